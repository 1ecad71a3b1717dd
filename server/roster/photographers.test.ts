/*
 * Tests how a signed-in organizer's record and photographer roster are stored, who counts as
 * active, and how profile pictures are downloaded, cached and served. Most tests call accept with
 * a record and a roster, then read the tables or the snapshot. Picture tests go on to schedule,
 * which works in the background, and wait with idle before checking. A local server stands in for
 * the picture host, and a held version of it lets a test change state while a download is in
 * flight.
 */
import type http from 'node:http'
import { randomUUID } from 'node:crypto'
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, onTestFinished, test } from 'vitest'
import type { AccessRecord, OrganizerProfile } from '../../shared/access.ts'
import type { CloudPhotographer } from '../../shared/roster.ts'
import { tempWorkspace } from '../testing.ts'
import type { ProfileFetcher } from './pinned-fetch.ts'
import { ADMISSION_REQUIRED, INACTIVE_PHOTOGRAPHER } from './photographers.ts'
import { localFetcher, serve } from './test-server.ts'

/**
 * Used for both the record's owner and its admission, so the two agree unless a test overrides
 * one.
 */
const OWNER = { subjectId: randomUUID(), organizerId: 41 }
// An IP literal resolves to itself without the network; the test fetcher then serves it locally.
const PICTURES = 'http://93.184.216.34/pictures'

/**
 * The default fetcher: it rejects every request, so a test that does not mean to download cannot
 * reach the network.
 */
const refusingFetcher: ProfileFetcher = async () => {
  throw new Error('no network in this test')
}

/**
 * Overrides are spread last and replace whole fields, so passing admission as null removes the
 * admission entirely.
 */
function record(overrides: Partial<AccessRecord> = {}): AccessRecord {
  return {
    generation: 1,
    authorizationVersion: 0,
    owner: OWNER,
    profile: null,
    admission: { ...OWNER, status: 'authorized', checkedAt: '2026-12-31T06:00:00.000Z' },
    credentialHash: '',
    ...overrides,
  }
}

function organizerProfile(photoUrl: string | null = null): OrganizerProfile {
  return {
    email: 'club@example.com',
    displayName: 'Run Club',
    address: null,
    description: null,
    organizerCode: 'RC1',
    photoUrl,
  }
}

function cloud(id: number, photoUrl: string | null = null): CloudPhotographer {
  return { photographerId: id, displayName: `Photographer ${id}`, email: `p${id}@example.com`, photoUrl }
}

/**
 * Builds a fresh store for one test. It must be called from inside a running test, because the
 * cleanup hook attaches to that test.
 */
