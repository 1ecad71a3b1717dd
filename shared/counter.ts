import { z } from 'zod'
import { uuidSchema } from './collections.ts'
import { isPrintableName } from './display-names.ts'
import { orderSchema } from './orders.ts'
import { maxUtf16Units } from './text-length.ts'

// Times here are ISO 8601 in UTC, as the host writes them.
const utcTimeSchema = z.iso.datetime()
// Any HTTP or HTTPS address: pairing links name the event computer by its IP address, which z.httpUrl() refuses.
const webUrlSchema = z.url({ protocol: /^https?$/ })
const countSchema = z.number().int().min(0)

export const counterAreas = ['orders', 'analytics', 'print', 'email'] as const
export type CounterArea = (typeof counterAreas)[number]

/** Who may do what at the counter: the operator window may do everything, a staff phone only the flagged actions. */
export const counterActionTable = [
  { action: 'orders.list', area: 'orders', staffPhone: true },
  { action: 'orders.history', area: 'orders', staffPhone: true },
  { action: 'orders.edit-email', area: 'orders', staffPhone: true },
  { action: 'orders.confirm', area: 'orders', staffPhone: true },
  { action: 'orders.cancel-pending', area: 'orders', staffPhone: true },
  { action: 'orders.cancel-paid', area: 'orders', staffPhone: false },
  { action: 'analytics.today', area: 'analytics', staffPhone: true },
  { action: 'analytics.sales', area: 'analytics', staffPhone: true },
  { action: 'analytics.photos', area: 'analytics', staffPhone: false },
  { action: 'print.list', area: 'print', staffPhone: true },
  { action: 'print.history', area: 'print', staffPhone: true },
  { action: 'print.confirm', area: 'print', staffPhone: true },
  { action: 'print.cancel-pending', area: 'print', staffPhone: true },
  { action: 'print.done', area: 'print', staffPhone: true },
  { action: 'print.print', area: 'print', staffPhone: false },
  { action: 'print.adjust', area: 'print', staffPhone: false },
  { action: 'print.cancel-paid', area: 'print', staffPhone: false },
  { action: 'email.read', area: 'email', staffPhone: true },
  { action: 'email.send', area: 'email', staffPhone: true },
  { action: 'email.send-collection', area: 'email', staffPhone: false },
  { action: 'email.auto-send', area: 'email', staffPhone: false },
] as const satisfies readonly {
  [A in CounterArea]: { action: `${A}.${string}`; area: A; staffPhone: boolean }
}[CounterArea][]

export type CounterAction = (typeof counterActionTable)[number]['action']

/** The area an action belongs to: the part of its name before the dot. */
export function actionArea(action: CounterAction): CounterArea {
  return action.slice(0, action.indexOf('.')) as CounterArea
}

export const operatorActions: ReadonlySet<CounterAction> = new Set(counterActionTable.map((row) => row.action))
export const staffActions: ReadonlySet<CounterAction> = new Set(
  counterActionTable.filter((row) => row.staffPhone).map((row) => row.action),
)

/** The refusal of a counter action outside the caller's set (403). */
export const counterRefusal = 'Only the event computer can do this.'

// Staff phones

export const STAFF_PAIRING_MINUTES = 10
export const STAFF_SESSION_HOURS = 24
export const STAFF_LABEL_LENGTH = 40

/** The staff session cookie; its path keeps it off every other request of the LAN server. */
export const staffCookieName = 'pellor_staff'
export const staffCookiePath = '/api/staff'

export const staffSignedOut = 'This phone was signed out. Ask the organizer for a new QR code.'
export const staffUsedCode = 'This QR code expired or was already used. Ask the organizer for a new one.'

// Lengths count UTF-16 code units, which zod's max does not: it counts code points.
export const staffLabelSchema = z
  .string()
  .trim()
  .superRefine(maxUtf16Units(STAFF_LABEL_LENGTH, 'Use up to 40 characters for the label.'))
  .refine((label) => label === '' || isPrintableName(label), 'Use printable characters in the label.')
  .transform((label) => (label === '' ? null : label))

