/*
 * Splits a range of dates into day, week or month buckets, and declares the schemas for analytics
 * queries, their answers and the sales snapshot sent to the cloud. Dates stay YYYY-MM-DD strings
 * throughout; zero padding makes text order equal date order, so they are compared directly and
 * become day numbers only for counting. The sales query uses the bucket count to refuse ranges
 * that are too long before any bucket is built. Amounts and counts are whole and never negative,
 * and the snapshot adds upper limits of its own.
 */
import { z } from 'zod'
import { addDays, today } from './calendar.ts'
import { dateSchema, isoTimeSchema, uuidSchema } from './collections.ts'

/** The most buckets one sales query may ask for. */
export const MAX_SALES_BUCKETS = 400

export const salesIntervalSchema = z.enum(['day', 'week', 'month'])
export type SalesInterval = z.infer<typeof salesIntervalSchema>

const MS_PER_DAY = 86_400_000

/**
 * The month stays 1 to 12, so '2026-03-04' gives 2026, 3 and 4. The cast checks nothing; callers
 * must pass a well-formed date.
 */
function dateParts(date: string): [number, number, number] {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number]
  return [year, month, day]
}

/** Days since 1970-01-01 of a YYYY-MM-DD date. */
export function dayNumber(date: string): number {
  // Works in UTC, where every day has the same length, so daylight saving cannot shift the result.
  // Setting the year through setUTCFullYear also keeps years 0 to 99 as written, which Date.UTC
  // would move into the 1900s.
  const [year, month, day] = dateParts(date)
  const at = new Date(0)
  at.setUTCFullYear(year, month - 1, day)
  return Math.round(at.getTime() / MS_PER_DAY)
}

/** The Monday on or before a date (weeks run Monday to Sunday). */
export function mondayOf(date: string): string {
  // 1970-01-01 was a Thursday; with Sunday as weekday 0 that is 4.
  const weekday = (((dayNumber(date) + 4) % 7) + 7) % 7
  // Turns the weekday into days to step back: Monday 1 gives 0, Sunday 0 gives 6. For 2026-01-01,
  // day 20454, the weekday is 4, so it steps back 3 days to 2025-12-29. Adding 7 above keeps the
  // weekday from going negative for dates before 1970.
  return addDays(date, -((weekday + 6) % 7))
}

/**
 * The first eight characters include the second hyphen, so '2026-04-12' becomes '2026-04-01'.
 */
function firstOfMonth(date: string): string {
  return `${date.slice(0, 8)}01`
}

/**
 * December rolls over into January of the next year. The padding must stay, since results are
 * compared as text.
 */
function firstOfNextMonth(date: string): string {
  const [year, month] = dateParts(date)
  const next = month === 12 ? [year + 1, 1] : [year, month + 1]
  return `${String(next[0]).padStart(4, '0')}-${String(next[1]).padStart(2, '0')}-01`
}

/** How many buckets of the interval a range from `from` to `to` (both included) touches. */
export function salesBucketCount(from: string, to: string, interval: SalesInterval): number {
  // Must agree with the number of buckets salesBuckets returns for the same range, because the
  // query limit relies on this count alone.
  switch (interval) {
    case 'day':
      return dayNumber(to) - dayNumber(from) + 1
    case 'week':
      // Only the start has to be moved back to its Monday; rounding down places the end in its
      // week. For 4 to 18 March 2026 the Monday is 2 March, 16 days before the end: floor(16 / 7)
      // + 1 = 3.
      return Math.floor((dayNumber(to) - dayNumber(mondayOf(from))) / 7) + 1
    case 'month': {
      const [fromYear, fromMonth] = dateParts(from)
      const [toYear, toMonth] = dateParts(to)
      // Numbering months as year * 12 + month makes them consecutive across a year end: November
      // 2025 to February 2026 is 24314 - 24311 + 1 = 4.
      return toYear * 12 + toMonth - (fromYear * 12 + fromMonth) + 1
    }
  }
}

/** Days while they are at most 62 buckets, then weeks while at most 26, else months. */
export function defaultSalesInterval(from: string, to: string): SalesInterval {
  // The finest interval that fits wins, so the order of the checks matters. 1 January to 30 June
  // 2026 is 181 days and touches 27 weeks, so it falls through to months.
  if (salesBucketCount(from, to, 'day') <= 62) return 'day'
  if (salesBucketCount(from, to, 'week') <= 26) return 'week'
  return 'month'
}

/** The start of the bucket a date falls in, never before the range's start. */
export function salesBucketStart(date: string, from: string, interval: SalesInterval): string {
  const start = interval === 'day' ? date : interval === 'week' ? mondayOf(date) : firstOfMonth(date)
  // Matches the clipped first bucket of salesBuckets, so a date inside the range maps to a start
  // that exists in that list. A date after the range's end is not caught here.
  return start < from ? from : start
}

