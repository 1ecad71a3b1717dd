/*
 * Keeps a library of named stickers whose images live in the photo-frame store as assets.
 * Importing writes the sticker row from inside the asset import, and later reads join the two
 * tables for the image size. Archiving only sets a timestamp, which listActive filters on while
 * readImage ignores it. Methods given an unknown id answer undefined.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FrameAsset } from '../../shared/frames.ts'
import {
  newStickerNameSchema,
  STICKER_NAME_INVALID,
  type OperatorPrintSticker,
  type PrintSticker,
  type StickerStatus,
} from '../../shared/print-stickers.ts'
import { HostError } from '../errors.ts'

/** What the sticker library needs of the photo-frame store, which keeps the sticker images as frame assets. */
export interface StickerAssets {
  /**
   * The importer passes the stored asset to alongside, which is where the sticker library adds its
   * own row.
   */
  importAsset(
    bytes: Uint8Array,
    authorize?: () => void | Promise<void>,
    alongside?: (asset: FrameAsset) => void,
  ): Promise<FrameAsset>
  readAsset(id: string): Promise<Buffer | undefined>
}

export interface PrintStickerOptions {
  now?: () => Date
}

const STICKER_COLUMNS = `s.id, s.name, a.width, a.height, s.createdAt, s.archivedAt
  FROM print_stickers s JOIN media_frame_assets a ON a.id = s.assetId`
/**
 * The id settles the order of stickers created in the same millisecond.
 */
const NEWEST_FIRST = 'ORDER BY s.createdAt DESC, s.id DESC'

function stickerName(name: string): string {
  const parsed = newStickerNameSchema.safeParse(name)
  // Only the first schema issue is reported, as a 400, with a general message if there is none.
  if (!parsed.success) throw new HostError(400, parsed.error.issues[0]?.message ?? STICKER_NAME_INVALID)
  return parsed.data
}

/**
 * The stickers guests may place on custom sheets. A sticker is never deleted: an archived one stays readable,
 * so sheets that already use it keep rendering, and only new sheets are kept from choosing it.
 */
export function createPrintStickers(db: Database, frames: StickerAssets, options: PrintStickerOptions = {}) {
  const now = options.now ?? (() => new Date())

  const stickerRow = db.prepare<[string], OperatorPrintSticker>(`SELECT ${STICKER_COLUMNS} WHERE s.id = ?`)
  // Leaves out createdAt and archivedAt, which only the operator's view carries.
  const activeRows = db.prepare<[], PrintSticker>(
    `SELECT s.id, s.name, a.width, a.height
     FROM print_stickers s JOIN media_frame_assets a ON a.id = s.assetId
     WHERE s.archivedAt IS NULL ${NEWEST_FIRST}`,
  )
  const allRows = db.prepare<[], OperatorPrintSticker>(`SELECT ${STICKER_COLUMNS} ${NEWEST_FIRST}`)
  // Not plucked, so that status can tell a missing sticker (no row) from an active one (a row
  // holding null).
  const archivedAt = db.prepare<[string], { archivedAt: string | null }>(
    'SELECT archivedAt FROM print_stickers WHERE id = ?',
  )
  const assetOf = db.prepare<[string], string>('SELECT assetId FROM print_stickers WHERE id = ?').pluck()
  const insert = db.prepare(
    'INSERT INTO print_stickers (id, assetId, name, createdAt, archivedAt) VALUES (?, ?, ?, ?, NULL)',
  )
  // Archiving again keeps the first archive time.
  const archive = db.prepare('UPDATE print_stickers SET archivedAt = COALESCE(archivedAt, ?) WHERE id = ?')
  const restore = db.prepare('UPDATE print_stickers SET archivedAt = NULL WHERE id = ?')
  const renameRow = db.prepare('UPDATE print_stickers SET name = ? WHERE id = ?')

  function listActive(): PrintSticker[] {
    return activeRows.all()
  }

  function listAll(): OperatorPrintSticker[] {
    return allRows.all()
  }

  function status(id: string): StickerStatus | undefined {
    const row = archivedAt.get(id)
    if (!row) return undefined
    return row.archivedAt === null ? 'active' : 'archived'
  }

  async function readImage(id: string): Promise<Buffer | undefined> {
    const assetId = assetOf.get(id)
    return assetId === undefined ? undefined : frames.readAsset(assetId)
  }

  async function importSticker(
    bytes: Uint8Array,
    name: string,
    authorize?: () => void | Promise<void>,
  ): Promise<OperatorPrintSticker> {
    // The name is checked before any image work, so a bad name costs no import.
    const trimmed = stickerName(name)
    const id = randomUUID()
    const createdAt = now().toISOString()
    // The row needs the asset's id, which exists only once the callback runs.
    await frames.importAsset(bytes, authorize, (asset) => {
      insert.run(id, asset.id, trimmed, createdAt)
    })
    // The import has resolved by now, so the callback's row is there to read.
    return stickerRow.get(id)!
  }

  function setArchived(id: string, archived: boolean): OperatorPrintSticker | undefined {
    // SQLite counts matched rows even when the value stays the same, so archiving twice still
    // answers the sticker; zero means the id is unknown.
    const changed = archived ? archive.run(now().toISOString(), id) : restore.run(id)
    return changed.changes === 0 ? undefined : stickerRow.get(id)
  }

  function rename(id: string, name: string): OperatorPrintSticker | undefined {
    // An invalid name throws here before the update runs, even for an unknown id.
    const changed = renameRow.run(stickerName(name), id)
    return changed.changes === 0 ? undefined : stickerRow.get(id)
  }

  // import is a reserved word and cannot name a function, hence the longer local name.
  return { listActive, listAll, status, readImage, import: importSticker, setArchived, rename }
}

export type PrintStickers = ReturnType<typeof createPrintStickers>
