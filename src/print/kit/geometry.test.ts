/*
 * Checks the pure geometry behind moving, scaling, turning and resizing sheet items, without a
 * browser. Small builders make photo and text items with fixed ids, and most cases use 4R portrait
 * paper, 1200 × 1800 units. Coordinates have y pointing down, so positive angles turn clockwise.
 * The tests go from angles and gesture transforms, through limits and edge resizing, to handle
 * placement and the conversion of points into an item's own axes.
 */
import { describe, expect, test } from 'vitest'
import { sheetSize, type SheetItem } from '../../../shared/print-sheets.ts'
import { DEFAULT_PHOTO_VIEW } from '../sheets.ts'
import {
  applyItemTransform,
  boxFrame,
  limitItemScale,
  midpoint,
  nearestHandle,
  normalizeAngle,
  pinchTransform,
  resizeItemEdge,
  rotateItem,
  scaleItem,
  sheetHandles,
  snapAngle,
  toItemPoint,
  toItemVector,
  translateTransform,
  type Handle,
  type PhotoItem,
  type TextItem,
} from './geometry.ts'

/**
 * Pads the number to twelve digits so the id keeps its UUID form: 7 gives an ending of
 * 000000000007. Fixed ids keep the items the same on each run.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
const PORTRAIT_4R = sheetSize('4R', 'portrait')

/**
 * Takes the top-left corner and size of the unturned box; rotation then applies about the box's
 * centre.
 */
const photo = (x: number, y: number, width: number, height: number, rotation = 0): PhotoItem => ({
  kind: 'photo',
  id: uuid(1),
  photoId: uuid(2),
  orderId: uuid(3),
  view: { ...DEFAULT_PHOTO_VIEW },
  box: { x, y, width, height },
  rotation,
  flipX: false,
})
/**
 * Text is placed by its centre, not by a corner, and the default (600, 900) is the middle of the
 * 4R portrait paper.
 */
const text = (sizePx: number, centerX = 600, centerY = 900): TextItem => ({
  kind: 'text',
  id: uuid(4),
  text: 'Hello',
  fontId: 'montserrat',
  sizePx,
  color: '#302f2b',
  align: 'center',
  effect: 'none',
  centerX,
  centerY,
  rotation: 0,
})
/**
 * A transform that scales about the pivot and neither turns nor moves.
 */
const scaleBy = (scale: number, pivot = { x: 0, y: 0 }) => ({ pivot, scale, rotate: 0, translate: { x: 0, y: 0 } })

describe('angles', () => {
  // Results lie above -180 and up to 180, so both half turns become 180. For example, 190 - 360 =
  // -170.
  test.each([
    [540, 180],
    [-180, 180],
    [180, 180],
    [190, -170],
    [-190, 170],
    [-360, 0],
    [720, 0],
    [45, 45],
  ])('normalizeAngle(%d) is %d', (angle, expected) => {
    // Object.is tells 0 from -0, so -360 has to give a plain 0.
    expect(Object.is(normalizeAngle(angle), expected)).toBe(true)
  })

  // Angles near a multiple of 90 jump to it: 94 is 4 degrees off and snaps, 95 stays. The result
  // is normalized as well, so -178 gives 180 and 267 gives -90 rather than 270.
  test.each([
    [93, 90],
    [94, 90],
    [95, 95],
    [-2, 0],
    [2, 0],
    [178, 180],
    [-178, 180],
    [-86, -90],
    [267, -90],
  ])('snapAngle(%d) is %d', (angle, expected) => {
    expect(Object.is(snapAngle(angle), expected)).toBe(true)
  })
})

describe('pinchTransform', () => {
  test('a pair turned a quarter about its first point', () => {
    const t = pinchTransform(
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      [
        { x: 0, y: 0 },
        { x: 0, y: 100 },
      ],
    )
    // The pivot is the midpoint of the starting pair. The midpoint then goes from (50, 0) to (0,
    // 50), which is the translation; the distance stays 100, so the scale is 1.
    expect(t.pivot).toEqual({ x: 50, y: 0 })
    expect(t.scale).toBeCloseTo(1)
    expect(t.rotate).toBeCloseTo(90)
    expect(t.translate).toEqual({ x: -50, y: 50 })
  })

  test('pointers that start on one spot count as 1 px apart', () => {
    const spot = { x: 100, y: 100 }
    // The end points are 30 across and 40 down apart, a distance of 50. Counting the zero start
    // distance as 1 gives scale 50 instead of a division by zero.
    const t = pinchTransform([spot, spot], [spot, { x: 130, y: 140 }])
    expect(t.scale).toBe(50)
    expect(Number.isFinite(t.rotate)).toBe(true)
  })

  test('midpoint', () => {
    expect(
      midpoint([
        { x: 0, y: 10 },
        { x: 20, y: 30 },
      ]),
    ).toEqual({ x: 10, y: 20 })
  })
})

