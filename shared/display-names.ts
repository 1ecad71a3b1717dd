// The one rule for names the organizer types and others see (collections, frames, print frames, stickers).
// Control characters break lines, files and logs; bidirectional controls make a name read differently from
// what it holds; a lone surrogate is no character at all. Accents, emoji and their joiners are kept.
const UNSAFE_IN_NAME = /[\p{Cc}\p{Bidi_Control}\uD800-\uDFFF]/u

export function isDisplayName(text: string): boolean {
  return !UNSAFE_IN_NAME.test(text)
}
