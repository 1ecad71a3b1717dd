import { z } from 'zod'
import { CONSENT_VERSION, dateSchema, priceSchema, textCoverageSchema, uuidSchema } from './collections.ts'
import { photoBundlesSchema } from './pricing.ts'

/** The guest's acceptance of the photo search terms this build shows; any other version is refused. */
export const consentSchema = z.object({
  accepted: z.literal(true),
  version: z.literal(CONSENT_VERSION),
})

export const customerSessionSchema = z.object({
  consentVersion: z.string(),
  expiresAt: z.string(),
})
export type CustomerSession = z.infer<typeof customerSessionSchema>

/** A photo a guest found, with its collection's current price, bundles and email terms. */
export const resultPhotoSchema = z.object({
  id: uuidSchema,
  collectionId: uuidSchema,
  collectionName: z.string(),
  collectionDate: dateSchema,
  name: z.string(),
  unitPriceMinor: priceSchema,
  photoBundles: photoBundlesSchema,
  emailEnabled: z.boolean(),
  emailFeeMinor: priceSchema,
})
export type ResultPhoto = z.infer<typeof resultPhotoSchema>

export const resultsSchema = z.array(resultPhotoSchema)

/** A text search's answer: the current results, how much of today's photos the text index covers, and
 * whether more photos matched than were granted. */
export const textSearchResultSchema = z.object({
  photos: resultsSchema,
  coverage: textCoverageSchema,
  truncated: z.boolean(),
})
export type TextSearchResult = z.infer<typeof textSearchResultSchema>