describe('scale limits', () => {
  // Text is held between 12 and 600. A box is held by its shorter side, at least 60, and its
  // longer side, at most 4 × 1800 = 7200, with both sides scaled alike. So 100 × 200 shrinks by
  // 0.6 instead of 0.1, and 1000 × 2000 grows by 3.6 instead of 5.
  test.each<[string, SheetItem, number, { width: number; height: number } | { sizePx: number }]>([
    ['text pinched past the largest size', text(500), 2, { sizePx: 600 }],
    ['text shrunk past the smallest size', text(20), 0.1, { sizePx: 12 }],
    ['box shrunk past the smallest side', photo(0, 0, 100, 200), 0.1, { width: 60, height: 120 }],
    ['box grown past four long paper edges', photo(0, 0, 1000, 2000), 5, { width: 3600, height: 7200 }],
  ])('%s', (_case, item, scale, expected) => {
    const scaled = applyItemTransform(item, scaleBy(scale, { x: 600, y: 900 }), PORTRAIT_4R)
    // The expected value shows which kind of item the case has. toMatchObject compares just the
    // size, leaving the position free.
    if ('sizePx' in expected) expect(scaled).toMatchObject(expected)
    else expect((scaled as PhotoItem).box).toMatchObject(expected)
  })

  test('the upper bound wins when the bounds cross', () => {
    // Shorter side 50 asks for at least 1.2, longer side 8,000 allows at most 0.9.
    expect(limitItemScale(photo(0, 0, 50, 8000), 1, PORTRAIT_4R)).toBeCloseTo(0.9)
  })

  test('the largest side is four long edges of the paper in use', () => {
    const fiveR = sheetSize('5R', 'landscape')
    // The limit follows the paper passed in: 8.4 × 1000 = 8400, four times a long edge of 2100.
    expect(limitItemScale(photo(0, 0, 1000, 1000), 100, fiveR)).toBeCloseTo(8.4)
  })
})

describe('applyItemTransform', () => {
  test.each<[string, SheetItem]>([
    ['text', text(96)],
    ['photo', photo(500, 800, 200, 200)],
  ])('a %s moved far off the paper stops with its centre on the edge', (_case, item) => {
    const moved = applyItemTransform(item, translateTransform(10_000, -10_000), PORTRAIT_4R)
    const center = moved.kind === 'text' ? { x: moved.centerX, y: moved.centerY } : boxFrame(moved.box, 0).center
    // Both items start centred on (600, 900). The centre is clamped to the paper on each axis
    // separately, so part of the item stays within reach.
    expect(center).toEqual({ x: 1200, y: 0 })
  })

  test('a turn about a pivot carries the centre round it and turns the item', () => {
    const item = { ...text(96, 200, 100), rotation: 170 }
    // The centre starts 100 to the right of the pivot, and a clockwise quarter turn puts it 100
    // below, at (100, 200). The rotation becomes 170 + 90 = 260, which is normalized to -100.
    const turned = applyItemTransform(item, { ...scaleBy(1, { x: 100, y: 100 }), rotate: 90 }, PORTRAIT_4R)
    expect(turned.centerX).toBeCloseTo(100)
    expect(turned.centerY).toBeCloseTo(200)
    expect(turned.rotation).toBeCloseTo(-100)
  })

  test('a move keeps size, flip and fractions as they are', () => {
    // These fractions are exact in binary, so toEqual can demand that nothing was rounded.
    const item = { ...photo(10.5, 20.25, 300.5, 200), flipX: true }
    const moved = applyItemTransform(item, translateTransform(0.25, 0.5), PORTRAIT_4R)
    expect(moved.box).toEqual({ x: 10.75, y: 20.75, width: 300.5, height: 200 })
    expect(moved.flipX).toBe(true)
  })
})

