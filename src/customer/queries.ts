import { queryOptions } from '@tanstack/react-query'
import { z } from 'zod'
import { customerBrandingSchema, eventSchema, type OpenCollection } from '../../shared/collections.ts'
import { customerSessionSchema, resultsSchema } from '../../shared/guests.ts'
import { cartSchema, ordersSchema, type Cart } from '../../shared/orders.ts'
import { ApiError, hostText, joinSignals, requestJson, sendRequest } from '../lib/request.ts'

// What the guest page reads from the LAN server. The shop frame owns the polling of results, cart and orders
// (useShopData); every other component reads the same queries with `enabled: false`.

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

/**
 * Polled while today has no collection, so the shop opens by itself when the first one is published, and while
 * text indexing of a text-search collection is still catching up.
 */
export function textIndexingCatchingUp(collections: readonly OpenCollection[] | undefined): boolean {
  return (collections ?? []).some(
    (collection) =>
      collection.textSearchEnabled && collection.textCoverage.searchablePhotos < collection.textCoverage.totalPhotos,
  )
}

export const eventsQuery = queryOptions({
  queryKey: customerQueryKeys.events,
  queryFn: ({ signal }) => requestJson('/api/events', z.array(eventSchema), { signal }),
  refetchInterval: (query) => {
    const collections = query.state.data
    return !collections || collections.length === 0 || textIndexingCatchingUp(collections) ? 5_000 : false
  },
  refetchIntervalInBackground: false,
})

export const SESSION_UNREADABLE = 'Your orders could not be loaded. Reload the page to retry.'

/** The guest's session; a 401 means there is none yet. */
export const sessionQuery = queryOptions({
  queryKey: customerQueryKeys.session,
  queryFn: async ({ signal: caller }) => {
    const { signal, release } = joinSignals(caller)
    try {
      const response = await sendRequest('/api/session', { signal })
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
    throw new Error(hostText('unreadable'))
  }
  const parsed = customerSessionSchema.safeParse(body)
  if (!parsed.success) throw new Error(hostText('unexpected'))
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
