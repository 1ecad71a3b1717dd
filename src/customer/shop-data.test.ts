// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest'
import type { Order } from '../../shared/orders.ts'
import { downloadTargets } from './downloads.ts'
import { bundledOrderLines } from '../../shared/pricing.ts'
import {
  checkoutAttemptKey,
  listCheckoutAttempts,
  ORDER_EDIT_KEY,
  randomUuid,
  readCheckoutAttempt,
  readOrderEditMarker,
  type CheckoutAttempt,
} from './shop-data.ts'
import { viewOfPath } from './view.ts'

/**
 * Two valid UUIDs that serve by turns as collection, photo and order ids.
 */
const A = '0b8e2c1a-4f3d-4a6b-9c7d-1e2f3a4b5c6d'
const B = '7c6d5e4f-3a2b-4c1d-8e9f-0a1b2c3d4e5f'

/**
 * Each call makes a new command id, so a test that compares attempts must keep the object it
 * stored.
 */
function attempt(collectionId: string): CheckoutAttempt {
  return {
    commandId: randomUuid(),
    collectionId,
    items: [{ photoId: B, unitPriceMinor: 10_000 }],
    photosMinor: 10_000,
    name: '',
    email: 'ana@example.com',
    emailPhotos: true,
    emailReceipt: true,
    emailFeeMinor: 0,
  }
}

afterEach(() => sessionStorage.clear())

describe('stored checkout attempts', () => {
  // Leaves out only the name, which the stored form requires even though it may be empty, as in
  // attempt.
  const { name: _name, ...nameless } = attempt(A)
  // The strict schema refuses the unknown field, and the collection id inside an attempt must
  // match the key it is stored under, so a valid attempt for B is still refused under A's key.
  test.each([
    ['an extra field', JSON.stringify({ ...attempt(A), coupon: 'FREE' })],
    ['no name field', JSON.stringify(nameless)],
    ["another collection's attempt", JSON.stringify(attempt(B))],
    ['text that is not JSON', '{"commandId":'],
    ['a command id that is not a UUID', JSON.stringify({ ...attempt(A), commandId: 'x' })],
  ])('one with %s is removed at the next read', (_case, stored) => {
    sessionStorage.setItem(checkoutAttemptKey(A), stored)
    // The order list is empty, so the refusal comes from the stored text alone.
    expect(readCheckoutAttempt(sessionStorage, A, [])).toBeUndefined()
    expect(sessionStorage.getItem(checkoutAttemptKey(A))).toBeNull()
  })

  test('a valid one is kept until an order carries its command id', () => {
    const kept = attempt(A)
    sessionStorage.setItem(checkoutAttemptKey(A), JSON.stringify(kept))
    // Junk under the checkout prefix is removed while listing. The entry under 'other-key' holds a
    // valid attempt but lacks the prefix, so it is neither listed nor touched.
    sessionStorage.setItem(checkoutAttemptKey(B), 'junk')
    sessionStorage.setItem('other-key', JSON.stringify(attempt(A)))
    expect(listCheckoutAttempts(sessionStorage, [])).toEqual([kept])
    expect(sessionStorage.getItem(checkoutAttemptKey(B))).toBeNull()
    // A known order with the same command id means the checkout went through, so the attempt is
    // removed although it is still valid.
    expect(readCheckoutAttempt(sessionStorage, A, [{ commandId: kept.commandId }])).toBeUndefined()
    // What remains is 'other-key'.
    expect(sessionStorage.length).toBe(1)
  })

  test('an edit marker that is not a UUID counts as none', () => {
    sessionStorage.setItem(ORDER_EDIT_KEY, 'order-1')
    expect(readOrderEditMarker(sessionStorage)).toBeUndefined()
    sessionStorage.setItem(ORDER_EDIT_KEY, A)
    expect(readOrderEditMarker(sessionStorage)).toBe(A)
    // Null is what tabStorage gives where the browser refuses storage; it reads as no marker and
    // does not throw.
    expect(readOrderEditMarker(null)).toBeUndefined()
  })
})

test('randomUuid makes version 4 ids from the random source alone', () => {
  const ids = new Set(Array.from({ length: 200 }, randomUuid))
  expect(ids.size).toBe(200)
  // The fixed 4 and the [89ab] are the version and variant bits set in bytes 6 and 8: a random
  // 0xff becomes 0x4f in the first and 0xbf in the second.
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
})

test('a cart of five priced with a 3-photo bundle shows the bundle and the two single photos', () => {
  const items = ['a', 'b', 'c', 'd', 'e'].map((photoId) => ({ photoId, name: `${photoId}.jpg` }))
  // Five photos hold one bundle of 3 at 25,000, and the 2 left over cost 2 × 10,000 = 20,000, so
  // 45,000 in all against 50,000 without a bundle.
  const bundled = bundledOrderLines(items, 10_000, [{ count: 3, priceMinor: 25_000 }])
  // The check on kind narrows the union for the compiler; for another kind the expression is false
  // and the comparison fails.
  expect(bundled.kind === 'bundles' && bundled.lines).toEqual([
    { label: '3-photo bundle', amountMinor: 25_000 },
    { label: '2 photos', amountMinor: 20_000 },
  ])
  // With no bundles on offer each photo gets a line of its own at the single price.
  const single = bundledOrderLines(items, 10_000, [])
  expect(single.kind === 'photos' && single.lines.map((line) => line.amountMinor)).toEqual([
    10_000, 10_000, 10_000, 10_000, 10_000,
  ])
})

describe('download targets', () => {
  const item = (photoId: string, hasMediaFrame: boolean) => ({
    photoId,
    hasMediaFrame,
    name: `${photoId}.jpg`,
    unitPriceMinor: 0,
  })
  test('a photo bought twice, once with a frame, gives its original and then its framed copy', () => {
    // The framed copy of A comes last in the order, after B, yet is expected right after A's
    // original: targets are grouped by photo, in the order photos first appear.
    const order = { status: 'paid', items: [item(A, false), item(B, false), item(A, true)] } as Pick<
      Order,
      'status' | 'items'
    >
    expect(downloadTargets(order)).toEqual([
      { photoId: A, variant: 'original' },
      { photoId: A, variant: 'framed' },
      { photoId: B, variant: 'original' },
    ])
  })
  // The item would give a target in a paid order, so the empty list is due to the status alone.
  test.each(['pending', 'cancelled'] as const)('a %s order gives none', (status) => {
    expect(downloadTargets({ status, items: [item(A, true)] })).toEqual([])
  })
})

// Paths are matched exactly: '/cart/' with its trailing slash falls back to search, just as the
// unknown '/upload' does.
test.each([
  ['/', 'search'],
  ['/cart', 'cart'],
  ['/cart/', 'search'],
  ['/claimed', 'claimed'],
  ['/claimed/print', 'print'],
  ['/upload', 'search'],
])('the path %s shows the %s view', (path, view) => {
  expect(viewOfPath(path)).toBe(view)
})
