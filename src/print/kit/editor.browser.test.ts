/*
 * Drives the sheet editor in a real Chromium with a phone-sized viewport, against a test host that
 * serves one generated photo. The browser and host start once for the suite, while each test opens
 * its own context, page and CDP session through openEditor, which must run before any touch, mouse
 * or record helper. Tests place input in sheet coordinates, which toClient converts to page
 * coordinates. They then read results from window.editorFixture, whose record collects the
 * reported changes, the disabled state and the revoked image URLs.
 */
import { randomUUID } from 'node:crypto'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { SheetItem } from '../../../shared/print-sheets.ts'
import { launchTestHost } from '../../../server/http/test-host.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  findChromium,
  launchChromium,
  type TestHost,
} from '../../../server/http/testing.ts'
import { openFixturePage, seriousAccessibilityViolations } from '../../ui/testing.ts'
import { DEFAULT_PHOTO_VIEW, newFreestyleSheet } from '../sheets.ts'
import type {} from './fixtures/sheet-editor.fixture.tsx'
import type { PhotoItem } from './geometry.ts'

// The editor on a phone: touches through the browser's own touch input, a mouse, a gone photo, and a
// thumbnail that frees its image.

const executablePath = findChromium()
const FIXTURE = 'src/print/kit/fixtures/sheet-editor.fixture.tsx'
/**
 * Viewport size in CSS pixels, narrow enough that sheet points and page points differ; see
 * toClient.
 */
const PHONE = { width: 375, height: 667 }

