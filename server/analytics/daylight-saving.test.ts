// A zone with daylight saving, so that days of 23 and 25 hours show up; set before any Date is made.
process.env.TZ = 'America/New_York'

import { expect, test } from 'vitest'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addOrder, addPhoto } from './testing.ts'

// The sales fall at 01:30 and 03:30 in spring, and at 00:30 and 02:30 in autumn. The hours between
// must show two entries in the first case and four in the second.
test.each([
  // Spring forward on 8 March 2026: 02:00 does not exist.
  ['2026-03-08', ['2026-03-08T06:30:00.000Z', '2026-03-08T07:30:00.000Z'], ['01:00 EST', '03:00 EDT']],
  // Fall back on 1 November 2026: 01:00 comes twice.
  [
    '2026-11-01',
    ['2026-11-01T04:30:00.000Z', '2026-11-01T07:30:00.000Z'],
    ['00:00 EDT', '01:00 EDT', '01:00 EST', '02:00 EST'],
  ],
])('on %s the hours follow the local clock', (date, paid, shown) => {
  const workspace = tempWorkspace()
  const collection = addCollection(workspace, { date })
  for (const paidAt of paid)
    addOrder(workspace, collection, { paidAt, items: [[addPhoto(workspace, collection), 1_000]] })
  // A `now` in December makes both dates past days, so the last sale ends the hours.
  const day = workspace.dayAnalytics(date, new Date('2026-12-01T00:00:00.000Z'))
  const clock = new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    timeZoneName: 'short',
    hour12: false,
  })
  // The formatter may name the zone by its offset, so both spellings are brought to one.
  expect(
    day.hours.map((hour) => clock.format(new Date(hour.start)).replace(/GMT-5/, 'EST').replace(/GMT-4/, 'EDT')),
  ).toEqual(shown)
  // Neither sale may be lost or doubled around the change.
  expect(day.hours.reduce((sum, hour) => sum + hour.photoMinor, 0)).toBe(2_000)
  expect(day.totals.paidPhotoOrders).toBe(2)
})

test('a day bucket of the sales starts at local midnight on both sides of the change', () => {
  const workspace = tempWorkspace()
  const collection = addCollection(workspace)
  // 23:30 on 7 March and 00:30 on 9 March, New York time.
  addOrder(workspace, collection, {
    paidAt: '2026-03-08T04:30:00.000Z',
    items: [[addPhoto(workspace, collection), 1_000]],
  })
  // 8 March has 23 hours. Counting 24 from its midnight would end it at 05:00Z and wrongly pull in
  // this 04:30Z payment.
  addOrder(workspace, collection, {
    paidAt: '2026-03-09T04:30:00.000Z',
    items: [[addPhoto(workspace, collection), 2_000]],
  })
  const sales = workspace.salesAnalytics({ from: '2026-03-07', to: '2026-03-09' }, new Date('2026-03-10T12:00:00.000Z'))
  expect(sales.buckets.map((bucket) => [bucket.start, bucket.photoMinor])).toEqual([
    ['2026-03-07', 1_000],
    ['2026-03-08', 0],
    ['2026-03-09', 2_000],
  ])
})
