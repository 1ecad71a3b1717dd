/*
 * Defines the life cycle of a print order and the zod schemas for the data around it. A command is
 * judged by `decidePrintOrder`, which looks up the command's row in `PRINT_ORDER_TRANSITIONS`,
 * compares it with the facts about the order and returns a decision to replay, reject or apply; it
 * changes nothing itself. The schemas below describe submissions, audit events, the catalog and
 * the customer and operator views. They share limits and field sets, and their TypeScript types
 * are inferred from them, so a schema change reaches the types too.
 */
import { z } from 'zod'
import { isoTimeSchema, priceSchema, uuidSchema } from './collections.ts'
import { isOptionalDisplayName } from './display-names.ts'
import { orderActorSchema, shownActorSchema } from './order-audit.ts'
import { printFrameOfferSchema } from './print-frames.ts'
import { paperSizeSchema, sheetSchema } from './print-sheets.ts'

/**
 * An order moves from pending to paid to done. It can be cancelled while pending or paid, and no
 * command leads out of cancelled.
 */
export const printOrderStatusSchema = z.enum(['pending', 'paid', 'done', 'cancelled'])
export type PrintOrderStatus = z.infer<typeof printOrderStatusSchema>

/**
 * The pattern is anchored and takes upper-case hexadecimal digits only, so PRT_0a1b2 is refused.
 */
export const printReferenceSchema = z
  .string()
  .regex(/^PRT_[0-9A-F]{5}$/, 'Use a print order reference such as PRT_0A1B2.')

/**
 * Counts entries in `sheets`, not printed copies. With `MAX_SHEET_QUANTITY` copies on each, one
 * order can reach 20 × 20 = 400 copies.
 */
export const MAX_PRINT_ORDER_SHEETS = 20
export const MAX_SHEET_QUANTITY = 20
export const MAX_PRINT_CUSTOMER_NAME = 120

export type PrintOrderCommandKind =
  'revise' | 'customer_cancel' | 'operator_cancel' | 'confirm' | 'adjust' | 'print' | 'done'

/**
 * One row of the state table. `replayIn` is consulted before `from`, so a state listed in both
 * would be replayed and the command would never apply there; the rows below keep the two lists
 * disjoint.
 */
export interface PrintOrderTransition {
  from: readonly PrintOrderStatus[]
  /** The state afterwards; null keeps the present one. */
  to: PrintOrderStatus | null
  /** States in which a repeat of the command is answered with the order as it is. */
  replayIn: readonly PrintOrderStatus[]
  /**
   * Shown for a state found in neither list. One text serves all such states: a customer
   * cancelling a paid order and one cancelling a done order read the same sentence.
   */
  refusal: string
}

/**
 * The Record type demands a row for each command kind, so a new kind does not compile until its
 * rules are written. The two cancel commands differ in reach: a customer can cancel a pending
 * order, an operator a paid one as well.
 */
export const PRINT_ORDER_TRANSITIONS: Readonly<Record<PrintOrderCommandKind, PrintOrderTransition>> = {
  revise: {
    from: ['pending'],
    to: null,
    replayIn: [],
    refusal: 'Only an unpaid print order can be edited. Refresh your print orders.',
  },
  customer_cancel: {
    from: ['pending'],
    to: 'cancelled',
    replayIn: ['cancelled'],
    refusal: 'This print order is already paid. Ask at the counter for help.',
  },
  operator_cancel: {
    from: ['pending', 'paid'],
    to: 'cancelled',
    replayIn: ['cancelled'],
    refusal: 'A completed print order cannot be cancelled.',
  },
  confirm: {
    from: ['pending'],
    to: 'paid',
    replayIn: ['paid', 'done'],
    refusal: 'A cancelled print order cannot be paid or reopened.',
  },
  adjust: {
    from: ['paid', 'done'],
    to: null,
    replayIn: [],
    refusal: 'Confirm payment before adjusting a sheet. Cancelled orders cannot change.',
  },
  print: {
    from: ['paid', 'done'],
    to: null,
    replayIn: [],
    refusal: 'Confirm payment before printing. Cancelled orders cannot print.',
  },
  done: { from: ['paid'], to: 'done', replayIn: ['done'], refusal: 'Only a paid print order can be marked done.' },
}

export const STALE_CONFIRM_MESSAGE = 'The customer changed this print order. Review the new version before confirming.'
export const STALE_REVISE_MESSAGE = 'This print order changed. Refresh your print orders before editing.'
export const PRINTED_MESSAGE = 'Printing already started for this order. Cancellation is no longer available.'

