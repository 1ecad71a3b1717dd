import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { accessRecordSchema, type Identity } from '../../shared/access.ts'
import { frameSnapshotSchema } from '../../shared/frames.ts'
import {
  HOLD_REASONS,
  INTERRUPTED_BEFORE_SUBMISSION,
  INTERRUPTED_DURING_SUBMISSION,
  NOTHING_PREPARED,
  REFUSED_AT_ADMISSION,
  SKIP,
  UNCERTAIN_DETAIL,
  reportedOutcome,
  strongestReach,
  type MailDelivery,
  type MailHold,
  type MailOutcomeCode,
  type MailPartState,
  type Reach,
} from '../../shared/mailing.ts'
import { orderSchema, type PhotoVariant } from '../../shared/orders.ts'
import { StoreConflict } from '../errors.ts'
import { createOrderAudit } from '../orders/order-audit.ts'
import { splitArchives } from './archive.ts'
import { createMailHistory } from './mail-history.ts'
import { createMailPlanner } from './mail-plan.ts'
import {
  normalEmail,
  partColumns,
  type FrameSnapshot,
  type MailClock,
  type MailFrames,
  type MailPart,
} from './mail-rows.ts'

export type { FrameSnapshot, MailFrames, MailPart } from './mail-rows.ts'
export { ORDER_NOT_FOUND, REUSED_COMMAND } from './mail-plan.ts'

export const NO_LONGER_QUEUED = 'Photo preparation is no longer queued.'
export const ORDER_UNAVAILABLE = 'Email order is unavailable.'
export const PREPARED_TOO_LARGE = 'Prepared photo exceeds the ZIP attachment limit.'

/** One file of a part as preparation needs it. */
export interface MailItem {
  photoId: string
  variant: PhotoVariant
  frameSnapshot: FrameSnapshot | null
  orderId: string
  name: string
  size: number
  storageKey: string
  originalSize: number
}

/** One file prepared in the staging directory, with the orders it serves. */
export interface PreparedEntry {
  photoId: string
  variant: PhotoVariant
  name: string
  size: number
  path: string
  orderIds: string[]
}

export type MailOutcome =
  | { state: 'accepted'; providerId: string }
  | { state: 'failed'; error: string; url?: string }
  | { state: 'uncertain'; detail: string }

/** The order as an email shows it: the order contract without the frame flag of its items. */
export const mailOrderSchema = orderSchema.extend({
  items: orderSchema.shape.items.element.omit({ hasMediaFrame: true }).array(),
})

interface ItemRow {
  photoId: string
  variant: PhotoVariant
  frameSnapshot: string | null
  orderId: string
  name: string
  size: number
  storageKey: string
  originalSize: number
}

interface AdmissionOrder {
  id: string
  collectionId: string
  status: string
  email: string
  emailPhotos: number
  emailReceipt: number
}

const STORAGE_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const SYSTEM = { kind: 'system' } as const
// Parts interrupted or refused before submission were never attempts: automatic sending owes them again.
const COUNTED_PART = `(p.state <> 'failed' OR p.error IS NULL OR p.error NOT IN (@interrupted, @refused))`
// A file of order o that an interrupted or refused part held and no counted part to that address holds: one
// uncertain part of a split delivery must not keep the other parts' photos from ever being sent.
const UNCOVERED_FILE = `SELECT 1 FROM mail_part_items u JOIN mail_parts up ON up.id = u.partId
  WHERE u.orderId = o.id AND up.state = 'failed' AND up.error IN (@interrupted, @refused)
    AND NOT EXISTS (SELECT 1 FROM mail_part_items c JOIN mail_parts p ON p.id = c.partId
      WHERE c.orderId = o.id AND c.photoId = u.photoId AND c.variant = u.variant AND p.recipient = up.recipient
        AND ${COUNTED_PART})`

export type MailStore = ReturnType<typeof createMailStore>

/**
 * The durable half of guest email: send commands become recorded actions and parts whose states survive a
 * restart. Creating it settles the parts the last run left in flight.
 */
