/*
 * Checks which requests the admission middleware lets through on the operator and LAN servers, and
 * what its answers carry. The origin parser is tested directly. The admission tables instead send
 * in-memory requests through a small app, with no listening server, and compare status and error
 * sentence. A request passes the address check first and the cross-site check second, so a row
 * that breaks both rules expects the address sentence. The last tests pin the headers and the
 * policy text of admitted answers.
 */
import { Hono } from 'hono'
import { describe, expect, test } from 'vitest'
import {
  ADDRESS_REFUSAL,
  applySecurity,
  contentSecurityPolicy,
  CROSS_SITE_REFUSAL,
  localRequestOrigin,
} from './security.ts'

describe('localRequestOrigin', () => {
  test.each([
    ['127.0.0.1:4174', undefined, 'http://127.0.0.1:4174'],
    ['192.168.1.5:80', undefined, 'http://192.168.1.5'],
    ['192.168.1.5', 'http://192.168.1.5:80', 'http://192.168.1.5'],
    ['0x7f.1', undefined, 'http://127.0.0.1'],
    ['LOCALHOST', undefined, 'http://localhost'],
    ['127.0.0.1', 'null', undefined],
    ['127.0.0.1', 'http://127.0.0.1/', undefined],
    ['127.0.0.1', 'http://127.0.0.1/path', undefined],
    ['127.0.0.1', 'https://127.0.0.1', undefined],
    ['127.0.0.1:4174', 'http://127.0.0.1:4175', undefined],
    ['127.0.0.1', 'HTTP://127.0.0.1', undefined],
    ['', undefined, undefined],
    [undefined, undefined, undefined],
    ['exa mple', undefined, undefined],
    ['host/path', undefined, undefined],
    ['127.0.0.1:99999', undefined, undefined],
  ])('Host %j with Origin %j gives %j', (host, origin, expected) => {
    expect(localRequestOrigin(host, origin)).toBe(expected)
  })
})

/**
 * Leaving out `origins` leaves out `publicOrigins`, and the check then compares only the host name
 * with `hosts`, ignoring the port. With `origins`, the whole origin including its port must be in
 * the list and `hosts` is not consulted. The array is handed over by reference, so a test can
 * change it after the app is built.
 */
function appFor(operator: boolean, origins?: string[]) {
  const app = new Hono()
  // Must come before the catch-all route: Hono runs handlers in registration order, and a route
  // that answers first would keep the middleware from running.
  applySecurity(app, {
    operator,
    hosts: operator ? ['127.0.0.1'] : ['192.168.1.5'],
    ...(origins ? { publicOrigins: () => origins } : {}),
  })
  // Answers 200 to every method and path, so a 403 in these tests can only come from the admission
  // check.
  app.all('*', (c) => c.json({ ok: true }))
  return app
}

/**
 * A row without `error` is an admitted request; its presence also selects which assertions run.
 */
type Case = [
  name: string,
  path: string,
  init: { method?: string; headers: Record<string, string> },
  status: number,
  error?: string,
]

/**
 * These headers alone do not admit a cross-site request: the method must also be GET and the path
 * must match the server's list of cross-site routes.
 */
const navigate = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }

describe('operator admission', () => {
  const app = appFor(true)
  test.each<Case>([
    ['any port of 127.0.0.1', '/api/x', { headers: { host: '127.0.0.1:9' } }, 200],
    ['localhost', '/api/x', { headers: { host: 'localhost:4174' } }, 403, ADDRESS_REFUSAL],
    ['IPv6 loopback', '/api/x', { headers: { host: '[::1]:4174' } }, 403, ADDRESS_REFUSAL],
    [
      'a cross-site fetch to the API',
      '/api/x',
      { headers: { host: '127.0.0.1:4174', 'sec-fetch-site': 'cross-site' } },
      403,
      CROSS_SITE_REFUSAL,
    ],
    [
      'a same-site fetch',
      '/api/x',
      { headers: { host: '127.0.0.1:4174', 'sec-fetch-site': 'same-site' } },
      403,
      CROSS_SITE_REFUSAL,
    ],
    [
      'a duplicated Sec-Fetch-Site',
      '/api/x',
      { headers: { host: '127.0.0.1:4174', 'sec-fetch-site': 'cross-site, cross-site' } },
      403,
      CROSS_SITE_REFUSAL,
    ],
    [
      'a duplicated same-origin Sec-Fetch-Site',
      '/api/x',
      { headers: { host: '127.0.0.1:4174', 'sec-fetch-site': 'same-origin, same-origin' } },
      403,
      CROSS_SITE_REFUSAL,
    ],
    [
      'an unknown Sec-Fetch-Site',
      '/api/x',
      { headers: { host: '127.0.0.1:4174', 'sec-fetch-site': 'same-party' } },
      403,
      CROSS_SITE_REFUSAL,
    ],
    ['a Sec-Fetch-Site of none', '/api/x', { headers: { host: '127.0.0.1:4174', 'sec-fetch-site': 'none' } }, 200],
    [
      'a Sec-Fetch-Site of same-origin',
      '/api/x',
      { headers: { host: '127.0.0.1:4174', 'sec-fetch-site': 'same-origin' } },
      200,
    ],
    [
      'a cross-site navigation to a settings section',
      '/settings/printing',
      { headers: { host: '127.0.0.1:4174', ...navigate } },
      200,
    ],
    [
      'a cross-site navigation to a collection with a slash',
      '/collections/abc/',
      { headers: { host: '127.0.0.1:4174', ...navigate } },
      200,
    ],
    [
      'a cross-site navigation to a nested settings path',
      '/settings/a/b',
      { headers: { host: '127.0.0.1:4174', ...navigate } },
      403,
      CROSS_SITE_REFUSAL,
    ],
    [
      'a cross-site POST navigation',
      '/',
      { method: 'POST', headers: { host: '127.0.0.1:4174', ...navigate } },
      403,
      CROSS_SITE_REFUSAL,
    ],
    ['a POST without Origin', '/api/x', { method: 'POST', headers: { host: '127.0.0.1:4174' } }, 200],
    [
      'an address error before a cross-site error',
      '/api/x',
      { headers: { host: 'localhost', 'sec-fetch-site': 'cross-site' } },
      403,
      ADDRESS_REFUSAL,
    ],
  ])('%s', async (_name, path, init, status, error) => {
    const res = await app.request(path, init)
    expect(res.status).toBe(status)
    if (error) {
      expect(await res.json()).toEqual({ error })
      // A refusal returns before `next()`, so the step that sets the security headers is never
      // reached.
      expect(res.headers.get('content-security-policy')).toBeNull()
    } else {
      expect(res.headers.get('content-security-policy')).toBe(contentSecurityPolicy(true))
    }
  })
})

