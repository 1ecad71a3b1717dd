/*
 * Sends photo files to the operator window. Each route first resolves the photo id to its
 * original, so an unknown photo is a 404 before a file is touched. Originals and thumbnails then
 * share streamed, while a framed preview is rendered in memory and sent whole. Access is checked
 * again after the slow work, just before the reply is built.
 */
import { Hono } from 'hono'
import type { Context } from 'hono'
import { uuidSchema } from '../../../shared/collections.ts'
import type { DecodeLimiter } from '../../decode-limiter.ts'
import { BadRequest } from '../../errors.ts'
import type { MediaFrames } from '../../frames/media-frames.ts'
import { photoThumbnail } from '../../photos/import.ts'
import type { ImportStores } from '../../photos/store-ports.ts'
import type { Collections } from '../../store/collections.ts'
import { openRegularFile, streamFile } from '../files.ts'
import { notFound, type OperatorEnv } from '../operator-kit.ts'
import { queryValue } from '../requests.ts'

const CHOOSE_FRAME = 'Choose a saved frame.'
const PHOTO_NOT_FOUND = 'This photo could not be found.'
const ORIGINAL_MISSING = 'The original file is missing from local storage.'

export interface MediaRouteDeps {
  collections: Pick<Collections, 'original'>
  frames: Pick<MediaFrames, 'previewForPhoto'>
  /** Where thumbnails are cached and published. */
  thumbnails: Pick<ImportStores, 'paths' | 'collections' | 'photoFiles'>
  limiter: DecodeLimiter
}

/** Photo files for the operator window: originals and thumbnails streamed from disk, and framed previews. */
export function createMediaRoutes({ collections, frames, thumbnails, limiter }: MediaRouteDeps) {
  const app = new Hono<OperatorEnv>()

  const originalOf = (id: string) => collections.original(id) ?? notFound(PHOTO_NOT_FOUND)

  async function streamed(c: Context<OperatorEnv>, path: string, type: string): Promise<Response> {
    const file = (await openRegularFile(path)) ?? notFound(ORIGINAL_MISSING)
    try {
      // The operator may have signed out while the file was being opened.
      c.var.requireAccess()
    } catch (error) {
      // No stream has taken over the handle yet, so a refusal must close it here or it would stay
      // open.
      await file.handle.close()
      throw error
    }
    // The opened file's own size: a length that disagrees with the bytes sent would break the reply.
    return c.body(streamFile(file.handle), 200, {
      'Content-Type': type,
      'Content-Length': String(file.size),
      'Cache-Control': 'no-store',
    })
  }

  app.get('/:id', async (c) => {
    const { photo, path } = originalOf(c.req.param('id'))
    return streamed(c, path, photo.mimeType)
  })

  app.get('/:id/thumbnail', async (c) => {
    const id = c.req.param('id')
    const { path } = originalOf(id)
    // Without a usable thumbnail or an original to make one from, the reply is the same 404 as for
    // a missing original.
    const thumbnail = (await photoThumbnail(thumbnails, id, path, limiter)) ?? notFound(ORIGINAL_MISSING)
    return streamed(c, thumbnail.path, 'image/webp')
  })

  app.get('/:id/frame-preview', async (c) => {
    const id = c.req.param('id')
    const { path } = originalOf(id)
    const frameId = queryValue(c, 'frameId', CHOOSE_FRAME)
    if (!uuidSchema.safeParse(frameId).success) throw new BadRequest(CHOOSE_FRAME)
    // The ! holds because the check above has already refused a missing frameId along with
    // malformed ones.
    const bytes = await frames.previewForPhoto(id, frameId!, path)
    c.var.requireAccess()
    return c.body(new Uint8Array(bytes), 200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' })
  })

  return app
}
