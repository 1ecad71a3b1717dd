/*
 * Renders one order as a list item: a summary button that folds the details open or shut, an
 * action or payment state beside it, and two optional panels below. It keeps no state of its own.
 * What is open, the busy flag and the confirmation error come in as props, and clicks on its own
 * controls go back out through callbacks, so the parent decides what changes. The confirmation
 * panel and the details are independent and can be open together.
 */
import { CheckIcon, ChevronDownIcon } from 'lucide-react'
import type { ReactNode } from 'react'
import type { Order } from '../../../shared/orders.ts'
import { money } from '../../../shared/pricing.ts'
import { Alert } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import { pluralize } from '../analytics/format.tsx'
import { OrderPhotos } from '../order-photos.tsx'
import { OrderBreakdown, PriceRow } from './OrderBreakdown.tsx'
import { formatDateTime, formatOrderTime } from './order-filters.ts'

export interface OrderRowProps {
  /**
   * The row shows whatever order it is handed, so a new status or email appears once the parent
   * passes a changed object.
   */
  order: Order
  expanded: boolean
  onToggle: () => void
  /**
   * Turns off the row's payment and cancel buttons while a command runs. Unfolding the row and
   * opening its activity stay possible.
   */
  busy: boolean
  /** Set while this order's payment confirmation is open. */
  confirmation: { error: string | null; confirming: boolean } | null
  onOpenConfirmation: () => void
  onCloseConfirmation: () => void
  onConfirm: () => void
  /**
   * A ready-made node, placed both in the confirmation panel and in the details, so it appears
   * twice when both are open.
   */
  editEmailButton: ReactNode
  onActivity: () => void
  /** Absent where the surface may not cancel this order. */
  onCancel?: (button: HTMLButtonElement) => void
}

/**
 * The whole props object is spread into the action and the panels, each of which picks out what it
 * needs. An order without a name is headed by its email instead.
 */
export function OrderRow(props: OrderRowProps) {
  const { order, expanded, confirmation } = props
  return (
    <li className="border-b last:border-b-0">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-2 py-3">
        {/* The row line keeps room for the whole name and reference: on a phone the action wraps below it. */}
        <button
          type="button"
          aria-expanded={expanded}
          onClick={props.onToggle}
          className="flex min-h-11 min-w-0 flex-[1_1_18rem] items-center gap-3 rounded-md text-left outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
        >
          <ChevronDownIcon
            aria-hidden="true"
            className={cn('size-4 shrink-0 text-muted-foreground transition-transform', expanded || '-rotate-90')}
          />
          <span className="grid min-w-0 flex-1">
            <span className="font-medium wrap-anywhere">{order.name === '' ? order.email : order.name}</span>
            <span className="flex min-w-0 text-xs text-muted-foreground">
              <span className="shrink-0">{order.reference}</span>
              <span className="truncate">
                &nbsp;· {order.collectionName} · {formatOrderTime(order.createdAt)}
              </span>
            </span>
          </span>
          <span className="grid shrink-0 text-right">
            <span className="font-medium tabular-nums">{money(order.totalMinor)}</span>
            <span className="text-xs text-muted-foreground">{pluralize(order.items.length, 'photo')}</span>
          </span>
        </button>
        <RowAction {...props} />
      </div>
      {confirmation && <PaymentConfirmation {...props} confirmation={confirmation} />}
      {expanded && <OrderDetails {...props} />}
    </li>
  )
}

/**
 * Chooses by status what stands at the end of the row line. The pending button only opens the
 * confirmation panel; the payment itself is confirmed from the button inside that panel.
 */
