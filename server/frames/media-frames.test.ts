/*
 * Exercises the frame store end to end: it compiles overlays from documents of image layers,
 * imports pasted images, saves and assigns frames, and renders photos under them. The tests open
 * temporary workspaces of their own, so no rows or files carry over from one test to the next.
 * Data usually runs in one direction: an imported asset gives an id, layers place that id in a
 * document, a save compiles the document into an overlay file, and an assignment ties the frame to
 * the photos of one resolution in a collection. Results are checked as decoded pixels, as database
 * rows and as files on disk.
 */
import { randomUUID } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { FrameInputError, StoreConflict } from '../errors.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection } from '../store/testing.ts'
import {
  addSizedPhoto,
  frameDocument,
  near,
  pixels,
  solidPng,
  wholeLayer,
  writeOriginal,
  type Rgba,
} from './testing.ts'

const RED: Rgba = [255, 0, 0, 255]
const BLUE: Rgba = [0, 0, 255, 255]
const WHITE: Rgba = [255, 255, 255, 255]
const CLEAR: Rgba = [0, 0, 0, 0]

/**
 * With `split`, the asset's right half takes that second colour, so a test can tell from a pixel
 * which part of the asset was drawn.
 */
async function storeWithAsset(width = 10, height = 10, color: Rgba = RED, split?: Rgba) {
  const store = tempWorkspace()
  const asset = await store.frames.importAsset(await solidPng(width, height, color, split))
  return { store, asset }
}

/**
 * Imported assets and compiled overlays share this folder, so a count of its files means overlays
 * alone only in a test that imports no asset.
 */
function overlays(store: { paths: { dataDirectory: string } }): string[] {
  return readdirSync(join(store.paths.dataDirectory, 'media-frames'))
}

