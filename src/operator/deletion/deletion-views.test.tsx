// @vitest-environment jsdom
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router'
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { useState, type ReactNode } from 'react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { CollectionCleanup, CompleteDeletionPreview } from '../../../shared/collections.ts'
import { cacheWrapper, deferred, stubHost, uuid } from '../../lib/operator-data/testing.tsx'
import { DeleteCollectionDialog } from './DeleteCollectionDialog.tsx'
import type { QueueEntry } from './deletion.ts'
import { UpcomingDeletions } from './UpcomingDeletions.tsx'

// Runs after a failed test too, so stubbed globals and the fake clock of the hold test do not
// reach the next one. The rendered tree is unmounted first, while the stubs are still in place.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * The default dates lie 30 days apart, 12 October to 11 November. `due` is set by hand and not
 * worked out from today's date, so these tests do not depend on the day they run.
 */
const entry = (n: number, fields: Partial<QueueEntry> = {}): QueueEntry => ({
  id: uuid(n),
  name: `Run ${n}`,
  date: '2026-10-12',
  unsoldPhotos: 2,
  soldPhotos: 0,
  keepsCollection: false,
  deletesOn: '2026-11-11',
  due: false,
  ...fields,
})

describe('UpcomingDeletions', () => {
  // The first case sets `invalid` and `loading` as well, which pins the precedence of the notices:
  // being off outranks both.
  test.each([
    [
      'Auto delete off',
      { enabled: false, invalid: true, loading: true },
      'Turn on Auto delete to see which collections it would remove.',
    ],
    [
      '0 days',
      { enabled: true, invalid: true, loading: false },
      'Enter 1 to 365 days to see which collections it would remove.',
    ],
    ['the list loading', { enabled: true, invalid: false, loading: true }, 'Loading collections…'],
    ['nothing queued', { enabled: true, invalid: false, loading: false }, 'No collections have photos to delete.'],
  ])('%s shows one line', (_case, flags, text) => {
    render(<UpcomingDeletions queue={flags.invalid || flags.loading ? [] : []} {...flags} />)
    expect(screen.getByRole('status').textContent).toBe(text)
    // The notice replaces the list; an empty list beside it would be announced by a screen reader
    // for nothing.
    expect(screen.queryByRole('list')).toBeNull()
  })

  test('ten queued collections show eight rows and the rest as one line', () => {
    // Just the first entry is due, so rows 0 and 1 show the two forms of the date column.
    const queue = Array.from({ length: 10 }, (_unused, index) => entry(index + 1, { due: index === 0 }))
    render(<UpcomingDeletions queue={queue} enabled invalid={false} loading={false} />)
    const rows = screen.getAllByRole('listitem')
    // Eight entries plus the remainder line, which is a list item too: 10 - 8 leaves the "2 more"
    // below.
    expect(rows).toHaveLength(9)
    expect(rows[8]!.textContent).toBe('And 2 more collections.')
    expect(rows[0]!.textContent).toContain('Run 1')
    // `keepsCollection` is false with 2 unsold photos, so the text names the collection along with
    // its photos. The date follows the runtime's default locale, here the US English form.
    expect(rows[0]!.textContent).toContain('Event Oct 12, 2026 · Collection and 2 photos')
    // `data-due` is present with an empty value on a due row and absent otherwise, so the selector
    // tests for presence, not for a value.
    expect(rows[0]!.querySelector('[data-due]')?.textContent).toBe('Due now')
    expect(rows[1]!.querySelector('[data-due]')).toBeNull()
    expect(rows[1]!.textContent).toContain('Nov 11, 2026')
  })
})

const COLLECTION = { id: uuid(7), name: 'Fun Run' }

/**
 * Without overrides this is an empty collection: no photos of either kind and nothing that keeps
 * it, so an ordinary deletion removes it whole.
 */
const cleanupEntry = (fields: Partial<CollectionCleanup>): CollectionCleanup => ({
  id: COLLECTION.id,
  name: COLLECTION.name,
  date: '2026-10-12',
  unsoldPhotos: 0,
  soldPhotos: 0,
  keepsCollection: false,
  ...fields,
})

/**
 * These counts are independent of `cleanupEntry`, so a test that shows both must keep them
 * consistent itself. `paidMinor` is in hundredths: 25_000 reads as ₱250.00. A null `hold` means
 * complete deletion is not blocked.
 */
