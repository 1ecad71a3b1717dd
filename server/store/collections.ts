/*
 * Reads collections and photos from SQLite and turns the rows into the shared types. The
 * statements are prepared once, when the store is built, and the returned functions are closures
 * over them and the core's directories. Collection and photo rows pass through a schema on the way
 * out, so a stored value that breaks it throws at the read. Lookups by an unknown id give
 * undefined. Paths are only joined from a directory and a stored key; nothing here checks that the
 * file exists.
 */
import { join } from 'node:path'
import { collectionSchema, collectionSummarySchema, eventSchema, photoSchema } from '../../shared/collections.ts'
import type {
  Collection,
  CollectionFields,
  CollectionSummary,
  OpenCollection,
  Photo,
  TextCoverage,
} from '../../shared/collections.ts'
import { ELIGIBLE_COLLECTION, eligibleCollections } from './eligible.ts'
import { PHOTO_COLUMNS, STORED_PHOTO_COLUMNS, publicPhoto, storedPhotoSchema } from './photo-records.ts'
import type { StoredPhoto } from './photo-records.ts'
import type { StoreCore } from './store-core.ts'

/** A `collections` row as SQLite gives it: booleans as 0/1 and bundles as JSON text. */
export interface CollectionRow {
  id: string
  name: string
  createdAt: string
  date: string
  photoPrice: number
  isPublished: number
  emailEnabled: number
  emailFeeMinor: number
  printEnabled: number
  textSearchEnabled: number
  photoBundles: string
}

/**
 * Each name carries the alias `c`, so a query using this list must name its table `c` or strip the
 * prefix, as the update below does. A new column has to be added here, in the row type and in
 * `toCollection`.
 */
export const COLLECTION_COLUMNS =
  'c.id, c.name, c.createdAt, c.date, c.photoPrice, c.isPublished, c.emailEnabled, c.emailFeeMinor, c.printEnabled, c.textSearchEnabled, c.photoBundles'

/**
 * Only the number 1 becomes true. Malformed JSON in the bundles throws before the schema is
 * reached.
 */
export function toCollection(row: CollectionRow): Collection {
  return collectionSchema.parse({
    id: row.id,
    name: row.name,
    createdAt: row.createdAt,
    date: row.date,
    photoPrice: row.photoPrice,
    isPublished: row.isPublished === 1,
    emailEnabled: row.emailEnabled === 1,
    emailFeeMinor: row.emailFeeMinor,
    printEnabled: row.printEnabled === 1,
    textSearchEnabled: row.textSearchEnabled === 1,
    photoBundles: JSON.parse(row.photoBundles),
  })
}

export interface CollectionReadOptions {
  /** The text index's coverage of one collection. */
  textCoverage: (collectionId: string) => TextCoverage
}

