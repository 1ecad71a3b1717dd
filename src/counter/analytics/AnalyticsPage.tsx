/*
 * Chooses one of three analytics views from the address's search values and the actions the
 * surface allows, and frames it with links to the sections. The address is the only state here:
 * each link sets new search values, and the page works out the view from them again. The Photos
 * permission governs both the link and the view, so hiding one never leaves the other open.
 */
import { Link } from '@tanstack/react-router'
import { cn } from '../../ui/cn.ts'
import { CounterFrame, useCounterSurface } from '../surface.tsx'
import { DayAnalytics } from './DayAnalytics.tsx'
import { PhotoAnalytics } from './PhotoAnalytics.tsx'
import { SalesAnalytics } from './sales/SalesAnalytics.tsx'
import type { AnalyticsSearch } from './search.ts'

/**
 * These names differ from the address's: photos is written there as "collections", and today as no
 * view at all.
 */
type View = 'today' | 'sales' | 'photos'

/**
 * A null view marks no link as current.
 */
function AnalyticsNavigation({ view, photos }: { view: View | null; photos: boolean }) {
  const links: { view: View; label: string; search: AnalyticsSearch }[] = [
    { view: 'today', label: 'Today', search: {} },
    { view: 'sales', label: 'Sales', search: { view: 'sales' } },
    ...(photos ? [{ view: 'photos' as const, label: 'Photos', search: { view: 'collections' as const } }] : []),
  ]
  return (
    <nav aria-label="Analytics sections">
      <ul className="flex flex-wrap gap-1 [aside_&]:grid">
        {links.map((link) => (
          <li key={link.view}>
            <Link
              to="/analytics"
              search={link.search}
              aria-current={view === link.view ? 'page' : undefined}
              className={cn(
                'flex min-h-11 items-center rounded-md px-3 text-sm font-medium hover:bg-accent sm:min-h-9',
                view === link.view && 'bg-secondary',
              )}
            >
              {link.label}
            </Link>
          </li>
        ))}
      </ul>
    </nav>
  )
}

/** The Analytics section: the Today view by default, Sales, and Photos where the surface may read it. */
export function AnalyticsPage({ search }: { search: AnalyticsSearch }) {
  const { actions } = useCounterSurface()
  const photos = actions.has('analytics.photos')
  // "orders" is still accepted and opens Sales. "collections" without the Photos action falls
  // through to Today instead of failing; current is then null, so no link claims to be the page
  // asked for.
  const view: View =
    search.view === 'sales' || search.view === 'orders'
      ? 'sales'
      : search.view === 'collections' && photos
        ? 'photos'
        : 'today'
  // Today is current only without a view: a staff phone sent to Photos sees Today but was not asked for it.
  const current = search.view === undefined || view !== 'today' ? view : null
  // One element serves both the sidebar and the mobile navigation, so the two can't disagree; the
  // list stacks as a grid only inside an aside.
  const navigation = <AnalyticsNavigation view={current} photos={photos} />
  return (
    <CounterFrame
      activeSection="analytics"
      sidebar={
        <div className="grid gap-4 px-4 py-2">
          <h2 className="text-lg font-semibold">Analytics</h2>
          {navigation}
        </div>
      }
      mobileNavigation={navigation}
    >
      <div className="p-6 max-[640px]:p-4">
        {view === 'sales' ? (
          <SalesAnalytics />
        ) : view === 'photos' ? (
          <PhotoAnalytics />
        ) : (
          <DayAnalytics date={search.date} />
        )}
      </div>
    </CounterFrame>
  )
}
