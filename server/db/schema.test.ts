/*
 * Pins down the migrated database schema by asking SQLite itself: some tests read its catalogue of
 * tables, indexes, triggers and columns, and others run raw SQL and watch what the constraints and
 * triggers do. Each test opens its own database through openTempDatabase, so rows and fixed ids
 * from one test do not reach another. Most then call seedOrder for a small set of parent rows and
 * add the one row or change under test. Refusals are matched by error text, so a case has to fail
 * for the stated kind of reason.
 */
import type Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { openTempDatabase } from './testing.ts'

/**
 * The application's tables. The migration bookkeeping table is added where the list is compared,
 * and SQLite's own sqlite_ tables are filtered out by names().
 */
const TABLES = [
  'carts',
  'collection_media_frames',
  'collection_print_frames',
  'collection_template_frames',
  'collection_template_print_frames',
  'collection_templates',
  'collections',
  'embeddings',
  'grants',
  'host_access',
  'mail_action_orders',
  'mail_actions',
  'mail_part_items',
  'mail_parts',
  'media_frame_assets',
  'media_frames',
  'order_audit_events',
  'order_items',
  'orders',
  'organizer_photographers',
  'organizer_settings',
  'organizers',
  'orphan_photo_file_deletions',
  'photo_file_deletions',
  'photo_text_indexes',
  'photo_text_regions',
  'photo_text_tokens',
  'photo_text_work',
  'photographer_pairings',
  'photographer_sessions',
  'photographers',
  'photos',
  'preparation',
  'preview_work',
  'print_frames',
  'print_order_audit_events',
  'print_orders',
  'print_sheets',
  'print_stickers',
  'session_consents',
  'sessions',
  'staff_pairings',
  'staff_sessions',
]

/**
 * Maps an index name to its table, its keys in index order and its uniqueness, in the format the
 * first test rebuilds. Key order matters, since an index on (orderId,sequence) serves other
 * lookups than one on (sequence,orderId). A key that is an expression has no column name and comes
 * out empty, which is why orders_paid_quarter starts with a comma. The format does not show a
 * WHERE clause of a partial index.
 */
const INDEXES: Record<string, string> = {
  collection_templates_organizerId_unique: 'collection_templates(organizerId) unique',
  collections_automaticDate_unique: 'collections(automaticDate) unique',
  mail_actions_commandId_unique: 'mail_actions(commandId) unique',
  mail_parts_coverage: 'mail_parts(collectionId,recipient,state)',
  order_audit_timeline: 'order_audit_events(orderId,sequence)',
  order_audit_blocking: 'order_audit_events(orderId,kind,sequence)',
  order_items_photo: 'order_items(photoId,orderId)',
  order_items_order_price: 'order_items(orderId,photoId,unitPriceMinor)',
  order_items_photo_sales: 'order_items(photoId,paidAt,unitPriceMinor)',
  order_items_collection_sales: 'order_items(collectionId,paidAt)',
  orders_reference_unique: 'orders(reference) unique',
  orders_paid_at: 'orders(paidAt,collectionId,totalMinor,emailFeeMinor)',
  orders_paid_by_id: 'orders(id,paidAt)',
  orders_paid_quarter: 'orders(,paidAt,totalMinor,emailFeeMinor)',
  orders_collection_sales: 'orders(collectionId,paidAt,totalMinor,emailFeeMinor)',
  orders_email_fee_paid: 'orders(paidAt)',
  orders_pending: 'orders(status,createdAt)',
  orders_sessionId_commandId_unique: 'orders(sessionId,commandId) unique',
  organizer_photographers_photographer: 'organizer_photographers(photographerId,status)',
  organizer_settings_organizerId_unique: 'organizer_settings(organizerId) unique',
  organizers_subjectId_unique: 'organizers(subjectId) unique',
  photo_text_tokens_lookup: 'photo_text_tokens(token,photoId,regionOrdinal,position)',
  photo_text_work_state: 'photo_text_work(state,photoId)',
  photographer_pairings_tokenHash_unique: 'photographer_pairings(tokenHash) unique',
  photographer_sessions_tokenHash_unique: 'photographer_sessions(tokenHash) unique',
  photographer_sessions_photographer: 'photographer_sessions(photographerId)',
  photos_shortCode_unique: 'photos(shortCode) unique',
  photos_storageKey_unique: 'photos(storageKey) unique',
  photos_importId_unique: 'photos(importId) unique',
  photos_collection: 'photos(collectionId,createdAt)',
  photos_resolution: 'photos(collectionId,width,height,createdAt,id)',
  print_frames_slot: 'print_frames(id,paper,orientation) unique',
  print_order_audit_timeline: 'print_order_audit_events(printOrderId,sequence)',
  print_order_audit_kind: 'print_order_audit_events(printOrderId,kind,sequence)',
  print_orders_reference_unique: 'print_orders(reference) unique',
  print_orders_sessionId_commandId_unique: 'print_orders(sessionId,commandId) unique',
  print_orders_created: 'print_orders(createdAt)',
  print_orders_paid_at: 'print_orders(paidAt)',
  print_sheets_printOrderId_position_unique: 'print_sheets(printOrderId,position) unique',
  print_stickers_library: 'print_stickers(archivedAt,createdAt)',
  sessions_tokenHash_unique: 'sessions(tokenHash) unique',
  staff_sessions_tokenHash_unique: 'staff_sessions(tokenHash) unique',
}

