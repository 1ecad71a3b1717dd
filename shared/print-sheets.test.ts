/*
 * Checks the sheet schemas and the helpers that read a parsed sheet. Small builders make plain
 * objects for the three layouts, and `messages` turns a parse into its list of issue texts, so the
 * tests can compare which rules fired and in what order. Later blocks cover drafts, emoji
 * detection, slots and placements, and frame comparison. Expected positions are in sheet pixels,
 * where a portrait 4R page is 1200 by 1800.
 */
import { describe, expect, test } from 'vitest'
import {
  type DraftSheet,
  type PrintFrameSnapshot,
  type Sheet,
  type SheetItem,
  draftSheetSchema,
  frameOf,
  hasEmoji,
  photoPlacements,
  photoRefs,
  sameFrame,
  sheetSchema,
  slotBoxes,
  stickerIds,
  unreachable,
} from './print-sheets.ts'

/**
 * Deterministic ids. The builders below use separate number ranges for items, photos, orders,
 * stickers and frames, so ids do not collide by accident for small `n`.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
const view = { zoom: 1, centerX: 0.5, centerY: 0.5 }
/**
 * `fill(1)` refers to photo 101. All fills share order 200, so the tests tell them apart by photo.
 */
const fill = (n: number) => ({ photoId: uuid(100 + n), orderId: uuid(200), view })

/**
 * Item `n` shows photo 100 + `n`, the same photo as `fill(n)`. The default box lies well inside
 * the sheet, so a test that needs a breach has to pass its own.
 */
const photoItem = (n: number, box = { x: 100, y: 100, width: 400, height: 300 }, rotation = 0) => ({
  kind: 'photo' as const,
  id: uuid(n),
  photoId: uuid(100 + n),
  orderId: uuid(200),
  view,
  box,
  rotation,
  flipX: false,
})
/**
 * Flipped by default, unlike the photos, so a flip that turned up in a photo placement by mistake
 * would show.
 */
const stickerItem = (n: number, box = { x: 50, y: 50, width: 200, height: 200 }) => ({
  kind: 'sticker' as const,
  id: uuid(n),
  stickerId: uuid(300 + n),
  box,
  rotation: 0,
  flipX: true,
})
/**
 * Centred at 600, 900, the middle of a portrait 4R sheet. `change` comes last and can override any
 * field, even with an invalid value.
 */
const textItem = (n: number, change: Record<string, unknown> = {}) => ({
  kind: 'text' as const,
  id: uuid(n),
  text: 'Finish line!',
  fontId: 'montserrat' as const,
  sizePx: 80,
  color: '#112233',
  align: 'center' as const,
  effect: 'none' as const,
  centerX: 600,
  centerY: 900,
  rotation: 0,
  ...change,
})

/**
 * `items` is typed as unknown on purpose: malformed items must reach the schema without the
 * compiler objecting.
 */
const custom = (items: unknown[], paper = '4R') => ({
  format: 1,
  paper,
  layout: { kind: 'custom', orientation: 'portrait', background: '#ffffff', items },
})
const template = (templateId: string, fills: unknown[], orientation = 'portrait') => ({
  format: 1,
  paper: '4R',
  layout: { kind: 'template', templateId, orientation, fills },
})
/**
 * The frame is fixed at overlay 400 and the photo at 101, so the window is the only thing that
 * varies.
 */
const framed = (window: Record<string, number>) => ({
  format: 1,
  paper: '4R',
  layout: { kind: 'framed', orientation: 'portrait', frame: { overlayKey: uuid(400), window }, fill: fill(1) },
})

const OFF_SHEET = 'Keep every photo and sticker at least partly on the sheet.'
const LINES = 'Use up to six lines of printable text.'

/**
 * Returns the issue texts in the order the schema reported them. An empty list means the value was
 * accepted, so comparing with [] is the test for validity.
 */
