// The desktop app's main process: one instance, deep links to the running one, and every quit closing the
// workspace first.
import { readFileSync } from 'node:fs'
import { isAbsolute, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { hostOptions, type Host, type StartHostOptions } from '../server/host.ts'
import { prepareDataDirectory } from '../server/host-options.ts'
import { fetchAdmission } from './cloud/admission.ts'
import { SCHEME } from './cloud/installation.ts'
import { mailSettings } from './cloud/mail-provider.ts'
import { nativeClient } from './cloud/native-client.ts'
import { configureCloudProviders } from './cloud/providers.ts'
import { canPersistCredentials } from './credential-vault.ts'
import { DesktopRuntime, type ProviderContext } from './runtime.ts'
import { cloudOrigin, DOWNLOAD_URL, isInstalled } from './settings.ts'
import type { Shell } from './shell/shell.ts'
import { createUpdates } from './updates.ts'
import { openWorkspaceWindow } from './window.ts'

export const OPEN_FAILED = 'Pellor could not open the workspace'
export const HOST_FAILED = 'The local host could not start.'
export const ALREADY_SHUTTING_DOWN = 'Pellor is already shutting down. Reopen it manually.'

const DESKTOP = import.meta.dirname
export const BRIDGE_PATH = join(DESKTOP, 'bridge.js')
export const MAIN_SCRIPT = join(DESKTOP, 'main.ts')
export const PROJECT_ROOT = join(DESKTOP, '..')

export type QuitState = 'running' | 'closing' | 'ready'

/** Runs `close` on the first call; every call returns that first call's promise. */
export function originalShutdown(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined
  return () => (closing ??= close())
}

export interface Signals {
  on(signal: 'SIGINT' | 'SIGTERM', listener: () => void): void
  off(signal: 'SIGINT' | 'SIGTERM', listener: () => void): void
}

export interface AppOptions {
  cwd?: string
  /** Where a development build keeps its data (`data/desktop-dev`); this project's folder by default. */
  projectRoot?: string
  platform?: NodeJS.Platform
  /** The node switches the registered link command starts with; this process's own by default. */
  execArgv?: string[]
  scriptPath?: string
  signals?: Signals
  version?: string
  startHost?: (options: StartHostOptions) => Promise<Host>
  /** Host options the environment cannot give (tests: no text runtime). */
  hostExtras?: Partial<StartHostOptions>
  configureProviders?: (context: ProviderContext) => void
  /** Work that waits for the single-instance lock, before the launch (`npm start`: building the pages). */
  beforeLaunch?: () => Promise<unknown>
}

function appVersion(): string {
  const manifest = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string }
  return manifest.version
}

/** Node switches with bare module names (`--import tsx`) made absolute, so the command works from any directory. */
export function portableExecArgv(execArgv: string[]): string[] {
  const result: string[] = []
  for (let i = 0; i < execArgv.length; i++) {
    const argument = execArgv[i]!
    const inline = /^--(import|loader|experimental-loader)=(.*)$/.exec(argument)
    const spec = inline
      ? inline[2]!
      : /^--(import|loader|experimental-loader)$/.test(argument)
        ? execArgv[i + 1]
        : undefined
    if (spec === undefined) {
      result.push(argument)
      continue
    }
    const absolute = /^(file:|node:|data:)/.test(spec)
      ? spec
      : isAbsolute(spec) || spec.startsWith('.')
        ? pathToFileURL(resolve(spec)).href
        : import.meta.resolve(spec)
    if (inline) result.push(`--${inline[1]}=${absolute}`)
    else {
      result.push(argument, absolute)
      i++
    }
  }
  return result
}

