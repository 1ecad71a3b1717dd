import { z } from 'zod'
import { isDisplayName } from './display-names.ts'
import { uuidSchema } from './collections.ts'

/** A frame's area, a layer's drawn area, and the decoding limit of the photos being framed. */
export const MAX_FRAME_PIXELS = 100_000_000
/** 12 MiB per pasted image. */
export const MAX_FRAME_ASSET_BYTES = 12 * 1024 * 1024
export const MAX_FRAME_ASSET_PIXELS = 24_000_000
/** A pasted image's PNG form may be at most 32 MiB. */
export const MAX_FRAME_ASSET_PNG_BYTES = 32 * 1024 * 1024
export const MAX_FRAME_LAYERS = 20
/** A layer may be drawn at most this many times the frame's width and height. */
export const MAX_LAYER_SCALE = 4

export const FRAME_SIZE_MESSAGE = 'Use a frame size within 100 megapixels.'
export const LAYER_PLACEMENT_MESSAGE =
  'Keep each image at least partly inside the frame and within four times its size.'

/** Size choices for a new photo frame, in the order they are offered. */
export const FRAME_SIZE_PRESETS = [
  { name: 'Landscape', width: 2400, height: 1600 },
  { name: 'Portrait', width: 1600, height: 2400 },
  { name: 'Square', width: 2400, height: 2400 },
] as const

/** To the nearest integer, halves towards positive infinity (−2.5 → −2), as the compiler places layers. */
export function roundHalfUp(value: number): number {
  return Math.round(value)
}

const sideSchema = z.number().int().positive().max(MAX_FRAME_PIXELS)

function isResolution(width: number, height: number): boolean {
  return (
    Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0 && width * height <= MAX_FRAME_PIXELS
  )
}

export const photoResolutionSchema = z
  .strictObject({ width: sideSchema, height: sideSchema })
  .refine(({ width, height }) => width * height <= MAX_FRAME_PIXELS, FRAME_SIZE_MESSAGE)
export type PhotoResolution = z.infer<typeof photoResolutionSchema>

/** A frame as frozen for one photo: mail parts keep it, so a later save does not change what they send. */
export const frameSnapshotSchema = z
  .strictObject({ width: sideSchema, height: sideSchema, overlayKey: uuidSchema })
  .refine(({ width, height }) => width * height <= MAX_FRAME_PIXELS, FRAME_SIZE_MESSAGE)
export type FrameSnapshot = z.infer<typeof frameSnapshotSchema>

const assetSideSchema = z.number().int().positive().max(MAX_FRAME_ASSET_PIXELS)
export const frameAssetSchema = z.strictObject({ id: uuidSchema, width: assetSideSchema, height: assetSideSchema })
export type FrameAsset = z.infer<typeof frameAssetSchema>

export const frameCropSchema = z.strictObject({
  left: z.number().int().min(0),
  top: z.number().int().min(0),
  width: z.number().int().positive(),
  height: z.number().int().positive(),
})

/** One pasted image on the frame: `x`, `y` and `width` in frame pixels, `crop` in the asset's pixels. */
export const frameLayerSchema = z.strictObject({
  id: uuidSchema,
  assetId: uuidSchema,
  x: z.number(),
  y: z.number(),
  width: z.number().positive(),
  crop: frameCropSchema,
})
export type FrameLayer = z.infer<typeof frameLayerSchema>

/** The drawn height follows the crop's aspect ratio. */
export function layerHeight(layer: FrameLayer): number {
  return (layer.width * layer.crop.height) / layer.crop.width
}

const frameDocumentShape = z.strictObject({
  format: z.literal(1),
  width: z.number().int(),
  height: z.number().int(),
  layers: z.array(frameLayerSchema).max(MAX_FRAME_LAYERS),
})
export type FrameDocument = z.infer<typeof frameDocumentShape>

/** The messages of the document rules, in order; each failing layer adds its own. */
export function frameDocumentIssues(document: FrameDocument): { message: string; path: (string | number)[] }[] {
  const issues: { message: string; path: (string | number)[] }[] = []
  if (!isResolution(document.width, document.height)) issues.push({ message: FRAME_SIZE_MESSAGE, path: ['width'] })
  const ids = new Set(document.layers.map((layer) => layer.id))
  if (ids.size !== document.layers.length)
    issues.push({ message: 'Layer identifiers must be unique.', path: ['layers'] })
  document.layers.forEach((layer, index) => {
    const height = layerHeight(layer)
    const area = Math.max(1, roundHalfUp(layer.width)) * Math.max(1, roundHalfUp(height))
    const refused =
      area > MAX_FRAME_PIXELS ||
      layer.width > MAX_LAYER_SCALE * document.width ||
      height > MAX_LAYER_SCALE * document.height ||
      layer.x >= document.width ||
      layer.y >= document.height ||
      layer.x + layer.width <= 0 ||
      layer.y + height <= 0
    if (refused) issues.push({ message: LAYER_PLACEMENT_MESSAGE, path: ['layers', index] })
  })
  return issues
}

export const frameDocumentSchema = frameDocumentShape.superRefine((document, ctx) => {
  for (const issue of frameDocumentIssues(document)) ctx.addIssue({ code: 'custom', ...issue })
})

const frameNameSchema = z
  .string()
  .trim()
  .min(1, 'Enter a frame name.')
  .max(120, 'Use up to 120 characters for the frame name.')
/** Stored names may predate the character rule; only saves must pass it. */
const newFrameNameSchema = frameNameSchema.refine(isDisplayName, 'Use printable characters in the frame name.')
const versionSchema = z.number().int().positive()

export const frameSummarySchema = z.strictObject({
  id: uuidSchema,
  name: frameNameSchema,
  version: versionSchema,
  width: z.number().int().positive(),
  height: z.number().int().positive(),
})
export type FrameSummary = z.infer<typeof frameSummarySchema>
export const frameListSchema = z.array(frameSummarySchema)

export const savedFrameSchema = frameSummarySchema.extend({ document: frameDocumentSchema })
export type SavedFrame = z.infer<typeof savedFrameSchema>

export const saveFrameSchema = z.strictObject({
  expectedVersion: z.number().int().min(0),
  name: newFrameNameSchema,
  document: frameDocumentSchema,
  assignTo: z
    .strictObject({ collectionId: uuidSchema, width: z.number().int().positive(), height: z.number().int().positive() })
    .optional(),
})
export type SaveFrame = z.infer<typeof saveFrameSchema>

export const frameGroupSchema = z
  .strictObject({
    width: z.number().int().positive(),
    height: z.number().int().positive(),
    photoCount: z.number().int().min(0),
    samplePhotoId: uuidSchema.nullable(),
    frame: frameSummarySchema.nullable(),
  })
  .refine((group) => (group.photoCount === 0) === (group.samplePhotoId === null), 'Empty groups have no sample photo.')
export type FrameGroup = z.infer<typeof frameGroupSchema>
export const frameGroupsSchema = z.array(frameGroupSchema)

export const assignFrameSchema = z.strictObject({
  width: z.number().int().positive(),
  height: z.number().int().positive(),
  frameId: uuidSchema.nullable(),
})
export type AssignFrame = z.infer<typeof assignFrameSchema>
