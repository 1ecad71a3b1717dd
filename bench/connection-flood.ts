/**
 * A connection flood against a started host in its own process: 10,000 idle connections from one
 * client address, then 10,000 spread over 50 addresses. Figures: what the guest server keeps open, how
 * long the operator server and a fresh guest take to answer meanwhile (goal: the operator answers), and
 * how long a client that sends its headers slowly is kept (goal: about 10 s).
 *
 *   npx tsx bench/connection-flood.ts [connections, default 10000]
 *
 * Needs a descriptor limit above the connection count (`ulimit -n`); takes about 30 s.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { rawRequest } from '../server/testing.ts'

const CONNECTIONS = Number(process.argv[2] ?? 10_000)
const HOST_PROCESS = fileURLToPath(new URL('../server/http/fixtures/host-process.ts', import.meta.url))

function goal(met: boolean): string {
  return met ? 'goal met' : 'goal NOT met'
}

const directory = mkdtempSync(join(tmpdir(), 'pellor-bench-flood-'))
const child = spawn(process.execPath, ['--import', 'tsx', HOST_PROCESS, directory], {
  stdio: ['ignore', 'pipe', 'inherit'],
})
const [line] = (await once(child.stdout, 'data')) as [Buffer]
const ports = JSON.parse(line.toString()) as { operator: number; lan: number }
// The host goes down with this script, whatever ends it.
process.on('exit', () => child.kill('SIGKILL'))

async function flood(addresses: string[]): Promise<{ sockets: Socket[]; kept: () => number }> {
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
  await new Promise((resolve) => setTimeout(resolve, 3_000))
  return { sockets, kept: () => sockets.length - closed }
}

async function timed(port: number, localAddress?: string): Promise<string> {
  const started = performance.now()
  try {
    const reply = await rawRequest(port, ['GET / HTTP/1.1', `Host: 127.0.0.1:${port}`], localAddress)
    return `${reply.status} in ${(performance.now() - started).toFixed(0)} ms`
  } catch (error) {
    return `no answer (${(error as Error).message})`
  }
}

let met = true
for (const [label, addresses] of [
  ['one client address', ['127.0.0.2']],
  ['50 client addresses', Array.from({ length: 50 }, (_, i) => `127.0.1.${i + 1}`)],
] as const) {
  const { sockets, kept } = await flood([...addresses])
  const operator = await timed(ports.operator)
  const guest = await timed(ports.lan, '127.0.2.1')
  const answered = operator.startsWith('200') || operator.startsWith('404')
  met &&= answered
  // Once the guest server holds its total, a new guest waits until the idle ones reach their deadline.
  console.log(
    `${CONNECTIONS} idle connections from ${label}: ${kept()} still open; operator ${operator} (${goal(answered)}); a fresh guest ${guest}`,
  )
  for (const socket of sockets) socket.destroy()
  await new Promise((resolve) => setTimeout(resolve, 500))
}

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

child.kill('SIGTERM')
await once(child, 'exit')
rmSync(directory, { recursive: true, force: true })
console.log(met ? 'all goals met' : 'some goals NOT met')
