/*
 * Drives the limiter with promises the tests settle by hand, so start order and slot counts can be
 * checked without real decodes. A limiter keeps its slots and queue in its own closure, so the
 * tests do not affect one another. Checks on started tasks come after `settle` or after the runs
 * themselves, because `run` awaits its slot first and so never calls a task synchronously.
 */
import { describe, expect, test } from 'vitest'
import { createDecodeLimiter } from './decode-limiter.ts'

/**
 * The Promise constructor calls its executor synchronously, so both functions are assigned before
 * the return; the `!` marks rely on that.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * `setImmediate` fires after the pending promise callbacks have drained, so whole chains of awaits
 * are done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('createDecodeLimiter', () => {
  test('runs at most its slots at once and starts the waiting ones in arrival order', async () => {
    const limiter = createDecodeLimiter(2)
    const gates = Array.from({ length: 5 }, () => deferred<number>())
    const started: number[] = []
    const results = gates.map((gate, index) =>
      limiter.run(() => {
        started.push(index)
        return gate.promise
      }),
    )
    await settle()
    expect(started).toEqual([0, 1])
    expect([limiter.active, limiter.waiting]).toEqual([2, 3])

    gates[1]!.resolve(1)
    await settle()
    expect(started).toEqual([0, 1, 2])
    gates[0]!.resolve(0)
    gates[2]!.resolve(2)
    await settle()
    expect(started).toEqual([0, 1, 2, 3, 4])
    gates[3]!.resolve(3)
    gates[4]!.resolve(4)
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4])
    expect([limiter.active, limiter.waiting]).toEqual([0, 0])
  })

  // With a single slot, one that leaked would leave the following `run` waiting for ever.
  test('a failing or throwing task frees its slot and keeps its error', async () => {
    const limiter = createDecodeLimiter(1)
    await expect(limiter.run(() => Promise.reject(new Error('corrupt')))).rejects.toThrow('corrupt')
    await expect(
      limiter.run(() => {
        throw new Error('synchronous')
      }),
    ).rejects.toThrow('synchronous')
    expect(await limiter.run(async () => 'next')).toBe('next')
    expect(limiter.active).toBe(0)
  })

  test('a newcomer arriving just as a slot frees queues behind the waiting task', async () => {
    const limiter = createDecodeLimiter(1)
    const first = deferred()
    const order: string[] = []
    const running = limiter.run(() => first.promise)
    const waiting = limiter.run(async () => void order.push('waiting'))
    // Lets the limiter await `first.promise` before the test attaches its own callback; callbacks
    // run in the order they were attached.
    await settle()
    // Fires right after the first task's slot is released, before the waiting task has resumed.
    const newcomer = first.promise.then(() => limiter.run(async () => void order.push('newcomer')))
    first.resolve()
    await Promise.all([running, waiting, newcomer])
    expect(order).toEqual(['waiting', 'newcomer'])
  })

  test('a heavy decode waits for every slot, and a light one behind it waits for the heavy one', async () => {
    const limiter = createDecodeLimiter(2)
    const light = deferred()
    const heavy = deferred()
    const started: string[] = []
    const first = limiter.run(() => (started.push('light'), light.promise))
    // One slot is still free here, but 1 + 2 exceeds 2, so the heavy task queues and `next` may
    // not slip past it.
    const whole = limiter.run(() => (started.push('heavy'), heavy.promise), 2)
    const next = limiter.run(async () => void started.push('next'))
    await settle()
    expect(started).toEqual(['light'])
    light.resolve()
    await settle()
    expect(started).toEqual(['light', 'heavy'])
    expect(limiter.active).toBe(2)
    heavy.resolve()
    await Promise.all([first, whole, next])
    expect(started).toEqual(['light', 'heavy', 'next'])
    // A weight above the slots asks for all of them instead of waiting for ever.
    expect(await limiter.run(async () => 'all', 5)).toBe('all')
  })

  test.each([0, -1, 1.5])('refuses %s slots', (slots) => {
    expect(() => createDecodeLimiter(slots)).toThrow('at least one slot')
  })
})
