/*
 * Drives the preview queue, the face preparation queue and the embedding reads through temporary
 * workspaces, checking both the return values and the rows left in the database. Photos are added
 * as pending work, claimed, then finished or failed, and many tests put a reset, a restart or a
 * model change between claim and result to show that the late result is dropped. The small row
 * readers query the tables directly, so the queues' answers are not checked only against
 * themselves. Helpers that claim work take whatever is first in the queue, so a test must leave no
 * older pending work before it calls them.
 */
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { preparationSchema } from '../../shared/processing.ts'
import { openWorkspace } from '../workspace.ts'
import type { Workspace } from '../workspace.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addPhoto, storeCore } from './testing.ts'
import { createWorkQueues, previewKey } from './work-queues.ts'
import type { PreviewJob } from './work-queues.ts'

type TestStore = ReturnType<typeof tempWorkspace>

/**
 * The finish test compares this row with an exact toEqual, so adding a column here breaks that
 * test, while the toMatchObject checks would not notice.
 */
function previewRow(store: Pick<Workspace, 'db'>, photoId: string) {
  return store.db
    .prepare(
      'SELECT targetRevision, state, attemptId, currentKey, currentRevision, error FROM preview_work WHERE photoId = ?',
    )
    .get(photoId) as Record<string, unknown>
}

function preparationRow(store: Pick<Workspace, 'db'>, photoId: string) {
  return store.db
    .prepare(
      'SELECT state, faceCount, generation, detectorConfidence, modelVersion, error FROM preparation WHERE photoId = ?',
    )
    .get(photoId) as Record<string, unknown>
}

/**
 * Counts rows whatever their model version or preparation state, unlike `vectors`, so a test can
 * show that embeddings are still stored although a search no longer reads them.
 */
function embeddingCount(store: Pick<Workspace, 'db'>, photoId: string): number {
  return (store.db.prepare('SELECT COUNT(*) AS n FROM embeddings WHERE photoId = ?').get(photoId) as { n: number }).n
}

function claimPreview(store: Pick<Workspace, 'queues'>): PreviewJob {
  const job = store.queues.claimPreview()
  if (!job) throw new Error('expected a pending preview')
  return job
}

/** Prepares one photo with the given faces and finishes its preview, the way the processing loop does. */
function preparePhoto(store: TestStore, collectionId: string, faces: number, modelVersion = 'faces-v1'): string {
  // Both claims below must land on this photo. The face claim is checked by id, but the preview
  // claim is not: with an older preview still pending, that one would be finished and this photo
  // would stay without a preview.
  const photoId = addPhoto(store, collectionId)
  const face = store.queues.claimPreparation()
  if (face?.photo.id !== photoId) throw new Error('expected the new photo to be claimed')
  // The ordinal is the first component, so each face of a photo has a distinct vector: two faces
  // give [0, 0.5, -1] and [1, 0.5, -1].
  const vectors = Array.from({ length: faces }, (_, ordinal) => [ordinal, 0.5, -1])
  expect(store.queues.finishPreparation(photoId, modelVersion, vectors, face.generation)).toBe(true)
  const job = claimPreview(store)
  expect(store.queues.finishPreview(job, previewKey(job))).toBe(true)
  return photoId
}

/**
 * Closes the store and opens the same data directory again, as a restart would. The finish hook of
 * `tempWorkspace` will still close the first store once more; the new one needs its own hook.
 */
async function reopen(store: TestStore): Promise<Workspace> {
  await store.close()
  const again = openWorkspace(store.paths.dataDirectory)
  onTestFinished(() => again.close())
  return again
}

