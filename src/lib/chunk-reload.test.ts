// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest'
import { CHUNK_RELOAD_KEY, installChunkReloadGuard } from './chunk-reload.ts'

/** A window stand-in: its own event target, session storage and a counted reload. */
function fakeWindow(storage: Pick<Storage, 'getItem' | 'setItem'>) {
  // A real EventTarget, so registering and dispatching work as in a page; the guard reads only the
  // two properties added below.
  const target = new EventTarget()
  const reload = vi.fn()
  return {
    target: Object.assign(target, { sessionStorage: storage, location: { reload } }) as unknown as Window,
    reload,
  }
}

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  return {
    // A missing key gives null, as in real storage, and the guard counts that as a last reload at
    // 0.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    values,
  }
}

afterEach(() => sessionStorage.clear())

// Each row gives the failure times, the expected reloads and the mark left in storage. In the
// third, 25,000 is only 5,000 after the mark and returns without writing, so 30,000 is measured
// against 20,000 and reloads again.
test.each([
  ['9,999 ms apart', [20_000, 29_999], 1, '20000'],
  ['10,000 ms apart', [20_000, 30_000], 2, '30000'],
  ['three failures, the middle one too soon', [20_000, 25_000, 30_000], 2, '30000'],
])('load failures %s reload the page as often as the spacing allows', (_case, times, reloads, mark) => {
  const storage = memoryStorage()
  const { target, reload } = fakeWindow(storage)
  let now = 0
  // The clock reads the variable at each event, so the loop below can move time.
  installChunkReloadGuard(target, () => now)
  for (const time of times) {
    now = time
    target.dispatchEvent(new Event('vite:preloadError'))
  }
  expect(reload).toHaveBeenCalledTimes(reloads)
  expect(storage.values.get(CHUNK_RELOAD_KEY)).toBe(mark)
})

// Number('abc') is NaN, and NaN - the result of 50,000 minus it - is not below the spacing, so the
// guard goes on to reload.
test('a stored mark that is not a number never blocks the reload', () => {
  const { target, reload } = fakeWindow(memoryStorage({ [CHUNK_RELOAD_KEY]: 'abc' }))
  installChunkReloadGuard(target, () => 50_000)
  target.dispatchEvent(new Event('vite:preloadError'))
  expect(reload).toHaveBeenCalledTimes(1)
})

test.each([
  [
    'reading',
    {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => undefined,
    },
  ],
  [
    'writing',
    {
      // With no mark, 50,000 - 0 passes the spacing check, so the guard gets as far as setItem. It
      // writes before it reloads, hence the throw prevents the reload.
      getItem: () => null,
      setItem: () => {
        throw new Error('quota')
      },
    },
  ],
])('storage that throws on %s means no reload', (_case, storage) => {
  const { target, reload } = fakeWindow(storage)
  installChunkReloadGuard(target, () => 50_000)
  target.dispatchEvent(new Event('vite:preloadError'))
  expect(reload).not.toHaveBeenCalled()
})

test('other events leave the page alone', () => {
  const { target, reload } = fakeWindow(memoryStorage())
  installChunkReloadGuard(target, () => 50_000)
  target.dispatchEvent(new Event('error'))
  expect(reload).not.toHaveBeenCalled()
})
