/*
 * Keeps a session's cart as bare photo ids and prices it on every read from the collections'
 * current terms. `cartItems` joins the stored rows with the session's grants and the published
 * collections, and `cartTotal` adds up what is left. `setCart` checks and replaces the rows in one
 * transaction and returns the cart as read back. `replaceCart` and `removeFromCart` check nothing
 * and open no transaction of their own.
 */
import type { Database } from 'better-sqlite3'
import { StoreConflict } from '../errors.ts'
import type { ResultPhoto } from '../../shared/guests.ts'
import type { Cart } from '../../shared/orders.ts'
import { pricePhotos } from '../../shared/pricing.ts'
import { RESULT_PHOTO_COLUMNS, toResultPhoto, type GuestStore, type ResultPhotoRow } from './guests.ts'

/** The bundle-priced total of result photos, collection by collection at each one's current terms. */
export function cartTotal(items: readonly ResultPhoto[]): number {
  // Bundles count within one collection only: three photos under a 3-for-25,000 bundle and one at
  // 5,000 elsewhere make 30,000.
  const byCollection = new Map<string, ResultPhoto[]>()
  for (const item of items) {
    const group = byCollection.get(item.collectionId)
    if (group) group.push(item)
    else byCollection.set(item.collectionId, [item])
  }
  let total = 0
  for (const group of byCollection.values()) {
    // A group is created with its first item, so it is never empty, and its photos share one
    // collection's price and bundles.
    const first = group[0]!
    total += pricePhotos(group.length, first.unitPriceMinor, first.photoBundles).totalMinor
  }
  return total
}

export type CartStore = ReturnType<typeof createCartStore>

export function createCartStore(db: Database, guests: Pick<GuestStore, 'granted'>) {
  // Rows whose photo is no longer granted or whose collection is unpublished stay stored but are not shown.
  const selectItems = db.prepare<[string], ResultPhotoRow>(
    `SELECT ${RESULT_PHOTO_COLUMNS}
     FROM carts k JOIN photos p ON p.id = k.photoId JOIN collections c ON c.id = p.collectionId
     JOIN grants g ON g.sessionId = k.sessionId AND g.photoId = k.photoId
     WHERE k.sessionId = ? AND c.isPublished = 1
     ORDER BY c.createdAt, p.createdAt, p.id`,
  )
  const selectSession = db.prepare<[string], { id: string }>('SELECT id FROM sessions WHERE id = ?')
  const deleteAll = db.prepare('DELETE FROM carts WHERE sessionId = ?')
  const deleteOne = db.prepare('DELETE FROM carts WHERE sessionId = ? AND photoId = ?')
  // A photo id given twice is stored once; the repeat is ignored.
  const insertItem = db.prepare('INSERT OR IGNORE INTO carts (sessionId, photoId) VALUES (?, ?)')

  function cartItems(sessionId: string): ResultPhoto[] {
    return selectItems.all(sessionId).map(toResultPhoto)
  }

  function cart(sessionId: string): Cart {
    const items = cartItems(sessionId)
    return { items, totalMinor: cartTotal(items), currency: 'PHP' }
  }

  /** Replaces the session's whole cart, every collection; runs inside the caller's transaction. */
  function replaceCart(sessionId: string, photoIds: readonly string[]): void {
    deleteAll.run(sessionId)
    for (const photoId of photoIds) insertItem.run(sessionId, photoId)
  }

  function removeFromCart(sessionId: string, photoIds: readonly string[]): void {
    for (const photoId of photoIds) deleteOne.run(sessionId, photoId)
  }

  // An empty list passes the grant check and so clears the cart, but the session must still exist.
  // A throw leaves the old cart as it was.
  const replace = db.transaction((sessionId: string, photoIds: readonly string[]): Cart => {
    if (!selectSession.get(sessionId)) throw new StoreConflict('This session is unavailable.')
    if (!photoIds.every((photoId) => guests.granted(sessionId, photoId))) {
      throw new StoreConflict('Only your matching photos can be added to this cart.')
    }
    replaceCart(sessionId, photoIds)
    return cart(sessionId)
  })

  // `immediate` takes SQLite's write lock before the checks, so no other connection can change
  // grants between check and write.
  function setCart(sessionId: string, photoIds: readonly string[]): Cart {
    return replace.immediate(sessionId, photoIds)
  }

  return { cart, setCart, cartItems, replaceCart, removeFromCart }
}