const preview = (fields: Partial<CompleteDeletionPreview> = {}): CompleteDeletionPreview => ({
  photos: 2,
  orders: 2,
  pendingOrders: 1,
  paidOrders: 1,
  paidMinor: 25_000,
  emails: 0,
  printOrders: 0,
  hold: null,
  ...fields,
})

/** The dialog under a memory router at a collection's page, opened by a button as the workspace menu does. */
function renderDialog() {
  const { wrapper: Cache } = cacheWrapper()
  function Opener() {
    // Starts open, so the tests meet the dialog at once. The state is real: a dialog that asks to
    // close through `onOpenChange` does disappear, which lets the tests tell a refused close from
    // an accepted one.
    const [open, setOpen] = useState(true)
    return (
      <>
        <button onClick={() => setOpen(true)}>Open deletion</button>
        <DeleteCollectionDialog collection={COLLECTION} open={open} onOpenChange={setOpen} />
      </>
    )
  }
  // The single route draws the dialog at the collection's address. Where a deletion leads is read
  // from the returned `history`, as there is no home page here to look for.
  const rootRoute = createRootRoute({ component: Opener })
  const history = createMemoryHistory({ initialEntries: [`/collections/${COLLECTION.id}`] })
  const router = createRouter({ routeTree: rootRoute, history })
  render(<RouterProvider router={router} />, {
    wrapper: ({ children }: { children: ReactNode }) => <Cache>{children}</Cache>,
  })
  return { history }
}

