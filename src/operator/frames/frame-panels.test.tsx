// @vitest-environment jsdom
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router'
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { forwardRef, useEffect, useImperativeHandle, type ReactNode } from 'react'
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { SavedFrame } from '../../../shared/frames.ts'
import type { FrameEditorHandle, FrameEditorProps } from '../../print/frame-editor/FrameEditor.tsx'
import { cacheWrapper, stubHost, uuid } from '../../lib/operator-data/testing.tsx'
import { PhotoFramesPanel } from './PhotoFramesPanel.tsx'

// The canvas editor is a browser matter; here a stand-in reports ready, shows the size and makes one change.
vi.mock('../../print/frame-editor/FrameEditor.tsx', () => ({
  default: forwardRef<FrameEditorHandle, FrameEditorProps>(function StubEditor(props, ref) {
    // Returns the document and window just as the panel passed them, so a save sends those back.
    // Without a dependency list the handle is rebuilt on every render and never answers with older
    // props.
    useImperativeHandle(ref, () => ({ document: () => props.document, photoWindow: () => props.photoWindow ?? null }))
    const { onReadyChange, onBusyChange } = props
    // Reports ready again for each new document. A session reset clears the ready flag, so without
    // props.document among the dependencies Save would stay disabled after the first save.
    useEffect(() => {
      onBusyChange(false)
      onReadyChange(true)
    }, [props.document, onReadyChange, onBusyChange])
    return (
      <div>
        <output aria-label="Editor size">{`${props.document.width} × ${props.document.height}`}</output>
        <button type="button" onClick={props.onChange}>
          Add artwork
        </button>
      </div>
    )
  }),
}))

// jsdom does not provide all of these browser functions, which the Radix select and menu call. The
// ??= keeps an implementation that is already there.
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

// Unmounts the panel and puts stubbed globals back, so no test sees the screen or the host of the
// one before.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

/**
 * The one frame in the library before a test starts.
 */
const EARLIER = { id: uuid(1), name: 'Arch', version: 3, width: 1600, height: 2400 }

/**
 * Renders the panel as the root route of an in-memory router, with a stubbed host and a query
 * cache around it. The list route answers with EARLIER alone every time, so a frame saved during a
 * test can reach the menu only through what the panel does with the save's answer.
 */
function renderPanel(routes: Parameters<typeof stubHost>[0] = []) {
  const host = stubHost([...routes, ['GET', /\/api\/media-frames$/, () => ({ body: [EARLIER] })]])
  const { wrapper: Cache } = cacheWrapper()
  const router = createRouter({
    routeTree: createRootRoute({ component: PhotoFramesPanel }),
    history: createMemoryHistory({ initialEntries: ['/settings/photo-frames'] }),
  })
  render(<RouterProvider router={router} />, {
    wrapper: ({ children }: { children: ReactNode }) => <Cache>{children}</Cache>,
  })
  return host
}

/**
 * Works the select by keyboard: ArrowDown opens it and Enter picks the option. The options are
 * mounted on opening, so the option has to be awaited.
 */
async function chooseOption(name: string, option: string) {
  const trigger = screen.getByRole('combobox', { name })
  fireEvent.keyDown(trigger, { key: 'ArrowDown' })
  fireEvent.keyDown(await screen.findByRole('option', { name: option }), { key: 'Enter' })
}

