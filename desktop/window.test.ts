/*
 * Drives the operator window twice through a real Chromium, headless and headed, and then through
 * a fake shell that needs no browser. In the browser suite, one setup hook starts a runtime whose
 * window opener stores the host, the controller and the page in shared variables, and the tests
 * then work on that same page. What one test leaves behind, such as an added child frame, is
 * therefore still there for the next, and a test that opens a further window destroys it again.
 * Calls to the bridge run as source text inside a frame, and refusals come back as message strings
 * that can be compared.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { operatorCookieName } from '../shared/access.ts'
import type { AuthController } from './cloud/auth-controller.ts'
import type { Host } from '../server/host.ts'
import { createChromiumShell, createFakeShell, type Shell, type ShellWindow } from './shell/shell.ts'
import { createFixedKeyStorage } from './shell/protected-storage.ts'
import { browserTestsMaySkip, findChromium, maySkipWithout, startXvfb, waitFor, type Xvfb } from './shell/testing.ts'
import { startStandInCloud, type StandInCloud } from './stand-in/cloud.ts'
import { runtimeHarness, tempInstallation } from './testing.ts'
import { createUpdates, NOT_INSTALLED, type UpdateService } from './updates.ts'
import { MAIN_WINDOW_ONLY, openWorkspaceWindow, validIpcSender } from './window.ts'
import type { WindowHandle } from './runtime.ts'

const BRIDGE = join(import.meta.dirname, 'bridge.js')
/**
 * Found while the file is being collected, because the variants table and skipIf need the answer
 * before any hook has run.
 */
const chromiumPath = findChromium()
const skipBrowser = browserTestsMaySkip(chromiumPath)

/**
 * Shared by both browser variants. The tests without a browser start a cloud of their own.
 */
let cloud: StandInCloud
let xvfb: Xvfb | undefined
beforeAll(async () => {
  cloud = await startStandInCloud()
})
afterAll(async () => {
  // The optional calls cover a cloud whose start failed and an Xvfb that no headed run ever
  // started.
  await cloud?.close()
  await xvfb?.close()
})

/**
 * The headed variant needs a display, and its clipboard test also needs xclip, so one missing tool
 * that may be skipped is enough to skip the whole variant.
 */
const variants = [
  { name: 'headless', headed: false, skip: skipBrowser },
  { name: 'headed under Xvfb', headed: true, skip: skipBrowser || maySkipWithout('Xvfb') || maySkipWithout('xclip') },
]

/**
 * Typing for globalThis.pellor inside the page: calls found by name return promises, while the
 * nested updates object and the plain operatorTheme string are added by the intersection.
 */
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & {
  updates: Record<string, () => Promise<unknown>>
  operatorTheme: string
}

