// One locked-down window: a browser of its own showing one application window, one binding that names its caller.
import { readFileSync } from 'node:fs'
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core'
import type { IpcHandler, IpcSender, ShellCookie, ShellWindow, WindowOptions } from './shell.ts'

export const BINDING = '__pellorInvoke'

// The permissions a page can ask for; each is set to "denied" so that queries say so too.
const PERMISSIONS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'clipboard-read',
  'display-capture',
  'idle-detection',
  'local-fonts',
  'window-management',
  'storage-access',
  'screen-wake-lock',
  'persistent-storage',
  'background-sync',
  'payment-handler',
  'nfc',
]

/** The bridge file's body as an init script: it gets the binding and its arguments, nothing else. */
export function bridgeInitScript(body: string, argv: string[]): string {
  return `(function (invoke, argv) {\n${body}\n})((...args) => globalThis[${JSON.stringify(BINDING)}](...args), ${JSON.stringify(argv)});`
}

interface TargetInfo {
  targetId: string
  type: string
  url: string
}

export interface ChromiumWindowHooks {
  onClosed(window: ShellWindow): void
}

/** A browser of the window's own: its one context is the window's session; `close` ends both. */
export interface WindowBrowser {
  context: BrowserContext
  close(): Promise<void>
}

export type LaunchWindowBrowser = (args: string[]) => Promise<WindowBrowser>

// Far off every screen: the window is placed there until its page has loaded, so nobody sees about:blank.
const OFF_SCREEN = -32_000