/** The photo orders behind a set of sheets: those no longer paid, and the photos whose order is gone. */
export interface PrintSources {
  /**
   * References as shown to people; `unprintableReason` puts them into its sentence unchanged.
   */
  cancelled: readonly string[]
  /**
   * A number rather than a list, because the sentence needs no more than how many photos are gone.
   */
  removed: number
}

export const NO_SOURCE_PROBLEMS: PrintSources = { cancelled: [], removed: 0 }

/**
 * What the decision needs to know about the order as it stands. `printed` matters to an operator's
 * cancellation alone, and `sources` to confirm and print.
 */
export interface PrintOrderFacts {
  status: PrintOrderStatus
  revision: number
  printed: boolean
  sources: PrintSources
}

/**
 * The type does not tie a revision field to its command: confirm is judged by `revision`, revise
 * by `expectedRevision`. Leaving out the one that counts makes the command stale, since undefined
 * never equals the order's number.
 */
export interface PrintOrderCommand {
  kind: PrintOrderCommandKind
  revision?: number
  expectedRevision?: number
}

export type PrintOrderDecision =
  | { kind: 'replay' }
  | { kind: 'reject'; reason: 'stale' | 'status' | 'printed' | 'unprintable'; message: string }
  | { kind: 'apply'; status: PrintOrderStatus }

/** Why an order cannot be confirmed or printed, or nothing when every photo order behind it is still paid. */
export function unprintableReason({ cancelled, removed }: PrintSources): string | undefined {
  // With `removed` at 0 this reads "0 photos", but the text is used only in branches where
  // `removed` is above 0.
  const photos = removed === 1 ? '1 photo' : `${removed} photos`
  const deleted = removed === 1 ? 'was deleted with its collection' : 'were deleted with their collection'
  const references = cancelled.join(', ')
  // Must come before the single-cause branches; otherwise the cancelled references would be
  // reported and the deleted photos left out.
  if (cancelled.length > 0 && removed > 0) {
    return `Photo order ${references} was cancelled and ${photos} ${deleted}, so this print order cannot be confirmed or printed.`
  }
  if (cancelled.length > 0)
    return `Photo order ${references} was cancelled, so this print order cannot be confirmed or printed.`
  if (removed > 0) return `${photos} on this print order ${deleted}, so it cannot be confirmed or printed.`
  return undefined
}

/** The one decision every print-order command goes through; staleness is judged before anything else. */
export function decidePrintOrder(facts: PrintOrderFacts, command: PrintOrderCommand): PrintOrderDecision {
  const transition = PRINT_ORDER_TRANSITIONS[command.kind]
  // Any difference counts, not just an older number: revision 3 against an order at 2 has moved as
  // well. Commands other than confirm and revise carry no such check, so for them this stays
  // false.
  const moved =
    (command.kind === 'confirm' && command.revision !== facts.revision) ||
    (command.kind === 'revise' && command.expectedRevision !== facts.revision)
  // Built once because two later branches return it. The revise wording is also the fallback for
  // other commands, but they never reach it, as `moved` is false for them.
  const stale: PrintOrderDecision = {
    kind: 'reject',
    reason: 'stale',
    message: command.kind === 'confirm' ? STALE_CONFIRM_MESSAGE : STALE_REVISE_MESSAGE,
  }
  // Comes before the `from` check because replay states are not in `from`, so a harmless repeat
  // would otherwise be refused. Confirming a paid order at its own revision returns replay; naming
  // another revision returns stale, so nobody takes a different version for the one confirmed.
  if (transition.replayIn.includes(facts.status)) return moved ? stale : { kind: 'replay' }
  // For revise this outranks staleness: its `replayIn` is empty, so an old edit of a paid order
  // hears that it can no longer be edited, not that it should refresh and try again.
  if (!transition.from.includes(facts.status)) return { kind: 'reject', reason: 'status', message: transition.refusal }
  // Precedes the source check, so an operator holding an old version is told to review the new
  // one, whose photos may differ.
  if (moved) return stale
  // Only orders in pending or paid get this far. A cancelled photo order does not stand in the way
  // here, so a print order that cannot be printed can still be cancelled.
  if (command.kind === 'operator_cancel' && facts.printed)
    return { kind: 'reject', reason: 'printed', message: PRINTED_MESSAGE }
  // Adjust and done skip this check: a paid order can be marked done even when a photo order
  // behind it was cancelled.
  if (command.kind === 'confirm' || command.kind === 'print') {
    const unprintable = unprintableReason(facts.sources)
    if (unprintable !== undefined) return { kind: 'reject', reason: 'unprintable', message: unprintable }
  }
  // A null `to` falls back to the present state, so printing a done order returns done and does
  // not set it back to paid.
  return { kind: 'apply', status: transition.to ?? facts.status }
}

