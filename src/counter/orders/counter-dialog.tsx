import type { ReactNode } from 'react'
import { cn } from '../../ui/cn.ts'
import { Dialog, DialogContent } from '../../ui/dialog.tsx'

/**
 * A dialog of the counter pages: kept out of product analytics, and held open (no close button, no Escape,
 * no outside click) while its request runs. On close, focus goes where the page says. On a phone its
 * buttons and fields are whole touch targets.
 */
export function CounterDialog({
  locked,
  onClose,
  restoreFocus,
  className,
  children,
}: {
  locked: boolean
  onClose: () => void
  restoreFocus?: () => void
  className?: string
  children: ReactNode
}) {
  const hold = (event: Event) => {
    if (locked) event.preventDefault()
  }
  return (
    <Dialog
      open
      onOpenChange={(open) => {
        if (!open && !locked) onClose()
      }}
    >
      <DialogContent
        className={cn(
          'operator-dialog ph-no-capture max-h-[calc(100dvh-2rem)] overflow-y-auto',
          'max-sm:[&_[data-slot=button]]:min-h-11 max-sm:[&_[data-slot=input]]:min-h-11',
          className,
        )}
        showCloseButton={!locked}
        onEscapeKeyDown={hold}
        onInteractOutside={hold}
        onCloseAutoFocus={(event) => {
          if (!restoreFocus) return
          event.preventDefault()
          restoreFocus()
        }}
      >
        {children}
      </DialogContent>
    </Dialog>
  )
}

/** Focus for a closed dialog: the control that opened it while it is still in the page, else the fallback. */
export function focusBack(opener: HTMLElement | null, fallback: HTMLElement | null | undefined): void {
  if (opener?.isConnected) opener.focus()
  else fallback?.focus()
}
