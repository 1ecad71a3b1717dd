/*
 * Runs the settings kit's fixture page in a real Chromium, where label clicks, keys and accessible
 * names behave as they do for a person. Each case opens the fixture afresh, acts on it through
 * Playwright, then reads back state from the page, often the list of toggle calls kept on its
 * window. The first case checks the ground the others stand on: the fixture shares the host's
 * origin, and requests it does not answer itself reach that host.
 */
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { BROWSER_SETUP_TIMEOUT_MS, browserTestsMaySkip, findChromium } from '../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../ui/testing.ts'
import { useFixtureBrowser } from './testing.ts'

// The kit's pieces as the operator window's browser runs them: label activation, keyboard and names.

const executablePath = findChromium()
const FIXTURE = 'src/operator/fixtures/settings-kit.fixture.tsx'

describe.skipIf(browserTestsMaySkip(executablePath))('the settings kit in Chromium', () => {
  const fixture = useFixtureBrowser(executablePath)
  let page: Page

  // Sets the shared page variable, so every case calls it first. It opens signed out, which the
  // first case depends on, and waits for the heading so that the kit has rendered before anything
  // is clicked.
  async function openKit() {
    page = await fixture.open(FIXTURE, { signedIn: false })
    await page.getByRole('heading', { name: 'Settings kit' }).waitFor()
  }

  // The list lives in the browser, so each call fetches a fresh copy of it as it stands at that
  // moment.
  const calls = () => page.evaluate(() => window.toggleCalls)

  test(
    'the fixture runs at the host origin, its other requests reach the host',
    { timeout: BROWSER_SETUP_TIMEOUT_MS },
    async () => {
      await openKit()
      expect(await page.evaluate(() => window.location.origin)).toBe(fixture.host.address)
      // Requests the fixture does not own reach the host, with the window's operator cookie.
      const status = () => page.evaluate(() => fetch('/api/collections').then((response) => response.status))
      expect(await status()).not.toBe(200)
      // Only the cookie changes between the two status calls, so the step to 200 is down to the
      // credential. The fixture's own context gets it, since that is where the page makes its
      // requests.
      await fixture.context.addCookies([
        { name: 'pellor_operator', value: fixture.host.access.rotateCredential(), url: fixture.host.address },
      ])
      expect(await status()).toBe(200)
      // Public files are there as on a built page directory.
      expect(await page.evaluate(() => fetch('/event-logo.svg').then((response) => response.status))).toBe(200)
    },
  )

  test('a toggle flips once per click on its description, title or switch', async () => {
    await openKit()
    // The pattern is anchored only at the start: the label holds the description as well as the
    // title, so the full name is longer than 'Email delivery'.
    const row = page.getByRole('switch', { name: /^Email delivery/ })
    await page.getByText('Describes email delivery.').click()
    await page.getByText('Email delivery', { exact: true }).click()
    await row.click()
    // Three clicks give three calls with alternating values. If a click reached the switch twice,
    // through the label and a handler of its own, there would be more calls and the values would
    // cancel out.
    expect(await calls()).toEqual([
      { toggle: 'Email delivery', next: true },
      { toggle: 'Email delivery', next: false },
      { toggle: 'Email delivery', next: true },
    ])
    expect(await row.isChecked()).toBe(true)
  })

  test('a disabled toggle never calls', async () => {
    await openKit()
    const disabled = page.getByRole('switch', { name: /^Photo printing/ })
    expect(await disabled.isDisabled()).toBe(true)
    // Forced: a label of a disabled control counts as disabled to the test driver, not to a person.
    await page.getByText('Describes photo printing.').click({ force: true })
    await page.getByText('Photo printing', { exact: true }).click({ force: true })
    await disabled.click({ force: true })
    // A click on an enabled toggle afterwards shows the page handled the clicks before it.
    await page.getByText('Email fee', { exact: true }).click()
    // The whole list is compared, so a single call from the three forced clicks would fail this.
    expect(await calls()).toEqual([{ toggle: 'Email fee', next: true }])
  })

  test('Space on the focused switch flips it', async () => {
    await openKit()
    const row = page.getByRole('switch', { name: /^Email delivery/ })
    // Focus is set without a click, so both calls come from the keyboard alone.
    await row.focus()
    await page.keyboard.press('Space')
    await page.keyboard.press('Space')
    expect(await calls()).toEqual([
      { toggle: 'Email delivery', next: true },
      { toggle: 'Email delivery', next: false },
    ])
  })

  test('progress bars are found by their label, and an empty queue reads 0 of 1', async () => {
    await openKit()
    const bar = page.getByRole('progressbar', { name: 'Sample face preparation' })
    // The element's properties are read rather than its attributes: they are the numbers the
    // browser draws the bar from.
    expect(await bar.evaluate((element: HTMLProgressElement) => [element.value, element.max])).toEqual([186, 200])
    const empty = page.getByRole('progressbar', { name: 'Empty queue' })
    expect(await empty.evaluate((element: HTMLProgressElement) => [element.value, element.max])).toEqual([0, 1])
    // A picture for a look by eye; nothing here compares it.
    await page.screenshot({ path: '/tmp/settings-kit-1280.png', fullPage: true })
  })

  test('no serious or critical accessibility violation', async () => {
    await openKit()
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })
})
