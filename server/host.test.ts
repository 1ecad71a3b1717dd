/*
 * Starts real hosts on loopback ports and checks how they start, fail and close, then tests the
 * collection scheduler by itself. Hosts get their own temporary data directory, and ports come
 * from the system except in the port 80 test. Fake providers and replaced methods make chosen
 * steps hang or fail. Most checks look from outside: whether an address still answers and whether
 * the database still takes a query. Cleanups are collected in one shared list and run after each
 * test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { HostAccess } from './access/host-access.ts'
import { HostCloseError, hostOptions, startHost } from './host.ts'
import type { StartHostOptions } from './host.ts'
import { createFakeSalesProvider } from './analytics/testing.ts'
import { createFakeMailProvider } from './mail/fake-mail-provider.ts'
import { createCollectionScheduler } from './scheduler.ts'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Runs the newest cleanup first, so a host registered after its data directory is closed before
  // that directory is deleted. Each one is awaited before the next begins.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Gives a start its own data directory and system-chosen ports, with no text runtime and a model
 * directory that does not exist. Overrides are spread last, so a test can replace any of these.
 */
function options(overrides: Partial<StartHostOptions> = {}): StartHostOptions {
  const dataDirectory = mkdtempSync(join(tmpdir(), 'pellor-host-'))
  cleanups.push(() => rmSync(dataDirectory, { recursive: true, force: true }))
  return {
    ...hostOptions(dataDirectory, false, { PELLOR_PORT: '0' }),
    modelDirectory: join(dataDirectory, 'no-models'),
    textRuntime: null,
    ...overrides,
  }
}

/**
 * Occupies a free loopback port and resolves once the server is listening, when the number is
 * known. A test may close the server early: the cleanup's second close still calls back, with an
 * error that is ignored here.
 */
function held(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer()
    server.listen({ host: '127.0.0.1', port: 0 }, () => {
      cleanups.push(() => new Promise<void>((done) => server.close(() => done())))
      resolve({ server, port: (server.address() as { port: number }).port })
    })
  })
}

/**
 * Any HTTP reply counts, even an error status, because fetch rejects only when no response comes
 * back.
 */
async function listening(address: string): Promise<boolean> {
  try {
    await fetch(address)
    return true
  } catch {
    return false
  }
}

