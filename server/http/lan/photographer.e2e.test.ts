/*
 * Runs the photographer upload routes over real HTTP against a host started afresh in each test,
 * then checks replies, cookies, database rows and files on disk. Two sides take part: the
 * operator, whose cookie phoneHost adds to its requests, and guest phones, whose cookie jars hold
 * the photographer session. A test usually asks the operator's route for a pairing code, trades it
 * for a session with pair, and goes on with that same phone. Most successful bodies are parsed
 * with the shared schemas, so a reply that drifts from the contract fails as well. The last group
 * uses node:http directly because it has to choose the Host and Sec-Fetch headers itself.
 */
import { randomUUID } from 'node:crypto'
import { readdirSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { ClientRequest } from 'node:http'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { uploaderCollectionsSchema, uploaderIdentitySchema, uploaderPhotosSchema } from '../../../shared/counter.ts'
import { photographerPairingSchema, photographersSnapshotSchema } from '../../../shared/roster.ts'
import { addOrder } from '../../photos/testing.ts'
import { addPhotographer } from '../../store/testing.ts'
import { OWNER_ORGANIZER, signInOwner, startTestHost } from '../testing.ts'
import type { GuestFetch, TestHost } from '../testing.ts'

/**
 * These messages are spelled out here instead of imported from the routes, so a change of wording
 * there makes the tests fail.
 */
const SCAN_AGAIN = 'Scan a new QR code to keep uploading.'
const PAIRING_INVALID = 'This QR code expired or was already used. Ask for a new one.'
const SIGNED_OUT = 'The operator must sign in online to continue.'
/**
 * Sent by pair as the user agent; the roster is later expected to show the device as "iPhone".
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'

type Api = (path: string, init?: RequestInit) => Promise<Response>

async function phoneHost(): Promise<TestHost & { operator: Api; cookie: string }> {
  const host = await startTestHost()
  // The rotated credential is the operator's cookie value, so every request made through operator
  // counts as signed in until a test logs out.
  const cookie = `pellor_operator=${host.access.rotateCredential()}`
  const operator: Api = (path, init = {}) => {
    const headers = new Headers(init.headers)
    // Set after copying the caller's headers, so it replaces any cookie passed in. The Headers
    // constructor accepts a plain object, pairs or another Headers alike.
    headers.set('cookie', cookie)
    return fetch(`${host.address}${path}`, { ...init, headers })
  }
  // Extends the host object itself rather than a spread copy, which would lose methods and getters
  // that live on a prototype.
  return Object.assign(host, { operator, cookie })
}

/**
 * A genuinely encoded image, since the server has to decode it to make the WebP thumbnail that the
 * first test reads.
 */
const jpeg = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer()

/**
 * The name header is percent-encoded, because header values cannot carry arbitrary text:
 * "finish%20line.jpg" is listed later as "finish line.jpg". The bytes are copied into a plain
 * Uint8Array for use as a fetch body.
 */
function upload(bytes: Uint8Array): RequestInit {
  return {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', 'x-photo-name': 'finish%20line.jpg' },
    body: new Uint8Array(bytes),
  }
}

/** The pairing code of a new link for the photographer, read from its fragment. */
async function pairingCode(host: TestHost & { operator: Api }, photographerId = 1): Promise<string> {
  const res = await host.operator(`/api/photographers/${photographerId}/pairing`, { method: 'POST' })
  expect(res.status).toBe(200)
  const { url } = photographerPairingSchema.parse(await res.json())
  // The link must lead to the customer address, not the operator's. The code sits in the fragment,
  // which browsers do not send to the server when they open the page.
  expect(url).toMatch(new RegExp(`^${host.customerAddress}/upload#pair=[A-Za-z0-9_-]{43}$`))
  return url.slice(url.indexOf('#pair=') + '#pair='.length)
}

/**
 * Returns the raw response so that callers can expect either 201 or a refusal. On success the
 * session cookie lands in the jar of the phone passed in, so later calls must use that same phone
 * to be signed in.
 */
function pair(phone: GuestFetch, token: string): Promise<Response> {
  return phone('/api/photographer/pair', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': IPHONE },
    body: JSON.stringify({ token }),
  })
}

async function pairedPhone(host: TestHost & { operator: Api }, photographerId = 1): Promise<GuestFetch> {
  const phone = host.guest()
  // Asserting 201 here makes a broken pairing fail at this point instead of as a confusing 401
  // further on in the test.
  expect((await pair(phone, await pairingCode(host, photographerId))).status).toBe(201)
  return phone
}

