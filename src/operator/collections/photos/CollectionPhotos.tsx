/*
 * Shows a collection's photos as a grid, a compact grid or a table, and lets the operator view
 * them or select them for deletion. On each render the photos and their processing state are
 * merged and filtered into `rows`, which feed the tiles, the selection count and the viewer's
 * list. A tile click opens the viewer, or changes the selection while one is active. Confirming a
 * deletion freezes the chosen photos into a list, hands their ids to the parent's `onDeletePhotos`
 * and shows the outcome. Several refs record where keyboard focus belongs once the viewer, the
 * dialog or selection mode closes.
 */
import { Grid2x2Icon, Grid3x3Icon, TableIcon, Trash2Icon, XIcon } from 'lucide-react'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import type { Photo } from '../../../../shared/collections.ts'
import type { BulkDeletion } from '../../../../shared/counter.ts'
import type { Processing } from '../../../../shared/processing.ts'
import { formatCount } from '../../../counter/analytics/format.tsx'
import { errorMessage } from '../../../lib/request.ts'
import { Status } from '../../../ui/alert.tsx'
import { Button } from '../../../ui/button.tsx'
import { cn } from '../../../ui/cn.ts'
import { DeletePhotosDialog } from './DeletePhotosDialog.tsx'
import { FaceCountBadge, PhotoStatusBadge } from './photo-badges.tsx'
import {
  deletionSentence,
  filterPhotos,
  formatFileSize,
  isTextFilter,
  mergePhotoStatus,
  PHOTO_FILTERS,
  PHOTO_VIEWS,
  selectRange,
  type PhotoFilter,
  type PhotoView,
  type Selection,
} from './photo-rows.ts'
import { PhotoTile } from './PhotoTile.tsx'
import { PhotoViewer } from './PhotoViewer.tsx'

/**
 * Keyed by `PhotoView`, so adding a view without an icon is a type error.
 */
const VIEW_ICONS: Record<PhotoView, ReactNode> = {
  grid: <Grid2x2Icon />,
  compact: <Grid3x3Icon />,
  table: <TableIcon />,
}

/**
 * Runs idle, confirming, deleting, done. A failed attempt goes from deleting back to confirming
 * with its error, so the message appears in the still open dialog, and a result can exist only in
 * the done state.
 */
type Deletion =
  | { state: 'idle' }
  | { state: 'confirming'; error?: string }
  | { state: 'deleting' }
  | { state: 'done'; result: BulkDeletion }

/**
 * `onDeletePhotos` must reject on failure, since only a rejection brings the error into the
 * dialog. It may resolve having deleted fewer photos than it was given. While `processing` is
 * undefined, text filters are treated as unavailable.
 */
export interface CollectionPhotosProps {
  photos: readonly Photo[]
  processing: Processing | undefined
  collectionName: string
  toolbarAction?: ReactNode
  onDeletePhotos: (photoIds: string[]) => Promise<BulkDeletion>
}

