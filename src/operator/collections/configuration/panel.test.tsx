// @vitest-environment jsdom
import { useQuery } from '@tanstack/react-query'
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router'
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { useState, type ReactNode } from 'react'
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { Collection } from '../../../../shared/collections.ts'
import type { Processing } from '../../../../shared/processing.ts'
import { collectionDetailQuery, operatorQueryKeys as keys } from '../../../lib/operator-data/index.ts'
import {
  cacheWrapper,
  collection as collectionOf,
  configuration,
  processing,
  stubHost,
  uuid,
} from '../../../lib/operator-data/testing.tsx'
import { CollectionConfigurationPanel, type ConfigurationTab } from './CollectionConfigurationPanel.tsx'

// Fills in browser APIs that jsdom may lack, so that components calling them can mount. Each `??=`
// leaves an existing implementation in place.
beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver
  Element.prototype.scrollIntoView ??= () => undefined
  Element.prototype.hasPointerCapture ??= () => false
  Element.prototype.releasePointerCapture ??= () => undefined
})

afterEach(() => {
  // Unmounting comes first, while the stubbed globals are still there for any effect cleanup. The
  // real clock is then restored, so the fake timers of one test cannot reach the next.
  cleanup()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * One id serves the cache key, the route and the PUT pattern; the detail query finds the seeded
 * record only while these agree.
 */
const ID = uuid(70)

function renderPanel(collection: Collection, state: Processing | undefined, initialTab: ConfigurationTab = 'details') {
  const { wrapper: Cache, client } = cacheWrapper()
  const saving: boolean[] = []
  // Seeded before the render because the detail query in `Workspace` is disabled and does not
  // fetch on mount; it just follows what is written to this key.
  client.setQueryData(keys.detail(ID), { collection, photos: [] })
  function Workspace() {
    const [tab, setTab] = useState<ConfigurationTab>(initialTab)
    const [busy, setBusy] = useState(false)
    // As the workspace does: the record comes from the detail in the cache, which a save writes.
    const detail = useQuery({ ...collectionDetailQuery(ID), enabled: false })
    return (
      <CollectionConfigurationPanel
        collection={detail.data?.collection ?? collection}
        photos={[]}
        state={state}
        processingError=""
        saving={busy}
        onSaving={(next) => {
          // Records each value before passing it on, so a test can check the order of the flag's
          // changes and not just its final state.
          saving.push(next)
          setBusy(next)
        }}
        tab={tab}
        onTabChange={setTab}
      />
    )
  }
  // The panel is rendered as the root route's component over an in-memory history, so router hooks
  // and links work without touching the window's address.
  const router = createRouter({
    routeTree: createRootRoute({ component: Workspace }),
    history: createMemoryHistory({ initialEntries: [`/collections/${ID}`] }),
  })
  render(<RouterProvider router={router} />, {
    wrapper: ({ children }: { children: ReactNode }) => <Cache>{children}</Cache>,
  })
  // The array is live: it keeps filling after this returns, so tests read it once the save has
  // finished.
  return { saving }
}

/**
 * Looks the tab up afresh on each call. The name is a pattern because a badge adds its own text to
 * the tab's accessible name.
 */
const tab = (name: RegExp) => screen.getByRole('tab', { name })

/** The host's answers every panel reads on mount: the paper sizes and the Frame tab's lists. */
const quiet = [
  ['GET', /\/api\/configuration$/, () => ({ body: configuration })],
  ['GET', /\/api\/media-frames$/, () => ({ body: [] })],
  ['GET', /\/media-frames$/, () => ({ body: [] })],
  ['GET', /\/api\/print-frames$/, () => ({ body: [] })],
  ['GET', /\/print-frames$/, () => ({ body: [] })],
] as Parameters<typeof stubHost>[0]

describe('CollectionConfigurationPanel', () => {
  test('badges: failures outrank an engine error, preparing counts show without attention', async () => {
    stubHost(quiet)
    // Of the four photos two become failed and one pending, and an engine error is set as well.
    // The Face Search badge must then show the 2 failures, not the error or the pending photo.
    const state = processing([uuid(1), uuid(2), uuid(3), uuid(4)])
    state.engineError = 'The face model could not be loaded.'
    state.photos[0]!.state = 'failed'
    state.photos[1]!.state = 'failed'
    state.photos[2]!.state = 'pending'
    // The text count comes from the coverage totals, separate from the per-photo face states, so
    // the two badges differ: 2 for faces and 1 for text.
    state.text.coverage.failedPhotos = 1
    renderPanel(collectionOf(ID), state)
    await screen.findByRole('tab', { name: /Face Search/ })
    // `textContent` joins the label and the badge without a space, hence "Search2".
    expect(tab(/Face Search/).textContent).toBe('Face Search2 need attention')
    expect(tab(/Text Search/).textContent).toBe('Text Search1 need attention')
    expect(tab(/^Frame/).textContent).toBe('Frame')
    expect(screen.getByText('Face preparation needs attention. Open the Face Search tab for details.')).toBeTruthy()
  })

  test('a settings save sends the parsed amounts, reads "Saved" for two seconds, then waits for an edit', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so the polling
    // `findBy` queries still resolve while the test can jump ahead by two seconds later on.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Amounts are in minor units: the typed 12.50 becomes 1250 and 50.00 becomes 5000. The stubbed
    // reply carries the same values, so the form matches the saved record afterwards.
    const saved = collectionOf(ID, { photoPrice: 1250, photoBundles: [{ count: 5, priceMinor: 5000 }] })
    const host = stubHost([
      ...quiet,
      ['PUT', new RegExp(`/api/collections/${ID}$`), () => ({ body: saved })],
      ['GET', /\/api\/collections$/, () => ({ body: [] })],
    ])
    const { saving } = renderPanel(collectionOf(ID), processing([]))
    const price = await screen.findByRole('textbox', { name: 'Price per photo in PHP' })
    fireEvent.change(price, { target: { value: '12.50' } })
    fireEvent.click(screen.getByRole('button', { name: 'Add bundle' }))
    fireEvent.change(screen.getByRole('textbox', { name: 'Bundle 1 photo count' }), { target: { value: '5' } })
    fireEvent.change(screen.getByRole('textbox', { name: 'Bundle 1 price in PHP' }), { target: { value: '50.00' } })
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }))
    expect(await screen.findByRole('button', { name: 'Saved' })).toBeTruthy()
    const put = host.sent.find((request) => request.method === 'PUT')
    expect(put?.body).toMatchObject({ photoPrice: 1250, photoBundles: [{ count: 5, priceMinor: 5000 }] })
    // The flag is raised once and released once over the whole save.
    expect(saving).toEqual([true, false])
    // Wrapped in `act` so that the state change made by the timer is rendered before the button is
    // looked up again.
    await act(() => vi.advanceTimersByTimeAsync(2_000))
    const button = screen.getByRole('button', { name: 'Save settings' }) as HTMLButtonElement
    // The label is back, but the reply has replaced the draft and nothing differs from the record,
    // so there is nothing to save.
    expect(button.disabled).toBe(true)
  })

  test('a price the form cannot read is refused before anything is sent, and the draft survives a change of tab', async () => {
    const host = stubHost(quiet)
    renderPanel(collectionOf(ID), processing([]))
    const price = await screen.findByRole('textbox', { name: 'Price per photo in PHP' })
    // Three decimal places cannot be expressed in whole minor units, so parsing throws and its
    // message becomes the alert.
    fireEvent.change(price, { target: { value: '10.555' } })
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }))
    expect((await screen.findByRole('alert')).textContent).toBe('Enter a PHP amount with at most two decimal places.')
    expect(host.sent.filter((request) => request.method === 'PUT')).toEqual([])
    // The tabs are switched with `mouseDown`, an event that `fireEvent.click` would not dispatch
    // by itself.
    fireEvent.mouseDown(tab(/Face Search/))
    fireEvent.mouseDown(tab(/Settings/))
    // The text comes back exactly as typed, which shows that the draft is held above the tab's
    // content and keeps input that cannot be parsed.
    expect((screen.getByRole('textbox', { name: 'Price per photo in PHP' }) as HTMLInputElement).value).toBe('10.555')
  })

  test('the Photographers tab reads the roster only while it is shown', async () => {
    // Uses its own short list of answers instead of `quiet`, adding an empty roster so that the
    // tab settles on its empty message.
    const host = stubHost([
      ['GET', /\/api\/configuration$/, () => ({ body: configuration })],
      [
        'GET',
        /\/api\/photographers$/,
        () => ({ body: { photographers: [], checkedAt: null, organizerAvatarUrl: null } }),
      ],
    ])
    renderPanel(collectionOf(ID), processing([]), 'photographers')
    expect(await screen.findByText('No photographers yet')).toBeTruthy()
    fireEvent.mouseDown(tab(/Settings/))
    // Waits for the roster's message to go, which shows that leaving the tab unmounts its content.
    await waitFor(() => expect(screen.queryByText('No photographers yet')).toBeNull())
    // Compares the whole tab list in order. With no photos there are no badges, so each text is
    // the bare label.
    expect(
      within(screen.getByRole('tablist'))
        .getAllByRole('tab')
        .map((element) => element.textContent),
    ).toEqual(['Settings', 'Face Search', 'Text Search', 'Frame', 'Photographers'])
    expect(host.paths().filter((path) => path.includes('photographers'))).toEqual([])
  })
})
