import { createHash, randomBytes, randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { z } from 'zod'
import { ELIGIBLE_COLLECTION, eligibleCollections, type EligibleCollections } from '../store/eligible.ts'
import type { ResultPhoto } from '../../shared/guests.ts'
import { photoBundlesSchema } from '../../shared/pricing.ts'

export const SESSION_DAYS = 7
const SESSION_MS = SESSION_DAYS * 86_400_000
export const SEARCH_INTERVAL_MS = 3_000
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

/** A guest session as the store returns it; the token hash and search time never leave the store. */
export const sessionRow = z.object({ id: z.string(), consentVersion: z.string(), expiresAt: z.string() })
export type SessionRow = z.infer<typeof sessionRow>

export interface Clock {
  now: () => Date
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** The columns a result photo is read from; shared by results and the cart. */
export const RESULT_PHOTO_COLUMNS = `p.id AS id, p.collectionId AS collectionId, c.name AS collectionName,
  c.date AS collectionDate, p.name AS name, c.photoPrice AS unitPriceMinor, c.photoBundles AS photoBundles,
  c.emailEnabled AS emailEnabled, c.emailFeeMinor AS emailFeeMinor`

export interface ResultPhotoRow {
  id: string
  collectionId: string
  collectionName: string
  collectionDate: string
  name: string
  unitPriceMinor: number
  photoBundles: string
  emailEnabled: number
  emailFeeMinor: number
}

export function toResultPhoto(row: ResultPhotoRow): ResultPhoto {
  return { ...toResultPhotoFields(row), photoBundles: photoBundlesSchema.parse(JSON.parse(row.photoBundles)) }
}

/** Result photos of many rows: each collection's bundle list is read once, not once per photo. */
export function toResultPhotos(rows: readonly ResultPhotoRow[]): ResultPhoto[] {
  const bundles = new Map<string, ResultPhoto['photoBundles']>()
  return rows.map((row) => {
    let parsed = bundles.get(row.photoBundles)
    if (!parsed) bundles.set(row.photoBundles, (parsed = toResultPhoto(row).photoBundles))
    return { ...toResultPhotoFields(row), photoBundles: parsed }
  })
}

function toResultPhotoFields(row: ResultPhotoRow): Omit<ResultPhoto, 'photoBundles'> {
  return {
    id: row.id,
    collectionId: row.collectionId,
    collectionName: row.collectionName,
    collectionDate: row.collectionDate,
    name: row.name,
    unitPriceMinor: row.unitPriceMinor,
    emailEnabled: row.emailEnabled === 1,
    emailFeeMinor: row.emailFeeMinor,
  }
}

export type GuestStore = ReturnType<typeof createGuestStore>

/** Anonymous guest sessions, their consent history, search throttle and the photos their searches found. */
export function createGuestStore(db: Database, clock: Clock = { now: () => new Date() }) {
  const insertSession = db.prepare(
    `INSERT INTO sessions (id, tokenHash, consentVersion, createdAt, expiresAt) VALUES (?, ?, ?, ?, ?)`,
  )
  const insertConsent = db.prepare(
    'INSERT INTO session_consents (sessionId, consentVersion, acceptedAt) VALUES (?, ?, ?)',
  )
  const selectSession = db.prepare<[string], SessionRow>(
    'SELECT id, consentVersion, expiresAt FROM sessions WHERE id = ?',
  )
  const selectLive = db.prepare<[string, string], SessionRow>(
    'SELECT id, consentVersion, expiresAt FROM sessions WHERE tokenHash = ? AND expiresAt > ?',
  )
  const updateConsent = db.prepare('UPDATE sessions SET consentVersion = ? WHERE id = ?')
  // One conditional update, so two requests of one session can never both pass.
  const claimSearch = db.prepare('UPDATE sessions SET lastSearchAt = @at WHERE id = @id AND lastSearchAt <= @at - @gap')
  // One statement each for the whole list: a search grants up to 200 photos, and one statement per photo cost
  // more than the search itself. Only rows that change are written: a repeated search writes nothing.
  const clearCurrent = db.prepare(
    `UPDATE grants SET isCurrentResult = 0 WHERE sessionId = @sessionId AND isCurrentResult = 1
       AND photoId NOT IN (SELECT value FROM json_each(@photoIds))`,
  )
  const markHeld = db.prepare(
    `UPDATE grants SET isCurrentResult = 1 WHERE sessionId = @sessionId AND isCurrentResult = 0
       AND photoId IN (SELECT p.id FROM json_each(@photoIds) j
         JOIN photos p ON p.id = j.value JOIN collections c ON c.id = p.collectionId WHERE ${ELIGIBLE_COLLECTION})`,
  )
  const insertNew = db.prepare(
    `INSERT INTO grants (sessionId, photoId, isCurrentResult)
     SELECT s.id, p.id, 1 FROM sessions s, json_each(@photoIds) j
       JOIN photos p ON p.id = j.value JOIN collections c ON c.id = p.collectionId
     WHERE s.id = @sessionId AND ${ELIGIBLE_COLLECTION}
     ON CONFLICT (sessionId, photoId) DO NOTHING`,
  )
  const selectResults = db.prepare<[EligibleCollections & { sessionId: string }], ResultPhotoRow>(
    `SELECT ${RESULT_PHOTO_COLUMNS}
     FROM grants g JOIN photos p ON p.id = g.photoId JOIN collections c ON c.id = p.collectionId
     JOIN preview_work w ON w.photoId = p.id
     WHERE g.sessionId = @sessionId AND g.isCurrentResult = 1 AND w.currentKey IS NOT NULL
       AND ${ELIGIBLE_COLLECTION}
     ORDER BY p.createdAt, p.id`,
  )
  // The photos of a list as results, read by their ids; the caller puts them back in the list's order.
  const selectListed = db.prepare<[EligibleCollections & { photoIds: string }], ResultPhotoRow>(
    `SELECT ${RESULT_PHOTO_COLUMNS}
     FROM json_each(@photoIds) j JOIN photos p ON p.id = j.value JOIN collections c ON c.id = p.collectionId
     JOIN preview_work w ON w.photoId = p.id
     WHERE w.currentKey IS NOT NULL AND ${ELIGIBLE_COLLECTION}`,
  )
  const selectGranted = db.prepare<[string, string], { one: number }>(
    `SELECT 1 AS one FROM grants g JOIN photos p ON p.id = g.photoId JOIN collections c ON c.id = p.collectionId
     WHERE g.sessionId = ? AND g.photoId = ? AND c.isPublished = 1`,
  )

  const create = db.transaction((consentVersion: string) => {
    const token = randomBytes(32).toString('base64url')
    const now = clock.now()
    const session: SessionRow = {
      id: randomUUID(),
      consentVersion,
      expiresAt: new Date(now.getTime() + SESSION_MS).toISOString(),
    }
    insertSession.run(session.id, hashToken(token), consentVersion, now.toISOString(), session.expiresAt)
    insertConsent.run(session.id, consentVersion, now.toISOString())
    return { token, session }
  })

  function createSession(consentVersion: string): { token: string; session: SessionRow } {
    return create.immediate(consentVersion)
  }

  const accept = db.transaction((sessionId: string, consentVersion: string): SessionRow => {
    const row = sessionRow.parse(selectSession.get(sessionId))
    if (row.consentVersion !== consentVersion) {
      updateConsent.run(consentVersion, sessionId)
      insertConsent.run(sessionId, consentVersion, clock.now().toISOString())
    }
    return { id: row.id, consentVersion, expiresAt: row.expiresAt }
  })

  function acceptConsent(sessionId: string, consentVersion: string): SessionRow {
    return accept.immediate(sessionId, consentVersion)
  }

  function session(token: string | undefined | null): SessionRow | undefined {
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return undefined
    return selectLive.get(hashToken(token), clock.now().toISOString())
  }

  function startSearch(sessionId: string): boolean {
    return claimSearch.run({ id: sessionId, at: clock.now().getTime(), gap: SEARCH_INTERVAL_MS }).changes === 1
  }

  /** Marks the given photos as the session's current results; meant to run inside a caller's transaction. */
  function grantAt(sessionId: string, photoIds: readonly string[], now: Date): void {
    const listed = JSON.stringify(photoIds)
    clearCurrent.run({ sessionId, photoIds: listed })
    if (photoIds.length === 0) return
    const params = { ...eligibleCollections(now), sessionId, photoIds: listed }
    markHeld.run(params)
    insertNew.run(params)
  }

  const grantTransaction = db.transaction((sessionId: string, photoIds: readonly string[]) =>
    grantAt(sessionId, photoIds, clock.now()),
  )

  function grant(sessionId: string, photoIds: readonly string[]): void {
    grantTransaction.immediate(sessionId, photoIds)
  }

  function resultsAt(sessionId: string, now: Date): ResultPhoto[] {
    return toResultPhotos(selectResults.all({ ...eligibleCollections(now), sessionId }))
  }

  /**
   * The results a grant of these photos (in creation order, as a search lists them) makes, without reading the
   * session's grants back: the same photos in the same order as `resultsAt` gives after `grantAt`.
   */
  function listedResultsAt(photoIds: readonly string[], now: Date): ResultPhoto[] {
    if (photoIds.length === 0) return []
    const rows = selectListed.all({ ...eligibleCollections(now), photoIds: JSON.stringify(photoIds) })
    const byId = new Map(rows.map((row) => [row.id, row]))
    return toResultPhotos(photoIds.flatMap((id) => byId.get(id) ?? []))
  }

  function results(sessionId: string): ResultPhoto[] {
    return resultsAt(sessionId, clock.now())
  }

  function granted(sessionId: string, photoId: string): boolean {
    return selectGranted.get(sessionId, photoId) !== undefined
  }

  return {
    createSession,
    acceptConsent,
    session,
    startSearch,
    grant,
    grantAt,
    results,
    resultsAt,
    listedResultsAt,
    granted,
  }
}
