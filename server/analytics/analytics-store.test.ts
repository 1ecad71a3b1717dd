// The host's calendar for these figures; set before any Date is made.
process.env.TZ = 'Asia/Manila'

import { describe, expect, test } from 'vitest'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addOrder, addPhoto, addPhotographer, addPrintOrder } from './testing.ts'

// Wednesday 4 March 2026, 14:00 in Manila.
const NOW = new Date('2026-03-04T06:00:00.000Z')

/**
 * Two collections with photos in every preparation state, two photographers (one without a name), photo
 * orders paid on Monday and Wednesday (one cancelled after payment, one paid after `NOW`), print orders and
 * pending orders of both kinds.
 */
function seeded() {
  const workspace = tempWorkspace()
  // Beach Run is older than Aurora by event date and by creation time. The sales snapshot
  // therefore lists it first and the photo figures list it last.
  const beach = addCollection(workspace, {
    name: 'Beach Run',
    date: '2026-03-02',
    createdAt: '2026-03-01T00:00:00.000Z',
  })
  const aurora = addCollection(workspace, { name: 'Aurora', date: '2026-03-04', createdAt: '2026-03-03T00:00:00.000Z' })
  addPhotographer(workspace, 1, '   ', 'p1@example.com')
  // The spaces around this name show that names are trimmed: the photographer rows expect plain
  // 'Ben'.
  addPhotographer(workspace, 2, ' Ben ', 'ben@example.com')
  const monday = '2026-03-02T01:00:00.000Z'
  // The beach photos cover one preparation state each: p1 ready with two faces, p2 ready with
  // none, p3 failed, and a fourth still to be prepared. Each of the four state columns is
  // therefore 1 for Beach Run, and a photo put in the wrong column shows at once.
  const p1 = addPhoto(workspace, beach, {
    createdAt: monday,
    photographerId: 1,
    preparation: { state: 'ready', faceCount: 2 },
  })
  const p2 = addPhoto(workspace, beach, {
    createdAt: monday,
    photographerId: 2,
    preparation: { state: 'ready', faceCount: 0 },
  })
  // With no photographer given, this photo's 35,000 goes to the row whose photographer is null.
  const p3 = addPhoto(workspace, beach, { createdAt: monday, preparation: { state: 'failed' } })
  // This photo is in no order, so photographer 1 has two photos imported and only one sold.
  addPhoto(workspace, beach, { createdAt: monday, photographerId: 1, preparation: null })
  const p5 = addPhoto(workspace, aurora, { createdAt: '2026-03-04T00:30:00.000Z', photographerId: 2 })

  // Monday 09:15.
  addOrder(workspace, beach, {
    paidAt: '2026-03-02T01:15:00.000Z',
    items: [
      [p1, 10_000],
      [p2, 10_000],
    ],
  })
  // Wednesday 09:15: 35,000 with a 2,000 email fee, cancelled after payment.
  addOrder(workspace, beach, {
    paidAt: '2026-03-04T01:15:00.000Z',
    status: 'cancelled',
    emailFeeMinor: 2_000,
    items: [[p3, 35_000]],
  })
  // Wednesday 12:40.
  addOrder(workspace, aurora, { paidAt: '2026-03-04T04:40:00.000Z', items: [[p5, 5_000]] })
  // Paid after NOW: not counted anywhere.
  addOrder(workspace, aurora, { paidAt: '2026-03-04T06:40:00.000Z', items: [[p5, 10_000]] })
  // Created at 10:00 on Wednesday and never paid, this order belongs to the open figures alone. It
  // holds the same photo as the two paid Aurora orders, which also tests that a photo in several
  // orders counts as sold once.
  addOrder(workspace, aurora, { paidAt: null, createdAt: '2026-03-04T02:00:00.000Z', items: [[p5, 10_000]] })
  // Wednesday 11:00, three copies, still to print; Monday 14:40, done.
  addPrintOrder(workspace, { paidAt: '2026-03-04T03:00:00.000Z', sheets: [2, 1] })
  // The amounts expected below follow from 5,000 a copy: 5,000 for this single copy and 15,000 for
  // the three copies above.
  addPrintOrder(workspace, { paidAt: '2026-03-02T06:40:00.000Z', status: 'done', sheets: [1] })
  // Created at 09:00 on Wednesday, this gives the day its one pending print order, worth 5,000.
  addPrintOrder(workspace, { paidAt: null, createdAt: '2026-03-04T01:00:00.000Z', sheets: [1] })
  return { workspace, beach, aurora }
}

