/*
 * Drives one guest print order through the operator window in a real Chromium: printed, then
 * refused after an outside adjustment, then adjusted by dragging. The tests share one page and one
 * order and must run as written, because each starts from what the last one left, first the open
 * print dialog and then the saved adjustment. Print records gather on the top window, while the
 * host's history endpoint shows what was logged.
 */
import { randomUUID } from 'node:crypto'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import { customerPrintOrderSchema, type CustomerPrintOrder } from '../../../shared/print-orders.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  findChromium,
  guestCheckout,
} from '../../../server/http/testing.ts'
import { templateSheet } from '../../../server/print/testing.ts'
import { useOperatorBrowser } from '../../operator/testing.ts'
import { SHEET_CHANGED } from './print-dialog.tsx'

// Printing a paid sheet from the operator window: the system print dialog is replaced in every frame by a
// recorder of what would have printed, which then reports that the dialog closed.

const executablePath = findChromium()

/**
 * One recorded print: the joined style text, the natural width and height of the images, and the
 * middle pixel of the first image, which is an empty list when the document holds no image.
 */
type PrintRecord = { css: string; images: [number, number][]; centre: number[] }

describe.skipIf(browserTestsMaySkip(executablePath))('printing a sheet at the counter', () => {
  const operator = useOperatorBrowser(executablePath)
  let page: Page
  let printOrder: CustomerPrintOrder

  // The collection is opened for printing and the photo order is paid before the guest submits,
  // since the sheet refers to that photo and that order.
  beforeAll(async () => {
    const { host } = operator
    const guest = host.guest()
    const { photoId, order } = await guestCheckout(host, guest)
    host.workspace.db.prepare('UPDATE collections SET printEnabled = 1 WHERE id = ?').run(order.collectionId)
    host.workspace.orders.confirmPayment(order.id)
    const submitted = await guest('/api/print-orders', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        commandId: randomUUID(),
        customerName: 'Ana',
        unitPriceMinor: 5_000,
        sheets: [{ quantity: 2, sheet: templateSheet({ photoId, orderId: order.id }) }],
      }),
    })
    // A reply that does not fit the schema throws here, so a refused submission fails the setup
    // and not some later test.
    printOrder = customerPrintOrderSchema.parse(await submitted.json())
    const opened = await operator.open('/printing')
    page = opened.page
    // Init scripts run in documents created from now on, which includes the hidden frame attached
    // for a print. The function is sent to the browser as source, so it cannot use variables of
    // this module.
    await opened.context.addInitScript(() => {
      window.print = function recordPrint() {
        const images = [...document.images]
        const canvas = document.createElement('canvas')
        const first = images[0]
        let centre: number[] = []
        if (first) {
          // The canvas takes the image's natural size, so the pixel read below is not scaled by
          // the frame's layout.
          canvas.width = first.naturalWidth
          canvas.height = first.naturalHeight
          const context = canvas.getContext('2d')!
          context.drawImage(first, 0, 0)
          // For a sheet of 1,200 × 1,800 px this reads the pixel at (600, 900) as four bytes: red,
          // green, blue and alpha.
          centre = [...context.getImageData(first.naturalWidth / 2, first.naturalHeight / 2, 1, 1).data]
        }
        const record = {
          css: [...document.querySelectorAll('style')].map((style) => style.textContent).join(''),
          images: images.map((image) => [image.naturalWidth, image.naturalHeight]),
          centre,
        }
        // The record must outlive the print frame, which `printThroughDocument` removes when it
        // finishes, so it is kept on the top window, where `page.evaluate` reads it.
        const top = window.top as unknown as { prints?: unknown[] }
        top.prints = [...(top.prints ?? []), record]
        // `printThroughDocument` waits for this event after calling `print()`; without it the
        // print would stay pending until aborted. The timeout delivers it once `print()` has
        // returned.
        setTimeout(() => window.dispatchEvent(new Event('afterprint')))
      }
    })
  }, BROWSER_SETUP_TIMEOUT_MS)

  test('two copies print as two 4 × 6 in pages of the full-size sheet, and the log says so', async () => {
    const main = page.locator('main')
    const waiting = main.getByRole('region', { name: 'Awaiting payment' })
    await waiting.getByRole('button', { name: 'Confirm payment' }).click()
    await waiting.getByRole('button', { name: 'Payment received' }).click()
    await main.getByRole('heading', { name: 'To print 1' }).waitFor()
    await main.getByRole('button', { name: `Show sheets for ${printOrder.reference}` }).click()
    await main.getByRole('button', { name: 'Print sheet 1, 2 copies' }).click()
    const dialog = page.getByRole('dialog', { name: 'Print sheet 1' })
    await dialog.getByText('1,200 × 1,800 px · 4R (4 × 6 in) · 2 copies').waitFor()
    await dialog.getByRole('img', { name: 'Sheet 1 print preview' }).waitFor({ timeout: 30_000 })
    await dialog.getByRole('button', { name: 'Print 2 copies' }).click()
    // `prints` does not exist until the first recorded print, hence the empty fallback while
    // polling.
    await page.waitForFunction(() => ((window as unknown as { prints?: unknown[] }).prints ?? []).length === 1)
    const [record] = await page.evaluate(() => (window as unknown as { prints: PrintRecord[] }).prints)
    // The 1,200 × 1,800 px sheet at 300 px per inch gives 4 × 6 inches.
    expect(record!.css).toContain('@page { size: 4in 6in; margin: 0 }')
    // One image per copy, both at the sheet's full pixel size and not that of a reduced preview.
    expect(record!.images).toEqual([
      [1200, 1800],
      [1200, 1800],
    ])
    // The test photo is one colour, #4a7d5c; its slot covers the sheet's middle.
    const [r, g, b] = record!.centre
    // The largest difference over the three channels may be 8, which leaves room for the small
    // shifts of image encoding. A red of 0x50 is 6 away from 0x4a and passes.
    expect(Math.max(Math.abs(r! - 0x4a), Math.abs(g! - 0x7d), Math.abs(b! - 0x5c))).toBeLessThanOrEqual(8)
    // The history is read only after the button offers printing again, because the outcome can be
    // logged only once the print has ended.
    await dialog.getByRole('button', { name: 'Print 2 copies' }).waitFor()
    const kinds = await page.evaluate(async (id) => {
      const reply = await fetch(`/api/print-orders/${id}/history`)
      const { events } = (await reply.json()) as {
        events: { evidence: { kind: string; outcome?: { status: string } } }[]
      }
      // Joins the kind and the outcome's status, as in `print_outcome:dialog_closed`; events
      // without an outcome give their kind alone.
      return events.map(
        (event) => event.evidence.kind + (event.evidence.outcome ? `:${event.evidence.outcome.status}` : ''),
      )
    }, printOrder.id)
    // `arrayContaining` ignores order and extra entries, so the earlier submission and payment
    // events do not matter.
    expect(kinds).toEqual(expect.arrayContaining(['print_requested', 'print_outcome:dialog_closed']))
  })

  /** Saves an adjustment the way another screen would, and answers the new version. */
  const adjustThroughApi = (expectedVersion: number, zoom: number) =>
    page.evaluate(
      async ([id, sheetId, version, sheet]) => {
        const reply = await fetch(`/api/print-orders/${id}/sheets/${sheetId}/adjustment`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ expectedVersion: version, sheet }),
        })
        // Callers get the HTTP status, so 200 tells them that the expected version was still the
        // current one.
        return reply.status
      },
      [
        printOrder.id,
        printOrder.sheets[0]!.id,
        expectedVersion,
        (() => {
          // The clone keeps the shared `printOrder` unchanged. Each call therefore starts from the
          // sheet as the guest submitted it and differs from it only in the first fill's zoom.
          const sheet = structuredClone(printOrder.sheets[0]!.sheet)
          if (sheet.layout.kind === 'template') sheet.layout.fills[0]!.view.zoom = zoom
          return sheet
        })(),
      ] as const,
    )

  test('an adjustment saved elsewhere after the preview: nothing prints and the failure is logged', async () => {
    const dialog = page.getByRole('dialog', { name: 'Print sheet 1' })
    await dialog.getByRole('img', { name: 'Sheet 1 print preview' }).waitFor()
    // The station's list is held back, so this preview stays the one of the old version.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/print-orders', async (route) => {
      // Only the list's GET waits. The pattern ends at `print-orders`, so requests to longer
      // paths, such as a sheet's adjustment, are not caught.
      if (route.request().method() === 'GET') await held
      await route.fallback()
    })
    // Expecting version 0 means no adjustment has been saved yet; this save makes it version 1.
    expect(await adjustThroughApi(0, 2)).toBe(200)
    await dialog.getByRole('button', { name: 'Print 2 copies' }).click()
    await dialog.getByText(SHEET_CHANGED).waitFor()
    // The held requests are let go before the route is removed, so the list can refresh and show
    // the adjustment that the next test waits for.
    release()
    await page.unroute('**/api/print-orders')
    // The single record is the one from the test before, so this attempt did not reach `print()`.
    expect(await page.evaluate(() => (window as unknown as { prints: unknown[] }).prints)).toHaveLength(1)
    const outcomes = await page.evaluate(async (id) => {
      const reply = await fetch(`/api/print-orders/${id}/history`)
      const { events } = (await reply.json()) as { events: { evidence: { kind: string; outcome?: object } }[] }
      return events.flatMap((event) => (event.evidence.kind === 'print_outcome' ? [event.evidence.outcome] : []))
    }, printOrder.id)
    // The history also holds the first print's `dialog_closed`, so only the last outcome is
    // compared.
    expect(outcomes.at(-1)).toEqual({ status: 'failed', error: SHEET_CHANGED })
    await dialog.getByRole('button', { name: 'Close' }).click()
  })

  test('Adjust: a drag saved as the adjusted copy; a stale save says the sheet changed', async () => {
    const main = page.locator('main')
    await main.getByText('Adjusted').waitFor({ timeout: 20_000 })
    await main.getByRole('button', { name: 'Adjust sheet 1' }).click()
    const dialog = page.getByRole('dialog', { name: 'Adjust sheet 1' })
    await dialog.locator('.print-editor[data-status="ready"]').waitFor({ timeout: 30_000 })
    // Starts at the canvas's centre and moves 40 px right and 30 px down in six steps, so the
    // editor receives a series of moves and not one jump. The box is measured anew on each call.
    const drag = async () => {
      const box = (await dialog.locator('.print-editor canvas').boundingBox())!
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      await page.mouse.move(x, y)
      await page.mouse.down()
      await page.mouse.move(x + 40, y + 30, { steps: 6 })
      await page.mouse.up()
    }
    await drag()
    await dialog.getByRole('button', { name: 'Save adjustment' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // Reopening starts the editor from version 2: the outside save made version 1 and the drag
    // made version 2. The next outside save therefore expects 2 and leaves 3.
    await main.getByRole('button', { name: 'Adjust sheet 1' }).click()
    await dialog.locator('.print-editor[data-status="ready"]').waitFor({ timeout: 30_000 })
    // Another screen saves first: this dialog's base version is now stale.
    expect(await adjustThroughApi(2, 3)).toBe(200)
    await drag()
    await dialog.getByRole('button', { name: 'Save adjustment' }).click()
    await dialog
      .getByText(
        'This sheet changed since you opened it. Reload before adjusting. The editor now shows the latest version. Adjust it again, then save.',
      )
      .waitFor()
  })
})
