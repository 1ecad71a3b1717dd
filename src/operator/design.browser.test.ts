/*
 * Opens the three design pages in Chromium, each test in a new browser context without an
 * operator's cookie. `open` installs its recorders for requests and storage writes before the page
 * loads, and the first test reads them once the network is quiet. The other tests drive single
 * features: the paper grain, added photos, thumbnails and the narrow layout. Contexts and the
 * temporary image folder are handed to `operator.defer` for removal.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { beforeAll, describe, expect, test } from 'vitest'
import { browserTestsMaySkip, findChromium } from '../../server/http/testing.ts'
import { useOperatorBrowser } from './testing.ts'
import { seriousAccessibilityViolations } from '../ui/testing.ts'

// The design pages as anyone at the event computer opens them: no operator cookie, no request beyond
// their own static files, nothing written to browser storage.

const executablePath = findChromium()
/**
 * Folders match by prefix, the three single files by their whole path, so another file at the root
 * counts as a stray request.
 */
const STATIC_FILE = /^\/(assets|samples|fonts)\/|^\/(norvalis-logo\.png|grain\.svg|event-logo\.svg)$/

describe.skipIf(browserTestsMaySkip(executablePath))('the design pages in Chromium', () => {
  const operator = useOperatorBrowser(executablePath)
  let files: string

  beforeAll(async () => {
    // Holds the images the tests generate; its removal is registered at once, so it does not
    // depend on a test reaching its end.
    files = mkdtempSync(join(tmpdir(), 'pellor-design-'))
    operator.defer(() => rmSync(files, { recursive: true, force: true }))
  })

  interface DesignPage {
    context: BrowserContext
    page: Page
    /** Requests other than the document and its static files. */
    strayRequests: string[]
    /**
     * Reads the keys from the page at the moment of the call, so call it after the page has
     * settled.
     */
    storageWrites: () => Promise<string[]>
  }

  async function open(path: string, options: { bypassCSP?: boolean } = {}): Promise<DesignPage> {
    const context = await operator.browser.newContext({ viewport: { width: 1280, height: 800 }, ...options })
    operator.defer(() => context.close())
    // An init script runs before the page's own scripts, so writes made during startup are
    // recorded too.
    await context.addInitScript(() => {
      const writes: string[] = []
      ;(window as unknown as { storageWrites: string[] }).storageWrites = writes
      // Replacing the method on the prototype covers both local and session storage. The original
      // is called with the same `this`, so the page still stores and reads its values as usual.
      const setItem = Storage.prototype.setItem
      Storage.prototype.setItem = function (key: string, value: string) {
        writes.push(key)
        return setItem.call(this, key, value)
      }
    })
    const strayRequests: string[] = []
    const page = await context.newPage()
    // Attached before `goto`, or the requests of the first load would go unseen.
    page.on('request', (request) => {
      const url = new URL(request.url())
      // These addresses are resolved inside the browser and send nothing over the network.
      if (url.protocol === 'blob:' || url.protocol === 'data:') return
      // Both parts must hold: the host's own origin, and either the page's own path or a static
      // file. A call to the host's API is therefore stray.
      const own = url.origin === operator.host.address && (url.pathname === path || STATIC_FILE.test(url.pathname))
      if (!own) strayRequests.push(`${request.method()} ${request.url()}`)
    })
    await page.goto(`${operator.host.address}${path}`)
    return {
      context,
      page,
      strayRequests,
      storageWrites: () => page.evaluate(() => (window as unknown as { storageWrites: string[] }).storageWrites),
    }
  }

  test.each([
    ['/theme', 'Theme studio · Pellor', 'Familiar colors.'],
    ['/theme/app', 'App theme · Pellor', 'Sunday in Sabang'],
    ['/theme/components', 'Components · Pellor', 'Pellor components'],
  ])('%s opens signed out with its title, sends and stores nothing', async (path, title, heading) => {
    const { page, strayRequests, storageWrites } = await open(path)
    await page.getByRole('heading', { name: heading }).first().waitFor()
    // The empty lists below mean something only after late requests have had time to start.
    await page.waitForLoadState('networkidle')
    expect(await page.title()).toBe(title)
    expect(strayRequests).toEqual([])
    expect(await storageWrites()).toEqual([])
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    for (const [width, height] of [
      [1440, 920],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height })
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
      await page.screenshot({ path: `/tmp/design${path.replaceAll('/', '-')}-${width}.png`, fullPage: true })
    }
  })

  test('/theme: turning the paper grain off hides the texture of the page and of every card', async () => {
    const { page } = await open('/theme')
    // The first value belongs to the page's body, the others to its cards; the texture is drawn by
    // `::before` in both.
    const grain = () =>
      page.evaluate(() => [
        getComputedStyle(document.body, '::before').display,
        ...[...document.querySelectorAll('[data-slot="card"]')].map(
          (card) => getComputedStyle(card, '::before').display,
        ),
      ])
    await page.getByRole('heading', { name: 'Familiar colors.' }).waitFor()
    expect(await page.evaluate(() => document.documentElement.dataset.grain)).toBe('true')
    expect((await grain()).every((display) => display !== 'none')).toBe(true)
    await page.getByRole('switch', { name: 'Paper grain' }).click()
    expect(await page.evaluate(() => document.documentElement.dataset.grain)).toBe('false')
    const hidden = await grain()
    // `every` is true of an empty list, so the count comes first: more than four means the body
    // and at least four cards.
    expect(hidden.length).toBeGreaterThan(4)
    expect(hidden.every((display) => display === 'none')).toBe(true)
  })

  test('/theme: photos chosen from the computer join the preview', async () => {
    const { page } = await open('/theme')
    const photo = join(files, 'harbour.png')
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a7bd5' } })
      .png()
      .toFile(photo)
    await page.getByLabel('Choose preview photos').setInputFiles(photo)
    await page.getByText('1 photo added to this preview.').waitFor()
    const image = page.getByRole('img', { name: 'harbour.png' })
    await image.waitFor()
    // `decode` rejects when the image cannot be read, and the natural width of 800 shows that the
    // chosen file is drawn at its full size.
    expect(await image.evaluate((element: HTMLImageElement) => element.decode().then(() => element.naturalWidth))).toBe(
      800,
    )
    await page.screenshot({ path: '/tmp/design-theme-added.png' })
  })

  test('/theme/app: a large photo gets a 1280 px WebP thumbnail, a small one keeps its size', async () => {
    // Without the page's policy, so that the test may read the thumbnails' object URLs back.
    const { page } = await open('/theme/app', { bypassCSP: true })
    const large = join(files, 'large.jpg')
    const small = join(files, 'small.jpg')
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#c2410c' } })
      .jpeg()
      .toFile(large)
    await sharp({ create: { width: 600, height: 400, channels: 3, background: '#2f9b8f' } })
      .jpeg()
      .toFile(small)
    await page.getByLabel('Choose photos').setInputFiles([large, small])
    await page.getByText('2 photos added.').waitFor()
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toContain('5 photos')
    const thumbnail = async (name: string) =>
      page.getByRole('img', { name }).evaluate(async (element: HTMLImageElement) => {
        // Before decoding, the natural size may still be 0.
        await element.decode()
        // The type is taken from the fetched blob, since the file name in the image's label still
        // ends in .jpg.
        const blob = await fetch(element.src).then((response) => response.blob())
        return { type: blob.type, width: element.naturalWidth, height: element.naturalHeight }
      })
    // 4000 by 3000 scaled to a width of 1280 is a factor of 0.32, which gives a height of 960. The
    // small photo is not enlarged, but it is converted to WebP as well.
    expect(await thumbnail('large.jpg')).toEqual({ type: 'image/webp', width: 1280, height: 960 })
    expect(await thumbnail('small.jpg')).toEqual({ type: 'image/webp', width: 600, height: 400 })
    await page.screenshot({ path: '/tmp/design-theme-app-added.png', fullPage: true })
  })

  test('/theme/components: each section stacks its intro above its body in a 700 px column', async () => {
    const { page } = await open('/theme/components')
    await page.getByRole('heading', { name: 'Pellor components' }).waitFor()
    const layouts = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.settings-section')].map((section) => {
          const intro = section.querySelector('.settings-section-intro')!.getBoundingClientRect()
          const body = section.querySelector('.settings-section-body')!.getBoundingClientRect()
          // Stacked means that the body begins at or below the intro's lower edge; the one pixel
          // of tolerance absorbs fractional positions.
          return { width: section.getBoundingClientRect().width, stacked: body.top >= intro.bottom - 1 }
        }),
      )
    const wide = await layouts()
    // Fixes the number of sections, so that the checks with `every` cannot pass on an empty page.
    // Adding a section to the page means changing this number.
    expect(wide.length).toBe(13)
    expect(wide.every((section) => !section.stacked && section.width > 720)).toBe(true)
    // The page pads its column by 24 px at each side.
    await page.setViewportSize({ width: 748, height: 900 })
    // Measured again after the resize: 748 less 24 at each side leaves 700, rounded because widths
    // can be fractional.
    const narrow = await layouts()
    expect(narrow.every((section) => section.stacked && Math.round(section.width) === 700)).toBe(true)
    await page.screenshot({ path: '/tmp/design-theme-components-700.png' })
  })
})
