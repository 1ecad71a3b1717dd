// @vitest-environment jsdom
import { QueryObserver, useQuery } from '@tanstack/react-query'
import { act, renderHook, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createQueryClient } from '../../lib/query-client.tsx'
import { ApiError } from '../../lib/request.ts'
import { cacheWrapper, deferred, stubHost } from '../../lib/operator-data/testing.tsx'
import { usePrintData, usePrintOrderCancel, usePrintOrderSubmit } from './data.ts'
import {
  customerPrintOrdersQuery,
  customerStickersQuery,
  printCatalogQuery,
  printFrameImageUrl,
  printPhotoSourceUrl,
  printQueryKeys,
  printStickerImageUrl,
  servedOrRefused,
} from './queries.ts'
import { customerPrintOrder, printCatalog, singleSheet, uuid } from './testing.ts'
import { customerPrintOrdersSchema } from '../../../shared/print-orders.ts'

const REFUSAL = 'The operator must sign in online to continue.'
/**
 * As a read of the orders or the catalog this answer becomes cached data of kind "refused"; as a
 * sticker read or a command it is thrown as an ApiError.
 */
const refused = { status: 403, body: { error: REFUSAL } }

afterEach(() => vi.unstubAllGlobals())

/**
 * Entries have the form "GET /api/print-orders" and are compared whole, so a longer path below the
 * same address is not counted.
 */
const count = (paths: string[], path: string) => paths.filter((each) => each === path).length

describe('print queries', () => {
  test('every key begins with the print prefix', () => {
    // Invalidation with printQueryKeys.all matches by prefix. A key that began differently would
    // keep its old refusal when the other print data is read again.
    for (const key of [printQueryKeys.catalog, printQueryKeys.orders, printQueryKeys.stickers]) {
      expect(key.slice(0, 2)).toEqual(printQueryKeys.all)
    }
    expect(printQueryKeys.all).toEqual(['customer', 'print'])
  })

  test.each([
    ['a reply', { body: [] }, { kind: 'served', value: [] }],
    ['a 403', refused, { kind: 'refused', reason: REFUSAL }],
  ])('servedOrRefused keeps %s', async (_case, answer, expected) => {
    stubHost([['GET', /orders$/, () => answer]])
    await expect(servedOrRefused('/api/print-orders', customerPrintOrdersSchema)).resolves.toEqual(expected)
  })

  test('servedOrRefused passes other failures on', async () => {
    // Just the 403 is turned into a value. A 503 has to reject, because usePrintData hands it on
    // as an error and not as a denial.
    stubHost([['GET', /orders$/, () => ({ status: 503, body: { error: 'Busy.' } })]])
    await expect(servedOrRefused('/api/print-orders', customerPrintOrdersSchema)).rejects.toEqual(
      new ApiError(503, 'Busy.'),
    )
  })

  test('only the order list polls, also in the background; a refused sticker read is an error', async () => {
    expect(customerPrintOrdersQuery()).toMatchObject({ refetchInterval: 5_000, refetchIntervalInBackground: true })
    expect(printCatalogQuery().refetchInterval).toBeUndefined()
    stubHost([['GET', /\/api\/print\/stickers$/, () => refused]])
    await expect(createQueryClient().fetchQuery(customerStickersQuery())).rejects.toEqual(new ApiError(403, REFUSAL))
  })

  test('image addresses encode the ids and the order', () => {
    // A slash inside an id must become %2F, or it would split the path into one more segment. In
    // the photo address below, the & of "o&2" must become %26, or it would start a new query
    // parameter.
    expect(printStickerImageUrl('a b/c')).toBe('/api/print/stickers/a%20b%2Fc/image')
    expect(printFrameImageUrl('a b/c')).toBe('/api/print/frames/a%20b%2Fc/image')
    expect(printPhotoSourceUrl({ photoId: 'p/1', orderId: 'o&2' }, 'thumb')).toBe(
      '/api/print/photos/p%2F1/source?orderId=o%262&size=thumb',
    )
  })
})

