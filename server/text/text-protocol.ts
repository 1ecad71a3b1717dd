/*
 * Defines the messages exchanged with a Text worker and checks its replies. A request asks for an
 * extraction or for closing; a reply repeats the request id and extraction version and carries
 * either observations or a failure. The schemas settle the shape, and validateTextReply adds what
 * they cannot express: total size, and regions that fit the source image.
 */
import { z } from 'zod'
import { textObservationSchema } from '../../shared/text-search.ts'
import type { TextObservation } from '../../shared/text-search.ts'

export const TEXT_REPLY_MAX_BYTES = 1_048_576
export const TEXT_MAX_OBSERVATIONS = 128
export const TEXT_FAILURE_MESSAGE_LENGTH = 4_096

export const textSourceSchema = z.object({
  originalPath: z.string().min(1),
  width: z.number().int().positive(),
  height: z.number().int().positive(),
})
export type TextSource = z.infer<typeof textSourceSchema>

export const textRequestSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('close') }),
  z.object({
    kind: z.literal('extract'),
    requestId: z.uuid(),
    extractionVersion: z.string().min(1),
    source: textSourceSchema,
    modelDirectory: z.string().optional(),
    backend: z.enum(['native', 'wasm']).optional(),
  }),
])
export type TextRequest = z.infer<typeof textRequestSchema>

export const textFailureKindSchema = z.enum(['assets', 'input', 'resource-limit', 'timeout', 'worker', 'protocol'])
export type TextFailureKind = z.infer<typeof textFailureKindSchema>

export const textFailureSchema = z.object({
  kind: textFailureKindSchema,
  message: z.string().min(1).max(TEXT_FAILURE_MESSAGE_LENGTH),
})
export type TextFailure = z.infer<typeof textFailureSchema>

export const textOutcomeSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('complete'), observations: z.array(textObservationSchema).max(TEXT_MAX_OBSERVATIONS) }),
  z.object({ kind: z.literal('failed'), error: textFailureSchema }),
])
/**
 * Written by hand beside the schema, so a new kind of outcome has to be added in both.
 */
export type TextOutcome = { kind: 'complete'; observations: TextObservation[] } | { kind: 'failed'; error: TextFailure }

export const textReplySchema = z.object({
  requestId: z.uuid(),
  extractionVersion: z.string().min(1),
  outcome: textOutcomeSchema,
})
export type TextReply = { requestId: string; extractionVersion: string; outcome: TextOutcome }

export function failure(kind: TextFailureKind, message: string): TextOutcome {
  // The schema wants between 1 and 4096 characters, so a long message is cut and an empty one gets
  // the general text.
  return {
    kind: 'failed',
    error: { kind, message: message.slice(0, TEXT_FAILURE_MESSAGE_LENGTH) || 'Local Text indexing failed.' },
  }
}

/** The message of a thrown value, cut to the protocol's limit. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : fallback
  // The fallback serves for thrown values that are not Errors and also for an Error whose message
  // is empty.
  return (message || fallback).slice(0, TEXT_FAILURE_MESSAGE_LENGTH)
}

/** Checks a reply against the request's source; both sides run it. Throws with the reason. */
export function validateTextReply(value: unknown, source: Pick<TextSource, 'width' | 'height'>): TextReply {
  // Measured on the raw value, so fields the schema would drop count too. For undefined
  // JSON.stringify returns undefined; the empty string lets that case go on to be rejected by the
  // schema.
  const json = JSON.stringify(value) ?? ''
  if (Buffer.byteLength(json, 'utf8') > TEXT_REPLY_MAX_BYTES)
    throw new Error('Text worker reply exceeds its size limit.')
  const parsed = textReplySchema.safeParse(value)
  if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? 'Invalid Text worker reply.')
  const reply = parsed.data as TextReply
  if (reply.outcome.kind === 'complete') {
    for (const { polygon } of reply.outcome.observations) {
      // The edges themselves are allowed: in an image 100 wide, x = 100 passes and x = 100.5 does
      // not.
      if (polygon.some(({ x, y }) => x < 0 || x > source.width || y < 0 || y > source.height)) {
        throw new Error('Text worker returned a region outside the original image.')
      }
      // Takes the turn at each corner as the sign of the cross product of two successive sides.
      // For (0,0), (10,0), (10,5), (0,5) the first is 10 × 5 - 0 × 0 = 50, so +1, as are the other
      // three. The index wraps at 4, so the polygon must have four corners.
      const signs = polygon.map((p, i) => {
        const q = polygon[(i + 1) % 4]!
        const r = polygon[(i + 2) % 4]!
        return Math.sign((q.x - p.x) * (r.y - q.y) - (q.y - p.y) * (r.x - q.x))
      })
      // Equal signs mean a convex outline in either direction. A crossed outline mixes signs, and
      // three corners in a line or a repeated corner give 0, which fails both tests.
      if (!(signs.every((s) => s > 0) || signs.every((s) => s < 0)))
        throw new Error('Text worker returned a degenerate region.')
    }
  }
  return reply
}