function workspace(fetcher: ProfileFetcher = refusingFetcher) {
  const store = tempWorkspace({ profileFetcher: fetcher })
  const { db, profiles } = store
  // Closing at the end stops downloads a test left running from outliving it.
  onTestFinished(() => profiles.close())
  const imageDirectory = join(store.paths.dataDirectory, 'profile-images')

  // Inserts the session directly, skipping pairing, so a test can choose both times. The token
  // hash is only a unique filler.
  function addPhone(photographerId: number, createdAt: string, expiresAt: string): string {
    const id = randomUUID()
    db.prepare(
      'INSERT INTO photographer_sessions (id, tokenHash, photographerId, device, createdAt, expiresAt) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, randomUUID(), photographerId, 'Android phone', createdAt, expiresAt)
    return id
  }
  function addPairing(photographerId: number): void {
    db.prepare(
      'INSERT INTO photographer_pairings (photographerId, tokenHash, createdAt, expiresAt) VALUES (?, ?, ?, ?)',
    ).run(photographerId, randomUUID(), '2026-12-31T06:00:00.000Z', '2026-12-31T06:10:00.000Z')
  }
  function memberships(): Array<{ photographerId: number; status: string }> {
    return db
      .prepare(
        'SELECT photographerId, status FROM organizer_photographers WHERE organizerId = ? ORDER BY photographerId',
      )
      .all(OWNER.organizerId) as Array<{ photographerId: number; status: string }>
  }
  // Reads the raw column, which may still hold a picture that the snapshot no longer offers. The
  // row must exist; the table name is limited to two literals because it goes into the SQL.
  function cached(table: 'photographers' | 'organizers', id: number): { sourceUrl: string; storageKey: string } | null {
    const row = db.prepare(`SELECT cachedImage FROM ${table} WHERE id = ?`).get(id) as { cachedImage: string | null }
    return row.cachedImage === null ? null : JSON.parse(row.cachedImage)
  }
  // Needs a saved record: with no row in host_access the lookup gives undefined and this throws.
  function storedRecord(): AccessRecord {
    return JSON.parse((db.prepare('SELECT record FROM host_access WHERE id = 1').get() as { record: string }).record)
  }
  return { store, db, profiles, imageDirectory, addPhone, addPairing, memberships, cached, storedRecord }
}

/**
 * Twice as wide as high, so the resized copy shows whether proportions were kept.
 */
async function png(): Promise<Buffer> {
  return sharp({ create: { width: 600, height: 300, channels: 3, background: '#aa3366' } })
    .png()
    .toBuffer()
}

/** A picture server that answers each request only once the test releases it. */
async function heldPictures() {
  const body = await png()
  const paths: string[] = []
  let arrive!: () => void
  // Resolves at the first request and is replaced on each release, so it stands for the next batch
  // of requests.
  let arrived = new Promise<void>((resolve) => (arrive = resolve))
  const held: http.ServerResponse[] = []
  const port = await serve((req, res) => {
    paths.push(req.url ?? '')
    held.push(res)
    arrive()
  })
  return {
    port,
    paths,
    // Reads the variable when called, so after a release it hands out the new promise, not the one
    // already resolved.
    next: () => arrived,
    release() {
      // splice(0) empties the list as it answers, so a later release cannot answer the same
      // response twice.
      for (const res of held.splice(0)) res.writeHead(200, { 'Content-Type': 'image/png' }).end(body)
      arrived = new Promise<void>((resolve) => (arrive = resolve))
    },
  }
}

describe('accept', () => {
  test('stores the organizer and the roster with the record, and signs out the phones of those who left', () => {
    const w = workspace()
    // The first roster holds 7 and 8, the second 8 and 9: one photographer leaves, one stays and
    // one joins.
    w.profiles.accept(record(), { organizerProfile: organizerProfile(), photographers: [cloud(7), cloud(8)] })
    w.addPhone(7, '2026-12-31T06:00:00.000Z', '2027-01-07T06:00:00.000Z')
    w.addPhone(7, '2026-12-31T06:05:00.000Z', '2027-01-07T06:05:00.000Z')
    w.addPairing(7)
    const kept = w.addPhone(8, '2026-12-31T06:00:00.000Z', '2027-01-07T06:00:00.000Z')

    const next = record({ generation: 2, profile: { name: 'Ana', email: 'ana@example.com' } })
    // toBe checks identity: accept hands back the very record it was given.
    expect(w.profiles.accept(next, { organizerProfile: organizerProfile(), photographers: [cloud(8), cloud(9)] })).toBe(
      next,
    )

    // The one who left keeps a row, marked inactive, rather than being deleted.
    expect(w.memberships()).toEqual([
      { photographerId: 7, status: 'INACTIVE' },
      { photographerId: 8, status: 'ACTIVE' },
      { photographerId: 9, status: 'ACTIVE' },
    ])
    // Both phones of photographer 7 are gone and the one of photographer 8 survives, so sign-out
    // follows the roster and not the whole table.
    expect(w.db.prepare('SELECT id FROM photographer_sessions').all()).toEqual([{ id: kept }])
    expect(w.db.prepare('SELECT * FROM photographer_pairings').all()).toEqual([])
    expect(w.storedRecord()).toEqual(next)
    expect(w.profiles.organizer(OWNER.organizerId)).toEqual(organizerProfile())
    // One row each after two accepts shows that settings and template are created once and not
    // duplicated by a renewal.
    for (const table of ['organizer_settings', 'collection_templates']) {
      expect(w.db.prepare(`SELECT organizerId FROM ${table}`).all()).toEqual([{ organizerId: OWNER.organizerId }])
    }
  })

  test('a photographer who returns to the roster becomes active again', () => {
    const w = workspace()
    w.profiles.accept(record(), { organizerProfile: organizerProfile(), photographers: [cloud(7)] })
    w.profiles.accept(record(), { organizerProfile: organizerProfile(), photographers: [] })
    w.profiles.accept(record(), { organizerProfile: organizerProfile(), photographers: [cloud(7)] })
    // A single row shows that the old membership was switched back on, not joined by a second one.
    expect(w.memberships()).toEqual([{ photographerId: 7, status: 'ACTIVE' }])
  })

  test('changes nothing when any step fails', () => {
    const w = workspace()
    const first = record()
    w.profiles.accept(first, { organizerProfile: organizerProfile(), photographers: [cloud(7)] })
    w.addPhone(7, '2026-12-31T06:00:00.000Z', '2027-01-07T06:00:00.000Z')

    // The store refuses a photographer without an email only after the roster was marked inactive.
    const broken = { ...cloud(8), email: null as unknown as string }
    // Generation 5 marks this attempt, so the stored record would show it if the failure left
    // anything behind.
    expect(() =>
      w.profiles.accept(record({ generation: 5 }), { organizerProfile: organizerProfile(), photographers: [broken] }),
    ).toThrow()
    // A record without an admission is refused too, even with an empty roster that would otherwise
    // sign everyone out.
    expect(() =>
      w.profiles.accept(record({ admission: null }), { organizerProfile: organizerProfile(), photographers: [] }),
    ).toThrow(ADMISSION_REQUIRED)

    // Membership, phone and record must all be as the first accept left them, which shows that the
    // steps succeed or fail together.
    expect(w.memberships()).toEqual([{ photographerId: 7, status: 'ACTIVE' }])
    expect(w.db.prepare('SELECT COUNT(*) AS n FROM photographer_sessions').get()).toEqual({ n: 1 })
    expect(w.storedRecord()).toEqual(first)
  })

  test('keeps a cached picture while its address stays, and drops it when the address goes', () => {
    const w = workspace()
    const url = `${PICTURES}/7.png`
    w.profiles.accept(record(), { organizerProfile: organizerProfile(url), photographers: [cloud(7, url)] })
    const storageKey = randomUUID()
    // The file and the cache entry are written by hand, so the test needs no download and can keep
    // the refusing fetcher.
    writeFileSync(join(w.imageDirectory, storageKey), 'picture')
    const image = JSON.stringify({ sourceUrl: url, storageKey })
    // No WHERE is needed, as the store holds one photographer and one organizer.
    w.db.prepare('UPDATE photographers SET cachedImage = ?').run(image)
    w.db.prepare('UPDATE organizers SET cachedImage = ?').run(image)

    // A renewal with the same addresses must leave both cache entries alone.
    w.profiles.accept(record(), { organizerProfile: organizerProfile(url), photographers: [cloud(7, url)] })
    expect(w.cached('photographers', 7)).not.toBeNull()
    expect(w.cached('organizers', OWNER.organizerId)).not.toBeNull()
    expect(w.profiles.snapshot().photographers[0]?.avatarUrl).toBe(`/api/profile-images/${storageKey}`)

    // A picture made from an earlier address no longer counts, though its row waits for the new download.
    const moved = `${PICTURES}/7-new.png`
    w.profiles.accept(record(), { organizerProfile: organizerProfile(moved), photographers: [cloud(7, moved)] })
    expect(w.profiles.snapshot()).toMatchObject({ organizerAvatarUrl: null, photographers: [{ avatarUrl: null }] })
    // The file is still on disk, but its key is not served once the photographer's address differs
    // from the one it was made from.
    expect(w.profiles.image(storageKey)).toBeUndefined()

    // With no address at all, the cache entry itself is cleared, not merely ignored.
    w.profiles.accept(record(), { organizerProfile: organizerProfile(null), photographers: [cloud(7, null)] })
    expect(w.cached('photographers', 7)).toBeNull()
    expect(w.cached('organizers', OWNER.organizerId)).toBeNull()
  })
})

describe('requireActive', () => {
  test.each([
    ['no photographer', null],
    ['an unknown photographer', 99],
    ['a photographer who left the roster', 7],
  ])('refuses %s', (_case, photographerId) => {
    const w = workspace()
    w.profiles.accept(record(), { organizerProfile: organizerProfile(), photographers: [cloud(7)] })
    // Photographer 7 is missing from this second roster, which is what makes the third case
    // inactive rather than unknown.
    w.profiles.accept(record(), { organizerProfile: organizerProfile(), photographers: [cloud(8)] })
    expect(() => w.profiles.requireActive(photographerId)).toThrow(
      expect.objectContaining({ status: 400, message: INACTIVE_PHOTOGRAPHER }),
    )
    // The check in the other direction: an active photographer must pass, so the refusals above
    // are not blanket ones.
    expect(() => w.profiles.requireActive(8)).not.toThrow()
  })
})

test('organizer answers the cached profile, or nothing', () => {
  const w = workspace()
  expect(w.profiles.organizer(OWNER.organizerId)).toBeUndefined()
  w.profiles.accept(record(), { organizerProfile: organizerProfile(), photographers: [] })
  expect(w.profiles.organizer(OWNER.organizerId)).toEqual(organizerProfile())
  // Asked again with a profile stored for organizer 41, so null and 42 answer nothing because they
  // do not match, not because the table is empty.
  expect(w.profiles.organizer(null)).toBeUndefined()
  expect(w.profiles.organizer(42)).toBeUndefined()
})

test('saveAccessRecord inserts the row once and then replaces it', () => {
  const w = workspace()
  w.profiles.saveAccessRecord(record({ generation: 3 }))
  w.profiles.saveAccessRecord(record({ generation: 4 }))
  // The second save must reuse row 1, since the record is a single row for the whole store.
  expect(w.db.prepare('SELECT id FROM host_access').all()).toEqual([{ id: 1 }])
  expect(w.storedRecord().generation).toBe(4)
})

describe('profile pictures', () => {
  test('downloads the missing pictures one at a time and serves them from disk', async () => {
    const body = await png()
    const paths: string[] = []
    const port = await serve((req, res) => {
      paths.push(req.url ?? '')
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(body)
    })
    const w = workspace(localFetcher(port))
    const roster = {
      organizerProfile: organizerProfile(`${PICTURES}/club.png`),
      photographers: [cloud(8, `${PICTURES}/8.png`), cloud(9)],
    }
    const accepted = w.profiles.accept(record(), roster)
    // schedule only starts the work; idle resolves once the downloads are done, so checks made
    // before it would race them.
    w.profiles.schedule(accepted)
    await w.profiles.idle()

    // Photographers come before the organizer, and photographer 9 has no address and so causes no
    // request.
    expect(paths).toEqual(['/pictures/8.png', '/pictures/club.png'])
    const picture = w.cached('photographers', 8)
    expect(picture?.sourceUrl).toBe(`${PICTURES}/8.png`)
    const bytes = w.profiles.image(picture?.storageKey ?? '')
    // The stored copy is re-encoded as WebP and scaled from 600 × 300 to a width of 256; 256 / 600
    // × 300 gives the height of 128.
    expect(bytes && (await sharp(bytes).metadata())).toMatchObject({ format: 'webp', width: 256, height: 128 })

    const snapshot = w.profiles.snapshot()
    expect(snapshot.photographers.map((p) => [p.id, p.avatarUrl])).toEqual([
      [8, `/api/profile-images/${picture?.storageKey}`],
      [9, null],
    ])
    expect(snapshot.organizerAvatarUrl).toBe(
      `/api/profile-images/${w.cached('organizers', OWNER.organizerId)?.storageKey}`,
    )

    // Nothing is missing any more, so a renewal fetches nothing.
    w.profiles.schedule(w.profiles.accept(record({ generation: 2 }), roster))
    await w.profiles.idle()
    expect(paths).toHaveLength(2)
  })

  test('a picture whose record was superseded meanwhile is not stored, and queued ones are skipped', async () => {
    const pictures = await heldPictures()
    const w = workspace(localFetcher(pictures.port))
    const accepted = w.profiles.accept(record(), {
      organizerProfile: organizerProfile(`${PICTURES}/club.png`),
      photographers: [cloud(8, `${PICTURES}/8.png`)],
    })
    w.profiles.schedule(accepted)
    // Waits until the server holds the request for photographer 8. The club picture is still
    // queued, as downloads run one at a time.
    await pictures.next()
    // A new sign-in attempt raises the generation while the first download is in flight.
    w.profiles.saveAccessRecord({ ...accepted, generation: accepted.generation + 1 })
    pictures.release()
    await w.profiles.idle()

    // The club picture was never requested: queued work checks the record before it fetches.
    expect(pictures.paths).toEqual(['/pictures/8.png'])
    expect(w.cached('photographers', 8)).toBeNull()
    expect(w.cached('organizers', OWNER.organizerId)).toBeNull()
    // An empty directory shows that the finished download left no file behind either.
    expect(readdirSync(w.imageDirectory)).toEqual([])
  })

  test('a picture whose address changed meanwhile is not stored', async () => {
    const pictures = await heldPictures()
    const w = workspace(localFetcher(pictures.port))
    const accepted = w.profiles.accept(record(), {
      organizerProfile: organizerProfile(),
      photographers: [cloud(8, `${PICTURES}/8.png`)],
    })
    w.profiles.schedule(accepted)
    await pictures.next()
    // The same record is accepted again, so the generation does not change; only the address
    // differs, and that alone must stop the old picture from being stored.
    w.profiles.accept(accepted, {
      organizerProfile: organizerProfile(),
      photographers: [cloud(8, `${PICTURES}/8-new.png`)],
    })
    pictures.release()
    await w.profiles.idle()
    expect(w.cached('photographers', 8)).toBeNull()
  })

  test('close aborts the download in flight, skips the queued ones and waits for them', async () => {
    const pictures = await heldPictures()
    const w = workspace(localFetcher(pictures.port))
    const accepted = w.profiles.accept(record(), {
      organizerProfile: organizerProfile(`${PICTURES}/club.png`),
      photographers: [cloud(8, `${PICTURES}/8.png`)],
    })
    w.profiles.schedule(accepted)
    await pictures.next()

    // The server has not answered yet, so close can only finish by aborting the request; waiting
    // for the response would hang the test.
    await w.profiles.close()
    // A second close must resolve as well; the cleanup hook in workspace() also calls it again.
    await w.profiles.close()
    pictures.release()
    // Scheduling after close must start nothing, which the single request path below confirms.
    w.profiles.schedule(accepted)
    await w.profiles.idle()

    expect(pictures.paths).toEqual(['/pictures/8.png'])
    expect(w.cached('photographers', 8)).toBeNull()
    expect(readdirSync(w.imageDirectory)).toEqual([])
  })

  test('image answers nothing for a key that is malformed, unused, or whose owner has no address now', () => {
    const w = workspace()
    const url = `${PICTURES}/7.png`
    w.profiles.accept(record(), { organizerProfile: organizerProfile(), photographers: [cloud(7, url)] })
    const storageKey = randomUUID()
    writeFileSync(join(w.imageDirectory, storageKey), 'picture')
    w.db.prepare('UPDATE photographers SET cachedImage = ?').run(JSON.stringify({ sourceUrl: url, storageKey }))

    // The picture is served at first, so the last check fails only because of the removed address.
    expect(w.profiles.image(storageKey)?.toString()).toBe('picture')
    // Not shaped like a storage key, so it must be turned down rather than used as a path.
    expect(w.profiles.image('../pellor.sqlite')).toBeUndefined()
    // Well formed, but no photographer or organizer has it as a cached picture.
    expect(w.profiles.image(randomUUID())).toBeUndefined()
    // The file stays where the test wrote it; taking the address away is enough to stop it being
    // served.
    w.profiles.accept(record(), { organizerProfile: organizerProfile(), photographers: [cloud(7, null)] })
    expect(w.profiles.image(storageKey)).toBeUndefined()
  })
})

test('snapshot lists every photographer with membership and unexpired phones, oldest first', () => {
  const w = workspace()
  w.profiles.accept(record(), { organizerProfile: organizerProfile(), photographers: [cloud(7), cloud(8)] })
  // The later check time must appear in the snapshot, and leaving out photographer 7 gives the
  // list an inactive member.
  w.profiles.accept(record({ admission: { ...OWNER, status: 'authorized', checkedAt: '2026-12-31T07:00:00.000Z' } }), {
    organizerProfile: organizerProfile(),
    photographers: [cloud(8)],
  })
  // The newer phone is inserted first, so the expected order can only come from the creation times
  // and not from insertion.
  const later = w.addPhone(8, '2026-12-31T06:30:00.000Z', '2999-01-01T00:00:00.000Z')
  const earlier = w.addPhone(8, '2026-12-31T06:10:00.000Z', '2999-01-01T00:00:00.000Z')
  // This phone's expiry has passed, so it must be missing from the list; the other two run until
  // 2999 to stay valid whenever the test runs.
  w.addPhone(8, '2026-12-01T06:00:00.000Z', '2026-12-08T06:00:00.000Z')

  const snapshot = w.profiles.snapshot()
  expect(snapshot.checkedAt).toBe('2026-12-31T07:00:00.000Z')
  expect(snapshot.organizerAvatarUrl).toBeNull()
  // Photographer 7 is still listed, inactive and with an empty phone list, so people who left
  // remain visible to the operator.
  expect(snapshot.photographers).toEqual([
    { id: 7, displayName: 'Photographer 7', email: 'p7@example.com', isActive: false, avatarUrl: null, phones: [] },
    {
      id: 8,
      displayName: 'Photographer 8',
      email: 'p8@example.com',
      isActive: true,
      avatarUrl: null,
      phones: [earlier, later].map((id) => expect.objectContaining({ id, device: 'Android phone' })),
    },
  ])
})
