/*
 * Checks the pure functions behind the photo list: merging status into rows, filtering, range
 * selection, file sizes and the sentence after a deletion. Seven photos are built once, and `view`
 * gives them face and text records that between them cover missing, unfinished, zero and positive
 * results. The merged rows feed the filter cases, while the selection cases use rows without any
 * processing data.
 */
import { describe, expect, test } from 'vitest'
import type { Processing } from '../../../../shared/processing.ts'
import type { TextPhotoStatus } from '../../../../shared/text-search.ts'
import { photo, processing, uuid } from '../../../lib/operator-data/testing.tsx'
import {
  deletionSentence,
  filterPhotos,
  formatFileSize,
  mergePhotoStatus,
  selectRange,
  type PhotoFilter,
} from './photo-rows.ts'

const C = uuid(100)
const ids = Array.from({ length: 7 }, (_, i) => uuid(i + 1))
const photos = ids.map((id) => photo(id, C))

// Face records: 1 none, 2 pending, 3 ready 0, 4 ready 3, 5 failed; text: 4 unpublished, 5 incompatible, 6 0, 7 2.
function view(): Processing {
  // Starts with no photo records, so the lists below are the only ones. Photo 1 appears in neither
  // and stands for a photo nothing is known about.
  const base = processing([])
  const record = (id: string, state: 'pending' | 'ready' | 'failed', faceCount: number) => ({
    photoId: id,
    name: 'x.jpg',
    state,
    faceCount,
    modelVersion: 'v1',
    error: null,
  })
  const text = (id: string, published: TextPhotoStatus['published']): TextPhotoStatus => ({
    photoId: id,
    name: 'x.jpg',
    hasCurrentPreview: true,
    published,
    work: { kind: 'unindexed' },
  })
  const index = (queryCompatible: boolean, regionCount: number) => ({
    pipelineVersion: 'p1',
    queryVersion: 'q1',
    queryCompatible,
    completedAt: '2026-10-18T02:30:00.000Z',
    regionCount,
  })
  return {
    ...base,
    photos: [
      record(ids[1]!, 'pending', 2),
      record(ids[2]!, 'ready', 0),
      record(ids[3]!, 'ready', 3),
      record(ids[4]!, 'failed', 1),
    ],
    text: {
      ...base.text,
      enabled: true,
      photos: [
        text(ids[3]!, null),
        text(ids[4]!, index(false, 4)),
        text(ids[5]!, index(true, 0)),
        text(ids[6]!, index(true, 2)),
      ],
    },
  }
}

describe('photo rows', () => {
  // Shared by the tests of this block, which works because filtering returns a new array and
  // leaves the rows as they are.
  const rows = mergePhotoStatus(photos, view())

  // Photos 2 and 5 carry counts of 2 and 1 but are pending and failed, so both must read null.
  // Photo 5 also has 4 text regions in an index that queries can't read, which must read null as
  // well.
  test('face counts only for ready records, text regions only from a query-compatible published index', () => {
    expect(rows.map((row) => [row.faceCount, row.textRegionCount])).toEqual([
      [null, null],
      [null, null],
      [0, null],
      [3, null],
      [null, null],
      [null, 0],
      [null, 2],
    ])
  })

  // An unknown count belongs to neither side of a pair: photos 1, 2 and 5 show up under neither
  // 'with-faces' nor 'no-faces'.
  test.each<[PhotoFilter, number[]]>([
    ['all', [1, 2, 3, 4, 5, 6, 7]],
    ['with-faces', [4]],
    ['no-faces', [3]],
    ['with-text', [7]],
    ['no-text', [6]],
  ])('%s keeps photos %j', (filter, kept) => {
    expect(filterPhotos(rows, filter).map((row) => row.photo.id)).toEqual(kept.map((n) => uuid(n)))
  })

  // Guards the difference between null and 0. If missing data counted as 0, each photo would
  // briefly be listed as having no faces.
  test('before the processing view loads no photo shows under a face filter', () => {
    expect(filterPhotos(mergePhotoStatus(photos, undefined), 'no-faces')).toEqual([])
  })
})

describe('formatFileSize', () => {
  // 300 bytes rounds to 0 KB and is raised to 1. 999,600 bytes rounds to 1000 but stays in KB,
  // because the unit is chosen from the bytes before rounding.
  test.each([
    [300, '1 KB'],
    [999_499, '999 KB'],
    [999_600, '1000 KB'],
    [1_000_000, '1.0 MB'],
    [12_345_678, '12.3 MB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })
})

describe('selectRange', () => {
  const rows = mergePhotoStatus(photos, undefined)
  const visible = rows.slice(2) // photos 3 to 7, as under a filter
  const id = (n: number) => uuid(n)

  // Columns: case name, visible rows, ids before, anchor, clicked id, Shift held, ids after, next
  // anchor. In the hidden-anchor case photo 1 is not among the visible rows, so no range can be
  // formed and photo 6 just toggles on.
  test.each([
    [
      'a range between anchor and click joins the set',
      rows,
      [id(2)],
      id(2),
      id(5),
      true,
      [id(2), id(3), id(4), id(5)],
      id(5),
    ],
    ['a range never removes', rows, [id(2), id(3)], id(2), id(4), true, [id(2), id(3), id(4)], id(4)],
    ['shift to itself adds it', rows, [], id(3), id(3), true, [id(3)], id(3)],
    [
      'an anchor hidden by the filter: only the click toggles',
      visible,
      [id(5)],
      id(1),
      id(6),
      true,
      [id(5), id(6)],
      id(6),
    ],
    ['a click without shift toggles off', rows, [id(2), id(4)], id(2), id(4), false, [id(2)], id(4)],
  ] as const)('%s', (_case, shown, before, anchor, clicked, shift, after, nextAnchor) => {
    const next = selectRange(shown, { ids: new Set(before), anchor }, clicked, shift)
    // Both sides are sorted because a set keeps insertion order, and only membership matters here.
    expect([...next.ids].sort()).toEqual([...after].sort())
    expect(next.anchor).toBe(nextAnchor)
  })
})

describe('deletionSentence', () => {
  test.each([
    [{ deleted: 3, kept: 2 }, 'Deleted 3 photos. 2 in a customer order stayed.'],
    [{ deleted: 1, kept: 0 }, 'Deleted 1 photo.'],
  ])('%j → %s', (result, sentence) => {
    expect(deletionSentence(result)).toBe(sentence)
  })
})
