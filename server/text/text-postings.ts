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

/**
 * A collection's photos: counts kept as rows change, and per token, and per pair of tokens that stand side by
 * side in a region, its photos in creation order.
 */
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
// Tokens hold only letters, marks, numbers and joiners, so this never occurs inside one.
const PAIR = '\u0001'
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

/** The posting keys of a photo: each of its tokens, and each pair of tokens side by side in one region. */
function keysOf(entry: PhotoEntry): Set<string> {
  const keys = new Set<string>(entry.terms)
  const { terms, slots } = entry
  for (let i = 1; i < terms.length; i += 1) {
    if (slots[i] === slots[i - 1]! + 1) keys.add(terms[i - 1] + PAIR + terms[i])
  }
  return keys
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
 * version, and each collection's coverage counts. Built from the tables when the store opens; every later change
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
  const allTokens = db.prepare<[string], [string, number, number, string]>(`
    SELECT t.photoId, t.regionOrdinal, t.position, t.token
    FROM photo_text_tokens t JOIN photo_text_indexes i ON i.photoId = t.photoId
    WHERE i.queryVersion = ?
    ORDER BY t.photoId, t.regionOrdinal, t.position`)
  const tokensOf = db.prepare<[string], TokenRow>(
    'SELECT photoId, regionOrdinal, position, token FROM photo_text_tokens WHERE photoId = ? ORDER BY regionOrdinal, position',
  )

  // One string per distinct token (and collection id), so that comparing tokens compares references.
  let vocabulary = new Map<string, string>()
  const intern = (token: string) => {
    const known = vocabulary.get(token)
    if (known !== undefined) return known
    vocabulary.set(token, token)
    return token
  }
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
    if (entry.work === 'pending' || entry.work === 'processing' || entry.work === 'failed')
      collection[entry.work] += sign
  }

  function post(entry: PhotoEntry): void {
    const { postings } = collectionOf(entry.collectionId)
    for (const term of keysOf(entry)) {
      let list = postings.get(term)
      if (!list) postings.set(term, (list = []))
      // Photos mostly arrive in creation order, so the end is the usual place.
      if (list.length === 0 || before(list[list.length - 1]!, entry)) list.push(entry)
      else list.splice(position(list, entry), 0, entry)
    }
  }

  function unpost(entry: PhotoEntry): void {
    const { postings } = collectionOf(entry.collectionId)
    for (const term of keysOf(entry)) {
      const list = postings.get(term)
      if (!list) continue
      const at = position(list, entry)
      if (list[at] === entry) list.splice(at, 1)
      if (list.length === 0) postings.delete(term)
    }
  }

  function entryOf(row: PhotoRow, tokens: { terms: string[]; slots: number[] } | undefined): PhotoEntry {
    const indexed = row.indexed === 1
    return {
      id: row.id,
      collectionId: intern(row.collectionId),
      createdAt: row.createdAt,
      indexed,
      preview: row.preview === 1,
      work: row.state,
      terms: indexed && tokens ? tokens.terms : [],
      slots: indexed && tokens ? tokens.slots : [],
    }
  }

  function tokensOfPhoto(photoId: string): { terms: string[]; slots: number[] } {
    const rows = tokensOf.all(photoId)
    return {
      terms: rows.map((t) => intern(t.token)),
      slots: rows.map((t) => t.regionOrdinal * SLOT_REGION + t.position),
    }
  }

  function reload(): void {
    stale.clear()
    retokenize.clear()
    photos = new Map()
    collections = new Map()
    vocabulary = new Map()
    const tokens = new Map<string, { terms: string[]; slots: number[] }>()
    for (const [photoId, regionOrdinal, position, token] of allTokens.raw().iterate(queryVersion)) {
      let held = tokens.get(photoId)
      if (!held) tokens.set(photoId, (held = { terms: [], slots: [] }))
      held.terms.push(intern(token))
      held.slots.push(regionOrdinal * SLOT_REGION + position)
    }
    // Rows come in creation order, so every posting list is built in order.
    for (const row of photoRows.iterate(queryVersion)) {
      const entry = entryOf(row, tokens.get(row.id))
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
    const entry = entryOf(row, row.indexed === 1 ? tokensOfPhoto(photoId) : undefined)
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
   * and have a current customer preview. Each collection is walked along its rarest posting of the phrase
   * (of the token, or of a pair of neighbouring tokens), and stops at `limit` finds.
   */
  function match(collectionIds: readonly string[], tokens: readonly string[], limit: number): string[] {
    current()
    const phrase: string[] = []
    for (const token of tokens) {
      const known = vocabulary.get(token)
      // A token no photo holds: nothing can match.
      if (known === undefined) return []
      phrase.push(known)
    }
    const keys = phrase.length === 1 ? phrase : phrase.slice(1).map((token, k) => phrase[k] + PAIR + token)
    // The first `limit` finds so far, in order; a collection's walk ends where it can add nothing more.
    const found: PhotoEntry[] = []
    for (const id of new Set(collectionIds)) {
      const postings = collections.get(id)?.postings
      if (!postings) continue
      let rarest: PhotoEntry[] | undefined
      for (const key of keys) {
        const list = postings.get(key)
        if (!list) {
          rarest = undefined
          break
        }
        if (!rarest || list.length < rarest.length) rarest = list
      }
      if (!rarest) continue
      for (const entry of rarest) {
        if (found.length === limit && !before(entry, found[limit - 1]!)) break
        if (!entry.preview || !holdsPhrase(entry, phrase)) continue
        if (found.length === 0 || before(found[found.length - 1]!, entry)) found.push(entry)
        else found.splice(position(found, entry), 0, entry)
        if (found.length > limit) found.pop()
      }
    }
    return found.map((entry) => entry.id)
  }

  // Built now, while the workspace opens, rather than on a guest's first search.
  reload()

  return { coverage, match }
}
