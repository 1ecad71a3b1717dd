import type { Database } from 'better-sqlite3'
import { watchTables } from '../db/watch.ts'
import { createVectorScan, type VectorScan } from './vector-scan.ts'

/** How much a score from the held 32-bit values may differ from the stored one's: near the threshold, read exactly. */
const BORDERLINE = 1e-6
/** How far below the threshold a dot product summed in 32-bit floats may lie and still be scored again. */
const SCAN_MARGIN = 1e-4
/** Past this many photos to read again, one reload is cheaper than reading them one by one. */
const RELOAD_THRESHOLD = 5000

export type Similarity = (a: readonly number[], b: readonly number[]) => number

interface PhotoRecord {
  id: string
  collection: number
  searchable: boolean
  slots: number[]
}

type StateRow = { id: string; collectionId: string; searchable: number }

function parseEmbedding(text: string): number[] {
  const value: unknown = JSON.parse(text)
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'number')) {
    throw new Error('A stored face embedding is not a list of numbers.')
  }
  return value
}

/**
 * The stored embeddings of one face model version, held for selfie search: packed in one Float32Array,
 * each with its photo and that photo's collection, and whether the photo is findable (face preparation
 * ready and a current preview). Loaded on the first search of that version; later changes to embeddings,
 * preparation, previews and photos mark their photo through temporary triggers, and the marked photos are
 * read again right after the change (and before a search), so searches read no stored JSON.
 */
