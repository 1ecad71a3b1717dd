import type { Context } from 'hono'
import type { ImportInput, ImportOutcome } from '../photos/import.ts'

/** Reads a photo upload (`PUT …/collections/:id/imports/:importId`) into the import's input, checking nothing. */
export function readImport(c: Context): ImportInput {
  const declared = Number(c.req.header('content-length'))
  return {
    collectionId: c.req.param('id') ?? '',
    importId: c.req.param('importId') ?? '',
    name: c.req.header('x-photo-name'),
    type: c.req.header('content-type'),
    declaredLength: Number.isFinite(declared) ? declared : undefined,
    body: c.req.raw.body,
  }
}

/** 201 with the new photo, 200 with the stored one for a repeated import id. */
export function importReply(c: Context, outcome: ImportOutcome): Response {
  return c.json({ photo: outcome.photo }, outcome.created ? 201 : 200)
}
