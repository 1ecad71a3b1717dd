/*
 * Opens a workspace's SQLite database under the workspace lock and returns a ready connection with
 * a configuration reader and a close function. openDatabase reads the migrations, takes the lock
 * and hands over to openLocked, which looks at an existing file read-only, copies it if migrations
 * are pending, and then opens it for writing. prepareSchema migrates, seeds and checks inside one
 * transaction, so a failure there rolls the tables back. The file is classified again at each
 * stage, because it may have changed since the last look.
 */
import Database, { type Database as Connection } from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Configuration } from '../../shared/settings.ts'
import { DEFAULT_HOST_SETTINGS } from '../../shared/settings.ts'
import { DEFAULT_COLLECTION_TEMPLATE } from '../../shared/template.ts'
import { backUp } from './backup.ts'
import {
  inspect,
  MIGRATIONS_TABLE,
  refuseUnsupported,
  UnsupportedDatabaseError,
  type Classification,
} from './classify.ts'
import { readCollectionTemplate } from './collection-template.ts'
import { createConfigurationReader } from './configuration.ts'
import { lockWorkspace } from './lock.ts'
import { readMigrations, SHIPPED_MIGRATIONS_DIRECTORY, type Migration } from './migrations.ts'

export const DATABASE_FILE = 'pellor.sqlite'
const BUSY_TIMEOUT_MS = 5000

export const UPDATE_FAILED_MESSAGE = 'Pellor could not update this workspace.'
export const DAMAGED_DATA_MESSAGE = "This workspace's data is damaged, so Pellor cannot open it."

export interface WorkspaceDatabase {
  /** The read-write connection, foreign keys enforced. */
  db: Connection
  /** The settings row's envelope, read and validated at every call. */
  configuration: () => Configuration
  /** Closes the connection and releases the workspace's lock; safe to call twice. */
  close: () => void
}

/**
 * Opens the workspace's database, backing it up and migrating it when this version's migrations are
 * pending. A file this version cannot use is refused before anything is written to it, and so is a
 * workspace that another running host holds.
 */
export function openDatabase(
  workspaceDirectory: string,
  migrationsDirectory: string = SHIPPED_MIGRATIONS_DIRECTORY,
): WorkspaceDatabase {
  const path = join(workspaceDirectory, DATABASE_FILE)
  const migrations = readMigrations(migrationsDirectory)
  // Taken after the migrations are read, so a failure there leaves no lock behind. From here a
  // failed open must release it, while a successful one hands release on to close().
  const release = lockWorkspace(workspaceDirectory)
  try {
    return openLocked(path, workspaceDirectory, migrations, release)
  } catch (error) {
    release()
    throw error
  }
}

function openLocked(
  path: string,
  workspaceDirectory: string,
  migrations: readonly Migration[],
  release: () => void,
): WorkspaceDatabase {
  let backupPath: string | undefined
  if (existsSync(path)) {
    // A read-only handle cannot create or alter the database file, so a refused one stays as it
    // was found. A missing file skips this block and is created by the writable open below.
    const readOnly = new Database(path, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS })
    try {
      const classification = inspect(readOnly, migrations)
      refuseUnsupported(classification)
      if (classification.kind === 'pending') backupPath = backUp(readOnly, workspaceDirectory)
    } finally {
      readOnly.close()
    }
  }

  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS })
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    // Judge the file again before the journal-mode switch, which writes to its header.
    refuseUnsupported(inspect(db, migrations))
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = OFF')
    try {
      // BEGIN IMMEDIATE takes the write lock up front, so what prepareSchema inspects cannot be
      // changed by another process before it commits.
      db.transaction(() => prepareSchema(db, migrations)).immediate()
    } catch (error) {
      if (error instanceof UnsupportedDatabaseError) throw error
      const message = error instanceof Error ? error.message : String(error)
      const copy = backupPath === undefined ? '' : ` A copy from before the update is saved at ${backupPath}.`
      // A failed migration of an existing file reads "Pellor could not update this workspace. Your
      // event data was not changed." and then names the copy. A new file has no copy, so its
      // message ends there.
      throw new Error(`${message} Your event data was not changed.${copy}`, { cause: error })
    }
    db.pragma('foreign_keys = ON')
    const configuration = createConfigurationReader(db)
    return {
      db,
      configuration,
      close() {
        if (db.open) db.close()
        release()
      },
    }
  } catch (error) {
    db.close()
    throw error
  }
}

/** Runs inside the write-locking transaction: another process may have changed the file since the first look. */
function prepareSchema(db: Connection, migrations: readonly Migration[]): void {
  const classification = inspect(db, migrations)
  refuseUnsupported(classification)
  if (classification.kind === 'empty' || classification.kind === 'pending') {
    migrate(db, classification)
  }
  // A new file needs its settings and template rows before the two readers below look for them. A
  // throw from either reader, or from the reference check, also undoes the migrations and the
  // seed.
  if (classification.kind === 'empty') seed(db)
  createConfigurationReader(db)()
  readCollectionTemplate(db)
  if ((db.pragma('foreign_key_check') as unknown[]).length > 0) throw new Error(DAMAGED_DATA_MESSAGE)
}

function migrate(db: Connection, classification: Extract<Classification, { pending: Migration[] }>): void {
  try {
    db.exec(
      `CREATE TABLE IF NOT EXISTS "${MIGRATIONS_TABLE}" (id SERIAL PRIMARY KEY, hash text NOT NULL, created_at numeric)`,
    )
    const record = db.prepare(`INSERT INTO "${MIGRATIONS_TABLE}" (hash, created_at) VALUES (?, ?)`)
    for (const migration of classification.pending) {
      for (const statement of migration.statements) db.exec(statement)
      // Statements and record share the caller's transaction, so a stored hash means that the
      // migration's statements ran.
      record.run(migration.hash, migration.when)
    }
  } catch (error) {
    throw new Error(UPDATE_FAILED_MESSAGE, { cause: error })
  }
}

/**
 * Needs the migrated tables. The flags go through Number because better-sqlite3 refuses to bind
 * booleans.
 */
function seed(db: Connection): void {
  db.prepare(
    `INSERT INTO organizer_settings (id, organizerId, version, mediaRevision, settings) VALUES (1, NULL, 1, 1, ?)`,
  ).run(JSON.stringify(DEFAULT_HOST_SETTINGS))
  const template = DEFAULT_COLLECTION_TEMPLATE
  db.prepare(
    `INSERT INTO collection_templates (id, organizerId, version, name, photoPrice, isPublished, emailEnabled,
       emailFeeMinor, printEnabled, textSearchEnabled, autoCreate, photoBundles)
     VALUES (1, NULL, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    template.name,
    template.photoPrice,
    Number(template.isPublished),
    Number(template.emailEnabled),
    template.emailFeeMinor,
    Number(template.printEnabled),
    Number(template.textSearchEnabled),
    Number(template.autoCreate),
    JSON.stringify(template.photoBundles),
  )
}
