/*
 * Exercises photo orders from checkout to cancellation against a real workspace database and a
 * clock the tests move by hand. Most order tests start from `pendingOrder`, act through
 * `shop.orders`, and then check both the returned value and the order's audit timeline. The
 * timeline matters as much as the status, because a refused or repeated action must leave no extra
 * event, while a blocked cancellation must leave one. The last groups cover download names, the
 * order listing, and how a photo is recognised as belonging to some order.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import type { OrderActor } from '../../shared/order-audit.ts'
import { photoDownloadName, photoVariantKey } from '../../shared/orders.ts'
import { mentionsPhoto } from './orders-read.ts'
import type { DeliveryReach } from './orders.ts'
import { guestWith, quote, tempShop } from './testing.ts'
import { addCollection, addPhoto, setPublished } from '../store/testing.ts'

/**
 * The same day as the default start of the test clock, so collections with this date count as
 * today's.
 */
const TODAY = '2026-12-31'
const STAFF: OrderActor = { kind: 'staff', phoneId: randomUUID(), label: 'Gate', device: 'Android phone' }

/** A guest with a pending order of two photos, and a third photo of another collection left in the cart. */
function pendingOrder(options: Parameters<typeof tempShop>[0] = {}) {
  // Each call opens its own database, so a test may build a second order without touching the
  // first.
  const workspace = tempShop(options)
  const { db, shop } = workspace
  const collection = addCollection(db, { isPublished: true, date: TODAY })
  // 1200 × 800, the size a collection frame is assigned for below.
  const shown = { previewReady: true, width: 1200, height: 800 }
  // Both photos match the frame size, but no frame is assigned here; the listing test inserts one
  // itself.
  const photos = [addPhoto(db, collection, shown), addPhoto(db, collection, shown)]
  // Checkout quotes one collection, so this photo stays behind in the cart. That leftover lets the
  // edit tests tell a replaced cart from an extended one.
  const spare = addPhoto(db, addCollection(db, { isPublished: true, date: TODAY }), { previewReady: true })
  const { sessionId } = guestWith(shop, [...photos, spare])
  shop.guests.setCart(sessionId, [...photos, spare])
  // Two photos at 10,000 each give the total of 20,000 that the payment test expects. The
  // mixed-case email is deliberate input for the address comparisons below.
  const order = shop.guests.checkout(sessionId, quote(collection, photos, 10_000, { email: 'Ana@Example.com' }))
  // Reads the timeline anew at each call, so a test can compare the events before and after an
  // action.
  const kinds = () => workspace.audit.timeline(order.id).map((event) => event.evidence.kind)
  return { ...workspace, collection, photos, spare, sessionId, order, kinds }
}

describe('editOrder', () => {
  test('takes a pending order back as the whole cart, once', () => {
    const { shop, sessionId, order, photos, kinds } = pendingOrder()
    const restored = shop.orders.editOrder(sessionId, order.id)
    expect(restored?.kind).toBe('restored')
    expect(restored?.order.status).toBe('cancelled')
    // Both sides are sorted because only the set of photos matters here. The spare photo is
    // missing from it, which shows that the old cart was replaced and not merged.
    expect(restored?.cart.items.map((item) => item.id).sort()).toEqual([...photos].sort())
    expect(kinds()).toEqual(['order_created', 'order_cancelled'])

    // Emptying the cart first makes a second refill visible: the repeated edit must answer with
    // the cart as it is now, which is empty.
    shop.guests.setCart(sessionId, [])
    const again = shop.orders.editOrder(sessionId, order.id)
    expect(again).toMatchObject({ kind: 'already_restored', cart: { items: [] } })
    // Still creation and one cancellation; the repeat appended nothing.
    expect(kinds()).toHaveLength(2)
  })

  test.each([
    ['a paid order', 'Only an unpaid pending order can be edited. Refresh your orders.'],
    [
      'an order whose photos are no longer available',
      'Some photos in this order are unavailable. Your order and cart have not changed.',
    ],
  ])('refuses %s and keeps order and cart', (label, message) => {
    const { db, shop, sessionId, order, collection, spare } = pendingOrder()
    // The label doubles as the switch: one row pays the order, the other unpublishes its
    // collection so that the photos stop being granted.
    if (label === 'a paid order') shop.orders.confirmPayment(order.id)
    else setPublished(db, collection, false)

    expect(() => shop.orders.editOrder(sessionId, order.id)).toThrow(message)
    // The spare photo alone remains, as checkout left it. A restore that had begun before the
    // refusal would show the ordered photos here.
    expect(shop.guests.cart(sessionId).items.map((item) => item.id)).toEqual([spare])
    expect(shop.orders.orderHistory(order.id)?.events.at(-1)?.evidence.kind).not.toBe('order_cancelled')
  })

  // A foreign order gets the same answer as one that does not exist, so the caller learns nothing
  // about it.
  test("answers nothing for another session's order", () => {
    const { shop, order } = pendingOrder()
    const stranger = guestWith(shop, [])
    expect(shop.orders.editOrder(stranger.sessionId, order.id)).toBeUndefined()
  })
})

