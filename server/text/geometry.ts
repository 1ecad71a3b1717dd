import { clipperOffset } from './clipper.ts'
import { TextInputError, TextResourceLimitError } from './errors.ts'
import { openCv, type CvMat } from './opencv.ts'

export interface TextPoint {
  x: number
  y: number
}
/** Top-left, top-right, bottom-right, bottom-left. */
export type TextQuad = [TextPoint, TextPoint, TextPoint, TextPoint]
export interface PlaneNormalization {
  readonly mean: number
  readonly std: number
}
export interface RgbImage {
  readonly data: Uint8Array
  readonly width: number
  readonly height: number
  readonly channels: number
}
export interface ModelInput {
  data: Float32Array
  width: number
  height: number
}
export interface ProbabilityMap {
  readonly data: Float32Array
  readonly width: number
  readonly height: number
}

const norm = (mean: number, std: number): PlaneNormalization => Object.freeze({ mean, std })

/** Key order matters: the recipe is serialised into the extraction version. */
export const TEXT_GEOMETRY_RECIPE = Object.freeze({
  detectorMinSide: 64,
  detectorMaxSide: 2048,
  detectorStride: 32,
  detectorNormalization: Object.freeze([norm(0.485, 0.229), norm(0.456, 0.224), norm(0.406, 0.225)]),
  pixelThreshold: 0.2,
  boxThreshold: 0.45,
  unclipRatio: 1.4,
  maxContours: 3000,
  minBoxSide: 3,
  maxRegions: 128,
  maxCropPixels: 16_000_000,
  recognitionHeight: 48,
  recognitionBaseWidth: 320,
  recognitionMaxWidth: 3200,
  recognitionNormalization: Object.freeze([norm(0.5, 0.5), norm(0.5, 0.5), norm(0.5, 0.5)]),
  verticalRotationRatio: 1.5,
})

const R = TEXT_GEOMETRY_RECIPE
const READING_LINE_TOLERANCE = 10

/**
 * Channel-first float planes in blue, green, red order from interleaved RGB bytes; columns past the image width
 * up to the padded width stay 0.
 */
export function planes(
  image: RgbImage,
  paddedWidth: number,
  normalization: readonly PlaneNormalization[],
  /** Written over when it has the right length; a fresh array of a photo's size costs its page faults. */
  reuse?: Float32Array,
): Float32Array {
  const { data, width, height, channels } = image
  if (channels !== 3 || data.length !== width * height * 3 || paddedWidth < width) {
    throw new TextInputError('Text preprocessing requires RGB pixels')
  }
  const plane = height * paddedWidth
  const reused = reuse?.length === 3 * plane
  const out = reused ? reuse : new Float32Array(3 * plane)
  // One value per byte and plane, worked out once: a 12-megapixel photo has 9 million samples to convert.
  const blue = normalizedBytes(normalization[0]!)
  const green = normalizedBytes(normalization[1]!)
  const red = normalizedBytes(normalization[2]!)
  // One pass over the pixels in memory order; plane 0 is blue, then green, then red.
  const rows = paddedWidth === width ? 1 : height
  const run = paddedWidth === width ? width * height : width
  for (let y = 0; y < rows; y += 1) {
    const row = y * paddedWidth
    let from = y * width * 3
    for (let x = row, end = row + run; x < end; x += 1, from += 3) {
      out[x] = blue[data[from + 2]!]!
      out[plane + x] = green[data[from + 1]!]!
      out[2 * plane + x] = red[data[from]!]!
    }
    if (reused && paddedWidth > width) {
      for (let c = 0; c < 3; c += 1) out.fill(0, c * plane + row + width, c * plane + row + paddedWidth)
    }
  }
  return out
}

function normalizedBytes({ mean, std }: PlaneNormalization): Float32Array {
  const values = new Float32Array(256)
  for (let v = 0; v < 256; v += 1) values[v] = (v / 255 - mean) / std
  return values
}

function strideSide(side: number): number {
  return Math.max(R.detectorStride, R.detectorStride * Math.round(side / R.detectorStride))
}

/** The detector's input size for an original of w × h. */
export function detectorInputSize(w: number, h: number): { width: number; height: number } {
  const scale = Math.max(1, R.detectorMinSide / Math.min(w, h))
  let width = strideSide(w * scale)
  let height = strideSide(h * scale)
  const longest = Math.max(width, height)
  if (longest > R.detectorMaxSide) {
    const r = R.detectorMaxSide / longest
    width = strideSide(Math.floor(width * r))
    height = strideSide(Math.floor(height * r))
  }
  return { width, height }
}

/**
 * The detector's input planes: the image resized (bilinear) to the detector size and normalised. A shrunk
 * decode passes the size its original would have.
 */
export function textDetectorInput(
  image: RgbImage,
  { width, height } = detectorInputSize(image.width, image.height),
  reuse?: Float32Array,
): ModelInput {
  const resized = resizeRgb(image, width, height)
  return { data: planes(resized, width, R.detectorNormalization, reuse), width, height }
}

