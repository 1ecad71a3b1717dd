/*
 * Checks the order history from two sides. The first group appends events through the audit of a
 * temporary shop and reads them back from its database, also going past the audit with raw SQL to
 * see what the database itself refuses. The later tables need no database: they pin which actor
 * fields a staff phone sees and the exact sentence given when an order cannot be cancelled.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import {
  actorOnPhone,
  cancellationBlockReason,
  orderHistoryEventSchema,
  type OrderActor,
  type OrderAuditEvidence,
} from '../../shared/order-audit.ts'
import { guestWith, quote, tempShop } from './testing.ts'
import { addCollection, addPhoto } from '../store/testing.ts'

const SYSTEM: OrderActor = { kind: 'system' }

/** A workspace with one pending order to hang events on. */
function withOrder() {
  // Checkout itself records `order_created`, so an order from here starts with one event before a
  // test appends its own.
  const workspace = tempShop()
  const { db, shop } = workspace
  const collection = addCollection(db, { isPublished: true, date: '2026-12-31' })
  const photo = addPhoto(db, collection, { previewReady: true })
  const { sessionId } = guestWith(shop, [photo])
  shop.guests.setCart(sessionId, [photo])
  const order = shop.guests.checkout(sessionId, quote(collection, [photo], 10_000))
  return { ...workspace, order, photo, sessionId }
}

describe('createOrderAudit', () => {
  test('block answers the earliest blocking event, and a failed email does not lift it', () => {
    const { audit, order, photo } = withOrder()
    // The start and the outcome share this id, so the failed outcome plainly belongs to the
    // submission that started.
    const partId = randomUUID()
    audit.append(order.id, SYSTEM, {
      kind: 'payment_confirmed',
      paidAt: '2026-12-31T02:00:00.000Z',
      totalMinor: 10_000,
    })
    audit.append(order.id, SYSTEM, { kind: 'mail_submission_started', partId, delivery: 'photos' })
    audit.append(order.id, SYSTEM, {
      kind: 'mail_submission_outcome',
      partId,
      outcome: { status: 'failed', error: 'x' },
    })
    audit.append(
      order.id,
      { kind: 'customer', sessionId: 's' },
      { kind: 'download_accepted', photoId: photo, variant: 'original' },
    )

    const events = audit.timeline(order.id)
    expect(events.map((event) => event.evidence.kind)).toEqual([
      'order_created',
      'payment_confirmed',
      'mail_submission_started',
      'mail_submission_outcome',
      'download_accepted',
    ])
    const blocking = audit.block(order.id)
    // Index 2 is the mail start: `order_created` and `payment_confirmed` come before it and do not
    // block. The accepted download at index 4 blocks as well, but the lowest sequence wins, and
    // the failed outcome at index 3 changes nothing.
    expect(blocking?.sequence).toBe(events[2]!.sequence)
    expect(cancellationBlockReason(blocking!)).toMatch(/^A photo email submission already started\./)
  })

  test('block answers nothing without a blocking kind', () => {
    const { audit, order } = withOrder()
    // The order now holds `order_created` and `order_cancelled`, neither of which is a blocking
    // kind, so the query finds no row.
    audit.append(order.id, SYSTEM, { kind: 'order_cancelled', reason: 'Duplicate' })
    expect(audit.block(order.id)).toBeUndefined()
  })

  test('startedOrders lists the orders whose submission of that part started', () => {
    const { audit, order } = withOrder()
    const partA = randomUUID()
    const partB = randomUUID()
    audit.append(order.id, SYSTEM, { kind: 'mail_submission_started', partId: partA, delivery: 'receipt' })
    // Part B gets an outcome without a start. This proves that the lookup filters on the event
    // kind and not merely on the part id.
    audit.append(order.id, SYSTEM, {
      kind: 'mail_submission_outcome',
      partId: partB,
      outcome: { status: 'uncertain', detail: 'd' },
    })
    expect(audit.startedOrders(partA)).toEqual([order.id])
    expect(audit.startedOrders(partB)).toEqual([])
  })

  test('the database refuses to change events, and to delete them while the order exists', () => {
    const { db, order } = withOrder()
    // Raw SQL bypasses `createOrderAudit`, so the refusal has to come from the database. The event
    // written at checkout gives the statement a row to hit.
    expect(() => db.prepare("UPDATE order_audit_events SET kind = 'payment_confirmed'").run()).toThrow(
      'Order audit events are append-only',
    )
    expect(() => db.prepare('DELETE FROM order_audit_events').run()).toThrow('Order audit events are append-only')

    db.transaction(() => {
      db.pragma('defer_foreign_keys = ON')
      db.prepare('DELETE FROM order_items WHERE orderId = ?').run(order.id)
      db.prepare('DELETE FROM orders WHERE id = ?').run(order.id)
      db.prepare('DELETE FROM order_audit_events WHERE orderId = ?').run(order.id)
    })()
    expect(db.prepare('SELECT count(*) FROM order_audit_events').pluck().get()).toBe(0)
  })

  test('a stored event that no longer validates makes the reads fail', () => {
    const { db, audit, order } = withOrder()
    // Just the actor is invalid here; the evidence is well formed. The kind is a blocking one, so
    // `block` selects this row too and both reads reach the bad actor.
    db.prepare(
      `INSERT INTO order_audit_events (orderId, at, actor, kind, evidence)
       VALUES (?, '2026-12-31T03:00:00.000Z', '{"kind":"robot"}', 'download_accepted', ?)`,
    ).run(order.id, JSON.stringify({ kind: 'download_accepted', photoId: randomUUID(), variant: 'original' }))
    expect(() => audit.timeline(order.id)).toThrow()
    expect(() => audit.block(order.id)).toThrow()
  })
})

