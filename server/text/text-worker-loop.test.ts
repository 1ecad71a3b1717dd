/*
 * Runs the message loop in a forked process and checks its replies and exit codes over the IPC
 * channel. An environment variable picks how the scripted engine behaves. The helper sends
 * requests and pairs replies with waiting callers, so a test can send first and await later.
 * Failed extractions must leave the process running, while closing, losing the host or breaking
 * the protocol must end it.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterEach, describe, expect, test } from 'vitest'
import { TEXT_EXTRACTION_VERSION } from './text-pipeline.ts'

const SCRIPTED = fileURLToPath(new URL('./fixtures/scripted-text-worker.ts', import.meta.url))
/**
 * Resolved to a file URL here so that the child's --import does not depend on its working
 * directory.
 */
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href
const source = { originalPath: '/photos/a.jpg', width: 100, height: 50, photoId: 'kept on the wire' }

const children: ChildProcess[] = []
// Taking the children out with splice keeps a later test from handling them again. A child with
// neither an exit code nor a signal is still running and has to be killed.
afterEach(() => {
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
})

/** The worker as the host starts it, with its replies collected in order. */
function worker(mode: string) {
  const child = fork(SCRIPTED, [], {
    execArgv: ['--import', TSX],
    serialization: 'json',
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    env: { ...process.env, PELLOR_SCRIPTED_TEXT_ENGINE: mode },
  })
  children.push(child)
  // Subscribed right after the fork, so an exit that comes before a test awaits it is not missed.
  // The code is null if a signal ended the child.
  const exited = once(child, 'exit').then(([code]) => code as number | null)
  // Replies that arrive early are stored here, and callers that ask early wait in the other list.
  // Both work first in, first out, so replies keep their order.
  const replies: unknown[] = []
  const waiting: ((reply: unknown) => void)[] = []
  child.on('message', (reply) => {
    const next = waiting.shift()
    if (next) next(reply)
    else replies.push(reply)
  })
  const nextReply = () =>
    replies.length > 0 ? Promise.resolve(replies.shift()) : new Promise<unknown>((resolve) => waiting.push(resolve))
  let count = 0
  const extract = (changes: Record<string, unknown> = {}) => {
    count += 1
    // The counter fills the last two digits, 01 for the first request and 02 for the second, which
    // keeps the ID in UUID form and makes replies distinguishable.
    const requestId = `7d1f6c1e-3f0a-4a55-9a38-6b2b7f4f0c${String(count).padStart(2, '0')}`
    // The changes are spread last so that a test can override a valid field, such as the
    // extraction version.
    child.send({ kind: 'extract', requestId, extractionVersion: TEXT_EXTRACTION_VERSION, source, ...changes })
    return requestId
  }
  return { child, exited, nextReply, extract }
}

describe('OCR worker loop', () => {
  test.each([
    ['ok', { kind: 'complete' }],
    ['input', { kind: 'failed', error: { kind: 'input', message: 'Unreadable photo.' } }],
    ['limit', { kind: 'failed', error: { kind: 'resource-limit', message: 'Text image exceeds the 128 MB limit' } }],
    ['crash', { kind: 'failed', error: { kind: 'worker', message: 'Inference failed.' } }],
    ['throw-value', { kind: 'failed', error: { kind: 'worker', message: 'Local Text indexing failed.' } }],
    [
      'outside',
      {
        kind: 'failed',
        error: { kind: 'protocol', message: 'Text worker returned a region outside the original image.' },
      },
    ],
  ])('an engine that answers %s gives the outcome %j', async (mode, outcome) => {
    const w = worker(mode)
    const requestId = w.extract()
    expect(await w.nextReply()).toMatchObject({ requestId, extractionVersion: TEXT_EXTRACTION_VERSION, outcome })
    // The worker stays for the next photo.
    const again = w.extract()
    expect(await w.nextReply()).toMatchObject({ requestId: again })
  })

  test('an engine that cannot open is an assets failure, and the next request opens it again', async () => {
    const w = worker('assets-once')
    w.extract()
    expect(await w.nextReply()).toMatchObject({
      outcome: {
        kind: 'failed',
        error: { kind: 'assets', message: 'Text model asset PP-OCRv6_small_det.onnx is missing or invalid.' },
      },
    })
    // The text ending in "opened 2" shows that the failed opening was not remembered and the
    // engine was opened a second time.
    w.extract()
    expect(await w.nextReply()).toMatchObject({
      outcome: { kind: 'complete', observations: [{ text: expect.stringMatching(/opened 2$/) }] },
    })
  })

  // The number is the expected exit code: 0 for an orderly end, 1 for a request the loop refuses.
  test.each<[string, number, (w: ReturnType<typeof worker>) => void]>([
    ['a close request', 0, (w) => w.child.send({ kind: 'close' })],
    ['the host going away', 0, (w) => w.child.disconnect()],
    ['an invalid request', 1, (w) => w.child.send({ kind: 'extract', requestId: 'not a uuid' })],
    ['another extraction version', 1, (w) => w.extract({ extractionVersion: 'ppocrv6-small-v1-other' })],
    ['a second photo while one is read', 1, (w) => (w.extract(), w.extract())],
  ])('%s ends the worker with code %i', async (_case, code, act) => {
    const w = worker('slow')
    // A first photo proves the loop is listening before the act.
    w.extract()
    await w.nextReply()
    act(w)
    expect(await w.exited).toBe(code)
  })

  test('a close request while a photo is read sends no reply for it', async () => {
    const w = worker('slow')
    // The first photo opens the engine, so the close below meets a photo being read.
    w.extract()
    await w.nextReply()
    w.extract()
    w.child.send({ kind: 'close' })
    const replies: unknown[] = []
    // Nothing is awaited between sending the close and adding this listener, so a reply to the
    // second photo could not slip past it.
    w.child.on('message', (reply) => replies.push(reply))
    expect(await w.exited).toBe(0)
    expect(replies).toEqual([])
  })
})
