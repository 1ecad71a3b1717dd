/*
 * Lays out the operator window and connects the rail to two host queries. The address query runs
 * in the shell and feeds both the copy hook and the share popover. The query for the waiting
 * counts runs in a component of its own, so a new count re-renders those links and not the whole
 * page. The section passed in by the page, not the address, decides which link is current, what
 * the sidebar is called and whether the mobile bar repeats the Settings link.
 */
import { useQuery } from '@tanstack/react-query'
import { Link } from '@tanstack/react-router'
import {
  BarChart3Icon,
  BotIcon,
  FolderOpenIcon,
  MailIcon,
  PrinterIcon,
  ReceiptTextIcon,
  SettingsIcon,
} from 'lucide-react'
import type { MouseEvent, ReactNode } from 'react'
import { awaitingPaymentQuery, customerInfoQuery } from '../../lib/operator-data/index.ts'
import { cn } from '../../ui/cn.ts'
import { CustomerUrlPopover } from './CustomerUrlPopover.tsx'
import { RailLink, railItemClass } from './RailLink.tsx'
import { useCustomerCopy } from './use-customer-copy.ts'
import { Status } from '../../ui/alert.tsx'

/**
 * `customers` is the section behind the Emails link: it marks `/emails` as current and names the
 * sidebar "Emails overview".
 */
export type OperatorSection = 'collections' | 'orders' | 'analytics' | 'customers' | 'printing' | 'settings'

export interface OperatorShellProps {
  activeSection: OperatorSection
  /**
   * Only undefined leaves the sidebar out; null would still render the labelled, empty aside. It
   * is displayed from the `lg` breakpoint up.
   */
  sidebar?: ReactNode
  /**
   * The counterpart of the sidebar for widths below `lg`. Here too, only undefined removes the
   * bar.
   */
  mobileNavigation?: ReactNode
  children?: ReactNode
}

/**
 * Accessible names of the aside. The `Record` type makes a new section fail to compile until it
 * has a name here.
 */
const SIDEBAR_NAMES: Record<OperatorSection, string> = {
  collections: 'Collection browser',
  settings: 'Settings overview',
  analytics: 'Analytics overview',
  customers: 'Emails overview',
  printing: 'Printing overview',
  orders: 'Orders overview',
}

/**
 * Takes the place of the copy status when the address query has failed. With no address loaded,
 * the popover shows it inside the QR box.
 */
export const CUSTOMER_URL_UNAVAILABLE = 'Customer URL unavailable. Reload to retry.'

