// Colour values in four spaces, CSS colour text read into them, and their hex and functional text.
import {
  type Channels,
  hslToHsv,
  hsvToHsl,
  hsvToRgb,
  labToXyzD50,
  linearSrgbToOklab,
  normalizeHue,
  oklabToOklch,
  oklchToSrgb,
  PREDEFINED_COLOR_SPACES,
  predefinedToLinearSrgb,
  rgbToHsv,
  srgbToLinear,
  xyzD50ToLinearSrgb,
} from './color-spaces.ts'
import { namedColorHex } from './named-colors.ts'

export * from './color-spaces.ts'
export { CSS_NAMED_COLORS } from './named-colors.ts'

/**
 * The spaces a colour can be held in. Other notations are converted while reading: hwb to hsv, and
 * lab, lch and oklab to oklch.
 */
export type ColorSpace = 'rgb' | 'hsv' | 'hsl' | 'oklch'
export type ColorFormat = 'hex' | 'rgb' | 'oklch' | 'hsl' | 'hsv'

/** rgb 0..255; hsv and hsl hue in degrees with the rest 0..100; oklch lightness 0..100, chroma, hue. */
export interface ColorValue {
  space: ColorSpace
  channels: Channels
  /**
   * Opacity from 0 to 1. The parser clamps it, and the formatter clamps it again for values built
   * by hand.
   */
  alpha: number
}

/** Channels of `color(srgb …)` this close to 0..1 are plain sRGB, not a colour out of gamut. */
export const SRGB_FUNCTION_TOLERANCE = 0.000001

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v))

/**
 * A decimal point needs a digit after it, so "1." fails while ".5" passes. Only lower case
 * matches, so callers must lower the text first.
 */
const CSS_NUMBER = /^([+-]?(?:\d+(?:\.\d+)?|\.\d+)(?:e[+-]?\d+)?)(%|deg|rad|grad|turn)?$/

/** A number token; `%` is of `reference`; angle units only for a hue, which refuses `%`. */
export function parseCssNumber(token: string | undefined, reference: number, hue: boolean): number | undefined {
  if (token === undefined || token === '') return undefined
  if (token === 'none') return 0
  const match = CSS_NUMBER.exec(token)
  if (!match) return undefined
  const number = Number(match[1])
  // Text such as 1e999 fits the pattern but becomes Infinity, which is refused here before a clamp
  // could turn it into an ordinary maximum.
  if (!Number.isFinite(number)) return undefined
  switch (match[2]) {
    case undefined:
      return number
    case '%':
      // With a reference of 255, 50% gives 127.5.
      return hue ? undefined : (number * reference) / 100
    default:
      if (!hue) return undefined
      return match[2] === 'deg'
        ? number
        : match[2] === 'rad'
          ? (number * 180) / Math.PI
          : match[2] === 'grad'
            ? number * 0.9
            : number * 360
  }
}

/**
 * Reads one token per reference and fails as a whole if one is missing or malformed. Extra tokens
 * are ignored, so the caller has to check the count.
 */
function read(tokens: readonly string[], references: readonly (number | 'hue')[]): Channels | undefined {
  const values = references.map((reference, i) =>
    reference === 'hue' ? parseCssNumber(tokens[i], 1, true) : parseCssNumber(tokens[i], reference, false),
  )
  return values.every((v) => v !== undefined) ? (values as Channels) : undefined
}

function linearSrgbToOklch(linear: Channels): Channels {
  return oklabToOklch(linearSrgbToOklab(linear))
}

function labToOklch([lightness, a, b]: Channels): Channels {
  // Only the lightness is limited. Strong a and b values may lead outside sRGB, and the OKLCH
  // result keeps them until the colour is turned into RGB.
  return linearSrgbToOklch(xyzD50ToLinearSrgb(labToXyzD50([clamp(lightness, 0, 100), a, b])))
}

