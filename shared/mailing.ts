/*
 * Gives the shapes, fixed texts and small pure helpers for emailing order photos and receipts. A
 * validated command is stored inside an action, next to the orders it looked at and the parts that
 * carry the emails. A part's state is what the helpers work from: reportedOutcome reduces one
 * state to an outcome code, and strongestReach folds many states into a single answer. Nothing
 * here sends or stores anything, so callers keep the states up to date themselves.
 */
import { z } from 'zod'
import { isoTimeSchema, uuidSchema } from './collections.ts'
import { orderActorSchema, shownActorSchema } from './order-audit.ts'
import { photoVariantSchema } from './orders.ts'

/** The largest ZIP attachment of one email, in bytes. */
export const MAX_ATTACHMENT_BYTES = 15_000_000

/**
 * These texts differ by whether submission had begun. Before it, a new send cannot duplicate an
 * email; after it, acceptance is unknown, so the wording asks for a check before resending.
 */
export const INTERRUPTED_BEFORE_SUBMISSION = 'Interrupted before submission. Start a new send to retry.'
export const REFUSED_AT_ADMISSION =
  'Payment, recipient, or email preference changed before submission. No email was submitted.'
export const INTERRUPTED_DURING_SUBMISSION =
  'Submission was interrupted after durable submission start. Acceptance is unknown. Cancellation remains blocked. Check before explicitly resending.'
export const UNCERTAIN_DETAIL =
  'SES acceptance is unknown. Cancellation remains blocked. Check before explicitly resending.'
export const NOTHING_PREPARED = 'No photo files passed preparation. See the order skips.'

/** Skip texts of planning, in the order they are checked. */
export const SKIP = {
  unavailable: 'Sending is available only in the signed-in desktop app with internet.',
  cancelled: 'Order cancelled.',
  unpaid: 'Awaiting payment.',
  noAddress: 'A usable email address is missing.',
  photosNotRequested: 'Photo email was not requested for this order.',
  receiptNotRequested: 'Receipt email was not requested for this order.',
  receiptCovered: 'Receipt: already accepted, queued, or has an uncertain submission.',
  photosCovered: 'All photos were already accepted, queued, or have an uncertain submission.',
  originalMissing: 'An original is missing from local storage.',
  originalChanged: 'An original is missing or changed in local storage.',
} as const

/**
 * The 15 MB in the text is written by hand, not derived from MAX_ATTACHMENT_BYTES, so a change to
 * that limit has to be made here too.
 */
export function oversizedText(variant: 'original' | 'framed', name: string): string {
  return `${variant === 'framed' ? 'Framed photo' : 'Original'} ${name} exceeds the 15 MB ZIP attachment limit. It was not resized.`
}

export const mailDeliverySchema = z.enum(['photos', 'receipt'])
export type MailDelivery = z.infer<typeof mailDeliverySchema>

const mailAddressSchema = z.string().trim().toLowerCase().pipe(z.email().max(254))

/** A send command from the counter or from automatic sending; strict, so an unknown field is refused. */
export const mailCommandSchema = z.discriminatedUnion('kind', [
  z.strictObject({
    commandId: z.uuidv4(),
    kind: z.literal('order'),
    orderId: uuidSchema,
    delivery: mailDeliverySchema,
  }),
  z.strictObject({
    commandId: z.uuidv4(),
    kind: z.literal('resend'),
    orderId: uuidSchema,
    delivery: mailDeliverySchema,
  }),
  z.strictObject({
    commandId: z.uuidv4(),
    kind: z.literal('recipient'),
    email: mailAddressSchema,
    collectionId: uuidSchema.optional(),
    resend: z.boolean(),
    delivery: mailDeliverySchema,
  }),
  z.strictObject({
    commandId: z.uuidv4(),
    kind: z.literal('collection'),
    collectionId: uuidSchema,
    delivery: mailDeliverySchema,
  }),
])
/**
 * Inferred from the parsed output, so a recipient's email is already normalized. Check kind before
 * reading orderId, email or collectionId, since no kind carries all three.
 */
export type MailCommand = z.infer<typeof mailCommandSchema>

/**
 * The stored text of a validated command, fields in a fixed order, so a repeated command is recognised by
 * its text whatever order the client wrote them in.
 */
export function mailCommandText(command: MailCommand): string {
  // JSON.stringify writes these keys in the order listed, which is why the fields are spelled out
  // instead of passing the command itself. A field added to a command schema must be added here
  // too, or two commands that differ only in that field would give the same text.
  switch (command.kind) {
    case 'order':
    case 'resend':
      return JSON.stringify({
        commandId: command.commandId,
        kind: command.kind,
        orderId: command.orderId,
        delivery: command.delivery,
      })
    case 'recipient':
      // Without a collectionId the key is left out entirely, so a command for a whole recipient
      // and one limited to a collection have different texts. The resend flag is written even when
      // false.
      return JSON.stringify({
        commandId: command.commandId,
        kind: command.kind,
        email: command.email,
        ...(command.collectionId === undefined ? {} : { collectionId: command.collectionId }),
        resend: command.resend,
        delivery: command.delivery,
      })
    case 'collection':
      return JSON.stringify({
        commandId: command.commandId,
        kind: command.kind,
        collectionId: command.collectionId,
        delivery: command.delivery,
      })
  }
}

