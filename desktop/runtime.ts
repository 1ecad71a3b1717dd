// The one open workspace of the app: its host, sign-in controller, vault, window and renewal timer.
import { sameIdentity } from '../shared/access.ts'
import type { HostAccess } from '../server/access/host-access.ts'
import { UnsupportedDatabaseError } from '../server/db/classify.ts'
import { HostCloseError, startHost, type Host, type StartHostOptions } from '../server/host.ts'
import type { AdmissionResult } from './cloud/admission.ts'
import { AuthController, type LoginRecord } from './cloud/auth-controller.ts'
import type { Installation } from './cloud/installation.ts'
import type { SignInClient } from './cloud/native-client.ts'
import { CredentialVault, type SessionValues } from './credential-vault.ts'
import type { ProtectedStorage } from './shell/shell.ts'
import { Workspaces, type Workspace } from './workspaces.ts'

export const ALREADY_STARTED = 'Pellor is already started.'
export const CLOSING = 'Pellor is closing.'
export const DIFFERENT_ORGANIZER = 'The selected workspace belongs to a different organizer.'
export const NOT_ACCEPTED = "This authorization could not open the organizer's workspace. Sign in again."
export const NO_ORGANIZER = 'The selected workspace has no organizer. Restore its database before opening Pellor.'
/**
 * Starts with a space because #switch appends it directly to the message of an
 * UnsupportedDatabaseError.
 */
export const RESTORED = ' Your previous workspace has been restored.'
export const OTHER_FAILED =
  'The other workspace could not open. Your previous workspace has been restored. Try signing in again.'
export const RESTORE_FAILED = 'Pellor could not restore the previous workspace. Restart the app.'

/**
 * One hour: 60 times 60,000 ms is 3,600,000 ms.
 */
export const RENEWAL_INTERVAL_MS = 60 * 60_000

export interface WindowHandle {
  destroy(): void | Promise<void>
  focus(): void | Promise<void>
}

/** What the runtime hands the cloud providers of an open workspace. */
export interface ProviderContext {
  host: Host
  controller: AuthController
  installation: Installation
  cloudOrigin: string
}

export interface RuntimeOptions {
  /** Host options whose `dataDirectory` is the data root. */
  hostOptions: Omit<StartHostOptions, 'initializeAccess' | 'customerCookieName'>
  userDataDirectory: string
  cloudOrigin: string
  version: string
  persistentCredentials: boolean
  storage: ProtectedStorage
  createClient(attemptId: string, values?: SessionValues): SignInClient
  admission(cookie: string, installation: Installation): Promise<AdmissionResult>
  openWindow(host: Host, controller: AuthController): Promise<WindowHandle>
  onFatalError(error: unknown): void
  /** Configures the host's mailer and sales reporter with the cloud providers. */
  configureProviders?(context: ProviderContext): void
  startHost?: (options: StartHostOptions) => Promise<Host>
}

/**
 * Everything stop needs to take a workspace down again. The vault is kept here as well, so that a
 * failed switch can reopen this workspace with the same instance.
 */
export interface OpenWorkspace {
  workspace: Workspace
  host: Host
  auth: AuthController
  vault: CredentialVault
  window: WindowHandle
  renewal: ReturnType<typeof setInterval>
}

/**
 * The usual path is idle, opening, open; a switch goes from open through switching back to open.
 * The states with an operation carry the promise of the work in progress, which close waits for or
 * hands back.
 */
type State =
  | { kind: 'idle' }
  | { kind: 'opening'; operation: Promise<void> }
  | { kind: 'open'; current: OpenWorkspace }
  | { kind: 'switching'; operation: Promise<void> }
  | { kind: 'closing'; operation: Promise<void> }
  | { kind: 'closed' }

/**
 * Gives every failed host close the same error type, which #switch uses to tell it from an
 * ordinary failure to open.
 */
export async function closeHost(host: Host): Promise<void> {
  try {
    await host.close()
  } catch (error) {
    throw error instanceof HostCloseError ? error : new HostCloseError(error)
  }
}

/**
 * Runs one workspace at a time through a small state machine. open builds the host, controller,
 * window and timer without touching the state; publish records the selection and makes the result
 * current; stop undoes what open built. Start, switch and restore all go through open and then
 * publish. Because those steps wait on other work, isClosing is checked again after the waits.
 */