describe('LAN admission', () => {
  const app = appFor(false, ['http://192.168.1.5'])
  test.each<Case>([
    ['the advertised host on port 80', '/api/x', { headers: { host: '192.168.1.5' } }, 200],
    ['the same host with :80', '/api/x', { headers: { host: '192.168.1.5:80' } }, 200],
    ['another port', '/api/x', { headers: { host: '192.168.1.5:81' } }, 403, ADDRESS_REFUSAL],
    ['a host name', '/api/x', { headers: { host: 'pellor.local' } }, 403, ADDRESS_REFUSAL],
    [
      'a POST without Origin',
      '/api/x',
      { method: 'POST', headers: { host: '192.168.1.5', 'sec-fetch-site': 'same-origin' } },
      403,
      CROSS_SITE_REFUSAL,
    ],
    [
      'a DELETE with its Origin',
      '/api/x',
      { method: 'DELETE', headers: { host: '192.168.1.5', origin: 'http://192.168.1.5' } },
      200,
    ],
    ['a GET without Origin', '/api/x', { headers: { host: '192.168.1.5' } }, 200],
    ['a cross-site navigation to /upload', '/upload', { headers: { host: '192.168.1.5', ...navigate } }, 200],
    [
      'a cross-site navigation to /cart',
      '/cart',
      { headers: { host: '192.168.1.5', ...navigate } },
      403,
      CROSS_SITE_REFUSAL,
    ],
    [
      'a cross-site navigation to /claimed/print',
      '/claimed/print',
      { headers: { host: '192.168.1.5', ...navigate } },
      403,
      CROSS_SITE_REFUSAL,
    ],
  ])('%s', async (_name, path, init, status, error) => {
    const res = await app.request(path, init)
    expect(res.status).toBe(status)
    if (error) expect(await res.json()).toEqual({ error })
  })

  // The list starts empty, which refuses every address. Pushing to the same array then admits the
  // same request without rebuilding the app, which would fail if the middleware copied the list at
  // setup.
  test('reads the public origins at every request', async () => {
    const origins: string[] = []
    const late = appFor(false, origins)
    expect((await late.request('/', { headers: { host: '192.168.1.5:4175' } })).status).toBe(403)
    origins.push('http://192.168.1.5:4175')
    expect((await late.request('/', { headers: { host: '192.168.1.5:4175' } })).status).toBe(200)
  })
})

// The catch-all sets no Cache-Control, so the default no-store appears; a route's own value would
// be kept.
test('admitted responses carry the security headers', async () => {
  const res = await appFor(false, ['http://192.168.1.5']).request('/', { headers: { host: '192.168.1.5' } })
  expect(
    Object.fromEntries(
      ['x-content-type-options', 'cross-origin-resource-policy', 'referrer-policy', 'cache-control'].map((h) => [
        h,
        res.headers.get(h),
      ]),
    ),
  ).toEqual({
    'x-content-type-options': 'nosniff',
    'cross-origin-resource-policy': 'same-origin',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  })
  // Written out in full because comparing with `contentSecurityPolicy`, as the operator table
  // does, could not notice a change in the policy itself.
  expect(res.headers.get('content-security-policy')).toBe(
    "default-src 'self'; img-src 'self' blob:; style-src 'self' 'unsafe-inline'; font-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
  )
})

test('the operator policy adds connect-src as its second directive', () => {
  const directives = contentSecurityPolicy(true).split('; ')
  expect(directives).toHaveLength(8)
  // The analytics host can come from the environment, so only its shape is checked: one http or
  // https address after 'self'.
  expect(directives[1]).toMatch(/^connect-src 'self' https?:\/\/\S+$/)
  expect(contentSecurityPolicy(false).split('; ')).toHaveLength(7)
})
