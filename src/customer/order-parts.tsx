import type { ComponentProps, ReactNode } from 'react'
import type { Order } from '../../shared/orders.ts'
import { money, orderCosts, orderLines } from '../../shared/pricing.ts'
import { cn } from '../ui/cn.ts'
import { CostBreakdown } from './CostBreakdown.tsx'
import { plural } from './format.ts'

// Pieces of an order that the orders, claimed and print-order views all draw.

export function photoCount(order: Order): string {
  return `${order.items.length} ${plural(order.items.length, 'photo', 'photos')}`
}

export function OrderBreakdown({ order }: { order: Order }) {
  return (
    <CostBreakdown
      lines={orderLines(order.items, order.bundleLines)}
      costs={orderCosts(order)}
      photoEmail={order.emailPhotos}
    />
  )
}

/** The reference to show at the counter, and the total beside it when there is one to pay. */
export function OrderHeading({ reference, totalMinor }: { reference: string; totalMinor?: number }) {
  return (
    <h3 className="flex items-baseline justify-between gap-2 font-semibold">
      <span className="break-all">{reference}</span>
      {totalMinor !== undefined && <span className="shrink-0 tabular-nums">{money(totalMinor)}</span>}
    </h3>
  )
}

export type ClosedOrderCardProps = Omit<ComponentProps<'article'>, 'children'> & {
  reference: string
  totalMinor: number
  details: string
  /** The status tag; a paid one is set apart. */
  tag: { label: string; paid: boolean }
  /** Shown beside the tag, e.g. when the order was placed. */
  aside?: string
  note?: ReactNode
}

/** A photo or print order that is no longer waiting for payment. */
export function ClosedOrderCard({
  reference,
  totalMinor,
  details,
  tag,
  aside,
  note,
  className,
  ...props
}: ClosedOrderCardProps) {
  return (
    <article className={cn('customer-cancelled-order flex flex-col gap-2 rounded-xl border p-4', className)} {...props}>
      <OrderHeading reference={reference} totalMinor={totalMinor} />
      <p className="text-sm break-words text-muted-foreground">{details}</p>
      <p className="flex flex-wrap items-center gap-2 text-sm">
        <span
          className={
            tag.paid
              ? 'customer-status-tag is-paid rounded bg-brand-gold-text px-1.5 text-white'
              : 'customer-status-tag rounded bg-secondary px-1.5'
          }
        >
          {tag.label}
        </span>
        {aside && <span className="text-muted-foreground">{aside}</span>}
      </p>
      {note && <p className="text-sm">{note}</p>}
    </article>
  )
}
