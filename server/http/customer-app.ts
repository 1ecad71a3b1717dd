/*
 * Assembles the app that answers on the LAN: the security layer, four groups of API routes, then
 * pages and static files. Hono tries handlers in the order they were registered, so the sequence
 * in `createCustomerApp` is part of its behaviour. The stores arrive once in the deps and are
 * handed to each group by name, so the groups work on the same objects. Paths nothing else claims
 * end in a JSON 404 under `/api/` and in the not-found page elsewhere.
 */
import { Hono, type Context } from 'hono'
import { customerRoutes, lanPageRoutes } from '../../shared/page-routes.ts'
import { applySecurity } from './security.ts'
import { DEFAULT_PAGE_DIRECTORY, servePageFile } from './pages.ts'
import type { AppResources } from './operator-kit.ts'
import { createGuestRoutes } from './lan/guests.ts'
import type { GuestRouteDeps } from './lan/guests.ts'
import { createGuestPrintRoutes } from './lan/guest-print.ts'
import { createPhotographerRoutes } from './lan/photographer.ts'
import type { PhotographerRouteDeps } from './lan/photographer.ts'
import type { GuestPrintRouteDeps } from './lan/guest-print.ts'
import { createStaffRoutes } from './lan/staff.ts'
import type { StaffRouteDeps } from './lan/staff.ts'
import { lanNotFound } from './not-found-page.ts'
import { errorHandler, errorReply, LAN_UNEXPECTED, PAGE_NOT_FOUND } from './replies.ts'

/**
 * Files served from the root by exact path. A new root image must be added here, or requests for
 * it fall through to the not-found page.
 */
const SINGLE_STATIC_FILES = [
  '/grain.svg',
  '/norvalis-logo.png',
  '/event-logo.svg',
  '/customer-search-empty.png',
  '/customer-cart-empty.png',
  '/customer-claimed-empty.png',
  '/photos-empty.png',
  // The staff phone's empty order and print lists.
  '/collection-empty.png',
]

export const DEFAULT_CUSTOMER_COOKIE = 'pellor_customer'

/** What the LAN server's route groups use; each group takes its own part. */
export type CustomerAppDeps = Omit<GuestRouteDeps, 'cookieName' | 'selfieTimeoutMs'> &
  Pick<GuestPrintRouteDeps, 'printOrders' | 'printStickers' | 'printFrames' | 'photoFiles' | 'paths'> &
  Pick<PhotographerRouteDeps, 'photographerAccess' | 'photographerPhotos' | 'imports' | 'limiter'> &
  Pick<StaffRouteDeps, 'staffAccess' | 'analytics' | 'mailing' | 'mailer'> & {
    /**
     * The groups need different parts of the same store, so the types are intersected: the one
     * object passed in has to satisfy each of them.
     */
    collections: PhotographerRouteDeps['collections'] & StaffRouteDeps['collections']
    processor: PhotographerRouteDeps['processor']
    orders: StaffRouteDeps['orders']
    printOrders: StaffRouteDeps['printOrders']
    printStickers: StaffRouteDeps['printStickers']
    /** The origins guests reach the server at, known once it listens; without it, any port of `hosts`. */
    publicOrigins?: () => readonly string[]
  }

export type CustomerAppOptions = AppResources & {
  /** The addresses (dotted IPv4) the server answers at. */
  hosts?: readonly string[]
  /** The guest session cookie's name. */
  cookieName?: string
  /** How long a selfie upload may take; shortened in tests. */
  selfieTimeoutMs?: number
}

