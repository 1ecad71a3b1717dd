// @vitest-environment jsdom
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router'
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { FrameSummary } from '../../../../shared/frames.ts'
import { DEFAULT_COLLECTION_TEMPLATE, type CollectionTemplate } from '../../../../shared/template.ts'
import { cacheWrapper, configuration, stubHost, uuid } from '../../../lib/operator-data/testing.tsx'
import { chooseFrame } from './template-draft.ts'
import { CollectionTemplatePanel } from './CollectionTemplatePanel.tsx'

// Fills in browser features the select controls may call and jsdom may lack. `??=` leaves a real
// implementation in place where there is one.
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

// Unmounts the panel and restores stubbed globals, so neither the page nor a faked global carries
// over into the next test.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

const frame = (n: number, width: number, height: number, name: string): FrameSummary => ({
  id: uuid(n),
  name,
  version: 1,
  width,
  height,
})
/**
 * The two tall frames share a size and so compete for one row, while the wide one has the same
 * sides swapped and needs its own.
 */
const TALL_A = frame(1, 1600, 2400, 'Tall arch')
const TALL_B = frame(2, 1600, 2400, 'Tall banner')
const WIDE = frame(3, 2400, 1600, 'Wide border')

/**
 * The default template keeps `autoCreate` beside the other fields, but a loaded template holds it
 * outside `defaults`, so it is split off here.
 */
const { autoCreate, ...defaults } = DEFAULT_COLLECTION_TEMPLATE
/**
 * Version 4 with one tall frame chosen. `fields` replaces whole top-level entries, so a test that
 * changes one default has to spread `defaults` itself.
 */
const template = (fields: Partial<CollectionTemplate> = {}): CollectionTemplate => ({
  version: 4,
  defaults: { ...defaults },
  autoCreate,
  frames: [TALL_A],
  printFrames: [],
  ...fields,
})

/**
 * Answers the panel's reads with fixed data, while each test supplies the PUT it expects. The
 * router is needed because the frame sections render links.
 */
function renderPanel(routes: Parameters<typeof stubHost>[0]) {
  const host = stubHost([
    ...routes,
    ['GET', /\/api\/collection-template$/, () => ({ body: template() })],
    ['GET', /\/api\/media-frames$/, () => ({ body: [TALL_A, TALL_B, WIDE] })],
    ['GET', /\/api\/print-frames$/, () => ({ body: [] })],
    ['GET', /\/api\/configuration$/, () => ({ body: configuration })],
    ['GET', /\/api\/collections$/, () => ({ body: [] })],
  ])
  const { wrapper: Cache } = cacheWrapper()
  const router = createRouter({
    routeTree: createRootRoute({ component: CollectionTemplatePanel }),
    history: createMemoryHistory({ initialEntries: ['/settings/collection-template'] }),
  })
  render(<RouterProvider router={router} />, {
    wrapper: ({ children }: { children: ReactNode }) => <Cache>{children}</Cache>,
  })
  return host
}

/**
 * Picks an option by keyboard: ArrowDown opens the list and Enter takes the option. Waiting for
 * the trigger's text shows that the choice went into the draft and came back as the row's value,
 * so a following choice starts from the updated ids.
 */
async function choose(trigger: HTMLElement, option: string) {
  fireEvent.keyDown(trigger, { key: 'ArrowDown' })
  fireEvent.keyDown(await screen.findByRole('option', { name: option }), { key: 'Enter' })
  await waitFor(() => expect(trigger.textContent).toBe(option))
}

/**
 * Looked up again on each call, so the state read is the one currently on the page.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save template' }) as HTMLButtonElement
/**
 * The stub also records the panel's GET requests, so these are filtered out before counting saves.
 */
const puts = (host: ReturnType<typeof stubHost>) => host.sent.filter((request) => request.method === 'PUT')

