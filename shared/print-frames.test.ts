/*
 * Checks the rules for a print frame made for one paper size and orientation. Slot labels, default
 * windows and slot equality are compared with literal values. Each document in the table goes
 * through documentIssues and then through savePrintFrameSchema against one list of expected
 * messages, so the schema has to pass on the same messages in the same order.
 */
import { describe, expect, test } from 'vitest'
import {
  artworkDocument,
  defaultFrameWindow,
  documentIssues,
  PRINT_FRAME_SLOTS,
  printFrameSlotLabel,
  sameSlot,
  savePrintFrameSchema,
} from './print-frames.ts'

/**
 * The 4 and the 8 stand in the version and variant positions, so the id has the form of a version
 * 4 UUID.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`

// Indexing pins the order of PRINT_FRAME_SLOTS as well. For 4R portrait the window is 1200 − 2 ×
// 35 = 1130 wide and 1800 − 2 × 35 = 1730 high.
test.each([
  [PRINT_FRAME_SLOTS[0]!, '4R · Portrait', { x: 35, y: 35, width: 1130, height: 1730 }],
  [PRINT_FRAME_SLOTS[1]!, '4R · Landscape', { x: 35, y: 35, width: 1730, height: 1130 }],
  [PRINT_FRAME_SLOTS[2]!, '5R · Portrait', { x: 35, y: 35, width: 1430, height: 2030 }],
  [PRINT_FRAME_SLOTS[3]!, '5R · Landscape', { x: 35, y: 35, width: 2030, height: 1430 }],
])('slot %o is labelled and gets its default window', (slot, label, window) => {
  expect(printFrameSlotLabel(slot)).toBe(label)
  expect(defaultFrameWindow(slot)).toEqual(window)
})

test('sameSlot compares paper and orientation', () => {
  expect(sameSlot({ paper: '4R', orientation: 'portrait' }, { paper: '4R', orientation: 'portrait' })).toBe(true)
  expect(sameSlot({ paper: '4R', orientation: 'portrait' }, { paper: '5R', orientation: 'portrait' })).toBe(false)
  expect(sameSlot({ paper: '4R', orientation: 'portrait' }, { paper: '4R', orientation: 'landscape' })).toBe(false)
})

describe('documentIssues', () => {
  const slot = { paper: '4R', orientation: 'portrait' } as const
  // Only x varies, to push the layer off sideways. On the 1200 px wide sheet, x = 1200 starts at
  // the right edge and x = −100 ends at 0, so touching an edge without overlap already counts as
  // off the sheet.
  const layer = (x: number) => ({
    id: uuid(1),
    assetId: uuid(2),
    x,
    y: 0,
    width: 100,
    crop: { left: 0, top: 0, width: 10, height: 10 },
  })

  test('the artwork covers the slot sheet', () => {
    expect(artworkDocument({ paper: '5R', orientation: 'landscape' }, [])).toEqual({
      format: 1,
      width: 2100,
      height: 1500,
      layers: [],
    })
  })

  // The limits are inclusive: 70 + 1130 = 1200 and 70 + 1730 = 1800 still fit, while 71 on either
  // axis goes one pixel too far.
  test.each([
    ['fits', { x: 70, y: 70, width: 1130, height: 1730 }, [], []],
    [
      'reaches past the right edge',
      { x: 71, y: 0, width: 1130, height: 1730 },
      [],
      ['Keep the photo window inside the sheet.'],
    ],
    [
      'reaches past the bottom',
      { x: 0, y: 71, width: 1130, height: 1730 },
      [],
      ['Keep the photo window inside the sheet.'],
    ],
    [
      'has a layer off the sheet',
      { x: 35, y: 35, width: 1130, height: 1730 },
      [layer(1200)],
      ['Keep each image at least partly inside the frame and within four times its size.'],
    ],
    [
      'has both faults, window first',
      { x: 71, y: 0, width: 1130, height: 1730 },
      [layer(-100)],
      [
        'Keep the photo window inside the sheet.',
        'Keep each image at least partly inside the frame and within four times its size.',
      ],
    ],
  ])('a window that %s', (_case, window, layers, expected) => {
    expect(documentIssues(slot, { format: 1, window, layers })).toEqual(expected)
    const parsed = savePrintFrameSchema.safeParse({
      ...slot,
      expectedVersion: 0,
      name: 'Border',
      document: { format: 1, window, layers },
    })
    // A successful parse stands for an empty list, so one comparison covers both outcomes.
    expect(parsed.success ? [] : parsed.error.issues.map((issue) => issue.message)).toEqual(expected)
  })

  // The height is exactly 300 and the window lies within the sheet, which leaves the width of 299
  // as the value under the minimum.
  test('a window under 300 px is refused by the schema', () => {
    const document = { format: 1, window: { x: 0, y: 0, width: 299, height: 300 }, layers: [] }
    expect(savePrintFrameSchema.safeParse({ ...slot, expectedVersion: 0, name: 'Border', document }).success).toBe(
      false,
    )
  })
})
