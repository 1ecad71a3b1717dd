/*
 * Exercises pairing and phone sessions against a temporary workspace database, with a clock the
 * tests move by hand. Most cases follow one path: issue a code, trade it through `pair`, then ask
 * `session` who the token belongs to. Time limits are probed one millisecond before and exactly at
 * expiry, and some checks read the tables directly to see which rows remain. The last group covers
 * the label helpers for devices and photographers.
 */
import { describe, expect, test } from 'vitest'
import { testClock } from '../orders/testing.ts'
import { tempWorkspace } from '../testing.ts'
import { addPhotographer } from '../store/testing.ts'
import { createPhotographerAccess } from './photographer-access.ts'
import { deviceLabel, maskEmail, photographerLabel } from './user-agent.ts'

/**
 * 43 characters of the URL-safe base64 alphabet, the length of 32 bytes without padding.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/

/**
 * Each call gives a fresh store with photographers 1 and 2, so tests share no rows or time.
 */
function phones(start = '2026-10-26T08:00:00.000Z') {
  const store = tempWorkspace()
  const clock = testClock(start)
  const access = createPhotographerAccess(store.db, { now: clock.now })
  addPhotographer(store, 1)
  addPhotographer(store, 2)
  // Changes the status in every membership row of that photographer, since one remaining ACTIVE
  // row would keep access open.
  const setActive = (id: number, active: boolean) =>
    store.db
      .prepare('UPDATE organizer_photographers SET status = ? WHERE photographerId = ?')
      .run(active ? 'ACTIVE' : 'INACTIVE', id)
  const sessions = () =>
    store.db.prepare('SELECT photographerId FROM photographer_sessions ORDER BY createdAt').pluck().all()
  return { store, clock, access, setActive, sessions }
}

/**
 * Narrows the outcome to its token and fails with the actual kind, so a broken pairing is not
 * mistaken for a session fault.
 */
function signedIn(outcome: ReturnType<ReturnType<typeof createPhotographerAccess>['pair']>): string {
  if (outcome.kind !== 'signedIn') throw new Error(`expected a session, got ${outcome.kind}`)
  return outcome.token
}

describe('pairing codes', () => {
  test('a code lasts ten minutes and is used up by its first presentation', () => {
    const { access, clock, store } = phones()
    const code = access.issuePairing(1)!
    expect(code).toEqual({
      token: expect.stringMatching(TOKEN),
      issuedAt: '2026-10-26T08:00:00.000Z',
      expiresAt: '2026-10-26T08:10:00.000Z',
    })
    expect(store.db.prepare('SELECT tokenHash FROM photographer_pairings').pluck().get()).not.toContain(code.token)

    // The clock now stands at 08:09:59.999, the last millisecond at which the code is accepted.
    clock.advance(10 * 60_000 - 1)
    const outcome = access.pair(code.token, 'iPhone')
    expect(outcome).toEqual({
      kind: 'signedIn',
      token: expect.stringMatching(TOKEN),
      identity: { id: 1, label: 'p***@example.com' },
    })
    expect(access.pair(code.token, 'iPhone')).toEqual({ kind: 'invalid' })

    const late = access.issuePairing(1)!
    // Exactly ten minutes after issue the code is already refused: the expiry instant itself is
    // outside its life.
    clock.advance(10 * 60_000)
    expect(access.pair(late.token, 'iPhone')).toEqual({ kind: 'invalid' })
    // Zero rows shows that the expired code was deleted by being presented, not merely rejected.
    expect(store.db.prepare('SELECT COUNT(*) FROM photographer_pairings').pluck().get()).toBe(0)
  })

  test('a second code voids the first; an inactive photographer gets none, and a code of one who left is consumed', () => {
    const { access, setActive } = phones()
    const first = access.issuePairing(1)!
    const second = access.issuePairing(1)!
    expect(access.pair(first.token, 'Phone')).toEqual({ kind: 'invalid' })

    setActive(1, false)
    expect(access.issuePairing(1)).toBeUndefined()
    expect(access.issuePairing(99)).toBeUndefined()
    expect(access.pair(second.token, 'Phone')).toEqual({ kind: 'inactive' })
    // Reactivating first proves the code is gone: were it still stored, this second attempt would
    // sign in.
    setActive(1, true)
    expect(access.pair(second.token, 'Phone')).toEqual({ kind: 'invalid' })
  })
})

describe('phone sessions', () => {
  test('last seven days, count only while the photographer is active, and end on sign-out or disconnection', () => {
    const { access, clock, setActive, store } = phones()
    const token = signedIn(access.pair(access.issuePairing(1)!.token, 'Android phone'))
    expect(access.session(token)).toEqual({ id: 1, label: 'p***@example.com' })
    // The label is read from the photographer's row on each `session` call, so a rename shows in a
    // session already open, with outer spaces trimmed.
    store.db.prepare("UPDATE photographers SET displayName = '  Lens  ' WHERE id = 1").run()
    expect(access.session(token)?.label).toBe('Lens')

    setActive(1, false)
    expect(access.session(token)).toBeNull()
    // Deactivation hides the session without deleting it, so the same token works again once the
    // membership is active.
    setActive(1, true)
    clock.advance(7 * 86_400_000 - 1)
    expect(access.session(token)).not.toBeNull()
    clock.advance(1)
    expect(access.session(token)).toBeNull()

    const again = signedIn(access.pair(access.issuePairing(1)!.token, 'Phone'))
    // Reading a single row without a filter is sound here because the pairing just above swept the
    // expired session, leaving the new one alone in the table.
    const phoneId = store.db.prepare('SELECT id FROM photographer_sessions').pluck().get() as string
    // The id is real but belongs to photographer 1, so photographer 2 ends nothing.
    expect(access.disconnectPhone(2, phoneId)).toBe(false)
    expect(access.disconnectPhone(1, phoneId)).toBe(true)
    expect(access.session(again)).toBeNull()

    const third = signedIn(access.pair(access.issuePairing(1)!.token, 'Phone'))
    access.signOut(third)
    expect(access.session(third)).toBeNull()
    expect(access.session(undefined)).toBeNull()
  })

  test('pairing ends the session the phone held and sweeps expired ones', () => {
    const { access, clock, sessions } = phones()
    const stale = signedIn(access.pair(access.issuePairing(2)!.token, 'Phone'))
    // Eight days is past the seven-day life, so the next pairing removes the stale row.
    clock.advance(8 * 86_400_000)
    const other = signedIn(access.pair(access.issuePairing(2)!.token, 'Phone'))
    expect(sessions()).toEqual([2])
    expect(access.session(stale)).toBeNull()

    // The phone changes hands: photographer 2's token is passed as the replaced one while pairing
    // as photographer 1, and the old session ends although the owners differ.
    const mine = signedIn(access.pair(access.issuePairing(1)!.token, 'Phone', other))
    expect(access.session(other)).toBeNull()
    expect(access.session(mine)).toEqual({ id: 1, label: 'p***@example.com' })
    expect(sessions()).toEqual([1])
  })
})

describe('labels', () => {
  test.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Android phone'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Phone'],
    [undefined, 'Phone'],
  ])('%s is an %s', (agent, label) => {
    expect(deviceLabel(agent)).toBe(label)
  })

  test('a photographer without a display name shows the masked address', () => {
    expect(photographerLabel(null, 'jane@example.com')).toBe('j***@example.com')
    // A name of spaces counts as no name, and the domain kept is what follows the last @ sign.
    expect(photographerLabel('   ', 'a@b@example.com')).toBe('a***@example.com')
    expect(maskEmail('x@y.org')).toBe('x***@y.org')
  })
})