/** Bilinear resize of interleaved RGB bytes through OpenCV. */
export function resizeRgb(image: RgbImage, width: number, height: number): RgbImage {
  if (image.channels !== 3 || image.data.length !== image.width * image.height * 3) {
    throw new TextInputError('Text preprocessing requires RGB pixels')
  }
  const cv = openCv()
  const src = new cv.Mat(image.height, image.width, cv.CV_8UC3)
  try {
    src.data.set(image.data)
    const dst = new cv.Mat()
    try {
      cv.resize(src, dst, new cv.Size(width, height), 0, 0, cv.INTER_LINEAR)
      // slice copies out of the OpenCV heap in one move; Uint8Array.from would iterate byte by byte.
      return { data: dst.data.slice(), width, height, channels: 3 }
    } finally {
      dst.delete()
    }
  } finally {
    src.delete()
  }
}

function distance(a: TextPoint, b: TextPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** Runs `fn` with the points as an OpenCV point matrix, freed afterwards. */
function withPointMat<T>(points: readonly TextPoint[], type: 'int' | 'float', fn: (mat: CvMat) => T): T {
  const cv = openCv()
  const flat = points.flatMap((p) => [p.x, p.y])
  const mat = cv.matFromArray(points.length, 1, type === 'int' ? cv.CV_32SC2 : cv.CV_32FC2, flat)
  try {
    return fn(mat)
  } finally {
    mat.delete()
  }
}

function boxFromRect(mat: CvMat): { box: TextQuad; shortSide: number } {
  const cv = openCv()
  const corners = cv.RotatedRect?.points
  if (typeof corners !== 'function') throw new Error('OpenCV rectangle geometry is unavailable')
  const points = corners(cv.minAreaRect(mat)).map((p) => ({ x: p.x, y: p.y }))
  // Array.prototype.sort is stable, so equal x keep the library's order.
  const byX = [...points].sort((a, b) => a.x - b.x)
  const [l0, l1, r0, r1] = byX as [TextPoint, TextPoint, TextPoint, TextPoint]
  const [tl, bl] = l1.y < l0.y ? [l1, l0] : [l0, l1]
  const [tr, br] = r1.y < r0.y ? [r1, r0] : [r0, r1]
  return { box: [tl, tr, br, bl], shortSide: Math.min(distance(tl, tr), distance(tr, br)) }
}

/** The minimum-area box around the points, corners from the top-left clockwise, and its short side. */
export function minimumBox(points: readonly TextPoint[]): { box: TextQuad; shortSide: number } {
  return withPointMat(points, 'float', boxFromRect)
}

/** The mean probability under the box, on the box's bounding rectangle of the map. */
export function boxScore(map: ProbabilityMap, box: readonly TextPoint[], mapMat?: CvMat): number {
  const cv = openCv()
  const clampTo = (v: number, max: number) => Math.min(Math.max(v, 0), max)
  const xs = box.map((p) => p.x)
  const ys = box.map((p) => p.y)
  const xmin = clampTo(Math.floor(Math.min(...xs)), map.width - 1)
  const xmax = clampTo(Math.ceil(Math.max(...xs)), map.width - 1)
  const ymin = clampTo(Math.floor(Math.min(...ys)), map.height - 1)
  const ymax = clampTo(Math.ceil(Math.max(...ys)), map.height - 1)
  const own = mapMat ? undefined : probabilityMat(map)
  const mask = cv.Mat.zeros(ymax - ymin + 1, xmax - xmin + 1, cv.CV_8UC1)
  const shifted = box.map((p) => ({ x: Math.trunc(p.x - xmin), y: Math.trunc(p.y - ymin) }))
  const polygon = cv.matFromArray(
    4,
    1,
    cv.CV_32SC2,
    shifted.flatMap((p) => [p.x, p.y]),
  )
  const polygons = new cv.MatVector()
  const roi = (mapMat ?? own!).roi(new cv.Rect(xmin, ymin, xmax - xmin + 1, ymax - ymin + 1))
  try {
    polygons.push_back(polygon)
    cv.fillPoly(mask, polygons, new cv.Scalar(1))
    const score = cv.mean(roi, mask)[0]!
    // A photo-dependent fault, so it fails that photo rather than the whole worker.
    if (!Number.isFinite(score)) throw new TextInputError('Text geometry produced an invalid region score')
    return score
  } finally {
    roi.delete()
    polygons.delete()
    polygon.delete()
    mask.delete()
    own?.delete()
  }
}

function probabilityMat(map: ProbabilityMap): CvMat {
  const cv = openCv()
  const mat = new cv.Mat(map.height, map.width, cv.CV_32FC1)
  mat.data32F.set(map.data)
  return mat
}

function shoelace(points: readonly TextPoint[]): number {
  let sum = 0
  for (let i = 0; i < points.length; i += 1) {
    const p = points[i]!
    const q = points[(i + 1) % points.length]!
    sum += p.x * q.y - q.x * p.y
  }
  return sum / 2
}

/** Expands the box by its area × ratio / perimeter with round joins; undefined when nothing results. */
export function unclip(box: readonly TextPoint[]): TextPoint[] | undefined {
  let perimeter = 0
  for (let i = 0; i < box.length; i += 1) perimeter += distance(box[i]!, box[(i + 1) % box.length]!)
  if (!(perimeter > 0)) return undefined
  const d = (Math.abs(shoelace(box)) * R.unclipRatio) / perimeter
  const grown = clipperOffset(
    box.map((p) => ({ X: Math.trunc(p.x), Y: Math.trunc(p.y) })),
    d,
  ).filter((path) => path.length >= 4)
  let best: TextPoint[] | undefined
  let bestArea = -1
  for (const path of grown) {
    const points = path.map((p) => ({ x: p.X, y: p.Y }))
    const area = Math.abs(shoelace(points))
    if (area > bestArea) {
      best = points
      bestArea = area
    }
  }
  return best
}

function cross(p: TextPoint, q: TextPoint, r: TextPoint): number {
  return (q.x - p.x) * (r.y - q.y) - (q.y - p.y) * (r.x - q.x)
}

/** Four corners, each turn in the same direction: no collinear or crossed corners. */
export function isStrictlyConvex(quad: readonly TextPoint[]): boolean {
  const turns = quad.map((p, i) => cross(p, quad[(i + 1) % 4]!, quad[(i + 2) % 4]!))
  return turns.every((t) => t > 0) || turns.every((t) => t < 0)
}

/** Top to bottom, then left to right; boxes on one line (top-left y within 10 pixels) read left to right. */
export function readingOrder(quads: readonly TextQuad[]): TextQuad[] {
  const sorted = [...quads].sort((a, b) => a[0].y - b[0].y || a[0].x - b[0].x)
  for (let i = 1; i < sorted.length; i += 1) {
    for (let j = i; j > 0; j -= 1) {
      const here = sorted[j]!
      const before = sorted[j - 1]!
      if (Math.abs(here[0].y - before[0].y) < READING_LINE_TOLERANCE && here[0].x < before[0].x) {
        sorted[j] = before
        sorted[j - 1] = here
      } else break
    }
  }
  return sorted
}

/** The text regions of a detector probability map, in original-image pixels and reading order. */
export function detectTextPolygons(map: ProbabilityMap, original: { width: number; height: number }): TextQuad[] {
  const cv = openCv()
  const { width: W, height: H } = map
  const binary = new cv.Mat(H, W, cv.CV_8UC1)
  const mapMat = probabilityMat(map)
  const contours = new cv.MatVector()
  const hierarchy = new cv.Mat()
  try {
    const bits = binary.data
    for (let i = 0; i < W * H; i += 1) bits[i] = map.data[i]! > R.pixelThreshold ? 255 : 0
    cv.findContours(binary, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE)
    const candidates: { index: number; area: number }[] = []
    for (let index = 0; index < contours.size(); index += 1) {
      const contour = contours.get(index)
      try {
        if (contour.rows >= 4) candidates.push({ index, area: cv.contourArea(contour) })
      } finally {
        contour.delete()
      }
    }
    const visited = candidates
      .sort((a, b) => b.area - a.area)
      .slice(0, R.maxContours)
      .sort((a, b) => a.index - b.index)
    const quads: TextQuad[] = []
    for (const { index } of visited) {
      const quad = regionOf(contours.get(index), map, mapMat, original)
      if (!quad) continue
      quads.push(quad)
      if (quads.length > R.maxRegions) {
        throw new TextResourceLimitError(`Text image exceeds the ${R.maxRegions}-region processing limit`)
      }
    }
    return readingOrder(quads)
  } finally {
    hierarchy.delete()
    contours.delete()
    mapMat.delete()
    binary.delete()
  }
}

function regionOf(
  contour: CvMat,
  map: ProbabilityMap,
  mapMat: CvMat,
  original: { width: number; height: number },
): TextQuad | undefined {
  let first: { box: TextQuad; shortSide: number }
  try {
    first = boxFromRect(contour)
  } finally {
    contour.delete()
  }
  if (first.shortSide < R.minBoxSide) return undefined
  if (boxScore(map, first.box, mapMat) < R.boxThreshold) return undefined
  const grown = unclip(first.box)
  if (!grown) return undefined
  const { box, shortSide } = withPointMat(grown, 'int', boxFromRect)
  if (shortSide < R.minBoxSide + 2) return undefined
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max)
  const mapped = box.map((p) => ({
    x: clamp(Math.round((p.x * original.width) / map.width), original.width),
    y: clamp(Math.round((p.y * original.height) / map.height), original.height),
  })) as TextQuad
  // Clamping at the image edge can collapse a corner; that depends on the photo, so only the photo fails.
  if (!isStrictlyConvex(mapped)) {
    throw new TextInputError('Text geometry produced a degenerate original-coordinate polygon')
  }
  return mapped
}
