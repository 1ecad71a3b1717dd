/*
 * Runs the image helpers on pictures that sharp generates on the spot, so each expected number
 * follows from a size or colour chosen in the test. The first group sends encoded bytes or file
 * paths through decoding with one shared limiter and covers scaling, orientation, colour channels
 * and refusals. The second group starts from raw pixels whose values spell out their own
 * coordinates, which lets a single tensor value reveal the source pixel it was copied from.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, onTestFinished, test } from 'vitest'
import { createDecodeLimiter } from '../decode-limiter.ts'
import { FACE_BYTE_LIMIT, decodeFaceImage, fillDetectorInput, shrinkWhole, toPlanes, turn } from './image.ts'
import type { RgbImage } from './embedding.ts'

/**
 * Gives back a pipeline that is not yet encoded, so a caller can still draw on it and pick the
 * format.
 */
function solid(width: number, height: number, background: string) {
  return sharp({ create: { width, height, channels: 3, background } })
}

/**
 * The name has no extension, so the format has to be recognised from the bytes. Removal is
 * registered before the write and therefore happens even if writing fails.
 */
function tempFile(bytes: Uint8Array): string {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-face-image-'))
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
  const path = join(directory, 'photo')
  writeFileSync(path, bytes)
  return path
}

describe('decodeFaceImage', () => {
  const limiter = createDecodeLimiter()

  test('reduces to 1600 on the longer side and reports the full oriented size', async () => {
    // The longer side sets the scale: 1600 / 4000 = 0.4, and 2500 × 0.4 = 1000. The oriented size
    // comes from the header and stays unscaled.
    const { working, oriented } = await decodeFaceImage(await solid(4000, 2500, '#336699').jpeg().toBuffer(), limiter)
    expect([working.width, working.height, working.data.length]).toEqual([1600, 1000, 1600 * 1000 * 3])
    expect(oriented).toEqual({ width: 4000, height: 2500 })
  })

  test('never enlarges, and reads from a path as from bytes', async () => {
    const path = tempFile(await solid(300, 200, '#336699').png().toBuffer())
    const { working, oriented } = await decodeFaceImage(path, limiter)
    expect([working.width, working.height]).toEqual([300, 200])
    expect(oriented).toEqual({ width: 300, height: 200 })
  })

  test('turns the image upright by its EXIF orientation', async () => {
    // Stored 300 × 200 with orientation 6 (shown turned 90° clockwise): upright it is 200 × 300.
    const stored = await solid(300, 200, '#000000')
      .composite([{ input: await solid(30, 200, '#ffffff').png().toBuffer(), left: 0, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const { working, oriented } = await decodeFaceImage(stored, limiter)
    expect(oriented).toEqual({ width: 200, height: 300 })
    expect([working.width, working.height]).toEqual([200, 300])
    // The stored left stripe is the upright top.
    expect(working.data[(5 * 200 + 100) * 3]).toBeGreaterThan(200)
    // The index is (y × width + x) × 3, the red byte of a pixel. The stripe is 30 rows deep once
    // upright, so row 5 is white and row 250 black; the loose thresholds allow for JPEG loss.
    expect(working.data[(250 * 200 + 100) * 3]).toBeLessThan(50)
  })

  test('puts transparency on white and grey images into three channels', async () => {
    // The hidden colour is black, so merely dropping the alpha channel would give 0 instead of
    // 255.
    const clear = await sharp({
      create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer()
    const transparent = await decodeFaceImage(clear, limiter)
    expect(new Set(transparent.working.data)).toEqual(new Set([255]))
    const grey = await decodeFaceImage(await solid(8, 8, '#808080').grayscale().png().toBuffer(), limiter)
    expect(grey.working.data.length).toBe(8 * 8 * 3)
  })

  // Two frames of 16 × 32 lie one above the other in a raw buffer 64 rows high, and `pageHeight`
  // splits them. WebP is an accepted format, so it is the page count above 1 that gets this file
  // refused.
  const animated = () =>
    sharp(Buffer.concat([Buffer.alloc(16 * 32 * 4, 255), Buffer.alloc(16 * 32 * 4, 0)]), {
      raw: { width: 16, height: 64, channels: 4, pageHeight: 32 },
    } as sharp.SharpOptions)
      .webp({ loop: 0, delay: [100, 100] })
      .toBuffer()

  // FF C0 marks the frame header. After the two marker bytes come length (2), precision (1),
  // height (2) and width (2), which puts the component count at offset 9.
  async function damagedJpeg() {
    const bytes = await solid(64, 64, '#fff').jpeg().toBuffer()
    bytes[bytes.indexOf(Buffer.from([0xff, 0xc0])) + 9] = 9 // the frame's component count
    return bytes
  }

  // The makers are functions, so a picture is built only when its case runs. The oversized buffer
  // holds no image at all, yet it gets the size message because size is checked before the header
  // is read.
  test.each([
    ['a GIF', () => solid(8, 8, '#fff').gif().toBuffer(), 'Face images must be a still JPEG, PNG, or WebP'],
    ['a TIFF', () => solid(8, 8, '#fff').tiff().toBuffer(), 'Face images must be a still JPEG, PNG, or WebP'],
    ['an animated WebP', animated, 'Face images must be a still JPEG, PNG, or WebP'],
    ['bytes that are no image', async () => Buffer.from('not an image at all'), /unsupported image format/],
    ['a JPEG with a damaged header', damagedJpeg, /corrupt header/],
    ['bytes over 128 MiB', async () => Buffer.alloc(FACE_BYTE_LIMIT + 1), 'Face image exceeds the 128 MB limit'],
  ])('refuses %s', async (_case, make, message) => {
    await expect(decodeFaceImage(await make(), limiter)).rejects.toThrow(message)
  })

  // The path fails at `stat`, before sharp is involved, and the error is passed on unwrapped.
  test('a missing file fails with the file system error', async () => {
    await expect(decodeFaceImage(join(tmpdir(), 'pellor-no-such-photo.jpg'), limiter)).rejects.toMatchObject({
      code: 'ENOENT',
    })
  })

  test('an image above 100,000,000 pixels fails in the image library', async () => {
    // 10,001 × 10,000 is 100,010,000 pixels, just over the limit. One flat colour compresses far
    // below the byte limit, so the size check does not refuse it first.
    const huge = await sharp({ create: { width: 10_001, height: 10_000, channels: 3, background: '#000' } })
      .png({ compressionLevel: 1 })
      .toBuffer()
    await expect(decodeFaceImage(huge, limiter)).rejects.toThrow(/pixel limit/)
  })
})

describe('detector input', () => {
  // Pixel (x, y) holds red x, green y, blue 7.
  function ramp(width: number, height: number): RgbImage {
    // A byte holds 0 to 255, so coordinates wrap: x = 300 is stored as 44.
    const data = new Uint8Array(width * height * 3)
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) data.set([x % 256, y % 256, 7], (y * width + x) * 3)
    return { data, width, height, channels: 3 }
  }
  // The length of one colour plane, and so the offset from a blue value to the green one of the
  // same pixel; red lies two planes on.
  const plane = 640 * 640

  test('a tile is copied as blue, green and red planes at full resolution', async () => {
    const image = ramp(900, 700)
    // A full-size tile skips the clearing step, so the copies alone must replace every 99.
    const tensor = new Float32Array(3 * plane).fill(99)
    fillDetectorInput(tensor, await toPlanes(image), { x: 100, y: 50, width: 640, height: 640 })
    expect([tensor[0], tensor[plane], tensor[2 * plane]]).toEqual([7, 50, 100])
    // The tile's last pixel is (739, 689) in the image, so green wraps to 177 and red to 227.
    const last = 639 * 640 + 639
    expect([tensor[last], tensor[plane + last], tensor[2 * plane + last]]).toEqual([
      7,
      (50 + 639) % 256,
      (100 + 639) % 256,
    ])
  })

  test('a smaller region leaves black to its right and below, even in a reused tensor', async () => {
    const tensor = new Float32Array(3 * plane).fill(99)
    fillDetectorInput(tensor, await toPlanes(ramp(300, 200)), { x: 0, y: 0, width: 300, height: 200 })
    expect([tensor[199 * 640 + 299], tensor[plane + 199 * 640 + 299]]).toEqual([7, 199])
    // These are the pixel just right of the region, the first pixel of the row below it, and the
    // last value of the red plane. Each would still be 99 without the clearing.
    expect([tensor[199 * 640 + 300], tensor[200 * 640], tensor[3 * plane - 1]]).toEqual([0, 0, 0])
  })

  test('turns are clockwise and the whole image shrinks to fit the detector', async () => {
    const image = ramp(1600, 1000)
    const turned = await turn(image, 90)
    expect([turned.width, turned.height]).toEqual([1000, 1600])
    // Clockwise: the upright bottom-left pixel (0, 999) comes to the top left.
    expect(Array.from(turned.data.subarray(0, 3))).toEqual([0, 999 % 256, 7])
    // 640 / 1600 = 0.4 takes 1000 × 1600 to 400 × 640. The 640 × 300 image below already fits and
    // keeps its size.
    const whole = await shrinkWhole(turned)
    expect([whole.width, whole.height]).toEqual([400, 640])
    expect(await shrinkWhole(ramp(640, 300))).toMatchObject({ width: 640, height: 300 })
  })
})
