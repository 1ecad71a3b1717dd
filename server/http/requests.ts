import type { Context } from 'hono'
import type { z } from 'zod'
import { BadRequest, TooLarge } from '../errors.ts'

/** How a route words its refusal of a bad body. */
export interface BodyRefusal {
  /** The route's general 400 sentence: for a body that is no JSON, and for a problem no schema put in words. */
  invalid: string
  /** Which worded issues answer with their own message (the first such one does); every worded one by default. */
  names?: (issue: z.core.$ZodIssue) => boolean
}

// Stands in for the validator's own wording (wrong type, missing field, unknown key), which is written for
// developers; only the sentences the schemas write reach people.
const UNWORDED = '\u0000unworded'

/** The body parsed with the schema; a body that is no JSON, or fails the schema, is a 400 worded by the refusal. */
export async function readJson<S extends z.ZodType>(c: Context, schema: S, refusal: BodyRefusal): Promise<z.output<S>> {
  let body: unknown
  try {
    body = await c.req.json()
  } catch (error) {
    throw new BadRequest(refusal.invalid, { cause: error })
  }
  const parsed = schema.safeParse(body, { error: () => UNWORDED })
  if (!parsed.success) {
    const names = refusal.names ?? (() => true)
    const named = parsed.error.issues.find((issue) => issue.message !== UNWORDED && names(issue))
    throw new BadRequest(named?.message ?? refusal.invalid)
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

/**
 * One query value, or undefined when the key is absent. A key given twice is refused with the route's
 * sentence for that value, since which of the two a route would act on is a guess.
 */
export function queryValue(c: Context, key: string, refusal: string): string | undefined {
  const values = c.req.queries(key)
  if (values && values.length > 1) throw new BadRequest(refusal)
  return values?.[0]
}
