// The single steps between colour spaces, the predefined spaces of color(), and the mapping of OKLCH into
// the sRGB gamut. Matrices are those of the CSS colour specification's sample code.

export type Channels = [number, number, number]
type Matrix = [Channels, Channels, Channels]

/** Largest OKLab distance at which a clipped colour counts as close enough. */
export const JND = 0.02
/** The chroma search stops once its interval is narrower than this, or the distance is this close to JND. */
export const SEARCH_EPSILON = 0.0001
/** A linear sRGB channel this far outside 0..1 still counts as inside the gamut. */
export const GAMUT_TOLERANCE = 0.0001
/** Below this chroma an OKLCH hue means nothing and the fallback hue is kept. */
export const ACHROMATIC_CHROMA = 0.0001
/** At most this spread of the 0..1 channels, an HSV hue means nothing and the fallback hue is kept. */
export const ACHROMATIC_SPREAD = 1e-9

/** Into [0, 360); a hue a hair below 0 that would round up to 360 writes as 0, and -0 as 0. */
export function normalizeHue(hue: number): number {
  const turned = ((hue % 360) + 360) % 360
  return turned >= 360 || turned === 0 ? 0 : turned
}

function multiply(m: Matrix, [x, y, z]: Channels): Channels {
  return [
    m[0][0] * x + m[0][1] * y + m[0][2] * z,
    m[1][0] * x + m[1][1] * y + m[1][2] * z,
    m[2][0] * x + m[2][1] * y + m[2][2] * z,
  ]
}

type Index = 0 | 1 | 2

/** a × b, so that applying it is applying b, then a. */
function compose(a: Matrix, b: Matrix): Matrix {
  const cell = (i: Index, j: Index) => a[i][0] * b[0][j] + a[i][1] * b[1][j] + a[i][2] * b[2][j]
  const row = (i: Index): Channels => [cell(i, 0), cell(i, 1), cell(i, 2)]
  return [row(0), row(1), row(2)]
}

const XYZ_D65_TO_LINEAR_SRGB: Matrix = [
  [12831 / 3959, -329 / 214, -1974 / 3959],
  [-851781 / 878810, 1648619 / 878810, 36519 / 878810],
  [705 / 12673, -2585 / 12673, 705 / 667],
]
const LINEAR_P3_TO_XYZ: Matrix = [
  [608311 / 1250200, 189793 / 714400, 198249 / 1000160],
  [35783 / 156275, 247089 / 357200, 198249 / 2500400],
  [0, 32229 / 714400, 5220557 / 5000800],
]
const LINEAR_A98_TO_XYZ: Matrix = [
  [573536 / 994567, 263643 / 1420810, 187206 / 994567],
  [591459 / 1989134, 6239551 / 9945670, 374412 / 4972835],
  [53769 / 1989134, 351524 / 4972835, 4929758 / 4972835],
]
const LINEAR_PROPHOTO_TO_XYZ_D50: Matrix = [
  [0.7977666449006423, 0.13518129740053308, 0.0313477341283922],
  [0.2880748288194013, 0.711835234241873, 0.00008993693872564],
  [0, 0, 0.8251046025104602],
]
const D50_TO_D65: Matrix = [
  [0.955473421488075, -0.02309845494876471, 0.06325924320057072],
  [-0.0283697093338637, 1.0099953980813041, 0.021041441191917323],
  [0.012314014864481998, -0.020507649298898964, 1.330365926242124],
]
const LINEAR_REC2020_TO_XYZ: Matrix = [
  [63426534 / 99577255, 20160776 / 139408157, 47086771 / 278816314],
  [26158966 / 99577255, 472592308 / 697040785, 8267143 / 139408157],
  [0, 19567812 / 697040785, 295819943 / 278816314],
]
const XYZ_D50_TO_LINEAR_SRGB = compose(XYZ_D65_TO_LINEAR_SRGB, D50_TO_D65)

/** The sRGB transfer of a 0..1 channel, extended to negative values by its sign. */
export function decodeSrgbChannel(v: number): number {
  const magnitude = Math.abs(v)
  return magnitude <= 0.04045 ? v / 12.92 : Math.sign(v) * ((magnitude + 0.055) / 1.055) ** 2.4
}

