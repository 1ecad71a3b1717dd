/*
 * Lets an operator edit the copy of a sheet that will be printed, starting from its effective
 * version. Edits from the canvas, the tools panel and the photo picker meet in commit, which
 * updates the working sheet and the undo history together. Saving validates the working sheet and
 * sends it with the version it was based on. When the server answers that the version is out of
 * date, the editor reloads the latest sheet and starts again from there.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { lazy, Suspense, useState } from 'react'
import type { OperatorPrintOrder } from '../../../shared/print-orders.ts'
import { photoRefs, sheetSize, type PhotoRef, type SheetKey } from '../../../shared/print-sheets.ts'
import { randomUuid } from '../../customer/shop-data.ts'
import { usePrintOrderCommand } from '../../lib/operator-data/counter.ts'
import { operatorStickerImageUrl, printOrdersQuery, printStickersQuery } from '../../lib/operator-data/queries.ts'
import { ApiError, errorMessage, mediaUrl } from '../../lib/request.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { DialogFooter } from '../../ui/dialog.tsx'
import { createSheetHistory, pushSheetHistory, redoSheetHistory, undoSheetHistory } from '../kit/history.ts'
import type { SheetImageLoader } from '../kit/image-loader.ts'
import { PhotoPickerDialog, type PhotoPickerEntry } from '../kit/PhotoPickerDialog.tsx'
import { addItem, newPhotoItem, replacePhotoItem, setPlacementView, type AnySheet } from '../kit/sheet-edits.ts'
import type { PhotoPickRequest } from '../kit/SheetToolsPanel.tsx'
import { checkSheet, DEFAULT_PHOTO_VIEW, sheetLabel, toCustomLayout } from '../sheets.ts'
import { PrintToolDialog, type SheetLine } from './print-tool-dialog.tsx'

/**
 * Both editor parts load on demand: the canvas for every layout, the tools panel only once the
 * layout is custom.
 */
const SheetCanvas = lazy(() => import('../kit/SheetCanvas.tsx'))
const SheetToolsPanel = lazy(() => import('../kit/SheetToolsPanel.tsx'))

/**
 * Starts with a space because it is appended to the server's own message.
 */
const CONFLICT_TAIL = ' The editor now shows the latest version. Adjust it again, then save.'
const copiesText = (copies: number) => (copies === 1 ? '1 copy' : `${copies} copies`)

/** The order's own photos, each photo of each photo order once, for replacing or adding. */
function orderPhotos(order: OperatorPrintOrder): PhotoPickerEntry[] {
  // The key joins photo and photo order. Photo p used three times from order a gives one entry,
  // while p from a and p from b give two. A Map keeps the position of a key's first insertion, so
  // repeats do not change the numbering below.
  const seen = new Map<string, PhotoRef>()
  for (const entry of order.sheets) {
    for (const ref of photoRefs(entry.sheet)) seen.set(`${ref.photoId}:${ref.orderId}`, ref)
  }
  return [...seen.values()].map((ref, index) => ({
    ref,
    name: `photo ${index + 1}`,
    group: `Photos in ${order.reference}`,
    thumbUrl: mediaUrl(ref.photoId, 'thumbnail'),
  }))
}

