/*
 * Seeds a real host with a pending, a paid and a paid-then-cancelled order plus a print order,
 * pairs one emulated phone with it, and measures what that phone shows. Each entry of a table
 * names a view and opens it, and one parameterised test runs the same layout and accessibility
 * checks on each entry. All tests share the page, the host and the orders, so what one changes the
 * next one sees. The refused payment comes last because it cancels the pending order that earlier
 * views need.
 */
import { randomUUID } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { operatorCookieName } from '../../shared/access.ts'
import type { Order } from '../../shared/orders.ts'
import { createFakeMailProvider } from '../../server/mail/fake-mail-provider.ts'
import { launchTestHost, type TestHost } from '../../server/http/test-host.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  buildPages,
  findChromium,
  guestCheckout,
  launchChromium,
  OWNER_ORGANIZER,
  OWNER_SUBJECT,
} from '../../server/http/testing.ts'
import { templateSheet } from '../../server/print/testing.ts'
import { seriousAccessibilityViolations } from '../ui/testing.ts'

// Every view and dialog of a paired staff phone at 375 × 667, over a real host with orders in each state:
// whole touch targets, no serious accessibility finding, a paid row that names whose order it is, and a
// payment refused because another till cancelled the order meanwhile.

const executablePath = findChromium()
const PHONE = { width: 375, height: 667 }
/**
 * Goes unescaped into regular expressions that match the start of a button's name, so it must hold
 * no character with a special meaning there.
 */
const LONG_NAME = 'Ricardo Dalisay-Villanueva'

