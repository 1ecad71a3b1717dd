// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { Photo } from '../../../../shared/collections.ts'
import type { Photographer } from '../../../../shared/roster.ts'
import {
  cacheWrapper,
  collection,
  deferred,
  photo,
  processing,
  stubHost,
  uuid,
} from '../../../lib/operator-data/testing.tsx'
import { FaceSearchPanel } from './FaceSearchPanel.tsx'
import { IndexingTable } from './IndexingTable.tsx'
import { PhotographerCredits } from './PhotographerCredits.tsx'
import { TextSearchToggle } from './TextSearch.tsx'

// Runs after each test, because a mounted tree left behind would also be found by the `screen`
// queries of the next one, and a stubbed global would carry over.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

const COLLECTION_ID = uuid(50)

describe('IndexingTable', () => {
  // The failed row is given last, so it has to move for the test to pass, while the ready and
  // queued rows must not swap.
  test('failed rows lead, the others keep their order, and a missing figure reads as not available', () => {
    render(
      <IndexingTable
        label="Face indexing by photo"
        figureLabel="Faces"
        rows={[
          { id: '1', name: 'first.jpg', status: 'Indexed', tone: 'ready', figure: 2 },
          { id: '2', name: 'second.jpg', status: 'Queued', tone: 'queued' },
          { id: '3', name: 'third.jpg', status: 'Failed', tone: 'failed', error: 'The file could not be read.' },
        ]}
      />,
    )
    const table = screen.getByRole('table', { name: 'Face indexing by photo' })
    // The first row is the table header.
    const rows = within(table).getAllByRole('row').slice(1)
    // `textContent` joins the name and the error below it without a space.
    expect(rows.map((row) => within(row).getAllByRole('cell')[0]!.textContent)).toEqual([
      'third.jpgThe file could not be read.',
      'first.jpg',
      'second.jpg',
    ])
    // Looked up inside the row of second.jpg, because the failed row has no figure either and
    // shows the same text.
    expect(within(rows[2]!).getByText('Not available yet')).toBeTruthy()
    expect(screen.getByText('3 photos')).toBeTruthy()
  })
})

