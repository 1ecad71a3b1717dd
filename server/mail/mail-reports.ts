/*
 * Answers questions about mail that has already been planned or sent, reading the part, action and
 * order tables, and clears a collection's mail when the collection is deleted. Apart from stamping
 * an outcome as reported, writes happen only in that clearing. Automatic sending compares the paid
 * orders' wishes with what was already attempted, and treats parts that failed before submission
 * as still owed. The same hold check that tells a caller why deletion must wait also guards the
 * clearing, which requires an open transaction and the collection's orders to be gone.
 */
import type { Database } from 'better-sqlite3'
import { accessRecordSchema, type Identity } from '../../shared/access.ts'
import {
  HOLD_REASONS,
  INTERRUPTED_BEFORE_SUBMISSION,
  REFUSED_AT_ADMISSION,
  SKIP,
  reportedOutcome,
  strongestReach,
  type MailDelivery,
  type MailHold,
  type MailOutcomeCode,
  type MailPartState,
  type Reach,
} from '../../shared/mailing.ts'
import { normalEmail } from './mail-rows.ts'

// What the mail parts tell once they have run: outcomes owed to the organizer, what reached an address, what
// automatic sending still owes, and whether a collection's mail may be removed.

// Parts interrupted or refused before submission were never attempts: automatic sending owes them again.
const COUNTED_PART = `(p.state <> 'failed' OR p.error IS NULL OR p.error NOT IN (@interrupted, @refused))`

// A file of order o that an interrupted or refused part held and no counted part to that address holds: one
// uncertain part of a split delivery must not keep the other parts' photos from ever being sent.
const UNCOVERED_FILE = `SELECT 1 FROM mail_part_items u JOIN mail_parts up ON up.id = u.partId
  WHERE u.orderId = o.id AND up.state = 'failed' AND up.error IN (@interrupted, @refused)
    AND NOT EXISTS (SELECT 1 FROM mail_part_items c JOIN mail_parts p ON p.id = c.partId
      WHERE c.orderId = o.id AND c.photoId = u.photoId AND c.variant = u.variant AND p.recipient = up.recipient
        AND ${COUNTED_PART})`

/** The reading side of the mail store, over the parts and actions the command side records. */
export function createMailReports(db: Database, stamp: () => string) {
  // Only settled parts with a requested grant qualify, and only those whose grant was stamped with
  // this very owner; parts granted under another identity stay out.
  const selectUnreported = db.prepare<[string, number], { id: string; state: MailPartState }>(
    `SELECT id, state FROM mail_parts
     WHERE grantSubjectId = ? AND grantOrganizerId = ? AND grantRequestedAt IS NOT NULL
       AND outcomeReportedAt IS NULL AND state IN ('accepted', 'failed', 'uncertain')
     ORDER BY grantRequestedAt, id`,
  )
  // The null check keeps the first report time when an outcome is reported twice.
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
  // The second check does not look at the state, so an unsettled part with a grant matches both;
  // `hold` then names 'sending'.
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
  // Three sources count as an attempt. A skip recorded after payment counts, unless it was for
  // unavailability; a skip from before payment, such as unpaid, does not. A receipt counts through
  // any counted part. Photos count through a counted part only if no file of the order is left
  // uncovered: if part 1 of 2 is uncertain and part 2 was interrupted, photos are still owed, and
  // the planner then picks only the files of part 2.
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
    // A record without an owner gives undefined, like a missing record; a record that does not fit
    // the schema throws.
    return accessRecordSchema.parse(JSON.parse(text)).owner ?? undefined
  }

  // Passing undefined also triggers the default, so a caller cannot use it to mean "no owner". The
  // non-null assertion relies on the query returning settled states only.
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
    // Parts store the normalized address, so the argument must be normalized the same way or
    // nothing would match.
    const address = normalEmail(recipient)
    return {
      photos: strongestReach(selectPhotoReach.all(orderId, address).map((row) => row.state)),
      receipt: strongestReach(selectReceiptReach.all(orderId, address).map((row) => row.state)),
    }
  }

  /** Whether unsettled mail holds back the complete deletion of a collection. */
  function hold(collectionId: string): { hold: MailHold; reason: string } | undefined {
    // A select made only of EXISTS expressions yields exactly one row, which is what the assertion
    // rests on.
    const row = selectHold.get(collectionId, collectionId)!
    // Mail in progress takes precedence, since its outcome cannot be reported before it is
    // settled.
    const found: MailHold | undefined = row.sending === 1 ? 'sending' : row.unreported === 1 ? 'unreported' : undefined
    return found === undefined ? undefined : { hold: found, reason: HOLD_REASONS[found] }
  }

  /** Deliveries that automatic sending still owes, per order paid since `since`. */
  function unattempted(since: string): { orderId: string; delivery: MailDelivery }[] {
    // Order and delivery form one key, so a sent receipt does not hide photos that are still owed.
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
      // For an order o1 that wants both deliveries, with only `o1:receipt` in the set, the photos
      // are owed and the receipt is not. An order can appear twice, once per delivery.
      if (paid.emailPhotos === 1 && !attempted.has(`${paid.id}:photos`))
        owed.push({ orderId: paid.id, delivery: 'photos' })
      if (paid.emailReceipt === 1 && !attempted.has(`${paid.id}:receipt`)) {
        owed.push({ orderId: paid.id, delivery: 'receipt' })
      }
    }
    return owed
  }

  const { forgetCollection } = createCollectionForgetting(db, hold)

  return { workspaceOwner, unreported, reported, reached, hold, unattempted, forgetCollection }
}

