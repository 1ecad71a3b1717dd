// Test support for the operator window in Chromium: a window signed in as the test host's owner, with a
// stand-in desktop bridge whose calls the test can read.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { operatorCookieName, type DesktopStatus } from '../../shared/access.ts'
import { launchTestHost } from '../../server/http/test-host.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  buildPages,
  launchChromium,
  OWNER_ORGANIZER,
  OWNER_SUBJECT,
  type TestHost,
} from '../../server/http/testing.ts'
import { openFixturePage } from '../ui/testing.ts'
import { activeStatus } from './access/fixtures.ts'

export const OPERATOR_WINDOW = { width: 1280, height: 800 }

/** The bridge's status for the test host's signed-in owner. */
export function ownerStatus(): DesktopStatus {
  return activeStatus({ subjectId: OWNER_SUBJECT, organizerId: OWNER_ORGANIZER })
}

export interface StandInBridge {
  /** The status the bridge reports first; null opens the page without a bridge, as a plain browser would. */
  status?: DesktopStatus | null
  /** The status a sign-in leads to; the owner's by default. */
  afterLogin?: DesktopStatus
}

export interface OperatorWindow {
  context: BrowserContext
  page: Page
  /** The bridge calls the page made, by member name, in order. */
  bridgeCalls: string[]
}

/**
 * An operator window at `path` of the test host (started with `resources: { pageDirectory }` over
 * `buildPages()`): 1280 × 800, the operator cookie of a fresh credential, and a stand-in bridge.
 */
const OPERATOR_WAIT_MS = 90_000

export async function operatorPage(
  browser: Browser,
  host: TestHost,
  path: string,
  options: StandInBridge & BrowserContextOptions = {},
): Promise<OperatorWindow> {
  const { status, afterLogin, ...contextOptions } = options
  const context = await browser.newContext({ viewport: OPERATOR_WINDOW, ...contextOptions })
  // Waits end as soon as their condition holds; the longer limit only spares a machine loaded by other runs.
  context.setDefaultTimeout(OPERATOR_WAIT_MS)
  await context.addCookies([
    {
      name: operatorCookieName,
      value: host.access.rotateCredential(),
      url: host.address,
      httpOnly: true,
      sameSite: 'Strict',
    },
  ])
  const bridgeCalls: string[] = []
  await context.exposeBinding('pellorBridgeCall', (_source, name: string) => {
    bridgeCalls.push(name)
  })
  await context.addInitScript(
    ({ status, afterLogin }) => {
      if (status === null) return
      const record = (name: string) =>
        (window as unknown as { pellorBridgeCall(name: string): Promise<void> }).pellorBridgeCall(name)
      const signedOut = { ...status, access: { status: 'signed_out', owner: afterLogin.access.owner } }
      let current: object = status
      ;(window as unknown as { pellor: object }).pellor = {
        productAnalytics: false,
        operatorTheme: 'light',
        setOperatorTheme: (theme: string) => record(`setOperatorTheme:${theme}`),
        copyCustomerUrl: () => record('copyCustomerUrl'),
        openLink: (url: string) => record(`openLink:${url}`),
        status: () => Promise.resolve(current),
        login: () => record('login').then(() => (current = afterLogin)),
        renew: () => record('renew').then(() => current),
        logout: () => record('logout').then(() => (current = signedOut)),
      }
    },
    {
      status: status === undefined ? ownerStatus() : status,
      afterLogin: afterLogin ?? ownerStatus(),
    },
  )
  const page = await context.newPage()
  await page.goto(`${host.address}${path}`)
  return { context, page, bridgeCalls }
}

export interface OperatorBrowser {
  /** The test host, over freshly built pages; set once the suite's setup has run. */
  readonly host: TestHost
  /** Chromium, launched once for the suite. */
  readonly browser: Browser
  /** Runs `cleanup` when the suite ends, before what was registered earlier. */
  defer(cleanup: () => Promise<unknown> | unknown): void
  /** An operator window at `path` (see `operatorPage`), closed when the suite ends. */
  open(path: string, options?: StandInBridge & BrowserContextOptions): Promise<OperatorWindow>
}

/**
 * Called inside a `describe` skipped by `browserTestsMaySkip(executablePath)`: builds the pages, starts a test
 * host over them and launches Chromium before the suite, and undoes all of it, newest first, after.
 */
export function useOperatorBrowser(executablePath: string | undefined): OperatorBrowser {
  const cleanups: (() => Promise<unknown> | unknown)[] = []
  let host: TestHost | undefined
  let browser: Browser | undefined

  beforeAll(async () => {
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    const pages = await buildPages()
    cleanups.push(pages.remove)
    const launched = await launchTestHost({ resources: { pageDirectory: pages.directory } })
    cleanups.push(() => launched.dispose())
    host = launched
    const launchedBrowser = await launchChromium(executablePath)
    cleanups.push(() => launchedBrowser.close())
    browser = launchedBrowser
  }, BROWSER_SETUP_TIMEOUT_MS)

  afterAll(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The operator browser is not set up yet.')
    return value
  }

  return {
    get host() {
      return ready(host)
    },
    get browser() {
      return ready(browser)
    },
    defer(cleanup) {
      cleanups.push(cleanup)
    },
    async open(path, options) {
      const window = await operatorPage(ready(browser), ready(host), path, options)
      cleanups.push(() => window.context.close())
      return window
    },
  }
}

export interface FixtureBrowser {
  /** The test host the fixture pages talk to; set once the suite's setup has run. */
  readonly host: TestHost
  /** The window the running test opened last. */
  readonly context: BrowserContext
  /**
   * A window on the fixture page `entry` (see `openFixturePage`), closed after the test: the operator window's
   * size unless `viewport` says otherwise, with the operator cookie unless `signedIn` is false, and `timeout`
   * as the page's default wait where given.
   */
  open(
    entry: string,
    options?: { viewport?: { width: number; height: number }; signedIn?: boolean; timeout?: number },
  ): Promise<Page>
  /** Closes the window before the test ends, to open another. */
  close(): Promise<void>
}

/**
 * Called inside a `describe` skipped by `browserTestsMaySkip(executablePath)`: a test host (without built pages)
 * and Chromium for the suite's fixture pages.
 */
export function useFixtureBrowser(executablePath: string | undefined): FixtureBrowser {
  let host: (TestHost & { dispose(): Promise<void> }) | undefined
  let browser: Browser | undefined
  let context: BrowserContext | undefined

  beforeAll(async () => {
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    host = await launchTestHost()
    browser = await launchChromium(executablePath)
  }, BROWSER_SETUP_TIMEOUT_MS)

  const close = async () => {
    await context?.close()
    context = undefined
  }
  afterEach(close)

  afterAll(async () => {
    await browser?.close()
    await host?.dispose()
  })

  return {
    get host() {
      if (!host) throw new Error('The fixture browser is not set up yet.')
      return host
    },
    get context() {
      if (!context) throw new Error('No fixture window is open.')
      return context
    },
    async open(entry, { viewport = OPERATOR_WINDOW, signedIn = true, timeout } = {}) {
      if (!browser || !host) throw new Error('The fixture browser is not set up yet.')
      context = await browser.newContext({ viewport })
      if (signedIn) {
        await context.addCookies([
          { name: operatorCookieName, value: host.access.rotateCredential(), url: host.address },
        ])
      }
      const page = await context.newPage()
      if (timeout !== undefined) page.setDefaultTimeout(timeout)
      await openFixturePage(page, host.address, entry)
      return page
    },
    close,
  }
}
