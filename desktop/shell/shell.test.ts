/*
 * Holds three shells to the same expectations: the fake, headless Chromium, and headed Chromium on
 * an Xvfb display. For each variant a beforeAll hook opens one window, installs its handler,
 * navigation rules and cookies, and loads the fixture site; the tests then share that window along
 * with the calls and navigations arrays. The call helper sends a request through the fake or
 * through the page's bridge, so one assertion serves both. Order counts: the first test compares
 * calls whole, and the last one destroys the window.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createChromiumShell, createFakeShell, type FakeShell, type Shell, type ShellWindow } from './shell.ts'
import {
  browserTestsMaySkip,
  findChromium,
  maySkipWithout,
  startFixtureSite,
  startXvfb,
  waitFor,
  type FixtureSite,
  type Xvfb,
} from './testing.ts'

const chromiumPath = findChromium()
const skipBrowser = browserTestsMaySkip(chromiumPath)
/**
 * Headed runs need both programs. With CI set maySkipWithout is false, so a missing Xvfb then
 * fails at start instead of skipping.
 */
const skipHeaded = skipBrowser || maySkipWithout('Xvfb')

// The bridge under test: the page reaches the binding only through `invoke`.
const BRIDGE = `globalThis.testBridge = Object.freeze({ call: (...args) => invoke(...args), argv })`

// With fake cameras a refused getUserMedia fails for its permission, not for a missing device.
const FAKE_MEDIA = ['--use-fake-device-for-media-stream']

interface Variant {
  name: string
  skip: boolean
  real: boolean
  start(): Promise<Shell>
}

let xvfb: Xvfb | undefined
let site: FixtureSite
const directory = mkdtempSync(join(tmpdir(), 'pellor-shell-'))
const bridgePath = join(directory, 'bridge.js')
writeFileSync(bridgePath, BRIDGE)

beforeAll(async () => {
  site = await startFixtureSite()
})
afterAll(async () => {
  await site?.close()
  await xvfb?.close()
  rmSync(directory, { recursive: true, force: true })
})

const variants: Variant[] = [
  { name: 'fake', skip: false, real: false, start: async () => createFakeShell() },
  {
    name: 'headless Chromium',
    skip: skipBrowser,
    real: true,
    start: async () => createChromiumShell({ headless: true, executablePath: chromiumPath, args: FAKE_MEDIA }),
  },
  {
    name: 'headed Chromium under Xvfb',
    skip: skipHeaded,
    real: true,
    start: async () => {
      // Started on first use, so xvfb stays undefined, and its close is passed over, when this
      // variant is skipped.
      xvfb ??= await startXvfb()
      return createChromiumShell({
        headless: false,
        executablePath: chromiumPath,
        args: FAKE_MEDIA,
        env: { ...process.env, DISPLAY: xvfb.display },
      })
    },
  },
]

