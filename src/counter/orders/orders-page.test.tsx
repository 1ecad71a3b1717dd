// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { addDays, localDate } from '../../../shared/calendar.ts'
import { operatorActions, staffActions, type CounterAction } from '../../../shared/counter.ts'
import type { Order } from '../../../shared/orders.ts'
import { cacheWrapper, items, order, stubHost, uuid } from '../../lib/operator-data/testing.tsx'
import { CounterSurfaceProvider, type CounterFrameProps } from '../surface.tsx'
import { OrdersPage } from './OrdersPage.tsx'

// Unmounts the page and puts back what vi.stubGlobal replaced, so no test finds the elements or
// the stubbed globals of the one before it.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

function Frame({ children, sidebar }: CounterFrameProps) {
  return (
    <div>
      <aside>{sidebar}</aside>
      <main>{children}</main>
    </div>
  )
}

/**
 * Each call takes a new cache wrapper. operatorPages is decided by identity, not by content: only
 * the operatorActions set itself turns it on, and another set holding the same actions would
 * render the page without the operator pieces.
 */
function renderPage(actions: ReadonlySet<CounterAction> = operatorActions) {
  const { wrapper: Cache } = cacheWrapper()
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Cache>
      <CounterSurfaceProvider surface={{ actions, Frame, operatorPages: actions === operatorActions }}>
        {children}
      </CounterSurfaceProvider>
    </Cache>
  )
  return render(<OrdersPage />, { wrapper })
}

/**
 * PENDING and PAID are both created at this one instant, so the Today range holds exactly these
 * two.
 */
const now = new Date()
/**
 * The only fixture awaiting payment. It names no email, and the search test relies on its row not
 * matching a mail domain.
 */
const PENDING = order(uuid(1), { reference: 'PLR_PEND1', name: 'Ana', items: items(2), createdAt: now.toISOString() })
const PAID = order(uuid(2), {
  reference: 'PLR_PAID1',
  name: 'Ben',
  email: 'ben@example.com',
  status: 'paid',
  paidAt: now.toISOString(),
  items: items(1),
  createdAt: now.toISOString(),
})
/**
 * Dated 1 January of the previous year in local time, which keeps it out of Today. Its sample.org
 * address differs from Ben's example.com, so a search for the domain can single it out.
 */
const CANCELLED = order(uuid(3), {
  reference: 'PLR_CANC1',
  name: 'Cy',
  email: 'cy@sample.org',
  status: 'cancelled',
  items: items(1),
  createdAt: new Date(now.getFullYear() - 1, 0, 1).toISOString(),
})

/**
 * The list pattern ends in $, so it answers GET /api/orders but not a longer path such as
 * /api/orders/<id>/confirm. Extra routes are placed ahead of it.
 */
function serve(orders: Order[], routes: Parameters<typeof stubHost>[0] = []) {
  return stubHost([...routes, ['GET', /\/api\/orders$/, () => ({ body: orders })]])
}

/**
 * A function rather than a constant, because the main element exists only after a render. It
 * leaves out whatever the page puts in the sidebar.
 */
const mainList = () => within(screen.getByRole('main'))

