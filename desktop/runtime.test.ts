import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { NEWER_DATABASE_MESSAGE, MIGRATIONS_TABLE } from '../server/db/classify.ts'
import { readMigrations } from '../server/db/migrations.ts'
import { buildWorkspaceAt } from '../server/db/testing.ts'
import { HostCloseError, startHost, type Host, type StartHostOptions } from '../server/host.ts'
import { addCollection } from '../server/store/testing.ts'
import { mkdirSync } from 'node:fs'
import { AuthController } from './cloud/auth-controller.ts'
import { MAIL_SIGN_IN } from './cloud/texts.ts'
import {
  ALREADY_STARTED,
  CLOSING,
  DIFFERENT_ORGANIZER,
  NOT_ACCEPTED,
  NO_ORGANIZER,
  OTHER_FAILED,
  RENEWAL_INTERVAL_MS,
  RESTORE_FAILED,
  RESTORED,
} from './runtime.ts'
import { startStandInCloud, type StandInCloud } from './stand-in/cloud.ts'
import { refused, runtimeHarness, tempInstallation } from './testing.ts'
import { configureCloudProviders } from './cloud/providers.ts'
import { addMailRoutes } from './stand-in/mail-routes.ts'
import { startStandInSes } from './stand-in/ses.ts'
import { waitFor } from './shell/testing.ts'

let cloud: StandInCloud
beforeAll(async () => {
  cloud = await startStandInCloud()
})
// The optional call covers a failed beforeAll, where cloud was never assigned.
afterAll(() => cloud?.close())

/**
 * Functions rather than constants, because cloud has no value until beforeAll has run.
 */
const A = () => cloud.accounts[0]!
const B = () => cloud.accounts[1]!
/**
 * Cuts an account down to the two identity fields, so that toEqual can compare it with a
 * workspace's reference.
 */
const identity = (account: { subjectId: string; organizerId: number }) => ({
  subjectId: account.subjectId,
  organizerId: account.organizerId,
})

/** A host starter that counts starts per data directory and can be told to fail or hold a start. */
function scriptedStarter() {
  const starts: string[] = []
  const hosts: Host[] = []
  const rules: {
    match: (dataDirectory: string) => boolean
    act: 'fail' | 'failClose' | 'hold'
    release?: () => void
    held?: Promise<void>
  }[] = []
  async function starter(options: StartHostOptions): Promise<Host> {
    starts.push(options.dataDirectory)
    // The first matching rule wins, so the order of pushing decides which start gets which rule.
    // For a hold, calling match also signals that the start was reached.
    const rule = rules.find((r) => r.match(options.dataDirectory))
    if (rule?.act === 'fail') {
      // Removed before throwing, so one rule fails one start and the next matching start goes
      // through.
      rules.splice(rules.indexOf(rule), 1)
      throw new Error('the host could not start')
    }
    if (rule?.act === 'hold') {
      // Removed as well, so a later start is not held by the same rule.
      rules.splice(rules.indexOf(rule), 1)
      await rule.held
    }
    const host = await startHost(options)
    hosts.push(host)
    // This rule is left in the list, so the host of each later matching start gets the failing
    // close too.
    if (rule?.act === 'failClose') {
      const close = host.close
      host.close = async () => {
        // The real close runs first, so the servers are gone and no port leaks from the test even
        // though the caller sees a failure.
        await close()
        throw new Error('a server would not close')
      }
    }
    return host
  }
  function hold(match: (dataDirectory: string) => boolean) {
    let release!: () => void
    // A Promise runs its executor at once, so release and reached are assigned before they are
    // used below.
    const held = new Promise<void>((resolve) => (release = resolve))
    let reached!: () => void
    const started = new Promise<void>((resolve) => (reached = resolve))
    // Resolving started from inside match lets a test wait until the runtime has really asked for
    // this host, before it acts on the half-done switch.
    rules.push({ match: (d) => (match(d) ? (reached(), true) : false), act: 'hold', held })
    return { release, started }
  }
  return { starter, starts, hosts, rules, hold }
}

/**
 * True for an organizer's data directory and false for that of the signin workspace.
 */
const inWorkspaces = (d: string) => d.includes('/workspaces/')

