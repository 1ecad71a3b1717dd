/*
 * Works out one local day's figures from two queries, one over photo orders and one over print
 * orders. Local midnights are turned into UTC text bounds, which the SQL uses to pick rows and the
 * code then uses to sort them into pending orders, week sales and day sales. Each payment passes
 * through `addSale`, which books it to its weekday and tells the caller whether it also belongs in
 * the day's totals. The day's sales are last spread over local hours, and the whole result goes
 * through the schema before it is returned.
 */
import type { Database } from 'better-sqlite3'
import { analyticsDaySchema, mondayOf, type AnalyticsDay } from '../../shared/analytics.ts'
import { addDays, localDate } from '../../shared/calendar.ts'
import { MS_PER_HOUR, hostTimeZone, localHourStart, localMidnight } from './local-time.ts'

/**
 * Bounds are ISO text in UTC, bound to the `@` names in the SQL. Starts are included and ends are
 * not. All come from `toISOString`, so comparing them as text gives the order in time.
 */
interface Window {
  weekStart: string
  weekEnd: string
  dayStart: string
  dayEnd: string
  now: string
}

interface PhotoOrderRow {
  collectionId: string
  /** Read for the day's payments only. */
  collectionName: string | null
  status: string
  createdAt: string
  paidAt: string | null
  totalMinor: number
  /**
   * Zero for a row outside the asked day, where the query does not count the items.
   */
  items: number
}

interface PrintOrderRow {
  status: string
  createdAt: string
  paidAt: string | null
  totalMinor: number
  copies: number
}

/**
 * A photo sale has zero in `printMinor` and a print sale zero in `photoMinor`, so one list can
 * feed the hours for both kinds.
 */
interface Sale {
  paidAt: string
  photoMinor: number
  printMinor: number
}

// One pass per table: the week's payments and the day's pending orders together, so neither table is read
// twice (there is no index on paidAt).
const WEEK_PAID_OR_DAY_PENDING = (alias: string) =>
  `(${alias}.paidAt >= @weekStart AND ${alias}.paidAt < @weekEnd AND ${alias}.paidAt <= @now)
   OR (${alias}.status = 'pending' AND ${alias}.createdAt >= @dayStart AND ${alias}.createdAt < @dayEnd
       AND ${alias}.createdAt <= @now)`
/**
 * For an unpaid order `paidAt` is NULL, the comparison is not true, and the CASE around it takes
 * its other branch.
 */
const ON_THE_DAY = (alias: string) => `${alias}.paidAt >= @dayStart AND ${alias}.paidAt < @dayEnd`