export const issueStaffPairingSchema = z.object({ label: staffLabelSchema })

export const staffPairingSchema = z.object({
  url: webUrlSchema,
  issuedAt: utcTimeSchema,
  expiresAt: utcTimeSchema,
})
export type StaffPairing = z.infer<typeof staffPairingSchema>

export const staffPhoneSchema = z.object({
  id: uuidSchema,
  label: z.string().nullable(),
  device: z.string().min(1),
  browser: z.string().min(1),
  address: z.string().nullable(),
  connectedAt: utcTimeSchema,
  lastSeenAt: utcTimeSchema,
  expiresAt: utcTimeSchema,
})
export type StaffPhone = z.infer<typeof staffPhoneSchema>
export const staffPhonesSchema = z.array(staffPhoneSchema)

export const pairedPhoneSchema = staffPhoneSchema.extend({ printing: z.boolean() })
export type PairedPhone = z.infer<typeof pairedPhoneSchema>

// Photographers' uploader phones

export const PAIRING_MINUTES = 10
export const PHONE_SESSION_DAYS = 7

export const photographerIdSchema = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER)

/** 32 random bytes in base64url. */
export const pairPhoneSchema = z.object({
  token: z.string().regex(/^[A-Za-z0-9_-]{43}$/, 'This pairing code is not valid.'),
})

export const uploaderIdentitySchema = z.object({
  id: photographerIdSchema,
  label: z.string().min(1),
})
export type UploaderIdentity = z.infer<typeof uploaderIdentitySchema>

export const uploaderCollectionsSchema = z.array(z.object({ id: z.string(), name: z.string(), date: z.string() }))
export type UploaderCollections = z.infer<typeof uploaderCollectionsSchema>

export const uploaderPhotoSchema = z.object({
  id: z.string(),
  name: z.string(),
  originalName: z.string(),
  createdAt: z.string(),
  deletable: z.boolean(),
})
export type UploaderPhoto = z.infer<typeof uploaderPhotoSchema>
export const uploaderPhotosSchema = z.array(uploaderPhotoSchema)

export const uploaderImportSchema = z.object({ photo: z.object({ id: z.string() }) })

export const bulkDeletionSchema = z.object({ deleted: countSchema, kept: countSchema })
export type BulkDeletion = z.infer<typeof bulkDeletionSchema>

// Correcting an order's email address

const INVALID_EMAIL = 'Enter a valid email address.'

/** A checked buyer address (the checkout rule, after trimming); branded so that an unchecked text cannot pass for one. */
export const orderEmailSchema = z
  .string(INVALID_EMAIL)
  .trim()
  .pipe(z.email(INVALID_EMAIL).max(254, INVALID_EMAIL))
  .brand<'OrderEmail'>()
export type OrderEmail = z.infer<typeof orderEmailSchema>

export const changeOrderEmailSchema = z.strictObject(
  {
    // The address the counter was shown, so that a change made meanwhile is noticed. Measured in UTF-16 code
    // units like every counter text.
    from: z.string(INVALID_EMAIL).trim().min(1, INVALID_EMAIL).superRefine(maxUtf16Units(254, INVALID_EMAIL)),
    email: orderEmailSchema,
  },
  { error: INVALID_EMAIL },
)
export type ChangeOrderEmail = z.infer<typeof changeOrderEmailSchema>

export const reachedSchema = z.enum(['none', 'stopped', 'unknown', 'sent'])
export type Reached = z.infer<typeof reachedSchema>

export const orderEmailChangeSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('unchanged'), order: orderSchema }),
  z.object({
    kind: z.literal('changed'),
    order: orderSchema,
    from: z.string(),
    reached: z.object({ photos: reachedSchema, receipt: reachedSchema }),
  }),
])
export type OrderEmailChange = z.infer<typeof orderEmailChangeSchema>
