/*
 * Prepares the SQL and the checks that guest and counter operations on print orders share. Calling
 * createPrintOrderCore binds its statements to one database and returns functions that close over
 * them, the clock and the options. Reads return raw rows, while stored sheets and audit events go
 * through their zod schemas before use. For a command, decide gathers the stored status, the
 * revision, whether printing was ever requested and the state of the photo orders, then passes
 * these to decidePrintOrder; decideOrThrow turns a rejection into a StoreConflict. No function
 * here opens a transaction, so a caller that checks and then writes must supply one.
 */
import type { Database } from 'better-sqlite3'
import type { z } from 'zod'
import type { OrderActor, OrderAuditEvidence } from '../../shared/order-audit.ts'
import type { PrintFrameOffer } from '../../shared/print-frames.ts'
import {
  decidePrintOrder,
  NO_SOURCE_PROBLEMS,
  printOrderEventSchema,
  printOrderStatusSchema,
  type PrintOrderCommand,
  type PrintOrderDecision,
  type PrintOrderEvent,
  type PrintOrderEvidence,
  type PrintOrderLine,
  type PrintSources,
  type PrintablePhoto,
} from '../../shared/print-orders.ts'
import {
  photoRefs,
  sheetSchema,
  stickerIds,
  type PaperSize,
  type PhotoRef,
  type Sheet,
} from '../../shared/print-sheets.ts'
import type { StickerStatus } from '../../shared/print-stickers.ts'
import { HostError, StoreConflict } from '../errors.ts'

/** What the print-order store reads from the rest of the workspace; each is asked at every use. */
export interface PrintOrderOptions {
  /** A new unique "PRT_" reference, taken inside the caller's transaction. */
  shortCode: () => string
  unitPrice: (paper: PaperSize) => number
  enabledSizes: () => readonly PaperSize[]
  /**
   * Undefined means the library has no such sticker; "archived" is refused only where checkLines
   * is asked for active stickers.
   */
  stickerStatus: (stickerId: string) => StickerStatus | undefined
  frameOffers: (collectionId: string) => PrintFrameOffer[]
  /** The workspace's photo-order audit log, which a print request tells that the order's photos were printed. */
  audit: { append(orderId: string, actor: OrderActor, evidence: OrderAuditEvidence, at?: string): void }
  now?: () => Date
}

/**
 * Field names equal the column names selected in orderColumns, so the two change together. Status
 * is plain text here and is parsed only when decide needs it.
 */
export interface PrintOrderRow {
  id: string
  sessionId: string
  commandId: string
  revisionCommandId: string | null
  reference: string
  status: string
  revision: number
  customerName: string
  paper: string
  unitPriceMinor: number
  totalMinor: number
  currency: string
  createdAt: string
  paidAt: string | null
}

/**
 * Both document and adjustment hold a sheet as JSON text. A null adjustment means the customer's
 * own document is the one in force.
 */
export interface SheetRow {
  id: string
  printOrderId: string
  position: number
  quantity: number
  document: string
  adjustment: string | null
  adjustmentVersion: number
}

/**
 * Actor and evidence are JSON text until decode parses them. The kind column is not selected,
 * because the evidence carries its kind too.
 */
interface EventRow {
  sequence: number
  printOrderId: string
  at: string
  actor: string
  evidence: string
}

export const PHOTO_UNAVAILABLE_MESSAGE =
  'A photo on your sheet is no longer available for printing. Review your sheets.'
export const STICKER_UNAVAILABLE_MESSAGE = 'A sticker on your sheet is no longer available. Remove it, then try again.'

/** Parses a command the store is handed; the first problem becomes a 400. */
export function parseCommand<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const parsed = schema.safeParse(value)
  if (!parsed.success) throw new HostError(400, parsed.error.issues[0]?.message ?? 'Check the print order and retry.')
  return parsed.data
}

/** A stored sheet, validated again: a damaged row is a fault of the workspace, not of the caller. */
export function storedSheet(text: string): Sheet {
  // Throws the JSON or zod error itself instead of a HostError, which is what keeps it apart from
  // a bad request in parseCommand.
  return sheetSchema.parse(JSON.parse(text))
}

/**
 * The adjustment replaces the whole document instead of merging with it. Since the document stays
 * stored, setting the adjustment back to null restores the customer's sheet.
 */
export function effectiveSheet(row: SheetRow): Sheet {
  return storedSheet(row.adjustment ?? row.document)
}

