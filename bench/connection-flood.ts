/**
 * Floods against a started host in its own process, from client processes of their own:
 *   - 10,000 idle connections from one address, then from 50: what the guest server keeps open, and how
 *     long the operator and a fresh guest take to answer (goal: a fresh guest within 2 s);
 *   - 32 and 50 addresses each holding 64 connections that send their headers slowly and reconnect at
 *     once when closed (goal: a fresh guest within 2 s);
 *   - 3,000 guest text searches a second (goal: the operator's p99 ≤ 50 ms);
 *   - how long a client that sends its headers slowly is kept (goal: about 10 s).
 *
 *   npx tsx bench/connection-flood.ts [connections, default 10000]
 *
 * Needs a descriptor limit above the connection count (`ulimit -n`); takes about a minute.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { CONSENT_VERSION } from '../shared/collections.ts'
import { rawRequest } from '../server/testing.ts'

const CONNECTIONS = Number(process.argv[2] ?? 10_000)
const HOST_PROCESS = fileURLToPath(new URL('../server/http/fixtures/host-process.ts', import.meta.url))
const FLOOD_CLIENT = fileURLToPath(new URL('./flood-client.ts', import.meta.url))
const FRESH_GUEST_MS = 2_000
const OPERATOR_P99_MS = 50
const GUEST_REQUESTS_PER_SECOND = 3_000

function goal(met: boolean): string {
  return met ? 'goal met' : 'goal NOT met'
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const children: ChildProcess[] = []
// Every process started here goes down with this script, whatever ends it.
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL')
})

const directory = mkdtempSync(join(tmpdir(), 'pellor-bench-flood-'))
const host = spawn(process.execPath, ['--import', 'tsx', HOST_PROCESS, directory, 'signed-in'], {
  stdio: ['ignore', 'pipe', 'inherit'],
})
children.push(host)
const [line] = (await once(host.stdout!, 'data')) as [Buffer]
const ports = JSON.parse(line.toString()) as { operator: number; lan: number }

/** A flood client process, resolved once its flood is under way. */
async function floodClient(...args: string[]): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', FLOOD_CLIENT, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  await once(child.stdout!, 'data')
  return child
}

async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGKILL')
  if (child.exitCode === null && child.signalCode === null) await once(child, 'exit')
  // Let the host see the closes before the next flood starts.
  await sleep(1_000)
}

/** How long one request takes, or no answer; the request's own address keeps it apart from the flood. */
async function timed(port: number, localAddress?: string): Promise<{ ms: number; text: string }> {
  const started = performance.now()
  try {
    const reply = await rawRequest(port, ['GET / HTTP/1.1', `Host: 127.0.0.1:${port}`], localAddress)
    const ms = performance.now() - started
    return { ms, text: `${reply.status} in ${ms.toFixed(0)} ms` }
  } catch (error) {
    return { ms: Infinity, text: `no answer (${(error as Error).message})` }
  }
}

let met = true
let freshAddress = 0
const fresh = () => timed(ports.lan, `127.0.2.${++freshAddress}`)

async function idleFlood(addresses: string[]): Promise<{ sockets: Socket[]; kept: () => number }> {
  const sockets: Socket[] = []
  let closed = 0
  const perAddress = Math.ceil(CONNECTIONS / addresses.length)
  for (const localAddress of addresses) {
    await Promise.all(
      Array.from(
        { length: perAddress },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect({ host: '127.0.0.1', port: ports.lan, localAddress })
            sockets.push(socket)
            // Read, so that a close by the host is seen at once and not only at the next write.
            socket.resume()
            socket.on('error', () => undefined)
            socket.once('close', () => {
              closed++
              resolve()
            })
            socket.once('connect', () => resolve())
          }),
      ),
    )
  }
  // Let the host work through its accept queue before counting.
  await sleep(3_000)
  return { sockets, kept: () => sockets.length - closed }
}

for (const [label, addresses] of [
  ['one client address', ['127.0.0.2']],
  ['50 client addresses', Array.from({ length: 50 }, (_, i) => `127.0.1.${i + 1}`)],
] as const) {
  const { sockets, kept } = await idleFlood([...addresses])
  const operator = await timed(ports.operator)
  const guest = await fresh()
  const served = guest.ms <= FRESH_GUEST_MS
  met &&= served
  console.log(
    `${CONNECTIONS} idle connections from ${label}: ${kept()} still open; operator ${operator.text}; ` +
      `a fresh guest ${guest.text} (${goal(served)})`,
  )
  for (const socket of sockets) socket.destroy()
  await sleep(1_000)
}

for (const addresses of [32, 50]) {
  const attackers = await floodClient('slow-headers', String(ports.lan), String(addresses), '64')
  await sleep(3_000)
  const guest = await fresh()
  const served = guest.ms <= FRESH_GUEST_MS
  met &&= served
  console.log(
    `${addresses} addresses × 64 reconnecting slow-header connections: a fresh guest ${guest.text} (${goal(served)})`,
  )
  await stop(attackers)
}

// Guests with accepted terms whose searches the flood repeats; most are over their rate.
const lan = `http://127.0.0.1:${ports.lan}`
const session = await fetch(`${lan}/api/session`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', origin: lan },
  body: JSON.stringify({ accepted: true, version: CONSENT_VERSION }),
})
const cookie = session.headers.getSetCookie()[0]!.split(';')[0]!
const flood = await floodClient('requests', String(ports.lan), '3', String(GUEST_REQUESTS_PER_SECOND), cookie)
const latencies: number[] = []
for (let n = 0; n < 300; n++) {
  const started = performance.now()
  await rawRequest(ports.operator, ['GET /api/customer-info HTTP/1.1', `Host: 127.0.0.1:${ports.operator}`])
  latencies.push(performance.now() - started)
  await sleep(10)
}
await stop(flood)
latencies.sort((a, b) => a - b)
const p50 = latencies[Math.floor(latencies.length * 0.5)]!
const p99 = latencies[Math.floor(latencies.length * 0.99)]!
met &&= p99 <= OPERATOR_P99_MS
console.log(
  `operator requests under ${GUEST_REQUESTS_PER_SECOND} guest requests/s: p50 ${p50.toFixed(1)} ms, ` +
    `p99 ${p99.toFixed(1)} ms (${goal(p99 <= OPERATOR_P99_MS)})`,
)

const slow = connect({ host: '127.0.0.1', port: ports.lan, localAddress: '127.0.3.1' })
slow.resume()
slow.on('error', () => undefined)
const slowClosed = new Promise((resolve) => slow.once('close', resolve))
await once(slow, 'connect')
const opened = performance.now()
slow.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${ports.lan}\r\n`)
const trickle = setInterval(() => slow.write('X-Slow: a\r\n'), 1_000)
await slowClosed
clearInterval(trickle)
const lived = (performance.now() - opened) / 1000
met &&= lived <= 12
console.log(`a client sending a header line every second is dropped after ${lived.toFixed(1)} s (${goal(lived <= 12)})`)

host.kill('SIGTERM')
await once(host, 'exit')
rmSync(directory, { recursive: true, force: true })
console.log(met ? 'all goals met' : 'some goals NOT met')
