/*
 * Sends requests through the whole customer app in process, so admission, session and print route
 * code all run without a network socket. printApp builds a fresh workspace for each test, with a
 * signed-in owner and a buyer whose order covers one photo, and hands back helpers bound to that
 * workspace, so a test can change rows or files directly and watch the next answer. Refusals are
 * compared as a pair of status and error sentence. Several tests also look into the previews
 * directory or the print_orders table, because a refusal must leave nothing behind there.
 */
import { randomUUID } from 'node:crypto'
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { today } from '../../../shared/calendar.ts'
import { CONSENT_VERSION } from '../../../shared/collections.ts'
import { HostAccess } from '../../access/host-access.ts'
import { addPhotoWithOriginal, jpeg } from '../../photos/test-photos.ts'
import { addPhotoOrder, offerPrintFrame, templateSheet } from '../../print/testing.ts'
import { addCollection } from '../../store/testing.ts'
import { tempWorkspace } from '../../testing.ts'
import { createCustomerApp } from '../customer-app.ts'
import { lanStores, signInOwner } from '../testing.ts'

/**
 * The one origin the app is told it has. request() sends it on writes, and the admission rows
 * differ from it in scheme or port.
 */
const LAN = 'http://192.168.1.5'
/**
 * In the shape errorOf returns. A pending order, printing switched off, a foreign session and a
 * mismatched order share this sentence, so the answer does not tell which condition failed.
 */
const NOT_PRINTABLE = [404, 'This photo is not available for printing.']
const UNAVAILABLE = [404, 'This print order is unavailable.']

/** The customer app in process, its owner signed in, with a guest who bought and paid one photo with an original. */
async function printApp(options: { duringPublish?: () => void } = {}) {
  const workspace = tempWorkspace()
  const access = new HostAccess(workspace)
  // The submit route asks for a signed-in owner, so without this step a print order would be
  // refused with 403.
  signInOwner(access)
  // Stands for whatever else happens while a print source renders.
  const photoFiles = {
    // Runs the hook once the route has rendered the bytes but before the real publish, the gap in
    // which a cancel or a delete can slip in. The hook is synchronous, so its change is complete
    // when the real publish starts.
    publishPhotoFile(photoId: string, key: string, bytes: Uint8Array) {
      options.duringPublish?.()
      return workspace.photoFiles.publishPhotoFile(photoId, key, bytes)
    },
  }
  const app = createCustomerApp(
    {
      ...lanStores(workspace),
      photoFiles,
      processor: { search: () => Promise.resolve([]), kick: () => undefined },
      access,
      publicOrigins: () => [LAN],
    },
    { hosts: ['192.168.1.5'] },
  )
  const request = (path: string, init: RequestInit & { cookie?: string; origin?: string | null } = {}) => {
    const headers = new Headers(init.headers)
    // A host header passed by the test wins, which is how the admission test sends localhost.
    if (!headers.has('host')) headers.set('host', '192.168.1.5')
    const origin = init.origin !== undefined ? init.origin : (init.method ?? 'GET') === 'GET' ? null : LAN
    if (origin !== null) headers.set('origin', origin)
    if (init.cookie) headers.set('cookie', `pellor_customer=${init.cookie}`)
    // headers must follow the spread, or init.headers would replace the completed set.
    return app.request(path, { ...init, headers })
  }
  const guest = async () => {
    const res = await request('/api/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accepted: true, version: CONSENT_VERSION }),
    })
    // The value ends at the first semicolon, before attributes such as Max-Age. Without the cookie
    // the match is null and indexing it throws, so a failed consent stops the test here.
    const cookie = /pellor_customer=([^;]+)/.exec(res.headers.get('set-cookie')!)![1]!
    return { cookie, sessionId: workspace.guests.session(cookie)!.id }
  }
  const printCollection = (printEnabled = true) => {
    const id = addCollection(workspace, { isPublished: true, date: today(), createdAt: new Date().toISOString() })
    // Written straight to the table after seeding, so printing can be off for a collection that is
    // otherwise published and dated today.
    workspace.db.prepare('UPDATE collections SET printEnabled = ? WHERE id = ?').run(printEnabled ? 1 : 0, id)
    return id
  }
  const buyer = await guest()
  const collectionId = printCollection()
  const photoId = await addPhotoWithOriginal(workspace, collectionId, await jpeg(900, 600))
  // No status is passed, which gives an order the print routes accept; the refusal test passes
  // 'pending' to get the opposite.
  const { orderId } = addPhotoOrder(workspace, buyer.sessionId, collectionId, [photoId])
  // Each call draws a new commandId, so two submissions in one test are separate commands and not
  // a replay of the first.
  const submission = (sheetRef = { photoId, orderId }) => ({
    commandId: randomUUID(),
    customerName: 'Ana',
    unitPriceMinor: 5_000,
    sheets: [{ quantity: 1, sheet: templateSheet(sheetRef) }],
  })
  // A string body goes out as it is, which lets a test send broken JSON or an empty body; other
  // values are serialised. origin is handed on only when given, so that leaving it out keeps the
  // default by method.
  const send = (
    method: string,
    path: string,
    body: unknown,
    cookie = buyer.cookie,
    extra: RequestInit & { origin?: string | null } = {},
  ) =>
    request(path, {
      method,
      headers: { 'content-type': 'application/json', ...extra.headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      cookie,
      ...(extra.origin === undefined ? {} : { origin: extra.origin }),
    })
  return { workspace, access, request, guest, printCollection, buyer, collectionId, photoId, orderId, submission, send }
}

