/*
 * Runs the deletion of one collection from first count to final request. A cleanup query tells
 * what an ordinary deletion would remove; if the collection would be kept, a second query previews
 * complete deletion and a switch offers it. The `mode` state ties this together: the switch leads
 * to the warning, accepting it leads to complete mode, and the one delete button sends whichever
 * mode is current. A failed request leaves the dialog open with its error.
 */
import { useQuery } from '@tanstack/react-query'
import { useNavigate } from '@tanstack/react-router'
import { useState } from 'react'
import { pluralize, useMoneyFormat } from '../../counter/analytics/format.tsx'
import { collectionCleanupQuery, completeDeletionQuery, useDeleteCollection } from '../../lib/operator-data/index.ts'
import { errorMessage } from '../../lib/request.ts'
import { Alert } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'
import { SettingsGroup, SettingsToggle } from '../settings-kit.tsx'
import { CompleteDeletionWarning } from './CompleteDeletionWarning.tsx'
import { describeCompleteDeletion, describeDeletion } from './deletion.ts'
import { KeptPhotosNote } from './KeptPhotosNote.tsx'

/** While the host holds a complete deletion back, how often the preview is asked again. */
export const HELD_PREVIEW_POLL_MS = 5_000

/**
 * 'warning' is the step between: the second dialog is open, but the first still reads and acts as
 * in 'ordinary' until the warning is accepted.
 */
type Mode = 'ordinary' | 'warning' | 'complete'

export interface DeleteCollectionDialogProps {
  collection: { id: string; name: string }
  open: boolean
  onOpenChange: (open: boolean) => void
  /** Where focus goes once the dialog has closed: the control that opened it. */
  onReturnFocus?: () => void
}

/** Deletes one collection: unsold photos by default, everything behind the complete-deletion warning. */
export function DeleteCollectionDialog({ open, ...props }: DeleteCollectionDialogProps) {
  // Nothing is mounted while closed, so each opening starts fresh.
  if (!open) return null
  // The key remounts the dialog if the collection changes while it is open, so a mode or an error
  // from one collection can't carry over to another.
  return <OpenDeleteCollectionDialog key={props.collection.id} {...props} />
}

function OpenDeleteCollectionDialog({
  collection,
  onOpenChange,
  onReturnFocus,
}: Omit<DeleteCollectionDialogProps, 'open'>) {
  const money = useMoneyFormat()
  const navigate = useNavigate()
  const [mode, setMode] = useState<Mode>('ordinary')
  const cleanup = useQuery(collectionCleanupQuery())
  // Undefined while the counts load, after a failed load, and when the host doesn't list this
  // collection. The description below tells these three apart.
  const entry = cleanup.data?.find((candidate) => candidate.id === collection.id)
  // False while the entry is unknown, so neither the preview request nor the switch appears before
  // the counts have arrived.
  const keeps = entry?.keepsCollection === true
  const preview = useQuery({
    ...completeDeletionQuery(collection.id),
    enabled: keeps,
    // Asks again only while the last preview carries a hold, and stops as soon as one comes back
    // without it.
    refetchInterval: (query) => (query.state.data?.hold ? HELD_PREVIEW_POLL_MS : false),
  })
  const deletion = useDeleteCollection()
  const deleting = deletion.isPending
  const complete = mode === 'complete'

  // Complete mode needs a loaded preview without a hold. Ordinary mode needs something to do: with
  // 0 unsold photos and a collection that is kept, the button stays disabled, while an empty
  // collection that isn't kept can still be deleted.
  const allowed = complete
    ? preview.data !== undefined && preview.data.hold === null
    : entry !== undefined && (entry.unsoldPhotos > 0 || !entry.keepsCollection)

  const changeMode = (next: Mode) => {
    // Clears the error of an earlier attempt, which would otherwise stay on screen under a mode it
    // didn't belong to.
    deletion.reset()
    setMode(next)
  }
  // Ignored while a request is running, so the dialog stays to show how it ends.
  const close = () => {
    if (!deleting) onOpenChange(false)
  }
  const remove = () => {
    deletion.mutate(
      { id: collection.id, mode: complete ? 'complete' : 'ordinary' },
      {
        // Runs only on success. The page is left only when the collection itself is gone; after an
        // ordinary deletion that keeps sold photos, the user stays where they were.
        onSuccess: (result) => {
          onOpenChange(false)
          if (result.collectionDeleted) void navigate({ to: '/' })
        },
      },
    )
  }

  // The order matters: a known entry wins over an error, so counts already loaded stay visible if
  // a later refresh fails. Loaded data without an entry means the collection wasn't found, and
  // only the last case is still loading.
  let description: string
  if (complete && preview.data) {
    const affected = preview.data.printOrders
    description =
      `${describeCompleteDeletion(collection.name, preview.data, money)} Pellor will permanently delete this collection from the workspace.` +
      (affected > 0 ? ` ${pluralize(affected, 'print order')} can no longer be printed.` : '')
  } else if (entry) description = describeDeletion(entry)
  else if (cleanup.error) description = errorMessage(cleanup.error)
  else if (cleanup.data) description = 'This collection could not be found.'
  else description = 'Counting photos…'
  // Added only when the button can be used, so the warning never follows a loading or error text.
  if (allowed) description += ' This can’t be undone.'

  // A hold explains why the switch is disabled and comes first, then a failed preview. The general
  // text also shows while the preview is still loading.
  const toggleDescription =
    preview.data?.hold ??
    (preview.error
      ? errorMessage(preview.error)
      : 'Also deletes sold photos, their orders, receipts and email history.')

  // While a deletion runs, the close button is hidden and Escape and outside clicks are cancelled,
  // in addition to the check in `close`.
  return (
    <Dialog open onOpenChange={(next) => !next && close()}>
      <DialogContent
        showCloseButton={!deleting}
        onCloseAutoFocus={(event) => {
          // Without a callback the dialog's own focus handling is left in place; with one it is
          // cancelled first, so the two don't compete.
          if (!onReturnFocus) return
          event.preventDefault()
          onReturnFocus()
        }}
        onEscapeKeyDown={(event) => deleting && event.preventDefault()}
        onInteractOutside={(event) => deleting && event.preventDefault()}
      >
        <DialogHeader>
          <DialogTitle>{complete ? `Delete ${collection.name} completely?` : `Delete ${collection.name}?`}</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        {!complete && <KeptPhotosNote />}
        {keeps && (
          <SettingsGroup>
            <SettingsToggle
              title="Complete deletion"
              description={toggleDescription}
              checked={complete}
              onChange={(on) => changeMode(on ? 'warning' : 'ordinary')}
              disabled={deleting || !preview.data || preview.data.hold !== null}
            />
          </SettingsGroup>
        )}
        {deletion.error && <Alert>{errorMessage(deletion.error)}</Alert>}
        <DialogFooter>
          <Button variant="outline" disabled={deleting} onClick={close}>
            Cancel
          </Button>
          <Button variant="destructive" disabled={!allowed || deleting} onClick={remove}>
            {deleting
              ? 'Deleting…'
              : complete
                ? 'Delete everything'
                : keeps
                  ? 'Delete unsold photos'
                  : 'Delete collection'}
          </Button>
        </DialogFooter>
      </DialogContent>
      {preview.data && (
        <CompleteDeletionWarning
          open={mode === 'warning'}
          name={collection.name}
          preview={preview.data}
          onAccept={() => changeMode('complete')}
          onDismiss={() => changeMode('ordinary')}
        />
      )}
    </Dialog>
  )
}
