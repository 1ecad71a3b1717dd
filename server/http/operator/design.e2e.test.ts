/*
 * Exercises the operator's design routes (photo frames, pasted frame images, print frames, the
 * collection template, stickers and the logo) with real HTTP requests against a started host.
 * operatorHost gives a test its own host and a fetch that carries the operator cookie; json and
 * image build the requests, and refusal checks a status together with its error text.
 * signOutWhileStreaming works through node:http instead, because it has to withdraw access between
 * two parts of one body. Steps inside a test build on the ones before them, since versions,
 * assignments and archive states accumulate in that host's workspace.
 */
import { randomUUID } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { attachmentDisposition } from '../../../shared/disposition.ts'
import { frameAssetSchema, frameGroupsSchema, savedFrameSchema } from '../../../shared/frames.ts'
import { defaultFrameWindow, savedPrintFrameSchema } from '../../../shared/print-frames.ts'
import { operatorPrintStickerSchema } from '../../../shared/print-stickers.ts'
import { collectionTemplateSchema } from '../../../shared/template.ts'
import { startTestHost } from '../testing.ts'
import type { TestHost } from '../testing.ts'

type OperatorFetch = (path: string, init?: RequestInit) => Promise<Response>

async function operatorHost(): Promise<TestHost & { api: OperatorFetch; cookie: string }> {
  const host = await startTestHost()
  const cookie = `pellor_operator=${host.access.rotateCredential()}`
  // The merged headers come after ...init; the other way round, a caller's own headers would
  // replace the set that holds the cookie.
  const api: OperatorFetch = (path, init = {}) => {
    const headers = new Headers(init.headers)
    headers.set('cookie', cookie)
    return fetch(`${host.address}${path}`, { ...init, headers })
  }
  // Object.assign adds api and cookie to the host object itself, not to a copy, so its methods and
  // workspace stay those of the running host.
  return Object.assign(host, { api, cookie })
}

const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})

/**
 * A half-transparent picture. The sticker test expects width 32 and height 24, so changing these
 * defaults breaks it.
 */
const png = (width = 32, height = 24) =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 40, b: 40, alpha: 0.5 } } })
    .png()
    .toBuffer()

/**
 * The caller's headers are spread last, so a test can add x-sticker-name or replace the content
 * type.
 */
const image = (bytes: Uint8Array, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'image/png', ...headers },
  body: new Uint8Array(bytes),
})

/**
 * A string must be the whole reply: toEqual fails if the body holds another field beside error. A
 * pattern looks at the message alone. The body is consumed here, so a response can be passed in
 * once.
 */
async function refusal(res: Response, status: number, error: string | RegExp): Promise<void> {
  expect(res.status).toBe(status)
  const body = await res.json()
  if (typeof error === 'string') expect(body).toEqual({ error })
  else expect(body.error).toMatch(error)
}

/**
 * A frame with no layers, for tests that care about size and version and not about what is drawn.
 */
const frameDocument = (width: number, height: number) => ({ format: 1, width, height, layers: [] })

