/*
 * Holds the studio's navigation and connects its three screens to the shared studio state. The
 * home screen leads to the template choice, which dispatches a new draft and opens the editor;
 * saving or going back returns to home. Sheets, draft and pending submission live in the store
 * passed in as a prop, while the view, the chosen paper and the error text are local and are lost
 * on unmount. Submitting goes through submitPrintStudio, and an effect also closes a pending
 * submission once its order turns up in the polled list.
 */
import { useQueryClient } from '@tanstack/react-query'
import { useEffect, useMemo, useState } from 'react'
import type { CustomerPrintOrder, PrintCatalog } from '../../../shared/print-orders.ts'
import type { PaperSize } from '../../../shared/print-sheets.ts'
import { usePrintOrderSubmit } from '../../customer/print/data.ts'
import {
  printFrameImageUrl,
  printPhotoSourceUrl,
  printQueryKeys,
  printStickerImageUrl,
} from '../../customer/print/queries.ts'
import { randomUuid } from '../../customer/shop-data.ts'
import { offeredFrameFor } from '../frames.ts'
import { createSheetImageLoader } from '../kit/image-loader.ts'
import type { PrintStudioStore } from '../studio-state.ts'
import { HomeScreen } from './HomeScreen.tsx'
import { NewSheetScreen } from './NewSheetScreen.tsx'
import { SheetEditorScreen } from './SheetEditorScreen.tsx'
import { submitPrintStudio } from './submit.ts'

export interface PrintStudioProps {
  studio: PrintStudioStore
  catalog: PrintCatalog
  orders: readonly CustomerPrintOrder[]
  onBack(): void
  onSubmitted(): void
}

type View = 'home' | 'templates' | 'editor'

/** Where a guest composes print sheets from bought photos and sends them to the counter as one order. */
export function PrintStudio({ studio, catalog, orders, onBack, onSubmitted }: PrintStudioProps) {
  const { state, dispatch } = studio
  const client = useQueryClient()
  const submit = usePrintOrderSubmit()
  const [view, setView] = useState<View>('home')
  const [chosenPaper, setChosenPaper] = useState<PaperSize | undefined>(undefined)
  const [error, setError] = useState('')
  // The catalogue is read once and again only after a refusal; its photos keep their identity between reads.
  const photos = catalog.photos
  // Rebuilt only when the photo list changes identity, so ordinary renders hand the screens the
  // same loaders.
  const loaders = useMemo(() => {
    const common = { stickerUrl: printStickerImageUrl, frameUrl: printFrameImageUrl }
    return {
      edit: createSheetImageLoader({
        ...common,
        url: (ref) => printPhotoSourceUrl(ref, 'edit'),
        originalSize: (ref) => {
          // Both ids must match, since a photo is identified by its id together with its order. An
          // unknown photo gives undefined instead of a size.
          const photo = photos.find((each) => each.photoId === ref.photoId && each.orderId === ref.orderId)
          return photo && { width: photo.width, height: photo.height }
        },
      }),
      thumb: createSheetImageLoader({ ...common, url: (ref) => printPhotoSourceUrl(ref, 'thumb') }),
    }
  }, [photos])

  const pending = state.submission !== null
  const revised = state.target.kind === 'revise' ? state.target.orderId : undefined
  const lockedPaper =
    state.sheets[0]?.sheet.paper ?? state.draft?.sheet.paper ?? orders.find((order) => order.id === revised)?.paper
  // Paper already in use wins over the guest's choice, which keeps an order on one size. With 4R
  // and 5R on offer and nothing started this stays undefined until a choice is made; with 4R alone
  // it is 4R at once.
  const studioPaper = lockedPaper ?? chosenPaper ?? (catalog.sizes.length === 1 ? catalog.sizes[0]!.paper : undefined)
  // Undefined when no paper is settled or the catalogue does not list it. The template screen then
  // cannot open and no size price is passed on.
  const size = catalog.sizes.find((entry) => entry.paper === studioPaper)
  const shownName = state.name ?? catalog.suggestedName

  // A reply that was lost still made the order; the next poll shows it under the pending command id.
  const pendingId = state.submission?.commandId
  useEffect(() => {
    if (!pendingId) return
    // An order matches by the command that created it or by the one that revised it, so lost
    // replies to both kinds are caught. Success clears the record, which stops this effect from
    // reporting twice.
    if (orders.some((order) => order.commandId === pendingId || order.revisionCommandId === pendingId)) {
      dispatch({ kind: 'submission_succeeded' })
      onSubmitted()
    }
  }, [pendingId, orders, dispatch, onSubmitted])

  useEffect(() => {
    // Runs on mount and again when the catalogue, the target or the pending flag changes, so the
    // reducer also gets the current catalogue when a submission starts or ends.
    dispatch({ kind: 'sync_frames', catalog })
  }, [catalog, state.target, pending, dispatch])

  // Without a draft the editor view falls through to home. The draft id is the component key, so a
  // different draft starts with its own undo history and selection.
  if (view === 'editor' && state.draft) {
    return (
      <SheetEditorScreen
        key={state.draft.id}
        sheet={state.draft.sheet}
        catalog={catalog}
        images={loaders.edit}
        onChange={(sheet) => dispatch({ kind: 'update_draft', sheet })}
        onSave={() => {
          // Back in the editor changes the view alone and leaves the draft in the store, whereas
          // this also dispatches the save.
          dispatch({ kind: 'save_draft' })
          setView('home')
        }}
        onBack={() => setView('home')}
      />
    )
  }
  if (view === 'templates' && studioPaper && size) {
    return (
      <NewSheetScreen
        paper={studioPaper}
        catalog={catalog}
        onBack={() => setView('home')}
        onPick={(templateId, orientation) => {
          dispatch({ kind: 'start_sheet', id: randomUuid(), templateId, orientation, paper: studioPaper })
          setView('editor')
        }}
        onPickFramed={(ref, orientation) => {
          // The lookup can come back empty, in which case no draft is started and the guest stays
          // on the template screen.
          const frame = offeredFrameFor(catalog, ref, studioPaper, orientation)
          if (!frame) return
          dispatch({ kind: 'start_framed_sheet', id: randomUuid(), paper: studioPaper, orientation, ref, frame })
          setView('editor')
        }}
      />
    )
  }
  return (
    <HomeScreen
      studio={studio}
      catalog={catalog}
      thumbs={loaders.thumb}
      lockedPaper={lockedPaper}
      chosenPaper={chosenPaper}
      studioPaper={studioPaper}
      sizePriceMinor={size?.unitPriceMinor}
      shownName={shownName}
      running={submit.isPending}
      error={error}
      onChoosePaper={setChosenPaper}
      onAddSheet={() => setView('templates')}
      onOpenEditor={() => setView('editor')}
      onBack={onBack}
      onSubmit={() =>
        void submitPrintStudio({
          state,
          dispatch,
          sizePriceMinor: size?.unitPriceMinor,
          catalogPriceMinor: catalog.unitPriceMinor,
          name: shownName,
          send: (submission) => submit.mutateAsync(submission),
          // Refetches both lists, since a refusal can mean a changed price and a lost reply can
          // mean an order that already exists.
          refresh: () =>
            Promise.all([
              client.refetchQueries({ queryKey: printQueryKeys.catalog }),
              client.refetchQueries({ queryKey: printQueryKeys.orders }),
            ]),
          onSubmitted,
          setError,
        })
      }
    />
  )
}
