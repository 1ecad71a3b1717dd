import type { BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import { ACTIVE_PHOTOGRAPHER } from '../server/http/test-host.ts'
import { browserTestsMaySkip, findChromium } from '../server/http/testing.ts'
import { useOperatorBrowser } from './operator/testing.ts'

// Each of the four pages loads in its working state without one console error: an error logged on every
// load (a refused script, a policy violation) would hide the ones that matter.

const executablePath = findChromium()
const PHONE = { viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true }

describe.skipIf(browserTestsMaySkip(executablePath))('page loads in Chromium', () => {
  const operator = useOperatorBrowser(executablePath)
  beforeAll(() => {
    // Today's published collection, so that the guest shop and the uploader show their working screens.
    operator.host.addCollection()
  })

  function recordErrors(context: BrowserContext): string[] {
    const logged: string[] = []
    context.on('console', (message) => {
      if (message.type() === 'error') logged.push(`${message.text()} (${message.location().url})`)
    })
    context.on('weberror', (error) => logged.push(error.error().message))
    return logged
  }

  test.each([
    ['operator', '/', 'Collections · Pellor'],
    ['operator', '/settings/photo-previews', 'Settings · Pellor'],
    ['operator', '/theme', 'Theme studio · Pellor'],
  ])('the %s page at %s logs nothing', async (_app, path, title) => {
    const { context, page } = await operator.open(path)
    const logged = recordErrors(context)
    await page.reload()
    await expect.poll(() => page.title()).toBe(title)
    await page.waitForLoadState('networkidle')
    expect(logged).toEqual([])
  })

  async function acceptTerms(page: Page) {
    await page.getByRole('button', { name: 'Find my photos' }).click()
    const dialog = page.getByRole('dialog', { name: 'Photo search terms' })
    await dialog.getByRole('checkbox', { name: 'I agree to these local photo search terms.' }).check()
    await dialog.getByRole('button', { name: 'Continue' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
  }

  interface PhoneCase {
    app: string
    /** The address that sets the phone up. */
    setUp: () => string
    /** What the person then does to reach the working page. */
    finish?: (page: Page) => Promise<void>
    path: string
  }

  // Each phone set up first as its person finds it: a guest who accepted the terms (a new guest's first
  // question for a session is answered 401), a paired staff phone, a paired photographer.
  const phones: PhoneCase[] = [
    { app: 'customer', setUp: () => '/', finish: acceptTerms, path: '/' },
    {
      app: 'staff',
      setUp: () => `/staff#pair=${operator.host.workspace.staffAccess.issuePairing('Till 2').token}`,
      path: '/staff',
    },
    {
      app: 'photographer',
      setUp: () =>
        `/upload#pair=${operator.host.workspace.photographerAccess.issuePairing(ACTIVE_PHOTOGRAPHER)!.token}`,
      path: '/upload',
    },
  ]

  test.each(phones)('the $app page logs nothing, opened and opened again', async ({ app, setUp, finish, path }) => {
    const context = await operator.browser.newContext(PHONE)
    operator.defer(() => context.close())
    const page = await context.newPage()
    await page.goto(`${operator.host.customerAddress}${setUp()}`)
    await page.waitForLoadState('networkidle')
    await finish?.(page)
    const logged = recordErrors(context)
    await page.goto(`${operator.host.customerAddress}${path}`)
    await page.waitForLoadState('networkidle')
    await page.reload()
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => document.documentElement.dataset.app)).toBe(app)
    expect(logged).toEqual([])
  })
})
