import type { QueryClient, QueryKey } from '@tanstack/react-query'
import type { Collection, CollectionDetail, CollectionSummary } from '../../../shared/collections.ts'
import type { Processing } from '../../../shared/processing.ts'
import { operatorQueryKeys as keys } from './keys.ts'
import { processingQuery } from './queries.ts'

// The cache steps of the commands. To stop a key cancels its running fetches, so a poll that began before
// a command cannot overwrite the command's answer; to refresh marks it (and every key it begins) stale and
// refetches those in use.

export function stop(client: QueryClient, ...queryKeys: QueryKey[]): Promise<void> {
  return Promise.all(queryKeys.map((queryKey) => client.cancelQueries({ queryKey }))).then(() => undefined)
}

export function refresh(client: QueryClient, ...queryKeys: QueryKey[]): Promise<void> {
  return Promise.all(queryKeys.map((queryKey) => client.invalidateQueries({ queryKey }))).then(() => undefined)
}

/** Replaces the entry with the same id, keeping the list's order; writes nothing when the list is not cached. */
export function replaceInList<T extends { id: string }>(client: QueryClient, queryKey: QueryKey, entry: T): void {
  client.setQueryData<T[]>(queryKey, (list) => list?.map((each) => (each.id === entry.id ? entry : each)))
}

/** Puts a collection's new record into its cached detail and list entry; the list keeps its own counts. */
export function writeCollection(client: QueryClient, collection: Collection): void {
  client.setQueryData<CollectionDetail>(keys.detail(collection.id), (detail) => detail && { ...detail, collection })
  client.setQueryData<CollectionSummary[]>(keys.collections, (list) =>
    list?.map((entry) =>
      entry.id === collection.id
        ? { ...entry, ...collection, photoCount: entry.photoCount, coverPhotoId: entry.coverPhotoId }
        : entry,
    ),
  )
}

export function refreshCollections(client: QueryClient): Promise<void> {
  return refresh(client, keys.collections, keys.analytics)
}

/** Fetches a collection's processing view again at once, instead of a fetch already running. */
export async function refreshProcessing(client: QueryClient, collectionId: string): Promise<Processing> {
  await client.cancelQueries({ queryKey: keys.processing(collectionId) })
  return client.fetchQuery({ ...processingQuery(collectionId), staleTime: 0 })
}

/**
 * Photos imported or deleted elsewhere (a photographer's phone) show up in the processing view first; when
 * its photos and the cached detail's differ, the detail and the lists are fetched again.
 */
export function reconcileProcessing(client: QueryClient, collectionId: string, processing: Processing): void {
  const key = keys.detail(collectionId)
  const detail = client.getQueryData<CollectionDetail>(key)
  if (!detail || client.getQueryState(key)?.fetchStatus === 'fetching') return
  const known = new Set(detail.photos.map((photo) => photo.id))
  const same =
    detail.photos.length === processing.photos.length && processing.photos.every((photo) => known.has(photo.photoId))
  if (same) return
  void refresh(client, key)
  void refreshCollections(client)
}

/** After a print-order command: the answer in the list at once, then the list and that order's history. */
export async function refreshPrintOrders<T extends { id: string }>(
  client: QueryClient,
  printOrderId: string,
  order?: T,
): Promise<void> {
  await stop(client, keys.printOrders)
  if (order) replaceInList(client, keys.printOrders, order)
  await refresh(client, keys.printOrders, keys.printOrderHistory(printOrderId))
}
