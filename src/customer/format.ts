/*
 * Gathers result photos under their collection and turns dates and counts into display text. The
 * date functions name no locale, so the browser's own applies.
 */
import type { ResultPhoto } from '../../shared/guests.ts'

export { money } from '../../shared/pricing.ts'

export interface ResultGroup {
  collectionId: string
  collectionName: string
  collectionDate: string
  unitPriceMinor: number
  photoBundles: ResultPhoto['photoBundles']
  emailEnabled: boolean
  emailFeeMinor: number
  photos: ResultPhoto[]
}

/** Groups in the order each collection first appears; photos keep their order. */
export function groupByCollection(photos: readonly ResultPhoto[]): ResultGroup[] {
  const groups = new Map<string, ResultGroup>()
  for (const photo of photos) {
    let group = groups.get(photo.collectionId)
    if (!group) {
      // The collection's fields come from its first photo; a later photo with other values joins
      // the group without changing them.
      const {
        collectionId,
        collectionName,
        collectionDate,
        unitPriceMinor,
        photoBundles,
        emailEnabled,
        emailFeeMinor,
      } = photo
      group = {
        collectionId,
        collectionName,
        collectionDate,
        unitPriceMinor,
        photoBundles,
        emailEnabled,
        emailFeeMinor,
        photos: [],
      }
      groups.set(photo.collectionId, group)
    }
    group.photos.push(photo)
  }
  return [...groups.values()]
}

/** An event day in the browser's words, read at noon so no time zone moves it to another day. */
export function formatEventDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number)
  // Date counts months from zero, so '2025-03-09' becomes new Date(2025, 2, 9, 12).
  return new Date(year!, month! - 1, day!, 12).toLocaleDateString(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  })
}

/**
 * A moment and not a day: text with an offset is shifted to the browser's time zone, so its day
 * may differ from the written one.
 */
export function formatPlacedTime(iso: string): string {
  return new Date(iso).toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' })
}

export function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many
}
