/*
 * Checks the pure helpers behind the frame lists and the print frame drafts, without rendering
 * anything. The size tests cover scaling, titles, keys and the sorting of photo sizes into
 * sections; the draft tests cover what a new or reopened print frame hands to the editor.
 */
import { describe, expect, test } from 'vitest'
import type { FrameGroup } from '../../../shared/frames.ts'
import { uuid } from '../../lib/operator-data/testing.tsx'
import { frameSizeKey, groupFrameSections, orientationTitle, previewBoxSize, unassignedCount } from './frame-sizes.ts'
import { newPrintFrameDraft, printFrameDraftFrom, printSlotKey } from './print-frame-drafts.ts'

describe('frame sizes', () => {
  // The tighter side decides the scale. For 1200 × 1800 that is min(72/1200, 56/1800) = 0.0311,
  // giving 37.3 × 56, rounded to 37 × 56; for 4000 × 3000 the width decides with 0.018, giving 72
  // × 54.
  test.each([
    [1200, 1800, 37, 56],
    [4000, 3000, 72, 54],
    [2400, 2400, 56, 56],
    [1800, 1200, 72, 48],
  ])('the preview box of %i × %i is %i × %i', (width, height, boxWidth, boxHeight) => {
    expect(previewBoxSize({ width, height })).toEqual({ width: boxWidth, height: boxHeight })
  })

  test.each([
    [2400, 2400, 'Square'],
    [4000, 3000, 'Landscape'],
    [3000, 4000, 'Portrait'],
  ])('%i × %i is %s', (width, height, title) => {
    expect(orientationTitle({ width, height })).toBe(title)
  })

  test('frameSizeKey', () => {
    expect(frameSizeKey({ width: 4000, height: 3000 })).toBe('4000x3000')
  })

  // Like a real group, one without photos has no sample photo. The ids are derived from the sides
  // just to have valid values.
  const group = (width: number, height: number, photoCount: number, framed: boolean): FrameGroup => ({
    width,
    height,
    photoCount,
    samplePhotoId: photoCount > 0 ? uuid(width) : null,
    frame: framed ? { id: uuid(height), name: 'Border', version: 1, width, height } : null,
  })

  test('sizes without frames need one, an assigned one is framed, an empty size waits for photos', () => {
    const bare = [group(3000, 4000, 2, false), group(4000, 3000, 5, false)]
    expect(groupFrameSections(bare).map((section) => [section.title, section.groups.length])).toEqual([
      ['Needs a frame', 2],
    ])
    expect(unassignedCount(bare)).toBe(2)
    // The 1600 × 2400 group has a frame but no photos, so it belongs under "Waiting for photos"
    // and not "Framed". It is first in the input and last in the result, which shows that the
    // section order wins.
    const later = [group(1600, 2400, 0, true), group(3000, 4000, 2, false), group(4000, 3000, 5, true)]
    expect(groupFrameSections(later).map((section) => [section.title, section.groups.map(frameSizeKey)])).toEqual([
      ['Needs a frame', ['3000x4000']],
      ['Framed', ['4000x3000']],
      ['Waiting for photos', ['1600x2400']],
    ])
    expect(unassignedCount(later)).toBe(1)
  })
})

describe('print frame drafts', () => {
  // A new window is inset by 35 on every side: 1200 − 2 × 35 = 1130 and 1800 − 2 × 35 = 1730.
  test.each([
    [{ paper: '4R', orientation: 'portrait' } as const, 1200, 1800, { x: 35, y: 35, width: 1130, height: 1730 }],
    [{ paper: '5R', orientation: 'landscape' } as const, 2100, 1500, { x: 35, y: 35, width: 2030, height: 1430 }],
  ])('a new %o frame', (slot, width, height, window) => {
    const draft = newPrintFrameDraft(slot)
    expect(draft.artwork).toEqual({ format: 1, width, height, layers: [] })
    expect(draft.window).toEqual(window)
    expect(printSlotKey(draft.slot)).toBe(`${slot.paper}-${slot.orientation}`)
  })

  test('a saved frame keeps its window and layers at its sheet size', () => {
    const window = { x: 100, y: 120, width: 900, height: 1300 }
    const layers = [
      { assetId: uuid(5), x: 0, y: 0, width: 2100, scale: 1, crop: { x: 0, y: 0, width: 1, height: 1 } },
    ] as never[]
    const draft = printFrameDraftFrom({
      paper: '5R',
      orientation: 'landscape',
      id: uuid(1),
      name: 'Border',
      version: 3,
      frame: { overlayKey: uuid(2), window },
      document: { format: 1, window, layers },
    })
    // The saved document has no sheet size, so 2100 × 1500 must come from the paper and
    // orientation. The id, name and version stay out of the draft.
    expect(draft).toEqual({
      slot: { paper: '5R', orientation: 'landscape' },
      artwork: { format: 1, width: 2100, height: 1500, layers },
      window,
    })
  })
})
