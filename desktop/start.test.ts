import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createConnection, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, test } from 'vitest'
import { launchChromium } from '../server/http/testing.ts'
import { createApp } from './app.ts'
import { createFixedKeyStorage } from './shell/protected-storage.ts'
import { createChromiumShell } from './shell/shell.ts'
import { run } from './shell/system.ts'
import { browserTestsMaySkip, findChromium, maySkipWithout, startXvfb, waitFor, type Xvfb } from './shell/testing.ts'
import { startStandInCloud } from './stand-in/cloud.ts'
import { startMissingStandIn } from './stand-in/service.ts'
import { BUILD_PAGES, startCommand } from './start.ts'

const chromiumPath = findChromium()
const skip = browserTestsMaySkip(chromiumPath) || ['Xvfb', 'xdg-open', 'xdg-mime'].some(maySkipWithout)
const recorder = join(import.meta.dirname, 'shell', 'fixtures', 'record-args.mjs')

const directories: string[] = []
afterAll(() => directories.forEach((d) => rmSync(d, { recursive: true, force: true, maxRetries: 20 })))
function temp(prefix: string) {
  const directory = mkdtempSync(join(tmpdir(), prefix))
  directories.push(directory)
  return directory
}

/** A loopback port nothing listens on (just now). */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** Whether a new connection to the origin is refused (a pooled one of fetch may outlive the server). */
function nothingListens(origin: string): Promise<boolean> {
  const { hostname, port } = new URL(origin)
  return new Promise((resolve) => {
    const socket = createConnection({ host: hostname, port: Number(port) })
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'))
  })
}

describe('the stand-in a development start makes', () => {
  test('it starts only for a development build whose organizer site on this machine is down', async () => {
    const running = await startStandInCloud()
    const mail = temp('pellor-stand-in-mail-')
    try {
      for (const env of [
        { PELLOR_CLOUD_ORIGIN: running.origin },
        { PELLOR_CLOUD_ORIGIN: 'https://organizer.example.test' },
        { PELLOR_INSTALLED: '1' },
      ]) {
        expect(await startMissingStandIn({ ...env }, mail)).toBeUndefined()
      }
    } finally {
      await running.close()
    }
    const origin = `http://127.0.0.1:${await freePort()}`
    const env: NodeJS.ProcessEnv = { PELLOR_CLOUD_ORIGIN: origin, PELLOR_SES_PORT: '0' }
    const started = (await startMissingStandIn(env, mail))!
    try {
      expect(env.PELLOR_SES_ENDPOINT).toBe(started.ses.endpoint)
      expect((await fetch(`${origin}/`)).status).toBe(200)
      // Another SES named by the developer stays theirs.
      const own = { PELLOR_CLOUD_ORIGIN: `http://127.0.0.1:${await freePort()}`, PELLOR_SES_ENDPOINT: 'http://x.test' }
      await (await startMissingStandIn(own, mail))!.close()
      expect(own.PELLOR_SES_ENDPOINT).toBe('http://x.test')
    } finally {
      await started.close()
    }
    expect(await nothingListens(origin)).toBe(true)
  })
})

describe.skipIf(skip)('npm start from a fresh clone', () => {
  let xvfb: Xvfb | undefined
  afterAll(() => xvfb?.close())

  test('alone it reaches the stand-in sign-in page and, with a demo organizer chosen, the signed-in window', async () => {
    xvfb = await startXvfb()
    const base = temp('pellor-start-')
    mkdirSync(join(base, 'run'), { mode: 0o700 })
    const records = join(base, 'browser.jsonl')
    const {
      XDG_CURRENT_DESKTOP: _desktop,
      DESKTOP_SESSION: _session,
      WAYLAND_DISPLAY: _w,
      DBUS_SESSION_BUS_ADDRESS: _b,
      PELLOR_SES_ENDPOINT: _ses,
      ...rest
    } = process.env
    // A new user's desktop, the system browser recorded; the organizer site on a port of its own, not 4180.
    const cloud = `http://127.0.0.1:${await freePort()}`
    const env: NodeJS.ProcessEnv = {
      ...rest,
      DISPLAY: xvfb.display,
      HOME: base,
      XDG_RUNTIME_DIR: join(base, 'run'),
      XDG_DATA_HOME: join(base, 'data-home'),
      XDG_CONFIG_HOME: join(base, 'config-home'),
      XDG_DATA_DIRS: join(base, 'none'),
      BROWSER: recorder,
      RECORD_FILE: records,
      PELLOR_USER_DATA_DIR: join(base, 'user-data'),
      PELLOR_DATA_DIR: join(base, 'root'),
      PELLOR_MODELS_DIR: join(base, 'no-models'),
      PELLOR_CUSTOMER_BIND: '127.0.0.1',
      PELLOR_CUSTOMER_PORT: '0',
      PELLOR_CLOUD_ORIGIN: cloud,
      PELLOR_SES_PORT: '0',
    }
    const start = startCommand(env, ['node', 'main.ts', BUILD_PAGES])
    const shell = createChromiumShell({ headless: false, env, protectedStorage: createFixedKeyStorage(true) })
    const app = createApp(shell, start.env, {
      execArgv: ['--import', 'tsx'],
      hostExtras: { textRuntime: null },
      beforeLaunch: start.beforeLaunch,
    })
    const exit = app.run()
    const browser = await launchChromium(chromiumPath!)
    try {
      const windowPage = () => (app.runtime?.current?.window as unknown as { page?: Page } | undefined)?.page
      await waitFor(() => app.runtime?.isOpen(), 'the sign-in workspace', 240_000)
      expect(start.standIn).toBeDefined()
      await windowPage()!.getByRole('button', { name: 'Sign in with Norvalis' }).click()

      // The system browser shows the stand-in's sign-in page.
      const opened = await waitFor(
        () => existsSync(records) && (JSON.parse(readFileSync(records, 'utf8').trim().split('\n')[0]!) as string[])[0],
        'the sign-in page in the browser',
      )
      expect(new URL(String(opened)).origin).toBe(cloud)
      const signInPage = await browser.newPage()
      await signInPage.goto(String(opened))
      await signInPage.getByRole('heading', { name: 'Sign in to Pellor' }).waitFor()
      const organizer = start.standIn!.cloud.accounts[0]!
      const approved = signInPage.waitForResponse((r) => r.url().endsWith('/pellor/authorize/approve'))
      await signInPage.getByRole('button', { name: new RegExp(`^${organizer.name} `) }).click()
      const link = (await approved).headers().location!
      // The browser hands the link to the system, which starts Pellor again with it.
      await run('xdg-open', [link], { env })

      await waitFor(
        () =>
          app.runtime?.current?.workspace.reference.kind === 'organizer' &&
          app.runtime.current.auth.status().access.status === 'active',
        'the organizer workspace, signed in',
        120_000,
      )
      await waitFor(() => windowPage(), 'the organizer window')
      await windowPage()!.getByRole('navigation', { name: 'Operator navigation' }).waitFor()
    } finally {
      await browser.close()
      shell.quit()
      expect(await exit).toBe(0)
      await start.close()
    }
    expect(await nothingListens(cloud)).toBe(true)
  })
})
