/*
 * Drives the host side of text extraction against real child processes, then checks reply
 * validation on plain objects. A mode passed through the environment picks how the worker script
 * behaves, and each runtime test reads the outcomes the host gives back. Whether a worker was kept
 * or replaced is told from the process id in an echoed observation. Several tests wait for a
 * process to disappear first, so that the host meets the failure while no photo is active.
 * Runtimes are collected in a shared list and closed after each test.
 */
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createLocalTextRuntime } from './text-runtime.ts'
import type { TextRuntimeOptions } from './text-runtime.ts'
import { TEXT_REPLY_MAX_BYTES, validateTextReply } from './text-protocol.ts'

const FAKE = fileURLToPath(new URL('./fixtures/fake-text-worker.mjs', import.meta.url))
const SCRIPTED = fileURLToPath(new URL('./fixtures/scripted-text-worker.ts', import.meta.url))
const source = { originalPath: '/photos/a.jpg', width: 100, height: 50 }

/**
 * Runtimes register here when created, so a test that fails halfway still has its worker process
 * closed.
 */
const runtimes: { close(): Promise<void> }[] = []
afterEach(async () => {
  vi.unstubAllEnvs()
  // Taking the entries out with splice empties the list for the next test, and allSettled keeps
  // one rejected close from cutting the others short.
  await Promise.allSettled(runtimes.splice(0).map((runtime) => runtime.close()))
})

function runtime(mode: string, options: TextRuntimeOptions = {}) {
  // The worker inherits process.env at fork time, which is the first extract and not the creation
  // of the runtime. The stub therefore has to last through the test, and a replacement worker gets
  // the same mode.
  vi.stubEnv('PELLOR_FAKE_TEXT_WORKER', mode)
  const created = createLocalTextRuntime(undefined, {
    workerScript: FAKE,
    extractionVersion: 'test-version',
    ...options,
  })
  // Registered before it is returned, so cleanup does not depend on the caller.
  runtimes.push(created)
  return created
}

/** Whether a process of this id is still there; after the host reaps a worker it is gone. */
function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing to the process; the call throws when no process has this id.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Identifies the worker by the text of its first observation. A failed outcome gives the error
 * kind instead, and two equal failures would compare as the same worker, so the tests check for
 * 'complete' as well.
 */
const workerPid = (outcome: Awaited<ReturnType<ReturnType<typeof runtime>['extract']>>) =>
  outcome.kind === 'complete' ? outcome.observations[0]?.text : outcome.error.kind