describe.each(variants)('the operator window, $name', (variant) => {
  let shell: Shell
  let host: Host
  let controller: AuthController
  let updates: UpdateService
  let handle: WindowHandle
  let page: Page
  let env: NodeJS.ProcessEnv
  // Run from front to back in afterAll, so the position of an entry decides when it is undone.
  const cleanups: (() => unknown)[] = []
  const installation = tempInstallation((fn) => cleanups.push(fn))
  const opened: string[] = []

  // Reads host, controller and updates when called, so all three must be assigned first. The
  // runtime calls it for the first window, and tests call it again to put a second window on the
  // same host.
  async function openWindow() {
    const next = await openWorkspaceWindow(shell, host, controller, BRIDGE, updates)
    return next
  }

  beforeAll(async () => {
    // A skipped variant returns before anything is launched, which leaves shell, host and page
    // unassigned. The check in afterAll matches this one.
    if (variant.skip) return
    if (variant.headed) xvfb ??= await startXvfb()
    // The same env goes to Chromium here and to xclip later, so that both talk to the same X
    // server.
    env = variant.headed ? { ...process.env, DISPLAY: xvfb!.display } : process.env
    shell = createChromiumShell({
      headless: !variant.headed,
      executablePath: chromiumPath,
      env,
      args: ['--use-fake-device-for-media-stream'],
      protectedStorage: createFixedKeyStorage(false),
    })
    shell.setPath('userData', installation.userData)
    // Records the link in place of opening it on the machine that runs the tests. The void drops
    // the new length that push returns, so the promise resolves to undefined.
    shell.openExternal = async (url) => void opened.push(url)
    mkdirSync(installation.userData, { recursive: true })
    // Damaged on purpose: the closing brace is missing. It has to be written before the runtime
    // starts, because the theme is read when the window opens.
    writeFileSync(join(installation.userData, 'appearance.json'), '{"operatorTheme":"purple"')
    updates = await createUpdates({
      platform: process.platform,
      packaged: false,
      version: '0.1.0',
      loadUpdater: () => Promise.reject(new Error('none')),
      confirm: async () => false,
      prepareInstall: async () => {},
      showError: () => {},
    })
    const harness = runtimeHarness(cloud, {
      installation,
      persistent: false,
      // Put at the front, so the harness is cleaned up before the installation directory whose
      // cleanup was pushed earlier.
      cleanup: (fn) => cleanups.unshift(fn),
      options: {
        // Runs inside runtime.start(), so host and controller are set once start has resolved.
        openWindow: async (started, auth) => {
          host = started
          controller = auth
          return openWindow()
        },
      },
    })
    await harness.runtime.start()
    handle = harness.runtime.current!.window
    // The cast brings back the page property that openWorkspaceWindow adds to the plain
    // WindowHandle.
    page = (handle as Awaited<ReturnType<typeof openWorkspaceWindow>>).page!
  })
  afterAll(async () => {
    if (!variant.skip) {
      // The cleanups must wait until the shell has really quit. They also run for a skipped
      // variant, since the installation is made outside the hooks.
      shell.quit()
      await shell.whenQuit()
    }
    for (const cleanup of cleanups) await cleanup()
  })

  // Sends the text of the function, not the function itself, so run can't use variables of the
  // test, just its pellor argument. The child form takes the first frame that isn't the main one
  // and needs a test to have added an iframe before.
  const bridge = <T>(run: (pellor: Bridge) => Promise<T>, frame?: 'child') =>
    (frame ? page.frames().find((f) => f !== page.mainFrame())! : page.mainFrame()).evaluate(
      `(${run.toString()})(globalThis.pellor)`,
    ) as Promise<T>
  // Turns both outcomes into one string: 'accepted' when the call resolves, the error message when
  // it rejects. For 'pellor.status(1)' the built body is return (pellor.status(1)).then(...),
  // which bridge then evaluates in the chosen frame.
  const refusal = (source: string, frame?: 'child') =>
    bridge(
      new Function('pellor', `return (${source}).then(() => 'accepted', (error) => error.message)`) as (
        p: Bridge,
      ) => Promise<string>,
      frame,
    )

  test.skipIf(variant.skip)(
    'the bridge reports the sign-in status and a light theme after a damaged file',
    async () => {
      const status = (await bridge((pellor) => pellor.status!())) as {
        access: { status: string }
        credentialStorage: string
      }
      expect(status.access.status).toBe('signed_out')
      expect(status.credentialStorage).toBe('memory')
      expect(await bridge(async (pellor) => pellor.operatorTheme)).toBe('light')
      expect(await bridge((pellor) => pellor.updates.status!())).toEqual({
        status: 'disabled',
        version: '0.1.0',
        reason: NOT_INSTALLED,
      })
      // The array comparison is strict about order too, so adding, removing or moving a bridge
      // member fails here.
      expect(await bridge(async (pellor) => Object.keys(pellor))).toEqual([
        'updates',
        'operatorTheme',
        'setOperatorTheme',
        'copyCustomerUrl',
        'openLink',
        'status',
        'login',
        'renew',
        'logout',
        'productAnalytics',
      ])
    },
  )

  test.skipIf(variant.skip)('bad arguments and every channel from a child frame are refused', async () => {
    // One broken rule per call: an argument too many, none where one is needed, http in place of
    // https, two in place of one, and an unknown theme.
    for (const call of [
      'pellor.status(1)',
      'pellor.openLink()',
      "pellor.openLink('http://a.test')",
      "pellor.openLink('https://a.test', 'b')",
      "pellor.setOperatorTheme('purple')",
    ]) {
      // Comparing pairs puts the call into the failure output, which would otherwise show two
      // messages without saying which call went wrong.
      expect([call, await refusal(call)]).toEqual([call, MAIN_WINDOW_ONLY])
    }
    // The counterpart to the refusals: a well-formed link passes the same channel and reaches the
    // recorder, so the channel itself works.
    expect(await refusal("pellor.openLink('https://a.test/help')")).toBe('accepted')
    expect(opened).toContain('https://a.test/help')
    // Waits for the load event, so that the child frame is there when bridge looks for it.
    await page.evaluate(() => {
      const frame = document.createElement('iframe')
      frame.srcdoc = '<p>child</p>'
      document.body.append(frame)
      return new Promise((resolve) => frame.addEventListener('load', resolve))
    })
    // Twelve calls for the twelve channels registered when updates are given. Their arguments are
    // valid, so the refusal has to come from the sender check.
    const channels = [
      'status()',
      'login()',
      'renew()',
      'logout()',
      'copyCustomerUrl()',
      "setOperatorTheme('dark')",
      "openLink('https://a.test')",
      'updates.status()',
      'updates.check()',
      'updates.download()',
      'updates.install()',
      'updates.openDownloads()',
    ]
    for (const call of channels) {
      expect([call, await refusal(`pellor.${call}`, 'child')]).toEqual([call, MAIN_WINDOW_ONLY])
    }
  })

  test.skipIf(variant.skip)('the page never sees its credential, and a reopened window voids the old one', async () => {
    expect(await page.evaluate(() => document.cookie)).not.toContain(operatorCookieName)
    // The browser sends the httpOnly cookie although scripts can't read it. The 403 asks for a
    // sign-in, whereas a void credential gets the 401 checked below.
    const reply = await page.evaluate(() => fetch('/api/x').then(async (r) => [r.status, (await r.json()).error]))
    expect(reply).toEqual([403, 'The operator must sign in online to continue.'])
    const [cookie] = await page.context().cookies()
    expect(cookie).toMatchObject({ name: operatorCookieName, httpOnly: true, sameSite: 'Strict', path: '/' })
    // Opening a window rotates the credential, so the cookie had to be read before this line. The
    // old value is then sent from Node, where the header can be set by hand.
    const second = await openWindow()
    const old = await fetch(new URL('/api/x', host.address), {
      headers: { cookie: `${operatorCookieName}=${cookie!.value}` },
    })
    expect([old.status, ((await old.json()) as { error: string }).error]).toEqual([
      401,
      'Open Pellor in the desktop app.',
    ])
    // The next test waits until the context has a single page, so this window must be gone by
    // then.
    await second.destroy()
  })

  test.skipIf(variant.skip)(
    'popups and foreign navigations stay on the operator page; the camera is refused',
    async () => {
      const context = page.context()
      const foreign = `${cloud.origin}/elsewhere`
      const failed = (url: string) => context.waitForEvent('requestfailed', (r) => r.url() === url)
      // The wait begins before the action, or a request that fails quickly would be missed.
      let refusedRequest = failed(foreign)
      await page.evaluate((url) => void globalThis.open(url), foreign)
      await refusedRequest
      refusedRequest = failed(foreign)
      await page.evaluate((url) => {
        const link = document.createElement('a')
        link.href = url
        link.target = '_blank'
        document.body.append(link)
        link.click()
      }, foreign)
      await refusedRequest
      refusedRequest = failed(foreign)
      await page.evaluate((url) => void (location.href = url), foreign)
      await refusedRequest
      // A refused popup may exist for a moment before it is closed, hence polling.
      await waitFor(() => context.pages().length === 1, 'one page')
      expect(page.url()).toBe(`${host.address}/`)
      // The fake device argument gives Chromium a camera, so the error name shows a denied
      // permission and not missing hardware.
      const media = await page.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ video: true }).then(
          () => 'granted',
          (error: Error) => error.name,
        ),
      )
      expect(media).toBe('NotAllowedError')
    },
  )

  // The clipboard needs the X server, which only the headed variant has.
  const headedTest = variant.headed ? test.skipIf(variant.skip) : () => {}

  headedTest('copyCustomerUrl puts the customer address on the clipboard', async () => {
    expect(await refusal('pellor.copyCustomerUrl()')).toBe('accepted')
    // An exact comparison, so a line end added to the address would fail too.
    expect(execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env, encoding: 'utf8' })).toBe(
      host.customerAddress,
    )
  })

  test.skipIf(variant.skip)('a saved theme reaches the next window', async () => {
    expect(await refusal("pellor.setOperatorTheme('dark')")).toBe('accepted')
    // The theme is handed over when a window opens, so the saved value is checked in a new one.
    const next = await openWindow()
    const nextPage = next.page!
    expect(await nextPage.evaluate(() => (globalThis as unknown as { pellor: Bridge }).pellor.operatorTheme)).toBe(
      'dark',
    )
    await next.destroy()
  })
})

