/*
 * Runs the guest routes for consent, search, previews, cart, orders, downloads and branding
 * through the customer app in process, with refusals as the main subject. lanApp gives each test
 * its own workspace, fake face engine, processor and decode limiter, and returns them beside the
 * request helpers, so a test can steer timing or change stored rows and files. lan.guest()
 * consents and returns a cookie; granted and paid build on it for tests that need a photo or an
 * order. A guest who searches must wait three seconds before the next try, so tests that run
 * several searches mostly use a new guest for each.
 */
import { randomUUID } from 'node:crypto'
import { rmSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, onTestFinished, test, vi } from 'vitest'
import { today } from '../../../shared/calendar.ts'
import { CONSENT_VERSION } from '../../../shared/collections.ts'
import { attachmentName } from '../../../shared/disposition.ts'
import { HostAccess } from '../../access/host-access.ts'
import { createDecodeLimiter } from '../../decode-limiter.ts'
import { createProcessor } from '../../photos/processor.ts'
import { addPhotoWithOriginal, face, fakeFaces, jpeg } from '../../photos/test-photos.ts'
import { addCollection } from '../../store/testing.ts'
import { tempWorkspace } from '../../testing.ts'
import { createCustomerApp } from '../customer-app.ts'
import { lanStores, signInOwner } from '../testing.ts'

const LAN = 'http://192.168.1.5'
/**
 * 12 × 1,024 × 1,024 = 12,582,912 bytes, the largest selfie that the size check lets through.
 */
const MB12 = 12 * 1024 * 1024

/** The customer app in process over a fresh workspace whose owner is signed in. */
function lanApp(options: { selfieTimeoutMs?: number } = {}) {
  const store = tempWorkspace()
  const access = new HostAccess(store)
  signInOwner(access)
  const faces = fakeFaces()
  const processor = createProcessor(store, faces)
  // The processor works in the background, so it is closed when the test ends, whether it passed
  // or not.
  onTestFinished(() => processor.close())
  // Given to the app and also returned, so a test can occupy the very slots the selfie route waits
  // for.
  const limiter = createDecodeLimiter()
  const app = createCustomerApp(
    { ...lanStores(store), limiter, processor, access, publicOrigins: () => [LAN] },
    { hosts: ['192.168.1.5'], ...options },
  )
  /** A non-GET request names the LAN origin unless `origin` says otherwise (null: no Origin at all). */
  const request = (path: string, init: RequestInit & { cookie?: string | undefined; origin?: string | null } = {}) => {
    const headers = new Headers(init.headers)
    if (!headers.has('host')) headers.set('host', '192.168.1.5')
    // Left out, the origin follows the method. Both null and the undefined of a GET delete the
    // header, so an Origin placed in init.headers does not get through; the option is the way to
    // set one.
    const origin = init.origin === undefined ? ((init.method ?? 'GET') === 'GET' ? undefined : LAN) : init.origin
    if (origin === null || origin === undefined) headers.delete('origin')
    else headers.set('origin', origin)
    if (init.cookie) headers.set('cookie', `pellor_customer=${init.cookie}`)
    return app.request(path, { ...init, headers })
  }
  const json = (method: string, body: unknown, cookie?: string) =>
    ({ method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), cookie }) as const
  /** A guest that accepted the terms: its cookie value. */
  const guest = async () => {
    const res = await request('/api/session', json('POST', { accepted: true, version: CONSENT_VERSION }))
    // Makes a refused consent fail here and not in some later step of the test.
    expect(res.status).toBe(201)
    return /pellor_customer=([^;]+)/.exec(res.headers.get('set-cookie')!)![1]!
  }
  // Dated today because search covers the collections open today. seed comes last, so it can
  // switch text search on.
  const todaysCollection = (seed: { textSearchEnabled?: boolean } = {}) =>
    addCollection(store, { isPublished: true, date: today(), createdAt: new Date().toISOString(), ...seed })
  return { store, access, faces, processor, limiter, request, json, guest, todaysCollection }
}

type Lan = ReturnType<typeof lanApp>

/**
 * Builds the options for request() from raw bytes or a stream. Node demands duplex 'half' for a
 * stream body, and null sends no body at all.
 */
const selfie = (
  cookie: string | undefined,
  body: Uint8Array | ReadableStream<Uint8Array> | null,
  type = 'image/jpeg',
  headers: Record<string, string> = {},
) =>
  ({
    method: 'POST',
    headers: { 'content-type': type, ...headers },
    body: body as BodyInit | null,
    duplex: 'half',
    cookie,
  }) as RequestInit & {
    cookie: string | undefined
  }

