/*
 * Runs the guest shop in Chromium at phone size against a test host that serves freshly built
 * pages. The setup takes one guest through session, search, cart and checkout and leaves the order
 * unpaid. The tests share that host, guest and order, while each opens its own browser context
 * with the guest's cookies, so saved studio work does not pass between them. The first test looks
 * at the shop before payment and therefore has to come first; the others confirm the payment
 * themselves and do not rely on it.
 */
import { randomUUID } from 'node:crypto'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CONSENT_VERSION } from '../../../shared/collections.ts'
import { launchTestHost, type GuestFetch, type TestHost } from '../../../server/http/test-host.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  buildPages,
  findChromium,
  launchChromium,
} from '../../../server/http/testing.ts'
import { templateSheet } from '../../../server/print/testing.ts'
import { PRINT_STUDIO_STORAGE_KEY, emptyPrintStudio } from '../../print/studio-state.ts'

// The print parts of the guest shop on a phone, in a real browser against a real host: the way in from
// Claimed, saved work across a reload, a refused catalog and a studio module that does not arrive.

const executablePath = findChromium()
const PHONE = { width: 375, height: 667 }
const REFUSAL = 'Printing is paused at the counter.'

const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})

describe.skipIf(browserTestsMaySkip(executablePath))('printing from the guest shop on a phone', () => {
  // Each resource adds its own removal as soon as it exists, so the list matches what was really
  // started.
  const cleanups: (() => Promise<unknown> | unknown)[] = []
  let host: TestHost
  let browser: Browser
  let guest: GuestFetch
  let photo: { photoId: string; orderId: string }

  beforeAll(async () => {
    // Reached when the suite was not allowed to skip although no browser was found; the run then
    // fails with a clear reason.
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    const pages = await buildPages()
    cleanups.push(pages.remove)
    const launched = await launchTestHost({ resources: { pageDirectory: pages.directory } })
    cleanups.push(() => launched.dispose())
    host = launched

    // A guest who found a photo by its bib and bought it; payment is confirmed in the tests.
    const collectionId = host.addCollection({ textSearch: true, printEnabled: true })
    const photoId = await host.addPhoto(collectionId, { text: 'BIB 42', width: 2400, height: 1800 })
    await host.settle()
    guest = host.guest()
    // These requests build on one another through the session cookies that the guest object holds.
    // The same cookies later sign the browser in.
    await guest('/api/session', json('POST', { accepted: true, version: CONSENT_VERSION }))
    await guest('/api/search/text', json('POST', { query: 'bib 42' }))
    await guest('/api/cart', json('PUT', { photoIds: [photoId] }))
    const checkout = await guest(
      '/api/orders',
      json('POST', {
        commandId: randomUUID(),
        collectionId,
        items: [{ photoId, unitPriceMinor: 10_000 }],
        name: 'Ana Cruz',
        email: 'ana@example.com',
        emailPhotos: false,
        emailReceipt: true,
        emailFeeMinor: 0,
      }),
    )
    photo = { photoId, orderId: ((await checkout.json()) as { id: string }).id }

    browser = await launchChromium(executablePath)
    cleanups.push(() => browser.close())
  }, BROWSER_SETUP_TIMEOUT_MS)

  afterAll(async () => {
    // Runs backwards and one at a time, so that contexts close before the browser, and the host
    // stops before its page directory is removed. The splice empties the list, so nothing is
    // released twice.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  /** The guest's phone, signed in with the guest's session cookie. */
  async function phone(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true })
    await context.addCookies([...guest.cookies].map(([name, value]) => ({ name, value, url: host.customerAddress })))
    // Contexts stay open until the whole suite ends, not just until their own test does.
    cleanups.push(() => context.close())
    return { context, page: await context.newPage() }
  }

  // Without exact, Playwright matches part of a name and ignores case, so "Print" would also find
  // "Continue printing".
  const printButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

  test('after payment Claimed offers Print; a draft survives a reload as Continue printing', async () => {
    const { page } = await phone()
    await page.goto(`${host.customerAddress}/claimed`)
    // Count does not wait. This text shows that the page has rendered, so the zero below is not
    // that of a page still loading.
    await page.getByText('No claimed photos yet.').waitFor()
    expect(await printButton(page, 'Print').count()).toBe(0)

    // Confirmed on the host while the page stays open, so the button has to appear without a
    // reload.
    host.workspace.orders.confirmPayment(photo.orderId)
    // The shop's orders poll brings the paid order, and with it a fresh catalog that offers the photo.
    await printButton(page, 'Print').waitFor({ timeout: 15_000 })

    const draft = { id: randomUUID(), replaces: null, sheet: templateSheet(photo) }
    // The callback runs inside the page and cannot see variables of the test, so key and state are
    // passed in as strings.
    await page.evaluate(([key, state]) => localStorage.setItem(key, state), [
      PRINT_STUDIO_STORAGE_KEY,
      JSON.stringify({ ...emptyPrintStudio, draft }),
    ] as const)
    await page.reload()
    await printButton(page, 'Continue printing').waitFor()
    // The first reload picks up the planted draft. The second shows that it is still there after
    // the shop itself has run with it.
    await page.reload()
    await printButton(page, 'Continue printing').waitFor()
    expect(
      JSON.parse((await page.evaluate((key) => localStorage.getItem(key), PRINT_STUDIO_STORAGE_KEY))!),
    ).toMatchObject({ draft })
  })

  test('a pending print order on Orders opens in the print view for editing', async () => {
    host.workspace.orders.confirmPayment(photo.orderId)
    const submitted = await guest(
      '/api/print-orders',
      json('POST', {
        commandId: randomUUID(),
        customerName: 'Ana',
        unitPriceMinor: 5_000,
        sheets: [{ quantity: 2, sheet: templateSheet(photo) }],
      }),
    )
    const { id, reference } = (await submitted.json()) as { id: string; reference: string }
    const { page } = await phone()
    await page.goto(`${host.customerAddress}/orders`)
    await page.getByRole('heading', { name: /^Print orders \(\d+\)$/ }).waitFor()
    const slip = page.locator(`[data-reference="${reference}"]`)
    // One sheet with quantity 2 is shown as 2 sheets: the slip counts copies, not designs.
    await slip.getByText('Awaiting payment · 4R · 2 sheets').waitFor()
    await slip.getByRole('button', { name: 'Edit', exact: true }).click()
    await page
      .getByRole('dialog', { name: `Edit ${reference}?` })
      .getByRole('button', { name: 'Edit print order' })
      .click()
    // The view opens after the dialog is confirmed, so the address is awaited before storage is
    // read.
    await page.waitForURL(`${host.customerAddress}/claimed/print`)
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), PRINT_STUDIO_STORAGE_KEY))!)
    // The stored target carries revision 1, that of an order not yet edited, which a later
    // submission sends as expectedRevision. The name comes from the submitted customerName.
    expect(stored).toMatchObject({
      target: { kind: 'revise', orderId: id, reference, expectedRevision: 1 },
      name: 'Ana',
    })
    // The stored target now points at this order, so its slip offers to continue instead of to
    // edit.
    await page.goBack()
    await slip.getByRole('button', { name: 'Continue editing' }).waitFor()
  })

  test('a refused catalog shows its reason in the print view and no Print button', async () => {
    host.workspace.orders.confirmPayment(photo.orderId)
    const { page } = await phone()
    // Set up before the first navigation so that even the first catalog read gets the refusal.
    await page.route('**/api/print/catalog', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: REFUSAL }) }),
    )
    await page.goto(`${host.customerAddress}/claimed/print`)
    await page.getByRole('alert').filter({ hasText: REFUSAL }).waitFor()
    // Listening starts before the navigation, because a response that arrived earlier would be
    // missed and the wait would never end well.
    const catalogRead = page.waitForResponse((response) => response.url().endsWith('/api/print/catalog'))
    await page.goto(`${host.customerAddress}/claimed`)
    await page.getByRole('heading', { name: 'Purchased photos' }).waitFor()
    await catalogRead
    // A button's absence cannot be awaited, so the page gets 300 ms after the refusal to render
    // one wrongly.
    await page.waitForTimeout(300)
    expect(await printButton(page, 'Print').count()).toBe(0)
  })

  test('a studio module that keeps failing shows that the print studio could not load', async () => {
    host.workspace.orders.confirmPayment(photo.orderId)
    const { page } = await phone()
    let attempts = 0
    // The pattern covers the studio's own built chunk, whose name carries a changing suffix, and
    // lets the rest of the shop load normally.
    await page.route(
      (url) => /\/assets\/PrintStudio-[^/]*\.js$/.test(url.pathname),
      (route) => {
        attempts++
        return route.abort('connectionreset')
      },
    )
    await page.goto(`${host.customerAddress}/claimed/print`)
    await page.getByText('The print studio could not load.').waitFor({ timeout: 20_000 })
    expect(await page.getByText('Reload to try again. Your saved sheets stay on this phone.').count()).toBe(1)
    // Shows that the pattern really matched a request, so the failure text comes from the aborted
    // chunk.
    expect(attempts).toBeGreaterThan(0)
  })
})
