import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { PRINT_FONTS } from '../../shared/print-fonts.ts'
import type { PrintFontId } from '../../shared/print-fonts.ts'
import type { MediaSettings } from '../../shared/settings.ts'

export type { MediaSettings }

export interface WatermarkStyle {
  /** Pango font description: family, optional " Bold", size. */
  font: string
  fontFile: string
  angle: number
  sizeMultiplier: number
  opacityMultiplier: number
  letterSpacing?: number
}

export interface RenderedPreview {
  bytes: Buffer
  width: number
  height: number
}

/** Decoder limits for every image that comes from outside. */
export const PIXEL_LIMIT = 100_000_000
export const DECODE_OPTIONS = { failOn: 'warning', limitInputPixels: PIXEL_LIMIT } as const

const publicDirectory = fileURLToPath(new URL('../../public/', import.meta.url))
const fontDirectory = `${publicDirectory}fonts/`
const watermarkFontDirectory = `${fontDirectory}watermark/`

function style(
  id: PrintFontId,
  bold: boolean,
  angle: number,
  sizeMultiplier: number,
  opacityMultiplier: number,
  letterSpacing?: number,
): WatermarkStyle {
  const { family, file } = PRINT_FONTS[id]
  return {
    font: `${family}${bold ? ' Bold' : ''} 32`,
    fontFile: watermarkFontDirectory + file,
    angle,
    sizeMultiplier,
    opacityMultiplier,
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
  }
}

/** The print fonts, so a sheet's text and a preview's watermark come from the same files. */
export const randomWatermarkStyles: readonly WatermarkStyle[] = Object.freeze([
  style('montserrat', true, -58, 1.1, 0.8, 1),
  style('playfair-display', true, -50, 0.95, 0.65, 1),
  style('dancing-script', true, -43, 1.05, 0.72),
  style('pacifico', false, -34, 0.9, 0.6),
  style('caveat', true, -47, 1.15, 0.85),
  style('amatic-sc', true, -39, 1, 0.58),
  style('bangers', false, -54, 0.92, 0.68, 1),
  style('abril-fatface', false, -45, 1.2, 0.78, 0.5),
])

export const singleWatermarkStyle: WatermarkStyle = Object.freeze({
  font: 'Geist Bold 32',
  fontFile: `${fontDirectory}Geist-Bold.ttf`,
  angle: -28,
  sizeMultiplier: 1,
  opacityMultiplier: 1,
})

export const samplePaths = Object.freeze({
  portrait: `${publicDirectory}preview-samples/portrait.jpg`,
  landscape: `${publicDirectory}preview-samples/landscape.jpg`,
})

let textRenderingPrepared = false

/** The macOS Pango build looks for fonts through CoreText unless told to use our fontconfig file. */
function prepareTextRendering(): void {
  if (textRenderingPrepared) return
  textRenderingPrepared = true
  if (process.platform === 'darwin') {
    process.env.PANGOCAIRO_BACKEND = 'fontconfig'
    process.env.FONTCONFIG_FILE = `${fontDirectory}fonts.conf`
  }
}

const markupEntities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
}

export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => markupEntities[ch] ?? ch)
}

export function stampMarkup(text: string, color: string, letterSpacing?: number): string {
  const spacing = letterSpacing === undefined ? '' : ` letter_spacing="${Math.round(letterSpacing * 1024)}"`
  return `<span foreground="${escapeMarkup(color)}"${spacing}>${escapeMarkup(text)}</span>`
}

export interface GridPoint {
  x: number
  y: number
}

export interface WatermarkLayout {
  tile: number
  step: number
  /** The box a stamp's text is fitted into, before the style's size multiplier. */
  box: { width: number; height: number }
  rows: GridPoint[][]
}

export function watermarkLayout(
  width: number,
  height: number,
  watermark: MediaSettings['watermark'],
  sizeMultiplier = 1,
): WatermarkLayout {
  const tile = Math.max(100, Math.min(320, Math.floor(width / 2)))
  const step = Math.round((tile * watermark.spacingPercent) / 100)
  const scale = watermark.sizePercent / 100
  const box = {
    width: Math.floor(tile * 0.82 * scale * sizeMultiplier),
    height: Math.floor(tile * 0.28 * scale * sizeMultiplier),
  }
  const rows: GridPoint[][] = []
  for (let y = Math.floor(Math.min(step, height) / 2), row = 0; y < height; y += step, row += 1) {
    const offset = watermark.randomDirection && row % 2 === 1 ? step / 2 : 0
    const points: GridPoint[] = []
    for (let x = Math.floor(Math.min(step, width) / 2) - offset; x < width; x += step) points.push({ x, y })
    rows.push(points)
  }
  return { tile, step, box, rows }
}

/** Which stamp a grid point gets: stable for a seed, so a photo's pattern never changes between renders. */
export function stampIndex(seed: string, point: GridPoint, stampCount: number): number {
  // String() of a JS number is its shortest exact form: 104, 103.5, -0.5.
  const digest = createHash('sha256')
    .update(`${seed}:${String(point.x)}:${String(point.y)}`, 'utf8')
    .digest()
  return (digest[0] ?? 0) % stampCount
}

interface Stamp {
  pixels: Buffer
  width: number
  height: number
}

