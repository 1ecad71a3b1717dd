import { useState } from 'react'
import { money } from '../../../shared/pricing.ts'
import type { CustomerPrintOrder } from '../../../shared/print-orders.ts'
import { errorMessage } from '../../lib/request.ts'
import { PRINT_ORDER_STATUS_LABELS } from '../../print/sheets.ts'
import { Button } from '../../ui/button.tsx'
import { Dialog, DialogClose, DialogContent, DialogDescription, DialogTitle, DialogTrigger } from '../../ui/dialog.tsx'
import { usePrintOrderCancel } from './data.ts'

export const UNPRINTABLE_TEXT = "Some photos on this print order are no longer available, so it can't be printed."

/** Paper and printed copies, e.g. "5R · 3 sheets". */
export function printOrderSummary(order: Pick<CustomerPrintOrder, 'paper' | 'sheets'>): string {
  const copies = order.sheets.reduce((sum, line) => sum + line.quantity, 0)
  return `${order.paper} · ${copies} ${copies === 1 ? 'sheet' : 'sheets'}`
}

function OrderHeading({ order }: { order: CustomerPrintOrder }) {
  return (
    <h3 className="flex items-baseline justify-between gap-2 font-semibold">
      <span className="break-all">{order.reference}</span>
      <span className="shrink-0 tabular-nums">{money(order.totalMinor)}</span>
    </h3>
  )
}

function EditControl({ order, editing, disabled, onEdit }: PrintOrderSlipProps) {
  if (editing) {
    return (
      <Button type="button" variant="link" className="h-auto self-start p-0" onClick={onEdit}>
        Continue editing
      </Button>
    )
  }
  return (
    <Dialog>
      <DialogTrigger asChild>
        <Button type="button" variant="link" className="h-auto self-start p-0" disabled={disabled}>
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
            <Button variant="secondary">Keep order</Button>
          </DialogClose>
          <DialogClose asChild>
            <Button onClick={onEdit}>Edit print order</Button>
          </DialogClose>
        </div>
      </DialogContent>
    </Dialog>
  )
}

export type PrintOrderSlipProps = {
  order: CustomerPrintOrder
  editing: boolean
  disabled: boolean
  onEdit: () => void
}

/** A pending print order: what to show at the counter, and its edit and cancel controls. */
export function PrintOrderSlip(props: PrintOrderSlipProps) {
  const { order } = props
  const cancel = usePrintOrderCancel()
  const [error, setError] = useState('')
  const [confirming, setConfirming] = useState(false)
  const sendCancel = () => {
    cancel.mutateAsync(order.id).catch((failure: unknown) => setError(errorMessage(failure)))
  }
  return (
    <article
      className="customer-payment-slip customer-print-order flex flex-col gap-2 rounded-xl border bg-card p-4"
      data-reference={order.reference}
    >
      <OrderHeading order={order} />
      <p className="text-sm text-muted-foreground break-words">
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
        <p role="status" className="text-sm">
          {UNPRINTABLE_TEXT} Cancel it and start a new print order.
        </p>
      )}
      {error && (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      )}
      <Dialog
        open={confirming}
        onOpenChange={(open) => {
          setConfirming(open)
          setError('')
        }}
      >
        <DialogTrigger asChild>
          <Button type="button" variant="ghost" size="sm" className="self-start" disabled={cancel.isPending}>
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
              <Button variant="secondary">Keep order</Button>
            </DialogClose>
            <DialogClose asChild>
              <Button onClick={sendCancel}>Cancel print order</Button>
            </DialogClose>
          </div>
        </DialogContent>
      </Dialog>
    </article>
  )
}

function ClosedPrintOrder({ order }: { order: CustomerPrintOrder }) {
  return (
    <article
      className="customer-cancelled-order customer-print-order flex flex-col gap-2 rounded-xl border p-4"
      data-reference={order.reference}
    >
      <OrderHeading order={order} />
      <p className="text-sm text-muted-foreground">{printOrderSummary(order)}</p>
      <p className="text-sm">
        <span
          className={
            order.status === 'cancelled'
              ? 'customer-status-tag rounded bg-secondary px-1.5'
              : 'customer-status-tag is-paid rounded bg-brand-gold px-1.5 text-white'
          }
        >
          {PRINT_ORDER_STATUS_LABELS[order.status]}
        </span>
      </p>
      {order.status === 'paid' && (
        <p className="text-sm">
          {order.printable ? 'Collect your prints at the counter.' : `${UNPRINTABLE_TEXT} Ask at the counter.`}
        </p>
      )}
    </article>
  )
}

export type PrintOrderListProps = {
  orders: readonly CustomerPrintOrder[]
  editingOrderId: string | undefined
  editDisabled: boolean
  onEdit: (order: CustomerPrintOrder) => void
}

/** The guest's print orders, newest first as the host lists them: pending ones as slips, the rest as cards. */
export function PrintOrderList({ orders, editingOrderId, editDisabled, onEdit }: PrintOrderListProps) {
  if (orders.length === 0) return null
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
