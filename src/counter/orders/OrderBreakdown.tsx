/*
 * Turns an order into rows of label and amount. The rows are dt and dd pairs without a list around
 * them, so whoever renders either component must supply the dl.
 */
import type { Order } from '../../../shared/orders.ts'
import { money, orderLines } from '../../../shared/pricing.ts'

export function PriceRow({
  label,
  amountMinor,
  strong = false,
}: {
  label: string
  amountMinor: number
  strong?: boolean
}) {
  return (
    <div className={strong ? 'flex justify-between gap-4 font-semibold' : 'flex justify-between gap-4'}>
      <dt>{label}</dt>
      <dd className="tabular-nums">{money(amountMinor)}</dd>
    </div>
  )
}

/** The price lines of an order: its bundles, or its photos as one line, then the email fee. */
export function OrderBreakdown({ order }: { order: Pick<Order, 'items' | 'bundleLines' | 'emailFeeMinor'> }) {
  // Without bundles the unit prices are added up into one line: two photos at 5000 minor units
  // give a single 10000, and an order without items gives 0.
  const lines =
    order.bundleLines.length > 0
      ? orderLines(order.items, order.bundleLines).lines
      : [{ label: 'Digital photos', amountMinor: order.items.reduce((sum, item) => sum + item.unitPriceMinor, 0) }]
  return (
    <>
      {lines.map((line, index) => (
        <PriceRow key={index} label={line.label} amountMinor={line.amountMinor} />
      ))}
      <PriceRow label="Email delivery" amountMinor={order.emailFeeMinor} />
    </>
  )
}