describe('the list and its filters', () => {
  test('with no orders at all: the empty picture, its texts and no Clear filters', async () => {
    serve([])
    renderPage()
    // findBy waits for the list to load; once the heading is there, the later lookups can be
    // immediate.
    expect(await screen.findByRole('heading', { name: 'No orders yet' })).toBeDefined()
    screen.getByText('Customer orders will appear here.')
    expect(screen.queryByRole('button', { name: 'Clear filters' })).toBeNull()
  })

  test('chips count after the date range but before the search, and a search opens the cancelled group', async () => {
    const user = userEvent.setup()
    serve([PENDING, PAID, CANCELLED])
    renderPage()
    const chips = within(await screen.findByRole('group', { name: 'Filter orders' }))
    // The chips may be drawn before the orders arrive, so the count is retried until it reaches 3.
    await waitFor(() => chips.getByRole('button', { name: 'All 3' }))
    const list = screen.getByRole('list', { name: 'Orders' })
    within(list).getByRole('region', { name: 'Awaiting payment' })
    // The sum comes from PENDING alone, whose two items make ₱200.00.
    within(list).getByText('₱200.00 to collect')
    const cancelled = within(list).getByRole('button', { name: 'Cancelled 1' })
    // A collapsed group shows its count but does not render its rows, so Cy is absent from the
    // page and not merely hidden.
    expect(cancelled.getAttribute('aria-expanded')).toBe('false')
    expect(screen.queryByText('Cy')).toBeNull()

    await user.type(screen.getByRole('searchbox', { name: 'Search orders' }), 'SAMPLE.ORG')
    expect(await screen.findByText('Cy')).toBeDefined()
    expect(screen.queryByText('Ana')).toBeNull()
    // Still 3 with a single row left, because the search does not enter the chip counts.
    chips.getByRole('button', { name: 'All 3' })

    // The search text is still in place. Today leaves Ana and Ben for the chips to count, hence
    // All 2 and Cancelled 0, but neither matches the text, so the list itself is empty.
    await user.click(
      within(mainList().getByRole('group', { name: 'Order date' })).getByRole('button', { name: 'Today' }),
    )
    await screen.findByRole('heading', { name: 'No matching orders' })
    chips.getByRole('button', { name: 'All 2' })
    chips.getByRole('button', { name: 'Cancelled 0' })
    // One click must drop both the search and the date range: Ana coming back shows the first, the
    // All time heading the second.
    await user.click(screen.getByRole('button', { name: 'Clear filters' }))
    await screen.findByText('Ana')
    screen.getByRole('heading', { name: 'All time' })
  })

  test('an order made after the next local midnight is in All time only', async () => {
    const user = userEvent.setup()
    // Worked out as a calendar date and not by adding 24 hours, which can miss the next day when
    // the clocks change.
    const tomorrow = addDays(localDate(new Date()), 1)
    const [year, month, day] = tomorrow.split('-').map(Number)
    // Date counts months from 0, hence the minus one: 2027-01-01 becomes new Date(2027, 0, 1, 0,
    // 0, 1), one second past local midnight.
    const ahead = order(uuid(9), { name: 'Early', createdAt: new Date(year!, month! - 1, day!, 0, 0, 1).toISOString() })
    serve([ahead])
    renderPage()
    await screen.findByText('Early')
    // This month must be empty too, even when tomorrow still belongs to the current month.
    for (const range of ['Today', 'Last 7 days', 'This month']) {
      await user.click(
        within(mainList().getByRole('group', { name: 'Order date' })).getByRole('button', { name: range }),
      )
      await screen.findByRole('heading', { name: 'No orders in this period' })
    }
  })

  // The expected pair is in the order the loop visits the orders: first the one awaiting payment,
  // then the paid one. Staff actions offer the cancel only on the first.
  test.each([
    ['the operator window', operatorActions, [true, true]],
    ['a staff phone', staffActions, [true, false]],
  ])('on %s Cancel order shows where the surface may cancel', async (_case, actions, expected) => {
    const user = userEvent.setup()
    serve([PENDING, PAID])
    renderPage(actions)
    const offered: boolean[] = []
    for (const [name, reference] of [
      ['Ana', 'PLR_PEND1'],
      ['Ben', 'PLR_PAID1'],
    ]) {
      // The row's button is found by how its name begins, since the customer's name is followed by
      // other text.
      await user.click(await screen.findByRole('button', { name: new RegExp(`^${name}`) }))
      const details = screen.getByRole('region', { name: `Details for ${reference}` })
      // queryBy gives null for a missing button where getBy would throw, so an absent button is
      // recorded as false.
      offered.push(within(details).queryByRole('button', { name: 'Cancel order' }) !== null)
    }
    expect(offered).toEqual(expected)
  })
})

