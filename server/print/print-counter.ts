/*
 * Carries out the counter's work on print orders: taking payment, cancelling, adjusting sheets,
 * requesting prints, recording their outcome and closing. The shared `core` supplies rows,
 * decisions and the event timeline; this code writes a change and its event inside one immediate
 * transaction, so neither is stored without the other. Rows are read inside that transaction too,
 * and `readOperator` builds the order that goes back from what is stored. An unknown id gives
 * undefined, or `missing` from `cancel`, while a conflicting command throws.
 */
import type { OrderActor } from '../../shared/order-audit.ts'
import {
  adjustPrintSheetSchema,
  operatorPrintOrderSchema,
  printOutcomeSchema,
  unprintableReason,
  type OperatorPrintOrder,
  type PrintOrderEvent,
  type PrintRequestResult,
} from '../../shared/print-orders.ts'
import { frameOf, photoRefs, sameFrame } from '../../shared/print-sheets.ts'
import { StoreConflict } from '../errors.ts'
import {
  effectiveSheet,
  parseCommand,
  printOrderFields,
  refKey,
  storedSheet,
  type PrintOrderCore,
  type PrintOrderRow,
} from './print-order-core.ts'

export const ALREADY_CANCELLED_MESSAGE = 'This print order is already cancelled. Cancellation is permanent.'
export const STALE_ADJUSTMENT_MESSAGE = 'This sheet changed since you opened it. Reload before adjusting.'
export const ADJUSTMENT_PAPER_MESSAGE = "An adjustment must keep the order's paper size."
export const ADJUSTMENT_FRAME_MESSAGE =
  "An adjustment keeps the customer's frame. A frame cannot be added, swapped or removed."
export const ADJUSTMENT_PHOTO_MESSAGE = 'An adjusted sheet can use only photos already in this print order.'
export const REUSED_REQUEST_MESSAGE = 'This print request identifier belongs to a different sheet.'
export const OTHER_OUTCOME_MESSAGE = 'This print request already has a different outcome.'

/**
 * Taken from `paidAt`, not from the status: any order with a payment time counts as `paid`.
 */
export type CancelStage = 'pending' | 'paid'

/**
 * Refusals are values, not exceptions, because a throw inside the transaction would roll back the
 * event that records a blocked attempt.
 */
export type CounterCancellation =
  | { kind: 'missing' }
  | { kind: 'refused' }
  | { kind: 'blocked'; reason: string }
  | { kind: 'cancelled'; order: OperatorPrintOrder }

/**
 * Narrows the evidence to a print request and leaves out its `kind`, so a replayed request answers
 * with the same four fields as the first one.
 */
function requestFields(event: PrintOrderEvent): PrintRequestResult {
  if (event.evidence.kind !== 'print_requested') throw new Error('Not a print request event.')
  const { requestId, sheetId, adjustmentVersion, copies } = event.evidence
  return { requestId, sheetId, adjustmentVersion, copies }
}

