// Test support for the shell: an X server of its own, a fixture page on two origins, waiting on conditions.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { findChromium, browserTestsMaySkip } from '../../server/http/testing.ts'

export { findChromium, browserTestsMaySkip }

/** Whether tests that need a program may skip when it is missing (never in CI). */
export function maySkipWithout(program: string): boolean {
  return !process.env.PELLOR_REQUIRE_BROWSER && !process.env.CI && !onPath(program)
}

export function onPath(program: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    try {
      accessSync(`${dir}/${program}`, constants.X_OK)
      return true
    } catch {
      // not here
    }
  }
  return false
}

export interface Xvfb {
  display: string
  close(): Promise<void>
}

/** Starts Xvfb on a free display it picks itself (`-displayfd`). */
export function startXvfb(): Promise<Xvfb> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1200x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    })
    let output = ''
    child.on('error', reject)
    child.on('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
    const pipe = child.stdio[3] as NodeJS.ReadableStream
    pipe.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const line = output.match(/^(\d+)\n/)
      if (!line) return
      resolve({
        display: `:${line[1]}`,
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done()
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
      })
    })
  })
}

export interface FixtureSite {
  origin: string
  foreignOrigin: string
  close(): Promise<void>
}

const FIXTURE_PAGE = `<!doctype html><html lang="en"><head><title>Fixture</title></head><body>
<h1>Fixture</h1><iframe title="child" srcdoc="<p>child</p>"></iframe>
<a id="blank" href="/other" target="_blank">Other</a></body></html>`

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  )
}

/** The fixture page with a srcdoc child and a `_blank` link; `/cookie` echoes the Cookie header. */
export async function startFixtureSite(): Promise<FixtureSite> {
  const site = createServer((request, response) => {
    if (request.url === '/cookie') {
      response.writeHead(200, { 'content-type': 'text/plain' }).end(request.headers.cookie ?? '')
      return
    }
    response.writeHead(200, { 'content-type': 'text/html' }).end(FIXTURE_PAGE)
  })
  const foreign = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Foreign</title><p>foreign</p>')
  })
  const [origin, foreignOrigin] = await Promise.all([listen(site), listen(foreign)])
  return {
    origin,
    foreignOrigin,
    close: async () => {
      site.closeAllConnections()
      foreign.closeAllConnections()
      await Promise.all([new Promise((r) => site.close(r)), new Promise((r) => foreign.close(r))])
    },
  }
}

/** Polls `check` until it holds; for conditions the code under test reaches in its own time. */
export async function waitFor<T>(check: () => T | Promise<T>, what: string, limitMs = 60_000): Promise<NonNullable<T>> {
  const until = Date.now() + limitMs
  let last: unknown
  for (;;) {
    try {
      const value = await check()
      if (value) return value as NonNullable<T>
    } catch (error) {
      last = error
    }
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}
