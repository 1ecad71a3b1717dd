/*
 * Runs collection deletion against temporary workspaces, covering ordinary deletion, the cleanup
 * summary, complete deletion and deletion by age. The tests seed rows through helpers, call the
 * deletion store and compare its answer with what is left in the tables and, for complete
 * deletion, on disk. Complete deletion has one larger fixture, which mixes paid, pending and
 * cancelled orders with mail, a print order and an unrelated collection. Its submitting mail part
 * has to be settled first, because deletion is refused until then.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { HOLD_REASONS } from '../../shared/mailing.ts'
import { DEFAULT_HOST_SETTINGS } from '../../shared/settings.ts'
import { addPhotoOrder, addSession, printCollection, templateSheet } from '../print/testing.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addPhoto } from '../store/testing.ts'
import { addMailPart, addOrder, addPhotoWithFiles, count, present } from './testing.ts'

type Store = ReturnType<typeof tempWorkspace>

const MAIL_TABLES = ['mail_actions', 'mail_action_orders', 'mail_parts', 'mail_part_items']
const ORDER_TABLES = ['orders', 'order_items', 'order_audit_events']

/**
 * Row counts keyed by table name, so one toEqual shows either that nothing changed or exactly
 * which tables did.
 */
function counts(store: Store, tables: readonly string[]): Record<string, number> {
  return Object.fromEntries(tables.map((table) => [table, count(store.db, table)]))
}

/**
 * Gives the collection a media frame assignment: a row that is deleted with the collection and,
 * unlike an order or a mail part, does not keep it.
 */
function assignFrame(store: Store, collectionId: string): void {
  const frameId = randomUUID()
  store.db
    .prepare(`INSERT INTO media_frames (id, name, version, document, overlayKey) VALUES (?, 'Frame', 1, '{}', 'k')`)
    .run(frameId)
  store.db
    .prepare('INSERT INTO collection_media_frames (collectionId, width, height, frameId) VALUES (?, 30, 20, ?)')
    .run(collectionId, frameId)
}

describe('ordinary deletion', () => {
  test.each<[string, (store: Store, collectionId: string) => void, object]>([
    [
      'with one sold photo keeps the sold one and the collection',
      (store, id) => {
        const sold = addPhoto(store, id)
        addPhoto(store, id)
        addPhoto(store, id)
        addOrder(store.db, id, [sold])
      },
      { deletedPhotos: 2, keptPhotos: 1, collectionDeleted: false },
    ],
    [
      'without photos but with an order keeps it',
      (store, id) => void addOrder(store.db, id, []),
      { deletedPhotos: 0, keptPhotos: 0, collectionDeleted: false },
    ],
    [
      'without photos but with a mail part keeps it',
      (store, id) => {
        // The part names this collection but its order belongs to another one, so the mail part
        // alone has to keep the collection.
        const elsewhere = addCollection(store)
        addMailPart(store.db, id, addOrder(store.db, elsewhere, []), [])
      },
      { deletedPhotos: 0, keptPhotos: 0, collectionDeleted: false },
    ],
    [
      'with only unsold photos deletes it with its frame assignments',
      (store, id) => {
        addPhoto(store, id)
        assignFrame(store, id)
      },
      { deletedPhotos: 1, keptPhotos: 0, collectionDeleted: true },
    ],
    ['that is empty deletes it', () => undefined, { deletedPhotos: 0, keptPhotos: 0, collectionDeleted: true }],
  ])('of a collection %s', (_case, seed, result) => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    seed(store, collectionId)

    expect(store.deletion.deleteCollection(collectionId)).toEqual(result)
    // The reported flag must agree with the store: the collection can no longer be found exactly
    // when collectionDeleted is true.
    expect(store.collections.collection(collectionId) === undefined).toBe(
      (result as { collectionDeleted: boolean }).collectionDeleted,
    )
  })

  test('of a missing collection answers nothing', () => {
    const store = tempWorkspace()
    expect(store.deletion.deleteCollection(randomUUID())).toBeUndefined()
  })
})

