import type { Point } from './detection.ts'

export const CROP_SIZE = 112
export const EMBEDDING_LENGTH = 128

/** Where the five landmarks land in the 112 × 112 crop the recognizer was trained on. */
export const ALIGNMENT_TARGET: readonly Point[] = [
  { x: 38.2946, y: 51.6963 },
  { x: 73.5318, y: 51.5014 },
  { x: 56.0252, y: 71.7366 },
  { x: 41.5493, y: 92.3655 },
  { x: 70.7299, y: 92.2041 },
]

/** 8-bit pixels, channels interleaved, rows top to bottom. */
export interface RgbImage {
  data: Uint8Array
  width: number
  height: number
  channels: 3
}

/**
 * Least-squares similarity transform (rotation, uniform scale, shift) from the landmarks onto the template,
 * then bilinear sampling of the working image; outside the image counts as black.
 */
export function align(image: RgbImage, landmarks: readonly Point[]): RgbImage {
  if (landmarks.length !== 5) throw new Error('A face needs five landmarks')
  const mean = (points: readonly Point[]) => ({
    x: points.reduce((s, p) => s + p.x, 0) / points.length,
    y: points.reduce((s, p) => s + p.y, 0) / points.length,
  })
  const m = mean(landmarks)
  const tm = mean(ALIGNMENT_TARGET)
  let dot = 0
  let cross = 0
  let variance = 0
  landmarks.forEach((p, i) => {
    const target = ALIGNMENT_TARGET[i]!
    const x = p.x - m.x
    const y = p.y - m.y
    const u = target.x - tm.x
    const v = target.y - tm.y
    dot += x * u + y * v
    cross += x * v - y * u
    variance += x * x + y * y
  })
  const a = dot / variance
  const b = cross / variance
  const tx = tm.x - a * m.x + b * m.y
  const ty = tm.y - b * m.x - a * m.y
  const det = a * a + b * b
  if (!Number.isFinite(det) || det < 1e-12) throw new Error('Face landmarks cannot be aligned')

  const { data: source, width, height } = image
  const pixel = (x: number, y: number, c: number) =>
    x < 0 || y < 0 || x >= width || y >= height ? 0 : source[(y * width + x) * 3 + c]!
  const crop = new Uint8Array(CROP_SIZE * CROP_SIZE * 3)
  for (let y = 0; y < CROP_SIZE; y++) {
    for (let x = 0; x < CROP_SIZE; x++) {
      const sx = (a * (x - tx) + b * (y - ty)) / det
      const sy = (-b * (x - tx) + a * (y - ty)) / det
      const left = Math.floor(sx)
      const top = Math.floor(sy)
      const dx = sx - left
      const dy = sy - top
      for (let c = 0; c < 3; c++) {
        const value =
          pixel(left, top, c) * (1 - dx) * (1 - dy) +
          pixel(left + 1, top, c) * dx * (1 - dy) +
          pixel(left, top + 1, c) * (1 - dx) * dy +
          pixel(left + 1, top + 1, c) * dx * dy
        crop[(y * CROP_SIZE + x) * 3 + c] = Math.round(value)
      }
    }
  }
  return { data: crop, width: CROP_SIZE, height: CROP_SIZE, channels: 3 }
}

/** The recognizer's input: red, green and blue planes of the crop, values 0 to 255 as they are. */
export function recognizerInput(crop: RgbImage): Float32Array {
  const plane = CROP_SIZE * CROP_SIZE
  const tensor = new Float32Array(3 * plane)
  for (let i = 0; i < plane; i++) {
    tensor[i] = crop.data[i * 3]!
    tensor[plane + i] = crop.data[i * 3 + 1]!
    tensor[2 * plane + i] = crop.data[i * 3 + 2]!
  }
  return tensor
}

/** The recognizer's "fc1" output as a unit-length embedding. */
export function normalizeEmbedding(output: { readonly type: string; readonly data: unknown } | undefined): number[] {
  if (
    !output ||
    output.type !== 'float32' ||
    !(output.data instanceof Float32Array) ||
    output.data.length !== EMBEDDING_LENGTH
  ) {
    throw new Error('Unexpected face-model output fc1')
  }
  const values = Array.from(output.data)
  const length = Math.sqrt(values.reduce((sum, v) => sum + v * v, 0))
  if (!Number.isFinite(length) || length === 0) throw new Error('Face model returned an invalid embedding')
  return values.map((v) => v / length)
}

/** Cosine of two embeddings, clamped to −1 … 1. */
export function cosineSimilarity(first: ArrayLike<number>, second: ArrayLike<number>): number {
  if (first.length !== EMBEDDING_LENGTH || second.length !== EMBEDDING_LENGTH) {
    throw new Error('Face embeddings must have 128 values')
  }
  // The search scores every stored embedding, so the loop stays bare (four lanes, so the additions do not
  // wait on each other): finite sums prove finite values, and anything else is checked value by value below.
  let d0 = 0,
    d1 = 0,
    d2 = 0,
    d3 = 0
  let f0 = 0,
    f1 = 0,
    f2 = 0,
    f3 = 0
  let s0 = 0,
    s1 = 0,
    s2 = 0,
    s3 = 0
  for (let i = 0; i < EMBEDDING_LENGTH; i += 4) {
    const a0 = first[i]!,
      a1 = first[i + 1]!,
      a2 = first[i + 2]!,
      a3 = first[i + 3]!
    const b0 = second[i]!,
      b1 = second[i + 1]!,
      b2 = second[i + 2]!,
      b3 = second[i + 3]!
    d0 += a0 * b0
    d1 += a1 * b1
    d2 += a2 * b2
    d3 += a3 * b3
    f0 += a0 * a0
    f1 += a1 * a1
    f2 += a2 * a2
    f3 += a3 * a3
    s0 += b0 * b0
    s1 += b1 * b1
    s2 += b2 * b2
    s3 += b3 * b3
  }
  const dot = d0 + d1 + d2 + d3
  const firstSquared = f0 + f1 + f2 + f3
  const secondSquared = s0 + s1 + s2 + s3
  if (!(
    Number.isFinite(dot) &&
    firstSquared > 0 &&
    secondSquared > 0 &&
    Number.isFinite(firstSquared + secondSquared)
  )) {
    for (let i = 0; i < EMBEDDING_LENGTH; i++) {
      if (!Number.isFinite(first[i]!) || !Number.isFinite(second[i]!)) throw new Error('Face embeddings must be finite')
    }
    if (firstSquared === 0 || secondSquared === 0) throw new Error('Face embeddings must be nonzero')
    if (!Number.isFinite(firstSquared) || !Number.isFinite(secondSquared)) {
      throw new Error('Face embedding magnitudes are too large')
    }
  }
  // Two square roots, so the product of two large squared lengths cannot overflow.
  return Math.min(1, Math.max(-1, dot / (Math.sqrt(firstSquared) * Math.sqrt(secondSquared))))
}
