import Database from 'better-sqlite3'
import { join } from 'node:path'

export const LOCK_FILE = 'pellor.lock'

/** Another running host holds the workspace; nothing of it was read or written. */
export class WorkspaceInUseError extends Error {
  constructor(directory: string, options?: ErrorOptions) {
    super(
      `The workspace in ${directory} is already open in another running Pellor host. Close that one first, or choose another data directory.`,
      options,
    )
    this.name = 'WorkspaceInUseError'
  }
}

/**
 * Takes the workspace's exclusive lock, or refuses at once when another host holds it. The lock is
 * SQLite's own file lock on a small file beside the database, held by a connection of its own: the system
 * releases it when the process ends however it ends, so a killed host never blocks the next start.
 * Returns the release, safe to call twice.
 */
export function lockWorkspace(directory: string): () => void {
  const lock = new Database(join(directory, LOCK_FILE), { timeout: 0 })
  try {
    // Exclusive locking mode keeps the write lock after the commit, for the life of the connection.
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.pragma('journal_mode = MEMORY')
    lock.exec('BEGIN EXCLUSIVE; COMMIT')
  } catch (error) {
    lock.close()
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new WorkspaceInUseError(directory, { cause: error })
    throw error
  }
  return function release() {
    if (lock.open) lock.close()
  }
}
