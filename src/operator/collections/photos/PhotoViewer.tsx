/*
 * Shows the selected photo in a dialog and moves through the list by buttons or arrow keys. The
 * component holds no state of its own: `selected` comes from the parent, each step or close goes
 * out through `onSelect`, and the next render works out the position again. Passing undefined to
 * `onSelect` is how the dialog asks to be closed, and `onReturnFocus` then decides where focus
 * lands.
 */
import { ChevronLeftIcon, ChevronRightIcon } from 'lucide-react'
import type { Photo } from '../../../../shared/collections.ts'
import { mediaUrl } from '../../../lib/request.ts'
import { Button } from '../../../ui/button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../../ui/dialog.tsx'

export interface PhotoViewerProps {
  /** The list as it was when the viewer opened. */
  photos: readonly Photo[]
  selected: Photo | undefined
  onSelect: (photo: Photo | undefined) => void
  onReturnFocus: () => void
}

/** One photo full size, stepping through the list without wrapping around. */
export function PhotoViewer({ photos, selected, onSelect, onReturnFocus }: PhotoViewerProps) {
  // Matched by id, not by object, so a reloaded copy of the photo is still found. With -1 both
  // neighbours stay undefined. On the last of four photos the index is 3, so `previous` is
  // `photos[2]`, and `next` is undefined because 3 < 3 fails.
  const index = selected ? photos.findIndex((photo) => photo.id === selected.id) : -1
  const previous = index > 0 ? photos[index - 1] : undefined
  const next = index >= 0 && index < photos.length - 1 ? photos[index + 1] : undefined
  return (
    <Dialog open={selected !== undefined} onOpenChange={(open) => !open && onSelect(undefined)}>
      {selected && (
        <DialogContent
          className="operator-dialog photo-viewer max-h-[calc(100%-2rem)] sm:max-w-5xl"
          onCloseAutoFocus={(event) => {
            // Stops the dialog from placing focus itself, which would compete with
            // `onReturnFocus`.
            event.preventDefault()
            onReturnFocus()
          }}
          onKeyDown={(event) => {
            if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
              // Runs at both ends of the list too, so an arrow key with no target doesn't scroll
              // instead.
              event.preventDefault()
              const target = event.key === 'ArrowLeft' ? previous : next
              if (target) onSelect(target)
            }
          }}
        >
          <DialogHeader>
            <DialogTitle className="truncate pr-8">{selected.name}</DialogTitle>
            <DialogDescription>
              {index + 1} of {photos.length} photos · Original
            </DialogDescription>
          </DialogHeader>
          <img
            src={mediaUrl(selected.id)}
            alt={selected.name}
            className="max-h-[65vh] w-full rounded-md bg-muted object-contain"
          />
          <div className="flex justify-between gap-2">
            <Button
              variant="outline"
              aria-label="Previous photo"
              disabled={!previous}
              onClick={() => previous && onSelect(previous)}
            >
              <ChevronLeftIcon />
              Previous
            </Button>
            <Button variant="outline" aria-label="Next photo" disabled={!next} onClick={() => next && onSelect(next)}>
              Next
              <ChevronRightIcon />
            </Button>
          </div>
        </DialogContent>
      )}
    </Dialog>
  )
}
