import { addDays } from '../../../shared/calendar.ts'

/** A local date moved by whole days on the calendar, so daylight-saving changes never skip or repeat a day. */
export const shiftDate = addDays

/** The local midnight of a YYYY-MM-DD date. */
export function localMidnight(date: string): Date {
  const [year, month, day] = date.split('-').map(Number)
  return new Date(year!, month! - 1, day!)
}

export function fullDate(date: string): string {
  return localMidnight(date).toLocaleDateString(undefined, { dateStyle: 'full' })
}

export function formatLocalDate(date: string, options: Intl.DateTimeFormatOptions): string {
  return localMidnight(date).toLocaleDateString(undefined, options)
}

export function formatDateRange(from: string, to: string, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(undefined, options).formatRange(localMidnight(from), localMidnight(to))
}

/** A format in the host's time zone; a zone name this browser does not know falls back to its own zone. */
export function zoneFormat(options: Intl.DateTimeFormatOptions, timeZone: string): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(undefined, { ...options, timeZone })
  } catch {
    return new Intl.DateTimeFormat(undefined, options)
  }
}
