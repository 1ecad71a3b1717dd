// @vitest-environment jsdom
import { QueryClientProvider } from '@tanstack/react-query'
import { act, cleanup, renderHook, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createQueryClient } from '../lib/query-client.tsx'
import { DID_NOT_RESPOND } from '../lib/request.ts'
import { EDIT_PENDING, useCartToggle, useCheckout, useOrderEdit } from './commands.ts'
import { useDownloadAll } from './downloads.ts'
import { customerQueryKeys } from './queries.ts'
import { ORDER_EDIT_KEY } from './shop-data.ts'
import { ShopProvider, useShopState } from './shop-store.ts'
import { routeFetchTo, shopFixture } from './testing.ts'
import { useCart, useCustomerOrders, useShopData, useShopError, useShoppingLocked } from './use-shop-data.ts'

// The shop's commands and its frame's data against a real host, as one guest's phone; and the download run.

afterEach(() => {
  // Unmounts the rendered hooks before the storage they use is emptied. A leftover edit marker or
  // checkout attempt would otherwise make the next test's shop start with work to recover.
  cleanup()
  sessionStorage.clear()
  vi.unstubAllGlobals()
})

/** The shop as its views see it: the frame's data hook, and the reads and commands the tests use. */
function useShopUnderTest() {
  useShopData(true)
  const checkout = useCheckout()
  return {
    ...useCart(),
    ...useCustomerOrders(),
    error: useShopError(),
    notice: useShopState((state) => state.notice),
    pendingCheckout: useShopState((state) => state.attempts),
    pendingEdit: useShopState((state) => state.pendingEdit),
    restoredOrder: useShopState((state) => state.restoredOrder),
    shoppingLocked: useShoppingLocked(),
    toggle: useCartToggle(),
    editOrder: useOrderEdit(),
    // Leaves both email options out, so the command uses its defaults of true.
    checkout: (collectionId: string, name: string, email: string) => checkout({ collectionId, name, email }),
  }
}

/**
 * Each call builds a new query client and a new store. Rendering again after an unmount therefore
 * acts like a page reload: only sessionStorage and the host's data carry over.
 */
function renderShop() {
  const client = createQueryClient()
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <ShopProvider>{children}</ShopProvider>
    </QueryClientProvider>
  )
  return { ...renderHook(() => useShopUnderTest(), { wrapper }), client }
}

describe('the shop hook', () => {
  test('two toggles tapped in one instant send one cart change', async () => {
    const fixture = await shopFixture(2)
    const routed = routeFetchTo(fixture.guest)
    const { result } = renderShop()
    // The toggle needs a cached cart; before it loads, the command would end without sending
    // anything.
    await waitFor(() => expect(result.current.cartLoaded).toBe(true))
    let answers: boolean[] = []
    await act(async () => {
      // Both calls start in the same tick. The first registers its mutation before its first
      // await, so the second already finds a command running and answers false.
      answers = await Promise.all([
        result.current.toggle(fixture.photos[0]!),
        result.current.toggle(fixture.photos[1]!),
      ])
    })
    expect(answers).toEqual([true, false])
    // Shows that the second toggle was refused before the network, not sent and then dropped.
    expect(routed.sent.filter((request) => request.method === 'PUT')).toHaveLength(1)
    expect(result.current.cart.items.map((item) => item.id)).toEqual([fixture.photos[0]])
  })

  test('an edit marker found at load is sent once by itself, refuses toggles meanwhile, and recovers on request', async () => {
    const fixture = await shopFixture(2)
    const order = await fixture.order([fixture.photos[0]!])
    const routed = routeFetchTo(fixture.guest)
    const isEdit = (request: { method: string; path: string }) =>
      request.method === 'POST' && request.path.endsWith('/edit')
    routed.loseWhen(isEdit)
    // Written before the first render, this puts the tab in the state a reload during an edit
    // would leave.
    sessionStorage.setItem(ORDER_EDIT_KEY, order.id)

    // The first load ends with the edit still unanswered, so the second must find the marker
    // again. Only the second lets replies through and recovers.
    for (let load = 1; load <= 2; load++) {
      const { result, unmount, client } = renderShop()
      await waitFor(() => expect(result.current.error).toBe(DID_NOT_RESPOND))
      expect(result.current.pendingEdit).toBe(order.id)
      expect(result.current.shoppingLocked).toBe(true)
      let toggled: boolean | undefined
      await act(async () => {
        // The other photo is used on purpose: the refusal depends on the pending edit, not on
        // which photo is tapped. Its message replaces the lost-reply error.
        toggled = await result.current.toggle(fixture.photos[1]!)
      })
      expect(toggled).toBe(false)
      expect(result.current.error).toBe(EDIT_PENDING)
      // A request sent after these renders would leave before this round trip ends.
      await act(() => client.refetchQueries({ queryKey: customerQueryKeys.cart }))
      // Counts over both loads, so the expected total is 1 and then 2: one automatic send per load
      // and no repeats within it.
      expect(routed.sent.filter(isEdit)).toHaveLength(load)
      expect(routed.sent.filter((request) => request.method === 'PUT')).toHaveLength(0)
      if (load === 2) {
        routed.loseWhen(undefined)
        let edited: boolean | undefined
        await act(async () => {
          // Passes the pending-edit guard because it names the same order; another id would be
          // refused.
          edited = await result.current.editOrder(order.id)
        })
        expect(edited).toBe(true)
        expect(result.current.restoredOrder?.id).toBe(order.id)
        expect(result.current.notice).toBe(
          `${order.reference} was cancelled. Review your restored cart at current prices before paying.`,
        )
        expect(sessionStorage.getItem(ORDER_EDIT_KEY)).toBeNull()
        // The cart holds exactly the order's one photo, which is the condition for the restored
        // notice rather than the one about a changed cart.
        expect(result.current.cart.items.map((item) => item.id)).toEqual([fixture.photos[0]])
      }
      unmount()
    }
  })

  test('a checkout whose reply was lost ends when the orders poll shows its order', async () => {
    const fixture = await shopFixture(1)
    const routed = routeFetchTo(fixture.guest)
    // The host must still receive this order and lose only the reply, because the later poll has
    // to find it.
    routed.loseWhen((request) => request.method === 'POST' && request.path === '/api/orders', true)
    const { result } = renderShop()
    await waitFor(() => expect(result.current.ordersLoaded).toBe(true))
    await act(async () => {
      await result.current.toggle(fixture.photos[0]!)
    })
    let done: boolean | undefined
    await act(async () => {
      done = await result.current.checkout(fixture.collection, 'Ana', 'ana@example.com')
    })
    expect(done).toBe(false)
    // A lost reply is not among the refusals that drop an attempt, so it stays in the store and in
    // the tab under its collection id.
    expect(Object.keys(result.current.pendingCheckout)).toEqual([fixture.collection])
    expect(sessionStorage.getItem(`pellor-checkout-${fixture.collection}`)).not.toBeNull()
    routed.loseWhen(undefined)
    // Nothing is sent again by the test; it waits for the poll, which needs longer than waitFor's
    // default of one second.
    await waitFor(() => expect(result.current.pendingCheckout).toEqual({}), { timeout: 7_000 })
    expect(sessionStorage.getItem(`pellor-checkout-${fixture.collection}`)).toBeNull()
    expect(result.current.orders).toHaveLength(1)
    // Waited for separately, as the cart may catch up after the attempt has been cleared.
    await waitFor(() => expect(result.current.cart.items).toEqual([]))
  })
})

