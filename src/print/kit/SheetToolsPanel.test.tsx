// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { SheetItem, SheetKey } from '../../../shared/print-sheets.ts'
import { DEFAULT_PHOTO_VIEW, newFreestyleSheet } from '../sheets.ts'
import type { AnySheet } from './sheet-edits.ts'
import SheetToolsPanel from './SheetToolsPanel.tsx'

// Unmounts the panel after each test, so that screen queries in the next one do not find two
// buttons of the same name.
afterEach(cleanup)
beforeEach(() => {
  // jsdom has neither size observers (the slider wants one) nor font loading (the panel only starts it).
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  )
  vi.stubGlobal(
    'FontFace',
    class {
      /**
       * The rejection exercises the panel's own catch: opening the text tool starts the font
       * loading, and a failure there must not break the test.
       */
      load = () => Promise.reject(new Error('no fonts here'))
    },
  )
  // Vitest runs a function returned from beforeEach as cleanup after the test, which puts the real
  // globals back.
  return () => vi.unstubAllGlobals()
})

/**
 * Not reset between tests, so an id is not repeated within the run. The count is padded to twelve
 * digits to keep the shape of a UUID: the first ends in 000000000001.
 */
let counter = 0
const uuid = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`
const photo = (): SheetItem => ({
  kind: 'photo',
  id: uuid(),
  photoId: uuid(),
  orderId: uuid(),
  view: { ...DEFAULT_PHOTO_VIEW },
  box: { x: 0, y: 0, width: 300, height: 200 },
  rotation: 0,
  flipX: false,
})
/**
 * Every field but the words is fixed, and the words default to "Hi", because a blank text would
 * count as one to be removed.
 */
const text = (words = 'Hi'): SheetItem => ({
  kind: 'text',
  id: uuid(),
  text: words,
  fontId: 'montserrat',
  sizePx: 96,
  color: '#302f2b',
  align: 'center',
  effect: 'none',
  centerX: 600,
  centerY: 900,
  rotation: 0,
})
/**
 * Starts from a real empty freestyle sheet and swaps in the items, so the paper, orientation and
 * background are those the program itself would use. The items are not checked against the limits
 * here.
 */
const sheetOf = (items: SheetItem[]): AnySheet => {
  const sheet = newFreestyleSheet('portrait')
  return { ...sheet, layout: { ...sheet.layout, items } } as AnySheet
}

/**
 * Mounts the panel in a small host that stores the sheet and selection as a real one would.
 * Previews and commits both update the shown sheet, but only commits are added to changes, so a
 * test can tell the two apart.
 */
function mount(items: SheetItem[], selected: SheetKey | null = null) {
  const changes: AnySheet[] = []
  const selects: (SheetKey | null)[] = []
  let shown = sheetOf(items)
  function Host() {
    const [sheet, setSheet] = useState(shown)
    const [key, setKey] = useState(selected)
    // Copies the host's state out on each render, so items() returns the sheet as last shown,
    // previews included.
    shown = sheet
    return (
      <SheetToolsPanel
        sheet={sheet}
        selected={key}
        mode="layout"
        stickers={[]}
        stickerUrl={(id) => `/stickers/${id}`}
        canUndo={false}
        canRedo={false}
        onUndo={() => undefined}
        onRedo={() => undefined}
        onPreview={setSheet}
        onChange={(next) => {
          changes.push(next)
          setSheet(next)
        }}
        onSelect={(next) => {
          // Records each selection in order, null included; the tests look at the last one.
          selects.push(next)
          setKey(next)
        }}
        onMode={() => undefined}
        onPickPhoto={() => undefined}
        newId={uuid}
      />
    )
  }
  render(<Host />)
  return { changes, selects, items: () => (shown.layout.kind === 'custom' ? shown.layout.items : []) }
}
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement

describe('limits', () => {
  test('30 items turn off Photo, Text, Sticker and Duplicate', () => {
    // One photo and 29 texts make exactly 30. The photo is selected because the Duplicate button
    // exists only in the toolbar of a selected item.
    const items = [photo(), ...Array.from({ length: 29 }, () => text())]
    mount(items, { kind: 'item', id: items[0]!.id })
    for (const name of ['Photo', 'Text', 'Sticker', 'Duplicate']) expect(button(name).disabled, name).toBe(true)
    // The background is not an item, so a full sheet leaves it available.
    expect(button('Background').disabled).toBe(false)
  })

  // The index picks the selected item: 0 is the first of the twelve photos, and 12 is the text
  // that follows them.
  test.each([
    ['a photo', true, 0],
    ['a text', false, 12],
  ])('12 photos turn off Photo; Duplicate of %s off: %s', (_case, duplicateOff, index) => {
    // Thirteen items stay well below the limit of 30, so only the limit on photos can be what
    // turns buttons off. Duplicate therefore depends on the kind of the selected item.
    const items = [...Array.from({ length: 12 }, photo), text()]
    mount(items, { kind: 'item', id: items[index]!.id })
    expect(button('Photo').disabled).toBe(true)
    expect(button('Text').disabled).toBe(false)
    expect(button('Sticker').disabled).toBe(false)
    expect(button('Duplicate').disabled).toBe(duplicateOff)
  })
})

describe('text panel', () => {
  test('an emoji is dropped with a hint; the next letter clears the hint', async () => {
    mount([])
    await userEvent.click(button('Text'))
    const field = screen.getByRole('textbox', { name: 'Text' })
    // fireEvent.change sets the whole value in one event, like a paste, where userEvent would type
    // it key by key.
    fireEvent.change(field, { target: { value: 'Go 🎉' } })
    // Only the emoji goes; the space before it stays.
    expect((field as HTMLTextAreaElement).value).toBe('Go ')
    expect(screen.getByRole('status').textContent).toContain('Emoji print differently')
    fireEvent.change(field, { target: { value: 'Go !' } })
    expect(screen.queryByRole('status')).toBeNull()
  })

  test('a seventh line and a 201st character are cut as typed', async () => {
    mount([])
    await userEvent.click(button('Text'))
    const field = screen.getByRole('textbox', { name: 'Text' }) as HTMLTextAreaElement
    // Seven lines joined by six line breaks; the field keeps the first six lines and drops the
    // last break together with the "g".
    fireEvent.change(field, { target: { value: 'a\nb\nc\nd\ne\nf\ng' } })
    expect(field.value).toBe('a\nb\nc\nd\ne\nf')
    fireEvent.change(field, { target: { value: 'x'.repeat(201) } })
    expect(field.value).toHaveLength(200)
  })

  test('a text cleared and Done removes the item and selects nothing', async () => {
    const words = text('Finish')
    const run = mount([words], { kind: 'item', id: words.id })
    await userEvent.click(button('Edit text'))
    // Two spaces, not an empty value: text is trimmed before it is judged, so blanks alone also
    // remove the item.
    fireEvent.change(screen.getByRole('textbox', { name: 'Text' }), { target: { value: '  ' } })
    await userEvent.click(button('Done'))
    expect(run.items()).toEqual([])
    // The preview had already taken the item off the shown sheet, yet Done must still commit that
    // removal, and exactly once.
    expect(run.changes).toHaveLength(1)
    expect(run.selects.at(-1)).toBeNull()
    // The Text button belongs to the main tools, so finding it shows that the text panel has
    // closed.
    expect(button('Text')).toBeTruthy()
  })

  test('a new text is previewed, selected and committed once at Done', async () => {
    const run = mount([])
    await userEvent.click(button('Text'))
    fireEvent.change(screen.getByRole('textbox', { name: 'Text' }), { target: { value: 'Team' } })
    // The item is on the shown sheet while changes is still empty, which proves that it came
    // through onPreview.
    expect(run.items()).toMatchObject([{ kind: 'text', text: 'Team' }])
    expect(run.changes).toHaveLength(0)
    await userEvent.click(button('Done'))
    expect(run.changes).toHaveLength(1)
    // The selection must carry the id of the item that was committed, so one id has to last from
    // opening the panel to Done.
    expect(run.selects.at(-1)).toEqual({ kind: 'item', id: run.items()[0]!.id })
  })
})

describe('background', () => {
  test('a swatch commits once; the custom colour previews and commits only when left', async () => {
    const run = mount([photo()])
    await userEvent.click(button('Background'))
    // The swatch is clicked first, so the count of 1 is the baseline for the custom colour below.
    await userEvent.click(screen.getByRole('radio', { name: 'Sky' }))
    expect(run.changes).toHaveLength(1)
    const custom = screen.getByLabelText('Custom background color')
    fireEvent.change(custom, { target: { value: '#123456' } })
    fireEvent.change(custom, { target: { value: '#654321' } })
    // Still the one commit from the swatch: both colour changes only reached the preview.
    expect(run.changes).toHaveLength(1)
    fireEvent.blur(custom)
    expect(run.changes).toHaveLength(2)
    // Leaving the field commits the last colour chosen; #123456 was passed over.
    expect(run.changes.at(-1)?.layout).toMatchObject({ background: '#654321' })
  })
})
