/*
 * Keeps an organizer's photographer roster in SQLite and maintains local copies of the profile
 * photos it refers to. Accepting an admission writes the organizer, the photographers, their
 * memberships and the access record in one transaction. Accepting does not start downloads: the
 * caller passes the record to the scheduling step afterwards, which queues the pictures without a
 * usable copy. A finished download is stored only if the access record and the wanted address
 * still match those it was queued under. Snapshots and image reads share one test for a usable
 * copy, and closing stops the queue through a shared flag, abort signal and promise chain.
 */
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { BadRequest } from '../errors.ts'
import { syncDirectory, writeNewFileSynced } from '../durable-files.ts'
import { accessRecordSchema, type AccessRecord, type OrganizerProfile } from '../../shared/access.ts'
import {
  cachedProfileImageSchema,
  type CachedProfileImage,
  type CloudPhotographer,
  type ConnectedPhone,
  type PhotographersSnapshot,
} from '../../shared/roster.ts'
import { pinnedFetch, type ProfileFetcher } from './pinned-fetch.ts'
import { downloadProfileImage } from './profile-download.ts'

export const INACTIVE_PHOTOGRAPHER = 'Choose an active approved photographer before importing.'
export const ADMISSION_REQUIRED = 'A roster requires an accepted admission.'
const PROFILE_IMAGE_ROUTE = '/api/profile-images/'
/**
 * Lowercase only, the form randomUUID produces. Slashes and dots cannot match, so a key that
 * passes names an entry directly inside the image directory.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** What an admission brings besides the identity: the organizer's profile and the cloud roster. */
export type AdmittedRoster = { organizerProfile: OrganizerProfile; photographers: CloudPhotographer[] }

/** The values of the access record that a profile-photo download was scheduled under. */
type JobAuthorization = Pick<AccessRecord, 'generation' | 'authorizationVersion' | 'owner'>

/**
 * Organizers and photographers live in separate tables and may share an id, so the kind decides
 * which row is meant.
 */
type ImageOwner = { kind: 'organizer' | 'photographer'; id: number }
/**
 * cachedImage holds JSON text with a source address and a storage key; the image bytes are in a
 * file named by that key.
 */
type PictureRow = { id: number; photoUrl: string | null; cachedImage: string | null }
type PhotographerRow = PictureRow & { displayName: string | null; email: string; isActive: number }
type SessionRow = { id: string; photographerId: number; device: string; createdAt: string; expiresAt: string }

export type Photographers = ReturnType<typeof createPhotographers>

/**
 * The organizer's photographer roster, the cached organizer profile and the local copies of their
 * profile photos. Downloads run one at a time in the background and never reach a user.
 */
