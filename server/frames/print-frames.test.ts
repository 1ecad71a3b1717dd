/*
 * Runs the print-frame store against temporary workspaces and checks what it saves, refuses,
 * assigns and serves. Most tests save a frame with a small default command, repeat it with one
 * field changed, and look at the version and overlay key that come back. The key shows whether
 * artwork was compiled again, and the version shows whether a row was written. Each test opens its
 * own workspace, so rows and files do not carry over.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import type { PrintFrameDocument } from '../../shared/print-frames.ts'
import { FrameInputError, StoreConflict } from '../errors.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection } from '../store/testing.ts'
import { frameDocument, pixels, solidPng, wholeLayer } from './testing.ts'

/**
 * Leaves 35 pixels on every side of the 1200 x 1800 portrait sheet: 35 + 1130 + 35 = 1200 and 35 +
 * 1730 + 35 = 1800.
 */
const WINDOW = { x: 35, y: 35, width: 1130, height: 1730 }

function printDocument(window = WINDOW, layers: PrintFrameDocument['layers'] = []): PrintFrameDocument {
  return { format: 1, window, layers }
}

/**
 * With no overrides this creates a portrait 4R frame, since expectedVersion 0 stands for a frame
 * that does not exist yet. The document is typed unknown so a test can pass one in any shape.
 */
function command(
  overrides: Partial<{ expectedVersion: number; name: string; document: unknown; orientation: string }> = {},
) {
  return {
    paper: '4R',
    orientation: 'portrait',
    expectedVersion: 0,
    name: 'Border',
    document: printDocument(),
    ...overrides,
  }
}

/**
 * Reads the key back from the store, so it reflects the stored row and not the result of an
 * earlier save.
 */
function overlayKey(store: ReturnType<typeof tempWorkspace>, id: string): string | undefined {
  return store.printFrames.get(id)?.frame.overlayKey
}

