/*
 * Runs HostAccess against a temporary workspace with hand-built cloud replies, then compares the
 * returned outcome with the stored record, the reported status and the roster. Replies and sign-in
 * accounts are built separately from the same identities, so a test gets a conflicting pair by
 * mixing them. Refusals are turned into plain values, which lets a test check status and text in
 * one comparison. Attempts are ordered by the record's generation, so it matters in each test
 * whether a snapshot or ticket is taken before or after the next begin.
 */
import { createHash, randomUUID } from 'node:crypto'
import { describe, expect, test, vi } from 'vitest'
import type { AccountProfile, AdmissionResponse, Identity, OrganizerProfile } from '../../shared/access.ts'
import type { CloudPhotographer } from '../../shared/roster.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection } from '../store/testing.ts'
import type { ProfileFetcher } from '../roster/pinned-fetch.ts'
import { localFetcher, serve } from '../roster/test-server.ts'
import {
  HostAccess,
  OPEN_IN_DESKTOP,
  REPLY_REFUSED,
  SIGN_IN_REQUIRED,
  UNOWNED_EVENT_DATA,
  type AccessTicket,
  type SignInAccount,
} from './host-access.ts'

/**
 * The two identities differ in both subject and organizer. A test that needs only one of them to
 * differ builds its own, as the mismatch test does with organizer 41 under the other subject.
 */
const OWNER: Identity = { subjectId: randomUUID(), organizerId: 41 }
const OTHER: Identity = { subjectId: randomUUID(), organizerId: 52 }
const ANA: AccountProfile = { name: 'Ana Cruz', email: 'ana@example.com' }
/**
 * The baseline instant, 06:00 UTC. Replies stamped 09:00 are later, so when one of them is ignored
 * its age cannot be the reason.
 */
const CHECKED_AT = '2026-12-31T06:00:00.000Z'
const CLUB: OrganizerProfile = {
  email: 'club@example.com',
  displayName: 'Run Club',
  address: null,
  description: null,
  organizerCode: null,
  photoUrl: null,
}

/**
 * Default fetcher of the test workspaces: a picture request rejects instead of leaving the
 * machine. The test about pictures passes its own fetcher.
 */
const noNetwork: ProfileFetcher = async () => {
  throw new Error('no network in this test')
}

/**
 * Spreads the identity into the top level of the reply, which is where HostAccess reads the ids it
 * compares with the account and the owner.
 */
function authorized(
  identity: Identity,
  checkedAt = CHECKED_AT,
  photographers: CloudPhotographer[] = [],
  photoUrl: string | null = null,
): AdmissionResponse {
  return { status: 'authorized', ...identity, organizerProfile: { ...CLUB, photoUrl }, photographers, checkedAt }
}

function denied(subjectId: string): AdmissionResponse {
  return { status: 'denied', subjectId, reason: 'The organizer account is suspended.', checkedAt: CHECKED_AT }
}

/**
 * Passing null gives an account without a profile, because the default applies only when the
 * argument is left out or undefined.
 */
function account(identity: Identity, profile: AccountProfile | null = ANA): SignInAccount {
  return { subjectId: identity.subjectId, profile }
}

function photographer(id: number): CloudPhotographer {
  return { photographerId: id, displayName: null, email: `p${id}@example.com`, photoUrl: null }
}

/**
 * The store is returned next to the access object so that a test can read the written row and not
 * just the copy in memory. Each signIn call begins an attempt of its own, so it raises the
 * generation by one and makes earlier tickets stale.
 */
function workspace(profileFetcher: ProfileFetcher = noNetwork) {
  const store = tempWorkspace({ profileFetcher })
  const access = new HostAccess(store)
  function signIn(identity: Identity = OWNER, result: AdmissionResponse = authorized(identity)) {
    return access.apply(access.begin(), result, account(identity))
  }
  return { store, access, signIn }
}

/**
 * Keeps status and message only, so that toEqual checks both at once. A thrown value that is not
 * an Error comes back unchanged and fails the comparison visibly.
 */