describe('DeleteCollectionDialog', () => {
  test('a collection with only sold photos cannot be deleted ordinarily', async () => {
    // Three sold photos and no unsold ones, with the collection kept, is the one combination for
    // which `describeDeletion` answers "Nothing to delete".
    stubHost([
      ['GET', /\/api\/collection-cleanup$/, () => ({ body: [cleanupEntry({ soldPhotos: 3, keepsCollection: true })] })],
      ['GET', /\/complete-deletion$/, () => ({ body: preview() })],
    ])
    renderDialog()
    expect(await screen.findByText(/^Nothing to delete\. This collection only has sold photos/)).toBeTruthy()
    expect((screen.getByRole('button', { name: 'Delete unsold photos' }) as HTMLButtonElement).disabled).toBe(true)
    expect(screen.getByText('Always kept')).toBeTruthy()
  })

  test('an empty collection is deleted with "Delete collection" and the window goes home', async () => {
    const host = stubHost([
      ['GET', /\/api\/collection-cleanup$/, () => ({ body: [cleanupEntry({})] })],
      [
        'DELETE',
        /\/api\/collections\//,
        () => ({ body: { deletedPhotos: 0, keptPhotos: 0, collectionDeleted: true } }),
      ],
      ['GET', /\/api\/collections$/, () => ({ body: [] })],
    ])
    const { history } = renderDialog()
    // The sentence depends on the cleanup entry, which arrives after the first draw, so the button
    // is not pressed until the text is there. The "0 photos" is the ordinary wording with a count
    // of zero.
    await waitFor(() =>
      expect(screen.getByRole('dialog').textContent).toContain(
        'This permanently deletes the collection and its 0 photos from this computer. This can’t be undone.',
      ),
    )
    fireEvent.click(screen.getByRole('button', { name: 'Delete collection' }))
    await waitFor(() => expect(history.location.pathname).toBe('/'))
    expect(screen.queryByRole('dialog')).toBeNull()
    // The recorded paths are compared whole, so this also proves that an ordinary deletion carries
    // no `?mode=complete`.
    expect(host.paths()).toContain(`DELETE /api/collections/${COLLECTION.id}`)
  })

  test('complete deletion: the warning first, then "Delete everything" with the mode, and a refusal keeps it open', async () => {
    // The answer to the DELETE is held back until the test resolves it, which leaves time to
    // inspect the dialog while the deletion is under way.
    const held = deferred<{ status: number; body: unknown }>()
    const host = stubHost([
      [
        'GET',
        /\/api\/collection-cleanup$/,
        () => ({ body: [cleanupEntry({ unsoldPhotos: 1, soldPhotos: 1, keepsCollection: true })] }),
      ],
      ['GET', /\/complete-deletion$/, () => ({ body: preview({ printOrders: 1 }) })],
      ['DELETE', /\/api\/collections\//, () => held.promise],
    ])
    renderDialog()
    const toggle = await screen.findByRole('switch', { name: /Complete deletion/ })
    // The switch can be on screen before it is usable, and a click on a disabled one would do
    // nothing, so wait for it to be enabled.
    await waitFor(() => expect((toggle as HTMLInputElement).disabled).toBe(false))
    fireEvent.click(toggle)
    const warning = await screen.findByRole('dialog', { name: 'Turn on complete deletion?' })
    // The 2 photos are the preview's count and match the cleanup entry's 1 unsold and 1 sold;
    // 25_000 minor units give ₱250.00.
    expect(warning.textContent).toContain('Fun Run has 2 photos and 2 orders (1 paid, ₱250.00).')
    // First round: declining the warning closes it and leaves the switch off. The second round
    // below accepts it, and the dialog then takes its complete form.
    fireEvent.click(screen.getByRole('button', { name: 'Keep sold photos' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Turn on complete deletion?' })).toBeNull())
    expect((screen.getByRole('switch', { name: /Complete deletion/ }) as HTMLInputElement).checked).toBe(false)

    fireEvent.click(screen.getByRole('switch', { name: /Complete deletion/ }))
    fireEvent.click(await screen.findByRole('button', { name: 'Turn on complete deletion' }))
    expect(await screen.findByRole('dialog', { name: 'Delete Fun Run completely?' })).toBeTruthy()
    expect(
      screen.getByText(
        'Fun Run has 2 photos and 2 orders (1 paid, ₱250.00). Pellor will permanently delete this collection from the workspace. 1 print order can no longer be printed. This can’t be undone.',
      ),
    ).toBeTruthy()
    // The note promises that sold photos and orders stay, which would be untrue of a complete
    // deletion.
    expect(screen.queryByText('Always kept')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Delete everything' }))
    expect(await screen.findByRole('button', { name: 'Deleting…' })).toBeTruthy()
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true)
    // While the request is pending, neither Cancel nor Escape may dismiss the dialog, or its
    // outcome would have nowhere to appear.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })
    expect(screen.getByRole('dialog', { name: 'Delete Fun Run completely?' })).toBeTruthy()
    // The host's refusal is shown word for word as an alert, and the dialog is still in its
    // complete form afterwards.
    held.resolve({ status: 409, body: { error: 'Some email outcomes have not reached Norvalis yet.' } })
    expect((await screen.findByRole('alert')).textContent).toBe('Some email outcomes have not reached Norvalis yet.')
    expect(host.paths()).toContain(`DELETE /api/collections/${COLLECTION.id}?mode=complete`)
    expect(screen.getByRole('dialog', { name: 'Delete Fun Run completely?' })).toBeTruthy()
  })

  test('a hold disables the toggle with its reason, and the preview is asked again until it lifts', async () => {
    // The fake clock also moves along with real time; with a clock that stood still, the polling
    // of `findByText` and `waitFor` could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // The stub reads this variable at each request, so changing it later changes the next answer
    // without stubbing again.
    let hold: string | null = 'An email is being sent. Try again when it finishes.'
    const host = stubHost([
      ['GET', /\/api\/collection-cleanup$/, () => ({ body: [cleanupEntry({ soldPhotos: 1, keepsCollection: true })] })],
      ['GET', /\/complete-deletion$/, () => ({ body: preview({ hold }) })],
    ])
    renderDialog()
    expect(await screen.findByText('An email is being sent. Try again when it finishes.')).toBeTruthy()
    expect((screen.getByRole('switch', { name: /Complete deletion/ }) as HTMLInputElement).disabled).toBe(true)
    hold = null
    // Far enough for the preview to be asked again and to bring back the lifted hold.
    await vi.advanceTimersByTimeAsync(5_000)
    await waitFor(() =>
      expect((screen.getByRole('switch', { name: /Complete deletion/ }) as HTMLInputElement).disabled).toBe(false),
    )
    const previews = () => host.paths().filter((path) => path.endsWith('/complete-deletion')).length
    // Counted once the hold has lifted. Twice the earlier wait then adds no request, which shows
    // that the repeated asking ends with the hold.
    const asked = previews()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(previews()).toBe(asked)
  })
})