/** The frame of every operator page: the navigation rail, an optional sidebar and the page. */
export function OperatorShell({ activeSection, sidebar, mobileNavigation, children }: OperatorShellProps) {
  const customerInfo = useQuery(customerInfoQuery())
  // Undefined during loading and after a failed first load; a failed refetch keeps the last
  // address.
  const customerUrl = customerInfo.data?.url
  // `copy` does nothing while the address is undefined, so it can be handed down before the query
  // has answered.
  const { status, copy } = useCustomerCopy(customerUrl)

  function skipToContent(event: MouseEvent) {
    // Keeps the browser from following `#main`, so the page address stays as it is and only the
    // focus moves.
    event.preventDefault()
    // `main` can take focus from a script because of its `tabIndex={-1}`, which also keeps it out
    // of the tab order.
    document.getElementById('main')?.focus()
  }

  // The empty `flex-1` element in the rail takes up the free height and so pushes the share button
  // and Settings to the bottom.
  return (
    <div className="operator-shell flex min-h-screen bg-background text-foreground">
      <a
        href="#main"
        onClick={skipToContent}
        className="sr-only z-50 rounded-md bg-background px-3 py-2 text-sm font-medium focus:not-sr-only focus:fixed focus:top-2 focus:left-2 focus:ring-[3px] focus:ring-ring/50"
      >
        Skip to content
      </a>
      <nav
        aria-label="Operator navigation"
        className="sticky top-0 flex h-screen w-16 shrink-0 flex-col items-center gap-1 border-r py-3"
      >
        <Link
          to="/"
          aria-label="Pellor Beta home"
          className="mb-2 flex flex-col items-center gap-1 rounded-md p-1 outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
        >
          <img src="/norvalis-logo.png" alt="" width={28} height={28} className="size-7" />
          <span className="rounded bg-muted px-1 text-[10px] leading-4 font-medium text-foreground">Beta</span>
        </Link>
        <RailLink to="/" label="Collections" active={activeSection === 'collections'}>
          <FolderOpenIcon />
        </RailLink>
        <AwaitingPaymentLinks activeSection={activeSection} />
        <div className="flex-1" />
        <CustomerUrlPopover
          customerUrl={customerUrl}
          copyStatus={customerInfo.isError ? CUSTOMER_URL_UNAVAILABLE : status}
          onCopy={copy}
        />
        <RailLink to="/settings" label="Settings" active={activeSection === 'settings'}>
          <SettingsIcon />
        </RailLink>
      </nav>
      {sidebar !== undefined && (
        <aside
          aria-label={SIDEBAR_NAMES[activeSection]}
          className="sticky top-0 hidden h-screen w-72 shrink-0 flex-col overflow-y-auto border-r lg:flex"
        >
          <p className="flex items-center gap-2 px-4 pt-4 pb-2 text-sm font-semibold">
            Pellor
            <span className="rounded bg-muted px-1.5 text-[11px] leading-5 font-medium text-foreground">Local</span>
          </p>
          <div className="min-h-0 flex-1">{sidebar}</div>
        </aside>
      )}
      <div className="flex min-w-0 flex-1 flex-col">
        {mobileNavigation !== undefined && (
          <div className="flex items-center gap-2 border-b px-4 py-2 lg:hidden">
            <div className="min-w-0 flex-1">{mobileNavigation}</div>
            {activeSection !== 'settings' && (
              <Link to="/settings" className="text-sm font-medium underline-offset-4 hover:underline">
                Settings
              </Link>
            )}
          </div>
        )}
        <main id="main" tabIndex={-1} className="min-w-0 flex-1 outline-none">
          {children}
        </main>
      </div>
    </div>
  )
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 order awaiting payment", while 0 gives "0 orders
 * awaiting payment".
 */
function countText(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many} awaiting payment`
}

/** Orders to Printing: the links whose icons count what waits for payment at the counter. */
function AwaitingPaymentLinks({ activeSection }: { activeSection: OperatorSection }) {
  // A failed poll leaves the counts away until the next success.
  const awaiting = useQuery(awaitingPaymentQuery())
  // After a failed refetch the query still holds its old data, so the error has to be checked or
  // an outdated count would stay on the icons. Undefined counts leave both status regions mounted
  // but empty. A null `printOrders` is different: it removes the print region altogether and draws
  // no badge.
  const counts = awaiting.isError ? undefined : awaiting.data
  return (
    <>
      <RailLink to="/orders" label="Orders" active={activeSection === 'orders'} badge={counts?.orders}>
        <ReceiptTextIcon />
      </RailLink>
      <Status className="sr-only">{counts ? countText(counts.orders, 'order', 'orders') : ''}</Status>
      <hr className="my-1 w-8" />
      <RailLink to="/analytics" label="Analytics" active={activeSection === 'analytics'}>
        <BarChart3Icon />
      </RailLink>
      <button
        type="button"
        disabled
        aria-label="Agents — Coming soon"
        title="Agents — Coming soon"
        className={cn(railItemClass, 'disabled:opacity-40')}
      >
        <BotIcon />
      </button>
      <hr className="my-1 w-8" />
      <RailLink to="/emails" label="Emails" active={activeSection === 'customers'}>
        <MailIcon />
      </RailLink>
      <RailLink
        to="/printing"
        label="Printing"
        active={activeSection === 'printing'}
        badge={counts?.printOrders ?? undefined}
      >
        <PrinterIcon />
      </RailLink>
      {counts?.printOrders !== null && (
        <Status className="sr-only">
          {counts ? countText(counts.printOrders, 'print order', 'print orders') : ''}
        </Status>
      )}
    </>
  )
}