function statusOf(error: unknown): unknown {
  return error instanceof Error ? { status: (error as { status?: number }).status, message: error.message } : error
}

/**
 * A check that returns normally yields 'passed', so a test expecting a refusal fails when nothing
 * is thrown, and the same helper can assert that a check lets the caller through.
 */
function refusal(check: () => void): unknown {
  try {
    check()
  } catch (error) {
    return statusOf(error)
  }
  return 'passed'
}

describe('operator credential', () => {
  // The last case has the length and alphabet of a real credential, so its refusal has to come
  // from the digest comparison and not from its shape.
  test.each([
    ['no credential', undefined],
    ['an empty credential', ''],
    ['a guess', 'x'],
    ['a well-formed credential', 'a'.repeat(43)],
  ])('a new workspace refuses %s', (_case, credential) => {
    const { access } = workspace()
    expect(refusal(() => access.requireCredential(credential))).toEqual({ status: 401, message: OPEN_IN_DESKTOP })
  })

  test('each rotation voids the previous credential and stores only its digest', () => {
    const { store, access } = workspace()
    const first = access.rotateCredential()
    // 32 random bytes are 256 bits; at six bits a character, base64url without padding needs 43
    // characters.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(refusal(() => access.requireCredential(first))).toBe('passed')

    const second = access.rotateCredential()
    // The record holds a single digest, so the second rotation overwrites the first and the old
    // credential no longer matches.
    expect(refusal(() => access.requireCredential(first))).toEqual({ status: 401, message: OPEN_IN_DESKTOP })
    expect(refusal(() => access.requireCredential(second))).toBe('passed')
    expect(refusal(() => access.requireCredential(''))).toEqual({ status: 401, message: OPEN_IN_DESKTOP })

    const stored = store.ownership.accessRecord()
    expect(stored?.credentialHash).toBe(createHash('sha256').update(second).digest('hex'))
    // Searches the whole serialized record, so the plain credential would be found in whatever
    // field it had been put.
    expect(JSON.stringify(stored)).not.toContain(second)
    // The credential survives a restart of the host.
    expect(refusal(() => new HostAccess(store).requireCredential(second))).toBe('passed')
  })
})

