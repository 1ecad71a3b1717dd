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

interface PhotoSale {
  collectionId: string
  collectionName: string
  paidAt: string
  totalMinor: number
  emailFeeMinor: number
  items: number
}

interface PhotographerRow {
  photographerId: number | null
  displayName: string | null
  email: string | null
  count: number
  minor: number
}

const IN_RANGE = (column: string) => `${column} >= @start AND ${column} < @end AND ${column} <= @asOf`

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
  const selectPhotoSales = db.prepare<Range, PhotoSale>(
    `SELECT o.collectionId, c.name AS collectionName, o.paidAt, o.totalMinor, o.emailFeeMinor,
       (SELECT count(*) FROM order_items i WHERE i.orderId = o.id) AS items
     FROM orders o JOIN collections c ON c.id = o.collectionId WHERE ${IN_RANGE('o.paidAt')}`,
  )
  const selectPrintSales = db.prepare<Range, { paidAt: string; totalMinor: number; copies: number }>(
    `SELECT p.paidAt, p.totalMinor,
       coalesce((SELECT sum(quantity) FROM print_sheets s WHERE s.printOrderId = p.id), 0) AS copies
     FROM print_orders p WHERE ${IN_RANGE('p.paidAt')}`,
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
  // Items whose photo no longer exists drop out with the join.
  const selectSoldByPhotographer = db.prepare<Range, PhotographerRow>(
    `SELECT p.photographerId, r.displayName, r.email, count(*) AS count, sum(i.unitPriceMinor) AS minor
     FROM orders o JOIN order_items i ON i.orderId = o.id JOIN photos p ON p.id = i.photoId
       LEFT JOIN photographers r ON r.id = p.photographerId
     WHERE ${IN_RANGE('o.paidAt')} GROUP BY p.photographerId`,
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

    const collections = new Map<string, AnalyticsSales['collections'][number]>()
    for (const sale of selectPhotoSales.all(range)) {
      const bucket = place(sale.paidAt)
      bucket.photoMinor += sale.totalMinor
      bucket.emailFeeMinor += sale.emailFeeMinor
      bucket.paidOrders += 1
      const row = collections.get(sale.collectionId) ?? {
        collectionId: sale.collectionId,
        collectionName: sale.collectionName,
        paidOrders: 0,
        photosSold: 0,
        photoMinor: 0,
        emailFeeMinor: 0,
      }
      collections.set(sale.collectionId, row)
      row.paidOrders += 1
      row.photosSold += sale.items
      row.photoMinor += sale.totalMinor
      row.emailFeeMinor += sale.emailFeeMinor
    }
    for (const sale of selectPrintSales.all(range)) {
      const bucket = place(sale.paidAt)
      bucket.printMinor += sale.totalMinor
      bucket.printCopiesSold += sale.copies
      bucket.paidOrders += 1
    }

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
      collections: [...collections.values()].sort(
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
