import { z } from 'zod'
import { dateSchema, isoTimeSchema, uuidSchema } from './collections.ts'

// The answers of the sales and photo analytics; amounts are PHP centavos, and `photoMinor` includes email fees.

export const salesIntervalSchema = z.enum(['day', 'week', 'month'])
export type SalesInterval = z.infer<typeof salesIntervalSchema>
export const MAX_SALES_BUCKETS = 400

const minorSchema = z.number().int().min(0)
const countSchema = z.number().int().min(0)

export const analyticsPhotosSchema = z.object({
  asOf: isoTimeSchema,
  timeline: z.object({
    interval: z.enum(['hour', 'day']),
    timeZone: z.string(),
    points: z.array(z.object({ start: isoTimeSchema, count: countSchema })),
  }),
  collections: z.array(
    z.object({
      collectionId: uuidSchema,
      collectionName: z.string(),
      imported: countSchema,
      facesFound: countSchema,
      noFaceFound: countSchema,
      preparing: countSchema,
      failed: countSchema,
      sold: countSchema,
    }),
  ),
})
export type AnalyticsPhotos = z.infer<typeof analyticsPhotosSchema>

export const rangeSalesSchema = z.object({
  photoMinor: minorSchema,
  printMinor: minorSchema,
  emailFeeMinor: minorSchema,
  printCopiesSold: countSchema,
  paidOrders: countSchema,
})

export const analyticsSalesSchema = z.object({
  currency: z.literal('PHP'),
  timeZone: z.string(),
  asOf: isoTimeSchema,
  from: dateSchema,
  to: dateSchema,
  interval: salesIntervalSchema,
  sold: z.object({ email: z.boolean(), prints: z.boolean() }),
  totals: rangeSalesSchema,
  buckets: z.array(rangeSalesSchema.extend({ start: dateSchema, end: dateSchema })),
  collections: z.array(
    z.object({
      collectionId: uuidSchema,
      collectionName: z.string(),
      paidOrders: countSchema,
      photosSold: countSchema,
      photoMinor: minorSchema,
      emailFeeMinor: minorSchema,
    }),
  ),
  photographers: z.array(
    z.object({
      photographer: z.object({ id: z.number().int(), name: z.string() }).nullable(),
      photosImported: countSchema,
      photosSold: countSchema,
      photoSalesMinor: minorSchema,
    }),
  ),
})
export type AnalyticsSales = z.infer<typeof analyticsSalesSchema>

export const analyticsDaySchema = z.object({
  currency: z.literal('PHP'),
  timeZone: z.string(),
  asOf: isoTimeSchema,
  date: dateSchema,
  isToday: z.boolean(),
  totals: z.object({
    photoMinor: minorSchema,
    printMinor: minorSchema,
    cancelledAfterPaymentMinor: minorSchema,
    paidPhotoOrders: countSchema,
    paidPrintOrders: countSchema,
    photosSold: countSchema,
    printCopiesSold: countSchema,
  }),
  open: z.object({
    pendingPhotoOrders: countSchema,
    pendingPrintOrders: countSchema,
    pendingPhotoMinor: minorSchema,
    pendingPrintMinor: minorSchema,
    printsToFinish: countSchema,
  }),
  hours: z.array(z.object({ start: isoTimeSchema, photoMinor: minorSchema, printMinor: minorSchema })),
  week: z.array(
    z.discriminatedUnion('kind', [
      z.object({ kind: z.literal('day'), date: dateSchema, photoMinor: minorSchema, printMinor: minorSchema }),
      z.object({ kind: z.literal('future'), date: dateSchema }),
    ]),
  ),
  collections: z.array(
    z.object({ collectionId: uuidSchema, collectionName: z.string(), paidOrders: countSchema, photosSold: countSchema, photoMinor: minorSchema }),
  ),
})
export type AnalyticsDay = z.infer<typeof analyticsDaySchema>