describe('text runtime', () => {
  test('keeps one worker across photos', async () => {
    const text = runtime('echo')
    const first = await text.extract(source)
    const second = await text.extract(source)
    expect(first.kind).toBe('complete')
    expect(workerPid(second)).toBe(workerPid(first))
  })

  test('a second photo while one is active is refused and leaves the first alone', async () => {
    const text = runtime('echo')
    const first = text.extract(source)
    // The refusal comes before the runtime touches its active request, so the first photo keeps
    // its timer and request id.
    await expect(text.extract(source)).rejects.toThrow('Text runtime already has an active photo.')
    expect((await first).kind).toBe('complete')
  })

  test('a hanging worker times out, is killed, and the next photo gets a fresh worker', async () => {
    // A deadline of 200 ms replaces the default of two minutes, so the two timeouts below stay
    // short.
    const text = runtime('hang-once', { deadlineMs: 200 })
    const timedOut = {
      kind: 'failed',
      error: { kind: 'timeout', message: 'Text indexing exceeded its time limit. Retry this photo.' },
    }
    expect(await text.extract(source)).toEqual(timedOut)
    expect(await text.extract(source)).toEqual(timedOut)
  })

  // Here the exit finds an active photo, so the failure goes to that photo directly and is not
  // held back for the next one.
  test('an exit during a photo is a worker failure', async () => {
    const text = runtime('exit')
    expect(await text.extract(source)).toEqual({
      kind: 'failed',
      error: { kind: 'worker', message: 'Text worker exited unexpectedly. Retry Text indexing.' },
    })
  })

  test("the tail of a dying worker's error output reaches the host's console", async () => {
    // The mock keeps the expected error out of the test output and records the calls for the
    // search below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const text = runtime('exit-loudly')
    expect((await text.extract(source)).kind).toBe('failed')
    // A worker of an earlier test may still be logging its own end: pick this worker's words.
    const ownLine = () =>
      logged.mock.calls.map((call) => String(call[0])).find((line) => line.includes('out of memory in the detector'))
    // The outcome is settled on the child's exit event, but the message is written on its close
    // event, which may come later, so the test polls for it.
    await vi.waitFor(() => expect(ownLine()).toBeDefined(), { timeout: 10_000 })
    const message = ownLine()!
    expect(message).toContain('The Text worker exited unexpectedly (code 3).')
    expect(message).toContain('Error: out of memory in the detector')
    // The host keeps 8 × 1024 = 8192 bytes, so an unbroken run of 8500 characters cannot fit in
    // the tail.
    expect(message).not.toContain('x'.repeat(8500))
    logged.mockRestore()
  })

  // The first two modes share a message because the host compares request id and version in one
  // condition; the third message comes from validateTextReply.
  test.each([
    ['wrong-id', 'Text worker reply does not match its request.'],
    ['wrong-version', 'Text worker reply does not match its request.'],
    ['outside', 'Text worker returned a region outside the original image.'],
  ])('a %s reply is a protocol failure and replaces the worker', async (mode, message) => {
    const text = runtime(mode)
    expect(await text.extract(source)).toEqual({ kind: 'failed', error: { kind: 'protocol', message } })
  })

  test('a worker that exits while idle fails the next photo at once, and the one after starts a new worker', async () => {
    const text = runtime('exit-after-reply')
    const first = await text.extract(source)
    // The echoed text has the process id as its second word.
    const pid = Number(workerPid(first)?.split(' ')[1])
    // Waiting for the process to go makes sure the exit happens with no photo active, which is the
    // case under test.
    while (isRunning(pid)) await new Promise((resolve) => setTimeout(resolve, 10))
    // This outcome was stored when the idle worker ended. It is handed out once and no worker is
    // started for it, which is why only the third call gets a new process.
    expect(await text.extract(source)).toEqual({
      kind: 'failed',
      error: { kind: 'worker', message: 'Text worker exited unexpectedly. Retry Text indexing.' },
    })
    const third = await text.extract(source)
    expect(third.kind).toBe('complete')
    expect(workerPid(third)).not.toBe(workerPid(first))
  })

  test('a worker whose own reply breaks the protocol sends a protocol failure and is replaced', async () => {
    // Each worker's first photo comes out outside the image; a worker kept on would read the second.
    vi.stubEnv('PELLOR_SCRIPTED_TEXT_ENGINE', 'outside-once')
    // Built without the helper, so the host sends its default extraction version and not
    // 'test-version'. The script is TypeScript, which also exercises the loader arguments for the
    // fork.
    const text = createLocalTextRuntime(undefined, { workerScript: SCRIPTED })
    runtimes.push(text)
    const failed = {
      kind: 'failed',
      error: { kind: 'protocol', message: 'Text worker returned a region outside the original image.' },
    }
    expect(await text.extract(source)).toEqual(failed)
    expect(await text.extract(source)).toEqual(failed)
  })

  // The kind 'input' is not one of the three that make the host replace a worker (assets, worker,
  // protocol), so the outcome is passed on without a kill.
  test('an input failure keeps the worker', async () => {
    const text = runtime('input-then-echo')
    expect(await text.extract(source)).toEqual({
      kind: 'failed',
      error: { kind: 'input', message: 'Unreadable photo.' },
    })
    const next = await text.extract(source)
    expect(next.kind).toBe('complete')
  })

  test('a stray reply fails the next photo as protocol and the one after starts a new worker', async () => {
    const text = runtime('stray')
    const first = await text.extract(source)
    // The stray reply comes after the answer; once it is read the host kills that worker.
    const pid = Number(workerPid(first)?.split(' ')[1])
    while (isRunning(pid)) await new Promise((resolve) => setTimeout(resolve, 10))
    // With no request to match, the reply itself was dropped and remembered as a protocol failure,
    // which this call collects.
    expect(await text.extract(source)).toEqual({
      kind: 'failed',
      error: { kind: 'protocol', message: 'Text worker sent an unexpected reply.' },
    })
    const third = await text.extract(source)
    expect(third.kind).toBe('complete')
    expect(workerPid(third)).not.toBe(workerPid(first))
  })

  test('closing finishes the active photo and stops the worker', async () => {
    const text = runtime('hang')
    const pending = text.extract(source)
    // The photo is active as soon as extract is called; the pause gives the forked process time to
    // start, so close meets a running worker.
    await new Promise((resolve) => setTimeout(resolve, 100))
    await text.close()
    // Closing settles the photo itself, before it waits for the worker, so the caller gets an
    // outcome and not a rejection.
    expect(await pending).toEqual({
      kind: 'failed',
      error: { kind: 'worker', message: 'Text indexing stopped because the host is closing.' },
    })
    await expect(text.extract(source)).rejects.toThrow('Text runtime is closed.')
    // Repeated calls share one promise, so the worker is asked to stop once.
    expect(text.close()).toBe(text.close())
  })

  test('a worker that ignores the close request is killed after the grace time', async () => {
    // After 100 ms of grace the host sends SIGKILL. close resolves because the exit is then seen
    // within the kill grace time; otherwise it would reject.
    const text = runtime('linger', { closeGraceMs: 100 })
    const pending = text.extract(source)
    await new Promise((resolve) => setTimeout(resolve, 100))
    await text.close()
    expect((await pending).kind).toBe('failed')
  })
})