/**
 * Revisions count from 1, while the adjustment versions further down may be 0.
 */
const revisionSchema = z.number().int().min(1)
const quantitySchema = z.number().int().min(1).max(MAX_SHEET_QUANTITY)
const totalSchema = z.number().int().min(0)

export const printOrderLineSchema = z.strictObject({ quantity: quantitySchema, sheet: sheetSchema })
export type PrintOrderLine = z.infer<typeof printOrderLineSchema>

/**
 * Trimming runs before the length check, so surrounding spaces do not count towards the 120
 * characters. A missing name becomes the empty string.
 */
export const submitPrintOrderSchema = z.strictObject({
  commandId: uuidSchema,
  // Counter staff read it at the print station, so it follows the buyer name rule.
  customerName: z
    .string()
    .trim()
    .max(MAX_PRINT_CUSTOMER_NAME)
    .refine(isOptionalDisplayName, 'Use printable characters in your name.')
    .default(''),
  unitPriceMinor: priceSchema,
  sheets: z.array(printOrderLineSchema).min(1).max(MAX_PRINT_ORDER_SHEETS),
})
/**
 * Inferred from the schema's output, so `customerName` is a plain string here although senders may
 * omit it.
 */
export type SubmitPrintOrder = z.infer<typeof submitPrintOrderSchema>

/**
 * Takes the same fields and limits as a submission, plus the revision the edit was based on, which
 * revise compares with the order's current one.
 */
export const revisePrintOrderSchema = submitPrintOrderSchema.extend({ expectedRevision: revisionSchema })
export type RevisePrintOrder = z.infer<typeof revisePrintOrderSchema>

export const confirmPrintPaymentSchema = z.strictObject({ revision: revisionSchema })
/**
 * `sheet` may be null but not missing: the key must be sent either way.
 */
export const adjustPrintSheetSchema = z.strictObject({
  expectedVersion: z.number().int().min(0),
  sheet: sheetSchema.nullable(),
})
export const printRequestSchema = z.strictObject({ requestId: uuidSchema, sheetId: uuidSchema })

/**
 * `status` selects the variant, so an error is required for failed and refused for dialog_closed.
 * After trimming it must hold 1 to 1,000 characters.
 */
export const printOutcomeSchema = z.discriminatedUnion('status', [
  z.strictObject({ status: z.literal('dialog_closed') }),
  z.strictObject({ status: z.literal('failed'), error: z.string().trim().min(1).max(1_000) }),
])
export type PrintOutcome = z.infer<typeof printOutcomeSchema>
export const printOutcomeCommandSchema = z.strictObject({ outcome: printOutcomeSchema })

/**
 * Shared by the submitted and revised events so that both record the same figures. `sheetCount`
 * has the limit of the `sheets` array, not of the copies.
 */
const quoteFields = {
  unitPriceMinor: priceSchema,
  totalMinor: totalSchema,
  sheetCount: z.number().int().min(1).max(MAX_PRINT_ORDER_SHEETS),
}

/**
 * `kind` decides which fields an event must carry. A submission is fixed at revision 1. A
 * cancellation may have a null reason, whereas a blocked one needs a reason and a positive
 * `blockingSequence`. `version` starts at 1 for an adjusted sheet, but `adjustmentVersion` may be
 * 0 in a print request.
 */
export const printOrderEvidenceSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('submitted'), revision: z.literal(1), ...quoteFields }),
  z.strictObject({ kind: z.literal('revised'), revision: revisionSchema, ...quoteFields }),
  z.strictObject({ kind: z.literal('cancelled'), reason: z.string().nullable() }),
  z.strictObject({
    kind: z.literal('cancellation_blocked'),
    reason: z.string(),
    blockingSequence: z.number().int().positive(),
  }),
  z.strictObject({
    kind: z.literal('payment_confirmed'),
    revision: revisionSchema,
    paidAt: isoTimeSchema,
    totalMinor: totalSchema,
  }),
  z.strictObject({
    kind: z.literal('sheet_adjusted'),
    sheetId: uuidSchema,
    position: z.number().int().min(0),
    version: z.number().int().min(1),
    reverted: z.boolean(),
  }),
  z.strictObject({
    kind: z.literal('print_requested'),
    requestId: uuidSchema,
    sheetId: uuidSchema,
    adjustmentVersion: z.number().int().min(0),
    copies: quantitySchema,
  }),
  z.strictObject({ kind: z.literal('print_outcome'), requestId: uuidSchema, outcome: printOutcomeSchema }),
  z.strictObject({ kind: z.literal('done') }),
])
export type PrintOrderEvidence = z.infer<typeof printOrderEvidenceSchema>

