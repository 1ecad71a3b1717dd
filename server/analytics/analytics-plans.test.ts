// Checks how the analytics queries reach the order tables by reading SQLite's query plans, not by
// measuring time. A recording proxy collects the SQL that each factory prepares, and every
// statement is then explained against a workspace filled to the size of an event. The helpers
// return the offending plan lines, so a passing check is an empty list and a failing one prints
// the lines with their SQL. Photo analytics is also run for real and compared with totals counted
// during the fill.
process.env.TZ = 'Asia/Manila'

import type { Database } from 'better-sqlite3'
import { randomUUID } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { tempWorkspace } from '../testing.ts'
import { createDayAnalytics } from './day-analytics.ts'
import { createPhotoAnalytics } from './photo-analytics.ts'
import { createSalesAnalytics } from './sales-analytics.ts'
import { addCollection } from './testing.ts'

const NOW = new Date('2026-03-04T06:00:00.000Z')
/**
 * The tables whose full reads count as a failure. Scans of other tables, such as photos, are not
 * reported.
 */
const ORDER_TABLES = ['orders', 'order_items', 'print_orders']

/**
 * An event's worth of rows: 20,000 photos in 10 collections and 5,000 photo orders of two photos each, every
 * fifth order pending.
 */
function eventWorkspace() {
  const workspace = tempWorkspace()
  const { db } = workspace
  // Each collection is created one second after the last, which gives them a definite order for
  // the answer to be compared in.
  const collections = Array.from({ length: 10 }, (_unused, index) =>
    addCollection(workspace, { name: `Run ${index}`, createdAt: `2026-03-01T00:00:0${index}.000Z` }),
  )
  // Paid photos per collection, counted as the rows go in, so the expected numbers do not come
  // from the queries under test.
  const sold = collections.map(() => 0)
  // One transaction around all inserts spares a commit for each of the tens of thousands of rows.
  db.transaction(() => {
    const session = randomUUID()
    db.prepare(
      "INSERT INTO sessions (id, tokenHash, consentVersion, createdAt, expiresAt) VALUES (?, 'h', 'v', 't', 't')",
    ).run(session)
    const photo = db.prepare(
      `INSERT INTO photos (id, collectionId, name, originalName, shortCode, mimeType, size, width, height, createdAt,
         storageKey, importId) VALUES (?, ?, ?, 'a.jpg', ?, 'image/jpeg', 1000, 30, 20, ?, ?, ?)`,
    )
    const preparation = db.prepare("INSERT INTO preparation (photoId, state, faceCount) VALUES (?, 'ready', 1)")
    const photos = collections.map((collectionId, c) =>
      Array.from({ length: 2000 }, (_unused, index) => {
        const id = randomUUID()
        // Numbers run on across collections, so codes do not repeat: the first photo of the second
        // collection is 2000, hexadecimal 7D0, giving IMG_007D0.
        const code = `IMG_${(c * 2000 + index).toString(16).toUpperCase().padStart(5, '0')}`
        const createdAt = new Date(Date.parse('2026-03-01T00:00:00.000Z') + index * 60_000).toISOString()
        photo.run(id, collectionId, `${code}.jpg`, code, createdAt, randomUUID(), randomUUID())
        preparation.run(id)
        return id
      }),
    )
    const order = db.prepare(
      `INSERT INTO orders (id, sessionId, commandId, reference, collectionId, collectionName, status, createdAt, paidAt,
         name, email, emailPhotos, emailReceipt, emailFeeMinor, totalMinor, currency, bundleLines)
       VALUES (?, ?, ?, ?, ?, 'x', ?, ?, ?, 'Ana', 'ana@example.com', 0, 1, 0, 20000, 'PHP', '[]')`,
    )
    const item = db.prepare(
      "INSERT INTO order_items (orderId, photoId, name, unitPriceMinor) VALUES (?, ?, 'x.jpg', 10000)",
    )
    for (let index = 0; index < 5000; index += 1) {
      const id = randomUUID()
      const c = index % collections.length
      const at = new Date(Date.parse('2026-02-27T00:00:00.000Z') + index * 60_000).toISOString()
      // Counts within the collection, not over all orders. Orders go round the ten collections, so
      // index % 5 would leave two collections wholly pending and the others wholly paid. This way
      // each has 500 orders, 100 of them pending, and 800 sold photos.
      const paid = Math.floor(index / collections.length) % 5 !== 0
      const reference = `PLR_${index.toString(16).toUpperCase().padStart(5, '0')}`
      order.run(id, session, randomUUID(), reference, collections[c], paid ? 'paid' : 'pending', at, paid ? at : null)
      // Photos 0 to 999 of each collection, two to an order.
      const first = Math.floor(index / collections.length) * 2
      // The last order of a collection is its number 499 and takes photos 998 and 999, so no photo
      // is ordered twice.
      for (const photoId of [photos[c]![first]!, photos[c]![first + 1]!]) item.run(id, photoId)
      if (paid) sold[c]! += 2
    }
  })()
  return { workspace, collections, sold }
}

