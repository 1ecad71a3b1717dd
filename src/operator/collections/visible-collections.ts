import type { CollectionSummary } from '../../../shared/collections.ts'

export const collectionFilters = ['all', 'with-photos', 'pinned'] as const
export type CollectionFilter = (typeof collectionFilters)[number]

/** Pinned collections first, each group in the host's order (newest first). */
export function pinnedFirst(list: readonly CollectionSummary[], pinIds: readonly string[]): CollectionSummary[] {
  const pinned = new Set(pinIds)
  // Array.prototype.sort is stable, so both groups keep the order they came in.
  return [...list].sort((a, b) => Number(pinned.has(b.id)) - Number(pinned.has(a.id)))
}

/** The collections the sidebar and the home list show, after search and filter. */
export function visibleCollections(
  list: readonly CollectionSummary[],
  pinIds: readonly string[],
  search: string,
  filter: CollectionFilter,
): CollectionSummary[] {
  const pinned = new Set(pinIds)
  // Not trimmed: a search that starts with a blank looks for names that contain the blank.
  const needle = search.toLowerCase()
  return pinnedFirst(list, pinIds).filter(
    (collection) =>
      collection.name.toLowerCase().includes(needle) &&
      (filter === 'all' ||
        (filter === 'with-photos' && collection.photoCount > 0) ||
        (filter === 'pinned' && pinned.has(collection.id))),
  )
}
