/*
 * Runs decodeOriginal on real files in temporary directories, first to see which originals it
 * refuses and with which error type, then to check the pixels it returns for accepted ones. Valid
 * images are generated with sharp, while the header-only PNG and the files of an exact byte size
 * are made by hand, so the limits are reached without encoding huge pictures. Each test writes its
 * file before it decodes the path, and the directory goes away when that test finishes.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, onTestFinished, test } from 'vitest'
import { decodeOriginal, TEXT_MAX_BYTES } from './decode.ts'
import { TextInputError, TextResourceLimitError } from './errors.ts'

/**
 * The cleanup attaches to the running test, so call this inside a test body and not while a table
 * or describe block is being set up.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pellor-text-decode-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

function solid(width: number, height: number, background: string, channels: 3 | 4 = 3) {
  return sharp({ create: { width, height, channels, background } })
}

/** A PNG that announces its size but carries almost no pixel data: only its header is ever read. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is a big-endian data length, a four-letter type, the data and a CRC. The CRC
  // covers type and data but not the length, which is why those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  // Width and height come first, then bit depth 8 and colour type 2, which is RGB. The last three
  // bytes stay 0, the standard compression and filter methods without interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(16))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Takes a pending buffer as well, so callers can hand over the promise from toBuffer() without
 * awaiting it.
 */
async function write(dir: string, name: string, bytes: Buffer | Promise<Buffer>): Promise<string> {
  const path = join(dir, name)
  writeFileSync(path, await bytes)
  return path
}

describe('refused originals', () => {
  test.each([
    [
      'a GIF',
      'still.gif',
      () => solid(4, 4, '#f00').gif().toBuffer(),
      'Text images must be a still JPEG, PNG, or WebP',
    ],
    [
      'an animated WebP',
      'moving.webp',
      async () =>
        sharp([await solid(4, 4, '#f00').png().toBuffer(), await solid(4, 4, '#0f0').png().toBuffer()], {
          join: { animated: true },
        })
          .webp()
          .toBuffer(),
      'Text images must be a still JPEG, PNG, or WebP',
    ],
    [
      'a TIFF',
      'scan.tiff',
      () => solid(4, 4, '#f00').tiff().toBuffer(),
      'Text images must be a still JPEG, PNG, or WebP',
    ],
    [
      'bytes that are no image',
      'note.jpg',
      async () => Buffer.from('not a photo'),
      'Text original could not be read or decoded: ',
    ],
  ])('%s is an input failure', async (_case, name, bytes, message) => {
    const path = await write(tempDir(), name, bytes())
    // Both assertions read the same promise, so the type and the message belong to one failure.
    // The message is matched as a substring, which lets the last case give only the fixed prefix
    // before the decoder's own text.
    const decoding = decodeOriginal(path)
    await expect(decoding).rejects.toBeInstanceOf(TextInputError)
    await expect(decoding).rejects.toThrow(message)
  })

  test.each([
    ['a missing path', (dir: string) => join(dir, 'gone.jpg')],
    ['a directory', (dir: string) => (mkdirSync(join(dir, 'folder')), join(dir, 'folder'))],
  ])('%s is not an original image file', async (_case, place) => {
    // The missing path makes stat reject, while the directory passes stat and fails the isFile
    // check; both must end in the same message.
    const decoding = decodeOriginal(place(tempDir()))
    await expect(decoding).rejects.toBeInstanceOf(TextInputError)
    await expect(decoding).rejects.toThrow('Text input must be an original image file')
  })

  test('a header over 100 megapixels reaches the pixel limit before decoding', async () => {
    const dir = tempDir()
    // 10,001 × 10,000 is 100,010,000 pixels, just 10,000 over the limit. If the header check did
    // not come first, the failed decode would surface as a TextInputError instead.
    const decoding = decodeOriginal(await write(dir, 'huge.png', pngHeader(10_001, 10_000)))
    await expect(decoding).rejects.toBeInstanceOf(TextResourceLimitError)
    await expect(decoding).rejects.toThrow('Text image exceeds the 100-megapixel limit')
  })

  test.each([
    [TEXT_MAX_BYTES, TextInputError],
    [TEXT_MAX_BYTES + 1, TextResourceLimitError],
  ])('a file of %i bytes fails with %o', async (size, kind) => {
    const path = await write(tempDir(), 'big.jpg', Buffer.alloc(0))
    // Extending the empty file fills it with zero bytes. At exactly the limit it passes the size
    // check and fails later because zeros are no image; one byte more stops at the size check, so
    // the limit itself is still allowed.
    truncateSync(path, size)
    await expect(decodeOriginal(path)).rejects.toBeInstanceOf(kind)
  })
})