function RowAction({ order, busy, confirmation, onOpenConfirmation }: OrderRowProps) {
  if (order.status === 'pending') {
    return (
      <Button
        size="sm"
        className="ml-7 min-h-11 sm:ml-0 sm:min-h-8"
        disabled={busy || confirmation !== null}
        onClick={onOpenConfirmation}
      >
        Confirm payment
      </Button>
    )
  }
  // The null check also narrows the type, so the time below can be formatted without an assertion.
  if (order.status === 'paid' && order.paidAt !== null) {
    return (
      <span className="flex items-center gap-1 pl-7 text-sm text-muted-foreground sm:pl-0">
        <CheckIcon aria-hidden="true" className="size-4" />
        Paid {formatOrderTime(order.paidAt)}
      </span>
    )
  }
  // A cancelled order gets no action here, even if it was paid before. Its payment time is then
  // found in the details.
  return null
}

/**
 * The intersection type removes null from the confirmation, since the row renders this panel only
 * when one is set. Both buttons are off while busy, so the panel cannot be closed from here in the
 * middle of a request. An error appears above the buttons, which leaves the same button available
 * for another try once busy ends.
 */
function PaymentConfirmation({
  order,
  busy,
  confirmation,
  editEmailButton,
  onCloseConfirmation,
  onConfirm,
}: OrderRowProps & { confirmation: NonNullable<OrderRowProps['confirmation']> }) {
  return (
    <div className="mb-3 grid gap-2 rounded-lg border bg-muted/40 p-4 text-sm">
      <p>
        Confirm you received <strong>{money(order.totalMinor)}</strong> for <strong>{order.reference}</strong>. This
        unlocks the original photos.
      </p>
      <p className="break-all">
        <strong>{order.email}</strong>
      </p>
      <p>Read the email back to the customer.</p>
      <div>{editEmailButton}</div>
      {confirmation.error !== null && <Alert>{confirmation.error}</Alert>}
      <div className="flex flex-wrap justify-end gap-2">
        <Button variant="outline" className="min-h-11 sm:min-h-9" disabled={busy} onClick={onCloseConfirmation}>
          Cancel
        </Button>
        <Button className="min-h-11 sm:min-h-9" disabled={busy} onClick={onConfirm}>
          {confirmation.confirming ? 'Confirming…' : 'Payment received, unlock photos'}
        </Button>
      </div>
    </div>
  )
}

/**
 * Payment time and status are read separately: an order with status cancelled and a payment time
 * shows that time as well as the note that the payment is retained, while one cancelled before
 * payment shows neither. The cancel button exists only when the parent passes a handler, and it
 * hands over its own element so that focus can return to it after the dialog.
 */
function OrderDetails({ order, busy, editEmailButton, onActivity, onCancel }: OrderRowProps) {
  return (
    <section aria-label={`Details for ${order.reference}`} className="mb-4 grid gap-4 pl-7 text-sm">
      <OrderPhotos order={order} label="Ordered photos" />
      <div className="grid gap-0.5">
        {order.name !== '' && <span className="font-medium">{order.name}</span>}
        <span className="break-all">{order.email}</span>
      </div>
      <dl className="grid max-w-sm gap-1">
        <OrderBreakdown order={order} />
        <PriceRow label="Total" amountMinor={order.totalMinor} strong />
      </dl>
      <p className="text-muted-foreground">
        Submitted {formatDateTime(order.createdAt)}
        {order.paidAt !== null && ` · Paid ${formatDateTime(order.paidAt)}`}
      </p>
      {order.status === 'cancelled' && order.paidAt !== null && (
        <p>Payment retained in gross confirmed payments. This cancellation is not a refund.</p>
      )}
      <div className="flex flex-wrap gap-2">
        <Button variant="outline" size="sm" className="min-h-11 sm:min-h-8" onClick={onActivity}>
          Order activity
        </Button>
        {editEmailButton}
        {onCancel && (
          <Button
            variant="outline"
            size="sm"
            className="min-h-11 sm:min-h-8"
            disabled={busy}
            onClick={(event) => onCancel(event.currentTarget)}
          >
            Cancel order
          </Button>
        )}
      </div>
    </section>
  )
}
