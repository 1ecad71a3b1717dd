// Checks text search from indexed words through to the guest's grants and current results.
// `indexed` builds a shop whose photos carry chosen words, a test adds photos and runs `index`,
// and then a guest searches. The zone is fixed to UTC because the test day depends on it: the
// clock starts at 02:00 UTC on 31 December, which is still the 30th in a zone five hours behind.
process.env.TZ = 'UTC'

import { describe, expect, test } from 'vitest'
import { textSearchResultSchema } from '../../shared/guests.ts'
import type { TextObservation } from '../../shared/text-search.ts'
import { guestWith, tempShop } from './testing.ts'
import { addCollection, addPhoto } from '../store/testing.ts'

/**
 * Matches the day on which the test clock starts by default.
 */
const TODAY = '2026-12-31'
/**
 * One rectangle shared by every reading. The tests vary the words, not their position.
 */
const box = [
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 5 },
  { x: 0, y: 5 },
] as TextObservation['polygon']

/** A workspace whose text index reads the given words on each photo. */
function indexed() {
  const workspace = tempShop()
  const words = new Map<string, string>()
  // Remembers the words under the photo's id for `index` to deliver later; nothing is searchable
  // at this point.
  const photo = (collection: string, text: string, createdAt?: string, previewReady = true) => {
    const id = addPhoto(workspace.db, collection, { previewReady, createdAt })
    words.set(id, text)
    return id
  }
  // Call it after the photos are added. It claims jobs one at a time and finishes each before
  // asking for the next, until no job is left.
  const index = () => {
    workspace.text.recover()
    for (let job = workspace.text.claim(); job; job = workspace.text.claim()) {
      // A photo without registered words is finished with empty text, so the loop does not stall
      // on it.
      workspace.text.finish(job, [{ text: words.get(job.photoId) ?? '', confidence: 0.9, polygon: box }])
    }
  }
  return { ...workspace, photo, index }
}

