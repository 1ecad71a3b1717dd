/*
 * Drives the Collections pages in Chromium and compares what the page shows with what the host's
 * workspace has stored. The operator helper supplies the host and opens the pages; each test adds
 * its own collection or counts from a starting value, so none needs an empty host. Lost and held
 * uploads are made by intercepting the import request on its way out of the page. Several screens
 * also go through an accessibility check and are saved as screenshots in the temporary folder.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { beforeAll, describe, expect, test } from 'vitest'
import { signInOwner } from '../../server/http/test-host.ts'
import { browserTestsMaySkip, findChromium } from '../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../ui/testing.ts'
import { useOperatorBrowser } from './testing.ts'

// The Collections section in a real browser against a real host: creating and naming a collection, importing
// photos for the roster photographer, an upload whose answer is lost and retried under the same id, navigation
// held while an upload runs, and a photo that arrives from elsewhere.

const executablePath = findChromium()

describe.skipIf(browserTestsMaySkip(executablePath))('collections in Chromium', () => {
  const operator = useOperatorBrowser(executablePath)
  let jpeg: Buffer

  beforeAll(async () => {
    jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3b6e8f' } })
      .jpeg()
      .toBuffer()
  })

  // Reads the workspace directly, past the page, so the count tells what was stored and not what
  // is drawn.
  const photoCount = (collectionId: string) => operator.host.workspace.collections.photos(collectionId).length

  /** Picks files on the hidden picker and credits them to the roster's photographer. */
  async function importFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
    // Sets the files straight on the input, so no system file window opens; the photographer
    // chooser follows.
    await page.getByLabel('Choose photos').setInputFiles(files)
    const chooser = page.getByRole('dialog', { name: 'Choose photographer' })
    await chooser.getByRole('radio').first().check()
    // The button's name counts the files, as in "Import 1 photo" or "Import 4 photos", and the
    // pattern accepts either form.
    await chooser.getByRole('button', { name: /^Import \d+ photos?$/ }).click()
  }

  // Each photo has the same bytes and differs in name only. The test with three photos and a text
  // file expects three stored, so equal content must not be merged.
  const photo = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: jpeg })

  test('New collection clicked twice makes one collection, whose title is ready for its name', async () => {
    const before = operator.host.workspace.collections.list().length
    const { page } = await operator.open('/')
    const sidebar = page.getByRole('complementary', { name: 'Collection browser' })
    // Either sight means the sidebar has its list: the text on a host without collections, the
    // list on one that has some.
    await sidebar.getByText('Create your first collection to get started.').or(sidebar.getByRole('list')).waitFor()
    await sidebar.getByRole('button', { name: 'New collection' }).dblclick()
    const title = page.getByRole('textbox', { name: 'Collection name' })
    await title.waitFor()
    // Focus and selection may come a moment after the field appears, hence the poll. A start of 0
    // with the end at the value's length means the whole name is selected.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const input = document.activeElement as HTMLInputElement
          return [input.getAttribute('aria-label'), input.selectionStart, input.selectionEnd === input.value.length]
        }),
      )
      .toEqual(['Collection name', 0, true])
    // One more than before, although the button was clicked twice.
    expect(operator.host.workspace.collections.list().length).toBe(before + 1)
    // Typed on the keyboard rather than filled into the field, so it works only if the title
    // really has the focus, and it replaces the selected name.
    await page.keyboard.type('Bay Run 10K')
    await sidebar.getByRole('link', { name: /Bay Run 10K/ }).waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-collection-new-1280.png') })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })

  test('a long name is kept whole and ends in an ellipsis in the header, not cut mid-word', async () => {
    const collectionId = operator.host.addCollection()
    const name = 'Bay Run Club Sunrise Half Marathon and Family Fun Run at the Waterfront Promenade, Finish Line Arch'
    for (const viewport of [
      { width: 1440, height: 920 },
      { width: 1280, height: 800 },
    ]) {
      const { page } = await operator.open(`/collections/${collectionId}`, { viewport })
      const title = page.getByRole('textbox', { name: 'Collection name' })
      await title.fill(name)
      await title.press('Enter')
      // The page saves on its own time, so the host's copy is polled until it holds the full name.
      await expect.poll(() => operator.host.workspace.collections.collection(collectionId)?.name).toBe(name)
      // A `scrollWidth` above `clientWidth` means the text is wider than the field; without that
      // the ellipsis style would prove nothing. The value must still be whole, since the
      // shortening is only for the eye.
      const shown = await title.evaluate((input: HTMLInputElement) => ({
        overflows: input.scrollWidth > input.clientWidth,
        ellipsis: getComputedStyle(input).textOverflow,
        value: input.value,
        pageScrollsSideways: document.documentElement.scrollWidth > window.innerWidth,
      }))
      expect(shown).toEqual({ overflows: true, ellipsis: 'ellipsis', value: name, pageScrollsSideways: false })
      await page.screenshot({ path: join(tmpdir(), `pellor-collection-long-name-${viewport.width}.png`) })
    }
  })

  test('three photos and a text file: three imported, the text file rejected by the host', async () => {
    const collectionId = operator.host.addCollection()
    const { page } = await operator.open(`/collections/${collectionId}`)
    await page.getByRole('textbox', { name: 'Collection name' }).waitFor()
    // The text file goes in beside the photos and the chooser counts it, which is why four files
    // are announced and only three end up imported.
    await page
      .getByLabel('Choose photos')
      .setInputFiles([
        photo('a.jpg'),
        photo('b.jpg'),
        photo('c.jpg'),
        { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') },
      ])
    const chooser = page.getByRole('dialog', { name: 'Choose photographer' })
    await chooser.getByText('Importing 4 photos. Choose a photographer.').waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-collection-chooser-1280.png') })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    await chooser.getByRole('radio').first().check()
    await chooser.getByRole('button', { name: 'Import 4 photos' }).click()
    await page.getByText('3 photos imported').waitFor()
    // The badge can hold a number or `!`, and the pattern accepts both.
    await page.getByRole('button', { name: /^Needs attention (\d+|!)$/ }).click()
    const drawer = page.getByRole('dialog', { name: 'Needs attention' })
    await drawer.getByText('Import rejected').waitFor()
    await drawer.getByText('Choose a JPEG, PNG, or WebP photo.').waitFor()
    await drawer.getByRole('button', { name: 'Choose another file' }).waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-collection-attention-1440.png') })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    expect(photoCount(collectionId)).toBe(3)
  })

  test('a long roster: the search field, the list and the Import button fit inside the chooser', async () => {
    // Long names and addresses push at the width of the dialog, and seven entries give the list
    // some height.
    const roster = Array.from({ length: 7 }, (_, index) => ({
      photographerId: index + 1,
      displayName: `Photographer with a rather long display name number ${index + 1}`,
      email: `photographer.with.a.rather.long.address.${index + 1}@studio-of-the-event.example.com`,
      photoUrl: null,
    }))
    // Signs the owner in again with this roster. The deferred call goes back to the default
    // roster, so that the long one does not stay behind on the host.
    signInOwner(operator.host.access, roster)
    operator.defer(() => signInOwner(operator.host.access))
    const collectionId = operator.host.addCollection()
    for (const viewport of [
      { width: 1440, height: 920 },
      { width: 1280, height: 800 },
    ]) {
      const { page } = await operator.open(`/collections/${collectionId}`, { viewport })
      await page.getByLabel('Choose photos').setInputFiles([photo('a.jpg'), photo('b.jpg')])
      const chooser = page.getByRole('dialog', { name: 'Choose photographer' })
      await chooser.getByRole('textbox', { name: 'Search photographers' }).waitFor()
      await chooser.getByRole('radio').first().check()
      const edges = await chooser.evaluate((dialog) => {
        // The inner edge is the dialog's right side less its padding: a right side at 800 with a
        // padding of 24 gives 776.
        const inner = dialog.getBoundingClientRect().right - parseFloat(getComputedStyle(dialog).paddingRight)
        // A missing element yields `Infinity`, which lies beyond any edge, so it fails the check
        // instead of passing unnoticed.
        const right = (element: Element | null) => element?.getBoundingClientRect().right ?? Infinity
        return {
          search: right(dialog.querySelector('input[aria-label="Search photographers"]')) <= inner,
          importButton:
            right([...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Import 2 photos')!) <= inner,
          // The radios keep a gap from the dialog's edge, inside the list's own padding.
          radios: [...dialog.querySelectorAll('input[type="radio"]')].every((radio) => right(radio) <= inner - 8),
          scrollsSideways: dialog.scrollWidth > dialog.clientWidth,
        }
      })
      expect(edges, `${viewport.width}`).toEqual({
        search: true,
        importButton: true,
        radios: true,
        scrollsSideways: false,
      })
      await page.screenshot({ path: join(tmpdir(), `pellor-collection-chooser-roster-${viewport.width}.png`) })
      expect(await seriousAccessibilityViolations(page)).toEqual([])
      // Leaves without importing, so the second window size starts from the same collection.
      await chooser.getByRole('button', { name: 'Cancel' }).click()
    }
  })

  test('an upload whose answer is lost is retried under the same id and stored once', async () => {
    const collectionId = operator.host.addCollection()
    const { page } = await operator.open(`/collections/${collectionId}`)
    await page.getByRole('textbox', { name: 'Collection name' }).waitFor()
    // Holds the path of each attempt in order; the route below uses its length to tell the first
    // try from the retry.
    const uploads: string[] = []
    await page.route('**/api/collections/*/imports/*', async (route) => {
      uploads.push(new URL(route.request().url()).pathname)
      // The current request is already in the list. A length of 1 is therefore the first attempt,
      // which is broken below, and the retry goes through untouched.
      if (uploads.length > 1) return route.continue()
      // The host stores the photo; its answer never reaches the page.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await importFiles(page, [photo('finish.jpg')])
    await page.getByRole('button', { name: /^Needs attention (\d+|!)$/ }).click()
    const drawer = page.getByRole('dialog', { name: 'Needs attention' })
    await drawer.getByText('Import interrupted').waitFor()
    await drawer.getByRole('button', { name: 'Retry import' }).click()
    await page.getByText('1 photo imported').waitFor()
    expect(uploads).toHaveLength(2)
    // The upload's id is the last part of the path, so equal paths mean that the retry used the
    // same id.
    expect(uploads[1]).toBe(uploads[0])
    // The host has been sent the photo twice by now, so a single stored photo shows that the
    // repeated id did not add another.
    expect(photoCount(collectionId)).toBe(1)
  })

  test('while an upload runs, the rail cannot leave the collection', async () => {
    const collectionId = operator.host.addCollection()
    const { page } = await operator.open(`/collections/${collectionId}`)
    await page.getByRole('textbox', { name: 'Collection name' }).waitFor()
    // A Promise runs its callback at once, so `release` has its value before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let arrived = false
    await page.route('**/api/collections/*/imports/*', async (route) => {
      arrived = true
      await held
      await route.continue()
    })
    await importFiles(page, [photo('held.jpg')])
    // The request has to be on hold before the link is clicked. Otherwise the click could come
    // ahead of the upload, when nothing keeps the page from leaving.
    await expect.poll(() => arrived).toBe(true)
    await page.getByText('Importing photos · 0 of 1 processed').waitFor()
    await page.getByRole('navigation', { name: 'Operator navigation' }).getByRole('link', { name: 'Orders' }).click()
    await page.getByRole('textbox', { name: 'Collection name' }).waitFor()
    expect(new URL(page.url()).pathname).toBe(`/collections/${collectionId}`)
    // Let go at the end to show that the held upload still finishes after the refused navigation.
    release()
    await page.getByText('1 photo imported').waitFor()
  })

  test('a photo added elsewhere shows in the open collection within the next poll', async () => {
    const collectionId = operator.host.addCollection()
    await operator.host.addPhoto(collectionId, { name: 'first.jpg' })
    const { page } = await operator.open(`/collections/${collectionId}`)
    const photos = page.getByRole('region', { name: 'Collection photos' })
    // Waits until the open page has drawn its first list. Without this the second photo could
    // arrive with that first load, and no later poll would be tested.
    await photos.getByRole('button', { name: 'View first.jpg' }).waitFor()
    await operator.host.addPhoto(collectionId, { name: 'from-phone.jpg' })
    // Nothing reloads the page here, so the photo can show within these four seconds only if the
    // page asks the host again by itself.
    await photos.getByRole('button', { name: 'View from-phone.jpg' }).waitFor({ timeout: 4_000 })
  })
})
