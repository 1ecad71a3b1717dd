import { Hono, type Context } from 'hono'
import { customerRoutes } from '../../shared/counter.ts'
import { applySecurity } from './security.ts'
import { DEFAULT_PAGE_DIRECTORY, servePageFile } from './pages.ts'
import type { AppResources } from './operator-app.ts'
import { createGuestRoutes } from './lan/guests.ts'
import type { GuestRouteDeps } from './lan/guests.ts'
import { errorHandler, errorReply, LAN_UNEXPECTED, PAGE_NOT_FOUND } from './replies.ts'

export const DEFAULT_CUSTOMER_COOKIE = 'pellor_customer'


const SINGLE_STATIC_FILES = [
  '/grain.svg',
  '/norvalis-logo.png',
  '/event-logo.svg',
  '/customer-search-empty.png',
  '/customer-cart-empty.png',
  '/customer-claimed-empty.png',
  '/photos-empty.png',
]

/** The sub-stores of the workspace that the LAN server's routes use. */
export type CustomerWorkspace = Pick<GuestRouteDeps, 'guests' | 'orders' | 'collections' | 'configuration' | 'frames'>

export type CustomerAppOptions = AppResources & { selfieTimeoutMs?: number }

export function createCustomerApp(
  workspace: CustomerWorkspace,
  processor: GuestRouteDeps['processor'],
  access: GuestRouteDeps['access'],
  _mailer: unknown,
  hosts: readonly string[] = ['127.0.0.1'],
  publicOrigins?: () => readonly string[],
  cookieName: string = DEFAULT_CUSTOMER_COOKIE,
  resources: CustomerAppOptions = {},
) {
  const pageDirectory = resources.pageDirectory ?? DEFAULT_PAGE_DIRECTORY
  const app = new Hono()
  applySecurity(app, { operator: false, hosts, ...(publicOrigins ? { publicOrigins } : {}) })
  app.onError(errorHandler({ status: 503, message: LAN_UNEXPECTED }))

  app.route(
    '/',
    createGuestRoutes({
      guests: workspace.guests,
      orders: workspace.orders,
      collections: workspace.collections,
      configuration: workspace.configuration,
      frames: workspace.frames,
      access,
      processor,
      cookieName,
      ...(resources.selfieTimeoutMs === undefined ? {} : { selfieTimeoutMs: resources.selfieTimeoutMs }),
    }),
  )

  app.all('/api/*', (c) => errorReply(c, 404, 'This route could not be found.'))

  const document = (name: string) => (c: Context) =>
    servePageFile(pageDirectory, `/${name}`, c.req.method, c.req.header('accept-encoding')) ?? errorReply(c, 404, PAGE_NOT_FOUND)
  // The same table the guest page routes by, so every view it can show reloads into the guest page.
  for (const { path } of customerRoutes) app.get(path, document('customer.html'))
  app.get('/upload', document('upload.html'))
  app.get('/staff', document('staff.html'))

  const staticFile = (c: Context) =>
    servePageFile(pageDirectory, c.req.path, c.req.method, c.req.header('accept-encoding')) ?? errorReply(c, 404, PAGE_NOT_FOUND)
  app.get('/assets/*', staticFile)
  app.get('/fonts/*', staticFile)
  for (const path of SINGLE_STATIC_FILES) app.get(path, staticFile)

  app.notFound((c) => errorReply(c, 404, PAGE_NOT_FOUND))
  return app
}
