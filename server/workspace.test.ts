/*
 * Tests an opened workspace as a whole, against databases and files in temporary directories. The
 * recovery tests follow one path: open a workspace, leave work half done, close it, open the same
 * directory again and look at what became of the work. States that are awkward to reach through
 * the stores' own methods are written straight into the tables. Cleanup is registered with
 * onTestFinished, so it also runs when an assertion fails.
 */
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { emptyAccessRecord } from '../shared/access.ts'
import { DEFAULT_HOST_SETTINGS } from '../shared/settings.ts'
import { DAMAGED_ACCESS_RECORD_MESSAGE, openWorkspace } from './workspace.ts'
import type { Workspace } from './workspace.ts'
import { tempWorkspace } from './testing.ts'
import { addCollection, addPhoto } from './store/testing.ts'
import { solidPng } from './frames/testing.ts'
import { addMailPart, addOrder, addPhotoWithFiles, present } from './photos/testing.ts'

describe('hasEventData', () => {
  // Each case adds one kind of data to its own new workspace, so a kind that was not counted would
  // fail under its own name. The column values are bare placeholders.
  test.each<[string, (store: Workspace) => void]>([
    ['a collection', (store) => void addCollection(store)],
    [
      'a guest session',
      (store) =>
        void store.db
          .prepare(
            `INSERT INTO sessions (id, tokenHash, consentVersion, createdAt, expiresAt) VALUES (?, 'h', 'v', 't', 't')`,
          )
          .run(randomUUID()),
    ],
    [
      'a photo frame',
      (store) =>
        void store.db
          .prepare(
            `INSERT INTO media_frames (id, name, version, document, overlayKey) VALUES (?, 'Frame', 1, '{}', 'k')`,
          )
          .run(randomUUID()),
    ],
    [
      'a frame asset',
      (store) =>
        void store.db.prepare('INSERT INTO media_frame_assets (id, width, height) VALUES (?, 1, 1)').run(randomUUID()),
    ],
    [
      'a print frame',
      (store) =>
        void store.db
          .prepare(
            `INSERT INTO print_frames (id, name, version, paper, orientation, document, overlayKey)
             VALUES (?, 'Frame', 1, '4R', 'portrait', '{}', 'k')`,
          )
          .run(randomUUID()),
    ],
    [
      'saved settings',
      (store) =>
        void store.configuration.saveConfiguration({
          expectedVersion: 1,
          settings: { ...DEFAULT_HOST_SETTINGS, face: { matchThreshold: 0.5, detectorConfidence: 0.8 } },
        }),
    ],
    ['a saved template', (store) => void store.db.prepare('UPDATE collection_templates SET version = 2').run()],
  ])('a new workspace has none; %s counts', (_case, add) => {
    const store = tempWorkspace()
    // The last case updates template rows instead of inserting them, so a new workspace already
    // holds some. This check shows that those rows, unchanged, do not count as event data.
    expect(store.ownership.hasEventData()).toBe(false)
    add(store)
    expect(store.ownership.hasEventData()).toBe(true)
  })
})

describe('accessRecord', () => {
  test('reads the stored record, or nothing when none was written', () => {
    const store = tempWorkspace()
    expect(store.ownership.accessRecord()).toBeUndefined()
    const record = { ...emptyAccessRecord(), generation: 3 }
    expect(store.ownership.saveAccessRecord(record)).toEqual(record)
    expect(store.ownership.accessRecord()).toEqual(record)
  })

  test.each([
    ['text that is not JSON', '{"generation":'],
    ['JSON of another shape', '{"generation":-1}'],
  ])('a record holding %s is refused as damaged', (_case, text) => {
    const store = tempWorkspace()
    // Written with SQL because the point is a record that saving would not produce. The first text
    // does not parse; the second parses but has the wrong content, and both must give the same
    // message.
    store.db.prepare('INSERT INTO host_access (id, record) VALUES (1, ?)').run(text)

    expect(() => store.ownership.accessRecord()).toThrow(DAMAGED_ACCESS_RECORD_MESSAGE)
  })
})

