/*
 * Tests colour parsing, conversion and formatting in two ways. Tables of fixed cases pin down the
 * accepted notations, the refusals and the exact output text, while culori serves as an
 * independent reference for the named colours and for random colours in twelve notations. The
 * random part sends the same text through both libraries and compares the final sRGB bytes, so
 * parsing, conversion and gamut mapping are exercised together.
 */
import { colorsNamed, parse as oracleParse, toGamut } from 'culori'
import { describe, expect, test } from 'vitest'
import { CSS_NAMED_COLORS, convertColor, formatColor, parseColor, type ColorFormat, type ColorValue } from './color.ts'

const rgb = (r: number, g: number, b: number, alpha = 1): ColorValue => ({ space: 'rgb', channels: [r, g, b], alpha })

describe('parseColor', () => {
  test.each<[string, ColorValue]>([
    ['FFF', rgb(255, 255, 255)],
    ['#fff', rgb(255, 255, 255)],
    [' #FFFFFF ', rgb(255, 255, 255)],
    ['#abcd', rgb(0xaa, 0xbb, 0xcc, 0xdd / 255)],
    ['#11223344', rgb(0x11, 0x22, 0x33, 0x44 / 255)],
    ['RebeccaPurple', rgb(0x66, 0x33, 0x99)],
    ['transparent', rgb(0, 0, 0, 0)],
    ['rgba(255, 0, 0, 0.5)', rgb(255, 0, 0, 0.5)],
    ['rgb(255 0 0 / 50%)', rgb(255, 0, 0, 0.5)],
    ['rgb(255 0 0 0.5)', rgb(255, 0, 0, 0.5)],
    ['rgb(100%, 50% 0)', rgb(255, 127.5, 0)],
    ['rgb(300 -5 0)', rgb(255, 0, 0)],
    ['rgb(none 0 0 / none)', rgb(0, 0, 0, 0)],
    ['color(srgb 1 0 0 / 0.5)', rgb(255, 0, 0, 0.5)],
    ['hsla(-90, 50, 50, 2)', { space: 'hsl', channels: [270, 50, 50], alpha: 1 }],
    ['hwb(120 60% 60%)', { space: 'hsv', channels: [120, 0, 50], alpha: 1 }],
    ['hsb(1rad 10% 20%)', { space: 'hsv', channels: [180 / Math.PI, 10, 20], alpha: 1 }],
  ])('%j', (text, expected) => {
    // Channels and alpha are compared to nine decimals because several cases go through division
    // or trigonometric constants, such as 1rad becoming 180 / π degrees. The space is compared
    // exactly, as it shows which notation was recognised.
    const parsed = parseColor(text)!
    expect(parsed.space).toBe(expected.space)
    expect(parsed.alpha).toBeCloseTo(expected.alpha, 9)
    parsed.channels.forEach((channel, i) => expect(channel).toBeCloseTo(expected.channels[i]!, 9))
  })

  test('a hue in turns', () => {
    // Half of 360 is exact in floating point, so strict equality is fine here.
    expect(parseColor('hsl(0.5turn 50% 50%)')?.channels[0]).toBe(180)
  })

  // Most cases break one rule of the grammar: a wrong digit count, a second slash, nothing after
  // the slash, a percentage as hue, an angle as channel. The word "constructor" checks that a
  // space name is not looked up on the object prototype, and 42 that input other than a string is
  // refused without throwing.
  test.each([
    '#abcde',
    '#abcdeff',
    'rgb(255 0 0 0.5 / 1)',
    'rgb(1 2)',
    'rgb(1 2 3 / 0.5 / 1)',
    'rgb(1 2 3 /)',
    'hsl(50% 50% 50%)',
    'rgb(1deg 2 3)',
    'color(srgb 1 0 0 0.5)',
    'color(unknown 1 0 0)',
    'color(constructor 1 0 0)',
    'rgb(1. 2 3)',
    'rgb(1e999 0 0)',
    'currentcolor',
    'inherit',
    'notacolor',
    '',
    '   ',
    42,
  ])('refuses %j', (text) => {
    expect(parseColor(text)).toBeUndefined()
  })

  test('a colour outside sRGB is held as OKLCH and mapped into the gamut only when written', () => {
    // A red of 1.2 lies beyond the tolerance around 0..1, so it is not clamped to 255 on reading.
    // The last assertion shows the reduced chroma, which gives #ff6956 where plain clipping would
    // give #ff0000.
    const outside = parseColor('color(srgb 1.2 0 0)')!
    expect(outside.space).toBe('oklch')
    const [lightness, chroma, hue] = outside.channels
    expect(lightness).toBeCloseTo(72.15, 1)
    expect(chroma).toBeCloseTo(0.296, 3)
    expect(hue).toBeCloseTo(29.23, 1)
    expect(formatColor(outside, 'hex')).toBe('#ff6956')
  })

  test('the named colours are those of CSS', () => {
    // Each word of the list is a name followed directly by six hex digits, so dropping the last
    // six characters leaves the name.
    const names = CSS_NAMED_COLORS.split(' ').map((word) => word.slice(0, -6))
    expect(names).toHaveLength(148)
    expect(names).toEqual([...names].sort())
    for (const [name, value] of Object.entries(colorsNamed)) {
      // This name parses with alpha 0, so its hex has eight digits and cannot equal the six-digit
      // form built below.
      if (name === 'transparent') continue
      expect(formatColor(parseColor(name)!, 'hex'), name).toBe(`#${value.toString(16).padStart(6, '0')}`)
    }
  })
})

