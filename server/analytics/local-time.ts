// The host's calendar: local midnights and hours found with the platform's own time-zone rules.

export const MS_PER_HOUR = 3_600_000

/** The host's time-zone name as the platform resolves it. */
export function hostTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone
}

/** The local midnight that starts a YYYY-MM-DD date. */
export function localMidnight(date: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number]
  const at = new Date(2000, 0, 1)
  at.setFullYear(year, month - 1, day)
  at.setHours(0, 0, 0, 0)
  return at
}

/**
 * The start of the local hour a time falls in. Taken off the instant itself rather than set on the local
 * fields, which in the repeated hour of a fall-back night would resolve to the earlier of the two.
 */
export function localHourStart(time: number): number {
  const at = new Date(time)
  return time - (at.getMinutes() * 60_000 + at.getSeconds() * 1_000 + at.getMilliseconds())
}
