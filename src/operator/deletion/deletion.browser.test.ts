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
const FIXTURE = 'src/operator/fixtures/deletion.fixture.tsx'

describe.skipIf(browserTestsMaySkip(executablePath))('the deletion pieces in Chromium', () => {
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

  async function open(width: number, height: number, collection: { id: string; name: string }) {
    context = await browser.newContext({ viewport: { width, height } })
    await context.addCookies([{ name: 'pellor_operator', value: host.access.rotateCredential(), url: host.address }])
    page = await context.newPage()
    page.setDefaultTimeout(SLOW)
    await openFixturePage(page, host.address, FIXTURE)
    await page.goto(`${page.url()}?id=${collection.id}&name=${encodeURIComponent(collection.name)}`)
    await page.getByRole('heading', { name: 'Upcoming deletions' }).waitFor()
  }

  test(
    'the upcoming list and the dialog read well at the operator sizes, and a deletion takes the window home',
    async () => {
      const id = host.addCollection()
      await host.addPhoto(id)
      await host.addPhoto(id)
      for (const [width, height] of [
        [1280, 800],
        [1440, 920],
      ] as const) {
        await open(width, height, { id, name: 'Sunrise 10K' })
        expect(await page.getByRole('list', { name: 'Upcoming deletions' }).getByRole('listitem').count()).toBe(9)
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
        await page.screenshot({ path: `/tmp/deletion-upcoming-${width}.png`, fullPage: true })
        expect(await seriousAccessibilityViolations(page)).toEqual([])

        await page.getByRole('button', { name: 'Delete collection' }).click()
        const dialog = page.getByRole('dialog', { name: 'Delete Sunrise 10K?' })
        await dialog
          .getByText(
            'This permanently deletes the collection and its 2 photos from this computer. This can’t be undone.',
          )
          .waitFor()
        await page.screenshot({ path: `/tmp/deletion-dialog-${width}.png` })
        expect(await seriousAccessibilityViolations(page)).toEqual([])
        if (width === 1440) {
          await dialog.getByRole('button', { name: 'Delete collection' }).click()
          await page.getByText('Window at /', { exact: true }).waitFor()
          expect(await dialog.count()).toBe(0)
          expect(host.workspace.collections.collection(id)).toBeUndefined()
        } else await dialog.getByRole('button', { name: 'Cancel' }).click()
        await context!.close()
        context = undefined
      }
    },
    BROWSER_SETUP_TIMEOUT_MS,
  )
})