describe('dayAnalytics', () => {
  // Wednesday is both the day asked for and the day of `NOW`, so the hours must run on to the
  // current one and the rest of the week must be marked as future.
  test('today: takings, open orders, hours to the current one, the week and the collections', () => {
    const { workspace, beach, aurora } = seeded()
    const day = workspace.dayAnalytics('2026-03-04', NOW)
    expect(day).toMatchObject({
      currency: 'PHP',
      timeZone: 'Asia/Manila',
      asOf: NOW.toISOString(),
      date: '2026-03-04',
      isToday: true,
    })
    // Photo takings are 35,000 + 2,000 email fee + 5,000 = 42,000. The cancelled 37,000 stays
    // inside that sum and is reported a second time on its own, so a reader who wants the net
    // figure has to subtract it.
    expect(day.totals).toEqual({
      photoMinor: 42_000,
      printMinor: 15_000,
      cancelledAfterPaymentMinor: 37_000,
      paidPhotoOrders: 2,
      paidPrintOrders: 1,
      photosSold: 2,
      printCopiesSold: 3,
    })
    // The open figures belong to the asked day: the pending orders were created on Wednesday and
    // the one print order still to finish was paid on Wednesday. Monday's print order is done and
    // adds nothing.
    expect(day.open).toEqual({
      pendingPhotoOrders: 1,
      pendingPrintOrders: 1,
      pendingPhotoMinor: 10_000,
      pendingPrintMinor: 5_000,
      printsToFinish: 1,
    })
    // 09:00 to 14:00 in Manila.
    expect(day.hours).toEqual([
      { start: '2026-03-04T01:00:00.000Z', photoMinor: 37_000, printMinor: 0 },
      { start: '2026-03-04T02:00:00.000Z', photoMinor: 0, printMinor: 0 },
      { start: '2026-03-04T03:00:00.000Z', photoMinor: 0, printMinor: 15_000 },
      { start: '2026-03-04T04:00:00.000Z', photoMinor: 5_000, printMinor: 0 },
      { start: '2026-03-04T05:00:00.000Z', photoMinor: 0, printMinor: 0 },
      { start: '2026-03-04T06:00:00.000Z', photoMinor: 0, printMinor: 0 },
    ])
    // The week runs from Monday to Sunday around the asked day. A past day without sales carries
    // zeros, while a future day carries no amounts at all.
    expect(day.week).toEqual([
      { kind: 'day', date: '2026-03-02', photoMinor: 20_000, printMinor: 5_000 },
      { kind: 'day', date: '2026-03-03', photoMinor: 0, printMinor: 0 },
      { kind: 'day', date: '2026-03-04', photoMinor: 42_000, printMinor: 15_000 },
      { kind: 'future', date: '2026-03-05' },
      { kind: 'future', date: '2026-03-06' },
      { kind: 'future', date: '2026-03-07' },
      { kind: 'future', date: '2026-03-08' },
    ])
    // Rows are ordered by takings, highest first, and a cancelled order still counts: Beach Run
    // leads with its 37,000. Print orders belong to no collection, so their 15,000 is missing
    // here.
    expect(day.collections).toEqual([
      { collectionId: beach, collectionName: 'Beach Run', paidOrders: 1, photosSold: 1, photoMinor: 37_000 },
      { collectionId: aurora, collectionName: 'Aurora', paidOrders: 1, photosSold: 1, photoMinor: 5_000 },
    ])
  })

  // The 14:40 sale is a print order and the 09:15 sale a photo order, so the hours have to span
  // both kinds. On a past day the last sale ends the list, not the clock.
  test('a past day with sales at 09:15 and 14:40 has the six hours from 09:00 to 14:00', () => {
    const { workspace } = seeded()
    const day = workspace.dayAnalytics('2026-03-02', NOW)
    expect(day.isToday).toBe(false)
    expect(day.hours.map((hour) => hour.start)).toEqual([
      '2026-03-02T01:00:00.000Z',
      '2026-03-02T02:00:00.000Z',
      '2026-03-02T03:00:00.000Z',
      '2026-03-02T04:00:00.000Z',
      '2026-03-02T05:00:00.000Z',
      '2026-03-02T06:00:00.000Z',
    ])
    // The pending orders were created on Wednesday, so Monday has none.
    expect(day.open.pendingPhotoOrders).toBe(0)
    // A past day without a single sale gives an empty list, not a row of zero hours.
    expect(workspace.dayAnalytics('2026-03-03', NOW).hours).toEqual([])
  })
})

