/*
 * Checks that removing unsold photos deletes the right rows first and the files afterwards, using
 * temporary workspaces with a real database and real files. Removals go in through a collection's
 * id list, a condition on the photographer or a raw transaction; each successful one ends by
 * draining `photo_file_deletions`. An empty queue together with absent files therefore shows a
 * finished removal, while a leftover row shows files still owed. The last group blocks the drain
 * on purpose and then repeats it once the obstacle is gone.
 */
import { randomUUID } from 'node:crypto'
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addPhoto, addPhotographer } from '../store/testing.ts'
import { createPhotoRemoval } from './photo-removal.ts'
import { addGuestSession, addMailPart, addOrder, addPhotoWithFiles, count, present } from './testing.ts'

describe('removeUnsold', () => {
  test.each<[string, (store: ReturnType<typeof tempWorkspace>, collectionId: string, photoId: string) => void]>([
    [
      'a pending order',
      (store, collectionId, photoId) => void addOrder(store.db, collectionId, [photoId], { status: 'pending' }),
    ],
    [
      'a cancelled order',
      (store, collectionId, photoId) => void addOrder(store.db, collectionId, [photoId], { status: 'cancelled' }),
    ],
    [
      'an email alone',
      (store, collectionId, photoId) => {
        // The part lists the photo under an order that holds another photo.
        const other = addPhoto(store, collectionId)
        // Only the mail part refers to the tested photo, so it is kept through `mail_part_items`
        // and not through `order_items`.
        addMailPart(store.db, collectionId, addOrder(store.db, collectionId, [other]), [photoId])
      },
    ],
  ])('a photo in %s is kept, counted and keeps its files', (_case, keep) => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const kept = addPhotoWithFiles(store, collectionId)
    const unsold = addPhotoWithFiles(store, collectionId)
    keep(store, collectionId, kept.id)
    // Counted after `keep`, because the email case adds a third photo. That photo is not among the
    // ids passed below, so it adds nothing to `kept`.
    const before = count(store.db, 'photos')

    const counts = store.deletion.removeCollectionPhotos(collectionId, [kept.id, unsold.id])

    expect(counts).toEqual({ deleted: 1, kept: 1 })
    expect(count(store.db, 'photos')).toBe(before - 1)
    expect(present(kept.files)).toEqual(kept.files)
    expect(present(unsold.files)).toEqual([])
    expect(count(store.db, 'photo_file_deletions')).toBe(0)
  })

  test('foreign, unknown and repeated ids count each photo of the collection once', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const other = addCollection(store)
    const mine = [addPhoto(store, collectionId), addPhoto(store, collectionId)]
    const sold = addPhoto(store, collectionId)
    addOrder(store.db, collectionId, [sold])
    const foreign = addPhoto(store, other)

    // Seven ids go in and five remain once duplicates are dropped. The query then leaves out the
    // foreign photo and the unknown id, so three rows decide the counts: two unsold and one
    // ordered.
    const counts = store.deletion.removeCollectionPhotos(collectionId, [
      ...mine,
      mine[0]!,
      sold,
      sold,
      foreign,
      randomUUID(),
    ])

    expect(counts).toEqual({ deleted: 2, kept: 1 })
    expect(store.db.prepare('SELECT id FROM photos ORDER BY id').pluck().all()).toEqual([sold, foreign].sort())
  })

  test('more ids than one statement takes are deleted in slices', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    // One transaction around all the inserts spares a separate commit for each photo.
    const ids = store.db.transaction(() => Array.from({ length: 1_001 }, () => addPhoto(store, collectionId)))()
    // With 500 ids per slice, the 1,001 ids split into 500, 500 and 1. The ordered photo is alone
    // in the last slice, so the kept count must carry across conditions; the 1,000 unsold ids are
    // then deleted in two slices.
    addOrder(store.db, collectionId, [ids[1_000]!])

    expect(store.deletion.removeCollectionPhotos(collectionId, ids)).toEqual({ deleted: 1_000, kept: 1 })
    expect(count(store.db, 'photos')).toBe(1)
  })

  test('every row of the photo goes; the guest session, the order and the other photos stay', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store, { textSearchEnabled: true })
    const photoId = addPhoto(store, collectionId)
    const stays = addPhoto(store, collectionId)
    const sessionId = addGuestSession(store.db)
    store.db.prepare('INSERT INTO carts (sessionId, photoId) VALUES (?, ?)').run(sessionId, photoId)
    store.db.prepare('INSERT INTO grants (sessionId, photoId) VALUES (?, ?)').run(sessionId, photoId)
    store.db
      .prepare(`INSERT INTO embeddings (photoId, ordinal, vector, modelVersion) VALUES (?, 0, '[]', 'v')`)
      .run(photoId)
    store.db
      .prepare(`INSERT INTO photo_text_work (photoId, targetPipelineVersion, state) VALUES (?, 'p', 'ready')`)
      .run(photoId)
    store.db
      .prepare(
        `INSERT INTO photo_text_indexes (photoId, pipelineVersion, queryVersion, completedAt) VALUES (?, 'p', 'q', 't')`,
      )
      .run(photoId)
    // Index, region and token are inserted in this order, and the removal deletes them in reverse:
    // tokens, regions, then the index.
    store.db
      .prepare(
        `INSERT INTO photo_text_regions (photoId, ordinal, rawText, normalizedText, confidence, quadrilateral)
                VALUES (?, 0, 'A', 'a', 1, '[]')`,
      )
      .run(photoId)
    store.db
      .prepare(`INSERT INTO photo_text_tokens (photoId, regionOrdinal, position, token) VALUES (?, 0, 0, 'a')`)
      .run(photoId)

    store.deletion.removeCollectionPhotos(collectionId, [photoId])

    for (const table of [
      'carts',
      'grants',
      'embeddings',
      'photo_text_work',
      'photo_text_indexes',
      'photo_text_regions',
      'photo_text_tokens',
    ]) {
      // Pairing the count with the table name makes a failure say which table still has rows.
      expect([table, count(store.db, table)]).toEqual([table, 0])
    }
    // `addPhoto` already gives each photo a row in these tables, so the surviving photo's row must
    // be the one left, not an empty table.
    for (const table of ['preparation', 'preview_work']) {
      expect(store.db.prepare(`SELECT photoId FROM ${table}`).pluck().all()).toEqual([stays])
    }
    expect(count(store.db, 'sessions')).toBe(1)
  })

  test('a photographer condition takes only that photographer’s uploads', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    addPhotographer(store, 7)
    const own = addPhotoWithFiles(store, collectionId, 7)
    const someoneElse = addPhotoWithFiles(store, collectionId)

    // Without photo ids the condition selects through the collection. The other photographer's
    // upload never matches, so it is not counted as kept either: `kept` covers matched photos that
    // were ordered or emailed.
    expect(store.photoRemoval.removeUnsold({ collectionId, photographerId: 7 })).toEqual({ deleted: 1, kept: 0 })
    expect(present(own.files)).toEqual([])
    expect(present(someoneElse.files)).toEqual(someoneElse.files)
  })

  test('a failing body deletes no row and touches no file', () => {
    const store = tempWorkspace()
    const photo = addPhotoWithFiles(store, addCollection(store))

    expect(() =>
      store.photoRemoval.transaction((deleteBatch) => {
        // The batch both queues the files and deletes the rows, and the throw rolls back both. The
        // drain runs only after a commit, so it is not reached.
        deleteBatch([photo.id])
        throw new Error('body failed')
      }),
    ).toThrow('body failed')
    expect(count(store.db, 'photos')).toBe(1)
    expect(count(store.db, 'photo_file_deletions')).toBe(0)
    expect(present(photo.files)).toEqual(photo.files)
  })

  test('a link named as a photo’s file loses only itself', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const photo = addPhotoWithFiles(store, collectionId)
    const target = join(store.paths.dataDirectory, 'kept.webp')
    writeFileSync(target, 'elsewhere')
    // The drain assigns a preview to a photo by the text before the first dot, so the unusual
    // `.extra.webp` ending still belongs to this photo. Unlinking removes the link and leaves its
    // target.
    const link = join(store.paths.previews, `${photo.id}.extra.webp`)
    symlinkSync(target, link)

    store.deletion.removeCollectionPhotos(collectionId, [photo.id])

    expect(present([link, target])).toEqual([target])
  })
})

