/*
 * Reads photo states per collection with one grouped query, and builds an import timeline from two
 * more. The timeline first asks for the earliest and latest import, which decides between hours
 * and days, then fetches the counts and fills the gaps with zeros. Bucket starts are computed
 * twice, by SQLite and by this code, and must agree to the millisecond for a count to be found.
 */
import type { Database } from 'better-sqlite3'
import { addDays, localDate } from '../../shared/calendar.ts'
import { analyticsPhotosSchema, type AnalyticsPhotos } from '../../shared/analytics.ts'
import { MS_PER_HOUR, hostTimeZone, localMidnight } from './local-time.ts'

interface CollectionRow {
  collectionId: string
  collectionName: string
  imported: number
  facesFound: number
  noFaceFound: number
  preparing: number
  failed: number
  sold: number
}

/**
 * A collection without photos still yields one joined row with a NULL photo. The `p.id` test keeps
 * that row from counting as preparing, and the brackets hold a condition with OR together.
 */
const COUNT = (condition: string) => `coalesce(sum(CASE WHEN p.id IS NOT NULL AND (${condition}) THEN 1 ELSE 0 END), 0)`

// The only grouping done by the database: its own local-time conversion of each import time.
const HOUR_BUCKET = `CAST(strftime('%s', createdAt) AS INTEGER) - CAST(strftime('%M', createdAt, 'localtime') AS INTEGER) * 60
  - CAST(strftime('%S', createdAt, 'localtime') AS INTEGER)`
/**
 * Goes to local time, cuts to midnight and comes back to UTC. In Manila 2026-03-02T01:00Z becomes
 * 09:00, then 00:00, which is 2026-03-01T16:00Z.
 */
const DAY_BUCKET = `CAST(strftime('%s', createdAt, 'localtime', 'start of day', 'utc') AS INTEGER)`

/** Where each collection's photos stand, and how many photos came in over time. */
export function createPhotoAnalytics(db: Database) {
  // The paid orders are tested with EXISTS, not joined, so a photo in several orders neither
  // counts twice nor inflates the other columns.
  const selectCollections = db.prepare<{ asOf: string }, CollectionRow>(
    `SELECT c.id AS collectionId, c.name AS collectionName, count(p.id) AS imported,
       ${COUNT("pr.state = 'ready' AND pr.faceCount > 0")} AS facesFound,
       ${COUNT("pr.state = 'ready' AND pr.faceCount = 0")} AS noFaceFound,
       ${COUNT("pr.state IS NULL OR pr.state IN ('pending', 'processing')")} AS preparing,
       ${COUNT("pr.state = 'failed'")} AS failed,
       ${COUNT(`EXISTS (SELECT 1 FROM order_items i JOIN orders o ON o.id = i.orderId
                        WHERE i.photoId = p.id AND o.paidAt IS NOT NULL AND o.paidAt <= @asOf)`)} AS sold
     FROM collections c LEFT JOIN photos p ON p.collectionId = c.id LEFT JOIN preparation pr ON pr.photoId = p.id
     GROUP BY c.id ORDER BY c.createdAt DESC, c.id DESC`,
  )
  const span = (where: string) =>
    db.prepare<{ collectionId: string | null }, { first: string | null; last: string | null }>(
      `SELECT min(createdAt) AS first, max(createdAt) AS last FROM photos ${where}`,
    )
  const buckets = (bucket: string, where: string) =>
    db.prepare<{ collectionId: string | null }, { bucket: number; count: number }>(
      `SELECT ${bucket} AS bucket, count(*) AS count FROM photos ${where} GROUP BY bucket`,
    )
  const ONE = 'WHERE collectionId = @collectionId'
  const statements = {
    all: { span: span(''), hour: buckets(HOUR_BUCKET, ''), day: buckets(DAY_BUCKET, '') },
    one: { span: span(ONE), hour: buckets(HOUR_BUCKET, ONE), day: buckets(DAY_BUCKET, ONE) },
  }

  function timeline(collectionId: string | undefined): AnalyticsPhotos['timeline'] {
    const timeZone = hostTimeZone()
    const chosen = collectionId === undefined ? statements.all : statements.one
    const parameters = { collectionId: collectionId ?? null }
    // An aggregate without GROUP BY returns one row even for no photos, with both values NULL.
    const { first, last } = chosen.span.get(parameters)!
    if (first === null || last === null) return { interval: 'hour', timeZone, points: [] }
    // The local dates decide, not the time between: two imports minutes apart across midnight give
    // days.
    const interval = localDate(first) === localDate(last) ? 'hour' : 'day'
    // SQLite counts in seconds and the lookups below use milliseconds.
    const counts = new Map(
      (interval === 'hour' ? chosen.hour : chosen.day).all(parameters).map((row) => [row.bucket * 1000, row.count]),
    )
    const end = Date.parse(last)
    const points: { start: string; count: number }[] = []
    if (interval === 'hour') {
      const firstBucket = Math.min(...counts.keys())
      for (let start = firstBucket; start <= end; start += MS_PER_HOUR) {
        points.push({ start: new Date(start).toISOString(), count: counts.get(start) ?? 0 })
      }
    } else {
      // Moves by calendar date, so each start is a true midnight even after a day of 23 or 25
      // hours.
      for (let day = localDate(first); localMidnight(day).getTime() <= end; day = addDays(day, 1)) {
        const start = localMidnight(day).getTime()
        points.push({ start: new Date(start).toISOString(), count: counts.get(start) ?? 0 })
      }
    }
    return { interval, timeZone, points }
  }

  /** Photo states per collection (every collection, newest first) and the import timeline of one or all. */
  function photoAnalytics(collectionId?: string, now: Date = new Date()): AnalyticsPhotos {
    const asOf = now.toISOString()
    return analyticsPhotosSchema.parse({
      asOf,
      timeline: timeline(collectionId),
      collections: selectCollections.all({ asOf }),
    })
  }

  return { photoAnalytics }
}
