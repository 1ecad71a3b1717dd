/*
 * Gives a page the parts for changing an order's email while keeping the dialog's state in one
 * place. A click on a button stores its order and the clicked element; the stored order mounts the
 * dialog, and closing it clears the order. The caller has to render `dialog` as well, or a click
 * shows nothing.
 */
import { useIsMutating } from '@tanstack/react-query'
import { useRef, useState, type RefObject } from 'react'
import type { Order } from '../../../shared/orders.ts'
import { orderEmailMutationKey } from '../../lib/operator-data/index.ts'
import { Button } from '../../ui/button.tsx'
import { useCounterSurface } from '../surface.tsx'
import { focusBack } from './counter-dialog.tsx'
import { EditEmailDialog } from './EditEmailDialog.tsx'

/** The Edit email button of an order and the dialog it opens; `busy` while any email change runs. */
export function useEditEmail({ fallbackFocus }: { fallbackFocus?: RefObject<HTMLElement | null> } = {}) {
  const { actions } = useCounterSurface()
  // Counts running mutations by key across the query client, so a change started elsewhere
  // disables these buttons too.
  const busy = useIsMutating({ mutationKey: orderEmailMutationKey }) > 0
  const [editing, setEditing] = useState<Order | null>(null)
  const opener = useRef<HTMLButtonElement | null>(null)

  function button(order: Order) {
    if (order.status === 'cancelled' || !actions.has('orders.edit-email')) return null
    return (
      <Button
        variant="outline"
        size="sm"
        className="min-h-11 sm:min-h-8"
        disabled={busy}
        onClick={(event) => {
          // Remembered so that focus can return to the button that was clicked.
          opener.current = event.currentTarget
          setEditing(order)
        }}
      >
        Edit email
      </Button>
    )
  }

  const dialog = editing && (
    <EditEmailDialog
      key={editing.id}
      order={editing}
      onClose={() => setEditing(null)}
      restoreFocus={() => focusBack(opener.current, fallbackFocus?.current)}
    />
  )
  return { busy, button, dialog }
}
