/*
 * Pins the calendar arithmetic behind sales buckets, the limits on a sales query and the bounds of
 * the sales snapshot. Most cases sit on an edge, such as 62 against 63 days or 400 against 401
 * buckets, so a comparison that is off by one shows up. Query cases freeze the clock, because a
 * range without an end is counted up to today.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import {
  analyticsSalesQuerySchema,
  dayNumber,
  defaultSalesInterval,
  salesBucketCount,
  salesBucketStart,
  salesBuckets,
  salesSnapshotSchema,
} from './analytics.ts'

// Cases that freeze the clock do not restore it themselves; without this the fixed date would leak
// into later tests.
afterEach(() => {
  vi.useRealTimers()
})

describe('buckets', () => {
  test('a quarter without an interval is 90 days, so weeks: 14, the first from Thursday 1 to Sunday 4 January', () => {
    const interval = defaultSalesInterval('2026-01-01', '2026-03-31')
    expect(interval).toBe('week')
    const buckets = salesBuckets('2026-01-01', '2026-03-31', interval)
    expect(buckets).toHaveLength(14)
    // The count is computed without building the list, so the two must agree. The Monday on or
    // before 1 January is 29 December 2025, 92 days before 31 March: floor(92 / 7) + 1 = 14.
    expect(salesBucketCount('2026-01-01', '2026-03-31', 'week')).toBe(14)
    expect(buckets[0]).toEqual({ start: '2026-01-01', end: '2026-01-04' })
    expect(buckets[1]).toEqual({ start: '2026-01-05', end: '2026-01-11' })
    expect(buckets.at(-1)).toEqual({ start: '2026-03-30', end: '2026-03-31' })
  })

  test('a whole year is 53 weeks, so 12 months', () => {
    // From Monday 29 December 2025 to 31 December 2026 is 367 days, and floor(367 / 7) + 1 = 53,
    // well past the 26 weeks allowed by default.
    expect(salesBucketCount('2026-01-01', '2026-12-31', 'week')).toBe(53)
    expect(defaultSalesInterval('2026-01-01', '2026-12-31')).toBe('month')
    const months = salesBuckets('2026-01-01', '2026-12-31', 'month')
    expect(months).toHaveLength(12)
    expect(months[1]).toEqual({ start: '2026-02-01', end: '2026-02-28' })
  })

  test('62 days are days, 63 are weeks', () => {
    // 31 days of January, 28 of February and 3 of March make 62.
    expect(defaultSalesInterval('2026-01-01', '2026-03-03')).toBe('day')
    expect(defaultSalesInterval('2026-01-01', '2026-03-04')).toBe('week')
  })

  test('weeks from a Wednesday: the first runs to Sunday, later ones Monday to Sunday, the last clipped', () => {
    expect(salesBuckets('2026-03-04', '2026-03-18', 'week')).toEqual([
      { start: '2026-03-04', end: '2026-03-08' },
      { start: '2026-03-09', end: '2026-03-15' },
      { start: '2026-03-16', end: '2026-03-18' },
    ])
    // The Monday of 5 March is 2 March, before the range begins, so the start is clipped to 4
    // March. A week later the Monday, 9 March, lies inside the range and stands.
    expect(salesBucketStart('2026-03-05', '2026-03-04', 'week')).toBe('2026-03-04')
    expect(salesBucketStart('2026-03-12', '2026-03-04', 'week')).toBe('2026-03-09')
    expect(salesBucketStart('2026-03-12', '2026-03-04', 'month')).toBe('2026-03-04')
    expect(salesBucketStart('2026-04-12', '2026-03-04', 'month')).toBe('2026-04-01')
  })

  test('months across a year end, and day numbers', () => {
    // November, December, January and February: one day of a month is enough for it to count.
    expect(salesBucketCount('2025-11-30', '2026-02-01', 'month')).toBe(4)
    expect(salesBuckets('2025-12-15', '2026-01-10', 'month')).toEqual([
      { start: '2025-12-15', end: '2025-12-31' },
      { start: '2026-01-01', end: '2026-01-10' },
    ])
    expect(dayNumber('1970-01-01')).toBe(0)
    expect(dayNumber('2026-01-01')).toBe(20454)
  })
})

describe('the sales query', () => {
  test.each([
    [
      'a start after the end',
      { from: '2026-03-02', to: '2026-03-01' },
      'Choose a start date on or before the end date.',
    ],
    [
      '401 day buckets up to today',
      { from: '2025-02-23', interval: 'day' },
      'Choose a shorter range or a longer interval.',
    ],
    [
      '401 day buckets to an end',
      { from: '2025-01-01', to: '2026-02-05', interval: 'day' },
      'Choose a shorter range or a longer interval.',
    ],
    ['an unknown field', { days: 3 }, expect.any(String)],
  ])('refuses %s', (_case, query, message) => {
    // Months count from zero here, so this is noon on 30 March 2026 in local time. From 23
    // February 2025 that makes 401 days with both ends included.
    vi.useFakeTimers({ now: new Date(2026, 2, 30, 12) })
    const parsed = analyticsSalesQuerySchema.safeParse(query)
    expect(parsed.success).toBe(false)
    expect(parsed.error?.issues[0]?.message).toEqual(message)
  })

  // One day later than the refused start gives exactly 400 buckets, which is still allowed.
  // Without an interval the limit is not applied at all, so even a start in 2000 passes.
  test.each([
    ['400 day buckets', { from: '2025-02-24', interval: 'day' }],
    ['a start without an interval, however early', { from: '2000-01-01' }],
    ['nothing', {}],
  ])('accepts %s', (_case, query) => {
    vi.useFakeTimers({ now: new Date(2026, 2, 30, 12) })
    expect(analyticsSalesQuerySchema.safeParse(query).success).toBe(true)
  })
})

describe('the sales snapshot contract', () => {
  // Cancelled figures equal the paid ones, the highest they may be, so raising either by one must
  // fail.
  const day = {
    day: '2026-03-01',
    paidOrders: 1,
    salesMinor: 100,
    cancelledOrders: 1,
    cancelledMinor: 100,
    photosSold: 1,
    emailFeeMinor: 0,
  }
  // Days are typed as unknown so that invalid entries can be passed in without a cast.
  const snapshot = (days: unknown[]) => ({
    asOf: '2026-03-01T00:00:00.000Z',
    timeZone: 'Asia/Manila',
    collections: [{ collectionId: '0b0c7b4e-9f57-4d4e-8f0e-1f2a3b4c5d6e', name: 'Run', eventDate: '2026-03-01', days }],
    prints: [],
  })

  test.each([
    ['a day within its bounds', day, true],
    ['more cancelled orders than paid', { ...day, cancelledOrders: 2 }, false],
    ['more cancelled than sold', { ...day, cancelledMinor: 101 }, false],
    ['a figure above 2,147,483,647', { ...day, salesMinor: 2_147_483_648 }, false],
  ])('%s', (_case, entry, valid) => {
    expect(salesSnapshotSchema.safeParse(snapshot([entry])).success).toBe(valid)
  })
})
