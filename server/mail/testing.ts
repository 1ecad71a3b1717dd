// Test support: a real workspace database with the order members and the mail store over one clock.
import { execFileSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import type { OrderActor } from '../../shared/order-audit.ts'
import type { CheckoutCommand } from '../../shared/orders.ts'
import { openDatabase } from '../db/open.ts'
import { createOrderAudit } from '../orders/order-audit.ts'
import { guestWith, quote, testClock } from '../orders/testing.ts'
import { addCollection, addPhoto } from '../store/testing.ts'
import { createGuestOrders } from '../orders/orders-store.ts'
import { createShortCode } from '../store/short-code.ts'
import { createTextStore } from '../text/text-store.ts'
import { TEXT_PIPELINE } from '../text/text-pipeline.ts'
import { createOrphanPhotoFiles } from '../photos/orphan-files.ts'
import { createConfiguration } from '../store/configuration.ts'
import { createMailStore, type FrameSnapshot } from './mail-store.ts'
import { createFakeMailProvider } from './fake-mail-provider.ts'
import { createMailer, type MailerStore } from './mailer.ts'
import { HostError } from '../errors.ts'
import type { OrganizerProfile } from '../../shared/access.ts'

export const TODAY = '2026-12-31'
export const OWNER = { subjectId: '6f1c2b9e-4d3a-4c7b-9e8f-0a1b2c3d4e5f', organizerId: 7 }
export const STAFF: OrderActor = { kind: 'staff', phoneId: 'phone-1', label: 'Gate', device: 'Android phone' }

/** Writes `size` bytes that differ per file, so a swapped or truncated copy shows. */
export function writeOriginal(path: string, size: number, seed = 1): void {
  const fd = openSync(path, 'w')
  try {
    const chunk = Buffer.alloc(Math.min(size, 1 << 20))
    for (let index = 0; index < chunk.length; index += 1) chunk[index] = (index * 31 + seed) & 0xff
    for (let written = 0; written < size;) {
      const length = Math.min(chunk.length, size - written)
      written += writeSync(fd, chunk, 0, length)
    }
  } finally {
    closeSync(fd)
  }
}

export interface OriginalSeed {
  size?: number
  width?: number
  height?: number
  /** Leave the file out of `originals`. */
  noFile?: boolean
}

/**
 * A workspace over a fresh directory: the guest order members with the mail store joined as they are in
 * the event store, a settable clock and frame assignments that a test decides.
 */
export function mailWorkspace(options: { start?: string } = {}) {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-mail-'))
  const originals = join(directory, 'originals')
  const paths = {
    dataDirectory: directory,
    originals,
    previews: join(directory, 'previews'),
    staging: join(directory, 'staging'),
  }
  for (const path of [originals, paths.previews, paths.staging]) mkdirSync(path)
  const logos = new Map<string, Buffer>()
  const rendered: { snapshot: FrameSnapshot; originalPath: string }[] = []
  const clock = testClock(options.start ?? '2026-12-31T02:00:00.000Z')
  const assigned = new Map<string, FrameSnapshot>()
  const frames = { snapshotForPhoto: (photoId: string) => assigned.get(photoId) }

  function open() {
    const database = openDatabase(directory)
    const db = database.db
    const mailing = createMailStore(db, originals, frames, { clock })
    const audit = createOrderAudit(db)
    const { text } = createTextStore(db, originals, TEXT_PIPELINE)
    const core = { db, ...paths, configuration: database.configuration, shortCode: createShortCode(db) }
    const shop = createGuestOrders(core, { audit, clock, reached: mailing.reached, text })
    const configuration = {
      current: database.configuration,
      ...createConfiguration(core, { logoStored: () => true, orphanFiles: createOrphanPhotoFiles(db, directory) }),
    }
    return { database, db, mailing, audit, shop, configuration }
  }

  let current = open()
  onTestFinished(() => {
    current.database.close()
    rmSync(directory, { recursive: true, force: true })
  })

  const workspace = {
    directory,
    originals,
    paths,
    clock,
    logos,
    /** The framed copies the stand-in frame store rendered. */
    rendered,
    /** What the mailer is built over: this workspace, with a frame store that renders a marked copy of the original. */
    mailerStore(): MailerStore {
      return {
        mailing: current.mailing,
        paths,
        configuration: current.configuration,
        frames: {
          async renderSnapshot(snapshot, originalPath) {
            rendered.push({ snapshot, originalPath })
            return Buffer.concat([Buffer.from(`framed ${snapshot.overlayKey}\n`), await readFile(originalPath)])
          },
        },
        branding: { readLogo: (key) => logos.get(key) },
      }
    },
    get db() {
      return current.db
    },
    get mailing() {
      return current.mailing
    },
    get audit() {
      return current.audit
    },
    get shop() {
      return current.shop
    },
    /** Closes the database and opens it again, as a restart does. */
    reopen() {
      current.database.close()
      current = open()
    },
    assignFrame(photoId: string, snapshot: FrameSnapshot = { width: 1200, height: 800, overlayKey: randomUUID() }) {
      assigned.set(photoId, snapshot)
      return snapshot
    },
    unassignFrame(photoId: string) {
      assigned.delete(photoId)
    },
    collection(seed: Partial<Parameters<typeof addCollection>[1]> = {}) {
      return addCollection(current.db, { isPublished: true, date: TODAY, ...seed })
    },
    /** A photo with its original in `originals`, of the given size. */
    photo(collectionId: string, seed: OriginalSeed = {}) {
      const id = addPhoto(current.db, collectionId, {
        previewReady: true,
        width: seed.width ?? 1200,
        height: seed.height ?? 800,
      })
      const size = seed.size ?? 1000
      current.db.prepare('UPDATE photos SET size = ? WHERE id = ?').run(size, id)
      if (!seed.noFile) writeOriginal(workspace.originalOf(id), size, id.charCodeAt(0))
      return id
    },
    originalOf(photoId: string) {
      const key = current.db
        .prepare<[string], string>('SELECT storageKey FROM photos WHERE id = ?')
        .pluck()
        .get(photoId)!
      return join(originals, key)
    },
    photoName(photoId: string) {
      return current.db.prepare<[string], string>('SELECT name FROM photos WHERE id = ?').pluck().get(photoId)!
    },
    /** A checked-out order of the photos; paid unless told otherwise. */
    order(collectionId: string, photoIds: string[], extra: Partial<CheckoutCommand> & { paid?: boolean } = {}) {
      const { paid = true, ...command } = extra
      const { sessionId } = guestWith(current.shop, photoIds)
      current.shop.guests.setCart(sessionId, photoIds)
      const created = current.shop.guests.checkout(
        sessionId,
        quote(collectionId, photoIds, 10_000, { emailPhotos: true, emailReceipt: true, ...command }),
      )
      if (paid) current.shop.orders.confirmPayment(created.id)
      // Orders are selected oldest first; distinct times make that order the order of creation.
      clock.advance(1_000)
      return created.id
    },
    setOwner(owner: typeof OWNER | null = OWNER) {
      const record = {
        generation: 1,
        authorizationVersion: 1,
        owner,
        profile: null,
        admission: null,
        credentialHash: '',
      }
      current.db.prepare('INSERT OR REPLACE INTO host_access (id, record) VALUES (1, ?)').run(JSON.stringify(record))
    },
    part(partId: string) {
      return current.db.prepare<[string], Record<string, unknown>>('SELECT * FROM mail_parts WHERE id = ?').get(partId)
    },
    parts(actionId: string) {
      return current.db
        .prepare<[string], { id: string; kind: string; state: string; number: number; total: number }>(
          'SELECT id, kind, state, number, total FROM mail_parts WHERE actionId = ? ORDER BY kind, number',
        )
        .all(actionId)
    },
    reasons(actionId: string) {
      return current.db
        .prepare<[string], { orderId: string; reason: string | null; recipient: string | null }>(
          'SELECT orderId, reason, recipient FROM mail_action_orders WHERE actionId = ? ORDER BY rowid',
        )
        .all(actionId)
    },
    kinds(orderId: string) {
      return current.audit.timeline(orderId).map((event) => event.evidence.kind)
    },
  }
  return workspace
}

export type MailWorkspace = ReturnType<typeof mailWorkspace>

export function command(fields: Record<string, unknown>) {
  return { commandId: randomUUID(), ...fields }
}

/** An access record stand-in: signed in or out, with the version that every sign-out raises. */
export function testAccess(profile?: OrganizerProfile) {
  let signed = true
  let version = 1
  return {
    get authorizationVersion() {
      return version
    },
    organizerProfile: profile,
    signedIn: () => signed,
    requireWorkspace(at: number = version) {
      if (!signed || at !== version) throw new HostError(403, 'The operator must sign in online to continue.')
    },
    signOut() {
      signed = false
      version += 1
    },
    signIn() {
      signed = true
    },
  }
}

/** A mailer over the workspace with the fake provider, signed in as the owner of an organizer with an email. */
export function mailerOver(w: MailWorkspace, options: { now?: () => Date } = {}) {
  const access = testAccess({
    email: 'organizer@example.com',
    displayName: 'Run Club',
    address: null,
    description: null,
    organizerCode: null,
    photoUrl: null,
  })
  const provider = createFakeMailProvider(OWNER)
  const mailer = createMailer(w.mailerStore(), access, { schedule: null, ...options })
  w.setOwner()
  return { access, provider, mailer }
}

/** A paid order of new photos of the given sizes in a new collection, photos in id order. */
export function paidOrder(w: MailWorkspace, sizes = [1000], extra = {}) {
  const collection = w.collection()
  const photos = sizes.map((size) => w.photo(collection, { size })).sort()
  return { collection, photos, order: w.order(collection, photos, extra) }
}

/** Writes the ZIP to a file and lets Info-ZIP test and list it. */
export function unzippedAt(directory: string, bytes: Buffer, name: string) {
  const path = join(directory, name)
  writeFileSync(path, bytes)
  execFileSync('unzip', ['-tq', path])
  const names = execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).trim().split('\n')
  return {
    path,
    names,
    read: (entry: string) => execFileSync('unzip', ['-p', path, entry], { maxBuffer: 64 << 20 }),
  }
}

export function unzipped(w: MailWorkspace, bytes: Buffer, name: string) {
  return unzippedAt(w.directory, bytes, name)
}
