import type { Database } from 'better-sqlite3'
import { createDayAnalytics } from './day-analytics.ts'
import { createPhotoAnalytics } from './photo-analytics.ts'
import { createSalesAnalytics } from './sales-analytics.ts'
import { createSalesSnapshot } from './sales-snapshot.ts'

export type AnalyticsStore = ReturnType<typeof createAnalyticsStore>

/**
 * Read-only figures over the workspace: photo states and imports, sales over a range, one counter day, and
 * the snapshot the cloud receives. Each operation takes one `now`, and sales are grouped on the host's
 * calendar in this code, so hours and days follow local midnights across daylight-saving changes.
 */
export function createAnalyticsStore(db: Database) {
  return {
    ...createPhotoAnalytics(db),
    ...createSalesAnalytics(db),
    ...createDayAnalytics(db),
    ...createSalesSnapshot(db),
  }
}
