import { z } from 'zod'
import { maxUtf16Units } from './text-length.ts'

export const MAX_TEXT_LENGTH = 200
const MAX_TEXT_LINES = 6

/**
 * Pictographs other than ©, ® and ™, skin-tone modifiers, flag letters, the keycap mark, the emoji variation
 * selector and the zero-width joiner: none of them can be drawn with the print fonts.
 */
export const EMOJI_PATTERN =
  /(?![\u00A9\u00AE\u2122])\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}|[\u20E3\uFE0F\u200D]/u

export function hasEmoji(text: string): boolean {
  return EMOJI_PATTERN.test(text)
}

// Line feeds separate lines; every other control or format character is refused.
const UNPRINTABLE_EXCEPT_LINE_FEED = /(?!\n)[\p{Cc}\p{Cf}]/u

/** The text of a text item; the rules run in this order and the first failure is the one shown. */
export const printTextSchema = z
  .string()
  .superRefine(maxUtf16Units(MAX_TEXT_LENGTH, 'Use up to 200 characters of text.'))
  .superRefine((text, ctx) => {
    if (text.split('\n').length > MAX_TEXT_LINES || UNPRINTABLE_EXCEPT_LINE_FEED.test(text)) {
      ctx.addIssue({ code: 'custom', message: 'Use up to six lines of printable text.' })
    }
    if (text.trim() === '') ctx.addIssue({ code: 'custom', message: 'Enter some text.' })
    if (hasEmoji(text)) ctx.addIssue({ code: 'custom', message: 'Emoji cannot be printed. Remove them from the text.' })
  })
