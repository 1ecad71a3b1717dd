/*
 * Adds up the paid photo and print orders in memory by local day and returns them as one validated
 * snapshot. Photo orders are grouped by collection and then by day, print orders by day alone. The
 * statements are prepared once per database, while each call starts from empty maps, so nothing
 * carries over between snapshots.
 */
import type { Database } from 'better-sqlite3'
import { localDate } from '../../shared/calendar.ts'
import { salesSnapshotSchema, type SalesSnapshot } from '../../shared/analytics.ts'
import { hostTimeZone } from './local-time.ts'

interface PaidPhotoOrder {
  collectionId: string
  paidAt: string
  status: string
  totalMinor: number
  emailFeeMinor: number
  items: number
}

interface PaidPrintOrder {
  paidAt: string
  status: string
  totalMinor: number
  copies: number
}

type PhotoDay = SalesSnapshot['collections'][number]['days'][number]
type PrintDay = SalesSnapshot['prints'][number]

/**
 * The order queries name no order, so the days are sorted here; day strings such as 2026-03-04
 * sort as dates. A day without paid orders has no entry.
 */
function byDay<T extends { day: string }>(days: Map<string, T>): T[] {
  return [...days.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0))
}

/** The per-day figures the cloud receives, for every collection and for prints. */
export function createSalesSnapshot(db: Database) {
  // The fixed order matters beyond display: the reporter compares snapshots as JSON text, so the
  // same collections in another order would count as changed figures.
  const selectCollections = db.prepare<[], { collectionId: string; name: string; eventDate: string }>(
    'SELECT id AS collectionId, name, date AS eventDate FROM collections ORDER BY date, id',
  )
  // Status is not filtered, so a cancelled order that has a payment time is read too.
  const selectPhotoOrders = db.prepare<[string], PaidPhotoOrder>(
    `SELECT o.collectionId, o.paidAt, o.status, o.totalMinor, o.emailFeeMinor,
       (SELECT count(*) FROM order_items i WHERE i.orderId = o.id) AS items
     FROM orders o WHERE o.paidAt IS NOT NULL AND o.paidAt <= ?`,
  )
  const selectPrintOrders = db.prepare<[string], PaidPrintOrder>(
    `SELECT p.paidAt, p.status, p.totalMinor,
       coalesce((SELECT sum(quantity) FROM print_sheets s WHERE s.printOrderId = p.id), 0) AS copies
     FROM print_orders p WHERE p.paidAt IS NOT NULL AND p.paidAt <= ?`,
  )

  /** Fails when the figures break the bounds the cloud accepts; the reporter then sends nothing. */
  function salesSnapshot(now: Date = new Date()): SalesSnapshot {
    const asOf = now.toISOString()
    const photoDays = new Map<string, Map<string, PhotoDay>>()
    for (const order of selectPhotoOrders.all(asOf)) {
      // paidAt is a UTC instant, so the day can differ from its date part: 2026-03-01T17:00Z is
      // 01:00 on 2 March in Manila.
      const day = localDate(order.paidAt)
      const days = photoDays.get(order.collectionId) ?? new Map<string, PhotoDay>()
      photoDays.set(order.collectionId, days)
      const figures = days.get(day) ?? {
        day,
        paidOrders: 0,
        salesMinor: 0,
        cancelledOrders: 0,
        cancelledMinor: 0,
        photosSold: 0,
        emailFeeMinor: 0,
      }
      days.set(day, figures)
      figures.paidOrders += 1
      figures.photosSold += order.items
      figures.salesMinor += order.totalMinor
      figures.emailFeeMinor += order.emailFeeMinor
      // A cancelled order stays in the paid figures and is counted here as well. Orders of 1,000
      // and 500, the second cancelled, give sales of 1,500 and cancelled 500; a reader who wants
      // the net subtracts.
      if (order.status === 'cancelled') {
        figures.cancelledOrders += 1
        figures.cancelledMinor += order.totalMinor
      }
    }
    const printDays = new Map<string, PrintDay>()
    for (const order of selectPrintOrders.all(asOf)) {
      const day = localDate(order.paidAt)
      const figures = printDays.get(day) ?? {
        day,
        paidOrders: 0,
        salesMinor: 0,
        cancelledOrders: 0,
        cancelledMinor: 0,
        copies: 0,
      }
      printDays.set(day, figures)
      figures.paidOrders += 1
      figures.copies += order.copies
      figures.salesMinor += order.totalMinor
      if (order.status === 'cancelled') {
        figures.cancelledOrders += 1
        figures.cancelledMinor += order.totalMinor
      }
    }
    // A collection without paid orders is still listed, with no days. parse throws on a breach, so
    // a caller gets a whole snapshot or none.
    return salesSnapshotSchema.parse({
      asOf,
      timeZone: hostTimeZone(),
      collections: selectCollections.all().map((collection) => ({
        ...collection,
        days: byDay(photoDays.get(collection.collectionId) ?? new Map()),
      })),
      prints: byDay(printDays),
    })
  }

  return { salesSnapshot }
}
