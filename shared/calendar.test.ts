// A zone with daylight saving, so that a day of 23 or 25 hours shows up; set before any Date is made.
process.env.TZ = 'America/New_York'

import { afterEach, describe, expect, test, vi } from 'vitest'
import { addDays, isCalendarDate, localDate, today } from './calendar.ts'

// Runs even when a test fails, so the clock frozen in the today test cannot leak into later ones.
afterEach(() => {
  vi.useRealTimers()
})

describe('localDate', () => {
  test.each([
    // Spring forward: 2024-03-10 is 23 hours long in New York.
    ['2024-03-10T04:59:59Z', '2024-03-09'],
    ['2024-03-10T05:00:00Z', '2024-03-10'],
    ['2024-03-11T03:59:59Z', '2024-03-10'],
    ['2024-03-11T04:00:00Z', '2024-03-11'],
    // Fall back: 2024-11-03 is 25 hours long.
    ['2024-11-03T03:59:59Z', '2024-11-02'],
    ['2024-11-04T04:59:59Z', '2024-11-03'],
    ['2024-11-04T05:00:00Z', '2024-11-04'],
  ])('%s is the local day %s', (time, day) => {
    // A time text, a Date and a millisecond count name the same instant, so all three must give
    // the same day.
    expect(localDate(time)).toBe(day)
    expect(localDate(new Date(time))).toBe(day)
    expect(localDate(Date.parse(time))).toBe(day)
  })

  test('a bare date stands for its own local midnight', () => {
    expect(localDate('2024-03-10')).toBe('2024-03-10')
  })

  test('pads month and day to two digits', () => {
    expect(localDate(new Date(2026, 0, 5, 12))).toBe('2026-01-05')
  })

  // The two impossible dates match the bare-date pattern and are refused there, before the Date
  // parser could roll 29 February over to 1 March. NaN fails the time check, and the year 10000 is
  // a valid Date that only formatDate refuses.
  test.each(['not a time', '2023-02-29', Number.NaN, '0000-01-01', new Date(10000, 0, 1, 12)])('refuses %s', (time) => {
    expect(() => localDate(time)).toThrow(RangeError)
  })
})

test('today is the local day of the current time', () => {
  // 04:30 UTC is 23:30 on the previous evening in New York, so a day taken from the UTC fields
  // would give 2024-11-04.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-11-04T04:30:00Z'))
  expect(today()).toBe('2024-11-03')
})

describe('addDays', () => {
  // 31 January plus 30 is handed on as day 61 of January: less 31 days it is day 30 of February,
  // and less the 29 of a leap year it is 1 March.
  test.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-03-09', 1, '2024-03-10'],
    ['2024-03-10', 1, '2024-03-11'],
    ['2024-11-03', 1, '2024-11-04'],
    ['2024-11-04', -1, '2024-11-03'],
    ['2024-01-31', 30, '2024-03-01'],
    ['2026-06-15', 0, '2026-06-15'],
    ['0050-01-01', -1, '0049-12-31'],
  ])('%s plus %i days is %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected)
  })

  // The last two rows start from valid dates and leave the range only after the shift, so they
  // reach the year check in formatDate.
  test.each([
    ['2023-02-29', 1],
    ['2024-3-1', 1],
    ['2024-03-01', 1.5],
    ['0000-01-01', 1],
    ['0001-01-01', -1],
    ['9999-12-31', 1],
  ])('refuses %s and %s', (date, days) => {
    expect(() => addDays(date, days)).toThrow(RangeError)
  })
})

test.each([
  ['0001-01-01', true],
  ['9999-12-31', true],
  ['2024-02-29', true],
  ['0000-01-01', false],
  ['10000-01-01', false],
  ['2023-02-29', false],
  ['2024-1-01', false],
])('isCalendarDate of %s is %s', (date, expected) => {
  expect(isCalendarDate(date)).toBe(expected)
})
