/*
 * Shows the signed-in staff phone's screen: one tab's content at a time above a fixed bar of icon
 * buttons. Orders is part of the main bundle, while Analytics, Print and Email are separate chunks
 * that start loading once the counter mounts. One query for unpaid orders feeds both the badges on
 * the icons and the spoken status lines. The chosen tab is held in component state, so a fresh
 * mount starts at Orders.
 */
import { useQuery } from '@tanstack/react-query'
import { BarChart3Icon, MailIcon, PrinterIcon, ShoppingBagIcon, SmartphoneIcon, type LucideIcon } from 'lucide-react'
import { lazy, Suspense, useEffect, useState, useTransition, type ReactNode } from 'react'
import type { PairedPhone } from '../../shared/counter.ts'
import { OrdersPage } from '../counter/orders/OrdersPage.tsx'
import { CounterSurfaceProvider } from '../counter/surface.tsx'
import { awaitingPaymentQuery } from '../lib/operator-data/index.ts'
import { Alert, Status } from '../ui/alert.tsx'
import { cn } from '../ui/cn.ts'
import { awaitingText } from './session.ts'
import { StaffPhoneCard } from './StaffPhoneCard.tsx'
import { staffSurface } from './surface.tsx'

export type StaffTab = 'orders' | 'analytics' | 'print' | 'email' | 'phone'

/**
 * The array order is the order of the buttons. The bar below has a fixed five-column grid, so a
 * change in the number of tabs needs a change there too.
 */
export const STAFF_TABS: readonly { value: StaffTab; label: string; icon: LucideIcon }[] = [
  { value: 'orders', label: 'Orders', icon: ShoppingBagIcon },
  { value: 'analytics', label: 'Analytics', icon: BarChart3Icon },
  { value: 'print', label: 'Print', icon: PrinterIcon },
  { value: 'email', label: 'Email', icon: MailIcon },
  { value: 'phone', label: 'This phone', icon: SmartphoneIcon },
]

/**
 * The lazy components and the early loading share these functions. A module that has already been
 * imported is reused, so opening a tab after the early load does not fetch it again.
 */
const modules = {
  analytics: () => import('./StaffAnalytics.tsx'),
  print: () => import('../print/station/PrintingApp.tsx'),
  email: () => import('../counter/emails/CustomersPage.tsx'),
}
/**
 * React's lazy expects a default export, so the named component is wrapped as one.
 */
const StaffAnalytics = lazy(() => modules.analytics().then((module) => ({ default: module.StaffAnalytics })))
const PrintingApp = lazy(() => modules.print().then((module) => ({ default: module.PrintingApp })))
const CustomersPage = lazy(() => modules.email().then((module) => ({ default: module.CustomersPage })))

/** Starts loading the Analytics, Print and Email tabs in the background; a failure waits for the tab's own try. */
export function loadStaffTabsAhead(): void {
  // The empty catch only keeps a failed early load from surfacing as an unhandled rejection.
  for (const load of Object.values(modules)) load().catch(() => undefined)
}

function TabBadge({ count }: { count: number | null | undefined }) {
  // Covers zero as well as a count that is missing or still loading, so no badge ever shows 0.
  if (!count) return null
  return (
    <span
      aria-hidden="true"
      className="absolute -top-1.5 -right-2.5 min-w-4 rounded-full bg-primary px-1 text-center text-[10px] leading-4 font-semibold text-primary-foreground"
    >
      {count}
    </span>
  )
}

/** The counter on a connected staff phone: five tabs over the staff surface. */
export function StaffCounter({
  phone,
  notice,
  onSignedOut,
}: {
  phone: PairedPhone
  notice: string | null
  onSignedOut: () => void
}) {
  const [tab, setTab] = useState<StaffTab>('orders')
  // A tab change made as a transition leaves the current tab on screen while the next one's code
  // loads, instead of flashing the Loading fallback.
  const [, startTransition] = useTransition()
  const awaiting = useQuery(awaitingPaymentQuery())
  useEffect(loadStaffTabsAhead, [])

  // The Record type demands an entry for every tab. Creating these elements does not mount them:
  // only content[tab] is rendered, so leaving a tab drops the state held inside it.
  const content: Record<StaffTab, ReactNode> = {
    orders: <OrdersPage />,
    analytics: <StaffAnalytics />,
    print: <PrintingApp />,
    email: <CustomersPage />,
    phone: (
      <div className="mx-auto w-full max-w-[560px] p-4">
        <StaffPhoneCard phone={phone} onSignedOut={onSignedOut} />
      </div>
    ),
  }
  // The badge numbers are hidden from screen readers; the two visually hidden status lines below
  // speak the same counts.
  const badges: Partial<Record<StaffTab, number | null | undefined>> = {
    orders: awaiting.data?.orders,
    print: awaiting.data?.printOrders,
  }
  return (
    <CounterSurfaceProvider surface={staffSurface}>
      <main className="pb-20">
        {notice !== null && <Alert className="mx-4 mt-3">{notice}</Alert>}
        <Suspense fallback={<Status className="p-4 text-muted-foreground">Loading…</Status>}>{content[tab]}</Suspense>
      </main>
      <Status className="sr-only">{awaitingText(awaiting.data?.orders, 'order')}</Status>
      <Status className="sr-only">{awaitingText(awaiting.data?.printOrders, 'print order')}</Status>
      <nav aria-label="Staff" className="fixed inset-x-0 bottom-0 z-20 border-t bg-background">
        <ul className="mx-auto grid max-w-xl grid-cols-5">
          {STAFF_TABS.map(({ value, label, icon: Icon }) => (
            <li key={value}>
              <button
                type="button"
                aria-current={tab === value ? 'page' : undefined}
                onClick={() => startTransition(() => setTab(value))}
                className={cn(
                  'flex h-14 w-full items-center justify-center text-muted-foreground outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50',
                  tab === value && 'text-foreground',
                )}
              >
                <span className="relative">
                  <Icon aria-hidden="true" className="size-6" />
                  <TabBadge count={badges[value]} />
                </span>
                <span className="sr-only">{label}</span>
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </CounterSurfaceProvider>
  )
}