/**
 * Takes an object type as sqlite_master spells it: table, index or trigger. The name filter also
 * drops the sqlite_autoindex_ entries that SQLite makes by itself for inline UNIQUE and PRIMARY
 * KEY constraints.
 */
function names(db: Database.Database, type: string): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all(type) as string[]
}

function columns(db: Database.Database, table: string): string[] {
  return db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(table) as string[]
}

/** A collection, a photo, a session and a pending order that tests hang rows on. */
function seedOrder(db: Database.Database): void {
  // Parents go in before the rows that refer to them, because foreign keys are enforced on this
  // connection. Other tests rely on these ids and on the values that must be unique: p1 holds
  // IMG_00001, k1 and i1, and s1 has used cmd1. The order and the print order can share cmd1 since
  // uniqueness is kept per table. Neither order sets a status or payment time, and o1 has no
  // items, so tests that need items add their own.
  db.exec(`
    INSERT INTO collections (id, name, createdAt, date) VALUES ('c1', 'Run', 't', '2026-10-26');
    INSERT INTO photographers (id, email) VALUES (7, 'p@example.com');
    INSERT INTO photos (id, collectionId, photographerId, name, originalName, shortCode, mimeType, size, width, height, createdAt, storageKey, importId)
      VALUES ('p1', 'c1', 7, 'IMG_00001.jpg', 'a.jpg', 'IMG_00001', 'image/jpeg', 1, 1, 1, 't', 'k1', 'i1');
    INSERT INTO sessions (id, tokenHash, consentVersion, createdAt, expiresAt) VALUES ('s1', 'h1', 'v', 't', 't');
    INSERT INTO orders (id, sessionId, commandId, reference, collectionId, collectionName, createdAt, name, email, emailPhotos, emailReceipt, totalMinor)
      VALUES ('o1', 's1', 'cmd1', 'PLR_00001', 'c1', 'Run', 't', 'Ana', 'a@example.com', 1, 1, 100);
    INSERT INTO order_audit_events (orderId, at, actor, kind, evidence) VALUES ('o1', 't', '{}', 'order_created', '{}');
    INSERT INTO print_orders (id, sessionId, commandId, reference, customerName, paper, unitPriceMinor, totalMinor, createdAt)
      VALUES ('r1', 's1', 'cmd1', 'PRT_00001', 'Ana', '4R', 5000, 5000, 't');
    INSERT INTO print_order_audit_events (printOrderId, at, actor, kind, evidence) VALUES ('r1', 't', '{}', 'submitted', '{}');
  `)
}