export const printOrderEventSchema = z.strictObject({
  sequence: z.number().int().positive(),
  printOrderId: uuidSchema,
  at: isoTimeSchema,
  actor: orderActorSchema,
  evidence: printOrderEvidenceSchema,
})
export type PrintOrderEvent = z.infer<typeof printOrderEventSchema>

/**
 * Differs from the stored shape in the actor alone, which is replaced by the schema for shown
 * actors.
 */
export const printOrderHistoryEventSchema = printOrderEventSchema.extend({ actor: shownActorSchema })
export const printOrderHistorySchema = z.strictObject({ events: z.array(printOrderHistoryEventSchema) })
export type PrintOrderHistory = z.infer<typeof printOrderHistorySchema>

export const printablePhotoSchema = z.strictObject({
  photoId: uuidSchema,
  orderId: uuidSchema,
  collectionId: uuidSchema,
  orderReference: z.string(),
  name: z.string(),
  width: z.number().int().positive(),
  height: z.number().int().positive(),
})
export type PrintablePhoto = z.infer<typeof printablePhotoSchema>

/**
 * `sizes` pairs papers with prices, while `paper` and `unitPriceMinor` beside it describe 4R
 * alone. The schema does not check that the two agree.
 */
export const printCatalogSchema = z.strictObject({
  currency: z.literal('PHP'),
  sizes: z.array(z.strictObject({ paper: paperSizeSchema, unitPriceMinor: priceSchema })),
  paper: z.literal('4R'),
  unitPriceMinor: priceSchema,
  suggestedName: z.string(),
  photos: z.array(printablePhotoSchema),
  frames: z.array(printFrameOfferSchema),
})
export type PrintCatalog = z.infer<typeof printCatalogSchema>

/**
 * Spread into both the customer and the operator view, so a field added here appears in both, and
 * their strict schemas refuse data that lacks it. Nullable fields must still be present as null.
 */
const printOrderFields = {
  id: uuidSchema,
  reference: printReferenceSchema,
  status: printOrderStatusSchema,
  revision: revisionSchema,
  commandId: uuidSchema,
  revisionCommandId: uuidSchema.nullable(),
  customerName: z.string(),
  paper: paperSizeSchema,
  unitPriceMinor: priceSchema,
  totalMinor: totalSchema,
  currency: z.literal('PHP'),
  createdAt: isoTimeSchema,
  paidAt: isoTimeSchema.nullable(),
}

/**
 * Positions count from 0.
 */
const sheetLineFields = {
  id: uuidSchema,
  position: z.number().int().min(0),
  quantity: quantitySchema,
  sheet: sheetSchema,
}

export const customerPrintOrderSchema = z.strictObject({
  ...printOrderFields,
  printable: z.boolean(),
  sheets: z.array(z.strictObject(sheetLineFields)),
})
export type CustomerPrintOrder = z.infer<typeof customerPrintOrderSchema>
export const customerPrintOrdersSchema = z.array(customerPrintOrderSchema)

/**
 * `printable` selects the variant, so a reader can reach the reason and the references only after
 * ruling out true.
 */
export const printabilitySchema = z.discriminatedUnion('printable', [
  z.strictObject({ printable: z.literal(true) }),
  z.strictObject({ printable: z.literal(false), reason: z.string(), cancelledOrderReferences: z.array(z.string()) }),
])

/**
 * Where a customer sees a plain `printable` flag, an operator gets the reasons for what is
 * blocked. `adjustment` may be null, but `effective` must hold a complete sheet in any case.
 */
export const operatorPrintOrderSchema = z.strictObject({
  ...printOrderFields,
  printability: printabilitySchema,
  cancellation: z.discriminatedUnion('allowed', [
    z.strictObject({ allowed: z.literal(true) }),
    z.strictObject({ allowed: z.literal(false), reason: z.string() }),
  ]),
  sheets: z.array(
    z.strictObject({
      ...sheetLineFields,
      adjustment: sheetSchema.nullable(),
      adjustmentVersion: z.number().int().min(0),
      effective: sheetSchema,
      printedCount: z.number().int().min(0),
    }),
  ),
})
export type OperatorPrintOrder = z.infer<typeof operatorPrintOrderSchema>
export const operatorPrintOrdersSchema = z.array(operatorPrintOrderSchema)

export const printRequestResultSchema = z.strictObject({
  requestId: uuidSchema,
  sheetId: uuidSchema,
  adjustmentVersion: z.number().int().min(0),
  copies: quantitySchema,
})
export type PrintRequestResult = z.infer<typeof printRequestResultSchema>
export const printOutcomeResultSchema = z.strictObject({ requestId: uuidSchema })
