/*
 * Shows an order's recorded events as a timeline, with a line above it saying whether the order
 * can still be cancelled. One history query supplies both parts, and the shared text helpers turn
 * each event and its actor into words. The dialog only reads, so it has no form or pending state.
 */
import { useQuery } from '@tanstack/react-query'
import type { Order } from '../../../shared/orders.ts'
import { orderHistoryQuery } from '../../lib/operator-data/index.ts'
import { errorMessage } from '../../lib/request.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'
import { actorLabel, orderActivityText } from '../order-texts.ts'
import { CounterDialog } from './counter-dialog.tsx'
import { formatDateTime } from './order-filters.ts'

/**
 * Shown only while the history allows cancelling; otherwise the history's own reason takes its
 * place.
 */
export const CANCELLATION_OPEN =
  'Cancellation is available until a customer download is accepted or an email submission starts.'

/** An order's local audit log, read when the dialog opens. */
export function OrderActivityDialog({
  order,
  onClose,
}: {
  /**
   * Only the id, for the query, and the reference, for the description, are needed, so a caller
   * does not have to hold a full order.
   */
  order: Pick<Order, 'id' | 'reference'>
  onClose: () => void
}) {
  // An error is checked before data, so a failed refetch replaces the timeline with the alert even
  // when earlier events are still cached.
  const history = useQuery(orderHistoryQuery(order.id))
  return (
    <CounterDialog locked={false} onClose={onClose} className="sm:max-w-xl">
      <DialogHeader>
        <DialogTitle>Order activity</DialogTitle>
        <DialogDescription>
          {order.reference}. Local append-only activity, not proof of transfer completion or inbox delivery.
        </DialogDescription>
      </DialogHeader>
      {history.error ? (
        <Alert>{errorMessage(history.error)}</Alert>
      ) : !history.data ? (
        <Status>Loading activity…</Status>
      ) : (
        <>
          <p className="text-sm">
            {history.data.cancellation.allowed ? CANCELLATION_OPEN : history.data.cancellation.reason}
          </p>
          <ol aria-label="Order activity timeline" className="grid gap-3">
            {history.data.events.map((event) => (
              <li key={event.sequence} className="grid gap-0.5 border-l-2 pl-3 text-sm">
                <span>{orderActivityText(event)}</span>
                <span className="text-xs text-muted-foreground">
                  Activity #{event.sequence} · {formatDateTime(event.at)}
                </span>
                <span className="text-xs text-muted-foreground">{actorLabel(event.actor)}</span>
              </li>
            ))}
          </ol>
        </>
      )}
    </CounterDialog>
  )
}
