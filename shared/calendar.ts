// Event days are calendar days of the host's local time zone, written YYYY-MM-DD.

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/
// Four digits and the Gregorian era: the year 0 and five-digit years have no YYYY-MM-DD form the
// Date functions and the pages agree on.
const FIRST_YEAR = 1
const LAST_YEAR = 9999

function parseBareDate(date: string): { year: number; month: number; day: number } | undefined {
  const match = BARE_DATE.exec(date)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  if (year < FIRST_YEAR) return undefined
  const probe = utcDay(year, month - 1, day)
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day)
    return undefined
  return { year, month, day }
}

// setUTCFullYear rolls days over into months and years, and unlike Date.UTC leaves years 0–99 alone.
function utcDay(year: number, monthIndex: number, day: number): Date {
  const at = new Date(0)
  at.setUTCFullYear(year, monthIndex, day)
  return at
}

function formatDate(year: number, month: number, day: number): string {
  if (year < FIRST_YEAR || year > LAST_YEAR) throw new RangeError(`Date outside the years 1 to 9999: ${year}`)
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** Whether a text is a real YYYY-MM-DD day of the years 1 to 9999. */
export function isCalendarDate(date: string): boolean {
  return parseBareDate(date) !== undefined
}

/**
 * The local calendar date of a time. A bare YYYY-MM-DD stands for its own local midnight, so it comes back
 * unchanged (the Date parser would read it as UTC midnight and shift it a day west of Greenwich).
 */
export function localDate(time: Date | string | number): string {
  if (typeof time === 'string') {
    const bare = parseBareDate(time)
    if (bare) return formatDate(bare.year, bare.month, bare.day)
    if (BARE_DATE.test(time)) throw new RangeError(`Invalid date: ${time}`)
  }
  const at = time instanceof Date ? time : new Date(time)
  if (Number.isNaN(at.getTime())) throw new RangeError(`Invalid time: ${String(time)}`)
  return formatDate(at.getFullYear(), at.getMonth() + 1, at.getDate())
}

/** Today's local calendar date. */
export function today(): string {
  return localDate(new Date())
}

/** The date `days` after a YYYY-MM-DD date, counted on the calendar alone so daylight-saving shifts cannot skew it. */
export function addDays(date: string, days: number): string {
  const parsed = parseBareDate(date)
  if (!parsed) throw new RangeError(`Invalid date: ${date}`)
  if (!Number.isInteger(days)) throw new RangeError(`Invalid number of days: ${days}`)
  const shifted = utcDay(parsed.year, parsed.month - 1, parsed.day + days)
  return formatDate(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate())
}