describe('the schema made by the twelve migrations', () => {
  test('holds exactly the 43 tables, the named indexes, the four audit triggers and the order copies', () => {
    const { db } = openTempDatabase()
    // An exact comparison, so a migration that adds or drops a table must change TABLES too. The
    // sort puts the underscore name where SQLite's bytewise ORDER BY puts it.
    expect(names(db, 'table')).toEqual(['__drizzle_migrations', ...TABLES].sort())
    expect(names(db, 'trigger')).toEqual([
      'order_audit_no_delete',
      'order_audit_no_update',
      'order_items_copy_order',
      'orders_copy_to_items',
      'print_order_audit_no_delete',
      'print_order_audit_no_update',
    ])
    // Rebuilds the INDEXES format from the catalogue. toEqual ignores the order of object keys, so
    // the entries above need not be sorted.
    const indexes = Object.fromEntries(
      names(db, 'index').map((name) => {
        const table = db.prepare('SELECT tbl_name FROM sqlite_master WHERE name = ?').pluck().get(name) as string
        // An expression key yields null here, and join turns null into an empty string.
        const keys = db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(name).join(',')
        const unique = db.prepare('SELECT "unique" FROM pragma_index_list(?) WHERE name = ?').pluck().get(table, name)
        return [name, `${table}(${keys})${unique ? ' unique' : ''}`]
      }),
    )
    expect(indexes).toEqual(INDEXES)
  })

  // ALTER TABLE ADD COLUMN appends, so a database built step by step has its newer columns at the
  // end. Code that inserts or reads by position depends on that order; for mail_parts the whole
  // list is fixed.
  test('puts the columns added by later migrations last', () => {
    const { db } = openTempDatabase()
    expect(columns(db, 'collections').at(-1)).toBe('photoBundles')
    expect(columns(db, 'collection_templates').at(-1)).toBe('photoBundles')
    expect(columns(db, 'orders').at(-1)).toBe('bundleLines')
    expect(columns(db, 'mail_actions').at(-1)).toBe('actor')
    expect(columns(db, 'mail_action_orders').at(-1)).toBe('recipient')
    expect(columns(db, 'mail_parts')).toEqual([
      'id',
      'actionId',
      'kind',
      'receiptOrderId',
      'recipient',
      'collectionId',
      'number',
      'total',
      'state',
      'error',
      'errorUrl',
      'providerId',
      'acceptedAt',
      'grantRequestedAt',
      'grantSubjectId',
      'grantOrganizerId',
      'outcomeReportedAt',
    ])
  })

  test('gives new rows the documented defaults', () => {
    const { db } = openTempDatabase()
    seedOrder(db)
    // Naming just the photo leaves the other columns of the row to their defaults.
    db.exec("INSERT INTO preparation (photoId) VALUES ('p1')")
    // toMatchObject compares the listed columns and ignores the rest, such as the id and name that
    // the seed supplied. Flags are stored as 0 or 1 and bundle lists as JSON text, so an empty
    // list is the string '[]'.
    expect(db.prepare("SELECT * FROM collections WHERE id = 'c1'").get()).toMatchObject({
      photoPrice: 10000,
      isPublished: 0,
      emailEnabled: 1,
      emailFeeMinor: 0,
      printEnabled: 0,
      textSearchEnabled: 0,
      automaticDate: null,
      photoBundles: '[]',
    })
    expect(db.prepare('SELECT status, currency, emailFeeMinor, bundleLines FROM orders').get()).toEqual({
      status: 'pending',
      currency: 'PHP',
      emailFeeMinor: 0,
      bundleLines: '[]',
    })
    expect(db.prepare('SELECT status, revision, currency FROM print_orders').get()).toEqual({
      status: 'pending',
      revision: 1,
      currency: 'PHP',
    })
    expect(db.prepare('SELECT state, faceCount, generation, detectorConfidence FROM preparation').get()).toEqual({
      state: 'pending',
      faceCount: 0,
      generation: 0,
      detectorConfidence: 0.8,
    })
  })
})