/**
 * A function, so that each check looks up the button as it is now.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save frame' }) as HTMLButtonElement

describe('PhotoFramesPanel', () => {
  // Zero and a fraction are refused as not whole pixels. 20000 × 20000 is 400 megapixels and too
  // large, while 10000 × 10000 is exactly 100 and shows that the limit itself is allowed.
  test.each([
    ['0', '1600', false],
    ['12.5', '1600', false],
    ['20000', '20000', false],
    ['10000', '10000', true],
  ])('a custom size of %s × %s', async (width, height, accepted) => {
    renderPanel()
    await screen.findByRole('button', { name: 'Add artwork' })
    await chooseOption('Frame size', 'Custom')
    const widthInput = await screen.findByRole('textbox', { name: 'Frame width in pixels' })
    // Custom starts from the size in use, 2400 × 1600, which is also what a refused size must
    // leave in the editor.
    expect((widthInput as HTMLInputElement).value).toBe('2400')
    fireEvent.change(widthInput, { target: { value: width } })
    fireEvent.change(screen.getByRole('textbox', { name: 'Frame height in pixels' }), { target: { value: height } })
    fireEvent.keyDown(widthInput, { key: 'Enter' })
    const size = screen.getByRole('status', { name: 'Editor size' })
    if (accepted) {
      await waitFor(() => expect(size.textContent).toBe(`${width} × ${height}`))
      expect(screen.queryByText('Use whole pixels within 100 megapixels.')).toBeNull()
    } else {
      // The message is awaited first. The size was 2400 × 1600 all along, so checking it earlier
      // would prove nothing about the refusal.
      expect(await screen.findByText('Use whole pixels within 100 megapixels.')).toBeTruthy()
      expect(size.textContent).toBe('2400 × 1600')
    }
  })

  test('a blank name and an unchanged saved frame cannot be saved; a save joins the library once, at the end', async () => {
    // Filled by the PUT route below, so the end of the test can build the thumbnail address from
    // the id the panel chose.
    let saved: SavedFrame | undefined
    const host = renderPanel([
      [
        'PUT',
        /\/api\/media-frames\//,
        (request) => {
          // Answers like a host that counts versions: expectedVersion 0 gives version 1, and the
          // second save with 1 gives version 2.
          const body = request.body as { name: string; document: SavedFrame['document']; expectedVersion: number }
          saved = {
            id: request.path.split('/').pop()!,
            name: body.name.trim(),
            version: body.expectedVersion + 1,
            width: body.document.width,
            height: body.document.height,
            document: body.document,
          }
          return { body: saved }
        },
      ],
    ])
    await screen.findByRole('button', { name: 'Add artwork' })
    fireEvent.click(screen.getByRole('button', { name: 'Add artwork' }))
    const name = screen.getByRole('textbox', { name: 'Frame name' })
    // Spaces alone count as no name, although the artwork change has already made the frame dirty.
    fireEvent.change(name, { target: { value: '   ' } })
    expect(screen.getByText('Name this frame to save it')).toBeTruthy()
    expect(saveButton().disabled).toBe(true)
    fireEvent.change(name, { target: { value: 'Finish line' } })
    await waitFor(() => expect(saveButton().disabled).toBe(false))
    fireEvent.click(saveButton())
    expect(
      await screen.findByText('Frame saved. Assigned collections use this version for future downloads.'),
    ).toBeTruthy()
    // The frame is now open without changes, so there is nothing to save until the next edit.
    await waitFor(() => expect(saveButton().disabled).toBe(true))
    expect((screen.getByRole('combobox', { name: 'Frame size' }) as HTMLButtonElement).disabled).toBe(true)
    expect(screen.getByText('Saved frames keep their size.')).toBeTruthy()

    // A second save of the open frame goes out at its version.
    fireEvent.change(name, { target: { value: 'Finish line 2' } })
    await waitFor(() => expect(saveButton().disabled).toBe(false))
    fireEvent.click(saveButton())
    await waitFor(() => expect(host.sent.filter((request) => request.method === 'PUT')).toHaveLength(2))
    expect(host.sent.filter((request) => request.method === 'PUT')[1]!.body).toMatchObject({ expectedVersion: 1 })
    // In useFrameSession an edit of the name clears the notice, so this one belongs to the second
    // save.
    await screen.findByText('Frame saved. Assigned collections use this version for future downloads.')

    fireEvent.keyDown(screen.getByRole('button', { name: 'Finish line 2, Saved frames' }), { key: 'Enter' })
    const items = await screen.findAllByRole('menuitem')
    // Two saves leave one row, so the second replaced the first, and it stands after the earlier
    // frame. "Selected" is the hidden text of the check mark, joined on by textContent.
    expect(items.map((item) => item.textContent)).toEqual(['Arch', 'Finish line 2Selected', 'New frame'])
    expect(items[1]!.querySelector('img')?.getAttribute('src')).toBe(`/api/media-frames/${saved!.id}/overlay?v=2`)
  })
})
