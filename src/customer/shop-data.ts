import { queryOptions } from '@tanstack/react-query'
import { z } from 'zod'
import { customerBrandingSchema, eventSchema, type OpenCollection } from '../../shared/collections.ts'
import { customerSessionSchema, resultsSchema } from '../../shared/guests.ts'
import { cartSchema, checkoutSchema, ordersSchema, type Cart } from '../../shared/orders.ts'
import { orderLines, photoShares, pricePhotos, type OrderLines, type PhotoBundle } from '../../shared/pricing.ts'
import { ApiError, joinSignals, requestJson, UNEXPECTED_RESPONSE, UNREADABLE_RESPONSE } from '../lib/request.ts'

// The guest shop's data: what the page reads from the LAN server, what it keeps in the tab, and the small
// helpers the counter pages share with it.

export const customerQueryKeys = {
  branding: ['customer', 'branding'],
  events: ['customer', 'events'],
  session: ['customer', 'session'],
  results: ['customer', 'results'],
  cart: ['customer', 'cart'],
  orders: ['customer', 'orders'],
} as const

export const EMPTY_CART: Cart = { items: [], totalMinor: 0, currency: 'PHP' }

export const brandingQuery = queryOptions({
  queryKey: customerQueryKeys.branding,
  queryFn: ({ signal }) => requestJson('/api/branding', customerBrandingSchema, { signal }),
  staleTime: 5_000,
  refetchInterval: 5_000,
  refetchIntervalInBackground: true,
})

/** Polled only while text indexing of a text-search collection is still catching up. */
export function textIndexingCatchingUp(collections: readonly OpenCollection[] | undefined): boolean {
  return (collections ?? []).some(
    (collection) =>
      collection.textSearchEnabled && collection.textCoverage.searchablePhotos < collection.textCoverage.totalPhotos,
  )
}

export const eventsQuery = queryOptions({
  queryKey: customerQueryKeys.events,
  queryFn: ({ signal }) => requestJson('/api/events', z.array(eventSchema), { signal }),
  refetchInterval: (query) => (textIndexingCatchingUp(query.state.data) ? 5_000 : false),
  refetchIntervalInBackground: false,
})

export const SESSION_UNREADABLE = 'Your orders could not be loaded. Reload the page to retry.'

/** The guest's session; a 401 means there is none yet. */
export const sessionQuery = queryOptions({
  queryKey: customerQueryKeys.session,
  queryFn: async ({ signal: caller }) => {
    const { signal, release } = joinSignals(caller)
    try {
      const response = await fetch('/api/session', { signal })
      if (response.status < 200 || response.status > 299) {
        // Read to the end, so the connection is free and the page counts as idle.
        await response.text().catch(() => undefined)
        if (response.status === 401) return null
        throw new ApiError(response.status, SESSION_UNREADABLE)
      }
      return await sessionBody(response)
    } finally {
      release()
    }
  },
})

async function sessionBody(response: Response) {
  let body: unknown
  try {
    body = await response.json()
  } catch {
    throw new Error(UNREADABLE_RESPONSE)
  }
  const parsed = customerSessionSchema.safeParse(body)
  if (!parsed.success) throw new Error(UNEXPECTED_RESPONSE)
  return parsed.data
}

// Results and cart are never polled, and resuming them after a command fetches nothing unless something marked
// them stale: every change the shop makes writes its reply into the cache itself.
export const resultsQuery = queryOptions({
  queryKey: customerQueryKeys.results,
  queryFn: ({ signal }) => requestJson('/api/results', resultsSchema, { signal }),
  staleTime: Infinity,
})

export const cartQuery = queryOptions({
  queryKey: customerQueryKeys.cart,
  queryFn: ({ signal }) => requestJson('/api/cart', cartSchema, { signal }),
  staleTime: Infinity,
})

export const customerOrdersQuery = queryOptions({
  queryKey: customerQueryKeys.orders,
  queryFn: ({ signal }) => requestJson('/api/orders', ordersSchema, { signal }),
  refetchInterval: 5_000,
  refetchIntervalInBackground: true,
})

/** A UUID v4 from the secure random source; plain-HTTP pages have no crypto.randomUUID. */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** A checkout as it is sent, and as the tab keeps it until its order is known. */
export const storedCheckoutSchema = z.strictObject({
  ...checkoutSchema.shape,
  name: z.string().trim().max(120),
})
export type CheckoutAttempt = z.infer<typeof storedCheckoutSchema>

