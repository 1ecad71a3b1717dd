/*
 * Checks cart pricing and checkout on temporary shops, through the guest calls and through direct
 * reads of the tables. The cart tests cover order, bundles, hidden rows and refusals. The checkout
 * tests mostly start from `bundledCart`, whose four photos cost 35,000 with the bundle. Each row
 * of the refusal table alters the shop or the quote, names the expected message, and must leave
 * cart, orders and audit events untouched.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import type { CheckoutCommand } from '../../shared/orders.ts'
import { guestWith, quote, tempShop } from './testing.ts'
import { addCollection, addPhoto, setPublished } from '../store/testing.ts'

const TODAY = '2026-12-31'

describe('cart', () => {
  test('prices each collection with its own bundles and hides rows that lost their grant', () => {
    const { db, shop } = tempShop()
    const bundled = addCollection(db, {
      isPublished: true,
      date: TODAY,
      createdAt: '2026-12-30T00:00:00.000Z',
      photoBundles: [{ count: 3, priceMinor: 25_000 }],
    })
    // Added second but created a day earlier, so its photo must come first in the cart, which
    // sorts by the collection's `createdAt`.
    const plain = addCollection(db, {
      isPublished: true,
      date: TODAY,
      createdAt: '2026-12-29T00:00:00.000Z',
      photoPrice: 5_000,
    })
    const bundledPhotos = [
      addPhoto(db, bundled, { previewReady: true }),
      addPhoto(db, bundled, { previewReady: true }),
      addPhoto(db, bundled, { previewReady: true }),
    ]
    const plainPhoto = addPhoto(db, plain, { previewReady: true })
    const { sessionId } = guestWith(shop, [...bundledPhotos, plainPhoto])

    // `plainPhoto` is passed twice and must be stored and charged once.
    const cart = shop.guests.setCart(sessionId, [...bundledPhotos, plainPhoto, plainPhoto])
    expect(cart.items.map((item) => item.id)).toEqual([plainPhoto, ...bundledPhotos])
    expect(cart.totalMinor).toBe(25_000 + 5_000)

    // Unpublishing hides the row without deleting it: the total drops to the bundle's 25,000, and
    // publishing again brings back all four items with no new `setCart`.
    setPublished(db, plain, false)
    expect(shop.guests.cart(sessionId)).toMatchObject({ totalMinor: 25_000, currency: 'PHP' })
    setPublished(db, plain, true)
    expect(shop.guests.cart(sessionId).items).toHaveLength(4)
  })

  test.each([
    ['a photo the guest never found', true, 'Only your matching photos can be added to this cart.'],
    ['an unknown session', false, 'This session is unavailable.'],
  ])('refuses %s and keeps the cart', (_case, knownSession, message) => {
    const { db, shop } = tempShop()
    const collection = addCollection(db, { isPublished: true, date: TODAY })
    const found = addPhoto(db, collection, { previewReady: true })
    const other = addPhoto(db, collection, { previewReady: true })
    const { sessionId } = guestWith(shop, [found])
    shop.guests.setCart(sessionId, [found])

    const target = knownSession ? sessionId : randomUUID()
    // The unknown session is given an empty list, which passes the grant check, so only the
    // session check can refuse it. The other case mixes a granted photo with one that is not, and
    // neither may be stored.
    expect(() => shop.guests.setCart(target, knownSession ? [found, other] : [])).toThrow(message)
    expect(shop.guests.cart(sessionId).items.map((item) => item.id)).toEqual([found])
  })
})

/** A guest with four photos of a 10,000 collection with a 3-for-25,000 bundle in the cart. */
function bundledCart(collectionSeed: Partial<Parameters<typeof addCollection>[1]> = {}) {
  const workspace = tempShop()
  const { db, shop } = workspace
  // `collectionSeed` is spread last, so a test can override any of these terms.
  const collection = addCollection(db, {
    isPublished: true,
    date: TODAY,
    photoBundles: [{ count: 3, priceMinor: 25_000 }],
    emailFeeMinor: 500,
    ...collectionSeed,
  })
  // Four photos make one bundle of three and one single: 25,000 + 10,000 = 35,000, the
  // `photosMinor` most quotes below carry.
  const photos = [
    addPhoto(db, collection, { previewReady: true }),
    addPhoto(db, collection, { previewReady: true }),
    addPhoto(db, collection, { previewReady: true }),
    addPhoto(db, collection, { previewReady: true }),
  ]
  const { sessionId } = guestWith(shop, photos)
  shop.guests.setCart(sessionId, photos)
  return { ...workspace, collection, photos, sessionId }
}

