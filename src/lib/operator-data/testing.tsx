/*
 * Supplies tests with predictable host replies and a replacement for `fetch` that serves them. The
 * factories nest, so a detail is made of a collection and its photos, and where `fields` is
 * accepted it is spread last so that the test's values win. A test passes such replies to
 * `stubHost` as routes, runs queries or hooks through a client, then inspects the recorded
 * requests. The stub replaces a global, so the test must call `vi.unstubAllGlobals()` afterwards.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query'
import type { ReactNode } from 'react'
import { vi } from 'vitest'
import type { AnalyticsDay, AnalyticsPhotos, AnalyticsSales } from '../../../shared/analytics.ts'
import type { Collection, CollectionDetail, CollectionSummary, Photo } from '../../../shared/collections.ts'
import type { MailCommand, MailingSnapshot } from '../../../shared/mailing.ts'
import type { Order } from '../../../shared/orders.ts'
import type { OperatorPrintOrder } from '../../../shared/print-orders.ts'
import type { Processing } from '../../../shared/processing.ts'
import { DEFAULT_HOST_SETTINGS } from '../../../shared/settings.ts'
import { createQueryClient } from '../query-client.tsx'

// Test support: schema-valid host answers, a recording stub of fetch that routes requests to them, and a
// cache client to render the hooks in.

export const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
/**
 * One fixed moment for all fixtures. It is 18:00 in Asia/Manila, so the UTC date and the local
 * date agree.
 */
const AT = '2026-12-31T10:00:00.000Z'

/**
 * The name ends in the last three characters of the id: `uuid(1)` gives `Collection 001`.
 */
export function collection(id: string, fields: Partial<Collection> = {}): Collection {
  return {
    id,
    name: `Collection ${id.slice(-3)}`,
    date: '2026-12-31',
    createdAt: AT,
    photoPrice: 10_000,
    photoBundles: [],
    isPublished: true,
    emailEnabled: true,
    emailFeeMinor: 0,
    printEnabled: false,
    textSearchEnabled: false,
    ...fields,
  }
}

/**
 * `fields` may also override what `collection` filled in, since it is spread after it.
 */
export function summary(id: string, fields: Partial<CollectionSummary> = {}): CollectionSummary {
  return { ...collection(id), photoCount: 7, coverPhotoId: uuid(777), ...fields }
}

export function photo(id: string, collectionId: string): Photo {
  return {
    id,
    collectionId,
    photographerId: 1,
    name: `${id.slice(-3)}.jpg`,
    originalName: `${id.slice(-3)}.jpg`,
    shortCode: 'IMG_00001',
    mimeType: 'image/jpeg',
    size: 10,
    width: 10,
    height: 10,
    createdAt: AT,
  } as Photo
}

/**
 * `fields` changes only the collection; the photos take their `collectionId` from the first
 * argument and keep the order of `photoIds`.
 */
export function detail(collectionId: string, photoIds: string[], fields: Partial<Collection> = {}): CollectionDetail {
  return { collection: collection(collectionId, fields), photos: photoIds.map((id) => photo(id, collectionId)) }
}

/**
 * `totalMinor` is a constant, not a sum of `items`. It agrees with `items(2)`, 2 × 10,000 =
 * 20,000; for another count pass a matching total as well.
 */
export function order(id: string, fields: Partial<Order> = {}): Order {
  return {
    id,
    commandId: uuid(5000),
    reference: 'PLR_0A1B2',
    collectionId: uuid(1),
    collectionName: 'Finish line',
    status: 'pending',
    createdAt: AT,
    paidAt: null,
    name: 'Ana',
    email: 'ana@example.com',
    emailPhotos: true,
    emailReceipt: true,
    emailFeeMinor: 0,
    totalMinor: 20_000,
    currency: 'PHP',
    items: [],
    bundleLines: [],
    ...fields,
  } as Order
}

/**
 * `items(2)` yields photo ids `uuid(600)` and `uuid(601)` named `0.jpg` and `1.jpg`; zero yields
 * an empty list.
 */
export function items(count: number): Order['items'] {
  return Array.from({ length: count }, (_, n) => ({
    hasMediaFrame: false,
    photoId: uuid(600 + n),
    name: `${n}.jpg`,
    unitPriceMinor: 10_000,
  }))
}

/**
 * Each given photo is reported as ready with one face, and text search is off with all its counts
 * at zero.
 */
export function processing(photoIds: string[]): Processing {
  return {
    photos: photoIds.map((photoId) => ({
      photoId,
      name: 'a.jpg',
      state: 'ready',
      faceCount: 1,
      modelVersion: 'v1',
      error: null,
    })),
    engineError: null,
    text: {
      enabled: false,
      photos: [],
      coverage: {
        totalPhotos: 0,
        indexedPhotos: 0,
        searchablePhotos: 0,
        pendingPhotos: 0,
        processingPhotos: 0,
        failedPhotos: 0,
      },
    },
    textEngineError: null,
  }
}

/**
 * `commandId` is spread in after the command, so the one given beside it wins. An entry with
 * `parts: 3` gets parts numbered 1 to 3, each with a total of 3.
 */