describe('formatColor and convertColor', () => {
  // An alpha of 0.996 gives 253.98 of 255, which rounds to the byte fe and so still shows in hex.
  // In the last case 127.5 rounds up to 128, written 80.
  test.each<[string, ColorValue, string]>([
    ['oklch at full lightness', { space: 'oklch', channels: [100, 0.3, 30], alpha: 1 }, '#ffffff'],
    ['oklch at no lightness', { space: 'oklch', channels: [0, 0.3, 30], alpha: 1 }, '#000000'],
    ['a translucent colour', rgb(255, 0, 0, 0.996), '#ff0000fe'],
    ['channels out of range', rgb(300, -4, 127.5), '#ff0080'],
  ])('%s in hex', (_case, color, hex) => {
    expect(formatColor(color, 'hex')).toBe(hex)
  })

  test.each<[ColorValue, ColorFormat, string]>([
    [rgb(255, 0, 0, 0.996), 'rgb', 'rgb(255 0 0)'],
    [rgb(255, 0, 0, 0.5), 'rgb', 'rgb(255 0 0 / 0.5)'],
    [rgb(255, 0, 0), 'hsl', 'hsl(0 100% 50%)'],
    [rgb(255, 0, 0), 'hsv', 'hsv(0 100% 100%)'],
    [rgb(0, 0, 0, 0.25), 'oklch', 'oklch(0% 0 0 / 0.25)'],
    [{ space: 'oklch', channels: [50, 0.1, 359.9999], alpha: 1 }, 'oklch', 'oklch(50% 0.1 0)'],
  ])('%j as %s', (color, format, text) => {
    expect(formatColor(color, format)).toBe(text)
  })

  test('a grey keeps the hue of its own space', () => {
    // Going through sRGB leaves a tiny chroma instead of an exact zero. It stays under the
    // achromatic threshold, so the hue is taken over from the source as exactly 200 rather than
    // computed from noise.
    const grey: ColorValue = { space: 'hsv', channels: [200, 0, 50], alpha: 1 }
    const [, chroma, hue] = convertColor(grey, 'oklch')
    expect(chroma).toBeLessThan(0.0001)
    expect(hue).toBe(200)
    expect(convertColor(grey, 'hsl')[0]).toBe(200)
  })

  test('hsv and hsl convert directly, keeping the hue', () => {
    // By hand: value is 0.5 + 0.5 × 0.5 = 0.75, and saturation is 2 × (1 − 0.5 / 0.75) = 2/3. The
    // hue must be identical, which a detour through RGB would not guarantee.
    const [hue, saturation, value] = convertColor({ space: 'hsl', channels: [123.4, 50, 50], alpha: 1 }, 'hsv')
    expect(hue).toBe(123.4)
    expect(saturation).toBeCloseTo(200 / 3, 9)
    expect(value).toBeCloseTo(75, 9)
  })
})

