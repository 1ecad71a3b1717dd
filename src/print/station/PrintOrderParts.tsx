/*
 * Presentational pieces of a print order: who it is for and its stage, what it costs and how much
 * printing it takes, and a warning when it cannot be printed. They hold no state and work only
 * from the order passed in.
 */
import type { OperatorPrintOrder } from '../../../shared/print-orders.ts'
import { money } from '../../../shared/pricing.ts'
import { Status } from '../../ui/alert.tsx'
import { formatOrderTime } from '../../counter/orders/order-filters.ts'
import { PRINT_STATUS_LABELS, printsText, sheetsText, totalPrints } from './texts.ts'

/**
 * The caller picks which timestamp to show; the cancelled list, for instance, passes createdAt. An
 * empty customer name falls back to a fixed text.
 */
export function PrintOrderHeading({ order, time }: { order: OperatorPrintOrder; time: string }) {
  return (
    <div className="grid min-w-0 gap-0.5">
      <span className="flex flex-wrap items-center gap-2">
        <span className="font-semibold">{order.reference}</span>
        <span className="rounded-full bg-muted px-2 py-0.5 text-xs font-medium">
          {PRINT_STATUS_LABELS[order.status]}
        </span>
      </span>
      <span className="truncate text-sm">{order.customerName || 'No name given'}</span>
      <span className="text-xs text-muted-foreground">{formatOrderTime(time)}</span>
    </div>
  )
}

export function PrintOrderTotal({ order }: { order: OperatorPrintOrder }) {
  return (
    <div className="grid shrink-0 text-right">
      <span className="font-medium tabular-nums">{money(order.totalMinor)}</span>
      <span className="text-xs text-muted-foreground">
        {order.paper} · {sheetsText(order.sheets.length)} · {printsText(totalPrints(order))}
      </span>
    </div>
  )
}

/**
 * Printability is a union, so the early return is also what makes reason readable below.
 */
export function UnprintableNote({ order }: { order: OperatorPrintOrder }) {
  if (order.printability.printable) return null
  return <Status className="text-amber-800">{order.printability.reason}</Status>
}
