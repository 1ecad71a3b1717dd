// Exercises the collection template: saving it, making the day's automatic collection from it,
// creating collections by hand, and copying a collection's settings back into it. Each test works
// on its own temporary workspace, and `command` turns the template's current state into a save
// request that the test then alters. Times are passed in as fixed instants and the time zone is
// set here, so the expected local dates do not depend on the machine's clock or zone. Some tests
// read or change the tables directly to see or set up what the store's methods do not offer here.
process.env.TZ = 'America/Los_Angeles'

import { randomUUID } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { DEFAULT_COLLECTION_TEMPLATE } from '../../shared/template.ts'
import { StoreConflict } from '../errors.ts'
import { frameDocument } from '../frames/testing.ts'
import { createCollectionScheduler } from '../scheduler.ts'
import { tempWorkspace } from '../testing.ts'
import type { Workspace } from '../workspace.ts'
import { addCollection } from './testing.ts'

/**
 * `templates.get()` reports `autoCreate` beside `defaults`, not inside it, so it is taken out here
 * to let `DEFAULTS` be compared with that field.
 */
const { autoCreate: _autoCreate, ...DEFAULTS } = DEFAULT_COLLECTION_TEMPLATE
// 10:00 local time on 26 October 2026 in Los Angeles (UTC−7).
const MORNING = new Date('2026-10-26T17:00:00.000Z')

/**
 * Without overrides this is a save that changes nothing, under the version just read. The
 * overrides are spread last, so a key given as `undefined` really replaces the list, which the
 * invalid input case below relies on.
 */
function command(store: Workspace, overrides: Record<string, unknown> = {}) {
  const template = store.templates.get()
  return {
    expectedVersion: template.version,
    defaults: template.defaults,
    autoCreate: template.autoCreate,
    frameIds: template.frames.map((frame) => frame.id),
    printFrameIds: template.printFrames.map((frame) => frame.id),
    ...overrides,
  }
}

/**
 * Saves a frame under a fresh id, with `expectedVersion` 0 as nothing is stored under it yet. The
 * size matters to callers: a template takes one frame for each exact width and height.
 */
async function photoFrame(store: Workspace, width: number, height: number): Promise<string> {
  const id = randomUUID()
  await store.frames.save(id, {
    expectedVersion: 0,
    name: `${width}×${height}`,
    document: frameDocument(width, height),
  })
  return id
}

async function printFrame(store: Workspace, orientation: 'portrait' | 'landscape' = 'portrait'): Promise<string> {
  const id = randomUUID()
  // Both windows start at the same offset; landscape swaps the portrait window's width and height.
  const window =
    orientation === 'portrait'
      ? { x: 35, y: 35, width: 1130, height: 1730 }
      : { x: 35, y: 35, width: 1730, height: 1130 }
  await store.printFrames.save(id, {
    paper: '4R',
    orientation,
    expectedVersion: 0,
    name: 'Border',
    document: { format: 1, window, layers: [] },
  })
  return id
}

/**
 * Only rows with an `automaticDate` are read, so a collection made through `create` does not
 * appear even when it carries today's date.
 */
function automatic(store: Workspace) {
  return store.db
    .prepare('SELECT id, date, automaticDate FROM collections WHERE automaticDate IS NOT NULL ORDER BY date')
    .all()
}

/**
 * Deletes by plain SQL, frame assignments first, so that no assignment is left naming a collection
 * already gone.
 */
function removeCollection(store: Workspace, id: string): void {
  store.db.prepare('DELETE FROM collection_media_frames WHERE collectionId = ?').run(id)
  store.db.prepare('DELETE FROM collection_print_frames WHERE collectionId = ?').run(id)
  store.db.prepare('DELETE FROM collections WHERE id = ?').run(id)
}

test('a new workspace has version 1, the defaults and no frames', () => {
  const store = tempWorkspace()
  expect(store.templates.get()).toEqual({
    version: 1,
    defaults: DEFAULTS,
    autoCreate: false,
    frames: [],
    printFrames: [],
  })
  // With `autoCreate` off, `ensureToday` returns nothing and adds no collection.
  expect(store.templates.ensureToday(MORNING)).toBeUndefined()
  expect(store.collections.list()).toEqual([])
})

