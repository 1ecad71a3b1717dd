// Test support: rows for the analytics to read, inserted directly with the times a test names.
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { SalesSnapshot } from '../../shared/analytics.ts'
import type { SalesProvider, SalesReportAnswer } from './sales-reporter.ts'

type Seeded = { db: Database }

/**
 * Shared by photos, orders and print orders and never reset, so no number repeats within one load
 * of this module, even across workspaces. The number is in hex: the 26th reference asked for with
 * IMG is IMG_0001A.
 */
let reference = 0
function nextReference(prefix: string): string {
  reference += 1
  return `${prefix}_${reference.toString(16).toUpperCase().padStart(5, '0')}`
}

/**
 * Gives each order a session of its own to point to. The 't' times are not dates, so the row is no
 * use to code that reads a session's times.
 */
function session(db: Database): string {
  const id = randomUUID()
  db.prepare(
    `INSERT INTO sessions (id, tokenHash, consentVersion, createdAt, expiresAt) VALUES (?, ?, 'v', 't', 't')`,
  ).run(id, randomUUID())
  return id
}

export function addCollection(store: Seeded, seed: { name?: string; date?: string; createdAt?: string } = {}): string {
  const id = randomUUID()
  store.db
    .prepare('INSERT INTO collections (id, name, createdAt, date) VALUES (?, ?, ?, ?)')
    .run(id, seed.name ?? 'Fun Run', seed.createdAt ?? '2026-03-01T00:00:00.000Z', seed.date ?? '2026-03-01')
  return id
}

export interface PhotoSeed {
  createdAt?: string
  photographerId?: number | null
  /** Face preparation: a state and face count, or no row at all. */
  preparation?: { state: 'pending' | 'processing' | 'ready' | 'failed'; faceCount?: number } | null
}

export function addPhoto(store: Seeded, collectionId: string, seed: PhotoSeed = {}): string {
  const id = randomUUID()
  const code = nextReference('IMG')
  store.db
    .prepare(
      `INSERT INTO photos (id, collectionId, photographerId, name, originalName, shortCode, mimeType, size, width, height,
         createdAt, storageKey, importId) VALUES (?, ?, ?, ?, 'a.jpg', ?, 'image/jpeg', 1000, 30, 20, ?, ?, ?)`,
    )
    .run(
      id,
      collectionId,
      seed.photographerId ?? null,
      `${code}.jpg`,
      code,
      seed.createdAt ?? '2026-03-01T01:00:00.000Z',
      randomUUID(),
      randomUUID(),
    )
  // Left out and null differ: left out gives a pending row with no faces, null gives no row.
  const preparation = seed.preparation === undefined ? { state: 'pending' as const } : seed.preparation
  if (preparation) {
    store.db
      .prepare('INSERT INTO preparation (photoId, state, faceCount) VALUES (?, ?, ?)')
      .run(id, preparation.state, preparation.faceCount ?? 0)
  }
  return id
}

/**
 * The id comes from the caller, so a test can name it again in a photo's photographerId.
 */
export function addPhotographer(store: Seeded, id: number, displayName: string | null, email: string): number {
  store.db.prepare('INSERT INTO photographers (id, displayName, email) VALUES (?, ?, ?)').run(id, displayName, email)
  return id
}

export interface OrderSeed {
  createdAt?: string
  paidAt?: string | null
  status?: 'pending' | 'paid' | 'cancelled'
  totalMinor?: number
  emailFeeMinor?: number
  /** Photo ids with the share each was sold at. */
  items?: [string, number][]
}

/** A photo order; paid (at `paidAt`) unless it has no payment time. */
export function addOrder(store: Seeded, collectionId: string, seed: OrderSeed = {}): string {
  const id = randomUUID()
  // Tested against undefined because null has a meaning here, an unpaid order; a ?? would turn it
  // into the default time.
  const paidAt = seed.paidAt === undefined ? '2026-03-01T02:00:00.000Z' : seed.paidAt
  const items = seed.items ?? []
  // A fee above zero also sets emailPhotos and is added to the default total: shares of 1,000 and
  // 2,000 with a fee of 500 give 3,500. A total given in the seed is stored as it is, with no fee
  // added.
  const fee = seed.emailFeeMinor ?? 0
  store.db
    .prepare(
      `INSERT INTO orders (id, sessionId, commandId, reference, collectionId, collectionName, status, createdAt, paidAt,
         name, email, emailPhotos, emailReceipt, emailFeeMinor, totalMinor, currency, bundleLines)
       VALUES (?, ?, ?, ?, ?, 'Name at checkout', ?, ?, ?, 'Ana', 'ana@example.com', ?, 1, ?, ?, 'PHP', '[]')`,
    )
    .run(
      id,
      session(store.db),
      randomUUID(),
      nextReference('PLR'),
      collectionId,
      seed.status ?? (paidAt === null ? 'pending' : 'paid'),
      seed.createdAt ?? paidAt ?? '2026-03-01T02:00:00.000Z',
      paidAt,
      fee > 0 ? 1 : 0,
      fee,
      seed.totalMinor ?? items.reduce((sum, [, share]) => sum + share, 0) + fee,
    )
  // Inserted after the order, whose id the items carry. The shares are stored as given, even when
  // the seed's own total does not match their sum.
  for (const [photoId, share] of items) {
    store.db
      .prepare("INSERT INTO order_items (orderId, photoId, name, unitPriceMinor) VALUES (?, ?, 'x.jpg', ?)")
      .run(id, photoId, share)
  }
  return id
}

