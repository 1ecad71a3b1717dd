import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { InferenceSession, Tensor } from 'onnxruntime-common'
import { textObservationSchema, type TextObservation } from '../../shared/text-search.ts'
import { decodeOriginal, type DecodedOriginal } from './decode.ts'
import { TextInputError, TextResourceLimitError } from './errors.ts'
import {
  detectTextPolygons,
  detectorInputSize,
  textDetectorInput,
  TEXT_GEOMETRY_RECIPE,
  type ModelInput,
} from './geometry.ts'
import {
  MODEL_DIRECTORY,
  TEXT_MODEL_SET,
  textAsset,
  textClasses,
  verifyTextModels,
  type TextModelSet,
} from './models.ts'
import { loadOpenCv } from './opencv.ts'
import { probability, recognize, textRecognizerInput } from './recognition.ts'
import { defaultOnnxBackend, executionProvider, loadOnnxRuntime, type OnnxBackend } from '../onnx-runtime.ts'

export type TextBackend = OnnxBackend

/** Polygon corners run top-left, top-right, bottom-right, bottom-left, in pixels of the upright original. */
export type { TextObservation }

export interface TextEngine {
  extract(originalPath: string): Promise<TextObservation[]>
  close(): Promise<void>
}

export const MAX_OBSERVATION_LENGTH = 2048
const INPUT_NAME = 'x'

/**
 * A float output checked for element type, exact shape and probabilities within 0 to 1, clamped in place.
 * What a model made of one photo's pixels belongs to that photo, so a refusal fails the photo alone.
 */
export function floatOutput(tensor: Tensor, dims: readonly number[]): Float32Array {
  const data = tensor.data
  if (
    tensor.type !== 'float32' ||
    !(data instanceof Float32Array) ||
    tensor.dims.length !== dims.length ||
    tensor.dims.some((d, i) => d !== dims[i]) ||
    data.length !== dims.reduce((a, b) => a * b, 1)
  ) {
    throw new TextInputError('Text model returned an unexpected tensor shape or type')
  }
  for (let i = 0; i < data.length; i += 1) {
    const v = data[i]!
    if (v >= 0 && v <= 1) continue
    const clamped = probability(v)
    if (clamped === undefined) throw new TextInputError('Text model returned an invalid probability')
    data[i] = clamped
  }
  return data
}

function checkedPixels(image: DecodedOriginal): DecodedOriginal {
  if (image.channels !== 3 || image.data.length !== image.width * image.height * 3) {
    throw new TextInputError('Text image decoding produced invalid RGB pixels')
  }
  return image
}

/**
 * Verifies the model files, loads the dictionary, and opens the detector and recognizer sessions. `models`
 * is the pinned release unless a caller supplies another set.
 */