export function createApp(shell: Shell, env: NodeJS.ProcessEnv = process.env, options: AppOptions = {}) {
  const cwd = options.cwd ?? process.cwd()
  const projectRoot = options.projectRoot ?? PROJECT_ROOT
  const signals: Signals = options.signals ?? process
  const version = options.version ?? appVersion()
  const installed = isInstalled(env)
  let runtime: DesktopRuntime | undefined
  let quitState: QuitState = 'running'
  let fatal = false
  const closeRuntime = originalShutdown(() => runtime?.close() ?? Promise.resolve())

  async function showError(error: unknown): Promise<void> {
    fatal = true
    const { response } = await shell.showMessageBox({
      type: 'error',
      title: 'Pellor',
      message: OPEN_FAILED,
      detail: error instanceof Error ? error.message : HOST_FAILED,
      buttons: ['Download the latest Pellor', 'Quit'],
      defaultId: 1,
      cancelId: 1,
    })
    if (response === 0) await shell.openExternal(DOWNLOAD_URL).catch(() => {})
  }

  async function confirm(): Promise<boolean> {
    const { response } = await shell.showMessageBox({
      type: 'warning',
      message: 'Restart Pellor and install the update?',
      detail: 'Customers will disconnect. Pellor will wait for current host work to finish before restarting.',
      buttons: ['Cancel', 'Restart and update'],
      defaultId: 0,
      cancelId: 0,
    })
    return response === 1
  }

  async function prepareInstall(): Promise<void> {
    if (quitState !== 'running') throw new Error(ALREADY_SHUTTING_DOWN)
    quitState = 'closing'
    await closeRuntime()
    quitState = 'ready'
  }

  function showUpdateError(message: string) {
    quitState = 'ready'
    fatal = true
    void shell
      .showMessageBox({ type: 'error', title: 'Restart Pellor manually', message, buttons: ['OK'] })
      .finally(() => shell.quit())
  }

  function schemeCommand() {
    const userData = env.PELLOR_USER_DATA_DIR ? shell.getPath('userData') : undefined
    return {
      executable: process.execPath,
      args: [...portableExecArgv(options.execArgv ?? process.execArgv), resolve(options.scriptPath ?? MAIN_SCRIPT)],
      ...(userData ? { env: { PELLOR_USER_DATA_DIR: userData } } : {}),
    }
  }

  async function launch(): Promise<void> {
    try {
      await shell.whenReady()
      await options.beforeLaunch?.()
      const origin = cloudOrigin(env, installed)
      // No installer updater is built yet: installed Windows builds report updates as unavailable, as Linux does.
      const updates = await createUpdates({
        platform: options.platform ?? process.platform,
        packaged: installed,
        version,
        confirm,
        prepareInstall,
        showError: showUpdateError,
      })
      const userData = shell.getPath('userData')
      // A development build's data stays in the project, also when a sign-in link starts it from the browser's
      // directory.
      const defaults = installed ? join(userData, 'events') : join(projectRoot, 'data', 'desktop-dev')
      const host = { ...hostOptions(defaults, true, env), port: 0 }
      prepareDataDirectory(host.dataDirectory)
      runtime = new DesktopRuntime({
        hostOptions: { ...host, ...options.hostExtras },
        userDataDirectory: userData,
        cloudOrigin: origin,
        version,
        persistentCredentials: canPersistCredentials(shell.protectedStorage),
        storage: shell.protectedStorage,
        createClient: (attemptId, values) => nativeClient(origin, attemptId, values, (url) => shell.openExternal(url)),
        admission: (cookie, installation) => fetchAdmission(origin, cookie, installation),
        openWindow: (started, controller) => openWorkspaceWindow(shell, started, controller, BRIDGE_PATH, updates),
        onFatalError: (error) => void showError(error).finally(() => shell.quit()),
        ...(options.startHost ? { startHost: options.startHost } : {}),
        configureProviders:
          options.configureProviders ?? ((context) => configureCloudProviders(context, mailSettings(env, !installed))),
      })
      await shell.registerScheme(SCHEME, schemeCommand())
      await runtime.start()
    } catch (error) {
      await showError(error)
      shell.quit()
    }
  }

  function beforeQuit(event: { preventDefault(): void }) {
    if (quitState === 'ready' || !runtime) return
    event.preventDefault()
    if (quitState === 'closing') return
    quitState = 'closing'
    closeRuntime()
      .catch((error: unknown) => showError(error))
      .finally(() => {
        quitState = 'ready'
        shell.quit()
      })
  }

  async function run(): Promise<number> {
    if (env.PELLOR_USER_DATA_DIR) shell.setPath('userData', resolve(cwd, env.PELLOR_USER_DATA_DIR))
    if (!(await shell.requestSingleInstanceLock())) {
      shell.quit()
      await shell.whenQuit()
      return 0
    }
    shell.on('second-instance', (argv) => {
      const link = argv.find((argument) => argument.startsWith(`${SCHEME}://`))
      // Not awaited: the runtime ignores both unless a workspace is open; a window closing meanwhile is no error.
      if (link) runtime?.callback(link).catch((error: unknown) => console.error(error))
      runtime?.focus().catch(() => {})
    })
    shell.on('window-all-closed', () => {
      if (runtime?.isOpen()) shell.quit()
    })
    // The first signal asks to quit; the handlers stay until the close has finished, so that a repeat (a terminal's
    // Ctrl-C reaches npm and the app alike, and npm passes it on) cannot end the process halfway through the close.
    let signalled = false
    const handlers = (['SIGINT', 'SIGTERM'] as const).map((signal) => {
      const handler = () => {
        if (signalled) {
          console.warn(`${signal} ignored: Pellor is already closing.`)
          return
        }
        signalled = true
        shell.quit()
      }
      signals.on(signal, handler)
      return { signal, handler }
    })
    shell.on('before-quit', beforeQuit)
    void launch()
    await shell.whenQuit()
    for (const { signal, handler } of handlers) signals.off(signal, handler)
    return fatal ? 1 : 0
  }

  return {
    run,
    prepareInstall,
    closeRuntime,
    get runtime() {
      return runtime
    },
    get quitState() {
      return quitState
    },
  }
}

/** Runs the app to its end; resolves with the process's exit code. */
export function runApp(shell: Shell, env: NodeJS.ProcessEnv = process.env, options: AppOptions = {}): Promise<number> {
  return createApp(shell, env, options).run()
}
