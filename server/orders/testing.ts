// Test support: a real workspace database with the guest and order members over an adjustable clock.
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { onTestFinished } from 'vitest'
import { CONSENT_VERSION } from '../../shared/collections.ts'
import type { CheckoutCommand } from '../../shared/orders.ts'
import type { PhotoBundle } from '../../shared/pricing.ts'
import { openDatabase } from '../db/open.ts'
import { createOrderAudit } from './order-audit.ts'
import type { DeliveryReach } from './orders.ts'
import { createGuestOrders } from './orders-store.ts'
import { createShortCode } from '../store/short-code.ts'
import { createTextStore } from '../text/text-store.ts'
import { TEXT_PIPELINE } from '../text/text-pipeline.ts'

export interface TestClock {
  now: () => Date
  set: (time: string | number) => void
  advance: (ms: number) => void
}

export function testClock(start: string | number): TestClock {
  let current = new Date(start).getTime()
  return {
    now: () => new Date(current),
    set: (time) => {
      current = new Date(time).getTime()
    },
    advance: (ms) => {
      current += ms
    },
  }
}

export interface WorkspaceOptions {
  start?: string
  reached?: (orderId: string, recipient: string) => DeliveryReach
}

export function tempShop(options: WorkspaceOptions = {}) {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-orders-'))
  const database = openDatabase(directory)
  onTestFinished(() => {
    database.close()
    rmSync(directory, { recursive: true, force: true })
  })
  const db = database.db
  const clock = testClock(options.start ?? '2026-12-31T02:00:00.000Z')
  const audit = createOrderAudit(db)
  const { text } = createTextStore(db, join(directory, 'originals'), TEXT_PIPELINE)
  const shop = createGuestOrders({ db, shortCode: createShortCode(db) }, { audit, clock, reached: options.reached, text })
  return { db, clock, audit, shop, text }
}

export interface CollectionSeed {
  name?: string
  date: string
  createdAt?: string
  photoPrice?: number
  isPublished?: boolean
  emailEnabled?: boolean
  emailFeeMinor?: number
  photoBundles?: PhotoBundle[]
  textSearchEnabled?: boolean
}

export function addCollection(db: Database, seed: CollectionSeed): string {
  const id = randomUUID()
  db.prepare(
    `INSERT INTO collections (id, name, createdAt, date, photoPrice, isPublished, emailEnabled, emailFeeMinor,
       photoBundles, textSearchEnabled) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    seed.name ?? 'Fun Run',
    // Stored times are always UTC ISO text, whatever offset the test writes.
    new Date(seed.createdAt ?? '2026-12-30T00:00:00.000Z').toISOString(),
    seed.date,
    seed.photoPrice ?? 10_000,
    seed.isPublished === false ? 0 : 1,
    seed.emailEnabled === false ? 0 : 1,
    seed.emailFeeMinor ?? 0,
    JSON.stringify(seed.photoBundles ?? []),
    seed.textSearchEnabled === true ? 1 : 0,
  )
  return id
}

let photoNumber = 0

export interface PhotoSeed {
  id?: string
  createdAt?: string
  width?: number
  height?: number
  /** Whether the customer preview is ready; default true. */
  previewReady?: boolean
}

export function addPhoto(db: Database, collectionId: string, seed: PhotoSeed = {}): string {
  const id = seed.id ?? randomUUID()
  photoNumber += 1
  const shortCode = `IMG_${photoNumber.toString(16).padStart(5, '0').toUpperCase()}`
  db.prepare(
    `INSERT INTO photos (id, collectionId, photographerId, name, originalName, shortCode, mimeType, size, width,
       height, createdAt, storageKey, importId) VALUES (?, ?, NULL, ?, 'beach.jpg', ?, 'image/jpeg', 1000, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    collectionId,
    `${shortCode}.jpg`,
    shortCode,
    seed.width ?? 1200,
    seed.height ?? 800,
    new Date(seed.createdAt ?? `2026-12-30T01:00:${String(photoNumber % 60).padStart(2, '0')}.000Z`).toISOString(),
    randomUUID(),
    randomUUID(),
  )
  const ready = seed.previewReady !== false
  db.prepare(
    `INSERT INTO preview_work (photoId, targetRevision, state, currentKey, currentRevision) VALUES (?, 1, ?, ?, ?)`,
  ).run(id, ready ? 'ready' : 'pending', ready ? `${id}.1.${randomUUID()}.jpg` : null, ready ? 1 : null)
  return id
}

export function setPublished(db: Database, collectionId: string, published: boolean): void {
  db.prepare('UPDATE collections SET isPublished = ? WHERE id = ?').run(published ? 1 : 0, collectionId)
}

/** A guest who accepted the terms and whose search found the given photos. */
export function guestWith(shop: ReturnType<typeof tempShop>['shop'], photoIds: string[]) {
  const { token, session } = shop.guests.createSession(CONSENT_VERSION)
  shop.guests.grant(session.id, photoIds)
  return { token, sessionId: session.id }
}

/** A checkout command quoting the photos at one single-photo price. */
export function quote(
  collectionId: string,
  photoIds: string[],
  unitPriceMinor: number,
  extra: Partial<CheckoutCommand> = {},
): CheckoutCommand {
  return {
    commandId: randomUUID(),
    collectionId,
    items: photoIds.map((photoId) => ({ photoId, unitPriceMinor })),
    name: 'Ana Cruz',
    email: 'ana@example.com',
    emailPhotos: false,
    emailReceipt: true,
    emailFeeMinor: 0,
    ...extra,
  }
}
