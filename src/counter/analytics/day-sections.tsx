/*
 * Draws the sections of a single day's analytics from one AnalyticsDay: sales by hour, the week
 * around the day, orders still open and photo sales by collection. The components keep no state
 * and fetch nothing; what they show comes in through props, except the operatorPages flag, which
 * they read from the counter surface to decide whether entries become links. Both bar charts use
 * DAY_SERIES, so each bar's values must follow its order, photos first and prints second. Amounts
 * stay in minor units until the money format writes them.
 */
import { Link } from '@tanstack/react-router'
import { ChevronRightIcon } from 'lucide-react'
import type { AnalyticsDay } from '../../../shared/analytics.ts'
import { useCounterSurface } from '../surface.tsx'
import { StackedBarChart, ChartLegend, type ChartBar } from './chart.tsx'
import { CollectionSalesTable } from './CollectionSalesTable.tsx'
import { formatDateRange, formatLocalDate } from './dates.ts'
import { formatCount, SALES_SERIES, useMoneyFormat } from './format.tsx'
import { AnalyticsSection, EmptyBlock } from './view-frame.tsx'

/**
 * Added to an hour's start to write the end of its label, as in "9:00 to 10:00".
 */
const HOUR_MS = 3_600_000

/** The day view's two series; its photo amount keeps the email fees. */
export const DAY_SERIES = SALES_SERIES.filter((series) => series.key !== 'email')

/** The busiest hour: the largest value, the earliest on ties, never an hour worth nothing. */
export function busiestHour<H extends { photoMinor: number; printMinor: number }>(hours: readonly H[]): H | undefined {
  // Stays undefined for an empty list or one without sales, which HourlySalesChart takes as its
  // sign to show the empty block.
  let best: H | undefined
  for (const hour of hours) {
    const value = hour.photoMinor + hour.printMinor
    // The strict comparison keeps the earlier hour on a tie: totals of 0, 500, 700 and 700 return
    // the third hour, not the fourth. The check against zero matters for the first pick, when
    // there is no best to compare with.
    if (value > 0 && (!best || value > best.photoMinor + best.printMinor)) best = hour
  }
  return best
}

// Hours are written in the browser's zone, as the Orders page writes payment times: a phone set to another
// zone than the event computer reads both by the same clock.
const HOUR_FORMATS = {
  hour: new Intl.DateTimeFormat(undefined, { hour: 'numeric' }),
  time: new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }),
}

/**
 * One result of busiestHour drives both the line under the title and the choice between chart and
 * empty block, so the two cannot disagree.
 */
export function HourlySalesChart({ day, className }: { day: AnalyticsDay; className?: string }) {
  const money = useMoneyFormat()
  const busiest = busiestHour(day.hours)
  // Hours without sales still get a bar entry with [0, 0], so the axis keeps the full run of hours
  // the day brings.
  const bars: ChartBar[] = day.hours.map((hour) => {
    const start = new Date(hour.start)
    return {
      key: hour.start,
      label: `${HOUR_FORMATS.time.format(start)} to ${HOUR_FORMATS.time.format(new Date(start.getTime() + HOUR_MS))}`,
      axisLabel: HOUR_FORMATS.hour.format(start),
      values: [hour.photoMinor, hour.printMinor],
    }
  })
  return (
    <AnalyticsSection
      title="Sales by hour"
      className={className}
      line={
        busiest &&
        `Busiest hour ${HOUR_FORMATS.hour.format(new Date(busiest.start))}, ${money.format(busiest.photoMinor + busiest.printMinor)}`
      }
      aside={<ChartLegend series={DAY_SERIES} />}
    >
      {busiest ? (
        <StackedBarChart
          title="Sales by hour"
          description={`Payments by the hour they were paid, in ${day.timeZone}.`}
          categoryLabel="Hour"
          series={DAY_SERIES}
          bars={bars}
          format={money.format}
          formatAxis={money.axis}
          unit={100}
          maxLabels={7}
          legend={false}
        />
      ) : (
        <EmptyBlock
          heading={day.isToday ? 'No payments yet today' : 'No payments on this day'}
          sentence="Confirmed payments appear here by the hour they were paid."
        />
      )}
    </AnalyticsSection>
  )
}

/**
 * Counts of zero are dropped before rendering, so an empty list means nothing is waiting in any of
 * the three queues.
 */