export async function openChromiumWindow(
  launch: LaunchWindowBrowser,
  options: WindowOptions,
  hooks: ChromiumWindowHooks,
): Promise<ShellWindow> {
  // An application window: no tab strip, address bar or menu.
  const browser = await launch([
    // Chromium takes only a web address for an application window; about:blank would give a tabbed one.
    '--app=data:text/html,',
    `--window-size=${options.width},${options.height}`,
    `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
  ])
  const { context } = browser
  const handlers = new Map<string, IpcHandler>()
  const allowedPopups = new Set<Page>()
  let navigationAllowed: (url: string, frame: { main: boolean }) => boolean = () => true
  let openAllowed: (url: string) => boolean = () => false
  let destroyed = false
  let page: Page | undefined
  // Chromium drops a session's permission overrides when it detaches: this one lives with the window.
  let session: CDPSession | undefined
  let ownTarget = ''

  async function destroy() {
    if (destroyed) return
    destroyed = true
    handlers.clear()
    await session?.detach().catch(() => {})
    await browser.close()
    hooks.onClosed(window)
  }

  const window: ShellWindow = {
    get page() {
      return page
    },
    async setCookie(cookie: ShellCookie) {
      await context.addCookies([{ ...cookie }])
    },
    handle(channel, handler) {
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
      for (const name of PERMISSIONS) {
        await requireSession()
          .send('Browser.setPermission', { permission: { name }, setting: 'denied' })
          .catch(() => {})
      }
    },
    async load(url) {
      await requirePage().goto(url, { waitUntil: 'load' })
    },
    async show() {
      const current = requirePage()
      const area = await current.evaluate(() => {
        const { availLeft, availTop, availWidth, availHeight } = screen as Screen & {
          availLeft: number
          availTop: number
        }
        return [availLeft, availTop, availWidth, availHeight]
      })
      const [left = 0, top = 0, width = 0, height = 0] = area.map((value) => Math.round(Number(value) || 0))
      await setWindowState(current, {
        left: left + Math.max(0, Math.round((width - options.width) / 2)),
        top: top + Math.max(0, Math.round((height - options.height) / 2)),
      }).catch(() => {})
      await current.bringToFront()
    },
    async focus() {
      if (destroyed) return
      const current = requirePage()
      await setWindowState(current, { windowState: 'normal' }).catch(() => {})
      await current.bringToFront()
    },
    destroy,
    isDestroyed: () => destroyed,
  }

  function requirePage(): Page {
    if (!page || destroyed) throw new Error('The window is closed.')
    return page
  }

  function requireSession(): CDPSession {
    if (!session || destroyed) throw new Error('The window is closed.')
    return session
  }

  try {
    context.on('close', () => void destroy())
    await context.exposeBinding(BINDING, async (source, channel: unknown, ...args: unknown[]) => {
      const handler = typeof channel === 'string' ? handlers.get(channel) : undefined
      if (!handler || destroyed) throw new Error(`No handler for ${String(channel)}.`)
      const sender: IpcSender = {
        window: source.page === page ? window : foreignWindow,
        frame: { main: source.frame === source.page.mainFrame(), url: source.frame.url() },
      }
      return handler(sender, ...args)
    })
    if (options.bridgeScript) {
      const body = readFileSync(options.bridgeScript, 'utf8')
      await context.addInitScript({ content: bridgeInitScript(body, options.bridgeArguments ?? []) })
    }
    await context.route('**/*', decide)
    page = context.pages()[0] ?? (await context.waitForEvent('page'))
    session = await context.newCDPSession(page)
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: TargetInfo }
    ownTarget = targetInfo.targetId
    // The browser is the window's own, so every other page in it was opened past the window: a popup, a
    // _blank link, or a window of the browser's own keys (Ctrl+N, Ctrl+H). Its requests are refused below;
    // it is closed as Chromium makes it, and said.
    const current = session
    const closing = new Set<string>()
    // DevTools (F12) makes its window as "other" and names it a page a moment later.
    const closeForeign = ({ targetInfo: target }: { targetInfo: TargetInfo }) => {
      if (target.type !== 'page' || target.targetId === ownTarget || closing.has(target.targetId)) return
      // The browser's own parts of such a window (a popup's address bar) go with it.
      if (openAllowed(target.url) || /^chrome:\/\/[^/]*\.top-chrome\//.test(target.url)) return
      closing.add(target.targetId)
      console.warn(`Pellor closed a window the browser opened${target.url ? `: ${target.url}` : '.'}`)
      void current.send('Target.closeTarget', { targetId: target.targetId }).catch(() => {})
    }
    current.on('Target.targetCreated', closeForeign)
    current.on('Target.targetInfoChanged', closeForeign)
    await session.send('Target.setDiscoverTargets', { discover: true })
    context.on('page', (popup) => {
      if (popup === page) return
      if (openAllowed(popup.url())) allowedPopups.add(popup)
      else popup.close().catch(() => {})
    })
    page.on('close', () => void destroy())
  } catch (error) {
    await destroy()
    throw error
  }

  function decide(route: Route): Promise<void> {
    // A route may still be settled as the window closes: that refusal has nothing left to refuse.
    return settle(route).catch(() => {})
  }

  async function settle(route: Route) {
    const request = route.request()
    let frame
    try {
      frame = request.frame()
    } catch {
      // A request without a frame is a new window's first load (or a worker's): only an allowed popup's.
      const allowed = request.isNavigationRequest() && openAllowed(request.url())
      return allowed ? route.fallback() : route.abort('aborted')
    }
    const owner = frame.page()
    if (owner !== page && !allowedPopups.has(owner)) return route.abort('aborted')
    if (request.isNavigationRequest()) {
      const main = frame === owner.mainFrame()
      // The default refusal would show an error page; an abort leaves the frame where it was.
      if (!navigationAllowed(request.url(), { main })) return route.abort('aborted')
    }
    return route.fallback()
  }

  return window
}

// The sender of requests from any page that is not the window's own (an allowed popup).
const closed = () => Promise.reject(new Error('Not a window of this shell.'))
const foreignWindow: ShellWindow = Object.freeze({
  page: undefined,
  setCookie: closed,
  handle: () => {},
  removeHandler: () => {},
  onNavigate: () => {},
  onOpenWindow: () => {},
  denyPermissions: closed,
  load: closed,
  show: closed,
  focus: closed,
  destroy: closed,
  isDestroyed: () => true,
})

export async function setWindowState(page: Page, bounds: Record<string, unknown>) {
  const session = await page.context().newCDPSession(page)
  try {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number }
    await session.send('Browser.setWindowBounds', { windowId, bounds })
  } finally {
    await session.detach().catch(() => {})
  }
}
