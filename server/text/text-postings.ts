import type { Database } from 'better-sqlite3'
import type { TextCoverage } from '../../shared/collections.ts'
import { watchTables } from '../db/watch.ts'

type WorkState = 'pending' | 'processing' | 'ready' | 'failed'

/** One photo as search and coverage see it. */
interface PhotoEntry {
  id: string
  collectionId: string
  createdAt: string
  /** Its published index has the query version searched. */
  indexed: boolean
  /** It has a current customer preview. */
  preview: boolean
  work: WorkState | null
  /** The index's tokens in region and position order, with each one's region × 65536 + position beside it. */
  terms: string[]
  slots: number[]
}

/** A collection's photos: counts kept as rows change, and per token its photos in creation order. */
interface CollectionEntry {
  total: number
  indexed: number
  indexedWithPreview: number
  pending: number
  processing: number
  failed: number
  postings: Map<string, PhotoEntry[]>
}

type PhotoRow = {
  id: string
  collectionId: string
  createdAt: string
  indexed: number
  preview: number
  state: WorkState | null
}
type TokenRow = { photoId: string; regionOrdinal: number; position: number; token: string }

const SLOT_REGION = 65536
/** Past this many photos to read again, one full reload is cheaper than reading them one by one. */
const RELOAD_THRESHOLD = 2000

function before(a: PhotoEntry, b: PhotoEntry): boolean {
  return a.createdAt < b.createdAt || (a.createdAt === b.createdAt && a.id < b.id)
}

/** Where `entry` goes in a list ordered by creation time, then id. */
function position(list: readonly PhotoEntry[], entry: PhotoEntry): number {
  let low = 0
  let high = list.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (before(list[middle]!, entry)) low = middle + 1
    else high = middle
  }
  return low
}

/** Whether the photo holds the phrase: the tokens one after another at consecutive positions of one region. */
function holdsPhrase(entry: PhotoEntry, tokens: readonly string[]): boolean {
  const { terms, slots } = entry
  const last = terms.length - tokens.length
  for (let i = 0; i <= last; i += 1) {
    if (terms[i] !== tokens[0]) continue
    let k = 1
    while (k < tokens.length && terms[i + k] === tokens[k] && slots[i + k] === slots[i]! + k) k += 1
    if (k === tokens.length) return true
  }
  return false
}

/**
 * The text index as searches read it, held in memory: the postings of every published index of the query
 * version, and each collection's coverage counts. Built on first use from the tables; every later change
 * to photos, previews, text work or indexes marks its photo through temporary triggers, and a read first
 * brings the marked photos up to date, so what it answers is what the tables hold at that moment.
 */
