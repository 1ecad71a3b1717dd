/*
 * Drives the editor through a fixture page that exposes `window.frameFixture`: `show` hands in a
 * document, `handle` reads back what would be saved, and `record` keeps the readiness and the
 * number of changes the editor reported. One host and one browser serve the whole suite, while
 * `open` gives each test its own context and sets the shared `page`, so it has to run before the
 * other page helpers. Because loading and saving are asynchronous, the tests wait on the fixture's
 * state instead of on time. Pointer tests work in frame pixels and convert them to screen points
 * from the canvas's measured box.
 */
import { randomUUID } from 'node:crypto'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { operatorCookieName } from '../../../shared/access.ts'
import type { FrameDocument, FrameLayer } from '../../../shared/frames.ts'
import { launchTestHost } from '../../../server/http/test-host.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  findChromium,
  launchChromium,
  type TestHost,
} from '../../../server/http/testing.ts'
import { OPERATOR_WINDOW } from '../../operator/testing.ts'
import { openFixturePage, seriousAccessibilityViolations } from '../../ui/testing.ts'
import type {} from './fixtures/frame-editor.fixture.tsx'

// The frame editor in the operator window's browser: real uploads to a test host, the canvas library's
// own objects, keys, paste and the context menu.

const executablePath = findChromium()
const FIXTURE = 'src/print/frame-editor/fixtures/frame-editor.fixture.tsx'
/**
 * Many expected numbers below follow from this frame size, and `screenOf` derives the zoom from
 * its width.
 */
const EMPTY: FrameDocument = { format: 1, width: 2400, height: 1600, layers: [] }
/**
 * Matched against the text on screen, so a change of wording in the editor has to be made here
 * too.
 */
const NOT_LOADED = 'Frame artwork could not be loaded. Retry or reopen the frame to edit and save.'
const PORTRAIT = '/preview-samples/portrait.jpg'
/**
 * Fully opaque, so that the pixel read from the screen shows this colour whatever lies beneath the
 * artwork.
 */
const GREEN = { r: 0, g: 200, b: 0, alpha: 1 }

