// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { cacheWrapper, collection, stubHost, uuid } from '../../lib/operator-data/testing.tsx'
import { CollectionTitle } from './CollectionTitle.tsx'
import { useSavingFlag } from './use-saving-flag.ts'

// Timers and the stubbed host are global, so each test must hand them back or the next one would
// inherit them.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const id = uuid(1)

/**
 * The saving flag comes from a hook, which needs a component to run in. The name is fixed here, so
 * "Fun Run" is the saved name in each test.
 */
function Title({ onNameReady = () => undefined }: { onNameReady?: (input: HTMLInputElement) => void }) {
  const saving = useSavingFlag()
  return <CollectionTitle collection={collection(id, { name: 'Fun Run' })} saving={saving} onNameReady={onNameReady} />
}

/**
 * The stub answers a rename by laying the sent body over the base collection, so the reply carries
 * the new name as a real save would.
 */
function openTitle() {
  const host = stubHost([
    ['PUT', /\/api\/collections\/[^/]+$/, (request) => ({ body: { ...collection(id), ...(request.body as object) } })],
  ])
  render(<Title />, { wrapper: cacheWrapper().wrapper })
  return { host, input: screen.getByRole('textbox', { name: 'Collection name' }) as HTMLInputElement }
}

/**
 * Counts writes alone, so other requests the title may cause do not disturb the expectations.
 */
const puts = (host: ReturnType<typeof stubHost>) => host.sent.filter((request) => request.method === 'PUT')

describe('renaming a collection', () => {
  test('three keys, then 600 ms of quiet: one save with the whole name', async () => {
    vi.useFakeTimers()
    const { host, input } = openTitle()
    for (const value of ['Fun Run 1', 'Fun Run 10', 'Fun Run 10K']) fireEvent.change(input, { target: { value } })
    // One millisecond short of the delay nothing may have been sent; the single millisecond that
    // follows completes 600 and releases the save.
    await act(() => vi.advanceTimersByTimeAsync(599))
    expect(puts(host)).toEqual([])
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(puts(host).map((request) => (request.body as { name: string }).name)).toEqual(['Fun Run 10K'])
  })

  test('blanks, then leaving the input: "Enter a collection name." and nothing sent', async () => {
    vi.useFakeTimers()
    const { host, input } = openTitle()
    fireEvent.change(input, { target: { value: '   ' } })
    fireEvent.blur(input)
    expect(screen.getByRole('alert').textContent).toBe('Enter a collection name.')
    // Well past the 600 ms delay, so an empty list shows that no save was left waiting.
    await act(() => vi.advanceTimersByTimeAsync(1_000))
    expect(puts(host)).toEqual([])
  })

  test('Escape puts the saved name back and saves nothing', async () => {
    vi.useFakeTimers()
    const { host, input } = openTitle()
    input.focus()
    fireEvent.change(input, { target: { value: 'Typo' } })
    fireEvent.keyDown(input, { key: 'Escape' })
    // Leaving the input is a second occasion to save, so the test blurs after Escape to show that
    // the dropped text does not go out that way either.
    fireEvent.blur(input)
    await act(() => vi.advanceTimersByTimeAsync(1_000))
    expect(input.value).toBe('Fun Run')
    expect(puts(host)).toEqual([])
  })

  test('keys during a composition start no save until it ends', async () => {
    vi.useFakeTimers()
    const { host, input } = openTitle()
    fireEvent.compositionStart(input)
    fireEvent.change(input, { target: { value: 'Fun Run か' } })
    await act(() => vi.advanceTimersByTimeAsync(1_000))
    expect(puts(host)).toEqual([])
    // The composed text replaces the half-typed one, and the delay is then measured from here: 600
    // ms later there is exactly one save, although 1,000 ms had already passed during the
    // composition.
    fireEvent.compositionEnd(input, { target: { value: 'Fun Run 火' } })
    await act(() => vi.advanceTimersByTimeAsync(600))
    expect(puts(host)).toHaveLength(1)
  })
})