describe('automatic collections', () => {
  function autoStore() {
    const store = tempWorkspace()
    // Turning `autoCreate` on already makes the collection for the day of `MORNING`, so a first
    // `ensureToday` on 26 October finds that one.
    store.templates.save(command(store, { autoCreate: true }), MORNING)
    return store
  }

  test('one per local day: the same one twice a day, a new one after local midnight', () => {
    const store = autoStore()
    const first = store.templates.ensureToday(new Date('2026-10-26T20:00:00.000Z'))
    // 06:59 UTC on the 27th is 23:59 on the 26th at UTC−7, so this must be the same collection.
    // One minute later, at 07:00 UTC, the local day changes.
    expect(store.templates.ensureToday(new Date('2026-10-27T06:59:00.000Z'))).toEqual(first)
    expect(first).toMatchObject({ date: '2026-10-26', name: 'Untitled collection' })
    const next = store.templates.ensureToday(new Date('2026-10-27T07:00:00.000Z'))
    expect(next?.date).toBe('2026-10-27')
    expect(next?.id).not.toBe(first?.id)
    // Exactly two rows also proves that the repeated call on the 26th added none.
    expect(automatic(store)).toEqual([
      { id: first!.id, date: '2026-10-26', automaticDate: '2026-10-26' },
      { id: next!.id, date: '2026-10-27', automaticDate: '2026-10-27' },
    ])
  })

  test('a deleted automatic collection is made again', () => {
    const store = autoStore()
    const first = store.templates.ensureToday(MORNING)!
    removeCollection(store, first.id)
    const again = store.templates.ensureToday(MORNING)!
    expect(again.id).not.toBe(first.id)
    expect(again.date).toBe('2026-10-26')
  })

  test('an unchanged save keeps the version and makes a deleted collection of today again', () => {
    const store = autoStore()
    const first = store.templates.ensureToday(MORNING)!
    removeCollection(store, first.id)
    const version = store.templates.get().version
    // The command equals the stored template, so the version stays, yet the save still checks for
    // today's collection and makes the missing one.
    expect(store.templates.save(command(store), MORNING).version).toBe(version)
    expect(automatic(store)).toEqual([
      { id: expect.not.stringMatching(first.id), date: '2026-10-26', automaticDate: '2026-10-26' },
    ])
  })

  test('31 December at 23:59 local time is dated 31 December', () => {
    const store = autoStore()
    // Los Angeles is at UTC−8 in winter, so 07:59 UTC on 1 January is 23:59 on 31 December; taking
    // the UTC date would give the wrong day and year.
    expect(store.templates.ensureToday(new Date('2027-01-01T07:59:00.000Z'))?.date).toBe('2026-12-31')
  })

  test('turning autoCreate on makes today’s collection with the template’s frames and print frames', async () => {
    const store = tempWorkspace()
    const frameId = await photoFrame(store, 30, 20)
    const printFrameId = await printFrame(store)
    const saved = store.templates.save(
      command(store, { autoCreate: true, frameIds: [frameId], printFrameIds: [printFrameId] }),
      MORNING,
    )
    expect(saved).toMatchObject({ version: 2, autoCreate: true })
    const [collection] = automatic(store) as { id: string }[]
    // The 30×20 group is listed with no photo in the collection, because the assigned frame alone
    // brings it in.
    expect(store.frames.groups(collection!.id)).toEqual([
      { width: 30, height: 20, photoCount: 0, samplePhotoId: null, frame: expect.objectContaining({ id: frameId }) },
    ])
    expect(store.printFrames.offers(collection!.id)).toEqual([
      expect.objectContaining({ paper: '4R', orientation: 'portrait' }),
    ])
  })

  test('the scheduler makes today’s collection while signed in, nothing while signed out', () => {
    const store = tempWorkspace()
    const earlier = new Date('2026-10-20T17:00:00.000Z')
    // Saved as of 20 October, so the collection this save makes belongs to that day and the 26th
    // is still without one. `today` filters by date for the same reason.
    store.templates.save(command(store, { autoCreate: true }), earlier)
    const today = () => automatic(store).filter((row) => (row as { date: string }).date === '2026-10-26')
    // Builds a scheduler per run with the sign-in state fixed, calls `reconcile` directly instead
    // of waiting for a timer, and closes it even when that throws.
    const run = (signedIn: boolean) => {
      const scheduler = createCollectionScheduler(
        { templates: store.templates, deleteExpiredCollections: store.deletion.deleteExpiredCollections },
        { signedIn: () => signedIn },
        { now: () => MORNING },
      )
      try {
        scheduler.reconcile()
      } finally {
        scheduler.close()
      }
    }
    run(false)
    expect(today()).toEqual([])
    run(true)
    expect(today()).toEqual([expect.objectContaining({ date: '2026-10-26' })])
  })
})