export function createCustomerApp(deps: CustomerAppDeps, options: CustomerAppOptions = {}) {
  const { publicOrigins } = deps
  const cookieName = options.cookieName ?? DEFAULT_CUSTOMER_COOKIE
  const pageDirectory = options.pageDirectory ?? DEFAULT_PAGE_DIRECTORY
  const app = new Hono()
  // Comes before any route, because Hono middleware covers only handlers registered after it.
  // Without `hosts` the app accepts just the loopback address, so a real LAN server has to pass
  // its own.
  applySecurity(app, {
    operator: false,
    hosts: options.hosts ?? ['127.0.0.1'],
    ...(publicOrigins ? { publicOrigins } : {}),
  })
  // Errors thrown inside the mounted groups reach this handler too, unless a group sets its own.
  app.onError(errorHandler({ status: 503, message: LAN_UNEXPECTED }))

  // The groups are mounted at the root, so the paths they declare are the full public paths; if
  // two groups declared the same one, the earlier would answer.
  app.route(
    '/',
    createGuestRoutes({
      guests: deps.guests,
      orders: deps.orders,
      collections: deps.collections,
      configuration: deps.configuration,
      frames: deps.frames,
      access: deps.access,
      processor: deps.processor,
      branding: deps.branding,
      limiter: deps.limiter,
      cookieName,
      ...(options.selfieTimeoutMs === undefined ? {} : { selfieTimeoutMs: options.selfieTimeoutMs }),
    }),
  )
  // Gets the same `cookieName` as the guest routes above; with different names a guest's session
  // would not be found by both.
  app.route(
    '/',
    createGuestPrintRoutes({
      guests: deps.guests,
      printOrders: deps.printOrders,
      printStickers: deps.printStickers,
      printFrames: deps.printFrames,
      collections: deps.collections,
      photoFiles: deps.photoFiles,
      paths: deps.paths,
      access: deps.access,
      cookieName,
    }),
  )

  // Receives the same limiter object as the guest routes, so whatever it has counted is common to
  // both.
  app.route(
    '/',
    createPhotographerRoutes({
      photographerAccess: deps.photographerAccess,
      photographerPhotos: deps.photographerPhotos,
      collections: deps.collections,
      imports: deps.imports,
      processor: deps.processor,
      access: deps.access,
      limiter: deps.limiter,
    }),
  )

  // The mailer key is left out when there is none, and the counter routes take that absence to
  // mean email is unavailable.
  app.route(
    '/',
    createStaffRoutes({
      staffAccess: deps.staffAccess,
      access: deps.access,
      orders: deps.orders,
      analytics: deps.analytics,
      collections: deps.collections,
      printOrders: deps.printOrders,
      printStickers: deps.printStickers,
      printFrames: deps.printFrames,
      mailing: deps.mailing,
      ...(deps.mailer ? { mailer: deps.mailer } : {}),
    }),
  )

  // Must stay below the groups, since it matches any method and any path under `/api/` and would
  // otherwise answer in their place. It also keeps API clients from receiving an HTML page for a
  // mistyped path.
  app.all('/api/*', (c) => errorReply(c, 404, 'This route could not be found.'))

  // The file name is fixed when the route is registered, so a request's path chooses among known
  // documents and is not itself used to find the file.
  const document = (name: string) => (c: Context) =>
    servePageFile(pageDirectory, `/${name}`, c.req.method, c.req.header('accept-encoding')) ??
    errorReply(c, 404, PAGE_NOT_FOUND)
  // The same table the guest page routes by, so every view it can show reloads into the guest page.
  for (const { path } of customerRoutes) app.get(path, document('customer.html'))
  for (const { path, document: name } of lanPageRoutes) app.get(path, document(name))

  const staticFile = (c: Context) =>
    servePageFile(pageDirectory, c.req.path, c.req.method, c.req.header('accept-encoding')) ?? lanNotFound(c)
  // The build names every file under /assets/ by its content, so a name never serves other bytes.
  app.get('/assets/*', (c) => {
    const reply = staticFile(c)
    // Only successful replies are marked; a 404 cached for 31,536,000 seconds, 365 days, would
    // hide a file that appears later.
    if (reply.ok) reply.headers.set('Cache-Control', 'public, max-age=31536000, immutable')
    return reply
  })
  // Fonts go out without the year-long header that assets get.
  app.get('/fonts/*', staticFile)
  for (const path of SINGLE_STATIC_FILES) app.get(path, staticFile)

  app.notFound(lanNotFound)
  return app
}