// Skips the suite where browserTestsMaySkip allows it; otherwise a missing browser fails in
// beforeAll.
describe.skipIf(browserTestsMaySkip(executablePath))('the sheet editor on a phone', () => {
  // Shared by all tests: openEditor replaces context, page and cdp each time, while browser, host
  // and photoId last for the suite.
  let browser: Browser
  let host: TestHost & { dispose(): Promise<void> }
  let context: BrowserContext | undefined
  let page: Page
  let cdp: CDPSession
  let photoId: string

  beforeAll(async () => {
    // Reached without a path when skipping is not allowed. The throw also narrows the type, so
    // launchChromium below receives a string.
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    host = await launchTestHost()
    const collectionId = host.addCollection({ printEnabled: true })
    // A plain 4:3 image, the same shape as the 600 × 450 box that photoItem uses.
    const bytes = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#4a7d5c' } })
      .jpeg()
      .toBuffer()
    photoId = await host.addPhoto(collectionId, { bytes })
    browser = await launchChromium(executablePath)
  }, BROWSER_SETUP_TIMEOUT_MS)

  afterEach(async () => {
    // Closing the context also closes its page, so no touch or recorded change carries over. It is
    // optional because a test may fail before openEditor has made one.
    await context?.close()
    context = undefined
  })

  afterAll(async () => {
    // Both calls are optional because a failed beforeAll can leave either unset, and cleanup must
    // not hide that first error. The browser goes before the host its pages talk to.
    await browser?.close()
    await host?.dispose()
  })

  // The default id is read at call time, so this must be called inside a test, after beforeAll has
  // set photoId. The box runs from (300, 600) to (900, 1050), which puts its centre at (600, 825),
  // where the gestures below aim.
  const photoItem = (id = photoId): PhotoItem => ({
    kind: 'photo',
    id: randomUUID(),
    photoId: id,
    orderId: randomUUID(),
    view: { ...DEFAULT_PHOTO_VIEW },
    box: { x: 300, y: 600, width: 600, height: 450 },
    rotation: 0,
    flipX: false,
  })
  // Swaps the items into a new portrait sheet and keeps the rest of its layout.
  const freestyle = (items: SheetItem[]) => {
    const sheet = newFreestyleSheet('portrait')
    return { ...sheet, layout: { ...sheet.layout, items } }
  }

  // Opens a fresh phone page showing the given items and returns once the editor has settled.
  async function openEditor(items: SheetItem[]) {
    context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true })
    // The cookie has to be in the context before the page opens, so that its first requests
    // already carry it.
    await context.addCookies([{ name: 'pellor_operator', value: host.access.rotateCredential(), url: host.address }])
    page = await context.newPage()
    cdp = await context.newCDPSession(page)
    await openFixturePage(page, host.address, FIXTURE)
    // The fixture sets this global from its own script, so calling setSheet earlier could find it
    // undefined.
    await page.waitForFunction(() => window.editorFixture !== undefined)
    await page.evaluate((sheet) => window.editorFixture.setSheet(sheet), freestyle(items))
    // An error counts as settled too, because the test with a missing photo ends in that state.
    await page.locator('.print-editor[data-status="ready"], .print-editor[data-status="error"]').waitFor()
  }

  /** Client coordinates of a sheet point, from the canvas's place and zoom on the page. */
  async function toClient(x: number, y: number) {
    const box = (await page.locator('.print-editor canvas').boundingBox())!
    // The sheet is 1200 units wide and both axes share this zoom. With a canvas 300 px wide the
    // zoom is 0.25, so sheet point (600, 825) lies 150 px right of and 206.25 px below the canvas
    // corner.
    const zoom = box.width / 1200
    return { x: box.x + x * zoom, y: box.y + y * zoom }
  }
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number; id: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points })
  // Returns a serialized copy, so it has to be called again to see later changes.
  const record = () => page.evaluate(() => window.editorFixture.record)
  /** Turns input off or on and waits until the editor itself has it. */
  async function setDisabled(disabled: boolean) {
    await page.evaluate((value) => window.editorFixture.setDisabled(value), disabled)
    await page.waitForFunction((value) => window.editorFixture.record.disabled === value, disabled)
  }
  // Reads the first item of the latest reported sheet, which is why the gesture tests use sheets
  // with a single photo. Gives undefined before any change.
  const itemOf = async () => {
    const { changes } = await record()
    const last = changes.at(-1)
    return last?.layout.kind === 'custom' ? (last.layout.items[0] as PhotoItem) : undefined
  }

  test('a two-finger pinch scales and turns a photo and reports once', async () => {
    await openEditor([photoItem()])
    const centre = await toClient(600, 825)
    // Two fingers opposite each other around the photo's centre. Their midpoint stays put, so the
    // gesture scales and turns without moving the photo.
    const spread = (radius: number, angle: number) => {
      const turn = (angle * Math.PI) / 180
      const dx = Math.cos(turn) * radius
      const dy = Math.sin(turn) * radius
      return [
        { id: 0, x: centre.x - dx, y: centre.y - dy },
        { id: 1, x: centre.x + dx, y: centre.y + dy },
      ]
    }
    // The fingers land one after the other, so the second joins a touch that is already down.
    await touch('touchStart', [spread(30, 0)[0]!])
    await touch('touchStart', spread(30, 0))
    // Radius goes from 30 to 60 px and angle from 0 to 90 degrees in six steps: twice the size and
    // a quarter turn, hence width 1200 and rotation 90 below.
    for (let step = 1; step <= 6; step++) await touch('touchMove', spread(30 + 5 * step, 15 * step))
    await touch('touchEnd', [spread(60, 90)[1]!])
    await touch('touchEnd', [])
    await page.waitForFunction(() => window.editorFixture.record.changes.length > 0)
    const item = (await itemOf())!
    expect((await record()).changes).toHaveLength(1)
    expect(item.rotation).toBeCloseTo(90, 0)
    // A precision of -1 accepts a difference below 5, which leaves room for pixel rounding.
    expect(item.box.width).toBeCloseTo(1200, -1)
    expect(await page.locator('.print-editor').getAttribute('data-status')).toBe('ready')
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })

  test('a mouse drag moves the photo and reports once', async () => {
    await openEditor([photoItem()])
    const from = await toClient(600, 825)
    const to = await toClient(700, 925)
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.mouse.move(to.x, to.y, { steps: 8 })
    await page.mouse.up()
    await page.waitForFunction(() => window.editorFixture.record.changes.length > 0)
    expect((await record()).changes).toHaveLength(1)
    const item = (await itemOf())!
    // The drag covers 100 sheet units on each axis, taking the box from (300, 600) to about (400,
    // 700).
    expect(item.box.x).toBeCloseTo(400, -1)
    expect(item.box.y).toBeCloseTo(700, -1)
    expect(item.box.width).toBe(600)
  })

  test('a photo that is gone says so and offers Retry loading', async () => {
    // A random id that was not added to the host, so loading the photo must fail.
    await openEditor([photoItem(randomUUID())])
    const alert = page.locator('.print-editor-error')
    await alert.getByText('This photo is no longer available.').waitFor()
    expect(await page.locator('.print-editor').getAttribute('data-status')).toBe('error')
    await page.getByRole('button', { name: 'Retry loading' }).click()
    // The host still lacks the photo after the retry, so the same message is expected again.
    await alert.getByText('This photo is no longer available.').waitFor()
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })

  test('input turned off mid-drag cancels the drag; the next touch is a drag, not a pinch', async () => {
    await openEditor([photoItem()])
    // A slow phone: React applies the new input state a few tasks after it is set, which is when a
    // lifted finger could otherwise slip in first.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 40 })
    const start = await toClient(600, 825)
    await touch('touchStart', [{ id: 0, ...start }])
    await touch('touchMove', [{ id: 0, x: start.x + 40, y: start.y }])
    // Waits until the editor reports the disabled state, so the finger lifts strictly afterwards.
    await setDisabled(true)
    await touch('touchEnd', [])
    await setDisabled(false)
    const again = await toClient(500, 800)
    // A new touch id: if the editor still counted finger 0 as down, this one would make a pair and
    // start a pinch.
    await touch('touchStart', [{ id: 1, ...again }])
    for (let step = 1; step <= 4; step++) await touch('touchMove', [{ id: 1, x: again.x, y: again.y + 10 * step }])
    await touch('touchEnd', [])
    await page.waitForFunction(() => window.editorFixture.record.changes.length > 0)
    const item = (await itemOf())!
    expect((await record()).changes).toHaveLength(1)
    // Exactly the starting x, so the 40 px sideways move of the cancelled drag left nothing
    // behind. Unchanged width and rotation rule out a pinch.
    expect(item.box.x).toBe(300)
    expect(item.box.width).toBe(600)
    expect(item.rotation).toBe(0)
    expect(item.box.y).toBeGreaterThan(650)
  })

  test('a 4R portrait thumbnail is 180 × 270 and frees its image when it goes', async () => {
    await openEditor([])
    await page.evaluate((sheet) => window.editorFixture.setThumbnail(sheet), freestyle([photoItem()]))
    const image = page.locator('.print-sheet-thumbnail[data-ready="true"] img')
    await image.waitFor()
    // Natural size is that of the image itself, whatever CSS does to it. 180 × 270 keeps the 2:3
    // shape of the 1200 × 1800 sheet.
    const size = await image.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.naturalHeight])
    expect(size).toEqual([180, 270])
    expect(await page.locator('.print-sheet-thumbnail').getAttribute('data-orientation')).toBe('portrait')
    // Read before the thumbnail is removed, since the element goes with it; the URL is then looked
    // for among the revoked ones.
    const url = await image.getAttribute('src')
    await page.evaluate(() => window.editorFixture.setThumbnail(null))
    await page.waitForFunction((src) => window.editorFixture.record.revoked.includes(src!), url)
  })
})
