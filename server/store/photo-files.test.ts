/*
 * Runs photo file storage against a temporary workspace, comparing returned values with database
 * rows and directory listings. The publication tests write previews under a photo's key and then
 * list the previews directory for leftovers. The import tests put a photographer on the roster,
 * add a collection and stage a file before committing, since a commit depends on all three.
 * Refused and failed commits are then checked for stray originals.
 */
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import type { Photo } from '../../shared/collections.ts'
import { DEFAULT_HOST_SETTINGS } from '../../shared/settings.ts'
import { HostError } from '../errors.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addPhoto, addPhotographer } from './testing.ts'

type TestStore = ReturnType<typeof tempWorkspace>

/**
 * The random name lets one test stage several files without one overwriting another. The default
 * text is 14 bytes long, matching the `size` that `newPhoto` gives.
 */
function stage(store: TestStore, bytes = 'original bytes'): string {
  const path = join(store.paths.staging, `upload-${randomUUID()}`)
  writeFileSync(path, bytes)
  return path
}

/**
 * Everything but the id is fixed, so a second call can serve as the expected value once its id is
 * overridden. Photographer 7 has to be added by the test itself before a commit can succeed.
 * `fields` is spread last and so wins over the defaults.
 */
function newPhoto(collectionId: string, fields: Partial<Photo> = {}): Photo {
  return {
    id: randomUUID(),
    collectionId,
    photographerId: 7,
    name: 'beach.jpg',
    mimeType: 'image/jpeg',
    size: 14,
    width: 300,
    height: 200,
    createdAt: '2026-10-26T03:00:00.000Z',
    ...fields,
  }
}

function originals(store: TestStore): string[] {
  return readdirSync(join(store.paths.dataDirectory, 'originals'))
}

describe('publishPhotoFile', () => {
  test('writes the bytes under the key, replacing an older file, and leaves no temporary', () => {
    const store = tempWorkspace()
    const photoId = addPhoto(store, addCollection(store))
    const key = `${photoId}.thumb.webp`

    expect(store.photoFiles.publishPhotoFile(photoId, key, Buffer.from('first'))).toBe(true)
    // The second write passes a plain Uint8Array where the first passed a Buffer, so both kinds of
    // bytes are covered.
    expect(store.photoFiles.publishPhotoFile(photoId, key, new TextEncoder().encode('second'))).toBe(true)

    expect(readFileSync(join(store.paths.previews, key), 'utf8')).toBe('second')
    expect(readdirSync(store.paths.previews)).toEqual([key])
  })

  test('a failed publication propagates and leaves no temporary', () => {
    const store = tempWorkspace()
    const photoId = addPhoto(store, addCollection(store))
    // A directory in the way makes the final rename fail after the temporary was written.
    mkdirSync(join(store.paths.previews, `${photoId}.cache`))

    expect(() => store.photoFiles.publishPhotoFile(photoId, `${photoId}.cache`, Buffer.from('x'))).toThrow()
    // Only the directory that blocked the rename may remain; a temporary left beside it would add
    // a second entry.
    expect(readdirSync(store.paths.previews)).toEqual([`${photoId}.cache`])
  })

  test('answers false for a deleted photo and writes nothing', () => {
    const store = tempWorkspace()
    const photoId = randomUUID()

    expect(store.photoFiles.publishPhotoFile(photoId, `${photoId}.thumb.webp`, Buffer.from('x'))).toBe(false)
    expect(readdirSync(store.paths.previews)).toEqual([])
  })

  // The third column says whether the photo exists. The slash and backslash keys start with the
  // photo's own id and a dot, so a check of the prefix alone would accept them; joined to the
  // previews directory, `<id>.x/../../escape.webp` resolves to `escape.webp` one level above it.
  // The last case pairs a bad key with a missing photo and still expects the error, not `false`,
  // so the key has to be checked before the photo is looked up.
  test.each([
    ['another photo', () => `${randomUUID()}.thumb.webp`, true],
    ['the bare id', (id: string) => id, true],
    ['a slash', (id: string) => `${id}.x/../../escape.webp`, true],
    ['a backslash', (id: string) => `${id}.x\\escape.webp`, true],
    ['a deleted photo', (id: string) => `${id}/escape.webp`, false],
  ])('refuses a key of %s before touching anything', (_case, keyOf, exists) => {
    const store = tempWorkspace()
    const photoId = exists ? addPhoto(store, addCollection(store)) : randomUUID()

    expect(() => store.photoFiles.publishPhotoFile(photoId, keyOf(photoId), Buffer.from('x'))).toThrow(
      'Invalid photo artifact key.',
    )
    expect(readdirSync(store.paths.previews)).toEqual([])
  })
})

