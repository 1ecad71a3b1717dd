/**
 * At most a few image decodes at once for the whole host. A decode occupies a thread of the shared libuv
 * pool and can take hundreds of megabytes, so imports, face decoding and text decoding wait here for a
 * slot instead of filling the pool and the memory together. Nothing is refused for waiting: slots are
 * handed out in arrival order.
 */
export const DECODE_SLOTS = 2

export interface DecodeLimiter {
  /** Runs `task` once a slot is free and frees the slot when the task settles, whatever its outcome. */
  run<T>(task: () => Promise<T>): Promise<T>
  /** Decodes running now and decodes waiting for a slot. */
  readonly active: number
  readonly waiting: number
}

export function createDecodeLimiter(slots: number = DECODE_SLOTS): DecodeLimiter {
  if (!Number.isInteger(slots) || slots < 1) throw new Error('A decode limiter needs at least one slot')
  let active = 0
  const queue: Array<() => void> = []

  function release(): void {
    const next = queue.shift()
    // The slot passes straight to the next in line, so a newcomer cannot overtake the queue.
    if (next) next()
    else active--
  }

  function acquire(): Promise<void> {
    if (active < slots) {
      active++
      return Promise.resolve()
    }
    return new Promise((resolve) => queue.push(resolve))
  }

  async function run<T>(task: () => Promise<T>): Promise<T> {
    await acquire()
    try {
      return await task()
    } finally {
      release()
    }
  }

  return {
    run,
    get active() {
      return active
    },
    get waiting() {
      return queue.length
    },
  }
}
