/*
 * Assembles the shop for a guest with a session: the notices and errors common to the views, the
 * view itself, and the photo preview above it. State that must outlast a change of view, such as
 * the query, the viewed photos and the checkout form, lives in CustomerShop, because the views
 * unmount when the guest moves on. Commands report through the shared store, and their error is
 * cleared when the view changes. Opening a result stores only its id, from which Preview looks the
 * photo up again on each render.
 */
import { lazy, Suspense, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react'
import type { OpenCollection } from '../../shared/collections.ts'
import type { Order } from '../../shared/orders.ts'
import { Alert, Status } from '../ui/alert.tsx'
import { Button } from '../ui/button.tsx'
import { useAddRule } from './add-rule.ts'
import { CartView } from './CartView.tsx'
import { ClaimedView } from './ClaimedView.tsx'
import { useCartToggle, useOrderEdit } from './commands.ts'
import { money } from './format.ts'
import { OrdersView } from './OrdersView.tsx'
import { PrintView } from './print/PrintView.tsx'
import { useShopPrint } from './print/shop.ts'
import { SearchBody, SearchControls } from './SearchView.tsx'
import { useShopState, useShopStore } from './shop-store.ts'
import type { CheckoutForm, CustomerView, SearchMode } from './types.ts'
import { useCart, useCustomerOrders, useShopBusy, useShopData, useShopError, useShownResults } from './use-shop-data.ts'
import { navigate } from './view.ts'

// The pan-and-zoom viewer comes with the dialog, on the first preview.
const PhotoPreviewDialog = lazy(() => import('./PhotoPreviewDialog.tsx'))

export interface CustomerShopProps {
  /**
   * When false, the search controls and results are not rendered, while the other views still are.
   */
  searchAllowed: boolean
  collections: readonly OpenCollection[]
  mode: SearchMode
  view: CustomerView
}

/**
 * Speaks the order counts from one live region that stays mounted in all views. The text stays
 * empty until the orders have loaded without an error, so a false zero is not read out. Two
 * pending and three paid orders give '2 orders awaiting payment: A1, A2. 3 paid orders. 0
 * cancelled orders.'
 */
function OrdersAnnouncement() {
  const { orders, ordersLoaded, ordersError } = useCustomerOrders()
  let text = ''
  if (ordersLoaded && !ordersError) {
    const count = (status: Order['status']) => orders.filter((order) => order.status === status)
    const pending = count('pending')
    text =
      `${pending.length} orders awaiting payment` +
      (pending.length > 0 ? `: ${pending.map((order) => order.reference).join(', ')}` : '') +
      `. ${count('paid').length} paid orders. ${count('cancelled').length} cancelled orders.`
  }
  return (
    <Status aria-live="polite" aria-atomic="true" className="sr-only">
      {text}
    </Status>
  )
}

/**
 * Offers to repeat an order edit that the store still holds as pending. It hides while the shop is
 * busy, so the button cannot start a second run beside the first.
 */
function EditRecovery() {
  const pendingEdit = useShopState((state) => state.pendingEdit)
  const busy = useShopBusy()
  const editOrder = useOrderEdit()
  if (!pendingEdit || busy) return null
  return (
    <div className="flex flex-col items-start gap-2 rounded-lg border p-3 text-sm">
      <p>Recover your order edit before making other changes.</p>
      <Button type="button" className="h-11" onClick={() => void editOrder(pendingEdit)}>
        Retry order edit
      </Button>
    </div>
  )
}

/** The order an edit restored fills the checkout form once. */
function useRestoredOrderForm(): [CheckoutForm, Dispatch<SetStateAction<CheckoutForm>>] {
  const restored = useShopState((state) => state.restoredOrder)
  const [form, setForm] = useState<CheckoutForm>({ name: '', email: '', photoEmail: {}, receipt: true })
  // Remembers by identity which restored order was already copied into the form. This ends the
  // render loop that setting state while rendering would cause, and lets the guest's later typing
  // stand. A different order object fills the form again.
  const [applied, setApplied] = useState<Order | undefined>(undefined)
  if (restored && restored !== applied) {
    // Adjusted while rendering, so the cart never shows the old form for a frame.
    setApplied(restored)
    // photoEmail maps a collection id to the guest's choice. The whole map is replaced, so choices
    // made for other collections are dropped.
    setForm((current) => ({
      ...current,
      name: restored.name,
      email: restored.email,
      receipt: restored.emailReceipt,
      photoEmail: { [restored.collectionId]: restored.emailPhotos },
    }))
  }
  return [form, setForm]
}

/** The preview of the photo that a result tile opened, over whatever the view shows. */
function Preview({
  photoId,
  onClose,
  onRestoreFocus,
}: {
  photoId: string
  onClose: () => void
  onRestoreFocus: () => void
}) {
  const { cart } = useCart()
  const results = useShownResults()
  const error = useShopError()
  const addDisabled = useAddRule()
  const toggle = useCartToggle()
  // The cart comes first, so a chosen photo can stay open after it has left the results. A photo
  // found in neither place renders nothing.
  const photo = cart.items.find((item) => item.id === photoId) ?? results.find((result) => result.id === photoId)
  if (!photo) return null
  return (
    <Suspense fallback={null}>
      <PhotoPreviewDialog
        key={photo.id}
        photo={photo}
        priceText={money(photo.unitPriceMinor)}
        chosen={cart.items.some((item) => item.id === photo.id)}
        disabled={addDisabled(photo)}
        error={error}
        onCartAction={() => void toggle(photo.id)}
        onClose={onClose}
        onRestoreFocus={onRestoreFocus}
      />
    </Suspense>
  )
}

/** The shop screen: the lines every view shows, and the view itself. */
export function CustomerShop({ searchAllowed, collections, mode, view }: CustomerShopProps) {
  useShopData(searchAllowed)
  const store = useShopStore()
  // A command's failure belongs to the view it happened on.
  const shownView = useRef(view)
  useEffect(() => {
    // The ref holds the last view seen, so the first run after mounting stops here and leaves an
    // error that is already in the store alone.
    if (shownView.current === view) return
    shownView.current = view
    store.set({ error: '' })
  }, [store, view])
  const notice = useShopState((state) => state.notice)
  const error = useShopError()
  const { orders, ordersLoaded } = useCustomerOrders()
  const [query, setQuery] = useState('')
  // Holds the id and not the photo, so that price and cart state come from current data while the
  // preview is open.
  const [preview, setPreview] = useState<string | undefined>()
  // The tile that opened the preview, kept so that focus can go back to it on closing. A ref is
  // enough, since nothing drawn depends on it.
  const opener = useRef<HTMLElement | null>(null)
  const [viewed, setViewed] = useState<ReadonlySet<string>>(new Set())
  const [form, setForm] = useRestoredOrderForm()
  // The result is split by consumer: print and studio go to PrintView, while the rest carries the
  // editing and saved-work fields for OrdersView and ClaimedView.
  const { print, studio, ...shopPrint } = useShopPrint({
    ordersLoaded,
    paidOrderCount: orders.filter((order) => order.status === 'paid').length,
    openPrintView: openPrint,
  })

  return (
    <div className="flex min-w-0 flex-col gap-4">
      {view === 'search' && searchAllowed && (
        <SearchControls mode={mode} collections={collections} query={query} onQuery={setQuery} />
      )}
      {notice && <Status className="rounded-lg bg-secondary p-3">{notice}</Status>}
      <EditRecovery />
      {error && <Alert icon={view === 'search'}>{error}</Alert>}
      <OrdersAnnouncement />
      {view === 'search' && searchAllowed && (
        <SearchBody
          mode={mode}
          viewed={viewed}
          onPreview={(photoId, element) => {
            opener.current = element
            setPreview(photoId)
            // The set is copied before the id is added, because React compares state by identity
            // and would skip the update for a set changed in place.
            setViewed((current) => new Set(current).add(photoId))
          }}
        />
      )}
      {view === 'cart' && <CartView collections={collections} form={form} onForm={setForm} />}
      {view === 'orders' && (
        <OrdersView
          printOrders={print.orders}
          printOrdersError={print.ordersError}
          editingOrderId={shopPrint.editingOrderId}
          editDisabled={shopPrint.editDisabled}
          onEdit={shopPrint.editPrintOrder}
        />
      )}
      {view === 'claimed' && (
        <ClaimedView
          printOffered={print.denial === undefined}
          hasSavedWork={shopPrint.hasSavedWork}
          onOpenPrint={openPrint}
        />
      )}
      {view === 'print' && (
        <PrintView
          print={print}
          studio={studio}
          onBack={() => navigate('claimed')}
          onSubmitted={() => navigate('orders')}
        />
      )}
      {preview && (
        <Preview
          photoId={preview}
          onClose={() => setPreview(undefined)}
          onRestoreFocus={() => opener.current?.focus()}
        />
      )}
    </div>
  )
}

/**
 * Lives at module level and so keeps one identity across renders. As a hoisted declaration it can
 * be used in the component above.
 */
function openPrint() {
  navigate('print')
}
