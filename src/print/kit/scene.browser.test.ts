/*
 * Checks the sheet scene and the raster export in a real page, through the `window.sheetKit`
 * object of the fixture. One host, one browser and four photos serve the whole suite, while each
 * test gets a new context and page from `openKit`. Sheets go into the page as plain data, and
 * sizes, pixels or lists of canvas objects come back. The export tests judge the finished pixels;
 * the scene tests look at the objects, often both before and after `sync` has settled.
 */
import { randomUUID } from 'node:crypto'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import {
  templateSlots,
  type DraftSheet,
  type PaperSize,
  type PhotoRef,
  type Sheet,
  type SheetItem,
} from '../../../shared/print-sheets.ts'
import { launchTestHost } from '../../../server/http/test-host.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  findChromium,
  launchChromium,
  type TestHost,
} from '../../../server/http/testing.ts'
import { openFixturePage } from '../../ui/testing.ts'
import { addBoughtPhotos, syntheticPhoto } from './testing.ts'
import { DEFAULT_PHOTO_VIEW, newFreestyleSheet, newTemplateSheet } from '../sheets.ts'
import type {} from './fixtures/sheet-kit.fixture.ts'
import type { SheetOverlay } from './scene.ts'

// The canvas kit as the pages run it: real fabric in Chromium, photos decoded from a real host.

const executablePath = findChromium()
const FIXTURE = 'src/print/kit/fixtures/sheet-kit.fixture.ts'
/**
 * Tests pick photos by position in this list. The four shapes differ (4:3, 3:4, 1:1 and 5:2), so a
 * crop made for one does not fit another.
 */
const PHOTO_SIZES = [
  { width: 1600, height: 1200 },
  { width: 1200, height: 1600 },
  { width: 1000, height: 1000 },
  { width: 2000, height: 800 },
]

/**
 * The editor's overlay with no low-resolution marks. Passing null to `sync` instead asks for the
 * sheet without any editor aids.
 */
const layoutOverlay = (selected: SheetOverlay['selected'] = null): SheetOverlay => ({
  selected,
  lowResolution: [],
  mode: 'layout',
})