describe('collectionCleanup', () => {
  test('summarises every collection by date, then creation time', () => {
    const store = tempWorkspace()
    // Added in the reverse of the expected order, so insertion order cannot pass for sorting. The
    // two collections of 2026-10-26 are separated by createdAt, 01:00 before 05:00.
    const later = addCollection(store, { name: 'Later', date: '2026-10-27', createdAt: '2026-10-20T00:00:00.000Z' })
    const second = addCollection(store, { name: 'Second', date: '2026-10-26', createdAt: '2026-10-26T05:00:00.000Z' })
    const first = addCollection(store, { name: 'First', date: '2026-10-26', createdAt: '2026-10-26T01:00:00.000Z' })
    const sold = addPhoto(store, first)
    addPhoto(store, first)
    addOrder(store.db, first, [sold])
    // Even a cancelled order keeps its collection, since the reference check looks for a row in
    // orders and not at its status. That is why this one has no photos at all and still reports
    // keepsCollection.
    addOrder(store.db, second, [], { status: 'cancelled' })
    addPhoto(store, later)

    expect(store.deletion.collectionCleanup()).toEqual([
      { id: first, name: 'First', date: '2026-10-26', unsoldPhotos: 1, soldPhotos: 1, keepsCollection: true },
      { id: second, name: 'Second', date: '2026-10-26', unsoldPhotos: 0, soldPhotos: 0, keepsCollection: true },
      { id: later, name: 'Later', date: '2026-10-27', unsoldPhotos: 1, soldPhotos: 0, keepsCollection: false },
    ])
  })
})

/** A collection with sold and unsold photos, orders in every state, a mail part and a print order over its photos. */
function sellingCollection(store: Store) {
  const sessionId = addSession(store)
  const { collectionId, photoIds } = printCollection(store, 3)
  // Fourth photo of the collection, after the three from printCollection. Its list of paths lets
  // the tests see whether files were unlinked.
  const files = addPhotoWithFiles(store, collectionId)
  const paid = addPhotoOrder(store, sessionId, collectionId, [photoIds[0]!])
  addPhotoOrder(store, sessionId, collectionId, [photoIds[1]!], { status: 'pending' })
  // Cancelled after payment: it was paid, so it counts among the paid orders.
  addPhotoOrder(store, sessionId, collectionId, [photoIds[1]!], { status: 'cancelled' })
  store.db
    .prepare(
      `INSERT INTO order_audit_events (orderId, at, actor, kind, evidence) VALUES (?, '2026-10-26T03:00:00.000Z', '{"kind":"system"}', 'paid', '{}')`,
    )
    .run(paid.orderId)
  // The submitting state is what puts the "sending" hold on the collection. The mail part, the
  // paid order and the print order share the first photo, so rows that refer to each other must
  // all go in one transaction.
  const partId = addMailPart(store.db, collectionId, paid.orderId, [photoIds[0]!], 'submitting')
  const printOrder = store.printOrders.submit(sessionId, {
    commandId: randomUUID(),
    unitPriceMinor: 5_000,
    sheets: [{ quantity: 1, sheet: templateSheet({ photoId: photoIds[0]!, orderId: paid.orderId }) }],
  })
  // Another collection's order, events and mail stay whatever happens here.
  const other = addCollection(store)
  const otherOrder = addOrder(store.db, other, [addPhoto(store, other)])
  addMailPart(store.db, other, otherOrder, [])
  return { collectionId, photoIds, files, paid, partId, printOrder, other }
}

