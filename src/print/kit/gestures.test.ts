/*
 * Runs lists of pointer and wheel events through `sheetGestureStep` and checks the sheet, state,
 * commits and taps that come out. The `editor` helper plays the part of the real editor: it builds
 * a context over the current sheet, takes one step, keeps the new state and applies the edit
 * before the next event. Two fixture items, a photo and a sticker lying well apart, make the
 * expected boxes easy to work out from pointer distances.
 */
import { describe, expect, test } from 'vitest'
import type { DraftSheet, SheetItem, SheetKey } from '../../../shared/print-sheets.ts'
import { DEFAULT_PHOTO_VIEW, newFramedSheet, newFreestyleSheet, newTemplateSheet } from '../sheets.ts'
import { boxFrame, type PhotoItem, type StickerItem } from './geometry.ts'
import { createGestureContext } from './gesture-context.ts'
import {
  cancelSheetGesture,
  IDLE,
  sheetGestureStep,
  type SheetEdit,
  type SheetGesture,
  type SheetGestureResult,
  type SheetInput,
} from './gestures.ts'
import type { SheetOverlay } from './scene.ts'
import { replaceItem, setPlacementView, setSlotFill, type AnySheet } from './sheet-edits.ts'

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
const ORDER = uuid(900)
const PHOTO: PhotoItem = {
  kind: 'photo',
  id: uuid(1),
  photoId: uuid(11),
  orderId: ORDER,
  view: { ...DEFAULT_PHOTO_VIEW },
  box: { x: 100, y: 100, width: 400, height: 300 },
  rotation: 0,
  flipX: false,
}
const STICKER: StickerItem = {
  kind: 'sticker',
  id: uuid(2),
  stickerId: uuid(12),
  box: { x: 600, y: 1000, width: 200, height: 200 },
  rotation: 0,
  flipX: false,
}
const photoKey: SheetKey = { kind: 'item', id: PHOTO.id }
const stickerKey: SheetKey = { kind: 'item', id: STICKER.id }

/**
 * The photo comes before the sticker, and the expected boxes in the tests rest on the positions
 * set in these two constants.
 */
function freestyle(items: SheetItem[] = [PHOTO, STICKER]): DraftSheet {
  const sheet = newFreestyleSheet('portrait')
  return { ...sheet, layout: { ...sheet.layout, items } } as DraftSheet
}
const templateWithOne = () =>
  setSlotFill(newTemplateSheet('stacked-2', 'portrait'), 0, { photoId: uuid(11), orderId: ORDER })
const framed = () =>
  newFramedSheet(
    '4R',
    'portrait',
    { overlayKey: uuid(50), window: { x: 200, y: 300, width: 800, height: 900 } },
    { photoId: uuid(11), orderId: ORDER },
  )

/** The editor's loop without a canvas: a stand-in scene over unturned boxes, decoded photos 2000 × 1000. */
function editor(start: AnySheet, overlay: Partial<SheetOverlay> = {}, zoom = 1) {
  let sheet = start
  let state: SheetGesture = IDLE
  const full: SheetOverlay = { selected: null, lowResolution: [], mode: 'layout', ...overlay }
  const results: SheetGestureResult[] = []
  // Whatever the ref, a decoded image comes back, so the case of a photo without an image does not
  // arise in these tests.
  const images = { peek: () => ({ naturalWidth: 2000, naturalHeight: 1000 }) as HTMLImageElement }
  const scene = {
    itemAt(point: { x: number; y: number }) {
      if (sheet.layout.kind !== 'custom') return null
      // Searching from the end makes the later of two overlapping items win the hit.
      const hit = sheet.layout.items.findLast(
        (item) =>
          item.kind !== 'text' &&
          point.x >= item.box.x &&
          point.x <= item.box.x + item.box.width &&
          point.y >= item.box.y &&
          point.y <= item.box.y + item.box.height,
      )
      return hit ? ({ kind: 'item', id: hit.id } as const) : null
    },
    frame(key: SheetKey) {
      const item =
        sheet.layout.kind === 'custom' &&
        sheet.layout.items.find((candidate) => candidate.id === (key as { id: string }).id)
      return item && item.kind !== 'text' ? boxFrame(item.box, item.rotation) : undefined
    },
  }
  const apply = (edit: SheetEdit) => {
    // A view edit changes only the crop inside the placement, while an item edit swaps in the
    // whole item.
    sheet = edit.kind === 'view' ? setPlacementView(sheet, edit.key, edit.view) : replaceItem(sheet, edit.item)
  }
  return {
    send(...events: SheetInput[]) {
      for (const event of events) {
        // The context is built anew for each event, so hits and targets see the edits of the
        // events before it. A single context for the whole list would keep answering from the
        // starting sheet.
        const result = sheetGestureStep(state, event, createGestureContext(sheet, full, zoom, images, scene))
        state = result.state
        if (result.edit) apply(result.edit)
        results.push(result)
      }
      return this
    },
    cancelNow() {
      // Cancels from outside the event stream, without a pointer event, but applies the returned
      // edit just as `send` does.
      const result = cancelSheetGesture(state)
      state = result.state
      if (result.edit) apply(result.edit)
      results.push(result)
      return this
    },
    // Getters, because `sheet` and `state` are reassigned on each step; plain properties would
    // stay at their starting values.
    get sheet() {
      return sheet
    },
    get state() {
      return state
    },
    results,
    commits: () => results.filter((result) => result.commit).length,
    edits: () => results.filter((result) => result.edit).length,
    // Compared with undefined because null is a real tap, one on nothing.
    taps: () => results.filter((result) => result.tap !== undefined).map((result) => result.tap),
  }
}

