/*
 * Draws the print station page and owns its state. One orders query feeds everything: the date
 * range narrows it first, then the status chip and the search, and what remains is split into
 * sections by status. Cards and pending rows report back through callbacks, which either send a
 * command through run or set state that opens a dialog. Commands and the print dialog both count
 * as busy, which pauses the query and blocks further commands until they finish.
 */
import { useIsMutating, useQuery } from '@tanstack/react-query'
import { ChevronDownIcon, PrinterIcon } from 'lucide-react'
import { lazy, Suspense, useMemo, useRef, useState, type ReactNode } from 'react'
import type { OperatorPrintOrder } from '../../../shared/print-orders.ts'
import { DATE_OPTIONS, rangeBounds, type DateRange } from '../../counter/orders/order-filters.ts'
import { DateOptions } from '../../counter/date-options.tsx'
import { SearchField } from '../../counter/search-field.tsx'
import { CounterFrame, useCounterSurface, useToday } from '../../counter/surface.tsx'
import {
  operatorStickerImageUrl,
  printFrameOverlayUrl,
  printOrderMutationKey,
  printOrdersQuery,
  usePrintOrderCommand,
  type PrintOrderCommand,
} from '../../lib/operator-data/index.ts'
import { errorMessage, mediaUrl } from '../../lib/request.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import { createSheetImageLoader } from '../kit/image-loader.ts'
import { PendingPrintOrder } from './PendingPrintOrder.tsx'
import { PrintOrderCard, type PrintTask } from './PrintOrderCard.tsx'
import { CancelPrintOrderDialog, PrintOrderActivityDialog } from './PrintOrderDialogs.tsx'
import { PrintOrderHeading, PrintOrderTotal } from './PrintOrderParts.tsx'

/**
 * Created once at module level, because a lazy component made during render would be a new type
 * each time and would remount its dialog. lazy expects a default export, so each named export is
 * wrapped as one.
 */
const SheetDialogs = {
  Adjust: lazy(() => import('./sheet-dialogs.tsx').then((module) => ({ default: module.AdjustSheetDialog }))),
  Print: lazy(() => import('./sheet-dialogs.tsx').then((module) => ({ default: module.PrintSheetDialog }))),
}

/**
 * The cap applies only while no filter is active. The notice under the Done list writes the number
 * 10 in its own text, so the two have to change together.
 */
export const DONE_ORDERS_SHOWN = 10

type StatusFilter = 'all' | OperatorPrintOrder['status']
/**
 * Array order is display order. The values are the order statuses plus 'all', which is compared
 * specially in the filter and in the chip counts.
 */
const CHIPS: readonly { value: StatusFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'pending', label: 'Awaiting payment' },
  { value: 'paid', label: 'To print' },
  { value: 'done', label: 'Done' },
  { value: 'cancelled', label: 'Cancelled' },
]