describe('changeOrderEmail', () => {
  const reach: DeliveryReach = { photos: 'sent', receipt: 'none' }

  test('changes the address, logs it and reports what reached the old one', () => {
    const asked: string[] = []
    // The callback notes what it was asked, so the test can check the exact address passed to the
    // delivery lookup.
    const { shop, order, kinds, audit } = pendingOrder({
      reached: (orderId, recipient) => {
        asked.push(`${orderId} ${recipient}`)
        return reach
      },
    })
    // `from` differs from the stored address in case and surrounding spaces. Both normalise to the
    // same text, so the change is accepted.
    const change = shop.orders.changeOrderEmail(
      order.id,
      { from: ' ana@example.com ', email: 'ana.cruz@example.com' },
      STAFF,
    )
    // The reported `from` is the address as it was stored, not the spelling the caller typed.
    expect(change).toMatchObject({
      kind: 'changed',
      from: 'Ana@Example.com',
      reached: reach,
      order: { email: 'ana.cruz@example.com' },
    })
    // The lookup happens once and receives the old address in lower case, unlike the audit event,
    // which keeps the stored spelling.
    expect(asked).toEqual([`${order.id} ana@example.com`])
    expect(kinds()).toEqual(['order_created', 'email_changed'])
    expect(audit.timeline(order.id)[1]).toMatchObject({
      actor: STAFF,
      evidence: { from: 'Ana@Example.com', to: 'ana.cruz@example.com' },
    })

    // A repeat of the same change is quiet even though its `from` is now stale.
    expect(
      shop.orders.changeOrderEmail(order.id, { from: 'ana@example.com', email: 'ANA.CRUZ@example.com' }, STAFF)?.kind,
    ).toBe('unchanged')
    expect(kinds()).toHaveLength(2)
  })

  // Both rows send a `from` that does not match. The cancelled row still gets the cancellation
  // message because the status is checked before the address.
  test.each([
    ['a stale from', false, "This order's email already changed. Check the order before changing it again."],
    ['a cancelled order', true, "A cancelled order's email cannot be changed."],
  ])('refuses %s', (_case, cancel, message) => {
    const { shop, order, kinds } = pendingOrder({ reached: () => reach })
    if (cancel) shop.orders.cancelOrder(order.id, 'Duplicate')
    expect(() =>
      shop.orders.changeOrderEmail(order.id, { from: 'old@example.com', email: 'new@example.com' }, STAFF),
    ).toThrow(message)
    // Filtering by kind lets one assertion serve both rows, since the cancelled order already has
    // an extra event of its own.
    expect(kinds().filter((kind) => kind === 'email_changed')).toEqual([])
  })

  // Leaving out `reached` stands for a shop whose mail store is not joined. The first request has
  // a matching `from`, so it gets as far as the lookup and fails there.
  test('without the mail store a real correction is refused and nothing changes, while a repeat stays quiet', () => {
    const { shop, order, kinds } = pendingOrder()
    expect(() =>
      shop.orders.changeOrderEmail(order.id, { from: 'ana@example.com', email: 'new@example.com' }, STAFF),
    ).toThrow('Email corrections need the mail store, which is not joined yet.')
    // The failure comes before the update, so the stored address keeps its original case and the
    // timeline holds just the creation.
    expect(shop.orders.orders()[0]?.email).toBe('Ana@Example.com')
    expect(kinds()).toEqual(['order_created'])
    // The `from` is wrong and there is no lookup, yet the call succeeds: the new address already
    // equals the stored one apart from case, and that is decided first.
    expect(
      shop.orders.changeOrderEmail(order.id, { from: 'x@example.com', email: 'ana@example.com' }, STAFF)?.kind,
    ).toBe('unchanged')
  })

  test('answers nothing for a missing order', () => {
    const { shop } = pendingOrder({ reached: () => reach })
    expect(
      shop.orders.changeOrderEmail(randomUUID(), { from: 'a@example.com', email: 'b@example.com' }, STAFF),
    ).toBeUndefined()
  })
})