describe.each(variants)('shell: $name', (variant) => {
  let shell: Shell
  let window: ShellWindow
  let page: Page | undefined
  const calls: { main: boolean; url: string; args: unknown[] }[] = []
  const navigations: string[] = []

  beforeAll(async () => {
    if (variant.skip) return
    shell = await variant.start()
    await shell.whenReady()
    window = await shell.openWindow({ width: 1440, height: 920, bridgeScript: bridgePath, bridgeArguments: ['--x=1'] })
    window.handle('echo', (sender, ...args) => {
      expect(sender.window).toBe(window)
      calls.push({ ...sender.frame, args })
      return { main: sender.frame.main, args }
    })
    // Comparing whole origins keeps the port exact: a prefix test for port 4000 would also accept
    // port 40001. Set before load so that it governs the first navigation too.
    window.onNavigate((url) => {
      navigations.push(url)
      return new URL(url).origin === site.origin
    })
    window.onOpenWindow(() => false)
    await window.denyPermissions()
    await window.setCookie({ url: site.origin, name: 'secret', value: 's1', httpOnly: true, sameSite: 'Strict' })
    await window.setCookie({ url: site.origin, name: 'plain', value: 'p1', sameSite: 'Strict' })
    await window.load(`${site.origin}/`)
    await window.show()
    page = window.page
  })
  afterAll(async () => {
    if (variant.skip) return
    // quit only asks; waiting for whenQuit lets the shell finish before the file-level hook closes
    // the display.
    shell.quit()
    await shell.whenQuit()
  })

  function call(frame: 'main' | 'child', ...args: unknown[]): Promise<unknown> {
    if (!variant.real) {
      // The fake has no page, so it is told the addresses that a real main frame and srcdoc child
      // report; the check on calls is then the same for both.
      const url = frame === 'main' ? `${site.origin}/` : 'about:srcdoc'
      return (shell as FakeShell).invoke(window, { main: frame === 'main', url }, 'echo', ...args)
    }
    const target = frame === 'main' ? page!.mainFrame() : page!.frames().find((f) => f !== page!.mainFrame())!
    // evaluate passes one serialisable argument, so the list travels as one array and is spread
    // again inside the page.
    return target.evaluate(
      (a) => (globalThis as never as { testBridge: { call(...x: unknown[]): unknown } }).testBridge.call('echo', ...a),
      args,
    )
  }

  test.skipIf(variant.skip)('the sender names the main frame and a srcdoc child apart', async () => {
    expect(await call('main', 1, 'a')).toEqual({ main: true, args: [1, 'a'] })
    expect(await call('child')).toEqual({ main: false, args: [] })
    expect(calls.map((c) => [c.main, c.url])).toEqual([
      [true, `${site.origin}/`],
      [false, 'about:srcdoc'],
    ])
    if (variant.real) {
      expect(
        await page!.evaluate(() => (globalThis as never as { testBridge: { argv: string[] } }).testBridge.argv),
      ).toEqual(['--x=1'])
      // echo is the one channel with a handler, so another name must reach the page as a rejected
      // promise.
      await expect(
        page!.evaluate(() =>
          (globalThis as never as { testBridge: { call(c: string): unknown } }).testBridge.call('nothing'),
        ),
      ).rejects.toThrow(/No handler/)
    }
  })

  // What only a real page shows is tested on the real shells only.
  const realTest = variant.real ? test.skipIf(variant.skip) : () => {}
  // For other variants this registers no test at all, rather than a skipped one; the headed
  // variant keeps realTest's skip flag.
  const headedTest = variant.name === 'headed Chromium under Xvfb' ? realTest : () => {}

  realTest('an HttpOnly cookie is sent by fetch and hidden from the page', async () => {
    expect(await page!.evaluate(() => document.cookie)).toBe('plain=p1')
    const sent = await page!.evaluate(() => fetch('/cookie').then((r) => r.text()))
    expect(sent.split('; ').sort()).toEqual(['plain=p1', 'secret=s1'])
  })

  test.skipIf(variant.skip)('popups and foreign navigations leave the one window on the fixture', async () => {
    const foreign = `${site.foreignOrigin}/away`
    if (!variant.real) {
      const fake = shell as FakeShell
      expect(fake.popup(window, foreign)).toBe(false)
      expect(fake.navigate(window, foreign)).toBe(false)
      expect(fake.openWindows).toHaveLength(1)
      return
    }
    const context = page!.context()
    // Both fixture servers append to one list, so slicing from this length leaves just what
    // arrived during the attempts; with 2 paths so far, slice(2) must be empty.
    const asked = site.requests.length
    const refused = (url: string) => context.waitForEvent('requestfailed', (r) => r.url() === url)
    // Each wait is set up before the action that triggers it, since waitForEvent misses events
    // that have already fired.
    let failed = refused(foreign)
    await page!.evaluate((url) => void globalThis.open(url), foreign)
    await failed
    // This popup stays on the site's own origin, which the navigation rule allows, so its refusal
    // rests on onOpenWindow.
    failed = refused(`${site.origin}/other`)
    await page!.click('#blank')
    await failed
    failed = refused(foreign)
    await page!.evaluate((url) => void (location.href = url), foreign)
    await failed
    expect(navigations).toContain(foreign)
    await waitFor(() => context.pages().length === 1, 'one page')
    // Refused before they were sent: neither server heard of them.
    expect(site.requests.slice(asked)).toEqual([])
    expect(page!.url()).toBe(`${site.origin}/`)
    expect(await page!.evaluate(() => document.title)).toBe('Fixture')
  })

  realTest('the page is not marked as automated', async () => {
    expect(await page!.evaluate(() => navigator.webdriver)).toBe(false)
  })

  realTest('permissions are refused without a prompt', async () => {
    const media = await page!.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true }).then(
        () => 'granted',
        (error: Error) => error.name,
      ),
    )
    expect(media).toBe('NotAllowedError')
    expect(await page!.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state))).toBe(
      'denied',
    )
  })

  headedTest('the window has the size asked for', async () => {
    expect(await page!.evaluate(() => [outerWidth, outerHeight])).toEqual([1440, 920])
  })

  test.skipIf(variant.skip)('the last destroy emits window-all-closed once', async () => {
    let allClosed = 0
    shell.on('window-all-closed', () => allClosed++)
    // With a second window open, the first destroy isn't the last one and the count must stay 0.
    const second = await shell.openWindow({ width: 400, height: 300 })
    await window.destroy()
    expect(allClosed).toBe(0)
    await second.destroy()
    // Destroying the window again must neither fail nor emit: the count stays at the 1 from
    // second.destroy.
    await window.destroy()
    expect(allClosed).toBe(1)
    expect(window.isDestroyed()).toBe(true)
    await expect(call('main')).rejects.toThrow()
  })
})
