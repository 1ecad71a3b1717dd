// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { cacheWrapper, stubHost } from '../../lib/operator-data/testing.tsx'
import { activeStatus } from '../access/fixtures.ts'
import { createOperatorRouter } from '../router.tsx'
import { OperatorShell } from './OperatorShell.tsx'

const CUSTOMER_URL = 'http://192.168.1.20/'

// jsdom draws no canvas and makes no object URLs; the QR code's own test covers them.
vi.mock('../qr.ts', () => ({ useQrCodeImage: () => ({ status: 'ready', url: 'blob:qr' }) }))

// jsdom does not implement `scrollTo`; the empty function lets scroll calls pass quietly.
Object.assign(window, { scrollTo: () => undefined })

/**
 * Each call replaces the whole bridge, so members from an earlier call do not linger. Without
 * `copyCustomerUrl` among them, the copy hook falls back to the clipboard.
 */
const bridge = (members: object = {}) => {
  ;(window as { pellor?: object }).pellor = { status: () => Promise.resolve(activeStatus()), ...members }
}

// The arrow function matters: Vitest passes its test context to the hook, and `bridge` would
// otherwise take that as its members.
beforeEach(() => bridge())

afterEach(() => {
  // Unmounting comes before the real timers return, so the copy hook clears its pending timer on
  // the same fake clock that created it.
  cleanup()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Renders the real operator router at `/orders` with a stubbed host and resolves to the rail once
 * it appears. The counts may not have arrived by then, so callers wait for them.
 */
async function openOrders(awaiting: { orders: number; printOrders: number | null }) {
  stubHost([
    ['GET', /\/api\/customer-info$/, () => ({ body: { url: CUSTOMER_URL } })],
    ['GET', /\/api\/awaiting-payment$/, () => ({ body: awaiting })],
  ])
  const router = createOperatorRouter(createMemoryHistory({ initialEntries: ['/orders'] }))
  render(<RouterProvider router={router} />, { wrapper: cacheWrapper().wrapper })
  return screen.findByRole('navigation', { name: 'Operator navigation' })
}

describe('the rail counts what awaits payment', () => {
  // Columns after the host's answer: orders badge, orders text, print badge, print text; null
  // means the element must be absent. Zero orders still has a text but no badge, since a badge is
  // drawn only above 0.
  test.each([
    [
      'one photo order, print orders hidden',
      { orders: 1, printOrders: null },
      '1',
      '1 order awaiting payment',
      null,
      null,
    ],
    [
      'no photo order, two print orders',
      { orders: 0, printOrders: 2 },
      null,
      '0 orders awaiting payment',
      '2',
      '2 print orders awaiting payment',
    ],
  ])('%s', async (_case, awaiting, ordersBadge, ordersText, printBadge, printText) => {
    const rail = await openOrders(awaiting)
    // The regions are empty until the host's answer arrives, so the list below must not be read
    // earlier.
    await within(rail).findByText(ordersText)
    const statuses = within(rail)
      .getAllByRole('status')
      .map((region) => region.textContent)
    // Comparing the full list shows that hidden print orders remove their region: an empty one
    // left behind would add '' to the list.
    expect(statuses).toEqual(printText ? [ordersText, printText] : [ordersText])
    // A link without a badge has no wrapper, so its parent is the whole rail. `:scope >` keeps the
    // search to direct children; with 0 orders and 2 print orders, a plain search from the Orders
    // link would find Printing's "2".
    const badge = (name: string) =>
      within(rail).getByRole('link', { name }).parentElement?.querySelector(':scope > span[aria-hidden="true"]')
    expect(badge('Orders')?.textContent ?? null).toBe(ordersBadge)
    expect(badge('Printing')?.textContent ?? null).toBe(printBadge)
    expect(within(rail).getByRole('link', { name: 'Orders' }).getAttribute('aria-current')).toBe('page')
    expect(within(rail).getByRole('button', { name: 'Agents — Coming soon' })).toHaveProperty('disabled', true)
  })
})

describe('copying the customer address', () => {
  async function openPopover() {
    await openOrders({ orders: 0, printOrders: 0 })
    fireEvent.click(screen.getByRole('button', { name: 'Share customer URL' }))
    const popover = await screen.findByRole('dialog', { name: 'Share customer URL' })
    // The copy button is rendered only together with the address, so this wait must come before
    // any click on it.
    await within(popover).findByText(CUSTOMER_URL)
    return popover
  }

  async function copy(popover: HTMLElement) {
    fireEvent.click(within(popover).getByRole('button', { name: 'Copy customer URL' }))
    // The copy settles in a promise: let it run.
    await act(async () => {
      // These are promise turns, not timers, so the helper also works while the clock is faked.
      await Promise.resolve()
      await Promise.resolve()
    })
  }

  // Joins every status region in the popover, so the checks do not depend on which one holds the
  // text.
  const statusLine = (popover: HTMLElement) =>
    within(popover)
      .getAllByRole('status')
      .map((region) => region.textContent)
      .join('|')

  test('through the bridge: "Customer URL copied" for 2,500 ms, then the line empties', async () => {
    const copyCustomerUrl = vi.fn(() => Promise.resolve())
    bridge({ copyCustomerUrl })
    const popover = await openPopover()
    // Faked only after the popover is open, because the `find` queries wait in real time, and
    // before the copy, so that the hide timer lands on the fake clock.
    vi.useFakeTimers()
    await copy(popover)
    expect(copyCustomerUrl).toHaveBeenCalledTimes(1)
    expect(statusLine(popover)).toContain('Customer URL copied')
    // 2,499 ms is the last moment the text must still be there; the 1 ms further down completes
    // the 2,500 and clears it.
    act(() => vi.advanceTimersByTime(2_499))
    expect(statusLine(popover)).toContain('Customer URL copied')
    act(() => vi.advanceTimersByTime(1))
    expect(statusLine(popover)).not.toContain('Customer URL copied')
  })

  test('without a bridge the clipboard gets the address exactly', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    // jsdom offers no clipboard, so the test supplies one. The bridge from `beforeEach` has no
    // `copyCustomerUrl`, which sends the hook down this path.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    const popover = await openPopover()
    await copy(popover)
    // Checks for a single call with the address as its only argument.
    expect(writeText.mock.calls).toEqual([[CUSTOMER_URL]])
    expect(statusLine(popover)).toContain('Customer URL copied')
  })

  test('a refused copy shows the address, and the text stays', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.reject(new Error('denied')) } })
    const popover = await openPopover()
    vi.useFakeTimers()
    await copy(popover)
    expect(statusLine(popover)).toContain(`Could not copy. Customer URL: ${CUSTOMER_URL}`)
    // Four times the 2,500 ms of a successful copy: a failure starts no hide timer, so the address
    // stays available for copying by hand.
    act(() => vi.advanceTimersByTime(10_000))
    expect(statusLine(popover)).toContain(`Could not copy. Customer URL: ${CUSTOMER_URL}`)
  })
})

