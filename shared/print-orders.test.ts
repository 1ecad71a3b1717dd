/*
 * Pins down the print-order rules as tables of inputs and expected results. The first table drives
 * `decidePrintOrder` through commands, states, revisions, printed flags and photo sources; the
 * second checks the sentences `unprintableReason` builds. The `bounds` block then probes the
 * limits of the submission and print-outcome schemas, taking one valid command and changing a
 * field at a time. The tests share no mutable state, so rows can be added or reordered freely.
 */
import { describe, expect, test } from 'vitest'
import {
  decidePrintOrder,
  printOutcomeSchema,
  submitPrintOrderSchema,
  unprintableReason,
  type PrintOrderCommand,
  type PrintOrderDecision,
  type PrintOrderStatus,
  type PrintSources,
} from './print-orders.ts'

/**
 * Pads `n` to twelve digits inside a fixed version 4 pattern, so `uuid(9)` ends in 000000000009
 * and equal numbers give equal ids.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
const NONE: PrintSources = { cancelled: [], removed: 0 }
/**
 * One cancelled reference is enough to block a confirm or a print; `UNPRINTABLE` below spells out
 * the sentence for exactly this reference.
 */
const CANCELLED: PrintSources = { cancelled: ['PLR_00001'], removed: 0 }

/**
 * The messages are written out here instead of imported, so a change of wording in the module
 * fails these tests until both sides agree.
 */
const STALE_CONFIRM = 'The customer changed this print order. Review the new version before confirming.'
const STALE_REVISE = 'This print order changed. Refresh your print orders before editing.'
const UNPRINTABLE = 'Photo order PLR_00001 was cancelled, so this print order cannot be confirmed or printed.'

const replay: PrintOrderDecision = { kind: 'replay' }
/**
 * `status` is the state after the command. For commands that keep the state, such as revise or
 * print, it equals the state the row started in.
 */
const apply = (status: PrintOrderStatus): PrintOrderDecision => ({ kind: 'apply', status })
const reject = (reason: 'stale' | 'status' | 'printed' | 'unprintable', message: string): PrintOrderDecision => ({
  kind: 'reject',
  reason,
  message,
})

// command × state × revision moved × printed × sources → decision; the order is at revision 2.
const cases: [string, PrintOrderCommand, PrintOrderStatus, boolean, PrintSources, PrintOrderDecision][] = [
  ['confirm', { kind: 'confirm', revision: 2 }, 'pending', false, NONE, apply('paid')],
  [
    'stale confirm before a cancelled photo order',
    { kind: 'confirm', revision: 1 },
    'pending',
    false,
    CANCELLED,
    reject('stale', STALE_CONFIRM),
  ],
  [
    'confirm over a cancelled photo order',
    { kind: 'confirm', revision: 2 },
    'pending',
    false,
    CANCELLED,
    reject('unprintable', UNPRINTABLE),
  ],
  ['confirm of a paid order', { kind: 'confirm', revision: 2 }, 'paid', false, NONE, replay],
  ['confirm of a done order', { kind: 'confirm', revision: 2 }, 'done', true, NONE, replay],
  [
    'stale confirm of a paid order',
    { kind: 'confirm', revision: 3 },
    'paid',
    false,
    NONE,
    reject('stale', STALE_CONFIRM),
  ],
  [
    'confirm of a cancelled order',
    { kind: 'confirm', revision: 2 },
    'cancelled',
    false,
    NONE,
    reject('status', 'A cancelled print order cannot be paid or reopened.'),
  ],
  ['revise', { kind: 'revise', expectedRevision: 2 }, 'pending', false, NONE, apply('pending')],
  ['stale revise', { kind: 'revise', expectedRevision: 1 }, 'pending', false, NONE, reject('stale', STALE_REVISE)],
  [
    'stale revise of a paid order',
    { kind: 'revise', expectedRevision: 1 },
    'paid',
    false,
    NONE,
    reject('status', 'Only an unpaid print order can be edited. Refresh your print orders.'),
  ],
  ['customer cancel', { kind: 'customer_cancel' }, 'pending', false, NONE, apply('cancelled')],
  ['customer cancel of a cancelled order', { kind: 'customer_cancel' }, 'cancelled', false, NONE, replay],
  ...(['paid', 'done'] as const).map((status): (typeof cases)[number] => [
    `customer cancel of a ${status} order`,
    { kind: 'customer_cancel' },
    status,
    false,
    NONE,
    reject('status', 'This print order is already paid. Ask at the counter for help.'),
  ]),
  ['operator cancel of a pending order', { kind: 'operator_cancel' }, 'pending', false, NONE, apply('cancelled')],
  ['operator cancel of a paid order', { kind: 'operator_cancel' }, 'paid', false, CANCELLED, apply('cancelled')],
  [
    'operator cancel of a paid, printed order',
    { kind: 'operator_cancel' },
    'paid',
    true,
    NONE,
    reject('printed', 'Printing already started for this order. Cancellation is no longer available.'),
  ],
  [
    'operator cancel of a done order',
    { kind: 'operator_cancel' },
    'done',
    true,
    NONE,
    reject('status', 'A completed print order cannot be cancelled.'),
  ],
  ['operator cancel of a cancelled order', { kind: 'operator_cancel' }, 'cancelled', false, NONE, replay],
  ['adjust of a paid order', { kind: 'adjust' }, 'paid', true, NONE, apply('paid')],
  [
    'adjust of a pending order',
    { kind: 'adjust' },
    'pending',
    false,
    NONE,
    reject('status', 'Confirm payment before adjusting a sheet. Cancelled orders cannot change.'),
  ],
  ['print of a done order', { kind: 'print' }, 'done', true, NONE, apply('done')],
  [
    'print of a pending order',
    { kind: 'print' },
    'pending',
    false,
    NONE,
    reject('status', 'Confirm payment before printing. Cancelled orders cannot print.'),
  ],
  [
    'print over a cancelled photo order',
    { kind: 'print' },
    'paid',
    false,
    CANCELLED,
    reject('unprintable', UNPRINTABLE),
  ],
  ['done of a paid order', { kind: 'done' }, 'paid', false, NONE, apply('done')],
  ['done of a done order', { kind: 'done' }, 'done', false, NONE, replay],
  ...(['pending', 'cancelled'] as const).map((status): (typeof cases)[number] => [
    `done of a ${status} order`,
    { kind: 'done' },
    status,
    false,
    NONE,
    reject('status', 'Only a paid print order can be marked done.'),
  ]),
]