describe('sign-in attempts', () => {
  test('the first sign-in installs the owner, the profile and the roster', () => {
    const { store, access } = workspace()
    const ticket = access.begin()
    // A new record stands at generation 0, so the first attempt is 1. Nobody is admitted yet,
    // hence the null subject.
    expect(ticket).toEqual({ generation: 1, subjectId: null })
    expect(access.apply(ticket, authorized(OWNER, CHECKED_AT, [photographer(7)]), account(OWNER))).toBe('accepted')

    expect(access.signedIn()).toBe(true)
    expect(access.identity).toEqual(OWNER)
    expect(access.status()).toEqual({
      status: 'active',
      owner: OWNER,
      profile: ANA,
      organizerProfile: CLUB,
      checkedAt: CHECKED_AT,
    })
    expect(store.ownership.accessRecord()).toMatchObject({
      owner: OWNER,
      profile: ANA,
      admission: { ...OWNER, status: 'authorized', checkedAt: CHECKED_AT },
    })
    // The roster comes in with the same reply as the owner, so photographer 7 must be active as
    // soon as apply returns.
    expect(() => store.profiles.requireActive(7)).not.toThrow()
    // From now on a ticket carries the admitted subject, which a denial needs in order to take
    // effect.
    expect(access.begin()).toEqual({ generation: 2, subjectId: OWNER.subjectId })
  })

  // Both events raise the generation. The sign-in was 1 and the held ticket is 2, so the record
  // stands at 3 when the reply arrives and the ticket no longer matches.
  test.each<[string, (access: HostAccess) => void]>([
    ['a later attempt began', (access) => access.begin()],
    ['the owner signed out', (access) => access.logout()],
  ])('a reply arriving after %s is ignored and changes nothing', (_case, overtake) => {
    const { store, access, signIn } = workspace()
    signIn()
    const stale = access.begin()
    overtake(access)
    // Taken after the overtaking step, because that step writes to the record itself; from here on
    // nothing may change.
    const before = store.ownership.accessRecord()
    const state = { status: access.status(), version: access.authorizationVersion }

    // With a current ticket the authorization would be accepted, since its check is later than the
    // stored one. Photographer 9 is in no other roster, so an installed reply would show up below.
    for (const reply of [authorized(OWNER, '2026-12-31T09:00:00.000Z', [photographer(9)]), denied(OWNER.subjectId)]) {
      expect(access.apply(stale, reply, account(OWNER))).toBe('ignored')
    }
    expect(store.ownership.accessRecord()).toEqual(before)
    expect({ status: access.status(), version: access.authorizationVersion }).toEqual(state)
    expect(refusal(() => store.profiles.requireActive(9))).toMatchObject({ status: 400 })
  })

  test.each<[string, (ticket: AccessTicket) => [AdmissionResponse, SignInAccount]]>([
    ['an authorization of another account than the session’s', () => [authorized(OWNER), account(OTHER)]],
    ['a denial of another account than the session’s', () => [denied(OWNER.subjectId), account(OTHER)]],
    ['a reply that asks to sign in again', () => [{ status: 'authentication_required' }, account(OWNER)]],
    ['an unavailable cloud', () => [{ status: 'unavailable' }, account(OWNER)]],
    [
      'a roster that lists a photographer twice',
      () => [authorized(OWNER, '2026-12-31T09:00:00.000Z', [photographer(7), photographer(7)]), account(OWNER)],
    ],
  ])('ignores %s', (_case, reply) => {
    const { store, access, signIn } = workspace()
    signIn()
    const ticket = access.begin()
    // Read after begin, so the raised generation is already included and the row must stay exactly
    // equal. The ticket is still current, which leaves the reply itself as the reason for ignoring
    // it.
    const before = store.ownership.accessRecord()
    expect(access.apply(ticket, ...reply(ticket))).toBe('ignored')
    expect(store.ownership.accessRecord()).toEqual(before)
    expect(access.signedIn()).toBe(true)
  })

  test('a malformed reply installs nothing and logs its first problem once', () => {
    const { store, access, signIn } = workspace()
    signIn(OWNER, authorized(OWNER, CHECKED_AT, [photographer(7)]))
    // Read before the next begin, which runs inside the arguments of apply. That is why the
    // comparison below expects the generation, and nothing else, to be one higher.
    const before = store.ownership.accessRecord()
    // Records the warning and keeps it off the console. The finally block restores it, so a failed
    // assertion does not leave the console mocked for later tests.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const reply = authorized(OWNER, '2026-12-31T09:00:00.000Z', [photographer(8), photographer(8)])
      expect(access.apply(access.begin(), reply, account(OWNER))).toBe('ignored')
      // Comparing the full list of calls proves that there was one warning with one argument. The
      // duplicate is reported at the list, so the path is just the field name.
      expect(warn.mock.calls).toEqual([[`${REPLY_REFUSED} photographers: Photographer IDs must be unique.`]])
    } finally {
      warn.mockRestore()
    }
    expect(store.ownership.accessRecord()).toEqual({ ...before, generation: before!.generation + 1 })
    expect(refusal(() => store.profiles.requireActive(7))).toBe('passed')
    expect(refusal(() => store.profiles.requireActive(8))).toMatchObject({ status: 400 })
  })

  test('a denial during a first sign-in, or of a subject not admitted when the attempt began, is ignored', () => {
    const { access } = workspace()
    // The ticket holds a null subject. Apply does not use a ticket up, so the same one can serve
    // for all three replies in this test.
    const first = access.begin()
    expect(access.apply(first, denied(OWNER.subjectId), account(OWNER))).toBe('ignored')
    expect(access.apply(first, authorized(OWNER), account(OWNER))).toBe('accepted')
    // This attempt began while nobody was admitted, so it cannot take the new admission away.
    expect(access.apply(first, denied(OWNER.subjectId), account(OWNER))).toBe('ignored')
    expect(access.signedIn()).toBe(true)
  })

  test('a denial of the owner signs out, and the version captured before stays refused after a new sign-in', () => {
    const { access, signIn } = workspace()
    signIn()
    // A copy of the counter, as a long-running request might hold it while the owner's admission
    // changes underneath.
    const captured = access.authorizationVersion
    expect(refusal(() => access.requireWorkspace(captured))).toBe('passed')

    expect(access.apply(access.begin(), denied(OWNER.subjectId), account(OWNER))).toBe('denied')
    expect(access.signedIn()).toBe(false)
    expect(access.admission).toBeNull()
    // A denial raises the authorization version but not the generation; only begin and logout move
    // that one.
    expect(access.authorizationVersion).toBe(captured + 1)
    expect(access.status()).toEqual({ status: 'signed_out', owner: OWNER })
    expect(refusal(() => access.requireWorkspace())).toEqual({ status: 403, message: SIGN_IN_REQUIRED })

    expect(signIn()).toBe('accepted')
    expect(refusal(() => access.requireWorkspace())).toBe('passed')
    // Signing in again leaves the version where the denial put it, at captured + 1. Access is back
    // for new callers, while whoever still holds the old number stays refused.
    expect(refusal(() => access.requireWorkspace(captured))).toEqual({ status: 403, message: SIGN_IN_REQUIRED })
  })

  test('logout keeps the owner and profile, and another organizer afterwards is a mismatch until the next attempt', () => {
    const { store, access, signIn } = workspace()
    signIn()
    // Destructuring reads the getters once, so these are the numbers from before the logout and do
    // not follow it.
    const { generation, authorizationVersion } = access
    access.logout()
    expect(access).toMatchObject({ generation: generation + 1, authorizationVersion: authorizationVersion + 1 })
    expect(store.ownership.accessRecord()).toMatchObject({ owner: OWNER, profile: ANA, admission: null })
    expect(access.status()).toEqual({ status: 'signed_out', owner: OWNER })

    const before = store.ownership.accessRecord()
    // Reply and account agree with each other here, so the reply gets past the account check and
    // is stopped by the comparison with the stored owner.
    expect(access.apply(access.begin(), authorized(OTHER), account(OTHER))).toBe('owner_mismatch')
    expect(access.status()).toEqual({ status: 'owner_mismatch', owner: OWNER })
    // The mismatch lives in memory alone. The row differs from before only by the generation that
    // begin raised.
    expect(store.ownership.accessRecord()).toEqual({ ...before, generation: (before?.generation ?? 0) + 1 })
    // The same organizer id under another account is another identity too.
    expect(access.apply(access.begin(), authorized({ ...OTHER, organizerId: 41 }), account(OTHER))).toBe(
      'owner_mismatch',
    )

    // Beginning an attempt is enough to clear the mismatch, before any reply has arrived.
    access.begin()
    expect(access.status()).toEqual({ status: 'signed_out', owner: OWNER })
    expect(signIn()).toBe('accepted')
    expect(access.status().status).toBe('active')
  })

  // The offsets are chosen so that text order and time order disagree. 08:00+02:00 is 06:00 UTC
  // and equal to the baseline; 05:30-01:00 is 06:30 UTC and later; 07:00+02:00 is 05:00 UTC and
  // earlier. An equal instant is accepted, because only a strictly earlier check is ignored.
  test.each([
    ['the same instant', 'accepted', CHECKED_AT],
    ['the same instant written with an offset', 'accepted', '2026-12-31T08:00:00+02:00'],
    ['a later instant that reads earlier as text', 'accepted', '2026-12-31T05:30:00-01:00'],
    ['an earlier instant that reads later as text', 'ignored', '2026-12-31T07:00:00+02:00'],
    ['an earlier instant', 'ignored', '2026-12-31T05:59:59.999Z'],
  ])('a renewal checked at %s is %s', (_case, outcome, checkedAt) => {
    const { store, access, signIn } = workspace()
    signIn(OWNER, authorized(OWNER, CHECKED_AT, [photographer(7)]))
    const renewal = authorized(OWNER, checkedAt, [photographer(8)])
    expect(access.apply(access.begin(), renewal, account(OWNER))).toBe(outcome)
    // Roster and admission have to move together: photographer 8 comes with the renewal, and 7
    // must still be active when it is ignored.
    const active = outcome === 'accepted' ? 8 : 7
    expect(refusal(() => store.profiles.requireActive(active))).toBe('passed')
    // The instant is kept as the text that the cloud sent, offset included, and not rewritten to
    // UTC.
    expect(access.admission?.checkedAt).toBe(outcome === 'accepted' ? checkedAt : CHECKED_AT)
  })

  test('a renewal without an account profile keeps the owner’s stored profile', () => {
    const { access, signIn } = workspace()
    signIn()
    // The null profile means that the session gave none. Because the identity is the owner's, the
    // stored profile is carried over.
    expect(access.apply(access.begin(), authorized(OWNER), account(OWNER, null))).toBe('accepted')
    expect(access.status()).toMatchObject({ status: 'active', profile: ANA })
  })

  // Either one counts as event data on its own: a collection, or host settings whose version has
  // moved on although no collection exists.
  test.each<[string, (store: ReturnType<typeof tempWorkspace>) => void]>([
    ['a collection', (store) => addCollection(store)],
    ['a saved host setting', (store) => store.db.prepare('UPDATE organizer_settings SET version = 2').run()],
  ])('a workspace without an owner but with %s refuses the first sign-in', (_case, seed) => {
    const { store, access } = workspace()
    seed(store)
    const ticket = access.begin()
    const before = store.ownership.accessRecord()
    // This refusal is thrown and not returned as an outcome. It happens before anything is
    // installed, so the row still equals the snapshot taken after begin.
    expect(refusal(() => access.apply(ticket, authorized(OWNER), account(OWNER)))).toEqual({
      status: 409,
      message: UNOWNED_EVENT_DATA,
    })
    expect(store.ownership.accessRecord()).toEqual(before)
    expect(access.identity).toBeNull()
  })

  test('the record survives a restart of the host', () => {
    const { store, access, signIn } = workspace()
    signIn()
    access.begin()
    const reopened = new HostAccess(store)
    // Generation 2 comes from the sign-in and the extra begin. Neither of them touches the
    // authorization version, which therefore stays 0.
    expect(reopened).toMatchObject({ generation: 2, authorizationVersion: 0, identity: OWNER })
    expect(reopened.signedIn()).toBe(true)
  })

  test('an accepted sign-in queues the profile pictures', async () => {
    const picture = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    const paths: string[] = []
    const port = await serve((req, res) => {
      paths.push(req.url ?? '')
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(picture)
    })
    // The fetcher is tied to the local server's port, so the request for the picture's public
    // address arrives there and its path is recorded.
    const { store, access } = workspace(localFetcher(port))
    const reply = authorized(OWNER, CHECKED_AT, [], 'http://93.184.216.34/club.png')
    expect(access.apply(access.begin(), reply, account(OWNER))).toBe('accepted')
    // Apply returns without waiting for pictures, so the test has to let the queue drain before it
    // looks at the requests.
    await store.profiles.idle()
    expect(paths).toEqual(['/club.png'])
    // The snapshot offers the picture under a path of the host itself, not under the address in
    // the cloud's reply.
    expect(store.profiles.snapshot().organizerAvatarUrl).toMatch(/^\/api\/profile-images\//)
  })
})

test('requireWorkspace refuses while nobody is signed in', () => {
  const { access } = workspace()
  expect(refusal(() => access.requireWorkspace())).toEqual({ status: 403, message: SIGN_IN_REQUIRED })
  // Version 0 equals the version of a new record, so this refusal comes from the absent sign-in
  // and not from an outdated number.
  expect(refusal(() => access.requireWorkspace(0))).toEqual({ status: 403, message: SIGN_IN_REQUIRED })
})
