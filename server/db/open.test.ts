/*
 * Tests opening a workspace from end to end on real files: creating a new one, upgrading older
 * ones with a backup first, refusing those it cannot use, and checking the stored data before
 * handing it out. Most tests build or damage a file through a raw connection, close it, call
 * `openDatabase` and then look at the result. The recurring promise is that a refused or failed
 * opening leaves the database file byte for byte as it was, which is why hashes are taken before
 * and after. Raw connections must be closed before hashing or looking for open descriptors, since
 * they touch the same file.
 */
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { DEFAULT_HOST_SETTINGS } from '../../shared/settings.ts'
import { UnsupportedDatabaseError } from './classify.ts'
import { readMigrations } from './migrations.ts'
import { DATABASE_FILE, openDatabase } from './open.ts'
import { buildWorkspaceAt, openTempDatabase, tempDirectory } from './testing.ts'

const shipped = readMigrations()
/**
 * Written out instead of read from the journal, so that changing, removing or reordering a shipped
 * migration fails here. Existing workspaces are recognized by these values. Tests below also pick
 * entries by index.
 */
const SHIPPED_WHENS = [
  1795690030655, 1795690031300, 1796349599305, 1796352372918, 1796354873126, 1796376028778, 1796568841311,
  1796611491682, 1796612829611, 1796639264654, 1798746960000, 1798747000000,
]

/**
 * Covers the main database file only; changes still waiting in a write-ahead log would not show.
 */
function fileHash(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex')
}

/**
 * Sorted by rowid, the order of insertion, because `id` is null in these rows.
 */
function bookkeeping(db: Database.Database): { id: unknown; hash: string; created_at: number }[] {
  return db.prepare('SELECT id, hash, created_at FROM __drizzle_migrations ORDER BY rowid').all() as never
}

/**
 * A missing directory counts as no backups, so tests need not care whether it was ever created.
 */
function backups(directory: string): string[] {
  const path = join(directory, 'backups')
  return existsSync(path) ? readdirSync(path).sort() : []
}

/** Whether this process still holds a descriptor on the file (Linux only). */
function holdsDescriptor(path: string): boolean {
  // Each entry is a link to the file that the descriptor has open.
  return readdirSync('/proc/self/fd').some((fd) => {
    try {
      return readlinkSync(join('/proc/self/fd', fd)) === path
    } catch {
      // The descriptor used to list this directory is in the listing too, and is closed again by
      // the time its link is read.
      return false
    }
  })
}

/** Rows a workspace of any schema version holds, in columns that every version has. */
function addEventRows(db: Database.Database): void {
  // Parents come before children so that foreign keys hold. The order is paid and has a payment
  // time, which the upgrade test later expects to find on its item.
  db.exec(`
    INSERT INTO collections (id, name, createdAt, date) VALUES ('c1', 'Fun run', '2026-10-26T01:00:00.000Z', '2026-10-26');
    INSERT INTO photos (id, collectionId, name, originalName, shortCode, mimeType, size, width, height, createdAt, storageKey, importId)
      VALUES ('p1', 'c1', 'IMG_00001.jpg', 'a.jpg', 'IMG_00001', 'image/jpeg', 10, 4, 3, '2026-10-26T01:00:00.000Z', 'k1', 'i1');
    INSERT INTO sessions (id, tokenHash, consentVersion, createdAt, expiresAt) VALUES ('s1', 'h1', 'v', 't', 't');
    INSERT INTO orders (id, sessionId, commandId, reference, collectionId, collectionName, status, createdAt, paidAt, name, email, emailPhotos, emailReceipt, totalMinor)
      VALUES ('o1', 's1', 'cmd1', 'PLR_00001', 'c1', 'Fun run', 'paid', 't', '2026-10-26T02:00:00.000Z', 'Ana', 'ana@example.com', 1, 1, 10000);
    INSERT INTO order_items (orderId, photoId, name, unitPriceMinor) VALUES ('o1', 'p1', 'IMG_00001.jpg', 10000);
    INSERT INTO order_audit_events (orderId, at, actor, kind, evidence) VALUES ('o1', 't', '{}', 'order_created', '{}');
  `)
}

