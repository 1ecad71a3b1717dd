import { Button } from '../ui/button.tsx'
import { DATE_OPTIONS, type DateRange } from './orders/order-filters.ts'

/** Today, Last 7 days, This month, All time as pressed-state buttons: a column in a sidebar, a row above a list. */
export function DateOptions({
  label,
  range,
  onChange,
  column = false,
}: {
  label: string
  range: DateRange
  onChange: (range: DateRange) => void
  column?: boolean
}) {
  return (
    <div role="group" aria-label={label} className={column ? 'grid gap-1' : 'flex flex-wrap gap-1'}>
      {DATE_OPTIONS.map((option) => (
        <Button
          key={option.value}
          variant={range === option.value ? 'secondary' : 'ghost'}
          size="sm"
          aria-pressed={range === option.value}
          className="min-h-11 justify-start sm:min-h-8"
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </Button>
      ))}
    </div>
  )
}
