/*
 * Loads the branding, the events and the session, and decides from them which parts of the guest
 * page appear. With a session, the shop and the navigation mount inside a further QueryProvider
 * and the ShopProvider, and the outer query client is handed down through a context. Without one,
 * each view other than search falls back to an empty state. Searching also needs the current
 * consent version and at least one collection. The search mode is held here, above the shop, so
 * the choice control and the shop work from the same value.
 */
import * as RadioGroup from '@radix-ui/react-radio-group'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useEffect, useState } from 'react'
import { CONSENT_VERSION, type CustomerBranding } from '../../shared/collections.ts'
import { errorMessage } from '../lib/request.ts'
import { QueryProvider } from '../lib/query-client.tsx'
import { Alert, Status } from '../ui/alert.tsx'
import { Button } from '../ui/button.tsx'
import { CustomerNav } from './CustomerNav.tsx'
import { CustomerShop } from './CustomerShop.tsx'
import { CartEmptyState, ClaimedEmptyState, NoOrdersState, NoPhotosYet, SearchEmptyState } from './EmptyStates.tsx'
import { brandingQuery, eventsQuery, sessionQuery } from './queries.ts'
import { OuterCacheContext, ShopProvider } from './shop-store.ts'
import { TermsBlock } from './TermsDialog.tsx'
import type { CustomerView, SearchMode } from './types.ts'
import { useCustomerView } from './view.ts'

/**
 * The Record type makes the compiler demand a heading for each CustomerView, so a new view cannot
 * be added without one.
 */
const HEADINGS: Record<CustomerView, string> = {
  search: 'Search',
  cart: 'Cart',
  orders: 'Orders',
  claimed: 'Claimed photos',
  print: 'Print photos',
}

/** Title and icon of the tab follow the brand once it is known. */
function useBrandInTab(brand: CustomerBranding | undefined) {
  useEffect(() => {
    // Undefined means that no answer has arrived, so the tab keeps what it has. Null is an answer
    // too, meaning no event brand, and goes on to the default title and icon.
    if (brand === undefined) return
    document.title = `Your event photos · ${brand?.name ?? 'Pellor'}`
    // A brand with a logo uses it, a brand without one gets the event icon, and null gets the
    // default logo.
    const href = brand?.logoUrl ?? (brand ? '/event-logo.svg' : '/norvalis-logo.png')
    // An icon link already in the page is reused, so repeated runs change one element instead of
    // piling up new ones.
    let link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')
    if (!link) {
      link = document.createElement('link')
      link.rel = 'icon'
      document.head.append(link)
    }
    link.href = href
    // The type is set together with the address, since a reused link may still carry the type of
    // the previous icon.
    link.type = href.endsWith('.svg') ? 'image/svg+xml' : 'image/png'
  }, [brand])
}

/**
 * Follows the same three states as the tab: undefined while the brand is unknown, null for the
 * default brand, and an object for an event's own. The images have an empty alt because the link's
 * aria-label already speaks the name.
 */
function BrandHeader({ brand }: { brand: CustomerBranding | undefined }) {
  let content
  let name: string
  if (brand === undefined) {
    name = 'Your event'
    content = (
      <>
        <img src="/event-logo.svg" alt="" width={32} height={32} className="size-8" />
        <span className="truncate font-semibold">Your event</span>
      </>
    )
  } else if (brand === null) {
    name = 'Pellor Beta by Norvalis'
    content = (
      <>
        <img src="/norvalis-logo.png" alt="" width={32} height={32} className="size-8" />
        <span className="flex flex-col leading-tight">
          <span className="flex items-center gap-1.5 font-semibold">
            Pellor
            <span className="rounded-sm bg-brand-gold-text px-1 text-[10px] font-semibold tracking-wide text-white uppercase">
              Beta
            </span>
          </span>
          <span className="text-xs text-muted-foreground">by Norvalis</span>
        </span>
      </>
    )
  } else {
    name = brand.name
    content = (
      <>
        {brand.logoUrl ? (
          <img src={brand.logoUrl} alt="" height={32} className="h-8 w-auto max-w-32 object-contain" />
        ) : (
          <img src="/event-logo.svg" alt="" width={32} height={32} className="size-8" />
        )}
        <span className="truncate font-semibold">{brand.name}</span>
      </>
    )
  }
  return (
    <header className="mx-auto flex h-14 max-w-md items-center px-4">
      <a href="/" aria-label={name} className="flex min-h-11 min-w-0 items-center gap-2">
        {content}
      </a>
    </header>
  )
}

/**
 * Holds no choice of its own: the parent's mode decides which item is checked. The cast on the
 * reported value holds because the two items below are the only values the group can report.
 */