describe('a new workspace', () => {
  test('gets the whole schema, twelve bookkeeping rows, the seed rows, WAL and foreign keys', () => {
    const { db, configuration, directory } = openTempDatabase()
    // Leaves out the tables SQLite makes for itself.
    const tables = db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    // 43 tables and the bookkeeping table.
    expect(tables.pluck().get()).toBe(44)
    const rows = bookkeeping(db)
    expect(rows.map((row) => row.created_at)).toEqual(SHIPPED_WHENS)
    expect(rows.map((row) => row.hash)).toEqual(shipped.map((migration) => migration.hash))
    // New rows are written without an id, and code that reads them must not rely on one.
    expect(rows.every((row) => row.id === null)).toBe(true)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // In SQLite, 2 is FULL: in WAL mode each commit is synced to disk, so a power cut does not
    // lose it.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(configuration()).toEqual({ version: 1, mediaRevision: 1, settings: DEFAULT_HOST_SETTINGS })
    expect(db.prepare('SELECT * FROM organizer_settings').get()).toMatchObject({ id: 1, organizerId: null })
    // Compares the whole row, so a new column or a changed default must be entered here as well.
    expect(db.prepare('SELECT * FROM collection_templates').get()).toEqual({
      id: 1,
      organizerId: null,
      version: 1,
      name: 'Untitled collection',
      photoPrice: 10000,
      isPublished: 0,
      emailEnabled: 1,
      emailFeeMinor: 0,
      printEnabled: 0,
      textSearchEnabled: 0,
      autoCreate: 0,
      photoBundles: '[]',
    })
    // An empty file holds nothing worth copying, although every migration is pending.
    expect(backups(directory)).toEqual([])
  })

  test('opens again without migrating or backing up, and still checks', () => {
    const directory = tempDirectory()
    openDatabase(directory).close()
    // Damages the settings behind the application's back. The schema stays current, so the failure
    // below shows that the checks run even when there is nothing to migrate.
    const raw = new Database(join(directory, DATABASE_FILE))
    raw.prepare("UPDATE organizer_settings SET settings = 'not json'").run()
    raw.close()
    expect(() => openDatabase(directory)).toThrow(
      "This workspace's settings are missing or damaged, so Pellor cannot open it. Your event data was not changed.",
    )
    expect(backups(directory)).toEqual([])
  })

  test('waits for another writer, then fails with the unchanged-data sentence and closes the connection', () => {
    const directory = tempDirectory()
    const path = join(directory, DATABASE_FILE)
    openDatabase(directory).close()
    const other = new Database(path)
    // Takes the write lock and keeps it, so the opening below waits until its timeout runs out.
    other.exec('BEGIN IMMEDIATE')
    try {
      // A string given to `toThrow` has to occur in the message; here it joins SQLite's own text
      // and the added sentence.
      expect(() => openDatabase(directory)).toThrow('database is locked Your event data was not changed.')
    } finally {
      other.exec('ROLLBACK')
      // Must happen before the descriptor check, because this connection has the same file open in
      // the same process.
      other.close()
    }
    expect(holdsDescriptor(path)).toBe(false)
  })

  // Callers may close in a `finally` block without tracking whether it was done before.
  test('close can be called twice', () => {
    const database = openTempDatabase()
    database.close()
    expect(() => database.close()).not.toThrow()
    expect(database.db.open).toBe(false)
  })
})