function messages(value: unknown, schema: typeof sheetSchema | typeof draftSheetSchema = sheetSchema): string[] {
  const result = schema.safeParse(value)
  return result.success ? [] : result.error.issues.map((issue) => issue.message)
}

describe('sheet validation', () => {
  // These sit on the edge of what is allowed: a window filling the page, the largest zoom with the
  // view centre at 0 and 1, turns of -180 and 180 degrees, and six lines of text. Passing
  // undefined for a box picks the builder's default.
  test.each([
    ['a full template', template('grid-2x2', [fill(1), fill(2), fill(3), fill(4)])],
    ['a custom sheet with one photo', custom([photoItem(1), stickerItem(2), textItem(3)])],
    ['a framed sheet whose window is the whole sheet', framed({ x: 0, y: 0, width: 1200, height: 1800 })],
    [
      'zoom 8 and the extreme rotations',
      custom([
        { ...photoItem(1), view: { zoom: 8, centerX: 0, centerY: 1 } },
        photoItem(2, undefined, -180),
        photoItem(3, undefined, 180),
      ]),
    ],
    ['a text with the registered sign', custom([photoItem(1), textItem(2, { text: 'Brand® ©2026 Team™' })])],
    ['six lines of text', custom([photoItem(1), textItem(2, { text: 'a\nb\nc\nd\ne\nf' })])],
  ])('%s is valid', (_case, sheet) => {
    expect(messages(sheet)).toEqual([])
    // Parsing must hand the sheet back unchanged, with no fields added, dropped or trimmed.
    expect(sheetSchema.parse(sheet)).toEqual(sheet)
  })

  // Most rows miss a limit by the smallest step. The window starting at x = 1 ends at 1201 on a
  // page 1200 wide. The photo from -400 with width 400 ends at 0, so it touches the edge without
  // covering any of the page. The widest box exceeds 4 × 1800 = 7200 by one pixel.
  test.each([
    [
      'three fills on a 2 × 2 grid',
      template('grid-2x2', [fill(1), fill(2), fill(3)]),
      'Every template slot needs exactly one entry.',
    ],
    ['no photo on a custom sheet', custom([stickerItem(1), textItem(2)]), 'Add at least one photo to the sheet.'],
    ['an empty custom sheet', custom([]), 'Add at least one photo to the sheet.'],
    [
      'thirteen photos',
      custom(Array.from({ length: 13 }, (_, i) => photoItem(i + 1))),
      'Use at most 12 photos on one sheet.',
    ],
    [
      'two items sharing an id',
      custom([photoItem(1), { ...stickerItem(2), id: uuid(1) }]),
      'Sheet item identifiers must be unique.',
    ],
    [
      'a window one pixel too far right',
      framed({ x: 1, y: 0, width: 1200, height: 1800 }),
      'Keep the photo window inside the sheet.',
    ],
    ['an upper-case colour', custom([photoItem(1), textItem(2, { color: '#FFFFFF' })]), 'Use a #rrggbb color.'],
    [
      'a short colour',
      { ...custom([]), layout: { ...custom([photoItem(1)]).layout, background: '#fff' } },
      'Use a #rrggbb color.',
    ],
    [
      'a text centred a pixel past the right edge',
      custom([photoItem(1), textItem(2, { centerX: 1201 })]),
      'Keep every text on the sheet.',
    ],
    [
      'a text centred above the sheet',
      custom([photoItem(1), textItem(2, { centerY: -0.5 })]),
      'Keep every text on the sheet.',
    ],
    [
      'a photo whose right edge lies on x = 0',
      custom([photoItem(1, { x: -400, y: 100, width: 400, height: 300 })]),
      OFF_SHEET,
    ],
    [
      'a sticker below the sheet',
      custom([photoItem(1), stickerItem(2, { x: 0, y: 1800, width: 100, height: 100 })]),
      OFF_SHEET,
    ],
    [
      'a box a pixel wider than four long edges',
      custom([photoItem(1, { x: -3000, y: 0, width: 7201, height: 1800 })]),
      OFF_SHEET,
    ],
    ['a carriage return', custom([photoItem(1), textItem(2, { text: 'a\r\nb' })]), LINES],
    ['a tab', custom([photoItem(1), textItem(2, { text: 'a\tb' })]), LINES],
    ['a seventh line', custom([photoItem(1), textItem(2, { text: 'a\nb\nc\nd\ne\nf\ng' })]), LINES],
    ['a text of spaces', custom([photoItem(1), textItem(2, { text: '   ' })]), 'Enter some text.'],
    [
      'an emoji',
      custom([photoItem(1), textItem(2, { text: 'Go 🏃' })]),
      'Emoji cannot be printed. Remove them from the text.',
    ],
  ])('%s fails first with its message', (_case, sheet, message) => {
    // Compares the first issue alone, since one mistake may set off further messages after it.
    expect(messages(sheet)[0]).toBe(message)
  })

  // The box runs from -3000 to 4200 and so crosses the page; that leaves its width as the only
  // thing under test.
  test('a box exactly four long edges wide passes', () => {
    expect(messages(custom([photoItem(1, { x: -3000, y: 0, width: 7200, height: 1800 })]))).toEqual([])
  })

  // The long edge of 5R is 2100 pixels, which gives 4 × 2100 = 8400. On 4R the limit is 7200, so
  // the same box fails there.
  test('the size limit follows the paper: 5R allows four of its own long edges', () => {
    const wide = photoItem(1, { x: -3000, y: 0, width: 8400, height: 1800 })
    expect(messages(custom([wide], '5R'))).toEqual([])
    expect(messages(custom([wide], '4R'))).toEqual([OFF_SHEET])
  })

  // Text limits include the edge itself, whereas a box that merely touches the edge counts as off
  // the sheet.
  test('a text centred exactly on the corner is on the sheet', () => {
    expect(messages(custom([photoItem(1), textItem(2, { centerX: 1200, centerY: 1800 })]))).toEqual([])
  })

  test('turning a box just beyond a corner by 45 degrees brings it onto the sheet', () => {
    // The box spans -110 to -10 with its centre at -60. Turned by 45 degrees, its bounding
    // rectangle is about 141.4 wide, so it reaches to -60 + 70.7 = 10.7 and overlaps the page. The
    // rule judges that upright rectangle: the turned square's right tip lies at y = -60, still
    // above the page.
    const box = { x: -110, y: -110, width: 100, height: 100 }
    expect(messages(custom([photoItem(1), photoItem(2, box)]))).toEqual([OFF_SHEET])
    expect(messages(custom([photoItem(1), photoItem(2, box, 45)]))).toEqual([])
  })

  test('the layout rules come in order and each offending item repeats its message', () => {
    // Sixteen items stay under the limit of 30, so only the layout rules fire. The sticker reuses
    // the id of the first photo, which gives the duplicate, and it also lies far to the right of
    // the page.
    const items = [
      ...Array.from({ length: 13 }, (_, i) => photoItem(i + 1)),
      textItem(14, { centerX: -1 }),
      { ...stickerItem(15, { x: 5000, y: 0, width: 10, height: 10 }), id: uuid(1) },
      textItem(16, { centerY: 5000 }),
    ]
    // Rules about the whole sheet come first. The position checks then follow the order of the
    // items, so the text message appears on both sides of the sticker's.
    expect(messages(custom(items))).toEqual([
      'Sheet item identifiers must be unique.',
      'Use at most 12 photos on one sheet.',
      'Keep every text on the sheet.',
      OFF_SHEET,
      'Keep every text on the sheet.',
    ])
  })

  // A broken text rule leaves the shape of the sheet intact, so the user sees both problems at
  // once. Contrast the unlisted fields further down, which stop the layout rules.
  test('a field that only breaks a text rule still lets the layout rules run, after it', () => {
    expect(messages(custom([textItem(1, { text: '' })]))).toEqual([
      'Enter some text.',
      'Add at least one photo to the sheet.',
    ])
  })

  // The limits on the lists themselves are reported ahead of the layout rules. Thirty-one stickers
  // also lack a photo, for example, yet the count comes first.
  test.each([
    ['five fills', template('grid-2x2', [1, 2, 3, 4, 5].map(fill)), 'A template has at most 4 slots.'],
    ['no fills', template('single', []), 'A template has at least 1 slot.'],
    [
      'thirty-one items',
      custom(Array.from({ length: 31 }, (_, i) => stickerItem(i + 1))),
      'Use at most 30 items on one sheet.',
    ],
  ])('%s fail on their bound first', (_case, sheet, message) => {
    expect(messages(sheet)[0]).toBe(message)
  })

  test('a window 299 pixels wide fails on its bound', () => {
    // 299 is one below the minimum of 300, and the window otherwise fits on the page. The single
    // issue must therefore come from the width bound, which the next check confirms by excluding
    // the message about staying inside.
    expect(messages(framed({ x: 0, y: 0, width: 299, height: 1800 }))).toHaveLength(1)
    expect(messages(framed({ x: 0, y: 0, width: 299, height: 1800 }))[0]).not.toBe(
      'Keep the photo window inside the sheet.',
    )
  })

  // Each sheet also breaks a layout rule, which must stay unreported while the shape is wrong.
  test.each([
    ['a sticker item', custom([{ ...stickerItem(1), tint: '#000000' }])],
    ['the document', { ...custom([stickerItem(1)]), version: 2 }],
    ['a photo view', custom([{ ...photoItem(1), view: { ...view, scale: 1 } }, textItem(2, { centerX: -5 })])],
    ['the frame window', framed({ x: 1, y: 0, width: 1200, height: 1800, radius: 4 })],
  ])('an unlisted field on %s makes the sheet invalid and stops the layout rules', (_case, sheet) => {
    const result = messages(sheet)
    // Exactly one issue shows that the layout rules did not run. The text is matched loosely
    // because it is zod's own wording, not one of the sheet messages.
    expect(result).toHaveLength(1)
    expect(result[0]).toMatch(/key/i)
  })

  test.each([
    ['an unknown paper', { ...custom([photoItem(1)]), paper: 'A4' }],
    ['an unknown layout kind', { format: 1, paper: '4R', layout: { kind: 'collage', orientation: 'portrait' } }],
    ['format 2', { ...custom([photoItem(1)]), format: 2 }],
    ['a missing box', custom([{ ...photoItem(1), box: undefined }])],
  ])('%s is refused', (_case, sheet) => {
    // Only the refusal is asserted, so these rows do not depend on how the schema words a wrong
    // shape.
    expect(messages(sheet).length).toBeGreaterThan(0)
  })
})

