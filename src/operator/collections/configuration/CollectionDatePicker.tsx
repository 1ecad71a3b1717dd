/*
 * Lets the user pick an event day from a calendar behind a button. Dates come in and go out as
 * plain day strings and become Date objects, at local midnight, only for the calendar. The open
 * state is held here so that a choice can close the popover.
 */
import { CalendarIcon } from 'lucide-react'
import { useState } from 'react'
import { localDate } from '../../../../shared/calendar.ts'
import { Button } from '../../../ui/button.tsx'
import { Calendar } from '../../../ui/calendar.tsx'
import { Popover, PopoverContent, PopoverTrigger } from '../../../ui/popover.tsx'
import { formatEventDay } from '../../deletion/deletion.ts'

/**
 * Parsing the string directly would read it as UTC and could show the day before west of
 * Greenwich. Months count from 0, so "2024-03-09" sets month 2. The year goes through setFullYear
 * because the Date constructor turns years 0 to 99 into 1900 to 1999.
 */
function localMidnight(date: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number]
  const midnight = new Date(2000, 0, 1)
  midnight.setFullYear(year, month - 1, day)
  return midnight
}

export interface CollectionDatePickerProps {
  label: string
  /** YYYY-MM-DD */
  value: string
  onChange: (date: string) => void
  disabled?: boolean
}

/** The event day: a button with the date that opens a one-day calendar; a day is always chosen. */
export function CollectionDatePicker({ label, value, onChange, disabled }: CollectionDatePickerProps) {
  const [open, setOpen] = useState(false)
  const shown = formatEventDay(value)
  const selected = localMidnight(value)
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button
          type="button"
          variant="outline"
          disabled={disabled}
          aria-label={`${label}, ${shown}`}
          className="justify-start"
        >
          <CalendarIcon aria-hidden />
          {shown}
        </Button>
      </PopoverTrigger>
      <PopoverContent className="w-auto p-0" align="end">
        <Calendar
          mode="single"
          required
          selected={selected}
          defaultMonth={selected}
          captionLayout="dropdown"
          onSelect={(day) => {
            // Converted back with the local calendar day, matching how the value was read.
            onChange(localDate(day))
            setOpen(false)
          }}
        />
      </PopoverContent>
    </Popover>
  )
}
