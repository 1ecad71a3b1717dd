/*
 * Drives the built guest pages in Chromium, at phone size and with touch, against a host the suite
 * starts itself. The tests share that host and depend on their order: the first publishes the
 * collection and photos that the order tests use. Each test opens its own browser context, and a
 * guest prepared through the host's API passes its session to that context as cookies. Whatever is
 * opened puts its teardown on one list, which runs backwards at the end.
 */
import { randomUUID } from 'node:crypto'
import sharp from 'sharp'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CONSENT_VERSION } from '../../shared/collections.ts'
import { launchTestHost, type GuestFetch, type TestHost } from '../../server/http/test-host.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  buildPages,
  findChromium,
  launchChromium,
} from '../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../ui/testing.ts'
import { nav, PHONE } from './fixtures/road.ts'

// A guest's phone against a real host, for what a person notices: the shop opening by itself, files saved
// under their own names, notices that follow the order, finger-sized targets, and a warm cache.

const executablePath = findChromium()
// Chromium itself turns a double quote into "_" when it saves any file; the host's side of that name is
// checked in process.
const NAMES = ['café-finish.jpg', 'Фото финиш.jpg', '写真.jpg', 'finish 🏁.jpg', "O'Brien finish.jpg", 'bib;7.jpg']

const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})

