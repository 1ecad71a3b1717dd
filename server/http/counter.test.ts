/*
 * Sends requests straight to Hono apps in process, without a listening server, and checks both the
 * reply and what the workspace holds afterwards. Each test seeds its own workspace with one paid
 * and one pending order of each sort, then reaches it in one of two ways: as a staff phone, with
 * the counter routes mounted directly under a restricted set of actions, or as the operator
 * window, through the complete operator app with a signed-in owner. Refusals are paired with row
 * counts or status reads, since a refused request must leave no trace. The email tests at the end
 * add a mailer with a fake provider, or leave it out on purpose.
 */
import { randomUUID } from 'node:crypto'
import { Hono } from 'hono'
import { describe, expect, test } from 'vitest'
import { analyticsDaySchema, analyticsPhotosSchema, analyticsSalesSchema } from '../../shared/analytics.ts'
import { addDays, today } from '../../shared/calendar.ts'
import {
  counterRefusal,
  operatorActions,
  staffActions,
  staffSignedOut,
  type CounterAction,
} from '../../shared/counter.ts'
import { mailingSnapshotSchema } from '../../shared/mailing.ts'
import { actorOnPhone, type OrderActor } from '../../shared/order-audit.ts'
import { HostAccess } from '../access/host-access.ts'
import { createFakeMailProvider } from '../mail/fake-mail-provider.ts'
import { createMailer } from '../mail/mailer.ts'
import { addPhotoOrder, addSession, printCollection, templateSheet } from '../print/testing.ts'
import { tempWorkspace } from '../testing.ts'
import type { Workspace } from '../workspace.ts'
import { CLOUD_UNREACHABLE, createCounterRoutes, NO_OWNER, operatorSurface } from './counter.ts'
import type { CounterRouteDeps } from './counter.ts'
import { createOperatorApp } from './operator-app.ts'
import type { OperatorAppDeps } from './operator-app.ts'
import { HostError } from '../errors.ts'
import { errorHandler, errorReply, LAN_UNEXPECTED } from './replies.ts'
import { OWNER_ORGANIZER, OWNER_SUBJECT, operatorStores, signInOwner } from './testing.ts'

/**
 * Carries a phoneId so that tests can tell the stored actor, which keeps it, from the actor shown
 * on a phone, which must not.
 */
const STAFF: OrderActor = { kind: 'staff', phoneId: randomUUID(), label: 'Gate 2', device: 'Android phone' }
const ORGANIZER: OrderActor = { kind: 'organizer', subjectId: OWNER_SUBJECT, organizerId: OWNER_ORGANIZER }

/**
 * A string body goes out unchanged, which lets a test send malformed JSON: json('PUT', '{') sends
 * that single brace, while an object is serialized first.
 */
const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
})

/** A workspace with a paid and a pending photo order, and a pending and a paid print order of the paid one. */
function counterShop() {
  const workspace = tempWorkspace()
  // Signed in before any event data exists, as a workspace is first opened.
  const access = new HostAccess(workspace)
  signInOwner(access)
  const sessionId = addSession(workspace)
  const { collectionId, photoIds } = printCollection(workspace, 3)
  // The paid order takes the first two of the three photos and the pending order the third, so the
  // two orders share no photo.
  const paid = addPhotoOrder(workspace, sessionId, collectionId, photoIds.slice(0, 2))
  const pending = addPhotoOrder(workspace, sessionId, collectionId, [photoIds[2]!], { status: 'pending' })
  // Each call uses a fresh commandId, because the shop needs two separate print orders of the same
  // sheet. The quantity of 2 comes back later as the number of copies of a print request.
  const submit = () =>
    workspace.printOrders.submit(sessionId, {
      commandId: randomUUID(),
      customerName: 'Ana Cruz',
      unitPriceMinor: 5_000,
      sheets: [{ quantity: 2, sheet: templateSheet({ photoId: photoIds[0]!, orderId: paid.orderId }) }],
    })
  const pendingPrint = submit()
  const paidPrint = submit()
  // Confirmed as the organizer, so the history of this print order reads customer, then organizer,
  // which the test on shown actors relies on.
  workspace.printOrders.confirm(paidPrint.id, paidPrint.revision, ORGANIZER)
  return { workspace, access, sessionId, collectionId, photoIds, paid, pending, pendingPrint, paidPrint }
}

/**
 * No mailer is among these, so a send through the staff app is recorded as unavailable.
 */
