/*
 * Runs the text store against a temporary workspace database, from queueing and claiming work to
 * matching queries and counting coverage. The usual path is recover to create work rows, claim to
 * take a job, finish or fail to settle it, then match, status or coverage to read the result. Some
 * tests write rows by hand to reach states that this path does not give directly. The last group
 * starts from chosen pairs of work row and index, and checks what recovery and the collection
 * switch make of them.
 */
import { describe, expect, test } from 'vitest'
import type { TextObservation, TextPipeline } from '../../shared/text-search.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addPhoto } from '../store/testing.ts'
import { TEXT_PIPELINE } from './text-pipeline.ts'
import { createTextStore } from './text-store.ts'
import type { TextJob } from './text-store.ts'

/**
 * The two pipelines differ in extraction but share the query version, so an index built under V1
 * can still answer queries while V2 is the target.
 */
const V1: TextPipeline = { version: 'extract-a-literal-v1', extractionVersion: 'extract-a', queryVersion: 'literal-v1' }
const V2: TextPipeline = { version: 'extract-b-literal-v1', extractionVersion: 'extract-b', queryVersion: 'literal-v1' }

const box = [
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 5 },
  { x: 0, y: 5 },
] as TextObservation['polygon']
/**
 * The regions share one box and one confidence, since these tests turn on text and order.
 */
const seen = (...texts: string[]): TextObservation[] => texts.map((text) => ({ text, confidence: 0.9, polygon: box }))

function workspace(pipeline = V1) {
  const store = tempWorkspace()
  const { text, enqueueImported } = createTextStore(store.db, '/originals', pipeline)
  // Marks the preview as ready by writing the row directly. Matching requires a current preview,
  // while indexing does not.
  const withPreview = (photoId: string) =>
    store.db
      .prepare(`UPDATE preview_work SET currentKey = ?, state = 'ready' WHERE photoId = ?`)
      .run(`${photoId}.1.x.jpg`, photoId)
  return { store, text, enqueueImported, withPreview }
}

/** Indexes every pending photo with the texts given per photo id. */
function indexAll(text: ReturnType<typeof workspace>['text'], texts: Record<string, string[]>) {
  // Claims until the queue is empty. A photo missing from the map is finished with no regions, and
  // each finish must be accepted, so a stale attempt would fail the test here.
  for (let job = text.claim(); job; job = text.claim())
    expect(text.finish(job, seen(...(texts[job.photoId] ?? [])))).toBe(true)
}

/** One photo with a current preview, indexed as "BIB 9" under the first pipeline version. */
function indexedUnderV1() {
  const { store, text, withPreview } = workspace(V1)
  const collection = addCollection(store, { textSearchEnabled: true })
  const photo = addPhoto(store, collection)
  withPreview(photo)
  // The photo was added straight to the database, so recovery is what gives it a work row that can
  // be claimed.
  text.recover()
  indexAll(text, { [photo]: ['BIB 9'] })
  return { store, collection, photo }
}

