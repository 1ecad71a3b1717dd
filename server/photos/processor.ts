import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { HostError } from '../errors.ts'
import type { DecodedFaceImage, FaceInput } from '../faces/image.ts'
import type { Face, FaceEngine, FaceRuntime } from '../faces/runtime.ts'
import { createPreviewRenderer } from './preview.ts'
import type { FaceJob, PreviewJob, ProcessorStores, TextIndexPort } from './store-ports.ts'

export type TextOutcome<Observation = unknown> =
  { kind: 'complete'; observations: Observation[] } | { kind: 'failed'; error: { kind: string; message: string } }

/** The OCR side: one claimed text job in, one outcome out. */
export interface TextRuntime<Job = unknown, Observation = unknown> {
  extractionVersion: string
  extract(job: Job): Promise<TextOutcome<Observation>>
  close(): Promise<void>
}

export interface ProcessorStatus {
  engineError: string | null
  textEngineError: string | null
}

export interface Processor {
  kick(options?: { retryTextRuntime?: boolean }): void
  status(): ProcessorStatus
  search(collectionIds: readonly string[], image: Uint8Array | DecodedFaceImage): Promise<string[]>
  idle(): Promise<void>
  close(): Promise<void>
}

const BUSY = 'The host is busy preparing or searching photos. Retry in a moment.'
const NO_FACE = 'No face was found. Try a clear, well-lit photo looking at the camera.'
const ENGINE_UNAVAILABLE =
  'Local face models could not be opened. Install the model files on the host, then retry preparation.'
const PREPARATION_FAILED = 'Face preparation failed. Retry this photo.'
const PREVIEW_FAILED = 'Preview rendering failed. Retry previews.'
const TEXT_FAILED = 'Local Text indexing failed.'
const TEXT_UNAVAILABLE = 'Local Text indexing is not available on this host.'
const PIPELINE_MISMATCH = 'The Text runtime does not match the stored pipeline target.'

export const FACE_QUEUE_LIMIT = 8
export const SEARCH_RESULT_LIMIT = 200
/** Failures that say the OCR side itself is broken, not the photo. */
const BLOCKING_TEXT_FAILURES = new Set(['assets', 'worker', 'protocol'])
/** Failures during which the worker died or hung: the photo may be the cause. */
const WORKER_LOST = new Set(['worker', 'timeout'])
/** A photo that loses the worker this often is failed alone instead of blocking text indexing again. */
export const TEXT_WORKER_STRIKES = 2
export const TEXT_PHOTO_SKIPPED =
  'The Text worker failed twice on this photo, so it was skipped. Retry this photo to try again.'

export interface ProcessorOptions {
  /**
   * Text indexing beside faces and previews (the default), or after them in each cycle, one step at a time;
   * the second is there to measure the first against.
   */
  textAlongside?: boolean
}

/** The face queue is full, or the processor has stopped. */
export class ProcessingBusy extends HostError {
  constructor(message = BUSY) {
    super(503, message)
  }
}

/** The face models could not be opened; a search is answered 503 with the sentence that says so. */
export class FaceEngineUnavailable extends HostError {
  constructor(message: string, cause: unknown) {
    super(503, message, { cause })
  }
}