/** Reads of collections and their photos, and the operator's save of a collection's fields. */
export function createCollections(core: StoreCore, options: CollectionReadOptions) {
  const { db } = core
  const { textCoverage } = options

  // The subqueries keep collections without photos in the list, with a count of 0 and a null
  // cover. The id breaks ties in time, so the order is the same on every read.
  const listRows = db.prepare<[], CollectionRow & { photoCount: number; coverPhotoId: string | null }>(
    `SELECT ${COLLECTION_COLUMNS},
       (SELECT COUNT(*) FROM photos p WHERE p.collectionId = c.id) AS photoCount,
       (SELECT p.id FROM photos p WHERE p.collectionId = c.id ORDER BY p.createdAt, p.id LIMIT 1) AS coverPhotoId
     FROM collections c ORDER BY c.createdAt DESC, c.id DESC`,
  )
  const collectionRow = db.prepare<[string], CollectionRow>(
    `SELECT ${COLLECTION_COLUMNS} FROM collections c WHERE c.id = ?`,
  )
  // RETURNING hands back the row as written, which saves a second read and yields nothing when the
  // id is unknown. An UPDATE without an alias cannot resolve `c.name`, hence the stripped prefix.
  const updateRow = db.prepare<[Record<string, unknown>], CollectionRow>(
    `UPDATE collections SET name = @name, date = @date, photoPrice = @photoPrice, isPublished = @isPublished,
       emailEnabled = @emailEnabled, emailFeeMinor = @emailFeeMinor, printEnabled = @printEnabled,
       photoBundles = @photoBundles
     WHERE id = @id RETURNING ${COLLECTION_COLUMNS.replaceAll('c.', '')}`,
  )
  const photoRows = db.prepare<[string], Photo>(
    `SELECT ${PHOTO_COLUMNS} FROM photos WHERE collectionId = ? ORDER BY createdAt, id`,
  )
  const storedById = db.prepare<[string], StoredPhoto>(`SELECT ${STORED_PHOTO_COLUMNS} FROM photos WHERE id = ?`)
  const storedByImport = db.prepare<[string], StoredPhoto>(
    `SELECT ${STORED_PHOTO_COLUMNS} FROM photos WHERE importId = ?`,
  )
  // `pluck` gives the bare column: null when the photo has a work row but no finished preview,
  // undefined when it has no row.
  const currentPreview = db
    .prepare<[string], string | null>('SELECT currentKey FROM preview_work WHERE photoId = ?')
    .pluck()
  // The inner joins leave out a photo that lacks either work row. A photo being rendered again
  // still counts, because the test is on the current key and not on the state of the preview work.
  const eventRows = db.prepare<[ReturnType<typeof eligibleCollections>], CollectionRow & { readyCount: number }>(
    `SELECT ${COLLECTION_COLUMNS},
       (SELECT COUNT(*) FROM photos p
          JOIN preparation f ON f.photoId = p.id
          JOIN preview_work w ON w.photoId = p.id
        WHERE p.collectionId = c.id AND f.state = 'ready' AND w.currentKey IS NOT NULL) AS readyCount
     FROM collections c WHERE ${ELIGIBLE_COLLECTION}
     ORDER BY c.createdAt DESC, c.id DESC`,
  )

  // Shares the condition with the query above so both agree on what is open. There is no ORDER BY,
  // so callers must not rely on the order of the ids.
  const eventIdRows = db
    .prepare<[ReturnType<typeof eligibleCollections>], string>(
      `SELECT c.id FROM collections c WHERE ${ELIGIBLE_COLLECTION}`,
    )
    .pluck()

  function list(): CollectionSummary[] {
    return listRows.all().map((row) =>
      collectionSummarySchema.parse({
        ...toCollection(row),
        photoCount: row.photoCount,
        coverPhotoId: row.coverPhotoId,
      }),
    )
  }

  function collection(id: string): Collection | undefined {
    const row = collectionRow.get(id)
    return row ? toCollection(row) : undefined
  }

  /** `settings` comes validated by the collection settings schema; the write is one statement. */
  function updateCollection(id: string, settings: CollectionFields): Collection | undefined {
    // SQLite has no boolean type, so flags are bound as 1 or 0 and bundles as JSON text, the
    // reverse of `toCollection`.
    const row = updateRow.get({
      id,
      name: settings.name,
      date: settings.date,
      photoPrice: settings.photoPrice,
      isPublished: settings.isPublished ? 1 : 0,
      emailEnabled: settings.emailEnabled ? 1 : 0,
      emailFeeMinor: settings.emailFeeMinor,
      printEnabled: settings.printEnabled ? 1 : 0,
      photoBundles: JSON.stringify(settings.photoBundles),
    })
    return row ? toCollection(row) : undefined
  }

  function photos(collectionId: string): Photo[] {
    return photoRows.all(collectionId).map((row) => photoSchema.parse(row))
  }

  // Parses the stored form first, since the path needs the storage key, and then returns the photo
  // without that key.
  function original(id: string): { photo: Photo; path: string } | undefined {
    const row = storedById.get(id)
    if (!row) return undefined
    const stored = storedPhotoSchema.parse(row)
    return { photo: publicPhoto(stored), path: join(core.originals, stored.storageKey) }
  }

  function imported(importId: string): StoredPhoto | undefined {
    const row = storedByImport.get(importId)
    return row ? storedPhotoSchema.parse(row) : undefined
  }

  // Both a missing row and a null key end as undefined, so callers cannot tell an unknown photo
  // from one still waiting.
  function preview(photoId: string): string | undefined {
    const key = currentPreview.get(photoId)
    return key ? join(core.previews, key) : undefined
  }

  /** The collections guests can search at `now`, newest first. */
  function events(now: Date = new Date()): OpenCollection[] {
    // One call to `eligibleCollections` supplies the date and both limits, so they cannot fall on
    // different days. Text coverage is looked up once for each row returned.
    return eventRows
      .all(eligibleCollections(now))
      .map((row) =>
        eventSchema.parse({ ...toCollection(row), readyCount: row.readyCount, textCoverage: textCoverage(row.id) }),
      )
  }

  /** The ids of the collections guests can search at `now`, without the counts `events` adds. */
  function eventIds(now: Date = new Date()): string[] {
    return eventIdRows.all(eligibleCollections(now))
  }

  return { list, collection, updateCollection, photos, original, imported, preview, events, eventIds }
}

/**
 * Derived from the returned object, so a function added there becomes part of the type without a
 * second declaration.
 */
export type Collections = ReturnType<typeof createCollections>
