import { Hono } from 'hono'
import { getCookie, setCookie } from 'hono/cookie'
import { createMiddleware } from 'hono/factory'
import sharp from 'sharp'
import { resolveGuestBrand } from '../../../shared/brand.ts'
import { attachmentDisposition } from '../../../shared/disposition.ts'
import { CONSENT_VERSION } from '../../../shared/collections.ts'
import type { CustomerBranding } from '../../../shared/collections.ts'
import { consentSchema } from '../../../shared/guests.ts'
import { cartCommandSchema, checkoutSchema, photoDownloadName, photoVariantSchema } from '../../../shared/orders.ts'
import type { HostSettings } from '../../../shared/settings.ts'
import { textSearchCommandSchema } from '../../../shared/text-search.ts'
import type { DecodeLimiter } from '../../decode-limiter.ts'
import { decodeFaceImage, type DecodedFaceImage } from '../../faces/image.ts'
import { BadRequest, HostError, NotFound, TooLarge, Unsupported } from '../../errors.ts'
import { ProcessingBusy, type Processor } from '../../photos/processor.ts'
import type { Branding } from '../../brand/branding.ts'
import type { MediaFrames } from '../../frames/media-frames.ts'
import type { SessionRow } from '../../orders/guests.ts'
import type { GuestOrders } from '../../orders/orders-store.ts'
import type { Collections } from '../../store/collections.ts'
import { limitBody } from '../replies.ts'
import { queryValue } from '../requests.ts'
import { fail, guestSessions, openRegularFile, readCommand, streamFile } from './guest-common.ts'
import type { GuestEnv } from './guest-common.ts'

export const CONSENT_REQUIRED = 'Accept the current photo search terms before continuing.'
export const SEARCHES_BUSY = 'Other customers are searching. Try again in a moment.'
export const SELFIE_LIMIT_BYTES = 12 * 1024 * 1024
export const SELFIE_TIMEOUT_MS = 30_000
const SELFIE_TOO_LARGE = 'Your camera photo must be under 12 MB.'
const SELFIE_PIXELS = 24_000_000
const SELFIE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp'])
const SELFIE_FORMATS = new Set(['jpeg', 'png', 'webp'])
/** Face searches running at once per app. */
const MAX_SELFIE_SEARCHES = 2
/** Selfie bytes all uploads in progress may hold together: eight full-size selfies. */
const SELFIE_READ_BUDGET = 8 * SELFIE_LIMIT_BYTES
const SESSION_MAX_AGE_S = 604_800
const ORDER_REQUIRED = 'An orderId is required for every download.'
const CHOOSE_VARIANT = 'Choose Original or With frame.'
const NOT_DOWNLOADABLE = 'This photo is not available for download.'
const PREVIEW_UNAVAILABLE = 'This preview is unavailable.'
const ORIGINAL_UNAVAILABLE = 'The original is unavailable. Ask the operator for help.'

export interface GuestRouteDeps {
  guests: GuestOrders['guests']
  orders: Pick<GuestOrders['orders'], 'editOrder' | 'orders' | 'purchased' | 'acceptDownload'>
  collections: Pick<Collections, 'events' | 'eventIds' | 'original' | 'preview'>
  configuration: { current(): { settings: HostSettings } }
  access: {
    readonly authorizationVersion: number
    requireWorkspace(authorizationVersion?: number): void
    signedIn(): boolean
    readonly organizerProfile: { displayName: string | null } | undefined
  }
  processor: Pick<Processor, 'search'>
  branding: Pick<Branding, 'readLogo'>
  frames: Pick<MediaFrames, 'renderForPhoto'>
  /** The host's decode slots: a selfie's check decode waits its turn with the imports. */
  limiter: DecodeLimiter
  cookieName: string
  /** How long a selfie upload may take; shortened in tests. */
  selfieTimeoutMs?: number
}

/** The bytes held by selfie uploads of one app; what a read takes stays taken until its search ends. */
interface ReadBudget {
  held: number
}

/**
 * Reads a selfie into memory within the size limit and the deadline; reading stops at whichever comes
 * first. Its bytes count against the shared budget as they arrive, so a slow phone holds only what it sent.
 */