describe('the sidebar and the mobile bar', () => {
  test.each([
    ['collections', 'Collection browser', true],
    ['orders', 'Orders overview', true],
    ['customers', 'Emails overview', true],
    ['analytics', 'Analytics overview', true],
    ['printing', 'Printing overview', true],
    ['settings', 'Settings overview', false],
  ] as const)('%s: aside "%s", Settings link in the mobile bar: %s', async (section, asideName, settingsLink) => {
    // No host answers are set up, as nothing checked here depends on the counts or the address.
    stubHost([])
    // A bare root route in place of the operator router: the location stays `/` for every row, so
    // the differences can come only from `activeSection`.
    const root = createRootRoute({
      component: () => (
        <OperatorShell activeSection={section} sidebar={<p>Side</p>} mobileNavigation={<p>Sections</p>}>
          <h1>Page</h1>
        </OperatorShell>
      ),
    })
    const router = createRouter({ routeTree: root, history: createMemoryHistory({ initialEntries: ['/'] }) })
    render(<RouterProvider router={router} />, { wrapper: cacheWrapper().wrapper })
    const aside = await screen.findByRole('complementary', { name: asideName })
    within(aside).getByText('Side')
    // Climbs from the paragraph through its `flex-1` wrapper to the bar itself; another wrapper in
    // the shell would need another step here.
    const bar = screen.getByText('Sections').parentElement!.parentElement!
    // Searched within the bar because the rail has its own Settings link in every section.
    expect(within(bar).queryByRole('link', { name: 'Settings' }) !== null).toBe(settingsLink)
    // The skip link finds its target by this id.
    expect(screen.getByRole('main').id).toBe('main')
  })
})