export function createMailStore(
  db: Database,
  originals: string,
  frames: MailFrames,
  options: { clock?: MailClock } = {},
) {
  const clock = options.clock ?? { now: () => new Date() }
  const stamp = () => clock.now().toISOString()
  const audit = createOrderAudit(db)

  function originalPath(storageKey: string): string | undefined {
    return STORAGE_KEY.test(storageKey) ? join(originals, storageKey) : undefined
  }

  const { plan } = createMailPlanner(db, { frames, originalPath, clock })
  const { history } = createMailHistory(db)

  const selectPart = db.prepare<[string], MailPart>(`SELECT ${partColumns()} FROM mail_parts WHERE id = ?`)
  const selectPending = db.prepare<[], MailPart>(
    `SELECT ${partColumns('p')} FROM mail_parts p JOIN mail_actions a ON a.id = p.actionId
     WHERE p.state IN ('preparing', 'planned') ORDER BY a.createdAt, a.id, p.recipient, p.number`,
  )
  const selectItems = db.prepare<[string], ItemRow>(
    `SELECT i.photoId AS photoId, i.variant AS variant, i.frameSnapshot AS frameSnapshot, i.orderId AS orderId,
       i.name AS name, i.size AS size, p.storageKey AS storageKey, p.size AS originalSize
     FROM mail_part_items i JOIN photos p ON p.id = i.photoId
     WHERE i.partId = ? ORDER BY i.photoId, i.variant DESC, i.orderId`,
  )
  const selectPairs = db.prepare<[string], { orderId: string; photoId: string }>(
    'SELECT DISTINCT orderId, photoId FROM mail_part_items WHERE partId = ?',
  )
  const selectAdmissionOrder = db.prepare<[string], AdmissionOrder>(
    'SELECT id, collectionId, status, email, emailPhotos, emailReceipt FROM orders WHERE id = ?',
  )
  const selectOrderHas = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM order_items WHERE orderId = ? AND photoId = ?',
  )
  const setState = db.prepare('UPDATE mail_parts SET state = ? WHERE id = ?')
  const setFinished = db.prepare(
    `UPDATE mail_parts SET state = @state, error = @error, errorUrl = @errorUrl, providerId = @providerId,
       acceptedAt = @acceptedAt WHERE id = @id`,
  )
  const failInterruptedBeforeSubmission = db.prepare(
    `UPDATE mail_parts SET state = 'failed', error = ?, errorUrl = NULL WHERE state IN ('preparing', 'planned')`,
  )
  const selectSubmitting = db.prepare<[], { id: string }>(
    "SELECT id FROM mail_parts WHERE state = 'submitting' ORDER BY id",
  )
  const setReason = db.prepare('UPDATE mail_action_orders SET reason = ? WHERE actionId = ? AND orderId = ?')
  const deleteItems = db.prepare('DELETE FROM mail_part_items WHERE partId = ?')
  const setSplit = db.prepare("UPDATE mail_parts SET number = ?, total = ?, state = 'planned' WHERE id = ?")
  const insertSplit = db.prepare(
    `INSERT INTO mail_parts (id, actionId, kind, receiptOrderId, recipient, collectionId, number, total, state, error,
       errorUrl, providerId, acceptedAt, grantRequestedAt, grantSubjectId, grantOrganizerId, outcomeReportedAt)
     SELECT ?, actionId, kind, receiptOrderId, recipient, collectionId, ?, ?, 'planned', error, errorUrl, providerId,
       acceptedAt, grantRequestedAt, grantSubjectId, grantOrganizerId, outcomeReportedAt
     FROM mail_parts WHERE id = ?`,
  )
  const insertItem = db.prepare(
    `INSERT INTO mail_part_items (partId, photoId, orderId, name, size, variant, frameSnapshot)
     VALUES (?, ?, ?, ?, ?, ?, NULL)`,
  )
  const selectOrderRow = db.prepare<[string], Record<string, unknown>>(
    `SELECT id, commandId, reference, collectionId, collectionName, status, createdAt, paidAt, name, email,
       emailPhotos, emailReceipt, emailFeeMinor, totalMinor, currency, bundleLines FROM orders WHERE id = ?`,
  )
  const selectOrderItems = db.prepare<[string], { photoId: string; name: string; unitPriceMinor: number }>(
    'SELECT photoId, name, unitPriceMinor FROM order_items WHERE orderId = ? ORDER BY photoId',
  )
  const stampGrant = db.prepare(
    `UPDATE mail_parts SET grantRequestedAt = ?, grantSubjectId = ?, grantOrganizerId = ?
     WHERE id = ? AND grantRequestedAt IS NULL`,
  )
  const selectUnreported = db.prepare<[string, number], { id: string; state: MailPartState }>(
    `SELECT id, state FROM mail_parts
     WHERE grantSubjectId = ? AND grantOrganizerId = ? AND grantRequestedAt IS NOT NULL
       AND outcomeReportedAt IS NULL AND state IN ('accepted', 'failed', 'uncertain')
     ORDER BY grantRequestedAt, id`,
  )
  const stampReported = db.prepare(
    'UPDATE mail_parts SET outcomeReportedAt = ? WHERE id = ? AND outcomeReportedAt IS NULL',
  )
  const selectPhotoReach = db.prepare<[string, string], { state: MailPartState }>(
    `SELECT DISTINCT p.state AS state FROM mail_parts p JOIN mail_part_items i ON i.partId = p.id
     WHERE p.kind = 'photos' AND i.orderId = ? AND p.recipient = ?`,
  )
  const selectReceiptReach = db.prepare<[string, string], { state: MailPartState }>(
    `SELECT DISTINCT state FROM mail_parts WHERE kind = 'receipt' AND receiptOrderId = ? AND recipient = ?`,
  )
  const selectHold = db.prepare<[string, string], { sending: number; unreported: number }>(
    `SELECT EXISTS (SELECT 1 FROM mail_parts WHERE collectionId = ?
                      AND state IN ('preparing', 'planned', 'submitting')) AS sending,
            EXISTS (SELECT 1 FROM mail_parts WHERE collectionId = ? AND grantRequestedAt IS NOT NULL
                      AND grantSubjectId IS NOT NULL AND grantOrganizerId IS NOT NULL
                      AND outcomeReportedAt IS NULL) AS unreported`,
  )
  const selectOwner = db.prepare<[], string>('SELECT record FROM host_access WHERE id = 1').pluck()
  const selectPaidSince = db.prepare<[string], { id: string; emailPhotos: number; emailReceipt: number }>(
    "SELECT id, emailPhotos, emailReceipt FROM orders WHERE status = 'paid' AND paidAt >= ? ORDER BY paidAt, id",
  )
  const selectAttempted = db.prepare<
    { since: string; unavailable: string; interrupted: string; refused: string },
    { orderId: string; delivery: MailDelivery }
  >(
    `SELECT r.orderId AS orderId, json_extract(a.command, '$.delivery') AS delivery
     FROM mail_action_orders r JOIN mail_actions a ON a.id = r.actionId JOIN orders o ON o.id = r.orderId
     WHERE o.status = 'paid' AND o.paidAt >= @since AND r.reason IS NOT NULL AND r.reason <> @unavailable
       AND a.createdAt > o.paidAt
     UNION
     SELECT p.receiptOrderId, 'receipt' FROM mail_parts p JOIN orders o ON o.id = p.receiptOrderId
     WHERE o.status = 'paid' AND o.paidAt >= @since AND p.kind = 'receipt' AND ${COUNTED_PART}
     UNION
     SELECT i.orderId, 'photos' FROM mail_part_items i JOIN mail_parts p ON p.id = i.partId
       JOIN orders o ON o.id = i.orderId
     WHERE o.status = 'paid' AND o.paidAt >= @since AND ${COUNTED_PART}
       AND NOT EXISTS (${UNCOVERED_FILE})`,
  )

  /** The workspace owner of the access record, read at each call. */
  function workspaceOwner(): Identity | undefined {
    const text = selectOwner.get()
    if (text === undefined) return undefined
    return accessRecordSchema.parse(JSON.parse(text)).owner ?? undefined
  }

  function finishPart(partId: string, outcome: MailOutcome): void {
    const part = selectPart.get(partId)
    if (!part || !(part.state === 'preparing' || part.state === 'planned' || part.state === 'submitting')) return
    if (part.state !== 'submitting' && outcome.state !== 'failed') return
    if (part.state === 'submitting') {
      const evidence =
        outcome.state === 'accepted'
          ? { status: 'accepted' as const, providerId: outcome.providerId }
          : outcome.state === 'failed'
            ? { status: 'failed' as const, error: outcome.error }
            : { status: 'uncertain' as const, detail: outcome.detail }
      const at = stamp()
      for (const orderId of audit.startedOrders(partId)) {
        audit.append(orderId, SYSTEM, { kind: 'mail_submission_outcome', partId, outcome: evidence }, at)
      }
    }
    setFinished.run({
      id: partId,
      state: outcome.state,
      error: outcome.state === 'failed' ? outcome.error : outcome.state === 'uncertain' ? outcome.detail : null,
      errorUrl: outcome.state === 'failed' ? (outcome.url ?? null) : null,
      providerId: outcome.state === 'accepted' ? outcome.providerId : null,
      acceptedAt: outcome.state === 'accepted' ? stamp() : null,
    })
  }
  const finish = db.transaction(finishPart)

  const recover = db.transaction(() => {
    failInterruptedBeforeSubmission.run(INTERRUPTED_BEFORE_SUBMISSION)
    for (const { id } of selectSubmitting.all()) {
      finishPart(id, { state: 'uncertain', detail: INTERRUPTED_DURING_SUBMISSION })
    }
  })
  recover.immediate()

  function pending(): MailPart[] {
    return selectPending.all()
  }

  function items(partId: string): MailItem[] {
    return selectItems.all(partId).map((row) => ({
      ...row,
      frameSnapshot: row.frameSnapshot === null ? null : frameSnapshotSchema.parse(JSON.parse(row.frameSnapshot)),
    }))
  }

  const finalizeTx = db.transaction(
    (partId: string, entries: readonly PreparedEntry[], failures: ReadonlyMap<string, string>): MailPart[] => {
      const part = selectPart.get(partId)
      if (!part || part.state !== 'preparing') throw new StoreConflict(NO_LONGER_QUEUED)
      for (const [orderId, reason] of failures) setReason.run(`Photos: ${reason}`, part.actionId, orderId)
      const kept = entries
        .map((entry) => ({ ...entry, orderIds: entry.orderIds.filter((orderId) => !failures.has(orderId)) }))
        .filter((entry) => entry.orderIds.length > 0)
      const { archives, oversized } = splitArchives(kept)
      if (oversized.length > 0) throw new Error(PREPARED_TOO_LARGE)
      if (archives.length === 0) {
        finishPart(partId, { state: 'failed', error: NOTHING_PREPARED })
        return []
      }
      deleteItems.run(partId)
      const ids = archives.map((_archive, index) => (index === 0 ? partId : randomUUID()))
      archives.forEach((archive, index) => {
        const id = ids[index]!
        if (index === 0) setSplit.run(1, archives.length, id)
        else insertSplit.run(id, index + 1, archives.length, partId)
        for (const entry of archive) {
          for (const orderId of entry.orderIds) {
            insertItem.run(id, entry.photoId, orderId, entry.name, entry.size, entry.variant)
          }
        }
      })
      return ids.map((id) => selectPart.get(id)!)
    },
  )

  /**
   * Records the orders whose files failed preparation, then splits what was prepared into planned parts,
   * one per archive; the first keeps the reserved part's id.
   */
  function finalize(partId: string, entries: readonly PreparedEntry[], failures: ReadonlyMap<string, string>) {
    return finalizeTx.immediate(partId, entries, failures)
  }

  function order(orderId: string) {
    const row = selectOrderRow.get(orderId)
    if (!row) throw new StoreConflict(ORDER_UNAVAILABLE)
    return mailOrderSchema.parse({
      ...row,
      emailPhotos: row.emailPhotos === 1,
      emailReceipt: row.emailReceipt === 1,
      bundleLines: JSON.parse(String(row.bundleLines)),
      items: selectOrderItems.all(orderId),
    })
  }

  function stillWants(order: AdmissionOrder | undefined, part: MailPart): order is AdmissionOrder {
    if (!order || order.status !== 'paid' || order.collectionId !== part.collectionId) return false
    if (normalEmail(order.email) !== part.recipient) return false
    return part.kind === 'receipt' ? order.emailReceipt === 1 : order.emailPhotos === 1
  }

  function admittedOrders(part: MailPart): string[] | undefined {
    if (part.kind === 'receipt') {
      const receiptOrder = part.receiptOrderId === null ? undefined : selectAdmissionOrder.get(part.receiptOrderId)
      return stillWants(receiptOrder, part) ? [receiptOrder.id] : undefined
    }
    const pairs = selectPairs.all(part.id)
    if (pairs.length === 0) return undefined
    const eligible = new Set<string>()
    for (const orderId of new Set(pairs.map((pair) => pair.orderId))) {
      if (stillWants(selectAdmissionOrder.get(orderId), part)) eligible.add(orderId)
    }
    const intact = pairs.every((pair) => eligible.has(pair.orderId) && selectOrderHas.get(pair.orderId, pair.photoId))
    return intact ? [...eligible].sort() : undefined
  }

  const admit = db.transaction((partId: string): boolean => {
    const part = selectPart.get(partId)
    if (!part || part.state !== 'planned') return false
    const admitted = admittedOrders(part)
    if (admitted === undefined) {
      finishPart(partId, { state: 'failed', error: REFUSED_AT_ADMISSION })
      return false
    }
    const at = stamp()
    for (const orderId of admitted) {
      audit.append(orderId, SYSTEM, { kind: 'mail_submission_started', partId, delivery: part.kind }, at)
    }
    setState.run('submitting', partId)
    return true
  })

  /**
   * Admission right before the provider hands the email over: re-checks payment, preference, collection,
   * recipient and items, and commits the started events with the submitting state.
   */
  function submitting(partId: string): boolean {
    return admit.immediate(partId)
  }

  function grantRequested(partId: string, owner: Identity | undefined = workspaceOwner()): void {
    stampGrant.run(stamp(), owner?.subjectId ?? null, owner?.organizerId ?? null, partId)
  }

  function accepted(partId: string, providerId: string): void {
    finish.immediate(partId, { state: 'accepted', providerId })
  }

  function failed(partId: string, error: string, url?: string): void {
    finish.immediate(partId, { state: 'failed', error, ...(url === undefined ? {} : { url }) })
  }

  function uncertain(partId: string): void {
    finish.immediate(partId, { state: 'uncertain', detail: UNCERTAIN_DETAIL })
  }

  function unreported(owner: Identity | undefined = workspaceOwner()): { partId: string; outcome: MailOutcomeCode }[] {
    if (!owner) return []
    return selectUnreported
      .all(owner.subjectId, owner.organizerId)
      .map((row) => ({ partId: row.id, outcome: reportedOutcome(row.state)! }))
  }

  function reported(partId: string): void {
    stampReported.run(stamp(), partId)
  }

  /** What reached an address for an order, per delivery. */
  function reached(orderId: string, recipient: string): { photos: Reach; receipt: Reach } {
    const address = normalEmail(recipient)
    return {
      photos: strongestReach(selectPhotoReach.all(orderId, address).map((row) => row.state)),
      receipt: strongestReach(selectReceiptReach.all(orderId, address).map((row) => row.state)),
    }
  }

  /** Whether unsettled mail holds back the complete deletion of a collection. */
  function hold(collectionId: string): { hold: MailHold; reason: string } | undefined {
    const row = selectHold.get(collectionId, collectionId)!
    const found: MailHold | undefined = row.sending === 1 ? 'sending' : row.unreported === 1 ? 'unreported' : undefined
    return found === undefined ? undefined : { hold: found, reason: HOLD_REASONS[found] }
  }

  /** Deliveries that automatic sending still owes, per order paid since `since`. */
  function unattempted(since: string): { orderId: string; delivery: MailDelivery }[] {
    const attempted = new Set(
      selectAttempted
        .all({
          since,
          unavailable: SKIP.unavailable,
          interrupted: INTERRUPTED_BEFORE_SUBMISSION,
          refused: REFUSED_AT_ADMISSION,
        })
        .map((row) => `${row.orderId}:${row.delivery}`),
    )
    const owed: { orderId: string; delivery: MailDelivery }[] = []
    for (const paid of selectPaidSince.all(since)) {
      if (paid.emailPhotos === 1 && !attempted.has(`${paid.id}:photos`))
        owed.push({ orderId: paid.id, delivery: 'photos' })
      if (paid.emailReceipt === 1 && !attempted.has(`${paid.id}:receipt`)) {
        owed.push({ orderId: paid.id, delivery: 'receipt' })
      }
    }
    return owed
  }

  const { forgetCollection } = createCollectionForgetting(db, hold)

  function path(storageKey: string): string {
    const found = originalPath(storageKey)
    if (found === undefined) throw new Error('Invalid original storage key.')
    return found
  }

  return {
    plan,
    unattempted,
    pending,
    items,
    finalize,
    order,
    submitting,
    grantRequested,
    accepted,
    failed,
    uncertain,
    unreported,
    reported,
    reached,
    hold,
    forgetCollection,
    history,
    path,
  }
}