describe('salesAnalytics', () => {
  test('from the first activity to today, by day, collection and photographer', () => {
    const { workspace, beach, aurora } = seeded()
    const sales = workspace.salesAnalytics({}, NOW)
    // The range starts on 2 March although Beach Run was created on 1 March, so creating a
    // collection does not count as activity.
    expect(sales).toMatchObject({
      from: '2026-03-02',
      to: '2026-03-04',
      interval: 'day',
      sold: { email: true, prints: true },
    })
    // Each bucket's `paidOrders` adds both kinds: Wednesday has two photo orders and one print
    // order. The email fee is part of `photoMinor` and is shown again by itself, so adding the two
    // would count 2,000 twice.
    expect(sales.buckets).toEqual([
      {
        start: '2026-03-02',
        end: '2026-03-02',
        photoMinor: 20_000,
        printMinor: 5_000,
        emailFeeMinor: 0,
        printCopiesSold: 1,
        paidOrders: 2,
      },
      {
        start: '2026-03-03',
        end: '2026-03-03',
        photoMinor: 0,
        printMinor: 0,
        emailFeeMinor: 0,
        printCopiesSold: 0,
        paidOrders: 0,
      },
      {
        start: '2026-03-04',
        end: '2026-03-04',
        photoMinor: 42_000,
        printMinor: 15_000,
        emailFeeMinor: 2_000,
        printCopiesSold: 3,
        paidOrders: 3,
      },
    ])
    // The totals are the sums of the three buckets: 20,000 + 0 + 42,000 = 62,000 for photos, and 2
    // + 0 + 3 = 5 orders.
    expect(sales.totals).toEqual({
      photoMinor: 62_000,
      printMinor: 20_000,
      emailFeeMinor: 2_000,
      printCopiesSold: 4,
      paidOrders: 5,
    })
    // Beach Run has 20,000 from Monday and 37,000 from the cancelled order, 57,000 together. The
    // two rows add up to the photo total of 62,000.
    expect(sales.collections).toEqual([
      {
        collectionId: beach,
        collectionName: 'Beach Run',
        paidOrders: 2,
        photosSold: 3,
        photoMinor: 57_000,
        emailFeeMinor: 2_000,
      },
      {
        collectionId: aurora,
        collectionName: 'Aurora',
        paidOrders: 1,
        photosSold: 1,
        photoMinor: 5_000,
        emailFeeMinor: 0,
      },
    ])
    // The row without a photographer comes last although it sold the most; a blank name shows the email.
    expect(sales.photographers).toEqual([
      { photographer: { id: 2, name: 'Ben' }, photosImported: 2, photosSold: 2, photoSalesMinor: 15_000 },
      { photographer: { id: 1, name: 'p1@example.com' }, photosImported: 2, photosSold: 1, photoSalesMinor: 10_000 },
      { photographer: null, photosImported: 1, photosSold: 1, photoSalesMinor: 35_000 },
    ])
  })

  test('an end in the future is clipped to today; a start after today collapses to today', () => {
    const { workspace } = seeded()
    // `from` is left as given; only the end moves, from 30 April back to the day of `NOW`.
    expect(workspace.salesAnalytics({ from: '2026-03-03', to: '2026-04-30' }, NOW)).toMatchObject({
      from: '2026-03-03',
      to: '2026-03-04',
    })
    const later = workspace.salesAnalytics({ from: '2026-05-01' }, NOW)
    expect(later).toMatchObject({ from: '2026-03-04', to: '2026-03-04' })
    // The collapsed range still has one bucket, for today, so a caller never gets an empty series
    // here.
    expect(later.buckets).toHaveLength(1)
  })

  test('an empty workspace reports today alone', () => {
    const workspace = tempWorkspace()
    // With no activity to start from, the range falls back to the day of `NOW` at both ends.
    const sales = workspace.salesAnalytics({}, NOW)
    expect(sales).toMatchObject({
      from: '2026-03-04',
      to: '2026-03-04',
      sold: { email: false, prints: false },
      photographers: [],
    })
  })
})

