/*
 * Offers a guest session its printable photos, sizes and frames, and turns sheet lines into stored
 * print orders the guest can revise or cancel. submit and revise parse their command first, then
 * inside the transaction check price, photos and frames before the first write, so a refusal
 * leaves the order untouched. Each change ends with an audit event and a fresh read of the row
 * through readCustomer. The guest's session id is part of the lookups, and the operator's methods
 * come from a counter built on the same core.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import {
  customerPrintOrderSchema,
  revisePrintOrderSchema,
  submitPrintOrderSchema,
  unprintableReason,
  type CustomerPrintOrder,
  type PrintCatalog,
  type PrintOrderLine,
} from '../../shared/print-orders.ts'
import { frameOf, photoRefs, sameFrame, type PaperSize, type PhotoRef } from '../../shared/print-sheets.ts'
import { StoreConflict } from '../errors.ts'
import { createPrintCounter } from './print-counter.ts'
import {
  createPrintOrderCore,
  effectiveSheet,
  parseCommand,
  PHOTO_UNAVAILABLE_MESSAGE,
  printOrderFields,
  storedSheet,
  type PrintOrderCore,
  type PrintOrderOptions,
  type PrintOrderRow,
} from './print-order-core.ts'

export type { PrintOrderOptions } from './print-order-core.ts'

export const ONE_PAPER_MESSAGE = 'Use one paper size for every sheet in a print order.'
export const KEEP_PAPER_MESSAGE = "Keep this order's paper size. Start a new print order for another size."
export const PRICE_CHANGED_MESSAGE = 'The print price changed. Review your print order before submitting.'
export const FRAME_NOT_OFFERED_MESSAGE =
  'A framed sheet uses a frame that is no longer offered. Remove that sheet, then submit again.'
export const FRAME_CHANGED_MESSAGE = 'A print frame changed. Check your framed sheets, then submit again.'

/**
 * Fixes the order in which catalog lists sizes, whatever order enabledSizes answers in.
 */
const PAPERS: readonly PaperSize[] = ['4R', '5R']

function paperUnavailable(paper: PaperSize): string {
  return `${paper} printing is no longer available. Refresh to see available sizes. Your sheets have been kept.`
}

/**
 * One unit price covers every line, since quote lets only one paper through. Quantities 2 and 3 at
 * 1500 minor units give 3000 + 4500 = 7500.
 */
function total(lines: readonly PrintOrderLine[], unitPriceMinor: number): number {
  return lines.reduce((sum, line) => sum + line.quantity * unitPriceMinor, 0)
}

/** The guest's view: the sheets as submitted; printability is judged on what would print. */
export function readCustomer(core: PrintOrderCore, row: PrintOrderRow): CustomerPrintOrder {
  // The problems are looked up for the effective sheets, while the answer carries each sheet's own
  // stored document, so a counter adjustment can change printable without changing the sheets the
  // guest sees. The final parse throws if a stored row no longer fits the schema.
  const sheets = core.sheets(row.id)
  const problems = core.sourceProblems(sheets.map(effectiveSheet))
  return customerPrintOrderSchema.parse({
    ...printOrderFields(row),
    printable: unprintableReason(problems) === undefined,
    sheets: sheets.map((sheet) => ({
      id: sheet.id,
      position: sheet.position,
      quantity: sheet.quantity,
      sheet: storedSheet(sheet.document),
    })),
  })
}

/**
 * Guests' print orders: submitted from the print studio, edited or cancelled while unpaid, then confirmed,
 * adjusted, printed and finished at the counter. Every command is one immediate transaction with its audit
 * events; the options are read at every use, so saved settings apply at once.
 */
