/*
 * Renders a photo as one button whose click is left to the parent, which opens the viewer or
 * changes the selection. The same pieces, a thumbnail, a check box and the button, are arranged
 * either as a picture tile or as a compact line for a table cell. Selection mode changes the
 * button's label and adds the check box, and in the grid it also removes the badges.
 */
import { CheckIcon } from 'lucide-react'
import type { MouseEvent } from 'react'
import { mediaUrl } from '../../../lib/request.ts'
import { cn } from '../../../ui/cn.ts'
import { FaceCountBadge, PhotoStatusBadge } from './photo-badges.tsx'
import type { PhotoRow } from './photo-rows.ts'

/**
 * Built once and shared by the tiles, since creating a formatter costs far more than using it. The
 * undefined locale means the browser's default.
 */
const addedDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' })

/**
 * `compact` only changes the image's shape in a grid, from 3:2 to square; with `tableLink` it has
 * no effect.
 */
export interface PhotoTileProps {
  row: PhotoRow
  tableLink?: boolean
  compact?: boolean
  selecting: boolean
  selected: boolean
  onClick: (event: MouseEvent<HTMLButtonElement>) => void
}

/** One photo as a button: a grid tile, or the first cell of a table row. */
export function renderPhotoTile({
  row,
  tableLink = false,
  compact = false,
  selecting,
  selected,
  onClick,
}: PhotoTileProps) {
  const { photo } = row
  // In a table the name stands beside the image as text, so the image's own alt text is left empty
  // there.
  const thumbnail = (
    <img
      src={mediaUrl(photo.id, 'thumbnail')}
      alt={tableLink ? '' : photo.name}
      loading="lazy"
      decoding="async"
      className={cn(
        'bg-muted object-cover',
        tableLink ? 'size-10 shrink-0 rounded' : cn('w-full', compact ? 'aspect-square' : 'aspect-[3/2]'),
      )}
    />
  )
  // False outside selection mode, which React renders as nothing. It is hidden from assistive
  // technology because the button's `aria-pressed` already tells the state.
  const checkBox = selecting && (
    <span
      aria-hidden
      className={cn(
        'flex size-5 shrink-0 items-center justify-center rounded border-2 bg-background',
        selected ? 'border-primary bg-primary text-primary-foreground' : 'border-control-border',
        !tableLink && 'absolute top-2 left-2',
      )}
    >
      {selected && <CheckIcon className="size-3.5" />}
    </span>
  )
  // `aria-pressed` is left out when not selecting, so a tile that opens the viewer is not
  // announced as a toggle.
  const button = (
    <button
      type="button"
      aria-label={selecting ? `Select ${photo.name}` : `View ${photo.name}`}
      aria-pressed={selecting ? selected : undefined}
      onClick={onClick}
      className={cn(
        'photo-tile relative outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50',
        tableLink
          ? 'flex w-full items-center gap-3 rounded-md p-1 text-left'
          : 'block w-full overflow-hidden rounded-lg border',
        selected && 'ring-2 ring-primary',
      )}
    >
      {tableLink && checkBox}
      {thumbnail}
      {!tableLink && checkBox}
      {tableLink && (
        <span className="truncate text-sm font-medium" title={photo.name}>
          {photo.name}
        </span>
      )}
    </button>
  )
  if (tableLink) {
    // The date stays outside the button, whose visible text is then the name its label holds.
    return (
      <div className="flex min-w-0 flex-col">
        {button}
        <span className={cn('text-xs text-muted-foreground', selecting ? 'pl-[5rem]' : 'pl-14')}>
          Added {addedDate.format(new Date(photo.createdAt))}
        </span>
      </div>
    )
  }
  if (selecting) return button
  // The badges lie over the image but outside the button, whose name is the photo's alone.
  return (
    <div className="relative">
      {button}
      <span className="pointer-events-none absolute right-2 bottom-2 flex gap-1">
        <PhotoStatusBadge row={row} compact />
        <FaceCountBadge count={row.faceCount} />
      </span>
    </div>
  )
}

/**
 * `renderPhotoTile` uses no hooks, so it can also be called as an ordinary function outside a
 * React render.
 */
export function PhotoTile(props: PhotoTileProps) {
  return renderPhotoTile(props)
}
