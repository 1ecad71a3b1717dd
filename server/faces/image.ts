import { stat } from 'node:fs/promises'
import sharp from 'sharp'
import { decodeWeight, type DecodeLimiter } from '../decode-limiter.ts'
import { DETECTOR_SIZE, WORKING_SIZE, scaledSize } from './detection.ts'
import type { Region, Rotation } from './detection.ts'
import type { RgbImage } from './embedding.ts'

export const FACE_BYTE_LIMIT = 128 * 1024 * 1024
export const FACE_PIXEL_LIMIT = 100_000_000

const STILL_FORMATS = new Set(['jpeg', 'png', 'webp'])

export interface DecodedFaceImage {
  /** Upright, at most 1600 pixels on its longer side, on white, 8-bit RGB. */
  working: RgbImage
  /** The size of the whole image once turned by its EXIF orientation: the space of the reported boxes. */
  oriented: { width: number; height: number }
}

/** What the face engine takes: a file, encoded bytes, or an image a caller decoded already. */
export type FaceInput = string | Uint8Array | DecodedFaceImage

export function isDecoded(input: FaceInput): input is DecodedFaceImage {
  return typeof input !== 'string' && !(input instanceof Uint8Array)
}

export interface DecodeOptions {
  pixelLimit?: number
  /** "warning" also refuses a damaged file that the decoder would fill in (a cut-off JPEG). */
  failOn?: 'error' | 'warning'
}

/**
 * The header is judged at once; the full decode waits for a slot of the host's decode limiter. Large JPEGs
 * shrink while they load, to the working size.
 */
export async function decodeFaceImage(
  input: string | Uint8Array,
  limiter: DecodeLimiter,
  options: DecodeOptions = {},
): Promise<DecodedFaceImage> {
  const open = (source: string | Uint8Array) =>
    sharp(source, { limitInputPixels: options.pixelLimit ?? FACE_PIXEL_LIMIT, failOn: options.failOn ?? 'error' })
  const size = typeof input === 'string' ? (await stat(input)).size : input.byteLength
  if (size > FACE_BYTE_LIMIT) throw new Error('Face image exceeds the 128 MB limit')
  const metadata = await open(input).metadata()
  if (!STILL_FORMATS.has(metadata.format) || (metadata.pages ?? 1) > 1) {
    throw new Error('Face images must be a still JPEG, PNG, or WebP')
  }
  const { data, info } = await limiter.run(
    () =>
      open(input)
        .rotate()
        .resize(WORKING_SIZE, WORKING_SIZE, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .removeAlpha()
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true }),
    decodeWeight(metadata),
  )
  if (info.channels !== 3) throw new Error('Face images must be a still JPEG, PNG, or WebP')
  return {
    working: { data, width: info.width, height: info.height, channels: 3 },
    oriented: { width: metadata.autoOrient.width, height: metadata.autoOrient.height },
  }
}

/** The working image turned clockwise; turns by right angles lose nothing. */
export async function turn(image: RgbImage, angle: Rotation): Promise<RgbImage> {
  if (angle === 0) return image
  const { data, info } = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .rotate(angle)
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height, channels: 3 }
}

/** The whole turned image at the size the detector sees it: reduced to fit 640 × 640, never enlarged. */
export async function shrinkWhole(image: RgbImage): Promise<RgbImage> {
  const scaled = scaledSize({ x: 0, y: 0, width: image.width, height: image.height })
  if (scaled.width === image.width && scaled.height === image.height) return image
  const data = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize(scaled.width, scaled.height, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer()
  return { data, width: scaled.width, height: scaled.height, channels: 3 }
}

/** An image as three separate channel planes, red first. */
export interface PlanarImage {
  planes: [Uint8Array, Uint8Array, Uint8Array]
  width: number
  height: number
}

/** Splits the channels on the image library's threads, so that filling a tensor is three plain copies. */
export async function toPlanes(image: RgbImage): Promise<PlanarImage> {
  const raw = { width: image.width, height: image.height, channels: 3 as const }
  const [red, green, blue] = await Promise.all(
    ([0, 1, 2] as const).map((channel) => sharp(image.data, { raw }).extractChannel(channel).raw().toBuffer()),
  )
  return { planes: [red!, green!, blue!], width: image.width, height: image.height }
}

/**
 * Writes the detector's input for one unscaled rectangle of an image into `tensor`: blue, green and red
 * planes of 640 × 640 values 0 to 255, the rectangle in the top-left corner and black around it. The
 * tensor is reused from run to run, so everything outside the rectangle is cleared here.
 */
export function fillDetectorInput(tensor: Float32Array, image: PlanarImage, rect: Region): void {
  const plane = DETECTOR_SIZE * DETECTOR_SIZE
  if (rect.width < DETECTOR_SIZE || rect.height < DETECTOR_SIZE) tensor.fill(0)
  const [red, green, blue] = image.planes
  for (const [order, source] of [blue, green, red].entries()) {
    for (let y = 0; y < rect.height; y++) {
      const from = (rect.y + y) * image.width + rect.x
      tensor.set(source.subarray(from, from + rect.width), order * plane + y * DETECTOR_SIZE)
    }
  }
}
