import {
  IN_FLIGHT,
  type MailCommand,
  type MailDelivery,
  type MailHistory,
  type MailingSnapshot,
  type MailPartState,
  type Reach,
} from '../../shared/mailing.ts'
import { photoVariantKey, type Order, type OrderStatus } from '../../shared/orders.ts'
import { randomUuid } from '../customer/shop-data.ts'

// What the Orders and Emails pages read from the mailing history; nothing here sends anything.

export type SendAction = MailHistory[number]
export type SendPart = SendAction['parts'][number]
type DeliveryOrder = Pick<
  Order,
  'id' | 'email' | 'collectionId' | 'emailPhotos' | 'emailReceipt' | 'items' | 'name' | 'reference' | 'status'
>

export const deliveryLabels: Record<MailDelivery, string> = { photos: 'Photos', receipt: 'Receipt' }

/** The form in which the host stores every part's recipient. */
export function recipientAddress(email: string): string {
  return email.trim().toLowerCase()
}

// Times come as ISO text with or without fractions of a second, which do not sort as text.
function laterTime(a: string | null, b: string | null): string | null {
  if (a === null) return b
  if (b === null) return a
  return Date.parse(b) > Date.parse(a) ? b : a
}

export function partCoversOrder(part: Pick<SendPart, 'receiptOrderId' | 'items'>, orderId: string): boolean {
  return part.receiptOrderId === orderId || part.items.some((item) => item.orderId === orderId)
}

export interface RecipientGroup<O extends DeliveryOrder = DeliveryOrder> {
  key: string
  email: string
  orders: O[]
  name: string
  history: SendAction[]
  lastAcceptedAt: string | null
}

function groupName(orders: readonly { name: string }[]): string {
  const names = new Set<string>()
  for (const order of orders) {
    const name = order.name.trim()
    if (name !== '') names.add(name)
  }
  return [...names].join(', ')
}

function narrowAction(action: SendAction, email: string, ids: ReadonlySet<string>, delivery: MailDelivery) {
  const orders = action.orders.filter(
    (entry) => ids.has(entry.orderId) && recipientAddress(entry.recipient ?? email) === email,
  )
  const parts = action.parts.filter(
    (part) =>
      part.kind === delivery && part.recipient === email && [...ids].some((orderId) => partCoversOrder(part, orderId)),
  )
  return { ...action, orders, parts }
}

/** The given orders grouped by recipient address, each with the sends of one delivery that concern it. */
export function recipientGroups<O extends DeliveryOrder>(
  orders: readonly O[],
  history: MailHistory,
  delivery: MailDelivery,
): RecipientGroup<O>[] {
  const byAddress = new Map<string, O[]>()
  for (const order of orders) {
    const email = recipientAddress(order.email)
    const group = byAddress.get(email)
    if (group) group.push(order)
    else byAddress.set(email, [order])
  }
  return [...byAddress].map(([email, groupOrders]) => {
    const ids = new Set(groupOrders.map((order) => order.id))
    const kept = history
      .filter((action) => action.command.delivery === delivery && action.orders.some((entry) => ids.has(entry.orderId)))
      .map((action) => narrowAction(action, email, ids, delivery))
      .filter((action) => action.orders.length > 0)
    let lastAcceptedAt: string | null = null
    for (const action of kept)
      for (const part of action.parts) lastAcceptedAt = laterTime(lastAcceptedAt, part.acceptedAt)
    return {
      key: `email:${email}`,
      email,
      orders: groupOrders,
      name: groupName(groupOrders),
      history: kept,
      lastAcceptedAt,
    }
  })
}

function orderParts(order: DeliveryOrder, history: MailHistory, states: readonly MailPartState[]): SendPart[] {
  const email = recipientAddress(order.email)
  return history.flatMap((action) =>
    action.parts.filter(
      (part) => part.recipient === email && part.collectionId === order.collectionId && states.includes(part.state),
    ),
  )
}

// A part whose acceptance is unknown may have reached the guest: only an explicit resend repeats it.
const REACHED: readonly MailPartState[] = ['accepted', 'uncertain']

