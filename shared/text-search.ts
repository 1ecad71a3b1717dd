/*
 * Zod schemas for text search: the typed query, the on/off setting, the pipeline's versions, each
 * photo's indexing status and the recognized text regions. The objects that carry a query or a
 * setting are strict and refuse unknown keys, while the status, pipeline and observation objects
 * drop them. The exported types are inferred from the schemas, so a change to a schema changes its
 * type too.
 */
import { z } from 'zod'
import { textCoverageSchema } from './collections.ts'

export { textCoverageSchema, type TextCoverage } from './collections.ts'

export const TEXT_QUERY_VERSION = 'literal-v1'

// Control (Cc) and format (Cf) characters are refused in typed queries.
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/u

/**
 * The order matters: trimming comes first, so a query of spaces fails as empty, and a line break
 * at either end is cut off instead of refused. "cat\n" passes as "cat", while "cat\ndog" keeps its
 * break and is turned down.
 */
export const textQuerySchema = z
  .string()
  .trim()
  .min(1)
  .max(128)
  .refine((query) => !CONTROL_OR_FORMAT.test(query), 'Use printable text.')

export const textSearchCommandSchema = z.strictObject({ query: textQuerySchema })
export type TextSearchCommand = z.infer<typeof textSearchCommandSchema>

export const textSearchSettingSchema = z.strictObject({ enabled: z.boolean() })

const count = z.number().int().min(0)

export const textPipelineVersionSchema = z.string().min(1)
export const textExtractionVersionSchema = z.string().min(1)
export const textPipelineSchema = z.object({
  version: textPipelineVersionSchema,
  extractionVersion: textExtractionVersionSchema,
  queryVersion: z.literal(TEXT_QUERY_VERSION),
})
export type TextPipeline = z.infer<typeof textPipelineSchema>

/**
 * What is published and what is in work are separate, so a photo can hold a published result while
 * its work is pending for another pipeline version. An unindexed photo names no target version,
 * and an error comes with failed work alone.
 */
export const textPhotoStatusSchema = z.object({
  photoId: z.uuid(),
  name: z.string(),
  hasCurrentPreview: z.boolean(),
  published: z
    .object({
      pipelineVersion: z.string(),
      queryVersion: z.string(),
      queryCompatible: z.boolean(),
      completedAt: z.string(),
      regionCount: count,
    })
    .nullable(),
  work: z.discriminatedUnion('kind', [
    z.object({ kind: z.literal('unindexed') }),
    z.object({ kind: z.enum(['pending', 'processing', 'ready']), targetPipelineVersion: z.string() }),
    z.object({ kind: z.literal('failed'), targetPipelineVersion: z.string(), error: z.string() }),
  ]),
})
export type TextPhotoStatus = z.infer<typeof textPhotoStatusSchema>

export const textCollectionStatusSchema = z.object({
  enabled: z.boolean(),
  photos: z.array(textPhotoStatusSchema),
  coverage: textCoverageSchema,
})
export type TextCollectionStatus = z.infer<typeof textCollectionStatusSchema>

export const textPointSchema = z.object({ x: z.number().finite(), y: z.number().finite() })
/**
 * Exactly four points; coordinates must be finite but have no range, so negative ones pass.
 */
export const textPolygonSchema = z.tuple([textPointSchema, textPointSchema, textPointSchema, textPointSchema])
export const textObservationSchema = z.object({
  text: z.string().min(1).max(2048),
  confidence: z.number().min(0).max(1),
  polygon: textPolygonSchema,
})
export type TextObservation = z.infer<typeof textObservationSchema>