describe('create', () => {
  test('starts from the template, today and the overrides, with the template’s frames', async () => {
    const store = tempWorkspace()
    const frameId = await photoFrame(store, 30, 20)
    // The bundle is valid against this price: two photos cost 40,000 singly and 30,000 together.
    const defaults = {
      ...DEFAULTS,
      name: 'Race day',
      photoPrice: 20_000,
      photoBundles: [{ count: 2, priceMinor: 30_000 }],
    }
    store.templates.save(command(store, { defaults, frameIds: [frameId] }))
    const collection = store.create({ isPublished: true }, MORNING)
    expect(collection).toEqual({
      ...defaults,
      id: expect.any(String),
      createdAt: MORNING.toISOString(),
      date: '2026-10-26',
      isPublished: true,
    })
    expect(store.collections.collection(collection.id)).toEqual(collection)
    expect(store.frames.groups(collection.id)[0]?.frame?.id).toBe(frameId)
    // Dated today, but made by hand, so it does not count as the day's automatic collection.
    expect(automatic(store)).toEqual([])
    // An override may set another date than today's.
    expect(store.create({ date: '2026-11-02' }, MORNING).date).toBe('2026-11-02')
  })

  test('refuses a price the template’s bundles do not undercut; without bundles any price goes', () => {
    const store = tempWorkspace()
    // No bundle is set yet, so there is nothing for a price of 0 to conflict with.
    expect(store.create({ photoPrice: 0 }, MORNING).photoPrice).toBe(0)
    store.templates.save(
      command(store, { defaults: { ...DEFAULTS, photoBundles: [{ count: 2, priceMinor: 15_000 }] } }),
    )
    // Two single photos at 5,000 come to 10,000, shown as ₱100.00, and the template's bundle at
    // 15,000 is not below that. The check therefore covers the overridden price together with the
    // inherited bundles.
    expect(() => store.create({ photoPrice: 5_000 }, MORNING)).toThrow(
      new StoreConflict('The 2-photo bundle must cost less than ₱100.00, the price of 2 single photos.'),
    )
  })
})

