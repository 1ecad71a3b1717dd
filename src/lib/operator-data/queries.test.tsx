// @vitest-environment jsdom
import { QueryObserver, type QueryKey } from '@tanstack/react-query'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { AnalyticsDay } from '../../../shared/analytics.ts'
import { createQueryClient } from '../query-client.tsx'
import { setApiBase } from '../request.ts'
import {
  awaitingPaymentQuery,
  collectionCleanupQuery,
  collectionDetailQuery,
  collectionPrintFramesQuery,
  collectionsQuery,
  completeDeletionQuery,
  configurationQuery,
  customerInfoQuery,
  dayAnalyticsQuery,
  mailingQuery,
  operatorStickerImageUrl,
  orderHistoryQuery,
  ordersQuery,
  photoAnalyticsQuery,
  photographersQuery,
  printFrameOverlayUrl,
  printFramesQuery,
  printOrderHistoryQuery,
  printOrdersQuery,
  printStickersQuery,
  processingQuery,
  salesAnalyticsQuery,
  staffPhonesQuery,
} from './queries.ts'
import {
  configuration,
  dayAnalytics,
  detail,
  mailing,
  order,
  photoAnalytics,
  printOrder,
  processing,
  salesAnalytics,
  stubHost,
  summary,
  uuid,
} from './testing.tsx'

/**
 * `ID` goes into a path unchanged. `ODD` holds a space and a slash, so the expected paths show
 * `a%20b%2Fc` while the expected keys keep the raw text.
 */
const ID = uuid(1)
const ODD = 'a b/c'

/** Schema-valid answers by path; the query under test picks its own. */
function answeringHost() {
  // The first matching route answers. Patterns are not anchored at the start, so they serve both
  // prefixes, and the leading slash keeps `/orders` from matching `/print-orders`. The analytics
  // patterns have no `$` because a query string may follow, and `/print-frames` serves the general
  // list and a collection's list alike.
  return stubHost([
    ['GET', /\/customer-info$/, () => ({ body: { url: 'http://192.168.1.5/' } })],
    ['GET', /\/configuration$/, () => ({ body: configuration })],
    ['GET', /\/photographers$/, () => ({ body: { photographers: [], checkedAt: null, organizerAvatarUrl: null } })],
    ['GET', /\/staff-phones$/, () => ({ body: [] })],
    ['GET', /\/collections$/, () => ({ body: [summary(ID)] })],
    ['GET', /\/collection-cleanup$/, () => ({ body: [] })],
    [
      'GET',
      /\/complete-deletion$/,
      () => ({
        body: {
          photos: 0,
          orders: 0,
          pendingOrders: 0,
          paidOrders: 0,
          paidMinor: 0,
          emails: 0,
          printOrders: 0,
          hold: null,
        },
      }),
    ],
    ['GET', /\/processing$/, () => ({ body: processing([]) })],
    ['GET', /\/print-frames$/, () => ({ body: [] })],
    ['GET', /\/print-stickers$/, () => ({ body: [] })],
    ['GET', /\/print-orders$/, () => ({ body: [printOrder(ID)] })],
    ['GET', /\/print-orders\/[^/]+\/history$/, () => ({ body: { events: [] } })],
    ['GET', /\/orders\/[^/]+\/history$/, () => ({ body: { events: [], cancellation: { allowed: true } } })],
    ['GET', /\/orders$/, () => ({ body: [order(ID)] })],
    ['GET', /\/awaiting-payment$/, () => ({ body: { orders: 1, printOrders: null } })],
    ['GET', /\/mailing$/, () => ({ body: mailing() })],
    ['GET', /\/analytics\/photos/, () => ({ body: photoAnalytics([0]) })],
    ['GET', /\/analytics\/sales/, () => ({ body: salesAnalytics() })],
    ['GET', /\/analytics\/day/, () => ({ body: dayAnalytics(false) })],
    ['GET', /\/collections\/[^/]+$/, () => ({ body: detail(ID, []) })],
  ])
}

