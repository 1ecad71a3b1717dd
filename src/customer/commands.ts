import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useContext } from 'react'
import { CONSENT_VERSION } from '../../shared/collections.ts'
import { customerSessionSchema, resultsSchema, textSearchResultSchema, type ResultPhoto } from '../../shared/guests.ts'
import {
  cartSchema,
  checkoutEmailSchema,
  editOrderResultSchema,
  orderSchema,
  type Cart,
  type Order,
} from '../../shared/orders.ts'
import { money, pricePhotos } from '../../shared/pricing.ts'
import { textSearchCommandSchema } from '../../shared/text-search.ts'
import { ApiError, encodePath, errorMessage, jsonRequest, requestJson } from '../lib/request.ts'
import { cartQuery, customerOrdersQuery, customerQueryKeys, resultsQuery } from './queries.ts'
import { shrinkSelfie } from './selfie.ts'
import {
  clearCheckoutAttempt,
  clearOrderEditMarker,
  listCheckoutAttempts,
  randomUuid,
  readOrderEditMarker,
  saveCheckoutAttempt,
  saveOrderEditMarker,
  tabStorage,
} from './shop-data.ts'
import { OuterCacheContext, useShopStore, type ShopStore } from './shop-store.ts'
import type { TextSearchFeedback } from './types.ts'

// The shop's commands, one hook each, over mutations that share one key: one command runs at a time.

export const EDIT_PENDING = 'Finish recovering your order edit before changing your cart.'
export const OTHER_EDIT_PENDING = 'Finish recovering your previous order edit first.'
export const ATTEMPT_PENDING = 'Resolve your previous payment submission before editing an order.'

type CommandKind = 'search' | 'toggle' | 'checkout' | 'edit'

/** Every shop command's mutation key begins with this; a kind follows. */
export const SHOP_COMMAND = ['customer', 'command'] as const
export const SEARCH_COMMAND = [...SHOP_COMMAND, 'search'] as const

/** Whether a shop command is running; true from the instant it is accepted, before its first await. */
export function commandRunning(client: QueryClient): boolean {
  return client.isMutating({ mutationKey: SHOP_COMMAND }) > 0
}

const cancel = (client: QueryClient, key: readonly string[]) => client.cancelQueries({ queryKey: key })

/** A reply that left before the command must not overwrite what the command writes. */
function cancelInFlight(client: QueryClient) {
  const { results, cart, orders } = customerQueryKeys
  return Promise.all([cancel(client, results), cancel(client, cart), cancel(client, orders)])
}

// The queries are paused while a command runs, so a command fetches through the cache directly.
const fetchCart = (client: QueryClient) => client.fetchQuery({ ...cartQuery, staleTime: 0 })
const fetchResults = (client: QueryClient) => client.fetchQuery({ ...resultsQuery, staleTime: 0 })
const fetchOrders = (client: QueryClient) => client.fetchQuery({ ...customerOrdersQuery, staleTime: 0 })

function putFirst(orders: Order[] | undefined, order: Order): Order[] {
  return [order, ...(orders ?? []).filter((entry) => entry.id !== order.id)]
}

function dropAttempt(store: ShopStore, collectionId: string) {
  const { [collectionId]: _dropped, ...rest } = store.get().attempts
  store.set({ attempts: rest })
  clearCheckoutAttempt(tabStorage(), collectionId)
}

/**
 * A command under the shop's rules: refused while another runs or while an order edit waits for recovery;
 * it clears the last error and notice, and its failure becomes the shop's error. Answers whether it ran.
 */
