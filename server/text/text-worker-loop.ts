/*
 * Answers extraction requests that the parent process sends over IPC. The engine is opened by the
 * first request and kept for later ones. Trouble with opening it or reading a photo goes back as a
 * failed outcome and the loop carries on, while a malformed or badly timed message ends the
 * process with code 1. The busy and closing flags are shared between the handler and the reply
 * step, and decide whether a request is accepted and whether its result is still sent.
 */
import sharp from 'sharp'
import { openTextEngine, type TextBackend, type TextEngine } from './engine.ts'
import { TextInputError, TextResourceLimitError } from './errors.ts'
import { TEXT_MODEL_SET, type TextModelSet } from './models.ts'
import { textExtractionVersion } from './text-pipeline.ts'
import { failure, failureMessage, textRequestSchema, validateTextReply } from './text-protocol.ts'
import type { TextOutcome, TextRequest } from './text-protocol.ts'

export type TextWorkerOptions = {
  models?: TextModelSet
  openEngine?: (
    modelDirectory: string | undefined,
    backend: TextBackend | undefined,
    models: TextModelSet,
  ) => Promise<TextEngine>
}

const defaultOpen: NonNullable<TextWorkerOptions['openEngine']> = (modelDirectory, backend, models) =>
  openTextEngine(modelDirectory, backend, models)

/** The OCR worker's message loop: one request at a time, each answered with a checked reply. */
export function runTextWorker(options: TextWorkerOptions = {}): void {
  const models = options.models ?? TEXT_MODEL_SET
  const openEngine = options.openEngine ?? defaultOpen
  const extractionVersion = textExtractionVersion(models)
  // Stays undefined until an opening succeeds, so a failed one is tried again on the next request.
  // Later requests reuse this engine, whatever model directory or backend they name.
  let engine: TextEngine | undefined
  let busy = false
  let closing = false

  // Decodes here use this process's own thread pool, never the host's: one photo at a time is this
  // worker's own decode limit, beside the host's shared slots.
  sharp.concurrency(1)
  process.on('disconnect', () => process.exit(0))

  function reply(request: Extract<TextRequest, { kind: 'extract' }>, outcome: TextOutcome): void {
    // Once closing is set, the result of a photo still being read is dropped.
    if (closing || !process.connected || !process.send) return
    let message: unknown = { requestId: request.requestId, extractionVersion, outcome }
    try {
      // A reply that fails validation is replaced by a protocol failure, so the host still gets an
      // answer for that request ID.
      validateTextReply(message, request.source)
    } catch (error) {
      message = {
        requestId: request.requestId,
        extractionVersion,
        outcome: failure('protocol', failureMessage(error, 'Invalid Text worker reply.')),
      }
    }
    process.send(message, (error: Error | null) => {
      if (error) process.exit(1)
    })
  }

  async function handle(request: TextRequest): Promise<void> {
    if (request.kind === 'close') {
      // Set before the await, because an extraction may finish while the engine is closing.
      closing = true
      await engine?.close()
      process.exit(0)
    }
    if (closing || busy || request.extractionVersion !== extractionVersion) process.exit(1)
    busy = true
    try {
      if (!engine) {
        try {
          engine = await openEngine(request.modelDirectory, request.backend, models)
        } catch (error) {
          reply(request, failure('assets', failureMessage(error, 'Local Text indexing failed.')))
          return
        }
      }
      let outcome: TextOutcome
      try {
        outcome = { kind: 'complete', observations: (await engine.extract(request.source.originalPath)) as never }
      } catch (error) {
        // Two error classes have their own kind; anything else, including a thrown value that is
        // not an Error, counts as a worker failure.
        const kind =
          error instanceof TextResourceLimitError
            ? 'resource-limit'
            : error instanceof TextInputError
              ? 'input'
              : 'worker'
        outcome = failure(kind, failureMessage(error, 'Local Text indexing failed.'))
      }
      reply(request, outcome)
    } finally {
      // This also runs after the early return for a failed opening; otherwise the next request
      // would find the loop busy and end the process.
      busy = false
    }
  }

  process.on('message', (message: unknown) => {
    const parsed = textRequestSchema.safeParse(message)
    if (!parsed.success) process.exit(1)
    handle(parsed.data).catch(() => process.exit(1))
  })
}
