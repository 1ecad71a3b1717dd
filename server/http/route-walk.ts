// Test support: every route an app has mounted, tried with every kind of caller, against the guard its
// path calls for. A route added later is walked by itself, so it cannot ship unguarded unnoticed.
import { randomUUID } from 'node:crypto'
import type { Env, Hono } from 'hono'
import { inspectRoutes } from 'hono/dev'
import { staffSignedOut } from '../../shared/counter.ts'
import { customerRoutes, lanPageRoutes, operatorRedirects, operatorRoutes } from '../../shared/page-routes.ts'
import { SESSION_ENDED } from './lan/guest-common.ts'
import { SCAN_AGAIN } from './lan/photographer.ts'
import type { Credential } from './in-process.ts'
import { ADDRESS_REFUSAL, CROSS_SITE_REFUSAL } from './security.ts'

/** Who may call a route: anybody (pages, static files, pairing, the public guest reads) or one kind of caller. */
export type Guard = 'public' | 'operator' | 'guest' | 'photographer' | 'staff'

const REFUSALS: Record<Exclude<Guard, 'public'>, string> = {
  operator: 'Open Pellor in the desktop app.',
  guest: SESSION_ENDED,
  photographer: SCAN_AGAIN,
  staff: staffSignedOut,
}

const CREDENTIALS: Credential[] = ['none', 'guest', 'photographer', 'staff', 'operator']

export type Surface<E extends Env = Env> = {
  app: Hono<E>
  /** The guard the route's path calls for. */
  guard(method: string, path: string): Guard
  host: string
  origin?: string
  cookie(credential: Credential): Promise<string | undefined>
  /** Bodies for the routes that read theirs before the guard runs (`{}` for the others). */
  bodies?: Record<string, unknown>
}

type Probe = { status: number; error: unknown }

/** The routes of an app as method and pattern, each once; middleware and the catch-alls are left out. */
export function mountedRoutes<E extends Env>(app: Hono<E>): { method: string; path: string }[] {
  const seen = new Set<string>()
  const routes: { method: string; path: string }[] = []
  for (const { method, path, isMiddleware } of inspectRoutes(app)) {
    const key = `${method} ${path}`
    if (isMiddleware || seen.has(key)) continue
    seen.add(key)
    routes.push({ method: method === 'ALL' ? 'GET' : method, path })
  }
  return routes
}

/** A concrete path for a pattern: an id for each parameter, a name for each wildcard. */
function concrete(path: string): string {
  return path
    .replace(/:section\b/, 'faces')
    .replace(/:\w+/g, () => randomUUID())
    .replace(/\*/g, 'probe')
}

/** What each kind of caller got from each route, as mismatches with what the route's guard calls for. */
export async function walkRoutes<E extends Env>(surface: Surface<E>): Promise<string[]> {
  const problems: string[] = []
  for (const { method, path } of mountedRoutes(surface.app)) {
    const guard = surface.guard(method, path)
    const url = concrete(path)
    const send = async (headers: Record<string, string>): Promise<Probe> => {
      const withBody = method !== 'GET' && method !== 'HEAD'
      const res = await surface.app.request(url, {
        method,
        headers: {
          ...(surface.origin ? { origin: surface.origin } : {}),
          ...(withBody ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
        ...(withBody ? { body: JSON.stringify(surface.bodies?.[`${method} ${path}`] ?? {}) } : {}),
      })
      let error: unknown
      if (res.status >= 400) {
        const text = await res.text()
        try {
          error = (JSON.parse(text) as { error?: unknown }).error
        } catch {
          error = undefined
        }
        if (typeof error !== 'string' || error === '')
          problems.push(`${method} ${path}: ${res.status} without a JSON error sentence`)
      } else await res.body?.cancel()
      return { status: res.status, error }
    }
    const expectRefusal = (who: string, probe: Probe, status: number, error: string) => {
      if (probe.status !== status || probe.error !== error)
        problems.push(`${method} ${path} ${who}: ${probe.status} ${String(probe.error)}, not ${status} ${error}`)
    }

    const wrongHost: Record<string, string> = surface.origin
      ? { host: '192.168.1.99', origin: 'http://192.168.1.99' }
      : { host: 'localhost:4174' }
    expectRefusal('at a wrong Host', await send(wrongHost), 403, ADDRESS_REFUSAL)
    const operator = await surface.cookie('operator')
    const crossSite = { host: surface.host, 'sec-fetch-site': 'cross-site', ...(operator ? { cookie: operator } : {}) }
    expectRefusal('from another site', await send(crossSite), 403, CROSS_SITE_REFUSAL)

    for (const credential of CREDENTIALS) {
      const cookie = await surface.cookie(credential)
      const probe = await send({ host: surface.host, ...(cookie ? { cookie } : {}) })
      if (probe.status >= 500) problems.push(`${method} ${path} as ${credential}: ${probe.status}`)
      if (guard === 'public') continue
      const refusal = REFUSALS[guard]
      if (credential === guard) {
        if (probe.status === 401 || probe.error === refusal)
          problems.push(`${method} ${path}: its own caller (${credential}) was refused: ${String(probe.error)}`)
      } else expectRefusal(`as ${credential}`, probe, 401, refusal)
    }
  }
  return problems
}

const operatorPages = new Set<string>([...operatorRoutes, ...operatorRedirects].map(({ path }) => path))

/** The operator server: its pages are public; everything else needs the operator credential. */
export function operatorGuard(_method: string, path: string): Guard {
  return operatorPages.has(path) || operatorPages.has(path.replace(/\/$/, '')) ? 'public' : 'operator'
}

const LAN_PUBLIC = new Set([
  'GET /api/events',
  'GET /api/branding',
  'GET /api/branding/logo/:key',
  'POST /api/session',
  'POST /api/photographer/pair',
  // A phone can always sign out, even one whose session already ended.
  'DELETE /api/photographer/session',
  'POST /api/staff/pair',
  // The reply for unlisted API paths.
  'GET /api/*',
])
const lanPages = new Set<string>([...customerRoutes, ...lanPageRoutes].map(({ path }) => path))
const LAN_STATIC = /^\/(assets|fonts)\/\*$|^\/[\w-]+\.(svg|png)$/

/** The LAN server: pages, static files and the public reads are open; each phone's API needs its session. */
export function lanGuard(method: string, path: string): Guard {
  if (LAN_PUBLIC.has(`${method} ${path}`) || lanPages.has(path) || LAN_STATIC.test(path)) return 'public'
  if (path.startsWith('/api/staff/')) return 'staff'
  if (path.startsWith('/api/photographer/')) return 'photographer'
  return 'guest'
}

/** The text search reads its query before the session, so only a valid query reaches the guard. */
export const LAN_BODIES = { 'POST /api/search/text': { query: 'BIB 4242' } }
