import type { Database } from 'better-sqlite3'
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'

export const KEPT_BACKUPS = 5
export const BACKUP_DIRECTORY = 'backups'

const PREFIX = 'pellor-'
const SUFFIX = '.sqlite'

function isBackupName(name: string): boolean {
  return name.startsWith(PREFIX) && name.endsWith(SUFFIX) && name.length > PREFIX.length + SUFFIX.length
}

/** Copies the database into `backups/`, keeps the newest copies and returns the new copy's path. */
export function backUp(db: Database, workspaceDirectory: string, now: Date = new Date()): string {
  const directory = join(workspaceDirectory, BACKUP_DIRECTORY)
  mkdirSync(directory, { recursive: true })
  const name = `${PREFIX}${now.toISOString().replace(/[:.]/g, '-')}${SUFFIX}`
  const path = join(directory, name)
  // Bound, not spliced: workspace paths may hold quotes.
  db.prepare('VACUUM INTO ?').run(path)

  const copies = readdirSync(directory).filter(isBackupName).sort()
  for (const old of copies.slice(0, Math.max(0, copies.length - KEPT_BACKUPS))) {
    // A clock set back could sort the new copy first; it is the one the caller is about to rely on.
    if (old !== name) rmSync(join(directory, old), { force: true })
  }
  return path
}
