/*
 * Asks for a second confirmation before complete deletion can be used, and spells out its
 * consequences. It deletes nothing and keeps no state: the parent opens it, supplies the preview
 * behind the summary sentence, and hears back through `onAccept` or `onDismiss`. The fixed list
 * holds for any collection, while the figures come from `describeCompleteDeletion`.
 */
import type { CompleteDeletionPreview } from '../../../shared/collections.ts'
import { useMoneyFormat } from '../../counter/analytics/format.tsx'
import { Button } from '../../ui/button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'
import { describeCompleteDeletion } from './deletion.ts'

export interface CompleteDeletionWarningProps {
  open: boolean
  name: string
  /**
   * Required, so the parent can render this dialog only once the preview has loaded.
   */
  preview: CompleteDeletionPreview
  /**
   * Only reports the choice; the parent decides what it leads to.
   */
  onAccept: () => void
  onDismiss: () => void
}

/** The second dialog that complete deletion sits behind: what erasing sold photos and orders costs. */
export function CompleteDeletionWarning({ open, name, preview, onAccept, onDismiss }: CompleteDeletionWarningProps) {
  const money = useMoneyFormat()
  // A close the dialog asks for itself, such as by Escape, counts as declining, the same as 'Keep
  // sold photos'. Only the destructive button accepts.
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onDismiss()}>
      <DialogContent showCloseButton={false}>
        <DialogHeader>
          <DialogTitle>Turn on complete deletion?</DialogTitle>
          <DialogDescription>{describeCompleteDeletion(name, preview, money)}</DialogDescription>
        </DialogHeader>
        <ul className="list-disc space-y-1 pl-5 text-sm">
          <li>
            The photos disappear from Orders and Claimed, and customers lose download access. Copies already saved or
            received by email stay with them.
          </li>
          <li>Unpaid counter orders and saved cart items for this collection disappear.</li>
          <li>
            Its orders, receipts, order activity and email history are erased, so nothing can be looked up or resent.
          </li>
          <li>Sales totals and analytics drop by this collection’s sales.</li>
          <li>Print orders that use these photos can no longer be printed.</li>
          <li>You can’t undo this in Pellor.</li>
        </ul>
        <DialogFooter>
          <Button variant="outline" onClick={onDismiss}>
            Keep sold photos
          </Button>
          <Button variant="destructive" onClick={onAccept}>
            Turn on complete deletion
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  )
}
