/** Pure geometry of face detection: regions, decoding of the detector's grids, suppression, mapping back. */

export const DETECTOR_SIZE = 640
/** Neighbouring tiles overlap by at least 128 pixels. */
export const TILE_STEP = DETECTOR_SIZE - 128
export const WORKING_SIZE = 1600
export const MAX_FACES = 64
export const STRIDES = [8, 16, 32] as const
export const SUPPRESSION_THRESHOLD = 0.3
export const DEFAULT_DETECTOR_CONFIDENCE = 0.8
export const ROTATIONS = [0, 90, 180, 270] as const

export type Rotation = (typeof ROTATIONS)[number]

export interface Point {
  x: number
  y: number
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface Detection {
  box: Box
  /** Eyes, nose tip, mouth corners: the order of the alignment template. */
  landmarks: Point[]
  score: number
}

/** A rectangle of the turned image that one detector run sees. */
export interface Region {
  x: number
  y: number
  width: number
  height: number
}

/** The detector's output as the runtime hands it over. */
export interface OutputTensor {
  readonly type: string
  readonly data: unknown
}

/** Tile origins along a side: the first tile starts at 0, the last ends at the side's end, spread evenly. */
export function origins(length: number): number[] {
  if (length <= DETECTOR_SIZE) return [0]
  const count = Math.ceil((length - DETECTOR_SIZE) / TILE_STEP)
  const span = length - DETECTOR_SIZE
  return Array.from({ length: count + 1 }, (_, i) => Math.round((i * span) / count))
}

/** The whole turned image, then its tiles row by row when a side exceeds the detector's size. */
export function regionsOf(width: number, height: number): Region[] {
  const regions: Region[] = [{ x: 0, y: 0, width, height }]
  if (width <= DETECTOR_SIZE && height <= DETECTOR_SIZE) return regions
  const tileWidth = Math.min(width, DETECTOR_SIZE)
  const tileHeight = Math.min(height, DETECTOR_SIZE)
  for (const y of origins(height)) {
    for (const x of origins(width)) regions.push({ x, y, width: tileWidth, height: tileHeight })
  }
  return regions
}

/** Detector runs for one working image: every region of every rotation. */
export function detectorRunCount(width: number, height: number): number {
  let runs = 0
  for (const angle of ROTATIONS) {
    runs += angle % 180 === 0 ? regionsOf(width, height).length : regionsOf(height, width).length
  }
  return runs
}

/** The size a region is resized to: the whole image shrinks to fit, tiles stay as they are. */
export function scaledSize(region: Region): { width: number; height: number } {
  const scale = Math.min(DETECTOR_SIZE / region.width, DETECTOR_SIZE / region.height, 1)
  return {
    width: Math.max(1, Math.round(region.width * scale)),
    height: Math.max(1, Math.round(region.height * scale)),
  }
}

function floatOutput(outputs: Record<string, OutputTensor | undefined>, name: string, length: number): Float32Array {
  const tensor = outputs[name]
  if (!tensor || tensor.type !== 'float32' || !(tensor.data instanceof Float32Array) || tensor.data.length !== length) {
    throw new Error(`Unexpected face-model output ${name}`)
  }
  return tensor.data
}

function finite(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) throw new Error('Face model produced invalid coordinates')
  return value
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value))
}

/** Detections of the three grids, in the detector's pixels, in the order they were read. */
export function decodeDetections(
  outputs: Record<string, OutputTensor | undefined>,
  detectorConfidence: number,
): Detection[] {
  const detections: Detection[] = []
  for (const stride of STRIDES) {
    const columns = DETECTOR_SIZE / stride
    const cells = columns * columns
    const cls = floatOutput(outputs, `cls_${stride}`, cells)
    const obj = floatOutput(outputs, `obj_${stride}`, cells)
    const bbox = floatOutput(outputs, `bbox_${stride}`, 4 * cells)
    const kps = floatOutput(outputs, `kps_${stride}`, 10 * cells)
    for (let i = 0; i < cells; i++) {
      const score = Math.sqrt(clamp01(finite(cls[i])) * clamp01(finite(obj[i])))
      if (!(score >= detectorConfidence)) continue
      const column = i % columns
      const row = Math.floor(i / columns)
      const width = Math.exp(finite(bbox[4 * i + 2])) * stride
      const height = Math.exp(finite(bbox[4 * i + 3])) * stride
      const box = {
        x: (column + finite(bbox[4 * i])) * stride - width / 2,
        y: (row + finite(bbox[4 * i + 1])) * stride - height / 2,
        width,
        height,
      }
      const landmarks: Point[] = []
      for (let k = 0; k < 5; k++) {
        landmarks.push({
          x: (column + finite(kps[10 * i + 2 * k])) * stride,
          y: (row + finite(kps[10 * i + 2 * k + 1])) * stride,
        })
      }
      if (![box.x, box.y, width, height].every(Number.isFinite)) {
        throw new Error('Face model produced invalid coordinates')
      }
      detections.push({ box, landmarks, score })
    }
  }
  return detections
}

