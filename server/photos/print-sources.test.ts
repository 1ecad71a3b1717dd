/*
 * Checks the reduced JPEG copies made for printing: their size, upright orientation, white
 * background and cache names. Each render test builds an image in memory, stores it through
 * original, and inspects the bytes that renderPrintSource returns.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, onTestFinished, test } from 'vitest'
import { printSourceKey, renderPrintSource } from './print-sources.ts'

/**
 * The file has no extension, so decoding relies on its content. Call it inside a running test,
 * which then removes the directory.
 */
function original(bytes: Buffer): string {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-print-source-'))
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
  const path = join(directory, 'original')
  writeFileSync(path, bytes)
  return path
}

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3366aa' } })

describe('renderPrintSource', () => {
  // The longer edge sets the scale: 1600 / 4000 turns 4000 × 3000 into 1600 × 1200, and 400 / 4000
  // turns 3000 × 4000 into 300 × 400.
  test.each([
    ['a landscape original fits the edit square', 4000, 3000, 'edit', [1600, 1200]],
    ['a portrait original fits the thumbnail square', 3000, 4000, 'thumb', [300, 400]],
    ['a small original is never enlarged', 500, 300, 'edit', [500, 300]],
  ] as const)('%s', async (_case, width, height, size, expected) => {
    const bytes = await renderPrintSource(original(await solid(width, height).jpeg().toBuffer()), size)
    const { format, width: w, height: h } = await sharp(bytes).metadata()
    expect([format, w, h]).toEqual(['jpeg', ...expected])
  })

  test('an EXIF-rotated original comes out upright, with its red half on top', async () => {
    // Stored 2000 × 1000 with the left half red; orientation 6 turns it clockwise.
    const raw = Buffer.alloc(2000 * 1000 * 3)
    // Sets just the red byte of each left-half pixel; the buffer starts zeroed, so the right half
    // stays black.
    for (let y = 0; y < 1000; y += 1) for (let x = 0; x < 1000; x += 1) raw[(y * 2000 + x) * 3] = 255
    const stored = await sharp(raw, { raw: { width: 2000, height: 1000, channels: 3 } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const bytes = await renderPrintSource(original(stored), 'edit')
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
    // Upright the picture is 1000 × 2000, then 1600 / 2000 scales it to 800 × 1600.
    expect([info.width, info.height]).toEqual([800, 1600])
    const red = (x: number, y: number) => data[(y * info.width + x) * 3]!
    // The colours meet near row 800, so rows 100 and 1500 are well clear of blur from resizing and
    // JPEG compression.
    expect(red(400, 100)).toBeGreaterThan(200)
    expect(red(400, 1500)).toBeLessThan(50)
  })

  test('transparency prints as white paper', async () => {
    const clear = await sharp({
      create: { width: 20, height: 20, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer()
    const { data } = await sharp(await renderPrintSource(original(clear), 'thumb'))
      .raw()
      .toBuffer({ resolveWithObject: true })
    // Checks the three channels of the first pixel, leaving a little room for JPEG loss.
    // Unflattened, this black, fully transparent input could come out dark.
    expect([...data.subarray(0, 3)].every((value) => value > 245)).toBe(true)
  })

  test('cache files are named after the photo, so they go with it', () => {
    // The suffix differs by size, so the two copies of one photo cannot overwrite each other.
    expect([printSourceKey('p1', 'edit'), printSourceKey('p1', 'thumb')]).toEqual([
      'p1.print.jpg',
      'p1.print-thumb.jpg',
    ])
  })
})
