import { readFileSync } from 'node:fs'
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

/** How long a connection may stay silent, by phase. */
export interface HttpTimeouts {
  /** From the first byte of a request to the end of its headers; also bounds a connection that sends nothing. */
  headers: number
  /** No byte in either direction for this long closes the connection, unless the host itself is still working. */
  idle: number
  /** An idle keep-alive connection between two requests. */
  keepAlive: number
}

/**
 * No deadline for a whole request: a 128 MiB upload over event Wi-Fi can take minutes, so only silence
 * ends a connection.
 */
export const HTTP_TIMEOUTS: HttpTimeouts = { headers: 10_000, idle: 30_000, keepAlive: 5_000 }

export interface ConnectionLimits {
  /** Connections the server holds at once; further ones are closed as they arrive. */
  total: number
  /** Connections one client address may hold at once. */
  perAddress: number
}

/** Requests one client address may start: a steady rate with room for a burst. */
export interface RequestRate {
  perSecond: number
  burst: number
}

const LAN_CONNECTIONS = 2_000
const CONNECTIONS_PER_ADDRESS = 64
// From this share of the total on, a new connection closes the oldest one that is not being answered.
const CROWDED_SHARE = 0.9
// A phone opening the shop loads its page and a screen of previews at once; a flood is many times this.
export const LAN_REQUEST_RATE: RequestRate = { perSecond: 200, burst: 400 }
// Addresses remembered at most; the fullest buckets are forgotten first, as they would admit anyway.
const RATE_ADDRESSES = 20_000

/** The soft limit of open descriptors of this process, where the system tells it. */
function descriptorLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('Max open files'))
    const soft = Number(line?.split(/\s{2,}/)[1])
    return Number.isSafeInteger(soft) && soft > 0 ? soft : undefined
  } catch {
    return undefined
  }
}

/**
 * The guest server's share of the process's descriptors: at most a quarter, so that however many guests
 * connect, the operator server, the database, the photo files and the text worker keep the rest.
 */
export function lanConnectionLimits(descriptors = descriptorLimit()): ConnectionLimits {
  const total = descriptors === undefined ? LAN_CONNECTIONS : Math.min(LAN_CONNECTIONS, Math.floor(descriptors / 4))
  return { total: Math.max(1, total), perAddress: Math.min(CONNECTIONS_PER_ADDRESS, Math.max(1, total)) }
}

export function httpServerOptions(timeouts: HttpTimeouts): ServerOptions {
  return {
    // A request without Host reaches the adapter, which answers it with the address refusal.
    requireHostHeader: false,
    headersTimeout: timeouts.headers,
    requestTimeout: 0,
    keepAliveTimeout: timeouts.keepAlive,
    // Node checks the header deadline only this often; its default of 30 s would let a slow client stay for 40.
    connectionsCheckingInterval: Math.min(1_000, timeouts.headers),
  }
}

/** Applies the idle timeout and, where given, the connection limits to a server before it listens. */
export function guardConnections(server: Server, timeouts: HttpTimeouts, limits?: ConnectionLimits): void {
  // The answer each connection is waiting for; while the host works on it, silence is no fault of the client.
  const answering = new WeakMap<Socket, ServerResponse>()
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    answering.set(request.socket, response)
    response.once('close', () => {
      if (answering.get(request.socket) === response) answering.delete(request.socket)
    })
  })
  server.setTimeout(timeouts.idle, (socket: Socket) => {
    const response = answering.get(socket)
    if (response && response.req.complete && !response.headersSent) return
    socket.destroy()
  })

  if (!limits) return
  server.maxConnections = limits.total
  const crowded = Math.max(1, Math.floor(limits.total * CROWDED_SHARE))
  // Open connections, oldest first, each with whether a request on it is being received or answered.
  const sockets = new Map<Socket, boolean>()
  const open = new Map<string, number>()
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket
    if (!sockets.has(socket)) return
    sockets.set(socket, true)
    response.once('close', () => {
      if (sockets.has(socket)) sockets.set(socket, false)
    })
  })
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = open.get(address) ?? 0
    if (count >= limits.perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    sockets.set(socket, false)
    socket.once('close', () => {
      sockets.delete(socket)
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
    // Near the cap, idle keep-alive and header-incomplete connections make room, oldest first, so
    // clients that hold connections without using them cannot keep a fresh guest out.
    if (sockets.size <= crowded) return
    for (const [held, busy] of sockets) {
      if (sockets.size <= crowded) break
      if (busy || held === socket) continue
      sockets.delete(held)
      held.destroy()
    }
  })
}

/**
 * A per-address token bucket, checked before a request reaches any route: a client over its rate is
 * answered at once, so a flood of guest requests cannot slow the operator server in the same process.
 */
export function addressRate(rate: RequestRate, now: () => number = () => performance.now()) {
  const buckets = new Map<string, { tokens: number; at: number }>()
  function refill(bucket: { tokens: number; at: number }, time: number): void {
    bucket.tokens = Math.min(rate.burst, bucket.tokens + ((time - bucket.at) / 1000) * rate.perSecond)
    bucket.at = time
  }
  return function admit(address: string): boolean {
    const time = now()
    let bucket = buckets.get(address)
    if (bucket) refill(bucket, time)
    else {
      if (buckets.size >= RATE_ADDRESSES) {
        for (const [key, each] of buckets) {
          refill(each, time)
          if (each.tokens >= rate.burst) buckets.delete(key)
        }
        // Still full of clients over their rate: the longest-known one is forgotten.
        if (buckets.size >= RATE_ADDRESSES) buckets.delete(buckets.keys().next().value!)
      }
      bucket = { tokens: rate.burst, at: time }
      buckets.set(address, bucket)
    }
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }
}
