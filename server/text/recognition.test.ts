/*
 * Tests how a text region becomes the recognizer's input and how the recognizer's output becomes
 * text. The crop tests check the size plan, then send synthetic pictures through
 * textRecognizerInput and read single values or whole planes of the result. Their strictest check
 * compares it with wholeImageInput, which does the same warp without cutting a piece out first.
 * The decoding tests need no model: output builds a probability table by hand, and recognize turns
 * it into text and a confidence, or refuses it.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { TextInputError, TextResourceLimitError } from './errors.ts'
import { minimumBox, planes, type RgbImage, type TextPoint } from './geometry.ts'
import { loadOpenCv, openCv } from './opencv.ts'
import { planCrop, recognize, textRecognizerInput } from './recognition.ts'

// Has to finish before the first test, because textRecognizerInput and wholeImageInput fetch
// OpenCV with a plain synchronous call to openCv().
beforeAll(() => loadOpenCv())

function image(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): RgbImage {
  const data = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) data.set(colour(x, y), (y * width + x) * 3)
  }
  return { data, width, height, channels: 3 }
}

function rect(x: number, y: number, w: number, h: number): TextPoint[] {
  return [
    { x, y },
    { x: x + w, y },
    { x: x + w, y: y + h },
    { x, y: y + h },
  ]
}

/** Columns of the first row of the blue plane that hold image pixels rather than padding. */
function filledColumns(data: Float32Array, width: number): number {
  let filled = 0
  // Remembers the last non-zero column, so the count holds only for a picture whose normalised
  // pixels differ from the zero padding, such as the all-white one used below.
  for (let x = 0; x < width; x += 1) if (data[x] !== 0) filled = x + 1
  return filled
}

describe('recognizer crop', () => {
  test.each([
    [4000, 4000, 'accepted', 320],
    [100, 10, 'accepted', 480],
    [30, 20, 'accepted', 320],
    [20, 30, 'accepted', 320],
    [3200, 48, 'accepted', 3200],
  ])('%i × %i is %s with input width %i', (w, h, _verdict, inputWidth) => {
    // Height 48 times the ratio, but at least 320: 100 × 10 gives 480, while 30 × 20 gives 72 and
    // is raised to 320. 4000 × 4000 and 3200 × 48 sit exactly on the two limits.
    expect(planCrop(w, h).inputWidth).toBe(inputWidth)
  })

  test.each([
    [4001, 4000, 'Text region exceeds the 16-megapixel crop limit'],
    [3340, 50, 'Text region exceeds the 3200-pixel recognition-width limit'],
  ])('%i × %i is refused', (w, h, message) => {
    // 4001 × 4000 is 16,004,000 pixels, just over 16 million. 3340 × 50 passes that check, but 48
    // × 66.8 truncates to an input width of 3206.
    expect(() => planCrop(w, h)).toThrow(TextResourceLimitError)
    expect(() => planCrop(w, h)).toThrow(message)
  })

  test.each([
    ['100 × 10: ratio 10, no padding', 100, 10, 480, 480, false],
    ['30 × 20: ratio 1.5, not vertical', 30, 20, 320, 72, false],
    ['20 × 30: vertical', 20, 30, 320, 72, true],
    ['20 × 29: not vertical', 20, 29, 320, 34, false],
  ])('%s', (_case, w, h, inputWidth, resized, vertical) => {
    const white = image(140, 60, () => [255, 255, 255])
    const input = textRecognizerInput(white, rect(5, 5, w, h))
    expect([input.width, input.height, input.data.length]).toEqual([inputWidth, 48, 3 * 48 * inputWidth])
    // The resized width rounds up: 20 × 29 gives 48 × 20 / 29 = 33.1, so 34 columns. A vertical 20
    // × 30 crop uses the inverted ratio 1.5 and fills 72.
    expect(filledColumns(input.data, inputWidth)).toBe(resized)
    // 30 / 20 is exactly 1.5 and already counts as vertical; 29 / 20 = 1.45 does not.
    expect(planCrop(w, h).vertical).toBe(vertical)
  })

  test('a vertical crop is turned counter-clockwise: its top ends up on the left', () => {
    // Top third of the region red, the rest blue.
    const source = image(40, 80, (_x, y) => (y < 30 ? [255, 0, 0] : [0, 0, 255]))
    const input = textRecognizerInput(source, rect(10, 10, 20, 60))
    const plane = 48 * input.width
    // The planes run blue, green, red, so red starts after two whole planes; row 24 is the middle
    // of the 48. The 20 × 60 crop fills 144 columns, and the red third ends near column 48,
    // between the two columns read.
    const red = (x: number) => input.data[2 * plane + 24 * input.width + x]!
    expect(red(2)).toBeCloseTo(1, 1)
    expect(red(100)).toBeCloseTo(-1, 1)
  })

  test.each([
    [
      'inside the image',
      [
        { x: 60, y: 20 },
        { x: 150, y: 36 },
        { x: 146, y: 58 },
        { x: 56, y: 42 },
      ],
    ],
    [
      'at the image edge',
      [
        { x: 0, y: 0 },
        { x: 70, y: 0 },
        { x: 70, y: 25 },
        { x: 0, y: 25 },
      ],
    ],
  ])('the cut-out around a region %s warps like the whole original', (_case, polygon) => {
    // The colours change from pixel to pixel, so a cut-out shifted by even one pixel would give
    // different values.
    const source = image(200, 90, (x, y) => [(x * 7 + y * 3) % 256, (x * x + y) % 256, (y * 11) % 256])
    // Compared exactly, without a tolerance: cutting out first may not change a single sample,
    // even where the border is replicated at the image edge.
    expect(Array.from(textRecognizerInput(source, polygon).data)).toEqual(Array.from(wholeImageInput(source, polygon)))
  })
})