export const CHECKOUT_ATTEMPT_PREFIX = 'pellor-checkout-'
export const ORDER_EDIT_KEY = 'pellor-order-edit'
export const EDIT_NOT_SAVED = 'Your browser could not save this edit. Enable session storage and retry.'

export function checkoutAttemptKey(collectionId: string): string {
  return `${CHECKOUT_ATTEMPT_PREFIX}${collectionId}`
}

/** The tab's session storage, or null where the browser refuses it. */
export function tabStorage(): Storage | null {
  try {
    return window.sessionStorage ?? null
  } catch {
    return null
  }
}

export function saveCheckoutAttempt(storage: Storage | null, attempt: CheckoutAttempt): void {
  try {
    storage?.setItem(checkoutAttemptKey(attempt.collectionId), JSON.stringify(attempt))
  } catch {
    // The attempt still lives in the page until the tab closes.
  }
}

export function clearCheckoutAttempt(storage: Storage | null, collectionId: string): void {
  try {
    storage?.removeItem(checkoutAttemptKey(collectionId))
  } catch {
    // nothing to clear
  }
}

/** The stored attempt of a collection; anything unusable, or one whose order exists, is removed. */
export function readCheckoutAttempt(
  storage: Storage | null,
  collectionId: string,
  orders: readonly { commandId: string }[],
): CheckoutAttempt | undefined {
  let text: string | null
  try {
    text = storage?.getItem(checkoutAttemptKey(collectionId)) ?? null
  } catch {
    return undefined
  }
  if (text === null) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    value = undefined
  }
  const parsed = storedCheckoutSchema.safeParse(value)
  if (
    !parsed.success ||
    parsed.data.collectionId !== collectionId ||
    orders.some((order) => order.commandId === parsed.data.commandId)
  ) {
    clearCheckoutAttempt(storage, collectionId)
    return undefined
  }
  return parsed.data
}

export function listCheckoutAttempts(
  storage: Storage | null,
  orders: readonly { commandId: string }[],
): CheckoutAttempt[] {
  const found: CheckoutAttempt[] = []
  if (!storage) return found
  try {
    const keys: string[] = []
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index)
      if (key?.startsWith(CHECKOUT_ATTEMPT_PREFIX)) keys.push(key)
    }
    for (const key of keys) {
      const attempt = readCheckoutAttempt(storage, key.slice(CHECKOUT_ATTEMPT_PREFIX.length), orders)
      if (attempt) found.push(attempt)
    }
  } catch {
    // A storage that fails part-way gives what was read.
  }
  return found
}

const markerSchema = z.guid()

export function readOrderEditMarker(storage: Storage | null): string | undefined {
  try {
    const parsed = markerSchema.safeParse(storage?.getItem(ORDER_EDIT_KEY))
    return parsed.success ? parsed.data : undefined
  } catch {
    return undefined
  }
}

/** Throws when the marker cannot be kept: an edit must not be sent without it. */
export function saveOrderEditMarker(storage: Storage | null, orderId: string): void {
  if (!storage) throw new Error(EDIT_NOT_SAVED)
  try {
    storage.setItem(ORDER_EDIT_KEY, orderId)
  } catch {
    throw new Error(EDIT_NOT_SAVED)
  }
}

export function clearOrderEditMarker(storage: Storage | null): void {
  try {
    storage?.removeItem(ORDER_EDIT_KEY)
  } catch {
    // nothing to clear
  }
}

export interface OrderCosts {
  photosMinor: number
  emailMinor: number
  totalMinor: number
}

/** Photos, email fee and total of an order or a pending checkout. */
export function orderCosts(order: { items: readonly { unitPriceMinor: number }[]; emailFeeMinor: number }): OrderCosts {
  const photosMinor = order.items.reduce((sum, item) => sum + item.unitPriceMinor, 0)
  return { photosMinor, emailMinor: order.emailFeeMinor, totalMinor: photosMinor + order.emailFeeMinor }
}

/** The lines of one collection's cart, priced with its bundles and split evenly over the photos. */
export function bundledOrderLines(
  items: readonly { photoId: string; name: string }[],
  photoPrice: number,
  bundles: readonly PhotoBundle[],
): OrderLines {
  const price = pricePhotos(items.length, photoPrice, bundles)
  const shares = photoShares(price.totalMinor, items.length)
  return orderLines(
    items.map((item, index) => ({ photoId: item.photoId, name: item.name, unitPriceMinor: shares[index] ?? 0 })),
    price.lines,
  )
}
