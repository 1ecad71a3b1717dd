// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, onTestFinished, test, vi } from 'vitest'
import { operatorActions, staffActions, type CounterAction } from '../../../shared/counter.ts'
import type { OperatorPrintOrder } from '../../../shared/print-orders.ts'
import type { Sheet } from '../../../shared/print-sheets.ts'
import { renderCounterPage } from '../../counter/testing.tsx'
import { deferred, printOrder, stubHost, uuid } from '../../lib/operator-data/testing.tsx'
import { PrintingApp } from './PrintingApp.tsx'

// Vitest hoists this call above the imports, so the station loads with a `captureEvent` that only
// records its calls.
vi.mock('../../lib/analytics.ts', () => ({ captureEvent: vi.fn() }))
// The canvas kit is drawn in Chromium; here a sheet's thumbnail is its box.
vi.mock('../kit/SheetThumbnail.tsx', () => ({ SheetThumbnail: () => <div data-ready="false" /> }))

// Without this, a station left in the document would be found by the next test's `screen` queries,
// and stubbed globals would carry over too.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

/**
 * Used as both the customer's sheet and the effective one, which matches an order with no
 * adjustment.
 */
const SHEET: Sheet = {
  format: 1,
  paper: '4R',
  layout: {
    kind: 'template',
    templateId: 'single',
    orientation: 'portrait',
    fills: [{ photoId: uuid(61), orderId: uuid(62), view: { zoom: 1, centerX: 0.5, centerY: 0.5 } }],
  },
} as Sheet

/**
 * The sheet's id is the number in the last four characters of the order's id plus 5000, so an id
 * ending in 0001 gives `uuid(5001)`. Those characters must be decimal digits. `fields` is spread
 * last and can replace anything, even the sheets.
 */
function withSheet(id: string, fields: Partial<OperatorPrintOrder> = {}): OperatorPrintOrder {
  return printOrder(id, {
    sheets: [
      {
        id: uuid(Number(id.slice(-4)) + 5000),
        position: 0,
        quantity: 2,
        sheet: SHEET,
        adjustment: null,
        adjustmentVersion: 0,
        effective: SHEET,
        printedCount: 0,
      },
    ],
    ...fields,
  })
}

/**
 * Renders the station over a stub host that answers the list and the confirmation. `confirm` holds
 * the confirmation's reply until it resolves; without it the reply comes at once.
 */
function station(
  orders: OperatorPrintOrder[],
  actions: ReadonlySet<CounterAction> = operatorActions,
  confirm?: Promise<void>,
) {
  const host = stubHost([
    ['GET', /\/print-orders$/, () => ({ body: orders })],
    [
      'POST',
      /\/confirm$/,
      async () => {
        await confirm
        // Answers with the first order whichever one was confirmed, so tests that confirm must put
        // theirs first. The list keeps answering with the orders as given.
        return { body: { ...orders[0]!, status: 'paid', paidAt: '2026-12-31T10:00:00Z' } }
      },
    ],
  ])
  // Compared by identity: only the `operatorActions` set itself turns the operator pages on, and a
  // copy with the same actions would not.
  renderCounterPage(() => <PrintingApp />, { actions, path: '/printing', operatorPages: actions === operatorActions })
  return host
}

