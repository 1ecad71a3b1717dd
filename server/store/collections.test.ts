/*
 * Exercises the collection reads and the save of a collection's fields against a real temporary
 * workspace. Rows are added through the helpers with chosen ids and times, so that sort order and
 * tie-breaks can be predicted. The preview path is reached by claiming and finishing work through
 * the queues, as a lookup gives a path only once a current key is stored.
 */
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import type { CollectionFields } from '../../shared/collections.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addPhoto } from './testing.ts'
import { previewKey } from './work-queues.ts'

/**
 * The two ids differ only in the last digit, so they settle ties in a known order: B sorts after
 * A.
 */
const ID_A = '00000000-0000-4000-8000-00000000000a'
const ID_B = '00000000-0000-4000-8000-00000000000b'

describe('collection reads', () => {
  test('list shows newest first with photo counts and the earliest photo as cover', () => {
    const store = tempWorkspace()
    const older = addCollection(store, { createdAt: '2026-10-25T01:00:00.000Z', name: 'Day one' })
    const tieA = addCollection(store, { id: ID_A, createdAt: '2026-10-26T01:00:00.000Z' })
    // Same time as the collection before it; the list sorts ids downwards on a tie, so B comes
    // ahead of A.
    const tieB = addCollection(store, { id: ID_B, createdAt: '2026-10-26T01:00:00.000Z' })
    addPhoto(store, older, { createdAt: '2026-10-25T03:00:00.000Z' })
    // Shares 02:00 with the next photo. The cover is the lowest id at the earliest time, and an id
    // starting with 0 sorts before one starting with f.
    const coverB = addPhoto(store, older, { id: ID_B, createdAt: '2026-10-25T02:00:00.000Z' })
    addPhoto(store, older, { id: 'ffffffff-0000-4000-8000-000000000000', createdAt: '2026-10-25T02:00:00.000Z' })
    const onlyPhoto = addPhoto(store, tieA)

    const list = store.collections.list()

    expect(list.map((c) => [c.id, c.photoCount, c.coverPhotoId])).toEqual([
      [tieB, 0, null],
      [tieA, 1, onlyPhoto],
      [older, 3, coverB],
    ])
    expect(list[2]).toMatchObject({ name: 'Day one', isPublished: false, emailEnabled: true, photoBundles: [] })
  })

  test('photos come oldest first, and a photo resolves to its original and its current preview', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const storageKey = randomUUID()
    const later = addPhoto(store, collectionId, { createdAt: '2026-10-26T05:00:00.000Z', storageKey })
    const earlier = addPhoto(store, collectionId, { createdAt: '2026-10-26T04:00:00.000Z' })

    expect(store.collections.photos(collectionId).map((photo) => photo.id)).toEqual([earlier, later])
    // The storage key names the file on disk and must not leak into the public photo.
    expect(store.collections.photos(collectionId)[0]).not.toHaveProperty('storageKey')
    expect(store.collections.original(later)).toEqual({
      photo: store.collections.photos(collectionId)[1],
      path: join(store.paths.dataDirectory, 'originals', storageKey),
    })
    expect(store.collections.original(randomUUID())).toBeUndefined()

    // Either photo may be claimed here, so the assertion uses the photo id of the job.
    const job = store.queues.claimPreview()
    if (!job) throw new Error('expected a claim')
    store.queues.finishPreview(job, previewKey(job))
    expect(store.collections.preview(job.photoId)).toBe(join(store.paths.previews, previewKey(job)))
  })

  test('updateCollection writes the operator fields and leaves the rest', () => {
    const store = tempWorkspace()
    // Text search is not among the fields being saved, so it is set to true here to show that the
    // update leaves it alone.
    const id = addCollection(store, { textSearchEnabled: true, createdAt: '2026-10-20T00:00:00.000Z' })
    const fields: CollectionFields = {
      name: 'Finish line, lap 2',
      date: '2026-10-27',
      photoPrice: 15_000,
      isPublished: true,
      emailEnabled: false,
      emailFeeMinor: 2_500,
      printEnabled: true,
      photoBundles: [{ count: 3, priceMinor: 30_000 }],
    }

    const updated = store.collections.updateCollection(id, fields)

    expect(updated).toEqual({ ...fields, id, createdAt: '2026-10-20T00:00:00.000Z', textSearchEnabled: true })
    expect(store.collections.collection(id)).toEqual(updated)
    // An unknown id matches no row, so the update gives undefined and creates nothing.
    expect(store.collections.updateCollection(randomUUID(), fields)).toBeUndefined()
    expect(store.collections.collection(randomUUID())).toBeUndefined()
  })
})
