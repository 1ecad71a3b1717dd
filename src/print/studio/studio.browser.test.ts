/*
 * Drives the built customer pages in a real Chromium against a test host, as one guest who has
 * already paid for four photos. Setup shops over HTTP, copies the guest's cookies into a
 * phone-sized touch context and opens the print studio. The tests share that page and depend on
 * their order: saved sheets pile up as Sheet 1, 2 and 3, and the last test submits them. Helpers
 * turn sheet coordinates into screen points once the canvas has stopped moving.
 */
import { randomUUID } from 'node:crypto'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CONSENT_VERSION } from '../../../shared/collections.ts'
import { launchTestHost, type GuestFetch, type TestHost } from '../../../server/http/test-host.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  buildPages,
  findChromium,
  launchChromium,
} from '../../../server/http/testing.ts'
import { offerPrintFrame } from '../../../server/print/testing.ts'
import { seriousAccessibilityViolations } from '../../ui/testing.ts'

// A guest composes sheets on a phone with fingers and sends them to the counter; the reply is lost once.

const executablePath = findChromium()
/**
 * In CSS pixels. The width is also the limit that noSidewaysScroll checks against.
 */
const PHONE = { width: 375, height: 667 }
const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})

describe.skipIf(browserTestsMaySkip(executablePath))('the print studio on a phone', () => {
  // Undo steps in the order their resources were made. Setup adds one as soon as a resource
  // exists, so a setup that fails halfway still has the earlier ones listed.
  const cleanups: (() => Promise<unknown> | unknown)[] = []
  let host: TestHost
  let browser: Browser
  let guest: GuestFetch
  let context: BrowserContext
  let page: Page
  let cdp: CDPSession

  beforeAll(async () => {
    // Reached without a path when the skip above did not apply. Throwing here gives a readable
    // failure and narrows the path to a string for launchChromium.
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    const pages = await buildPages()
    cleanups.push(pages.remove)
    const launched = await launchTestHost({ resources: { pageDirectory: pages.directory } })
    cleanups.push(() => launched.dispose())
    host = launched
    const collectionId = host.addCollection({ textSearch: true, printEnabled: true })
    const photoIds: string[] = []
    for (let n = 1; n <= 4; n++) {
      // The digit gives each photo its own colour, from #1a7d5c to #4a7d5c, so the four files
      // differ in content as well as in name.
      const bytes = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: `#${n}a7d5c` } })
        .jpeg()
        .toBuffer()
      photoIds.push(await host.addPhoto(collectionId, { text: 'BIB 7', bytes, name: `finish-${n}.jpg` }))
    }
    await host.settle()
    // Four channels, because the colour ends in an alpha of cc: 204 of 255, or 80% opaque.
    const star = await sharp({ create: { width: 300, height: 300, channels: 4, background: '#e2559bcc' } })
      .png()
      .toBuffer()
    await host.workspace.printStickers.import(star, 'Star')
    await offerPrintFrame(host.workspace, collectionId)
    // This one client makes the session, search, cart and order calls, and its cookies later go to
    // the browser, so the page opens as the guest who owns the order.
    guest = host.guest()
    await guest('/api/session', json('POST', { accepted: true, version: CONSENT_VERSION }))
    await guest('/api/search/text', json('POST', { query: 'bib 7' }))
    await guest('/api/cart', json('PUT', { photoIds }))
    const checkout = await guest(
      '/api/orders',
      json('POST', {
        commandId: randomUUID(),
        collectionId,
        items: photoIds.map((photoId) => ({ photoId, unitPriceMinor: 10_000 })),
        name: 'Ana Cruz',
        email: 'ana@example.com',
        emailPhotos: false,
        emailReceipt: false,
        emailFeeMinor: 0,
      }),
    )
    // Payment is confirmed directly on the workspace, using the id from the checkout reply, so no
    // counter screen is needed to get a paid order.
    host.workspace.orders.confirmPayment(((await checkout.json()) as { id: string }).id)

    browser = await launchChromium(executablePath)
    cleanups.push(() => browser.close())
    // Playwright's touchscreen.tap works only in a context created with hasTouch.
    context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true })
    // Giving the customer address as the url ties the cookies to the host that issued them. This
    // has to happen before the page first loads.
    await context.addCookies([...guest.cookies].map(([name, value]) => ({ name, value, url: host.customerAddress })))
    page = await context.newPage()
    // Playwright's touchscreen can only tap with one finger, so the pinch is sent through the
    // DevTools protocol.
    cdp = await context.newCDPSession(page)
    await page.goto(`${host.customerAddress}/claimed/print`)
    await page.getByRole('region', { name: 'Print studio' }).waitFor({ timeout: 30_000 })
  }, BROWSER_SETUP_TIMEOUT_MS)

  afterAll(async () => {
    // Newest first and one at a time: the browser closes before the host it talks to is disposed,
    // and the page directory goes last. The splice empties the list, so no step can run twice.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  // A function, because page is assigned in beforeAll, after this line runs. The exact match keeps
  // a short name from also finding longer labels that contain it.
  const button = (name: string) => page.getByRole('button', { name, exact: true })
  // Content wider than the screen raises scrollWidth above 375, even where nothing has been
  // scrolled yet.
  const noSidewaysScroll = async () =>
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width)

  /** The editor's canvas on screen, once it has settled. */
  async function settledCanvas() {
    const canvas = page.locator('.print-editor canvas')
    let box = (await canvas.boundingBox())!
    for (;;) {
      // The inner callback runs one frame after the outer one, so a layout change made in between
      // has been applied before the box is measured again. Two equal readings in a row count as
      // settled.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      const again = (await canvas.boundingBox())!
      if (again.width === box.width && again.height === box.height && again.y === box.y && again.x === box.x) break
      box = again
    }
    return box
  }
  /** Client coordinates of a sheet point on the editor's canvas. */
  async function toClient(x: number, y: number) {
    const box = await settledCanvas()
    // Sheet points are measured on a sheet 1200 px wide. On a canvas 300 px wide the zoom is 0.25,
    // so sheet point 308, 458 lies 77 px right and 114.5 px down from the canvas corner. One
    // factor serves both axes, so the canvas must keep the sheet's proportions.
    const zoom = box.width / 1200
    return { x: box.x + x * zoom, y: box.y + y * zoom }
  }
  // Returns right after the tile is pressed. Callers wait for what comes next themselves, because
  // the frame tile asks for a photo before the editor opens.
  async function openEditor(tile: string) {
    await button('Add sheet').click()
    await page.getByRole('region', { name: 'New sheet' }).waitFor()
    await noSidewaysScroll()
    await button(tile).click()
  }
  async function pickPhoto(name: string) {
    await page
      .getByRole('dialog', { name: 'Choose a photo' })
      .getByRole('button', { name: `Use ${name}` })
      .click()
    // Without this wait the next tap could land on the closing dialog instead of the canvas.
    await page.getByRole('dialog', { name: 'Choose a photo' }).waitFor({ state: 'hidden' })
  }
  const editorReady = () => page.locator('.print-editor[data-status="ready"]').waitFor()

  test('a 2 × 2 sheet: four slots filled from the picker, a pinch on one, saved', async () => {
    await openEditor('2 × 2')
    await page.getByRole('dialog', { name: 'Sheet editor' }).waitFor()
    await page.locator('.print-editor').waitFor()
    // Slot centres in sheet pixels, left to right and then top to bottom. The loop index also
    // picks the photo, so the first slot gets finish-1.jpg.
    const centres = [
      [308, 458],
      [891, 458],
      [308, 1341],
      [891, 1341],
    ] as const
    for (const [index, [x, y]] of centres.entries()) {
      // Measured again for every slot, since the canvas may have moved after the previous pick.
      const at = await toClient(x, y)
      await page.touchscreen.tap(at.x, at.y)
      await pickPhoto(`finish-${index + 1}.jpg`)
    }
    await editorReady()
    await noSidewaysScroll()
    const centre = await toClient(308, 458)
    // One finger lands first and the second joins in the next event. Each event lists the fingers
    // that are down, so the first one is repeated there.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ id: 0, x: centre.x - 20, y: centre.y }],
    })
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [
        { id: 0, x: centre.x - 20, y: centre.y },
        { id: 1, x: centre.x + 20, y: centre.y },
      ],
    })
    // Both fingers move 6 px outward per step around a fixed centre. Their gap grows from 40 px to
    // 100 px, 2.5 times as wide, in small moves like a real gesture.
    for (let step = 1; step <= 5; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [
          { id: 0, x: centre.x - 20 - 6 * step, y: centre.y },
          { id: 1, x: centre.x + 20 + 6 * step, y: centre.y },
        ],
      })
    }
    // A touchEnd carries no points: an empty list means that both fingers have lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await button('Save sheet').click()
    await page.getByRole('listitem', { name: 'Sheet 1' }).waitFor()
    // Reads what the studio stored in the browser, so the check covers the saved sheet and not
    // just the picture on the canvas.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pellor-print-studio')!))
    const fills = stored.sheets[0].sheet.layout.fills as { view: { zoom: number } }[]
    expect(fills).toHaveLength(4)
    // The first slot is the pinched one. Any zoom above 1 passes, so the test does not fix the
    // exact factor a 2.5 times spread must give.
    expect(fills[0]!.view.zoom).toBeGreaterThan(1)
  })

  test('a freestyle sheet with a photo, a text and a sticker', async () => {
    await openEditor('Freestyle')
    await page.getByRole('dialog', { name: 'Sheet editor' }).waitFor()
    const editor = page.getByRole('dialog', { name: 'Sheet editor' })
    await editor.getByRole('button', { name: 'Photo', exact: true }).click()
    await pickPhoto('finish-2.jpg')
    await editor.getByRole('button', { name: 'Text', exact: true }).click()
    await page
      .getByRole('dialog', { name: 'Sheet editor' })
      .getByRole('textbox', { name: 'Text', exact: true })
      .fill('Finish line')
    await editor.getByRole('button', { name: 'Done', exact: true }).click()
    await editor.getByRole('button', { name: 'Sticker', exact: true }).click()
    await page.getByRole('dialog', { name: 'Add a sticker' }).getByRole('button', { name: 'Star' }).click()
    await editorReady()
    await noSidewaysScroll()
    // Checked while the editor is still open with all three items on the sheet, because saving
    // leaves this screen.
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    await button('Save sheet').click()
    await page.getByRole('listitem', { name: 'Sheet 2' }).waitFor()
  })

  test('the sheet holds its size while the tools change; the tools fit the phone, every target 44 px or more', async () => {
    await openEditor('Freestyle')
    const editor = page.getByRole('dialog', { name: 'Sheet editor' })
    await editorReady()
    // Drops the position that settledCanvas also returns, so the comparisons below concern size
    // alone.
    const sheetBox = async () => {
      const { width, height } = await settledCanvas()
      return { width, height }
    }
    /** Controls a finger may need to hit that are smaller than 44 × 44 px (a slider is hit along its whole bar). */
    const smallTargets = () =>
      editor.evaluate((root) =>
        [...root.querySelectorAll('button, input, textarea, [role="radio"], [data-slot="slider"]')]
          .map((element) => ({ element, box: element.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
          .map(
            ({ element, box }) =>
              `${element.getAttribute('aria-label') ?? element.textContent} ${box.width}×${box.height}`,
          ),
      )
    // Sheet sizes by editor state. The entry taken with nothing selected is the baseline for the
    // other three.
    const sizes: Record<string, { width: number; height: number }> = {}
    const tools = editor.getByRole('toolbar', { name: 'Sheet tools' })
    sizes.nothing = await sheetBox()
    await page.screenshot({ path: '/tmp/studio-tools-375.png' })
    // smallTargets returns label and size as text, so a failure names the controls that are too
    // small.
    expect(await smallTargets()).toEqual([])
    // One row: every tool sits at the height of the first.
    const tops = await tools
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().top))
    // Equal tops collapse into one set entry. A button wrapped onto a second row would add
    // another.
    expect(new Set(tops).size).toBe(1)

    await editor.getByRole('button', { name: 'Photo', exact: true }).click()
    await pickPhoto('finish-1.jpg')
    // The new photo is selected as soon as it is placed, which swaps in this toolbar. Measuring
    // before it shows would record the earlier state.
    await editor.getByRole('toolbar', { name: 'Selected item' }).waitFor()
    await editorReady()
    sizes.photo = await sheetBox()
    await page.screenshot({ path: '/tmp/studio-photo-375.png' })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    expect(await smallTargets()).toEqual([])
    await editor.getByRole('button', { name: 'Adjust photo' }).click()
    await editor.getByText('Drag to move the photo inside its box. Pinch to zoom.').waitFor()
    sizes.photoMode = await sheetBox()
    await noSidewaysScroll()
    // Text is added straight from photo adjustment, so this also covers leaving that mode without
    // pressing Done.
    await editor.getByRole('button', { name: 'Text', exact: true }).click()
    await editor.getByRole('radiogroup', { name: 'Alignment' }).waitFor()
    sizes.text = await sheetBox()
    expect(await smallTargets()).toEqual([])
    await noSidewaysScroll()
    await page.screenshot({ path: '/tmp/studio-text-375.png' })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    // Exact equality: even a fraction of a pixel of change in the canvas size fails.
    expect(sizes.photo).toEqual(sizes.nothing)
    expect(sizes.photoMode).toEqual(sizes.nothing)
    expect(sizes.text).toEqual(sizes.nothing)

    // The sheet is discarded, so the studio still holds two and the next test can expect its own
    // to be Sheet 3.
    await editor.getByRole('button', { name: 'Done', exact: true }).click()
    await button('Back').click()
    await button('Discard').click()
    await button('Add sheet').waitFor()
  })

  test('a sheet with a frame', async () => {
    await openEditor('With frame')
    // With a frame the photo is chosen first, and the editor opens after that.
    await pickPhoto('finish-3.jpg')
    await page.getByRole('dialog', { name: 'Sheet editor' }).waitFor()
    await editorReady()
    await page.screenshot({ path: '/tmp/studio-framed-375.png' })
    await button('Save sheet').click()
    await page.getByRole('listitem', { name: 'Sheet 3' }).waitFor()
    await noSidewaysScroll()
  })

  test('a lost reply: Retry submission, then the poll finds the one order and the orders show', async () => {
    let lost = false
    await page.route('**/api/print-orders', async (route) => {
      // Only the first POST is lost. Reads of the same address, which the poll needs, and later
      // POSTs go through. The flag is set before the first await, so a second POST arriving
      // meanwhile is not caught as well.
      if (route.request().method() !== 'POST' || lost) return route.fallback()
      lost = true
      // The host makes the order; its answer never reaches the phone.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await page.getByRole('button', { name: /^Submit and pay/ }).click()
    await button('Retry submission').waitFor()
    // Nothing here presses Retry submission. The page has to discover the order and move to the
    // orders by itself within 20 seconds.
    await page.waitForURL(/\/orders$/, { timeout: 20_000 })
    // Asked through the guest's own client, outside the browser, so the count comes from the host
    // and not from page state.
    const orders = (await (await guest('/api/print-orders')).json()) as unknown[]
    expect(orders).toHaveLength(1)
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })
})
