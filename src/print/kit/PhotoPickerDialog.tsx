/*
 * Shows a modal list of photos under group headings and reports the one that is clicked. The
 * dialog holds no state of its own: the host passes open and the photos, groupPhotos sorts them
 * into sections on each render, and a click hands the entry's ref to onPick. Closing is only
 * requested through onClose, so the dialog stays up until the host passes open as false.
 */
import { useId } from 'react'
import type { PhotoRef } from '../../../shared/print-sheets.ts'
import { cn } from '../../ui/cn.ts'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'

export interface PhotoPickerEntry {
  /**
   * Handed to onPick as it is. Its photoId and orderId together form the React key of the button,
   * so the pair must be unique within a group.
   */
  ref: PhotoRef
  name: string
  /** The heading the photo is listed under, such as its order. */
  group: string
  thumbUrl: string
}

export interface PhotoPickerDialogProps {
  open: boolean
  description: string
  photos: readonly PhotoPickerEntry[]
  className?: string
  /**
   * A pick does not call onClose; a host that wants the dialog gone after one photo must change
   * open itself.
   */
  onPick(ref: PhotoRef): void
  onClose(): void
}

/** Groups in the order each first occurs, photos of a group in their given order. */
export function groupPhotos(photos: readonly PhotoPickerEntry[]): [string, PhotoPickerEntry[]][] {
  // A Map iterates in insertion order, so the first photo of a group fixes the place of its
  // section. Groups B, A, B for p1, p2, p3 give B with p1 and p3, then A with p2.
  const groups = new Map<string, PhotoPickerEntry[]>()
  for (const photo of photos) {
    const group = groups.get(photo.group)
    // The array is already held by the map, so pushing to it is enough and the group keeps its
    // place.
    if (group) group.push(photo)
    else groups.set(photo.group, [photo])
  }
  return [...groups]
}

/** Choosing a photo for a slot, a new photo item or a replacement; the host closes it. */
export function PhotoPickerDialog({ open, description, photos, className, onPick, onClose }: PhotoPickerDialogProps) {
  // The heading ids join this prefix with the section's index, not its label: aria-labelledby
  // splits on spaces, so an id containing a label such as "Order 1" would be read as two ids.
  const id = useId()
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent className={cn('print-picker max-h-[calc(100dvh-2rem)] overflow-y-auto', className)}>
        <DialogHeader>
          <DialogTitle>Choose a photo</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        {groupPhotos(photos).map(([group, entries], index) => (
          <section key={group} aria-labelledby={`${id}-group-${index}`} className="grid gap-2">
            <h3 id={`${id}-group-${index}`} className="text-sm font-medium">
              {group}
            </h3>
            <div className="grid grid-cols-3 gap-2">
              {entries.map((entry) => (
                <button
                  key={`${entry.ref.photoId}:${entry.ref.orderId}`}
                  type="button"
                  aria-label={`Use ${entry.name}`}
                  className="aspect-square overflow-hidden rounded-md border bg-muted outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
                  onClick={() => onPick(entry.ref)}
                >
                  <img src={entry.thumbUrl} alt="" loading="lazy" className="size-full object-cover" />
                </button>
              ))}
            </div>
          </section>
        ))}
      </DialogContent>
    </Dialog>
  )
}
