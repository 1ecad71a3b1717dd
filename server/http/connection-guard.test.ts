import type { Server } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { lanConnectionLimits } from './connection-guard.ts'
import type { ConnectionLimits, HttpTimeouts } from './connection-guard.ts'
import { closeServer, listen } from './listen.ts'
import { rawRequest } from '../testing.ts'

const cleanups: (() => unknown)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function served(
  handler: (request: Request) => Response | Promise<Response>,
  options: { limits?: ConnectionLimits; timeouts?: HttpTimeouts },
) {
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
  socket.on('error', () => undefined)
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
    await vi.waitFor(() => expect(flood.filter((each) => each.closed())).toHaveLength(3))
    expect(await openServerSide(server)).toBe(5)
    expect((await rawRequest(port, ['GET / HTTP/1.1', 'Host: 127.0.0.1'], '127.0.0.2')).status).toBe(200)
  })

  test('the server holds at most its total, whatever the addresses', async () => {
    const { server, port } = await served(() => new Response('ok'), { limits: { total: 6, perAddress: 4 } })
    const addresses = ['127.0.0.1', '127.0.0.2', '127.0.0.3']
    const flood = (
      await Promise.all(addresses.map((address) => Promise.all(Array.from({ length: 4 }, () => client(port, address)))))
    ).flat()
    await vi.waitFor(() => expect(flood.filter((each) => each.closed())).toHaveLength(6))
    expect(await openServerSide(server)).toBe(6)
    // A freed place is taken again.
    for (const each of flood.filter((one) => !one.closed())) each.socket.destroy()
    await vi.waitFor(async () => expect(await openServerSide(server)).toBe(0))
    expect((await rawRequest(port, ['GET / HTTP/1.1', 'Host: 127.0.0.1'], '127.0.0.3')).status).toBe(200)
  })
})

describe('idle timeout', () => {
  test('an upload that stops sending is closed once it has been silent for the idle time', async () => {
    const { port } = await served(async (request) => new Response(String((await request.arrayBuffer()).byteLength)), {
      timeouts: quick,
    })
    const stalled = await client(port)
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
        await sleep(900)
        return new Response('late but sure')
      },
      { timeouts: quick },
    )
    const reply = await rawRequest(port, ['GET / HTTP/1.1', 'Host: 127.0.0.1'])
    expect([reply.status, reply.body]).toEqual([200, 'late but sure'])
  })

  test('a client sending its headers a byte at a time is dropped at the header deadline', async () => {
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
