/*
 * Exercises the sticker library against a temporary workspace: importing, naming, archiving,
 * listing and reading images. Each test builds its own store, so rows never carry over between
 * tests. The stepping clock gives successive imports different times, which makes the newest-first
 * order and the archive times predictable. Refused imports are checked by counting rows in the
 * sticker and asset tables.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { FrameInputError, StoreConflict } from '../errors.ts'
import { solidPng } from '../frames/testing.ts'
import { tempWorkspace } from '../testing.ts'
import { createPrintStickers } from './print-stickers.ts'

/** A library over a test store whose clock moves one minute per reading. */
function library() {
  const store = tempWorkspace()
  let clock = Date.parse('2026-10-26T02:00:00.000Z')
  // The clock is advanced before it is read, so the first reading is 02:01, not 02:00. The
  // expected createdAt in the first import test depends on this.
  const stickers = createPrintStickers(store.db, store.frames, { now: () => new Date((clock += 60_000)) })
  return { store, stickers }
}

/**
 * Equal sizes give equal bytes, so a test can build the image again to compare it with what was
 * stored.
 */
const png = (width = 6, height = 4) => solidPng(width, height, [200, 30, 30, 255])

/**
 * The table name goes straight into the SQL, because a table cannot be a bound parameter; callers
 * pass literals.
 */
function count(store: ReturnType<typeof tempWorkspace>, table: string): unknown {
  return store.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
}

describe('import', () => {
  test('records the sticker with its image size, trimmed name and no archive time', async () => {
    const { stickers } = library()
    const sticker = await stickers.import(await png(6, 4), '  Heart ')
    expect(sticker).toEqual({
      id: expect.any(String),
      name: 'Heart',
      width: 6,
      height: 4,
      createdAt: '2026-10-26T02:01:00.000Z',
      archivedAt: null,
    })
    expect(stickers.status(sticker.id)).toBe('active')
    expect(await stickers.readImage(sticker.id)).toEqual(await png(6, 4))
    // An empty name is accepted; only the length limit refuses one.
    expect((await stickers.import(await png(), '')).name).toBe('')
  })

  // The first case fails on the name and the second in the authorize callback. In both, the asset
  // table must stay empty too, so a refusal leaves no image without a sticker.
  test.each([
    ['a 61-character name', 'x'.repeat(61), () => undefined, 'Use a sticker name of up to 60 characters.'],
    [
      'a refused access check',
      'Heart',
      () => {
        throw new StoreConflict('Signed out.')
      },
      'Signed out.',
    ],
  ])('%s leaves no rows', async (_case, name, authorize, message) => {
    const { store, stickers } = library()
    await expect(stickers.import(await png(), name, authorize)).rejects.toThrow(message)
    expect([count(store, 'print_stickers'), count(store, 'media_frame_assets')]).toEqual([0, 0])
  })

  test('an unreadable image is refused with the frame-asset message', async () => {
    const { store, stickers } = library()
    await expect(stickers.import(Buffer.from('not an image'), 'Heart')).rejects.toThrow(
      new FrameInputError('Paste a readable, still JPEG, PNG or WebP under 24 megapixels.'),
    )
    expect(count(store, 'print_stickers')).toBe(0)
  })
})

describe('library', () => {
  test('archiving keeps the first time; restoring puts the sticker back in its place', async () => {
    const { stickers } = library()
    const first = await stickers.import(await png(), 'First')
    const second = await stickers.import(await png(), 'Second')
    const third = await stickers.import(await png(), 'Third')
    expect(stickers.listActive().map((sticker) => sticker.name)).toEqual(['Third', 'Second', 'First'])

    const archived = stickers.setArchived(second.id, true)!
    // The second call reads the clock a minute later, so equal times show that the first archive
    // time was kept.
    expect(stickers.setArchived(second.id, true)?.archivedAt).toBe(archived.archivedAt)
    expect(stickers.status(second.id)).toBe('archived')
    expect(stickers.listActive().map((sticker) => sticker.id)).toEqual([third.id, first.id])
    expect(stickers.listAll().map((sticker) => sticker.id)).toEqual([third.id, second.id, first.id])
    // An archived sticker's image stays readable for the sheets that use it.
    expect(await stickers.readImage(second.id)).toBeInstanceOf(Buffer)

    // The sticker returns between Third and First because the list is ordered by creation time,
    // which archiving does not touch.
    expect(stickers.setArchived(second.id, false)?.archivedAt).toBeNull()
    // The exact comparison also shows that active entries carry no createdAt or archivedAt.
    expect(stickers.listActive()).toEqual([
      { id: third.id, name: 'Third', width: 6, height: 4 },
      { id: second.id, name: 'Second', width: 6, height: 4 },
      { id: first.id, name: 'First', width: 6, height: 4 },
    ])
  })

  test('renames with a trimmed name and refuses 61 characters', async () => {
    const { stickers } = library()
    const sticker = await stickers.import(await png(), 'Heart')
    expect(stickers.rename(sticker.id, ' Star ')?.name).toBe('Star')
    expect(() => stickers.rename(sticker.id, 'x'.repeat(61))).toThrow('Use a sticker name of up to 60 characters.')
    // The refused rename must leave the earlier name in place.
    expect(stickers.listAll()[0]?.name).toBe('Star')
  })

  test('unknown ids answer nothing', async () => {
    const { stickers } = library()
    const id = randomUUID()
    expect(stickers.status(id)).toBeUndefined()
    expect(stickers.setArchived(id, true)).toBeUndefined()
    expect(stickers.rename(id, 'x')).toBeUndefined()
    expect(await stickers.readImage(id)).toBeUndefined()
  })

  // Goes through the workspace's own instance rather than one built by library(), which proves
  // that it is wired to the same store.
  test("is the store's printStickers", async () => {
    const store = tempWorkspace()
    const sticker = await store.printStickers.import(await png(), 'Heart')
    expect(store.printStickers.listActive()).toEqual([{ id: sticker.id, name: 'Heart', width: 6, height: 4 }])
  })
})
