/*
 * Wraps a title, a description and the caller's content in the counter's dialog, so the dialogs
 * built on it share one header and one rule for closing.
 */
import type { ReactNode } from 'react'
import type { OperatorPrintOrder } from '../../../shared/print-orders.ts'
import { CounterDialog } from '../../counter/orders/counter-dialog.tsx'
import { DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'

/**
 * Indexed out of the order type, so it follows changes to an order's sheets.
 */
export type SheetLine = OperatorPrintOrder['sheets'][number]

/** The shell of the sheet dialogs: always open, and held open while busy. */
export function PrintToolDialog({
  busy,
  className,
  title,
  description,
  onClose,
  children,
}: {
  busy: boolean
  className?: string
  title: string
  description: string
  onClose: () => void
  children: ReactNode
}) {
  return (
    <CounterDialog locked={busy} onClose={onClose} className={className}>
      <DialogHeader>
        <DialogTitle>{title}</DialogTitle>
        <DialogDescription>{description}</DialogDescription>
      </DialogHeader>
      {children}
    </CounterDialog>
  )
}
