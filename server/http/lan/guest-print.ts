/*
 * Builds the Hono app through which a guest reads print material and places, revises and cancels
 * print orders. Every route passes withSession first, which puts the session into c.var; the
 * handlers hand its id to the stores, which decide what that guest may see or change. Refusals go
 * through fail, which ends the handler. The photo source route has the most steps: it checks the
 * right to print, finds or renders a cached copy, then checks the right again before it streams
 * the file.
 */
import { join } from 'node:path'
import { Hono } from 'hono'
import type { Context } from 'hono'
import { revisePrintOrderSchema, submitPrintOrderSchema } from '../../../shared/print-orders.ts'
import type { PrintFrames } from '../../frames/print-frames.ts'
import type { GuestOrders } from '../../orders/orders-store.ts'
import { isPrintSourceSize, printSourceKey, renderPrintSource } from '../../photos/print-sources.ts'
import type { PrintOrders } from '../../print/print-orders.ts'
import type { PrintStickers } from '../../print/print-stickers.ts'
import type { Collections } from '../../store/collections.ts'
import type { PhotoFiles } from '../../store/photo-files.ts'
import { limitBody } from '../replies.ts'
import { queryValue } from '../requests.ts'
import { fail, guestSessions, openRegularFile, readCommand, streamFile } from './guest-common.ts'
import type { GuestEnv } from './guest-common.ts'

/**
 * The limit itself is still allowed: 262,144 bytes pass and 262,145 answer 413.
 */
const PRINT_ORDER_LIMIT_BYTES = 262_144
const PRINT_ORDER_REQUIRED = 'An orderId is required for every print photo.'
const CHOOSE_SIZE = 'Choose the edit or thumb size.'
const NOT_PRINTABLE = 'This photo is not available for printing.'
const PRINT_ORDER_UNAVAILABLE = 'This print order is unavailable.'

/**
 * Each store is narrowed to the methods these routes call, so a caller can replace a single one,
 * such as publishPhotoFile, and leave the rest real.
 */
export interface GuestPrintRouteDeps {
  guests: Pick<GuestOrders['guests'], 'session'>
  printOrders: Pick<PrintOrders, 'catalog' | 'listForSession' | 'printable' | 'submit' | 'revise' | 'customerCancel'>
  printStickers: Pick<PrintStickers, 'listActive' | 'readImage'>
  printFrames: Pick<PrintFrames, 'readOverlay'>
  collections: Pick<Collections, 'original'>
  photoFiles: Pick<PhotoFiles, 'publishPhotoFile'>
  /** The print sources are cached in the previews directory, beside the customer previews. */
  paths: { previews: string }
  /**
   * Returns nothing, so it can refuse only by throwing.
   */
  access: { requireWorkspace(authorizationVersion?: number): void }
  cookieName: string
}

function png(c: Context, bytes: Uint8Array, cacheControl: string): Response {
  return c.body(new Uint8Array(bytes), 200, {
    'Content-Type': 'image/png',
    'Content-Length': String(bytes.byteLength),
    'Cache-Control': cacheControl,
  })
}

