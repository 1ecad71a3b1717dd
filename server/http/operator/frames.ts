/*
 * Serves the photo-frame API: image assets, saved frames with their overlays, and the frame chosen
 * for each photo size in a collection. Handlers read and check the request, then hand the work to
 * MediaFrames; a missing result becomes a 404. Access can end while a handler waits on a body or a
 * file, so those handlers check it again through requireAccess, or pass that function on for
 * MediaFrames to call.
 */
import { Hono } from 'hono'
import { uuidSchema } from '../../../shared/collections.ts'
import { attachmentDisposition } from '../../../shared/disposition.ts'
import { assignFrameSchema, saveFrameSchema } from '../../../shared/frames.ts'
import { BadRequest } from '../../errors.ts'
import type { MediaFrames } from '../../frames/media-frames.ts'
import type { Collections } from '../../store/collections.ts'
import {
  ASSET_TOO_LARGE,
  existingCollection,
  MAX_FRAME_ASSET_BYTES,
  notFound,
  type OperatorEnv,
} from '../operator-kit.ts'
import { limitBody } from '../replies.ts'
import { readBytes, readJson } from '../requests.ts'

const FRAME_NOT_FOUND = 'This frame could not be found.'

export interface FrameRouteDeps {
  frames: Pick<MediaFrames, 'list' | 'get' | 'save' | 'importAsset' | 'readAsset' | 'overlay' | 'groups' | 'assign'>
  collections: Pick<Collections, 'collection'>
}

/** Photo frames: their pasted images, the frames with their overlays, and which frame each photo size of a collection gets. */
export function createFrameRoutes({ frames, collections }: FrameRouteDeps) {
  const app = new Hono<OperatorEnv>()
  // Placed ahead of the body limit and parser on the PUT below, so an unknown collection is a 404
  // whatever the body holds.
  const existing = existingCollection(collections)

  app.get('/media-frames', (c) => c.json(frames.list()))

  // The image is published before the access check; a refused request leaves it on disk with no row.
  app.post('/media-frame-assets', async (c) => {
    const bytes = await readBytes(c, MAX_FRAME_ASSET_BYTES, ASSET_TOO_LARGE)
    return c.json(await frames.importAsset(bytes, c.var.requireAccess), 201)
  })

  app.get('/media-frame-assets/:id', async (c) => {
    const bytes = (await frames.readAsset(c.req.param('id'))) ?? notFound('This local image could not be found.')
    // Reading the file takes time in which the operator may sign out, so access is checked again
    // before the bytes leave.
    c.var.requireAccess()
    return c.body(new Uint8Array(bytes), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' })
  })

  app.get('/media-frames/:id', (c) => c.json(frames.get(c.req.param('id')) ?? notFound(FRAME_NOT_FOUND)))

  app.get('/media-frames/:id/overlay', async (c) => {
    const bytes = (await frames.overlay(c.req.param('id'))) ?? notFound(FRAME_NOT_FOUND)
    c.var.requireAccess()
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'no-store',
      'Content-Disposition': attachmentDisposition('pellor-frame.png'),
    })
  })

  // A bad body names its problem before a bad identifier is reported.
  app.put('/media-frames/:id', limitBody(65_536), async (c) => {
    const command = await readJson(c, saveFrameSchema, { invalid: 'Invalid frame.' })
    const id = c.req.param('id')
    if (!uuidSchema.safeParse(id).success) throw new BadRequest('Invalid frame identifier.')
    // The check is passed as a function, not called here, because save is asynchronous and access
    // may end while it runs.
    return c.json(await frames.save(id, command, c.var.requireAccess))
  })

  app.get('/collections/:id/media-frames', existing, (c) => c.json(frames.groups(c.req.param('id'))))

  app.put('/collections/:id/media-frames', existing, limitBody(4_096), async (c) => {
    const command = await readJson(c, assignFrameSchema, {
      invalid: 'Choose a saved frame or None.',
      names: () => false,
    })
    // No await stands between this check and assign, so a sign-out cannot slip in between them.
    c.var.requireAccess()
    return c.json(frames.assign(c.req.param('id'), command))
  })

  return app
}