describe('switching workspaces', () => {
  test('the first start opens signin; a sign-in switches to the organizer, whom the next start opens', async () => {
    const installation = tempInstallation()
    const starter = scriptedStarter()
    const signinPorts: boolean[] = []
    const { runtime, signIn, windows } = runtimeHarness(cloud, {
      installation,
      startHost: async (options) => {
        if (inWorkspaces(options.dataDirectory)) {
          // The signin host was the first to start, so it is the first in the list.
          const signin = starter.hosts[0]!
          // Both ports are probed at the moment the organizer's host is asked for. Two refusals
          // show that the old host is closed before the new one starts, not after.
          signinPorts.push(await refused(signin.address), await refused(signin.customerAddress))
        }
        return starter.starter(options)
      },
    })
    await runtime.start()
    expect(runtime.current?.workspace.reference).toEqual({ kind: 'signin' })
    await signIn(A())
    expect(signinPorts).toEqual([true, true])
    expect(runtime.current?.workspace.reference).toEqual({ kind: 'organizer', identity: identity(A()) })
    expect(runtime.current?.auth.status().access.status).toBe('active')
    // One window per opened workspace: the signin window is gone and the organizer's is open.
    expect(windows.map((w) => w.destroyed)).toEqual([true, false])
    expect(windows[1]!.focused).toBe(1)
    // Kept for comparison after the restart, where the same cookie has to come from the session on
    // disk.
    const cookie = runtime.current!.auth.mailCookie()
    await runtime.close()
    expect(runtime.state).toBe('closed')

    // The shared installation is what carries the remembered organizer and session over to the
    // second runtime.
    const next = runtimeHarness(cloud, { installation })
    await next.runtime.start()
    expect(next.runtime.current?.workspace.reference).toEqual({ kind: 'organizer', identity: identity(A()) })
    expect(next.runtime.current!.auth.mailCookie()).toBe(cookie)
  })

  test('in memory mode the next start opens the organizer without a session for mail', async () => {
    const installation = tempInstallation()
    const first = runtimeHarness(cloud, { installation, persistent: false })
    await first.runtime.start()
    await first.signIn(A())
    expect(first.runtime.current!.auth.mailCookie()).toMatch(/^pellor_cloud_session=/)
    await first.runtime.close()
    const next = runtimeHarness(cloud, { installation, persistent: false })
    await next.runtime.start()
    // The organizer is remembered without the session, so the workspace opens while a request for
    // the mail cookie throws.
    expect(next.runtime.current?.auth.status()).toMatchObject({ credentialStorage: 'memory' })
    expect(() => next.runtime.current!.auth.mailCookie()).toThrow(MAIL_SIGN_IN)
  })

  test('from A a sign-in as B gives B, and signing in as A again gives A with its data', async () => {
    const { runtime, signIn } = runtimeHarness(cloud)
    await runtime.start()
    await signIn(A())
    const aDirectory = runtime.current!.workspace.dataDirectory
    // A row written to A's database before the switch; finding it after the return shows that the
    // same data was opened, not a new workspace.
    const collection = addCollection(runtime.current!.host.workspace, { name: 'Harbour 10k' })
    await signIn(B())
    expect(runtime.current?.workspace.reference).toEqual({ kind: 'organizer', identity: identity(B()) })
    await signIn(A())
    expect(runtime.current?.workspace.dataDirectory).toBe(aDirectory)
    const row = runtime.current!.host.workspace.db.prepare('SELECT name FROM collections WHERE id = ?').get(collection)
    expect(row).toEqual({ name: 'Harbour 10k' })
  })

  test('a newer database of B restores A with the version message', async () => {
    const { runtime, signIn, fatal } = runtimeHarness(cloud)
    await runtime.start()
    await signIn(A())
    const target = runtime.workspaces.forIdentity(identity(B()))
    mkdirSync(target.dataDirectory, { recursive: true })
    // B's database gets the known migrations, then one extra row in the migrations table. With
    // more recorded than the code knows, it counts as newer.
    const db = buildWorkspaceAt(target.dataDirectory, readMigrations().length)
    db.prepare(`INSERT INTO "${MIGRATIONS_TABLE}" (hash, created_at) VALUES ('later', ?)`).run(Date.now())
    db.close()
    await signIn(B())
    expect(runtime.current?.workspace.reference).toEqual({ kind: 'organizer', identity: identity(A()) })
    // The reason comes first and the note about the restored workspace is appended to it.
    expect(runtime.current?.auth.status().message).toEqual({
      kind: 'notice',
      text: `${NEWER_DATABASE_MESSAGE}${RESTORED}`,
    })
    // A failed switch followed by a successful restore is not fatal.
    expect(fatal).toEqual([])
  })

  test('a starter failing for B restores A with the other-workspace message', async () => {
    const starter = scriptedStarter()
    const { runtime, signIn } = runtimeHarness(cloud, { startHost: starter.starter })
    await runtime.start()
    await signIn(A())
    // Both A's and B's directories match, but the rule is spent on B's start, so the start that
    // restores A succeeds.
    starter.rules.push({ match: inWorkspaces, act: 'fail' })
    await signIn(B())
    expect(runtime.current?.workspace.reference).toEqual({ kind: 'organizer', identity: identity(A()) })
    expect(runtime.current?.auth.status().message).toEqual({ kind: 'notice', text: OTHER_FAILED })
  })

  test('a source that cannot close is fatal, with no restore', async () => {
    const starter = scriptedStarter()
    const { runtime, signIn, fatal } = runtimeHarness(cloud, { startHost: starter.starter })
    await runtime.start()
    // Added once the signin host is running, so that host closes normally and A's host is the one
    // that cannot.
    starter.rules.push({ match: inWorkspaces, act: 'failClose' })
    await signIn(A())
    // An unchanged count proves that neither B was started nor A started again after the failed
    // close.
    const before = starter.starts.length
    await signIn(B())
    expect(fatal).toHaveLength(1)
    expect(fatal[0]).toBeInstanceOf(HostCloseError)
    expect(starter.starts).toHaveLength(before)
    expect(runtime.isOpen()).toBe(false)
    await runtime.close()
  })

  test('a restore that fails is fatal with both failures', async () => {
    const starter = scriptedStarter()
    const { runtime, signIn, fatal } = runtimeHarness(cloud, { startHost: starter.starter })
    await runtime.start()
    await signIn(A())
    // Two rules for two starts: the first fails B, the second fails the restore of A.
    starter.rules.push({ match: inWorkspaces, act: 'fail' }, { match: inWorkspaces, act: 'fail' })
    await signIn(B())
    expect(fatal).toHaveLength(1)
    const error = fatal[0] as Error & { cause: AggregateError }
    expect(error.message).toBe(RESTORE_FAILED)
    // The fatal error's cause keeps the failed switch and the failed restore together, so neither
    // is lost.
    expect(error.cause.errors).toHaveLength(2)
    await runtime.close()
  })
})

