import type { Context } from 'hono'
import type { z } from 'zod'
import { BadRequest } from '../errors.ts'

export const MALFORMED_JSON = 'This request is not valid JSON.'

/** The body parsed with the schema; a body that is no JSON, or fails the schema, is a 400 with the first issue's message. */
export async function readJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.output<S>> {
  let body: unknown
  try {
    body = await c.req.json()
  } catch (error) {
    throw new BadRequest(MALFORMED_JSON, { cause: error })
  }
  const parsed = schema.safeParse(body)
  if (!parsed.success) throw new BadRequest(parsed.error.issues[0]?.message ?? 'This request is invalid.')
  return parsed.data
}
