/*
 * Exercises the sheet builders, the readiness check, the text clean-up, the crop and resolution
 * arithmetic and the frame lookup with plain values, without rendering anything. Small helpers
 * make the inputs: numbered ids, photo fills, sheet items and whole sheets. Photos, items and
 * orders take their ids from separate number ranges, so a mixed-up id shows in a failed
 * comparison. Where a sheet must come back untouched, the test compares identity; elsewhere it
 * compares content.
 */
import { describe, expect, test } from 'vitest'
import type { DraftSheet, PhotoFill, PhotoRef, Sheet, SheetItem } from '../../shared/print-sheets.ts'
import { templateSlots } from '../../shared/print-sheets.ts'
import { offeredFrameFor, photosWithFrames } from './frames.ts'
import {
  checkSheet,
  DEFAULT_PHOTO_VIEW,
  lowResolutionPlacements,
  newFramedSheet,
  newFreestyleSheet,
  newTemplateSheet,
  printFontUrl,
  sanitizePrintText,
  sheetLabel,
  toCustomLayout,
  visibleCrop,
} from './sheets.ts'

/**
 * Pads the number to twelve digits, so uuid(7) ends in 000000000007 and equal numbers give equal
 * ids. The fixed 4 and 8 keep the version and variant digits of a UUID valid.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
const ORDER = uuid(900)
/**
 * Each fill gets its own copy of the default view, so a change to one cannot reach the shared
 * constant.
 */
const fill = (n: number): PhotoFill => ({ photoId: uuid(n), orderId: ORDER, view: { ...DEFAULT_PHOTO_VIEW } })
/**
 * The item id lies 100 above the photo id: photoItem(1) is item uuid(101) showing photo uuid(1). A
 * result keyed by item can thus be told from one keyed by photo.
 */
const photoItem = (n: number): SheetItem => ({
  kind: 'photo',
  id: uuid(100 + n),
  photoId: uuid(n),
  orderId: ORDER,
  view: { ...DEFAULT_PHOTO_VIEW },
  box: { x: 10 * n, y: 10, width: 200, height: 200 },
  rotation: 0,
  flipX: false,
})
const sticker: SheetItem = {
  kind: 'sticker',
  id: uuid(300),
  stickerId: uuid(301),
  box: { x: 0, y: 0, width: 100, height: 100 },
  rotation: 0,
  flipX: false,
}
/**
 * The window starts 35 from the left, so its right edge is 35 + windowWidth: 1130 ends at 1165 and
 * 1200 at 1235. The checkSheet cases use these two as a window that fits and one that does not.
 */
const frame = (windowWidth: number) => ({
  overlayKey: uuid(500),
  window: { x: 35, y: 35, width: windowWidth, height: 1000 },
})

/**
 * A fill belongs to the slot with the same index, and null marks an empty slot, so the position of
 * each null matters.
 */
function templateSheet(
  templateId: 'grid-2x2' | 'two-one',
  fills: (PhotoFill | null)[],
  orientation: 'portrait' | 'landscape' = 'portrait',
): DraftSheet {
  return { format: 1, paper: '4R', layout: { kind: 'template', templateId, orientation, fills } }
}
/**
 * Swaps only the layout of a new freestyle sheet, so format and the default 4R paper come from the
 * code under test.
 */
function freestyle(items: SheetItem[]): DraftSheet {
  return {
    ...newFreestyleSheet('portrait'),
    layout: { kind: 'custom', orientation: 'portrait', background: '#ffffff', items },
  }
}

describe('checkSheet', () => {
  // Slots are counted from 0, so nulls in second and fourth place give [1, 3]. The first two cases
  // end before the schema runs; the last two carry the message of the schema's first issue.
  test.each<[string, DraftSheet, unknown]>([
    [
      '2 × 2 with slots 1 and 3 empty',
      templateSheet('grid-2x2', [fill(1), null, fill(2), null]),
      { kind: 'empty_slots', slots: [1, 3] },
    ],
    ['freestyle with only a sticker', freestyle([sticker]), { kind: 'no_photo' }],
    [
      'freestyle with 13 photos',
      freestyle(Array.from({ length: 13 }, (_, n) => photoItem(n + 1))),
      { kind: 'invalid', message: 'Use at most 12 photos on one sheet.' },
    ],
    [
      'a framed sheet whose window reaches past the sheet',
      newFramedSheet('4R', 'portrait', frame(1200), { photoId: uuid(1), orderId: ORDER }),
      { kind: 'invalid', message: 'Keep the photo window inside the sheet.' },
    ],
  ])('%s is not ready', (_case, sheet, reason) => {
    expect(checkSheet(sheet)).toEqual({ ok: false, reason })
  })

  test.each<[string, DraftSheet]>([
    ['a filled 2 × 2', templateSheet('grid-2x2', [fill(1), fill(2), fill(3), fill(4)])],
    ['freestyle with a photo and a sticker', freestyle([photoItem(1), sticker])],
    [
      'a framed sheet inside the sheet',
      newFramedSheet('4R', 'portrait', frame(1130), { photoId: uuid(1), orderId: ORDER }),
    ],
  ])('%s is ready, as the sheet rules read it', (_case, sheet) => {
    // Compares content, not identity, because a ready result holds the schema's output instead of
    // the draft passed in.
    expect(checkSheet(sheet)).toEqual({ ok: true, sheet })
  })
})