describe('shown actors', () => {
  const subjectId = randomUUID()
  // Each pair is the full actor and what remains of it on a phone: subject, organizer, session and
  // phone ids disappear, while a staff label and device stay.
  test.each<[OrderActor, unknown]>([
    [{ kind: 'organizer', subjectId, organizerId: 7 }, { kind: 'organizer' }],
    [{ kind: 'customer', sessionId: randomUUID() }, { kind: 'customer' }],
    [{ kind: 'system' }, { kind: 'system' }],
    [
      { kind: 'staff', phoneId: randomUUID(), label: 'Gate 2', device: 'Android phone' },
      { kind: 'staff', label: 'Gate 2', device: 'Android phone' },
    ],
  ])('a staff phone sees %o as %o', (actor, shown) => {
    // Strict equality also fails on a key that is present but undefined, so a hidden id has to be
    // absent altogether.
    expect(actorOnPhone(actor)).toStrictEqual(shown)
    const event = {
      sequence: 1,
      orderId: randomUUID(),
      at: '2026-12-31T03:00:00.000Z',
      evidence: { kind: 'order_created' },
    }
    // One history schema has to accept both the shortened and the full actor. The strict
    // comparison shows that parsing neither drops an id that was given nor adds one that was left
    // out.
    expect(orderHistoryEventSchema.parse({ ...event, actor: shown }).actor).toStrictEqual(shown)
    expect(orderHistoryEventSchema.parse({ ...event, actor }).actor).toStrictEqual(actor)
  })
})

// The last pair uses a kind that does not block, which gets the general sentence. The two mail
// pairs differ in `delivery` alone, which picks the word "receipt" or "photo".
test.each<[OrderAuditEvidence, string]>([
  [
    { kind: 'download_accepted', photoId: randomUUID(), variant: 'framed' },
    'An authorized customer photo download was already accepted.',
  ],
  [
    { kind: 'mail_submission_started', partId: 'p', delivery: 'receipt' },
    'A receipt email submission already started. Its result does not restore cancellation eligibility.',
  ],
  [
    { kind: 'mail_submission_started', partId: 'p', delivery: 'photos' },
    'A photo email submission already started. Its result does not restore cancellation eligibility.',
  ],
  [
    { kind: 'print_accepted', printOrderId: randomUUID(), reference: 'PRT_0A1B2' },
    'Print order PRT_0A1B2 already printed photos from this order.',
  ],
  [{ kind: 'order_created' }, 'This order cannot be cancelled.'],
])('the block reason of %o', (evidence, reason) => {
  expect(cancellationBlockReason({ evidence })).toBe(reason)
})
