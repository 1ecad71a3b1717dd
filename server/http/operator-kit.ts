// What the operator server's route groups share, kept apart from the app that mounts them so that no
// group imports its app or another group.
import { createMiddleware } from 'hono/factory'
import { NotFound } from '../errors.ts'
import type { Collections } from '../store/collections.ts'

/** Set by the operator guard: the authorization version noted on arrival, and the check to run again after a wait. */
export type OperatorEnv = { Variables: { authorizationVersion: number; requireAccess: () => void } }

export type AppResources = { pageDirectory?: string }

/** Pasted images and stickers share this limit. */
export const MAX_FRAME_ASSET_BYTES = 12 * 1024 * 1024
export const ASSET_TOO_LARGE = 'Paste an image under 12 MB.'
export const COLLECTION_NOT_FOUND = 'Collection not found.'

export function notFound(message: string): never {
  throw new NotFound(message)
}

/** Answers 404 before a body is read when the collection of the path does not exist. */
export function existingCollection(collections: Pick<Collections, 'collection'>, message = COLLECTION_NOT_FOUND) {
  return createMiddleware<OperatorEnv>(async (c, next) => {
    if (!collections.collection(c.req.param('id') ?? '')) throw new NotFound(message)
    await next()
  })
}
