/*
 * Declares the operator window's pages as one route tree, split by access. The design pages hang
 * directly from the root, while the other pages sit under a layout that wraps them in the access
 * gate, the account context and the counter surface. Before a page renders, its search or section
 * key is parsed, and outdated or unknown values are redirected with the history entry replaced.
 * Titles come from each route's head, and the root's HeadContent puts them in the document.
 */
import {
  createRootRoute,
  createRoute,
  HeadContent,
  lazyRouteComponent,
  Navigate,
  Outlet,
  redirect,
  useParams,
} from '@tanstack/react-router'
import { analyticsSearchSchema } from '../counter/analytics/search.ts'
import { AnalyticsPage } from '../counter/analytics/AnalyticsPage.tsx'
import { CustomersPage } from '../counter/emails/CustomersPage.tsx'
import { OrdersPage } from '../counter/orders/OrdersPage.tsx'
import { CounterSurfaceProvider } from '../counter/surface.tsx'
import { AccessGate } from './access/AccessGate.tsx'
import { OperatorAccountContext, useOperatorAccount } from './account.tsx'
import { AppThemePage } from './design/AppThemePage.tsx'
import { ComponentGalleryPage } from './design/ComponentGalleryPage.tsx'
import { ThemeStudioPage } from './design/ThemeStudioPage.tsx'
import { CollectionBrowser } from './collections/CollectionBrowser.tsx'
import { SettingsPage } from './settings/SettingsPage.tsx'
import { DEFAULT_SETTINGS_SECTION, settingsSectionSchema } from './settings/sections.ts'
import { operatorSurface } from './surface.ts'

/** The document title of a page: its name and the product's. */
export function pageTitle(name: string): string {
  return `${name} · Pellor`
}

/**
 * Returns a head function for a route. The deepest matched route's title wins, so the root's
 * 'Collections' shows only where no route below it sets one.
 */
const titled = (name: string) => () => ({ meta: [{ title: pageTitle(name) }] })

const rootRoute = createRootRoute({
  head: titled('Collections'),
  component: () => (
    <>
      <HeadContent />
      <div data-app-shell="operator" className="contents">
        <Outlet />
      </div>
    </>
  ),
  // Replacing the entry matters: with a push, Back would return to the unknown address and be sent
  // forward again.
  notFoundComponent: () => <Navigate to="/" replace />,
})

/**
 * The parent is the root, not the operator layout, so this page opens without signing in; the same
 * holds for the two design routes that follow.
 */
const themeRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/theme',
  head: titled('Theme studio'),
  component: ThemeStudioPage,
})

/**
 * A sibling of `/theme` with its full path, not a child of it, so the theme studio is not rendered
 * around this page.
 */
const appThemeRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/theme/app',
  head: titled('App theme'),
  component: AppThemePage,
})

const componentsRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/theme/components',
  head: titled('Components'),
  component: ComponentGalleryPage,
})

/**
 * The gate takes a function as its child and passes it the account content and the sign-out
 * button. They travel on through context, because the Outlet cannot hand props to the page that
 * needs them, the settings route.
 */
function OperatorLayout() {
  return (
    <AccessGate>
      {(content, signOutButton) => (
        <OperatorAccountContext value={{ content, signOutButton }}>
          <CounterSurfaceProvider surface={operatorSurface}>
            <Outlet />
          </CounterSurfaceProvider>
        </OperatorAccountContext>
      )}
    </AccessGate>
  )
}

/**
 * An id in place of a path makes a layout that adds nothing to the address: `/orders` stays
 * `/orders` beneath it.
 */
const operatorLayout = createRoute({
  getParentRoute: () => rootRoute,
  id: 'operator',
  component: OperatorLayout,
})

// One browser for `/` and a collection's page, so it keeps its state while a collection opens or closes.
function CollectionsLayout() {
  // The same component serves two routes, so the params are read without tying them to one. On `/`
  // there is no such param and collectionId is undefined.
  const { collectionId } = useParams({ strict: false })
  return <CollectionBrowser collectionId={collectionId} />
}