/** A body that sends `size` zero bytes in chunks of 64 KiB and announces no length. */
function streamOf(size: number): ReadableStream<Uint8Array> {
  let sent = 0
  return new ReadableStream({
    // Chunks are made on demand, so a reader that stops at its limit does not cause the whole body
    // to be produced.
    pull(controller) {
      // The last chunk is cut to what is left, so the total is exact: 12 MiB is 192 chunks of
      // 65,536 bytes, and one byte more adds a chunk of a single byte.
      const chunk = Math.min(65_536, size - sent)
      if (chunk <= 0) return controller.close()
      sent += chunk
      controller.enqueue(new Uint8Array(chunk))
    },
  })
}

/** A body that stalls after its first chunk until released, then fails as a dropped connection would. */
function heldUpload() {
  let release!: () => void
  // A promise runs its executor at once, so release is already set when the function returns it.
  const released = new Promise<void>((resolve) => (release = resolve))
  let reading!: () => void
  // Resolves once the route asks for more than the first chunk: it counts as in flight by then.
  const inFlight = new Promise<void>((resolve) => (reading = resolve))
  let pulls = 0
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      pulls += 1
      // A stream fills its queue of one chunk before anyone reads, so the first pull proves
      // nothing. A second pull comes only after the first chunk has been taken.
      if (pulls === 1) return controller.enqueue(new Uint8Array(16))
      reading()
      await released
      // Ends with an error instead of close(), so the route sees a broken upload and not a short
      // one.
      controller.error(new Error('connection dropped'))
    },
  })
  return { body, release, inFlight }
}

async function errorOf(res: Response): Promise<[number, string]> {
  return [res.status, ((await res.json()) as { error: string }).error]
}

