/*
 * Drives the Settings page in Chromium and checks both what the page shows and, where something is
 * saved or refused, what the host's configuration holds. Tests open their pages through one shared
 * operator helper and read stored settings straight from its host, not from the page. A successful
 * save has to be awaited through its "Settings saved." message before the host is read. The whole
 * suite is skipped when the browser helper permits it for the executable that was found.
 */
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { configurationSchema } from '../../shared/settings.ts'
import { SETTINGS_SECTIONS, settingsSectionKeys } from './settings/sections.ts'
import { browserTestsMaySkip, findChromium } from '../../server/http/testing.ts'
import { seriousAccessibilityViolations } from '../ui/testing.ts'
import { useOperatorBrowser } from './testing.ts'

// The Settings page in the operator window against a real host: a saved preset, a typed watermark colour,
// the auto delete confirmation and the window's theme.

const executablePath = findChromium()

describe.skipIf(browserTestsMaySkip(executablePath))('the Settings page in Chromium', () => {
  const operator = useOperatorBrowser(executablePath)

  async function open(path: string): Promise<Page> {
    const window = await operator.open(path)
    return window.page
  }

  // Reads the host again at each call, so a result taken before a save can be compared with one
  // taken after it.
  const saved = () => configurationSchema.parse(operator.host.workspace.configuration.current()).settings

  test('choosing High and saving stores its size and quality', async () => {
    const page = await open('/settings/photo-previews')
    await page.getByRole('radio', { name: /High/ }).click()
    await page.getByRole('button', { name: 'Save changes' }).click()
    await page.getByText('Settings saved.').waitFor()
    // Matches these two fields only, so other media settings can change without breaking the test.
    expect(saved().media).toMatchObject({ maxEdge: 1280, jpegQuality: 78 })
    // Waiting for the rendered sample puts the picture in place before the accessibility check and
    // the screenshot.
    await page.getByRole('img', { name: 'Rendered customer sample preview' }).waitFor()
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    await page.screenshot({ path: '/tmp/settings-previews-1280.png', fullPage: true })
  })

  test('a watermark colour typed by name saves as its hex', async () => {
    const page = await open('/settings/photo-previews')
    const code = page.getByRole('textbox', { name: 'Watermark color code' })
    await code.fill('rebeccapurple')
    await code.press('Enter')
    await page.getByRole('button', { name: 'Save changes' }).click()
    await page.getByText('Settings saved.').waitFor()
    // In CSS the name rebeccapurple stands for #663399, so a stored name would fail here.
    expect(saved().media.watermark.color).toBe('#663399')
  })

  test('turning auto delete on asks first; the orphan box makes it a deletion', async () => {
    const page = await open('/settings/auto-delete')
    await page.getByRole('switch', { name: /Delete old collections/ }).click()
    await page.getByRole('button', { name: 'Save changes' }).click()
    const dialog = page.getByRole('dialog', { name: 'Turn on Auto delete?' })
    await dialog.waitFor()
    // The dialog first offers "Save changes", and ticking the box must turn that into "Save and
    // delete". The lookup stays inside the dialog because the page has a button with the same
    // name.
    expect(await dialog.getByRole('button', { name: 'Save changes' }).isVisible()).toBe(true)
    await dialog
      .getByRole('checkbox', { name: 'Also delete photos with no collection from this workspace now.' })
      .check()
    await dialog.getByRole('button', { name: 'Save and delete' }).click()
    await page.getByText('Settings saved.').waitFor()
    expect(saved().autoDelete.enabled).toBe(true)
    await page.screenshot({ path: '/tmp/settings-auto-delete-1280.png', fullPage: true })
  })

  const PRINT_PRICE = 'Enter a print price from ₱0.00 to ₱10,000.00.'
  // Rows cover an emptied field and numbers outside the range, several of them one step out: 319
  // against a minimum of 320, 101 against a maximum of 100, 0 and 366 against 1 to 365, and
  // 10000.01 against 10,000.00.
  test.each([
    ['photo-previews', 'Maximum edge, px', '', 'Enter a maximum edge from 320 to 4096 px.'],
    ['photo-previews', 'Maximum edge, px', '319', 'Enter a maximum edge from 320 to 4096 px.'],
    ['photo-previews', 'Maximum edge, px', '5000', 'Enter a maximum edge from 320 to 4096 px.'],
    ['photo-previews', 'JPEG quality, %', '', 'Enter a JPEG quality from 1 to 100%.'],
    ['photo-previews', 'JPEG quality, %', '101', 'Enter a JPEG quality from 1 to 100%.'],
    ['auto-delete', 'Days after the event', '', 'Enter 1 to 365 days.'],
    ['auto-delete', 'Days after the event', '0', 'Enter 1 to 365 days.'],
    ['auto-delete', 'Days after the event', '366', 'Enter 1 to 365 days.'],
    ['photo-printing', 'Price per 4R sheet in PHP', '', PRINT_PRICE],
    ['photo-printing', 'Price per 4R sheet in PHP', '10000.01', PRINT_PRICE],
  ])('%s: %s typed as "%s" is refused with "%s"', async (section, field, typed, sentence) => {
    // Taken before the page opens, so the comparison at the end proves that the refused save left
    // the host's settings as they were.
    const before = saved()
    const page = await open(`/settings/${section}`)
    if (section === 'photo-previews') await page.getByText('Advanced').click()
    // The days field is disabled while the rule is off, so it can't be filled until the switch is
    // on. Using check leaves a switch that is already on alone, where a click would turn it off.
    if (section === 'auto-delete') await page.getByRole('switch', { name: /Delete old collections/ }).check()
    await page.getByLabel(field, { exact: true }).fill(typed)
    await page.getByRole('button', { name: 'Save changes' }).click()
    // The same sentence may appear in more than one alert, and Playwright refuses to wait on a
    // locator that matches several elements, hence the first one.
    await page.getByRole('alert').filter({ hasText: sentence }).first().waitFor()
    // Neither beside the field nor anywhere else does the validator's own wording show.
    expect(await page.locator('body').innerText()).not.toMatch(/expected|invalid input|too (small|big)/i)
    expect(saved()).toEqual(before)
    // The file name holds only the section, so the two empty photo-previews rows write to the same
    // path and the later one remains.
    if (typed === '') await page.screenshot({ path: `/tmp/settings-refused-${section}.png`, fullPage: true })
  })

  test('with the host down, every section that reads it says so once', async () => {
    const { page } = await operator.open('/theme/components')
    // Installed on a page outside Settings, before the first settings address loads, so no section
    // gets an answer from the API first. The route stays in force across the navigations below,
    // and the pages themselves still load because only addresses under /api/ are aborted.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    // These sections are left out because the loop demands at least one alert from each section it
    // visits.
    const desktopOnly = new Set(['account', 'appearance', 'updates'])
    for (const key of settingsSectionKeys.filter((each) => !desktopOnly.has(each))) {
      await page.goto(`${operator.host.address}/settings/${key}`)
      await page.getByRole('heading', { level: 1, name: SETTINGS_SECTIONS[key].title }).waitFor()
      const alerts = page.getByRole('alert')
      await alerts.first().waitFor()
      // The first alert may not be the last, so the count waits until requests have settled.
      await page.waitForLoadState('networkidle')
      const texts = await alerts.allInnerTexts()
      expect(texts.length, key).toBeGreaterThan(0)
      // Total minus distinct texts gives the number of repeats: three alerts with two different
      // texts give 1 and fail. The message lists the texts found.
      expect(texts.length - new Set(texts).size, `${key}: ${texts.join(' | ')}`).toBe(0)
      if (key === 'collection-template' || key === 'stickers')
        await page.screenshot({ path: `/tmp/settings-host-down-${key}.png`, fullPage: true })
    }
  })

  test('Dark applies at once and is remembered', async () => {
    const page = await open('/settings/appearance')
    await page.getByRole('button', { name: 'Dark' }).click()
    // No save button is pressed: the click alone must set the attribute on the document, the
    // stored value and the button's pressed state.
    expect(await page.evaluate(() => document.documentElement.dataset.operatorTheme)).toBe('dark')
    expect(await page.evaluate(() => localStorage.getItem('pellor-operator-theme'))).toBe('dark')
    expect(await page.getByRole('button', { name: 'Dark' }).getAttribute('aria-pressed')).toBe('true')
    await page.screenshot({ path: '/tmp/settings-appearance-dark.png' })
  })

  test.each([
    { width: 1440, height: 920 },
    { width: 1280, height: 800 },
  ])('every section opens under its heading at $width px, with no serious accessibility finding', async (viewport) => {
    const { page } = await operator.open('/settings/photo-previews', { viewport })
    // Transitions crawl, so axe meets a control in the middle of changing state on any machine, as it does
    // only by chance on a quiet one.
    const devtools = await page.context().newCDPSession(page)
    // The playback rate is part of the protocol's Animation domain, which is enabled first. At
    // 0.01 a transition of 150 ms takes 15 seconds.
    await devtools.send('Animation.enable')
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.01 })
    for (const key of settingsSectionKeys) {
      await page
        .getByRole('navigation', { name: 'Settings sections' })
        .getByRole('link', { name: SETTINGS_SECTIONS[key].title })
        .click()
      await page.getByRole('heading', { level: 1, name: SETTINGS_SECTIONS[key].title }).waitFor()
      await page.waitForLoadState('networkidle')
      // A heading can be present while the content below it failed, so the failure text is checked
      // separately. Passing the key as the message names the section that broke the loop.
      expect(await page.getByText('This page could not load.').count(), key).toBe(0)
      expect(await seriousAccessibilityViolations(page), key).toEqual([])
      await page.screenshot({ path: `/tmp/settings-${key}-${viewport.width}.png` })
    }
  })
})