/** Consecutive buckets from `from` to `to`, the first and last clipped to the range. */
export function salesBuckets(from: string, to: string, interval: SalesInterval): { start: string; end: string }[] {
  const buckets: { start: string; end: string }[] = []
  // A range whose start lies after its end gives an empty list. Nothing here caps the length.
  for (let start = from; start <= to;) {
    const boundary =
      interval === 'day'
        ? addDays(start, 1)
        : interval === 'week'
          ? addDays(mondayOf(start), 7)
          : firstOfNextMonth(start)
    // The boundary is the first day of the next bucket, so the day before it closes this one,
    // unless the range ends sooner. Weeks from Wednesday 4 March 2026 get the boundary 9 March and
    // close on Sunday the 8th.
    const last = addDays(boundary, -1)
    buckets.push({ start, end: last < to ? last : to })
    // Each boundary lies after its start, so the loop ends, and after the first bucket every start
    // is a true Monday or first of the month.
    start = boundary
  }
  return buckets
}

export const minorSchema = z.int().nonnegative()
export const countSchema = z.int().nonnegative()

// Queries

export const analyticsPhotosQuerySchema = z.strictObject({ collectionId: uuidSchema.optional() })

/**
 * Fields whose own errors switch the range rules off. An unknown key is reported on the object as
 * a whole, so it does not stop them.
 */
const RANGE_KEYS = new Set(['from', 'to', 'interval'])

/**
 * Every field may be left out, but a misspelt or unknown one is refused, not ignored. Two rules
 * span fields: the start may not follow the end, and an explicit interval may not produce too many
 * buckets.
 */
export const analyticsSalesQuerySchema = z
  .strictObject({ from: dateSchema.optional(), to: dateSchema.optional(), interval: salesIntervalSchema.optional() })
  .superRefine(
    (query, context) => {
      // Equal dates pass, as a range of one day. Returning after this issue avoids counting
      // buckets on a reversed range.
      if (query.from !== undefined && query.to !== undefined && query.from > query.to) {
        context.addIssue({ code: 'custom', message: 'Choose a start date on or before the end date.', path: ['from'] })
        return
      }
      // Counted on the range as asked, before `to` is clipped to today.
      if (query.from !== undefined && query.interval !== undefined) {
        // A missing end counts as today, so the same query can pass one day and be refused later.
        // Without a start or an interval there is nothing to count and the limit is skipped.
        if (salesBucketCount(query.from, query.to ?? today(), query.interval) > MAX_SALES_BUCKETS) {
          context.addIssue({
            code: 'custom',
            message: 'Choose a shorter range or a longer interval.',
            path: ['interval'],
          })
        }
      }
    },
    // The range rules count on the calendar, which has no days for a date already refused.
    { when: (payload) => !payload.issues.some((issue) => RANGE_KEYS.has(String(issue.path?.[0]))) },
  )
export type AnalyticsSalesQuery = z.infer<typeof analyticsSalesQuerySchema>

export const analyticsDayQuerySchema = z.strictObject({ date: dateSchema.optional() })

// Answers

export const analyticsPhotosSchema = z.object({
  asOf: isoTimeSchema,
  timeline: z.object({
    interval: z.enum(['hour', 'day']),
    timeZone: z.string(),
    points: z.array(z.object({ start: isoTimeSchema, count: countSchema })),
  }),
  collections: z.array(
    z.object({
      collectionId: uuidSchema,
      collectionName: z.string(),
      imported: countSchema,
      facesFound: countSchema,
      noFaceFound: countSchema,
      preparing: countSchema,
      failed: countSchema,
      sold: countSchema,
    }),
  ),
})
export type AnalyticsPhotos = z.infer<typeof analyticsPhotosSchema>

/**
 * Used for both the totals and each bucket of the sales answer, so a figure added here is required
 * in both places.
 */
export const rangeSalesSchema = z.object({
  photoMinor: minorSchema,
  printMinor: minorSchema,
  emailFeeMinor: minorSchema,
  printCopiesSold: countSchema,
  paidOrders: countSchema,
})
export type RangeSales = z.infer<typeof rangeSalesSchema>

export const collectionSalesSchema = z.object({
  collectionId: uuidSchema,
  collectionName: z.string(),
  paidOrders: countSchema,
  photosSold: countSchema,
  photoMinor: minorSchema,
})

/**
 * Each bucket carries its own start and end, which lets the first and last be shorter than the
 * interval. The photographer may be null, so readers must handle a row without one.
 */
