// @vitest-environment jsdom
import { QueryObserver, type QueryClient, type QueryKey } from '@tanstack/react-query'
import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { MailCommand } from '../../../shared/mailing.ts'
import { DEFAULT_COLLECTION_TEMPLATE } from '../../../shared/template.ts'
import { captureEvent } from '../analytics.ts'
import { ApiError, setApiBase } from '../request.ts'
import { reconcileProcessing } from './cache.ts'
import {
  staffPhoneName,
  useArchiveSticker,
  useCreateCollection,
  useDeleteCollection,
  usePhotoImportBatch,
  useDisconnectStaffPhones,
  useMakeTemplate,
  useRemovePhotographerPhone,
  useRenameSticker,
  useSaveCollectionPrintFrames,
  useTextSearchToggle,
  useUpdateCollection,
} from './collections.ts'
import {
  useAutoSend,
  useCancelOrder,
  useChangeOrderEmail,
  usePaymentCommand,
  usePrintOrderCommand,
  usePrintOutcome,
  usePrintRequest,
  useSendMail,
  type PrintOrderCommand,
} from './counter.ts'
import { operatorQueryKeys as keys } from './keys.ts'
import { awaitingPaymentQuery, mailingQuery } from './queries.ts'
import {
  cacheWrapper,
  collection,
  deferred,
  detail,
  items,
  mailing,
  order,
  photo,
  printOrder,
  processing,
  stubHost,
  summary,
  uuid,
} from './testing.tsx'

// Hoisted above the imports, so runCommand gets this mock too and its reports can be read from
// events.
vi.mock('../analytics.ts', () => ({ captureEvent: vi.fn() }))
const events = vi.mocked(captureEvent)

const ID = uuid(1)

