import type { Database } from 'better-sqlite3'
import { addDays, localDate } from '../../shared/calendar.ts'
import {
  collectionCleanupSchema,
  collectionDeletionSchema,
  completeDeletionPreviewSchema,
} from '../../shared/collections.ts'
import type { CollectionCleanup, CollectionDeletion, CompleteDeletionPreview } from '../../shared/collections.ts'
import type { MailHold } from '../../shared/mailing.ts'
import type { HostSettings } from '../../shared/settings.ts'
import { DELETION_BATCH, orderedSql } from './photo-removal.ts'
import type { PhotoRemoval } from './photo-removal.ts'

/** What collection deletion needs of the mail store. */
export interface DeletionMailing {
  hold(collectionId: string): { hold: MailHold; reason: string } | undefined
  /** Removes the collection's mail rows; only inside a complete deletion, after its orders went. */
  forgetCollection(collectionId: string): void
}

/** What collection deletion needs of the print orders: how many that still count use photos of these orders. */
export interface DeletionPrintOrders {
  using(orderIds: readonly string[]): number
}

export type CompleteDeletion =
  | { kind: 'missing' }
  | { kind: 'held'; hold: MailHold; reason: string }
  | { kind: 'deleted'; deletion: CollectionDeletion }

// A collection is referenced while an order or a mail part names it, and retained while it also has a photo.
const REFERENCED = '(c.id IN (SELECT collectionId FROM orders) OR c.id IN (SELECT collectionId FROM mail_parts))'
const RETAINED = `(EXISTS (SELECT 1 FROM photos p WHERE p.collectionId = c.id) OR ${REFERENCED})`

/**
 * Deletes collections: ordinarily (unsold photos, and the collection once nothing refers to it), completely
 * (its orders, mail records and every photo, unless its mail is unsettled), and by age when Auto delete is on.
 */
