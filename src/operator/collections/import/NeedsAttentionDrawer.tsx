/*
 * Gathers two kinds of trouble into one dialog: files that were not imported and saved photos
 * whose processing failed. Both lists are derived afresh on each render from the props, and the
 * dialog's own trigger shows their combined count. Import retries and dismissals go back to the
 * parent through callbacks, while the processing retry is a mutation run here for the whole
 * collection. The parent also holds the open flag, so the dialog can outlast the problems it was
 * opened for.
 */
import type { Processing } from '../../../../shared/processing.ts'
import { useRetryProcessing } from '../../../lib/operator-data/index.ts'
import { errorMessage } from '../../../lib/request.ts'
import { Alert } from '../../../ui/alert.tsx'
import { Button } from '../../../ui/button.tsx'
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
} from '../../../ui/dialog.tsx'
import type { ImportItem } from './import-items.ts'

/**
 * The drawer keeps no copy of these values. An item leaves the list when the parent changes or
 * removes it, not when a button here is pressed.
 */
export interface NeedsAttentionDrawerProps {
  collectionId: string
  /**
   * May hold items of every status; the drawer picks out those in error.
   */
  items: readonly ImportItem[]
  /**
   * While undefined it counts as no failed photos and no engine error.
   */
  processing: Processing | undefined
  /**
   * An empty string means no error; any other text is shown as the problem, ahead of the engine's
   * own error.
   */
  processingError: string
  /**
   * Disables the retry, choose and dismiss buttons of the import list. The processing retry does
   * not depend on it.
   */
  importing: boolean
  /**
   * Gets the whole item, because a retry needs the file it holds; dismissing needs the id alone.
   */
  onRetry: (item: ImportItem) => void
  onDismiss: (id: string) => void
  onChooseAnother: () => void
  /** Focus goes back to "Add photos" when the drawer closes with nothing left: its trigger is gone. */
  onClosedEmpty: () => void
  /** Held by the workspace: the drawer moves into the photo toolbar once the first photo lands, and stays open. */
  open: boolean
  /**
   * Called for the trigger as well as for closing, so the parent must store the value or the
   * dialog will neither open nor close.
   */
  onOpenChange: (open: boolean) => void
}

