// Listeners and the quit sequence that both shells share.
import type { BeforeQuitEvent, ShellEvents } from './shell.ts'

/**
 * `shutdown` is supplied by the shell and runs once a quit has passed the `before-quit` listeners.
 */
export function createShellEvents(shutdown: () => Promise<void>) {
  const listeners: { [E in keyof ShellEvents]: ShellEvents[E][] } = {
    'before-quit': [],
    'window-all-closed': [],
    'second-instance': [],
  }
  let quitting: Promise<void> | undefined
  let resolveQuit!: () => void
  const quitDone = new Promise<void>((resolve) => (resolveQuit = resolve))

  function on<E extends keyof ShellEvents>(event: E, listener: ShellEvents[E]) {
    listeners[event].push(listener)
  }

  function emit<E extends keyof ShellEvents>(event: E, ...args: Parameters<ShellEvents[E]>) {
    // Iterates over a copy, so a listener added during the round waits for the next one; one that
    // throws is logged and the rest still run.
    for (const listener of [...listeners[event]]) {
      try {
        ;(listener as (...a: Parameters<ShellEvents[E]>) => void)(...args)
      } catch (error) {
        console.error(error)
      }
    }
  }

  function quit() {
    if (quitting) return
    let cancelled = false
    const event: BeforeQuitEvent = { preventDefault: () => (cancelled = true) }
    emit('before-quit', event)
    // `quitting` stays unset here, so a later quit asks the listeners again.
    if (cancelled) return
    // A failed shutdown is logged and still resolves `whenQuit`, so nobody waits forever.
    quitting = shutdown()
      .catch((error: unknown) => console.error(error))
      .finally(resolveQuit)
  }

  return { on, emit, quit, whenQuit: () => quitDone, isQuitting: () => quitting !== undefined }
}
