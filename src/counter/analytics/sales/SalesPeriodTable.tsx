/*
 * Lays out the buckets of one sales reply as a table, with an amount column for each shown series
 * and, when several are shown, a Total. The reply, the shown series and today come in as props;
 * the only state kept here is whether the list is unfolded. Each bucket goes through
 * seriesAmounts, seriesSum and periodLabels to become a row with its texts, a small stacked bar
 * and its cells. Selecting a row leaves the table: a day follows DayLink, while a week or month
 * hands its bucket to onNarrow.
 */
import { useState } from 'react'
import type { AnalyticsSales } from '../../../../shared/analytics.ts'
import { cn } from '../../../ui/cn.ts'
import { AmountCell, DayLink, pluralize, seriesAmounts, seriesSum, useMoneyFormat } from '../format.tsx'
import { AnalyticsSection } from '../view-frame.tsx'
import { holdsDay, intervalOf, PERIOD_ROWS, periodLabels, spansYears } from './sales-range.ts'
import type { SalesSeries } from './series-choice.ts'

/**
 * Taken from the reply type, so a change to the shared bucket shape reaches onNarrow without an
 * edit here.
 */
type Bucket = AnalyticsSales['buckets'][number]

/**
 * Below 500px the column heads are visible only to screen readers and each row turns into a grid,
 * so a cell prints its own heading from data-label. A cell that uses these classes without that
 * attribute would show an amount with no name.
 */
const cellLabel =
  'max-[500px]:flex max-[500px]:justify-between max-[500px]:gap-2 max-[500px]:before:text-xs max-[500px]:before:text-muted-foreground max-[500px]:before:content-[attr(data-label)]'
/**
 * The after pseudo-element stretches over the nearest positioned ancestor, which is the table row
 * because it has the class relative. That makes the whole row clickable through one link or
 * button; without relative on the row, the click area would spread beyond it.
 */
const rowCover = 'outline-none after:absolute after:inset-0 focus-visible:underline hover:underline'

/** The buckets newest first, twelve until Show all; a week or month narrows the range to its days. */
export function SalesPeriodTable({
  reply,
  shown,
  today,
  onNarrow,
}: {
  reply: AnalyticsSales
  shown: readonly SalesSeries[]
  /**
   * Must have the same year-month-day form as the bucket bounds, since holdsDay compares them as
   * text.
   */
  today: string
  /**
   * Called for week and month rows only; day rows are links and never reach it.
   */
  onNarrow: (bucket: Bucket) => void
}) {
  const money = useMoneyFormat()
  // Lives as long as the component stays mounted, so a new reply arriving in the same place leaves
  // an unfolded table unfolded.
  const [all, setAll] = useState(false)
  const { noun, label } = intervalOf(reply.interval)
  // Decided once from the whole range, so either all day and week rows carry a year or none do.
  const years = spansYears(reply)
  // Copied first because reverse works in place and would otherwise turn round the array inside
  // the reply, which other readers such as the chart may share.
  const newest = [...reply.buckets].reverse()
  const rows = all ? newest : newest.slice(0, PERIOD_ROWS)
  // Measured over all buckets, not just the visible rows, so bars keep their length when the list
  // unfolds. With a largest sum of 4000, a bucket with photos 2000 and prints 1000 draws segments
  // of 50% and 25%. The leading 0 keeps an empty bucket list from giving -Infinity.
  const largest = Math.max(0, ...reply.buckets.map((bucket) => seriesSum(shown, seriesAmounts(bucket))))
  // With one series the Total column would only repeat it.
  const withTotal = shown.length > 1
  return (
    <AnalyticsSection
      title={`By ${noun}`}
      line={`Newest first. ${reply.interval === 'day' ? 'Select a day to open it.' : `Select a ${noun} to show only its days.`}`}
    >
      <table className="sales-period-table w-full text-sm">
        <caption className="sr-only">{`Sales by ${noun}, newest first`}</caption>
        <thead className="text-left text-xs text-muted-foreground max-[500px]:sr-only">
          <tr>
            <th scope="col" className="py-2 font-medium">
              {label}
            </th>
            {shown.map((series) => (
              <th key={series.key} scope="col" className="py-2 text-right font-medium">
                {series.label}
              </th>
            ))}
            {withTotal && (
              <th scope="col" className="py-2 text-right font-medium">
                Total
              </th>
            )}
          </tr>
        </thead>
        <tbody>
          {rows.map((bucket) => {
            const amounts = seriesAmounts(bucket)
            // Adds up the shown series only, so hiding one lowers the row's Total, and a row left
            // at 0 is muted unless it holds today.
            const sum = seriesSum(shown, amounts)
            const labels = periodLabels(bucket, reply.interval, years)
            // True for the week or month around today as well as for the day itself, so at any
            // interval the current period is highlighted.
            const current = holdsDay(bucket, today)
            return (
              <tr
                key={bucket.start}
                aria-current={current ? 'date' : undefined}
                className={cn(
                  'relative border-t max-[500px]:grid max-[500px]:gap-1 max-[500px]:py-2',
                  current && 'bg-muted font-medium',
                  !current && sum === 0 && 'text-muted-foreground',
                )}
              >
                <th scope="row" className="py-2 pr-2 text-left font-medium">
                  {reply.interval === 'day' ? (
                    <DayLink date={bucket.start} className={rowCover}>
                      <span className="sr-only">Open {labels.full}</span>
                      <span aria-hidden="true">{labels.row}</span>
                    </DayLink>
                  ) : (
                    <button type="button" className={cn(rowCover, 'text-left')} onClick={() => onNarrow(bucket)}>
                      <span className="sr-only">Show the days of {labels.full}</span>
                      <span aria-hidden="true">{labels.row}</span>
                    </button>
                  )}
                  <span aria-hidden="true" className="mt-1 flex h-2.5 max-w-40 gap-px overflow-hidden rounded-sm">
                    {shown
                      .filter((series) => amounts[series.key] > 0)
                      .map((series) => (
                        <span
                          key={series.key}
                          className={cn('bg-(--series-color)', series.className)}
                          style={{ width: largest === 0 ? 0 : `${(amounts[series.key] / largest) * 100}%` }}
                        />
                      ))}
                  </span>
                </th>
                {shown.map((series) => (
                  <td
                    key={series.key}
                    data-label={series.label}
                    className={cn('py-2 text-right tabular-nums', cellLabel)}
                  >
                    <span className="grid">
                      <span>
                        <AmountCell amountMinor={amounts[series.key]} money={money} />
                      </span>
                      {series.key === 'prints' && bucket.printCopiesSold > 0 && (
                        <span className="text-xs text-muted-foreground">
                          {pluralize(bucket.printCopiesSold, 'print')}
                        </span>
                      )}
                    </span>
                  </td>
                ))}
                {withTotal && (
                  <td data-label="Total" className={cn('py-2 text-right font-semibold tabular-nums', cellLabel)}>
                    <AmountCell amountMinor={sum} money={money} />
                  </td>
                )}
              </tr>
            )
          })}
        </tbody>
      </table>
      {reply.buckets.length > PERIOD_ROWS && (
        <button
          type="button"
          className="min-h-11 justify-self-start text-sm font-medium underline-offset-4 hover:underline"
          onClick={() => setAll(!all)}
        >
          {all ? 'Show fewer' : `Show all ${pluralize(reply.buckets.length, noun)}`}
        </button>
      )}
      <p className="text-xs text-muted-foreground">
        Every confirmed payment counts, including orders cancelled after payment, because cancelling does not refund.
      </p>
    </AnalyticsSection>
  )
}
