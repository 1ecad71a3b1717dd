/*
 * Pins the limits of the frame schemas with values that sit exactly on a bound and others just
 * past it. Small builders supply a valid layer and frame, so a table row states little more than
 * the values its rule looks at. Comparing the whole message list also shows that no second rule
 * fired.
 */
import { describe, expect, test } from 'vitest'
import { frameDocumentSchema, frameGroupSchema, photoResolutionSchema, type FrameLayer } from './frames.ts'

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
const PLACEMENT = 'Keep each image at least partly inside the frame and within four times its size.'

/**
 * By default the crop is square, so a width of 100 is also drawn 100 high and lies inside the 1000
 * × 500 frame. An overridden crop replaces the whole object, so it must be given complete.
 */
function layer(n: number, placement: Partial<FrameLayer> = {}): FrameLayer {
  return {
    id: uuid(n),
    assetId: uuid(99),
    x: 0,
    y: 0,
    width: 100,
    crop: { left: 0, top: 0, width: 10, height: 10 },
    ...placement,
  }
}

function messages(document: unknown): string[] {
  const result = frameDocumentSchema.safeParse(document)
  return result.success ? [] : result.error.issues.map((issue) => issue.message)
}

const frame = (layers: FrameLayer[], width = 1000, height = 500) => ({ format: 1, width, height, layers })

describe('frame document rules', () => {
  // Drawn height is width × crop height / crop width, and the crops keep the other limits out of
  // play. Width 4000 with an 8 × 1 crop is 500 high and exactly four frames wide, which passes;
  // width 10 with a 1 × 201 crop is 2010 high, over 4 × 500. The 40,000 square is exactly four
  // times its frame, so its area alone refuses it. At x −100 the right edge falls on 0, which
  // counts as outside.
  test.each([
    ['a layer inside', frame([layer(1)]), []],
    ['a layer over the edges', frame([layer(1, { x: -50, y: -50 }), layer(2, { x: 950, y: 450 })]), []],
    ['a layer of four frames', frame([layer(1, { width: 4000, crop: { left: 0, top: 0, width: 8, height: 1 } })]), []],
    [
      'a layer over four frame widths',
      frame([layer(1, { width: 4001, crop: { left: 0, top: 0, width: 40, height: 1 } })]),
      [PLACEMENT],
    ],
    [
      'a layer over four frame heights',
      frame([layer(1, { width: 10, crop: { left: 0, top: 0, width: 1, height: 201 } })]),
      [PLACEMENT],
    ],
    ['a layer right of the frame', frame([layer(1, { x: 1000 })]), [PLACEMENT]],
    ['a layer below the frame', frame([layer(1, { y: 500 })]), [PLACEMENT]],
    ['a layer left of the frame', frame([layer(1, { x: -100 })]), [PLACEMENT]],
    ['a layer above the frame', frame([layer(1, { y: -100 })]), [PLACEMENT]],
    ['a layer over 100 megapixels', frame([layer(1, { width: 40_000 })], 10_000, 10_000), [PLACEMENT]],
    ['a frame over 100 megapixels', frame([], 10_001, 10_000), ['Use a frame size within 100 megapixels.']],
    ['a frame of no width', frame([], 0, 10), ['Use a frame size within 100 megapixels.']],
    ['two layers of one id', frame([layer(1), layer(1)]), ['Layer identifiers must be unique.']],
    ['two failing layers', frame([layer(1, { x: 2000 }), layer(2, { y: 2000 })]), [PLACEMENT, PLACEMENT]],
  ])('%s', (_case, document, expected) => {
    expect(messages(document)).toEqual(expected)
  })

  test('refuses unknown keys and more than 20 layers', () => {
    expect(frameDocumentSchema.safeParse({ ...frame([]), extra: 1 }).success).toBe(false)
    // The 21 identifiers differ, so the refusal comes from the count and not from the uniqueness
    // rule.
    const layers = Array.from({ length: 21 }, (_, n) => layer(n))
    expect(frameDocumentSchema.safeParse(frame(layers)).success).toBe(false)
    expect(frameDocumentSchema.safeParse(frame(layers.slice(0, 20))).success).toBe(true)
  })
})

test('a photo resolution stays within 100 megapixels', () => {
  expect(photoResolutionSchema.safeParse({ width: 10_000, height: 10_000 }).success).toBe(true)
  // Each side passes its own bound; the product, 100,010,000, does not.
  const refused = photoResolutionSchema.safeParse({ width: 10_000, height: 10_001 })
  expect(refused.error?.issues[0]?.message).toBe('Use a frame size within 100 megapixels.')
})

test('a frame group has a sample photo exactly when it has photos', () => {
  const group = { width: 30, height: 20, frame: null }
  expect(frameGroupSchema.safeParse({ ...group, photoCount: 0, samplePhotoId: null }).success).toBe(true)
  expect(frameGroupSchema.safeParse({ ...group, photoCount: 2, samplePhotoId: uuid(1) }).success).toBe(true)
  const refused = frameGroupSchema.safeParse({ ...group, photoCount: 0, samplePhotoId: uuid(1) })
  expect(refused.error?.issues[0]?.message).toBe('Empty groups have no sample photo.')
  expect(frameGroupSchema.safeParse({ ...group, photoCount: 1, samplePhotoId: null }).success).toBe(false)
})
