import { createRequire } from 'node:module'

/** The small part of the OpenCV build that text detection and recognition use. */
export interface CvMat {
  readonly rows: number
  readonly cols: number
  readonly data: Uint8Array
  readonly data32F: Float32Array
  readonly data32S: Int32Array
  channels(): number
  roi(rect: CvRect): CvMat
  delete(): void
}
export interface CvMatVector {
  size(): number
  get(index: number): CvMat
  push_back(mat: CvMat): void
  delete(): void
}
export interface CvPoint2f {
  x: number
  y: number
}
export interface CvRotatedRect {
  center: CvPoint2f
  size: { width: number; height: number }
  angle: number
}
export type CvRect = { x: number; y: number; width: number; height: number }
export type CvSize = { width: number; height: number }

export interface OpenCv {
  Mat: {
    new (): CvMat
    new (rows: number, cols: number, type: number): CvMat
    zeros(rows: number, cols: number, type: number): CvMat
  }
  MatVector: new () => CvMatVector
  Rect: new (x: number, y: number, width: number, height: number) => CvRect
  Size: new (width: number, height: number) => CvSize
  Scalar: new (...values: number[]) => unknown
  RotatedRect?: { points?: (rect: CvRotatedRect) => CvPoint2f[] }
  matFromArray(rows: number, cols: number, type: number, values: ArrayLike<number>): CvMat
  findContours(image: CvMat, contours: CvMatVector, hierarchy: CvMat, mode: number, method: number): void
  contourArea(contour: CvMat): number
  minAreaRect(points: CvMat): CvRotatedRect
  fillPoly(image: CvMat, polygons: CvMatVector, color: unknown): void
  mean(image: CvMat, mask: CvMat): number[]
  resize(src: CvMat, dst: CvMat, size: CvSize, fx: number, fy: number, interpolation: number): void
  getPerspectiveTransform(src: CvMat, dst: CvMat): CvMat
  warpPerspective(src: CvMat, dst: CvMat, transform: CvMat, size: CvSize, flags: number, borderMode: number): void
  rotate(src: CvMat, dst: CvMat, code: number): void
  CV_8UC1: number
  CV_8UC3: number
  CV_32FC1: number
  CV_32FC2: number
  CV_32SC2: number
  RETR_LIST: number
  CHAIN_APPROX_SIMPLE: number
  INTER_LINEAR: number
  INTER_CUBIC: number
  BORDER_REPLICATE: number
  ROTATE_90_COUNTERCLOCKWISE: number
}

interface EmscriptenModule {
  calledRun?: boolean
  onRuntimeInitialized?: () => void
}

const require = createRequire(import.meta.url)
let ready: Promise<void> | undefined
let loaded: OpenCv | undefined

/**
 * Completes once the OpenCV runtime is initialised (once per process); `openCv` then hands it out. The module
 * object is a thenable, so it must never be awaited, returned from an async function or passed to `resolve`:
 * wait on its initialisation hook instead, and chain any hook another part of the process already set.
 */
export function loadOpenCv(): Promise<void> {
  ready ??= new Promise<void>((resolve) => {
    const module = require('@techstark/opencv-js') as OpenCv & EmscriptenModule
    const done = () => {
      loaded = module
      resolve()
    }
    if (module.calledRun) return done()
    const previous = module.onRuntimeInitialized
    module.onRuntimeInitialized = () => {
      previous?.()
      done()
    }
  })
  return ready
}

/** The initialised OpenCV runtime; the engine opens it before any geometry runs. */
export function openCv(): OpenCv {
  if (!loaded) throw new Error('OpenCV is not initialised yet')
  return loaded
}
