/*
 * Shows one unpaid print order in the station's list, with its sheets, its actions and an inline
 * panel for confirming the payment. The component holds no state: the parent says whether the
 * panel is open and which command runs, and each button only calls back. Confirming therefore
 * takes two steps, opening the panel and then accepting the amount shown in it.
 */
import type { OperatorPrintOrder } from '../../../shared/print-orders.ts'
import { money } from '../../../shared/pricing.ts'
import { Alert } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { sheetLabel } from '../sheets.ts'
import { PrintOrderHeading, PrintOrderTotal, UnprintableNote } from './PrintOrderParts.tsx'
import { printsText, sheetsText, totalPrints } from './texts.ts'

/** An order awaiting payment: its submitted sheets, and the payment confirmation when it is open. */
export function PendingPrintOrder({
  order,
  busy,
  running,
  confirming,
  error,
  onOpenConfirmation,
  onCloseConfirmation,
  onConfirm,
  onCancel,
  onActivity,
}: {
  order: OperatorPrintOrder
  /**
   * Blocks the buttons that change the order or close the panel. It is separate from running,
   * which only switches the label to "Confirming…".
   */
  busy: boolean
  /** A print-order command runs. */
  running: boolean
  /**
   * Also disables the button that opens the panel, so it cannot be opened twice.
   */
  confirming: boolean
  /**
   * Appears inside the open panel above its buttons, or at the end of the card when confirming is
   * false. Null is the only value that hides it.
   */
  error: string | null
  onOpenConfirmation: () => void
  onCloseConfirmation: () => void
  onConfirm: () => void
  /**
   * Stays available for an order that cannot be printed, since only busy disables it.
   */
  onCancel: () => void
  /**
   * Opens even while busy; its button is never disabled.
   */
  onActivity: () => void
}) {
  // Payment can be taken only for a printable order. This disables the opening button and also
  // hides the panel, even if the parent still has confirming set.
  const printable = order.printability.printable
  // Positions count from 0, so the sheet at position 0 is listed as "Sheet 1".
  return (
    <li className="grid gap-3 rounded-xl border p-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <PrintOrderHeading order={order} time={order.createdAt} />
        <PrintOrderTotal order={order} />
      </div>
      <ul aria-label={`Sheets in ${order.reference}`} className="grid gap-1 text-sm">
        {order.sheets.map((line) => (
          <li key={line.id} className="flex justify-between gap-3">
            <span>
              Sheet {line.position + 1} · {sheetLabel(line.sheet)}
            </span>
            <span className="tabular-nums">× {line.quantity}</span>
          </li>
        ))}
      </ul>
      {order.revision > 1 && (
        <p className="text-xs text-muted-foreground">Edited by the customer · revision {order.revision}</p>
      )}
      <div className="flex flex-wrap gap-2">
        <Button
          size="sm"
          className="min-h-11 sm:min-h-8"
          disabled={busy || confirming || !printable}
          onClick={onOpenConfirmation}
        >
          Confirm payment
        </Button>
        <Button variant="outline" size="sm" className="min-h-11 sm:min-h-8" disabled={busy} onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="outline" size="sm" className="min-h-11 sm:min-h-8" onClick={onActivity}>
          Activity
        </Button>
      </div>
      <UnprintableNote order={order} />
      {confirming && printable && (
        <div className="grid gap-2 rounded-lg border bg-muted/40 p-4 text-sm">
          <p>
            Confirm you received <strong>{money(order.totalMinor)}</strong> for <strong>{order.reference}</strong> (
            {order.paper} · {sheetsText(order.sheets.length)}, {printsText(totalPrints(order))}). The sheets move to the
            print queue.
          </p>
          {error !== null && <Alert>{error}</Alert>}
          <div className="flex flex-wrap justify-end gap-2">
            <Button variant="outline" className="min-h-11 sm:min-h-9" disabled={busy} onClick={onCloseConfirmation}>
              Back
            </Button>
            <Button className="min-h-11 sm:min-h-9" disabled={busy} onClick={onConfirm}>
              {running ? 'Confirming…' : 'Payment received'}
            </Button>
          </div>
        </div>
      )}
      {!confirming && error !== null && <Alert>{error}</Alert>}
    </li>
  )
}
