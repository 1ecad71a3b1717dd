/*
 * Stores photo frames as SQLite rows with PNG files beside them, and draws those frames over
 * photos. An imported image gets an asset row, a frame document that uses it is compiled into one
 * overlay PNG, and the frame row keeps the document text together with that PNG's key. Assignments
 * link a frame to a collection at one width and height, and a photo finds its frame by matching
 * its own collection and size. The slow image work happens before a short synchronous transaction,
 * which reads the rows again, checks them and writes. Rendering needs only a snapshot of size and
 * overlay key, so it does not touch the frame row again.
 */
import { mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { z } from 'zod'
import { uuidSchema } from '../../shared/collections.ts'
import {
  assignFrameSchema,
  frameDocumentSchema,
  frameSnapshotSchema,
  saveFrameSchema,
  type FrameAsset,
  type FrameDocument,
  type FrameGroup,
  type FrameSnapshot,
  type FrameSummary,
  type SavedFrame,
} from '../../shared/frames.ts'
import { FrameInputError, StoreConflict } from '../errors.ts'
import { assetPng, compileOverlay, composeFramed } from './frame-images.ts'
import { noCheck, pngPath, publishPng, readPng, type Authorize } from './png-files.ts'

/**
 * Rows store only the bare key of a PNG, so changing this name would leave existing keys pointing
 * at files in the old directory.
 */
export const MEDIA_FRAMES_DIRECTORY = 'media-frames'

export const STALE_FRAME_MESSAGE = 'This frame changed in another window. Reopen it before saving again.'
export const KEEP_RESOLUTION_MESSAGE = 'An assigned frame must keep its photo resolution.'
export const SAME_RESOLUTION_MESSAGE = 'Choose a frame with the same photo resolution.'
/**
 * The print-frame store imports this message too, so both stores refuse an unknown collection in
 * the same words.
 */
export const COLLECTION_NOT_FOUND_MESSAGE = 'Collection not found.'
export const RESOLUTION_NOT_FOUND_MESSAGE = 'This photo resolution could not be found in the collection.'
export const FRAME_NOT_FOUND_MESSAGE = 'This frame could not be found.'
export const PREVIEW_NOT_FOUND_MESSAGE = 'Photo or frame not found.'

/** Parses input a store is handed; the first problem becomes the refusal. */
export function parseFrameInput<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  // Callers must go on with the returned value, not their raw input: save compares and stores JSON
  // text built from the schema's output.
  const result = schema.safeParse(value)
  if (result.success) return result.data
  throw new FrameInputError(result.error.issues[0]?.message ?? 'Check the frame and retry.')
}

interface FrameRow {
  id: string
  name: string
  version: number
  /**
   * JSON text of the whole frame document. Width and height have no columns of their own and are
   * read from here.
   */
  document: string
  /**
   * Name of the compiled PNG in the frames directory, without its extension.
   */
  overlayKey: string
}

/**
 * One resolution of a collection. samplePhotoId is null when photoCount is 0, and frameId is null
 * when the photos of that size have no assignment.
 */
interface GroupRow {
  width: number
  height: number
  photoCount: number
  samplePhotoId: string | null
  frameId: string | null
}

/** A stored document, parsed again: a damaged row is a fault of the workspace, not of the caller. */
function storedDocument(row: FrameRow): FrameDocument {
  return frameDocumentSchema.parse(JSON.parse(row.document))
}

/**
 * A caller that has already parsed the document passes it in, which saves a second parse. Without
 * it the default parses the row and can throw.
 */
function summary(row: FrameRow, document = storedDocument(row)): FrameSummary {
  return { id: row.id, name: row.name, version: row.version, width: document.width, height: document.height }
}

/**
 * Photo frames: pasted images (assets), frame documents with their compiled overlays, and the frame each
 * photo resolution of a collection is framed with. Files in `media-frames` are written once and never
 * deleted, so a frozen snapshot keeps reading the overlay it names.
 */
