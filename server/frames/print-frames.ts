/*
 * Stores print frames and their overlay PNGs, and records which frame each collection uses for
 * each paper size and orientation, together called a slot. A save checks the command, has the
 * artwork compiled by the store passed in, publishes the PNG, then checks again and writes inside
 * a transaction. The photo window is kept in the document and returned beside the overlay key, so
 * it takes no part in compiling. Assignments are read back as a full list of slots, and offers are
 * the filled ones.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { uuidSchema } from '../../shared/collections.ts'
import {
  artworkDocument,
  assignPrintFrameSchema,
  PRINT_FRAME_SLOTS,
  printFrameDocumentSchema,
  printFrameSlotSchema,
  sameSlot,
  savePrintFrameSchema,
  type CollectionPrintFrames,
  type PrintFrameDocument,
  type PrintFrameOffer,
  type PrintFrameSlot,
  type PrintFrameSummary,
  type SavedPrintFrame,
} from '../../shared/print-frames.ts'
import { FrameInputError, StoreConflict } from '../errors.ts'
import { COLLECTION_NOT_FOUND_MESSAGE, parseFrameInput, type MediaFrames } from './media-frames.ts'
import { noCheck, publishPng, readPng, type Authorize } from './png-files.ts'

export const PRINT_FRAMES_DIRECTORY = 'print-frames'

export const STALE_PRINT_FRAME_MESSAGE = 'This print frame changed in another window. Reopen it before saving again.'
/**
 * Thrown on save. WRONG_SLOT_MESSAGE below is its counterpart for assigning a frame to a slot it
 * was not made for.
 */
export const KEEP_SLOT_MESSAGE =
  'A print frame keeps its paper size and orientation. Create a new print frame for another size.'
export const PRINT_FRAME_NOT_FOUND_MESSAGE = 'This print frame could not be found.'
export const WRONG_SLOT_MESSAGE = 'Choose a print frame made for this paper size and orientation.'

/**
 * Paper and orientation are plain strings as SQLite returns them; storedSlot turns them into a
 * checked slot.
 */
export interface PrintFrameRow {
  id: string
  name: string
  version: number
  paper: string
  orientation: string
  document: string
  overlayKey: string
}

function storedDocument(row: PrintFrameRow): PrintFrameDocument {
  return printFrameDocumentSchema.parse(JSON.parse(row.document))
}

/**
 * Throws when the stored pair is not a known slot, so a damaged row is not quietly treated as some
 * other size.
 */
function storedSlot(row: PrintFrameRow): PrintFrameSlot {
  return printFrameSlotSchema.parse({ paper: row.paper, orientation: row.orientation })
}

/** A stored row as the pages list it: its slot, and the snapshot a guest's sheet freezes. */
export function printFrameSummary(row: PrintFrameRow, document = storedDocument(row)): PrintFrameSummary {
  return {
    ...storedSlot(row),
    id: row.id,
    name: row.name,
    version: row.version,
    frame: { overlayKey: row.overlayKey, window: document.window },
  }
}

/**
 * Print frames: artwork over a whole print sheet with a photo window, one paper size and orientation each,
 * compiled through the photo-frame store from the same pasted images. Overlays in `print-frames` are
 * written once and never deleted, so sheets that froze an older key can still be printed.
 */
