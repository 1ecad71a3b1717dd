import type { AnalyticsSales } from '../../../../shared/analytics.ts'
import { SALES_SERIES, type SeriesKey } from '../format.tsx'

export type SalesSeries = (typeof SALES_SERIES)[number]

/** Photos and prints always; email only once an email fee was ever paid. */
export function availableSeries(reply: Pick<AnalyticsSales, 'sold'>): SalesSeries[] {
  return SALES_SERIES.filter((series) => series.key !== 'email' || reply.sold.email)
}

/** The available series not hidden, or all of them when that would leave none. */
export function shownSeries(available: readonly SalesSeries[], hidden: ReadonlySet<SeriesKey>): SalesSeries[] {
  const shown = available.filter((series) => !hidden.has(series.key))
  return shown.length > 0 ? shown : [...available]
}

/** The last shown series cannot be turned off, nor the only available one. */
export function chipDisabled(
  key: SeriesKey,
  available: readonly SalesSeries[],
  shown: readonly SalesSeries[],
): boolean {
  return available.length === 1 || (shown.length === 1 && shown[0]!.key === key)
}