/** Whether the order's photos or receipt already went out, or were never asked for. */
export function deliverySent(order: DeliveryOrder, history: MailHistory, delivery: MailDelivery): boolean {
  const parts = orderParts(order, history, REACHED)
  if (delivery === 'receipt') {
    return !order.emailReceipt || parts.some((part) => part.kind === 'receipt' && part.receiptOrderId === order.id)
  }
  if (!order.emailPhotos) return true
  const delivered = new Set<string>()
  for (const part of parts) {
    if (part.kind !== 'photos') continue
    for (const item of part.items)
      if (item.orderId === order.id) delivered.add(photoVariantKey(item.photoId, item.variant))
  }
  return (
    order.items.length > 0 &&
    order.items.every(
      (item) =>
        delivered.has(photoVariantKey(item.photoId, 'original')) &&
        (!item.hasMediaFrame || delivered.has(photoVariantKey(item.photoId, 'framed'))),
    )
  )
}

/** Whether a part for the order's photos or receipt is still on its way. */
export function deliveryQueued(order: DeliveryOrder, history: MailHistory, delivery: MailDelivery): boolean {
  return orderParts(order, history, IN_FLIGHT).some((part) => part.kind === delivery && partCoversOrder(part, order.id))
}

export interface ReceiptState {
  state: MailPartState | null
  lastAcceptedAt: string | null
  queued: boolean
  resend: boolean
}

export function receiptState(order: DeliveryOrder, history: MailHistory): ReceiptState {
  const email = recipientAddress(order.email)
  const parts = [...history]
    .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt))
    .flatMap((action) =>
      action.parts.filter(
        (part) =>
          part.kind === 'receipt' &&
          part.receiptOrderId === order.id &&
          part.recipient === email &&
          part.collectionId === order.collectionId,
      ),
    )
  const queued = parts.find((part) => part.state === 'planned' || part.state === 'submitting')
  let lastAcceptedAt: string | null = null
  for (const part of parts) lastAcceptedAt = laterTime(lastAcceptedAt, part.acceptedAt)
  return {
    state: (queued ?? parts[0])?.state ?? null,
    lastAcceptedAt,
    queued: queued !== undefined,
    resend: deliverySent(order, history, 'receipt'),
  }
}

export type StatusFilter = 'all' | OrderStatus

/** Whether a recipient group passes the Emails page's collection, status and text filters. */
export function recipientMatches(
  group: RecipientGroup,
  collectionId: string,
  status: StatusFilter,
  text: string,
): boolean {
  const needle = text.trim().toLowerCase()
  return group.orders.some(
    (order) =>
      (collectionId === '' || order.collectionId === collectionId) &&
      (status === 'all' || order.status === status) &&
      [order.name, order.email, order.reference].some((field) => field.toLowerCase().includes(needle)),
  )
}

export type OrderMailCommand = Extract<MailCommand, { kind: 'order' }>

/** The sends of a paid order's requested emails after its address changed: photos first, then the receipt. */
export function followUpCommands(order: DeliveryOrder): OrderMailCommand[] {
  if (order.status !== 'paid') return []
  const deliveries: MailDelivery[] = []
  if (order.emailPhotos) deliveries.push('photos')
  if (order.emailReceipt) deliveries.push('receipt')
  return deliveries.map((delivery) => ({ commandId: randomUuid(), kind: 'order', orderId: order.id, delivery }))
}

export const SEND_NOT_RECORDED = 'The send was not recorded. Retry.'

export type SendOutcome =
  | { kind: 'queued'; command: OrderMailCommand }
  | { kind: 'skipped'; reason: string; command: OrderMailCommand }
  | { kind: 'failed'; error: string; command: OrderMailCommand }

/** What became of one send command, read from the snapshot that answered it. */
export function sendOutcome(command: OrderMailCommand, snapshot: MailingSnapshot): SendOutcome {
  const action = snapshot.history.find((each) => each.command.commandId === command.commandId)
  const entry = action?.orders.find((each) => each.orderId === command.orderId)
  if (!entry) return { kind: 'failed', error: SEND_NOT_RECORDED, command }
  if (entry.reason !== null) return { kind: 'skipped', reason: entry.reason, command }
  return { kind: 'queued', command }
}

/** How far the earlier emails of one delivery reached the address an order no longer uses. */
export function reachedNotice(delivery: MailDelivery, reach: Reach, address: string): string {
  const label = deliveryLabels[delivery]
  switch (reach) {
    case 'none':
      return `No ${label.toLowerCase()} went to ${address}.`
    case 'stopped':
      return `Queued ${label.toLowerCase()} for ${address} will not be sent while this order uses the new address.`
    case 'unknown':
      return `${label} may have reached ${address}. Sent email cannot be recalled.`
    case 'sent':
      return `${label} already went to ${address}. Sent email cannot be recalled.`
  }
}
