/*
 * Provides two dialogs for a print order: one cancels it with a written reason, the other lists
 * its recorded activity. Cancelling goes through the shared print-order command; the dialog closes
 * itself only after success, and a failure leaves it open with the message. The activity dialog
 * only reads, so it can be closed at any moment.
 */
import { useQuery } from '@tanstack/react-query'
import { useRef, useState, type FormEvent } from 'react'
import type { OperatorPrintOrder } from '../../../shared/print-orders.ts'
import { CounterDialog } from '../../counter/orders/counter-dialog.tsx'
import { formatDateTime } from '../../counter/orders/order-filters.ts'
import { actorLabel } from '../../counter/order-texts.ts'
import { printOrderHistoryQuery, usePrintOrderCommand } from '../../lib/operator-data/index.ts'
import { errorMessage } from '../../lib/request.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'
import { Input } from '../../ui/input.tsx'
import { printOrderActivityText } from './texts.ts'

/** Cancels a print order for good, with a reason; held open while the request runs. */
export function CancelPrintOrderDialog({ order, onClose }: { order: OperatorPrintOrder; onClose: () => void }) {
  const command = usePrintOrderCommand()
  const [reason, setReason] = useState('')
  const [error, setError] = useState<string | null>(null)
  // A ref changes at once, while isPending reaches the component only with the next render. It
  // stops a second submit that arrives in between.
  const running = useRef(false)
  const sending = command.isPending
  // Holds the explanation to show when the order may not be cancelled, or null when it may. A
  // non-null value also disables the reason field.
  const blocked = order.cancellation.allowed ? null : order.cancellation.reason
  // A reason made only of blanks does not count. The form has noValidate, so this check, not the
  // browser's required rule, decides.
  const ready = blocked === null && reason.trim() !== ''

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault()
    // Repeats the button's condition because pressing Enter in the field can also submit the form.
    if (running.current || !ready) return
    running.current = true
    // Clears the message of an earlier attempt, so an old failure is not shown beside a new
    // request.
    setError(null)
    try {
      // mutateAsync rejects on failure, which skips onClose and goes to the catch block.
      await command.mutateAsync({ kind: 'cancel', id: order.id, reason })
      onClose()
    } catch (failure) {
      // The dialog stays open and the typed reason is kept, so the user can try again without
      // retyping.
      setError(errorMessage(failure))
    } finally {
      // Runs after success and failure alike; without it one failed attempt would block every
      // later submit.
      running.current = false
    }
  }

  // The dialog is locked while the request is pending, and the field and both buttons are disabled
  // with it. The note about refunds appears only when a payment is recorded.
  return (
    <CounterDialog locked={sending} onClose={onClose}>
      <DialogHeader>
        <DialogTitle>Cancel print order?</DialogTitle>
        <DialogDescription>
          Cancel {order.reference} permanently. It cannot be paid or printed again. The customer's photo orders are not
          affected.
        </DialogDescription>
      </DialogHeader>
      {order.paidAt !== null && (
        <p className="text-sm">This is not a refund. The confirmed payment remains recorded.</p>
      )}
      {blocked !== null && <Status>{blocked}</Status>}
      <form className="grid gap-4" noValidate onSubmit={submit}>
        <label className="grid gap-1.5 text-sm font-medium">
          Reason
          <Input
            value={reason}
            required
            maxLength={1000}
            disabled={sending || blocked !== null}
            onChange={(event) => setReason(event.target.value)}
          />
        </label>
        {error !== null && <Alert>{error}</Alert>}
        <DialogFooter>
          <Button type="button" variant="outline" disabled={sending} onClick={onClose}>
            Keep order
          </Button>
          <Button type="submit" variant="secondary" disabled={sending || !ready}>
            {sending ? 'Cancelling…' : 'Cancel print order'}
          </Button>
        </DialogFooter>
      </form>
    </CounterDialog>
  )
}

/** A print order's local audit log. */
export function PrintOrderActivityDialog({ order, onClose }: { order: OperatorPrintOrder; onClose: () => void }) {
  // The query is built from the order id, so the dialog loads the history of this order only.
  const history = useQuery(printOrderHistoryQuery(order.id))
  // An error is checked first and therefore replaces a list that had already loaded. Each entry's
  // text is made with the events before it: the first gets an empty list, the third gets two. The
  // order of events therefore matters for the wording.
  return (
    <CounterDialog locked={false} onClose={onClose} className="sm:max-w-xl">
      <DialogHeader>
        <DialogTitle>Print order activity</DialogTitle>
        <DialogDescription>
          {order.reference}. Local append-only activity. A closed print dialog does not prove the printer finished.
        </DialogDescription>
      </DialogHeader>
      {history.error ? (
        <Alert>{errorMessage(history.error)}</Alert>
      ) : !history.data ? (
        <Status>Loading activity…</Status>
      ) : (
        <ol aria-label="Print order activity timeline" className="grid gap-3">
          {history.data.events.map((event, index, events) => (
            <li key={event.sequence} className="grid gap-0.5 border-l-2 pl-3 text-sm">
              <span>{printOrderActivityText(order, event, events.slice(0, index))}</span>
              <span className="text-xs text-muted-foreground">
                Activity #{event.sequence} · {formatDateTime(event.at)}
              </span>
              <span className="text-xs text-muted-foreground">{actorLabel(event.actor)}</span>
            </li>
          ))}
        </ol>
      )}
    </CounterDialog>
  )
}
