// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { addDays, localDate } from '../../../shared/calendar.ts'
import { operatorActions, staffActions } from '../../../shared/counter.ts'
import type { AnalyticsSales } from '../../../shared/analytics.ts'
import { dayAnalytics, salesAnalytics, stubHost } from '../../lib/operator-data/testing.tsx'
import { renderCounterPage } from '../testing.tsx'
import { AnalyticsPage } from './AnalyticsPage.tsx'
import { busiestHour } from './day-sections.tsx'
import { fullDate, shiftDate } from './dates.ts'
import { periodLabels } from './sales/sales-range.ts'
import { analyticsSearchSchema } from './search.ts'

// Removes the rendered page and puts back globals stubbed through vi, so that nothing set up by
// one test reaches the next.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

/**
 * Worked out once when the file loads. Stub replies and expected dates share it, which keeps them
 * in step with each other.
 */
const today = localDate(new Date())

/**
 * A bucket that starts and ends on the same day, with all figures at 0. The given fields are
 * spread last, so a test names only the amounts it cares about.
 */
function bucket(start: string, fields: Partial<AnalyticsSales['totals']> = {}) {
  return {
    start,
    end: start,
    photoMinor: 0,
    printMinor: 0,
    emailFeeMinor: 0,
    printCopiesSold: 0,
    paidOrders: 0,
    ...fields,
  }
}

/**
 * A sales reply that covers only today unless told otherwise; the overrides come last and can
 * therefore widen the range.
 */
function sales(fields: Partial<AnalyticsSales>): AnalyticsSales {
  return { ...salesAnalytics(), from: today, to: today, ...fields }
}

/**
 * Renders the page as an address would open it. The raw search goes through the schema first, so
 * these tests also cover how odd or unknown search values are read.
 */
function page(path: string, actions = operatorActions) {
  return renderCounterPage((search) => <AnalyticsPage search={analyticsSearchSchema.parse(search)} />, {
    actions,
    path,
  })
}

test('the busiest hour is the first of the largest, never one worth nothing', () => {
  // Gives h0 500, h1 900 and h2 900. The tie between h1 and h2 must go to the earlier hour.
  const hours = [500, 900, 900].map((photoMinor, n) => ({ start: `h${n}`, photoMinor, printMinor: 0 }))
  expect(busiestHour(hours)?.start).toBe('h1')
  // An hour with no takings is no busiest hour, even when it is the only one.
  expect(busiestHour([{ start: 'h', photoMinor: 0, printMinor: 0 }])).toBeUndefined()
})

test('shiftDate counts calendar days across a daylight-saving change', () => {
  // Europe and North America change their clocks on these weekends; the date text must not skip or repeat.
  expect(shiftDate('2026-03-28', 2)).toBe('2026-03-30')
  // Also steps back over a month's end: the day before 1 November is 31 October.
  expect(shiftDate('2026-11-01', -1)).toBe('2026-10-31')
  expect(shiftDate('2026-03-08', 1)).toBe('2026-03-09')
})

// Each case gives the years switch, the range, the interval and a pattern for the row label. The
// week pattern accepts any white space around the dash, since Intl implementations differ in the
// spaces they put there.
test.each([
  [false, { start: '2026-03-02', end: '2026-03-08' }, 'week', /^Mar 2\s*–\s*8$/],
  [true, { start: '2026-03-02', end: '2026-03-08' }, 'week', /2026/],
  [false, { start: '2026-03-01', end: '2026-03-31' }, 'month', /^Mar 2026$/],
  [true, { start: '2026-03-05', end: '2026-03-05' }, 'day', /^Thu, Mar 5, 2026$/],
  [false, { start: '2026-03-05', end: '2026-03-05' }, 'day', /^Thu, Mar 5$/],
] as const)('periodLabels, years %s, %j by %s', (years, range, interval, row) => {
  const labels = periodLabels(range, interval, years)
  expect(labels.row).toMatch(row)
  // The full label is checked only for weeks, where it must be built from the row label.
  if (interval === 'week') expect(labels.full).toBe(`Week of ${labels.row}`)
  // In 'Mar 26' the 26 is the year 2026 and not a day of the month; it appears only when years are
  // wanted.
  if (interval === 'month') expect(labels.axis).toBe(years ? 'Mar 26' : 'Mar')
})

