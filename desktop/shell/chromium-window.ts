// One locked-down window: its own off-the-record context, one page, one binding that names its caller.
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core'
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
  browserContextId?: string
}

export interface ChromiumWindowHooks {
  onClosed(window: ShellWindow): void
}

export async function openChromiumWindow(
  browser: Browser,
  options: WindowOptions,
  hooks: ChromiumWindowHooks,
): Promise<ShellWindow> {
  const context: BrowserContext = await browser.newContext({ viewport: null })
  const handlers = new Map<string, IpcHandler>()
  const allowedPopups = new Set<Page>()
  let navigationAllowed: (url: string, frame: { main: boolean }) => boolean = () => true
  let openAllowed: (url: string) => boolean = () => false
  let destroyed = false
  let page: Page | undefined
  // Chromium drops a session's permission overrides when it detaches: this one lives with the window.
  let browserSession!: CDPSession
  const own = { targetId: '', browserContextId: '' }

  async function destroy() {
    if (destroyed) return
    destroyed = true
    handlers.clear()
    await browserSession?.detach().catch(() => {})
    await context.close().catch(() => {})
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
        await browserSession
          .send('Browser.setPermission', {
            permission: { name },
            setting: 'denied',
            browserContextId: own.browserContextId,
          })
          .catch(() => {})
      }
    },
    async load(url) {
      await requirePage().goto(url, { waitUntil: 'load' })
    },
    async show() {
      await requirePage().bringToFront()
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

  try {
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
    page = await context.newPage()
    browserSession = await browser.newBrowserCDPSession()
    const pageSession = await context.newCDPSession(page)
    const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: TargetInfo }
    await pageSession.detach()
    Object.assign(own, { targetId: targetInfo.targetId, browserContextId: targetInfo.browserContextId ?? '' })
    // A popup whose first load was refused never reaches Playwright as a page: close it as Chromium makes it.
    browserSession.on('Target.targetCreated', ({ targetInfo: created }: { targetInfo: TargetInfo }) => {
      if (created.type !== 'page' || created.browserContextId !== own.browserContextId) return
      if (created.targetId === own.targetId || openAllowed(created.url)) return
      void browserSession.send('Target.closeTarget', { targetId: created.targetId }).catch(() => {})
    })
    await browserSession.send('Target.setDiscoverTargets', { discover: true })
    // Every later page is a popup: closed unless the window's own rule allows its address.
    context.on('page', (popup) => {
      const url = popup.url()
      if (openAllowed(url)) allowedPopups.add(popup)
      else popup.close().catch(() => {})
    })
    page.on('close', () => void destroy())
    await setWindowState(page, { width: options.width, height: options.height }).catch(() => {})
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
