/*
 * Rebuilds the mail log as nested records from four flat tables. The rows of three tables are
 * grouped by their parent's id in memory and then hung under their action or part, so the number
 * of queries does not grow with the log. Sorting is left to SQL, and the grouping keeps it.
 */
import type { Database } from 'better-sqlite3'
import { mailActionRecordsSchema, type MailAction, type MailPartRecord } from '../../shared/mailing.ts'
import { partColumns, type MailPart } from './mail-rows.ts'

/**
 * Both command and actor hold JSON text; a null actor stays null and is not parsed.
 */
interface ActionRow {
  id: string
  command: string
  actor: string | null
  createdAt: string
}

/**
 * An order that was planned without any part still has its row here, with the reason.
 */
interface ActionOrderRow {
  actionId: string
  orderId: string
  reason: string | null
  recipient: string | null
}

interface ItemRow {
  partId: string
  photoId: string
  variant: string
  orderId: string
  name: string
  size: number
}

/**
 * Rows keep their incoming order within a group, so each query's ORDER BY carries through to the
 * nested lists. A key without rows has no entry, which is why callers fall back to an empty list.
 */
function groupBy<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>()
  for (const row of rows) {
    const found = groups.get(key(row))
    if (found) found.push(row)
    else groups.set(key(row), [row])
  }
  return groups
}

/** The mail log: every action with its order rows, parts and items, read in four queries. */
export function createMailHistory(db: Database) {
  // The id settles the order of actions created at the same moment.
  const selectActions = db.prepare<[], ActionRow>(
    'SELECT id, command, actor, createdAt FROM mail_actions ORDER BY createdAt DESC, id DESC',
  )
  // Rows come back in the order they were planned, which is the order the orders were selected in.
  const selectActionOrders = db.prepare<[], ActionOrderRow>(
    'SELECT actionId, orderId, reason, recipient FROM mail_action_orders ORDER BY rowid',
  )
  const selectParts = db.prepare<[], MailPart>(`SELECT ${partColumns()} FROM mail_parts ORDER BY recipient, number, id`)
  const selectItems = db.prepare<[], ItemRow>(
    `SELECT partId, photoId, variant, orderId, name, size FROM mail_part_items
     ORDER BY partId, photoId, variant DESC, orderId`,
  )

  /** Every action, newest first, validated against the shared record. */
  function history(): MailAction[] {
    // The reads are synchronous with no await between them, so no other callback on this thread
    // can write halfway through.
    const orders = groupBy(selectActionOrders.all(), (row) => row.actionId)
    const parts = groupBy(selectParts.all(), (row) => row.actionId)
    const items = groupBy(selectItems.all(), (row) => row.partId)
    const records = selectActions.all().map((action) => ({
      id: action.id,
      command: JSON.parse(action.command) as unknown,
      actor: action.actor === null ? null : (JSON.parse(action.actor) as unknown),
      createdAt: action.createdAt,
      orders: (orders.get(action.id) ?? []).map(({ orderId, reason, recipient }) => ({ orderId, reason, recipient })),
      parts: (parts.get(action.id) ?? []).map((part): Omit<MailPartRecord, 'items'> & { items: unknown[] } => ({
        id: part.id,
        kind: part.kind,
        receiptOrderId: part.receiptOrderId,
        recipient: part.recipient,
        collectionId: part.collectionId,
        number: part.number,
        total: part.total,
        state: part.state,
        error: part.error,
        errorUrl: part.errorUrl,
        providerId: part.providerId,
        acceptedAt: part.acceptedAt,
        items: (items.get(part.id) ?? []).map(({ photoId, variant, orderId, name, size }) => ({
          photoId,
          variant,
          orderId,
          name,
          size,
        })),
      })),
    }))
    // Command and actor are still unknown up to here; this check gives them their types, and it
    // takes the whole list at once.
    return mailActionRecordsSchema.parse(records)
  }

  return { history }
}