/** A small seeded generator, so that a failure repeats. */
function seeded(seed: number) {
  let state = seed >>> 0
  return () => {
    // The unsigned shift wraps the state to 32 bits; dividing the mixed result by 2 to the power
    // 32 gives a number from 0 up to but not including 1.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Rounded to text before either library sees it, so both start from the same number.
 */
const between = (random: () => number, low: number, high: number) => (low + random() * (high - low)).toFixed(4)
const triple = (random: () => number, high = 1) =>
  `${between(random, 0, high)} ${between(random, 0, high)} ${between(random, 0, high)}`

describe('against a reference implementation', () => {
  const notations: [string, (random: () => number) => string][] = [
    ['rgb', (r) => `rgb(${triple(r, 255)})`],
    ['hsl', (r) => `hsl(${between(r, 0, 360)} ${between(r, 0, 100)}% ${between(r, 0, 100)}%)`],
    ['hwb', (r) => `hwb(${between(r, 0, 360)} ${between(r, 0, 100)}% ${between(r, 0, 100)}%)`],
    ['lab', (r) => `lab(${between(r, 0, 100)} ${between(r, -125, 125)} ${between(r, -125, 125)})`],
    ['lch', (r) => `lch(${between(r, 0, 100)} ${between(r, 0, 150)} ${between(r, 0, 360)})`],
    ['oklab', (r) => `oklab(${between(r, 0, 1)} ${between(r, -0.4, 0.4)} ${between(r, -0.4, 0.4)})`],
    ['oklch', (r) => `oklch(${between(r, 0, 1)} ${between(r, 0, 0.4)} ${between(r, 0, 360)})`],
    ['display-p3', (r) => `color(display-p3 ${triple(r)})`],
    ['rec2020', (r) => `color(rec2020 ${triple(r)})`],
    ['a98-rgb', (r) => `color(a98-rgb ${triple(r)})`],
    ['prophoto-rgb', (r) => `color(prophoto-rgb ${triple(r)})`],
    ['xyz-d50', (r) => `color(xyz-d50 ${triple(r, 0.9)})`],
  ]
  const mapped = toGamut('rgb', 'oklch')

  test.each(notations)('500 random %s colours write the hex the reference maps them to', (_name, make) => {
    // Each notation starts again from the same seed, so its colours do not depend on which other
    // cases ran or in what order.
    const random = seeded(0x5eed)
    for (let i = 0; i < 500; i++) {
      const text = make(random)
      const parsed = parseColor(text)!
      const hex = formatColor(parsed, 'hex')
      const ours = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16))
      const reference = mapped(oracleParse(text)!)
      // The reference returns channels in 0..1, which are clamped and rounded to bytes like those
      // read from our hex.
      const theirs = [reference.r, reference.g, reference.b].map((v) => Math.round(Math.min(1, Math.max(0, v)) * 255))
      // Our gamut test allows 0.0001 of linear light, the reference's none; near black that is a few steps of
      // 255 once encoded (oklch(0.0361 0.1951 229.29) writes #000005, the reference #000002).
      const allowed = convertColor(parsed, 'oklch')[0] < 5 ? 6 : 2
      ours.forEach((channel, c) =>
        expect(Math.abs(channel - theirs[c]!), `${text}: ${hex}`).toBeLessThanOrEqual(allowed),
      )
    }
  })
})
