/*
 * Holds the guest shop's state and talks to the host through three cached queries (results, cart,
 * orders) and a set of commands. A command passes through `run`, which admits one at a time,
 * pauses the queries, cancels reads under way and then lets the body write the host's reply into
 * the cache. Checkout attempts and the order edit marker are kept both in state and in tab storage
 * before their request goes out, so a lost reply can be retried under the same identity. Effects
 * then settle attempts against the orders that arrive and resend a marker found at load. Refs
 * double some states because a command's closure outlives the render that made it.
 */
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query'
import { createContext, useContext, useEffect, useRef, useState } from 'react'
import { CONSENT_VERSION, type TextCoverage } from '../../shared/collections.ts'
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
import {
  cartQuery,
  clearCheckoutAttempt,
  clearOrderEditMarker,
  customerOrdersQuery,
  customerQueryKeys,
  EMPTY_CART,
  listCheckoutAttempts,
  randomUuid,
  readOrderEditMarker,
  resultsQuery,
  saveCheckoutAttempt,
  saveOrderEditMarker,
  tabStorage,
  type CheckoutAttempt,
} from './shop-data.ts'

export const EDIT_PENDING = 'Finish recovering your order edit before changing your cart.'
export const OTHER_EDIT_PENDING = 'Finish recovering your previous order edit first.'
/**
 * Thrown inside the edit command, so it reaches the guest through the catch in `run`; the two
 * above are set there before a command starts.
 */
export const ATTEMPT_PENDING = 'Resolve your previous payment submission before editing an order.'

/**
 * Comes only with a text search's reply; a face search passes undefined instead.
 */
export interface TextSearchFeedback {
  coverage: TextCoverage
  truncated: boolean
}

type CommandKind = 'search' | 'toggle' | 'checkout' | 'edit'
/**
 * Keyed by collection id, so a collection has at most one attempt at a time.
 */
type Attempts = Record<string, CheckoutAttempt>

/**
 * What the shop asks of the page's outer cache (brand, today's collections, session): a checkout refused for a
 * stale price reads today's collections again as the app shows them.
 */
export const OuterCacheContext = createContext<QueryClient | null>(null)

function attemptsFromStorage(): Attempts {
  return Object.fromEntries(listCheckoutAttempts(tabStorage(), []).map((attempt) => [attempt.collectionId, attempt]))
}

/**
 * Compares command ids only, which is enough to tell attempts apart. {A: c1} against {B: c1} has
 * equal lengths, but b[A] is undefined, so the answer is false.
 */
function sameAttempts(a: Attempts, b: Attempts): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => b[key]?.commandId === a[key]?.commandId)
}

/**
 * An order already listed is replaced and moved to the front: [o1, o2] with a newer o2 becomes
 * [o2, o1]. A list not loaded yet counts as empty.
 */
function putFirst(orders: Order[] | undefined, order: Order): Order[] {
  return [order, ...(orders ?? []).filter((entry) => entry.id !== order.id)]
}

