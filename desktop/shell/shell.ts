// The desktop shell: what the app needs of the platform, over Debian's Chromium or a fake for tests.
import type { Page } from 'playwright-core'

export type { ChromiumShellOptions } from './chromium.ts'
export { createChromiumShell } from './chromium.ts'
export { createFakeShell } from './fake.ts'
export type { FakeShell, FakeWindow } from './fake.ts'

/** A request of the page, as the shell saw it: which window and which frame asked. */
export interface IpcSender {
  window: ShellWindow
  frame: { main: boolean; url: string }
}

export type IpcHandler = (sender: IpcSender, ...args: unknown[]) => unknown

/** Playwright's cookie form, for one address. */
export interface ShellCookie {
  url: string
  name: string
  value: string
  httpOnly?: boolean
  sameSite?: 'Strict' | 'Lax' | 'None'
}

export interface WindowOptions {
  width: number
  height: number
  /** Path of a plain-JS file: a function body of `(invoke, argv)`, run in every frame before the page's scripts. */
  bridgeScript?: string
  bridgeArguments?: string[]
}

export interface ShellWindow {
  setCookie(cookie: ShellCookie): Promise<void>
  /** One handler per channel; the page calls it through the bridge's `invoke(channel, ...args)`. */
  handle(channel: string, handler: IpcHandler): void
  removeHandler(channel: string): void
  /** Decides on every navigation of the window's frames; refused ones leave the frame where it was. */
  onNavigate(allowed: (url: string, frame: { main: boolean }) => boolean): void
  /** Decides on every new window the page asks for; refused ones are closed at once. */
  onOpenWindow(allowed: (url: string) => boolean): void
  /** Every permission request is refused and every permission query answers "denied". */
  denyPermissions(): Promise<void>
  load(url: string): Promise<void>
  show(): Promise<void>
  focus(): Promise<void>
  destroy(): Promise<void>
  isDestroyed(): boolean
  /** The window's page, for tests; absent in the fake. */
  readonly page: Page | undefined
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question'
  title?: string
  message: string
  detail?: string
  buttons: string[]
  defaultId?: number
  cancelId?: number
}

/** OS-protected storage of small secrets. */
export interface ProtectedStorage {
  isEncryptionAvailable(): boolean
  /** On Linux, which secret store backs the key: "gnome_libsecret", or "basic_text" when none is usable. */
  getSelectedStorageBackend(): string
  encryptString(text: string): Buffer
  decryptString(data: Buffer): string
}

export interface SchemeCommand {
  executable: string
  args: string[]
  /** Environment the registered command sets before it runs, e.g. the user-data directory. */
  env?: Record<string, string>
}

export interface BeforeQuitEvent {
  preventDefault(): void
}

export interface ShellEvents {
  'before-quit': (event: BeforeQuitEvent) => void
  'window-all-closed': () => void
  'second-instance': (argv: string[], cwd: string) => void
}

export interface Shell {
  whenReady(): Promise<void>
  /** Asks to quit: before-quit listeners may cancel; otherwise every window closes and `whenQuit` resolves. */
  quit(): void
  whenQuit(): Promise<void>
  on<E extends keyof ShellEvents>(event: E, listener: ShellEvents[E]): void
  /** True for the first instance of this user-data directory; a later one hands on its command line. */
  requestSingleInstanceLock(): Promise<boolean>
  /** Makes the system hand links of the scheme to `command`; false where this platform has no such step. */
  registerScheme(scheme: string, command: SchemeCommand): Promise<boolean>
  getPath(name: 'userData'): string
  setPath(name: 'userData', path: string): void
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>
  writeClipboard(text: string): Promise<void>
  openExternal(url: string): Promise<void>
  readonly protectedStorage: ProtectedStorage
  openWindow(options: WindowOptions): Promise<ShellWindow>
}
