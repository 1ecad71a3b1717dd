/**
 * At most a few image decodes at once for the whole host. A decode occupies a thread of the shared libuv
 * pool and can take hundreds of megabytes, so imports, face decoding and text decoding wait here for a
 * slot instead of filling the pool and the memory together. Nothing is refused for waiting: slots are
 * handed out in arrival order.
 */
export const DECODE_SLOTS = 2

/**
 * The slots a full decode of an image with this header asks for. An interlaced PNG cannot be read row by
 * row: its decoder holds the whole image, so it takes every slot.
 */
export function decodeWeight(header: { format?: string | undefined; isProgressive?: boolean | undefined }): number {
  return header.format === 'png' && header.isProgressive ? Number.POSITIVE_INFINITY : 1
}

export interface DecodeLimiter {
  /**
   * Runs `task` once `weight` slots are free (one by default; a decode that must hold the whole image
   * in memory asks for all of them) and frees them when the task settles, whatever its outcome.
   */
  run<T>(task: () => Promise<T>, weight?: number): Promise<T>
  /** Slots taken by running decodes, and decodes waiting for their turn. */
  readonly active: number
  readonly waiting: number
}

export function createDecodeLimiter(slots: number = DECODE_SLOTS): DecodeLimiter {
  if (!Number.isInteger(slots) || slots < 1) throw new Error('A decode limiter needs at least one slot')
  let taken = 0
  const queue: Array<{ weight: number; start: () => void }> = []

  // Only the head of the queue may start, so a light newcomer never overtakes a heavy waiting decode.
  function grant(): void {
    for (let head = queue[0]; head && taken + head.weight <= slots; head = queue[0]) {
      queue.shift()
      taken += head.weight
      head.start()
    }
  }

  function acquire(weight: number): Promise<void> {
    if (queue.length === 0 && taken + weight <= slots) {
      taken += weight
      return Promise.resolve()
    }
    return new Promise((start) => queue.push({ weight, start }))
  }

  async function run<T>(task: () => Promise<T>, weight = 1): Promise<T> {
    const needed = Math.min(slots, Math.max(1, Math.ceil(weight)))
    await acquire(needed)
    try {
      return await task()
    } finally {
      taken -= needed
      grant()
    }
  }

  return {
    run,
    get active() {
      return taken
    },
    get waiting() {
      return queue.length
    },
  }
}