async function renderStamp(
  styleOf: WatermarkStyle,
  watermark: MediaSettings['watermark'],
  tile: number,
  maxWidth: number,
  maxHeight: number,
): Promise<Stamp> {
  const scale = watermark.sizePercent / 100
  const boxWidth = Math.max(1, Math.floor(tile * 0.82 * scale * styleOf.sizeMultiplier))
  const boxHeight = Math.max(1, Math.floor(tile * 0.28 * scale * styleOf.sizeMultiplier))
  const text = await sharp({
    text: {
      text: stampMarkup(watermark.text, watermark.color, styleOf.letterSpacing),
      font: styleOf.font,
      fontfile: styleOf.fontFile,
      rgba: true,
      width: 2 * tile,
      align: 'centre',
      wrap: 'word',
    },
  })
    .resize(boxWidth, boxHeight, { fit: 'inside' })
    .png()
    .toBuffer({ resolveWithObject: true })
  const { width, height } = text.info
  const shadow = await sharp(text.data).tint('#17304d').png().toBuffer()
  const composed = await sharp({
    create: { width: width + 2, height: height + 2, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([
      { input: shadow, left: 2, top: 2 },
      { input: text.data, left: 0, top: 0 },
    ])
    .raw()
    .toBuffer({ resolveWithObject: true })
  const alpha = watermark.opacity * styleOf.opacityMultiplier
  const pixels = composed.data
  for (let i = 3; i < pixels.length; i += 4) pixels[i] = Math.round((pixels[i] ?? 0) * alpha)
  const turned = await sharp(pixels, { raw: { width: width + 2, height: height + 2, channels: 4 } })
    .rotate(styleOf.angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer()
  // Raw stamps: the preview blends them itself, without decoding one per grid point.
  const fitted = await sharp(turned)
    .resize(maxWidth, maxHeight, { fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { pixels: fitted.data, width: fitted.info.width, height: fitted.info.height }
}

/** Draws an RGBA stamp over an RGB image in place ("over", straight alpha). */
function blendStamp(base: Buffer, baseWidth: number, stamp: Stamp, left: number, top: number): void {
  const { pixels, width, height } = stamp
  for (let row = 0; row < height; row += 1) {
    let source = row * width * 4
    let target = ((top + row) * baseWidth + left) * 3
    for (let column = 0; column < width; column += 1, source += 4, target += 3) {
      const alpha = pixels[source + 3] ?? 0
      if (alpha === 0) continue
      const keep = 255 - alpha
      for (let band = 0; band < 3; band += 1) {
        base[target + band] = Math.round(
          ((pixels[source + band] ?? 0) * alpha + (base[target + band] ?? 0) * keep) / 255,
        )
      }
    }
  }
}

type StampSource = (
  watermark: MediaSettings['watermark'],
  tile: number,
  width: number,
  height: number,
) => Promise<Stamp[]>

function makeStamps(
  watermark: MediaSettings['watermark'],
  tile: number,
  width: number,
  height: number,
): Promise<Stamp[]> {
  prepareTextRendering()
  const styles = watermark.randomDirection ? randomWatermarkStyles : [singleWatermarkStyle]
  return Promise.all(styles.map((s) => renderStamp(s, watermark, tile, width, height)))
}

const STAMP_CACHE_SIZE = 8

/**
 * A renderer that keeps the stamps of the last few preview sizes: they depend only on the size and the
 * watermark settings, and a run of photos from one camera would otherwise draw the same eight texts
 * again for every photo.
 */
export function createPreviewRenderer() {
  const stamps = new Map<string, Promise<Stamp[]>>()

  function cachedStamps(
    watermark: MediaSettings['watermark'],
    tile: number,
    width: number,
    height: number,
  ): Promise<Stamp[]> {
    const key = JSON.stringify([watermark, tile, width, height])
    const cached = stamps.get(key)
    if (cached) {
      stamps.delete(key)
      stamps.set(key, cached)
      return cached
    }
    const made = makeStamps(watermark, tile, width, height)
    stamps.set(key, made)
    made.catch(() => stamps.delete(key))
    for (const oldest of stamps.keys()) {
      if (stamps.size <= STAMP_CACHE_SIZE) break
      stamps.delete(oldest)
    }
    return made
  }

  function render(input: string, settings: MediaSettings, seed: string): Promise<RenderedPreview> {
    return renderWith(cachedStamps, input, settings, seed)
  }

  return { render }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high)
}

/** A reduced, watermarked JPEG of an image file; the same input, settings and seed give the same bytes. */
export function renderCustomerPreview(input: string, settings: MediaSettings, seed: string): Promise<RenderedPreview> {
  return renderWith(makeStamps, input, settings, seed)
}

async function renderWith(
  stampsFor: StampSource,
  input: string,
  settings: MediaSettings,
  seed: string,
): Promise<RenderedPreview> {
  // "Over" compositing is associative, so flattening the base first gives the same picture as
  // flattening after the stamps, and the stamps can go straight onto three channels.
  const base = await sharp(input, DECODE_OPTIONS)
    .autoOrient()
    .resize(settings.maxEdge, settings.maxEdge, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
  const { width, height, channels } = base.info
  if (channels !== 3) throw new Error(`Expected an RGB preview, got ${channels} bands.`)
  const watermark = settings.watermark
  if (watermark.enabled && watermark.opacity > 0) {
    const layout = watermarkLayout(width, height, watermark)
    const stamps = await stampsFor(watermark, layout.tile, width, height)
    // Grid order: later stamps land over earlier ones.
    for (const row of layout.rows) {
      for (const point of row) {
        const stamp = stamps[stampIndex(seed, point, stamps.length)]
        if (!stamp) continue
        const left = clamp(Math.round(point.x - stamp.width / 2), 0, width - stamp.width)
        const top = clamp(Math.round(point.y - stamp.height / 2), 0, height - stamp.height)
        blendStamp(base.data, width, stamp, left, top)
      }
    }
  }
  const bytes = await sharp(base.data, { raw: { width, height, channels } })
    .jpeg({ quality: settings.jpegQuality })
    .toBuffer()
  return { bytes, width, height }
}