describe('startHost', () => {
  test('serves both apps and closes once, in order', async () => {
    const host = await startHost(options())
    expect(host.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(host.customerAddress).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const res = await fetch(`${host.address}/api/customer-info`)
    // A 401 shows that the operator server is answering and wants a sign-in first.
    expect(res.status).toBe(401)
    // toBe compares identity: both calls must return the very same promise, so closing is started
    // once and shared.
    expect(host.close()).toBe(host.close())
    await host.close()
    expect(await listening(host.address)).toBe(false)
    expect(await listening(host.customerAddress)).toBe(false)
    // A closed database refuses to run even the simplest query.
    expect(() => host.workspace.db.prepare('SELECT 1').get()).toThrow()
  })

  test('hands out the mailer and the sales reporter, and waits at most about 3 s for their final reports', async () => {
    const host = await startHost(options())
    expect(host.mailer.snapshot()).toEqual({ available: false, autoSend: false, history: [] })
    // The host counts as signed in for this test without a real sign-in.
    vi.spyOn(host.access, 'signedIn').mockReturnValue(true)
    // A finished part whose outcome the cloud has not settled keeps the mailer's final report busy.
    vi.spyOn(host.workspace.mailing, 'unreported').mockReturnValue([{ partId: 'p', outcome: 'accepted' }])
    const mail = createFakeMailProvider(undefined)
    // This provider's report calls do not finish by themselves, so close has to give up on them.
    mail.setReports('hangs')
    host.mailer.configure(mail)
    expect(host.mailer.snapshot().available).toBe(true)
    const sales = createFakeSalesProvider('hangs')
    host.sales.configure(sales.provider)

    const started = Date.now()
    await host.close()
    const took = Date.now() - started
    // The lower bound sits slightly under 3 s to allow for timer inaccuracy. Two waits in a row
    // would take about 6 s and break the upper bound of 5.5 s.
    expect(took).toBeGreaterThanOrEqual(2_900)
    // Both wait at once, not one after the other.
    expect(took).toBeLessThan(5_500)
    // Giving up must also cancel the hanging call through its signal, not merely stop waiting for
    // it.
    expect(mail.reports.at(-1)?.signal.aborted).toBe(true)
    expect(sales.sent.length).toBeGreaterThan(0)
    expect(sales.sent.every((entry) => entry.signal.aborted)).toBe(true)
  })

  test('a failing close step skips the rest and fails the same closing operation with HostCloseError', async () => {
    const host = await startHost(options())
    const failure = new Error('engine stuck')
    // Replacing the method on the running host makes exactly one step of the closing order fail.
    host.processor.close = () => Promise.reject(failure)
    const closing = host.close()
    const error = await closing.catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(HostCloseError)
    expect(error).toMatchObject({ message: 'The workspace host could not close completely.', cause: failure })
    // A later call returns the same rejected promise, so a failed close is not tried again.
    expect(host.close()).toBe(closing)
    // The servers went before the failing step; the store, after it, is still open.
    expect(await listening(host.address)).toBe(false)
    expect(host.workspace.db.prepare('SELECT 1 AS one').get()).toEqual({ one: 1 })
    // The failed close never reached the store, so the test closes it itself before the cleanup
    // deletes its directory.
    await host.workspace.close()
  })

  test('a start that fails at the operator server leaves nothing listening and the store closed', async () => {
    // The first server keeps its port, so the operator server cannot start there.
    const { port } = await held()
    const spare = await held()
    // Opening and closing a second server yields a port number that is free for the customer
    // server.
    await new Promise<void>((done) => spare.server.close(() => done()))
    let access: HostAccess | undefined
    // Keeps the access object handed over during the start, as the failed start returns no host to
    // inspect. void makes the callback return nothing.
    const start = options({ port, customerPort: spare.port, initializeAccess: (given) => void (access = given) })
    const error = await startHost(start).catch((failure: unknown) => failure)
    expect(String((error as Error).message)).toContain(`Could not listen on 127.0.0.1:${port}.`)
    // The customer server had already begun listening here, so the failed start must have closed
    // it again.
    expect(await listening(`http://127.0.0.1:${spare.port}`)).toBe(false)
    // Rotating the credential throws once the store behind it is closed.
    expect(() => access!.rotateCredential()).toThrow()
    // Nothing holds the workspace any more: it opens again at once.
    const again = await startHost({ ...start, port: 0 })
    await again.close()
  })

  test('the customer fallback range passes over the operator port', async () => {
    // The customer server listens first; taking the operator's port would fail the start with the wrong advice.
    const { port: customerPort } = await held()
    const operator = await held()
    await new Promise<void>((done) => operator.server.close(() => done()))
    // The wanted customer port is taken and the fallback range begins at the operator's port,
    // which is free at that moment. Only a deliberate skip keeps the customer server off it.
    const host = await startHost(options({ port: operator.port, customerPort, customerFallbackPort: operator.port }))
    cleanups.push(() => host.close())
    expect(host.address).toBe(`http://127.0.0.1:${operator.port}`)
    expect(host.customerAddress).not.toBe(`http://127.0.0.1:${operator.port}`)
    expect((await fetch(`${host.customerAddress}/api/nothing`)).status).toBe(404)
  })

  // Runs only where port 80 is free to take (root, nothing else on it).
  test('a LAN server on port 80 gives a customer address without a port', async (context) => {
    const probe = createServer()
    // Tries the port for real, since both missing rights and another server show up as a listen
    // error. On success the probe closes before resolving, so the port is free again for the host.
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false))
      probe.listen({ host: '127.0.0.1', port: 80 }, () => probe.close(() => resolve(true)))
    })
    if (!free) return context.skip()
    // hostOptions creates nothing on disk, so the directory name does not matter; only the
    // customer settings are taken from the result.
    const lan = hostOptions('/unused', false, { PELLOR_LAN: '1', PELLOR_CUSTOMER_BIND: '127.0.0.1', PELLOR_PORT: '0' })
    const host = await startHost(
      options({
        customerPort: lan.customerPort,
        customerFallbackPort: lan.customerFallbackPort!,
        customerBind: lan.customerBind,
        customerHosts: lan.customerHosts,
      }),
    )
    cleanups.push(() => host.close())
    // 80 is the default port for http, so the address leaves it out.
    expect(host.customerAddress).toBe('http://127.0.0.1')
    expect((await fetch(`${host.customerAddress}/api/nothing`)).status).toBe(404)
  })

  test('initializeAccess refusing the workspace closes the host and passes its error on', async () => {
    const refusal = new Error('The selected workspace belongs to a different organizer.')
    // rejects.toBe demands the same error object, so wrapping it in another error would fail the
    // test.
    await expect(
      startHost(
        options({
          initializeAccess: () => {
            throw refusal
          },
        }),
      ),
    ).rejects.toBe(refusal)
  })

  test('a workspace refused at opening fails before anything exists', async () => {
    const start = options()
    // A directory where the database file should be cannot be opened as a workspace.
    const blocked = join(start.dataDirectory, 'pellor.sqlite')
    await import('node:fs').then(({ mkdirSync }) => mkdirSync(blocked))
    await expect(startHost(start)).rejects.toThrow()
    // No backups directory means the start stopped before it got as far as creating one.
    expect(existsSync(join(start.dataDirectory, 'backups'))).toBe(false)
  })
})

