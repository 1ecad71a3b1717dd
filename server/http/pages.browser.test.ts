/*
 * Starts one host with its operator and LAN servers, plus a small foreign site, and drives them
 * with Chromium to check page documents, security headers and admission. The setup hook builds the
 * pages, starts the servers and launches the browser once; the tests share these, while each opens
 * its own page and records the host's responses. Helpers compute the expected headers, read which
 * document a page shows, and follow links between servers so that the browser itself decides the
 * request headers. Cleanups are stacked during setup and run in reverse at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { hostOptions, startHost, type Host } from '../host.ts'
import { OPERATOR_ANALYTICS_HOST } from './security.ts'
import { BROWSER_SETUP_TIMEOUT_MS, browserTestsMaySkip, buildPages, findChromium, launchChromium } from './testing.ts'

// A real browser against both servers of a real host: the admission layer is judged on the
// Sec-Fetch-* and Origin headers that Chromium itself sends, not on headers a test made up.

const executablePath = findChromium()

/**
 * Compared as a whole string, so a reordered or added directive fails the tests. Scripts have no
 * directive of their own and fall back to default-src 'self', which is what forbids inline
 * scripts.
 */
const LAN_POLICY =
  "default-src 'self'; img-src 'self' blob:; style-src 'self' 'unsafe-inline'; font-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'"
/**
 * Differs from the LAN policy only in connect-src, which lets operator pages reach one more host.
 */
const OPERATOR_POLICY = `default-src 'self'; connect-src 'self' ${OPERATOR_ANALYTICS_HOST}; img-src 'self' blob:; style-src 'self' 'unsafe-inline'; font-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'`

/**
 * Expected when the request's own address or its Origin is not one the server accepts, as opposed
 * to the cross-site refusal below, which links, frames and embedded fetches get.
 */
const ADDRESS = 'Use the configured local Pellor address.'
const CROSS_SITE = 'Cross-site access is not allowed. Open Pellor directly and retry.'
const PAGE_MISSING = 'This page could not be found.'

/**
 * The app value is compared with the data-app attribute on the html element and the title with the
 * tab's title, so a test can tell which page document was served and where its router ended up.
 */
const OPERATOR_DOCUMENT = { app: 'operator', title: 'Collections · Pellor' }
const OPERATOR_SETTINGS_DOCUMENT = { app: 'operator', title: 'Settings · Pellor' }
const OPERATOR_EMAILS_DOCUMENT = { app: 'operator', title: 'Emails · Pellor' }
// The guest app names the brand in the tab once it knows it; with no owner signed in there is none.
const CUSTOMER_DOCUMENT = { app: 'customer', title: 'Your event photos · Pellor' }
const UPLOAD_DOCUMENT = { app: 'photographer', title: 'Upload photos · Pellor' }
const STAFF_DOCUMENT = { app: 'staff', title: 'Staff · Pellor' }

type ServerName = 'operator' | 'lan' | 'other'