function counterDeps(workspace: Workspace): CounterRouteDeps {
  const { orders, collections, printOrders, mailing } = workspace
  return { orders, analytics: workspace, collections, printOrders, mailing }
}

/** The counter as a paired phone reaches it: staff actions, its own actor, actors shown without ids. */
function staffApp(
  workspace: Workspace,
  options: { permitted?: ReadonlySet<CounterAction>; requireAccess?: () => void } = {},
) {
  const app = new Hono()
  // Turns a thrown HostError into its own status and sentence, which the signed-out test depends
  // on.
  app.onError(errorHandler({ status: 503, message: LAN_UNEXPECTED }))
  app.route(
    '/api/staff',
    createCounterRoutes(counterDeps(workspace), {
      permitted: options.permitted ?? staffActions,
      printing: () => true,
      requireAccess: options.requireAccess ?? (() => undefined),
      // This actor is what gets stored with a change. shownActor applies to replies, where it
      // strips the ids.
      actor: () => STAFF,
      shownActor: actorOnPhone,
    }),
  )
  // Registered after the counter routes, so it answers just the paths they leave unmatched, such
  // as photo analytics on a phone.
  app.all('/api/*', (c) => errorReply(c, 404, 'This route could not be found.'))
  return (path: string, init?: RequestInit) => app.request(`/api/staff${path}`, init)
}

/** The operator server in process, its owner signed in, with the mailer when one is given. */
function operatorApp(
  { workspace, access }: { workspace: Workspace; access: HostAccess },
  mailer?: OperatorAppDeps['mailer'],
) {
  // The credential is rotated when the app is built, and each request sends the new value as its
  // cookie.
  const credential = access.rotateCredential()
  const app = createOperatorApp({
    ...operatorStores(workspace),
    ...(mailer ? { mailer } : {}),
    access,
    customerAddress: () => 'http://192.168.1.5',
  })
  const request = (path: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers)
    // No connection is made here, so the Host header has to be supplied by hand; the operator
    // server refuses a host other than its own before any route runs.
    headers.set('host', '127.0.0.1:4174')
    headers.set('cookie', `pellor_operator=${credential}`)
    return app.request(`/api${path}`, { ...init, headers })
  }
  return request
}

/**
 * A table name cannot be bound as a parameter, so it is placed in the SQL text, and the union type
 * limits it to three known tables. Plucking returns the count itself instead of a row object.
 */
const eventCount = (workspace: Workspace, table: 'order_audit_events' | 'print_order_audit_events' | 'mail_actions') =>
  workspace.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

async function expectError(res: Response, status: number, error: string) {
  // Status and body are compared in one object so that a wrong status also shows the sentence that
  // came with it. The body must hold the error and no other field.
  expect({ status: res.status, body: await res.json() }).toEqual({ status, body: { error } })
}

