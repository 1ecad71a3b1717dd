// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import {
  ColorPicker,
  ColorPickerArea,
  ColorPickerContent,
  ColorPickerInput,
  ColorPickerTrigger,
  keyboardStep,
  OUTSIDE_PICKER,
} from './color-picker.tsx'

beforeAll(() => {
  // jsdom lacks what the popover and slider primitives measure with.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver
})

// Unmounting keeps one test's picker out of the next test's role queries, and restoring the mocks
// gives console.error back after the test that silences it.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

// Shift enlarges only the arrow steps: PageDown with Shift is still -10. Keys the slider does not
// handle give undefined, which the area uses to leave the event alone.
test.each([
  ['ArrowUp', false, 1],
  ['ArrowRight', true, 10],
  ['ArrowDown', false, -1],
  ['ArrowLeft', true, -10],
  ['PageUp', false, 10],
  ['PageDown', true, -10],
  ['Home', false, -Infinity],
  ['End', false, Infinity],
  ['Enter', false, undefined],
  ['a', true, undefined],
])('keyboardStep %s (shift %s) is %s', (key, shiftKey, step) => {
  expect(keyboardStep({ key, shiftKey })).toBe(step)
})

test('a part outside a picker names the root it needs', () => {
  // React logs an error thrown during render, so the expected failure would otherwise clutter the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  expect(() => render(<ColorPickerInput />)).toThrow(OUTSIDE_PICKER)
})

/** An owner that keeps every hex it is given, as the settings form does. */
function Owner({
  initial,
  onValue,
  ...options
}: {
  initial: string
  onValue: (hex: string) => void
  readOnly?: boolean
}) {
  // Feeding each hex back as the value makes the picker controlled, so these tests also cover the
  // round trip through the owner.
  const [value, setValue] = useState(initial)
  return (
    <ColorPicker
      value={value}
      onValueChange={(hex) => {
        onValue(hex)
        setValue(hex)
      }}
      {...options}
    >
      <ColorPickerInput aria-label="Watermark color" />
      <ColorPickerContent />
    </ColorPicker>
  )
}

/**
 * Returns the spy and the text field, which is looked up before the popover is opened.
 */
function renderOwner(initial: string, options: { readOnly?: boolean } = {}) {
  const onValue = vi.fn()
  render(<Owner initial={initial} onValue={onValue} {...options} />)
  return { onValue, input: screen.getByRole('textbox', { name: 'Watermark color' }) as HTMLInputElement }
}