export function createPrintFrames(db: Database, workspaceDirectory: string, artwork: Pick<MediaFrames, 'compile'>) {
  // Kept apart from the photo-frame directory, which is what lets readOverlay tell the two kinds
  // of key apart by location alone.
  const directory = join(workspaceDirectory, PRINT_FRAMES_DIRECTORY)
  mkdirSync(directory, { recursive: true })

  const columns = 'id, name, version, paper, orientation, document, overlayKey'
  const frameRow = db.prepare<[string], PrintFrameRow>(`SELECT ${columns} FROM print_frames WHERE id = ?`)
  const frameRows = db.prepare<[], PrintFrameRow>(`SELECT ${columns} FROM print_frames ORDER BY name, id`)
  // The update leaves paper and orientation out, so a frame keeps the slot it was first inserted
  // with. refuseStale rejects a differing slot before this runs.
  const upsertFrame = db.prepare(
    `INSERT INTO print_frames (id, name, version, paper, orientation, document, overlayKey)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, version = excluded.version,
       document = excluded.document, overlayKey = excluded.overlayKey`,
  )
  const collectionExists = db
    .prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM collections WHERE id = ?)')
    .pluck()
  // The join matches the slot as well as the id, so an assignment whose frame has another slot
  // yields no row and that slot reads as empty.
  const assignedRows = db.prepare<[string], PrintFrameRow>(
    `SELECT f.id, f.name, f.version, f.paper, f.orientation, f.document, f.overlayKey
     FROM collection_print_frames a
     JOIN print_frames f ON f.id = a.frameId AND f.paper = a.paper AND f.orientation = a.orientation
     WHERE a.collectionId = ?`,
  )
  const upsertAssignment = db.prepare(
    `INSERT INTO collection_print_frames (collectionId, paper, orientation, frameId) VALUES (?, ?, ?, ?)
     ON CONFLICT (collectionId, paper, orientation) DO UPDATE SET frameId = excluded.frameId`,
  )
  const deleteAssignment = db.prepare(
    'DELETE FROM collection_print_frames WHERE collectionId = ? AND paper = ? AND orientation = ?',
  )

  function savedPrintFrame(row: PrintFrameRow): SavedPrintFrame {
    const document = storedDocument(row)
    return { ...printFrameSummary(row, document), document }
  }

  /** Refuses a command made against another version, or one that would move a frame to another slot. */
  function refuseStale(row: PrintFrameRow | undefined, expectedVersion: number, slot: PrintFrameSlot): void {
    // A missing row counts as version 0, so creating a frame takes expectedVersion 0, and any
    // other number for an unknown id is refused as stale.
    if ((row?.version ?? 0) !== expectedVersion) throw new StoreConflict(STALE_PRINT_FRAME_MESSAGE)
    if (row && !sameSlot(storedSlot(row), slot)) throw new FrameInputError(KEEP_SLOT_MESSAGE)
  }

  async function save(id: string, input: unknown, authorize: Authorize = noCheck): Promise<SavedPrintFrame> {
    const frameId = parseFrameInput(uuidSchema, id)
    const command = parseFrameInput(savePrintFrameSchema, input)
    const slot = { paper: command.paper, orientation: command.orientation }
    const before = frameRow.get(frameId)
    // This early check spares a stale command the compile. It does not replace the one in the
    // transaction, because the row can change during the awaits below.
    refuseStale(before, command.expectedVersion, slot)

    // Both sides are written from the validated schema, so keys in another order still count as the same.
    const documentText = JSON.stringify(command.document)
    const sameDocument = before !== undefined && JSON.stringify(storedDocument(before)) === documentText
    // A save that repeats the stored frame writes nothing, so it keeps the version.
    const unchanged = sameDocument && before.name === command.name
    // A rename reuses the stored overlay: going from Border at version 1 to Gold writes version 2
    // with the same key. A changed window alone still compiles, since it is part of the compared
    // text.
    const overlayKey = sameDocument
      ? before.overlayKey
      : await publishPng(directory, await artwork.compile(artworkDocument(slot, command.document.layers)))
    // Runs after the slow work and before the transaction, so a refusal leaves the stored row as
    // it was.
    await authorize()

    return db
      .transaction((): SavedPrintFrame => {
        const row = frameRow.get(frameId)
        // Passing again means the version is still the one read before compiling, so both the
        // unchanged flag and a reused overlay key still hold for this row.
        refuseStale(row, command.expectedVersion, slot)
        if (unchanged && row) return savedPrintFrame(row)
        upsertFrame.run(
          frameId,
          command.name,
          command.expectedVersion + 1,
          slot.paper,
          slot.orientation,
          documentText,
          overlayKey,
        )
        // The row was written just above in this transaction, so the lookup finds it. Building the
        // result from it returns what was really stored.
        return savedPrintFrame(frameRow.get(frameId)!)
      })
      .immediate()
  }

  function get(id: string): SavedPrintFrame | undefined {
    const row = frameRow.get(id)
    return row && savedPrintFrame(row)
  }

  function list(): PrintFrameSummary[] {
    return frameRows.all().map((row) => printFrameSummary(row))
  }

  // Maps over the fixed slot list and not over the rows, so the result has every slot in the same
  // order, with null where nothing is assigned. An unknown collection gives all nulls.
  function assignments(collectionId: string): CollectionPrintFrames {
    const assigned = assignedRows.all(collectionId).map((row) => printFrameSummary(row))
    return PRINT_FRAME_SLOTS.map((slot) => ({
      paper: slot.paper,
      orientation: slot.orientation,
      frame: assigned.find((frame) => sameSlot(frame, slot)) ?? null,
    }))
  }

  function assign(collectionId: string, input: unknown): CollectionPrintFrames {
    const command = parseFrameInput(assignPrintFrameSchema, input)
    return db
      .transaction((): CollectionPrintFrames => {
        // Checked inside the transaction, so the collection cannot disappear between this check
        // and the write.
        if (collectionExists.get(collectionId) !== 1) throw new FrameInputError(COLLECTION_NOT_FOUND_MESSAGE)
        // Clearing needs no frame lookup, and clearing an empty slot deletes nothing and still
        // succeeds.
        if (command.frameId === null) {
          deleteAssignment.run(collectionId, command.paper, command.orientation)
          return assignments(collectionId)
        }
        const row = frameRow.get(command.frameId)
        if (!row) throw new FrameInputError(PRINT_FRAME_NOT_FOUND_MESSAGE)
        // command carries paper and orientation itself, so it can be compared as a slot directly.
        if (!sameSlot(storedSlot(row), command)) throw new FrameInputError(WRONG_SLOT_MESSAGE)
        upsertAssignment.run(collectionId, command.paper, command.orientation, command.frameId)
        return assignments(collectionId)
      })
      .immediate()
  }

  // flatMap drops the empty slots and keeps slot order. Only the overlay key and window are handed
  // out, which a sheet can hold on to after the frame is edited.
  function offers(collectionId: string): PrintFrameOffer[] {
    return assignments(collectionId).flatMap(({ paper, orientation, frame }) =>
      frame ? [{ paper, orientation, collectionId, frame: frame.frame }] : [],
    )
  }

  /** Only UUID keys, and only from `print-frames`: a photo frame's overlay is not served here. */
  async function readOverlay(overlayKey: string): Promise<Buffer | undefined> {
    // No row is looked up, so a key that a later save has replaced still returns its bytes. A
    // malformed key or a missing file gives undefined.
    return readPng(directory, overlayKey)
  }

  return { list, get, save, assignments, assign, offers, readOverlay }
}

export type PrintFrames = ReturnType<typeof createPrintFrames>
