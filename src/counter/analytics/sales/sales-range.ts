/*
 * Turns the chosen sales range into query dates and turns dates into the texts that the table and
 * chart show. Dates travel as year-month-day text, which is why years are cut out with slice and
 * days are compared as plain strings. A range is first resolved by salesQueryOf; the reply's own
 * bounds and buckets then feed rangeText, spansYears and periodLabels. Everything here works from
 * its arguments and fixed lists, except that rangeText reads the clock when no time is given.
 */
import { mondayOf, type AnalyticsSales, type SalesInterval } from '../../../../shared/analytics.ts'
import { formatDateRange, formatLocalDate } from '../dates.ts'

export type RangePreset = 'today' | 'week' | 'month' | 'all'
/**
 * A preset keeps its name instead of dates, so its start is worked out again from the today passed
 * to each query. A custom range keeps both of its ends as chosen.
 */
export type SalesRange = { kind: 'preset'; preset: RangePreset } | { kind: 'custom'; from: string; to: string }

export const RANGE_PRESETS: readonly { value: RangePreset; label: string }[] = [
  { value: 'today', label: 'Today' },
  { value: 'week', label: 'This week' },
  { value: 'month', label: 'This month' },
  { value: 'all', label: 'All time' },
]

/**
 * Must have an entry for each SalesInterval, since intervalOf relies on finding one. The noun goes
 * into the middle of sentences, hence its lower case.
 */
export const SALES_INTERVALS: readonly { value: SalesInterval; label: string; noun: string }[] = [
  { value: 'day', label: 'Day', noun: 'day' },
  { value: 'week', label: 'Week', noun: 'week' },
  { value: 'month', label: 'Month', noun: 'month' },
]

/**
 * Both the number of rows shown at first and the count above which the Show all button appears.
 */
export const PERIOD_ROWS = 12

export function intervalOf(interval: SalesInterval) {
  return SALES_INTERVALS.find((each) => each.value === interval)!
}

/** The first day of a preset range; none for All time. */
export function presetStart(preset: RangePreset, today: string): string | undefined {
  switch (preset) {
    case 'today':
      return today
    case 'week':
      return mondayOf(today)
    case 'month':
      // Keeps the year and month with their dashes: 2026-03-17 gives 2026-03- and then 01.
      return `${today.slice(0, 8)}01`
    case 'all':
      return undefined
  }
}

/** A preset never sends its end: the host ends at its own today. */
export function salesQueryOf(
  range: SalesRange,
  today: string,
  interval?: SalesInterval,
): { from?: string; to?: string; interval?: SalesInterval } {
  if (range.kind === 'custom') return { from: range.from, to: range.to, interval }
  // For All time, from is undefined, so the query has neither bound.
  return { from: presetStart(range.preset, today), interval }
}

/**
 * One end outside the current year is enough: in 2026, a range from 2025-12-29 to 2026-01-04 shows
 * years.
 */
function withYear(from: string, to: string, now: Date): Intl.DateTimeFormatOptions {
  const year = String(now.getFullYear())
  return from.slice(0, 4) !== year || to.slice(0, 4) !== year ? { year: 'numeric' } : {}
}

/** Two dates as one text: a single day in full, else a short range; the year only outside the current one. */
export function rangeText(from: string, to: string, now = new Date()): string {
  const year = withYear(from, to, now)
  if (from === to) return formatLocalDate(from, { weekday: 'long', month: 'long', day: 'numeric', ...year })
  return formatDateRange(from, to, { month: 'short', day: 'numeric', ...year })
}

/**
 * Compares the two ends with each other, not with the current year, so a range wholly inside a
 * past year gives false.
 */
export function spansYears(reply: Pick<AnalyticsSales, 'from' | 'to'>): boolean {
  return reply.from.slice(0, 4) !== reply.to.slice(0, 4)
}

/** The row, full and axis texts of one bucket. */
export function periodLabels(
  bucket: { start: string; end: string },
  interval: SalesInterval,
  years: boolean,
): { row: string; full: string; axis: string } {
  // Applies to the row and full texts of days and weeks. Their axis text leaves the year out to
  // stay short.
  const year: Intl.DateTimeFormatOptions = years ? { year: 'numeric' } : {}
  switch (interval) {
    case 'day':
      return {
        row: formatLocalDate(bucket.start, { weekday: 'short', month: 'short', day: 'numeric', ...year }),
        full: formatLocalDate(bucket.start, { weekday: 'long', month: 'long', day: 'numeric', ...year }),
        axis: formatLocalDate(bucket.start, { month: 'short', day: 'numeric' }),
      }
    // A bucket of one day gets a single date instead of a range from a day to itself.
    case 'week': {
      const shortDay: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', ...year }
      const row =
        bucket.start === bucket.end
          ? formatLocalDate(bucket.start, shortDay)
          : formatDateRange(bucket.start, bucket.end, shortDay)
      return { row, full: `Week of ${row}`, axis: formatLocalDate(bucket.start, { month: 'short', day: 'numeric' }) }
    }
    case 'month':
      return {
        row: formatLocalDate(bucket.start, { month: 'short', year: 'numeric' }),
        full: formatLocalDate(bucket.start, { month: 'long', year: 'numeric' }),
        axis: formatLocalDate(bucket.start, years ? { month: 'short', year: '2-digit' } : { month: 'short' }),
      }
  }
}

/**
 * Both ends count. Text comparison follows the calendar because year, month and day come in that
 * order at fixed widths: 2026-03-22 is inside 2026-03-16 to 2026-03-22.
 */
export function holdsDay(bucket: { start: string; end: string }, day: string): boolean {
  return bucket.start <= day && day <= bucket.end
}
