import { TextInputError, TextResourceLimitError } from './errors.ts'
import { minimumBox, planes, TEXT_GEOMETRY_RECIPE, type ModelInput, type RgbImage, type TextPoint } from './geometry.ts'
import { openCv, type CvMat } from './opencv.ts'

const R = TEXT_GEOMETRY_RECIPE
export const MAX_RECOGNITION_STEPS = 400

/**
 * How far a model's probability may stray outside 0 to 1 and still be read: a sigmoid or softmax computed in
 * 32-bit floats lands a rounding step beyond its range now and then (1.0000001 has been seen on real photos).
 */
export const PROBABILITY_TOLERANCE = 1e-5

/** A probability within the tolerance, brought into 0 to 1; undefined for NaN, infinities and real outliers. */
export function probability(value: number): number | undefined {
  if (!(value >= -PROBABILITY_TOLERANCE && value <= 1 + PROBABILITY_TOLERANCE)) return undefined
  return value < 0 ? 0 : value > 1 ? 1 : value
}

export interface CropPlan {
  cropWidth: number
  cropHeight: number
  vertical: boolean
  /** Recognizer input width: the padded width of the planes. */
  inputWidth: number
  /** Width of the resized crop before padding. */
  resizedWidth: number
}

function distance(a: TextPoint, b: TextPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** Sizes of the straightened crop and of the recognizer input; refuses crops over the limits. */
export function planCrop(cropWidth: number, cropHeight: number): CropPlan {
  if (cropWidth * cropHeight > R.maxCropPixels) {
    throw new TextResourceLimitError('Text region exceeds the 16-megapixel crop limit')
  }
  const vertical = cropHeight / cropWidth >= R.verticalRotationRatio
  const ratio = vertical ? cropHeight / cropWidth : cropWidth / cropHeight
  const inputWidth = Math.max(R.recognitionBaseWidth, Math.trunc(R.recognitionHeight * ratio))
  if (inputWidth > R.recognitionMaxWidth) {
    throw new TextResourceLimitError('Text region exceeds the 3200-pixel recognition-width limit')
  }
  const resizedWidth = Math.min(inputWidth, Math.ceil(R.recognitionHeight * ratio))
  return { cropWidth, cropHeight, vertical, inputWidth, resizedWidth }
}

// Bicubic sampling reads up to two pixels beyond the sample point, so a margin of three keeps the cut-out
// equivalent to warping the whole image.
const CUT_MARGIN = 3

/**
 * The recognizer's input for one region: the region straightened by a perspective warp, turned upright when
 * vertical, scaled to the input height and padded to the input width.
 */
export function textRecognizerInput(image: RgbImage, polygon: readonly TextPoint[]): ModelInput {
  if (image.channels !== 3 || image.data.length !== image.width * image.height * 3) {
    throw new TextInputError('Text preprocessing requires RGB pixels')
  }
  const { box } = minimumBox(polygon)
  const [tl, tr, br, bl] = box
  const cropWidth = Math.max(1, Math.floor(Math.max(distance(tl, tr), distance(bl, br))))
  const cropHeight = Math.max(1, Math.floor(Math.max(distance(tl, bl), distance(tr, br))))
  const plan = planCrop(cropWidth, cropHeight)

  // Warp from a cut-out around the box rather than copying the whole original into OpenCV per region.
  const x0 = Math.max(0, Math.floor(Math.min(...box.map((p) => p.x))) - CUT_MARGIN)
  const y0 = Math.max(0, Math.floor(Math.min(...box.map((p) => p.y))) - CUT_MARGIN)
  const x1 = Math.min(image.width, Math.ceil(Math.max(...box.map((p) => p.x))) + CUT_MARGIN + 1)
  const y1 = Math.min(image.height, Math.ceil(Math.max(...box.map((p) => p.y))) + CUT_MARGIN + 1)
  const cv = openCv()
  const made: CvMat[] = []
  const keep = (mat: CvMat) => (made.push(mat), mat)
  try {
    const cut = keep(new cv.Mat(Math.max(1, y1 - y0), Math.max(1, x1 - x0), cv.CV_8UC3))
    copyRegion(image, cut, x0, y0)
    const from = keep(
      cv.matFromArray(
        4,
        1,
        cv.CV_32FC2,
        box.flatMap((p) => [p.x - x0, p.y - y0]),
      ),
    )
    const to = keep(cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, cropWidth, 0, cropWidth, cropHeight, 0, cropHeight]))
    const transform = keep(cv.getPerspectiveTransform(from, to))
    const warped = keep(new cv.Mat())
    const size = new cv.Size(cropWidth, cropHeight)
    cv.warpPerspective(cut, warped, transform, size, cv.INTER_CUBIC, cv.BORDER_REPLICATE)
    let upright = warped
    if (plan.vertical) {
      upright = keep(new cv.Mat())
      cv.rotate(warped, upright, cv.ROTATE_90_COUNTERCLOCKWISE)
    }
    const resized = keep(new cv.Mat())
    cv.resize(upright, resized, new cv.Size(plan.resizedWidth, R.recognitionHeight), 0, 0, cv.INTER_LINEAR)
    const pixels = { data: resized.data, width: resized.cols, height: resized.rows, channels: resized.channels() }
    const data = planes(pixels, plan.inputWidth, R.recognitionNormalization)
    return { data, width: plan.inputWidth, height: R.recognitionHeight }
  } finally {
    for (const mat of made.reverse()) mat.delete()
  }
}

function copyRegion(image: RgbImage, cut: CvMat, x0: number, y0: number): void {
  const rowBytes = cut.cols * 3
  for (let y = 0; y < cut.rows; y += 1) {
    const start = ((y0 + y) * image.width + x0) * 3
    cut.data.set(image.data.subarray(start, start + rowBytes), y * rowBytes)
  }
}

export interface RecognizerOutput {
  readonly data: Float32Array
  readonly dims: readonly number[]
  readonly type?: string
}

/**
 * Greedy CTC decoding: the best class of each step, blanks (class 0) and repeats dropped, a blank between two
 * equal classes letting the character repeat. `classes` is the blank, the dictionary entries and a space.
 */
export function recognize(output: RecognizerOutput, classes: readonly string[]): { text: string; confidence: number } {
  const steps = output.dims[1]
  if (steps === undefined || !Number.isInteger(steps) || steps < 1 || steps > MAX_RECOGNITION_STEPS) {
    throw new TextInputError('Text recognizer returned an invalid sequence length')
  }
  const count = classes.length
  const { data, dims } = output
  if (
    (output.type !== undefined && output.type !== 'float32') ||
    !(data instanceof Float32Array) ||
    dims.length !== 3 ||
    dims[0] !== 1 ||
    dims[2] !== count ||
    data.length !== steps * count
  ) {
    throw new TextInputError('Text model returned an unexpected tensor shape or type')
  }
  let text = ''
  let sum = 0
  let kept = 0
  let previous = -1
  for (let t = 0; t < steps; t += 1) {
    const base = t * count
    let best = 0
    let bestValue = -1
    for (let c = 0; c < count; c += 1) {
      const v = probability(data[base + c]!)
      if (v === undefined) throw new TextInputError('Text model returned an invalid probability')
      if (v > bestValue) {
        best = c
        bestValue = v
      }
    }
    if (best !== 0 && best !== previous) {
      text += classes[best]!
      sum += bestValue
      kept += 1
    }
    previous = best
  }
  return { text, confidence: kept === 0 ? 0 : sum / kept }
}
