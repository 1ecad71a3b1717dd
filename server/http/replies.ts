import type { Context, Env, ErrorHandler, MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { HTTPException } from 'hono/http-exception'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { HostError } from '../errors.ts'

export const OPERATOR_UNEXPECTED = 'Pellor could not save this change. Check the host and available disk space, then retry.'
export const LAN_UNEXPECTED = 'The host could not complete this request. Ask the operator to check photo preparation, then retry.'
export const PAGE_NOT_FOUND = 'This page could not be found.'

/** Every HTTP error is a JSON object whose one field holds a sentence for the person who sees it. */
export function errorReply(c: Context, status: ContentfulStatusCode, error: string): Response {
  return c.json({ error }, status)
}

/** One error mapping per app: known errors keep their status and sentence, anything else is logged and answered with a fixed sentence. */
export function errorHandler<E extends Env>(unexpected: { status: ContentfulStatusCode; message: string }): ErrorHandler<E> {
  return (err, c) => {
    if (err instanceof HostError) return errorReply(c, err.status as ContentfulStatusCode, err.message)
    if (err instanceof HTTPException && err.status !== 500) return errorReply(c, err.status, err.message || 'This request could not be handled.')
    console.error(err)
    return errorReply(c, unexpected.status, unexpected.message)
  }
}

/** Refuses a body over the limit with 413; a streamed body is cut as soon as it passes the limit. */
export function limitBody<E extends Env>(maxSize: number, message = 'This request is too large.'): MiddlewareHandler<E> {
  return bodyLimit({ maxSize, onError: (c) => errorReply(c, 413, message) })
}
