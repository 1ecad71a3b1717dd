/*
 * Checks the geometry around the face detector with numbers worked out by hand; ONNX Runtime
 * serves only to wrap arrays as tensors, and no model is run. The cases go from cutting an image
 * into regions, through decoding raw outputs and dropping duplicate or cut-off detections, to
 * mapping boxes back to the upright, full-size image. Three coordinate systems meet here: pixels
 * of the scaled region, pixels of the turned working image and pixels of the upright one. When an
 * expected value changes, work out first which of them it belongs to.
 */
import * as ort from 'onnxruntime-node'
import { describe, expect, test } from 'vitest'
import {
  decodeDetections,
  detectorRunCount,
  fullSizeBox,
  mergeDetections,
  origins,
  regionsOf,
  scaledSize,
  suppress,
  toUpright,
  unrotate,
  withinRegion,
} from './detection.ts'
import type { Detection, OutputTensor, Rotation } from './detection.ts'

// Tiles are 640 long and the last one ends flush with the side, so its origin is length − 640.
// Neighbours share at least 128 pixels: 1152 just fits two tiles (512 + 640), while 1153 would
// leave them 127 and gets a third, with the middle origin at 513 / 2 rounded to 257.
test.each([
  [640, [0]],
  [641, [0, 1]],
  [1067, [0, 427]],
  [1152, [0, 512]],
  [1153, [0, 257, 513]],
  [1600, [0, 480, 960]],
])('tile origins of a side of %i', (length, expected) => {
  expect(origins(length)).toEqual(expected)
})

// The counts are regions times four rotations. 1600 × 1067 has 3 × 2 tiles plus the whole image, 7
// regions and 28 runs; an image that fits in 640 × 640 is a single region, so 4 runs.
test.each([
  [1600, 1067, 28],
  [1600, 1600, 40],
  [640, 480, 4],
  [640, 640, 4],
  [641, 400, 12],
])('a %i × %i working image costs %i detector runs', (width, height, runs) => {
  expect(detectorRunCount(width, height)).toBe(runs)
})

test('regions are the whole image, then tiles row by row, never wider than the image', () => {
  expect(regionsOf(641, 400)).toEqual([
    { x: 0, y: 0, width: 641, height: 400 },
    { x: 0, y: 0, width: 640, height: 400 },
    { x: 1, y: 0, width: 640, height: 400 },
  ])
  expect(regionsOf(400, 1153).map((r) => [r.x, r.y, r.width, r.height])).toEqual([
    [0, 0, 400, 1153],
    [0, 0, 400, 640],
    [0, 257, 400, 640],
    [0, 513, 400, 640],
  ])
  // The longer side shrinks to 640: 1067 × 0.4 = 426.8, rounded to 427.
  expect(scaledSize({ x: 0, y: 0, width: 1600, height: 1067 })).toEqual({ width: 640, height: 427 })
  // A region that already fits is not enlarged.
  expect(scaledSize({ x: 0, y: 0, width: 300, height: 200 })).toEqual({ width: 300, height: 200 })
  // 1 × 0.4 would round to 0, so a side is kept at one pixel or more.
  expect(scaledSize({ x: 0, y: 0, width: 1600, height: 1 })).toEqual({ width: 640, height: 1 })
})

type Grids = Record<string, Float32Array>

/** Empty detector outputs with one cell of the stride-8 grid set. */
function grids(cell?: { index: number; cls: number; obj: number; bbox: number[]; kps: number[] }): Grids {
  const out: Grids = {}
  for (const stride of [8, 16, 32]) {
    // A 640-pixel input gives 80 × 80 = 6400 cells at stride 8, 1600 at stride 16 and 400 at
    // stride 32. Each cell has four box values and ten landmark values, five x, y pairs.
    const n = (640 / stride) ** 2
    out[`cls_${stride}`] = new Float32Array(n)
    out[`obj_${stride}`] = new Float32Array(n)
    out[`bbox_${stride}`] = new Float32Array(4 * n)
    out[`kps_${stride}`] = new Float32Array(10 * n)
  }
  if (cell) {
    out.cls_8![cell.index] = cell.cls
    out.obj_8![cell.index] = cell.obj
    out.bbox_8!.set(cell.bbox, 4 * cell.index)
    out.kps_8!.set(cell.kps, 10 * cell.index)
  }
  return out
}

function tensors(values: Grids): Record<string, OutputTensor> {
  return Object.fromEntries(
    Object.entries(values).map(([name, data]) => [name, new ort.Tensor('float32', data, [1, data.length])]),
  )
}

