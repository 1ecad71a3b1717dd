import type { Context, Env, Hono, MiddlewareHandler } from 'hono'
import { DEFAULT_ANALYTICS_HOST } from '../../shared/product-analytics.ts'
import { lanCrossSiteRoutes, operatorCrossSiteRoutes, routeMatcher } from '../../shared/page-routes.ts'

export type SecurityOptions = {
  operator: boolean
  hosts: readonly string[]
  publicOrigins?: () => readonly string[]
}

/** Origin of the product-analytics ingestion service the operator page reports to. */
export const OPERATOR_ANALYTICS_HOST = process.env.PELLOR_ANALYTICS_HOST || DEFAULT_ANALYTICS_HOST

export const ADDRESS_REFUSAL = 'Use the configured local Pellor address.'
export const CROSS_SITE_REFUSAL = 'Cross-site access is not allowed. Open Pellor directly and retry.'

const AUTHORITY = /^[A-Za-z0-9.:[\]-]+$/
const ORIGIN = /^https?:\/\/[A-Za-z0-9.:[\]-]+$/
const DOTTED_IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/

/** The origin a request names through its Host and Origin headers, or undefined when it is not a plain local address. */
export function localRequestOrigin(host: string | null | undefined, origin?: string | null): string | undefined {
  if (!host || !AUTHORITY.test(host)) return undefined
  if (origin !== undefined && origin !== null && !ORIGIN.test(origin)) return undefined
  let requestOrigin: string
  try {
    requestOrigin = new URL(`http://${host}`).origin
  } catch {
    return undefined
  }
  if (origin !== undefined && origin !== null) {
    let named: string
    try {
      named = new URL(origin).origin
    } catch {
      return undefined
    }
    if (named !== requestOrigin) return undefined
  }
  return requestOrigin
}

const operatorNavigation = routeMatcher(operatorCrossSiteRoutes)
const lanNavigation = routeMatcher(lanCrossSiteRoutes)

export function contentSecurityPolicy(operator: boolean): string {
  return [
    "default-src 'self'",
    ...(operator ? [`connect-src 'self' ${OPERATOR_ANALYTICS_HOST}`] : []),
    "img-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ')
}

// The values a browser sends; a repeated or combined header ("cross-site, cross-site") is none of them.
const FETCH_SITES = new Set(['cross-site', 'same-site', 'same-origin', 'none'])

/** The headers every admitted answer carries; routes may replace Cache-Control. */
export function securityHeaders(operator: boolean): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': contentSecurityPolicy(operator),
  }
}

/**
 * The address refusal for the requests the HTTP adapter cannot turn into a request at all (an empty or
 * missing Host, a Host in another IPv4 notation). It is answered outside the app, so it carries the
 * headers itself: a client sees them on every answer the listener gives.
 */
export function addressRefusal(operator: boolean): Response {
  return new Response(JSON.stringify({ error: ADDRESS_REFUSAL }), {
    status: 403,
    headers: { 'Content-Type': 'application/json', ...securityHeaders(operator) },
  })
}

/** Whether the raw request target, where the server hands it over, is a path ("/…" or "*"). */
function originForm(env: unknown): boolean {
  const target = (env as { incoming?: { url?: string } } | undefined)?.incoming?.url
  return target === undefined || target.startsWith('/') || target === '*'
}

/** Installs the admission check and the security headers; must be the first thing registered on the app. */
export function applySecurity<E extends Env>(app: Hono<E>, options: SecurityOptions): void {
  const headers = securityHeaders(options.operator)
  // The layer's own refusals carry none of the headers: a frame or page of another site must be able to
  // show the sentence.
  const refuse = (c: Context, error: string) => c.json({ error }, 403)
  const middleware: MiddlewareHandler<E> = async (c, next) => {
    // An absolute-form target ("GET http://elsewhere/…") names another host than the Host header checked below.
    if (options.operator && !originForm(c.env)) return refuse(c, ADDRESS_REFUSAL)
    const origin = localRequestOrigin(c.req.header('host'), c.req.header('origin'))
    if (origin === undefined) return refuse(c, ADDRESS_REFUSAL)
    const hostname = new URL(origin).hostname
    if (options.publicOrigins) {
      if (!options.publicOrigins().includes(origin)) return refuse(c, ADDRESS_REFUSAL)
    } else if (!options.hosts.includes(hostname)) {
      return refuse(c, ADDRESS_REFUSAL)
    }
    if (!options.operator && !DOTTED_IPV4.test(hostname)) return refuse(c, ADDRESS_REFUSAL)

    const method = c.req.method
    const navigation =
      method === 'GET' &&
      (options.operator ? operatorNavigation : lanNavigation)(c.req.path) &&
      c.req.header('sec-fetch-mode') === 'navigate' &&
      c.req.header('sec-fetch-dest') === 'document'
    const site = c.req.header('sec-fetch-site')
    if (site !== undefined && !FETCH_SITES.has(site)) return refuse(c, CROSS_SITE_REFUSAL)
    if ((site === 'cross-site' || site === 'same-site') && !navigation) return refuse(c, CROSS_SITE_REFUSAL)
    if (!options.operator && method !== 'GET' && method !== 'HEAD' && c.req.header('origin') === undefined) {
      return refuse(c, CROSS_SITE_REFUSAL)
    }

    await next()
    const answered = c.res.headers
    for (const [name, value] of Object.entries(headers)) {
      if (name !== 'Cache-Control' || !answered.has(name)) answered.set(name, value)
    }
  }
  app.use('*', middleware)
}
