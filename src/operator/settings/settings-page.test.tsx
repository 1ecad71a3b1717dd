// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { createMemoryHistory, RouterProvider } from '@tanstack/react-router'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { DEFAULT_HOST_SETTINGS, type HostSettings } from '../../../shared/settings.ts'
import { cacheWrapper, deferred, stubHost } from '../../lib/operator-data/testing.tsx'
import { activeStatus } from '../access/fixtures.ts'
import { createOperatorRouter } from '../router.tsx'
import { formatBinarySize } from './preview-work.tsx'
import { PRINT_PRICE_MESSAGE } from './use-settings-draft.ts'

/**
 * Nothing is queued, running or failed, so the page opens with its work finished. The same counts
 * serve for previews and faces.
 */
const idle = { pending: 0, processing: 0, ready: 4, failed: 0 }
const progress = { previews: idle, faces: idle, previewError: null }

// jsdom has neither ResizeObserver nor object URLs, so both are filled in with versions that do
// nothing useful beyond existing. They are plain assignments, which unstubAllGlobals in afterEach
// does not undo, so setting them once is enough.
beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver
  URL.createObjectURL = () => 'blob:preview'
  URL.revokeObjectURL = () => undefined
})

beforeEach(() => {
  ;(window as { pellor?: object }).pellor = { status: () => Promise.resolve(activeStatus()) }
  // Stubbed before each test rather than once, because afterEach removes the stubs made through
  // vi.
  vi.stubGlobal('scrollTo', () => undefined)
})

// Unmounts first, while the stubs are still there for any teardown work. Restoring real timers
// matters when a test fails between its switch to fake timers and back; the next test's waits
// would otherwise hang on a stopped clock.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

type Answer = { status?: number; body: unknown }

/**
 * Renders the whole operator router at the given section, against a stubbed host, and returns that
 * host so a test can read what was sent. Without a save option the PUT succeeds: it answers with
 * version 4 and echoes the settings it received. A test's own save can answer late or with an
 * error status.
 */
function openSettings(
  section: string,
  options: { settings?: HostSettings; save?: (body: unknown) => Answer | Promise<Answer> } = {},
) {
  // Cloned so that a change made in one test cannot reach the shared defaults used by the next.
  const settings = options.settings ?? structuredClone(DEFAULT_HOST_SETTINGS)
  const host = stubHost([
    ['GET', /\/api\/customer-info$/, () => ({ body: { url: 'http://192.168.1.20/' } })],
    ['GET', /\/api\/awaiting-payment$/, () => ({ body: { orders: 0, printOrders: 0 } })],
    ['GET', /\/api\/configuration$/, () => ({ body: { version: 3, mediaRevision: 1, settings } })],
    ['GET', /\/api\/configuration\/progress$/, () => ({ body: progress })],
    ['POST', /\/api\/configuration\/preview$/, () => ({ body: {} })],
    ['GET', /\/api\/collection-cleanup$/, () => ({ body: [] })],
    [
      'PUT',
      /\/api\/configuration$/,
      (request) =>
        options.save?.(request.body) ?? {
          body: { version: 4, mediaRevision: 2, settings: (request.body as { settings: HostSettings }).settings },
        },
    ],
  ])
  const router = createOperatorRouter(createMemoryHistory({ initialEntries: [`/settings/${section}`] }))
  render(<RouterProvider router={router} />, { wrapper: cacheWrapper().wrapper })
  return host
}

const saveButton = () => screen.findByRole('button', { name: 'Save changes' })

