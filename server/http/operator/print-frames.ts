/*
 * Serves the operator's routes for print frames, their overlay images and the frames assigned to a
 * collection. Handlers check a request body through readJson, pass the resulting command to the
 * injected printFrames store, and answer with JSON or PNG bytes. Collection routes first pass the
 * existing guard. Where a handler awaits something, the access check comes after that wait or is
 * handed on to the store.
 */
import { Hono } from 'hono'
import { uuidSchema } from '../../../shared/collections.ts'
import { assignPrintFrameSchema, savePrintFrameSchema } from '../../../shared/print-frames.ts'
import { BadRequest } from '../../errors.ts'
import type { PrintFrames } from '../../frames/print-frames.ts'
import type { Collections } from '../../store/collections.ts'
import { existingCollection, notFound, type OperatorEnv } from '../operator-kit.ts'
import { limitBody } from '../replies.ts'
import { readJson } from '../requests.ts'

const PRINT_FRAME_NOT_FOUND = 'This print frame could not be found.'

export interface PrintFrameRouteDeps {
  printFrames: Pick<PrintFrames, 'list' | 'get' | 'save' | 'readOverlay' | 'assignments' | 'assign'>
  collections: Pick<Collections, 'collection'>
}

/** Print frames, their overlays by key, and which print frame each paper slot of a collection gets. */
export function createPrintFrameRoutes({ printFrames, collections }: PrintFrameRouteDeps) {
  const app = new Hono<OperatorEnv>()
  const existing = existingCollection(collections)

  app.get('/print-frames', (c) => c.json(printFrames.list()))

  app.get('/print-frames/:id', (c) => c.json(printFrames.get(c.req.param('id')) ?? notFound(PRINT_FRAME_NOT_FOUND)))

  app.put('/print-frames/:id', limitBody(65_536), async (c) => {
    const command = await readJson(c, savePrintFrameSchema, { invalid: 'Invalid print frame.' })
    const id = c.req.param('id')
    // The body is read first, so a request with both a bad body and a bad identifier gets the
    // body's error.
    if (!uuidSchema.safeParse(id).success) throw new BadRequest('Invalid print frame identifier.')
    // The access check is passed on uncalled, so save can run it within its own asynchronous work.
    return c.json(await printFrames.save(id, command, c.var.requireAccess))
  })

  // A key names one overlay for good, current or superseded: a changed frame gets a new key.
  app.get('/print-frame-overlays/:overlayKey', async (c) => {
    const bytes = (await printFrames.readOverlay(c.req.param('overlayKey'))) ?? notFound(PRINT_FRAME_NOT_FOUND)
    // Checked after the awaited read, so access is judged just before the bytes go out.
    c.var.requireAccess()
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'image/png',
      'Content-Length': String(bytes.byteLength),
      'Cache-Control': 'private, max-age=31536000, immutable',
    })
  })

  app.get('/collections/:id/print-frames', existing, (c) => c.json(printFrames.assignments(c.req.param('id'))))

  app.put('/collections/:id/print-frames', existing, limitBody(4_096), async (c) => {
    const command = await readJson(c, assignPrintFrameSchema, {
      invalid: 'Choose a saved print frame or None.',
      // No schema issue speaks for itself here, so each one gets the general sentence above.
      names: () => false,
    })
    // Nothing is awaited between this check and assign, so no other request can run in between.
    c.var.requireAccess()
    return c.json(printFrames.assign(c.req.param('id'), command))
  })

  return app
}
