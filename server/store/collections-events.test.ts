// Checks which collections count as open at one fixed moment, in what order they come back and
// with which counts. The time zone is set before the test body runs, because the limits of the day
// are built from local time. One store is filled with collections on both sides of those limits,
// and a single read is compared with the expected rows.
process.env.TZ = 'Asia/Manila'

import { expect, test } from 'vitest'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addPhoto } from './testing.ts'
import { previewKey } from './work-queues.ts'

// 01:30 on 26 October in Manila is still the 25th in UTC.
const NOW = new Date('2026-10-26T01:30:00+08:00')

test('events are the published collections dated today or created within the local day', () => {
  const store = tempWorkspace()
  // The local day starts at 16:00 UTC on the 25th, so 16:10 UTC is 00:10 on the 26th in Manila.
  const createdTodayDatedYesterday = addCollection(store, {
    isPublished: true,
    date: '2026-10-25',
    createdAt: '2026-10-25T16:10:00.000Z',
  })
  const datedTodayCreatedEarlier = addCollection(store, {
    isPublished: true,
    date: '2026-10-26',
    createdAt: '2026-10-20T02:00:00.000Z',
  })
  // Not open: unpublished; dated and created yesterday in Manila (the date is today's in UTC); dated tomorrow.
  addCollection(store, { isPublished: false, date: '2026-10-26', createdAt: '2026-10-25T16:20:00.000Z' })
  // One millisecond before local midnight, so the start of the day is tested as an exact limit.
  addCollection(store, { isPublished: true, date: '2026-10-25', createdAt: '2026-10-25T15:59:59.999Z' })
  addCollection(store, { isPublished: true, date: '2026-10-27', createdAt: '2026-10-25T10:00:00.000Z' })

  const ready = addPhoto(store, createdTodayDatedYesterday)
  addPhoto(store, createdTodayDatedYesterday)
  const face = store.queues.claimPreparation()
  store.queues.finishPreparation(ready, 'faces-v1', [[1]], face?.generation ?? -1)
  const preview = store.queues.claimPreview()
  if (preview?.photoId !== ready) throw new Error('expected the first photo')
  store.queues.finishPreview(preview, previewKey(preview))

  const events = store.collections.events(NOW)

  // Ready needs both finished faces and a current preview, which one of the two photos has.
  expect(events.map((event) => [event.id, event.readyCount, event.textCoverage.totalPhotos])).toEqual([
    [createdTodayDatedYesterday, 1, 2],
    [datedTodayCreatedEarlier, 0, 0],
  ])
  expect(events[0]).toMatchObject({ date: '2026-10-25', isPublished: true })
})