/** Whether a command plans again what accepted or uncertain parts already cover. */
export function isResend(command: MailCommand): boolean {
  // A recipient command carries a flag where an order has a separate resend kind. Plain order and
  // collection commands give false.
  return command.kind === 'resend' || (command.kind === 'recipient' && command.resend)
}

export const mailPartStateSchema = z.enum(['preparing', 'planned', 'submitting', 'accepted', 'failed', 'uncertain'])
export type MailPartState = z.infer<typeof mailPartStateSchema>

/** States of a part whose email has not ended yet. */
export const IN_FLIGHT: readonly MailPartState[] = ['preparing', 'planned', 'submitting']

export const mailOutcomeCodeSchema = z.enum(['accepted', 'uncertain', 'not_submitted'])
export type MailOutcomeCode = z.infer<typeof mailOutcomeCodeSchema>

/** The outcome code the cloud learns for a finished part; in-flight parts have none. */
export function reportedOutcome(state: MailPartState): MailOutcomeCode | undefined {
  // The default covers exactly the IN_FLIGHT states. A state added later would also land there and
  // go unreported until it gets its own case.
  switch (state) {
    case 'accepted':
      return 'accepted'
    case 'uncertain':
      return 'uncertain'
    case 'failed':
      return 'not_submitted'
    default:
      return undefined
  }
}

export type MailHold = 'sending' | 'unreported'

/**
 * The Record type makes the compiler demand a text for every hold, so a new MailHold value cannot
 * be added without one.
 */
export const HOLD_REASONS: Record<MailHold, string> = {
  sending: 'Emails for this collection are still sending. Wait until they finish, then delete it again.',
  unreported:
    'Norvalis has not yet learned how some emails of this collection ended. Keep Pellor online and signed in as the organizer who sent them, then try again in a minute.',
}

export type Reach = 'none' | 'stopped' | 'unknown' | 'sent'

/** How far the parts of one delivery got: sent beats unknown, which beats stopped. */
export function strongestReach(states: Iterable<MailPartState>): Reach {
  // The set reads the iterable once, so a generator works although several questions follow. The
  // checks run from strongest to weakest: accepted with failed gives 'sent', planned with
  // submitting gives 'unknown', and failed alone, or no parts, gives 'none'.
  const seen = new Set(states)
  if (seen.has('accepted')) return 'sent'
  // A submitting part counts as unknown because its email may already have been handed over.
  if (seen.has('submitting') || seen.has('uncertain')) return 'unknown'
  if (seen.has('planned') || seen.has('preparing')) return 'stopped'
  return 'none'
}

/**
 * The order id sits on the item, not the part, so one part can hold files from several orders.
 */
export const mailPartItemSchema = z.object({
  photoId: uuidSchema,
  variant: photoVariantSchema,
  orderId: uuidSchema,
  name: z.string(),
  size: z.number().int().nonnegative(),
})
export type MailPartItem = z.infer<typeof mailPartItemSchema>

/**
 * Nullable fields must still be present: null passes, a missing key fails. Both number and total
 * start at 1.
 */
export const mailPartSchema = z.object({
  id: uuidSchema,
  kind: mailDeliverySchema,
  receiptOrderId: uuidSchema.nullable(),
  recipient: z.string(),
  collectionId: uuidSchema,
  number: z.number().int().positive(),
  total: z.number().int().positive(),
  state: mailPartStateSchema,
  error: z.string().nullable(),
  errorUrl: z.string().nullable(),
  providerId: z.string().nullable(),
  acceptedAt: isoTimeSchema.nullable(),
  items: z.array(mailPartItemSchema),
})
export type MailPartRecord = z.infer<typeof mailPartSchema>

export const mailActionOrderSchema = z.object({
  orderId: uuidSchema,
  reason: z.string().nullable(),
  recipient: z.string().nullable(),
})

/**
 * The stored command goes through the same strict schema as a new one, so an unknown field in it
 * fails the whole action, while an unknown key on the action itself is just dropped.
 */
export const mailActionSchema = z.object({
  id: uuidSchema,
  command: mailCommandSchema,
  actor: orderActorSchema.nullable(),
  createdAt: isoTimeSchema,
  orders: z.array(mailActionOrderSchema),
  parts: z.array(mailPartSchema),
})
export type MailAction = z.infer<typeof mailActionSchema>
export const mailActionRecordsSchema = z.array(mailActionSchema)

/** The history as a viewer sees it: staff phones get actors without identifying ids. */
export const mailHistorySchema = z.array(mailActionSchema.extend({ actor: shownActorSchema.nullable() }))
export type MailHistory = z.infer<typeof mailHistorySchema>

export const mailingSnapshotSchema = z.object({
  available: z.boolean(),
  autoSend: z.boolean(),
  history: mailHistorySchema,
})
export type MailingSnapshot = z.infer<typeof mailingSnapshotSchema>

/**
 * Strict, so a body with any key besides enabled is refused instead of having that key dropped.
 */
export const autoSendSchema = z.strictObject({ enabled: z.boolean() })