export function createPrintOrders(db: Database, options: PrintOrderOptions) {
  const core = createPrintOrderCore(db, options)

  // Matching id and session together makes another guest's order look the same as a missing one:
  // revise and customerCancel answer undefined for both.
  const orderBySession = db.prepare<[string, string], PrintOrderRow>(
    'SELECT * FROM print_orders WHERE id = ? AND sessionId = ?',
  )
  // Command ids are looked up per session, so the same id sent by two sessions finds two separate
  // orders.
  const orderByCommand = db.prepare<[string, string], PrintOrderRow>(
    'SELECT * FROM print_orders WHERE sessionId = ? AND commandId = ?',
  )
  // The id breaks ties between orders created in the same millisecond, which keeps the list order
  // stable.
  const sessionOrders = db.prepare<[string], PrintOrderRow>(
    'SELECT * FROM print_orders WHERE sessionId = ? ORDER BY createdAt DESC, id DESC',
  )
  // Reads the photo orders, not the print orders, so a name can be suggested before the guest's
  // first print order.
  const latestBuyer = db
    .prepare<[string], string>('SELECT name FROM orders WHERE sessionId = ? ORDER BY createdAt DESC, id DESC LIMIT 1')
    .pluck()
  // Revision 1 and the pending status are fixed here. The nine placeholders are bound by position,
  // so the arguments in submit must keep this column order.
  const insertOrder = db.prepare(
    `INSERT INTO print_orders (id, sessionId, commandId, revisionCommandId, reference, status, revision, customerName,
       paper, unitPriceMinor, totalMinor, currency, createdAt, paidAt)
     VALUES (?, ?, ?, NULL, ?, 'pending', 1, ?, ?, ?, ?, 'PHP', ?, NULL)`,
  )
  const deleteSheets = db.prepare('DELETE FROM print_sheets WHERE printOrderId = ?')
  // A newly written sheet carries no adjustment, whatever the sheet it replaces had.
  const insertSheet = db.prepare(
    `INSERT INTO print_sheets (id, printOrderId, position, quantity, document, adjustment, adjustmentVersion)
     VALUES (?, ?, ?, ?, ?, NULL, 0)`,
  )
  // Leaves commandId, paper and createdAt alone, so a late repeat of the original submit still
  // finds the order after it was revised.
  const updateRevision = db.prepare(
    `UPDATE print_orders SET revision = ?, revisionCommandId = ?, customerName = ?, unitPriceMinor = ?, totalMinor = ?
     WHERE id = ?`,
  )
  const setStatus = db.prepare('UPDATE print_orders SET status = ? WHERE id = ?')
  const activeSheets = db.prepare<[], { printOrderId: string; document: string; adjustment: string | null }>(
    `SELECT s.printOrderId, s.document, s.adjustment FROM print_sheets s
     JOIN print_orders o ON o.id = s.printOrderId WHERE o.status <> 'cancelled'`,
  )

  // Settles paper and price for submit and revise; the first failing check picks the message.
  // Lines of 4R and 5R together, or no lines at all, give the one-paper message. A 4R order
  // revised with only 5R sheets gives the keep-paper message, even if 5R is also switched off.
  function quote(lines: readonly PrintOrderLine[], quotedMinor: number, existingPaper?: string) {
    const paper = lines[0]?.sheet.paper
    if (!paper || lines.some((line) => line.sheet.paper !== paper)) throw new StoreConflict(ONE_PAPER_MESSAGE)
    if (existingPaper !== undefined && existingPaper !== paper) throw new StoreConflict(KEEP_PAPER_MESSAGE)
    if (!options.enabledSizes().includes(paper)) throw new StoreConflict(paperUnavailable(paper))
    const unitPriceMinor = options.unitPrice(paper)
    // The quoted price must match exactly, so a price drop is refused as well: a quote of 1500
    // against a current 1200 sends the guest back to review.
    if (unitPriceMinor !== quotedMinor) throw new StoreConflict(PRICE_CHANGED_MESSAGE)
    return { paper, unitPriceMinor }
  }

  // Binds the guest's session into the photo test, so submit and revise judge photos by the same
  // rule.
  function checkGuestLines(sessionId: string, lines: readonly PrintOrderLine[]): void {
    core.checkLines(lines, 'active', (ref) => core.printable(sessionId, ref), PHOTO_UNAVAILABLE_MESSAGE)
  }

  /** A framed sheet's frame must still be offered, unchanged, in its photo's collection. */
  function checkFrames(sessionId: string, lines: readonly PrintOrderLine[]): void {
    for (const { sheet } of lines) {
      const frame = frameOf(sheet)
      // A framed layout has a single fill, so its first photo decides which collection's offers
      // apply.
      const ref = photoRefs(sheet)[0]
      // Sheets without a frame pass unchecked. The kind test also lets the compiler see the
      // layout's orientation below.
      if (!frame || !ref || sheet.layout.kind !== 'framed') continue
      const source = core.sources(sessionId, ref)[0]
      if (!source) throw new StoreConflict(PHOTO_UNAVAILABLE_MESSAGE)
      const orientation = sheet.layout.orientation
      // The offer is found by paper and orientation, then compared with the snapshot in the sheet.
      // For a 4R portrait sheet, a collection left with only a 4R landscape frame counts as not
      // offered; one with a different 4R portrait frame counts as changed.
      const offer = options
        .frameOffers(source.collectionId)
        .find((candidate) => candidate.paper === sheet.paper && candidate.orientation === orientation)
      if (!offer) throw new StoreConflict(FRAME_NOT_OFFERED_MESSAGE)
      if (!sameFrame(offer.frame, frame)) throw new StoreConflict(FRAME_CHANGED_MESSAGE)
    }
  }

  /** Replaces every sheet of the order, so a revision gives each sheet a new id. */
  function writeSheets(printOrderId: string, lines: readonly PrintOrderLine[]): void {
    // For a new order this deletes nothing; for a revision the old rows must go first, or the
    // order would hold both sets.
    deleteSheets.run(printOrderId)
    lines.forEach((line, position) => {
      // Positions follow the order of the lines from zero, so three lines are stored as 0, 1 and
      // 2.
      insertSheet.run(randomUUID(), printOrderId, position, line.quantity, JSON.stringify(line.sheet))
    })
  }

  function catalog(sessionId: string): PrintCatalog {
    const seen = new Set<string>()
    // Keeps the first source of each photo, so one found through two orders is listed once.
    // Set.add returns the set, which is truthy, so the filter can record and accept in one
    // expression.
    const photos = core.sources(sessionId).filter((photo) => !seen.has(photo.photoId) && seen.add(photo.photoId))
    const collections = [...new Set(photos.map((photo) => photo.collectionId))]
    const enabled = options.enabledSizes()
    // Only sizes follows the enabled papers; the top-level paper and unitPriceMinor are 4R
    // whatever is enabled. A session without photo orders gets an empty suggested name.
    return {
      currency: 'PHP',
      sizes: PAPERS.filter((paper) => enabled.includes(paper)).map((paper) => ({
        paper,
        unitPriceMinor: options.unitPrice(paper),
      })),
      paper: '4R',
      unitPriceMinor: options.unitPrice('4R'),
      suggestedName: latestBuyer.get(sessionId) ?? '',
      photos,
      frames: collections.flatMap((collectionId) => options.frameOffers(collectionId)),
    }
  }

  function printable(sessionId: string, ref: PhotoRef): boolean {
    return core.printable(sessionId, ref)
  }

  // Printability is worked out again for every order on each call, so an unchanged order can
  // answer differently later.
  function listForSession(sessionId: string): CustomerPrintOrder[] {
    return sessionOrders.all(sessionId).map((row) => readCustomer(core, row))
  }

  function submit(sessionId: string, input: unknown): CustomerPrintOrder {
    // Parsing happens before the transaction, so a malformed command never takes the database's
    // write lock.
    const command = parseCommand(submitPrintOrderSchema, input)
    // Taking the write lock at the start keeps two copies of one command from both finding no
    // existing order and both inserting.
    return db
      .transaction((): CustomerPrintOrder => {
        // A repeat answers the first order as it is now, whatever the repeat holds.
        const existing = orderByCommand.get(sessionId, command.commandId)
        // Answering before quote matters: a retry sent after a price change gets its order back
        // instead of a price conflict.
        if (existing) return readCustomer(core, existing)
        const { paper, unitPriceMinor } = quote(command.sheets, command.unitPriceMinor)
        checkGuestLines(sessionId, command.sheets)
        checkFrames(sessionId, command.sheets)
        const id = randomUUID()
        // The same timestamp goes into the order row and its audit event, so the two agree
        // exactly.
        const createdAt = core.now().toISOString()
        const totalMinor = total(command.sheets, unitPriceMinor)
        const reference = options.shortCode()
        insertOrder.run(
          id,
          sessionId,
          command.commandId,
          reference,
          command.customerName,
          paper,
          unitPriceMinor,
          totalMinor,
          createdAt,
        )
        writeSheets(id, command.sheets)
        const evidence = {
          kind: 'submitted',
          revision: 1,
          unitPriceMinor,
          totalMinor,
          sheetCount: command.sheets.length,
        } as const
        core.append(id, { kind: 'customer', sessionId }, evidence, createdAt)
        // The row was inserted in this same transaction, so the lookup cannot come back empty.
        return readCustomer(core, core.order(id)!)
      })
      .immediate()
  }

  function revise(sessionId: string, id: string, input: unknown): CustomerPrintOrder | undefined {
    const command = parseCommand(revisePrintOrderSchema, input)
    return db
      .transaction((): CustomerPrintOrder | undefined => {
        const row = orderBySession.get(id, sessionId)
        if (!row) return undefined
        // Must come before the revision check: a retry of the change from 1 to 2 still expects
        // revision 1 and would be refused. Only the latest revision's command id is kept, so a
        // repeat is recognised until another revision replaces it.
        if (row.revisionCommandId === command.commandId) return readCustomer(core, row)
        // Only the throw matters here; the returned decision is not used.
        core.decideOrThrow(row, { kind: 'revise', expectedRevision: command.expectedRevision })
        // Passing the stored paper holds the order to its size, which is why only the price is
        // taken from the answer.
        const { unitPriceMinor } = quote(command.sheets, command.unitPriceMinor, row.paper)
        checkGuestLines(sessionId, command.sheets)
        checkFrames(sessionId, command.sheets)
        // Any counter adjustment goes with the old sheets, since the rows are deleted and inserted
        // afresh.
        writeSheets(id, command.sheets)
        const revision = row.revision + 1
        const totalMinor = total(command.sheets, unitPriceMinor)
        updateRevision.run(revision, command.commandId, command.customerName, unitPriceMinor, totalMinor, id)
        const evidence = {
          kind: 'revised',
          revision,
          unitPriceMinor,
          totalMinor,
          sheetCount: command.sheets.length,
        } as const
        core.append(id, { kind: 'customer', sessionId }, evidence)
        return readCustomer(core, core.order(id)!)
      })
      .immediate()
  }

  function customerCancel(sessionId: string, id: string): CustomerPrintOrder | undefined {
    return db
      .transaction((): CustomerPrintOrder | undefined => {
        const row = orderBySession.get(id, sessionId)
        if (!row) return undefined
        const decision = core.decideOrThrow(row, { kind: 'customer_cancel' })
        // Any other decision writes no status and no event, and the guest still gets the order as
        // it stands.
        if (decision.kind === 'apply') {
          setStatus.run(decision.status, id)
          core.append(id, { kind: 'customer', sessionId }, { kind: 'cancelled', reason: null })
        }
        return readCustomer(core, core.order(id)!)
      })
      .immediate()
  }

  /** How many print orders that still count use photos of these photo orders, in a sheet or an adjustment. */
  function using(orderIds: readonly string[]): number {
    // With nothing to look for, the scan and parse of all active sheets is skipped.
    if (orderIds.length === 0) return 0
    const wanted = new Set(orderIds)
    const users = new Set<string>()
    // Photo references live inside the JSON documents, so SQL cannot filter on them and each sheet
    // is parsed. Two matching sheets of one print order count once; a second order that matches
    // only through its adjustment brings the answer to 2.
    for (const row of activeSheets.all()) {
      if (users.has(row.printOrderId)) continue
      const sheets = [storedSheet(row.document), ...(row.adjustment === null ? [] : [storedSheet(row.adjustment)])]
      if (sheets.some((sheet) => photoRefs(sheet).some((ref) => wanted.has(ref.orderId)))) users.add(row.printOrderId)
    }
    return users.size
  }

  // Shares the core with the guest methods, so both sides work on the same orders under the same
  // options.
  const counter = createPrintCounter(core)
  return {
    catalog,
    printable,
    listForSession,
    submit,
    revise,
    customerCancel,
    using,
    listForOperator: counter.listForOperator,
    pendingCount: counter.pendingCount,
    history: counter.history,
    confirm: counter.confirm,
    cancel: counter.cancel,
    adjust: counter.adjust,
    requestPrint: counter.requestPrint,
    printOutcome: counter.printOutcome,
    markDone: counter.markDone,
  }
}

export type PrintOrders = ReturnType<typeof createPrintOrders>
