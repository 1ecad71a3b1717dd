/*
 * Derives what the email views show from orders and mail history: row states, labels, confirmation
 * texts and log entries. The functions change neither the orders nor the history they are given.
 * Row states rest on deliverySent and deliveryQueued, while notes and times come from the parts of
 * past send actions. An empty collectionId means all collections in recipientState, but
 * unsentOrders compares it literally.
 */
import type { MailCommand, MailDelivery, MailHistory, MailPartState } from '../../../shared/mailing.ts'
import { isResend } from '../../../shared/mailing.ts'
import type { Order } from '../../../shared/orders.ts'
import {
  deliveryQueued,
  deliverySent,
  partCoversOrder,
  recipientAddress,
  type RecipientGroup,
  type SendAction,
  type SendPart,
} from '../delivery.ts'

export type RowState = 'send' | 'sending' | 'sent'

export const DELIVERY_STATE_LABELS: Record<RowState, string> = { send: 'To send', sending: 'Sending', sent: 'Sent' }

/**
 * The Record type makes the compiler demand a label for each part state, so a state added to
 * MailPartState cannot be forgotten here.
 */
export const RECEIPT_STATE_LABELS: Record<MailPartState, string> = {
  preparing: 'Preparing',
  planned: 'Queued',
  submitting: 'Sending',
  accepted: 'Sent',
  failed: 'Failed',
  uncertain: 'Acceptance unknown',
}

/**
 * The spread has to come first, otherwise the shared label would overwrite the log's own wording
 * for uncertain.
 */
export const LOG_STATE_LABELS: Record<MailPartState, string> = {
  ...RECEIPT_STATE_LABELS,
  uncertain: 'Send unconfirmed',
}

export const LOG_KIND_LABELS: Record<'order' | 'resend' | 'collection', string> = {
  order: 'Send',
  resend: 'Resend',
  collection: 'Collection send',
}

export const SENDING_UNAVAILABLE_NOTE =
  'Email sending requires the signed-in desktop app and internet. Orders and history remain available locally.'

/** Each collection of the orders once, named after its last order in the list, sorted by name. */
export function collectionsFromOrders(orders: readonly Pick<Order, 'collectionId' | 'collectionName'>[]) {
  // Keyed by id, so two collections that share a name remain two entries.
  const names = new Map<string, string>()
  for (const order of orders) names.set(order.collectionId, order.collectionName)
  return [...names].map(([id, name]) => ({ id, name })).sort((a, b) => a.name.localeCompare(b.name))
}

const asked = (order: Order, delivery: MailDelivery) => (delivery === 'photos' ? order.emailPhotos : order.emailReceipt)

/** Paid orders of a collection that asked for the delivery and that nothing has sent or queued yet. */
export function unsentOrders(
  orders: readonly Order[],
  history: MailHistory,
  collectionId: string,
  delivery: MailDelivery,
) {
  return orders.filter(
    (order) =>
      order.status === 'paid' &&
      order.collectionId === collectionId &&
      asked(order, delivery) &&
      order.email.trim() !== '' &&
      !deliverySent(order, history, delivery) &&
      !deliveryQueued(order, history, delivery),
  )
}

/** The paid orders a send command concerns. */
export function concernedOrders(orders: readonly Order[], command: MailCommand): Order[] {
  // Looks at no history, so orders already sent are included; a resend needs them. The payment,
  // address and request checks come before the switch and so hold for each kind of command.
  return orders.filter((order) => {
    if (order.status !== 'paid' || order.email.trim() === '' || !asked(order, command.delivery)) return false
    switch (command.kind) {
      case 'collection':
        return order.collectionId === command.collectionId
      case 'recipient':
        // Only the order's side is passed through recipientAddress, so command.email must already
        // be in the form that function returns.
        return (
          recipientAddress(order.email) === command.email &&
          (command.collectionId === undefined || order.collectionId === command.collectionId)
        )
      case 'order':
      case 'resend':
        return order.id === command.orderId
    }
  })
}

export interface RecipientState {
  state: RowState
  considered: Order[]
  note: { tone: 'failed' | 'unknown'; text: string } | null
  /**
   * Latest acceptance time among the parts in view, or null when none was accepted.
   */
  sentAt: string | null
}

