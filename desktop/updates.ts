// The update service: one state, updates only on the operator's command, installs only after the runtime closed.
import semver from 'semver'
import { z } from 'zod'
import { httpsUrlSchema } from '../shared/access.ts'
import type { UpdateState } from '../shared/updates.ts'
import { LATEST_DOWNLOADS_URL } from './settings.ts'

/**
 * The first three texts are reasons of a disabled state; the rest are messages for failures.
 */
export const NOT_INSTALLED = 'Updates are available in installed releases.'
export const NOT_PUBLISHED = 'Update checks are available in published releases.'
export const UNSUPPORTED = 'Updates are unavailable on this platform.'
export const UNREACHABLE = 'Could not reach the Pellor release server.'
export const UNREADABLE = 'The Pellor release information could not be read.'
/**
 * This and the next text stand in when a thrown value is not an Error and so has no message of its
 * own.
 */
export const INCOMPLETE = 'The update could not complete.'
export const NOT_STARTED = 'The update could not start.'

/**
 * Limits the whole exchange, body included. Running out before the response gives UNREACHABLE, and
 * while reading the body gives UNREADABLE.
 */
const MANIFEST_TIMEOUT_MS = 15_000

/**
 * Both fields must pass or the manifest counts as unreadable. Other fields are ignored. Build
 * metadata is refused too: "1.2.4+5" normalizes to "1.2.4".
 */
export const latestDownloadsSchema = z.object({
  // Only the canonical form: a parser would rewrite "v1.2.3", which the release server must not send.
  version: z.string().refine((version) => semver.valid(version) === version),
  mac: httpsUrlSchema,
})

/**
 * Literal types, so a different setting fails to compile.
 */
export interface UpdaterSettings {
  autoDownload: false
  autoInstallOnAppQuit: false
  allowPrerelease: true
  channel: 'beta'
  allowDowngrade: false
}

/** The Windows installer's updater: a platform facility, reached only through this port. */
export interface InstallerUpdater {
  configure(settings: UpdaterSettings): void
  /**
   * Null means there is nothing to offer, and the service then reports the version as current.
   */
  checkForUpdates(): Promise<{ version: string } | null>
  downloadUpdate(onProgress: (percent: number) => void): Promise<void>
  quitAndInstall(options: { silent: false; runAfterInstall: true }): void
  /**
   * For errors reported outside the promise of a call. The service links them to whatever state it
   * is in.
   */
  onError(listener: (error: unknown) => void): void
}

export interface UpdateOptions {
  platform: NodeJS.Platform
  packaged: boolean
  version: string
  fetch?: typeof fetch
  /**
   * Undefined selects the default address; null turns macOS updates off.
   */
  manifestUrl?: string | null
  /** Provides the installer updater; absent where none is built, and the platform then has no updates. */
  loadUpdater?: () => Promise<InstallerUpdater>
  confirm: () => Promise<boolean>
  /**
   * Must resolve before the installer takes over. A rejection ends in "restart_required", with its
   * message shown through showError.
   */
  prepareInstall: () => Promise<void>
  showError: (message: string) => void
}

/**
 * check() and download() report failures in the state they resolve to instead of rejecting.
 * install() gives no value, so its outcome is read from status().
 */
export interface UpdateService {
  status(): UpdateState
  check(): Promise<UpdateState>
  download(): Promise<UpdateState>
  install(): Promise<void>
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback)