async function refusal(res: Response, status: number, error: string): Promise<void> {
  // Status and body are compared as one object, so a failure prints both. The match is exact: the
  // body may hold nothing besides error.
  expect({ status: res.status, body: await res.json() }).toEqual({ status, body: { error } })
}

describe('a photographer’s phone', () => {
  test('pairs once, lists collections, uploads, sees, fetches and deletes its own photo', async () => {
    const host = await phoneHost()
    const collectionId = host.addCollection()
    const phone = host.guest()
    const token = await pairingCode(host)

    const paired = await pair(phone, token)
    expect(paired.status).toBe(201)
    expect(uploaderIdentitySchema.parse(await paired.json())).toEqual({ id: 1, label: 'Lens' })
    // Max-Age is in seconds: 7 days × 86,400 = 604,800. The pattern is anchored at both ends, so
    // an added or missing attribute fails.
    expect(paired.headers.get('set-cookie')).toMatch(
      /^pellor_photographer=[A-Za-z0-9_-]{43}; Max-Age=604800; Path=\/; HttpOnly; SameSite=Strict$/,
    )
    // A fresh guest presents the code already spent above, which shows that the code itself is
    // used up, whichever phone holds it.
    await refusal(await pair(host.guest(), token), 401, PAIRING_INVALID)
    expect(await (await phone('/api/photographer/me')).json()).toEqual({ id: 1, label: 'Lens' })
    const collections = uploaderCollectionsSchema.parse(await (await phone('/api/photographer/collections')).json())
    expect(collections).toEqual([{ id: collectionId, name: expect.any(String), date: expect.any(String) }])

    const bytes = await jpeg()
    // The client picks the import id, which makes an upload repeatable: the first PUT to this path
    // answers 201 and the same PUT again answers 200.
    const path = `/api/photographer/collections/${collectionId}/imports/${randomUUID()}`
    const first = await phone(path, upload(bytes))
    expect(first.status).toBe(201)
    const { photo } = (await first.json()) as { photo: { id: string; photographerId: number } }
    expect(photo.photographerId).toBe(1)
    expect((await phone(path, upload(bytes))).status).toBe(200)
    const listed = uploaderPhotosSchema.parse(
      await (await phone(`/api/photographer/collections/${collectionId}/photos`)).json(),
    )
    // The array must match in length too, so this also proves that the repeated PUT did not create
    // a second photo.
    expect(listed).toEqual([
      expect.objectContaining({ id: photo.id, originalName: 'finish line.jpg', deletable: true }),
    ])

    const thumbnail = await phone(`/api/photographer/photos/${photo.id}/thumbnail`)
    expect(thumbnail.status).toBe(200)
    expect(thumbnail.headers.get('content-type')).toBe('image/webp')
    const thumb = Buffer.from(await thumbnail.arrayBuffer())
    // Compares the announced length with the bytes actually received; the route takes it from the
    // opened file's size.
    expect(thumbnail.headers.get('content-length')).toBe(String(thumb.length))
    expect((await sharp(thumb).metadata()).format).toBe('webp')

    const deleted = await phone(`/api/photographer/photos/${photo.id}`, { method: 'DELETE' })
    expect(await deleted.json()).toEqual({ ok: true })
    // Deleting must clear both the stored photo and its preview files, whose names begin with the
    // photo id.
    expect(host.workspace.collections.photos(collectionId)).toEqual([])
    expect(readdirSync(host.workspace.paths.previews).filter((name) => name.startsWith(photo.id))).toEqual([])
  })

  test('two presentations of one code at once make one session; a second code voids the first', async () => {
    const host = await phoneHost()
    const token = await pairingCode(host)
    // Both requests are in flight together, so either may win. Sorting the statuses makes the
    // expectation independent of that: one 201 and one 401.
    const statuses = (await Promise.all([pair(host.guest(), token), pair(host.guest(), token)])).map(
      (res) => res.status,
    )
    expect(statuses.sort()).toEqual([201, 401])
    // Counts rows as well as statuses, so a second session stored behind a 401 would be noticed.
    expect(host.workspace.db.prepare('SELECT COUNT(*) FROM photographer_sessions').pluck().get()).toBe(1)

    // Neither code has been presented yet when the second is issued, so the refusal below comes
    // from being replaced, not from being used.
    const voided = await pairingCode(host)
    const current = await pairingCode(host)
    await refusal(await pair(host.guest(), voided), 401, PAIRING_INVALID)
    expect((await pair(host.guest(), current)).status).toBe(201)
  })

  test('pairing as another photographer ends the session the phone held', async () => {
    const host = await phoneHost()
    addPhotographer(host.workspace, 2)
    // Links photographer 2 to the owner's organizer before the operator asks for a pairing code
    // for them.
    host.workspace.db
      .prepare('UPDATE organizer_photographers SET organizerId = ? WHERE photographerId = 2')
      .run(OWNER_ORGANIZER)
    const phone = await pairedPhone(host, 1)
    // Read before pairing again, because the new session cookie overwrites this one in the phone's
    // jar.
    const firstCookie = phone.cookies.get('pellor_photographer')!
    expect((await pair(phone, await pairingCode(host, 2))).status).toBe(201)
    expect((await (await phone('/api/photographer/me')).json()).id).toBe(2)

    // Replays the first cookie from an empty jar. This shows that the server ended the old
    // session, and not merely that the phone's cookie was replaced.
    const old = host.guest()
    old.cookies.set('pellor_photographer', firstCookie)
    await refusal(await old('/api/photographer/me'), 401, SCAN_AGAIN)
  })

  test('a phone disconnected while its upload streams stores nothing and is signed out', async () => {
    const host = await phoneHost()
    const collectionId = host.addCollection()
    const phone = await pairedPhone(host)
    const bytes = await jpeg()
    const url = new URL(`/api/photographer/collections/${collectionId}/imports/${randomUUID()}`, host.customerAddress)
    // The definite assignment holds because a Promise executor runs synchronously: req is set
    // before the first write below.
    let req!: ClientRequest
    const response = new Promise<{ status: number; body: string }>((resolve, reject) => {
      // node:http lets the test send the body in two parts with a pause between them. It adds no
      // Origin header by itself, and the routes refuse a change without one, so the header is
      // given here.
      req = httpRequest(
        url,
        {
          method: 'PUT',
          headers: {
            origin: host.customerAddress,
            cookie: `pellor_photographer=${phone.cookies.get('pellor_photographer')}`,
            'content-type': 'image/jpeg',
            'x-photo-name': 'trickle.jpg',
            'transfer-encoding': 'chunked',
          },
        },
        (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (body += chunk))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        },
      )
      req.on('error', reject)
    })
    // Sends only the first 100 bytes and leaves the request open, so the upload is still streaming
    // when the phone is disconnected.
    req.write(bytes.subarray(0, 100))
    const deadline = Date.now() + 10_000
    // A file in staging shows that the upload got past the session check on arrival. Disconnecting
    // sooner could produce the 401 there, and the check made after streaming would go untested.
    // The wait lasts ten seconds at most.
    while (readdirSync(host.workspace.paths.staging).length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10))
    }

    const snapshot = photographersSnapshotSchema.parse(await (await host.operator('/api/photographers')).json())
    const [phoneRow] = snapshot.photographers.find((entry) => entry.id === 1)!.phones
    expect(phoneRow).toMatchObject({ device: 'iPhone' })
    const disconnected = await host.operator(`/api/photographers/1/phones/${phoneRow!.id}`, { method: 'DELETE' })
    // The disconnect answers with the whole roster again, now without the phone.
    expect(photographersSnapshotSchema.parse(await disconnected.json()).photographers[0]!.phones).toEqual([])
    // The rest of the body goes out only after the session has ended, so the import receives a
    // complete image and must still refuse it.
    req.end(bytes.subarray(100))

    const res = await response
    expect({ status: res.status, body: JSON.parse(res.body) }).toEqual({ status: 401, body: { error: SCAN_AGAIN } })
    // A refused upload must leave neither a photo in the collection nor a staged file on disk.
    expect(host.workspace.collections.photos(collectionId)).toEqual([])
    expect(readdirSync(host.workspace.paths.staging)).toEqual([])
    await refusal(await phone('/api/photographer/me'), 401, SCAN_AGAIN)
    // Disconnecting the same phone twice is not silently accepted: the second attempt finds no
    // such phone.
    await refusal(
      await host.operator(`/api/photographers/1/phones/${phoneRow!.id}`, { method: 'DELETE' }),
      404,
      'This phone could not be found.',
    )
  })

  test('removes only its own unsold photos: another’s is not found, an ordered one stays', async () => {
    const host = await phoneHost()
    const collectionId = host.addCollection()
    const phone = await pairedPhone(host)
    // Each call takes a new import id, so identical image bytes still become separate photos.
    const own = async () => {
      const res = await phone(
        `/api/photographer/collections/${collectionId}/imports/${randomUUID()}`,
        upload(await jpeg()),
      )
      return ((await res.json()) as { photo: { id: string } }).photo.id
    }
    const sold = await own()
    // The awaits inside the array run one after the other, which fixes the upload order that the
    // listing below expects.
    const unsold = [await own(), await own()]
    addOrder(host.workspace.db, collectionId, [sold])
    const foreign = await host.addPhoto(collectionId)

    // Another photographer's photo gets the same 404 and message for deletion and for its
    // thumbnail as one that does not exist, so the reply does not reveal it.
    await refusal(
      await phone(`/api/photographer/photos/${foreign}`, { method: 'DELETE' }),
      404,
      'This photo could not be found.',
    )
    await refusal(await phone(`/api/photographer/photos/${foreign}/thumbnail`), 404, 'This photo could not be found.')
    await refusal(
      await phone(`/api/photographer/photos/${sold}`, { method: 'DELETE' }),
      409,
      'This photo is in a customer order, so it stays.',
    )
    const listed = uploaderPhotosSchema.parse(
      await (await phone(`/api/photographer/collections/${collectionId}/photos`)).json(),
    )
    expect(listed.map((photo) => [photo.id, photo.deletable])).toEqual([
      [sold, false],
      [unsold[0], true],
      [unsold[1], true],
    ])

    const bulk = await phone(`/api/photographer/collections/${collectionId}/photos`, { method: 'DELETE' })
    // Both counts cover only the phone's own photos: two unsold are deleted and the sold one is
    // kept. The foreign photo also survives but is not counted, or kept would be 2.
    expect(await bulk.json()).toEqual({ deleted: 2, kept: 1 })
    expect(
      host.workspace.collections
        .photos(collectionId)
        .map((photo) => photo.id)
        .sort(),
    ).toEqual([sold, foreign].sort())
    // An unknown collection is a 404, not an empty list.
    await refusal(
      await phone(`/api/photographer/collections/${randomUUID()}/photos`),
      404,
      'This collection could not be found.',
    )
  })

  test('signing out ends the phone’s session, even while the owner is signed out', async () => {
    const host = await phoneHost()
    const phone = await pairedPhone(host)
    // A function rather than a value, so that the count is queried anew before and after signing
    // out.
    const sessions = () => host.workspace.db.prepare('SELECT COUNT(*) FROM photographer_sessions').pluck().get()
    expect(sessions()).toBe(1)
    // With the owner signed out the other photographer routes answer 403, but sign-out must still
    // work and remove the stored session.
    host.access.logout()
    expect(await (await phone('/api/photographer/session', { method: 'DELETE' })).json()).toEqual({ ok: true })
    expect(sessions()).toBe(0)
  })

  test('signs out while the owner is signed out; an admission without the photographer ends its session and code', async () => {
    const host = await phoneHost()
    const phone = await pairedPhone(host)
    // Issued after the phone paired and left unspent, so the test has both a live session and an
    // open code to lose.
    const code = await pairingCode(host)

    // Signs the owner in again with an empty photographer list. Photographer 1 is no longer
    // admitted, so both the session and the open code must go.
    signInOwner(host.access, [])
    expect(host.workspace.db.prepare('SELECT COUNT(*) FROM photographer_sessions').pluck().get()).toBe(0)
    await refusal(await phone('/api/photographer/me'), 401, SCAN_AGAIN)
    await refusal(await pair(host.guest(), code), 401, PAIRING_INVALID)

    host.access.logout()
    // The same phone got 401 just above and now gets 403, because the owner's access is checked
    // before the phone's session.
    await refusal(await phone('/api/photographer/me'), 403, SIGNED_OUT)
    const signOut = await phone('/api/photographer/session', { method: 'DELETE' })
    expect(await signOut.json()).toEqual({ ok: true })
    // An empty value with Max-Age=0 makes the browser drop the cookie. The session was already
    // gone from the database, yet the phone is still told to clear it.
    expect(signOut.headers.get('set-cookie')).toMatch(/^pellor_photographer=; Max-Age=0; Path=\//)
    // A guest without any cookie also gets ok, so signing out can be repeated without harm.
    expect(await (await host.guest()('/api/photographer/session', { method: 'DELETE' })).json()).toEqual({ ok: true })
  })
})