const collectionsLayout = createRoute({
  getParentRoute: () => operatorLayout,
  id: 'collections',
  component: CollectionsLayout,
})

/**
 * This route and the next have no component: the layout above draws both, and they contribute only
 * a path, a title and the param.
 */
const homeRoute = createRoute({
  getParentRoute: () => collectionsLayout,
  path: '/',
  head: titled('Collections'),
})

const collectionRoute = createRoute({
  getParentRoute: () => collectionsLayout,
  path: '/collections/$collectionId',
  head: titled('Collections'),
})

const ordersRoute = createRoute({
  getParentRoute: () => operatorLayout,
  path: '/orders',
  head: titled('Orders'),
  component: OrdersPage,
})

const printingRoute = createRoute({
  getParentRoute: () => operatorLayout,
  path: '/printing',
  head: titled('Printing'),
  // The print station and its canvas kit load only when the counter opens Printing.
  component: lazyRouteComponent(() => import('../print/station/PrintingApp.tsx'), 'PrintingApp'),
})

const emailsRoute = createRoute({
  getParentRoute: () => operatorLayout,
  path: '/emails',
  head: titled('Emails'),
  component: CustomersPage,
})

const analyticsRoute = createRoute({
  getParentRoute: () => operatorLayout,
  path: '/analytics',
  head: titled('Analytics'),
  // Runs before beforeLoad, which therefore sees the parsed search rather than the raw address.
  validateSearch: (search: Record<string, unknown>) => analyticsSearchSchema.parse(search),
  beforeLoad: ({ search }) => {
    // Keeps old addresses working: `?view=orders&date=2026-10-18` becomes
    // `?view=sales&date=2026-10-18`. The other fields are spread first so that the new view
    // overrides the old one, and the second pass no longer matches, which ends the redirect.
    if (search.view === 'orders') {
      throw redirect({ to: '/analytics', search: { ...search, view: 'sales' }, replace: true })
    }
  },
  component: function AnalyticsRoute() {
    return <AnalyticsPage search={analyticsRoute.useSearch()} />
  },
})

const settingsRoute = createRoute({
  getParentRoute: () => operatorLayout,
  path: '/settings',
  // Throws on every visit, so the route needs no component and no title.
  beforeLoad: () => {
    throw redirect({ to: '/settings/$section', params: { section: DEFAULT_SETTINGS_SECTION }, replace: true })
  },
})

const settingsSectionRoute = createRoute({
  getParentRoute: () => operatorLayout,
  path: '/settings/$section',
  head: titled('Settings'),
  // The schema answers an unknown key with a fallback instead of an error: 'unknown-key' parses to
  // 'photo-previews', differs from the param and is redirected. A known key such as 'stickers'
  // comes back unchanged and passes, so the redirect cannot loop.
  beforeLoad: ({ params }) => {
    const section = settingsSectionSchema.parse(params.section)
    if (section !== params.section) {
      throw redirect({ to: '/settings/$section', params: { section }, replace: true })
    }
  },
  component: function SettingsRoute() {
    const { section } = settingsSectionRoute.useParams()
    const account = useOperatorAccount()
    return (
      <SettingsPage
        section={settingsSectionSchema.parse(section)}
        accountContent={account.content}
        signOutButton={account.signOutButton}
      />
    )
  },
})

/**
 * This nesting builds the tree that is matched, while getParentRoute tells each route its parent.
 * The two have to agree: a page moved out of the operator layout here would no longer be behind
 * the gate.
 */
export const operatorRouteTree = rootRoute.addChildren([
  themeRoute,
  appThemeRoute,
  componentsRoute,
  operatorLayout.addChildren([
    collectionsLayout.addChildren([homeRoute, collectionRoute]),
    ordersRoute,
    printingRoute,
    emailsRoute,
    analyticsRoute,
    settingsRoute,
    settingsSectionRoute,
  ]),
])
