import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page, Response } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { PORTRAITS, portraitPath, prepareTestFaceModels } from '../../server/faces/synthetic-onnx.ts'
import { launchTestHost, signInOwner, type TestHost } from '../../server/http/test-host.ts'
import { browserTestsMaySkip, buildPages, findChromium, launchChromium } from '../../server/http/testing.ts'
import { standInModels } from '../../server/text/stand-in-models.ts'
import { textExtractionVersion, textPipelineFor } from '../../server/text/text-pipeline.ts'
import { createLocalTextRuntime } from '../../server/text/text-runtime.ts'
import { GUEST_TEXTS } from '../lib/request.ts'
import { bibPhoto, expectNoSidewaysScroll, nav, PHONE, selfieOf } from './fixtures/road.ts'

// A guest's phone in a real browser against a real host: terms, text and face search, cart, counter checkout,
// lost replies, payment and downloads, and the host's refusals as the guest sees them.

const executablePath = findChromium()
const TEXT_WORKER = fileURLToPath(new URL('../../server/text/fixtures/stand-in-text-worker.ts', import.meta.url))
describe.skipIf(browserTestsMaySkip(executablePath))('the guest shop on a phone', () => {
  const cleanups: (() => Promise<unknown> | unknown)[] = []
  let host: TestHost
  let browser: Browser
  let collection: string
  let pageDirectory: string
  // Kept in name order, because the download test compares a sorted list with this one as it
  // stands.
  const bibs = ['BIB-1234-A.jpg', 'BIB-1234-B.jpg']
  const portraitName = (n: number) => `PORTRAIT-${n}.jpg`

  beforeAll(async () => {
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    const pages = await buildPages()
    cleanups.push(pages.remove)
    // Kept for the last test, which starts a second host on the same built pages.
    pageDirectory = pages.directory
    const faces = prepareTestFaceModels()
    cleanups.push(faces.cleanup)
    const text = standInModels()
    cleanups.push(() => text.close())
    // The runtime and the pipeline are given this one value, so both work under the same
    // extraction version.
    const extractionVersion = textExtractionVersion(text.models)
    const launched = await launchTestHost({
      resources: { pageDirectory: pages.directory },
      modelDirectory: faces.directory,
      faceModels: faces.models,
      textRuntime: createLocalTextRuntime(text.directory, { workerScript: TEXT_WORKER, extractionVersion }),
      textPipeline: textPipelineFor(extractionVersion),
    })
    cleanups.push(() => launched.dispose())
    host = launched
    collection = host.addCollection({ textSearch: true })
    // These photos are given as image bytes and not with a ready text, so the bib has to be read
    // from the picture.
    for (const name of bibs) await host.addPhoto(collection, { name, bytes: await bibPhoto('BIB 1234') })
    for (const n of PORTRAITS)
      await host.addPhoto(collection, { name: portraitName(n), bytes: readFileSync(portraitPath(n)) })
    await host.settle()
    // The stand-in recognizer scores other faces well under 0.9 and the same face above it.
    const envelope = host.workspace.configuration.current()
    // The version just read goes along as the expected one, and the spreads carry the other
    // settings over, so that the match threshold is all that changes.
    host.workspace.configuration.saveConfiguration({
      expectedVersion: envelope.version,
      settings: { ...envelope.settings, face: { ...envelope.settings.face, matchThreshold: 0.9 } },
    })
    browser = await launchChromium(executablePath)
    cleanups.push(() => browser.close())
    // The build, the OCR worker and face preparation take a while on a busy machine.
  }, 240_000)

  afterAll(async () => {
    // Newest first: the host is disposed before the text models, the face models and the built
    // pages it was started with.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  /** A phone on the LAN: a plain-HTTP page, so no crypto.randomUUID. */
  async function phone(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, acceptDownloads: true })
    // An init script runs before the page's own scripts on every load, so the method is already
    // gone when they start, after a reload too.
    await context.addInitScript(() => {
      Reflect.deleteProperty(Crypto.prototype, 'randomUUID')
    })
    const page = await context.newPage()
    cleanups.push(() => context.close())
    return { context, page }
  }

  async function acceptTerms(page: Page) {
    await page.goto(`${host.customerAddress}/`)
    await page.getByRole('button', { name: 'Find my photos' }).click()
    const dialog = page.getByRole('dialog', { name: 'Photo search terms' })
    await dialog.getByRole('checkbox', { name: 'I agree to these local photo search terms.' }).check()
    await dialog.getByRole('button', { name: 'Continue' }).click()
    // The dialog must be gone before the next step, or it would stand between the test and the
    // page behind it.
    await expect.poll(() => dialog.count()).toBe(0)
  }

  // The default query matches both bib photos, since each was made with the text BIB 1234.
  async function searchBib(page: Page, query = '1234') {
    await page.getByRole('radio', { name: 'BIB Number' }).click()
    await page.getByRole('textbox', { name: 'BIB Number' }).fill(query)
    await page.getByRole('button', { name: 'Find my photos' }).click()
  }

  /** Checks out the cart's photos of the collection and answers the new order's reference. */
  async function payAtCounter(page: Page, total: string, form: { name?: string; receipt?: boolean } = {}) {
    await nav(page, 'Cart')
    if (form.name) await page.getByRole('textbox', { name: 'Name (optional)' }).fill(form.name)
    await page.getByRole('textbox', { name: 'Email' }).fill('ana@example.com')
    // Only an explicit false touches the box; left undefined, the form keeps the choice it came
    // with.
    if (form.receipt === false) await page.getByRole('checkbox', { name: 'Send a receipt to my email' }).uncheck()
    await page.getByRole('button', { name: `Pay ${total} at counter` }).click()
    // The dot in the total is escaped to match literally, and the anchors require the whole
    // sentence. With '₱200.00' the pattern ends in "to pay ₱200\.00\.".
    const notice = page.getByText(
      new RegExp(`^Show (PLR_[0-9A-F]{5}) at the counter to pay ${total.replace('.', '\\.')}\\.$`),
    )
    await notice.waitFor()
    return /PLR_[0-9A-F]{5}/.exec(await notice.innerText())![0]
  }

  function orderOf(reference: string): { id: string; commandId: string } {
    return host.workspace.db.prepare('SELECT id, commandId FROM orders WHERE reference = ?').get(reference) as {
      id: string
      commandId: string
    }
  }

  /** The alert a refused request shows: the host's own sentence, nothing added. */
  async function expectRefusalShown(page: Page, reply: Promise<Response>, status: number) {
    const response = await reply
    expect(response.status()).toBe(status)
    const { error } = (await response.json()) as { error: string }
    // The alert follows the reply, hence the poll. The list must contain an entry equal to the
    // sentence, so an alert with extra words around it fails.
    await expect.poll(() => page.getByRole('alert').allInnerTexts()).toContain(error)
  }

  test('terms, a bib search, two photos and a counter checkout, with nothing scrolling sideways', async () => {
    const { page } = await phone()
    await acceptTerms(page)
    await expectNoSidewaysScroll(page)
    await searchBib(page)
    for (const name of bibs) await page.getByRole('button', { name: `Add ${name} to cart` }).click()
    // Asks for the status to be in the document and not to be visible, as the default wait would.
    await page.getByRole('status').filter({ hasText: '2 photos in cart' }).waitFor({ state: 'attached' })
    for (const name of bibs) await page.getByRole('button', { name: `Remove ${name} from cart` }).waitFor()
    await expectNoSidewaysScroll(page)

    await payAtCounter(page, '₱200.00')
    // The checkout moves the guest to Orders by itself; the test does not navigate there.
    expect(new URL(page.url()).pathname).toBe('/orders')
    await page.getByRole('heading', { name: 'Awaiting payment (1)' }).waitFor()
    await expectNoSidewaysScroll(page)
    for (const view of ['Cart', 'Claimed']) {
      await nav(page, view)
      await expectNoSidewaysScroll(page)
    }
    await page.goto(`${host.customerAddress}/claimed/print`)
    await page.getByRole('heading', { name: 'Print photos' }).waitFor()
    await expectNoSidewaysScroll(page)
  })

  test('a selfie shows its progress while the upload is held, then lists its portrait first', async () => {
    const { page } = await phone()
    await acceptTerms(page)
    // The promise's function runs at once, so release is set before anything can call it. The "!"
    // tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/search', async (route) => {
      // The upload waits here until the test calls release, so the progress can be checked without
      // racing the host's answer.
      await held
      await route.continue()
    })
    await page.getByRole('button', { name: 'Choose a photo' }).waitFor()
    await page
      .getByLabel('Choose a face photo')
      .setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await selfieOf(4) })
    await page.getByRole('status').filter({ hasText: 'Searching for photos' }).waitFor()
    const button = page.getByRole('button', { name: 'Searching…' })
    // While the search runs the button is disabled, so a second press cannot start another.
    expect(await button.isDisabled()).toBe(true)
    release()
    const previews = page.getByRole('button', { name: /^Preview / })
    await previews.first().waitFor()
    // The selfie was made from portrait 4, so that portrait has to lead the list.
    expect(await previews.first().getAttribute('aria-label')).toBe(`Preview ${portraitName(4)}`)
    await expectNoSidewaysScroll(page)
  })

  test('results shift the layout by at most 0.05 from the reply to the last image', async () => {
    const { context, page } = await phone()
    // Has to be registered before the page opens. The shifts are stored on window because the page
    // and the test share no variables.
    await context.addInitScript(() => {
      const shifts: { at: number; value: number }[] = []
      Object.assign(window, { shifts })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
          shifts.push({ at: entry.startTime, value: entry.value })
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await acceptTerms(page)
    // Set up before the search, so that a fast reply is not missed.
    const reply = page.waitForResponse((response) => response.url().endsWith('/api/search/text'))
    await searchBib(page)
    await reply
    await page.getByRole('button', { name: `Add ${bibs[0]} to cart` }).waitFor()
    await page.waitForFunction(() => {
      const images = [...document.images].filter((image) => image.src.includes('/previews/'))
      // A broken image also counts as complete, so the natural width is checked as well. The
      // length check is there because every is true for an empty list.
      return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0)
    })
    // Shift times and responseEnd share the page's performance clock. Shifts from before the
    // reply, such as those of the terms dialog, are left out of the sum.
    const sum = await page.evaluate(() => {
      const [timing] = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/api/search/text'))
      const { shifts } = window as unknown as { shifts: { at: number; value: number }[] }
      return shifts
        .filter((shift) => shift.at >= (timing as PerformanceResourceTiming).responseEnd)
        .reduce((total, shift) => total + shift.value, 0)
    })
    expect(sum).toBeLessThanOrEqual(0.05)
  })

  test('a checkout whose reply is lost is retried, cleared by the poll after a reload, and makes one order', async () => {
    const { page } = await phone()
    await acceptTerms(page)
    await searchBib(page)
    await page.getByRole('button', { name: `Add ${bibs[0]} to cart` }).click()
    await page.getByRole('button', { name: `Remove ${bibs[0]} from cart` }).waitFor()
    // Earlier tests leave orders on the shared host, so the result is measured against this count
    // and not against zero.
    const before = host.workspace.db.prepare('SELECT count(*) FROM orders').pluck().get() as number
    let reached = 0
    // The checkout reaches the host and its reply is lost; so are the polls, until the reload.
    await page.route('**/api/orders', async (route) => {
      // A POST is sent on to the host and its answer thrown away, so the order exists while the
      // page believes it failed. Other requests are cut off before they reach the host.
      if (route.request().method() === 'POST') {
        await route.fetch()
        reached++
      }
      await route.abort('connectionreset')
    })
    await nav(page, 'Cart')
    await page.getByRole('textbox', { name: 'Email' }).fill('ana@example.com')
    await page.getByRole('button', { name: 'Pay ₱100.00 at counter' }).click()
    await expect.poll(() => page.getByRole('alert').allInnerTexts()).toContain(GUEST_TEXTS.didNotRespond)
    await page.getByRole('button', { name: 'Retry previous order submission' }).waitFor()
    // One arrival shows that the page did not send the checkout again on its own.
    expect(reached).toBe(1)
    // From here the requests go through again, so the page can learn from the host that the order
    // was made.
    await page.unroute('**/api/orders')

    await page.reload()
    const cleared = Date.now()
    // Nobody presses the retry button: the cart empties once the page hears of the order.
    await page.getByRole('heading', { name: 'Your cart is empty.' }).waitFor({ timeout: 5_000 })
    expect(Date.now() - cleared).toBeLessThan(5_000)
    expect(await page.getByRole('button', { name: 'Retry previous order submission' }).count()).toBe(0)
    // No stored checkout may remain, or a later visit could offer to send the same order again.
    expect(
      await page.evaluate(() => Object.keys(sessionStorage).filter((key) => key.startsWith('pellor-checkout-'))),
    ).toEqual([])
    // Exactly one more than before, although the guest was shown a failure.
    expect(host.workspace.db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(before + 1)
  })

  test('a paid order downloads every file under its own name a second apart; an edit refills the form', async () => {
    const { page } = await phone()
    await acceptTerms(page)
    await searchBib(page)
    for (const name of bibs) await page.getByRole('button', { name: `Add ${name} to cart` }).click()
    await page.getByRole('button', { name: `Remove ${bibs[1]} from cart` }).waitFor()
    const paid = await payAtCounter(page, '₱200.00')
    host.workspace.orders.confirmPayment(orderOf(paid).id)

    await nav(page, 'Claimed')
    const downloads: string[] = []
    page.on('download', (download) => downloads.push(download.suggestedFilename()))
    // When the page hands each file to the browser, on the page's own clock.
    await page.evaluate(() => {
      const handed: number[] = []
      Object.assign(window, { handed })
      // The original method is kept and called afterwards, so the files still download. Links
      // without a download name are not timed.
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download) handed.push(performance.now())
        click.call(this)
      }
    })
    // The orders poll brings the payment within 5 s.
    await page.getByRole('button', { name: `Download all for ${paid}` }).click({ timeout: 15_000 })
    await page.getByText('2 downloads started. Check your browser’s downloads.').waitFor()
    await expect.poll(() => downloads.length).toBe(2)
    // The order in which the events arrive is not checked, just that each name came once.
    expect([...downloads].sort()).toEqual(bibs)
    const [first, second] = await page.evaluate(() => (window as unknown as { handed: number[] }).handed)
    // The pause of 1_000 ms starts after the first click, so the second cannot come sooner. The
    // browser's own download events would add delays that have nothing to do with the page.
    expect(second! - first!).toBeGreaterThanOrEqual(1_000)
    await expectNoSidewaysScroll(page)

    // Past the search limit of the session.
    await page.waitForTimeout(3_000)
    await nav(page, 'Search')
    await page.getByRole('button', { name: 'Find my photos' }).click()
    await page.getByRole('button', { name: `Add ${bibs[0]} to cart` }).click()
    await page.getByRole('button', { name: `Remove ${bibs[0]} from cart` }).waitFor()
    // A name is given and the receipt switched off, so the form after the edit differs from an
    // empty one and the check can tell that it was refilled.
    const pending = await payAtCounter(page, '₱100.00', { name: 'Ana Cruz', receipt: false })
    // A fresh page knows nothing of what was typed: the form comes from the order.
    await page.reload()
    await page.getByRole('button', { name: 'Edit order' }).click()
    await page
      .getByRole('dialog', { name: 'Edit this order?' })
      .getByRole('button', { name: 'Cancel order and edit' })
      .click()
    await page
      .getByText(`${pending} was cancelled. Review your restored cart at current prices before paying.`)
      .waitFor()
    expect(new URL(page.url()).pathname).toBe('/cart')
    expect(await page.getByRole('textbox', { name: 'Name (optional)' }).inputValue()).toBe('Ana Cruz')
    expect(await page.getByRole('textbox', { name: 'Email' }).inputValue()).toBe('ana@example.com')
    expect(await page.getByRole('checkbox', { name: 'Send a receipt to my email' }).isChecked()).toBe(false)
  })

  // Each row names the refusal, provokes it in act and gives the path whose reply carries it. The
  // optional after step looks at the outcome or undoes a change to the host.
  test.each([
    {
      refusal: 'a second search within 3 s',
      status: 429,
      // The first search is waited for through its result, so that the refused one is the second,
      // sent while the session's limit still holds.
      act: async (page: Page) => {
        await searchBib(page)
        await page.getByRole('button', { name: `Add ${bibs[0]} to cart` }).waitFor()
        await page.getByRole('button', { name: 'Find my photos' }).click()
      },
      reply: '/api/search/text',
    },
    {
      refusal: 'a selfie without a face',
      status: 422,
      // A picture of a single colour is a valid JPEG with nothing in it to detect, so the refusal
      // concerns the missing face and not the file.
      act: async (page: Page) => {
        const plain = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#8a9' } })
          .jpeg()
          .toBuffer()
        await page.getByRole('button', { name: 'Choose a photo' }).waitFor()
        await page
          .getByLabel('Choose a face photo')
          .setInputFiles({ name: 'wall.jpg', mimeType: 'image/jpeg', buffer: plain })
      },
      reply: '/api/search',
    },
    {
      refusal: 'a price changed before paying',
      status: 409,
      // The price changes after Cart has shown the old one, so the button still says ₱100.00 when
      // pressed. The new 15000 in minor units is ₱150.00.
      act: async (page: Page) => {
        await searchBib(page)
        await page.getByRole('button', { name: `Add ${bibs[0]} to cart` }).click()
        await page.getByRole('button', { name: `Remove ${bibs[0]} from cart` }).waitFor()
        await nav(page, 'Cart')
        await page.getByRole('textbox', { name: 'Email' }).fill('ana@example.com')
        host.workspace.db.prepare('UPDATE collections SET photoPrice = 15000 WHERE id = ?').run(collection)
        await page.getByRole('button', { name: 'Pay ₱100.00 at counter' }).click()
      },
      reply: '/api/orders',
      after: async (page: Page) => {
        // The cart was read again: the new price is what the guest is now asked to pay.
        await page.getByRole('button', { name: 'Pay ₱150.00 at counter' }).waitFor()
        host.workspace.db.prepare('UPDATE collections SET photoPrice = 10000 WHERE id = ?').run(collection)
      },
    },
    {
      refusal: 'the owner signed out',
      status: 403,
      // The results are on screen before the owner signs out, so the refused request is the cart
      // change and not the search.
      act: async (page: Page) => {
        await searchBib(page)
        await page.getByRole('button', { name: `Add ${bibs[0]} to cart` }).waitFor()
        host.access.logout()
        await page.getByRole('button', { name: `Add ${bibs[0]} to cart` }).click()
      },
      reply: '/api/cart',
      after: () => signInOwner(host.access),
    },
    {
      refusal: 'the session cookie gone',
      status: 401,
      // Clearing the cookies leaves the loaded page as it is, so its next request is the first to
      // go out without a session.
      act: async (page: Page) => {
        await searchBib(page)
        await page.getByRole('button', { name: `Add ${bibs[0]} to cart` }).waitFor()
        await page.context().clearCookies()
        await page.getByRole('button', { name: `Add ${bibs[0]} to cart` }).click()
      },
      reply: '/api/cart',
    },
  ])("$refusal ($status) shows the host's sentence as an alert", async ({ status, act, reply, after }) => {
    const { page } = await phone()
    await acceptTerms(page)
    // Compares the whole path, so /api/search does not match the text search. The status filter
    // passes over replies that succeed on the same path, such as the first of two searches.
    const refused = page.waitForResponse(
      (response) => new URL(response.url()).pathname === reply && response.status() >= 400,
    )
    try {
      await act(page)
      await expectRefusalShown(page, refused, status)
      await after?.(page)
    } finally {
      // Repeated here because a failure in act skips the after step, and the shared host would
      // then keep the owner signed out or the raised price for the tests that follow.
      if (!host.access.signedIn()) signInOwner(host.access)
      host.workspace.db.prepare('UPDATE collections SET photoPrice = 10000 WHERE id = ?').run(collection)
    }
  })

  test('a host that has closed leaves the guest the did-not-respond sentence', async () => {
    // A host of its own, because closing the shared one would take it away from the whole suite.
    const other = await launchTestHost({ resources: { pageDirectory: pageDirectory } })
    cleanups.push(() => other.dispose())
    const open = other.addCollection({ textSearch: true })
    await other.addPhoto(open, { text: 'BIB 1234', name: bibs[0] })
    await other.settle()
    const { page } = await phone()
    // The terms are accepted step by step here, as the helper opens the shared host's address.
    await page.goto(`${other.customerAddress}/`)
    await page.getByRole('button', { name: 'Find my photos' }).click()
    const dialog = page.getByRole('dialog', { name: 'Photo search terms' })
    await dialog.getByRole('checkbox', { name: 'I agree to these local photo search terms.' }).check()
    await dialog.getByRole('button', { name: 'Continue' }).click()
    await searchBib(page)
    await page.getByRole('button', { name: `Add ${bibs[0]} to cart` }).waitFor()
    // The cleanup list holds a dispose for this host as well, so it runs a second time at the end
    // and has to bear that.
    await other.dispose()
    // The page is already loaded, so it can still show its own sentence when the request finds no
    // host.
    await page.getByRole('button', { name: `Add ${bibs[0]} to cart` }).click()
    await expect.poll(() => page.getByRole('alert').allInnerTexts()).toContain(GUEST_TEXTS.didNotRespond)
  })
})
