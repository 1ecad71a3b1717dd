import { lstatSync, readdirSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { StoreConflict } from '../errors.ts'

export const LINKED_MEDIA_MESSAGE = 'Photo cleanup requires a local media directory, not a link.'
export const ORPHAN_RETRY_MESSAGE = 'Approved orphan photo cleanup will retry on restart or settings save.'

type MediaDirectory = 'originals' | 'previews'
const DIRECTORIES: readonly MediaDirectory[] = ['originals', 'previews']

// Lower-case UUID text, as the store writes ids and storage keys; any other form was not written by it.
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}'
const ORIGINAL_NAME = new RegExp(`^(${UUID})$`)
const PREVIEW_NAME = new RegExp(
  `^(${UUID})\\.(?:thumb\\.webp|print\\.jpg|print-thumb\\.jpg|[1-9][0-9]*\\.${UUID}\\.jpg)$`,
)

/** The identity a media file stands for (a storage key in `originals`, a photo id in `previews`), if it is one the store writes. */
export function recognized(directory: string, name: string): string | undefined {
  if (directory === 'originals') return ORIGINAL_NAME.exec(name)?.[1]
  if (directory === 'previews') return PREVIEW_NAME.exec(name)?.[1]
  return undefined
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT'
}

/** Whether the path is a real directory; a link in its place is not followed. */
function isRealDirectory(path: string): boolean {
  try {
    return lstatSync(path).isDirectory()
  } catch (error) {
    if (isMissing(error)) return false
    throw error
  }
}

/**
 * The deletion of media files no photo row refers to, only once the operator approved it: `queue` records
 * them inside the approving save's write transaction, `recover` deletes them after it and at every opening.
 */
export function createOrphanPhotoFiles(db: Database, dataDirectory: string) {
  const storageKeys = db.prepare<[], string>('SELECT storageKey FROM photos').pluck()
  const photoIds = db.prepare<[], string>('SELECT id FROM photos').pluck()
  const record = db.prepare<[MediaDirectory, string]>(
    'INSERT OR IGNORE INTO orphan_photo_file_deletions (directory, name) VALUES (?, ?)',
  )
  const recorded = db.prepare<[], { directory: string; name: string }>(
    'SELECT directory, name FROM orphan_photo_file_deletions',
  )
  const forget = db.prepare<[string, string]>(
    'DELETE FROM orphan_photo_file_deletions WHERE directory = ? AND name = ?',
  )

  function liveIdentities(): Record<MediaDirectory, Set<string>> {
    return { originals: new Set(storageKeys.all()), previews: new Set(photoIds.all()) }
  }

  /**
   * Records every unreferenced recognised file. Runs inside the save's write transaction, so no import or
   * publication can add a file between reading the live identities and recording.
   */
  function queue(): void {
    if (!db.inTransaction) throw new Error('Orphan files are recorded only inside the approving save.')
    for (const directory of DIRECTORIES) {
      if (!isRealDirectory(join(dataDirectory, directory))) throw new StoreConflict(LINKED_MEDIA_MESSAGE)
    }
    const live = liveIdentities()
    for (const directory of DIRECTORIES) {
      for (const entry of readdirSync(join(dataDirectory, directory), { withFileTypes: true })) {
        // The entry's own type: a link is never a regular file here, whatever it points at.
        if (!entry.isFile()) continue
        const identity = recognized(directory, entry.name)
        if (identity !== undefined && !live[directory].has(identity)) record.run(directory, entry.name)
      }
    }
  }

  /** Whether the recorded file is gone now; a link, a directory or a failing unlink keeps its row for later. */
  function deleteRecorded(directory: string, name: string): boolean {
    const directoryPath = join(dataDirectory, directory)
    if (!isRealDirectory(directoryPath)) return false
    const path = join(directoryPath, name)
    try {
      if (!lstatSync(path).isFile()) return false
      unlinkSync(path)
      return true
    } catch (error) {
      return isMissing(error)
    }
  }

  const finish = db.transaction(() => {
    const rows = recorded.all()
    if (rows.length === 0) return
    const live = liveIdentities()
    for (const { directory, name } of rows) {
      const identity = recognized(directory, name)
      // A name that is no longer ours, or whose photo is back, is forgotten and its file left alone.
      if (identity === undefined || live[directory as MediaDirectory].has(identity)) forget.run(directory, name)
      else if (deleteRecorded(directory, name)) forget.run(directory, name)
    }
  })

  /** Deletes the recorded files under the write lock, so no photo can claim one back meanwhile. Never throws. */
  function recover(): void {
    try {
      finish.immediate()
    } catch (error) {
      console.error(ORPHAN_RETRY_MESSAGE, error)
    }
  }

  return { queue, recover }
}

export type OrphanPhotoFiles = ReturnType<typeof createOrphanPhotoFiles>
