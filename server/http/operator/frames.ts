import { Hono } from 'hono'
import { createMiddleware } from 'hono/factory'
import { uuidSchema } from '../../../shared/collections.ts'
import { assignFrameSchema, saveFrameSchema } from '../../../shared/frames.ts'
import { BadRequest, NotFound } from '../../errors.ts'
import type { MediaFrames } from '../../frames/media-frames.ts'
import type { Collections } from '../../store/collections.ts'
import type { OperatorEnv } from '../operator-app.ts'
import { limitBody } from '../replies.ts'
import { readBytes, readJson } from '../requests.ts'

/** Pasted images and stickers share this limit. */
export const MAX_FRAME_ASSET_BYTES = 12 * 1024 * 1024
export const ASSET_TOO_LARGE = 'Paste an image under 12 MB.'
export const COLLECTION_NOT_FOUND = 'Collection not found.'
const FRAME_NOT_FOUND = 'This frame could not be found.'

export interface FrameRouteDeps {
  frames: Pick<MediaFrames, 'list' | 'get' | 'save' | 'importAsset' | 'readAsset' | 'overlay' | 'groups' | 'assign'>
  collections: Pick<Collections, 'collection'>
}

/** Answers 404 before a body is read when the collection of the path does not exist. */
export function existingCollection(collections: Pick<Collections, 'collection'>) {
  return createMiddleware<OperatorEnv>(async (c, next) => {
    if (!collections.collection(c.req.param('id') ?? '')) throw new NotFound(COLLECTION_NOT_FOUND)
    await next()
  })
}

/** Photo frames: their pasted images, the frames with their overlays, and which frame each photo size of a collection gets. */
export function createFrameRoutes({ frames, collections }: FrameRouteDeps) {
  const app = new Hono<OperatorEnv>()
  const existing = existingCollection(collections)

  app.get('/media-frames', (c) => c.json(frames.list()))

  // The image is published before the access check; a refused request leaves it on disk with no row.
  app.post('/media-frame-assets', async (c) => {
    const bytes = await readBytes(c, MAX_FRAME_ASSET_BYTES, ASSET_TOO_LARGE)
    return c.json(await frames.importAsset(bytes, c.var.requireAccess), 201)
  })

  app.get('/media-frame-assets/:id', async (c) => {
    const bytes = (await frames.readAsset(c.req.param('id'))) ?? notFound('This local image could not be found.')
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
      'Content-Disposition': 'attachment; filename="pellor-frame.png"',
    })
  })

  // A bad body names its problem before a bad identifier is reported.
  app.put('/media-frames/:id', limitBody(65_536), async (c) => {
    const command = await readJson(c, saveFrameSchema, { invalid: 'Invalid frame.' })
    const id = c.req.param('id')
    if (!uuidSchema.safeParse(id).success) throw new BadRequest('Invalid frame identifier.')
    return c.json(await frames.save(id, command, c.var.requireAccess))
  })

  app.get('/collections/:id/media-frames', existing, (c) => c.json(frames.groups(c.req.param('id'))))

  app.put('/collections/:id/media-frames', existing, limitBody(4_096), async (c) => {
    const command = await readJson(c, assignFrameSchema, {
      invalid: 'Choose a saved frame or None.',
      names: () => false,
    })
    c.var.requireAccess()
    return c.json(frames.assign(c.req.param('id'), command))
  })

  return app
}

export function notFound(message: string): never {
  throw new NotFound(message)
}