describe('selfie search', () => {
  test('finds the prepared photos of today and answers them as the results', async () => {
    const lan = lanApp()
    const collection = lan.todaysCollection()
    const photoId = await addPhotoWithOriginal(lan.store, collection, await jpeg(400, 300))
    // kick starts the preparation and idle waits for its end; the search finds prepared photos
    // only.
    lan.processor.kick()
    await lan.processor.idle()
    // The fake engine reports this one face for the selfie, so the match rests on its vector and
    // not on the picture sent.
    lan.faces.selfie = [face([1, 0])]
    const cookie = await lan.guest()

    const res = await lan.request('/api/search', selfie(cookie, await jpeg(320, 240)))
    expect(res.status).toBe(200)
    expect(((await res.json()) as { id: string }[]).map((photo) => photo.id)).toEqual([photoId])
  })

  test('the check decode of a selfie waits while imports hold every decode slot', async () => {
    const lan = lanApp()
    lan.todaysCollection()
    lan.faces.selfie = [face([1, 0])]
    const cookie = await lan.guest()
    let finish!: () => void
    const finished = new Promise<void>((resolve) => (finish = resolve))
    // Two jobs that end only with finish() fill the limiter, so the decode of the selfie has to
    // queue behind them.
    const imports = [lan.limiter.run(() => finished), lan.limiter.run(() => finished)]
    // Frees the slots even if an assertion fails first. A second call does nothing, since a
    // promise settles once.
    onTestFinished(finish)

    let settled = false
    // app.request may give a plain Response, which has no finally, so it is wrapped in a promise
    // first.
    const search = Promise.resolve(lan.request('/api/search', selfie(cookie, await jpeg(320, 240)))).finally(
      () => (settled = true),
    )
    await vi.waitFor(() => expect(lan.limiter.waiting).toBe(1))
    // The queue already shows one waiting job. The pause gives a search that did not really wait
    // for it the time to settle and turn the flag.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(settled).toBe(false)

    finish()
    await Promise.all(imports)
    const res = await search
    expect(res.status).toBe(200)
    // The selfie has a face but no photo was prepared, which gives an empty list and not an error.
    expect(await res.json()).toEqual([])
  })

  // The bodies are zero bytes and therefore no image: a size that passes shows up as 422 from the
  // decode, a size that does not as 413.
  test.each([
    [
      'exactly 12 MiB announced passes the size check',
      MB12,
      true,
      422,
      'Use a readable camera photo under 24 megapixels.',
    ],
    ['one byte more announced', MB12 + 1, true, 413, 'Your camera photo must be under 12 MB.'],
    [
      'exactly 12 MiB counted passes the size check',
      MB12,
      false,
      422,
      'Use a readable camera photo under 24 megapixels.',
    ],
    ['one byte more counted', MB12 + 1, false, 413, 'Your camera photo must be under 12 MB.'],
  ])('%s', async (_case, size, announced, status, message) => {
    const lan = lanApp()
    lan.todaysCollection()
    const cookie = await lan.guest()
    // The byte array comes with a Content-Length to judge by. The stream has none, so the route
    // must count while it reads.
    const body = announced ? new Uint8Array(size) : streamOf(size)
    const headers: Record<string, string> = announced ? { 'content-length': String(size) } : {}
    expect(await errorOf(await lan.request('/api/search', selfie(cookie, body, 'image/jpeg', headers)))).toEqual([
      status,
      message,
    ])
  })

  test('a HEIC photo is refused by type and still uses the three-second slot', async () => {
    const lan = lanApp()
    lan.todaysCollection()
    const cookie = await lan.guest()
    // 415 and not 422, although ten zero bytes are unreadable too: the type is judged before the
    // content.
    expect(await errorOf(await lan.request('/api/search', selfie(cookie, new Uint8Array(10), 'image/heic')))).toEqual([
      415,
      'Use a JPEG, PNG or WebP camera photo.',
    ])
    // A proper JPEG this time, so the 429 can come only from the wait that the refused photo
    // began.
    expect(await errorOf(await lan.request('/api/search', selfie(cookie, await jpeg(64, 64))))).toEqual([
      429,
      'Wait three seconds before trying another photo.',
    ])
  })

  // The table holds functions, so an image is encoded only when its case runs. 5,000 × 5,000 is 25
  // million pixels, just over the 24 megapixels allowed.
  test.each([
    [
      'a 5,000 × 5,000 PNG',
      () =>
        sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#777' } })
          .png()
          .toBuffer(),
      'image/png',
    ],
    ['bytes that are no image', () => Promise.resolve(Buffer.from('not a photo at all')), 'image/jpeg'],
    ['a cut-off JPEG', async () => (await jpeg(800, 600)).subarray(0, 2_000), 'image/jpeg'],
    [
      'a GIF sent as PNG',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#777' } })
          .gif()
          .toBuffer(),
      'image/png',
    ],
    [
      'an animated WebP',
      async () => {
        const frame = (background: string) =>
          sharp({ create: { width: 8, height: 8, channels: 3, background } })
            .png()
            .toBuffer()
        // Two joined frames give a file that sharp can decode but that is not a single photo, so
        // it must be refused for its kind and not for damage.
        return sharp([await frame('#f00'), await frame('#00f')], { join: { animated: true } })
          .webp()
          .toBuffer()
      },
      'image/webp',
    ],
  ])('%s is unreadable', async (_case, bytes, type) => {
    const lan = lanApp()
    lan.todaysCollection()
    const cookie = await lan.guest()
    expect(await errorOf(await lan.request('/api/search', selfie(cookie, await bytes(), type)))).toEqual([
      422,
      'Use a readable camera photo under 24 megapixels.',
    ])
  })

  test('an upload that trickles past the deadline answers 408', async () => {
    const lan = lanApp({ selfieTimeoutMs: 150 })
    lan.todaysCollection()
    const cookie = await lan.guest()
    let timer: NodeJS.Timeout | undefined
    const trickle = new ReadableStream<Uint8Array>({
      start(controller) {
        // A byte every 20 ms means about seven arrive within the 150 ms deadline. The upload is
        // never silent for long, so the limit must apply to its total time and not to the gap
        // between chunks.
        timer = setInterval(() => controller.enqueue(new Uint8Array(1)), 20)
      },
      // Runs when the route gives up on the body. Without it the timer would go on to enqueue into
      // a cancelled stream, which throws.
      cancel() {
        clearInterval(timer)
      },
    })
    // Stops the timer also when the route never cancels the body.
    onTestFinished(() => clearInterval(timer))
    expect(await errorOf(await lan.request('/api/search', selfie(cookie, trickle)))).toEqual([
      408,
      'Your camera photo took too long to upload. Try again.',
    ])
  })

  test('two stalled uploads hold no search slot; two running searches turn a text search away', async () => {
    const lan = lanApp()
    lan.todaysCollection({ textSearchEnabled: true })
    const uploads = [heldUpload(), heldUpload()]
    const cookies = [await lan.guest(), await lan.guest()]
    const stalled = uploads.map((upload, n) => lan.request('/api/search', selfie(cookies[n], upload.body)))
    // Both uploads must be under way first, or the free slots seen next would prove nothing.
    await Promise.all(uploads.map((upload) => upload.inFlight))
    const third = await lan.guest()
    // Text searches and selfies share the search slots, so a 200 here shows that the stalled
    // uploads hold none.
    expect((await lan.request('/api/search/text', lan.json('POST', { query: 'bib 1' }, third))).status).toBe(200)
    // The selfie reaches the face engine, which finds no face in it.
    expect((await lan.request('/api/search', selfie(await lan.guest(), await jpeg(64, 64)))).status).toBe(422)
    // Lets both uploads break off, and each must then be answered with the upload sentence.
    for (const upload of uploads) upload.release()
    for (const res of await Promise.all(stalled)) {
      expect(await errorOf(res)).toEqual([400, 'Your camera photo could not be uploaded. Try again.'])
    }

    let open!: () => void
    // The fake engine holds each selfie until the gate opens, so the two searches below keep
    // running for as long as the test needs them.
    lan.faces.gate = new Promise<void>((resolve) => (open = resolve))
    // Two guests, because a second selfie from the same one would meet the three-second wait.
    const running = [await lan.guest(), await lan.guest()].map(async (cookie) =>
      lan.request('/api/search', selfie(cookie, await jpeg(64, 64))),
    )
    const busy = [503, 'Other customers are searching. Try again in a moment.']
    const guest = await lan.guest()
    // The selfies must be uploaded and decoded before they count as running, so the text search is
    // tried until it finds both slots taken.
    await vi.waitFor(async () =>
      expect(await errorOf(await lan.request('/api/search/text', lan.json('POST', { query: 'bib 1' }, guest)))).toEqual(
        busy,
      ),
    )
    // The selfie route gives the same busy answer to the guest who was just turned away, not the
    // refusal for searching again too soon.
    expect(await errorOf(await lan.request('/api/search', selfie(guest, await jpeg(64, 64))))).toEqual(busy)
    open()
    // No selfie face is set on the fake, so 422 means that the searches ran to their end once the
    // gate opened.
    for (const res of await Promise.all(running)) expect(res.status).toBe(422)
    const later = await lan.guest()
    // The finished searches have given their slots back.
    expect((await lan.request('/api/search/text', lan.json('POST', { query: 'bib 1' }, later))).status).toBe(200)
  })

  test('without face models every selfie answers 503 with the models sentence, logged once', async () => {
    const lan = lanApp()
    lan.todaysCollection()
    const sentence =
      'Local face models could not be opened. Install the model files on the host, then retry preparation.'
    // Makes the engine fail when it opens; the route passes this sentence on to the guest.
    lan.faces.failOpen = new Error(sentence)
    // Counts the log calls and keeps the expected one out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    onTestFinished(() => logged.mockRestore())
    // Twenty different guests, so the three-second wait cannot answer in place of the 503. However
    // many selfies fail this way, the log must hold a single entry.
    for (let n = 0; n < 20; n++) {
      const res = await lan.request('/api/search', selfie(await lan.guest(), await jpeg(64, 64)))
      expect(await errorOf(res)).toEqual([503, sentence])
    }
    expect(logged).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['no session', undefined, 401, 'Your session has ended. Accept the photo search terms to start again.'],
    ['a malformed cookie', 'abc', 401, 'Your session has ended. Accept the photo search terms to start again.'],
  ])('refuses %s before anything else', async (_case, cookie, status, message) => {
    const lan = lanApp()
    // With an open collection and a readable JPEG, the session is the one thing left to refuse.
    lan.todaysCollection()
    expect(await errorOf(await lan.request('/api/search', selfie(cookie, await jpeg(64, 64))))).toEqual([
      status,
      message,
    ])
  })

  test('without a collection open today it answers 404 and keeps the slot', async () => {
    const lan = lanApp()
    const cookie = await lan.guest()
    expect(await errorOf(await lan.request('/api/search', selfie(cookie, await jpeg(64, 64))))).toEqual([
      404,
      'No collections are open for search today.',
    ])
    lan.todaysCollection()
    // The same guest tries again at once, now with a collection but no body. The 400 in place of a
    // 429 shows that the earlier 404 did not use up the wait.
    expect((await lan.request('/api/search', selfie(cookie, null))).status).toBe(400)
  })
})

