import { useIsMutating, useQuery, useQueryClient } from '@tanstack/react-query'
import { useEffect, useRef } from 'react'
import type { ResultPhoto } from '../../shared/guests.ts'
import type { Order } from '../../shared/orders.ts'
import { errorMessage } from '../lib/request.ts'
import { commandRunning, SEARCH_COMMAND, SHOP_COMMAND, useOrderEdit } from './commands.ts'
import { cartQuery, customerOrdersQuery, customerQueryKeys, EMPTY_CART, resultsQuery } from './queries.ts'
import { clearCheckoutAttempt, listCheckoutAttempts, tabStorage } from './shop-data.ts'
import { useShopState, useShopStore, type Attempts } from './shop-store.ts'

const NO_RESULTS: ResultPhoto[] = []
const NO_ORDERS: Order[] = []

function sameAttempts(a: Attempts, b: Attempts): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => b[key]?.commandId === a[key]?.commandId)
}

export function useShopBusy(): boolean {
  return useIsMutating({ mutationKey: SHOP_COMMAND }) > 0
}

export function useSearching(): boolean {
  return useIsMutating({ mutationKey: SEARCH_COMMAND }) > 0
}

/** A command runs, or an order edit waits for recovery: the cart must not change. */
export function useShoppingLocked(): boolean {
  const busy = useShopBusy()
  return useShopState((state) => state.pendingEdit) !== undefined || busy
}

// Readers: they see what the shop frame's queries put in the cache, and fetch nothing themselves.

export function useCart() {
  const { data } = useQuery({ ...cartQuery, enabled: false })
  return { cart: data ?? EMPTY_CART, cartLoaded: data !== undefined }
}

export function useCustomerOrders() {
  const { data, error } = useQuery({ ...customerOrdersQuery, enabled: false })
  return { orders: data ?? NO_ORDERS, ordersLoaded: data !== undefined, ordersError: error ? errorMessage(error) : '' }
}

/** The result photos while results are shown (a search hides them until it succeeds). */
export function useShownResults(): ResultPhoto[] {
  const shown = useShopState((state) => state.resultsShown)
  const { data } = useQuery({ ...resultsQuery, enabled: false })
  return shown ? (data ?? NO_RESULTS) : NO_RESULTS
}

/** The last command's failure; without one, the failure of the results, else of the cart. */
export function useShopError(): string {
  const commandError = useShopState((state) => state.error)
  const results = useQuery({ ...resultsQuery, enabled: false })
  const cart = useQuery({ ...cartQuery, enabled: false })
  if (commandError) return commandError
  if (results.error) return errorMessage(results.error)
  return cart.error ? errorMessage(cart.error) : ''
}

/**
 * The shop frame's side of the data, mounted once: results, cart and orders paused while a command runs, the
 * orders poll ending checkouts whose reply was lost, and an order edit found at load sent once by itself.
 */
export function useShopData(searchAllowed: boolean): void {
  const client = useQueryClient()
  const store = useShopStore()
  const busy = useShopBusy()
  const resultsShown = useShopState((state) => state.resultsShown)
  const pendingEdit = useShopState((state) => state.pendingEdit)
  useQuery({ ...resultsQuery, enabled: !busy && resultsShown })
  const cartLoaded = useQuery({ ...cartQuery, enabled: !busy }).data !== undefined
  const orders = useQuery({ ...customerOrdersQuery, enabled: !busy })
  const ordersLoaded = orders.data !== undefined
  const editOrder = useOrderEdit()

  // An order created though its reply was lost shows up in the poll: its attempt ends there.
  useEffect(() => {
    const list = orders.data
    if (!list || commandRunning(client)) return
    const held: Attempts = { ...store.get().attempts }
    for (const attempt of listCheckoutAttempts(tabStorage(), [])) held[attempt.collectionId] = attempt
    const commandIds = new Set(list.map((order) => order.commandId))
    let dropped = false
    for (const [collectionId, attempt] of Object.entries(held)) {
      if (!commandIds.has(attempt.commandId)) continue
      delete held[collectionId]
      clearCheckoutAttempt(tabStorage(), collectionId)
      dropped = true
    }
    if (!sameAttempts(held, store.get().attempts)) store.set({ attempts: held })
    if (dropped) void client.invalidateQueries({ queryKey: customerQueryKeys.cart })
    // "Show … at the counter to pay" is wrong beside an order the counter has settled.
    const { noticeOrder } = store.get()
    const settled = list.find((order) => order.id === noticeOrder && order.status !== 'pending')
    if (settled) store.set({ notice: '', noticeOrder: undefined })
    // Each arrival counts, also one equal to the last.
  }, [client, store, orders.data, orders.dataUpdatedAt])

  // A marker found at load is sent once by itself; after that only the guest's retry sends it.
  useEffect(() => {
    if (!pendingEdit || pendingEdit === store.get().lastEditSent) return
    if (busy || commandRunning(client) || !cartLoaded || !ordersLoaded) return
    store.set({ lastEditSent: pendingEdit })
    void editOrder(pendingEdit)
  }, [client, store, pendingEdit, busy, cartLoaded, ordersLoaded, editOrder])

  const allowedBefore = useRef(searchAllowed)
  useEffect(() => {
    if (allowedBefore.current === searchAllowed) return
    allowedBefore.current = searchAllowed
    const refetchType = commandRunning(client) ? 'none' : 'active'
    void client.invalidateQueries({ queryKey: customerQueryKeys.results, refetchType })
    void client.invalidateQueries({ queryKey: customerQueryKeys.cart, refetchType })
  }, [client, searchAllowed])
}