/**
 * The shared area as a share of the smaller box: 0 for boxes that do not meet, 1 when one lies inside
 * the other. Unlike intersection over union this also catches the small, stray detection that a tile or
 * a turned copy finds inside a face already found whole, whose crop would give a meaningless embedding.
 */
export function overlap(a: Box, b: Box): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
  if (width <= 0 || height <= 0) return 0
  const smaller = Math.min(a.width * a.height, b.width * b.height)
  return smaller > 0 ? (width * height) / smaller : 0
}

/** Highest score first (a stable sort keeps ties in the order found); drops what overlaps a kept one by more than 0.3. */
export function suppress(detections: readonly Detection[]): Detection[] {
  const ordered = [...detections].sort((a, b) => b.score - a.score)
  const kept: Detection[] = []
  for (const candidate of ordered) {
    if (kept.every((survivor) => overlap(candidate.box, survivor.box) <= SUPPRESSION_THRESHOLD)) kept.push(candidate)
  }
  return kept
}

/**
 * Whether a detection of a region may stay: its centre must lie in the scaled region (not in the black
 * extension), and it may cross only those region edges that are edges of the turned image too.
 */
export function withinRegion(
  detection: Detection,
  region: Region,
  scaled: { width: number; height: number },
  image: { width: number; height: number },
): boolean {
  const { x, y, width, height } = detection.box
  const centreX = x + width / 2
  const centreY = y + height / 2
  if (centreX < 0 || centreX > scaled.width || centreY < 0 || centreY > scaled.height) return false
  if (x < 0 && region.x > 0) return false
  if (y < 0 && region.y > 0) return false
  if (x + width > scaled.width && region.x + region.width < image.width) return false
  if (y + height > scaled.height && region.y + region.height < image.height) return false
  return true
}

/** A point of the image turned clockwise by `angle` back in the upright image of width × height. */
export function unrotate(point: Point, angle: Rotation, width: number, height: number): Point {
  switch (angle) {
    case 0:
      return { x: point.x, y: point.y }
    case 90:
      return { x: point.y, y: height - 1 - point.x }
    case 180:
      return { x: width - 1 - point.x, y: height - 1 - point.y }
    case 270:
      return { x: width - 1 - point.y, y: point.x }
  }
}

export function boxAround(points: readonly Point[]): Box {
  const xs = points.map((p) => p.x)
  const ys = points.map((p) => p.y)
  const x = Math.min(...xs)
  const y = Math.min(...ys)
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y }
}

/** A detection of one region of one rotation, moved into the upright working image. */
export function toUpright(
  detection: Detection,
  region: Region,
  scaled: { width: number; height: number },
  angle: Rotation,
  upright: { width: number; height: number },
): Detection {
  const map = (p: Point): Point =>
    unrotate(
      { x: (p.x * region.width) / scaled.width + region.x, y: (p.y * region.height) / scaled.height + region.y },
      angle,
      upright.width,
      upright.height,
    )
  const { x, y, width, height } = detection.box
  const corners = [
    { x, y },
    { x: x + width, y },
    { x, y: y + height },
    { x: x + width, y: y + height },
  ]
  return { box: boxAround(corners.map(map)), landmarks: detection.landmarks.map(map), score: detection.score }
}

/** The final merge: one suppression over every rotation and region, then the per-image face limit. */
export function mergeDetections(detections: readonly Detection[]): Detection[] {
  const survivors = suppress(detections)
  if (survivors.length > MAX_FACES) throw new Error('The image exceeds the 64-face processing limit')
  return survivors
}

/** A working-image box clamped to that image and scaled to the oriented full-size image. */
export function fullSizeBox(
  box: Box,
  working: { width: number; height: number },
  oriented: { width: number; height: number },
): Box {
  const left = Math.max(0, box.x)
  const top = Math.max(0, box.y)
  const right = Math.min(working.width, box.x + box.width)
  const bottom = Math.min(working.height, box.y + box.height)
  const sx = oriented.width / working.width
  const sy = oriented.height / working.height
  return {
    x: left * sx,
    y: top * sy,
    width: Math.max(0, right - left) * sx,
    height: Math.max(0, bottom - top) * sy,
  }
}
