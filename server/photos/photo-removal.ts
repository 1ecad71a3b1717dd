import { readdirSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { syncDirectory } from '../durable-files.ts'

/** Ids, photos or queue rows handled per statement. */
export const DELETION_BATCH = 500

/**
 * The photos a removal looks at: those of the collection, narrowed to the given ids (at most one batch)
 * and to one photographer's uploads where given.
 */
export interface PhotoCondition {
  collectionId?: string
  photoIds?: readonly string[]
  photographerId?: number
}

export interface RemovalCounts {
  deleted: number
  kept: number
}

/** Deletes photos inside a removal transaction: rows now, files queued for after the commit. */
export type BatchDeleter = (photoIds: readonly string[]) => void

/**
 * Whether the photo whose id is in `idColumn` was ordered or put into an email. An uncorrelated IN is
 * evaluated once per statement, so a whole collection is tested without scanning the items per photo.
 */
export function orderedSql(idColumn: string): string {
  return `(${idColumn} IN (SELECT photoId FROM order_items) OR ${idColumn} IN (SELECT photoId FROM mail_part_items))`
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT'
}

// A stored key is a bare UUID; anything that could name another path is never unlinked.
function isPlainName(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !/[/\\\0]/.test(name)
}

function slices<T>(items: readonly T[]): T[][] {
  const result: T[][] = []
  for (let start = 0; start < items.length; start += DELETION_BATCH)
    result.push(items.slice(start, start + DELETION_BATCH))
  return result
}

/**
 * Deletes unsold photos: their rows in one write transaction, then their files from a durable queue, so a
 * file never goes before its rows and never outlives them, even across a crash.
 */
export function createPhotoRemoval(db: Database, originals: string, previews: string) {
  type Match = { collectionId: string | null; ids: string; photographerId: number | null }
  // The id list or the collection leads each query, so it runs on the primary key or the collection index.
  const matchingIds = db.prepare<[Match], { id: string; ordered: number }>(
    `SELECT id, ${orderedSql('photos.id')} AS ordered FROM photos
     WHERE id IN (SELECT value FROM json_each(@ids))
       AND (@collectionId IS NULL OR collectionId = @collectionId)
       AND (@photographerId IS NULL OR photographerId = @photographerId)`,
  )
  const matchingCollection = db.prepare<[Omit<Match, 'ids'>], { id: string; ordered: number }>(
    `SELECT id, ${orderedSql('photos.id')} AS ordered FROM photos
     WHERE collectionId = @collectionId AND (@photographerId IS NULL OR photographerId = @photographerId)`,
  )
  const rowDeletions = [
    'INSERT OR IGNORE INTO photo_file_deletions (photoId, storageKey) SELECT id, storageKey FROM photos WHERE id IN (SELECT value FROM json_each(?))',
    'DELETE FROM embeddings WHERE photoId IN (SELECT value FROM json_each(?))',
    'DELETE FROM preparation WHERE photoId IN (SELECT value FROM json_each(?))',
    'DELETE FROM preview_work WHERE photoId IN (SELECT value FROM json_each(?))',
    'DELETE FROM photo_text_work WHERE photoId IN (SELECT value FROM json_each(?))',
    'DELETE FROM photo_text_tokens WHERE photoId IN (SELECT value FROM json_each(?))',
    'DELETE FROM photo_text_regions WHERE photoId IN (SELECT value FROM json_each(?))',
    'DELETE FROM photo_text_indexes WHERE photoId IN (SELECT value FROM json_each(?))',
    'DELETE FROM carts WHERE photoId IN (SELECT value FROM json_each(?))',
    'DELETE FROM grants WHERE photoId IN (SELECT value FROM json_each(?))',
    'DELETE FROM photos WHERE id IN (SELECT value FROM json_each(?))',
  ].map((sql) => db.prepare<[string]>(sql))
  const queued = db.prepare<[], { photoId: string; storageKey: string }>(
    'SELECT photoId, storageKey FROM photo_file_deletions',
  )
  const queueSize = db.prepare<[], number>('SELECT COUNT(*) FROM photo_file_deletions').pluck()
  const unqueue = db.prepare<[string]>(
    'DELETE FROM photo_file_deletions WHERE photoId IN (SELECT value FROM json_each(?))',
  )
  const orderedPhoto = db.prepare<[{ id: string }], number>(`SELECT ${orderedSql('@id')}`).pluck()

  function deleteBatch(photoIds: readonly string[]): void {
    if (!db.inTransaction) throw new Error('Photos are deleted only inside a removal transaction.')
    for (const slice of slices(photoIds)) {
      const ids = JSON.stringify(slice)
      for (const statement of rowDeletions) statement.run(ids)
    }
  }

  /** Deletes one file by its exact name; a link loses only itself. Whether it is gone. */
  function unlinkName(directory: string, name: string): boolean {
    try {
      unlinkSync(join(directory, name))
      return true
    } catch (error) {
      return isMissing(error)
    }
  }

  /** Deletes the files of every queued photo; a photo whose files cannot all go stays queued for the next drain. */
  function recoverFiles(): void {
    if (queueSize.get() === 0) return
    const groups = new Map<string, string[]>()
    try {
      // Listed once per drain; a directory is no file of a photo and stays.
      for (const entry of readdirSync(previews, { withFileTypes: true })) {
        if (entry.isDirectory()) continue
        const dot = entry.name.indexOf('.')
        if (dot <= 0) continue
        const id = entry.name.slice(0, dot)
        const group = groups.get(id)
        if (group) group.push(entry.name)
        else groups.set(id, [entry.name])
      }
    } catch {
      // An unlistable directory postpones the whole drain: deleting only originals would lose its files' owner.
      return
    }
    const done: string[] = []
    for (const { photoId, storageKey } of queued.all()) {
      let gone = !isPlainName(storageKey) || unlinkName(originals, storageKey)
      for (const name of groups.get(photoId) ?? []) gone = unlinkName(previews, name) && gone
      if (gone) done.push(photoId)
    }
    if (done.length === 0) return
    // The unlinks must be on disk before their queue rows go, or a power cut could bring the files back unowned.
    for (const directory of [originals, previews]) {
      try {
        syncDirectory(directory)
      } catch {
        return
      }
    }
    for (const slice of slices(done)) unqueue.run(JSON.stringify(slice))
  }

  /** Runs the body in an immediate transaction with the batch deleter, then drains the file queue. */
  function transaction<T>(body: (deleteBatch: BatchDeleter) => T): T {
    const result = db.transaction(() => body(deleteBatch)).immediate()
    recoverFiles()
    return result
  }

  /** Deletes the unsold photos that match any condition; a photo matched twice counts once. */
  function removeUnsold(...conditions: PhotoCondition[]): RemovalCounts {
    return transaction((deleter) => {
      const seen = new Set<string>()
      const unsold: string[] = []
      let kept = 0
      for (const condition of conditions) {
        if (condition.photoIds && condition.photoIds.length > DELETION_BATCH) {
          throw new Error(`A condition names at most ${DELETION_BATCH} photos.`)
        }
        const collectionId = condition.collectionId ?? null
        const photographerId = condition.photographerId ?? null
        let rows: { id: string; ordered: number }[]
        if (condition.photoIds)
          rows = matchingIds.all({ collectionId, ids: JSON.stringify(condition.photoIds), photographerId })
        else if (collectionId !== null) rows = matchingCollection.all({ collectionId, photographerId })
        else throw new Error('A removal condition names a collection or photo ids.')
        for (const row of rows) {
          if (seen.has(row.id)) continue
          seen.add(row.id)
          if (row.ordered === 1) kept += 1
          else unsold.push(row.id)
        }
      }
      deleter(unsold)
      return { deleted: unsold.length, kept }
    })
  }

  /** Deletes the unsold photos among the ids that lie in the collection; other ids are ignored and not counted. */
  function removeCollectionPhotos(collectionId: string, photoIds: readonly string[]): RemovalCounts {
    const distinct = [...new Set(photoIds)]
    return removeUnsold(...slices(distinct).map((slice) => ({ collectionId, photoIds: slice })))
  }

  /** Whether the photo is in a photo order or an email, whatever their state. */
  function ordered(photoId: string): boolean {
    return orderedPhoto.get({ id: photoId }) === 1
  }

  return { removeUnsold, removeCollectionPhotos, transaction, recoverFiles, ordered }
}

export type PhotoRemoval = ReturnType<typeof createPhotoRemoval>
