import { addDays } from '../../../shared/calendar.ts'
import type { CollectionCleanup, CompleteDeletionPreview } from '../../../shared/collections.ts'
import { formatCount, pluralize, type MoneyFormat } from '../../counter/analytics/format.tsx'

export const UPCOMING_DELETIONS_SHOWN = 8

/** A cleanup entry with the day the automatic deletion reaches it. */
export type QueueEntry = CollectionCleanup & { deletesOn: string; due: boolean }

/**
 * What the automatic deletion would touch with these settings, in the order it would: entries with unsold
 * photos, and empty collections, by the day they fall due; the host's order stands among entries of one day.
 */
export function autoDeleteQueue(
  entries: readonly CollectionCleanup[],
  settings: { afterDays: number },
  today: string,
): QueueEntry[] {
  return entries
    .filter((entry) => entry.unsoldPhotos > 0 || !entry.keepsCollection)
    .map((entry) => {
      const deletesOn = addDays(entry.date, settings.afterDays)
      return { ...entry, deletesOn, due: deletesOn <= today }
    })
    .sort((a, b) => (a.deletesOn < b.deletesOn ? -1 : a.deletesOn > b.deletesOn ? 1 : 0))
}

/** An event day as the browser's medium date of its local midnight ("Oct 12, 2026"). */
export function formatEventDay(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number]
  const midnight = new Date(2000, 0, 1)
  midnight.setFullYear(year, month - 1, day)
  return midnight.toLocaleDateString(undefined, { dateStyle: 'medium' })
}

export function describeCleanupEntry(entry: CollectionCleanup): string {
  if (entry.keepsCollection) {
    const stays = entry.soldPhotos === 1 ? 'stays' : 'stay'
    return `${pluralize(entry.unsoldPhotos, 'unsold photo')} · ${pluralize(entry.soldPhotos, 'sold photo')} ${stays}`
  }
  return entry.unsoldPhotos === 0 ? 'Empty collection' : `Collection and ${pluralize(entry.unsoldPhotos, 'photo')}`
}

/** What an ordinary deletion of the collection removes and keeps. */
export function describeDeletion(entry: CollectionCleanup): string {
  if (entry.keepsCollection && entry.unsoldPhotos === 0)
    return 'Nothing to delete. This collection only has sold photos, and Delete keeps them unless you turn on Complete deletion.'
  if (entry.keepsCollection) {
    const kept =
      entry.soldPhotos === 1
        ? `${pluralize(1, 'sold photo')} and its orders stay, so the collection stays with only that photo.`
        : `${pluralize(entry.soldPhotos, 'sold photo')} and their orders stay, so the collection stays with only those photos.`
    return `This permanently deletes ${pluralize(entry.unsoldPhotos, 'unsold photo')}. ${kept}`
  }
  return `This permanently deletes the collection and its ${pluralize(entry.unsoldPhotos, 'photo')} from this computer.`
}

/** "a", "a and b", "a, b and c": no comma before the last part. */
export function britishList(parts: readonly string[]): string {
  if (parts.length <= 1) return parts.join('')
  return `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)!}`
}

/** What a complete deletion erases, counted by the host's preview. */
export function describeCompleteDeletion(
  name: string,
  preview: CompleteDeletionPreview,
  money: Pick<MoneyFormat, 'format'>,
): string {
  const parts: string[] = []
  if (preview.photos > 0) parts.push(pluralize(preview.photos, 'photo'))
  if (preview.orders > 0) {
    const paid =
      preview.paidOrders > 0 ? ` (${formatCount(preview.paidOrders)} paid, ${money.format(preview.paidMinor)})` : ''
    parts.push(`${pluralize(preview.orders, 'order')}${paid}`)
  }
  if (preview.emails > 0) parts.push(pluralize(preview.emails, 'email'))
  if (parts.length === 0) return `${name} has no photos, orders or emails left.`
  return `${name} has ${britishList(parts)}.`
}
