/*
 * Tests the operator server from outside, over its real listener: the guard, collections, photo
 * imports and media, configuration, deletions, and refusals by address and site. Each test starts
 * its own host through operatorHost, whose api adds the operator cookie. raw and streamedImport
 * use node:http where a test must set headers that fetch controls or pace a body itself. Many
 * checks look at the workspace or the staging directory after the reply, because a refusal must
 * also leave nothing behind.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { ClientRequest, IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, test, vi } from 'vitest'
import { collectionDetailSchema, collectionSchema, importResponseSchema } from '../../../shared/collections.ts'
import { HOLD_REASONS } from '../../../shared/mailing.ts'
import { configurationSchema, DEFAULT_HOST_SETTINGS } from '../../../shared/settings.ts'
import { addDays, localDate } from '../../../shared/calendar.ts'
import { guestWith, quote } from '../../orders/testing.ts'
import { addCollection } from '../../store/testing.ts'
import { OWNER_ORGANIZER, OWNER_SUBJECT, startTestHost } from '../testing.ts'
import type { TestHost } from '../testing.ts'

/**
 * One directory of pages serves the whole file: it is made when the module loads and removed after
 * the last test. The index page in it is what lets a request for / succeed.
 */
const pages = mkdtempSync(join(tmpdir(), 'pellor-operator-pages-'))
writeFileSync(join(pages, 'index.html'), '<html data-app="operator"></html>')
afterAll(() => rmSync(pages, { recursive: true, force: true }))

/**
 * 134,217,728 bytes, the largest import accepted; the test sends one more.
 */
const IMPORT_LIMIT = 128 * 1024 * 1024
const SIGNED_OUT = 'The operator must sign in online to continue.'

type OperatorFetch = (path: string, init?: RequestInit) => Promise<Response>

async function operatorHost(): Promise<TestHost & { api: OperatorFetch; cookie: string }> {
  const host = await startTestHost({ resources: { pageDirectory: pages } })
  const cookie = `pellor_operator=${host.access.rotateCredential()}`
  const api: OperatorFetch = (path, init = {}) => {
    // Headers accepts the several forms a caller may pass. The result must follow ...init in the
    // fetch call, or the cookie would be lost.
    const headers = new Headers(init.headers)
    headers.set('cookie', cookie)
    return fetch(`${host.address}${path}`, { ...init, headers })
  }
  return Object.assign(host, { api, cookie })
}

/**
 * A string goes out as it is, which lets tests send malformed JSON or a body of an exact length;
 * other values are serialized.
 */
const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
})

const jpeg = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer()

/**
 * A null photographer leaves the header out altogether, to test an import that names nobody. The
 * photo name is percent-encoded, with %20 for the space.
 */
function importInit(bytes: Uint8Array, photographer: string | null): RequestInit {
  const headers: Record<string, string> = { 'content-type': 'image/jpeg', 'x-photo-name': 'finish%20line.jpg' }
  if (photographer !== null) headers['x-photographer-id'] = photographer
  return { method: 'PUT', headers, body: new Uint8Array(bytes) }
}

/** A request sent with node:http, which, unlike fetch, sends the Host and Sec-Fetch headers it is given. */
function raw(
  address: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  // Resolves for whatever status the host answers, refusals included; it rejects when the
  // connection itself fails.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest(
      new URL(path, address),
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      },
    )
    req.on('error', reject)
    req.end(options.body)
  })
}

