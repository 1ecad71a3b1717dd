/*
 * Draws the two surfaces that invite photos into a collection: a button for an empty collection
 * and an overlay for a drag in progress. Both are purely presentational and hold no state; the
 * parent tracks dragging and importing and passes the result in.
 */
import type { ReactNode } from 'react'

export const PHOTO_FORMATS = 'JPEG, PNG, or WebP · Up to 128 MB and 100 megapixels each'

/** An empty collection's invitation to add photos: a large button that opens the file picker. */
export function EmptyImportArea({
  importing,
  dragging,
  disabled,
  onChoose,
}: {
  importing: boolean
  dragging: boolean
  disabled: boolean
  onChoose: () => void
}) {
  // A running import wins over a drag, so dragging more files over the page does not replace the
  // progress heading.
  const heading = importing ? 'Importing your photos…' : dragging ? 'Drop your photos' : 'Add the event’s photos'
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onChoose}
      className="flex w-full flex-col items-center gap-2 rounded-xl border border-dashed px-6 py-12 text-center transition-colors outline-none hover:bg-accent/50 focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-60"
    >
      <img src="/photos-empty.png" alt="" width={200} height={200} className="size-50" />
      <span className="text-lg font-semibold">{heading}</span>
      <span className="text-sm text-muted-foreground">Drop photos anywhere on this page, or click to choose them.</span>
      <span className="text-xs text-muted-foreground">{PHOTO_FORMATS}</span>
    </button>
  )
}

/** Shown over the workspace while files are dragged over it. */
export function DropOverlay({ blocked, collectionName }: { blocked: boolean; collectionName: string }): ReactNode {
  // The overlay ignores pointer events, so drag and drop events reach the page beneath it. It is
  // also hidden from assistive technology, as it just echoes a pointer gesture.
  return (
    <div
      aria-hidden
      className="pointer-events-none fixed inset-0 z-40 flex items-center justify-center bg-background/80 backdrop-blur-sm"
    >
      <div className="flex flex-col items-center gap-2 rounded-xl border border-dashed bg-background px-10 py-8 text-center shadow-lg">
        <img src="/photos-empty.png" alt="" width={120} height={120} className="size-30" />
        <span className="text-lg font-semibold">
          {blocked ? 'Finish the current import first' : `Drop to add to ${collectionName}`}
        </span>
        <span className="text-xs text-muted-foreground">{PHOTO_FORMATS}</span>
      </div>
    </div>
  )
}