describe('compile', () => {
  test('an empty document is a fully transparent PNG of exactly its size', async () => {
    const store = tempWorkspace()
    const image = await pixels(await store.frames.compile(frameDocument(7, 5)))
    expect([image.format, image.width, image.height]).toEqual(['png', 7, 5])
    // Checks all 35 pixels, because a stray opaque one anywhere would cover part of a photo.
    for (let y = 0; y < 5; y += 1) for (let x = 0; x < 7; x += 1) expect(image.at(x, y)).toEqual(CLEAR)
  })

  test('a layer over the left edge draws only its visible part, in place', async () => {
    // Blue left half, red right half: with x = −5 only the red half may show, at the frame's left edge.
    const { store, asset } = await storeWithAsset(10, 10, BLUE, RED)
    // The layer spans columns −5 to 4 and rows 2 to 11. The visible part is therefore min(20, −5 +
    // 10) − 0 = 5 columns wide, cut from the scaled asset starting at its column 5, where red
    // begins.
    const layer = wholeLayer(asset.id, asset, { x: -5, y: 2, width: 10 })
    const image = await pixels(await store.frames.compile(frameDocument(20, 20, [layer])))
    expect([image.width, image.height]).toEqual([20, 20])
    expect(image.at(0, 2)).toEqual(RED)
    expect(image.at(4, 11)).toEqual(RED)
    // These three points lie just past the visible part: one column to the right of it, one row
    // above and one row below.
    expect(image.at(5, 2)).toEqual(CLEAR)
    expect(image.at(0, 1)).toEqual(CLEAR)
    expect(image.at(0, 12)).toEqual(CLEAR)
  })

  test('positions round halves upwards', async () => {
    // x = −4.5 becomes −4, so the frame's first column shows the asset's fifth, the last blue one.
    const { store, asset } = await storeWithAsset(10, 10, BLUE, RED)
    // At −4 the asset's columns 4 to 9 land on the frame's columns 0 to 5, so blue fills just one
    // column. Rounding to −5 instead would put red in column 0 and fail the first check below.
    const layer = wholeLayer(asset.id, asset, { x: -4.5, y: 0, width: 10 })
    const image = await pixels(await store.frames.compile(frameDocument(20, 20, [layer])))
    expect(image.at(0, 0)).toEqual(BLUE)
    expect(image.at(1, 0)).toEqual(RED)
  })

  test('later layers lie on top, scaled to their drawn size', async () => {
    const store = tempWorkspace()
    const red = await store.frames.importAsset(await solidPng(4, 4, RED))
    const blue = await store.frames.importAsset(await solidPng(2, 1, BLUE))
    const document = frameDocument(10, 10, [
      wholeLayer(red.id, red, { x: 0, y: 0, width: 10 }),
      // 2 × 1 drawn 6 wide is 6 × 3.
      wholeLayer(blue.id, blue, { x: 2, y: 2, width: 6 }),
    ])
    // Red fills the whole 10 × 10 frame, and blue covers columns 2 to 7 and rows 2 to 4. The
    // points below are blue's first and last corners, then one pixel beneath it and one to its
    // right, where red must show again.
    const image = await pixels(await store.frames.compile(document))
    expect(image.at(0, 0)).toEqual(RED)
    expect(image.at(2, 2)).toEqual(BLUE)
    expect(image.at(7, 4)).toEqual(BLUE)
    expect(image.at(2, 5)).toEqual(RED)
    expect(image.at(8, 2)).toEqual(RED)
  })

  // Two separate checks refuse these layers, which is why the sentences differ. At x = −10 the
  // right edge is exactly 0, and 81 exceeds 4 × 20 = 80, so both fail on the values as given. At x
  // = −9.6 the right edge is 0.4, still inside, but the position rounds to −10 and −10 + 10 leaves
  // no column to draw.
  test.each([
    [
      'wholly outside the frame',
      { x: -10, y: 0, width: 10 },
      'Keep each image at least partly inside the frame and within four times its size.',
    ],
    ['outside once rounded', { x: -9.6, y: 0, width: 10 }, 'An image is outside the frame.'],
    [
      'wider than four frames',
      { x: 0, y: 0, width: 81 },
      'Keep each image at least partly inside the frame and within four times its size.',
    ],
  ])('refuses a layer %s', async (_case, placement, message) => {
    const { store, asset } = await storeWithAsset()
    const compiling = store.frames.compile(frameDocument(20, 20, [wholeLayer(asset.id, asset, placement)]))
    await expect(compiling).rejects.toThrow(new FrameInputError(message))
  })

  test('refuses a crop outside its asset and an unknown asset', async () => {
    const { store, asset } = await storeWithAsset()
    // The crop starts at 1 and is 10 wide, so it ends at 11, one column past the 10-pixel asset.
    const outside = {
      ...wholeLayer(asset.id, asset, { x: 0, y: 0, width: 10 }),
      crop: { left: 1, top: 0, width: 10, height: 10 },
    }
    // A well-formed id that no asset has. It gets the same sentence as a crop that does not fit,
    // since in both cases the source pixels cannot be supplied.
    const unknown = wholeLayer(randomUUID(), asset, { x: 0, y: 0, width: 10 })
    for (const layer of [outside, unknown]) {
      await expect(store.frames.compile(frameDocument(20, 20, [layer]))).rejects.toThrow(
        'An image crop is outside its local source. Reopen this frame and retry.',
      )
    }
  })
})