/** An import whose body is sent by the caller, piece by piece; `response` settles when the host answers. */
function streamedImport(
  host: TestHost & { cookie: string },
  collectionId: string,
  headers: Record<string, string> = {},
) {
  // A fresh import id for each call, so these uploads are not taken for repeats of an earlier one.
  const url = new URL(`/api/collections/${collectionId}/imports/${randomUUID()}`, host.address)
  let req!: ClientRequest
  const response = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req = httpRequest(
      url,
      {
        method: 'PUT',
        headers: {
          cookie: host.cookie,
          'content-type': 'image/jpeg',
          'x-photo-name': 'trickle.jpg',
          'x-photographer-id': '1',
          ...headers,
        },
      },
      (res: IncomingMessage) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      },
    )
    // The host may answer and close while the body is still on its way.
    req.on('error', (error) => (req.writableEnded ? undefined : reject(error)))
  })
  // Resolves once it makes sense to send more: at once if the socket's buffer has room, otherwise
  // on drain. Close counts too, or a host that hangs up in the middle of a body would leave the
  // sender waiting for ever.
  const write = (chunk: Uint8Array) =>
    new Promise<void>((resolve) => {
      // Writing to a finished or destroyed request does nothing, so a sending loop can run on to
      // its own end condition.
      if (req.destroyed || req.writableEnded) return resolve()
      if (req.write(chunk)) resolve()
      else req.once('drain', resolve).once('close', resolve)
    })
  return { req, response, write }
}

async function refusal(res: Response, status: number, error: string): Promise<void> {
  expect(res.status).toBe(status)
  expect(await res.json()).toEqual({ error })
}

