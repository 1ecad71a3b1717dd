/*
 * Exercises asset verification and dictionary parsing without the real model files. The
 * verification tests work in temporary directories, mostly on short texts written under the real
 * asset names, with pins computed from those same bytes. The dictionary tests need only strings.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { CLASS_COUNT, TEXT_MODELS, textClasses, verifyTextModels, type TextModelAsset } from './models.ts'

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pellor-text-pins-'))
  // Registers with the running test, so this helper must be called inside a test body; the
  // directory goes whether the test passes or fails.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * Paired by index with `TEXT_MODELS`, so the order matters and each asset needs an entry.
 */
const contents = ['detector', 'recognizer', 'detector config', 'recognizer config', 'a\nb\n']

function pinsFor(dir: string): TextModelAsset[] {
  return TEXT_MODELS.map((asset, i) => {
    const bytes = Buffer.from(contents[i]!)
    writeFileSync(join(dir, asset.file), bytes)
    // Role, file name and sources stay real; only size and digest are replaced to fit the bytes
    // just written.
    return { ...asset, bytes: bytes.byteLength, sha256: createHash('sha256').update(bytes).digest('hex') }
  })
}

describe('model assets', () => {
  test('intact assets verify', async () => {
    const dir = tempDir()
    await expect(verifyTextModels(dir, pinsFor(dir))).resolves.toBeUndefined()
  })

  // 'recognizer' is 10 bytes: 'recognize' has 9, while 'recognizes' keeps 10, so only the digest
  // can expose it.
  test.each([
    ['missing', (dir: string) => rmSync(join(dir, 'PP-OCRv6_small_rec.onnx'))],
    ['a byte short', (dir: string) => writeFileSync(join(dir, 'PP-OCRv6_small_rec.onnx'), 'recognize')],
    ['changed', (dir: string) => writeFileSync(join(dir, 'PP-OCRv6_small_rec.onnx'), 'recognizes')],
  ])('the first bad asset in order is named when it is %s', async (_case, damage) => {
    const dir = tempDir()
    // Pins must be taken before the damage, since `pinsFor` rewrites every file.
    const pins = pinsFor(dir)
    damage(dir)
    // A later asset is damaged too: the recognizer comes first.
    writeFileSync(join(dir, 'ppocrv6_dict.txt'), 'x')
    await expect(verifyTextModels(dir, pins)).rejects.toThrow(
      'Text model asset PP-OCRv6_small_rec.onnx is missing or invalid. ' +
        'Install the model files while online, then retry Text indexing.',
    )
  })

  test('the real pins fail on an empty directory, naming the detector', async () => {
    await expect(verifyTextModels(tempDir())).rejects.toThrow('Text model asset PP-OCRv6_small_det.onnx')
  })
})

describe('dictionary', () => {
  test('classes are the blank, the entries in file order, and a space', () => {
    expect(textClasses('a\nb\nc\n', 3)).toEqual(['', 'a', 'b', 'c', ' '])
  })

  test('a file without a final line feed is accepted', () => {
    expect(textClasses('a\nb\nc', 3)).toEqual(['', 'a', 'b', 'c', ' '])
  })

  // Just one trailing empty line is dropped, so the first case leaves four entries; the duplicate
  // and single-space cases have the right count and fail on content.
  test.each([
    ['an extra empty line', 'a\nb\nc\n\n'],
    ['a duplicate entry', 'a\nb\na\n'],
    ['an entry that is a single space', 'a\n \nc\n'],
    ['one entry too few', 'a\nb\n'],
    ['one entry too many', 'a\nb\nc\nd\n'],
  ])('refuses %s', (_case, text) => {
    expect(() => textClasses(text, 3)).toThrow('Text recognition dictionary does not match the pinned vocabulary')
  })

  test('the pinned vocabulary has 18,708 entries', () => {
    const entries = Array.from({ length: 18_708 }, (_, i) => `e${i}`)
    // 18,708 entries plus the blank and the space give 18,710 classes.
    expect(textClasses(entries.join('\n'))).toHaveLength(CLASS_COUNT)
    expect(() => textClasses(entries.slice(1).join('\n'))).toThrow('pinned vocabulary')
  })
})
