/*
 * Drives the page through Chromium, finding elements by role and accessible name, so a changed
 * label can break a test. One page, one host and two orders are shared by the tests, which must
 * run in the order written: Ana's order is paid before her download, and her email is corrected
 * after it, while Ben's order is cancelled in between. Setup keeps each guest's own fetch, because
 * the download later has to come from the guest who checked out.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import type { Order } from '../../shared/orders.ts'
import { createFakeMailProvider } from '../../server/mail/fake-mail-provider.ts'
import type { GuestFetch } from '../../server/http/test-host.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  findChromium,
  guestCheckout,
  OWNER_ORGANIZER,
  OWNER_SUBJECT,
} from '../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../ui/testing.ts'
import { useOperatorBrowser } from '../operator/testing.ts'

// The Orders page in a real operator window against a real host: two guests' checkouts, a payment held at
// the host while polling waits, an email correction with its sends, a cancellation, and a download that
// closes cancelling for good.

const executablePath = findChromium()

describe.skipIf(browserTestsMaySkip(executablePath))('the Orders page in Chromium', () => {
  const operator = useOperatorBrowser(executablePath)
  let page: Page
  const guests: { guest: GuestFetch; photoId: string; order: Order }[] = []

  beforeAll(async () => {
    const { host } = operator
    // Both checkouts ask for emailed photos and receipts, and the email test later queues them, so
    // a fake provider is configured before anything else happens.
    host.mailer.configure(createFakeMailProvider({ subjectId: OWNER_SUBJECT, organizerId: OWNER_ORGANIZER }))
    for (const [name, email, text] of [
      ['Ana Cruz', 'ana@example.com', 'BIB 1111'],
      ['Ben Reyes', 'ben@example.com', 'BIB 2222'],
    ] as const) {
      const guest = host.guest()
      const checkout = await guestCheckout(host, guest, text, { name, email, emailPhotos: true, emailReceipt: true })
      guests.push({ guest, ...checkout })
    }
    page = (await operator.open('/orders')).page
  }, BROWSER_SETUP_TIMEOUT_MS)

  // These locators are functions because page is assigned in beforeAll, after the describe body
  // has run; a locator built here directly would read an undefined page.
  const list = () => page.getByRole('list', { name: 'Orders' })
  // An order's row: a list item with the name that is not a whole status group.
  const row = (name: string) =>
    list()
      .getByRole('listitem')
      .filter({ hasText: name })
      .filter({ hasNot: page.getByRole('region', { name: /^(Awaiting payment|Paid|Cancelled)$/ }) })
  const dialog = () => page.getByRole('dialog')

  test('the queue lists both pending orders and what they come to', async () => {
    const waiting = list().getByRole('region', { name: 'Awaiting payment' })
    // The amount is the group's total over both waiting orders, not the price of one.
    await waiting.getByText('₱200.00 to collect').waitFor()
    await row('Ana Cruz').waitFor()
    await row('Ben Reyes').waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-orders-1280.png'), fullPage: true })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })

  test('a payment pauses polling while the host holds its reply, then the order reads Paid', async () => {
    // Holds the time of each list request. The exact path comparison leaves out requests below
    // /api/orders, such as the confirm command itself.
    const polls: number[] = []
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/orders') polls.push(Date.now())
    })
    let heldUntil = 0
    // The route delays the confirm request before it reaches the host. The time is noted just
    // before the request is let through, so everything between the click and heldUntil falls
    // inside the wait.
    await page.route('**/api/orders/*/confirm', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 6_000))
      heldUntil = Date.now()
      await route.continue()
    })
    const ana = row('Ana Cruz')
    await ana.getByRole('button', { name: 'Confirm payment' }).click()
    await ana.getByText('Read the email back to the customer.').waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-orders-confirm-1280.png') })
    const startedAt = Date.now()
    await ana.getByRole('button', { name: 'Payment received, unlock photos' }).click()
    await ana.getByRole('button', { name: 'Confirming…' }).waitFor()
    const paid = list().getByRole('region', { name: 'Paid' })
    // The timeout has to outlast the six-second hold above, with room left for the host's reply
    // and the page's update.
    await paid.getByRole('button', { name: /^Ana Cruz/ }).waitFor({ timeout: 20_000 })
    await row('Ana Cruz')
      .getByText(/^Paid /)
      .waitFor()
    // Only polls strictly inside the held window count. Requests from before the click or after
    // the release are allowed.
    expect(polls.filter((at) => at > startedAt && at < heldUntil)).toEqual([])
    await page.unroute('**/api/orders/*/confirm')
    // Polling resumes once the command settles.
    const settled = Date.now()
    await expect.poll(() => polls.filter((at) => at > settled).length, { timeout: 15_000 }).toBeGreaterThan(0)
  })

  test('cancelling needs a reason, cancels the pending order, and a search finds it', async () => {
    const ben = row('Ben Reyes')
    await ben.getByRole('button', { name: /^Ben Reyes/ }).click()
    await ben
      .getByRole('region', { name: /^Details for / })
      .getByRole('button', { name: 'Cancel order' })
      .click()
    const cancel = dialog()
    await cancel.getByRole('heading', { name: 'Cancel order?' }).waitFor()
    const submit = cancel.getByRole('button', { name: 'Cancel order' })
    // Three spaces trim to an empty string, so the dialog treats the reason as missing and keeps
    // its submit button disabled.
    await cancel.getByRole('textbox', { name: 'Reason' }).fill('   ')
    expect(await submit.isDisabled()).toBe(true)
    await cancel.getByRole('textbox', { name: 'Reason' }).fill('Guest changed their mind')
    await submit.click()
    // The dialog closes itself only after the cancel request has succeeded, so its disappearance
    // also shows that the host accepted the command.
    await cancel.waitFor({ state: 'detached' })
    const search = page.getByRole('searchbox', { name: 'Search orders' })
    // Focus is expected in the search field once the dialog is gone, so a keyboard user is not
    // left without a position on the page.
    expect(await search.evaluate((element) => element === document.activeElement)).toBe(true)
    await list()
      .getByRole('button', { name: /^Cancelled 1/ })
      .waitFor()
    // Part of an address is enough to match, and the search brings up Ben's row inside the
    // Cancelled group.
    await search.fill('ben@exa')
    await list()
      .getByRole('region', { name: 'Cancelled' })
      .getByRole('button', { name: /^Ben Reyes/ })
      .waitFor()
    // The page is shared, so the search is cleared again; left in place, it would filter Ana's row
    // out of the following tests.
    await search.fill('')
  })

  test('after the guest downloads a photo, the order cannot be cancelled', async () => {
    // The first guest is Ana, because setup adds guests in the order of its list. Her payment was
    // confirmed in an earlier test, which is what unlocks the photo.
    const { guest, photoId, order } = guests[0]!
    const download = await guest(`/downloads/${photoId}?orderId=${order.id}`)
    expect(download.status).toBe(200)
    // Reads the response to its end, so the download is over before the page asks for the order's
    // history.
    await download.arrayBuffer()
    const ana = row('Ana Cruz')
    await ana.getByRole('button', { name: /^Ana Cruz/ }).click()
    await ana.getByRole('button', { name: 'Cancel order' }).click()
    const cancel = dialog()
    await cancel.getByText('An authorized customer photo download was already accepted.').waitFor()
    expect(await cancel.getByRole('textbox', { name: 'Reason' }).isDisabled()).toBe(true)
    await cancel.getByRole('button', { name: 'Keep order' }).click()
    await cancel.waitFor({ state: 'detached' })
  })

  test('an email correction: the same address in capitals changes nothing; a new one is sent to at once', async () => {
    // Ana's details are still open from the previous test, so this one goes straight to the region
    // without clicking her row.
    const ana = row('Ana Cruz')
    await ana
      .getByRole('region', { name: /^Details for / })
      .getByRole('button', { name: 'Edit email' })
      .click()
    const edit = dialog()
    const field = edit.getByRole('textbox', { name: 'Customer email' })
    // The capitals differ from the stored text, so the save button is enabled and the request is
    // really made. The answer is what says nothing changed, and the dialog stays in its edit step.
    await field.fill('ANA@EXAMPLE.COM')
    await edit.getByRole('button', { name: 'Save email' }).click()
    await edit.getByText("This is already the order's email.").waitFor()
    await field.fill('ana.cruz@example.com')
    await edit.getByRole('button', { name: 'Save email' }).click()
    await edit.getByRole('heading', { name: 'Email updated' }).waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-orders-email-1280.png') })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    await edit.getByRole('button', { name: 'Send now' }).click()
    const results = edit.getByRole('list', { name: 'Send results' })
    await results.waitFor()
    // Commands are sent one after another and listed in that order, so the photos line comes
    // before the receipt line.
    expect(await results.getByRole('listitem').allTextContents()).toEqual(['Photos queued.', 'Receipt queued.'])
    await edit.getByRole('button', { name: 'Done' }).click()
    await edit.waitFor({ state: 'detached' })
  })

  test('at 1,100 px wide the content offers the date options itself', async () => {
    await page.setViewportSize({ width: 1100, height: 800 })
    const main = page.locator('main')
    await main.getByRole('group', { name: 'Order date' }).waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-orders-1100.png') })
    // The same page at 1,440 px covers the opposite case, where the main area no longer shows the
    // date group.
    await page.setViewportSize({ width: 1440, height: 920 })
    await page.screenshot({ path: join(tmpdir(), 'pellor-orders-1440.png'), fullPage: true })
    expect(await main.getByRole('group', { name: 'Order date' }).isVisible()).toBe(false)
  })
})
