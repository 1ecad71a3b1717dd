/*
 * Sorts the guest's orders by status and draws those that are still open or were cancelled,
 * followed by the print orders. Paid orders are not listed here and only affect the wording when
 * the lists are empty. An edit runs from the button on a slip through a confirming dialog to
 * editOrder, and on success the guest lands in the cart. Photo orders come from a hook and print
 * orders from the parent, so each source has its own error line.
 */
import { useState } from 'react'
import type { CustomerPrintOrder } from '../../shared/print-orders.ts'
import type { Order } from '../../shared/orders.ts'
import { errorMessage } from '../lib/request.ts'
import { Alert, Status } from '../ui/alert.tsx'
import { Button } from '../ui/button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog.tsx'
import { useOrderEdit } from './commands.ts'
import { NoOrdersState } from './EmptyStates.tsx'
import { formatPlacedTime, plural } from './format.ts'
import { ClosedOrderCard, OrderBreakdown, OrderHeading, photoCount } from './order-parts.tsx'
import { PrintOrderList, type PrintOrderListProps } from './print/PrintOrderList.tsx'
import { useShopState } from './shop-store.ts'
import { useCart, useCustomerOrders, useShoppingLocked } from './use-shop-data.ts'
import { useCustomerView } from './view.ts'

function PaymentSlip({ order }: { order: Order }) {
  // Each slip keeps its own flag, so the dialog that opens names the order whose button was
  // pressed.
  const [confirming, setConfirming] = useState(false)
  // One unresolved payment attempt in the store blocks editing on all slips, whichever order it
  // belongs to, and the slip says so under the button.
  const attemptPending = useShopState((state) => Object.keys(state.attempts).length > 0)
  const locked = useShoppingLocked()
  // Editing replaces the cart with the order's photos, so the button waits until both the cart and
  // the orders have loaded.
  const { cartLoaded } = useCart()
  const { ordersLoaded } = useCustomerOrders()
  const editOrder = useOrderEdit()
  const { navigate } = useCustomerView()
  const count = order.items.length
  return (
    <li className="flex flex-col gap-2 rounded-xl border bg-card p-4">
      <OrderHeading reference={order.reference} totalMinor={order.totalMinor} />
      <p className="text-sm break-words text-muted-foreground">{`${order.collectionName} · ${photoCount(order)}`}</p>
      <Button
        type="button"
        variant="outline"
        className="h-11 self-start"
        disabled={locked || attemptPending || !cartLoaded || !ordersLoaded}
        onClick={() => setConfirming(true)}
      >
        Edit order
      </Button>
      {attemptPending && (
        <p className="text-sm text-muted-foreground">Resolve your previous payment submission before editing.</p>
      )}
      <p className="text-sm">Show this reference at the counter.</p>
      <p className="text-sm text-muted-foreground">Your photos will appear in Claimed when payment is confirmed.</p>
      <OrderBreakdown order={order} />
      <Dialog open={confirming} onOpenChange={setConfirming}>
        <DialogContent className="text-left">
          <DialogHeader className="text-left">
            <DialogTitle>Edit this order?</DialogTitle>
            <DialogDescription>
              {`This cancels order ${order.reference} and moves its ${count} ${plural(count, 'photo', 'photos')} back to your cart. Your current cart is replaced.`}
            </DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button type="button" variant="outline" className="h-11" onClick={() => setConfirming(false)}>
              Keep order
            </Button>
            <Button
              type="button"
              className="h-11"
              onClick={() => {
                // The dialog closes before the edit starts, so it is not held open while the edit
                // runs.
                setConfirming(false)
                // The view moves to the cart only when editOrder resolves to a truthy value.
                // Otherwise the guest stays with the orders. The void marks a promise that is
                // deliberately not awaited.
                void editOrder(order.id).then((done) => done && navigate('cart'))
              }}
            >
              Cancel order and edit
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </li>
  )
}

export function CancelledOrderCard({ order }: { order: Order }) {
  // The status is cancelled either way, so paidAt is what tells the two cases apart. An order with
  // a payment time gets the tag 'Cancelled after payment' and the note about refunds, while for
  // the others the note is false.
  const paid = order.paidAt !== null
  return (
    <ClosedOrderCard
      reference={order.reference}
      totalMinor={order.totalMinor}
      details={`${order.collectionName} · ${photoCount(order)}${order.emailPhotos ? ' · email delivery' : ''}`}
      tag={{ label: paid ? 'Cancelled after payment' : 'Cancelled', paid }}
      aside={`Placed ${formatPlacedTime(order.createdAt)}`}
      note={paid && 'Your payment stays recorded. Cancellation is not a refund.'}
    />
  )
}

/**
 * The list's orders prop is taken out and passed in as printOrders, which keeps it apart from the
 * photo orders that the hook returns. The remaining props go through to PrintOrderList untouched
 * as printEdit.
 */
export type OrdersViewProps = Omit<PrintOrderListProps, 'orders'> & {
  printOrders: readonly CustomerPrintOrder[]
  printOrdersError: Error | null
}

/** Orders awaiting payment, with editing, the cancelled ones, and the print orders. */
export function OrdersView({ printOrders, printOrdersError, ...printEdit }: OrdersViewProps) {
  // Loading and failing are separate flags. The loading text needs both to be unset, while the
  // lists below do not look at the error, so orders that were already received stay visible under
  // it.
  const { orders, ordersLoaded, ordersError } = useCustomerOrders()
  // The empty message needs both lists and the print orders to be empty. One paid order alone then
  // gives the pointer to Claimed, no orders at all gives NoOrdersState, and a single print order
  // suppresses both.
  const pending = orders.filter((order) => order.status === 'pending')
  const cancelled = orders.filter((order) => order.status === 'cancelled')
  return (
    <section aria-label="Counter orders" className="flex flex-col gap-4">
      {ordersError && <Alert>{ordersError}</Alert>}
      {printOrdersError && <Alert>{errorMessage(printOrdersError)}</Alert>}
      {!ordersLoaded && !ordersError && <Status>Loading your orders…</Status>}
      {ordersLoaded &&
        pending.length === 0 &&
        cancelled.length === 0 &&
        printOrders.length === 0 &&
        (orders.length > 0 ? (
          <Status>Nothing is waiting for payment. Your photos are in Claimed.</Status>
        ) : (
          <NoOrdersState />
        ))}
      {pending.length > 0 && (
        <div className="flex flex-col gap-2">
          <h2 className="text-lg font-semibold">{`Awaiting payment (${pending.length})`}</h2>
          <ul className="flex flex-col gap-3">
            {pending.map((order) => (
              <PaymentSlip key={order.id} order={order} />
            ))}
          </ul>
        </div>
      )}
      {cancelled.length > 0 && (
        <div className="flex flex-col gap-2">
          <h2 className="text-lg font-semibold">{`Cancelled (${cancelled.length})`}</h2>
          <ul className="flex flex-col gap-3">
            {cancelled.map((order) => (
              <li key={order.id}>
                <CancelledOrderCard order={order} />
              </li>
            ))}
          </ul>
          <p className="text-sm text-muted-foreground">
            Cancelled orders are closed. Ask at the counter if you have questions.
          </p>
        </div>
      )}
      <PrintOrderList orders={printOrders} {...printEdit} />
    </section>
  )
}