/** Files whose import was not confirmed and photos whose processing failed, with their retries. */
export function NeedsAttentionDrawer({
  collectionId,
  items,
  processing,
  processingError,
  importing,
  onRetry,
  onDismiss,
  onChooseAnother,
  onClosedEmpty,
  open,
  onOpenChange,
}: NeedsAttentionDrawerProps) {
  // Takes the collection and no photo: one retry covers the collection's failed processing, which
  // is why the list below has no button per photo.
  const retryProcessing = useRetryProcessing(collectionId)
  // Both retryable and rejected files land here; `retryable` later decides between retrying the
  // same file and choosing another.
  const failedImports = items.filter((item) => item.status === 'error')
  const failedPhotos = (processing?.photos ?? []).filter((photo) => photo.state === 'failed')
  // Counts files and photos, not the problem text. Two failed imports and one failed photo give 3,
  // while an engine error alone leaves it at 0.
  const attention = failedImports.length + failedPhotos.length
  // `||` rather than `??`, so that an empty `processingError` falls through to the engine error
  // and a missing one ends as an empty string.
  const problem = processingError || processing?.engineError || ''
  const anything = attention > 0 || problem !== ''
  // With nothing to report the trigger disappears too, but not while the drawer is open. Without
  // the `open` test, clearing the last item would tear the dialog away from the reader instead of
  // showing that all is up to date.
  if (!anything && !open) return null

  // Counted items come first: 1 gives "1 file needs your attention." and 3 gives "3 files need
  // your attention.", even if a problem is present too. The problem has its own sentence just when
  // the count is 0.
  const description =
    attention > 0
      ? `${attention} ${attention === 1 ? 'file needs' : 'files need'} your attention.`
      : problem
        ? 'Photo processing is unavailable.'
        : 'Everything is up to date.'

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      {/* As the dialog's trigger, the button gets focus back when the drawer closes. */}
      <DialogTrigger asChild>
        <Button variant="outline" size="sm">
          Needs attention {attention > 0 ? attention : problem ? '!' : 0}
        </Button>
      </DialogTrigger>
      <DialogContent
        className="operator-dialog max-h-[calc(100%-2rem)] overflow-y-auto sm:max-w-xl"
        onCloseAutoFocus={(event) => {
          // While something is left the trigger is still mounted, and the dialog's default return
          // of focus works. Otherwise the trigger goes with the closing drawer, so the default is
          // cancelled and the parent places the focus.
          if (anything) return
          event.preventDefault()
          onClosedEmpty()
        }}
      >
        <DialogHeader>
          <DialogTitle>Needs attention</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        {failedImports.length > 0 && (
          <section aria-labelledby="not-imported" className="flex flex-col gap-2">
            <h3 id="not-imported" className="flex items-center gap-2 text-sm font-semibold">
              Not imported <span className="text-muted-foreground">{failedImports.length}</span>
            </h3>
            <p className="text-sm text-muted-foreground">
              Import was not confirmed for these files. This list clears on refresh.
            </p>
            <ul className="flex flex-col divide-y rounded-md border">
              {failedImports.map((item) => (
                <li key={item.id} className="flex flex-col gap-1 px-3 py-2">
                  <span className="truncate text-sm font-medium">{item.file.name}</span>
                  <span className="text-sm">{item.retryable ? 'Import interrupted' : 'Import rejected'}</span>
                  <span className="text-sm text-muted-foreground">{item.message}</span>
                  <span className="flex flex-wrap gap-2 pt-1">
                    {item.retryable ? (
                      <Button size="sm" variant="outline" disabled={importing} onClick={() => onRetry(item)}>
                        Retry import
                      </Button>
                    ) : (
                      <Button size="sm" variant="outline" disabled={importing} onClick={onChooseAnother}>
                        Choose another file
                      </Button>
                    )}
                    <Button
                      size="sm"
                      variant="ghost"
                      disabled={importing}
                      aria-label={`Dismiss ${item.file.name}`}
                      onClick={() => onDismiss(item.id)}
                    >
                      Dismiss
                    </Button>
                  </span>
                </li>
              ))}
            </ul>
          </section>
        )}
        {(failedPhotos.length > 0 || problem) && (
          <section aria-labelledby="saved-photos" className="flex flex-col gap-2">
            <h3 id="saved-photos" className="flex items-center gap-2 text-sm font-semibold">
              Saved photos <span className="text-muted-foreground">{failedPhotos.length}</span>
            </h3>
            <p className="text-sm text-muted-foreground">
              These photos are saved locally. Failed processing can be retried after fixing the cause.
            </p>
            {problem && <Alert>{problem}</Alert>}
            {failedPhotos.length > 0 && (
              <ul className="flex flex-col divide-y rounded-md border">
                {failedPhotos.map((photo) => (
                  <li key={photo.photoId} className="flex flex-col gap-0.5 px-3 py-2 text-sm">
                    <span className="truncate font-medium">{photo.name}</span>
                    <span>Processing failed</span>
                    {photo.error && <span className="text-muted-foreground">{photo.error}</span>}
                  </li>
                ))}
              </ul>
            )}
            <div>
              <Button
                size="sm"
                variant="outline"
                disabled={retryProcessing.isPending}
                onClick={() => !retryProcessing.isPending && retryProcessing.mutate()}
              >
                {retryProcessing.isPending ? 'Retrying processing…' : 'Retry failed processing'}
              </Button>
            </div>
            {retryProcessing.isError && <Alert>{errorMessage(retryProcessing.error)}</Alert>}
          </section>
        )}
        {!anything && <p className="text-sm text-muted-foreground">No files need attention.</p>}
      </DialogContent>
    </Dialog>
  )
}
