/*
 * Drives the operator window in Chromium against one test host that the whole suite shares, so
 * what one test changes on the host can be seen by the tests after it. Windows opened through
 * `operator.open` carry the operator cookie and a recording bridge; the last test builds a bare
 * context instead. Windows, the temporary directory and the extra context are undone together when
 * the suite ends, newest first. The first test expects no waiting orders at its start, so a
 * checkout added before it would break it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { browserTestsMaySkip, findChromium, guestCheckout } from '../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../ui/testing.ts'
import { useOperatorBrowser } from './testing.ts'

// The operator window's frame in a real browser against a real host: the counts the rail polls, every rail
// link, the guests' QR code as a downloaded file, the copy through the desktop bridge, and the design pages
// that open without the operator cookie.

const executablePath = findChromium()

describe.skipIf(browserTestsMaySkip(executablePath))('the operator frame in Chromium', () => {
  // Called in the describe body because it registers the setup and teardown hooks. `operator.host`
  // and `operator.browser` throw until that setup has run, so read them inside tests only.
  const operator = useOperatorBrowser(executablePath)

  test('a guest checkout shows on the Orders badge and its live text within the next poll', async () => {
    const { page } = await operator.open('/orders')
    const rail = page.getByRole('navigation', { name: 'Operator navigation' })
    // This text is for screen readers, so the wait asks for presence in the DOM, not visibility.
    // Seeing 0 first proves that the later 1 came from a new poll and not from the first load.
    await rail.getByText('0 orders awaiting payment').waitFor({ state: 'attached' })
    await guestCheckout(operator.host, operator.host.guest())
    // The 6 seconds replace the window's 90-second default; with the default, a poll that had
    // become far too slow would still pass.
    await rail.getByText('1 order awaiting payment').waitFor({ state: 'attached', timeout: 6_000 })
    // The badge sits beside the link and is hidden from the accessibility tree, so no role query
    // reaches it; the path starts from the link instead.
    const badge = rail
      .getByRole('link', { name: 'Orders' })
      .locator('xpath=following-sibling::span[@aria-hidden="true"]')
    expect(await badge.textContent()).toBe('1')
    await page.screenshot({ path: join(tmpdir(), 'pellor-shell-orders-1280.png') })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })

  test.each([
    ['Collections', '/', 'Collections · Pellor'],
    ['Orders', '/orders', 'Orders · Pellor'],
    ['Analytics', '/analytics', 'Analytics · Pellor'],
    ['Emails', '/emails', 'Emails · Pellor'],
    ['Printing', '/printing', 'Printing · Pellor'],
    ['Settings', '/settings/photo-previews', 'Settings · Pellor'],
    ['Pellor Beta home', '/', 'Collections · Pellor'],
  ])('the rail link %s lands on %s titled %s', async (name, path, title) => {
    // Each row starts on Emails, and the wait makes sure its title is set before the click. For
    // the Emails row itself the click simply has to stay there.
    const { page } = await operator.open('/emails')
    await page.waitForFunction(() => document.title === 'Emails · Pellor')
    await page.getByRole('navigation', { name: 'Operator navigation' }).getByRole('link', { name }).click()
    await page.waitForURL((url) => url.pathname === path)
    await page.waitForFunction((expected) => document.title === expected, title)
  })

  test('the downloaded QR code is a 768 px PNG of the customer address', async () => {
    const { page } = await operator.open('/')
    // Fetched inside the page so that the request carries the operator cookie. Asking the host
    // keeps the test independent of the address it reports.
    const expected = await page.evaluate(
      async () => ((await (await fetch('/api/customer-info')).json()) as { url: string }).url,
    )
    await page.getByRole('button', { name: 'Share customer URL' }).click()
    const popover = page.getByRole('dialog', { name: 'Share customer URL' })
    await popover.getByRole('img', { name: 'QR code for the customer URL' }).waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-shell-qr-1440.png') })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    // The download wait starts before the click; started after it, the event could fire with
    // nobody listening.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      popover.getByRole('link', { name: 'Download customer URL QR code as PNG' }).click(),
    ])
    expect(download.suggestedFilename()).toBe('pellor-customer-qr.png')
    const directory = mkdtempSync(join(tmpdir(), 'pellor-qr-'))
    // Registered before anything is saved, so the directory goes away even when a later
    // expectation fails.
    operator.defer(() => rmSync(directory, { recursive: true, force: true }))
    const file = join(directory, download.suggestedFilename())
    await download.saveAs(file)
    const image = sharp(file)
    const { width, height, format } = await image.metadata()
    expect({ width, height, format }).toEqual({ width: 768, height: 768, format: 'png' })
    // jsQR reads four bytes per pixel. `ensureAlpha` adds the fourth channel if the PNG has none,
    // giving 768 × 768 × 4 = 2,359,296 bytes.
    const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    // jsQR returns null when it finds no code; the optional access turns that into a failed
    // comparison, not a TypeError.
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(expected)
  })

  test('Copy reaches the desktop bridge and says so', async () => {
    const { page, bridgeCalls } = await operator.open('/')
    await page.getByRole('button', { name: 'Share customer URL' }).click()
    const popover = page.getByRole('dialog', { name: 'Share customer URL' })
    await popover.getByRole('button', { name: 'Copy customer URL' }).click()
    await popover.getByRole('status').filter({ hasText: 'Customer URL copied' }).waitFor()
    // The status text appears only after the bridge call has resolved, so the list is complete
    // here. Comparing all of it also catches a second call from one click.
    expect(bridgeCalls).toEqual(['copyCustomerUrl'])
  })

  test('/theme opens without the operator cookie and asks the host for no data', async () => {
    const context = await operator.browser.newContext({ viewport: { width: 1280, height: 800 } })
    operator.defer(() => context.close())
    const page = await context.newPage()
    const apiRequests: string[] = []
    // Attached before navigation, so requests made during page load are counted too.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url())
      if (pathname.startsWith('/api/') || pathname.startsWith('/media/')) apiRequests.push(pathname)
    })
    await page.goto(`${operator.host.address}/theme`)
    await page.locator('main').first().waitFor()
    await page.waitForFunction(() => document.title === 'Theme studio · Pellor')
    // An empty list proves nothing if read too early; waiting for the network to go quiet gives
    // late requests time to show up.
    await page.waitForLoadState('networkidle')
    expect(apiRequests).toEqual([])
  })
})
