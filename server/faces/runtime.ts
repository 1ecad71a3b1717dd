import type { DecodeLimiter } from '../decode-limiter.ts'
import { cosineSimilarity } from './embedding.ts'
import { openFaceEngine } from './engine.ts'
import type { FaceEngineOptions } from './engine.ts'
import { FACE_MODEL_VERSION, MODEL_DIRECTORY } from './models.ts'
import type { FaceInput } from './image.ts'

export interface FaceBox {
  x: number
  y: number
  width: number
  height: number
}

export interface Face {
  embedding: number[]
  box: FaceBox
}

/** The face engine as the processor uses it. */
export interface FaceEngine {
  /** Faces of one image, highest detection score first. */
  extract(input: FaceInput, options: { detectorConfidence: number }): Promise<Face[]>
  /** Starts decoding the file that comes next, while the current extraction's models run. */
  prefetch?(path: string): void
  close(): Promise<void>
}

/** How the processor reaches the face engine. */
export interface FaceRuntime {
  /** Stored with every embedding; only embeddings of this version are searched. */
  modelVersion: string
  open(): Promise<FaceEngine>
  similarity(a: readonly number[], b: readonly number[]): number
}

/**
 * What the processor reaches the face engine through. Nothing is opened here: the processor's first face
 * call opens the engine, and a failed opening is retried by the next call. Every engine it opens decodes
 * within `limiter`, the host's one set of decode slots.
 */
export function createFaceRuntime(
  modelDirectory: string = MODEL_DIRECTORY,
  options: Omit<FaceEngineOptions, 'directory' | 'limiter'> & { limiter: DecodeLimiter },
): FaceRuntime {
  return {
    modelVersion: FACE_MODEL_VERSION,
    open: () => openFaceEngine({ ...options, directory: modelDirectory }),
    similarity: cosineSimilarity,
  }
}