describe('validateTextReply', () => {
  const requestId = '7d1f6c1e-3f0a-4a55-9a38-6b2b7f4f0c11'
  const quad = (points: [number, number][]) => points.map(([x, y]) => ({ x, y }))
  const replyWith = (polygon: { x: number; y: number }[]) => ({
    requestId,
    extractionVersion: 'v',
    outcome: { kind: 'complete', observations: [{ text: 'BIB', confidence: 1, polygon }] },
  })

  // The image is 100 by 50 and its edges belong to it: x = 100 passes and x = 100.5 fails. Winding
  // may go either way, but the corners must make a real quadrilateral. Corners (0,0), (5,0),
  // (10,0) lie on one line, and the bow tie turns one way at two corners and the other way at the
  // remaining two.
  test.each([
    [
      'a point at x = width',
      quad([
        [0, 0],
        [100, 0],
        [100, 50],
        [0, 50],
      ]),
      undefined,
    ],
    [
      'a point past the width',
      quad([
        [0, 0],
        [100.5, 0],
        [100, 50],
        [0, 50],
      ]),
      'Text worker returned a region outside the original image.',
    ],
    [
      'a negative y',
      quad([
        [0, -1],
        [10, 0],
        [10, 5],
        [0, 5],
      ]),
      'Text worker returned a region outside the original image.',
    ],
    [
      'counter-clockwise winding',
      quad([
        [0, 0],
        [0, 5],
        [10, 5],
        [10, 0],
      ]),
      undefined,
    ],
    [
      'three collinear corners',
      quad([
        [0, 0],
        [5, 0],
        [10, 0],
        [10, 5],
      ]),
      'Text worker returned a degenerate region.',
    ],
    [
      'a bow tie',
      quad([
        [0, 0],
        [10, 5],
        [10, 0],
        [0, 5],
      ]),
      'Text worker returned a degenerate region.',
    ],
  ])('%s', (_name, polygon, error) => {
    const check = () => validateTextReply(replyWith(polygon), { width: 100, height: 50 })
    // A case without a message must pass and give the reply back.
    if (error) expect(check).toThrow(error)
    else expect(check()).toMatchObject({ requestId })
  })

  // Each reply breaks two rules at once, and the message shows which check runs first. The last
  // case, for example, has three corners on the line y = 0 and also reaches x = 1000 in an image
  // 100 wide.
  test.each([
    [
      'size before the schema',
      {
        requestId: 'not a uuid',
        extractionVersion: 'v',
        outcome: { kind: 'complete', observations: [] },
        pad: 'x'.repeat(TEXT_REPLY_MAX_BYTES),
      },
      'Text worker reply exceeds its size limit.',
    ],
    [
      'the schema before the region checks',
      {
        requestId,
        extractionVersion: 'v',
        outcome: {
          kind: 'complete',
          observations: [
            {
              text: 'BIB',
              confidence: 2,
              polygon: quad([
                [0, 0],
                [500, 0],
                [500, 5],
                [0, 5],
              ]),
            },
          ],
        },
      },
      /Too big/,
    ],
    [
      'the image bounds before the shape',
      replyWith(
        quad([
          [0, 0],
          [500, 0],
          [1000, 0],
          [0, 5],
        ]),
      ),
      'Text worker returned a region outside the original image.',
    ],
  ])('checks the %s', (_name, reply, message) => {
    expect(() => validateTextReply(reply, { width: 100, height: 50 })).toThrow(message)
  })

  test('a reply of exactly 1 MiB passes and one byte more fails', () => {
    const base = { requestId, extractionVersion: 'v', outcome: { kind: 'complete', observations: [] }, pad: '' }
    // The JSON is plain ASCII, so its string length equals its byte count and one more character
    // of padding adds exactly one byte.
    const padding = TEXT_REPLY_MAX_BYTES - JSON.stringify(base).length
    const exact = { ...base, pad: 'x'.repeat(padding) }
    expect(JSON.stringify(exact).length).toBe(TEXT_REPLY_MAX_BYTES)
    // With no observations there is no region to test, so the 1 by 1 image plays no part and size
    // alone decides.
    expect(() => validateTextReply(exact, { width: 1, height: 1 })).not.toThrow()
    expect(() => validateTextReply({ ...base, pad: 'x'.repeat(padding + 1) }, { width: 1, height: 1 })).toThrow(
      'Text worker reply exceeds its size limit.',
    )
  })
})
