/*
 * Opens a fixture page in real Chromium to check what jsdom cannot: layout width, serious
 * accessibility violations and a deletion carried out by a running host. Both window sizes share
 * one collection with two photos, so the size that deletes it has to come last. The test is
 * skipped where `browserTestsMaySkip` permits it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { BROWSER_SETUP_TIMEOUT_MS, browserTestsMaySkip, findChromium } from '../../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../../ui/testing.ts'
import { useFixtureBrowser } from '../testing.ts'

const executablePath = findChromium()
// Generous waits: a machine busy with other test runs can take long to build, load and draw.
const SLOW = 120_000
const FIXTURE = 'src/operator/fixtures/deletion.fixture.tsx'

describe.skipIf(browserTestsMaySkip(executablePath))('the deletion pieces in Chromium', () => {
  const fixture = useFixtureBrowser(executablePath)
  let page: Page

  // The fixture is loaded first to learn its address, then loaded again with the collection in the
  // query. The name is encoded because it may hold spaces, as "Sunrise 10K" does.
  async function open(width: number, height: number, collection: { id: string; name: string }) {
    page = await fixture.open(FIXTURE, { viewport: { width, height }, timeout: SLOW })
    await page.goto(`${page.url()}?id=${collection.id}&name=${encodeURIComponent(collection.name)}`)
    await page.getByRole('heading', { name: 'Upcoming deletions' }).waitFor()
  }

  test(
    'the upcoming list and the dialog read well at the operator sizes, and a deletion takes the window home',
    async () => {
      const id = fixture.host.addCollection()
      await fixture.host.addPhoto(id)
      await fixture.host.addPhoto(id)
      for (const [width, height] of [
        [1280, 800],
        [1440, 920],
      ] as const) {
        await open(width, height, { id, name: 'Sunrise 10K' })
        // Nine items are the eight rows shown at most plus the line for the remainder.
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
        // The narrower round cancels and so leaves the collection for this one, which deletes it
        // and checks both the window's address and the host's own record.
        if (width === 1440) {
          await dialog.getByRole('button', { name: 'Delete collection' }).click()
          await page.getByText('Window at /', { exact: true }).waitFor()
          expect(await dialog.count()).toBe(0)
          expect(fixture.host.workspace.collections.collection(id)).toBeUndefined()
        } else await dialog.getByRole('button', { name: 'Cancel' }).click()
        await fixture.close()
      }
    },
    BROWSER_SETUP_TIMEOUT_MS,
  )
})