describe('the file queue', () => {
  test('a file that cannot be deleted keeps its photo queued; the other photos finish', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const stuck = addPhotoWithFiles(store, collectionId)
    const free = addPhotoWithFiles(store, collectionId)
    // A non-empty directory where the original should be: unlink refuses it.
    rmSync(stuck.files[0]!)
    // The unlink error here is not a missing-file error, so the original does not count as gone.
    mkdirSync(stuck.files[0]!)
    writeFileSync(join(stuck.files[0]!, 'inside'), 'x')

    // The counts describe deleted rows, so the stuck photo is included although its original could
    // not be removed.
    expect(store.deletion.removeCollectionPhotos(collectionId, [stuck.id, free.id])).toEqual({ deleted: 2, kept: 0 })

    expect(store.db.prepare('SELECT photoId FROM photo_file_deletions').pluck().all()).toEqual([stuck.id])
    expect(present(free.files)).toEqual([])
    // The previews go even though the original failed first: each file is tried, and one failure
    // only keeps the photo queued.
    expect(present(stuck.files.slice(1))).toEqual([])

    rmSync(stuck.files[0]!, { recursive: true })
    // A regular file now stands where the directory was. The previews deleted earlier count as
    // gone when missing, so this second drain can finish the photo.
    writeFileSync(stuck.files[0]!, 'original again')
    store.photoRemoval.recoverFiles()
    expect(count(store.db, 'photo_file_deletions')).toBe(0)
    expect(present(stuck.files)).toEqual([])
  })

  test('an unlistable previews directory postpones the whole drain', () => {
    const store = tempWorkspace()
    const photo = addPhotoWithFiles(store, addCollection(store))
    const notADirectory = join(store.paths.dataDirectory, 'previews-file')
    writeFileSync(notADirectory, '')
    // This second instance shares the workspace's database but lists a plain file as its previews
    // directory, which makes the listing throw. Its queue rows stay visible to the workspace's own
    // instance.
    const blocked = createPhotoRemoval(store.db, store.paths.originals, notADirectory)

    blocked.removeUnsold({ photoIds: [photo.id] })

    expect(count(store.db, 'photos')).toBe(0)
    // The photo row is gone by now, so the queue's `storageKey` is what still leads to the
    // original.
    expect(store.db.prepare('SELECT photoId, storageKey FROM photo_file_deletions').all()).toEqual([
      { photoId: photo.id, storageKey: photo.storageKey },
    ])
    // The original stays too, although its own directory is intact, because the listing fails
    // before any unlink.
    expect(present(photo.files)).toEqual(photo.files)

    store.photoRemoval.recoverFiles()
    expect(present(photo.files)).toEqual([])
    expect(count(store.db, 'photo_file_deletions')).toBe(0)
  })
})
