/*
 * Turns one collection's photos in a session's cart into a pending order, in a single transaction.
 * The quoted prices are never used for the photo total: they are compared with a price worked out
 * afresh from the collection and the cart, and any difference refuses the order. The order, its
 * items, the cart removal and the audit event are then written together, so a failure at any step
 * leaves none of them. A command id already used in the session returns its order before any check
 * runs.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { StoreConflict } from '../errors.ts'
import type { CheckoutCommand, Order } from '../../shared/orders.ts'
import { photoBundlesSchema, photoShares, pricePhotos } from '../../shared/pricing.ts'
import type { CartStore } from './cart.ts'
import type { Clock } from './guests.ts'
import type { OrderAudit } from './order-audit.ts'
import type { OrderReads } from './orders-read.ts'
import type { ShortCode } from '../store/short-code.ts'

/**
 * A row as SQLite holds it: flags are 0 or 1, and `photoBundles` is JSON text that the transaction
 * parses.
 */
interface CollectionTerms {
  name: string
  isPublished: number
  photoPrice: number
  photoBundles: string
  emailEnabled: number
  emailFeeMinor: number
}

/**
 * `cart` and `audit` must work on the same connection as the `db` passed along, or their writes
 * would fall outside the transaction.
 */
export interface CheckoutLinks {
  cart: Pick<CartStore, 'cartItems' | 'removeFromCart'>
  audit: Pick<OrderAudit, 'append'>
  reads: Pick<OrderReads, 'readOrder'>
  shortCode: ShortCode
  clock: Clock
}

/** Same multiset of "photoId:unitPrice" pairs, in any order. */
function samePairs(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false
  // Sorting copies leaves the callers' arrays alone and keeps duplicates: a, a, b, c against a, b,
  // c, d has equal length but differs at the second place.
  const left = [...a].sort()
  const right = [...b].sort()
  return left.every((pair, index) => pair === right[index])
}

export function createCheckout(db: Database, links: CheckoutLinks) {
  const { cart, audit, reads, shortCode, clock } = links
  const selectReplay = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM orders WHERE sessionId = ? AND commandId = ?',
  )
  const selectCollection = db.prepare<[string], CollectionTerms>(
    `SELECT name, isPublished, photoPrice, photoBundles, emailEnabled, emailFeeMinor FROM collections WHERE id = ?`,
  )
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, sessionId, commandId, reference, collectionId, collectionName, status, createdAt, paidAt,
       name, email, emailPhotos, emailReceipt, emailFeeMinor, totalMinor, currency, bundleLines)
     VALUES (@id, @sessionId, @commandId, @reference, @collectionId, @collectionName, 'pending', @createdAt, NULL,
       @name, @email, @emailPhotos, @emailReceipt, @emailFeeMinor, @totalMinor, 'PHP', @bundleLines)`,
  )
  const insertItem = db.prepare('INSERT INTO order_items (orderId, photoId, name, unitPriceMinor) VALUES (?, ?, ?, ?)')

  const run = db.transaction((sessionId: string, command: CheckoutCommand): Order => {
    // A repeat of the command answers the first order as it is now, whatever the repeat holds.
    const replay = selectReplay.get(sessionId, command.commandId)
    if (replay) return reads.readOrder(replay.id)!

    const collection = selectCollection.get(command.collectionId)
    if (!collection || collection.isPublished !== 1) {
      throw new StoreConflict('This collection is unavailable for new orders.')
    }
    // Stored bundles that break the schema throw here, before anything is priced or written.
    const bundles = photoBundlesSchema.parse(JSON.parse(collection.photoBundles))
    // Holds only granted photos of published collections; the cart's other collections are neither
    // ordered nor removed.
    const items = cart.cartItems(sessionId).filter((item) => item.collectionId === command.collectionId)
    const priced = pricePhotos(items.length, collection.photoPrice, bundles)

    const quotedPairs = command.items.map((item) => `${item.photoId}:${item.unitPriceMinor}`)
    const cartPairs = items.map((item) => `${item.id}:${collection.photoPrice}`)
    // Without `photosMinor` the unit prices are summed: four photos at 10,000 quote 40,000, which
    // is refused when a bundle makes them 35,000.
    const quotedTotal = command.photosMinor ?? command.items.reduce((sum, item) => sum + item.unitPriceMinor, 0)
    if (!samePairs(quotedPairs, cartPairs) || quotedTotal !== priced.totalMinor) {
      throw new StoreConflict('Your cart or its price changed. Review the updated cart before paying.')
    }
    // Reached with an empty cart only if the quote was empty too; otherwise the pairs already
    // differed.
    if (items.length === 0) throw new StoreConflict('Add a photo to your cart before paying.')
    if (command.emailPhotos) {
      if (collection.emailEnabled !== 1 || collection.emailFeeMinor !== command.emailFeeMinor) {
        throw new StoreConflict('Photo email availability or price changed. Review your order before paying.')
      }
    } else if (command.emailFeeMinor !== 0) {
      throw new StoreConflict('An order without photo email cannot include an email fee.')
    }

    const id = randomUUID()
    // One timestamp serves both the order and its audit event.
    const createdAt = clock.now().toISOString()
    insertOrder.run({
      id,
      sessionId,
      commandId: command.commandId,
      reference: shortCode('PLR'),
      collectionId: command.collectionId,
      collectionName: collection.name,
      createdAt,
      name: command.name,
      email: command.email,
      emailPhotos: command.emailPhotos ? 1 : 0,
      emailReceipt: command.emailReceipt ? 1 : 0,
      emailFeeMinor: command.emailFeeMinor,
      totalMinor: priced.totalMinor + command.emailFeeMinor,
      bundleLines: JSON.stringify(priced.lines),
    })
    // Shares in photo id order (as text), so the leftover centavos go to the smallest ids.
    const ordered = [...items].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    // Splits the photo total without the email fee: 25,000 over three photos gives 8,334, 8,333
    // and 8,333.
    const shares = photoShares(priced.totalMinor, ordered.length)
    ordered.forEach((item, index) => insertItem.run(id, item.id, item.name, shares[index]))
    cart.removeFromCart(
      sessionId,
      ordered.map((item) => item.id),
    )
    audit.append(id, { kind: 'customer', sessionId }, { kind: 'order_created' }, createdAt)
    return reads.readOrder(id)!
  })

  function checkout(sessionId: string, command: CheckoutCommand): Order {
    // Taking the write lock before the replay lookup means two copies of a command cannot both
    // find no order and both insert one.
    return run.immediate(sessionId, command)
  }

  return { checkout }
}