describe('save', () => {
  test('compiles the artwork at the sheet size of its slot', async () => {
    const store = tempWorkspace()
    const asset = await store.frames.importAsset(await solidPng(4, 4, [0, 0, 255, 255]))
    const id = randomUUID()
    // The square 4 x 4 image drawn 1200 wide is also 1200 high, so it covers the upper 1200 of the
    // sheet's 1800 rows.
    const layers = [wholeLayer(asset.id, asset, { x: 0, y: 0, width: 1200 })]
    const saved = await store.printFrames.save(id, command({ document: printDocument(WINDOW, layers) }))
    expect(saved).toMatchObject({ paper: '4R', orientation: 'portrait', id, name: 'Border', version: 1 })
    expect(saved.frame).toEqual({ overlayKey: expect.any(String), window: WINDOW })
    const overlay = await pixels((await store.printFrames.readOverlay(saved.frame.overlayKey))!)
    expect([overlay.width, overlay.height]).toEqual([1200, 1800])
    // This point lies inside the photo window and is still blue: the window is kept as data beside
    // the overlay and is not cut out of the artwork. The point at y 1500 lies below the image and
    // stays transparent.
    expect(overlay.at(600, 600)).toEqual([0, 0, 255, 255])
    expect(overlay.at(600, 1500)).toEqual([0, 0, 0, 0])
  })

  test('a rename keeps the overlay key and raises the version; moving the window makes a new key', async () => {
    const store = tempWorkspace()
    const id = randomUUID()
    const first = await store.printFrames.save(id, command())
    const renamed = await store.printFrames.save(id, command({ expectedVersion: 1, name: 'Gold' }))
    expect(renamed.version).toBe(2)
    expect(renamed.frame.overlayKey).toBe(first.frame.overlayKey)
    // Only the window moves and the layers stay the same. The key still changes, because the whole
    // document text is compared, window included.
    const moved = await store.printFrames.save(
      id,
      command({ expectedVersion: 2, document: printDocument({ ...WINDOW, x: 36 }) }),
    )
    expect(moved.frame.overlayKey).not.toBe(first.frame.overlayKey)
    expect(moved.frame.window.x).toBe(36)
  })

  test('the same document with its keys in another order keeps the overlay key', async () => {
    const store = tempWorkspace()
    const asset = await store.frames.importAsset(await solidPng(4, 4, [255, 0, 0, 255]))
    const id = randomUUID()
    const layer = wholeLayer(asset.id, asset, { x: 10, y: 10, width: 100 })
    const first = await store.printFrames.save(id, command({ document: printDocument(WINDOW, [layer]) }))
    // Same values as the first document, with the keys reversed at each level. The schema writes
    // its output in its own order, so both give the same JSON text.
    const reordered = {
      layers: [
        { crop: { height: 4, width: 4, top: 0, left: 0 }, width: 100, y: 10, x: 10, assetId: asset.id, id: layer.id },
      ],
      window: { height: 1730, width: 1130, y: 35, x: 35 },
      format: 1,
    }
    // The new name makes this a real write, so the kept key comes from comparing the documents and
    // not from the shortcut for a fully repeated save.
    const again = await store.printFrames.save(id, command({ expectedVersion: 1, name: 'Gold', document: reordered }))
    expect(again.frame.overlayKey).toBe(first.frame.overlayKey)
  })

  test('a repeat of the stored frame writes nothing and keeps its version', async () => {
    const store = tempWorkspace()
    const id = randomUUID()
    await store.printFrames.save(id, command())
    // expectedVersion 1 matches the stored row and nothing else differs, so the version stays 1
    // where a write would have made it 2.
    expect((await store.printFrames.save(id, command({ expectedVersion: 1 }))).version).toBe(1)
  })

  // Each command is sent to a frame already stored at version 1. An error instance also pins the
  // message, while the bare class accepts any input refusal.
  test.each([
    [
      'a stale version',
      command({ expectedVersion: 3 }),
      new StoreConflict('This print frame changed in another window. Reopen it before saving again.'),
    ],
    [
      'another slot',
      command({
        expectedVersion: 1,
        orientation: 'landscape',
        document: printDocument({ ...WINDOW, width: 1730, height: 1130 }),
      }),
      new FrameInputError(
        'A print frame keeps its paper size and orientation. Create a new print frame for another size.',
      ),
    ],
    [
      'a 299 px window',
      command({ expectedVersion: 1, document: printDocument({ ...WINDOW, width: 299 }) }),
      FrameInputError,
    ],
    [
      'a window past the sheet',
      command({ expectedVersion: 1, document: printDocument({ x: 71, y: 35, width: 1130, height: 1730 }) }),
      new FrameInputError('Keep the photo window inside the sheet.'),
    ],
  ])('refuses %s and leaves the frame as it was', async (_case, refused, error) => {
    // Comparing the whole saved frame afterwards covers version, name, document and overlay key in
    // one go.
    const store = tempWorkspace()
    const id = randomUUID()
    const first = await store.printFrames.save(id, command())
    await expect(store.printFrames.save(id, refused)).rejects.toThrow(error)
    expect(store.printFrames.get(id)).toEqual(first)
  })

  test('of two saves overlapping while compiling, one wins and the other is refused', async () => {
    const store = tempWorkspace()
    const id = randomUUID()
    // Both calls read the missing row before either has compiled, so both pass the first version
    // check. The check inside the transaction lets one create version 1 and refuses the other.
    const results = await Promise.allSettled(
      ['One', 'Two'].map((name) => store.printFrames.save(id, command({ name }))),
    )
    // Either save may finish first, so the statuses are sorted before they are compared.
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(results.find((result) => result.status === 'rejected')?.reason).toBeInstanceOf(StoreConflict)
    expect(store.printFrames.get(id)?.version).toBe(1)
  })

  test('runs the access check before writing', async () => {
    const store = tempWorkspace()
    const id = randomUUID()
    // The check throws synchronously, but save is async and turns that into a rejected promise.
    const refusing = store.printFrames.save(id, command(), () => {
      throw new StoreConflict('Signed out.')
    })
    await expect(refusing).rejects.toThrow('Signed out.')
    expect(store.printFrames.get(id)).toBeUndefined()
  })
})

