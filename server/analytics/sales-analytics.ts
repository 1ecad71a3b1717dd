import type { Database } from 'better-sqlite3'
import {
  analyticsSalesSchema,
  defaultSalesInterval,
  salesBucketStart,
  salesBuckets,
  type AnalyticsSales,
  type AnalyticsSalesQuery,
  type RangeSales,
} from '../../shared/analytics.ts'
import { addDays, localDate } from '../../shared/calendar.ts'
import { hostTimeZone, localMidnight } from './local-time.ts'

interface Range {
  start: string
  end: string
  asOf: string
}

/** The payments of one UTC quarter hour. */
interface QuarterSales {
  quarter: string
  orders: number
  minor: number
  /** Email fees of photo orders, copies of print orders. */
  extra: number
}

interface CollectionRow {
  collectionId: string
  collectionName: string
  paidOrders: number
  photoMinor: number
  emailFeeMinor: number
}

/** Items of the range's photo orders by collection and by the photographer of a photo still there. */
interface ItemRow {
  collectionId: string
  photographerId: number | null
  present: number
  displayName: string | null
  email: string | null
  count: number
  minor: number
}

interface PhotographerRow {
  photographerId: number | null
  displayName: string | null
  email: string | null
  count: number
  minor: number
}

const IN_RANGE = (column: string) => `${column} >= @start AND ${column} < @end AND ${column} <= @asOf`

// Payments are summed per UTC quarter hour in the database and placed in local days here: every time
// zone's offset is a whole number of quarter hours, so no local midnight falls inside one.
const QUARTER = (column: string) =>
  `substr(${column}, 1, 14) || printf('%02d', CAST(substr(${column}, 15, 2) AS INTEGER) / 15 * 15) || ':00.000Z'`

function emptyFigures(): RangeSales {
  return { photoMinor: 0, printMinor: 0, emailFeeMinor: 0, printCopiesSold: 0, paidOrders: 0 }
}

