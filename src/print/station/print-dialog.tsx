/*
 * Shows the full-quality rendering of one sheet and sends that same image to the browser's print
 * dialog. An effect renders the sheet into an object URL whenever its content, version or quantity
 * changes. Printing then asks the server to log the request, checks that the granted version and
 * copies match the preview, and finally reports how the print ended.
 */
import { useEffect, useRef, useState } from 'react'
import type { OperatorPrintOrder } from '../../../shared/print-orders.ts'
import { PAPER_SIZES, sheetSize } from '../../../shared/print-sheets.ts'
import { operatorStickerImageUrl, printFrameOverlayUrl } from '../../lib/operator-data/queries.ts'
import { usePrintOutcome, usePrintRequest } from '../../lib/operator-data/counter.ts'
import { errorMessage, mediaUrl } from '../../lib/request.ts'
import { randomUuid } from '../../customer/shop-data.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { DialogFooter } from '../../ui/dialog.tsx'
import { createSheetImageLoader } from '../kit/image-loader.ts'
import { renderSheetImage } from '../kit/render.ts'
import { sheetLabel } from '../sheets.ts'
import { failedPrintOutcome, printPageOf, printThroughDocument } from './print-document.ts'
import { PrintToolDialog, type SheetLine } from './print-tool-dialog.tsx'

export const SHEET_CHANGED =
  'This sheet changed after the preview was made, so nothing was sent to the printer. Check the updated preview, then print again.'
const LOG_FAILED = 'The print log could not record how the dialog closed. Order activity may show only the request. '

/**
 * Every state carries the job it belongs to, so a result for an earlier version of the sheet can
 * be told apart from the current one.
 */
type Raster =
  | { kind: 'rendering'; job: string }
  | { kind: 'ready'; job: string; url: string; version: number; copies: number }
  | { kind: 'failed'; job: string; message: string }

const copiesText = (copies: number) => (copies === 1 ? '1 copy' : `${copies} copies`)