function useShopCommand<A>(kind: CommandKind, perform: (args: A) => Promise<void>, editOf?: (args: A) => string) {
  const client = useQueryClient()
  const store = useShopStore()
  const { mutateAsync } = useMutation({
    mutationKey: [...SHOP_COMMAND, kind],
    mutationFn: async (args: A) => {
      await cancelInFlight(client)
      await perform(args)
    },
  })
  return async (args: A): Promise<boolean> => {
    if (commandRunning(client)) return false
    const editPending = store.get().pendingEdit ?? readOrderEditMarker(tabStorage())
    if (kind !== 'edit' && editPending) {
      store.set({ error: EDIT_PENDING })
      return false
    }
    if (kind === 'edit' && editPending && editPending !== editOf?.(args)) {
      store.set({ error: OTHER_EDIT_PENDING })
      return false
    }
    store.set({ error: '', notice: '', noticeOrder: undefined })
    if (kind === 'search') store.set({ resultsShown: false, noMatches: false, textSearch: undefined })
    try {
      await mutateAsync(args)
      return true
    } catch (error) {
      store.set({ error: errorMessage(error) })
      return false
    }
  }
}

function showResults(client: QueryClient, store: ShopStore, photos: ResultPhoto[], feedback?: TextSearchFeedback) {
  client.setQueryData(customerQueryKeys.results, photos)
  store.set({ textSearch: feedback, resultsShown: true, noMatches: photos.length === 0 })
}

/** Face search with an image file; the file's own media type, or JPEG when the browser gives none. */
export function useFaceSearch() {
  const client = useQueryClient()
  const store = useShopStore()
  return useShopCommand('search', async (file: File) => {
    client.setQueryData(customerQueryKeys.results, [])
    // A camera photo of several megabytes would take many seconds on event Wi-Fi.
    const body = await shrinkSelfie(file)
    const photos = await requestJson('/api/search', resultsSchema, {
      method: 'POST',
      headers: { 'Content-Type': body === file ? file.type || 'image/jpeg' : body.type },
      body,
    })
    await cancel(client, customerQueryKeys.results)
    showResults(client, store, photos)
  })
}

export function useTextSearch() {
  const client = useQueryClient()
  const store = useShopStore()
  return useShopCommand('search', async (query: string) => {
    client.setQueryData(customerQueryKeys.results, [])
    const command = textSearchCommandSchema.safeParse({ query })
    if (!command.success) throw new Error(command.error.issues[0]?.message ?? 'Enter the text to search for.')
    const found = await requestJson('/api/search/text', textSearchResultSchema, jsonRequest('POST', command.data))
    await cancel(client, customerQueryKeys.results)
    showResults(client, store, found.photos, { coverage: found.coverage, truncated: found.truncated })
  })
}

/** Adds a photo to the cart, or takes it out. */
export function useCartToggle() {
  const client = useQueryClient()
  const store = useShopStore()
  return useShopCommand('toggle', async (photoId: string) => {
    const current = client.getQueryData<Cart>(customerQueryKeys.cart)
    if (!current) return
    const ids = current.items.map((item) => item.id)
    const photoIds = ids.includes(photoId) ? ids.filter((id) => id !== photoId) : [...ids, photoId]
    const next = await requestJson('/api/cart', cartSchema, jsonRequest('PUT', { photoIds }))
    await cancel(client, customerQueryKeys.cart)
    client.setQueryData(customerQueryKeys.cart, next)
    if (store.get().resultsShown) await fetchResults(client)
  })
}

export interface CheckoutRequest {
  collectionId: string
  name: string
  email: string
  emailPhotos?: boolean
  emailReceipt?: boolean
}

/**
 * Checks out one collection's cart photos. The attempt is kept in the tab before it is sent, and a pending one
 * is sent again unchanged, so a lost reply never makes a second order.
 */