/** The operator's copy of a paid sheet: the customer's stays as submitted, the copy is what prints. */
export function AdjustSheetDialog({
  order,
  line,
  images,
  onClose,
}: {
  order: OperatorPrintOrder
  /**
   * Supplies the starting sheet and version. Later changes to this prop do not replace edits in
   * progress, because the state below reads it only on mount.
   */
  line: SheetLine
  images: SheetImageLoader
  onClose: () => void
}) {
  const client = useQueryClient()
  const command = usePrintOrderCommand()
  const stickers = useQuery(printStickersQuery())
  // What the edits are measured against and what they were built on: sheet decides whether
  // anything changed and what Discard returns to, and version is sent with a save so the server
  // can detect a conflict. The two must be replaced together.
  const [base, setBase] = useState({ sheet: line.effective as AnySheet, version: line.adjustmentVersion })
  const [history, setHistory] = useState(() => createSheetHistory(base.sheet))
  // Separate from the history because the tools panel's previews change the working sheet without
  // adding an undo step.
  const [working, setWorking] = useState<AnySheet>(base.sheet)
  const [selected, setSelectedKey] = useState<SheetKey | null>(null)
  const [mode, setMode] = useState<'layout' | 'photo'>('layout')
  const [pick, setPick] = useState<PhotoPickRequest | null>(null)
  const [error, setError] = useState('')
  const saving = command.isPending
  // Compares content, not identity, so undoing every edit disables Save again.
  const changed = JSON.stringify(working) !== JSON.stringify(base.sheet)
  const { layout } = working

  // Selecting something else returns to layout mode, while selecting the same key again keeps the
  // current mode. Keys are compared as text because equal keys may be different objects.
  const select = (key: SheetKey | null) => {
    if (!key || !selected || key.kind !== selected.kind || JSON.stringify(key) !== JSON.stringify(selected)) {
      setMode('layout')
    }
    setSelectedKey(key)
  }
  // The path for finished edits. Calling setWorking alone would change the sheet without making
  // the edit undoable.
  const commit = (next: AnySheet) => {
    setHistory((current) => pushSheetHistory(current, next))
    setWorking(next)
  }
  // Starts a fresh history, so undo cannot reach back to what came before. The selection is
  // dropped because its target may not exist in the new sheet.
  const restart = (sheet: AnySheet) => {
    setHistory(createSheetHistory(sheet))
    setWorking(sheet)
    select(null)
  }

  // Passing null instead of a sheet asks for the customer's version back. The dialog closes only
  // when the command succeeds.
  async function save(sheet: AnySheet | null) {
    if (saving) return
    setError('')
    try {
      await command.mutateAsync({
        kind: 'adjust',
        id: order.id,
        sheetId: line.id,
        expectedVersion: base.version,
        sheet,
      } as never)
      onClose()
    } catch (failure) {
      // Only a 409 means someone else changed the sheet. Other failures leave the edits in place
      // so the operator can try again.
      if (!(failure instanceof ApiError) || failure.status !== 409) return setError(errorMessage(failure))
      // A staleTime of 0 makes fetchQuery go to the server even if the cache still counts as
      // fresh, since the conflict shows that the cached version is behind.
      const orders = await client.fetchQuery({ ...printOrdersQuery(), staleTime: 0 }).catch(() => undefined)
      const latest = orders?.find((each) => each.id === order.id)?.sheets.find((each) => each.id === line.id)
      if (latest) {
        // Base moves to the fetched version and the local edits are dropped. If a save based on
        // version 3 is refused and the fetch brings version 4, the next save sends 4.
        setBase({ sheet: latest.effective, version: latest.adjustmentVersion })
        restart(latest.effective)
      }
      setError(failure.message + CONFLICT_TAIL)
    }
  }

  function saveAdjustment() {
    // What gets sent is the sheet returned by the check, not the working state. A sheet that fails
    // the check never reaches the server, and the reason is shown in the dialog.
    const checked = checkSheet(working)
    if (checked.ok) return void save(checked.sheet)
    const { reason } = checked
    setError(
      reason.kind === 'invalid'
        ? reason.message
        : reason.kind === 'no_photo'
          ? 'Add at least one photo before saving the sheet.'
          : 'Every slot needs a photo before the sheet can be saved.',
    )
  }

  // The request is read before it is cleared, because clearing it closes the picker. A replace
  // request swaps the photo of the item it names; other requests add a new item.
  function picked(ref: PhotoRef) {
    const request = pick
    setPick(null)
    if (!request) return
    if (request.kind === 'replace') return commit(replacePhotoItem(working, request.id, ref))
    // The item is created first so that its id is known and it can be selected as soon as it has
    // been added.
    const item = newPhotoItem(randomUuid(), ref, { width: 3, height: 2 }, sheetSize(working.paper, layout.orientation))
    commit(addItem(working, item))
    select({ kind: 'item', id: item.id })
  }

  // A framed layout is centered through slot 0 without a selection; other layouts need one. The
  // default view is copied when applied, so sheets do not share the constant object.
  const centerKey: SheetKey | null = layout.kind === 'framed' ? { kind: 'slot', index: 0 } : selected
  const centerButton = (
    <Button
      variant="outline"
      disabled={saving || !centerKey}
      onClick={() => centerKey && commit(setPlacementView(working, centerKey, { ...DEFAULT_PHOTO_VIEW }))}
    >
      Center photo
    </Button>
  )

  return (
    <PrintToolDialog
      busy={saving}
      className="sm:max-w-2xl"
      title={`Adjust sheet ${line.position + 1}`}
      description={`${order.reference} · ${sheetLabel(working)} · ${copiesText(line.quantity)}. The customer's submitted sheet stays unchanged; your adjusted copy is what prints.`}
      onClose={onClose}
    >
      <div className="h-[min(60dvh,520px)]">
        <Suspense fallback={<Status>Loading the editor…</Status>}>
          <SheetCanvas
            sheet={working}
            images={images}
            selected={selected}
            mode={mode}
            onSelect={select}
            onEmptySlot={() => undefined}
            onChange={commit}
            disabled={saving || pick !== null}
          />
        </Suspense>
      </div>
      {layout.kind === 'custom' && (
        <Suspense fallback={<Status>Loading the tools…</Status>}>
          <SheetToolsPanel
            sheet={working}
            selected={selected}
            mode={mode}
            stickers={stickers.data?.filter((sticker) => sticker.archivedAt === null)}
            stickerUrl={operatorStickerImageUrl}
            dialogClassName="operator-dialog"
            canUndo={history.past.length > 0}
            canRedo={history.future.length > 0}
            onUndo={() => {
              // Computed from the current history instead of inside the setter, because the same
              // result must also supply the working sheet. The selection is cleared since the
              // restored sheet may lack the selected item.
              const next = undoSheetHistory(history)
              setHistory(next)
              setWorking(next.present)
              select(null)
            }}
            onRedo={() => {
              const next = redoSheetHistory(history)
              setHistory(next)
              setWorking(next.present)
              select(null)
            }}
            onPreview={setWorking}
            onChange={commit}
            onSelect={select}
            onMode={setMode}
            onPickPhoto={setPick}
            newId={randomUuid}
            disabled={saving}
          />
        </Suspense>
      )}
      {layout.kind === 'template' && (
        <p className="text-sm text-muted-foreground">
          Drag a photo to move it inside its slot. Scroll over a photo to zoom. Edit layout frees every photo to move,
          resize and turn, and adds text and stickers.
        </p>
      )}
      {layout.kind === 'framed' && (
        <p className="text-sm text-muted-foreground">
          Drag the photo to move it inside the frame. Scroll over it to zoom. The frame stays as the customer chose it.
        </p>
      )}
      {error && <Alert>{error}</Alert>}
      <DialogFooter className="flex-wrap">
        {layout.kind === 'custom' && (
          <Button variant="outline" disabled={saving || !changed} onClick={() => restart(base.sheet)}>
            Discard changes
          </Button>
        )}
        {layout.kind === 'template' && (
          <Button
            variant="outline"
            disabled={saving}
            onClick={() => {
              // Converting goes through commit, so it is an undo step like other edits. A
              // selection made on a slot does not carry over to free items, hence the reset.
              commit(toCustomLayout(working, randomUuid))
              select(null)
            }}
          >
            Edit layout
          </Button>
        )}
        {layout.kind !== 'custom' && centerButton}
        <Button variant="outline" disabled={saving || !line.adjustment} onClick={() => void save(null)}>
          Use customer's version
        </Button>
        <Button disabled={saving || !changed} onClick={saveAdjustment}>
          {saving ? 'Saving…' : 'Save adjustment'}
        </Button>
      </DialogFooter>
      <PhotoPickerDialog
        open={pick !== null}
        description="Only photos already in this print order can be used."
        photos={orderPhotos(order)}
        className="operator-dialog"
        onPick={picked}
        onClose={() => setPick(null)}
      />
    </PrintToolDialog>
  )
}