function SearchModeChoice({ mode, onChange }: { mode: SearchMode; onChange: (mode: SearchMode) => void }) {
  return (
    <fieldset className="min-w-0">
      <legend className="sr-only">Search by</legend>
      <RadioGroup.Root
        value={mode}
        onValueChange={(value) => onChange(value as SearchMode)}
        className="grid grid-cols-2 gap-1 rounded-lg bg-muted p-1"
      >
        {(
          [
            ['face', 'Face'],
            ['text', 'BIB Number'],
          ] as const
        ).map(([value, label]) => (
          <RadioGroup.Item
            key={value}
            value={value}
            className="h-11 rounded-md text-sm font-medium text-muted-foreground data-[state=checked]:bg-background data-[state=checked]:text-foreground data-[state=checked]:shadow-sm"
          >
            {label}
          </RadioGroup.Item>
        ))}
      </RadioGroup.Root>
    </fieldset>
  )
}

/** The guest page: brand, terms, the search choice, and the shop once the guest has a session. */
export function CustomerApp() {
  // Read here, above the inner QueryProvider, so this is the client that holds the queries below.
  // Components inside the shop would otherwise only reach the nearer one.
  const outer = useQueryClient()
  const brand = useQuery(brandingQuery)
  const events = useQuery(eventsQuery)
  // With an infinite staleTime the session is not refetched on remount or window focus. It changes
  // when something writes, invalidates or refetches it.
  const session = useQuery({ ...sessionQuery, staleTime: Infinity })
  const { view, navigate } = useCustomerView()
  const [mode, setMode] = useState<SearchMode>('face')

  // A brand that fails to load leaves the last one received in force.
  useBrandInTab(brand.data)
  // The views share one page, so without this a new view would open at the scroll position of the
  // last one.
  useEffect(() => {
    window.scrollTo(0, 0)
  }, [view])

  const collections = events.data ?? []
  // Loaded means that both queries have settled, with data or with an error. A failed query
  // therefore ends the loading text and lets the error take its place.
  const loaded = events.status !== 'pending' && session.status !== 'pending'
  const pageError = session.error ? errorMessage(session.error) : events.error ? errorMessage(events.error) : ''
  // False without a session, and also when the guest agreed to another version of the terms. Such
  // a guest keeps the cart and the orders, but sees the terms again before searching.
  const current = session.data?.consentVersion === CONSENT_VERSION
  // Also picks the place of the navigation: inside the shop's providers with a session, directly
  // under the page without one, so one bar is mounted at a time.
  const hasSession = !!session.data
  const searchAllowed = current && collections.length > 0
  // The check on mode keeps the control visible if text search is switched off for the last
  // collection while text is chosen. Without it the guest could not get back to face search.
  const textOffered = collections.some((collection) => collection.textSearchEnabled) || mode === 'text'

  return (
    <div data-app-shell="customer" className="min-h-dvh overflow-x-clip">
      <BrandHeader brand={brand.data} />
      <main className="mx-auto flex max-w-md flex-col gap-4 px-4 pb-24">
        <h1 className={view === 'search' ? 'sr-only' : 'text-2xl font-semibold'}>{HEADINGS[view]}</h1>
        {pageError && (
          <div className="flex flex-col items-start gap-2 rounded-lg border border-destructive/40 p-3">
            <Alert icon>{pageError}</Alert>
            <Button type="button" variant="outline" className="h-11" onClick={() => window.location.reload()}>
              Reload page
            </Button>
          </div>
        )}
        {view === 'search' && !loaded && <Status>Loading…</Status>}
        {view === 'search' && textOffered && <SearchModeChoice mode={mode} onChange={setMode} />}
        {view === 'search' && loaded && !current && (
          <div className="flex flex-col gap-4">
            <TermsBlock disabled={collections.length === 0} />
            {collections.length > 0 && <SearchEmptyState mode={mode} />}
          </div>
        )}
        {view === 'search' && loaded && !pageError && collections.length === 0 && <NoPhotosYet />}
        {hasSession && (
          <OuterCacheContext.Provider value={outer}>
            <QueryProvider>
              <ShopProvider>
                <CustomerShop searchAllowed={searchAllowed} collections={collections} mode={mode} view={view} />
                <CustomerNav />
              </ShopProvider>
            </QueryProvider>
          </OuterCacheContext.Provider>
        )}
        {loaded && !hasSession && !session.error && view === 'cart' && (
          <CartEmptyState onSearch={() => navigate('search')} />
        )}
        {loaded && !hasSession && !session.error && view === 'orders' && <NoOrdersState />}
        {loaded && !hasSession && !session.error && (view === 'claimed' || view === 'print') && <ClaimedEmptyState />}
      </main>
      {!hasSession && <CustomerNav />}
    </div>
  )
}