describe('the operator’s phone routes', () => {
  // "0" and "01" are refused like "abc", so an id must be a positive number written without
  // leading zeros. "99" is well formed but matches no active photographer, hence 409 instead of
  // 404.
  test.each([
    ['abc', 404, 'This photographer could not be found.'],
    ['0', 404, 'This photographer could not be found.'],
    ['01', 404, 'This photographer could not be found.'],
    ['99', 409, 'Only active photographers can connect a phone.'],
  ])('pairing photographer %s answers %i', async (id, status, error) => {
    const host = await phoneHost()
    await refusal(await host.operator(`/api/photographers/${id}/pairing`, { method: 'POST' }), status, error)
    // A refused request must not leave a pairing row behind.
    expect(host.workspace.db.prepare('SELECT COUNT(*) FROM photographer_pairings').pluck().get()).toBe(0)
  })

  test('lists the roster with its avatar, serves the profile image unstored and refuses an unknown one', async () => {
    const host = await phoneHost()
    const storageKey = randomUUID()
    const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#aa3355' } })
      .webp()
      .toBuffer()
    // Places the image where the host looks for profile images, with the storage key as its file
    // name.
    writeFileSync(join(host.dataDirectory, 'profile-images', storageKey), bytes)
    const sourceUrl = 'https://cdn.example.com/lens.png'
    // The cached image names the same source URL as photoUrl, tying the stored file to the
    // photographer's current picture.
    host.workspace.db
      .prepare('UPDATE photographers SET photoUrl = ?, cachedImage = ? WHERE id = 1')
      .run(sourceUrl, JSON.stringify({ sourceUrl, storageKey }))

    const snapshot = photographersSnapshotSchema.parse(await (await host.operator('/api/photographers')).json())
    // The roster must point to the host's own image route, not to the remote source URL.
    expect(snapshot.photographers).toEqual([
      expect.objectContaining({ id: 1, isActive: true, phones: [], avatarUrl: `/api/profile-images/${storageKey}` }),
    ])
    const image = await host.operator(`/api/profile-images/${storageKey}`)
    expect(image.status).toBe(200)
    expect(image.headers.get('content-type')).toBe('image/webp')
    expect(image.headers.get('cache-control')).toBe('private, no-store')
    // The image is served byte for byte, without being encoded again.
    expect(Buffer.from(await image.arrayBuffer()).equals(bytes)).toBe(true)
    await refusal(
      await host.operator(`/api/profile-images/${randomUUID()}`),
      404,
      'This profile image could not be found.',
    )
  })
})

