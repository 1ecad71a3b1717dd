/*
 * Checks the in-memory text postings against plain SQL over the same tables. Seeded random photos,
 * texts and previews are pushed through the store, and after each kind of change every query is
 * answered both ways and compared. One test walks through single changes, one fixes the cut-off
 * for a frequent token, and one covers reopening a workspace and bulk changes. Within a test the
 * steps build on each other, so their order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { describe, expect, onTestFinished, test } from 'vitest'
import type { TextObservation } from '../../shared/text-search.ts'
import { addCollection, addPhoto } from '../store/testing.ts'
import { tempWorkspace } from '../testing.ts'
import { openWorkspace } from '../workspace.ts'
import { compileTextQuery } from './text-query.ts'
import { MAX_TEXT_MATCHES } from './text-store.ts'

const box = [
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 5 },
  { x: 0, y: 5 },
] as TextObservation['polygon']

/** The phrase query as a plain statement over the tables: what the held postings must agree with. */
function referenceMatch(
  db: Database,
  collectionIds: string[],
  query: string,
): { photoIds: string[]; truncated: boolean } {
  // The query must compile to at least one token, so entries in QUERIES may not be blank.
  const { first, rest } = compileTextQuery('literal-v1', query)!
  // Each later token must sit in the same photo and region, exactly k + 1 positions after the
  // first: the second token at position + 1, the third at position + 2.
  const probes = rest.map(
    (_, k) => `AND EXISTS (SELECT 1 FROM photo_text_tokens t${k + 1} WHERE t${k + 1}.photoId = t0.photoId
      AND t${k + 1}.regionOrdinal = t0.regionOrdinal AND t${k + 1}.position = t0.position + ${k + 1} AND t${k + 1}.token = ?)`,
  )
  // The placeholders are filled in textual order: the collection ids, the first token, then one
  // token for each probe.
  const rows = db
    .prepare<unknown[], string>(
      `SELECT p.id FROM photos p
       JOIN collections c ON c.id = p.collectionId
       JOIN photo_text_indexes i ON i.photoId = p.id
       JOIN preview_work pw ON pw.photoId = p.id
       WHERE p.collectionId IN (SELECT value FROM json_each(?))
         AND c.textSearchEnabled = 1 AND pw.currentKey IS NOT NULL AND i.queryVersion = 'literal-v1'
         AND EXISTS (SELECT 1 FROM photo_text_tokens t0 WHERE t0.token = ? AND t0.photoId = p.id ${probes.join(' ')})
       ORDER BY p.createdAt, p.id LIMIT ${MAX_TEXT_MATCHES + 1}`,
    )
    .pluck()
    .all(JSON.stringify(collectionIds), first, ...rest)
  // One row more than the limit is fetched, so a surplus row shows that the answer was cut without
  // counting all matches.
  return { photoIds: rows.slice(0, MAX_TEXT_MATCHES), truncated: rows.length > MAX_TEXT_MATCHES }
}

function referenceCoverage(db: Database, collectionIds: string[]) {
  // The left joins keep photos that have no index, work or preview row yet; they still count
  // towards the total.
  const row = db
    .prepare<[string], Record<string, number | null>>(
      `SELECT COUNT(*) AS totalPhotos,
        SUM(i.queryVersion = 'literal-v1') AS indexedPhotos,
        SUM(i.queryVersion = 'literal-v1' AND pw.currentKey IS NOT NULL AND c.textSearchEnabled = 1) AS searchablePhotos,
        SUM(w.state = 'pending') AS pendingPhotos,
        SUM(w.state = 'processing') AS processingPhotos,
        SUM(w.state = 'failed') AS failedPhotos
      FROM photos p
      JOIN collections c ON c.id = p.collectionId
      LEFT JOIN photo_text_indexes i ON i.photoId = p.id
      LEFT JOIN photo_text_work w ON w.photoId = p.id
      LEFT JOIN preview_work pw ON pw.photoId = p.id
      WHERE p.collectionId IN (SELECT value FROM json_each(?))`,
    )
    .get(JSON.stringify(collectionIds))!
  // SUM gives null when there is no row or no known value to add, as for an emptied collection,
  // while the held counts say 0.
  return Object.fromEntries(Object.entries(row).map(([key, value]) => [key, value ?? 0]))
}

/** Deterministic choices, so a failing run can be read again. */
function sequence(seed: number) {
  // Returns a whole number from 0 to n - 1. All callers in a test draw from one sequence, so
  // adding or removing a draw changes every later choice.
  return (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    // The high bits: the low ones of this generator repeat with a short period.
    return Math.floor((seed / 2147483648) * n)
  }
}

const WORDS = ['bib', '1234', 'runner', '42', 'finish', 'bib-1234']
/**
 * These cover single tokens, both orders of one pair, a longer phrase, a joined word and a word
 * that no photo holds.
 */
