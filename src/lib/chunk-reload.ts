export const CHUNK_RELOAD_KEY = 'pellor-chunk-reload'
const RELOAD_SPACING_MS = 10_000

/**
 * Reloads the page when a lazily loaded module fails to arrive (a new build replaced the files, or the Wi-Fi
 * dropped), at most once in ten seconds so a module that keeps failing cannot loop the tab.
 */
export function installChunkReloadGuard(target: Window = window, now: () => number = Date.now): void {
  target.addEventListener('vite:preloadError', () => {
    try {
      const storage = target.sessionStorage
      const last = Number(storage.getItem(CHUNK_RELOAD_KEY) ?? 0)
      const time = now()
      if (time - last < RELOAD_SPACING_MS) return
      storage.setItem(CHUNK_RELOAD_KEY, String(time))
    } catch {
      // Without storage the guard cannot tell a loop from a first failure, so it leaves the page alone.
      return
    }
    target.location.reload()
  })
}
