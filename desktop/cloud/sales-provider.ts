// The sales reporter's provider: the event's sales snapshot, gzip-compressed, posted to the cloud.
import { gzipSync } from 'node:zlib'
import { z } from 'zod'
import type { SalesSnapshot } from '../../shared/analytics.ts'
import type { SalesProvider, SalesReportAnswer } from '../../server/analytics/sales-reporter.ts'
import type { Installation } from './installation.ts'
import { cloudPost } from './mail-provider.ts'

/**
 * The path is resolved against the origin given to nativeSalesProvider, so the origin's own path
 * plays no part.
 */
export const SALES_PATH = '/api/backend/v1/organizer/pellor-sales'
/** The largest compressed report the cloud takes. */
export const MAX_BODY_BYTES = 1_000_000

/**
 * A 200 alone is no receipt: the body must also carry this exact status.
 */
const recordedSchema = z.object({ status: z.literal('recorded') })

/** The report's body: `installationId` first, then the snapshot's fields, compressed. */
export function salesBody(installation: Installation, snapshot: SalesSnapshot): Buffer<ArrayBuffer> {
  // JSON.stringify keeps insertion order, so the id placed before the spread comes out as the
  // first key.
  return gzipSync(JSON.stringify({ installationId: installation.id, ...snapshot })) as Buffer<ArrayBuffer>
}

export function nativeSalesProvider(origin: string, installation: Installation, cookie: () => string): SalesProvider {
  async function report(snapshot: SalesSnapshot, signal: AbortSignal): Promise<SalesReportAnswer> {
    const body = salesBody(installation, snapshot)
    // The limit counts compressed bytes and is inclusive: 1,000,000 are posted, 1,000,001 give
    // 'too_large' with no request made.
    if (body.length > MAX_BODY_BYTES) return 'too_large'
    const response = await cloudPost(new URL(SALES_PATH, origin), installation, cookie, body, {
      signal,
      headers: { 'content-encoding': 'gzip' },
    })
    if (response.status !== 200) {
      // The body is not read on this path, so cancelling it lets the connection go.
      await response.body?.cancel()
      return 'refused'
    }
    // A body that is not JSON becomes undefined and fails the schema, so it ends as 'refused'
    // instead of a thrown error.
    return recordedSchema.safeParse(await response.json().catch(() => undefined)).success ? 'recorded' : 'refused'
  }
  return { report }
}