describe('preview queue', () => {
  // The photos are added in exactly the reverse of the expected order, so a queue that followed
  // insertion would fail.
  test('claims the earliest import first, photo id breaking ties', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const late = addPhoto(store, collectionId, { createdAt: '2026-10-26T03:00:00.000Z' })
    const tieB = addPhoto(store, collectionId, {
      id: 'bbbbbbbb-0000-4000-8000-000000000000',
      createdAt: '2026-10-26T02:00:00.000Z',
    })
    const tieA = addPhoto(store, collectionId, {
      id: 'aaaaaaaa-0000-4000-8000-000000000000',
      createdAt: '2026-10-26T02:00:00.000Z',
    })

    const claimed = [claimPreview(store), claimPreview(store), claimPreview(store)].map((job) => job.photoId)

    expect(claimed).toEqual([tieA, tieB, late])
    // Claimed rows are in state processing and only pending ones can be claimed, so a fourth claim
    // finds nothing.
    expect(store.queues.claimPreview()).toBeUndefined()
  })

  test('a claim carries the revision, a fresh attempt, the original and the media settings', () => {
    const store = tempWorkspace()
    const photoId = addPhoto(store, addCollection(store), { storageKey: '0f2a4c1e-7d8b-4a5c-9e3f-123456789abc' })
    const job = claimPreview(store)

    expect(job).toEqual({
      photoId,
      revision: 1,
      attemptId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      originalPath: join(store.paths.dataDirectory, 'originals', '0f2a4c1e-7d8b-4a5c-9e3f-123456789abc'),
      settings: store.configuration.current().settings.media,
    })
    // The row must hold the same attempt id as the job, because finishing and failing both match
    // on it.
    expect(previewRow(store, photoId)).toMatchObject({ state: 'processing', attemptId: job.attemptId })
  })

  test('the holding attempt finishes once; the preview becomes current', () => {
    const store = tempWorkspace()
    const photoId = addPhoto(store, addCollection(store))
    const job = claimPreview(store)
    const key = previewKey(job)

    expect(store.collections.preview(photoId)).toBeUndefined()
    expect(store.queues.finishPreview(job, key)).toBe(true)
    expect(previewRow(store, photoId)).toEqual({
      targetRevision: 1,
      state: 'ready',
      attemptId: null,
      currentKey: key,
      currentRevision: 1,
      error: null,
    })
    expect(store.collections.preview(photoId)).toBe(join(store.paths.previews, key))
    // The first finish cleared the attempt id and left the processing state, so the same update
    // now matches no row and reports false instead of throwing.
    expect(store.queues.finishPreview(job, key)).toBe(false)
  })

  // Each key differs from the right one in a single part. The key is compared before any SQL runs,
  // so a wrong key throws, whereas a lost claim with a right key returns false.
  test.each([
    ['another revision', (job: PreviewJob) => `${job.photoId}.${job.revision + 1}.${job.attemptId}.jpg`],
    ['another attempt', (job: PreviewJob) => `${job.photoId}.${job.revision}.${crypto.randomUUID()}.jpg`],
    ['another photo', (job: PreviewJob) => `${crypto.randomUUID()}.${job.revision}.${job.attemptId}.jpg`],
    ['another ending', (job: PreviewJob) => `${job.photoId}.${job.revision}.${job.attemptId}.webp`],
  ])('a key naming %s is refused and changes nothing', (_case, keyOf) => {
    const store = tempWorkspace()
    const photoId = addPhoto(store, addCollection(store))
    const job = claimPreview(store)

    expect(() => store.queues.finishPreview(job, keyOf(job))).toThrow('Invalid preview artifact key.')
    expect(previewRow(store, photoId)).toMatchObject({
      state: 'processing',
      attemptId: job.attemptId,
      currentKey: null,
    })
  })

  test('a failure keeps its first 1,000 characters until the preview is retried', () => {
    const store = tempWorkspace()
    const photoId = addPhoto(store, addCollection(store))
    const job = claimPreview(store)

    // A character that takes two bytes in UTF-8 shows that the limit counts characters: a cut at
    // 1,000 bytes would leave only 500 of them.
    store.queues.failPreview(job, 'é'.repeat(5_000))
    expect(previewRow(store, photoId)).toMatchObject({ state: 'failed', attemptId: null, error: 'é'.repeat(1_000) })
    expect(store.configuration.configurationProgress().previewError).toBe('é'.repeat(1_000))

    store.configuration.retryPreviews()
    expect(previewRow(store, photoId)).toMatchObject({ state: 'pending', attemptId: null, error: null })
  })

  test.each([
    ['a rebuild', (store: Workspace) => store.configuration.rebuildPreviews()],
    ['a restart', (store: TestStore) => reopen(store)],
  ])('after %s the old attempt can neither finish nor fail', async (_case, overtake) => {
    const store = tempWorkspace()
    const photoId = addPhoto(store, addCollection(store))
    const job = claimPreview(store)

    // Only the restart hands back a new workspace, and the old one is closed by then. The rebuild
    // works in place, so the fallback keeps the same store.
    const current = (await overtake(store)) ?? store
    // The target revision is still 1, the same as in the old job, so the revision cannot tell the
    // two apart. The state and the cleared attempt id are what shut the old attempt out.
    expect(previewRow(current, photoId)).toMatchObject({ state: 'pending', attemptId: null, targetRevision: 1 })

    current.queues.failPreview(job, 'late failure')
    // The key is the right one for the old job, so the refusal comes from the row no longer
    // matching and not from the key check.
    expect(current.queues.finishPreview(job, previewKey(job))).toBe(false)
    expect(previewRow(current, photoId)).toMatchObject({
      state: 'pending',
      attemptId: null,
      currentKey: null,
      error: null,
    })
  })
})

