/*
 * Builds the TanStack Query options with which pages read host data: each factory joins a cache
 * key to a request and the schema for its reply. The cache calls the query function on a fetch,
 * and paths wrapped in `apiPath` are composed at that moment, while those written with `/api` name
 * their prefix themselves. Data that changes at the counter polls at a fixed interval, two
 * analytics views decide from their last reply whether to poll, and the rest refetch only when a
 * page mounts them or something invalidates them. Keys must name every argument that changes the
 * request, or two different replies would share one entry.
 */
import { keepPreviousData, queryOptions } from '@tanstack/react-query'
import { z } from 'zod'
import {
  analyticsDaySchema,
  analyticsPhotosSchema,
  analyticsSalesSchema,
  type SalesInterval,
} from '../../../shared/analytics.ts'
import { collectionCleanupSchema, completeDeletionPreviewSchema } from '../../../shared/collections.ts'
import { staffPhonesSchema } from '../../../shared/counter.ts'
import { mailingSnapshotSchema } from '../../../shared/mailing.ts'
import { orderHistorySchema } from '../../../shared/order-audit.ts'
import { awaitingPaymentSchema, ordersSchema } from '../../../shared/orders.ts'
import { collectionPrintFramesSchema, printFrameListSchema } from '../../../shared/print-frames.ts'
import { operatorPrintOrdersSchema, printOrderHistorySchema } from '../../../shared/print-orders.ts'
import { operatorPrintStickersSchema } from '../../../shared/print-stickers.ts'
import { processingSchema } from '../../../shared/processing.ts'
import { photographersSnapshotSchema } from '../../../shared/roster.ts'
import { frameListSchema } from '../../../shared/frames.ts'
import { configurationSchema } from '../../../shared/settings.ts'
import { collectionTemplateSchema } from '../../../shared/template.ts'
import { apiPath, encodePath, fetchCollection, listCollections, requestJson } from '../request.ts'
import { operatorQueryKeys as keys } from './keys.ts'

/**
 * The slow interval for lists, which pauses while the window is hidden because those queries do
 * not spread `always`.
 */
const LIST_POLL_MS = 30_000
const COUNTER_POLL_MS = 5_000
const PROCESSING_POLL_MS = 3_000
const PHOTO_ANALYTICS_POLL_MS = 5_000
const DAY_POLL_MS = 30_000

/**
 * The reply fails the schema when `url` does not parse as an absolute URL.
 */
export const customerInfoSchema = z.object({ url: z.url() })

// "Always" polls go on while the window is hidden, so the counter's badges are current when it is looked at.
const always = { refetchIntervalInBackground: true } as const

export const customerInfoQuery = () =>
  queryOptions({
    queryKey: keys.customerInfo,
    // Passing `signal` on lets TanStack Query abort the request when the query is cancelled or its
    // last observer leaves; the other query functions do the same.
    queryFn: ({ signal }) => requestJson('/api/customer-info', customerInfoSchema, { signal }),
  })

export const configurationQuery = () =>
  queryOptions({
    queryKey: keys.configuration,
    queryFn: ({ signal }) => requestJson('/api/configuration', configurationSchema, { signal }),
  })

/**
 * Observers of one key keep their own timers, so a dialog asking for 2,000 ms polls faster without
 * changing a page that uses the default.
 */
export const photographersQuery = (interval = LIST_POLL_MS) =>
  queryOptions({
    queryKey: keys.photographers,
    queryFn: ({ signal }) => requestJson('/api/photographers', photographersSnapshotSchema, { signal }),
    refetchInterval: interval,
  })

export const staffPhonesQuery = (interval = LIST_POLL_MS) =>
  queryOptions({
    queryKey: keys.staffPhones,
    queryFn: ({ signal }) => requestJson('/api/staff-phones', staffPhonesSchema, { signal }),
    refetchInterval: interval,
  })

export const collectionsQuery = () =>
  queryOptions({
    queryKey: keys.collections,
    queryFn: ({ signal }) => listCollections({ signal }),
    refetchInterval: LIST_POLL_MS,
  })

export const collectionDetailQuery = (id: string) =>
  queryOptions({
    queryKey: keys.detail(id),
    queryFn: ({ signal }) => fetchCollection(id, { signal }),
  })

export const collectionCleanupQuery = () =>
  queryOptions({
    queryKey: keys.collectionCleanup,
    // `collectionCleanupSchema` describes one entry, so it is wrapped here to accept the list; an
    // empty list is valid.
    queryFn: ({ signal }) => requestJson('/api/collection-cleanup', z.array(collectionCleanupSchema), { signal }),
  })

export const completeDeletionQuery = (id: string) =>
  queryOptions({
    queryKey: keys.completeDeletion(id),
    // `encodePath` escapes the inserted id, so `a b/c` becomes `a%20b%2Fc` and stays one path
    // segment.
    queryFn: ({ signal }) =>
      requestJson(encodePath`/api/collections/${id}/complete-deletion`, completeDeletionPreviewSchema, {
        signal,
      }),
  })

export const collectionTemplateQuery = () =>
  queryOptions({
    queryKey: keys.collectionTemplate,
    queryFn: ({ signal }) => requestJson('/api/collection-template', collectionTemplateSchema, { signal }),
  })

/** The saved download frames, as the template panel offers them. */
export const templateFrameLibraryQuery = () =>
  queryOptions({
    queryKey: keys.templateFrameLibrary,
    queryFn: ({ signal }) => requestJson('/api/media-frames', frameListSchema, { signal }),
  })

export const processingQuery = (id: string) =>
  queryOptions({
    queryKey: keys.processing(id),
    queryFn: ({ signal }) => requestJson(encodePath`/api/collections/${id}/processing`, processingSchema, { signal }),
    refetchInterval: PROCESSING_POLL_MS,
    ...always,
  })

