/*
 * Defines the cached reads of the print routes and builds the URLs of print images. The catalog
 * and the orders go through servedOrRefused, which turns a 403 into ordinary query data; stickers
 * go straight to requestJson, so a refusal there ends as a query error. The keys share the prefix
 * 'customer', 'print', so invalidating printQueryKeys.all reaches all three reads.
 */
import { queryOptions } from '@tanstack/react-query'
import type { z } from 'zod'
import { customerPrintOrdersSchema, printCatalogSchema } from '../../../shared/print-orders.ts'
import type { PhotoRef } from '../../../shared/print-sheets.ts'
import { printStickersSchema } from '../../../shared/print-stickers.ts'
import { ApiError, encodePath, requestJson } from '../../lib/request.ts'

const ORDERS_POLL_MS = 5_000

export const printQueryKeys = {
  all: ['customer', 'print'],
  catalog: ['customer', 'print', 'catalog'],
  orders: ['customer', 'print', 'orders'],
  stickers: ['customer', 'print', 'stickers'],
} as const

/** A print read as the cache keeps it: the host's answer, or the sentence with which it refused (403). */
export type ServedOrRefused<T> = { kind: 'served'; value: T } | { kind: 'refused'; reason: string }

export async function servedOrRefused<S extends z.ZodType>(
  path: string,
  schema: S,
  signal?: AbortSignal,
): Promise<ServedOrRefused<z.output<S>>> {
  try {
    return { kind: 'served', value: await requestJson(path, schema, { signal }) }
  } catch (error) {
    // Only a 403 becomes data, so the query counts as successful and views must check kind before
    // they use value. Any other failure, an abort or a schema mismatch included, is thrown on and
    // stays a query error.
    if (error instanceof ApiError && error.status === 403) return { kind: 'refused', reason: error.message }
    throw error
  }
}

export const printCatalogQuery = () =>
  queryOptions({
    queryKey: printQueryKeys.catalog,
    queryFn: ({ signal }) => servedOrRefused('/api/print/catalog', printCatalogSchema, signal),
  })

export const customerPrintOrdersQuery = () =>
  queryOptions({
    queryKey: printQueryKeys.orders,
    // The interval is fixed, so polling goes on after a refusal too, and the next served answer
    // replaces the refusal in the cache.
    queryFn: ({ signal }) => servedOrRefused('/api/print-orders', customerPrintOrdersSchema, signal),
    refetchInterval: ORDERS_POLL_MS,
    refetchIntervalInBackground: true,
  })

/** Stickers are read only by the open editor, so a refusal here is an error of that editor. */
export const customerStickersQuery = () =>
  queryOptions({
    queryKey: printQueryKeys.stickers,
    queryFn: ({ signal }) => requestJson('/api/print/stickers', printStickersSchema, { signal }),
  })

export function printStickerImageUrl(stickerId: string): string {
  return encodePath`/api/print/stickers/${stickerId}/image`
}

export function printFrameImageUrl(overlayKey: string): string {
  return encodePath`/api/print/frames/${overlayKey}/image`
}

export function printPhotoSourceUrl(ref: PhotoRef, size: 'edit' | 'thumb'): string {
  return encodePath`/api/print/photos/${ref.photoId}/source?orderId=${ref.orderId}&size=${size}`
}
