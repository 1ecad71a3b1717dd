/*
 * Runs the frame picker of a collection in a real browser against a fixture host, through a save
 * whose answer gets lost. The test adds photos of two sizes, creates a frame for one of them, cuts
 * the connection after the host has stored it, then restores it and retries. It passes when the
 * host holds a single frame, assigned to that size.
 */
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { BROWSER_SETUP_TIMEOUT_MS, browserTestsMaySkip, findChromium } from '../../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../../ui/testing.ts'
import { useFixtureBrowser } from '../testing.ts'

const executablePath = findChromium()
// Generous waits: a machine busy with other test runs can take long to build, load and draw.
const SLOW = 120_000
const FIXTURE = 'src/operator/fixtures/collection-panel.fixture.tsx'

// Without a Chromium the suite is skipped where browserTestsMaySkip allows it.
describe.skipIf(browserTestsMaySkip(executablePath))('the frame pickers in Chromium', () => {
  const fixture = useFixtureBrowser(executablePath)
  let page: Page

  test(
    'a frame created for a size whose save outcome was lost is created once, after "Retry save"',
    async () => {
      // Two photos of different sizes and no frames make the tab count 2. Framing one size must
      // bring it down to 1.
      const id = fixture.host.addCollection()
      await fixture.host.addPhoto(id, { width: 4000, height: 3000 })
      await fixture.host.addPhoto(id, { width: 3000, height: 4000 })
      page = await fixture.open(FIXTURE, { timeout: SLOW })
      // The fixture page is loaded again with the collection's id in its query.
      await page.goto(`${page.url()}?id=${id}`)
      const frameTab = page.getByRole('tab', { name: /^Frame/ })
      await frameTab.click()
      await page.getByRole('heading', { name: 'Needs a frame' }).waitFor()
      await expect.poll(() => frameTab.textContent(), { timeout: SLOW }).toBe('Frame2 photo sizes need a frame')

      const row = page.getByRole('listitem').filter({ hasText: '4,000 × 3,000 px' })
      await row.getByRole('button', { name: 'Create frame' }).click()
      const dialog = page.getByRole('dialog', { name: 'Create download frame' })
      await dialog.getByText('4000 × 3000 pixels').waitFor()
      await dialog.getByRole('textbox', { name: 'Frame name' }).fill('Finish arch')
      const save = dialog.getByRole('button', { name: 'Save and assign frame' })
      // Polled because the button becomes enabled some time after the name is filled in.
      await expect.poll(() => save.isEnabled(), { timeout: SLOW }).toBe(true)
      await page.screenshot({ path: '/tmp/create-frame-1280.png' })
      expect(await seriousAccessibilityViolations(page)).toEqual([])

      // The host takes the save, then neither its answer nor the read-back reaches the window.
      const lost = /\/api\/media-frames\/[^/?]+$/
      // route.fetch passes the PUT on to the host, so the frame is really stored before the abort
      // drops the answer. Other methods are aborted without reaching the host, which is how the
      // read-back fails. The pattern ends at the id, so the list and the overlays still load.
      await page.route(lost, async (route) => {
        if (route.request().method() === 'PUT') await route.fetch()
        await route.abort('connectionreset')
      })
      await save.click()
      const retry = dialog.getByRole('button', { name: 'Retry save' })
      await retry.waitFor()
      await dialog.getByText('Could not confirm whether the frame was saved. Retry the save before editing.').waitFor()
      // With the outcome unknown the dialog allows neither editing nor cancelling, just the retry.
      expect(await dialog.getByRole('textbox', { name: 'Frame name' }).isDisabled()).toBe(true)
      expect(await dialog.getByRole('button', { name: 'Cancel' }).count()).toBe(0)

      // The connection must work again before the retry, or that would be lost as well.
      await page.unroute(lost)
      await retry.click()
      await page.getByText('Frame saved to the library and assigned.').waitFor()
      // The list must hold exactly one frame: a retry stored as a second frame would fail here.
      expect(fixture.host.workspace.frames.list()).toEqual([expect.objectContaining({ name: 'Finish arch' })])
      const [frame] = fixture.host.workspace.frames.list()
      expect(fixture.host.workspace.frames.groups(id)).toContainEqual(
        expect.objectContaining({ width: 4000, height: 3000, frame: expect.objectContaining({ id: frame!.id }) }),
      )
      await expect.poll(() => frameTab.textContent(), { timeout: SLOW }).toBe('Frame1 photo sizes need a frame')
      await page.getByRole('heading', { name: 'Framed' }).waitFor()
      await page.screenshot({ path: '/tmp/pickers-1280.png' })
    },
    BROWSER_SETUP_TIMEOUT_MS,
  )
})