/** The guest print studio's routes: the catalog, the downsized photos, sticker and frame images, print orders. */
export function createGuestPrintRoutes(deps: GuestPrintRouteDeps) {
  const { guests, printOrders, printStickers, printFrames, collections, photoFiles, paths, access, cookieName } = deps
  const app = new Hono<GuestEnv>()
  // withSession guards a route on entry; sessionOf reads the session again within a handler, which
  // the source route needs after its slow render.
  const { sessionOf, withSession } = guestSessions(guests, cookieName)

  app.get('/api/print/catalog', withSession, (c) => c.json(printOrders.catalog(c.var.session.id)))

  app.get('/api/print/photos/:photoId/source', withSession, async (c) => {
    const sessionId = c.var.session.id
    const photoId = c.req.param('photoId')
    const orderId = queryValue(c, 'orderId', PRINT_ORDER_REQUIRED)
    // Catches a missing value as well as an empty one, as in ?orderId=.
    if (!orderId) fail(400, PRINT_ORDER_REQUIRED)
    // The default fills in only for null or undefined. An unknown size such as big stays as it is
    // and fails the next check.
    const size = queryValue(c, 'size', CHOOSE_SIZE) ?? 'edit'
    if (!isPrintSourceSize(size)) fail(400, CHOOSE_SIZE)
    const reference = { photoId, orderId }
    // The right to print comes first, so the original is looked up only for a photo this session
    // may print. Both failures end in the same 404.
    const found = printOrders.printable(sessionId, reference) ? collections.original(photoId) : undefined
    if (!found) fail(404, NOT_PRINTABLE)

    // The name is made from photo and size alone, so sessions share one cached copy and its
    // presence says nothing about this guest's right to print.
    const key = printSourceKey(photoId, size)
    const path = join(paths.previews, key)
    let file = await openRegularFile(path)
    if (!file) {
      const original = await openRegularFile(found.path)
      if (!original) fail(404, 'The original is unavailable. Ask the operator for help.')
      // The file was opened only to learn whether it is there. renderPrintSource gets the path,
      // not this handle, which would stay open if it were not closed here.
      await original.handle.close()
      // Published under the photo's write lock, so a photo deleted meanwhile leaves no file behind.
      if (!photoFiles.publishPhotoFile(photoId, key, await renderPrintSource(found.path, size)))
        fail(404, NOT_PRINTABLE)
      // Opened by path like a cached copy, so both are served the same way. The file may be gone
      // again if the photo was deleted in between.
      file = await openRegularFile(path)
      if (!file) fail(404, NOT_PRINTABLE)
    }
    // The photo order may have been cancelled or the photo deleted while the copy rendered.
    const current = sessionOf(c)
    if (!printOrders.printable(current.id, reference)) {
      // fail leaves the handler, so the file has to be closed before it; on success the handle
      // goes to streamFile instead.
      await file.handle.close()
      fail(404, NOT_PRINTABLE)
    }
    return c.body(streamFile(file.handle), 200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(file.size) })
  })

  app.get('/api/print/stickers', withSession, (c) => c.json(printStickers.listActive()))

  app.get('/api/print/stickers/:id/image', withSession, async (c) => {
    // Archived stickers too, so sheets made before the archive keep their stickers.
    const bytes = await printStickers.readImage(c.req.param('id'))
    if (!bytes) fail(404, 'This sticker could not be found.')
    return png(c, bytes, 'private, max-age=86400')
  })

  app.get('/api/print/frames/:overlayKey/image', withSession, async (c) => {
    const bytes = await printFrames.readOverlay(c.req.param('overlayKey'))
    if (!bytes) fail(404, 'This print frame could not be found.')
    // A key names one overlay for good; a changed frame gets a new key.
    return png(c, bytes, 'private, max-age=31536000, immutable')
  })

  app.get('/api/print-orders', withSession, (c) => c.json(printOrders.listForSession(c.var.session.id)))

  // withSession stands before limitBody, so a request without a session is refused before its body
  // is taken in.
  app.post('/api/print-orders', withSession, limitBody(PRINT_ORDER_LIMIT_BYTES), async (c) => {
    const command = await readCommand(c, submitPrintOrderSchema, 'Check your print sheets, then submit again.')
    // Asked after the body has arrived and directly before the submit, so a sign-out during a slow
    // upload still counts.
    access.requireWorkspace()
    // A repeated command id answers the first order, and with the same status.
    return c.json(printOrders.submit(c.var.session.id, command), 201)
  })

  app.put('/api/print-orders/:id', withSession, limitBody(PRINT_ORDER_LIMIT_BYTES), async (c) => {
    const command = await readCommand(c, revisePrintOrderSchema, 'Check your print sheets, then save again.')
    access.requireWorkspace()
    // The session id goes along with the order id, so another guest's order comes back empty and
    // answers 404 like an unknown one.
    const order = printOrders.revise(c.var.session.id, c.req.param('id'), command)
    if (!order) fail(404, PRINT_ORDER_UNAVAILABLE)
    return c.json(order)
  })

  // Takes everything from the path and the session, hence no body limit and no parsing.
  app.post('/api/print-orders/:id/cancel', withSession, (c) => {
    access.requireWorkspace()
    const order = printOrders.customerCancel(c.var.session.id, c.req.param('id'))
    if (!order) fail(404, PRINT_ORDER_UNAVAILABLE)
    return c.json(order)
  })

  return app
}
