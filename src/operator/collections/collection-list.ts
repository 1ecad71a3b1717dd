import type { CollectionSummary } from '../../../shared/collections.ts'
import { localDate } from '../../../shared/calendar.ts'

const dateFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' })

/** The collection's event day (read as local midnight), else the day it was created, in the locale's format. */
export function collectionDate(collection: Pick<CollectionSummary, 'date' | 'createdAt'>): string {
  const [year, month, day] = (collection.date || localDate(collection.createdAt)).split('-').map(Number)
  return dateFormat.format(new Date(year!, month! - 1, day!))
}

export type ListState =
  { status: 'loading' } | { status: 'error'; message: string } | { status: 'ready'; collections: CollectionSummary[] }
