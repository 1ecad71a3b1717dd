// The sign-in controller of one open workspace: browser sign-in, renewal, sign-out, and the verified session.
import { randomUUID } from 'node:crypto'
import {
  sameIdentity,
  type AuthorizedAdmission,
  type DesktopStatus,
  type Identity,
  type StatusMessage,
} from '../../shared/access.ts'
import type { AccessTicket, HostAccess } from '../../server/access/host-access.ts'
import type { CredentialVault, SessionValues } from '../credential-vault.ts'
import type { AdmissionResult } from './admission.ts'
import { CloudUnreachable, SignInNotStarted, type Account, type SignInClient } from './native-client.ts'
import { nativeToken } from './token.ts'
import {
  BROWSER_FAILED,
  CLOUD_UNREACHABLE,
  MAIL_SIGN_IN,
  NOT_RENEWED,
  OWNER_MISMATCH,
  RENEWAL_UNAVAILABLE,
  SIGN_IN_FAILED,
  denialText,
} from './texts.ts'

/** A sign-in as an organizer who does not own this workspace, handed to the runtime. */
export interface LoginRecord {
  admission: AuthorizedAdmission
  account: Account
  values: SessionValues
}

/**
 * `current` turns false once a newer ticket replaces this sign-in or the controller is disposed,
 * so a switch can ask it again after its own waits.
 */
export type WorkspaceSwitch = (login: LoginRecord, current: () => boolean) => Promise<void>
export type Intent = 'renew' | 'background'

export interface AuthControllerOptions {
  access: HostAccess
  vault: CredentialVault
  createClient: (attemptId: string, values?: SessionValues) => SignInClient
  admission: (cookie: string) => Promise<AdmissionResult>
  switchWorkspace?: WorkspaceSwitch
  authorized?: () => void
}

interface Attempt {
  id: string
  ticket: AccessTicket
  client: SignInClient
  /**
   * Settles when the sign-in request has finished. Its string is the state that callback needs to
   * read a token from the link.
   */
  initiated: Promise<string>
  /**
   * Set once a link has given a token, so that a second delivery of it is ignored.
   */
  consuming: boolean
}

type Verified = Readonly<Identity & { cookie: string }>

/** Why a browser sign-in did not start: the browser is named only when it was asked. */
function startFailure(error: unknown): string {
  if (error instanceof CloudUnreachable) return CLOUD_UNREACHABLE
  if (error instanceof SignInNotStarted) return SIGN_IN_FAILED
  return BROWSER_FAILED
}

/**
 * Errors with a numeric status have their own message shown to the operator; others get a fixed
 * sentence.
 */
function carriesStatus(error: unknown): error is Error & { status: number } {
  return error instanceof Error && typeof (error as { status?: unknown }).status === 'number'
}

export class AuthController {
  readonly #options: AuthControllerOptions
  #attempt: Attempt | undefined
  /**
   * The client that the next renewal starts from. After a refresh without a confirmed admission it
   * is newer than #verified.
   */
  #accepted: SignInClient | undefined
  /**
   * The cookie mail may use, frozen together with the identity it was confirmed for.
   */
  #verified: Verified | undefined
  #activity: DesktopStatus['activity'] = 'idle'
  #message: StatusMessage | undefined
  /**
   * The status at the moment of disposal, which also serves as the flag that ends further work.
   */
  #disposed: DesktopStatus | undefined

  constructor(options: AuthControllerOptions) {
    this.#options = options
    const { access, vault, createClient } = options
    // Without an admission, kept credentials have nobody to belong to, so they are removed before
    // anything is loaded.
    if (!access.admission) vault.clear()
    const owner = access.admission ? access.identity : null
    const loaded = vault.load(owner)
    const verified = vault.verified(owner)
    if (owner && loaded && verified) {
      this.#accepted = createClient(randomUUID(), loaded)
      // A refreshed session still waiting for its admission is what renewal continues from, while
      // mail gets the cookie of the verified one. Without one, a single client serves both.
      const refreshWaits = vault.kept(owner)?.refreshed !== undefined
      this.#publish(owner, refreshWaits ? createClient(randomUUID(), verified) : this.#accepted)
    }
  }

