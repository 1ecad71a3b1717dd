/*
 * Drives the operator app and the LAN customer app through Hono's in-memory request call, with no
 * sockets, and checks the status, body and headers of pages, API paths, redirects, cross-site
 * navigation, error replies and body limits. The cases share one page folder, built when the
 * module loads and deleted after the last test, while the app builders call tempWorkspace anew for
 * each app. An operator API path needs two steps first: signIn for the access state and
 * rotateCredential for the cookie. The shared route tables feed several test.each lists, so a new
 * table entry is tested without an edit here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Hono } from 'hono'
import { afterAll, describe, expect, test, vi } from 'vitest'
import { customerRoutes, lanPageRoutes, operatorRedirects, operatorRoutes } from '../../shared/page-routes.ts'
import { HostAccess } from '../access/host-access.ts'
import { HostError, StoreConflict } from '../errors.ts'
import { tempWorkspace } from '../testing.ts'
import { lanStores, operatorStores } from './testing.ts'
import { createCustomerApp } from './customer-app.ts'
import { createOperatorApp } from './operator-app.ts'
import { errorHandler, limitBody, LAN_UNEXPECTED, OPERATOR_UNEXPECTED } from './replies.ts'

// The page folder sits beside a file that no request may reach.
const resources = mkdtempSync(join(tmpdir(), 'pellor-pages-'))
const pages = join(resources, 'dist')
mkdirSync(pages)
// One step up from the page folder lands exactly here. The encoded paths below therefore aim at a
// real file, and their 404 cannot come merely from the target being absent.
writeFileSync(join(resources, 'secret.txt'), 'secret')
// Each page carries its own file name in the markup, so a test can tell from the body alone which
// document was served.
for (const name of ['index.html', 'customer.html', 'upload.html', 'staff.html'])
  writeFileSync(join(pages, name), `<html data-page="${name}"></html>`)
writeFileSync(join(pages, 'grain.svg'), '<svg/>')
mkdirSync(join(pages, 'assets'))
writeFileSync(join(pages, 'assets', 'main-AbC123.js'), 'export {}')
afterAll(() => rmSync(resources, { recursive: true, force: true }))

const SUBJECT = '3f1c2d4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f'

/**
 * Signs the owner in: begin() hands out a ticket and apply() takes it together with an authorized
 * result for the same SUBJECT. It sets no cookie, so a caller still needs rotateCredential() for a
 * request to pass the guard.
 */
function signIn(access: HostAccess) {
  const ticket = access.begin()
  const outcome = access.apply(
    ticket,
    {
      status: 'authorized',
      subjectId: SUBJECT,
      organizerId: 7,
      checkedAt: '2026-12-31T00:00:00.000Z',
      organizerProfile: {
        email: 'org@example.com',
        displayName: 'Org',
        address: null,
        description: null,
        organizerCode: null,
        photoUrl: null,
      },
      photographers: [],
    },
    { subjectId: SUBJECT, profile: null },
  )
  // A refused result fails here, not later as a puzzling 403 in the calling test.
  expect(outcome).toBe('accepted')
}

/**
 * The returned access is the object the app was built with, so a test can sign in or rotate the
 * credential after the app exists and the next request sees the change.
 */
function operator() {
  const store = tempWorkspace()
  const access = new HostAccess(store)
  const app = createOperatorApp(
    { ...operatorStores(store), access, customerAddress: () => 'http://192.168.1.5' },
    { pageDirectory: pages },
  )
  // The merged headers come after ...init and so replace the caller's set, and init.headers is
  // spread last, so a test can override the host or cookie. Pass a plain object: a Headers
  // instance has no own header properties to spread.
  const request = (path: string, init: RequestInit & { cookie?: string } = {}) =>
    app.request(path, {
      ...init,
      headers: {
        host: '127.0.0.1:4174',
        ...(init.cookie ? { cookie: `pellor_operator=${init.cookie}` } : {}),
        ...init.headers,
      },
    })
  return { store, access, request }
}

