/*
 * Exercises staff pairing codes and sessions on a temporary database with a clock moved by hand.
 * Tests obtain a session through the `paired` helper or by calling `issuePairing` and `pair`
 * themselves, then advance time and compare what `session` and `phones` report. Row counts tell a
 * row that was deleted from one that is merely refused, which the return values alone would not
 * show.
 */
import { describe, expect, test } from 'vitest'
import { testClock } from '../orders/testing.ts'
import { tempWorkspace } from '../testing.ts'
import { createStaffAccess } from './staff-access.ts'

const DETAILS = { device: 'Android phone', browser: 'Chrome 120', address: '192.168.1.20' }
const START = '2026-12-31T02:00:00.000Z'

/**
 * Each call builds its own workspace and clock, starting at `START`, so the timestamps in the
 * expectations can be written out in full.
 */
function staffStore() {
  const workspace = tempWorkspace()
  const clock = testClock(START)
  const staff = createStaffAccess(workspace.db, { now: clock.now })
  const count = (table: 'staff_pairings' | 'staff_sessions') =>
    workspace.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
  // Issues a code and trades it at once. Issuing voids any outstanding code, so a test that needs
  // one pending must not call this before presenting it.
  const paired = (label: string | null = 'Gate 2', replaced?: string) => {
    const result = staff.pair(staff.issuePairing(label).token, DETAILS, replaced)
    if (result.kind !== 'signedIn') throw new Error('The phone could not pair.')
    return result
  }
  return { workspace, clock, staff, count, paired }
}

describe('staff pairing codes', () => {
  test('one code at a time, used up by its first presentation, valid for ten minutes', () => {
    const { clock, staff, count } = staffStore()
    const first = staff.issuePairing(null)
    expect(first).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      issuedAt: START,
      expiresAt: '2026-12-31T02:10:00.000Z',
    })
    const second = staff.issuePairing('Gate 2')
    // Staff codes are not tied to a person, so the second code replaces the first for the whole
    // workspace and one row remains.
    expect(count('staff_pairings')).toBe(1)
    expect(staff.pair(first.token, DETAILS)).toEqual({ kind: 'invalid' })

    const signed = staff.pair(second.token, DETAILS)
    expect(signed).toMatchObject({
      kind: 'signedIn',
      phone: { label: 'Gate 2', ...DETAILS, connectedAt: START, lastSeenAt: START },
    })
    expect(staff.pair(second.token, DETAILS)).toEqual({ kind: 'invalid' })

    // An expired code is refused, and is used up all the same.
    const late = staff.issuePairing(null)
    // Exactly ten minutes is already too late, as the expiry instant is excluded.
    clock.advance(10 * 60_000)
    expect(staff.pair(late.token, DETAILS)).toEqual({ kind: 'invalid' })
    expect(count('staff_pairings')).toBe(0)
  })

  test('stores only digests of codes and session tokens', () => {
    const { workspace, staff, paired } = staffStore()
    const pending = staff.issuePairing(null)
    const { token } = paired()
    // Dumping whole rows catches a plain token in whichever column it might land.
    const dump = JSON.stringify([
      workspace.db.prepare('SELECT * FROM staff_pairings').all(),
      workspace.db.prepare('SELECT * FROM staff_sessions').all(),
    ])
    expect(dump).not.toContain(pending.token)
    expect(dump).not.toContain(token)
  })
})

describe('staff sessions', () => {
  test('last for 24 hours, noting the last request to within a minute', () => {
    const { workspace, clock, staff, paired } = staffStore()
    const { token, phone } = paired()
    const writes: string[] = []
    const lastSeen = () => workspace.db.prepare('SELECT lastSeenAt FROM staff_sessions').pluck().get() as string
    // The steps bring the session's age to 20, 59.999, 60 and 90 seconds. The write happens at 60;
    // at 90 only 30 seconds have passed since that write, so the stored time stays.
    for (const step of [20_000, 39_999, 1, 30_000]) {
      clock.advance(step)
      // `session` runs before `lastSeen()` reads the table, so the returned time is compared with
      // the row as that call left it.
      expect(staff.session(token)).toMatchObject({ id: phone.id, lastSeenAt: lastSeen() })
      writes.push(lastSeen())
    }
    expect(writes).toEqual([START, START, '2026-12-31T02:01:00.000Z', '2026-12-31T02:01:00.000Z'])

    expect(staff.phones()).toEqual([{ ...phone, lastSeenAt: '2026-12-31T02:01:00.000Z' }])
    // Going back to the start makes the next advance land exactly on the 24-hour expiry, without
    // the 90 seconds already added.
    clock.set('2026-12-31T02:00:00.000Z')
    clock.advance(24 * 3_600_000)
    expect(staff.session(token)).toBeNull()
    expect(staff.phones()).toEqual([])
    // The expired row is still in the table, so this call deletes it, yet it reports false because
    // no live session was ended.
    expect(staff.disconnect(phone.id)).toBe(false)
  })

  test('a new pairing ends the phone’s earlier session and sweeps expired ones', () => {
    const { clock, staff, count, paired } = staffStore()
    const stale = paired('Old phone')
    clock.advance(23 * 3_600_000)
    const gate = paired('Gate')
    // Handing over the gate phone's token ends that session alone; the old phone, at 23 hours, is
    // still live.
    const again = paired('Gate again', gate.token)
    expect(staff.session(gate.token)).toBeNull()
    expect(staff.phones().map((phone) => phone.label)).toEqual(['Old phone', 'Gate again'])
    // The old phone now reaches 24 hours, and pairing the till sweeps it, leaving `again` and the
    // till as the two rows.
    clock.advance(3_600_000)
    paired('Till')
    expect(count('staff_sessions')).toBe(2)
    expect(staff.session(stale.token)).toBeNull()
    expect(staff.phones().map((phone) => phone.id)).toEqual([again.phone.id, expect.any(String)])
  })

  test('ends by sign-out, by disconnection of one, and of all', () => {
    const { staff, paired } = staffStore()
    const [a, b, c] = [paired('A'), paired('B'), paired('C')]
    staff.signOut(a.token)
    expect(staff.session(a.token)).toBeNull()
    expect(staff.disconnect(b.phone.id)).toBe(true)
    // The first call removed the row, so repeating it finds nothing and gives false.
    expect(staff.disconnect(b.phone.id)).toBe(false)
    expect(staff.phones().map((phone) => phone.label)).toEqual(['C'])
    staff.disconnectAll()
    expect(staff.session(c.token)).toBeNull()
    expect(staff.phones()).toEqual([])
  })
})