export interface PrintOrderSeed {
  createdAt?: string
  paidAt?: string | null
  status?: 'pending' | 'paid' | 'done' | 'cancelled'
  totalMinor?: number
  /** Quantities of its sheets. */
  sheets?: number[]
}

export function addPrintOrder(store: Seeded, seed: PrintOrderSeed = {}): string {
  const id = randomUUID()
  const paidAt = seed.paidAt === undefined ? '2026-03-01T02:00:00.000Z' : seed.paidAt
  // One sheet of one copy by default. The default total is 5000 a copy, so sheets of 2 and 3 give
  // 25000; an empty list gives an order with no sheets and a total of 0.
  const sheets = seed.sheets ?? [1]
  store.db
    .prepare(
      `INSERT INTO print_orders (id, sessionId, commandId, reference, status, customerName, paper, unitPriceMinor,
         totalMinor, createdAt, paidAt) VALUES (?, ?, ?, ?, ?, 'Ana', '4R', 5000, ?, ?, ?)`,
    )
    .run(
      id,
      session(store.db),
      randomUUID(),
      nextReference('PRT'),
      seed.status ?? (paidAt === null ? 'pending' : 'paid'),
      seed.totalMinor ?? 5000 * sheets.reduce((sum, quantity) => sum + quantity, 0),
      seed.createdAt ?? paidAt ?? '2026-03-01T02:00:00.000Z',
      paidAt,
    )
  // Positions count from 0 in the order the quantities are listed.
  sheets.forEach((quantity, position) => {
    store.db
      .prepare("INSERT INTO print_sheets (id, printOrderId, position, quantity, document) VALUES (?, ?, ?, ?, '{}')")
      .run(randomUUID(), id, position, quantity)
  })
  return id
}

export type FakeSalesAnswer = SalesReportAnswer | 'throws' | 'hangs'

/** A sales provider that never leaves the machine: answers as scripted and records what it was sent. */
export function createFakeSalesProvider(answer: FakeSalesAnswer = 'recorded') {
  // The same array is handed to the test, so one read later shows the sends made since.
  const sent: { snapshot: SalesSnapshot; signal: AbortSignal }[] = []
  let next = answer
  let gate: Promise<void> | undefined
  // Never resolves; it rejects with the signal's reason at the abort. The listener hears only an
  // abort still to come, so the signal must not be aborted yet.
  function aborted(signal: AbortSignal): Promise<never> {
    return new Promise((_resolve, reject) =>
      signal.addEventListener('abort', () => reject(signal.reason), { once: true }),
    )
  }
  return {
    sent,
    answer(value: FakeSalesAnswer) {
      next = value
    },
    /** Holds the reports that arrive from now on until the returned function is called. */
    block(): () => void {
      // The promise runs its executor at once, so open is set before the release function can be
      // called.
      let open!: () => void
      gate = new Promise<void>((resolve) => (open = resolve))
      return () => {
        // Cleared before opening, so reports that arrive after the release pass straight through.
        gate = undefined
        open()
      }
    },
    provider: {
      async report(snapshot: SalesSnapshot, signal: AbortSignal): Promise<SalesReportAnswer> {
        // Recorded before the gate and the scripted answer, so held, failed and hanging sends
        // count as well.
        sent.push({ snapshot, signal })
        // Raced against the abort so that closing the reporter can end a held report.
        if (gate) await Promise.race([gate, aborted(signal)])
        // The script is read after the gate, so an answer changed while a report is held applies
        // to that report.
        if (next === 'throws') throw new Error('The fake cloud did not answer.')
        if (next === 'hangs') return aborted(signal)
        return next
      },
    } satisfies SalesProvider,
  }
}