describe('assignments and offers', () => {
  test('a collection starts with four empty slots and no offers', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    expect(store.printFrames.assignments(collectionId)).toEqual([
      { paper: '4R', orientation: 'portrait', frame: null },
      { paper: '4R', orientation: 'landscape', frame: null },
      { paper: '5R', orientation: 'portrait', frame: null },
      { paper: '5R', orientation: 'landscape', frame: null },
    ])
    expect(store.printFrames.offers(collectionId)).toEqual([])
  })

  test('assigns a frame to its own slot only, offers it, and clears it', async () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const id = randomUUID()
    const saved = await store.printFrames.save(id, command())
    // assign is synchronous and throws directly, so each refused call is wrapped in a function for
    // expect to run.
    expect(() => store.printFrames.assign(collectionId, { paper: '5R', orientation: 'portrait', frameId: id })).toThrow(
      new FrameInputError('Choose a print frame made for this paper size and orientation.'),
    )
    expect(() =>
      store.printFrames.assign(collectionId, { paper: '4R', orientation: 'portrait', frameId: randomUUID() }),
    ).toThrow(new FrameInputError('This print frame could not be found.'))
    expect(() => store.printFrames.assign(randomUUID(), { paper: '4R', orientation: 'portrait', frameId: id })).toThrow(
      new FrameInputError('Collection not found.'),
    )
    const slots = store.printFrames.assign(collectionId, { paper: '4R', orientation: 'portrait', frameId: id })
    // A slot lists the frame without its document, so the expected value is the saved frame with
    // that one field taken off.
    const { document: _document, ...summary } = saved
    expect(slots[0]).toEqual({ paper: '4R', orientation: 'portrait', frame: summary })
    // An offer carries only the overlay key and window of the frame, not its id, name or version.
    expect(store.printFrames.offers(collectionId)).toEqual([
      { paper: '4R', orientation: 'portrait', collectionId, frame: saved.frame },
    ])
    store.printFrames.assign(collectionId, { paper: '4R', orientation: 'portrait', frameId: null })
    expect(store.printFrames.offers(collectionId)).toEqual([])
  })

  test('lists print frames by name, then id', async () => {
    const store = tempWorkspace()
    // Sorting makes a the smaller id. It gets the later name, so a list ordered by id alone would
    // put it too early and fail.
    const [a, b] = [randomUUID(), randomUUID()].sort()
    await store.printFrames.save(b!, command({ name: 'Alpha' }))
    await store.printFrames.save(a!, command({ name: 'Beta' }))
    const c = randomUUID()
    await store.printFrames.save(c, command({ name: 'Alpha' }))
    // c is random and may sort on either side of b, so the expected order of the two equal names
    // is worked out here.
    const alphas = [b!, c].sort()
    expect(store.printFrames.list().map((frame) => frame.id)).toEqual([...alphas, a])
  })
})

describe('readOverlay', () => {
  test('serves current and superseded print-frame overlays only', async () => {
    const store = tempWorkspace()
    const id = randomUUID()
    const old = (await store.printFrames.save(id, command())).frame.overlayKey
    // Moving the window gives the frame a new key, and no row names the old one any more. Its file
    // must still be readable.
    await store.printFrames.save(id, command({ expectedVersion: 1, document: printDocument({ ...WINDOW, y: 40 }) }))
    expect(overlayKey(store, id)).not.toBe(old)
    expect(await store.printFrames.readOverlay(old)).toBeInstanceOf(Buffer)

    const photoFrame = randomUUID()
    await store.frames.save(photoFrame, { expectedVersion: 0, name: 'Photo', document: frameDocument(30, 20) })
    // The workspace is new and holds one photo frame, so the first value is that frame's key.
    const photoKey = store.db.prepare('SELECT overlayKey FROM media_frames').pluck().get() as string
    expect(await store.frames.overlay(photoFrame)).toBeInstanceOf(Buffer)
    // The photo key and the random one are well-formed UUIDs without a file in the print
    // directory. The two path-like keys fail the UUID check before any file is read.
    for (const key of [photoKey, '../x', `../media-frames/${photoKey}`, randomUUID()]) {
      expect(await store.printFrames.readOverlay(key)).toBeUndefined()
    }
  })
})
