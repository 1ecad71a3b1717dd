// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { Alert, Status } from './alert.tsx'
import { Button } from './button.tsx'
import { Calendar } from './calendar.tsx'
import { Card, CardContent, CardHeader, CardTitle } from './card.tsx'
import { Dialog, DialogContent, DialogDescription, DialogTitle } from './dialog.tsx'
import { Input } from './input.tsx'
import { Popover, PopoverContent, PopoverTrigger } from './popover.tsx'
import { ScrollArea } from './scroll-area.tsx'
import {
  CollectionSelectItems,
  Select,
  SelectContent,
  SelectGroup,
  SelectLabel,
  SelectTrigger,
  SelectValue,
} from './select.tsx'
import { Slider } from './slider.tsx'
import { Switch } from './switch.tsx'

// The ??= assignments fill in only what is missing, so an implementation the environment does
// provide stays in use.
beforeAll(() => {
  // jsdom lacks what the primitives measure and capture with.
  globalThis.ResizeObserver ??= class {
    /**
     * The callback is never called, so components under test receive no size changes.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver
  Element.prototype.scrollIntoView ??= () => undefined
  // Answers that no pointer is captured, which lets pointer handlers that ask first carry on
  // without a capture.
  Element.prototype.hasPointerCapture ??= () => false
  Element.prototype.releasePointerCapture ??= () => undefined
})

// Unmounts what a test rendered. The queries here search the whole document, so a tree left behind
// would be counted by the next test.
afterEach(cleanup)

/**
 * Searches the document rather than the render container, because dialog, select and popover
 * contents are portalled out of it. The names come in document order, repeats included.
 */
const slots = () => [...document.querySelectorAll('[data-slot]')].map((element) => element.getAttribute('data-slot'))

describe('every part names itself', () => {
  // Each row gives a title, a function that builds the view when its case runs, and the slots to
  // find. The dialog, select and popover are rendered open because their contents are not mounted
  // while closed; the scroll area uses type "always" so that its scrollbar exists without
  // hovering.
  test.each<[string, () => ReactNode, string[]]>([
    [
      'dialog',
      () => (
        <Dialog open>
          <DialogContent>
            <DialogTitle>Confirm</DialogTitle>
            <DialogDescription>Sure?</DialogDescription>
          </DialogContent>
        </Dialog>
      ),
      ['dialog-content', 'dialog-title', 'dialog-description', 'dialog-close'],
    ],
    [
      'select',
      () => (
        <Select open value="b" onValueChange={() => undefined}>
          <SelectTrigger size="sm">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectGroup>
              <SelectLabel>Collections</SelectLabel>
              <CollectionSelectItems collections={[{ id: 'b', name: 'Finish line' }]} />
            </SelectGroup>
          </SelectContent>
        </Select>
      ),
      ['select-trigger', 'select-label', 'select-item', 'select-item-indicator'],
    ],
    [
      'popover',
      () => (
        <Popover open>
          <PopoverTrigger>Open</PopoverTrigger>
          <PopoverContent>Body</PopoverContent>
        </Popover>
      ),
      ['popover-content'],
    ],
    ['slider', () => <Slider value={[50]} />, ['slider', 'slider-track', 'slider-range', 'slider-thumb']],
    ['switch', () => <Switch />, ['switch', 'switch-thumb']],
    [
      'scroll area',
      () => <ScrollArea type="always">Rows</ScrollArea>,
      ['scroll-area', 'scroll-area-viewport', 'scroll-area-scrollbar'],
    ],
    ['calendar', () => <Calendar mode="single" defaultMonth={new Date(2026, 11, 1)} />, ['calendar', 'button']],
    [
      'card',
      () => (
        <Card>
          <CardHeader>
            <CardTitle>Sales</CardTitle>
          </CardHeader>
          <CardContent>Figures</CardContent>
        </Card>
      ),
      ['card', 'card-header', 'card-title', 'card-content'],
    ],
    [
      'button and input',
      () => (
        <>
          <Button>Go</Button>
          <Input />
        </>
      ),
      ['button', 'input'],
    ],
  ])('%s', (_case, view, expected) => {
    render(<>{view()}</>)
    // arrayContaining ignores order, repeats and extras: the dialog also renders a dialog-overlay
    // slot that its row does not list, and the case still passes. A renamed or dropped slot fails
    // it.
    expect(slots()).toEqual(expect.arrayContaining(expected))
  })
})

test('the close button is named "Close" unless turned off', () => {
  const { rerender } = render(
    <Dialog open>
      <DialogContent>
        <DialogTitle>One</DialogTitle>
      </DialogContent>
    </Dialog>,
  )
  // The name comes from the visually hidden text beside the icon. The dotted path reads
  // element.dataset.slot.
  expect(screen.getByRole('button', { name: 'Close' })).toHaveProperty('dataset.slot', 'dialog-close')
  // Updates the mounted tree, so the dialog stays open and only the prop differs.
  rerender(
    <Dialog open>
      <DialogContent showCloseButton={false}>
        <DialogTitle>One</DialogTitle>
      </DialogContent>
    </Dialog>,
  )
  // queryByRole returns null when nothing matches, where getByRole would throw before the
  // assertion.
  expect(screen.queryByRole('button', { name: 'Close' })).toBeNull()
})

test('an alert and a status carry their roles, the icon stays out of the accessible text', () => {
  render(
    <>
      <Alert icon className="mt-2">
        The host refused.
      </Alert>
      <Status>Loading…</Status>
    </>,
  )
  const alert = screen.getByRole('alert')
  // An exact match, so any text contributed by the icon would fail it. JSX drops the line breaks
  // around the sentence.
  expect(alert.textContent).toBe('The host refused.')
  expect(alert.className.split(' ')).toContain('mt-2')
  expect(alert.querySelector('[data-slot="alert-icon"]')?.getAttribute('aria-hidden')).toBe('true')
  expect(screen.getByRole('status').textContent).toBe('Loading…')
})

test('the caller’s classes win over the component’s own, and unnamed properties reach the element', () => {
  render(<Button className="h-12 px-1" aria-label="Wide" variant="outline" size="sm" />)
  const button = screen.getByRole('button', { name: 'Wide' })
  expect(button.className.split(' ')).toEqual(expect.arrayContaining(['h-12', 'px-1']))
  // The button's own height class has to be gone, not just listed earlier: the order of names in a
  // class attribute does not decide which CSS rule applies. Splitting compares whole names, so
  // something like min-h-8 would not count as h-8.
  expect(button.className.split(' ')).not.toContain('h-8')
  expect(button.dataset).toMatchObject({ variant: 'outline', size: 'sm' })
})

// The expected counts follow the length of the array Slider picks: [50] gives one, [20, 80] gives
// two, and with neither prop the fallback [min, max] is [0, 100], again two.
test.each([
  ['value 50', { value: [50] }, 1],
  ['neither value nor default', {}, 2],
  ['default 20 and 80', { defaultValue: [20, 80] }, 2],
])('a slider given %s has %i thumbs', (_case, props, thumbs) => {
  render(<Slider aria-label="Opacity" {...props} />)
  const found = document.querySelectorAll('[data-slot="slider-thumb"]')
  expect(found).toHaveLength(thumbs)
  // Radix puts role "slider" on the thumbs, so the label has to be on them to name the control.
  // The length check above keeps this loop from passing on an empty list.
  for (const thumb of found) expect(thumb.getAttribute('aria-label')).toBe('Opacity')
})

// No checked prop is given, so the switch keeps its own state and one click turns it on.
test('a small switch says so and its thumb follows the checked state', async () => {
  render(<Switch size="sm" aria-label="Text search" />)
  const root = screen.getByRole('switch', { name: 'Text search' })
  expect(root.dataset.size).toBe('sm')
  await userEvent.click(root)
  expect(root.querySelector('[data-slot="switch-thumb"]')?.getAttribute('data-state')).toBe('checked')
})

describe('calendar', () => {
  // Months count from 0, so 11 is December. Dates built from parts are in local time, which keeps
  // the day the same in any time zone.
  const december = new Date(2026, 11, 1)

  test('arrow keys move the browser’s focus to the newly focused day', async () => {
    const user = userEvent.setup()
    render(<Calendar mode="single" defaultMonth={december} selected={new Date(2026, 11, 10)} />)
    // data-day holds the locale's date text, so the selector is built with the same call and
    // matches whatever locale the tests run in.
    const tenth = document.querySelector<HTMLButtonElement>(
      `[data-day="${new Date(2026, 11, 10).toLocaleDateString()}"]`,
    )!
    // The arrow keys act on the focused day, so the walk needs a starting point: right adds one
    // day, 10 to 11, and down adds a week, 11 to 18. Both stay within December, so the month shown
    // does not change.
    tenth.focus()
    await user.keyboard('{ArrowRight}')
    expect(document.activeElement?.getAttribute('data-day')).toBe(new Date(2026, 11, 11).toLocaleDateString())
    await user.keyboard('{ArrowDown}')
    expect(document.activeElement?.getAttribute('data-day')).toBe(new Date(2026, 11, 18).toLocaleDateString())
  })

  test.each([
    ['single', { mode: 'single', selected: new Date(2026, 11, 10) } as const, ['true']],
    ['range', { mode: 'range', selected: { from: new Date(2026, 11, 10), to: new Date(2026, 11, 12) } } as const, []],
  ])('data-selected-single in %s mode', (_case, props, singles) => {
    render(<Calendar defaultMonth={december} {...props} />)
    // Turns each match into 'true', so comparing the lists compares counts: exactly one marked day
    // in single mode, and none in range mode, not even at the two ends.
    const marked = [...document.querySelectorAll('[data-selected-single="true"]')].map(() => 'true')
    expect(marked).toEqual(singles)
  })

  test.each([
    ['single', { mode: 'single', selected: new Date(2026, 11, 10) } as const],
    ['range', { mode: 'range', selected: { from: new Date(2026, 11, 10), to: new Date(2026, 11, 12) } } as const],
  ])('in %s mode every day button’s name holds the number it shows, as a word', (_case, props) => {
    render(<Calendar defaultMonth={december} {...props} />)
    const days = [...document.querySelectorAll<HTMLButtonElement>('button[data-day]')]
    // The shortest month has 28 days. Without this check, a selector that matched nothing would
    // leave the mismatch list empty and the test would pass.
    expect(days.length).toBeGreaterThan(27)
    const mismatched = days.filter((day) => {
      // "Thursday, December 10, 2026, selected" splits into Thursday, December, 10, 2026 and
      // selected. Comparing whole words keeps day 2 from matching inside 2026. A button without a
      // label yields one empty word and counts as a mismatch.
      const words = (day.getAttribute('aria-label') ?? '').split(/[\s,]+/)
      return !words.includes(day.textContent!.trim())
    })
    expect(mismatched.map((day) => day.getAttribute('aria-label'))).toEqual([])
    // getByRole throws unless exactly one button has this name, so the call is itself the
    // assertion. The 10th is selected in both rows, as the single day and as the start of the
    // range.
    screen.getByRole('button', { name: 'Thursday, December 10, 2026, selected' })
  })

  test('the month list shows short month names', () => {
    render(
      <Calendar
        mode="single"
        captionLayout="dropdown"
        defaultMonth={december}
        startMonth={new Date(2026, 0, 1)}
        endMonth={new Date(2026, 11, 1)}
      />,
    )
    // A native select has the combobox role. The month list is taken to be the first one in the
    // document.
    const months = screen.getAllByRole('combobox')[0]!
    // startMonth is January, so the list opens with it; a later start could change the first three
    // options.
    expect([...months.querySelectorAll('option')].slice(0, 3).map((option) => option.textContent)).toEqual([
      'Jan',
      'Feb',
      'Mar',
    ])
  })
})
