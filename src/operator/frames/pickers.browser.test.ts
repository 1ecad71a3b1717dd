import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { launchTestHost } from '../../../server/http/test-host.ts'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  findChromium,
  launchChromium,
  type TestHost,
} from '../../../server/http/testing.ts'
import { openFixturePage, seriousAccessibilityViolations } from '../../ui/testing.ts'

const executablePath = findChromium()
// Generous waits: a machine busy with other test runs can take long to build, load and draw.
const SLOW = 120_000
const FIXTURE = 'src/operator/fixtures/collection-panel.fixture.tsx'

describe.skipIf(browserTestsMaySkip(executablePath))('the frame pickers in Chromium', () => {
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
    'a frame created for a size whose save outcome was lost is created once, after "Retry save"',
    async () => {
      const id = host.addCollection()
      await host.addPhoto(id, { width: 4000, height: 3000 })
      await host.addPhoto(id, { width: 3000, height: 4000 })
      context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
      await context.addCookies([{ name: 'pellor_operator', value: host.access.rotateCredential(), url: host.address }])
      page = await context.newPage()
      page.setDefaultTimeout(SLOW)
      await openFixturePage(page, host.address, FIXTURE)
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
      await expect.poll(() => save.isEnabled(), { timeout: SLOW }).toBe(true)
      await page.screenshot({ path: '/tmp/create-frame-1280.png' })
      expect(await seriousAccessibilityViolations(page)).toEqual([])

      // The host takes the save, then neither its answer nor the read-back reaches the window.
      const lost = /\/api\/media-frames\/[^/?]+$/
      await page.route(lost, async (route) => {
        if (route.request().method() === 'PUT') await route.fetch()
        await route.abort('connectionreset')
      })
      await save.click()
      const retry = dialog.getByRole('button', { name: 'Retry save' })
      await retry.waitFor()
      await dialog.getByText('Could not confirm whether the frame was saved. Retry the save before editing.').waitFor()
      expect(await dialog.getByRole('textbox', { name: 'Frame name' }).isDisabled()).toBe(true)
      expect(await dialog.getByRole('button', { name: 'Cancel' }).count()).toBe(0)

      await page.unroute(lost)
      await retry.click()
      await page.getByText('Frame saved to the library and assigned.').waitFor()
      expect(host.workspace.frames.list()).toEqual([expect.objectContaining({ name: 'Finish arch' })])
      const [frame] = host.workspace.frames.list()
      expect(host.workspace.frames.groups(id)).toContainEqual(
        expect.objectContaining({ width: 4000, height: 3000, frame: expect.objectContaining({ id: frame!.id }) }),
      )
      await expect.poll(() => frameTab.textContent(), { timeout: SLOW }).toBe('Frame1 photo sizes need a frame')
      await page.getByRole('heading', { name: 'Framed' }).waitFor()
      await page.screenshot({ path: '/tmp/pickers-1280.png' })
    },
    BROWSER_SETUP_TIMEOUT_MS,
  )
})
