/*
 * Drives the colour picker in a real Chromium, for the behaviour that depends on layout, pointer
 * capture and the style engine. One host and one browser serve the whole suite, while openPicker
 * gives each test a fresh browser context with the fixture page loaded. The tests then act through
 * the mouse and keyboard and check two things: the hexes the page collected in window.emitted, and
 * what the area shows in its attributes and styles.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { launchTestHost } from '../../../server/http/test-host.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  findChromium,
  launchChromium,
  type TestHost,
} from '../../../server/http/testing.ts'
import { openFixturePage, seriousAccessibilityViolations } from '../testing.ts'

// The picker in Chromium: the style engine's fallback, dragging with pointer capture, the hue slider and keys.

const executablePath = findChromium()
const FIXTURE = 'src/ui/color-picker/fixtures/color-picker.fixture.tsx'

// The skip is decided before any hook runs. Where skipping is not allowed and there is no
// Chromium, beforeAll throws, so the suite fails instead of passing unseen.
describe.skipIf(browserTestsMaySkip(executablePath))('the colour picker in Chromium', () => {
  let browser: Browser
  let host: TestHost & { dispose(): Promise<void> }
  let context: BrowserContext | undefined
  let page: Page

  beforeAll(async () => {
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    host = await launchTestHost()
    browser = await launchChromium(executablePath)
  }, BROWSER_SETUP_TIMEOUT_MS)

  afterEach(async () => {
    // The context is still undefined if a test failed before openPicker created it.
    await context?.close()
    context = undefined
  })

  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before either one was assigned.
    await browser?.close()
    await host?.dispose()
  })

  async function openPicker(value = '#808080') {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    page = await context.newPage()
    await openFixturePage(page, host.address, FIXTURE)
    // A value other than the default loads the page a second time with a query. The # has to be
    // encoded, as in %23806060, or the browser would take the colour for a URL fragment.
    if (value !== '#808080') await page.goto(`${host.address}/__fixture/?value=${encodeURIComponent(value)}`)
    await area().waitFor()
  }

  // These helpers are functions because page is replaced in each test; a locator made once would
  // point at a closed page.
  const area = () => page.getByRole('slider', { name: 'Saturation and brightness' })
  const emitted = () => page.evaluate(() => window.emitted)
  const areaHue = () => area().evaluate((element) => (element as HTMLElement).style.getPropertyValue('--area-hue'))

  test(
    'the style engine resolves what the parser cannot, and leaves no probe',
    { timeout: BROWSER_SETUP_TIMEOUT_MS },
    async () => {
      await openPicker()
      const before = await page.evaluate(() => document.body.childElementCount)
      // Half of 255 is 127.5, which rounds to 128, or 80 in hex, for both red and blue.
      expect(await page.evaluate(() => window.resolveHex('color-mix(in srgb, red 50%, blue)'))).toBe('#800080')
      // resolveCssColor lowercases the text before looking it up among the keywords, so both
      // spellings are refused.
      expect(await page.evaluate(() => window.resolveHex('currentcolor'))).toBeNull()
      expect(await page.evaluate(() => window.resolveHex('CurrentColor'))).toBeNull()
      expect(await page.evaluate(() => window.resolveHex('no such colour'))).toBeNull()
      // The probe is appended to the body while colours are read, so an equal count shows that it
      // was removed.
      expect(await page.evaluate(() => document.body.childElementCount)).toBe(before)
    },
  )

  test('a color-mix typed in the input commits its hex', async () => {
    await openPicker()
    const input = page.getByRole('textbox', { name: 'Watermark color' })
    await input.fill('color-mix(in srgb, red 50%, blue)')
    await input.press('Enter')
    expect(await emitted()).toEqual(['#800080'])
  })

  test('dragging the area emits a hex for every move', async () => {
    await openPicker()
    const box = (await area().boundingBox())!
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2)
    await page.mouse.down()
    for (const step of [0.4, 0.6, 0.8]) await page.mouse.move(box.x + box.width * step, box.y + box.height * 0.2)
    // Outside the area the capture keeps the drag, clamped to the edge.
    await page.mouse.move(box.x + box.width * 1.5, box.y - 40)
    await page.mouse.up()
    const hexes = await emitted()
    // One hex for the press at 0.2, three for the moves inside and one for the move outside.
    // Saturation differs each time, so all five differ; releasing the button adds none.
    expect(hexes).toHaveLength(5)
    expect(new Set(hexes).size).toBe(5)
    expect(hexes.every((hex) => /^#[0-9a-f]{6}$/.test(hex))).toBe(true)
    // Saturation 100 and brightness 100 at the grey's hue 0: pure red.
    expect(hexes.at(-1)).toBe('#ff0000')
    expect(await area().getAttribute('aria-valuetext')).toBe('Saturation 100%, brightness 100%')
  })

  test('turning the hue of a grey emits nothing, yet the area follows and keeps the hue', async () => {
    await openPicker('#808080')
    expect(await areaHue()).toBe('hsl(0 100% 50%)')
    const thumb = page.getByRole('slider', { name: 'Hue' })
    const box = (await thumb.boundingBox())!
    const track = (await page.locator('[data-slot="color-picker-hue"]').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // A third of the way along a track of 360 degrees is about 120, green. The bounds below leave
    // 30 degrees either way for the thumb's offset and pixel rounding.
    await page.mouse.move(track.x + track.width / 3, box.y + box.height / 2, { steps: 4 })
    await page.mouse.up()
    // With saturation 0, each hue gives the same #808080, so there is no new hex to report.
    expect(await emitted()).toEqual([])
    const hue = Number(/hsl\((\d+)/.exec(await areaHue())![1])
    expect(hue).toBeGreaterThan(90)
    expect(hue).toBeLessThan(150)
    // A step to the right gives the grey some saturation at the hue it was turned to.
    await area().focus()
    await page.keyboard.press('Shift+ArrowRight')
    const [hex] = await emitted()
    // Reads the red, green and blue pairs that start at positions 1, 3 and 5, after the #. Ten
    // points of saturation at a green hue leave green at 128 and bring red and blue down to about
    // 115.
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex!.slice(at, at + 2), 16))
    expect(g).toBeGreaterThan(r!)
    expect(g).toBeGreaterThan(b!)
  })

  // Each row starts at saturation 25 and brightness 50. End takes saturation to 100, leaving red
  // 128 and nothing else. Shift+ArrowUp takes brightness to 60: red is 153 (99 in hex), and green
  // and blue are three quarters of it, 115 (73 in hex). Home takes saturation to 0, which leaves
  // grey.
  test.each([
    ['End', 'Saturation 100%, brightness 50%', '#800000'],
    ['Shift+ArrowUp', 'Saturation 25%, brightness 60%', '#997373'],
    ['Home', 'Saturation 0%, brightness 50%', '#808080'],
  ])('%s in the area', async (key, text, hex) => {
    // hsv(0 25% 50%), as a hex: brightness 50.2 once read back.
    await openPicker('#806060')
    await area().focus()
    await page.keyboard.press(key)
    expect(await area().getAttribute('aria-valuetext')).toBe(text)
    // Comparing the whole list also proves that one key press emits exactly once.
    expect(await emitted()).toEqual([hex])
  })

  test('no serious or critical accessibility violation with the popover open', async () => {
    await openPicker('#3a7bd5')
    await page.screenshot({ path: '/tmp/color-picker-1280.png' })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })
})