describe('collection scheduler', () => {
  // Builds a scheduler on spies, with a fixed clock and a fixed sign-in state, so reconcile can be
  // called by hand and its arguments compared.
  function scheduler(signedIn: boolean) {
    const ensureToday = vi.fn()
    const deleteExpiredCollections = vi.fn()
    const instance = createCollectionScheduler(
      { templates: { ensureToday }, deleteExpiredCollections },
      { signedIn: () => signedIn },
      { now: () => new Date('2026-12-31T04:00:00.000Z') },
    )
    cleanups.push(() => instance.close())
    return { instance, ensureToday, deleteExpiredCollections }
  }

  test('creates today and deletes what is due with one time, only while signed in', () => {
    const on = scheduler(true)
    on.instance.reconcile()
    expect(on.ensureToday).toHaveBeenCalledWith(new Date('2026-12-31T04:00:00.000Z'))
    expect(on.deleteExpiredCollections).toHaveBeenCalledWith(new Date('2026-12-31T04:00:00.000Z'))

    const off = scheduler(false)
    off.instance.reconcile()
    expect(off.ensureToday).not.toHaveBeenCalled()
    expect(off.deleteExpiredCollections).not.toHaveBeenCalled()
  })

  test('a failing creation skips the deletion; after close nothing runs', () => {
    const { instance, ensureToday, deleteExpiredCollections } = scheduler(true)
    // Only the first call throws. If close did not stop later runs, the second reconcile would go
    // through and raise the count to 2.
    ensureToday.mockImplementationOnce(() => {
      throw new Error('template broken')
    })
    expect(() => instance.reconcile()).toThrow('template broken')
    expect(deleteExpiredCollections).not.toHaveBeenCalled()
    instance.close()
    instance.reconcile()
    expect(ensureToday).toHaveBeenCalledTimes(1)
  })

  test('a failing timed run is written to the console and the next one still runs', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const ensureToday = vi.fn(() => {
      throw new Error('template broken')
    })
    // The six-field pattern fires every second, so two runs fit well within the 5 s limit below.
    const instance = createCollectionScheduler(
      { templates: { ensureToday }, deleteExpiredCollections: () => 0 },
      { signedIn: () => true },
      { pattern: '* * * * * *' },
    )
    cleanups.push(() => instance.close())
    // Reaching a second call proves that the first error did not stop the timer.
    await vi.waitFor(() => expect(ensureToday.mock.calls.length).toBeGreaterThanOrEqual(2), { timeout: 5_000 })
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('collection scheduler'), expect.any(Error))
    logged.mockRestore()
  })
})
