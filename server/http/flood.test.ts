import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { rawRequest } from '../testing.ts'

// A started host with a descriptor limit of 1,024, flooded from this process: small enough to exhaust
// without nearing this machine's limits, the same shape as a phone holding 10,000 idle connections.
const HOST_PROCESS = fileURLToPath(new URL('./fixtures/host-process.ts', import.meta.url))
const DESCRIPTORS = 1_024

let directory: string
let child: ReturnType<typeof spawn>
let ports: { operator: number; lan: number }
const sockets: Socket[] = []

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'pellor-flood-'))
  child = spawn(
    'bash',
    ['-c', `ulimit -n ${DESCRIPTORS} && exec "$0" --import tsx "$1" "$2"`, process.execPath, HOST_PROCESS, directory],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const [line] = (await once(child.stdout!, 'data')) as [Buffer]
  ports = JSON.parse(line.toString())
})

afterAll(async () => {
  for (const socket of sockets) socket.destroy()
  if (child.exitCode === null) {
    child.kill('SIGTERM')
    await once(child, 'exit')
  }
  rmSync(directory, { recursive: true, force: true })
})

/** An idle connection to the guest port from one of the loopback addresses; it counts whether the host closed it. */
function idle(localAddress: string, closed: { count: number }): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: ports.lan, localAddress })
    sockets.push(socket)
    socket.on('error', () => undefined)
    socket.once('close', () => {
      closed.count++
      resolve()
    })
    socket.once('connect', () => resolve())
  })
}

describe('a started host under a connection flood', () => {
  test('more idle guest connections than the host has descriptors leave the operator server answering', async () => {
    const closed = { count: 0 }
    const addresses = Array.from({ length: 30 }, (_, i) => `127.0.0.${i + 2}`)
    for (const address of addresses) await Promise.all(Array.from({ length: 50 }, () => idle(address, closed)))
    const reply = await rawRequest(ports.operator, [
      'GET /api/customer-info HTTP/1.1',
      `Host: 127.0.0.1:${ports.operator}`,
    ])
    expect(reply.status).toBe(401)
    // The guest server's share is a quarter of the descriptors; from 90 % of it on, each new idle
    // connection closes the oldest idle one, so the rest of the 1,500 are closed.
    const kept = Math.floor((DESCRIPTORS / 4) * 0.9)
    await vi.waitFor(() => expect(closed.count).toBe(1_500 - kept), { timeout: 10_000 })

    for (const socket of sockets.splice(0)) socket.destroy()
    await vi.waitFor(() => expect(closed.count).toBe(1_500))
  })

  test('a client sending its headers slowly is dropped at the 10 s header deadline', async () => {
    const socket = connect({ host: '127.0.0.1', port: ports.lan, localAddress: '127.0.0.99' })
    sockets.push(socket)
    let closed = false
    socket.on('error', () => undefined)
    socket.once('close', () => (closed = true))
    await once(socket, 'connect')
    socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${ports.lan}\r\n`)
    const trickle = setInterval(() => socket.write('X-Slow: a\r\n'), 1_000)
    try {
      // Taken in, not turned away at the door: the deadline is what closes it.
      await new Promise((resolve) => setTimeout(resolve, 2_000))
      expect(closed).toBe(false)
      await vi.waitFor(() => expect(closed).toBe(true), { timeout: 15_000, interval: 200 })
    } finally {
      clearInterval(trickle)
    }
  }, 20_000)
})
