import { z } from 'zod'
import {
  collectionFieldsSchema,
  DEFAULT_PRICE_MINOR,
  newCollectionNameSchema,
  priceSchema,
  uuidSchema,
} from './collections.ts'
import { orientationSchema, paperSizeSchema } from './print-geometry.ts'
import { printFrameSnapshotSchema } from './print-sheets.ts'
import { photoBundlesSchema, refineBundlePrices } from './pricing.ts'

export const templateFieldsSchema = collectionFieldsSchema.omit({ date: true }).extend({
  textSearchEnabled: z.boolean(),
})
export type TemplateFields = z.output<typeof templateFieldsSchema>

/** What every new collection starts with, and the switch for one automatic collection per day. */
export const DEFAULT_COLLECTION_TEMPLATE: Readonly<TemplateFields & { autoCreate: boolean }> = {
  name: 'Untitled collection',
  photoPrice: DEFAULT_PRICE_MINOR,
  isPublished: false,
  emailEnabled: true,
  emailFeeMinor: 0,
  printEnabled: false,
  textSearchEnabled: false,
  photoBundles: [],
  autoCreate: false,
}

export const templateDefaultsSchema = templateFieldsSchema.superRefine(refineBundlePrices)

const positiveIntegerSchema = z.number().int().positive()
const frameNameSchema = z.string().trim().min(1).max(120)

/** A photo frame as the template lists it; width and height come from the frame's document. */
export const templateFrameSummarySchema = z.object({
  id: uuidSchema,
  name: frameNameSchema,
  version: positiveIntegerSchema,
  width: positiveIntegerSchema,
  height: positiveIntegerSchema,
})

/** A print frame as the template lists it, with the snapshot of its current overlay and window. */
export const templatePrintFrameSummarySchema = z.object({
  paper: paperSizeSchema,
  orientation: orientationSchema,
  id: uuidSchema,
  name: frameNameSchema,
  version: positiveIntegerSchema,
  frame: printFrameSnapshotSchema,
})

export const collectionTemplateSchema = z.object({
  version: positiveIntegerSchema,
  defaults: templateDefaultsSchema,
  autoCreate: z.boolean(),
  frames: z.array(templateFrameSummarySchema),
  printFrames: z.array(templatePrintFrameSummarySchema),
})
export type CollectionTemplate = z.output<typeof collectionTemplateSchema>

export const saveCollectionTemplateSchema = z.strictObject({
  expectedVersion: positiveIntegerSchema,
  // A stored template may predate the name rule; the collections it makes must pass it.
  defaults: templateFieldsSchema.extend({ name: newCollectionNameSchema }).superRefine(refineBundlePrices),
  autoCreate: z.boolean(),
  frameIds: z.array(uuidSchema).max(100),
  printFrameIds: z.array(uuidSchema).max(4),
})
export type SaveCollectionTemplate = z.output<typeof saveCollectionTemplateSchema>

const switchSchema = z.union([z.literal(0), z.literal(1)]).transform((value) => value === 1)

const storedBundlesSchema = z.string().transform((text, ctx) => {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    ctx.addIssue({ code: 'custom', message: 'Stored bundles are not JSON.' })
    return z.NEVER
  }
  const bundles = photoBundlesSchema.safeParse(value)
  if (!bundles.success) {
    ctx.addIssue({ code: 'custom', message: 'Stored bundles are invalid.' })
    return z.NEVER
  }
  return bundles.data
})

/** Row 1 of `collection_templates` as stored: switches as 0 or 1, bundles as JSON text. */
export const storedTemplateSchema = z.object({
  id: z.literal(1),
  version: positiveIntegerSchema,
  name: z.string(),
  photoPrice: priceSchema,
  emailFeeMinor: priceSchema,
  isPublished: switchSchema,
  emailEnabled: switchSchema,
  printEnabled: switchSchema,
  textSearchEnabled: switchSchema,
  autoCreate: switchSchema,
  photoBundles: storedBundlesSchema,
})
export type StoredTemplate = z.output<typeof storedTemplateSchema>