// The facts are fixed at revision 2, so a row is stale when its command names another number. Both
// 1 and 3 occur: a revision ahead of the order is refused just like one behind it. `toEqual`
// compares the whole decision, so the reason and the message must both match.
test.each(cases)('decides %s', (_case, command, status, printed, sources, decision) => {
  expect(decidePrintOrder({ status, revision: 2, printed, sources }, command)).toEqual(decision)
})

// Covers the branches by count: nothing wrong gives undefined, one or two deleted photos switch
// between singular and plural, several references are joined with commas, and both problems
// together share one sentence.
test.each([
  [{ cancelled: [], removed: 0 }, undefined],
  [
    { cancelled: [], removed: 1 },
    '1 photo on this print order was deleted with its collection, so it cannot be confirmed or printed.',
  ],
  [
    { cancelled: [], removed: 2 },
    '2 photos on this print order were deleted with their collection, so it cannot be confirmed or printed.',
  ],
  [
    { cancelled: ['PLR_0000A', 'PLR_0000B'], removed: 0 },
    'Photo order PLR_0000A, PLR_0000B was cancelled, so this print order cannot be confirmed or printed.',
  ],
  [
    { cancelled: ['PLR_0000A'], removed: 1 },
    'Photo order PLR_0000A was cancelled and 1 photo was deleted with its collection, so this print order cannot be confirmed or printed.',
  ],
])('unprintableReason of %o', (sources, text) => {
  expect(unprintableReason(sources)).toBe(text)
})

describe('bounds', () => {
  // A complete sheet within the limits: the `single` template has one cell, hence one fill. It
  // must stay valid, or the refusals below would pass for the wrong reason.
  const sheet = {
    format: 1,
    paper: '4R',
    layout: {
      kind: 'template',
      templateId: 'single',
      orientation: 'portrait',
      fills: [{ photoId: uuid(1), orderId: uuid(2), view: { zoom: 1, centerX: 0.5, centerY: 0.5 } }],
    },
  }
  // `change` is spread last, so it replaces a default field or adds one the schema does not list.
  const command = (change: Record<string, unknown>) => ({
    commandId: uuid(9),
    unitPriceMinor: 5_000,
    sheets: [{ quantity: 1, sheet }],
    ...change,
  })

  // The numeric rows step just past a limit, such as 21 sheets where 20 are allowed or quantity 0
  // where 1 is the least. The name is padded with spaces, but 121 characters remain after
  // trimming, one over the maximum. The last row relies on the schema being strict about unlisted
  // keys.
  test.each([
    ['21 sheets', command({ sheets: Array.from({ length: 21 }, () => ({ quantity: 1, sheet })) })],
    ['no sheet', command({ sheets: [] })],
    ['quantity 0', command({ sheets: [{ quantity: 0, sheet }] })],
    ['quantity 21', command({ sheets: [{ quantity: 21, sheet }] })],
    ['a 121-character name', command({ customerName: ` ${'n'.repeat(121)} ` })],
    ['a price of 1,000,001', command({ unitPriceMinor: 1_000_001 })],
    ['an unknown field', command({ paper: '4R' })],
  ])('a submission with %s is refused', (_case, value) => {
    expect(submitPrintOrderSchema.safeParse(value).success).toBe(false)
  })

  // Two routes lead to the empty name: three spaces are trimmed away, while a missing key takes
  // the default. Callers therefore get a string in both cases.
  test('a name of spaces becomes empty, and an absent one too; 20 sheets of 20 pass', () => {
    expect(submitPrintOrderSchema.parse(command({ customerName: '   ' })).customerName).toBe('')
    expect(submitPrintOrderSchema.parse(command({})).customerName).toBe('')
    // All three limits are met at once: a name of 120 characters and 20 sheets of 20 copies, 400
    // copies in total. Together with the refusals above this fixes the limits as inclusive.
    const full = command({
      customerName: 'n'.repeat(120),
      sheets: Array.from({ length: 20 }, () => ({ quantity: 20, sheet })),
    })
    expect(submitPrintOrderSchema.safeParse(full).success).toBe(true)
  })

  test('a failed print outcome needs an error that is not blank', () => {
    // The error is trimmed before its length is checked, so three spaces count as no text.
    expect(printOutcomeSchema.safeParse({ status: 'failed', error: '   ' }).success).toBe(false)
    expect(printOutcomeSchema.parse({ status: 'failed', error: ' Paper jam ' })).toEqual({
      status: 'failed',
      error: 'Paper jam',
    })
    // A closed dialog carries no error text; the strict variant refuses the extra key instead of
    // dropping it.
    expect(printOutcomeSchema.safeParse({ status: 'dialog_closed', error: 'x' }).success).toBe(false)
  })
})
