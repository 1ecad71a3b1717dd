/*
 * Reads and writes the one stored template row with its frame assignments, and makes collections
 * from it. `makeCollection` merges defaults with overrides and copies the template's frames;
 * `create` calls it on request, `ensureTodayInside` only when no collection carries today's
 * `automaticDate`. `save` and `fromCollection` both end in `saveInside`, which checks the version
 * and frames, writes, then makes today's collection if that is due. `makeCollection` and the
 * `Inside` helpers open no transaction themselves, so they must run within a caller's immediate
 * one.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { z } from 'zod'
import {
  collectionSettingsSchema,
  createCollectionSchema,
  localDate,
  type Collection,
  type CreateCollection,
} from '../../shared/collections.ts'
import {
  saveCollectionTemplateSchema,
  templateDefaultsSchema,
  type CollectionTemplate,
  type SaveCollectionTemplate,
  type TemplateFields,
} from '../../shared/template.ts'
import { readCollectionTemplate } from '../db/collection-template.ts'
import { HostError, StoreConflict } from '../errors.ts'
import { COLLECTION_COLUMNS, toCollection, type CollectionRow } from './collections.ts'

export const STALE_TEMPLATE_MESSAGE =
  'This collection template changed in another window. Reload the saved template before saving again. Your draft is kept here.'
export const FRAME_UNAVAILABLE_MESSAGE = 'A selected frame is unavailable. Choose a saved frame again.'
export const DOUBLED_FRAME_MESSAGE = 'Choose only one frame for each exact width and height.'
export const PRINT_FRAME_UNAVAILABLE_MESSAGE =
  'A selected print frame is unavailable. Choose a saved print frame again.'
export const DOUBLED_PRINT_FRAME_MESSAGE = 'Choose only one print frame for each paper size and orientation.'
export const TOO_MANY_FRAMES_MESSAGE =
  'This collection assigns more than 100 frames, so it cannot become the template. Remove some of its frames first.'

/**
 * The statements here use no table alias, so the `c.` prefix is stripped from the shared column
 * list.
 */
const COLUMNS = COLLECTION_COLUMNS.replaceAll('c.', '')
const MAX_TEMPLATE_FRAMES = 100

/**
 * Only the first issue's message reaches the caller. The schema's output is returned, not the raw
 * value, so anything the schema fills in or converts is kept.
 */
function parseCommand<T extends z.ZodType>(schema: T, value: unknown, fallback: string): z.output<T> {
  const parsed = schema.safeParse(value)
  if (!parsed.success) throw new HostError(400, parsed.error.issues[0]?.message ?? fallback)
  return parsed.data
}

/** Defaults in one fixed key order, so two equal templates compare equal as text. */
function defaultsText(defaults: TemplateFields): string {
  return JSON.stringify(templateDefaultsSchema.parse(defaults))
}

/**
 * The collection template: what every new collection starts with, and the switch that makes one collection
 * per local day. `create` is the workspace's one way to make a collection; every operation is one
 * immediate transaction.
 */
