// A shell without a browser, for tests: windows record what is asked of them, and tests play the page.
import { createShellEvents } from './events.ts'
import { createFixedKeyStorage } from './protected-storage.ts'
import type {
  IpcHandler,
  MessageBoxOptions,
  SchemeCommand,
  Shell,
  ShellCookie,
  ShellWindow,
  WindowOptions,
} from './shell.ts'

export interface FakeWindow extends ShellWindow {
  readonly options: WindowOptions
  readonly cookies: ShellCookie[]
  readonly loaded: string[]
  readonly url: string | undefined
  readonly shown: boolean
  readonly focusCount: number
  readonly permissionsDenied: boolean
  readonly channels: string[]
  /** The user closes the window. */
  close(): Promise<void>
}

export interface FakeShellOptions {
  /** Whether the fixed-key storage is usable (else it behaves as "basic_text"). */
  persistentStorage?: boolean
  /** What requestSingleInstanceLock answers. */
  lock?: boolean
  userData?: string
}

export interface FakeShell extends Shell {
  readonly windows: FakeWindow[]
  readonly openWindows: FakeWindow[]
  readonly dialogs: MessageBoxOptions[]
  readonly clipboard: string[]
  readonly external: string[]
  readonly schemes: { scheme: string; command: SchemeCommand }[]
  readonly quitRequests: number
  /** The answers the next message boxes give, in order; without one a box answers its cancel button. */
  answerDialogs(...responses: number[]): void
  /** A request of the page in `window`, from the frame described. */
  invoke(
    window: ShellWindow,
    frame: { main: boolean; url: string },
    channel: string,
    ...args: unknown[]
  ): Promise<unknown>
  /** A navigation of the page; resolves whether the window's rule let it through. */
  navigate(window: ShellWindow, url: string, frame?: { main: boolean }): boolean
  /** A new window asked for by the page; resolves whether it was allowed. */
  popup(window: ShellWindow, url: string): boolean
  /** Another start of the app with its command line. */
  secondInstance(argv: string[], cwd: string): void
  /** Fails the next openWindow (or the next load) with the error. */
  failNext(step: 'openWindow' | 'load' | 'setCookie', error: Error): void
}

/**
 * What the fake shell needs from its own windows beyond the public interface: the handlers to
 * invoke, the current rules to ask, and a way to move the URL.
 */
type Internal = FakeWindow & {
  handlers: Map<string, IpcHandler>
  navigationAllowed: (url: string, frame: { main: boolean }) => boolean
  openAllowed: (url: string) => boolean
  navigated(url: string): void
}

/**
 * All state lives in this closure. `windows`, `dialogs`, `clipboard`, `external` and `schemes` are
 * handed out as the live arrays, so a reference taken early shows later entries; `openWindows` is
 * filtered anew on each read.
 */