export function createPhotographers(db: Database.Database, directory: string, fetcher: ProfileFetcher = pinnedFetch) {
  const imageDirectory = join(directory, 'profile-images')
  mkdirSync(imageDirectory, { recursive: true })

  const selectRecord = db.prepare<[], { record: string }>('SELECT record FROM host_access WHERE id = 1')
  const upsertRecord = db.prepare(
    'INSERT INTO host_access (id, record) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET record = excluded.record',
  )
  // The query does not filter by organizer: an ACTIVE membership with any organizer is enough, the
  // same test the snapshot uses for isActive.
  const activePhotographer = db.prepare<[number], { found: number }>(
    "SELECT 1 AS found FROM organizer_photographers WHERE photographerId = ? AND status = 'ACTIVE' LIMIT 1",
  )
  const selectOrganizer = db.prepare<[number], OrganizerProfile>(
    'SELECT email, displayName, address, description, organizerCode, photoUrl FROM organizers WHERE id = ?',
  )
  const selectOrganizerPicture = db.prepare<[number], PictureRow & { checkedAt: string }>(
    'SELECT id, photoUrl, cachedImage, checkedAt FROM organizers WHERE id = ?',
  )
  // A refresh keeps the cachedImage text unless the photo was removed. After a change of address
  // the old text stays in the row but no longer counts, because cachedImage() compares its source
  // with the new photoUrl.
  const upsertOrganizer = db.prepare(
    `INSERT INTO organizers
       (id, subjectId, email, displayName, address, description, organizerCode, photoUrl, cachedImage, checkedAt)
     VALUES (@id, @subjectId, @email, @displayName, @address, @description, @organizerCode, @photoUrl, NULL, @checkedAt)
     ON CONFLICT (id) DO UPDATE SET
       subjectId = excluded.subjectId,
       email = excluded.email,
       displayName = excluded.displayName,
       address = excluded.address,
       description = excluded.description,
       organizerCode = excluded.organizerCode,
       photoUrl = excluded.photoUrl,
       cachedImage = CASE WHEN excluded.photoUrl IS NULL THEN NULL ELSE organizers.cachedImage END,
       checkedAt = excluded.checkedAt`,
  )
  const claimSettings = db.prepare('UPDATE organizer_settings SET organizerId = ? WHERE id = 1')
  const claimTemplate = db.prepare('UPDATE collection_templates SET organizerId = ? WHERE id = 1')
  const deactivateRoster = db.prepare("UPDATE organizer_photographers SET status = 'INACTIVE' WHERE organizerId = ?")
  const upsertPhotographer = db.prepare(
    `INSERT INTO photographers (id, displayName, email, photoUrl, cachedImage)
     VALUES (@id, @displayName, @email, @photoUrl, NULL)
     ON CONFLICT (id) DO UPDATE SET
       displayName = excluded.displayName,
       email = excluded.email,
       photoUrl = excluded.photoUrl,
       cachedImage = CASE WHEN excluded.photoUrl IS NULL THEN NULL ELSE photographers.cachedImage END`,
  )
  // Someone who returns to the roster already has an INACTIVE row, so the conflict branch switches
  // that row back on.
  const activateMembership = db.prepare(
    `INSERT INTO organizer_photographers (organizerId, photographerId, status) VALUES (?, ?, 'ACTIVE')
     ON CONFLICT (organizerId, photographerId) DO UPDATE SET status = 'ACTIVE'`,
  )
  // Selects by INACTIVE status, so it gives the right result only after the new roster's members
  // have been activated again.
  const deleteLeftSessions = db.prepare(
    `DELETE FROM photographer_sessions WHERE photographerId IN
       (SELECT photographerId FROM organizer_photographers WHERE organizerId = ? AND status = 'INACTIVE')`,
  )
  const deleteLeftPairings = db.prepare(
    `DELETE FROM photographer_pairings WHERE photographerId IN
       (SELECT photographerId FROM organizer_photographers WHERE organizerId = ? AND status = 'INACTIVE')`,
  )
  const selectRosterPictures = db.prepare<[number], PictureRow>(
    `SELECT p.id, p.photoUrl, p.cachedImage FROM photographers p
       JOIN organizer_photographers m ON m.photographerId = p.id
     WHERE m.organizerId = ? AND m.status = 'ACTIVE' ORDER BY p.id`,
  )
  // Yields no row once the photographer is no longer active for this organizer, which makes a
  // download still under way lose its claim.
  const selectWantedPhotographerUrl = db.prepare<[number, number], { photoUrl: string | null }>(
    `SELECT p.photoUrl FROM photographers p
       JOIN organizer_photographers m ON m.photographerId = p.id
     WHERE p.id = ? AND m.organizerId = ? AND m.status = 'ACTIVE'`,
  )
  const setOrganizerImage = db.prepare('UPDATE organizers SET cachedImage = ? WHERE id = ?')
  const setPhotographerImage = db.prepare('UPDATE photographers SET cachedImage = ? WHERE id = ?')
  const selectPhotographers = db.prepare<[], PhotographerRow>(
    `SELECT p.id, p.displayName, p.email, p.photoUrl, p.cachedImage,
       EXISTS (SELECT 1 FROM organizer_photographers m WHERE m.photographerId = p.id AND m.status = 'ACTIVE') AS isActive
     FROM photographers p ORDER BY p.id`,
  )
  const selectSessions = db.prepare<[], SessionRow>(
    'SELECT id, photographerId, device, createdAt, expiresAt FROM photographer_sessions ORDER BY createdAt, id',
  )
  // The two id ranges may overlap, which does no harm here: callers look only at the storage key.
  const selectCachedImages = db.prepare<[], PictureRow>(
    `SELECT id, photoUrl, cachedImage FROM organizers WHERE photoUrl IS NOT NULL AND cachedImage IS NOT NULL
     UNION ALL
     SELECT id, photoUrl, cachedImage FROM photographers WHERE photoUrl IS NOT NULL AND cachedImage IS NOT NULL`,
  )

  const controller = new AbortController()
  let closed = false
  let closing: Promise<void> | undefined
  // Tail of the download queue. Each link added to it swallows its own failure, so the promise
  // never rejects and one failed photo does not stop the next.
  let chain: Promise<void> = Promise.resolve()

  // A missing row, broken JSON and a record that fails the schema all give undefined, so callers
  // handle one case: no usable record.
  function storedRecord(): AccessRecord | undefined {
    const row = selectRecord.get()
    if (row === undefined) return undefined
    try {
      const parsed = accessRecordSchema.safeParse(JSON.parse(row.record))
      return parsed.success ? parsed.data : undefined
    } catch {
      return undefined
    }
  }

  /** A cached image counts only while its file exists and it was made from the owner's current address. */
  function cachedImage(row: PictureRow): CachedProfileImage | undefined {
    if (row.photoUrl === null || row.cachedImage === null) return undefined
    let cached: CachedProfileImage
    try {
      const parsed = cachedProfileImageSchema.safeParse(JSON.parse(row.cachedImage))
      if (!parsed.success) return undefined
      cached = parsed.data
    } catch {
      return undefined
    }
    // With a copy made from address A and a row that now says B, the copy is ignored and the next
    // schedule fetches B.
    if (cached.sourceUrl !== row.photoUrl) return undefined
    return existsSync(join(imageDirectory, cached.storageKey)) ? cached : undefined
  }

  function avatarUrl(row: PictureRow | undefined): string | null {
    const cached = row && cachedImage(row)
    return cached ? PROFILE_IMAGE_ROUTE + cached.storageKey : null
  }

  function requireActive(photographerId: number | null): void {
    if (photographerId === null || activePhotographer.get(photographerId) === undefined) {
      throw new BadRequest(INACTIVE_PHOTOGRAPHER)
    }
  }

  function saveAccessRecord(record: AccessRecord): AccessRecord {
    upsertRecord.run(JSON.stringify(record))
    return record
  }

  function organizer(id: number | null | undefined): OrganizerProfile | undefined {
    if (id === null || id === undefined) return undefined
    return selectOrganizer.get(id)
  }

  // Everything here commits or rolls back together, so a stored access record never appears
  // without the roster that came with it.
  const acceptTransaction = db.transaction((record: AccessRecord, roster: AdmittedRoster): AccessRecord => {
    const admission = record.admission
    if (admission === null) throw new Error(ADMISSION_REQUIRED)
    const organizerId = admission.organizerId
    const profile = roster.organizerProfile
    upsertOrganizer.run({
      id: organizerId,
      subjectId: admission.subjectId,
      email: profile.email,
      displayName: profile.displayName,
      address: profile.address,
      description: profile.description,
      organizerCode: profile.organizerCode,
      photoUrl: profile.photoUrl,
      checkedAt: admission.checkedAt,
    })
    claimSettings.run(organizerId)
    claimTemplate.run(organizerId)
    // Marks everyone as gone, then the loop restores those still listed. If members 1, 2 and 3
    // meet a new roster of 2, 3 and 4, then 2 and 3 are reactivated, 4 is added and 1 stays
    // INACTIVE, so only 1 loses sessions and pairings below. An empty roster leaves all of them
    // INACTIVE. Deleting before the loop would disconnect members who remain.
    deactivateRoster.run(organizerId)
    for (const photographer of roster.photographers) {
      upsertPhotographer.run({
        id: photographer.photographerId,
        displayName: photographer.displayName,
        email: photographer.email,
        photoUrl: photographer.photoUrl,
      })
      activateMembership.run(organizerId, photographer.photographerId)
    }
    // Those who left the roster lose their phones and any open pairing code at once.
    deleteLeftSessions.run(organizerId)
    deleteLeftPairings.run(organizerId)
    return saveAccessRecord(record)
  })

  // Immediate mode takes SQLite's write lock at the start instead of at the first write inside the
  // transaction.
  function accept(record: AccessRecord, roster: AdmittedRoster): AccessRecord {
    return acceptTransaction.immediate(record, roster)
  }

  // Tells whether the stored record still carries the generation, authorization version and owner
  // a job was queued under. A job from generation 4 fails once generation 5 is stored, even when
  // the owner is the same.
  function currentJob(job: JobAuthorization): boolean {
    const record = storedRecord()
    if (record === undefined) return false
    if (record.generation !== job.generation || record.authorizationVersion !== job.authorizationVersion) return false
    // Two missing owners count as equal; one missing owner is a mismatch.
    if (record.owner === null || job.owner === null) return record.owner === job.owner
    return record.owner.subjectId === job.owner.subjectId && record.owner.organizerId === job.owner.organizerId
  }

  // Null means the owner has no photo, undefined that the owner is gone or no longer active.
  // Neither equals a source string, so both stop the store.
  function wantedUrl(owner: ImageOwner, organizerId: number): string | null | undefined {
    if (owner.kind === 'organizer') return selectOrganizerPicture.get(owner.id)?.photoUrl
    return selectWantedPhotographerUrl.get(owner.id, organizerId)?.photoUrl
  }

  // Repeats the checks inside the write transaction because the roster may have changed during the
  // download. Without that, a late result could attach an outdated picture.
  const storeImage = db.transaction(
    (owner: ImageOwner, source: string, job: JobAuthorization, organizerId: number, bytes: Buffer): void => {
      if (!currentJob(job) || wantedUrl(owner, organizerId) !== source) return
      // A fresh key for each stored picture means a replacement gets a new avatar URL and never
      // overwrites a file that is still referenced.
      const storageKey = randomUUID()
      const path = join(imageDirectory, storageKey)
      // On disk before the row that names it commits.
      writeNewFileSynced(path, bytes)
      syncDirectory(imageDirectory)
      // A rollback undoes the row but not the file, so the file is removed by hand when the update
      // fails.
      try {
        const cached = JSON.stringify({ sourceUrl: source, storageKey } satisfies CachedProfileImage)
        if (owner.kind === 'organizer') setOrganizerImage.run(cached, owner.id)
        else setPhotographerImage.run(cached, owner.id)
      } catch (error) {
        rmSync(path, { force: true })
        throw error
      }
    },
  )

  async function download(owner: ImageOwner, source: string, job: JobAuthorization, organizerId: number) {
    // Checked when the job's turn comes, not when it was queued, so outdated jobs end without a
    // network request.
    if (closed || !currentJob(job)) return
    const bytes = await downloadProfileImage(source, controller.signal, fetcher)
    // Closing may happen while the download is awaited; stopping here keeps the job from using the
    // database afterwards.
    if (closed) return
    storeImage.immediate(owner, source, job, organizerId, bytes)
  }

  // Queues one download for each active photographer, and then the organizer, whose photo has no
  // usable copy. Calling it again is how earlier failures are retried. A picture still waiting in
  // the queue has no copy yet, so a second call queues it again.
  function schedule(record: AccessRecord): void {
    if (closed || record.admission === null) return
    const organizerId = record.admission.organizerId
    // Copies the values being compared, so later changes to the record object cannot alter what
    // the job was authorized under.
    const job: JobAuthorization = {
      generation: record.generation,
      authorizationVersion: record.authorizationVersion,
      owner: record.owner && { subjectId: record.owner.subjectId, organizerId: record.owner.organizerId },
    }
    const work: Array<[ImageOwner, PictureRow]> = selectRosterPictures
      .all(organizerId)
      .map((row) => [{ kind: 'photographer', id: row.id }, row])
    const organizerRow = selectOrganizerPicture.get(organizerId)
    if (organizerRow !== undefined) work.push([{ kind: 'organizer', id: organizerId }, organizerRow])
    for (const [owner, row] of work) {
      const source = row.photoUrl
      if (source === null || cachedImage(row) !== undefined) continue
      // Failures are dropped: the owner shows no picture until a later schedule tries again.
      chain = chain.then(() => download(owner, source, job, organizerId)).catch(() => {})
    }
  }

  function snapshot(): PhotographersSnapshot {
    const now = Date.now()
    const phones = new Map<number, ConnectedPhone[]>()
    for (const session of selectSessions.all()) {
      // Written as a negation so that an unreadable date is skipped too: it parses to NaN, and NaN
      // > now is false.
      if (!(Date.parse(session.expiresAt) > now)) continue
      const list = phones.get(session.photographerId) ?? []
      list.push({
        id: session.id,
        device: session.device,
        connectedAt: session.createdAt,
        expiresAt: session.expiresAt,
      })
      phones.set(session.photographerId, list)
    }
    const photographers = selectPhotographers.all().map((row) => ({
      id: row.id,
      displayName: row.displayName,
      email: row.email,
      isActive: row.isActive === 1,
      avatarUrl: avatarUrl(row),
      phones: phones.get(row.id) ?? [],
    }))
    // The organizer's check time and avatar come from the record's owner, not its admission;
    // without an owner both are null.
    const ownerId = storedRecord()?.owner?.organizerId
    const ownerRow = ownerId === undefined ? undefined : selectOrganizerPicture.get(ownerId)
    return { photographers, checkedAt: ownerRow?.checkedAt ?? null, organizerAvatarUrl: avatarUrl(ownerRow) }
  }

  // Serves a file only while some row refers to it as its current picture. A key from a replaced
  // photo gives undefined even if its file is still on disk.
  function image(storageKey: string): Buffer | undefined {
    if (!UUID.test(storageKey)) return undefined
    const inUse = selectCachedImages.all().some((row) => cachedImage(row)?.storageKey === storageKey)
    if (!inUse) return undefined
    // The file can disappear between the existence check and this read, and that case also counts
    // as not found.
    try {
      return readFileSync(join(imageDirectory, storageKey))
    } catch {
      return undefined
    }
  }

  // Covers the work queued up to this call; downloads scheduled later extend a newer chain that
  // the returned promise does not wait for.
  function idle(): Promise<void> {
    return chain
  }

  // The flag is set first, so nothing new is queued and waiting jobs return at their first check;
  // the abort then signals the running download. The promise resolves once the queue has drained,
  // and repeated calls get the same one.
  function close(): Promise<void> {
    if (closing === undefined) {
      closed = true
      controller.abort()
      closing = chain
    }
    return closing
  }

  return { requireActive, saveAccessRecord, organizer, accept, schedule, snapshot, image, idle, close }
}
