/*
 * Drives a collection's photo section in Chromium against a running host, finding elements by role
 * and accessible name, so a changed label breaks these tests as surely as changed behaviour does.
 * Each test starts by seeding its own five-photo collection, then acts only through mouse,
 * keyboard and file input. Screenshots go to the system's temp directory and are not compared with
 * anything. Accessibility is checked again in each new state, because a dialog or selection mode
 * brings controls that the first check never saw.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { browserTestsMaySkip, findChromium, guestCheckout } from '../../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../../ui/testing.ts'
import { useOperatorBrowser } from '../testing.ts'

// A collection's photos in a real browser against a real host: range selection, the viewer's keys and focus,
// and a bulk deletion that keeps the photos a guest has ordered.

const executablePath = findChromium()

describe.skipIf(browserTestsMaySkip(executablePath))('collection photos in Chromium', () => {
  const operator = useOperatorBrowser(executablePath)

  /** Five photos, the first two in a guest's pending order. */
  async function openSeededCollection() {
    // The checkout supplies two photos and the loop adds three, which gives the five that the
    // tests count on.
    const { order } = await guestCheckout(operator.host, operator.host.guest(), 'BIB 4242', {}, 2)
    for (const name of ['c.jpg', 'd.jpg', 'e.jpg']) await operator.host.addPhoto(order.collectionId, { name })
    const window = await operator.open(`/collections/${order.collectionId}`)
    const section = window.page.getByRole('region', { name: 'Collection photos' })
    // Outside selection mode a tile's label starts with "View ", so counting those buttons counts
    // tiles. It polls because the tiles may arrive after the page itself has opened.
    await expect.poll(() => section.getByRole('button', { name: /^View / }).count()).toBe(5)
    return { ...window, section, collectionId: order.collectionId }
  }

  test('shift-click selects a range; the viewer steps by arrow keys and gives focus back to its tile', async () => {
    const { page, section } = await openSeededCollection()
    await page.screenshot({ path: join(tmpdir(), 'pellor-photos-grid-1280.png') })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    const tiles = section.getByRole('button', { name: /^View / })
    // `nth` counts from zero, so this is the tile that the viewer must announce as 2 of 5.
    const second = tiles.nth(1)
    // Read before the viewer opens, because this label later identifies the element that holds
    // focus.
    const secondName = (await second.getAttribute('aria-label'))!
    await second.click()
    const viewer = page.getByRole('dialog')
    await viewer.getByText('2 of 5 photos · Original').waitFor()
    await page.keyboard.press('ArrowRight')
    await viewer.getByText('3 of 5 photos · Original').waitFor()
    // Two steps back from photo 3 end at photo 1, which shows that the arrows move both ways.
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    await viewer.getByText('1 of 5 photos · Original').waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-photos-viewer-1440.png') })
    await page.keyboard.press('Escape')
    await viewer.waitFor({ state: 'detached' })
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(secondName)

    await section.getByRole('button', { name: 'Delete photos' }).click()
    // Limiting the search to `figure` keeps out the toolbar's "Select all 5", whose name also
    // starts with "Select ".
    const selectable = section.locator('figure').getByRole('button', { name: /^Select / })
    await selectable.nth(0).click()
    // The plain click at index 0 sets the start and the Shift-click at index 2 takes in index 1 as
    // well, hence "3 selected".
    await selectable.nth(2).click({ modifiers: ['Shift'] })
    await section.getByText('3 selected').waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-photos-selecting-1280.png') })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    await page.keyboard.press('Escape')
    // The filter group is rendered only outside selection mode, so its return proves that Escape
    // ended the mode.
    await section.getByRole('group', { name: 'Filter photos' }).waitFor()

    await section.getByRole('button', { name: 'Table view' }).click()
    await section.getByRole('table').waitFor()
    // Five photo rows and the header row make six.
    expect(await section.getByRole('row').count()).toBe(6)
    await page.screenshot({ path: join(tmpdir(), 'pellor-photos-table-1440.png') })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })

  // Each place opened from its control, left with Escape: focus is back on that control, not on the page body.
  test.each([
    {
      place: 'the photo-deletion confirmation',
      opener: /^Delete 1$/,
      // The opener sits inside selection mode, so Escape must close the confirmation alone: were
      // the selection to end too, this button would be gone.
      open: async (page: Page, section: Locator) => {
        await section.getByRole('button', { name: 'Delete photos' }).click()
        await section
          .locator('figure')
          .getByRole('button', { name: /^Select / })
          .first()
          .click()
        await section.getByRole('button', { name: 'Delete 1' }).click()
        return page.getByRole('dialog', { name: 'Delete 1 photo?' })
      },
    },
    {
      place: 'the Delete collection dialog',
      opener: /^More collection options$/,
      // Focus is expected on the menu's button, not on the menu item that was clicked.
      open: async (page: Page) => {
        await page.getByRole('button', { name: 'More collection options' }).click()
        await page.getByRole('menuitem', { name: 'Delete collection' }).click()
        return page.getByRole('dialog', { name: /^Delete .*\?$/ })
      },
    },
    {
      place: 'the Needs attention drawer',
      opener: /^Needs attention \d+$/,
      open: async (page: Page) => {
        await page.getByRole('button', { name: /^Needs attention \d+$/ }).click()
        return page.getByRole('dialog', { name: 'Needs attention' })
      },
    },
    {
      place: 'selection mode',
      opener: /^Delete photos$/,
      // This opener is unmounted while selection mode shows, so focus has to land on the newly
      // mounted button.
      open: async (_page: Page, section: Locator) => {
        await section.getByRole('button', { name: 'Delete photos' }).click()
        return section.getByRole('group', { name: 'Photo selection' })
      },
    },
  ])('Escape on $place gives focus back to its opener', async ({ opener, open }) => {
    const { page, section } = await openSeededCollection()
    // A file the host refuses leaves one item in Needs attention.
    await page.getByLabel('Choose photos').setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a photo'),
    })
    // Nothing uploads until a photographer is confirmed, so the refused file reaches Needs
    // attention only after these steps.
    const chooser = page.getByRole('dialog', { name: 'Choose photographer' })
    await chooser.getByRole('radio').first().check()
    await chooser.getByRole('button', { name: 'Import 1 photo' }).click()
    await page.getByRole('button', { name: /^Needs attention \d+$/ }).waitFor()

    const opened = await open(page, section)
    await opened.waitFor()
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    await page.keyboard.press('Escape')
    await opened.waitFor({ state: 'detached' })
    // Icon buttons are known by their `aria-label` and text buttons such as "Delete 1" by their
    // trimmed text, so one reader serves all the cases.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement
        return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? null
      })
    await expect.poll(focused).toMatch(opener)
  })

  test('deleting all five keeps the two in a customer order', async () => {
    // All five are requested and two are held by the order, so three go. The result is checked in
    // the message, in the remaining tiles and in the host's own workspace, so a page that merely
    // hid the photos would fail.
    const { page, section, collectionId } = await openSeededCollection()
    await section.getByRole('button', { name: 'Delete photos' }).click()
    await section.getByRole('button', { name: 'Select all 5' }).click()
    await section.getByRole('button', { name: 'Delete 5' }).click()
    const dialog = page.getByRole('dialog', { name: 'Delete 5 photos?' })
    await dialog.waitFor()
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    await dialog.getByRole('button', { name: 'Delete 5 photos' }).click()
    await section.getByText('Deleted 3 photos. 2 in a customer order stayed.').waitFor()
    await expect.poll(() => section.getByRole('button', { name: /^View / }).count()).toBe(2)
    expect(operator.host.workspace.collections.photos(collectionId)).toHaveLength(2)
  })
})
