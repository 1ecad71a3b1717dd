/*
 * Dresses react-day-picker in the app's styles, icons and buttons. Calendar passes DayPicker its
 * own maps of labels, formatters, class names and components, each with the caller's entries
 * spread last, and sends the remaining props straight through. DayPicker then renders
 * CalendarDayButton for the days, handing it modifiers such as selected, focused and the range
 * positions. The button turns those modifiers into data attributes, which its classes match on,
 * and into browser focus.
 */
import { ChevronDownIcon, ChevronLeftIcon, ChevronRightIcon } from 'lucide-react'
import { useEffect, useRef, type ComponentProps } from 'react'
import {
  DateLib,
  DayPicker,
  getDefaultClassNames,
  type DateLibOptions,
  type DayButton,
  type Modifiers,
} from 'react-day-picker'
import { Button, buttonVariants } from './button.tsx'
import { cn } from './cn.ts'

// The picker's own name reads "November 29th", which does not hold the "29" the button shows as a word: a
// person who says what they see cannot name the button by voice.
function labelDayButton(date: Date, modifiers: Modifiers, options?: DateLibOptions, dateLib?: DateLib): string {
  // Uses the picker's own DateLib when it is passed, so the name is formatted with the same date
  // settings as the rest of the calendar; otherwise one is built from the options.
  const label = (dateLib ?? new DateLib(options)).format(date, 'EEEE, MMMM d, yyyy')
  // With today's date selected on 29 November 2025 this reads "Today, Saturday, November 29, 2025,
  // selected". On any other unselected day it is the date alone.
  return `${modifiers.today ? 'Today, ' : ''}${label}${modifiers.selected ? ', selected' : ''}`
}

/**
 * An entry in the caller's classNames replaces the whole entry here rather than being merged with
 * it: passing day, for example, drops both the styles below and the picker's default class.
 * className, by contrast, is merged through cn.
 */
export function Calendar({
  className,
  classNames,
  showOutsideDays = true,
  captionLayout = 'label',
  buttonVariant = 'ghost',
  formatters,
  labels,
  components,
  ...props
}: ComponentProps<typeof DayPicker> & { buttonVariant?: ComponentProps<typeof Button>['variant'] }) {
  // The picker's default class names stay on the elements because the right-to-left rules below
  // select the arrows by them. In those rules the backslash keeps the underscore literal, since
  // Tailwind reads a bare one as a space, and String.raw keeps the backslash.
  const defaults = getDefaultClassNames()
  // In the dropdown captions the real select lies invisible over the styled caption label, so the
  // label is what people see and the select is what they click. showWeekNumber is read from props
  // without being taken out, so DayPicker still receives it; the week number is then the first
  // cell of a row, and the left rounding has to go to the second.
  return (
    <DayPicker
      showOutsideDays={showOutsideDays}
      className={cn(
        'group/calendar bg-background p-3 [--cell-size:--spacing(8)] [[data-slot=card-content]_&]:bg-transparent [[data-slot=popover-content]_&]:bg-transparent',
        String.raw`rtl:**:[.rdp-button\_next>svg]:rotate-180`,
        String.raw`rtl:**:[.rdp-button\_previous>svg]:rotate-180`,
        className,
      )}
      captionLayout={captionLayout}
      formatters={{
        // Short month names keep the dropdown narrow, "Nov" for November in an English locale.
        formatMonthDropdown: (date) => date.toLocaleString('default', { month: 'short' }),
        ...formatters,
      }}
      labels={{ labelDayButton, ...labels }}
      classNames={{
        root: cn('w-fit', defaults.root),
        months: cn('relative flex flex-col gap-4 md:flex-row', defaults.months),
        month: cn('flex w-full flex-col gap-4', defaults.month),
        nav: cn('absolute inset-x-0 top-0 flex w-full items-center justify-between gap-1', defaults.nav),
        button_previous: cn(
          buttonVariants({ variant: buttonVariant }),
          'size-(--cell-size) p-0 select-none aria-disabled:opacity-50',
          defaults.button_previous,
        ),
        button_next: cn(
          buttonVariants({ variant: buttonVariant }),
          'size-(--cell-size) p-0 select-none aria-disabled:opacity-50',
          defaults.button_next,
        ),
        month_caption: cn(
          'flex h-(--cell-size) w-full items-center justify-center px-(--cell-size)',
          defaults.month_caption,
        ),
        dropdowns: cn(
          'flex h-(--cell-size) w-full items-center justify-center gap-1.5 text-sm font-medium',
          defaults.dropdowns,
        ),
        dropdown_root: cn(
          'relative rounded-md border border-control-border shadow-xs has-focus:ring-[3px] has-focus:ring-ring/50',
          defaults.dropdown_root,
        ),
        dropdown: cn('absolute inset-0 bg-popover opacity-0', defaults.dropdown),
        caption_label: cn(
          'font-medium select-none',
          captionLayout === 'label'
            ? 'text-sm'
            : 'flex h-8 items-center gap-1 rounded-md pr-1 pl-2 text-sm [&>svg]:size-3.5 [&>svg]:text-muted-foreground',
          defaults.caption_label,
        ),
        month_grid: cn('w-full border-collapse', defaults.month_grid),
        weekdays: cn('flex', defaults.weekdays),
        weekday: cn('flex-1 rounded-md text-[0.8rem] font-normal text-muted-foreground select-none', defaults.weekday),
        week: cn('mt-2 flex w-full', defaults.week),
        week_number_header: cn('w-(--cell-size) select-none', defaults.week_number_header),
        week_number: cn('text-[0.8rem] text-muted-foreground select-none', defaults.week_number),
        day: cn(
          'group/day relative aspect-square h-full w-full p-0 text-center select-none [&:first-child[data-selected=true]_button]:rounded-l-md [&:last-child[data-selected=true]_button]:rounded-r-md',
          props.showWeekNumber ? '[&:nth-child(2)[data-selected=true]_button]:rounded-l-md' : '',
          defaults.day,
        ),
        range_start: cn('rounded-l-md bg-accent', defaults.range_start),
        range_middle: cn('rounded-none', defaults.range_middle),
        range_end: cn('rounded-r-md bg-accent', defaults.range_end),
        today: cn('rounded-md bg-accent text-accent-foreground data-[selected=true]:rounded-none', defaults.today),
        outside: cn('text-muted-foreground aria-selected:text-muted-foreground', defaults.outside),
        disabled: cn('text-muted-foreground opacity-50', defaults.disabled),
        hidden: cn('invisible', defaults.hidden),
        ...classNames,
      }}
      components={{
        // rootRef arrives as an ordinary prop and has to be attached as the ref, or the picker
        // loses hold of its root element.
        Root: ({ className, rootRef, ...rootProps }) => (
          <div data-slot="calendar" ref={rootRef} className={cn(className)} {...rootProps} />
        ),
        // The picker asks for one Chevron component and tells it which way to point.
        Chevron: ({ className, orientation, ...chevronProps }) => {
          if (orientation === 'left') return <ChevronLeftIcon className={cn('size-4', className)} {...chevronProps} />
          if (orientation === 'right') return <ChevronRightIcon className={cn('size-4', className)} {...chevronProps} />
          // Whatever is neither left nor right, including no orientation at all, gets the down
          // arrow, as the caption's dropdown needs.
          return <ChevronDownIcon className={cn('size-4', className)} {...chevronProps} />
        },
        DayButton: CalendarDayButton,
        // The inner box takes the same --cell-size as the arrows and the minimum day width, so the
        // numbers line up with the days.
        WeekNumber: ({ children, ...weekProps }) => (
          <td {...weekProps}>
            <div className="flex size-(--cell-size) items-center justify-center text-center">{children}</div>
          </td>
        ),
        ...components,
      }}
      {...props}
    />
  )
}

