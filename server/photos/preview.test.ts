/*
 * Checks the watermarked preview renderer at three levels: the pure helpers for layout, stamp
 * choice and markup, then whole renders of temporary image files, then the glyphs of each
 * watermark font. The render tests write an input through tempFile, render it, and either compare
 * the JPEG bytes directly or decode them with pixels and measure the spread of channel values with
 * range. The shared default settings are never modified; withWatermark builds altered copies.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, onTestFinished, test } from 'vitest'
import { DEFAULT_HOST_SETTINGS } from '../../shared/settings.ts'
import type { MediaSettings } from '../../shared/settings.ts'
import {
  createPreviewRenderer,
  randomWatermarkStyles,
  renderCustomerPreview,
  samplePaths,
  singleWatermarkStyle,
  stampIndex,
  stampMarkup,
  watermarkLayout,
} from './preview.ts'
import type { WatermarkStyle } from './preview.ts'
import { jpeg } from './test-photos.ts'

const media = DEFAULT_HOST_SETTINGS.media

/**
 * The watermark object is merged separately because a plain spread of the change would replace it
 * whole and lose its other defaults. It is written last, so it also wins over a watermark passed
 * in rest.
 */
function withWatermark(change: Partial<MediaSettings['watermark']>, rest: Partial<MediaSettings> = {}): MediaSettings {
  return { ...media, ...rest, watermark: { ...media.watermark, ...change } }
}

/**
 * Must be called while a test is running, since onTestFinished registers the cleanup on that test.
 * Each call gets its own directory, so equal file names cannot collide.
 */
function tempFile(name: string, bytes: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'pellor-preview-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  const path = join(dir, name)
  writeFileSync(path, bytes)
  return path
}

async function pixels(bytes: Buffer) {
  return sharp(bytes).raw().toBuffer({ resolveWithObject: true })
}

/**
 * Mixes all channels, which is enough for grey, white and black pictures. An empty buffer would
 * give the inverted result min 255, max 0.
 */
function range(data: Buffer): { min: number; max: number } {
  let min = 255
  let max = 0
  for (const value of data) {
    if (value < min) min = value
    if (value > max) max = value
  }
  return { min, max }
}

describe('watermark layout', () => {
  test('854 × 569 with the default settings', () => {
    // Half of 854 is 427, capped at 320 for the tile; the step of 208 is 65 percent of that.
    const layout = watermarkLayout(854, 569, media.watermark)
    expect(layout).toMatchObject({ tile: 320, step: 208, box: { width: 157, height: 53 } })
    // The first row sits at half a step, 104, and rows follow every 208 until y reaches the
    // height: 728 would be past 569. Odd rows shift left by half a step, so the middle one starts
    // at 104 − 104 = 0 and has room for a fifth point.
    expect(layout.rows.map((row) => row[0]!.y)).toEqual([104, 312, 520])
    expect(layout.rows.map((row) => row.map((point) => point.x))).toEqual([
      [104, 312, 520, 728],
      [0, 208, 416, 624, 832],
      [104, 312, 520, 728],
    ])
  })

  test.each([
    ['a narrow image takes the lower tile bound', 150, 100],
    ['a wide image takes the upper tile bound', 854, 320],
    ['half the width in between', 500, 250],
  ])('%s', (_case, width, tile) => {
    // Only the width decides the tile: 150 halves to 75 and is raised to 100, 854 halves to 427
    // and is cut to 320, and 500 gives 250 unchanged.
    expect(watermarkLayout(width, 400, media.watermark).tile).toBe(tile)
  })

  test('rows are not offset when the direction is fixed, and odd offsets give half-integer points', () => {
    const fixed = watermarkLayout(854, 569, { ...media.watermark, randomDirection: false })
    expect(fixed.rows[1]!.map((point) => point.x)).toEqual([104, 312, 520, 728])
    // tile 100, step 65: odd rows start at 32 − 32.5.
    expect(watermarkLayout(200, 200, media.watermark).rows[1]![0]).toEqual({ x: -0.5, y: 97 })
  })
})

