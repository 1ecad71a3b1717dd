import type { OperatorPrintOrder } from '../../../shared/print-orders.ts'
import { CounterDialog } from '../../counter/orders/counter-dialog.tsx'
import type { SheetImageLoader } from '../kit/image-loader.ts'
import { Button } from '../../ui/button.tsx'
import { DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'

// The station loads this module when a sheet's Adjust or Print is first pressed. The adjustment editor and
// the system print road are not built yet: both dialogs say so and change nothing.

type SheetLine = OperatorPrintOrder['sheets'][number]

function NotYet({ title, line, onClose }: { title: string; line: SheetLine; onClose: () => void }) {
  return (
    <CounterDialog locked={false} onClose={onClose}>
      <DialogHeader>
        <DialogTitle>{title}</DialogTitle>
        <DialogDescription>Sheet {line.position + 1} cannot be handled from this station yet.</DialogDescription>
      </DialogHeader>
      <DialogFooter>
        <Button variant="outline" onClick={onClose}>
          Close
        </Button>
      </DialogFooter>
    </CounterDialog>
  )
}

export function AdjustSheetDialog({
  line,
  onClose,
}: {
  order: OperatorPrintOrder
  line: SheetLine
  images: SheetImageLoader
  onClose: () => void
}) {
  return <NotYet title={`Adjust sheet ${line.position + 1}`} line={line} onClose={onClose} />
}

export function PrintSheetDialog({
  line,
  onClose,
}: {
  order: OperatorPrintOrder
  line: SheetLine
  onBusyChange: (busy: boolean) => void
  onClose: () => void
}) {
  return <NotYet title={`Print sheet ${line.position + 1}`} line={line} onClose={onClose} />
}
