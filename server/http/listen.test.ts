/*
 * Runs listen and closeServer against real sockets. For the fallback tests freeBlock finds a run
 * of free ports, hold occupies chosen ones again, and listen is then asked for one port with a
 * range starting at base + 1. Held servers gather in one shared array that is emptied after each
 * test; a server that listen returns is closed by its own test.
 */
import { createServer, type Server } from 'node:net'
import { request } from 'node:http'
import { afterEach, describe, expect, test } from 'vitest'
import { closeServer, listen } from './listen.ts'

const held: Server[] = []
afterEach(async () => {
  // splice(0) empties the array as it hands over the servers, so none is closed a second time by a
  // later cleanup.
  await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))))
})

/**
 * Port 0 lets the system choose, so the promise resolves with the port actually bound.
 */
function hold(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
      // Added only once it listens, so cleanup does not try to close a server that failed to bind.
      held.push(server)
      resolve((server.address() as { port: number }).port)
    })
  })
}

// Below the range the system hands out for port 0 and outgoing connections (32768 up on Linux), so
// other tests running meanwhile do not take a port of the block between the check and its use.
const BLOCK_FLOOR = 20_000
const BLOCK_CEILING = 32_768

// A block of 101 consecutive free ports: one requested port and a fallback range of 100.
async function freeBlock(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    // The offset is at most 12,666, so the highest base is 32,666 and its last port 32,766, still
    // below the ceiling.
    const base = BLOCK_FLOOR + Math.floor(Math.random() * (BLOCK_CEILING - BLOCK_FLOOR - 101))
    try {
      const servers = await Promise.all(Array.from({ length: 101 }, (_, i) => hold(base + i)))
      void servers
      await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))))
      // The ports are free again but not reserved; the test has to occupy those it wants taken.
      return base
    } catch {
      await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))))
    }
  }
  throw new Error('no free port block')
}

const ok = () => new Response('ok')

describe('listen', () => {
  test('falls back to the first free port of the range when the requested one is taken', async () => {
    const base = await freeBlock()
    const requested = await hold(base)
    await hold(base + 1)
    const { server, port } = await listen(ok, '127.0.0.1', requested, new Set(), { fallbackPort: base + 1 })
    // base and base + 1 are both held, so the third candidate is the first that can be bound.
    expect(port).toBe(base + 2)
    await closeServer(server)
  })

  test('a requested port at the end of the range still falls back to the range', async () => {
    const base = await freeBlock()
    // base + 100 is also the last port of the range. The search must start over at base + 1 and
    // not continue upward from the requested port.
    const requested = await hold(base + 100)
    const { server, port } = await listen(ok, '127.0.0.1', requested, new Set(), { fallbackPort: base + 1 })
    expect(port).toBe(base + 1)
    await closeServer(server)
  })

  test('names the requested port and the whole range when every port is taken', async () => {
    const base = await freeBlock()
    for (let i = 0; i <= 100; i++) await hold(base + i)
    // A string given to toThrow matches part of the message. The system's own error names base +
    // 100, the last port tried.
    await expect(listen(ok, '127.0.0.1', base, new Set(), { fallbackPort: base + 1 })).rejects.toThrow(
      `Could not listen on 127.0.0.1:${base} or ${base + 1}-${base + 100}. listen EADDRINUSE: address already in use 127.0.0.1:${base + 100}. Close any application using this port and check port permissions and the firewall.`,
    )
  })

  test('without a range a taken port fails at once and names that port', async () => {
    const port = await hold(0)
    await expect(listen(ok, '127.0.0.1', port, new Set())).rejects.toThrow(`Could not listen on 127.0.0.1:${port}. `)
  })

  test('an address this computer does not have is not retried', async () => {
    const base = await freeBlock()
    // The address lies in a block reserved for documentation, so no computer should have it. Its
    // error code is not among those retried, though the message still names the range.
    const refused = listen(ok, '192.0.2.1', base, new Set(), { fallbackPort: base + 1 })
    await expect(refused).rejects.toThrow(`Could not listen on 192.0.2.1:${base} or ${base + 1}-${base + 100}.`)
    await expect(refused).rejects.toThrow(
      /\. 192\.0\.2\.1 is not an address of this computer\. Set PELLOR_CUSTOMER_BIND to one of its addresses, or to 0\.0\.0\.0\.$/,
    )
  })

  test('tracks a handling until it settles and closing waits for its connection', async () => {
    // The `!` is sound because a promise runs its executor at once, so `release` is assigned
    // before anything can call it.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let entered!: () => void
    const handling = new Promise<void>((resolve) => (entered = resolve))
    const inFlight = new Set<Promise<unknown>>()
    const { server, port } = await listen(
      async () => {
        entered()
        await gate
        return new Response('late')
      },
      '127.0.0.1',
      0,
      inFlight,
    )
    const body = new Promise<string>((resolve, reject) => {
      request({ host: '127.0.0.1', port, path: '/' }, (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve(text))
      })
        .on('error', reject)
        .end()
    })
    // Without this wait, closing could begin before the request had reached the handler, and
    // nothing would be in flight.
    await handling
    expect(inFlight.size).toBe(1)
    // Closing starts while the handler is still held at the gate, so the full reply below shows
    // that the open connection was not cut.
    const closing = closeServer(server)
    release()
    await closing
    expect(await body).toBe('late')
    expect(inFlight.size).toBe(0)
  })
})