/** Code-point order, as the sales collections are sorted. */
function byCodePoint(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** Sales over a range of local days, weeks or months, by collection and by photographer. */
export function createSalesAnalytics(db: Database) {
  const selectFirstActivity = db.prepare<{ asOf: string }, { first: string | null }>(
    `SELECT min(first) AS first FROM (
       SELECT min(createdAt) AS first FROM photos WHERE createdAt <= @asOf
       UNION ALL SELECT min(paidAt) FROM orders WHERE paidAt IS NOT NULL AND paidAt <= @asOf
       UNION ALL SELECT min(paidAt) FROM print_orders WHERE paidAt IS NOT NULL AND paidAt <= @asOf)`,
  )
  const selectPhotoQuarters = db.prepare<Range, QuarterSales>(
    `SELECT ${QUARTER('paidAt')} AS quarter, count(*) AS orders, sum(totalMinor) AS minor, sum(emailFeeMinor) AS extra
     FROM orders WHERE ${IN_RANGE('paidAt')} GROUP BY quarter`,
  )
  const selectPrintQuarters = db.prepare<Range, QuarterSales>(
    `SELECT ${QUARTER('p.paidAt')} AS quarter, count(*) AS orders, sum(p.totalMinor) AS minor,
       coalesce(sum((SELECT sum(quantity) FROM print_sheets s WHERE s.printOrderId = p.id)), 0) AS extra
     FROM print_orders p WHERE ${IN_RANGE('p.paidAt')} GROUP BY quarter`,
  )
  const selectCollections = db.prepare<Range, CollectionRow>(
    `SELECT s.collectionId, c.name AS collectionName, s.paidOrders, s.photoMinor, s.emailFeeMinor
     FROM (SELECT collectionId, count(*) AS paidOrders, sum(totalMinor) AS photoMinor,
             sum(emailFeeMinor) AS emailFeeMinor
           FROM orders WHERE ${IN_RANGE('paidAt')} GROUP BY collectionId) s
       JOIN collections c ON c.id = s.collectionId`,
  )
  // One pass over the range's items, summed by photo before the photos are looked up: every item counts for
  // its collection, and for its photographer only while its photo still exists.
  const selectItems = db.prepare<Range, ItemRow>(
    `SELECT s.collectionId, p.photographerId, p.id IS NOT NULL AS present, r.displayName, r.email,
       sum(s.count) AS count, sum(s.minor) AS minor
     FROM (SELECT o.collectionId, i.photoId, count(*) AS count, sum(i.unitPriceMinor) AS minor
           FROM orders o JOIN order_items i ON i.orderId = o.id
           WHERE ${IN_RANGE('o.paidAt')} GROUP BY o.collectionId, i.photoId) s
       LEFT JOIN photos p ON p.id = s.photoId LEFT JOIN photographers r ON r.id = p.photographerId
     GROUP BY s.collectionId, p.photographerId, present`,
  )
  const selectSold = db.prepare<{ asOf: string }, { email: number; prints: number }>(
    `SELECT EXISTS (SELECT 1 FROM orders WHERE paidAt IS NOT NULL AND paidAt <= @asOf AND emailFeeMinor > 0) AS email,
       EXISTS (SELECT 1 FROM print_orders WHERE paidAt IS NOT NULL AND paidAt <= @asOf) AS prints`,
  )
  const selectImported = db.prepare<Range, PhotographerRow>(
    `SELECT p.photographerId, r.displayName, r.email, count(*) AS count, 0 AS minor
     FROM photos p LEFT JOIN photographers r ON r.id = p.photographerId
     WHERE ${IN_RANGE('p.createdAt')} GROUP BY p.photographerId`,
  )
  function photographerName(row: PhotographerRow): string {
    const name = row.displayName?.trim() ?? ''
    if (name !== '') return name
    if (row.email) return row.email
    return `Photographer ${row.photographerId}`
  }

  function photographers(range: Range, items: ItemRow[]): AnalyticsSales['photographers'] {
    const rows = new Map<number | null, AnalyticsSales['photographers'][number]>()
    const rowOf = (source: PhotographerRow) => {
      const id = source.photographerId
      let row = rows.get(id)
      if (!row) {
        row = {
          photographer: id === null ? null : { id, name: photographerName(source) },
          photosImported: 0,
          photosSold: 0,
          photoSalesMinor: 0,
        }
        rows.set(id, row)
      }
      return row
    }
    for (const imported of selectImported.all(range)) rowOf(imported).photosImported += imported.count
    for (const sold of items) {
      if (sold.present !== 1) continue
      const row = rowOf(sold)
      row.photosSold += sold.count
      row.photoSalesMinor += sold.minor
    }
    return [...rows.values()].sort((a, b) => {
      if ((a.photographer === null) !== (b.photographer === null)) return a.photographer === null ? 1 : -1
      return (
        b.photoSalesMinor - a.photoSalesMinor ||
        b.photosSold - a.photosSold ||
        b.photosImported - a.photosImported ||
        (a.photographer?.name ?? '').localeCompare(b.photographer?.name ?? '')
      )
    })
  }

  /** Figures of the range as the query asks, with `to` clipped to today and every bucket present. */
  function salesAnalytics(query: AnalyticsSalesQuery = {}, now: Date = new Date()): AnalyticsSales {
    const asOf = now.toISOString()
    const today = localDate(now)
    const to = query.to !== undefined && query.to < today ? query.to : today
    const first = selectFirstActivity.get({ asOf })!.first
    const requested = query.from ?? (first === null ? to : localDate(first))
    const from = requested < to ? requested : to
    const interval = query.interval ?? defaultSalesInterval(from, to)
    const range: Range = {
      start: localMidnight(from).toISOString(),
      end: localMidnight(addDays(to, 1)).toISOString(),
      asOf,
    }

    const buckets = salesBuckets(from, to, interval).map((bucket) => ({ ...bucket, ...emptyFigures() }))
    const bucketOf = new Map(buckets.map((bucket) => [bucket.start, bucket]))
    const place = (paidAt: string) => bucketOf.get(salesBucketStart(localDate(paidAt), from, interval))!

    for (const sale of selectPhotoQuarters.all(range)) {
      const bucket = place(sale.quarter)
      bucket.photoMinor += sale.minor
      bucket.emailFeeMinor += sale.extra
      bucket.paidOrders += sale.orders
    }
    for (const sale of selectPrintQuarters.all(range)) {
      const bucket = place(sale.quarter)
      bucket.printMinor += sale.minor
      bucket.printCopiesSold += sale.extra
      bucket.paidOrders += sale.orders
    }
    const items = selectItems.all(range)
    const photosSold = new Map<string, number>()
    for (const row of items) photosSold.set(row.collectionId, (photosSold.get(row.collectionId) ?? 0) + row.count)
    const collections = selectCollections
      .all(range)
      .map((row) => ({ ...row, photosSold: photosSold.get(row.collectionId) ?? 0 }))

    const totals = emptyFigures()
    for (const bucket of buckets) {
      for (const key of Object.keys(totals) as (keyof RangeSales)[]) totals[key] += bucket[key]
    }
    const sold = selectSold.get({ asOf })!
    return analyticsSalesSchema.parse({
      currency: 'PHP',
      timeZone: hostTimeZone(),
      asOf,
      from,
      to,
      interval,
      sold: { email: sold.email === 1, prints: sold.prints === 1 },
      totals,
      buckets,
      collections: collections.sort(
        (a, b) =>
          b.photoMinor - a.photoMinor ||
          b.paidOrders - a.paidOrders ||
          byCodePoint(a.collectionName, b.collectionName) ||
          byCodePoint(a.collectionId, b.collectionId),
      ),
      photographers: photographers(range, items),
    })
  }

  return { salesAnalytics }
}
