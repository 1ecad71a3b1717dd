/*
 * Checks the station's sentences and counts against exact strings. The table passes one evidence
 * object per row through `printOrderActivityText` with the same order and the same earlier print
 * request, so the rows differ only in the event itself.
 */
import { describe, expect, test } from 'vitest'
import type { PrintOrderHistory } from '../../../shared/print-orders.ts'
import { printOrder, uuid } from '../../lib/operator-data/testing.tsx'
import { printedCountText, printOrderActivityText, printsText, sheetsText, totalPrints } from './texts.ts'

type Evidence = PrintOrderHistory['events'][number]['evidence']

const SHEET = uuid(31)
const REQUEST = uuid(41)
/**
 * The positions run against the array order on purpose of the check: `SHEET` comes first but has
 * position 1, so it must be called sheet 2. The casts allow sheets with only the fields these
 * functions read.
 */
const order = printOrder(uuid(1), {
  sheets: [{ id: SHEET, position: 1, quantity: 2 } as never, { id: uuid(32), position: 0, quantity: 3 } as never],
})

describe('printOrderActivityText', () => {
  // Rows that share a kind cover its branches, such as a null or given reason, version 0 or later,
  // and a known or unknown sheet.
  test.each<[Evidence, string]>([
    [
      { kind: 'submitted', revision: 1, unitPriceMinor: 5_000, totalMinor: 10_000, sheetCount: 1 },
      'Customer submitted 1 sheet for ₱100.00.',
    ],
    [
      { kind: 'revised', revision: 2, unitPriceMinor: 5_000, totalMinor: 15_000, sheetCount: 3 },
      'Customer edited the order (revision 2): 3 sheets for ₱150.00.',
    ],
    [{ kind: 'cancelled', reason: null }, 'Customer cancelled the order.'],
    [{ kind: 'cancelled', reason: 'Blurry' }, 'Order cancelled. Reason: Blurry'],
    [
      { kind: 'cancellation_blocked', reason: 'Printed', blockingSequence: 4 },
      'Cancellation blocked by activity #4. Reason given: Printed',
    ],
    [
      { kind: 'payment_confirmed', revision: 2, paidAt: '2026-12-31T10:00:00Z', totalMinor: 10_000 },
      'Payment confirmed for revision 2. ₱100.00 recorded.',
    ],
    [
      { kind: 'sheet_adjusted', sheetId: SHEET, position: 1, version: 3, reverted: false },
      'Sheet 2 adjusted (version 3).',
    ],
    [
      { kind: 'sheet_adjusted', sheetId: SHEET, position: 1, version: 4, reverted: true },
      "Sheet 2 returned to the customer's version (version 4).",
    ],
    [
      { kind: 'print_requested', requestId: REQUEST, sheetId: SHEET, adjustmentVersion: 0, copies: 2 },
      "Requested printing sheet 2, 2 copies, customer's version.",
    ],
    [
      { kind: 'print_requested', requestId: REQUEST, sheetId: uuid(99), adjustmentVersion: 3, copies: 1 },
      'Requested printing a sheet, 1 copy, adjusted version 3.',
    ],
    [
      { kind: 'print_outcome', requestId: REQUEST, outcome: { status: 'dialog_closed' } },
      'Print dialog closed for sheet 2. Printer output is not recorded.',
    ],
    [
      { kind: 'print_outcome', requestId: uuid(49), outcome: { status: 'failed', error: 'No printer.' } },
      'Print dialog could not open for a sheet: No printer.',
    ],
    [{ kind: 'done' }, 'Marked done.'],
  ])('%j', (evidence, sentence) => {
    // This earlier request ties `REQUEST` to `SHEET`, so an outcome with that id names sheet 2.
    // The outcome with `uuid(49)` finds no request and falls back to "a sheet".
    const before = [
      {
        evidence: {
          kind: 'print_requested',
          requestId: REQUEST,
          sheetId: SHEET,
          adjustmentVersion: 0,
          copies: 2,
        } as Evidence,
      },
    ]
    expect(printOrderActivityText(order, { evidence }, before)).toBe(sentence)
  })
})

test('counted words', () => {
  // `map` also passes the index and the array, which `printedCountText` ignores.
  expect([0, 1, 3].map(printedCountText)).toEqual(['Not printed yet', 'Printed once', 'Printed 3 times'])
  expect([sheetsText(1), printsText(2), sheetsText(2)]).toEqual(['1 sheet', '2 prints', '2 sheets'])
  // Copies are summed, not sheets: 2 + 3 = 5.
  expect(totalPrints(order)).toBe(5)
})
