/*
 * Draws the fixed bar at the bottom of the guest page. It keeps no state: the cart and order hooks
 * supply the numbers, and the view hook supplies both the current view and the function that
 * changes it. The counts are also spoken through hidden Status lines, because the badges
 * themselves are hidden from screen readers.
 */
import { CameraIcon, ImagesIcon, ReceiptTextIcon, ShoppingCartIcon } from 'lucide-react'
import { cn } from '../ui/cn.ts'
import { plural } from './format.ts'
import { Status } from '../ui/alert.tsx'
import { useCart, useCustomerOrders } from './use-shop-data.ts'
import { useCustomerView } from './view.ts'

/**
 * The const assertion keeps the view names as literals. As plain strings they would no longer fit
 * a parameter that takes a view.
 */
const BUTTONS = [
  { view: 'search', label: 'Search', Icon: CameraIcon },
  { view: 'cart', label: 'Cart', Icon: ShoppingCartIcon },
  { view: 'orders', label: 'Orders', Icon: ReceiptTextIcon },
  { view: 'claimed', label: 'Claimed', Icon: ImagesIcon },
] as const

/** The bottom navigation; its badges count the cart and the paid orders. */
export function CustomerNav() {
  const { view, navigate } = useCustomerView()
  const cartCount = useCart().cart.items.length
  const { orders } = useCustomerOrders()
  // Pending and cancelled orders are left out, so three orders of which one is paid give a badge
  // of 1.
  const paidCount = orders.filter((order) => order.status === 'paid').length
  return (
    <nav
      aria-label="Photo navigation"
      className="fixed inset-x-0 bottom-0 z-40 border-t bg-background/95 pb-[env(safe-area-inset-bottom)] backdrop-blur"
    >
      <Status className="sr-only">{`${cartCount} ${plural(cartCount, 'photo', 'photos')} in cart`}</Status>
      <Status className="sr-only">{`${paidCount} ${plural(paidCount, 'order', 'orders')} claimed`}</Status>
      <ul className="mx-auto grid h-16 max-w-md grid-cols-4">
        {BUTTONS.map(({ view: target, label, Icon }) => {
          // The print view has no button of its own, so Claimed stays marked as current while it
          // is open.
          const current = target === view || (target === 'claimed' && view === 'print')
          // Search and Orders get 0, and a badge is drawn only above 0, so an empty cart shows no
          // number either.
          const badge = target === 'cart' ? cartCount : target === 'claimed' ? paidCount : 0
          return (
            <li key={target} className="flex">
              <button
                type="button"
                aria-current={current ? 'page' : undefined}
                onClick={() => navigate(target)}
                className={cn(
                  'relative flex flex-1 flex-col items-center justify-center gap-1 text-xs text-muted-foreground',
                  current && 'font-semibold text-foreground',
                )}
              >
                <Icon className="size-5" aria-hidden />
                <span>{label}</span>
                {badge > 0 && (
                  <span
                    aria-hidden
                    className="absolute top-1.5 left-1/2 ml-2 min-w-5 rounded-full bg-primary px-1 text-center text-[11px] leading-5 text-primary-foreground"
                  >
                    {badge}
                  </span>
                )}
              </button>
            </li>
          )
        })}
      </ul>
    </nav>
  )
}
