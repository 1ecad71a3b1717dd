// The shell over Debian's Chromium, driven through playwright-core's pipe.
import { existsSync, mkdtempSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { homedir, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { showMessageBoxWindow, messageBoxToStderr } from './dialog.ts'
import { createShellEvents } from './events.ts'
import { openChromiumWindow, type WindowBrowser } from './chromium-window.ts'
import { acquireInstanceLock, type InstanceLock } from './instance-lock.ts'
import { createKeyringStorage } from './protected-storage.ts'
import type { ProtectedStorage, Shell, ShellWindow } from './shell.ts'
import * as system from './system.ts'

export interface ChromiumShellOptions {
  /** Without a window on screen; the default follows PELLOR_HEADLESS=1 and whether a display exists. */
  headless?: boolean
  executablePath?: string
  env?: NodeJS.ProcessEnv
  argv?: string[]
  protectedStorage?: ProtectedStorage
  /** Further Chromium switches (tests: fake media devices). */
  args?: string[]
}

export function defaultUserData(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config'), 'Pellor')
}

export function createChromiumShell(options: ChromiumShellOptions = {}): Shell {
  const env = options.env ?? process.env
  const headless = options.headless ?? (env.PELLOR_HEADLESS === '1' || (!env.DISPLAY && !env.WAYLAND_DISPLAY))
  const windows = new Set<ShellWindow>()
  let userData = defaultUserData(env)
  // The message boxes' browser, started with the first box.
  let dialogs: Promise<Browser> | undefined
  let lock: InstanceLock | undefined
  const protectedStorage = options.protectedStorage ?? createKeyringStorage(env)

  const events = createShellEvents(async function shutdown() {
    await Promise.all([...windows].map((window) => window.destroy()))
    await dialogs?.then((browser) => browser.close()).catch(() => {})
    await lock?.release()
  })

  const launchOptions = (args: string[] = []) => ({
    executablePath: options.executablePath ?? '/usr/bin/chromium',
    headless,
    env: env as Record<string, string>,
    chromiumSandbox: process.getuid?.() !== 0,
    // The app closes its workspace on these signals and then the browsers; Playwright's own handlers would
    // end the process first (SIGINT: exit 130).
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    // Neither switch may mark the page as automated: the page would count as a bot (navigator.webdriver).
    ignoreDefaultArgs: ['--enable-automation'],
    args: [
      '--disable-blink-features=AutomationControlled',
      '--deny-permission-prompts',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-sync',
      '--disable-background-networking',
      ...(options.args ?? []),
      ...args,
    ],
  })

  /** A browser for one window, its profile in a private folder that goes with it (in memory where it can). */
  async function launchWindowBrowser(args: string[]): Promise<WindowBrowser> {
    const profile = mkdtempSync(join(windowProfileParent(env), 'pellor-window-'))
    // The browser may still write as its pipe closes: a few retries see it gone.
    let removed: Promise<void> | undefined
    const removeProfile = () =>
      (removed ??= rm(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }).catch(() => {}))
    try {
      const context = await chromium.launchPersistentContext(profile, { ...launchOptions(args), viewport: null })
      context.on('close', () => void removeProfile())
      return {
        context,
        async close() {
          await context.close().catch(() => {})
          await removeProfile()
        },
      }
    } catch (error) {
      await removeProfile()
      throw error
    }
  }

  function windowClosed(window: ShellWindow) {
    if (!windows.delete(window)) return
    if (windows.size === 0 && !events.isQuitting()) events.emit('window-all-closed')
  }

  return {
    // Each window starts a browser of its own; nothing need be ready before.
    whenReady: () => Promise.resolve(),
    quit: events.quit,
    whenQuit: events.whenQuit,
    on: events.on,
    async requestSingleInstanceLock() {
      if (lock) return true
      const message = { argv: options.argv ?? process.argv, cwd: process.cwd() }
      lock = await acquireInstanceLock(userData, message, (m) => events.emit('second-instance', m.argv, m.cwd), env)
      return lock !== undefined
    },
    registerScheme: (scheme, command) => system.registerScheme(scheme, command, env),
    getPath: () => userData,
    setPath(_name, path) {
      userData = resolve(path)
    },
    async showMessageBox(box) {
      if (headless) return messageBoxToStderr(box)
      dialogs ??= chromium.launch(launchOptions())
      try {
        return await showMessageBoxWindow(await dialogs, box)
      } catch {
        // A box nobody can see still has to be said, and answered as if cancelled.
        dialogs = undefined
        return messageBoxToStderr(box)
      }
    },
    writeClipboard: (text) => system.writeClipboard(text, env),
    openExternal: (url) => system.openExternal(url, env),
    protectedStorage,
    async openWindow(windowOptions) {
      if (events.isQuitting()) throw new Error('The browser has closed.')
      const window = await openChromiumWindow(launchWindowBrowser, windowOptions, { onClosed: windowClosed })
      if (window.isDestroyed()) throw new Error('The window closed while it opened.')
      windows.add(window)
      return window
    },
  }
}

/** The session's runtime folder is in memory on most desktops; else the temp folder. */
function windowProfileParent(env: NodeJS.ProcessEnv): string {
  const runtime = env.XDG_RUNTIME_DIR
  return runtime && existsSync(runtime) ? runtime : tmpdir()
}
