import type { QueryClient } from '@tanstack/react-query'
import { createContext, createElement, useContext, useState, useSyncExternalStore, type ReactNode } from 'react'
import type { Order } from '../../shared/orders.ts'
import { listCheckoutAttempts, readOrderEditMarker, tabStorage, type CheckoutAttempt } from './shop-data.ts'
import type { TextSearchFeedback } from './types.ts'

/** Pending checkouts by collection id. */
export type Attempts = Record<string, CheckoutAttempt>

/** What the guest shop holds besides the host's data: the commands write it, the views read it. */
export interface ShopState {
  attempts: Attempts
  /** The order whose edit was sent and not yet settled. */
  pendingEdit: string | undefined
  /** The order whose photos an edit just put back into the cart. */
  restoredOrder: Order | undefined
  /** The last edit sent, so a marker found at load is sent by itself only once. */
  lastEditSent: string | undefined
  error: string
  notice: string
  /** The order a checkout notice is about: the notice goes once that order no longer waits for payment. */
  noticeOrder: string | undefined
  resultsShown: boolean
  noMatches: boolean
  textSearch: TextSearchFeedback | undefined
}

export interface ShopStore {
  get(): ShopState
  set(change: Partial<ShopState>): void
  subscribe(listener: () => void): () => void
}

export function attemptsFromStorage(): Attempts {
  return Object.fromEntries(listCheckoutAttempts(tabStorage(), []).map((attempt) => [attempt.collectionId, attempt]))
}

/** A store that starts from what the tab kept: pending checkouts and an unsettled order edit. */
export function createShopStore(): ShopStore {
  let state: ShopState = {
    attempts: attemptsFromStorage(),
    pendingEdit: readOrderEditMarker(tabStorage()),
    restoredOrder: undefined,
    lastEditSent: undefined,
    error: '',
    notice: '',
    noticeOrder: undefined,
    resultsShown: true,
    noMatches: false,
    textSearch: undefined,
  }
  const listeners = new Set<() => void>()
  return {
    get: () => state,
    set(change) {
      state = { ...state, ...change }
      for (const listener of listeners) listener()
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

const ShopStoreContext = createContext<ShopStore | null>(null)

/**
 * What the shop asks of the page's outer cache (brand, today's collections, session): a checkout refused for a
 * stale price reads today's collections again as the app shows them.
 */
export const OuterCacheContext = createContext<QueryClient | null>(null)

/** One shop store for the guest's session, from the tab's storage as it is when the shop mounts. */
export function ShopProvider({ children }: { children: ReactNode }) {
  const [store] = useState(createShopStore)
  return createElement(ShopStoreContext.Provider, { value: store }, children)
}

export function useShopStore(): ShopStore {
  const store = useContext(ShopStoreContext)
  if (!store) throw new Error('The guest shop is not mounted.')
  return store
}

/** One value of the shop's state; the component renders again only when that value changes. */
export function useShopState<T>(select: (state: ShopState) => T): T {
  const store = useShopStore()
  return useSyncExternalStore(store.subscribe, () => select(store.get()))
}