describe('refusals before any route', () => {
  test('of the photographer routes: another address, an HTTPS origin, a cross-site fetch, a change without Origin', async () => {
    const host = await phoneHost()
    const code = await pairingCode(host)
    const { port } = new URL(host.customerAddress)
    // The code is valid in every case, so only the headers can cause the refusal. The first case
    // is consistent in itself but names localhost instead of the customer address, and the empty
    // one sends no Origin.
    const cases: Record<string, string>[] = [
      { host: `localhost:${port}`, origin: `http://localhost:${port}` },
      { origin: `https://127.0.0.1:${port}` },
      { origin: host.customerAddress, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' },
      {},
    ]
    for (const headers of cases) {
      const res = await rawRequest(
        host.customerAddress,
        '/api/photographer/pair',
        'POST',
        { 'content-type': 'application/json', ...headers },
        JSON.stringify({ token: code }),
      )
      // The headers are part of the compared value so that a failure shows which case broke.
      expect([headers, res.status]).toEqual([headers, 403])
    }
    expect(host.workspace.db.prepare('SELECT COUNT(*) FROM photographer_sessions').pluck().get()).toBe(0)
    // The pairing row is still there: a request refused this early does not use up the code.
    expect(host.workspace.db.prepare('SELECT COUNT(*) FROM photographer_pairings').pluck().get()).toBe(1)
  })

  test('of the operator’s pairing route: another address and a cross-site fetch', async () => {
    const host = await phoneHost()
    const { port } = new URL(host.address)
    // The operator's valid cookie goes along in both cases, so the 403 comes from the address or
    // the fetch metadata and not from a missing sign-in.
    const cases: Record<string, string>[] = [
      { host: `localhost:${port}` },
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' },
    ]
    for (const headers of cases) {
      const res = await rawRequest(host.address, '/api/photographers/1/pairing', 'POST', {
        cookie: host.cookie,
        ...headers,
      })
      expect([headers, res.status]).toEqual([headers, 403])
    }
    expect(host.workspace.db.prepare('SELECT COUNT(*) FROM photographer_pairings').pluck().get()).toBe(0)
  })
})

/** A request sent with node:http, which, unlike fetch, sends the Host and Sec-Fetch headers it is given. */
function rawRequest(address: string, path: string, method: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // Node fills in Host from the URL only when the caller gives none, which is how the localhost
    // cases override it.
    const req = httpRequest(new URL(path, address), { method, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    // Only transport errors reject; a refusal such as 403 resolves normally, so callers can check
    // its status.
    req.on('error', reject)
    req.end(body)
  })
}