/** What the counter shows for one local day: takings, open orders, hours, the week and the collections. */
export function createDayAnalytics(db: Database) {
  // Only the day's own payments need their collection name and item count; the rest of the week only its sums.
  const selectPhotoOrders = db.prepare<Window, PhotoOrderRow>(
    `SELECT o.collectionId, o.status, o.createdAt, o.paidAt, o.totalMinor,
       CASE WHEN ${ON_THE_DAY('o')} THEN (SELECT name FROM collections c WHERE c.id = o.collectionId) END AS collectionName,
       CASE WHEN ${ON_THE_DAY('o')} THEN (SELECT count(*) FROM order_items i WHERE i.orderId = o.id) ELSE 0 END AS items
     FROM orders o WHERE ${WEEK_PAID_OR_DAY_PENDING('o')}`,
  )
  const selectPrintOrders = db.prepare<Window, PrintOrderRow>(
    `SELECT p.status, p.createdAt, p.paidAt, p.totalMinor,
       CASE WHEN ${ON_THE_DAY('p')}
            THEN coalesce((SELECT sum(quantity) FROM print_sheets s WHERE s.printOrderId = p.id), 0) ELSE 0 END AS copies
     FROM print_orders p WHERE ${WEEK_PAID_OR_DAY_PENDING('p')}`,
  )

  function dayAnalytics(date: string, now: Date = new Date()): AnalyticsDay {
    const asOf = now.toISOString()
    const today = localDate(now)
    const monday = mondayOf(date)
    // Each end is the midnight of a later calendar date, not a start plus 24 hours, because a day
    // can last 23 or 25. For 2026-03-04 in Manila the day runs from 2026-03-03T16:00Z to
    // 2026-03-04T16:00Z and the week from 2026-03-01T16:00Z to 2026-03-08T16:00Z.
    const window: Window = {
      weekStart: localMidnight(monday).toISOString(),
      weekEnd: localMidnight(addDays(monday, 7)).toISOString(),
      dayStart: localMidnight(date).toISOString(),
      dayEnd: localMidnight(addDays(date, 1)).toISOString(),
      now: asOf,
    }
    // The query joins its two conditions with OR, so a row does not say which one let it in. Each
    // use has to be tested again here.
    const inWindow = (time: string, start: string, end: string) => time >= start && time < end && time <= asOf

    const totals = {
      photoMinor: 0,
      printMinor: 0,
      cancelledAfterPaymentMinor: 0,
      paidPhotoOrders: 0,
      paidPrintOrders: 0,
      photosSold: 0,
      printCopiesSold: 0,
    }
    const open = {
      pendingPhotoOrders: 0,
      pendingPrintOrders: 0,
      pendingPhotoMinor: 0,
      pendingPrintMinor: 0,
      printsToFinish: 0,
    }
    const weekDays = Array.from({ length: 7 }, (_unused, index) => addDays(monday, index))
    // The local midnights that end each day of the week, as ISO text: a payment's day is found by comparing
    // text, without parsing a date per order.
    const dayEnds = weekDays.map((day) => localMidnight(addDays(day, 1)).toISOString())
    const weekSales = new Map<string, { photoMinor: number; printMinor: number }>()
    const daySales: Sale[] = []
    const collections = new Map<string, AnalyticsDay['collections'][number]>()

    // Adds a payment to its weekday and returns true only when that is the asked day. The payment
    // must already be known to lie in the week; otherwise no day is found.
    function addSale(paidAt: string, photoMinor: number, printMinor: number): boolean {
      // The first end later than the payment marks its day. A payment exactly at midnight equals
      // the end of the day before, so it goes to the new day.
      const day = weekDays[dayEnds.findIndex((end) => paidAt < end)]!
      const week = weekSales.get(day) ?? { photoMinor: 0, printMinor: 0 }
      weekSales.set(day, week)
      week.photoMinor += photoMinor
      week.printMinor += printMinor
      if (day !== date) return false
      daySales.push({ paidAt, photoMinor, printMinor })
      return true
    }

    for (const order of selectPhotoOrders.all(window)) {
      if (order.status === 'pending' && inWindow(order.createdAt, window.dayStart, window.dayEnd)) {
        open.pendingPhotoOrders += 1
        open.pendingPhotoMinor += order.totalMinor
      }
      if (order.paidAt === null || !inWindow(order.paidAt, window.weekStart, window.weekEnd)) continue
      // The rest of the week needs only its daily sums, so the day's totals and collections are
      // skipped.
      if (!addSale(order.paidAt, order.totalMinor, 0)) continue
      totals.photoMinor += order.totalMinor
      totals.paidPhotoOrders += 1
      totals.photosSold += order.items
      // The amount stays in `photoMinor` too: the money was taken that day, and the cancellation
      // is shown beside it.
      if (order.status === 'cancelled') totals.cancelledAfterPaymentMinor += order.totalMinor
      const row = collections.get(order.collectionId) ?? {
        collectionId: order.collectionId,
        collectionName: order.collectionName ?? '',
        paidOrders: 0,
        photosSold: 0,
        photoMinor: 0,
      }
      collections.set(order.collectionId, row)
      row.paidOrders += 1
      row.photosSold += order.items
      row.photoMinor += order.totalMinor
    }
    for (const order of selectPrintOrders.all(window)) {
      if (order.status === 'pending' && inWindow(order.createdAt, window.dayStart, window.dayEnd)) {
        open.pendingPrintOrders += 1
        open.pendingPrintMinor += order.totalMinor
      }
      if (order.paidAt === null || !inWindow(order.paidAt, window.weekStart, window.weekEnd)) continue
      if (!addSale(order.paidAt, 0, order.totalMinor)) continue
      totals.printMinor += order.totalMinor
      totals.paidPrintOrders += 1
      totals.printCopiesSold += order.copies
      if (order.status === 'cancelled') totals.cancelledAfterPaymentMinor += order.totalMinor
      // Of the day's paid print orders, those whose status is still 'paid' are unfinished; 'done'
      // ones drop out.
      if (order.status === 'paid') open.printsToFinish += 1
    }

    return analyticsDaySchema.parse({
      currency: 'PHP',
      timeZone: hostTimeZone(),
      asOf,
      date,
      isToday: date === today,
      totals,
      open,
      hours: hours(daySales, date === today ? now.getTime() : undefined),
      week: weekDays.map((day) => {
        // Dates written as YYYY-MM-DD sort as text in calendar order, so no parsing is needed.
        if (day > today) return { kind: 'future', date: day }
        return { kind: 'day', date: day, ...(weekSales.get(day) ?? { photoMinor: 0, printMinor: 0 }) }
      }),
      collections: [...collections.values()].sort(
        (a, b) =>
          b.photoMinor - a.photoMinor ||
          b.paidOrders - a.paidOrders ||
          a.collectionName.localeCompare(b.collectionName) ||
          a.collectionId.localeCompare(b.collectionId),
      ),
    })
  }

  return { dayAnalytics }
}

/** Every local hour from the first sale to the last (or to the current one today), zeros included. */
function hours(sales: Sale[], current: number | undefined): AnalyticsDay['hours'] {
  // This holds for today as well: until the first sale there is no hour to start from.
  if (sales.length === 0) return []
  const byHour = new Map<number, { photoMinor: number; printMinor: number }>()
  for (const sale of sales) {
    const hour = localHourStart(Date.parse(sale.paidAt))
    const figures = byHour.get(hour) ?? { photoMinor: 0, printMinor: 0 }
    byHour.set(hour, figures)
    figures.photoMinor += sale.photoMinor
    figures.printMinor += sale.printMinor
  }
  const first = Math.min(...byHour.keys())
  const last = current === undefined ? Math.max(...byHour.keys()) : localHourStart(current)
  const entries: AnalyticsDay['hours'] = []
  // Steps through instants, not clock readings, so a repeated hour in autumn gets two entries and
  // a skipped one in spring none. Snapping each step back to an hour start keeps it equal to the
  // map's keys where the clock shifts by less than an hour.
  for (let start = first; start <= last; start = localHourStart(start + MS_PER_HOUR)) {
    entries.push({ start: new Date(start).toISOString(), ...(byHour.get(start) ?? { photoMinor: 0, printMinor: 0 }) })
  }
  return entries
}
