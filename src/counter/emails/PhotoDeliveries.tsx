/*
 * Turns paid orders that asked for photos into queue rows, one per recipient group.
 * PhotoDeliveries filters the orders, groups them with the mail history and keeps the groups that
 * match the collection and the search; recipientRow then takes each row's state from
 * recipientState and builds its buttons and details. The buttons only pass a MailCommand to onAsk
 * of the shared context, so no mail leaves from here.
 */
import type { ReactNode } from 'react'
import type { MailCommand, MailHistory } from '../../../shared/mailing.ts'
import type { Order } from '../../../shared/orders.ts'
import { money } from '../../../shared/pricing.ts'
import { randomUuid } from '../../customer/shop-data.ts'
import { Button } from '../../ui/button.tsx'
import { pluralize } from '../analytics/format.tsx'
import { partCoversOrder, recipientGroups, recipientMatches, type RecipientGroup } from '../delivery.ts'
import { formatOrderTime } from '../orders/order-filters.ts'
import { DeliveryQueue, ListStatus, type DeliveryRow } from './DeliveryQueue.tsx'
import { recipientState } from './email-rows.ts'
import { BundleLines, OrderPhotos } from '../order-photos.tsx'

export interface DeliveryContext {
  history: MailHistory
  /**
   * Empty when no collection is chosen; rows then span all collections.
   */
  collectionId: string
  /** A send may be asked for: sending is available and the page is not busy. */
  canSend: boolean
  editEmailButton: (order: Order) => ReactNode
  onAsk: (command: MailCommand) => void
}

/** One Photo Delivery row of a recipient group. */
export function recipientRow(group: RecipientGroup<Order>, context: DeliveryContext): DeliveryRow {
  const { history, collectionId, canSend, onAsk } = context
  const { state, considered, note, sentAt } = recipientState(group, history, collectionId)
  // Each click makes a new commandId, so asking twice gives two separate commands. An empty
  // collectionId is left out, because concernedOrders reads only undefined as "any collection" and
  // would compare an empty string with the order's own id.
  const ask = (resend: boolean) =>
    onAsk({
      commandId: randomUuid(),
      kind: 'recipient',
      email: group.email,
      ...(collectionId === '' ? {} : { collectionId }),
      resend,
      delivery: 'photos',
    })
  // With no order in the chosen collection, considered is empty, some() is false and both buttons
  // stay off.
  const sendable = canSend && considered.some((order) => order.emailPhotos)
  const collections = [...new Set(considered.map((order) => order.collectionName))].join(', ')
  return {
    key: group.key,
    state,
    title: group.name || group.email,
    meta: group.name ? `${group.email} · ${collections}` : collections,
    note,
    figure: pluralize(
      considered.reduce((sum, order) => sum + order.items.length, 0),
      'photo',
    ),
    figureNote: pluralize(considered.length, 'order'),
    action: (
      <Button size="sm" className="min-h-11 sm:min-h-8" disabled={!sendable} onClick={() => ask(false)}>
        Send
      </Button>
    ),
    sentAt,
    details: (
      <>
        {group.orders.map((order) => {
          // The details walk group.orders, not considered, so orders outside the chosen collection
          // are listed too. One action with three parts covering this order counts as 1 attempt
          // and 3 messages.
          const actions = group.history.filter((action) => action.orders.some((entry) => entry.orderId === order.id))
          const messages = actions.flatMap((action) => action.parts).filter((part) => partCoversOrder(part, order.id))
          return (
            <section key={order.id} aria-label={order.reference} className="grid gap-2 rounded-lg border p-3">
              <h4 className="font-medium">
                {order.reference} · {order.collectionName} · {money(order.totalMinor)}
              </h4>
              <p className="text-muted-foreground">
                Paid {order.paidAt ? formatOrderTime(order.paidAt) : '—'} · {actions.length} attempts ·{' '}
                {messages.length} messages · Receipt {order.emailReceipt ? 'on' : 'off'}
              </p>
              <div>{context.editEmailButton(order)}</div>
              <OrderPhotos order={order} label={`Photos in ${order.reference}`} />
              <BundleLines order={order} />
            </section>
          )
        })}
        {state === 'sent' && (
          <div>
            <Button variant="outline" size="sm" disabled={!sendable} onClick={() => ask(true)}>
              Resend
            </Button>
          </div>
        )}
      </>
    ),
  }
}

export function PhotoDeliveries({
  orders,
  search,
  loaded,
  failed,
  context,
}: {
  orders: readonly Order[]
  search: string
  loaded: boolean
  failed: boolean
  context: DeliveryContext
}) {
  if (!loaded) return failed ? null : <ListStatus>Loading customers…</ListStatus>
  // Orders are filtered before grouping, so an unpaid one never reaches a row's totals.
  // recipientMatches drops whole groups but leaves the orders inside them alone, which is why
  // recipientState narrows by collection again.
  const groups = recipientGroups(
    orders.filter((order) => order.status === 'paid' && order.emailPhotos),
    context.history,
    'photos',
  ).filter((group) => recipientMatches(group, context.collectionId, 'paid', search))
  if (groups.length === 0) return <ListStatus>No matching customers.</ListStatus>
  return (
    <DeliveryQueue
      label="Photo recipients"
      rows={groups.map((group) => recipientRow(group, context))}
      showSent={search.trim() !== ''}
    />
  )
}