describe('importAsset', () => {
  test('stores the image upright as a PNG asset', async () => {
    const store = tempWorkspace()
    // Orientation 6 means the stored pixels need a quarter turn clockwise for display, so 40 × 20
    // must come out as 20 × 40. Recording the stored size instead would make crops be checked
    // against the wrong sides.
    const turned = await sharp({ create: { width: 40, height: 20, channels: 3, background: 'red' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const asset = await store.frames.importAsset(turned)
    expect(asset).toEqual({ id: expect.any(String), width: 20, height: 40 })
    expect(store.frames.asset(asset.id)).toEqual(asset)
    const stored = await pixels((await store.frames.readAsset(asset.id))!)
    expect([stored.format, stored.width, stored.height]).toEqual(['png', 20, 40])
    // The single entry also shows that the import leaves no temporary file behind.
    expect(overlays(store)).toEqual([`${asset.id}.png`])
  })

  test('records nothing when the access check fails after the image work', async () => {
    const store = tempWorkspace()
    // The second argument is a check that the import calls after the image work and before it
    // records the row. An error thrown there reaches the caller unchanged and stops the row from
    // being written.
    const refused = store.frames.importAsset(await solidPng(4, 4, RED), () => {
      throw new StoreConflict('Signed out.')
    })
    await expect(refused).rejects.toThrow('Signed out.')
    expect(store.db.prepare('SELECT COUNT(*) FROM media_frame_assets').pluck().get()).toBe(0)
    // The published PNG stays on disk, but without its row it is no asset.
    const [file] = overlays(store)
    expect(file).toMatch(/^[0-9a-f-]{36}\.png$/)
    // The first 36 characters of the file name are the asset's id. Asking for that id shows that
    // the row decides what counts as an asset, whatever files the folder holds.
    expect(await store.frames.readAsset(file!.slice(0, 36))).toBeUndefined()
  })

  test('readAsset answers nothing for an unknown or malformed id', async () => {
    const store = tempWorkspace()
    expect(await store.frames.readAsset(randomUUID())).toBeUndefined()
    // An id becomes part of a file name, so text that is not an id must yield nothing and must not
    // be followed as a path.
    expect(await store.frames.readAsset('../pellor.sqlite')).toBeUndefined()
  })
})

async function animatedWebp(): Promise<Buffer> {
  // Two pages of 8 × 8 make 128 pixels, far below the pixel limit, so the page count is what has
  // to refuse this image.
  const pages = [await solidPng(8, 8, RED), await solidPng(8, 8, BLUE)]
  return sharp(pages, { join: { animated: true } })
    .webp()
    .toBuffer()
}

async function tooManyPixels(): Promise<Buffer> {
  // One pixel over the limit, in a single row. The flat colour compresses to far less than 12 MB,
  // so the refusal comes from the pixel count and not from the size in bytes.
  return sharp({ create: { width: 24_000_001, height: 1, channels: 3, background: 'red' } })
    .png()
    .toBuffer()
}

describe('refusals', () => {
  // The byte limit is 12 × 1,048,576 = 12,582,912, so the buffer of 12,582,913 zero bytes is one
  // over. It is not a readable image either, and getting this sentence proves that the size is
  // checked before anything is decoded.
  const tooBig = 'Paste an image under 12 MB.'
  const unreadable = 'Paste a readable, still JPEG, PNG or WebP under 24 megapixels.'
  test.each([
    ['an empty image', async () => Buffer.alloc(0), tooBig],
    ['an image of 12,582,913 bytes', async () => Buffer.alloc(12_582_913), tooBig],
    ['an animated WebP', animatedWebp, unreadable],
    ['an image of 24,000,001 pixels', tooManyPixels, unreadable],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: 'red' } })
          .gif()
          .toBuffer(),
      unreadable,
    ],
    ['a truncated PNG', async () => (await solidPng(64, 64, RED, BLUE)).subarray(0, 100), unreadable],
  ])('importAsset refuses %s', async (_case, bytes, message) => {
    const store = tempWorkspace()
    // The table holds functions, so an image is built when its own case runs and not while the
    // tests are being collected.
    const importing = store.frames.importAsset(await bytes())
    await expect(importing).rejects.toThrow(new FrameInputError(message))
    expect(store.db.prepare('SELECT COUNT(*) FROM media_frame_assets').pluck().get()).toBe(0)
  })

  test('an assigned frame keeps its resolution; an unassigned one may change it', async () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    // The assignment below is accepted only if the collection has photos of 30 × 20, so one is
    // added first.
    addSizedPhoto(store, collectionId, { width: 30, height: 20 })
    const inCollection = randomUUID()
    const inTemplate = randomUUID()
    const free = randomUUID()
    for (const id of [inCollection, inTemplate, free]) {
      await store.frames.save(id, { expectedVersion: 0, name: 'Border', document: frameDocument(30, 20) })
    }
    store.frames.assign(collectionId, { width: 30, height: 20, frameId: inCollection })
    // A template's use of a frame binds its resolution just as a collection's does. The row is
    // written directly, since this test needs the reference and nothing else of the template.
    store.db
      .prepare('INSERT INTO collection_template_frames (templateId, width, height, frameId) VALUES (1, 30, 20, ?)')
      .run(inTemplate)
    const resize = { expectedVersion: 1, name: 'Border', document: frameDocument(40, 20) }
    for (const id of [inCollection, inTemplate]) {
      await expect(store.frames.save(id, resize)).rejects.toThrow(
        new FrameInputError('An assigned frame must keep its photo resolution.'),
      )
      // Version and width are both unchanged, so the refused save left the stored frame as it was.
      expect(store.frames.get(id)).toMatchObject({ version: 1, width: 30 })
    }
    expect(await store.frames.save(free, resize)).toMatchObject({ version: 2, width: 40, height: 20 })
  })

  test('assigning needs photos of that resolution or an earlier assignment; clearing does not', async () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const frameId = randomUUID()
    await store.frames.save(frameId, { expectedVersion: 0, name: 'Border', document: frameDocument(30, 20) })
    // The collection has no photos yet, so there is no 30 × 20 group to assign to, although the
    // frame itself would fit.
    expect(() => store.frames.assign(collectionId, { width: 30, height: 20, frameId })).toThrow(
      new FrameInputError('This photo resolution could not be found in the collection.'),
    )
    expect(store.frames.assign(collectionId, { width: 30, height: 20, frameId: null })).toEqual([])
    // Clearing skips the resolution check but still requires the collection to exist.
    expect(() => store.frames.assign(randomUUID(), { width: 30, height: 20, frameId: null })).toThrow(
      new FrameInputError('Collection not found.'),
    )
    // With this photo the 20 × 30 group exists, so the next two calls get past the group check and
    // fail on the frame: first because 30 × 20 with its sides swapped is another resolution, then
    // because the id is unknown.
    addSizedPhoto(store, collectionId, { width: 20, height: 30 })
    expect(() => store.frames.assign(collectionId, { width: 20, height: 30, frameId })).toThrow(
      new FrameInputError('Choose a frame with the same photo resolution.'),
    )
    expect(() => store.frames.assign(collectionId, { width: 20, height: 30, frameId: randomUUID() })).toThrow(
      new FrameInputError('This frame could not be found.'),
    )
  })

  test('a save with assignTo checks the group and the size, and writes nothing when refused', async () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    addSizedPhoto(store, collectionId, { width: 30, height: 20 })
    const id = randomUUID()
    // All three calls use the same id and expect version 0. The last one can succeed only because
    // the two refused ones before it created nothing.
    const save = (assignTo: { collectionId: string; width: number; height: number }) =>
      store.frames.save(id, { expectedVersion: 0, name: 'Border', document: frameDocument(30, 20), assignTo })
    await expect(save({ collectionId, width: 40, height: 20 })).rejects.toThrow(
      'This photo resolution could not be found in the collection.',
    )
    expect(store.frames.get(id)).toBeUndefined()
    // A group that exists, but of another resolution than the document.
    addSizedPhoto(store, collectionId, { width: 20, height: 20 })
    await expect(save({ collectionId, width: 20, height: 20 })).rejects.toThrow(
      new FrameInputError('Choose a frame with the same photo resolution.'),
    )
    expect(store.frames.get(id)).toBeUndefined()
    const saved = await save({ collectionId, width: 30, height: 20 })
    // The narrower 20 × 20 group comes first and has no frame. The save assigned the frame to the
    // group it named and to no other.
    expect(store.frames.groups(collectionId).map((group) => group.frame)).toEqual([
      null,
      { id, name: 'Border', version: 1, width: 30, height: 20 },
    ])
    expect(saved.version).toBe(1)
  })
})

