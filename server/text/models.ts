import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { matchesPin, MODEL_DIRECTORY, type ModelPin } from '../faces/models.ts'

export { MODEL_DIRECTORY }

export type TextModelRole = 'detector' | 'recognizer' | 'detectorConfig' | 'recognizerConfig' | 'dictionary'

export interface TextModelAsset extends ModelPin {
  readonly role: TextModelRole
}

/** What the engine needs to know about one release of the text models. */
export interface TextModelSet {
  /** The upstream revisions the assets come from. */
  readonly source: string
  /** Detector, recognizer, detector configuration, recognizer configuration, dictionary. */
  readonly assets: readonly TextModelAsset[]
  /** Lines of the dictionary; the recognizer has this many classes plus the blank and the space. */
  readonly dictionaryEntries: number
  readonly detectorOutput: string
  readonly recognizerOutput: string
}

const DETECTOR_REVISION = '28fe5895c24fd108c19eb3e8479f4ab385fbfc62'
const RECOGNIZER_REVISION = 'b8f84f0b80c529de40b4fbb3544b84fa7233a513'
const DICTIONARY_REVISION = 'b03f46425e8ff4442b268ce449e3eef758146cd4'
const HUB = 'https://huggingface.co/PaddlePaddle'

export const TEXT_MODEL_SOURCE =
  `PaddlePaddle/PP-OCRv6_small_det_onnx@${DETECTOR_REVISION}` +
  `+PaddlePaddle/PP-OCRv6_small_rec_onnx@${RECOGNIZER_REVISION}` +
  `+PaddlePaddle/PaddleOCR@${DICTIONARY_REVISION}`

/** In verification order, which is also the order of their digests in the extraction version. */
export const TEXT_MODELS: readonly TextModelAsset[] = Object.freeze([
  {
    role: 'detector',
    file: 'PP-OCRv6_small_det.onnx',
    bytes: 9_880_512,
    sha256: 'd73e0058b7a8086bbd57f3d10b8bcd4ff95363f67e06e2762b5e814fe9c9410e',
    sources: [`${HUB}/PP-OCRv6_small_det_onnx/resolve/${DETECTOR_REVISION}/inference.onnx`],
  },
  {
    role: 'recognizer',
    file: 'PP-OCRv6_small_rec.onnx',
    bytes: 21_159_378,
    sha256: '5435fd747c9e0efe15a96d0b378d5bd157e9492ed8fd80edf08f30d02fa24634',
    sources: [`${HUB}/PP-OCRv6_small_rec_onnx/resolve/${RECOGNIZER_REVISION}/inference.onnx`],
  },
  {
    role: 'detectorConfig',
    file: 'PP-OCRv6_small_det.yml',
    bytes: 885,
    sha256: '193f435274bf9f0b5f71a929bbfbcf148282df7e633b34e7c373e8f44741b516',
    sources: [`${HUB}/PP-OCRv6_small_det_onnx/resolve/${DETECTOR_REVISION}/inference.yml`],
  },
  {
    role: 'recognizerConfig',
    file: 'PP-OCRv6_small_rec.yml',
    bytes: 150_579,
    sha256: 'ab078671bb49f06228eadccd34f1bb501e157f7a047095ffb943ba81512c77d1',
    sources: [`${HUB}/PP-OCRv6_small_rec_onnx/resolve/${RECOGNIZER_REVISION}/inference.yml`],
  },
  {
    role: 'dictionary',
    file: 'ppocrv6_dict.txt',
    bytes: 74_947,
    sha256: 'b5f2bfe2bdd9448429e3e82b51c789775d9b42f2403d082b00662eb77e401c5d',
    sources: [
      `https://raw.githubusercontent.com/PaddlePaddle/PaddleOCR/${DICTIONARY_REVISION}/ppocr/utils/dict/ppocrv6_dict.txt`,
    ],
  },
] satisfies TextModelAsset[])

export const DICTIONARY_ENTRIES = 18_708
/** Blank, the dictionary entries, and a space. */
export const CLASS_COUNT = DICTIONARY_ENTRIES + 2

export const TEXT_MODEL_SET: TextModelSet = Object.freeze({
  source: TEXT_MODEL_SOURCE,
  assets: TEXT_MODELS,
  dictionaryEntries: DICTIONARY_ENTRIES,
  detectorOutput: 'fetch_name_0',
  recognizerOutput: 'fetch_name_0',
})

/** The asset of a role; every model set holds all five. */
export function textAsset(set: TextModelSet, role: TextModelRole): TextModelAsset {
  const asset = set.assets.find((a) => a.role === role)
  if (!asset) throw new Error(`Text model set has no ${role} asset`)
  return asset
}

/** Reads and hashes every asset in order; the first one missing or different fails. */
export async function verifyTextModels(
  directory: string = MODEL_DIRECTORY,
  assets: readonly TextModelAsset[] = TEXT_MODELS,
): Promise<void> {
  for (const asset of assets) {
    let bytes: Buffer | undefined
    try {
      bytes = await readFile(join(directory, asset.file))
    } catch {
      bytes = undefined
    }
    if (!bytes || !matchesPin(bytes, asset)) {
      throw new Error(
        `Text model asset ${asset.file} is missing or invalid. ` +
          'Install the model files while online, then retry Text indexing.',
      )
    }
  }
}

/**
 * The recognizer's classes from the dictionary text: the blank, the entries in file order, and a space. The
 * entries must be exactly the expected number, all different, none of them a single space.
 */
export function textClasses(dictionary: string, entries: number = DICTIONARY_ENTRIES): string[] {
  const lines = dictionary.split('\n')
  if (lines.at(-1) === '') lines.pop()
  if (lines.length !== entries || new Set(lines).size !== lines.length || lines.includes(' ')) {
    throw new Error('Text recognition dictionary does not match the pinned vocabulary')
  }
  return ['', ...lines, ' ']
}
