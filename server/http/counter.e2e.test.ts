/*
 * Drives the counter routes over real HTTP against a host started for each test, so the
 * credential, Host and cross-site checks run in front of the handlers. Operator calls go through
 * fetch with the credential cookie, while requests that need a forged Host or Sec-Fetch header go
 * through node:http. The tests then read the workspace behind the host directly, to compare what
 * was answered with what was recorded. The second group sends the same dates to the operator
 * window and to a paired staff phone, which must answer the shared queries alike.
 */
import { randomUUID } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import { describe, expect, test } from 'vitest'
import { orderHistorySchema } from '../../shared/order-audit.ts'
import { orderSchema } from '../../shared/orders.ts'
import { addCollection } from '../store/testing.ts'
import { guestCheckout, OWNER_ORGANIZER, OWNER_SUBJECT, startTestHost } from './testing.ts'

/**
 * The content type is set by hand because fetch labels a plain string body as text.
 */
const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})

/**
 * Rotating the credential yields the value that signs these calls in. The cookie is also returned
 * by itself, so a test can send it through raw with headers that should be refused.
 */
async function operatorHost() {
  const host = await startTestHost()
  const cookie = `pellor_operator=${host.access.rotateCredential()}`
  const api = (path: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers)
    headers.set('cookie', cookie)
    return fetch(`${host.address}${path}`, { ...init, headers })
  }
  // Extends the host object itself rather than spreading it into a copy, which would drop whatever
  // it inherits from a prototype.
  return Object.assign(host, { api, cookie })
}

/** node:http sends the Host and Sec-Fetch headers it is given, which fetch does not. */
function raw(
  address: string,
  path: string,
  options: { method: string; headers: Record<string, string>; body?: string },
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest(new URL(path, address), { method: options.method, headers: options.headers }, (res) => {
      let body = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      // Status 0 stands in for a missing code and matches no expected status.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    // Without this listener a failed connection would be an uncaught error instead of a rejected
    // promise.
    req.on('error', reject)
    req.end(options.body)
  })
}