describe.skipIf(browserTestsMaySkip(executablePath))('the staff phone views in Chromium', () => {
  // Works as a stack: setup adds an entry as soon as a resource exists, so teardown also covers a
  // setup that failed halfway.
  const cleanups: (() => Promise<unknown> | unknown)[] = []
  let host: TestHost
  let browser: Browser
  let page: Page
  let pending: Order
  let paid: Order

  beforeAll(async () => {
    // Reached without a browser only where skipping is not allowed; the suite then fails with this
    // message instead of an obscure launch error.
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    const pages = await buildPages()
    cleanups.push(pages.remove)
    const launched = await launchTestHost({ resources: { pageDirectory: pages.directory } })
    cleanups.push(() => launched.dispose())
    host = launched
    host.mailer.configure(createFakeMailProvider({ subjectId: OWNER_SUBJECT, organizerId: OWNER_ORGANIZER }))
    const { orders } = host.workspace
    const contact = { emailPhotos: true, emailReceipt: true }
    // Ana's order is left unpaid and without an email address. The views that confirm or cancel a
    // payment open their forms on it but never submit them, so it is still pending for the last
    // test.
    pending = (await guestCheckout(host, host.guest(), 'BIB 1111', { name: 'Ana Cruz', ...contact })).order
    const buyer = host.guest()
    const bought = await guestCheckout(host, buyer, 'BIB 2222', {
      name: LONG_NAME,
      email: 'ricardo@example.com',
      ...contact,
    })
    paid = orders.confirmPayment(bought.order.id)!
    // Paid, then cancelled: the day's takings keep it and say so.
    const refunded = await guestCheckout(host, host.guest(), 'BIB 3333', { name: 'Cy Tan', email: 'cy@example.com' })
    // The payment must come before the cancellation, since a cancelled order cannot be paid. The
    // Today view waits for the line about orders cancelled after payment, which needs this order.
    orders.confirmPayment(refunded.order.id)
    orders.cancelOrder(refunded.order.id, 'Wrong race')
    // A long name squeezes a sales table's figure columns to their digits on a phone.
    host.workspace.db
      .prepare('UPDATE collections SET name = ? WHERE id = ?')
      .run('Sunrise 10K Fun Run at the Bay Walk', paid.collectionId)
    // A pending print order of the paid order's photo, for the Print tab.
    host.workspace.db.prepare('UPDATE collections SET printEnabled = 1 WHERE id = ?').run(paid.collectionId)
    // Sent through the same guest function that made the checkout, so the request comes from the
    // guest who bought the photo.
    const submitted = await buyer('/api/print-orders', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        commandId: randomUUID(),
        customerName: 'Ricardo',
        unitPriceMinor: 5_000,
        sheets: [{ quantity: 1, sheet: templateSheet({ photoId: bought.photoId, orderId: paid.id }) }],
      }),
    })
    // A refused print order stops the setup here, rather than leaving the Print views to time out
    // one by one.
    expect(submitted.status).toBe(201)

    browser = await launchChromium(executablePath)
    cleanups.push(() => browser.close())
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true })
    cleanups.push(() => context.close())
    page = await context.newPage()
    const token = host.workspace.staffAccess.issuePairing('Till 3').token
    await page.goto(`${host.customerAddress}/staff#pair=${token}`)
    // Waits until Orders is the current tab, which means that pairing has finished; the tests
    // start from a connected phone.
    await tab('Orders').and(page.locator('[aria-current="page"]')).waitFor()
  }, BROWSER_SETUP_TIMEOUT_MS)

  afterAll(async () => {
    // Last opened, first closed: the context, the browser, the host, then the built pages that the
    // host serves. splice(0) empties the list, so no entry can run twice.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  // These helpers are functions because `page` is assigned only in beforeAll. A string name
  // matches as a substring, so a count inside a tab's button does not break the match.
  const tab = (name: string) => page.getByRole('navigation', { name: 'Staff' }).getByRole('button', { name })
  const dialog = () => page.getByRole('dialog')
  // Finds the list item by a button whose name starts with the guest's name. Matches come in
  // document order, so if list items are nested, last() takes an inner one and not the item
  // wrapped around it.
  const row = (name: string) =>
    page
      .getByRole('list', { name: 'Orders' })
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: new RegExp(`^${name}`) }) })
      .last()

  /** A fresh copy of a tab: another tab first, so that the page forgets what was opened on it. */
  async function openTab(name: string) {
    // 'This phone' is the usual detour, so opening that tab itself has to go by way of Orders.
    await tab(name === 'This phone' ? 'Orders' : 'This phone').click()
    await tab(name).click()
  }

  async function expandOrder(name: string) {
    // Starting from a fresh tab means the row is closed, so the click below opens it even if an
    // earlier view had left it open.
    await openTab('Orders')
    await row(name)
      .getByRole('button', { name: new RegExp(`^${name}`) })
      .click()
    await page.getByRole('region', { name: /^Details for / }).waitFor()
  }

  /** Controls a finger cannot hit: anything focusable or clickable under 44 × 44 px that a person can see. */
  function smallControls() {
    // The callback runs inside the browser and cannot reach variables of this module, so the
    // selector and the helper are defined within it.
    return page.evaluate(() => {
      const selector = [
        'a[href]',
        'button',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="link"]',
        '[role="combobox"]',
        '[role="switch"]',
        '[role="checkbox"]',
        '[role="tab"]',
        '[tabindex]:not([tabindex="-1"])',
      ].join(', ')
      // What a finger hits: the element, or the box its stretched ::after covers (a link over a table row).
      const target = (element: Element): DOMRect => {
        // A computed content of 'none' means there is no ::after box, and one that is not
        // absolutely positioned does not stretch; in both cases the element's own box counts.
        const after = getComputedStyle(element, '::after')
        if (after.content === 'none' || after.position !== 'absolute') return element.getBoundingClientRect()
        // An absolutely positioned box is laid out against its nearest positioned ancestor, so the
        // loop climbs past static ones. A link 20 px tall in a positioned row of 48 px is thus
        // measured as 48 px. With no such ancestor the element's own box is used.
        let block = element.parentElement
        while (block && getComputedStyle(block).position === 'static') block = block.parentElement
        return (block ?? element).getBoundingClientRect()
      }
      return (
        Array.from(document.querySelectorAll(selector))
          .filter((element) => {
            // Visibility is judged by the element's own box, while the size test further down uses
            // the box from target(). An element with display: none measures 0 × 0 and drops out
            // here.
            const box = element.getBoundingClientRect()
            // Visually hidden parts (1 px boxes) and what a modal dialog hides are not on screen to touch.
            return box.width > 1 && box.height > 1 && !element.closest('[aria-hidden="true"]')
          })
          .map((element) => ({ element, box: target(element) }))
          // A week's seven day bars share the phone's width; each is as tall as the chart.
          .filter(({ element, box }) => box.height < 44 || (box.width < 44 && !element.matches('.analytics-bar')))
          .map(({ element, box }) => {
            // The test expects an empty list, so these strings are what a failure prints, for
            // example "Save (60 × 40)".
            const name = element.getAttribute('aria-label') || element.textContent?.trim() || element.tagName
            return `${name} (${Math.round(box.width)} × ${Math.round(box.height)})`
          })
      )
    })
  }

  /** Neighbouring cells of a table row whose texts come closer than 8 px, so that two figures read as one. */
  function crampedCells() {
    return page.evaluate(() => {
      // The box of a cell's words alone, not of the controls around them.
      const text = (cell: Element) => {
        // Walks the text nodes at any depth and measures each non-blank one through a Range,
        // because an element's box would include its padding and empty space.
        const words = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT)
        const boxes: DOMRect[] = []
        for (let node = words.nextNode(); node; node = words.nextNode()) {
          if (!node.textContent?.trim()) continue
          const range = document.createRange()
          range.selectNodeContents(node)
          boxes.push(range.getBoundingClientRect())
        }
        // The smallest box around all the words. Math.min() of nothing is Infinity, so a cell
        // needs at least one non-blank text; the filter on `cells` below guarantees it.
        return {
          left: Math.min(...boxes.map((box) => box.left)),
          right: Math.max(...boxes.map((box) => box.right)),
          top: Math.min(...boxes.map((box) => box.top)),
          bottom: Math.max(...boxes.map((box) => box.bottom)),
        }
      }
      const found: string[] = []
      // The tables behind the charts are for screen readers only, inside a clipped 1 px box.
      const clipped = (element: Element) => {
        // Climbs from the row to the root, since the clipping box may be an ancestor at any
        // height.
        for (let box: Element | null = element; box; box = box.parentElement) {
          if (box.getBoundingClientRect().width <= 1 && getComputedStyle(box).overflow === 'hidden') return true
        }
        return false
      }
      const shown = Array.from(document.querySelectorAll('tr')).filter((row) => !clipped(row))
      for (const row of shown) {
        // Blank cells are left out, so the cells on either side of one are compared as neighbours.
        const cells = Array.from(row.children).filter((cell) => cell.textContent?.trim())
        for (let n = 1; n < cells.length; n++) {
          const [left, right] = [text(cells[n - 1]!), text(cells[n]!)]
          // Cells stacked in a phone's block layout sit on different lines and cannot run together.
          const sameLine = left.top < right.bottom && right.top < left.bottom
          // Words ending at 150 px with the next starting at 156 px leave a gap of 6 and are
          // reported; a gap of exactly 8 passes. Overlapping words give a negative gap and are
          // reported too.
          if (sameLine && right.left - left.right < 8)
            found.push(`${cells[n - 1]!.textContent?.trim()}|${cells[n]!.textContent?.trim()}`)
        }
      }
      return found
    })
  }

  // Each name also becomes a test title and a screenshot's file name. An opener must resolve only
  // when something particular to its view is visible, because the measurements start right after
  // it and do not wait. Entries run in this order on one page, and saved changes stay.
  const VIEWS: [string, () => Promise<unknown>][] = [
    ['Orders', () => openTab('Orders').then(() => row('Ana Cruz').waitFor())],
    ['Orders, a paid order opened', () => expandOrder(LONG_NAME)],
    [
      'Orders, a payment being confirmed',
      async () => {
        await openTab('Orders')
        await row('Ana Cruz').getByRole('button', { name: 'Confirm payment' }).click()
        await page.getByRole('button', { name: 'Payment received, unlock photos' }).waitFor()
      },
    ],
    [
      'Order activity',
      async () => {
        await expandOrder(LONG_NAME)
        await page.getByRole('button', { name: 'Order activity' }).click()
        await dialog().getByRole('list', { name: 'Order activity timeline' }).waitFor()
      },
    ],
    [
      'Edit email',
      async () => {
        await expandOrder(LONG_NAME)
        await page.getByRole('button', { name: 'Edit email' }).click()
        await dialog().getByRole('textbox', { name: 'Customer email' }).waitFor()
      },
    ],
    [
      'Edit email, saved and ready to send',
      async () => {
        await expandOrder(LONG_NAME)
        await page.getByRole('button', { name: 'Edit email' }).click()
        // A random address differs from the one stored on the order, so there is a real change to
        // save even if this view is opened again on the same host.
        await dialog().getByRole('textbox', { name: 'Customer email' }).fill(`ricardo.${randomUUID()}@example.com`)
        await dialog().getByRole('button', { name: 'Save email' }).click()
        await dialog().getByRole('button', { name: 'Send now' }).waitFor()
      },
    ],
    [
      'Cancel order',
      async () => {
        await expandOrder('Ana Cruz')
        await page.getByRole('button', { name: 'Cancel order' }).click()
        await dialog().getByRole('textbox', { name: 'Reason' }).waitFor()
      },
    ],
    [
      'Analytics, Today',
      async () => {
        await openTab('Analytics')
        await page.getByRole('heading', { level: 1, name: 'Today' }).waitFor()
        await page.getByText(/^Includes .* from orders cancelled after payment$/).waitFor()
      },
    ],
    [
      'Analytics, Sales',
      async () => {
        await openTab('Analytics')
        await page.getByRole('link', { name: 'Sales' }).click()
        await page.getByRole('heading', { level: 1, name: 'Sales' }).waitFor()
        await page.getByRole('region', { name: 'Total sales' }).waitFor()
      },
    ],
    [
      'Analytics, Sales, choosing dates',
      async () => {
        await openTab('Analytics')
        await page.getByRole('link', { name: 'Sales' }).click()
        await page.getByRole('button', { name: 'Custom range' }).click()
        await page.getByRole('dialog', { name: 'Choose dates' }).getByRole('button', { name: 'Apply' }).waitFor()
      },
    ],
    [
      'Print',
      async () => {
        await openTab('Print')
        await page.getByRole('button', { name: 'Confirm payment' }).waitFor()
      },
    ],
    [
      'Print, cancelling a print order',
      async () => {
        await openTab('Print')
        // Without `exact`, 'Cancel' would also match longer names that contain it. first() is
        // needed because a click fails when its locator matches several elements.
        await page.getByRole('button', { name: 'Cancel', exact: true }).first().click()
        await dialog().getByRole('textbox', { name: 'Reason' }).waitFor()
      },
    ],
    [
      'Print order activity',
      async () => {
        await openTab('Print')
        await page.getByRole('button', { name: 'Activity', exact: true }).first().click()
        await dialog().getByRole('list', { name: 'Print order activity timeline' }).waitFor()
      },
    ],
    [
      'Email',
      async () => {
        await openTab('Email')
        await page.getByRole('heading', { level: 1, name: 'Photo Delivery' }).waitFor()
        await page.getByRole('button', { name: 'Send', exact: true }).first().waitFor()
      },
    ],
    [
      'Email, sending',
      async () => {
        await openTab('Email')
        // Stops at the dialog without confirming, so nothing is sent here; the Email Logs entry
        // below does the actual send.
        await page.getByRole('button', { name: 'Send', exact: true }).first().click()
        await dialog().getByRole('button', { name: 'Cancel' }).waitFor()
      },
    ],
    [
      'Email, Receipts Delivery',
      async () => {
        await openTab('Email')
        await page
          .getByRole('navigation', { name: 'Emails sections' })
          .getByRole('button', { name: 'Receipts' })
          .click()
        await page.getByRole('heading', { level: 1, name: 'Receipts Delivery' }).waitFor()
      },
    ],
    [
      'Email, Email Logs after a send',
      async () => {
        await openTab('Email')
        await page.getByRole('button', { name: 'Send', exact: true }).first().click()
        await dialog().getByRole('button', { name: 'Confirm send' }).click()
        // The open dialog hides the page behind it from role queries, so the section buttons can
        // be found only once it is gone.
        await dialog().waitFor({ state: 'detached' })
        await page
          .getByRole('navigation', { name: 'Emails sections' })
          .getByRole('button', { name: 'Email Logs' })
          .click()
        // nth counts from 0, so this waits for a second row, one more than a lone header row would
        // give.
        await page.getByRole('table', { name: 'Email logs' }).getByRole('row').nth(1).waitFor()
      },
    ],
    ['This phone', () => openTab('This phone').then(() => page.getByRole('heading', { name: 'Connected' }).waitFor())],
  ]

  test.each(VIEWS)(
    '%s: whole touch targets, columns apart, one main landmark, no serious finding',
    async (view, show) => {
      // The previous view may have left a dialog open, which would block the tabs. Escape closes
      // it, and the wait passes at once when there was none.
      await page.keyboard.press('Escape')
      await dialog().waitFor({ state: 'detached' })
      await show()
      // Each run of characters other than a to z turns into one hyphen: 'Orders, a paid order
      // opened' gives 'orders-a-paid-order-opened'.
      const file = view.toLowerCase().replace(/[^a-z]+/g, '-')
      // A dialog is fixed to the screen: the whole page behind it would only stretch the picture.
      const fullPage = (await dialog().count()) === 0
      await page.screenshot({ path: join(tmpdir(), `pellor-staff-${file}-375.png`), fullPage })
      expect(await smallControls()).toEqual([])
      expect(await crampedCells()).toEqual([])
      // A scroll width above 375 means that some content makes the page scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width)
      expect(await page.locator('main').count()).toBe(1)
      // A tab is headed by its h1; a modal dialog, which hides the tab from assistive technology, by its title.
      const h1 = await page.getByRole('heading', { level: 1 }).count()
      // A count of 0 is falsy, so the dialog's headings are counted only when no h1 is exposed.
      expect(h1 || (await dialog().getByRole('heading').count())).toBeGreaterThan(0)
      expect(await seriousAccessibilityViolations(page)).toEqual([])
    },
  )

  test("a paid row shows the guest's whole name and reference", async () => {
    await openTab('Orders')
    const line = row(LONG_NAME).getByRole('button', { name: new RegExp(`^${LONG_NAME}`) })
    // The texts are passed as an argument because the callback runs in the browser, where
    // LONG_NAME and `paid` do not exist.
    const shown = await line.evaluate(
      (button, texts) => {
        // Each text sits whole in an element that neither cuts it off nor runs past the screen.
        return texts.map((text) => {
          // The span's text must equal the wanted text exactly; a name sharing its span with other
          // words is reported as not on its own.
          const element = Array.from(button.querySelectorAll('span')).find((span) => span.textContent === text)
          if (!element) return `${text}: not on its own`
          const box = element.getBoundingClientRect()
          // Text shortened by its box has a scroll width larger than its client width; the second
          // half catches a span that runs past the right edge of the screen.
          const cut = element.scrollWidth > element.clientWidth || box.right > window.innerWidth
          return cut ? `${text}: cut` : `${text}: whole`
        })
      },
      [LONG_NAME, paid.reference],
    )
    expect(shown).toEqual([`${LONG_NAME}: whole`, `${paid.reference}: whole`])
    await row(LONG_NAME)
      .getByText(/^Paid /)
      .waitFor()
  })

  test('a payment confirmed for an order another till cancelled meanwhile says so and records nothing', async () => {
    const REFUSAL = 'A cancelled order cannot be paid or reopened.'
    await openTab('Orders')
    const ana = row('Ana Cruz')
    // The confirmation is opened while the order is still pending, so the phone goes on offering a
    // payment that the host will no longer accept.
    await ana.getByRole('button', { name: 'Confirm payment' }).click()
    // The operator cancels it through the counter API while the phone's confirmation is open.
    const cancelled = await fetch(`${host.address}/api/orders/${pending.id}/cancel`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        origin: host.address,
        cookie: `${operatorCookieName}=${host.access.rotateCredential()}`,
      },
      body: JSON.stringify({ reason: 'Paid at the other till' }),
    })
    // The cancellation must have succeeded before the click below, or the payment would simply go
    // through.
    expect(cancelled.status).toBe(200)
    await page.getByRole('button', { name: 'Payment received, unlock photos' }).click()
    const refusal = page.getByRole('alert').filter({ hasText: REFUSAL })
    await refusal.waitFor()
    // Still there once the list has been read again and holds the order as cancelled.
    await page
      .getByRole('list', { name: 'Orders' })
      .getByRole('region', { name: 'Cancelled' })
      .getByRole('button', { name: /^Ana Cruz/ })
      .waitFor()
    // isVisible answers at once without waiting, so it shows that the alert outlived the refreshed
    // list.
    expect(await refusal.isVisible()).toBe(true)
    await page.screenshot({ path: join(tmpdir(), 'pellor-staff-refused-payment-375.png'), fullPage: true })
    // Reads the host's own orders, not the page: the status, the payment time and the history must
    // each show that no payment was recorded.
    const stored = host.workspace.orders.orders().find((order) => order.id === pending.id)
    expect([stored?.status, stored?.paidAt]).toEqual(['cancelled', null])
    const events = host.workspace.orders.orderHistory(pending.id)?.events.map((event) => event.evidence.kind)
    expect(events).not.toContain('payment_confirmed')
  })
})