describe('searchText', () => {
  test("grants matches of today's text-search collections only, and they become the current results", () => {
    const { db, shop, photo, index } = indexed()
    // Three collections separate the two conditions: `today` meets both, `off` lacks text search,
    // and `past` has it but belongs to an earlier day.
    const today = addCollection(db, { isPublished: true, date: TODAY, textSearchEnabled: true })
    const off = addCollection(db, { isPublished: true, date: TODAY })
    const past = addCollection(db, {
      isPublished: true,
      date: '2026-12-20',
      createdAt: '2026-12-20T00:00:00.000Z',
      textSearchEnabled: true,
    })
    // Added first but created at 01:00, half an hour after `second`. The expected results
    // therefore prove sorting by creation time and not by insertion.
    const first = photo(today, 'BIB 12', '2026-12-31T01:00:00.000Z')
    const second = photo(today, 'BIB 12', '2026-12-31T00:30:00.000Z')
    const other = photo(today, 'BIB 99')
    const hidden = photo(off, 'BIB 12')
    const old = photo(past, 'BIB 12')
    index()
    // The guest starts with a photo that the search will not match, to show what happens to an
    // earlier result.
    const { sessionId } = guestWith(shop, [other])

    // The lower-case query finds upper-case text, and parsing checks that the answer fits the
    // shared schema.
    const answer = textSearchResultSchema.parse(shop.guests.searchText(sessionId, 'bib 12'))
    expect(answer.photos.map((found) => found.id)).toEqual([second, first])
    expect(answer.truncated).toBe(false)
    // Coverage counts `first`, `second` and `other`. The matching photos in the other two
    // collections are left out of it.
    expect(answer.coverage).toMatchObject({ totalPhotos: 3, indexedPhotos: 3 })
    // The search replaced the current results, so `other` is no longer among them.
    expect(shop.guests.results(sessionId).map((found) => found.id)).toEqual([second, first])
    // The earlier result stays granted; photos outside today's text-search collections were never granted.
    expect([other, hidden, old].map((id) => shop.guests.granted(sessionId, id))).toEqual([true, false, false])
  })

  // The first row fails on the collection with a valid query. The second has text search on, but
  // its query holds no word.
  test.each([
    [
      'no collection of today has text search',
      false,
      'bib 12',
      "Text search is not available for today's collections.",
    ],
    ['a query the index cannot read', true, '...', 'Enter one through eight words or identifiers.'],
  ])('refuses when %s and leaves the current results alone', (_case, enabled, query, message) => {
    const { db, shop, photo, index } = indexed()
    const collection = addCollection(db, { isPublished: true, date: TODAY, textSearchEnabled: enabled })
    const earlier = photo(collection, 'BIB 12')
    index()
    const { sessionId } = guestWith(shop, [earlier])

    expect(() => shop.guests.searchText(sessionId, query)).toThrow(message)
    // A refused search must not clear what the guest was already looking at.
    expect(shop.guests.results(sessionId).map((found) => found.id)).toEqual([earlier])
  })

  test('more than 200 matches grant the first 200 in creation order and answer truncated', () => {
    const { db, shop, photo, index } = indexed()
    const collection = addCollection(db, { isPublished: true, date: TODAY, textSearchEnabled: true })
    const start = Date.parse('2026-12-30T00:00:00.000Z')
    // The 201 photos are created one second apart, from 00:00:00 to 00:03:20, so their order is
    // certain and the last is the one beyond the limit.
    const photos = Array.from({ length: 201 }, (_, n) =>
      photo(collection, 'FINISHER', new Date(start + n * 1_000).toISOString()),
    )
    index()
    const { sessionId } = guestWith(shop, [])

    const answer = shop.guests.searchText(sessionId, 'finisher')
    expect(answer.truncated).toBe(true)
    // Indexes 0 through 199 are returned, and the photo at index 200 is neither listed nor
    // granted.
    expect(answer.photos.map((found) => found.id)).toEqual(photos.slice(0, 200))
    expect(shop.guests.granted(sessionId, photos[200]!)).toBe(false)
  })

  test('repeated and changing searches answer what the grants read back, and a repeat writes nothing', () => {
    const { db, shop, photo, index } = indexed()
    const collection = addCollection(db, { isPublished: true, date: TODAY, textSearchEnabled: true })
    // Pads the minute to two digits: 7 becomes `00:07`, which keeps the timestamp valid.
    const at = (minute: number) => `2026-12-31T00:${String(minute).padStart(2, '0')}:00.000Z`
    // Matches both 'bib 12' and 'run', so it stays current when the search moves from one to the
    // other.
    const late = photo(collection, 'BIB 12 RUN', at(30))
    const early = photo(collection, 'BIB 12', at(10))
    const runner = photo(collection, 'RUN 7', at(20))
    // Not searchable until its preview is ready.
    const rendering = photo(collection, 'BIB 12', at(15), false)
    index()
    const { sessionId } = guestWith(shop, [])
    // Reads the current flags straight from the table. Ids are random, so they are ordered by id
    // here and the expected ids are sorted to match.
    const current = () =>
      db
        .prepare('SELECT photoId FROM grants WHERE sessionId = ? AND isCurrentResult = 1 ORDER BY photoId')
        .pluck()
        .all(sessionId)
    // SQLite's running count of rows changed on this connection. The same number before and after
    // a search means it wrote no row.
    const changes = () => db.prepare('SELECT total_changes()').pluck().get() as number

    // Each row holds a query, its results in creation order, and the photos that should be flagged
    // current. For 'run' that is `runner` at 00:20 before `late` at 00:30. The last row shows that
    // a search without matches empties the current results.
    const expected: [string, string[], string[]][] = [
      ['bib 12', [early, late], [early, late]],
      ['bib 12', [early, late], [early, late]],
      ['run', [runner, late], [late, runner]],
      ['bib 12', [early, late], [early, late]],
      ['zebra', [], []],
    ]
    let previous: string | undefined
    for (const [query, results, granted] of expected) {
      const before = changes()
      const answer = shop.guests.searchText(sessionId, query)
      // The answer must equal what a separate read gives afterwards. The query is included so that
      // a failure names its step.
      expect([query, answer.photos]).toEqual([query, shop.guests.results(sessionId)])
      expect(answer.photos.map((found) => found.id)).toEqual(results)
      expect(current()).toEqual([...granted].sort())
      // Applies to the second 'bib 12' alone. The later one follows 'run' and has to move the
      // flags again.
      if (query === previous) expect(changes()).toBe(before)
      previous = query
    }
    // 'zebra' left nothing current, yet photos found earlier remain granted: losing the flag does
    // not take the grant away.
    expect([early, late, runner].every((id) => shop.guests.granted(sessionId, id))).toBe(true)
    expect(shop.guests.granted(sessionId, rendering)).toBe(false)
  })
})