describe('the audit logs are append-only', () => {
  // The statements have no WHERE clause and hit the single audit row that seedOrder put in each
  // table. That row is needed: SQLite triggers fire per affected row, so on an empty table the
  // same statement would succeed.
  test.each([
    [
      'updating a photo-order audit row',
      "UPDATE order_audit_events SET kind = 'x'",
      'Order audit events are append-only',
    ],
    [
      'deleting a photo-order audit row of an existing order',
      'DELETE FROM order_audit_events',
      'Order audit events are append-only',
    ],
    [
      'updating a print-order audit row',
      "UPDATE print_order_audit_events SET kind = 'x'",
      'Print order audit events are append-only',
    ],
    [
      'deleting a print-order audit row',
      'DELETE FROM print_order_audit_events',
      'Print order audit events are append-only',
    ],
  ])('refuses %s', (_case, statement, message) => {
    const { db } = openTempDatabase()
    seedOrder(db)
    // Both tables are read in one snapshot, which UNION ALL allows because they have the same
    // number of columns. Comparing it afterwards shows that the refused statement changed neither
    // log.
    const before = db.prepare('SELECT * FROM order_audit_events UNION ALL SELECT * FROM print_order_audit_events').all()
    expect(() => db.exec(statement)).toThrow(message)
    expect(
      db.prepare('SELECT * FROM order_audit_events UNION ALL SELECT * FROM print_order_audit_events').all(),
    ).toEqual(before)
  })

  test('lets photo-order audit rows go once their order is gone', () => {
    const { db } = openTempDatabase()
    seedOrder(db)
    db.transaction(() => {
      db.pragma('defer_foreign_keys = ON')
      // The order has to go first, because the delete trigger refuses to remove audit rows while
      // their order exists.
      db.exec("DELETE FROM orders WHERE id = 'o1'")
      db.exec("DELETE FROM order_audit_events WHERE orderId = 'o1'")
    }).immediate()
    expect(db.prepare('SELECT count(*) FROM order_audit_events').pluck().get()).toBe(0)
  })

  // The seeded event takes sequence 1 and is deleted, which empties the table. An ordinary INTEGER
  // PRIMARY KEY would then hand out 1 again; getting 2 for the event of o2 shows that the highest
  // number used is remembered.
  test('never reuses an audit sequence number', () => {
    const { db } = openTempDatabase()
    seedOrder(db)
    db.transaction(() => {
      db.pragma('defer_foreign_keys = ON')
      db.exec("DELETE FROM orders WHERE id = 'o1'")
      db.exec("DELETE FROM order_audit_events WHERE orderId = 'o1'")
    }).immediate()
    db.exec(`
      INSERT INTO orders (id, sessionId, commandId, reference, collectionId, collectionName, createdAt, name, email, emailPhotos, emailReceipt, totalMinor)
        VALUES ('o2', 's1', 'cmd2', 'PLR_00002', 'c1', 'Run', 't', 'Ana', 'a@example.com', 1, 1, 100);
      INSERT INTO order_audit_events (orderId, at, actor, kind, evidence) VALUES ('o2', 't', '{}', 'order_created', '{}');
    `)
    expect(db.prepare('SELECT sequence FROM order_audit_events').pluck().get()).toBe(2)
  })
})

describe("an order's items carry its payment time and collection", () => {
  test('from checkout through payment, a reopened payment and a second payment', () => {
    const { db } = openTempDatabase()
    seedOrder(db)
    // The items are inserted without paidAt or collectionId, so the values found in those columns
    // later must have been copied from the order.
    db.exec(`
      INSERT INTO photos (id, collectionId, name, originalName, shortCode, mimeType, size, width, height, createdAt, storageKey, importId)
        VALUES ('p2', 'c1', 'IMG_00002.jpg', 'b.jpg', 'IMG_00002', 'image/jpeg', 1, 1, 1, 't', 'k2', 'i2');
      INSERT INTO order_items (orderId, photoId, name, unitPriceMinor) VALUES ('o1', 'p1', 'n', 100), ('o1', 'p2', 'n', 100);
    `)
    const copies = () => db.prepare('SELECT paidAt, collectionId FROM order_items ORDER BY photoId').all()
    const both = (paidAt: string | null) => [
      { paidAt, collectionId: 'c1' },
      { paidAt, collectionId: 'c1' },
    ]
    // At checkout the order is unpaid, so the time is null while the collection is already filled
    // in.
    expect(copies()).toEqual(both(null))
    // Pairs an update of the order with the payment time that both items must show afterwards. The
    // steps build on one another: paid at 02:00, reopened to null, paid again at 03:15, and then a
    // rename that must keep 03:15.
    const steps: [string, string | null][] = [
      [
        "UPDATE orders SET status = 'paid', paidAt = '2026-10-26T02:00:00.000Z' WHERE id = 'o1'",
        '2026-10-26T02:00:00.000Z',
      ],
      ["UPDATE orders SET status = 'pending', paidAt = NULL WHERE id = 'o1'", null],
      [
        "UPDATE orders SET status = 'paid', paidAt = '2026-10-26T03:15:00.000Z' WHERE id = 'o1'",
        '2026-10-26T03:15:00.000Z',
      ],
      // A change to anything else leaves the copies as they are.
      ["UPDATE orders SET name = 'Ana B' WHERE id = 'o1'", '2026-10-26T03:15:00.000Z'],
    ]
    for (const [sql, paidAt] of steps) {
      db.exec(sql)
      // The SQL is passed as the message, so a failure names the step it came from.
      expect(copies(), sql).toEqual(both(paidAt))
    }
    // An item added to a paid order takes the payment time at once.
    db.exec(`
      INSERT INTO photos (id, collectionId, name, originalName, shortCode, mimeType, size, width, height, createdAt, storageKey, importId)
        VALUES ('p3', 'c1', 'IMG_00003.jpg', 'c.jpg', 'IMG_00003', 'image/jpeg', 1, 1, 1, 't', 'k3', 'i3');
      INSERT INTO order_items (orderId, photoId, name, unitPriceMinor) VALUES ('o1', 'p3', 'n', 100);
    `)
    expect(db.prepare("SELECT paidAt, collectionId FROM order_items WHERE photoId = 'p3'").get()).toEqual({
      paidAt: '2026-10-26T03:15:00.000Z',
      collectionId: 'c1',
    })
  })
})

