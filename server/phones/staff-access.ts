import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { STAFF_PAIRING_MINUTES, STAFF_SESSION_HOURS, type StaffPhone } from '../../shared/counter.ts'
import { newToken, tokenHash } from './tokens.ts'

/** A session's last-seen time is written at most this often, so polling phones do not write on every request. */
export const LAST_SEEN_INTERVAL_MS = 60_000

export interface StaffPairing {
  token: string
  issuedAt: string
  expiresAt: string
}

export interface PhoneDetails {
  device: string
  browser: string
  address: string | null
}

export type StaffPairResult = { kind: 'signedIn'; token: string; phone: StaffPhone } | { kind: 'invalid' }

interface SessionRow {
  id: string
  label: string | null
  device: string
  browser: string
  address: string | null
  createdAt: string
  lastSeenAt: string
  expiresAt: string
}

function phoneView(row: SessionRow): StaffPhone {
  const { createdAt, ...rest } = row
  return { ...rest, connectedAt: createdAt }
}

export type StaffAccess = ReturnType<typeof createStaffAccess>

/**
 * Staff phones: the workspace's one outstanding pairing code and the 24-hour sessions it is traded for.
 * Codes and session tokens are stored only as digests.
 */
export function createStaffAccess(db: Database, options: { now?: () => Date } = {}) {
  const now = options.now ?? (() => new Date())
  const columns = 'id, label, device, browser, address, createdAt, lastSeenAt, expiresAt'

  const deletePairings = db.prepare('DELETE FROM staff_pairings')
  const insertPairing = db.prepare(
    'INSERT INTO staff_pairings (tokenHash, label, createdAt, expiresAt) VALUES (?, ?, ?, ?)',
  )
  const takePairing = db.prepare<[string], { label: string | null; expiresAt: string }>(
    'DELETE FROM staff_pairings WHERE tokenHash = ? RETURNING label, expiresAt',
  )
  const deleteSessionByToken = db.prepare('DELETE FROM staff_sessions WHERE tokenHash = ?')
  const deleteExpired = db.prepare('DELETE FROM staff_sessions WHERE expiresAt <= ?')
  const insertSession = db.prepare(
    `INSERT INTO staff_sessions (id, tokenHash, label, device, browser, address, createdAt, lastSeenAt, expiresAt)
     VALUES (@id, @tokenHash, @label, @device, @browser, @address, @createdAt, @lastSeenAt, @expiresAt)`,
  )
  const selectSession = db.prepare<[string, string], SessionRow>(
    `SELECT ${columns} FROM staff_sessions WHERE tokenHash = ? AND expiresAt > ?`,
  )
  const touch = db.prepare('UPDATE staff_sessions SET lastSeenAt = ? WHERE id = ?')
  const selectPhones = db.prepare<[string], SessionRow>(
    `SELECT ${columns} FROM staff_sessions WHERE expiresAt > ? ORDER BY createdAt, id`,
  )
  const deleteSession = db.prepare<[string], { expiresAt: string }>(
    'DELETE FROM staff_sessions WHERE id = ? RETURNING expiresAt',
  )
  const deleteSessions = db.prepare('DELETE FROM staff_sessions')

  const issue = db.transaction((label: string | null): StaffPairing => {
    const token = newToken()
    const issued = now()
    const issuedAt = issued.toISOString()
    const expiresAt = new Date(issued.getTime() + STAFF_PAIRING_MINUTES * 60_000).toISOString()
    deletePairings.run()
    insertPairing.run(tokenHash(token), label, issuedAt, expiresAt)
    return { token, issuedAt, expiresAt }
  })

  /** The one outstanding code, with the label its phone will carry; every earlier code is void. */
  function issuePairing(label: string | null): StaffPairing {
    return issue.immediate(label)
  }

  const trade = db.transaction(
    (token: string, details: PhoneDetails, replacedToken: string | undefined): StaffPairResult => {
      const at = now()
      const stamp = at.toISOString()
      // Taken whatever follows, so a code is used up by its first presentation.
      const pairing = takePairing.get(tokenHash(token))
      if (!pairing || pairing.expiresAt <= stamp) return { kind: 'invalid' }
      if (replacedToken !== undefined) deleteSessionByToken.run(tokenHash(replacedToken))
      deleteExpired.run(stamp)
      const sessionToken = newToken()
      const row: SessionRow = {
        id: randomUUID(),
        label: pairing.label,
        ...details,
        createdAt: stamp,
        lastSeenAt: stamp,
        expiresAt: new Date(at.getTime() + STAFF_SESSION_HOURS * 3_600_000).toISOString(),
      }
      insertSession.run({ ...row, tokenHash: tokenHash(sessionToken) })
      return { kind: 'signedIn', token: sessionToken, phone: phoneView(row) }
    },
  )

  /** Trades a code for a session; a phone that held another staff session gives that one up. */
  function pair(token: string, details: PhoneDetails, replacedToken?: string): StaffPairResult {
    return trade.immediate(token, details, replacedToken)
  }

  /** The phone of a live session, or null; notes when it was last seen, to within a minute. */
  function session(token: string | undefined): StaffPhone | null {
    if (!token) return null
    const at = now()
    const row = selectSession.get(tokenHash(token), at.toISOString())
    if (!row) return null
    if (at.getTime() - Date.parse(row.lastSeenAt) < LAST_SEEN_INTERVAL_MS) return phoneView(row)
    const lastSeenAt = at.toISOString()
    touch.run(lastSeenAt, row.id)
    return phoneView({ ...row, lastSeenAt })
  }

  /** Every live session, oldest first. */
  function phones(): StaffPhone[] {
    return selectPhones.all(now().toISOString()).map(phoneView)
  }

  function signOut(token: string): void {
    deleteSessionByToken.run(tokenHash(token))
  }

  /** Whether a live session with that id was ended; an expired one is not a phone the operator was shown. */
  function disconnect(id: string): boolean {
    const ended = deleteSession.get(id)
    return ended !== undefined && ended.expiresAt > now().toISOString()
  }

  function disconnectAll(): void {
    deleteSessions.run()
  }

  return { issuePairing, pair, session, phones, signOut, disconnect, disconnectAll }
}
