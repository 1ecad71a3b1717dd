/*
 * Runs the image loader inside a real page, reached through `window.sheetKit`, and checks what it
 * shares, what it caches and which sentence a failure gives. The host, the browser and two photos
 * are set up once; each test opens the page in its own context. Playwright routes replace the
 * host's answer where a test needs a failure. Image elements cannot leave the page, so comparisons
 * by identity run there and only plain values come back.
 */
import { randomUUID } from 'node:crypto'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { PhotoRef } from '../../../shared/print-sheets.ts'
import { launchTestHost } from '../../../server/http/test-host.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  findChromium,
  launchChromium,
  type TestHost,
} from '../../../server/http/testing.ts'
import { openFixturePage } from '../../ui/testing.ts'
import type {} from './fixtures/sheet-kit.fixture.ts'
import { addBoughtPhotos, syntheticPhoto } from './testing.ts'

// The image loader in Chromium against a real host: shared loads, gone and unreachable photos, retries.

const executablePath = findChromium()
const FIXTURE = 'src/print/kit/fixtures/sheet-kit.fixture.ts'

describe.skipIf(browserTestsMaySkip(executablePath))('the sheet image loader in Chromium', () => {
  let browser: Browser
  let host: TestHost & { dispose(): Promise<void> }
  let context: BrowserContext | undefined
  let page: Page
  let photos: PhotoRef[]

  beforeAll(async () => {
    // When the suite is not skipped, a missing browser fails it here with a clear reason.
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    host = await launchTestHost()
    // The order matters: the retry test expects `photos[1]` to be 1200 pixels wide.
    photos = await addBoughtPhotos(host, [
      await syntheticPhoto({ width: 1600, height: 1200 }, 0),
      await syntheticPhoto({ width: 1200, height: 1600 }, 10),
    ])
    browser = await launchChromium(executablePath)
  }, BROWSER_SETUP_TIMEOUT_MS)

  afterEach(async () => {
    // Routes and window globals go with the context, so no test inherits another's fake answers.
    // It is still undefined if `openKit` failed early.
    await context?.close()
    context = undefined
  })

  afterAll(async () => {
    // Setup may have failed before either of these was assigned.
    await browser?.close()
    await host?.dispose()
  })

  async function openKit() {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    // Set before the page opens, so that its first request already carries the cookie.
    await context.addCookies([{ name: 'pellor_operator', value: host.access.rotateCredential(), url: host.address }])
    page = await context.newPage()
    await openFixturePage(page, host.address, FIXTURE)
    await page.getByRole('heading', { name: 'Sheet kit' }).waitFor()
  }

  test('two loads share one request; the same photo of another order is another image', async () => {
    await openKit()
    const ref = photos[0]!
    const requests: string[] = []
    page.on('request', (request) => request.url().includes(ref.photoId) && requests.push(request.url()))
    const seen = await page.evaluate(async (r) => {
      const loader = window.sheetKit.hostLoader()
      // Both calls run before either settles, so the second has to join the load under way.
      const [a, b] = await Promise.all([loader.load(r), loader.load(r)])
      const other = { ...r, orderId: crypto.randomUUID() }
      const neverLoaded = loader.peek(other) === undefined
      // Kept on the window because the second `evaluate` needs this same loader and image element.
      Object.assign(window, { pair: { loader, a, other } })
      return { same: a === b, peeked: loader.peek(r) === a, neverLoaded, size: loader.originalSize(r) ?? null }
    }, ref)
    expect(seen).toEqual({ same: true, peeked: true, neverLoaded: true, size: null })
    // Counted before the other order's photo is loaded, since its URL may contain the same photo
    // id.
    expect(requests).toHaveLength(1)
    // The browser may answer the second order's image from its memory cache; it is still its own image.
    const otherImage = await page.evaluate(async () => {
      const { pair } = window as unknown as {
        pair: { loader: ReturnType<typeof window.sheetKit.hostLoader>; a: HTMLImageElement; other: never }
      }
      const image = await pair.loader.load(pair.other)
      return image !== pair.a && pair.loader.peek(pair.other) === image
    })
    expect(otherImage).toBe(true)
  })

  // `kind` picks the loader method and `answer` decides how the request fails; `none` leaves the
  // real host to answer for an unknown id.
  test.each([
    ['a photo the host does not have', 'photo', 'none', 'This photo is no longer available.'],
    ['a photo whose host answers 500', 'photo', 500, 'A photo could not be loaded. Check the event Wi-Fi, then retry.'],
    [
      'a photo whose host is unreachable',
      'photo',
      'abort',
      'A photo could not be loaded. Check the event Wi-Fi, then retry.',
    ],
    ['a missing sticker', 'sticker', 'none', 'This sticker is no longer available.'],
    ['a missing print frame', 'frame', 'none', 'This print frame is no longer available.'],
  ] as const)('%s fails with its sentence', async (_case, kind, answer, message) => {
    await openKit()
    const id = answer === 'none' ? randomUUID() : photos[0]!.photoId
    // The route also answers the loader's probe after the failed decode. A 500 is not a 404, and
    // an aborted probe counts as not gone, so both end in the retry sentence.
    if (answer === 500) await page.route(`**/media/${id}`, (route) => route.fulfill({ status: 500, body: 'down' }))
    if (answer === 'abort') await page.route(`**/media/${id}`, (route) => route.abort('connectionrefused'))
    const result = await page.evaluate(
      ([k, i, orderId]) => {
        const loader = window.sheetKit.hostLoader()
        const load =
          k === 'photo'
            ? loader.load({ photoId: i, orderId })
            : k === 'sticker'
              ? loader.loadSticker(i)
              : loader.loadFrame(i)
        // The message is taken out inside the page, because an error crossing `evaluate` would
        // arrive with Playwright's own text around it.
        return load.then(
          () => 'loaded',
          (error: Error) => error.message,
        )
      },
      [kind, id, photos[0]!.orderId] as const,
    )
    expect(result).toBe(message)
  })

  test('a load after a failure fetches again and can succeed', async () => {
    await openKit()
    const ref = photos[1]!
    let answered = 0
    // Only the first request gets the 503. The probe that follows reaches the real host, which has
    // the photo, so the failure reads as unreachable rather than gone.
    await page.route(`**/media/${ref.photoId}`, (route) =>
      ++answered === 1 ? route.fulfill({ status: 503, body: 'busy' }) : route.continue(),
    )
    const results = await page.evaluate(async (r) => {
      const loader = window.sheetKit.hostLoader()
      const first = await loader.load(r).then(
        () => 'loaded',
        (error: Error) => error.message,
      )
      // A failed load must leave nothing behind for `peek` to find.
      const afterFailure = loader.peek(r) === undefined
      const second = await loader.load(r).then((image) => image.naturalWidth)
      return { first, afterFailure, second }
    }, ref)
    expect(results).toEqual({
      first: 'A photo could not be loaded. Check the event Wi-Fi, then retry.',
      afterFailure: true,
      second: 1200,
    })
    // The failed decode, its probe, and the new load.
    expect(answered).toBe(3)
  })
})
