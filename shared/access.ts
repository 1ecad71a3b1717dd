/*
 * Defines the data exchanged and stored around sign-in as zod schemas, with each static type
 * inferred from its schema so the two cannot drift apart. Small shapes build up larger ones: an
 * identity gains a status and a time to become a stored admission, and that gains the organizer's
 * profile and photographers to become the authorized reply. Replies and statuses are unions told
 * apart by their status field, so checking it narrows the type. The access record is what a
 * workspace keeps, and it is parsed again whenever it is read.
 */
import { z } from 'zod'
import { cloudPhotographersSchema, profilePhotoUrlSchema } from './roster.ts'

/** The cookie that carries the operator credential of the desktop window. */
export const operatorCookieName = 'pellor_operator'

/**
 * An offset such as +08:00 or a Z is required; a time without a zone is refused because it names
 * no single instant.
 */
const checkedAtSchema = z.iso.datetime({ offset: true })

export const identitySchema = z.object({
  subjectId: z.uuid(),
  organizerId: z.int().positive(),
})
export type Identity = z.infer<typeof identitySchema>

/**
 * Both halves must match: the same subject under another organizer id counts as a different
 * identity.
 */
export function sameIdentity(a: Identity, b: Identity): boolean {
  return a.subjectId === b.subjectId && a.organizerId === b.organizerId
}

export const accountProfileSchema = z.object({
  name: z.string(),
  email: z.email(),
})
export type AccountProfile = z.infer<typeof accountProfileSchema>

export const organizerProfileSchema = z.object({
  email: z.email(),
  displayName: z.string().nullable(),
  address: z.string().nullable(),
  description: z.string().nullable(),
  organizerCode: z.string().nullable(),
  photoUrl: profilePhotoUrlSchema,
})
export type OrganizerProfile = z.infer<typeof organizerProfileSchema>

/**
 * The part of an admission that is kept in the access record. Zod objects drop keys they do not
 * declare, so parsing a full authorized reply with this schema leaves out the profile and the
 * photographers.
 */
export const storedAdmissionSchema = identitySchema.extend({
  status: z.literal('authorized'),
  checkedAt: checkedAtSchema,
})
export type StoredAdmission = z.infer<typeof storedAdmissionSchema>

export const admissionFields = storedAdmissionSchema.extend({
  organizerProfile: organizerProfileSchema,
  photographers: cloudPhotographersSchema,
})
export type AuthorizedAdmission = z.infer<typeof admissionFields>

/**
 * The status picks the variant, and only that variant's fields are then required. An authorized
 * reply missing its photographers is therefore refused, not taken for one of the others.
 */
export const admissionResponseSchema = z.discriminatedUnion('status', [
  admissionFields,
  z.object({
    status: z.literal('denied'),
    subjectId: z.uuid(),
    reason: z.string().min(1),
    checkedAt: checkedAtSchema,
  }),
  z.object({ status: z.literal('authentication_required') }),
  z.object({ status: z.literal('unavailable') }),
])
export type AdmissionResponse = z.infer<typeof admissionResponseSchema>

/**
 * The pattern is anchored at both ends, so http does not match.
 */
export const httpsUrlSchema = z.url({ protocol: /^https$/ })

export const cloudRefusalSchema = z.object({
  status: z.string().min(1),
  message: z.string().min(1),
  // A refusal may point somewhere to read more, but only over HTTPS; anything else is dropped.
  url: httpsUrlSchema.optional().catch(undefined),
})
export type CloudRefusal = z.infer<typeof cloudRefusalSchema>

/**
 * Opening a stored record runs this schema, and a refusal there becomes the damaged-record error.
 * Tightening a field can therefore make records already on disk unreadable. A digest must be
 * exactly 64 lower-case hex digits: 63 digits, or upper-case ones, are refused.
 */
export const accessRecordSchema = z.object({
  generation: z.int().min(0),
  authorizationVersion: z.int().min(0),
  owner: identitySchema.nullable(),
  profile: accountProfileSchema.nullable(),
  admission: storedAdmissionSchema.nullable(),
  credentialHash: z.union([z.literal(''), z.string().regex(/^[0-9a-f]{64}$/)]),
})
export type AccessRecord = z.infer<typeof accessRecordSchema>

/** The record of a workspace nobody has signed in to yet. */
export function emptyAccessRecord(): AccessRecord {
  // Must itself satisfy the schema above, so a field added there needs a starting value here.
  return { generation: 0, authorizationVersion: 0, owner: null, profile: null, admission: null, credentialHash: '' }
}

export const workspaceFields = z.object({
  owner: identitySchema,
  profile: accountProfileSchema.nullable(),
  organizerProfile: organizerProfileSchema,
  checkedAt: checkedAtSchema,
})

/**
 * A signed-out workspace may still have an owner, or null; a mismatch can only be reported against
 * an owner that exists.
 */
export const accessStatusSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('signed_out'), owner: identitySchema.nullable() }),
  workspaceFields.extend({ status: z.literal('active') }),
  z.object({ status: z.literal('owner_mismatch'), owner: identitySchema }),
])
export type AccessStatus = z.infer<typeof accessStatusSchema>

/** The shell's one sign-in message: a failure (`error`) or news that needs no action (`notice`). */
export const statusMessageSchema = z.object({
  kind: z.enum(['error', 'notice']),
  text: z.string(),
  url: httpsUrlSchema.optional(),
})
export type StatusMessage = z.infer<typeof statusMessageSchema>

/**
 * The message is nullable but not optional: a status with nothing to say must carry null
 * explicitly.
 */
export const desktopStatusSchema = z.object({
  access: accessStatusSchema,
  activity: z.enum(['idle', 'signing_in', 'renewing']),
  credentialStorage: z.enum(['protected', 'memory']),
  message: statusMessageSchema.nullable(),
})
export type DesktopStatus = z.infer<typeof desktopStatusSchema>
