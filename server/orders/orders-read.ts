/*
 * Turns order rows into `Order` objects and answers yes-or-no questions about photos in orders.
 * The order readers select the same columns and share one converter, which loads the items and
 * parses the bundle lines. The photo checks skip that conversion and ask the database directly,
 * except that print sheets are JSON documents and need a walk through their contents. Nothing here
 * writes.
 */
import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import type { Order, OrderStatus } from '../../shared/orders.ts'
import { bundleLineSchema } from '../../shared/pricing.ts'

const bundleLinesSchema = z.array(bundleLineSchema)

/**
 * A row as SQLite returns it: flags are 0 or 1 and `bundleLines` is JSON text until `toOrder`
 * converts them.
 */
interface OrderRow {
  id: string
  commandId: string
  reference: string
  collectionId: string
  collectionName: string
  status: OrderStatus
  createdAt: string
  paidAt: string | null
  name: string
  email: string
  emailPhotos: number
  emailReceipt: number
  emailFeeMinor: number
  totalMinor: number
  currency: 'PHP'
  bundleLines: string
}

interface ItemRow {
  photoId: string
  name: string
  unitPriceMinor: number
  hasMediaFrame: number
}

/**
 * Shared by the queries typed as `OrderRow`. A new column has to be added here, in that interface
 * and in `toOrder`, since the type on a prepared statement is not checked against its SQL.
 */
const ORDER_COLUMNS = `id, commandId, reference, collectionId, collectionName, status, createdAt, paidAt, name, email,
  emailPhotos, emailReceipt, emailFeeMinor, totalMinor, currency, bundleLines`

/** True when `value` holds, at any depth, a member `photoId` whose value is the given id. */
export function mentionsPhoto(value: unknown, photoId: string): boolean {
  if (Array.isArray(value)) return value.some((entry) => mentionsPhoto(entry, photoId))
  if (value === null || typeof value !== 'object') return false
  for (const [key, entry] of Object.entries(value)) {
    // Both key and value must match. For id `x`, `{ a: [{ photoId: 'x' }] }` is found through the
    // array, whereas `{ note: 'x' }` is not.
    if (key === 'photoId' && entry === photoId) return true
    if (mentionsPhoto(entry, photoId)) return true
  }
  return false
}

export type OrderReads = ReturnType<typeof createOrderReads>

/** Order reads that the guest pages, the counter, the download route and the mail pipeline share. */
export function createOrderReads(db: Database) {
  const selectOrder = db.prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`)
  // A framed variant can be made when the collection assigns a frame to the photo's exact resolution.
  const selectItems = db.prepare<[string], ItemRow>(
    `SELECT i.photoId AS photoId, i.name AS name, i.unitPriceMinor AS unitPriceMinor,
       EXISTS (SELECT 1 FROM collection_media_frames f
               WHERE f.collectionId = p.collectionId AND f.width = p.width AND f.height = p.height) AS hasMediaFrame
     FROM order_items i JOIN photos p ON p.id = i.photoId
     WHERE i.orderId = ? ORDER BY i.photoId`,
  )
  // The id breaks ties between orders created at the same moment, which keeps the list order
  // stable.
  const selectSessionOrders = db.prepare<[string], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders WHERE sessionId = ? ORDER BY createdAt DESC, id ASC`,
  )
  const selectAllOrders = db.prepare<[], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders ORDER BY createdAt DESC, id ASC`,
  )
  const countPending = db.prepare<[], { count: number }>(
    "SELECT count(*) AS count FROM orders WHERE status = 'pending'",
  )
  const selectOwned = db.prepare<[string, string], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND sessionId = ?`,
  )
  // Session, order and photo must all match and the order must be paid, so a pending or cancelled
  // order does not count as a purchase.
  const selectPurchased = db.prepare<[string, string, string], { one: number }>(
    `SELECT 1 AS one FROM orders o JOIN order_items i ON i.orderId = o.id
     WHERE o.id = ? AND o.sessionId = ? AND i.photoId = ? AND o.status = 'paid'`,
  )
  const selectOrdered = db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM order_items WHERE photoId = ? LIMIT 1',
  )
  // The text test only narrows the rows; the JSON walk decides.
  const selectSheets = db.prepare<[string, string], { document: string; adjustment: string | null }>(
    `SELECT document, adjustment FROM print_sheets
     WHERE instr(document, ?) > 0 OR instr(coalesce(adjustment, ''), ?) > 0`,
  )

  // Runs one item query per order, so a list of 50 orders costs 51 queries. Item names and prices
  // come from the order's own rows, but `hasMediaFrame` is worked out at read time and can change
  // when the collection's frames do. Stored bundle lines that fail their schema make the read
  // throw.
  function toOrder(row: OrderRow): Order {
    return {
      id: row.id,
      commandId: row.commandId,
      reference: row.reference,
      collectionId: row.collectionId,
      collectionName: row.collectionName,
      status: row.status,
      createdAt: row.createdAt,
      paidAt: row.paidAt,
      name: row.name,
      email: row.email,
      emailPhotos: row.emailPhotos === 1,
      emailReceipt: row.emailReceipt === 1,
      emailFeeMinor: row.emailFeeMinor,
      totalMinor: row.totalMinor,
      currency: row.currency,
      items: selectItems.all(row.id).map((item) => ({
        hasMediaFrame: item.hasMediaFrame === 1,
        photoId: item.photoId,
        name: item.name,
        unitPriceMinor: item.unitPriceMinor,
      })),
      bundleLines: bundleLinesSchema.parse(JSON.parse(row.bundleLines)),
    }
  }

  function readOrder(orderId: string): Order | undefined {
    const row = selectOrder.get(orderId)
    return row ? toOrder(row) : undefined
  }

  // Another session's order gives undefined, just like an unknown id. The statement binds the
  // order id first, the reverse of the parameters here; both are strings, so the compiler would
  // not notice a swap.
  function ownedOrder(sessionId: string, orderId: string): Order | undefined {
    const row = selectOwned.get(orderId, sessionId)
    return row ? toOrder(row) : undefined
  }

  // Leaving out the session id lists the orders of all sessions. The test is for undefined, so an
  // empty string still filters by session.
  function orders(sessionId?: string): Order[] {
    const rows = sessionId === undefined ? selectAllOrders.all() : selectSessionOrders.all(sessionId)
    return rows.map(toOrder)
  }

  function pendingOrderCount(): number {
    // `count(*)` without grouping yields one row even for an empty table, so the assertion holds.
    return countPending.get()!.count
  }

  function purchased(sessionId: string, photoId: string, orderId: string): boolean {
    return selectPurchased.get(orderId, sessionId, photoId) !== undefined
  }

  // The substring test is repeated for each text because a sheet may have been selected for its
  // other column; it avoids parsing JSON that cannot contain the id. A hit alone is not enough, as
  // the id could stand under another key.
  function sheetUsesPhoto(text: string | null, photoId: string): boolean {
    return text !== null && text.includes(photoId) && mentionsPhoto(JSON.parse(text), photoId)
  }

  // Order items are looked up first, and the costlier search through print sheets runs only when
  // they have no match. A photo used just in a sheet's document or its adjustment therefore counts
  // too.
  function inAnyOrder(photoId: string): boolean {
    if (selectOrdered.get(photoId)) return true
    return selectSheets
      .all(photoId, photoId)
      .some((sheet) => sheetUsesPhoto(sheet.document, photoId) || sheetUsesPhoto(sheet.adjustment, photoId))
  }

  return { readOrder, ownedOrder, orders, pendingOrderCount, purchased, inAnyOrder }
}
