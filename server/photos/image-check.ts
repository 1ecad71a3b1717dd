import sharp from 'sharp'
import { decodeWeight, type DecodeLimiter } from '../decode-limiter.ts'
import { DECODE_OPTIONS, PIXEL_LIMIT } from './preview.ts'
import type { Photo } from './store-ports.ts'

/** The largest side the decoders are asked to walk: libvips's cost grows with the row count, not the pixels. */
export const SIDE_LIMIT = 65_535
/** How long the full decode of one upload may take once it has its slot. */
export const CHECK_TIME_LIMIT_MS = 20_000
/** The check decodes to a small picture: every row is still read, but the loaders may shrink as they go. */
const CHECK_EDGE = 64

const mimeTypes: Record<string, Photo['mimeType']> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
}

export interface CheckedImage {
  mimeType: Photo['mimeType']
  /** After the EXIF orientation. */
  width: number
  height: number
}

/**
 * Whether a staged upload is a still JPEG, PNG or WebP within the limits that decodes whole; undefined
 * when it is not. The header is judged first, so a crafted file is refused before any full decode; the
 * full decode then waits for a slot of the shared limiter and is given `timeLimitMs` once it runs.
 */
export async function checkImage(
  path: string,
  limiter: DecodeLimiter,
  timeLimitMs: number = CHECK_TIME_LIMIT_MS,
): Promise<CheckedImage | undefined> {
  let metadata: sharp.Metadata
  try {
    metadata = await sharp(path, DECODE_OPTIONS).metadata()
  } catch {
    return undefined
  }
  const mimeType = mimeTypes[metadata.format ?? '']
  const { width, height } = metadata.autoOrient
  if (!mimeType || (metadata.pages ?? 1) !== 1) return undefined
  if (!(width >= 1 && height >= 1 && width <= SIDE_LIMIT && height <= SIDE_LIMIT && width * height <= PIXEL_LIMIT)) {
    return undefined
  }
  const decoded = await decodeWithin(path, limiter, decodeWeight(metadata), timeLimitMs)
  return decoded ? { mimeType, width, height } : undefined
}

/**
 * The answer comes at the time limit at the latest, while the slot stays taken until libvips has really
 * stopped (its own timeout cancels the work between rows), so the thread pool stays bounded either way.
 */
function decodeWithin(path: string, limiter: DecodeLimiter, weight: number, timeLimitMs: number): Promise<boolean> {
  return new Promise((answer) => {
    void limiter.run(async () => {
      const timer = setTimeout(() => answer(false), timeLimitMs)
      try {
        await sharp(path, { ...DECODE_OPTIONS, sequentialRead: true })
          .timeout({ seconds: Math.max(1, Math.ceil(timeLimitMs / 1000)) })
          .resize(CHECK_EDGE, CHECK_EDGE, { fit: 'inside', withoutEnlargement: true })
          .raw()
          .toBuffer()
        answer(true)
      } catch {
        answer(false)
      } finally {
        clearTimeout(timer)
      }
    }, weight)
  })
}