/** A collection's photos: filters, three views, the full-size viewer and bulk deletion. */
export function CollectionPhotos({
  photos,
  processing,
  collectionName,
  toolbarAction,
  onDeletePhotos,
}: CollectionPhotosProps) {
  const [filter, setFilter] = useState<PhotoFilter>('all')
  const [view, setView] = useState<PhotoView>('grid')
  // The list is a copy of the rows at the moment of the click, so a status update or filter change
  // does not shift photos under someone stepping through them. `selected` may become undefined
  // while the list stays.
  const [viewer, setViewer] = useState<{ photos: readonly Photo[]; selected: Photo | undefined }>()
  // Undefined means that selection mode is off; an empty id set means that it is on with nothing
  // chosen yet.
  const [selection, setSelection] = useState<Selection>()
  const [deletion, setDeletion] = useState<Deletion>({ state: 'idle' })
  // Kept apart from the selection, which is cleared on success, so the dialog's count and
  // thumbnails don't drop to zero as it closes.
  const [deletionList, setDeletionList] = useState<readonly Photo[]>([])
  const opener = useRef<HTMLElement>(null)
  // The controls that open selection mode and the confirmation get focus back when those end.
  const selectButton = useRef<HTMLButtonElement>(null)
  // After a cancel this button is still in the page and takes focus. After a successful deletion
  // selection mode has ended and the button with it, so the dialog's focus return falls to
  // `selectButton`.
  const deleteButton = useRef<HTMLButtonElement>(null)
  // Tells leaving selection mode from never having entered it. The focus effect also runs on
  // mount, and without this flag it would pull focus to the toolbar as soon as the section
  // appears.
  const selectionLeft = useRef(false)

  const textEnabled = processing?.text.enabled === true
  // Text search turned off under a text filter: back to All at once.
  if (isTextFilter(filter) && !textEnabled) setFilter('all')
  // The `setFilter` above takes effect only in the next pass, and `filter` still holds the old
  // value here. Deriving the shown filter keeps the rest of this pass consistent with it.
  const shownFilter = isTextFilter(filter) && !textEnabled ? 'all' : filter
  const rows = filterPhotos(mergePhotoStatus(photos, processing), shownFilter)
  const selecting = selection !== undefined
  // Only ids that still have a visible row count. With three ids chosen and one photo since gone
  // from the rows, the toolbar says "2 selected" and two photos go to the confirmation.
  const selected = selecting ? rows.filter((row) => selection.ids.has(row.photo.id)) : []
  // Covers both states in which the confirmation is open; it also switches off the Escape listener
  // below.
  const dialogBusy = deletion.state === 'confirming' || deletion.state === 'deleting'

  // The flag has to be set along with the state change, because the focus effect reads it once
  // `selecting` turns false. The empty dependency list keeps the function's identity stable, so
  // the key listener is not replaced on every render.
  const leaveSelection = useCallback(() => {
    selectionLeft.current = true
    setSelection(undefined)
  }, [])

  // Listens on the document, so Escape works wherever focus is. It is detached while the
  // confirmation is open, otherwise one Escape would close the dialog and also discard the
  // selection behind it.
  useEffect(() => {
    if (!selecting || dialogBusy) return
    const leave = (event: KeyboardEvent) => {
      // An Escape that another control has already handled and default-prevented leaves the
      // selection alone.
      if (event.key === 'Escape' && !event.defaultPrevented) leaveSelection()
    }
    document.addEventListener('keydown', leave)
    return () => document.removeEventListener('keydown', leave)
  }, [selecting, dialogBusy, leaveSelection])

  // Effects run after the commit, so the normal toolbar is mounted again and `selectButton` points
  // to its button. Clearing the flag first limits this to one focus move for each exit.
  useEffect(() => {
    if (selecting || !selectionLeft.current) return
    selectionLeft.current = false
    selectButton.current?.focus()
  }, [selecting])

  // The new state carries no `error`, so a message from an earlier failed attempt does not
  // reappear.
  function openConfirmation() {
    setDeletionList(selected.map((row) => row.photo))
    setDeletion({ state: 'confirming' })
  }

  // Sends the frozen list, not the current selection, so what is deleted is what the dialog
  // showed, even if the rows changed meanwhile. On success selection mode ends and the result is
  // shown.
  async function deleteListed() {
    setDeletion({ state: 'deleting' })
    try {
      const result = await onDeletePhotos(deletionList.map((photo) => photo.id))
      leaveSelection()
      setDeletion({ state: 'done', result })
    } catch (error) {
      // Selection and list are left as they were, so pressing Delete again sends the same ids.
      setDeletion({ state: 'confirming', error: errorMessage(error) })
    }
  }

  // Without the length check an empty list would count as fully selected, since 0 equals 0, and
  // the button would offer "Clear selection".
  const allSelected = rows.length > 0 && selected.length === rows.length
  const filters = PHOTO_FILTERS.filter((entry) => textEnabled || !isTextFilter(entry.value))
  // Ranges follow `rows`, the order on screen under the current filter, so Shift never takes in a
  // photo that is filtered out.
  function clickTile(row: (typeof rows)[number], element: HTMLElement, shift: boolean) {
    if (selection) {
      setSelection(selectRange(rows, selection, row.photo.id, shift))
      return
    }
    // The clicked button itself is kept, so the viewer can give focus back to exactly this tile.
    opener.current = element
    setViewer({ photos: rows.map((entry) => entry.photo), selected: row.photo })
  }

  // Shared by all three layouts; only the table passes `tableLink`. Outside selection mode
  // `selection?.ids` is undefined, and the comparison with true turns that into false.
  const tile = (row: (typeof rows)[number], tableLink = false) => (
    <PhotoTile
      row={row}
      tableLink={tableLink}
      compact={view === 'compact'}
      selecting={selecting}
      selected={selection?.ids.has(row.photo.id) === true}
      onClick={(event) => clickTile(row, event.currentTarget, event.shiftKey)}
    />
  )

  return (
    <section
      aria-label="Collection photos"
      data-selecting={selecting ? 'true' : 'false'}
      className="flex flex-col gap-3"
    >
      {deletion.state === 'done' && (
        <Status className="flex items-center gap-2">
          {deletionSentence(deletion.result)}
          <Button
            variant="ghost"
            size="icon-xs"
            aria-label="Dismiss deletion result"
            onClick={() => setDeletion({ state: 'idle' })}
          >
            <XIcon />
          </Button>
        </Status>
      )}
      {selecting ? (
        <div role="group" aria-label="Photo selection" className="flex flex-wrap items-center gap-2">
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label="Cancel selection"
            title="Cancel selection"
            onClick={leaveSelection}
          >
            <XIcon />
          </Button>
          <span aria-live="polite" className="min-w-24 text-sm font-medium">
            {selected.length === 0 ? 'Select photos' : `${formatCount(selected.length)} selected`}
          </span>
          <Button
            variant="outline"
            size="sm"
            onClick={() =>
              setSelection({
                ids: allSelected ? new Set() : new Set(rows.map((row) => row.photo.id)),
                anchor: undefined,
              })
            }
          >
            {allSelected ? 'Clear selection' : `Select all ${formatCount(rows.length)}`}
          </Button>
          <span className="text-xs text-muted-foreground">Shift-click to select a range · Esc to cancel</span>
          <Button
            ref={deleteButton}
            variant="destructive"
            size="sm"
            className="ml-auto"
            disabled={selected.length === 0}
            onClick={openConfirmation}
          >
            {selected.length === 0 ? 'Delete' : `Delete ${formatCount(selected.length)}`}
          </Button>
        </div>
      ) : (
        <div className="flex flex-wrap items-center gap-2">
          <div role="group" aria-label="Filter photos" className="flex flex-wrap gap-1">
            {filters.map((entry) => (
              <Button
                key={entry.value}
                variant={shownFilter === entry.value ? 'secondary' : 'ghost'}
                size="sm"
                aria-pressed={shownFilter === entry.value}
                onClick={() => setFilter(entry.value)}
              >
                {entry.label}
              </Button>
            ))}
          </div>
          <div className="ml-auto flex items-center gap-2">
            {toolbarAction}
            <Button
              ref={selectButton}
              variant="ghost"
              size="icon-sm"
              aria-label="Delete photos"
              title="Delete photos"
              onClick={() => setSelection({ ids: new Set(), anchor: undefined })}
            >
              <Trash2Icon />
            </Button>
            <div role="group" aria-label="Photo view" className="flex gap-0.5">
              {PHOTO_VIEWS.map((entry) => (
                <Button
                  key={entry.value}
                  variant={view === entry.value ? 'secondary' : 'ghost'}
                  size="icon-sm"
                  aria-label={entry.label}
                  title={entry.label}
                  aria-pressed={view === entry.value}
                  onClick={() => setView(entry.value)}
                >
                  {VIEW_ICONS[entry.value]}
                </Button>
              ))}
            </div>
          </div>
        </div>
      )}
      {rows.length === 0 ? (
        <NoVisiblePhotos filter={shownFilter} onShowAll={() => setFilter('all')} />
      ) : view === 'table' ? (
        <table className="w-full text-sm">
          <caption className="sr-only">Photos in {collectionName}</caption>
          <thead className="text-left text-xs text-muted-foreground">
            <tr>
              <th className="px-2 py-2 font-medium">Photo</th>
              <th className="px-2 py-2 font-medium">Status</th>
              <th className="px-2 py-2 font-medium">Faces</th>
              <th className="px-2 py-2 font-medium">Size</th>
            </tr>
          </thead>
          <tbody className="divide-y border-y">
            {rows.map((row) => (
              <tr
                key={row.photo.id}
                data-selected={selecting && selection.ids.has(row.photo.id) ? '' : undefined}
                className="data-[selected]:bg-accent"
              >
                <td className="px-1 py-1">{tile(row, true)}</td>
                <td className="px-2 py-1">
                  <PhotoStatusBadge row={row} />
                </td>
                <td className="px-2 py-1">
                  <FaceCountBadge count={row.faceCount} />
                </td>
                <td className="px-2 py-1 tabular-nums text-muted-foreground">{formatFileSize(row.photo.size)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <div
          data-view={view}
          className={cn(
            'grid gap-3',
            view === 'grid'
              ? 'grid-cols-2 xl:grid-cols-3'
              : 'grid-cols-3 md:grid-cols-4 xl:grid-cols-5 min-[1500px]:grid-cols-6',
          )}
        >
          {rows.map((row) => (
            <figure key={row.photo.id} className="m-0">
              {tile(row)}
            </figure>
          ))}
        </div>
      )}
      <PhotoViewer
        photos={viewer?.photos ?? []}
        selected={viewer?.selected}
        onSelect={(photo) => setViewer((current) => current && { ...current, selected: photo })}
        onReturnFocus={() => opener.current?.focus()}
      />
      <DeletePhotosDialog
        photos={deletionList}
        open={dialogBusy}
        deleting={deletion.state === 'deleting'}
        error={deletion.state === 'confirming' ? deletion.error : undefined}
        onCancel={() => setDeletion({ state: 'idle' })}
        onDelete={() => void deleteListed()}
        onReturnFocus={() => (deleteButton.current?.isConnected ? deleteButton : selectButton).current?.focus()}
      />
    </section>
  )
}

function NoVisiblePhotos({ filter, onShowAll }: { filter: PhotoFilter; onShowAll: () => void }) {
  // A filter without a phrase yields an empty string, which `filter(Boolean)` drops, so the
  // heading reads "No photos yet." without a double space. A phrase "with faces" would give "No
  // photos with faces yet."
  const phrase = PHOTO_FILTERS.find((entry) => entry.value === filter)?.phrase ?? ''
  return (
    <Status className="flex flex-col items-start gap-2 rounded-lg border border-dashed p-6">
      <span className="font-medium">{['No photos', phrase, 'yet.'].filter(Boolean).join(' ')}</span>
      <span className="text-muted-foreground">
        {isTextFilter(filter)
          ? 'Text filters include only photos with a completed, compatible text index.'
          : 'Face filters include only photos that have finished preparation.'}
      </span>
      <Button variant="outline" size="sm" onClick={onShowAll}>
        Show all photos
      </Button>
    </Status>
  )
}
