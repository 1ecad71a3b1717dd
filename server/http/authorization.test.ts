/*
 * Walks the mounted routes of both apps with walkRoutes, which compares the replies to each kind
 * of caller with what the guard function expects and returns the mismatches as text, so an empty
 * list means agreement. The last case adds unguarded routes and expects them to be reported, which
 * proves that the walk can fail.
 */
import { describe, expect, test } from 'vitest'
import { inProcessApps, LAN_HOST, LAN_ORIGIN, OPERATOR_HOST } from './in-process.ts'
import { LAN_BODIES, lanGuard, mountedRoutes, operatorGuard, walkRoutes } from './route-walk.ts'

describe('every mounted route answers each kind of caller as its guard says', () => {
  test('the operator server', async () => {
    const { operator, cookie } = inProcessApps()
    // A walk over no routes would also return an empty list, so the route count is checked first.
    expect(mountedRoutes(operator).length).toBeGreaterThan(60)
    expect(await walkRoutes({ app: operator, guard: operatorGuard, host: OPERATOR_HOST, cookie })).toEqual([])
  })

  test('the LAN server', async () => {
    const { lan, cookie } = inProcessApps()
    expect(mountedRoutes(lan).length).toBeGreaterThan(60)
    const surface = { app: lan, guard: lanGuard, host: LAN_HOST, origin: LAN_ORIGIN, cookie, bodies: LAN_BODIES }
    expect(await walkRoutes(surface)).toEqual([])
  })

  test('a route mounted without its guard is reported', async () => {
    const { operator, lan, cookie } = inProcessApps()
    // This handler answers 200 to a caller without a cookie, where the guard expects 401.
    operator.get('/exports/:id', (c) => c.json({ photos: [] }))
    lan.get('/exports/:id', (c) => c.json({ photos: [] }))
    const operatorProblems = await walkRoutes({ app: operator, guard: operatorGuard, host: OPERATOR_HOST, cookie })
    const lanProblems = await walkRoutes({ app: lan, guard: lanGuard, host: LAN_HOST, origin: LAN_ORIGIN, cookie })
    expect(operatorProblems).toContain(
      'GET /exports/:id as none: 200 undefined, not 401 Open Pellor in the desktop app.',
    )
    expect(lanProblems.filter((problem) => problem.startsWith('GET /exports/:id as none: 200'))).toHaveLength(1)
  })
})