// The mock is shared by the whole file; without clearing, one test's reports would count in the
// next.
beforeEach(() => events.mockClear())
// Undone here and not at the end of each test, so a failing test cannot leave its prefix, stubbed
// globals or faked clock to the next.
afterEach(() => {
  setApiBase('/api')
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * A key that is not cached also gives false, so a test must seed a key before it can tell fresh
 * from stale.
 */
const invalidated = (client: QueryClient, key: QueryKey) => client.getQueryState(key)?.isInvalidated ?? false

/** Keeps a query in use, as a page showing it does. */
function observe(client: QueryClient, options: object) {
  // Invalidating refetches only queries that have a subscriber; a key that is merely seeded just
  // gets its stale mark. The returned function unsubscribes.
  const observer = new QueryObserver(client, options as never)
  return observer.subscribe(() => undefined)
}

describe('payment confirmation', () => {
  test.each(['/api', '/api/staff'])(
    'a success under %s replaces exactly that order in place and reports its photos',
    async (base) => {
      setApiBase(base)
      // The three items are what the report's itemCount of 3 is counted from.
      const paid = order(uuid(11), { status: 'paid', items: items(3) })
      const host = stubHost([
        ['POST', /\/orders\/[^/]+\/confirm$/, () => ({ body: paid })],
        ['GET', /\/awaiting-payment$/, () => ({ body: { orders: 0, printOrders: null } })],
      ])
      const { client, wrapper } = cacheWrapper()
      const list = [order(uuid(10)), order(uuid(11)), order(uuid(12))]
      client.setQueryData(keys.orders, list)
      // The first four must go stale. The last, another order's history, must stay fresh, which
      // shows that the refresh is aimed at one order.
      const refreshed = [
        keys.orderHistory(uuid(11)),
        keys.mailing,
        keys.dayAnalytics(),
        keys.awaitingPayment,
        keys.orderHistory(uuid(12)),
      ]
      for (const key of refreshed) client.setQueryData(key, {})
      const { result } = renderHook(() => usePaymentCommand(), { wrapper })
      await act(() => result.current.mutateAsync({ orderId: uuid(11), command: 'confirm' }))
      // The paid order sits in the middle, so the check also covers the list's order and both
      // neighbours.
      expect(client.getQueryData(keys.orders)).toEqual([list[0], paid, list[2]])
      expect(host.paths()[0]).toBe(`POST ${base}/orders/${uuid(11)}/confirm`)
      expect(host.sent[0]!.body).toBeUndefined()
      expect(events.mock.calls).toEqual([['order_payment_confirmed', { itemCount: 3 }]])
      expect([keys.orders, ...refreshed].map((key) => invalidated(client, key))).toEqual([
        true,
        true,
        true,
        true,
        true,
        false,
      ])
    },
  )

  test('a refusal writes nothing and reports nothing, yet the awaiting-payment counts are fetched again', async () => {
    const host = stubHost([
      ['POST', /\/confirm$/, () => ({ status: 404, body: { error: 'This order could not be found.' } })],
      ['GET', /\/awaiting-payment$/, () => ({ body: { orders: 2, printOrders: 0 } })],
      ['GET', /\/orders$/, () => ({ body: [order(uuid(10))] })],
    ])
    const { client, wrapper } = cacheWrapper()
    // The counts must be in use, or the refusal would only mark them stale and no second request
    // could be seen.
    const stopAwaiting = observe(client, awaitingPaymentQuery())
    await vi.waitFor(() => expect(client.getQueryData(keys.awaitingPayment)).toBeDefined())
    const list = [order(uuid(10))]
    client.setQueryData(keys.orders, list)
    const { result } = renderHook(() => usePaymentCommand(), { wrapper })
    // The rejection is turned into a value, so act resolves and the error can be examined.
    const failure = await act(() =>
      result.current.mutateAsync({ orderId: uuid(10), command: 'confirm' }).catch((error: unknown) => error),
    )
    expect(failure).toBeInstanceOf(ApiError)
    // Compares identity: the list must be the same array, not an equal copy.
    expect(client.getQueryData(keys.orders)).toBe(list)
    expect(invalidated(client, keys.orders)).toBe(false)
    expect(events).not.toHaveBeenCalled()
    // One request comes from the observer's first load, the other from the refresh after the
    // refusal.
    expect(host.paths().filter((path) => path.endsWith('/awaiting-payment'))).toHaveLength(2)
    stopAwaiting()
  })
})

test('a poll whose reply arrives after a command never overwrites the command’s answer', async () => {
  // The auto-send switch writes its answer and refreshes only the configuration, so only the stop guards it.
  const stale = deferred<{ body: unknown }>()
  let polls = 0
  stubHost([
    ['GET', /\/mailing$/, () => (++polls === 2 ? stale.promise : { body: mailing() })],
    ['PUT', /\/mailing\/auto-send$/, () => ({ body: { ...mailing(), autoSend: true } })],
  ])
  const { client, wrapper } = cacheWrapper()
  const stopMailing = observe(client, mailingQuery())
  await vi.waitFor(() => expect(client.getQueryData(keys.mailing)).toBeDefined())
  // Not awaited, since this fetch cannot end until the held reply is released below.
  void client.refetchQueries({ queryKey: keys.mailing })
  // The poll must have reached the host before the command goes out, or there would be no running
  // fetch to cancel.
  await vi.waitFor(() => expect(polls).toBe(2))
  const { result } = renderHook(() => useAutoSend(), { wrapper })
  await act(() => result.current.mutateAsync(true))
  // The old reply is released only after the command is done. The short wait gives it time to
  // reach the cache, which it would do had the fetch not been cancelled.
  stale.resolve({ body: mailing() })
  await new Promise((resolve) => setTimeout(resolve, 10))
  expect(client.getQueryData(keys.mailing)).toMatchObject({ autoSend: true })
  expect(events.mock.calls).toEqual([['auto_send_toggled', { enabled: true }]])
  stopMailing()
})

describe('collection deletion', () => {
  // These are the keys that only a complete deletion refreshes.
  const counterKeys = [keys.orders, keys.printOrders, keys.awaitingPayment, keys.mailing]

  // Empty arrays are enough, since these tests look only at whether an entry exists and whether it
  // is stale.
  function seeded() {
    const cache = cacheWrapper()
    for (const key of [
      ...counterKeys,
      keys.detail(ID),
      keys.processing(ID),
      keys.completeDeletion(ID),
      keys.collectionCleanup,
      keys.collections,
    ]) {
      cache.client.setQueryData(key, [])
    }
    return cache
  }

  // Both rows answer that the collection is gone, so the mode alone decides whether the counter
  // keys go stale.
  test.each([
    ['complete', { deletedPhotos: 3, keptPhotos: 0, collectionDeleted: true }, true],
    ['ordinary', { deletedPhotos: 3, keptPhotos: 0, collectionDeleted: true }, false],
  ] as const)('a %s deletion', async (mode, answer, countersRefreshed) => {
    const host = stubHost([['DELETE', /\/api\/collections\//, () => ({ body: answer })]])
    const { client, wrapper } = seeded()
    const { result } = renderHook(() => useDeleteCollection(), { wrapper })
    await act(() => result.current.mutateAsync({ id: ID, mode }))
    expect(host.paths()).toEqual([`DELETE /api/collections/${ID}${mode === 'complete' ? '?mode=complete' : ''}`])
    for (const key of counterKeys) expect(invalidated(client, key), String(key)).toBe(countersRefreshed)
    // A removed entry leaves the cache altogether, so find gives undefined; an invalidated one
    // would still be found.
    expect(client.getQueryCache().find({ queryKey: keys.completeDeletion(ID) })).toBeUndefined()
    expect(client.getQueryCache().find({ queryKey: keys.detail(ID), exact: true })).toBeUndefined()
    expect(client.getQueryCache().find({ queryKey: keys.processing(ID) })).toBeUndefined()
    expect([invalidated(client, keys.collectionCleanup), invalidated(client, keys.collections)]).toEqual([true, true])
  })

  // The refresh marks can be read only while the entries exist, so two true values prove that they
  // were kept as well.
  test('a collection kept for its sold photos keeps its detail and processing, refreshed', async () => {
    stubHost([
      [
        'DELETE',
        /\/api\/collections\//,
        () => ({ body: { deletedPhotos: 2, keptPhotos: 1, collectionDeleted: false } }),
      ],
    ])
    const { client, wrapper } = seeded()
    const { result } = renderHook(() => useDeleteCollection(), { wrapper })
    await act(() => result.current.mutateAsync({ id: ID, mode: 'ordinary' }))
    expect([invalidated(client, keys.detail(ID)), invalidated(client, keys.processing(ID))]).toEqual([true, true])
  })
})

describe('import batch', () => {
  test('finishing reports the batch once, with its counts and duration; a second finish only refreshes', async () => {
    // Only Date is faked, so timers and promises keep running and nothing has to be advanced by
    // hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-31T10:00:00Z'))
    // The counter picks the reply: the second upload is refused, the others answer with photos
    // 101, 103 and 104.
    let uploads = 0
    const host = stubHost([
      [
        'PUT',
        /\/imports\//,
        () =>
          ++uploads === 2
            ? { status: 400, body: { error: 'Choose a JPEG, PNG or WebP photo.' } }
            : { body: { photo: photo(uuid(100 + uploads), ID) } },
      ],
    ])
    const { client, wrapper } = cacheWrapper()
    // Photo 101 is cached first on purpose: the first upload answers with that id, which must move
    // to the end and not appear twice.
    client.setQueryData(keys.detail(ID), detail(ID, [uuid(101), uuid(50)]))
    const { result } = renderHook(() => usePhotoImportBatch(ID), { wrapper })
    for (let n = 0; n < 4; n++) {
      // Uploads start one second apart, but only the first one's time, 10:00:00, opens the batch.
      vi.setSystemTime(new Date(Date.parse('2026-12-31T10:00:00Z') + n * 1_000))
      await act(() =>
        result.current
          .mutateAsync({ importId: uuid(200 + n), file: new File(['x'], `${n}.jpg`), photographerId: 1 })
          .catch(() => undefined),
      )
    }
    expect(host.paths()[0]).toBe(`PUT /api/collections/${ID}/imports/${uuid(200)}`)
    // The upload of an existing photo id replaces it; new photos join at the end.
    expect(client.getQueryData<ReturnType<typeof detail>>(keys.detail(ID))!.photos.map((each) => each.id)).toEqual([
      uuid(50),
      uuid(101),
      uuid(103),
      uuid(104),
    ])
    // The duration runs from the first upload to this moment, 5.25 seconds or 5,250 ms. Of four
    // uploads one was refused, which leaves a count of 3 and 1 failed.
    vi.setSystemTime(new Date('2026-12-31T10:00:05.250Z'))
    await act(() => result.current.finishBatch())
    expect(events.mock.calls).toEqual([['photos_imported', { count: 3, failed: 1, durationMs: 5_250 }]])
    // Seeded only now, so its stale mark can come from nothing but the second finish.
    client.setQueryData(keys.collections, [])
    await act(() => result.current.finishBatch())
    expect(events).toHaveBeenCalledTimes(1)
    expect(invalidated(client, keys.collections)).toBe(true)
  })
})

test('two text-search switches of one collection go out one after the other', async () => {
  const first = deferred<{ body: unknown }>()
  let puts = 0
  let firstAnswered = false
  const host = stubHost([
    [
      'PUT',
      /\/text-search$/,
      () => (++puts === 1 ? first.promise : { body: collection(ID, { textSearchEnabled: false }) }),
    ],
    ['GET', /\/processing$/, () => ({ body: processing([]) })],
  ])
  const { wrapper } = cacheWrapper()
  // Two separate hooks, as on two parts of a page, so the order must come from their shared scope
  // and not from one mutation object.
  const { result } = renderHook(() => [useTextSearchToggle(ID), useTextSearchToggle(ID)] as const, { wrapper })
  let done!: Promise<unknown>
  // The promise is kept and not awaited, because it cannot settle while the first reply is held.
  act(() => {
    done = Promise.all([result.current[0].mutateAsync(true), result.current[1].mutateAsync(false)])
  })
  await vi.waitFor(() => expect(puts).toBe(1))
  // Gives the second switch time to go out if it were not waiting; the count has to stay at 1.
  await new Promise((resolve) => setTimeout(resolve, 20))
  expect(puts).toBe(1)
  firstAnswered = true
  first.resolve({ body: collection(ID, { textSearchEnabled: true }) })
  await act(() => done)
  // Each switch also fetches the processing view, so those requests are filtered out before the
  // order is compared.
  const bodies = host.sent.filter((request) => request.method === 'PUT').map((request) => request.body)
  expect(bodies).toEqual([{ enabled: true }, { enabled: false }])
  expect(firstAnswered).toBe(true)
  expect(events.mock.calls).toEqual([
    ['text_search_toggled', { enabled: true }],
    ['text_search_toggled', { enabled: false }],
  ])
})

describe('writing a collection answer', () => {
  test('replaces it in the detail and merges it into its list entry, which keeps its counts', async () => {
    const saved = collection(ID, { name: 'Renamed', photoPrice: 5_000 })
    stubHost([['PUT', /\/api\/collections\/[^/]+$/, () => ({ body: saved })]])
    const { client, wrapper } = cacheWrapper()
    const other = summary(uuid(2))
    // The count of 42 and the cover exist only in the list entry, so they survive only if the
    // write takes them over from there.
    client.setQueryData(keys.collections, [other, summary(ID, { photoCount: 42, coverPhotoId: uuid(9) })])
    client.setQueryData(keys.detail(ID), detail(ID, [uuid(5)]))
    const { result } = renderHook(() => useUpdateCollection(), { wrapper })
    // Takes off the three fields that are not part of the settings an update sends; the rest is
    // the request's body.
    const { id: _id, createdAt: _at, textSearchEnabled: _text, ...settings } = saved
    await act(() => result.current.mutateAsync({ id: ID, settings }))
    expect(client.getQueryData(keys.collections)).toEqual([other, { ...saved, photoCount: 42, coverPhotoId: uuid(9) }])
    // Only the collection inside the detail changes; its photos stay.
    expect(client.getQueryData<ReturnType<typeof detail>>(keys.detail(ID))).toEqual({
      ...detail(ID, [uuid(5)]),
      collection: saved,
    })
  })

  // The updaters give undefined for a missing entry, and React Query then writes nothing, so a
  // command cannot create a half-filled detail or list.
  test('writes nothing where neither list nor detail is cached', async () => {
    stubHost([['PUT', /\/api\/collections\/[^/]+$/, () => ({ body: collection(ID) })]])
    const { client, wrapper } = cacheWrapper()
    const { result } = renderHook(() => useUpdateCollection(), { wrapper })
    const { id: _id, createdAt: _at, textSearchEnabled: _text, ...settings } = collection(ID)
    await act(() => result.current.mutateAsync({ id: ID, settings }))
    expect([client.getQueryData(keys.collections), client.getQueryData(keys.detail(ID))]).toEqual([
      undefined,
      undefined,
    ])
  })
})

describe('reconcileProcessing', () => {
  // Each row gives the cached detail, the photo ids in the processing view and whether a refresh
  // is due. In the last both sides hold two photos, so the lengths agree and only the id check
  // notices that 7 has become 6.
  test.each([
    ['no cached detail', () => undefined, [uuid(5), uuid(6)], false],
    ['the same photos in another order', () => detail(ID, [uuid(5), uuid(6)]), [uuid(6), uuid(5)], false],
    ['one photo more', () => detail(ID, [uuid(5)]), [uuid(5), uuid(6)], true],
    ['as many photos, one of them another', () => detail(ID, [uuid(5), uuid(7)]), [uuid(5), uuid(6)], true],
  ])('%s', (_case, cached, processed, refreshed) => {
    const { client } = cacheWrapper()
    const known = cached()
    if (known) client.setQueryData(keys.detail(ID), known)
    client.setQueryData(keys.collections, [])
    reconcileProcessing(client, ID, processing(processed))
    expect(invalidated(client, keys.collections)).toBe(refreshed)
    // Without a cached detail there is no entry whose mark could be read, so only the list is
    // checked.
    if (known) expect(invalidated(client, keys.detail(ID))).toBe(refreshed)
  })

  test('a detail being fetched is left to that fetch', async () => {
    const held = deferred<{ body: unknown }>()
    stubHost([['GET', /\/api\/collections\/[^/]+$/, () => held.promise]])
    const { client } = cacheWrapper()
    client.setQueryData(keys.detail(ID), detail(ID, [uuid(5)]))
    client.setQueryData(keys.collections, [])
    // Not awaited: the reconcile below has to run while the detail's fetch is under way.
    const fetching = client.refetchQueries({ queryKey: keys.detail(ID) })
    // The processing view has one photo more, which would normally cause a refresh, so only the
    // running fetch can explain that none happens.
    reconcileProcessing(client, ID, processing([uuid(5), uuid(6)]))
    expect(invalidated(client, keys.collections)).toBe(false)
    held.resolve({ body: detail(ID, [uuid(5), uuid(6)]) })
    await fetching
  })
})

describe('mail_sent', () => {
  const base = { commandId: uuid(300), delivery: 'photos' } as const
  // Each row gives the command, the parts its history entry holds and the fields expected in the
  // report. Both a recipient command with resend set and a command of kind 'resend' are reported
  // as 'resend'; the others as 'send'.
  test.each<[string, MailCommand, number, object]>([
    [
      'a recipient resend without a history entry',
      { ...base, kind: 'recipient', email: 'ana@example.com', resend: true },
      0,
      { kind: 'resend', parts: 0 },
    ],
    [
      'a recipient send',
      { ...base, kind: 'recipient', email: 'ana@example.com', resend: false },
      2,
      { kind: 'send', parts: 2 },
    ],
    [
      'an order resend',
      { ...base, kind: 'resend', orderId: uuid(10), delivery: 'receipt' },
      1,
      { kind: 'resend', delivery: 'receipt', parts: 1 },
    ],
    [
      'a collection send',
      { ...base, kind: 'collection', collectionId: ID },
      3,
      { kind: 'send', delivery: 'photos', parts: 3 },
    ],
  ])('%s', async (_case, command, parts, expected) => {
    // For 0 parts the answer holds only another command's entry, with 4 parts. The report must
    // still say 0, which shows that the entry is looked up by commandId and not simply taken from
    // the front.
    const history =
      parts > 0 ? [{ commandId: command.commandId, command, parts }] : [{ commandId: uuid(301), command, parts: 4 }]
    const host = stubHost([['POST', /\/mailing$/, () => ({ body: mailing(history) })]])
    const { client, wrapper } = cacheWrapper()
    const { result } = renderHook(() => useSendMail(), { wrapper })
    await act(() => result.current.mutateAsync(command))
    expect(host.sent[0]).toMatchObject({ method: 'POST', path: '/api/mailing', body: command })
    expect(events.mock.calls).toEqual([
      ['mail_sent', expect.objectContaining({ delivery: command.delivery, ...expected })],
    ])
    // The answer is stored under the mailing key, although no page had loaded it before.
    expect(client.getQueryData(keys.mailing)).toMatchObject({ available: true })
  })
})

test.each([
  [{ label: 'Gate 2', device: 'Pixel 7' }, 'Gate 2'],
  [{ label: null, device: 'Pixel 7' }, 'Pixel 7'],
])('staffPhoneName(%j) is %s', (phone, name) => {
  expect(staffPhoneName(phone)).toBe(name)
})

describe('print-order commands', () => {
  const PRINT = uuid(40)
  const SHEET = uuid(41)
  // Each row gives the command, the request line and the body. Ids travel in the path and the
  // remaining fields in the body; 'done' has nothing left to send, so its body is undefined.
  test.each<[string, PrintOrderCommand, string, unknown]>([
    [
      'confirm',
      { kind: 'confirm', id: PRINT, revision: 2 },
      `POST /api/staff/print-orders/${PRINT}/confirm`,
      { revision: 2 },
    ],
    [
      'cancel',
      { kind: 'cancel', id: PRINT, reason: 'Left' },
      `POST /api/staff/print-orders/${PRINT}/cancel`,
      { reason: 'Left' },
    ],
    [
      'adjust',
      { kind: 'adjust', id: PRINT, sheetId: SHEET, expectedVersion: 0, sheet: null },
      `PUT /api/staff/print-orders/${PRINT}/sheets/${SHEET}/adjustment`,
      { expectedVersion: 0, sheet: null },
    ],
    ['done', { kind: 'done', id: PRINT }, `POST /api/staff/print-orders/${PRINT}/done`, undefined],
  ])(
    '%s goes to its route under the prefix and its answer replaces the order in the list',
    async (_case, command, route, body) => {
      setApiBase('/api/staff')
      const answer = printOrder(PRINT, { status: 'paid', revision: 2 })
      // Any path gets the same answer, so a wrong route would show only in the comparison of
      // host.paths().
      const host = stubHost([
        ['POST', /./, () => ({ body: answer })],
        ['PUT', /./, () => ({ body: answer })],
      ])
      const { client, wrapper } = cacheWrapper()
      const other = printOrder(uuid(42))
      client.setQueryData(keys.printOrders, [printOrder(PRINT), other])
      const { result } = renderHook(() => usePrintOrderCommand(), { wrapper })
      await act(() => result.current.mutateAsync(command))
      // Exactly one request: the list is seeded but not in use, so its refresh marks it stale
      // without fetching.
      expect(host.paths()).toEqual([route])
      expect(host.sent[0]!.body).toEqual(body)
      // The second order checks that the answer replaces by id and leaves the rest of the list as
      // it was.
      expect(client.getQueryData(keys.printOrders)).toEqual([answer, other])
    },
  )

  test('a refused command still refreshes the print orders, that order’s history, analytics and the counts', async () => {
    stubHost([
      ['POST', /./, () => ({ status: 409, body: { error: 'A cancelled print order cannot be paid or reopened.' } })],
    ])
    const { client, wrapper } = cacheWrapper()
    // Seeded first, because a key that is not cached can carry no stale mark.
    const seededKeys = [keys.printOrders, keys.printOrderHistory(PRINT), keys.dayAnalytics(), keys.awaitingPayment]
    for (const key of seededKeys) client.setQueryData(key, [])
    const { result } = renderHook(() => usePrintOrderCommand(), { wrapper })
    const failure = await act(() =>
      result.current.mutateAsync({ kind: 'done', id: PRINT }).catch((error: unknown) => error),
    )
    expect((failure as ApiError).status).toBe(409)
    // The refusal brings no answer to write, so these marks must come from steps that run whatever
    // the outcome.
    expect(seededKeys.map((key) => invalidated(client, key))).toEqual([true, true, true, true])
  })
})

describe('what each command reports, writes and refreshes', () => {
  const ORDER = uuid(50)
  const PRINT = uuid(51)
  const STICKER = uuid(52)
  const sticker = (name: string) => ({
    id: STICKER,
    name,
    width: 10,
    height: 10,
    createdAt: '2026-12-31T01:00:00.000Z',
    archivedAt: null,
  })
  const refused = { status: 409, body: { error: 'Refused.' } }
  // The answer's shape holds autoCreate beside the defaults and not among them, so it is split off
  // here.
  const { autoCreate, ...defaults } = DEFAULT_COLLECTION_TEMPLATE
  const template = { version: 2, defaults, autoCreate, frames: [], printFrames: [] }
  const slots = [{ paper: '4R', orientation: 'portrait', frame: null }]
  const roster = { photographers: [], checkedAt: null, organizerAvatarUrl: null }
  type Row = {
    /**
     * The parameter is never, so hooks with quite different arguments all fit this one type; the
     * call below casts to match.
     */
    useCommand: () => { mutateAsync: (argument: never) => Promise<unknown> }
    argument: unknown
    reply: { status?: number; body: unknown }
    /**
     * Null means that the command must report nothing at all.
     */
    event: unknown[] | null
    refreshed: QueryKey[]
    /** A cached list, and what it holds after the command. */
    list?: [QueryKey, unknown, unknown]
  }
  // A key no command here refreshes: it must stay fresh.
  const untouched = keys.printFrames
  test.each<[string, Row]>([
    [
      'a created collection',
      {
        useCommand: () => useCreateCollection(),
        argument: undefined,
        reply: { body: collection(ID) },
        event: ['collection_created'],
        refreshed: [keys.collections, keys.dayAnalytics()],
      },
    ],
    [
      'a cancelled order',
      {
        useCommand: () => useCancelOrder(),
        argument: { orderId: ORDER, reason: 'Left' },
        reply: { body: order(ORDER, { status: 'cancelled' }) },
        event: ['order_cancelled'],
        refreshed: [keys.orders, keys.awaitingPayment, keys.orderHistory(ORDER), keys.mailing, keys.dayAnalytics()],
        list: [keys.orders, [order(ORDER)], [order(ORDER, { status: 'cancelled' })]],
      },
    ],
    [
      'a refused cancellation',
      {
        // Refreshes the same keys as the successful cancellation above, but leaves the list as it
        // was and reports nothing.
        useCommand: () => useCancelOrder(),
        argument: { orderId: ORDER, reason: 'Left' },
        reply: refused,
        event: null,
        refreshed: [keys.orders, keys.awaitingPayment, keys.orderHistory(ORDER), keys.mailing, keys.dayAnalytics()],
        list: [keys.orders, [order(ORDER)], [order(ORDER)]],
      },
    ],
    [
      'a refused email change',
      {
        // The order list and that order's history are refreshed after a refusal too, so the page
        // shows the address the host has.
        useCommand: () => useChangeOrderEmail(),
        argument: { orderId: ORDER, from: 'a@example.com', email: 'b@example.com' },
        reply: refused,
        event: null,
        refreshed: [keys.orders, keys.orderHistory(ORDER)],
      },
    ],
    [
      'the auto-send switch',
      {
        // The mailing key is not listed, because the switch writes its answer there directly and
        // refreshes only the configuration.
        useCommand: () => useAutoSend(),
        argument: false,
        reply: { body: mailing() },
        event: ['auto_send_toggled', { enabled: false }],
        refreshed: [keys.configuration],
      },
    ],
    [
      'a print request',
      {
        // The argument holds no number of copies; the 2 in the report comes from the answer.
        useCommand: () => usePrintRequest(),
        argument: { id: PRINT, requestId: uuid(53), sheetId: uuid(54) },
        reply: { body: { requestId: uuid(53), sheetId: uuid(54), adjustmentVersion: 0, copies: 2 } },
        event: ['print_requested', { copies: 2 }],
        refreshed: [keys.printOrders, keys.printOrderHistory(PRINT)],
      },
    ],
    [
      'a refused print request',
      {
        useCommand: () => usePrintRequest(),
        argument: { id: PRINT, requestId: uuid(53), sheetId: uuid(54) },
        reply: refused,
        event: null,
        refreshed: [keys.printOrders, keys.printOrderHistory(PRINT)],
      },
    ],
    [
      'a print outcome',
      {
        // The other way round from the request above: the answer holds only the request's id, so
        // 'failed' is taken from the argument.
        useCommand: () => usePrintOutcome(),
        argument: { id: PRINT, requestId: uuid(53), outcome: { status: 'failed', error: 'Jam' } },
        reply: { body: { requestId: uuid(53) } },
        event: ['print_outcome', { outcome: 'failed' }],
        refreshed: [keys.printOrders, keys.printOrderHistory(PRINT)],
      },
    ],
    [
      'a renamed sticker',
      {
        useCommand: () => useRenameSticker(),
        argument: { id: STICKER, name: 'Finish' },
        reply: { body: sticker('Finish') },
        event: null,
        refreshed: [keys.printStickers],
        list: [keys.printStickers, [sticker('Start')], [sticker('Finish')]],
      },
    ],
    [
      'a collection taken as the template',
      {
        // The old value is a plain string, which works because the answer replaces the entry whole
        // without reading it.
        useCommand: () => useMakeTemplate(),
        argument: ID,
        reply: { body: template },
        event: null,
        refreshed: [keys.collections],
        list: [keys.collectionTemplate, 'before', template],
      },
    ],
    [
      'a saved print-frame slot',
      {
        useCommand: () => useSaveCollectionPrintFrames(ID),
        argument: { paper: '4R', orientation: 'portrait', frameId: null },
        reply: { body: slots },
        event: null,
        refreshed: [],
        list: [keys.collectionPrintFrames(ID), 'before', slots],
      },
    ],
    [
      'a removed photographer phone',
      {
        useCommand: () => useRemovePhotographerPhone(),
        argument: { photographerId: 3, phoneId: uuid(55) },
        reply: { body: roster },
        event: null,
        refreshed: [],
        list: [keys.photographers, 'before', roster],
      },
    ],
    [
      'disconnected staff phones',
      {
        // An undefined argument means all staff phones; the empty list in the answer must replace
        // the cached value, not be taken for no answer.
        useCommand: () => useDisconnectStaffPhones(),
        argument: undefined,
        reply: { body: [] },
        event: null,
        refreshed: [],
        list: [keys.staffPhones, 'before', []],
      },
    ],
    [
      'a refused archive',
      {
        useCommand: () => useArchiveSticker(),
        argument: { id: STICKER, archived: true },
        reply: refused,
        event: null,
        refreshed: [keys.printStickers],
      },
    ],
  ])('%s', async (_case, row) => {
    // Whatever path a command uses, it gets the row's reply. No query is in use, so refreshes only
    // set marks and send no GET.
    stubHost(['POST', 'PUT', 'DELETE'].map((method) => [method, /./, () => row.reply]))
    const { client, wrapper } = cacheWrapper()
    for (const key of [...row.refreshed, untouched]) client.setQueryData(key, [])
    // Must come after the seeding above: a key can be in both places, such as the orders, and the
    // empty array would otherwise replace the list.
    if (row.list) client.setQueryData(row.list[0], row.list[1])
    const { result } = renderHook(() => row.useCommand(), { wrapper })
    // A refusal is swallowed here, so refused and successful rows share the same checks.
    await act(() => result.current.mutateAsync(row.argument as never).catch(() => undefined))
    expect(events.mock.calls).toEqual(row.event ? [row.event] : [])
    // Each mark is paired with its key, so a failure shows which key stayed fresh.
    expect(row.refreshed.map((key) => [key, invalidated(client, key)])).toEqual(row.refreshed.map((key) => [key, true]))
    expect(invalidated(client, untouched)).toBe(false)
    if (row.list) expect(client.getQueryData(row.list[0])).toEqual(row.list[2])
  })
})
