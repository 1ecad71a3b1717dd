/*
 * Runs the cleanup of unreferenced media files on temporary workspaces with a real database and
 * real directories. Most cases arrange files, links or photo rows, trigger the cleanup through an
 * approving settings save or by calling the queue and recovery steps themselves, then compare what
 * is left on disk with the rows of `orphan_photo_file_deletions`. The two must be read together: a
 * row without its file means unfinished bookkeeping, a file without a row means it was spared or
 * forgotten. A separate table of names checks the recognition that decides which files may be
 * touched at all.
 */
import { randomUUID } from 'node:crypto'
import { mkdirSync, renameSync, symlinkSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { describe, expect, test, vi } from 'vitest'
import { DEFAULT_HOST_SETTINGS } from '../../shared/settings.ts'
import { StoreConflict } from '../errors.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addPhoto } from '../store/testing.ts'
import { LINKED_MEDIA_MESSAGE, recognized } from './orphan-files.ts'
import { addPhotoWithFiles, count, listing, present } from './testing.ts'

type Store = ReturnType<typeof tempWorkspace>

const autoDeleteOn = { ...DEFAULT_HOST_SETTINGS, autoDelete: { enabled: true, afterDays: 30 } }

/** The save that turns Auto delete on and approves the orphan cleanup. */
function approve(store: Store) {
  // The version is read afresh on each call, so the helper can run twice in one test; a failed
  // save leaves the version as it was and the second attempt fails for the same reason as the
  // first.
  return store.configuration.saveConfiguration({
    expectedVersion: store.configuration.current().version,
    settings: autoDeleteOn,
    deleteOrphanedPhotos: true,
  })
}

function touch(directory: string, name: string): string {
  // The directory must already exist, since writing a file does not create its parents. The full
  // path is returned so that tests can compare it with what is still present.
  const path = join(directory, name)
  writeFileSync(path, 'x')
  return path
}

describe('recognized', () => {
  // The id needs hex letters: with digits alone, `toUpperCase()` would change nothing and the
  // upper-case rows would be recognised.
  const id = '0b0c7b4e-9f57-4d4e-8f0e-1f2a3b4c5d6e'
  const attempt = 'a1b2c3d4-0000-4000-8000-000000000001'
  // A print attempt's number has no leading zero, so `12` passes while `012` and `0` do not. The
  // pattern is anchored at its end, which is why a trailing `.tmp` rules a name out even when the
  // rest fits.
  test.each([
    ['originals', id, id],
    ['originals', id.toUpperCase(), undefined],
    ['originals', `${id}.jpg`, undefined],
    ['previews', `${id}.thumb.webp`, id],
    ['previews', `${id}.print.jpg`, id],
    ['previews', `${id}.print-thumb.jpg`, id],
    ['previews', `${id}.12.${attempt}.jpg`, id],
    ['previews', `${id}.012.${attempt}.jpg`, undefined],
    ['previews', `${id}.0.${attempt}.jpg`, undefined],
    ['previews', `${id}.3.${attempt}.jpg.tmp`, undefined],
    ['previews', `${id}.${attempt}.cache.tmp`, undefined],
    ['previews', id, undefined],
    ['previews', `${id.toUpperCase()}.thumb.webp`, undefined],
    ['staging', id, undefined],
  ])('%s/%s stands for %s', (directory, name, identity) => {
    expect(recognized(directory, name)).toBe(identity)
  })
})

describe('the approving settings save', () => {
  test('deletes the unreferenced recognised files and nothing else', () => {
    const store = tempWorkspace()
    const live = addPhotoWithFiles(store, addCollection(store))
    const orphanId = randomUUID()
    const orphans = [
      touch(store.paths.originals, randomUUID()),
      touch(store.paths.previews, `${orphanId}.thumb.webp`),
      touch(store.paths.previews, `${orphanId}.2.${randomUUID()}.jpg`),
    ]
    // Each entry misses by one trait: letter case, a name that is no UUID, a suffix outside the
    // known set, or a directory that is not scanned. The staging file's bare UUID would count as
    // an orphan in `originals`.
    const foreign = [
      touch(store.paths.originals, randomUUID().toUpperCase()),
      touch(store.paths.originals, 'notes.txt'),
      touch(store.paths.previews, `${orphanId}.webp`),
      touch(store.paths.previews, `${orphanId.toUpperCase()}.thumb.webp`),
      touch(store.paths.staging, randomUUID()),
      touch(store.paths.dataDirectory, randomUUID()),
    ]
    // A directory with an orphan's name is no file and stays.
    mkdirSync(join(store.paths.originals, randomUUID()))

    expect(approve(store)).toMatchObject({ version: 2, settings: { autoDelete: { enabled: true } } })

    expect(present(orphans)).toEqual([])
    expect(present([...foreign, ...live.files])).toEqual([...foreign, ...live.files])
    expect(count(store.db, 'orphan_photo_file_deletions')).toBe(0)
    // Four entries remain: the live photo's original, the upper-case name, `notes.txt` and the
    // directory. This count is what covers the directory, as it is not in `foreign`.
    expect(listing(store.paths.originals)).toHaveLength(4)
  })

  test('a recorded orphan whose identity is live again is forgotten and kept', () => {
    const store = tempWorkspace()
    const storageKey = randomUUID()
    const photoId = randomUUID()
    const files = [touch(store.paths.originals, storageKey), touch(store.paths.previews, `${photoId}.thumb.webp`)]
    // Queueing throws outside a transaction. Called without recovery, it leaves both files
    // recorded but still on disk.
    store.db.transaction(() => store.orphanFiles.queue())()
    expect(count(store.db, 'orphan_photo_file_deletions')).toBe(2)

    // Both values matter: an original is matched by storage key and a preview by photo id, so one
    // new row brings both files back to life.
    addPhoto(store, addCollection(store), { id: photoId, storageKey })
    store.orphanFiles.recover()

    expect(count(store.db, 'orphan_photo_file_deletions')).toBe(0)
    expect(present(files)).toEqual(files)
  })

  test('a link named like an orphan stays, and so does its target', () => {
    const store = tempWorkspace()
    const target = touch(store.paths.dataDirectory, 'target.jpg')
    const link = join(store.paths.originals, randomUUID())
    symlinkSync(target, link)

    approve(store)

    expect(present([link, target])).toEqual([link, target])
  })

  test.each(['originals', 'previews'] as const)(
    'a link in place of %s fails the save and writes nothing',
    (directory) => {
      const store = tempWorkspace()
      // The orphan is created before the swap, so a scan that followed the link would find
      // something to record.
      const orphan = touch(
        store.paths[directory],
        directory === 'originals' ? randomUUID() : `${randomUUID()}.thumb.webp`,
      )
      const real = join(store.paths.dataDirectory, `${directory}-real`)
      renameSync(store.paths[directory], real)
      symlinkSync(real, store.paths[directory])

      // Each `toThrow` below calls this once, so the save is attempted twice.
      const save = () => approve(store)

      expect(save).toThrow(StoreConflict)
      expect(save).toThrow(LINKED_MEDIA_MESSAGE)
      expect(store.configuration.current().version).toBe(1)
      expect(count(store.db, 'orphan_photo_file_deletions')).toBe(0)
      // The file is looked up under its real directory, so the check does not depend on the link.
      const kept = join(real, basename(orphan))
      expect(present([kept])).toEqual([kept])
    },
  )

  test('recovery keeps the rows under a directory that became a link, and of a path that is no regular file', () => {
    const store = tempWorkspace()
    const original = randomUUID()
    const preview = `${randomUUID()}.print.jpg`
    touch(store.paths.originals, original)
    mkdirSync(join(store.paths.previews, preview))
    store.db.transaction(() => store.orphanFiles.queue())()
    // The directory was not recorded; record it as an earlier run could have when it was a file.
    store.db.prepare(`INSERT INTO orphan_photo_file_deletions (directory, name) VALUES ('previews', ?)`).run(preview)
    // The swap comes after queueing, because queueing itself refuses a linked directory. Recovery
    // skips the row instead, and the original behind the link survives.
    const real = join(store.paths.dataDirectory, 'originals-real')
    renameSync(store.paths.originals, real)
    symlinkSync(real, store.paths.originals)

    store.orphanFiles.recover()

    expect(
      store.db.prepare('SELECT directory, name FROM orphan_photo_file_deletions ORDER BY directory').all(),
    ).toEqual([
      { directory: 'originals', name: original },
      { directory: 'previews', name: preview },
    ])
    expect(listing(real)).toEqual([original])
  })

  test('a failure of the whole step is logged and the save still succeeds', () => {
    const store = tempWorkspace()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The trigger aborts the removal of the row after the file is already unlinked. That error
    // rolls back the recovery transaction, which runs apart from the save, so the new settings
    // version stands.
    store.db.exec(
      `CREATE TRIGGER refuse_forget BEFORE DELETE ON orphan_photo_file_deletions BEGIN SELECT RAISE(ABORT, 'forget refused'); END`,
    )
    const orphan = touch(store.paths.originals, randomUUID())

    expect(approve(store)).toMatchObject({ version: 2 })

    expect(logged).toHaveBeenCalledWith(
      'Approved orphan photo cleanup will retry on restart or settings save.',
      expect.any(Error),
    )
    logged.mockRestore()
    // The file went but its row rolled back; the next save or opening finds it gone and forgets it.
    expect(count(store.db, 'orphan_photo_file_deletions')).toBe(1)
    expect(present([orphan])).toEqual([])
  })
})
