// Test support for the operator window in Chromium: a window signed in as the test host's owner, with a
// stand-in desktop bridge whose calls the test can read.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { operatorCookieName, type DesktopStatus } from '../../shared/access.ts'
import { OWNER_ORGANIZER, OWNER_SUBJECT, type TestHost } from '../../server/http/testing.ts'

export const OPERATOR_WINDOW = { width: 1280, height: 800 }

/** The bridge's status for the test host's signed-in owner. */
export function activeStatus(): DesktopStatus {
  return {
    access: {
      status: 'active',
      owner: { subjectId: OWNER_SUBJECT, organizerId: OWNER_ORGANIZER },
      profile: { name: 'Mara Santos', email: 'organizer@example.com' },
      organizerProfile: {
        email: 'organizer@example.com',
        displayName: 'Bay Run Club',
        address: null,
        description: null,
        organizerCode: null,
        photoUrl: null,
      },
      checkedAt: new Date().toISOString(),
    },
    activity: 'idle',
    credentialStorage: 'protected',
    message: null,
  }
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
  contextOptions: BrowserContextOptions = {},
): Promise<OperatorWindow> {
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
    ({ status }) => {
      const record = (name: string) =>
        (window as unknown as { pellorBridgeCall(name: string): Promise<void> }).pellorBridgeCall(name)
      const signedOut = { ...status, access: { status: 'signed_out', owner: status.access.owner } }
      let current: object = status
      ;(window as unknown as { pellor: object }).pellor = {
        productAnalytics: false,
        operatorTheme: 'light',
        setOperatorTheme: (theme: string) => record(`setOperatorTheme:${theme}`),
        copyCustomerUrl: () => record('copyCustomerUrl'),
        openLink: (url: string) => record(`openLink:${url}`),
        status: () => Promise.resolve(current),
        login: () => record('login').then(() => (current = status)),
        renew: () => record('renew').then(() => current),
        logout: () => record('logout').then(() => (current = signedOut)),
      }
    },
    { status: activeStatus() },
  )
  const page = await context.newPage()
  await page.goto(`${host.address}${path}`)
  return { context, page, bridgeCalls }
}