/**
 * Polls every 10 ms for up to 10 seconds, for effects that may come after a reply. The description
 * ends up in the error, so a timeout says what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

describe('the operator server over the real listener', () => {
  test('the guard comes before every API route, pages need no credential', async () => {
    const host = await operatorHost()
    const bare = await fetch(`${host.address}/api/collections`)
    expect(bare.status).toBe(401)
    expect(await bare.json()).toEqual({ error: 'Open Pellor in the desktop app.' })
    expect((await fetch(`${host.address}/`)).status).toBe(200)
    // Without a cookie, even an API path that does not exist gives 401, because the guard runs
    // before the route lookup. With the cookie, the same path is a 404.
    expect((await fetch(`${host.address}/api/x`)).status).toBe(401)
    const unknown = await host.api('/api/x')
    expect(unknown.status).toBe(404)
    expect(await unknown.json()).toEqual({ error: 'This API route could not be found.' })
  })

  test('creates collections from the template and refuses a body over 4,096 bytes, declared or streamed', async () => {
    const host = await operatorHost()
    const created = await host.api('/api/collections', json('POST', {}))
    expect(created.status).toBe(201)
    const collection = collectionSchema.parse(await created.json())
    expect(host.workspace.collections.collection(collection.id)).toEqual(collection)

    // The JSON around the name takes 11 characters, so 4,989 + 11 = 5,000 bytes, which is over the
    // 4,096 limit.
    const long = JSON.stringify({ name: 'x'.repeat(4_989) })
    expect(long.length).toBe(5_000)
    const declared = await host.api('/api/collections', json('POST', long))
    // A stream has no known length, so the host must count the bytes as they come in. Node's fetch
    // requires duplex "half" for such a body.
    const streamed = await host.api('/api/collections', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new Blob([long]).stream(),
      duplex: 'half',
    } as RequestInit)
    for (const res of [declared, streamed]) {
      expect(res.status).toBe(413)
      expect(await res.json()).toEqual({ error: 'Collection name is too long.' })
    }
    // Two spaces are a name by length but not once trimmed, so they count as blank.
    const badName = await host.api('/api/collections', json('POST', { name: '  ' }))
    expect(badName.status).toBe(400)
    expect(await badName.json()).toEqual({ error: 'Give your collection a name between 1 and 120 characters.' })
    // One collection, from the first request: the two long bodies and the blank name created none.
    expect(host.workspace.collections.list()).toHaveLength(1)
  })

  test('imports a photo once per import id and serves its original and thumbnail from disk', async () => {
    const host = await operatorHost()
    const collectionId = host.addCollection()
    const bytes = await jpeg()
    // One import id for the three uploads that follow, since the id is what makes a repeat
    // recognizable.
    const path = `/api/collections/${collectionId}/imports/${randomUUID()}`

    const unnamed = await host.api(path, importInit(bytes, null))
    expect(unnamed.status).toBe(400)
    expect(await unnamed.json()).toEqual({ error: 'Choose an approved photographer before importing.' })
    // The same import id as the refused attempt still gives 201, so a refusal does not use the id
    // up.
    const first = await host.api(path, importInit(bytes, '1'))
    expect(first.status).toBe(201)
    const { photo } = importResponseSchema.parse(await first.json())
    expect(photo).toMatchObject({ collectionId, photographerId: 1, size: bytes.length, width: 64, height: 48 })
    // This repeat names no photographer, which was a 400 before the import existed. Now the stored
    // photo comes back with 200, so a known id is answered without asking for one.
    const repeat = await host.api(path, importInit(bytes, null))
    expect(repeat.status).toBe(200)
    expect(importResponseSchema.parse(await repeat.json()).photo).toEqual(photo)
    const detail = collectionDetailSchema.parse(await (await host.api(`/api/collections/${collectionId}`)).json())
    expect(detail.photos).toEqual([photo])

    const original = await host.api(`/media/${photo.id}`)
    expect(original.status).toBe(200)
    expect(original.headers.get('content-type')).toBe('image/jpeg')
    expect(original.headers.get('content-length')).toBe(String(bytes.length))
    expect(original.headers.get('cache-control')).toBe('no-store')
    // The original must come back byte for byte, not encoded again.
    expect(Buffer.from(await original.arrayBuffer()).equals(bytes)).toBe(true)

    const thumbnail = await host.api(`/media/${photo.id}/thumbnail`)
    expect(thumbnail.status).toBe(200)
    expect(thumbnail.headers.get('content-type')).toBe('image/webp')
    const thumb = Buffer.from(await thumbnail.arrayBuffer())
    expect(thumbnail.headers.get('content-length')).toBe(String(thumb.length))
    // The photo is 64 pixels wide already, and its thumbnail is not enlarged beyond that.
    expect(await sharp(thumb).metadata()).toMatchObject({ format: 'webp', width: 64 })

    rmSync(host.workspace.collections.original(photo.id)!.path)
    // The cached thumbnail has to go as well. Otherwise the thumbnail route could answer from it
    // and would not notice that the original is gone.
    rmSync(join(host.workspace.paths.previews, `${photo.id}.thumb.webp`))
    for (const media of [`/media/${photo.id}`, `/media/${photo.id}/thumbnail`]) {
      const missing = await host.api(media)
      expect(missing.status).toBe(404)
      expect(await missing.json()).toEqual({ error: 'The original file is missing from local storage.' })
    }
    // An id with no photo gets its own message, distinct from a known photo whose file has
    // vanished.
    const unknown = await host.api(`/media/${randomUUID()}`)
    expect(unknown.status).toBe(404)
    expect(await unknown.json()).toEqual({ error: 'This photo could not be found.' })
  })

  test('a sign-out while an import trickles in refuses it before the commit', async () => {
    const host = await operatorHost()
    const collectionId = host.addCollection()
    const bytes = await jpeg()
    const upload = streamedImport(host, collectionId, { 'transfer-encoding': 'chunked' })
    await upload.write(bytes.subarray(0, 100))
    // A file in staging proves that the host accepted the request and is writing the body. Signing
    // out before that would test the guard instead of the check before the commit.
    await until(() => readdirSync(host.workspace.paths.staging).length === 1, 'the upload is staged')
    host.access.logout()
    await upload.write(bytes.subarray(100))
    upload.req.end()
    const res = await upload.response
    expect(res.status).toBe(403)
    expect(JSON.parse(res.body)).toEqual({ error: SIGNED_OUT })
    expect(host.workspace.collections.photos(collectionId)).toEqual([])
    // Checked without polling: the staged file must be gone by the time the refusal is received.
    expect(readdirSync(host.workspace.paths.staging)).toEqual([])
  })

  // The same oversized import in two forms: one the host can refuse from its Content-Length, and
  // one it must count.
  test.each([
    ['declared', { 'content-length': String(IMPORT_LIMIT + 1) }],
    ['streamed', { 'transfer-encoding': 'chunked' }],
  ])('an import of 128 MiB and one byte, %s, is refused and leaves no staging file', async (_case, headers) => {
    const host = await operatorHost()
    const collectionId = host.addCollection()
    const upload = streamedImport(host, collectionId, headers)
    const chunk = new Uint8Array(1024 * 1024)
    let settled = false
    // The host may refuse long before the body has been sent; this flag lets the loop below stop
    // when it does.
    void upload.response.finally(() => (settled = true))
    for (let sent = 0; sent <= IMPORT_LIMIT && !settled; sent += chunk.length) {
      // 128 full chunks of 1 MiB reach the limit exactly. In the round after that, sent equals the
      // limit, so the slice is a single byte and the total is one over.
      await upload.write(sent + chunk.length > IMPORT_LIMIT + 1 ? chunk.subarray(0, IMPORT_LIMIT + 1 - sent) : chunk)
    }
    upload.req.end()
    const res = await upload.response
    expect(res.status).toBe(413)
    expect(JSON.parse(res.body)).toEqual({ error: 'This photo exceeds the 128 MB import limit.' })
    expect(host.workspace.collections.photos(collectionId)).toEqual([])
    // The reply may arrive before the staging file is deleted, so this check waits for it.
    await until(() => readdirSync(host.workspace.paths.staging).length === 0, 'the staging file is removed')
  })

  test('collection settings, processing and the text-search switch', async () => {
    const host = await operatorHost()
    const collectionId = host.addCollection()
    const current = host.workspace.collections.collection(collectionId)!
    // The rest of the collection serves as a valid settings body. The id and creation time cannot
    // be edited, and the text-search switch has a route of its own.
    const { id: _id, createdAt: _createdAt, textSearchEnabled: _text, ...fields } = current

    // Exactly the price of two single photos: a bundle must cost strictly less, so equality is
    // refused.
    const dearBundle = await host.api(
      `/api/collections/${collectionId}`,
      json('PUT', { ...fields, photoBundles: [{ count: 2, priceMinor: 2 * fields.photoPrice }] }),
    )
    expect(dearBundle.status).toBe(400)
    // The amount depends on the photo price and on how it is formatted, so the pattern leaves it
    // open and fixes the words around it.
    expect((await dearBundle.json()).error).toMatch(
      /^The 2-photo bundle must cost less than .*, the price of 2 single photos\.$/,
    )
    const badName = await host.api(`/api/collections/${collectionId}`, json('PUT', { ...fields, name: '' }))
    expect(badName.status).toBe(400)
    expect(await badName.json()).toEqual({
      error: 'Enter a name, a valid event date, a PHP price from 0 to 10,000, and a publication status.',
    })
    const saved = await host.api(
      `/api/collections/${collectionId}`,
      json('PUT', { ...fields, name: 'Finish line', photoBundles: [{ count: 3, priceMinor: 25_000 }] }),
    )
    expect(saved.status).toBe(200)
    expect(collectionSchema.parse(await saved.json())).toMatchObject({
      name: 'Finish line',
      photoBundles: [{ count: 3, priceMinor: 25_000 }],
    })
    // The string is sent unquoted and is not JSON, which would be a 400. The 404 shows that the
    // collection is looked up first.
    const missing = await host.api(`/api/collections/${randomUUID()}`, json('PUT', 'not even JSON'))
    expect(missing.status).toBe(404)
    expect(await missing.json()).toEqual({ error: 'Collection not found.' })

    // Text search is still off for this collection, so there is no indexing to retry. The same
    // call succeeds further down, once the switch is on.
    const offRetry = await host.api(`/api/collections/${collectionId}/text-search/retry`, { method: 'POST' })
    expect(offRetry.status).toBe(409)
    expect(await offRetry.json()).toEqual({ error: 'Enable Text search before retrying indexing.' })
    const badSwitch = await host.api(`/api/collections/${collectionId}/text-search`, json('PUT', { enabled: 'yes' }))
    expect(badSwitch.status).toBe(400)
    expect(await badSwitch.json()).toEqual({ error: 'Choose whether Text search is enabled.' })
    const on = await host.api(`/api/collections/${collectionId}/text-search`, json('PUT', { enabled: true }))
    expect(collectionSchema.parse(await on.json()).textSearchEnabled).toBe(true)
    expect((await host.api(`/api/collections/${collectionId}/text-search/retry`, { method: 'POST' })).status).toBe(200)

    const photoId = await host.addPhoto(collectionId)
    const processing = await host.api(`/api/collections/${collectionId}/processing`)
    expect(processing.status).toBe(200)
    const body = await processing.json()
    expect(body.photos.map((row: { photoId: string }) => row.photoId)).toEqual([photoId])
    expect(body.text.enabled).toBe(true)
    // Three routes that act on one collection, tried with an id that belongs to none.
    for (const [method, path] of [
      ['GET', 'processing'],
      ['POST', 'retry'],
      ['POST', 'text-search/retry'],
    ]) {
      const res = await host.api(`/api/collections/${randomUUID()}/${path}`, { method })
      expect(res.status).toBe(404)
      expect(await res.json()).toEqual({ error: 'Collection not found.' })
    }
  })

  test('configuration saves at its version; equal sample previews give equal bytes', async () => {
    const host = await operatorHost()
    const envelope = configurationSchema.parse(await (await host.api('/api/configuration')).json())
    // Changes a media setting, so the save must raise the media revision along with the version,
    // each by one.
    const settings = { ...envelope.settings, media: { ...envelope.settings.media, jpegQuality: 80 } }
    const saved = await host.api('/api/configuration', json('PUT', { expectedVersion: envelope.version, settings }))
    expect(saved.status).toBe(200)
    expect(configurationSchema.parse(await saved.json())).toMatchObject({
      version: envelope.version + 1,
      mediaRevision: envelope.mediaRevision + 1,
    })
    // The first save moved the version on, so sending the old number again is a conflict even
    // though the settings are the same.
    const stale = await host.api('/api/configuration', json('PUT', { expectedVersion: envelope.version, settings }))
    expect(stale.status).toBe(409)
    const invalid = await host.api('/api/configuration', json('PUT', '{'))
    expect(invalid.status).toBe(400)
    expect(await invalid.json()).toEqual({ error: 'Invalid configuration.' })
    // The padding alone is over the body limit. Its version is out of date too, but the size is
    // what gets reported.
    const tooLarge = await host.api(
      '/api/configuration',
      json('PUT', { expectedVersion: 1, settings, padding: 'x'.repeat(17_000) }),
    )
    expect(tooLarge.status).toBe(413)

    const sample = () =>
      host.api(
        '/api/configuration/preview',
        json('POST', { sample: 'landscape', settings: DEFAULT_HOST_SETTINGS.media }),
      )
    // The two previews are requested at the same time, so equal bytes must also hold when the
    // requests overlap.
    const [one, two] = await Promise.all([sample(), sample()])
    const bytes = [Buffer.from(await one!.arrayBuffer()), Buffer.from(await two!.arrayBuffer())]
    expect(one!.headers.get('content-type')).toBe('image/jpeg')
    expect(one!.headers.get('content-length')).toBe(String(bytes[0]!.length))
    const { width, height } = await sharp(bytes[0]).metadata()
    // The size headers are compared with the decoded picture, so they must describe the image that
    // was sent and not the sample it came from.
    expect([one!.headers.get('x-preview-width'), one!.headers.get('x-preview-height')]).toEqual([
      String(width),
      String(height),
    ])
    expect(bytes[0]!.equals(bytes[1]!)).toBe(true)
    const badSample = await host.api(
      '/api/configuration/preview',
      json('POST', { sample: 'square', settings: DEFAULT_HOST_SETTINGS.media }),
    )
    expect(badSample.status).toBe(400)

    const progress = await host.api('/api/configuration/retry-previews', { method: 'POST' })
    expect(await progress.json()).toMatchObject({
      previews: expect.any(Object),
      faces: expect.any(Object),
      previewError: null,
    })
  })

  test('deletions: Auto delete in the save, sold photos kept, the mode, photo deletions and a held complete deletion', async () => {
    const host = await operatorHost()
    const { workspace } = host
    // With afterDays set to 1 below, an event dated yesterday is just old enough to be deleted.
    const yesterday = addDays(localDate(new Date()), -1)
    // The creation time is now, so the deletion can only follow from the event date.
    const old = addCollection(workspace, { date: yesterday, createdAt: new Date().toISOString() })
    const oldPhoto = await host.addPhoto(old)
    const current = host.addCollection()
    const currentPhoto = await host.addPhoto(current)

    const envelope = configurationSchema.parse(await (await host.api('/api/configuration')).json())
    const settings = { ...envelope.settings, autoDelete: { enabled: true, afterDays: 1 } }
    const saved = await host.api('/api/configuration', json('PUT', { expectedVersion: envelope.version, settings }))
    expect(saved.status).toBe(200)
    // Checked straight after the reply: the save itself carries out the deletion, so no waiting is
    // needed.
    expect(workspace.collections.original(oldPhoto)).toBeUndefined()
    expect(workspace.collections.collection(old)).toBeUndefined()
    expect(workspace.collections.original(currentPhoto)).toBeDefined()

    // Puts the photo into a guest's order. The order is still pending, as the later preview shows,
    // yet the photo already counts as sold and is kept.
    const { sessionId } = guestWith(workspace, [currentPhoto])
    workspace.guests.setCart(sessionId, [currentPhoto])
    workspace.guests.checkout(sessionId, quote(current, [currentPhoto], 10_000))
    await refusal(
      await host.api(`/api/collections/${current}?mode=partial`, { method: 'DELETE' }),
      400,
      'Choose ordinary or complete deletion.',
    )
    // With no mode given, the deletion is the ordinary one. The single photo is in an order, so it
    // stays, and the collection stays with it.
    const ordinary = await host.api(`/api/collections/${current}`, { method: 'DELETE' })
    expect(await ordinary.json()).toEqual({ deletedPhotos: 0, keptPhotos: 1, collectionDeleted: false })
    await refusal(
      await host.api(`/api/collections/${randomUUID()}?mode=complete`, { method: 'DELETE' }),
      404,
      'This collection could not be found.',
    )

    // A second photo that nobody has ordered, so the bulk deletion has something it may remove.
    const extra = await host.addPhoto(current)
    const bulk = await host.api(
      `/api/collections/${current}/photo-deletions`,
      json('POST', { photoIds: [extra, extra, currentPhoto, randomUUID()] }),
    )
    // Four ids give a total of two: the repeated one counts once as deleted, the sold one as kept,
    // and the unknown one in neither.
    expect(await bulk.json()).toEqual({ deleted: 1, kept: 1 })
    await refusal(
      await host.api(`/api/collections/${current}/photo-deletions`, json('POST', { photoIds: [] })),
      400,
      'Choose the photos to delete.',
    )
    await refusal(
      await host.api(`/api/collections/${randomUUID()}/photo-deletions`, json('POST', 'x')),
      404,
      'This collection could not be found.',
    )

    const cleanup = await (await host.api('/api/collection-cleanup')).json()
    expect(cleanup).toEqual([
      expect.objectContaining({ id: current, unsoldPhotos: 0, soldPhotos: 1, keepsCollection: true }),
    ])

    // An accepted email whose outcome the cloud has not heard yet holds a complete deletion back.
    const report = vi.spyOn(host.mailer, 'reportOutcomes').mockImplementation(() => undefined)
    const actionId = randomUUID()
    // The mail rows are written straight into the database, which sets up the wanted state without
    // sending an email.
    workspace.db
      .prepare(`INSERT INTO mail_actions (id, commandId, command, createdAt) VALUES (?, ?, '{}', ?)`)
      .run(actionId, randomUUID(), new Date().toISOString())
    // The part is accepted and its grant requested, but outcomeReportedAt is left out; that gap is
    // what holds the deletion.
    workspace.db
      .prepare(
        `INSERT INTO mail_parts (id, actionId, kind, recipient, collectionId, number, total, state, acceptedAt,
         grantRequestedAt, grantSubjectId, grantOrganizerId)
       VALUES (?, ?, 'photos', 'ana@example.com', ?, 1, 1, 'accepted', ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        actionId,
        current,
        new Date().toISOString(),
        new Date().toISOString(),
        OWNER_SUBJECT,
        OWNER_ORGANIZER,
      )
    const preview = await host.api(`/api/collections/${current}/complete-deletion`)
    expect(await preview.json()).toMatchObject({
      photos: 1,
      orders: 1,
      pendingOrders: 1,
      hold: HOLD_REASONS.unreported,
    })
    // Asking for the preview already tries to report the outcome. The stub does nothing, so the
    // hold remains.
    expect(report).toHaveBeenCalledTimes(1)
    await refusal(
      await host.api(`/api/collections/${current}?mode=complete`, { method: 'DELETE' }),
      409,
      HOLD_REASONS.unreported,
    )
    // The deletion makes its own attempt to report before it refuses, which brings the count to
    // two.
    expect(report).toHaveBeenCalledTimes(2)
    expect(workspace.collections.collection(current)).toBeDefined()

    // Marking the outcome as reported lifts the hold, and the same request now goes through.
    workspace.db.prepare('UPDATE mail_parts SET outcomeReportedAt = ?').run(new Date().toISOString())
    const complete = await host.api(`/api/collections/${current}?mode=complete`, { method: 'DELETE' })
    // A complete deletion takes the sold photo as well, so one is deleted, none is kept and the
    // collection goes too.
    expect(await complete.json()).toEqual({ deletedPhotos: 1, keptPhotos: 0, collectionDeleted: true })
    expect(workspace.collections.collection(current)).toBeUndefined()
  })

  test('a link from another site opens /theme/components as it opens /theme/app, and no unlisted page', async () => {
    const host = await operatorHost()
    // The headers a browser sends when someone follows a link on another site, as opposed to a
    // script's fetch.
    const navigate = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }
    for (const path of ['/theme/app', '/theme/components'])
      expect((await raw(host.address, path, { headers: navigate })).status).toBe(200)
    expect((await raw(host.address, '/theme/other', { headers: navigate })).status).toBe(403)
    // Without the cross-site headers the same page is a plain 404, so the 403 before it came from
    // the site check and not from a page lookup.
    expect((await raw(host.address, '/theme/other')).status).toBe(404)
  })

  test.each([
    ['configuration', 'PUT', '/api/configuration'],
    ['collections', 'POST', '/api/collections'],
    ['imports', 'PUT', `/api/collections/${randomUUID()}/imports/${randomUUID()}`],
    ['media', 'GET', `/media/${randomUUID()}`],
  ])(
    'the %s routes refuse another address and a cross-site fetch before the guard, writing nothing',
    async (_group, method, path) => {
      const host = await operatorHost()
      const { port } = new URL(host.address)
      // A configuration body that would be valid at version 1, so a request let through by mistake
      // would show up as a raised version.
      const body =
        method === 'GET' ? undefined : JSON.stringify({ expectedVersion: 1, settings: DEFAULT_HOST_SETTINGS })
      // The first two rows carry a valid cookie, which leaves the Host name as the reason. The
      // third has no cookie and would get a 401 from the guard, so its 403 shows that the site
      // check runs earlier.
      const refusals = [
        [{ host: `localhost:${port}`, cookie: host.cookie }, 'Use the configured local Pellor address.'],
        [{ host: `[::1]:${port}`, cookie: host.cookie }, 'Use the configured local Pellor address.'],
        [{ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' }, expect.any(String)],
        [{ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', cookie: host.cookie }, expect.any(String)],
      ] as const
      for (const [headers, error] of refusals) {
        const res = await raw(host.address, path, {
          method,
          headers: { 'content-type': 'application/json', ...headers },
          ...(body ? { body } : {}),
        })
        expect(res.status).toBe(403)
        expect(JSON.parse(res.body)).toEqual({ error })
      }
      expect(host.workspace.collections.list()).toEqual([])
      // A new host starts at version 1, so finding it there means no configuration save took
      // place.
      expect(host.workspace.configuration.current().version).toBe(1)
    },
  )
})