  status(): DesktopStatus {
    if (this.#disposed) return this.#disposed
    return {
      access: this.#options.access.status(),
      activity: this.#activity,
      credentialStorage: this.#options.vault.persistent ? 'protected' : 'memory',
      message: this.#message ? { ...this.#message } : null,
    }
  }

  async login(): Promise<DesktopStatus> {
    if (this.#disposed) return this.status()
    // The ticket stands for this operation. After each wait #current compares it with the access
    // object, so an overtaken operation leaves the newer state alone.
    const ticket = this.#options.access.begin()
    this.#message = undefined
    this.#activity = 'signing_in'
    const id = randomUUID()
    const client = this.#options.createClient(id)
    // The request is started but not awaited here, so the attempt is already stored if a link
    // arrives early; callback then waits for the same promise.
    const attempt: Attempt = { id, ticket, client, initiated: client.requestAuth(), consuming: false }
    this.#attempt = attempt
    try {
      await attempt.initiated
    } catch (error) {
      if (this.#current(ticket)) {
        this.#activity = 'idle'
        this.#setError(startFailure(error))
        if (this.#attempt === attempt) this.#attempt = undefined
      }
    }
    return this.status()
  }

  async callback(url: string): Promise<void> {
    const attempt = this.#attempt
    if (!attempt || attempt.consuming) return
    let state: string
    try {
      state = await attempt.initiated
    } catch {
      // login awaits the same promise and reports this failure.
      return
    }
    // Checked again because the wait gave time for another login, a logout or a second delivery of
    // the link.
    if (this.#attempt !== attempt || !this.#current(attempt.ticket) || attempt.consuming) return
    const token = nativeToken(url, attempt, state)
    if (token === undefined) return
    // No wait lies between the check above and this line, so two deliveries cannot both get past
    // it.
    attempt.consuming = true
    const { ticket, client } = attempt
    try {
      const account = await client.authenticate(token)
      if (!account) throw new Error('The sign-in service named no account.')
      if (!this.#current(ticket)) return
      await this.#check(ticket, client, account, 'sign_in')
    } catch (error) {
      if (this.#current(ticket)) this.#setError(carriesStatus(error) ? error.message : SIGN_IN_FAILED)
    } finally {
      // A newer login has its own attempt and activity, which this older one must not reset.
      if (this.#attempt === attempt) {
        this.#attempt = undefined
        this.#activity = 'idle'
      }
    }
  }

  async renew(intent: Intent = 'renew'): Promise<DesktopStatus> {
    if (this.#disposed || this.#activity !== 'idle') return this.status()
    const accepted = this.#accepted
    if (!accepted) return this.login()
    const { access, vault, createClient } = this.#options
    const ticket = access.begin()
    // With a persistent vault a copy of the session is refreshed, so the accepted client stays
    // unchanged if the refresh fails. Otherwise the accepted client itself is used.
    const client = vault.persistent ? createClient(randomUUID(), accepted.snapshot()) : accepted
    this.#activity = 'renewing'
    if (intent !== 'background') this.#message = undefined
    try {
      const account = await client.refreshSession().catch(() => undefined)
      if (!this.#current(ticket)) return this.status()
      const owner = access.identity
      if (account && owner && account.subjectId === owner.subjectId) {
        this.#accepted = client
        // Stored before the admission is asked, so the refreshed values are kept even if that
        // answer does not come.
        vault.refresh(client.snapshot())
        await this.#check(ticket, client, account, intent)
      } else {
        // An account that is not the owner's ends the session. No account at all, such as after a
        // network failure, only reports an error and keeps it.
        if (account) this.#drop()
        this.#setError(NOT_RENEWED)
      }
    } catch (error) {
      if (this.#current(ticket)) this.#setError(carriesStatus(error) ? error.message : NOT_RENEWED)
    } finally {
      if (this.#current(ticket)) this.#activity = 'idle'
    }
    return this.status()
  }

  async backgroundRenew(): Promise<void> {
    if (!this.#disposed && this.#accepted && this.#activity === 'idle') await this.renew('background')
  }

  async logout(): Promise<DesktopStatus> {
    if (this.#disposed) return this.status()
    // Held here because #drop clears the field, and the sign-out at the cloud still needs the
    // client.
    const previous = this.#accepted
    this.#options.access.logout()
    this.#drop()
    this.#attempt = undefined
    this.#activity = 'idle'
    this.#message = undefined
    // Not awaited and its failure ignored: signing out on this computer does not depend on the
    // cloud.
    previous?.signOut().catch(() => {})
    return this.status()
  }

  mailDenied(reason: string): void {
    if (this.#disposed) return
    this.#drop()
    this.#attempt = undefined
    this.#activity = 'idle'
    this.#setError(denialText(reason))
  }

  mailCookie(): string {
    const { access } = this.#options
    const owner = access.identity
    const verified = this.#verified
    // The cookie is given out only while access is signed in and its identity equals the one the
    // cookie was confirmed for.
    if (!access.signedIn() || !verified || !owner || !sameIdentity(verified, owner)) throw new Error(MAIL_SIGN_IN)
    return verified.cookie
  }

  showMessage(text: string): void {
    if (!this.#disposed) this.#message = { kind: 'notice', text }
  }

  dispose(): void {
    // The status is taken once; a second call keeps the first.
    this.#disposed ??= this.status()
    this.#attempt = undefined
  }

  async #check(ticket: AccessTicket, client: SignInClient, account: Account, intent: Intent | 'sign_in') {
    const { access, vault, switchWorkspace, authorized } = this.#options
    const result = await this.#options
      .admission(client.getCookie())
      .catch((): AdmissionResult => ({ status: 'unavailable' }))
    // Nothing is applied for an overtaken ticket, whatever the cloud answered.
    if (!this.#current(ticket)) return
    if (result.status === 'refused') {
      this.#setError(result.message, result.url)
      return
    }
    if (
      intent === 'sign_in' &&
      switchWorkspace &&
      result.status === 'authorized' &&
      result.subjectId === account.subjectId
    ) {
      const owner = access.identity
      // An organizer other than the owner, or a workspace without an owner, goes to the runtime.
      // This session is then neither applied nor stored here.
      if (!owner || !sameIdentity(owner, result)) {
        await switchWorkspace({ admission: result, account, values: client.snapshot() }, () => this.#current(ticket))
        return
      }
    }
    const outcome = access.apply(ticket, result, account)
    const owner = access.identity
    if (outcome === 'accepted' && owner) {
      this.#accepted = client
      vault.commit(owner, client.snapshot())
      this.#publish(owner, client)
      // A background success leaves a notice on screen but clears an error. A renewal the operator
      // asked for clears both.
      if (!(intent === 'background' && this.#message?.kind === 'notice')) this.#message = undefined
      authorized?.()
    } else if (outcome === 'denied' && result.status === 'denied') {
      this.#drop()
      this.#setError(denialText(result.reason))
    } else if (outcome === 'owner_mismatch') {
      // During a sign-in the client is not yet the accepted one, so signing in with the wrong
      // account leaves the existing session in place. In a renewal it is, and the session is
      // dropped.
      if (client === this.#accepted) this.#drop()
      this.#setError(OWNER_MISMATCH)
    } else {
      this.#setError(RENEWAL_UNAVAILABLE)
    }
  }

  #publish(owner: Identity, client: SignInClient) {
    this.#verified = Object.freeze({
      subjectId: owner.subjectId,
      organizerId: owner.organizerId,
      cookie: client.getCookie(),
    })
  }

  #drop() {
    this.#accepted = undefined
    this.#verified = undefined
    this.#options.vault.clear()
  }

  #current(ticket: AccessTicket): boolean {
    return !this.#disposed && this.#options.access.current(ticket)
  }

  #setError(text: string, url?: string) {
    this.#message = url ? { kind: 'error', text, url } : { kind: 'error', text }
  }
}