test('after a sign-in the cloud gets a sales report', async () => {
  const ses = await startStandInSes()
  try {
    const mail = addMailRoutes(cloud, ses, { domain: 'mail.pellor.test' })
    const { runtime, signIn } = runtimeHarness(cloud, {
      options: {
        configureProviders: (context) => configureCloudProviders(context, { senderDomain: 'mail.pellor.test' }),
      },
    })
    await runtime.start()
    await signIn(A())
    // signIn does not wait for the report, so the test polls for it.
    await waitFor(() => mail.sales.length > 0, 'a sales report')
    expect(mail.sales[0]).toMatchObject({ installationId: runtime.installation.id })
  } finally {
    await ses.close()
  }
})

describe('opening and closing', () => {
  test('the access checks refuse with their messages', async () => {
    const { runtime, signIn } = runtimeHarness(cloud)
    await runtime.start()
    await signIn(A())
    const owned = runtime.current!.workspace
    // Taken before closing, to be handed to another runtime below.
    const aVault = runtime.current!.vault
    await runtime.close()
    // This runtime is never started, so open can be called directly with workspaces that do not
    // fit together.
    const { runtime: idle } = runtimeHarness(cloud)
    const other = idle.workspaces.forIdentity(identity(B()))
    const refusal = (promise: Promise<unknown>) =>
      promise.then(
        () => 'opened',
        (error: Error) => error.message,
      )
    // The reference names B while the directory holds A's data, so the owner found there
    // contradicts the request.
    expect(await refusal(idle.open({ ...other, dataDirectory: owned.dataDirectory }, aVault))).toBe(DIFFERENT_ORGANIZER)
    // B's directory has no organizer recorded yet, and no admission is passed that could supply
    // one.
    expect(await refusal(idle.open(other, idle.vault(other)))).toBe(NO_ORGANIZER)
    const admission = {
      status: 'authorized' as const,
      ...identity(B()),
      organizerProfile: B().organizerProfile,
      photographers: [],
      checkedAt: new Date().toISOString(),
    }
    // The admission is for B but the account is A's, so the two halves of the sign-in disagree.
    const wrongAccount = { admission, account: { subjectId: A().subjectId, profile: null }, values: {} }
    expect(await refusal(idle.open(other, idle.vault(other), wrongAccount))).toBe(NOT_ACCEPTED)
    const starter = scriptedStarter()
    const closing = runtimeHarness(cloud, {
      startHost: async (options) => {
        // Not awaited, so the start carries on while the close is already under way.
        void closing.runtime.close()
        return starter.starter(options)
      },
    })
    expect(await refusal(closing.runtime.start())).toBe(CLOSING)
    // A start that ended in a refusal still counts: the same runtime cannot be started a second
    // time.
    expect(await refusal(closing.runtime.start())).toBe(ALREADY_STARTED)
  })

  test('a close during a switch ends closed with no restore and no port left', async () => {
    const starter = scriptedStarter()
    const { runtime, signIn } = runtimeHarness(cloud, { startHost: starter.starter })
    await runtime.start()
    await signIn(A())
    // Added after A is open, so it catches the start of B's host.
    const held = starter.hold(inWorkspaces)
    const switched = signIn(B())
    // Without this wait the state could be read before the switch had begun.
    await held.started
    expect(runtime.state).toBe('switching')
    const closed = runtime.close()
    // Released only after close was called, so B's host comes up in a runtime that is already
    // closing.
    held.release()
    // Awaited together, since the close and the interrupted switch have to settle alike.
    await Promise.all([closed, switched])
    expect(runtime.state).toBe('closed')
    // A's start and B's start make two; a restore of A would have made a third.
    expect(starter.starts.filter(inWorkspaces)).toHaveLength(2)
    // The list includes B's host, which finished starting after the close was requested and must
    // be shut as well.
    for (const host of starter.hosts) {
      expect(await refused(host.address)).toBe(true)
      expect(await refused(host.customerAddress)).toBe(true)
    }
  })

  test('a close during the start closes its host', async () => {
    const starter = scriptedStarter()
    let closed: Promise<void> | undefined
    const { runtime } = runtimeHarness(cloud, {
      startHost: async (options) => {
        const host = await starter.starter(options)
        // The host is fully started but not yet returned, so the runtime learns of it only after
        // closing has begun and still has to close it.
        closed = runtime.close()
        return host
      },
    })
    await expect(runtime.start()).rejects.toThrow(CLOSING)
    await closed
    expect(runtime.state).toBe('closed')
    expect(await refused(starter.hosts[0]!.address)).toBe(true)
  })

  test('a link during a switch is ignored', async () => {
    const starter = scriptedStarter()
    const { runtime, signIn, signInLink } = runtimeHarness(cloud, { startHost: starter.starter })
    await runtime.start()
    await signIn(A())
    // Obtained while A is still open, because the switch must start from a finished link.
    const bLink = await signInLink(B())
    const held = starter.hold(inWorkspaces)
    // A second attempt's link made before the switch, delivered while it runs.
    const secondLink = cloud.approve(bLink.split('/callback/')[1]!.split('#')[0]!, B().subjectId)
    const switched = runtime.callback(bLink)
    await held.started
    // Counted while B's host is held; an equal count afterwards means the second link was dropped
    // before any exchange with the cloud.
    const exchanges = cloud.requests.filter((r) => r.path === '/api/auth/desktop/exchange').length
    await runtime.callback(secondLink)
    expect(cloud.requests.filter((r) => r.path === '/api/auth/desktop/exchange').length).toBe(exchanges)
    held.release()
    await switched
    expect(runtime.current?.workspace.reference).toEqual({ kind: 'organizer', identity: identity(B()) })
  })

  test("a stopped workspace's renewal never fires", async () => {
    // Only the interval functions are faked. Timeouts stay real, so servers and other waits go on
    // working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // A spy on the prototype sees the calls of both controllers, and mock.contexts tells them
    // apart by their this value.
    const renewals = vi.spyOn(AuthController.prototype, 'backgroundRenew')
    try {
      const { runtime, signIn } = runtimeHarness(cloud)
      await runtime.start()
      const signin = runtime.current!.auth
      await signIn(A())
      const organizer = runtime.current!.auth
      // Drops calls made during the sign-in, leaving only those from the advanced clock.
      renewals.mockClear()
      // Two full intervals pass: the organizer's controller renews twice, the stopped signin
      // controller not at all.
      vi.advanceTimersByTime(RENEWAL_INTERVAL_MS * 2)
      const by = renewals.mock.contexts
      expect(by.filter((c) => c === signin)).toHaveLength(0)
      expect(by.filter((c) => c === organizer)).toHaveLength(2)
    } finally {
      // Undone even when an expectation fails, so the spy and the faked clock do not outlive this
      // test.
      renewals.mockRestore()
      vi.useRealTimers()
    }
  })
})
