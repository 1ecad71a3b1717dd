/*
 * Drives the operator window in Chromium and then reads the host's own store to confirm what the
 * page claims. Each test creates its own collection, opens its page through `open`, and works with
 * it by role and label as a user would. Together they cover saving prices and bundles, the layout
 * and accessibility of the other tabs at two window sizes, and deleting a collection that has only
 * sold photos.
 */
import { describe, expect, test } from 'vitest'
import {
  BROWSER_SETUP_TIMEOUT_MS,
  browserTestsMaySkip,
  findChromium,
  guestCheckout,
} from '../../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../../ui/testing.ts'
import { useOperatorBrowser } from '../testing.ts'

// An open collection's settings and its deletion, in the operator window against a real host.

const executablePath = findChromium()
// Generous waits: a machine busy with other test runs can take long to build, load and draw.
const SLOW = 120_000

// The whole block is skipped when `browserTestsMaySkip` allows it for the path that was found.
describe.skipIf(browserTestsMaySkip(executablePath))('collection settings and deletion in Chromium', () => {
  const operator = useOperatorBrowser(executablePath)

  // Without a viewport the option is left out altogether, so the default of `operator.open`
  // applies.
  async function open(path: string, viewport?: { width: number; height: number }) {
    const window = await operator.open(path, viewport ? { viewport } : {})
    // Covers the actions and waits made on this page from here on. The `expect.poll` calls don't
    // use this setting, which is why they pass `SLOW` themselves.
    window.page.setDefaultTimeout(SLOW)
    return window.page
  }

  test(
    'a price and a bundle are saved, "Saved" shows for two seconds, and the host holds them',
    async () => {
      const id = operator.host.addCollection()
      await operator.host.addPhoto(id)
      const page = await open(`/collections/${id}`)
      await page.getByRole('tab', { name: 'Settings' }).click()
      // Typed in whole pesos and held by the host in hundredths: 12.50 becomes 1250, and the
      // bundle's 50.00 becomes 5000.
      await page.getByRole('textbox', { name: 'Price per photo in PHP' }).fill('12.50')
      await page.getByRole('button', { name: 'Add bundle' }).click()
      await page.getByRole('textbox', { name: 'Bundle 1 photo count' }).fill('5')
      await page.getByRole('textbox', { name: 'Bundle 1 price in PHP' }).fill('50.00')
      // The document must be no wider than the window, so nothing forces sideways scrolling.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
      await page.screenshot({ path: '/tmp/collection-settings-1280.png', fullPage: true })
      expect(await seriousAccessibilityViolations(page)).toEqual([])
      await page.getByRole('button', { name: 'Save settings' }).click()
      // The button is renamed to 'Saved' and back again, so the two waits have to come in this
      // order. Waiting for 'Save settings' first could match the button before the save has
      // finished.
      await page.getByRole('button', { name: 'Saved' }).waitFor()
      const save = page.getByRole('button', { name: 'Save settings' })
      await save.waitFor()
      expect(await save.isDisabled()).toBe(true)
      // Read from the host's workspace, not the page, so a form that merely looks saved would
      // fail.
      expect(operator.host.workspace.collections.collection(id)).toMatchObject({
        photoPrice: 1250,
        photoBundles: [{ count: 5, priceMinor: 5000 }],
      })
    },
    BROWSER_SETUP_TIMEOUT_MS,
  )

  test(
    'every tab at both operator sizes; photos without a photographer are one Unassigned credit',
    async () => {
      const id = operator.host.addCollection({ textSearch: true })
      await operator.host.addPhoto(id, { width: 4000, height: 3000 })
      // The same two lengths swapped. Landscape and portrait count as separate sizes, which is
      // where the 2 in the Frame tab's text comes from.
      await operator.host.addPhoto(id, { width: 3000, height: 4000 })
      for (const viewport of [
        { width: 1280, height: 800 },
        { width: 1440, height: 920 },
      ]) {
        const page = await open(`/collections/${id}`, viewport)
        for (const name of ['Face Search', 'Text Search', 'Frame', 'Photographers'] as const) {
          // Matches only the beginning of the name, because a tab can carry more text after its
          // label, as the Frame tab does.
          await page.getByRole('tab', { name: new RegExp(`^${name}`) }).click()
          if (name === 'Frame') await page.getByRole('heading', { name: 'Needs a frame' }).waitFor()
          if (name === 'Photographers') {
            const table = page.getByRole('table', {
              name: 'Photographers credited for imported photos in this collection',
            })
            await table.waitFor()
            // Both photos were added without a photographer, so they must share a single row
            // rather than get one each.
            expect(await table.getByRole('row', { name: /Unassigned/ }).count()).toBe(1)
          }
          expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
          await page.screenshot({
            path: `/tmp/collection-${name.replace(' ', '-').toLowerCase()}-${viewport.width}.png`,
          })
          expect(await seriousAccessibilityViolations(page)).toEqual([])
        }
        // Polled, since the tab's text may settle late. `textContent` joins the label and the note
        // without a space, hence 'Frame2'.
        await expect
          .poll(() => page.getByRole('tab', { name: /^Frame/ }).textContent(), { timeout: SLOW })
          .toBe('Frame2 photo sizes need a frame')
      }
    },
    BROWSER_SETUP_TIMEOUT_MS,
  )

  test(
    'a collection of sold photos only: nothing to delete ordinarily, complete deletion through the warning',
    async () => {
      // The checkout supplies a collection whose photo is sold, which is the state in which
      // ordinary deletion has nothing to remove.
      const { order } = await guestCheckout(operator.host, operator.host.guest())
      const id = order.collectionId
      const page = await open(`/collections/${id}`)
      await page.getByRole('button', { name: 'More collection options' }).click()
      await page.getByRole('menuitem', { name: 'Delete collection' }).click()
      const dialog = page.getByRole('dialog', { name: /^Delete .+\?$/ })
      await dialog.getByText(/^Nothing to delete\. This collection only has sold photos/).waitFor()
      expect(await dialog.getByRole('button', { name: 'Delete unsold photos' }).isDisabled()).toBe(true)
      const toggle = dialog.getByRole('switch', { name: /Complete deletion/ })
      // The switch stays disabled until the deletion preview has loaded and reports no hold, so a
      // click right away could come too early.
      await expect.poll(() => toggle.isDisabled(), { timeout: SLOW }).toBe(false)
      await toggle.click()
      const warning = page.getByRole('dialog', { name: 'Turn on complete deletion?' })
      // Accepting the warning deletes nothing yet; it only changes the first dialog, whose own
      // button then reads 'Delete everything'.
      await warning.getByRole('button', { name: 'Turn on complete deletion' }).click()
      await page.getByRole('button', { name: 'Delete everything' }).click()
      // Leaving for the home page follows a successful deletion, so the host is read only after
      // it.
      await page.waitForURL(`${operator.host.address}/`)
      expect(operator.host.workspace.collections.collection(id)).toBeUndefined()
    },
    BROWSER_SETUP_TIMEOUT_MS,
  )
})
