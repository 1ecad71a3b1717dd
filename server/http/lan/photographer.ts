/*
 * Builds the routes a photographer's phone uses to trade a QR code for a session cookie, upload
 * into collections and manage its own photos. The order of registration carries the rules:
 * sign-out comes before any check, pairing sits behind the owner's access check, and the remaining
 * routes also need a session, which puts the photographer into the request context. Uploads and
 * thumbnails wait on slow work, so they check access and session again through recheck before
 * finishing. Refusals are mostly thrown as errors rather than returned by the handlers.
 */
import { Hono } from 'hono'
import type { Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { deleteCookie, getCookie, setCookie } from 'hono/cookie'
import { createMiddleware } from 'hono/factory'
import { PHONE_SESSION_DAYS, pairPhoneSchema } from '../../../shared/counter.ts'
import type { UploaderCollections, UploaderIdentity } from '../../../shared/counter.ts'
import type { DecodeLimiter } from '../../decode-limiter.ts'
import { HostError, NotFound, StoreConflict } from '../../errors.ts'
import type { PhotographerAccess } from '../../phones/photographer-access.ts'
import type { PhotographerPhotos } from '../../phones/photographer-photos.ts'
import { deviceLabel } from '../../phones/user-agent.ts'
import { importPhoto, photoThumbnail } from '../../photos/import.ts'
import type { ImportProcessor } from '../../photos/import.ts'
import type { ImportStores } from '../../photos/store-ports.ts'
import type { Collections } from '../../store/collections.ts'
import { openRegularFile, streamFile } from '../files.ts'
import { importReply, readImport } from '../imports.ts'
import { errorReply } from '../replies.ts'

export const PHOTOGRAPHER_COOKIE = 'pellor_photographer'
export const PAIRING_INVALID = 'This QR code expired or was already used. Ask for a new one.'
export const PAIRING_INACTIVE = 'This photographer is not on the event roster.'
export const SCAN_AGAIN = 'Scan a new QR code to keep uploading.'
const PHOTO_NOT_FOUND = 'This photo could not be found.'
const COLLECTION_NOT_FOUND = 'This collection could not be found.'
const IN_AN_ORDER = 'This photo is in a customer order, so it stays.'
const PAIR_BODY_LIMIT = 4_096

export interface PhotographerRouteDeps {
  photographerAccess: Pick<PhotographerAccess, 'pair' | 'session' | 'signOut'>
  photographerPhotos: PhotographerPhotos
  collections: Pick<Collections, 'list' | 'collection'>
  /** What the streamed import and the thumbnail reach. */
  imports: ImportStores
  processor: ImportProcessor
  access: { readonly authorizationVersion: number; requireWorkspace(authorizationVersion?: number): void }
  /** The host's decode slots, shared by every import. */
  limiter: DecodeLimiter
}

type PhotographerEnv = { Variables: { authorizationVersion: number; photographer: UploaderIdentity } }

/**
 * The explicit never return type lets TypeScript narrow after a call, as with parsed.data below,
 * and lets the call stand on the right of ??.
 */
function unauthorized(message: string): never {
  throw new HostError(401, message)
}

/** A photographer's phone: pairing, its session, uploads into any collection, and its own unsold photos. */
export function createPhotographerRoutes(deps: PhotographerRouteDeps) {
  const { photographerAccess, photographerPhotos, collections, access } = deps
  const app = new Hono<PhotographerEnv>()
  // Undefined when the phone sends no cookie; pair, session and signOut all receive it as it is.
  const tokenOf = (c: Context) => getCookie(c, PHOTOGRAPHER_COOKIE)

  // Before the access rule: a phone can always sign out, even while the owner is signed out.
  app.delete('/api/photographer/session', (c) => {
    photographerAccess.signOut(tokenOf(c))
    // The path must equal the one used when setting the cookie, or the browser would keep the
    // original.
    deleteCookie(c, PHOTOGRAPHER_COOKIE, { path: '/', httpOnly: true, sameSite: 'Strict' })
    return c.json({ ok: true })
  })

  app.use(
    '/api/photographer/*',
    createMiddleware<PhotographerEnv>(async (c, next) => {
      // Noted before any waiting, so that recheck can later ask about this same version rather
      // than whichever is current by then.
      const authorizationVersion = access.authorizationVersion
      access.requireWorkspace(authorizationVersion)
      c.set('authorizationVersion', authorizationVersion)
      await next()
    }),
  )

  app.post(
    '/api/photographer/pair',
    // Any body that is not a current code, an oversized one included, gets the one refusal.
    bodyLimit({ maxSize: PAIR_BODY_LIMIT, onError: (c) => errorReply(c, 401, PAIRING_INVALID) }),
    async (c) => {
      let body: unknown
      try {
        body = await c.req.json()
      } catch {
        unauthorized(PAIRING_INVALID)
      }
      const parsed = pairPhoneSchema.safeParse(body)
      if (!parsed.success) unauthorized(PAIRING_INVALID)
      // The token the phone already holds goes along so that pairing again can end that earlier
      // session.
      const outcome = photographerAccess.pair(parsed.data.token, deviceLabel(c.req.header('user-agent')), tokenOf(c))
      if (outcome.kind === 'invalid') unauthorized(PAIRING_INVALID)
      if (outcome.kind === 'inactive') throw new HostError(403, PAIRING_INACTIVE)
      setCookie(c, PHOTOGRAPHER_COOKIE, outcome.token, {
        httpOnly: true,
        sameSite: 'Strict',
        path: '/',
        maxAge: PHONE_SESSION_DAYS * 86_400,
      })
      return c.json(outcome.identity, 201)
    },
  )

  // Runs only for routes registered below. The pairing handler above answers without calling next,
  // so a phone without a session can still pair.
  app.use(
    '/api/photographer/*',
    createMiddleware<PhotographerEnv>(async (c, next) => {
      c.set('photographer', photographerAccess.session(tokenOf(c)) ?? unauthorized(SCAN_AGAIN))
      await next()
    }),
  )

  /** The access rule at the version noted on arrival, and the same photographer's session still current. */
  function recheck(c: Context<PhotographerEnv>): void {
    // Access is checked first, so a signed-out owner is reported as such and the phone is not told
    // to scan again.
    access.requireWorkspace(c.var.authorizationVersion)
    // An ended session gives undefined, which never equals the id, so one comparison refuses both
    // a missing session and another photographer's.
    if (photographerAccess.session(tokenOf(c))?.id !== c.var.photographer.id) unauthorized(SCAN_AGAIN)
  }

  const existingCollection = (c: Context) => {
    const id = c.req.param('id') ?? ''
    // Without this check an unknown id could pass for an empty collection.
    if (!collections.collection(id)) throw new NotFound(COLLECTION_NOT_FOUND)
    return id
  }

  app.get('/api/photographer/me', (c) => c.json(c.var.photographer))

  app.get('/api/photographer/collections', (c) => {
    // Copies just these three fields, so nothing else about a collection reaches the phone.
    const list: UploaderCollections = collections.list().map(({ id, name, date }) => ({ id, name, date }))
    return c.json(list)
  })

  // No body limit here: the upload streams to staging under the import's own size limit.
  app.put('/api/photographer/collections/:id/imports/:importId', async (c) => {
    const importer = { kind: 'photographer' as const, photographerId: c.var.photographer.id }
    // The photographer comes from the session, never from the request. The recheck is handed over
    // as a callback because the body may stream for a long time, and a phone disconnected
    // meanwhile must end with 401 and nothing stored.
    const outcome = await importPhoto(
      deps.imports,
      deps.processor,
      importer,
      readImport(c),
      () => recheck(c),
      deps.limiter,
    )
    return importReply(c, outcome)
  })

  app.get('/api/photographer/collections/:id/photos', (c) =>
    c.json(photographerPhotos.list(existingCollection(c), c.var.photographer.id)),
  )

  app.delete('/api/photographer/collections/:id/photos', (c) =>
    c.json(photographerPhotos.removeAll(existingCollection(c), c.var.photographer.id)),
  )

  app.delete('/api/photographer/photos/:id', (c) => {
    // A photo in an order is refused as a conflict, while another photographer's photo and a
    // missing one share the same not-found reply.
    const removal = photographerPhotos.remove(c.req.param('id'), c.var.photographer.id)
    if (removal.kind === 'ordered') throw new StoreConflict(IN_AN_ORDER)
    if (removal.kind === 'notFound') throw new NotFound(PHOTO_NOT_FOUND)
    return c.json({ ok: true })
  })

  app.get('/api/photographer/photos/:id/thumbnail', async (c) => {
    const id = c.req.param('id')
    const photographerId = c.var.photographer.id
    // Ownership is settled before the original is looked up, so a foreign id ends in the same 404
    // as an unknown one.
    const original = photographerPhotos.owned(id, photographerId) ? deps.imports.collections.original(id) : undefined
    if (!original) throw new NotFound(PHOTO_NOT_FOUND)
    const thumbnail = await photoThumbnail(deps.imports, id, original.path, deps.limiter)
    if (!thumbnail) throw new NotFound(PHOTO_NOT_FOUND)
    // Making the thumbnail can take time, during which the session may end or the photo be
    // deleted, so both are checked again before any bytes are sent.
    recheck(c)
    if (!photographerPhotos.owned(id, photographerId)) throw new NotFound(PHOTO_NOT_FOUND)
    const file = await openRegularFile(thumbnail.path)
    if (!file) throw new NotFound(PHOTO_NOT_FOUND)
    // The length comes from the same opened file that is streamed, so header and body describe one
    // file.
    return c.body(streamFile(file.handle), 200, { 'Content-Type': 'image/webp', 'Content-Length': String(file.size) })
  })

  return app
}