describe('named checks', () => {
  // Builds a photo_text_work row for p1. A null argument becomes SQL NULL while an empty string
  // stays a quoted empty string, and the check tells the two apart. By the cases below, processing
  // needs a non-empty attempt and no error, failed needs an error and no attempt, pending may not
  // carry an attempt, and ready may not carry an error.
  const text = (state: string, attempt: string | null, error: string | null) =>
    `INSERT INTO photo_text_work VALUES ('p1', 'v1', '${state}', ${attempt === null ? 'NULL' : `'${attempt}'`}, ${error === null ? 'NULL' : `'${error}'`})`
  // Uses its own id, command id and reference, so it cannot clash with the seeded r1 and fail on
  // uniqueness instead of the check. By the cases below, paid and done need a payment time,
  // pending must not have one, and cancelled is accepted either way.
  const printOrder = (status: string, paidAt: string | null, revision = 1) =>
    `INSERT INTO print_orders (id, sessionId, commandId, reference, status, revision, customerName, paper, unitPriceMinor, totalMinor, createdAt, paidAt)
     VALUES ('r2', 's1', 'cmd2', 'PRT_00002', '${status}', ${revision}, 'Ana', '4R', 1, 1, 't', ${paidAt === null ? 'NULL' : `'${paidAt}'`})`
  // Hangs a sheet on the seeded print order r1. The quantity limits are 1 and 20: the cases refuse
  // 0 and 21 and accept both ends. The id and position are fixed, so 20 is reached by updating the
  // first sheet, as a second insert would collide with it.
  const sheet = (quantity: number, adjustmentVersion = 0) =>
    `INSERT INTO print_sheets (id, printOrderId, position, quantity, document, adjustmentVersion) VALUES ('h1', 'r1', 0, ${quantity}, '{}', ${adjustmentVersion})`
  // The parent row that a text region needs; without it a region case could fail on the foreign
  // key rather than on its check.
  const textIndex = `INSERT INTO photo_text_indexes VALUES ('p1', 'v1', 'q1', 't')`

  // A case holds the name of the check, whether the row must be accepted, and the SQL to run.
  // Where a case has several statements, the earlier ones build valid parents and the last one is
  // under test. The token case fails for its empty text, not for its position, since 0 is a valid
  // position in the last test of this suite. The singleton case updates the template row that is
  // already in a newly opened database, as seedOrder adds none.
  test.each([
    ['print_sheets_quantity', false, sheet(0)],
    ['print_sheets_quantity', false, sheet(21)],
    ['print_sheets_quantity', true, `${sheet(1)}; UPDATE print_sheets SET quantity = 20`],
    ['print_sheets_adjustment_version', false, sheet(1, -1)],
    ['print_orders_revision', false, printOrder('pending', null, 0)],
    ['print_orders_paid', false, printOrder('paid', null)],
    ['print_orders_paid', false, printOrder('done', null)],
    ['print_orders_paid', false, printOrder('pending', 't')],
    ['print_orders_paid', true, printOrder('paid', 't')],
    ['print_orders_paid', true, printOrder('cancelled', null)],
    ['print_orders_paid', true, printOrder('cancelled', 't')],
    ['photo_text_work_state_check', false, text('processing', null, null)],
    ['photo_text_work_state_check', false, text('processing', '', null)],
    ['photo_text_work_state_check', false, text('processing', 'a1', 'boom')],
    ['photo_text_work_state_check', false, text('failed', null, null)],
    ['photo_text_work_state_check', false, text('failed', 'a1', 'boom')],
    ['photo_text_work_state_check', false, text('pending', 'a1', null)],
    ['photo_text_work_state_check', false, text('ready', null, 'boom')],
    ['photo_text_work_state_check', true, text('processing', 'a1', null)],
    ['photo_text_work_state_check', true, text('failed', null, 'boom')],
    ['photo_text_work_state_check', true, text('ready', null, null)],
    ['photo_text_work_version', false, `INSERT INTO photo_text_work VALUES ('p1', '', 'pending', NULL, NULL)`],
    ['photo_text_index_versions', false, `INSERT INTO photo_text_indexes VALUES ('p1', 'v1', '', 't')`],
    [
      'photo_text_region_ordinal',
      false,
      `${textIndex}; INSERT INTO photo_text_regions VALUES ('p1', -1, 'A', 'a', 0.9, '[]')`,
    ],
    [
      'photo_text_token_position',
      false,
      `${textIndex}; INSERT INTO photo_text_regions VALUES ('p1', 0, 'A', 'a', 0.9, '[]');
       INSERT INTO photo_text_tokens VALUES ('p1', 0, 0, '')`,
    ],
    ['collection_template_singleton', false, 'UPDATE collection_templates SET id = 2'],
  ])('%s accepts the row: %s (case %#)', (check, accepted, statement) => {
    const { db } = openTempDatabase()
    seedOrder(db)
    // An accepted case just has to run without an error. A refused one must name the expected
    // check, so a row stopped by another constraint does not count.
    if (accepted) expect(() => db.exec(statement)).not.toThrow()
    else expect(() => db.exec(statement)).toThrow(`CHECK constraint failed: ${check}`)
  })

  // The new rows take fresh primary keys, because SQLite reports a repeated text key with the same
  // UNIQUE wording and the case would then prove nothing. The three photo cases are generated so
  // that one value at a time repeats that of p1. For storageKey the row gets IMG_00002, k1 and i2,
  // so only k1 collides. In the first case the plain date may repeat; it is automaticDate that
  // must differ.
  test.each([
    [
      'a second automatic collection for one day',
      `
      INSERT INTO collections (id, name, createdAt, date, automaticDate) VALUES ('c2', 'A', 't', '2026-10-26', '2026-10-26');
      INSERT INTO collections (id, name, createdAt, date, automaticDate) VALUES ('c3', 'B', 't', '2026-10-26', '2026-10-26')`,
    ],
    [
      'a second order of one session with one command id',
      `
      INSERT INTO orders (id, sessionId, commandId, reference, collectionId, collectionName, createdAt, name, email, emailPhotos, emailReceipt, totalMinor)
      VALUES ('o2', 's1', 'cmd1', 'PLR_00002', 'c1', 'Run', 't', 'Ana', 'a@example.com', 1, 1, 100)`,
    ],
    [
      'a second print order of one session with one command id',
      `
      INSERT INTO print_orders (id, sessionId, commandId, reference, customerName, paper, unitPriceMinor, totalMinor, createdAt)
      VALUES ('r2', 's1', 'cmd1', 'PRT_00002', 'Ana', '4R', 1, 1, 't')`,
    ],
    ...(['importId', 'storageKey', 'shortCode'] as const).map((column) => [
      `a second photo with the same ${column}`,
      `
      INSERT INTO photos (id, collectionId, name, originalName, shortCode, mimeType, size, width, height, createdAt, storageKey, importId)
      VALUES ('p2', 'c1', 'n', 'n', ${column === 'shortCode' ? "'IMG_00001'" : "'IMG_00002'"}, 'image/jpeg', 1, 1, 1, 't',
        ${column === 'storageKey' ? "'k1'" : "'k2'"}, ${column === 'importId' ? "'i1'" : "'i2'"})`,
    ]),
    [
      'two mail actions with one command id',
      `
      INSERT INTO mail_actions (id, commandId, command, createdAt) VALUES ('m1', 'x', '{}', 't');
      INSERT INTO mail_actions (id, commandId, command, createdAt) VALUES ('m2', 'x', '{}', 't')`,
    ],
  ])('refuses %s', (_case, statement) => {
    const { db } = openTempDatabase()
    seedOrder(db)
    expect(() => db.exec(statement)).toThrow('UNIQUE constraint failed')
  })

  // A UNIQUE index in SQLite treats NULLs as different from one another, so collections c and e
  // can both leave automaticDate unset. The four rows share the date 'd', which has no such limit.
  test('a distinct automaticDate per collection and several manual ones are fine', () => {
    const { db } = openTempDatabase()
    expect(() =>
      db.exec(`
        INSERT INTO collections (id, name, createdAt, date, automaticDate) VALUES ('a', 'A', 't', 'd', '2026-10-26');
        INSERT INTO collections (id, name, createdAt, date, automaticDate) VALUES ('b', 'B', 't', 'd', '2026-10-27');
        INSERT INTO collections (id, name, createdAt, date) VALUES ('c', 'C', 't', 'd');
        INSERT INTO collections (id, name, createdAt, date) VALUES ('e', 'E', 't', 'd');
      `),
    ).not.toThrow()
  })
})

