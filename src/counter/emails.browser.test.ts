/*
 * Drives the Emails page in Chromium against a running host whose mailer is given a fake provider.
 * Setup checks out and pays for two orders under one address, then opens the page once. The three
 * tests share that page, the provider and the host's mailing history, and they must run in order:
 * the log and the skipped repeat need the send made by the first test, and the resend needs the
 * Sent group it leaves behind. Checks go through what the page shows, and for the last test also
 * through the mailer's own snapshot.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import { SKIP } from '../../shared/mailing.ts'
import { createFakeMailProvider, type FakeMailProvider } from '../../server/mail/fake-mail-provider.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  findChromium,
  guestCheckout,
  OWNER_ORGANIZER,
  OWNER_SUBJECT,
} from '../../server/http/testing.ts'
import { useOperatorBrowser } from '../operator/testing.ts'
import { seriousAccessibilityViolations } from '../ui/testing.ts'

// The Emails page in a real operator window against a real host and a mail provider that stays on the
// machine: one guest's paid orders in two collections sent as one recipient, the log, a repeated send that
// the host skips, and a send refused while the cloud is out of reach and confirmed again once it is back.

const executablePath = findChromium()
/**
 * Both checkouts use this one address, which is what folds two orders into a single recipient row;
 * the repeated send in the second test names it too.
 */
const ADDRESS = 'ana@example.com'

describe.skipIf(browserTestsMaySkip(executablePath))('the Emails page in Chromium', () => {
  const operator = useOperatorBrowser(executablePath)
  let page: Page
  let provider: FakeMailProvider

  // Both orders are placed and paid before the page opens, so its first read already contains
  // them.
  beforeAll(async () => {
    const { host } = operator
    provider = createFakeMailProvider({ subjectId: OWNER_SUBJECT, organizerId: OWNER_ORGANIZER })
    host.mailer.configure(provider)
    // The same guest at two collections' tables (a phone session each), under one address.
    for (const text of ['BIB 1111', 'BIB 2222']) {
      // Without emailPhotos an order counts as already settled for photos, and there would be
      // nothing to send.
      const contact = { name: 'Ana Cruz', email: ADDRESS, emailPhotos: true }
      const { order } = await guestCheckout(host, host.guest(), text, contact)
      host.workspace.orders.confirmPayment(order.id)
    }
    page = (await operator.open('/emails')).page
  }, BROWSER_SETUP_TIMEOUT_MS)

  // These are functions because page is assigned in beforeAll: a locator built while the suite is
  // being declared would read an undefined page.
  const main = () => page.locator('main')
  const recipients = () => main().getByRole('list', { name: 'Photo recipients' })
  const dialog = () => page.getByRole('dialog')

  test('one recipient row for both orders; a confirmed send goes from Queued to Sent', async () => {
    // The region exists only while at least one row is in that state, so waiting for the row also
    // waits for the data to load.
    const toSend = recipients().getByRole('region', { name: 'To send' })
    await toSend.getByRole('button', { name: /^Ana Cruz/ }).waitFor()
    // count() does not wait, so it relies on the row having appeared above. Two matches would mean
    // the orders were not grouped by address.
    expect(
      await recipients()
        .getByRole('button', { name: /^Ana Cruz/ })
        .count(),
    ).toBe(1)
    await page.screenshot({ path: join(tmpdir(), 'pellor-emails-1280.png'), fullPage: true })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    await toSend.getByRole('button', { name: 'Send' }).click()
    const confirm = dialog()
    await confirm.getByRole('heading', { name: 'Send photos?' }).waitFor()
    const description = await confirm.locator('[data-slot="dialog-description"]').textContent()
    // Anchored only at the end, so the opening words of the description are left free.
    expect(description).toMatch(
      /Previously sent or queued photo versions are skipped for each order\. Each order is sent separately\. Large orders may arrive in numbered emails\.$/,
    )
    await page.screenshot({ path: join(tmpdir(), 'pellor-emails-confirm-1280.png') })
    await confirm.getByRole('button', { name: 'Confirm send' }).click()
    // The dialog goes away only after the send command has succeeded; a failed one would keep it
    // open and time out here.
    await confirm.waitFor({ state: 'detached' })
    // The number counts recipients, not orders: two orders for one address still read "Sent 1".
    // The long timeout leaves room for the parts to be accepted and for the page to poll again.
    const sentGroup = recipients().getByRole('button', { name: /^Sent 1/ })
    await sentGroup.waitFor({ timeout: 15_000 })
  })

  test('the log shows the sent parts under Today, and a repeated send is skipped', async () => {
    await page
      .locator('aside')
      .getByRole('navigation', { name: 'Emails sections' })
      .getByRole('button', { name: 'Email Logs' })
      .click()
    const log = main().getByRole('table', { name: 'Email logs' })
    await log
      .getByRole('rowheader', { name: 'Today' })
      .or(log.getByText('Today', { exact: true }))
      .first()
      .waitFor()
    await log.getByText('Sent', { exact: true }).first().waitFor()
    // Posting from inside the page lets the relative URL and the session of the window apply,
    // while going around the page's own send button and dialog.
    const status = await page.evaluate(
      async (email) =>
        (
          await fetch('/api/mailing', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              commandId: crypto.randomUUID(),
              kind: 'recipient',
              email,
              resend: false,
              delivery: 'photos',
            }),
          })
        ).status,
      ADDRESS,
    )
    // The status only says that the command was taken. That nothing was mailed again shows up as
    // the skip reason in the log.
    expect(status).toBe(202)
    await log.getByText(`Skipped · Photos: ${SKIP.photosCovered}`).first().waitFor({ timeout: 10_000 })
    await page.screenshot({ path: join(tmpdir(), 'pellor-emails-log-1280.png'), fullPage: true })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })

  test('a send while the cloud is out of reach keeps the dialog; confirming again once online records one action', async () => {
    await page
      .locator('aside')
      .getByRole('navigation', { name: 'Emails sections' })
      .getByRole('button', { name: 'Photo Delivery' })
      .click()
    // Changing section removed the list and its open state, so the Sent group has to be unfolded
    // again. A sent row has no button beside it, hence the second click to open its details.
    await recipients()
      .getByRole('button', { name: /^Sent 1/ })
      .click()
    await recipients()
      .getByRole('button', { name: /^Ana Cruz/ })
      .click()
    provider.setOnline(false)
    await recipients().getByRole('button', { name: 'Resend' }).click()
    const confirm = dialog()
    await confirm.getByRole('heading', { name: 'Resend photos?' }).waitFor()
    await confirm.getByRole('button', { name: 'Confirm resend' }).click()
    await confirm
      .getByText(
        "Pellor can't reach Norvalis right now, so nothing was sent. Check the internet connection and try again.",
      )
      .waitFor()
    // Counted after the refused attempt, so the difference of one belongs to the second
    // confirmation alone.
    const before = operator.host.mailer.snapshot().history.length
    provider.setOnline(true)
    await confirm.getByRole('button', { name: 'Confirm resend' }).click()
    await confirm.waitFor({ state: 'detached' })
    expect(operator.host.mailer.snapshot().history.length).toBe(before + 1)
  })
})
