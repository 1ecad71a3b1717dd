import type { Database } from 'better-sqlite3'
import type { Photo } from '../../shared/collections.ts'
import type { BulkDeletion, UploaderPhoto } from '../../shared/counter.ts'
import { orderedSql } from '../photos/photo-removal.ts'
import type { PhotoRemoval } from '../photos/photo-removal.ts'
import { PHOTO_COLUMNS, publicPhoto } from '../store/photo-records.ts'

export type OwnRemoval = { kind: 'deleted' } | { kind: 'ordered' } | { kind: 'notFound' }

/** A photographer's own uploads, as the phone lists and removes them; removal keeps every ordered photo. */
export function createPhotographerPhotos(db: Database, photoRemoval: Pick<PhotoRemoval, 'removeUnsold'>) {
  const ownPhoto = db.prepare<[string, number], Photo>(
    `SELECT ${PHOTO_COLUMNS} FROM photos WHERE id = ? AND photographerId = ?`,
  )
  const ownPhotos = db.prepare<[string, number], Omit<UploaderPhoto, 'deletable'> & { ordered: number }>(
    `SELECT id, name, originalName, createdAt, ${orderedSql('photos.id')} AS ordered FROM photos
     WHERE collectionId = ? AND photographerId = ? ORDER BY createdAt, id`,
  )

  /** The photo when that photographer uploaded it. */
  function owned(photoId: string, photographerId: number): Photo | undefined {
    const row = ownPhoto.get(photoId, photographerId)
    return row ? publicPhoto(row) : undefined
  }

  /** The photographer's uploads in the collection, oldest first. */
  function list(collectionId: string, photographerId: number): UploaderPhoto[] {
    return ownPhotos
      .all(collectionId, photographerId)
      .map(({ ordered, ...photo }) => ({ ...photo, deletable: ordered !== 1 }))
  }

  function remove(photoId: string, photographerId: number): OwnRemoval {
    const { deleted, kept } = photoRemoval.removeUnsold({ photoIds: [photoId], photographerId })
    if (deleted > 0) return { kind: 'deleted' }
    return kept > 0 ? { kind: 'ordered' } : { kind: 'notFound' }
  }

  /** Removes the photographer's unsold uploads of the collection; `kept` counts those in an order or an email. */
  function removeAll(collectionId: string, photographerId: number): BulkDeletion {
    return photoRemoval.removeUnsold({ collectionId, photographerId })
  }

  return { owned, list, remove, removeAll }
}

export type PhotographerPhotos = ReturnType<typeof createPhotographerPhotos>
