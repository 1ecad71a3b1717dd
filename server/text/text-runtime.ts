/*
 * Runs text extraction in a forked child process and gives the caller one outcome per photo. An
 * extract call sends a message with a fresh request id and arms a timer; the reply, the timeout,
 * an exit or a close then settles that request. Workers are reused until they fail, and a failed
 * one is killed before the outcome is passed on. The closure's variables hold the current worker,
 * the active request and any failure that arose between photos. Once close is called, or a worker
 * cannot be confirmed dead, no further photo is accepted.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { TEXT_EXTRACTION_VERSION } from './text-pipeline.ts'
import { failure, failureMessage, validateTextReply } from './text-protocol.ts'
import type { TextOutcome, TextSource } from './text-protocol.ts'

export const TEXT_WORKER_SCRIPT = fileURLToPath(new URL('../text-worker.ts', import.meta.url))

/** How much of a worker's standard error the host keeps, so the cause of a crash can be read. */
export const WORKER_STDERR_TAIL_BYTES = 8 * 1024

/**
 * Raised when a worker has not been seen to exit even after SIGKILL. The runtime then starts no
 * further worker, since two could be running at once.
 */
export const FATAL_STOP_MESSAGE = 'The Text worker did not confirm exit. Restart Pellor before switching workspaces.'

export type TextRuntimeOptions = {
  workerScript?: string
  deadlineMs?: number
  closeGraceMs?: number
  killGraceMs?: number
  backend?: 'native' | 'wasm'
  /** The extraction version the host sends; tests use it to provoke a mismatch. */
  extractionVersion?: string
}

export type TextRuntime = {
  extractionVersion: string
  extract(source: TextSource & Record<string, unknown>): Promise<TextOutcome>
  close(): Promise<void>
}

/**
 * A record is usable only while exited is false and stopping is unset; extract starts a new worker
 * otherwise.
 */
type Worker = {
  process: ChildProcess
  exited: boolean
  exit: Promise<void>
  /**
   * Set by the first stop and shared by later ones, so one worker has one shutdown sequence.
   */
  stopping?: Promise<void>
  /** The last bytes the worker wrote to its standard error. */
  stderr: Buffer
}

/**
 * The request in progress. Clearing the variable that holds it is what makes the first result win
 * over later ones.
 */
type Active = {
  requestId: string
  source: TextSource
  timer: NodeJS.Timeout
  finish: (outcome: TextOutcome) => void
  reject: (error: Error) => void
}

// Worker scripts written in TypeScript need the same loader the host runs under.
function execArgvFor(script: string): string[] {
  // A script such as .mjs runs in Node as it is and gets no extra arguments.
  if (!script.endsWith('.ts')) return []
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href
  return ['--import', loader]
}