describe.skipIf(browserTestsMaySkip(executablePath))('the frame editor in Chromium', () => {
  let browser: Browser
  let host: TestHost & { dispose(): Promise<void> }
  let context: BrowserContext | undefined
  let page: Page
  let bigPng: Buffer
  let smallPng: Buffer
  let greenPng: Buffer

  beforeAll(async () => {
    // Reached without a browser only where skipping is not allowed; the suite then fails with a
    // clear reason instead of passing unseen.
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    host = await launchTestHost()
    const png = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 4, background: { r: 200, g: 60, b: 40, alpha: 0.8 } } })
        .png()
        .toBuffer()
    bigPng = await png(4000, 3000)
    smallPng = await png(200, 100)
    greenPng = await sharp({ create: { width: 400, height: 300, channels: 4, background: GREEN } })
      .png()
      .toBuffer()
    browser = await launchChromium(executablePath)
  }, BROWSER_SETUP_TIMEOUT_MS)

  // Closing the context closes its page as well. The variable is cleared so that a test failing
  // before `open` does not close the same context again.
  afterEach(async () => {
    await context?.close()
    context = undefined
  })

  // The optional calls matter when `beforeAll` failed halfway, with the browser or the host never
  // assigned.
  afterAll(async () => {
    await browser?.close()
    await host?.dispose()
  })

  const editor = () => page.getByLabel('Frame editor. Add or paste an image')
  // Looks at the latest report only. Right after `show` that may still be the answer for the
  // previous document, so tests that swap documents wait for `layersSaved` first.
  const ready = () => page.waitForFunction(() => window.frameFixture.record.ready.at(-1) === true)
  /** Waits until the handle saves `count` layers; it throws while the artwork loads. */
  const layersSaved = (count: number) =>
    page.waitForFunction((n) => {
      // `document()` throws while artwork is loading; the catch turns this into "not yet", so the
      // wait polls again instead of failing.
      try {
        return window.frameFixture.handle()?.document().layers.length === n
      } catch {
        return false
      }
    }, count)
  const documentNow = () => page.evaluate(() => window.frameFixture.handle()!.document())
  const changes = () => page.evaluate(() => window.frameFixture.record.changes)

  async function open(document: FrameDocument = EMPTY, photoWindow?: object) {
    context = await browser.newContext({ viewport: OPERATOR_WINDOW })
    // The cookie is set before the page exists, so its very first request already carries the
    // operator's credential.
    await context.addCookies([{ name: operatorCookieName, value: host.access.rotateCredential(), url: host.address }])
    page = await context.newPage()
    await openFixturePage(page, host.address, FIXTURE)
    await page.getByRole('heading', { name: 'Frame editor' }).waitFor()
    // Arguments are serialised on their way into the page, hence one tuple for both values. An
    // absent `photoWindow` shows a frame without a window.
    await page.evaluate(([d, w]) => window.frameFixture.show(d as FrameDocument, w as never), [
      document,
      photoWindow,
    ] as const)
  }

  /** An asset uploaded as the editor uploads it, for documents that start with layers. */
  async function uploadAsset(png = smallPng): Promise<string> {
    // A Buffer is turned into a plain array of numbers to cross into the page, where the bytes are
    // rebuilt. The request is made from the page so that it goes to the host's own address with
    // the operator's cookie, which means `open` has to come first.
    const body = [...png]
    return page.evaluate(async (bytes) => {
      const response = await fetch('/api/media-frame-assets', {
        method: 'POST',
        headers: { 'Content-Type': 'image/png' },
        body: new Uint8Array(bytes),
      })
      return ((await response.json()) as { id: string }).id
    }, body)
  }
  // The crop covers the whole of `smallPng` and the width equals the crop's width, so the image
  // appears at scale 1 and is 100 high. For another picture the crop must be replaced, as the
  // sample test does.
  const layer = (assetId: string, x = 100): FrameLayer => ({
    id: randomUUID(),
    assetId,
    x,
    y: 100,
    width: 200,
    crop: { left: 0, top: 0, width: 200, height: 100 },
  })
  const pick = (...files: Buffer[]) =>
    page
      .getByLabel('Local frame images')
      .setInputFiles(files.map((buffer, index) => ({ name: `art-${index}.png`, mimeType: 'image/png', buffer })))

  test('a picked 4,000 × 3,000 PNG is placed and saved in whole pixels; undo and redo keep its id', async () => {
    await open()
    await ready()
    await pick(bigPng)
    await layersSaved(1)
    const [placed] = (await documentNow()).layers
    // The size and position belong together: a width of 1387 at 4000:3000 is about 1040 high, and
    // centring gives (2400 − 1387) / 2 = 506.5, saved as 507, and (1600 − 1040) / 2 = 280. The
    // crop stays in the picture's own pixels.
    expect(placed).toMatchObject({ x: 507, y: 280, width: 1387, crop: { left: 0, top: 0, width: 4000, height: 3000 } })
    expect(await changes()).toBe(2)
    // The shortcuts are handled on the editor's root, so it needs focus after the file was picked.
    await editor().focus()
    await page.keyboard.press('Control+z')
    await layersSaved(0)
    await page.keyboard.press('Control+Shift+z')
    await layersSaved(1)
    // The same id after redo shows that the layer was restored, not added anew.
    expect((await documentNow()).layers[0]!.id).toBe(placed!.id)
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })

  test('with 19 images, three files place one, then the limit is said and Add image is off', async () => {
    await open()
    await ready()
    const assetId = await uploadAsset()
    // Staggered by 20 pixels, from x = 50 to x = 410, so all 19 lie inside the frame.
    const layers = Array.from({ length: 19 }, (_, index) => layer(assetId, 50 + index * 20))
    await page.evaluate((d) => window.frameFixture.show(d), { ...EMPTY, layers })
    await layersSaved(19)
    // Three files with one place left: the first fills it and brings the count to 20, the others
    // are dropped.
    await pick(smallPng, smallPng, smallPng)
    await page.getByText('A frame can contain up to 20 images.').waitFor()
    expect((await documentNow()).layers).toHaveLength(20)
    expect(await page.getByRole('button', { name: 'Add image' }).isDisabled()).toBe(true)
  })

  test('a paste with only text says what to copy and reports one change', async () => {
    await open()
    await ready()
    await page.evaluate(() => {
      const data = new DataTransfer()
      data.setData('text/plain', 'not an image')
      const root = document.querySelector('[aria-label="Frame editor. Add or paste an image"]')!
      // The event is dispatched on the root itself and must bubble, since React listens higher up
      // in the page. It carries text but no files, so the editor is handed an empty list.
      root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    })
    await page.getByText('Copy a PNG, JPEG or WebP image, then paste it here.').waitFor()
    expect(await changes()).toBe(1)
  })

  test('a right-click on an image opens its actions at the pointer', async () => {
    const assetId = await (async () => {
      await open()
      await ready()
      return uploadAsset()
    })()
    await page.evaluate((d) => window.frameFixture.show(d), { ...EMPTY, layers: [layer(assetId, 1000)] })
    // The saved layer count is awaited before `ready`, whose latest report could still belong to
    // the empty document.
    await layersSaved(1)
    await ready()
    const canvas = (await page.locator('canvas.upper-canvas').boundingBox())!
    const zoom = canvas.width / 2400
    // The image covers x 1000 to 1200 and y 100 to 200, so (1100, 150) is its centre. On a canvas
    // shown 1200 pixels wide the zoom is 0.5, and the click lands 550 right and 75 down from its
    // corner.
    await page.mouse.click(canvas.x + 1100 * zoom, canvas.y + 150 * zoom, { button: 'right' })
    await page.getByRole('menuitem', { name: 'Fit to frame' }).click()
    await page.waitForFunction(() => window.frameFixture.record.changes > 0)
    expect((await documentNow()).layers[0]).toMatchObject({ x: 0, width: 2400 })
  })

  test('the photo window: X −50 gives X 0 and width 450; Delete in a field edits the field', async () => {
    await open(EMPTY, { x: 100, y: 100, width: 500, height: 600 })
    await ready()
    await page.getByRole('button', { name: 'Photo window' }).click()
    const x = page.getByLabel('Photo window x in pixels')
    await x.fill('-50')
    await x.press('Enter')
    await page.waitForFunction(() => window.frameFixture.handle()?.photoWindow()?.x === 0)
    // The window is cut at the frame's edge, not pushed back in: from −50 with width 500 it would
    // end at 450, so x becomes 0 and the width 450.
    expect(await page.evaluate(() => window.frameFixture.handle()!.photoWindow())).toEqual({
      x: 0,
      y: 100,
      width: 450,
      height: 600,
    })
    expect(await page.getByLabel('Photo window width in pixels').inputValue()).toBe('450')
    // The editor's root also treats Delete as "remove image"; this shows that a key pressed in a
    // text field is left to the field.
    await x.focus()
    await x.press('Control+a')
    await x.press('Delete')
    expect(await x.inputValue()).toBe('')
    expect(
      await page.getByText('Drag the photo window or its handles. Artwork is locked until you choose Artwork.').count(),
    ).toBe(1)
  })

  test('document() of a document just passed in throws until it has loaded; a missing asset is not ready', async () => {
    await open()
    await ready()
    const assetId = await uploadAsset()
    // The asset's picture is held back until the test has asked for the document.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Only this asset's request is held, so the upload and the rest of the page are not delayed.
    await page.route(`**/api/media-frame-assets/${assetId}`, async (route) => {
      await held
      await route.continue()
    })
    const thrown = await page.evaluate(
      async (d) => {
        window.frameFixture.show(d)
        // Until the editor has taken the new document it still answers for the one before.
        while (window.frameFixture.record.ready.at(-1) !== false) {
          // Yields one frame at a time, letting the editor render and report that it is no longer
          // ready.
          await new Promise((resolve) => requestAnimationFrame(resolve))
        }
        try {
          window.frameFixture.handle()!.document()
          return 'returned'
        } catch (error) {
          return (error as Error).message
        }
      },
      { ...EMPTY, layers: [layer(assetId)] },
    )
    expect(thrown).toBe('Load the frame artwork before saving. Retry loading images or reopen the frame.')
    // Once the picture is let through, the same document loads and can be saved, so the refusal
    // was only temporary.
    release()
    await layersSaved(1)

    // A random id was never uploaded, so its picture cannot be found and the editor stays not
    // ready, offering a retry.
    await page.evaluate((d) => window.frameFixture.show(d), { ...EMPTY, layers: [layer(randomUUID())] })
    await page.getByText(NOT_LOADED).waitFor()
    await page.getByRole('button', { name: 'Retry loading images' }).waitFor()
    expect(await page.evaluate(() => window.frameFixture.record.ready.at(-1))).toBe(false)
  })

  /** The canvas on screen and its frame-to-screen scale, once its size has settled. */
  async function screenOf() {
    const canvas = page.locator('canvas.upper-canvas')
    let box = (await canvas.boundingBox())!
    for (;;) {
      // Two animation frames let a pending layout change reach the screen. The loop ends when two
      // measurements in a row agree in width and position; otherwise the newer box is compared
      // next.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      const again = (await canvas.boundingBox())!
      if (again.width === box.width && again.x === box.x && again.y === box.y) break
      box = again
    }
    const zoom = box.width / EMPTY.width
    // `at` maps a frame point to a client point using the box measured here, so it holds only
    // while the canvas neither moves nor resizes.
    return { at: (x: number, y: number) => ({ x: box.x + x * zoom, y: box.y + y * zoom }), zoom }
  }
  async function drag(from: { x: number; y: number }, by: { x: number; y: number }) {
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    // Several small moves make a real drag for the canvas library, not a single jump.
    await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 8 })
    await page.mouse.up()
  }
  /** The colour shown on screen at a client point. */
  async function shownColour(point: { x: number; y: number }) {
    const shot = await page.screenshot({
      clip: { x: Math.round(point.x), y: Math.round(point.y), width: 1, height: 1 },
    })
    // The clip is a single pixel, so the first three raw bytes are its red, green and blue.
    const { data } = await sharp(shot).raw().toBuffer({ resolveWithObject: true })
    return [data[0]!, data[1]!, data[2]!] as const
  }

  // The canvas library appends its own elements by hand; a sample photo or placeholder chosen after the
  // canvas exists is inserted after them, so only the page's stacking keeps the artwork on top.
  test.each([
    ['None, then Portrait', [null, PORTRAIT]],
    ['Portrait, then None', [PORTRAIT, null]],
  ] as const)(
    'with the sample chosen as %s, artwork in the window shows and moves and scales by pointer; so does the window',
    async (_case, [first, then]) => {
      const photoWindow = { x: 800, y: 300, width: 800, height: 1000 }
      await open(EMPTY, photoWindow)
      await page.evaluate((url) => window.frameFixture.sample(url), first)
      await ready()
      const assetId = await uploadAsset(greenPng)
      // At 400 × 300 from (1000, 500), the image lies wholly inside the window, which spans x 800
      // to 1600 and y 300 to 1300. Its centre is (1200, 650), the point sampled and dragged below.
      const art: FrameLayer = {
        ...layer(assetId, 1000),
        y: 500,
        width: 400,
        crop: { left: 0, top: 0, width: 400, height: 300 },
      }
      const withArt: FrameDocument = { ...EMPTY, layers: [art] }
      await page.evaluate(([d, w]) => window.frameFixture.show(d, w), [withArt, photoWindow] as const)
      await layersSaved(1)
      await ready()
      // Changed only now, when the canvas already exists, so that the new element is inserted
      // after the library's own.
      await page.evaluate((url) => window.frameFixture.sample(url), then)
      const sample = page.getByRole('img', { name: 'Sample photo inside frame' })
      // The sample must be fully loaded, or gone, before the screen is read; otherwise the colour
      // check could pass without anything beneath the artwork.
      if (then)
        await page.waitForFunction(
          () => document.querySelector<HTMLImageElement>('img[alt="Sample photo inside frame"]')?.complete === true,
        )
      else await sample.waitFor({ state: 'detached' })

      const canvas = await screenOf()
      // The pointer lands on whole screen pixels: a few frame pixels at this zoom.
      const near = (value: number, expected: number) =>
        expect(Math.abs(value - expected)).toBeLessThanOrEqual(2 / canvas.zoom)
      const [r, g, b] = await shownColour(canvas.at(1200, 650))
      // The three channel differences together may reach just under 30, which allows for scaling
      // and rendering.
      expect(Math.abs(r - GREEN.r) + Math.abs(g - GREEN.g) + Math.abs(b - GREEN.b)).toBeLessThan(30)

      await drag(canvas.at(1200, 650), { x: 100 * canvas.zoom, y: 50 * canvas.zoom })
      await page.waitForFunction(() => window.frameFixture.record.changes === 1)
      const moved = (await documentNow()).layers[0]!
      near(moved.x, 1100)
      near(moved.y, 550)
      // The bottom-right corner handle, pulled outward, scales the image about its top-left corner.
      await drag(canvas.at(moved.x + 400, moved.y + 300), { x: 80 * canvas.zoom, y: 60 * canvas.zoom })
      await page.waitForFunction(() => window.frameFixture.record.changes === 2)
      const scaled = (await documentNow()).layers[0]!
      // A pull of 80 by 60 should give about 480 × 360; the bound of 440 proves the scaling while
      // leaving room for handle offsets. The unchanged x and y below show that the opposite corner
      // stayed fixed.
      expect(scaled.width).toBeGreaterThan(440)
      expect(scaled).toMatchObject({ x: moved.x, y: moved.y })

      await page.getByRole('button', { name: 'Photo window' }).click()
      // (900, 1100) is inside the window but clear of the artwork, which now spans about x 1100 to
      // 1580 and y 550 to 910. Moving by (−100, 50) takes the window from (800, 300) to (700,
      // 350).
      await drag(canvas.at(900, 1100), { x: -100 * canvas.zoom, y: 50 * canvas.zoom })
      await page.waitForFunction(() => window.frameFixture.record.changes === 3)
      const dragged = (await page.evaluate(() => window.frameFixture.handle()!.photoWindow()))!
      near(dragged.x, 700)
      near(dragged.y, 350)
      expect(dragged).toMatchObject({ width: 800, height: 1000 })
      expect(await page.getByLabel('Photo window x in pixels').inputValue()).toBe(String(dragged.x))
      // The middle of the right side resizes the window alone in width.
      await drag(canvas.at(dragged.x + 800, dragged.y + 500), { x: 150 * canvas.zoom, y: 0 })
      await page.waitForFunction(() => window.frameFixture.record.changes === 4)
      const resized = (await page.evaluate(() => window.frameFixture.handle()!.photoWindow()))!
      // The library counts the 2 px outline in the size it scales, so the side trails the pointer a little.
      expect(Math.abs(resized.width - 950)).toBeLessThanOrEqual(4 / canvas.zoom)
      expect(resized).toMatchObject({ x: dragged.x, y: dragged.y, height: 1000 })
      expect(await page.getByLabel('Photo window width in pixels').inputValue()).toBe(String(resized.width))
      // Moving and resizing the window must leave the artwork exactly as it was after scaling.
      expect((await documentNow()).layers[0]).toEqual(scaled)
      await page.screenshot({ path: `/tmp/frame-editor-sample-${then ? 'portrait' : 'none'}-1280.png` })
      expect(await seriousAccessibilityViolations(page)).toEqual([])
    },
  )
})