/**
 * The default id stands for a single finger; tests with two or three fingers pass their own ids.
 */
const at = (kind: 'down' | 'move' | 'up' | 'cancel', x: number, y: number, id = 1): SheetInput => ({
  kind,
  point: { id, x, y },
})
const item = (sheet: AnySheet, id: string) =>
  sheet.layout.kind === 'custom' ? sheet.layout.items.find((candidate) => candidate.id === id) : undefined
const boxOf = (sheet: AnySheet, id: string) => (item(sheet, id) as PhotoItem | StickerItem).box

describe('sheetGestureStep', () => {
  test.each([
    ['an item', freestyle(), 150, 150, photoKey],
    ['an empty template slot', newTemplateSheet('stacked-2', 'portrait'), 600, 500, { kind: 'slot', index: 0 }],
    ['nothing', freestyle(), 1100, 1700, null],
  ] as const)('a press that moves under 10 screen px taps %s without commit', (_case, sheet, x, y, tap) => {
    // At zoom 0.5 the slop is 20 sheet pixels. The move covers √(15² + 5²) ≈ 15.8 of them, about
    // 7.9 on the screen, so it still counts as a tap.
    const run = editor(sheet, {}, 0.5).send(at('down', x, y), at('move', x + 15, y + 5), at('up', x + 15, y + 5))
    expect(run.taps()).toEqual([tap])
    expect(run.edits()).toBe(0)
    expect(run.commits()).toBe(0)
  })

  test('a drag edits from the first move past the slop, from where it went down, and commits once', () => {
    const run = editor(freestyle()).send(at('down', 150, 150), at('move', 155, 150))
    expect(run.edits()).toBe(0)
    run.send(at('move', 170, 150))
    // The 10 px of slop are not lost: the box moves by the full 170 − 150 = 20, from 100 to 120.
    expect(boxOf(run.sheet, PHOTO.id)).toMatchObject({ x: 120, y: 100 })
    run.send(at('move', 250, 190), at('up', 250, 190))
    // Each edit is worked out from the item as it was at the press, so the total is 250 − 150 =
    // 100 across and 190 − 150 = 40 down, not a sum of the separate moves.
    expect(boxOf(run.sheet, PHOTO.id)).toMatchObject({ x: 200, y: 140 })
    expect(run.commits()).toBe(1)
    expect(run.results.at(-1)).toMatchObject({ commit: true, state: IDLE })
    expect(run.taps()).toEqual([])
  })

  test('a drag from an empty slot changes nothing and commits nothing', () => {
    // Only slot 0 is filled, so this press has a key but no target. The move passes the slop,
    // which also rules out a tap.
    const run = editor(templateWithOne()).send(at('down', 600, 1300), at('move', 700, 1400), at('up', 700, 1400))
    expect(run.edits()).toBe(0)
    expect(run.commits()).toBe(0)
    expect(run.taps()).toEqual([])
  })

  test('in photo mode the selected photo pans; another item still moves', () => {
    const run = editor(freestyle(), { mode: 'photo', selected: photoKey })
    run.send(at('down', 300, 250), at('move', 250, 250), at('up', 250, 250))
    const photo = item(run.sheet, PHOTO.id) as PhotoItem
    expect(photo.box).toEqual(PHOTO.box)
    // Dragging the photo 50 px to the left brings its right part into view, so the centre of the
    // crop moves right.
    expect(photo.view.centerX).toBeGreaterThan(0.5)
    run.send(at('down', 700, 1100), at('move', 650, 1100), at('up', 650, 1100))
    // The sticker is not the selected item, so even in photo mode its box moves by 50, from 600 to
    // 550.
    expect(boxOf(run.sheet, STICKER.id)).toMatchObject({ x: 550 })
    expect(run.commits()).toBe(2)
  })

  test('on a framed sheet a drag in the window pans, outside changes nothing, a tap outside clears', () => {
    const run = editor(framed()).send(at('down', 600, 700), at('move', 500, 700), at('up', 500, 700))
    expect(run.sheet.layout.kind === 'framed' && run.sheet.layout.fill.view.centerX).toBeGreaterThan(0.5)
    // The window starts at (200, 300), so (50, 50) lies outside it.
    const outside = editor(framed()).send(at('down', 50, 50), at('move', 150, 150), at('up', 150, 150))
    expect(outside.edits() + outside.commits()).toBe(0)
    expect(
      editor(framed())
        .send(at('down', 50, 50), at('up', 50, 50))
        .taps(),
    ).toEqual([null])
  })

  test('pinch, lift one finger, drag on: one commit when the last finger lifts', () => {
    const run = editor(freestyle()).send(at('down', 200, 250, 1), at('down', 400, 250, 2))
    // The second finger only opens the pinch; the edits start with the next move.
    expect(run.state.phase).toBe('two')
    // Spread twice as far and turn a quarter about the first pair's midpoint (300, 250).
    run.send(at('move', 300, 50, 1), at('move', 300, 450, 2))
    // The pair goes from 200 px apart, pointing right, to 400 px apart, pointing down: scale 2 and
    // a turn of 90°. The fingers move one after the other, but the lopsided step in between leaves
    // no trace, as each edit starts again from the base.
    const pinched = item(run.sheet, PHOTO.id) as PhotoItem
    expect(pinched.rotation).toBeCloseTo(90)
    expect(pinched.box.width).toBeCloseTo(800)
    expect(run.commits()).toBe(0)
    run.send(at('up', 300, 450, 2))
    // The finger that stays down becomes a new drag from where it is now, so the item does not
    // jump. `moved` is already true, so lifting it commits the pinch even without another move.
    expect(run.state).toMatchObject({ phase: 'one', moved: true, start: { id: 1, x: 300, y: 50 } })
    run.send(at('move', 310, 60, 1))
    expect(boxOf(run.sheet, PHOTO.id).x - pinched.box.x).toBeCloseTo(10)
    run.send(at('up', 310, 60, 1))
    expect(run.commits()).toBe(1)
    expect(run.taps()).toEqual([])
  })

  test('a pinch on a template photo zooms it and pans it with the midpoint', () => {
    const run = editor(templateWithOne()).send(at('down', 500, 400, 1), at('down', 700, 400, 2))
    // The spread grows from 200 to 400, a factor of 2, and the midpoint drops from (600, 400) to
    // (600, 420), which pans the photo.
    run.send(at('move', 400, 420, 1), at('move', 800, 420, 2), at('up', 800, 420, 2), at('up', 400, 420, 1))
    const fill = run.sheet.layout.kind === 'template' ? run.sheet.layout.fills[0] : undefined
    expect(fill?.view.zoom).toBeCloseTo(2)
    expect(run.commits()).toBe(1)
  })

  test('a third pointer changes nothing', () => {
    const run = editor(freestyle()).send(at('down', 200, 250, 1), at('down', 400, 250, 2))
    const pinching = run.state
    run.send(at('down', 300, 300, 3), at('move', 350, 300, 3), at('up', 350, 300, 3))
    // Checks identity, not just equality: an event from a pointer outside the pair must hand back
    // the very same state object.
    expect(run.state).toBe(pinching)
    expect(run.edits()).toBe(0)
  })

  test.each([
    ['a one-finger drag', [at('down', 150, 150), at('move', 300, 300)], PHOTO.box],
    [
      'a pinch begun after a drag',
      [at('down', 150, 150), at('move', 200, 150), at('down', 400, 250, 2), at('move', 500, 250, 2)],
      { ...PHOTO.box, x: 150 },
    ],
  ])('cancel puts the target back as it was when the phase began: %s', (_case, events, box) => {
    // In the second case the drag has already moved the box from 100 to 150 when the second finger
    // lands. The pinch takes its base there, so the cancel returns to 150 and not to 100.
    const run = editor(freestyle()).send(...events)
    run.send({ kind: 'cancel', point: { id: 1, x: 0, y: 0 } })
    expect(boxOf(run.sheet, PHOTO.id)).toEqual(box)
    expect(run.commits()).toBe(0)
    expect(run.state).toBe(IDLE)
  })

  test('the wheel zooms an idle photo under the pointer and commits each event', () => {
    const run = editor(freestyle()).send({ kind: 'wheel', x: 300, y: 250, deltaY: -200 })
    const zoomed = (item(run.sheet, PHOTO.id) as PhotoItem).view.zoom
    // A delta of −200 at 0.0015 per pixel gives e^0.3, a zoom of about 1.35.
    expect(zoomed).toBeCloseTo(Math.exp(0.3))
    run.send({ kind: 'wheel', x: 300, y: 250, deltaY: -200 })
    expect(run.commits()).toBe(2)
    // Neither the sticker nor the bare paper has a photo view to zoom, so both events pass without
    // a commit.
    run.send({ kind: 'wheel', x: 700, y: 1100, deltaY: -200 }, { kind: 'wheel', x: 1100, y: 1700, deltaY: -200 })
    // While a finger is down the wheel is ignored, even over a photo.
    run.send(at('down', 300, 250), { kind: 'wheel', x: 300, y: 250, deltaY: -200 })
    expect(run.commits()).toBe(2)
    // The two accepted events multiply: e^0.3 · e^0.3 = e^0.6.
    expect((item(run.sheet, PHOTO.id) as PhotoItem).view.zoom).toBeCloseTo(Math.exp(0.6))
  })

  test('handles answer only in layout mode, on the selected item, within 24 screen px', () => {
    // The scale handle of the photo sits at its bottom-right corner (500, 400); at zoom 0.5 the reach is 48.
    const layout = editor(freestyle(), { selected: photoKey }, 0.5).send(at('down', 540, 420))
    // The press is √(40² + 20²) ≈ 44.7 from the corner, inside the reach of 48 though outside the
    // photo's box.
    expect(layout.state).toMatchObject({ phase: 'handle', handle: { id: 'scale' } })
    layout.send(at('move', 700, 520), at('up', 700, 520))
    // The distance from the centre (300, 250) grows from about 294 to 483, a scale of about 1.64,
    // which makes the width roughly 656.
    expect(boxOf(layout.sheet, PHOTO.id).width).toBeGreaterThan(400)
    expect(layout.commits()).toBe(1)
    // Here the corner is 60 away, beyond the reach, so the press becomes an ordinary one.
    expect(editor(freestyle(), { selected: photoKey }, 0.5).send(at('down', 560, 400)).state.phase).toBe('one')
    expect(editor(freestyle(), { selected: photoKey, mode: 'photo' }, 0.5).send(at('down', 510, 410)).state.phase).toBe(
      'one',
    )
    // The press is near the photo's corner, but the handles belong to the selected sticker, which
    // is far away.
    expect(editor(freestyle(), { selected: stickerKey }, 0.5).send(at('down', 510, 410)).state.phase).toBe('one')
  })

  test('a handle drag that is cancelled puts the item back', () => {
    const run = editor(freestyle(), { selected: photoKey }).send(at('down', 500, 400), at('move', 600, 500))
    expect(boxOf(run.sheet, PHOTO.id).width).toBeGreaterThan(400)
    run.cancelNow()
    // The cancel restores the item taken at the press instead of scaling back, so the box matches
    // exactly, without rounding.
    expect(boxOf(run.sheet, PHOTO.id)).toEqual(PHOTO.box)
    expect(run.commits()).toBe(0)
  })
})
