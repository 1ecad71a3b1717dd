import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createFaceRuntime } from '../../server/faces/runtime.ts'
import { PORTRAITS, portraitPath, prepareTestFaceModels } from '../../server/faces/synthetic-onnx.ts'
import { launchTestHost, type TestHost } from '../../server/http/test-host.ts'
import { browserTestsMaySkip, buildPages, findChromium, launchChromium } from '../../server/http/testing.ts'
import { standInModels } from '../../server/text/stand-in-models.ts'
import { textExtractionVersion, textPipelineFor } from '../../server/text/text-pipeline.ts'
import { createLocalTextRuntime } from '../../server/text/text-runtime.ts'

// A guest's phone in a real browser against a real host: terms, text and face search, cart, counter checkout,
// lost replies, payment and downloads, and the host's refusals as the guest sees them.

const executablePath = findChromium()
const TEXT_WORKER = fileURLToPath(new URL('../../server/text/fixtures/stand-in-text-worker.ts', import.meta.url))
const PHONE = { width: 375, height: 667 }
const WIDTH = 900
const HEIGHT = 600

/** A bib printed on a striped scene, as the stand-in recognizer reads it. */
function bibPhoto(label: string): Promise<Buffer> {
  const stripes = Array.from({ length: 12 }, (_, i) => `<rect x="${i * 80}" y="0" width="40" height="${HEIGHT}" fill="hsl(${i * 30},40%,55%)"/>`).join('')
  const [first, ...rest] = label.split(' ')
  const text =
    `<rect x="85" y="147" width="420" height="72" fill="#fff"/>` +
    `<text x="100" y="200" font-family="DejaVu Sans" font-size="48" fill="#000">${first}${rest.map((word) => `<tspan dx="22">${word}</tspan>`).join('')}</text>`
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"><rect width="100%" height="100%" fill="#7a8"/>${stripes}${text}</svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer()
}

/** A smaller, recompressed and cropped copy of a portrait, as a phone sends it. */
function selfieOf(n: number): Promise<Buffer> {
  return sharp(portraitPath(n)).extract({ left: 40, top: 30, width: 940, height: 960 }).resize(480).jpeg({ quality: 80 }).toBuffer()
}

describe.skipIf(browserTestsMaySkip(executablePath))('the guest shop on a phone', () => {
  const cleanups: (() => Promise<unknown> | unknown)[] = []
  let host: TestHost
  let browser: Browser
  let collection: string
  const bibs = ['BIB-1234-A.jpg', 'BIB-1234-B.jpg']
  const portraitName = (n: number) => `PORTRAIT-${n}.jpg`

  beforeAll(async () => {
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    const pages = await buildPages()
    cleanups.push(pages.remove)
    const faces = prepareTestFaceModels()
    cleanups.push(faces.cleanup)
    const text = standInModels()
    cleanups.push(() => text.close())
    const extractionVersion = textExtractionVersion(text.models)
    const launched = await launchTestHost({
      resources: { pageDirectory: pages.directory },
      faceRuntime: createFaceRuntime(faces.directory, { models: faces.models }),
      textRuntime: createLocalTextRuntime(text.directory, { workerScript: TEXT_WORKER, extractionVersion }),
      textPipeline: textPipelineFor(extractionVersion),
    })
    cleanups.push(() => launched.dispose())
    host = launched
    collection = host.addCollection({ textSearch: true })
    for (const name of bibs) await host.addPhoto(collection, { name, bytes: await bibPhoto('BIB 1234') })
    for (const n of PORTRAITS) await host.addPhoto(collection, { name: portraitName(n), bytes: readFileSync(portraitPath(n)) })
    await host.settle()
    browser = await launchChromium(executablePath)
    cleanups.push(() => browser.close())
  })

  afterAll(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  /** A phone on the LAN: a plain-HTTP page, so no crypto.randomUUID. */
  async function phone(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, acceptDownloads: true })
    await context.addInitScript(() => {
      Reflect.deleteProperty(Crypto.prototype, 'randomUUID')
    })
    const page = await context.newPage()
    cleanups.push(() => context.close())
    return { context, page }
  }

  async function expectNoSidewaysScroll(page: Page) {
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width)
  }

  async function acceptTerms(page: Page) {
    await page.goto(`${host.customerAddress}/`)
    await page.getByRole('button', { name: 'Find my photos' }).click()
    const dialog = page.getByRole('dialog', { name: 'Photo search terms' })
    await dialog.getByRole('checkbox', { name: 'I agree to these local photo search terms.' }).check()
    await dialog.getByRole('button', { name: 'Continue' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
  }

  async function searchBib(page: Page, query = '1234') {
    await page.getByRole('radio', { name: 'BIB Number' }).click()
    await page.getByRole('textbox', { name: 'BIB Number' }).fill(query)
    await page.getByRole('button', { name: 'Find my photos' }).click()
  }

  test('terms, a bib search, two photos, a counter checkout, and a selfie that finds its portrait first', async () => {
    const { page } = await phone()
    await acceptTerms(page)
    await expectNoSidewaysScroll(page)
    await searchBib(page)
    for (const name of bibs) await page.getByRole('button', { name: `Add ${name} to cart` }).click()
    await page.getByRole('status').filter({ hasText: '2 photos in cart' }).waitFor({ state: 'attached' })
    for (const name of bibs) await page.getByRole('button', { name: `Remove ${name} from cart` }).waitFor()
    await expectNoSidewaysScroll(page)

    await page.getByRole('navigation', { name: 'Photo navigation' }).getByRole('button', { name: 'Cart' }).click()
    await page.getByRole('textbox', { name: 'Email' }).fill('ana@example.com')
    await expectNoSidewaysScroll(page)
    await page.getByRole('button', { name: 'Pay ₱200.00 at counter' }).click()
    await page.getByText(/^Show PLR_[0-9A-F]{5} at the counter to pay ₱200\.00\.$/).waitFor()
    expect(new URL(page.url()).pathname).toBe('/orders')
    await page.getByRole('heading', { name: 'Awaiting payment (1)' }).waitFor()
    await expectNoSidewaysScroll(page)

    await page.getByRole('navigation', { name: 'Photo navigation' }).getByRole('button', { name: 'Search' }).click()
    await page.getByRole('radio', { name: 'Face' }).click()
    await page.getByLabel('Choose a face photo').setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await selfieOf(4) })
    const previews = page.getByRole('button', { name: /^Preview / })
    await page.waitForTimeout(4000)
    console.log('ALERTS', await page.getByRole('alert').allTextContents(), await page.locator('main').innerText())
    await previews.first().waitFor()
    expect(await previews.first().getAttribute('aria-label')).toBe(`Preview ${portraitName(4)}`)
    await expectNoSidewaysScroll(page)
  })
})