describe('decodeDetections', () => {
  // Cell 83 of the 80-column grid: column 3, row 1.
  const cell = {
    index: 83,
    cls: 1,
    obj: 0.25,
    bbox: [0.5, 0.25, Math.log(2), 0],
    kps: [0, 0, 1, 0, 0, 1, 1, 1, 0.5, 0.5],
  }

  test('places the box and landmarks of a cell on its grid', () => {
    const [detection, ...rest] = decodeDetections(tensors(grids(cell)), 0.5)
    expect(rest).toEqual([])
    // The score is the square root of cls × obj: √(1 × 0.25) = 0.5. Both inputs are exact in
    // float32, so `toBe` holds; the box needs `toBeCloseTo` because ln 2 is rounded when stored.
    expect(detection!.score).toBe(0.5)
    // width e^ln2 × 8 = 16, height 8; centre ((3 + 0.5) × 8, (1 + 0.25) × 8) = (28, 10)
    expect(detection!.box.x).toBeCloseTo(20)
    expect(detection!.box.y).toBeCloseTo(6)
    expect(detection!.box.width).toBeCloseTo(16)
    expect(detection!.box.height).toBeCloseTo(8)
    // A landmark is the cell's column and row plus its offset, times the stride: the last is ((3 +
    // 0.5) × 8, (1 + 0.5) × 8).
    expect(detection!.landmarks).toEqual([
      { x: 24, y: 8 },
      { x: 32, y: 8 },
      { x: 24, y: 16 },
      { x: 32, y: 16 },
      { x: 28, y: 12 },
    ])
  })

  test('a score equal to the confidence counts, a lower one does not', () => {
    expect(decodeDetections(tensors(grids(cell)), 0.5)).toHaveLength(1)
    expect(decodeDetections(tensors(grids(cell)), 0.5000001)).toHaveLength(0)
    expect(decodeDetections(tensors(grids({ ...cell, cls: 7, obj: 4 })), 1)).toHaveLength(1)
  })

  // Each case spoils one thing. The int32 `bbox_32` has the right length, 4 × 400, so only its
  // type is wrong. Indices 830 to 839 are the landmarks of cell 83, and 334 and 335 its width and
  // height, where e^1000 overflows to infinity. A NaN score has to fail the image: compared with
  // the confidence it would merely be false, and the cell would vanish unnoticed.
  const broken: [string, (g: Grids) => Record<string, OutputTensor | undefined>, string][] = [
    ['a missing output', (g) => ({ ...tensors(g), obj_16: undefined }), 'Unexpected face-model output obj_16'],
    [
      'an output of another type',
      (g) => ({ ...tensors(g), bbox_32: new ort.Tensor('int32', new Int32Array(1600), [1, 1600]) }),
      'Unexpected face-model output bbox_32',
    ],
    [
      'an output of another length',
      (g) => ({ ...tensors(g), kps_8: new ort.Tensor('float32', new Float32Array(10), [1, 10]) }),
      'Unexpected face-model output kps_8',
    ],
    ['a NaN score', (g) => (g.cls_32!.fill(Number.NaN), tensors(g)), 'Face model produced invalid coordinates'],
    [
      'an infinite landmark of a kept cell',
      (g) => (g.kps_8!.fill(Number.POSITIVE_INFINITY, 830, 840), tensors(g)),
      'Face model produced invalid coordinates',
    ],
    [
      'a box size that overflows',
      (g) => (g.bbox_8!.fill(1000, 334, 336), tensors(g)),
      'Face model produced invalid coordinates',
    ],
  ]
  test.each(broken)('fails on %s', (_case, breakIt, message) => {
    expect(() => decodeDetections(breakIt(grids(cell)), 0.5)).toThrow(message)
  })
})

function detection(x: number, y: number, width: number, height: number, score: number): Detection {
  return { box: { x, y, width, height }, landmarks: [], score }
}

describe('suppress and merge', () => {
  test('keeps the best of overlapping boxes and every box that overlaps at most 0.3', () => {
    const kept = suppress([
      detection(0, 0, 100, 100, 0.7),
      detection(10, 0, 100, 100, 0.9), // shares 90 % with the first
      detection(200, 0, 100, 100, 0.8),
      detection(270, 0, 100, 100, 0.85), // shares exactly 30 % with the third: both stay
      detection(500, 0, 100, 100, 0.6),
      detection(569, 0, 100, 100, 0.65), // shares 31 % with the fifth
    ])
    expect(kept.map((d) => d.score)).toEqual([0.9, 0.85, 0.8, 0.65])
  })

  // The stray covers 65,000 of the face's 330,000 square pixels, so overlap over union would be
  // about 0.2 and keep both. Measured against the smaller box the overlap is 1, and the lower
  // score goes.
  test('a small detection inside a found face is dropped, wherever it was found', () => {
    const face = detection(100, 100, 600, 550, 0.93)
    const stray = detection(380, 360, 250, 260, 0.8)
    expect(suppress([stray, face])).toEqual([face])
  })

  test('equal scores keep the order they were found in', () => {
    const first = detection(0, 0, 10, 10, 0.9)
    const second = detection(1, 0, 10, 10, 0.9)
    expect(suppress([first, second])).toEqual([first])
    expect(suppress([second, first])).toEqual([second])
  })

  test('sixty-four faces are accepted, sixty-five fail the image', () => {
    // Boxes 10 wide at steps of 20 never touch, so suppression removes none and the limit sees the
    // full count.
    const row = (count: number) => Array.from({ length: count }, (_, i) => detection(i * 20, 0, 10, 10, 0.9))
    expect(mergeDetections(row(64))).toHaveLength(64)
    expect(() => mergeDetections(row(65))).toThrow('The image exceeds the 64-face processing limit')
  })
})

