import { z } from 'zod'
import { isOptionalDisplayName } from './display-names.ts'
import { isoTimeSchema, uuidSchema } from './collections.ts'

export const MAX_STICKER_NAME_LENGTH = 60
export const STICKER_NAME_LENGTH_MESSAGE = `Use a sticker name of up to ${MAX_STICKER_NAME_LENGTH} characters.`

/** Trimmed; may be empty. */
export const stickerNameSchema = z.string().trim().max(MAX_STICKER_NAME_LENGTH, STICKER_NAME_LENGTH_MESSAGE)
export const STICKER_NAME_INVALID = 'Sticker name is invalid.'
/** Stored names may predate the character rule; only uploads and renames must pass it. */
export const newStickerNameSchema = stickerNameSchema.refine(isOptionalDisplayName, STICKER_NAME_INVALID)

/** A sticker as guests and new sheets see it; width and height are its image's pixels. */
export const printStickerSchema = z.strictObject({
  id: uuidSchema,
  name: stickerNameSchema,
  width: z.number().int().positive(),
  height: z.number().int().positive(),
})
export type PrintSticker = z.infer<typeof printStickerSchema>
export const printStickersSchema = z.array(printStickerSchema)

export const operatorPrintStickerSchema = printStickerSchema.extend({
  createdAt: isoTimeSchema,
  archivedAt: isoTimeSchema.nullable(),
})
export type OperatorPrintSticker = z.infer<typeof operatorPrintStickerSchema>
export const operatorPrintStickersSchema = z.array(operatorPrintStickerSchema)

export const updateStickerSchema = z.union([
  z.strictObject({ archived: z.boolean() }),
  z.strictObject({ name: newStickerNameSchema }),
])
export type UpdateSticker = z.infer<typeof updateStickerSchema>

export type StickerStatus = 'active' | 'archived'
