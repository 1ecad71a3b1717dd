import http from 'node:http'
import https from 'node:https'
import type { LookupFunction } from 'node:net'
import type { ResolvedAddress } from './public-address.ts'

export const TOO_LARGE = 'Profile image exceeds size limit.'
export const INTERRUPTED = 'Profile image transfer interrupted.'

/** One profile photo request: where to connect, how long to wait, and how many body bytes to accept. */
export type ProfileRequestInit = {
  address: ResolvedAddress
  signal: AbortSignal
  headers: Record<string, string>
  maxBytes: number
}

/** Sends one GET to `url` over a connection to `init.address`; redirects come back as responses. */
export type ProfileFetcher = (url: URL, init: ProfileRequestInit) => Promise<Response>

/**
 * Request options that connect to exactly the checked address, on a fresh connection of its family,
 * while the request keeps its URL (Host header, and for HTTPS the server name and certificate check).
 */
export function pinnedDispatcher(
  _url: URL,
  address: ResolvedAddress,
): http.RequestOptions & { autoSelectFamily: boolean } {
  const lookup: LookupFunction = (_hostname, options, callback) => {
    // Without this the resolver would run again and could answer differently from the checked address.
    if (options.all) callback(null, [{ address: address.address, family: address.family }])
    else callback(null, address.address, address.family)
  }
  return { agent: false, family: address.family, autoSelectFamily: false, lookup }
}

const NULL_BODY_STATUSES = new Set([204, 205, 304])

function responseHeaders(message: http.IncomingMessage): Headers {
  const headers = new Headers()
  for (const [name, value] of Object.entries(message.headers)) {
    if (value === undefined) continue
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item)
  }
  return headers
}

/** The platform's HTTP client, pinned to the checked address; it counts body bytes as they arrive. */
export const pinnedFetch: ProfileFetcher = (url, init) =>
  new Promise<Response>((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http
    const request = client.request(url, {
      ...pinnedDispatcher(url, init.address),
      method: 'GET',
      headers: init.headers,
      signal: init.signal,
    })
    let answered = false
    request.on('error', (error) => {
      if (!answered) reject(init.signal.aborted ? init.signal.reason : error)
    })
    request.on('response', (message) => {
      answered = true
      const status = message.statusCode ?? 0
      if (status < 200 || status > 599) {
        message.destroy()
        reject(new Error('Profile image unavailable.'))
        return
      }
      if (NULL_BODY_STATUSES.has(status)) {
        message.resume()
        resolve(new Response(null, { status, headers: responseHeaders(message) }))
        return
      }
      let received = 0
      let settled = false
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          const fail = (text: string) => {
            if (settled) return
            settled = true
            controller.error(new Error(text))
            message.destroy()
          }
          message.on('data', (chunk: Buffer) => {
            if (settled) return
            received += chunk.length
            if (received > init.maxBytes) {
              fail(TOO_LARGE)
              return
            }
            controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength))
          })
          message.on('end', () => {
            if (settled) return
            settled = true
            controller.close()
          })
          message.on('error', () => fail(INTERRUPTED))
          message.on('close', () => {
            if (!message.complete) fail(INTERRUPTED)
          })
        },
        cancel() {
          settled = true
          message.destroy()
        },
      })
      resolve(new Response(body, { status, headers: responseHeaders(message) }))
    })
    request.end()
  })
