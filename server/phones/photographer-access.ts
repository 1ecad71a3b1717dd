/*
 * Issues one-time codes, trades them for phone sessions and resolves session tokens back to
 * photographers. Its state lives in the `photographer_pairings` and `photographer_sessions`
 * tables. Plain tokens go to the caller while the tables get the output of `tokenHash`, so a
 * presented token is hashed before it is looked up. A code from `issuePairing` goes to `pair`,
 * whose session token then serves `session` and `signOut`. Active membership is checked in the
 * database at each of the first three steps, so deactivating a photographer takes effect on the
 * next call.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { PAIRING_MINUTES, PHONE_SESSION_DAYS } from '../../shared/counter.ts'
import type { UploaderIdentity } from '../../shared/counter.ts'
import { newToken, tokenHash } from './tokens.ts'
import { photographerLabel } from './user-agent.ts'

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000

export interface PhotographerAccessOptions {
  /** The current time; the system clock by default. */
  now?: () => Date
}

/**
 * The plain `token` is available only in this return value; it cannot be read back from the
 * database later.
 */
export type PairingCode = { token: string; issuedAt: string; expiresAt: string }

/**
 * `invalid` covers unknown, used and expired codes alike, while `inactive` means the code was good
 * but its photographer has no active membership.
 */
export type PairOutcome =
  { kind: 'signedIn'; token: string; identity: UploaderIdentity } | { kind: 'invalid' } | { kind: 'inactive' }

