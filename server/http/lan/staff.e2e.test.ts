/*
 * Drives the staff phone routes over real HTTP: a code is issued at the operator address, then
 * traded at the customer address for a session cookie. staffHost starts a host and adds the
 * helpers for both sides, pairedPhone runs the whole exchange, and raw takes over where a test
 * must choose its own Host or Sec-Fetch headers. Each test starts its own host. Besides the
 * replies, some tests read the order store and the staff_sessions table, to show what was stored
 * and that a refusal left nothing behind.
 */
import { randomUUID } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import { describe, expect, test } from 'vitest'
import { analyticsDaySchema } from '../../../shared/analytics.ts'
import { counterRefusal, pairedPhoneSchema, staffPairingSchema, staffPhonesSchema } from '../../../shared/counter.ts'
import { guestCheckout, startTestHost } from '../testing.ts'
import type { GuestFetch, TestHost } from '../testing.ts'

/**
 * Both refusals are written out as literals, so rewording what the routes send makes these tests
 * fail.
 */
const SIGNED_OUT = 'This phone was signed out. Ask the organizer for a new QR code.'
const USED_CODE = 'This QR code expired or was already used. Ask the organizer for a new one.'
/**
 * The CriOS token is how Chrome names itself on iOS. The pairing test expects this string to come
 * out as device 'iPhone' and browser 'Chrome 120', the major version alone.
 */
const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1'

/**
 * Each JSON call carries the phone's user agent, because the pairing route derives the device and
 * browser labels from that header.
 */
const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json', 'user-agent': IPHONE_CHROME },
  body: JSON.stringify(body),
})

async function staffHost() {
  const host = await startTestHost()
  // The credential is rotated once per host and the cookie kept, so a second rotation inside a
  // test would leave `api` sending the earlier value.
  const cookie = `pellor_operator=${host.access.rotateCredential()}`
  const api = (path: string, init: RequestInit = {}) => {
    // Copying into Headers accepts whatever form init.headers has and adds the cookie without
    // losing the content type that json() set.
    const headers = new Headers(init.headers)
    headers.set('cookie', cookie)
    return fetch(`${host.address}${path}`, { ...init, headers })
  }
  /** A pairing code issued in the operator window, read from its link's fragment. */
  const issue = async (label: unknown = 'Gate 2') => {
    const res = await api('/api/staff-phones/pairing', json('POST', { label }))
    expect(res.status).toBe(200)
    const pairing = staffPairingSchema.parse(await res.json())
    const url = new URL(pairing.url)
    expect(`${url.origin}${url.pathname}`).toBe(`${host.customerAddress}/staff`)
    // The fragment '#pair=abc' gives 'abc'. A browser does not send a fragment to the server, so
    // the token reaches it only when it is posted.
    return url.hash.slice('#pair='.length)
  }
  // Returns the bare response, so the same helper serves the tests that expect 201 and those that
  // expect a refusal.
  const pair = async (phone: GuestFetch, token: string) => phone('/api/staff/pair', json('POST', { token }))
  return Object.assign(host, { api, cookie, issue, pair })
}

/**
 * Leaving out the label passes undefined on to issue, whose default then applies: the phone is
 * called 'Gate 2'.
 */
async function pairedPhone(host: Awaited<ReturnType<typeof staffHost>>, label?: unknown) {
  // Later calls must go through this same fetch, which sends back the cookie that pairing set.
  const phone = host.guest()
  const res = await host.pair(phone, await host.issue(label))
  expect(res.status).toBe(201)
  // The body is consumed here, so callers can use `res` only for its status and headers.
  return { phone, res, paired: pairedPhoneSchema.parse(await res.json()) }
}

/**
 * Status and body are compared as one object, so a mismatch shows both. The body may hold no field
 * besides `error`.
 */
async function expectError(res: Response, status: number, error: string) {
  expect({ status: res.status, body: await res.json() }).toEqual({ status, body: { error } })
}

