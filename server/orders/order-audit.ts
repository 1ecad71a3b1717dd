/*
 * Writes order events to one table and reads them back as validated objects. Actor and evidence
 * are stored as JSON text, and the reads that return whole events pass through one decoder, so a
 * malformed row throws instead of being skipped. The database's sequence number, not the
 * timestamp, decides which event came first.
 */
import type { Database } from 'better-sqlite3'
import {
  CANCELLATION_BLOCKING_KINDS,
  orderAuditEventSchema,
  type OrderActor,
  type OrderAuditEvent,
  type OrderAuditEvidence,
} from '../../shared/order-audit.ts'

interface AuditRow {
  sequence: number
  orderId: string
  at: string
  actor: string
  evidence: string
}

export type OrderAudit = ReturnType<typeof createOrderAudit>

/**
 * The append-only history of photo orders. It keeps no state; callers append inside the transaction that
 * changed or decided about the order, so an event commits or rolls back with its change.
 */
export function createOrderAudit(db: Database) {
  // The sequence is left for the database to assign. The kind is stored beside the evidence so
  // that queries can filter on it without opening the JSON.
  const insert = db.prepare(
    'INSERT INTO order_audit_events (orderId, at, actor, kind, evidence) VALUES (?, ?, ?, ?, ?)',
  )
  const selectTimeline = db.prepare<[string], AuditRow>(
    'SELECT sequence, orderId, at, actor, evidence FROM order_audit_events WHERE orderId = ? ORDER BY sequence',
  )
  // The three placeholders must match the length of `CANCELLATION_BLOCKING_KINDS`; binding another
  // number of values throws.
  const selectBlock = db.prepare<[string, string, string, string], AuditRow>(
    `SELECT sequence, orderId, at, actor, evidence FROM order_audit_events
     WHERE orderId = ? AND kind IN (?, ?, ?) ORDER BY sequence LIMIT 1`,
  )
  const selectStarted = db.prepare<[string], { orderId: string }>(
    `SELECT DISTINCT orderId FROM order_audit_events
     WHERE kind = 'mail_submission_started' AND json_extract(evidence, '$.partId') = ?
     ORDER BY orderId`,
  )

  function decode(row: AuditRow): OrderAuditEvent {
    return orderAuditEventSchema.parse({
      sequence: row.sequence,
      orderId: row.orderId,
      at: row.at,
      actor: JSON.parse(row.actor),
      evidence: JSON.parse(row.evidence),
    })
  }

  // Nothing is validated at run time here, so a malformed event surfaces on a later read. Pass
  // `at` when the event must carry the same time as the change it records.
  function append(
    orderId: string,
    actor: OrderActor,
    evidence: OrderAuditEvidence,
    at = new Date().toISOString(),
  ): void {
    insert.run(orderId, at, JSON.stringify(actor), evidence.kind, JSON.stringify(evidence))
  }

  // An order without events gives an empty list; a single invalid row fails the whole call.
  function timeline(orderId: string): OrderAuditEvent[] {
    return selectTimeline.all(orderId).map(decode)
  }

  function block(orderId: string): OrderAuditEvent | undefined {
    const row = selectBlock.get(orderId, ...CANCELLATION_BLOCKING_KINDS)
    return row ? decode(row) : undefined
  }

  function startedOrders(partId: string): string[] {
    return selectStarted.all(partId).map((row) => row.orderId)
  }

  return { append, timeline, block, startedOrders }
}