describe.skipIf(browserTestsMaySkip(executablePath))('the sheet kit in Chromium', () => {
  let browser: Browser
  let host: TestHost & { dispose(): Promise<void> }
  let context: BrowserContext | undefined
  let page: Page
  let photos: PhotoRef[]

  beforeAll(async () => {
    // Reached only when the suite is not skipped, so a missing browser is an error here.
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    host = await launchTestHost()
    // Four photos a guest bought and paid for at the counter.
    photos = await addBoughtPhotos(
      host,
      await Promise.all(PHOTO_SIZES.map((size, index) => syntheticPhoto(size, index * 10))),
    )
    browser = await launchChromium(executablePath)
  }, BROWSER_SETUP_TIMEOUT_MS)

  afterEach(async () => {
    // Closing the context drops the page with its loader and decoded photos, so each test starts
    // with nothing loaded.
    await context?.close()
    context = undefined
  })

  afterAll(async () => {
    // Either may be undefined if setup failed part of the way.
    await browser?.close()
    await host?.dispose()
  })

  async function openKit() {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    // The cookie has to be there before the page makes its first request.
    await context.addCookies([{ name: 'pellor_operator', value: host.access.rotateCredential(), url: host.address }])
    page = await context.newPage()
    await openFixturePage(page, host.address, FIXTURE)
    await page.getByRole('heading', { name: 'Sheet kit' }).waitFor()
  }

  const fill = (ref: PhotoRef, view = DEFAULT_PHOTO_VIEW) => ({ ...ref, view })
  // `extra` is spread last, so it can override any field. Every call makes a new id; a test that
  // looks the item up must read it from the returned object.
  const photoItem = (ref: PhotoRef, box: { x: number; y: number; width: number; height: number }, extra = {}) =>
    ({
      kind: 'photo',
      id: randomUUID(),
      ...ref,
      view: DEFAULT_PHOTO_VIEW,
      box,
      rotation: 0,
      flipX: false,
      ...extra,
    }) as const
  // Only the layout is replaced; the other fields stay those of a new freestyle sheet.
  const custom = (items: SheetItem[], background = '#ffffff'): DraftSheet => ({
    ...newFreestyleSheet('portrait'),
    layout: { kind: 'custom', orientation: 'portrait', background, items },
  })

  describe('raster export', () => {
    test('an image of exactly the paper’s pixels at the scale asked', async () => {
      await openKit()
      // The expected size is the paper's pixels times the scale: 5R landscape is 2100 × 1500, so
      // 0.25 gives 525 × 375.
      const cases: [PaperSize, 'portrait' | 'landscape', number, [number, number]][] = [
        ['4R', 'portrait', 1, [1200, 1800]],
        ['4R', 'landscape', 1, [1800, 1200]],
        ['5R', 'portrait', 1, [1500, 2100]],
        ['5R', 'landscape', 1, [2100, 1500]],
        ['5R', 'landscape', 0.25, [525, 375]],
        ['4R', 'portrait', 0.15, [180, 270]],
      ]
      // The cases share one page and each asks for a different size from the one before, so a
      // reused canvas has to be resized every time.
      for (const [paper, orientation, scale, [width, height]] of cases) {
        const sheet = newFreestyleSheet(orientation, paper)
        const size = await page.evaluate(([s, k]) => window.sheetKit.exportSize(s, k), [sheet, scale] as const)
        expect(size, `${paper} ${orientation} at ${scale}`).toEqual({ width, height, type: 'image/jpeg' })
      }
    })

    test('a 2 × 2 sheet matches a plain drawImage of the same crops; margins stay white', async () => {
      await openKit()
      const [a, b, c, d] = photos as [PhotoRef, PhotoRef, PhotoRef, PhotoRef]
      // Two fills use the default view and two are zoomed and off centre, so both kinds of crop
      // are compared.
      const sheet: Sheet = {
        format: 1,
        paper: '4R',
        layout: {
          kind: 'template',
          templateId: 'grid-2x2',
          orientation: 'portrait',
          fills: [
            fill(a),
            fill(b, { zoom: 2, centerX: 0.3, centerY: 0.6 }),
            fill(c),
            fill(d, { zoom: 1.5, centerX: 0.7, centerY: 0.4 }),
          ],
        },
      }
      const slots = templateSlots('grid-2x2', 'portrait')
      // These points lie a quarter across and a third down each slot, well inside its photo.
      const centres = slots.map((slot) => ({ x: slot.x + slot.width / 4, y: slot.y + slot.height / 3 }))
      // Points outside every slot: 17 and 1182 lie near the paper's edges, 599 and 899 beside its
      // middle lines.
      const margins = [
        { x: 17, y: 900 },
        { x: 600, y: 17 },
        { x: 599, y: 400 },
        { x: 300, y: 899 },
        { x: 1182, y: 1782 },
      ]
      // The four slot points go first and the margin points after them; the slices at 4 below
      // depend on that order.
      const result = await page.evaluate(([s, points]) => window.sheetKit.compareWithPlain(s, points), [
        sheet,
        [...centres, ...margins],
      ] as const)
      expect([result.width, result.height]).toEqual([1200, 1800])
      // Limits rather than equality, because resampling and lossy encoding can shift a channel
      // slightly.
      expect(result.meanDifference).toBeLessThanOrEqual(2)
      for (const difference of result.pointDifferences.slice(0, 4)) expect(difference).toBeLessThanOrEqual(6)
      // The darkest channel is at least 250, so the pixel is close to white in all three.
      for (const pixel of result.exportedAt.slice(4)) expect(Math.min(...pixel)).toBeGreaterThanOrEqual(250)
    })

    test('a custom sheet keeps its background; no guide, badge or placeholder is ever exported', async () => {
      await openKit()
      // The box is centred on (600, 850) with a half diagonal of 250, so at any angle it stays
      // within x 350 to 850 and y 600 to 1100, clear of the points read below.
      const item = photoItem(photos[0]!, { x: 400, y: 700, width: 400, height: 300 }, { rotation: 15, flipX: true })
      // The margin guide would cover 35 to 37 pixels from the edge, hence the points at 36. The
      // other two points of the empty sheet lie in its top-left slot.
      const pixels = await page.evaluate(
        ([freestyle, empty]) =>
          Promise.all([
            window.sheetKit.pixelsOf(freestyle, [
              { x: 5, y: 5 },
              { x: 36, y: 900 },
              { x: 600, y: 36 },
            ]),
            window.sheetKit.pixelsOf(empty, [
              { x: 36, y: 900 },
              { x: 300, y: 450 },
              { x: 310, y: 410 },
            ]),
          ]),
        [custom([item], '#2a6fdb'), newTemplateSheet('grid-2x2', 'portrait')] as const,
      )
      // The three channel differences are added up, so together they must stay below 12.
      for (const pixel of pixels[0]) {
        expect(Math.abs(pixel[0]! - 0x2a) + Math.abs(pixel[1]! - 0x6f) + Math.abs(pixel[2]! - 0xdb)).toBeLessThan(12)
      }
      // An exported slot fill would fail this: `#eeece6` has a lowest channel of 230.
      for (const pixel of pixels[1]) expect(Math.min(...pixel)).toBeGreaterThanOrEqual(250)
    })
    test('exports running at once each get their own sheet, whichever waits for a photo', async () => {
      await openKit()
      const colours = ['#2a6fdb', '#db2a6f', '#6fdb2a', '#302f2b', '#f3e9dc', '#000000']
      // Every other sheet also holds a photo that has to be fetched first, so the exports finish out of order.
      const sheets = colours.map((colour, index) =>
        custom(index % 2 ? [photoItem(photos[index % 4]!, { x: 300, y: 600, width: 600, height: 400 })] : [], colour),
      )
      // All six sheets go over in one call. Each has its own background, so a corner showing a
      // neighbour's colour would reveal a mix-up.
      const corners = await page.evaluate((s) => window.sheetKit.cornersOf(s, 0.15), sheets)
      corners.forEach((pixel, index) => {
        const colour = colours[index]!
        // The offsets skip the `#`: `#2a6fdb` gives 42, 111 and 219.
        const expected = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16))
        // The worst single channel decides; the colour is the message, so a failure names its
        // sheet.
        expect(Math.max(...pixel.map((value, c) => Math.abs(value - expected[c]!))), colour).toBeLessThanOrEqual(8)
      })
    })
  })

  describe('scene', () => {
    test('empty slots show "+" and "Tap to add a photo" and the guide only in the editor', async () => {
      await openKit()
      const sheet = newTemplateSheet('stacked-2', 'portrait')
      const [editor, plain] = await page.evaluate(
        async ([s, overlay]) => {
          const { scene } = window.sheetKit.openScene(s, 0.5)
          await scene.sync(s, overlay)
          const editing = window.sheetKit.objects()
          // The same scene is synced again without an overlay, so the editor's objects have to be
          // taken away, not merely left undrawn on a new scene.
          await scene.sync(s, null)
          return [editing, window.sheetKit.objects()]
        },
        [sheet, layoutOverlay()] as const,
      )
      // The template has two slots with two labels each, listed here in drawing order.
      expect(editor.flatMap((object) => (object.text ? [object.text] : []))).toEqual([
        '+',
        'Tap to add a photo',
        '+',
        'Tap to add a photo',
      ])
      expect(editor.filter((object) => object.fill === '#eeece6')).toHaveLength(2)
      // The guide comes last, so it lies over the slots. Its size is the paper less 70 for the
      // insets and 2 for the stroke: 1200 − 72 = 1128 and 1800 − 72 = 1728.
      expect(editor.at(-1)).toMatchObject({ stroke: '#302f2b', dashes: [14, 14], width: 1128, height: 1728 })
      expect(plain).toEqual([])
    })

    test('a photo not yet decoded is a placeholder that can be hit, then the photo', async () => {
      await openKit()
      // The box is centred on (500, 500) and turns about that point, so a hit there is valid at
      // any angle.
      const item = photoItem(photos[1]!, { x: 200, y: 300, width: 600, height: 400 }, { rotation: 20 })
      const key = { kind: 'item', id: item.id } as const
      const seen = await page.evaluate(
        async ([s, overlay, k]) => {
          const { scene } = window.sheetKit.openScene(s, 0.5)
          // Deliberately not awaited: the objects are read in the same run of code, before a
          // decoded photo can arrive.
          const synced = scene.sync(s, overlay)
          const before = {
            objects: window.sheetKit.objects(),
            hit: scene.itemAt({ x: 500, y: 500 }),
            frame: scene.frame(k),
          }
          await synced
          return { before, after: { objects: window.sheetKit.objects(), hit: scene.itemAt({ x: 500, y: 500 }) } }
        },
        [custom([item]), layoutOverlay(), key] as const,
      )
      expect(seen.before.objects[0]).toMatchObject({ fill: '#e6e3dc', width: 600, height: 400, angle: 20 })
      expect(seen.before.hit).toEqual(key)
      expect(seen.before.frame).toEqual({ center: { x: 500, y: 500 }, width: 600, height: 400, rotation: 20 })
      // The placeholder must be gone, not just hidden behind the photo.
      expect(seen.after.objects.some((object) => object.fill === '#e6e3dc')).toBe(false)
      expect(seen.after.objects[0]).toMatchObject({ type: 'image', angle: 20 })
      expect(seen.after.hit).toEqual(key)
    })

    test('a text has no object or frame until its font is in', async () => {
      await openKit()
      const text: SheetItem = {
        kind: 'text',
        id: randomUUID(),
        text: 'Finish line',
        fontId: 'abril-fatface',
        sizePx: 120,
        color: '#ffffff',
        align: 'center',
        effect: 'outline',
        centerX: 600,
        centerY: 900,
        rotation: 0,
      }
      const key = { kind: 'item', id: text.id } as const
      const seen = await page.evaluate(
        async ([s, k]) => {
          const { scene } = window.sheetKit.openScene(s, 0.5)
          // Not awaited, so the state below is the one before the font has loaded.
          const synced = scene.sync(s, null)
          const before = {
            count: window.sheetKit.objects().length,
            frame: scene.frame(k) ?? null,
            hit: scene.itemAt({ x: 600, y: 900 }),
          }
          await synced
          return {
            before,
            after: { objects: window.sheetKit.objects(), frame: scene.frame(k), hit: scene.itemAt({ x: 600, y: 900 }) },
          }
        },
        [custom([text]), key] as const,
      )
      expect(seen.before).toEqual({ count: 0, frame: null, hit: null })
      // White has a luminance of 1, above the 0.5 limit, so the outline takes the dark colour.
      expect(seen.after.objects).toEqual([
        expect.objectContaining({ type: 'text', text: 'Finish line', fill: '#ffffff', stroke: '#302f2b' }),
      ])
      // The exact width depends on how the font measures, so this is only a loose lower bound.
      expect(seen.after.frame?.width).toBeGreaterThan(300)
      expect(seen.after.hit).toEqual(key)
    })

    test('badge at the unturned box, handles in layout mode, the gold outline alone in photo mode', async () => {
      await openKit()
      const item = photoItem(photos[2]!, { x: 300, y: 400, width: 500, height: 500 }, { rotation: 30 })
      const key = { kind: 'item', id: item.id } as const
      const [layout, photo] = await page.evaluate(
        async ([s, k]) => {
          const { scene } = window.sheetKit.openScene(s, 0.5)
          // One scene goes from layout to photo mode, so the second sync must also remove the
          // badge and the handles of the first.
          await scene.sync(s, { selected: k, lowResolution: [k], mode: 'layout' })
          const inLayout = window.sheetKit.objects()
          await scene.sync(s, { selected: k, lowResolution: [], mode: 'photo' })
          return [inLayout, window.sheetKit.objects()]
        },
        [custom([item]), key] as const,
      )
      // The badge sits 28 pixels in from the unturned box, at 300 + 28 and 400 + 28, and stays
      // level although the item is turned by 30 degrees.
      expect(layout.find((object) => object.fill === '#b3261e')).toMatchObject({
        left: 328,
        top: 428,
        height: 60,
        angle: 0,
      })
      expect(layout.find((object) => object.text === 'Low resolution')).toMatchObject({ fill: '#ffffff', angle: 0 })
      // At zoom 0.5 a screen pixel is 2 sheet pixels: the item outline is 4 screen pixels wide.
      expect(layout.find((object) => object.stroke === '#4e81c2' && object.type === 'rect')).toMatchObject({
        strokeWidth: 8,
        width: 492,
        angle: 30,
      })
      // The circles are the rotate and scale handles, the four white rectangles the side handles,
      // and the line is the stem to the rotate handle.
      expect(layout.filter((object) => object.type === 'circle')).toHaveLength(2)
      expect(layout.filter((object) => object.type === 'rect' && object.fill === '#ffffff')).toHaveLength(4)
      expect(layout.filter((object) => object.type === 'line')).toHaveLength(1)
      expect(photo.filter((object) => object.type === 'circle' || object.type === 'line')).toEqual([])
      // At 2 sheet pixels per screen pixel, this is a stroke 5 screen pixels wide with dashes of
      // 15 and gaps of 9.
      expect(photo.at(-1)).toMatchObject({ stroke: '#c98a00', strokeWidth: 10, dashes: [30, 18] })
    })

    test('a superseded or disposed sync draws nothing more', async () => {
      await openKit()
      const loading = custom([photoItem(photos[3]!, { x: 100, y: 100, width: 500, height: 500 })])
      const [superseded, disposed] = await page.evaluate(
        async ([first, second, overlay]) => {
          const { scene, canvas } = window.sheetKit.openScene(first, 0.5)
          // The second sync starts while the first still waits for its photo. Waiting for both
          // gives a late drawing by the first the chance to show up.
          await Promise.all([scene.sync(first, null), scene.sync(second, null)])
          const afterSuperseded = { objects: window.sheetKit.objects(), background: canvas.backgroundColor }
          const again = window.sheetKit.openScene(first, 0.5)
          const pending = again.scene.sync(first, overlay)
          // Disposed while the sync is still pending; its promise must settle all the same, or the
          // next line would wait forever.
          again.scene.dispose()
          await pending
          // The photo is in the loader now: a live scene would have drawn it.
          return [afterSuperseded, window.sheetKit.objects().map((object) => object.type)]
        },
        [loading, custom([], '#000000'), layoutOverlay()] as const,
      )
      // The sheet synced last wins: its black background and no trace of the first sheet's photo.
      expect(superseded).toEqual({ objects: [], background: '#000000' })
      expect(disposed).not.toContain('image')
      // The placeholder drawn before the disposal is still on the canvas, which shows that the
      // sync had begun and that only its later step was dropped.
      expect(disposed[0]).toBe('rect')
    })
  })
})