describe('the counter on a staff phone', () => {
  test('refuses the event computer’s steps even with valid bodies, and writes nothing', async () => {
    const { workspace, paidPrint } = counterShop()
    const staff = staffApp(workspace)
    const sheetId = paidPrint.sheets[0]!.id
    const before = [eventCount(workspace, 'print_order_audit_events'), eventCount(workspace, 'order_audit_events')]
    // The first four bodies are valid, so the 403 must come from the action and not from
    // validation.
    const refused: [string, RequestInit][] = [
      [`/print-orders/${paidPrint.id}/print-requests`, json('POST', { requestId: randomUUID(), sheetId })],
      [
        `/print-orders/${paidPrint.id}/print-requests/${randomUUID()}/outcome`,
        json('POST', { outcome: { status: 'dialog_closed' } }),
      ],
      [`/print-orders/${paidPrint.id}/sheets/${sheetId}/adjustment`, json('PUT', { expectedVersion: 0, sheet: null })],
      ['/mailing/auto-send', json('PUT', { enabled: true })],
      // The action is tested before anything is read: neither the size nor the form of the body matters.
      [`/print-orders/${paidPrint.id}/print-requests`, json('POST', 'x'.repeat(8_192))],
    ]
    for (const [path, init] of refused) await expectError(await staff(path, init), 403, counterRefusal)
    // Counts are compared with those taken before, not with zero, because seeding the shop has
    // already written print order events.
    expect([eventCount(workspace, 'print_order_audit_events'), eventCount(workspace, 'order_audit_events')]).toEqual(
      before,
    )
    expect(workspace.configuration.current().settings.mailing.autoSendSince).toBeNull()

    // This route is not mounted for staff at all, so the answer is the 404 of the catch-all and
    // not the refusal of a forbidden action.
    await expectError(await staff('/analytics/photos'), 404, 'This route could not be found.')
  })

  test('a phone signed out while its body was read changes nothing', async () => {
    const { workspace, pending, pendingPrint, paidPrint } = counterShop()
    // Every action permitted, so each request passes its action test and reaches the check after its body.
    const signedOut = () => {
      throw new HostError(401, staffSignedOut)
    }
    // With the staff set of actions, several of these requests would stop at 403 and the later
    // access check would go untested.
    const staff = staffApp(workspace, { permitted: operatorActions, requireAccess: signedOut })
    const sheetId = paidPrint.sheets[0]!.id
    const tables = ['order_audit_events', 'print_order_audit_events', 'mail_actions'] as const
    const before = tables.map((table) => eventCount(workspace, table))
    // The bodies are valid for the same reason: a bad one would be answered with 400 before the
    // check under test.
    const changes: [string, RequestInit][] = [
      [`/orders/${pending.orderId}/email`, json('PUT', { from: 'ana@example.com', email: 'bo@example.com' })],
      [`/orders/${pending.orderId}/cancel`, json('POST', { reason: 'Wrong photo' })],
      [`/print-orders/${pendingPrint.id}/confirm`, json('POST', { revision: pendingPrint.revision })],
      [`/print-orders/${pendingPrint.id}/cancel`, json('POST', { reason: 'Wrong photo' })],
      [`/print-orders/${paidPrint.id}/sheets/${sheetId}/adjustment`, json('PUT', { expectedVersion: 0, sheet: null })],
      [`/print-orders/${paidPrint.id}/print-requests`, json('POST', { requestId: randomUUID(), sheetId })],
      [
        `/print-orders/${paidPrint.id}/print-requests/${randomUUID()}/outcome`,
        json('POST', { outcome: { status: 'dialog_closed' } }),
      ],
      [
        '/mailing',
        json('POST', { commandId: randomUUID(), kind: 'order', orderId: pending.orderId, delivery: 'receipt' }),
      ],
      ['/mailing/auto-send', json('PUT', { enabled: true })],
    ]
    for (const [path, init] of changes) await expectError(await staff(path, init), 401, staffSignedOut)
    expect(tables.map((table) => eventCount(workspace, table))).toEqual(before)
    // Row counts alone would miss a status changed without an audit event, so the two pending
    // orders are read back as well.
    expect(workspace.orders.orders().find((order) => order.id === pending.orderId)?.status).toBe('pending')
    expect(workspace.printOrders.listForOperator().find((order) => order.id === pendingPrint.id)?.status).toBe(
      'pending',
    )
  })

  test('reads the day and the sales as the operator window does', async () => {
    const { workspace } = counterShop()
    const staff = staffApp(workspace)
    // Without a date the route answers for today, and without an end date the sales range below
    // ends today.
    const day = await staff('/analytics/day')
    expect(day.status).toBe(200)
    expect(analyticsDaySchema.parse(await day.json())).toMatchObject({ date: today(), isToday: true })
    const sales = await staff('/analytics/sales?interval=week')
    expect(sales.status).toBe(200)
    expect(analyticsSalesSchema.parse(await sales.json())).toMatchObject({ interval: 'week', to: today() })
  })

  test('cancels unpaid orders but not paid ones', async () => {
    const { workspace, paid, pending, pendingPrint, paidPrint } = counterShop()
    const staff = staffApp(workspace)
    // One init object serves all four requests, which works because its body is a string and not a
    // stream that is used up.
    const reason = json('POST', { reason: 'Left without paying' })

    const cancelled = await staff(`/orders/${pending.orderId}/cancel`, reason)
    expect(cancelled.status).toBe(200)
    expect(await cancelled.json()).toMatchObject({ id: pending.orderId, status: 'cancelled' })
    // The same route that just cancelled a pending order refuses here, so the permission depends
    // on the state of the order and not on the path alone.
    await expectError(await staff(`/orders/${paid.orderId}/cancel`, reason), 403, counterRefusal)
    expect(workspace.orders.orders().find((order) => order.id === paid.orderId)?.status).toBe('paid')

    const printCancelled = await staff(`/print-orders/${pendingPrint.id}/cancel`, reason)
    expect(printCancelled.status).toBe(200)
    expect(await printCancelled.json()).toMatchObject({ id: pendingPrint.id, status: 'cancelled' })
    await expectError(await staff(`/print-orders/${paidPrint.id}/cancel`, reason), 403, counterRefusal)
    expect(workspace.printOrders.listForOperator().find((order) => order.id === paidPrint.id)?.status).toBe('paid')
  })

  test('sends an order’s emails but not a collection’s', async () => {
    const { workspace, collectionId, paid } = counterShop()
    const staff = staffApp(workspace)
    const collection = { commandId: randomUUID(), kind: 'collection', collectionId, delivery: 'photos' }
    // The kind of the command decides here: a collection send is refused before any mail action is
    // planned, while an order send through the same route is accepted below.
    await expectError(await staff('/mailing', json('POST', collection)), 403, counterRefusal)
    expect(eventCount(workspace, 'mail_actions')).toBe(0)

    const order = { commandId: randomUUID(), kind: 'order', orderId: paid.orderId, delivery: 'receipt' }
    const sent = await staff('/mailing', json('POST', order))
    expect(sent.status).toBe(202)
    // Without a mailer the send is recorded as unavailable.
    const state = mailingSnapshotSchema.parse(await sent.json())
    expect(state).toMatchObject({ available: false, autoSend: false })
    expect(state.history).toHaveLength(1)
    // The reply leaves out phoneId, yet the row checked next still has it: ids are removed on the
    // way out, not when the action is stored.
    expect(state.history[0]!.actor).toEqual({ kind: 'staff', label: 'Gate 2', device: 'Android phone' })
    expect(workspace.mailing.history()[0]!.actor).toEqual(STAFF)
  })

  test('shows every actor without the ids of people, sessions and phones', async () => {
    const { workspace, sessionId, paid, paidPrint } = counterShop()
    const staff = staffApp(workspace)
    // Made through the phone, this change puts a staff actor first in the history; the seeded
    // order had no events of its own.
    const changed = await staff(
      `/orders/${paid.orderId}/email`,
      json('PUT', { from: 'ana@example.com', email: 'ana.cruz@example.com' }),
    )
    expect(changed.status).toBe(200)
    const at = new Date().toISOString()
    // Appended directly to the audit, since staff requests cannot produce these actors. The
    // evidence is the same each time because only the actor matters here.
    for (const actor of [ORGANIZER, { kind: 'customer', sessionId }, { kind: 'system' }] as const) {
      workspace.audit.append(paid.orderId, actor, { kind: 'order_created' }, at)
    }

    const history = await (await staff(`/orders/${paid.orderId}/history`)).json()
    expect(history.events.map((event: { actor: unknown }) => event.actor)).toEqual([
      { kind: 'staff', label: 'Gate 2', device: 'Android phone' },
      { kind: 'organizer' },
      { kind: 'customer' },
      { kind: 'system' },
    ])
    // Searches the whole serialized reply, so an id that leaked outside the actor field would be
    // found too.
    expect(JSON.stringify(history)).not.toMatch(/phoneId|subjectId|sessionId/)

    const printHistory = await (await staff(`/print-orders/${paidPrint.id}/history`)).json()
    expect(printHistory.events.map((event: { actor: unknown }) => event.actor)).toEqual([
      { kind: 'customer' },
      { kind: 'organizer' },
    ])
    expect(JSON.stringify(printHistory)).not.toMatch(/phoneId|subjectId|sessionId/)
  })

  test('reads orders, print orders and both awaiting-payment counts', async () => {
    const { workspace } = counterShop()
    const staff = staffApp(workspace)
    // Each count covers the one pending order of its sort, while the lists below return two, paid
    // ones included.
    expect(await (await staff('/awaiting-payment')).json()).toEqual({ orders: 1, printOrders: 1 })
    expect(((await (await staff('/orders')).json()) as unknown[]).length).toBe(2)
    expect(((await (await staff('/print-orders')).json()) as unknown[]).length).toBe(2)
  })
})

