/*
 * Turns the extraction settings and model hashes into a version string. The recipe is serialised
 * to JSON and hashed, the digest names the extraction version, and the query version is appended
 * to name the whole pipeline.
 */
import { createHash } from 'node:crypto'
import { TEXT_QUERY_VERSION } from '../../shared/text-search.ts'
import type { TextPipeline } from '../../shared/text-search.ts'
import { TEXT_MAX_BYTES, TEXT_MAX_PIXELS } from './decode.ts'
import { TEXT_GEOMETRY_RECIPE } from './geometry.ts'
import { TEXT_MODEL_SET } from './models.ts'
import type { TextModelSet } from './models.ts'

export const TEXT_RUNTIME_DESCRIPTOR = 'onnxruntime-1.24.3-opencv-4.10.0-clipper-6.4.2'

/** Everything that decides what the OCR reads; any change makes a new extraction version. */
export function textExtractionRecipe(models: TextModelSet) {
  // JSON.stringify writes these keys in the order they stand here, so moving a line changes the
  // digest even when no value changes.
  return {
    source: models.source,
    assets: models.assets.map((asset) => asset.sha256),
    geometry: TEXT_GEOMETRY_RECIPE,
    decoding: 'bgr-chw-ctc-blank0-appended-space-mean-retained-scores',
    image: 'sharp-auto-orient-srgb-white-alpha-still-jpeg-png-webp-detector-shrink-on-load-linear-crops-full-size',
    maxBytes: TEXT_MAX_BYTES,
    maxPixels: TEXT_MAX_PIXELS,
    recognitionThreshold: 0,
    runtime: TEXT_RUNTIME_DESCRIPTOR,
    crop: 'min-area-rect-cubic-replicate-vertical-ccw90-linear-resize-zero-padding',
  }
}

export function textExtractionVersion(models: TextModelSet): string {
  const digest = createHash('sha256')
    .update(JSON.stringify(textExtractionRecipe(models)))
    .digest('hex')
  return `ppocrv6-small-v1-${digest}`
}

export function textPipelineFor(extractionVersion: string): TextPipeline {
  // Frozen because every importer of TEXT_PIPELINE shares this one object.
  return Object.freeze({
    version: `${extractionVersion}-${TEXT_QUERY_VERSION}`,
    extractionVersion,
    queryVersion: TEXT_QUERY_VERSION,
  })
}

/**
 * Runs at import and reads TEXT_RUNTIME_DESCRIPTOR through the recipe, so it has to stay below
 * that constant.
 */
export const TEXT_EXTRACTION_VERSION = textExtractionVersion(TEXT_MODEL_SET)
export const TEXT_PIPELINE = textPipelineFor(TEXT_EXTRACTION_VERSION)