describe('the counter on the operator server', () => {
  test('confirms a guest checkout once, shows the organizer in the history, and refuses to cancel after a download', async () => {
    const host = await operatorHost()
    const guest = host.guest()
    const { photoId, order } = await guestCheckout(host, guest)

    const awaiting = await host.api('/api/awaiting-payment')
    expect(await awaiting.json()).toEqual({ orders: 1, printOrders: 0 })

    const confirmed = await host.api(`/api/orders/${order.id}/confirm`, { method: 'POST' })
    expect(confirmed.status).toBe(200)
    const paid = orderSchema.parse(await confirmed.json())
    expect(paid).toMatchObject({ id: order.id, status: 'paid', paidAt: expect.any(String) })
    // The repeat must return the same order, paidAt included. The history read next therefore
    // holds a single payment_confirmed event.
    const again = await host.api(`/api/orders/${order.id}/confirm`, { method: 'POST' })
    expect(again.status).toBe(200)
    expect(await again.json()).toEqual(paid)

    const history = orderHistorySchema.parse(await (await host.api(`/api/orders/${order.id}/history`)).json())
    expect(history.events.map((event) => event.evidence.kind)).toEqual(['order_created', 'payment_confirmed'])
    expect(history.events[1]!.actor).toEqual({
      kind: 'organizer',
      subjectId: OWNER_SUBJECT,
      organizerId: OWNER_ORGANIZER,
    })
    expect(history.events[0]!.actor).toEqual({ kind: 'customer', sessionId: expect.any(String) })
    expect(history.cancellation).toEqual({ allowed: true })

    // This accepted download is what blocks the cancellation that follows.
    expect((await guest(`/downloads/${photoId}?orderId=${order.id}`)).status).toBe(200)
    const cancel = await host.api(`/api/orders/${order.id}/cancel`, json('POST', { reason: 'Paid twice' }))
    expect(cancel.status).toBe(409)
    expect(await cancel.json()).toEqual({ error: 'An authorized customer photo download was already accepted.' })
    // The refused cancellation is itself recorded, as the fourth event, and its blockingSequence
    // points at the download in third place.
    const events = host.workspace.orders.orderHistory(order.id)!.events
    expect(events.map((event) => event.evidence.kind)).toEqual([
      'order_created',
      'payment_confirmed',
      'download_accepted',
      'cancellation_blocked',
    ])
    expect(events[3]!.evidence).toMatchObject({ reason: 'Paid twice', blockingSequence: events[2]!.sequence })
    expect(host.workspace.orders.orders()[0]!.status).toBe('paid')
  })

  test.each([
    ['GET', '/api/orders'],
    ['POST', `/api/orders/${randomUUID()}/confirm`],
    ['PUT', `/api/orders/${randomUUID()}/email`],
    ['GET', '/api/print-orders'],
    ['POST', '/api/mailing'],
    ['PUT', '/api/mailing/auto-send'],
  ])('%s %s refuses no credential, another address and a cross-site fetch', async (method, path) => {
    const host = await operatorHost()
    const { port } = new URL(host.address)
    // For the auto-send route this body is valid, so a request that slipped through would set
    // autoSendSince, which the last assertion expects to be null.
    const body = method === 'GET' ? undefined : JSON.stringify({ enabled: true })
    // The first case lacks the cookie. The other two carry a valid one, so their 403 can come from
    // the Host or Sec-Fetch headers but not from a missing credential.
    const refusals = [
      [{}, 401, 'Open Pellor in the desktop app.'],
      [{ host: `localhost:${port}`, cookie: host.cookie }, 403, 'Use the configured local Pellor address.'],
      [{ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', cookie: host.cookie }, 403, expect.any(String)],
    ] as const
    for (const [headers, status, error] of refusals) {
      const res = await raw(host.address, path, {
        method,
        headers: { 'content-type': 'application/json', ...headers },
        ...(body ? { body } : {}),
      })
      expect(res.status).toBe(status)
      expect(JSON.parse(res.body)).toEqual({ error })
    }
    expect(host.workspace.configuration.current().settings.mailing.autoSendSince).toBeNull()
  })
})

describe('calendar dates at the edges of the analytics queries', () => {
  const DAY = 'Choose today or an earlier day.'
  const RANGE = 'Choose a date between the years 1 and 9999.'
  const FORMAT = 'Enter a date as YYYY-MM-DD.'
  const LONG = 'Choose a shorter range or a longer interval.'
  type Answer = { status: number; error?: string }
  // Shared as one object because the collection step below compares with it by identity; refused
  // builds a new object on each call.
  const ok: Answer = { status: 200 }
  const refused = (error: string): Answer => ({ status: 400, error })
  // The day view; a range that ends on the date; a range from the date to today, without and with an interval.
  const cases: [date: string, day: Answer, endingOn: Answer, fromDate: Answer, fromDateBucketed: Answer][] = [
    ['0000-01-01', refused(DAY), refused(RANGE), refused(RANGE), refused(RANGE)],
    ['0001-01-01', ok, ok, ok, refused(LONG)],
    ['9999-12-31', refused(DAY), ok, ok, ok],
    ['10000-01-01', refused(DAY), refused(FORMAT), refused(FORMAT), refused(FORMAT)],
  ]

  test.each(cases)('%s answers 200 or the route’s sentence on both surfaces', async (date, ...expected) => {
    const host = await operatorHost()
    // Year 1 shows why the last two columns differ: up to today it spans over 24,000 months, too
    // many even for monthly buckets, yet the same range without an interval is answered.
    const [day, endingOn, fromDate, fromDateBucketed] = expected
    const { token } = host.workspace.staffAccess.issuePairing('Gate 1')
    const phone = host.guest()
    // Pairing turns this guest session into a staff phone; the staff queries below depend on it.
    expect((await phone('/api/staff/pair', json('POST', { token }))).status).toBe(201)
    const surfaces = [
      ['operator', (path: string) => host.api(`/api${path}`)],
      ['staff phone', (path: string) => phone(`/api/staff${path}`)],
    ] as const
    const intervals = ['', '&interval=day', '&interval=week', '&interval=month']
    const queries: [string, Answer][] = [
      [`/analytics/day?date=${date}`, day],
      ...intervals.flatMap((interval): [string, Answer][] => [
        [`/analytics/sales?from=${date}&to=${date}${interval}`, endingOn],
        [`/analytics/sales?to=${date}${interval}`, endingOn],
        [`/analytics/sales?from=${date}${interval}`, interval === '' ? fromDate : fromDateBucketed],
      ]),
    ]
    // A collection is added just for the dates some query accepts, 0001-01-01 and 9999-12-31, so
    // those answers are computed with data on the extreme day.
    const collectionId = day === ok || endingOn === ok ? addCollection(host.workspace, { date }) : undefined
    for (const [surface, request] of surfaces) {
      // Photo analytics exists on the operator surface alone. There an unknown date parameter gets
      // the collection sentence, while the phone gets the 404 for a missing route.
      const photos: [string, Answer][] =
        surface === 'operator'
          ? [
              [`/analytics/photos?date=${date}`, refused('Choose a valid collection.')],
              ...(collectionId ? [[`/analytics/photos?collectionId=${collectionId}`, ok] as [string, Answer]] : []),
            ]
          : [[`/analytics/photos?date=${date}`, { status: 404, error: 'This route could not be found.' }]]
      for (const [path, answer] of [...queries, ...photos]) {
        const res = await request(path)
        const body = (await res.json()) as { error?: string }
        // Surface and path are part of the compared object so that a failure names the query that
        // caused it.
        expect({ surface, path, status: res.status, error: res.status === 200 ? undefined : body.error }).toEqual({
          surface,
          path,
          ...answer,
          error: answer.error,
        })
      }
    }
  })
})
