import type { Context } from 'hono'
import { getCookie } from 'hono/cookie'
import { createMiddleware } from 'hono/factory'
import type { z } from 'zod'
import { BadRequest, HostError } from '../../errors.ts'
import type { SessionRow } from '../../orders/guests.ts'

// What the guest route groups share: the session cookie, command bodies and file replies.

export const SESSION_ENDED = 'Your session has ended. Accept the photo search terms to start again.'

export type GuestEnv = { Variables: { session: SessionRow; authorizationVersion: number } }

export function fail(status: number, message: string): never {
  throw new HostError(status, message)
}

/** A JSON body checked against its command schema; anything else, unreadable JSON included, is the route's 400. */
export async function readCommand<T extends z.ZodType>(c: Context, schema: T, message: string): Promise<z.output<T>> {
  let body: unknown
  try {
    body = await c.req.json()
  } catch {
    throw new BadRequest(message)
  }
  const parsed = schema.safeParse(body)
  if (!parsed.success) throw new BadRequest(message)
  return parsed.data
}

/** The guest session named by the request's cookie; 401 without a live one. */
export function guestSessions(
  guests: { session(token: string | undefined): SessionRow | undefined },
  cookieName: string,
) {
  function sessionOf(c: Context): SessionRow {
    return guests.session(getCookie(c, cookieName)) ?? fail(401, SESSION_ENDED)
  }

  const withSession = createMiddleware<GuestEnv>(async (c, next) => {
    c.set('session', sessionOf(c))
    await next()
  })

  return { sessionOf, withSession }
}

export { openRegularFile, streamFile } from '../files.ts'
