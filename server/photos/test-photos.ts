import { once } from 'node:events'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, createDeflate } from 'node:zlib'
import sharp from 'sharp'
import { addPhoto } from '../store/testing.ts'
import type { Face, FaceEngine, FaceRuntime } from '../faces/runtime.ts'

export function jpeg(width: number, height: number, colour = '#5b7c99'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()
}

/** A photo row with a real original in `originals`, as an import leaves it. */
export async function addPhotoWithOriginal(
  store: Parameters<typeof addPhoto>[0] & { paths: { originals: string } },
  collectionId: string,
  bytes: Buffer,
  createdAt?: string,
): Promise<string> {
  const storageKey = crypto.randomUUID()
  writeFileSync(join(store.paths.originals, storageKey), bytes)
  return addPhoto(store, collectionId, { storageKey, ...(createdAt ? { createdAt } : {}) })
}

export function face(embedding: number[], width = 10, height = 10): Face {
  return { embedding, box: { x: 0, y: 0, width, height } }
}

export interface FakeFaces extends FaceRuntime {
  /** Faces answered for image bytes (selfies); originals get one face [1, 0]. */
  selfie: Face[]
  opened: number
  closed: number
  /** Files announced to the engine ahead of their extraction. */
  prefetched: string[]
  /** When set, every extraction waits for it. */
  gate?: Promise<void>
  failOpen?: Error
}

/** A face runtime whose engine answers fixed faces; the similarity is the dot product. */
export function fakeFaces(): FakeFaces {
  const runtime: FakeFaces = {
    modelVersion: 'test-model-1',
    selfie: [],
    opened: 0,
    closed: 0,
    prefetched: [],
    async open(): Promise<FaceEngine> {
      if (runtime.failOpen) throw runtime.failOpen
      runtime.opened += 1
      return {
        async extract(input) {
          if (runtime.gate) await runtime.gate
          return typeof input === 'string' ? [face([1, 0])] : runtime.selfie
        },
        prefetch(path) {
          runtime.prefetched.push(path)
        },
        async close() {
          runtime.closed += 1
        },
      }
    },
    similarity(a, b) {
      return a.reduce((sum, value, i) => sum + value * (b[i] ?? 0), 0)
    },
  }
  return runtime
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.byteLength)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([length, body, crc])
}

/**
 * A valid black greyscale PNG of any size, deflated piece by piece: a 1 × 100,000,000 one is 194 KB and
 * is made without holding its 200 MB of rows in memory.
 */
export async function blackPng(width: number, height: number): Promise<Buffer> {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth; colour type 0 (greyscale), no interlace
  const deflate = createDeflate({ level: 9 })
  const compressed: Buffer[] = []
  deflate.on('data', (piece: Buffer) => compressed.push(piece))
  const ended = new Promise((resolve, reject) => deflate.on('end', resolve).on('error', reject))
  // Each row is a filter byte and one byte per pixel, all zero.
  const zeros = Buffer.alloc(1 << 20)
  for (let left = (width + 1) * height; left > 0; left -= zeros.byteLength) {
    if (!deflate.write(zeros.subarray(0, Math.min(left, zeros.byteLength)))) await once(deflate, 'drain')
  }
  deflate.end()
  await ended
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.concat(compressed)),
    pngChunk('IEND', new Uint8Array(0)),
  ])
}

/** Three frames of 32 × 32 as one animated image. */
export async function animated(format: 'webp' | 'gif'): Promise<Buffer> {
  const frames = await Promise.all(
    ['#d04040', '#40d040', '#4040d0'].map((background) =>
      sharp({ create: { width: 32, height: 32, channels: 3, background } })
        .png()
        .toBuffer(),
    ),
  )
  return sharp(frames, { join: { animated: true } })
    .toFormat(format, { delay: 100 })
    .toBuffer()
}
