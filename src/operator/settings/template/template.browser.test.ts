/*
 * Runs the template panel in a real Chromium against a fixture host and checks its layout, its
 * accessibility and the effect of saving with Auto create on. The result is read from the host's
 * own workspace as well as from the page. The suite may be skipped, depending on whether a browser
 * was found.
 */
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { today } from '../../../../shared/calendar.ts'
import { BROWSER_SETUP_TIMEOUT_MS, browserTestsMaySkip, findChromium } from '../../../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../../../ui/testing.ts'
import { useFixtureBrowser } from '../../testing.ts'

const executablePath = findChromium()
// Generous waits: a machine busy with other test runs can take long to build, load and draw.
const SLOW = 120_000
const FIXTURE = 'src/operator/fixtures/template-panel.fixture.tsx'

describe.skipIf(browserTestsMaySkip(executablePath))('the collection template panel in Chromium', () => {
  const fixture = useFixtureBrowser(executablePath)
  let page: Page

  test(
    'saving with Auto create on makes today’s collection at once',
    async () => {
      page = await fixture.open(FIXTURE, { timeout: SLOW })
      await page.getByRole('heading', { name: 'Automation' }).waitFor()
      // Waits for the frame library too, so the layout, screenshot and accessibility checks see
      // loaded rows.
      await page.getByText('No saved frames yet.').waitFor()
      // The page must not scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
      await page.screenshot({ path: '/tmp/template-1280.png', fullPage: true })
      expect(await seriousAccessibilityViolations(page)).toEqual([])
      // Counted before the save, so the check below proves exactly one collection was added,
      // whatever the fixture started with.
      const before = fixture.host.workspace.collections.list().length
      await page.getByRole('switch', { name: /Auto create/ }).click()
      await page.getByRole('button', { name: 'Save template' }).click()
      await page.getByText('Collection template saved. Existing collections are unchanged.').waitFor()
      const made = fixture.host.workspace.collections.list()
      expect(made.length).toBe(before + 1)
      expect(made.some((collection) => collection.date === today())).toBe(true)
    },
    BROWSER_SETUP_TIMEOUT_MS,
  )
})
