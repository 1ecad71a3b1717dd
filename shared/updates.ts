/*
 * Describes an update state as a union told apart by its status, so code that has checked the
 * status can read the fields belonging to it, such as the percent of a download. The objects
 * aren't strict: an idle state that still carries a nextVersion parses, and the extra field is
 * dropped. A download link must be an https URL.
 */
import { z } from 'zod'

/** The update service's one state, which the operator window reads through the bridge. */
export const updateStateSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('disabled'), version: z.string(), reason: z.string() }),
  z.object({ status: z.literal('idle'), version: z.string() }),
  z.object({ status: z.literal('checking'), version: z.string() }),
  z.object({ status: z.literal('current'), version: z.string() }),
  z.object({ status: z.literal('available'), version: z.string(), nextVersion: z.string() }),
  z.object({
    status: z.literal('downloading'),
    version: z.string(),
    nextVersion: z.string(),
    percent: z.number().min(0).max(100),
  }),
  z.object({ status: z.literal('ready'), version: z.string(), nextVersion: z.string() }),
  z.object({ status: z.literal('installing'), version: z.string(), nextVersion: z.string() }),
  z.object({ status: z.literal('restart_required'), version: z.string(), message: z.string() }),
  z.object({
    status: z.literal('failed'),
    version: z.string(),
    operation: z.enum(['check', 'download']),
    message: z.string(),
  }),
  z.object({
    status: z.literal('download_available'),
    version: z.string(),
    nextVersion: z.string(),
    url: z.url({ protocol: /^https$/ }),
  }),
])
export type UpdateState = z.infer<typeof updateStateSchema>
/**
 * Taken from the union, so a status added above shows up here, and exhaustive switches over it can
 * catch the gap.
 */
export type UpdateStatus = UpdateState['status']
