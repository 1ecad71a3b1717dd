// Test support for the desktop app: a runtime on real hosts in temp directories, signing in at the stand-in.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { startHost, type Host, type StartHostOptions } from '../server/host.ts'
import { fetchAdmission } from './cloud/admission.ts'
import type { AuthController } from './cloud/auth-controller.ts'
import { nativeClient } from './cloud/native-client.ts'
import { canPersistCredentials } from './credential-vault.ts'
import { DesktopRuntime, type RuntimeOptions } from './runtime.ts'
import { createFakeShell, type FakeShell } from './shell/shell.ts'
import { waitFor } from './shell/testing.ts'
import type { StandInAccount } from './stand-in/accounts.ts'
import type { StandInCloud } from './stand-in/cloud.ts'

export interface RecordedWindow {
  host: Host
  controller: AuthController
  destroyed: boolean
  focused: number
  destroy(): void
  focus(): void
}

/** Directories of one app installation: the data root, the user data and an empty model directory. */
type Cleanup = (fn: () => unknown) => void
const atTestEnd: Cleanup = (fn) => onTestFinished(async () => void (await fn()))

export function tempInstallation(cleanup: Cleanup = atTestEnd) {
  const base = mkdtempSync(join(tmpdir(), 'pellor-desktop-'))
  cleanup(() => rmSync(base, { recursive: true, force: true }))
  return { base, root: join(base, 'root'), userData: join(base, 'user-data'), models: join(base, 'no-models') }
}

export type TempInstallation = ReturnType<typeof tempInstallation>

/**
 * The environment of a user new to this machine, at home in `base` on the X display: none of the developer's
 * desktop session, bus or mail endpoint, and the app's directories under `base`. `env` comes last.
 */
export function newUserEnv(base: string, display: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  mkdirSync(join(base, 'run'), { mode: 0o700 })
  const {
    XDG_CURRENT_DESKTOP: _desktop,
    DESKTOP_SESSION: _session,
    WAYLAND_DISPLAY: _wayland,
    DBUS_SESSION_BUS_ADDRESS: _bus,
    PELLOR_SES_ENDPOINT: _ses,
    ...rest
  } = process.env
  return {
    ...rest,
    DISPLAY: display,
    HOME: base,
    XDG_RUNTIME_DIR: join(base, 'run'),
    XDG_DATA_HOME: join(base, 'data-home'),
    XDG_CONFIG_HOME: join(base, 'config-home'),
    XDG_DATA_DIRS: join(base, 'none'),
    PELLOR_USER_DATA_DIR: join(base, 'user-data'),
    PELLOR_DATA_DIR: join(base, 'root'),
    PELLOR_MODELS_DIR: join(base, 'no-models'),
    PELLOR_CUSTOMER_BIND: '127.0.0.1',
    PELLOR_CUSTOMER_PORT: '0',
    ...env,
  }
}

export interface RuntimeHarnessOptions {
  installation?: TempInstallation
  persistent?: boolean
  startHost?: (options: StartHostOptions) => Promise<Host>
  shell?: FakeShell
  options?: Partial<RuntimeOptions>
  /** Where the closing is registered; the current test's end by default. */
  cleanup?: Cleanup
}

/** A runtime over real hosts (no models, no text), the stand-in cloud and recorded windows; closed at the end. */
export function runtimeHarness(cloud: StandInCloud, harness: RuntimeHarnessOptions = {}) {
  const cleanup = harness.cleanup ?? atTestEnd
  const installation = harness.installation ?? tempInstallation(cleanup)
  const shell = harness.shell ?? createFakeShell({ persistentStorage: harness.persistent ?? true })
  const windows: RecordedWindow[] = []
  const fatal: unknown[] = []
  const runtime = new DesktopRuntime({
    hostOptions: {
      dataDirectory: installation.root,
      modelDirectory: installation.models,
      port: 0,
      customerPort: 0,
      customerBind: '127.0.0.1',
      customerHosts: ['127.0.0.1'],
      textRuntime: null,
    },
    userDataDirectory: installation.userData,
    cloudOrigin: cloud.origin,
    version: '0.1.0',
    persistentCredentials: canPersistCredentials(shell.protectedStorage),
    storage: shell.protectedStorage,
    createClient: (id, values) => nativeClient(cloud.origin, id, values, (url) => shell.openExternal(url)),
    admission: (cookie, record) => fetchAdmission(cloud.origin, cookie, record),
    openWindow: async (host, controller) => {
      const window: RecordedWindow = {
        host,
        controller,
        destroyed: false,
        focused: 0,
        destroy() {
          window.destroyed = true
        },
        focus() {
          window.focused++
        },
      }
      windows.push(window)
      return window
    },
    onFatalError: (error) => fatal.push(error),
    startHost: harness.startHost ?? startHost,
    ...harness.options,
  })
  cleanup(() => runtime.close().catch(() => {}))

  /** Starts a browser sign-in in the open workspace and gives the link the stand-in hands back for `account`. */
  async function signInLink(account: StandInAccount): Promise<string> {
    const controller = runtime.current?.auth
    if (!controller) throw new Error('No workspace is open.')
    await controller.login()
    const attemptId = new URL(shell.external.at(-1)!).searchParams.get('attempt')!
    return cloud.approve(attemptId, account.subjectId)
  }

  async function signIn(account: StandInAccount) {
    await runtime.callback(await signInLink(account))
  }

  return { runtime, shell, windows, fatal, installation, signIn, signInLink }
}

/** Whether nothing listens at an address any more. */
export async function refused(address: string): Promise<boolean> {
  try {
    await fetch(address, { signal: AbortSignal.timeout(10_000) })
    return false
  } catch (error) {
    return (error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED'
  }
}

/** Until the app's open workspace is an organizer's and its sign-in is active. */
export async function signedInAsOrganizer(app: { readonly runtime: DesktopRuntime | undefined }): Promise<void> {
  await waitFor(
    () =>
      app.runtime?.current?.workspace.reference.kind === 'organizer' &&
      app.runtime.current.auth.status().access.status === 'active',
    'the organizer workspace, signed in',
    120_000,
  )
}