export class DesktopRuntime {
  readonly #options: RuntimeOptions
  readonly workspaces: Workspaces
  readonly installation: Installation
  #state: State = { kind: 'idle' }

  constructor(options: RuntimeOptions) {
    this.#options = options
    this.workspaces = new Workspaces(options.hostOptions.dataDirectory, options.userDataDirectory, options.cloudOrigin)
    this.installation = { id: this.workspaces.installationId(), version: options.version }
  }

  get state(): State['kind'] {
    return this.#state.kind
  }

  /** The open workspace, for the window and tests. */
  get current(): OpenWorkspace | undefined {
    return this.#state.kind === 'open' ? this.#state.current : undefined
  }

  isOpen(): boolean {
    return this.#state.kind === 'open'
  }

  isClosing(): boolean {
    return this.#state.kind === 'closing' || this.#state.kind === 'closed'
  }

  start(): Promise<void> {
    // A runtime starts once: after a failed start or a close the state is no longer idle, so a
    // further call is rejected too.
    if (this.#state.kind !== 'idle') return Promise.reject(new Error(ALREADY_STARTED))
    // The work begins in a microtask, so the state is already opening when its first line runs.
    const operation = Promise.resolve().then(async () => {
      const workspace = this.workspaces.selected()
      const current = await this.open(workspace, this.vault(workspace))
      await this.publish(current)
    })
    this.#state = { kind: 'opening', operation }
    return operation
  }

  async focus(): Promise<void> {
    if (this.#state.kind === 'open') await this.#state.current.window.focus()
  }

  async callback(url: string): Promise<void> {
    if (this.#state.kind !== 'open') return
    await this.#state.current.auth.callback(url)
    // focus reads the state afresh, since the sign-in may have replaced the workspace whose
    // controller took the callback.
    await this.focus()
  }

  vault(workspace: Workspace): CredentialVault {
    return new CredentialVault(workspace.credentialPath, this.#options.persistentCredentials, this.#options.storage)
  }

  /**
   * Builds a workspace but leaves the state alone; the caller must pass the result to publish. On
   * failure it releases what it had built before it rethrows.
   */
  async open(
    workspace: Workspace,
    vault: CredentialVault,
    login?: LoginRecord,
    message?: string,
  ): Promise<OpenWorkspace> {
    const options = this.#options
    const begin = options.startHost ?? startHost
    const host = await begin({
      ...options.hostOptions,
      dataDirectory: workspace.dataDirectory,
      customerCookieName: workspace.customerCookieName,
      initializeAccess: (access) => this.#initializeAccess(access, workspace, vault, login),
    })
    // Declared outside the try so that the catch can dispose it; it is still undefined if the
    // failure came before the controller existed.
    let controller: AuthController | undefined
    try {
      // close may have been called while the host was starting.
      if (this.isClosing()) throw new Error(CLOSING)
      const auth = new AuthController({
        access: host.access,
        vault,
        createClient: options.createClient,
        admission: (cookie) => options.admission(cookie, this.installation),
        switchWorkspace: (next, current) => this.switchWorkspace(next, current),
        authorized: () => {
          host.mailer.reportOutcomes()
          host.sales.report()
        },
      })
      controller = auth
      if (message) auth.showMessage(message)
      options.configureProviders?.({
        host,
        controller: auth,
        installation: this.installation,
        cloudOrigin: options.cloudOrigin,
      })
      const window = await options.openWindow(host, auth)
      // The timer is created last, so no failure above leaves one running. unref keeps it from
      // holding the process open by itself.
      const renewal = setInterval(() => void auth.backgroundRenew(), RENEWAL_INTERVAL_MS)
      renewal.unref()
      return { workspace, host, auth, vault, window, renewal }
    } catch (error) {
      controller?.dispose()
      // If this close fails too, its HostCloseError replaces the original error, and #switch then
      // treats the failure as fatal.
      await closeHost(host)
      throw error
    }
  }

  /**
   * Takes ownership of an opened workspace: it either becomes current or is stopped here. A close
   * that arrived during opening waits for this operation, so the stop below completes before the
   * close does.
   */
  async publish(current: OpenWorkspace): Promise<void> {
    if (this.isClosing()) {
      await this.stop(current)
      return
    }
    try {
      // The selection is recorded before the state becomes open; if that throws, the workspace is
      // stopped and never becomes current.
      this.workspaces.select(current.workspace)
    } catch (error) {
      await this.stop(current)
      throw error
    }
    this.#state = { kind: 'open', current }
    // Renews at once, as the timer first fires after an hour.
    void current.auth.backgroundRenew()
  }

  async stop(current: OpenWorkspace): Promise<void> {
    clearInterval(current.renewal)
    current.auth.dispose()
    await current.window.destroy()
    await closeHost(current.host)
  }

  async switchWorkspace(login: LoginRecord, isCurrent: () => boolean): Promise<void> {
    if (this.#state.kind !== 'open' || !isCurrent()) return
    const source = this.#state.current
    // Resolved while the source is still open, so an error here leaves it running.
    const target = this.workspaces.forIdentity(login.admission)
    // The state changes before the source stops, so that its closing window is not taken for a quit.
    const operation = Promise.resolve().then(() => this.#switch(source, target, login))
    this.#state = { kind: 'switching', operation }
    await operation
  }

  close(): Promise<void> {
    const state = this.#state
    if (state.kind === 'closed') return Promise.resolve()
    // Repeated calls share the one closing operation.
    if (state.kind === 'closing') return state.operation
    const operation = (async () => {
      try {
        if (state.kind === 'open') await this.stop(state.current)
        // A failed start or switch was shown already; the close only waits for it to end.
        else if (state.kind !== 'idle') await state.operation.catch(() => {})
      } finally {
        this.#state = { kind: 'closed' }
      }
    })()
    this.#state = { kind: 'closing', operation }
    return operation
  }

  /**
   * Stops the source, then opens the target; if that fails, it reopens the source with a notice. A
   * successful restore resolves normally, so the notice is how the failed switch is reported.
   */
  async #switch(source: OpenWorkspace, target: Workspace, login: LoginRecord): Promise<void> {
    const { onFatalError } = this.#options
    try {
      await this.stop(source)
    } catch (error) {
      onFatalError(error)
      throw error
    }
    // A close that began meanwhile is waiting for this operation, so nothing new is opened.
    if (this.isClosing()) return
    let failure: unknown
    try {
      await this.publish(await this.open(target, this.vault(target), login))
      return
    } catch (error) {
      failure = error
    }
    // After a failed host close no restore is tried.
    if (failure instanceof HostCloseError) {
      onFatalError(failure)
      throw failure
    }
    // open also fails with CLOSING when a close interrupts it; that ends here without a restore.
    if (this.isClosing()) return
    // An unsupported database keeps its own message, followed by RESTORED; other failures get the
    // general text.
    const notice = failure instanceof UnsupportedDatabaseError ? `${failure.message}${RESTORED}` : OTHER_FAILED
    try {
      // The source's own vault, so that a session kept only in memory survives the switch.
      await this.publish(await this.open(source.workspace, source.vault, undefined, notice))
    } catch (error) {
      // Carries both errors as the cause: first why the target failed, then why the restore did.
      onFatalError(new Error(RESTORE_FAILED, { cause: new AggregateError([failure, error], RESTORE_FAILED) }))
      throw error
    }
  }

  /**
   * Checks that the host's stored identity fits the workspace and applies a new sign-in if there
   * is one. Any throw rejects the access, for instance when the workspace names one organizer and
   * the host holds another.
   */
  #initializeAccess(access: HostAccess, workspace: Workspace, vault: CredentialVault, login?: LoginRecord) {
    if (this.isClosing()) throw new Error(CLOSING)
    const reference = workspace.reference
    const owner = access.identity
    if (reference.kind === 'organizer' && owner && !sameIdentity(owner, reference.identity)) {
      throw new Error(DIFFERENT_ORGANIZER)
    }
    if (login) {
      const outcome = access.apply(access.begin(), login.admission, login.account)
      // Checked before the vault is written, so a refused login leaves no session values in it.
      if (outcome !== 'accepted') throw new Error(NOT_ACCEPTED)
      const { subjectId, organizerId } = login.admission
      vault.commit({ subjectId, organizerId }, login.values)
    } else if (reference.kind === 'organizer' && !owner) {
      throw new Error(NO_ORGANIZER)
    }
  }
}