/** A photo recipient's row state over the orders of the chosen collection (all without one). */
export function recipientState(
  group: RecipientGroup<Order>,
  history: MailHistory,
  collectionId: string,
): RecipientState {
  const considered = group.orders.filter((order) => collectionId === '' || order.collectionId === collectionId)
  const sentEach = considered.map((order) => deliverySent(order, history, 'photos'))
  const queuedEach = considered.map((order) => deliveryQueued(order, history, 'photos'))
  // every() is true for an empty list, so without the length check a recipient with no order in
  // the collection would read as sent.
  const sent = considered.length > 0 && sentEach.every(Boolean)
  // Each order must be sent or queued, and at least one queued. One sent and one queued order give
  // sending; a third that is neither makes the row send again, because something is still left to
  // ask for.
  const sending = considered.every((_, index) => sentEach[index] || queuedEach[index]) && queuedEach.some(Boolean)
  const state: RowState = sending ? 'sending' : sent ? 'sent' : 'send'
  const parts = group.history
    .flatMap((action) => action.parts)
    .filter((part) => collectionId === '' || part.collectionId === collectionId)
  let note: RecipientState['note'] = null
  // A sent row ignores failed parts, since each considered order already counts as sent. A row not
  // yet sent shows a failure but says nothing about an uncertain part.
  if (state === 'sent' && parts.some((part) => part.state === 'uncertain'))
    note = { tone: 'unknown', text: 'Acceptance unknown' }
  else if (state !== 'sent' && parts.some((part) => part.state === 'failed'))
    note = { tone: 'failed', text: 'Last attempt failed' }
  let sentAt: string | null = null
  // Times are compared as instants, not as text, so differing offsets in the strings do not
  // disturb the result.
  for (const part of parts)
    if (part.acceptedAt && (sentAt === null || Date.parse(part.acceptedAt) > Date.parse(sentAt)))
      sentAt = part.acceptedAt
  return { state, considered, note, sentAt }
}

export interface SendTexts {
  title: string
  description: string
  confirm: string
}

/** The confirmation's title, description with its rule sentence, and button. */
export function sendTexts(
  command: MailCommand,
  concerned: readonly Order[],
  unsentCount: number,
  collectionName: string | undefined,
): SendTexts {
  const resend = isResend(command)
  const verb = resend ? 'Resend' : 'Send'
  const receipt = command.delivery === 'receipt'
  const noun = receipt ? (command.kind === 'collection' ? 'receipts' : 'receipt') : 'photos'
  let description: string
  if (receipt) {
    description =
      command.kind === 'collection'
        ? `Send unsent receipts for ${unsentCount} orders in this collection? Each order receives one receipt.`
        : `${verb} the receipt for order ${concerned[0]?.reference ?? ''} to ${concerned[0]?.email ?? ''}.`
  } else if (command.kind === 'collection') {
    description = `Send unsent photos for ${unsentCount} ${unsentCount === 1 ? 'order' : 'orders'} in this collection?`
  } else {
    // Only a recipient command that carries a collectionId is worded for one collection. The
    // generic phrase stands in when the caller has no name for it.
    const where =
      command.kind === 'recipient' && command.collectionId !== undefined
        ? `in ${collectionName ?? 'this collection'}`
        : 'across all collections'
    // A recipient command brings its own address; other kinds borrow it from the first concerned
    // order, and an empty list leaves it blank instead of printing undefined.
    const address = command.kind === 'recipient' ? command.email : (concerned[0]?.email ?? '')
    description = `${verb} requested photos from paid orders for ${address} ${where}.`
  }
  const rule = resend
    ? `This repeats ${receipt ? 'a receipt' : 'photos'} already sent or with unknown acceptance.`
    : receipt
      ? 'Previously sent or queued receipts are skipped.'
      : 'Previously sent or queued photo versions are skipped for each order.'
  // The leading space belongs to the tail, so a receipt description ends without a stray blank.
  const tail = receipt ? '' : ' Each order is sent separately. Large orders may arrive in numbered emails.'
  return {
    title: `${verb} ${noun}?`,
    description: `${description} ${rule}${tail}`,
    confirm: `Confirm ${resend ? 'resend' : 'send'}`,
  }
}

/**
 * At most one of part and order is set; both are null for a bare action.
 */
export interface LogEntry {
  key: string
  action: SendAction
  part: SendPart | null
  order: SendAction['orders'][number] | null
  at: string
}

/** One entry per part, per skipped or uncovered order, or one bare entry per action; newest first. */
export function emailLogEntries(history: MailHistory): LogEntry[] {
  const entries: LogEntry[] = []
  for (const action of history) {
    // Compared with the length after both loops to learn whether this action added any entry.
    const before = entries.length
    for (const part of action.parts)
      entries.push({
        key: `${action.id}:${part.id}`,
        action,
        part,
        order: null,
        at: part.acceptedAt ?? action.createdAt,
      })
    for (const order of action.orders) {
      // An order without a reason that a part covers is already represented by that part's entry.
      // An order with a reason is logged even if a part covers it.
      if (order.reason === null && action.parts.some((part) => partCoversOrder(part, order.orderId))) continue
      entries.push({ key: `${action.id}:order:${order.orderId}`, action, part: null, order, at: action.createdAt })
    }
    if (entries.length === before)
      entries.push({ key: action.id, action, part: null, order: null, at: action.createdAt })
  }
  // Sorts by each entry's own time: a part accepted at 12:00 from an action created at 10:00
  // stands above an action created at 11:00.
  return entries.sort((a, b) => Date.parse(b.at) - Date.parse(a.at))
}