/** The same steps on the whole original, without the cut-out. */
function wholeImageInput(source: RgbImage, polygon: TextPoint[]): Float32Array {
  // There is no turning step here, so this matches textRecognizerInput only for regions that are
  // not vertical, as both polygons above are.
  const cv = openCv()
  const { box } = minimumBox(polygon)
  const [tl, tr, br, bl] = box
  const d = (a: TextPoint, b: TextPoint) => Math.hypot(a.x - b.x, a.y - b.y)
  const w = Math.max(1, Math.floor(Math.max(d(tl, tr), d(bl, br))))
  const h = Math.max(1, Math.floor(Math.max(d(tl, bl), d(tr, br))))
  const plan = planCrop(w, h)
  const whole = new cv.Mat(source.height, source.width, cv.CV_8UC3)
  whole.data.set(source.data)
  const from = cv.matFromArray(
    4,
    1,
    cv.CV_32FC2,
    box.flatMap((p) => [p.x, p.y]),
  )
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, w, 0, w, h, 0, h])
  const transform = cv.getPerspectiveTransform(from, to)
  const warped = new cv.Mat()
  cv.warpPerspective(whole, warped, transform, new cv.Size(w, h), cv.INTER_CUBIC, cv.BORDER_REPLICATE)
  const resized = new cv.Mat()
  cv.resize(warped, resized, new cv.Size(plan.resizedWidth, 48), 0, 0, cv.INTER_LINEAR)
  const out = planes({ data: resized.data, width: resized.cols, height: 48, channels: 3 }, plan.inputWidth, [
    { mean: 0.5, std: 0.5 },
    { mean: 0.5, std: 0.5 },
    { mean: 0.5, std: 0.5 },
  ])
  // OpenCV's matrices live outside the garbage-collected heap and must be deleted by hand, but
  // only after planes has read the pixels of resized.
  for (const mat of [resized, warped, transform, to, from, whole]) mat.delete()
  return out
}

