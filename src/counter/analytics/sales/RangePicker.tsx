/*
 * Offers preset ranges as buttons and a custom range in a calendar popover, and reports either
 * through onChange. The chosen range belongs to the parent; the state here covers just the
 * popover, whose draft leaves the component when Apply is pressed. Dates are strings outside and
 * Date objects inside the calendar, so localMidnight converts on the way in and localDate on the
 * way out, both on the local clock.
 */
import { CalendarIcon } from 'lucide-react'
import { useState } from 'react'
import type { DateRange } from 'react-day-picker'
import type { AnalyticsSales } from '../../../../shared/analytics.ts'
import { localDate } from '../../../../shared/calendar.ts'
import { Button } from '../../../ui/button.tsx'
import { Calendar } from '../../../ui/calendar.tsx'
import { Popover, PopoverContent, PopoverTrigger } from '../../../ui/popover.tsx'
import { localMidnight } from '../dates.ts'
import { RANGE_PRESETS, rangeText, type SalesRange } from './sales-range.ts'

/**
 * Read at the moment the popover opens, not watched, so resizing the window while it is open does
 * not change the number of months.
 */
const narrowCalendar = () => window.matchMedia('(max-width: 640px)').matches

/** The presets and a custom range chosen on a calendar; days after today cannot be chosen. */
export function RangePicker({
  range,
  reply,
  today,
  onChange,
}: {
  range: SalesRange
  /**
   * The dates the reply covers. They seed the calendar because a preset range is passed on by
   * name, without dates.
   */
  reply: Pick<AnalyticsSales, 'from' | 'to'>
  today: string
  onChange: (range: SalesRange) => void
}) {
  const [open, setOpen] = useState(false)
  // The draft selection. It may hold a start without an end while the user is between two clicks.
  const [pending, setPending] = useState<DateRange | undefined>(undefined)
  const [months, setMonths] = useState(2)

  // Fills the draft again on each opening, so a selection abandoned through Cancel or by closing
  // the popover does not come back.
  function openPicker(next: boolean) {
    if (next) {
      setPending({ from: localMidnight(reply.from), to: localMidnight(reply.to) })
      setMonths(narrowCalendar() ? 1 : 2)
    }
    setOpen(next)
  }

  function apply() {
    if (!pending?.from) return
    const from = localDate(pending.from)
    // A start without an end becomes a range of one day: picking only 3 May sends 3 May as both
    // from and to.
    onChange({ kind: 'custom', from, to: pending.to ? localDate(pending.to) : from })
    setOpen(false)
  }

  const end = localMidnight(reply.to)
  // Places the end of the range in the last visible month. With two months and an end in January,
  // the month index is 0 - 1 = -1, which Date rolls back to December of the year before. Using day
  // 1 avoids spilling over into the next month.
  const firstMonth = new Date(end.getFullYear(), end.getMonth() - (months - 1), 1)
  // Uses the same fallback as apply, so the text previews exactly the range that would be sent.
  const pendingText = pending?.from
    ? rangeText(localDate(pending.from), localDate(pending.to ?? pending.from))
    : 'Pick a start date'
  const custom = range.kind === 'custom'

  return (
    <div role="group" aria-label="Range" className="flex flex-wrap items-center gap-2">
      {RANGE_PRESETS.map((preset) => {
        // A custom range leaves every preset unpressed, even when its dates match one.
        const pressed = range.kind === 'preset' && range.preset === preset.value
        return (
          <Button
            key={preset.value}
            variant={pressed ? 'secondary' : 'outline'}
            size="sm"
            aria-pressed={pressed}
            className="min-h-11 sm:min-h-8"
            onClick={() => onChange({ kind: 'preset', preset: preset.value })}
          >
            {preset.label}
          </Button>
        )
      })}
      <Popover open={open} onOpenChange={openPicker}>
        <PopoverTrigger asChild>
          <Button
            variant={custom ? 'secondary' : 'outline'}
            size="sm"
            aria-pressed={custom}
            className="min-h-11 sm:min-h-8"
          >
            <CalendarIcon aria-hidden="true" />
            {custom ? rangeText(range.from, range.to) : 'Custom range'}
          </Button>
        </PopoverTrigger>
        <PopoverContent align="start" aria-label="Choose dates" className="operator-popover grid w-auto gap-3 p-3">
          <Calendar
            mode="range"
            className="max-sm:[--cell-size:--spacing(11)]"
            numberOfMonths={months}
            defaultMonth={firstMonth}
            selected={pending}
            disabled={{ after: localMidnight(today) }}
            onSelect={(selection, day) => {
              // A complete range is replaced by a new start, not stretched.
              if (pending?.from && pending.to) setPending({ from: day, to: undefined })
              else setPending(selection)
            }}
          />
          <div className="flex flex-wrap items-center justify-between gap-2 text-sm">
            <span>{pendingText}</span>
            <div className="flex gap-2">
              <Button variant="outline" size="sm" className="min-h-11 sm:min-h-8" onClick={() => setOpen(false)}>
                Cancel
              </Button>
              <Button size="sm" className="min-h-11 sm:min-h-8" disabled={!pending?.from} onClick={apply}>
                Apply
              </Button>
            </div>
          </div>
        </PopoverContent>
      </Popover>
    </div>
  )
}