export async function createUpdates(options: UpdateOptions): Promise<UpdateService> {
  const { version, platform, packaged } = options
  const manifestUrl = options.manifestUrl === undefined ? LATEST_DOWNLOADS_URL : options.manifestUrl
  const fetchManifest = options.fetch ?? fetch
  // On this route no updater is loaded, so download() and install() change nothing; the state
  // carries a download address instead.
  const mac = packaged && platform === 'darwin' && !!manifestUrl
  let updater: InstallerUpdater | undefined
  let state: UpdateState
  if (!packaged) state = { status: 'disabled', version, reason: NOT_INSTALLED }
  else if (platform === 'darwin')
    state = manifestUrl ? { status: 'idle', version } : { status: 'disabled', version, reason: NOT_PUBLISHED }
  else if (platform === 'win32' && options.loadUpdater) {
    state = { status: 'idle', version }
    // If loading fails, createUpdates itself rejects and no service exists.
    updater = await options.loadUpdater()
    updater.configure({
      autoDownload: false,
      autoInstallOnAppQuit: false,
      allowPrerelease: true,
      channel: 'beta',
      allowDowngrade: false,
    })
    // The current state tells which operation the error belongs to. In other states, such as
    // "ready", it is ignored.
    updater.onError(function updaterError(error) {
      if (state.status === 'installing') restartRequired(messageOf(error, NOT_STARTED))
      else if (state.status === 'checking') fail('check', error)
      else if (state.status === 'downloading') fail('download', error)
    })
  } else state = { status: 'disabled', version, reason: UNSUPPORTED }

  // One slot for a check or a download, one for an install.
  let operation: Promise<UpdateState> | undefined
  let installing: Promise<void> | undefined

  // A late failure of a check or download must not hide an install under way or the need to
  // restart.
  function fail(kind: 'check' | 'download', error: unknown) {
    if (state.status === 'installing' || state.status === 'restart_required') return
    state = { status: 'failed', version, operation: kind, message: messageOf(error, INCOMPLETE) }
  }

  // A final state: check(), download() and install() all leave it as it is.
  function restartRequired(message: string) {
    state = { status: 'restart_required', version, message }
    options.showError(message)
  }

  // run() starts at once, so its first state is set before this returns. The slot is cleared
  // before the returned promise settles, so a caller that awaited it can start the next operation.
  function occupy(run: () => Promise<void>): Promise<UpdateState> {
    operation = run()
      .then(() => state)
      .finally(() => (operation = undefined))
    return operation
  }

  async function readManifest() {
    let response: Response
    try {
      // A redirect counts as an error, so like a timeout or a refused connection it ends as
      // UNREACHABLE.
      response = await fetchManifest(manifestUrl!, {
        signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS),
        cache: 'no-store',
        redirect: 'error',
      })
    } catch {
      throw new Error(UNREACHABLE)
    }
    if (!response.ok) throw new Error(`The Pellor release server returned ${response.status}.`)
    try {
      return latestDownloadsSchema.parse(await response.json())
    } catch {
      throw new Error(UNREADABLE)
    }
  }

  async function checkMac() {
    state = { status: 'checking', version }
    try {
      const manifest = await readManifest()
      // With 1.2.3 installed, 1.3.0 is offered, while 1.2.3 or 1.0.0 gives "current".
      state = semver.gt(manifest.version, version)
        ? { status: 'download_available', version, nextVersion: manifest.version, url: manifest.mac }
        : { status: 'current', version }
    } catch (error) {
      fail('check', error)
    }
  }

  async function checkWindows(installer: InstallerUpdater) {
    state = { status: 'checking', version }
    try {
      const offer = await installer.checkForUpdates()
      // The updater may have reported an error during the wait. The state is then "failed", and
      // the late offer is dropped.
      if (state.status === 'checking') {
        state = offer ? { status: 'available', version, nextVersion: offer.version } : { status: 'current', version }
      }
    } catch (error) {
      fail('check', error)
    }
  }

  function check(): Promise<UpdateState> {
    if (operation) return operation
    if (mac) return occupy(checkMac)
    // "ready" is kept because a new check would replace it and the finished download could no
    // longer be installed.
    if (!updater || ['installing', 'restart_required', 'ready', 'disabled'].includes(state.status)) {
      return Promise.resolve(state)
    }
    const installer = updater
    return occupy(() => checkWindows(installer))
  }

  function download(): Promise<UpdateState> {
    if (operation) return operation
    // A fixed copy lets the type narrow to an available update, which carries the next version.
    const offered = state
    if (!updater || offered.status !== 'available') return Promise.resolve(state)
    const installer = updater
    const { nextVersion } = offered
    return occupy(async () => {
      state = { status: 'downloading', version, nextVersion, percent: 0 }
      try {
        await installer.downloadUpdate((percent) => {
          if (state.status === 'downloading') {
            // Progress that is not a finite number counts as 0, and reports arriving after the
            // download has ended are ignored.
            state = { ...state, percent: Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0)) }
          }
        })
        // An updater error may already have failed this download, and success must not overwrite
        // that.
        if (state.status === 'downloading') state = { status: 'ready', version, nextVersion }
      } catch (error) {
        fail('download', error)
      }
    })
  }

  function install(): Promise<void> {
    if (installing) return installing
    const ready = state
    if (!updater || ready.status !== 'ready') return Promise.resolve()
    const installer = updater
    installing = (async () => {
      const confirmed = await options.confirm()
      // Every change replaces the state object, so comparing identity shows whether it is still
      // the one the operator was asked about.
      if (!confirmed || state !== ready) return
      state = { status: 'installing', version, nextVersion: ready.nextVersion }
      try {
        await options.prepareInstall()
        // An updater error during preparation has already moved the state to "restart_required",
        // and the installer must then not start.
        if (state.status === 'installing') installer.quitAndInstall({ silent: false, runAfterInstall: true })
      } catch (error) {
        restartRequired(messageOf(error, NOT_STARTED))
      }
    })().finally(() => (installing = undefined))
    // After a successful handover the slot is free again, but the state is "installing", so
    // another call does nothing.
    return installing
  }

  return { status: () => state, check, download, install }
}