describe('the settings draft', () => {
  test('three slider moves ask for one sample preview, a second after the last', async () => {
    const host = openSettings('photo-previews')
    // Filters the sent requests anew on each call, so the count is current each time it is
    // checked.
    const previews = () => host.sent.filter((request) => request.path.endsWith('/preview'))
    // Opening the page asks for a sample by itself. That request is awaited on the real clock
    // first, so the later count of 2 means one request for the moves.
    await waitFor(() => expect(previews()).toHaveLength(1), { timeout: 15_000 })
    vi.useFakeTimers()
    const size = screen.getByRole('slider', { name: 'Size' })
    for (let i = 0; i < 3; i++) fireEvent.keyDown(size, { key: 'ArrowRight' })
    // The three moves happen at the same fake instant. At 999 ms there is still just the opening
    // request; the next millisecond completes the second and sends another.
    await act(async () => vi.advanceTimersByTime(999))
    expect(previews()).toHaveLength(1)
    await act(async () => vi.advanceTimersByTime(1))
    // waitFor polls by timer, so the real clock has to run again before it is used.
    vi.useRealTimers()
    await waitFor(() => expect(previews()).toHaveLength(2))
    expect(previews()[1]!.body).toMatchObject({ sample: 'portrait', settings: { watermark: { sizePercent: 63 } } })
  })

  test('an edit made while the save runs stays, and the page stays dirty', async () => {
    // Keeps the PUT open until the test resolves it, so that ' copy' is typed between the request
    // and its answer.
    const held = deferred<Answer>()
    let sent: HostSettings | undefined
    openSettings('photo-previews', {
      save: (body) => {
        sent = (body as { settings: HostSettings }).settings
        return held.promise
      },
    })
    const text = await screen.findByLabelText('Text and color')
    await userEvent.clear(text)
    await userEvent.type(text, 'Proof')
    await userEvent.click(await saveButton())
    await waitFor(() => expect(sent?.media.watermark.text).toBe('Proof'))
    await userEvent.type(text, ' copy')
    // The answer carries the settings as sent, with 'Proof'. Copying it over the draft would lose
    // ' copy', so the field must still read 'Proof copy' and Save must stay enabled for the
    // unsaved part.
    held.resolve({ body: { version: 4, mediaRevision: 2, settings: sent } })
    await screen.findByText('Settings saved.')
    expect((text as HTMLInputElement).value).toBe('Proof copy')
    expect((await saveButton()).hasAttribute('disabled')).toBe(false)
  })

  test('a print price with three decimals is refused before anything is sent', async () => {
    const host = openSettings('photo-printing')
    const price = await screen.findByRole('textbox', { name: 'Price per 4R sheet in PHP' })
    await userEvent.clear(price)
    await userEvent.type(price, '1.234')
    // The field is marked as soon as the text is typed, before Save; the sentence is awaited after
    // the click.
    expect(price.getAttribute('aria-invalid')).toBe('true')
    await userEvent.click(await saveButton())
    expect((await screen.findByRole('alert')).textContent).toBe(PRINT_PRICE_MESSAGE)
    // Checked after the alert has appeared, when the refusal has already happened; checking
    // earlier could pass merely because nothing had run yet.
    expect(host.sent.some((request) => request.method === 'PUT')).toBe(false)
  })

  // The draft starts with a logo because it is the logo that makes an empty brand name refusable,
  // as the expected sentence says.
  test('a refused draft’s sentence goes once the edit that fixes it is typed', async () => {
    const host = openSettings('branding', {
      settings: { ...structuredClone(DEFAULT_HOST_SETTINGS), branding: { name: 'Bay Run', logo: 'a'.repeat(64) } },
    })
    const name = await screen.findByRole('textbox', { name: 'Brand name' })
    await userEvent.clear(name)
    await userEvent.click(await saveButton())
    expect((await screen.findByRole('alert')).textContent).toBe('Enter a brand name to show with your logo.')
    await userEvent.type(name, 'Bay Run Club')
    // Queried without waiting and without a second Save: typing alone must remove the sentence,
    // and the check below shows that it sends nothing.
    expect(screen.queryByRole('alert')).toBeNull()
    expect(host.sent.some((request) => request.method === 'PUT')).toBe(false)
  })

  test('Restore defaults keeps the brand name and automatic sending', async () => {
    // Face, mailing and branding are given values of their own, so the test can tell which parts
    // go back to the defaults and which are kept.
    const settings: HostSettings = {
      ...structuredClone(DEFAULT_HOST_SETTINGS),
      face: { matchThreshold: 0.5, detectorConfidence: 0.6 },
      mailing: { autoSendSince: '2026-12-01T00:00:00.000Z' },
      branding: { name: 'Bay Run Club', logo: null },
    }
    let sent: HostSettings | undefined
    openSettings('face-search', {
      settings,
      save: (body) => {
        sent = (body as { settings: HostSettings }).settings
        return { body: { version: 4, mediaRevision: 1, settings: sent } }
      },
    })
    await userEvent.click(await screen.findByRole('button', { name: 'Restore defaults' }))
    await userEvent.click(await saveButton())
    await screen.findByText('Settings saved.')
    // Compares the whole object, so a setting that was wrongly kept or wrongly reset outside these
    // three parts would fail too.
    expect(sent).toEqual({ ...DEFAULT_HOST_SETTINGS, mailing: settings.mailing, branding: settings.branding })
  })

  // The 409 answer's own error text must appear unchanged. The typed 75 and the enabled Save
  // button then show that the failed save did not throw the draft away.
  test('a stale save shows the host’s sentence and keeps the draft', async () => {
    openSettings('photo-printing', {
      save: () => ({ status: 409, body: { error: 'Configuration changed in another tab. Reload before saving.' } }),
    })
    const price = await screen.findByRole('textbox', { name: 'Price per 4R sheet in PHP' })
    await userEvent.clear(price)
    await userEvent.type(price, '75')
    await userEvent.click(await saveButton())
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Configuration changed in another tab. Reload before saving.',
    )
    expect((price as HTMLInputElement).value).toBe('75')
    expect((await saveButton()).hasAttribute('disabled')).toBe(false)
  })
})

// The rows cover the lower limit, the rounding and both sides of the unit switch. 1536 / 1024 is
// 1.5 and rounds to 2 KB; 5,500,000 / 1,048,576 is about 5.245 and shows as 5.2 MB.
test.each([
  [0, '1 KB'],
  [1023, '1 KB'],
  [1536, '2 KB'],
  [1_048_575, '1024 KB'],
  [1_048_576, '1.0 MB'],
  [5_500_000, '5.2 MB'],
])('formatBinarySize(%i) is %s', (bytes, text) => {
  expect(formatBinarySize(bytes)).toBe(text)
})
