/*
 * Models the log of what happened to a photo order and how it is shown. An event joins an actor to
 * one piece of evidence, and the evidence's kind decides which details it holds. A history event
 * keeps that shape but also accepts the reduced actor that actorOnPhone produces. Some kinds of
 * evidence end the chance to cancel, and cancellationBlockReason words the explanation for them.
 */
import { z } from 'zod'
import { isoTimeSchema, uuidSchema } from './collections.ts'
import { photoVariantSchema } from './orders.ts'

/** Who acted on a photo order, as the event computer records and shows it. */
export const orderActorSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('organizer'), subjectId: uuidSchema, organizerId: z.number().int().positive() }),
  z.object({ kind: z.literal('customer'), sessionId: z.string().min(1) }),
  z.object({ kind: z.literal('system') }),
  z.object({ kind: z.literal('staff'), phoneId: z.string().min(1), label: z.string().nullable(), device: z.string() }),
])
export type OrderActor = z.infer<typeof orderActorSchema>

/** The same actors as a staff phone sees them: no ids that identify a person, session or phone. */
export const actorOnPhoneSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('organizer') }),
  z.object({ kind: z.literal('customer') }),
  z.object({ kind: z.literal('system') }),
  z.object({ kind: z.literal('staff'), label: z.string().nullable(), device: z.string() }),
])
export type ActorOnPhone = z.infer<typeof actorOnPhoneSchema>

/**
 * The order matters: a union returns the first match, and plain object schemas drop unknown keys.
 * With the phone form first, a full organizer would match it and lose subjectId and organizerId.
 */
export const shownActorSchema = z.union([orderActorSchema, actorOnPhoneSchema])
export type ShownActor = z.infer<typeof shownActorSchema>

/**
 * Builds a new object from named fields instead of spreading the actor, since a type alone removes
 * nothing at run time. A staff actor loses phoneId but keeps label and device; an organizer or
 * customer is reduced to kind.
 */
export function actorOnPhone(actor: OrderActor): ActorOnPhone {
  if (actor.kind === 'staff') return { kind: 'staff', label: actor.label, device: actor.device }
  return { kind: actor.kind }
}

/**
 * The status decides which detail exists, so check it before reading providerId, error or detail.
 */
export const mailOutcomeSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('accepted'), providerId: z.string() }),
  z.object({ status: z.literal('failed'), error: z.string() }),
  z.object({ status: z.literal('uncertain'), detail: z.string() }),
])

/**
 * A mail submission leaves two separate records, start and outcome, tied by partId. The start can
 * therefore stand in the log with no outcome after it.
 */
export const orderAuditEvidenceSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('order_created') }),
  z.object({ kind: z.literal('email_changed'), from: z.string(), to: z.string() }),
  z.object({ kind: z.literal('payment_confirmed'), paidAt: isoTimeSchema, totalMinor: z.number().int().nonnegative() }),
  z.object({ kind: z.literal('order_cancelled'), reason: z.string(), purpose: z.literal('edit').optional() }),
  z.object({ kind: z.literal('cancellation_blocked'), reason: z.string(), blockingSequence: z.number().int() }),
  z.object({ kind: z.literal('download_accepted'), photoId: uuidSchema, variant: photoVariantSchema }),
  z.object({
    kind: z.literal('mail_submission_started'),
    partId: z.string().min(1),
    delivery: z.enum(['photos', 'receipt']),
  }),
  z.object({ kind: z.literal('mail_submission_outcome'), partId: z.string().min(1), outcome: mailOutcomeSchema }),
  z.object({ kind: z.literal('print_accepted'), printOrderId: uuidSchema, reference: z.string() }),
])
export type OrderAuditEvidence = z.infer<typeof orderAuditEvidenceSchema>
export type OrderAuditKind = OrderAuditEvidence['kind']

export const orderAuditEventSchema = z.object({
  sequence: z.number().int(),
  orderId: uuidSchema,
  at: isoTimeSchema,
  actor: orderActorSchema,
  evidence: orderAuditEvidenceSchema,
})
export type OrderAuditEvent = z.infer<typeof orderAuditEventSchema>

/**
 * Extending replaces just the actor field, so a field added to the audit event shows up in the
 * history too.
 */
export const orderHistoryEventSchema = orderAuditEventSchema.extend({ actor: shownActorSchema })
export type OrderHistoryEvent = z.infer<typeof orderHistoryEventSchema>

/**
 * A reason exists only when allowed is false, so a refusal without an explanation cannot be
 * parsed.
 */
export const orderHistorySchema = z.object({
  events: z.array(orderHistoryEventSchema),
  cancellation: z.discriminatedUnion('allowed', [
    z.object({ allowed: z.literal(true) }),
    z.object({ allowed: z.literal(false), reason: z.string() }),
  ]),
})
export type OrderHistory = z.infer<typeof orderHistorySchema>

/** Once any of these is logged the order can never be cancelled, whatever follows. */
export const CANCELLATION_BLOCKING_KINDS = ['download_accepted', 'mail_submission_started', 'print_accepted'] as const
/**
 * Follows the array through its `as const`; without that the union would widen to string.
 */
export type CancellationBlockingKind = (typeof CANCELLATION_BLOCKING_KINDS)[number]

export const ALREADY_CANCELLED_REASON = 'This order is already cancelled. Cancellation is permanent.'

/**
 * Asks for no more than the evidence, so audit events and history events both fit. It does not
 * decide whether an event blocks: an order_created event still gets the general sentence, so
 * callers must pick a blocking event first.
 */
export function cancellationBlockReason(event: { evidence: OrderAuditEvidence }): string {
  const evidence = event.evidence
  switch (evidence.kind) {
    case 'download_accepted':
      return 'An authorized customer photo download was already accepted.'
    case 'mail_submission_started':
      // The start of a submission is what blocks, so the text stays true even if the email later
      // fails.
      return evidence.delivery === 'receipt'
        ? 'A receipt email submission already started. Its result does not restore cancellation eligibility.'
        : 'A photo email submission already started. Its result does not restore cancellation eligibility.'
    case 'print_accepted':
      return `Print order ${evidence.reference} already printed photos from this order.`
    default:
      return 'This order cannot be cancelled.'
  }
}