describe('drafts', () => {
  // Each sheet is parsed by both schemas. Drafts relax just what an unfinished sheet lacks, namely
  // photos on a custom sheet and fills in template slots.
  test.each([
    ['a custom sheet without photos', custom([textItem(1)])],
    ['an empty custom sheet', custom([])],
    ['a template with empty slots', template('two-one', [fill(1), null, null])],
  ])('%s is a valid draft but not a complete sheet', (_case, sheet) => {
    expect(messages(sheet, draftSheetSchema)).toEqual([])
    expect(messages(sheet)).not.toEqual([])
  })

  // `two-one` has three cells, and this draft gives two entries. An empty slot has to be written
  // as null, because an entry's place in the list decides its slot.
  test('a null fill still counts as a slot entry', () => {
    expect(messages(template('two-one', [fill(1), null]), draftSheetSchema)).toEqual([
      'Every template slot needs exactly one entry.',
    ])
  })

  // A centre at 1500 lies 300 pixels past the right edge. The missing photo goes unreported here,
  // so the position rule is the only message.
  test('the layout rules still apply', () => {
    expect(messages(custom([textItem(1, { centerX: 1500 })]), draftSheetSchema)).toEqual([
      'Keep every text on the sheet.',
    ])
  })
})

describe('hasEmoji', () => {
  test.each([
    ['plain text', 'Run 42K', false],
    ['the copyright, registered and trade mark signs', '© ® ™', false],
    ['accented letters and dashes', 'Café — ñ', false],
    ['a pictograph', 'Go 🏃', true],
    ['a flag', '🇵🇭', true],
    ['a lone regional indicator', '\u{1F1F5}', true],
    ['a skin-tone modifier', '\u{1F3FD}', true],
    ['a keycap sequence', '1\uFE0F\u20E3', true],
    ['a keycap mark alone', '1\u20E3', true],
    ['a variation selector', '\u2764\uFE0F', true],
    ['a variation selector after a letter', 'A\uFE0F', true],
    ['a bare heart', '\u2764', true],
    ['a zero-width joiner', 'a\u200Db', true],
  ])('%s: %s', (_case, text, expected) => {
    // Asked twice because a regular expression with the global flag remembers where its last match
    // ended, and `test` would then start the second search from there.
    expect(hasEmoji(text)).toBe(expected)
    // The pattern must not carry state from one call to the next.
    expect(hasEmoji(text)).toBe(expected)
  })
})

