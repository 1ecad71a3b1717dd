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

/** The public record's fields only, so a stored photo (or one with more fields) can be answered as a photo. */
export function publicPhoto(photo: Photo): Photo {
  const { id, collectionId, photographerId, name, mimeType, size, width, height, createdAt } = photo
  return { id, collectionId, photographerId, name, mimeType, size, width, height, createdAt }
}
