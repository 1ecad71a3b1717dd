/*
 * Holds the choices behind the sales view and turns them into one query whose reply feeds all its
 * sections. The range, the interval and the hidden series live here, and the children change them
 * through callbacks. Range and interval shape the request, while hiding a series only changes how
 * the current reply is drawn.
 */
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import type { SalesInterval } from '../../../../shared/analytics.ts'
import { salesAnalyticsQuery } from '../../../lib/operator-data/index.ts'
import { useToday } from '../../surface.tsx'
import type { SeriesKey } from '../format.tsx'
import { AnalyticsViewFrame } from '../view-frame.tsx'
import { RangePicker } from './RangePicker.tsx'
import { SalesBreakdown } from './SalesBreakdown.tsx'
import { SalesPeriodTable } from './SalesPeriodTable.tsx'
import { salesQueryOf, type SalesRange } from './sales-range.ts'
import { SalesSummary } from './SalesSummary.tsx'
import { SalesTrendChart } from './SalesTrendChart.tsx'
import { availableSeries, shownSeries } from './series-choice.ts'

export const SALES_SHARED_NOTE =
  "Daily sales totals per collection, with collection names, dates, counts and peso amounts, are shared with the organizer's Norvalis account. These sales reports contain no guest details."

/** Payments over a range of days, split into days, weeks or months. */
export function SalesAnalytics() {
  const today = useToday()
  const [range, setRange] = useState<SalesRange>({ kind: 'preset', preset: 'all' })
  // Undefined means no choice by the user, which leaves the interval to the host.
  const [interval, setIntervalChoice] = useState<SalesInterval | undefined>(undefined)
  // Stores what is turned off rather than what is on, so a series that first turns up in a later
  // reply starts out visible.
  const [hidden, setHidden] = useState<ReadonlySet<SeriesKey>>(new Set())
  const asked = salesQueryOf(range, today, interval)
  const query = useQuery(salesAnalyticsQuery(asked.from, asked.to, asked.interval))

  // Every change of range lets the host choose the interval again.
  const changeRange = (next: SalesRange) => {
    setRange(next)
    // Without this reset, an interval picked for a short range would carry over to a much longer
    // one.
    setIntervalChoice(undefined)
  }
  const toggle = (key: SeriesKey) =>
    setHidden((current) => {
      // Copies the set because React compares state by reference, and changing the current set in
      // place would not trigger a render.
      const next = new Set(current)
      if (next.has(key)) next.delete(key)
      else next.add(key)
      return next
    })

  return (
    <AnalyticsViewFrame
      heading="Sales"
      query={query}
      footer={<p className="text-xs text-muted-foreground">{SALES_SHARED_NOTE}</p>}
    >
      {(reply) => {
        // Worked out from each reply, while the hidden keys outlast a change of range.
        const available = availableSeries(reply)
        const shown = shownSeries(available, hidden)
        // The period table's key joins the reply's start and interval, so a change in either
        // mounts a fresh table and drops its local state. Narrowing to a bucket goes through
        // changeRange and so clears the interval too.
        return (
          <>
            <div className="sticky top-0 z-10 -mx-1 bg-background/95 px-1 py-2 backdrop-blur">
              <RangePicker range={range} reply={reply} today={today} onChange={changeRange} />
            </div>
            <SalesSummary reply={reply} available={available} shown={shown} onToggle={toggle} />
            <SalesTrendChart reply={reply} shown={shown} today={today} onInterval={setIntervalChoice} />
            <SalesPeriodTable
              key={`${reply.from}|${reply.interval}`}
              reply={reply}
              shown={shown}
              today={today}
              onNarrow={(bucket) => changeRange({ kind: 'custom', from: bucket.start, to: bucket.end })}
            />
            <SalesBreakdown reply={reply} shown={shown} />
          </>
        )
      }}
    </AnalyticsViewFrame>
  )
}
