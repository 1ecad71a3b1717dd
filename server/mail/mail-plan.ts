/*
 * Turns a send command into database rows: one action, one row per selected order, and the mail
 * parts that will carry its emails. The command is parsed first, then everything else runs in a
 * single immediate transaction, so a thrown conflict leaves no rows behind. Each order passes the
 * order-level checks and then the receipt or photo planner, which answers an empty list when it
 * inserted a part and the skip reasons when it did not. Photo originals are looked up on disk but
 * not read; receipt parts start as 'planned', photo parts as 'preparing' because their files must
 * still be made and split.
 */
import { randomUUID } from 'node:crypto'
import { lstatSync } from 'node:fs'
import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import {
  SKIP,
  isResend,
  mailCommandSchema,
  mailCommandText,
  oversizedText,
  type MailCommand,
  type MailDelivery,
} from '../../shared/mailing.ts'
import type { OrderActor } from '../../shared/order-audit.ts'
import { photoDownloadName, photoVariantKey, type PhotoVariant } from '../../shared/orders.ts'
import { StoreConflict } from '../errors.ts'
import { fitsAlone } from './archive.ts'
import { normalEmail, type FrameSnapshot, type MailClock, type MailFrames } from './mail-rows.ts'

export const REUSED_COMMAND = 'This send identifier was already used for another selection.'
export const ORDER_NOT_FOUND = 'Order not found.'

/**
 * Applied per order while planning, so one bad address becomes that order's skip reason instead of
 * failing the whole command.
 */
const usableAddressSchema = z.email().max(254)

interface SelectedOrder {
  id: string
  collectionId: string
  status: string
  email: string
  emailPhotos: number
  emailReceipt: number
}

interface OrderPhoto {
  photoId: string
  name: string | null
  size: number | null
  storageKey: string | null
}

/**
 * A photo can yield two of these, its original and its framed variant. A framed file is planned
 * with size 0, since its bytes do not exist yet; finalizing the part rewrites the rows with the
 * prepared sizes.
 */
interface WantedFile {
  photoId: string
  variant: PhotoVariant
  name: string
  size: number
  frameSnapshot: FrameSnapshot | null
}

const ORDER_FIELDS = 'id, collectionId, status, email, emailPhotos, emailReceipt'