/** One-time pairing codes of photographers' phones and the phone sessions they are traded for. */
export function createPhotographerAccess(db: Database, options: PhotographerAccessOptions = {}) {
  const now = options.now ?? (() => new Date())

  // EXISTS rather than a join yields one row however many active memberships the photographer has.
  const photographer = db.prepare<[number], { displayName: string | null; email: string }>(
    `SELECT p.displayName, p.email FROM photographers p
     WHERE p.id = ? AND EXISTS (
       SELECT 1 FROM organizer_photographers m WHERE m.photographerId = p.id AND m.status = 'ACTIVE')`,
  )
  // The conflict on `photographerId` overwrites the earlier row, so a photographer has at most one
  // code and the previous hash stops matching.
  const upsertPairing = db.prepare<[number, string, string, string]>(
    `INSERT INTO photographer_pairings (photographerId, tokenHash, createdAt, expiresAt) VALUES (?, ?, ?, ?)
     ON CONFLICT (photographerId) DO UPDATE SET
       tokenHash = excluded.tokenHash, createdAt = excluded.createdAt, expiresAt = excluded.expiresAt`,
  )
  const pairingByHash = db.prepare<[string], { photographerId: number; expiresAt: string }>(
    'SELECT photographerId, expiresAt FROM photographer_pairings WHERE tokenHash = ?',
  )
  const deletePairing = db.prepare<[number]>('DELETE FROM photographer_pairings WHERE photographerId = ?')
  const deleteSessionByHash = db.prepare<[string]>('DELETE FROM photographer_sessions WHERE tokenHash = ?')
  // The `<=` here complements the `>` in `sessionByHash`: a session expiring at this very instant
  // is both unusable and swept. Text comparison works because `toISOString` writes UTC at a fixed
  // width.
  const deleteExpiredSessions = db.prepare<[string]>('DELETE FROM photographer_sessions WHERE expiresAt <= ?')
  const insertSession = db.prepare<[string, string, number, string, string, string]>(
    `INSERT INTO photographer_sessions (id, tokenHash, photographerId, device, createdAt, expiresAt)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const sessionByHash = db.prepare<
    [string, string],
    { photographerId: number; displayName: string | null; email: string }
  >(
    `SELECT s.photographerId, p.displayName, p.email FROM photographer_sessions s
       JOIN photographers p ON p.id = s.photographerId
     WHERE s.tokenHash = ? AND s.expiresAt > ? AND EXISTS (
       SELECT 1 FROM organizer_photographers m WHERE m.photographerId = s.photographerId AND m.status = 'ACTIVE')`,
  )
  // Matching on the owner as well as the id keeps one photographer from ending another's session.
  const deletePhone = db.prepare<[string, number]>(
    'DELETE FROM photographer_sessions WHERE id = ? AND photographerId = ?',
  )

  /** A new code for an active photographer, replacing any unused one; nothing for anyone else. */
  function issuePairing(photographerId: number): PairingCode | undefined {
    // Immediate mode takes the write lock up front, so the membership cannot change between the
    // check and the insert.
    return db
      .transaction((): PairingCode | undefined => {
        if (!photographer.get(photographerId)) return undefined
        const issued = now()
        const issuedAt = issued.toISOString()
        const expiresAt = new Date(issued.getTime() + PAIRING_MINUTES * MINUTE_MS).toISOString()
        const token = newToken()
        upsertPairing.run(photographerId, tokenHash(token), issuedAt, expiresAt)
        return { token, issuedAt, expiresAt }
      })
      .immediate()
  }

  /**
   * Trades a code for a phone session. The code is used up by its first presentation, whatever the
   * outcome; the session the phone held before (`replacedToken`) ends, so a phone signs in as one photographer.
   */
  function pair(token: string, device: string, replacedToken?: string): PairOutcome {
    return db
      .transaction((): PairOutcome => {
        const code = pairingByHash.get(tokenHash(token))
        if (!code) return { kind: 'invalid' }
        // Deleted before the expiry and membership checks. Those failures return instead of
        // throwing, so the transaction still commits and the code stays used up; a throw would
        // roll the deletion back and revive it.
        deletePairing.run(code.photographerId)
        const at = now()
        // A code issued at 08:00 with a ten-minute life is refused from 08:10:00.000 onwards.
        if (Date.parse(code.expiresAt) <= at.getTime()) return { kind: 'invalid' }
        const row = photographer.get(code.photographerId)
        if (!row) return { kind: 'inactive' }
        // Reached only once the code has proved good, so a failed pairing leaves the phone's
        // existing session alone.
        if (replacedToken !== undefined) deleteSessionByHash.run(tokenHash(replacedToken))
        const createdAt = at.toISOString()
        deleteExpiredSessions.run(createdAt)
        const sessionToken = newToken()
        const expiresAt = new Date(at.getTime() + PHONE_SESSION_DAYS * DAY_MS).toISOString()
        // The row id is separate from the token, so a phone can be named for `disconnectPhone`
        // without revealing what signs it in.
        insertSession.run(randomUUID(), tokenHash(sessionToken), code.photographerId, device, createdAt, expiresAt)
        return {
          kind: 'signedIn',
          token: sessionToken,
          identity: { id: code.photographerId, label: photographerLabel(row.displayName, row.email) },
        }
      })
      .immediate()
  }

  /** The photographer of a session that is current and whose photographer is active; null for anything else. */
  function session(token: string | undefined): UploaderIdentity | null {
    // A missing or empty token is answered without a query.
    if (token === undefined || token === '') return null
    const row = sessionByHash.get(tokenHash(token), now().toISOString())
    return row ? { id: row.photographerId, label: photographerLabel(row.displayName, row.email) } : null
  }

  function signOut(token: string | undefined): void {
    // An unknown token deletes no row and raises no error, so signing out twice is harmless.
    if (token !== undefined && token !== '') deleteSessionByHash.run(tokenHash(token))
  }

  /** Ends one phone's session; whether that photographer had such a phone. */
  function disconnectPhone(photographerId: number, phoneId: string): boolean {
    // Expiry is not considered: an expired session that has not been swept yet still counts as
    // ended and gives true.
    return deletePhone.run(phoneId, photographerId).changes > 0
  }

  return { issuePairing, pair, session, signOut, disconnectPhone }
}

export type PhotographerAccess = ReturnType<typeof createPhotographerAccess>