describe('commitImport', () => {
  test('names the photo by its short code, moves the original and queues its work', () => {
    const store = tempWorkspace()
    addPhotographer(store, 7)
    const collectionId = addCollection(store)
    // Saving settings over version 1 moves the configuration on, so the preview row below must
    // carry target revision 2. A commit that wrote a fixed first revision would fail here.
    store.configuration.saveConfiguration({
      expectedVersion: 1,
      settings: { ...DEFAULT_HOST_SETTINGS, media: { ...DEFAULT_HOST_SETTINGS.media, jpegQuality: 80 } },
    })
    const staged = stage(store)
    const importId = randomUUID()

    const saved = store.photoFiles.commitImport(newPhoto(collectionId), importId, staged)!

    // The name is matched by pattern because its five hexadecimal digits differ from run to run.
    expect(saved).toEqual({
      ...newPhoto(collectionId, { id: saved.id }),
      name: expect.stringMatching(/^IMG_[0-9A-F]{5}\.jpg$/),
    })
    const row = store.db.prepare('SELECT * FROM photos WHERE id = ?').get(saved.id) as Record<string, string>
    // The first nine characters are `IMG_` and five digits: `IMG_0A1B2.jpg` gives the short code
    // `IMG_0A1B2`. The uploaded name survives only in `originalName`.
    expect(row).toMatchObject({ originalName: 'beach.jpg', shortCode: saved.name.slice(0, 9), importId })
    expect(existsSync(staged)).toBe(false)
    expect(originals(store)).toEqual([row.storageKey])
    expect(readFileSync(join(store.paths.dataDirectory, 'originals', row.storageKey ?? ''), 'utf8')).toBe(
      'original bytes',
    )
    expect(
      store.db.prepare('SELECT state, generation, faceCount FROM preparation WHERE photoId = ?').get(saved.id),
    ).toEqual({
      state: 'pending',
      generation: 0,
      faceCount: 0,
    })
    // A null `currentKey` means no preview has been published yet, which also keeps the photo out
    // of face search until one is.
    expect(
      store.db
        .prepare('SELECT targetRevision, state, attemptId, currentKey FROM preview_work WHERE photoId = ?')
        .get(saved.id),
    ).toEqual({ targetRevision: 2, state: 'pending', attemptId: null, currentKey: null })
    expect(store.collections.imported(importId)).toEqual({ ...saved, storageKey: row.storageKey, importId })
  })

  test.each([
    [true, [{ state: 'pending', attemptId: null, error: null }]],
    [false, []],
  ])('a photo committed where text search is %s is queued for text indexing only then', (textSearchEnabled, rows) => {
    const store = tempWorkspace()
    addPhotographer(store, 7)

    const saved = store.photoFiles.commitImport(
      newPhoto(addCollection(store, { textSearchEnabled })),
      randomUUID(),
      stage(store),
    )!

    // `all` is used so that a collection without text search shows up as an empty list, the
    // absence of a row being the expected result.
    expect(
      store.db.prepare('SELECT state, attemptId, error FROM photo_text_work WHERE photoId = ?').all(saved.id),
    ).toEqual(rows)
  })

  test('the same import id committed twice gives one photo, whatever the repeat names', () => {
    const store = tempWorkspace()
    addPhotographer(store, 7)
    const first = addCollection(store)
    const second = addCollection(store)
    const importId = randomUUID()
    const saved = store.photoFiles.commitImport(newPhoto(first), importId, stage(store))
    const stagedAgain = stage(store)

    // The repeat differs in photo id, collection and file name, so only the import id can link it
    // to the first commit.
    const repeat = store.photoFiles.commitImport(newPhoto(second, { name: 'other.jpg' }), importId, stagedAgain)

    // The repeat returns the stored import, which carries `storageKey` and `importId` besides the
    // photo's fields; that is why the comparison with `saved` on the next line is a partial one.
    expect(repeat).toEqual(store.collections.imported(importId))
    expect(repeat).toMatchObject({ ...saved, collectionId: first })
    // The repeat must answer before moving anything, so its staged file stays where it was.
    expect(existsSync(stagedAgain)).toBe(true)
    expect(originals(store)).toHaveLength(1)
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM photos').get()).toEqual({ n: 1 })
  })

  // An extension that fits the MIME type is kept in its own letter case, as with `.JPEG`;
  // otherwise the type's usual one is used, so `beach.png` sent as JPEG gets `.jpg`. A leading dot
  // starts no extension, which is why `.jpeg` yields `.jpg`. Dots in a folder part don't count
  // either, and a backslash ends a folder just as a slash does: `folder.jpeg\photo` yields `.jpg`.
  test.each([
    ['beach.JPEG', 'image/jpeg', '.JPEG'],
    ['beach.jpg', 'image/jpeg', '.jpg'],
    ['beach.png', 'image/jpeg', '.jpg'],
    ['scan', 'image/webp', '.webp'],
    ['.png', 'image/png', '.png'],
    ['.jpeg', 'image/jpeg', '.jpg'],
    ['holiday.tar.Webp', 'image/webp', '.Webp'],
    ['folder.png/photo', 'image/png', '.png'],
    ['trip.2026/photo.JPG', 'image/jpeg', '.JPG'],
    ['folder.jpeg\\photo', 'image/jpeg', '.jpg'],
  ] as const)('a %s sent as %s is named with %s', (name, mimeType, extension) => {
    const store = tempWorkspace()
    addPhotographer(store, 7)

    const saved = store.photoFiles.commitImport(
      newPhoto(addCollection(store), { name, mimeType }),
      randomUUID(),
      stage(store),
    )!

    expect(saved.name).toMatch(/^IMG_[0-9A-F]{5}\./)
    // Dropping the nine characters of the short code leaves the extension with its dot, compared
    // exactly so that a change of case fails.
    expect(saved.name.slice(9)).toBe(extension)
  })

  test.each([
    ['no photographer', null],
    ['an inactive photographer', 8],
    ['a photographer off the roster', 9],
  ])('refuses %s and keeps the staged file', (_case, photographerId) => {
    const store = tempWorkspace()
    // Only photographer 8 is added, as inactive; 9 is left out, so the two refusals have different
    // causes but must read the same.
    addPhotographer(store, 8, false)
    const staged = stage(store)

    // Caught by hand so that both the class and the fields can be checked. If the commit threw
    // nothing, `refusal` would stay undefined and the first expectation would fail.
    let refusal: unknown
    try {
      store.photoFiles.commitImport(newPhoto(addCollection(store), { photographerId }), randomUUID(), staged)
    } catch (error) {
      refusal = error
    }

    expect(refusal).toBeInstanceOf(HostError)
    expect(refusal).toMatchObject({ status: 400, message: 'Choose an active approved photographer before importing.' })
    expect(existsSync(staged)).toBe(true)
    expect(originals(store)).toEqual([])
  })

  test('a collection deleted before the commit answers nothing and keeps the staged file', () => {
    const store = tempWorkspace()
    // With an active photographer in place, the deleted collection is the only reason left for the
    // commit to give nothing. This case returns undefined, while a bad photographer throws.
    addPhotographer(store, 7)
    const collectionId = addCollection(store)
    store.deletion.deleteCollection(collectionId)
    const staged = stage(store)

    expect(store.photoFiles.commitImport(newPhoto(collectionId), randomUUID(), staged)).toBeUndefined()

    expect(existsSync(staged)).toBe(true)
    expect(originals(store)).toEqual([])
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM photos').get()).toEqual({ n: 0 })
  })

  test('a row that cannot be written takes its moved original away again', () => {
    const store = tempWorkspace()
    addPhotographer(store, 7)
    const collectionId = addCollection(store)
    const taken = store.photoFiles.commitImport(newPhoto(collectionId), randomUUID(), stage(store))!

    // The photo id is taken, so the row breaks its key after the move.
    expect(() =>
      store.photoFiles.commitImport(newPhoto(collectionId, { id: taken.id }), randomUUID(), stage(store)),
    ).toThrow(/UNIQUE/)

    // The one file left belongs to the first commit; the second commit's original had already been
    // moved in and must be gone again.
    expect(originals(store)).toHaveLength(1)
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM photos').get()).toEqual({ n: 1 })
  })
})
