/*
 * Keeps the state of guest email in the database and moves each part through it: planning creates
 * parts, finalizing turns a 'preparing' part into 'planned' ones, admission moves a part to
 * 'submitting', and an outcome settles it as accepted, failed or uncertain. Planning, history and
 * reporting are delegated to their own modules over the same database. State changes check the
 * current state inside a transaction, so late or repeated calls cannot reopen a settled part.
 * Creating the store runs recovery before any method can be called, so a second store on the same
 * database would settle parts the first is still sending.
 */
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { Identity } from '../../shared/access.ts'
import { frameSnapshotSchema } from '../../shared/frames.ts'
import {
  INTERRUPTED_BEFORE_SUBMISSION,
  INTERRUPTED_DURING_SUBMISSION,
  NOTHING_PREPARED,
  REFUSED_AT_ADMISSION,
  UNCERTAIN_DETAIL,
} from '../../shared/mailing.ts'
import { orderSchema, type PhotoVariant } from '../../shared/orders.ts'
import { StoreConflict } from '../errors.ts'
import { createOrderAudit } from '../orders/order-audit.ts'
import { splitArchives } from './archive.ts'
import { createMailHistory } from './mail-history.ts'
import { createMailPlanner } from './mail-plan.ts'
import { createMailReports } from './mail-reports.ts'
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
  /**
   * Null for an original; for a framed file, the frame as it was captured when the command was
   * planned.
   */
  frameSnapshot: FrameSnapshot | null
  orderId: string
  name: string
  /**
   * The size recorded at planning, which is 0 for a framed file; `originalSize` is the photo's
   * current recorded size.
   */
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
  /**
   * One prepared file can serve several orders: it is listed once in its archive but gets an item
   * row for each order.
   */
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

/**
 * The raw row, with the frame snapshot still as JSON text; `items` parses it.
 */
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

/**
 * The current order as admission reads it, not as it was when planned; the two preferences are
 * stored as 0 or 1.
 */
interface AdmissionOrder {
  id: string
  collectionId: string
  status: string
  email: string
  emailPhotos: number
  emailReceipt: number
}

/**
 * Anchored at both ends and limited to hex digits and hyphens, so a key with a path separator or
 * dots gives no path at all.
 */