/** The guest shop: its data, and the commands, which run one at a time. */
export function useCustomerShop(searchAllowed: boolean) {
  const client = useQueryClient()
  const outer = useContext(OuterCacheContext)

  const [attempts, setAttemptsState] = useState<Attempts>(attemptsFromStorage)
  // Commands read this after an await, when the state captured by their render may be out of date.
  const attemptsRef = useRef(attempts)
  const [pendingEdit, setPendingEditState] = useState<string | undefined>(() => readOrderEditMarker(tabStorage()))
  const pendingEditRef = useRef(pendingEdit)
  const [restoredOrder, setRestoredOrder] = useState<Order | undefined>()
  // The order whose edit was last sent. It keeps the effect below from sending a failed edit again
  // after each render.
  const lastEditSent = useRef<string | undefined>(undefined)
  // Set the moment a command is accepted, before any await, so a second tap in the same instant is refused.
  const starting = useRef(false)
  const [running, setRunning] = useState<CommandKind | undefined>()
  const [commandError, setCommandError] = useState('')
  const [notice, setNotice] = useState('')
  const [resultsShown, setResultsShownState] = useState(true)
  const resultsShownRef = useRef(true)
  // True only after a search has answered with no photos, so an empty result list at load is not
  // taken for a failed match.
  const [noMatches, setNoMatches] = useState(false)
  const [textSearch, setTextSearch] = useState<TextSearchFeedback | undefined>()

  const busy = running !== undefined
  // Disabling a query keeps its data but stops its fetches, so no reply begun by it during a
  // command can overwrite what the command writes.
  const results = useQuery({ ...resultsQuery, enabled: !busy && resultsShown })
  const cart = useQuery({ ...cartQuery, enabled: !busy })
  const orders = useQuery({ ...customerOrdersQuery, enabled: !busy })
  const cartLoaded = cart.data !== undefined
  const ordersLoaded = orders.data !== undefined

  function setAttempts(next: Attempts) {
    attemptsRef.current = next
    setAttemptsState(next)
  }
  // Builds a new record without the key instead of changing the old one, then clears storage too;
  // an attempt left there would be picked up again by the orders effect.
  function dropAttempt(collectionId: string) {
    const { [collectionId]: _dropped, ...rest } = attemptsRef.current
    setAttempts(rest)
    clearCheckoutAttempt(tabStorage(), collectionId)
  }
  // Leaves the stored marker alone; callers save or clear it themselves, next to this call.
  function setPendingEdit(orderId: string | undefined) {
    pendingEditRef.current = orderId
    setPendingEditState(orderId)
  }
  function setResultsShown(shown: boolean) {
    resultsShownRef.current = shown
    setResultsShownState(shown)
  }

  const cancel = (key: readonly string[]) => client.cancelQueries({ queryKey: key })
  const cancelInFlight = () =>
    Promise.all([cancel(customerQueryKeys.results), cancel(customerQueryKeys.cart), cancel(customerQueryKeys.orders)])
  // The queries are paused while a command runs, so a command fetches through the cache directly.
  const fetchCart = () => client.fetchQuery({ ...cartQuery, staleTime: 0 })
  // A stale time of zero makes fetchQuery ask the host even when the cached data still counts as
  // fresh.
  const fetchResults = () => client.fetchQuery({ ...resultsQuery, staleTime: 0 })
  const fetchOrders = () => client.fetchQuery({ ...customerOrdersQuery, staleTime: 0 })

  // Resolves to true when the body finishes, also when it returns early for want of a loaded cart,
  // and to false when the command is refused or the body throws. With an edit of o1 pending, a
  // toggle gets EDIT_PENDING, an edit of o2 gets OTHER_EDIT_PENDING, and an edit of o1 goes ahead
  // as the retry.
  async function run(kind: CommandKind, body: () => Promise<void>, editOf?: string): Promise<boolean> {
    if (starting.current) return false
    // Storage is asked as well, for a marker that the state does not hold.
    const storedEdit = readOrderEditMarker(tabStorage())
    const editPending = pendingEditRef.current ?? storedEdit
    if (kind !== 'edit' && editPending) {
      setCommandError(EDIT_PENDING)
      return false
    }
    if (kind === 'edit' && editPending && editPending !== editOf) {
      setCommandError(OTHER_EDIT_PENDING)
      return false
    }
    starting.current = true
    setRunning(kind)
    setCommandError('')
    setNotice('')
    if (kind === 'search') {
      setResultsShown(false)
      setNoMatches(false)
      setTextSearch(undefined)
    }
    try {
      // Awaited before the body, so that a read begun earlier cannot land on top of the command's
      // own cache writes.
      await cancelInFlight()
      await body()
      return true
    } catch (error) {
      setCommandError(errorMessage(error))
      return false
    } finally {
      // Released before the state change renders, so the effects that follow that render no longer
      // see a command in progress.
      starting.current = false
      setRunning(undefined)
    }
  }

  // Fills the cache before showing results again, so the photos of an earlier search do not come
  // back for a moment.
  function showResults(photos: ResultPhoto[], feedback: TextSearchFeedback | undefined) {
    client.setQueryData(customerQueryKeys.results, photos)
    setTextSearch(feedback)
    setResultsShown(true)
    setNoMatches(photos.length === 0)
  }

  const search = (file: File) =>
    run('search', async () => {
      client.setQueryData(customerQueryKeys.results, [])
      // The file itself is the body, not a form. A browser leaves `type` empty when it can't tell
      // the format, and the header then falls back to JPEG.
      const photos = await requestJson('/api/search', resultsSchema, {
        method: 'POST',
        headers: { 'Content-Type': file.type || 'image/jpeg' },
        body: file,
      })
      // Cancels once more for a results read that began while the search was out.
      await cancel(customerQueryKeys.results)
      showResults(photos, undefined)
    })

  const searchText = (query: string) =>
    run('search', async () => {
      client.setQueryData(customerQueryKeys.results, [])
      // Checked inside the command, so a rejected query shows its message the same way as a failed
      // request. What is sent is the schema's output, not the raw input.
      const command = textSearchCommandSchema.safeParse({ query })
      if (!command.success) throw new Error(command.error.issues[0]?.message ?? 'Enter the text to search for.')
      const found = await requestJson('/api/search/text', textSearchResultSchema, jsonRequest('POST', command.data))
      await cancel(customerQueryKeys.results)
      showResults(found.photos, { coverage: found.coverage, truncated: found.truncated })
    })

  const toggle = (photoId: string) =>
    run('toggle', async () => {
      const current = client.getQueryData<Cart>(customerQueryKeys.cart)
      // The request replaces the whole cart, so without a loaded cart it would send this photo
      // alone.
      if (!current) return
      const ids = current.items.map((item) => item.id)
      // With [a, b] in the cart, toggling b sends [a] and toggling c sends [a, b, c].
      const photoIds = ids.includes(photoId) ? ids.filter((id) => id !== photoId) : [...ids, photoId]
      const next = await requestJson('/api/cart', cartSchema, jsonRequest('PUT', { photoIds }))
      await cancel(customerQueryKeys.cart)
      client.setQueryData(customerQueryKeys.cart, next)
      // The new cart is already cached here, so an error from this read is reported without
      // undoing the toggle.
      if (resultsShownRef.current) await fetchResults()
    })

  const checkout = (collectionId: string, name: string, email: string, emailPhotos = true, emailReceipt = true) =>
    run('checkout', async () => {
      const current = client.getQueryData<Cart>(customerQueryKeys.cart)
      if (!current) return
      // A held attempt is sent again unchanged, with its old command id and prices; the name,
      // email and choices passed to this call are then ignored.
      let attempt = attemptsRef.current[collectionId]
      if (!attempt) {
        if (!checkoutEmailSchema.safeParse(email).success) throw new Error('Enter a valid email address.')
        const items = current.items.filter((item) => item.collectionId === collectionId)
        const first = items[0]
        if (!first) throw new Error('Add photos to your cart before checking out.')
        // Freezes what the guest agreed to pay. Bundles, unit price and email fee come from the
        // collection's first item: with a fee of 5,000 the attempt carries 5,000 when photo email
        // is chosen, else 0.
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
        setAttempts({ ...attemptsRef.current, [collectionId]: attempt })
        // Must precede the request: if the reply is lost, this copy is what a retry sends and what
        // the orders effect matches.
        saveCheckoutAttempt(tabStorage(), attempt)
      }
      let order: Order
      try {
        order = await requestJson('/api/orders', orderSchema, jsonRequest('POST', attempt))
      } catch (error) {
        // These statuses end the attempt. After any other failure, such as a lost connection, the
        // order may exist, so the attempt stays for a retry.
        if (error instanceof ApiError && [400, 409, 413].includes(error.status)) {
          dropAttempt(collectionId)
          if (error.status === 409) {
            // The refusal's own sentence is what the guest sees, whatever these reads meet.
            await Promise.allSettled([
              fetchCart(),
              resultsShownRef.current ? fetchResults() : undefined,
              outer?.refetchQueries({ queryKey: customerQueryKeys.events }),
            ])
          }
        }
        throw error
      }
      // An orders read begun before the checkout could otherwise replace the list without the new
      // order.
      await cancel(customerQueryKeys.orders)
      client.setQueryData<Order[]>(customerQueryKeys.orders, (old) => putFirst(old, order))
      dropAttempt(collectionId)
      await fetchCart()
      setNotice(`Show ${order.reference} at the counter to pay ${money(order.totalMinor)}.`)
    })

  const editOrder = (orderId: string) =>
    run(
      'edit',
      async () => {
        // Any unresolved attempt blocks the edit, whatever its collection, and whether it is held
        // in state or only in storage.
        if (Object.keys(attemptsRef.current).length > 0 || listCheckoutAttempts(tabStorage(), []).length > 0) {
          throw new Error(ATTEMPT_PENDING)
        }
        // Saved before the request, so a lost reply leaves a marker that locks the cart until the
        // same edit is sent again.
        saveOrderEditMarker(tabStorage(), orderId)
        setPendingEdit(orderId)
        lastEditSent.current = orderId
        let reply
        try {
          reply = await requestJson(
            encodePath`/api/orders/${orderId}/edit`,
            editOrderResultSchema,
            jsonRequest('POST', {}),
          )
        } catch (error) {
          // A definite refusal lifts the lock. Other failures keep the marker, as the host may
          // already have cancelled the order.
          if (error instanceof ApiError && [400, 404, 409].includes(error.status)) {
            clearOrderEditMarker(tabStorage())
            setPendingEdit(undefined)
            setRestoredOrder(undefined)
            await Promise.allSettled([fetchOrders()])
          }
          throw error
        }
        await cancelInFlight()
        client.setQueryData(customerQueryKeys.cart, reply.cart)
        client.setQueryData<Order[]>(customerQueryKeys.orders, (old) => putFirst(old, reply.order))
        // Restored means that cart and order hold the same photos in any order. For an order of p1
        // and p2, a cart of p2, p1 passes; p1, p2, p3 fails on size, and p1, p3 fails on
        // membership.
        const orderPhotos = new Set(reply.order.items.map((item) => item.photoId))
        const restored =
          reply.cart.items.length === orderPhotos.size && reply.cart.items.every((item) => orderPhotos.has(item.id))
        clearOrderEditMarker(tabStorage())
        setPendingEdit(undefined)
        if (restored) {
          setRestoredOrder(reply.order)
          setNotice(
            `${reply.order.reference} was cancelled. Review your restored cart at current prices before paying.`,
          )
        } else {
          setRestoredOrder(undefined)
          setNotice(
            `${reply.order.reference} was already cancelled for editing. Your cart changed since then; your current cart has been kept.`,
          )
        }
      },
      orderId,
    )

  // An order created though its reply was lost shows up in the poll: its attempt ends there.
  useEffect(() => {
    const list = orders.data
    // A running checkout settles its own attempt, so this arrival is left alone.
    if (!list || starting.current) return
    const held: Attempts = { ...attemptsRef.current }
    // Stored attempts win over those in state, and ones that only storage has are added.
    for (const attempt of listCheckoutAttempts(tabStorage(), [])) held[attempt.collectionId] = attempt
    const commandIds = new Set(list.map((order) => order.commandId))
    let dropped = false
    // With attempts c1 for A and c2 for B, an orders list containing c1 leaves only B.
    // Object.entries is a snapshot, so deleting from `held` inside the loop is fine.
    for (const [collectionId, attempt] of Object.entries(held)) {
      if (!commandIds.has(attempt.commandId)) continue
      delete held[collectionId]
      clearCheckoutAttempt(tabStorage(), collectionId)
      dropped = true
    }
    if (!sameAttempts(held, attemptsRef.current)) setAttempts(held)
    if (dropped) void client.invalidateQueries({ queryKey: customerQueryKeys.cart })
    // Each arrival counts, also one equal to the last.
  }, [client, orders.data, orders.dataUpdatedAt])

  // A marker found at load is sent once by itself; after that only the guest's retry sends it.
  useEffect(() => {
    // Has no dependency list, so it is tried after every render until the cart and orders have
    // loaded and no command runs.
    const orderId = pendingEditRef.current
    if (!orderId || orderId === lastEditSent.current || starting.current || !cartLoaded || !ordersLoaded) return
    lastEditSent.current = orderId
    void editOrder(orderId)
  })

  const allowedBefore = useRef(searchAllowed)
  useEffect(() => {
    if (allowedBefore.current === searchAllowed) return
    allowedBefore.current = searchAllowed
    // During a command the queries are only marked stale; they fetch again when the command ends
    // and they are enabled.
    const refetchType = starting.current ? 'none' : 'active'
    void client.invalidateQueries({ queryKey: customerQueryKeys.results, refetchType })
    void client.invalidateQueries({ queryKey: customerQueryKeys.cart, refetchType })
  }, [client, searchAllowed])

  const queryError = results.error ? errorMessage(results.error) : cart.error ? errorMessage(cart.error) : ''
  // Missing data becomes an empty list or cart here, so views need the loaded flags to tell
  // "empty" from "not read yet".
  return {
    results: resultsShown ? (results.data ?? []) : [],
    cart: cart.data ?? EMPTY_CART,
    orders: orders.data ?? [],
    cartLoaded,
    ordersLoaded,
    pendingCheckout: attempts,
    pendingEdit,
    restoredOrder,
    busy,
    shoppingLocked: busy || pendingEdit !== undefined,
    searching: running === 'search',
    error: commandError || queryError,
    ordersError: orders.error ? errorMessage(orders.error) : '',
    notice,
    noMatches,
    textSearch,
    search,
    searchText,
    toggle,
    checkout,
    editOrder,
  }
}

export type CustomerShopState = ReturnType<typeof useCustomerShop>

/** Accepts the photo search terms; the reply becomes the cached session. */
export function useAcceptConsent() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: async (accepted: boolean) => {
      // A session read under way could put the old session back over the reply; the second cancel
      // covers one begun during the request.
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