describe('operator app', () => {
  test('a new workspace refuses every credential, and the guard runs before the not-found reply', async () => {
    const { request } = operator()
    // A missing cookie and a wrong one must get the same reply. The path is not mounted, so a 404
    // here would mean that the not-found reply ran ahead of the guard.
    for (const cookie of [undefined, 'guess']) {
      const res = await request('/api/nothing-here', cookie ? { cookie } : {})
      expect(res.status).toBe(401)
      expect(await res.json()).toEqual({ error: 'Open Pellor in the desktop app.' })
    }
  })

  test('the credential alone is not enough while the owner is signed out', async () => {
    const { access, request } = operator()
    // signIn is not called, so the cookie is good but the owner is signed out. That gives 403,
    // where a bad cookie gives 401.
    const credential = access.rotateCredential()
    const res = await request('/media/abc', { cookie: credential })
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ error: 'The operator must sign in online to continue.' })
  })

  test('a signed-in operator reaches the API; an unknown API path is not found', async () => {
    const { access, request } = operator()
    signIn(access)
    const credential = access.rotateCredential()
    const unknown = await request('/api/nothing-here', { method: 'POST', cookie: credential })
    expect(unknown.status).toBe(404)
    expect(await unknown.json()).toEqual({ error: 'This API route could not be found.' })
    const info = await request('/api/customer-info', { cookie: credential })
    expect(await info.json()).toEqual({ url: 'http://192.168.1.5' })
    // Rotation replaces the credential: the cookie that has just read customer-info is now
    // refused, although the owner is still signed in.
    access.rotateCredential()
    expect((await request('/api/customer-info', { cookie: credential })).status).toBe(401)
  })

  // No row sends a cookie, so pages load without a credential, and bare /api and /media get the
  // page 404 instead of the guard's 401. The URL parser folds the %2e%2e segments itself, so that
  // row arrives as /etc/passwd, while the %2f and %5c rows keep their encoding and reach the app
  // as one segment.
  test.each([
    ['/', 200, 'index.html'],
    ['/settings/printing', 200, 'index.html'],
    ['/collections/abc', 200, 'index.html'],
    ['/grain.svg', 200, undefined],
    ['/nowhere', 404, undefined],
    ['/%2e%2e/%2e%2e/etc/passwd', 404, undefined],
    ['/..%2fsecret.txt', 404, undefined],
    ['/%2e%2e%5csecret.txt', 404, undefined],
    ['/api', 404, undefined],
    ['/media', 404, undefined],
  ])('page %s answers %i', async (path, status, page) => {
    const { request } = operator()
    const res = await request(path)
    expect(res.status).toBe(status)
    if (page) expect(await res.text()).toContain(page)
    if (status === 404) expect(await res.json()).toEqual({ error: 'This page could not be found.' })
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  test('a browser opening an unknown address gets the window page; everything else keeps the JSON 404', async () => {
    const { access, request } = operator()
    signIn(access)
    const cookie = access.rotateCredential()
    // What a browser sends when a person opens an address in a tab. The cases below show that the
    // fallback to the window page depends on these headers.
    const opening = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', accept: 'text/html' }
    for (const path of ['/nowhere', '/collections/x/photos', '/api', '/assets/missing.js']) {
      const res = await request(path, { headers: opening })
      expect(res.status, path).toBe(200)
      expect(await res.text(), path).toContain('index.html')
    }
    // The first two rows change or drop the navigation headers; the last two keep them but ask
    // under /api and /media, which stay JSON even for a navigation. The cookie is needed there, or
    // the guard would answer 401 before the 404.
    for (const [path, headers, error] of [
      ['/nowhere', { ...opening, 'sec-fetch-dest': 'script' }, 'This page could not be found.'],
      ['/nowhere', {}, 'This page could not be found.'],
      ['/api/nowhere', opening, 'This API route could not be found.'],
      ['/media/nowhere/else', opening, 'This page could not be found.'],
    ] as const) {
      const res = await request(path, { headers, cookie })
      expect(res.status, path).toBe(404)
      expect(await res.json(), path).toEqual({ error })
    }
    const posted = await request('/nowhere', { method: 'POST', headers: opening })
    expect(posted.status).toBe(404)
  })

  test('/customers redirects to the emails page', async () => {
    const res = await operator().request('/customers')
    expect(res.status).toBe(301)
    expect(res.headers.get('location')).toBe('/emails')
  })
})