describe('text search', () => {
  // Two kinds of limit with different answers: a bad form (blank, over 128 characters, a control
  // character, an unknown field) gives 400, while too many words give 422. 129 characters and nine
  // words each lie one past their limit.
  test.each([
    ['an empty query', { query: '   ' }, 400, 'Enter up to 128 characters of visible text.'],
    ['a query of 129 characters', { query: 'x'.repeat(129) }, 400, 'Enter up to 128 characters of visible text.'],
    ['a control character', { query: 'bib\u0007' }, 400, 'Enter up to 128 characters of visible text.'],
    ['another field', { query: 'bib', extra: 1 }, 400, 'Enter up to 128 characters of visible text.'],
    ['nine words', { query: 'a b c d e f g h i' }, 422, 'Enter one through eight words or identifiers.'],
  ])('refuses %s', async (_case, body, status, message) => {
    const lan = lanApp()
    lan.todaysCollection({ textSearchEnabled: true })
    const cookie = await lan.guest()
    expect(await errorOf(await lan.request('/api/search/text', lan.json('POST', body, cookie)))).toEqual([
      status,
      message,
    ])
  })

  test('a second search within three seconds answers 429; without text search today 409', async () => {
    const lan = lanApp()
    const cookie = await lan.guest()
    const search = () => lan.request('/api/search/text', lan.json('POST', { query: 'bib 12' }, cookie))
    // Unlike a selfie refused with 404, this refusal does use up the wait: the second call gets
    // 429, not the 409 again.
    expect(await errorOf(await search())).toEqual([409, "Text search is not available for today's collections."])
    expect(await errorOf(await search())).toEqual([429, 'Wait three seconds before searching again.'])
  })
})

