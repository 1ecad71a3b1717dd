// Checks guest sessions, consent, the search limit and photo grants on temporary shops whose clock
// the tests set and move by hand. The time zone is fixed to Manila because eligibility for a
// search depends on the local calendar day. Each test opens its own shop at `NOW`, creates
// sessions, then moves the clock or changes what is published to see what ends, what is hidden and
// what comes back. Where the store's answers are not enough, the tables are read directly.
process.env.TZ = 'Asia/Manila'

import { createHash, randomUUID } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { CONSENT_VERSION } from '../../shared/collections.ts'
import { tempShop } from './testing.ts'
import { addCollection, addPhoto, setPublished } from '../store/testing.ts'

// 07:00 on 1 January in Manila is still 31 December in UTC, so a UTC calendar would pick the wrong day.
const NOW = '2027-01-01T07:00:00+08:00'

describe('sessions and consent', () => {
  test('hands out a 43-character token once and stores only its SHA-256', () => {
    const { db, shop } = tempShop({ start: NOW })
    const { token, session } = shop.guests.createSession(CONSENT_VERSION)

    // URL-safe base64 without padding; 43 characters are what 32 bytes take.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const row = db.prepare('SELECT * FROM sessions WHERE id = ?').get(session.id) as Record<string, unknown>
    expect(row.tokenHash).toBe(createHash('sha256').update(token).digest('hex'))
    // Looks through every column, so the plain token cannot sit in some field other than
    // `tokenHash`.
    expect(Object.values(row)).not.toContain(token)
    // Seven days after `NOW`, which is 23:00 UTC on 31 December.
    expect(session.expiresAt).toBe('2027-01-07T23:00:00.000Z')
    expect(shop.guests.session(token)).toEqual(session)
  })

  test.each([
    ['missing', undefined],
    ['42 characters', 'a'.repeat(42)],
    ['44 characters', 'a'.repeat(44)],
    ['a plus sign', `${'a'.repeat(42)}+`],
    ['a slash', `${'a'.repeat(42)}/`],
    ['padding', `${'a'.repeat(42)}=`],
    ['an unknown token', 'a'.repeat(43)],
  ])('finds no session for %s', (_case, token) => {
    const { shop } = tempShop({ start: NOW })
    // A real session exists, so a lookup that ignored the token's form or value would find it and
    // fail the test.
    shop.guests.createSession(CONSENT_VERSION)
    expect(shop.guests.session(token)).toBeUndefined()
  })

  test('a session ends at its expiry and nothing renews it', () => {
    const { shop, clock } = tempShop({ start: NOW })
    const { token, session } = shop.guests.createSession(CONSENT_VERSION)
    // The last valid millisecond. Accepting new terms here changes the version but not the expiry,
    // and one millisecond later, at `expiresAt` itself, the session is gone.
    clock.set(new Date(session.expiresAt).getTime() - 1)
    expect(shop.guests.acceptConsent(session.id, 'next-terms').expiresAt).toBe(session.expiresAt)
    expect(shop.guests.session(token)?.consentVersion).toBe('next-terms')
    clock.advance(1)
    expect(shop.guests.session(token)).toBeUndefined()
  })

  test('records one consent row per change of version', () => {
    const { db, shop } = tempShop({ start: NOW })
    const { session } = shop.guests.createSession('older-terms')
    const versions = () =>
      db.prepare('SELECT consentVersion FROM session_consents WHERE sessionId = ? ORDER BY id').pluck().all(session.id)

    // Creating the session already recorded this version, so accepting it again adds no row.
    shop.guests.acceptConsent(session.id, 'older-terms')
    expect(versions()).toEqual(['older-terms'])
    expect(shop.guests.acceptConsent(session.id, CONSENT_VERSION)).toEqual({
      ...session,
      consentVersion: CONSENT_VERSION,
    })
    shop.guests.acceptConsent(session.id, CONSENT_VERSION)
    expect(versions()).toEqual(['older-terms', CONSENT_VERSION])

    // An unknown session must throw and leave no consent row behind: the count stays at the two
    // recorded above.
    expect(() => shop.guests.acceptConsent(randomUUID(), CONSENT_VERSION)).toThrow()
    expect(db.prepare('SELECT count(*) FROM session_consents').pluck().get()).toBe(2)
  })
})

test('admits one search per session every 3 seconds and a refusal does not move the window', () => {
  const { shop, clock } = tempShop({ start: NOW })
  const first = shop.guests.createSession(CONSENT_VERSION).session.id
  const other = shop.guests.createSession(CONSENT_VERSION).session.id

  expect(shop.guests.startSearch(first)).toBe(true)
  // One millisecond short of the three seconds is refused. The next millisecond admits the search,
  // which shows that the refusal did not restart the wait; if it had, the session would be blocked
  // until 5,999.
  clock.advance(2_999)
  expect(shop.guests.startSearch(first)).toBe(false)
  // The window belongs to the session, so another one may search at the same moment.
  expect(shop.guests.startSearch(other)).toBe(true)
  clock.advance(1)
  expect(shop.guests.startSearch(first)).toBe(true)
  expect(shop.guests.startSearch(first)).toBe(false)
})

