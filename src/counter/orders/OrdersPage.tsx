/*
 * Shows the orders grouped by status and runs the payment, cancel and email commands started from
 * their rows. Query data passes through the filters into groups, and each group becomes rows
 * driven by page state: one expanded row, one confirmation and one target per dialog. A busy flag
 * built from all three commands pauses the order query and turns off row commands. A payment
 * refused by the host is fed back into the filters, so that the status chips and the search do not
 * hide its row.
 */
import { useIsMutating, useQuery } from '@tanstack/react-query'
import { ChevronDownIcon, ShoppingBagIcon } from 'lucide-react'
import { useRef, useState } from 'react'
import type { Order } from '../../../shared/orders.ts'
import { money } from '../../../shared/pricing.ts'
import {
  cancelOrderMutationKey,
  ordersQuery,
  paymentMutationKey,
  usePaymentCommand,
} from '../../lib/operator-data/index.ts'
import { errorMessage } from '../../lib/request.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import type { StatusFilter } from '../delivery.ts'
import { SearchField } from '../search-field.tsx'
import { CounterFrame, useCounterSurface, useToday } from '../surface.tsx'
import { CancelOrderDialog } from './CancelOrderDialog.tsx'
import { focusBack } from './counter-dialog.tsx'
import { OrderActivityDialog } from './OrderActivityDialog.tsx'
import { OrderRow } from './OrderRow.tsx'
import {
  DATE_OPTIONS,
  emptyState,
  filterOrders,
  filtersSet,
  ORDER_STATUS_LABELS,
  STATUS_CHIPS,
  type DateRange,
  type OrderFilters,
} from './order-filters.ts'
import { useEditEmail } from './use-edit-email.tsx'
import { DateOptions } from '../date-options.tsx'

