/*
 * Shows what an order contains, as a thumbnail list of its items and a price list of its bundles.
 * The two parts share out the prices: an order without bundle lines gets a unit price beside each
 * photo and no bundle list, while an order with bundle lines gets bundle amounts and photos
 * without prices.
 */
import type { Order } from '../../shared/orders.ts'
import { money, orderLines } from '../../shared/pricing.ts'
import { mediaUrl } from '../lib/request.ts'
import { PriceRow } from './orders/OrderBreakdown.tsx'

/** An order's photos with thumbnails; unit prices only when the order has no bundle lines. */
export function OrderPhotos({ order, label }: { order: Order; label: string }) {
  const bundled = order.bundleLines.length > 0
  return (
    <ul aria-label={label} className="grid gap-2 sm:grid-cols-2">
      {order.items.map((item) => (
        <li key={item.photoId} className="flex min-w-0 items-center gap-3">
          <img
            src={mediaUrl(item.photoId, 'thumbnail')}
            alt=""
            loading="lazy"
            className="size-12 shrink-0 rounded-md bg-muted object-cover"
          />
          <span className="min-w-0 flex-1 truncate">{item.name}</span>
          {!bundled && <span className="tabular-nums">{money(item.unitPriceMinor)}</span>}
        </li>
      ))}
    </ul>
  )
}

export function BundleLines({ order }: { order: Order }) {
  // With no bundle lines the component renders nothing, so no empty dl is left on the page.
  if (order.bundleLines.length === 0) return null
  return (
    <dl className="grid max-w-sm gap-1">
      {orderLines(order.items, order.bundleLines).lines.map((line, index) => (
        <PriceRow key={index} label={line.label} amountMinor={line.amountMinor} />
      ))}
    </dl>
  )
}
