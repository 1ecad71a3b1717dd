/*
 * Offers a switch for a collection's text search and a progress view with a retry for its failed
 * photos. Both write through a mutation hook on the same path: a ref stops a second start, the old
 * error is cleared, the call is awaited and a failure ends up as text in local state. They differ
 * in the saving flag: the switch raises and lowers it through `onSaving`, while the retry only
 * reads it.
 */
import { useId, useRef, useState } from 'react'
import type { Collection } from '../../../../shared/collections.ts'
import type { Processing } from '../../../../shared/processing.ts'
import { useRetryTextSearch, useTextSearchToggle } from '../../../lib/operator-data/index.ts'
import { errorMessage } from '../../../lib/request.ts'
import { Alert, Status } from '../../../ui/alert.tsx'
import { Button } from '../../../ui/button.tsx'
import { SettingsSwitch } from '../../settings-kit.tsx'
import { textIndexNote, textStatusLabel, textStatusTone } from './indexing-labels.ts'
import { IndexingTable } from './IndexingTable.tsx'
import { WorkCounts } from './WorkCounts.tsx'

export interface TextSearchToggleProps {
  collection: Collection
  saving: boolean
  /**
   * Called with true before the request and with false once it has settled, whether it succeeded
   * or not.
   */
  onSaving: (saving: boolean) => void
}

/** The collection's Text search switch; it shares the saving flag with every other write of the collection. */
export function TextSearchToggle({ collection, saving, onSaving }: TextSearchToggleProps) {
  const toggle = useTextSearchToggle(collection.id)
  // A ref changes at once, whereas state would still read false for a second click that comes
  // before the next render.
  const running = useRef(false)
  const [error, setError] = useState<string>()
  // Generated ids tie the visible title and description to the switch and stay unique if the
  // component appears more than once.
  const labelId = useId()
  const descriptionId = useId()
  // Catches the failure itself, so the `void` call in the switch handler leaves no unhandled
  // rejection.
  const change = async (enabled: boolean) => {
    if (running.current) return
    running.current = true
    onSaving(true)
    setError(undefined)
    try {
      // `mutateAsync` rejects on failure, which is what brings a refusal to the catch block.
      await toggle.mutateAsync(enabled)
    } catch (failure) {
      setError(errorMessage(failure))
    } finally {
      // In `finally`, because a refusal would otherwise leave the ref set and the collection
      // marked as saving.
      running.current = false
      onSaving(false)
    }
  }
  // The switch shows the value of the collection and not the one just clicked, so after a refusal
  // it still stands at the stored setting.
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center gap-4">
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <span id={labelId} className="text-base font-semibold">
            Text search
          </span>
          <span id={descriptionId} className="text-sm text-muted-foreground">
            Find photos by the words and numbers in them, such as a race bib. Indexing runs on this computer.
          </span>
        </div>
        <Status className="text-sm text-muted-foreground">
          {toggle.isPending ? 'Saving…' : collection.textSearchEnabled ? 'On' : 'Off'}
        </Status>
        <SettingsSwitch
          checked={collection.textSearchEnabled}
          onChange={(next) => void change(next)}
          disabled={saving || toggle.isPending}
          aria-labelledby={labelId}
          aria-describedby={descriptionId}
        />
      </div>
      {error && <Alert>{error}</Alert>}
    </div>
  )
}

export interface TextIndexingStatusProps {
  collection: Collection
  state: Processing
  /**
   * Disables the retry while another write of the collection runs.
   */
  saving: boolean
}

/** How far text indexing got, per photo, with the retry of failed photos while Text search is on. */
export function TextIndexingStatus({ collection, state, saving }: TextIndexingStatusProps) {
  const retry = useRetryTextSearch(collection.id)
  // Same guard as in TextSearchToggle, against two clicks before a render.
  const running = useRef(false)
  const [error, setError] = useState<string>()
  // `coverage` feeds the counts and the status sentence, `photos` only the table.
  const { coverage, photos } = state.text
  const enabled = collection.textSearchEnabled
  const runRetry = async () => {
    if (running.current) return
    running.current = true
    setError(undefined)
    try {
      await retry.mutateAsync()
    } catch (failure) {
      setError(errorMessage(failure))
    } finally {
      running.current = false
    }
  }
  // Off is tested before empty, so a collection without photos and with the switch off gets the
  // text about kept indexes. With 12 photos, 8 indexed and 5 searchable it reads "8 of 12 photos
  // indexed; 5 searchable."
  const status = enabled
    ? coverage.totalPhotos === 0
      ? 'Add photos to start indexing their text.'
      : `${coverage.indexedPhotos.toLocaleString()} of ${coverage.totalPhotos.toLocaleString()} photos indexed; ${coverage.searchablePhotos.toLocaleString()} searchable.`
    : 'Text search is off. Completed indexes are kept for when you turn it back on.'
  // An engine error alone is enough to offer the retry, even with no failed photo, but never while
  // Text search is off. The table gets no `figureLabel` and so has no figure column.
  return (
    <div className="flex flex-col gap-4">
      <WorkCounts
        done={coverage.indexedPhotos}
        total={coverage.totalPhotos}
        barLabel="Photos indexed"
        queued={coverage.pendingPhotos}
        indexing={coverage.processingPhotos}
        failed={coverage.failedPhotos}
      />
      <p className="text-sm">{status}</p>
      {state.textEngineError && <Alert>{state.textEngineError}</Alert>}
      {enabled && (coverage.failedPhotos > 0 || state.textEngineError) && (
        <div>
          <Button variant="outline" disabled={saving || retry.isPending} onClick={() => void runRetry()}>
            {retry.isPending ? 'Retrying…' : 'Retry failed Text indexing'}
          </Button>
        </div>
      )}
      {error && <Alert>{error}</Alert>}
      {photos.length > 0 && (
        <IndexingTable
          label="Text indexing by photo"
          rows={photos.map((photo) => {
            // Worked out first so that the `note` key is added only when there is a note.
            const note = textIndexNote(photo)
            return {
              id: photo.photoId,
              name: photo.name,
              status: textStatusLabel(photo),
              tone: textStatusTone(photo),
              ...(photo.work.kind === 'failed' ? { error: photo.work.error } : {}),
              ...(note === undefined ? {} : { note }),
            }
          })}
        />
      )}
    </div>
  )
}
