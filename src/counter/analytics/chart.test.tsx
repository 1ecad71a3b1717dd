// @vitest-environment jsdom
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router'
import { cleanup, render, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, test } from 'vitest'
import { barSegments, barTopPath, labelledBars, niceTicks, StackedBarChart, type ChartBar } from './chart.tsx'
import { pluralize, SALES_SERIES, seriesAmounts, shareOf } from './format.tsx'

// Takes each rendered chart out of the document, so queries by role find only the current test's
// figure.
afterEach(cleanup)

// Pairs of largest value and expected ticks, picked around the points where the step changes. For
// 21, a step of 5 would need 4.2 steps, more than four, so the step becomes 10 and the ticks end
// at 30. For 101, a step of 25 just fails at 4.04 and 50 is taken.
test.each([
  [0, [0, 1]],
  [4, [0, 1, 2, 3, 4]],
  [5, [0, 2, 4, 6]],
  [9, [0, 5, 10]],
  [21, [0, 10, 20, 30]],
  [45, [0, 20, 40, 60]],
  [100, [0, 25, 50, 75, 100]],
  [101, [0, 50, 100, 150]],
  [1000, [0, 250, 500, 750, 1000]],
  [2500, [0, 1000, 2000, 3000]],
])('niceTicks(%d)', (largest, ticks) => {
  expect(niceTicks(largest)).toEqual(ticks)
})

describe('bar segments in the 24 × 200 box', () => {
  // The kinds show what gets drawn: zeros leave no segment, and the last segment drawn is a path
  // with the others below it as rects.
  test.each([
    ['nothing positive', [0, 0], []],
    ['a value too small to see', [0.001], ['path']],
    ['one value', [0, 50, 0], ['path']],
    ['three values', [10, 20, 30], ['rect', 'rect', 'path']],
  ])('%s', (_case, values, kinds) => {
    expect(barSegments(values, 100).map((segment) => segment.kind)).toEqual(kinds)
  })

  test('segments stack from the bottom with a 2-unit gap under each upper one', () => {
    // With a top of 100, the value 50 fills 100 of the 200 units, from y 100 down to 200. Its rect
    // starts at 102 with height 98 because the gap is cut from its upper edge.
    const [first, second, topmost] = barSegments([50, 25, 25], 100)
    expect(first).toEqual({ kind: 'rect', series: 0, y: 102, height: 98 })
    expect(second).toEqual({ kind: 'rect', series: 1, y: 52, height: 48 })
    expect(topmost).toEqual({ kind: 'path', series: 2, d: barTopPath(0, 50) })
    expect(barTopPath(0, 50)).toBe('M0 50 L0 4 Q0 0 4 0 L20 0 Q24 0 24 4 L24 50 Z')
    // The value 0.001 would be 0.002 units high and is raised to 1, so it starts at y 199.
    expect(barSegments([0.001], 100)[0]).toEqual({ kind: 'path', series: 0, d: barTopPath(199, 1) })
  })
})

// 30 bars with 5 labels give a step of 6; 7 bars with 7 labels give a step of 1, so each bar is
// labelled.
test.each([
  [30, 5, [0, 6, 12, 18, 24]],
  [7, 7, [0, 1, 2, 3, 4, 5, 6]],
])('%d bars with at most %d labels', (count, maxLabels, shown) => {
  const labelled = labelledBars(count, maxLabels)
  // Turns the list of flags into the positions of the labelled bars, which is easier to compare.
  expect(labelled.flatMap((on, index) => (on ? [index] : []))).toEqual(shown)
})

// Without a given plural an "s" is added. Zero takes the plural, and 1200 shows that the count is
// grouped.
test.each([
  [1, 'paid order', undefined, '1 paid order'],
  [2, 'print copy', 'print copies', '2 print copies'],
  [0, 'photo', undefined, '0 photos'],
  [1200, 'photo', undefined, '1,200 photos'],
])('pluralize(%d, %s)', (count, singular, plural, text) => {
  expect(pluralize(count, singular, plural)).toBe(text)
})

test('series amounts take the email fees out of the photo amount; shares are whole percentages', () => {
  expect(seriesAmounts({ photoMinor: 1_500, emailFeeMinor: 500, printMinor: 200 })).toEqual({
    photos: 1_000,
    email: 500,
    prints: 200,
  })
  // A missing email fee counts as 0 and leaves the photo amount whole.
  expect(seriesAmounts({ photoMinor: 1_500, printMinor: 0 })).toEqual({ photos: 1_500, email: 0, prints: 0 })
  expect([shareOf(1, 3), shareOf(0, 0)]).toEqual(['33%', '0%'])
})

/**
 * Bars with a day render router links, so the chart is mounted as the root route of a small
 * in-memory router. The first query in a test has to be awaited because the router renders its
 * route asynchronously.
 */
function renderChart(bars: ChartBar[], series = SALES_SERIES.slice(0, 2)) {
  const rootRoute = createRootRoute({
    component: () => (
      <StackedBarChart
        title="Sales by hour"
        description="Payments by hour."
        categoryLabel="Hour"
        series={series}
        bars={bars}
        format={(value) => `₱${value}`}
      />
    ),
  })
  const router = createRouter({ routeTree: rootRoute, history: createMemoryHistory() })
  return render(<RouterProvider router={router} />)
}

describe('StackedBarChart', () => {
  test('a future bar draws nothing and reads "Not yet"; a day bar links to its day', async () => {
    // Monday has values and a day; Tuesday has neither, which marks it as still to come.
    const { container } = renderChart([
      { key: 'mon', label: 'Monday', axisLabel: 'Mon', values: [100, 50], day: '2026-12-28', selected: true },
      { key: 'tue', label: 'Tuesday', axisLabel: 'Tue' },
    ])
    const table = await screen.findByRole('table', { name: 'Sales by hour' })
    const rows = within(table).getAllByRole('row')
    // textContent joins the cells of a row without spaces, hence the run-together texts.
    expect(rows.map((row) => row.textContent)).toEqual([
      'HourPhotosEmailTotal',
      'Monday (selected)₱100₱50₱150',
      'TuesdayNot yetNot yetNot yet',
    ])
    const link = screen.getByRole('link', { name: 'Open Monday' })
    expect(link.getAttribute('href')).toBe('/analytics?date=2026-12-28')
    expect(link.getAttribute('title')).toBe('Monday · Photos ₱100 · Email ₱50')
    const future = container.querySelector('.analytics-bar.is-future')!
    expect(future.getAttribute('title')).toBe('Tuesday · not yet')
    expect(future.querySelectorAll('rect, path')).toHaveLength(0)
    expect(screen.getByRole('figure', { name: 'Sales by hour. Payments by hour.' })).toBeDefined()
  })

  test('one series: no legend and no Total column', async () => {
    // The single value 0 makes the peak 0; the scale must still have a top above zero to divide
    // by.
    const { container } = renderChart([{ key: 'a', label: 'A', axisLabel: 'A', values: [0] }], SALES_SERIES.slice(0, 1))
    const table = await screen.findByRole('table', { name: 'Sales by hour' })
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Hour', 'Photos'])
    // The legend would be a list directly under the figure.
    expect(container.querySelector('figure > ul')).toBeNull()
    // All zero: the ticks 0 and 1, a baseline and a top gridline, no segments.
    expect(container.querySelectorAll('.analytics-bar rect, .analytics-bar path')).toHaveLength(0)
  })
})