describe('payment and cancellation', () => {
  test('payment is recorded once, at its own time, and a cancelled order cannot be paid', () => {
    const { shop, order, audit, clock } = pendingOrder()
    // One minute past the default start of 02:00 gives the payment time of 02:01 asserted below,
    // distinct from the order's creation.
    clock.advance(60_000)
    const paid = shop.orders.confirmPayment(order.id, STAFF)
    expect(paid).toMatchObject({ status: 'paid', paidAt: '2026-12-31T02:01:00.000Z' })
    // Moving on to 02:02 means a repeated payment that rewrote `paidAt` would fail the equality
    // check.
    clock.advance(60_000)
    expect(shop.orders.confirmPayment(order.id)).toEqual(paid)
    const payments = audit.timeline(order.id).filter((event) => event.evidence.kind === 'payment_confirmed')
    // One event, although payment was confirmed twice. Its own time equals `paidAt`, and the actor
    // is the first caller, not the default used by the repeat.
    expect(payments).toMatchObject([
      { at: paid!.paidAt, actor: STAFF, evidence: { paidAt: paid!.paidAt, totalMinor: 20_000 } },
    ])

    const other = pendingOrder()
    other.shop.orders.cancelOrder(other.order.id, 'Left the event')
    expect(() => other.shop.orders.confirmPayment(other.order.id)).toThrow(
      'A cancelled order cannot be paid or reopened.',
    )
    expect(shop.orders.confirmPayment(randomUUID())).toBeUndefined()
  })

  test('the stage check decides before anything is written, and a paid cancellation keeps paidAt', () => {
    const { shop, order, kinds } = pendingOrder()
    const stages: string[] = []
    // Collects the stages it is asked about, so the test can also prove when the check is not
    // consulted.
    const onlyPending = (stage: 'pending' | 'paid') => {
      stages.push(stage)
      return stage === 'pending'
    }
    shop.orders.confirmPayment(order.id)
    // The order is paid, so the check sees 'paid' and answers false. The attempt leaves no event,
    // unlike one blocked by a download.
    expect(shop.orders.cancelOrder(order.id, 'Wrong photos', STAFF, onlyPending)).toEqual({ kind: 'refused' })
    expect(kinds()).toEqual(['order_created', 'payment_confirmed'])

    // The padded reason comes back trimmed in the event checked at the end, and `paidAt` survives
    // because cancelling changes the status alone.
    const cancelled = shop.orders.cancelOrder(order.id, '  Wrong photos  ', STAFF, () => true)
    expect(cancelled).toMatchObject({ kind: 'cancelled', order: { status: 'cancelled', paidAt: expect.any(String) } })
    expect(shop.orders.cancelOrder(order.id, 'Again', STAFF, onlyPending).kind).toBe('cancelled')
    // The third cancel passed `onlyPending` as well but found the order already cancelled, which
    // is answered before the stage check. So the list still has the single entry from the first
    // attempt.
    expect(stages).toEqual(['paid'])
    expect(shop.orders.orderHistory(order.id)?.cancellation).toEqual({
      allowed: false,
      reason: 'This order is already cancelled. Cancellation is permanent.',
    })
    expect(shop.orders.orderHistory(order.id)?.events.at(-1)?.evidence).toEqual({
      kind: 'order_cancelled',
      reason: 'Wrong photos',
    })
  })

  // The order id is unknown on purpose. If the order were read first, the answer would be
  // `missing`; an exception shows that the empty, blank or 1001-character reason was rejected
  // earlier.
  test.each(['', '   ', 'x'.repeat(1001)])('refuses the reason %j before reading the order', (reason) => {
    const { shop } = pendingOrder()
    expect(() => shop.orders.cancelOrder(randomUUID(), reason)).toThrow()
  })

  // Cancelling names the missing order in its outcome, while the history answers undefined.
  test('a missing order', () => {
    const { shop } = pendingOrder()
    expect(shop.orders.cancelOrder(randomUUID(), 'Duplicate')).toEqual({ kind: 'missing' })
    expect(shop.orders.orderHistory(randomUUID())).toBeUndefined()
  })
})

