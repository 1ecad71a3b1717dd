/*
 * Checks the text geometry on small made-up probability maps whose regions are simple shapes of
 * constant probability, so the expected corners can be worked out by hand. It goes from the
 * detector's input size and colour planes through the single box steps to whole detections, their
 * limits and failures, and ends with the reading order. OpenCV is loaded once before the tests
 * run.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { TextInputError, TextResourceLimitError } from './errors.ts'
import {
  boxScore,
  detectorInputSize,
  detectTextPolygons,
  minimumBox,
  planes,
  readingOrder,
  TEXT_GEOMETRY_RECIPE,
  textDetectorInput,
  unclip,
  type ProbabilityMap,
  type TextQuad,
} from './geometry.ts'
import { loadOpenCv } from './opencv.ts'

beforeAll(() => loadOpenCv())

interface Blob {
  x: number
  y: number
  w: number
  h: number
  p?: number
}

/**
 * Blobs must stay inside the map: a row that passes the right edge would spill into the start of
 * the next one. Where blobs overlap, the later one overwrites the earlier.
 */
function probabilityMap(width: number, height: number, blobs: Blob[]): ProbabilityMap {
  const data = new Float32Array(width * height)
  for (const { x, y, w, h, p = 0.9 } of blobs) {
    for (let row = y; row < y + h; row += 1) data.fill(p, row * width + x, row * width + x + w)
  }
  return { data, width, height }
}

/**
 * A box 20 wide and 8 high, listed from the top-left clockwise: area 160, perimeter 56.
 */
function quad(x: number, y: number): TextQuad {
  return [
    { x, y },
    { x: x + 20, y },
    { x: x + 20, y: y + 8 },
    { x, y: y + 8 },
  ]
}

describe('detector input', () => {
  // The expected sides are multiples of 32. 6000 × 4000 brought to 2048 long is 1365.3 high,
  // nearest to 1376; 5000 × 100 becomes 40.96 high, nearest to 32. The small 100 × 20 grows by 3.2
  // so that its short side reaches 64.
  test.each([
    [6000, 4000, 2048, 1376],
    [1920, 1080, 1920, 1088],
    [100, 20, 320, 64],
    [50, 50, 64, 64],
    [5000, 100, 2048, 32],
  ])('%i × %i becomes %i × %i', (w, h, width, height) => {
    expect(detectorInputSize(w, h)).toEqual({ width, height })
  })

  test('a white pixel becomes the normalised blue, green and red planes', () => {
    // White scales to 1 in each channel, so every expected value is (1 - mean) / std. An even
    // picture stays even when resized from 50 to 64, so the first sample of each plane is enough;
    // the planes begin at 0, 4096 and 8192.
    const input = textDetectorInput({ data: new Uint8Array(50 * 50 * 3).fill(255), width: 50, height: 50, channels: 3 })
    expect([input.width, input.height, input.data.length]).toEqual([64, 64, 3 * 64 * 64])
    const plane = 64 * 64
    expect(input.data[0]).toBeCloseTo((1 - 0.485) / 0.229, 5)
    expect(input.data[plane]).toBeCloseTo((1 - 0.456) / 0.224, 5)
    expect(input.data[2 * plane]).toBeCloseTo((1 - 0.406) / 0.225, 5)
  })

  test.each([
    ['a fresh array', undefined],
    ['a reused array of the same size, written over', new Float32Array(9).fill(7)],
    ['an array of another size, left alone', new Float32Array(4).fill(7)],
  ])('planes take blue first and leave the padding columns at 0, into %s', (_case, reuse) => {
    // One pixel: red 255, green 0, blue 51.
    const plain = { mean: 0, std: 1 }
    const image = { data: Uint8Array.of(255, 0, 51), width: 1, height: 1, channels: 3 }
    // The plane width of 3 for a one-pixel image leaves two padding columns. Blue gives 51 / 255 =
    // 0.2, green 0 and red 1, each followed by two zeros, so the sevens in a reused array must be
    // cleared from the padding too.
    const out = planes(image, 3, [plain, plain, plain], reuse)
    expect(Array.from(out)).toEqual([0.2, 0, 0, 0, 0, 0, 1, 0, 0].map((v) => Math.fround(v)))
    // Reuse needs exactly 3 planes × 3 columns × 1 row = 9 values; the array of 4 and the missing
    // one must both lead to a new array.
    expect(out === reuse).toBe(reuse?.length === 9)
  })

  test.each([
    ['four channels', { data: new Uint8Array(4), width: 1, height: 1, channels: 4 }],
    ['a short buffer', { data: new Uint8Array(5), width: 2, height: 1, channels: 3 }],
  ])('planes refuse %s', (_case, image) => {
    // The first case has the right length for its four channels and must fail on the channel
    // count; the second needs 2 × 1 × 3 = 6 bytes and has 5.
    expect(() => planes(image, 2, TEXT_GEOMETRY_RECIPE.detectorNormalization)).toThrow(
      'Text preprocessing requires RGB pixels',
    )
  })
})

