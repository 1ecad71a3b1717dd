/*
 * Tests createUpdates along its three routes: disabled, the macOS manifest read from a local HTTP
 * server, and Windows with a scripted updater. The tests decide when an answer arrives, through
 * the hold promise on the server and through take() on the updater, so they can inspect the state
 * halfway through an operation. The manifest tests share one server and its reply variables, while
 * each Windows test builds its own updater.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import type { UpdateState } from '../shared/updates.ts'
import {
  createUpdates,
  NOT_INSTALLED,
  UNREACHABLE,
  UNREADABLE,
  UNSUPPORTED,
  type InstallerUpdater,
  type UpdateOptions,
} from './updates.ts'

/**
 * Fresh mocks on each call keep call counts from leaking between tests. By default the operator
 * confirms and preparation succeeds.
 */
const hooks = () => ({
  confirm: vi.fn(async () => true),
  prepareInstall: vi.fn(async () => {}),
  showError: vi.fn(),
})

// The packaged check comes before the platform, so macOS unpackaged gives NOT_INSTALLED. The null
// manifest matters: leaving it undefined would select the default address and give an idle
// service.
test.each([
  ['a development build', { platform: 'linux', packaged: false }, NOT_INSTALLED],
  ['a development build on macOS', { platform: 'darwin', packaged: false }, NOT_INSTALLED],
  ['an installed Linux build', { platform: 'linux', packaged: true }, UNSUPPORTED],
  ['an installed Windows build without an installer updater', { platform: 'win32', packaged: true }, UNSUPPORTED],
  [
    'an installed macOS build without a manifest',
    { platform: 'darwin', packaged: true, manifestUrl: null },
    'Update checks are available in published releases.',
  ],
] as const)('%s is disabled', async (_case, options, reason) => {
  const updates = await createUpdates({ version: '1.0.0', ...hooks(), ...options } as UpdateOptions)
  expect(updates.status()).toEqual({ status: 'disabled', version: '1.0.0', reason })
  // With neither a manifest route nor an updater, both commands resolve to the unchanged state.
  expect(await updates.check()).toEqual(updates.status())
  expect(await updates.download()).toEqual(updates.status())
})