describe('consent session', () => {
  test.each([
    ['an earlier terms version', { accepted: true, version: '2025-01-01-v1' }],
    ['terms not accepted', { accepted: false, version: CONSENT_VERSION }],
    ['a body that is no JSON', '{accepted'],
  ])('refuses %s', async (_case, body) => {
    const lan = lanApp()
    // Built by hand because lan.json would turn the broken text into a valid JSON string.
    const init = {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }
    expect(await errorOf(await lan.request('/api/session', init))).toEqual([
      400,
      'Accept the current photo search terms before continuing.',
    ])
    // The refusal must come before a session is stored.
    expect(lan.store.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  test('a body over 4,096 bytes answers 413', async () => {
    const lan = lanApp()
    // The padding alone fills the 4,096 bytes, so the other fields put the body over the limit.
    const body = JSON.stringify({ accepted: true, version: CONSENT_VERSION, pad: 'x'.repeat(4_096) })
    expect((await lan.request('/api/session', { method: 'POST', body })).status).toBe(413)
  })

  test('GET answers the session without its id; an unknown cookie starts over with a new session', async () => {
    const lan = lanApp()
    const cookie = await lan.guest()
    const res = await lan.request('/api/session', { cookie })
    // Comparing the full list of keys also catches any other field that slips into the answer.
    expect(Object.keys(await res.json()).sort()).toEqual(['consentVersion', 'expiresAt'])
    // The cookie has the length of a real one but names no session. The guest gets a new session
    // instead of an error.
    const stale = lan.request('/api/session', {
      ...lan.json('POST', { accepted: true, version: CONSENT_VERSION }),
      cookie: 'A'.repeat(43),
    })
    expect((await stale).status).toBe(201)
  })
})

describe('previews, orders and downloads', () => {
  // Prepares two photos and grants only photoId. other serves as the counterpart: it exists in the
  // same published collection and must still be refused.
  async function granted(lan: Lan) {
    const collection = lan.todaysCollection()
    const photoId = await addPhotoWithOriginal(lan.store, collection, await jpeg(400, 300))
    const other = await addPhotoWithOriginal(lan.store, collection, await jpeg(400, 300))
    lan.processor.kick()
    await lan.processor.idle()
    const cookie = await lan.guest()
    const session = lan.store.guests.session(cookie)!
    // Granting on the store replaces a search, so the guest's three-second wait stays unused.
    lan.store.guests.grant(session.id, [photoId])
    return { collection, photoId, other, cookie, session }
  }

  test('a preview needs a grant in a published collection and its file', async () => {
    const lan = lanApp()
    const { collection, photoId, other, cookie } = await granted(lan)
    expect((await lan.request(`/previews/${photoId}`, { cookie })).status).toBe(200)
    expect(await errorOf(await lan.request(`/previews/${other}`, { cookie }))).toEqual([
      404,
      'This preview is unavailable.',
    ])
    // The grant still holds once the file is gone, so the sentence changes to the one that sends
    // the guest to the operator.
    rmSync(lan.store.collections.preview(photoId)!)
    expect(await errorOf(await lan.request(`/previews/${photoId}`, { cookie }))).toEqual([
      404,
      'The preview is unavailable. Ask the operator to retry preparation.',
    ])
    // The file is still missing, yet the answer returns to the general sentence: the right to see
    // a preview is checked before its file.
    lan.store.db.prepare('UPDATE collections SET isPublished = 0 WHERE id = ?').run(collection)
    expect(await errorOf(await lan.request(`/previews/${photoId}`, { cookie }))).toEqual([
      404,
      'This preview is unavailable.',
    ])
  })

  /** A granted photo bought and paid by its guest. */
  async function paid(lan: Lan) {
    const bought = await granted(lan)
    const { collection, photoId, cookie } = bought
    await lan.request('/api/cart', lan.json('PUT', { photoIds: [photoId] }, cookie))
    const command = {
      commandId: randomUUID(),
      collectionId: collection,
      items: [{ photoId, unitPriceMinor: 10_000 }],
      name: 'Ana',
      email: 'ana@example.com',
      emailPhotos: false,
      emailReceipt: false,
      emailFeeMinor: 0,
    }
    const order = (await (await lan.request('/api/orders', lan.json('POST', command, cookie))).json()) as { id: string }
    // Set on the store directly; until this point the order is pending and its downloads are
    // closed.
    lan.store.orders.confirmPayment(order.id)
    // Reads the history anew on each call and keeps the whole evidence, so a test can compare
    // kinds or full entries.
    const events = () => lan.store.orders.orderHistory(order.id)!.events.map((event) => event.evidence)
    return { ...bought, order, events }
  }

  // Phones send such names URI-encoded, so they do arrive; a header carries bytes, so each must be encoded.
  test.each(['café-finish.jpg', 'Фото финиш.jpg', '写真.jpg', 'finish 🏁.jpg', 'he said "hi".jpg', 'bib;7.jpg'])(
    'a photo named %s downloads under that very name',
    async (photoName) => {
      const lan = lanApp()
      const { photoId, cookie, order } = await paid(lan)
      // Only the row changes and the stored file stays where it is, so the header has to take its
      // name from the database.
      lan.store.db.prepare('UPDATE photos SET name = ? WHERE id = ?').run(photoName, photoId)
      const res = await lan.request(`/downloads/${photoId}?orderId=${order.id}`, { cookie })
      expect(res.status).toBe(200)
      // attachmentName reads the name back out of the header, so the test covers the round trip
      // and not one particular spelling of it.
      expect(attachmentName(res.headers.get('content-disposition'))).toBe(photoName)
    },
  )

  test('downloads refuse before recording anything', async () => {
    const lan = lanApp()
    const { photoId, cookie, order, events } = await paid(lan)
    // Each path spoils one part of a download that would otherwise succeed. The framed row fails
    // because no frame is assigned to the collection.
    const cases: [string, number, string][] = [
      [`/downloads/${photoId}`, 400, 'An orderId is required for every download.'],
      [`/downloads/${photoId}?orderId=`, 400, 'An orderId is required for every download.'],
      [`/downloads/${randomUUID()}?orderId=${order.id}`, 404, 'This photo is not available for download.'],
      [`/downloads/${photoId}?orderId=${order.id}&variant=poster`, 400, 'Choose Original or With frame.'],
      [
        `/downloads/${photoId}?orderId=${order.id}&variant=framed`,
        409,
        'This photo has no download frame. Choose Original or ask the operator.',
      ],
    ]
    for (const [path, status, message] of cases)
      expect(await errorOf(await lan.request(path, { cookie }))).toEqual([status, message])
    // The ids are right, but this session does not own the order.
    const stranger = await lan.guest()
    expect((await lan.request(`/downloads/${photoId}?orderId=${order.id}`, { cookie: stranger })).status).toBe(404)
    // Removed last, so that a missing file cannot be the cause of an earlier refusal.
    rmSync(lan.store.collections.original(photoId)!.path)
    expect(await errorOf(await lan.request(`/downloads/${photoId}?orderId=${order.id}`, { cookie }))).toEqual([
      404,
      'The original is unavailable. Ask the operator for help.',
    ])
    // No download_accepted, not even for the paid photo whose file was gone: a download counts
    // only once there is something to send.
    expect(events().map((event) => event.kind)).toEqual(['order_created', 'payment_confirmed'])
  })

  test('a framed download is the framed JPEG under its framed name, recorded as framed', async () => {
    const lan = lanApp()
    const { collection, photoId, cookie, order, events } = await paid(lan)
    // The frame document and its assignment below both use the photo's own width and height.
    const { width, height, name } = lan.store.collections.original(photoId)!.photo
    const asset = await lan.store.frames.importAsset(
      await sharp({ create: { width: 4, height: 4, channels: 4, background: '#2040c0' } })
        .png()
        .toBuffer(),
    )
    const frameId = randomUUID()
    // Takes a strip of 4 × 1 pixels from the 4 × 4 asset and sets it to the photo's full width,
    // starting at the top left corner.
    const layer = {
      id: randomUUID(),
      assetId: asset.id,
      x: 0,
      y: 0,
      width,
      crop: { left: 0, top: 0, width: 4, height: 1 },
    }
    // This frameId has not been saved before, so the version expected is 0.
    await lan.store.frames.save(frameId, {
      expectedVersion: 0,
      name: 'Bar',
      document: { format: 1, width, height, layers: [layer] },
    })
    lan.store.frames.assign(collection, { width, height, frameId })

    const res = await lan.request(`/downloads/${photoId}?orderId=${order.id}&variant=framed`, { cookie })
    expect(res.status).toBe(200)
    // The suffix goes before the extension: a.jpg arrives as a_FRAMED.jpg.
    expect(attachmentName(res.headers.get('content-disposition'))).toBe(`${name.replace(/\.jpg$/, '')}_FRAMED.jpg`)
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(res.headers.get('content-length')).toBe(String(bytes.length))
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width, height })
    expect(events().at(-1)).toEqual({ kind: 'download_accepted', photoId, variant: 'framed' })

    // The frame applies, but there is nothing left to put it on.
    rmSync(lan.store.collections.original(photoId)!.path)
    const gone = await lan.request(`/downloads/${photoId}?orderId=${order.id}&variant=framed`, { cookie })
    expect(await errorOf(gone)).toEqual([404, 'The original is unavailable. Ask the operator for help.'])
    // Still the one from the first download; the refused attempt added none.
    expect(events().filter((event) => event.kind === 'download_accepted')).toHaveLength(1)
  })

  test('cart and checkout refuse bad commands; an order edit of another session is unavailable', async () => {
    const lan = lanApp()
    const { other, cookie } = await granted(lan)
    expect(await errorOf(await lan.request('/api/cart', lan.json('PUT', { photoIds: ['x'] }, cookie)))).toEqual([
      400,
      'Choose up to 50 matching photos.',
    ])
    // other is a real photo with a well-formed id, so it passes parsing and fails on the missing
    // grant, hence 409 and not 400.
    expect(await errorOf(await lan.request('/api/cart', lan.json('PUT', { photoIds: [other] }, cookie)))).toEqual([
      409,
      'Only your matching photos can be added to this cart.',
    ])
    expect(await errorOf(await lan.request('/api/orders', lan.json('POST', { commandId: 'x' }, cookie)))).toEqual([
      400,
      'Check your name and email, then retry payment.',
    ])
    // This body has none of the order fields either, so 413 instead of 400 shows that size is
    // judged before content.
    expect((await lan.request('/api/orders', { ...lan.json('POST', { pad: 'x'.repeat(8_192) }, cookie) })).status).toBe(
      413,
    )
    expect(await errorOf(await lan.request(`/api/orders/${randomUUID()}/edit`, { method: 'POST', cookie }))).toEqual([
      404,
      'This order is unavailable.',
    ])
  })
})

describe('while the owner is signed out', () => {
  test('reads keep working with empty collections and no brand; commands answer 403', async () => {
    const lan = lanApp()
    lan.todaysCollection()
    const cookie = await lan.guest()
    // Comes after the consent, so the guest's session stays valid and the refusals below concern
    // the owner alone.
    lan.access.logout()
    // A published collection for today exists, so the empty list is due to the sign-out.
    expect(await (await lan.request('/api/events')).json()).toEqual([])
    expect(await (await lan.request('/api/branding')).json()).toBeNull()
    expect((await lan.request('/api/cart', { cookie })).status).toBe(200)
    const refused = [403, 'The operator must sign in online to continue.']
    expect(await errorOf(await lan.request('/api/cart', lan.json('PUT', { photoIds: [] }, cookie)))).toEqual(refused)
    expect(await errorOf(await lan.request('/api/search', selfie(cookie, await jpeg(64, 64))))).toEqual(refused)
    expect(
      await errorOf(await lan.request('/api/session', lan.json('POST', { accepted: true, version: CONSENT_VERSION }))),
    ).toEqual(refused)
  })
})

describe('brand', () => {
  // The first row shows the trimming. In the second the name is blank once trimmed, so the
  // organizer name takes its place.
  test.each([
    ['the saved brand name', { name: '  Bay Run  ', logo: null }, { name: 'Bay Run', logoUrl: null }],
    ['the organizer name without a saved brand', { name: ' ', logo: null }, { name: 'Bay Run Club', logoUrl: null }],
  ])('uses %s', async (_case, branding, expected) => {
    const lan = lanApp()
    const envelope = lan.store.configuration.current()
    // The version is the one just read and the other settings are carried over, so the save is
    // accepted and changes nothing but the branding.
    lan.store.configuration.saveConfiguration({
      expectedVersion: envelope.version,
      settings: { ...envelope.settings, branding },
    })
    const res = await lan.request('/api/branding')
    // The path stays the same when the settings change, so a stored answer could show an old
    // brand.
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(await res.json()).toEqual({ ...expected, mode: 'white_label' })
  })

  test('serves only the logo the settings name, and only while the owner is signed in', async () => {
    const lan = lanApp()
    const logo = () =>
      sharp({ create: { width: 40, height: 20, channels: 4, background: '#c04020' } })
        .png()
        .toBuffer()
    const key = await lan.store.branding.importLogo(await logo())
    // Mirroring does not alter a picture of a single colour; negate is what makes this logo differ
    // from the first.
    const other = await lan.store.branding.importLogo(
      await sharp(await logo())
        .flop()
        .negate()
        .png()
        .toBuffer(),
    )
    const envelope = lan.store.configuration.current()
    lan.store.configuration.saveConfiguration({
      expectedVersion: envelope.version,
      settings: { ...envelope.settings, branding: { name: 'Bay Run', logo: key } },
    })
    expect(await (await lan.request('/api/branding')).json()).toEqual({
      name: 'Bay Run',
      logoUrl: `/api/branding/logo/${key}`,
      mode: 'white_label',
    })
    const res = await lan.request(`/api/branding/logo/${key}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    // The key is part of the path and the settings name the current one, so a browser may keep
    // this answer for a year (31,536,000 seconds).
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(res.headers.get('content-length')).toBe(String(bytes.length))
    expect((await sharp(bytes).metadata()).format).toBe('png')

    const missing = [404, 'This logo could not be found.']
    // This logo was imported just like the first, so the settings alone decide that it is not
    // served.
    expect(await errorOf(await lan.request(`/api/branding/logo/${other}`))).toEqual(missing)
    lan.access.logout()
    // The very path that was served a moment ago now answers as if the logo did not exist.
    expect(await errorOf(await lan.request(`/api/branding/logo/${key}`))).toEqual(missing)
  })
})

describe('admission', () => {
  test.each([
    ['Host localhost', { host: 'localhost' }, 'Use the configured local Pellor address.'],
    ['an HTTPS Origin', { origin: 'https://192.168.1.5' }, 'Use the configured local Pellor address.'],
    ['Origin null', { origin: 'null' }, 'Use the configured local Pellor address.'],
    ['an Origin on another port', { origin: 'http://192.168.1.5:8080' }, 'Use the configured local Pellor address.'],
    [
      'Sec-Fetch-Site cross-site',
      { 'sec-fetch-site': 'cross-site' },
      'Cross-site access is not allowed. Open Pellor directly and retry.',
    ],
    ['a POST without Origin', {}, 'Cross-site access is not allowed. Open Pellor directly and retry.'],
  ])('%s is refused and writes nothing', async (_case, headers: Record<string, string>, message) => {
    const lan = lanApp()
    const init = lan.json('POST', { accepted: true, version: CONSENT_VERSION })
    // request() deletes an Origin that stands only in the headers, so a row's value is passed as
    // the option too. Rows without one send none: Host localhost must then be refused for its host
    // and not for the missing Origin, as its sentence shows.
    const res = await lan.request('/api/session', {
      ...init,
      headers: { ...init.headers, ...headers },
      origin: headers.origin ?? null,
    })
    expect(await errorOf(res)).toEqual([403, message])
    // An accepted consent would have added one row, so an empty table shows that the request was
    // stopped before it took effect.
    expect(lan.store.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })
})
