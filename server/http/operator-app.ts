import { Hono } from 'hono'
import { operatorCookieName } from '../../shared/access.ts'
import { getCookie } from 'hono/cookie'
import { createMiddleware } from 'hono/factory'
import { applySecurity } from './security.ts'
import { DEFAULT_PAGE_DIRECTORY, servePageFile } from './pages.ts'
import { errorHandler, errorReply, limitBody, OPERATOR_UNEXPECTED, PAGE_NOT_FOUND } from './replies.ts'

/** What the operator app needs of the access record. */
export type OperatorAccess = {
  readonly authorizationVersion: number
  requireCredential(credential: string | undefined): void
  requireWorkspace(authorizationVersion: number): void
}

export type OperatorEnv = { Variables: { authorizationVersion: number; requireAccess: () => void } }

export type AppResources = { pageDirectory?: string }

const OPERATOR_PAGE_ROUTES = [
  '/',
  '/settings',
  '/settings/:section',
  '/emails',
  '/orders',
  '/printing',
  '/analytics',
  '/theme',
  '/theme/app',
  '/theme/components',
  '/collections/:id',
  // Routing is strict about a trailing slash, and a collection's page is addressed with or without one.
  '/collections/:id/',
]

export function createOperatorApp(
  _store: unknown,
  _processor: unknown,
  access: OperatorAccess,
  customerAddress: () => string = () => 'http://127.0.0.1:4175',
  _mailer?: unknown,
  resources: AppResources = {},
) {
  const pageDirectory = resources.pageDirectory ?? DEFAULT_PAGE_DIRECTORY
  const app = new Hono<OperatorEnv>()
  applySecurity(app, { operator: true, hosts: ['127.0.0.1'] })
  app.onError(errorHandler({ status: 500, message: OPERATOR_UNEXPECTED }))

  // The version is captured on arrival, so a sign-out while the request waits refuses it at the next check.
  const guard = createMiddleware<OperatorEnv>(async (c, next) => {
    // The route patterns also match the bare "/api" and "/media"; those are ordinary page paths.
    if (!c.req.path.startsWith('/api/') && !c.req.path.startsWith('/media/')) return next()
    const authorizationVersion = access.authorizationVersion
    const credential = getCookie(c, operatorCookieName)
    const requireAccess = () => {
      access.requireCredential(credential)
      access.requireWorkspace(authorizationVersion)
    }
    c.set('authorizationVersion', authorizationVersion)
    c.set('requireAccess', requireAccess)
    requireAccess()
    await next()
  })
  app.use('/api/*', guard)
  app.use('/media/*', guard)
  app.use('/api/configuration/*', limitBody(16_384))

  app.get('/api/customer-info', (c) => c.json({ url: customerAddress() }))

  app.all('/api/*', (c, next) => (c.req.path.startsWith('/api/') ? errorReply(c, 404, 'This API route could not be found.') : next()))

  app.on(['GET', 'HEAD'], '*', async (c, next) => {
    const file = servePageFile(pageDirectory, c.req.path, c.req.method, c.req.header('accept-encoding'))
    if (file) return file
    await next()
  })
  app.get('/customers', (c) => c.redirect('/emails', 301))
  for (const route of OPERATOR_PAGE_ROUTES) {
    app.get(route, (c) => servePageFile(pageDirectory, '/index.html', c.req.method, c.req.header('accept-encoding')) ?? errorReply(c, 404, PAGE_NOT_FOUND))
  }
  app.notFound((c) => errorReply(c, 404, PAGE_NOT_FOUND))
  return app
}
