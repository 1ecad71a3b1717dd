import { z } from 'zod'
import { dateSchema } from '../../../shared/collections.ts'

export const analyticsViews = ['sales', 'orders', 'collections'] as const

/** The Analytics page's address parameters; a value that does not fit is dropped, never an error. */
export const analyticsSearchSchema = z.object({
  view: z.enum(analyticsViews).optional().catch(undefined),
  date: dateSchema.optional().catch(undefined),
})

export type AnalyticsSearch = z.infer<typeof analyticsSearchSchema>
