/*
 * Runs createApp inside the test process with a fake shell, so that windows, dialogs, quits and
 * second starts can be caused and inspected directly. Where a test counts host starts and closes,
 * a wrapper stands around the real startHost. Signals go through an emitter of the test's own, so
 * none reaches the test runner. A test usually waits for the workspace to open, causes one way of
 * quitting and then awaits the exit code, which resolves only after the close has finished.
 */
import { EventEmitter } from 'node:events'
import { mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { HOST_CLOSE_MESSAGE, startHost, type Host, type StartHostOptions } from '../server/host.ts'
import {
  ALREADY_SHUTTING_DOWN,
  createApp,
  HOST_FAILED,
  OPEN_FAILED,
  originalShutdown,
  portableExecArgv,
} from './app.ts'
import { HTTPS_REQUIRED } from './settings.ts'
import { UNSUPPORTED } from './updates.ts'
import { createFakeShell } from './shell/shell.ts'
import { waitFor } from './shell/testing.ts'
import { startStandInCloud, type StandInCloud } from './stand-in/cloud.ts'
import { tempInstallation } from './testing.ts'

let cloud: StandInCloud
beforeAll(async () => {
  cloud = await startStandInCloud()
})
afterAll(() => cloud?.close())

/** A host starter that counts closes, and can fail a start, fail a close or hold the organizer's start. */
function countingStarter(script: { throwOnStart?: unknown; failClose?: boolean } = {}) {
  const counts = { starts: 0, closes: 0 }
  let release: (() => void) | undefined
  let held: Promise<void> | undefined
  async function starter(options: StartHostOptions): Promise<Host> {
    counts.starts++
    // Compared with undefined, so that any other value can be thrown, also one that is not an
    // Error. The start is already counted by then.
    if (script.throwOnStart !== undefined) throw script.throwOnStart
    // Only a data directory below /workspaces/ waits; the signin workspace lies elsewhere and
    // starts at once.
    if (held && options.dataDirectory.includes('/workspaces/')) await held
    const host = await startHost(options)
    const close = host.close
    host.close = async () => {
      // Counted on entry, so a failing close counts too. The real close runs before the scripted
      // error, so the test leaves no server open.
      counts.closes++
      await close()
      if (script.failClose) throw new Error('a server would not close')
    }
    return host
  }
  function hold() {
    // The promise's executor runs at once, so release is set before hold returns. Starts then wait
    // until the returned function is called.
    held = new Promise((resolve) => (release = resolve))
    return () => release?.()
  }
  return { starter, counts, hold }
}

/**
 * Calls run at once and returns without waiting: opened waits for the workspace and exit for the
 * end of the run. Entries in env win over the defaults.
 */
function appHarness(starter = countingStarter(), env: Record<string, string> = {}) {
  const installation = tempInstallation()
  const shell = createFakeShell()
  const signals = new EventEmitter()
  const app = createApp(
    shell,
    {
      PELLOR_DATA_DIR: installation.root,
      PELLOR_USER_DATA_DIR: installation.userData,
      PELLOR_CUSTOMER_BIND: '127.0.0.1',
      PELLOR_CUSTOMER_PORT: '0',
      PELLOR_CLOUD_ORIGIN: cloud.origin,
      ...env,
    },
    {
      signals,
      version: '0.1.0',
      startHost: starter.starter,
      hostExtras: { textRuntime: null, modelDirectory: installation.models },
      execArgv: [],
    },
  )
  const exit = app.run()
  const opened = () => waitFor(() => app.runtime?.isOpen(), 'the workspace to open')
  return { app, shell, signals, exit, opened, starter }
}

test('a window closed while the workspace is open closes it once, then quits', async () => {
  const { shell, exit, opened, starter } = appHarness()
  await opened()
  // The app quits on window-all-closed only while the runtime is open. The quit is then held back
  // until closeRuntime is done, hence one close.
  await shell.openWindows[0]!.close()
  expect(await exit).toBe(0)
  expect(starter.counts).toEqual({ starts: 1, closes: 1 })
})

test('a window closed during a switch does not quit; a signal and a window close quit once', async () => {
  const starter = countingStarter()
  const { app, shell, signals, exit, opened } = appHarness(starter)
  await opened()
  // Must come before the callback: it stops the switch halfway, with the old window gone and the
  // organizer's host not yet started.
  const release = starter.hold()
  await app.runtime!.current!.auth.login()
  const attemptId = new URL(shell.external.at(-1)!).searchParams.get('attempt')!
  const switched = app.runtime!.callback(cloud.approve(attemptId, cloud.accounts[0]!.subjectId))
  await waitFor(() => app.runtime!.state === 'switching' && shell.openWindows.length === 0, 'the switch')
  // During the switch isOpen is false, so window-all-closed asks for no quit even though no window
  // is left.
  expect(shell.quitRequests).toBe(0)
  release()
  await switched
  expect(app.runtime!.current!.workspace.reference.kind).toBe('organizer')
  const closing = shell.openWindows[0]!.close()
  // The window's close is still under way here. Each further request to quit meets the state
  // "closing" or the signal flag, so no second close begins.
  signals.emit('SIGINT')
  signals.emit('SIGINT')
  await closing
  expect(await exit).toBe(0)
  // The signin host and the organizer's host, each started and closed once.
  expect(starter.counts).toEqual({ starts: 2, closes: 2 })
  expect(signals.listenerCount('SIGINT') + signals.listenerCount('SIGTERM')).toBe(0)
})

test('an update install asked for during a quit is refused', async () => {
  const { app, signals, exit, opened } = appHarness()
  await opened()
  signals.emit('SIGTERM')
  // The emitter calls the handler synchronously, and the quit sets the state before its first
  // await, so the state can be read right away.
  expect(app.quitState).toBe('closing')
  await expect(app.prepareInstall()).rejects.toThrow(ALREADY_SHUTTING_DOWN)
  expect(await exit).toBe(0)
})

// The last two columns are the dialog's expected detail and whether the test has to quit. With a
// failing close the workspace opens normally, so a signal must end it; the other two fail during
// the launch and quit by themselves.
test.each([
  ['a failing close', { failClose: true }, {}, HOST_CLOSE_MESSAGE, true],
  ['a thrown non-Error', { throwOnStart: 'no' }, {}, HOST_FAILED, false],
  ['a cloud origin over plain HTTP', {}, { PELLOR_CLOUD_ORIGIN: 'http://cloud.example.test' }, HTTPS_REQUIRED, false],
])('%s shows the one dialog, then quits with 1', async (_case, script, env, detail, quitByHand) => {
  const { shell, signals, exit, opened } = appHarness(countingStarter(script), env)
  if (quitByHand) {
    await opened()
    signals.emit('SIGTERM')
  }
  expect(await exit).toBe(1)
  // Comparing the whole list also proves that no second dialog was shown.
  expect(shell.dialogs).toEqual([
    expect.objectContaining({
      message: OPEN_FAILED,
      detail,
      buttons: ['Download the latest Pellor', 'Quit'],
      defaultId: 1,
      cancelId: 1,
    }),
  ])
})

test('choosing the download opens the download page', async () => {
  const shell = createFakeShell()
  // Answer 0 is the download button; any other answer opens nothing.
  shell.answerDialogs(0)
  const installation = tempInstallation()
  const app = createApp(
    shell,
    { PELLOR_DATA_DIR: installation.root, PELLOR_USER_DATA_DIR: installation.userData, PELLOR_CLOUD_ORIGIN: 'ftp://x' },
    { signals: new EventEmitter(), version: '0.1.0', execArgv: [] },
  )
  expect(await app.run()).toBe(1)
  expect(shell.external).toEqual(['https://organizer.norvalis.com/pellor/download'])
})

test('a second start hands on its link and focuses; without a link it only focuses', async () => {
  const { app, shell, signals, exit, opened } = appHarness()
  await opened()
  const window = shell.openWindows[0]!
  const exchanges = () => cloud.requests.filter((r) => r.path === '/api/auth/desktop/exchange').length
  const before = exchanges()
  // The link is found by its scheme, wherever it stands among the arguments. It belongs to no
  // sign-in the app began, so the number of exchanges must not change. Both starts ask for focus,
  // which makes two.
  shell.secondInstance(['node', 'main.ts', '--x', 'com.norvalis.pellor://auth/callback/none#token=a'], '/')
  shell.secondInstance(['node', 'main.ts'], '/')
  await waitFor(() => window.focusCount === 2, 'two focus requests')
  expect(exchanges()).toBe(before)
  expect(app.runtime!.isOpen()).toBe(true)
  signals.emit('SIGTERM')
  expect(await exit).toBe(0)
})

test('an installed build without an installer updater starts, and its updates say they are unavailable', async () => {
  const installation = tempInstallation()
  const shell = createFakeShell()
  const app = createApp(
    shell,
    {
      PELLOR_INSTALLED: '1',
      PELLOR_DATA_DIR: installation.root,
      PELLOR_USER_DATA_DIR: installation.userData,
      PELLOR_CUSTOMER_BIND: '127.0.0.1',
      PELLOR_CUSTOMER_PORT: '0',
    },
    {
      platform: 'win32',
      signals: new EventEmitter(),
      version: '0.1.0',
      hostExtras: { textRuntime: null, modelDirectory: installation.models },
      execArgv: [],
    },
  )
  const exit = app.run()
  await waitFor(() => app.runtime?.isOpen(), 'the workspace to open')
  const window = shell.openWindows[0]!
  const page = { main: true, url: window.url! }
  expect(await shell.invoke(window, page, 'pellor:updateStatus')).toEqual({
    status: 'disabled',
    version: '0.1.0',
    reason: UNSUPPORTED,
  })
  shell.quit()
  expect(await exit).toBe(0)
})

test('a development build keeps its data in the project, whatever directory started it', async () => {
  const installation = tempInstallation()
  const project = join(installation.base, 'project')
  const elsewhere = join(installation.base, 'elsewhere')
  mkdirSync(elsewhere)
  const shell = createFakeShell()
  // PELLOR_DATA_DIR is left out on purpose: only then does the default below projectRoot apply.
  const app = createApp(
    shell,
    {
      PELLOR_USER_DATA_DIR: installation.userData,
      PELLOR_CUSTOMER_BIND: '127.0.0.1',
      PELLOR_CUSTOMER_PORT: '0',
      PELLOR_CLOUD_ORIGIN: cloud.origin,
    },
    {
      cwd: elsewhere,
      projectRoot: project,
      signals: new EventEmitter(),
      version: '0.1.0',
      hostExtras: { textRuntime: null, modelDirectory: installation.models },
      execArgv: [],
    },
  )
  const exit = app.run()
  await waitFor(() => app.runtime?.isOpen(), 'the workspace to open')
  expect(app.runtime!.current!.workspace.dataDirectory).toBe(join(project, 'data', 'desktop-dev', 'signin'))
  // An empty directory shows that no path was resolved against the working directory.
  expect(readdirSync(elsewhere)).toEqual([])
  shell.quit()
  expect(await exit).toBe(0)
})

test('closeRuntime runs once, and the link command names absolute loaders', async () => {
  let runs = 0
  const close = originalShutdown(async () => void runs++)
  // toBe compares identity: both calls must return the same promise, so that a quit and an update
  // install wait for one close.
  expect(close()).toBe(close())
  await close()
  expect(runs).toBe(1)
  const [flag, loader] = portableExecArgv(['--import', 'tsx'])
  expect(flag).toBe('--import')
  expect(loader).toMatch(/^file:\/\/.*tsx/)
  // A switch that names no module passes unchanged, and so does a loader that is already a file
  // URL.
  expect(portableExecArgv(['--no-warnings', '--import=file:///x.mjs'])).toEqual([
    '--no-warnings',
    '--import=file:///x.mjs',
  ])
})

test.each([
  ['a second start hands over at once, before the work', false],
  ['the first start does the work before it starts a host', true],
])('%s', async (_case, lock) => {
  const installation = tempInstallation()
  const shell = createFakeShell({ lock })
  const starter = countingStarter()
  // Holds the number of host starts at the moment the work ran: [0] means before any host, an
  // empty list means that it never ran.
  const startsAtWork: number[] = []
  const app = createApp(
    shell,
    {
      PELLOR_DATA_DIR: installation.root,
      PELLOR_USER_DATA_DIR: installation.userData,
      PELLOR_CUSTOMER_BIND: '127.0.0.1',
      PELLOR_CUSTOMER_PORT: '0',
      PELLOR_CLOUD_ORIGIN: cloud.origin,
    },
    {
      signals: new EventEmitter(),
      version: '0.1.0',
      startHost: starter.starter,
      hostExtras: { textRuntime: null, modelDirectory: installation.models },
      execArgv: [],
      beforeLaunch: async () => void startsAtWork.push(starter.counts.starts),
    },
  )
  const exit = app.run()
  // Without the lock, run quits by itself and never launches, so there is no workspace to wait
  // for.
  if (lock) {
    await waitFor(() => app.runtime?.isOpen(), 'the workspace to open')
    shell.quit()
  }
  expect(await exit).toBe(0)
  expect(startsAtWork).toEqual(lock ? [0] : [])
})
