/*
 * Renders a collection from props and reports every edit back through callbacks, so a new price or
 * photo appears once the caller passes a changed `collection`. Files take one of two paths to
 * `onAddFiles`, the drop handlers or the hidden file input, and later come back as entries in
 * `collection.photos`. The grid draws the small `thumbnail` of a photo; clicking it stores that
 * entry in `shown`, which opens the dialog on the larger `src`. Apart from drag tracking, `shown`
 * is the one piece of state kept here, and it goes when the view unmounts.
 */
import { ImagePlus, Loader2, Plus, Sparkles } from 'lucide-react'
import { useId, useRef, useState } from 'react'
import { Status } from '../../ui/alert.tsx'
import { useFileDrop } from '../../ui/drag.ts'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'
import { Input } from '../../ui/input.tsx'
import { Select, SelectContent, SelectGroup, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx'
import { gridPhotos, type CollectionEntry, type PhotoEntry } from './app-theme-data.ts'
import { PREVIEW_IMAGE_ACCEPT, photoCount } from './preview-files.ts'

export interface AppThemeCollectionViewProps {
  /**
   * Fills the narrow-window picker, which lists every collection whatever the sidebar's search and
   * filter say.
   */
  collections: readonly CollectionEntry[]
  /**
   * When undefined, the header, price field, upload area and grid are left out; the picker row
   * stays so that a collection can still be chosen.
   */
  collection: CollectionEntry | undefined
  onSelect: (id: string) => void
  onNewCollection: () => void
  /**
   * Receives the field's text, not a number. A number input reports an empty string when it is
   * cleared or its text is not a number, so the receiver has to accept that as well as text such
   * as "12.50".
   */
  onPriceChange: (price: string) => void
  /**
   * Called with a plain array for both picked and dropped files. It may be called while
   * `preparing` is true, because the drop handlers stay attached then, so the caller has to turn
   * away overlapping adds itself.
   */
  onAddFiles: (files: File[]) => void
  /**
   * Disables the button, blocks the click that opens the picker and swaps the icon for a spinner.
   * Its label also wins over the dragging one, so a drag during preparation still reads as
   * preparing.
   */
  preparing: boolean
  /**
   * The status element stays mounted when this is undefined and is hidden by class.
   */
  notice: string | undefined
  /**
   * Lays text over the grid thumbnails as a separate element. The image data is untouched, and the
   * dialog shows the photo without the overlay.
   */
  watermark: boolean
  /**
   * Chooses between two sets of grid gaps: 30px between rows plus side padding when true, the
   * tighter `gap-y-6` without padding when false. The number of columns depends on window width
   * alone.
   */
  roomy: boolean
}

/** The selected collection as the workspace shows it: details, the upload button and the photo grid. */
export function AppThemeCollectionView({
  collections,
  collection,
  onSelect,
  onNewCollection,
  onPriceChange,
  onAddFiles,
  preparing,
  notice,
  watermark,
  roomy,
}: AppThemeCollectionViewProps) {
  // `dragging` drives the highlight, the button text and `data-dragging`, where false becomes
  // undefined so that the attribute is absent instead of reading "false". The input's `accept`
  // list governs the file picker and plays no part in a drop.
  const { dragging, dropHandlers } = useFileDrop(onAddFiles)
  // Holds the entry itself, not an index, so the dialog does not depend on the grid's order.
  // Undefined means closed: the dialog's open flag is derived from it, and any request to close
  // sets it back to undefined, which also removes the content.
  const [shown, setShown] = useState<PhotoEntry | undefined>(undefined)
  // Lets the upload area open the browser's file picker through an input that is itself hidden and
  // out of the tab order.
  const picker = useRef<HTMLInputElement>(null)
  const pickerId = useId()
  // Ties the price label to its input and, with `-heading` added, names the details section, so
  // the two ids cannot clash.
  const priceId = useId()

  // The picker row is hidden from 1101px up, the exact complement of the page's sidebar, which is
  // hidden up to 1100px: at 1100px the row shows, at 1101px the sidebar does. Change both limits
  // together, or a width will have two ways to choose a collection or none. Grid items are keyed
  // by `photo.src`, so that value must be unique within a collection.
  return (
    <div className="flex flex-col gap-6">
      <div className="flex items-center gap-2 min-[1101px]:hidden">
        <label htmlFor={pickerId} className="text-sm font-medium">
          Collection
        </label>
        <Select value={collection?.id ?? ''} onValueChange={onSelect}>
          <SelectTrigger id={pickerId} className="min-w-0 flex-1">
            <SelectValue placeholder="Choose a collection" />
          </SelectTrigger>
          <SelectContent className="app-theme-popover">
            <SelectGroup>
              {collections.map((entry) => (
                <SelectItem key={entry.id} value={entry.id}>
                  {entry.name}
                </SelectItem>
              ))}
            </SelectGroup>
          </SelectContent>
        </Select>
        <Button
          variant="outline"
          size="icon-sm"
          aria-label="New collection"
          title="New collection"
          onClick={onNewCollection}
        >
          <Plus aria-hidden />
        </Button>
      </div>

      {collection && (
        <>
          <header className="flex flex-col gap-1">
            <h1 className="text-2xl font-medium">
              {collection.name}{' '}
              <span className="text-base font-normal text-muted-foreground">
                {photoCount(collection.photos.length)}
              </span>
            </h1>
            <p>{collection.description}</p>
            <p className="text-sm text-muted-foreground">
              {collection.date} · {collection.location}
            </p>
          </header>

          <section aria-labelledby={`${priceId}-heading`} className="flex flex-col gap-2 rounded-lg border p-4">
            <h2 id={`${priceId}-heading`} className="text-sm font-semibold">
              Collection details
            </h2>
            <p className="text-sm text-muted-foreground">Set a price, then add the photographs for this event.</p>
            <div className="flex flex-wrap items-center gap-3">
              <label htmlFor={priceId} className="text-sm font-medium">
                Price per photo
              </label>
              <span className="flex items-center gap-1.5">
                <span aria-hidden className="text-sm text-muted-foreground">
                  PHP
                </span>
                <Input
                  id={priceId}
                  type="number"
                  min={0}
                  step={0.01}
                  value={collection.price}
                  className="w-28"
                  onChange={(event) => onPriceChange(event.currentTarget.value)}
                />
              </span>
              <span className="text-xs text-muted-foreground">Preview only · stays in this tab</span>
            </div>
          </section>

          {/* The whole area opens the picker and takes drops; its button is the keyboard's way in. */}
          <div
            data-dragging={dragging || undefined}
            className={cn(
              'flex cursor-pointer flex-col items-center gap-1 rounded-lg border border-dashed px-4 py-8 text-center transition-colors',
              dragging && 'border-primary bg-(--app-sky)',
              preparing && 'cursor-default opacity-60',
            )}
            onClick={() => {
              // The inner button has no handler of its own: its click, including one from Enter or
              // Space, bubbles up to this one. The input sits beside this area, not inside it,
              // because the click made here would otherwise bubble back and run the handler again.
              if (!preparing) picker.current?.click()
            }}
            {...dropHandlers}
          >
            {preparing ? (
              <Loader2 aria-hidden className="size-5 motion-safe:animate-spin" />
            ) : (
              <ImagePlus aria-hidden className="size-5" />
            )}
            <button
              type="button"
              disabled={preparing}
              className="rounded-sm font-semibold outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
            >
              {preparing ? 'Preparing previews…' : dragging ? 'Drop your photos' : 'Add photos'}
            </button>
            <span className="text-sm text-muted-foreground">Drop here or click to browse</span>
            <span className="text-xs text-muted-foreground">JPEG, PNG or WebP · Up to 20 MB</span>
          </div>
          <input
            ref={picker}
            type="file"
            accept={PREVIEW_IMAGE_ACCEPT}
            multiple
            hidden
            tabIndex={-1}
            aria-label="Choose photos"
            onChange={(event) => {
              // Spreading copies the file list into an array before the next line resets the
              // input; a null list becomes an empty array.
              onAddFiles([...(event.currentTarget.files ?? [])])
              // Browsers fire no change event when the same file is picked twice in a row.
              // Clearing the value makes the second pick count as a change.
              event.currentTarget.value = ''
            }}
          />
          <Status className={cn('text-muted-foreground', !notice && 'hidden')}>{notice}</Status>

          <div className="flex items-center justify-between text-sm">
            <span className="font-medium">
              Photos <span className="text-muted-foreground">{collection.photos.length}</span>
            </span>
            <span className="inline-flex items-center gap-1.5 text-muted-foreground">
              Reduced-size previews
              <Sparkles aria-hidden className="size-3.5" />
            </span>
          </div>

          {collection.photos.length === 0 ? (
            <p className="text-sm text-muted-foreground">No photos yet. Add your first photographs above.</p>
          ) : (
            <ul
              className={cn(
                'grid grid-cols-3 max-[800px]:grid-cols-2 max-[620px]:grid-cols-1',
                roomy ? 'gap-x-4 gap-y-[30px] px-2.5' : 'gap-x-3 gap-y-6',
              )}
            >
              {gridPhotos(collection).map((photo) => (
                <li key={photo.src} className="flex min-w-0 flex-col gap-1.5">
                  <button
                    type="button"
                    aria-label={`View ${photo.title}`}
                    className="relative block aspect-3/2 overflow-hidden rounded-md bg-muted outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
                    onClick={() => setShown(photo)}
                  >
                    <img
                      src={photo.thumbnail}
                      alt={photo.title}
                      loading="lazy"
                      decoding="async"
                      className="size-full object-cover"
                    />
                    {watermark && (
                      <span aria-hidden className="absolute right-2.5 bottom-2 text-sm font-semibold text-white/80">
                        pellor
                      </span>
                    )}
                  </button>
                  {/* Beside the button, not in it: the button's name is the photo's title. */}
                  <span title={photo.filename} className="truncate text-xs text-muted-foreground">
                    {photo.filename}
                  </span>
                </li>
              ))}
            </ul>
          )}

          <p className="text-xs text-muted-foreground">
            Originals stay full size. Open a photo to view it.{' '}
            <a href="/sample-credits.html" target="_blank" rel="noreferrer" className="underline underline-offset-4">
              Sample photo credits
            </a>
          </p>
        </>
      )}

      <Dialog open={shown !== undefined} onOpenChange={(open) => !open && setShown(undefined)}>
        {shown && (
          <DialogContent className="app-theme-dialog sm:max-w-[840px]">
            <DialogHeader>
              <DialogTitle>{shown.title}</DialogTitle>
              <DialogDescription>
                {shown.sample ? 'Sample photograph · made for Pellor' : 'Your local photograph · full-size original'}
              </DialogDescription>
            </DialogHeader>
            <img
              src={shown.src}
              alt={shown.title}
              className="mx-auto max-h-[65vh] max-w-full object-contain sm:max-w-[800px]"
            />
            {shown.sample && (
              <a
                href="/sample-credits.html"
                target="_blank"
                rel="noreferrer"
                className="text-sm underline underline-offset-4"
              >
                View photo credits
              </a>
            )}
          </DialogContent>
        )}
      </Dialog>
    </div>
  )
}
