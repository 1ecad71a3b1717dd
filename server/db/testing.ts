import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { DEFAULT_HOST_SETTINGS } from '../../shared/settings.ts'
import { MIGRATIONS_TABLE } from './classify.ts'
import { readMigrations } from './migrations.ts'
import { DATABASE_FILE, openDatabase, type WorkspaceDatabase } from './open.ts'

/** A fresh directory, removed when the current test finishes. */
export function tempDirectory(prefix = 'pellor-db-'): string {
  const directory = mkdtempSync(join(tmpdir(), prefix))
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
  return directory
}

/** A newly created workspace database, closed and removed when the current test finishes. */
export function openTempDatabase(): WorkspaceDatabase & { directory: string } {
  const directory = tempDirectory()
  const database = openDatabase(directory)
  onTestFinished(() => database.close())
  return Object.assign(database, { directory })
}

/**
 * Writes `pellor.sqlite` as a workspace made by an earlier version would hold it: the first `applied`
 * shipped migrations with their bookkeeping rows, the two seed rows, in WAL mode. Returns the open
 * connection for adding rows; the caller closes it.
 */
export function buildWorkspaceAt(directory: string, applied: number): Database.Database {
  const db = new Database(join(directory, DATABASE_FILE))
  db.pragma('journal_mode = WAL')
  db.exec(`CREATE TABLE "${MIGRATIONS_TABLE}" (id SERIAL PRIMARY KEY, hash text NOT NULL, created_at numeric)`)
  for (const migration of readMigrations().slice(0, applied)) {
    for (const statement of migration.statements) db.exec(statement)
    db.prepare(`INSERT INTO "${MIGRATIONS_TABLE}" (hash, created_at) VALUES (?, ?)`).run(
      `earlier-${migration.tag}`,
      migration.when,
    )
  }
  if (applied > 0) {
    db.prepare('INSERT INTO organizer_settings (id, version, mediaRevision, settings) VALUES (1, 1, 1, ?)').run(
      JSON.stringify(DEFAULT_HOST_SETTINGS),
    )
    db.exec(
      `INSERT INTO collection_templates (id, version, name, photoPrice, isPublished, emailEnabled, emailFeeMinor,
         printEnabled, textSearchEnabled, autoCreate)
       VALUES (1, 1, 'Untitled collection', 10000, 0, 1, 0, 0, 0, 0)`,
    )
  }
  return db
}
