// Test support: a real workspace database with the guest and order members over an adjustable clock.
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { CONSENT_VERSION } from '../../shared/collections.ts'
import type { CheckoutCommand } from '../../shared/orders.ts'
import { openDatabase } from '../db/open.ts'
import { createOrderAudit } from './order-audit.ts'
import type { DeliveryReach } from './orders.ts'
import { createGuestOrders } from './orders-store.ts'
import { createShortCode } from '../store/short-code.ts'
import { createTextStore } from '../text/text-store.ts'
import { TEXT_PIPELINE } from '../text/text-pipeline.ts'

/**
 * `now` matches what the stores ask of a clock; `set` and `advance` are for the test.
 */
export interface TestClock {
  now: () => Date
  set: (time: string | number) => void
  advance: (ms: number) => void
}

export function testClock(start: string | number): TestClock {
  let current = new Date(start).getTime()
  return {
    // Builds a new Date at each call, so one already handed out does not change when the clock
    // moves.
    now: () => new Date(current),
    set: (time) => {
      // Jumps to an absolute time, earlier or later, while `advance` adds milliseconds to the
      // current one.
      current = new Date(time).getTime()
    },
    advance: (ms) => {
      current += ms
    },
  }
}

export interface WorkspaceOptions {
  start?: string
  reached?: (orderId: string, recipient: string) => DeliveryReach
}

export function tempShop(options: WorkspaceOptions = {}) {
  // A fresh directory per call keeps workspaces apart, even two within one test.
  const directory = mkdtempSync(join(tmpdir(), 'pellor-orders-'))
  const database = openDatabase(directory)
  // Registers cleanup with the running test, so this must be called from inside one. The database
  // is closed before its files are removed.
  onTestFinished(() => {
    database.close()
    rmSync(directory, { recursive: true, force: true })
  })
  const db = database.db
  const clock = testClock(options.start ?? '2026-12-31T02:00:00.000Z')
  const audit = createOrderAudit(db)
  const { text } = createTextStore(db, join(directory, 'originals'), TEXT_PIPELINE)
  // The shop shares the database, audit and clock returned below, so tests can inspect its events
  // and move its time. Without `reached`, email corrections are refused.
  const shop = createGuestOrders(
    { db, shortCode: createShortCode(db) },
    { audit, clock, reached: options.reached, text },
  )
  return { db, clock, audit, shop, text }
}

/** A guest who accepted the terms and whose search found the given photos. */
export function guestWith(shop: ReturnType<typeof tempShop>['shop'], photoIds: string[]) {
  // An empty `photoIds` gives a valid guest with no photos, useful as a stranger.
  const { token, session } = shop.guests.createSession(CONSENT_VERSION)
  shop.guests.grant(session.id, photoIds)
  return { token, sessionId: session.id }
}

/** A checkout command quoting the photos at one single-photo price. */
export function quote(
  collectionId: string,
  photoIds: string[],
  unitPriceMinor: number,
  extra: Partial<CheckoutCommand> = {},
): CheckoutCommand {
  // Each quote gets its own `commandId`, and `extra` is spread last so that it overrides any
  // default.
  return {
    commandId: randomUUID(),
    collectionId,
    items: photoIds.map((photoId) => ({ photoId, unitPriceMinor })),
    name: 'Ana Cruz',
    email: 'ana@example.com',
    emailPhotos: false,
    emailReceipt: true,
    emailFeeMinor: 0,
    ...extra,
  }
}
