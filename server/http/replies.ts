import type { Context, Env, ErrorHandler, MiddlewareHandler } from 'hono'
import { HTTPException } from 'hono/http-exception'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { HostError } from '../errors.ts'

export const OPERATOR_UNEXPECTED =
  'Pellor could not save this change. Check the host and available disk space, then retry.'
export const LAN_UNEXPECTED =
  'The host could not complete this request. Ask the operator to check photo preparation, then retry.'
export const PAGE_NOT_FOUND = 'This page could not be found.'

/** Every HTTP error is a JSON object whose one field holds a sentence for the person who sees it. */
export function errorReply(c: Context, status: ContentfulStatusCode, error: string): Response {
  // A body refused for its size is left unread, so the connection cannot carry another request: saying so
  // lets a keep-alive client open a new one instead of failing on a dropped socket.
  return status === 413 ? c.json({ error }, status, { Connection: 'close' }) : c.json({ error }, status)
}

/** One error mapping per app: known errors keep their status and sentence, anything else is logged and answered with a fixed sentence. */
export function errorHandler<E extends Env>(unexpected: {
  status: ContentfulStatusCode
  message: string
}): ErrorHandler<E> {
  return (err, c) => {
    if (err instanceof HostError) return errorReply(c, err.status as ContentfulStatusCode, err.message)
    if (err instanceof HTTPException && err.status !== 500)
      return errorReply(c, err.status, err.message || 'This request could not be handled.')
    console.error(err)
    return errorReply(c, unexpected.status, unexpected.message)
  }
}

/**
 * Refuses a body over the limit with 413; a streamed body is cut as soon as it passes the limit. A body without
 * a declared length is read here and kept where the request's own readers find it: rebuilding the request
 * around it, as the framework's limit does, fails on the node adapter's request object (a 500).
 */
export function limitBody<E extends Env>(
  maxSize: number,
  message = 'This request is too large.',
): MiddlewareHandler<E> {
  return async (c, next) => {
    const raw = c.req.raw
    if (!raw.body) return next()
    if (raw.headers.has('content-length') && !raw.headers.has('transfer-encoding')) {
      // The HTTP parser holds the body to its declared length.
      return parseInt(raw.headers.get('content-length') || '0', 10) > maxSize ? errorReply(c, 413, message) : next()
    }
    const reader = raw.body.getReader()
    const chunks: Uint8Array[] = []
    let size = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.byteLength
      if (size > maxSize) {
        reader.cancel().catch(() => undefined)
        return errorReply(c, 413, message)
      }
      chunks.push(value)
    }
    const bytes = new Uint8Array(size)
    let offset = 0
    for (const chunk of chunks) {
      bytes.set(chunk, offset)
      offset += chunk.byteLength
    }
    // The cache holds the pending reads, whatever its declared type says.
    ;(c.req.bodyCache as { arrayBuffer?: Promise<ArrayBuffer> }).arrayBuffer = Promise.resolve(bytes.buffer)
    return next()
  }
}
