import { readdirSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { BRANDING_DIRECTORY } from '../brand/branding.ts'
import { MEDIA_FRAMES_DIRECTORY } from './media-frames.ts'
import { PRINT_FRAMES_DIRECTORY } from './print-frames.ts'

// Every column that can name a design image: asset and overlay rows, the documents that place assets, the
// snapshots frozen into mail parts and print sheets, and the settings that name the logo.
const REFERENCES = [
  'SELECT id FROM media_frame_assets',
  'SELECT overlayKey FROM media_frames',
  'SELECT document FROM media_frames',
  'SELECT overlayKey FROM print_frames',
  'SELECT document FROM print_frames',
  'SELECT assetId FROM print_stickers',
  'SELECT frameSnapshot FROM mail_part_items WHERE frameSnapshot IS NOT NULL',
  'SELECT document FROM print_sheets',
  'SELECT settings FROM organizer_settings',
]
// Design images are named by a UUID (frames, stickers) or by the SHA-256 of their bytes (logos).
const KEY = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-f]{64}/g
const IMAGE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-f]{64})\.png$/

function referencedKeys(db: Database): Set<string> {
  const keys = new Set<string>()
  for (const query of REFERENCES) {
    for (const text of db.prepare<[], string>(query).pluck().iterate()) {
      for (const found of text.matchAll(KEY)) keys.add(found[0])
    }
  }
  return keys
}

function removeFile(path: string): void {
  try {
    unlinkSync(path)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
}

/**
 * Removes what a crash during a logo, sticker or frame upload leaves in the design folders: temporaries of
 * unfinished writes, and images no row refers to (written, then killed before their row committed). Runs
 * while the workspace opens, when no upload can be in progress. Only regular files are considered.
 */
export function removeDesignLeftovers(db: Database, dataDirectory: string): void {
  let referenced: Set<string> | undefined
  for (const folder of [BRANDING_DIRECTORY, MEDIA_FRAMES_DIRECTORY, PRINT_FRAMES_DIRECTORY]) {
    const directory = join(dataDirectory, folder)
    for (const entry of readdirSync(directory, { withFileTypes: true })) {
      if (!entry.isFile()) continue
      if (entry.name.endsWith('.tmp')) {
        removeFile(join(directory, entry.name))
        continue
      }
      const key = IMAGE.exec(entry.name)?.[1]
      if (key === undefined) continue
      referenced ??= referencedKeys(db)
      if (!referenced.has(key)) removeFile(join(directory, entry.name))
    }
  }
}
