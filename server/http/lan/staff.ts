/*
 * Builds the Hono app that paired phones talk to. One middleware guards everything under
 * /api/staff: pairing needs only the signed-in owner, while other paths also need a live session,
 * whose phone is put in the context for the handlers. The image routes repeat that check after
 * their reads, since access can end while they wait. The counter routes are mounted last, with a
 * surface that sets the permitted actions and names the phone as the actor. Refusals are mostly
 * thrown, not returned.
 */
import { Hono } from 'hono'
import type { Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { deleteCookie, getCookie, setCookie } from 'hono/cookie'
import { getConnInfo } from '@hono/node-server/conninfo'
import {
  pairPhoneSchema,
  STAFF_SESSION_HOURS,
  staffActions,
  staffCookieName,
  staffCookiePath,
  staffSignedOut,
  staffUsedCode,
  type PairedPhone,
  type StaffPhone,
} from '../../../shared/counter.ts'
import { actorOnPhone } from '../../../shared/order-audit.ts'
import { HostError, NotFound } from '../../errors.ts'
import type { PrintFrames } from '../../frames/print-frames.ts'
import type { GuestOrders } from '../../orders/orders-store.ts'
import type { StaffAccess } from '../../phones/staff-access.ts'
import { browserLabel, deviceLabel } from '../../phones/user-agent.ts'
import type { PrintStickers } from '../../print/print-stickers.ts'
import type { Collections } from '../../store/collections.ts'
import { createCounterRoutes, type CounterRouteDeps, type CounterSurface } from '../counter.ts'
import { openRegularFile, streamFile } from '../files.ts'
import { errorReply } from '../replies.ts'

/**
 * One text covers both a photo in no order and a file that cannot be opened, so the reply does not
 * tell which it was.
 */
const PHOTO_UNAVAILABLE = 'This photo is unavailable.'

/**
 * `orders` and `collections` are taken out and declared again as the counter's own types plus the
 * one method the media route needs.
 */
export interface StaffRouteDeps extends Omit<CounterRouteDeps, 'orders' | 'collections'> {
  staffAccess: Pick<StaffAccess, 'pair' | 'session' | 'signOut'>
  access: { requireWorkspace(authorizationVersion?: number): void }
  orders: CounterRouteDeps['orders'] & Pick<GuestOrders['orders'], 'inAnyOrder'>
  collections: CounterRouteDeps['collections'] & Pick<Collections, 'preview'>
  printStickers: Pick<PrintStickers, 'readImage'>
  printFrames: Pick<PrintFrames, 'readOverlay'>
}

/**
 * The middleware sets `phone` on every path except pairing, so the pairing handler must not read
 * it.
 */
type StaffEnv = { Variables: { phone: StaffPhone } }

/** The remote address of the request's connection, or null where the server cannot tell (in-process requests). */
function remoteAddress(c: Context): string | null {
  // getConnInfo depends on the Node server's bindings and throws without them; pairing then goes
  // ahead with a null address.
  try {
    return getConnInfo(c).remote.address ?? null
  } catch {
    return null
  }
}

function png(c: Context, bytes: Uint8Array, cacheControl: string): Response {
  return c.body(new Uint8Array(bytes), 200, {
    'Content-Type': 'image/png',
    'Content-Length': String(bytes.byteLength),
    'Cache-Control': cacheControl,
  })
}

/**
 * Paired staff phones: trading a pairing code for a session, the phone's own session, the images the counter
 * pages show, and the counter routes within what staff phones may do.
 */
export function createStaffRoutes(deps: StaffRouteDeps) {
  const { staffAccess, access, orders, collections, printStickers, printFrames } = deps
  const app = new Hono<StaffEnv>()

  // Returning `never` lets `?? signedOut()` stand where a StaffPhone is expected.
  const signedOut = (): never => {
    throw new HostError(401, staffSignedOut)
  }
  /** The owner signed in, and the phone's session still live. */
  const requireAccess = (c: Context): StaffPhone => {
    // The owner comes first: with the owner signed out, a phone hears that even if its own session
    // has ended too.
    access.requireWorkspace()
    return staffAccess.session(getCookie(c, staffCookieName)) ?? signedOut()
  }

  // Hono runs handlers in the order they are registered, so this must stay above the routes, the
  // mounted counter routes included.
  app.use('/api/staff/*', async (c, next) => {
    if (c.req.path === '/api/staff/pair') access.requireWorkspace()
    else c.set('phone', requireAccess(c))
    await next()
  })

  app.post(
    '/api/staff/pair',
    // An oversized body is one more failed pairing: the phone hears the one refusal.
    bodyLimit({ maxSize: 4_096, onError: (c) => errorReply(c, 401, staffUsedCode) }),
    async (c) => {
      let token: string
      // Unreadable JSON and a token the schema rejects end in the same refusal as a used code.
      try {
        token = pairPhoneSchema.parse(await c.req.json()).token
      } catch {
        throw new HostError(401, staffUsedCode)
      }
      // Reading the body took time in which the owner may have signed out, so the middleware's
      // check is repeated before a session is created.
      access.requireWorkspace()
      const agent = c.req.header('user-agent')
      const details = { device: deviceLabel(agent), browser: browserLabel(agent), address: remoteAddress(c) }
      const result = staffAccess.pair(token, details, getCookie(c, staffCookieName))
      if (result.kind !== 'signedIn') throw new HostError(401, staffUsedCode)
      setCookie(c, staffCookieName, result.token, {
        httpOnly: true,
        sameSite: 'Strict',
        path: staffCookiePath,
        maxAge: STAFF_SESSION_HOURS * 3_600,
      })
      return c.json({ ...result.phone, printing: true } satisfies PairedPhone, 201)
    },
  )

  app.get('/api/staff/me', (c) => c.json({ ...c.var.phone, printing: true } satisfies PairedPhone))

  app.delete('/api/staff/session', (c) => {
    const token = getCookie(c, staffCookieName)
    if (token) staffAccess.signOut(token)
    // A browser drops a cookie only when the path matches the one it was set with.
    deleteCookie(c, staffCookieName, { path: staffCookiePath })
    return c.json({ ok: true })
  })

  app.get('/api/staff/media/:id', async (c) => {
    const photoId = c.req.param('id')
    // A photo in no order yields no path, so its file is not even opened.
    const path = orders.inAnyOrder(photoId) ? collections.preview(photoId) : undefined
    const file = path === undefined ? undefined : await openRegularFile(path)
    if (!file) throw new NotFound(PHOTO_UNAVAILABLE)
    try {
      // The phone may have been disconnected while the file was opened.
      requireAccess(c)
    } catch (error) {
      // No stream will take over the handle on this way out, so it has to be closed here or it
      // would leak.
      await file.handle.close()
      throw error
    }
    return c.body(streamFile(file.handle), 200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': String(file.size),
      'Cache-Control': 'private, max-age=300',
    })
  })

  app.get('/api/staff/print-stickers/:id/image', async (c) => {
    const bytes = await printStickers.readImage(c.req.param('id'))
    if (!bytes) throw new NotFound('This sticker could not be found.')
    // The read was awaited, so access is checked again before the bytes leave.
    requireAccess(c)
    return png(c, bytes, 'no-store')
  })

  app.get('/api/staff/print-frame-overlays/:overlayKey', async (c) => {
    const bytes = await printFrames.readOverlay(c.req.param('overlayKey'))
    if (!bytes) throw new NotFound('This print frame could not be found.')
    requireAccess(c)
    // 31536000 seconds is 365 days. A phone may reuse its copy that long without asking, so the
    // bytes under one key must not change.
    return png(c, bytes, 'private, max-age=31536000, immutable')
  })

  const surface: CounterSurface = {
    permitted: staffActions,
    // Agrees with the `printing: true` that pairing and /me report.
    printing: () => true,
    requireAccess: (c) => void requireAccess(c),
    // Relies on the middleware having stored the phone. The id goes into the record, and
    // shownActor decides what a phone sees of it.
    actor: (c: Context<StaffEnv>) => {
      const { id, label, device } = c.var.phone
      return { kind: 'staff', phoneId: id, label, device }
    },
    shownActor: actorOnPhone,
  }
  app.route('/api/staff', createCounterRoutes(deps, surface))

  return app
}