describe('save', () => {
  test('refusals leave the template, its frames and print frames as they were', async () => {
    const store = tempWorkspace()
    // Two different frames share the size 20×20, which sets up the duplicate size refusal; the
    // 30×20 one is saved as the template's valid starting state.
    const [square, otherSquare, wide] = [
      await photoFrame(store, 20, 20),
      await photoFrame(store, 20, 20),
      await photoFrame(store, 30, 20),
    ]
    const [portrait, otherPortrait] = [await printFrame(store), await printFrame(store)]
    store.templates.save(command(store, { frameIds: [wide], printFrameIds: [portrait] }))
    const before = store.templates.get()
    // The save above raised the version to 2, so `expectedVersion` 1 is stale. The other cases
    // send the current version and fail on their frame lists.
    const cases: [Record<string, unknown>, string][] = [
      [
        { expectedVersion: 1, autoCreate: true },
        'This collection template changed in another window. Reload the saved template before saving again. Your draft is kept here.',
      ],
      [{ frameIds: [square, otherSquare] }, 'Choose only one frame for each exact width and height.'],
      [{ frameIds: [randomUUID()] }, 'A selected frame is unavailable. Choose a saved frame again.'],
      [
        { printFrameIds: [portrait, otherPortrait] },
        'Choose only one print frame for each paper size and orientation.',
      ],
      [{ printFrameIds: [randomUUID()] }, 'A selected print frame is unavailable. Choose a saved print frame again.'],
      [{ printFrameIds: undefined }, 'Invalid input: expected array, received undefined'],
    ]
    for (const [overrides, message] of cases) {
      expect(() => store.templates.save(command(store, overrides), MORNING)).toThrow(message)
      // Compared after every refusal, so a save that wrote part of its changes before throwing
      // would be caught.
      expect(store.templates.get()).toEqual(before)
    }
    // The stale case also asked for `autoCreate`; an empty list shows that the refused save made
    // no collection either.
    expect(store.collections.list()).toEqual([])
  })

  test('an unchanged save keeps the version; a change raises it and an empty list clears frames', async () => {
    const store = tempWorkspace()
    const printFrameId = await printFrame(store)
    expect(store.templates.save(command(store)).version).toBe(1)
    expect(store.templates.save(command(store, { printFrameIds: [printFrameId] })).version).toBe(2)
    // `command` reads the template again and so sends the print frame just saved, which makes this
    // save unchanged and leaves version 2. Sending an empty list next is a real change and gives
    // version 3.
    expect(store.templates.save(command(store)).version).toBe(2)
    const cleared = store.templates.save(command(store, { printFrameIds: [] }))
    expect(cleared).toMatchObject({ version: 3, printFrames: [] })
  })
})

describe('fromCollection', () => {
  test('takes the collection’s settings and replaces the frames with its own', async () => {
    const store = tempWorkspace()
    const templateFrame = await photoFrame(store, 30, 20)
    store.templates.save(command(store, { autoCreate: false, frameIds: [templateFrame] }))
    const collectionId = addCollection(store, { name: 'Gala', photoPrice: 5_000, textSearchEnabled: true })
    // The save before this made version 2, so taking over the collection makes 3. The collection
    // has no frames of its own, and the template's 30×20 frame is dropped, not kept.
    const saved = store.templates.fromCollection(collectionId, MORNING)
    expect(saved).toMatchObject({
      version: 3,
      autoCreate: false,
      frames: [],
      printFrames: [],
      defaults: { name: 'Gala', photoPrice: 5_000, textSearchEnabled: true },
    })
    // An unknown collection id gives `undefined` instead of an error.
    expect(store.templates.fromCollection(randomUUID())).toBeUndefined()
  })

  test('a collection with more than 100 frames is a conflict, and the template stays', () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const frame = store.db.prepare(
      `INSERT INTO media_frames (id, name, version, document, overlayKey) VALUES (?, 'F', 1, ?, ?)`,
    )
    const assign = store.db.prepare(
      'INSERT INTO collection_media_frames (collectionId, width, height, frameId) VALUES (?, ?, 1, ?)',
    )
    // Widths 1 to 101 at height 1 give 101 different sizes, one more than the limit of 100, each
    // with a frame of its own. The rows are inserted directly, without going through the frame
    // store.
    for (let width = 1; width <= 101; width += 1) {
      const id = randomUUID()
      frame.run(id, JSON.stringify(frameDocument(width, 1)), randomUUID())
      assign.run(collectionId, width, id)
    }
    const before = store.templates.get()
    expect(() => store.templates.fromCollection(collectionId)).toThrow(
      new StoreConflict(
        'This collection assigns more than 100 frames, so it cannot become the template. Remove some of its frames first.',
      ),
    )
    // The refusal must leave the template's version, defaults and frames as they were.
    expect(store.templates.get()).toEqual(before)
  })
})