describe('opening and closing', () => {
  test('a preview render left in flight is pending again after opening', async () => {
    const store = tempWorkspace()
    const photoId = addPhoto(store, addCollection(store))
    // The claim is never completed, so the row is still marked as claimed when the workspace
    // closes.
    store.queues.claimPreview()
    await store.close()

    const reopened = openWorkspace(store.paths.dataDirectory)
    onTestFinished(() => reopened.close())

    // The attempt ID must be cleared along with the state, so that nothing still ties the row to
    // the claim of the earlier run.
    expect(reopened.db.prepare('SELECT state, attemptId FROM preview_work WHERE photoId = ?').get(photoId)).toEqual({
      state: 'pending',
      attemptId: null,
    })
  })

  test('a failure after the database opened closes the connection again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pellor-open-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const store = openWorkspace(dir)
    addPhoto(store, addCollection(store))
    // The claimed preview gives the reset a row to change. SQLite triggers fire per row, so with
    // nothing claimed the trigger below would not fire and opening would succeed.
    store.queues.claimPreview()
    // Make the start-up reset of preview claims fail.
    store.db.exec(
      `CREATE TRIGGER refuse_reset BEFORE UPDATE ON preview_work BEGIN SELECT RAISE(ABORT, 'reset refused'); END`,
    )
    // The trigger is part of the database file, so it outlives this close and meets the next
    // opening.
    await store.close()
    // A baseline: the log is gone after an orderly close, so finding it after the failed opening
    // could only come from that opening.
    expect(existsSync(join(dir, 'pellor.sqlite-wal'))).toBe(false)

    expect(() => openWorkspace(dir)).toThrow('reset refused')
    // The last connection to close removes the write-ahead log; a connection left open would keep it.
    expect(existsSync(join(dir, 'pellor.sqlite-wal'))).toBe(false)
  })

  test('close can be called twice and releases in reverse opening order', async () => {
    const store = tempWorkspace()
    const released: string[] = []
    // The original function is kept and still called, so the roster really closes while the
    // wrapper notes whether the database was open at that moment.
    const closeRoster = store.profiles.close
    store.profiles.close = () => {
      released.push(store.db.open ? 'roster, database open' : 'roster, database closed')
      return closeRoster()
    }
    const closing = store.close()
    // Both calls must give the very same promise, not merely two that resolve, so the second call
    // joins the release already under way.
    expect(store.close()).toBe(closing)
    await closing
    // A single entry shows that the roster was released once despite two calls, and before the
    // database closed.
    expect(released).toEqual(['roster, database open'])
    expect(store.db.open).toBe(false)
  })
})

describe('the mail store in the workspace', () => {
  test('email corrections report through it, and opening settles the mail the last run left in flight', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'pellor-store-'))
    onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
    let store = openWorkspace(directory)
    const collection = addCollection(store, { isPublished: true, date: '2026-10-26' })
    const photo = addPhoto(store, collection)
    const orderId = randomUUID()
    const sessionId = randomUUID()
    store.db
      .prepare(
        `INSERT INTO sessions (id, tokenHash, consentVersion, createdAt, expiresAt) VALUES (?, 'h', 'v', 't', 't')`,
      )
      .run(sessionId)
    // The order asks for a receipt by email but no photos: emailPhotos is 0 and emailReceipt is 1.
    // The correction below is judged against this.
    store.db
      .prepare(
        `INSERT INTO orders (id, sessionId, commandId, reference, collectionId, collectionName, status, createdAt,
           paidAt, name, email, emailPhotos, emailReceipt, emailFeeMinor, totalMinor, currency, bundleLines)
         VALUES (?, ?, ?, 'PLR_00001', ?, 'Finish line', 'paid', '2026-10-26T03:00:00.000Z',
           '2026-10-26T03:01:00.000Z', 'Ana', 'ana@example.com', 0, 1, 0, 10000, 'PHP', '[]')`,
      )
      .run(orderId, sessionId, randomUUID(), collection)
    store.db
      .prepare("INSERT INTO order_items (orderId, photoId, name, unitPriceMinor) VALUES (?, ?, 'a.jpg', 10000)")
      .run(orderId, photo)
    store.mailing.plan({ commandId: randomUUID(), kind: 'order', orderId, delivery: 'receipt' }, true)
    const [part] = store.mailing.pending()
    // Marks the part as being sent and records no result, which is how a run that stopped in the
    // middle of sending would leave it.
    expect(store.mailing.submitting(part!.id)).toBe(true)

    const change = store.orders.changeOrderEmail(
      orderId,
      { from: 'ana@example.com', email: 'cy@example.com' },
      { kind: 'system' },
    )
    // No photo mail was planned, so none reached the old address. The receipt was still being
    // sent, so whether it arrived is unknown.
    expect(change).toMatchObject({ kind: 'changed', reached: { photos: 'none', receipt: 'unknown' } })
    await store.close()

    store = openWorkspace(directory)
    // Vitest runs these callbacks in reverse order, so the store closes before its directory is
    // removed. The variable is read when the callback runs and then holds the reopened store.
    onTestFinished(() => store.close())
    // The part comes back as uncertain rather than pending, since the mail may already have gone
    // out and sending it again could deliver it twice.
    expect(store.mailing.history()[0]!.parts[0]).toMatchObject({ id: part!.id, state: 'uncertain' })
  })
})

