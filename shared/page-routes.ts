// The page paths of both servers. The servers answer these with their page document, and the security
// layer lets a link from another site open only the entries marked `crossSite`.

/** The operator window's page paths (`:name` stands for one path segment). */
export const operatorRoutes = [
  { path: '/', crossSite: true },
  { path: '/settings', crossSite: true },
  { path: '/settings/:section', crossSite: true },
  { path: '/emails', crossSite: true },
  { path: '/orders', crossSite: true },
  { path: '/printing', crossSite: true },
  { path: '/analytics', crossSite: true },
  { path: '/theme', crossSite: true },
  { path: '/theme/app', crossSite: true },
  { path: '/theme/components', crossSite: true },
  { path: '/collections/:id', crossSite: true },
  // Routing is strict about a trailing slash, and a collection's page is addressed with or without one.
  { path: '/collections/:id/', crossSite: true },
] as const

/** Old operator paths that now live elsewhere; an old link may still open them. */
export const operatorRedirects = [{ path: '/customers', to: '/emails', crossSite: true }] as const

/** The guest views and the page paths the LAN server serves them at. */
export const customerRoutes = [
  { view: 'search', path: '/', crossSite: true },
  { view: 'cart', path: '/cart', crossSite: false },
  { view: 'orders', path: '/orders', crossSite: false },
  { view: 'claimed', path: '/claimed', crossSite: false },
  { view: 'print', path: '/claimed/print', crossSite: false },
] as const
export type CustomerView = (typeof customerRoutes)[number]['view']

/** The LAN server's other page documents: the photographer phone and the staff phone. */
export const lanPageRoutes = [
  { document: 'upload.html', path: '/upload', crossSite: true },
  { document: 'staff.html', path: '/staff', crossSite: true },
] as const

export interface PageRoute {
  path: string
  crossSite: boolean
}

function routePattern(path: string): RegExp {
  const segments = path
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
  return new RegExp(`^${segments.join('/')}$`)
}

/** Whether a request path is one of the routes' paths, each `:name` standing for one non-empty segment. */
export function routeMatcher(routes: readonly Pick<PageRoute, 'path'>[]): (path: string) => boolean {
  const patterns = routes.map((route) => routePattern(route.path))
  return (path) => patterns.some((pattern) => pattern.test(path))
}

/** The paths a cross-site link may open on the operator server. */
export const operatorCrossSiteRoutes: readonly PageRoute[] = [...operatorRoutes, ...operatorRedirects].filter(
  (route) => route.crossSite,
)

/** The paths a cross-site link may open on the LAN server. */
export const lanCrossSiteRoutes: readonly PageRoute[] = [...customerRoutes, ...lanPageRoutes].filter(
  (route) => route.crossSite,
)