describe('resizeItemEdge', () => {
  // Where the drag begins. Resizing depends on the difference between this point and the current
  // one, so it need not lie on the edge being dragged.
  const start = { x: 300, y: 150 }
  // The opposite edge stays in place. Dragging left by 50 moves x from 100 to 50 and leaves the
  // right side at 300, while dragging right by -300 would give a width of -100 and stops at 60.
  test.each([
    ['right by +50', 'right', { x: 350, y: 150 }, { x: 100, y: 100, width: 250, height: 100 }],
    ['right by −300', 'right', { x: 0, y: 150 }, { x: 100, y: 100, width: 60, height: 100 }],
    ['left by −50', 'left', { x: 250, y: 150 }, { x: 50, y: 100, width: 250, height: 100 }],
    [
      'bottom by +40 (sideways drag ignored)',
      'bottom',
      { x: 390, y: 190 },
      { x: 100, y: 100, width: 200, height: 140 },
    ],
  ] as const)('%s', (_case, edge, current, box) => {
    const resized = resizeItemEdge(photo(100, 100, 200, 100), edge, start, current, PORTRAIT_4R)
    expect(resized.box).toEqual(box)
  })

  test('on a quarter-turned photo the right handle points down', () => {
    // After a quarter turn the photo's width runs down the sheet, so a drag of 50 downwards widens
    // it from 200 to 250.
    const resized = resizeItemEdge(photo(100, 100, 200, 100, 90), 'right', start, { x: 300, y: 200 }, PORTRAIT_4R)
    expect(resized.box.width).toBeCloseTo(250)
    expect(resized.box.height).toBe(100)
    // The centre moves half the growth along the turned edge direction.
    expect(boxFrame(resized.box, 90).center.x).toBeCloseTo(200)
    // The centre was at y = 150 and moves 25, half of the 50 gained, which keeps the opposite edge
    // where it was.
    expect(boxFrame(resized.box, 90).center.y).toBeCloseTo(175)
    expect(resized.rotation).toBe(90)
  })
})

describe('rotate and scale handles', () => {
  const center = { x: 0, y: 0 }
  // The start point lies at angle 0 from the centre, so the current point's angle is the turn.
  // (-3, 100) is at about 91.7 and snaps to 90; (94, 34) adds about 19.9 to 170, giving 189.9,
  // which wraps to about -170.
  test.each([
    ['a quarter turn', 0, { x: 0, y: 100 }, 90],
    ['near a right angle snaps', 0, { x: -3, y: 100 }, 90],
    ['across the half turn wraps', 170, { x: 94, y: 34 }, -170],
  ])('rotateItem: %s', (_case, rotation, current, expected) => {
    const turned = rotateItem({ ...text(96), rotation }, center, { x: 100, y: 0 }, current)
    expect(turned.rotation).toBeCloseTo(expected, 0)
  })

  test('scaleItem grows about the centre by the ratio of distances, within limits', () => {
    const item = photo(400, 850, 200, 100)
    const mid = { x: 500, y: 900 }
    // The pointer goes from 100 to 200 units from the centre, so the scale is 2. The box doubles
    // around (500, 900), and its corner moves to (300, 800).
    const doubled = scaleItem(item, mid, { x: 600, y: 900 }, { x: 500, y: 1100 }, PORTRAIT_4R)
    expect(doubled.box).toEqual({ x: 300, y: 800, width: 400, height: 200 })
    // A pointer on the centre asks for scale 0; the smallest-side limit turns that into 0.6, so
    // the height stops at 60.
    const tiny = scaleItem(item, mid, { x: 600, y: 900 }, mid, PORTRAIT_4R)
    expect(tiny.box.height).toBeCloseTo(60)
  })
})

