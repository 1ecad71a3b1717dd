import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import { addDays, localDate } from '../../shared/calendar.ts'
import { addCollection, addOrder, addPhoto } from '../../server/analytics/testing.ts'
import { browserTestsMaySkip, findChromium } from '../../server/http/testing.ts'
import { useOperatorBrowser } from '../operator/testing.ts'
import { seriousAccessibilityViolations } from '../ui/testing.ts'

// The Analytics page in a real operator window: yesterday's two payments by the hour, read from a browser
// eight hours east of the host, whose Orders page tells the same time; the old orders view, and a custom
// range picked on the calendar.

// The host's zone for this test file (each file runs in its own process); the browser is set eight hours on.
process.env.TZ = 'UTC'
const BROWSER_ZONE = 'Asia/Manila'

const executablePath = findChromium()

describe.skipIf(browserTestsMaySkip(executablePath))('the Analytics page in Chromium', () => {
  const operator = useOperatorBrowser(executablePath)
  // The host's yesterday; the browser's clock is held at the host's noon (below), so it is the browser's too.
  const yesterday = addDays(localDate(new Date()), -1)
  const at = (hour: number, minute: number) => {
    const [year, month, day] = yesterday.split('-').map(Number)
    return new Date(year!, month! - 1, day!, hour, minute).toISOString()
  }

  beforeAll(async () => {
    const { workspace } = operator.host
    const collectionId = addCollection(workspace, { name: 'Bay Run', date: yesterday, createdAt: at(7, 0) })
    const photo = addPhoto(workspace, collectionId, { createdAt: at(8, 0) })
    addOrder(workspace, collectionId, { paidAt: at(9, 15), createdAt: at(9, 0), items: [[photo, 50_000]] })
    addOrder(workspace, collectionId, { paidAt: at(14, 40), createdAt: at(14, 30), items: [[photo, 90_000]] })
  })

  // Eight hours apart, the two zones name different days for part of every day; the browser's clock is held
  // at the host's noon so that its "today" is the host's whenever the suite runs.
  async function open(path: string): Promise<Page> {
    const window = await operator.open(path, { timezoneId: BROWSER_ZONE })
    const [year, month, day] = localDate(new Date()).split('-').map(Number)
    await window.context.clock.setFixedTime(new Date(year!, month! - 1, day!, 12, 0))
    await window.page.reload()
    return window.page
  }

  test("yesterday's takings by the browser's hours, which the Orders page's payment times agree with", async () => {
    const page = await open(`/analytics?date=${yesterday}`)
    const main = page.locator('main')
    await main.getByRole('heading', { level: 1, name: 'Yesterday' }).waitFor()
    await main.getByText('₱1,400.00', { exact: true }).first().waitFor()
    const hours = main.getByRole('region', { name: 'Sales by hour' })
    const table = hours.getByRole('table', { name: 'Sales by hour' })
    const rows = await table.getByRole('row').allTextContents()
    expect(rows.some((row) => row.includes('₱900.00'))).toBe(true)
    expect(rows[0]).toContain('Total')
    // The host's 2:40 PM payment falls in the browser's 10:00 PM hour, its 9:15 AM one in the 5:00 PM hour.
    const heights = await hours.locator('.analytics-bar').evaluateAll((bars) =>
      bars.map((bar) => ({
        title: bar.getAttribute('title') ?? '',
        height: Array.from(bar.querySelectorAll('rect, path')).reduce(
          (sum, segment) => sum + segment.getBoundingClientRect().height,
          0,
        ),
      })),
    )
    const bar = (start: string) => heights.find((each) => each.title.startsWith(start))
    await page.screenshot({ path: join(tmpdir(), 'pellor-analytics-day-1280.png'), fullPage: true })
    expect(bar('10:00 PM to 11:00 PM')?.height).toBeCloseTo(180, -0.5)
    expect(bar('5:00 PM to 6:00 PM')?.height).toBeCloseTo(100, -0.5)
    const between = heights.filter((each) => /^([6-9]):00 PM/.test(each.title))
    expect(between.length).toBeGreaterThan(0)
    for (const each of between) expect(each.height).toBe(0)
    await hours.getByText('Busiest hour 10 PM, ₱900.00').waitFor()
    await page.screenshot({ path: join(tmpdir(), 'pellor-analytics-day-1280.png'), fullPage: true })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
    await page.setViewportSize({ width: 1440, height: 920 })
    await page.screenshot({ path: join(tmpdir(), 'pellor-analytics-day-1440.png'), fullPage: true })

    // The same browser's Orders page: the busiest hour's payment was made at 10:40 PM by its clock.
    const orders = await open('/orders')
    const busiest = orders
      .getByRole('list', { name: 'Orders' })
      .getByRole('listitem')
      .filter({ has: orders.getByRole('button', { name: /₱900\.00/ }) })
      .last()
    expect(await busiest.getByText(/^Paid /).textContent()).toMatch(/ 10:40\sPM$/)
  })

  test('the old orders view opens Sales, and a 13-day range picked on the calendar shows 12 rows', async () => {
    const page = await open('/analytics?view=orders')
    await page.waitForURL((url) => url.searchParams.get('view') === 'sales')
    const main = page.locator('main')
    await main.getByRole('heading', { level: 1, name: 'Sales' }).waitFor()
    await main.getByRole('button', { name: 'Custom range' }).click()
    const picker = page.getByRole('dialog', { name: 'Choose dates' })
    // Thirteen days up to yesterday, which the host's range never clips.
    const from = addDays(yesterday, -12)
    await picker.locator(`[data-day="${from}"]:not([data-outside]) button`).click()
    await picker.locator(`[data-day="${yesterday}"]:not([data-outside]) button`).click()
    await picker.getByRole('button', { name: 'Apply' }).click()
    const periods = main.getByRole('table', { name: 'Sales by day, newest first' })
    await main.getByRole('button', { name: 'Show all 13 days' }).waitFor()
    expect(await periods.getByRole('row').count()).toBe(1 + 12)
    await page.screenshot({ path: join(tmpdir(), 'pellor-analytics-sales-1280.png'), fullPage: true })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })

  test('the Photos view of the operator window', async () => {
    const page = await open('/analytics?view=collections')
    const main = page.locator('main')
    await main.getByRole('heading', { level: 1, name: 'Photos' }).waitFor()
    const states = main.getByRole('table', { name: 'Photo states by collection' })
    await states.waitFor()
    // The sold count and its share are two words, not "1100%".
    const sold = await states
      .getByRole('row', { name: /Bay Run/ })
      .getByRole('cell')
      .last()
      .textContent()
    expect(sold).toBe('1 100%')
    await page.screenshot({ path: join(tmpdir(), 'pellor-analytics-photos-1280.png'), fullPage: true })
    await page.setViewportSize({ width: 1440, height: 920 })
    await page.screenshot({ path: join(tmpdir(), 'pellor-analytics-photos-1440.png'), fullPage: true })
    expect(await seriousAccessibilityViolations(page)).toEqual([])
  })
})