const QUERIES = ['bib', 'bib 1234', '1234', 'runner 42', '42 runner', 'finish bib 1234', 'bib-1234', 'nothing']

describe('held text postings', () => {
  test('answer the same photos, order, truncation and coverage as the tables, through every kind of change', () => {
    const store = tempWorkspace()
    const { db, text } = store
    const pick = sequence(11)
    // The third collection starts with text search off, which gives the later switching steps one
    // collection to turn off and another to turn on.
    const collections = [0, 1, 2].map((i) => addCollection(store, { textSearchEnabled: i !== 2, name: `C${i}` }))
    let photos: string[] = []
    const addPhotos = (n: number) => {
      for (let i = 0; i < n; i += 1) {
        // Shared creation times make the id decide the order now and then.
        const createdAt = `2026-10-26T02:${String(pick(40)).padStart(2, '0')}:00.000Z`
        photos.push(addPhoto(store, collections[pick(3)]!, { createdAt }))
      }
      text.recover()
    }
    const phrase = () => Array.from({ length: 1 + pick(4) }, () => WORDS[pick(WORDS.length)]).join(' ')
    const indexPending = () => {
      for (let job = text.claim(); job; job = text.claim()) {
        // Out of ten equal draws one fails the job, one offers an empty text that finish must
        // refuse, and eight store between zero and three regions. A photo with no regions is still
        // a finished one.
        const choice = pick(10)
        if (choice === 0) text.fail(job, 'Unreadable photo.')
        else if (choice === 1) expect(() => text.finish(job, [{ text: '', confidence: 0.5, polygon: box }])).toThrow()
        else
          text.finish(
            job,
            Array.from({ length: pick(4) }, () => ({ text: phrase(), confidence: 0.5, polygon: box })),
          )
      }
    }
    const showPreviews = () => {
      for (const id of photos) {
        // About a third of the photos get a preview key on each call, so some indexed photos stay
        // without one and must be counted as indexed but not be found.
        if (pick(3) === 0)
          db.prepare(`UPDATE preview_work SET currentKey = ?, state = 'ready' WHERE photoId = ?`).run(
            `${id}.1.a.jpg`,
            id,
          )
      }
    }
    let answered = 0
    const check = (step: string) => {
      for (const searched of [collections, [collections[0]!], [collections[1]!, collections[2]!]]) {
        for (const query of QUERIES) {
          const { photoIds, truncated, coverage } = text.match(searched, query)
          answered += photoIds.length
          // The step and query stand on both sides only so that a failed comparison names them.
          expect({ step, query, photoIds, truncated }).toEqual({ step, query, ...referenceMatch(db, searched, query) })
          expect(coverage).toEqual(referenceCoverage(db, searched))
        }
      }
    }

    addPhotos(300)
    check('before any index')
    showPreviews()
    indexPending()
    check('indexed')
    showPreviews()
    // Only preview keys have changed since the last check, so this covers photos whose tokens stay
    // as they are while they become searchable.
    check('more previews')

    // Reindexing replaces a photo's tokens; the old ones stop answering.
    for (const id of photos.slice(0, 120))
      db.prepare(`UPDATE photo_text_work SET state = 'pending', attemptId = NULL, error = NULL WHERE photoId = ?`).run(
        id,
      )
    indexPending()
    check('reindexed')

    // The switch belongs to the collection and not to a photo, so coverage has to follow it
    // although the photos and their tokens remain.
    text.setEnabled(collections[1]!, false)
    check('switched off')
    text.setEnabled(collections[2]!, true)
    indexPending()
    check('switched on')

    // As a deletion does it: the photo's rows first, then the photo.
    const deletePhoto = (id: string) => {
      for (const table of ['photo_text_indexes', 'photo_text_work', 'preview_work', 'preparation']) {
        db.prepare(`DELETE FROM ${table} WHERE photoId = ?`).run(id)
      }
      db.prepare('DELETE FROM photos WHERE id = ?').run(id)
    }
    for (const id of photos.filter(() => pick(4) === 0)) deletePhoto(id)
    // Read after the random deletions, so it lists just the photos that are left in the first
    // collection.
    const inFirst = db
      .prepare<[string], string>('SELECT id FROM photos WHERE collectionId = ?')
      .pluck()
      .all(collections[0]!)
    for (const id of inFirst) deletePhoto(id)
    // The id stays in the collections array, so the next checks also search a collection that no
    // longer exists.
    db.prepare('DELETE FROM collections WHERE id = ?').run(collections[0])
    // The array still names deleted photos; later steps that loop over it need only those that
    // remain.
    photos = photos.filter((id) => db.prepare('SELECT 1 FROM photos WHERE id = ?').get(id))
    check('deleted')

    // A change rolled back leaves nothing behind.
    const rollback = db.transaction(() => {
      // Removing every index row would empty all answers if the held postings kept any of it after
      // the rollback.
      for (const id of photos) db.prepare('DELETE FROM photo_text_indexes WHERE photoId = ?').run(id)
      throw new Error('abandoned')
    })
    // better-sqlite3 rolls the transaction back when its function throws and then passes the error
    // on, so the tables are again as they were at the previous check.
    expect(() => rollback()).toThrow('abandoned')
    check('rolled back')

    // Takes the slot of the deleted collection, because addPhotos picks its target from all three
    // slots.
    collections[0] = addCollection(store, { textSearchEnabled: true, name: 'C3' })
    addPhotos(40)
    showPreviews()
    indexPending()
    check('more photos')
    // The comparisons above were of real answers, not of empty lists.
    expect(answered).toBeGreaterThan(1000)
  })

  test('a frequent token stops at 201 photos in creation order', () => {
    const store = tempWorkspace()
    const collection = addCollection(store, { textSearchEnabled: true })
    // One photo a minute, so no two share a time and the ids are already in the expected order;
    // number 130 gets 02:10.
    const ids = Array.from({ length: 260 }, (_, i) =>
      addPhoto(store, collection, {
        createdAt: `2026-10-26T0${Math.floor(i / 60)}:${String(i % 60).padStart(2, '0')}:00.000Z`,
      }),
    )
    // Without a preview key the photos would be indexed but left out of every match.
    for (const id of ids)
      store.db.prepare(`UPDATE preview_work SET currentKey = 'k', state = 'ready' WHERE photoId = ?`).run(id)
    store.text.recover()
    // The stored text is in capitals and the query below in small letters, so finding it also
    // depends on both being folded alike.
    for (let job = store.text.claim(); job; job = store.text.claim())
      store.text.finish(job, [{ text: 'BIB 5', confidence: 1, polygon: box }])
    const { photoIds, truncated } = store.text.match([collection], 'bib')
    // All 260 photos match, so the oldest 200 are returned and the rest show only as truncated.
    expect(photoIds).toEqual(ids.slice(0, 200))
    expect(truncated).toBe(true)
  })
})

