/*
 * Lists paid orders that requested a receipt, one row per order rather than per customer.
 * ReceiptDeliveries applies the collection and the search, and receiptRow maps the result of
 * receiptState to a row state, a note and the Send or Resend button. Both buttons go through onAsk
 * of the same context the photo rows use, so the caller decides what happens with the command.
 */
import type { Order } from '../../../shared/orders.ts'
import { money } from '../../../shared/pricing.ts'
import { randomUuid } from '../../customer/shop-data.ts'
import { Button } from '../../ui/button.tsx'
import { pluralize } from '../analytics/format.tsx'
import { receiptState } from '../delivery.ts'
import { formatOrderTime } from '../orders/order-filters.ts'
import { DeliveryQueue, ListStatus, type DeliveryRow } from './DeliveryQueue.tsx'
import { RECEIPT_STATE_LABELS } from './email-rows.ts'
import { BundleLines, OrderPhotos } from '../order-photos.tsx'
import type { DeliveryContext } from './PhotoDeliveries.tsx'

function receiptRow(order: Order, context: DeliveryContext): DeliveryRow {
  const receipt = receiptState(order, context.history)
  // The order of the tests matters: a receipt that is queued and also resendable reads as sending,
  // and only one that is neither falls back to send.
  const state = receipt.queued ? 'sending' : receipt.resend ? 'sent' : 'send'
  // The kind itself tells a first send from a repeat, so this command has no resend flag, unlike
  // the photo command for a recipient.
  const ask = (kind: 'order' | 'resend') =>
    context.onAsk({ commandId: randomUuid(), kind, orderId: order.id, delivery: 'receipt' })
  // Unknown acceptance is noted in whatever state the row is. A failure is noted only when resend
  // is false, so a row shown as sent does not also claim that its last attempt failed.
  const note =
    receipt.state === 'uncertain'
      ? ({ tone: 'unknown', text: 'Acceptance unknown' } as const)
      : receipt.state === 'failed' && !receipt.resend
        ? ({ tone: 'failed', text: 'Last attempt failed' } as const)
        : null
  return {
    key: order.id,
    state,
    title: order.name || order.email,
    meta: [order.reference, ...(order.name ? [order.email] : []), order.collectionName].join(' · '),
    note,
    figure: money(order.totalMinor),
    figureNote: pluralize(order.items.length, 'photo'),
    action: (
      <Button size="sm" className="min-h-11 sm:min-h-8" disabled={!context.canSend} onClick={() => ask('order')}>
        Send
      </Button>
    ),
    sentAt: receipt.lastAcceptedAt,
    details: (
      <>
        <OrderPhotos order={order} label="Ordered photos" />
        <div className="grid gap-0.5">
          {order.name !== '' && <span className="font-medium">{order.name}</span>}
          <span className="break-all">{order.email}</span>
        </div>
        <dl className="grid max-w-sm gap-1">
          <div className="flex justify-between gap-4">
            <dt>Receipt</dt>
            <dd>{receipt.state ? RECEIPT_STATE_LABELS[receipt.state] : 'Not sent'}</dd>
          </div>
          <div className="flex justify-between gap-4">
            <dt>Paid</dt>
            <dd>{order.paidAt ? formatOrderTime(order.paidAt) : '—'}</dd>
          </div>
        </dl>
        <BundleLines order={order} />
        <div className="flex max-w-sm justify-between gap-4 font-semibold">
          <span>Total</span>
          <span className="tabular-nums">{money(order.totalMinor)}</span>
        </div>
        <div className="flex flex-wrap gap-2">
          {context.editEmailButton(order)}
          {receipt.resend && !receipt.queued && (
            <Button variant="outline" size="sm" disabled={!context.canSend} onClick={() => ask('resend')}>
              Resend
            </Button>
          )}
        </div>
      </>
    ),
  }
}

/** Paid orders that asked for a receipt, one row each. */
export function ReceiptDeliveries({
  orders,
  search,
  loaded,
  context,
}: {
  orders: readonly Order[]
  search: string
  loaded: boolean
  context: DeliveryContext
}) {
  if (!loaded) return <ListStatus>Loading receipt orders…</ListStatus>
  const needle = search.trim().toLowerCase()
  const rows = orders
    .filter(
      (order) =>
        order.status === 'paid' &&
        order.emailReceipt &&
        (context.collectionId === '' || order.collectionId === context.collectionId) &&
        [order.name, order.email, order.reference].some((field) => field.toLowerCase().includes(needle)),
    )
    .map((order) => receiptRow(order, context))
  if (rows.length === 0)
    return (
      <ListStatus>No matching receipt orders. Receipts appear for paid orders that requested a receipt.</ListStatus>
    )
  // The trimmed needle decides, so a search of spaces alone does not bring in the sent rows.
  return <DeliveryQueue label="Receipt orders" rows={rows} showSent={needle !== ''} />
}