describe.skipIf(browserTestsMaySkip(executablePath))('pages in a real browser', () => {
  // Each entry is added as soon as its resource exists, so a setup that fails halfway still
  // releases what it had started.
  const cleanups: (() => Promise<unknown> | unknown)[] = []
  let host: Host
  let browser: Browser
  let otherSite: string

  beforeAll(async () => {
    // Reached when no browser was found but skipping was not permitted, so the run fails instead
    // of passing without these tests.
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')

    const pages = await buildPages()
    cleanups.push(pages.remove)
    const pageDirectory = pages.directory

    const dataDirectory = mkdtempSync(join(tmpdir(), 'pellor-browser-data-'))
    cleanups.push(() => rmSync(dataDirectory, { recursive: true, force: true }))
    host = await startHost({
      ...hostOptions(dataDirectory, false, { PELLOR_PORT: '0', PELLOR_LAN: '0' }),
      modelDirectory: join(dataDirectory, 'no-models'),
      resources: { pageDirectory },
      textRuntime: null,
    })
    cleanups.push(() => host.close())

    // Another site: a different loopback address is a different site to the browser, while
    // still on the machine, so no local-network rules get in the way.
    const other: Server = createServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8')
      res.end('<!doctype html><html><head><title>Elsewhere</title></head><body></body></html>')
    })
    // A failed bind rejects through the error listener; without it the setup would hang until its
    // timeout. Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve, reject) => {
      other.once('error', reject)
      other.listen(0, '127.0.0.2', () => resolve())
    })
    cleanups.push(() => new Promise<void>((resolve) => other.close(() => resolve())))
    otherSite = `http://127.0.0.2:${(other.address() as AddressInfo).port}`

    browser = await launchChromium(executablePath)
    cleanups.push(() => browser.close())
  }, BROWSER_SETUP_TIMEOUT_MS)

  afterAll(async () => {
    // Reverse order closes the browser first, then the other site and the host, and removes the
    // data directory and built pages last, when no server uses them. Taking the entries out of the
    // array means none can run twice.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  function origin(server: ServerName): string {
    return server === 'operator' ? host.address : server === 'lan' ? host.customerAddress : otherSite
  }

  /** A fresh page (own cookies and cache) that records every response the host's servers give it. */
  async function openPage(): Promise<{ page: Page; responses: Response[] }> {
    const page = await browser.newPage()
    const responses: Response[] = []
    page.on('response', (response) => {
      const from = new URL(response.url()).origin
      // Responses from the other site are left out, so header checks over this list concern only
      // the host's two servers.
      if (from === host.address || from === host.customerAddress) responses.push(response)
    })
    return { page, responses }
  }

  // The LAN server lets phones keep its hashed build files; everything else is never stored.
  function cacheControlOf(response: Response) {
    const url = new URL(response.url())
    // All three conditions matter: a missing /assets/missing.js on the LAN server has the right
    // origin and path but status 404, so it must be no-store, or a phone could keep the failure
    // for a year.
    const hashedAsset = url.origin === host.customerAddress && url.pathname.startsWith('/assets/') && response.ok()
    return hashedAsset ? 'public, max-age=31536000, immutable' : 'no-store'
  }

  function expectSecured(response: Response, policy: string) {
    const headers = response.headers()
    // Extra headers are ignored, but each one listed must match exactly. The URL is the failure
    // message, which tells apart the many responses checked in a loop.
    expect(headers, response.url()).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
      'cache-control': cacheControlOf(response),
      'content-security-policy': policy,
    })
  }

  // Takes a single reading. The router may still be changing the title after the page loads, so
  // callers poll this until it matches.
  async function documentShown(page: Page) {
    return { app: await page.evaluate(() => document.documentElement.dataset.app), title: await page.title() }
  }

  /** Follows a link placed on a page of `from`, as a person would, and answers the host's response. */
  async function followLink(page: Page, from: ServerName, target: string): Promise<Response> {
    // The starting page matters: Chromium derives Sec-Fetch-Site from the relation between this
    // page and the link's target.
    await page.goto(`${origin(from)}/`)
    await page.evaluate((href) => {
      const link = document.createElement('a')
      link.href = href
      link.textContent = 'go'
      link.id = 'go'
      // Above the page's own fixed parts, such as the guest page's bottom navigation.
      link.style.cssText = 'position: fixed; top: 0; left: 0; z-index: 2147483647'
      document.body.append(link)
    }, target)
    // The wait is set up before the click, since a fast response could otherwise arrive unseen.
    // The navigation test leaves out any script or asset request to the same URL.
    const arrived = page.waitForResponse(
      (response) => response.url() === target && response.request().isNavigationRequest(),
    )
    await page.click('#go')
    const response = await arrived
    await page.waitForLoadState()
    return response
  }

  describe('page documents', () => {
    test.each([
      ['operator', '/', OPERATOR_DOCUMENT],
      ['operator', '/settings/printing', OPERATOR_SETTINGS_DOCUMENT],
      ['operator', '/collections/x', OPERATOR_DOCUMENT],
      ['operator', '/collections/x/', OPERATOR_DOCUMENT],
      ['lan', '/', CUSTOMER_DOCUMENT],
      ['lan', '/cart', CUSTOMER_DOCUMENT],
      ['lan', '/claimed/print', CUSTOMER_DOCUMENT],
      ['lan', '/upload', UPLOAD_DOCUMENT],
      ['lan', '/staff', STAFF_DOCUMENT],
    ] as const)('%s %s loads its document, every response secured', async (server, path, expected) => {
      const { page, responses } = await openPage()
      const response = await page.goto(`${origin(server)}${path}`)
      expect(response?.status()).toBe(200)
      expect(response?.headers()['content-type']).toBe('text/html; charset=utf-8')
      await expect.poll(() => documentShown(page)).toEqual(expected)
      // Scripts, styles and early API calls arrive after the document, so the check waits for them
      // to be recorded as well.
      await page.waitForLoadState('networkidle')
      // Without this, an empty list would let the loop below pass without checking anything.
      expect(responses.length).toBeGreaterThan(0)
      for (const each of responses) expectSecured(each, server === 'operator' ? OPERATOR_POLICY : LAN_POLICY)
      await page.close()
    })

    test('/customers on the operator server moves permanently to /emails', async () => {
      const { page } = await openPage()
      const response = await page.goto(`${host.address}/customers`)
      expect(page.url()).toBe(`${host.address}/emails`)
      await expect.poll(() => documentShown(page)).toEqual(OPERATOR_EMAILS_DOCUMENT)
      // The browser follows the redirect by itself and goto returns only the final response, so
      // the 301 is reached by walking back from the final request to the one before it.
      const redirect = await response!.request().redirectedFrom()!.response()
      expect(redirect?.status()).toBe(301)
      expectSecured(redirect!, OPERATOR_POLICY)
      await page.close()
    })

    test.each(['/nowhere', '/collections/x/photos'])('%s typed in the operator window lands on /', async (path) => {
      const { page } = await openPage()
      // The server answers this navigation with a page and status 200; the move to / happens
      // afterwards in the browser, which is why the test then waits for the URL.
      const response = await page.goto(`${host.address}${path}`)
      expect(response?.status()).toBe(200)
      expectSecured(response!, OPERATOR_POLICY)
      await page.waitForURL(`${host.address}/`)
      await expect.poll(() => documentShown(page)).toEqual(OPERATOR_DOCUMENT)
      // The router replaced the unknown address, so Back does not return to it.
      await page.goBack()
      // A new page starts at about:blank, so that is the only earlier history entry. Had the
      // router pushed / instead of replacing, Back would land on the unknown path.
      expect(page.url()).toBe('about:blank')
      // The same path requested outside a page navigation gets a 404 with JSON, so the 200 above
      // belongs to navigations and not to the path.
      const fetched = await page.request.get(`${host.address}${path}`)
      expect([fetched.status(), await fetched.json()]).toEqual([404, { error: PAGE_MISSING }])
      await page.close()
    })

    test.each(['/nowhere', '/settings', '/assets/missing.js'])('LAN %s is a secured not-found page', async (path) => {
      const { page } = await openPage()
      const response = await page.goto(`${host.customerAddress}${path}`)
      expect(response?.status()).toBe(404)
      // A guest who follows a stale link gets a page that leads back to the shop.
      expect(response?.headers()['content-type']).toMatch(/^text\/html/)
      // Waits until the link is visible, which shows that the body is a usable page and not merely
      // labelled as HTML.
      await page.getByRole('link', { name: 'Go to your event photos' }).waitFor()
      expectSecured(response!, LAN_POLICY)
      await page.close()
    })

    test('the browser enforces the policy: no inline script, no connection to another origin', async () => {
      const { page } = await openPage()
      for (const server of ['operator', 'lan'] as const) {
        await page.goto(`${origin(server)}/`)
        const outcome = await page.evaluate(async (elsewhere) => {
          const violated: string[] = []
          // Registered before the script is added, so that neither violation can be missed.
          document.addEventListener('securitypolicyviolation', (event) => violated.push(event.effectiveDirective))
          const script = document.createElement('script')
          script.textContent = 'window.inlineRan = true'
          document.head.append(script)
          // Both outcomes become plain strings, so a blocked fetch is a result to compare and not
          // an error that ends the evaluation.
          const fetched = await fetch(`${elsewhere}/`).then(
            () => 'fetched',
            () => 'refused',
          )
          // Violation events are delivered as separate tasks, so one timer turn lets them arrive
          // before the list is read.
          await new Promise((resolve) => setTimeout(resolve, 0))
          return { ran: (window as { inlineRan?: boolean }).inlineRan ?? false, fetched, violated }
        }, otherSite)
        // The event reports the directive that took effect, not the one written down:
        // script-src-elem appears although the policies set only default-src for scripts. Other
        // violations on the page are tolerated.
        expect(outcome, server).toEqual({
          ran: false,
          fetched: 'refused',
          violated: expect.arrayContaining(['script-src-elem', 'connect-src']),
        })
      }
      await page.close()
    })
  })

  describe('admission', () => {
    // Neither path is meant to succeed. A 401 or 404 with the server's own message shows that the
    // request got past admission, which refuses with 403.
    test.each([
      ['operator', 'GET', '/api/nothing', 401, 'Open Pellor in the desktop app.'],
      ['lan', 'POST', '/api/x', 404, 'This route could not be found.'],
    ])('a same-origin fetch on the %s page is admitted: %s %s', async (server, method, path, status, error) => {
      const { page, responses } = await openPage()
      await page.goto(`${origin(server as ServerName)}/`)
      const reply = await page.evaluate(
        async ({ method, path }) => {
          const response = await fetch(path, { method })
          return { status: response.status, body: await response.json() }
        },
        { method, path },
      )
      expect(reply).toEqual({ status, body: { error } })
      const sent = responses.find((response) => response.url().endsWith(path))!
      // Reads the header Chromium actually sent, which confirms that the case tested is really a
      // same-origin one.
      expect(await sent.request().headerValue('sec-fetch-site')).toBe('same-origin')
      expectSecured(sent, server === 'operator' ? OPERATOR_POLICY : LAN_POLICY)
      await page.close()
    })

    // Navigations that come from elsewhere reach only the entry pages; a guest's cart or order
    // pages, and any API path, are refused before a route or guard sees them.
    test.each([
      ['other', 'lan', '/', 'cross-site', CUSTOMER_DOCUMENT],
      ['other', 'lan', '/upload', 'cross-site', UPLOAD_DOCUMENT],
      ['other', 'lan', '/staff', 'cross-site', STAFF_DOCUMENT],
      ['other', 'lan', '/cart', 'cross-site', CROSS_SITE],
      ['other', 'lan', '/claimed/print', 'cross-site', CROSS_SITE],
      ['other', 'lan', '/api/events', 'cross-site', CROSS_SITE],
      ['other', 'operator', '/settings/printing', 'cross-site', OPERATOR_SETTINGS_DOCUMENT],
      ['other', 'operator', '/collections/x/', 'cross-site', OPERATOR_DOCUMENT],
      ['other', 'operator', '/api/customer-info', 'cross-site', CROSS_SITE],
      ['operator', 'lan', '/upload', 'same-site', UPLOAD_DOCUMENT],
      ['operator', 'lan', '/orders', 'same-site', CROSS_SITE],
      ['lan', 'operator', '/api/customer-info', 'same-site', CROSS_SITE],
    ] as const)('a link from %s to %s %s (%s)', async (from, to, path, site, expected) => {
      const { page } = await openPage()
      const target = `${origin(to)}${path}`
      const response = await followLink(page, from, target)
      expect(await response.request().headerValue('sec-fetch-site')).toBe(site)
      // A string in the table is the expected refusal message; an object is the document that
      // should load.
      if (typeof expected === 'string') {
        expect(response.status()).toBe(403)
        expect(await response.json()).toEqual({ error: expected })
        // Admission refusals are bare JSON without the page policy, unlike the LAN not-found page,
        // which carries it.
        expect(response.headers()['content-security-policy']).toBeUndefined()
      } else {
        expect(response.status()).toBe(200)
        await expect.poll(() => documentShown(page)).toEqual(expected)
      }
      await page.close()
    })

    test('another site cannot frame or embed the LAN pages and API', async () => {
      const { page, responses } = await openPage()
      await page.goto(`${otherSite}/`)
      const framed = [`${host.customerAddress}/`, `${host.customerAddress}/api/events`]
      await page.evaluate((sources) => {
        for (const src of sources) {
          const frame = document.createElement('iframe')
          frame.src = src
          document.body.append(frame)
        }
      }, framed)
      // With no-cors the promise resolves to an opaque response instead of rejecting for lack of
      // CORS headers, so the page learns neither status nor body.
      const embedded = await page.evaluate(
        (src) => fetch(src, { mode: 'no-cors' }).then((response) => response.type),
        `${host.customerAddress}/api/results`,
      )
      expect(embedded).toBe('opaque')
      await page.waitForLoadState('networkidle')
      for (const src of framed) {
        // Found by exact URL, so a frame that was redirected or replaced by a browser error page
        // would not be picked up and the test would fail.
        const frame = page.frames().find((each) => each.url() === src)!
        expect(JSON.parse((await frame.textContent('body')) ?? ''), src).toEqual({ error: CROSS_SITE })
      }
      // The opaque reply hides its status from the page, not from the browser.
      const statuses = responses.map((response) => [new URL(response.url()).pathname, response.status()])
      // Order is left open because the frames and the fetch run side by side. The root path's 403
      // contrasts with the link case above, where a cross-site visit to / at top level is let in.
      expect(statuses).toEqual(
        expect.arrayContaining([
          ['/', 403],
          ['/api/events', 403],
          ['/api/results', 403],
        ]),
      )
      await page.close()
    })

    test.each([
      ['lan', '/api/session'],
      ['lan', '/'],
      ['operator', '/api/configuration'],
    ] as const)('a form that another site posts to %s %s is refused for its foreign origin', async (to, path) => {
      const { page } = await openPage()
      await page.goto(`${otherSite}/`)
      const target = `${origin(to)}${path}`
      await page.evaluate((action) => {
        const form = document.createElement('form')
        form.method = 'POST'
        form.action = action
        form.innerHTML = '<input name="accepted" value="true"><button id="send">Send</button>'
        document.body.append(form)
      }, target)
      const arrived = page.waitForResponse((response) => response.url() === target)
      await page.click('#send')
      const response = await arrived
      // Chromium attaches Origin to a form POST but not to a plain link's GET, so this case
      // exercises a check that the link tests cannot reach.
      expect(await response.request().headerValue('origin')).toBe(otherSite)
      expect(response.status()).toBe(403)
      // The request is cross-site as well, yet the address message comes back, so the origin check
      // answers ahead of the cross-site one.
      expect(await response.json()).toEqual({ error: ADDRESS })
      await page.close()
    })

    test.each(['operator', 'lan'] as const)('the %s server refuses to be reached as localhost', async (server) => {
      const { page } = await openPage()
      const response = await page.goto(origin(server).replace('127.0.0.1', 'localhost') + '/')
      expect(response?.status()).toBe(403)
      expect(await response?.json()).toEqual({ error: ADDRESS })
      expect(response?.headers()['content-security-policy']).toBeUndefined()
      await page.close()
    })
  })
})
