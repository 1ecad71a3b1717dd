// Test support for the operator window in Chromium: a window signed in as the test host's owner, with a
// stand-in desktop bridge whose calls the test can read.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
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
export async function operatorPage(
  browser: Browser,
  host: TestHost,
  path: string,
  options: StandInBridge & BrowserContextOptions = {},
): Promise<OperatorWindow> {
  const { status, afterLogin, ...contextOptions } = options
  const context = await browser.newContext({ viewport: OPERATOR_WINDOW, ...contextOptions })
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
