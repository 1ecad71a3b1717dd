/*
 * Turns a file path into raw RGB pixels, with the cheap checks first: file kind and byte size,
 * then format, page count and pixel count from the header, and only then the decode. Failures
 * leave as one of the two text error types, with any foreign error kept as the cause.
 */
import { stat } from 'node:fs/promises'
import sharp from 'sharp'
import { TextInputError, TextResourceLimitError } from './errors.ts'
import type { RgbImage } from './geometry.ts'

/**
 * Inclusive: a file of exactly this many bytes is still accepted.
 */
export const TEXT_MAX_BYTES = 128 * 1024 * 1024
export const TEXT_MAX_PIXELS = 100_000_000

const STILL_FORMATS = new Set(['jpeg', 'png', 'webp'])

export interface DecodedOriginal extends RgbImage {
  /** The upright original's own size; the pixels may be smaller when the decode was shrunk. */
  readonly original: { readonly width: number; readonly height: number }
}

/**
 * Decodes an original to upright 8-bit sRGB pixels, interleaved red, green, blue, alpha laid on white.
 * With `maxSide`, a larger original is shrunk while it loads so that its long side is `maxSide`.
 */
export async function decodeOriginal(path: string, maxSide?: number): Promise<DecodedOriginal> {
  let size: number
  try {
    const info = await stat(path)
    // Thrown inside the try, so the catch below has to let it through unwrapped.
    if (!info.isFile()) throw new TextInputError('Text input must be an original image file')
    size = info.size
  } catch (error) {
    if (error instanceof TextInputError) throw error
    throw new TextInputError('Text input must be an original image file', { cause: error })
  }
  if (size > TEXT_MAX_BYTES) throw new TextResourceLimitError('Text image exceeds the 128 MB limit')
  try {
    // sharp's own pixel limit is off for the header read; otherwise an oversized image would fail
    // here and be wrapped as an input error instead of reaching the resource limit below.
    const header = await sharp(path, { limitInputPixels: false }).metadata()
    if (!header.format || !STILL_FORMATS.has(header.format) || (header.pages ?? 1) !== 1) {
      throw new TextInputError('Text images must be a still JPEG, PNG, or WebP')
    }
    if ((header.width ?? 0) * (header.height ?? 0) > TEXT_MAX_PIXELS) {
      throw new TextResourceLimitError('Text image exceeds the 100-megapixel limit')
    }
    // Taken from the header, so it stays the full size when the decode is shrunk. A stored 4000 ×
    // 3000 with a quarter-turn tag gives 3000 × 4000.
    const original = header.autoOrient ?? { width: header.width, height: header.height }
    // Without an angle, rotate() applies the orientation tag.
    let pipeline = sharp(path, { limitInputPixels: TEXT_MAX_PIXELS, failOn: 'error' }).rotate()
    if (maxSide !== undefined) {
      pipeline = pipeline.resize({
        width: maxSide,
        height: maxSide,
        fit: 'inside',
        withoutEnlargement: true,
        fastShrinkOnLoad: true,
        kernel: 'linear',
      })
    }
    const { data, info } = await pipeline
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true })
    // A view on the same memory, not a copy; the offset matters because a Buffer may start partway
    // into its ArrayBuffer.
    return {
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      ...sizeOf(info),
      original: { width: original.width, height: original.height },
    }
  } catch (error) {
    if (error instanceof TextInputError || error instanceof TextResourceLimitError) throw error
    const message = error instanceof Error ? error.message : String(error)
    throw new TextInputError(`Text original could not be read or decoded: ${message}`, { cause: error })
  }
}

function sizeOf(info: sharp.OutputInfo): { width: number; height: number; channels: number } {
  return { width: info.width, height: info.height, channels: info.channels }
}