describe('border rules', () => {
  const image = { width: 1600, height: 1067 }
  // Spans x 480 to 1120 and y 0 to 640: only its top edge is also an edge of the image. A face cut
  // by one of the other three should be seen whole in an overlapping region.
  const tile = { x: 480, y: 0, width: 640, height: 640 }
  // Ends at 427 + 640 = 1067, so its left and bottom edges are the image's own and only top and
  // right are inner.
  const cornerTile = { x: 0, y: 427, width: 640, height: 640 }
  const scaled = { width: 640, height: 640 }
  test.each([
    ['inside an inner tile', tile, detection(100, 100, 50, 50, 1), true],
    ['cut by an inner left edge', tile, detection(-5, 100, 50, 50, 1), false],
    ['cut by an inner right edge', tile, detection(600, 100, 50, 50, 1), false],
    ['cut by an inner bottom edge', tile, detection(100, 600, 50, 50, 1), false],
    ['cut by the image top', tile, detection(100, -5, 50, 50, 1), true],
    ['cut by the image left and bottom', cornerTile, detection(-5, 600, 50, 50, 1), true],
    ['cut by an inner top edge', cornerTile, detection(100, -5, 50, 50, 1), false],
  ])('a detection %s', (_case, region, found, kept) => {
    expect(withinRegion(found, region, scaled, image)).toBe(kept)
  })

  test('the whole image drops only what is centred in the black extension', () => {
    const whole = { x: 0, y: 0, width: 1600, height: 1067 }
    // The detector's square input is black below row 427. A 50-pixel box at y 400 has its centre
    // at 425 and stays; at y 410 the centre is 435, in the black part.
    const shrunk = { width: 640, height: 427 }
    expect(withinRegion(detection(-20, -20, 50, 50, 1), whole, shrunk, image)).toBe(true)
    expect(withinRegion(detection(600, 400, 50, 50, 1), whole, shrunk, image)).toBe(true)
    expect(withinRegion(detection(600, 410, 50, 50, 1), whole, shrunk, image)).toBe(false)
  })
})

describe('mapping back to the upright image', () => {
  // Where an upright pixel lands when the image is turned clockwise.
  function turnPoint(x: number, y: number, angle: Rotation, width: number, height: number) {
    if (angle === 90) return { x: height - 1 - y, y: x }
    if (angle === 180) return { x: width - 1 - x, y: height - 1 - y }
    if (angle === 270) return { x: y, y: width - 1 - x }
    return { x, y }
  }

  test.each([0, 90, 180, 270] as const)('unrotate undoes a turn by %i degrees', (angle) => {
    for (const [x, y] of [
      [0, 0],
      [12, 3],
      [99, 49],
      [40, 17],
    ] as const) {
      const turned = turnPoint(x, y, angle, 100, 50)
      expect(unrotate(turned, angle, 100, 50)).toEqual({ x, y })
    }
  })

  test('a detection of a shrunk, turned whole image lands where the face is upright', () => {
    // Upright 1600 × 1000, turned 90° to 1000 × 1600, shown to the detector at 400 × 640.
    const region = { x: 0, y: 0, width: 1000, height: 1600 }
    const found: Detection = {
      box: { x: 100, y: 200, width: 40, height: 80 },
      landmarks: [{ x: 120, y: 240 }],
      score: 0.9,
    }
    const upright = toUpright(found, region, { width: 400, height: 640 }, 90, { width: 1600, height: 1000 })
    // Turned pixels (250…350, 500…700) → upright x = ty, y = 999 − tx.
    expect(upright.box).toEqual({ x: 500, y: 649, width: 200, height: 100 })
    // Scaled by 1000 / 400 = 2.5 the point is (300, 600) in the turned image, hence x = 600 and y
    // = 999 − 300 = 699.
    expect(upright.landmarks).toEqual([{ x: 600, y: 699 }])
    expect(upright.score).toBe(0.9)
  })

  test('a tile detection is shifted by the tile origin', () => {
    const found = detection(10, 20, 30, 40, 0.8)
    const upright = toUpright(found, { x: 480, y: 427, width: 640, height: 640 }, { width: 640, height: 640 }, 0, {
      width: 1600,
      height: 1067,
    })
    expect(upright.box).toEqual({ x: 490, y: 447, width: 30, height: 40 })
  })
})

test('final boxes are clamped to the working image and scaled to the full oriented size', () => {
  const working = { width: 1600, height: 1000 }
  const oriented = { width: 4800, height: 3000 }
  // Clamping comes before scaling by 3: x −10…100 becomes 0…100, then 0…300, and y 990…1010
  // becomes 990…1000, then 2970…3000.
  expect(fullSizeBox({ x: -10, y: 990, width: 110, height: 20 }, working, oriented)).toEqual({
    x: 0,
    y: 2970,
    width: 300,
    height: 30,
  })
  expect(fullSizeBox({ x: 100, y: 100, width: 10, height: 20 }, working, oriented)).toEqual({
    x: 300,
    y: 300,
    width: 30,
    height: 60,
  })
})
