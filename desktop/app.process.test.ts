/*
 * Starts the app's main script as a child process, headless and with its directories under a
 * temporary base, and judges it from outside by its output, files, HTTP replies and exit code.
 * startApp spawns it and collects the output, ready waits for both printed addresses, and the
 * tests then signal the child or start a second one on the same user data. Children and
 * directories are recorded as they are made, so that afterAll can kill what still runs before it
 * deletes anything.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildPages } from '../server/page-build.ts'
import { MAIN_SCRIPT, OPEN_FAILED } from './app.ts'
import { browserTestsMaySkip, findChromium, waitFor } from './shell/testing.ts'
import { startStandInCloud, type StandInCloud } from './stand-in/cloud.ts'
import { refused } from './testing.ts'
import { ORIGIN_MISMATCH } from './workspaces.ts'

const skip = browserTestsMaySkip(findChromium())
/**
 * Resolved here to an absolute URL, because the child's working directory is a temporary one where
 * a bare tsx would not be found.
 */
const TSX = import.meta.resolve('tsx')

let cloud: StandInCloud
const directories: string[] = []
const children: ChildProcess[] = []
beforeAll(async () => {
  cloud = await startStandInCloud()
})
afterAll(async () => {
  // exitCode also stays null for a child that a signal ended; the kill then has no effect.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  await cloud?.close()
  // A browser killed with its app may still be writing its profile.
  for (const directory of directories) rmSync(directory, { recursive: true, force: true, maxRetries: 20 })
})

function temp() {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-app-'))
  directories.push(directory)
  return directory
}

/**
 * output and errors are functions because the text grows while the child runs. exit gives null
 * when a signal ended the child, so expecting 0 also proves that the app ended by itself.
 */
interface Started {
  child: ChildProcess
  output: () => string
  errors: () => string
  exit: Promise<number | null>
}

