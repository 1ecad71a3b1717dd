// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, expect, test, vi } from 'vitest'
import { PhotoPickerDialog, type PhotoPickerEntry } from './PhotoPickerDialog.tsx'

afterEach(cleanup)

/**
 * The name and group are passed in rather than derived, so the expected button labels and headings
 * can be read straight off the list in the test.
 */
const entry = (photoId: string, orderId: string, name: string, group: string): PhotoPickerEntry => ({
  ref: { photoId, orderId },
  name,
  group,
  thumbUrl: `/thumbs/${photoId}`,
})

test('photos of two orders are two labelled sections in first-seen order; a pick does not close', async () => {
  const onPick = vi.fn()
  const onClose = vi.fn()
  // The two o2 photos stand on either side of the o1 photo, so merging only neighbours would give
  // three sections. Sorting by label would put PLR_00A01 first, while the test expects PLR_00B02
  // first.
  const photos = [
    entry('p1', 'o2', 'Finish.jpg', 'Order PLR_00B02'),
    entry('p2', 'o1', 'Start.jpg', 'Order PLR_00A01'),
    entry('p3', 'o2', 'Podium.jpg', 'Order PLR_00B02'),
  ]
  render(<PhotoPickerDialog open description="For slot 1" photos={photos} onPick={onPick} onClose={onClose} />)
  const dialog = screen.getByRole('dialog', { name: 'Choose a photo' })
  expect(dialog.className).toContain('print-picker')
  const sections = within(dialog).getAllByRole('region')
  expect(sections.map((section) => section.querySelector('h3')?.textContent)).toEqual([
    'Order PLR_00B02',
    'Order PLR_00A01',
  ])
  // Finding the region by its accessible name proves that each section points at its own heading
  // id, not just that the heading text is present.
  expect(screen.getByRole('region', { name: 'Order PLR_00A01' })).toBe(sections[1])
  expect(
    within(sections[0]!)
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-label')),
  ).toEqual(['Use Finish.jpg', 'Use Podium.jpg'])
  await userEvent.click(screen.getByRole('button', { name: 'Use Start.jpg' }))
  expect(onPick).toHaveBeenCalledWith({ photoId: 'p2', orderId: 'o1' })
  // The open prop is fixed at true here, so the untouched onClose is what shows that a pick leaves
  // closing to the host.
  expect(onClose).not.toHaveBeenCalled()
  expect(screen.getByRole('dialog')).toBeTruthy()
  await userEvent.click(screen.getByRole('button', { name: 'Close' }))
  expect(onClose).toHaveBeenCalledTimes(1)
})
