// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import type { FrameDocument } from '../../../shared/frames.ts'
import {
  clampPhotoWindow,
  createFrameHistory,
  frameLayerOf,
  isImageActionDisabled,
  isTextEntryTarget,
  placeFrameAsset,
  pushFrameHistory,
  type FrameHistoryEntry,
} from './rules.ts'

/**
 * At 65 % this frame allows a new asset 1560 × 1040, the limits behind the placement numbers
 * below.
 */
const FRAME = { width: 2400, height: 1600 }
const ID = '00000000-0000-4000-8000-000000000001'
const ASSET = '00000000-0000-4000-8000-000000000002'

describe('placing and saving images', () => {
  test('a 4,000 × 3,000 asset is placed 65 % of the frame tall and saves in whole pixels', () => {
    // The height limit wins: 1040 × 4000 / 3000 = 1386.67 is less than 1560 and 4000. That leaves
    // (2400 − 1386.67) / 2 = 506.67 at the left and (1600 − 1040) / 2 = 280 at the top.
    const placed = placeFrameAsset({ width: 4000, height: 3000 }, FRAME)
    expect(placed.left).toBeCloseTo(506.67, 2)
    expect(placed.top).toBeCloseTo(280, 6)
    expect(4000 * placed.scale).toBeCloseTo(1386.67, 2)
    expect(3000 * placed.scale).toBeCloseTo(1040, 6)
    // Only the position and the shown width are rounded from scaled values; the crop stays in
    // source pixels.
    const layer = frameLayerOf(
      ID,
      ASSET,
      { left: placed.left, top: placed.top, cropX: 0, cropY: 0, width: 4000, height: 3000, scaleX: placed.scale },
      { width: 4000, height: 3000 },
    )
    expect(layer).toEqual({
      id: ID,
      assetId: ASSET,
      x: 507,
      y: 280,
      width: 1387,
      crop: { left: 0, top: 0, width: 4000, height: 3000 },
    })
  })

  test('a small asset keeps its natural size', () => {
    // Its own width of 500 is below both limits, 1560 and 1300, so the scale is 1.
    expect(placeFrameAsset({ width: 500, height: 400 }, FRAME)).toEqual({ left: 950, top: 600, scale: 1 })
  })

  test('a crop partly outside its source is clamped to it and the shown width is kept', () => {
    // From 3900 only 100 source pixels remain, so the crop is cut to that, while the shown width
    // still comes from 300 × 2 = 600. The halves go up: 10.5 to 11 and −3.5 to −3.
    const layer = frameLayerOf(
      ID,
      ASSET,
      { left: 10.5, top: -3.5, cropX: 3900.4, cropY: -2, width: 300, height: 200.4, scaleX: 2 },
      { width: 4000, height: 3000 },
    )
    expect(layer).toMatchObject({ x: 11, y: -3, width: 600, crop: { left: 3900, top: 0, width: 100, height: 200 } })
  })
})

describe('clampPhotoWindow', () => {
  const window = { x: 100, y: 100, width: 500, height: 600 }
  // Edges are rounded and clamped, and the size is their difference. For X −50 the right edge is
  // −50 + 500 = 450 and the left becomes 0, so the width is 450. With the fractions, the right
  // edge 411 minus 11 gives 400, and the bottom 370.9 rounds to 371, minus 20 gives 351.
  test.each([
    ['X −50 keeps the right edge where it lands', { ...window, x: -50 }, { x: 0, y: 100, width: 450, height: 600 }],
    ['a width below 300', { ...window, width: 100 }, { x: 100, y: 100, width: 300, height: 600 }],
    ['past the right and bottom edges', { ...window, x: 2300, y: 1500 }, { x: 2100, y: 1300, width: 300, height: 300 }],
    [
      'fractions, halves up',
      { x: 10.5, y: 20.4, width: 400.5, height: 350.5 },
      { x: 11, y: 20, width: 400, height: 351 },
    ],
  ])('%s', (_case, input, expected) => {
    expect(clampPhotoWindow(input, FRAME)).toEqual(expected)
  })
})