/** The app as `npm start` runs it, headless, in directories of its own. */
function startApp(base: string, env: Record<string, string> = {}, cwd = base, args: string[] = []): Started {
  // Leaves out the display and session bus variables, so the child does not inherit the desktop
  // session of whoever runs the tests.
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, DBUS_SESSION_BUS_ADDRESS: _bus, ...rest } = process.env
  const child = spawn(process.execPath, ['--import', TSX, MAIN_SCRIPT, ...args], {
    cwd,
    env: {
      ...rest,
      PELLOR_HEADLESS: '1',
      HOME: base,
      XDG_RUNTIME_DIR: join(base, 'run'),
      XDG_DATA_HOME: join(base, 'data-home'),
      XDG_CONFIG_HOME: join(base, 'config-home'),
      PELLOR_USER_DATA_DIR: join(base, 'user-data'),
      PELLOR_DATA_DIR: join(base, 'root'),
      PELLOR_MODELS_DIR: join(base, 'no-models'),
      PELLOR_CUSTOMER_BIND: '127.0.0.1',
      PELLOR_CUSTOMER_PORT: '0',
      PELLOR_CLOUD_ORIGIN: cloud.origin,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let stdout = ''
  let stderr = ''
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')))
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')))
  // The event fires once, so the listener is attached right after the spawn; a test can then await
  // exit long after the child has ended.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, output: () => stdout, errors: () => stderr, exit }
}

function installationBase() {
  const base = temp()
  // XDG_RUNTIME_DIR points here, and by convention only its owner may have access to that
  // directory.
  mkdirSync(join(base, 'run'), { mode: 0o700 })
  return base
}

const ready = async (started: Started) => {
  // The two patterns cannot take each other's line: "Pellor customer is ready at" does not contain
  // "Pellor is ready at".
  const operator = await waitFor(
    () => /Pellor is ready at (\S+)/.exec(started.output())?.[1],
    'the ready line',
    120_000,
  )
  const customer = await waitFor(
    () => /Pellor customer is ready at (\S+)/.exec(started.output())?.[1],
    'the customer line',
    120_000,
  )
  return { operator, customer }
}

describe.skipIf(skip)('the app in its own process', () => {
  test('it serves the signin workspace, and SIGTERM with SIGINT end it once, closed', async () => {
    const base = installationBase()
    const app = startApp(base)
    const { operator, customer } = await ready(app)
    const reply = await fetch(new URL('/api/configuration', operator))
    expect(reply.status).toBe(401)
    expect(existsSync(join(base, 'root', 'installation-id'))).toBe(true)
    expect(existsSync(join(base, 'root', 'signin', 'pellor.sqlite'))).toBe(true)
    app.child.kill('SIGTERM')
    // The two signals have separate handlers in the app, but these share one flag, so whichever
    // comes second only logs a warning.
    app.child.kill('SIGINT')
    expect(await app.exit).toBe(0)
    expect(await refused(operator)).toBe(true)
    expect(await refused(customer)).toBe(true)
  })

  // A terminal's Ctrl-C reaches both npm and the app, and npm passes it on: the second must not end the close.
  test.each(['SIGINT', 'SIGTERM'] as const)(
    '%s twice, 50 ms apart, closes the workspace in order and exits 0, run after run',
    async (signal) => {
      for (let run = 1; run <= 10; run++) {
        const base = installationBase()
        const app = startApp(base)
        await ready(app)
        // SQLite deletes the -wal file when the last connection closes in order. If it is still
        // there after the exit, the close was cut short.
        const wal = join(base, 'root', 'signin', 'pellor.sqlite-wal')
        expect(existsSync(wal)).toBe(true)
        app.child.kill(signal)
        await new Promise((resolve) => setTimeout(resolve, 50))
        app.child.kill(signal)
        expect(await app.exit, `run ${run}: ${app.errors()}`).toBe(0)
        expect(existsSync(wal), `run ${run}`).toBe(false)
      }
    },
  )

  test('a selection of another origin ends with the dialog on stderr and exit code 1', async () => {
    const base = installationBase()
    mkdirSync(join(base, 'root'), { recursive: true })
    writeFileSync(
      join(base, 'root', 'desktop-workspace.json'),
      JSON.stringify({ version: 1, origin: 'https://other.example.test', selected: { kind: 'signin' } }),
    )
    const app = startApp(base)
    expect(await app.exit).toBe(1)
    expect(app.errors()).toContain(OPEN_FAILED)
    expect(app.errors()).toContain(ORIGIN_MISMATCH)
  })

  test('a relative user-data directory is the lock of its absolute path: a start elsewhere forwards', async () => {
    const base = installationBase()
    const app = startApp(base, { PELLOR_USER_DATA_DIR: 'ud' })
    await ready(app)
    expect(existsSync(join(base, 'ud'))).toBe(true)
    const elsewhere = temp()
    // The first start resolved "ud" against its working directory, base, which gives the same path
    // as the absolute one here. Resolved against elsewhere, it would have named another directory
    // and taken a lock of its own.
    const second = startApp(base, { PELLOR_USER_DATA_DIR: join(base, 'ud') }, elsewhere)
    expect(await second.exit).toBe(0)
    expect(second.output()).not.toContain('Pellor is ready')
    expect(app.child.exitCode).toBeNull()
    app.child.kill('SIGTERM')
    expect(await app.exit).toBe(0)
  })

  test('npm start builds after the lock: a second start hands over unbuilt, and a build never empties the pages', async () => {
    const base = installationBase()
    // As `npm start` runs it.
    const app = startApp(base, {}, base, ['--build-pages'])
    const { customer } = await ready(app)
    // A failed connection becomes 0 instead of an exception, so it lands in the list of statuses
    // and fails the comparison at the end.
    const status = () =>
      fetch(customer).then(
        (reply) => reply.status,
        () => 0,
      )
    expect(await status()).toBe(200)
    const second = startApp(base, {}, base, ['--build-pages'])
    expect(await second.exit).toBe(0)
    expect(second.output()).not.toContain('Pellor is ready')
    let building = true
    const build = buildPages().finally(() => (building = false))
    const statuses: number[] = []
    // Paced below the guest server's rate limit.
    while (building) {
      statuses.push(await status())
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
    await build
    // One more reading once the build is done, since the last one in the loop may have come before
    // the build's final step.
    statuses.push(await status())
    // A single bad reading is enough to fail: 200, 404, 200 gives the set of 200 and 404.
    expect(new Set(statuses)).toEqual(new Set([200]))
    app.child.kill('SIGTERM')
    expect(await app.exit).toBe(0)
  })
})