export function createMediaFrames(db: Database, workspaceDirectory: string) {
  const directory = join(workspaceDirectory, MEDIA_FRAMES_DIRECTORY)
  mkdirSync(directory, { recursive: true })

  // better-sqlite3 compiles a statement when it is prepared, so every table named below must exist
  // before this function is called.
  const assetRow = db.prepare<[string], FrameAsset>('SELECT id, width, height FROM media_frame_assets WHERE id = ?')
  const insertAsset = db.prepare('INSERT INTO media_frame_assets (id, width, height) VALUES (?, ?, ?)')
  const frameRow = db.prepare<[string], FrameRow>(
    'SELECT id, name, version, document, overlayKey FROM media_frames WHERE id = ?',
  )
  const frameRows = db.prepare<[], FrameRow>(
    'SELECT id, name, version, document, overlayKey FROM media_frames ORDER BY name, id',
  )
  // The statement does not compare versions itself. Whoever runs it must have checked the stored
  // version in the same transaction, or a newer save would be overwritten.
  const upsertFrame = db.prepare(
    `INSERT INTO media_frames (id, name, version, document, overlayKey) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, version = excluded.version,
       document = excluded.document, overlayKey = excluded.overlayKey`,
  )
  // Takes the same frame id twice, once per table. pluck makes get return the bare 0 or 1 instead
  // of a row object.
  const frameAssigned = db
    .prepare<[string, string], number>(
      `SELECT EXISTS (SELECT 1 FROM collection_media_frames WHERE frameId = ?)
         OR EXISTS (SELECT 1 FROM collection_template_frames WHERE frameId = ?)`,
    )
    .pluck()
  const collectionExists = db
    .prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM collections WHERE id = ?)')
    .pluck()
  // An existing assignment is enough to make a resolution known, so its frame can still be
  // replaced after the last photo of that size is gone.
  const resolutionKnown = db
    .prepare<[string, number, number, string, number, number], number>(
      `SELECT EXISTS (SELECT 1 FROM collection_media_frames WHERE collectionId = ? AND width = ? AND height = ?)
         OR EXISTS (SELECT 1 FROM photos WHERE collectionId = ? AND width = ? AND height = ?)`,
    )
    .pluck()
  const upsertAssignment = db.prepare(
    `INSERT INTO collection_media_frames (collectionId, width, height, frameId) VALUES (?, ?, ?, ?)
     ON CONFLICT (collectionId, width, height) DO UPDATE SET frameId = excluded.frameId`,
  )
  const deleteAssignment = db.prepare(
    'DELETE FROM collection_media_frames WHERE collectionId = ? AND width = ? AND height = ?',
  )
  // The first half counts the photos per size and takes the earliest as the sample. The second
  // half adds assignments whose size has no photos, and NOT EXISTS keeps the halves from
  // overlapping. Three photos at 1200 x 800 and a lone assignment at 1800 x 1200 give two rows,
  // with counts 3 and 0. ORDER BY 1, 2 sorts the combined rows by width, then height.
  const groupRows = db.prepare<[string, string], GroupRow>(
    `SELECT p.width, p.height, COUNT(*) AS photoCount,
       (SELECT s.id FROM photos s
         WHERE s.collectionId = p.collectionId AND s.width = p.width AND s.height = p.height
         ORDER BY s.createdAt, s.id LIMIT 1) AS samplePhotoId,
       a.frameId
     FROM photos p
     LEFT JOIN collection_media_frames a
       ON a.collectionId = p.collectionId AND a.width = p.width AND a.height = p.height
     WHERE p.collectionId = ?
     GROUP BY p.width, p.height
     UNION ALL
     SELECT a.width, a.height, 0, NULL, a.frameId
     FROM collection_media_frames a
     WHERE a.collectionId = ? AND NOT EXISTS (
       SELECT 1 FROM photos p WHERE p.collectionId = a.collectionId AND p.width = a.width AND p.height = a.height)
     ORDER BY 1, 2`,
  )
  const photoSize = db.prepare<[string], { width: number; height: number }>(
    'SELECT width, height FROM photos WHERE id = ?',
  )
  // The inner joins give no row both for an unknown photo and for a photo whose size has no frame
  // assigned, so callers cannot tell the two apart.
  const photoFrame = db.prepare<[string], FrameRow>(
    `SELECT f.id, f.name, f.version, f.document, f.overlayKey
     FROM photos p
     JOIN collection_media_frames a ON a.collectionId = p.collectionId AND a.width = p.width AND a.height = p.height
     JOIN media_frames f ON f.id = a.frameId
     WHERE p.id = ?`,
  )

  function asset(id: string): FrameAsset | undefined {
    return assetRow.get(id)
  }

  /**
   * `alongside` lets a store that keeps its own row for the asset (the sticker library) write it in the same
   * transaction as the asset row, so neither is recorded without the other.
   */
  async function importAsset(
    bytes: Uint8Array,
    authorize: Authorize = noCheck,
    alongside?: (asset: FrameAsset) => void,
  ): Promise<FrameAsset> {
    // The file is published before the row is written, so a recorded asset has its PNG on disk. If
    // the access check or the transaction then fails, no row is recorded.
    const { png, width, height } = await assetPng(bytes)
    const asset = { id: await publishPng(directory, png), width, height }
    await authorize()
    // better-sqlite3 transactions are synchronous, so alongside must finish its work before it
    // returns. If it throws, the asset row is rolled back as well.
    db.transaction(() => {
      insertAsset.run(asset.id, asset.width, asset.height)
      alongside?.(asset)
    }).immediate()
    return asset
  }

  async function readAsset(id: string): Promise<Buffer | undefined> {
    // Overlays lie in the same directory under the same kind of key. Requiring an asset row keeps
    // an overlay key from being read as an asset.
    if (!uuidSchema.safeParse(id).success || !assetRow.get(id)) return undefined
    return readPng(directory, id)
  }

  // Returns the PNG bytes and publishes nothing. The caller picks the directory, which is how the
  // print-frame store can use this and keep its overlays apart.
  async function compile(input: unknown): Promise<Buffer> {
    const document = parseFrameInput(frameDocumentSchema, input)
    return compileOverlay(document, asset, (id) => pngPath(directory, id))
  }

  // Clearing skips the resolution check, so removing an assignment that is already gone is not an
  // error. The collection must exist in both cases.
  function validateGroup(collectionId: string, width: number, height: number, clearing: boolean): void {
    if (collectionExists.get(collectionId) !== 1) throw new FrameInputError(COLLECTION_NOT_FOUND_MESSAGE)
    if (!clearing && resolutionKnown.get(collectionId, width, height, collectionId, width, height) !== 1) {
      throw new FrameInputError(RESOLUTION_NOT_FOUND_MESSAGE)
    }
  }

  function savedFrame(row: FrameRow): SavedFrame {
    const document = storedDocument(row)
    return { ...summary(row, document), document }
  }

  // Works in two stages: compile and publish outside any transaction, then check and write inside
  // one. The row is read in both stages because other saves can run during the awaits.
  async function save(id: string, input: unknown, authorize: Authorize = noCheck): Promise<SavedFrame> {
    const frameId = parseFrameInput(uuidSchema, id)
    const command = parseFrameInput(saveFrameSchema, input)
    const { document, assignTo } = command
    const documentText = JSON.stringify(document)

    // A save that repeats the stored frame writes nothing, so it keeps the version and the overlay.
    const before = frameRow.get(frameId)
    // A command with assignTo never counts as unchanged, since its assignment still has to be
    // written even when the frame itself is the same.
    const unchanged =
      assignTo === undefined &&
      before !== undefined &&
      before.version === command.expectedVersion &&
      before.name === command.name &&
      JSON.stringify(storedDocument(before)) === documentText
    // An undefined key doubles as the mark for an unchanged frame in the transaction below. Any
    // other save, even a plain rename, compiles again and gets a new key.
    const overlayKey = unchanged ? undefined : await publishPng(directory, await compile(document))
    await authorize()

    return db
      .transaction((): SavedFrame => {
        const row = frameRow.get(frameId)
        // A missing row counts as version 0, so expectedVersion 0 creates a frame. If two saves
        // both expect version 1, the first stores 2 and the second finds 2 instead of 1 and is
        // refused.
        if ((row?.version ?? 0) !== command.expectedVersion) throw new StoreConflict(STALE_FRAME_MESSAGE)
        // The version is unchanged, so the row still equals the command.
        if (overlayKey === undefined && row) return savedFrame(row)
        if (row) {
          // Assignments are keyed by width and height. Resizing an assigned frame from 1200 x 800
          // to 1800 x 1200 would leave it linked to photos it no longer fits.
          const stored = storedDocument(row)
          const resized = stored.width !== document.width || stored.height !== document.height
          if (resized && frameAssigned.get(frameId, frameId) === 1) throw new FrameInputError(KEEP_RESOLUTION_MESSAGE)
        }
        // These checks run before the first write, and a throw anywhere in the transaction undoes
        // everything, so the frame is not saved without its requested assignment.
        if (assignTo) {
          validateGroup(assignTo.collectionId, assignTo.width, assignTo.height, false)
          if (assignTo.width !== document.width || assignTo.height !== document.height) {
            throw new FrameInputError(SAME_RESOLUTION_MESSAGE)
          }
        }
        // The frame is written before the assignment, so a new frame already has its row when the
        // assignment names it.
        upsertFrame.run(frameId, command.name, command.expectedVersion + 1, documentText, overlayKey)
        if (assignTo) upsertAssignment.run(assignTo.collectionId, assignTo.width, assignTo.height, frameId)
        return savedFrame(frameRow.get(frameId)!)
      })
      .immediate()
  }

  function get(id: string): SavedFrame | undefined {
    const row = frameRow.get(id)
    return row && savedFrame(row)
  }

  function list(): FrameSummary[] {
    return frameRows.all().map((row) => summary(row))
  }

  // Undefined means there is no such frame. A frame whose file cannot be found throws instead,
  // because a saved row should always have its overlay.
  async function overlay(id: string): Promise<Buffer | undefined> {
    const row = frameRow.get(id)
    if (!row) return undefined
    const bytes = await readPng(directory, row.overlayKey)
    if (!bytes) throw new Error(`The overlay of frame ${row.id} is missing.`)
    return bytes
  }

  function groups(collectionId: string): FrameGroup[] {
    // Remembers each frame looked up during this call, including a null for an id without a row,
    // so no document is parsed twice here.
    const summaries = new Map<string, FrameSummary | null>()
    return groupRows.all(collectionId, collectionId).map((group): FrameGroup => {
      let frame: FrameSummary | null = null
      if (group.frameId !== null) {
        if (!summaries.has(group.frameId)) {
          const row = frameRow.get(group.frameId)
          summaries.set(group.frameId, row ? summary(row) : null)
        }
        frame = summaries.get(group.frameId) ?? null
      }
      return {
        width: group.width,
        height: group.height,
        photoCount: group.photoCount,
        samplePhotoId: group.samplePhotoId,
        frame,
      }
    })
  }

  // Input is parsed before the transaction opens. The groups are read inside it, so the returned
  // list already shows the change.
  function assign(collectionId: string, input: unknown): FrameGroup[] {
    const command = parseFrameInput(assignFrameSchema, input)
    return db
      .transaction((): FrameGroup[] => {
        validateGroup(collectionId, command.width, command.height, command.frameId === null)
        if (command.frameId === null) {
          deleteAssignment.run(collectionId, command.width, command.height)
        } else {
          const row = frameRow.get(command.frameId)
          if (!row) throw new FrameInputError(FRAME_NOT_FOUND_MESSAGE)
          // The frame must match the assigned size exactly; nothing is scaled to fit.
          const document = storedDocument(row)
          if (document.width !== command.width || document.height !== command.height) {
            throw new FrameInputError(SAME_RESOLUTION_MESSAGE)
          }
          upsertAssignment.run(collectionId, command.width, command.height, command.frameId)
        }
        return groups(collectionId)
      })
      .immediate()
  }

  // Copies plain values out of the row. A later save gives the frame another overlay key, but a
  // snapshot taken earlier keeps the old one.
  function snapshotForPhoto(photoId: string): FrameSnapshot | undefined {
    const row = photoFrame.get(photoId)
    if (!row) return undefined
    const { width, height } = storedDocument(row)
    return { width, height, overlayKey: row.overlayKey }
  }

  // Checks the snapshot again, since it may have been stored elsewhere in the meantime. A missing
  // overlay file rejects here, unlike in readAsset, which returns undefined.
  async function renderSnapshot(input: FrameSnapshot, originalPath: string): Promise<Buffer> {
    const snapshot = frameSnapshotSchema.parse(input)
    return composeFramed(snapshot, await readFile(pngPath(directory, snapshot.overlayKey)), originalPath)
  }

  async function renderForPhoto(photoId: string, originalPath: string): Promise<Buffer | undefined> {
    const snapshot = snapshotForPhoto(photoId)
    return snapshot && renderSnapshot(snapshot, originalPath)
  }

  // Works for a frame that is not assigned to the photo's collection and records nothing. The
  // sizes must match, as they must for an assignment.
  async function previewForPhoto(photoId: string, frameId: string, originalPath: string): Promise<Buffer> {
    const photo = photoSize.get(photoId)
    const row = frameRow.get(frameId)
    if (!photo || !row) throw new FrameInputError(PREVIEW_NOT_FOUND_MESSAGE)
    const { width, height } = storedDocument(row)
    if (width !== photo.width || height !== photo.height) throw new FrameInputError(SAME_RESOLUTION_MESSAGE)
    return renderSnapshot({ width, height, overlayKey: row.overlayKey }, originalPath)
  }

  return {
    importAsset,
    asset,
    readAsset,
    compile,
    save,
    get,
    list,
    overlay,
    groups,
    assign,
    snapshotForPhoto,
    renderSnapshot,
    renderForPhoto,
    previewForPhoto,
  }
}

export type MediaFrames = ReturnType<typeof createMediaFrames>