describe('usePrintData', () => {
  // The flag travels as a hook prop so that a test can switch the catalog on later with rerender.
  function render(enabled = true) {
    const cache = cacheWrapper()
    const hook = renderHook(
      ({ on }) => {
        // usePrintData does not read the stickers itself. Mounting their query beside it gives the
        // invalidation a third active query to reach, and a second sticker read is the sign that
        // it did.
        useQuery(customerStickersQuery())
        return usePrintData(on)
      },
      { wrapper: cache.wrapper, initialProps: { on: enabled } },
    )
    return { ...hook, client: cache.client }
  }

  test('a newest refusal hides the print data; once served, every print query is read once more', async () => {
    // The first order reply is held back until the catalog is in the cache. The refusal is then
    // the newest reply, which is what makes it count.
    const firstOrders = deferred<{ status?: number; body: unknown }>()
    let ordersCalls = 0
    const host = stubHost([
      ['GET', /\/api\/print\/catalog$/, () => ({ body: printCatalog() })],
      ['GET', /\/api\/print\/stickers$/, () => ({ body: [] })],
      [
        'GET',
        /\/api\/print-orders$/,
        () => (++ordersCalls === 1 ? firstOrders.promise : { body: [customerPrintOrder(uuid(1))] }),
      ],
    ])
    const { result, client } = render()
    await waitFor(() => expect(result.current.catalog).toBeDefined())
    firstOrders.resolve(refused)
    await waitFor(() => expect(result.current.denial).toBe(REFUSAL))
    // The served catalog is still cached at this point, but a denial replaces the whole result,
    // errors included.
    expect(result.current).toMatchObject({ orders: [], catalog: undefined, ordersError: null, catalogError: null })

    // This reads the orders alone. Their served reply ends the denial, and the effect in
    // usePrintData then invalidates every print query, which brings the second sticker read.
    await act(() => client.refetchQueries({ queryKey: printQueryKeys.orders }))
    await waitFor(() => expect(count(host.paths(), 'GET /api/print/stickers')).toBe(2))
    // The counts below are final once nothing is being fetched any more.
    await waitFor(() => expect(client.isFetching()).toBe(0))
    expect(result.current.denial).toBeUndefined()
    expect(result.current.orders).toHaveLength(1)
    // Orders are read three times: the refusal, the explicit refetch and the invalidation. The
    // catalog and the stickers are read twice each, at mount and after the invalidation.
    expect([
      count(host.paths(), 'GET /api/print/catalog'),
      count(host.paths(), 'GET /api/print-orders'),
      count(host.paths(), 'GET /api/print/stickers'),
    ]).toEqual([2, 3, 2])
  })

  test('an older refusal of the catalog does not deny the newer order list', async () => {
    const orders = deferred<{ status?: number; body: unknown }>()
    stubHost([
      ['GET', /\/api\/print\/catalog$/, () => refused],
      ['GET', /\/api\/print\/stickers$/, () => ({ body: [] })],
      ['GET', /\/api\/print-orders$/, () => orders.promise],
    ])
    const { result, client } = render()
    await waitFor(() => expect(client.getQueryData(printQueryKeys.catalog)).toBeDefined())
    // Replies are ranked by dataUpdatedAt, so the clock is moved one second ahead to stamp the
    // orders clearly later than the refused catalog. Faking Date alone leaves the real timers
    // running, which waitFor needs.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1_000 })
    try {
      orders.resolve({ body: [customerPrintOrder(uuid(1))] })
      await waitFor(() => expect(result.current.orders).toHaveLength(1))
    } finally {
      // Restored in finally so that a failed wait does not leave later tests with a faked clock.
      vi.useRealTimers()
    }
    // A refused catalog that is not the newest reply shows up as no catalog and no error, since a
    // refusal is stored as data.
    expect(result.current).toMatchObject({ denial: undefined, catalog: undefined, catalogError: null })
  })

  test('the catalog waits for the enabled flag; other failures reach the shop as errors', async () => {
    const host = stubHost([
      ['GET', /\/api\/print\/catalog$/, () => ({ status: 503, body: { error: 'Busy.' } })],
      ['GET', /\/api\/print\/stickers$/, () => ({ body: [] })],
      ['GET', /\/api\/print-orders$/, () => ({ status: 500, body: { error: 'Broken.' } })],
    ])
    const { result, rerender } = render(false)
    await waitFor(() => expect(result.current.ordersError).toEqual(new ApiError(500, 'Broken.')))
    // The orders have already failed by now, so a catalog read that ignored the flag would have
    // had its chance to be sent.
    expect(host.paths()).not.toContain('GET /api/print/catalog')
    rerender({ on: true })
    await waitFor(() => expect(result.current.catalogError).toEqual(new ApiError(503, 'Busy.')))
    // Neither query ever got data, so both update times are 0. The tie goes to the orders, whose
    // data is undefined, and that gives no denial.
    expect(result.current.denial).toBeUndefined()
  })
})

