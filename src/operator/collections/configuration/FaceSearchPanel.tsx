/*
 * Counts the photos by face state and turns the counts into a progress block, one status sentence,
 * a retry button and a table. The panel fetches nothing: the processing state, the error text and
 * the retry callback are props. Without a state it shows just the heading, the error if there is
 * one, and a loading or unavailable line.
 */
import type { Processing } from '../../../../shared/processing.ts'
import { Alert, Status } from '../../../ui/alert.tsx'
import { Button } from '../../../ui/button.tsx'
import { FACE_STATE_LABELS, FACE_STATE_TONES } from './indexing-labels.ts'
import { IndexingTable } from './IndexingTable.tsx'
import { WorkCounts } from './WorkCounts.tsx'

/**
 * The field names have to equal the `state` values of the photo rows, because faceCounts uses the
 * state as the key.
 */
export interface FaceCounts {
  ready: number
  pending: number
  processing: number
  failed: number
}

/**
 * An undefined state gives four zeros, so callers need no check of their own before reading a
 * count.
 */
export function faceCounts(state: Processing | undefined): FaceCounts {
  const counts = { ready: 0, pending: 0, processing: 0, failed: 0 }
  // Two ready rows and one failed row give `ready` 2 and `failed` 1. A new row state needs its own
  // zero above, or there is nothing to add to.
  for (const row of state?.photos ?? []) counts[row.state] += 1
  return counts
}

export interface FaceSearchPanelProps {
  state: Processing | undefined
  /**
   * Can be set while `state` is present as well; the error then stands above the figures, which
   * stay visible.
   */
  processingError: string
  busy: boolean
  retrying: boolean
  onRetry: () => void
}

/** The Face Search tab: how far face preparation got, per photo, with the retry of failed photos. */
export function FaceSearchPanel({ state, processingError, busy, retrying, onRetry }: FaceSearchPanelProps) {
  const counts = faceCounts(state)
  const total = state?.photos.length ?? 0
  // Waiting and running photos count together, since the status sentence treats both as
  // unfinished.
  const preparing = counts.pending + counts.processing
  // The first match wins, so problems come before progress: 1 failed and 3 pending photos read "1
  // photo needs attention.", not "Preparing". The last text is reached only when each photo of a
  // non-empty list is ready.
  const status = !state
    ? undefined
    : processingError || state.engineError
      ? 'Face preparation needs attention.'
      : total === 0
        ? 'Add photos to start indexing their faces.'
        : counts.failed > 0
          ? `${counts.failed.toLocaleString()} ${counts.failed === 1 ? 'photo needs' : 'photos need'} attention.`
          : preparing > 0
            ? 'Preparing your photos for face search.'
            : 'All photos are prepared for face search.'
  // Only failed rows pass an error and only ready rows a figure. A ready photo without faces
  // therefore shows 0, while an unfinished one shows the dash of a missing figure.
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-col gap-1">
        <div className="flex items-baseline justify-between gap-4">
          <h3 className="text-base font-semibold">Face search</h3>
          <span className="text-sm text-muted-foreground">Automatic</span>
        </div>
        <p className="text-sm text-muted-foreground">
          Find photos by matching a customer’s face. Photos are prepared automatically on this computer.
        </p>
      </div>
      {processingError && <Alert>{processingError}</Alert>}
      {!state ? (
        <Status className="text-muted-foreground">
          {processingError ? 'Face indexing status unavailable.' : 'Loading face indexing…'}
        </Status>
      ) : (
        <>
          <WorkCounts
            done={counts.ready}
            total={total}
            barLabel="Photos prepared for face search"
            queued={counts.pending}
            indexing={counts.processing}
            failed={counts.failed}
          />
          <p className="text-sm">{status}</p>
          {state.engineError && <Alert>{state.engineError}</Alert>}
          {counts.failed > 0 && (
            <div>
              <Button variant="outline" disabled={busy} onClick={onRetry}>
                {retrying ? 'Retrying…' : 'Retry failed face indexing'}
              </Button>
            </div>
          )}
          {total > 0 && (
            <IndexingTable
              label="Face indexing by photo"
              figureLabel="Faces"
              rows={state.photos.map((row) => ({
                id: row.photoId,
                name: row.name,
                status: FACE_STATE_LABELS[row.state],
                tone: FACE_STATE_TONES[row.state],
                ...(row.state === 'failed' ? { error: row.error } : {}),
                ...(row.state === 'ready' ? { figure: row.faceCount } : {}),
              }))}
            />
          )}
        </>
      )}
    </div>
  )
}
