/*
 * Decides and records what may happen to a photo order: edit, email change, payment, cancellation
 * and download. Each write runs as one immediate transaction that reads the order, checks it,
 * changes it where needed and appends the matching audit event, so state and history commit or
 * roll back together. The audit trail is also input, since an earlier edit or accepted download
 * found there shapes later answers. Missing orders yield undefined, false or a `missing` outcome,
 * while conflicting states throw `StoreConflict` or come back as a named outcome.
 */
import type { Database } from 'better-sqlite3'
import { StoreConflict } from '../errors.ts'
import {
  ALREADY_CANCELLED_REASON,
  cancellationBlockReason,
  type OrderActor,
  type OrderAuditEvent,
  type OrderHistory,
} from '../../shared/order-audit.ts'
import { cancelOrderSchema, type EditOrderResult, type Order, type PhotoVariant } from '../../shared/orders.ts'
import type { CartStore } from './cart.ts'
import type { Clock, GuestStore } from './guests.ts'
import type { OrderAudit } from './order-audit.ts'
import type { OrderReads } from './orders-read.ts'

/** How far deliveries to an address got, strongest first: sent, unknown, stopped, none. */
export type Reach = 'none' | 'stopped' | 'unknown' | 'sent'
/**
 * Photos and receipt are rated separately, since one may have reached the address when the other
 * was never sent.
 */
export interface DeliveryReach {
  photos: Reach
  receipt: Reach
}

/**
 * `from` is the stored address before the change. An unchanged result carries no `reached`,
 * because the lookup is not made then.
 */
export type OrderEmailChange =
  { kind: 'unchanged'; order: Order } | { kind: 'changed'; order: Order; from: string; reached: DeliveryReach }

/**
 * Taken from `paidAt` when a cancellation is checked, not from the order's status.
 */
export type OrderStage = 'pending' | 'paid'

/** An order's history as stored: every actor in full, for the counter to show as its surface may. */
export type StoredOrderHistory = Omit<OrderHistory, 'events'> & { events: OrderAuditEvent[] }

/**
 * `cancelled` covers both a new cancellation and an order that already was. `refused` comes from
 * the caller's stage check and leaves no event; `blocked` comes from the audit trail and does
 * leave one.
 */
export type CancellationOutcome =
  { kind: 'missing' } | { kind: 'cancelled'; order: Order } | { kind: 'refused' } | { kind: 'blocked'; reason: string }

export interface DownloadRequest {
  sessionId: string
  orderId: string
  photoId: string
  variant: PhotoVariant
}

/**
 * `reached` is read from this object at the time of each email change and not copied at creation.
 */
export interface OrderLinks {
  audit: OrderAudit
  reads: OrderReads
  cart: Pick<CartStore, 'cart' | 'replaceCart'>
  guests: Pick<GuestStore, 'granted'>
  clock: Clock
  /** The mail store's record of what reached an address for an order; joined once the mail store exists. */
  reached?: (orderId: string, recipient: string) => DeliveryReach
}

const SYSTEM: OrderActor = { kind: 'system' }
/**
 * Text for people reading the history. Code recognises an edit by the event's `purpose`, so
 * rewording this does not affect it.
 */
const EDIT_REASON = 'Customer restored this unpaid order to the cart for editing.'

/**
 * For comparison and lookup only; the stored address keeps its spelling.
 */
function normalEmail(address: string): string {
  return address.trim().toLowerCase()
}

