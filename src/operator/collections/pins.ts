import { z } from 'zod'

export const COLLECTION_PINS_KEY = 'pellor.collection-pins'

export const collectionPinsSchema = z.object({ pinnedCollectionIds: z.array(z.string()) })

/** The pinned collection ids in pinning order; none when storage or its record cannot be read. */
export function loadCollectionPins(storage: Storage | undefined = safeLocalStorage()): string[] {
  try {
    const raw = storage?.getItem(COLLECTION_PINS_KEY)
    if (raw == null) return []
    const parsed = collectionPinsSchema.safeParse(JSON.parse(raw))
    return parsed.success ? parsed.data.pinnedCollectionIds : []
  } catch {
    return []
  }
}

/** Writes the pins; false when storage refuses, so the change holds only for this session. */
export function saveCollectionPins(ids: readonly string[], storage: Storage | undefined = safeLocalStorage()): boolean {
  try {
    if (!storage) return false
    storage.setItem(COLLECTION_PINS_KEY, JSON.stringify({ pinnedCollectionIds: ids }))
    return true
  } catch {
    return false
  }
}

/** The pins after toggling one collection, and the sentence read out about it. */
export function togglePin(
  ids: readonly string[],
  collectionId: string,
  save: (ids: readonly string[]) => boolean = (next) => saveCollectionPins(next),
): { ids: string[]; status: string } {
  const pinning = !ids.includes(collectionId)
  const next = pinning ? [...ids, collectionId] : ids.filter((id) => id !== collectionId)
  const done = pinning ? 'Collection pinned' : 'Collection unpinned'
  return { ids: next, status: save(next) ? `${done}.` : `${done} for this session. Browser storage is unavailable.` }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}
