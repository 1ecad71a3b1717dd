/*
 * Checks the connection limits, request rate and timeouts of listen over real loopback sockets,
 * since in-memory requests would not reach them. served starts a server on a free port, and client
 * opens a bare connection that sends only what the test writes and records when the server closes
 * it. Different 127.0.0.x source addresses play different clients. Both helpers add to one cleanup
 * list that is emptied after each test.
 */
import type { Server } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { addressRate, lanConnectionLimits } from './connection-guard.ts'
import type { HttpTimeouts } from './connection-guard.ts'
import { closeServer, listen, OVER_RATE, type ListenOptions } from './listen.ts'
import { rawRequest } from '../testing.ts'

const cleanups: (() => unknown)[] = []
afterEach(async () => {
  // Runs newest first, so client sockets are destroyed before the server they belong to is closed.
  // splice empties the list, so nothing runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function served(handler: (request: Request) => Response | Promise<Response>, options: ListenOptions) {
  const { server, port } = await listen(handler, '127.0.0.1', 0, new Set(), options)
  cleanups.push(() => closeServer(server))
  return { server, port }
}

interface Client {
  socket: Socket
  closed: () => boolean
  received: () => string
}

/** A connection that sends only what the test writes; it records whether the server closed it. */
async function client(port: number, localAddress = '127.0.0.1'): Promise<Client> {
  const socket = connect({ host: '127.0.0.1', port, localAddress })
  let closed = false
  let received = ''
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')))
  socket.on('close', () => (closed = true))
  // The server may reset these connections, and a socket 'error' event without a listener would be
  // thrown.
  socket.on('error', () => undefined)
  // Also settles on close, so a connection that fails before it is established does not hang the
  // test.
  await new Promise((resolve) => socket.once('connect', resolve).once('close', resolve))
  cleanups.push(() => socket.destroy())
  return { socket, closed: () => closed, received: () => received }
}

async function openServerSide(server: Server): Promise<number> {
  return new Promise((resolve, reject) =>
    server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  )
}

const quick: HttpTimeouts = { headers: 10_000, idle: 300, keepAlive: 5_000 }

describe('lanConnectionLimits', () => {
  // The total is a quarter of the descriptors, at most 2,000: 1,024 gives 256, while 20,000 would
  // give 5,000 and is capped. One address gets 64, or the whole total when that is smaller, as
  // with 100 descriptors.
  test.each([
    [undefined, { total: 2_000, perAddress: 64 }],
    [20_000, { total: 2_000, perAddress: 64 }],
    [1_024, { total: 256, perAddress: 64 }],
    [100, { total: 25, perAddress: 25 }],
  ])('with %s descriptors allows %j', (descriptors, limits) => {
    expect(lanConnectionLimits(descriptors)).toEqual(limits)
  })
})

describe('connection limits', () => {
  test('one address holds at most its share, and another address is still served', async () => {
    const { server, port } = await served(() => new Response('ok'), { limits: { total: 50, perAddress: 5 } })
    const flood = await Promise.all(Array.from({ length: 8 }, () => client(port)))
    // Eight connections against a share of 5 leave 3 to be closed.
    await vi.waitFor(() => expect(flood.filter((each) => each.closed())).toHaveLength(3))
    expect(await openServerSide(server)).toBe(5)
    expect((await rawRequest(port, ['GET / HTTP/1.1', 'Host: 127.0.0.1'], '127.0.0.2')).status).toBe(200)
  })

  test('near its total the server closes idle connections, oldest first, so a fresh client is served', async () => {
    // 90 % of 10 is 9: from then on each new connection closes the oldest one that no request is using.
    const { server, port } = await served(() => new Response('ok'), { limits: { total: 10, perAddress: 4 } })
    const addresses = ['127.0.0.1', '127.0.0.2', '127.0.0.3']
    const flood: Client[] = []
    // Opened one after another, not in parallel, so that their ages have a known order and the
    // first three are the oldest.
    for (const address of addresses) for (let n = 0; n < 4; n++) flood.push(await client(port, address))
    await vi.waitFor(() => expect(flood.filter((each) => each.closed())).toHaveLength(3))
    expect(flood.slice(0, 3).every((each) => each.closed())).toBe(true)
    expect(await openServerSide(server)).toBe(9)
    expect((await rawRequest(port, ['GET / HTTP/1.1', 'Host: 127.0.0.1'], '127.0.0.4')).status).toBe(200)
  })

  test('a connection whose request is being answered is never the one closed', async () => {
    let answer!: () => void
    const answered = new Promise<void>((resolve) => (answer = resolve))
    const { port } = await served(
      async () => {
        await answered
        return new Response('slow but sure')
      },
      { limits: { total: 4, perAddress: 10 } },
    )
    // This is the oldest connection, so age alone would make it the first to go. 90 % of 4 rounds
    // down to 3, so of five connections two idle ones are closed and this one stays.
    const working = await client(port)
    working.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    const idle: Client[] = []
    for (let n = 0; n < 4; n++) idle.push(await client(port, '127.0.0.2'))
    await vi.waitFor(() => expect(idle.filter((each) => each.closed())).toHaveLength(2))
    answer()
    await vi.waitFor(() => expect(working.received()).toContain('slow but sure'))
  })
})

describe('request rate per address', () => {
  test('requests over the rate are answered 429 before the app sees them; other addresses are served', async () => {
    let handled = 0
    const { port } = await served(
      () => {
        handled += 1
        return new Response('ok')
      },
      { rate: { perSecond: 0.001, burst: 3 }, rateHeaders: { 'X-Content-Type-Options': 'nosniff' } },
    )
    const replies = []
    // At 0.001 tokens a second a new one takes 1,000 seconds, so the bucket does not refill during
    // the test and the burst of 3 alone decides: three 200s, then 429.
    for (let n = 0; n < 5; n++) replies.push(await rawRequest(port, ['GET / HTTP/1.1', 'Host: 127.0.0.1']))
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 429, 429])
    expect(JSON.parse(replies[4]!.body)).toEqual({ error: OVER_RATE })
    expect(replies[4]!.headers['x-content-type-options']).toBe('nosniff')
    expect(handled).toBe(3)
    expect((await rawRequest(port, ['GET / HTTP/1.1', 'Host: 127.0.0.1'], '127.0.0.2')).status).toBe(200)
  })

  test('a bucket refills at its rate', () => {
    let time = 0
    const admit = addressRate({ perSecond: 2, burst: 2 }, () => time)
    expect([admit('a'), admit('a'), admit('a')]).toEqual([true, true, false])
    // The injected clock counts milliseconds: 500 ms at 2 a second refills one token, so one
    // request passes and the next is refused.
    time = 500
    expect([admit('a'), admit('a')]).toEqual([true, false])
  })
})

