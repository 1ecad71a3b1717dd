import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** One pinned model file: what the set-up step downloads and what the engine checks before use. */
export interface ModelPin {
  readonly file: string
  readonly bytes: number
  /** Lower-case hexadecimal SHA-256 of the whole file. */
  readonly sha256: string
  /** Public addresses of the file, tried in order by the set-up step. */
  readonly sources: readonly string[]
}

/** Stored with every embedding; embeddings of any other version are prepared again and never searched. */
export const FACE_MODEL_VERSION = 'yunet-2023mar-sface-2021dec-similarity-v2'

export const DETECTOR_FILE = 'face_detection_yunet_2023mar.onnx'
export const RECOGNIZER_FILE = 'face_recognition_sface_2021dec.onnx'

// One revision of the model zoo for both files; its media host serves the stored bytes, not the pointers.
const ZOO =
  'https://media.githubusercontent.com/media/opencv/opencv_zoo/f12e12798e8314f7c074a6656816c048dcc95b7a/models'

/** The detector, then the recognizer. */
export const FACE_MODELS: readonly [ModelPin, ModelPin] = [
  {
    file: DETECTOR_FILE,
    bytes: 232_589,
    sha256: '8f2383e4dd3cfbb4553ea8718107fc0423210dc964f9f4280604804ed2552fa4',
    sources: [`${ZOO}/face_detection_yunet/face_detection_yunet_2023mar.onnx`],
  },
  {
    file: RECOGNIZER_FILE,
    bytes: 38_696_353,
    sha256: '0ba9fbfa01b5270c96627c4ef784da859931e02f04419c829e83484087c34e79',
    sources: [`${ZOO}/face_recognition_sface/face_recognition_sface_2021dec.onnx`],
  },
]

/** The application's own `models` directory, beside `server/`. */
export const APPLICATION_MODELS = resolve(fileURLToPath(new URL('../../models', import.meta.url)))

/** `PELLOR_MODELS_DIR` when set, else the application's `models` directory; always absolute. */
export function modelDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.PELLOR_MODELS_DIR
  return named ? resolve(named) : APPLICATION_MODELS
}

export const MODEL_DIRECTORY = modelDirectory()

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/** Whether bytes are exactly the pinned file. */
export function matchesPin(bytes: Uint8Array, pin: ModelPin): boolean {
  return bytes.byteLength === pin.bytes && sha256Hex(bytes) === pin.sha256
}

/**
 * Reads and hashes each whole file, in order. Runs on every opening of the engine, so a file damaged since
 * the last start is caught before a session loads it.
 */
export async function verifyFaceModels(
  directory: string = MODEL_DIRECTORY,
  models: readonly ModelPin[] = FACE_MODELS,
): Promise<void> {
  for (const pin of models) {
    let bytes: Buffer
    try {
      bytes = await readFile(join(directory, pin.file))
    } catch (cause) {
      throw new Error(
        `Face model ${pin.file} is missing. Install the model files while online before starting the event.`,
        { cause },
      )
    }
    if (!matchesPin(bytes, pin)) {
      throw new Error(`Face model ${pin.file} failed its integrity check. Install the model files again to replace it.`)
    }
  }
}
