/*
 * Turns indexing state into the words and chip tones shown to the operator. Face states go through
 * two lookup tables keyed by the work state. Text goes through functions instead, since it has an
 * extra unindexed kind and its wording also depends on the published index.
 */
import type { WorkState } from '../../../../shared/processing.ts'
import type { TextPhotoStatus } from '../../../../shared/text-search.ts'

/** How an indexing table marks a row's status chip. */
export type IndexingTone = 'ready' | 'active' | 'failed' | 'queued'

export const FACE_STATE_TONES: Record<WorkState, IndexingTone> = {
  ready: 'ready',
  pending: 'queued',
  processing: 'active',
  failed: 'failed',
}

export const FACE_STATE_LABELS: Record<WorkState, string> = {
  ready: 'Indexed',
  pending: 'Queued',
  processing: 'Indexing',
  failed: 'Failed',
}

export function textStatusLabel(photo: TextPhotoStatus): string {
  switch (photo.work.kind) {
    case 'unindexed':
      return 'Unindexed'
    case 'pending':
      return 'Queued'
    case 'processing':
      return 'Indexing'
    case 'failed':
      return 'Failed'
    case 'ready':
      // Just a published count of exactly 0 reads as no text found; with nothing published the
      // comparison sees undefined and the label stays "Indexed".
      return photo.published?.regionCount === 0 ? 'Indexed, no text found' : 'Indexed'
  }
}

export function textStatusTone(photo: TextPhotoStatus): IndexingTone {
  switch (photo.work.kind) {
    case 'unindexed':
    case 'pending':
      return 'queued'
    case 'processing':
      return 'active'
    case 'failed':
      return 'failed'
    case 'ready':
      return 'ready'
  }
}

/** What a photo's published index still offers while its work is not done; nothing without one. */
export function textIndexNote(photo: TextPhotoStatus): string | undefined {
  if (!photo.published) return undefined
  // Compatibility is tested before the work state, so the messages below can assume an index that
  // queries can use.
  if (!photo.published.queryCompatible) return 'Previous index retained. Replacement is required before Text matching.'
  if (photo.work.kind !== 'ready')
    return photo.hasCurrentPreview
      ? 'Previous index remains usable for Text search when enabled.'
      : 'Previous index retained. A preview is needed for Text search.'
  if (!photo.hasCurrentPreview) return 'A preview is needed for Text search.'
  return undefined
}
