import { describe, expect, test } from 'vitest'
import { ALIGNMENT_TARGET, align, cosineSimilarity, normalizeEmbedding } from './embedding.ts'
import type { RgbImage } from './embedding.ts'

/** An image whose every channel value tells where it is, so a sampled crop shows where it was taken from. */
function pattern(width: number, height: number): RgbImage {
  const data = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set([x % 256, y % 256, (x * 7 + y * 3) % 256], (y * width + x) * 3)
    }
  }
  return { data, width, height, channels: 3 }
}

function at(image: RgbImage, x: number, y: number): number[] {
  const i = (y * image.width + x) * 3
  return Array.from(image.data.subarray(i, i + 3))
}

describe('align', () => {
  test('landmarks already on the template give the image itself', () => {
    const image = pattern(112, 112)
    const crop = align(image, ALIGNMENT_TARGET)
    expect(crop.width).toBe(112)
    expect(crop.height).toBe(112)
    expect(Buffer.from(crop.data).equals(Buffer.from(image.data))).toBe(true)
  })

  test('undoes a quarter turn and a doubling of the face', () => {
    // The face turned 90° clockwise about the origin, doubled and shifted: crop (x, y) ← image (300 − 2y, 2x + 10).
    const landmarks = ALIGNMENT_TARGET.map((p) => ({ x: 300 - 2 * p.y, y: 2 * p.x + 10 }))
    const image = pattern(320, 260)
    const crop = align(image, landmarks)
    for (const [x, y] of [
      [0, 0],
      [5, 100],
      [56, 56],
      [111, 30],
      [111, 111],
    ] as const) {
      expect(at(crop, x, y)).toEqual(at(image, 300 - 2 * y, 2 * x + 10))
    }
  })

  test('samples between pixels bilinearly', () => {
    // Shifted by half a pixel to the right: each crop value is the mean of two neighbours.
    const image = pattern(120, 112)
    const crop = align(
      image,
      ALIGNMENT_TARGET.map((p) => ({ x: p.x + 0.5, y: p.y })),
    )
    expect(at(crop, 10, 20)).toEqual([11, 20, Math.round((10 * 7 + 60 + 11 * 7 + 60) / 2)])
  })

  test('a face at the image edge leaves the crop black beyond the image', () => {
    const image: RgbImage = { data: new Uint8Array(112 * 112 * 3).fill(200), width: 112, height: 112, channels: 3 }
    const crop = align(
      image,
      ALIGNMENT_TARGET.map((p) => ({ x: p.x - 40, y: p.y })),
    )
    expect(at(crop, 10, 50)).toEqual([0, 0, 0])
    expect(at(crop, 39, 50)).toEqual([0, 0, 0])
    expect(at(crop, 41, 50)).toEqual([200, 200, 200])
    expect(at(crop, 111, 50)).toEqual([200, 200, 200])
  })

  test.each([
    ['four landmarks', ALIGNMENT_TARGET.slice(0, 4), 'A face needs five landmarks'],
    ['six landmarks', [...ALIGNMENT_TARGET, { x: 1, y: 1 }], 'A face needs five landmarks'],
    ['five landmarks at one point', Array(5).fill({ x: 30, y: 40 }), 'Face landmarks cannot be aligned'],
    ['a NaN landmark', [{ x: Number.NaN, y: 0 }, ...ALIGNMENT_TARGET.slice(1)], 'Face landmarks cannot be aligned'],
  ])('refuses %s', (_case, landmarks, message) => {
    expect(() => align(pattern(112, 112), landmarks)).toThrow(message)
  })
})

describe('normalizeEmbedding', () => {
  test('divides by the Euclidean length', () => {
    const values = new Float32Array(128)
    values[0] = 3
    values[5] = -4
    const embedding = normalizeEmbedding({ type: 'float32', data: values })
    expect(embedding[0]).toBeCloseTo(0.6)
    expect(embedding[5]).toBeCloseTo(-0.8)
    expect(embedding).toHaveLength(128)
  })

  test.each([
    ['a missing output', undefined, 'Unexpected face-model output fc1'],
    ['127 values', { type: 'float32', data: new Float32Array(127).fill(1) }, 'Unexpected face-model output fc1'],
    ['another type', { type: 'float64', data: new Float64Array(128).fill(1) }, 'Unexpected face-model output fc1'],
    ['a zero vector', { type: 'float32', data: new Float32Array(128) }, 'Face model returned an invalid embedding'],
    [
      'a NaN',
      { type: 'float32', data: new Float32Array(128).fill(Number.NaN) },
      'Face model returned an invalid embedding',
    ],
  ])('fails on %s', (_case, output, message) => {
    expect(() => normalizeEmbedding(output)).toThrow(message)
  })
})

describe('cosineSimilarity', () => {
  const unit = Array.from({ length: 128 }, (_, i) => Math.sin(i + 1))
  const other = Array.from({ length: 128 }, (_, i) => (i % 2 === 0 ? 1 : 0))
  const orthogonal = Array.from({ length: 128 }, (_, i) => (i % 2 === 1 ? 1 : 0))

  test.each([
    ['itself', unit, unit, 1],
    ['its negation', unit, unit.map((v) => -v), -1],
    ['a scaled copy', unit, unit.map((v) => v * 1e150), 1],
    ['an orthogonal one', other, orthogonal, 0],
    ['a vector at 45 degrees', other, other.map((v, i) => v + orthogonal[i]!), Math.SQRT1_2],
  ])('of an embedding with %s', (_case, first, second, expected) => {
    expect(cosineSimilarity(first, second)).toBeCloseTo(expected, 12)
  })

  test.each([
    ['127 values', unit.slice(1), unit, 'Face embeddings must have 128 values'],
    ['129 values', unit, [...unit, 0], 'Face embeddings must have 128 values'],
    ['a NaN', unit, [...unit.slice(1), Number.NaN], 'Face embeddings must be finite'],
    ['an infinity', [Number.POSITIVE_INFINITY, ...unit.slice(1)], unit, 'Face embeddings must be finite'],
    ['the zero vector', unit, Array(128).fill(0), 'Face embeddings must be nonzero'],
    ['a squared length beyond doubles', Array(128).fill(1e200), unit, 'Face embedding magnitudes are too large'],
  ])('fails on %s', (_case, first, second, message) => {
    expect(() => cosineSimilarity(first, second)).toThrow(message)
  })
})