const STORAGE_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const SYSTEM = { kind: 'system' } as const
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

  // Answers undefined instead of throwing, which lets the planner turn a malformed key into a skip
  // reason; `path` is the variant that throws.
  function originalPath(storageKey: string): string | undefined {
    return STORAGE_KEY.test(storageKey) ? join(originals, storageKey) : undefined
  }

  const { plan } = createMailPlanner(db, { frames, originalPath, clock })
  const { history } = createMailHistory(db)
  const reports = createMailReports(db, stamp)

  const selectPart = db.prepare<[string], MailPart>(`SELECT ${partColumns()} FROM mail_parts WHERE id = ?`)
  // Oldest action first; the action id separates actions created at the same instant, and the part
  // number keeps a split delivery in sequence.
  const selectPending = db.prepare<[], MailPart>(
    `SELECT ${partColumns('p')} FROM mail_parts p JOIN mail_actions a ON a.id = p.actionId
     WHERE p.state IN ('preparing', 'planned') ORDER BY a.createdAt, a.id, p.recipient, p.number`,
  )
  // The inner join drops items whose photo row was deleted after planning. Descending variant
  // order puts 'original' before 'framed' for each photo.
  const selectItems = db.prepare<[string], ItemRow>(
    `SELECT i.photoId AS photoId, i.variant AS variant, i.frameSnapshot AS frameSnapshot, i.orderId AS orderId,
       i.name AS name, i.size AS size, p.storageKey AS storageKey, p.size AS originalSize
     FROM mail_part_items i JOIN photos p ON p.id = i.photoId
     WHERE i.partId = ? ORDER BY i.photoId, i.variant DESC, i.orderId`,
  )
  // The original and framed files of one photo collapse into a single pair, since admission only
  // asks whether the order still contains the photo.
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
  // Writes every outcome column each time, so nothing from an earlier state stays beside the new
  // one.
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
  // Copies the remaining columns from the reserved part, so each further part belongs to the same
  // action, recipient and collection. The source row must still exist when this runs.
  const insertSplit = db.prepare(
    `INSERT INTO mail_parts (id, actionId, kind, receiptOrderId, recipient, collectionId, number, total, state, error,
       errorUrl, providerId, acceptedAt, grantRequestedAt, grantSubjectId, grantOrganizerId, outcomeReportedAt)
     SELECT ?, actionId, kind, receiptOrderId, recipient, collectionId, ?, ?, 'planned', error, errorUrl, providerId,
       acceptedAt, grantRequestedAt, grantSubjectId, grantOrganizerId, outcomeReportedAt
     FROM mail_parts WHERE id = ?`,
  )
  // The snapshot is null because these rows describe files that are already prepared.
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
  // Only the first request is stamped; a retry keeps the original time and identity, so the
  // outcome stays owed to the owner who first asked.
  const stampGrant = db.prepare(
    `UPDATE mail_parts SET grantRequestedAt = ?, grantSubjectId = ?, grantOrganizerId = ?
     WHERE id = ? AND grantRequestedAt IS NULL`,
  )

  // Settles a part if its state allows it and otherwise does nothing, which makes repeated or late
  // outcomes harmless. It opens no transaction itself, so it must be called inside one; `finish`
  // wraps it for calls from outside.
  function finishPart(partId: string, outcome: MailOutcome): void {
    const part = selectPart.get(partId)
    if (!part || !(part.state === 'preparing' || part.state === 'planned' || part.state === 'submitting')) return
    // A part that was never submitted can only fail: accepted and uncertain both presuppose that
    // it was handed over.
    if (part.state !== 'submitting' && outcome.state !== 'failed') return
    // Only a submitted part has started events in the audit, so only here is an outcome event
    // added for each started order. This must happen while the old state is still known.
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

  // Parts not yet handed over fail with the interrupted text, which lets automatic sending owe
  // them again. Parts caught while submitting become uncertain, because the email may already have
  // left.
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
      // The state is checked inside the transaction, so a second finalize of the same part, or one
      // arriving after it was settled, is refused.
      const part = selectPart.get(partId)
      if (!part || part.state !== 'preparing') throw new StoreConflict(NO_LONGER_QUEUED)
      // Replaces the null reason the planner left, so the action shows why this order got no
      // photos.
      for (const [orderId, reason] of failures) setReason.run(`Photos: ${reason}`, part.actionId, orderId)
      // Failed orders are taken out of each entry, and entries left without an order are dropped.
      // A file shared by orders A and B stays for B when A failed; a file that served only A goes.
      const kept = entries
        .map((entry) => ({ ...entry, orderIds: entry.orderIds.filter((orderId) => !failures.has(orderId)) }))
        .filter((entry) => entry.orderIds.length > 0)
      const { archives, oversized } = splitArchives(kept)
      // Throwing rolls back the whole transaction, including the reasons just written, and the
      // part stays 'preparing'.
      if (oversized.length > 0) throw new Error(PREPARED_TOO_LARGE)
      if (archives.length === 0) {
        // This path commits, so the failure reasons are kept along with the failed part.
        finishPart(partId, { state: 'failed', error: NOTHING_PREPARED })
        return []
      }
      // The planned items must go before the new ones are written, because the first archive
      // reuses the same part id.
      deleteItems.run(partId)
      // With three archives the ids are the reserved one and two new ones, numbered 1, 2 and 3 of
      // 3.
      const ids = archives.map((_archive, index) => (index === 0 ? partId : randomUUID()))
      archives.forEach((archive, index) => {
        const id = ids[index]!
        if (index === 0) setSplit.run(1, archives.length, id)
        else insertSplit.run(id, index + 1, archives.length, partId)
        for (const entry of archive) {
          // One row per order, so coverage and admission can be decided for each order that shares
          // the file.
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
    // Flags become booleans and the bundle lines are parsed from JSON. The item rows carry no
    // frame flag, which is why the mail schema leaves it out; a row that breaks the schema throws.
    return mailOrderSchema.parse({
      ...row,
      emailPhotos: row.emailPhotos === 1,
      emailReceipt: row.emailReceipt === 1,
      bundleLines: JSON.parse(String(row.bundleLines)),
      items: selectOrderItems.all(orderId),
    })
  }

  // Compares the order as it is now with what the part was planned for; an address edited since
  // planning refuses the part, because the recipient was fixed then.
  function stillWants(order: AdmissionOrder | undefined, part: MailPart): order is AdmissionOrder {
    if (!order || order.status !== 'paid' || order.collectionId !== part.collectionId) return false
    if (normalEmail(order.email) !== part.recipient) return false
    return part.kind === 'receipt' ? order.emailReceipt === 1 : order.emailPhotos === 1
  }

  // Answers the order ids to record as started, or undefined to refuse. A photo part is judged as
  // a whole: one order that no longer qualifies, or one photo removed from its order, refuses all
  // of it, since the archive is already built.
  function admittedOrders(part: MailPart): string[] | undefined {
    if (part.kind === 'receipt') {
      const receiptOrder = part.receiptOrderId === null ? undefined : selectAdmissionOrder.get(part.receiptOrderId)
      return stillWants(receiptOrder, part) ? [receiptOrder.id] : undefined
    }
    const pairs = selectPairs.all(part.id)
    // Needed because `every` is true for an empty list, which would admit a part without any
    // files.
    if (pairs.length === 0) return undefined
    const eligible = new Set<string>()
    for (const orderId of new Set(pairs.map((pair) => pair.orderId))) {
      if (stillWants(selectAdmissionOrder.get(orderId), part)) eligible.add(orderId)
    }
    const intact = pairs.every((pair) => eligible.has(pair.orderId) && selectOrderHas.get(pair.orderId, pair.photoId))
    return intact ? [...eligible].sort() : undefined
  }

  // Claims the part: after one success its state is 'submitting', so a second call for it answers
  // false. A refusal fails the part with the text that automatic sending does not count as an
  // attempt.
  const admit = db.transaction((partId: string): boolean => {
    const part = selectPart.get(partId)
    if (!part || part.state !== 'planned') return false
    const admitted = admittedOrders(part)
    if (admitted === undefined) {
      finishPart(partId, { state: 'failed', error: REFUSED_AT_ADMISSION })
      return false
    }
    const at = stamp()
    // The started events commit together with the new state; `finishPart` later asks the audit for
    // these orders to record the outcome.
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

  function grantRequested(partId: string, owner: Identity | undefined = reports.workspaceOwner()): void {
    // With no owner, the request time is stored with null identities. Such a part is neither
    // listed as unreported nor holds back a collection's deletion for that reason.
    stampGrant.run(stamp(), owner?.subjectId ?? null, owner?.organizerId ?? null, partId)
  }

  function accepted(partId: string, providerId: string): void {
    finish.immediate(partId, { state: 'accepted', providerId })
  }

  function failed(partId: string, error: string, url?: string): void {
    finish.immediate(partId, { state: 'failed', error, ...(url === undefined ? {} : { url }) })
  }

  // For a submission whose result is unknown. The part then counts as covering its files, so only
  // an explicit resend sends them again.
  function uncertain(partId: string): void {
    finish.immediate(partId, { state: 'uncertain', detail: UNCERTAIN_DETAIL })
  }

  // For callers that need a path: a malformed key is an error here, but whether the file exists is
  // not checked.
  function path(storageKey: string): string {
    const found = originalPath(storageKey)
    if (found === undefined) throw new Error('Invalid original storage key.')
    return found
  }

  return {
    plan,
    unattempted: reports.unattempted,
    pending,
    items,
    finalize,
    order,
    submitting,
    grantRequested,
    accepted,
    failed,
    uncertain,
    unreported: reports.unreported,
    reported: reports.reported,
    reached: reports.reached,
    hold: reports.hold,
    forgetCollection: reports.forgetCollection,
    history,
    path,
  }
}