/** The host side of the OCR worker: one worker process, one photo at a time, every reply checked. */
export function createLocalTextRuntime(modelDirectory?: string, options: TextRuntimeOptions = {}): TextRuntime {
  const workerScript = options.workerScript ?? TEXT_WORKER_SCRIPT
  const deadlineMs = options.deadlineMs ?? 120_000
  const closeGraceMs = options.closeGraceMs ?? 2_000
  const killGraceMs = options.killGraceMs ?? 1_000
  const extractionVersion = options.extractionVersion ?? TEXT_EXTRACTION_VERSION

  let worker: Worker | undefined
  let active: Active | undefined
  let closed = false
  let closing: Promise<void> | undefined
  // Once set it is not cleared, and later extract calls throw it.
  let fatal: Error | undefined
  // A failure that arose with no photo active; the next extract returns it in place of doing work.
  let idleFailure: TextOutcome | undefined

  function finishActive(outcome: TextOutcome): void {
    const request = active
    if (!request) return
    // Cleared before the caller is told, so a second outcome for the same photo finds nothing to
    // finish.
    active = undefined
    clearTimeout(request.timer)
    request.finish(outcome)
  }

  function start(): Worker {
    const child = fork(workerScript, [], {
      execArgv: execArgvFor(workerScript),
      serialization: 'json',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      env: process.env,
    })
    // The Promise executor runs at once and assigns this, so it is set before an event can call
    // it.
    let markExit!: () => void
    const record: Worker = {
      process: child,
      exited: false,
      exit: new Promise((resolve) => (markExit = resolve)),
      stderr: Buffer.alloc(0),
    }
    worker = record
    // Read all the time, so a chatty worker never blocks on a full pipe; only the tail is kept.
    child.stderr?.on('data', (chunk: Buffer) => {
      const joined = Buffer.concat([record.stderr, chunk])
      // With 8000 bytes kept and 1000 new ones, 9000 are joined and the first 808 dropped, leaving
      // 8192.
      record.stderr = joined.subarray(Math.max(0, joined.length - WORKER_STDERR_TAIL_BYTES))
    })
    let died = false
    // Written once the streams have closed, so the last words of the worker are in.
    child.on('close', (code, signal) => {
      if (!died) return
      const tail = record.stderr.toString('utf8').trimEnd()
      const how = signal ? `signal ${signal}` : `code ${code}`
      console.error(`The Text worker exited unexpectedly (${how}).${tail ? ` Its last error output:\n${tail}` : ''}`)
    })

    const onExit = () => {
      // Both the exit and the error event can lead here; the flag makes the second call do
      // nothing.
      if (record.exited) return
      record.exited = true
      markExit()
      // An exit during a stop or close was asked for, so it is neither logged nor reported as a
      // failure.
      if (record.stopping || closed) return
      died = true
      const outcome = failure('worker', 'Text worker exited unexpectedly. Retry Text indexing.')
      // Comparing the record keeps the late exit of a replaced worker from failing a photo that
      // belongs to its successor.
      if (worker === record && active) finishActive(outcome)
      else if (worker === record) idleFailure = outcome
    }
    child.on('exit', onExit)
    child.on('error', (error) => {
      // Without a process id the child never started and an exit event may not follow, so the
      // error itself counts as the exit.
      if (child.pid === undefined) onExit()
      else void failWorker(record, failure('worker', failureMessage(error, 'Local Text indexing failed.')))
    })
    child.on('message', (message: unknown) => {
      // Replies from a worker being stopped are dropped. A late answer after a timeout thus cannot
      // reach the request.
      if (closed || record.stopping) return
      if (!active) {
        idleFailure = failure('protocol', 'Text worker sent an unexpected reply.')
        void stop(record, true).catch(() => undefined)
        return
      }
      try {
        const reply = validateTextReply(message, active.source)
        if (reply.requestId !== active.requestId || reply.extractionVersion !== extractionVersion) {
          throw new Error('Text worker reply does not match its request.')
        }
        const { outcome } = reply
        // These kinds cast doubt on the worker itself, so it is replaced; other failures concern
        // the photo and leave it running.
        if (outcome.kind === 'failed' && ['assets', 'worker', 'protocol'].includes(outcome.error.kind)) {
          void failWorker(record, outcome)
        } else {
          finishActive(outcome)
        }
      } catch (error) {
        void failWorker(record, failure('protocol', failureMessage(error, 'Invalid Text worker reply.')))
      }
    })
    return record
  }

  // Stops the worker first and reports afterwards. The photo stays active meanwhile, so another
  // extract is refused until the old process has gone.
  async function failWorker(record: Worker, outcome: TextOutcome): Promise<void> {
    const request = active
    if (request) clearTimeout(request.timer)
    try {
      await stop(record, true)
    } catch (error) {
      // The worker could not be confirmed dead, so the caller gets a rejection. The identity check
      // matters because close may have settled the request during the wait.
      if (request && active === request) {
        active = undefined
        request.reject(error as Error)
      }
      return
    }
    if (request && active === request) finishActive(outcome)
  }

  function stop(record: Worker, force: boolean): Promise<void> {
    // Runs before the check for an earlier stop, so a forced call cuts short a gentle stop already
    // under way.
    if (force && !record.exited) record.process.kill('SIGKILL')
    if (record.stopping) return record.stopping
    if (record.exited) {
      record.stopping = Promise.resolve()
      return record.stopping
    }
    record.stopping = (async () => {
      if (!force && record.process.connected) {
        try {
          record.process.send({ kind: 'close' }, () => undefined)
        } catch {
          // The worker may already be gone; waiting for its exit decides.
        }
      }
      const exited = (ms: number) =>
        new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), ms)
          void record.exit.then(() => {
            clearTimeout(timer)
            resolve(true)
          })
        })
      // A forced stop has already sent its signal, so it moves straight on to the kill grace time.
      // A gentle one waits closeGraceMs first, at most 2000 + 1000 ms by default.
      if (await exited(force ? 0 : closeGraceMs)) return
      record.process.kill('SIGKILL')
      if (await exited(killGraceMs)) return
      fatal ??= new Error(FATAL_STOP_MESSAGE)
      throw fatal
    })()
    return record.stopping
  }

  async function extract(source: TextSource & Record<string, unknown>): Promise<TextOutcome> {
    // Waiting for a stopping worker gives other calls a chance to run, so the state checks start
    // again after it.
    for (;;) {
      if (closed) throw new Error('Text runtime is closed.')
      if (fatal) throw fatal
      if (active) throw new Error('Text runtime already has an active photo.')
      if (idleFailure) {
        const outcome = idleFailure
        idleFailure = undefined
        return outcome
      }
      if (worker?.stopping && !worker.exited) {
        // If that stop failed, its error is thrown to this caller.
        await worker.stopping
        continue
      }
      break
    }
    const record = worker && !worker.exited && !worker.stopping ? worker : start()
    const requestId = randomUUID()
    return new Promise<TextOutcome>((resolve, reject) => {
      const timer = setTimeout(() => {
        void failWorker(record, failure('timeout', 'Text indexing exceeded its time limit. Retry this photo.'))
      }, deadlineMs)
      const request: Active = { requestId, source, timer, finish: resolve, reject }
      active = request
      const message = {
        kind: 'extract',
        requestId,
        extractionVersion,
        source,
        ...(modelDirectory !== undefined ? { modelDirectory } : {}),
        ...(options.backend !== undefined ? { backend: options.backend } : {}),
      }
      const sendFailed = () => {
        // Sending can fail by throwing or through the callback. The comparison keeps a late report
        // from killing the worker on behalf of another request.
        if (active === request)
          void failWorker(record, failure('worker', 'Could not reach the Text worker. Retry Text indexing.'))
      }
      try {
        record.process.send(message, (error) => {
          if (error) sendFailed()
        })
      } catch {
        sendFailed()
      }
    })
  }

  function close(): Promise<void> {
    // Set before the first wait, so new photos are refused and the worker's exit counts as
    // expected.
    closed = true
    closing ??= (async () => {
      finishActive(failure('worker', 'Text indexing stopped because the host is closing.'))
      if (worker) await stop(worker, false)
      if (fatal) throw fatal
    })()
    return closing
  }

  return { extractionVersion, extract, close }
}