/** A selfie the search cannot use. */
export class SearchInputError extends HostError {
  constructor(message: string) {
    super(422, message)
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : ''
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

/**
 * The background loop (faces, previews, text) and the one queue of face-engine calls that it shares
 * with guests' selfie searches. Without a text runtime, text indexing is reported unavailable.
 */
export function createProcessor(
  stores: ProcessorStores,
  faceRuntime: FaceRuntime,
  textRuntime: TextRuntime | null = null,
  options: ProcessorOptions = {},
): Processor {
  const textAlongside = options.textAlongside ?? true
  const { paths, queues, photoFiles, collections, configuration } = stores
  const textIndex: TextIndexPort | undefined = stores.text
  if (textRuntime && textIndex && textIndex.pipeline.extractionVersion !== textRuntime.extractionVersion) {
    throw new Error(PIPELINE_MISMATCH)
  }
  queues.recoverPreparation(faceRuntime.modelVersion)
  textIndex?.recover()

  let engine: FaceEngine | undefined
  let faceChain: Promise<unknown> = Promise.resolve()
  let queued = 0
  /** Selfie searches accepted and not yet settled: text indexing gives way to them. */
  let searches = 0
  let stopped = false
  let running: Promise<void> | undefined
  let requested = false
  // Text indexing runs in a lane of its own beside faces and previews: the OCR worker is another process,
  // so its one request at a time overlaps the in-process work instead of waiting for it.
  let textRunning: Promise<void> | undefined
  let textRequested = false
  let engineError: string | null = null
  let textEngineError: string | null = textRuntime ? null : TEXT_UNAVAILABLE
  let textBlocked = false
  let textDeferred = false
  /** Per photo, how often the worker died or hung on it; kept only while the photo keeps failing. */
  const textStrikes = new Map<string, number>()
  let closing: Promise<void> | undefined
  const previews = createPreviewRenderer()

  function faceCall(input: FaceInput, detectorConfidence: number): Promise<Face[]> {
    if (stopped || queued >= FACE_QUEUE_LIMIT) return Promise.reject(new ProcessingBusy())
    queued += 1
    const call = faceChain.then(async function runFaceCall() {
      if (!engine) {
        try {
          engine = await faceRuntime.open()
        } catch (error) {
          const message = messageOf(error) || ENGINE_UNAVAILABLE
          // Once per outage, not once per call: every selfie would otherwise log the same failure.
          if (engineError !== message) console.error('Face search and preparation are unavailable:', message)
          engineError = message
          throw new FaceEngineUnavailable(message, error)
        }
        engineError = null
      }
      return engine.extract(input, { detectorConfidence })
    })
    const release = () => {
      queued -= 1
    }
    const settled = call.then(
      (faces) => {
        release()
        return faces
      },
      (error: unknown) => {
        release()
        throw error
      },
    )
    faceChain = settled.catch(() => undefined)
    return settled
  }

  async function prepareFaces(job: FaceJob): Promise<void> {
    // The next photo decodes on the image library's threads while this one's detector runs.
    const next = queues.nextPreparationPath()
    if (next !== undefined) engine?.prefetch?.(next)
    let faces: Face[]
    try {
      faces = await faceCall(job.path, job.detectorConfidence)
    } catch (error) {
      queues.failPreparation(job.photo.id, messageOf(error) || PREPARATION_FAILED, job.generation)
      return
    }
    queues.finishPreparation(
      job.photo.id,
      faceRuntime.modelVersion,
      faces.map((face) => face.embedding),
      job.generation,
    )
  }

  function removePreview(key: string): Promise<void> {
    return rm(join(paths.previews, key), { force: true })
  }

  async function renderPreview(job: PreviewJob): Promise<void> {
    const key = `${job.photoId}.${job.revision}.${job.attemptId}.jpg`
    let published: boolean
    try {
      const preview = await previews.render(job.originalPath, job.settings, job.photoId)
      published = photoFiles.publishPhotoFile(job.photoId, key, preview.bytes)
    } catch (error) {
      queues.failPreview(job, messageOf(error) || PREVIEW_FAILED)
      await removePreview(key)
      return
    }
    // A claim overtaken by a settings change or a rebuild must not leave its file behind.
    if (published && !queues.finishPreview(job, key)) await removePreview(key)
  }

  /** One text job; true when something was claimed. */
  async function indexText(): Promise<boolean> {
    textDeferred = searches > 0 && !textBlocked
    if (!textRuntime || !textIndex || textBlocked || textDeferred) return false
    const job = textIndex.claim()
    if (!job) return false
    const { photoId } = job
    let outcome: TextOutcome
    try {
      outcome = await textRuntime.extract(job)
    } catch (error) {
      if (stopped) return true
      textEngineError = messageOf(error) || TEXT_FAILED
      textBlocked = true
      textIndex.fail(job, textEngineError)
      return true
    }
    if (stopped) return true
    const strikes =
      outcome.kind === 'failed' && WORKER_LOST.has(outcome.error.kind) ? (textStrikes.get(photoId) ?? 0) + 1 : 0
    if (strikes > 0) textStrikes.set(photoId, strikes)
    else textStrikes.delete(photoId)
    if (outcome.kind === 'complete') {
      textIndex.finish(job, outcome.observations)
    } else if (strikes >= TEXT_WORKER_STRIKES) {
      // The same photo took the worker down again: fail it alone, as unusable input, and go on.
      textStrikes.delete(photoId)
      textIndex.fail(job, TEXT_PHOTO_SKIPPED)
    } else {
      textIndex.fail(job, outcome.error.message)
      if (BLOCKING_TEXT_FAILURES.has(outcome.error.kind)) {
        textBlocked = true
        textEngineError = outcome.error.message
      }
    }
    return true
  }

  async function pass(): Promise<void> {
    while (!stopped) {
      let claimed = false
      const faceJob = queues.claimPreparation()
      if (faceJob) {
        claimed = true
        await prepareFaces(faceJob)
      }
      if (stopped) return
      const previewJob = queues.claimPreview()
      if (previewJob) {
        claimed = true
        await renderPreview(previewJob)
      }
      if (stopped) return
      if (!textAlongside && (await indexText())) claimed = true
      if (!claimed || stopped) return
      // Requests waiting on the event loop go first.
      await yieldToEventLoop()
    }
  }

  /** Text jobs one after another until none is left, text is blocked or deferred, or the processor stops. */
  async function textLane(): Promise<void> {
    try {
      while (textRequested && !stopped) {
        textRequested = false
        while (!stopped && (await indexText())) await yieldToEventLoop()
      }
    } catch (error) {
      console.error('Text indexing stopped until the next change:', error)
    } finally {
      textRunning = undefined
    }
    if (textRequested && !stopped) startText()
  }

  function startText(): void {
    textRequested = true
    if (!textRunning) textRunning = textLane()
  }

  async function run(): Promise<void> {
    try {
      while (requested && !stopped) {
        requested = false
        await pass()
      }
    } catch (error) {
      console.error('Photo processing stopped until the next change:', error)
    } finally {
      running = undefined
    }
    if (requested && !stopped) kick()
  }

  function kick(options?: { retryTextRuntime?: boolean }): void {
    if (stopped) return
    if (options?.retryTextRuntime && textRuntime) {
      textBlocked = false
      textEngineError = null
    }
    requested = true
    if (!running) running = run()
    if (textAlongside && textRuntime && textIndex) startText()
  }

  function status(): ProcessorStatus {
    return { engineError, textEngineError }
  }

  async function search(collectionIds: readonly string[], image: Uint8Array | DecodedFaceImage): Promise<string[]> {
    const { matchThreshold, detectorConfidence } = configuration.current().settings.face
    const faces = await searchFaces(image, detectorConfidence)
    let guest = faces[0]
    if (!guest) throw new SearchInputError(NO_FACE)
    const area = (face: Face) => face.box.width * face.box.height
    for (const face of faces) if (area(face) > area(guest)) guest = face
    const open = new Set(collections.eventIds())
    const searched = [...new Set(collectionIds)].filter((id) => open.has(id))
    if (searched.length === 0) return []
    // Each photo scores its best face; best photos first, ties by ascending id, at most 200.
    return queues.matchFaces(
      searched,
      faceRuntime.modelVersion,
      guest.embedding,
      matchThreshold,
      SEARCH_RESULT_LIMIT,
      faceRuntime.similarity,
    )
  }

  /** A search's face call, counted so that text indexing waits for it; its drain restarts waiting text. */
  async function searchFaces(image: FaceInput, detectorConfidence: number): Promise<Face[]> {
    const call = faceCall(image, detectorConfidence)
    searches += 1
    try {
      return await call
    } finally {
      searches -= 1
      if (searches === 0 && textDeferred) {
        textDeferred = false
        kick()
      }
    }
  }

  async function idle(): Promise<void> {
    for (;;) {
      if (running) await running
      else if (textRunning) await textRunning
      else if (queued > 0) await faceChain
      else return
    }
  }

  function close(): Promise<void> {
    stopped = true
    closing ??= (async function closeProcessor() {
      const releaseEngine = async () => {
        while (running || textRunning) await (running ?? textRunning)
        await faceChain
        queues.releaseFaceIndex()
        if (engine) await engine.close()
      }
      const results = await Promise.allSettled([textRuntime ? textRuntime.close() : undefined, releaseEngine()])
      const failure = results.find((result) => result.status === 'rejected')
      if (failure) throw failure.reason
    })()
    return closing
  }

  return { kick, status, search, idle, close }
}