describe('text index', () => {
  test('phrases match whole tokens one after another inside one region', () => {
    const { store, text, withPreview } = workspace()
    const collection = addCollection(store, { textSearchEnabled: true })
    // Creation times run from minute 00 to 03, which fixes the order of the ids expected below.
    const [bib, hyphen, split, plain] = ['a', 'b', 'c', 'd'].map((n, i) =>
      addPhoto(store, collection, { createdAt: `2026-10-26T02:0${i}:00.000Z`, name: n }),
    ) as [string, string, string, string]
    for (const id of [bib, hyphen, split, plain]) withPreview(id)
    text.recover()
    indexAll(text, { [bib]: ['BIB 1234'], [hyphen]: ['bib-1234'], [split]: ['BIB', '1234'], [plain]: ['1234 bib'] })

    // Only the first photo has the tokens bib and 1234 side by side in one region. The second
    // holds the single token bib-1234, the third has them in two regions, and the fourth has them
    // reversed.
    expect(text.match([collection], 'bib 1234').photoIds).toEqual([bib])
    expect(text.match([collection], '1234').photoIds).toEqual([bib, split, plain])
    // The full stop at the end is not followed by a letter or number, so it drops out, while the
    // hyphen joins both parts into one token.
    expect(text.match([collection], 'Bib-1234.').photoIds).toEqual([hyphen])
    expect(text.match([collection], 'bib').photoIds).toEqual([bib, split, plain])
    expect(() => text.match([collection], '...')).toThrow('Enter one through eight words or identifiers.')
  })

  test('only photos with a current preview in an enabled collection match', () => {
    const { store, text, withPreview } = workspace()
    const collection = addCollection(store, { textSearchEnabled: true })
    const shown = addPhoto(store, collection, { createdAt: '2026-10-26T02:00:00.000Z' })
    // This photo is indexed with the same text but gets no preview, so the preview alone decides
    // that it stays out of the result.
    const hidden = addPhoto(store, collection, { createdAt: '2026-10-26T02:01:00.000Z' })
    withPreview(shown)
    text.recover()
    indexAll(text, { [shown]: ['BIB 7'], [hidden]: ['BIB 7'] })
    expect(text.match([collection], 'bib 7').photoIds).toEqual([shown])
    // Indexed and searchable are counted apart: both photos have an index, but one lacks the
    // preview needed to be shown.
    expect(text.coverage([collection])).toEqual({
      totalPhotos: 2,
      indexedPhotos: 2,
      searchablePhotos: 1,
      pendingPhotos: 0,
      processingPhotos: 0,
      failedPhotos: 0,
    })
    // Switching off hides the matches at once, without any further indexing step.
    text.setEnabled(collection, false)
    expect(text.match([collection], 'bib 7').photoIds).toEqual([])
    expect(text.coverage([collection]).searchablePhotos).toBe(0)
  })

  // An answer holds at most 200 ids. The case of 201 shows that truncated means something was left
  // out, not merely that the limit was reached.
  test.each([
    [200, 200, false],
    [201, 200, true],
  ])('%i matching photos answer %i ids, truncated %s', (count, answered, truncated) => {
    const { store, text, withPreview } = workspace()
    const collection = addCollection(store, { textSearchEnabled: true })
    const ids = Array.from({ length: count }, (_, i) => {
      // Padding the milliseconds to three digits keeps text order and time order the same: photo 7
      // gets .007 and photo 42 gets .042.
      const id = addPhoto(store, collection, { createdAt: `2026-10-26T02:00:00.${String(i).padStart(3, '0')}Z` })
      withPreview(id)
      return id
    })
    text.recover()
    indexAll(text, Object.fromEntries(ids.map((id) => [id, ['RUNNER 42']])))
    const result = text.match([collection], 'runner 42')
    // The photos created first are kept when the answer is cut.
    expect(result.photoIds).toEqual(ids.slice(0, answered))
    expect(result.truncated).toBe(truncated)
  })

  test('a stale attempt changes nothing', () => {
    const { store, text, withPreview } = workspace()
    const collection = addCollection(store, { textSearchEnabled: true })
    const photo = addPhoto(store, collection)
    withPreview(photo)
    text.recover()
    indexAll(text, { [photo]: ['BIB 1'] })
    // The one photo is indexed and not failed, so there is nothing to retry.
    expect(text.retryFailed(collection)).toBe(0)

    // Switch on again at the same value: nothing is retried or requeued.
    text.setEnabled(collection, true)
    expect(text.claim()).toBeUndefined()

    // Puts the indexed photo back in the queue by hand, so a second attempt runs while the result
    // of the first is still published.
    store.db.prepare(`UPDATE photo_text_work SET state = 'pending' WHERE photoId = ?`).run(photo)
    const job = text.claim() as TextJob
    // Switching off takes the claimed row back to pending, so the job in hand no longer owns it
    // and may neither finish nor fail it.
    text.setEnabled(collection, false)
    expect(text.finish(job, seen('BIB 2'))).toBe(false)
    expect(text.fail(job, 'late')).toBe(false)
    text.setEnabled(collection, true)
    // The published text is still that of the first attempt; the refused finish wrote nothing.
    expect(text.match([collection], 'bib 1').photoIds).toEqual([photo])

    const restarted = text.claim() as TextJob
    // Recovery releases a claimed row, as after a host restart, and the job from before it is
    // refused in the same way.
    text.recover()
    expect(text.finish(restarted, seen('BIB 3'))).toBe(false)
    expect(text.match([collection], 'bib 3').photoIds).toEqual([])
  })

  test('failures are cut to 1,000 characters and retried on request', () => {
    const { store, text } = workspace()
    const collection = addCollection(store, { textSearchEnabled: true })
    const photo = addPhoto(store, collection)
    text.recover()
    const job = text.claim() as TextJob
    // The error is 500 characters over the limit, and the status below shows the first 1,000.
    expect(text.fail(job, 'x'.repeat(1500))).toBe(true)
    const status = text.status(collection)
    expect(status?.photos[0]?.work).toEqual({
      kind: 'failed',
      targetPipelineVersion: V1.version,
      error: 'x'.repeat(1000),
    })
    // A failed photo is not claimed again by itself; it needs the explicit retry that follows.
    expect(text.claim()).toBeUndefined()
    expect(text.retryFailed(collection)).toBe(1)
    expect(text.claim()?.photoId).toBe(photo)
  })

  test('retry on a collection with text search off is refused', () => {
    const { store, text } = workspace()
    const off = addCollection(store)
    expect(() => text.retryFailed(off)).toThrow('Enable Text search before retrying indexing.')
    // An id that belongs to no collection is refused with the same message as a collection that is
    // switched off.
    expect(() => text.retryFailed('00000000-0000-4000-8000-000000000000')).toThrow(
      'Enable Text search before retrying indexing.',
    )
  })

  test('an invalid observation rolls the whole finish back', () => {
    const { store, text } = workspace()
    const collection = addCollection(store, { textSearchEnabled: true })
    addPhoto(store, collection)
    text.recover()
    const job = text.claim() as TextJob
    // The first observation is valid and the second is not, so a finish without a transaction
    // could leave the first region behind.
    expect(() => text.finish(job, [...seen('ok'), { text: '', confidence: 0.5, polygon: box }])).toThrow()
    // The row is still processing after the throw, so the job keeps its claim.
    expect(text.status(collection)?.photos[0]?.work.kind).toBe('processing')
    expect(text.status(collection)?.photos[0]?.published).toBeNull()
  })

  test('a region without tokens is kept and counted', () => {
    const { store, text } = workspace()
    const collection = addCollection(store, { textSearchEnabled: true })
    addPhoto(store, collection)
    text.recover()
    const job = text.claim() as TextJob
    // '!!!' gives no token to search for, but it still counts as a region and takes ordinal 0,
    // which leaves ordinal 1 for the next.
    text.finish(job, seen('!!!', 'BIB 5'))
    expect(text.status(collection)?.photos[0]?.published?.regionCount).toBe(2)
    const regions = store.db
      .prepare('SELECT ordinal, rawText, normalizedText FROM photo_text_regions ORDER BY ordinal')
      .all()
    expect(regions).toEqual([
      { ordinal: 0, rawText: '!!!', normalizedText: '!!!' },
      { ordinal: 1, rawText: 'BIB 5', normalizedText: 'bib 5' },
    ])
  })

  test('a new extraction version requeues indexed photos while the old index still answers', () => {
    const { store, collection, photo } = indexedUnderV1()

    // A second store on the same database takes the place of a host started with a newer pipeline.
    const next = createTextStore(store.db, '/originals', V2).text
    next.recover()
    expect(next.status(collection)?.photos[0]?.work).toEqual({ kind: 'pending', targetPipelineVersion: V2.version })
    // The index still names V1 as its pipeline, yet it answers because both pipelines use the
    // query version literal-v1.
    expect(next.match([collection], 'bib 9').photoIds).toEqual([photo])
    const job = next.claim() as TextJob
    expect(job.pipelineVersion).toBe(V2.version)
    expect(next.finish(job, seen('BIB 10'))).toBe(true)
    // Finishing replaces the earlier regions, so the old number is gone as soon as the new one can
    // be found.
    expect(next.match([collection], 'bib 9').photoIds).toEqual([])
    expect(next.match([collection], 'bib 10').photoIds).toEqual([photo])
  })

  test('the store aims at the shipped pipeline unless given another, and keeps its own frozen copy', () => {
    const { store } = workspace()
    expect(createTextStore(store.db, '/originals').text.pipeline).toEqual(TEXT_PIPELINE)
    const given = { ...V2 }
    const { text } = createTextStore(store.db, '/originals', given)
    // Changing the caller's object after creation must not move the store's target, because work
    // rows are compared with that version.
    given.version = 'changed-literal-v1'
    expect(text.pipeline).toEqual(V2)
    expect(Object.isFrozen(text.pipeline)).toBe(true)
  })

  test('a failed reindexing keeps the published index answering', () => {
    const { store, collection, photo } = indexedUnderV1()
    const next = createTextStore(store.db, '/originals', V2).text
    next.recover()
    // The new attempt fails before anything is published, so the earlier index is not touched.
    expect(next.fail(next.claim() as TextJob, 'Unreadable photo.')).toBe(true)
    expect(next.match([collection], 'bib 9').photoIds).toEqual([photo])
    // The published entry names the pipeline that built it, which differs here from the one the
    // failed work aimed at.
    expect(next.status(collection)?.photos[0]?.published).toMatchObject({ pipelineVersion: V1.version, regionCount: 1 })
  })

  test('status lists photos by creation time with their index and work, and coverage counts them once', () => {
    const { store, text, withPreview } = workspace()
    const collection = addCollection(store, { textSearchEnabled: true })
    // The later photo is added first, so a list in order of insertion would fail the check below.
    const later = addPhoto(store, collection, { createdAt: '2026-10-26T02:05:00.000Z', name: 'later' })
    const older = addPhoto(store, collection, { createdAt: '2026-10-26T02:00:00.000Z', name: 'older' })
    // Writes the indexes by hand under old pipelines. One has the current query version and the
    // other has literal-v0, which the store cannot query.
    const index = store.db.prepare(
      'INSERT INTO photo_text_indexes (photoId, pipelineVersion, queryVersion, completedAt) VALUES (?, ?, ?, ?)',
    )
    index.run(older, 'extract-old-literal-v1', 'literal-v1', '2026-10-26T03:00:00.000Z')
    index.run(later, 'extract-old-literal-v0', 'literal-v0', '2026-10-26T03:00:00.000Z')
    withPreview(older)
    withPreview(later)
    text.recover()
    // One claim leaves one photo processing and the other pending; the expected rows show that the
    // older photo was taken first.
    text.claim()
    const status = text.status(collection)
    expect(
      status?.photos.map((photo) => [
        photo.name,
        photo.hasCurrentPreview,
        photo.published?.queryCompatible,
        photo.work.kind,
      ]),
    ).toEqual([
      ['older', true, true, 'processing'],
      ['later', true, false, 'pending'],
    ])
    // Both photos have an index row, but the one with the incompatible query version is not
    // counted as indexed. A photo can also count twice over in different columns: the older one is
    // both indexed and processing.
    expect(status?.coverage).toEqual({
      totalPhotos: 2,
      indexedPhotos: 1,
      searchablePhotos: 1,
      pendingPhotos: 1,
      processingPhotos: 1,
      failedPhotos: 0,
    })
    // An empty list of collections gives zeros and does not fall back to the whole workspace.
    expect(text.coverage([])).toEqual({
      totalPhotos: 0,
      indexedPhotos: 0,
      searchablePhotos: 0,
      pendingPhotos: 0,
      processingPhotos: 0,
      failedPhotos: 0,
    })
    expect(text.status('00000000-0000-4000-8000-000000000000')).toBeUndefined()
  })

  test('imports queue only into collections with text search on, once', () => {
    const { store, text, enqueueImported } = workspace()
    const on = addCollection(store, { textSearchEnabled: true })
    const off = addCollection(store)
    const a = addPhoto(store, on)
    const b = addPhoto(store, off)
    enqueueImported(a)
    // The repeated call must not fail or add a second piece of work, so the pending count below
    // stays at one.
    enqueueImported(a)
    enqueueImported(b)
    expect(text.coverage([on, off])).toMatchObject({ totalPhotos: 2, pendingPhotos: 1 })
    // With text search off no work row was made, and status reports that absence as 'unindexed'.
    expect(text.status(off)?.photos[0]?.work).toEqual({ kind: 'unindexed' })
  })
})

