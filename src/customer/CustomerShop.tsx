import { AlertCircleIcon } from 'lucide-react'
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react'
import type { OpenCollection } from '../../shared/collections.ts'
import type { Order } from '../../shared/orders.ts'
import { Button } from '../ui/button.tsx'
import { CartView } from './CartView.tsx'
import { ClaimedView } from './ClaimedView.tsx'
import type { SearchMode } from './CustomerApp.tsx'
import { money } from './format.ts'
import { OrdersView } from './OrdersView.tsx'
import { PrintView } from './print/PrintView.tsx'
import { useShopPrint } from './print/shop.ts'
import { addDisabled, SearchBody, SearchControls } from './SearchView.tsx'
import { useCustomerShop, type CustomerShopState } from './use-customer-shop.ts'
import type { CustomerView } from './view.ts'

// The pan-and-zoom viewer comes with the dialog, on the first preview.
const PhotoPreviewDialog = lazy(() => import('./PhotoPreviewDialog.tsx'))

export interface CheckoutForm {
  name: string
  email: string
  /** The guest's photo-email choice per collection. */
  photoEmail: Record<string, boolean>
  receipt: boolean
}

export interface CustomerShopProps {
  searchAllowed: boolean
  collections: readonly OpenCollection[]
  mode: SearchMode
  view: CustomerView
  onNavigate: (view: CustomerView) => void
}

function OrdersAnnouncement({ shop }: { shop: CustomerShopState }) {
  let text = ''
  if (shop.ordersLoaded && !shop.ordersError) {
    const count = (status: Order['status']) => shop.orders.filter((order) => order.status === status)
    const pending = count('pending')
    text =
      `${pending.length} orders awaiting payment` +
      (pending.length > 0 ? `: ${pending.map((order) => order.reference).join(', ')}` : '') +
      `. ${count('paid').length} paid orders. ${count('cancelled').length} cancelled orders.`
  }
  return (
    <p role="status" aria-live="polite" aria-atomic="true" className="sr-only">
      {text}
    </p>
  )
}

/** The shop screen: the lines every view shows, and the view itself. */
export function CustomerShop({ searchAllowed, collections, mode, view, onNavigate }: CustomerShopProps) {
  const shop = useCustomerShop(searchAllowed)
  const [query, setQuery] = useState('')
  const [preview, setPreview] = useState<string | undefined>()
  const opener = useRef<HTMLElement | null>(null)
  const [viewed, setViewed] = useState<ReadonlySet<string>>(new Set())
  const [form, setForm] = useState<CheckoutForm>({ name: '', email: '', photoEmail: {}, receipt: true })
  const applied = useRef<Order | undefined>(undefined)
  const openPrintView = useCallback(() => onNavigate('print'), [onNavigate])
  const shopPrint = useShopPrint({
    ordersLoaded: shop.ordersLoaded,
    paidOrderCount: shop.orders.filter((order) => order.status === 'paid').length,
    openPrintView,
  })

  // An edit's restored order fills the form once.
  useEffect(() => {
    const order = shop.restoredOrder
    if (!order || order === applied.current) return
    applied.current = order
    setForm((current) => ({
      ...current,
      name: order.name,
      email: order.email,
      receipt: order.emailReceipt,
      photoEmail: { [order.collectionId]: order.emailPhotos },
    }))
  }, [shop.restoredOrder])

  const previewed = preview
    ? (shop.cart.items.find((item) => item.id === preview) ?? shop.results.find((photo) => photo.id === preview))
    : undefined

  return (
    <div className="flex min-w-0 flex-col gap-4">
      {view === 'search' && searchAllowed && (
        <SearchControls shop={shop} mode={mode} collections={collections} query={query} onQuery={setQuery} />
      )}
      {shop.notice && (
        <p role="status" className="rounded-lg bg-secondary p-3 text-sm">
          {shop.notice}
        </p>
      )}
      {shop.pendingEdit && !shop.busy && (
        <div className="flex flex-col items-start gap-2 rounded-lg border p-3 text-sm">
          <p>Recover your order edit before making other changes.</p>
          <Button type="button" size="sm" onClick={() => void shop.editOrder(shop.pendingEdit!)}>
            Retry order edit
          </Button>
        </div>
      )}
      {shop.error && (
        <p role="alert" className="flex gap-2 text-sm text-destructive">
          {view === 'search' && <AlertCircleIcon className="mt-0.5 size-4 shrink-0" aria-hidden />}
          <span className="min-w-0 break-words">{shop.error}</span>
        </p>
      )}
      <OrdersAnnouncement shop={shop} />
      {view === 'search' && searchAllowed && (
        <SearchBody
          shop={shop}
          mode={mode}
          viewed={viewed}
          onPreview={(photoId, element) => {
            opener.current = element
            setPreview(photoId)
            setViewed((current) => new Set(current).add(photoId))
          }}
        />
      )}
      {view === 'cart' && (
        <CartView shop={shop} collections={collections} form={form} onForm={setForm} onNavigate={onNavigate} />
      )}
      {view === 'orders' && <OrdersView shop={shop} shopPrint={shopPrint} onNavigate={onNavigate} />}
      {view === 'claimed' && <ClaimedView shop={shop} shopPrint={shopPrint} onOpenPrint={openPrintView} />}
      {view === 'print' && (
        <PrintView
          print={shopPrint.print}
          studio={shopPrint.studio}
          onBack={() => onNavigate('claimed')}
          onSubmitted={() => onNavigate('orders')}
        />
      )}
      {previewed && (
        <Suspense fallback={null}>
          <PhotoPreviewDialog
            key={previewed.id}
            photo={previewed}
            priceText={money(previewed.unitPriceMinor)}
            chosen={shop.cart.items.some((item) => item.id === previewed.id)}
            disabled={addDisabled(shop, previewed)}
            error={shop.error}
            onCartAction={() => void shop.toggle(previewed.id)}
            onClose={() => setPreview(undefined)}
            onRestoreFocus={() => opener.current?.focus()}
          />
        </Suspense>
      )}
    </div>
  )
}