/**
 * Puts status and sentence in one array so a single toEqual checks both. It consumes the body, so
 * it can run once per response.
 */
async function errorOf(res: Response): Promise<(number | string)[]> {
  return [res.status, ((await res.json()) as { error: string }).error]
}

describe('print sources', () => {
  test('refuse a missing order, another size and a photo the session may not print', async () => {
    const app = await printApp()
    const { workspace, buyer, photoId, orderId } = app
    // Each refused photo gets a collection of its own so that one condition alone is wrong. Here
    // the collection prints, but the order is still pending.
    const pendingCollection = app.printCollection()
    const pendingPhoto = await addPhotoWithOriginal(workspace, pendingCollection, await jpeg(60, 40))
    const pending = addPhotoOrder(workspace, buyer.sessionId, pendingCollection, [pendingPhoto], { status: 'pending' })
    // The reverse case: the order is good and the collection's print flag is off.
    const offCollection = app.printCollection(false)
    const offPhoto = await addPhotoWithOriginal(workspace, offCollection, await jpeg(60, 40))
    const off = addPhotoOrder(workspace, buyer.sessionId, offCollection, [offPhoto])
    const stranger = await app.guest()

    // The first three rows fail on the query with 400, before the photo is looked up; the others
    // get the shared 404. The last row pairs the paid photo with a real order of the same buyer
    // that holds a different photo.
    const cases: [string, string, (number | string)[]][] = [
      ['no orderId', `/api/print/photos/${photoId}/source`, [400, 'An orderId is required for every print photo.']],
      [
        'an empty orderId',
        `/api/print/photos/${photoId}/source?orderId=`,
        [400, 'An orderId is required for every print photo.'],
      ],
      [
        'size big',
        `/api/print/photos/${photoId}/source?orderId=${orderId}&size=big`,
        [400, 'Choose the edit or thumb size.'],
      ],
      ['a pending photo order', `/api/print/photos/${pendingPhoto}/source?orderId=${pending.orderId}`, NOT_PRINTABLE],
      ['printing switched off', `/api/print/photos/${offPhoto}/source?orderId=${off.orderId}`, NOT_PRINTABLE],
      ['another order of the photo', `/api/print/photos/${photoId}/source?orderId=${pending.orderId}`, NOT_PRINTABLE],
    ]
    // The case name stands in both arrays, so a failed comparison shows which row it was.
    for (const [name, path, expected] of cases)
      expect([name, ...(await errorOf(await app.request(path, { cookie: buyer.cookie })))]).toEqual([name, ...expected])
    // The ids are right and the session is valid, but the order belongs to the buyer and not to
    // this guest.
    const foreign = await app.request(`/api/print/photos/${photoId}/source?orderId=${orderId}`, {
      cookie: stranger.cookie,
    })
    expect(await errorOf(foreign)).toEqual(NOT_PRINTABLE)
    // Without a cookie the request stops at the session check, hence 401 and not the print
    // refusal.
    expect(await errorOf(await app.request(`/api/print/photos/${photoId}/source?orderId=${orderId}`))).toEqual([
      401,
      'Your session has ended. Accept the photo search terms to start again.',
    ])
    // None of the refused requests may have rendered a copy. The name without a size suffix is
    // that of the edit size, which applies when the query names none.
    expect(existsSync(join(workspace.paths.previews, `${photoId}.print.jpg`))).toBe(false)
  })

  test('a missing original answers 404 and leaves no cache file; a cached copy still serves while printable', async () => {
    const app = await printApp()
    const { workspace, buyer, photoId, orderId } = app
    const source = `/api/print/photos/${photoId}/source?orderId=${orderId}&size=thumb`
    const original = workspace.collections.original(photoId)!.path
    // Kept in memory so that the original can be put back at the same path further down.
    const kept = Buffer.from(await sharp(original).toBuffer())
    rmSync(original)
    expect(await errorOf(await app.request(source, { cookie: buyer.cookie }))).toEqual([
      404,
      'The original is unavailable. Ask the operator for help.',
    ])
    // A leftover file would matter: the route serves what it finds under this name without
    // rendering again.
    expect(existsSync(join(workspace.paths.previews, `${photoId}.print-thumb.jpg`))).toBe(false)

    await sharp(kept).toFile(original)
    // This request renders the copy and caches it, so the next one meets an existing file and must
    // still refuse.
    expect((await app.request(source, { cookie: buyer.cookie })).status).toBe(200)
    // Printability is checked whatever the cache holds: a cancelled photo order stops the copy.
    workspace.db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(orderId)
    expect(await errorOf(await app.request(source, { cookie: buyer.cookie }))).toEqual(NOT_PRINTABLE)
  })

  // The last column says whether the copy stays on disk. With a cancelled order the publish
  // succeeds and the route refuses afterwards; with a deleted photo the publish itself declines,
  // so no file appears.
  test.each([
    ['the photo order is cancelled', 'UPDATE orders SET status = ? WHERE id = ?', ['cancelled', 'order'], true],
    ['the photo is deleted', 'DELETE FROM photos WHERE id = ?', ['photo'], false],
  ] as const)(
    'while the copy renders %s: 404, and a deleted photo leaves no file',
    async (_case, sql, args, fileLeft) => {
      // printApp needs its hook before the photo and order ids exist. It therefore gets a closure
      // over this variable, and the real change is assigned once the ids are known.
      let change = () => undefined as unknown
      const app = await printApp({ duringPublish: () => change() })
      const { workspace, buyer, photoId, orderId } = app
      change = () => {
        // 'order' and 'photo' are swapped for the real ids, and other values bind as they are:
        // ['cancelled', 'order'] becomes 'cancelled' and the order's id.
        const values = args.map((arg) => (arg === 'order' ? orderId : arg === 'photo' ? photoId : arg))
        workspace.db.pragma('foreign_keys = OFF')
        workspace.db.prepare(sql).run(...values)
        workspace.db.pragma('foreign_keys = ON')
      }
      const res = await app.request(`/api/print/photos/${photoId}/source?orderId=${orderId}`, { cookie: buyer.cookie })
      expect(await errorOf(res)).toEqual(NOT_PRINTABLE)
      expect(existsSync(join(workspace.paths.previews, `${photoId}.print.jpg`))).toBe(fileLeft)
    },
  )
})

