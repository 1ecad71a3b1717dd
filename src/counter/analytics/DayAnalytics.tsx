/*
 * Shows one day's figures with controls to step between days. The date argument feeds the query,
 * and the date to display is worked out from the argument, the reply and the surface's today, in
 * that order. The heading, the stepper and the week chart all use that one worked-out date. The
 * view frame receives the query and calls the child function with the day's data, which is then
 * split among the tiles and the chart sections.
 */
import { useQuery } from '@tanstack/react-query'
import { ChevronLeftIcon, ChevronRightIcon } from 'lucide-react'
import type { AnalyticsDay } from '../../../shared/analytics.ts'
import { dayAnalyticsQuery } from '../../lib/operator-data/index.ts'
import { Button, buttonVariants } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import { useToday } from '../surface.tsx'
import { fullDate, shiftDate } from './dates.ts'
import { DayCollectionSales, HourlySalesChart, OpenOrders, WeekSalesChart } from './day-sections.tsx'
import { DayLink, pluralize, useMoneyFormat } from './format.tsx'
import { AnalyticsViewFrame, Tile } from './view-frame.tsx'

/**
 * Shared by the two arrow links. The disabled Next day button has to repeat the size classes, so
 * change both together or the arrows will differ in size.
 */
const stepClass = cn(buttonVariants({ variant: 'outline', size: 'icon' }), 'size-11 sm:size-9')

/** The figures of one day: tiles, sales by hour, open orders, the week and the collections. */
export function DayAnalytics({ date }: { date?: string }) {
  const today = useToday()
  const query = useQuery(dayAnalyticsQuery(date))
  // Placeholder data stands in while the requested day loads and can belong to another day, so its
  // date must not name the heading or move the stepper.
  const replyDate = query.isPlaceholderData ? undefined : query.data?.date
  // An explicit date wins. Without one the reply's date is used, so the heading matches the
  // figures even where the reply and the surface disagree on today; until a reply arrives, today
  // fills in.
  const shown = date ?? replyDate ?? today
  const yesterday = shiftDate(today, -1)
  const heading = shown === today ? 'Today' : shown === yesterday ? 'Yesterday' : fullDate(shown)
  // Set only for a real reply about today. The "Updated" time is therefore missing on past days,
  // whose figures are not live, and while placeholder data is shown.
  const liveReply = query.data?.isToday && !query.isPlaceholderData ? query.data : undefined

  // The dates are year-month-day texts, so < on strings follows the calendar. Today and any later
  // date get a real disabled button in place of the Next day link. The Today link depends on shown
  // !== today instead, so a future date in the address still offers a way back. The note under the
  // heading is dropped when the heading is already the full date.
  return (
    <AnalyticsViewFrame
      heading={heading}
      headingNote={heading !== fullDate(shown) && <p className="text-sm text-muted-foreground">{fullDate(shown)}</p>}
      controls={
        <>
          <nav aria-label="Choose a day" className="flex items-center gap-1">
            <DayLink date={shiftDate(shown, -1)} label="Previous day" className={stepClass}>
              <ChevronLeftIcon aria-hidden="true" />
            </DayLink>
            {shown < today ? (
              <DayLink date={shiftDate(shown, 1)} label="Next day" className={stepClass}>
                <ChevronRightIcon aria-hidden="true" />
              </DayLink>
            ) : (
              <Button variant="outline" size="icon" className="size-11 sm:size-9" disabled aria-label="Next day">
                <ChevronRightIcon aria-hidden="true" />
              </Button>
            )}
            {shown !== today && (
              <DayLink date={today} className={cn(buttonVariants({ variant: 'outline' }), 'min-h-11 sm:min-h-9')}>
                Today
              </DayLink>
            )}
          </nav>
          {liveReply && (
            <span className="text-xs text-muted-foreground">
              Updated {new Date(liveReply.asOf).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })}
            </span>
          )}
        </>
      }
      query={query}
    >
      {(day) => (
        <>
          <DayTiles day={day} />
          <div className="grid gap-6 min-[901px]:grid-cols-3">
            <HourlySalesChart day={day} className="min-[901px]:col-span-2" />
            <OpenOrders open={day.open} />
          </div>
          <div className="grid gap-6 min-[901px]:grid-cols-2">
            <WeekSalesChart day={day} shown={shown} today={today} />
            <DayCollectionSales day={day} />
          </div>
        </>
      )}
    </AnalyticsViewFrame>
  )
}

export function DayTiles({ day }: { day: AnalyticsDay }) {
  const money = useMoneyFormat()
  const { totals, open } = day
  // Photo and print amounts still owed, in minor units; zero switches the last tile to its
  // "Nothing waiting" sentence.
  const pending = open.pendingPhotoMinor + open.pendingPrintMinor
  // The average is shown only when a photo order was paid, which keeps the division away from
  // zero. It is rounded because amounts are whole minor units: 1000 over 3 orders gives 333.
  return (
    <div className="grid grid-cols-4 gap-3 max-[800px]:grid-cols-2">
      <Tile label="Collected" value={money.format(totals.photoMinor + totals.printMinor)}>
        <span>
          Photos {money.format(totals.photoMinor)} · Prints {money.format(totals.printMinor)}
        </span>
        {totals.cancelledAfterPaymentMinor > 0 && (
          <span className="font-medium text-brand-gold-text">
            Includes {money.format(totals.cancelledAfterPaymentMinor)} from orders cancelled after payment
          </span>
        )}
      </Tile>
      <Tile label="Orders paid" value={totals.paidPhotoOrders + totals.paidPrintOrders}>
        <span>
          {pluralize(totals.paidPhotoOrders, 'photo order')} · {pluralize(totals.paidPrintOrders, 'print order')}
        </span>
      </Tile>
      <Tile label="Photos sold" value={totals.photosSold}>
        {totals.paidPhotoOrders > 0 && (
          <span>Average photo order {money.format(Math.round(totals.photoMinor / totals.paidPhotoOrders))}</span>
        )}
        <span>{pluralize(totals.printCopiesSold, 'print copy', 'print copies')}</span>
      </Tile>
      <Tile label="Still open" value={pluralize(open.pendingPhotoOrders + open.pendingPrintOrders, 'order')}>
        <span>{pending > 0 ? `${money.format(pending)} waiting for payment` : 'Nothing waiting for payment'}</span>
      </Tile>
    </div>
  )
}
