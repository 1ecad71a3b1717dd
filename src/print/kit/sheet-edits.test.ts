/*
 * Checks the sheet edits as pure functions: the arithmetic of photo views, lookups by key and
 * point, the edits themselves and the defaults of new items. Small fixtures build sheets with
 * numbered ids, so expectations can name an item by its number. A table of edits is crossed with
 * the layout kinds: an edit that doesn't apply must return the very same sheet, and one that does
 * must keep the untouched parts as the same objects. Inputs in that table are frozen, so an edit
 * in place throws.
 */
import { describe, expect, test } from 'vitest'
import {
  sheetSize,
  templateSlots,
  type DraftSheet,
  type PaperSize,
  type PhotoRef,
  type Sheet,
  type SheetItem,
  type SheetKey,
} from '../../../shared/print-sheets.ts'
import { DEFAULT_PHOTO_VIEW, newFreestyleSheet, newTemplateSheet } from '../sheets.ts'
import type { PhotoItem, StickerItem, TextItem } from './geometry.ts'
import {
  addItem,
  canAddItem,
  duplicateItem,
  findCustomItem,
  fitBox,
  flipItem,
  hitTestSheet,
  moveItemLayer,
  newPhotoItem,
  newStickerItem,
  newTextItem,
  normalizePhotoView,
  panPhotoView,
  placementFor,
  removeItem,
  replaceItem,
  replacePhotoItem,
  sameSheetKey,
  setBackground,
  setFramedFill,
  setPlacementView,
  setSlotFill,
  zoomPhotoViewAt,
} from './sheet-edits.ts'

/**
 * Pads the number to the last twelve digits. Photos use the number itself, photo items 100 and up,
 * stickers 200 and up, texts 300 and up, so ids of different kinds don't clash while n stays
 * small.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
const ORDER = uuid(900)
const ref = (n: number): PhotoRef => ({ photoId: uuid(n), orderId: ORDER })
/**
 * A copy each time, so freezing a fixture doesn't freeze the shared default view.
 */
const view = () => ({ ...DEFAULT_PHOTO_VIEW })

/**
 * The item and its photo have different ids: `photoItem(1)` is item `uuid(101)` showing photo
 * `uuid(1)`.
 */
const photoItem = (n: number, box = { x: 100, y: 100, width: 400, height: 300 }, rotation = 0): PhotoItem => ({
  kind: 'photo',
  id: uuid(100 + n),
  ...ref(n),
  view: view(),
  box,
  rotation,
  flipX: false,
})
/**
 * All of these share one sticker id; the item ids alone tell them apart.
 */
const sticker = (n: number): StickerItem => ({
  kind: 'sticker',
  id: uuid(200 + n),
  stickerId: uuid(250),
  box: { x: 600, y: 600, width: 100, height: 100 },
  rotation: 0,
  flipX: false,
})
/**
 * Starts from the real defaults, so just the words and the position are fixed here.
 */
const text = (n: number, centerX = 600, centerY = 900): TextItem => ({
  ...newTextItem(uuid(300 + n), { width: 1200, height: 1800 }),
  text: 'Hi',
  centerX,
  centerY,
})

/**
 * The order of `items` is the layer order, with the last one on top.
 */
function custom(items: SheetItem[], paper: PaperSize = '4R', orientation: 'portrait' | 'landscape' = 'portrait') {
  const sheet = newFreestyleSheet(orientation, paper)
  return { ...sheet, layout: { ...sheet.layout, items } } as DraftSheet
}
/**
 * Slot 0 is filled and slots 1 to 3 are empty, which gives the tests one of each. The throw is
 * there to narrow the layout type for the spread below.
 */
const template = (): DraftSheet => {
  const sheet = newTemplateSheet('grid-2x2', 'portrait')
  if (sheet.layout.kind !== 'template') throw new Error('template expected')
  return { ...sheet, layout: { ...sheet.layout, fills: [{ ...ref(1), view: view() }, null, null, null] } }
}
/**
 * The window spans x 100 to 1100 and y 100 to 1300, and slot 0 is the only slot.
 */
const framed = (): Sheet => ({
  format: 1,
  paper: '4R',
  layout: {
    kind: 'framed',
    orientation: 'portrait',
    frame: { overlayKey: uuid(700), window: { x: 100, y: 100, width: 1000, height: 1200 } },
    fill: { ...ref(1), view: view() },
  },
})