export const analyticsSalesSchema = z.object({
  currency: z.literal('PHP'),
  timeZone: z.string(),
  asOf: isoTimeSchema,
  from: dateSchema,
  to: dateSchema,
  interval: salesIntervalSchema,
  sold: z.object({ email: z.boolean(), prints: z.boolean() }),
  totals: rangeSalesSchema,
  buckets: z.array(rangeSalesSchema.extend({ start: dateSchema, end: dateSchema })),
  collections: z.array(collectionSalesSchema.extend({ emailFeeMinor: minorSchema })),
  photographers: z.array(
    z.object({
      photographer: z.object({ id: z.int(), name: z.string() }).nullable(),
      photosImported: countSchema,
      photosSold: countSchema,
      photoSalesMinor: minorSchema,
    }),
  ),
})
export type AnalyticsSales = z.infer<typeof analyticsSalesSchema>

/**
 * The week must hold exactly seven entries. A future day carries only its date, which keeps a day
 * that has not happened distinct from one with zero sales.
 */
export const analyticsDaySchema = z.object({
  currency: z.literal('PHP'),
  timeZone: z.string(),
  asOf: isoTimeSchema,
  date: dateSchema,
  isToday: z.boolean(),
  totals: z.object({
    photoMinor: minorSchema,
    printMinor: minorSchema,
    cancelledAfterPaymentMinor: minorSchema,
    paidPhotoOrders: countSchema,
    paidPrintOrders: countSchema,
    photosSold: countSchema,
    printCopiesSold: countSchema,
  }),
  open: z.object({
    pendingPhotoOrders: countSchema,
    pendingPrintOrders: countSchema,
    pendingPhotoMinor: minorSchema,
    pendingPrintMinor: minorSchema,
    printsToFinish: countSchema,
  }),
  hours: z.array(z.object({ start: isoTimeSchema, photoMinor: minorSchema, printMinor: minorSchema })),
  week: z
    .array(
      z.discriminatedUnion('kind', [
        z.object({ kind: z.literal('day'), date: dateSchema, photoMinor: minorSchema, printMinor: minorSchema }),
        z.object({ kind: z.literal('future'), date: dateSchema }),
      ]),
    )
    .length(7),
  collections: z.array(collectionSalesSchema),
})
export type AnalyticsDay = z.infer<typeof analyticsDaySchema>

// The sales snapshot the cloud receives

/** A figure the cloud stores as a 32-bit signed integer. */
export const reportedNumberSchema = z.int().min(0).max(2_147_483_647)

/**
 * Reads only the four figures that photo and print days have in common, so both schemas can share
 * it. Equal values pass: a day on which every paid order was cancelled is valid.
 */
function cancelledWithinGross(day: {
  paidOrders: number
  salesMinor: number
  cancelledOrders: number
  cancelledMinor: number
}) {
  return day.cancelledOrders <= day.paidOrders && day.cancelledMinor <= day.salesMinor
}
const CANCELLED_WITHIN_GROSS = "A day's cancelled figures cannot exceed its paid ones."

export const photoSalesDaySchema = z
  .object({
    day: dateSchema,
    paidOrders: reportedNumberSchema,
    salesMinor: reportedNumberSchema,
    cancelledOrders: reportedNumberSchema,
    cancelledMinor: reportedNumberSchema,
    photosSold: reportedNumberSchema,
    emailFeeMinor: reportedNumberSchema,
  })
  .refine(cancelledWithinGross, CANCELLED_WITHIN_GROSS)

/**
 * Counts copies where the photo day counts photos, and has no email fee.
 */
export const printSalesDaySchema = z
  .object({
    day: dateSchema,
    paidOrders: reportedNumberSchema,
    salesMinor: reportedNumberSchema,
    cancelledOrders: reportedNumberSchema,
    cancelledMinor: reportedNumberSchema,
    copies: reportedNumberSchema,
  })
  .refine(cancelledWithinGross, CANCELLED_WITHIN_GROSS)

/**
 * Days are nested under their collection for photos, while prints form one list for the whole
 * snapshot. The array limits are part of the contract: a collection with 1,001 days makes the
 * entire snapshot fail, it is not cut short.
 */
export const salesSnapshotSchema = z.object({
  asOf: isoTimeSchema,
  timeZone: z.string().min(1),
  collections: z
    .array(
      z.object({
        collectionId: uuidSchema,
        name: z.string().min(1).max(200),
        eventDate: dateSchema,
        days: z.array(photoSalesDaySchema).max(1_000),
      }),
    )
    .max(5_000),
  prints: z.array(printSalesDaySchema).max(5_000),
})
export type SalesSnapshot = z.infer<typeof salesSnapshotSchema>

/** What the cloud receives: the snapshot with the installation it came from. */
export const salesReportSchema = salesSnapshotSchema.extend({ installationId: z.uuid() })