export const ordersQuery = () =>
  queryOptions({
    queryKey: keys.orders,
    // `apiPath` is called inside the query function, so a refetch uses the prefix of that moment.
    // The key does not contain the prefix, so replies fetched under two prefixes would land in the
    // same entry.
    queryFn: ({ signal }) => requestJson(apiPath('/orders'), ordersSchema, { signal }),
    refetchInterval: COUNTER_POLL_MS,
    ...always,
  })

export const awaitingPaymentQuery = () =>
  queryOptions({
    queryKey: keys.awaitingPayment,
    queryFn: ({ signal }) => requestJson(apiPath('/awaiting-payment'), awaitingPaymentSchema, { signal }),
    refetchInterval: COUNTER_POLL_MS,
    ...always,
  })

export const printFramesQuery = () =>
  queryOptions({
    queryKey: keys.printFrames,
    queryFn: ({ signal }) => requestJson('/api/print-frames', printFrameListSchema, { signal }),
  })

export const collectionPrintFramesQuery = (id: string) =>
  queryOptions({
    queryKey: keys.collectionPrintFrames(id),
    queryFn: ({ signal }) =>
      requestJson(encodePath`/api/collections/${id}/print-frames`, collectionPrintFramesSchema, { signal }),
  })

export const printStickersQuery = () =>
  queryOptions({
    queryKey: keys.printStickers,
    queryFn: ({ signal }) => requestJson('/api/print-stickers', operatorPrintStickersSchema, { signal }),
  })

export const printOrdersQuery = () =>
  queryOptions({
    queryKey: keys.printOrders,
    queryFn: ({ signal }) => requestJson(apiPath('/print-orders'), operatorPrintOrdersSchema, { signal }),
    refetchInterval: COUNTER_POLL_MS,
    ...always,
  })

export const printOrderHistoryQuery = (id: string) =>
  queryOptions({
    queryKey: keys.printOrderHistory(id),
    // The id is encoded first and the prefix added afterwards, giving for instance
    // `/api/staff/print-orders/<id>/history`.
    queryFn: ({ signal }) =>
      requestJson(apiPath(encodePath`/print-orders/${id}/history`), printOrderHistorySchema, { signal }),
  })

export const mailingQuery = () =>
  queryOptions({
    queryKey: keys.mailing,
    queryFn: ({ signal }) => requestJson(apiPath('/mailing'), mailingSnapshotSchema, { signal }),
    refetchInterval: COUNTER_POLL_MS,
    ...always,
  })

export const orderHistoryQuery = (id: string) =>
  queryOptions({
    queryKey: keys.orderHistory(id),
    queryFn: ({ signal }) => requestJson(apiPath(encodePath`/orders/${id}/history`), orderHistorySchema, { signal }),
  })

/** A query string of the given fields in their order, empty when none has a value. */
function query(fields: [string, string | undefined][]): string {
  // Only `undefined` is left out. With `from` missing and `to` set to 2026-12-31 the result is
  // `?to=2026-12-31`; `URLSearchParams` escapes the values.
  const params = new URLSearchParams()
  for (const [name, value] of fields) if (value !== undefined) params.append(name, value)
  const text = params.toString()
  return text === '' ? '' : `?${text}`
}

// The analytics views keep the previous reply while another range, collection or day loads.

export const photoAnalyticsQuery = (collectionId?: string) =>
  queryOptions({
    queryKey: keys.photoAnalytics(collectionId),
    queryFn: ({ signal }) =>
      requestJson(apiPath(`/analytics/photos${query([['collectionId', collectionId]])}`), analyticsPhotosSchema, {
        signal,
      }),
    // Evaluated against the latest reply. Before the first one there is no data and the result is
    // `false`, which does not hold back the initial fetch. Counts of 0 and 2 give 5,000 ms, and 0
    // and 0 stop the polling until some other refetch reports a collection preparing again.
    refetchInterval: (current) =>
      current.state.data?.collections.some((collection) => collection.preparing > 0) ? PHOTO_ANALYTICS_POLL_MS : false,
    placeholderData: keepPreviousData,
  })

/**
 * Omitted arguments are left out of the request, so the host picks the range, while the key
 * records them as `first`, `today` and `auto`.
 */
export const salesAnalyticsQuery = (from?: string, to?: string, interval?: SalesInterval) =>
  queryOptions({
    queryKey: keys.salesAnalytics(from, to, interval),
    queryFn: ({ signal }) =>
      requestJson(
        apiPath(
          `/analytics/sales${query([
            ['from', from],
            ['to', to],
            ['interval', interval],
          ])}`,
        ),
        analyticsSalesSchema,
        { signal },
      ),
    placeholderData: keepPreviousData,
  })

export const dayAnalyticsQuery = (date?: string) =>
  queryOptions({
    queryKey: keys.dayAnalytics(date),
    queryFn: ({ signal }) =>
      requestJson(apiPath(`/analytics/day${query([['date', date]])}`), analyticsDaySchema, { signal }),
    // The host's `isToday` decides, not the browser's clock. A view opened without a date
    // therefore stops polling once a reply says its day is no longer today.
    refetchInterval: (current) => (current.state.data?.isToday ? DAY_POLL_MS : false),
    placeholderData: keepPreviousData,
  })

/** Image addresses under the current API prefix. */
export function operatorStickerImageUrl(stickerId: string): string {
  // Returns a plain address, not a query: an address built earlier keeps its old prefix after a
  // change.
  return apiPath(encodePath`/print-stickers/${stickerId}/image`)
}

export function printFrameOverlayUrl(overlayKey: string): string {
  return apiPath(encodePath`/print-frame-overlays/${overlayKey}`)
}