function createVersionIndex(db: Database, modelVersion: string) {
  const allRows = db
    .prepare<[string], [string, number, string, string, number]>(
      `
    SELECT e.photoId, e.ordinal, e.vector, p.collectionId,
      (f.state = 'ready' AND pw.currentKey IS NOT NULL) AS searchable
    FROM embeddings e
    JOIN photos p ON p.id = e.photoId
    LEFT JOIN preparation f ON f.photoId = e.photoId
    LEFT JOIN preview_work pw ON pw.photoId = e.photoId
    WHERE e.modelVersion = ?`,
    )
    .raw()
  const allStates = db.prepare<[], StateRow>(`
    SELECT p.id, p.collectionId, coalesce(f.state = 'ready' AND pw.currentKey IS NOT NULL, 0) AS searchable
    FROM photos p
    LEFT JOIN preparation f ON f.photoId = p.id
    LEFT JOIN preview_work pw ON pw.photoId = p.id`)
  const stateOf = db.prepare<[string], StateRow>(`
    SELECT p.id, p.collectionId, coalesce(f.state = 'ready' AND pw.currentKey IS NOT NULL, 0) AS searchable
    FROM photos p
    LEFT JOIN preparation f ON f.photoId = p.id
    LEFT JOIN preview_work pw ON pw.photoId = p.id
    WHERE p.id = ?`)
  const vectorsOf = db
    .prepare<[string, string], [number, string]>(
      'SELECT ordinal, vector FROM embeddings WHERE photoId = ? AND modelVersion = ? ORDER BY ordinal',
    )
    .raw()
  const vectorAt = db
    .prepare<[string, number, string], string>(
      'SELECT vector FROM embeddings WHERE photoId = ? AND ordinal = ? AND modelVersion = ?',
    )
    .pluck()

  let dimension = 0
  let scan: VectorScan | undefined
  let values = new Float32Array(0)
  /** Per slot: the collection number of a findable photo, or −1. */
  let slotCollection = new Int32Array(0)
  let slotPhoto: (PhotoRecord | undefined)[] = []
  let slotOrdinal: number[] = []
  let used = 0
  let free: number[] = []
  let photos = new Map<string, PhotoRecord>()
  const collectionNumbers = new Map<string, number>()

  function collectionNumber(id: string): number {
    let number = collectionNumbers.get(id)
    if (number === undefined) collectionNumbers.set(id, (number = collectionNumbers.size))
    return number
  }

  function grow(): void {
    const capacity = Math.max(1024, slotPhoto.length * 2)
    const next = new Float32Array(capacity * dimension)
    next.set(values)
    values = next
    const collections = new Int32Array(capacity).fill(-1)
    collections.set(slotCollection)
    slotCollection = collections
    slotPhoto.length = capacity
    slotOrdinal.length = capacity
  }

  function place(record: PhotoRecord, ordinal: number, vector: readonly number[]): void {
    if (dimension === 0) {
      dimension = vector.length
      scan = createVectorScan(dimension)
    }
    if (vector.length !== dimension) throw new Error(`Face embeddings must have ${dimension} values`)
    let slot = free.pop()
    if (slot === undefined) {
      if (used === slotPhoto.length) grow()
      slot = used++
    }
    values.set(vector, slot * dimension)
    slotPhoto[slot] = record
    slotOrdinal[slot] = ordinal
    slotCollection[slot] = record.searchable ? record.collection : -1
    record.slots.push(slot)
  }

  function unplace(record: PhotoRecord): void {
    for (const slot of record.slots) {
      slotPhoto[slot] = undefined
      slotCollection[slot] = -1
      free.push(slot)
    }
    record.slots = []
  }

  function setState(record: PhotoRecord, collectionId: string, searchable: boolean): void {
    record.collection = collectionNumber(collectionId)
    record.searchable = searchable
    for (const slot of record.slots) slotCollection[slot] = searchable ? record.collection : -1
  }

  function reload(): void {
    void scan?.release().catch(() => undefined)
    scan = undefined
    dimension = 0
    values = new Float32Array(0)
    slotCollection = new Int32Array(0)
    slotPhoto = []
    slotOrdinal = []
    used = 0
    free = []
    photos = new Map()
    for (const [photoId, ordinal, vector, collectionId, searchable] of allRows.iterate(modelVersion)) {
      let record = photos.get(photoId)
      if (!record) {
        record = { id: photoId, collection: collectionNumber(collectionId), searchable: searchable === 1, slots: [] }
        photos.set(photoId, record)
      }
      place(record, ordinal, parseEmbedding(vector))
    }
  }

  /** Reads one photo again: its state always, its vectors when they may have changed. */
  function refresh(photoId: string, revector: boolean): void {
    const row = stateOf.get(photoId)
    let record = photos.get(photoId)
    if (!row) {
      if (record) unplace(record)
      photos.delete(photoId)
      return
    }
    if (revector) {
      if (record) unplace(record)
      const vectors = vectorsOf.all(photoId, modelVersion)
      if (vectors.length === 0) {
        photos.delete(photoId)
        return
      }
      record ??= { id: photoId, collection: 0, searchable: false, slots: [] }
      photos.set(photoId, record)
      setState(record, row.collectionId, row.searchable === 1)
      for (const [ordinal, vector] of vectors) place(record, ordinal, parseEmbedding(vector))
      return
    }
    if (record) setState(record, row.collectionId, row.searchable === 1)
  }

  function refreshStates(): void {
    for (const row of allStates.iterate()) {
      const record = photos.get(row.id)
      if (record) setState(record, row.collectionId, row.searchable === 1)
    }
  }

  /**
   * The photos with a face scoring at least `threshold` against `embedding`, best score first, ties by
   * ascending photo id, at most `limit`. Stored embeddings are of unit length, so the score is the dot
   * product. The inference runtime's matrix product finds the candidates; each candidate is scored again by
   * a sum in 64-bit floats of the held values, and one within rounding of the threshold from the stored
   * value by `similarity`. The caller keeps the held arrays unchanged while this runs.
   */
  async function search(
    collectionIds: readonly string[],
    embedding: readonly number[],
    threshold: number,
    limit: number,
    similarity: Similarity,
  ): Promise<string[]> {
    if (used === 0 || !scan) return []
    if (embedding.length !== dimension) throw new Error(`Face embeddings must have ${dimension} values`)
    const wanted = new Uint8Array(collectionNumbers.size)
    for (const id of collectionIds) {
      const number = collectionNumbers.get(id)
      if (number !== undefined) wanted[number] = 1
    }
    const size = dimension
    const held = values
    const collections = slotCollection
    const count = used
    const photosAt = slotPhoto
    const ordinals = slotOrdinal
    const guest = Float64Array.from(embedding)
    const approximate = await scan.dots(held, count, Float32Array.from(embedding))
    const best = new Map<PhotoRecord, number>()
    for (let slot = 0; slot < count; slot += 1) {
      const collection = collections[slot]!
      if (collection < 0 || wanted[collection] === 0 || approximate[slot]! < threshold - SCAN_MARGIN) continue
      const base = slot * size
      let score = 0
      for (let k = 0; k < size; k += 1) score += held[base + k]! * guest[k]!
      const record = photosAt[slot]!
      if (Math.abs(score - threshold) <= BORDERLINE) {
        score = similarity(embedding, parseEmbedding(vectorAt.get(record.id, ordinals[slot]!, modelVersion)!))
      }
      if (!(score >= threshold)) continue
      // Rounding can lift a unit dot product past 1; a threshold is never above 1, so clamping here is enough.
      score = Math.min(1, score)
      const previous = best.get(record)
      if (previous === undefined || score > previous) best.set(record, score)
    }
    return [...best]
      .sort(([a, x], [b, y]) => y - x || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .slice(0, limit)
      .map(([record]) => record.id)
  }

  function release(): void {
    void scan?.release().catch(() => undefined)
    scan = undefined
    dimension = 0
    values = new Float32Array(0)
    slotCollection = new Int32Array(0)
    slotPhoto = []
    slotOrdinal = []
    photos = new Map()
    used = 0
    free = []
  }

  return { reload, refresh, refreshStates, search, release }
}

/**
 * The selfie search's view of the stored embeddings, one held index per face model version. Changes are read
 * back soon after they commit, so a search normally finds nothing left to read.
 */
export function createFaceIndex(db: Database) {
  const indexes = new Map<string, ReturnType<typeof createVersionIndex>>()
  const stale = new Set<string>()
  const revector = new Set<string>()
  let scheduled = false
  // Reading changes waits while a scan holds the arrays.
  const scans = new Set<Promise<string[]>>()

  function schedule(): void {
    if (scheduled) return
    scheduled = true
    // After the change's transaction has ended: what is read then has been committed.
    setImmediate(() => {
      scheduled = false
      if (scans.size === 0 && db.open) current()
    })
  }

  watchTables(
    db,
    [
      { table: 'embeddings', key: 'photoId', columns: ['vector', 'modelVersion'] },
      { table: 'preparation', key: 'photoId', columns: ['state'] },
      { table: 'preview_work', key: 'photoId', columns: ['currentKey'] },
      { table: 'photos', key: 'id', columns: ['collectionId'] },
    ],
    (table, photoId) => {
      if (indexes.size === 0) return
      stale.add(photoId)
      if (table === 'embeddings' || table === 'photos') revector.add(photoId)
      schedule()
    },
  )

  function current(): void {
    if (stale.size === 0) return
    for (const index of indexes.values()) {
      if (revector.size > RELOAD_THRESHOLD) index.reload()
      else {
        if (stale.size > RELOAD_THRESHOLD) index.refreshStates()
        for (const photoId of stale) {
          if (revector.has(photoId) || stale.size <= RELOAD_THRESHOLD) index.refresh(photoId, revector.has(photoId))
        }
      }
    }
    stale.clear()
    revector.clear()
  }

  function indexOf(modelVersion: string) {
    let index = indexes.get(modelVersion)
    if (!index) {
      current()
      // Only embeddings of the running version are searched: another version's index is let go.
      release()
      index = createVersionIndex(db, modelVersion)
      index.reload()
      indexes.set(modelVersion, index)
    }
    return index
  }

  /** Selfie search over the given collections' findable photos; see the version index's `search`. */
  async function matchFaces(
    collectionIds: readonly string[],
    modelVersion: string,
    embedding: readonly number[],
    threshold: number,
    limit: number,
    similarity: Similarity,
  ): Promise<string[]> {
    if (collectionIds.length === 0) return []
    // A change not yet read would be missed by this search: wait until the running scans let it be read.
    while (scans.size > 0 && (stale.size > 0 || !indexes.has(modelVersion))) await Promise.allSettled([...scans])
    const index = indexOf(modelVersion)
    current()
    const scan = index.search(collectionIds, embedding, threshold, limit, similarity)
    scans.add(scan)
    try {
      return await scan
    } finally {
      scans.delete(scan)
      if (stale.size > 0) schedule()
    }
  }

  /** Drops every held index; the next search loads its version again. */
  function release(): void {
    for (const index of indexes.values()) index.release()
    indexes.clear()
    stale.clear()
    revector.clear()
  }

  return { matchFaces, release }
}