export function createCollectionTemplates(db: Database) {
  // RETURNING hands back the row as stored, so the new collection needs no second read.
  const insertCollection = db.prepare<[Record<string, unknown>], CollectionRow>(
    `INSERT INTO collections (id, name, createdAt, date, photoPrice, isPublished, emailEnabled, emailFeeMinor,
       printEnabled, textSearchEnabled, photoBundles, automaticDate)
     VALUES (@id, @name, @createdAt, @date, @photoPrice, @isPublished, @emailEnabled, @emailFeeMinor,
       @printEnabled, @textSearchEnabled, @photoBundles, @automaticDate)
     RETURNING ${COLUMNS}`,
  )
  // The single parameter is the new collection's id. The collection gets its own rows, so a later
  // template save, which rewrites only the template's rows, leaves them alone.
  const copyFrames = db.prepare(
    `INSERT INTO collection_media_frames (collectionId, width, height, frameId)
     SELECT ?, width, height, frameId FROM collection_template_frames WHERE templateId = 1`,
  )
  const copyPrintFrames = db.prepare(
    `INSERT INTO collection_print_frames (collectionId, paper, orientation, frameId)
     SELECT ?, paper, orientation, frameId FROM collection_template_print_frames WHERE templateId = 1`,
  )
  // Collections made by `create` have a null `automaticDate`, which `=` never matches, so one made
  // by hand for today does not count as today's automatic one.
  const automaticRow = db.prepare<[string], CollectionRow>(`SELECT ${COLUMNS} FROM collections WHERE automaticDate = ?`)
  const collectionRow = db.prepare<[string], CollectionRow>(`SELECT ${COLUMNS} FROM collections WHERE id = ?`)
  const frameDocument = db.prepare<[string], string>('SELECT document FROM media_frames WHERE id = ?').pluck()
  const printFrameSlot = db.prepare<[string], { paper: string; orientation: string }>(
    'SELECT paper, orientation FROM print_frames WHERE id = ?',
  )
  // An UPDATE adds no row, so the template row with id 1 must already exist.
  const updateTemplate = db.prepare(
    `UPDATE collection_templates SET version = @version, name = @name, photoPrice = @photoPrice,
       isPublished = @isPublished, emailEnabled = @emailEnabled, emailFeeMinor = @emailFeeMinor,
       printEnabled = @printEnabled, textSearchEnabled = @textSearchEnabled, autoCreate = @autoCreate,
       photoBundles = @photoBundles
     WHERE id = 1`,
  )
  const clearFrames = db.prepare('DELETE FROM collection_template_frames WHERE templateId = 1')
  const insertFrame = db.prepare(
    'INSERT INTO collection_template_frames (templateId, width, height, frameId) VALUES (1, ?, ?, ?)',
  )
  const clearPrintFrames = db.prepare('DELETE FROM collection_template_print_frames WHERE templateId = 1')
  const insertPrintFrame = db.prepare(
    'INSERT INTO collection_template_print_frames (templateId, paper, orientation, frameId) VALUES (1, ?, ?, ?)',
  )
  const collectionFrameIds = db
    .prepare<[string], string>(
      'SELECT frameId FROM collection_media_frames WHERE collectionId = ? ORDER BY width, height',
    )
    .pluck()
  const collectionPrintFrameIds = db
    .prepare<[string], string>(
      'SELECT frameId FROM collection_print_frames WHERE collectionId = ? ORDER BY paper, orientation',
    )
    .pluck()

  function get(): CollectionTemplate {
    return readCollectionTemplate(db)
  }

  /** Inside the caller's transaction: the template's defaults, today's date, the overrides, the template's frames. */
  function makeCollection(overrides: CreateCollection, now: Date, automaticDate: string | null): Collection {
    const { defaults } = get()
    // Later spreads win: an override beats today's date, which beats a default. With an override
    // date of 2026-01-05, the collection gets that date whatever `now` is.
    const fields = { ...defaults, date: localDate(now), ...overrides }
    // Defaults and overrides were checked apart, so the merged settings are checked again. Only
    // the verdict is used; the values written come from `fields`.
    const checked = collectionSettingsSchema.safeParse(fields)
    if (!checked.success) throw new StoreConflict(checked.error.issues[0]?.message ?? 'Check the bundle prices.')
    const id = randomUUID()
    // better-sqlite3 refuses to bind booleans, hence the 1 and 0, and the bundles are stored as
    // JSON text.
    const row = insertCollection.get({
      id,
      name: fields.name,
      createdAt: now.toISOString(),
      date: fields.date,
      photoPrice: fields.photoPrice,
      isPublished: fields.isPublished ? 1 : 0,
      emailEnabled: fields.emailEnabled ? 1 : 0,
      emailFeeMinor: fields.emailFeeMinor,
      printEnabled: fields.printEnabled ? 1 : 0,
      textSearchEnabled: fields.textSearchEnabled ? 1 : 0,
      photoBundles: JSON.stringify(fields.photoBundles),
      automaticDate,
    })!
    // The collection row goes in first because the frame rows carry its id.
    copyFrames.run(id)
    copyPrintFrames.run(id)
    return toCollection(row)
  }

  function create(overrides: unknown = {}, now: Date = new Date()): Collection {
    // Parsing comes before the transaction, so bad input fails without taking the write lock.
    const fields = parseCommand(createCollectionSchema, overrides, 'Check the collection settings.')
    return db.transaction(() => makeCollection(fields, now, null)).immediate()
  }

  // Gives undefined when automatic creation is off. Otherwise the first call on a local date
  // inserts and later calls find that row. The lookup and the new row use the same `now`, so they
  // agree even around midnight.
  function ensureTodayInside(now: Date): Collection | undefined {
    if (!get().autoCreate) return undefined
    const date = localDate(now)
    const existing = automaticRow.get(date)
    return existing ? toCollection(existing) : makeCollection({}, now, date)
  }

  function ensureToday(now: Date = new Date()): Collection | undefined {
    return db.transaction(() => ensureTodayInside(now)).immediate()
  }

  // All checks come before the first write, and a throw at any point rolls back the caller's
  // transaction.
  function saveInside(command: SaveCollectionTemplate, now: Date): CollectionTemplate {
    const current = get()
    // Two windows load version 4; the first save stores 5, and the second, still sending 4, is
    // refused instead of overwriting it.
    if (current.version !== command.expectedVersion) throw new StoreConflict(STALE_TEMPLATE_MESSAGE)

    const frames = new Map<string, string>()
    for (const id of command.frameIds) {
      const document = frameDocument.get(id)
      if (document === undefined) throw new StoreConflict(FRAME_UNAVAILABLE_MESSAGE)
      // The size comes from the stored frame, not from the command, and becomes a key such as
      // `1920x1080`.
      const { width, height } = JSON.parse(document) as { width: number; height: number }
      const resolution = `${width}x${height}`
      // The same id sent twice also ends here, because its size repeats.
      if (frames.has(resolution)) throw new StoreConflict(DOUBLED_FRAME_MESSAGE)
      frames.set(resolution, id)
    }
    const printFrames = new Map<string, { paper: string; orientation: string; id: string }>()
    for (const id of command.printFrameIds) {
      const slot = printFrameSlot.get(id)
      if (!slot) throw new StoreConflict(PRINT_FRAME_UNAVAILABLE_MESSAGE)
      const key = `${slot.paper}/${slot.orientation}`
      if (printFrames.has(key)) throw new StoreConflict(DOUBLED_PRINT_FRAME_MESSAGE)
      printFrames.set(key, { ...slot, id })
    }

    // A save of what is stored keeps the version, but still makes today's automatic collection when it is due.
    const unchanged =
      current.autoCreate === command.autoCreate &&
      defaultsText(current.defaults) === defaultsText(command.defaults) &&
      sameIds(
        current.frames.map((frame) => frame.id),
        [...frames.values()],
      ) &&
      sameIds(
        current.printFrames.map((frame) => frame.id),
        [...printFrames.values()].map((frame) => frame.id),
      )
    // The version stays, so other windows holding it can still save. `current` remains correct to
    // return because making a collection does not touch the template.
    if (unchanged) {
      ensureTodayInside(now)
      return current
    }

    const { defaults } = command
    updateTemplate.run({
      version: current.version + 1,
      name: defaults.name,
      photoPrice: defaults.photoPrice,
      isPublished: defaults.isPublished ? 1 : 0,
      emailEnabled: defaults.emailEnabled ? 1 : 0,
      emailFeeMinor: defaults.emailFeeMinor,
      printEnabled: defaults.printEnabled ? 1 : 0,
      textSearchEnabled: defaults.textSearchEnabled ? 1 : 0,
      autoCreate: command.autoCreate ? 1 : 0,
      photoBundles: JSON.stringify(defaults.photoBundles),
    })
    // Frames are replaced as a whole: clearing first drops those no longer chosen.
    clearFrames.run()
    for (const [resolution, id] of frames) {
      // Turns the key back into numbers: `1920x1080` gives 1920 and 1080.
      const [width, height] = resolution.split('x').map(Number)
      insertFrame.run(width, height, id)
    }
    clearPrintFrames.run()
    for (const { paper, orientation, id } of printFrames.values()) insertPrintFrame.run(paper, orientation, id)

    // Turning automatic collections on makes today's at once, with the frames just saved.
    ensureTodayInside(now)
    // Read again so the caller gets the new version and the frames as stored.
    return get()
  }

  function save(input: unknown, now: Date = new Date()): CollectionTemplate {
    const command = parseCommand(saveCollectionTemplateSchema, input, 'Check the template settings.')
    return db.transaction(() => saveInside(command, now)).immediate()
  }

  // Replaces the template's defaults and frames with those of one collection, or gives undefined
  // when the id has no row.
  function fromCollection(collectionId: string, now: Date = new Date()): CollectionTemplate | undefined {
    return db
      .transaction((): CollectionTemplate | undefined => {
        const row = collectionRow.get(collectionId)
        if (!row) return undefined
        // Id, creation time and date belong to one collection, so they are left out; the rest
        // becomes the defaults and is checked by the schema below.
        const { id: _id, createdAt: _createdAt, date: _date, ...defaults } = toCollection(row)
        const frameIds = collectionFrameIds.all(collectionId)
        // Exactly 100 frames pass and 101 throw. Counting before the schema check gives this case
        // its own message.
        if (frameIds.length > MAX_TEMPLATE_FRAMES) throw new StoreConflict(TOO_MANY_FRAMES_MESSAGE)
        const current = get()
        // The version is read in this same transaction, so the check in `saveInside` cannot find
        // it stale. `autoCreate` is carried over unchanged.
        const command = saveCollectionTemplateSchema.safeParse({
          expectedVersion: current.version,
          defaults,
          autoCreate: current.autoCreate,
          frameIds,
          printFrameIds: collectionPrintFrameIds.all(collectionId),
        })
        // The data comes from a stored collection, so a failure is a conflict, not the 400 that
        // `parseCommand` throws.
        if (!command.success)
          throw new StoreConflict(command.error.issues[0]?.message ?? 'Check the collection settings.')
        return saveInside(command.data, now)
      })
      .immediate()
  }

  return { get, create, ensureToday, save, fromCollection }
}

/**
 * Order does not matter but repeats do: `b, a` equals `a, b`, while `a, a` does not. Sorting works
 * on copies, leaving the callers' arrays as they were.
 */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && [...a].sort().join() === [...b].sort().join()
}

export type CollectionTemplates = ReturnType<typeof createCollectionTemplates>