/** The counter's print station: print orders by stage, from payment to done. */
export function PrintingApp() {
  // The operator's permitted actions; they decide below whether adjusting, printing and cancelling
  // are offered on a card.
  const { actions } = useCounterSurface()
  const today = useToday()
  // Set by the print dialog through onBusyChange. Printing spends time in the browser's own
  // dialog, when no mutation is running, so the mutation count alone would not cover it.
  const [printBusy, setPrintBusy] = useState(false)
  // Counts mutations by key across the whole query client, not just those started by this
  // component, so work begun in a dialog under the same key also makes the page busy.
  const running = useIsMutating({ mutationKey: printOrderMutationKey }) > 0
  const busy = running || printBusy
  // Disabling the query stops automatic refetching while work is under way, so orders do not
  // change beneath the operator. Data already loaded stays in orders.data, so the lists do not go
  // blank.
  const orders = useQuery({ ...printOrdersQuery(), enabled: !busy })
  const command = usePrintOrderCommand()
  // The empty dependency list keeps one loader for the life of the page, shared by the cards and
  // the adjust dialog. A new loader on each render would hand them a changed prop every time.
  const images = useMemo(
    () =>
      createSheetImageLoader({
        // Thumbnails are enough on screen. The print dialog builds its own loader from the full
        // photos.
        url: (ref) => mediaUrl(ref.photoId, 'thumbnail'),
        stickerUrl: operatorStickerImageUrl,
        frameUrl: printFrameOverlayUrl,
      }),
    [],
  )

  const [range, setRange] = useState<DateRange>('all')
  const [status, setStatus] = useState<StatusFilter>('all')
  const [search, setSearch] = useState('')
  // Holds one order id, so opening the confirmation on one pending order closes it on another.
  const [confirming, setConfirming] = useState<string | null>(null)
  // Keeps the order as it was when clicked, unlike task, which keeps ids and is looked up again on
  // each render.
  const [cancelling, setCancelling] = useState<OperatorPrintOrder | null>(null)
  const [activity, setActivity] = useState<OperatorPrintOrder | null>(null)
  // Names a sheet by order id and sheet id along with the kind of dialog to open for it.
  const [task, setTask] = useState<PrintTask | null>(null)
  // Only the latest failure is kept, with its order's id so that it appears on that order alone.
  const [lastError, setLastError] = useState<{ orderId: string; message: string } | null>(null)
  const [cancelledOpen, setCancelledOpen] = useState(false)
  // A ref changes at once, whereas busy keeps its old value until the next render. Two quick
  // clicks handled in the same render would both pass a check on busy alone.
  const commandRunning = useRef(false)

  // Sends one command at a time and silently drops a call made while another is running. The after
  // callback runs only on success: a failed payment confirmation therefore stays open with its
  // error beside it, ready for another attempt. Failures are caught here, which is why callers can
  // discard the promise with void.
  async function run(next: PrintOrderCommand, after?: () => void) {
    if (busy || commandRunning.current) return
    commandRunning.current = true
    setLastError(null)
    try {
      await command.mutateAsync(next)
      after?.()
    } catch (failure) {
      setLastError({ orderId: next.id, message: errorMessage(failure) })
    } finally {
      // Released on success and failure alike; otherwise one failed command would block the later
      // ones until the page is remounted.
      commandRunning.current = false
    }
  }

  // Falsy bounds mean no date limit, and the filter below then keeps every order.
  const bounds = rangeBounds(range, today)
  // Kept apart from shown because the chip counts come from this list. Typing a search or picking
  // a chip therefore leaves the counts unchanged, while changing the date range updates them.
  const dated = (orders.data ?? []).filter((order) => {
    if (!bounds) return true
    const at = Date.parse(order.createdAt)
    // The start is included and the end excluded, so an order created exactly at a boundary
    // belongs to the later of two adjoining ranges, never to both.
    return at >= bounds.start && at < bounds.end
  })
  // Trimming makes a search of only spaces equal to no search. An empty needle is contained in
  // every string, so the filter below needs no separate case for it.
  const needle = search.trim().toLowerCase()
  const shown = dated.filter(
    (order) =>
      (status === 'all' || order.status === status) &&
      (order.reference.toLowerCase().includes(needle) || order.customerName.toLowerCase().includes(needle)),
  )
  // Decides whether the Done list is capped. Somebody who has narrowed the list is looking for
  // something, so nothing found may be held back.
  const filtersActive = range !== 'all' || status !== 'all' || needle !== ''
  // Filtering preserves the order in which the query delivered the rows; no sorting happens on
  // this page.
  const of = (value: OperatorPrintOrder['status']) => shown.filter((order) => order.status === value)
  const done = of('done')
  // The cap takes the first entries as delivered. With 14 done orders and no filter, 10 are listed
  // while the heading still says 14; once a search or filter is active, every match is listed.
  const doneShown = filtersActive ? done : done.slice(0, DONE_ORDERS_SHOWN)
  // A search or the Cancelled chip opens the section whatever the toggle says, so matches among
  // cancelled orders are not hidden behind a folded heading.
  const cancelledShown = cancelledOpen || needle !== '' || status === 'cancelled'
  const errorOf = (order: OperatorPrintOrder) => (lastError?.orderId === order.id ? lastError.message : null)
  // Two conditions must hold: the order itself allows cancelling, and the operator has the
  // permission for its payment state. The choice rests on paidAt, not on status, so an order with
  // a payment time needs the paid permission.
  const mayCancel = (order: OperatorPrintOrder) =>
    order.cancellation.allowed && actions.has(order.paidAt !== null ? 'print.cancel-paid' : 'print.cancel-pending')
  // Serves both paid and done orders. Cancel and Done are passed only for paid ones; on a done
  // order both are undefined, while the adjust and print permissions are passed for either status.
  const card = (order: OperatorPrintOrder) => (
    <PrintOrderCard
      key={order.id}
      order={order}
      images={images}
      busy={busy}
      error={errorOf(order)}
      canAdjust={actions.has('print.adjust')}
      canPrint={actions.has('print.print')}
      onTask={setTask}
      onActivity={() => setActivity(order)}
      onCancel={order.status === 'paid' && mayCancel(order) ? () => setCancelling(order) : undefined}
      onDone={order.status === 'paid' ? () => void run({ kind: 'done', id: order.id }) : undefined}
    />
  )
  // Looked up in the current data on each render, so an open dialog receives the refreshed order
  // after a refetch. If the order or the sheet is no longer there, the dialog is not rendered.
  const taskOrder = task && orders.data?.find((order) => order.id === task.orderId)
  const taskLine = taskOrder?.sheets.find((line) => line.id === task?.sheetId)
  // The assertion relies on DATE_OPTIONS having an entry for each DateRange value; a range added
  // without one would throw here.
  const label = DATE_OPTIONS.find((option) => option.value === range)!.label

  return (
    <CounterFrame
      activeSection="printing"
      sidebar={
        <div className="grid gap-4 px-4 py-2">
          <h2 className="text-lg font-semibold">Printing</h2>
          <DateOptions label="Print order date" range={range} onChange={setRange} column />
        </div>
      }
    >
      <div className="grid min-w-0 gap-4 p-6 max-[640px]:p-4">
        <div className="min-[1101px]:hidden">
          <DateOptions label="Print order date" range={range} onChange={setRange} />
        </div>
        <h1 className="text-2xl font-semibold">{label}</h1>
        <SearchField
          aria-label="Search print orders"
          placeholder="Search print orders…"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <div role="group" aria-label="Filter print orders" className="flex flex-wrap gap-2">
          {CHIPS.map((chip) => (
            <Button
              key={chip.value}
              variant={status === chip.value ? 'secondary' : 'outline'}
              size="sm"
              aria-pressed={status === chip.value}
              className="min-h-11 rounded-full sm:min-h-8"
              onClick={() => setStatus(chip.value)}
            >
              {chip.label}{' '}
              {orders.data
                ? chip.value === 'all'
                  ? dated.length
                  : dated.filter((order) => order.status === chip.value).length
                : '…'}
            </Button>
          ))}
        </div>
        {orders.error && <Alert>{errorMessage(orders.error)} Retrying every five seconds.</Alert>}
        {!orders.data ? (
          <Status className="flex items-center gap-2 text-muted-foreground">
            <PrinterIcon aria-hidden="true" className="size-4" />
            {orders.error ? 'Waiting for print orders to reconnect…' : 'Loading print orders…'}
          </Status>
        ) : orders.data.length === 0 ? (
          <div className="grid justify-items-center gap-2 py-10 text-center">
            <img src="/collection-empty.png" alt="" width={180} height={180} />
            <h2 className="font-semibold">No print orders yet</h2>
            <p className="text-sm text-muted-foreground">
              Customers compose print sheets from their claimed photos. Their orders appear here.
            </p>
          </div>
        ) : shown.length === 0 ? (
          <div className="grid justify-items-center gap-2 py-10 text-center">
            <h2 className="font-semibold">No matching print orders</h2>
            <p className="text-sm text-muted-foreground">
              Try another reference, customer name or date range, or clear your filters.
            </p>
            <Button
              variant="ghost"
              onClick={() => {
                // Resets exactly the three inputs that filtersActive tests, so the full list
                // returns with its cap on done orders.
                setRange('all')
                setStatus('all')
                setSearch('')
              }}
            >
              Clear filters
            </Button>
          </div>
        ) : (
          <div className="grid gap-6">
            {of('pending').length > 0 && (
              <StationSection title="Awaiting payment" count={of('pending').length}>
                {of('pending').map((order) => (
                  <PendingPrintOrder
                    key={order.id}
                    order={order}
                    busy={busy}
                    running={running}
                    confirming={confirming === order.id}
                    error={errorOf(order)}
                    onOpenConfirmation={() => {
                      // Clearing the error on opening and on closing keeps an old failure from
                      // showing up beside a fresh confirmation.
                      setConfirming(order.id)
                      setLastError(null)
                    }}
                    onCloseConfirmation={() => {
                      setConfirming(null)
                      setLastError(null)
                    }}
                    onConfirm={() =>
                      void run({ kind: 'confirm', id: order.id, revision: order.revision }, () => setConfirming(null))
                    }
                    onCancel={() => {
                      // The confirmation closes first, so confirming payment and cancelling are
                      // not both on offer for the same order.
                      setConfirming(null)
                      setCancelling(order)
                    }}
                    onActivity={() => setActivity(order)}
                  />
                ))}
              </StationSection>
            )}
            {of('paid').length > 0 && (
              <StationSection title="To print" count={of('paid').length}>
                {of('paid').map(card)}
              </StationSection>
            )}
            {done.length > 0 && (
              <StationSection title="Done" count={done.length}>
                {doneShown.map(card)}
                {doneShown.length < done.length && (
                  <li className="text-sm text-muted-foreground">
                    Showing the 10 most recent. Reprints stay available.
                  </li>
                )}
              </StationSection>
            )}
            {of('cancelled').length > 0 && (
              <section aria-label="Cancelled" className="grid gap-2">
                <h2 className="text-sm font-semibold">
                  <button
                    type="button"
                    aria-expanded={cancelledShown}
                    onClick={() => setCancelledOpen(!cancelledShown)}
                    className="flex min-h-11 items-center gap-1 rounded-md outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
                  >
                    <ChevronDownIcon aria-hidden="true" className={cn('size-4', cancelledShown || '-rotate-90')} />
                    Cancelled {of('cancelled').length}
                  </button>
                </h2>
                {cancelledShown && (
                  <ul className="grid gap-3">
                    {of('cancelled').map((order) => (
                      <li key={order.id} className="grid gap-3 rounded-xl border p-4">
                        <div className="flex flex-wrap items-start justify-between gap-3">
                          <PrintOrderHeading order={order} time={order.createdAt} />
                          <PrintOrderTotal order={order} />
                        </div>
                        <div>
                          <Button variant="outline" size="sm" onClick={() => setActivity(order)}>
                            Activity
                          </Button>
                        </div>
                      </li>
                    ))}
                  </ul>
                )}
              </section>
            )}
          </div>
        )}
      </div>
      {cancelling && (
        <CancelPrintOrderDialog key={cancelling.id} order={cancelling} onClose={() => setCancelling(null)} />
      )}
      {activity && <PrintOrderActivityDialog order={activity} onClose={() => setActivity(null)} />}
      {taskOrder && taskLine && (
        <Suspense fallback={null}>
          {task.kind === 'adjust' ? (
            <SheetDialogs.Adjust order={taskOrder} line={taskLine} images={images} onClose={() => setTask(null)} />
          ) : (
            <SheetDialogs.Print
              order={taskOrder}
              line={taskLine}
              onBusyChange={setPrintBusy}
              onClose={() => setTask(null)}
            />
          )}
        </Suspense>
      )}
    </CounterFrame>
  )
}

/**
 * The count comes from the caller because the list may show fewer rows than it counts, as Done
 * does. Children sit directly inside the list element, so they should render as list items.
 */
function StationSection({ title, count, children }: { title: string; count: number; children: ReactNode }) {
  return (
    <section aria-label={title} className="grid gap-2">
      <h2 className="text-sm font-semibold">
        {title} {count}
      </h2>
      <ul className="grid gap-3">{children}</ul>
    </section>
  )
}
