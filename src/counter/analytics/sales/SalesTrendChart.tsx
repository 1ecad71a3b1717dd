/*
 * Draws the payments of a range as stacked bars, one per bucket, beside buttons that change how
 * the range is grouped. The reply supplies the dates, the interval and the buckets; each bucket
 * becomes a bar with its labels and one value per shown series. When the shown series add up to
 * nothing, a short message takes the chart's place. Choosing another interval only calls
 * onInterval, and the pressed button changes once a reply with that interval comes in.
 */
import {
  salesBucketCount,
  MAX_SALES_BUCKETS,
  type AnalyticsSales,
  type SalesInterval,
} from '../../../../shared/analytics.ts'
import { Button } from '../../../ui/button.tsx'
import { StackedBarChart, type ChartBar } from '../chart.tsx'
import { pluralize, seriesAmounts, seriesSum, useMoneyFormat } from '../format.tsx'
import { AnalyticsSection, EmptyBlock } from '../view-frame.tsx'
import { holdsDay, intervalOf, periodLabels, rangeText, SALES_INTERVALS, spansYears } from './sales-range.ts'
import type { SalesSeries } from './series-choice.ts'

/**
 * Offers every interval but disables those that would cut the reply's range into more than
 * MAX_SALES_BUCKETS, so a long range cannot be asked for by day once its days exceed that limit.
 */
export function IntervalPicker({
  reply,
  onInterval,
}: {
  reply: Pick<AnalyticsSales, 'from' | 'to' | 'interval'>
  onInterval: (interval: SalesInterval) => void
}) {
  return (
    <div role="group" aria-label="Group by" className="flex gap-1">
      {SALES_INTERVALS.map((option) => (
        <Button
          key={option.value}
          variant={reply.interval === option.value ? 'secondary' : 'ghost'}
          size="sm"
          aria-pressed={reply.interval === option.value}
          disabled={salesBucketCount(reply.from, reply.to, option.value) > MAX_SALES_BUCKETS}
          className="min-h-11 sm:min-h-8"
          onClick={() => onInterval(option.value)}
        >
          {option.label}
        </Button>
      ))}
    </div>
  )
}

export function SalesTrendChart({
  reply,
  shown,
  today,
  onInterval,
}: {
  reply: AnalyticsSales
  shown: readonly SalesSeries[]
  today: string
  onInterval: (interval: SalesInterval) => void
}) {
  const money = useMoneyFormat()
  const { noun, label } = intervalOf(reply.interval)
  const range = rangeText(reply.from, reply.to)
  // Follows the shown series, so the amount in the section line changes with the chips. Zero
  // switches from the chart to the empty message.
  const shownTotal = seriesSum(shown, seriesAmounts(reply.totals))
  const years = spansYears(reply)
  // Values are listed in the order of shown, the same array the chart gets as its series. Both
  // must keep that order, or amounts would land under the wrong series.
  const bars: ChartBar[] = reply.buckets.map((bucket) => {
    const amounts = seriesAmounts(bucket)
    const labels = periodLabels(bucket, reply.interval, years)
    // The bar holding today is marked only when there are others to set it apart from. A date is
    // passed as day only when the bar is a single day; a week or month bar has no one day to open.
    return {
      key: bucket.start,
      label: labels.full,
      axisLabel: labels.axis,
      values: shown.map((series) => amounts[series.key]),
      selected: reply.buckets.length > 1 && holdsDay(bucket, today),
      day: reply.interval === 'day' ? bucket.start : undefined,
    }
  })
  return (
    <AnalyticsSection
      title={`Sales by ${noun}`}
      line={`${range} · ${money.format(shownTotal)} from ${pluralize(reply.totals.paidOrders, 'paid order')}`}
      aside={<IntervalPicker reply={reply} onInterval={onInterval} />}
    >
      {shownTotal === 0 ? (
        <EmptyBlock
          heading="No payments in this range"
          sentence={`Confirmed payments appear here by the ${noun} they were paid.`}
        />
      ) : (
        <StackedBarChart
          title={`Sales by ${noun}, ${range}`}
          description={
            reply.interval === 'day' ? 'Payments for each day. Select a day to open it.' : `Payments for each ${noun}.`
          }
          categoryLabel={label}
          series={shown}
          bars={bars}
          format={money.format}
          formatAxis={money.axis}
          unit={100}
          maxLabels={5}
          legend={false}
        />
      )}
    </AnalyticsSection>
  )
}
