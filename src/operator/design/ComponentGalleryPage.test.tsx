// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeAll, expect, test } from 'vitest'
import { ComponentGalleryPage } from './ComponentGalleryPage.tsx'

beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver
})

afterEach(cleanup)

const CLEAN = 'Changes apply only to new collections.'
/**
 * Limits queries to the save bar, because the page's Save status example also shows the text
 * Unsaved changes.
 */
const bar = () => within(screen.getByRole('region', { name: 'Save bar' }))
/**
 * Matches either wording, so the lookup succeeds in both states and each test compares the text
 * itself.
 */
const saveStatus = () => bar().getByText(/^(Unsaved changes|Changes apply only to new collections\.)$/)
const undo = () => bar().getByRole('button', { name: 'Undo changes' }) as HTMLButtonElement
const save = () => bar().getByRole('button', { name: 'Save changes' }) as HTMLButtonElement

test('starts clean, with the slider at 0.30', () => {
  render(<ComponentGalleryPage />)
  expect(saveStatus().textContent).toBe(CLEAN)
  expect([undo().disabled, save().disabled]).toEqual([true, true])
  // A string must match an element's whole text, so the help sentence that mentions 0.30 does not
  // count as a hit.
  expect(screen.getByText('0.30')).toBeTruthy()
})

test('a change and its reverse make the page unsaved, then clean again', async () => {
  render(<ComponentGalleryPage />)
  const name = screen.getByRole('textbox', { name: 'Sample collection name' })
  await userEvent.type(name, 'x')
  expect(saveStatus().textContent).toBe('Unsaved changes')
  expect([undo().disabled, save().disabled]).toEqual([false, false])
  // Deleting the typed letter restores the sample name. The page must then be clean, which a
  // simple touched flag would fail.
  await userEvent.type(name, '{Backspace}')
  expect(saveStatus().textContent).toBe(CLEAN)
  // The frame name is not one of the compared values, so typing it leaves the save bar alone.
  await userEvent.type(screen.getByPlaceholderText('e.g. Event border'), 'Border')
  expect(saveStatus().textContent).toBe(CLEAN)
})

test('a bundle added and removed leaves nothing to save; Save changes restores both bundles', async () => {
  render(<ComponentGalleryPage />)
  await userEvent.click(screen.getByRole('button', { name: 'Add bundle' }))
  expect(saveStatus().textContent).toBe('Unsaved changes')
  // The sample holds two bundles, so the added one is number 3, and removing it brings back the
  // original list.
  await userEvent.click(screen.getByRole('button', { name: 'Remove bundle 3' }))
  expect(saveStatus().textContent).toBe(CLEAN)
  await userEvent.click(screen.getByRole('button', { name: 'Remove bundle 1' }))
  // Labels follow position: once the first bundle is gone, the one with 10 photos becomes bundle
  // 1.
  expect((screen.getByRole('textbox', { name: 'Bundle 1 photo count' }) as HTMLInputElement).value).toBe('10')
  // Saving puts the sample back, so the removed bundle with 5 photos returns.
  await userEvent.click(save())
  expect(saveStatus().textContent).toBe(CLEAN)
  expect((screen.getByRole('textbox', { name: 'Bundle 1 photo count' }) as HTMLInputElement).value).toBe('5')
  expect((screen.getByRole('textbox', { name: 'Bundle 2 price in PHP' }) as HTMLInputElement).value).toBe('700.00')
})

test('email off disables the fee and keeps its text', async () => {
  render(<ComponentGalleryPage />)
  const fee = screen.getByRole('textbox', { name: 'Sample email fee' }) as HTMLInputElement
  await userEvent.clear(fee)
  await userEvent.type(fee, '25.00')
  await userEvent.click(screen.getByRole('switch', { name: /^Email delivery/ }))
  // The same input element is checked throughout, so the row must stay mounted while the switch is
  // off.
  expect(fee.disabled).toBe(true)
  expect(fee.value).toBe('25.00')
  expect(screen.getByText('Turn on Email delivery to set a fee.')).toBeTruthy()
  await userEvent.click(screen.getByRole('switch', { name: /^Email delivery/ }))
  expect(fee.disabled).toBe(false)
  expect(fee.value).toBe('25.00')
})
