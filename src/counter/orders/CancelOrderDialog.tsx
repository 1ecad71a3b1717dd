/*
 * Asks for a reason and cancels an order, but only after its history has been read and permits it.
 * Until then, or when the history gives a reason against it, the submit button stays disabled. A
 * successful request closes the dialog; a failed one leaves it open with the typed reason and the
 * error, ready for another try. While the request runs, the dialog is locked and its field and
 * buttons are disabled.
 */
import { useQuery } from '@tanstack/react-query'
import { useRef, useState, type FormEvent } from 'react'
import type { Order } from '../../../shared/orders.ts'
import { orderHistoryQuery, useCancelOrder } from '../../lib/operator-data/index.ts'
import { errorMessage } from '../../lib/request.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'
import { Input } from '../../ui/input.tsx'
import { CounterDialog } from './counter-dialog.tsx'

export const MAX_CANCEL_REASON = 1000

/** Cancels an order for good, with a reason, once its history shows nothing was delivered. */
export function CancelOrderDialog({
  order,
  onClose,
  restoreFocus,
}: {
  order: Pick<Order, 'id' | 'reference'>
  onClose: () => void
  restoreFocus?: () => void
}) {
  const history = useQuery(orderHistoryQuery(order.id))
  const cancel = useCancelOrder()
  const [reason, setReason] = useState('')
  const [error, setError] = useState<string | null>(null)
  // A ref changes at once, whereas isPending reaches this component only with the next render. Two
  // submits arriving before that render would both get past isPending, but the second one stops at
  // the ref.
  const running = useRef(false)
  const cancelling = cancel.isPending
  // Null means either that cancelling is allowed or that the history has not loaded yet, so ready
  // also checks for data. A reason here disables the field and takes the place of any earlier
  // submit error.
  const blockedReason = history.data && !history.data.cancellation.allowed ? history.data.cancellation.reason : null
  // Trimming serves only this check: a reason of blanks counts as empty, but an accepted one is
  // sent exactly as typed.
  const ready = history.data !== undefined && blockedReason === null && reason.trim() !== ''

  async function submit(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault()
    if (running.current || !ready) return
    running.current = true
    setError(null)
    try {
      await cancel.mutateAsync({ orderId: order.id, reason })
      onClose()
    } catch (failure) {
      setError(errorMessage(failure))
    } finally {
      // Cleared after a failure too; otherwise the form would ignore every later attempt.
      running.current = false
    }
  }

  return (
    <CounterDialog locked={cancelling} onClose={onClose} restoreFocus={restoreFocus}>
      <DialogHeader>
        <DialogTitle>Cancel order?</DialogTitle>
        <DialogDescription>
          Cancel {order.reference} permanently. It cannot be paid or deliver photos again. Other paid orders remain
          available.
        </DialogDescription>
      </DialogHeader>
      <p className="text-sm">
        This is not a refund. Any confirmed payment remains recorded in gross confirmed payments and closing totals.
      </p>
      {history.error ? (
        <Alert>{errorMessage(history.error)}</Alert>
      ) : !history.data ? (
        <Status>Checking delivery history…</Status>
      ) : blockedReason !== null ? (
        <Status>{blockedReason}</Status>
      ) : null}
      <form className="grid gap-4" noValidate onSubmit={submit}>
        <label className="grid gap-1.5 text-sm font-medium">
          Reason
          <Input
            value={reason}
            required
            maxLength={MAX_CANCEL_REASON}
            disabled={cancelling || blockedReason !== null}
            onChange={(event) => setReason(event.target.value)}
          />
        </label>
        {error !== null && blockedReason === null && <Alert>{error}</Alert>}
        <DialogFooter>
          <Button type="button" variant="outline" disabled={cancelling} onClick={onClose}>
            Keep order
          </Button>
          <Button type="submit" variant="secondary" disabled={cancelling || !ready}>
            {cancelling ? 'Cancelling…' : 'Cancel order'}
          </Button>
        </DialogFooter>
      </form>
    </CounterDialog>
  )
}
