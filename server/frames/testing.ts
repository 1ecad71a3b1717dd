import { randomUUID } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { FrameDocument, FrameLayer } from '../../shared/frames.ts'
import { addPhoto } from '../store/testing.ts'

export type Rgba = [number, number, number, number]

/** A PNG of one colour; `split` paints the right half in a second colour, so a probe can tell the halves apart. */
export async function solidPng(width: number, height: number, color: Rgba, split?: Rgba): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b, a] = split && x >= width / 2 ? split : color
      data.set([r, g, b, a], (y * width + x) * 4)
    }
  }
  return sharp(data, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer()
}

/** Reads an encoded image back as RGBA pixels. */
export async function pixels(bytes: Buffer) {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return {
    width: info.width,
    height: info.height,
    format: (await sharp(bytes).metadata()).format,
    at(x: number, y: number): Rgba {
      const offset = (y * info.width + x) * 4
      return [data[offset]!, data[offset + 1]!, data[offset + 2]!, data[offset + 3]!]
    },
  }
}

/** Whether each channel lies within `tolerance` of the expected value (JPEG moves colours a little). */
export function near(actual: Rgba, expected: Rgba, tolerance = 8): boolean {
  return actual.every((value, index) => Math.abs(value - expected[index]!) <= tolerance)
}

/** A layer that draws the whole of an asset of `assetSize` at (`x`, `y`), `width` wide. */
export function wholeLayer(
  assetId: string,
  assetSize: { width: number; height: number },
  placement: { x: number; y: number; width: number },
): FrameLayer {
  return {
    id: randomUUID(),
    assetId,
    ...placement,
    crop: { left: 0, top: 0, width: assetSize.width, height: assetSize.height },
  }
}

export function frameDocument(width: number, height: number, layers: FrameLayer[] = []): FrameDocument {
  return { format: 1, width, height, layers }
}

/** A photo row of the given upright size, without a file. */
export function addSizedPhoto(
  store: Parameters<typeof addPhoto>[0],
  collectionId: string,
  size: { width: number; height: number },
  seed: { createdAt?: string } = {},
): string {
  return addPhoto(store, collectionId, { ...seed, ...size })
}

/** Writes image bytes into the test's workspace and answers their path. */
export function writeOriginal(store: { paths: { originals: string } }, bytes: Buffer): string {
  const path = join(store.paths.originals, randomUUID())
  writeFileSync(path, bytes)
  return path
}