/** node:http sends the Host and Sec-Fetch headers it is given, which fetch does not. */
function raw(
  address: string,
  path: string,
  options: { method: string; headers: Record<string, string>; body?: string },
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The URL decides where the connection goes, while a `host` entry in the headers changes only
    // what the request claims. That lets a test reach the listener under another name.
    const req = httpRequest(new URL(path, address), { method: options.method, headers: options.headers }, (res) => {
      let body = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end(options.body)
  })
}

/**
 * pluck() makes get() return the count itself instead of a row object, so it can be compared with
 * a plain number.
 */
const sessions = (host: TestHost) => host.workspace.db.prepare('SELECT COUNT(*) FROM staff_sessions').pluck().get()

describe('a staff phone over the real listener', () => {
  test('pairs, confirms a pending order, and does only what staff phones may', async () => {
    const host = await staffHost()
    // The order comes from a separate guest, which is why its history starts with a customer event
    // before the staff one.
    const { photoId, order } = await guestCheckout(host, host.guest())
    const { phone, res, paired } = await pairedPhone(host)

    const cookie = res.headers.get('set-cookie') ?? ''
    expect(cookie).toMatch(/^pellor_staff=[A-Za-z0-9_-]{43};/)
    // 86400 is 24 hours of 3,600 seconds. The leading '; ' ties each match to the start of an
    // attribute.
    for (const attribute of ['Max-Age=86400', 'Path=/api/staff', 'HttpOnly', 'SameSite=Strict'])
      expect(cookie).toContain(`; ${attribute}`)
    // The listener speaks plain HTTP, and a browser would not keep a Secure cookie received that
    // way from a LAN address.
    expect(cookie).not.toContain('Secure')
    expect(paired).toMatchObject({
      label: 'Gate 2',
      device: 'iPhone',
      browser: 'Chrome 120',
      address: '127.0.0.1',
      printing: true,
    })
    // Pairing and /me must describe the phone identically, so a reloaded page sees what it saw on
    // pairing.
    expect(await (await phone('/api/staff/me')).json()).toEqual(paired)

    const confirmed = await phone(`/api/staff/orders/${order.id}/confirm`, { method: 'POST' })
    expect(confirmed.status).toBe(200)
    expect(await confirmed.json()).toMatchObject({ id: order.id, status: 'paid' })
    const history = await (await phone(`/api/staff/orders/${order.id}/history`)).json()
    expect(history.events.map((event: { actor: unknown }) => event.actor)).toEqual([
      { kind: 'customer' },
      { kind: 'staff', label: 'Gate 2', device: 'iPhone' },
    ])
    // Searching the serialized history catches an identifier at any depth, not just inside the
    // actors compared above.
    expect(JSON.stringify(history)).not.toMatch(/sessionId|phoneId/)
    // The event computer sees who it was.
    const stored = host.workspace.orders.orderHistory(order.id)!.events[1]!.actor
    expect(stored).toEqual({ kind: 'staff', phoneId: paired.id, label: 'Gate 2', device: 'iPhone' })

    await expectError(
      await phone(`/api/staff/orders/${order.id}/cancel`, json('POST', { reason: 'Paid twice' })),
      403,
      counterRefusal,
    )
    // The refused cancel must also have changed nothing: the order is still paid.
    expect(host.workspace.orders.orders()[0]!.status).toBe('paid')
    const request = json('POST', { requestId: randomUUID(), sheetId: randomUUID() })
    // The print order id is random, so a 403 instead of a not-found reply shows that permission is
    // decided before the order is looked up.
    await expectError(
      await phone(`/api/staff/print-orders/${randomUUID()}/print-requests`, request),
      403,
      counterRefusal,
    )
    // For a paired phone this route does not exist, while the day's analytics below are open to
    // it.
    await expectError(await phone('/api/staff/analytics/photos'), 404, 'This route could not be found.')
    const day = await phone('/api/staff/analytics/day')
    expect(day.status).toBe(200)
    analyticsDaySchema.parse(await day.json())

    const media = await phone(`/api/staff/media/${photoId}`)
    expect(media.status).toBe(200)
    expect(media.headers.get('content-type')).toBe('image/jpeg')
    expect(media.headers.get('cache-control')).toBe('private, max-age=300')
    expect(Number(media.headers.get('content-length'))).toBe((await media.arrayBuffer()).byteLength)
    // This photo exists but belongs to no order, so the 404 comes from the order check and not
    // from an unknown id.
    const unordered = await host.addPhoto(host.addCollection())
    await host.settle()
    await expectError(await phone(`/api/staff/media/${unordered}`), 404, 'This photo is unavailable.')

    const listed = staffPhonesSchema.parse(await (await host.api('/api/staff-phones')).json())
    // `printing` is added to the pairing and /me replies only. The operator's list lacks it, and
    // toEqual would fail if it stayed in.
    const { printing: _printing, ...view } = paired
    expect(listed).toEqual([{ ...view, lastSeenAt: expect.any(String) }])
  })

  test('after the operator disconnects every phone, every staff route but pairing is signed out', async () => {
    const host = await staffHost()
    const { phone } = await pairedPhone(host)
    const disconnected = await host.api('/api/staff-phones', { method: 'DELETE' })
    expect(await disconnected.json()).toEqual([])

    // The ids are random and one path matches no route, so a 401 throughout shows that the session
    // is checked before anything is looked up.
    const routes: [string, string][] = [
      ['GET', '/api/staff/me'],
      ['DELETE', '/api/staff/session'],
      ['GET', `/api/staff/media/${randomUUID()}`],
      ['GET', `/api/staff/print-stickers/${randomUUID()}/image`],
      ['GET', `/api/staff/print-frame-overlays/${randomUUID()}`],
      ['GET', '/api/staff/orders'],
      ['GET', '/api/staff/awaiting-payment'],
      ['POST', `/api/staff/orders/${randomUUID()}/confirm`],
      ['GET', '/api/staff/analytics/day'],
      ['GET', '/api/staff/analytics/photos'],
      ['GET', '/api/staff/print-orders'],
      ['GET', '/api/staff/mailing'],
      ['GET', '/api/staff/no-such-route'],
    ]
    for (const [method, path] of routes) {
      const res = await phone(path, { method })
      // The path is part of the comparison so that a failure names the route that caused it.
      expect({ path, status: res.status, body: await res.json() }).toEqual({
        path,
        status: 401,
        body: { error: SIGNED_OUT },
      })
    }
    // Pairing needs no session, so the disconnected phone hears about the code here and not that
    // it was signed out.
    await expectError(await host.pair(phone, 'x'.repeat(43)), 401, USED_CODE)

    // A phone that pairs again is back; the owner's sign-out stops it at once.
    const { phone: again } = await pairedPhone(host)
    expect((await again('/api/staff/me')).status).toBe(200)
    // The phone's own session is not touched. requireAccess asks for the workspace first, hence a
    // 403 about the operator and not a 401 about the phone.
    host.access.logout()
    await expectError(await again('/api/staff/me'), 403, 'The operator must sign in online to continue.')
  })

  test('codes: a new one voids the old, labels are checked, blanks pair without a label', async () => {
    const host = await staffHost()
    const old = await host.issue()
    const current = await host.issue()
    await expectError(await host.pair(host.guest(), old), 401, USED_CODE)
    await expectError(await host.pair(host.guest(), 'short'), 401, USED_CODE)
    // Whatever is wrong with the body, an oversized or unreadable one included, the phone hears the one refusal.
    const bodies: [string, RequestInit][] = [
      ['oversized', json('POST', { token: current, pad: 'x'.repeat(4_096) })],
      ['not JSON', { ...json('POST', null), body: '{token' }],
    ]
    // The oversized body holds the valid current code. It must be refused before that code is used
    // up, which the successful pairing on the next line proves.
    for (const [, init] of bodies) await expectError(await host.guest()('/api/staff/pair', init), 401, USED_CODE)
    expect((await host.pair(host.guest(), current)).status).toBe(201)
    await expectError(await host.pair(host.guest(), current), 401, USED_CODE)

    // One label a single character over the limit of 40, one with a control character, and one
    // that is not a string.
    const labels: [unknown, string][] = [
      ['x'.repeat(41), 'Use up to 40 characters for the label.'],
      ['Gate\u0007', 'Use printable characters in the label.'],
      [7, 'Check the phone label.'],
    ]
    for (const [label, error] of labels)
      await expectError(await host.api('/api/staff-phones/pairing', json('POST', { label })), 400, error)
    const { paired } = await pairedPhone(host, '   ')
    expect(paired.label).toBeNull()

    await expectError(
      await host.api(`/api/staff-phones/${randomUUID()}`, { method: 'DELETE' }),
      404,
      'This phone could not be found.',
    )
    const remaining = staffPhonesSchema.parse(
      await (await host.api(`/api/staff-phones/${paired.id}`, { method: 'DELETE' })).json(),
    )
    // The phone paired earlier with `current` keeps its default label and is the one left after
    // the unlabelled phone is removed.
    expect(remaining.map((phone) => phone.label)).toEqual(['Gate 2'])
  })

  test('signs out: the session ends and the cookie is deleted on its path', async () => {
    const host = await staffHost()
    const { phone } = await pairedPhone(host)
    const out = await phone('/api/staff/session', { method: 'DELETE' })
    expect(await out.json()).toEqual({ ok: true })
    expect(out.headers.get('set-cookie')).toMatch(/^pellor_staff=; Max-Age=0; Path=\/api\/staff/)
    // Clearing the cookie alone would leave the session usable by anyone holding its value, so the
    // row itself must be gone.
    expect(sessions(host)).toBe(0)
  })

  test('both groups refuse another address and a cross-site fetch; a LAN command needs its Origin; nothing is written', async () => {
    const host = await staffHost()
    const token = await host.issue()
    const lan = new URL(host.customerAddress)
    const operator = new URL(host.address)
    const body = JSON.stringify({ token })
    // Each case gives the address, method, path, extra headers and expected status. The operator
    // command without a cookie is the one that expects 401; the others carry what they need except
    // for the one thing under test.
    const cases: [string, string, string, Record<string, string>, number][] = [
      [
        host.customerAddress,
        'POST',
        '/api/staff/pair',
        { host: `localhost:${lan.port}`, origin: `http://localhost:${lan.port}` },
        403,
      ],
      [
        host.customerAddress,
        'POST',
        '/api/staff/pair',
        { origin: lan.origin, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' },
        403,
      ],
      [host.customerAddress, 'POST', '/api/staff/pair', {}, 403],
      [host.customerAddress, 'GET', '/api/staff/me', { host: `localhost:${lan.port}` }, 403],
      [host.address, 'POST', '/api/staff-phones/pairing', {}, 401],
      [
        host.address,
        'POST',
        '/api/staff-phones/pairing',
        { host: `localhost:${operator.port}`, cookie: host.cookie },
        403,
      ],
      [
        host.address,
        'DELETE',
        '/api/staff-phones',
        { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', cookie: host.cookie },
        403,
      ],
    ]
    for (const [address, method, path, headers, status] of cases) {
      const res = await raw(address, path, {
        method,
        headers: { 'content-type': 'application/json', ...headers },
        ...(method === 'POST' ? { body } : {}),
      })
      // Several cases share a path, so the headers are compared too, to identify the one that
      // failed.
      expect({ path, headers, status: res.status }).toEqual({ path, headers, status })
      expect(JSON.parse(res.body)).toEqual({ error: expect.any(String) })
    }
    expect(sessions(host)).toBe(0)
    // The code was never presented, so it still pairs.
    expect((await host.pair(host.guest(), token)).status).toBe(201)
  })
})