describe('save', () => {
  test('versions: a new frame is 1, a stale save is refused, a change raises it', async () => {
    const store = tempWorkspace()
    const id = randomUUID()
    // Version 0 says that the caller expects no such frame to exist yet. The spaces around the
    // name are trimmed before it is stored.
    const first = await store.frames.save(id, { expectedVersion: 0, name: ' Border ', document: frameDocument(30, 20) })
    expect(first).toEqual({ id, name: 'Border', version: 1, width: 30, height: 20, document: frameDocument(30, 20) })
    // The frame is at version 1 by now, so expecting 0 is stale. Without this refusal the second
    // window would silently overwrite the first one's work.
    await expect(
      store.frames.save(id, { expectedVersion: 0, name: 'Other', document: frameDocument(30, 20) }),
    ).rejects.toThrow(new StoreConflict('This frame changed in another window. Reopen it before saving again.'))
    const renamed = await store.frames.save(id, { expectedVersion: 1, name: 'Other', document: frameDocument(30, 20) })
    expect(renamed.version).toBe(2)
    expect(store.frames.list()).toEqual([{ id, name: 'Other', version: 2, width: 30, height: 20 }])
  })

  test('every change compiles a new overlay and keeps the old file; a repeat of the stored frame writes nothing', async () => {
    const store = tempWorkspace()
    const id = randomUUID()
    const command = { expectedVersion: 0, name: 'Border', document: frameDocument(30, 20) }
    await store.frames.save(id, command)
    const firstKey = store.db.prepare('SELECT overlayKey FROM media_frames').pluck().get()
    // Only the name differs, yet the save counts as a change and gets an overlay key of its own.
    // Keys are not reused, because snapshots taken earlier may still name the old file.
    await store.frames.save(id, { ...command, expectedVersion: 1, name: 'Renamed' })
    const secondKey = store.db.prepare('SELECT overlayKey FROM media_frames').pluck().get()
    expect(secondKey).not.toBe(firstKey)
    expect(overlays(store)).toHaveLength(2)

    // The expected version matches and the name and document equal what is stored, so version, key
    // and file count all stay as they are.
    const repeat = await store.frames.save(id, { ...command, expectedVersion: 2, name: 'Renamed' })
    expect(repeat.version).toBe(2)
    expect(store.db.prepare('SELECT overlayKey FROM media_frames').pluck().get()).toBe(secondKey)
    expect(overlays(store)).toHaveLength(2)
    // A refused save leaves its overlay on disk.
    await expect(store.frames.save(id, { ...command, expectedVersion: 1 })).rejects.toThrow(StoreConflict)
    // The stale save wrote its overlay before the version check refused it, so the count rises
    // from 2 to 3 while the row still names the second key.
    expect(overlays(store)).toHaveLength(3)
  })

  test('of two saves overlapping while compiling, one wins and the other is refused', async () => {
    const store = tempWorkspace()
    const id = randomUUID()
    // Both saves start from version 0 and compile at the same time, so the version must be checked
    // again when the row is written. Either may win, which is why the statuses are sorted before
    // they are compared.
    const results = await Promise.allSettled(
      ['One', 'Two'].map((name) =>
        store.frames.save(id, { expectedVersion: 0, name, document: frameDocument(300, 200) }),
      ),
    )
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected'])
    const refused = results.find((result) => result.status === 'rejected')
    expect(refused?.reason).toBeInstanceOf(StoreConflict)
    expect(store.frames.get(id)?.version).toBe(1)
  })

  test('refuses a malformed id or command as frame input', async () => {
    const store = tempWorkspace()
    await expect(
      store.frames.save('x', { expectedVersion: 0, name: 'B', document: frameDocument(3, 2) }),
    ).rejects.toThrow(FrameInputError)
    // 20,000 × 20,000 is 400 megapixels, four times the limit, and has to be refused before a
    // canvas of that size is created.
    await expect(
      store.frames.save(randomUUID(), { expectedVersion: 0, name: 'B', document: frameDocument(20_000, 20_000) }),
    ).rejects.toThrow(new FrameInputError('Use a frame size within 100 megapixels.'))
  })
})