describe('recovery at opening', () => {
  test('a workspace the last run left half done opens with each piece of work recovered', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'pellor-store-'))
    onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
    let store = openWorkspace(directory)
    const collectionId = addCollection(store)
    const rendering = addPhoto(store, collectionId)
    // Claims the only photo added so far, so it is this photo's preview that is left in flight.
    // The others are added later for that reason.
    store.queues.claimPreview()
    const temporary = join(store.paths.previews, `${rendering}.${randomUUID()}.cache.tmp`)
    writeFileSync(temporary, 'half written')
    const mailStaging = join(store.paths.staging, 'mail-a1B2c3')
    mkdirSync(mailStaging)
    // A file inside makes the directory non-empty, so recovery has to remove its contents too.
    writeFileSync(join(mailStaging, 'part.zip'), 'zip')
    const sold = addPhoto(store, collectionId)
    const part = addMailPart(store.db, collectionId, addOrder(store.db, collectionId, [sold]), [sold], 'submitting')
    // Rows deleted by a removal whose process died before it reached the files.
    const deleted = addPhotoWithFiles(store, collectionId)
    store.photoRemoval.transaction((deleteBatch) => deleteBatch([deleted.id]))
    // The removal above has finished, so the file and, below, its deletion record are put back.
    // Together they rebuild the moment after the rows were deleted and before the files were.
    writeFileSync(deleted.files[0]!, 'back')
    store.db
      .prepare('INSERT INTO photo_file_deletions (photoId, storageKey) VALUES (?, ?)')
      .run(deleted.id, deleted.storageKey)
    // This file belongs to no photo row. Its deletion record holds a directory label and a bare
    // file name instead of a photo ID, hence the basename below.
    const orphan = join(store.paths.originals, randomUUID())
    writeFileSync(orphan, 'unreferenced')
    store.db
      .prepare(`INSERT INTO orphan_photo_file_deletions (directory, name) VALUES ('originals', ?)`)
      .run(basename(orphan))
    await store.close()

    store = openWorkspace(directory)
    onTestFinished(() => store.close())

    expect(present([temporary, mailStaging, orphan, deleted.files[0]!])).toEqual([])
    // The deletion records must go as well as the files, or the next opening would take up the
    // same work again.
    expect(store.db.prepare('SELECT COUNT(*) FROM photo_file_deletions').pluck().get()).toBe(0)
    expect(store.db.prepare('SELECT COUNT(*) FROM orphan_photo_file_deletions').pluck().get()).toBe(0)
    expect(store.mailing.history()[0]!.parts.find((entry) => entry.id === part)).toMatchObject({ state: 'uncertain' })
    expect(store.db.prepare('SELECT state, attemptId FROM preview_work WHERE photoId = ?').get(rendering)).toEqual({
      state: 'pending',
      attemptId: null,
    })
  })

  test('the settings save checks the stored logo and runs the approved orphan cleanup', async () => {
    const store = tempWorkspace()
    const logo = await store.branding.importLogo(await solidPng(4, 4, [10, 20, 30, 255]))
    // Named after a random ID that matches no photo, and not listed in a deletion table, so the
    // cleanup has to find it by looking at the files.
    const orphan = join(store.paths.previews, `${randomUUID()}.thumb.webp`)
    writeFileSync(orphan, 'unreferenced')

    // The logo was imported first, so the settings name one that is stored. A new workspace is at
    // version 1, which is the version expected here, and the save moves it to 2.
    const saved = store.configuration.saveConfiguration({
      expectedVersion: 1,
      settings: {
        ...DEFAULT_HOST_SETTINGS,
        branding: { name: 'Run Club', logo },
        autoDelete: { enabled: true, afterDays: 30 },
      },
      deleteOrphanedPhotos: true,
    })

    expect(saved).toMatchObject({ version: 2, settings: { branding: { logo } } })
    // The save is not awaited, so the orphan must be gone by the time the call returns.
    expect(present([orphan])).toEqual([])
  })
})