describe('stamp choice', () => {
  test.each([
    [{ x: 104, y: 104 }, 'photo-1:104:104'],
    [{ x: -0.5, y: 97 }, 'photo-1:-0.5:97'],
    [{ x: 103.5, y: 32 }, 'photo-1:103.5:32'],
  ])('hashes the seed and the point %o as %s', (point, text) => {
    // Recomputes the choice independently: the first digest byte modulo the number of stamps. The
    // exact text matters, because a different rendering of −0.5 or 103.5 would change the pattern
    // of every photo with such points. With one stamp the remainder is always 0.
    const byte = createHash('sha256').update(text).digest()[0]!
    expect(stampIndex('photo-1', point, 8)).toBe(byte % 8)
    expect(stampIndex('photo-1', point, 1)).toBe(0)
  })

  test('escapes the text and the colour for markup, with letter spacing in Pango units', () => {
    // Pango counts letter spacing in 1024ths of a point, so 0.5 becomes 512. Without a spacing
    // argument the attribute is left out altogether.
    expect(stampMarkup(`Tom & "Jerry's" <b>`, '#ffffff', 0.5)).toBe(
      '<span foreground="#ffffff" letter_spacing="512">Tom &amp; &quot;Jerry&apos;s&quot; &lt;b&gt;</span>',
    )
    expect(stampMarkup('Preview Only', '#ABCDEF')).toBe('<span foreground="#ABCDEF">Preview Only</span>')
  })
})