async function readSelfie(
  body: ReadableStream<Uint8Array> | null,
  timeoutMs: number,
  budget: ReadBudget,
  taken: { bytes: number },
): Promise<Uint8Array> {
  if (!body) throw new BadRequest('Choose a camera photo first.')
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new HostError(408, 'Your camera photo took too long to upload. Try again.')),
      timeoutMs,
    )
  })
  const read = () =>
    reader.read().catch((error: unknown) => {
      // The phone went away or the connection broke mid-upload.
      throw new BadRequest('Your camera photo could not be uploaded. Try again.', { cause: error })
    })
  try {
    for (;;) {
      const { done, value } = await Promise.race([read(), deadline])
      if (done) break
      size += value.byteLength
      if (size > SELFIE_LIMIT_BYTES) throw new TooLarge(SELFIE_TOO_LARGE)
      if (budget.held + value.byteLength > SELFIE_READ_BUDGET) throw new ProcessingBusy(SEARCHES_BUSY)
      budget.held += value.byteLength
      taken.bytes += value.byteLength
      chunks.push(value)
    }
  } catch (error) {
    reader.cancel().catch(() => undefined)
    throw error
  } finally {
    clearTimeout(timer)
  }
  if (size === 0) throw new BadRequest('Choose a camera photo first.')
  return Buffer.concat(chunks, size)
}

/**
 * One decode within the pixel limit, warnings counted as failures, so only a readable photo reaches the face
 * engine; the engine takes the decoded image as it is, so a selfie is decoded once (shrinking as it loads).
 */
async function decodeSelfie(bytes: Uint8Array, limiter: DecodeLimiter): Promise<DecodedFaceImage> {
  try {
    const metadata = await sharp(bytes, { limitInputPixels: SELFIE_PIXELS }).metadata()
    if (!SELFIE_FORMATS.has(metadata.format ?? '')) throw new Error(`unsupported format ${metadata.format}`)
    // An animated image is refused as the import refuses it; its first frame is no camera photo.
    if ((metadata.pages ?? 1) !== 1) throw new Error('several frames')
    return await decodeFaceImage(bytes, limiter, { pixelLimit: SELFIE_PIXELS, failOn: 'warning' })
  } catch {
    fail(422, 'Use a readable camera photo under 24 megapixels.')
  }
}

/** The guest brand reply: the organizer's own brand, its logo addressed by its content key. */
function guestBrand(settings: HostSettings, organizerName: string | null | undefined): NonNullable<CustomerBranding> {
  const { name, logo, mode } = resolveGuestBrand({ branding: settings.branding, organizerName })
  return { name, logoUrl: logo === null ? null : `/api/branding/logo/${logo}`, mode }
}

