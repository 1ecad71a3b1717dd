import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { PhotoBundle } from '../../shared/pricing.ts'
import type { Configuration } from '../../shared/settings.ts'
import { createShortCode } from './short-code.ts'
import type { StoreCore, WorkspacePaths } from './store-core.ts'

/** Where seed rows go: a workspace (or any part that holds the connection), or the connection itself. */
export type Seeded = { db: Database } | Database

function dbOf(target: Seeded): Database {
  return 'db' in target ? target.db : target
}

type Configured = { db: Database; configuration: { current(): Configuration } }

export interface CollectionSeed {
  id?: string
  name?: string
  date?: string
  createdAt?: string
  isPublished?: boolean
  textSearchEnabled?: boolean
  photoPrice?: number
  photoBundles?: PhotoBundle[]
  emailEnabled?: boolean
  emailFeeMinor?: number
}

/** Inserts a collection row directly; the fields tests don't name take the column defaults (unpublished). */
export function addCollection(target: Seeded, seed: CollectionSeed = {}): string {
  const id = seed.id ?? randomUUID()
  dbOf(target)
    .prepare(
      `INSERT INTO collections (id, name, createdAt, date, photoPrice, isPublished, textSearchEnabled, photoBundles,
         emailEnabled, emailFeeMinor)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      seed.name ?? 'Finish line',
      // Stored times are always UTC ISO text, whatever offset the test writes.
      new Date(seed.createdAt ?? '2026-10-26T01:00:00.000Z').toISOString(),
      seed.date ?? '2026-10-26',
      seed.photoPrice ?? 10_000,
      seed.isPublished ? 1 : 0,
      seed.textSearchEnabled ? 1 : 0,
      JSON.stringify(seed.photoBundles ?? []),
      seed.emailEnabled === false ? 0 : 1,
      seed.emailFeeMinor ?? 0,
    )
  return id
}

export function setPublished(target: Seeded, collectionId: string, published: boolean): void {
  dbOf(target)
    .prepare('UPDATE collections SET isPublished = ? WHERE id = ?')
    .run(published ? 1 : 0, collectionId)
}

export interface PhotoSeed {
  id?: string
  createdAt?: string
  name?: string
  storageKey?: string
  width?: number
  height?: number
  /** A current customer preview at the current media revision instead of pending preview work. */
  previewReady?: boolean
}

// Fixture codes count down from the top of the five-digit space, apart from the codes tests take themselves.
let fixtureCode = 0xfffff

function freeShortCode(db: Database): string {
  const taken = db.prepare<[string], number>('SELECT 1 FROM photos WHERE shortCode = ?').pluck()
  for (;;) {
    const code = `IMG_${(fixtureCode--).toString(16).toUpperCase()}`
    if (taken.get(code) === undefined) return code
  }
}

// Photos added without a time are imported one millisecond apart, so queues claim them in insertion order.
let importClock = Date.parse('2026-10-26T02:00:00.000Z')

/**
 * Inserts a photo as an import leaves it, without a file in `originals`: face preparation pending and
 * preview work at the current media revision, pending unless `previewReady`.
 */
export function addPhoto(target: Seeded, collectionId: string, seed: PhotoSeed = {}): string {
  const db = dbOf(target)
  const id = seed.id ?? randomUUID()
  const shortCode = freeShortCode(db)
  db.prepare(
    `INSERT INTO photos (id, collectionId, photographerId, name, originalName, shortCode, mimeType, size, width,
       height, createdAt, storageKey, importId)
     VALUES (?, ?, NULL, ?, 'upload.jpg', ?, 'image/jpeg', 1000, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    collectionId,
    seed.name ?? `${shortCode}.jpg`,
    shortCode,
    seed.width ?? 30,
    seed.height ?? 20,
    new Date(seed.createdAt ?? importClock++).toISOString(),
    seed.storageKey ?? randomUUID(),
    randomUUID(),
  )
  db.prepare('INSERT INTO preparation (photoId) VALUES (?)').run(id)
  const revision = db.prepare<[], number>('SELECT mediaRevision FROM organizer_settings WHERE id = 1').pluck().get()
  if (seed.previewReady) {
    db.prepare(
      `INSERT INTO preview_work (photoId, targetRevision, state, currentKey, currentRevision) VALUES (?, ?, 'ready', ?, ?)`,
    ).run(id, revision, `${id}.${revision}.${randomUUID()}.jpg`, revision)
  } else {
    db.prepare(`INSERT INTO preview_work (photoId, targetRevision, state) VALUES (?, ?, 'pending')`).run(id, revision)
  }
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
export function addPhotographer(target: Seeded, id: number, active = true): number {
  const organizerId = 1
  const db = dbOf(target)
  db.prepare(
    `INSERT OR IGNORE INTO organizers (id, subjectId, email, checkedAt)
       VALUES (?, '0b0c7b4e-9f57-4d4e-8f0e-1f2a3b4c5d6e', 'organizer@example.com', '2026-10-26T00:00:00.000Z')`,
  ).run(organizerId)
  db.prepare(`INSERT INTO photographers (id, email) VALUES (?, ?)`).run(id, `photographer${id}@example.com`)
  db.prepare('INSERT INTO organizer_photographers (organizerId, photographerId, status) VALUES (?, ?, ?)').run(
    organizerId,
    id,
    active ? 'ACTIVE' : 'INACTIVE',
  )
  return id
}
