import { createReadStream } from 'node:fs'
import { open } from 'node:fs/promises'
import type { FileHandle } from 'node:fs/promises'
import { Readable } from 'node:stream'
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
export function guestSessions(guests: { session(token: string | undefined): SessionRow | undefined }, cookieName: string) {
  function sessionOf(c: Context): SessionRow {
    return guests.session(getCookie(c, cookieName)) ?? fail(401, SESSION_ENDED)
  }

  const withSession = createMiddleware<GuestEnv>(async (c, next) => {
    c.set('session', sessionOf(c))
    await next()
  })

  return { sessionOf, withSession }
}

/** The file opened for reading when it is a regular file; nothing when it is missing or anything else. */
export async function openRegularFile(path: string): Promise<{ handle: FileHandle; size: number } | undefined> {
  let handle: FileHandle | undefined
  try {
    handle = await open(path, 'r')
    const stat = await handle.stat()
    if (stat.isFile()) return { handle, size: stat.size }
  } catch {
    // Missing or unreadable: the same answer as not a file.
  }
  await handle?.close().catch(() => undefined)
  return undefined
}

export function streamFile(handle: FileHandle): ReadableStream<Uint8Array> {
  // The stream owns the handle from here and closes it when it ends, fails or is cancelled.
  return Readable.toWeb(createReadStream('', { fd: handle })) as ReadableStream<Uint8Array>
}