/** The controls on screen smaller than a fingertip (44 × 44 px), described for the failure message. */
function smallTargets(page: Page): Promise<string[]> {
  // This function runs inside the page, so it can use browser globals but nothing from the test's
  // scope, and it must return plain data.
  return page.evaluate(() => {
    const found: string[] = []
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, [role="radio"], [role="slider"], [role="tab"]',
    )
    for (const control of controls) {
      // The closest call also matches an ancestor, so a control inside a hidden or inert block is
      // left out with it.
      if (control.closest('[aria-hidden="true"], [inert]')) continue
      if (control instanceof HTMLInputElement && control.type === 'hidden') continue
      // A check box is tapped through its label; a slider along its whole bar.
      const target =
        (control instanceof HTMLInputElement && control.type === 'checkbox' && control.closest('label')) ||
        (control.getAttribute('role') === 'slider' && control.closest<HTMLElement>('[data-slot="slider"]')) ||
        control
      const box = target.getBoundingClientRect()
      // Zero in both directions means the control is not laid out. One that has collapsed in a
      // single direction is still reported.
      if (box.width === 0 && box.height === 0) continue
      // The exact size is compared but the message rounds it, so a control 43.6 px high fails and
      // is listed as 44.
      if (box.width < 44 || box.height < 44) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName
        found.push(`${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
    }
    return found
  })
}

/** What a person meets on the view as it stands: finger-sized targets and no serious axe finding. */
async function lookAt(page: Page, view: string) {
  await page.screenshot({ path: `/tmp/guest-phone-${view}.png`, fullPage: true })
  // The view's name sits on both sides of the comparison so that a failure tells which view it
  // came from.
  expect([view, await smallTargets(page)]).toEqual([view, []])
  expect([view, await seriousAccessibilityViolations(page)]).toEqual([view, []])
}

describe.skipIf(browserTestsMaySkip(executablePath))('the guest shop as a phone shows it', () => {
  const cleanups: (() => Promise<unknown> | unknown)[] = []
  let host: TestHost
  let browser: Browser
  let collection: string

  beforeAll(async () => {
    // Reached without a browser when skipping is not allowed; the suite then fails with this
    // sentence.
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    const pages = await buildPages()
    // Each teardown is listed as soon as its resource exists, so a later step that throws still
    // leaves the earlier ones on the list.
    cleanups.push(pages.remove)
    const launched = await launchTestHost({ resources: { pageDirectory: pages.directory } })
    cleanups.push(() => launched.dispose())
    host = launched
    browser = await launchChromium(executablePath)
    cleanups.push(() => browser.close())
  }, BROWSER_SETUP_TIMEOUT_MS)

  afterAll(async () => {
    // Run in reverse, contexts close before the browser, the browser before the host, and the
    // built pages go last. The splice empties the list as it hands the entries over.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  async function phone(guest?: GuestFetch): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, acceptDownloads: true })
    if (guest) {
      // Setting the cookies before the first page opens makes its first request part of the
      // guest's existing session.
      const cookies = [...guest.cookies].map(([name, value]) => ({ name, value, url: host.customerAddress }))
      await context.addCookies(cookies)
    }
    cleanups.push(() => context.close())
    return { context, page: await context.newPage() }
  }

  /** A guest who found today's photos by their bib and holds a paid order of them. */
  async function paidGuest(photoIds: string[]) {
    const guest = host.guest()
    await guest('/api/session', json('POST', { accepted: true, version: CONSENT_VERSION }))
    await guest('/api/search/text', json('POST', { query: 'bib 7' }))
    await guest('/api/cart', json('PUT', { photoIds }))
    // Prices go in minor units: 10_000 is the ₱100.00 per photo that the checkout button shows in
    // a later test. A fresh commandId marks each call as an order of its own.
    const reply = await guest(
      '/api/orders',
      json('POST', {
        commandId: randomUUID(),
        collectionId: collection,
        items: photoIds.map((photoId) => ({ photoId, unitPriceMinor: 10_000 })),
        name: 'Ana Cruz',
        email: 'ana@example.com',
        emailPhotos: false,
        emailReceipt: true,
        emailFeeMinor: 0,
      }),
    )
    const order = (await reply.json()) as { id: string; reference: string }
    // Stands for the counter taking the money: the payment is confirmed on the host directly, with
    // no page involved.
    host.workspace.orders.confirmPayment(order.id)
    return { guest, order }
  }

  // First: the host has no collection yet.
  test('a shop that shows "No photos just yet." opens by itself once a collection is published', async () => {
    const { page } = await phone()
    await page.goto(`${host.customerAddress}/`)
    await page.getByRole('heading', { name: 'No photos just yet.' }).waitFor()
    await lookAt(page, 'no-photos')
    // The collection is published while the page is open and nobody touches it, so the heading can
    // go away only through the page's own polling.
    collection = host.addCollection({ textSearch: true, printEnabled: true })
    // The six photos share one text, so a single search for bib 7 finds them together, and their
    // names are what tells them apart.
    for (const name of NAMES) await host.addPhoto(collection, { text: 'BIB 7', name })
    await host.settle()
    // The events poll runs every 5 s; the margin is for a loaded machine.
    await page.getByRole('heading', { name: 'No photos just yet.' }).waitFor({ state: 'detached', timeout: 9_000 })
    expect(await page.getByRole('button', { name: 'Find my photos' }).isEnabled()).toBe(true)
  })

  test('every file is saved under its photo’s exact name, one by one and with Download all', async () => {
    const photoIds = host.workspace.db
      .prepare('SELECT id FROM photos WHERE collectionId = ? ORDER BY name')
      .pluck()
      .all(collection) as string[]
    const { guest, order } = await paidGuest(photoIds)
    const { page } = await phone(guest)
    await page.goto(`${host.customerAddress}/claimed`)
    const card = page.getByRole('listitem').filter({ hasText: order.reference })
    // The list of links below is read once without waiting, so the card has to be complete first.
    await card.getByRole('button', { name: `Download all for ${order.reference}` }).waitFor()

    const single: string[] = []
    for (const link of await card.getByRole('link', { name: 'Original' }).all()) {
      // The wait for the download starts before the click, otherwise a quick one could pass
      // unnoticed.
      const [download] = await Promise.all([page.waitForEvent('download'), link.click()])
      single.push(download.suggestedFilename())
    }
    // Both sides are sorted because the order of the links on the card is not what this test is
    // about.
    expect(single.sort()).toEqual([...NAMES].sort())

    const all: string[] = []
    // Added after the single downloads, so this list holds just what Download all brings.
    page.on('download', (download) => all.push(download.suggestedFilename()))
    await card.getByRole('button', { name: `Download all for ${order.reference}` }).click()
    await page.getByText(`${NAMES.length} downloads started. Check your browser’s downloads.`).waitFor()
    // The notice counts files the page has handed over, and the browser's download events may
    // reach the test a little later.
    await expect.poll(() => all.length).toBe(NAMES.length)
    expect(all.sort()).toEqual([...NAMES].sort())
  })

  test('once the counter confirms, no "to pay" stays on Claimed, Orders or the print view', async () => {
    // No prepared guest here: the session starts empty, so the first press of the search button
    // brings up the terms.
    const { page } = await phone()
    await page.goto(`${host.customerAddress}/`)
    await page.getByRole('button', { name: 'Find my photos' }).click()
    const terms = page.getByRole('dialog', { name: 'Photo search terms' })
    await terms.getByRole('button', { name: 'Privacy and photo search terms' }).waitFor()
    await lookAt(page, 'terms')
    await terms.getByRole('checkbox', { name: 'I agree to these local photo search terms.' }).check()
    await terms.getByRole('button', { name: 'Continue' }).click()
    await page.getByRole('radio', { name: 'BIB Number' }).click()
    await page.getByRole('textbox', { name: 'BIB Number' }).fill('7')
    await page.getByRole('button', { name: 'Find my photos' }).click()
    await page.getByRole('button', { name: `Add ${NAMES[0]} to cart` }).click()
    // The Remove button in place of Add shows that the photo is in the cart before the test goes
    // there.
    await page.getByRole('button', { name: `Remove ${NAMES[0]} from cart` }).waitFor()
    await nav(page, 'Cart')
    await page.getByRole('textbox', { name: 'Email' }).fill('ana@example.com')
    await page.getByRole('button', { name: 'Pay ₱100.00 at counter' }).click()
    // A locator looks the text up afresh at each use, so this one also serves to check Claimed and
    // the print view.
    const toPay = page.getByText(/at the counter to pay/)
    await toPay.waitFor()
    // The reference exists nowhere else in the test, so it is cut out of the notice and then used
    // to find the order's id.
    const reference = /PLR_[0-9A-F]{5}/.exec(await toPay.innerText())![0]
    const { id } = host.workspace.db.prepare('SELECT id FROM orders WHERE reference = ?').get(reference) as {
      id: string
    }
    host.workspace.orders.confirmPayment(id)

    // The orders poll brings the payment within 5 s.
    await toPay.waitFor({ state: 'detached', timeout: 15_000 })
    await page.getByText('Nothing is waiting for payment. Your photos are in Claimed.').waitFor()
    // A count reads the page at once, so it comes after the wait for the text that replaces the
    // notice.
    expect(await page.getByText('No orders yet.').count()).toBe(0)
    await nav(page, 'Claimed')
    await page.getByRole('button', { name: `Download all for ${reference}` }).waitFor()
    expect(await toPay.count()).toBe(0)
    // Into the print view without a reload, as the page's own way there does.
    await page.evaluate(() => {
      // A pushState call fires no popstate by itself, so the event is sent by hand to make the
      // page notice the new path.
      history.pushState(null, '', '/claimed/print')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await page.getByRole('heading', { name: 'Print photos' }).waitFor()
    expect(await toPay.count()).toBe(0)
    await lookAt(page, 'print')
  })

  test('every view: targets of 44 × 44 px at least, no serious axe finding, a refusal left behind', async () => {
    const photoOf = (name: string) =>
      host.workspace.db.prepare('SELECT id FROM photos WHERE name = ?').pluck().get(name) as string
    // The paid order takes the second name and the pending one the fifth, which leaves the third
    // free to be added to the cart and the fourth to be previewed.
    const { guest, order } = await paidGuest([photoOf(NAMES[1]!)])
    // A pending order too, so Orders shows its payment slip.
    await guest('/api/cart', json('PUT', { photoIds: [photoOf(NAMES[4]!)] }))
    const pending = await guest(
      '/api/orders',
      json('POST', {
        commandId: randomUUID(),
        collectionId: collection,
        items: [{ photoId: photoOf(NAMES[4]!), unitPriceMinor: 10_000 }],
        name: '',
        email: 'ana@example.com',
        emailPhotos: false,
        emailReceipt: true,
        emailFeeMinor: 0,
      }),
    )
    // Checked here because a refused order would otherwise show up much later, as a missing Edit
    // order button.
    expect(pending.status).toBe(201)
    const { page } = await phone(guest)
    const check = (view: string) => lookAt(page, view)
    // The session's results from its search show at once.
    await page.goto(`${host.customerAddress}/`)
    await page.getByRole('radio', { name: 'BIB Number' }).click()
    await page.getByRole('button', { name: `Add ${NAMES[2]} to cart` }).click()
    await page.getByRole('button', { name: `Remove ${NAMES[2]} from cart` }).waitFor()
    await check('search')

    await page.getByRole('button', { name: `Preview ${NAMES[3]}` }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Fit' }).waitFor()
    await page.getByRole('dialog').getByRole('slider', { name: 'Zoom' }).waitFor()
    await check('preview')
    await page.getByRole('button', { name: 'Close photo preview' }).click()

    // A refusal of the host on Search does not follow the guest onto Cart.
    const refusal = 'Use a readable camera photo under 24 megapixels.'
    // The browser answers this request itself with a fixed 422, so the sentence to look for is
    // known beforehand and the host takes no part.
    await page.route('**/api/search/text', (route) =>
      route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ error: refusal }) }),
    )
    await page.getByRole('textbox', { name: 'BIB Number' }).fill('7')
    await page.getByRole('button', { name: 'Find my photos' }).click()
    await page.getByRole('alert').filter({ hasText: refusal }).waitFor()
    await nav(page, 'Cart')
    await page.getByRole('heading', { name: 'Selected photos' }).waitFor()
    // Counted once the Cart heading is up; during the change of view the alert might still belong
    // to Search.
    expect(await page.getByRole('alert').count()).toBe(0)
    await check('cart')

    await nav(page, 'Orders')
    await page.getByRole('button', { name: 'Edit order' }).waitFor()
    await check('orders')
    await page.getByRole('button', { name: 'Edit order' }).click()
    await page.getByRole('dialog', { name: 'Edit this order?' }).waitFor()
    await check('edit-dialog')
    // Closes the dialog and leaves the order pending, so the navigation can be used again.
    await page.getByRole('button', { name: 'Keep order' }).click()
    await nav(page, 'Claimed')
    await page.getByRole('button', { name: `Download all for ${order.reference}` }).waitFor()
    await check('claimed')
  })

  test('a reload with a warm cache fetches no built file again', async () => {
    const { context, page } = await phone()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // A file the browser takes from its memory cache announces that before its response.
    const cached = new Set<string>()
    // Built files whose response did not come from the disk cache, by request id. A memory cache
    // hit lands here too, and is taken out through the cached set when the list is read.
    const answered = new Map<string, string>()
    cdp.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId))
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const path = new URL(response.url).pathname
      if (path.startsWith('/assets/') && !response.fromDiskCache) answered.set(requestId, path)
    })
    const fetchedAgain = () => [...answered].filter(([id]) => !cached.has(id)).map(([, path]) => path)
    await page.goto(`${host.customerAddress}/`)
    await page.getByRole('button', { name: 'Find my photos' }).waitFor()
    // The first load has to fetch something, or the empty list after the reload would prove
    // nothing.
    expect(fetchedAgain().length).toBeGreaterThan(0)
    // Drops the first load's responses, so what follows counts the reload alone. The cached ids
    // may stay, as they belong to their own requests.
    answered.clear()
    await page.reload()
    await page.getByRole('button', { name: 'Find my photos' }).waitFor()
    // Shows that the reload did report built files, so the empty list below means they came from a
    // cache and not that no event arrived.
    expect(answered.size).toBeGreaterThan(0)
    expect(fetchedAgain()).toEqual([])
  })

  test('a camera selfie is sent upright at 2048 px on its long side; a small one goes as it is', async () => {
    const guest = host.guest()
    await guest('/api/session', json('POST', { accepted: true, version: CONSENT_VERSION }))
    const { page } = await phone(guest)
    const sent: Buffer[] = []
    // The pattern ends at /api/search and leaves the text search alone. Each upload is kept and
    // answered with an empty result, which the page shows as "No photos found."
    await page.route('**/api/search', async (route) => {
      sent.push(route.request().postDataBuffer()!)
      await route.fulfill({ status: 200, contentType: 'application/json', body: '[]' })
    })
    await page.goto(`${host.customerAddress}/`)
    await page.getByRole('button', { name: 'Choose a photo' }).waitFor()
    // Stored sideways, as phones store a portrait: a red corner at the stored top left ends up top right.
    const camera = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#3a6' } })
      .composite([{ input: { create: { width: 400, height: 400, channels: 3, background: '#f00' } }, left: 0, top: 0 }])
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 90 })
      .toBuffer()
    const small = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#36a' } })
      .jpeg()
      .toBuffer()
    for (const [index, buffer] of [camera, small].entries()) {
      await page.getByLabel('Choose a face photo').setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer })
      await expect.poll(() => sent.length).toBe(index + 1)
      await page.getByRole('heading', { name: 'No photos found.' }).waitFor()
    }
    const shrunk = await sharp(sent[0]!).metadata()
    // Orientation 6 makes the stored 4032 × 3024 an upright 3024 × 4032. Scaled by 2048 / 4032
    // that is 1536 × 2048. A missing orientation tag counts as 1, which is upright.
    expect([shrunk.format, shrunk.width, shrunk.height, shrunk.orientation ?? 1]).toEqual(['jpeg', 1536, 2048, 1])
    // The red square of 400 px shrinks to about 203 px and turns to the top right, so the pixel at
    // x 1506, y 10 lies well inside it.
    const corner = await sharp(sent[0]!)
      .extract({ left: 1536 - 30, top: 10, width: 1, height: 1 })
      .raw()
      .toBuffer()
    // Dividing by 64 and rounding allows for JPEG loss: 224 to 255 gives 4 and anything below 32
    // gives 0.
    expect([...corner].map((value) => Math.round(value / 64))).toEqual([4, 0, 0])
    // Byte for byte the same, so the small photo was not encoded again and the request body is the
    // bare file.
    expect(sent[1]!.equals(small)).toBe(true)
  })
})
