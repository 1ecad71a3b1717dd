// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, expect, test, vi } from 'vitest'
import { OpenInBrowserButton } from './open-in-browser.tsx'

afterEach(() => {
  cleanup()
  // The bridge is set directly on window, which restoreAllMocks does not undo; left in place, it
  // would divert the test that expects a new tab.
  delete (window as { pellor?: unknown }).pellor
  vi.restoreAllMocks()
})

// Only the https address may produce a button; the other schemes and the empty string must render
// nothing.
test.each([
  ['an https link', 'https://cloud.example/help', true],
  ['an http link', 'http://cloud.example/help', false],
  ['a script', 'javascript:alert(1)', false],
  ['nothing', '', false],
])('%s gets a button: %s', (_case, url, shown) => {
  render(<OpenInBrowserButton url={url} />)
  expect(screen.queryAllByRole('button', { name: 'Open in browser' })).toHaveLength(shown ? 1 : 0)
})

test('opens through the bridge, a refusal of it ignored', async () => {
  // Rejects on purpose. Vitest reports unhandled rejections as errors, so openInBrowser has to
  // catch this one.
  const openLink = vi.fn(() => Promise.reject(new Error('This command is only available in Pellor’s main window.')))
  ;(window as { pellor?: unknown }).pellor = { openLink }
  const open = vi.spyOn(window, 'open').mockReturnValue(null)
  render(<OpenInBrowserButton url="https://cloud.example/help" />)
  await userEvent.click(screen.getByRole('button', { name: 'Open in browser' }))
  expect(openLink).toHaveBeenCalledWith('https://cloud.example/help')
  // A refused bridge call must not fall back to opening a tab.
  expect(open).not.toHaveBeenCalled()
})

test('without a bridge opens a new tab without opener or referrer', async () => {
  // Replaces window.open, which jsdom does not implement, and records the arguments.
  const open = vi.spyOn(window, 'open').mockReturnValue(null)
  render(<OpenInBrowserButton url="https://cloud.example/help" size="sm" />)
  await userEvent.click(screen.getByRole('button', { name: 'Open in browser' }))
  expect(open).toHaveBeenCalledWith('https://cloud.example/help', '_blank', 'noopener,noreferrer')
})