describe('catalog, stickers and frames', () => {
  test('a session without paid orders has no photos and no suggested name', async () => {
    const app = await printApp()
    // A second guest, because the buyer from printApp already owns a paid photo.
    const { cookie } = await app.guest()
    const catalog = (await (await app.request('/api/print/catalog', { cookie })).json()) as {
      photos: unknown[]
      suggestedName: string
    }
    expect([catalog.photos, catalog.suggestedName]).toEqual([[], ''])
  })

  test('sticker images include archived stickers; the list shows only active ones', async () => {
    const app = await printApp()
    const { workspace, buyer } = app
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#20a040' } })
      .png()
      .toBuffer()
    // Both stickers come from the same bytes and still get separate ids; otherwise archiving one
    // would take the other off the list too.
    const kept = await workspace.printStickers.import(png, 'Star')
    const archived = await workspace.printStickers.import(png, 'Old star')
    workspace.printStickers.setArchived(archived.id, true)

    const list = (await (await app.request('/api/print/stickers', { cookie: buyer.cookie })).json()) as { id: string }[]
    expect(list.map((sticker) => sticker.id)).toEqual([kept.id])
    const image = await app.request(`/api/print/stickers/${archived.id}/image`, { cookie: buyer.cookie })
    expect([image.status, image.headers.get('content-type'), image.headers.get('cache-control')]).toEqual([
      200,
      'image/png',
      'private, max-age=86400',
    ])
    // Compared with the bytes that arrived, not with the PNG that was imported, so the check holds
    // even if the store encodes the image anew.
    expect(image.headers.get('content-length')).toBe(String((await image.arrayBuffer()).byteLength))
    expect(
      await errorOf(await app.request(`/api/print/stickers/${randomUUID()}/image`, { cookie: buyer.cookie })),
    ).toEqual([404, 'This sticker could not be found.'])
  })

  test('a frame overlay is served by its key, immutable; a key that is no UUID is not found', async () => {
    const app = await printApp()
    const { frame } = await offerPrintFrame(app.workspace, app.collectionId)
    const image = await app.request(`/api/print/frames/${frame.overlayKey}/image`, { cookie: app.buyer.cookie })
    expect([image.status, image.headers.get('content-type'), image.headers.get('cache-control')]).toEqual([
      200,
      'image/png',
      'private, max-age=31536000, immutable',
    ])
    expect((await sharp(Buffer.from(await image.arrayBuffer())).metadata()).format).toBe('png')
    // A key of the wrong form gets the route's own 404, not a 400 or a server error.
    expect(await errorOf(await app.request('/api/print/frames/abc/image', { cookie: app.buyer.cookie }))).toEqual([
      404,
      'This print frame could not be found.',
    ])
  })
})