describe('downloads', () => {
  test.each([
    ['an expired session', 'expired'],
    ['a pending order', 'pending'],
    ["another session's order", 'stranger'],
    ['a photo outside the order', 'photo'],
    ['an order cancelled after payment', 'cancelled'],
  ])('refuses %s and records nothing', (_case, variant) => {
    const { shop, order, sessionId, photos, spare, clock, kinds } = pendingOrder()
    // Every row but the pending one is paid first, so the refusal comes from the row's own
    // condition and not from missing payment.
    if (variant !== 'pending') shop.orders.confirmPayment(order.id)
    if (variant === 'cancelled') shop.orders.cancelOrder(order.id, 'Refund')
    // Seven days, 604,800,000 ms, take the clock past the session's life while the order itself
    // stays paid.
    if (variant === 'expired') clock.advance(7 * 86_400_000)
    // The other guest is granted the same photos, which leaves ownership of the order as the
    // reason for the refusal.
    const session = variant === 'stranger' ? guestWith(shop, photos).sessionId : sessionId
    // The spare photo is granted to this guest but is not an item of the order, so a grant alone
    // does not permit the download.
    const photoId = variant === 'photo' ? spare : photos[0]!

    expect(shop.orders.acceptDownload({ sessionId: session, orderId: order.id, photoId, variant: 'original' })).toBe(
      false,
    )
    expect(kinds().filter((kind) => kind === 'download_accepted')).toEqual([])
  })

  test('every accepted download is recorded and the first ends cancellation', () => {
    const { shop, order, sessionId, photos, kinds } = pendingOrder()
    shop.orders.confirmPayment(order.id)
    expect(shop.orders.purchased(sessionId, photos[0]!, order.id)).toBe(true)
    // `as const` keeps the literal type, because a widened string would not fit the request's
    // variant.
    const request = { sessionId, orderId: order.id, photoId: photos[0]!, variant: 'framed' as const }
    expect(shop.orders.acceptDownload(request)).toBe(true)
    // An identical request is accepted and logged again; repeats are not merged.
    expect(shop.orders.acceptDownload(request)).toBe(true)

    expect(shop.orders.cancelOrder(order.id, 'Refund')).toEqual({
      kind: 'blocked',
      reason: 'An authorized customer photo download was already accepted.',
    })
    // A second blocked attempt is recorded too, so the timeline ends with two such events.
    shop.orders.cancelOrder(order.id, 'Refund again')
    expect(kinds()).toEqual([
      'order_created',
      'payment_confirmed',
      'download_accepted',
      'download_accepted',
      'cancellation_blocked',
      'cancellation_blocked',
    ])
    // Index 4 is the first blocked attempt and index 2 the first of the two downloads. The block
    // points at that earliest download, not the latest.
    const history = shop.orders.orderHistory(order.id)!
    expect(history.events[4]?.evidence).toEqual({
      kind: 'cancellation_blocked',
      reason: 'Refund',
      blockingSequence: history.events[2]!.sequence,
    })
    expect(history.cancellation).toEqual({
      allowed: false,
      reason: 'An authorized customer photo download was already accepted.',
    })
    // A blocked cancellation leaves the status alone.
    expect(shop.orders.orders(sessionId)[0]?.status).toBe('paid')
  })

  // An original keeps its name untouched. A framed copy loses its extension, if it has one, and
  // gains `_FRAMED.jpg`, even when the source was a PNG.
  test.each([
    ['IMG_0A1B2.jpeg', 'original', 'IMG_0A1B2.jpeg'],
    ['IMG_0A1B2.jpeg', 'framed', 'IMG_0A1B2_FRAMED.jpg'],
    ['IMG_0A1B2.png', 'framed', 'IMG_0A1B2_FRAMED.jpg'],
    ['IMG_0A1B2', 'framed', 'IMG_0A1B2_FRAMED.jpg'],
  ] as const)('%s downloaded as %s is named %s', (name, variant, expected) => {
    expect(photoDownloadName(name, variant)).toBe(expected)
  })

  test('a variant key names the photo and its variant', () => {
    expect(photoVariantKey('p1', 'framed')).toBe('p1:framed')
  })
})

