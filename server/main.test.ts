/*
 * Runs the host in real child processes and judges it from outside: by its printed lines, exit
 * code, ports and database files. `start` or a direct spawn hands the child to `track`, which
 * gathers its output, and `waitFor` polls that output for the ready lines that reveal the chosen
 * ports. Whatever a test creates registers an undo step in `cleanups`, run after each test. The
 * npm tests read `/proc`, so they need Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterEach, describe, expect, test } from 'vitest'
import { nothingListens } from './testing.ts'

// The bare host as `npm run host` runs it, in its own process.
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
const REPOSITORY = fileURLToPath(new URL('..', import.meta.url))
// By its full address, so that a host started in another working directory still finds the loader.
const TSX = pathToFileURL(join(REPOSITORY, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Newest first, so a child is killed and gone before the data directory registered ahead of it
  // is removed. `splice(0)` also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * `output` returns all text received so far, and `exit` resolves to null when a signal ended the
 * process.
 */
type Started = { child: ChildProcess; output: () => string; exit: Promise<number | null>; dataDirectory: string }

function temporaryDataDirectory(): string {
  const dataDirectory = mkdtempSync(join(tmpdir(), 'pellor-main-'))
  cleanups.push(() => rmSync(dataDirectory, { recursive: true, force: true }))
  return dataDirectory
}

/**
 * Must be called right after the spawn, so that no output and no exit event is missed. Both
 * streams go into one string, so callers need not know which one a message was written to.
 */
function track(child: ChildProcess, dataDirectory: string): Started {
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  cleanups.push(async () => {
    // A child ended by a signal keeps a null `exitCode`, so both fields must be null before it
    // counts as running.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    await exit
  })
  return { child, output: () => output, exit, dataDirectory }
}

/**
 * Later entries win, so a test can override even the data directory. The models directory is one
 * that the tests do not create, which keeps models installed on this machine out of the run.
 */
function hostEnv(dataDirectory: string, env: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, PELLOR_DATA_DIR: dataDirectory, PELLOR_MODELS_DIR: join(dataDirectory, 'no-models'), ...env }
}

