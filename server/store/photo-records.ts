import type { z } from 'zod'
import { photoSchema, uuidSchema } from '../../shared/collections.ts'
import type { Photo } from '../../shared/collections.ts'

/** The photo as the host keeps it: the public record plus the original's file name and the import id. */
export const storedPhotoSchema = photoSchema.extend({
  storageKey: uuidSchema,
  importId: uuidSchema,
})
export type StoredPhoto = z.infer<typeof storedPhotoSchema>

/** Columns of a `photos` row that make the public record (`originalName` and `shortCode` stay inside). */
export const PHOTO_COLUMNS = 'id, collectionId, photographerId, name, mimeType, size, width, height, createdAt'
export const STORED_PHOTO_COLUMNS = `${PHOTO_COLUMNS}, storageKey, importId`

/** Drops the stored-only fields, so a stored photo can be answered as a public one. */
export function publicPhoto(stored: StoredPhoto): Photo {
  const { storageKey: _storageKey, importId: _importId, ...photo } = stored
  return photo
}
