import type { FaceRuntime } from '../photos/processor.ts'
import { cosineSimilarity } from './embedding.ts'
import { openFaceEngine } from './engine.ts'
import type { FaceEngineOptions } from './engine.ts'
import { FACE_MODEL_VERSION, MODEL_DIRECTORY } from './models.ts'

/**
 * What the processor reaches the face engine through. Nothing is opened here: the processor's first face
 * call opens the engine, and a failed opening is retried by the next call.
 */
export function createFaceRuntime(
  modelDirectory: string = MODEL_DIRECTORY,
  options: Omit<FaceEngineOptions, 'directory'> = {},
): FaceRuntime {
  return {
    modelVersion: FACE_MODEL_VERSION,
    open: () => openFaceEngine({ ...options, directory: modelDirectory }),
    similarity: cosineSimilarity,
  }
}