/** The channels of a colour function (its name without a final "a"), or nothing. */
export function parseColorFunction(
  name: string,
  tokens: readonly string[],
): { space: ColorSpace; channels: Channels } | undefined {
  switch (name) {
    case 'rgb': {
      const c = read(tokens, [255, 255, 255])
      return c && { space: 'rgb', channels: c.map((v) => clamp(v, 0, 255)) as Channels }
    }
    case 'hsl':
    case 'hsv':
    case 'hsb': {
      const c = read(tokens, ['hue', 100, 100])
      // The hue is passed on as written, possibly negative or above 360; parseColor brings it into
      // range afterwards.
      return c && { space: name === 'hsl' ? 'hsl' : 'hsv', channels: [c[0], clamp(c[1], 0, 100), clamp(c[2], 0, 100)] }
    }
    case 'hwb': {
      const c = read(tokens, ['hue', 100, 100])
      if (!c) return undefined
      const white = clamp(c[1], 0, 100)
      const black = clamp(c[2], 0, 100)
      // White and black that fill the whole leave a grey in their proportion: 60% and 60% give 60
      // / 120, a value of 50. This branch also catches a black of 100, for which the division
      // below would be by zero.
      if (white + black >= 100) return { space: 'hsv', channels: [c[0], 0, (white / (white + black)) * 100] }
      const value = 100 - black
      // For 20% white and 40% black, value is 60 and saturation is (1 − 20 / 60) × 100, about
      // 66.7.
      return { space: 'hsv', channels: [c[0], (1 - white / value) * 100, value] }
    }
    case 'oklch': {
      // Lightness is written as 0..1 or a percentage and stored as 0..100. A chroma of 100% means
      // 0.4, so 50% reads as 0.2.
      const c = read(tokens, [1, 0.4, 'hue'])
      return c && { space: 'oklch', channels: [clamp(c[0], 0, 1) * 100, Math.max(0, c[1]), c[2]] }
    }
    case 'oklab': {
      const c = read(tokens, [1, 0.4, 0.4])
      return c && { space: 'oklch', channels: oklabToOklch([clamp(c[0], 0, 1), c[1], c[2]]) }
    }
    case 'lab': {
      const c = read(tokens, [100, 125, 125])
      return c && { space: 'oklch', channels: labToOklch(c) }
    }
    case 'lch': {
      const c = read(tokens, [100, 150, 'hue'])
      if (!c) return undefined
      const chroma = Math.max(0, c[1])
      const radians = (c[2] * Math.PI) / 180
      // Chroma and hue are polar coordinates of Lab's a and b, so they are unrolled here and then
      // share the path of lab.
      return { space: 'oklch', channels: labToOklch([c[0], chroma * Math.cos(radians), chroma * Math.sin(radians)]) }
    }
    case 'color': {
      const [key = '', ...rest] = tokens
      // The own-property check keeps inherited names such as "constructor" from being taken for a
      // colour space.
      const space = Object.hasOwn(PREDEFINED_COLOR_SPACES, key) ? PREDEFINED_COLOR_SPACES[key] : undefined
      const c = space && read(rest, [1, 1, 1])
      if (!space || !c) return undefined
      const plain = c.every((v) => v >= -SRGB_FUNCTION_TOLERANCE && v <= 1 + SRGB_FUNCTION_TOLERANCE)
      // Clamping removes the slight overshoot that the tolerance let through. An srgb colour
      // further out, and colours in the other spaces even when they fit sRGB, are held as OKLCH
      // instead, so nothing is cut off at this point.
      if (key === 'srgb' && plain) return { space: 'rgb', channels: c.map((v) => clamp(v, 0, 1) * 255) as Channels }
      return { space: 'oklch', channels: linearSrgbToOklch(predefinedToLinearSrgb(space, c)) }
    }
    default:
      return undefined
  }
}

const HEX = /^#?([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/
const FUNCTION = /^([a-z][a-z0-9-]*)\((.*)\)$/s

function parseHex(text: string): ColorValue | undefined {
  // Names are tried before digits, and the # is optional, so "fff" is a colour as well.
  const match = HEX.exec(namedColorHex(text) ?? text)
  if (!match) return undefined
  let digits = match[1]!
  // Short forms double each digit: "abcd" becomes "aabbccdd", the last pair being alpha.
  if (digits.length <= 4) digits = [...digits].map((digit) => digit + digit).join('')
  const byte = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16)
  return { space: 'rgb', channels: [byte(0), byte(1), byte(2)], alpha: digits.length === 8 ? byte(3) / 255 : 1 }
}

/** A colour from CSS colour text, in the space of its notation; nothing when the text is not one it reads. */
export function parseColor(input: unknown): ColorValue | undefined {
  if (typeof input !== 'string') return undefined
  const text = input.trim().toLowerCase()
  if (!text) return undefined
  if (text === 'transparent') return { space: 'rgb', channels: [0, 0, 0], alpha: 0 }
  const hex = parseHex(text)
  if (hex) return hex
  const call = FUNCTION.exec(text)
  if (!call) return undefined
  // Makes rgba and hsla the same as rgb and hsl; none of the names handled by parseColorFunction
  // ends in "a" itself.
  const name = call[1]!.endsWith('a') ? call[1]!.slice(0, -1) : call[1]!
  const parts = call[2]!.split('/')
  if (parts.length > 2) return undefined
  const slashed = parts.length === 2
  // Commas and spaces are interchangeable, even mixed within one call, and the empty pieces they
  // leave at the ends are dropped.
  const tokens = parts[0]!.split(/[\s,]+/).filter(Boolean)
  let alphaToken: string | undefined
  let channelTokens: string[]
  if (name === 'color') {
    // The name of the space plus three channels. Alpha is accepted only after a slash here, so a
    // fifth token is refused.
    if (tokens.length !== 4) return undefined
    channelTokens = tokens
    alphaToken = slashed ? parts[1]!.trim() : undefined
  } else if (tokens.length === 3) {
    channelTokens = tokens
    alphaToken = slashed ? parts[1]!.trim() : undefined
  } else if (tokens.length === 4 && !slashed) {
    // The older comma form, as in rgba(255, 0, 0, 0.5), where a fourth value without a slash is
    // the alpha.
    channelTokens = tokens.slice(0, 3)
    alphaToken = tokens[3]
  } else {
    return undefined
  }
  // An absent alpha means opaque, but a slash with nothing after it yields an empty token, which
  // is refused.
  const alpha = alphaToken === undefined ? 1 : parseCssNumber(alphaToken, 1, false)
  if (alpha === undefined) return undefined
  const parsed = parseColorFunction(name, channelTokens)
  // Finite tokens can still overflow on the way: an a of 1e300 in lab is cubed and becomes
  // Infinity.
  if (!parsed || !parsed.channels.every(Number.isFinite)) return undefined
  const channels = [...parsed.channels] as Channels
  if (parsed.space === 'hsv' || parsed.space === 'hsl') channels[0] = normalizeHue(channels[0])
  if (parsed.space === 'oklch') channels[2] = normalizeHue(channels[2])
  return { space: parsed.space, channels, alpha: clamp(alpha, 0, 1) }
}

