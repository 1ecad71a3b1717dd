/*
 * Pins the extraction recipe and the version strings derived from it. The recipe is checked as
 * serialised JSON because that text is what gets hashed, so key order and number format count as
 * much as the values. The version tests then fix the length and form of both strings and show that
 * changed models change the hash.
 */
import { describe, expect, test } from 'vitest'
import { textPipelineSchema } from '../../shared/text-search.ts'
import { TEXT_MODEL_SET } from './models.ts'
import { TEXT_EXTRACTION_VERSION, TEXT_PIPELINE, textExtractionRecipe, textExtractionVersion } from './text-pipeline.ts'

describe('text pipeline versions', () => {
  test('the recipe serialises its keys in the fixed order, numbers in plain decimal', () => {
    const json = JSON.stringify(textExtractionRecipe(TEXT_MODEL_SET))
    expect(Object.keys(JSON.parse(json))).toEqual([
      'source',
      'assets',
      'geometry',
      'decoding',
      'image',
      'maxBytes',
      'maxPixels',
      'recognitionThreshold',
      'runtime',
      'crop',
    ])
    // Comparing the key lists as arrays makes order count; comparing the objects themselves would
    // let two swapped keys pass.
    expect(Object.keys(JSON.parse(json).geometry)).toEqual([
      'detectorMinSide',
      'detectorMaxSide',
      'detectorStride',
      'detectorNormalization',
      'pixelThreshold',
      'boxThreshold',
      'unclipRatio',
      'maxContours',
      'minBoxSide',
      'maxRegions',
      'maxCropPixels',
      'recognitionHeight',
      'recognitionBaseWidth',
      'recognitionMaxWidth',
      'recognitionNormalization',
      'verticalRotationRatio',
    ])
    // These are matched against the raw text, since parsing would hide how a number was written.
    // The closing brace in the last fragment also proves that crop ends the recipe.
    for (const fragment of [
      '"maxBytes":134217728,"maxPixels":100000000,"recognitionThreshold":0,',
      '"maxContours":3000,',
      '"maxCropPixels":16000000,',
      '"detectorNormalization":[{"mean":0.485,"std":0.229},{"mean":0.456,"std":0.224},{"mean":0.406,"std":0.225}]',
      '"decoding":"bgr-chw-ctc-blank0-appended-space-mean-retained-scores"',
      '"image":"sharp-auto-orient-srgb-white-alpha-still-jpeg-png-webp-detector-shrink-on-load-linear-crops-full-size"',
      '"runtime":"onnxruntime-1.24.3-opencv-4.10.0-clipper-6.4.2"',
      '"crop":"min-area-rect-cubic-replicate-vertical-ccw90-linear-resize-zero-padding"}',
    ]) {
      expect(json).toContain(fragment)
    }
    expect(JSON.parse(json).assets).toEqual(TEXT_MODEL_SET.assets.map((asset) => asset.sha256))
  })

  test('the extraction version is 81 characters and the pipeline version 92', () => {
    expect(TEXT_EXTRACTION_VERSION).toMatch(/^ppocrv6-small-v1-[0-9a-f]{64}$/)
    // The prefix has 17 characters and a SHA-256 digest in hex has 64, which makes 81;
    // "-literal-v1" adds 11 more for the 92 below.
    expect(TEXT_EXTRACTION_VERSION).toHaveLength(81)
    expect(TEXT_PIPELINE).toEqual({
      version: `${TEXT_EXTRACTION_VERSION}-literal-v1`,
      extractionVersion: TEXT_EXTRACTION_VERSION,
      queryVersion: 'literal-v1',
    })
    expect(TEXT_PIPELINE.version).toHaveLength(92)
    expect(Object.isFrozen(TEXT_PIPELINE)).toBe(true)
    expect(textPipelineSchema.safeParse(TEXT_PIPELINE).success).toBe(true)
  })

  test.each([
    [
      'a model file',
      {
        ...TEXT_MODEL_SET,
        assets: TEXT_MODEL_SET.assets.map((a, i) => (i === 4 ? { ...a, sha256: '0'.repeat(64) } : a)),
      },
    ],
    ['the upstream release', { ...TEXT_MODEL_SET, source: 'another-release' }],
  ])('another %s gives another extraction version', (_case, models) => {
    expect(textExtractionVersion(models)).not.toBe(TEXT_EXTRACTION_VERSION)
    // The unchanged set must still hash to the constant, so the difference above comes from the
    // altered field alone.
    expect(textExtractionVersion(TEXT_MODEL_SET)).toBe(TEXT_EXTRACTION_VERSION)
  })
})
