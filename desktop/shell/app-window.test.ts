import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { createChromiumShell, type Shell, type ShellWindow } from './shell.ts'
import {
  browserTestsMaySkip,
  findChromium,
  FIXTURE_COLOUR,
  maySkipWithout,
  pressXKeys,
  startFixtureSite,
  startXvfb,
  waitFor,
  XKeys,
  type FixtureSite,
  type Screenshot,
  type Xvfb,
} from './testing.ts'

const chromiumPath = findChromium()
const skip = browserTestsMaySkip(chromiumPath) || maySkipWithout('Xvfb')

const WIDTH = 1000
const HEIGHT = 700

/** How many points of a coarse grid over the screen show anything but the empty (black) root. */
function litPoints(shot: Screenshot): number {
  let lit = 0
  for (let y = 0; y < shot.height; y += 20)
    for (let x = 0; x < shot.width; x += 20) if (shot.pixel(x, y).some((v) => v > 0)) lit++
  return lit
}

const isFixture = (rgb: number[]) => rgb.every((value, i) => Math.abs(value - FIXTURE_COLOUR[i]!) <= 2)

describe.skipIf(skip)('the window on an X display', () => {
  let xvfb: Xvfb
  let site: FixtureSite
  let shell: Shell
  let window: ShellWindow
  const warnings: string[] = []

  beforeAll(async () => {
    xvfb = await startXvfb({ screenshots: true })
    site = await startFixtureSite()
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')))
    shell = createChromiumShell({
      headless: false,
      executablePath: chromiumPath,
      env: { ...process.env, DISPLAY: xvfb.display },
      // As root Chromium runs without its sandbox and says so in a bar atop the page; the bar is not ours.
      args: ['--test-type'],
    })
    await shell.whenReady()
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    if (shell) {
      shell.quit()
      await shell.whenQuit()
    }
    await site?.close()
    await xvfb?.close()
  })

  test('nothing shows until the page has loaded; then the page fills an application window', async () => {
    window = await shell.openWindow({ width: WIDTH, height: HEIGHT })
    window.onOpenWindow(() => false)
    window.onNavigate((url) => new URL(url).origin === site.origin)
    const loading = window.load(`${site.origin}/slow`)
    await waitFor(() => site.requests.includes('/slow'), 'the page asked for')
    // The answer is held: a window on screen now could only show about:blank.
    expect(litPoints(xvfb.screenshot())).toBe(0)
    site.releaseSlow()
    await loading
    await window.show()
    const [left, top] = [(1920 - WIDTH) / 2, (1200 - HEIGHT) / 2]
    // Off the pointer, which rests at the screen's centre.
    const inside = { x: left + WIDTH / 2 + 100, y: top + HEIGHT / 2 + 100 }
    await waitFor(() => isFixture(xvfb.screenshot().pixel(inside.x, inside.y)), 'the page on screen')
    const shot = xvfb.screenshot()
    // No tab strip, address bar or menu above the page: its colour reaches the window's top edge.
    expect(isFixture(shot.pixel(left + WIDTH / 2, top + 2))).toBe(true)
    expect(isFixture(shot.pixel(left + WIDTH - 4, top + 2))).toBe(true)
    const page = window.page!
    expect(await page.evaluate(() => [outerWidth, outerHeight, innerHeight])).toEqual([WIDTH, HEIGHT, HEIGHT])
    expect(await page.evaluate(() => navigator.webdriver)).toBe(false)
  })

  test("the browser's own window keys, window.open and a _blank link open nothing and ask for nothing", async () => {
    const page = window.page!
    const before = site.requests.length
    const closing = () => warnings.filter((line) => line.startsWith('Pellor closed a window'))
    // A new window, the history and DevTools: each window is closed and named in the log.
    const keys = [
      { chord: [XKeys.control, XKeys.n], address: 'chrome://newtab' },
      { chord: [XKeys.control, XKeys.h], address: 'chrome://history' },
      { chord: [XKeys.f12], address: 'devtools://' },
    ]
    for (const { chord, address } of keys) {
      // A closed window leaves no X focus behind: the window takes it back, and keys go out once it has it.
      await window.focus()
      await waitFor(() => page.evaluate(() => document.hasFocus()), 'the keyboard focus')
      await pressXKeys(xvfb.display, { x: 960, y: 600 }, chord)
      await waitFor(() => closing().some((line) => line.includes(address)), `the ${address} window closed`)
    }
    // A popup is closed before it has an address: its line names none.
    for (const open of [() => page.evaluate(() => void globalThis.open('/popup')), () => page.click('#blank')]) {
      const said = closing().length
      await open()
      await waitFor(() => closing().length > said, 'the new window closed')
    }
    const pages = async () => {
      const session = await page.context().newCDPSession(page)
      const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { type: string }[] }
      await session.detach()
      return targetInfos.filter((target) => target.type === 'page').length
    }
    await waitFor(async () => (await pages()) === 1, 'the one page left')
    expect(site.requests.slice(before)).toEqual([])
    expect(page.url()).toBe(`${site.origin}/slow`)
  })
})
