import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { today } from '../../../../shared/calendar.ts'
import { launchTestHost } from '../../../../server/http/test-host.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  findChromium,
  launchChromium,
  type TestHost,
} from '../../../../server/http/testing.ts'
import { openFixturePage, seriousAccessibilityViolations } from '../../../ui/testing.ts'

const executablePath = findChromium()
// Generous waits: a machine busy with other test runs can take long to build, load and draw.
const SLOW = 120_000
const FIXTURE = 'src/operator/fixtures/template-panel.fixture.tsx'

describe.skipIf(browserTestsMaySkip(executablePath))('the collection template panel in Chromium', () => {
  let browser: Browser
  let host: TestHost & { dispose(): Promise<void> }
  let context: BrowserContext | undefined
  let page: Page

  beforeAll(async () => {
    if (!executablePath) throw new Error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
    host = await launchTestHost()
    browser = await launchChromium(executablePath)
  }, BROWSER_SETUP_TIMEOUT_MS)

  afterEach(async () => {
    await context?.close()
    context = undefined
  })

  afterAll(async () => {
    await browser?.close()
    await host?.dispose()
  })

  test(
    'saving with Auto create on makes today’s collection at once',
    async () => {
      context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
      await context.addCookies([{ name: 'pellor_operator', value: host.access.rotateCredential(), url: host.address }])
      page = await context.newPage()
      page.setDefaultTimeout(SLOW)
      await openFixturePage(page, host.address, FIXTURE)
      await page.getByRole('heading', { name: 'Automation' }).waitFor()
      await page.getByText('No saved frames yet.').waitFor()
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
      await page.screenshot({ path: '/tmp/template-1280.png', fullPage: true })
      expect(await seriousAccessibilityViolations(page)).toEqual([])
      const before = host.workspace.collections.list().length
      await page.getByRole('switch', { name: /Auto create/ }).click()
      await page.getByRole('button', { name: 'Save template' }).click()
      await page.getByText('Collection template saved. Existing collections are unchanged.').waitFor()
      const made = host.workspace.collections.list()
      expect(made.length).toBe(before + 1)
      expect(made.some((collection) => collection.date === today())).toBe(true)
    },
    BROWSER_SETUP_TIMEOUT_MS,
  )
})
