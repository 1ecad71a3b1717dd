import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Configuration } from '../../shared/settings.ts'
import { createShortCode } from './short-code.ts'
import type { StoreCore, WorkspacePaths } from './store-core.ts'

type Seeded = { db: Database }
type Configured = Seeded & { configuration: { current(): Configuration } }

export interface CollectionSeed {
  id?: string
  name?: string
  date?: string
  createdAt?: string
  isPublished?: boolean
  textSearchEnabled?: boolean
  photoPrice?: number
}

/** Inserts a collection row directly; the fields tests don't name take the column defaults. */
export function addCollection(store: Seeded, seed: CollectionSeed = {}): string {
  const id = seed.id ?? randomUUID()
  store.db
    .prepare(
      `INSERT INTO collections (id, name, createdAt, date, photoPrice, isPublished, textSearchEnabled)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      seed.name ?? 'Finish line',
      seed.createdAt ?? '2026-10-26T01:00:00.000Z',
      seed.date ?? '2026-10-26',
      seed.photoPrice ?? 10_000,
      seed.isPublished ? 1 : 0,
      seed.textSearchEnabled ? 1 : 0,
    )
  return id
}

export interface PhotoSeed {
  id?: string
  createdAt?: string
  name?: string
  storageKey?: string
}

// Photos added without a time are imported one millisecond apart, so queues claim them in insertion order.
let importClock = Date.parse('2026-10-26T02:00:00.000Z')

/**
 * Inserts a photo with pending face preparation and preview work at the current media revision, as an
 * import leaves it, without a file in `originals`.
 */
export function addPhoto(store: Configured, collectionId: string, seed: PhotoSeed = {}): string {
  const id = seed.id ?? randomUUID()
  // Unique without drawing from the real five-digit space, so fixtures never collide.
  const shortCode = `IMG_${randomUUID()}`
  store.db
    .prepare(
      `INSERT INTO photos (id, collectionId, photographerId, name, originalName, shortCode, mimeType, size, width,
         height, createdAt, storageKey, importId)
       VALUES (?, ?, NULL, ?, 'upload.jpg', ?, 'image/jpeg', 1000, 30, 20, ?, ?, ?)`,
    )
    .run(
      id,
      collectionId,
      seed.name ?? `${shortCode}.jpg`,
      shortCode,
      seed.createdAt ?? new Date(importClock++).toISOString(),
      seed.storageKey ?? randomUUID(),
      randomUUID(),
    )
  store.db.prepare('INSERT INTO preparation (photoId) VALUES (?)').run(id)
  store.db
    .prepare(`INSERT INTO preview_work (photoId, targetRevision, state) VALUES (?, ?, 'pending')`)
    .run(id, store.configuration.current().mediaRevision)
  return id
}

/** The parts sub-stores are built over, taken from an open test workspace. */
export function storeCore(store: Configured & { paths: WorkspacePaths }): StoreCore {
  return {
    db: store.db,
    ...store.paths,
    configuration: store.configuration.current,
    shortCode: createShortCode(store.db),
  }
}

/** Inserts a photographer on the organizer's roster, active unless told otherwise. */
export function addPhotographer(store: Seeded, id: number, active = true): number {
  const organizerId = 1
  store.db
    .prepare(
      `INSERT OR IGNORE INTO organizers (id, subjectId, email, checkedAt)
       VALUES (?, '0b0c7b4e-9f57-4d4e-8f0e-1f2a3b4c5d6e', 'organizer@example.com', '2026-10-26T00:00:00.000Z')`,
    )
    .run(organizerId)
  store.db.prepare(`INSERT INTO photographers (id, email) VALUES (?, ?)`).run(id, `photographer${id}@example.com`)
  store.db
    .prepare('INSERT INTO organizer_photographers (organizerId, photographerId, status) VALUES (?, ?, ?)')
    .run(organizerId, id, active ? 'ACTIVE' : 'INACTIVE')
  return id
}