describe('face preparation queue', () => {
  test('a claim records the configured detector confidence and keeps the generation', () => {
    const store = tempWorkspace()
    const photoId = addPhoto(store, addCollection(store))
    const settings = store.configuration.current().settings
    // Saved after the photo was added but before the claim, which shows that the confidence is
    // read when the work is claimed.
    store.configuration.saveConfiguration({
      expectedVersion: 1,
      settings: { ...settings, face: { ...settings.face, detectorConfidence: 0.55 } },
    })

    const job = store.queues.claimPreparation()

    expect(job).toMatchObject({ photo: { id: photoId }, generation: 0, detectorConfidence: 0.55 })
    expect(job?.path).toBe(join(store.paths.dataDirectory, 'originals', job?.photo.storageKey ?? ''))
    expect(preparationRow(store, photoId)).toMatchObject({
      state: 'processing',
      generation: 0,
      detectorConfidence: 0.55,
    })
    expect(store.queues.claimPreparation()).toBeUndefined()
  })

  test('a finish stores one embedding per face; no face leaves none', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const twoFaces = preparePhoto(store, collectionId, 2)
    const noFace = preparePhoto(store, collectionId, 0)

    expect(preparationRow(store, twoFaces)).toMatchObject({ state: 'ready', faceCount: 2, modelVersion: 'faces-v1' })
    expect(preparationRow(store, noFace)).toMatchObject({ state: 'ready', faceCount: 0, modelVersion: 'faces-v1' })
    // The photo without faces is ready too, yet adds nothing here, since a search reads embedding
    // rows and it has none.
    expect([...store.queues.vectors([collectionId], 'faces-v1')]).toEqual([
      { photoId: twoFaces, embedding: [0, 0.5, -1] },
      { photoId: twoFaces, embedding: [1, 0.5, -1] },
    ])
  })

  test('reprocessing voids a claim in flight: its finish is refused and its failure ignored', () => {
    const store = tempWorkspace()
    const photoId = addPhoto(store, addCollection(store))
    const job = store.queues.claimPreparation()
    if (!job) throw new Error('expected a claim')

    // Moves the row from generation 0 to 1 and back to pending, while the job still carries 0.
    store.queues.reprocessFaces()

    expect(store.queues.finishPreparation(photoId, 'faces-v1', [[1, 0]], job.generation)).toBe(false)
    store.queues.failPreparation(photoId, 'late failure', job.generation)
    expect(preparationRow(store, photoId)).toMatchObject({ state: 'pending', generation: 1, faceCount: 0, error: null })
    expect(embeddingCount(store, photoId)).toBe(0)
  })

  test('a failure keeps the last result and cuts the message', () => {
    const store = tempWorkspace()
    const photoId = preparePhoto(store, addCollection(store), 3)
    store.queues.reprocessFaces()
    const job = store.queues.claimPreparation()
    if (!job) throw new Error('expected a claim')

    store.queues.failPreparation(photoId, 'x'.repeat(5_000), job.generation)

    // Reprocessing set the face count to 0 but left the model version and the three embeddings
    // alone. Old embeddings are deleted only inside a successful finish, so a failure leaves them
    // in place.
    expect(preparationRow(store, photoId)).toMatchObject({
      state: 'failed',
      generation: 1,
      faceCount: 0,
      modelVersion: 'faces-v1',
      error: 'x'.repeat(1_000),
    })
    expect(embeddingCount(store, photoId)).toBe(3)
  })

  test('recovery raises the generation of claims in flight and of photos of another model', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const oldModel = preparePhoto(store, collectionId, 1, 'faces-v1')
    const inFlight = addPhoto(store, collectionId)
    const waiting = addPhoto(store, collectionId)
    const job = store.queues.claimPreparation()
    // The rest of the test needs this photo to be the one in processing and the later one still
    // pending.
    expect(job?.photo.id).toBe(inFlight)

    store.queues.recoverPreparation('faces-v2')

    expect(preparationRow(store, oldModel)).toMatchObject({ state: 'pending', generation: 1, error: null })
    expect(preparationRow(store, inFlight)).toMatchObject({ state: 'pending', generation: 1 })
    // Never prepared, so its model version is null, and not claimed either: recovery has no reason
    // to touch it and the generation stays 0.
    expect(preparationRow(store, waiting)).toMatchObject({ state: 'pending', generation: 0 })
    expect(store.queues.finishPreparation(inFlight, 'faces-v2', [], 0)).toBe(false)
    // The old embeddings stay until the photo is prepared again, but are never read for the new model.
    expect(embeddingCount(store, oldModel)).toBe(1)
    expect([...store.queues.vectors([collectionId], 'faces-v2')]).toEqual([])
  })

  test('retrying one collection leaves the failures of others failed', () => {
    const store = tempWorkspace()
    const mine = addCollection(store)
    const other = addCollection(store)
    const ready = preparePhoto(store, mine, 1)
    const failed = [addPhoto(store, mine), addPhoto(store, other)]
    // Relies on claims coming in the order the photos were added, since a failure is recorded only
    // on a row in processing. If no claim came back, the generation -1 would match no row and the
    // checks below would fail.
    for (const photoId of failed) {
      const job = store.queues.claimPreparation()
      store.queues.failPreparation(photoId, 'unreadable', job?.generation ?? -1)
    }

    store.queues.retryPreparation(mine)

    // A retry does not raise the generation: a failed row has no claim in flight that would have
    // to be voided.
    expect(preparationRow(store, failed[0] ?? '')).toMatchObject({ state: 'pending', generation: 0, error: null })
    expect(preparationRow(store, failed[1] ?? '')).toMatchObject({ state: 'failed', error: 'unreadable' })
    expect(preparationRow(store, ready)).toMatchObject({ state: 'ready', faceCount: 1 })
  })

  test('the collection view lists its photos oldest first with their names', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const second = addPhoto(store, collectionId, { createdAt: '2026-10-26T05:00:00.000Z', name: 'IMG_00002.jpg' })
    const first = addPhoto(store, collectionId, { createdAt: '2026-10-26T04:00:00.000Z', name: 'IMG_00001.png' })
    addPhoto(store, addCollection(store))

    const view = store.queues.preparation(collectionId)
    expect(view).toEqual([
      { photoId: first, name: 'IMG_00001.png', state: 'pending', faceCount: 0, modelVersion: null, error: null },
      { photoId: second, name: 'IMG_00002.jpg', state: 'pending', faceCount: 0, modelVersion: null, error: null },
    ])
    // What the operator's pages read back.
    expect(preparationSchema.array().parse(view)).toEqual(view)
  })
})

