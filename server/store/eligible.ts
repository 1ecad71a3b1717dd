import { localDate } from '../../shared/collections.ts'

/**
 * The collections guests search "today": published, and either dated on the local day of the moment or
 * created within that local day. Use with the parameters of `eligibleCollections` and the alias `c`.
 */
export const ELIGIBLE_COLLECTION = `(c.isPublished = 1 AND (c.date = @eligibleDate
  OR (c.createdAt >= @eligibleFrom AND c.createdAt < @eligibleUntil)))`

export interface EligibleCollections {
  eligibleDate: string
  eligibleFrom: string
  eligibleUntil: string
}

/** The parameters of `ELIGIBLE_COLLECTION` for one moment, built once so every read agrees on "today". */
export function eligibleCollections(now: Date): EligibleCollections {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const until = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return { eligibleDate: localDate(now), eligibleFrom: from.toISOString(), eligibleUntil: until.toISOString() }
}