// Reconciliation compares a photo's work row and its published index with the current pipeline,
// and settles which state the row should have.
describe('reconciliation', () => {
  const OLD = 'extract-old-literal-v1'
  type Row = { state: 'pending' | 'processing' | 'ready' | 'failed'; target: string } | null
  type Index = { pipelineVersion: string; queryVersion: string } | null
  // An index counts as current when both fields agree with V1; the cases below change one of them
  // at a time.
  const current = { pipelineVersion: V1.version, queryVersion: 'literal-v1' }

  // Builds one photo with exactly the given work row and index, where null means that the row does
  // not exist. Writing to the tables directly reaches states left by older pipelines.
  function seeded(row: Row, index: Index, enabled = true) {
    const ws = workspace()
    const collection = addCollection(ws.store, { textSearchEnabled: enabled })
    const photo = addPhoto(ws.store, collection)
    if (index) {
      ws.store.db
        .prepare(
          'INSERT INTO photo_text_indexes (photoId, pipelineVersion, queryVersion, completedAt) VALUES (?, ?, ?, ?)',
        )
        .run(photo, index.pipelineVersion, index.queryVersion, '2026-10-26T03:00:00.000Z')
    }
    // The attempt id is filled in for a processing row and the error for a failed one; the other
    // states carry neither.
    if (row) {
      ws.store.db
        .prepare(
          'INSERT INTO photo_text_work (photoId, targetPipelineVersion, state, attemptId, error) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          photo,
          row.target,
          row.state,
          row.state === 'processing' ? '7d1f6c1e-3f0a-4a55-9a38-6b2b7f4f0c11' : null,
          row.state === 'failed' ? 'Unreadable photo.' : null,
        )
    }
    // Reads the stored row and not the status, so a leftover attempt id or error would show up as
    // well.
    const work = () =>
      ws.store.db
        .prepare(
          'SELECT state, targetPipelineVersion AS target, attemptId, error FROM photo_text_work WHERE photoId = ?',
        )
        .get(photo)
    return { ...ws, collection, work }
  }

  // A settled row has no attempt id, because no worker holds it any longer.
  const settled = (state: string, target = V1.version, error: string | null = null) => ({
    state,
    target,
    attemptId: null,
    error,
  })

  // A row with the current target keeps its failure, even beside a current index. A row with an
  // older target is judged by the index alone: current gives ready, anything else pending. A ready
  // row needs an index that agrees in both pipeline and query version. Take a failed row aimed at
  // OLD: with a current index it becomes ready and its error is cleared, and without one it
  // becomes pending.
  test.each<[string, Row, Index, ReturnType<typeof settled>]>([
    ['no row and no index', null, null, settled('pending')],
    ['no row and a current index', null, current, settled('ready')],
    ['no row and an index of an older pipeline', null, { ...current, pipelineVersion: OLD }, settled('pending')],
    ['a pending row', { state: 'pending', target: V1.version }, null, settled('pending')],
    ['a failed row', { state: 'failed', target: V1.version }, null, settled('failed', V1.version, 'Unreadable photo.')],
    [
      'a failed row with a current index',
      { state: 'failed', target: V1.version },
      current,
      settled('failed', V1.version, 'Unreadable photo.'),
    ],
    ['a processing row', { state: 'processing', target: V1.version }, null, settled('pending')],
    ['a ready row with a current index', { state: 'ready', target: V1.version }, current, settled('ready')],
    [
      'a ready row whose index is older',
      { state: 'ready', target: V1.version },
      { ...current, pipelineVersion: OLD },
      settled('pending'),
    ],
    [
      'a ready row whose index is of another query language',
      { state: 'ready', target: V1.version },
      { ...current, queryVersion: 'literal-v0' },
      settled('pending'),
    ],
    ['a failed row of an older target', { state: 'failed', target: OLD }, null, settled('pending')],
    [
      'a failed row of an older target with a current index',
      { state: 'failed', target: OLD },
      current,
      settled('ready'),
    ],
    [
      'a ready row of an older target',
      { state: 'ready', target: OLD },
      { ...current, pipelineVersion: OLD },
      settled('pending'),
    ],
  ])('recovery brings %s to the current target', (_case, row, index, expected) => {
    const { text, work } = seeded(row, index)
    text.recover()
    expect(work()).toEqual(expected)
  })

  // The row aims at an old pipeline and would become pending in an enabled collection, so the
  // unchanged result comes from the switch being off.
  test('recovery leaves the rows of collections with text search off alone', () => {
    const { text, work } = seeded({ state: 'failed', target: OLD }, null, false)
    text.recover()
    expect(work()).toEqual(settled('failed', OLD, 'Unreadable photo.'))
  })

  // Differs from recovery in one case: a failed row with the current target becomes pending here,
  // while recovery leaves it failed.
  test.each<[string, Row, Index, ReturnType<typeof settled>]>([
    ['a failed row', { state: 'failed', target: V1.version }, null, settled('pending')],
    ['a photo without a row whose index is current', null, current, settled('ready')],
    ['a pending row', { state: 'pending', target: V1.version }, null, settled('pending')],
  ])('switching on brings %s to the current target, failures retried', (_case, row, index, expected) => {
    // Starts with the collection off, so that setEnabled makes a real change.
    const { text, work, collection } = seeded(row, index, false)
    expect(text.setEnabled(collection, true)?.textSearchEnabled).toBe(true)
    expect(work()).toEqual(expected)
  })

  test('switching on a collection that is already on changes nothing and retries no failure', () => {
    const { text, work, collection } = seeded({ state: 'failed', target: V1.version }, null)
    // The collection comes back as enabled although nothing was changed, and the failed row keeps
    // its error.
    expect(text.setEnabled(collection, true)?.textSearchEnabled).toBe(true)
    expect(work()).toEqual(settled('failed', V1.version, 'Unreadable photo.'))
    // An unknown id gives undefined and does not throw, unlike retryFailed.
    expect(text.setEnabled('00000000-0000-4000-8000-000000000000', true)).toBeUndefined()
  })

  test('switching off turns processing rows back to pending and keeps failed rows', () => {
    const { store, text } = workspace()
    const on = addCollection(store, { textSearchEnabled: true })
    const [busy, broken] = [addPhoto(store, on), addPhoto(store, on)]
    text.recover()
    const first = text.claim() as TextJob
    const second = text.claim() as TextJob
    // Sorting both sides leaves open which photo is claimed first; the checks below follow the
    // claimed jobs instead.
    expect([first.photoId, second.photoId].sort()).toEqual([busy, broken].sort())
    // Settles one job and leaves the other processing, so the switch meets both states.
    expect(text.fail(second, 'Unreadable photo.')).toBe(true)
    expect(text.setEnabled(on, false)?.textSearchEnabled).toBe(false)
    const kinds = text.status(on)?.photos.map((photo) => [photo.photoId, photo.work.kind])
    // Compared as a map, so the order in which status lists the two photos does not matter. The
    // failed row stays failed, and the one in progress can be claimed again once the collection is
    // switched back on.
    expect(new Map(kinds as [string, string][])).toEqual(
      new Map([
        [first.photoId, 'pending'],
        [second.photoId, 'failed'],
      ]),
    )
  })
})