describe('the Sales view on stub replies', () => {
  // Both ends count, so today minus 400 through today makes 401 days. Week must stay usable, which
  // shows that the length turns off Day and not the whole group.
  test('a range of 401 days turns Day off in Group by', async () => {
    stubHost([
      [
        'GET',
        /\/analytics\/sales/,
        () => ({ body: sales({ from: addDays(today, -400), interval: 'month', buckets: [bucket(today)] }) }),
      ],
    ])
    page('/analytics?view=sales')
    const group = within(await screen.findByRole('group', { name: 'Group by' }))
    expect((group.getByRole('button', { name: 'Day' }) as HTMLButtonElement).disabled).toBe(true)
    expect((group.getByRole('button', { name: 'Week' }) as HTMLButtonElement).disabled).toBe(false)
  })

  // The photo amount of 3,000 contains the email fee of 1,000. Switching off Photos and Email
  // leaves only the 500 from prints, which is the ₱5.00 expected at the end.
  test('with only Prints shown its chip is off and collections say prints are not sold by them', async () => {
    const user = userEvent.setup()
    stubHost([
      [
        'GET',
        /\/analytics\/sales/,
        () => ({
          body: sales({
            sold: { email: true, prints: true },
            totals: { photoMinor: 3_000, emailFeeMinor: 1_000, printMinor: 500, printCopiesSold: 1, paidOrders: 2 },
            buckets: [bucket(today, { photoMinor: 3_000, emailFeeMinor: 1_000, printMinor: 500 })],
            collections: [
              {
                collectionId: '00000000-0000-4000-8000-000000000001',
                collectionName: 'Finish',
                paidOrders: 1,
                photosSold: 2,
                photoMinor: 3_000,
                emailFeeMinor: 1_000,
              },
            ],
          }),
        }),
      ],
    ])
    page('/analytics?view=orders')
    const chips = within(await screen.findByRole('group', { name: 'Show earnings' }))
    await user.click(chips.getByRole('button', { name: /^Photos/ }))
    await user.click(chips.getByRole('button', { name: /^Email/ }))
    // The last chip still on is disabled, so the reader cannot switch off every series. Photos,
    // already off, stays enabled so that it can be brought back.
    expect((chips.getByRole('button', { name: /^Prints/ }) as HTMLButtonElement).disabled).toBe(true)
    expect((chips.getByRole('button', { name: /^Photos/ }) as HTMLButtonElement).disabled).toBe(false)
    // The getBy queries throw when nothing matches, so these bare calls are assertions.
    screen.getByText('Prints are not sold by collection')
    screen.getByText(/· Showing ₱5\.00$/)
  })

  test('13 daily buckets show 12 rows until Show all', async () => {
    const user = userEvent.setup()
    // n runs from 0 to 12, so the days go from today minus 12 up to today, oldest first.
    const days = Array.from({ length: 13 }, (_, n) => bucket(addDays(today, n - 12)))
    stubHost([['GET', /\/analytics\/sales/, () => ({ body: sales({ from: days[0]!.start, buckets: days }) })]])
    page('/analytics?view=sales')
    const table = await screen.findByRole('table', { name: 'Sales by day, newest first' })
    // The extra 1 is the header row, which the row role also matches.
    expect(within(table).getAllByRole('row')).toHaveLength(1 + 12)
    await user.click(screen.getByRole('button', { name: 'Show all 13 days' }))
    expect(within(table).getAllByRole('row')).toHaveLength(1 + 13)
    // Row 0 is the header, so row 1 is the newest day. The buckets arrive oldest first, so finding
    // today here proves that the table turned them round.
    expect(within(table).getAllByRole('row')[1]!.getAttribute('aria-current')).toBe('date')
  })
})

describe('the views a surface offers', () => {
  // Each case gives a name, the surface's actions, the address, the expected heading and whether a
  // Photos link is offered. The same Photos address opens Photos for the operator and falls back
  // to Today for staff, and an unknown view with an unreadable date also ends at Today.
  test.each([
    ['the operator window, Photos', operatorActions, '/analytics?view=collections', 'Photos', true],
    ['a staff phone sent to Photos', staffActions, '/analytics?view=collections', 'Today', false],
    ['a view outside the three', operatorActions, '/analytics?view=nowhere&date=soon', 'Today', true],
  ])('%s', async (_case, actions, path, heading, photosLink) => {
    // Both endpoints are stubbed, so the page can load whichever view it settles on and the
    // heading alone tells which one it was.
    stubHost([
      ['GET', /\/analytics\/day/, () => ({ body: dayAnalytics(true, today) })],
      [
        'GET',
        /\/analytics\/photos/,
        () => ({
          body: {
            asOf: new Date().toISOString(),
            timeline: { interval: 'hour', timeZone: 'Asia/Manila', points: [] },
            collections: [],
          },
        }),
      ],
    ])
    page(path, actions)
    await screen.findByRole('heading', { level: 1, name: heading })
    // More than one navigation may carry this name, so the first is taken; a single getByRole
    // would throw on several.
    const nav = within(screen.getAllByRole('navigation', { name: 'Analytics sections' })[0]!)
    // queryByRole returns null for a missing link where getByRole would throw, so absence can be
    // compared too.
    expect(nav.queryByRole('link', { name: 'Photos' }) !== null).toBe(photosLink)
  })

  test('yesterday shows its heading, its full date and a Today link; a failure keeps the stepper', async () => {
    const yesterday = addDays(today, -1)
    // The stub is a function that reads this flag at each request, so flipping it later makes the
    // next request fail.
    let fail = false
    stubHost([
      [
        'GET',
        /\/analytics\/day/,
        () =>
          fail
            ? { status: 400, body: { error: 'Choose today or an earlier day.' } }
            : { body: dayAnalytics(false, yesterday) },
      ],
    ])
    const { router } = page(`/analytics?date=${yesterday}`)
    await screen.findByRole('heading', { level: 1, name: 'Yesterday' })
    screen.getByText(fullDate(yesterday))
    within(screen.getByRole('navigation', { name: 'Choose a day' })).getByRole('link', { name: 'Today' })
    fail = true
    // Tomorrow is a new date for the query, so a fresh request goes out and gets the 400 reply.
    await router.navigate({ to: '/analytics', search: { date: addDays(today, 1) } })
    await waitFor(() => screen.getByText('Choose today or an earlier day.'))
    // The stepper works from the date in the address and not from the reply, so it survives the
    // failure. Tomorrow is not today, hence the Today link.
    const stepper = within(screen.getByRole('navigation', { name: 'Choose a day' }))
    stepper.getByRole('link', { name: 'Previous day' })
    stepper.getByRole('link', { name: 'Today' })
  })
})
