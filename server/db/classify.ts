/*
 * Decides from the bookkeeping table alone whether a database file can be used, upgraded or must
 * be refused. The timestamps recorded there are compared with the shipped migrations, and the
 * result either carries the migrations still to run or names the reason for refusing. Judging and
 * throwing are separate steps, so a caller can inspect first and refuse before anything is
 * written.
 */
import type { Database } from 'better-sqlite3'
import type { Migration } from './migrations.ts'

export const MIGRATIONS_TABLE = '__drizzle_migrations'

/**
 * `pending` lists the migrations to run in order; for an empty file that is all of them.
 */
export type Classification =
  | { kind: 'empty'; pending: Migration[] }
  | { kind: 'current' }
  | { kind: 'pending'; pending: Migration[] }
  | { kind: 'newer' }
  | { kind: 'unrecognized' }

/** A workspace this version must not touch. The message passes every layer unchanged. */
export class UnsupportedDatabaseError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UnsupportedDatabaseError'
  }
}

export const NEWER_DATABASE_MESSAGE =
  'This workspace was opened by a newer version of Pellor. Install the latest version.'
export const UNRECOGNIZED_DATABASE_MESSAGE =
  'This workspace was made by a version of Pellor that this version cannot open. Install the latest version.'

/** Judges the file against the shipped migrations. Reads only. */
export function inspect(db: Database, migrations: readonly Migration[]): Classification {
  const names = db.prepare("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  if (names.length === 0) return { kind: 'empty', pending: [...migrations] }
  // Tables without bookkeeping give no way to tell which migrations have run.
  if (!names.includes(MIGRATIONS_TABLE)) return { kind: 'unrecognized' }

  const applied = (
    db.prepare(`SELECT created_at FROM "${MIGRATIONS_TABLE}" ORDER BY created_at ASC`).pluck().all() as unknown[]
  ).map(Number)
  const shipped = new Set(migrations.map((migration) => migration.when))
  // Must come before the position check: an unknown timestamp also sits in a wrong position, and
  // would then be reported as unrecognized instead of newer.
  if (applied.some((when) => !shipped.has(when))) return { kind: 'newer' }
  // The applied list must be a prefix of the shipped one. With 10, 20, 30 shipped, an applied list
  // of 10, 30 fails at position 1, and so does 10, 10. Past this line the lengths alone tell
  // current from pending.
  if (applied.some((when, position) => migrations[position]?.when !== when)) return { kind: 'unrecognized' }
  if (applied.length === migrations.length) return { kind: 'current' }
  return { kind: 'pending', pending: migrations.slice(applied.length) }
}

export function refuseUnsupported(classification: Classification): void {
  if (classification.kind === 'newer') throw new UnsupportedDatabaseError(NEWER_DATABASE_MESSAGE)
  if (classification.kind === 'unrecognized') throw new UnsupportedDatabaseError(UNRECOGNIZED_DATABASE_MESSAGE)
}
