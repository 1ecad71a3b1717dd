import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, test } from 'vitest'

// The host as `npm start` runs it, in its own process.
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

type Started = { child: ChildProcess; output: () => string; exit: Promise<number | null> }

function start(env: Record<string, string>): Started {
  const dataDirectory = mkdtempSync(join(tmpdir(), 'pellor-main-'))
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PELLOR_DATA_DIR: dataDirectory, PELLOR_MODELS_DIR: join(dataDirectory, 'no-models'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  cleanups.push(async () => {
    if (child.exitCode === null) child.kill('SIGKILL')
    await exit
    rmSync(dataDirectory, { recursive: true, force: true })
  })
  return { child, output: () => output, exit }
}

async function waitFor(started: Started, pattern: RegExp): Promise<RegExpMatchArray> {
  for (let i = 0; i < 600; i++) {
    const match = started.output().match(pattern)
    if (match) return match
    if (started.child.exitCode !== null) throw new Error(`exited early:\n${started.output()}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`timed out waiting for ${pattern}:\n${started.output()}`)
}

function hold(port: number): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(undefined))
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
      cleanups.push(() => new Promise<void>((done) => server.close(() => done())))
      resolve(server)
    })
  })
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(false))
    server.listen({ host: '127.0.0.1', port }, () => server.close(() => resolve(true)))
  })
}

describe('npm start', () => {
  test('prints both addresses, answers requests and frees its ports on SIGTERM', async () => {
    const host = start({ PELLOR_LAN: '0', PELLOR_PORT: '0' })
    const operator = (await waitFor(host, /Pellor is ready at (http:\/\/127\.0\.0\.1:(\d+))/))
    const customer = (await waitFor(host, /Pellor customer is ready at (http:\/\/127\.0\.0\.1:(\d+))/))

    const guarded = await fetch(`${operator[1]}/api/configuration`)
    expect(guarded.status).toBe(401)
    expect(await guarded.json()).toEqual({ error: 'Open Pellor in the desktop app.' })

    host.child.kill('SIGTERM')
    expect(await host.exit).toBe(0)
    expect(await portFree(Number(operator[2]))).toBe(true)
    expect(await portFree(Number(customer[2]))).toBe(true)
  })

  test('refuses to advertise 0.0.0.0', async () => {
    const host = start({ PELLOR_CUSTOMER_HOSTS: '0.0.0.0', PELLOR_PORT: '0' })
    expect(await host.exit).not.toBe(0)
    expect(host.output()).toContain('PELLOR_CUSTOMER_HOSTS cannot advertise 0.0.0.0.')
  })

  // Runs only where port 80 and the start of the fallback range are free to take (root, nothing else on them).
  test('falls back from port 80 to 4175 when 80 is held', async (context) => {
    if (!(await portFree(4175)) || !(await hold(80))) return context.skip()
    const host = start({ PELLOR_LAN: '1', PELLOR_CUSTOMER_BIND: '127.0.0.1', PELLOR_PORT: '0' })
    await waitFor(host, /Pellor customer is ready at http:\/\/127\.0\.0\.1:4175/)
    expect(host.output()).toContain('Customer port 80 is unavailable. Customers use port 4175.')
    host.child.kill('SIGINT')
    expect(await host.exit).toBe(0)
  })
})