/**
 * Test modules run in strict mode, where writing to a frozen object throws, so an edit that
 * mutates its input fails loudly. Primitives and null come back as they are.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze)
    Object.freeze(value)
  }
  return value
}

describe('photo views', () => {
  // Used as both box and source, it makes the crop at zoom z exactly 1/z of each side, which keeps
  // the expected numbers simple.
  const square = { width: 100, height: 100 }
  const wide = { width: 400, height: 200 }
  const photo = { width: 3000, height: 2000 }

  // The centre must stay half a crop away from the photo's edges. At zoom 2 the crop is 0.5 of
  // each side, so the centre may run from 0.25 to 0.75, and 0.95 and 0.1 end at those limits. At
  // zoom 1 with matching shapes the crop is the whole photo and just 0.5 is left. Zoom itself is
  // held between 1 and 8.
  test.each([
    [
      'zoom below 1',
      { zoom: 0.5, centerX: 0.5, centerY: 0.5 },
      square,
      square,
      { zoom: 1, centerX: 0.5, centerY: 0.5 },
    ],
    ['zoom above 8', { zoom: 12, centerX: 0.5, centerY: 0.5 }, square, square, { zoom: 8, centerX: 0.5, centerY: 0.5 }],
    [
      'centre past the reach',
      { zoom: 2, centerX: 0.95, centerY: 0.1 },
      square,
      square,
      { zoom: 2, centerX: 0.75, centerY: 0.25 },
    ],
    [
      'zoom 1 on the photo’s own shape',
      { zoom: 1, centerX: 0.1, centerY: 0.9 },
      { width: 300, height: 200 },
      photo,
      { zoom: 1, centerX: 0.5, centerY: 0.5 },
    ],
  ])('normalizePhotoView: %s', (_case, input, box, source, expected) => {
    expect(normalizePhotoView(input, box, source)).toEqual(expected)
  })

  test('panning: the photo follows the pointer by crop widths per box width', () => {
    // At zoom 2 the crop is half the photo, so 20 of 100 box units are 0.2 * 0.5 = 0.1 of the
    // photo. The centre moves against the pointer: x goes from 0.5 to 0.4, and -10 takes y to
    // 0.55.
    const panned = panPhotoView({ zoom: 2, centerX: 0.5, centerY: 0.5 }, square, square, 20, -10)
    expect(panned.centerX).toBeCloseTo(0.4)
    expect(panned.centerY).toBeCloseTo(0.55)
  })

  test('panning at zoom 1 along the axis where the photo fits changes nothing', () => {
    // A 3:2 photo in a 2:1 box fits across and overflows down.
    const start = { zoom: 1, centerX: 0.5, centerY: 0.5 }
    // Here the crop is the full width but 0.75 of the height, so x is pinned at 0.5 while y has
    // room between 0.375 and 0.625.
    expect(panPhotoView(start, wide, photo, 150, 0)).toEqual(start)
    expect(panPhotoView(start, wide, photo, 0, 50).centerY).toBeLessThan(0.5)
  })

  // The photo point under the given box point should stay there, as far as the limits allow.
  // Doubling zoom 1 about the top-left corner leaves a crop of 0.5 starting at 0, so its centre is
  // 0.25. At zoom 8 the factor has no effect and the centre must not drift. Going from 2 by 0.25
  // would give 0.5, which is held at 1, and that forces the centre back to the middle.
  test.each([
    [
      'at 8 by 1.5 stays 8 with its centre',
      { zoom: 8, centerX: 0.3, centerY: 0.6 },
      1.5,
      { x: 10, y: 90 },
      { zoom: 8, centerX: 0.3, centerY: 0.6 },
    ],
    [
      'about the top-left corner keeps it',
      { zoom: 1, centerX: 0.5, centerY: 0.5 },
      2,
      { x: 0, y: 0 },
      { zoom: 2, centerX: 0.25, centerY: 0.25 },
    ],
    [
      'about the middle keeps the centre',
      { zoom: 2, centerX: 0.5, centerY: 0.5 },
      2,
      { x: 50, y: 50 },
      { zoom: 4, centerX: 0.5, centerY: 0.5 },
    ],
    [
      'out below 1 stops at 1',
      { zoom: 2, centerX: 0.3, centerY: 0.3 },
      0.25,
      { x: 0, y: 0 },
      { zoom: 1, centerX: 0.5, centerY: 0.5 },
    ],
  ])('zoomPhotoViewAt %s', (_case, start, factor, point, expected) => {
    const zoomed = zoomPhotoViewAt(start, square, square, factor, point)
    expect(zoomed.zoom).toBeCloseTo(expected.zoom)
    expect(zoomed.centerX).toBeCloseTo(expected.centerX)
    expect(zoomed.centerY).toBeCloseTo(expected.centerY)
  })
})

describe('lookups', () => {
  // The last row has matching values but different kinds, so comparing index with id alone would
  // not be enough.
  test.each<[SheetKey, SheetKey, boolean]>([
    [{ kind: 'slot', index: 1 }, { kind: 'slot', index: 1 }, true],
    [{ kind: 'slot', index: 1 }, { kind: 'slot', index: 2 }, false],
    [{ kind: 'item', id: 'a' }, { kind: 'item', id: 'a' }, true],
    [{ kind: 'item', id: 'a' }, { kind: 'item', id: 'b' }, false],
    [{ kind: 'slot', index: 0 }, { kind: 'item', id: '0' }, false],
  ])('sameSheetKey(%o, %o) is %s', (a, b, expected) => {
    expect(sameSheetKey(a, b)).toBe(expected)
    // Asked both ways round, since callers pass the keys in either order.
    expect(sameSheetKey(b, a)).toBe(expected)
  })

  test('hitTestSheet on a template: slot edges count, the margin and gaps do not', () => {
    const slots = templateSlots('grid-2x2', 'portrait')
    const second = slots[1]!
    // This point is the slot's bottom-left corner, on two edges at once.
    expect(hitTestSheet(template(), { x: second.x, y: second.y + second.height })).toEqual({ kind: 'slot', index: 1 })
    expect(hitTestSheet(template(), { x: 10, y: 10 })).toBeNull()
    // One unit left of the second slot is already the gap between the columns.
    expect(hitTestSheet(template(), { x: second.x - 1, y: second.y + 10 })).toBeNull()
  })

  test('hitTestSheet on a framed sheet: the window', () => {
    expect(hitTestSheet(framed(), { x: 600, y: 700 })).toEqual({ kind: 'slot', index: 0 })
    expect(hitTestSheet(framed(), { x: 50, y: 700 })).toBeNull()
  })

  // The upper box covers x 200 to 700 and y 200 to 300. Turned by 90 degrees about (450, 250) it
  // would cover x 400 to 500 and y 0 to 500, so both points below would give the opposite answer
  // if the turn counted. The text centred on the first point lies above both photos and must be
  // passed over.
  test('hitTestSheet on a custom sheet: the topmost photo by its unturned box; stickers and texts never', () => {
    const lower = photoItem(1, { x: 0, y: 0, width: 500, height: 500 })
    const upper = photoItem(2, { x: 200, y: 200, width: 500, height: 100 }, 90)
    const sheet = custom([lower, upper, sticker(1), text(1, 250, 250)])
    expect(hitTestSheet(sheet, { x: 250, y: 250 })).toEqual({ kind: 'item', id: upper.id })
    expect(hitTestSheet(sheet, { x: 450, y: 400 })).toEqual({ kind: 'item', id: lower.id })
    // Within the sticker's box but outside both photos, so the answer is null.
    expect(hitTestSheet(sheet, { x: 650, y: 650 })).toBeNull()
  })

  test('placementFor and findCustomItem', () => {
    const sheet = custom([photoItem(1), text(1)])
    expect(placementFor(sheet, { kind: 'item', id: uuid(101) })?.ref).toEqual(ref(1))
    // A text has no photo placement, although `findCustomItem` finds it by the same key.
    expect(placementFor(sheet, { kind: 'item', id: uuid(301) })).toBeUndefined()
    expect(placementFor(template(), { kind: 'slot', index: 0 })?.box).toEqual(templateSlots('grid-2x2', 'portrait')[0])
    // The slot exists but is empty, and an empty slot has no placement.
    expect(placementFor(template(), { kind: 'slot', index: 1 })).toBeUndefined()
    expect(findCustomItem(sheet, { kind: 'item', id: uuid(301) })?.kind).toBe('text')
    expect(findCustomItem(sheet, { kind: 'slot', index: 0 })).toBeUndefined()
    expect(findCustomItem(template(), { kind: 'item', id: uuid(101) })).toBeUndefined()
  })

  const many = (photos: number, others: number) => [
    ...Array.from({ length: photos }, (_, n) => photoItem(n)),
    ...Array.from({ length: others }, (_, n) => text(n)),
  ]
  // Pins two limits: 30 items in all, and 12 photos among them. 29 items with 11 photos sit just
  // below both, so one more of any kind fits. With 12 photos and nothing else, photos are refused
  // while texts and stickers still fit. Template and framed sheets take no items at all.
  test.each<[string, DraftSheet, Record<SheetItem['kind'], boolean>]>([
    ['an empty custom sheet', custom([]), { photo: true, text: true, sticker: true }],
    ['29 items', custom(many(11, 18)), { photo: true, text: true, sticker: true }],
    ['30 items', custom(many(2, 28)), { photo: false, text: false, sticker: false }],
    ['12 photos', custom(many(12, 0)), { photo: false, text: true, sticker: true }],
    ['a template sheet', template(), { photo: false, text: false, sticker: false }],
    ['a framed sheet', framed(), { photo: false, text: false, sticker: false }],
  ])('canAddItem on %s', (_case, sheet, expected) => {
    for (const kind of ['photo', 'text', 'sticker'] as const) expect(canAddItem(sheet, kind)).toBe(expected[kind])
  })
})

describe('every edit on every layout kind', () => {
  // Functions instead of ready sheets, so each case gets a frozen sheet of its own.
  const kinds = {
    template: () => deepFreeze(template()),
    framed: () => deepFreeze(framed() as DraftSheet),
    custom: () => deepFreeze(custom([photoItem(1), text(1), sticker(1)])),
  }
  type Kind = keyof typeof kinds
  // Differs from the frame in `framed()`, so `setFramedFill` has both a new frame and a new photo
  // to set.
  const frame = { overlayKey: uuid(701), window: { x: 35, y: 35, width: 1130, height: 1730 } }
  const zoomed = { zoom: 2, centerX: 0.5, centerY: 0.5 }
  // Points at something that has a photo in all three fixtures: item 101 on the custom sheet, slot
  // 0 on the others.
  const keyOf = (sheet: DraftSheet): SheetKey =>
    sheet.layout.kind === 'custom' ? { kind: 'item', id: uuid(101) } : { kind: 'slot', index: 0 }
  // The item id or slot index each edit changes; everything else must come through as the same object.
  const edits: [string, Kind[], string | number, (sheet: DraftSheet) => DraftSheet][] = [
    ['setSlotFill', ['template'], 1, (s) => setSlotFill(s, 1, ref(5))],
    ['setPlacementView', ['template', 'framed', 'custom'], uuid(101), (s) => setPlacementView(s, keyOf(s), zoomed)],
    ['setFramedFill', ['framed'], 0, (s) => setFramedFill(s, ref(5), frame)],
    ['replaceItem', ['custom'], uuid(301), (s) => replaceItem(s, { ...text(1), text: 'Changed' })],
    ['addItem', ['custom'], uuid(302), (s) => addItem(s, text(2))],
    ['removeItem', ['custom'], uuid(301), (s) => removeItem(s, uuid(301))],
    ['moveItemLayer', ['custom'], '', (s) => moveItemLayer(s, uuid(301), 'forward')],
    ['duplicateItem', ['custom'], uuid(399), (s) => duplicateItem(s, uuid(301), uuid(399))],
    ['flipItem', ['custom'], uuid(201), (s) => flipItem(s, uuid(201))],
    ['setBackground', ['custom'], '', (s) => setBackground(s, '#112233')],
    ['replacePhotoItem', ['custom'], uuid(101), (s) => replacePhotoItem(s, uuid(101), ref(5))],
  ]
  // Crosses the 11 edits with the 3 layout kinds into 33 cases. `applies` tells whether the edit
  // should change that kind of sheet or return it untouched.
  const cases = edits.flatMap(([name, applies, touched, edit]) =>
    (Object.keys(kinds) as Kind[]).map((kind) => [name, kind, applies.includes(kind), touched, edit] as const),
  )

  test.each(cases)('%s on a %s sheet', (_name, kind, applies, touched, edit) => {
    const sheet = kinds[kind]()
    const before = JSON.stringify(sheet)
    const edited = edit(sheet)
    if (!applies) {
      // Identity, not equality: an edit without effect must not make a new sheet, so callers can
      // detect "nothing changed" with `===`.
      expect(edited).toBe(sheet)
      return
    }
    expect(JSON.stringify(edited)).not.toBe(before)
    const { layout } = sheet
    if (layout.kind === 'custom' && edited.layout.kind === 'custom') {
      for (const item of layout.items) {
        // Skips the item the edit is about and those it removed. An empty `touched` matches no id,
        // so for `moveItemLayer` and `setBackground` all items must survive as they were.
        if (item.id !== touched && edited.layout.items.some((other) => other.id === item.id)) {
          // `toContain` compares array members by identity, so an equal copy of an untouched item
          // fails.
          expect(edited.layout.items).toContain(item)
        }
      }
    }
    if (layout.kind === 'template' && edited.layout.kind === 'template') {
      // `setPlacementView` lists an item id for the custom sheet; on a template its key is slot 0,
      // hence the fallback.
      const index = typeof touched === 'number' ? touched : 0
      const fills = edited.layout.fills
      layout.fills.forEach((fill, i) => i !== index && expect(fills[i]).toBe(fill))
    }
    // `setFramedFill` replaces the frame on purpose, so the identity check is limited to the view
    // edit.
    if (layout.kind === 'framed' && edited.layout.kind === 'framed' && _name === 'setPlacementView') {
      expect(edited.layout.frame).toBe(layout.frame)
    }
  })
})

describe('edits in detail', () => {
  test('setSlotFill fills with the default view, empties with null, ignores a slot the template lacks', () => {
    const filled = setSlotFill(template(), 2, ref(7))
    expect(filled.layout.kind === 'template' && filled.layout.fills[2]).toEqual({ ...ref(7), view: view() })
    const emptied = setSlotFill(filled, 0, null)
    expect(emptied.layout.kind === 'template' && emptied.layout.fills[0]).toBeNull()
    const sheet = template()
    // The 2 by 2 grid has slots 0 to 3, so index 4 is the first one it lacks.
    expect(setSlotFill(sheet, 4, ref(7))).toBe(sheet)
  })

  test('setPlacementView leaves an empty slot, a sticker and other framed slots alone', () => {
    const zoomed = { zoom: 3, centerX: 0.5, centerY: 0.5 }
    const tpl = template()
    expect(setPlacementView(tpl, { kind: 'slot', index: 1 }, zoomed)).toBe(tpl)
    const free = custom([sticker(1)])
    expect(setPlacementView(free, { kind: 'item', id: uuid(201) }, zoomed)).toBe(free)
    // A framed sheet has slot 0 alone, so index 1 must not fall through to its fill.
    const fr = framed()
    expect(setPlacementView(fr, { kind: 'slot', index: 1 }, zoomed)).toBe(fr)
  })

  // Forward means towards the end of the list, which is the top: moving a in [a, b, c] gives [b,
  // a, c]. At the ends and for an unknown id the same sheet comes back.
  test('moveItemLayer: one place either way, nothing at either end or for an unknown id', () => {
    const [a, b, c] = [photoItem(1), text(1), sticker(1)]
    const sheet = custom([a, b, c])
    const ids = (s: DraftSheet) => (s.layout.kind === 'custom' ? s.layout.items.map((item) => item.id) : [])
    expect(ids(moveItemLayer(sheet, a.id, 'forward'))).toEqual([b.id, a.id, c.id])
    expect(ids(moveItemLayer(sheet, c.id, 'backward'))).toEqual([a.id, c.id, b.id])
    expect(moveItemLayer(sheet, c.id, 'forward')).toBe(sheet)
    expect(moveItemLayer(sheet, a.id, 'backward')).toBe(sheet)
    expect(moveItemLayer(sheet, uuid(999), 'forward')).toBe(sheet)
  })

  // Copies are appended, so the last item is the one just made. On sheets with a single item it is
  // also the item just edited.
  const lastItem = (sheet: DraftSheet) => (sheet.layout.kind === 'custom' ? sheet.layout.items.at(-1) : undefined)
  // The offsets are 4% of the paper's short side, 48 of 1200 for 4R and 60 of 1500 for 5R, so the
  // orientation makes no difference.
  test.each([
    ['4R', 'portrait', 48],
    ['4R', 'landscape', 48],
    ['5R', 'portrait', 60],
    ['5R', 'landscape', 60],
  ] as const)('duplicateItem on %s %s moves the copy by %d', (paper, orientation, offset) => {
    const original = photoItem(1)
    const copy = lastItem(duplicateItem(custom([original, text(1)], paper, orientation), original.id, uuid(500)))
    const box = { ...original.box, x: original.box.x + offset, y: original.box.y + offset }
    expect(copy).toEqual({ ...original, id: uuid(500), box })
    const words = text(1)
    const moved = lastItem(duplicateItem(custom([words], paper, orientation), words.id, uuid(501)))
    // A text has no box, so the same offset goes to its centre: on 4R, (600, 900) becomes (648,
    // 948).
    expect(moved).toEqual({ ...words, id: uuid(501), centerX: words.centerX + offset, centerY: words.centerY + offset })
  })

  // The limit applies to the centre, not to the edges. The text would land at (1238, 1828) and is
  // held at (1200, 1800). The photo's centre moves in x from 1150 to 1198, which is still allowed,
  // but in y it is already at 1800 and stays, so the box keeps y 1700 and reaches beyond the
  // paper.
  test('duplicateItem near the edge keeps the copy’s centre on the paper', () => {
    const nearCorner = text(1, 1190, 1780)
    const copy = lastItem(duplicateItem(custom([nearCorner]), nearCorner.id, uuid(500)))
    expect(copy).toMatchObject({ centerX: 1200, centerY: 1800 })
    const photo = photoItem(1, { x: 1000, y: 1700, width: 300, height: 200 })
    const photoCopy = lastItem(duplicateItem(custom([photo]), photo.id, uuid(501)))
    expect(photoCopy).toMatchObject({ box: { x: 1048, y: 1700, width: 300, height: 200 } })
  })

  test('flipItem mirrors photos and stickers only', () => {
    const sheet = custom([photoItem(1), text(1)])
    // A text has no mirror, so the flip returns the same sheet.
    expect(flipItem(sheet, uuid(301))).toBe(sheet)
    expect(lastItem(flipItem(custom([sticker(1)]), uuid(201)))).toMatchObject({ flipX: true })
    expect(lastItem(flipItem(flipItem(custom([sticker(1)]), uuid(201)), uuid(201)))).toMatchObject({ flipX: false })
  })

  test('replacePhotoItem keeps the box, turn and mirror and starts the view afresh', () => {
    // Passing undefined takes the default box while setting a turn of 30. Box, turn and mirror
    // belong to the place on the sheet and are kept; the view belonged to the old photo and is
    // reset.
    const item = { ...photoItem(1, undefined, 30), flipX: true, view: { zoom: 3, centerX: 0.2, centerY: 0.7 } }
    const replaced = lastItem(replacePhotoItem(custom([item]), item.id, ref(9)))
    expect(replaced).toEqual({ ...item, ...ref(9), view: view() })
  })

  // The text's id is not on the sheet, and `replaceItem` must not add it as a new item.
  test('replaceItem and removeItem of an unknown id change nothing', () => {
    const sheet = custom([photoItem(1)])
    expect(replaceItem(sheet, text(1))).toBe(sheet)
    expect(removeItem(sheet, uuid(999))).toBe(sheet)
  })
})

describe('new items', () => {
  const portrait = sheetSize('4R', 'portrait')
  test('fitBox centres the source at a fraction of the sheet, in whole pixels', () => {
    // The width is 0.6 * 1200 = 720 and the height 720 * 2000 / 3000 = 480, centred at x (1200 -
    // 720) / 2 = 240 and y (1800 - 480) / 2 = 660.
    expect(fitBox({ width: 3000, height: 2000 }, portrait, 0.6)).toEqual({ x: 240, y: 660, width: 720, height: 480 })
    // Here the height comes to 360 * 333 / 1001, about 119.8, and shows the rounding to 120.
    expect(fitBox({ width: 1001, height: 333 }, portrait, 0.3)).toEqual({ x: 420, y: 840, width: 360, height: 120 })
  })

  // A new photo takes 0.6 of the sheet's width and a new sticker 0.3, so the square sticker
  // becomes 360 by 360. A new text starts empty with its centre in the middle of the sheet, (1050,
  // 750) on a 2100 by 1500 paper.
  test('photo, sticker and text defaults', () => {
    expect(newPhotoItem(uuid(1), ref(2), { width: 3000, height: 2000 }, portrait)).toEqual({
      kind: 'photo',
      id: uuid(1),
      ...ref(2),
      view: view(),
      box: { x: 240, y: 660, width: 720, height: 480 },
      rotation: 0,
      flipX: false,
    })
    expect(newStickerItem(uuid(1), uuid(3), { width: 500, height: 500 }, portrait).box).toEqual({
      x: 420,
      y: 720,
      width: 360,
      height: 360,
    })
    expect(newTextItem(uuid(1), sheetSize('5R', 'landscape'))).toEqual({
      kind: 'text',
      id: uuid(1),
      text: '',
      fontId: 'montserrat',
      sizePx: 96,
      color: '#302f2b',
      align: 'center',
      effect: 'none',
      centerX: 1050,
      centerY: 750,
      rotation: 0,
    })
  })
})
