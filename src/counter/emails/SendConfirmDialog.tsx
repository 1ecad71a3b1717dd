/*
 * Shows the confirmation for a mail command and reports the answer through onConfirm or onClose.
 * It keeps no state: the texts, the busy flag and the error come from the caller, so an error can
 * appear while the dialog stays open.
 */
import type { MailCommand } from '../../../shared/mailing.ts'
import { Alert } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'
import { CounterDialog } from '../orders/counter-dialog.tsx'
import type { SendTexts } from './email-rows.ts'

/** Nothing is sent before Confirm; a repeated Confirm sends the same command id. */
export function SendConfirmDialog({
  texts,
  busy,
  possible,
  error,
  onConfirm,
  onClose,
}: {
  command: MailCommand
  texts: SendTexts
  busy: boolean
  possible: boolean
  error: string | null
  onConfirm: () => void
  onClose: () => void
}) {
  // While busy, the dialog is locked and both buttons are off. When possible is false, only
  // Confirm is off, so Cancel still works.
  return (
    <CounterDialog locked={busy} onClose={onClose}>
      <DialogHeader>
        <DialogTitle>{texts.title}</DialogTitle>
        <DialogDescription>{texts.description}</DialogDescription>
      </DialogHeader>
      {error !== null && <Alert>{error}</Alert>}
      <DialogFooter>
        <Button variant="outline" disabled={busy} onClick={onClose}>
          Cancel
        </Button>
        <Button disabled={busy || !possible} onClick={onConfirm}>
          {busy ? 'Saving attempt…' : texts.confirm}
        </Button>
      </DialogFooter>
    </CounterDialog>
  )
}
