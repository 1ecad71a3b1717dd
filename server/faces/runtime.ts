import type { FaceRuntime } from '../photos/processor.ts'
import { cosineSimilarity } from './embedding.ts'
import { openFaceEngine } from './engine.ts'
import { FACE_MODEL_VERSION } from './models.ts'
import type { ModelPin } from './models.ts'

/** How the processor reaches the face engine: opened from the model directory when first needed. */
export function createFaceRuntime(modelDirectory?: string, models?: readonly [ModelPin, ModelPin]): FaceRuntime {
  return {
    modelVersion: FACE_MODEL_VERSION,
    open: () => openFaceEngine({ ...(modelDirectory !== undefined ? { directory: modelDirectory } : {}), ...(models ? { models } : {}) }),
    similarity: cosineSimilarity,
  }
}