describe('order reads', () => {
  test('lists newest first and marks items that a collection frame fits', () => {
    const { db, shop, order, sessionId, collection, photos, clock } = pendingOrder()
    // The frame rows are written directly, with the 1200 × 800 size given to the photos in
    // `pendingOrder`, since the match depends on collection, width and height.
    db.prepare(
      "INSERT INTO media_frames (id, name, version, document, overlayKey) VALUES ('f', 'F', 1, '{}', 'k')",
    ).run()
    db.prepare(
      "INSERT INTO collection_media_frames (collectionId, width, height, frameId) VALUES (?, 1200, 800, 'f')",
    ).run(collection)
    // One second apart, the two orders have different creation times and the expected order is
    // unambiguous.
    clock.advance(1_000)
    shop.guests.grant(sessionId, photos)
    // Checkout took this photo out of the cart, so it is put back before it is ordered a second
    // time.
    shop.guests.setCart(sessionId, photos.slice(0, 1))
    const newer = shop.guests.checkout(sessionId, quote(collection, photos.slice(0, 1), 10_000))

    expect(shop.orders.orders(sessionId).map((listed) => listed.id)).toEqual([newer.id, order.id])
    expect(shop.orders.orders().map((listed) => listed.id)).toEqual([newer.id, order.id])
    // With a session the list is limited to that guest's orders; without one it covers the whole
    // shop.
    expect(shop.orders.orders(guestWith(shop, []).sessionId)).toEqual([])
    expect(newer.items[0]?.hasMediaFrame).toBe(true)
  })

  test('a photo is in an order through an order item or a photoId member of a print sheet', () => {
    const { db, shop, photos, spare, sessionId } = pendingOrder()
    // This id will appear in a print sheet, but never under a `photoId` key.
    const unused = addPhoto(db, addCollection(db, { isPublished: true, date: TODAY }), { previewReady: true })
    const printed = addPhoto(db, addCollection(db, { isPublished: true, date: TODAY }), { previewReady: true })
    const printOrder = randomUUID()
    db.prepare(
      `INSERT INTO print_orders (id, sessionId, commandId, reference, customerName, paper, unitPriceMinor, totalMinor,
         createdAt) VALUES (?, ?, ?, 'PRT_00001', 'Ana', '4R', 5000, 5000, 'x')`,
    ).run(printOrder, sessionId, randomUUID())
    // `document` carries the unused id as a note and as a `sourceId`, while `adjustment` carries
    // the printed id as a nested `photoId`. Finding the id somewhere in the JSON text would
    // therefore give a wrong match.
    db.prepare(
      'INSERT INTO print_sheets (id, printOrderId, position, quantity, document, adjustment) VALUES (?, ?, 0, 1, ?, ?)',
    ).run(
      randomUUID(),
      printOrder,
      JSON.stringify({ note: unused, slots: [{ sourceId: unused }] }),
      JSON.stringify({ slots: [{ image: { photoId: printed } }] }),
    )

    expect(shop.orders.inAnyOrder(photos[0]!)).toBe(true)
    expect(shop.orders.inAnyOrder(printed)).toBe(true)
    expect(shop.orders.inAnyOrder(unused)).toBe(false)
    // Being in a cart is not being in an order.
    expect(shop.orders.inAnyOrder(spare)).toBe(false)
  })

  // The search goes down through arrays and objects, but the key must be exactly `photoId` and its
  // value the id itself. A list under `photoIds`, another key with the same value, or a bare
  // string does not count.
  test.each([
    [{ photoId: 'a' }, true],
    [[{ x: [{ photoId: 'a' }] }], true],
    [{ photoId: 'b', other: 'a' }, false],
    [{ photoIds: ['a'] }, false],
    ['a', false],
  ])('mentionsPhoto(%j) is %s', (value, expected) => {
    expect(mentionsPhoto(value, 'a')).toBe(expected)
  })
})
