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
const FIXTURE = 'src/operator/fixtures/collection-panel.fixture.tsx'

describe.skipIf(browserTestsMaySkip(executablePath))('the collection configuration panel in Chromium', () => {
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

  async function open(collectionId: string, width = 1280, height = 800) {
    context = await browser.newContext({ viewport: { width, height } })
    await context.addCookies([{ name: 'pellor_operator', value: host.access.rotateCredential(), url: host.address }])
    page = await context.newPage()
    await openFixturePage(page, host.address, FIXTURE)
    await page.goto(`${page.url()}?id=${collectionId}`)
    await page.getByRole('tab', { name: 'Settings' }).waitFor()
  }

  test(
    'a price and a bundle are saved, "Saved" shows for two seconds, and the host holds them',
    async () => {
      const id = host.addCollection()
      await host.addPhoto(id)
      await open(id)
      await page.getByRole('textbox', { name: 'Price per photo in PHP' }).fill('12.50')
      await page.getByRole('button', { name: 'Add bundle' }).click()
      await page.getByRole('textbox', { name: 'Bundle 1 photo count' }).fill('5')
      await page.getByRole('textbox', { name: 'Bundle 1 price in PHP' }).fill('50.00')
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
      await page.screenshot({ path: '/tmp/collection-settings-1280.png', fullPage: true })
      expect(await seriousAccessibilityViolations(page)).toEqual([])
      await page.getByRole('button', { name: 'Save settings' }).click()
      await page.getByRole('button', { name: 'Saved' }).waitFor()
      const save = page.getByRole('button', { name: 'Save settings' })
      await save.waitFor()
      expect(await save.isDisabled()).toBe(true)
      expect(host.workspace.collections.collection(id)).toMatchObject({
        photoPrice: 1250,
        photoBundles: [{ count: 5, priceMinor: 5000 }],
      })
    },
    BROWSER_SETUP_TIMEOUT_MS,
  )

  test(
    'the other tabs at both operator sizes: face and text status, frames, and one Unassigned credit',
    async () => {
      const id = host.addCollection({ textSearch: true })
      await host.addPhoto(id, { width: 4000, height: 3000 })
      await host.addPhoto(id, { width: 3000, height: 4000 })
      for (const [width, height] of [
        [1280, 800],
        [1440, 920],
      ] as const) {
        await open(id, width, height)
        for (const name of ['Face Search', 'Text Search', 'Frame', 'Photographers'] as const) {
          await page.getByRole('tab', { name: new RegExp(`^${name}`) }).click()
          if (name === 'Frame') await page.getByRole('heading', { name: 'Needs a frame' }).waitFor()
          if (name === 'Photographers') {
            const table = page.getByRole('table', {
              name: 'Photographers credited for imported photos in this collection',
            })
            await table.waitFor()
            expect(await table.getByRole('row', { name: /Unassigned/ }).count()).toBe(1)
          }
          expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
          await page.screenshot({ path: `/tmp/collection-${name.replace(' ', '-').toLowerCase()}-${width}.png` })
          expect(await seriousAccessibilityViolations(page)).toEqual([])
        }
        expect(await page.getByRole('tab', { name: /^Frame/ }).textContent()).toBe('Frame2 photo sizes need a frame')
        await context!.close()
        context = undefined
      }
    },
    BROWSER_SETUP_TIMEOUT_MS,
  )
})