describe('download all', () => {
  // Records the file name of each clicked link instead of downloading. The mock is a plain
  // function because an arrow function would not receive the anchor as this.
  function catchDownloads() {
    const saved: string[] = []
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:test', revokeObjectURL: () => undefined }))
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download)
    })
    return saved
  }

  test("a file missing second of three stops the run with the host's sentence after one download", async () => {
    const fixture = await shopFixture(3)
    const order = await fixture.order(fixture.photos)
    await fixture.confirmPayment(order.id)
    // The order was read before payment was confirmed, so its status is set by hand to match the
    // host.
    const paid = { ...order, status: 'paid' as const }
    const second = paid.items[1]!.photoId
    await fixture.removeOriginal(second)
    // Asks the host for the missing file first, so the expected message is its actual sentence and
    // not a copy kept here.
    const refusal = await fixture.guest(`/downloads/${second}?orderId=${order.id}`)
    const { error } = (await refusal.json()) as { error: string }
    routeFetchTo(fixture.guest)
    const saved = catchDownloads()
    const { result } = renderHook(() => useDownloadAll())
    await act(() => result.current.downloadAll(paid))
    // The run counts the first file as started, fails on the second and never reaches the third,
    // hence 1 of 3.
    expect(result.current.state).toEqual({ status: 'error', orderId: order.id, started: 1, total: 3, message: error })
    expect(saved).toEqual([paid.items[0]!.name])
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })

  test('leaving during the pause ends the run without an error and asks for nothing more', async () => {
    const fixture = await shopFixture(2)
    const order = await fixture.order(fixture.photos)
    await fixture.confirmPayment(order.id)
    const routed = routeFetchTo(fixture.guest)
    const saved = catchDownloads()
    const { result, unmount } = renderHook(() => useDownloadAll())
    let run: Promise<void> | undefined
    act(() => {
      // The promise is kept rather than awaited, so the test can unmount while the run is still
      // between files.
      run = result.current.downloadAll({ ...order, status: 'paid' })
    })
    await waitFor(() => expect(saved).toHaveLength(1))
    unmount()
    await expect(run).resolves.toBeUndefined()
    // This is the last state rendered before the unmount; the ended run reports neither an error
    // nor completion.
    expect(result.current.state).toMatchObject({ status: 'downloading', started: 1 })
    expect(routed.sent.filter((request) => request.path.startsWith('/downloads/'))).toHaveLength(1)
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })
})
