/*
 * Seeds a test workspace with sessions, collections, photo orders and frames, and builds sheets
 * that refer to them. The usual order is a session and a collection first, then a photo order
 * whose id goes into the photo references that the sheet builders take. Sessions and frames go
 * through the workspace's services, while photo orders are inserted with plain SQL so that a test
 * can choose their status. A module-wide counter keeps order references and times apart.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { CONSENT_VERSION } from '../../shared/collections.ts'
import type { PhotoRef, PrintFrameSnapshot, Sheet } from '../../shared/print-sheets.ts'
import { addCollection, addPhoto } from '../store/testing.ts'

/** The members of a test workspace these helpers write through. */
type Workspace = { db: Database } & {
  guests: { createSession(consentVersion: string): { session: { id: string } } }
  printFrames: {
    save(id: string, input: unknown): Promise<{ frame: PrintFrameSnapshot }>
    assign(collectionId: string, command: unknown): unknown
  }
}

const VIEW = { zoom: 1, centerX: 0.5, centerY: 0.5 }

/** A guest session that accepted the current terms. */
export function addSession(workspace: Workspace): string {
  return workspace.guests.createSession(CONSENT_VERSION).session.id
}

/** A collection whose photos may be printed unless told otherwise, with `photos` photos of 30 × 20. */
export function printCollection(workspace: Workspace, photos: number, printEnabled = true) {
  const collectionId = addCollection(workspace)
  // better-sqlite3 does not bind booleans, so the flag is written as 1 or 0.
  workspace.db.prepare('UPDATE collections SET printEnabled = ? WHERE id = ?').run(printEnabled ? 1 : 0, collectionId)
  return { collectionId, photoIds: Array.from({ length: photos }, () => addPhoto(workspace, collectionId)) }
}

/**
 * Shared by every call in the module, so two orders never get the same reference or default times,
 * even in different workspaces.
 */
let orderNumber = 0

/** A photo order of the session holding the photos, paid unless told otherwise. */
export function addPhotoOrder(
  workspace: Workspace,
  sessionId: string,
  collectionId: string,
  photoIds: string[],
  seed: { status?: 'pending' | 'paid' | 'cancelled'; name?: string; paidAt?: string } = {},
): { orderId: string; reference: string } {
  orderNumber += 1
  const orderId = randomUUID()
  // The counter is written as five hex digits: the 17th order becomes PLR_00011.
  const reference = `PLR_${orderNumber.toString(16).padStart(5, '0').toUpperCase()}`
  const status = seed.status ?? 'paid'
  // A pending order has no payment time even if the seed gives one; a cancelled order does get
  // one. Months count from zero, so 9 is October. Orders are one second apart, and by default
  // payment comes an hour after creation.
  const paidAt =
    status === 'pending' ? null : (seed.paidAt ?? new Date(Date.UTC(2026, 9, 26, 3, 0, orderNumber)).toISOString())
  workspace.db
    .prepare(
      `INSERT INTO orders (id, sessionId, commandId, reference, collectionId, collectionName, status, createdAt, paidAt,
         name, email, emailPhotos, emailReceipt, emailFeeMinor, totalMinor)
       VALUES (?, ?, ?, ?, ?, 'Finish line', ?, ?, ?, ?, 'ana@example.com', 0, 0, 0, ?)`,
    )
    .run(
      orderId,
      sessionId,
      randomUUID(),
      reference,
      collectionId,
      status,
      new Date(Date.UTC(2026, 9, 26, 2, 0, orderNumber)).toISOString(),
      paidAt,
      seed.name ?? 'Ana Cruz',
      photoIds.length * 10_000,
    )
  // The item price matches the 10,000 per photo used for the order total, so three photos make
  // 30,000 in both places.
  const item = workspace.db.prepare(
    'INSERT INTO order_items (orderId, photoId, name, unitPriceMinor) VALUES (?, ?, ?, 10000)',
  )
  photoIds.forEach((photoId, index) => item.run(orderId, photoId, `IMG_${index}.jpg`))
  return { orderId, reference }
}

export function templateSheet(ref: PhotoRef, paper: '4R' | '5R' = '4R'): Sheet {
  return {
    format: 1,
    paper,
    layout: { kind: 'template', templateId: 'single', orientation: 'portrait', fills: [{ ...ref, view: VIEW }] },
  }
}

/**
 * All items share one box and so overlap; stickers follow the photos in the list. Each item gets a
 * fresh id, so two calls with the same arguments never give equal sheets.
 */
export function customSheet(refs: PhotoRef[], stickerIds: string[] = [], paper: '4R' | '5R' = '4R'): Sheet {
  const box = { x: 100, y: 100, width: 400, height: 300 }
  return {
    format: 1,
    paper,
    layout: {
      kind: 'custom',
      orientation: 'portrait',
      background: '#ffffff',
      items: [
        ...refs.map((ref) => ({
          kind: 'photo' as const,
          id: randomUUID(),
          ...ref,
          view: VIEW,
          box,
          rotation: 0,
          flipX: false,
        })),
        ...stickerIds.map((stickerId) => ({
          kind: 'sticker' as const,
          id: randomUUID(),
          stickerId,
          box,
          rotation: 0,
          flipX: false,
        })),
      ],
    },
  }
}

/**
 * The frame is embedded as a snapshot, so a sheet built from an old snapshot can stand for a frame
 * that has since changed.
 */
export function framedSheet(ref: PhotoRef, frame: PrintFrameSnapshot, paper: '4R' | '5R' = '4R'): Sheet {
  return { format: 1, paper, layout: { kind: 'framed', orientation: 'portrait', frame, fill: { ...ref, view: VIEW } } }
}

/** A 4R portrait print frame offered in the collection; answers its snapshot. */
export async function offerPrintFrame(
  workspace: Workspace,
  collectionId: string,
): Promise<{ id: string; frame: PrintFrameSnapshot }> {
  const id = randomUUID()
  const document = { format: 1, window: { x: 35, y: 35, width: 1130, height: 1730 }, layers: [] }
  // Version 0 goes with a fresh id, since nothing has been saved under it yet.
  const saved = await workspace.printFrames.save(id, {
    paper: '4R',
    orientation: 'portrait',
    expectedVersion: 0,
    name: 'Border',
    document,
  })
  // The frame must be saved first, because the assignment names it by id.
  workspace.printFrames.assign(collectionId, { paper: '4R', orientation: 'portrait', frameId: id })
  return { id, frame: saved.frame }
}