export function createCollectionDeletion(deps: {
  db: Database
  removal: PhotoRemoval
  mailing: DeletionMailing
  printOrders: DeletionPrintOrders
}) {
  const { db, removal, mailing, printOrders } = deps

  const exists = db.prepare<[string], number>('SELECT 1 FROM collections WHERE id = ?').pluck()
  const retained = db.prepare<[string], number>(`SELECT ${RETAINED} FROM collections c WHERE c.id = ?`).pluck()
  const deleteCollectionRows = [
    'DELETE FROM collection_media_frames WHERE collectionId = ?',
    'DELETE FROM collection_print_frames WHERE collectionId = ?',
    'DELETE FROM collections WHERE id = ?',
  ].map((sql) => db.prepare<[string]>(sql))
  const summaryRows = db.prepare<
    [],
    { id: string; name: string; date: string; unsold: number; sold: number; referenced: number }
  >(
    `WITH counts AS (
       SELECT collectionId, SUM(ordered) AS sold, COUNT(*) - SUM(ordered) AS unsold
       FROM (SELECT collectionId, ${orderedSql('photos.id')} AS ordered FROM photos) GROUP BY collectionId)
     SELECT c.id, c.name, c.date, COALESCE(counts.unsold, 0) AS unsold, COALESCE(counts.sold, 0) AS sold,
       ${REFERENCED} AS referenced
     FROM collections c LEFT JOIN counts ON counts.collectionId = c.id
     ORDER BY c.date, c.createdAt, c.id`,
  )
  const collectionOrders = db.prepare<
    [string],
    { id: string; status: string; paidAt: string | null; totalMinor: number }
  >('SELECT id, status, paidAt, totalMinor FROM orders WHERE collectionId = ?')
  const photoCount = db.prepare<[string], number>('SELECT COUNT(*) FROM photos WHERE collectionId = ?').pluck()
  const partCount = db.prepare<[string], number>('SELECT COUNT(*) FROM mail_parts WHERE collectionId = ?').pluck()
  const collectionPhotoIds = db.prepare<[string], string>('SELECT id FROM photos WHERE collectionId = ?').pluck()
  const deleteOrderItems = db.prepare<[string]>(
    'DELETE FROM order_items WHERE orderId IN (SELECT value FROM json_each(?))',
  )
  const deleteOrders = db.prepare<[string]>('DELETE FROM orders WHERE id IN (SELECT value FROM json_each(?))')
  const deleteOrphanedEvents = db.prepare('DELETE FROM order_audit_events WHERE orderId NOT IN (SELECT id FROM orders)')
  // One query finds them; a kept collection with nothing left to delete is not visited.
  const expired = db
    .prepare<[string], string>(
      `SELECT c.id FROM collections c WHERE c.date <= ? AND (
       EXISTS (SELECT 1 FROM photos p WHERE p.collectionId = c.id AND NOT ${orderedSql('p.id')})
       OR NOT ${RETAINED})
     ORDER BY c.date, c.createdAt, c.id`,
    )
    .pluck()

  const removeIfUnretained = db.transaction((id: string): boolean => {
    // Checked again here: a photo imported since the first transaction keeps the collection.
    if (exists.get(id) === undefined || retained.get(id) === 1) return false
    for (const statement of deleteCollectionRows) statement.run(id)
    return true
  })

  /** Ordinary deletion: the unsold photos, then the collection when nothing refers to it any more. */
  function remove(id: string): CollectionDeletion | undefined {
    if (exists.get(id) === undefined) return undefined
    const { deleted, kept } = removal.removeUnsold({ collectionId: id })
    const collectionDeleted = removeIfUnretained.immediate(id)
    return collectionDeletionSchema.parse({ deletedPhotos: deleted, keptPhotos: kept, collectionDeleted })
  }

  /** The cleanup summary of every collection, by date and then creation time. */
  function summaries(): CollectionCleanup[] {
    return summaryRows.all().map((row) =>
      collectionCleanupSchema.parse({
        id: row.id,
        name: row.name,
        date: row.date,
        unsoldPhotos: row.unsold,
        soldPhotos: row.sold,
        keepsCollection: row.referenced === 1 || row.sold > 0,
      }),
    )
  }

  /** What a complete deletion would remove, and the mail hold that would refuse it; nothing is changed. */
  function completePreview(id: string): { hold: MailHold | null; preview: CompleteDeletionPreview } | undefined {
    return db
      .transaction(() => {
        if (exists.get(id) === undefined) return undefined
        const held = mailing.hold(id)
        const orders = collectionOrders.all(id)
        const paid = orders.filter((order) => order.paidAt !== null)
        const preview = completeDeletionPreviewSchema.parse({
          photos: photoCount.get(id),
          orders: orders.length,
          pendingOrders: orders.filter((order) => order.status === 'pending').length,
          paidOrders: paid.length,
          paidMinor: paid.reduce((sum, order) => sum + order.totalMinor, 0),
          emails: partCount.get(id),
          printOrders: printOrders.using(orders.map((order) => order.id)),
          hold: held?.reason ?? null,
        })
        return { hold: held?.hold ?? null, preview }
      })
      .deferred()
  }

  /**
   * Complete deletion in one transaction: orders, mail rows, the audit events left without an order, every
   * photo and the collection. Print orders that used its photos stay, unprintable. Files go after the commit.
   */
  function removeCompletely(id: string): CompleteDeletion {
    return removal.transaction((deleteBatch): CompleteDeletion => {
      if (exists.get(id) === undefined) return { kind: 'missing' }
      const held = mailing.hold(id)
      if (held) return { kind: 'held', hold: held.hold, reason: held.reason }
      // Orders, mail items and photos refer to each other; they are all gone by the commit, when keys are checked.
      db.pragma('defer_foreign_keys = ON')
      const orderIds = collectionOrders.all(id).map((order) => order.id)
      for (let start = 0; start < orderIds.length; start += DELETION_BATCH) {
        const slice = JSON.stringify(orderIds.slice(start, start + DELETION_BATCH))
        deleteOrderItems.run(slice)
        deleteOrders.run(slice)
      }
      mailing.forgetCollection(id)
      deleteOrphanedEvents.run()
      const photoIds = collectionPhotoIds.all(id)
      deleteBatch(photoIds)
      for (const statement of deleteCollectionRows) statement.run(id)
      return {
        kind: 'deleted',
        deletion: collectionDeletionSchema.parse({
          deletedPhotos: photoIds.length,
          keptPhotos: 0,
          collectionDeleted: true,
        }),
      }
    })
  }

  /** Ordinary deletion of every collection dated on or before the cut-off day; how many there were. */
  function removeExpired(settings: HostSettings['autoDelete'], now: Date): number {
    if (!settings.enabled) return 0
    const cutOff = addDays(localDate(now), -settings.afterDays)
    const due = expired.all(cutOff)
    for (const id of due) remove(id)
    return due.length
  }

  return { remove, summaries, completePreview, removeCompletely, removeExpired }
}

export type CollectionDeletionStore = ReturnType<typeof createCollectionDeletion>
