import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, onTestFinished, test } from 'vitest'
import { HostAccess } from '../../server/access/host-access.ts'
import { openWorkspace } from '../../server/workspace.ts'
import { canPersistCredentials, CredentialVault } from '../credential-vault.ts'
import { createFakeShell } from '../shell/shell.ts'
import { startStandInCloud } from '../stand-in/cloud.ts'
import { fetchAdmission } from './admission.ts'
import { AuthController } from './auth-controller.ts'
import { nativeClient } from './native-client.ts'
import { BROWSER_FAILED, CLOUD_UNREACHABLE, MAIL_SIGN_IN, RENEWAL_UNAVAILABLE, SIGN_IN_FAILED } from './texts.ts'

const installation = { id: randomUUID(), version: '0.1.0' }

async function setup() {
  const cloud = await startStandInCloud()
  const directory = mkdtempSync(join(tmpdir(), 'pellor-auth-'))
  const workspace = openWorkspace(join(directory, 'workspace'))
  // Registered as soon as the workspace exists, so cleanup also runs when a later step or the test
  // fails. Workspace and cloud are closed before their directory is removed.
  onTestFinished(async () => {
    await workspace.close()
    await cloud.close()
    rmSync(directory, { recursive: true, force: true })
  })
  const shell = createFakeShell()
  const access = new HostAccess(workspace)
  const vault = new CredentialVault(
    join(directory, 'cloud-session.json'),
    canPersistCredentials(shell.protectedStorage),
    shell.protectedStorage,
  )
  const controller = new AuthController({
    access,
    vault,
    // shell.openExternal is read each time a client is made, so a test that replaces it before
    // login gets its replacement.
    createClient: (id, values) => nativeClient(cloud.origin, id, values, shell.openExternal),
    admission: (cookie) => fetchAdmission(cloud.origin, cookie, installation),
  })
  const account = cloud.accounts[0]!
  const owner = { subjectId: account.subjectId, organizerId: account.organizerId }
  /** Starts a sign-in and gives the link the stand-in's page would hand back for the account. */
  async function startSignIn() {
    await controller.login()
    const attemptId = new URL(shell.external.at(-1)!).searchParams.get('attempt')!
    return cloud.approve(attemptId, account.subjectId)
  }
  async function signIn() {
    await controller.callback(await startSignIn())
    expect(controller.status().access.status).toBe('active')
  }
  // Counts the exchange requests that reached the cloud, which shows whether a link was really
  // spent and not just what the status says.
  const exchanges = () => cloud.requests.filter((r) => r.path === '/api/auth/desktop/exchange').length
  return { cloud, shell, access, vault, controller, account, owner, startSignIn, signIn, exchanges }
}

type Setup = Awaited<ReturnType<typeof setup>>

test('a link delivered twice makes one exchange; the session is then active, kept and used for mail', async () => {
  const { shell, cloud, controller, vault, owner, startSignIn, exchanges } = await setup()
  const link = await startSignIn()
  expect(controller.status().activity).toBe('signing_in')
  expect(shell.external.at(-1)).toMatch(new RegExp(`^${cloud.origin}/pellor/authorize\\?attempt=[0-9a-f-]{36}$`))
  // Both calls wait for the same initiated promise. The first to resume marks the attempt as
  // consuming before it waits again, so the second returns. The third call, made after the attempt
  // has ended, finds none.
  await Promise.all([controller.callback(link), controller.callback(link)])
  await controller.callback(link)
  expect(exchanges()).toBe(1)
  const status = controller.status()
  expect(status).toMatchObject({
    access: { status: 'active', owner },
    activity: 'idle',
    credentialStorage: 'protected',
    message: null,
  })
  const kept = vault.verified(owner)
  expect(kept).toBeDefined()
  // The mail cookie must hold the same token that the vault keeps as verified for this owner.
  expect(controller.mailCookie()).toBe(`pellor_cloud_session=${kept!.session_token}`)
})

test('a second login voids the first link', async () => {
  const { controller, startSignIn, exchanges } = await setup()
  const first = await startSignIn()
  await controller.login()
  // The first link is held against the second attempt and yields no token. The second attempt is
  // left waiting, which is why the activity below is still signing_in.
  await controller.callback(first)
  expect(exchanges()).toBe(0)
  expect(controller.status()).toMatchObject({ access: { status: 'signed_out' }, activity: 'signing_in' })
})

