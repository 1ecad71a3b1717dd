/*
 * Checks the pure functions behind the deletion screens: the queue's filter, dates and order, and
 * the exact sentences shown to the operator. Today's date and the money format are passed in, so
 * the results do not depend on the clock or on a stored currency. The full sentences are compared,
 * so a change of wording in `deletion.ts` has to be made here too.
 */
import { describe, expect, test } from 'vitest'
import type { CollectionCleanup, CompleteDeletionPreview } from '../../../shared/collections.ts'
import {
  autoDeleteQueue,
  britishList,
  describeCleanupEntry,
  describeCompleteDeletion,
  describeDeletion,
} from './deletion.ts'

/**
 * The amounts come in hundredths, hence the division: 120_000 becomes ₱1,200.00.
 */
const peso = new Intl.NumberFormat('en-PH', { style: 'currency', currency: 'PHP' })
const money = { format: (minor: number) => peso.format(minor / 100) }

/**
 * By default one unsold photo and nothing that keeps the collection, so an entry enters the queue
 * unless a test overrides this.
 */
const entry = (id: string, fields: Partial<CollectionCleanup> = {}): CollectionCleanup => ({
  id,
  name: `Collection ${id}`,
  date: '2026-12-01',
  unsoldPhotos: 1,
  soldPhotos: 0,
  keepsCollection: false,
  ...fields,
})

describe('autoDeleteQueue', () => {
  test('orders by the day each entry falls due, ties in the host order, and marks what is due by text', () => {
    // Given out of order on purpose. `sold-only` has the earliest date yet must drop out, as it
    // has nothing to delete and its collection stays; `tie-b` has no photos but remains, because
    // an empty collection is itself deleted.
    const entries = [
      entry('late', { date: '2026-12-20' }),
      entry('tie-a', { date: '2026-12-10' }),
      entry('sold-only', { date: '2026-11-01', unsoldPhotos: 0, soldPhotos: 3, keepsCollection: true }),
      entry('tie-b', { date: '2026-12-10', unsoldPhotos: 0, keepsCollection: false }),
      entry('early', { date: '2026-12-01', unsoldPhotos: 2, soldPhotos: 1, keepsCollection: true }),
    ]
    // With 30 days, 1 December gives 31 December, 10 December gives 9 January and 20 December
    // gives 19 January. The day equal to today already counts as due.
    const queue = autoDeleteQueue(entries, { afterDays: 30 }, '2027-01-09')
    expect(queue.map(({ id, deletesOn, due }) => [id, deletesOn, due])).toEqual([
      ['early', '2026-12-31', true],
      ['tie-a', '2027-01-09', true],
      ['tie-b', '2027-01-09', true],
      ['late', '2027-01-19', false],
    ])
  })
})

describe('the deletion texts', () => {
  // Covers singular and plural on both sides of the dot, the empty collection, and the thousands
  // separator in 1,200.
  test.each([
    [entry('a', { unsoldPhotos: 1, soldPhotos: 1, keepsCollection: true }), '1 unsold photo · 1 sold photo stays'],
    [entry('a', { unsoldPhotos: 3, soldPhotos: 2, keepsCollection: true }), '3 unsold photos · 2 sold photos stay'],
    [entry('a', { unsoldPhotos: 0 }), 'Empty collection'],
    [entry('a', { unsoldPhotos: 1 }), 'Collection and 1 photo'],
    [entry('a', { unsoldPhotos: 1200 }), 'Collection and 1,200 photos'],
  ])('describeCleanupEntry %#', (cleanup, text) => {
    expect(describeCleanupEntry(cleanup)).toBe(text)
  })

  // The wording turns on the sold count as well: one photo takes "its orders" and "that photo",
  // two take "their orders" and "those photos".
  test.each([
    [
      entry('a', { unsoldPhotos: 0, soldPhotos: 2, keepsCollection: true }),
      'Nothing to delete. This collection only has sold photos, and Delete keeps them unless you turn on Complete deletion.',
    ],
    [
      entry('a', { unsoldPhotos: 4, soldPhotos: 1, keepsCollection: true }),
      'This permanently deletes 4 unsold photos. 1 sold photo and its orders stay, so the collection stays with only that photo.',
    ],
    [
      entry('a', { unsoldPhotos: 1, soldPhotos: 2, keepsCollection: true }),
      'This permanently deletes 1 unsold photo. 2 sold photos and their orders stay, so the collection stays with only those photos.',
    ],
    [entry('a', { unsoldPhotos: 5 }), 'This permanently deletes the collection and its 5 photos from this computer.'],
  ])('describeDeletion %#', (cleanup, text) => {
    expect(describeDeletion(cleanup)).toBe(text)
  })

  const preview = (fields: Partial<CompleteDeletionPreview>): CompleteDeletionPreview => ({
    photos: 0,
    orders: 0,
    pendingOrders: 0,
    paidOrders: 0,
    paidMinor: 0,
    emails: 0,
    printOrders: 0,
    hold: null,
    ...fields,
  })
  // Parts with a zero count are left out, and the bracket appears only with paid orders. Pending
  // orders are not mentioned: one order that is pending reads as just "1 order".
  test.each([
    [
      preview({ orders: 2, pendingOrders: 1, paidOrders: 1, paidMinor: 25_000 }),
      'Fun Run has 2 orders (1 paid, ₱250.00).',
    ],
    [preview({}), 'Fun Run has no photos, orders or emails left.'],
    [preview({ photos: 1, orders: 1, pendingOrders: 1 }), 'Fun Run has 1 photo and 1 order.'],
    [
      preview({ photos: 12, orders: 3, paidOrders: 3, paidMinor: 120_000, emails: 4 }),
      'Fun Run has 12 photos, 3 orders (3 paid, ₱1,200.00) and 4 emails.',
    ],
  ])('describeCompleteDeletion %#', (counts, text) => {
    expect(describeCompleteDeletion('Fun Run', counts, money)).toBe(text)
  })

  test.each([
    [[], ''],
    [['a'], 'a'],
    [['a', 'b'], 'a and b'],
    [['a', 'b', 'c'], 'a, b and c'],
  ])('britishList of %j', (parts, text) => {
    expect(britishList(parts)).toBe(text)
  })
})
