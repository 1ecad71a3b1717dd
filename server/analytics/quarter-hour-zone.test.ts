// A zone 5 h 45 min ahead of UTC, so local midnight falls at a quarter past a UTC hour; set before any
// Date is made.
process.env.TZ = 'Asia/Kathmandu'

import { expect, test } from 'vitest'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addOrder, addPhoto } from './testing.ts'

test('sales a moment either side of a local midnight at a quarter past the UTC hour land on their own days', () => {
  const workspace = tempWorkspace()
  const collection = addCollection(workspace)
  // 23:59:59.999 on 1 March and 00:00 on 2 March, Kathmandu time.
  for (const [paidAt, share] of [
    ['2026-03-01T18:14:59.999Z', 1_000],
    ['2026-03-01T18:15:00.000Z', 2_000],
  ] as const) {
    addOrder(workspace, collection, { paidAt, items: [[addPhoto(workspace, collection), share]] })
  }
  const sales = workspace.salesAnalytics({ from: '2026-03-01', to: '2026-03-02' }, new Date('2026-03-03T00:00:00.000Z'))
  expect(sales.buckets.map((bucket) => [bucket.start, bucket.photoMinor, bucket.paidOrders])).toEqual([
    ['2026-03-01', 1_000, 1],
    ['2026-03-02', 2_000, 1],
  ])
})
