/*
 * Describes photographers in several shapes with zod schemas and infers a TypeScript type from
 * most of them. Every address checked as a web URL goes through one shared HTTP or HTTPS rule, and
 * the phone schema is nested in the photographer schema, which in turn is nested in the snapshot.
 */
import { z } from 'zod'

/**
 * The pattern is tested against the scheme without its colon, and its anchors refuse any other
 * scheme, such as `data:` or `ftp:`.
 */
const webUrlSchema = z.url({ protocol: /^https?$/ })

/** A cloud-supplied picture address: HTTP or HTTPS only. */
export const profilePhotoUrlSchema = webUrlSchema.nullable()

export const cloudPhotographerSchema = z.object({
  photographerId: z.int().positive(),
  displayName: z.string().nullable(),
  email: z.email(),
  photoUrl: profilePhotoUrlSchema,
})
export type CloudPhotographer = z.infer<typeof cloudPhotographerSchema>

/**
 * The Set collapses repeated ids, so ids 7, 7, 9 give size 2 against length 3 and fail. An empty
 * list passes.
 */
export const cloudPhotographersSchema = z
  .array(cloudPhotographerSchema)
  .refine(
    (photographers) => new Set(photographers.map((p) => p.photographerId)).size === photographers.length,
    'Photographer IDs must be unique.',
  )

/** Where a local copy of a profile photo came from and the file it lives in. */
export const cachedProfileImageSchema = z.object({
  sourceUrl: webUrlSchema,
  storageKey: z.uuid(),
})
export type CachedProfileImage = z.infer<typeof cachedProfileImageSchema>

/**
 * Without the offset option, both times must be UTC ending in Z.
 */
export const connectedPhoneSchema = z.object({
  id: z.uuid(),
  device: z.string().min(1),
  connectedAt: z.iso.datetime(),
  expiresAt: z.iso.datetime(),
})
export type ConnectedPhone = z.infer<typeof connectedPhoneSchema>

export const photographerSchema = z.object({
  id: z.int().positive(),
  displayName: z.string().nullable(),
  email: z.string(),
  isActive: z.boolean(),
  avatarUrl: z.string().nullable(),
  phones: z.array(connectedPhoneSchema),
})
export type Photographer = z.infer<typeof photographerSchema>

/**
 * Unlike the phone times, `checkedAt` also accepts a numeric offset such as +08:00, and it may be
 * null.
 */
export const photographersSnapshotSchema = z.object({
  photographers: z.array(photographerSchema),
  checkedAt: z.iso.datetime({ offset: true }).nullable(),
  organizerAvatarUrl: z.string().nullable(),
})
export type PhotographersSnapshot = z.infer<typeof photographersSnapshotSchema>

export const photographerPairingSchema = z.object({
  url: webUrlSchema,
  issuedAt: z.iso.datetime(),
  expiresAt: z.iso.datetime(),
})
export type PhotographerPairing = z.infer<typeof photographerPairingSchema>
