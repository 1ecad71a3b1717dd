/*
 * Checks the ZIP size arithmetic that splitting and building share. The split tests need only
 * names and sizes, because the splitter never opens a file; the build test stages a real file in a
 * temporary directory and ties the estimate to the length of the finished ZIP. A wrong estimate
 * would therefore show up here before it could put an archive over the limit.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { MAX_ATTACHMENT_BYTES } from '../../shared/mailing.ts'
import { archiveEntryBytes, buildArchive, splitArchives, STAGED_FILE_CHANGED, ZIP_TOO_LARGE } from './archive.ts'

describe('archive estimate', () => {
  test('counts the data, 76 header bytes and the UTF-8 name twice', () => {
    expect(archiveEntryBytes({ name: 'IMG_0A1B2.jpg', size: 1000 })).toBe(1000 + 76 + 26)
    // "é" is two bytes in UTF-8 and one UTF-16 unit.
    expect(archiveEntryBytes({ name: 'é.jpg', size: 0 })).toBe(76 + 12)
  })

  test('a file whose estimate plus the end record is exactly the limit fits; one byte more is oversized', () => {
    const name = 'IMG_0A1B2.jpg'
    // Adding back the 26 name bytes, the headers and the end record lands exactly on the limit.
    const fitting = { name, size: MAX_ATTACHMENT_BYTES - 22 - 76 - 26 }
    const over = { name, size: fitting.size + 1 }
    expect(splitArchives([fitting, over])).toEqual({ archives: [[fitting]], oversized: [over] })
  })
})

describe('splitArchives', () => {
  const file = (name: string, size: number) => ({ name, size })

  // A one-letter file of 10 bytes costs 10 + 76 + 2 = 88, so two need 22 + 176 = 198 and 197
  // forces a split. At 200 the big file would need 604 alone, yet a and b still share.
  test.each([
    ['nothing', [], 100, [], []],
    ['files that fit together stay in one archive', [file('a', 10), file('b', 10)], 22 + 2 * 88, [['a', 'b']], []],
    [
      'a file that would pass the limit starts a new archive',
      [file('a', 10), file('b', 10)],
      22 + 2 * 88 - 1,
      [['a'], ['b']],
      [],
    ],
    [
      'an oversized file is set aside and the walk goes on',
      [file('a', 10), file('big', 500), file('b', 10)],
      200,
      [['a', 'b']],
      ['big'],
    ],
  ])('%s', (_case, items, limit, archives, oversized) => {
    const result = splitArchives(items, limit)
    expect(result.archives.map((archive) => archive.map((item) => item.name))).toEqual(archives)
    expect(result.oversized.map((item) => item.name)).toEqual(oversized)
  })

  test('every archive stays within the limit by the estimate', () => {
    const items = Array.from({ length: 40 }, (_unused, index) => file(`IMG_${index}.jpg`, 1_000_000 + index * 7_919))
    const { archives, oversized } = splitArchives(items)
    expect(oversized).toEqual([])
    // Flattening back to the input shows that order is kept and no file is lost or doubled.
    expect(archives.flat()).toEqual(items)
    for (const archive of archives) {
      expect(archive.reduce((sum, item) => sum + archiveEntryBytes(item), 22)).toBeLessThanOrEqual(MAX_ATTACHMENT_BYTES)
    }
    expect(archives.length).toBeGreaterThan(1)
  })
})

describe('buildArchive', () => {
  test('refuses a staged file that grew or shrank since it was measured, and a ZIP over the limit', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'pellor-zip-'))
    onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
    const path = join(directory, 'staged')
    writeFileSync(path, Buffer.alloc(100, 7))
    // At 99 the probe past the end finds a byte; at 101 the reads run dry after 100.
    for (const size of [99, 101]) {
      await expect(buildArchive([{ name: 'a.jpg', path, size }])).rejects.toThrow(STAGED_FILE_CHANGED)
    }
    expect((await buildArchive([{ name: 'a.jpg', path, size: 100 }])).length).toBe(
      22 + archiveEntryBytes({ name: 'a.jpg', size: 100 }),
    )
    // The estimate is 208 bytes, so this fails before the file is opened.
    await expect(buildArchive([{ name: 'a.jpg', path, size: 100 }], { limit: 100 })).rejects.toThrow(ZIP_TOO_LARGE)
  })
})