/** The guest's edit and the counter's decisions about photo orders, each with its audit event. */
export function createOrderStore(db: Database, links: OrderLinks) {
  const { audit, reads, cart, guests, clock } = links
  const stamp = () => clock.now().toISOString()
  // Touches the status alone, so an order cancelled after payment still shows when it was paid.
  const setStatus = db.prepare('UPDATE orders SET status = ? WHERE id = ?')
  const setPaid = db.prepare("UPDATE orders SET status = 'paid', paidAt = ? WHERE id = ?")
  const setEmail = db.prepare('UPDATE orders SET email = ? WHERE id = ?')
  // Puts every download condition into one query: right order, right session, photo among the
  // items, order paid, session not expired. The parameters are bound in that order with the
  // current time last, and a session expiring exactly now no longer qualifies.
  const selectDownloadable = db.prepare<[string, string, string, string], { one: number }>(
    `SELECT 1 AS one FROM orders o JOIN sessions s ON s.id = o.sessionId
       JOIN order_items i ON i.orderId = o.id
     WHERE o.id = ? AND o.sessionId = ? AND i.photoId = ? AND o.status = 'paid' AND s.expiresAt > ?`,
  )

  const edit = db.transaction((sessionId: string, orderId: string): EditOrderResult | undefined => {
    const order = reads.ownedOrder(sessionId, orderId)
    if (!order) return undefined
    // Must come before the status check. A restored order is cancelled, so a repeated request
    // would otherwise be reported as an error. An order cancelled at the counter has no `edit`
    // purpose and does fall through to that error.
    const restored = audit
      .timeline(orderId)
      .some((event) => event.evidence.kind === 'order_cancelled' && event.evidence.purpose === 'edit')
    // Returns the cart as it stands; refilling it would undo what the guest changed since the
    // first edit.
    if (restored) return { kind: 'already_restored', order, cart: cart.cart(sessionId) }
    if (order.status !== 'pending' || order.paidAt !== null) {
      throw new StoreConflict('Only an unpaid pending order can be edited. Refresh your orders.')
    }
    const photoIds = order.items.map((item) => item.photoId)
    // The length test is needed because `every` is true for an empty list, which would replace the
    // cart with nothing. One photo no longer granted refuses the whole edit.
    if (photoIds.length === 0 || !photoIds.every((photoId) => guests.granted(sessionId, photoId))) {
      throw new StoreConflict('Some photos in this order are unavailable. Your order and cart have not changed.')
    }
    cart.replaceCart(sessionId, photoIds)
    setStatus.run('cancelled', orderId)
    audit.append(
      orderId,
      { kind: 'customer', sessionId },
      { kind: 'order_cancelled', reason: EDIT_REASON, purpose: 'edit' },
      stamp(),
    )
    // Read again after the update so the answer carries the cancelled status.
    return { kind: 'restored', order: reads.readOrder(orderId)!, cart: cart.cart(sessionId) }
  })

  /** Takes an unpaid order back into the cart; the whole cart becomes the order's photos. */
  function editOrder(sessionId: string, orderId: string): EditOrderResult | undefined {
    // `immediate` takes SQLite's write lock before the first read, so no other connection can
    // change the order between the checks and the writes.
    return edit.immediate(sessionId, orderId)
  }

  const changeEmail = db.transaction(
    (orderId: string, change: { from: string; email: string }, actor: OrderActor): OrderEmailChange | undefined => {
      const order = reads.readOrder(orderId)
      if (!order) return undefined
      if (order.status === 'cancelled') throw new StoreConflict("A cancelled order's email cannot be changed.")
      // Checked before `from`, so repeating a change that already happened succeeds quietly.
      if (normalEmail(order.email) === change.email.toLowerCase()) return { kind: 'unchanged', order }
      // Guards against acting on an outdated screen: the caller must name the address currently
      // stored, ignoring case and outer spaces.
      if (normalEmail(order.email) !== normalEmail(change.from)) {
        throw new StoreConflict("This order's email already changed. Check the order before changing it again.")
      }
      // Comes after the other checks, so a repeat, a stale `from` or a cancelled order gets its
      // proper answer even without a mail store.
      if (!links.reached) throw new Error('Email corrections need the mail store, which is not joined yet.')
      const reached = links.reached(orderId, normalEmail(order.email))
      setEmail.run(change.email, orderId)
      audit.append(orderId, actor, { kind: 'email_changed', from: order.email, to: change.email }, stamp())
      // `order` was read before the update, so its `email` is still the old address, while the
      // second read supplies the new one.
      return { kind: 'changed', order: reads.readOrder(orderId)!, from: order.email, reached }
    },
  )

  /** `change.email` is the new address, already trimmed and checked. */
  function changeOrderEmail(
    orderId: string,
    change: { from: string; email: string },
    actor: OrderActor,
  ): OrderEmailChange | undefined {
    return changeEmail.immediate(orderId, change, actor)
  }

  const confirm = db.transaction((orderId: string, actor: OrderActor): Order | undefined => {
    const order = reads.readOrder(orderId)
    if (!order) return undefined
    if (order.status === 'cancelled') throw new StoreConflict('A cancelled order cannot be paid or reopened.')
    // A repeated confirmation returns the stored order, keeping the first `paidAt` and adding no
    // second event.
    if (order.status === 'paid') return order
    // Read once and used three times, so the order, the evidence and the event carry the same
    // instant.
    const paidAt = clock.now().toISOString()
    setPaid.run(paidAt, orderId)
    audit.append(orderId, actor, { kind: 'payment_confirmed', paidAt, totalMinor: order.totalMinor }, paidAt)
    return reads.readOrder(orderId)
  })

  function confirmPayment(orderId: string, actor: OrderActor = SYSTEM): Order | undefined {
    return confirm.immediate(orderId, actor)
  }

  const cancel = db.transaction(
    (orderId: string, reason: string, actor: OrderActor, stageAllowed: (stage: OrderStage) => boolean) => {
      const order = reads.readOrder(orderId)
      if (!order) return { kind: 'missing' } satisfies CancellationOutcome
      if (order.status === 'cancelled') return { kind: 'cancelled', order } satisfies CancellationOutcome
      // A cancelled order has already returned above, so the caller's rule is asked only about
      // live orders, and before anything is written.
      if (!stageAllowed(order.paidAt === null ? 'pending' : 'paid'))
        return { kind: 'refused' } satisfies CancellationOutcome
      // An accepted download ends cancellation for good. This outcome is returned and not thrown,
      // because an exception would roll back the event just appended.
      const blocking = audit.block(orderId)
      if (blocking) {
        // Not a refusal: the attempt is part of the order's history and commits.
        audit.append(
          orderId,
          actor,
          { kind: 'cancellation_blocked', reason, blockingSequence: blocking.sequence },
          stamp(),
        )
        return { kind: 'blocked', reason: cancellationBlockReason(blocking) } satisfies CancellationOutcome
      }
      setStatus.run('cancelled', orderId)
      // No `purpose` here, which keeps a counter cancellation distinct from a guest's edit.
      audit.append(orderId, actor, { kind: 'order_cancelled', reason }, stamp())
      return { kind: 'cancelled', order: reads.readOrder(orderId)! } satisfies CancellationOutcome
    },
  )

  function cancelOrder(
    orderId: string,
    reason: string,
    actor: OrderActor = SYSTEM,
    stageAllowed: (stage: OrderStage) => boolean = () => true,
  ): CancellationOutcome {
    // Validated and trimmed before the transaction opens, so a bad reason throws even when the
    // order does not exist.
    const checked = cancelOrderSchema.parse({ reason }).reason
    return cancel.immediate(orderId, checked, actor, stageAllowed)
  }

  // A transaction without writes: order, events and block are read from one snapshot and cannot
  // disagree.
  const history = db.transaction((orderId: string): StoredOrderHistory | undefined => {
    const order = reads.readOrder(orderId)
    if (!order) return undefined
    const events = audit.timeline(orderId)
    // Checked before downloads, so a cancelled order reports its permanent state as the reason.
    if (order.status === 'cancelled')
      return { events, cancellation: { allowed: false, reason: ALREADY_CANCELLED_REASON } }
    const blocking = audit.block(orderId)
    if (blocking) return { events, cancellation: { allowed: false, reason: cancellationBlockReason(blocking) } }
    return { events, cancellation: { allowed: true } }
  })

  /** The order's events oldest first, with whether the counter may still cancel it. */
  function orderHistory(orderId: string): StoredOrderHistory | undefined {
    return history(orderId)
  }

  const accept = db.transaction((request: DownloadRequest): boolean => {
    // One clock reading serves both the expiry test and the event time.
    const now = clock.now().toISOString()
    const found = selectDownloadable.get(request.orderId, request.sessionId, request.photoId, now)
    // Every failed condition gives the same false, without saying which one failed, and nothing is
    // logged.
    if (!found) return false
    audit.append(
      request.orderId,
      { kind: 'customer', sessionId: request.sessionId },
      { kind: 'download_accepted', photoId: request.photoId, variant: request.variant },
      now,
    )
    return true
  })

  /** Records a download before its first byte is sent; from then on the order can no longer be cancelled. */
  function acceptDownload(request: DownloadRequest): boolean {
    return accept.immediate(request)
  }

  return { editOrder, changeOrderEmail, confirmPayment, cancelOrder, orderHistory, acceptDownload }
}
