import type { Database } from 'better-sqlite3'
import { watchTables } from '../db/watch.ts'

export interface ClaimOrderSpec {
  /** The work table, one row per photo keyed by `photoId`. */
  table: string
  /** The columns whose updates can make a row claimable or not. */
  columns: readonly string[]
  /** SQL over the work row `w` (and its photo `p`) that makes a row claimable; named parameters from `params`. */
  claimable: string
  params?: Record<string, string | number>
}

interface Waiting {
  id: string
  createdAt: string
}

type Row = { collectionId: string; createdAt: string; claimable: number }

/** Past this many rows to read again, one ordered reload is cheaper than reading them one by one. */
const RELOAD_THRESHOLD = 2000

function before(a: Waiting, b: Waiting): boolean {
  return a.createdAt < b.createdAt || (a.createdAt === b.createdAt && a.id < b.id)
}

function insertionPoint(list: readonly Waiting[], entry: Waiting): number {
  let low = 0
  let high = list.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (before(list[middle]!, entry)) low = middle + 1
    else high = middle
  }
  return low
}

/**
 * The claim order of one work queue, held in memory: per collection, its claimable rows by photo creation
 * time and then photo id. A claim would otherwise sort every pending row of the workspace each time. Built on
 * the first claim; changes to the work table and to photos mark their photo through temporary triggers and
 * are read again before the next answer, so the order always is that of the table as it stands.
 */
export function createClaimOrder(db: Database, spec: ClaimOrderSpec) {
  const params = spec.params ?? {}
  const rowOf = db.prepare<Record<string, string | number>, Row>(`
    SELECT p.collectionId, p.createdAt, (${spec.claimable}) AS claimable
    FROM photos p JOIN ${spec.table} w ON w.photoId = p.id WHERE p.id = @photoId`)
  const allClaimable = db.prepare<
    Record<string, string | number>,
    { id: string; collectionId: string; createdAt: string }
  >(`
    SELECT p.id, p.collectionId, p.createdAt FROM photos p JOIN ${spec.table} w ON w.photoId = p.id
    WHERE ${spec.claimable} ORDER BY p.createdAt, p.id`)

  let loaded = false
  let groups = new Map<string, Waiting[]>()
  let members = new Map<string, { entry: Waiting; collectionId: string }>()
  const stale = new Set<string>()

  watchTables(
    db,
    [
      { table: spec.table, key: 'photoId', columns: spec.columns },
      { table: 'photos', key: 'id', columns: ['collectionId', 'createdAt'] },
    ],
    (_table, photoId) => {
      if (loaded) stale.add(photoId)
    },
  )

  function add(id: string, collectionId: string, createdAt: string): void {
    const entry = { id, createdAt }
    let list = groups.get(collectionId)
    if (!list) groups.set(collectionId, (list = []))
    if (list.length === 0 || before(list[list.length - 1]!, entry)) list.push(entry)
    else list.splice(insertionPoint(list, entry), 0, entry)
    members.set(id, { entry, collectionId })
  }

  function remove(id: string): void {
    const member = members.get(id)
    if (!member) return
    members.delete(id)
    const list = groups.get(member.collectionId)!
    const at = insertionPoint(list, member.entry)
    if (list[at] === member.entry) list.splice(at, 1)
    if (list.length === 0) groups.delete(member.collectionId)
  }

  function reload(): void {
    stale.clear()
    groups = new Map()
    members = new Map()
    // Rows come in claim order, so every group is built by appending.
    for (const row of allClaimable.iterate(params)) add(row.id, row.collectionId, row.createdAt)
    loaded = true
  }

  function current(): void {
    if (!loaded || stale.size > RELOAD_THRESHOLD) {
      reload()
      return
    }
    for (const photoId of stale) {
      remove(photoId)
      const row = rowOf.get({ ...params, photoId })
      if (row?.claimable === 1) add(photoId, row.collectionId, row.createdAt)
    }
    stale.clear()
  }

  /**
   * The photo whose row comes first in claim order, among the collections `eligible` admits (all of them
   * when it is not given).
   */
  function first(eligible?: (collectionId: string) => boolean): string | undefined {
    current()
    let best: Waiting | undefined
    for (const [collectionId, list] of groups) {
      const head = list[0]
      if (!head || (best && !before(head, best)) || (eligible && !eligible(collectionId))) continue
      best = head
    }
    return best?.id
  }

  return { first }
}
