// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { Processing } from '../../../../shared/processing.ts'
import { photo, processing, uuid } from '../../../lib/operator-data/testing.tsx'
import { CollectionPhotos } from './CollectionPhotos.tsx'

afterEach(cleanup)

const C = uuid(100)
const photos = [1, 2, 3, 4].map((n) => ({ ...photo(uuid(n), C), name: `photo-${n}.jpg` }))

/** Photos 1 and 2 have faces, 3 and 4 none; text search on or off. */
function view(textEnabled: boolean): Processing {
  const base = processing(photos.map((entry) => entry.id))
  return {
    ...base,
    photos: base.photos.map((record, index) => ({ ...record, faceCount: index < 2 ? 2 : 0 })),
    text: { ...base.text, enabled: textEnabled },
  }
}

/**
 * The default deletion resolves at once with one photo deleted and none kept; a test that looks at
 * the deletion result passes its own mock. The same mock is handed back, so calls can be checked.
 */
function renderPhotos(textEnabled = true, onDeletePhotos = vi.fn(() => Promise.resolve({ deleted: 1, kept: 0 }))) {
  const result = render(
    <CollectionPhotos
      photos={photos}
      processing={view(textEnabled)}
      collectionName="Fun Run"
      onDeletePhotos={onDeletePhotos}
    />,
  )
  // Renders into the same root with only the processing view changed, so the component keeps its
  // state. That is what lets a test switch text search off while a text filter is chosen.
  const rerender = (enabled: boolean) =>
    result.rerender(
      <CollectionPhotos
        photos={photos}
        processing={view(enabled)}
        collectionName="Fun Run"
        onDeletePhotos={onDeletePhotos}
      />,
    )
  return { rerender, onDeletePhotos }
}

/**
 * Scoped to the filter group, so the photo tiles and the toolbar buttons don't enter the list of
 * labels.
 */
const filters = () => within(screen.getByRole('group', { name: 'Filter photos' })).getAllByRole('button')
/**
 * Returns the attribute as text, so callers compare with 'true' rather than a boolean. A missing
 * button throws here.
 */
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed')

describe('CollectionPhotos', () => {
  test('a text filter falls back to All when text search goes off, and the text buttons go', () => {
    const { rerender } = renderPhotos(true)
    fireEvent.click(screen.getByRole('button', { name: 'With text' }))
    expect(pressed('With text')).toBe('true')
    rerender(false)
    expect(filters().map((button) => button.textContent)).toEqual(['All', 'With faces', 'No faces'])
    expect(pressed('All')).toBe('true')
    // Bringing text search back must not revive the earlier choice: the fallback to All is
    // lasting, not just a mask while the text buttons are gone.
    rerender(true)
    expect(pressed('All')).toBe('true')
  })

  test('"Select all" after a filter change makes the set exactly the visible photos', () => {
    renderPhotos()
    fireEvent.click(screen.getByRole('button', { name: 'Delete photos' }))
    fireEvent.click(screen.getByRole('button', { name: 'Select photo-4.jpg' }))
    // `getByText` throws when nothing matches, so a bare call like this one is an assertion in
    // itself.
    screen.getByText('1 selected')
    // Photo 4 was picked and then given up. It has no faces, so if the pick survived the filter
    // change, the count below would be 3 instead of 2.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel selection' }))
    fireEvent.click(screen.getByRole('button', { name: 'With faces' }))
    fireEvent.click(screen.getByRole('button', { name: 'Delete photos' }))
    fireEvent.click(screen.getByRole('button', { name: 'Select all 2' }))
    screen.getByText('2 selected')
    expect(screen.getByRole('button', { name: 'Select photo-1.jpg' }).getAttribute('aria-pressed')).toBe('true')
    fireEvent.click(screen.getByRole('button', { name: 'Clear selection' }))
    screen.getByText('Select photos')
  })

  test('Escape with the confirmation open closes only it; a rejected deletion keeps dialog, list and selection', async () => {
    // Rejects on each call, so the dialog has to show the message of this error and stay open.
    const onDeletePhotos = vi.fn(() => Promise.reject(new Error('This collection could not be found.')))
    renderPhotos(true, onDeletePhotos)
    fireEvent.click(screen.getByRole('button', { name: 'Delete photos' }))
    fireEvent.click(screen.getByRole('button', { name: 'Select photo-1.jpg' }))
    fireEvent.click(screen.getByRole('button', { name: 'Select photo-2.jpg' }))
    fireEvent.click(screen.getByRole('button', { name: 'Delete 2' }))
    // Escape is sent to the confirmation itself. Afterwards no dialog may be left, while the
    // selection group must still be there, which shows that the key did not also end selection
    // mode.
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Delete 2 photos?' }), { key: 'Escape' })
    expect(screen.queryByRole('dialog')).toBeNull()
    screen.getByRole('group', { name: 'Photo selection' })
    fireEvent.click(screen.getByRole('button', { name: 'Delete 2' }))
    fireEvent.click(screen.getByRole('button', { name: 'Delete 2 photos' }))
    // The rejection arrives after the click has returned, so the dialog and its alert are awaited
    // rather than read at once.
    const dialog = await screen.findByRole('dialog', { name: 'Delete 2 photos?' })
    expect((await within(dialog).findByRole('alert')).textContent).toBe('This collection could not be found.')
    // Pins the ids as well as their order, photo 1 before photo 2.
    expect(onDeletePhotos).toHaveBeenCalledWith([uuid(1), uuid(2)])
    within(dialog).getByRole('button', { name: 'Delete 2 photos' })
    screen.getByText('2 selected')
  })

  test('the viewer on the last photo: Next disabled, ArrowRight does nothing, ArrowLeft steps back', () => {
    renderPhotos()
    fireEvent.click(screen.getByRole('button', { name: 'View photo-4.jpg' }))
    const viewer = screen.getByRole('dialog', { name: 'photo-4.jpg' })
    within(viewer).getByText('4 of 4 photos · Original')
    expect(within(viewer).getByRole('button', { name: 'Next photo' })).toHaveProperty('disabled', true)
    fireEvent.keyDown(viewer, { key: 'ArrowRight' })
    // The dialog is looked up again after each key, because a step changes its name from one photo
    // to another.
    within(screen.getByRole('dialog')).getByText('4 of 4 photos · Original')
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'ArrowLeft' })
    within(screen.getByRole('dialog', { name: 'photo-3.jpg' })).getByText('3 of 4 photos · Original')
  })

  test('a successful deletion ends selection mode and reports what stayed', async () => {
    // Four photos are selected but the reply says 3 deleted and 2 kept. The numbers differ on
    // purpose for the check: the sentence must come from the reply, not from the size of the
    // selection.
    renderPhotos(
      true,
      vi.fn(() => Promise.resolve({ deleted: 3, kept: 2 })),
    )
    fireEvent.click(screen.getByRole('button', { name: 'Delete photos' }))
    fireEvent.click(screen.getByRole('button', { name: 'Select all 4' }))
    fireEvent.click(screen.getByRole('button', { name: 'Delete 4' }))
    // The async `act` lets the resolved promise and the state updates that follow it settle before
    // the assertions run.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete 4 photos' })))
    // The pattern finds the element by its beginning, then the whole text is compared, so a
    // missing second sentence fails the test.
    expect((await screen.findByText(/^Deleted 3 photos\./)).textContent).toBe(
      'Deleted 3 photos. 2 in a customer order stayed.',
    )
    expect(screen.queryByRole('group', { name: 'Photo selection' })).toBeNull()
  })
})
