import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { addPhoto } from '../store/testing.ts'
import type { Workspace } from '../workspace.ts'
import type { Face, FaceEngine, FaceRuntime } from '../faces/runtime.ts'

export function jpeg(width: number, height: number, colour = '#5b7c99'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer()
}

/** A photo row with a real original in `originals`, as an import leaves it. */
export async function addPhotoWithOriginal(store: Workspace, collectionId: string,
  bytes: Buffer, createdAt?: string): Promise<string> {
  const storageKey = crypto.randomUUID()
  writeFileSync(join(store.paths.dataDirectory, 'originals', storageKey), bytes)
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
    async open(): Promise<FaceEngine> {
      if (runtime.failOpen) throw runtime.failOpen
      runtime.opened += 1
      return {
        async extract(input) {
          if (runtime.gate) await runtime.gate
          return typeof input === 'string' ? [face([1, 0])] : runtime.selfie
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