describe('boxes', () => {
  test('a turned rectangle gets its corners from the top-left, clockwise', () => {
    const { box, shortSide } = minimumBox([
      { x: 10, y: 0 },
      { x: 30, y: 20 },
      { x: 20, y: 30 },
      { x: 0, y: 10 },
    ])
    const rounded = box.map((p) => [Math.round(p.x), Math.round(p.y)])
    // The two leftmost corners are (0, 10) and (10, 0): the higher one is the top-left.
    expect(rounded).toEqual([
      [10, 0],
      [30, 20],
      [20, 30],
      [0, 10],
    ])
    // The short side runs from (30, 20) to (20, 30), about 14.14, half the length of the long one.
    expect(shortSide).toBeCloseTo(Math.hypot(10, 10), 4)
  })

  test('the score is the mean probability inside the box only', () => {
    const map = probabilityMap(20, 20, [
      { x: 0, y: 0, w: 10, h: 20, p: 1 },
      { x: 10, y: 0, w: 10, h: 20, p: 0.5 },
    ])
    // Dividing x by 4 narrows the box to columns 0 to 5, well inside the left half. Any pixel
    // counted from the right half would pull the mean below 1.
    expect(
      boxScore(
        map,
        quad(0, 0).map((p) => ({ x: p.x / 4, y: p.y })),
      ),
    ).toBeCloseTo(1, 5)
    expect(
      boxScore(map, [
        { x: 12, y: 2 },
        { x: 18, y: 2 },
        { x: 18, y: 8 },
        { x: 12, y: 8 },
      ]),
    ).toBeCloseTo(0.5, 5)
  })

  test('unclip grows the box on every side, and a box without perimeter gives nothing', () => {
    const grown = unclip(quad(100, 100))!
    const xs = grown.map((p) => p.x)
    const ys = grown.map((p) => p.y)
    // d = 160 × 1.4 / 56 = 4
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([96, 124, 96, 112])
    const point = { x: 5, y: 5 }
    // Four equal points have a perimeter of 0, and the offset distance is area × 1.4 divided by
    // the perimeter.
    expect(unclip([point, point, point, point])).toBeUndefined()
  })
})