export function mailing(history: { commandId: string; command: MailCommand; parts: number }[] = []): MailingSnapshot {
  return {
    available: true,
    autoSend: false,
    history: history.map(({ commandId, command, parts }, index) => ({
      id: uuid(8000 + index),
      command: { ...command, commandId },
      actor: null,
      createdAt: AT,
      orders: [],
      parts: Array.from({ length: parts }, (_, n) => ({
        id: uuid(8100 + n),
        kind: command.delivery,
        receiptOrderId: null,
        recipient: 'ana@example.com',
        collectionId: uuid(1),
        number: n + 1,
        total: parts,
        state: 'planned' as const,
        error: null,
        errorUrl: null,
        providerId: null,
        acceptedAt: null,
        items: [],
      })),
    })),
  }
}

/**
 * A pending order goes with `paidAt: null`, so a test that overrides `status` to a paid one should
 * set `paidAt` too.
 */
export function printOrder(id: string, fields: Partial<OperatorPrintOrder> = {}): OperatorPrintOrder {
  return {
    id,
    reference: 'PRT_0A1B2',
    status: 'pending',
    revision: 1,
    commandId: uuid(5100),
    revisionCommandId: null,
    customerName: '',
    paper: '4R',
    unitPriceMinor: 5_000,
    totalMinor: 5_000,
    currency: 'PHP',
    createdAt: AT,
    paidAt: null,
    printability: { printable: true },
    cancellation: { allowed: true },
    sheets: [],
    ...fields,
  }
}

/**
 * Makes one collection per count. Found faces are 10 minus the count, so `[0, 2]` gives 10 and 8
 * and the parts add up to the 10 imported; keep counts between 0 and 10.
 */
export function photoAnalytics(preparing: number[]): AnalyticsPhotos {
  return {
    asOf: AT,
    timeline: { interval: 'hour', timeZone: 'Asia/Manila', points: [] },
    collections: preparing.map((count, n) => ({
      collectionId: uuid(900 + n),
      collectionName: `C${n}`,
      imported: 10,
      facesFound: 10 - count,
      noFaceFound: 0,
      preparing: count,
      failed: 0,
      sold: 0,
    })),
  }
}

/**
 * The same object is the `totals` of each sales reply, so tests must not modify it.
 */
const range = { photoMinor: 0, printMinor: 0, emailFeeMinor: 0, printCopiesSold: 0, paidOrders: 0 }

export function salesAnalytics(): AnalyticsSales {
  return {
    currency: 'PHP',
    timeZone: 'Asia/Manila',
    asOf: AT,
    from: '2026-12-01',
    to: '2026-12-31',
    interval: 'day',
    sold: { email: false, prints: false },
    totals: range,
    buckets: [],
    collections: [],
    photographers: [],
  }
}

/**
 * `isToday` is independent of `date`, so a test can end a day without moving the clock.
 */
export function dayAnalytics(isToday: boolean, date = '2026-12-31'): AnalyticsDay {
  return {
    currency: 'PHP',
    timeZone: 'Asia/Manila',
    asOf: AT,
    date,
    isToday,
    totals: {
      photoMinor: 0,
      printMinor: 0,
      cancelledAfterPaymentMinor: 0,
      paidPhotoOrders: 0,
      paidPrintOrders: 0,
      photosSold: 0,
      printCopiesSold: 0,
    },
    open: {
      pendingPhotoOrders: 0,
      pendingPrintOrders: 0,
      pendingPhotoMinor: 0,
      pendingPrintMinor: 0,
      printsToFinish: 0,
    },
    hours: [],
    // The host always answers the seven days of the date's week.
    week: ['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03'].map(
      (day) => ({ kind: 'future' as const, date: day }),
    ),
    collections: [],
  }
}

export const configuration = { version: 1, mediaRevision: 1, settings: DEFAULT_HOST_SETTINGS }

/**
 * `at` is a running number from 0 that gives the order of requests, not a time.
 */
export type SentRequest = { method: string; path: string; body: unknown; at: number }
/**
 * An answer may be a promise, which lets a test hold a reply back with `deferred`.
 */
type Answer = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>
type Route = [method: string, path: RegExp, answer: (request: SentRequest) => Answer]

/**
 * A stand-in host: each request is recorded and answered by the first route whose method and path match;
 * an unrouted request is answered 404, as the host's API does.
 */
export function stubHost(routes: Route[]) {
  const sent: SentRequest[] = []
  let clock = 0
  const fetch = vi.fn(async (path: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET'
    // Text bodies are parsed so that tests can compare objects; a string that is not JSON makes
    // the request reject before it is recorded. Other bodies are recorded as they are.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body
    // Recorded before the answer is awaited, so a held-back request already counts as sent.
    const request = { method, path, body, at: clock++ }
    sent.push(request)
    const route = routes.find(([m, pattern]) => m === method && pattern.test(path))
    const answer = await (route
      ? route[2](request)
      : { status: 404, body: { error: 'This API route could not be found.' } })
    // Abortion is checked only once the answer has settled. An aborted request with a held-back
    // reply therefore rejects when the test releases that reply, not at the abort itself.
    if (init.signal?.aborted) throw init.signal.reason
    return new Response(JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    })
  })
  vi.stubGlobal('fetch', fetch)
  return { sent, fetch, paths: () => sent.map((request) => `${request.method} ${request.path}`) }
}

/** A promise the test settles by hand, for replies held back. */
export function deferred<T>() {
  // The promise runs its callback at once, so `resolve` is assigned before the function returns;
  // the `!` tells TypeScript so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

/**
 * The default is evaluated per call, so each call without a client gets an empty cache. Pass a
 * client to share or prefill one.
 */
export function cacheWrapper(client: QueryClient = createQueryClient()) {
  return {
    client,
    wrapper: ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    ),
  }
}