describe('complete deletion', () => {
  test('is previewed, held while a part is submitting, and once settled removes everything the collection owns', () => {
    const store = tempWorkspace()
    const s = sellingCollection(store)
    // The two collections are the selling one and the unrelated one. This snapshot is compared
    // again after the refused deletion.
    const before = { ...counts(store, [...MAIL_TABLES, ...ORDER_TABLES, 'photos']), collections: 2 }

    // The hold comes back twice: as a code for the caller and as its reason text inside the
    // preview. An order counts as paid when it has a paidAt, whatever its status, so the paid and
    // the cancelled order make 2 and their totals add up to 20,000, while the pending one adds
    // nothing.
    expect(store.deletion.completeDeletionPreview(s.collectionId)).toEqual({
      hold: 'sending',
      preview: {
        photos: 4,
        orders: 3,
        pendingOrders: 1,
        paidOrders: 2,
        paidMinor: 20_000,
        emails: 1,
        printOrders: 1,
        hold: HOLD_REASONS.sending,
      },
    })
    // The hold is checked before the first delete statement, so a refusal has to leave rows and
    // files exactly as they were.
    expect(store.deletion.deleteCollectionCompletely(s.collectionId)).toEqual({
      kind: 'held',
      hold: 'sending',
      reason: HOLD_REASONS.sending,
    })
    expect({
      ...counts(store, [...MAIL_TABLES, ...ORDER_TABLES, 'photos']),
      collections: count(store.db, 'collections'),
    }).toEqual(before)
    expect(present(s.files.files)).toEqual(s.files.files)

    // Marking the part as failed settles it. Nothing else changes between the refusal and the
    // successful deletion, so the hold alone caused the refusal.
    store.mailing.failed(s.partId, 'The provider refused it. Send again.')
    expect(store.deletion.completeDeletionPreview(s.collectionId)?.hold).toBeNull()
    expect(store.deletion.deleteCollectionCompletely(s.collectionId)).toEqual({
      kind: 'deleted',
      deletion: { deletedPhotos: 4, keptPhotos: 0, collectionDeleted: true },
    })

    expect(store.collections.collection(s.collectionId)).toBeUndefined()
    // What remains belongs to the other collection. Its mail part was created without photos,
    // hence no mail_part_items; the single audit event survives because its order still exists.
    expect(counts(store, [...MAIL_TABLES, ...ORDER_TABLES, 'photos'])).toEqual({
      mail_actions: 1,
      mail_action_orders: 1,
      mail_parts: 1,
      mail_part_items: 0,
      orders: 1,
      order_items: 1,
      order_audit_events: 1,
      photos: 1,
    })
    expect(store.db.prepare('SELECT collectionId FROM orders').pluck().all()).toEqual([s.other])
    expect(present(s.files.files)).toEqual([])
    // An empty queue means the files were unlinked after the commit and nothing is left for a
    // later opening to finish.
    expect(count(store.db, 'photo_file_deletions')).toBe(0)
    // The print order stays, unprintable.
    expect(store.printOrders.listForOperator()).toEqual([
      expect.objectContaining({
        id: s.printOrder.id,
        printability: expect.objectContaining({
          printable: false,
          reason: '1 photo on this print order was deleted with its collection, so it cannot be confirmed or printed.',
        }),
      }),
    ])
  })

  test('a failed commit rolls back every row and keeps every file', () => {
    const store = tempWorkspace()
    const s = sellingCollection(store)
    store.mailing.failed(s.partId, 'The provider refused it. Send again.')
    // A row the deletion does not know of still names a photo, so the deferred key check fails the commit.
    store.db.exec('CREATE TABLE keeper (photoId TEXT REFERENCES photos(id))')
    // Foreign keys are deferred during complete deletion, so this reference does not stop the
    // photo's delete statement. It surfaces only at the commit, when all the other deletes have
    // already run and must be undone.
    store.db.prepare('INSERT INTO keeper (photoId) VALUES (?)').run(s.files.id)
    const before = counts(store, [...MAIL_TABLES, ...ORDER_TABLES, 'photos', 'collections'])

    expect(() => store.deletion.deleteCollectionCompletely(s.collectionId)).toThrow(/FOREIGN KEY/)

    expect(counts(store, [...MAIL_TABLES, ...ORDER_TABLES, 'photos', 'collections'])).toEqual(before)
    expect(count(store.db, 'photo_file_deletions')).toBe(0)
    expect(present(s.files.files)).toEqual(s.files.files)
    // SQLite keeps a transaction open when its COMMIT fails on a deferred key, so this shows that
    // it was rolled back explicitly and the connection can begin another.
    expect(store.db.inTransaction).toBe(false)
  })

  test('of a missing collection', () => {
    const store = tempWorkspace()
    expect(store.deletion.deleteCollectionCompletely(randomUUID())).toEqual({ kind: 'missing' })
    expect(store.deletion.completeDeletionPreview(randomUUID())).toBeUndefined()
  })
})

