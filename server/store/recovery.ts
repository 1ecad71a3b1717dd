import { randomUUID } from 'node:crypto'
import { readdirSync, renameSync, rmSync, unlinkSync } from 'node:fs'
import type { Database } from 'better-sqlite3'
import { syncDirectory } from '../durable-files.ts'
import { join } from 'node:path'

// A 36-character identifier as the store writes them (lowercase UUID text).
const ID = '[0-9a-f-]{36}'
// Render temporaries (photo id, revision, attempt id) and publication temporaries (photo id, random id).
const PREVIEW_TEMPORARY = new RegExp(`^${ID}\\.(?:[0-9]+\\.${ID}\\.jpg\\.tmp|${ID}\\.cache\\.tmp)$`)
// Uploads being received: a random UUID and this suffix. Earlier versions wrote the bare UUID.
const UPLOAD_SUFFIX = '.upload'
const STAGED_UPLOAD = new RegExp(`^${ID}(?:\\${UPLOAD_SUFFIX})?$`)
// Mail preparation directories: `mail-` and six random letters or digits.
const MAIL_DIRECTORY = /^mail-[A-Za-z0-9]{6}$/

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT'
}

/**
 * Deletes the temporaries a crash can leave in `previews`. Only regular files are considered, so a
 * symbolic link is never followed and finished previews and thumbnails are never touched.
 */
export function removePreviewTemporaries(previews: string): void {
  for (const entry of readdirSync(previews, { withFileTypes: true })) {
    if (!entry.isFile() || !PREVIEW_TEMPORARY.test(entry.name)) continue
    try {
      unlinkSync(join(previews, entry.name))
    } catch (error) {
      if (!isMissing(error)) throw error
    }
  }
}

/**
 * Removes the mail preparation directories an interrupted send left in `staging`. Uploads in
 * progress and anything else stay; a link with a matching name is not a directory and stays too.
 */
export function removeMailStaging(staging: string): void {
  for (const entry of readdirSync(staging, { withFileTypes: true })) {
    if (!entry.isDirectory() || !MAIL_DIRECTORY.test(entry.name)) continue
    // rmSync does not follow links found inside the directory; it removes the links themselves.
    rmSync(join(staging, entry.name), { recursive: true, force: true })
  }
}

/** A new name for an upload being received into `staging`; recovery knows it by its shape. */
export function stagedUploadName(): string {
  return `${randomUUID()}${UPLOAD_SUFFIX}`
}

/**
 * Removes the upload files a killed import left in `staging`. No upload can be in progress while the
 * workspace opens, so every regular file of that shape is a leftover; anything else stays.
 */
export function removeStagedUploads(staging: string): void {
  for (const entry of readdirSync(staging, { withFileTypes: true })) {
    if (!entry.isFile() || !STAGED_UPLOAD.test(entry.name)) continue
    try {
      unlinkSync(join(staging, entry.name))
    } catch (error) {
      if (!isMissing(error)) throw error
    }
  }
}

/** The name an imported original has in `originals` until its row commits. */
export function committingOriginalName(storageKey: string): string {
  return `${storageKey}${COMMITTING_SUFFIX}`
}

const COMMITTING_SUFFIX = '.commit'
const COMMITTING = new RegExp(`^(${ID})\\${COMMITTING_SUFFIX}$`)

/**
 * Settles the originals a crash caught between their move into `originals` and the end of their import:
 * one whose row committed takes its final name, one whose row never committed is removed. No import can
 * be in progress while the workspace opens.
 */
export function recoverCommittingOriginals(db: Database, originals: string): void {
  const committed = db.prepare<[string], number>('SELECT 1 FROM photos WHERE storageKey = ?').pluck()
  let changed = false
  for (const entry of readdirSync(originals, { withFileTypes: true })) {
    const key = entry.isFile() ? COMMITTING.exec(entry.name)?.[1] : undefined
    if (key === undefined) continue
    const path = join(originals, entry.name)
    if (committed.get(key) === 1) renameSync(path, join(originals, key))
    else unlinkSync(path)
    changed = true
  }
  if (changed) syncDirectory(originals)
}