/** The counter's queue of photo orders: find an order, take the money, correct its email, cancel it. */
export function OrdersPage() {
  const { actions } = useCounterSurface()
  const today = useToday()
  // Search field, used as the place for focus when the control that opened a dialog is no longer
  // on the page.
  const searchRef = useRef<HTMLInputElement>(null)
  const edit = useEditEmail({ fallbackFocus: searchRef })
  // Counts running mutations by key across the whole query client, so a payment started by another
  // component using the same client and key makes this page busy too.
  const paying = useIsMutating({ mutationKey: paymentMutationKey }) > 0
  const cancelling = useIsMutating({ mutationKey: cancelOrderMutationKey }) > 0
  const busy = paying || cancelling || edit.busy
  // Paused while a command runs, so that a poll answered before it cannot overwrite its result.
  const orders = useQuery({ ...ordersQuery(), enabled: !busy })
  const payment = usePaymentCommand()
  // A ref and not state, because it has to change at once, before the next render turns the button
  // off.
  const confirmingNow = useRef(false)

  const [filters, setFilters] = useState<OrderFilters>({ range: 'all', status: 'all', search: '' })
  // Holds a single id, so unfolding one order folds the one that was open.
  const [expanded, setExpanded] = useState<string | null>(null)
  // The order as it was when its confirmation opened, kept for a refusal whose order is gone from the list.
  const [confirmation, setConfirmation] = useState<{ orderId: string; error: string | null; order?: Order } | null>(
    null,
  )
  const [cancelTarget, setCancelTarget] = useState<Order | null>(null)
  const [activityTarget, setActivityTarget] = useState<Order | null>(null)
  const [cancelledOpen, setCancelledOpen] = useState(false)
  // Remembers the pressed cancel button for the dialog's closing focus. Nothing on screen depends
  // on it, so it needs no render.
  const cancelOpener = useRef<HTMLButtonElement | null>(null)

  // Merges into the current filters: passing only a search keeps the chosen range and status.
  const change = (fields: Partial<OrderFilters>) => setFilters((current) => ({ ...current, ...fields }))
  // A refused confirmation stays on screen with the host's sentence, even once the refreshed order has moved
  // to a group that is filtered out or closed (cancelled at another till meanwhile), until it is closed.
  const refused = confirmation?.error != null ? confirmation.orderId : undefined
  // Deleted at another till meanwhile: the row stays as it was last read, with the host's sentence.
  const listed =
    orders.data && refused && confirmation?.order && !orders.data.some((order) => order.id === refused)
      ? [...orders.data, confirmation.order]
      : orders.data
  // Stays null until orders have loaded once, which the page shows as loading and not as an empty
  // list. After that, a failed refresh leaves the last orders on screen under the alert.
  const filtered = listed ? filterOrders(listed, filters, today, refused) : null
  const searching = filters.search.trim() !== ''
  // The assertion holds because each DateRange value has an entry in DATE_OPTIONS. A new range
  // needs an entry there too, or this line throws.
  const rangeLabel = DATE_OPTIONS.find((option) => option.value === filters.range)!.label

  // Sends the payment confirmation for one order. Success closes its panel, and a failure is
  // caught here and put into the panel as text, which is why the caller can ignore the returned
  // promise.
  async function confirm(order: Order) {
    const orderId = order.id
    // Two quick clicks can both arrive before the busy flag has rendered. The second one finds the
    // ref set and returns, so one command is sent.
    if (confirmingNow.current) return
    confirmingNow.current = true
    // Clears the message of an earlier refusal and stores the order, so that the row can still be
    // drawn if a refresh no longer lists it.
    setConfirmation({ orderId, error: null, order })
    try {
      await payment.mutateAsync({ orderId, command: 'confirm' })
      // State is read again after the wait. If the open confirmation now belongs to another order,
      // or none is open, it is left as it is.
      setConfirmation((open) => (open?.orderId === orderId ? null : open))
    } catch (failure) {
      setConfirmation((open) => (open?.orderId === orderId ? { orderId, error: errorMessage(failure), order } : open))
    } finally {
      // Runs after success and failure alike. Without it, one refused payment would block later
      // attempts until the page is mounted again.
      confirmingNow.current = false
    }
  }

  // The payment time picks the permission, not the status: with a time set the surface needs
  // orders.cancel-paid, without one orders.cancel-pending. An order that is already cancelled
  // can't be cancelled again, whatever the surface allows.
  function mayCancel(order: Order): boolean {
    if (order.status === 'cancelled') return false
    return actions.has(order.paidAt !== null ? 'orders.cancel-paid' : 'orders.cancel-pending')
  }

  // Builds the rows of one group and binds the page state to each. A confirmation without an error
  // is passed on only while its order is pending, so the panel goes away when a refresh shows the
  // order as paid. One with an error is passed on in any status, so the message can still be read.
  function groupBody(list: Order[]) {
    return (
      <ul className="grid">
        {list.map((order) => (
          <OrderRow
            key={order.id}
            order={order}
            expanded={expanded === order.id}
            onToggle={() => setExpanded((current) => (current === order.id ? null : order.id))}
            busy={busy}
            confirmation={
              confirmation?.orderId === order.id && (order.status === 'pending' || confirmation.error !== null)
                ? { error: confirmation.error, confirming: payment.isPending }
                : null
            }
            onOpenConfirmation={() => setConfirmation({ orderId: order.id, error: null })}
            onCloseConfirmation={() => setConfirmation(null)}
            onConfirm={() => void confirm(order)}
            editEmailButton={edit.button(order)}
            onActivity={() => setActivityTarget(order)}
            onCancel={
              mayCancel(order)
                ? (button) => {
                    cancelOpener.current = button
                    // Closes the payment panel, whichever order it belongs to, so that payment and
                    // cancellation are not offered side by side.
                    setConfirmation(null)
                    setCancelTarget(order)
                  }
                : undefined
            }
          />
        ))}
      </ul>
    )
  }

  // Shared by the sidebar's date options and the ones shown on narrower windows, so both change
  // the same filter.
  const chooseRange = (range: DateRange) => change({ range })
  return (
    <CounterFrame
      activeSection="orders"
      sidebar={
        <div className="grid gap-4 px-4 py-2">
          <h2 className="text-lg font-semibold">Orders</h2>
          <DateOptions label="Order date" range={filters.range} onChange={chooseRange} column />
        </div>
      }
    >
      <div className="ph-no-capture grid min-w-0 gap-4 p-6 max-[640px]:p-4">
        <div className="min-[1101px]:hidden">
          <DateOptions label="Order date" range={filters.range} onChange={chooseRange} />
        </div>
        <h1 className="text-xl font-semibold">{rangeLabel}</h1>
        <div className="grid gap-3">
          <SearchField
            ref={searchRef}
            aria-label="Search orders"
            placeholder="Search orders…"
            value={filters.search}
            onChange={(event) => change({ search: event.target.value })}
          />
          <div role="group" aria-label="Filter orders" className="flex flex-wrap gap-2">
            {STATUS_CHIPS.map((chip) => (
              <Button
                key={chip.value}
                variant={filters.status === chip.value ? 'secondary' : 'outline'}
                size="sm"
                aria-pressed={filters.status === chip.value}
                className="min-h-11 rounded-full sm:min-h-8"
                onClick={() => change({ status: chip.value as StatusFilter })}
              >
                {chip.label} {filtered ? filtered.counts[chip.value] : '…'}
              </Button>
            ))}
          </div>
        </div>
        {orders.error && <Alert>{errorMessage(orders.error)} Retrying every five seconds.</Alert>}
        {!filtered ? (
          <Status className="flex items-center gap-2 text-muted-foreground">
            <ShoppingBagIcon aria-hidden="true" className="size-4" />
            {orders.error ? 'Waiting for orders to reconnect…' : 'Loading orders…'}
          </Status>
        ) : filtered.groups.length === 0 ? (
          <EmptyOrders filters={filters} onClear={() => change({ range: 'all', status: 'all', search: '' })} />
        ) : (
          <ul aria-label="Orders" className="grid gap-6">
            {filtered.groups.map(({ status, orders: list }) => {
              const label = ORDER_STATUS_LABELS[status]
              // The cancelled group starts folded, but choosing its chip or searching opens it
              // without touching cancelledOpen. Clear the search and it folds again, unless it was
              // opened by hand. A search of spaces alone does not count. While it is folded, a
              // refused order in it is still drawn on its own below the heading.
              const shown = status !== 'cancelled' || cancelledOpen || filters.status === 'cancelled' || searching
              return (
                <li key={status}>
                  <section aria-label={label} className="grid gap-1">
                    <h2 className="flex flex-wrap items-baseline gap-x-3 text-sm font-semibold">
                      {status === 'cancelled' ? (
                        <button
                          type="button"
                          aria-expanded={shown}
                          onClick={() => setCancelledOpen(!shown)}
                          className="flex min-h-11 items-center gap-1 rounded-md outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
                        >
                          <ChevronDownIcon
                            aria-hidden="true"
                            className={cn('size-4 transition-transform', shown || '-rotate-90')}
                          />
                          {label} {list.length}
                        </button>
                      ) : (
                        <span>
                          {label} {list.length}
                        </span>
                      )}
                      {status === 'pending' && (
                        <span className="font-normal text-muted-foreground">
                          {money(list.reduce((sum, order) => sum + order.totalMinor, 0))} to collect
                        </span>
                      )}
                    </h2>
                    {shown
                      ? groupBody(list)
                      : list.some((order) => order.id === refused) &&
                        groupBody(list.filter((order) => order.id === refused))}
                  </section>
                </li>
              )
            })}
          </ul>
        )}
      </div>
      {edit.dialog}
      {activityTarget && <OrderActivityDialog order={activityTarget} onClose={() => setActivityTarget(null)} />}
      {cancelTarget && (
        <CancelOrderDialog
          key={cancelTarget.id}
          order={cancelTarget}
          onClose={() => setCancelTarget(null)}
          restoreFocus={() => focusBack(cancelOpener.current, searchRef.current)}
        />
      )}
    </CounterFrame>
  )
}

/**
 * Shown when orders have loaded but no group is left after filtering. The clear button appears
 * only if some filter differs from its default, so a counter without any orders gets the text
 * alone. With the range on the last 7 days and nothing found, the text speaks of the period and
 * the button is offered.
 */
function EmptyOrders({ filters, onClear }: { filters: OrderFilters; onClear: () => void }) {
  const { heading, sentence } = emptyState(filters)
  return (
    <div className="grid justify-items-center gap-2 py-10 text-center">
      <img src="/collection-empty.png" alt="" width={180} height={180} />
      <h2 className="font-semibold">{heading}</h2>
      <p className="text-sm text-muted-foreground">{sentence}</p>
      {filtersSet(filters) && (
        <Button variant="ghost" onClick={onClear}>
          Clear filters
        </Button>
      )}
    </div>
  )
}
