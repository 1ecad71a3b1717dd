/*
 * Checks a message box along both of its paths: text on stderr when no window can open, and a page
 * in a real Chromium. Both paths get the same `box`, whose default and cancel index are 1, so an
 * answer of 0 can come only from clicking the first button. The stderr tests swap out
 * `process.stderr.write` and restore it in `finally`; the window test runs in a headless browser
 * launched beforehand.
 */
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { createChromiumShell } from './chromium.ts'
import { messageBoxToStderr, showMessageBoxWindow } from './dialog.ts'
import { browserTestsMaySkip, findChromium, waitFor } from './testing.ts'

const chromiumPath = findChromium()
const box = {
  type: 'error' as const,
  message: 'Pellor could not open the workspace',
  detail: 'The local host could not start. <b>not markup</b>',
  buttons: ['Download the latest Pellor', 'Quit'],
  defaultId: 1,
  cancelId: 1,
}

test('without a display the box goes to stderr and answers its cancel button', () => {
  const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
  try {
    // The box has no title, so the filter drops that line and the output starts with the message.
    expect(messageBoxToStderr(box)).toEqual({ response: 1 })
    expect(String(write.mock.calls[0]![0])).toBe(`${box.message}\n${box.detail}\n`)
  } finally {
    write.mockRestore()
  }
})

test('a box whose window cannot open goes to stderr all the same', async () => {
  const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
  try {
    // The executable does not exist, so the launch fails and the box has to take the stderr path.
    const shell = createChromiumShell({ headless: false, executablePath: '/nonexistent/chromium' })
    expect(await shell.showMessageBox(box)).toEqual({ response: 1 })
    expect(write.mock.calls.map((call) => String(call[0])).join('')).toContain(box.message)
  } finally {
    write.mockRestore()
  }
})

describe.skipIf(browserTestsMaySkip(chromiumPath))('the box as a window', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, chromiumSandbox: false })
  })
  afterAll(() => browser?.close())

  // Each box lives in a context of its own that is closed before its answer resolves, so index 0
  // is the box now open, not the previous one.
  const boxPage = () => waitFor(() => browser.contexts()[0]?.pages()[0], 'the box')

  test('a chosen button answers its index; Escape answers the cancel button', async () => {
    const chosen = showMessageBoxWindow(browser, box)
    const page = await boxPage()
    // The answer closes the box, which may end the input call before it returns.
    await page
      .getByRole('button', { name: 'Download the latest Pellor' })
      .click()
      .catch(() => {})
    expect(await chosen).toEqual({ response: 0 })
    expect(browser.contexts()).toHaveLength(0)

    const escaped = showMessageBoxWindow(browser, box)
    const second = await boxPage()
    // Reading the text waits for the dialog to exist, so Escape is not pressed on a page that is
    // still blank. Finding the tags as text shows the detail was escaped.
    expect(await second.getByRole('alertdialog').textContent()).toContain('<b>not markup</b>')
    await second.keyboard.press('Escape').catch(() => {})
    expect(await escaped).toEqual({ response: 1 })
  })
})
