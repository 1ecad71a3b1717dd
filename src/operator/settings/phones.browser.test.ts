/*
 * Drives the phone settings in a real Chromium and treats the QR code as a phone would, from its
 * pixels. The staff test posts the decoded token from a second browser context that plays the
 * phone, then follows the dialog and the list until that phone is signed out. The photographer
 * test stops earlier: it checks the countdown and the address inside the code without pairing.
 */
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { browserTestsMaySkip, findChromium } from '../../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../../ui/testing.ts'
import { useOperatorBrowser } from '../testing.ts'

// Connecting phones from the operator window: the QR code a phone would scan, the phone signing in with it,
// and the dialog noticing; the roster's pairing countdown.

const executablePath = findChromium()
/**
 * Given to the phone's context, so the host sees the user agent of a phone browser instead of
 * desktop Chromium.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

describe.skipIf(browserTestsMaySkip(executablePath))('phone pairing in Chromium', () => {
  const operator = useOperatorBrowser(executablePath)

  async function open(path: string): Promise<Page> {
    const window = await operator.open(path)
    return window.page
  }

  async function decodeQr(page: Page, name: string): Promise<string> {
    const image = page.getByRole('img', { name })
    await image.waitFor()
    // jsQR expects four bytes per pixel in RGBA order. A screenshot may come without an alpha
    // channel, and its raw data would then be a quarter too short for the given width and height.
    const { data, info } = await sharp(await image.screenshot())
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    // The result is null when no code is found in the image, hence the check before data is read.
    const code = jsQR(new Uint8ClampedArray(data), info.width, info.height)
    if (!code) throw new Error('The QR code could not be read.')
    return code.data
  }

  test('a staff phone that scans the code signs in, the dialog says so, and Sign out removes it', async () => {
    const page = await open('/settings/staff-phones')
    const label = page.getByRole('textbox', { name: 'Phone label' })
    // 45 characters go in and 40 stay, the limit that the panel sets on the field.
    await label.fill('x'.repeat(45))
    expect(await label.inputValue()).toHaveLength(40)
    await label.fill('Counter 2')
    await page.getByRole('button', { name: 'Connect phone' }).click()
    const dialog = page.getByRole('dialog', { name: 'Connect a staff phone' })
    await dialog.waitFor()
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    const link = new URL(await decodeQr(page, 'Staff phone QR code'))
    expect(link.origin).toBe(operator.host.customerAddress)
    // The token travels in the URL fragment, which a browser does not send to the server. Dropping
    // the leading # leaves text that parses as key=value pairs.
    const token = new URLSearchParams(link.hash.slice(1)).get('pair')

    // A separate context has its own cookies, so the phone's sign-in does not mix with the
    // operator's page.
    const phone = await operator.browser.newContext({ viewport: { width: 375, height: 667 }, userAgent: IPHONE })
    operator.defer(() => phone.close())
    const phonePage = await phone.newPage()
    // The page has to be on the customer address first, because the relative path in the fetch
    // below resolves against it.
    await phonePage.goto(`${operator.host.customerAddress}/`)
    const status = await phonePage.evaluate(
      (body) =>
        fetch('/api/staff/pair', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        }).then((response) => response.status),
      JSON.stringify({ token }),
    )
    expect(status).toBe(201)

    // The dialog reads the list every 2 s; the wait allows for a busy machine.
    await page.getByRole('dialog', { name: 'Counter 2 is connected' }).waitFor({ timeout: 10_000 })
    await page.screenshot({ path: '/tmp/settings-staff-connected.png' })
    await page.getByRole('button', { name: 'Done' }).click()
    const list = page.getByRole('list', { name: 'Staff phones' })
    // The label typed before pairing names the phone both in the dialog title and in this list.
    await list.getByText('Counter 2').waitFor()
    await list.getByRole('button', { name: 'Sign out' }).click()
    await page.getByText('No staff phones are connected.').waitFor()
  })

  test('the roster photographer gets a one-time code with its countdown', async () => {
    const page = await open('/settings/photographers')
    await page.getByRole('button', { name: 'Connect phone' }).click()
    await page.getByRole('dialog', { name: "Connect Lens's phone" }).waitFor()
    // Accepts 9:50 to 9:59. If the countdown opens at 10:00, the wait lasts until the next tick
    // shows 9:59; a code that takes more than about ten seconds to appear fails the test.
    await page.getByText(/^Use it once\. It expires in 9:5\d$/).waitFor()
    const link = await decodeQr(page, 'Pairing QR code for Lens')
    expect(link.startsWith(operator.host.customerAddress)).toBe(true)
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    await page.screenshot({ path: '/tmp/settings-photographer-pairing.png' })
  })
})