describe('idle timeout', () => {
  test('an upload that stops sending is closed once it has been silent for the idle time', async () => {
    const { port } = await served(async (request) => new Response(String((await request.arrayBuffer()).byteLength)), {
      timeouts: quick,
    })
    const stalled = await client(port)
    // Only 100 of the promised 1,000 bytes are sent, so the handler keeps waiting for the body and
    // the idle timeout has to end the connection.
    stalled.socket.write('PUT /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n' + 'x'.repeat(100))
    await vi.waitFor(() => expect(stalled.closed()).toBe(true))
    expect(stalled.received()).toBe('')
  })

  test('an upload that keeps sending outlives the idle time, with no deadline for the whole request', async () => {
    const { port } = await served(async (request) => new Response(String((await request.arrayBuffer()).byteLength)), {
      timeouts: quick,
    })
    const slow = await client(port)
    slow.socket.write('PUT /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 10\r\nConnection: close\r\n\r\n')
    // Ten pauses of 100 ms add up to about a second, over three times the idle time, but each is
    // shorter than 300 ms and each byte restarts the wait.
    for (let sent = 0; sent < 10; sent++) {
      await sleep(100)
      slow.socket.write('x')
    }
    await vi.waitFor(() => expect(slow.closed()).toBe(true))
    expect(slow.received()).toMatch(/^HTTP\/1\.1 200 OK[\s\S]*\r\n\r\n10$/)
  })

  test('a request the host takes longer than the idle time to answer is still answered', async () => {
    const { port } = await served(
      async () => {
        // 900 ms is three times the idle time, with no bytes moving in either direction while the
        // handler works.
        await sleep(900)
        return new Response('late but sure')
      },
      { timeouts: quick },
    )
    const reply = await rawRequest(port, ['GET / HTTP/1.1', 'Host: 127.0.0.1'])
    expect([reply.status, reply.body]).toEqual([200, 'late but sure'])
  })

  test('a client sending its headers a byte at a time is dropped at the header deadline', async () => {
    // The long idle time keeps that timer out of the way. At 50 ms a byte the 141 bytes would take
    // about 7 seconds, so the 500 ms header deadline comes first.
    const { port } = await served(() => new Response('ok'), { timeouts: { ...quick, headers: 500, idle: 30_000 } })
    const trickle = await client(port)
    const request = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ' + 'a'.repeat(100)
    for (const byte of request) {
      if (trickle.closed()) break
      trickle.socket.write(byte)
      await sleep(50)
    }
    expect(trickle.closed()).toBe(true)
    expect(trickle.received()).not.toContain('200 OK')
  })
})
