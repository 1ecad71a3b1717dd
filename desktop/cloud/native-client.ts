// The browser sign-in client of one attempt or one kept session, speaking the cloud's desktop sign-in API.
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { accountProfileSchema, type AccountProfile } from '../../shared/access.ts'
import type { SessionValues } from '../credential-vault.ts'
import { bounded, SCHEME } from './installation.ts'
import { decodeEnvelope } from './token.ts'

export const CLIENT_ID = 'pellor'
export const SESSION_COOKIE = 'pellor_cloud_session'
const SESSION_KEY = 'session_token'

/** The sign-in service did not answer the start of a sign-in; the browser was not asked. */
export class CloudUnreachable extends Error {}

/** The sign-in service answered the start of a sign-in with a refusal; the browser was not asked. */
export class SignInNotStarted extends Error {}

export interface Account {
  subjectId: string
  profile: AccountProfile | null
}

export interface SignInClient {
  requestAuth(): Promise<string>
  authenticate(token: string): Promise<Account | undefined>
  refreshSession(): Promise<Account | undefined>
  getCookie(): string
  signOut(): Promise<void>
  snapshot(): SessionValues
}

/** Session values in memory: a map of text to text that refuses anything else. */
export function attemptStorage(values?: SessionValues) {
  const map = new Map<string, string>()
  function set(key: string, value: unknown) {
    if (typeof key !== 'string' || typeof value !== 'string') throw new TypeError('Session values must be text.')
    map.set(key, value)
  }
  for (const [key, value] of Object.entries(values ?? {})) set(key, value)
  return {
    get: (key: string) => map.get(key),
    set,
    delete: (key: string) => void map.delete(key),
    snapshot: (): SessionValues => Object.fromEntries(map),
  }
}

const userSchema = z.object({ id: z.string(), name: z.unknown().optional(), email: z.unknown().optional() })
const sessionReplySchema = z.object({ session: z.object({ token: z.string().min(1) }), user: userSchema })

/** The account the service names: its id must be a UUID, and its profile a valid pair or nothing. */
export function authenticatedAccount(user: unknown): Account | undefined {
  const parsed = userSchema.safeParse(user)
  if (!parsed.success || !z.uuid().safeParse(parsed.data.id).success) return undefined
  const profile = accountProfileSchema.safeParse({ name: parsed.data.name, email: parsed.data.email })
  return { subjectId: parsed.data.id, profile: profile.success ? profile.data : null }
}

export function nativeClient(
  origin: string,
  attemptId: string,
  values: SessionValues | undefined,
  openExternal: (url: string) => Promise<void>,
): SignInClient {
  const storage = attemptStorage(values)
  const base = new URL('/api/auth/', origin)
  const settings = {
    clientId: CLIENT_ID,
    scheme: SCHEME,
    callbackPath: `/auth/callback/${attemptId}`,
    signInPage: new URL(`/pellor/authorize?attempt=${encodeURIComponent(attemptId)}`, origin).href,
  }

  function cookie(): string {
    const token = storage.get(SESSION_KEY)
    return token ? `${SESSION_COOKIE}=${token}` : ''
  }

  async function call(path: string, init: { method: string; body?: unknown; withSession?: boolean }) {
    const headers: Record<string, string> = { accept: 'application/json' }
    if (init.body !== undefined) headers['content-type'] = 'application/json'
    if (init.withSession && cookie()) headers.cookie = cookie()
    return fetch(new URL(path, base), {
      method: init.method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      redirect: 'error',
      cache: 'no-store',
      signal: bounded(),
    })
  }

  /** Keeps the session a reply carries and names its account; none when the service named no user. */
  async function takeSession(response: Response): Promise<Account | undefined> {
    if (!response.ok) return undefined
    const reply = sessionReplySchema.safeParse(await response.json().catch(() => null))
    if (!reply.success) return undefined
    const account = authenticatedAccount(reply.data.user)
    if (account) storage.set(SESSION_KEY, reply.data.session.token)
    return account
  }

  return {
    async requestAuth() {
      const state = randomBytes(32).toString('base64url')
      let response: Response
      try {
        response = await call('desktop/attempts', {
          method: 'POST',
          body: { clientId: settings.clientId, attemptId, state },
        })
      } catch (error) {
        throw new CloudUnreachable('The sign-in service did not answer.', { cause: error })
      }
      if (!response.ok) throw new SignInNotStarted(`The sign-in service answered ${response.status}.`)
      await openExternal(settings.signInPage)
      return state
    },
    async authenticate(token) {
      const envelope = decodeEnvelope(token)
      if (!envelope) return undefined
      const response = await call('desktop/exchange', {
        method: 'POST',
        body: { attemptId, identifier: envelope.identifier },
      })
      return takeSession(response)
    },
    async refreshSession() {
      if (!cookie()) return undefined
      return takeSession(await call('session', { method: 'GET', withSession: true }))
    },
    getCookie: cookie,
    async signOut() {
      const response = await call('sign-out', { method: 'POST', withSession: true })
      storage.delete(SESSION_KEY)
      if (!response.ok) throw new Error(`The sign-in service answered ${response.status}.`)
    },
    snapshot: storage.snapshot,
  }
}
