import { pluralize } from '../../../counter/analytics/format.tsx'
import { ApiError, errorMessage } from '../../../lib/request.ts'

export type ImportStatus = 'pending' | 'importing' | 'done' | 'error'

/** One file of an import; its id is kept for every retry, so a lost answer never stores the photo twice. */
export interface ImportItem {
  id: string
  file: File
  photographerId: number
  status: ImportStatus
  message?: string
  retryable?: boolean
}

/** Whether the same upload may be sent again: the host may not have seen it, or failed on its side. */
export function isRetryableImportFailure(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true
  return error.status >= 500 || error.status === 408 || error.status === 429
}

export function failedItem(item: ImportItem, error: unknown): ImportItem {
  return { ...item, status: 'error', message: errorMessage(error), retryable: isRetryableImportFailure(error) }
}

/** The line above the photos: progress while importing, else how many were imported. */
export function importFeedback(items: readonly ImportItem[], importing: boolean): string | undefined {
  if (importing) {
    const processed = items.filter((item) => item.status === 'done' || item.status === 'error').length
    return `Importing photos · ${processed} of ${items.length} processed`
  }
  const done = items.filter((item) => item.status === 'done').length
  return done > 0 ? `${pluralize(done, 'photo')} imported` : undefined
}

/** New items for chosen files, each with its own import id. */
export function newItems(
  files: readonly File[],
  photographerId: number,
  makeId: () => string = () => crypto.randomUUID(),
): ImportItem[] {
  return files.map((file) => ({ id: makeId(), file, photographerId, status: 'pending' as const }))
}

/** A new batch joins the list: the earlier items without the finished ones (failed ones stay), then the batch. */
export function withBatch(earlier: readonly ImportItem[], batch: readonly ImportItem[]): ImportItem[] {
  return [...earlier.filter((item) => item.status !== 'done'), ...batch]
}
