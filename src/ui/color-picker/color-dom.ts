import { parseColor, type ColorValue } from './color.ts'

/** CSS-wide keywords: valid colour values whose colour depends on the surroundings. */
const CSS_WIDE_KEYWORDS = new Set(['inherit', 'initial', 'unset', 'revert', 'revert-layer', 'currentcolor'])

/**
 * Any colour the page's style engine understands (color-mix(), relative colours, system colours), read back
 * as its computed colour. Two readings under different inherited colours must agree: text that follows the
 * inherited colour, or that the engine dropped, is not a colour of its own.
 */
export function resolveCssColor(text: string): ColorValue | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined
  if (CSS_WIDE_KEYWORDS.has(text.trim().toLowerCase())) return undefined
  if (typeof CSS === 'undefined' || typeof CSS.supports !== 'function' || !CSS.supports('color', text)) return undefined
  const probe = document.createElement('div')
  const child = document.createElement('div')
  probe.hidden = true
  probe.append(child)
  try {
    child.style.color = text
    document.body.append(probe)
    probe.style.color = 'rgb(1, 2, 3)'
    const first = getComputedStyle(child).color
    probe.style.color = 'rgb(4, 5, 6)'
    const second = getComputedStyle(child).color
    return first === second ? parseColor(first) : undefined
  } finally {
    probe.remove()
  }
}
