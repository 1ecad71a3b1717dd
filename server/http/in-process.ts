// Test support: both servers of one workspace answering in-process, and fresh credentials of every kind.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { operatorCookieName } from '../../shared/access.ts'
import { CONSENT_VERSION } from '../../shared/collections.ts'
import { staffCookieName } from '../../shared/counter.ts'
import { HostAccess } from '../access/host-access.ts'
import { tempWorkspace } from '../testing.ts'
import { createCustomerApp, DEFAULT_CUSTOMER_COOKIE } from './customer-app.ts'
import { PHOTOGRAPHER_COOKIE } from './lan/photographer.ts'
import { createOperatorApp } from './operator-app.ts'
import { ACTIVE_PHOTOGRAPHER, lanStores, operatorStores, signInOwner } from './testing.ts'

/**
 * Only sent as a Host header; requests go straight to the app object and no port is opened.
 */
export const OPERATOR_HOST = '127.0.0.1:4174'
export const LAN_HOST = '192.168.1.5'
/**
 * The same constant configures the LAN app's public origin and fills the Origin header of
 * `lanRequest`, so the two agree unless a test overrides the header.
 */
export const LAN_ORIGIN = `http://${LAN_HOST}`

/**
 * Each kind needs its own case in `cookie`; one without a case would fall out of the switch and
 * send no cookie.
 */
export type Credential = 'none' | 'guest' | 'photographer' | 'staff' | 'operator'

/** Both apps over one temporary workspace whose owner is signed in, with photographer 1 on the roster. */
export function inProcessApps() {
  const workspace = tempWorkspace()
  const access = new HostAccess(workspace)
  signInOwner(access)
  const pages = mkdtempSync(join(tmpdir(), 'pellor-in-process-pages-'))
  for (const name of ['index.html', 'customer.html', 'upload.html', 'staff.html'])
    writeFileSync(join(pages, name), `<html data-page="${name}"></html>`)
  // Vitest accepts this hook only while a test is running, so call `inProcessApps` inside a test
  // and not at module level.
  onTestFinished(() => rmSync(pages, { recursive: true, force: true }))
  // An inert processor: kicks do nothing, the engines report no error and each search finds
  // nothing.
  const processor = {
    kick: () => undefined,
    status: () => ({ engineError: null, textEngineError: null }),
    search: () => Promise.resolve([]),
  }
  const operator = createOperatorApp(
    { ...operatorStores(workspace), access, customerAddress: () => LAN_ORIGIN },
    { pageDirectory: pages },
  )
  const lan = createCustomerApp(
    { ...lanStores(workspace), processor, access, publicOrigins: () => [LAN_ORIGIN] },
    { hosts: [LAN_HOST], pageDirectory: pages },
  )
  // Taken once, so all operator cookies from one call share this value, whereas the session kinds
  // sign in anew each time.
  const operatorCredential = access.rotateCredential()

  /** A cookie header for a credential of that kind, new for each call where the kind has sessions. */
  async function cookie(credential: Credential): Promise<string | undefined> {
    switch (credential) {
      case 'none':
        return undefined
      case 'operator':
        return `${operatorCookieName}=${operatorCredential}`
      // Goes through the LAN app's own session route, accepting the current terms version, since
      // the token is only read from the reply's cookie.
      case 'guest': {
        const res = await lan.request('/api/session', {
          method: 'POST',
          headers: { host: LAN_HOST, origin: LAN_ORIGIN, 'content-type': 'application/json' },
          body: JSON.stringify({ accepted: true, version: CONSENT_VERSION }),
        })
        // Takes the value out of the first Set-Cookie header: `name=abc; Path=/` is cut at the
        // semicolon to `name=abc`, then at the equals sign to `abc`.
        const token = res.headers.getSetCookie()[0]?.split(';')[0]?.split('=')[1]
        if (res.status !== 201 || !token) throw new Error(`No guest session: ${res.status}`)
        return `${DEFAULT_CUSTOMER_COOKIE}=${token}`
      }
      case 'photographer': {
        // Pairs directly on the store, without a request. A missing pairing code leaves `outcome`
        // without a kind, so it ends in the same error as a refused pairing.
        const code = workspace.photographerAccess.issuePairing(ACTIVE_PHOTOGRAPHER)
        const outcome = code && workspace.photographerAccess.pair(code.token, 'Test phone')
        if (outcome?.kind !== 'signedIn') throw new Error('No photographer session')
        return `${PHOTOGRAPHER_COOKIE}=${outcome.token}`
      }
      case 'staff': {
        const { token } = workspace.staffAccess.issuePairing('Gate A')
        const outcome = workspace.staffAccess.pair(token, { device: 'Test phone', browser: 'Test', address: null })
        if (outcome.kind !== 'signedIn') throw new Error('No staff session')
        return `${staffCookieName}=${outcome.token}`
      }
    }
  }

  type Init = RequestInit & { credential?: Credential }
  // Headers are applied in layers: the base host and origin, then the credential's cookie, then
  // the caller's own. The last one wins, so a test can send a foreign origin or its own cookie.
  const send = async (app: typeof operator | typeof lan, base: Record<string, string>, path: string, init: Init) => {
    const { credential = 'none', ...rest } = init
    const headers = new Headers(base)
    // Runs for each request, so two calls with `guest` are two different guests. To stay in one
    // session, call `cookie` once and pass the result as a header.
    const value = await cookie(credential)
    if (value) headers.set('cookie', value)
    for (const [name, header] of new Headers(rest.headers)) headers.set(name, header)
    return app.request(path, { ...rest, headers })
  }

  return {
    workspace,
    access,
    operator,
    lan,
    cookie,
    /** A request to the operator app at its loopback address, as the operator credential by default. */
    operatorRequest: (path: string, init: Init = {}) =>
      send(operator, { host: OPERATOR_HOST }, path, { credential: 'operator', ...init }),
    /** A request to the LAN app from a phone on the event network. */
    lanRequest: (path: string, init: Init = {}) => send(lan, { host: LAN_HOST, origin: LAN_ORIGIN }, path, init),
  }
}