describe('print order commands', () => {
  const older = customerPrintOrder(uuid(1), { reference: 'PRT_00001' })
  // Its revision 2 is the one that the revising submission below sends as expectedRevision.
  const edited = customerPrintOrder(uuid(2), { reference: 'PRT_00002', revision: 2 }, [2, 3])
  const body = {
    commandId: uuid(300),
    customerName: 'Ana',
    unitPriceMinor: 5_000,
    sheets: [{ quantity: 2, sheet: singleSheet(1) }],
  }

  function cachedOrders(client: ReturnType<typeof createQueryClient>) {
    return client.getQueryData(printQueryKeys.orders)
  }

  // Seeds the wrapped form that the order query caches. With a bare array, writePrintOrder would
  // find no "served" kind and drop the earlier orders.
  function seeded(list = [edited, older]) {
    const cache = cacheWrapper()
    cache.client.setQueryData(printQueryKeys.orders, { kind: 'served', value: list })
    return cache
  }

  test('a submission posts the body; a revision puts it with the expected revision; the reply goes first', async () => {
    const host = stubHost([
      [
        'POST',
        /\/api\/print-orders$/,
        () => ({ status: 201, body: customerPrintOrder(uuid(3), { reference: 'PRT_00003' }) }),
      ],
      ['PUT', /\/api\/print-orders\//, () => ({ body: { ...edited, revision: 3 } })],
    ])
    const { client, wrapper } = seeded()
    const { result } = renderHook(() => usePrintOrderSubmit(), { wrapper })
    await act(() => result.current.mutateAsync({ target: { kind: 'new' }, body }))
    expect(host.sent[0]).toMatchObject({ method: 'POST', path: '/api/print-orders', body })
    // The id "a b" is there to show the encoding in the path. The cache goes by the id in the
    // reply, so the edited order is still the one replaced.
    await act(() =>
      result.current.mutateAsync({
        target: { kind: 'revise', orderId: 'a b', reference: 'PRT_00002', expectedRevision: 2 },
        body,
      }),
    )
    expect(host.sent[1]).toMatchObject({
      method: 'PUT',
      path: '/api/print-orders/a%20b',
      body: { ...body, expectedRevision: 2 },
    })
    // The creation first gives [PRT_00003, PRT_00002, PRT_00001]. The revision then takes
    // PRT_00002 out and puts its reply in front, so the order appears once, now at revision 3.
    expect(cachedOrders(client)).toEqual({
      kind: 'served',
      value: [{ ...edited, revision: 3 }, customerPrintOrder(uuid(3), { reference: 'PRT_00003' }), older],
    })
  })

  test('a cancellation posts no body and its reply replaces the order; with nothing cached it is the list', async () => {
    const host = stubHost([['POST', /\/cancel$/, () => ({ body: { ...older, status: 'cancelled' } })]])
    const { client, wrapper } = seeded()
    const { result } = renderHook(() => usePrintOrderCancel(), { wrapper })
    await act(() => result.current.mutateAsync(older.id))
    expect(host.sent[0]).toMatchObject({
      method: 'POST',
      path: `/api/print-orders/${older.id}/cancel`,
      body: undefined,
    })
    // The cancelled order was last in the seeded list and moves to the front, as with every
    // command reply.
    expect(cachedOrders(client)).toEqual({ kind: 'served', value: [{ ...older, status: 'cancelled' }, edited] })

    // With an empty cache there is no list to filter, so the reply becomes a list of one.
    const empty = cacheWrapper()
    const alone = renderHook(() => usePrintOrderCancel(), { wrapper: empty.wrapper })
    await act(() => alone.result.current.mutateAsync(older.id))
    expect(cachedOrders(empty.client)).toEqual({ kind: 'served', value: [{ ...older, status: 'cancelled' }] })
  })

  test('an order-list poll in flight cannot overwrite the reply', async () => {
    const poll = deferred<{ status?: number; body: unknown }>()
    stubHost([
      ['GET', /\/api\/print-orders$/, () => poll.promise],
      ['POST', /\/api\/print-orders$/, () => ({ status: 201, body: edited })],
    ])
    const { client, wrapper } = seeded([older])
    // Timed polling is off so that no later read of the orders can change the list compared at the
    // end.
    const observer = new QueryObserver(client, { ...customerPrintOrdersQuery(), refetchInterval: false })
    const unsubscribe = observer.subscribe(() => {})
    const { result } = renderHook(() => usePrintOrderSubmit(), { wrapper })
    await act(() => result.current.mutateAsync({ target: { kind: 'new' }, body }))
    // The late answer knows just the older order. If it still reached the cache, the new order
    // would vanish from the list; writePrintOrder prevents that by cancelling the order query
    // before it writes.
    poll.resolve({ body: [older] })
    // Gives the late answer time to do its damage, since a check made at once could pass too
    // early.
    await new Promise((done) => setTimeout(done, 20))
    expect(cachedOrders(client)).toEqual({ kind: 'served', value: [edited, older] })
    unsubscribe()
  })

  test('a refused command reads all print data again and still fails for the caller', async () => {
    const host = stubHost([
      ['POST', /\/api\/print-orders$/, () => refused],
      ['GET', /\/api\/print-orders$/, () => refused],
      ['GET', /\/api\/print\/catalog$/, () => refused],
    ])
    const { client, wrapper } = cacheWrapper()
    const { result } = renderHook(
      () => {
        // Invalidation refetches queries that are in use, so the print data has to be mounted
        // beside the command for the second reads to happen.
        usePrintData(true)
        return usePrintOrderSubmit()
      },
      { wrapper },
    )
    // Both first reads must have been sent before the command, or they could not be told apart
    // from the reads it causes.
    await waitFor(() => expect(host.paths()).toHaveLength(2))
    await act(async () => {
      // The refresh runs in onError, which does not swallow the failure: the caller still gets the
      // ApiError.
      await expect(result.current.mutateAsync({ target: { kind: 'new' }, body })).rejects.toEqual(
        new ApiError(403, REFUSAL),
      )
    })
    await waitFor(() => expect(client.isFetching()).toBe(0))
    // One read each at mount and one each after the refused command. The answers remain refusals,
    // so the denial never ends and the effect in usePrintData adds no third round.
    expect([count(host.paths(), 'GET /api/print/catalog'), count(host.paths(), 'GET /api/print-orders')]).toEqual([
      2, 2,
    ])
  })
})