/** Every statement an analytics factory prepares, by its text. */
function prepared(db: Database, create: (db: Database) => unknown): string[] {
  const statements: string[] = []
  // Passes everything through to the real database and notes the text of each prepare call.
  // Methods are bound to the target because they need the database itself, not the proxy, as their
  // receiver.
  const recording = new Proxy(db, {
    get(target, key) {
      if (key === 'prepare') return (sql: string) => (statements.push(sql), target.prepare(sql))
      const value: unknown = Reflect.get(target, key)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  create(recording)
  return statements
}

function planParameters() {
  // One set of named values serves all statements. EXPLAIN QUERY PLAN does not run the query, so
  // the values only have to bind.
  return {
    asOf: NOW.toISOString(),
    now: NOW.toISOString(),
    collectionId: null,
    ...Object.fromEntries(
      ['start', 'end', 'weekStart', 'weekEnd', 'dayStart', 'dayEnd'].map((name) => [name, '2026-03-01T00:00:00Z']),
    ),
  }
}

/** The plan lines that read a whole order table (or the whole of one of its indexes). */
function orderTableScans(db: Database, sql: string): string[] {
  // A plan line calls a table by its alias when it has one, so the aliases used in this statement
  // are added to the names.
  const names = new Set(ORDER_TABLES)
  for (const [, table, alias] of sql.matchAll(/\b(orders|order_items|print_orders)\s+(?:AS\s+)?(\w+)/gi)) {
    // The word after a table name may be a keyword and no alias: "orders o" adds o, while "orders
    // WHERE" adds nothing.
    if (ORDER_TABLES.includes(table!) && !/^(WHERE|JOIN|ON|LEFT|GROUP|ORDER)$/i.test(alias!)) names.add(alias!)
  }
  const plan = db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(planParameters())
    .map((row) => (row as { detail: string }).detail)
  // SEARCH lines pass, since they go through an index to part of the rows. The word boundary keeps
  // the alias o from matching a line about orders.
  return plan.filter((line) => [...names].some((name) => new RegExp(`^SCAN ${name}\\b`).test(line)))
}

/**
 * The plan lines where photo orders or their items are sorted to be grouped: a temporary b-tree beside a read of
 * either table, in the same query level.
 */
function sortedOrderReads(db: Database, sql: string): string[] {
  const plan = db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(planParameters())
    .map((row) => row as { id: number; parent: number; detail: string })
  // Plan lines under one parent belong to the same query level. Collecting the parents of order
  // reads keeps a sort in some other part of the statement from being blamed on them. The aliases
  // o and i are fixed here, not read from the SQL.
  const reads = new Set(
    plan.filter((line) => /^(SCAN|SEARCH) (orders|order_items|o|i)\b/.test(line.detail)).map((line) => line.parent),
  )
  return plan
    .filter((line) => /^USE TEMP B-TREE FOR (GROUP BY|ORDER BY|DISTINCT)/.test(line.detail) && reads.has(line.parent))
    .map((line) => line.detail)
}

describe('analytics at the size of an event', () => {
  test('photo analytics of 20,000 photos and 5,000 orders counts the sold photos without scanning the orders', () => {
    const { workspace, collections, sold } = eventWorkspace()

    const answer = workspace.photoAnalytics(undefined, NOW)
    // Each row should read 2000 imported, 2000 with faces and 800 sold. The expected list is
    // reversed because the answer puts the newest collection first.
    expect(answer.collections.map((row) => [row.collectionId, row.imported, row.facesFound, row.sold])).toEqual(
      collections.map((id, index) => [id, 2000, 2000, sold[index]]).reverse(),
    )
    const statements = prepared(workspace.db, createPhotoAnalytics)
    // With no recorded statement the loop below would pass without checking anything.
    expect(statements.length).toBeGreaterThan(0)
    for (const sql of statements) expect(orderTableScans(workspace.db, sql), sql).toEqual([])
  })

  test.each([
    ['day', createDayAnalytics],
    ['sales', createSalesAnalytics],
  ])('%s analytics reads its orders by time, never the whole table', (_name, create) => {
    const { workspace } = eventWorkspace()
    // The SQL is passed as the assertion message, so a failure names the statement as well as the
    // plan line.
    for (const sql of prepared(workspace.db, create)) expect(orderTableScans(workspace.db, sql), sql).toEqual([])
  })

  test('sales analytics sums photo orders and their items in index order, sorting none of them', () => {
    const { workspace } = eventWorkspace()
    const statements = prepared(workspace.db, createSalesAnalytics)
    // An empty list means that no temporary b-tree for grouping, ordering or distinct values sits
    // beside a read of orders or their items.
    for (const sql of statements) expect(sortedOrderReads(workspace.db, sql), sql).toEqual([])
  })
})