describe('without a browser', () => {
  test('a failing cookie or load destroys the window and its channels', async () => {
    const cloudHarness = await startStandInCloud()
    try {
      // Both steps come after the channels are registered, so there is something to remove when
      // they fail.
      for (const step of ['setCookie', 'load'] as const) {
        const shell = createFakeShell()
        let failure: unknown
        const { runtime } = runtimeHarness(cloudHarness, {
          shell,
          options: {
            openWindow: (host, controller) => {
              // Armed just before the window opens, so that the failure hits this window's own
              // step.
              shell.failNext(step, new Error(`${step} failed`))
              return openWorkspaceWindow(shell, host, controller, BRIDGE)
            },
          },
        })
        // Keeps the rejection for the checks below. Had start succeeded, failure would stay
        // undefined and the next line would throw.
        await runtime.start().catch((error: unknown) => (failure = error))
        expect((failure as Error).message).toBe(`${step} failed`)
        expect(shell.windows).toHaveLength(1)
        expect(shell.windows[0]!.isDestroyed()).toBe(true)
        expect(shell.windows[0]!.channels).toEqual([])
      }
    } finally {
      await cloudHarness.close()
    }
  })

  test('no frame may navigate away from the operator origin, and destroy drops every channel', async () => {
    const cloudHarness = await startStandInCloud()
    try {
      const shell = createFakeShell()
      const { runtime } = runtimeHarness(cloudHarness, {
        shell,
        options: { openWindow: (host, controller) => openWorkspaceWindow(shell, host, controller, BRIDGE) },
      })
      await runtime.start()
      const [window] = shell.windows
      const origin = new URL(runtime.current!.host.address).origin
      expect(window!.loaded).toEqual([origin])
      expect(window!.shown && window!.permissionsDenied).toBe(true)
      expect(shell.navigate(window!, `${origin}/orders`)).toBe(true)
      expect(shell.navigate(window!, `${origin}/x`, { main: false })).toBe(true)
      expect(shell.navigate(window!, 'https://elsewhere.test/', { main: false })).toBe(false)
      expect(shell.navigate(window!, 'https://elsewhere.test/')).toBe(false)
      // Popups are refused even for the operator's own origin, unlike navigations.
      expect(shell.popup(window!, `${origin}/orders`)).toBe(false)
      // No update service is passed here, so the update channels are absent and seven remain.
      expect(window!.channels.sort()).toEqual(
        ['copyCustomerUrl', 'login', 'logout', 'openLink', 'renew', 'setOperatorTheme', 'status']
          .map((c) => `pellor:${c}`)
          .sort(),
      )
      await runtime.close()
      expect(window!.channels).toEqual([])
      expect(window!.isDestroyed()).toBe(true)
    } finally {
      await cloudHarness.close()
    }
  })

  test('the sender check takes only the own main frame on the operator origin', () => {
    // Empty objects are enough, because the check compares windows by identity and reads nothing
    // from them.
    const own = {} as ShellWindow
    const other = {} as ShellWindow
    const origin = 'http://127.0.0.1:5000'
    // Each refused row breaks a single condition. Port 5001 against 5000 shows that the port
    // counts as part of the origin.
    const cases: [string, Parameters<typeof validIpcSender>[0], boolean][] = [
      ['the main frame', { window: own, frame: { main: true, url: `${origin}/orders` } }, true],
      ['a child frame', { window: own, frame: { main: false, url: `${origin}/` } }, false],
      ["another window's page", { window: other, frame: { main: true, url: `${origin}/` } }, false],
      ['the main frame elsewhere', { window: own, frame: { main: true, url: 'http://127.0.0.1:5001/' } }, false],
      ['an unparsable address', { window: own, frame: { main: true, url: 'not a url' } }, false],
    ]
    for (const [name, sender, accepted] of cases)
      expect([name, validIpcSender(sender, own, origin)]).toEqual([name, accepted])
  })
})