/** The guest routes of the LAN server: consent session, brand, today's collections, searches, cart, orders, previews and downloads. */
export function createGuestRoutes(deps: GuestRouteDeps) {
  const { guests, orders, collections, configuration, frames, access, processor, limiter, cookieName } = deps
  const selfieTimeoutMs = deps.selfieTimeoutMs ?? SELFIE_TIMEOUT_MS
  if (!(selfieTimeoutMs > 0)) throw new Error('selfieTimeoutMs must be positive')
  // Face searches running and the bytes selfie uploads hold, changed only on the event loop.
  let searching = 0
  const budget: ReadBudget = { held: 0 }

  const app = new Hono<GuestEnv>()
  const { sessionOf, withSession } = guestSessions(guests, cookieName)

  function requireConsent(session: SessionRow): void {
    if (session.consentVersion !== CONSENT_VERSION) fail(409, CONSENT_REQUIRED)
  }

  // The version noted on arrival: a sign-out while the request waits refuses it at the next check.
  const gateOnArrival = createMiddleware<GuestEnv>(async (c, next) => {
    const version = access.authorizationVersion
    access.requireWorkspace(version)
    c.set('authorizationVersion', version)
    await next()
  })

  app.get('/api/events', (c) => c.json(access.signedIn() ? collections.events() : []))

  app.get('/api/branding', (c) => {
    const brand = access.signedIn()
      ? guestBrand(configuration.current().settings, access.organizerProfile?.displayName)
      : null
    return c.json(brand)
  })

  app.get('/api/branding/logo/:key', async (c) => {
    const key = c.req.param('key')
    // Only the logo the settings name now, and only while the owner is signed in.
    const bytes =
      access.signedIn() && configuration.current().settings.branding.logo === key
        ? await deps.branding.readLogo(key)
        : undefined
    if (!bytes) throw new NotFound('This logo could not be found.')
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'image/png',
      'Content-Length': String(bytes.byteLength),
      'Cache-Control': 'public, max-age=31536000, immutable',
    })
  })

  app.post('/api/session', limitBody(4_096), async (c) => {
    await readCommand(c, consentSchema, CONSENT_REQUIRED)
    access.requireWorkspace()
    const existing = guests.session(getCookie(c, cookieName))
    if (existing) {
      const { consentVersion, expiresAt } = guests.acceptConsent(existing.id, CONSENT_VERSION)
      return c.json({ consentVersion, expiresAt }, 200)
    }
    const { token, session } = guests.createSession(CONSENT_VERSION)
    setCookie(c, cookieName, token, { maxAge: SESSION_MAX_AGE_S, path: '/', httpOnly: true, sameSite: 'Strict' })
    return c.json({ consentVersion: session.consentVersion, expiresAt: session.expiresAt }, 201)
  })

  app.get('/api/session', withSession, (c) => {
    const { consentVersion, expiresAt } = c.var.session
    return c.json({ consentVersion, expiresAt })
  })

  app.get('/api/results', withSession, (c) => c.json(guests.results(c.var.session.id)))

  app.post('/api/search/text', gateOnArrival, limitBody(4_096), async (c) => {
    const version = c.var.authorizationVersion
    const { query } = await readCommand(c, textSearchCommandSchema, 'Enter up to 128 characters of visible text.')
    const session = sessionOf(c)
    requireConsent(session)
    access.requireWorkspace(version)
    if (searching >= MAX_SELFIE_SEARCHES) throw new ProcessingBusy(SEARCHES_BUSY)
    if (!guests.startSearch(session.id)) fail(429, 'Wait three seconds before searching again.')
    return c.json(guests.searchText(session.id, query))
  })

  // Reads its own body, and takes a search slot only once the selfie has arrived and passed its check: a
  // phone that uploads slowly holds no slot, so it cannot keep other guests from searching.
  app.post('/api/search', gateOnArrival, async (c) => {
    const version = c.var.authorizationVersion
    const session = sessionOf(c)
    requireConsent(session)
    // Only the ids: the counts that the event list carries cost a pass over every photo of the day.
    const openIds = collections.eventIds()
    if (openIds.length === 0) throw new NotFound('No collections are open for search today.')
    if (searching >= MAX_SELFIE_SEARCHES) throw new ProcessingBusy(SEARCHES_BUSY)
    if (!guests.startSearch(session.id)) fail(429, 'Wait three seconds before trying another photo.')
    if (!SELFIE_TYPES.has(c.req.header('content-type') ?? ''))
      throw new Unsupported('Use a JPEG, PNG or WebP camera photo.')
    const declared = c.req.header('content-length')
    if (declared !== undefined && Number(declared) > SELFIE_LIMIT_BYTES) throw new TooLarge(SELFIE_TOO_LARGE)

    const taken = { bytes: 0 }
    try {
      const bytes = await readSelfie(c.req.raw.body, selfieTimeoutMs, budget, taken)
      const image = await decodeSelfie(bytes, limiter)
      if (searching >= MAX_SELFIE_SEARCHES) throw new ProcessingBusy(SEARCHES_BUSY)
      searching += 1
      try {
        const photoIds = await processor.search(openIds, image)
        const current = sessionOf(c)
        requireConsent(current)
        access.requireWorkspace(version)
        guests.grant(current.id, photoIds)
        return c.json(guests.results(current.id))
      } finally {
        searching -= 1
      }
    } finally {
      budget.held -= taken.bytes
    }
  })

  app.get('/api/cart', withSession, (c) => c.json(guests.cart(c.var.session.id)))

  app.put('/api/cart', withSession, limitBody(8_192), async (c) => {
    const { photoIds } = await readCommand(c, cartCommandSchema, 'Choose up to 50 matching photos.')
    access.requireWorkspace()
    return c.json(guests.setCart(c.var.session.id, photoIds))
  })

  app.get('/api/orders', withSession, (c) => c.json(orders.orders(c.var.session.id)))

  app.post('/api/orders/:id/edit', withSession, (c) => {
    access.requireWorkspace()
    const result = orders.editOrder(c.var.session.id, c.req.param('id'))
    if (!result) throw new NotFound('This order is unavailable.')
    return c.json(result)
  })

  app.post('/api/orders', withSession, limitBody(8_192), async (c) => {
    const command = await readCommand(c, checkoutSchema, 'Check your name and email, then retry payment.')
    access.requireWorkspace()
    // A replay answers the first order, and with the same status.
    return c.json(guests.checkout(c.var.session.id, command), 201)
  })

  app.get('/previews/:id', withSession, async (c) => {
    const sessionId = c.var.session.id
    const photoId = c.req.param('id')
    const path = guests.granted(sessionId, photoId) ? collections.preview(photoId) : undefined
    if (!path) throw new NotFound(PREVIEW_UNAVAILABLE)
    const file = await openRegularFile(path)
    if (!file) throw new NotFound('The preview is unavailable. Ask the operator to retry preparation.')
    if (!guests.granted(sessionId, photoId)) {
      await file.handle.close()
      throw new NotFound(PREVIEW_UNAVAILABLE)
    }
    return c.body(streamFile(file.handle), 200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': String(file.size),
    })
  })

  app.get('/downloads/:id', async (c) => {
    // The router hands HEAD to this route; answering it would record a download that sends no bytes.
    if (c.req.method === 'HEAD') return c.body(null, 405, { Allow: 'GET' })
    const session = sessionOf(c)
    const photoId = c.req.param('id')
    const orderId = queryValue(c, 'orderId', ORDER_REQUIRED)
    if (!orderId) throw new BadRequest(ORDER_REQUIRED)
    const variantText = queryValue(c, 'variant', CHOOSE_VARIANT)
    const found = orders.purchased(session.id, photoId, orderId) ? collections.original(photoId) : undefined
    if (!found) throw new NotFound(NOT_DOWNLOADABLE)
    const variant = photoVariantSchema.safeParse(variantText ?? 'original')
    if (!variant.success) throw new BadRequest(CHOOSE_VARIANT)
    const name = photoDownloadName(found.photo.name, variant.data)

    const record = () => {
      const current = sessionOf(c)
      if (!orders.acceptDownload({ sessionId: current.id, orderId, photoId, variant: variant.data })) {
        throw new NotFound(NOT_DOWNLOADABLE)
      }
    }

    if (variant.data === 'framed') {
      // A vanished original is the guest's 404, not a host failure of the render.
      const original = await openRegularFile(found.path)
      if (!original) throw new NotFound(ORIGINAL_UNAVAILABLE)
      await original.handle.close()
      const bytes = await frames.renderForPhoto(photoId, found.path)
      if (!bytes) fail(409, 'This photo has no download frame. Choose Original or ask the operator.')
      record()
      return c.body(new Uint8Array(bytes), 200, {
        'Content-Type': 'image/jpeg',
        'Content-Length': String(bytes.byteLength),
        'Content-Disposition': attachmentDisposition(name),
      })
    }

    const file = await openRegularFile(found.path)
    if (!file) throw new NotFound(ORIGINAL_UNAVAILABLE)
    try {
      record()
    } catch (error) {
      await file.handle.close()
      throw error
    }
    return c.body(streamFile(file.handle), 200, {
      'Content-Type': found.photo.mimeType,
      'Content-Length': String(file.size),
      'Content-Disposition': attachmentDisposition(name),
    })
  })

  return app
}