describe('a workspace made by an earlier version', () => {
  // Gives 1 to 11 for the twelve shipped migrations. 0 would be an empty file and 12 a current
  // one, and neither is upgraded.
  test.each(shipped.slice(1).map((_, index) => index + 1))(
    'with %i migrations applied is backed up and brought up to date',
    (applied) => {
      const directory = tempDirectory()
      const raw = buildWorkspaceAt(directory, applied)
      // Works at each starting point because the inserts name only columns that exist from the
      // first migration on.
      addEventRows(raw)
      raw.close()

      const { db, close } = openDatabase(directory)
      try {
        const rows = bookkeeping(db)
        // Whatever the starting point, the list must end up the same as in a new workspace.
        expect(rows.map((row) => row.created_at)).toEqual(SHIPPED_WHENS)
        // Applied migrations keep their rows; only the pending ones add theirs.
        expect(rows.map((row) => row.hash)).toEqual(
          shipped.map((migration, index) => (index < applied ? `earlier-${migration.tag}` : migration.hash)),
        )
        // The inserted rows never named these two columns, so the empty lists must come from the
        // schema or a migration.
        expect(db.prepare('SELECT photoBundles FROM collections WHERE id = ?').pluck().get('c1')).toBe('[]')
        expect(db.prepare('SELECT bundleLines FROM orders WHERE id = ?').pluck().get('o1')).toBe('[]')
        // The upgrade must neither lose nor double the item.
        expect(db.prepare('SELECT count(*) FROM order_items').pluck().get()).toBe(1)
        // Items made before they carried their order's payment time and collection get them on the way up.
        expect(db.prepare('SELECT paidAt, collectionId FROM order_items').get()).toEqual({
          paidAt: '2026-10-26T02:00:00.000Z',
          collectionId: 'c1',
        })
        expect(db.prepare('SELECT kind FROM order_audit_events').pluck().all()).toEqual(['order_created'])
        // The connection handed out must enforce foreign keys after an upgrade just as in a new
        // workspace.
        expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      } finally {
        close()
      }

      const copies = backups(directory)
      expect(copies).toHaveLength(1)
      // The name is the ISO time with colons and the dot replaced by dashes: 01:02:03.004Z becomes
      // 01-02-03-004Z. Fixed width makes the names sort by time.
      expect(copies[0]).toMatch(/^pellor-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.sqlite$/)
      // Read-only, so that looking at the copy cannot change it.
      const copy = new Database(join(directory, 'backups', copies[0]!), { readonly: true })
      try {
        // As many rows as before the upgrade, which shows the copy was taken before the first
        // pending migration ran.
        expect(bookkeeping(copy)).toHaveLength(applied)
        expect(copy.prepare('SELECT name FROM collections').pluck().all()).toEqual(['Fun run'])
      } finally {
        copy.close()
      }
    },
  )

  test('in a directory whose path holds an apostrophe is backed up', () => {
    // An apostrophe would end the string early if the path were pasted into the SQL text of the
    // backup.
    const directory = join(tempDirectory(), "O'Brien's workspace")
    mkdirSync(directory)
    // Eight of twelve applied leaves work pending, and only then is a backup made.
    buildWorkspaceAt(directory, 8).close()
    openDatabase(directory).close()
    expect(backups(directory)).toHaveLength(1)
  })

  test('a sixth backup removes the oldest copy and leaves other files alone', () => {
    const directory = tempDirectory()
    buildWorkspaceAt(directory, 9).close()
    // These four, the one from 2025 and the copy about to be made come to six. Five are kept, so
    // only the 2025 one goes.
    const kept = [
      'pellor-2026-01-01T00-00-00-000Z.sqlite',
      'pellor-2026-01-02T00-00-00-000Z.sqlite',
      'pellor-2026-01-03T00-00-00-000Z.sqlite',
      'pellor-2026-01-04T00-00-00-000Z.sqlite',
    ]
    // Names the cleanup must not take for backups. `pellor-.sqlite` has the right start and end
    // but nothing between them.
    const others = ['notes.txt', 'pellor-.sqlite', 'other-2020.sqlite']
    mkdirSync(join(directory, 'backups'))
    for (const name of ['pellor-2025-12-31T00-00-00-000Z.sqlite', ...kept, ...others]) {
      writeFileSync(join(directory, 'backups', name), 'x')
    }
    openDatabase(directory).close()
    const after = backups(directory)
    // The new copy is expected last, since its time is later than the four dates above. Its exact
    // name depends on the clock, hence the pattern.
    expect(after.filter((name) => !others.includes(name))).toEqual([...kept, expect.stringMatching(/^pellor-20/)])
    expect(after.filter((name) => others.includes(name)).sort()).toEqual([...others].sort())
  })

  test('a migration that fails leaves the file unchanged and names the backup', () => {
    const directory = tempDirectory()
    const path = join(directory, DATABASE_FILE)
    // Eight applied are those with index 0 to 7, so the update starts at index 8.
    const raw = buildWorkspaceAt(directory, 8)
    addEventRows(raw)
    // Migration 8 applies; migration 9 then meets a column that is already there.
    raw.exec('ALTER TABLE mail_action_orders ADD recipient text')
    raw.close()
    // Taken after the raw connection has closed, when its changes are in the main file.
    const before = fileHash(path)

    let failure: Error | undefined
    try {
      openDatabase(directory)
    } catch (error) {
      failure = error as Error
    }
    // The name holds the time of the backup, so it is read from the directory and then looked for
    // in the message.
    const [copy] = backups(directory)
    expect(copy).toBeDefined()
    expect(failure?.message).toBe(
      `Pellor could not update this workspace. Your event data was not changed. A copy from before the update is saved at ${join(directory, 'backups', copy!)}.`,
    )
    // The outer message adds the reassurance and the path; the inner error stays reachable as its
    // cause.
    expect((failure?.cause as Error).message).toBe('Pellor could not update this workspace.')
    // One migration succeeded before the failure, so equal bytes mean that its changes were undone
    // as well.
    expect(fileHash(path)).toBe(before)
    expect(holdsDescriptor(path)).toBe(false)

    // Opened only after the descriptor check, since this connection holds a descriptor on the same
    // path.
    const check = new Database(path, { readonly: true })
    try {
      expect(bookkeeping(check)).toHaveLength(8)
      const columns = check.prepare("SELECT name FROM pragma_table_info('mail_actions')").pluck().all()
      // The bookkeeping could be right while the schema was half changed, so a column is checked
      // too.
      expect(columns).not.toContain('actor')
    } finally {
      check.close()
    }
  })
})