describe('the counter on the operator window', () => {
  test('corrects an email only from the address it was shown', async () => {
    const shop = counterShop()
    const { workspace, paid } = shop
    const api = operatorApp(shop)
    // Reads the count anew on each call, so it can be compared before and after a request.
    const events = () => workspace.orders.orderHistory(paid.orderId)!.events.length
    const before = events()

    // The from address acts as a precondition: it must match the current email, or the correction
    // is refused with 409. This keeps one operator from overwriting a change made by another.
    const stale = await api(
      `/orders/${paid.orderId}/email`,
      json('PUT', { from: 'someone@example.com', email: 'b@example.com' }),
    )
    await expectError(stale, 409, "This order's email already changed. Check the order before changing it again.")
    const same = await api(
      `/orders/${paid.orderId}/email`,
      json('PUT', { from: 'ana@example.com', email: ' ANA@Example.com ' }),
    )
    expect(await same.json()).toMatchObject({ kind: 'unchanged', order: { email: 'ana@example.com' } })
    expect(events()).toBe(before)

    // The from address gets the same normalization, so a leading space and capitals still match
    // the stored email.
    const changed = await api(
      `/orders/${paid.orderId}/email`,
      json('PUT', { from: ' ANA@example.com', email: 'ana.cruz@example.com' }),
    )
    expect(await changed.json()).toMatchObject({
      kind: 'changed',
      from: 'ana@example.com',
      order: { email: 'ana.cruz@example.com' },
      reached: { photos: 'none', receipt: 'none' },
    })
    const last = workspace.orders.orderHistory(paid.orderId)!.events.at(-1)!
    expect(last).toMatchObject({
      actor: ORGANIZER,
      evidence: { kind: 'email_changed', from: 'ana@example.com', to: 'ana.cruz@example.com' },
    })
  })

  test('refuses bad bodies with each route’s sentence, and bodies over the limit with 413', async () => {
    const shop = counterShop()
    const { workspace, paid, paidPrint } = shop
    const api = operatorApp(shop)
    const sheetId = paidPrint.sheets[0]!.id
    const print = `/print-orders/${paidPrint.id}`
    // Several bodies miss by the smallest step: a reason of 1,001 characters where 1,000 are
    // allowed, revision 0, or an error made of one space. The long reason makes a body of 1,014
    // bytes, which still passes the size limit and so gets the 400 of the reason check.
    const cases: [string, RequestInit, string][] = [
      [
        `/orders/${paid.orderId}/email`,
        json('PUT', { from: 'ana@example.com', email: 'not an address' }),
        'Enter a valid email address.',
      ],
      [`/orders/${paid.orderId}/email`, json('PUT', 'not json'), 'Enter a valid email address.'],
      [
        `/orders/${paid.orderId}/cancel`,
        json('POST', { reason: '   ' }),
        'Enter a cancellation reason of 1 to 1000 characters.',
      ],
      [
        `/orders/${paid.orderId}/cancel`,
        json('POST', { reason: 'x'.repeat(1_001) }),
        'Enter a cancellation reason of 1 to 1000 characters.',
      ],
      [`${print}/confirm`, json('POST', { revision: 0 }), 'Reload the print order and confirm the revision shown.'],
      [`${print}/cancel`, json('POST', {}), 'Enter a cancellation reason of 1 to 1000 characters.'],
      [
        `${print}/sheets/${sheetId}/adjustment`,
        json('PUT', { expectedVersion: 0, sheet: { format: 1 } }),
        expect.any(String),
      ],
      [`${print}/sheets/${sheetId}/adjustment`, json('PUT', '{'), 'Invalid sheet.'],
      [
        `${print}/print-requests`,
        json('POST', { requestId: 'r1', sheetId }),
        'Choose a sheet and a valid print request identifier.',
      ],
      [
        `${print}/print-requests/${randomUUID()}/outcome`,
        json('POST', { outcome: { status: 'failed', error: ' ' } }),
        'Report whether the print dialog closed or failed.',
      ],
      ['/mailing/auto-send', json('PUT', { enabled: 'yes' }), 'Choose whether to send emails automatically.'],
      [
        '/mailing',
        json('POST', { commandId: randomUUID(), kind: 'order', orderId: paid.orderId }),
        'Choose a valid send selection and command identifier.',
      ],
    ]
    for (const [path, init, error] of cases) {
      const res = await api(path, init)
      expect({ path, status: res.status, body: await res.json() }).toEqual({ path, status: 400, body: { error } })
    }
    // This body is 1,049 bytes long. The size is tested before the address, so the answer is 413
    // and not the sentence about an invalid email.
    const long = await api(
      `/orders/${paid.orderId}/email`,
      json('PUT', { from: 'ana@example.com', email: `${'a'.repeat(1_000)}@example.com` }),
    )
    expect(long.status).toBe(413)
    // The switch has a much tighter limit: 256 characters of padding bring the body to 281 bytes,
    // and that is already refused.
    expect((await api('/mailing/auto-send', json('PUT', { enabled: true, pad: 'x'.repeat(256) }))).status).toBe(413)
    // An empty history shows that no refused email change or cancellation left an event behind.
    expect(workspace.orders.orderHistory(paid.orderId)!.events).toEqual([])
  })

  test('answers each kind of unknown id with its own sentence', async () => {
    const shop = counterShop()
    const { paidPrint } = shop
    const api = operatorApp(shop)
    // A well-formed UUID, so it passes the format checks and the lookup itself has to fail.
    const unknown = randomUUID()
    const sheetId = paidPrint.sheets[0]!.id
    const reason = { reason: 'Duplicate' }
    // The two adjustment cases differ: one pairs a real order with an unknown sheet, the other an
    // unknown order with a real sheet. Both answer that the sheet is missing, so a sheet is found
    // only through the order it belongs to.
    const cases: [string, RequestInit, string][] = [
      [`/orders/${unknown}/history`, {}, 'Order not found.'],
      [`/orders/${unknown}/confirm`, { method: 'POST' }, 'Order not found.'],
      [`/orders/${unknown}/email`, json('PUT', { from: 'a@example.com', email: 'b@example.com' }), 'Order not found.'],
      [`/orders/${unknown}/cancel`, json('POST', reason), 'Order not found.'],
      [`/print-orders/${unknown}/history`, {}, 'Print order not found.'],
      [`/print-orders/${unknown}/confirm`, json('POST', { revision: 1 }), 'Print order not found.'],
      [`/print-orders/${unknown}/cancel`, json('POST', reason), 'Print order not found.'],
      [`/print-orders/${unknown}/done`, { method: 'POST' }, 'Print order not found.'],
      [
        `/print-orders/${paidPrint.id}/sheets/${unknown}/adjustment`,
        json('PUT', { expectedVersion: 0, sheet: null }),
        'Print sheet not found.',
      ],
      [
        `/print-orders/${unknown}/sheets/${sheetId}/adjustment`,
        json('PUT', { expectedVersion: 0, sheet: null }),
        'Print sheet not found.',
      ],
      [
        `/print-orders/${paidPrint.id}/print-requests`,
        json('POST', { requestId: randomUUID(), sheetId: unknown }),
        'Print sheet not found.',
      ],
      [
        `/print-orders/${paidPrint.id}/print-requests/${unknown}/outcome`,
        json('POST', { outcome: { status: 'dialog_closed' } }),
        'Print request not found.',
      ],
    ]
    for (const [path, init, error] of cases) {
      const res = await api(path, init)
      expect({ path, status: res.status, body: await res.json() }).toEqual({ path, status: 404, body: { error } })
    }
  })

  test('takes a print order from payment to done, each repeat answering as the first', async () => {
    const shop = counterShop()
    const { workspace, pendingPrint } = shop
    const api = operatorApp(shop)
    const print = `/print-orders/${pendingPrint.id}`
    const sheetId = pendingPrint.sheets[0]!.id

    // A revision other than the current one is refused, so nobody confirms a version of the print
    // order they were not shown. The cast lets a matcher stand where the helper expects a string.
    await expectError(
      await api(`${print}/confirm`, json('POST', { revision: pendingPrint.revision + 1 })),
      409,
      expect.any(String) as never,
    )
    const paid = await api(`${print}/confirm`, json('POST', { revision: pendingPrint.revision }))
    expect(await paid.json()).toMatchObject({ status: 'paid' })

    // The client picks the requestId, and it makes the request repeatable: sending the same one
    // again returns the same request instead of asking for a second print.
    const request = { requestId: randomUUID(), sheetId }
    const first = await api(`${print}/print-requests`, json('POST', request))
    // Version 0 means the sheet has no adjustment yet, and the 2 copies are the quantity the
    // customer ordered.
    expect(await first.json()).toEqual({ ...request, adjustmentVersion: 0, copies: 2 })
    expect((await (await api(`${print}/print-requests`, json('POST', request))).json()).requestId).toBe(
      request.requestId,
    )
    // Reusing the identifier for another sheet is a conflict, not a repeat, so it is refused.
    await expectError(
      await api(`${print}/print-requests`, json('POST', { ...request, sheetId: randomUUID() })),
      409,
      'This print request identifier belongs to a different sheet.',
    )

    const outcome = `${print}/print-requests/${request.requestId}/outcome`
    expect(await (await api(outcome, json('POST', { outcome: { status: 'dialog_closed' } }))).json()).toEqual({
      requestId: request.requestId,
    })
    // An outcome is final once reported: the same one may be repeated, but a different one is
    // refused with 409.
    expect((await api(outcome, json('POST', { outcome: { status: 'dialog_closed' } }))).status).toBe(200)
    await expectError(
      await api(outcome, json('POST', { outcome: { status: 'failed', error: 'Paper jam' } })),
      409,
      'This print request already has a different outcome.',
    )
    expect(await (await api(`${print}/done`, { method: 'POST' })).json()).toMatchObject({ status: 'done' })
    const kinds = workspace.printOrders.history(pendingPrint.id)!.events.map((event) => event.evidence.kind)
    // Each step appears once although the print request and its outcome were both sent twice, and
    // the refused attempts added no event.
    expect(kinds).toEqual(['submitted', 'payment_confirmed', 'print_requested', 'print_outcome', 'done'])
  })

  test('reads strict analytics queries, answering each refusal with its sentence', async () => {
    const shop = counterShop()
    const api = operatorApp(shop)
    // A fixed end date keeps the range arithmetic independent of the day the test runs.
    const to = '2026-06-30'
    // Queries are strict: a repeated date, an unknown parameter name or a month without its
    // leading zero is refused, not ignored. The daily range that starts 400 days before the end
    // covers 401 days, counting both ends, one more than is allowed.
    const refusals: [string, number, string][] = [
      [`/analytics/day?date=${addDays(today(), 1)}`, 400, 'Choose today or an earlier day.'],
      ['/analytics/day?date=31-12-2026', 400, 'Choose today or an earlier day.'],
      [`/analytics/day?date=${today()}&date=${today()}`, 400, 'Choose today or an earlier day.'],
      [`/analytics/day?day=${today()}`, 400, 'Choose today or an earlier day.'],
      ['/analytics/sales?from=2026-07-01&to=2026-06-30', 400, 'Choose a start date on or before the end date.'],
      [
        `/analytics/sales?from=${addDays(to, -400)}&to=${to}&interval=day`,
        400,
        'Choose a shorter range or a longer interval.',
      ],
      ['/analytics/sales?from=2026-6-1', 400, 'Enter a date as YYYY-MM-DD.'],
      ['/analytics/sales?interval=hour', 400, 'Choose a valid range.'],
      ['/analytics/sales?collection=all', 400, 'Choose a valid range.'],
      ['/analytics/photos?collectionId=abc', 400, 'Choose a valid collection.'],
      [`/analytics/photos?collectionId=${randomUUID()}`, 404, 'This collection could not be found.'],
    ]
    for (const [path, status, error] of refusals) {
      const res = await api(path)
      expect({ path, status: res.status, body: await res.json() }).toEqual({ path, status, body: { error } })
    }

    // The longest daily range still accepted: 399 days back plus the end date itself makes exactly
    // 400 buckets.
    const sales = await api(`/analytics/sales?from=${addDays(to, -399)}&to=${to}&interval=day`)
    expect(analyticsSalesSchema.parse(await sales.json()).buckets).toHaveLength(400)
    const yesterday = await api(`/analytics/day?date=${addDays(today(), -1)}`)
    expect(analyticsDaySchema.parse(await yesterday.json())).toMatchObject({
      date: addDays(today(), -1),
      isToday: false,
    })
    const photos = await api(`/analytics/photos?collectionId=${shop.collectionId}`)
    expect(analyticsPhotosSchema.parse(await photos.json()).collections.map((row) => row.collectionId)).toEqual([
      shop.collectionId,
    ])
    // The collection is optional, although a malformed or unknown one is refused above.
    expect((await api('/analytics/photos')).status).toBe(200)
  })

  test('an operator without an owner cannot act', () => {
    // Building the surface without an owner succeeds; the error comes when an actor is asked for.
    // Neither call needs a request context, so undefined is passed in its place.
    const surface = operatorSurface({ identity: null })
    expect(() => surface.actor(undefined as never)).toThrow(NO_OWNER)
    expect(
      operatorSurface({ identity: { subjectId: OWNER_SUBJECT, organizerId: OWNER_ORGANIZER } }).actor(
        undefined as never,
      ),
    ).toEqual(ORGANIZER)
  })
})