describe('a payment the host refuses', () => {
  const REFUSAL = 'A cancelled order cannot be paid or reopened.'

  // The host refuses the confirmation and lists `after` from then on: what another till did meanwhile.
  function refusingHost(status: number, error: string, before: Order[], after: Order[]) {
    // Set by the first confirmation, so the switch from `before` to `after` depends on the request
    // and not on timing. A list read before it still gets `before`.
    let refused = false
    return stubHost([
      [
        'POST',
        /\/api\/orders\/[^/]+\/confirm$/,
        () => {
          refused = true
          return { status, body: { error } }
        },
      ],
      ['GET', /\/api\/orders$/, () => ({ body: refused ? after : before })],
    ])
  }

  // Another till cancels the order while its confirmation is open here: every later list shows it cancelled.
  test.each([
    ['with every status shown', 'All 1'],
    ['while only orders awaiting payment are shown', 'Awaiting payment 1'],
  ])('%s, the row keeps its confirmation and the sentence until it is closed', async (_case, chip) => {
    const user = userEvent.setup()
    const host = refusingHost(409, REFUSAL, [PENDING], [{ ...PENDING, status: 'cancelled' }])
    renderPage()
    // In the second case the refused order no longer has the status the chip asks for, so its row
    // can stay only because its confirmation is open.
    await user.click(await screen.findByRole('button', { name: chip }))
    await user.click(await screen.findByRole('button', { name: 'Confirm payment' }))
    await user.click(screen.getByRole('button', { name: 'Payment received, unlock photos' }))
    // The sentence is the host's own error text, shown word for word.
    expect((await screen.findByRole('alert')).textContent).toBe(REFUSAL)
    // The list is read again after the refusal and now holds the order as cancelled.
    await waitFor(() => expect(host.paths().filter((path) => path === 'GET /api/orders').length).toBe(2))
    const cancelled = await screen.findByRole('region', { name: 'Cancelled' })
    within(cancelled).getByRole('button', { name: /^Ana/ })
    within(cancelled).getByRole('alert')
    // The group stays collapsed although Ana's row is visible in it: the open confirmation keeps
    // that one row and does not expand the group.
    expect(within(cancelled).getByRole('button', { name: 'Cancelled 1' }).getAttribute('aria-expanded')).toBe('false')
    expect(screen.queryByRole('region', { name: 'Awaiting payment' })).toBeNull()

    // The exact name Cancel picks the button that closes the confirmation and not the group's
    // button, Cancelled 1. Once closed, nothing holds the row and it goes with the alert.
    await user.click(within(cancelled).getByRole('button', { name: 'Cancel' }))
    expect(screen.queryByRole('alert')).toBeNull()
    expect(screen.queryByRole('button', { name: /^Ana/ })).toBeNull()
  })

  test('an order deleted at another till keeps its row, confirmation and sentence until they are closed', async () => {
    const GONE = 'Order not found.'
    const user = userEvent.setup()
    // The second list lacks Ana's order altogether, so the page has to keep the row from what it
    // read earlier.
    const host = refusingHost(404, GONE, [PENDING, PAID], [PAID])
    renderPage()
    await user.click(await screen.findByRole('button', { name: 'Confirm payment' }))
    await user.click(screen.getByRole('button', { name: 'Payment received, unlock photos' }))
    expect((await screen.findByRole('alert')).textContent).toBe(GONE)
    await waitFor(() => expect(host.paths().filter((path) => path === 'GET /api/orders').length).toBe(2))
    // With no newer status to go by, the row stays in the group it was in.
    const awaiting = screen.getByRole('region', { name: 'Awaiting payment' })
    within(awaiting).getByRole('button', { name: /^Ana/ })
    expect(within(awaiting).getByRole('alert').textContent).toBe(GONE)

    await user.click(within(awaiting).getByRole('button', { name: 'Cancel' }))
    expect(screen.queryByRole('alert')).toBeNull()
    expect(screen.queryByRole('button', { name: /^Ana/ })).toBeNull()
    // Ben's row remaining shows that closing the confirmation removed just the deleted order.
    screen.getByRole('button', { name: /^Ben/ })
  })
})
