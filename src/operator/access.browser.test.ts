/*
 * Opens operator pages with a chosen access status and follows what a person would see and click.
 * Tests wait for a visible card, region or message before they scan for accessibility problems, so
 * the scan does not run on a half-drawn page. Where a bridge takes part, the recorded bridgeCalls
 * are compared as a whole list, which also catches an extra or misplaced call. Screenshots go to
 * the system's temporary folder for people to look at; no test compares them.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { browserTestsMaySkip, findChromium, OWNER_SUBJECT } from '../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../ui/testing.ts'
import { mismatchStatus, signedOutStatus } from './access/fixtures.ts'
import { ownerStatus, useOperatorBrowser } from './testing.ts'

// The access gate in a real browser against a real host, with scripted desktop bridges: signing in, leaving
// another organizer's workspace, a plain browser tab, and the Account section of the signed-in organizer.

const executablePath = findChromium()

describe.skipIf(browserTestsMaySkip(executablePath))('the access gate in Chromium', () => {
  const operator = useOperatorBrowser(executablePath)

  test('signed out: Sign in through the bridge, and the pages open', async () => {
    const { page, bridgeCalls } = await operator.open('/orders', {
      status: signedOutStatus({ subjectId: OWNER_SUBJECT, organizerId: 7 }),
    })
    const card = page.getByRole('region', { name: 'Sign in with Norvalis' })
    await card.waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-gate-signed-out.png') })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    // The search stays inside the card, whose region carries the same name as the button.
    await card.getByRole('button', { name: 'Sign in with Norvalis' }).click()
    await page.getByRole('navigation', { name: 'Operator navigation' }).waitFor()
    // Read only after the navigation has appeared, when the login must already have been recorded.
    expect(bridgeCalls).toEqual(['login'])
  })

  test('another organizer: Cancel signs out to the sign-in card', async () => {
    const { page, bridgeCalls } = await operator.open('/', { status: mismatchStatus(42) })
    await page
      .getByText('This workspace belongs to organizer 42. Its photos and orders remain on this computer.')
      .waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-gate-mismatch.png') })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    await page.getByRole('button', { name: 'Cancel' }).click()
    // The accessible name is longer than the visible label, so the role finds the button and the
    // anchored pattern then demands that its text is exactly "Sign in".
    await page
      .getByRole('button', { name: 'Sign in with Norvalis' })
      .filter({ hasText: /^Sign in$/ })
      .waitFor()
    expect(bridgeCalls).toEqual(['logout'])
  })

  test('a plain browser tab: the desktop card, and no request to the host API', async () => {
    // Only the browser context is used from here; the page under test is the new tab made from it.
    const { context } = await operator.open('/theme', { status: null })
    const page = await context.newPage()
    const apiRequests: string[] = []
    // Attached before goto, otherwise the requests of the first load would be missed.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url())
      if (pathname.startsWith('/api/')) apiRequests.push(pathname)
    })
    await page.goto(`${operator.host.address}/orders`)
    await page.getByRole('region', { name: 'Desktop access' }).waitFor()
    await page.getByRole('heading', { name: 'Open the Pellor desktop app' }).waitFor()
    // An empty list means something only after the page has had time to send requests, so the test
    // waits for the network to fall quiet.
    await page.waitForLoadState('networkidle')
    expect(apiRequests).toEqual([])
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })

  // The shell's message carries its kind: a failure is an alert with the error icon, a notice a status with the
  // information icon, on the sign-in card and in the Account section alike, at every window size.
  const unreachable = "Pellor can't reach Norvalis right now. Check the internet connection, then sign in again."
  const restored = 'Your previous workspace has been restored.'
  // The Account row has no base status, so the test body falls back to ownerStatus(). The role
  // differs with the kind: 'alert' for an error, 'status' for a notice.
  test.each([
    ['the sign-in card', '/', signedOutStatus(), { kind: 'error', text: unreachable }, 'alert', 'circle-alert'],
    ['the Account section', '/settings/account', undefined, { kind: 'notice', text: restored }, 'status', 'info'],
  ] as const)('%s shows its message with the icon of its kind', async (name, path, base, message, role, icon) => {
    const status = { ...(base ?? ownerStatus()), message }
    const { page } = await operator.open(path, { status, afterLogin: status })
    const line = page.getByRole(role).filter({ hasText: message.text })
    await line.waitFor()
    expect(await line.locator(`svg.lucide-${icon}`).count()).toBe(1)
    // Neither kind may show the success icon, anywhere on the page.
    expect(await page.locator('svg.lucide-circle-check').count()).toBe(0)
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    for (const viewport of [
      { width: 375, height: 667 },
      { width: 1440, height: 920 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(viewport)
      // A document wider than the window would scroll sideways; 375 pixels is the tightest of the
      // three widths.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
      // Runs of other characters in the case name become one hyphen, so the sign-in case at 375 is
      // saved as pellor-message-the-sign-in-card-375.png.
      await page.screenshot({
        path: join(tmpdir(), `pellor-message-${name.replace(/\W+/g, '-')}-${viewport.width}.png`),
      })
    }
  })

  test('the Account section: the organizer, the details, refresh and sign out', async () => {
    const { page, bridgeCalls } = await operator.open('/settings/account')
    const section = page.getByRole('region', { name: 'Organizer' })
    await section.getByText('Bay Run Club').waitFor()
    // 'attached' asks only that the text is in the document, not that it can be seen; first()
    // allows for several matches.
    await section.getByText('Not provided').first().waitFor({ state: 'attached' })
    await page.screenshot({ path: join(tmpdir(), 'pellor-account-1280.png') })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    await section.getByRole('button', { name: 'Refresh profile' }).click()
    // No change on the page is awaited after this click, so the list is polled until the call
    // shows up.
    await expect.poll(() => bridgeCalls).toEqual(['renew'])
    await page.getByRole('button', { name: 'Sign out' }).click()
    await page.getByRole('region', { name: 'Sign in with Norvalis' }).waitFor()
    // The list keeps growing through the test, so the earlier 'renew' stays in front of 'logout'.
    expect(bridgeCalls).toEqual(['renew', 'logout'])
  })
})