describe('CollectionTemplatePanel', () => {
  test('one row per exact size, by width then height, and one frame per size in the draft', async () => {
    const host = renderPanel([['PUT', /\/api\/collection-template$/, () => ({ body: template({ version: 5 }) })]])
    const frames = await screen.findByRole('region', { name: 'Frames' })
    const rows = await within(frames).findAllByRole('combobox')
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual([
      'Template frame 1600x2400',
      'Template frame 2400x1600',
    ])
    expect(within(frames).getByText('3 frames in 2 sizes. Shared by all collections.')).toBeTruthy()
    expect(rows[0]!.textContent).toBe('Tall arch')
    expect(saveButton().disabled).toBe(true)

    // The ids start as `[TALL_A]`. Choosing the banner drops A and gives `[TALL_B]`, and the wide
    // choice then appends to `[TALL_B, WIDE]`, which is the order expected in the request.
    await choose(rows[0]!, 'Tall banner')
    await choose(rows[1]!, 'Wide border')
    fireEvent.click(saveButton())
    await waitFor(() => expect(puts(host)).toHaveLength(1))
    expect(puts(host)[0]!.body).toMatchObject({ expectedVersion: 4, frameIds: [TALL_B.id, WIDE.id] })
    // Clearing a size removes both tall ids, even though they stand on either side of the wide
    // one, and leaves the other size alone.
    expect(chooseFrame([TALL_A.id, WIDE.id, TALL_B.id], [TALL_A, TALL_B], 'none')).toEqual([WIDE.id])
  })

  test.each([
    ['10.5', 1050],
    ['0', 0],
  ])('a price of %s saves %i centavos and reports the save', async (price, minor) => {
    // The answer repeats the saved price under version 5, as the panel rebuilds its draft from the
    // response and not from what was typed.
    const host = renderPanel([
      [
        'PUT',
        /\/api\/collection-template$/,
        () => ({ body: template({ version: 5, defaults: { ...defaults, photoPrice: minor } }) }),
      ],
    ])
    fireEvent.change(await screen.findByRole('textbox', { name: 'Template photo price' }), { target: { value: price } })
    fireEvent.click(saveButton())
    expect(await screen.findByText('Collection template saved. Existing collections are unchanged.')).toBeTruthy()
    expect(puts(host)[0]!.body).toMatchObject({ defaults: { photoPrice: minor } })
    // Disabled again because the finished save cleared the unsaved mark.
    expect(saveButton().disabled).toBe(true)
  })

  // One value has three decimals and the other is no number. Both stop in `templateCommand`, so no
  // PUT route is set up and none may be recorded.
  test.each(['10.555', 'abc'])('a price of %s is refused and nothing is sent', async (price) => {
    const host = renderPanel([])
    fireEvent.change(await screen.findByRole('textbox', { name: 'Template photo price' }), { target: { value: price } })
    fireEvent.click(saveButton())
    expect(await screen.findByText('Enter a PHP amount with at most two decimal places.')).toBeTruthy()
    expect(puts(host)).toEqual([])
  })

  test('a refusal shows the host’s sentence and keeps the draft and its unsaved mark', async () => {
    const stale = 'The collection template changed. Reload it before saving again.'
    // The 409 body carries the sentence to show. The typed name must outlive it, and Save must
    // stay enabled for another try.
    renderPanel([['PUT', /\/api\/collection-template$/, () => ({ status: 409, body: { error: stale } })]])
    const name = await screen.findByRole('textbox', { name: 'Template collection name' })
    fireEvent.change(name, { target: { value: 'Sunday run' } })
    fireEvent.click(saveButton())
    expect(await screen.findByText(stale)).toBeTruthy()
    expect((screen.getByRole('textbox', { name: 'Template collection name' }) as HTMLInputElement).value).toBe(
      'Sunday run',
    )
    expect(screen.getByText('Unsaved changes')).toBeTruthy()
    expect(saveButton().disabled).toBe(false)
  })
})
