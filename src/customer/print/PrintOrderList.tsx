/*
 * Draws a guest's print orders in two groups: pending orders as slips that can be edited or
 * cancelled, and all others as read-only cards built on ClosedOrderCard. Editing is handed up
 * through onEdit, while cancelling is sent from the slip itself. Each slip keeps its own dialog
 * and error state, so a failed cancellation shows on the order it belongs to. The list changes
 * only when its orders prop does; nothing here removes an order after a cancellation.
 */
import { useState } from 'react'
import type { CustomerPrintOrder } from '../../../shared/print-orders.ts'
import { errorMessage } from '../../lib/request.ts'
import { PRINT_ORDER_STATUS_LABELS } from '../../print/sheets.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { Dialog, DialogClose, DialogContent, DialogDescription, DialogTitle, DialogTrigger } from '../../ui/dialog.tsx'
import { ClosedOrderCard, OrderHeading } from '../order-parts.tsx'
import { usePrintOrderCancel } from './data.ts'

/**
 * Ends in a full stop because both places that use it append a further sentence, one for pending
 * and one for paid orders.
 */
export const UNPRINTABLE_TEXT = "Some photos on this print order are no longer available, so it can't be printed."

/** Paper and printed copies, e.g. "5R · 3 sheets". */
export function printOrderSummary(order: Pick<CustomerPrintOrder, 'paper' | 'sheets'>): string {
  // Adds quantities and does not count lines: two lines of 2 and 3 make 5 sheets. Starting from 0
  // lets an order without lines read "0 sheets".
  const copies = order.sheets.reduce((sum, line) => sum + line.quantity, 0)
  return `${order.paper} · ${copies} ${copies === 1 ? 'sheet' : 'sheets'}`
}

// A link's look with a finger-sized target.
const LINK_BUTTON = 'h-11 min-w-11 self-start px-0'

/**
 * Edit asks first because going on replaces unsubmitted print sheets. The order already being
 * edited skips the question and calls onEdit at once.
 */
function EditControl({ order, editing, disabled, onEdit }: PrintOrderSlipProps) {
  if (editing) {
    // The disabled prop is not applied here, so an edit under way can be continued even while new
    // edits are blocked.
    return (
      <Button type="button" variant="link" className={LINK_BUTTON} onClick={onEdit}>
        Continue editing
      </Button>
    )
  }
  return (
    <Dialog>
      <DialogTrigger asChild>
        <Button type="button" variant="link" className={LINK_BUTTON} disabled={disabled}>
          Edit
        </Button>
      </DialogTrigger>
      <DialogContent className="customer-consent-dialog">
        <DialogTitle>Edit {order.reference}?</DialogTitle>
        <DialogDescription>
          Its sheets open in the print studio. Any print sheets you have not submitted yet are replaced.
        </DialogDescription>
        <div className="customer-dialog-actions flex flex-wrap justify-end gap-2">
          <DialogClose asChild>
            <Button variant="secondary" className="h-11">
              Keep order
            </Button>
          </DialogClose>
          <DialogClose asChild>
            <Button className="h-11" onClick={onEdit}>
              Edit print order
            </Button>
          </DialogClose>
        </div>
      </DialogContent>
    </Dialog>
  )
}

export type PrintOrderSlipProps = {
  order: CustomerPrintOrder
  editing: boolean
  /**
   * Blocks only the Edit button; Continue editing and the cancel button ignore it.
   */
  disabled: boolean
  /**
   * Takes no order, since the list has already bound the slip's own order into it.
   */
  onEdit: () => void
}

