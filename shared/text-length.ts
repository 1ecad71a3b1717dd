import type { z } from 'zod'

/**
 * A check that a text holds at most `max` UTF-16 code units, as String length counts them. zod's own
 * string bounds count code points, so an emoji would count once instead of twice. Without a message the
 * issue carries the validator's standard wording for a text that is too long.
 */
export function maxUtf16Units(max: number, message?: string) {
  return function checkUtf16Length(text: string, ctx: z.RefinementCtx): void {
    if (text.length <= max) return
    ctx.addIssue({
      code: 'too_big',
      origin: 'string',
      maximum: max,
      inclusive: true,
      input: text,
      ...(message === undefined ? {} : { message }),
    })
  }
}
