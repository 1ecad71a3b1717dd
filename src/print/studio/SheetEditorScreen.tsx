/*
 * Edits one draft sheet on a canvas, with tools that depend on whether its layout is a template,
 * framed or custom. The parent owns the sheet: edits are computed from the prop and sent up
 * through onChange, while this component keeps the undo history, the selection, the drag mode and
 * the open photo request. Committed edits go through commit, which records history as well.
 * Choosing a photo takes two steps: a control stores a request in pick, which opens the dialog,
 * and picked then applies the chosen photo according to that request.
 */
import { useQuery } from '@tanstack/react-query'
import { ArrowLeftIcon } from 'lucide-react'
import { lazy, Suspense, useState } from 'react'
import type { PrintCatalog } from '../../../shared/print-orders.ts'
import { sheetSize, type DraftSheet, type PhotoRef, type SheetKey } from '../../../shared/print-sheets.ts'
import { customerStickersQuery, printStickerImageUrl } from '../../customer/print/queries.ts'
import { randomUuid } from '../../customer/shop-data.ts'
import { Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { offeredFrameFor, photosWithFrames } from '../frames.ts'
import { createSheetHistory, pushSheetHistory, redoSheetHistory, undoSheetHistory } from '../kit/history.ts'
import type { SheetImageLoader } from '../kit/image-loader.ts'
import { PhotoPickerDialog } from '../kit/PhotoPickerDialog.tsx'
import {
  addItem,
  newPhotoItem,
  placementFor,
  replacePhotoItem,
  sameSheetKey,
  setFramedFill,
  setPlacementView,
  setSlotFill,
  type AnySheet,
} from '../kit/sheet-edits.ts'
import { checkSheet, DEFAULT_PHOTO_VIEW, lowResolutionPlacements, sheetLabel, toCustomLayout } from '../sheets.ts'
import { frameNoLongerOffered } from '../studio-state.ts'
import { FRAMED_PICKER_DESCRIPTION } from './NewSheetScreen.tsx'
import { pickerPhotos } from './picker.ts'

/**
 * Loaded on first render behind a Suspense fallback. The tools panel below is fetched only once a
 * sheet has a custom layout.
 */
const SheetCanvas = lazy(() => import('../kit/SheetCanvas.tsx'))
const SheetToolsPanel = lazy(() => import('../kit/SheetToolsPanel.tsx'))

export const STALE_FRAME_NOTE =
  'This frame is no longer offered. Replace the photo with one that has a frame, or remove the sheet.'
/**
 * Says what the open photo dialog is for: filling a slot by its zero-based index, swapping the
 * photo of an existing item, or adding a new item. Null in the state means the dialog is closed.
 */
type PickRequest = { kind: 'slot'; index: number } | { kind: 'replace'; id: string } | { kind: 'add' }

/** The full-screen editor of the sheet in progress; every committed change is one undo step. */
export function SheetEditorScreen({
  sheet,
  catalog,
  images,
  onChange,
  onSave,
  onBack,
}: {
  sheet: DraftSheet
  catalog: PrintCatalog
  images: SheetImageLoader
  /**
   * Also receives previews from the tools panel and the results of undo and redo, so not every
   * call stands for a new history step.
   */
  onChange(sheet: DraftSheet): void
  /**
   * Needs no sheet argument, because the parent already holds the latest one through onChange.
   */
  onSave(): void
  onBack(): void
}) {
  // The initialiser runs once per mount, so later sheet props do not enter the history by
  // themselves; edits have to pass through commit. The parent's key on the draft id gives another
  // draft a fresh history.
  const [history, setHistory] = useState(() => createSheetHistory<AnySheet>(sheet))
  const [selected, setSelectedKey] = useState<SheetKey | null>(null)
  const [mode, setMode] = useState<'layout' | 'photo'>('layout')
  const [pick, setPick] = useState<PickRequest | null>(null)
  // Requested for any layout, though the custom tools alone read it. The data is undefined until
  // it arrives and is passed on that way.
  const stickers = useQuery(customerStickersQuery())
  const { layout } = sheet
  const paper = sheetSize(sheet.paper, layout.orientation)

  const select = (key: SheetKey | null) => {
    // Photo mode belongs to the current selection. Selecting the same key again keeps it, while
    // moving to another key or to nothing returns to layout mode, so a drag does not start by
    // shifting a different photo inside its box.
    if (!key || !selected || !sameSheetKey(key, selected)) setMode('layout')
    setSelectedKey(key)
  }
  // Use this for finished edits. Calling onChange alone, as the panel's previews do, updates the
  // sheet without adding an undo step.
  const commit = (next: AnySheet) => {
    setHistory((current) => pushSheetHistory(current, next))
    onChange(next as DraftSheet)
  }
  // Shared by undo and redo. The history and the parent's sheet must move together, or the next
  // edit would build on a sheet that differs from the recorded present.
  const step = (move: typeof undoSheetHistory) => {
    const next = move(history)
    setHistory(next)
    onChange(next.present as DraftSheet)
    // The restored sheet may not contain the selected item, so the selection is dropped.
    select(null)
  }

  function picked(ref: PhotoRef) {
    const request = pick
    // Closes the dialog before any branch runs, so the early returns below cannot leave it open.
    // The request was taken from this render and is unaffected.
    setPick(null)
    if (!request) return
    if (request.kind === 'replace') return commit(replacePhotoItem(sheet, request.id, ref))
    if (request.kind === 'add') {
      const photo = catalog.photos.find((each) => each.photoId === ref.photoId && each.orderId === ref.orderId)
      // A photo that is missing from the catalogue is treated as 3 by 2, so an item can still be
      // created.
      const source = photo ? { width: photo.width, height: photo.height } : { width: 3, height: 2 }
      // The id is made here so that the same item can be selected right after it is added.
      const item = newPhotoItem(randomUuid(), ref, source, paper)
      commit(addItem(sheet, item))
      return select({ kind: 'item', id: item.id })
    }
    if (layout.kind === 'framed') {
      // The frame depends on the photo, so a replacement brings its own frame for this paper and
      // orientation. If none is found, the sheet, its history and the selection stay as they were.
      const frame = offeredFrameFor(catalog, ref, sheet.paper, layout.orientation)
      if (!frame) return
      commit(setFramedFill(sheet, ref, frame))
    } else {
      commit(setSlotFill(sheet, request.index, ref))
    }
    // Selecting the slot just filled brings up Replace, Reset and Remove in a template layout
    // without another tap.
    select({ kind: 'slot', index: request.kind === 'slot' ? request.index : 0 })
  }

  // Controls the Save button; the message for an incomplete sheet waits until something is
  // selected, except in a custom layout, where it shows at once.
  const ready = checkSheet(sheet).ok
  const lowResolution = lowResolutionPlacements(sheet, (ref) => images.originalSize(ref)).length > 0
  // Undefined for an empty slot, in which case the template tools show the hint instead of the
  // photo buttons.
  const selectedFill = selected?.kind === 'slot' ? placementFor(sheet, selected) : undefined
  // Null means no restriction, and the picker falls back to the whole catalogue. An empty array is
  // different: a framed sheet with no eligible photos shows an empty list, not all photos.
  const framedPhotos = layout.kind === 'framed' ? photosWithFrames(catalog, sheet.paper, layout.orientation) : null
  // Slot indexes start at 0 and are shown from 1, so index 2 reads as "Slot 3".
  const pickerDescription = framedPhotos
    ? FRAMED_PICKER_DESCRIPTION
    : pick?.kind === 'slot'
      ? `Slot ${pick.index + 1}. Any claimed photo can be printed more than once.`
      : 'Any claimed photo can be printed more than once.'

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Sheet editor"
      className="fixed inset-0 z-50 flex flex-col bg-background"
    >
      <header className="flex items-center gap-2 border-b px-2 py-1">
        <Button variant="ghost" className="min-h-11" onClick={onBack}>
          <ArrowLeftIcon aria-hidden />
          Back
        </Button>
        <h2 className="min-w-0 flex-1 truncate text-center text-sm font-semibold">{sheetLabel(sheet)}</h2>
        <Button className="min-h-11" disabled={!ready} onClick={onSave}>
          Save sheet
        </Button>
      </header>
      <div className="min-h-0 flex-1 p-2">
        <Suspense fallback={<Status className="p-4">Loading the editor…</Status>}>
          <SheetCanvas
            sheet={sheet}
            images={images}
            selected={selected}
            mode={mode}
            onSelect={select}
            onEmptySlot={(index) => setPick({ kind: 'slot', index })}
            onChange={commit}
            disabled={pick !== null}
          />
        </Suspense>
      </div>
      {/* A fixed height, so the sheet above never resizes under a finger as the tools change; they scroll. */}
      <div className="grid h-52 shrink-0 content-start gap-2 overflow-y-auto overscroll-contain border-t p-3">
        {layout.kind === 'template' && (
          <>
            {selectedFill && selected?.kind === 'slot' ? (
              <div className="flex flex-wrap gap-2">
                <Button
                  variant="outline"
                  className="min-h-11"
                  onClick={() => setPick({ kind: 'slot', index: selected.index })}
                >
                  Replace
                </Button>
                <Button
                  variant="outline"
                  className="min-h-11"
                  onClick={() => commit(setPlacementView(sheet, selected, { ...DEFAULT_PHOTO_VIEW }))}
                >
                  Reset
                </Button>
                <Button
                  variant="outline"
                  className="min-h-11"
                  onClick={() => commit(setSlotFill(sheet, selected.index, null))}
                >
                  Remove
                </Button>
              </div>
            ) : (
              <p className="text-sm text-muted-foreground">
                Tap a slot to add a photo. Drag to move it, pinch to zoom.
              </p>
            )}
            <Button
              variant="outline"
              className="min-h-11"
              onClick={() => {
                // Goes through commit, so the change of layout is an undo step like any other, and
                // undoing it brings the template and its tools back.
                commit(toCustomLayout(sheet, randomUuid))
                // The selection still names a slot of the old template, which has no place in the
                // custom layout.
                select(null)
              }}
            >
              Edit layout
            </Button>
          </>
        )}
        {layout.kind === 'framed' && (
          <>
            <div className="flex flex-wrap gap-2">
              <Button variant="outline" className="min-h-11" onClick={() => setPick({ kind: 'slot', index: 0 })}>
                Replace
              </Button>
              <Button
                variant="outline"
                className="min-h-11"
                onClick={() => commit(setPlacementView(sheet, { kind: 'slot', index: 0 }, { ...DEFAULT_PHOTO_VIEW }))}
              >
                Reset
              </Button>
            </div>
            <p className="text-sm text-muted-foreground">Drag to move the photo inside the frame. Pinch to zoom.</p>
            {frameNoLongerOffered(sheet, catalog) && <Status>{STALE_FRAME_NOTE}</Status>}
          </>
        )}
        {layout.kind === 'custom' && (
          <Suspense fallback={<Status>Loading the tools…</Status>}>
            <SheetToolsPanel
              sheet={sheet}
              selected={selected}
              mode={mode}
              stickers={stickers.data}
              stickerUrl={printStickerImageUrl}
              dialogClassName="customer-consent-dialog"
              canUndo={history.past.length > 0}
              canRedo={history.future.length > 0}
              onUndo={() => step(undoSheetHistory)}
              onRedo={() => step(redoSheetHistory)}
              onPreview={(next) => onChange(next as DraftSheet)}
              onChange={commit}
              onSelect={select}
              onMode={setMode}
              onPickPhoto={(request) => setPick(request)}
              newId={randomUuid}
              disabled={pick !== null}
            />
            {mode === 'photo' && (
              <p className="text-sm text-muted-foreground">Drag to move the photo inside its box. Pinch to zoom.</p>
            )}
          </Suspense>
        )}
        {lowResolution && (
          <Status>A photo marked Low resolution may print soft. Zoom out or pick a larger photo.</Status>
        )}
        {!ready && (selected !== null || layout.kind === 'custom') && (
          <Status>
            {layout.kind === 'custom'
              ? 'Add at least one photo to save this sheet.'
              : 'Fill every slot to save this sheet.'}
          </Status>
        )}
      </div>
      <PhotoPickerDialog
        open={pick !== null}
        description={pickerDescription}
        photos={pickerPhotos(framedPhotos ?? catalog.photos)}
        className="customer-consent-dialog"
        onPick={picked}
        onClose={() => setPick(null)}
      />
    </div>
  )
}
