// The shell over Debian's Chromium, driven through playwright-core's pipe.
import { homedir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { showMessageBoxWindow, messageBoxToStderr } from './dialog.ts'
import { createShellEvents } from './events.ts'
import { openChromiumWindow } from './chromium-window.ts'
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
  let browser: Browser | undefined
  let ready: Promise<void> | undefined
  let lock: InstanceLock | undefined
  const protectedStorage = options.protectedStorage ?? createKeyringStorage(env)

  const events = createShellEvents(async function shutdown() {
    await Promise.all([...windows].map((window) => window.destroy()))
    await browser?.close().catch(() => {})
    await lock?.release()
  })

  function whenReady(): Promise<void> {
    ready ??= chromium
      .launch({
        executablePath: options.executablePath ?? '/usr/bin/chromium',
        headless,
        env: env as Record<string, string>,
        chromiumSandbox: process.getuid?.() !== 0,
        ignoreDefaultArgs: ['--enable-automation'],
        args: [
          '--deny-permission-prompts',
          '--no-first-run',
          '--disable-sync',
          '--disable-background-networking',
          ...(options.args ?? []),
        ],
      })
      .then((launched) => {
        browser = launched
        launched.on('disconnected', () => {
          browser = undefined
          for (const window of [...windows]) void window.destroy()
        })
      })
    return ready
  }

  function windowClosed(window: ShellWindow) {
    if (!windows.delete(window)) return
    if (windows.size === 0 && !events.isQuitting()) events.emit('window-all-closed')
  }

  return {
    whenReady,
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
      if (headless || !browser) return messageBoxToStderr(box)
      return showMessageBoxWindow(browser, box)
    },
    writeClipboard: (text) => system.writeClipboard(text, env),
    openExternal: (url) => system.openExternal(url, env),
    protectedStorage,
    async openWindow(windowOptions) {
      await whenReady()
      if (!browser) throw new Error('The browser has closed.')
      const window = await openChromiumWindow(browser, windowOptions, { onClosed: windowClosed })
      if (window.isDestroyed()) throw new Error('The window closed while it opened.')
      windows.add(window)
      return window
    },
  }
}