export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const windows: FakeWindow[] = []
  const dialogs: MessageBoxOptions[] = []
  const answers: number[] = []
  const clipboard: string[] = []
  const external: string[] = []
  const schemes: { scheme: string; command: SchemeCommand }[] = []
  const failures = new Map<string, Error>()
  let userData = options.userData ?? '/tmp/pellor-fake-user-data'
  let quitRequests = 0

  // Closes the windows one after another, skipping those a test has already closed.
  const events = createShellEvents(async function shutdown() {
    for (const window of windows) if (!window.isDestroyed()) await window.destroy()
  })

  // The error is removed before it is thrown, so a planned failure hits one call and the next call
  // of that step succeeds.
  function takeFailure(step: string) {
    const error = failures.get(step)
    failures.delete(step)
    if (error) throw error
  }

  function createWindow(windowOptions: WindowOptions): FakeWindow {
    const handlers = new Map<string, IpcHandler>()
    const cookies: ShellCookie[] = []
    const loaded: string[] = []
    // Until a rule is set, navigations pass and new windows are refused.
    let navigationAllowed: (url: string, frame: { main: boolean }) => boolean = () => true
    let openAllowed: (url: string) => boolean = () => false
    let destroyed = false
    let shown = false
    let focusCount = 0
    let permissionsDenied = false
    let url: string | undefined

    async function destroy() {
      // Closing twice does nothing the second time, so `window-all-closed` is not emitted again
      // for the same window.
      if (destroyed) return
      destroyed = true
      // Dropping the handlers empties `channels`, and later invokes on this window are rejected.
      handlers.clear()
      // `destroyed` is already set, so this window does not count itself. With two windows open,
      // closing the first leaves one and emits nothing; closing the second leaves none.
      const open = windows.filter((w) => !w.isDestroyed())
      if (open.length === 0 && !events.isQuitting()) events.emit('window-all-closed')
    }

    const window: Internal = {
      options: windowOptions,
      cookies,
      loaded,
      handlers,
      // The getters read the closure variables at the time of access. Plain properties would keep
      // the values from creation and miss a rule set later.
      get navigationAllowed() {
        return navigationAllowed
      },
      get openAllowed() {
        return openAllowed
      },
      get url() {
        return url
      },
      // Moves `url` without touching `loaded`: after `load(A)` and an allowed navigation to B,
      // `loaded` is [A] and `url` is B.
      navigated(target: string) {
        url = target
      },
      get shown() {
        return shown
      },
      get focusCount() {
        return focusCount
      },
      get permissionsDenied() {
        return permissionsDenied
      },
      get channels() {
        return [...handlers.keys()]
      },
      page: undefined,
      async setCookie(cookie) {
        // Fails before anything is recorded, so a refused cookie does not show up in `cookies`.
        // The copy below keeps the record unchanged if the caller alters its object afterwards.
        takeFailure('setCookie')
        cookies.push({ ...cookie })
      },
      handle(channel, handler) {
        // One handler per channel: replacing one takes a `removeHandler` first.
        if (handlers.has(channel)) throw new Error(`The channel ${channel} already has a handler.`)
        handlers.set(channel, handler)
      },
      removeHandler(channel) {
        handlers.delete(channel)
      },
      onNavigate(allowed) {
        navigationAllowed = allowed
      },
      onOpenWindow(allowed) {
        openAllowed = allowed
      },
      async denyPermissions() {
        permissionsDenied = true
      },
      async load(target) {
        // The closed check comes first, so a load on a closed window does not use up a planned
        // failure. Either error leaves `loaded` and `url` as they were.
        if (destroyed) throw new Error('The window is closed.')
        takeFailure('load')
        loaded.push(target)
        url = target
      },
      async show() {
        shown = true
      },
      async focus() {
        focusCount++
      },
      destroy,
      close: destroy,
      isDestroyed: () => destroyed,
    }
    return window
  }

  // The cast is unchecked: it holds for windows made by `createWindow`, and another ShellWindow
  // would lack the members used below.
  const internal = (window: ShellWindow) => window as Internal

  return {
    whenReady: async () => {},
    quit() {
      // Counted before the listeners are asked, so cancelled and repeated requests count too.
      quitRequests++
      events.quit()
    },
    whenQuit: events.whenQuit,
    on: events.on,
    requestSingleInstanceLock: async () => options.lock ?? true,
    async registerScheme(scheme, command) {
      schemes.push({ scheme, command })
      return true
    },
    // The name is ignored: one path serves all names, and `setPath` replaces it.
    getPath: () => userData,
    setPath(_name, path) {
      userData = path
    },
    async showMessageBox(box) {
      dialogs.push(box)
      // `??` keeps an answer of 0. After `answerDialogs(0)`, two boxes with `cancelId` 1 answer 0
      // and then 1.
      return { response: answers.shift() ?? box.cancelId ?? box.defaultId ?? 0 }
    },
    async writeClipboard(text) {
      clipboard.push(text)
    },
    async openExternal(url) {
      external.push(url)
    },
    protectedStorage: createFixedKeyStorage(options.persistentStorage ?? true),
    async openWindow(windowOptions) {
      // Thrown before the window is made, so a failed open leaves nothing in `windows`.
      takeFailure('openWindow')
      const window = createWindow(windowOptions)
      windows.push(window)
      return window
    },
    get windows() {
      return windows
    },
    get openWindows() {
      return windows.filter((w) => !w.isDestroyed())
    },
    dialogs,
    clipboard,
    external,
    schemes,
    get quitRequests() {
      return quitRequests
    },
    answerDialogs(...responses) {
      answers.push(...responses)
    },
    async invoke(window, frame, channel, ...args) {
      // Being async, this turns a missing handler or one that throws directly into a rejection, as
      // with a handler that returns a rejected promise.
      const handler = internal(window).handlers.get(channel)
      if (!handler || window.isDestroyed()) throw new Error(`No handler for ${channel}.`)
      return handler({ window, frame }, ...args)
    },
    navigate(window, url, frame = { main: true }) {
      const allowed = internal(window).navigationAllowed(url, frame)
      // A subframe's navigation is judged by the rule but leaves the window's `url` alone.
      if (allowed && frame.main) internal(window).navigated(url)
      return allowed
    },
    popup(window, url) {
      // Only asks the rule; an allowed popup adds no window to `windows`.
      return internal(window).openAllowed(url)
    },
    secondInstance(argv, cwd) {
      events.emit('second-instance', argv, cwd)
    },
    failNext(step, error) {
      // One error is held per step: a second call for the same step before it is used replaces the
      // first.
      failures.set(step, error)
    },
  }
}