describe('the print station', () => {
  test('ten of twelve done orders show with the note; any filter shows them all', async () => {
    const user = userEvent.setup()
    // References run from PRT_D0000 to PRT_D0011, so the twelve orders differ in both id and
    // reference.
    const done = Array.from({ length: 12 }, (_, n) =>
      withSheet(uuid(100 + n), {
        status: 'done',
        reference: `PRT_D${String(n).padStart(4, '0')}`,
        paidAt: '2026-12-31T09:00:00Z',
      }),
    )
    station(done)
    const section = await screen.findByRole('region', { name: 'Done' })
    // Counts the `Activity` buttons to count the orders shown.
    expect(within(section).getAllByRole('button', { name: 'Activity' })).toHaveLength(10)
    within(section).getByText('Showing the 10 most recent. Reprints stay available.')
    await user.click(
      within(screen.getByRole('group', { name: 'Filter print orders' })).getByRole('button', { name: 'Done 12' }),
    )
    // The region is looked up again after the filter is pressed, so the count does not depend on
    // the old element still being in the page.
    expect(
      within(screen.getByRole('region', { name: 'Done' })).getAllByRole('button', { name: 'Activity' }),
    ).toHaveLength(12)
  })

  test('a lower-case search finds an upper-case reference and opens Cancelled', async () => {
    const user = userEvent.setup()
    station([
      withSheet(uuid(1), { status: 'cancelled', reference: 'PRT_FF123' }),
      withSheet(uuid(2), { reference: 'PRT_AA111' }),
    ])
    const cancelled = within(await screen.findByRole('region', { name: 'Cancelled' })).getByRole('button', {
      name: 'Cancelled 1',
    })
    // The section starts collapsed, so finding the reference below shows that the search opened it
    // without a click.
    expect(cancelled.getAttribute('aria-expanded')).toBe('false')
    await user.type(screen.getByRole('searchbox', { name: 'Search print orders' }), 'prt_ff')
    await screen.findByText('PRT_FF123')
    // `queryByText` gives null where `getByText` would throw, which is what a check for absence
    // needs.
    expect(screen.queryByText('PRT_AA111')).toBeNull()
  })

  test('an unprintable order cannot be confirmed or printed, shows why, and can still be cancelled', async () => {
    const user = userEvent.setup()
    // Both orders share this object, so the pending and the paid one are blocked for the same
    // reason.
    const printability = {
      printable: false as const,
      reason: 'A photo order of this sheet was cancelled.',
      cancelledOrderReferences: [],
    }
    station([
      withSheet(uuid(1), { printability }),
      withSheet(uuid(2), { status: 'paid', paidAt: '2026-12-31T09:00:00Z', reference: 'PRT_BEEF1', printability }),
    ])
    // Only the first lookup has to wait for the list; the later ones read what is already
    // rendered.
    const pending = await screen.findByRole('region', { name: 'Awaiting payment' })
    expect((within(pending).getByRole('button', { name: 'Confirm payment' }) as HTMLButtonElement).disabled).toBe(true)
    expect((within(pending).getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(false)
    within(pending).getByText(printability.reason)
    await user.click(screen.getByRole('button', { name: 'Show sheets for PRT_BEEF1' }))
    // The button is present but disabled, unlike on a staff phone, where it is left out.
    expect((screen.getByRole('button', { name: 'Print sheet 1, 2 copies' }) as HTMLButtonElement).disabled).toBe(true)
  })

  test('a staff phone may confirm, cancel pending orders and mark done, but not print, adjust or cancel paid ones', async () => {
    const user = userEvent.setup()
    station(
      [
        withSheet(uuid(1)),
        withSheet(uuid(2), { status: 'paid', paidAt: '2026-12-31T09:00:00Z', reference: 'PRT_BEEF1' }),
      ],
      staffActions,
    )
    const pending = await screen.findByRole('region', { name: 'Awaiting payment' })
    within(pending).getByRole('button', { name: 'Confirm payment' })
    within(pending).getByRole('button', { name: 'Cancel' })
    const toPrint = screen.getByRole('region', { name: 'To print' })
    within(toPrint).getByRole('button', { name: 'Mark done' })
    // Cancelling depends on status as well as on rights: the same staff actions offer it for the
    // pending order above but not for this paid one.
    expect(within(toPrint).queryByRole('button', { name: 'Cancel' })).toBeNull()
    await user.click(screen.getByRole('button', { name: 'Show sheets for PRT_BEEF1' }))
    // The sheets are opened first, since the missing buttons would prove nothing while the sheets
    // are hidden. The anchored pattern matches a sheet of any number.
    expect(screen.queryByRole('button', { name: /^Print sheet/ })).toBeNull()
    expect(screen.queryByRole('button', { name: /^Adjust sheet/ })).toBeNull()
  })

  test('no print orders are fetched while a confirmation is held', async () => {
    // `shouldAdvanceTime` lets the fake clock move along with real time, so the `findBy` and
    // `waitFor` calls can still time their retries.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Registered at once, so the real timers return even when an assertion below fails.
    onTestFinished(() => {
      vi.useRealTimers()
    })
    // User events pause between actions with timers, which are faked here, so they need to advance
    // the clock themselves.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    const held = deferred<void>()
    const host = station([withSheet(uuid(1))], operatorActions, held.promise)
    await user.click(await screen.findByRole('button', { name: 'Confirm payment' }))
    await user.click(screen.getByRole('button', { name: 'Payment received' }))
    await screen.findByRole('button', { name: 'Confirming…' })
    // Marks the end of the requests sent so far; the checks below look only at later ones.
    const sentBefore = host.sent.length
    // Two poll intervals pass while the host holds the reply.
    await act(() => vi.advanceTimersByTimeAsync(11_000))
    // Only GETs are counted, since the confirmation itself is a POST.
    expect(host.sent.slice(sentBefore).filter((request) => request.method === 'GET')).toEqual([])
    held.resolve()
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Confirming…' })).toBeNull())
    // A fetch after the release shows that polling was paused and not simply stopped, which gives
    // meaning to the empty list above.
    await waitFor(() => expect(host.sent.slice(sentBefore).some((request) => request.method === 'GET')).toBe(true))
  })
})