function encodeSrgbChannel(v: number): number {
  const magnitude = Math.abs(v)
  return magnitude <= 0.0031308 ? v * 12.92 : Math.sign(v) * (1.055 * magnitude ** (1 / 2.4) - 0.055)
}

function decodeA98(v: number): number {
  return Math.sign(v) * Math.abs(v) ** (563 / 256)
}

function decodeProPhoto(v: number): number {
  return Math.abs(v) <= 16 / 512 ? v / 16 : Math.sign(v) * Math.abs(v) ** 1.8
}

function decodeRec2020(v: number): number {
  const alpha = 1.09929682680944
  const beta = 0.08124285829863151
  return Math.abs(v) < beta ? v / 4.5 : Math.sign(v) * ((Math.abs(v) + alpha - 1) / alpha) ** (1 / 0.45)
}

const plain = (v: number) => v

export interface PredefinedColorSpace {
  decode: (v: number) => number
  toLinearSrgb?: Matrix
}

export const PREDEFINED_COLOR_SPACES: Readonly<Record<string, PredefinedColorSpace>> = {
  srgb: { decode: decodeSrgbChannel },
  'srgb-linear': { decode: plain },
  'display-p3': { decode: decodeSrgbChannel, toLinearSrgb: compose(XYZ_D65_TO_LINEAR_SRGB, LINEAR_P3_TO_XYZ) },
  'a98-rgb': { decode: decodeA98, toLinearSrgb: compose(XYZ_D65_TO_LINEAR_SRGB, LINEAR_A98_TO_XYZ) },
  'prophoto-rgb': {
    decode: decodeProPhoto,
    toLinearSrgb: compose(XYZ_D50_TO_LINEAR_SRGB, LINEAR_PROPHOTO_TO_XYZ_D50),
  },
  rec2020: { decode: decodeRec2020, toLinearSrgb: compose(XYZ_D65_TO_LINEAR_SRGB, LINEAR_REC2020_TO_XYZ) },
  xyz: { decode: plain, toLinearSrgb: XYZ_D65_TO_LINEAR_SRGB },
  'xyz-d65': { decode: plain, toLinearSrgb: XYZ_D65_TO_LINEAR_SRGB },
  'xyz-d50': { decode: plain, toLinearSrgb: XYZ_D50_TO_LINEAR_SRGB },
}

/** Decoded and taken to linear sRGB: the channels of color(<space> a b c). */
export function predefinedToLinearSrgb(space: PredefinedColorSpace, channels: Channels): Channels {
  const linear = channels.map(space.decode) as Channels
  return space.toLinearSrgb ? multiply(space.toLinearSrgb, linear) : linear
}

/** 0..255 sRGB to linear 0..1. */
export function srgbToLinear(rgb: Channels): Channels {
  return rgb.map((v) => decodeSrgbChannel(v / 255)) as Channels
}

/** Linear 0..1 to 0..255 sRGB. */
export function linearToSrgb(linear: Channels): Channels {
  return linear.map((v) => encodeSrgbChannel(v) * 255) as Channels
}

/** Linear sRGB to OKLab, lightness 0..1. */
export function linearSrgbToOklab([r, g, b]: Channels): Channels {
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b)
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b)
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b)
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ]
}

function oklabToLinearSrgb([lightness, a, b]: Channels): Channels {
  const l = (lightness + 0.3963377774 * a + 0.2158037573 * b) ** 3
  const m = (lightness - 0.1055613458 * a - 0.0638541728 * b) ** 3
  const s = (lightness - 0.0894841775 * a - 1.291485548 * b) ** 3
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ]
}

/** OKLab (lightness 0..1) to OKLCH (lightness 0..100); a colour without chroma keeps the fallback hue. */
export function oklabToOklch([lightness, a, b]: Channels, fallbackHue = 0): Channels {
  const chroma = Math.hypot(a, b)
  const hue = chroma < ACHROMATIC_CHROMA ? fallbackHue : normalizeHue((Math.atan2(b, a) * 180) / Math.PI)
  return [lightness * 100, chroma, hue]
}

function oklchToOklab([lightness, chroma, hue]: Channels): Channels {
  const radians = (hue * Math.PI) / 180
  return [lightness / 100, chroma * Math.cos(radians), chroma * Math.sin(radians)]
}

