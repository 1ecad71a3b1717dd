/*
 * Asks for confirmation before photos are deleted, and stays open to show progress or an error. It
 * keeps no state: the parent decides when it is open, busy or failed, and the buttons only call
 * back. While `deleting` is true both buttons are disabled, the close button is hidden and other
 * requests to close are ignored, so the dialog can't vanish in the middle of a deletion.
 */
import { ShieldCheckIcon } from 'lucide-react'
import type { Photo } from '../../../../shared/collections.ts'
import { pluralize } from '../../../counter/analytics/format.tsx'
import { mediaUrl } from '../../../lib/request.ts'
import { Alert } from '../../../ui/alert.tsx'
import { Button } from '../../../ui/button.tsx'
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../../ui/dialog.tsx'

/**
 * Two whole texts, because nouns, possessives and pronouns all change with the number.
 */
const ONE =
  'This removes the photo from this collection, along with its original, previews and face matches on this computer. Customers will no longer find it.'
const SEVERAL =
  'This removes the photos from this collection, along with their originals, previews and face matches on this computer. Customers will no longer find them.'

/**
 * `photos` is everything requested, including any the host will keep, so the outcome can be
 * smaller than the count shown here.
 */
export interface DeletePhotosDialogProps {
  photos: readonly Photo[]
  open: boolean
  deleting: boolean
  error: string | undefined
  onCancel: () => void
  onDelete: () => void
  /** Focus back to the control that opened the confirmation (or, once it is gone, the one before it). */
  onReturnFocus: () => void
}

export function DeletePhotosDialog({
  photos,
  open,
  deleting,
  error,
  onCancel,
  onDelete,
  onReturnFocus,
}: DeletePhotosDialogProps) {
  // Used in the title and on the button, so both name the same number. The thumbnails stop at six:
  // eight photos show six images under "Delete 8 photos?".
  const count = pluralize(photos.length, 'photo')
  return (
    <Dialog open={open} onOpenChange={(next) => !next && !deleting && onCancel()}>
      <DialogContent
        className="operator-dialog photo-deletion-dialog"
        showCloseButton={!deleting}
        onCloseAutoFocus={(event) => {
          // Stops the dialog's own focus handling on close, which would otherwise compete with the
          // parent's choice of control.
          event.preventDefault()
          onReturnFocus()
        }}
      >
        <DialogHeader>
          <DialogTitle>Delete {count}?</DialogTitle>
          <DialogDescription>{photos.length === 1 ? ONE : SEVERAL} This can’t be undone.</DialogDescription>
        </DialogHeader>
        <div aria-hidden className="flex gap-2 overflow-hidden">
          {photos.slice(0, 6).map((photo) => (
            <img
              key={photo.id}
              src={mediaUrl(photo.id, 'thumbnail')}
              alt=""
              loading="lazy"
              decoding="async"
              className="size-14 shrink-0 rounded-md bg-muted object-cover"
            />
          ))}
        </div>
        <p className="flex items-center gap-2 text-sm text-muted-foreground">
          <ShieldCheckIcon aria-hidden className="size-4 shrink-0" />
          Photos in a customer order or photo email are kept.
        </p>
        {error && <Alert>{error}</Alert>}
        <DialogFooter>
          <Button variant="outline" disabled={deleting} onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="destructive" disabled={deleting} onClick={onDelete}>
            {deleting ? 'Deleting…' : `Delete ${count}`}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  )
}
