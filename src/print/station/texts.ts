/*
 * Turns print orders and their history events into the words the station shows. The small count
 * helpers supply the singular and plural forms, and the activity sentences build on them, on
 * `money` for amounts and on a lookup that turns a sheet id into its number. The functions depend
 * only on their arguments and change nothing.
 */
import type { OperatorPrintOrder, PrintOrderHistory } from '../../../shared/print-orders.ts'
import { money } from '../../../shared/pricing.ts'

type PrintEvent = PrintOrderHistory['events'][number]

/**
 * The `Record` type requires a label for every status, so adding a status without one fails type
 * checking.
 */
export const PRINT_STATUS_LABELS: Record<OperatorPrintOrder['status'], string> = {
  pending: 'Awaiting payment',
  paid: 'Printing',
  done: 'Done',
  cancelled: 'Cancelled',
}

/**
 * Only 1 takes the singular, so zero gives "0 sheets".
 */
const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`

export const sheetsText = (count: number) => counted(count, 'sheet', 'sheets')
export const printsText = (count: number) => counted(count, 'print', 'prints')
export const copiesText = (count: number) => counted(count, 'copy', 'copies')

/** The copies of all of an order's sheets. */
export function totalPrints(order: Pick<OperatorPrintOrder, 'sheets'>): number {
  // Starts from 0, so an order without sheets totals 0.
  return order.sheets.reduce((sum, line) => sum + line.quantity, 0)
}

export function printedCountText(count: number): string {
  if (count === 0) return 'Not printed yet'
  if (count === 1) return 'Printed once'
  return `Printed ${count} times`
}

/** "sheet <n>" of the order's sheet with this id, or "a sheet" once a revision replaced the sheets. */
function sheetName(order: Pick<OperatorPrintOrder, 'sheets'>, sheetId: string | undefined): string {
  // An undefined id matches no sheet and ends in "a sheet". Positions count from zero, so position
  // 1 reads "sheet 2".
  const line = order.sheets.find((each) => each.id === sheetId)
  return line ? `sheet ${line.position + 1}` : 'a sheet'
}

/** The sentence of one print-order activity event; an outcome names the sheet of its earlier request. */
export function printOrderActivityText(
  order: Pick<OperatorPrintOrder, 'sheets'>,
  event: Pick<PrintEvent, 'evidence'>,
  before: readonly Pick<PrintEvent, 'evidence'>[],
): string {
  const evidence = event.evidence
  // There is no default branch: under strict checks, a new evidence kind without a case makes the
  // compiler report a missing return.
  switch (evidence.kind) {
    case 'submitted':
      return `Customer submitted ${sheetsText(evidence.sheetCount)} for ${money(evidence.totalMinor)}.`
    case 'revised':
      return `Customer edited the order (revision ${evidence.revision}): ${sheetsText(evidence.sheetCount)} for ${money(evidence.totalMinor)}.`
    case 'cancelled':
      // Only null counts as the customer's own cancellation; an empty reason would still take the
      // second form.
      return evidence.reason === null ? 'Customer cancelled the order.' : `Order cancelled. Reason: ${evidence.reason}`
    case 'cancellation_blocked':
      return `Cancellation blocked by activity #${evidence.blockingSequence}. Reason given: ${evidence.reason}`
    case 'payment_confirmed':
      return `Payment confirmed for revision ${evidence.revision}. ${money(evidence.totalMinor)} recorded.`
    case 'sheet_adjusted':
      // Uses the position stored in the event, so the sentence keeps its number even if the
      // order's sheets have since been replaced.
      return evidence.reverted
        ? `Sheet ${evidence.position + 1} returned to the customer's version (version ${evidence.version}).`
        : `Sheet ${evidence.position + 1} adjusted (version ${evidence.version}).`
    // Version 0 stands for the sheet as the customer sent it; higher numbers name a saved
    // adjustment.
    case 'print_requested': {
      const version =
        evidence.adjustmentVersion === 0 ? "customer's version" : `adjusted version ${evidence.adjustmentVersion}`
      return `Requested printing ${sheetName(order, evidence.sheetId)}, ${copiesText(evidence.copies)}, ${version}.`
    }
    case 'print_outcome': {
      // An outcome carries only a request id, so its sheet is found through the matching request
      // in `before`. Callers must pass the earlier events there, or the sentence says "a sheet".
      const request = before.find(
        (earlier) => earlier.evidence.kind === 'print_requested' && earlier.evidence.requestId === evidence.requestId,
      )
      // The kind is tested again because `find` with a plain condition does not narrow the type of
      // what it returns.
      const sheet = sheetName(
        order,
        request?.evidence.kind === 'print_requested' ? request.evidence.sheetId : undefined,
      )
      return evidence.outcome.status === 'dialog_closed'
        ? `Print dialog closed for ${sheet}. Printer output is not recorded.`
        : `Print dialog could not open for ${sheet}: ${evidence.outcome.error}`
    }
    case 'done':
      return 'Marked done.'
  }
}