export function oklchToLinearSrgb(oklch: Channels): Channels {
  return oklabToLinearSrgb(oklchToOklab(oklch))
}

/** CIE Lab (D50) to XYZ D50. */
export function labToXyzD50([lightness, a, b]: Channels): Channels {
  const kappa = 24389 / 27
  const epsilon = 216 / 24389
  const f1 = (lightness + 16) / 116
  const f0 = a / 500 + f1
  const f2 = f1 - b / 200
  const x = f0 ** 3 > epsilon ? f0 ** 3 : (116 * f0 - 16) / kappa
  const y = lightness > kappa * epsilon ? f1 ** 3 : lightness / kappa
  const z = f2 ** 3 > epsilon ? f2 ** 3 : (116 * f2 - 16) / kappa
  return [(x * 0.3457) / 0.3585, y, (z * (1 - 0.3457 - 0.3585)) / 0.3585]
}

export function xyzD50ToLinearSrgb(xyz: Channels): Channels {
  return multiply(XYZ_D50_TO_LINEAR_SRGB, xyz)
}

/** 0..255 sRGB to HSV (hue in degrees, saturation and value 0..100). */
export function rgbToHsv(rgb: Channels, fallbackHue = 0): Channels {
  const [r, g, b] = rgb.map((v) => v / 255) as Channels
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  let hue = fallbackHue
  if (d > ACHROMATIC_SPREAD) {
    const sector = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
    hue = normalizeHue(sector * 60)
  }
  return [hue, max === 0 ? 0 : (d / max) * 100, max * 100]
}

export function hsvToRgb([hue, saturation, value]: Channels): Channels {
  const s = saturation / 100
  const v = value / 100
  const channel = (n: number) => {
    const k = (((n + hue / 60) % 6) + 6) % 6
    return (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))) * 255
  }
  return [channel(5), channel(3), channel(1)]
}

export function hsvToHsl([hue, saturation, value]: Channels): Channels {
  const s = saturation / 100
  const v = value / 100
  const l = v * (1 - s / 2)
  const sl = l === 0 || l === 1 ? 0 : (v - l) / Math.min(l, 1 - l)
  return [hue, sl * 100, l * 100]
}

export function hslToHsv([hue, saturation, lightness]: Channels): Channels {
  const s = saturation / 100
  const l = lightness / 100
  const v = l + s * Math.min(l, 1 - l)
  return [hue, v === 0 ? 0 : 2 * (1 - l / v) * 100, v * 100]
}

function insideGamut(linear: Channels): boolean {
  return linear.every((v) => v >= -GAMUT_TOLERANCE && v <= 1 + GAMUT_TOLERANCE)
}

function clip(linear: Channels): Channels {
  return linear.map((v) => Math.min(1, Math.max(0, v))) as Channels
}

function distance(a: Channels, b: Channels): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])
}

/**
 * OKLCH to 0..255 sRGB, brought into the gamut as browsers do: the chroma is reduced, at the same lightness
 * and hue, until clipping the colour changes it by less than a just-noticeable difference.
 */
export function oklchToSrgb([lightness, rawChroma, hue]: Channels): Channels {
  if (lightness >= 100) return [255, 255, 255]
  if (lightness <= 0) return [0, 0, 0]
  const chroma = Math.max(0, rawChroma)
  const linear = oklchToLinearSrgb([lightness, chroma, hue])
  if (insideGamut(linear)) return linearToSrgb(clip(linear))
  let clipped = clip(linear)
  if (distance(linearSrgbToOklab(clipped), oklchToOklab([lightness, chroma, hue])) < JND) return linearToSrgb(clipped)
  let min = 0
  let max = chroma
  let minInGamut = true
  while (max - min > SEARCH_EPSILON) {
    const middle = (min + max) / 2
    const candidate: Channels = [lightness, middle, hue]
    const candidateLinear = oklchToLinearSrgb(candidate)
    if (minInGamut && insideGamut(candidateLinear)) {
      min = middle
      continue
    }
    clipped = clip(candidateLinear)
    const error = distance(linearSrgbToOklab(clipped), oklchToOklab(candidate))
    if (error < JND) {
      if (JND - error < SEARCH_EPSILON) break
      minInGamut = false
      min = middle
    } else {
      max = middle
    }
  }
  return linearToSrgb(clipped)
}
