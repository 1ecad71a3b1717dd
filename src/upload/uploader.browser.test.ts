/*
 * Drives the built uploader in a real Chromium against a running test host and compares the page
 * with the host's database. The setup launches both once, and the tests share the same page,
 * session and collection. They therefore depend on their order: the first pairs the phone and
 * opens the collection, the second goes on from there, and the last ends by removing the session.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { launchTestHost, type TestHost } from '../../server/http/test-host.ts'
import {
  ACTIVE_PHOTOGRAPHER,
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  buildPages,
  findChromium,
  launchChromium,
} from '../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../ui/testing.ts'

// The photographer's uploader on a 375 × 667 phone against a real host: pairing from the link, choosing
// today's collection, three photos uploaded one after the other, and the photographer's own grid.

const executablePath = findChromium()
/**
 * Also the limit for the check against sideways scrolling below.
 */
const PHONE = { width: 375, height: 667 }

describe.skipIf(browserTestsMaySkip(executablePath))('the uploader in Chromium', () => {
  // Each resource adds its own removal as soon as it exists, so a setup that fails halfway still
  // cleans up what it had started.
  const cleanups: (() => Promise<unknown> | unknown)[] = []
  let host: TestHost
  let browser: Browser
  let page: Page
  let collectionId: string

  beforeAll(async () => {
    // Reached when the suite may not be skipped although no browser was found: it then fails with
    // a reason. The check also narrows the path to a string for the launch.
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    const pages = await buildPages()
    cleanups.push(pages.remove)
    const launched = await launchTestHost({ resources: { pageDirectory: pages.directory } })
    cleanups.push(() => launched.dispose())
    host = launched
    collectionId = host.addCollection()
    browser = await launchChromium(executablePath)
    cleanups.push(() => browser.close())
    // Touch and mobile mode make the page lay out as on a phone, not merely in a narrow desktop
    // window.
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true })
    cleanups.push(() => context.close())
    page = await context.newPage()
  }, BROWSER_SETUP_TIMEOUT_MS)

  afterAll(async () => {
    // Last opened is closed first, so the context goes before its browser and the host before the
    // pages it serves. `splice(0)` empties the list, so nothing is removed twice.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  test('pairs, uploads three photos in turn and shows them as the photographer’s own', async () => {
    // Taken straight from the host, in place of the QR code an organizer would show.
    const code = host.workspace.photographerAccess.issuePairing(ACTIVE_PHOTOGRAPHER)!
    await page.goto(`${host.customerAddress}/upload#pair=${code.token}`)
    await page.getByRole('heading', { name: 'Choose a collection' }).waitFor()
    // The code must be gone from the address once it has been taken.
    expect(new URL(page.url()).hash).toBe('')
    await page.getByRole('button', { name: /^Finish line/ }).click()
    // Real JPEG data, because the host refuses content that is not a photo, as the next test
    // shows.
    const files = await Promise.all(
      [1, 2, 3].map(async (n) => ({
        name: `IMG_000${n}.jpg`,
        mimeType: 'image/jpeg',
        buffer: await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
          .jpeg()
          .toBuffer(),
      })),
    )
    await page.getByLabel('Choose photos').setInputFiles(files)
    // The full stop matters: while an upload is running the same text ends in an ellipsis.
    await page.getByText('3 of 3 uploaded.').waitFor({ timeout: 30_000 })
    // The count comes from the photos query, so this waits for the reload after the uploads and
    // not just for the queue.
    await page.getByRole('heading', { name: 'Your photos 3' }).waitFor()
    // `pluck` returns the bare count instead of a row object.
    const stored = host.workspace.db
      .prepare<[string], number>('SELECT COUNT(*) FROM photos WHERE collectionId = ?')
      .pluck()
      .get(collectionId)
    expect(stored).toBe(3)
    await page.screenshot({ path: join(tmpdir(), 'pellor-uploader-375.png'), fullPage: true })
    // A wider document than the viewport would mean the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width)
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })

  test('a photo the host refuses keeps its whole name beside the whole refusal', async () => {
    const name = 'IMG_20261231_093015.heic'
    // `setInputFiles` puts the file in without the file chooser. The empty type and the plain text
    // content lead the host to refuse it.
    await page.getByLabel('Choose photos').setInputFiles([{ name, mimeType: '', buffer: Buffer.from('not a photo') }])
    const failed = page.locator('[data-state="failed"]')
    // The Retry button appears only on a failed item, so the refusal has arrived by then.
    await failed.getByRole('button', { name: 'Retry' }).waitFor({ timeout: 30_000 })
    await page.screenshot({ path: join(tmpdir(), 'pellor-uploader-refused-375.png'), fullPage: true })
    // Each text whole: as wide as its box needs, nothing cut off by an ellipsis.
    const texts = await failed
      .locator('span')
      .evaluateAll((spans) =>
        spans.map((span) => ({ text: span.textContent, cut: span.scrollWidth > span.clientWidth })),
      )
    // Exactly two spans, the name and then the error. Neither may have content wider than its box.
    expect(texts).toEqual([
      { text: name, cut: false },
      { text: 'Choose a JPEG, PNG, or WebP photo.', cut: false },
    ])
  })

  test('a held reply, an upload whose reply is lost, its retry under the same id, and a disconnected phone', async () => {
    // The number sets both name and colour: 1 gives `BATCH_1.jpg` in `#330199`. The names let the
    // route below pick out single uploads.
    const jpeg = (n: number) =>
      sharp({ create: { width: 64, height: 48, channels: 3, background: `#33${String(n).padStart(2, '0')}99` } })
        .jpeg()
        .toBuffer()
        .then((buffer) => ({ name: `BATCH_${n}.jpg`, mimeType: 'image/jpeg', buffer }))
    const before = host.workspace.db
      .prepare<[string], number>('SELECT COUNT(*) FROM photos WHERE collectionId = ?')
      .pluck()
    // Runs the prepared query anew on each call, so it gives the count of that moment.
    const stored = () => before.get(collectionId)
    // Earlier tests left photos in this collection, so the checks below compare with this starting
    // count.
    const start = stored()!
    let puts = 0
    let lose = true
    let release!: () => void
    // Hands the promise's resolver out, so the test decides when the second upload may go on.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The second reply waits; every attempt of the third reaches the host and its reply is lost.
    await page.route('**/api/photographer/collections/*/imports/*', async (route) => {
      // Counts each attempt, including those whose reply is dropped later.
      puts += 1
      const name = decodeURIComponent(route.request().headers()['x-photo-name'] ?? '')
      if (name === 'BATCH_2.jpg') await held
      if (name === 'BATCH_3.jpg' && lose) {
        // Lets the host store the photo before the connection is cut, so the page sees a failure
        // for an upload that in fact succeeded.
        await route.fetch()
        await route.abort('connectionreset')
        return
      }
      await route.continue()
    })
    // Leaving and reopening the collection mounts it with an empty queue. Otherwise the refused
    // file of the previous test would count too and the total would be 6.
    await page.getByRole('button', { name: 'Collections' }).click()
    await page.getByRole('button', { name: /^Finish line/ }).click()
    await page.getByLabel('Choose photos').setInputFiles(await Promise.all([1, 2, 3, 4, 5].map(jpeg)))
    // The first is done and the second is held, so the status stays here. Were uploads sent side
    // by side, later ones would finish and raise the count.
    await page.getByText('1 of 5 uploaded…').waitFor({ timeout: 30_000 })
    await page.locator('[data-state="uploading"]').getByText('Uploading…').waitFor()
    release()
    // The third failed, yet the fourth and fifth still went through: a failure does not stop the
    // queue.
    await page.getByText('4 of 5 uploaded.').waitFor({ timeout: 30_000 })
    const failed = page.locator('[data-state="failed"]')
    await failed.getByText('The local host did not respond. Check that Pellor is running, then retry.').waitFor()
    // The host already has all five although the page counts four, because only the reply to the
    // third was lost.
    expect(stored()).toBe(start + 5)
    lose = false
    await failed.getByRole('button', { name: 'Retry' }).click()
    await page.getByText('5 of 5 uploaded.').waitFor({ timeout: 30_000 })
    // The retry used the same import id, so the host still holds five new photos and not six.
    expect(stored()).toBe(start + 5)
    // Five first attempts and one retry.
    expect(puts).toBe(6)
    await page.unroute('**/api/photographer/collections/*/imports/*')

    // Ends the session on the host while the page still believes it is signed in.
    host.workspace.db.prepare('DELETE FROM photographer_sessions').run()
    // The next upload is what discovers the lost session, and it must lead to the connect screen
    // with its notice, not to a failed item.
    await page.getByLabel('Choose photos').setInputFiles([await jpeg(6)])
    await page.getByText('This phone was signed out. Scan a new QR code to continue.').waitFor({ timeout: 30_000 })
    await page.getByRole('heading', { name: 'Connect this phone' }).waitFor()
  })
})
