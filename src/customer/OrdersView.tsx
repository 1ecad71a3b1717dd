import { useState } from 'react'
import type { Order } from '../../shared/orders.ts'
import { orderLines } from '../../shared/pricing.ts'
import { errorMessage } from '../lib/request.ts'
import { Button } from '../ui/button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog.tsx'
import { CostBreakdown } from './CostBreakdown.tsx'
import { NoOrdersState } from './EmptyStates.tsx'
import { formatPlacedTime, money, plural } from './format.ts'
import { PrintOrderList } from './print/PrintOrderList.tsx'
import type { ShopPrint } from './print/shop.ts'
import { orderCosts } from './shop-data.ts'
import type { CustomerShopState } from './use-customer-shop.ts'
import type { CustomerView } from './view.ts'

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

function OrderHeading({ order }: { order: Order }) {
  return (
    <h3 className="flex items-baseline justify-between gap-2 font-semibold">
      <span className="break-all">{order.reference}</span>
      <span className="shrink-0 tabular-nums">{money(order.totalMinor)}</span>
    </h3>
  )
}

function PaymentSlip({
  order,
  shop,
  onNavigate,
}: {
  order: Order
  shop: CustomerShopState
  onNavigate: (view: CustomerView) => void
}) {
  const [confirming, setConfirming] = useState(false)
  const attemptPending = Object.keys(shop.pendingCheckout).length > 0
  const count = order.items.length
  return (
    <li className="flex flex-col gap-2 rounded-xl border bg-card p-4">
      <OrderHeading order={order} />
      <p className="text-sm text-muted-foreground break-words">{`${order.collectionName} · ${photoCount(order)}`}</p>
      <Button
        type="button"
        variant="outline"
        size="sm"
        className="self-start"
        disabled={shop.shoppingLocked || attemptPending || !shop.cartLoaded || !shop.ordersLoaded}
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
            <Button type="button" variant="outline" onClick={() => setConfirming(false)}>
              Keep order
            </Button>
            <Button
              type="button"
              onClick={() => {
                setConfirming(false)
                void shop.editOrder(order.id).then((done) => done && onNavigate('cart'))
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
  const paid = order.paidAt !== null
  return (
    <li className="flex flex-col gap-2 rounded-xl border p-4">
      <OrderHeading order={order} />
      <p className="text-sm text-muted-foreground break-words">
        {`${order.collectionName} · ${photoCount(order)}${order.emailPhotos ? ' · email delivery' : ''}`}
      </p>
      <p className="flex flex-wrap items-center gap-2 text-sm">
        <span className={paid ? 'rounded bg-brand-gold px-1.5 text-white' : 'rounded bg-secondary px-1.5'}>
          {paid ? 'Cancelled after payment' : 'Cancelled'}
        </span>
        <span className="text-muted-foreground">{`Placed ${formatPlacedTime(order.createdAt)}`}</span>
      </p>
      {paid && <p className="text-sm">Your payment stays recorded. Cancellation is not a refund.</p>}
    </li>
  )
}

/** Orders awaiting payment, with editing, the cancelled ones, and the print orders. */
export function OrdersView({
  shop,
  shopPrint,
  onNavigate,
}: {
  shop: CustomerShopState
  shopPrint: ShopPrint
  onNavigate: (view: CustomerView) => void
}) {
  const pending = shop.orders.filter((order) => order.status === 'pending')
  const cancelled = shop.orders.filter((order) => order.status === 'cancelled')
  const { print } = shopPrint
  return (
    <section aria-label="Counter orders" className="flex flex-col gap-4">
      {shop.ordersError && (
        <p role="alert" className="text-sm text-destructive">
          {shop.ordersError}
        </p>
      )}
      {print.ordersError && (
        <p role="alert" className="text-sm text-destructive">
          {errorMessage(print.ordersError)}
        </p>
      )}
      {!shop.ordersLoaded && !shop.ordersError && <p role="status">Loading your orders…</p>}
      {shop.ordersLoaded && pending.length === 0 && cancelled.length === 0 && print.orders.length === 0 && (
        <NoOrdersState />
      )}
      {pending.length > 0 && (
        <div className="flex flex-col gap-2">
          <h2 className="text-lg font-semibold">{`Awaiting payment (${pending.length})`}</h2>
          <ul className="flex flex-col gap-3">
            {pending.map((order) => (
              <PaymentSlip key={order.id} order={order} shop={shop} onNavigate={onNavigate} />
            ))}
          </ul>
        </div>
      )}
      {cancelled.length > 0 && (
        <div className="flex flex-col gap-2">
          <h2 className="text-lg font-semibold">{`Cancelled (${cancelled.length})`}</h2>
          <ul className="flex flex-col gap-3">
            {cancelled.map((order) => (
              <CancelledOrderCard key={order.id} order={order} />
            ))}
          </ul>
          <p className="text-sm text-muted-foreground">
            Cancelled orders are closed. Ask at the counter if you have questions.
          </p>
        </div>
      )}
      <PrintOrderList
        orders={print.orders}
        editingOrderId={shopPrint.editingOrderId}
        editDisabled={shopPrint.editDisabled}
        onEdit={shopPrint.editPrintOrder}
      />
    </section>
  )
}