// In the first case the blank before the emoji stays while emoji and tab go, which leaves exactly
// one blank. The zero-width joiners in the family emoji must go too, or invisible characters would
// remain between A and B.
test.each([
  ['word, blank, emoji, tab, word', 'Finish \u{1F3C1}\tline', 'Finish line'],
  ['a carriage return before a line feed', 'one\r\ntwo', 'one\ntwo'],
  ['seven lines', '1\n2\n3\n4\n5\n6\n7', '1\n2\n3\n4\n5\n6'],
  ['250 characters', 'a'.repeat(250), 'a'.repeat(200)],
  ['the signs ©, ® and ™', '© ® ™', '© ® ™'],
  [
    'a family emoji joined by zero-width joiners and a flag',
    'A\u{1F468}\u200D\u{1F469}\u200D\u{1F467}B\u{1F1F5}\u{1F1ED}',
    'AB',
  ],
])('sanitizePrintText: %s', (_case, text, cleaned) => {
  expect(sanitizePrintText(text)).toBe(cleaned)
})

describe('visibleCrop', () => {
  const square = { width: 1000, height: 1000 }
  const landscape = { width: 3000, height: 2000 }
  // The box aspect is 1 and the photo's 1.5, so at zoom 1 the crop is 1 / 1.5 = 2/3 wide and full
  // height, starting at 0.5 - 1/3 = 1/6. Zoom 2 halves both sides. With centerX 0 the centre moves
  // to 1/3, half the crop width, so left becomes 0.
  test.each([
    ['zoom 1, centred', { zoom: 1, centerX: 0.5, centerY: 0.5 }, { left: 1 / 6, top: 0, width: 2 / 3, height: 1 }],
    ['zoom 2', { zoom: 2, centerX: 0.5, centerY: 0.5 }, { left: 1 / 3, top: 1 / 4, width: 1 / 3, height: 1 / 2 }],
    [
      'zoom 0.5 counts as 1',
      { zoom: 0.5, centerX: 0.5, centerY: 0.5 },
      { left: 1 / 6, top: 0, width: 2 / 3, height: 1 },
    ],
    [
      'centerX 0 is held inside the photo',
      { zoom: 1, centerX: 0, centerY: 0.5 },
      { left: 0, top: 0, width: 2 / 3, height: 1 },
    ],
  ])('a square box on a 3:2 photo, %s', (_case, view, crop) => {
    const got = visibleCrop(view, square, landscape)
    // Thirds and sixths have no exact binary form, so the parts are compared to ten decimals
    // instead of for equality.
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(crop[key], 10)
  })
})

describe('lowResolutionPlacements', () => {
  // A 1500 px box shows a 3:2 photo whole when the box is 3:2 too.
  const sheet = freestyle([
    { ...(photoItem(1) as Extract<SheetItem, { kind: 'photo' }>), box: { x: 0, y: 0, width: 1500, height: 1000 } },
    { ...(photoItem(2) as Extract<SheetItem, { kind: 'photo' }>), box: { x: 0, y: 0, width: 1500, height: 1000 } },
    { ...(photoItem(3) as Extract<SheetItem, { kind: 'photo' }>), box: { x: 0, y: 0, width: 1500, height: 1000 } },
  ])
  // A box 1500 wide prints at 1500 / 300 = 5 inches, so 600 pixels give 120 dpi and 750 give
  // exactly 150. Photo 3 has no entry, so its lookup returns undefined.
  const sizes = new Map([
    [uuid(1), { width: 600, height: 400 }],
    [uuid(2), { width: 750, height: 500 }],
  ])
  test('lists 120 dpi, not exactly 150 dpi, and never a photo of unknown size', () => {
    // The key holds the item id uuid(101), not the photo id, because the warning is about one
    // placement on the sheet.
    expect(lowResolutionPlacements(sheet, (ref: PhotoRef) => sizes.get(ref.photoId))).toEqual([
      { key: { kind: 'item', id: uuid(101) }, dpi: 120 },
    ])
  })
})