describe('groups', () => {
  test('groups photos by resolution and keeps an assignment whose photos are gone', async () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    // Inserted first but created an hour later than the next photo, so that the sample shows
    // whether the group goes by creation time or by insertion order.
    const later = addSizedPhoto(
      store,
      collectionId,
      { width: 30, height: 20 },
      { createdAt: '2026-10-26T03:00:00.000Z' },
    )
    const first = addSizedPhoto(
      store,
      collectionId,
      { width: 30, height: 20 },
      { createdAt: '2026-10-26T02:00:00.000Z' },
    )
    const portrait = addSizedPhoto(store, collectionId, { width: 20, height: 30 })
    const frameId = randomUUID()
    await store.frames.save(frameId, { expectedVersion: 0, name: 'Portrait', document: frameDocument(20, 30) })
    store.frames.assign(collectionId, { width: 20, height: 30, frameId })
    const summary = { id: frameId, name: 'Portrait', version: 1, width: 20, height: 30 }
    // Groups come narrowest first here, and the sample of the 30 × 20 group is the photo created
    // earliest.
    expect(store.frames.groups(collectionId)).toEqual([
      { width: 20, height: 30, photoCount: 1, samplePhotoId: portrait, frame: summary },
      { width: 30, height: 20, photoCount: 2, samplePhotoId: first, frame: null },
    ])
    expect(later).not.toBe(first)

    // The rows that name the photo are deleted before the photo's own row.
    store.db.prepare('DELETE FROM preparation WHERE photoId = ?').run(portrait)
    store.db.prepare('DELETE FROM preview_work WHERE photoId = ?').run(portrait)
    store.db.prepare('DELETE FROM photos WHERE id = ?').run(portrait)
    // The assignment alone keeps the group alive, with a count of 0 and no sample, so the user can
    // still see the frame and clear it.
    expect(store.frames.groups(collectionId)[0]).toEqual({
      width: 20,
      height: 30,
      photoCount: 0,
      samplePhotoId: null,
      frame: summary,
    })
  })
})