describe('frame history', () => {
  // Entries differ in the window's x alone, so comparing them shows that the window counts as part
  // of an edit.
  const entry = (n: number): FrameHistoryEntry => ({
    document: { format: 1, width: 2400, height: 1600, layers: [] } as FrameDocument,
    window: { x: n, y: 0, width: 300, height: 300 },
  })

  test('40 records leave 30 entries: 29 undo steps', () => {
    let history = createFrameHistory(entry(0))
    // With the first entry 41 were made; the oldest 11, numbers 0 to 10, fall out and entry 11
    // leads.
    for (let n = 1; n <= 40; n++) history = pushFrameHistory(history, entry(n))
    expect(history.entries).toHaveLength(30)
    expect(history.index).toBe(29)
    expect(history.entries[0]).toEqual(entry(11))
  })

  test('an entry equal to the current one is not recorded; a record after undo drops what was ahead', () => {
    const history = pushFrameHistory(pushFrameHistory(createFrameHistory(entry(0)), entry(1)), entry(2))
    // Checks for the same object, because callers compare by identity to learn whether something
    // was recorded.
    expect(pushFrameHistory(history, entry(2))).toBe(history)
    // Moving the index back stands for two undo steps; entries 1 and 2 are then ahead and get
    // replaced by 5.
    const undone = { ...history, index: 0 }
    expect(pushFrameHistory(undone, entry(5))).toEqual({ entries: [entry(0), entry(5)], index: 1 })
  })
})

describe('image actions and text entries', () => {
  // Listed front to back, which is the order the forward and backward rules depend on.
  const layers = [{ id: 'front' }, { id: 'middle' }, { id: 'back' }]
  // `extra` is spread last, so a case can override the unlocked, not cropping defaults.
  const off = (action: 'crop' | 'forward' | 'backward' | 'remove', layerId: string, extra = {}) =>
    isImageActionDisabled(action, { locked: false, layers, layerId, cropping: false, ...extra })

  test.each([
    ['Forward on the front-most', off('forward', 'front'), true],
    ['Backward on the front-most', off('backward', 'front'), false],
    ['Backward on the back-most', off('backward', 'back'), true],
    ['both in the middle', off('forward', 'middle') || off('backward', 'middle'), false],
    [
      'Forward with one image',
      isImageActionDisabled('forward', { locked: false, layers: [{ id: 'a' }], layerId: 'a', cropping: false }),
      true,
    ],
    [
      'Backward with one image',
      isImageActionDisabled('backward', { locked: false, layers: [{ id: 'a' }], layerId: 'a', cropping: false }),
      true,
    ],
    ['Crop while cropping', off('crop', 'middle', { cropping: true }), true],
    ['anything while locked', off('remove', 'middle', { locked: true }), true],
    ['a layer not listed', off('remove', 'gone'), true],
  ])('%s: disabled %s', (_case, disabled, expected) => {
    expect(disabled).toBe(expected)
  })

  test.each([
    ['<input>', 'input', true],
    ['<textarea>', 'textarea', true],
    ['<select>', 'select', true],
    ['<span> in a contenteditable', 'div[contenteditable=true] span', true],
    ['a combobox', 'div[role=combobox]', true],
    ['a plain <div>', 'div.plain', false],
    ['a <button>', 'button', false],
  ])('isTextEntryTarget(%s) is %s', (_case, selector, expected) => {
    document.body.innerHTML =
      '<input><textarea></textarea><select></select><div contenteditable="true"><span>a</span></div>' +
      '<div role="combobox"></div><div class="plain"></div><button>b</button>'
    // The span matches through its editable ancestor, since the lookup climbs from the target
    // upwards.
    expect(isTextEntryTarget(document.querySelector(selector))).toBe(expected)
  })
})
