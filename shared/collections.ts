/*
 * Defines the shapes of collections, photos and deletions as zod schemas and infers the TypeScript
 * types from them, so the runtime check and the static type change together. The editable fields
 * form a base that the settings, the stored record, the list summary and the open collection
 * extend in turn. Rules for new input, such as the printable-name check and the bundle comparison,
 * sit on the input schemas alone, so older records still parse. Callers should use the value that
 * parse returns, because it holds the trimmed name and lacks unknown keys.
 */
import { z } from 'zod'
import { photoBundlesSchema, refineBundlePrices } from './pricing.ts'

import { isCalendarDate } from './calendar.ts'
import { isDisplayName } from './display-names.ts'

export { addDays, localDate, today } from './calendar.ts'

/** Default price of one photo, PHP 100. */
export const DEFAULT_PRICE_MINOR = 10_000
/** Version of the photo search terms a guest must accept. */
export const CONSENT_VERSION = '2026-10-26-v3'

/** Canonical 8-4-4-4-12 hexadecimal form; the version digit is not checked. */
export const uuidSchema = z.guid()
/** An ISO 8601 time text. */
export const isoTimeSchema = z.iso.datetime({ offset: true })
/**
 * Covers a date such as 0000-01-01, which has the right form but a year that isCalendarDate
 * refuses.
 */
export const DATE_OUT_OF_RANGE = 'Choose a date between the years 1 and 9999.'
/** A YYYY-MM-DD calendar date that exists, in the years 1 to 9999. */
export const dateSchema = z.iso.date('Enter a date as YYYY-MM-DD.').refine(isCalendarDate, DATE_OUT_OF_RANGE)
/**
 * Zero is allowed; negative numbers and fractions are refused.
 */
const countSchema = z.number().int().min(0)

/** Centavos, PHP 0 to 10,000. */
export const priceSchema = z
  .number()
  .int('Enter prices in whole centavos.')
  .min(0, 'Enter prices between ₱0.00 and ₱10,000.00.')
  .max(1_000_000, 'Enter prices between ₱0.00 and ₱10,000.00.')

/**
 * The steps run in the order written, so the trim has to come first: three spaces become an empty
 * text and fail the minimum, and padding does not count towards the 120 characters.
 */
const collectionNameSchema = z
  .string()
  .trim()
  .min(1, 'Enter a collection name.')
  .max(120, 'Use up to 120 characters for the collection name.')

/** Stored names may predate the character rule; only new names must pass it. */
export const newCollectionNameSchema = collectionNameSchema.refine(
  isDisplayName,
  'Use printable characters in the collection name.',
)

/**
 * Carries no rule across fields. Adding the bundle comparison here would pass it on to the stored
 * records, and a collection with a photo price of 0 and a bundle at 100 would no longer load.
 */
export const collectionFieldsSchema = z.object({
  name: collectionNameSchema,
  date: dateSchema,
  photoPrice: priceSchema,
  isPublished: z.boolean(),
  emailEnabled: z.boolean(),
  emailFeeMinor: priceSchema,
  printEnabled: z.boolean(),
  photoBundles: photoBundlesSchema,
})
export type CollectionFields = z.infer<typeof collectionFieldsSchema>

/** The operator's save of a collection: its fields plus the rule that bundles must undercut single photos. */
export const collectionSettingsSchema = collectionFieldsSchema
  .extend({ name: newCollectionNameSchema })
  .superRefine(refineBundlePrices)

/**
 * textSearchEnabled is added here and not in the base fields, so a settings save drops it, while a
 * creation request may set it.
 */
export const collectionSchema = collectionFieldsSchema.extend({
  id: uuidSchema,
  createdAt: isoTimeSchema,
  textSearchEnabled: z.boolean(),
})
export type Collection = z.infer<typeof collectionSchema>

/**
 * coverPhotoId may be null but not missing, so a collection without a cover has to say so
 * explicitly.
 */
export const collectionSummarySchema = collectionSchema.extend({
  photoCount: countSchema,
  coverPhotoId: uuidSchema.nullable(),
})
export type CollectionSummary = z.infer<typeof collectionSummarySchema>
export const collectionListSchema = z.array(collectionSummarySchema)