describe('framed copies', () => {
  // Saves a frame but assigns it to nothing; a test that needs the assignment makes it itself,
  // after adding a photo of the frame's size.
  async function framedStore(frame: { width: number; height: number }) {
    const { store, asset } = await storeWithAsset(4, 4, BLUE)
    const collectionId = addCollection(store)
    const frameId = randomUUID()
    // A blue bar across the top of the frame; the rest of the overlay is clear.
    const bar = wholeLayer(asset.id, asset, { x: 0, y: 0, width: 4 })
    // The crop is 4 × 1, so the bar is a quarter as high as the frame is wide: rows 0 to 4 in a
    // frame 20 wide, rows 0 to 9 in one 40 wide.
    const document = frameDocument(frame.width, frame.height, [
      { ...bar, width: frame.width, crop: { left: 0, top: 0, width: 4, height: 1 } },
    ])
    await store.frames.save(frameId, { expectedVersion: 0, name: 'Bar', document })
    return { store, collectionId, frameId }
  }

  test('renderForPhoto turns an EXIF-6 JPEG upright under the overlay at the frame size', async () => {
    const { store, collectionId, frameId } = await framedStore({ width: 20, height: 40 })
    // The photo's row holds the upright size, which is what the assignment goes by, while the file
    // written below is stored as 40 × 20.
    const photoId = addSizedPhoto(store, collectionId, { width: 20, height: 40 })
    store.frames.assign(collectionId, { width: 20, height: 40, frameId })
    // Stored 40 × 20 with its left half red: turned clockwise, the red half is on top.
    const raw = await sharp(await solidPng(40, 20, RED, [0, 255, 0, 255]))
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const bytes = (await store.frames.renderForPhoto(photoId, writeOriginal(store, raw)))!
    // Without chroma subsampling, so the artwork's coloured edges stay sharp.
    expect((await sharp(bytes).metadata()).chromaSubsampling).toBe('4:4:4')
    // The upright photo fills the frame, red in rows 0 to 19 and green in rows 20 to 39, with the
    // bar over rows 0 to 4. JPEG shifts colours slightly, so the samples are compared with `near`.
    const framed = await pixels(bytes)
    expect([framed.format, framed.width, framed.height]).toEqual(['jpeg', 20, 40])
    expect(near(framed.at(10, 2), BLUE)).toBe(true)
    expect(near(framed.at(10, 10), RED)).toBe(true)
    expect(near(framed.at(10, 30), [0, 255, 0, 255])).toBe(true)
  })

  test('a smaller photo sits centred between white bands, never enlarged', async () => {
    const { store, collectionId, frameId } = await framedStore({ width: 40, height: 40 })
    const photoId = addSizedPhoto(store, collectionId, { width: 40, height: 40 })
    store.frames.assign(collectionId, { width: 40, height: 40, frameId })
    const small = writeOriginal(store, await solidPng(20, 10, RED))
    // The scale is min(1, 40 / 20, 40 / 10) = 1, so the photo stays 20 × 10 with (40 − 20) / 2 =
    // 10 columns and (40 − 10) / 2 = 15 rows before it. It covers columns 10 to 29 and rows 15 to
    // 24.
    const framed = await pixels((await store.frames.renderForPhoto(photoId, small))!)
    expect([framed.width, framed.height]).toEqual([40, 40])
    expect(near(framed.at(20, 20), RED)).toBe(true)
    // One point on each side of the photo. Row 10 is the first one below the blue bar, so the
    // point above the photo is white as well.
    for (const [x, y] of [
      [5, 20],
      [35, 20],
      [20, 10],
      [20, 35],
    ] as const)
      expect(near(framed.at(x, y), WHITE)).toBe(true)
  })

  test('a photo without an assignment has no framed copy or snapshot', async () => {
    const { store, collectionId } = await framedStore({ width: 20, height: 40 })
    const photoId = addSizedPhoto(store, collectionId, { width: 20, height: 40 })
    expect(store.frames.snapshotForPhoto(photoId)).toBeUndefined()
    // The path names no file: without an assignment the answer has to come before the original is
    // opened.
    expect(await store.frames.renderForPhoto(photoId, '/nonexistent')).toBeUndefined()
  })

  test('a snapshot keeps rendering the overlay it froze after the frame changes', async () => {
    const { store, collectionId, frameId } = await framedStore({ width: 20, height: 20 })
    const photoId = addSizedPhoto(store, collectionId, { width: 20, height: 20 })
    store.frames.assign(collectionId, { width: 20, height: 20, frameId })
    // The snapshot holds the overlay's key and not the frame's id, so a later save of the frame
    // cannot change what it renders.
    const snapshot = store.frames.snapshotForPhoto(photoId)!
    expect(snapshot).toEqual({ width: 20, height: 20, overlayKey: expect.any(String) })
    await store.frames.save(frameId, { expectedVersion: 1, name: 'Bare', document: frameDocument(20, 20) })
    const original = writeOriginal(store, await solidPng(20, 20, RED))
    // Row 0 is blue through the snapshot, whose old overlay still has the bar, and red through the
    // photo's current frame, whose new overlay is empty. This works only as long as a save keeps
    // the earlier overlay file.
    expect(near((await pixels(await store.frames.renderSnapshot(snapshot, original))).at(10, 0), BLUE)).toBe(true)
    expect(near((await pixels((await store.frames.renderForPhoto(photoId, original))!)).at(10, 0), RED)).toBe(true)
  })

  test('previewForPhoto needs the photo, the frame and the same resolution', async () => {
    const { store, collectionId, frameId } = await framedStore({ width: 20, height: 40 })
    const fitting = addSizedPhoto(store, collectionId, { width: 20, height: 40 })
    const other = addSizedPhoto(store, collectionId, { width: 40, height: 20 })
    const original = writeOriginal(store, await solidPng(20, 40, RED))
    // The frame is not assigned to the collection here, so a preview can be shown before the user
    // decides.
    expect((await pixels(await store.frames.previewForPhoto(fitting, frameId, original))).height).toBe(40)
    await expect(store.frames.previewForPhoto(other, frameId, original)).rejects.toThrow(
      new FrameInputError('Choose a frame with the same photo resolution.'),
    )
    await expect(store.frames.previewForPhoto(randomUUID(), frameId, original)).rejects.toThrow(
      new FrameInputError('Photo or frame not found.'),
    )
  })

  test('overlay answers the current overlay, or nothing for an unknown frame', async () => {
    const { store, frameId } = await framedStore({ width: 20, height: 40 })
    const image = await pixels((await store.frames.overlay(frameId))!)
    expect([image.width, image.height]).toEqual([20, 40])
    expect(near(image.at(0, 0), BLUE)).toBe(true)
    // Row 20 lies below the bar, which ends at row 4. The overlay must stay transparent there so
    // that the photo shows through.
    expect(image.at(0, 20)).toEqual(CLEAR)
    expect(await store.frames.overlay(randomUUID())).toBeUndefined()
  })
})