describe('held text postings built from stored rows', () => {
  test('answer as the tables do after reopening the workspace and after thousands of changes at once', async () => {
    // A directory of its own, since the same stored files have to be opened twice.
    const directory = mkdtempSync(join(tmpdir(), 'pellor-postings-'))
    onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
    const pick = sequence(23)
    // The helpers below read this variable at each call, so after the reopening they work on the
    // new store.
    let store = openWorkspace(directory)
    const collections = [
      addCollection(store, { textSearchEnabled: true }),
      addCollection(store, { textSearchEnabled: true }),
    ]
    // Everything happens in one transaction with no search in between, so all the changes are
    // waiting together when the next check reads.
    const importSome = (n: number) =>
      store.db.transaction(() => {
        for (let i = 0; i < n; i += 1) {
          const createdAt = `2026-10-26T03:${String(pick(50)).padStart(2, '0')}:00.000Z`
          addPhoto(store, collections[pick(2)]!, { createdAt, previewReady: pick(4) !== 0 })
        }
        store.text.recover()
      })()
    const indexPending = () => {
      for (let job = store.text.claim(); job; job = store.text.claim()) {
        const text = Array.from({ length: 1 + pick(3) }, () => WORDS[pick(WORDS.length)]).join(' ')
        if (pick(8) === 0) store.text.fail(job, 'Unreadable photo.')
        else store.text.finish(job, [{ text, confidence: 0.5, polygon: box }])
      }
    }
    let answered = 0
    const check = (step: string) => {
      for (const searched of [collections, [collections[1]!]]) {
        for (const query of QUERIES) {
          const { photoIds, truncated, coverage } = store.text.match(searched, query)
          answered += photoIds.length
          expect({ step, query, photoIds, truncated }).toEqual({
            step,
            query,
            ...referenceMatch(store.db, searched, query),
          })
          expect(coverage).toEqual(referenceCoverage(store.db, searched))
        }
      }
    }

    importSome(150)
    indexPending()
    check('indexed')
    await store.close()
    // The new store starts with nothing in memory, so its answers can come only from the stored
    // rows.
    store = openWorkspace(directory)
    check('reopened')
    // Past the number of marked photos that are read one by one: everything is read again.
    importSome(2100)
    check('bulk import')
    // Written straight to the table, past the store's own methods, so the pending and failed
    // counts must follow from the row changes alone.
    store.db.prepare(`UPDATE photo_text_work SET state = 'failed', error = 'x' WHERE state = 'pending'`).run()
    check('bulk failure')
    await store.close()
    expect(answered).toBeGreaterThan(300)
  })
})