describe('vectors', () => {
  // A page shorter than 256 ends the read. 600 gives two full pages and 88 left over; 512 ends on
  // a full page, so one more query is needed to find the end, and it yields an empty page.
  test.each([
    [600, [256, 256, 88]],
    [512, [256, 256, 0]],
    [5, [5]],
  ])('%i embeddings are read in pages of %j', (total, pages) => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    // Eight faces a photo with the remainder on the last one: 600 takes 75 photos, and 5 takes a
    // single photo with five faces.
    for (let left = total; left > 0; left -= 8) preparePhoto(store, collectionId, Math.min(8, left))
    const queues = createWorkQueues(storeCore(store))

    const sizes = [...queues.vectorPages([collectionId], 'faces-v1')].map((page) => page.length)

    expect(sizes).toEqual(pages)
  })

  test('yields exactly the searchable embeddings, each once, in key order', () => {
    const store = tempWorkspace()
    const today = addCollection(store)
    const alsoToday = addCollection(store)
    const elsewhere = addCollection(store)
    // 40 photos with 7 faces and 10 with 3 make 310 embeddings, more than one page of 256, so the
    // read also has to continue correctly after the last key of the first page.
    const wanted = [
      ...Array.from({ length: 40 }, () => preparePhoto(store, today, 7)),
      ...Array.from({ length: 10 }, () => preparePhoto(store, alsoToday, 3)),
    ]
    preparePhoto(store, elsewhere, 4)
    preparePhoto(store, today, 2, 'faces-v0')
    // Faces prepared but no current preview yet, and a preview whose faces are being prepared again.
    const noPreview = addPhoto(store, today)
    const face = store.queues.claimPreparation()
    store.queues.finishPreparation(noPreview, 'faces-v1', [[9]], face?.generation ?? -1)
    // Claimed but not finished, so the photo has no current preview. The claim also takes it out
    // of the queue, so that `preparePhoto` below gets the preview of its own photo.
    expect(store.queues.claimPreview()?.photoId).toBe(noPreview)
    const reprocessing = preparePhoto(store, today, 5)
    // Set for this one row because `reprocessFaces` resets every photo and would empty the
    // expected result. The five embeddings remain stored and must be skipped on the state alone.
    store.db.prepare(`UPDATE preparation SET state = 'pending' WHERE photoId = ?`).run(reprocessing)

    const read = [...store.queues.vectors([today, alsoToday], 'faces-v1')]

    const expected = store.db
      .prepare(
        `SELECT photoId, vector FROM embeddings WHERE photoId IN (SELECT value FROM json_each(?)) ORDER BY photoId, ordinal`,
      )
      .all(JSON.stringify(wanted)) as { photoId: string; vector: string }[]
    expect(expected).toHaveLength(310)
    // Comparing whole lists catches a missing, repeated or misplaced embedding as well as a wrong
    // one.
    expect(read).toEqual(expected.map((row) => ({ photoId: row.photoId, embedding: JSON.parse(row.vector) })))
    expect([...store.queues.vectors([], 'faces-v1')]).toEqual([])
  })

  test('a stored vector that is not a list of numbers fails the read', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const photoId = preparePhoto(store, collectionId, 1)
    // This is valid JSON, so parsing the text succeeds; it is the schema for lists of numbers that
    // rejects the string element.
    store.db.prepare(`UPDATE embeddings SET vector = '[1, "2"]' WHERE photoId = ?`).run(photoId)

    // The spread is needed: a generator runs none of its body until it is iterated, so the call
    // alone would not throw.
    expect(() => [...store.queues.vectors([collectionId], 'faces-v1')]).toThrow()
  })
})
