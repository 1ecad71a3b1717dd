import type { Photo } from '../../../../shared/collections.ts'
import type { BulkDeletion } from '../../../../shared/counter.ts'
import type { Preparation, Processing } from '../../../../shared/processing.ts'
import { formatCount, pluralize } from '../../../counter/analytics/format.tsx'

export interface PhotoRow {
  photo: Photo
  preparation: Preparation | undefined
  /** Faces found, once preparation is ready. */
  faceCount: number | null
  /** Text regions of a published index that today's queries can read. */
  textRegionCount: number | null
}

export const PHOTO_FILTERS = [
  { value: 'all', label: 'All', phrase: '' },
  { value: 'with-faces', label: 'With faces', phrase: 'with faces' },
  { value: 'no-faces', label: 'No faces', phrase: 'without faces' },
  { value: 'with-text', label: 'With text', phrase: 'with text' },
  { value: 'no-text', label: 'No text', phrase: 'without text' },
] as const
export type PhotoFilter = (typeof PHOTO_FILTERS)[number]['value']

export const PHOTO_VIEWS = [
  { value: 'grid', label: 'Grid view' },
  { value: 'compact', label: 'Compact grid view' },
  { value: 'table', label: 'Table view' },
] as const
export type PhotoView = (typeof PHOTO_VIEWS)[number]['value']

export const isTextFilter = (filter: PhotoFilter) => filter === 'with-text' || filter === 'no-text'

/** One row per photo, in the photos' order, with what face preparation and text indexing found. */
export function mergePhotoStatus(photos: readonly Photo[], processing: Processing | undefined): PhotoRow[] {
  const preparations = new Map((processing?.photos ?? []).map((record) => [record.photoId, record]))
  const texts = new Map((processing?.text.photos ?? []).map((record) => [record.photoId, record]))
  return photos.map((photo) => {
    const preparation = preparations.get(photo.id)
    const published = texts.get(photo.id)?.published
    return {
      photo,
      preparation,
      faceCount: preparation?.state === 'ready' ? preparation.faceCount : null,
      textRegionCount: published?.queryCompatible ? published.regionCount : null,
    }
  })
}

export function filterPhotos(rows: readonly PhotoRow[], filter: PhotoFilter): PhotoRow[] {
  switch (filter) {
    case 'all':
      return [...rows]
    case 'with-faces':
      return rows.filter((row) => row.faceCount !== null && row.faceCount > 0)
    case 'no-faces':
      return rows.filter((row) => row.faceCount === 0)
    case 'with-text':
      return rows.filter((row) => row.textRegionCount !== null && row.textRegionCount > 0)
    case 'no-text':
      return rows.filter((row) => row.textRegionCount === 0)
  }
}

/** 1000-based, as file sizes are shown beside the photo's file; below a million bytes in whole KB, at least 1. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1_000_000) return `${Math.max(1, Math.round(bytes / 1000))} KB`
  return `${(bytes / 1_000_000).toFixed(1)} MB`
}

export interface Selection {
  ids: ReadonlySet<string>
  anchor: string | undefined
}

/**
 * A click on a tile while selecting: with Shift, an anchor and both visible, the range between them joins the
 * set (a range never removes); otherwise the clicked photo toggles. The clicked photo becomes the anchor.
 */
export function selectRange(rows: readonly PhotoRow[], selection: Selection, id: string, shift: boolean): Selection {
  const ids = new Set(selection.ids)
  const at = rows.findIndex((row) => row.photo.id === id)
  const from = selection.anchor === undefined ? -1 : rows.findIndex((row) => row.photo.id === selection.anchor)
  if (shift && from >= 0 && at >= 0) {
    for (let index = Math.min(from, at); index <= Math.max(from, at); index++) ids.add(rows[index]!.photo.id)
  } else if (ids.has(id)) {
    ids.delete(id)
  } else {
    ids.add(id)
  }
  return { ids, anchor: id }
}

export function deletionSentence({ deleted, kept }: BulkDeletion): string {
  const first = `Deleted ${pluralize(deleted, 'photo')}.`
  return kept > 0 ? `${first} ${formatCount(kept)} in a customer order stayed.` : first
}