describe('customer app', () => {
  // The stub processor finds no photos and ignores kick, so no face models are needed.
  // publicOrigins is a function because the host learns its LAN port only after it has built this
  // app.
  const app = (origins = ['http://192.168.1.5']) => {
    const workspace = tempWorkspace()
    const processor = { search: () => Promise.resolve([]), kick: () => undefined }
    return createCustomerApp(
      { ...lanStores(workspace), processor, access: new HostAccess(workspace), publicOrigins: () => origins },
      { hosts: ['192.168.1.5'], pageDirectory: pages },
    )
  }
  // Host and Origin match the values the app was built with, so the outcome depends on the path
  // and method. Each call builds a new app.
  const get = (path: string, method = 'GET') =>
    app().request(path, { method, headers: { host: '192.168.1.5', origin: 'http://192.168.1.5' } })

  test.each([
    ...customerRoutes.map(({ path }) => [path, 'customer.html']),
    ['/upload', 'upload.html'],
    ['/staff', 'staff.html'],
  ])('%s serves %s', async (path, page) => {
    const res = await get(path)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain(page)
  })

  // index.html does exist in the page folder, yet the LAN app answers 404 for it: being on disk is
  // not enough for a file to be served here. The encoded /assets/..%2findex.html row aims at the
  // same file.
  test.each([
    ['/api/anything', 'POST', 'This route could not be found.'],
    ['/index.html', 'GET', 'This page could not be found.'],
    ['/assets/missing.js', 'GET', 'This page could not be found.'],
    ['/claimed/other', 'GET', 'This page could not be found.'],
    // An encoded separator must not turn an allowed folder into a way to other files.
    ['/assets/..%2findex.html', 'GET', 'This page could not be found.'],
    ['/fonts/..%2f..%2fsecret.txt', 'GET', 'This page could not be found.'],
  ])('%s %s is not found', async (path, method, error) => {
    const res = await get(path, method)
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ error })
  })

  const navigate = (path: string, dest = 'document') =>
    app().request(path, {
      headers: { host: '192.168.1.5', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': dest, accept: 'text/html' },
    })

  test.each(['/nowhere', '/cart/', '/claimed/other', '/assets/missing.js'])(
    'a person who opens %s gets a page with a way to the shop',
    async (path) => {
      // Unlike the operator app, which answers 200 with its window page, the LAN app keeps the 404
      // status and changes only the body to HTML.
      const res = await navigate(path)
      expect(res.status).toBe(404)
      expect(res.headers.get('content-type')).toMatch(/^text\/html/)
      expect(res.headers.get('cache-control')).toBe('no-store')
      expect(await res.text()).toContain('<a href="/">')
    },
  )

  test('API paths and script requests keep their JSON 404', async () => {
    for (const res of [await navigate('/api/nowhere'), await navigate('/nowhere', 'script')]) {
      expect(res.status).toBe(404)
      expect(await res.json()).toEqual({ error: expect.any(String) })
    }
  })

  test('built files are cached for good; pages and replies are never stored', async () => {
    expect((await get('/assets/main-AbC123.js')).headers.get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    )
    // The long lifetime, 31536000 seconds or 365 days, belongs to the file under /assets.
    // grain.svg is also a static file but lies outside that folder, so it gets no-store like the
    // pages.
    for (const path of ['/', '/cart', '/grain.svg', '/api/events'])
      expect((await get(path)).headers.get('cache-control')).toBe('no-store')
  })
})

describe('page route tables', () => {
  const navigate = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }
  // A table path as a browser would ask for it: every parameter is one segment.
  const sample = (path: string) => path.replace(/:[a-z]+/g, 'abc')
  const customer = () => {
    const workspace = tempWorkspace()
    return createCustomerApp(
      {
        ...lanStores(workspace),
        processor: { search: () => Promise.resolve([]), kick: () => undefined },
        access: new HostAccess(workspace),
        publicOrigins: () => ['http://192.168.1.5'],
      },
      { hosts: ['192.168.1.5'], pageDirectory: pages },
    )
  }

  // A redirect has no page to look for, so its undefined page skips the body check below. Its 301
  // is also the status a marked redirect must give to a visitor from another site.
  const operatorPages = [
    ...operatorRoutes.map((route) => ({ ...route, status: 200, page: 'index.html' })),
    ...operatorRedirects.map((route) => ({ ...route, status: 301, page: undefined })),
  ]
  const lanPages = [
    ...customerRoutes.map((route) => ({ ...route, page: 'customer.html' })),
    ...lanPageRoutes.map((route) => ({ ...route, page: route.document })),
  ]

  test.each(operatorPages)(
    'operator $path is served, and opened from another site only when marked',
    async ({ path, crossSite, status, page }) => {
      const { request } = operator()
      const direct = await request(sample(path))
      expect(direct.status).toBe(status)
      if (page) expect(await direct.text()).toContain(page)
      const linked = await request(sample(path), { headers: navigate })
      // The direct request above is the control: the same path without the cross-site headers
      // works, so a 403 here comes from where the navigation started. For '/settings/:section'
      // both requests ask for /settings/abc.
      expect(linked.status).toBe(crossSite ? status : 403)
    },
  )

  test.each(lanPages)(
    'LAN $path is served, and opened from another site only when marked',
    async ({ path, crossSite, page }) => {
      const headers = { host: '192.168.1.5', origin: 'http://192.168.1.5' }
      const direct = await customer().request(sample(path), { headers })
      expect(direct.status).toBe(200)
      expect(await direct.text()).toContain(page)
      const linked = await customer().request(sample(path), { headers: { host: '192.168.1.5', ...navigate } })
      expect(linked.status).toBe(crossSite ? 200 : 403)
    },
  )

  test('the cross-site sets are the pages opened from links, and no path outside the tables is one', async () => {
    const marked = (routes: readonly { path: string; crossSite: boolean }[]) =>
      routes.filter((route) => route.crossSite).map((route) => route.path)
    // The table-driven tests above take crossSite from the tables themselves and would agree with
    // any flag. This written-out list is what fails when a flag changes. Both sides are sorted, so
    // table order does not matter.
    expect(marked([...operatorRoutes, ...operatorRedirects]).sort()).toEqual(
      [
        '/',
        '/analytics',
        '/collections/:id',
        '/collections/:id/',
        '/customers',
        '/emails',
        '/orders',
        '/printing',
        '/settings',
        '/settings/:section',
        '/theme',
        '/theme/app',
        '/theme/components',
      ].sort(),
    )
    expect(marked([...customerRoutes, ...lanPageRoutes]).sort()).toEqual(['/', '/staff', '/upload'])
    const { request } = operator()
    // An unknown path normally falls back to the window page for a navigation, as /nowhere does
    // above; coming from another site it must get 403 instead.
    for (const path of ['/settings/a/b', '/collections', '/nowhere'])
      expect((await request(path, { headers: navigate })).status).toBe(403)
    for (const path of ['/claimed/other', '/cart/x']) {
      expect((await customer().request(path, { headers: { host: '192.168.1.5', ...navigate } })).status).toBe(403)
    }
  })
})