describe('grants and results', () => {
  // Today is 1 January in Manila, which began at 16:00 UTC on 31 December. A published collection
  // is eligible if it is dated today or was created since that moment; the two midnight cases
  // differ by one millisecond. A date in the future does not help, and neither does today's date
  // on an unpublished collection.
  test.each([
    ['dated today, created earlier', { date: '2027-01-01', createdAt: '2026-12-20T00:00:00.000Z' }, true],
    ['dated yesterday, created today', { date: '2026-12-31', createdAt: '2027-01-01T01:00:00+08:00' }, true],
    ['created at local midnight', { date: '2026-12-31', createdAt: '2026-12-31T16:00:00.000Z' }, true],
    ['created just before local midnight', { date: '2026-12-31', createdAt: '2026-12-31T15:59:59.999Z' }, false],
    ['dated tomorrow, created yesterday', { date: '2027-01-02', createdAt: '2026-12-31T12:00:00+08:00' }, false],
    ['dated on the UTC day', { date: '2026-12-31', createdAt: '2026-12-20T00:00:00.000Z' }, false],
    ['unpublished, dated today', { date: '2027-01-01', isPublished: false }, false],
  ])('a collection %s is eligible: %s', (_case, seed, eligible) => {
    const { db, shop } = tempShop({ start: NOW })
    const collection = addCollection(db, { isPublished: true, ...seed })
    const photo = addPhoto(db, collection, { previewReady: true })
    const { session } = shop.guests.createSession(CONSENT_VERSION)

    // For an ineligible collection this must do nothing, not throw.
    shop.guests.grant(session.id, [photo])
    // Publish afterwards, so that `granted` shows only whether the search could grant it.
    setPublished(db, collection, true)
    expect(shop.guests.granted(session.id, photo)).toBe(eligible)
  })

  test('results are the latest search, ready and in photo order, while earlier grants stay', () => {
    const { db, shop } = tempShop({ start: NOW })
    const collection = addCollection(db, { isPublished: true, date: '2027-01-01', photoPrice: 12_000 })
    // Created after `early` but added and granted first, so only sorting by `createdAt` gives the
    // expected order.
    const late = addPhoto(db, collection, { previewReady: true, createdAt: '2026-12-31T20:00:00.000Z' })
    const early = addPhoto(db, collection, { previewReady: true, createdAt: '2026-12-31T19:00:00.000Z' })
    const rendering = addPhoto(db, collection, { previewReady: false })
    const { session } = shop.guests.createSession(CONSENT_VERSION)

    // The random id belongs to no photo and must be skipped without stopping the others.
    shop.guests.grant(session.id, [late, randomUUID(), rendering, early])
    expect(shop.guests.results(session.id).map((photo) => photo.id)).toEqual([early, late])
    expect(shop.guests.results(session.id)[0]).toMatchObject({
      collectionId: collection,
      collectionDate: '2027-01-01',
      unitPriceMinor: 12_000,
      photoBundles: [],
    })
    // A photo whose preview is not ready is granted all the same; it is only left out of the
    // results.
    expect(shop.guests.granted(session.id, rendering)).toBe(true)

    // A search that finds nothing empties the results, since they show the latest search only, but
    // takes back no earlier grant.
    shop.guests.grant(session.id, [])
    expect(shop.guests.results(session.id)).toEqual([])
    expect([late, early, rendering].every((photo) => shop.guests.granted(session.id, photo))).toBe(true)
  })

  test('unpublishing hides photos until the collection is published again', () => {
    const { db, shop } = tempShop({ start: NOW })
    const collection = addCollection(db, { isPublished: true, date: '2027-01-01' })
    const photo = addPhoto(db, collection, { previewReady: true })
    const { session } = shop.guests.createSession(CONSENT_VERSION)
    shop.guests.grant(session.id, [photo])

    setPublished(db, collection, false)
    expect(shop.guests.results(session.id)).toEqual([])
    expect(shop.guests.granted(session.id, photo)).toBe(false)
    // No new `grant` follows, so both the results and the grant must come back from what was
    // stored.
    setPublished(db, collection, true)
    expect(shop.guests.results(session.id).map((result) => result.id)).toEqual([photo])
    expect(shop.guests.granted(session.id, photo)).toBe(true)
  })

  test('a grant found on an earlier day stays, but drops out of results', () => {
    const { db, shop, clock } = tempShop({ start: NOW })
    const photo = addPhoto(db, addCollection(db, { isPublished: true, date: '2027-01-01' }), { previewReady: true })
    const { session } = shop.guests.createSession(CONSENT_VERSION)
    shop.guests.grant(session.id, [photo])

    // A full day later it is 2 January, and the collection is no longer today's. The session lasts
    // seven days, so its expiry plays no part here.
    clock.advance(86_400_000)
    expect(shop.guests.results(session.id)).toEqual([])
    expect(shop.guests.granted(session.id, photo)).toBe(true)
  })
})
