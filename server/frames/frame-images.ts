import sharp from 'sharp'
import {
  layerHeight,
  MAX_FRAME_ASSET_BYTES,
  MAX_FRAME_ASSET_PIXELS,
  MAX_FRAME_ASSET_PNG_BYTES,
  MAX_FRAME_PIXELS,
  roundHalfUp,
  type FrameAsset,
  type FrameDocument,
} from '../../shared/frames.ts'
import { FrameInputError } from '../errors.ts'

export const ASSET_SIZE_MESSAGE = 'Paste an image under 12 MB.'
export const ASSET_UNREADABLE_MESSAGE = 'Paste a readable, still JPEG, PNG or WebP under 24 megapixels.'
export const CROP_OUTSIDE_MESSAGE = 'An image crop is outside its local source. Reopen this frame and retry.'
export const LAYER_TOO_LARGE_MESSAGE = 'An image layer exceeds 100 megapixels.'
export const LAYER_OUTSIDE_MESSAGE = 'An image is outside the frame.'

const STILL_FORMATS = new Set(['jpeg', 'png', 'webp'])
// Layer pieces are decoded again at once by the canvas; spending time on their compression buys nothing.
const PIECE_PNG = { compressionLevel: 1 } as const
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 }
const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 }

/** A pasted image turned upright and into a PNG, or the sentence why it cannot be used. */
export async function assetPng(bytes: Uint8Array): Promise<{ png: Buffer; width: number; height: number }> {
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_FRAME_ASSET_BYTES) throw new FrameInputError(ASSET_SIZE_MESSAGE)
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_FRAME_ASSET_PIXELS, pages: 1 })
    const metadata = await image.metadata()
    // An animation counts its pages; the pixel limit alone would let a small animated image through.
    if (!STILL_FORMATS.has(metadata.format) || (metadata.pages ?? 1) !== 1) throw new Error('not a still image')
    if (metadata.width * metadata.height > MAX_FRAME_ASSET_PIXELS) throw new Error('too many pixels')
    const { data, info } = await image.rotate().png().toBuffer({ resolveWithObject: true })
    if (data.byteLength > MAX_FRAME_ASSET_PNG_BYTES) throw new Error('PNG too large')
    return { png: data, width: info.width, height: info.height }
  } catch {
    throw new FrameInputError(ASSET_UNREADABLE_MESSAGE)
  }
}

interface Piece {
  input: Buffer
  left: number
  top: number
}

/**
 * The overlay of a validated document: every layer's crop scaled to its drawn size, cut to the part that lies
 * on the frame, drawn in list order on a transparent canvas of exactly the frame's size.
 */
export async function compileOverlay(
  document: FrameDocument,
  asset: (id: string) => FrameAsset | undefined,
  assetPath: (id: string) => string,
): Promise<Buffer> {
  const pieces: Piece[] = []
  for (const layer of document.layers) {
    const source = asset(layer.assetId)
    const { crop } = layer
    if (!source || crop.left + crop.width > source.width || crop.top + crop.height > source.height) {
      throw new FrameInputError(CROP_OUTSIDE_MESSAGE)
    }
    const drawnWidth = Math.max(1, roundHalfUp(layer.width))
    const drawnHeight = Math.max(1, roundHalfUp(layerHeight(layer)))
    if (drawnWidth * drawnHeight > MAX_FRAME_PIXELS) throw new FrameInputError(LAYER_TOO_LARGE_MESSAGE)
    const x = roundHalfUp(layer.x)
    const y = roundHalfUp(layer.y)
    const left = Math.max(0, x)
    const top = Math.max(0, y)
    const width = Math.min(document.width, x + drawnWidth) - left
    const height = Math.min(document.height, y + drawnHeight) - top
    if (width <= 0 || height <= 0) throw new FrameInputError(LAYER_OUTSIDE_MESSAGE)
    // Extract, resize, extract in one pipeline: libvips computes only the region that is cut out at the end.
    const input = await sharp(assetPath(source.id), { limitInputPixels: MAX_FRAME_ASSET_PIXELS })
      .extract(crop)
      .resize(drawnWidth, drawnHeight, { fit: 'cover', position: 'centre' })
      .extract({ left: left - x, top: top - y, width, height })
      .png(PIECE_PNG)
      .toBuffer()
    pieces.push({ input, left, top })
  }
  return sharp({
    create: { width: document.width, height: document.height, channels: 4, background: TRANSPARENT },
    limitInputPixels: MAX_FRAME_PIXELS,
  })
    .composite(pieces)
    .png()
    .toBuffer()
}

/** Half of the free space before the photo, rounded as layers are. */
function offset(free: number): number {
  return roundHalfUp(free / 2)
}

/**
 * The photo upright, fitted inside the frame without enlarging, centred on white, the overlay on top; a
 * JPEG at full quality without chroma subsampling, so the artwork's edges stay sharp.
 */
export async function composeFramed(
  frame: { width: number; height: number },
  overlay: Buffer,
  originalPath: string,
): Promise<Buffer> {
  const photo = sharp(originalPath, { failOn: 'warning', limitInputPixels: MAX_FRAME_PIXELS })
  const { autoOrient } = await photo.metadata()
  const scale = Math.min(1, frame.width / autoOrient.width, frame.height / autoOrient.height)
  const width = Math.min(frame.width, Math.max(1, roundHalfUp(autoOrient.width * scale)))
  const height = Math.min(frame.height, Math.max(1, roundHalfUp(autoOrient.height * scale)))
  const left = offset(frame.width - width)
  const top = offset(frame.height - height)
  return photo
    .rotate()
    .resize(width, height, { fit: 'fill' })
    .flatten({ background: WHITE })
    .extend({ left, top, right: frame.width - width - left, bottom: frame.height - height - top, background: WHITE })
    .composite([{ input: overlay, left: 0, top: 0 }])
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer()
}