/** Sends the first bytes of a body, signs the operator out, then sends the rest. */
function signOutWhileStreaming(
  host: TestHost & { cookie: string },
  method: string,
  path: string,
  contentType: string,
  bytes: Uint8Array,
) {
  // The promise executor runs synchronously, so req is set by the time the code below writes to
  // it; that is what the ! relies on.
  let req!: ReturnType<typeof httpRequest>
  const response = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req = httpRequest(
      new URL(path, host.address),
      {
        method,
        headers: { cookie: host.cookie, 'content-type': contentType, 'transfer-encoding': 'chunked' },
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
  // Eight bytes are enough to send the headers and open the body, so the request reaches the host
  // while the operator is still signed in.
  req.write(bytes.subarray(0, 8))
  // The pause lets the host pass its first access check and start waiting for the rest. If the
  // sign-out came sooner, the guard at the door would answer and the check after the body would go
  // untested.
  return new Promise((resolve) => setTimeout(resolve, 100)).then(() => {
    host.access.logout()
    req.end(bytes.subarray(8))
    return response
  })
}

describe('the operator design routes over the real listener', () => {
  test('photo frames: versions, assignment, the kept resolution and the overlay download', async () => {
    const host = await operatorHost()
    const collectionId = host.addCollection()
    const photoId = await host.addPhoto(collectionId, { width: 64, height: 48 })
    const frameId = randomUUID()
    // The client chooses the frame's id, so one PUT route both creates and updates;
    // expectedVersion tells the two apart.
    const save = (body: unknown, id: string = frameId) => host.api(`/api/media-frames/${id}`, json('PUT', body))

    // Version 0 means "not saved yet". The reply carries version 1, so the same command sent again
    // is out of date and gets the 409 below.
    const created = await save({ expectedVersion: 0, name: 'Finish', document: frameDocument(64, 48) })
    expect(created.status).toBe(200)
    expect(savedFrameSchema.parse(await created.json())).toMatchObject({
      id: frameId,
      version: 1,
      width: 64,
      height: 48,
    })
    await refusal(
      await save({ expectedVersion: 0, name: 'Finish', document: frameDocument(64, 48) }),
      409,
      'This frame changed in another window. Reopen it before saving again.',
    )
    await refusal(
      await save({ expectedVersion: 0, name: 'Finish', document: frameDocument(64, 48) }, 'not-a-uuid'),
      400,
      'Invalid frame identifier.',
    )
    // The body's own problem is named before the bad identifier.
    await refusal(
      await save({ expectedVersion: 0, name: '', document: frameDocument(64, 48) }, 'not-a-uuid'),
      400,
      'Enter a frame name.',
    )
    // A body cut short after its first brace cannot be parsed, so the reply is the general message
    // and not one about a field.
    await refusal(await host.api(`/api/media-frames/${frameId}`, { method: 'PUT', body: '{' }), 400, 'Invalid frame.')

    const groups = `/api/collections/${collectionId}/media-frames`
    await refusal(
      await host.api(groups, json('PUT', { width: 64, height: 48, frameId: 'none' })),
      400,
      'Choose a saved frame or None.',
    )
    // The body is a JSON string where an object is expected, which would earn a 400. Getting 404
    // shows that the collection is looked up before the body is read.
    await refusal(
      await host.api(`/api/collections/${randomUUID()}/media-frames`, json('PUT', 'not JSON')),
      404,
      'Collection not found.',
    )
    const assigned = await host.api(groups, json('PUT', { width: 64, height: 48, frameId }))
    expect(assigned.status).toBe(200)
    // The one photo added above is 64 by 48, so the collection has a single size group, with that
    // photo as its sample.
    expect(frameGroupsSchema.parse(await assigned.json())).toEqual([
      { width: 64, height: 48, photoCount: 1, samplePhotoId: photoId, frame: expect.objectContaining({ id: frameId }) },
    ])
    // Version 1 is the current one, so no conflict can explain this refusal: 100 by 100 differs
    // from the 64 by 48 group the frame is now assigned to.
    await refusal(
      await save({ expectedVersion: 1, name: 'Finish', document: frameDocument(100, 100) }),
      422,
      'An assigned frame must keep its photo resolution.',
    )

    const overlay = await host.api(`/api/media-frames/${frameId}/overlay`)
    expect(overlay.status).toBe(200)
    expect(overlay.headers.get('content-disposition')).toBe(attachmentDisposition('pellor-frame.png'))
    // This address names a frame that a later save may redraw, so the overlay must not be cached.
    expect(overlay.headers.get('cache-control')).toBe('no-store')
    expect(await sharp(Buffer.from(await overlay.arrayBuffer())).metadata()).toMatchObject({
      format: 'png',
      width: 64,
      height: 48,
    })

    const preview = await host.api(`/media/${photoId}/frame-preview?frameId=${frameId}`)
    expect(preview.status).toBe(200)
    expect(preview.headers.get('content-type')).toBe('image/jpeg')
    await refusal(await host.api(`/media/${photoId}/frame-preview?frameId=x`), 400, 'Choose a saved frame.')
    // A well-formed id of no saved frame passes the identifier check that stopped "x", and is
    // refused later, by the preview itself, with 422.
    await refusal(
      await host.api(`/media/${photoId}/frame-preview?frameId=${randomUUID()}`),
      422,
      'Photo or frame not found.',
    )
  })

  test('frame assets: stored as PNG, 13 MiB refused before the store', async () => {
    const host = await operatorHost()
    const uploaded = await host.api('/api/media-frame-assets', image(await png(30, 20)))
    expect(uploaded.status).toBe(201)
    const asset = frameAssetSchema.parse(await uploaded.json())
    // The size is read from the uploaded picture; the request states no width or height.
    expect(asset).toMatchObject({ width: 30, height: 20 })
    const read = await host.api(`/api/media-frame-assets/${asset.id}`)
    expect(read.headers.get('content-type')).toBe('image/png')
    expect(await sharp(Buffer.from(await read.arrayBuffer())).metadata()).toMatchObject({ width: 30, height: 20 })
    // These zero bytes are no picture at all, so a 413 instead of a complaint about the format
    // shows that size is judged first.
    await refusal(
      await host.api('/api/media-frame-assets', image(new Uint8Array(13 * 1024 * 1024))),
      413,
      'Paste an image under 12 MB.',
    )
    await refusal(
      await host.api(`/api/media-frame-assets/${randomUUID()}`),
      404,
      'This local image could not be found.',
    )
  })

  test('print frames: a rename keeps the overlay key, another paper is refused, overlays are served by key', async () => {
    const host = await operatorHost()
    const id = randomUUID()
    const slot = { paper: '4R', orientation: 'portrait' } as const
    // The window stays the 4R portrait default even when another paper is passed, so the 5R save
    // below differs from a valid one in its paper.
    const body = (version: number, name: string, paper: string = slot.paper) => ({
      paper,
      orientation: slot.orientation,
      expectedVersion: version,
      name,
      document: { format: 1, window: defaultFrameWindow(slot), layers: [] },
    })
    const first = savedPrintFrameSchema.parse(
      await (await host.api(`/api/print-frames/${id}`, json('PUT', body(0, 'Race day')))).json(),
    )
    const renamed = await host.api(`/api/print-frames/${id}`, json('PUT', body(1, 'Race night')))
    expect(renamed.status).toBe(200)
    const second = savedPrintFrameSchema.parse(await renamed.json())
    expect(second).toMatchObject({ version: 2, name: 'Race night' })
    // A name is not part of the drawing, so renaming must leave the key alone. Copies of the
    // overlay are cached under that key.
    expect(second.frame.overlayKey).toBe(first.frame.overlayKey)
    // The rename raised the version to 2, so passing 2 rules out a conflict and leaves the changed
    // paper as the reason for the 422.
    await refusal(
      await host.api(`/api/print-frames/${id}`, json('PUT', body(2, 'Race night', '5R'))),
      422,
      'A print frame keeps its paper size and orientation. Create a new print frame for another size.',
    )
    await refusal(
      await host.api('/api/print-frames/x', json('PUT', body(0, 'Other'))),
      400,
      'Invalid print frame identifier.',
    )

    const overlay = await host.api(`/api/print-frame-overlays/${first.frame.overlayKey}`)
    expect(overlay.status).toBe(200)
    const bytes = Buffer.from(await overlay.arrayBuffer())
    // Compared with the bytes that actually arrived, so a wrong declared length would show.
    expect(overlay.headers.get('content-length')).toBe(String(bytes.length))
    // 31536000 seconds is 365 days. Such long caching works because the address holds the
    // overlay's key, not the id of a frame that can be edited.
    expect(overlay.headers.get('cache-control')).toBe('private, max-age=31536000, immutable')
    await refusal(await host.api('/api/print-frame-overlays/abc'), 404, 'This print frame could not be found.')

    const collectionId = host.addCollection()
    await refusal(
      await host.api(`/api/collections/${collectionId}/print-frames`, json('PUT', { ...slot, frameId: 7 })),
      400,
      'Choose a saved print frame or None.',
    )
    // The frame was saved for 4R portrait. The paper matches here and the orientation does not,
    // which is enough for a refusal.
    const assigned = await host.api(
      `/api/collections/${collectionId}/print-frames`,
      json('PUT', { paper: '4R', orientation: 'landscape', frameId: id }),
    )
    await refusal(assigned, 422, 'Choose a print frame made for this paper size and orientation.')
  })

  test('the collection template: stale saves, doubled frames, and taking a collection as the template', async () => {
    const host = await operatorHost()
    // A new host already has a template. Its version is read and not assumed, and the later saves
    // count from it.
    const template = collectionTemplateSchema.parse(await (await host.api('/api/collection-template')).json())
    // Both frames are saved at 64 by 48, so putting the two in one template doubles that size.
    const frameIds = [randomUUID(), randomUUID()]
    for (const id of frameIds) {
      expect(
        (
          await host.api(
            `/api/media-frames/${id}`,
            json('PUT', { expectedVersion: 0, name: 'Same', document: frameDocument(64, 48) }),
          )
        ).status,
      ).toBe(200)
    }
    // The base for the saves below. It keeps the version read at the start, which makes it stale
    // once one of them succeeds.
    const command = {
      expectedVersion: template.version,
      defaults: template.defaults,
      autoCreate: false,
      frameIds: [],
      printFrameIds: [],
    }
    await refusal(
      await host.api('/api/collection-template', json('PUT', { ...command, frameIds })),
      409,
      'Choose only one frame for each exact width and height.',
    )
    // Uses the same expectedVersion as the refused save before it. Its success shows that a
    // refusal leaves the template's version where it was.
    const saved = await host.api(
      '/api/collection-template',
      json('PUT', { ...command, defaults: { ...template.defaults, name: 'Stage' }, frameIds: [frameIds[0]] }),
    )
    expect(saved.status).toBe(200)
    expect(collectionTemplateSchema.parse(await saved.json())).toMatchObject({
      version: template.version + 1,
      defaults: { name: 'Stage' },
    })
    // The stored version is now one higher than the one in command, so this otherwise valid save
    // is a conflict.
    await refusal(
      await host.api('/api/collection-template', json('PUT', command)),
      409,
      'This collection template changed in another window. Reload the saved template before saving again. Your draft is kept here.',
    )
    // 10,000,000 minor units are ₱100,000.00, ten times the upper limit. The version is stale as
    // well, yet the reply is 400 and not 409, so the body is checked before the version.
    await refusal(
      await host.api(
        '/api/collection-template',
        json('PUT', {
          ...command,
          defaults: { ...template.defaults, photoBundles: [{ count: 2, priceMinor: 10_000_000 }] },
        }),
      ),
      400,
      'Enter bundle prices between ₱0.01 and ₱10,000.00.',
    )
    await refusal(
      await host.api('/api/collection-template', json('PUT', { ...command, autoCreate: 'yes' })),
      400,
      'Check the template settings and saved frames.',
    )

    const collectionId = host.addCollection()
    const taken = await host.api(`/api/collections/${collectionId}/template`, { method: 'POST' })
    expect(taken.status).toBe(200)
    // The template has held one frame since the "Stage" save. The collection has none assigned, so
    // the empty list shows that its frames replace the template's and are not merged into them.
    expect(collectionTemplateSchema.parse(await taken.json())).toMatchObject({ frames: [] })
    await refusal(
      await host.api(`/api/collections/${randomUUID()}/template`, { method: 'POST' }),
      404,
      'Collection not found.',
    )
  })

  test('stickers: names from the header, archive, restore and rename, and the image of an archived one', async () => {
    const host = await operatorHost()
    const bytes = await png()
    // A lone percent sign is a broken escape that cannot be decoded. It has to end as a 400 and
    // not as a server error.
    await refusal(
      await host.api('/api/print-stickers', image(bytes, { 'x-sticker-name': '%' })),
      400,
      'Sticker name is invalid.',
    )
    // 61 characters, one more than the limit.
    await refusal(
      await host.api('/api/print-stickers', image(bytes, { 'x-sticker-name': 'x'.repeat(61) })),
      400,
      'Use a sticker name of up to 60 characters.',
    )
    // A header value cannot hold a character such as the star, so the name travels
    // percent-encoded. The host decodes it and then trims the spaces at both ends.
    const uploaded = await host.api(
      '/api/print-stickers',
      image(bytes, { 'x-sticker-name': encodeURIComponent('  Café ★  ') }),
    )
    expect(uploaded.status).toBe(201)
    const sticker = operatorPrintStickerSchema.parse(await uploaded.json())
    expect(sticker).toMatchObject({ name: 'Café ★', width: 32, height: 24, archivedAt: null })
    // Without the header the sticker is stored with an empty name; a name is optional.
    const unnamed = await host.api('/api/print-stickers', image(bytes))
    expect(operatorPrintStickerSchema.parse(await unnamed.json()).name).toBe('')

    const update = (body: unknown, id = sticker.id) => host.api(`/api/print-stickers/${id}`, json('PUT', body))
    // One update either changes the archive state or sets the name. A body with both is refused
    // whole, so the sticker is still unarchived and keeps its name.
    await refusal(
      await update({ archived: true, name: 'Both' }),
      400,
      'Archive or restore the sticker, or name it in up to 60 characters.',
    )
    await refusal(await update({ archived: true }, randomUUID()), 404, 'This sticker could not be found.')
    const archived = operatorPrintStickerSchema.parse(await (await update({ archived: true })).json())
    expect(archived.archivedAt).toEqual(expect.any(String))
    // The sticker is archived at this point, and its image must still load.
    const imageReply = await host.api(`/api/print-stickers/${sticker.id}/image`)
    expect(imageReply.status).toBe(200)
    expect(imageReply.headers.get('cache-control')).toBe('no-store')
    expect(imageReply.headers.get('content-length')).toBe(String((await imageReply.arrayBuffer()).byteLength))
    // Restoring clears the archive time back to null, the same state as after the upload.
    expect(operatorPrintStickerSchema.parse(await (await update({ archived: false })).json()).archivedAt).toBeNull()
    expect(operatorPrintStickerSchema.parse(await (await update({ name: ' Finish ' })).json()).name).toBe('Finish')
    expect((await (await host.api('/api/print-stickers')).json()).map((row: { id: string }) => row.id)).toContain(
      sticker.id,
    )
  })

  // Each row pairs an upload path with a way to read what that route would have stored, so the
  // test can look past the status for leftovers.
  test.each<[string, (host: TestHost) => unknown[]]>([
    ['/api/print-stickers', (host) => host.workspace.printStickers.listAll()],
    ['/api/media-frame-assets', (host) => host.workspace.db.prepare('SELECT id FROM media_frame_assets').all()],
    // A logo has no row: the refusal is all there is to see.
    ['/api/branding/logo', () => []],
  ])('a sign-out while an image streams in to %s refuses it and records nothing', async (path, rows) => {
    const host = await operatorHost()
    const res = await signOutWhileStreaming(host, 'POST', path, 'image/png', await png(200, 200))
    // The request began with a valid cookie, so this 403 comes from a second access check made
    // once the body had arrived.
    expect(res.status).toBe(403)
    expect(JSON.parse(res.body)).toEqual({ error: 'The operator must sign in online to continue.' })
    expect(rows(host)).toEqual([])
  })

  // Each body would be answered otherwise (a 200, 404 or 409), so only the check after the body gives the 403.
  test.each<[string, (host: TestHost & { api: OperatorFetch }) => Promise<[string, unknown]>]>([
    [
      'a template save',
      async (host) => {
        const template = collectionTemplateSchema.parse(await (await host.api('/api/collection-template')).json())
        // A version five ahead of the stored one would earn a 409. In the rows below, clearing an
        // assignment with null would be a 200, and an unknown sticker a 404.
        return [
          '/api/collection-template',
          {
            expectedVersion: template.version + 5,
            defaults: template.defaults,
            autoCreate: false,
            frameIds: [],
            printFrameIds: [],
          },
        ]
      },
    ],
    [
      'a frame assignment',
      async (host) => [
        `/api/collections/${host.addCollection()}/media-frames`,
        { width: 64, height: 48, frameId: null },
      ],
    ],
    [
      'a print-frame assignment',
      async (host) => [
        `/api/collections/${host.addCollection()}/print-frames`,
        { paper: '4R', orientation: 'portrait', frameId: null },
      ],
    ],
    ['a sticker update', async () => [`/api/print-stickers/${randomUUID()}`, { archived: true }]],
  ])('a sign-out while %s streams in is refused after the body', async (_case, request) => {
    const host = await operatorHost()
    // The request is prepared before the sign-out, because building it may itself call the API
    // with the cookie.
    const [path, body] = await request(host)
    // The body is encoded to bytes first, since the helper splits it by byte position after the
    // eighth.
    const res = await signOutWhileStreaming(
      host,
      'PUT',
      path,
      'application/json',
      new TextEncoder().encode(JSON.stringify(body)),
    )
    expect(res.status).toBe(403)
  })

  test('the logo: one key per picture, its limits and what it refuses', async () => {
    const host = await operatorHost()
    const bytes = await png(600, 300)
    const keys: string[] = []
    // Uploading the same bytes twice shows that the key follows from the picture and not from the
    // upload: the second reply must repeat the first key.
    for (let round = 0; round < 2; round += 1) {
      const res = await host.api('/api/branding/logo', image(bytes))
      expect(res.status).toBe(201)
      keys.push((await res.json()).logo)
    }
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(keys[1]).toBe(keys[0])
    const logo = await host.api(`/api/branding/logo/${keys[0]}`)
    expect(logo.headers.get('cache-control')).toBe('private, max-age=31536000, immutable')
    // The 600 by 300 picture is shrunk to fit 512 with its proportions kept: 300 × 512 / 600 =
    // 256.
    expect(await sharp(Buffer.from(await logo.arrayBuffer())).metadata()).toMatchObject({
      format: 'png',
      width: 512,
      height: 256,
    })
    // One byte over 5 MiB, that is 5,242,881 bytes.
    await refusal(
      await host.api('/api/branding/logo', image(new Uint8Array(5 * 1024 * 1024 + 1))),
      413,
      'Choose an image under 5 MB.',
    )
    // An empty body gets the same sentence as an oversized one but a different status, 422, since
    // nothing was too large.
    await refusal(await host.api('/api/branding/logo', image(new Uint8Array(0))), 422, 'Choose an image under 5 MB.')
    // The request claims image/png, but the bytes are plain text; the content decides, not the
    // header.
    await refusal(
      await host.api('/api/branding/logo', image(new TextEncoder().encode('just some text'))),
      422,
      'Choose a readable, still JPEG, PNG or WebP image.',
    )
    await refusal(await host.api(`/api/branding/logo/${'0'.repeat(64)}`), 404, 'This logo could not be found.')
  })

  test.each([
    ['GET', '/api/media-frames'],
    ['POST', '/api/media-frame-assets'],
    ['PUT', `/api/print-frames/${randomUUID()}`],
    ['GET', '/api/print-frame-overlays/abc'],
    ['PUT', '/api/collection-template'],
    ['POST', '/api/print-stickers'],
    ['POST', '/api/branding/logo'],
  ])('%s %s: 401 without the cookie, 403 as localhost or from another site', async (method, path) => {
    const host = await operatorHost()
    const { port } = new URL(host.address)
    // node:http sends the Host and Sec-Fetch headers as given, which fetch would not allow.
    const send = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const req = httpRequest(new URL(path, host.address), { method, headers }, (res) => {
          // The reply's body is not needed, but it has to be drained or the connection would stay
          // occupied.
          res.resume()
          resolve(res.statusCode ?? 0)
        })
        req.on('error', reject)
        req.end(method === 'GET' ? undefined : '{}')
      })
    expect(await send({})).toBe(401)
    // The cookie is valid in this request and the next, so the refusals come from the Host name
    // and from the cross-site headers.
    expect(await send({ host: `localhost:${port}`, cookie: host.cookie })).toBe(403)
    expect(await send({ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', cookie: host.cookie })).toBe(403)
    // A refused upload or save must also leave nothing behind, whichever route the row names.
    expect(host.workspace.printStickers.listAll()).toEqual([])
    expect(host.workspace.frames.list()).toEqual([])
  })
})