describe('decoded pixels', () => {
  test('a transparent PNG is laid on white', async () => {
    const path = await write(
      tempDir(),
      'clear.png',
      solid(2, 2, { r: 0, g: 0, b: 0, alpha: 0 } as never, 4)
        .png()
        .toBuffer(),
    )
    const image = await decodeOriginal(path)
    expect([image.width, image.height, image.channels]).toEqual([2, 2, 3])
    // 2 × 2 pixels × 3 channels are 12 bytes. The source colour is black under zero alpha, so
    // dropping alpha without the white background would leave zeros here.
    expect(Array.from(image.data)).toEqual(new Array(12).fill(255))
  })

  test('an orientation tag is applied: the result is the upright picture', async () => {
    // Stored 40 × 20, left half red and right half blue; tag 6 shows it turned clockwise.
    const stored = Buffer.alloc(40 * 20 * 3)
    // i % 40 is the column, so columns 0 to 19 are red in every row; i * 3 is the pixel's byte
    // offset.
    for (let i = 0; i < 40 * 20; i += 1) stored.set(i % 40 < 20 ? [255, 0, 0] : [0, 0, 255], i * 3)
    const jpeg = sharp(stored, { raw: { width: 40, height: 20, channels: 3 } })
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer()
    const image = await decodeOriginal(await write(tempDir(), 'turned.jpg', jpeg))
    expect([image.width, image.height]).toEqual([20, 40])
    expect(image.original).toEqual({ width: 20, height: 40 })
    // Rows are 20 pixels wide after the turn, so pixel (10, 2) starts at byte (2 × 20 + 10) × 3 =
    // 150.
    const pixel = (x: number, y: number) => Array.from(image.data.subarray((y * 20 + x) * 3, (y * 20 + x) * 3 + 3))
    // A clockwise turn brings the stored left edge to the top, so red must be above and blue
    // below. The bounds are loose because JPEG does not keep exact values.
    expect(pixel(10, 2)[0]).toBeGreaterThan(200)
    expect(pixel(10, 37)[2]).toBeGreaterThan(200)
  })

  test.each([
    ['greyscale', solid(4, 4, '#808080').toColourspace('b-w').jpeg().toBuffer(), [128, 128, 128]],
    ['CMYK', solid(4, 4, '#ff0000').toColourspace('cmyk').jpeg().toBuffer(), [255, 0, 0]],
  ])('a %s JPEG is read as sRGB', async (_case, bytes, rgb) => {
    const image = await decodeOriginal(await write(tempDir(), 'colour.jpg', bytes))
    expect(image.channels).toBe(3)
    expect(image.data.length).toBe(4 * 4 * 3)
    // Compares the first pixel only, with a wide tolerance, as JPEG coding and the colour
    // conversion both shift values.
    for (const [i, value] of rgb.entries()) expect(Math.abs(image.data[i]! - value)).toBeLessThan(40)
  })

  test.each([
    ['a larger original shrinks to the long side', 4000, 3000, undefined, [2048, 1536], { width: 4000, height: 3000 }],
    ['an orientation tag turns it first', 4000, 3000, 6, [1536, 2048], { width: 3000, height: 4000 }],
    ['a smaller one is not enlarged', 1200, 800, undefined, [1200, 800], { width: 1200, height: 800 }],
  ])('shrunk while loading: %s', async (_case, width, height, orientation, decoded, original) => {
    let image = solid(width, height, '#336699')
    // This only writes the tag; the stored pixels stay 4000 × 3000. The decode has to turn them to
    // 3000 × 4000 and then fit 4000 to 2048, which makes the short side 3000 × 2048 / 4000 = 1536.
    if (orientation) image = image.withMetadata({ orientation })
    const path = await write(tempDir(), 'large.jpg', image.jpeg().toBuffer())
    const shrunk = await decodeOriginal(path, 2048)
    expect([shrunk.width, shrunk.height, shrunk.channels]).toEqual([...decoded, 3])
    expect(shrunk.data.length).toBe(decoded[0]! * decoded[1]! * 3)
    expect(shrunk.original).toEqual(original)
  })
})
