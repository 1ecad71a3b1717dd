/*
 * Follows one guest through the assembled workspace, from session and consent to search results,
 * cart, checkout, payment and download. Each step relies on the state left by the one before, so
 * their order matters. The accepted download is what makes the later cancellation fail, and the
 * closing checks show that the recorded history stays as it was.
 */
import { randomUUID } from 'node:crypto'
import { expect, test } from 'vitest'
import { CONSENT_VERSION, today } from '../../shared/collections.ts'
import { resultsSchema } from '../../shared/guests.ts'
import { orderHistorySchema } from '../../shared/order-audit.ts'
import { cartSchema, orderSchema } from '../../shared/orders.ts'
import { quote } from './testing.ts'
import { addCollection, addPhoto } from '../store/testing.ts'
import { tempWorkspace } from '../testing.ts'

test('a guest buys three photos in a bundle, downloads one, and the order can no longer be cancelled', () => {
  const store = tempWorkspace()
  const collection = addCollection(store.db, {
    isPublished: true,
    date: today(),
    photoBundles: [{ count: 3, priceMinor: 25_000 }],
  })
  const photos = [
    addPhoto(store.db, collection, { previewReady: true }),
    addPhoto(store.db, collection, { previewReady: true }),
    addPhoto(store.db, collection, { previewReady: true }),
  ]

  // Starts with a different consent version so that accepting the current one has to update the
  // session instead of finding nothing to change.
  const { token, session } = store.guests.createSession('2025-01-01-v1')
  expect(store.guests.acceptConsent(session.id, CONSENT_VERSION).consentVersion).toBe(CONSENT_VERSION)
  expect(store.guests.session(token)?.consentVersion).toBe(CONSENT_VERSION)
  // A second call within `SEARCH_INTERVAL_MS` would answer false.
  expect(store.guests.startSearch(session.id)).toBe(true)
  store.guests.grant(session.id, photos)
  expect(resultsSchema.parse(store.guests.results(session.id))).toHaveLength(3)
  expect(cartSchema.parse(store.guests.setCart(session.id, photos)).totalMinor).toBe(25_000)

  // Three photos at 10,000 would come to 30,000; the bundle of three lowers that to 25,000.
  const command = quote(collection, photos, 10_000, { photosMinor: 25_000 })
  const order = store.guests.checkout(session.id, command)
  expect(orderSchema.parse(order)).toEqual(order)
  expect(order.reference).toMatch(/^PLR_[0-9A-F]{5}$/)
  expect(order.totalMinor).toBe(25_000)
  // Order items are read back sorted by photo id, not in the order they were put in the cart.
  const sorted = [...photos].sort()
  // 25,000 does not divide by three: each photo gets 8,333 and the remaining 1 goes to the first,
  // so the item prices still add up to the total.
  expect(order.items.map((item) => [item.photoId, item.unitPriceMinor])).toEqual([
    [sorted[0], 8_334],
    [sorted[1], 8_333],
    [sorted[2], 8_333],
  ])
  expect(store.guests.cart(session.id).items).toEqual([])

  // Repeating the command with other items and another name returns the first order unchanged and
  // creates no second one.
  const replay = store.guests.checkout(session.id, {
    ...command,
    items: [{ photoId: randomUUID(), unitPriceMinor: 1 }],
    name: 'Other',
  })
  expect(replay).toEqual(order)
  expect(store.orders.orders()).toHaveLength(1)

  const paid = store.orders.confirmPayment(order.id, { kind: 'system' })
  // Confirming again returns the same paid order, and the history below holds a single
  // `payment_confirmed` event.
  expect(store.orders.confirmPayment(order.id)).toEqual(paid)
  expect(store.orders.purchased(session.id, photos[0]!, order.id)).toBe(true)
  expect(
    store.orders.acceptDownload({ sessionId: session.id, orderId: order.id, photoId: photos[0]!, variant: 'original' }),
  ).toBe(true)

  // A refusal is returned as a value, not thrown, and is itself recorded as
  // `cancellation_blocked`.
  expect(store.orders.cancelOrder(order.id, 'Customer asked for a refund')).toEqual({
    kind: 'blocked',
    reason: 'An authorized customer photo download was already accepted.',
  })
  const history = orderHistorySchema.parse(store.orders.orderHistory(order.id))
  expect(history.events.map((event) => event.evidence.kind)).toEqual([
    'order_created',
    'payment_confirmed',
    'download_accepted',
    'cancellation_blocked',
  ])
  // The creation event carries the order's own timestamp and names the guest's session as the
  // actor.
  expect(history.events[0]).toMatchObject({ at: order.createdAt, actor: { kind: 'customer', sessionId: session.id } })
  expect(store.orders.orders(session.id)[0]?.status).toBe('paid')
  expect(store.orders.inAnyOrder(photos[1]!)).toBe(true)

  expect(() => store.db.prepare('UPDATE order_audit_events SET evidence = ?').run('{}')).toThrow(
    'Order audit events are append-only',
  )
  expect(() => store.db.prepare('DELETE FROM order_audit_events WHERE orderId = ?').run(order.id)).toThrow(
    'Order audit events are append-only',
  )
  // Reading the history again shows that the two refused statements left nothing changed.
  expect(store.orders.orderHistory(order.id)?.events).toEqual(history.events)
})
