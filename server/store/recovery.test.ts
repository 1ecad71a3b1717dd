/*
 * Checks what opening a workspace clears out of `previews` and `staging` after an interrupted run.
 * The cases open and close a fresh workspace once so its directories exist, plant names by hand,
 * open it again, and compare what is left. Because the directory listing is compared as a whole, a
 * leftover that survives and a file wrongly deleted both fail the test.
 */
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { openWorkspace } from '../workspace.ts'

function workspace(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pellor-recovery-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * The returned promise is the workspace's close, so awaiting it lets one run end before files are
 * planted or the next run starts.
 */
function reopen(dir: string): Promise<void> {
  return openWorkspace(dir).close()
}

describe('start-up recovery', () => {
  test('removes preview temporaries and keeps finished files', async () => {
    const dir = workspace()
    await reopen(dir)
    const previews = join(dir, 'previews')
    const photoId = randomUUID()
    const kept = [
      `${photoId}.thumb.webp`,
      `${photoId}.3.${randomUUID()}.jpg`,
      // Near misses: uppercase identifier, wrong ending, missing revision.
      `${photoId.toUpperCase()}.${randomUUID()}.cache.tmp`,
      `${photoId}.${randomUUID()}.jpg.tmp`,
      `${photoId}.x.${randomUUID()}.jpg.tmp`,
      `${photoId}.${randomUUID()}.cache.tmp.bak`,
    ]
    // One name per accepted shape: photo id, random id and `.cache.tmp`, as `publishPhotoFile`
    // writes it, then photo id, numeric revision, UUID and `.jpg.tmp`.
    const removed = [`${photoId}.${randomUUID()}.cache.tmp`, `${photoId}.3.${randomUUID()}.jpg.tmp`]
    for (const name of [...kept, ...removed]) writeFileSync(join(previews, name), 'x')

    await reopen(dir)

    expect(readdirSync(previews).sort()).toEqual([...kept].sort())
  })

  test('removes only the mail directories of the right name, with their contents', async () => {
    const dir = workspace()
    await reopen(dir)
    const staging = join(dir, 'staging')
    mkdirSync(join(staging, 'mail-a1B2c3', 'part'), { recursive: true })
    writeFileSync(join(staging, 'mail-a1B2c3', 'part', 'photo.jpg'), 'x')
    // The pattern wants exactly six letters or digits: `abc` has three, `a1B2c3d` has seven, and
    // `a1B2_3` has six characters but one is an underscore.
    mkdirSync(join(staging, 'mail-abc'))
    mkdirSync(join(staging, 'mail-a1B2c3d'))
    mkdirSync(join(staging, 'mail-a1B2_3'))
    writeFileSync(join(staging, 'mail-Z9y8X7'), 'a file, not a directory')
    writeFileSync(join(staging, 'upload.part'), 'x')

    await reopen(dir)

    expect(readdirSync(staging).sort()).toEqual([
      'mail-Z9y8X7',
      'mail-a1B2_3',
      'mail-a1B2c3d',
      'mail-abc',
      'upload.part',
    ])
  })

  test('removes the upload files a killed import left and keeps every other name', async () => {
    const dir = workspace()
    await reopen(dir)
    const staging = join(dir, 'staging')
    // The suffix is optional in the pattern, so a bare UUID counts as an upload too.
    const removed = [`${randomUUID()}.upload`, randomUUID()]
    const kept = [
      `${randomUUID().toUpperCase()}.upload`,
      `${randomUUID()}.upload.part`,
      `${randomUUID()}.uploads`,
      `x${randomUUID()}.upload`,
      'notes.txt',
    ]
    for (const name of [...removed, ...kept]) writeFileSync(join(staging, name), 'x')
    // A directory of that shape is no upload.
    const directory = `${randomUUID()}.upload`
    mkdirSync(join(staging, directory))

    await reopen(dir)

    expect(readdirSync(staging).sort()).toEqual([...kept, directory].sort())
  })

  test('never follows symbolic links', async () => {
    const dir = workspace()
    await reopen(dir)
    const outside = join(dir, 'outside')
    mkdirSync(outside)
    const target = join(outside, 'precious.jpg')
    writeFileSync(target, 'x')
    // This name fits the temporary pattern in full, so only the file type check, which sees a link
    // and not a regular file, keeps it.
    const temporaryName = `${randomUUID()}.${randomUUID()}.cache.tmp`
    symlinkSync(target, join(dir, 'previews', temporaryName))
    symlinkSync(outside, join(dir, 'staging', 'mail-L1nk3d'))
    const uploadLink = `${randomUUID()}.upload`
    symlinkSync(target, join(dir, 'staging', uploadLink))
    // A mail directory that holds a link: the link goes, what it points at stays.
    mkdirSync(join(dir, 'staging', 'mail-w1thLk'))
    symlinkSync(outside, join(dir, 'staging', 'mail-w1thLk', 'escape'))

    await reopen(dir)

    expect(existsSync(target)).toBe(true)
    expect(existsSync(join(dir, 'staging', 'mail-w1thLk'))).toBe(false)
    expect(readdirSync(join(dir, 'staging')).sort()).toEqual(['mail-L1nk3d', uploadLink].sort())
    expect(readdirSync(join(dir, 'previews'))).toEqual([temporaryName])
  })
})