export function OpenOrders({ open }: { open: AnalyticsDay['open'] }) {
  const { operatorPages } = useCounterSurface()
  // The third text starts with a space on purpose: JSX drops the line break between the noun and
  // the rest, and without that space the row would read "1 photo orderto confirm".
  const entries = [
    {
      count: open.pendingPhotoOrders,
      text: ['photo order', 'photo orders', ' to confirm'],
      place: 'Orders',
      to: '/orders',
    },
    {
      count: open.pendingPrintOrders,
      text: ['print order', 'print orders', ' to confirm'],
      place: 'Printing',
      to: '/printing',
    },
    { count: open.printsToFinish, text: ['print', 'prints', ' to finish'], place: 'Printing', to: '/printing' },
  ].filter((entry) => entry.count > 0)
  return (
    <AnalyticsSection title="Open orders">
      {entries.length === 0 ? (
        <p className="text-sm text-muted-foreground">
          Nothing to confirm or finish. Orders appear here until they are paid and printed.
        </p>
      ) : (
        <ul className="grid gap-2 text-sm">
          {entries.map((entry) => {
            // The literals above are inferred as plain string arrays, so the cast restores the
            // three fixed places. The compiler will not notice an entry with fewer texts.
            const [singular, plural, rest] = entry.text as [string, string, string]
            // Built once, so the linked and the plain row show the same wording.
            const content = (
              <span>
                <strong>{formatCount(entry.count)}</strong> {entry.count === 1 ? singular : plural}
                {rest}
              </span>
            )
            // The singular noun serves as key because it differs in every entry, while the place
            // and the path repeat for the two printing rows.
            return (
              <li key={entry.text[0]}>
                {operatorPages ? (
                  <Link
                    to={entry.to}
                    className="flex min-h-11 items-center justify-between gap-2 rounded-md px-2 hover:bg-muted"
                  >
                    {content}
                    <span className="flex items-center gap-1 text-muted-foreground">
                      {entry.place}
                      <ChevronRightIcon aria-hidden="true" className="size-4" />
                    </span>
                  </Link>
                ) : (
                  <div className="flex min-h-11 items-center justify-between gap-2 px-2">
                    {content}
                    <span className="text-muted-foreground">{entry.place}</span>
                  </div>
                )}
              </li>
            )
          })}
        </ul>
      )}
    </AnalyticsSection>
  )
}

/**
 * Here shown is the date whose bar is marked as selected, and today only decides the wording of
 * the titles.
 */
export function WeekSalesChart({ day, shown, today }: { day: AnalyticsDay; shown: string; today: string }) {
  const money = useMoneyFormat()
  // Compares date strings exactly, so today must have the same form as the dates of the week.
  const thisWeek = day.week.some((entry) => entry.date === today)
  // An entry of another kind than 'day' gets neither values nor a day, which keeps it apart from a
  // day without sales, whose values are [0, 0]. The line break in the axis label puts the weekday
  // above the day number.
  const bars: ChartBar[] = day.week.map((entry) => ({
    key: entry.date,
    label: formatLocalDate(entry.date, { weekday: 'long', month: 'long', day: 'numeric' }),
    axisLabel: `${formatLocalDate(entry.date, { weekday: 'short' })}\n${formatLocalDate(entry.date, { day: 'numeric' })}`,
    values: entry.kind === 'day' ? [entry.photoMinor, entry.printMinor] : undefined,
    selected: entry.date === shown,
    day: entry.kind === 'day' ? entry.date : undefined,
  }))
  // The range line needs seven entries in date order. The exclamation marks only quiet the
  // compiler, and a shorter week would throw here.
  return (
    <AnalyticsSection
      title={thisWeek ? 'This week' : 'That week'}
      line={formatDateRange(day.week[0]!.date, day.week[6]!.date, { month: 'short', day: 'numeric' })}
    >
      <StackedBarChart
        title={thisWeek ? 'Sales this week' : 'Sales that week'}
        description="Payments for each day from Monday to Sunday. Select a day to open it."
        categoryLabel="Day"
        series={DAY_SERIES}
        bars={bars}
        format={money.format}
        formatAxis={money.axis}
        unit={100}
        legend={false}
        dimUnselected
        plotHeight={160}
      />
    </AnalyticsSection>
  )
}

/**
 * The rows go to the table in the order they arrive, with no sorting here, unlike SalesBreakdown,
 * which sorts again because its amounts depend on the series shown.
 */
export function DayCollectionSales({ day }: { day: AnalyticsDay }) {
  const { operatorPages } = useCounterSurface()
  return (
    <AnalyticsSection title="Photo sales by collection">
      {day.collections.length === 0 ? (
        <EmptyBlock
          heading={`No photo sales ${day.isToday ? 'yet today' : 'on this day'}`}
          sentence="Collections appear here once a photo order is paid."
        />
      ) : (
        <CollectionSalesTable
          rows={day.collections}
          caption="Photo sales by collection, highest first"
          total
          collectionLinks={operatorPages}
        />
      )}
    </AnalyticsSection>
  )
}