/** Omitted fields come from the collection template. */
export const createCollectionSchema = z.object({
  name: newCollectionNameSchema.optional(),
  date: dateSchema.optional(),
  photoPrice: priceSchema.optional(),
  isPublished: z.boolean().optional(),
  emailEnabled: z.boolean().optional(),
  emailFeeMinor: priceSchema.optional(),
  printEnabled: z.boolean().optional(),
  textSearchEnabled: z.boolean().optional(),
})
export type CreateCollection = z.infer<typeof createCollectionSchema>

/**
 * Each count is checked by itself. Nothing here compares the parts with totalPhotos, so whoever
 * builds the object has to keep them consistent.
 */
export const textCoverageSchema = z.object({
  totalPhotos: countSchema,
  indexedPhotos: countSchema,
  searchablePhotos: countSchema,
  pendingPhotos: countSchema,
  processingPhotos: countSchema,
  failedPhotos: countSchema,
})
export type TextCoverage = z.infer<typeof textCoverageSchema>

/** A collection open for guest search. */
export const eventSchema = collectionSchema.extend({
  readyCount: countSchema,
  textCoverage: textCoverageSchema,
})
export type OpenCollection = z.infer<typeof eventSchema>

export const photoMimeTypeSchema = z.enum(['image/jpeg', 'image/png', 'image/webp'])

/**
 * Size, width and height must be above zero, so a photo can be described only once its dimensions
 * are known. photographerId is null or at least 1; 0 does not stand for "none".
 */
export const photoSchema = z.object({
  id: uuidSchema,
  collectionId: uuidSchema,
  photographerId: z.number().int().positive().nullable(),
  name: z.string(),
  mimeType: photoMimeTypeSchema,
  size: z.number().int().positive(),
  width: z.number().int().positive(),
  height: z.number().int().positive(),
  createdAt: isoTimeSchema,
})
export type Photo = z.infer<typeof photoSchema>

export const collectionDetailSchema = z.object({
  collection: collectionSchema,
  photos: z.array(photoSchema),
})
export type CollectionDetail = z.infer<typeof collectionDetailSchema>

export const importResponseSchema = z.object({ photo: photoSchema })

/**
 * The name is a plain text here, without the trim or the length limit that the collection fields
 * apply.
 */
export const collectionCleanupSchema = z.object({
  id: uuidSchema,
  name: z.string(),
  date: dateSchema,
  unsoldPhotos: countSchema,
  soldPhotos: countSchema,
  keepsCollection: z.boolean(),
})
export type CollectionCleanup = z.infer<typeof collectionCleanupSchema>

export const collectionDeletionSchema = z.object({
  deletedPhotos: countSchema,
  keptPhotos: countSchema,
  collectionDeleted: z.boolean(),
})
export type CollectionDeletion = z.infer<typeof collectionDeletionSchema>

/**
 * Ids need not be UUIDs: any non-empty text passes, so an id that matches no photo has to be
 * handled after parsing. The limit counts entries, including repeated ones.
 */
export const photoDeletionRequestSchema = z.object({
  photoIds: z
    .array(z.string().min(1, 'Photo ids cannot be empty.'))
    .min(1, 'Choose at least one photo to delete.')
    .max(100_000, 'Delete at most 100,000 photos at once.'),
})

export const deletionModeSchema = z.enum(['ordinary', 'complete'])
export type DeletionMode = z.infer<typeof deletionModeSchema>

/**
 * paidMinor uses the count rule and not priceSchema, whose cap of 1,000,000 centavos would refuse
 * a larger total. hold must be present, with null when there is none.
 */
export const completeDeletionPreviewSchema = z.object({
  photos: countSchema,
  orders: countSchema,
  pendingOrders: countSchema,
  paidOrders: countSchema,
  paidMinor: countSchema,
  emails: countSchema,
  printOrders: countSchema,
  hold: z.string().nullable(),
})
export type CompleteDeletionPreview = z.infer<typeof completeDeletionPreviewSchema>

/** Null when there is no brand to show; otherwise the organizer's own name and logo. */
export const customerBrandingSchema = z
  .object({
    name: z.string().min(1),
    logoUrl: z.string().nullable(),
    mode: z.literal('white_label'),
  })
  .nullable()
/**
 * The type includes null, because nullable wraps the whole object; check for it before reading the
 * name or logo.
 */
export type CustomerBranding = z.infer<typeof customerBrandingSchema>

/** The body of every failed request the host answers. */
export const errorSchema = z.object({ error: z.string() })