describe('greedy CTC decoding', () => {
  const classes = ['', 'a', 'b', 'c', 'd', 'e', 'f', 'g', ' ']

  function output(steps: [number, number][]): { data: Float32Array; dims: number[] } {
    const data = new Float32Array(steps.length * classes.length)
    steps.forEach(([cls, p], t) => {
      // Spreads the remainder over the eight other classes, so that a step adds up to 1: with p =
      // 0.9 each gets 0.0125. The fill also covers the chosen class, so p has to be written
      // afterwards.
      data.fill((1 - p) / (classes.length - 1), t * classes.length, (t + 1) * classes.length)
      data[t * classes.length + cls] = p
    })
    return { data, dims: [1, steps.length, classes.length] }
  }

  test('blank, 5, 5, blank, 5, 7, 7 gives entries 5, 5, 7 with the mean of the kept steps', () => {
    const steps: [number, number][] = [
      [0, 0.9],
      [5, 0.8],
      [5, 0.7],
      [0, 0.9],
      [5, 0.6],
      [7, 0.5],
      [7, 0.95],
    ]
    // The 0.7 and 0.95 steps repeat the class before them and count neither as text nor towards
    // the mean. The blank resets the repeat check, so the later 5 is a second e.
    const { text, confidence } = recognize(output(steps), classes)
    expect(text).toBe('eeg')
    expect(confidence).toBeCloseTo((0.8 + 0.6 + 0.5) / 3, 6)
  })

  test('the last class is a space, and ties go to the lowest class', () => {
    // Classes 2 and 4 both end at 0.5. A later class must be strictly greater to win, so b stays.
    const tie = output([[2, 0.5]])
    tie.data[4] = 0.5
    expect(recognize(tie, classes).text).toBe('b')
    expect(
      recognize(
        output([
          [1, 0.9],
          [8, 0.9],
          [2, 0.9],
        ]),
        classes,
      ).text,
    ).toBe('a b')
  })

  test('only blanks give an empty text with confidence 0', () => {
    // With no step kept the mean would be 0 / 0, so the confidence is set to 0 instead of NaN.
    expect(
      recognize(
        output([
          [0, 0.9],
          [0, 0.8],
        ]),
        classes,
      ),
    ).toEqual({ text: '', confidence: 0 })
  })

  test('a step a rounding error past 1 is read, counted as 1', () => {
    // Both strays lie within the tolerance of 1e-5 and are clamped, which makes the confidence
    // exactly 1.
    const data = Float32Array.of(0, 1.0000001, 0, 0, 0, 0, 0, 0, -1e-7)
    expect(recognize({ data, dims: [1, 1, 9] }, classes)).toEqual({ text: 'a', confidence: 1 })
  })

  // The sequence length is checked before the shape, which decides the message for the first two
  // cases. In the last case the bad value is not the winning class: every probability is checked,
  // not just the best.
  test.each([
    [
      '401 steps',
      { data: new Float32Array(401 * 9), dims: [1, 401, 9] },
      'Text recognizer returned an invalid sequence length',
    ],
    ['no steps', { data: new Float32Array(0), dims: [1, 0, 9] }, 'Text recognizer returned an invalid sequence length'],
    [
      'another class count',
      { data: new Float32Array(20), dims: [1, 2, 10] },
      'Text model returned an unexpected tensor shape or type',
    ],
    [
      'a value above 1',
      { ...output([[1, 0.9]]), data: Float32Array.of(0, 1.5, 0, 0, 0, 0, 0, 0, 0) },
      'Text model returned an invalid probability',
    ],
    [
      'a NaN',
      { ...output([[1, 0.9]]), data: Float32Array.of(0, Number.NaN, 0, 0, 0, 0, 0, 0, 0) },
      'Text model returned an invalid probability',
    ],
    [
      'an infinity',
      { ...output([[1, 0.9]]), data: Float32Array.of(0, Infinity, 0, 0, 0, 0, 0, 0, 0) },
      'Text model returned an invalid probability',
    ],
    [
      'a value just past the tolerance',
      { ...output([[1, 0.9]]), data: Float32Array.of(0, 0.5, 0, 0, 0, 0, 0, 0, -2e-5) },
      'Text model returned an invalid probability',
    ],
  ])('refuses %s as a fault of that photo', (_case, out, message) => {
    expect(() => recognize(out, classes)).toThrow(message)
    expect(() => recognize(out, classes)).toThrow(TextInputError)
  })
})