function start(env: Record<string, string>, dataDirectory = temporaryDataDirectory()): Started {
  const child = spawn(process.execPath, ['--import', TSX, MAIN], {
    env: hostEnv(dataDirectory, env),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return track(child, dataDirectory)
}

/**
 * Polls for about 30 seconds (600 times 50 ms). The match comes before the exit check, so a line
 * printed just before the process ended still counts.
 */
async function waitFor(started: Started, pattern: RegExp): Promise<RegExpMatchArray> {
  for (let i = 0; i < 600; i++) {
    const match = started.output().match(pattern)
    if (match) return match
    if (started.child.exitCode !== null) throw new Error(`exited early:\n${started.output()}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`timed out waiting for ${pattern}:\n${started.output()}`)
}

/**
 * Keeps the port taken until cleanup. Resolves to undefined when it cannot be bound, whether it is
 * in use or needs privileges.
 */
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

/**
 * Resolves after the probe has closed, so the port is free again for the host to take.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(false))
    server.listen({ host: '127.0.0.1', port }, () => server.close(() => resolve(true)))
  })
}

// The process's state from /proc: undefined once it is gone, 'Z' while it waits to be reaped.
function processState(pid: number): { state: string; ppid: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The process name stands in parentheses and may itself hold spaces or parentheses, so the
    // fields are split after the last one. For `42 (node) S 17 …` this gives state `S` and parent
    // 17.
    const [state = '', ppid = ''] = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return { state, ppid: Number(ppid) }
  } catch {
    return undefined
  }
}

/**
 * A process that ends between the listing and the read has no state and drops out.
 */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((child) => processState(child)?.ppid === pid)
}

async function until(condition: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await condition()) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`timed out waiting until ${what}`)
}

describe('npm run host', () => {
  // What a service manager or a script holds is npm's PID; the host must close in order however that one is told to stop.
  test.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    '%s to the npm process closes the host: ports freed, database closed',
    async (signal) => {
      const dataDirectory = temporaryDataDirectory()
      // The start script alone: the page build before it is not what is tested here.
      const npm = spawn('npm', ['run', 'host', '--ignore-scripts'], {
        cwd: REPOSITORY,
        env: hostEnv(dataDirectory, { PELLOR_LAN: '0', PELLOR_PORT: '0' }),
        stdio: ['ignore', 'pipe', 'pipe'],
        // A group of its own, so that a failing run can end whatever npm left behind.
        detached: true,
      })
      cleanups.push(() => {
        try {
          // The negative PID addresses the whole process group, which `detached` made npm the
          // leader of. Being registered before `track`, this step runs after npm itself has been
          // killed.
          process.kill(-npm.pid!, 'SIGKILL')
        } catch {
          // the group has ended
        }
      })
      const host = track(npm, dataDirectory)
      const operator = await waitFor(host, /Pellor is ready at http:\/\/127\.0\.0\.1:(\d+)/)
      const customer = await waitFor(host, /Pellor customer is ready at http:\/\/127\.0\.0\.1:(\d+)/)
      // Shows that the log exists while the host runs; without this, its absence at the end would
      // prove nothing.
      expect(existsSync(join(dataDirectory, 'pellor.sqlite-wal'))).toBe(true)
      // npm's script shell execs the host, so the host is npm's one child.
      const [hostPid] = childrenOf(npm.pid!)
      expect(hostPid).toBeDefined()

      npm.kill(signal)
      await host.exit
      // `host.exit` is npm's exit, and the host may outlast it: after SIGHUP it closes once its
      // own 500 ms check sees a new parent. A zombie counts as ended, since it merely waits for
      // that parent to reap it.
      await until(() => [undefined, 'Z'].includes(processState(hostPid!)?.state), 'the host has ended')
      expect(await nothingListens(`http://127.0.0.1:${operator[1]}`)).toBe(true)
      expect(await nothingListens(`http://127.0.0.1:${customer[1]}`)).toBe(true)
      // Only a clean close removes the write-ahead log; a host that was killed leaves it.
      expect(existsSync(join(dataDirectory, 'pellor.sqlite-wal'))).toBe(false)
    },
  )

  test('prints both addresses, answers requests and frees its ports on SIGTERM', async () => {
    const host = start({ PELLOR_LAN: '0', PELLOR_PORT: '0' })
    const operator = await waitFor(host, /Pellor is ready at (http:\/\/127\.0\.0\.1:(\d+))/)
    const customer = await waitFor(host, /Pellor customer is ready at (http:\/\/127\.0\.0\.1:(\d+))/)

    const guarded = await fetch(`${operator[1]}/api/configuration`)
    expect(guarded.status).toBe(401)
    expect(await guarded.json()).toEqual({ error: 'Open Pellor in the desktop app.' })

    host.child.kill('SIGTERM')
    // Zero proves that the handler ran and `close` succeeded; a process killed by the signal
    // itself would give null.
    expect(await host.exit).toBe(0)
    expect(await nothingListens(operator[1]!)).toBe(true)
    expect(await nothingListens(customer[1]!)).toBe(true)
  })

  test('a second host on a held workspace is refused and the first keeps serving; a killed host does not hold it', async () => {
    const first = start({ PELLOR_LAN: '0', PELLOR_PORT: '0' })
    const operator = await waitFor(first, /Pellor is ready at (http:\/\/127\.0\.0\.1:\d+)/)

    const second = start({ PELLOR_LAN: '0', PELLOR_PORT: '0' }, first.dataDirectory)
    expect(await second.exit).not.toBe(0)
    expect(second.output()).toContain(
      `The workspace in ${first.dataDirectory} is already open in another running Pellor host. Close that one first, or choose another data directory.`,
    )
    // The refusal of an unauthorised request is enough to show that the first host still answers.
    expect((await fetch(`${operator[1]}/api/configuration`)).status).toBe(401)

    // SIGKILL leaves no chance to release anything, so the third host starts only if the hold on
    // the workspace ends with its process.
    first.child.kill('SIGKILL')
    await first.exit
    const third = start({ PELLOR_LAN: '0', PELLOR_PORT: '0' }, first.dataDirectory)
    await waitFor(third, /Pellor customer is ready at/)
  })

  test.each([
    ['an empty data directory setting counts as unset', { PELLOR_DATA_DIR: '' }, null],
    [
      'a data directory that is a file',
      { PELLOR_DATA_DIR: MAIN },
      `The data directory ${MAIN} cannot be created: a file is in its way. Set PELLOR_DATA_DIR`,
    ],
  ])('%s', async (_case, env, refusal) => {
    // The empty setting would otherwise make the working directory, here a fresh one, the workspace.
    const cwd = temporaryDataDirectory()
    // Spawned directly because `start` cannot set a working directory. `env` is spread last and
    // replaces the `unused` data directory.
    const child = spawn(process.execPath, ['--import', TSX, MAIN], {
      cwd,
      env: { ...hostEnv(join(cwd, 'unused'), { PELLOR_LAN: '0', PELLOR_PORT: '0' }), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const host = track(child, cwd)
    if (refusal === null) {
      await waitFor(host, /Pellor customer is ready at/)
      // Unset means `data` below the working directory, so the database must be there and not in
      // the working directory itself.
      expect(existsSync(join(cwd, 'data', 'pellor.sqlite'))).toBe(true)
      expect(existsSync(join(cwd, 'pellor.sqlite'))).toBe(false)
    } else {
      expect(await host.exit).not.toBe(0)
      expect(host.output()).toContain(refusal)
    }
  })

  test('refuses to advertise 0.0.0.0', async () => {
    const host = start({ PELLOR_CUSTOMER_HOSTS: '0.0.0.0', PELLOR_PORT: '0' })
    expect(await host.exit).not.toBe(0)
    expect(host.output()).toContain('PELLOR_CUSTOMER_HOSTS cannot advertise 0.0.0.0.')
  })

  // Runs only where port 80 and the start of the fallback range are free to take (root, nothing else on them).
  test('falls back from port 80 to 4175 when 80 is held', async (context) => {
    // The order matters: 4175 is probed and released first, and port 80 is held only if that
    // succeeded.
    if (!(await portFree(4175)) || !(await hold(80))) return context.skip()
    const host = start({ PELLOR_LAN: '1', PELLOR_CUSTOMER_BIND: '127.0.0.1', PELLOR_PORT: '0' })
    await waitFor(host, /Pellor customer is ready at http:\/\/127\.0\.0\.1:4175/)
    expect(host.output()).toContain('Customer port 80 is unavailable. Customers use port 4175.')
    host.child.kill('SIGINT')
    expect(await host.exit).toBe(0)
  })
})