// Alpha is dropped on commit: half-transparent blue becomes plain blue, and transparent, which is
// black with no opacity, becomes #000000. In the last row green is 127.5, which rounds to 128, or
// 80 in hex.
describe('typing a colour', () => {
  test.each([
    [' Red ', '#ff0000'],
    ['rgb(0 0 255 / 0.5)', '#0000ff'],
    ['transparent', '#000000'],
    ['hsl(120 100% 25%)', '#008000'],
  ])('%j commits as %s on Enter', async (text, hex) => {
    const { onValue, input } = renderOwner('#123456')
    await userEvent.clear(input)
    await userEvent.type(input, `${text}{Enter}`)
    // Exactly one call with one argument: the partial text typed before Enter must not emit
    // anything.
    expect(onValue.mock.calls).toEqual([[hex]])
    // The field swaps the typed text for the committed hex.
    expect(input.value).toBe(hex)
  })

  test('commits on blur too', async () => {
    const { onValue, input } = renderOwner('#123456')
    await userEvent.clear(input)
    await userEvent.type(input, 'navy')
    // Tabbing away is what takes focus off the field; no Enter is pressed.
    await userEvent.tab()
    expect(onValue.mock.calls).toEqual([['#000080']])
  })

  // Covers commits that change nothing. An owner's #FFFFFF is shown in lower case, and typing
  // white must not report it as new, so a difference in notation or letter case does not count as
  // a change. Text that is no colour is replaced by the last shown hex.
  test.each([
    ['the shown colour in another notation', '#ff0000', 'rgb(255 0 0)', '#ff0000'],
    ['white for an owner value of upper-case white', '#FFFFFF', 'white', '#ffffff'],
    ['text that is no colour', '#ff0000', 'not a colour', '#ff0000'],
  ])('%s emits nothing', async (_case, initial, text, shown) => {
    const { onValue, input } = renderOwner(initial)
    expect(input.value).toBe(shown)
    await userEvent.clear(input)
    await userEvent.type(input, `${text}{Enter}`)
    expect(onValue).not.toHaveBeenCalled()
    expect(input.value).toBe(shown)
  })

  test('Escape drops the pending text and goes no further', async () => {
    const outside = vi.fn()
    const { onValue, input } = renderOwner('#ff0000')
    // Listens on the document, above React's root container, to catch an Escape that the field let
    // through.
    document.addEventListener('keydown', outside)
    await userEvent.clear(input)
    await userEvent.type(input, 'blue{Escape}')
    document.removeEventListener('keydown', outside)
    expect(input.value).toBe('#ff0000')
    // Only Escape is counted, because the letters typed before it may reach the document.
    expect(outside.mock.calls.filter(([event]) => (event as KeyboardEvent).key === 'Escape')).toHaveLength(0)
    // Leaving the field normally commits, so this shows that Escape really discarded the text
    // rather than just hiding it.
    await userEvent.tab()
    expect(onValue).not.toHaveBeenCalled()
  })

  test('Alt+ArrowDown commits and opens the popover', async () => {
    const { onValue, input } = renderOwner('#ff0000')
    await userEvent.clear(input)
    // Alt is held down while ArrowDown is pressed, then released. The pending text has to be
    // committed by the same key press that opens the popover.
    await userEvent.type(input, 'lime{Alt>}{ArrowDown}{/Alt}')
    expect(onValue.mock.calls).toEqual([['#00ff00']])
    // findByRole waits for the dialog to appear, where getByRole would look only once.
    expect(await screen.findByRole('dialog', { name: 'Color picker' })).toBeTruthy()
  })
})

describe('disabled and read-only', () => {
  test('a disabled picker refuses to open', async () => {
    const onOpenChange = vi.fn()
    render(
      <ColorPicker disabled onOpenChange={onOpenChange}>
        <ColorPickerTrigger />
        <ColorPickerContent />
      </ColorPicker>,
    )
    const trigger = screen.getByRole('button', { name: 'Choose color' }) as HTMLButtonElement
    expect(trigger.disabled).toBe(true)
    // fireEvent sends the click straight to the element, without the checks userEvent makes first.
    fireEvent.click(trigger)
    expect(onOpenChange).not.toHaveBeenCalled()
    // queryByRole returns null when there is no match; getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  test('a read-only picker opens but its area changes nothing', async () => {
    const { onValue } = renderOwner('#808080', { readOnly: true })
    await userEvent.click(screen.getAllByRole('button', { name: 'Choose color' })[0]!)
    const area = await screen.findByRole('slider', { name: 'Saturation and brightness' })
    area.focus()
    // On an editable grey both keys would emit, End by raising saturation and ArrowUp by raising
    // brightness, so silence here comes from the read-only state.
    await userEvent.keyboard('{End}{ArrowUp}')
    expect(onValue).not.toHaveBeenCalled()
  })

  // Without the caller's preventDefault, End would turn #808080 into #800000 and call
  // onValueChange. The area is rendered directly in the picker, so no popover has to be opened
  // first.
  test('keys the caller handled are left alone', async () => {
    const onValueChange = vi.fn()
    render(
      <ColorPicker defaultValue="#808080" onValueChange={onValueChange}>
        <ColorPickerArea onKeyDown={(event) => event.preventDefault()} />
      </ColorPicker>,
    )
    screen.getByRole('slider').focus()
    await userEvent.keyboard('{End}')
    expect(onValueChange).not.toHaveBeenCalled()
  })
})