describe('slots and placements', () => {
  const sheetOf = (value: unknown) => sheetSchema.parse(value)
  // Expected placement for a photo in a slot, which is neither turned nor flipped. `photo` is the
  // full photo number, so `fill(1)` appears as 101.
  const inSlot = (index: number, photo: number, box: Record<string, number>) => ({
    key: { kind: 'slot', index },
    ref: { photoId: uuid(photo), orderId: uuid(200) },
    view,
    box,
    rotation: 0,
    flipX: false,
  })

  test('a landscape two-one sheet places its fills in slot order', () => {
    const sheet = sheetOf(template('two-one', [fill(1), fill(2), fill(3)], 'landscape'))
    // Landscape 4R is 1800 by 1200 and the grid is transposed. Across, (1800 - 70 - 35) / 2 rounds
    // down to 847, and the second column starts at 35 + 847 + 35 = 917 and ends at the margin, so
    // it takes the spare pixel and is 848 wide. Down, the halves are 547 and 548. The wide cell of
    // the portrait grid becomes the tall one, 1200 - 70 = 1130 high.
    expect(photoPlacements(sheet)).toEqual([
      inSlot(0, 101, { x: 35, y: 35, width: 847, height: 547 }),
      inSlot(1, 102, { x: 35, y: 617, width: 847, height: 548 }),
      inSlot(2, 103, { x: 917, y: 35, width: 848, height: 1130 }),
    ])
  })

  test('a draft skips empty slots but keeps the indexes of the others', () => {
    const draft = draftSheetSchema.parse(template('grid-2x2', [null, fill(2), null, fill(2)])) as DraftSheet
    // The keys stay 1 and 3 instead of closing up to 0 and 1, so a placement can be traced back to
    // its slot.
    expect(photoPlacements(draft).map((p) => p.key)).toEqual([
      { kind: 'slot', index: 1 },
      { kind: 'slot', index: 3 },
    ])
    // The same photo in two slots is listed twice; a caller that wants distinct photos has to
    // remove the repeats.
    expect(photoRefs(draft)).toEqual([fill(2), fill(2)].map(({ photoId, orderId }) => ({ photoId, orderId })))
  })

  // The window is used as it stands, without margins, and `frameOf` returns the frame without the
  // photo in it.
  test('a framed sheet has one slot, its window, and one placement', () => {
    const window = { x: 100, y: 150, width: 1000, height: 1400 }
    const sheet = sheetOf(framed(window))
    expect(slotBoxes(sheet)).toEqual([window])
    expect(photoPlacements(sheet)).toEqual([inSlot(0, 101, window)])
    expect(frameOf(sheet)).toEqual({ overlayKey: uuid(400), window })
  })

  test('a custom sheet places only its photo items, with their own boxes, turns and flips', () => {
    const turned = { ...photoItem(3, { x: 0, y: 0, width: 300, height: 300 }, 30), flipX: true }
    const sheet = sheetOf(custom([photoItem(1), stickerItem(2), turned, stickerItem(4), textItem(5)]))
    expect(slotBoxes(sheet)).toEqual([])
    // Placements follow the order of the items. Photo items are identified by id, not by index, so
    // the sticker between them leaves no gap.
    expect(photoPlacements(sheet).map(({ key, box, rotation, flipX }) => ({ key, box, rotation, flipX }))).toEqual([
      { key: { kind: 'item', id: uuid(1) }, box: photoItem(1).box, rotation: 0, flipX: false },
      { key: { kind: 'item', id: uuid(3) }, box: turned.box, rotation: 30, flipX: true },
    ])
    expect(stickerIds(sheet)).toEqual([uuid(302), uuid(304)])
    expect(frameOf(sheet)).toBeUndefined()
  })

  test('stickers and frames belong to their own layouts only', () => {
    const sheet = sheetOf(template('single', [fill(1)]))
    expect(stickerIds(sheet)).toEqual([])
    expect(frameOf(sheet)).toBeUndefined()
    // The single cell fills the page inside its margins of 35: 1200 - 70 = 1130 and 1800 - 70 =
    // 1730.
    expect(slotBoxes(sheet)).toEqual([{ x: 35, y: 35, width: 1130, height: 1730 }])
  })

  test('repeated stickers and photos are kept', () => {
    // A new item id with the same sticker keeps the sheet valid: items must be unique, what they
    // show need not be.
    const twice = { ...stickerItem(2), id: uuid(3), stickerId: uuid(302) }
    const sheet = sheetOf(custom([photoItem(1), stickerItem(2), twice, { ...photoItem(4), photoId: uuid(101) }]))
    expect(stickerIds(sheet)).toEqual([uuid(302), uuid(302)])
    expect(photoRefs(sheet).map((ref) => ref.photoId)).toEqual([uuid(101), uuid(101)])
  })
})