describe('error replies', () => {
  test.each([
    ['a store conflict', new StoreConflict('Changed elsewhere.'), 409, 'Changed elsewhere.', 409, 'Changed elsewhere.'],
    ['an HTTP error', new HostError(413, 'Too large.'), 413, 'Too large.', 413, 'Too large.'],
    ['anything else', new Error('disk on fire'), 500, OPERATOR_UNEXPECTED, 503, LAN_UNEXPECTED],
  ])('%s', async (_name, error, operatorStatus, operatorMessage, lanStatus, lanMessage) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The same error goes through both servers' settings. A known error keeps its own status and
    // message in each; an unexpected one is replaced by the server's fallback, so 'disk on fire'
    // must not appear in the reply.
    for (const [unexpected, status, message] of [
      [{ status: 500, message: OPERATOR_UNEXPECTED }, operatorStatus, operatorMessage],
      [{ status: 503, message: LAN_UNEXPECTED }, lanStatus, lanMessage],
    ] as const) {
      const app = new Hono()
      app.onError(errorHandler(unexpected))
      app.get('/', () => {
        throw error
      })
      const res = await app.request('/')
      expect(res.status).toBe(status)
      expect(await res.json()).toEqual({ error: message })
    }
    // Each row builds two apps, so an unexpected error is logged twice, once per app, and a
    // HostError not at all.
    expect(logged).toHaveBeenCalledTimes(error instanceof HostError ? 0 : 2)
    logged.mockRestore()
  })
})

describe('body limits', () => {
  const limited = () => {
    const app = new Hono()
    app.post('/', limitBody(16), async (c) => c.json({ length: (await c.req.text()).length }))
    return app
  }

  test('a streamed body is cut at the limit', async () => {
    let sent = 0
    // A stream has no Content-Length, so the limit has to count while reading: at 8 bytes a pull,
    // the third chunk makes 24 and passes 16. The close after a million bytes lets the test end
    // even if nothing cuts the body.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += 8
        controller.enqueue(new Uint8Array(8))
        if (sent > 1_000_000) controller.close()
      },
    })
    const res = await limited().request('/', { method: 'POST', body, duplex: 'half' } as RequestInit)
    expect(res.status).toBe(413)
    // The 413 alone would not show that reading stopped early. The bound leaves room for a few
    // chunks buffered ahead.
    expect(sent).toBeLessThan(1_000)
  })

  // The limit is inclusive: 16 bytes pass and 17 do not. The body is plain ASCII, so its length in
  // characters equals its length in bytes.
  test.each([
    [16, 200],
    [17, 413],
  ])('%i bytes answer %i', async (length, status) => {
    const res = await limited().request('/', { method: 'POST', body: 'x'.repeat(length) })
    expect(res.status).toBe(status)
  })
})