describe('salesSnapshot', () => {
  test('per collection and day, with what was cancelled after payment still counted as paid', () => {
    const { workspace, beach, aurora } = seeded()
    // Only days with a payment get a row, so Tuesday is absent instead of zero. The order paid at
    // 14:40 on Wednesday, after `NOW`, is left out, which keeps Aurora at 5,000.
    const snapshot = workspace.salesSnapshot(NOW)
    expect(snapshot).toEqual({
      asOf: NOW.toISOString(),
      timeZone: 'Asia/Manila',
      collections: [
        {
          collectionId: beach,
          name: 'Beach Run',
          eventDate: '2026-03-02',
          days: [
            {
              day: '2026-03-02',
              paidOrders: 1,
              salesMinor: 20_000,
              cancelledOrders: 0,
              cancelledMinor: 0,
              photosSold: 2,
              emailFeeMinor: 0,
            },
            {
              day: '2026-03-04',
              paidOrders: 1,
              salesMinor: 37_000,
              cancelledOrders: 1,
              cancelledMinor: 37_000,
              photosSold: 1,
              emailFeeMinor: 2_000,
            },
          ],
        },
        {
          collectionId: aurora,
          name: 'Aurora',
          eventDate: '2026-03-04',
          days: [
            {
              day: '2026-03-04',
              paidOrders: 1,
              salesMinor: 5_000,
              cancelledOrders: 0,
              cancelledMinor: 0,
              photosSold: 1,
              emailFeeMinor: 0,
            },
          ],
        },
      ],
      prints: [
        { day: '2026-03-02', paidOrders: 1, salesMinor: 5_000, cancelledOrders: 0, cancelledMinor: 0, copies: 1 },
        { day: '2026-03-04', paidOrders: 1, salesMinor: 15_000, cancelledOrders: 0, cancelledMinor: 0, copies: 3 },
      ],
    })
  })

  test('a 5,001st collection makes it fail', () => {
    const workspace = tempWorkspace()
    // `transaction` returns a function, hence the second pair of brackets that runs it. One
    // transaction around all the inserts avoids a commit for each of the 5,001 rows.
    workspace.db.transaction(() => {
      for (let index = 0; index < 5_001; index += 1) addCollection(workspace)
    })()
    // Too many collections must raise an error; a shortened snapshot would fail this test.
    expect(() => workspace.salesSnapshot(NOW)).toThrow()
  })
})

