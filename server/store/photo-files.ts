import { randomUUID } from 'node:crypto'
import { renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Photo } from '../../shared/collections.ts'
import { syncDirectory, writeNewFileSynced } from '../durable-files.ts'
import { STORED_PHOTO_COLUMNS, publicPhoto, storedPhotoSchema } from './photo-records.ts'
import type { StoredPhoto } from './photo-records.ts'
import type { StoreCore } from './store-core.ts'
import { committingOriginalName } from './recovery.ts'

export interface PhotoFileOptions {
  /** The roster's check that the credited photographer may import; throws the roster's error. */
  requireActive: (photographerId: number | null) => void
  /** Queues text indexing of a new photo where its collection asks for it. */
  queueText?: (photoId: string) => void
}

const EXTENSIONS: Record<Photo['mimeType'], { keep: readonly string[]; fallback: string }> = {
  'image/jpeg': { keep: ['.jpg', '.jpeg'], fallback: '.jpg' },
  'image/png': { keep: ['.png'], fallback: '.png' },
  'image/webp': { keep: ['.webp'], fallback: '.webp' },
}

/**
 * The ending a stored photo's name gets: the client's own extension, exactly as written, when it fits the
 * type; otherwise the type's usual one. A name whose only dot leads it (".png") has no extension.
 */
export function photoExtension(clientName: string, mimeType: Photo['mimeType']): string {
  const finalComponent = clientName.split(/[/\\]/).pop() ?? ''
  const dot = finalComponent.lastIndexOf('.')
  const extension = dot > 0 ? finalComponent.slice(dot) : ''
  const { keep, fallback } = EXTENSIONS[mimeType]
  return keep.includes(extension.toLowerCase()) ? extension : fallback
}

/** Publication of a photo's derived files and the commit of an imported original. */
export function createPhotoFiles(core: StoreCore, options: PhotoFileOptions) {
  const { db } = core
  const { requireActive, queueText } = options

  const photoExists = db.prepare<[string], number>('SELECT 1 FROM photos WHERE id = ?').pluck()
  const collectionExists = db.prepare<[string], number>('SELECT 1 FROM collections WHERE id = ?').pluck()
  const storedByImport = db.prepare<[string], StoredPhoto>(
    `SELECT ${STORED_PHOTO_COLUMNS} FROM photos WHERE importId = ?`,
  )
  const insertPhoto = db.prepare(
    `INSERT INTO photos (id, collectionId, photographerId, name, originalName, shortCode, mimeType, size, width,
       height, createdAt, storageKey, importId)
     VALUES (@id, @collectionId, @photographerId, @name, @originalName, @shortCode, @mimeType, @size, @width,
       @height, @createdAt, @storageKey, @importId)`,
  )
  const insertPreparation = db.prepare('INSERT INTO preparation (photoId) VALUES (?)')
  const insertPreviewWork = db.prepare(
    `INSERT INTO preview_work (photoId, targetRevision, state) VALUES (?, ?, 'pending')`,
  )

  // The row check and the file move share the write lock, so a photo deletion either commits first
  // (and nothing is published) or sweeps the published file with the photo's other files.
  const publish = db.transaction((photoId: string, key: string, bytes: Uint8Array): boolean => {
    if (photoExists.get(photoId) === undefined) return false
    const temporary = join(core.previews, `${photoId}.${randomUUID()}.cache.tmp`)
    try {
      writeNewFileSynced(temporary, bytes)
      renameSync(temporary, join(core.previews, key))
      syncDirectory(core.previews)
    } finally {
      rmSync(temporary, { force: true })
    }
    return true
  })

  function publishPhotoFile(photoId: string, key: string, bytes: Uint8Array): boolean {
    if (!key.startsWith(`${photoId}.`) || key.includes('/') || key.includes('\\')) {
      throw new Error('Invalid photo artifact key.')
    }
    return publish.immediate(photoId, key, bytes)
  }

  /**
   * A repeated import id answers the first photo as stored and changes nothing. Nothing answers a collection
   * deleted while the upload arrived; the staged file is left where it is.
   */
  function commitImport(photo: Photo, importId: string, temporaryPath: string): Photo | undefined {
    // Where the original was moved to, so a failed commit can take it away again, and its final name.
    let placed: { path: string; final: string } | undefined
    const commit = db.transaction((): Photo | undefined => {
      const existing = storedByImport.get(importId)
      if (existing) return storedPhotoSchema.parse(existing)
      if (collectionExists.get(photo.collectionId) === undefined) return undefined
      requireActive(photo.photographerId)
      const shortCode = core.shortCode('IMG')
      const name = `${shortCode}${photoExtension(photo.name, photo.mimeType)}`
      const storageKey = randomUUID()
      // Under a name of its own until the row commits: after a crash in between, recovery tells an
      // original whose row committed from one that no row will ever name.
      const target = join(core.originals, committingOriginalName(storageKey))
      renameSync(temporaryPath, target)
      placed = { path: target, final: join(core.originals, storageKey) }
      // The row commits below; the original's name must be on disk before it.
      syncDirectory(core.originals)
      insertPhoto.run({
        ...photo,
        name,
        originalName: photo.name,
        shortCode,
        storageKey,
        importId,
      })
      insertPreparation.run(photo.id)
      insertPreviewWork.run(photo.id, core.configuration().mediaRevision)
      queueText?.(photo.id)
      return publicPhoto({ ...photo, name })
    })
    let committed: Photo | undefined
    try {
      committed = commit.immediate()
    } catch (error) {
      // The rows rolled back; an original left behind would belong to no photo.
      if (placed) rmSync(placed.path, { force: true })
      throw error
    }
    if (placed) {
      renameSync(placed.path, placed.final)
      syncDirectory(core.originals)
    }
    return committed
  }

  return { publishPhotoFile, commitImport }
}

export type PhotoFiles = ReturnType<typeof createPhotoFiles>
