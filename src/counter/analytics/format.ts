const countFormat = new Intl.NumberFormat('en-PH')

/** "1 photo", "0 photos", "2 print copies": the singular only for a count of 1. */
export function pluralize(count: number, singular: string, plural = `${singular}s`): string {
  return `${countFormat.format(count)} ${count === 1 ? singular : plural}`
}
