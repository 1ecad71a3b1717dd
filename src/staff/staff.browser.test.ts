/*
 * Follows one phone through the life of its pairing, from the first opening of the link to the
 * organizer's disconnect. The tests share one page, one host and one pairing link, and they run in
 * order: the first uses up the link, the second opens it again, the middle ones need the connected
 * phone, and the last ends the session for good.
 */
import { randomUUID } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { launchTestHost, type TestHost } from '../../server/http/test-host.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  buildPages,
  findChromium,
  guestCheckout,
  launchChromium,
} from '../../server/http/testing.ts'
import { templateSheet } from '../../server/print/testing.ts'
import { seriousAccessibilityViolations } from '../ui/testing.ts'

// A staff phone at 375 × 667 against a real host: pairing from the QR code's link, a reload that reads the
// session, a used code that leaves the phone connected, the counts of a guest's checkout, the Print tab
// without printing, day links inside the Analytics tab, and the organizer disconnecting the phone.

const executablePath = findChromium()
const PHONE = { width: 375, height: 667 }
/**
 * The host's refusal of a used token. connectStaffPhone turns it into the notice of a phone that
 * stays connected, because its session can still be read.
 */
const USED = 'This QR code expired or was already used. Ask the organizer for a new one.'

describe.skipIf(browserTestsMaySkip(executablePath))('the staff phone in Chromium', () => {
  const cleanups: (() => Promise<unknown> | unknown)[] = []
  let host: TestHost
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let pairingUrl: string
  // Collects the address of each pairing request the page sends, so that a test can show a reload
  // sends none.
  const pairs: string[] = []

  beforeAll(async () => {
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    const pages = await buildPages()
    cleanups.push(pages.remove)
    const launched = await launchTestHost({ resources: { pageDirectory: pages.directory } })
    cleanups.push(() => launched.dispose())
    host = launched
    // Issued once and opened by the first two tests, so the second one presents a token that is
    // already spent.
    pairingUrl = `${host.customerAddress}/staff#pair=${host.workspace.staffAccess.issuePairing('Till 2').token}`
    browser = await launchChromium(executablePath)
    cleanups.push(() => browser.close())
    context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true })
    cleanups.push(() => context.close())
    page = await context.newPage()
    // Attached before the first navigation; later, the first pairing request would go uncounted.
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/staff/pair')
        pairs.push(request.url())
    })
  }, BROWSER_SETUP_TIMEOUT_MS)

  afterAll(async () => {
    // Runs in reverse order of setup, so the browser is closed before the host and the host before
    // its pages are removed.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  const tab = (name: string) => page.getByRole('navigation', { name: 'Staff' }).getByRole('button', { name })

  async function fitsThePhone() {
    // Collects the page's scroll width and the names of visible controls lower than 44 px. Only
    // the height is checked, and a control with no width counts as hidden.
    const sizes = await page.evaluate(() => ({
      width: document.documentElement.scrollWidth,
      small: Array.from(document.querySelectorAll('button, input, [role="combobox"]'))
        .filter((element) => {
          const box = element.getBoundingClientRect()
          return box.width > 0 && box.height < 44
        })
        .map((element) => element.textContent?.trim() || element.getAttribute('aria-label') || element.tagName),
    }))
    expect(sizes.width).toBeLessThanOrEqual(PHONE.width)
    expect(sizes.small).toEqual([])
  }

  test('pairs from the link, drops the fragment, and a reload reads the session', async () => {
    await page.goto(pairingUrl)
    // The text must be exactly 'Orders', which holds because the host has no order yet; a badge's
    // digit sits inside the button and would add to it.
    await page.waitForFunction(() => document.querySelector('[aria-current="page"]')?.textContent === 'Orders')
    expect(new URL(page.url()).hash).toBe('')
    expect(pairs).toHaveLength(1)
    await page.reload()
    await tab('Orders').and(page.locator('[aria-current="page"]')).waitFor()
    // Still one request: the reloaded page has no fragment left, so it reads the session instead
    // of pairing again.
    expect(pairs).toHaveLength(1)
    await page.screenshot({ path: join(tmpdir(), 'pellor-staff-orders-375.png'), fullPage: true })
    await fitsThePhone()
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })

  test('the used link again: still connected, with the refusal for a moment', async () => {
    // Going to an address that differs from the current one only in its fragment does not load the
    // page again, so the page is left first.
    await page.goto('about:blank')
    await page.goto(pairingUrl)
    const notice = page.getByRole('alert').filter({ hasText: USED })
    await notice.waitFor()
    await tab('Orders').waitFor()
    // The next session check, due every 5 seconds, returns a connected state with no notice, which
    // removes the alert; 8 seconds leave room for the reply.
    await notice.waitFor({ state: 'detached', timeout: 8_000 })
  })

  test('a guest checkout shows on the Orders badge and in its live text', async () => {
    await guestCheckout(host, host.guest())
    await page
      .getByRole('status')
      .filter({ hasText: /^1 order awaiting payment$/ })
      .waitFor({ timeout: 8_000 })
    // The digit is hidden from assistive technology, which gets the count from the status text
    // above. last() picks the final hidden element if the button holds several.
    expect(await tab('Orders').locator('[aria-hidden="true"]').last().textContent()).toBe('1')
  })

  test('the Print tab confirms a print order but offers no printing', async () => {
    const guest = host.guest()
    const { photoId, order } = await guestCheckout(host, guest, 'BIB 5151')
    host.workspace.db.prepare('UPDATE collections SET printEnabled = 1 WHERE id = ?').run(order.collectionId)
    host.workspace.orders.confirmPayment(order.id)
    const submitted = await guest('/api/print-orders', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        commandId: randomUUID(),
        customerName: 'Ana',
        unitPriceMinor: 5_000,
        sheets: [{ quantity: 2, sheet: templateSheet({ photoId, orderId: order.id }) }],
      }),
    })
    expect(submitted.status).toBe(201)
    const { reference } = (await submitted.json()) as { reference: string }
    await tab('Print').click()
    await page.getByRole('button', { name: 'Confirm payment' }).click()
    await page.getByRole('button', { name: 'Payment received' }).click()
    await page.getByRole('button', { name: `Show sheets for ${reference}` }).click()
    await page.getByRole('list', { name: `Sheets in ${reference}` }).waitFor()
    // count() does not wait, so the sheets must already be listed; otherwise 0 could just mean
    // they had not rendered. The name carries the quantity of 2 submitted above.
    expect(await page.getByRole('button', { name: 'Print sheet 1, 2 copies' }).count()).toBe(0)
    await page.screenshot({ path: join(tmpdir(), 'pellor-staff-print-375.png'), fullPage: true })
    await fitsThePhone()
  })

  test('day links move inside the Analytics tab; the address stays /staff', async () => {
    await tab('Analytics').click()
    await page.getByRole('heading', { level: 1, name: 'Today' }).waitFor()
    await page.getByRole('link', { name: 'Previous day' }).click()
    await page.getByRole('heading', { level: 1, name: 'Yesterday' }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/staff')
    await page.screenshot({ path: join(tmpdir(), 'pellor-staff-analytics-375.png'), fullPage: true })
    await fitsThePhone()
    await tab('Email').click()
    await page.getByRole('heading', { level: 1, name: 'Photo Delivery' }).waitFor()
    await fitsThePhone()
  })

  test('the organizer disconnecting the phone signs it out within the next check', async () => {
    // Nothing is sent to the phone: its next 5-second check finds the session gone and, as the
    // phone was connected, shows the signed-out notice. This test stays last because the phone
    // cannot pair again with its used link.
    host.workspace.staffAccess.disconnectAll()
    await page.getByRole('heading', { name: 'Connect this phone' }).waitFor({ timeout: 8_000 })
    await page.getByText('This phone was signed out. Ask the organizer for a new QR code.').waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-staff-signed-out-375.png') })
  })
})
