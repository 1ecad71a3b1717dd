/*
 * Lists the customer's paid orders, each with a link per file and a button that downloads them
 * all. ClaimedView holds a single download state and hands it to every card; a card shows the
 * progress only if the state names its order. While a download runs, the button is disabled on all
 * cards, so a second run cannot be started from here.
 */
import type { Order } from '../../shared/orders.ts'
import { Alert, Status } from '../ui/alert.tsx'
import { Button } from '../ui/button.tsx'
import { PhotoName } from './CostBreakdown.tsx'
import { downloadPath, useDownloadAll, type DownloadState } from './downloads.ts'
import { ClaimedEmptyState } from './EmptyStates.tsx'
import { money, plural } from './format.ts'
import { OrderBreakdown, OrderHeading, photoCount } from './order-parts.tsx'
import { PrintEntryButton } from './print/PrintEntryButton.tsx'
import { useCustomerOrders } from './use-shop-data.ts'

// A finger-sized target around the link text.
const FILE_LINK = 'inline-flex min-h-11 min-w-11 shrink-0 items-center justify-center px-2 underline'

function DownloadProgress({ state }: { state: DownloadState }) {
  if (state.status === 'downloading') {
    // `started` counts finished starts, so the one in hand is the next. Of 3 files, 0 started
    // reads 1 of 3, and Math.min keeps 3 started at 3 of 3 instead of 4.
    return <Status>{`Preparing download ${Math.min(state.started + 1, state.total)} of ${state.total}…`}</Status>
  }
  if (state.status === 'complete') {
    return (
      <Status>
        {`${state.total} ${plural(state.total, 'download', 'downloads')} started. Check your browser’s downloads.`}
      </Status>
    )
  }
  if (state.status === 'error') {
    // The count tells the customer how many files were already under way before the stop.
    return <Alert>{`Stopped after ${state.started} of ${state.total} downloads started. ${state.message}`}</Alert>
  }
  // Nothing is shown while idle.
  return null
}

function DownloadCard({
  order,
  state,
  going,
  onDownload,
}: {
  order: Order
  /**
   * Shared by all cards, so it may describe another order's download.
   */
  state: DownloadState
  /**
   * True while any order is downloading, not just this one.
   */
  going: boolean
  onDownload: () => void
}) {
  // The list key joins the position and the photo id, so a photo occurring twice in an order still
  // gets two distinct rows. The position also appears after the name, which tells equal names
  // apart.
  return (
    <li className="flex flex-col gap-2 rounded-xl border bg-card p-4">
      <OrderHeading reference={order.reference} />
      <div className="flex items-center justify-between gap-2">
        <p className="min-w-0 text-sm text-muted-foreground break-words">
          {`${order.collectionName} · ${photoCount(order)} · ${money(order.totalMinor)}`}
        </p>
        <Button
          type="button"
          className="h-11"
          aria-label={`Download all for ${order.reference}`}
          disabled={going}
          onClick={onDownload}
        >
          Download all
        </Button>
      </div>
      <p className="text-sm text-muted-foreground">Originals and available framed copies.</p>
      {state.status !== 'idle' && state.orderId === order.id && <DownloadProgress state={state} />}
      <ul className="flex flex-col gap-1.5 text-sm">
        {order.items.map((item, index) => (
          <li key={`${index}-${item.photoId}`} className="flex min-w-0 items-center gap-2">
            <span className="flex min-w-0 flex-1 gap-1">
              <PhotoName name={item.name} />
              <span className="shrink-0 text-muted-foreground">{`(${index + 1})`}</span>
            </span>
            <a className={FILE_LINK} href={downloadPath(item.photoId, order.id, 'original')} download>
              Original
            </a>
            {item.hasMediaFrame && (
              <a className={FILE_LINK} href={downloadPath(item.photoId, order.id, 'framed')} download>
                With frame
              </a>
            )}
          </li>
        ))}
      </ul>
      <OrderBreakdown order={order} />
    </li>
  )
}

/** The paid orders with their downloads, and the way into the print studio. */
export function ClaimedView({
  printOffered,
  hasSavedWork,
  onOpenPrint,
}: {
  /** False while the host refuses printing. */
  printOffered: boolean
  hasSavedWork: boolean
  onOpenPrint: () => void
}) {
  // Called once here and not in each card, which is what lets one running download disable the
  // others.
  const { state, downloadAll } = useDownloadAll()
  const { orders, ordersLoaded, ordersError } = useCustomerOrders()
  // Orders awaiting payment and cancelled ones are left out, so a customer with only those sees
  // the empty picture.
  const paid = orders.filter((order) => order.status === 'paid')
  // An error is shown above whatever else there is: orders loaded earlier stay listed below it,
  // and before the first load it takes the place of the loading line. The empty picture waits for
  // the orders to be loaded, so it never stands in for a list still on its way.
  return (
    <section aria-label="Purchased photos" className="flex flex-col gap-4">
      {printOffered && <PrintEntryButton onOpen={onOpenPrint} hasSavedWork={hasSavedWork} />}
      {paid.length > 0 && <h2 className="text-lg font-semibold">Purchased photos</h2>}
      {ordersError && <Alert>{ordersError}</Alert>}
      {!ordersLoaded ? (
        !ordersError && <Status>Loading your orders…</Status>
      ) : paid.length === 0 ? (
        <ClaimedEmptyState />
      ) : (
        <ul className="flex flex-col gap-3">
          {paid.map((order) => (
            <DownloadCard
              key={order.id}
              order={order}
              state={state}
              going={state.status === 'downloading'}
              onDownload={() => void downloadAll(order)}
            />
          ))}
        </ul>
      )}
    </section>
  )
}
