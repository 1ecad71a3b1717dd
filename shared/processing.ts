import { z } from 'zod'
import { uuidSchema } from './collections.ts'
import { textCollectionStatusSchema } from './text-search.ts'

export const workStateSchema = z.enum(['pending', 'processing', 'ready', 'failed'])
export type WorkState = z.output<typeof workStateSchema>

/** One photo's face preparation, as a collection's processing view lists it. */
export const preparationSchema = z.object({
  photoId: uuidSchema,
  name: z.string(),
  state: workStateSchema,
  faceCount: z.number().int().min(0),
  modelVersion: z.string().nullable(),
  error: z.string().nullable(),
})
export type Preparation = z.output<typeof preparationSchema>

/** A collection's background work: face preparation per photo, text indexing, and what stops either engine. */
export const processingSchema = z.object({
  photos: z.array(preparationSchema),
  engineError: z.string().nullable(),
  text: textCollectionStatusSchema,
  textEngineError: z.string().nullable(),
})
export type Processing = z.output<typeof processingSchema>