/** A pending print order: what to show at the counter, and its edit and cancel controls. */
export function PrintOrderSlip(props: PrintOrderSlipProps) {
  const { order } = props
  const cancel = usePrintOrderCancel()
  // Holds the message of a failed cancellation until the dialog next opens or closes.
  const [error, setError] = useState('')
  const [confirming, setConfirming] = useState(false)
  // The catch turns a rejected request into the slip's message and keeps it from becoming an
  // unhandled rejection. Success needs no step here.
  const sendCancel = () => {
    cancel.mutateAsync(order.id).catch((failure: unknown) => setError(errorMessage(failure)))
  }
  return (
    <article
      className="customer-payment-slip customer-print-order flex flex-col gap-2 rounded-xl border bg-card p-4"
      data-reference={order.reference}
    >
      <OrderHeading reference={order.reference} totalMinor={order.totalMinor} />
      <p className="text-sm break-words text-muted-foreground">
        {PRINT_ORDER_STATUS_LABELS[order.status]} · {printOrderSummary(order)}
        {order.revision > 1 ? ' · edited' : ''}
      </p>
      {order.printable && <EditControl {...props} />}
      {order.printable ? (
        <>
          <p className="text-sm">Show {order.reference} at the counter to pay.</p>
          <p className="text-sm text-muted-foreground">Printing starts once payment is confirmed.</p>
        </>
      ) : (
        <Status>{UNPRINTABLE_TEXT} Cancel it and start a new print order.</Status>
      )}
      {error && <Alert>{error}</Alert>}
      <Dialog
        open={confirming}
        onOpenChange={(open) => {
          // Runs on opening and on closing. Confirming closes the dialog at once, so the message
          // is cleared before the request can fail, and a later failure stays visible on the slip
          // until the dialog is opened again.
          setConfirming(open)
          setError('')
        }}
      >
        <DialogTrigger asChild>
          <Button type="button" variant="ghost" className="h-11 self-start" disabled={cancel.isPending}>
            Cancel print order
          </Button>
        </DialogTrigger>
        <DialogContent className="customer-consent-dialog">
          <DialogTitle>Cancel {order.reference}?</DialogTitle>
          <DialogDescription>
            The print order is removed. Your photos stay in Claimed, so you can compose new sheets any time.
          </DialogDescription>
          <div className="customer-dialog-actions flex flex-wrap justify-end gap-2">
            <DialogClose asChild>
              <Button variant="secondary" className="h-11">
                Keep order
              </Button>
            </DialogClose>
            <DialogClose asChild>
              <Button className="h-11" onClick={sendCancel}>
                Cancel print order
              </Button>
            </DialogClose>
          </div>
        </DialogContent>
      </Dialog>
    </article>
  )
}

function ClosedPrintOrder({ order }: { order: CustomerPrintOrder }) {
  // The collection note depends on this exact status, while the tag is set apart for everything
  // but cancelled. For a cancelled order the note evaluates to false, and the card then leaves its
  // paragraph out.
  const paid = order.status === 'paid'
  return (
    <ClosedOrderCard
      className="customer-print-order"
      data-reference={order.reference}
      reference={order.reference}
      totalMinor={order.totalMinor}
      details={printOrderSummary(order)}
      tag={{ label: PRINT_ORDER_STATUS_LABELS[order.status], paid: order.status !== 'cancelled' }}
      note={
        paid && (order.printable ? 'Collect your prints at the counter.' : `${UNPRINTABLE_TEXT} Ask at the counter.`)
      }
    />
  )
}

export type PrintOrderListProps = {
  orders: readonly CustomerPrintOrder[]
  /**
   * Undefined matches no order id, so every printable slip then offers Edit.
   */
  editingOrderId: string | undefined
  editDisabled: boolean
  onEdit: (order: CustomerPrintOrder) => void
}

/** The guest's print orders, newest first as the host lists them: pending ones as slips, the rest as cards. */
export function PrintOrderList({ orders, editingOrderId, editDisabled, onEdit }: PrintOrderListProps) {
  // Without orders the whole section goes, so no "Print orders (0)" heading is left behind.
  if (orders.length === 0) return null
  // The two filters are exact opposites, so each order lands in one group only. Both keep the
  // incoming order, but slips come first: a pending order is drawn above a closed one that
  // precedes it in the list.
  const pending = orders.filter((order) => order.status === 'pending')
  const closed = orders.filter((order) => order.status !== 'pending')
  return (
    <section className="customer-order-group customer-print-orders flex flex-col gap-3" aria-label="Print orders">
      <h2 className="text-lg font-semibold">{`Print orders (${orders.length})`}</h2>
      {pending.map((order) => (
        <PrintOrderSlip
          key={order.id}
          order={order}
          editing={order.id === editingOrderId}
          disabled={editDisabled}
          onEdit={() => onEdit(order)}
        />
      ))}
      {closed.length > 0 && (
        <div className="customer-cancelled-list flex flex-col gap-3">
          {closed.map((order) => (
            <ClosedPrintOrder key={order.id} order={order} />
          ))}
        </div>
      )}
    </section>
  )
}