/**
 * day and modifiers are taken out of the props here so that they do not reach the DOM button as
 * attributes.
 */
export function CalendarDayButton({ className, day, modifiers, ...props }: ComponentProps<typeof DayButton>) {
  const defaults = getDefaultClassNames()
  const ref = useRef<HTMLButtonElement>(null)
  // Keyboard moves of the picker's focus become the browser's focus, so arrow-key navigation shows.
  useEffect(() => {
    // Runs when the focused modifier changes, not on each render, so an unrelated render does not
    // pull focus back to the calendar.
    if (modifiers.focused) ref.current?.focus()
  }, [modifiers.focused])
  // A range from the 10th to the 14th marks the 10th as start, the 14th as end and the days
  // between as middle, and none of them as single. Only a selected day with no range modifier gets
  // data-selected-single, which keeps the single-day colours off the middle of a range. The
  // classes test for the text "true", so a false or absent attribute has no effect.
  return (
    <Button
      ref={ref}
      variant="ghost"
      size="icon"
      data-day={day.date.toLocaleDateString()}
      data-selected-single={
        modifiers.selected && !modifiers.range_start && !modifiers.range_end && !modifiers.range_middle
      }
      data-range-start={modifiers.range_start}
      data-range-end={modifiers.range_end}
      data-range-middle={modifiers.range_middle}
      className={cn(
        'flex aspect-square size-auto w-full min-w-(--cell-size) flex-col gap-1 leading-none font-normal group-data-[focused=true]/day:relative group-data-[focused=true]/day:z-10 group-data-[focused=true]/day:ring-[3px] group-data-[focused=true]/day:ring-ring/50 data-[range-end=true]:rounded-md data-[range-end=true]:rounded-r-md data-[range-end=true]:bg-primary data-[range-end=true]:text-primary-foreground data-[range-middle=true]:rounded-none data-[range-middle=true]:bg-accent data-[range-middle=true]:text-accent-foreground data-[range-start=true]:rounded-md data-[range-start=true]:rounded-l-md data-[range-start=true]:bg-primary data-[range-start=true]:text-primary-foreground data-[selected-single=true]:bg-primary data-[selected-single=true]:text-primary-foreground [&>span]:text-xs [&>span]:opacity-70',
        defaults.day,
        className,
      )}
      {...props}
    />
  )
}