export async function openTextEngine(
  modelDirectory: string = MODEL_DIRECTORY,
  backend: TextBackend = defaultOnnxBackend(),
  models: TextModelSet = TEXT_MODEL_SET,
  /** Told how long each model run took; for measuring the engine's own overhead. */
  onModelRun?: (model: 'detector' | 'recognizer', milliseconds: number) => void,
): Promise<TextEngine> {
  await verifyTextModels(modelDirectory, models.assets)
  const read = (role: Parameters<typeof textAsset>[1]) => readFile(join(modelDirectory, textAsset(models, role).file))
  const classes = textClasses((await read('dictionary')).toString('utf8'), models.dictionaryEntries)
  await loadOpenCv()
  const ort = await loadOnnxRuntime(backend)
  const options: InferenceSession.SessionOptions = {
    executionProviders: [executionProvider(backend)],
    intraOpNumThreads: 1,
    interOpNumThreads: 1,
    logSeverityLevel: 3,
  }
  const sessions: InferenceSession[] = []
  const openSession = async (role: 'detector' | 'recognizer', outputName: string) => {
    const session = await ort.InferenceSession.create(await read(role), options)
    sessions.push(session)
    const names = session.inputNames.length === 1 && session.inputNames[0] === INPUT_NAME
    if (!names || session.outputNames.length !== 1 || session.outputNames[0] !== outputName) {
      throw new Error('Text model has unexpected input or output names')
    }
    return session
  }
  let detector: InferenceSession
  let recognizer: InferenceSession
  try {
    detector = await openSession('detector', models.detectorOutput)
    recognizer = await openSession('recognizer', models.recognizerOutput)
  } catch (error) {
    await Promise.allSettled(sessions.map((s) => s.release()))
    throw error
  }

  async function run<T>(
    session: InferenceSession,
    outputName: string,
    input: ModelInput,
    decode: (output: Tensor) => T,
  ): Promise<T> {
    const tensor = new ort.Tensor('float32', input.data, [1, 3, input.height, input.width])
    let results: InferenceSession.ReturnType | undefined
    try {
      const started = performance.now()
      results = await session.run({ [INPUT_NAME]: tensor })
      onModelRun?.(session === detector ? 'detector' : 'recognizer', performance.now() - started)
      const names = Object.keys(results)
      const output = results[outputName]
      if (names.length !== 1 || !output) throw new TextInputError('Text model returned unexpected outputs')
      return decode(output)
    } finally {
      for (const value of Object.values(results ?? {})) value.dispose()
      tensor.dispose()
    }
  }

  // Kept between photos: one extraction runs at a time and the model is done with it when its run ends.
  let detectorPlanes: Float32Array | undefined

  async function extractPhoto(originalPath: string): Promise<TextObservation[]> {
    // Detection reads a decode shrunk while loading to the detector's long side; a crop cut from that copy
    // loses small text, so the crops come from a full-size decode, made while the detector runs.
    const image = checkedPixels(await decodeOriginal(originalPath, TEXT_GEOMETRY_RECIPE.detectorMaxSide))
    const { original } = image
    const shrunk = image.width !== original.width || image.height !== original.height
    const full = shrunk ? decodeOriginal(originalPath) : Promise.resolve(image)
    // Handled at once: a failure that lands while the detector runs must not count as unhandled.
    const settled = full.then(
      () => undefined,
      () => undefined,
    )
    try {
      const input = textDetectorInput(image, detectorInputSize(original.width, original.height), detectorPlanes)
      detectorPlanes = input.data
      const map = await run(detector, models.detectorOutput, input, (output) => ({
        data: floatOutput(output, [1, 1, input.height, input.width]),
        width: input.width,
        height: input.height,
      }))
      const polygons = detectTextPolygons(map, original)
      if (polygons.length === 0) return []
      const pixels = checkedPixels(await full)
      if (pixels.width !== original.width || pixels.height !== original.height) {
        throw new TextInputError('Text image decoding produced invalid RGB pixels')
      }
      const observations: TextObservation[] = []
      for (const polygon of polygons) {
        const region = textRecognizerInput(pixels, polygon)
        const { text, confidence } = await run(recognizer, models.recognizerOutput, region, (output) =>
          recognize({ data: output.data as Float32Array, dims: output.dims, type: output.type }, classes),
        )
        if (text === '') continue
        if (text.length > MAX_OBSERVATION_LENGTH) {
          throw new TextResourceLimitError('Text observation exceeds the 2048-character limit')
        }
        observations.push(textObservationSchema.parse({ text, confidence, polygon }))
      }
      return observations
    } finally {
      // A photo that ends early still lets its full decode finish before the next one starts.
      await settled
    }
  }

  let running: Promise<TextObservation[]> | undefined
  let closing: Promise<void> | undefined

  async function extract(originalPath: string): Promise<TextObservation[]> {
    if (closing) throw new Error('Text engine is closed')
    if (running) throw new Error('Text engine is busy')
    const current = extractPhoto(originalPath)
    running = current
    try {
      return await current
    } finally {
      running = undefined
    }
  }

  async function releaseSessions(): Promise<void> {
    await running?.catch(() => undefined)
    const outcomes = await Promise.allSettled([detector.release(), recognizer.release()])
    const failures = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason as unknown] : []))
    if (failures.length > 0) {
      throw new Error('Text sessions could not close', { cause: new AggregateError(failures) })
    }
  }

  function close(): Promise<void> {
    closing ??= releaseSessions()
    return closing
  }

  return { extract, close }
}