describe('photoAnalytics', () => {
  test('every collection newest first with its photo states, and a daily import timeline of all photos', () => {
    const { workspace, beach, aurora } = seeded()
    const photos = workspace.photoAnalytics(undefined, NOW)
    // `sold` counts photos, not orders. Beach Run has 3 because the cancelled order was paid, and
    // Aurora has 1 although its photo is in several orders.
    expect(photos.collections).toEqual([
      {
        collectionId: aurora,
        collectionName: 'Aurora',
        imported: 1,
        facesFound: 0,
        noFaceFound: 0,
        preparing: 1,
        failed: 0,
        sold: 1,
      },
      {
        collectionId: beach,
        collectionName: 'Beach Run',
        imported: 4,
        facesFound: 1,
        noFaceFound: 1,
        preparing: 1,
        failed: 1,
        sold: 3,
      },
    ])
    // Local midnights in Manila.
    expect(photos.timeline).toEqual({
      interval: 'day',
      timeZone: 'Asia/Manila',
      points: [
        { start: '2026-03-01T16:00:00.000Z', count: 4 },
        { start: '2026-03-02T16:00:00.000Z', count: 0 },
        { start: '2026-03-03T16:00:00.000Z', count: 1 },
      ],
    })
  })

  // In Manila these imports fall at 09:10, 11:50 and 11:05, given out of time order. The hour
  // without imports must appear as zero so that the points stay evenly spaced.
  test('imports of one local day give hours with zeros between; no imports give no points', () => {
    const workspace = tempWorkspace()
    const collection = addCollection(workspace)
    const empty = addCollection(workspace)
    addPhoto(workspace, collection, { createdAt: '2026-03-04T01:10:00.000Z' })
    // The fraction of a second checks that a bucket start is a whole hour: 03:50:59.900 has to
    // join 03:05 under 03:00:00.000.
    addPhoto(workspace, collection, { createdAt: '2026-03-04T03:50:59.900Z' })
    addPhoto(workspace, collection, { createdAt: '2026-03-04T03:05:00.000Z' })
    expect(workspace.photoAnalytics(collection, NOW).timeline).toEqual({
      interval: 'hour',
      timeZone: 'Asia/Manila',
      points: [
        { start: '2026-03-04T01:00:00.000Z', count: 1 },
        { start: '2026-03-04T02:00:00.000Z', count: 0 },
        { start: '2026-03-04T03:00:00.000Z', count: 2 },
      ],
    })
    const none = workspace.photoAnalytics(empty, NOW)
    expect(none.timeline).toEqual({ interval: 'hour', timeZone: 'Asia/Manila', points: [] })
    // The chosen collection narrows the timeline only; the list still has both collections.
    expect(none.collections).toHaveLength(2)
  })
})

describe('the one now of each call', () => {
  test('orders paid or created after now count nowhere; days after today are future, whatever day is asked', () => {
    const workspace = tempWorkspace()
    const later = addCollection(workspace, { name: 'Later', date: '2026-03-05' })
    const earlier = addCollection(workspace, { name: 'Earlier', date: '2026-03-01' })
    // Ids in the opposite order of the dates, so the snapshot's order by date shows.
    const rename = workspace.db.prepare('UPDATE collections SET id = ? WHERE id = ?')
    // This has to come before the photo and the orders are added, since they are stored under the
    // collection's new id.
    rename.run('00000000-0000-4000-8000-000000000001', later)
    rename.run('ffffffff-ffff-4fff-bfff-ffffffffffff', earlier)
    const photo = addPhoto(workspace, '00000000-0000-4000-8000-000000000001', { createdAt: '2026-03-02T01:00:00.000Z' })
    // Paid with an email fee ten minutes after now; pending orders of both kinds created after now, today.
    addOrder(workspace, '00000000-0000-4000-8000-000000000001', {
      paidAt: '2026-03-04T06:10:00.000Z',
      emailFeeMinor: 2_000,
      items: [[photo, 10_000]],
    })
    // Created at 14:20 on the day of `NOW`, this order lies inside the local day, so only the
    // check against `now` can keep it out of the open figures.
    addOrder(workspace, '00000000-0000-4000-8000-000000000001', {
      paidAt: null,
      createdAt: '2026-03-04T06:20:00.000Z',
      items: [[photo, 10_000]],
    })
    addPrintOrder(workspace, { paidAt: null, createdAt: '2026-03-04T06:30:00.000Z' })

    expect(workspace.photoAnalytics(undefined, NOW).collections.map((row) => [row.collectionName, row.sold])).toEqual([
      ['Earlier', 0],
      ['Later', 0],
    ])
    // The one order with an email fee is paid at 14:10, after `NOW`, so emailed photos do not yet
    // count as sold.
    expect(workspace.salesAnalytics({}, NOW).sold).toEqual({ email: false, prints: false })
    const tuesday = workspace.dayAnalytics('2026-03-03', NOW)
    // Tuesday is asked for, yet Wednesday is still a 'day': what counts as future depends on
    // `now`, not on the date in the question.
    expect(tuesday.week.map((day) => day.kind)).toEqual(['day', 'day', 'day', 'future', 'future', 'future', 'future'])
    expect(workspace.dayAnalytics('2026-03-04', NOW).open).toEqual({
      pendingPhotoOrders: 0,
      pendingPrintOrders: 0,
      pendingPhotoMinor: 0,
      pendingPrintMinor: 0,
      printsToFinish: 0,
    })
    // A collection without counted payments stays in the snapshot with an empty list of days.
    // Earlier comes first by event date although its id sorts last.
    expect(workspace.salesSnapshot(NOW).collections.map((collection) => [collection.name, collection.days])).toEqual([
      ['Earlier', []],
      ['Later', []],
    ])
  })
})

