import { addDays } from '../../../shared/calendar.ts'
import type { Order, OrderStatus } from '../../../shared/orders.ts'
import type { StatusFilter } from '../delivery.ts'

export type DateRange = 'today' | 'week' | 'month' | 'all'

export const DATE_OPTIONS: readonly { value: DateRange; label: string }[] = [
  { value: 'today', label: 'Today' },
  { value: 'week', label: 'Last 7 days' },
  { value: 'month', label: 'This month' },
  { value: 'all', label: 'All time' },
]

export const ORDER_STATUS_LABELS: Record<OrderStatus, string> = {
  pending: 'Awaiting payment',
  paid: 'Paid',
  cancelled: 'Cancelled',
}

export const STATUS_CHIPS: readonly { value: StatusFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'pending', label: 'Awaiting payment' },
  { value: 'paid', label: 'Paid' },
  { value: 'cancelled', label: 'Cancelled' },
]

const GROUP_ORDER: readonly OrderStatus[] = ['pending', 'paid', 'cancelled']

function localMidnight(date: string): number {
  const [year, month, day] = date.split('-').map(Number)
  return new Date(year!, month! - 1, day!).getTime()
}

/** The instants [start, end) of a range; every range but All time ends at the local midnight after today. */
export function rangeBounds(range: DateRange, today: string): { start: number; end: number } | null {
  if (range === 'all') return null
  const end = localMidnight(addDays(today, 1))
  const first = range === 'today' ? today : range === 'week' ? addDays(today, -6) : `${today.slice(0, 8)}01`
  return { start: localMidnight(first), end }
}

export interface OrderFilters {
  range: DateRange
  status: StatusFilter
  search: string
}

export interface FilteredOrders {
  counts: Record<StatusFilter, number>
  groups: { status: OrderStatus; orders: Order[] }[]
}

/**
 * The date range first (the chips count there), then the status and the search; groups in status order.
 * The `kept` order passes the status and the search whatever they are, so that it cannot vanish from view.
 */
export function filterOrders(
  orders: readonly Order[],
  filters: OrderFilters,
  today: string,
  kept?: string,
): FilteredOrders {
  const bounds = rangeBounds(filters.range, today)
  const dated = bounds
    ? orders.filter((order) => {
        const at = Date.parse(order.createdAt)
        return at >= bounds.start && at < bounds.end
      })
    : [...orders]
  const counts: Record<StatusFilter, number> = { all: dated.length, pending: 0, paid: 0, cancelled: 0 }
  for (const order of dated) counts[order.status] += 1
  const needle = filters.search.trim().toLowerCase()
  const shown = dated.filter(
    (order) =>
      order.id === kept ||
      ((filters.status === 'all' || order.status === filters.status) &&
        [order.reference, order.collectionName, order.name, order.email].some((field) =>
          field.toLowerCase().includes(needle),
        )),
  )
  return {
    counts,
    groups: GROUP_ORDER.map((status) => ({ status, orders: shown.filter((order) => order.status === status) })).filter(
      (group) => group.orders.length > 0,
    ),
  }
}

/** The heading and sentence of a loaded list with nothing to show. */
export function emptyState(filters: OrderFilters): { heading: string; sentence: string } {
  if (filters.search.trim() !== '')
    return { heading: 'No matching orders', sentence: 'Try another reference, collection, name or email.' }
  if (filters.range !== 'all')
    return { heading: 'No orders in this period', sentence: 'Try another date range or clear your filters.' }
  if (filters.status === 'pending')
    return { heading: 'No payments waiting', sentence: 'Orders awaiting payment will appear here.' }
  if (filters.status === 'paid')
    return { heading: 'No paid orders yet', sentence: 'Confirmed orders will appear here.' }
  return { heading: 'No orders yet', sentence: 'Customer orders will appear here.' }
}

export function filtersSet(filters: OrderFilters): boolean {
  return filters.search !== '' || filters.status !== 'all' || filters.range !== 'all'
}

const orderTime = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' })

/** A medium date and a short time in the viewer's locale. */
export function formatOrderTime(iso: string): string {
  return orderTime.format(new Date(iso))
}

/** The viewer's default date-and-time form. */
export function formatDateTime(iso: string): string {
  return new Date(iso).toLocaleString()
}