describe('a workspace this version cannot use', () => {
  const NEWER = 'This workspace was opened by a newer version of Pellor. Install the latest version.'
  const UNRECOGNIZED =
    'This workspace was made by a version of Pellor that this version cannot open. Install the latest version.'

  // Each case damages the bookkeeping through a raw connection. Values that were never shipped
  // lead to the newer message; shipped values that are missing, repeated or out of place lead to
  // the unrecognized one.
  test.each([
    ['a bookkeeping value that is not shipped', NEWER, (db: Database.Database) => addWhen(db, 1799999999999)],
    [
      'an unknown value among a shorter applied list',
      NEWER,
      (db: Database.Database) => {
        // Leaves the first five rows. The value added next is smaller than all of them and so
        // sorts first, which puts every row out of position; the unknown value must still decide
        // the message.
        db.prepare('DELETE FROM __drizzle_migrations WHERE created_at > ?').run(SHIPPED_WHENS[4])
        addWhen(db, 1700000000000)
      },
    ],
    [
      'a skipped migration',
      UNRECOGNIZED,
      (db: Database.Database) =>
        db.prepare('DELETE FROM __drizzle_migrations WHERE created_at = ?').run(SHIPPED_WHENS[3]),
    ],
    ['a repeated migration', UNRECOGNIZED, (db: Database.Database) => addWhen(db, SHIPPED_WHENS[10]!)],
    [
      'tables without the bookkeeping table',
      UNRECOGNIZED,
      (db: Database.Database) => db.exec('DROP TABLE __drizzle_migrations'),
    ],
  ])('is refused when it has %s, and stays byte-identical', (_case, message, damage) => {
    const directory = tempDirectory()
    const path = join(directory, DATABASE_FILE)
    // Eleven applied is one short of current, so without the damage this file would simply be
    // upgraded. Repeating the eleventh value gives twelve rows, as many as are shipped, and a
    // check by count alone would call that current.
    const raw = buildWorkspaceAt(directory, 11)
    damage(raw)
    raw.close()
    const before = fileHash(path)

    let failure: unknown
    try {
      openDatabase(directory)
    } catch (error) {
      failure = error
    }
    expect(failure).toBeInstanceOf(UnsupportedDatabaseError)
    // Compared exactly: this message must arrive without the sentence about unchanged data that
    // other failures get.
    expect((failure as Error).message).toBe(message)
    expect(fileHash(path)).toBe(before)
    // The refusal comes before the backup step, so not even the directory is made.
    expect(existsSync(join(directory, 'backups'))).toBe(false)
    expect(holdsDescriptor(path)).toBe(false)
  })

  test('a legacy rollback-journal file is refused without its header being switched to WAL', () => {
    const directory = tempDirectory()
    const path = join(directory, DATABASE_FILE)
    // A new SQLite file starts in rollback-journal mode, and the mode is recorded in the file
    // header. Switching to WAL before judging the file would change its bytes.
    const raw = new Database(path)
    raw.exec('CREATE TABLE photos (id text)')
    raw.close()
    const before = fileHash(path)
    expect(() => openDatabase(directory)).toThrow(UnsupportedDatabaseError)
    expect(fileHash(path)).toBe(before)
  })

  test('a file that is not a database fails as SQLite reports it and is left alone', () => {
    const directory = tempDirectory()
    const path = join(directory, DATABASE_FILE)
    writeFileSync(path, 'this is not a database, just some text that is long enough to have a header')
    const before = fileHash(path)
    // SQLite's own wording is kept, so the user is not told that the file is a damaged workspace.
    expect(() => openDatabase(directory)).toThrow(/not a database/)
    expect(fileHash(path)).toBe(before)
  })
})

