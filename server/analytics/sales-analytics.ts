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
  photosSold: number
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
// zone's offset is a whole number of quarter hours, so no local midnight falls inside one. Photo orders
// have an index on this very expression, so they are read in quarter order and never sorted.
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
  // The quarter bounds find the index range; the exact bounds on paidAt keep what the range means.
  const selectPhotoQuarters = db.prepare<Range, QuarterSales>(
    `SELECT ${QUARTER('paidAt')} AS quarter, count(*) AS orders, sum(totalMinor) AS minor, sum(emailFeeMinor) AS extra
     FROM orders INDEXED BY orders_paid_quarter
     WHERE ${QUARTER('paidAt')} >= ${QUARTER('@start')} AND ${QUARTER('paidAt')} < @end AND ${IN_RANGE('paidAt')}
     GROUP BY ${QUARTER('paidAt')}`,
  )
  const selectPrintQuarters = db.prepare<Range, QuarterSales>(
    `SELECT ${QUARTER('p.paidAt')} AS quarter, count(*) AS orders, sum(p.totalMinor) AS minor,
       coalesce(sum((SELECT sum(quantity) FROM print_sheets s WHERE s.printOrderId = p.id)), 0) AS extra
     FROM print_orders p WHERE ${IN_RANGE('p.paidAt')} GROUP BY quarter`,
  )
  // Collection by collection, each one's orders and items read by time in index order, so no order row is sorted.
  const selectCollections = db.prepare<Range, CollectionRow>(
    `SELECT s.collectionId, s.collectionName, s.paidOrders, s.photoMinor, s.emailFeeMinor,
       (SELECT count(*) FROM order_items i INDEXED BY order_items_collection_sales
        WHERE i.collectionId = s.collectionId AND ${IN_RANGE('i.paidAt')}) AS photosSold
     FROM (SELECT c.id AS collectionId, c.name AS collectionName, count(*) AS paidOrders,
             sum(o.totalMinor) AS photoMinor, sum(o.emailFeeMinor) AS emailFeeMinor
           FROM collections c CROSS JOIN orders o INDEXED BY orders_collection_sales
           WHERE o.collectionId = c.id AND ${IN_RANGE('o.paidAt')} GROUP BY c.rowid) s`,
  )
  // Photo by photo, so each photo's sold items are summed in index order and the photo is read once; an item
  // counts for its photographer only while its photo still exists.
  const selectSoldByPhotographer = db.prepare<Range, PhotographerRow>(
    `SELECT s.photographerId, r.displayName, r.email, sum(s.count) AS count, sum(s.minor) AS minor
     FROM (SELECT p.photographerId, count(*) AS count, sum(i.unitPriceMinor) AS minor
           FROM photos p CROSS JOIN order_items i INDEXED BY order_items_photo_sales
           WHERE i.photoId = p.id AND ${IN_RANGE('i.paidAt')} GROUP BY p.rowid) s
       LEFT JOIN photographers r ON r.id = s.photographerId
     GROUP BY s.photographerId`,
  )
  const selectSold = db.prepare<{ asOf: string }, { email: number; prints: number }>(
    `SELECT EXISTS (SELECT 1 FROM orders INDEXED BY orders_email_fee_paid
               WHERE paidAt IS NOT NULL AND paidAt <= @asOf AND emailFeeMinor > 0) AS email,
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

  function photographers(range: Range): AnalyticsSales['photographers'] {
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
    for (const sold of selectSoldByPhotographer.all(range)) {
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
    const collections = selectCollections.all(range)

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
      photographers: photographers(range),
    })
  }

  return { salesAnalytics }
}
