/*
 * Builds the pages once, serves them from one host on a temporary data directory, and drives one
 * shared Chromium against it. What a document may load is read from its built HTML:
 * `documentAssets` collects the paths it names, and `routeLazyChunks` intercepts the scripts
 * outside that set. The helpers depend on state that `beforeAll` fills, so they work only inside
 * tests. `fetchRaw` goes round the browser, which would decode a compressed body before a test
 * could see its bytes.
 */
import { readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Browser, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { hostOptions, startHost, type Host } from '../host.ts'
import { BROWSER_SETUP_TIMEOUT_MS, browserTestsMaySkip, buildPages, findChromium, launchChromium } from './testing.ts'

// The page entry in a real browser against a real host: which modules each document loads, the
// theme before the operator's modules arrive, the reload guard, and the compressed copies.

const executablePath = findChromium()

// The browser is looked up while the module loads, because `skipIf` needs its answer when the
// tests are collected, before `beforeAll` runs.
describe.skipIf(browserTestsMaySkip(executablePath))('the page entry in a real browser', () => {
  // Each setup step adds its own undo once its resource exists, so a setup that stops halfway
  // leaves exactly the undo steps for what was made.
  const cleanups: (() => Promise<unknown> | unknown)[] = []
  let host: Host
  let browser: Browser
  let pageDirectory: string

  beforeAll(async () => {
    // Reached when no browser was found but skipping is not allowed: the suite then fails with an
    // instruction. It also narrows the path to a string for `launchChromium`.
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    const pages = await buildPages()
    cleanups.push(pages.remove)
    pageDirectory = pages.directory
    const dataDirectory = mkdtempSync(join(tmpdir(), 'pellor-entry-data-'))
    cleanups.push(() => rmSync(dataDirectory, { recursive: true, force: true }))
    // The tests read `address` and `customerAddress` back from the host instead of assuming a
    // port.
    host = await startHost({
      ...hostOptions(dataDirectory, false, { PELLOR_PORT: '0', PELLOR_LAN: '0' }),
      modelDirectory: join(dataDirectory, 'no-models'),
      resources: { pageDirectory },
      textRuntime: null,
    })
    cleanups.push(() => host.close())
    browser = await launchChromium(executablePath)
    cleanups.push(() => browser.close())
  }, BROWSER_SETUP_TIMEOUT_MS)

  afterAll(async () => {
    // Runs newest first: browser, host, data directory, built pages. The directories are thus
    // removed only after the host using them has closed. `splice(0)` also empties the list.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  /** The asset paths a built document names itself: its entry script, style sheet and preloads. */
  function documentAssets(name: string): Set<string> {
    const html = readFileSync(join(pageDirectory, name), 'utf8')
    // Matches only whole quoted paths, so `src="/assets/a.js"` yields `/assets/a.js`; the set
    // folds a path named twice into one.
    return new Set([...html.matchAll(/"(\/assets\/[^"]+)"/g)].map((match) => match[1]!))
  }

  /** Holds or fails every script the document does not name: the lazily loaded modules. */
  async function routeLazyChunks(page: Page, document: string, handle: (route: Route) => Promise<void> | void) {
    // Must be called before `goto`, since a request sent before the route is installed is not
    // intercepted.
    const named = documentAssets(document)
    await page.route(
      (url) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js') && !named.has(url.pathname),
      handle,
    )
  }

  test('the guest page loads no lazily loaded module and renders from its own script', async () => {
    const page = await browser.newPage()
    const scripts: string[] = []
    // Listening starts before navigation, so the entry script is recorded too.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    await page.goto(`${host.customerAddress}/`)
    await page.waitForSelector('[data-app-shell="customer"]', { state: 'attached' })
    // Gives late script requests time to appear before the list is compared.
    await page.waitForLoadState('networkidle')
    const named = documentAssets('customer.html')
    // Without this, an empty list would pass the next check.
    expect(scripts.length).toBeGreaterThan(0)
    expect(scripts.filter((path) => !named.has(path))).toEqual([])
    await page.close()
  })

  test.each([
    ['/upload', 'photographer'],
    ['/staff', 'staff'],
  ])('%s starts its app from a lazily loaded module', async (path, app) => {
    const page = await browser.newPage()
    await page.goto(`${host.customerAddress}${path}`)
    await page.waitForSelector(`[data-app-shell="${app}"]`, { state: 'attached' })
    await page.close()
  })

  test.each([
    ['/collections/x', 'light'],
    ['/theme/app', undefined],
  ])('the operator page at %s has theme %s while its router is still loading', async (path, theme) => {
    const page = await browser.newPage()
    // The promise executor runs at once, so `release` is set before its first use; the `!` tells
    // the compiler so.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    let held = 0
    await routeLazyChunks(page, 'index.html', async (route) => {
      held++
      await released
      await route.continue()
    })
    await page.goto(`${host.address}${path}`)
    // Once a lazy script is held, the page has asked for its modules and cannot have them yet. The
    // theme and the missing shell are checked in that state.
    await expect.poll(() => held).toBeGreaterThan(0)
    // An attribute that was not set reads as undefined, which is what the `/theme/app` row
    // expects.
    expect(await page.evaluate(() => document.documentElement.dataset.operatorTheme)).toBe(theme)
    expect(await page.locator('[data-app-shell="operator"]').count()).toBe(0)
    // Lets the held requests go on. The shell appearing now shows that the hold was what kept it
    // away.
    release()
    await page.waitForSelector('[data-app-shell="operator"]', { state: 'attached' })
    await page.close()
  })

  test('a stored dark theme is applied before the router arrives', async () => {
    const page = await browser.newPage()
    // An init script runs before the page's own scripts, so the stored theme is there when they
    // first read it.
    await page.addInitScript(() => localStorage.setItem('pellor-operator-theme', 'dark'))
    // This promise never settles, so the lazy scripts neither arrive nor fail while the theme is
    // checked.
    await routeLazyChunks(page, 'index.html', () => new Promise<void>(() => undefined))
    await page.goto(`${host.address}/orders`)
    expect(await page.evaluate(() => document.documentElement.dataset.operatorTheme)).toBe('dark')
    await page.close()
  })

  test('a router module that always fails to load reloads the document once, not in a loop', async () => {
    const page = await browser.newPage()
    let documents = 0
    page.on('request', (request) => {
      // The first load makes the count 1 and a single reload makes it 2.
      if (request.isNavigationRequest() && request.resourceType() === 'document') documents++
    })
    await routeLazyChunks(page, 'index.html', (route) => route.abort('connectionfailed'))
    await page.goto(`${host.address}/collections/x`)
    // A reload that must not happen has no event to wait for, so the test waits a fixed time in
    // which a loop would push the count past 2.
    await page.waitForTimeout(12_000)
    expect(documents).toBe(2)
    await page.close()
  })

  /** The raw bytes of a host file as the client receives them for one Accept-Encoding. */
  function fetchRaw(
    url: string,
    acceptEncoding: string | undefined,
  ): Promise<{ coding: string | undefined; body: Buffer }> {
    return new Promise((resolve, reject) => {
      // Without a coding no Accept-Encoding header is sent at all, which is how the raw copy is
      // requested.
      const headers: Record<string, string> = acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}
      const req = httpRequest(url, { headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const body = Buffer.concat(chunks)
          // The length must count the bytes as sent, so for a compressed reply it is the
          // compressed size.
          expect(res.headers['content-length']).toBe(String(body.length))
          // Required on the raw reply as well: a shared cache needs it to avoid giving one
          // client's coding to another.
          expect(res.headers.vary).toBe('Accept-Encoding')
          resolve({ coding: res.headers['content-encoding'], body })
        })
        res.on('error', reject)
      })
      req.on('error', reject)
      req.end()
    })
  }

  test('every asset of the guest page comes as brotli, gzip or raw, with the same bytes decoded', async () => {
    const assets = [...documentAssets('customer.html')]
    expect(assets.length).toBeGreaterThan(0)
    for (const asset of assets) {
      const url = `${host.customerAddress}${asset}`
      const [br, gzip, raw] = await Promise.all([
        fetchRaw(url, 'br, gzip'),
        fetchRaw(url, 'gzip'),
        fetchRaw(url, undefined),
      ])
      // A client offering both codings must get brotli. The asset path is passed as the message,
      // so a failure inside the loop names its file.
      expect([br.coding, gzip.coding, raw.coding], asset).toEqual(['br', 'gzip', undefined])
      expect(brotliDecompressSync(br.body).equals(raw.body), asset).toBe(true)
      expect(gunzipSync(gzip.body).equals(raw.body), asset).toBe(true)
      // Strictly smaller: a brotli copy that saved nothing would fail here.
      expect(br.body.length).toBeLessThan(raw.body.length)
    }
  })

  test('the browser itself receives the guest script compressed', async () => {
    const page = await browser.newPage()
    const codings: (string | undefined)[] = []
    page.on('response', (response) => {
      if (response.url().includes('/assets/') && response.url().endsWith('.js'))
        codings.push(response.headers()['content-encoding'])
    })
    await page.goto(`${host.customerAddress}/`)
    await page.waitForLoadState('networkidle')
    expect(codings.length).toBeGreaterThan(0)
    // Either coding passes, while a script sent without one is recorded as undefined and fails.
    for (const coding of codings) expect(['br', 'gzip']).toContain(coding)
    await page.close()
  })
})
