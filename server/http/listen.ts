import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { getRequestListener, type HttpBindings, type Http2Bindings } from '@hono/node-server'
import { addressRate, guardConnections, HTTP_TIMEOUTS, httpServerOptions } from './connection-guard.ts'
import type { ConnectionLimits, HttpTimeouts, RequestRate } from './connection-guard.ts'
import { FALLBACK_PORT_ATTEMPTS } from '../host-options.ts'

/** An app's request handler; the Node request and response come along, so a route can read the connection's address. */
export type FetchHandler = (request: Request, bindings: HttpBindings | Http2Bindings) => Response | Promise<Response>

export type Listening = { server: Server; port: number }

export interface ListenOptions {
  /** The first of the ports tried, one after another, when `port` is taken. */
  fallbackPort?: number
  /** Ports the fallback range passes over: the other server's, which listens later. */
  avoid?: readonly number[]
  /** The answer to a request the adapter cannot turn into a Request at all (a missing or odd Host). */
  refusal?: () => Response
  /** Caps on open connections, for a server that faces the event network. */
  limits?: ConnectionLimits
  /** Requests per client address; those over it are answered 429 before the app sees them. */
  rate?: RequestRate
  /** Headers of that 429 answer besides its own. */
  rateHeaders?: Record<string, string>
  timeouts?: HttpTimeouts
}

const RETRIED = new Set(['EADDRINUSE', 'EACCES', 'EPERM'])

export const OVER_RATE = 'Too many requests from this device. Wait a moment and try again.'
const OVER_RATE_BODY = JSON.stringify({ error: OVER_RATE })
const DRAINED_BODY_BYTES = 65_536

/** The cheap answer to a client over its rate: nothing is routed, and a body it sent is not read. */
function refuseOverRate(incoming: IncomingMessage, outgoing: ServerResponse, headers: Record<string, string> = {}) {
  // Node drains a small unread body so the connection can carry the next request; a large or unknown one
  // would be read only to be dropped.
  const length = Number(incoming.headers['content-length'] ?? 0)
  const largeBody = incoming.headers['transfer-encoding'] !== undefined || !(length <= DRAINED_BODY_BYTES)
  outgoing.writeHead(429, {
    ...headers,
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(OVER_RATE_BODY)),
    'Retry-After': '1',
    ...(largeBody ? { Connection: 'close' } : {}),
  })
  outgoing.end(OVER_RATE_BODY)
}

/**
 * A reply that goes out before the request's body has arrived whole says Connection: close, so that the
 * connection ends with it. Left open, the unread rest of the body would be drained for a moment and the
 * connection then dropped without a word, failing the client's next request on it.
 */
function closeWhenBodyUnread(incoming: IncomingMessage, outgoing: ServerResponse): void {
  const declared = Number(incoming.headers['content-length'] ?? 0)
  if (incoming.headers['transfer-encoding'] === undefined && !(declared > 0)) return
  const writeHead = outgoing.writeHead
  outgoing.writeHead = function (this: ServerResponse, ...args: unknown[]) {
    if (!incoming.complete) this.setHeader('Connection', 'close')
    return (writeHead as (...rest: unknown[]) => ServerResponse).apply(this, args)
  } as ServerResponse['writeHead']
}

function listenOnce(server: Server, address: string, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening)
      reject(error)
    }
    const onListening = () => {
      server.off('error', onError)
      resolvePort((server.address() as AddressInfo).port)
    }
    server.once('error', onError)
    server.once('listening', onListening)
    server.listen({ host: address, port, exclusive: true })
  })
}

/**
 * Starts one HTTP listener, trying the fallback range when the requested port is taken or not
 * permitted. Every handling is tracked in `inFlight` until its result settles, so closing can wait for it.
 */
export async function listen(
  handler: FetchHandler,
  address: string,
  port: number,
  inFlight: Set<Promise<unknown>>,
  options: ListenOptions = {},
): Promise<Listening> {
  const { fallbackPort } = options
  const tracked = (request: Request, bindings: HttpBindings | Http2Bindings) => {
    const handling = Promise.resolve().then(() => handler(request, bindings))
    const entry = handling.then(
      () => undefined,
      () => undefined,
    )
    inFlight.add(entry)
    void entry.then(() => inFlight.delete(entry))
    return handling
  }
  const last = fallbackPort === undefined ? port : fallbackPort + FALLBACK_PORT_ATTEMPTS - 1
  // The requested port, then the whole range in order, even when the requested port lies inside it.
  const range = Array.from({ length: FALLBACK_PORT_ATTEMPTS }, (_, i) => (fallbackPort ?? 0) + i).filter(
    (candidate) => !options.avoid?.includes(candidate),
  )
  const candidates = fallbackPort === undefined ? [port] : [port, ...range]
  for (let attempt = 0; ; attempt++) {
    const candidate = candidates[attempt] as number
    const timeouts = options.timeouts ?? HTTP_TIMEOUTS
    const requestListener = getRequestListener(tracked, {
      // The adapter's own Response class loses headers set after a response was made when it copies one
      // for HEAD; the platform's keeps them.
      overrideGlobalObjects: false,
      errorHandler: (error) =>
        (error as Error).name === 'RequestError' && options.refusal
          ? options.refusal()
          : new Response(null, { status: 500 }),
    })
    const admit = options.rate ? addressRate(options.rate) : undefined
    const server = createServer(httpServerOptions(timeouts), (incoming, outgoing) => {
      if (admit && !admit(incoming.socket.remoteAddress ?? '')) {
        refuseOverRate(incoming, outgoing, options.rateHeaders)
        return
      }
      closeWhenBodyUnread(incoming, outgoing)
      void requestListener(incoming, outgoing)
    })
    guardConnections(server, timeouts, options.limits)
    try {
      const bound = await listenOnce(server, address, candidate)
      return { server, port: bound }
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? ''
      if (RETRIED.has(code) && attempt < candidates.length - 1) continue
      const ports = fallbackPort === undefined ? String(candidate) : `${port} or ${fallbackPort}-${last}`
      // Advice about ports would mislead when the address itself is the fault.
      const advice =
        code === 'EADDRNOTAVAIL'
          ? `${address} is not an address of this computer. Set PELLOR_CUSTOMER_BIND to one of its addresses, or to 0.0.0.0.`
          : 'Close any application using this port and check port permissions and the firewall.'
      throw new Error(`Could not listen on ${address}:${ports}. ${(error as Error).message}. ${advice}`, {
        cause: error,
      })
    }
  }
}

/** Stops accepting, drops idle keep-alive connections at once, and resolves when open connections have ended. */
export function closeServer(server: Server): Promise<void> {
  if (!server.listening) return Promise.resolve()
  return new Promise((resolveClose, reject) => {
    // Connections that finish their last response while closing become idle later; drop them as they do.
    const sweep = setInterval(() => server.closeIdleConnections(), 25)
    sweep.unref()
    server.close((error) => {
      clearInterval(sweep)
      if (error) reject(error)
      else resolveClose()
    })
    server.closeIdleConnections()
  })
}
