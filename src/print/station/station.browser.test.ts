/*
 * Walks one guest print order through the station page, from payment to done, and then reads its
 * activity. The setup submits the order through the host's API and opens the operator page; the
 * test then works by clicks alone, waiting for a section's heading or text before it goes on.
 * Screenshots are written to the system's temporary folder, and no assertion reads them.
 */
import { randomUUID } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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
import { seriousAccessibilityViolations } from '../../ui/testing.ts'

// The print station in a real operator window: a guest's print order of one sheet in two copies, paid at
// the counter, its sheets drawn, marked done, and its activity.

const executablePath = findChromium()

describe.skipIf(browserTestsMaySkip(executablePath))('the print station in Chromium', () => {
  const operator = useOperatorBrowser(executablePath)
  let page: Page
  let printOrder: CustomerPrintOrder

  beforeAll(async () => {
    const { host } = operator
    const guest = host.guest()
    const { photoId, order } = await guestCheckout(host, guest)
    // Set directly in the database, before the guest submits, so that the collection accepts print
    // orders.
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
    // Checked before parsing, so a refusal shows up as a wrong status and not as a schema error.
    expect(submitted.status).toBe(201)
    printOrder = customerPrintOrderSchema.parse(await submitted.json())
    // Opened after the order exists, so the station's first list can already contain it.
    page = (await operator.open('/printing')).page
  }, BROWSER_SETUP_TIMEOUT_MS)

  test('from payment to done', async () => {
    const main = page.locator('main')
    const waiting = main.getByRole('region', { name: 'Awaiting payment' })
    await main.getByRole('heading', { name: 'Awaiting payment 1' }).waitFor()
    // The first press only asks: the order moves on after `Payment received` is pressed below. The
    // amount is 5,000 minor units × 2 copies = 10,000, shown as ₱100.00.
    await waiting.getByRole('button', { name: 'Confirm payment' }).click()
    await waiting
      .getByText(
        `Confirm you received ₱100.00 for ${printOrder.reference} (4R · 1 sheet, 2 prints). The sheets move to the print queue.`,
      )
      .waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-station-confirm-1280.png') })
    await waiting.getByRole('button', { name: 'Payment received' }).click()
    await main.getByRole('heading', { name: 'To print 1' }).waitFor()
    await main.getByRole('button', { name: `Show sheets for ${printOrder.reference}` }).click()
    // Waits for a drawn sheet, so that the screenshot and the accessibility check do not run on an
    // empty box.
    await main.locator('[data-ready="true"]').first().waitFor({ timeout: 20_000 })
    await page.screenshot({ path: join(tmpdir(), 'pellor-station-sheets-1280.png'), fullPage: true })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    await main.getByRole('button', { name: 'Mark done' }).click()
    await main.getByRole('heading', { name: 'Done 1' }).waitFor()
    // The search is limited to the Done region, which also proves that the order has moved there.
    await main.getByRole('region', { name: 'Done' }).getByRole('button', { name: 'Activity' }).click()
    const timeline = page.getByRole('list', { name: 'Print order activity timeline' })
    // One sheet in two copies counts as 1 sheet here, while the price covers both prints.
    await timeline.getByText('Customer submitted 1 sheet for ₱100.00.').waitFor()
    await timeline.getByText('Marked done.').waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-station-activity-1280.png') })
  })
})
