import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { InferenceSession } from 'onnxruntime-common'
import { createDecodeLimiter, type DecodeLimiter } from '../decode-limiter.ts'
import { defaultOnnxBackend, executionProvider, loadOnnxRuntime, type OnnxBackend } from '../onnx-runtime.ts'
import {
  DEFAULT_DETECTOR_CONFIDENCE,
  DETECTOR_SIZE,
  ROTATIONS,
  decodeDetections,
  fullSizeBox,
  mergeDetections,
  regionsOf,
  scaledSize,
  suppress,
  toUpright,
  withinRegion,
} from './detection.ts'
import type { Box, Detection } from './detection.ts'
import { CROP_SIZE, align, normalizeEmbedding, recognizerInput } from './embedding.ts'
import type { RgbImage } from './embedding.ts'
import { decodeFaceImage, fillDetectorInput, isDecoded, shrinkWhole, toPlanes, turn } from './image.ts'
import type { FaceInput } from './image.ts'
import type { PlanarImage } from './image.ts'
import { FACE_MODELS, MODEL_DIRECTORY, verifyFaceModels } from './models.ts'
import type { ModelPin } from './models.ts'

export interface Face {
  /** 128 numbers of unit length. */
  embedding: number[]
  /** In the pixels of the image as its EXIF orientation shows it, at full size. */
  box: Box
}

export interface ExtractOptions {
  /** Least detection score, 0.1 to 1; 0.8 when absent. */
  detectorConfidence?: number
}

export interface FaceEngine {
  extract(input: FaceInput, options?: ExtractOptions): Promise<Face[]>
  /**
   * Starts decoding the file that is to be extracted next, so that its decoding overlaps the model runs of
   * the extraction before it. Extractions still run one at a time; an unused one is dropped.
   */
  prefetch(path: string): void
  close(): Promise<void>
}

/** How many files may be prepared ahead of their extraction. */
const AHEAD = 2

/** A decoded image with the detector's inputs on their way. */
interface Prepared {
  working: RgbImage
  oriented: { width: number; height: number }
  wholes: Promise<PlanarImage>[]
  tiles: Promise<PlanarImage>[]
}

export interface FaceEngineOptions {
  /** Defaults to `PELLOR_MODELS_DIR`, else the application's `models` directory. */
  directory?: string
  /** The detector's pin, then the recognizer's. */
  models?: readonly [ModelPin, ModelPin]
  /** Told how long each model run took; for measuring the engine's own overhead. */
  onModelRun?: (model: 'detector' | 'recognizer', milliseconds: number) => void
  /** The portable build on Windows, the native runtime elsewhere. */
  backend?: OnnxBackend
  /**
   * The host's decode slots, shared with imports, so face decoding cannot crowd out the image library; an
   * engine opened on its own keeps its own.
   */
  limiter?: DecodeLimiter
}

function sessionOptions(backend: OnnxBackend): InferenceSession.SessionOptions {
  return {
    executionProviders: [executionProvider(backend)],
    // The portable build runs on one thread whatever a session asks for.
    intraOpNumThreads: backend === 'native' ? 2 : 1,
    interOpNumThreads: 1,
    logSeverityLevel: 3,
  }
}

/**
 * Checks both model files, opens their sessions and yields the engine. Extractions run one at a time in
 * call order; `close` lets the accepted ones finish, then releases the sessions.
 */
