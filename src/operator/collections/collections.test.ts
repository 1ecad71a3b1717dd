/*
 * Checks the pure logic behind the collection list and the photo import, without rendering
 * anything: which collections are shown and in what order, how pins are read and toggled, which
 * import failures may be retried, and what the feedback line says. Storage is replaced by a small
 * in-memory fake that can be told to fail, and uploads by import items whose status is set by
 * hand.
 */
import { describe, expect, test } from 'vitest'
import type { CollectionSummary } from '../../../shared/collections.ts'
import { ApiError } from '../../lib/request.ts'
import { summary } from '../../lib/operator-data/testing.tsx'
import {
  importFeedback,
  isRetryableImportFailure,
  newItems,
  withBatch,
  type ImportItem,
} from './import/import-items.ts'
import { COLLECTION_PINS_KEY, loadCollectionPins, togglePin } from './pins.ts'
import { visibleCollections } from './visible-collections.ts'

// Newest first, as the host sends them.
const list: CollectionSummary[] = [
  summary('c4', { name: 'Finish line', photoCount: 3 }),
  summary('c3', { name: ' Awards', photoCount: 0 }),
  summary('c2', { name: 'Start', photoCount: 5 }),
  summary('c1', { name: 'Warm-up', photoCount: 0 }),
]
const ids = (collections: CollectionSummary[]) => collections.map((collection) => collection.id)

describe('visibleCollections', () => {
  // Pins move collections to the front but do not set the order among themselves: pins c1, c3
  // still give c3 before c1, as in the list. The search text is not trimmed, so " a" finds "
  // Awards" but neither "Start" nor "Warm-up", where a letter comes before the a.
  test.each([
    ['a pinned older collection comes first', ['c1'], '', 'all', ['c1', 'c4', 'c3', 'c2']],
    ['two pinned keep newest first between them', ['c1', 'c3'], '', 'all', ['c3', 'c1', 'c4', 'c2']],
    ['a search with a leading blank matches only names with the blank', [], ' a', 'all', ['c3']],
    ['search ignores case', [], 'START', 'all', ['c2']],
    ['with photos', [], '', 'with-photos', ['c4', 'c2']],
    ['pins of deleted collections show nothing', ['gone', 'c2'], '', 'pinned', ['c2']],
  ] as const)('%s', (_case, pins, search, filter, expected) => {
    expect(ids(visibleCollections(list, pins, search, filter))).toEqual(expected)
  })
})

/**
 * Has just the two methods the pins need. A key that was not set gives null, as in a browser, and
 * the failing argument picks which of the two throws.
 */
function storage(initial: Record<string, string> = {}, failing: 'read' | 'write' | 'none' = 'none'): Storage {
  const values = new Map(Object.entries(initial))
  return {
    getItem: (key: string) => {
      if (failing === 'read') throw new Error('SecurityError')
      return values.get(key) ?? null
    },
    setItem: (key: string, value: string) => {
      if (failing === 'write') throw new Error('QuotaExceededError')
      values.set(key, value)
    },
  } as Storage
}

describe('collection pins', () => {
  // Each bad source must give an empty list and not throw, so a damaged record cannot keep the
  // page from opening.
  test.each([
    ['missing', storage()],
    ['broken JSON', storage({ [COLLECTION_PINS_KEY]: '{' })],
    ['a record of the wrong shape', storage({ [COLLECTION_PINS_KEY]: '{"pinnedCollectionIds":3}' })],
    ['storage that cannot be read', storage({}, 'read')],
  ])('%s → no pins', (_case, store) => {
    expect(loadCollectionPins(store)).toEqual([])
  })

  test('the next toggle after a broken record writes a valid one', () => {
    const store = storage({ [COLLECTION_PINS_KEY]: '{' })
    // The callback does the writing and reports success by returning true, which is what selects
    // the plain status text. Reading the store back then proves that the record has the shape the
    // loader accepts.
    const pinned = togglePin(loadCollectionPins(store), 'c1', (next) => {
      store.setItem(COLLECTION_PINS_KEY, JSON.stringify({ pinnedCollectionIds: next }))
      return true
    })
    expect(pinned.status).toBe('Collection pinned.')
    expect(loadCollectionPins(store)).toEqual(['c1'])
  })

  test.each([
    ['pins at the end', ['c1'], 'c2', true, ['c1', 'c2'], 'Collection pinned.'],
    ['unpins', ['c1', 'c2'], 'c1', true, ['c2'], 'Collection unpinned.'],
    [
      'says when storage refuses',
      [],
      'c1',
      false,
      ['c1'],
      'Collection pinned for this session. Browser storage is unavailable.',
    ],
  ])('%s', (_case, before, id, writes, after, status) => {
    // The callback's result stands for whether the write worked. On false the ids change all the
    // same and only the status differs, so the pin holds for the session.
    expect(togglePin(before, id, () => writes)).toEqual({ ids: after, status })
  })
})

describe('import failures', () => {
  const timeout = new DOMException('The request timed out.', 'TimeoutError')
  // Failures without a usable reply can be tried again, as can 408, 429 and the server errors. The
  // remaining 4xx replies refuse the request itself, and sending the same file again would meet
  // the same answer.
  test.each<[string, unknown, boolean]>([
    ['a lost connection', new TypeError('Failed to fetch'), true],
    ['a time-out', timeout, true],
    ['an unexpected reply', new Error('Pellor returned an unexpected response.'), true],
    ...[500, 503, 408, 429].map((status): [string, unknown, boolean] => [`${status}`, new ApiError(status, 'x'), true]),
    ...[400, 401, 403, 404, 409, 413, 415, 422].map((status): [string, unknown, boolean] => [
      `${status}`,
      new ApiError(status, 'x'),
      false,
    ]),
  ])('%s → retryable %s', (_case, error, retryable) => {
    expect(isRetryableImportFailure(error)).toBe(retryable)
  })
})

describe('import feedback', () => {
  const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' })
  // Shared by the tests in this group, so ids stay distinct even between separate calls that each
  // build one item.
  let n = 0
  const makeId = () => `id-${++n}`

  test('2 failed items kept and 10 new: "2 of 12 processed" before the first upload ends', () => {
    const failed: ImportItem[] = newItems([file('a.jpg'), file('b.jpg')], 1, makeId).map((item) => ({
      ...item,
      status: 'error',
    }))
    const done: ImportItem = { ...newItems([file('c.jpg')], 1, makeId)[0]!, status: 'done' }
    const batch = newItems(
      Array.from({ length: 10 }, (_, i) => file(`${i}.jpg`)),
      1,
      makeId,
    )
    // Of the 3 earlier items the done one is dropped and the 2 failed ones stay, which with 10 new
    // makes 12. Failed items count as processed, hence 2 of 12 before any upload ends.
    const items = withBatch([...failed, done], batch)
    expect(items).toHaveLength(12)
    expect(importFeedback(items, true)).toBe('Importing photos · 2 of 12 processed')
  })

  // Only imported photos are counted once the batch is over. With nothing but failures there is no
  // text at all, and the workspace then draws no feedback line.
  test.each([
    [['done'], '1 photo imported'],
    [['done', 'done', 'error'], '2 photos imported'],
    [['error'], undefined],
  ] as const)('after the batch %j → %s', (statuses, text) => {
    const items = statuses.map((status, i) => ({ ...newItems([file(`${i}.jpg`)], 1, makeId)[0]!, status }))
    expect(importFeedback(items, false)).toBe(text)
  })
})