describe('print order commands', () => {
  test('bodies that are not a submission or revision answer the route sentence', async () => {
    const app = await printApp()
    // A real order for the PUT below, so that its 400 can come only from the body.
    const created = (await (await app.send('POST', '/api/print-orders', app.submission())).json()) as { id: string }
    // One unknown field is enough to refuse a submission that is otherwise valid.
    expect(await errorOf(await app.send('POST', '/api/print-orders', { ...app.submission(), extra: 1 }))).toEqual([
      400,
      'Check your print sheets, then submit again.',
    ])
    expect(await errorOf(await app.send('POST', '/api/print-orders', '{"commandId"'))).toEqual([
      400,
      'Check your print sheets, then submit again.',
    ])
    // A submission lacks the expectedRevision that a revision carries. The wording is the one for
    // saving, not for submitting.
    expect(await errorOf(await app.send('PUT', `/api/print-orders/${created.id}`, app.submission()))).toEqual([
      400,
      'Check your print sheets, then save again.',
    ])
  })

  test("another session's print order is unavailable to revise or cancel", async () => {
    const app = await printApp()
    const created = (await (await app.send('POST', '/api/print-orders', app.submission())).json()) as { id: string }
    const stranger = await app.guest()
    // The body has the form of a revision, so the refusal comes from ownership and not from
    // parsing.
    const revision = { ...app.submission(), expectedRevision: 1 }
    expect(await errorOf(await app.send('PUT', `/api/print-orders/${created.id}`, revision, stranger.cookie))).toEqual(
      UNAVAILABLE,
    )
    expect(
      await errorOf(await app.send('POST', `/api/print-orders/${created.id}/cancel`, '', stranger.cookie)),
    ).toEqual(UNAVAILABLE)
    // An id that names no order answers just like another session's order, so a guest cannot tell
    // the two apart.
    expect(await errorOf(await app.send('POST', `/api/print-orders/${randomUUID()}/cancel`, ''))).toEqual(UNAVAILABLE)
  })

  // The limit must hold with and without a Content-Length. 'announced' sends bytes with the
  // header; 'counted' sends a stream without it, so the size shows only while the body is read.
  test.each([
    ['announced', true],
    ['counted', false],
  ])('a submission one byte over 262,144 bytes, %s, is refused before it is parsed', async (_case, announced) => {
    const app = await printApp()
    // Plain ASCII, so the string length equals the byte length and can serve as the
    // Content-Length.
    const exact = 'x'.repeat(262_144)
    const over = exact + 'x'
    const body = (text: string) =>
      announced
        ? new TextEncoder().encode(text)
        : new ReadableStream<Uint8Array>({
            start(controller) {
              const bytes = new TextEncoder().encode(text)
              // 262,144 bytes make exactly four chunks of 65,536. The longer body adds a fifth
              // chunk of a single byte, so its excess shows only at the very end.
              for (let at = 0; at < bytes.length; at += 65_536) controller.enqueue(bytes.subarray(at, at + 65_536))
              controller.close()
            },
          })
    // Node refuses to build a request from a stream body unless duplex is 'half'.
    const post = (text: string) =>
      app.request('/api/print-orders', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(announced ? { 'content-length': String(text.length) } : {}),
        },
        body: body(text) as BodyInit,
        duplex: 'half',
        cookie: app.buyer.cookie,
      } as RequestInit & { cookie: string })
    expect((await post(over)).status).toBe(413)
    // At the limit the body is read, and it is no JSON.
    expect(await errorOf(await post(exact))).toEqual([400, 'Check your print sheets, then submit again.'])
  })

  test('while the owner is signed out the catalog reads and a submission is refused', async () => {
    const app = await printApp()
    // Signing out leaves the guest's session and photo order in place. The catalog route does not
    // ask for the owner; the submit route does.
    app.access.logout()
    expect((await app.request('/api/print/catalog', { cookie: app.buyer.cookie })).status).toBe(200)
    expect(await errorOf(await app.send('POST', '/api/print-orders', app.submission()))).toEqual([
      403,
      'The operator must sign in online to continue.',
    ])
  })

  // Each row breaks one thing: the Host, the Origin or the fetch metadata. In the third column
  // undefined keeps the default origin and null sends none.
  test.each([
    ['Host localhost', { host: 'localhost' }, undefined, 'Use the configured local Pellor address.'],
    ['an HTTPS Origin', {}, 'https://192.168.1.5', 'Use the configured local Pellor address.'],
    ['Origin null', {}, 'null', 'Use the configured local Pellor address.'],
    ['an Origin on another port', {}, 'http://192.168.1.5:8080', 'Use the configured local Pellor address.'],
    [
      'Sec-Fetch-Site cross-site',
      { 'sec-fetch-site': 'cross-site' },
      undefined,
      'Cross-site access is not allowed. Open Pellor directly and retry.',
    ],
    ['a POST without Origin', {}, null, 'Cross-site access is not allowed. Open Pellor directly and retry.'],
  ])('%s is refused and writes nothing', async (_case, headers: Record<string, string>, origin, message) => {
    const app = await printApp()
    const res = await app.send('POST', '/api/print-orders', app.submission(), app.buyer.cookie, {
      headers,
      ...(origin === undefined ? {} : { origin }),
    })
    expect(await errorOf(res)).toEqual([403, message])
    // printApp seeds a photo order but no print order, so a row here could come only from the
    // refused request.
    expect(app.workspace.db.prepare('SELECT COUNT(*) AS n FROM print_orders').get()).toEqual({ n: 0 })
  })
})
