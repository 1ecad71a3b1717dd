// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { FrameGroup, FrameSummary } from '../../../shared/frames.ts'
import { cacheWrapper, deferred, stubHost, uuid } from '../../lib/operator-data/testing.tsx'
import { DownloadFramePicker } from './DownloadFramePicker.tsx'

// Each stub is assigned with ??=, so an environment that already has one of these members keeps
// its own.
beforeAll(() => {
  // jsdom lacks what the select primitive measures and captures with.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver
  Element.prototype.scrollIntoView ??= () => undefined
  Element.prototype.hasPointerCapture ??= () => false
  Element.prototype.releasePointerCapture ??= () => undefined
})

// Only globals replaced through vi.stubGlobal are put back here; the prototype stubs from
// beforeAll are plain assignments and stay for the whole run.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

const A = uuid(1)
const B = uuid(2)
/**
 * Ids start above 100, so frame 1 gets uuid(101) and cannot collide with the collection ids
 * uuid(1) and uuid(2).
 */
const frame = (n: number, width: number, height: number, name: string): FrameSummary => ({
  id: uuid(100 + n),
  name,
  version: 1,
  width,
  height,
})
const LANDSCAPE = frame(1, 4000, 3000, 'Finish arch')
const PORTRAIT = frame(2, 3000, 4000, 'Tall banner')
const OTHER = frame(3, 2400, 1600, 'Small border')
const group = (width: number, height: number, assigned: FrameSummary | null): FrameGroup => ({
  width,
  height,
  photoCount: 2,
  samplePhotoId: uuid(width),
  frame: assigned,
})

/**
 * Works the select by keyboard: ArrowDown opens it and Enter takes the option. It waits until the
 * trigger shows the option's text, so the pick has been rendered before the test goes on.
 */
async function choose(trigger: HTMLElement, option: string) {
  fireEvent.keyDown(trigger, { key: 'ArrowDown' })
  const item = await screen.findByRole('option', { name: option })
  fireEvent.keyDown(item, { key: 'Enter' })
  await waitFor(() => expect(trigger.textContent).toBe(option))
}

describe('DownloadFramePicker', () => {
  test('offers only frames of the exact size, and an unsaved pick survives another row’s save', async () => {
    // Shared by the GET and PUT handlers, so a read of the groups after the save shows the frame
    // as assigned too.
    let assigned: FrameSummary | null = null
    const host = stubHost([
      ['GET', /\/api\/media-frames$/, () => ({ body: [LANDSCAPE, PORTRAIT, OTHER] })],
      ['GET', /\/media-frames$/, () => ({ body: [group(3000, 4000, assigned), group(4000, 3000, null)] })],
      [
        'PUT',
        /\/media-frames$/,
        () => {
          assigned = PORTRAIT
          return { body: [group(3000, 4000, assigned), group(4000, 3000, null)] }
        },
      ],
    ])
    const reported: number[] = []
    render(<DownloadFramePicker collectionId={A} photoCount={4} onUnassignedChange={(n) => reported.push(n)} />, {
      wrapper: cacheWrapper().wrapper,
    })
    const landscape = await screen.findByRole('combobox', { name: 'Frame for 4,000 × 3,000 px' })
    const portrait = screen.getByRole('combobox', { name: 'Frame for 3,000 × 4,000 px' })
    // The combobox can be on screen while still disabled, so the test waits for it to be enabled
    // before sending keys.
    await waitFor(() => expect((landscape as HTMLButtonElement).disabled).toBe(false))
    // Both groups start with no frame, hence 2.
    expect(reported).toEqual([2])

    fireEvent.keyDown(landscape, { key: 'ArrowDown' })
    // PORTRAIT has the same two numbers swapped and OTHER has another size, so only the 4000 ×
    // 3000 frame may appear beside "No frame".
    expect((await screen.findAllByRole('option')).map((option) => option.textContent)).toEqual([
      'No frame',
      'Finish arch',
    ])
    fireEvent.keyDown(screen.getByRole('option', { name: 'Finish arch' }), { key: 'Enter' })
    await waitFor(() => expect(landscape.textContent).toBe('Finish arch'))

    await choose(portrait, 'Tall banner')
    const saves = screen.getAllByRole('button', { name: 'Save' })
    // The 3000 × 4000 group comes first in the host's list, so the first Save belongs to the
    // portrait row; the PUT body checked below confirms it.
    fireEvent.click(saves[0]!)
    expect(await screen.findByText('Frame saved.')).toBeTruthy()
    // One group is still without a frame after the save. The unsaved landscape pick does not lower
    // the count, and the exact list also rules out a repeated report.
    await waitFor(() => expect(reported).toEqual([2, 1]))
    expect(host.sent.find((request) => request.method === 'PUT')?.body).toEqual({
      width: 3000,
      height: 4000,
      frameId: PORTRAIT.id,
    })
    // The PUT reply still has null for this size, so the text can only come from the pick kept in
    // the picker.
    expect(screen.getByRole('combobox', { name: 'Frame for 4,000 × 3,000 px' }).textContent).toBe('Finish arch')
    // The saved row has lost its button; the one left belongs to the landscape pick.
    expect(screen.getAllByRole('button', { name: 'Save' })).toHaveLength(1)
    expect(screen.getByRole('heading', { name: 'Framed' })).toBeTruthy()
  })

  test('a load answered after the collection changed is dropped', async () => {
    // Holds the answer for collection A open until the test resolves it, after the picker has
    // moved on to B.
    const late = deferred<{ body: unknown }>()
    stubHost([
      ['GET', /\/api\/media-frames$/, () => ({ body: [LANDSCAPE] })],
      ['GET', new RegExp(`${A}/media-frames$`), () => late.promise],
      ['GET', new RegExp(`${B}/media-frames$`), () => ({ body: [] })],
    ])
    const reported: number[] = []
    const { rerender } = render(
      <DownloadFramePicker collectionId={A} photoCount={1} onUnassignedChange={(n) => reported.push(n)} />,
      { wrapper: cacheWrapper().wrapper },
    )
    rerender(<DownloadFramePicker collectionId={B} photoCount={1} onUnassignedChange={(n) => reported.push(n)} />)
    expect(await screen.findByText('Import photos to add a frame.')).toBeTruthy()
    // Resolving inside act lets any state change it causes be rendered first; without that, the
    // check for no combobox could pass merely by running too early.
    await act(async () => late.resolve({ body: [group(4000, 3000, null)] }))
    expect(screen.queryByRole('combobox')).toBeNull()
    // The 0 comes from B's empty list. Had A's late group been accepted, a 1 would follow it.
    expect(reported).toEqual([0])
  })
})
