/*
 * Shows one paid or done print order as a card that unfolds into its sheets. Whether it is
 * unfolded is the card's own state; busy, error and permissions come from the parent. Sheet
 * buttons do not adjust or print anything themselves: they hand the parent a small task with the
 * order and sheet ids. The thumbnails load their code on demand, so an unfolded card first shows
 * placeholders.
 */
import { ChevronDownIcon, PrinterIcon } from 'lucide-react'
import { lazy, Suspense, useState } from 'react'
import type { OperatorPrintOrder } from '../../../shared/print-orders.ts'
import { Alert } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import type { SheetImageLoader } from '../kit/image-loader.ts'
import { sheetLabel } from '../sheets.ts'
import { PrintOrderHeading, PrintOrderTotal, UnprintableNote } from './PrintOrderParts.tsx'
import { copiesText, printedCountText } from './texts.ts'

// The canvas kit stays out of the station's first chunk until a sheet list opens.
const SheetThumbnail = lazy(() =>
  import('../kit/SheetThumbnail.tsx').then((module) => ({ default: module.SheetThumbnail })),
)

/**
 * Carries ids instead of the order or sheet objects, so the receiver has to look up the data it
 * works on.
 */
export interface PrintTask {
  kind: 'adjust' | 'print'
  orderId: string
  sheetId: string
}

/**
 * The parent decides by these props which actions exist. Permissions and optional callbacks remove
 * a button altogether, while busy only disables it.
 */
export interface PrintOrderCardProps {
  /**
   * Its printability disables the print buttons but leaves adjusting possible.
   */
  order: OperatorPrintOrder
  /**
   * Handed on to each thumbnail, so the sheets of this card load their photos through one loader.
   */
  images: SheetImageLoader
  busy: boolean
  /**
   * Shown above the sheet list, so it is visible whether or not the list is open.
   */
  error: string | null
  canAdjust: boolean
  /**
   * Allows the print button to appear; an order that is not printable still keeps it disabled.
   */
  canPrint: boolean
  onTask: (task: PrintTask) => void
  onActivity: () => void
  /**
   * Leaving this out hides the Cancel button, so the parent needs no separate flag for it.
   */
  onCancel?: () => void
  onDone?: () => void
}

/** A paid or done print order: its sheets with thumbnails, reprints, and the order's actions. */
export function PrintOrderCard(props: PrintOrderCardProps) {
  const { order, images, busy, error } = props
  // Starts folded. The list is rendered only while open, so a folded card creates no thumbnails.
  const [open, setOpen] = useState(false)
  const listLabel = `Sheets in ${order.reference}`
  // The heading shows the time of payment and falls back to the time of creation when none is
  // recorded.
  return (
    <li className="grid gap-3 rounded-xl border p-4">
      <div
        className="flex cursor-pointer flex-wrap items-start justify-between gap-3"
        onClick={(event) => {
          // The whole heading row toggles the list, for a larger target than the arrow alone. A
          // click inside a button, including on its icon, is left to that button's own handler;
          // closest walks up from the element that was hit.
          if (!(event.target as HTMLElement).closest('button')) setOpen(!open)
        }}
      >
        <PrintOrderHeading order={order} time={order.paidAt ?? order.createdAt} />
        <div className="flex flex-wrap items-start gap-2">
          <PrintOrderTotal order={order} />
          <Button
            variant="ghost"
            size="icon"
            className="size-11 sm:size-9"
            aria-expanded={open}
            aria-label={`${open ? 'Hide' : 'Show'} sheets for ${order.reference}`}
            onClick={() => setOpen(!open)}
          >
            <ChevronDownIcon aria-hidden="true" className={cn(open || '-rotate-90')} />
          </Button>
        </div>
      </div>
      <div className="flex flex-wrap gap-2">
        <Button variant="outline" size="sm" className="min-h-11 sm:min-h-8" onClick={props.onActivity}>
          Activity
        </Button>
        {props.onCancel && (
          <Button variant="outline" size="sm" className="min-h-11 sm:min-h-8" disabled={busy} onClick={props.onCancel}>
            Cancel
          </Button>
        )}
        {props.onDone && (
          <Button size="sm" className="min-h-11 sm:min-h-8" disabled={busy} onClick={props.onDone}>
            Mark done
          </Button>
        )}
      </div>
      <UnprintableNote order={order} />
      {error !== null && <Alert>{error}</Alert>}
      {open && (
        <ul aria-label={listLabel} className="grid gap-3 sm:grid-cols-2">
          {order.sheets.map((line) => {
            // Positions count from 0 and people count from 1. The number also goes into the button
            // names, so a screen reader can tell the sheets apart.
            const number = line.position + 1
            // Used both in the line of details and on the print button, so the two cannot show
            // different counts.
            const copies = copiesText(line.quantity)
            // Thumbnail and label use the effective sheet, and the "Adjusted" badge appears when
            // the line has an adjustment. Each thumbnail has its own Suspense boundary, so a grey
            // 2:3 block holds its place while the text and buttons beside it are already usable.
            return (
              <li key={line.id} className="flex gap-3">
                <div className="w-24 shrink-0">
                  <Suspense fallback={<div className="aspect-[2/3] rounded-md bg-muted" />}>
                    <SheetThumbnail sheet={line.effective} images={images} scale={0.25} />
                  </Suspense>
                </div>
                <div className="grid min-w-0 content-start gap-1 text-sm">
                  <span className="flex items-center gap-2 font-medium">
                    Sheet {number}
                    {line.adjustment !== null && (
                      <span className="rounded-full bg-muted px-2 py-0.5 text-xs">Adjusted</span>
                    )}
                  </span>
                  <span className="text-muted-foreground">{sheetLabel(line.effective)}</span>
                  <span className="text-muted-foreground">
                    {copies} · {printedCountText(line.printedCount)}
                  </span>
                  <div className="flex flex-wrap gap-2">
                    {props.canAdjust && (
                      <Button
                        variant="outline"
                        size="sm"
                        aria-label={`Adjust sheet ${number}`}
                        disabled={busy}
                        onClick={() => props.onTask({ kind: 'adjust', orderId: order.id, sheetId: line.id })}
                      >
                        Adjust
                      </Button>
                    )}
                    {props.canPrint && (
                      <Button
                        size="sm"
                        disabled={busy || !order.printability.printable}
                        onClick={() => props.onTask({ kind: 'print', orderId: order.id, sheetId: line.id })}
                      >
                        <PrinterIcon aria-hidden="true" />
                        {/* Named "Print sheet <n>, <copies>" with the visible words in it. */}
                        <span>
                          Print <span className="sr-only">sheet {number},</span> {copies}
                        </span>
                      </Button>
                    )}
                  </div>
                </div>
              </li>
            )
          })}
        </ul>
      )}
    </li>
  )
}