/** The order fields both the guest's and the counter's view show as stored. */
export function printOrderFields(row: PrintOrderRow) {
  // Named one by one, so sessionId stays out of the result and a new column appears only once it
  // is added here.
  return {
    id: row.id,
    reference: row.reference,
    status: row.status,
    revision: row.revision,
    commandId: row.commandId,
    revisionCommandId: row.revisionCommandId,
    customerName: row.customerName,
    paper: row.paper,
    unitPriceMinor: row.unitPriceMinor,
    totalMinor: row.totalMinor,
    currency: row.currency,
    createdAt: row.createdAt,
    paidAt: row.paidAt,
  }
}

/**
 * Both ids are needed: the same photo bought in two photo orders gives two different keys.
 */
export function refKey(ref: PhotoRef): string {
  return `${ref.photoId}:${ref.orderId}`
}

/** The rows, events and checks that the guest's and the counter's operations share. */
export function createPrintOrderCore(db: Database, options: PrintOrderOptions) {
  const now = options.now ?? (() => new Date())

  const orderColumns = `id, sessionId, commandId, revisionCommandId, reference, status, revision, customerName, paper,
    unitPriceMinor, totalMinor, currency, createdAt, paidAt`
  // better-sqlite3 compiles SQL on prepare, so the tables must exist before the core is created.
  const orderById = db.prepare<[string], PrintOrderRow>(`SELECT ${orderColumns} FROM print_orders WHERE id = ?`)
  const sheetRows = db.prepare<[string], SheetRow>(
    `SELECT id, printOrderId, position, quantity, document, adjustment, adjustmentVersion
     FROM print_sheets WHERE printOrderId = ? ORDER BY position`,
  )
  const insertEvent = db.prepare(
    'INSERT INTO print_order_audit_events (printOrderId, at, actor, kind, evidence) VALUES (?, ?, ?, ?, ?)',
  )
  const eventRows = db.prepare<[string], EventRow>(
    `SELECT sequence, printOrderId, at, actor, evidence FROM print_order_audit_events
     WHERE printOrderId = ? ORDER BY sequence`,
  )
  const kindRows = db.prepare<[string, string], EventRow>(
    `SELECT sequence, printOrderId, at, actor, evidence FROM print_order_audit_events
     WHERE printOrderId = ? AND kind = ? ORDER BY sequence`,
  )
  // EXISTS yields 1 or 0 and pluck returns that bare number, which decide compares with 1.
  const printedOnce = db
    .prepare<[string], number>(
      `SELECT EXISTS (SELECT 1 FROM print_order_audit_events WHERE printOrderId = ? AND kind = 'print_requested')`,
    )
    .pluck()
  // Searched across every order, so a request id reused for another order's sheet is found.
  const byRequest = db.prepare<[string, string], EventRow>(
    `SELECT sequence, printOrderId, at, actor, evidence FROM print_order_audit_events
     WHERE kind = ? AND json_extract(evidence, '$.requestId') = ? ORDER BY sequence LIMIT 1`,
  )
  // Holds the FROM and WHERE parts as well, so that sourceRow can narrow it with further AND
  // terms. The inner joins drop a photo whose row or collection is gone.
  const sourceColumns = `i.photoId, o.id AS orderId, p.collectionId, o.reference AS orderReference, i.name,
    p.width, p.height
    FROM orders o
    JOIN order_items i ON i.orderId = o.id
    JOIN photos p ON p.id = i.photoId
    JOIN collections c ON c.id = p.collectionId
    WHERE o.sessionId = ? AND o.status = 'paid' AND c.printEnabled = 1`
  // Earliest payment first; a photo bought in two paid orders yields two rows, the earlier order's
  // before the later one's.
  const sourceOrder = 'ORDER BY o.paidAt, o.id, p.createdAt, p.id'
  const sourceRows = db.prepare<[string], PrintablePhoto>(`SELECT ${sourceColumns} ${sourceOrder}`)
  const sourceRow = db.prepare<[string, string, string], PrintablePhoto>(
    `SELECT ${sourceColumns} AND o.id = ? AND i.photoId = ? ${sourceOrder} LIMIT 1`,
  )
  // Unlike the source queries, this ignores the session and printEnabled: sourceProblems needs
  // only the photo order's status.
  const photoOrder = db.prepare<[string], { reference: string; status: string }>(
    'SELECT reference, status FROM orders WHERE id = ?',
  )

  function order(id: string): PrintOrderRow | undefined {
    return orderById.get(id)
  }

  function sheets(printOrderId: string): SheetRow[] {
    return sheetRows.all(printOrderId)
  }

  // The kind column is taken from the evidence, so the two agree. The default time is read anew on
  // each call; pass one to give several records the same moment.
  function append(
    printOrderId: string,
    actor: OrderActor,
    evidence: PrintOrderEvidence,
    at = now().toISOString(),
  ): void {
    insertEvent.run(printOrderId, at, JSON.stringify(actor), evidence.kind, JSON.stringify(evidence))
  }

  // Throws on a row that does not fit the schema, so one damaged event fails the whole timeline.
  function decode(row: EventRow): PrintOrderEvent {
    return printOrderEventSchema.parse({
      sequence: row.sequence,
      printOrderId: row.printOrderId,
      at: row.at,
      actor: JSON.parse(row.actor),
      evidence: JSON.parse(row.evidence),
    })
  }

  function timeline(printOrderId: string): PrintOrderEvent[] {
    return eventRows.all(printOrderId).map(decode)
  }

  function printRequests(printOrderId: string): PrintOrderEvent[] {
    return kindRows.all(printOrderId, 'print_requested').map(decode)
  }

  // The kind is part of the lookup because a print request and its outcome carry the same
  // requestId.
  function requestEvent(kind: 'print_requested' | 'print_outcome', requestId: string): PrintOrderEvent | undefined {
    const row = byRequest.get(kind, requestId)
    return row && decode(row)
  }

  // With a ref the result has one entry or none, and both the photo and the order must match.
  function sources(sessionId: string, ref?: PhotoRef): PrintablePhoto[] {
    if (!ref) return sourceRows.all(sessionId)
    const row = sourceRow.get(sessionId, ref.orderId, ref.photoId)
    return row ? [row] : []
  }

  function printable(sessionId: string, ref: PhotoRef): boolean {
    return sources(sessionId, ref).length > 0
  }

  // A photo order that no longer exists counts its photos by distinct id; one that is not paid is
  // named by reference. Sheets with photos A and B, then A again, all from a deleted order, give
  // removed = 2.
  function sourceProblems(scope: readonly Sheet[]): PrintSources {
    const refs = scope.flatMap((sheet) => photoRefs(sheet))
    if (refs.length === 0) return NO_SOURCE_PROBLEMS
    const cancelled = new Set<string>()
    const removed = new Set<string>()
    const known = new Map<string, { reference: string; status: string } | undefined>()
    for (const ref of refs) {
      // Tests has instead of the value, because a missing order is remembered as undefined and
      // must not be queried again.
      if (!known.has(ref.orderId)) known.set(ref.orderId, photoOrder.get(ref.orderId))
      const found = known.get(ref.orderId)
      if (!found) removed.add(ref.photoId)
      else if (found.status !== 'paid') cancelled.add(found.reference)
    }
    // Sorted, so the message does not depend on where the photos stand on the sheets.
    return { cancelled: [...cancelled].sort(), removed: removed.size }
  }

  // With the default empty scope no photo order is looked at, so a caller whose command depends on
  // the photos must pass the sheets.
  function decide(row: PrintOrderRow, command: PrintOrderCommand, scope: readonly Sheet[] = []): PrintOrderDecision {
    return decidePrintOrder(
      {
        status: printOrderStatusSchema.parse(row.status),
        revision: row.revision,
        printed: printedOnce.get(row.id) === 1,
        sources: sourceProblems(scope),
      },
      command,
    )
  }

  /** The decision, with a rejection thrown as the conflict its message names. */
  function decideOrThrow(row: PrintOrderRow, command: PrintOrderCommand, scope: readonly Sheet[] = []) {
    const decision = decide(row, command, scope)
    if (decision.kind === 'reject') throw new StoreConflict(decision.message)
    return decision
  }

  /**
   * Every sticker must still be in the library (and active, for the guest's own sheets); every photo must be
   * one the caller allows.
   */
  function checkLines(
    lines: readonly Pick<PrintOrderLine, 'sheet'>[],
    stickers: 'active' | 'existing',
    allows: (ref: PhotoRef) => boolean,
    refusal: string,
  ): void {
    // Within a sheet stickers are judged before photos, and the first failure decides the message.
    for (const { sheet } of lines) {
      for (const stickerId of stickerIds(sheet)) {
        const status = options.stickerStatus(stickerId)
        if (status === undefined || (stickers === 'active' && status === 'archived')) {
          throw new StoreConflict(STICKER_UNAVAILABLE_MESSAGE)
        }
      }
      if (!photoRefs(sheet).every(allows)) throw new StoreConflict(refusal)
    }
  }

  return {
    db,
    options,
    now,
    order,
    sheets,
    append,
    timeline,
    printRequests,
    requestEvent,
    sources,
    printable,
    sourceProblems,
    decide,
    decideOrThrow,
    checkLines,
  }
}

export type PrintOrderCore = ReturnType<typeof createPrintOrderCore>