describe('deleteExpiredCollections', () => {
  // Saves the default settings with only autoDelete replaced. The current version is read just
  // before saving, so the expected version matches.
  function withAutoDelete(store: Store, enabled: boolean, afterDays: number): void {
    store.configuration.saveConfiguration({
      expectedVersion: store.configuration.current().version,
      settings: { ...DEFAULT_HOST_SETTINGS, autoDelete: { enabled, afterDays } },
    })
  }

  test('with one day deletes yesterday’s collection today and keeps today’s', () => {
    const store = tempWorkspace()
    withAutoDelete(store, true, 1)
    const yesterday = addCollection(store, { date: '2026-10-25' })
    addPhoto(store, yesterday)
    const today = addCollection(store, { date: '2026-10-26' })

    // Months count from zero in Date, so 9 is October. One day before the 26th gives a cut-off of
    // 2026-10-25, which includes yesterday's collection. Today's is empty and would be deleted too
    // if its date did not protect it.
    expect(store.deletion.deleteExpiredCollections(new Date(2026, 9, 26, 9))).toBe(1)
    expect(store.collections.list().map((collection) => collection.id)).toEqual([today])
  })

  test('off, deletes nothing', () => {
    const store = tempWorkspace()
    withAutoDelete(store, false, 1)
    // Old and empty, so it would be due at once if the switch were on.
    addCollection(store, { date: '2020-01-01' })
    expect(store.deletion.deleteExpiredCollections(new Date(2026, 9, 26))).toBe(0)
    expect(count(store.db, 'collections')).toBe(1)
  })

  test('with thirty days a collection of 2026-01-01 goes on 2026-01-31, local time', () => {
    const store = tempWorkspace()
    withAutoDelete(store, true, 30)
    addCollection(store, { date: '2026-01-01' })

    // At 23:59 on 30 January the cut-off is 2025-12-31, a day short of the collection's date. Two
    // minutes later it is 2026-01-01, and a collection dated on the cut-off day is included. The
    // time of day matters only through the local date.
    expect(store.deletion.deleteExpiredCollections(new Date(2026, 0, 30, 23, 59))).toBe(0)
    expect(store.deletion.deleteExpiredCollections(new Date(2026, 0, 31, 0, 1))).toBe(1)
    expect(count(store.db, 'collections')).toBe(0)
  })

  test('a kept collection with nothing left to delete is not counted again', () => {
    const store = tempWorkspace()
    withAutoDelete(store, true, 1)
    const collectionId = addCollection(store, { date: '2026-10-01' })
    const sold = addPhoto(store, collectionId)
    addPhoto(store, collectionId)
    addOrder(store.db, collectionId, [sold])

    // The result counts the collections visited, not those removed: the first run deletes the
    // unsold photo and returns 1 though the collection stays. After that only the sold photo is
    // left, so the query no longer selects it.
    expect(store.deletion.deleteExpiredCollections(new Date(2026, 9, 26))).toBe(1)
    expect(store.deletion.deleteExpiredCollections(new Date(2026, 9, 26))).toBe(0)
    expect(store.db.prepare('SELECT id FROM photos').pluck().all()).toEqual([sold])
  })
})