const FORGET_CHUNK = 500

function createCollectionForgetting(db: Database, hold: (collectionId: string) => unknown) {
  const selectOrderOfCollection = db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM orders WHERE collectionId = ? LIMIT 1',
  )
  const selectAffected = db.prepare<[string, string], { id: string }>(
    `SELECT actionId AS id FROM mail_parts WHERE collectionId = ?
     UNION SELECT r.actionId FROM mail_action_orders r WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = r.orderId)
     UNION SELECT id FROM mail_actions WHERE json_extract(command, '$.collectionId') = ?`,
  )
  const deleteItems = db.prepare(
    'DELETE FROM mail_part_items WHERE partId IN (SELECT id FROM mail_parts WHERE collectionId = ?)',
  )
  const deleteParts = db.prepare('DELETE FROM mail_parts WHERE collectionId = ?')
  const deleteOrphanRows = db.prepare(
    'DELETE FROM mail_action_orders WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = mail_action_orders.orderId)',
  )

  /** Removes a collection's mail rows; only inside a complete deletion, after the collection's orders went. */
  function forgetCollection(collectionId: string): void {
    if (!db.inTransaction) throw new Error('Mail rows are removed only inside a complete collection deletion.')
    if (selectOrderOfCollection.get(collectionId)) throw new Error("Delete the collection's orders before its mail.")
    if (hold(collectionId)) throw new Error("This collection's mail is still unsettled.")
    const affected = selectAffected.all(collectionId, collectionId).map((row) => row.id)
    deleteItems.run(collectionId)
    deleteParts.run(collectionId)
    deleteOrphanRows.run()
    for (let start = 0; start < affected.length; start += FORGET_CHUNK) {
      const ids = affected.slice(start, start + FORGET_CHUNK)
      const marks = ids.map(() => '?').join(', ')
      db.prepare(
        `DELETE FROM mail_actions WHERE id IN (${marks})
           AND NOT EXISTS (SELECT 1 FROM mail_parts p WHERE p.actionId = mail_actions.id)
           AND NOT EXISTS (SELECT 1 FROM mail_action_orders r WHERE r.actionId = mail_actions.id)`,
      ).run(...ids)
    }
  }

  return { forgetCollection }
}