/** 0..255 sRGB channels, not rounded; OKLCH is brought into the gamut. */
export function colorToRgb(color: ColorValue): Channels {
  switch (color.space) {
    case 'rgb':
      // Returns the colour's own array, not a copy, so callers must not write to it. The same
      // holds for convertColor when the space is already the target.
      return color.channels
    case 'hsv':
      return hsvToRgb(color.channels)
    case 'hsl':
      return hsvToRgb(hslToHsv(color.channels))
    case 'oklch':
      return oklchToSrgb(color.channels)
  }
}

/** The channels in `target`; a grey keeps the hue it had in its own space. */
export function convertColor(color: ColorValue, target: ColorSpace): Channels {
  if (color.space === target) return color.channels
  if (color.space === 'hsv' && target === 'hsl') return hsvToHsl(color.channels)
  if (color.space === 'hsl' && target === 'hsv') return hslToHsv(color.channels)
  const rgb = colorToRgb(color)
  // RGB cannot carry the hue of a grey, so the source hue is handed along for the conversions to
  // use when they find no chroma. An RGB source has none to offer and uses 0.
  const fallbackHue = color.space === 'oklch' ? color.channels[2] : color.space === 'rgb' ? 0 : color.channels[0]
  switch (target) {
    case 'rgb':
      return rgb
    case 'hsv':
      return rgbToHsv(rgb, fallbackHue)
    case 'hsl':
      return hsvToHsl(rgbToHsv(rgb, fallbackHue))
    case 'oklch':
      return oklabToOklch(linearSrgbToOklab(srgbToLinear(rgb)), fallbackHue)
  }
}

/** At most `decimals` decimals, no trailing zeros, and never "-0". */
function writeNumber(value: number, decimals: number): string {
  const rounded = Number(value.toFixed(decimals))
  return String(rounded === 0 ? 0 : rounded)
}

function alphaSuffix(alpha: number): string {
  const text = writeNumber(clamp(alpha, 0, 1), 2)
  // Alpha is judged after rounding to two decimals, so 0.996 counts as opaque and writes no
  // suffix.
  return text === '1' ? '' : ` / ${text}`
}

function rgbBytes(color: ColorValue): Channels {
  return colorToRgb(color).map((v) => Math.round(clamp(v, 0, 255))) as Channels
}

export function formatColor(color: ColorValue, format: ColorFormat): string {
  const alpha = alphaSuffix(color.alpha)
  switch (format) {
    case 'hex': {
      const hex = (byte: number) => byte.toString(16).padStart(2, '0')
      // The alpha pair appears only when the rounded byte is below 255: 0.999 gives 254.7, rounds
      // to 255 and leaves six digits.
      const alphaByte = Math.round(clamp(color.alpha, 0, 1) * 255)
      return `#${rgbBytes(color).map(hex).join('')}${alphaByte < 255 ? hex(alphaByte) : ''}`
    }
    case 'rgb':
      return `rgb(${rgbBytes(color).join(' ')}${alpha})`
    case 'oklch': {
      const [lightness, chroma, hue] = convertColor(color, 'oklch')
      // Rounding has to come before normalising: 359.9999 becomes 360.000 and then 0, whereas the
      // other order would write 360.
      const hueText = writeNumber(normalizeHue(Number(hue.toFixed(3))), 3)
      return `oklch(${writeNumber(lightness, 2)}% ${writeNumber(Math.max(0, chroma), 5)} ${hueText}${alpha})`
    }
    case 'hsl':
    case 'hsv': {
      const [hue, saturation, third] = convertColor(color, format)
      return `${format}(${writeNumber(hue, 1)} ${writeNumber(saturation, 1)}% ${writeNumber(third, 1)}%${alpha})`
    }
  }
}