export function useCheckout() {
  const client = useQueryClient()
  const store = useShopStore()
  const outer = useContext(OuterCacheContext)
  return useShopCommand('checkout', async (request: CheckoutRequest) => {
    const { collectionId, name, email, emailPhotos = true, emailReceipt = true } = request
    const current = client.getQueryData<Cart>(customerQueryKeys.cart)
    if (!current) return
    let attempt = store.get().attempts[collectionId]
    if (!attempt) {
      if (!checkoutEmailSchema.safeParse(email).success) throw new Error('Enter a valid email address.')
      const items = current.items.filter((item) => item.collectionId === collectionId)
      const first = items[0]
      if (!first) throw new Error('Add photos to your cart before checking out.')
      attempt = {
        commandId: randomUuid(),
        collectionId,
        items: items.map((item) => ({ photoId: item.id, unitPriceMinor: item.unitPriceMinor })),
        photosMinor: pricePhotos(items.length, first.unitPriceMinor, first.photoBundles).totalMinor,
        name,
        email,
        emailPhotos,
        emailReceipt,
        emailFeeMinor: emailPhotos ? first.emailFeeMinor : 0,
      }
      store.set({ attempts: { ...store.get().attempts, [collectionId]: attempt } })
      saveCheckoutAttempt(tabStorage(), attempt)
    }
    let order: Order
    try {
      order = await requestJson('/api/orders', orderSchema, jsonRequest('POST', attempt))
    } catch (error) {
      if (error instanceof ApiError && [400, 409, 413].includes(error.status)) {
        dropAttempt(store, collectionId)
        if (error.status === 409) {
          // The refusal's own sentence is what the guest sees, whatever these reads meet.
          await Promise.allSettled([
            fetchCart(client),
            store.get().resultsShown ? fetchResults(client) : undefined,
            outer?.refetchQueries({ queryKey: customerQueryKeys.events }),
          ])
        }
      }
      throw error
    }
    await cancel(client, customerQueryKeys.orders)
    client.setQueryData<Order[]>(customerQueryKeys.orders, (old) => putFirst(old, order))
    dropAttempt(store, collectionId)
    await fetchCart(client)
    store.set({
      notice: `Show ${order.reference} at the counter to pay ${money(order.totalMinor)}.`,
      noticeOrder: order.id,
    })
  })
}

/** Cancels a pending order and puts its photos back into the cart; the tab remembers the edit until it settles. */
export function useOrderEdit() {
  const client = useQueryClient()
  const store = useShopStore()
  const perform = async (orderId: string) => {
    if (Object.keys(store.get().attempts).length > 0 || listCheckoutAttempts(tabStorage(), []).length > 0) {
      throw new Error(ATTEMPT_PENDING)
    }
    saveOrderEditMarker(tabStorage(), orderId)
    store.set({ pendingEdit: orderId, lastEditSent: orderId })
    let reply
    try {
      reply = await requestJson(encodePath`/api/orders/${orderId}/edit`, editOrderResultSchema, jsonRequest('POST', {}))
    } catch (error) {
      if (error instanceof ApiError && [400, 404, 409].includes(error.status)) {
        clearOrderEditMarker(tabStorage())
        store.set({ pendingEdit: undefined, restoredOrder: undefined })
        await Promise.allSettled([fetchOrders(client)])
      }
      throw error
    }
    await cancelInFlight(client)
    client.setQueryData(customerQueryKeys.cart, reply.cart)
    client.setQueryData<Order[]>(customerQueryKeys.orders, (old) => putFirst(old, reply.order))
    const orderPhotos = new Set(reply.order.items.map((item) => item.photoId))
    const restored =
      reply.cart.items.length === orderPhotos.size && reply.cart.items.every((item) => orderPhotos.has(item.id))
    clearOrderEditMarker(tabStorage())
    const { reference } = reply.order
    store.set(
      restored
        ? {
            pendingEdit: undefined,
            restoredOrder: reply.order,
            notice: `${reference} was cancelled. Review your restored cart at current prices before paying.`,
          }
        : {
            pendingEdit: undefined,
            restoredOrder: undefined,
            notice: `${reference} was already cancelled for editing. Your cart changed since then; your current cart has been kept.`,
          },
    )
  }
  return useShopCommand('edit', perform, (orderId) => orderId)
}

/** Accepts the photo search terms; the reply becomes the cached session. */
export function useAcceptConsent() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: async (accepted: boolean) => {
      await client.cancelQueries({ queryKey: customerQueryKeys.session })
      const session = await requestJson(
        '/api/session',
        customerSessionSchema,
        jsonRequest('POST', { accepted, version: CONSENT_VERSION }),
      )
      await client.cancelQueries({ queryKey: customerQueryKeys.session })
      client.setQueryData(customerQueryKeys.session, session)
      return session
    },
  })
}