describe('polygons', () => {
  test('a map without text pixels yields no polygons', () => {
    // The whole map holds 0.2, so this tests that weak probabilities are ignored, not merely that
    // an empty map gives nothing.
    expect(
      detectTextPolygons(probabilityMap(64, 64, [{ x: 0, y: 0, w: 64, h: 64, p: 0.2 }]), { width: 64, height: 64 }),
    ).toEqual([])
  })

  test('a region comes back as a convex box around it, in original pixels', () => {
    const [region, ...rest] = detectTextPolygons(probabilityMap(128, 64, [{ x: 20, y: 20, w: 60, h: 12 }]), {
      width: 128,
      height: 64,
    })
    expect(rest).toEqual([])
    const xs = region!.map((p) => p.x)
    const ys = region!.map((p) => p.y)
    // The blob covers columns 20 to 79 and rows 20 to 31, so the grown box has to pass each of
    // these bounds.
    expect(Math.min(...xs)).toBeLessThan(20)
    expect(Math.max(...xs)).toBeGreaterThan(79)
    expect(Math.min(...ys)).toBeLessThan(20)
    expect(Math.max(...ys)).toBeGreaterThan(31)
    expect(region![0].x).toBeLessThan(region![1].x)
    expect(region![0].y).toBeLessThan(region![3].y)
  })

  // The short side is measured between pixel centres, one less than the blob's height: 3 rows give
  // 2 and are dropped, 4 rows give 3 and are kept. The last two cases bracket the score limit
  // between 0.44 and 0.46.
  test.each([
    ['a three-point contour (triangle)', triangle(20, 20, 20), 0],
    ['a square of the same size', [{ x: 20, y: 20, w: 20, h: 20 }], 1],
    ['a box with a short side of 2', [{ x: 10, y: 10, w: 30, h: 3 }], 0],
    ['a box with a short side of 3', [{ x: 10, y: 10, w: 30, h: 4 }], 1],
    ['a box scoring 0.44', [{ x: 10, y: 10, w: 30, h: 10, p: 0.44 }], 0],
    ['a box scoring 0.46', [{ x: 10, y: 10, w: 30, h: 10, p: 0.46 }], 1],
  ])('%s gives %i regions', (_case, blobs, count) => {
    expect(detectTextPolygons(probabilityMap(64, 64, blobs), { width: 64, height: 64 })).toHaveLength(count)
  })

  test('128 regions complete; 129 fail the photo with a resource limit', () => {
    // Sixteen blobs per row with gaps of 8 pixels across and 6 down, so none of them merge. The
    // 129th starts a ninth row at y = 82 and still fits the height of 100.
    const grid = (count: number) =>
      Array.from({ length: count }, (_, i) => ({ x: (i % 16) * 16 + 2, y: Math.floor(i / 16) * 10 + 2, w: 8, h: 4 }))
    const original = { width: 256, height: 100 }
    expect(detectTextPolygons(probabilityMap(256, 100, grid(128)), original)).toHaveLength(128)
    const over = () => detectTextPolygons(probabilityMap(256, 100, grid(129)), original)
    expect(over).toThrow(TextResourceLimitError)
    expect(over).toThrow('Text image exceeds the 128-region processing limit')
  })

  test('a map smaller than the original scales corners up and clamps them to the original', () => {
    const map = probabilityMap(64, 64, [
      { x: 10, y: 10, w: 20, h: 10 },
      { x: 40, y: 50, w: 24, h: 14 },
    ])
    // The first box, (10, 10)-(29, 19) on the map, grows by 171 × 1.4 / 56 = 4.275 to (6, 6)-(33, 23).
    // Scaled by 10 across and 300 / 64 down, rounded: 23 × 300 / 64 = 107.8 gives 108.
    expect(detectTextPolygons(map, { width: 640, height: 300 })).toEqual([
      [
        { x: 60, y: 28 },
        { x: 330, y: 28 },
        { x: 330, y: 108 },
        { x: 60, y: 108 },
      ],
      [
        { x: 340, y: 206 },
        { x: 640, y: 206 },
        { x: 640, y: 300 },
        { x: 340, y: 300 },
      ],
    ])
  })

  test('a polygon that collapses in the original fails only that photo', () => {
    // The grown box spans about rows 3 to 14 of 64. With an original only 1 pixel high, 14 / 64 =
    // 0.22 rounds to 0 like the top edge, so no height remains.
    const collapse = () =>
      detectTextPolygons(probabilityMap(64, 64, [{ x: 10, y: 6, w: 30, h: 6 }]), { width: 64, height: 1 })
    expect(collapse).toThrow(TextInputError)
    expect(collapse).toThrow('Text geometry produced a degenerate original-coordinate polygon')
  })

  test('a score that is not a number fails only that photo', () => {
    const map = probabilityMap(64, 64, [{ x: 10, y: 10, w: 30, h: 10 }])
    // Row 15, column 20 lies inside the blob. The pixels around it keep 0.9, so the region is
    // still found, but a single NaN turns its mean into NaN.
    map.data[15 * 64 + 20] = Number.NaN
    const score = () => detectTextPolygons(map, { width: 64, height: 64 })
    expect(score).toThrow(TextInputError)
    expect(score).toThrow('Text geometry produced an invalid region score')
  })
})

/**
 * Row i is i + 1 pixels wide from the same left edge, which makes a right triangle out of one-row
 * blobs. As a function declaration it is hoisted, so the table further up can call it.
 */
function triangle(x: number, y: number, size: number): Blob[] {
  return Array.from({ length: size }, (_, i) => ({ x, y: y + i, w: i + 1, h: 1 }))
}

describe('reading order', () => {
  // With tops at 50 and 41 the words share a line and read left to right; at 50 and 40 they are
  // separate lines and the higher one comes first.
  test.each([
    [9, ['left', 'right']],
    [10, ['right', 'left']],
  ])('words whose tops differ by %i pixels read %j', (dy, order) => {
    const left = quad(10, 50)
    const right = quad(100, 50 - dy)
    // The names are looked up by object identity, so readingOrder has to return the very quads it
    // was given, not copies.
    const names = new Map([
      [left, 'left'],
      [right, 'right'],
    ])
    expect(readingOrder([right, left]).map((q) => names.get(q))).toEqual(order)
  })

  test('lines go top to bottom and each line left to right', () => {
    // Tops 8, 12 and 10 form one line, ordered by x, so (100, 12) comes before (300, 10) although
    // it lies lower. Tops 100 and 105 form the second line.
    const boxes = [quad(200, 105), quad(10, 100), quad(300, 10), quad(100, 12), quad(5, 8)]
    expect(readingOrder(boxes).map((q) => [q[0].x, q[0].y])).toEqual([
      [5, 8],
      [100, 12],
      [300, 10],
      [10, 100],
      [200, 105],
    ])
  })
})