describe('macOS and the release manifest', () => {
  let server: Server
  let origin: string
  // The handler reads the reply after the hold has ended, so a test can set it at any point before
  // that.
  let reply: { status: number; body: string } = { status: 200, body: '{}' }
  let requests = 0
  let hold: Promise<void> = Promise.resolve()
  beforeAll(async () => {
    server = createServer(async (_request, response) => {
      // Counted before the wait, so a request that is still held is already included.
      requests++
      await hold
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body)
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise((resolve) => server.close(resolve)))

  // The default address is worked out on each call, by which time beforeAll has set the origin.
  // While the suite is being collected it is still undefined.
  const mac = (manifestUrl = `${origin}/latest.json`) =>
    createUpdates({ platform: 'darwin', packaged: true, version: '1.2.3', manifestUrl, ...hooks() })
  // Needs no running server, so the table below can call it while tests are being collected.
  const manifest = (version: string, url = 'https://downloads.example.test/Pellor.dmg') => ({
    status: 200,
    body: JSON.stringify({ version, mac: url }),
  })

  test('two quick checks make one request and share the result', async () => {
    const updates = await mac()
    reply = manifest('1.3.0')
    let release!: () => void
    // The promise runs its function at once, so release is assigned before the checks start. The
    // first check then stays open until release() is called.
    hold = new Promise((resolve) => (release = resolve))
    requests = 0
    const first = updates.check()
    const second = updates.check()
    // Visible without waiting, because check() sets this state before its first await.
    expect(updates.status().status).toBe('checking')
    release()
    const [a, b] = await Promise.all([first, second])
    expect(requests).toBe(1)
    expect(a).toEqual({
      status: 'download_available',
      version: '1.2.3',
      nextVersion: '1.3.0',
      url: 'https://downloads.example.test/Pellor.dmg',
    })
    // Identity, not just equality: the second call received the promise of the running operation.
    expect(b).toBe(a)
    // Restores an already resolved hold so that later tests get their replies without delay.
    hold = Promise.resolve()
  })

  // Installed is 1.2.3. Equal and older versions are not greater, so both count as current.
  // "v1.2.4" is newer, but its normal form is "1.2.4", so the manifest is refused. The 500 carries
  // valid JSON to show that the status is judged before the body.
  test.each([
    ['an equal version', manifest('1.2.3'), { status: 'current', version: '1.2.3' }],
    ['an older version', manifest('1.0.0'), { status: 'current', version: '1.2.3' }],
    ['"v1.2.4"', manifest('v1.2.4'), { status: 'failed', version: '1.2.3', operation: 'check', message: UNREADABLE }],
    [
      'an http download',
      manifest('1.2.4', 'http://downloads.example.test/x.dmg'),
      { status: 'failed', version: '1.2.3', operation: 'check', message: UNREADABLE },
    ],
    [
      'not JSON',
      { status: 200, body: 'nope' },
      { status: 'failed', version: '1.2.3', operation: 'check', message: UNREADABLE },
    ],
    [
      'a 500',
      { status: 500, body: '{}' },
      { status: 'failed', version: '1.2.3', operation: 'check', message: 'The Pellor release server returned 500.' },
    ],
  ])('%s', async (_case, answer, expected) => {
    const updates = await mac()
    reply = answer
    expect(await updates.check()).toEqual(expected)
  })

  test('a closed port cannot be reached; a later check may still succeed', async () => {
    // Opening and closing a server yields a port number that was free a moment ago, so the
    // connection is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const updates = await mac(`http://127.0.0.1:${port}/latest.json`)
    expect(await updates.check()).toMatchObject({ status: 'failed', message: UNREACHABLE })
  })
})

/** A scripted installer updater: each call waits for the test to settle it. */
function fakeUpdater() {
  // Holds the calls not yet settled, while the calls list below keeps the name of each call made,
  // in order.
  const pending: {
    kind: string
    resolve: (value?: unknown) => void
    reject: (error: unknown) => void
    progress?: (p: number) => void
  }[] = []
  const calls: string[] = []
  // Does nothing until createUpdates registers its own listener through onError.
  let errorListener: (error: unknown) => void = () => {}
  const updater: InstallerUpdater & { settings?: unknown } = {
    configure(settings) {
      // Kept so that a test can compare the exact settings it was given.
      updater.settings = settings
    },
    checkForUpdates: () =>
      new Promise((resolve, reject) => {
        calls.push('check')
        pending.push({ kind: 'check', resolve: resolve as (v?: unknown) => void, reject })
      }),
    downloadUpdate: (progress) =>
      new Promise((resolve, reject) => {
        calls.push('download')
        pending.push({ kind: 'download', resolve: resolve as (v?: unknown) => void, reject, progress })
      }),
    // Records the call without quitting, which is why a confirmed install can still be seen as
    // "installing" afterwards.
    quitAndInstall: () => void calls.push('quitAndInstall'),
    onError: (listener) => (errorListener = listener),
  }
  // Removes and returns the oldest open call of a kind. The service must already have made that
  // call.
  const take = (kind: string) => {
    const index = pending.findIndex((p) => p.kind === kind)
    return pending.splice(index, 1)[0]!
  }
  // The wrapper looks up the listener when an error is emitted, so it finds the one registered
  // after this object was created.
  return { updater, calls, take, emitError: (error: unknown) => errorListener(error) }
}

describe('Windows with the scripted updater', () => {
  async function windows(overrides: Partial<UpdateOptions> = {}) {
    const fake = fakeUpdater()
    // The merged hooks are returned too, so a test can inspect the mocks that were really used.
    const options = { ...hooks(), ...overrides }
    const updates = await createUpdates({
      platform: 'win32',
      packaged: true,
      version: '1.0.0',
      ...options,
      loadUpdater: async () => fake.updater,
    })
    return { updates, fake, options }
  }
  // Brings a new service to "ready". The check must be awaited before the download starts: a
  // download requested during a check gets the check's promise and downloads nothing.
  async function toReady(
    updates: Awaited<ReturnType<typeof windows>>['updates'],
    fake: ReturnType<typeof fakeUpdater>,
  ) {
    const checked = updates.check()
    // Can follow check() directly, because the service calls the updater before its first await.
    fake.take('check').resolve({ version: '1.1.0' })
    await checked
    const downloaded = updates.download()
    fake.take('download').resolve()
    return downloaded
  }

  test('the updater is configured for the beta channel, with nothing automatic', async () => {
    const { fake } = await windows()
    expect(fake.updater.settings).toEqual({
      autoDownload: false,
      autoInstallOnAppQuit: false,
      allowPrerelease: true,
      channel: 'beta',
      allowDowngrade: false,
    })
  })

  test("a download during a check returns the check's state and starts no download", async () => {
    const { updates, fake } = await windows()
    const checked = updates.check()
    // The operation slot is taken, so this returns the check's own promise. The update becomes
    // available, but the call list still holds just the check.
    const downloaded = updates.download()
    fake.take('check').resolve({ version: '1.1.0' })
    const states: UpdateState[] = await Promise.all([checked, downloaded])
    expect(states[1]).toEqual({ status: 'available', version: '1.0.0', nextVersion: '1.1.0' })
    expect(fake.calls).toEqual(['check'])
  })

  test('progress is clamped, a finished download is ready, and declining the install keeps it ready', async () => {
    const confirm = vi.fn(async () => false)
    const { updates, fake } = await windows({ confirm })
    const checked = updates.check()
    fake.take('check').resolve({ version: '1.1.0' })
    await checked
    const downloaded = updates.download()
    const download = fake.take('download')
    // 150 is cut to 100, and -5 is raised to 0.
    download.progress!(150)
    expect(updates.status()).toMatchObject({ status: 'downloading', percent: 100 })
    download.progress!(-5)
    expect(updates.status()).toMatchObject({ percent: 0 })
    download.resolve()
    expect(await downloaded).toEqual({ status: 'ready', version: '1.0.0', nextVersion: '1.1.0' })
    // The refused confirmation returns before the state changes, so the operator can install later
    // without downloading again.
    await updates.install()
    expect(confirm).toHaveBeenCalledOnce()
    expect(updates.status().status).toBe('ready')
    expect(fake.calls).not.toContain('quitAndInstall')
  })

  test('a confirmed install prepares, then hands over to the updater', async () => {
    const { updates, fake, options } = await windows()
    await toReady(updates, fake)
    const first = updates.install()
    // The second call gets the pending promise, so the operator is asked and the app prepared
    // once.
    expect(updates.install()).toBe(first)
    await first
    expect(options.prepareInstall).toHaveBeenCalledOnce()
    expect(updates.status().status).toBe('installing')
    expect(fake.calls).toContain('quitAndInstall')
  })

  test('a failing prepareInstall ends in restart_required and the error box', async () => {
    const prepareInstall = vi.fn(async () => {
      throw new Error('Pellor is already shutting down. Reopen it manually.')
    })
    const { updates, fake, options } = await windows({ prepareInstall })
    await toReady(updates, fake)
    await updates.install()
    expect(updates.status()).toEqual({
      status: 'restart_required',
      version: '1.0.0',
      message: 'Pellor is already shutting down. Reopen it manually.',
    })
    expect(options.showError).toHaveBeenCalledWith('Pellor is already shutting down. Reopen it manually.')
    // A late updater error matches none of the states the listener handles, so the earlier message
    // stays.
    fake.emitError(new Error('late'))
    expect(updates.status().status).toBe('restart_required')
    expect(await updates.check()).toEqual(updates.status())
  })

  test('a failed check leaves the service usable; an updater error fails the running download', async () => {
    const { updates, fake } = await windows()
    const checked = updates.check()
    // A rejected value that is not an Error has no message to show, so the general text is used.
    fake.take('check').reject('not an error')
    expect(await checked).toEqual({
      status: 'failed',
      version: '1.0.0',
      operation: 'check',
      message: 'The update could not complete.',
    })
    // "failed" is not among the states that block a check, so the operator can try again.
    const again = updates.check()
    fake.take('check').resolve({ version: '1.1.0' })
    await again
    const downloaded = updates.download()
    fake.emitError(new Error('disk full'))
    expect(updates.status()).toMatchObject({ status: 'failed', operation: 'download', message: 'disk full' })
    // The download succeeds after the error was reported. The service finds the state no longer
    // "downloading" and does not mark the update ready.
    fake.take('download').resolve()
    expect((await downloaded).status).toBe('failed')
  })
})
