// The operator window: the workspace's operator page, locked down, reaching the app only through the bridge.
import type { Page } from 'playwright-core'
import { operatorCookieName, httpsUrlSchema } from '../shared/access.ts'
import { operatorThemeSchema } from '../shared/appearance.ts'
import type { Host } from '../server/host.ts'
import { readOperatorTheme, writeOperatorTheme } from './appearance.ts'
import type { AuthController } from './cloud/auth-controller.ts'
import type { WindowHandle } from './runtime.ts'
import { DOWNLOAD_URL } from './settings.ts'
import type { IpcSender, Shell, ShellWindow } from './shell/shell.ts'
import type { UpdateService } from './updates.ts'

export const MAIN_WINDOW_ONLY = "This command is only available in Pellor's main window."

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/** Only this window's own page, its main frame, on the operator origin. */
export function validIpcSender(sender: IpcSender, window: ShellWindow, origin: string): boolean {
  return sender.window === window && sender.frame.main && originOf(sender.frame.url) === origin
}

type Check = (value: unknown) => boolean

/**
 * Registers a guarded channel: the sender check first, then the arity (and the one argument's form);
 * every refusal reads the same. Returns the function that removes it.
 */
function guarded(
  window: ShellWindow,
  origin: string,
  channel: string,
  argument: Check | null,
  run: (value: unknown) => unknown,
): () => void {
  window.handle(channel, (sender, ...args) => {
    // The count must match exactly: status(1) has one argument against an arity of 0 and is
    // refused. A channel without an argument therefore runs with undefined.
    const arity = argument ? 1 : 0
    if (!validIpcSender(sender, window, origin) || args.length !== arity || (argument && !argument(args[0]))) {
      throw new Error(MAIN_WINDOW_ONLY)
    }
    return run(args[0])
  })
  return () => window.removeHandler(channel)
}

export function registerUpdateCommands(
  window: ShellWindow,
  origin: string,
  updates: UpdateService,
  openExternal: (url: string) => Promise<void>,
): () => void {
  // The removers are collected so that the caller gets one function that takes down all the update
  // channels together.
  const removers = [
    guarded(window, origin, 'pellor:updateStatus', null, () => updates.status()),
    guarded(window, origin, 'pellor:updateCheck', null, () => updates.check()),
    guarded(window, origin, 'pellor:updateDownload', null, () => updates.download()),
    guarded(window, origin, 'pellor:updateInstall', null, async () => {
      // Awaited without a return, so the page learns that the call finished or failed but gets no
      // result.
      await updates.install()
    }),
    guarded(window, origin, 'pellor:updateDownloads', null, async () => {
      // The state is read at the time of the call, and the page has no say in the address: it is
      // the offered download's, or the fixed one when none is offered.
      const state = updates.status()
      await openExternal(state.status === 'download_available' ? state.url : DOWNLOAD_URL)
    }),
  ]
  return () => removers.forEach((remove) => remove())
}

export function registerCustomerCopy(
  window: ShellWindow,
  origin: string,
  customerAddress: string,
  writeClipboard: (text: string) => Promise<void>,
): () => void {
  return guarded(window, origin, 'pellor:copyCustomerUrl', null, async () => {
    await writeClipboard(customerAddress)
  })
}

/**
 * These checks just answer yes or no. The guarded channel passes on the value as the page sent it,
 * which is why the handlers below parse or convert it again.
 */
const isHttpsUrl: Check = (value) => httpsUrlSchema.safeParse(value).success
const isTheme: Check = (value) => operatorThemeSchema.safeParse(value).success

/**
 * Opens the window, sets up its restrictions, channels and cookie, and loads the page last, so the
 * page finds everything in place when it starts. A failure after the window exists destroys it and
 * rejects with the original error. Without updates, the update channels aren't registered.
 */
export async function openWorkspaceWindow(
  shell: Shell,
  host: Host,
  controller: AuthController,
  bridgePath: string,
  updates?: UpdateService,
): Promise<WindowHandle & { readonly page: Page | undefined }> {
  const origin = new URL(host.address).origin
  const userData = shell.getPath('userData')
  const removers: (() => void)[] = []
  const window = await shell.openWindow({
    width: 1440,
    height: 920,
    bridgeScript: bridgePath,
    bridgeArguments: [`--pellor-operator-theme=${readOperatorTheme(userData)}`],
  })

  // Can be called repeatedly: splice empties the list while handing out the removers, and a window
  // that is already gone isn't destroyed again.
  async function destroy() {
    removers.splice(0).forEach((remove) => remove())
    if (!window.isDestroyed()) await window.destroy()
  }

  try {
    await window.denyPermissions()
    removers.push(registerCustomerCopy(window, origin, host.customerAddress, (text) => shell.writeClipboard(text)))
    if (updates) removers.push(registerUpdateCommands(window, origin, updates, (url) => shell.openExternal(url)))
    removers.push(
      guarded(window, origin, 'pellor:status', null, () => controller.status()),
      guarded(window, origin, 'pellor:login', null, () => controller.login()),
      guarded(window, origin, 'pellor:renew', null, () => controller.renew()),
      guarded(window, origin, 'pellor:logout', null, () => controller.logout()),
      guarded(window, origin, 'pellor:setOperatorTheme', isTheme, (theme) => {
        writeOperatorTheme(userData, operatorThemeSchema.parse(theme))
      }),
      guarded(window, origin, 'pellor:openLink', isHttpsUrl, async (url) => {
        await shell.openExternal(String(url))
      }),
    )
    // Rotating issues a new credential, so a cookie from an earlier window stops working. This
    // must come before the load, since the first request already needs the cookie.
    await window.setCookie({
      url: origin,
      name: operatorCookieName,
      value: host.access.rotateCredential(),
      httpOnly: true,
      sameSite: 'Strict',
    })
    // Refuses every popup, whatever its address.
    window.onOpenWindow(() => false)
    // Sub-frames too: no frame of the window may leave the operator origin.
    window.onNavigate((url) => originOf(url) === origin)
    await window.load(origin)
    await window.show()
    console.log(`Pellor is ready at ${origin}`)
    console.log(`Pellor customer is ready at ${host.customerAddress}`)
  } catch (error) {
    // Also removes the channels registered so far, so a failed start leaves no handlers behind.
    await destroy()
    throw error
  }
  return {
    destroy,
    focus: () => window.focus(),
    // For tests.
    get page() {
      // A getter, so the page is looked up on each access and not fixed when the handle is made.
      return window.page
    },
  }
}