describe('toCustomLayout', () => {
  test('a "2 + 1" template with its second slot empty keeps the other two photos where they were', () => {
    // Just two ids are on hand. If the empty slot also asked for one, the third photo would end up
    // with an undefined id.
    const ids = ['a', 'b'].map((n) => uuid(n === 'a' ? 700 : 701))
    const source = templateSheet('two-one', [fill(1), null, fill(3)], 'landscape')
    // The expected boxes come from the template itself, and the middle one is skipped. The third
    // photo must keep the box of index 2 and not move up into the gap.
    const [first, , third] = templateSlots('two-one', 'landscape', '4R')
    const custom = toCustomLayout(source, () => ids.shift()!)
    expect(custom).toEqual({
      format: 1,
      paper: '4R',
      layout: {
        kind: 'custom',
        orientation: 'landscape',
        background: '#ffffff',
        items: [
          {
            kind: 'photo',
            id: uuid(700),
            photoId: uuid(1),
            orderId: ORDER,
            view: DEFAULT_PHOTO_VIEW,
            box: first,
            rotation: 0,
            flipX: false,
          },
          {
            kind: 'photo',
            id: uuid(701),
            photoId: uuid(3),
            orderId: ORDER,
            view: DEFAULT_PHOTO_VIEW,
            box: third,
            rotation: 0,
            flipX: false,
          },
        ],
      },
    })
  })

  test.each<[string, Sheet | DraftSheet]>([
    ['framed', newFramedSheet('5R', 'landscape', frame(900), { photoId: uuid(1), orderId: ORDER })],
    ['freestyle', freestyle([sticker])],
  ])('a %s sheet is returned as it is', (_case, sheet) => {
    // toBe demands the very same object, so a caller can tell by identity that nothing was
    // converted.
    expect(toCustomLayout(sheet, () => uuid(999))).toBe(sheet)
  })
})

// The template case has only empty slots, which shows that a label needs no photos.
test.each<[string, Sheet | DraftSheet, string]>([
  ['a landscape "2 + 1"', templateSheet('two-one', [null, null, null], 'landscape'), '2 + 1 · Landscape'],
  ['a portrait freestyle', newFreestyleSheet('portrait'), 'Freestyle · Portrait'],
  [
    'a framed portrait',
    newFramedSheet('4R', 'portrait', frame(1000), { photoId: uuid(1), orderId: ORDER }),
    'With frame · Portrait',
  ],
])('sheetLabel of %s', (_case, sheet, label) => {
  expect(sheetLabel(sheet)).toBe(label)
})

test('new sheets: 4R unless told, an empty fill per template cell, the framed photo centred', () => {
  // Leaves out the paper argument on purpose, so the default must match the 4R that templateSheet
  // writes.
  expect(newTemplateSheet('grid-2x2', 'portrait')).toEqual(templateSheet('grid-2x2', [null, null, null, null]))
  expect(newFreestyleSheet('landscape', '5R')).toEqual({
    format: 1,
    paper: '5R',
    layout: { kind: 'custom', orientation: 'landscape', background: '#ffffff', items: [] },
  })
  expect(newFramedSheet('4R', 'portrait', frame(1000), { photoId: uuid(1), orderId: ORDER }).layout).toMatchObject({
    fill: { photoId: uuid(1), orderId: ORDER, view: DEFAULT_PHOTO_VIEW },
  })
})

describe('frames', () => {
  // Both photos share an order but differ in collection, and only collection uuid(50) has a frame.
  // The const assertion keeps paper and orientation as literal types.
  const catalog = {
    photos: [
      { photoId: uuid(1), orderId: uuid(901), collectionId: uuid(50), name: 'a' },
      { photoId: uuid(2), orderId: uuid(901), collectionId: uuid(51), name: 'b' },
    ],
    frames: [{ paper: '4R', orientation: 'portrait', collectionId: uuid(50), frame: frame(1000) }] as const,
  }
  // Each row after the first breaks one condition of the match: orientation, paper, collection, or
  // the photo's presence in the catalogue.
  test.each([
    ['4R portrait, in another order of the same photo', uuid(1), '4R', 'portrait', frame(1000)],
    ['4R landscape', uuid(1), '4R', 'landscape', undefined],
    ['5R portrait', uuid(1), '5R', 'portrait', undefined],
    ['a photo of a collection without frames', uuid(2), '4R', 'portrait', undefined],
    ['a photo not in the catalogue', uuid(3), '4R', 'portrait', undefined],
  ] as const)('offeredFrameFor: %s', (_case, photoId, paper, orientation, offered) => {
    // Order uuid(999) appears nowhere in the catalogue, so a frame can be found only if the order
    // id is left out of the match.
    expect(offeredFrameFor(catalog, { photoId, orderId: uuid(999) }, paper, orientation)).toEqual(offered)
  })

  test('photosWithFrames keeps the catalogue photos that find a frame', () => {
    // Photo 2 drops out because its collection has no frame; on 5R nothing matches, which gives an
    // empty list and not an error.
    expect(photosWithFrames(catalog, '4R', 'portrait')).toEqual([catalog.photos[0]])
    expect(photosWithFrames(catalog, '5R', 'portrait')).toEqual([])
  })

  test('a print font loads from the font folder by its file name', () => {
    expect(printFontUrl('pacifico')).toBe('/fonts/watermark/Pacifico-Regular.ttf')
  })
})