describe('range edges at local midnight', () => {
  // Monday 9 March and Monday 16 March 2026, 00:00 in Manila; asked on Friday 20 March.
  const START = '2026-03-08T16:00:00.000Z'
  // The Sunday 15 March ends at this instant, so it already belongs to the next day and the next
  // week.
  const NEXT = '2026-03-15T16:00:00.000Z'
  const LATER = new Date('2026-03-20T04:00:00.000Z')

  // The two amounts differ so that a wrong edge can be read from the result: 21,000 means both
  // payments were counted, 20,000 the wrong one, and 0 neither.
  function edges() {
    const workspace = tempWorkspace()
    const collection = addCollection(workspace, { date: '2026-03-09', createdAt: '2026-03-08T00:00:00.000Z' })
    const photo = addPhoto(workspace, collection, { createdAt: '2026-03-08T00:00:00.000Z' })
    addOrder(workspace, collection, { paidAt: START, items: [[photo, 1_000]] })
    addOrder(workspace, collection, { paidAt: NEXT, items: [[photo, 20_000]] })
    return workspace
  }

  // The month case is the telling one. Both payments fall in March, so its bucket is right only
  // when it is cut to the asked range and does not take in the whole month.
  test.each(['day', 'week', 'month'] as const)(
    'sales by %s count a payment at the start’s midnight and leave out one at the midnight after the end',
    (interval) => {
      const sales = edges().salesAnalytics({ from: '2026-03-09', to: '2026-03-15', interval }, LATER)
      expect(sales.totals).toMatchObject({ photoMinor: 1_000, paidOrders: 1 })
      expect(sales.buckets[0]).toMatchObject({ photoMinor: 1_000, paidOrders: 1 })
    },
  )

  test('a day and its week count their first midnight and leave out the next one', () => {
    const workspace = edges()
    expect(workspace.dayAnalytics('2026-03-09', LATER).totals.photoMinor).toBe(1_000)
    const sunday = workspace.dayAnalytics('2026-03-15', LATER)
    expect(sunday.totals.photoMinor).toBe(0)
    // Asked on Friday 20 March, the whole week is past, so no entry may be null. The 20,000 paid
    // at the midnight after Sunday must not show up in the last place.
    expect(sunday.week.map((day) => (day.kind === 'day' ? day.photoMinor : null))).toEqual([1_000, 0, 0, 0, 0, 0, 0])
    expect(workspace.dayAnalytics('2026-03-16', LATER).totals.photoMinor).toBe(20_000)
  })
})
