// The one rule for names people type and others read (collections, frames, print frames, stickers, buyers).
// Control characters break lines, files and logs; bidirectional controls make a name read differently from
// what it holds; a lone surrogate is no character at all. Accents, emoji and their joiners are kept.
const UNSAFE_IN_NAME = /[\p{Cc}\p{Bidi_Control}\uD800-\uDFFF]/u
// Zero-width spaces, joiners and combining marks on their own show nothing where the name should be.
const VISIBLE = /[\p{L}\p{N}\p{S}\p{P}]/u

/** Safe to show, and showing at least one letter, number, symbol or punctuation mark. */
export function isDisplayName(text: string): boolean {
  return !UNSAFE_IN_NAME.test(text) && VISIBLE.test(text)
}

/** A display name without any format character, for the texts that take no emoji joiners either. */
export function isPrintableName(text: string): boolean {
  return isDisplayName(text) && !/\p{Cf}/u.test(text)
}

/** A name that may be left empty: empty, or a display name. */
export function isOptionalDisplayName(text: string): boolean {
  return text === '' || isDisplayName(text)
}