export async function openFaceEngine(options: FaceEngineOptions = {}): Promise<FaceEngine> {
  const directory = options.directory ?? MODEL_DIRECTORY
  const [detectorPin, recognizerPin] = options.models ?? FACE_MODELS
  await verifyFaceModels(directory, [detectorPin, recognizerPin])
  const backend = options.backend ?? defaultOnnxBackend()
  const ort = await loadOnnxRuntime(backend)
  const sessionSettings = sessionOptions(backend)
  // The portable build reads no files itself: it gets the model's bytes.
  const create = async (file: string) =>
    backend === 'native'
      ? ort.InferenceSession.create(join(directory, file), sessionSettings)
      : ort.InferenceSession.create(await readFile(join(directory, file)), sessionSettings)
  const detector = await create(detectorPin.file)
  let recognizer: InferenceSession
  try {
    recognizer = await create(recognizerPin.file)
  } catch (error) {
    await detector.release()
    throw error
  }
  const onModelRun = options.onModelRun
  const limiter = options.limiter ?? createDecodeLimiter()

  let chain: Promise<unknown> = Promise.resolve()
  let closing: Promise<void> | null = null

  async function timed(
    model: 'detector' | 'recognizer',
    session: InferenceSession,
    feeds: InferenceSession.FeedsType,
  ): Promise<InferenceSession.ReturnType> {
    if (!onModelRun) return session.run(feeds)
    const started = performance.now()
    const result = await session.run(feeds)
    onModelRun(model, performance.now() - started)
    return result
  }

  const tensor = new Float32Array(3 * DETECTOR_SIZE * DETECTOR_SIZE)

  /**
   * Decodes an image into its working image and starts, on the image library's threads, everything the
   * detector runs will read: per rotation the shrunk whole image and the full turned image, each as channel
   * planes. Model runs block the event loop, so all of it proceeds meanwhile; the shrunk upright image goes
   * first, since the first run needs only it. The whole image is shrunk once and then turned, which gives
   * the same pixels as turning first, at a quarter of the work.
   */
  async function prepare(input: FaceInput): Promise<Prepared> {
    const { working, oriented } = isDecoded(input) ? input : await decodeFaceImage(input, limiter)
    const shrunk = shrinkWhole(working)
    const wholes = ROTATIONS.map((angle) => shrunk.then((small) => turn(small, angle)).then(toPlanes))
    const tiled = working.width > DETECTOR_SIZE || working.height > DETECTOR_SIZE
    const tiles = tiled ? ROTATIONS.map((angle) => turn(working, angle).then(toPlanes)) : []
    for (const pending of [...wholes, ...tiles]) pending.catch(() => undefined)
    return { working, oriented, wholes, tiles }
  }

  async function detect({ working, wholes, tiles }: Prepared, detectorConfidence: number): Promise<Detection[]> {
    const found: Detection[] = []
    for (const [index, angle] of ROTATIONS.entries()) {
      const turned = angle % 180 === 0 ? working : { width: working.height, height: working.width }
      for (const [order, region] of regionsOf(turned.width, turned.height).entries()) {
        const scaled = scaledSize(region)
        // The first region is the whole image, already shrunk; tiles are cut at full resolution.
        if (order === 0) fillDetectorInput(tensor, await wholes[index]!, { x: 0, y: 0, ...scaled })
        else fillDetectorInput(tensor, await tiles[index]!, region)
        const outputs = await timed('detector', detector, {
          input: new ort.Tensor('float32', tensor, [1, 3, DETECTOR_SIZE, DETECTOR_SIZE]),
        })
        for (const detection of suppress(decodeDetections(outputs, detectorConfidence))) {
          if (withinRegion(detection, region, scaled, turned)) {
            found.push(toUpright(detection, region, scaled, angle, working))
          }
        }
      }
    }
    return mergeDetections(found)
  }

  async function embed(working: RgbImage, detection: Detection): Promise<number[]> {
    const crop = align(working, detection.landmarks)
    const outputs = await timed('recognizer', recognizer, {
      data: new ort.Tensor('float32', recognizerInput(crop), [1, 3, CROP_SIZE, CROP_SIZE]),
    })
    return normalizeEmbedding(outputs.fc1)
  }

  /**
   * Files prepared ahead, by path: the one the caller is about to extract and the one after it, so that
   * announcing the next file before extracting the current one keeps the current one's head start.
   */
  const ahead = new Map<string, Promise<Prepared>>()

  function prefetch(path: string): void {
    if (closing || ahead.has(path)) return
    const prepared = prepare(path)
    prepared.catch(() => undefined)
    ahead.set(path, prepared)
    // An announced file that never came is let go once two newer ones are waiting.
    for (const stale of [...ahead.keys()].slice(0, Math.max(0, ahead.size - AHEAD))) ahead.delete(stale)
  }

  async function run(input: FaceInput, detectorConfidence: number): Promise<Face[]> {
    const early = typeof input === 'string' ? ahead.get(input) : undefined
    if (typeof input === 'string') ahead.delete(input)
    const preparing = early ?? prepare(input)
    const prepared = await preparing
    const { working, oriented } = prepared
    const faces: Face[] = []
    for (const detection of await detect(prepared, detectorConfidence)) {
      faces.push({ embedding: await embed(working, detection), box: fullSizeBox(detection.box, working, oriented) })
    }
    return faces
  }

  function extract(input: FaceInput, extractOptions: ExtractOptions = {}): Promise<Face[]> {
    if (closing) return Promise.reject(new Error('Face engine is closed'))
    const confidence = extractOptions.detectorConfidence ?? DEFAULT_DETECTOR_CONFIDENCE
    const result = chain.then(() => run(input, confidence))
    // The next extraction waits for this one whatever its outcome.
    chain = result.catch(() => undefined)
    return result
  }

  function close(): Promise<void> {
    ahead.clear()
    closing ??= chain.then(async () => {
      await Promise.all([detector.release(), recognizer.release()])
    })
    return closing
  }

  return { extract, prefetch, close }
}
