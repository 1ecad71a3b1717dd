import { MAX_ATTACHMENT_BYTES } from '../../shared/mailing.ts'

/** The end-of-central-directory record every archive carries once. */
export const ARCHIVE_END_BYTES = 22
// A stored entry's local header (30) and central directory record (46), without extra fields.
const ENTRY_HEADER_BYTES = 76

export interface Sized {
  name: string
  size: number
}

/** The bytes one stored file adds to a ZIP: its data, both headers and its name written twice. */
export function archiveEntryBytes(item: Sized): number {
  return item.size + ENTRY_HEADER_BYTES + 2 * Buffer.byteLength(item.name, 'utf8')
}

/** Whether a file fits an archive of its own. */
export function fitsAlone(item: Sized, limit = MAX_ATTACHMENT_BYTES): boolean {
  return archiveEntryBytes(item) + ARCHIVE_END_BYTES <= limit
}

/**
 * Splits files, in order, into archives that each stay within the limit by the estimate alone. Files
 * that cannot fit even alone are set aside.
 */
export function splitArchives<T extends Sized>(items: readonly T[], limit = MAX_ATTACHMENT_BYTES) {
  const archives: T[][] = []
  const oversized: T[] = []
  let current: T[] = []
  let size = ARCHIVE_END_BYTES
  for (const item of items) {
    const bytes = archiveEntryBytes(item)
    if (bytes + ARCHIVE_END_BYTES > limit) {
      oversized.push(item)
      continue
    }
    if (size + bytes > limit) {
      archives.push(current)
      current = []
      size = ARCHIVE_END_BYTES
    }
    current.push(item)
    size += bytes
  }
  if (current.length > 0) archives.push(current)
  return { archives, oversized }
}