describe('renderCustomerPreview', () => {
  test('is reduced to the long edge, never enlarged, and upright by EXIF orientation', async () => {
    const wide = tempFile('wide.jpg', await jpeg(2000, 1000))
    const small = tempFile('small.jpg', await jpeg(300, 200))
    // Orientation 6 only tags the file; the stored pixels remain 300 × 200. The preview must
    // therefore come out as 200 × 300 in its real pixels, which the metadata check below confirms.
    const turned = tempFile(
      'turned.jpg',
      await sharp(await jpeg(300, 200))
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer(),
    )
    expect(await renderCustomerPreview(wide, media, 'a')).toMatchObject({ width: 854, height: 427 })
    expect(await renderCustomerPreview(small, media, 'a')).toMatchObject({ width: 300, height: 200 })
    const upright = await renderCustomerPreview(turned, media, 'a')
    expect(upright).toMatchObject({ width: 200, height: 300 })
    expect(await sharp(upright.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 200, height: 300 })
  })

  // The seed enters only through stampIndex, so changing it alters which style lands on each grid
  // point but not the grid. The 1708 × 1138 input halves to exactly 854 × 569.
  test('the same seed gives the same bytes; another seed another pattern', async () => {
    const input = tempFile('photo.jpg', await jpeg(1708, 1138))
    const first = await renderCustomerPreview(input, media, 'photo-1')
    const again = await renderCustomerPreview(input, media, 'photo-1')
    const other = await renderCustomerPreview(input, media, 'photo-2')
    expect(first).toMatchObject({ width: 854, height: 569 })
    expect(again.bytes.equals(first.bytes)).toBe(true)
    expect(other.bytes.equals(first.bytes)).toBe(false)
  })

  test('the renderer that keeps stamps between photos draws the same bytes as a fresh render', async () => {
    const renderer = createPreviewRenderer()
    const first = tempFile('first.jpg', await jpeg(1708, 1138, '#334455'))
    const second = tempFile('second.jpg', await jpeg(1708, 1138, '#998877'))
    const fixed = withWatermark({ randomDirection: false, text: 'Sample' })
    // Both photos reduce to the same size, so the second render reuses the stamps of the first
    // even though its seed differs. The third changes the watermark settings, which are part of
    // the cache key, and so needs new stamps. Equal bytes also show that blending leaves the kept
    // stamps unmodified.
    for (const [input, settings, seed] of [
      [first, media, 'p1'],
      [second, media, 'p2'],
      [second, fixed, 'p2'],
    ] as const) {
      const kept = await renderer.render(input, settings, seed)
      const fresh = await renderCustomerPreview(input, settings, seed)
      expect(kept.bytes.equals(fresh.bytes)).toBe(true)
    }
  })

  test.each([
    ['disabled', withWatermark({ enabled: false })],
    ['fully transparent', withWatermark({ opacity: 0 })],
  ])('a %s watermark leaves the reduced image alone', async (_case, settings) => {
    const input = tempFile('grey.jpg', await jpeg(640, 480, '#808080'))
    const plain = await pixels((await renderCustomerPreview(input, settings, 'a')).bytes)
    const marked = await pixels((await renderCustomerPreview(input, media, 'a')).bytes)
    // A flat grey picture has almost no spread, and the tolerance of 4 covers JPEG rounding. Text
    // and its dark shadow push the values far apart.
    const spread = (data: Buffer) => range(data).max - range(data).min
    expect(spread(plain.data)).toBeLessThanOrEqual(4)
    expect(spread(marked.data)).toBeGreaterThan(60)
  })

  test('transparency becomes white and a watermark text with markup characters renders', async () => {
    // The hidden colour is black, so dropping the alpha channel without flattening onto white
    // would give values near 0 instead of 250 or more.
    const transparent = await sharp({
      create: { width: 400, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer()
    const input = tempFile('clear.png', transparent)
    const plain = await renderCustomerPreview(input, withWatermark({ enabled: false }), 'a')
    const { data } = await pixels(plain.bytes)
    expect(range(data).min).toBeGreaterThanOrEqual(250)
    // Unescaped, the ampersand and the angle brackets would be invalid Pango markup. Black text on
    // the white base then proves that something was drawn.
    const marked = await renderCustomerPreview(input, withWatermark({ text: 'R&D <Team>', color: '#000000' }), 'a')
    expect(range((await pixels(marked.bytes)).data).min).toBeLessThan(128)
  })

  test.each([
    ['portrait', (width: number, height: number) => height > width],
    ['landscape', (width: number, height: number) => width > height],
  ] as const)('the shipped %s sample renders in its orientation', async (name, oriented) => {
    const preview = await renderCustomerPreview(samplePaths[name], media, `sample-${name}`)
    // Previews are never enlarged, so this also requires each sample's longer edge to be at least
    // maxEdge.
    expect(Math.max(preview.width, preview.height)).toBe(media.maxEdge)
    expect(oriented(preview.width, preview.height)).toBe(true)
  })

  test('an unreadable input fails', async () => {
    // Cutting the JPEG to 400 bytes leaves it incomplete, and the decoder is set to fail on
    // warnings instead of returning a partial picture.
    const broken = tempFile('broken.jpg', (await jpeg(300, 200)).subarray(0, 400))
    await expect(renderCustomerPreview(broken, media, 'a')).rejects.toThrow()
  })
})

/** The text as libvips draws it in the style's font, or in whatever fontconfig falls back to. */
async function drawn(style: WatermarkStyle, font = style.font): Promise<string> {
  const { data, info } = await sharp({
    text: { text: 'Preview Only 0123', font, fontfile: style.fontFile, rgba: true },
  })
    .raw()
    .toBuffer({ resolveWithObject: true })
  return `${info.width}x${info.height}:${createHash('sha256').update(data).digest('hex')}`
}

describe('watermark fonts', () => {
  const styles = [...randomWatermarkStyles, singleWatermarkStyle]

  // libvips silently substitutes another font for a family it cannot find, so a wrong file or
  // family name would still render; only a comparison of the drawn glyphs shows it.
  test('every style draws in its own shipped font, not a fallback', async () => {
    const rendered = await Promise.all(styles.map((style) => drawn(style)))
    // If two styles fell back to the same substitute font at the same weight, their drawings would
    // coincide and the set would be smaller.
    expect(new Set(rendered).size).toBe(styles.length)
    for (const [i, style] of styles.entries()) {
      // Swaps only the family and keeps weight and size, so 'Geist Bold 32' becomes 'Pellor
      // Missing Family Bold 32'. The match has to be lazy: a greedy one would swallow ' Bold' too,
      // and the drawings could then differ by weight alone.
      const fallback = await drawn(style, style.font.replace(/^[A-Za-z ]+?(?=( Bold)? 32$)/, 'Pellor Missing Family'))
      expect(rendered[i], style.font).not.toBe(fallback)
    }
  })
})
