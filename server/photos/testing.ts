// Test support for deletions: photos with their files on disk, orders and mail rows that keep them.
import { randomUUID } from 'node:crypto'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { addPhoto } from '../store/testing.ts'
import type { WorkspacePaths } from '../store/store-core.ts'

type Seeded = { db: Database; paths: WorkspacePaths }

export interface PhotoWithFiles {
  id: string
  storageKey: string
  /** Every file of the photo: its original first, then its `previews` files. */
  files: string[]
}

/** A photo with its original and the `previews` files the pipeline writes: a preview, a thumbnail and print copies. */
export function addPhotoWithFiles(store: Seeded, collectionId: string, photographerId?: number): PhotoWithFiles {
  const storageKey = randomUUID()
  const id = addPhoto(store, collectionId, { storageKey })
  if (photographerId !== undefined)
    store.db.prepare('UPDATE photos SET photographerId = ? WHERE id = ?').run(photographerId, id)
  const original = join(store.paths.originals, storageKey)
  writeFileSync(original, 'original')
  const previews = [`${id}.1.${randomUUID()}.jpg`, `${id}.thumb.webp`, `${id}.print.jpg`, `${id}.print-thumb.jpg`].map(
    (name) => join(store.paths.previews, name),
  )
  for (const path of previews) writeFileSync(path, 'derived')
  return { id, storageKey, files: [original, ...previews] }
}

/** Which of the files are still on disk. */
export function present(files: readonly string[]): string[] {
  return files.filter((file) => existsSync(file))
}

export function listing(directory: string): string[] {
  return readdirSync(directory).sort()
}

export function count(db: Database, table: string): number {
  return db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
}

/** A guest session row; orders and carts hang on it. */
export function addGuestSession(db: Database): string {
  const id = randomUUID()
  db.prepare(
    `INSERT INTO sessions (id, tokenHash, consentVersion, createdAt, expiresAt) VALUES (?, ?, 'v', 't', 't')`,
  ).run(id, randomUUID())
  return id
}

/** A photo order of the collection over the photos, with one audit event. */
export function addOrder(
  db: Database,
  collectionId: string,
  photoIds: readonly string[],
  seed: {
    status?: 'pending' | 'paid' | 'cancelled'
    paidAt?: string | null
    totalMinor?: number
    sessionId?: string
  } = {},
): string {
  const id = randomUUID()
  const status = seed.status ?? 'paid'
  const paidAt = seed.paidAt !== undefined ? seed.paidAt : status === 'pending' ? null : '2026-10-26T03:00:00.000Z'
  db.prepare(
    `INSERT INTO orders (id, sessionId, commandId, reference, collectionId, collectionName, status, createdAt, paidAt,
       name, email, emailPhotos, emailReceipt, emailFeeMinor, totalMinor)
     VALUES (?, ?, ?, ?, ?, 'Finish line', ?, '2026-10-26T02:00:00.000Z', ?, 'Ana', 'ana@example.com', 1, 1, 0, ?)`,
  ).run(
    id,
    seed.sessionId ?? addGuestSession(db),
    randomUUID(),
    `PLR_${randomUUID()}`,
    collectionId,
    status,
    paidAt,
    seed.totalMinor ?? photoIds.length * 10_000,
  )
  const item = db.prepare(
    `INSERT INTO order_items (orderId, photoId, name, unitPriceMinor) VALUES (?, ?, 'a.jpg', 10000)`,
  )
  for (const photoId of photoIds) item.run(id, photoId)
  db.prepare(
    `INSERT INTO order_audit_events (orderId, at, actor, kind, evidence) VALUES (?, '2026-10-26T02:00:00.000Z', '{"kind":"system"}', 'created', '{}')`,
  ).run(id)
  return id
}

/** A mail action with one photo part of the collection in the given state, listing the photos under the order. */
export function addMailPart(
  db: Database,
  collectionId: string,
  orderId: string,
  photoIds: readonly string[],
  state = 'accepted',
): string {
  const actionId = randomUUID()
  const commandId = randomUUID()
  db.prepare(
    `INSERT INTO mail_actions (id, commandId, command, createdAt) VALUES (?, ?, ?, '2026-10-26T04:00:00.000Z')`,
  ).run(actionId, commandId, JSON.stringify({ commandId, kind: 'order', orderId, delivery: 'photos' }))
  db.prepare('INSERT INTO mail_action_orders (actionId, orderId) VALUES (?, ?)').run(actionId, orderId)
  const partId = randomUUID()
  db.prepare(
    `INSERT INTO mail_parts (id, actionId, kind, recipient, collectionId, number, total, state)
     VALUES (?, ?, 'photos', 'ana@example.com', ?, 1, 1, ?)`,
  ).run(partId, actionId, collectionId, state)
  const item = db.prepare(
    `INSERT INTO mail_part_items (partId, photoId, orderId, name, size, variant) VALUES (?, ?, ?, 'a.jpg', 8, 'original')`,
  )
  for (const photoId of photoIds) item.run(partId, photoId, orderId)
  return partId
}