describe('sameFrame', () => {
  const frame: PrintFrameSnapshot = { overlayKey: uuid(400), window: { x: 0, y: 0, width: 1200, height: 1800 } }

  // The clone shows that frames are compared by content, not by identity. Absence may be undefined
  // or null, and it differs from any present frame.
  test.each([
    ['two absent frames', undefined, undefined, true],
    ['an absent and a present frame', undefined, frame, false],
    ['a present and an absent frame', frame, null, false],
    ['equal snapshots', frame, structuredClone(frame), true],
    ['another overlay key', frame, { ...frame, overlayKey: uuid(401) }, false],
    ['windows a pixel apart', frame, { ...frame, window: { ...frame.window, height: 1799 } }, false],
  ])('%s', (_case, a, b, same) => {
    expect(sameFrame(a, b)).toBe(same)
  })
})

// The cast to never gets a value past the compiler that the types rule out, to show that such a
// value fails loudly at run time with its content in the message.
test('unreachable names the value it got', () => {
  expect(() => unreachable({ kind: 'collage' } as never)).toThrow('Unexpected value: {"kind":"collage"}')
})

// Types stay usable for callers that build sheets in code.
const _typed: Sheet = {
  format: 1,
  paper: '5R',
  layout: { kind: 'custom', orientation: 'landscape', background: '#000000', items: [] as SheetItem[] },
}
// Marks the constant as used. The check lies in its type annotation, so it is the type checker
// that reports a break here, not a test run.
void _typed