function addWhen(db: Database.Database, when: number): void {
  // The digest can be anything because classification reads only `created_at`.
  db.prepare('INSERT INTO __drizzle_migrations (hash, created_at) VALUES (?, ?)').run('x', when)
}

describe('checks at opening', () => {
  const SETTINGS = "This workspace's settings are missing or damaged, so Pellor cannot open it."
  const TEMPLATE = "This workspace's collection template is missing or invalid, so Pellor cannot open it."
  const DATA = "This workspace's data is damaged, so Pellor cannot open it."

  // Each case is SQL that breaks one thing in a healthy workspace. The bundle case offers 2 photos
  // for 20000 when two single ones at 10000 cost the same, so it is no cheaper. The frame case
  // assigns an 800 × 600 document to 600 × 800, and the print window is 299 wide where 300 is the
  // least.
  test.each([
    ['a settings row with id 2', SETTINGS, 'UPDATE organizer_settings SET id = 2'],
    [
      'a second settings row',
      SETTINGS,
      'INSERT INTO organizer_settings (id, version, mediaRevision, settings) SELECT 2, 1, 1, settings FROM organizer_settings',
    ],
    ['no settings row', SETTINGS, 'DELETE FROM organizer_settings'],
    ['no settings table', SETTINGS, 'DROP TABLE organizer_settings'],
    ['a settings table without its settings column', SETTINGS, 'ALTER TABLE organizer_settings DROP COLUMN settings'],
    ['settings text that is not JSON', SETTINGS, "UPDATE organizer_settings SET settings = '{'"],
    [
      'settings without the face section',
      SETTINGS,
      `UPDATE organizer_settings SET settings = json_remove(settings, '$.face')`,
    ],
    ['a settings version of 0', SETTINGS, 'UPDATE organizer_settings SET version = 0'],
    ['no template row', TEMPLATE, 'DELETE FROM collection_templates'],
    ['a blank template name', TEMPLATE, "UPDATE collection_templates SET name = '   '"],
    ['a switch stored as 2', TEMPLATE, 'UPDATE collection_templates SET autoCreate = 2'],
    ['template bundles that are not JSON', TEMPLATE, "UPDATE collection_templates SET photoBundles = '['"],
    [
      'a template bundle not cheaper than single photos',
      TEMPLATE,
      `UPDATE collection_templates SET photoBundles = '[{"count":2,"priceMinor":20000}]'`,
    ],
    [
      'a template frame whose document has another size',
      TEMPLATE,
      `INSERT INTO media_frames VALUES ('6f1c2a1e-1b2c-4d3e-8f40-000000000001', 'Gold', 1, '{"format":1,"width":800,"height":600,"layers":[]}', '6f1c2a1e-1b2c-4d3e-8f40-000000000002');
       INSERT INTO collection_template_frames VALUES (1, 600, 800, '6f1c2a1e-1b2c-4d3e-8f40-000000000001')`,
    ],
    [
      'a template print frame whose window is narrower than 300 px',
      TEMPLATE,
      `INSERT INTO print_frames VALUES ('6f1c2a1e-1b2c-4d3e-8f40-000000000003', 'Border', 1, '4R', 'portrait', '{"format":1,"window":{"x":0,"y":0,"width":299,"height":600},"layers":[]}', '6f1c2a1e-1b2c-4d3e-8f40-000000000004');
       INSERT INTO collection_template_print_frames VALUES (1, '4R', 'portrait', '6f1c2a1e-1b2c-4d3e-8f40-000000000003')`,
    ],
    [
      'a photo of a missing collection',
      DATA,
      `PRAGMA foreign_keys = OFF;
       INSERT INTO photos (id, collectionId, name, originalName, shortCode, mimeType, size, width, height, createdAt, storageKey, importId)
       VALUES ('p9', 'gone', 'n', 'n', 'IMG_00009', 'image/jpeg', 1, 1, 1, 't', 'k9', 'i9')`,
    ],
  ])('refuse %s', (_case, message, damage) => {
    const directory = tempDirectory()
    const path = join(directory, DATABASE_FILE)
    // Creates a complete, current workspace first, so that the damage is the only possible reason
    // for refusing it.
    openDatabase(directory).close()
    const raw = new Database(path)
    // better-sqlite3 enforces foreign keys by default, which is why the script for the orphaned
    // photo turns them off before its insert.
    raw.exec(damage)
    raw.close()
    const before = fileHash(path)

    expect(() => openDatabase(directory)).toThrow(`${message} Your event data was not changed.`)
    // The checks only read. A damaged workspace is neither repaired nor altered by the attempt to
    // open it.
    expect(fileHash(path)).toBe(before)
    expect(holdsDescriptor(path)).toBe(false)
  })

  test('accept template frames that fit and a stored document without the later settings sections', () => {
    const directory = tempDirectory()
    openDatabase(directory).close()
    const raw = new Database(join(directory, DATABASE_FILE))
    // The counterpart of the refused cases: the frame's document and its assignment both say 800 ×
    // 600, and the print window is 1000 wide. The last statement removes four settings sections,
    // as in a document saved before they existed.
    raw.exec(`
      INSERT INTO media_frames VALUES ('6f1c2a1e-1b2c-4d3e-8f40-000000000001', 'Gold', 1, '{"format":1,"width":800,"height":600,"layers":[]}', '6f1c2a1e-1b2c-4d3e-8f40-000000000002');
      INSERT INTO collection_template_frames VALUES (1, 800, 600, '6f1c2a1e-1b2c-4d3e-8f40-000000000001');
      INSERT INTO print_frames VALUES ('6f1c2a1e-1b2c-4d3e-8f40-000000000003', 'Border', 1, '4R', 'portrait', '{"format":1,"window":{"x":100,"y":100,"width":1000,"height":1400},"layers":[]}', '6f1c2a1e-1b2c-4d3e-8f40-000000000004');
      INSERT INTO collection_template_print_frames VALUES (1, '4R', 'portrait', '6f1c2a1e-1b2c-4d3e-8f40-000000000003');
      UPDATE organizer_settings SET settings = json_remove(settings, '$.printing', '$.mailing', '$.autoDelete', '$.branding');
    `)
    raw.close()
    const { configuration, close } = openDatabase(directory)
    try {
      // Equal to the full defaults, so the removed sections are filled in while reading.
      expect(configuration().settings).toEqual(DEFAULT_HOST_SETTINGS)
    } finally {
      close()
    }
  })

  test('configuration reads the row again at every call', () => {
    const { db, configuration } = openTempDatabase()
    // Written straight to the table after opening; a value remembered from the opening would still
    // say 1.
    db.prepare('UPDATE organizer_settings SET version = 2').run()
    expect(configuration().version).toBe(2)
    // Valid JSON of the wrong shape, so it passes parsing and is caught by the schema. The reader
    // therefore validates after opening too, and callers must expect it to throw.
    db.prepare("UPDATE organizer_settings SET settings = '[]'").run()
    expect(() => configuration()).toThrow(SETTINGS)
  })
})