/** The counter's operations on print orders: payment, cancellation, adjustment, printing, done, history. */
export function createPrintCounter(core: PrintOrderCore) {
  const { db } = core

  // The id settles the order of rows created at the same instant, which keeps the list stable
  // between reads.
  const newestFirst = db.prepare<[], PrintOrderRow>('SELECT * FROM print_orders ORDER BY createdAt DESC, id DESC')
  const pending = db.prepare<[], number>("SELECT COUNT(*) FROM print_orders WHERE status = 'pending'").pluck()
  const setPaid = db.prepare("UPDATE print_orders SET status = 'paid', paidAt = ? WHERE id = ?")
  const setStatus = db.prepare('UPDATE print_orders SET status = ? WHERE id = ?')
  const setAdjustment = db.prepare('UPDATE print_sheets SET adjustment = ?, adjustmentVersion = ? WHERE id = ?')

  // Joins the row, its sheets and its print requests into the operator's view. Printability and
  // cancellation are worked out on each read, not stored.
  function readOperator(row: PrintOrderRow): OperatorPrintOrder {
    const requests = core.printRequests(row.id).map(requestFields)
    const sheets = core.sheets(row.id).map((sheet) => {
      const customer = storedSheet(sheet.document)
      const adjustment = sheet.adjustment === null ? null : storedSheet(sheet.adjustment)
      // `printedCount` counts requests, not copies: two requests for a sheet with quantity 3 give
      // 2. The customer's sheet stays visible beside the adjustment that replaces it in
      // `effective`.
      return {
        id: sheet.id,
        position: sheet.position,
        quantity: sheet.quantity,
        sheet: customer,
        adjustment,
        adjustmentVersion: sheet.adjustmentVersion,
        effective: adjustment ?? customer,
        printedCount: requests.filter((request) => request.sheetId === sheet.id).length,
      }
    })
    // Problems are looked up for the sheets as they would print now, so an adjustment can change
    // whether the order is printable.
    const problems = core.sourceProblems(sheets.map((sheet) => sheet.effective))
    const reason = unprintableReason(problems)
    // The same question `cancel` asks, so the view and the command follow one rule. A `replay`
    // decision means the order is already cancelled, hence the fallback message below.
    const decision = core.decide(row, { kind: 'operator_cancel' })
    return operatorPrintOrderSchema.parse({
      ...printOrderFields(row),
      printability:
        reason === undefined
          ? { printable: true }
          : { printable: false, reason, cancelledOrderReferences: [...problems.cancelled] },
      cancellation:
        decision.kind === 'apply'
          ? { allowed: true }
          : { allowed: false, reason: decision.kind === 'reject' ? decision.message : ALREADY_CANCELLED_MESSAGE },
      sheets,
    })
  }

  function listForOperator(): OperatorPrintOrder[] {
    return newestFirst.all().map(readOperator)
  }

  function pendingCount(): number {
    return pending.get() ?? 0
  }

  function history(id: string): { events: PrintOrderEvent[] } | undefined {
    return core.order(id) && { events: core.timeline(id) }
  }

  // Confirms payment for the revision the operator saw. A repeat that `core` does not answer with
  // `apply` writes nothing and returns the order as it stands.
  function confirm(id: string, revision: number, actor: OrderActor): OperatorPrintOrder | undefined {
    return db
      .transaction((): OperatorPrintOrder | undefined => {
        // An immediate transaction takes the write lock before this read, so no other connection
        // can change the order between the decision and the update.
        const row = core.order(id)
        if (!row) return undefined
        const scope = core.sheets(id).map(effectiveSheet)
        const decision = core.decideOrThrow(row, { kind: 'confirm', revision }, scope)
        if (decision.kind === 'apply') {
          // One time serves both the row and its event, so the two cannot differ.
          const paidAt = core.now().toISOString()
          setPaid.run(paidAt, id)
          core.append(
            id,
            actor,
            { kind: 'payment_confirmed', revision: row.revision, paidAt, totalMinor: row.totalMinor },
            paidAt,
          )
        }
        // Read again because `row` still holds the values from before the update.
        return readOperator(core.order(id)!)
      })
      .immediate()
  }

  // `mayCancel` lets the caller limit who may cancel at which stage; without it both stages are
  // open.
  function cancel(
    id: string,
    reason: string,
    actor: OrderActor,
    mayCancel: (stage: CancelStage) => boolean = () => true,
  ): CounterCancellation {
    return db
      .transaction((): CounterCancellation => {
        const row = core.order(id)
        if (!row) return { kind: 'missing' }
        const decision = core.decide(row, { kind: 'operator_cancel' })
        // Permission comes before the reason for a rejection. If `mayCancel` accepts only
        // `pending`, a paid order answers `refused` and leaves no event, even when it was printed.
        // Repeating a finished cancellation needs no permission, as it changes nothing.
        if (decision.kind !== 'replay' && !mayCancel(row.paidAt === null ? 'pending' : 'paid'))
          return { kind: 'refused' }
        if (decision.kind === 'reject') {
          if (decision.reason === 'printed') {
            const [first] = core.printRequests(id)
            // The blocked attempt is recorded, so this event commits while the cancellation is refused.
            core.append(id, actor, { kind: 'cancellation_blocked', reason, blockingSequence: first!.sequence })
          }
          return { kind: 'blocked', reason: decision.message }
        }
        if (decision.kind === 'apply') {
          setStatus.run(decision.status, id)
          core.append(id, actor, { kind: 'cancelled', reason })
        }
        return { kind: 'cancelled', order: readOperator(core.order(id)!) }
      })
      .immediate()
  }

  // Replaces what one sheet prints while keeping the customer's document. A null `sheet` removes
  // the adjustment and brings the customer's version back.
  function adjust(
    id: string,
    sheetId: string,
    expectedVersion: number,
    sheet: unknown,
    actor: OrderActor,
  ): OperatorPrintOrder | undefined {
    const command = parseCommand(adjustPrintSheetSchema, { expectedVersion, sheet })
    return db
      .transaction((): OperatorPrintOrder | undefined => {
        const row = core.order(id)
        // A missing order yields no lines, so an unknown order and an unknown sheet both end as
        // undefined below.
        const lines = row ? core.sheets(id) : []
        const line = lines.find((candidate) => candidate.id === sheetId)
        if (!row || !line) return undefined
        core.decideOrThrow(row, { kind: 'adjust' })
        const present = line.adjustment === null ? null : JSON.stringify(storedSheet(line.adjustment))
        const requested = command.sheet === null ? null : JSON.stringify(command.sheet)
        // Checked before the version so that a resend succeeds: an adjustment sent with version 2
        // stores 3, and the same command with 2 again finds its content in place and returns
        // without a second event.
        if (present === requested) return readOperator(row)
        if (line.adjustmentVersion !== command.expectedVersion) throw new StoreConflict(STALE_ADJUSTMENT_MESSAGE)
        if (command.sheet) {
          const customer = storedSheet(line.document)
          if (command.sheet.paper !== row.paper) throw new StoreConflict(ADJUSTMENT_PAPER_MESSAGE)
          // Compared with the customer's sheet, not with an earlier adjustment.
          if (!sameFrame(frameOf(command.sheet), frameOf(customer))) throw new StoreConflict(ADJUSTMENT_FRAME_MESSAGE)
          // Allowed photos come from the customer's documents of all the order's sheets, so a
          // photo from sheet 1 may move to sheet 2. `refKey` is needed because a Set compares
          // objects by identity.
          const inOrder = new Set(lines.flatMap((other) => photoRefs(storedSheet(other.document)).map(refKey)))
          core.checkLines(
            [{ sheet: command.sheet }],
            'existing',
            (ref) => inOrder.has(refKey(ref)),
            ADJUSTMENT_PHOTO_MESSAGE,
          )
        }
        // Reverting raises the version as well: 0 becomes 1 on adjusting and 2 on reverting, so a
        // screen opened at 0 stays stale.
        const version = line.adjustmentVersion + 1
        setAdjustment.run(requested, version, sheetId)
        core.append(id, actor, {
          kind: 'sheet_adjusted',
          sheetId,
          position: line.position,
          version,
          reverted: command.sheet === null,
        })
        return readOperator(core.order(id)!)
      })
      .immediate()
  }

  // Records that a sheet is to be printed, once per `requestId`; a new print of the same sheet
  // needs a new identifier.
  function requestPrint(
    id: string,
    requestId: string,
    sheetId: string,
    actor: OrderActor,
  ): PrintRequestResult | undefined {
    return db
      .transaction((): PrintRequestResult | undefined => {
        const row = core.order(id)
        if (!row) return undefined
        // Looked up before the sheet and the decision, so a resend gets its first answer even if
        // the order has changed since.
        const known = core.requestEvent('print_requested', requestId)
        if (known) {
          const first = requestFields(known)
          if (known.printOrderId !== id || first.sheetId !== sheetId) throw new StoreConflict(REUSED_REQUEST_MESSAGE)
          return first
        }
        const line = core.sheets(id).find((candidate) => candidate.id === sheetId)
        if (!line) return undefined
        const effective = effectiveSheet(line)
        core.decideOrThrow(row, { kind: 'print' }, [effective])
        // The event keeps the version and quantity of this moment; later adjustments do not alter
        // them.
        const result = { requestId, sheetId, adjustmentVersion: line.adjustmentVersion, copies: line.quantity }
        core.append(id, actor, { kind: 'print_requested', ...result })
        // From now on those photo orders can no longer be cancelled.
        const photoOrders = [...new Set(photoRefs(effective).map((ref) => ref.orderId))]
        // The Set gives one audit event per photo order: three photos from two orders write two.
        for (const orderId of photoOrders) {
          core.options.audit.append(orderId, actor, {
            kind: 'print_accepted',
            printOrderId: id,
            reference: row.reference,
          })
        }
        return result
      })
      .immediate()
  }

  // Stores how a print request ended. The first outcome stands: an equal repeat succeeds without
  // writing, a different one is a conflict.
  function printOutcome(
    id: string,
    requestId: string,
    outcome: unknown,
    actor: OrderActor,
  ): { requestId: string } | undefined {
    const parsed = parseCommand(printOutcomeSchema, outcome)
    return db
      .transaction((): { requestId: string } | undefined => {
        // Searches this order's own requests, so an identifier that belongs to another order gives
        // undefined.
        const request = core.printRequests(id).find((event) => requestFields(event).requestId === requestId)
        if (!request) return undefined
        const earlier = core.requestEvent('print_outcome', requestId)
        if (earlier) {
          const same =
            earlier.evidence.kind === 'print_outcome' &&
            JSON.stringify(earlier.evidence.outcome) === JSON.stringify(parsed)
          if (!same) throw new StoreConflict(OTHER_OUTCOME_MESSAGE)
          return { requestId }
        }
        core.append(id, actor, { kind: 'print_outcome', requestId, outcome: parsed })
        return { requestId }
      })
      .immediate()
  }

  function markDone(id: string, actor: OrderActor): OperatorPrintOrder | undefined {
    return db
      .transaction((): OperatorPrintOrder | undefined => {
        const row = core.order(id)
        if (!row) return undefined
        const decision = core.decideOrThrow(row, { kind: 'done' })
        // Repeating the command on a finished order skips this block, so the timeline gets no
        // second `done` event.
        if (decision.kind === 'apply') {
          setStatus.run(decision.status, id)
          core.append(id, actor, { kind: 'done' })
        }
        return readOperator(core.order(id)!)
      })
      .immediate()
  }

  return { listForOperator, pendingCount, history, confirm, cancel, adjust, requestPrint, printOutcome, markDone }
}