// The API prefix, the stubbed `fetch` and the fake timers outlive a test, so each is put back
// here. A leftover `/api/staff` would change the paths that later tests expect.
afterEach(() => {
  setApiBase('/api')
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Loosened to the fields checked here, so that options with different reply types fit in one
 * table.
 */
type Options = { queryKey: QueryKey; refetchInterval?: unknown; refetchIntervalInBackground?: boolean }
/**
 * Each pair is the expected `refetchInterval` and `refetchIntervalInBackground`. An undefined
 * second value means the option is absent, and TanStack Query then pauses the polling while the
 * window is hidden.
 */
const POLL = {
  none: [undefined, undefined],
  visible30: [30_000, undefined],
  always5: [5_000, true],
  always3: [3_000, true],
} as const

// The whole table runs once per prefix. Rows whose path starts with `${base}` must follow the
// prefix; rows written with a plain `/api` must stay the same under `/api/staff`.
describe.each(['/api', '/api/staff'])('every query under the prefix %s', (base) => {
  // A row holds the case name, the factory call, the exact cache key, the exact request path and
  // the name of a `POLL` pair.
  test.each<[string, () => Options, QueryKey, string, keyof typeof POLL]>([
    ['customer info', customerInfoQuery, ['operator', 'customer-info'], '/api/customer-info', 'none'],
    ['configuration', configurationQuery, ['operator', 'configuration'], '/api/configuration', 'none'],
    ['photographers', () => photographersQuery(), ['operator', 'photographers'], '/api/photographers', 'visible30'],
    ['staff phones', () => staffPhonesQuery(), ['operator', 'staff-phones'], '/api/staff-phones', 'visible30'],
    ['collections', collectionsQuery, ['operator', 'collections'], '/api/collections', 'visible30'],
    [
      'detail',
      () => collectionDetailQuery(ODD),
      ['operator', 'collection', ODD, 'detail'],
      '/api/collections/a%20b%2Fc',
      'none',
    ],
    ['cleanup', collectionCleanupQuery, ['operator', 'collection-cleanup'], '/api/collection-cleanup', 'none'],
    [
      'complete deletion',
      () => completeDeletionQuery(ODD),
      ['operator', 'complete-deletion', ODD],
      '/api/collections/a%20b%2Fc/complete-deletion',
      'none',
    ],
    [
      'processing',
      () => processingQuery(ID),
      ['operator', 'processing', ID],
      `/api/collections/${ID}/processing`,
      'always3',
    ],
    ['orders', ordersQuery, ['operator', 'orders'], `${base}/orders`, 'always5'],
    ['awaiting payment', awaitingPaymentQuery, ['operator', 'awaiting-payment'], `${base}/awaiting-payment`, 'always5'],
    ['print frames', printFramesQuery, ['operator', 'print-frames'], '/api/print-frames', 'none'],
    [
      'collection print frames',
      () => collectionPrintFramesQuery(ODD),
      ['operator', 'print-frames', 'collection', ODD],
      '/api/collections/a%20b%2Fc/print-frames',
      'none',
    ],
    ['print stickers', printStickersQuery, ['operator', 'print-stickers'], '/api/print-stickers', 'none'],
    ['print orders', printOrdersQuery, ['operator', 'print-orders'], `${base}/print-orders`, 'always5'],
    [
      'print order history',
      () => printOrderHistoryQuery(ID),
      ['operator', 'print-order-history', ID],
      `${base}/print-orders/${ID}/history`,
      'none',
    ],
    ['mailing', mailingQuery, ['operator', 'mailing'], `${base}/mailing`, 'always5'],
    [
      'order history',
      () => orderHistoryQuery(ID),
      ['operator', 'order-history', ID],
      `${base}/orders/${ID}/history`,
      'none',
    ],
    [
      'photo analytics of all',
      () => photoAnalyticsQuery(),
      ['operator', 'analytics', 'photos'],
      `${base}/analytics/photos`,
      'none',
    ],
    [
      'photo analytics of one',
      () => photoAnalyticsQuery(ID),
      ['operator', 'analytics', 'photos', ID],
      `${base}/analytics/photos?collectionId=${ID}`,
      'none',
    ],
    [
      'sales with only to',
      () => salesAnalyticsQuery(undefined, '2026-12-31'),
      ['operator', 'analytics', 'sales', 'first', '2026-12-31', 'auto'],
      `${base}/analytics/sales?to=2026-12-31`,
      'none',
    ],
    [
      'sales with nothing',
      () => salesAnalyticsQuery(),
      ['operator', 'analytics', 'sales', 'first', 'today', 'auto'],
      `${base}/analytics/sales`,
      'none',
    ],
    [
      'sales with everything',
      () => salesAnalyticsQuery('2026-12-01', '2026-12-31', 'week'),
      ['operator', 'analytics', 'sales', '2026-12-01', '2026-12-31', 'week'],
      `${base}/analytics/sales?from=2026-12-01&to=2026-12-31&interval=week`,
      'none',
    ],
    [
      'day of today',
      () => dayAnalyticsQuery(),
      ['operator', 'analytics', 'day', 'today'],
      `${base}/analytics/day`,
      'none',
    ],
    [
      'a given day',
      () => dayAnalyticsQuery('2026-12-30'),
      ['operator', 'analytics', 'day', '2026-12-30'],
      `${base}/analytics/day?date=2026-12-30`,
      'none',
    ],
  ])('%s', async (_case, make, key, path, poll) => {
    // Set before the fetch, because the query functions work out their path when they run.
    setApiBase(base)
    const host = answeringHost()
    const options = make()
    expect(options.queryKey).toEqual(key)
    const [interval, background] = POLL[poll]
    // The day and photo analytics compute their interval with a function, so their `'none'` is not
    // compared here; the conditional polling tests below cover them. A fixed or absent interval
    // must equal the table's value.
    if (typeof options.refetchInterval !== 'function') expect(options.refetchInterval).toBe(interval)
    expect(options.refetchIntervalInBackground).toBe(background)
    // A new client starts with an empty cache, so the query function has to run. A rejected query
    // fails the row.
    await createQueryClient().fetchQuery(options as Parameters<ReturnType<typeof createQueryClient>['fetchQuery']>[0])
    // Comparing the whole list also proves that exactly one request was sent.
    expect(host.paths()).toEqual([`GET ${path}`])
  })
})

// The argument takes the place of the 30,000 ms default that the table above checks.
test('the pairing dialogs set their own interval', () => {
  expect(photographersQuery(2_000).refetchInterval).toBe(2_000)
  expect(staffPhonesQuery(2_000).refetchInterval).toBe(2_000)
})

// The first expectation needs the `/api` prefix that `afterEach` restores. The address built after
// `setApiBase` carries the new prefix, since it is composed on each call.
test('image addresses follow the prefix and encode their argument', () => {
  expect([operatorStickerImageUrl(ODD), printFrameOverlayUrl(ODD)]).toEqual([
    '/api/print-stickers/a%20b%2Fc/image',
    '/api/print-frame-overlays/a%20b%2Fc',
  ])
  setApiBase('/api/staff')
  expect(printFrameOverlayUrl('k')).toBe('/api/staff/print-frame-overlays/k')
})

describe('conditional polling', () => {
  /** Watches a query the way a page does and counts the requests its polls send. */
  async function watch(options: Options, answers: unknown[], path: RegExp) {
    // The fake clock must be in place before the observer subscribes, or its polling timer would
    // run on real time.
    vi.useFakeTimers()
    const replies = [...answers]
    // Replies are used up in order and the last one repeats, so with three answers a fourth
    // request would get the third again instead of failing.
    const host = stubHost([['GET', path, () => ({ body: replies.length > 1 ? replies.shift() : replies[0] })]])
    const client = createQueryClient()
    // Subscribing triggers the first fetch and then the polling; `fetchQuery` alone would never
    // poll.
    const observer = new QueryObserver(client, options as never)
    const unsubscribe = observer.subscribe(() => undefined)
    // Advances the clock and lets pending promises settle, so a reply can arrive and set the next
    // interval. It returns the total sent so far, not the number sent during this step;
    // `requests(0)` just completes the first fetch.
    const requests = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      return host.sent.length
    }
    return { requests, unsubscribe }
  }

  // The first fetch is request 1. At 29,999 ms nothing more has gone out, and at 30,000 ms request
  // 2 does. Request 3 at 60,000 ms brings `isToday: false`, so the next 120,000 ms add none.
  test('the day view polls every 30 s while it shows today and stops once it does not', async () => {
    const { requests, unsubscribe } = await watch(
      dayAnalyticsQuery(),
      [dayAnalytics(true), dayAnalytics(true), dayAnalytics(false)],
      /analytics\/day/,
    )
    expect(await requests(0)).toBe(1)
    expect(await requests(29_999)).toBe(1)
    expect(await requests(1)).toBe(2)
    expect(await requests(30_000)).toBe(3)
    expect(await requests(120_000)).toBe(3)
    unsubscribe()
  })

  // One collection with a count above zero is enough: `[0, 2]` and `[0, 1]` each lead to another
  // poll after 5,000 ms, while `[0, 0]` in the third reply ends the polling.
  test('photo analytics polls every 5 s until no collection is preparing', async () => {
    const { requests, unsubscribe } = await watch(
      photoAnalyticsQuery(),
      [photoAnalytics([0, 2]), photoAnalytics([0, 1]), photoAnalytics([0, 0])],
      /analytics\/photos/,
    )
    expect(await requests(0)).toBe(1)
    expect(await requests(5_000)).toBe(2)
    expect(await requests(5_000)).toBe(3)
    expect(await requests(60_000)).toBe(3)
    unsubscribe()
  })

  test('an analytics view keeps showing the previous reply while another day loads', async () => {
    // The reply's date is read from the text after `=` in the request path, so each day's answer
    // can be told from the other's.
    const host = stubHost([
      [
        'GET',
        /analytics\/day/,
        (request) => ({ body: dayAnalytics(false, request.path.split('=')[1] ?? '2026-12-31') }),
      ],
    ])
    const client = createQueryClient()
    const observer = new QueryObserver<AnalyticsDay>(client, dayAnalyticsQuery('2026-12-30') as never)
    const unsubscribe = observer.subscribe(() => undefined)
    await vi.waitFor(() => expect(observer.getCurrentResult().data?.date).toBe('2026-12-30'))
    // The new date means a new key with no data of its own. The check below runs before any await,
    // so it sees the moment in which the old day stands in, marked by `isPlaceholderData`.
    observer.setOptions(dayAnalyticsQuery('2026-12-29') as never)
    expect(observer.getCurrentResult()).toMatchObject({ isPlaceholderData: true, data: { date: '2026-12-30' } })
    await vi.waitFor(() => expect(observer.getCurrentResult().data?.date).toBe('2026-12-29'))
    // One request per date: showing the old reply as a placeholder costs no extra fetch.
    expect(host.sent).toHaveLength(2)
    unsubscribe()
  })
})
