/*
 * Drives the photo frame and print frame settings in a real Chromium window against a running
 * operator host. Each test opens a panel, works the editor through its accessible names, and then
 * checks the outcome on screen, in the host's workspace or through its API. The page variable is
 * shared by the tests and filled by the open helper, so a test has to call that before it touches
 * the page. Screenshots are written to /tmp along the way, and accessibility checks run on the
 * same states.
 */
import { randomUUID } from 'node:crypto'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { defaultFrameWindow } from '../../shared/print-frames.ts'
import { BROWSER_SETUP_TIMEOUT_MS, browserTestsMaySkip, findChromium } from '../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../ui/testing.ts'
import { useOperatorBrowser } from './testing.ts'

// The Settings sections Photo frames and Print frames in the operator window, with the real frame editor.

const executablePath = findChromium()
// Generous waits: a machine busy with other test runs can take long to build, load and draw.
const SLOW = 120_000

describe.skipIf(browserTestsMaySkip(executablePath))('the frame panels in Chromium', () => {
  // Called inside the describe block so that the one operator host and browser serve every test
  // below.
  const operator = useOperatorBrowser(executablePath)
  let page: Page

  // Returns once the design region is visible, which can be before the editor is ready for input.
  // That is why the tests go on to wait for a control or poll until it is enabled.
  async function open(panel: 'photo' | 'print', viewport = { width: 1280, height: 800 }) {
    const window = await operator.open(panel === 'print' ? '/settings/print-frames' : '/settings/photo-frames', {
      viewport,
    })
    page = window.page
    // Applies to this page's later actions and waits, including the region wait on the next line.
    // Calls to expect.poll do not use it and pass SLOW themselves.
    page.setDefaultTimeout(SLOW)
    await page.getByRole('region', { name: panel === 'print' ? 'Print frame design' : 'Frame design' }).waitFor()
  }

  test(
    'a save whose reply is lost is confirmed by reading the frame back',
    async () => {
      await open('photo')
      await page.getByRole('combobox', { name: 'Frame size' }).waitFor()
      await page.getByRole('textbox', { name: 'Frame name' }).fill('Finish line')
      const save = page.getByRole('button', { name: 'Save frame' })
      // isEnabled answers at once with the current state, so it is polled until the edited name
      // has made the frame saveable.
      await expect.poll(() => save.isEnabled(), { timeout: SLOW }).toBe(true)
      await page.screenshot({ path: '/tmp/photo-frames-1280.png' })
      expect(await seriousAccessibilityViolations(page)).toEqual([])
      // The host takes the save; the window hears a failure.
      await page.route(/\/api\/media-frames\/[^/]+$/, async (route) => {
        // Only the PUT is tampered with. Other methods on the same address, such as the GET that
        // reads the frame back, continue to the host, and without that the save could not be
        // confirmed.
        if (route.request().method() !== 'PUT') return route.fallback()
        // Sends the real request and waits for the host's answer, so the frame is stored before
        // the window is handed the 500 reply.
        await route.fetch()
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Lost."}' })
      })
      await save.click()
      await page.getByText('Frame saved. Assigned collections use this version for future downloads.').waitFor()
      // Compares the whole list, so it needs a workspace that held no frames before. Version 1
      // shows that the lost reply did not lead to a second stored save.
      expect(operator.host.workspace.frames.list()).toEqual([
        expect.objectContaining({ name: 'Finish line', version: 1 }),
      ])

      // Changes the name again after the confirmed save, so that leaving the page has something to
      // discard.
      await page.getByRole('textbox', { name: 'Frame name' }).fill('Finish line 2')
      const asked: string[] = []
      // Registered before the click because the dialog opens during it. Once a listener exists,
      // Playwright leaves the dialog to that listener, and the page would hang if it were not
      // dismissed. Dismissing means staying, which the path check below confirms.
      page.on('dialog', (dialog) => {
        asked.push(dialog.message())
        void dialog.dismiss()
      })
      await page.getByRole('navigation', { name: 'Operator navigation' }).getByRole('link', { name: 'Orders' }).click()
      await expect.poll(() => asked, { timeout: SLOW }).toEqual(['Discard unsaved frame changes?'])
      expect(new URL(page.url()).pathname).toBe('/settings/photo-frames')
    },
    BROWSER_SETUP_TIMEOUT_MS,
  )

  test(
    'a saved 5R landscape print frame keeps its paper',
    async () => {
      const slot = { paper: '5R', orientation: 'landscape' } as const
      const id = randomUUID()
      // This request comes from Node and not from the page, so it carries no browser session and
      // has to build the cookie itself. The frame is stored before the panel opens, so it is
      // already there when the library loads.
      const res = await fetch(`${operator.host.address}/api/print-frames/${id}`, {
        method: 'PUT',
        headers: {
          cookie: `pellor_operator=${operator.host.access.rotateCredential()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          ...slot,
          expectedVersion: 0,
          name: 'Wide border',
          document: { format: 1, window: defaultFrameWindow(slot), layers: [] },
        }),
      })
      // Stops here if the host refuses the frame, instead of failing later on a missing menu item.
      expect(res.status).toBe(200)
      await open('print', { width: 1440, height: 920 })
      const paper = page.getByRole('combobox', { name: 'Print frame paper' })
      // A new frame's paper can be chosen once the library has loaded.
      await expect.poll(() => paper.isDisabled(), { timeout: SLOW }).toBe(false)
      await page.getByRole('button', { name: 'Saved print frames' }).click()
      await page.getByRole('menuitem', { name: /Wide border · 5R · Landscape/ }).click()
      await page.getByText('Saved print frames keep their paper.').waitFor()
      expect(await paper.textContent()).toContain('5R · Landscape · 2100 × 1500')
      expect(await paper.isDisabled()).toBe(true)

      // The sample chosen again lands after the canvas in the page; the window still drags by pointer.
      for (const choice of ['None', 'Portrait']) {
        // Going through None first removes the sample photo, so that choosing Portrait has to load
        // it anew.
        await page.getByRole('combobox', { name: 'Print frame sample photo' }).click()
        await page.getByRole('option', { name: choice }).click()
      }
      await page.getByRole('img', { name: 'Sample photo inside frame' }).waitFor()
      await page.getByRole('button', { name: 'Photo window' }).click()
      const x = page.getByLabel('Photo window x in pixels')
      const y = page.getByLabel('Photo window y in pixels')
      // The fields give the position in frame pixels, read before the drag so that the checks
      // afterwards can be relative.
      const before = { x: Number(await x.inputValue()), y: Number(await y.inputValue()) }
      const canvas = (await page.locator('canvas.upper-canvas').boundingBox())!
      // Converts frame pixels to screen pixels: the 5R landscape sheet is 2100 wide, so a canvas
      // shown 1050 wide gives 0.5.
      const zoom = canvas.width / 2100
      // Aims 200 frame pixels inside the window's top left corner, so that the press grabs its
      // body and not a corner handle. At a zoom of 0.5 that is 100 screen pixels in from each
      // edge.
      const inWindow = { x: canvas.x + (before.x + 200) * zoom, y: canvas.y + (before.y + 200) * zoom }
      await page.mouse.move(inWindow.x, inWindow.y)
      await page.mouse.down()
      // Moves in eight steps so that the editor sees a continuous drag instead of one jump. At a
      // zoom of 0.5 the move of 40 left and 30 down is 80 and 60 frame pixels; only the direction
      // is checked, which leaves room for rounding or snapping.
      await page.mouse.move(inWindow.x - 40, inWindow.y + 30, { steps: 8 })
      await page.mouse.up()
      await page.getByText('Unsaved changes').waitFor()
      expect(Number(await x.inputValue())).toBeLessThan(before.x)
      expect(Number(await y.inputValue())).toBeGreaterThan(before.y)
      await page.screenshot({ path: '/tmp/print-frames-1440.png' })
      expect(await seriousAccessibilityViolations(page)).toEqual([])
    },
    BROWSER_SETUP_TIMEOUT_MS,
  )

  // The first three columns fill the %s places in the title, and the fourth sets the viewport. One
  // case stays without artwork and the other adds it after the size is set.
  test.each([
    ['3000', '2000', false, { width: 1440, height: 920 }],
    ['1600', '1067', true, { width: 1280, height: 800 }],
  ])(
    'a custom size typed as %s, Tab, %s is the size saved and read back (with artwork: %s)',
    async (width, height, withArtwork, viewport) => {
      await open('photo', viewport)
      const size = page.getByRole('combobox', { name: 'Frame size' })
      await expect.poll(() => size.isDisabled(), { timeout: SLOW }).toBe(false)
      await size.click()
      await page.getByRole('option', { name: 'Custom' }).click()
      await page.getByRole('textbox', { name: 'Frame width in pixels' }).fill(width)
      await page.keyboard.press('Tab')
      // The editor is not restarted under the cursor: the height field keeps the focus and takes the typing.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Frame height in pixels',
      )
      // Selects whatever the height field already holds, so the typed digits replace it instead of
      // being added to it.
      await page.keyboard.press('Control+a')
      await page.keyboard.type(height)
      // Leaves the height field before the size label is checked, so that the label is read after
      // the typing has been finished.
      await page.keyboard.press('Tab')
      await expect.poll(() => size.textContent(), { timeout: SLOW }).toBe(`Custom · ${width} × ${height}`)
      await page.screenshot({ path: `/tmp/photo-frames-custom-${viewport.width}.png` })
      expect(await seriousAccessibilityViolations(page)).toEqual([])
      if (withArtwork) {
        // Builds a small, partly transparent PNG in memory, so the test needs no image file on
        // disk. It is uploaded after the size has been typed because the panel fixes the size once
        // artwork exists.
        const art = await sharp({ create: { width: 300, height: 200, channels: 4, background: '#1f5faecc' } })
          .png()
          .toBuffer()
        await page
          .getByLabel('Local frame images')
          .setInputFiles({ name: 'border.png', mimeType: 'image/png', buffer: art })
        await page.getByText('Fixed once artwork is added.').waitFor()
      }
      await page.getByRole('textbox', { name: 'Frame name' }).fill(`Custom ${width}`)
      const save = page.getByRole('button', { name: 'Save frame' })
      await expect.poll(() => save.isEnabled(), { timeout: SLOW }).toBe(true)
      await save.click()
      await page.getByText('Frame saved. Assigned collections use this version for future downloads.').waitFor()
      // Looks the frame up by the name this case typed, which differs by width, so frames saved by
      // other tests do not matter.
      const saved = operator.host.workspace.frames.list().find((frame) => frame.name === `Custom ${width}`)
      expect(saved).toMatchObject({ name: `Custom ${width}`, width: Number(width), height: Number(height) })
      // Runs inside the page, so the relative address and the session cookie are the window's own.
      // The id is passed as an argument because code evaluated in the page cannot see variables of
      // the test.
      const read = await page.evaluate(
        async (id) => (await (await fetch(`/api/media-frames/${id}`)).json()) as { document: object },
        saved!.id,
      )
      // The frame list has shown the stored size; this checks that the full document agrees and
      // holds exactly one layer with artwork, or none without.
      expect(read.document).toMatchObject({
        width: Number(width),
        height: Number(height),
        layers: withArtwork ? [expect.anything()] : [],
      })
      expect(await size.textContent()).toBe(`Custom · ${width} × ${height}`)
    },
    BROWSER_SETUP_TIMEOUT_MS,
  )
})