/**
 * Limits how many ids are bound to one delete statement: 1200 affected actions are handled as 500,
 * 500 and 200.
 */
const FORGET_CHUNK = 500

function createCollectionForgetting(db: Database, hold: (collectionId: string) => unknown) {
  const selectOrderOfCollection = db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM orders WHERE collectionId = ? LIMIT 1',
  )
  // Collects the actions that may end up empty: those with parts in the collection, those with
  // rows for deleted orders, and those whose command names the collection, which also finds an
  // action that selected no orders.
  const selectAffected = db.prepare<[string, string], { id: string }>(
    `SELECT actionId AS id FROM mail_parts WHERE collectionId = ?
     UNION SELECT r.actionId FROM mail_action_orders r WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = r.orderId)
     UNION SELECT id FROM mail_actions WHERE json_extract(command, '$.collectionId') = ?`,
  )
  const deleteItems = db.prepare(
    'DELETE FROM mail_part_items WHERE partId IN (SELECT id FROM mail_parts WHERE collectionId = ?)',
  )
  const deleteParts = db.prepare('DELETE FROM mail_parts WHERE collectionId = ?')
  // Not limited to the collection: a row goes as soon as its order no longer exists.
  const deleteOrphanRows = db.prepare(
    'DELETE FROM mail_action_orders WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = mail_action_orders.orderId)',
  )

  /** Removes a collection's mail rows; only inside a complete deletion, after the collection's orders went. */
  function forgetCollection(collectionId: string): void {
    // Without the caller's transaction, an error halfway would leave the mail rows partly removed.
    if (!db.inTransaction) throw new Error('Mail rows are removed only inside a complete collection deletion.')
    // Rows in `mail_action_orders` are recognized by their missing order, so any order still
    // present would keep its row and its action alive.
    if (selectOrderOfCollection.get(collectionId)) throw new Error("Delete the collection's orders before its mail.")
    if (hold(collectionId)) throw new Error("This collection's mail is still unsettled.")
    // Must be read before the deletes below, because two of its three sources are the rows they
    // remove.
    const affected = selectAffected.all(collectionId, collectionId).map((row) => row.id)
    // Items go first: they are found through the collection's parts, which the next statement
    // deletes.
    deleteItems.run(collectionId)
    deleteParts.run(collectionId)
    deleteOrphanRows.run()
    for (let start = 0; start < affected.length; start += FORGET_CHUNK) {
      const ids = affected.slice(start, start + FORGET_CHUNK)
      const marks = ids.map(() => '?').join(', ')
      // An action survives while any part or order row still refers to it, for example a recipient
      // command that also covered orders of another collection. With no affected ids the loop does
      // not run, so the id list is never empty.
      db.prepare(
        `DELETE FROM mail_actions WHERE id IN (${marks})
           AND NOT EXISTS (SELECT 1 FROM mail_parts p WHERE p.actionId = mail_actions.id)
           AND NOT EXISTS (SELECT 1 FROM mail_action_orders r WHERE r.actionId = mail_actions.id)`,
      ).run(...ids)
    }
  }

  return { forgetCollection }
}