describe('foreign keys', () => {
  // Builds a print frame for one paper and orientation. A slot row repeats both values beside the
  // frame id, and the reference covers the three together, backed by the unique index
  // print_frames_slot. A 4R landscape f1 therefore does not match a 5R landscape slot, although
  // the id exists.
  const frame = (id: string, paper: string, orientation: string) =>
    `INSERT INTO print_frames VALUES ('${id}', 'F', 1, '${paper}', '${orientation}', '{}', 'k')`

  // Cases first add valid rows and end with the statement that must fail. SQLite's message does
  // not say which key was broken, so the setup may refer only to rows that exist: those from
  // seedOrder, the template and settings rows of a new database, or rows added earlier in the same
  // case. Photographer 8 is used where the seeded 7 would not do, because p1 already credits 7 and
  // would block the delete by itself. The two roster statuses show that an inactive entry holds
  // its photographer too.
  test.each([
    [
      'a print frame of another paper in a collection slot',
      `${frame('f1', '4R', 'landscape')};
      INSERT INTO collection_print_frames VALUES ('c1', '5R', 'landscape', 'f1')`,
    ],
    [
      'a print frame of another orientation in a template slot',
      `${frame('f1', '5R', 'portrait')};
      INSERT INTO collection_template_print_frames VALUES (1, '5R', 'landscape', 'f1')`,
    ],
    [
      'deleting a photo that an order item names',
      `
      INSERT INTO order_items (orderId, photoId, name, unitPriceMinor) VALUES ('o1', 'p1', 'n', 100); DELETE FROM photos WHERE id = 'p1'`,
    ],
    [
      'deleting a photo that a work-queue row names',
      `
      INSERT INTO preview_work (photoId, targetRevision, state) VALUES ('p1', 1, 'pending'); DELETE FROM photos WHERE id = 'p1'`,
    ],
    ...(
      [
        ['a grant', "INSERT INTO grants (sessionId, photoId) VALUES ('s1', 'p1')"],
        ['a cart entry', "INSERT INTO carts VALUES ('s1', 'p1')"],
        ['an embedding', "INSERT INTO embeddings VALUES ('p1', 0, '[1]', 'v1')"],
        ['a face preparation row', "INSERT INTO preparation (photoId) VALUES ('p1')"],
        ['a text work row', "INSERT INTO photo_text_work VALUES ('p1', 'v1', 'pending', NULL, NULL)"],
        ['a text index', "INSERT INTO photo_text_indexes VALUES ('p1', 'v1', 'q1', 't')"],
      ] as const
    ).map(([row, insert]) => [`deleting a photo that ${row} names`, `${insert}; DELETE FROM photos WHERE id = 'p1'`]),
    ['deleting a photographer that a photo credits', 'DELETE FROM photographers WHERE id = 7'],
    [
      'deleting a photographer with a pairing',
      `
      INSERT INTO photographers (id, email) VALUES (8, 'q@example.com');
      INSERT INTO photographer_pairings VALUES (8, 'h', 't', 't'); DELETE FROM photographers WHERE id = 8`,
    ],
    [
      'deleting the organizer that the settings row names',
      `
      INSERT INTO organizers (id, subjectId, email, checkedAt) VALUES (3, 's', 'o@example.com', 't');
      UPDATE organizer_settings SET organizerId = 3; DELETE FROM organizers WHERE id = 3`,
    ],
    ...(
      [
        [
          'organizer',
          'the template row names',
          'UPDATE collection_templates SET organizerId = 3',
          'organizers WHERE id = 3',
        ],
        [
          'organizer',
          'a roster entry names',
          "INSERT INTO organizer_photographers VALUES (3, 8, 'ACTIVE')",
          'organizers WHERE id = 3',
        ],
        [
          'photographer',
          'a roster entry lists',
          "INSERT INTO organizer_photographers VALUES (3, 8, 'INACTIVE')",
          'photographers WHERE id = 8',
        ],
        [
          'photographer',
          'a phone session belongs to',
          "INSERT INTO photographer_sessions VALUES ('ps1', 'h', 8, 'phone', 't', 't')",
          'photographers WHERE id = 8',
        ],
      ] as const
    ).map(([owner, relation, insert, target]) => [
      `deleting the ${owner} that ${relation}`,
      `INSERT INTO organizers (id, subjectId, email, checkedAt) VALUES (3, 's', 'o@example.com', 't');
       INSERT INTO photographers (id, email) VALUES (8, 'q@example.com');
       ${insert}; DELETE FROM ${target}`,
    ]),
    [
      'deleting a frame asset that a sticker uses',
      `
      INSERT INTO media_frame_assets VALUES ('a1', 1, 1);
      INSERT INTO print_stickers (id, assetId, name, createdAt) VALUES ('st1', 'a1', 'Star', 't');
      DELETE FROM media_frame_assets WHERE id = 'a1'`,
    ],
  ])('refuse %s', (_case, statement) => {
    const { db } = openTempDatabase()
    seedOrder(db)
    expect(() => db.exec(statement)).toThrow('FOREIGN KEY constraint failed')
  })

  // The counterpart to the two mismatch cases above: the same kind of slot rows go in once paper
  // and orientation agree with the frame. Template 1 is the row that a new database already has.
  test('a print frame in its own slot is accepted', () => {
    const { db } = openTempDatabase()
    seedOrder(db)
    expect(() =>
      db.exec(`${frame('f1', '5R', 'landscape')};
        INSERT INTO collection_print_frames VALUES ('c1', '5R', 'landscape', 'f1');
        INSERT INTO collection_template_print_frames VALUES (1, '5R', 'landscape', 'f1')`),
    ).not.toThrow()
  })

  test('deleting a text index removes its regions and their tokens', () => {
    const { db } = openTempDatabase()
    seedOrder(db)
    // The rows form a chain: the index owns a region, and the region owns the tokens 'bib' and
    // '42'. Just the index is deleted here, so the other three rows can disappear only by
    // cascading through both levels.
    db.exec(`
      INSERT INTO photo_text_indexes VALUES ('p1', 'v1', 'q1', 't');
      INSERT INTO photo_text_regions VALUES ('p1', 0, 'BIB 42', 'bib 42', 0.9, '[]');
      INSERT INTO photo_text_tokens VALUES ('p1', 0, 0, 'bib'), ('p1', 0, 1, '42');
      DELETE FROM photo_text_indexes WHERE photoId = 'p1';
    `)
    // Adding the two counts gives one number that is zero only when both tables are empty; a
    // cascade that stopped at the regions would leave 2.
    expect(
      db
        .prepare('SELECT (SELECT count(*) FROM photo_text_regions) + (SELECT count(*) FROM photo_text_tokens)')
        .pluck()
        .get(),
    ).toBe(0)
  })
})