test('a denial for terms on renewal drops the session and mail needs a new sign-in', async () => {
  const { cloud, controller, vault, owner, account, signIn } = await setup()
  await signIn()
  cloud.setAdmission(account.subjectId, 403, {
    status: 'denied',
    subjectId: account.subjectId,
    reason: 'terms_required',
    checkedAt: new Date(Date.now() + 1000).toISOString(),
  })
  const status = await controller.renew()
  expect(status.message).toEqual({
    kind: 'error',
    text: 'Accept the latest Norvalis terms on the organizer site, then sign in again.',
  })
  expect(status.access.status).toBe('signed_out')
  // The denial clears the vault as well as the memory of the controller, so a restart could not
  // bring the session back.
  expect(vault.kept(owner)).toBeUndefined()
  expect(() => controller.mailCookie()).toThrow(MAIL_SIGN_IN)
})

test('a renewal during an outage keeps the refreshed session beside the verified one', async () => {
  const { cloud, controller, vault, owner, account, signIn } = await setup()
  await signIn()
  // Taken before the renewal, to prove below that mail goes on with the cookie the cloud last
  // confirmed.
  const cookie = controller.mailCookie()
  cloud.setAdmission(account.subjectId, 503, { status: 'unavailable' })
  const status = await controller.renew()
  expect(status.message).toEqual({ kind: 'error', text: RENEWAL_UNAVAILABLE })
  expect(status.access.status).toBe('active')
  // The refresh itself succeeded and only the admission failed, so the vault now holds two sets of
  // values: load gives the refreshed one, verified the older one.
  expect(vault.load(owner)).not.toEqual(vault.verified(owner))
  expect(`pellor_cloud_session=${vault.verified(owner)!.session_token}`).toBe(cookie)
  expect(controller.mailCookie()).toBe(cookie)
})

test('a background renewal keeps a notice and clears an error', async () => {
  const { cloud, controller, account, signIn } = await setup()
  await signIn()
  controller.showMessage('Your previous workspace has been restored.')
  // This renewal succeeds, and a success in the background leaves a notice standing.
  await controller.backgroundRenew()
  expect(controller.status().message).toEqual({ kind: 'notice', text: 'Your previous workspace has been restored.' })
  cloud.setAdmission(account.subjectId, 503, { status: 'unavailable' })
  // A failure replaces the notice, so the message is now an error and the next successful renewal
  // may clear it.
  await controller.backgroundRenew()
  expect(controller.status().message).toEqual({ kind: 'error', text: RENEWAL_UNAVAILABLE })
  cloud.setAdmission(account.subjectId, 200, {
    status: 'authorized',
    subjectId: account.subjectId,
    organizerId: account.organizerId,
    organizerProfile: account.organizerProfile,
    photographers: account.photographers,
    checkedAt: new Date(Date.now() + 1000).toISOString(),
  })
  await controller.backgroundRenew()
  expect(controller.status().message).toBeNull()
})

test('logout ends mail', async () => {
  const { controller, signIn } = await setup()
  await signIn()
  // Logout drops the verified cookie at once and does not wait for the cloud's sign-out, so mail
  // is refused as soon as it returns.
  await controller.logout()
  expect(() => controller.mailCookie()).toThrow(MAIL_SIGN_IN)
})

// How a sign-in fails to start, and what the status then says: the browser is named only when it was asked.
test.each([
  [
    'the browser cannot open',
    (context: Setup) => {
      context.shell.openExternal = async (url) => {
        // The address is recorded before the throw, so the expected count of one shows that the
        // browser was asked.
        context.shell.external.push(url)
        throw new Error('no browser')
      }
    },
    BROWSER_FAILED,
    1,
  ],
  ['the cloud is stopped', (context: Setup) => context.cloud.close(), CLOUD_UNREACHABLE, 0],
  [
    'the cloud refuses to start a sign-in',
    (context: Setup) =>
      context.cloud.addRoute((_request, _body, url) =>
        url.pathname === '/api/auth/desktop/attempts' ? { status: 503, body: { error: 'busy' } } : undefined,
      ),
    SIGN_IN_FAILED,
    0,
  ],
])('%s: the attempt ends with its sentence', async (_case, arrange, text, opened) => {
  const context = await setup()
  // The fault has to be in place before login, since login makes the client and starts the request
  // straight away.
  await arrange(context)
  const status = await context.controller.login()
  expect(status).toMatchObject({ activity: 'idle', message: { kind: 'error', text } })
  // Zero pages opened means the sign-in failed at the cloud, before the browser came into play.
  expect(context.shell.external).toHaveLength(opened)
})
