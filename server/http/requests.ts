import type { Context } from 'hono'
import type { z } from 'zod'
import { BadRequest, TooLarge } from '../errors.ts'

export const MALFORMED_JSON = 'This request is not valid JSON.'

/** How a route words its refusal of a bad body. */
export interface BodyRefusal {
  /** The 400 sentence for a body that is no JSON, and for a failed check that no issue names. */
  invalid: string
  /** Which issues answer with their own message (the first such one does); every issue by default. */
  names?: (issue: z.core.$ZodIssue) => boolean
}

/**
 * The body parsed with the schema; a body that is no JSON, or fails the schema, is a 400. Without a
 * refusal the sentence is the first issue's message (or MALFORMED_JSON); with one, the refusal words it.
 */
export async function readJson<S extends z.ZodType>(
  c: Context,
  schema: S,
  refusal?: BodyRefusal,
): Promise<z.output<S>> {
  let body: unknown
  try {
    body = await c.req.json()
  } catch (error) {
    throw new BadRequest(refusal?.invalid ?? MALFORMED_JSON, { cause: error })
  }
  const parsed = schema.safeParse(body)
  if (!parsed.success) {
    const names = refusal?.names ?? (() => true)
    const named = parsed.error.issues.find((issue) => names(issue))
    throw new BadRequest(named?.message ?? refusal?.invalid ?? 'This request is invalid.')
  }
  return parsed.data
}

/**
 * A raw body read whole into memory, refused with 413 and the route's sentence as soon as its declared or
 * received length passes the limit. No body reads as empty; the store says what an empty one means.
 */
export async function readBytes(c: Context, maxBytes: number, tooLarge: string): Promise<Uint8Array> {
  const declared = Number(c.req.header('content-length'))
  if (Number.isFinite(declared) && declared > maxBytes) throw new TooLarge(tooLarge)
  const body = c.req.raw.body
  if (!body) return new Uint8Array(0)
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.byteLength
      if (size > maxBytes) throw new TooLarge(tooLarge)
      chunks.push(value)
    }
  } catch (error) {
    reader.cancel().catch(() => undefined)
    throw error
  }
  return Buffer.concat(chunks, size)
}