describe('checkout', () => {
  test('re-prices with bundles, shares the total evenly and empties only this collection from the cart', () => {
    const { db, shop, collection, photos, sessionId } = bundledCart()
    const elsewhere = addCollection(db, { isPublished: true, date: TODAY })
    const kept = addPhoto(db, elsewhere, { previewReady: true })
    // The photo from the second collection needs a grant as well, or `setCart` would refuse the
    // whole list.
    shop.guests.grant(sessionId, [...photos, kept])
    shop.guests.setCart(sessionId, [...photos, kept])

    // The unit price in the quote stays at the single price of 10,000; the bundle shows only in
    // `photosMinor`. The email fee comes on top: 35,000 + 500 = 35,500.
    const order = shop.guests.checkout(
      sessionId,
      quote(collection, photos, 10_000, { photosMinor: 35_000, emailPhotos: true, emailFeeMinor: 500 }),
    )
    expect(order).toMatchObject({
      status: 'pending',
      paidAt: null,
      totalMinor: 35_500,
      emailFeeMinor: 500,
      bundleLines: [{ count: 3, priceMinor: 25_000, quantity: 1 }],
    })
    expect(order.reference).toMatch(/^PLR_[0-9A-F]{5}$/)
    // Each item records its share of the bundled total, 35,000 / 4 = 8,750, not the single price,
    // and the email fee is no part of it.
    expect(order.items.map((item) => item.unitPriceMinor)).toEqual([8_750, 8_750, 8_750, 8_750])
    // Items are expected by photo id sorted as text, the order in which checkout deals out the
    // shares.
    expect(order.items.map((item) => item.photoId)).toEqual([...photos].sort())
    expect(shop.guests.cart(sessionId).items.map((item) => item.id)).toEqual([kept])
    // The returned order must equal the stored one when it is read back.
    expect(shop.orders.orders(sessionId)).toEqual([order])
    expect(shop.orders.pendingOrderCount()).toBe(1)
  })

  // A change receives the filled workspace, may alter the shop, and returns the command to check
  // out with. The message shows which check refused, so each case has to pass the checks that come
  // before its own.
  type Change = (workspace: ReturnType<typeof bundledCart>) => CheckoutCommand
  test.each<[string, Change, string]>([
    [
      'an unpublished collection',
      ({ db, collection, photos }) => {
        // The cart now reads as empty, but the collection is checked before the cart, so the
        // message is about the collection.
        setPublished(db, collection, false)
        return quote(collection, photos, 10_000, { photosMinor: 35_000 })
      },
      'This collection is unavailable for new orders.',
    ],
    [
      'an unknown collection',
      ({ photos }) => quote(randomUUID(), photos, 10_000, { photosMinor: 35_000 }),
      'This collection is unavailable for new orders.',
    ],
    [
      'a quote without the bundle total',
      ({ collection, photos }) => quote(collection, photos, 10_000),
      'Your cart or its price changed. Review the updated cart before paying.',
    ],
    [
      'a photo price changed after the quote',
      ({ db, collection, photos }) => {
        // The cart now costs 25,000 + 11,000 = 36,000, and the quoted unit prices of 10,000 no
        // longer match either.
        db.prepare('UPDATE collections SET photoPrice = 11000 WHERE id = ?').run(collection)
        return quote(collection, photos, 10_000, { photosMinor: 35_000 })
      },
      'Your cart or its price changed. Review the updated cart before paying.',
    ],
    [
      'a quote missing a cart photo',
      ({ collection, photos }) => quote(collection, photos.slice(1), 10_000, { photosMinor: 30_000 }),
      'Your cart or its price changed. Review the updated cart before paying.',
    ],
    [
      'a photo quoted twice in place of another',
      ({ collection, photos }) =>
        quote(collection, [photos[0]!, photos[0]!, photos[1]!, photos[2]!], 10_000, { photosMinor: 35_000 }),
      'Your cart or its price changed. Review the updated cart before paying.',
    ],
    [
      'an empty cart quoted as empty',
      ({ shop, sessionId, collection }) => {
        // An empty quote agrees with an empty cart in both items and total, so it gets past the
        // price check and meets the one for empty carts.
        shop.guests.setCart(sessionId, [])
        return quote(collection, [], 10_000)
      },
      'Add a photo to your cart before paying.',
    ],
    [
      'photo email in a collection without it',
      ({ db, collection, photos }) => {
        // The fee still matches at 500, so only the switched-off email can cause the refusal.
        db.prepare('UPDATE collections SET emailEnabled = 0 WHERE id = ?').run(collection)
        return quote(collection, photos, 10_000, { photosMinor: 35_000, emailPhotos: true, emailFeeMinor: 500 })
      },
      'Photo email availability or price changed. Review your order before paying.',
    ],
    [
      'a changed email fee',
      ({ collection, photos }) =>
        quote(collection, photos, 10_000, { photosMinor: 35_000, emailPhotos: true, emailFeeMinor: 400 }),
      'Photo email availability or price changed. Review your order before paying.',
    ],
    [
      'an email fee without photo email',
      ({ collection, photos }) => quote(collection, photos, 10_000, { photosMinor: 35_000, emailFeeMinor: 500 }),
      'An order without photo email cannot include an email fee.',
    ],
  ])('refuses %s and changes nothing', (_case, change, message) => {
    const workspace = bundledCart()
    const { shop, sessionId, db } = workspace
    // Runs before the snapshot, because a case may empty the cart itself; only what checkout does
    // is compared.
    const command = change(workspace)
    // Reads the table directly, since the cart call hides rows of unpublished collections and
    // could not show that they are still stored.
    const cartBefore = db.prepare('SELECT photoId FROM carts ORDER BY photoId').pluck().all()

    expect(() => shop.guests.checkout(sessionId, command)).toThrow(message)
    expect(db.prepare('SELECT photoId FROM carts ORDER BY photoId').pluck().all()).toEqual(cartBefore)
    expect(db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(0)
    expect(db.prepare('SELECT count(*) FROM order_audit_events').pluck().get()).toBe(0)
  })

  test('a receipt email is free and needs no check', () => {
    // With photo email switched off, the order still goes through: checkout looks at that switch
    // only for `emailPhotos`, and a receipt adds nothing to the 35,000.
    const { shop, collection, photos, sessionId } = bundledCart({ emailEnabled: false })
    const order = shop.guests.checkout(
      sessionId,
      quote(collection, photos, 10_000, { photosMinor: 35_000, emailReceipt: true }),
    )
    expect(order).toMatchObject({ emailReceipt: true, emailPhotos: false, totalMinor: 35_000 })
  })

  test('the same command id in another session is a new order', () => {
    const { db, shop, collection, photos, sessionId } = bundledCart()
    const command = quote(collection, photos, 10_000, { photosMinor: 35_000 })
    const first = shop.guests.checkout(sessionId, command)
    const other = guestWith(shop, photos.slice(0, 1))
    shop.guests.setCart(other.sessionId, photos.slice(0, 1))
    // Keeps the `commandId` but quotes the smaller cart: one photo, no bundle, 10,000. A repeat is
    // recognised by session and command id together, so this must not answer with the first
    // guest's order.
    const second = shop.guests.checkout(other.sessionId, {
      ...command,
      items: [{ photoId: photos[0]!, unitPriceMinor: 10_000 }],
      photosMinor: 10_000,
    })
    expect(second.id).not.toBe(first.id)
    expect(db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(2)
  })
})