/** Turns send commands into recorded mail actions: per selected order a skip reason or its mail parts. */
export function createMailPlanner(
  db: Database,
  links: { frames: MailFrames; originalPath: (storageKey: string) => string | undefined; clock: MailClock },
) {
  const { frames, originalPath, clock } = links
  const selectAction = db.prepare<[string], { id: string; command: string }>(
    'SELECT id, command FROM mail_actions WHERE commandId = ?',
  )
  const selectOrder = db.prepare<[string], SelectedOrder>(`SELECT ${ORDER_FIELDS} FROM orders WHERE id = ?`)
  // The id breaks ties between orders created at the same instant, so a repeated read gives the
  // same sequence.
  const selectCollectionOrders = db.prepare<[string], SelectedOrder>(
    `SELECT ${ORDER_FIELDS} FROM orders WHERE collectionId = ? ORDER BY createdAt, id`,
  )
  const selectAllOrders = db.prepare<[], SelectedOrder>(`SELECT ${ORDER_FIELDS} FROM orders ORDER BY createdAt, id`)
  const insertAction = db.prepare(
    'INSERT INTO mail_actions (id, commandId, command, actor, createdAt) VALUES (?, ?, ?, ?, ?)',
  )
  const insertActionOrder = db.prepare(
    'INSERT INTO mail_action_orders (actionId, orderId, reason, recipient) VALUES (?, ?, ?, ?)',
  )
  const insertPart = db.prepare(
    `INSERT INTO mail_parts (id, actionId, kind, receiptOrderId, recipient, collectionId, number, total, state)
     VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?)`,
  )
  const insertItem = db.prepare(
    `INSERT INTO mail_part_items (partId, photoId, orderId, name, size, variant, frameSnapshot)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Any state but 'failed' covers a receipt, 'uncertain' included: an email that may have arrived
  // is not repeated without an explicit resend.
  const selectReceiptCovered = db.prepare<[string, string], { one: number }>(
    `SELECT 1 AS one FROM mail_parts
     WHERE kind = 'receipt' AND receiptOrderId = ? AND recipient = ? AND state <> 'failed' LIMIT 1`,
  )
  // A photo deleted since the order was taken has no row; it shows as a missing original.
  const selectOrderPhotos = db.prepare<[string], OrderPhoto>(
    `SELECT i.photoId AS photoId, p.name AS name, p.size AS size, p.storageKey AS storageKey
     FROM order_items i LEFT JOIN photos p ON p.id = i.photoId WHERE i.orderId = ? ORDER BY i.photoId`,
  )
  // Coverage is per order and recipient address, so after an order's address changes, its files
  // count as unsent for the new address.
  const selectCovered = db.prepare<[string, string], { photoId: string; variant: PhotoVariant }>(
    `SELECT i.photoId AS photoId, i.variant AS variant FROM mail_part_items i JOIN mail_parts p ON p.id = i.partId
     WHERE i.orderId = ? AND p.kind = 'photos' AND p.recipient = ? AND p.state <> 'failed'`,
  )
  // The resend counterpart: only files still on their way are held back, while accepted and
  // uncertain ones may go out again.
  const selectCoveredInFlight = db.prepare<[string, string], { photoId: string; variant: PhotoVariant }>(
    `SELECT i.photoId AS photoId, i.variant AS variant FROM mail_part_items i JOIN mail_parts p ON p.id = i.partId
     WHERE i.orderId = ? AND p.kind = 'photos' AND p.recipient = ?
       AND p.state IN ('preparing', 'planned', 'submitting')`,
  )

  // Answers an empty list when nothing matches; the caller decides whether that is an error.
  function selectOrders(command: MailCommand): SelectedOrder[] {
    switch (command.kind) {
      case 'order':
      case 'resend': {
        const order = selectOrder.get(command.orderId)
        return order ? [order] : []
      }
      case 'collection':
        return selectCollectionOrders.all(command.collectionId)
      case 'recipient': {
        // Compared in JavaScript, so case folding and trimming are exactly those the command went through.
        const candidates =
          command.collectionId === undefined ? selectAllOrders.all() : selectCollectionOrders.all(command.collectionId)
        return candidates.filter((order) => normalEmail(order.email) === command.email)
      }
    }
  }

  // The first matching reason wins, so a cancelled order with an unusable address is reported as
  // cancelled. A resend goes through the same checks; it lifts coverage only, not payment or the
  // guest's preferences.
  function orderSkip(order: SelectedOrder, recipient: string, delivery: MailDelivery, available: boolean) {
    if (!available) return SKIP.unavailable
    if (order.status === 'cancelled') return SKIP.cancelled
    if (order.status !== 'paid') return SKIP.unpaid
    if (!usableAddressSchema.safeParse(recipient).success) return SKIP.noAddress
    if (delivery === 'photos' && order.emailPhotos !== 1) return SKIP.photosNotRequested
    if (delivery === 'receipt' && order.emailReceipt !== 1) return SKIP.receiptNotRequested
    return undefined
  }

  function planReceipt(actionId: string, order: SelectedOrder, recipient: string, resend: boolean): string[] {
    if (!resend && selectReceiptCovered.get(order.id, recipient)) return [SKIP.receiptCovered]
    // There are no files to prepare for a receipt, so its part skips 'preparing' and can be
    // submitted at once.
    insertPart.run(randomUUID(), actionId, 'receipt', order.id, recipient, order.collectionId, 'planned')
    return []
  }

  /** The first reason a photo with files still to send cannot be delivered, checked without following links. */
  function photoProblem(photo: OrderPhoto, files: WantedFile[]): string | undefined {
    // A storage key that is not well formed gives no path and is treated like a deleted photo.
    const path = photo.storageKey === null ? undefined : originalPath(photo.storageKey)
    if (path === undefined || photo.size === null || photo.name === null) return SKIP.originalMissing
    let stats
    try {
      stats = lstatSync(path)
    } catch {
      return SKIP.originalMissing
    }
    // Under `lstatSync` a symbolic link is not a regular file, so it ends here as a changed
    // original, as does a file whose length differs from the recorded size.
    if (!stats.isFile() || stats.size !== photo.size) return SKIP.originalChanged
    // Only the original can be measured now, and only if it is among the files still to send. A
    // framed file has no real size until it is prepared, so its limit is enforced when the part is
    // finalized.
    const original = files.find((file) => file.variant === 'original')
    if (original && !fitsAlone(original)) return oversizedText('original', original.name)
    return undefined
  }

  // Plans all of an order's unsent files as one part, or none: the first undeliverable photo ends
  // the order with a reason before any row is written. The archives the part needs are worked out
  // later, from the prepared sizes.
  function planPhotos(actionId: string, order: SelectedOrder, recipient: string, resend: boolean): string[] {
    const photos = selectOrderPhotos.all(order.id)
    const wanted: WantedFile[] = []
    for (const photo of photos) {
      // The empty name of a deleted photo never reaches a row: either its original is already
      // covered, or `photoProblem` stops the order below.
      const name = photo.name ?? ''
      wanted.push({ photoId: photo.photoId, variant: 'original', name, size: photo.size ?? 0, frameSnapshot: null })
      const snapshot = photo.name === null ? undefined : frames.snapshotForPhoto(photo.photoId)
      if (snapshot) {
        const framedName = photoDownloadName(name, 'framed')
        wanted.push({ photoId: photo.photoId, variant: 'framed', name: framedName, size: 0, frameSnapshot: snapshot })
      }
    }
    const covered = new Set(
      (resend ? selectCoveredInFlight : selectCovered)
        .all(order.id, recipient)
        .map((item) => photoVariantKey(item.photoId, item.variant)),
    )
    // Coverage is decided per file, not per photo. With photos A (framed too) and B, the wanted
    // files are A original, A framed and B original; if an earlier part holds A original, the
    // other two remain.
    const remaining = wanted.filter((file) => !covered.has(photoVariantKey(file.photoId, file.variant)))
    if (remaining.length === 0) return [`Photos: ${SKIP.photosCovered}`]

    for (const photo of photos) {
      const files = remaining.filter((file) => file.photoId === photo.photoId)
      // A photo with nothing left to send is not checked, so an original that vanished after
      // delivery does not block the order's other photos.
      if (files.length === 0) continue
      const problem = photoProblem(photo, files)
      if (problem !== undefined) return [`Photos: ${problem}`]
    }

    const partId = randomUUID()
    // No receipt order is set, because a photo part finds its orders through its items. Number and
    // total stay 1 of 1 until the part is split.
    insertPart.run(partId, actionId, 'photos', null, recipient, order.collectionId, 'preparing')
    for (const file of remaining) {
      const snapshot = file.frameSnapshot === null ? null : JSON.stringify(file.frameSnapshot)
      insertItem.run(partId, file.photoId, order.id, file.name, file.size, file.variant, snapshot)
    }
    return []
  }

  const planCommand = db.transaction(
    (command: MailCommand, text: string, available: boolean, actor: OrderActor | null): string => {
      // The lookup and the insert share one write transaction, so two concurrent requests with the
      // same identifier cannot both record an action.
      const existing = selectAction.get(command.commandId)
      if (existing) {
        // The stored text is compared exactly, so a retry must serialize to the same command; the
        // same identifier with another selection is a conflict.
        if (existing.command === text) return existing.id
        throw new StoreConflict(REUSED_COMMAND)
      }
      const orders = selectOrders(command)
      // An empty collection is still recorded, as an action without orders. For the other kinds,
      // finding no order is an error, raised before anything is inserted.
      if (orders.length === 0 && command.kind !== 'collection') throw new StoreConflict(ORDER_NOT_FOUND)

      const actionId = randomUUID()
      insertAction.run(
        actionId,
        command.commandId,
        text,
        actor === null ? null : JSON.stringify(actor),
        clock.now().toISOString(),
      )
      const resend = isResend(command)
      for (const order of orders) {
        const recipient = normalEmail(order.email)
        const skip = orderSkip(order, recipient, command.delivery, available)
        const skips =
          skip !== undefined
            ? [skip]
            : command.delivery === 'receipt'
              ? planReceipt(actionId, order, recipient, resend)
              : planPhotos(actionId, order, recipient, resend)
        // A null reason means a part was planned for this order. Finalizing may later replace it
        // if the order's files cannot be prepared.
        insertActionOrder.run(actionId, order.id, skips.length === 0 ? null : skips.join(' '), recipient)
      }
      return actionId
    },
  )

  /**
   * Plans a send command in one transaction and answers its action's id. The same command again answers
   * the first action and plans nothing.
   */
  function plan(input: unknown, available: boolean, actor: OrderActor | null = null): string {
    const command = mailCommandSchema.parse(input)
    // `immediate` takes the write lock at the start, so the coverage reads and the inserts based
    // on them see no other writer in between.
    return planCommand.immediate(command, mailCommandText(command), available, actor)
  }

  return { plan }
}
