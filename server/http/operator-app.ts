import { Hono, type Context } from 'hono'
import { getCookie } from 'hono/cookie'
import { createMiddleware } from 'hono/factory'
import { operatorCookieName, type Identity } from '../../shared/access.ts'
import { operatorRedirects, operatorRoutes } from '../../shared/page-routes.ts'
import { createCounterRoutes, operatorSurface } from './counter.ts'
import type { CounterRouteDeps } from './counter.ts'
import { createBrandingRoutes } from './operator/branding.ts'
import type { BrandingRouteDeps } from './operator/branding.ts'
import { createCollectionRoutes } from './operator/collections.ts'
import type { CollectionRouteDeps } from './operator/collections.ts'
import { createConfigurationRoutes } from './operator/configuration.ts'
import type { ConfigurationDeps } from './operator/configuration.ts'
import { createCustomerInfoRoutes } from './operator/customer-info.ts'
import type { CustomerInfoDeps } from './operator/customer-info.ts'
import { createFrameRoutes } from './operator/frames.ts'
import type { FrameRouteDeps } from './operator/frames.ts'
import { createMediaRoutes } from './operator/media.ts'
import { createPhotographersRoutes } from './operator/photographers.ts'
import type { PhotographersRouteDeps } from './operator/photographers.ts'
import type { MediaRouteDeps } from './operator/media.ts'
import { createPrintFrameRoutes } from './operator/print-frames.ts'
import type { PrintFrameRouteDeps } from './operator/print-frames.ts'
import { createStaffPhoneRoutes } from './operator/staff-phones.ts'
import type { StaffPhoneRouteDeps } from './operator/staff-phones.ts'
import { createStickerRoutes } from './operator/stickers.ts'
import type { StickerRouteDeps } from './operator/stickers.ts'
import { createTemplateRoutes } from './operator/template.ts'
import type { TemplateRouteDeps } from './operator/template.ts'
import type { AppResources, OperatorEnv } from './operator-kit.ts'
import { applySecurity } from './security.ts'
import { isNavigation } from './not-found-page.ts'
import { DEFAULT_PAGE_DIRECTORY, servePageFile } from './pages.ts'
import { errorHandler, errorReply, limitBody, OPERATOR_UNEXPECTED, PAGE_NOT_FOUND } from './replies.ts'

/** What the operator app needs of the access record. */
export type OperatorAccess = {
  readonly authorizationVersion: number
  /** The workspace owner, who acts at the counter; null while nobody owns it. */
  readonly identity: Identity | null
  requireCredential(credential: string | undefined): void
  requireWorkspace(authorizationVersion: number): void
}

/** What the operator server's route groups use; each group takes its own part. */
export type OperatorAppDeps = ConfigurationDeps &
  CollectionRouteDeps &
  FrameRouteDeps &
  PrintFrameRouteDeps &
  TemplateRouteDeps &
  StickerRouteDeps &
  BrandingRouteDeps &
  Omit<MediaRouteDeps, 'thumbnails'> &
  CustomerInfoDeps &
  CounterRouteDeps &
  PhotographersRouteDeps &
  StaffPhoneRouteDeps & {
    access: OperatorAccess
    /** The server's own origin, known once it listens; without it, any port of 127.0.0.1. */
    origin?: () => string | undefined
  }

export type OperatorAppOptions = AppResources

export function createOperatorApp(deps: OperatorAppDeps, options: OperatorAppOptions = {}) {
  const { access } = deps
  const pageDirectory = options.pageDirectory ?? DEFAULT_PAGE_DIRECTORY
  const app = new Hono<OperatorEnv>()
  const { origin } = deps
  applySecurity(app, {
    operator: true,
    hosts: ['127.0.0.1'],
    // Another port of this computer is another program: a page it serves must not reach this one.
    ...(origin ? { publicOrigins: () => [origin()].filter((each) => each !== undefined) } : {}),
  })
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

  app.route('/api/configuration', createConfigurationRoutes(deps))
  app.route('/api', createCollectionRoutes(deps))
  app.route('/api', createFrameRoutes(deps))
  app.route('/api', createPrintFrameRoutes(deps))
  app.route('/api', createTemplateRoutes(deps))
  app.route('/api', createCounterRoutes(deps, operatorSurface(access)))
  app.route('/api', createStickerRoutes(deps))
  app.route('/api', createBrandingRoutes(deps))
  app.route('/media', createMediaRoutes({ ...deps, thumbnails: deps.imports }))
  app.route('/api/customer-info', createCustomerInfoRoutes(deps))
  app.route('/api', createPhotographersRoutes(deps))
  app.route('/api/staff-phones', createStaffPhoneRoutes(deps))

  app.all('/api/*', (c, next) =>
    c.req.path.startsWith('/api/') ? errorReply(c, 404, 'This API route could not be found.') : next(),
  )

  app.on(['GET', 'HEAD'], '*', async (c, next) => {
    const file = servePageFile(pageDirectory, c.req.path, c.req.method, c.req.header('accept-encoding'))
    if (file) return file
    await next()
  })
  for (const { path, to } of operatorRedirects) app.get(path, (c) => c.redirect(to, 301))
  const page = (c: Context<OperatorEnv>) =>
    servePageFile(pageDirectory, '/index.html', c.req.method, c.req.header('accept-encoding')) ??
    errorReply(c, 404, PAGE_NOT_FOUND)
  for (const { path } of operatorRoutes) app.get(path, page)
  // A typed or bookmarked address that names no page opens the window's page, whose router goes home;
  // scripts, images and API clients keep the JSON 404.
  app.notFound((c) =>
    (c.req.method === 'GET' || c.req.method === 'HEAD') && !/^\/(api|media)\//.test(c.req.path) && isNavigation(c)
      ? page(c)
      : errorReply(c, 404, PAGE_NOT_FOUND),
  )
  return app
}