describe('FaceSearchPanel', () => {
  // Both cases lack a state; only the error text decides between still loading and unavailable.
  test.each([
    ['no view yet', undefined, '', 'Loading face indexing…'],
    ['a failed fetch', undefined, 'Pellor did not respond.', 'Face indexing status unavailable.'],
  ])('%s', (_case, state, processingError, text) => {
    render(
      <FaceSearchPanel
        state={state}
        processingError={processingError}
        busy={false}
        retrying={false}
        onRetry={vi.fn()}
      />,
    )
    // `getByRole` throws on more than one match, so this also proves that a single status line is
    // shown.
    expect(screen.getByRole('status').textContent).toBe(text)
    // `queryAllByRole` returns an empty list instead of throwing, which lets one line cover the
    // case without an alert.
    expect(screen.queryAllByRole('alert').map((alert) => alert.textContent)).toEqual(
      processingError ? [processingError] : [],
    )
  })

  test('a failed photo is counted, listed first and offered a retry', () => {
    const state = processing([uuid(1), uuid(2)])
    // The second photo is the failed one, so finding it first in the table proves the reordering.
    state.photos[1] = { ...state.photos[1]!, name: 'b.jpg', state: 'failed', faceCount: 0, error: 'Unreadable image.' }
    const onRetry = vi.fn()
    render(<FaceSearchPanel state={state} processingError="" busy={false} retrying={false} onRetry={onRetry} />)
    // A count of 1 takes the singular wording.
    expect(screen.getByText('1 photo needs attention.')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Retry failed face indexing' }))
    expect(onRetry).toHaveBeenCalledOnce()
    // The header is kept here, so index 1 is the first photo row.
    const rows = within(screen.getByRole('table', { name: 'Face indexing by photo' })).getAllByRole('row')
    expect(rows[1]!.textContent).toContain('Unreadable image.')
  })
})

describe('PhotographerCredits', () => {
  // Ids follow the position, starting at 1, unless an entry sets its own, since the entry is
  // spread last.
  const roster = (photographers: Partial<Photographer>[]) => ({
    photographers: photographers.map((entry, index) => ({
      id: index + 1,
      displayName: null,
      email: `p${index + 1}@example.com`,
      isActive: true,
      avatarUrl: null,
      phones: [],
      ...entry,
    })),
    checkedAt: null,
    organizerAvatarUrl: null,
  })
  // A photo of the test collection with a chosen photographer; `n` only makes its id distinct.
  const taken = (photographerId: number | null, n: number): Photo => ({
    ...photo(uuid(n), COLLECTION_ID),
    photographerId,
  })

  test('one row per photographer in the order of their first photo, photos without one on one Unassigned row', async () => {
    // Photographer 1 has blanks around the name, and 2 has no display name and is inactive. Number
    // 9 is left out on purpose, to reach the fallback name.
    stubHost([
      [
        'GET',
        /\/api\/photographers$/,
        () => ({ body: roster([{ displayName: '  Lens  ' }, { id: 2, isActive: false }]) }),
      ],
    ])
    // First appearances are null, 1, 2, 9, with 2, 2, 1 and 1 photos, which is the row order
    // expected below.
    const photos = [taken(null, 1), taken(1, 2), taken(null, 3), taken(2, 4), taken(9, 5), taken(1, 6)]
    render(<PhotographerCredits photos={photos} />, { wrapper: cacheWrapper().wrapper })
    const table = await screen.findByRole('table', {
      name: 'Photographers credited for imported photos in this collection',
    })
    const rows = within(table)
      .getAllByRole('row')
      .slice(1)
      .map((row) => row.textContent)
    expect(rows).toEqual([
      'Unassigned–No email available2',
      'Lensp1@example.com2',
      'p2@example.comInactivep2@example.com1',
      'Photographer 9–No email available1',
    ])
  })

  test('no photos asks for an import and reads no roster', () => {
    const host = stubHost([])
    render(<PhotographerCredits photos={[]} />, { wrapper: cacheWrapper().wrapper })
    expect(screen.getByText('No photographers yet')).toBeTruthy()
    // No request at all shows that the roster query stays disabled for an empty collection, not
    // just that its result is hidden.
    expect(host.sent).toEqual([])
  })
})

describe('TextSearchToggle', () => {
  test('sends the new value once, holds the shared flag while it runs, and shows a refusal', async () => {
    // Keeps the answer open, so the state during the request can be checked before it settles.
    const answer = deferred<{ status: number; body: unknown }>()
    const host = stubHost([['PUT', /\/text-search$/, () => answer.promise]])
    const onSaving = vi.fn()
    render(<TextSearchToggle collection={collection(COLLECTION_ID)} saving={false} onSaving={onSaving} />, {
      wrapper: cacheWrapper().wrapper,
    })
    const toggle = screen.getByRole('switch', { name: 'Text search' })
    fireEvent.click(toggle)
    // The `saving` prop stays false in this test, so the component itself has to stop the second
    // click.
    fireEvent.click(toggle)
    await screen.findByText('Saving…')
    expect(onSaving).toHaveBeenLastCalledWith(true)
    // A refusal, to show that the error appears and the flag is still released.
    answer.resolve({ status: 404, body: { error: 'Collection not found.' } })
    expect((await screen.findByRole('alert')).textContent).toBe('Collection not found.')
    // Waits, because the error text is set before `onSaving(false)` is called.
    await waitFor(() => expect(onSaving).toHaveBeenLastCalledWith(false))
    // Two clicks have to leave exactly one PUT; filtering by method keeps any other request out of
    // the comparison.
    expect(host.sent.filter((request) => request.method === 'PUT').map((request) => request.body)).toEqual([
      { enabled: true },
    ])
  })
})