describe('sheetHandles', () => {
  // Gives just the place of one handle, or undefined when the list has none with that id.
  const position = (handles: Handle[], id: Handle['id']) => {
    const handle = handles.find((candidate) => candidate.id === id)
    return handle && { x: handle.x, y: handle.y }
  }

  // The rotate handle keeps a gap of 28 and tries three places in turn: above, below, inside the
  // top edge. With the top at 10, above would be -18, so it goes to 110 + 28 = 138. A box from 5
  // to 1795 has no room on either side, so it goes inside at 33. If that is off the paper too, the
  // inside place is used anyway.
  test.each([
    ['room above', boxFrame({ x: 500, y: 200, width: 200, height: 100 }, 0), { x: 600, y: 172 }],
    ['top edge near the paper top: below', boxFrame({ x: 500, y: 10, width: 200, height: 100 }, 0), { x: 600, y: 138 }],
    ['no room above or below: inside', boxFrame({ x: 500, y: 5, width: 200, height: 1790 }, 0), { x: 600, y: 33 }],
    [
      'nowhere on the paper: the inside place',
      boxFrame({ x: 500, y: -1100, width: 200, height: 4000 }, 0),
      { x: 600, y: -1072 },
    ],
  ])('rotate handle, %s', (_case, frame, expected) => {
    expect(position(sheetHandles(frame, 'photo', 1, PORTRAIT_4R), 'rotate')).toEqual(expected)
  })

  test('without a sheet size the rotate handle sits above; the gap is in screen pixels', () => {
    const frame = boxFrame({ x: 500, y: 10, width: 200, height: 100 }, 0)
    // The third argument converts screen pixels to sheet units: at 2 the gap is 56 units, and 10 -
    // 56 = -46. With no paper size given, a place off the sheet is accepted.
    expect(position(sheetHandles(frame, 'photo', 2), 'rotate')).toEqual({ x: 600, y: -46 })
  })

  test('a photo gets rotate, scale and its four edges, a sticker or text only the first two', () => {
    const frame = boxFrame({ x: 100, y: 200, width: 200, height: 100 }, 0)
    // The order of the list counts as well, because nearestHandle settles ties in favour of the
    // later handle.
    expect(sheetHandles(frame, 'photo', 1, PORTRAIT_4R)).toEqual([
      { id: 'rotate', x: 200, y: 172 },
      { id: 'scale', x: 300, y: 300 },
      { id: 'top', x: 200, y: 200 },
      { id: 'right', x: 300, y: 250 },
      { id: 'bottom', x: 200, y: 300 },
      { id: 'left', x: 100, y: 250 },
    ])
    expect(sheetHandles(frame, 'sticker', 1, PORTRAIT_4R).map((handle) => handle.id)).toEqual(['rotate', 'scale'])
  })

  test('handles turn with the frame', () => {
    const frame = boxFrame({ x: 500, y: 850, width: 200, height: 100 }, 90)
    const scale = position(sheetHandles(frame, 'text', 1, PORTRAIT_4R), 'scale')
    // The scale handle sits at the bottom-right corner, 100 right and 50 down from the centre
    // (600, 900). A quarter turn makes that 50 left and 100 down.
    expect(scale?.x).toBeCloseTo(550)
    expect(scale?.y).toBeCloseTo(1000)
  })

  test('nearestHandle: within the radius only, the later of equally near ones', () => {
    const handles: Handle[] = [
      { id: 'rotate', x: 0, y: 0 },
      { id: 'scale', x: 20, y: 0 },
    ]
    // Both handles are exactly 10 away, so this shows that the radius is inclusive and that the
    // later one wins.
    expect(nearestHandle({ x: 10, y: 0 }, handles, 10)?.id).toBe('scale')
    expect(nearestHandle({ x: 4, y: 0 }, handles, 10)?.id).toBe('rotate')
    expect(nearestHandle({ x: 50, y: 0 }, handles, 10)).toBeUndefined()
  })
})

describe('item axes', () => {
  const box = { x: 100, y: 200, width: 300, height: 100 }
  // Points come back measured from the item's own top-left corner, with turn and mirroring undone.
  // Mirroring sends x to 300 - x, while the centre stays at (150, 50) for any rotation or flip.
  test.each([
    ['top-left corner', { x: 100, y: 200 }, 0, false, { x: 0, y: 0 }],
    ['top-left corner, mirrored', { x: 100, y: 200 }, 0, true, { x: 300, y: 0 }],
    ['centre', { x: 250, y: 250 }, 37, true, { x: 150, y: 50 }],
    // The own top-left corner of the box turned a quarter clockwise about its centre.
    ['top-left corner, turned', { x: 300, y: 100 }, 90, false, { x: 0, y: 0 }],
  ])('toItemPoint: %s', (_case, point, rotation, flipX, expected) => {
    const local = toItemPoint(point, box, rotation, flipX)
    expect(local.x).toBeCloseTo(expected.x)
    expect(local.y).toBeCloseTo(expected.y)
  })

  // A vector has a direction but no position, so no box is needed. The turn is undone before the
  // flip: (0, 10) at 90 degrees becomes (10, 0), then (-10, 0) when mirrored.
  test.each([
    [{ x: 10, y: 0 }, 0, false, { x: 10, y: 0 }],
    [{ x: 10, y: 0 }, 0, true, { x: -10, y: 0 }],
    [{ x: 10, y: 0 }, 90, false, { x: 0, y: -10 }],
    [{ x: 0, y: 10 }, 90, true, { x: -10, y: 0 }],
  ])('toItemVector(%o, %d, %s)', (vector, rotation, flipX, expected) => {
    const local = toItemVector(vector, rotation, flipX)
    // Sine and cosine leave tiny remainders, and toBeCloseTo also accepts -0 for 0.
    expect(local.x).toBeCloseTo(expected.x)
    expect(local.y).toBeCloseTo(expected.y)
  })
})