/** Renders the sheet at full quality from the originals and prints it, one page of the paper per copy. */
export function PrintSheetDialog({
  order,
  line,
  onBusyChange,
  onClose,
}: {
  order: OperatorPrintOrder
  line: SheetLine
  onBusyChange: (busy: boolean) => void
  onClose: () => void
}) {
  const request = usePrintRequest()
  const outcome = usePrintOutcome()
  // The initializer runs once per mount, which keeps the loader stable as a dependency of the
  // rendering effect.
  const [images] = useState(() =>
    createSheetImageLoader({
      url: (ref) => mediaUrl(ref.photoId),
      stickerUrl: operatorStickerImageUrl,
      frameUrl: printFrameOverlayUrl,
    }),
  )
  // One signal for the dialog's life; made in the effect so a remount gets a live one.
  const abort = useRef<AbortController | null>(null)
  // Tells the async code in print whether the dialog is still mounted before it touches state.
  const open = useRef(true)
  // Blocks a second print immediately, before the printing state has had a chance to disable the
  // button.
  const guard = useRef(false)
  const [printing, setPrinting] = useState(false)
  const [message, setMessage] = useState('')
  const sheetText = JSON.stringify(line.effective)
  // Version 2 with 3 copies gives a job starting "2:3:", followed by the sheet as text. A change
  // in any of the three causes a new rendering.
  const job = `${line.adjustmentVersion}:${line.quantity}:${sheetText}`
  const [raster, setRaster] = useState<Raster>({ kind: 'rendering', job })
  // As soon as the job changes, the old image counts as still rendering. The print button is
  // therefore disabled in that very render, before the effect has run.
  const shown: Raster = raster.job === job ? raster : { kind: 'rendering', job }

  useEffect(() => {
    const controller = new AbortController()
    abort.current = controller
    open.current = true
    return () => {
      open.current = false
      controller.abort()
    }
  }, [])

  useEffect(() => {
    let current = true
    let url: string | null = null
    const version = line.adjustmentVersion
    const copies = line.quantity
    // Parsing the text gives the renderer its own copy and ties the image to the exact content
    // named by the job.
    renderSheetImage(JSON.parse(sheetText), images, 1).then(
      (blob) => {
        if (!current) return
        url = URL.createObjectURL(blob)
        setRaster({ kind: 'ready', job, url, version, copies })
      },
      (error: unknown) => current && setRaster({ kind: 'failed', job, message: errorMessage(error) }),
    )
    // Marks a late result as outdated and releases the image. A rendering that finishes after this
    // point never creates a URL, so nothing is left to revoke.
    return () => {
      current = false
      if (url) URL.revokeObjectURL(url)
    }
    // The job names the sheet, version and copies together.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [job, images])

  async function print() {
    const signal = abort.current?.signal
    if (shown.kind !== 'ready' || guard.current || !signal) return
    guard.current = true
    // Fixes the preview being printed; shown may change in later renders while this call is still
    // waiting.
    const ready = shown
    setPrinting(true)
    onBusyChange(true)
    setMessage('')
    // One id links the logged request with the outcome reported afterwards.
    const requestId = randomUuid()
    let logged = false
    // Stands unless something throws. It records that the dialog closed, not that paper came out.
    let result: Parameters<typeof outcome.mutateAsync>[0]['outcome'] = { status: 'dialog_closed' }
    try {
      await printThroughDocument(
        ready.url,
        printPageOf(line.effective, ready.copies),
        async () => {
          const granted = await request.mutateAsync({ id: order.id, requestId, sheetId: line.id })
          // Set before the comparison, so a mismatch is still reported as a failed outcome for the
          // request just logged. If the preview was version 2 and the server grants 3, the throw
          // stops the printing.
          logged = true
          if (granted.adjustmentVersion !== ready.version || granted.copies !== ready.copies) {
            throw new Error(SHEET_CHANGED)
          }
        },
        signal,
      )
    } catch (error) {
      result = failedPrintOutcome(error)
      if (open.current) setMessage(errorMessage(error))
    }
    // Without a logged request there is nothing to attach an outcome to. A failure to report is
    // shown to the operator but does not undo the print.
    if (logged && open.current) {
      try {
        await outcome.mutateAsync({ id: order.id, requestId, outcome: result })
      } catch (error) {
        if (open.current) setMessage(LOG_FAILED + errorMessage(error))
      }
    }
    guard.current = false
    if (open.current) {
      setPrinting(false)
      onBusyChange(false)
    }
  }

  const n = line.position + 1
  const { width, height } = sheetSize(line.effective.paper, line.effective.layout.orientation)
  const grouping = new Intl.NumberFormat('en-PH')
  const version = line.adjustment ? `Adjusted (version ${line.adjustmentVersion})` : "Customer's version"
  const printable = order.printability.printable
  return (
    <PrintToolDialog
      busy={printing}
      title={`Print sheet ${n}`}
      description={`${order.reference} · ${sheetLabel(line.effective)} · ${version}`}
      onClose={onClose}
    >
      <div className="grid justify-items-center gap-2 rounded-md border bg-muted/40 p-3">
        {shown.kind === 'rendering' && <Status>Rendering the full-quality sheet from the original photos…</Status>}
        {shown.kind === 'failed' && <Alert>{shown.message}</Alert>}
        {shown.kind === 'ready' && (
          <img src={shown.url} alt={`Sheet ${n} print preview`} className="max-h-[50dvh] w-auto border bg-white" />
        )}
      </div>
      <p className="text-sm">
        {grouping.format(width)} × {grouping.format(height)} px · {PAPER_SIZES[line.effective.paper].label} ·{' '}
        {copiesText(line.quantity)}
      </p>
      <p className="text-sm text-muted-foreground">
        Each copy is its own page. In the print dialog choose the printer and {line.effective.paper} paper, and leave
        copies at 1.
      </p>
      {!order.printability.printable && <Alert>{order.printability.reason}</Alert>}
      {message && <Alert>{message}</Alert>}
      <DialogFooter>
        <Button disabled={shown.kind !== 'ready' || printing || !printable} onClick={() => void print()}>
          {printing ? 'Print dialog open…' : `Print ${copiesText(line.quantity)}`}
        </Button>
      </DialogFooter>
    </PrintToolDialog>
  )
}