export function createTextPostings(db: Database, queryVersion: string) {
  const photoRows = db.prepare<[string], PhotoRow>(`
    SELECT p.id, p.collectionId, p.createdAt, coalesce(i.queryVersion = ?, 0) AS indexed,
      pw.currentKey IS NOT NULL AS preview, w.state
    FROM photos p
    LEFT JOIN photo_text_indexes i ON i.photoId = p.id
    LEFT JOIN preview_work pw ON pw.photoId = p.id
    LEFT JOIN photo_text_work w ON w.photoId = p.id
    ORDER BY p.createdAt, p.id`)
  const photoRow = db.prepare<[string, string], PhotoRow>(`
    SELECT p.id, p.collectionId, p.createdAt, coalesce(i.queryVersion = ?, 0) AS indexed,
      pw.currentKey IS NOT NULL AS preview, w.state
    FROM photos p
    LEFT JOIN photo_text_indexes i ON i.photoId = p.id
    LEFT JOIN preview_work pw ON pw.photoId = p.id
    LEFT JOIN photo_text_work w ON w.photoId = p.id
    WHERE p.id = ?`)
  const allTokens = db.prepare<[string], TokenRow>(`
    SELECT t.photoId, t.regionOrdinal, t.position, t.token
    FROM photo_text_tokens t JOIN photo_text_indexes i ON i.photoId = t.photoId
    WHERE i.queryVersion = ?
    ORDER BY t.photoId, t.regionOrdinal, t.position`)
  const tokensOf = db.prepare<[string], TokenRow>(
    'SELECT photoId, regionOrdinal, position, token FROM photo_text_tokens WHERE photoId = ? ORDER BY regionOrdinal, position',
  )

  let photos = new Map<string, PhotoEntry>()
  let collections = new Map<string, CollectionEntry>()
  let loaded = false
  const stale = new Set<string>()
  const retokenize = new Set<string>()

  watchTables(
    db,
    [
      { table: 'photos', key: 'id', columns: ['collectionId', 'createdAt'] },
      { table: 'preview_work', key: 'photoId', columns: ['currentKey'] },
      { table: 'photo_text_work', key: 'photoId', columns: ['state'] },
      { table: 'photo_text_indexes', key: 'photoId', columns: ['queryVersion'] },
      { table: 'photo_text_tokens', key: 'photoId', columns: ['token', 'position', 'regionOrdinal'] },
    ],
    (table, photoId) => {
      if (!loaded) return
      stale.add(photoId)
      if (table === 'photo_text_indexes' || table === 'photo_text_tokens' || table === 'photos') retokenize.add(photoId)
    },
  )

  function collectionOf(id: string): CollectionEntry {
    let entry = collections.get(id)
    if (!entry) {
      entry = { total: 0, indexed: 0, indexedWithPreview: 0, pending: 0, processing: 0, failed: 0, postings: new Map() }
      collections.set(id, entry)
    }
    return entry
  }

  function count(entry: PhotoEntry, sign: 1 | -1): void {
    const collection = collectionOf(entry.collectionId)
    collection.total += sign
    if (entry.indexed) collection.indexed += sign
    if (entry.indexed && entry.preview) collection.indexedWithPreview += sign
    if (entry.work === 'pending' || entry.work === 'processing' || entry.work === 'failed') collection[entry.work] += sign
  }

  function post(entry: PhotoEntry): void {
    const { postings } = collectionOf(entry.collectionId)
    for (const term of new Set(entry.terms)) {
      let list = postings.get(term)
      if (!list) postings.set(term, (list = []))
      // Photos mostly arrive in creation order, so the end is the usual place.
      if (list.length === 0 || before(list[list.length - 1]!, entry)) list.push(entry)
      else list.splice(position(list, entry), 0, entry)
    }
  }

  function unpost(entry: PhotoEntry): void {
    const { postings } = collectionOf(entry.collectionId)
    for (const term of new Set(entry.terms)) {
      const list = postings.get(term)
      if (!list) continue
      const at = position(list, entry)
      if (list[at] === entry) list.splice(at, 1)
      if (list.length === 0) postings.delete(term)
    }
  }

  function entryOf(row: PhotoRow, tokens: readonly TokenRow[]): PhotoEntry {
    const indexed = row.indexed === 1
    return {
      id: row.id,
      collectionId: row.collectionId,
      createdAt: row.createdAt,
      indexed,
      preview: row.preview === 1,
      work: row.state,
      terms: indexed ? tokens.map((t) => t.token) : [],
      slots: indexed ? tokens.map((t) => t.regionOrdinal * SLOT_REGION + t.position) : [],
    }
  }

  function reload(): void {
    stale.clear()
    retokenize.clear()
    photos = new Map()
    collections = new Map()
    const tokens = new Map<string, TokenRow[]>()
    for (const row of allTokens.iterate(queryVersion)) {
      let list = tokens.get(row.photoId)
      if (!list) tokens.set(row.photoId, (list = []))
      list.push(row)
    }
    // Rows come in creation order, so every posting list is built in order.
    for (const row of photoRows.iterate(queryVersion)) {
      const entry = entryOf(row, tokens.get(row.id) ?? [])
      photos.set(entry.id, entry)
      count(entry, 1)
      post(entry)
    }
    loaded = true
  }

  function refresh(photoId: string): void {
    const old = photos.get(photoId)
    const row = photoRow.get(queryVersion, photoId)
    if (old) count(old, -1)
    if (!row) {
      if (old) unpost(old)
      photos.delete(photoId)
      return
    }
    const moved = !old || old.collectionId !== row.collectionId || old.createdAt !== row.createdAt
    if (old && !moved && !retokenize.has(photoId) && old.indexed === (row.indexed === 1)) {
      // Only its state changed: the entry keeps its place in the postings.
      old.preview = row.preview === 1
      old.work = row.state
      count(old, 1)
      return
    }
    if (old) unpost(old)
    const entry = entryOf(row, row.indexed === 1 ? tokensOf.all(photoId) : [])
    photos.set(photoId, entry)
    count(entry, 1)
    post(entry)
  }

  /** Brings the marked photos up to date; the first call builds everything. */
  function current(): void {
    if (!loaded || stale.size > RELOAD_THRESHOLD) {
      reload()
      return
    }
    for (const photoId of stale) refresh(photoId)
    stale.clear()
    retokenize.clear()
  }

  /** Coverage of the given collections; `enabled` says which of them have text search on. */
  function coverage(collectionIds: readonly string[], enabled: ReadonlySet<string>): TextCoverage {
    current()
    const counts: TextCoverage = {
      totalPhotos: 0,
      indexedPhotos: 0,
      searchablePhotos: 0,
      pendingPhotos: 0,
      processingPhotos: 0,
      failedPhotos: 0,
    }
    for (const id of new Set(collectionIds)) {
      const collection = collections.get(id)
      if (!collection) continue
      counts.totalPhotos += collection.total
      counts.indexedPhotos += collection.indexed
      if (enabled.has(id)) counts.searchablePhotos += collection.indexedWithPreview
      counts.pendingPhotos += collection.pending
      counts.processingPhotos += collection.processing
      counts.failedPhotos += collection.failed
    }
    return counts
  }

  /**
   * The first `limit` photos, by creation time and then id, of the given collections that hold the phrase
   * and have a current customer preview. Each collection is walked along the postings of its rarest token
   * of the phrase, and stops at `limit` finds.
   */
  function match(collectionIds: readonly string[], tokens: readonly string[], limit: number): string[] {
    current()
    const found: PhotoEntry[] = []
    for (const id of new Set(collectionIds)) {
      const postings = collections.get(id)?.postings
      if (!postings) continue
      let rarest: PhotoEntry[] | undefined
      for (const token of tokens) {
        const list = postings.get(token)
        if (!list) {
          rarest = undefined
          break
        }
        if (!rarest || list.length < rarest.length) rarest = list
      }
      if (!rarest) continue
      let kept = 0
      for (const entry of rarest) {
        if (!entry.preview || !holdsPhrase(entry, tokens)) continue
        found.push(entry)
        kept += 1
        if (kept === limit) break
      }
    }
    found.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0))
    return found.slice(0, limit).map((entry) => entry.id)
  }

  return { coverage, match }
}