describe('guest email at the counter', () => {
  test('plans nothing while the cloud is unreachable; the same command later plans once', async () => {
    const shop = counterShop()
    const { workspace, paid } = shop
    const provider = createFakeMailProvider({ subjectId: OWNER_SUBJECT, organizerId: OWNER_ORGANIZER })
    const mailer = createMailer(workspace, shop.access, { schedule: null })
    mailer.configure(provider)
    const api = operatorApp(shop, mailer)
    try {
      workspace.db.prepare('UPDATE orders SET emailReceipt = 1 WHERE id = ?').run(paid.orderId)
      const command = { commandId: randomUUID(), kind: 'order', orderId: paid.orderId, delivery: 'receipt' }
      // The refusal must come before anything is planned. If the action were stored while offline,
      // the retry below would find its commandId already used.
      provider.setOnline(false)
      await expectError(await api('/mailing', json('POST', command)), 503, CLOUD_UNREACHABLE)
      expect(eventCount(workspace, 'mail_actions')).toBe(0)

      provider.setOnline(true)
      // Both attempts carry the same commandId and are answered with 202, but they must yield one
      // action. The history in the expected object holds one entry, and toMatchObject also checks
      // the length of an array.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        const sent = await api('/mailing', json('POST', command))
        expect(sent.status).toBe(202)
        expect(mailingSnapshotSchema.parse(await sent.json())).toMatchObject({
          available: true,
          history: [{ actor: ORGANIZER }],
        })
      }
      expect(eventCount(workspace, 'mail_actions')).toBe(1)
      // Sending goes on after the reply, so the test waits for the mailer to settle before it
      // counts the messages.
      await mailer.idle()
      expect(provider.sent).toHaveLength(1)

      const on = await api('/mailing/auto-send', json('PUT', { enabled: true }))
      expect(await on.json()).toMatchObject({ available: true, autoSend: true })
      expect(workspace.configuration.current().settings.mailing.autoSendSince).not.toBeNull()
    } finally {
      // Runs even when an assertion fails, so the mailer does not outlive its test.
      await mailer.close()
    }
  })

  test('without a mailer, sends are recorded as unavailable and automatic sending is refused', async () => {
    const shop = counterShop()
    const { paid } = shop
    const api = operatorApp(shop)
    // Automatic sending cannot be switched on without a mailer, whereas the single send below is
    // still accepted and kept in the history, marked as unavailable.
    await expectError(
      await api('/mailing/auto-send', json('PUT', { enabled: true })),
      409,
      'Email sending is unavailable.',
    )
    const command = { commandId: randomUUID(), kind: 'order', orderId: paid.orderId, delivery: 'receipt' }
    const sent = await api('/mailing', json('POST', command))
    expect(sent.status).toBe(202)
    expect(await sent.json()).toMatchObject({
      available: false,
      autoSend: false,
      history: [{ command, actor: ORGANIZER }],
    })
  })

  test('offers a failed part’s address only when it is HTTPS, leaving the stored rows as they are', async () => {
    const shop = counterShop()
    const { workspace, paid } = shop
    workspace.db.prepare('UPDATE orders SET emailReceipt = 1 WHERE id = ?').run(paid.orderId)
    const api = operatorApp(shop)
    const urls = ['https://help.example.com/mail', 'http://help.example.com/mail', 'javascript:alert(1)', null]
    // Each round plans one resend and fails its part at once. A failed part is no longer pending,
    // so the first pending part in the next round is the new one, and the ids line up with the
    // addresses by position.
    const partIds = urls.map((url) => {
      workspace.mailing.plan(
        { commandId: randomUUID(), kind: 'resend', orderId: paid.orderId, delivery: 'receipt' },
        true,
        ORGANIZER,
      )
      const [part] = workspace.mailing.pending()
      // The null entry becomes undefined here, meaning a failure without an address, and is read
      // back from the table as null.
      workspace.mailing.failed(part!.id, 'Refused.', url ?? undefined)
      return part!.id
    })
    const state = mailingSnapshotSchema.parse(await (await api('/mailing')).json())
    // Parts are looked up by id, so the check does not depend on the order in which the history
    // lists its actions.
    const shown = new Map(state.history.flatMap((action) => action.parts).map((part) => [part.id, part.errorUrl]))
    expect(partIds.map((id) => shown.get(id))).toEqual(['https://help.example.com/mail', null, null, null])
    const stored = workspace.db.prepare('SELECT errorUrl FROM mail_parts WHERE id = ?').pluck()
    // The table still holds all four values as given, so the HTTPS test is applied when the
    // history is read and not when the failure is stored.
    expect(partIds.map((id) => stored.get(id))).toEqual(urls)
  })
})
