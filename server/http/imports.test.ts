/*
 * Sends photo uploads through a Hono route in-process, against a temporary workspace, and checks
 * both the reply and what is left behind: rows in the photos table, files in staging and wake-ups
 * of the processor. `harness` wires the route to `readImport`, `importPhoto` and `importReply`,
 * and `upload` sends a request that is valid apart from what a case overrides. The route looks up
 * the access check and the decode limiter on the harness during each request, so a test may swap
 * them after building it but before uploading. Two tests go further: one kills a child process in
 * mid-upload, and one runs a real processor until it is idle.
 */
import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Hono } from 'hono'
import sharp from 'sharp'
import { describe, expect, onTestFinished, test, vi } from 'vitest'
import { createDecodeLimiter } from '../decode-limiter.ts'
import type { DecodeLimiter } from '../decode-limiter.ts'
import { HostError } from '../errors.ts'
import { errorHandler, OPERATOR_UNEXPECTED } from './replies.ts'
import { importReply, readImport } from './imports.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addPhotographer } from '../store/testing.ts'
import { openWorkspace } from '../workspace.ts'
import type { Workspace } from '../workspace.ts'
import { IMPORT_BYTE_LIMIT, importPhoto, operatorImporter, photoThumbnail } from '../photos/import.ts'
import type { Importer } from '../photos/import.ts'
import { createProcessor } from '../photos/processor.ts'
import { animated, blackPng, fakeFaces, jpeg } from '../photos/test-photos.ts'

type TestStore = ReturnType<typeof tempWorkspace>

/**
 * A file path and not a URL, because it is handed to the child process as a command-line argument.
 */
const STALLED_UPLOAD = fileURLToPath(new URL('./fixtures/stalled-upload.ts', import.meta.url))

/**
 * The state one test shares with its route. `requireAccess` and `limiter` are read from this
 * object on each request, so assigning a new one takes effect for the next upload.
 */
interface Harness {
  store: TestStore
  collectionId: string
  /**
   * Counts wake-ups of the processor: 1 after a stored photo, 0 after a refusal.
   */
  kicks: number
  /** Runs just before the commit; replace to refuse. */
  requireAccess: () => void
  /** The decode slots the uploads share. */
  limiter: DecodeLimiter
  app: Hono
}

/**
 * Photographers 7 and 8 can be credited, while 9 is added as inactive for the refusal case. Pass
 * `processorFor` only when photos have to be processed; without it a kick is counted and does
 * nothing else.
 */
function harness(processorFor?: (store: TestStore) => { kick(): void }): Harness {
  const store = tempWorkspace()
  addPhotographer(store, 7)
  addPhotographer(store, 8)
  addPhotographer(store, 9, false)
  const h: Harness = {
    store,
    collectionId: addCollection(store),
    kicks: 0,
    requireAccess: () => undefined,
    limiter: createDecodeLimiter(),
    app: new Hono(),
  }
  // Built over the same store as the route, so the loop finds the photos the uploads commit.
  const loop = processorFor?.(store)
  const processor = {
    kick: () => {
      h.kicks += 1
      loop?.kick()
    },
  }
  // Chooses who is importing. An `x-test-phone` header takes the place of a photographer's session
  // and wins over `x-photographer-id`; without it the operator imports and credits whoever that
  // second header names.
  const importer = (c: { req: { header(name: string): string | undefined } }): Importer => {
    const phone = c.req.header('x-test-phone')
    return phone
      ? { kind: 'photographer', photographerId: Number(phone) }
      : operatorImporter(c.req.header('x-photographer-id'))
  }
  // The arrow around `h.requireAccess()` matters: passing the function itself would hand over
  // whichever one was set when the request began, not the one in place at the commit.
  h.app.put('/collections/:id/imports/:importId', async (c) =>
    importReply(c, await importPhoto(store, processor, importer(c), readImport(c), () => h.requireAccess(), h.limiter)),
  )
  // Refusals arrive here as thrown errors, and this handler turns them into the status and `{
  // error }` body that the tables compare.
  h.app.onError(errorHandler({ status: 500, message: OPERATOR_UNEXPECTED }))
  return h
}

interface Upload {
  collectionId?: string
  importId?: string
  headers?: Record<string, string>
  body?: BodyInit | Uint8Array | null
}

/**
 * Defaults describe an acceptable JPEG upload credited to photographer 7. Override header names
 * must be lower case: a key in other casing would survive the spread beside the default, and the
 * two values would be joined into one header. A stream body also needs `duplex: 'half'`, without
 * which Node refuses to build the request.
 */
function upload(h: Harness, { collectionId = h.collectionId, importId = randomUUID(), headers = {}, body }: Upload) {
  return h.app.request(`/collections/${collectionId}/imports/${importId}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', 'x-photo-name': 'beach.jpg', 'x-photographer-id': '7', ...headers },
    body: (body ?? null) as BodyInit | null,
    ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
  } as RequestInit)
}

/** A body of `size` bytes that starts with `head`, produced piece by piece as it is read. */
function streamOf(head: Uint8Array, size: number): ReadableStream<Uint8Array> {
  // 1 MiB at a time, so a body of 128 MiB + 1 byte arrives as 128 full pieces and a last piece of
  // one byte, and is never held in memory whole by this stream.
  const piece = 1024 * 1024
  let sent = 0
  // The high-water mark of 0 stops the stream from filling a piece ahead of demand, so `pull` runs
  // only when somebody reads.
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (sent >= size) return controller.close()
        // The last piece shrinks to what is left, which makes the total exactly `size`; the limit
        // tests depend on that single byte.
        const chunk = new Uint8Array(Math.min(piece, size - sent))
        // Copies the part of `head` that falls into this piece, so a head longer than one piece
        // carries on in the next. Past its end the piece keeps the zeros it was created with.
        if (sent < head.byteLength) chunk.set(head.subarray(sent, sent + chunk.byteLength))
        sent += chunk.byteLength
        controller.enqueue(chunk)
      },
    },
    { highWaterMark: 0 },
  )
}

function countPhotos(store: Workspace): number {
  return (store.db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n
}

/**
 * One message answers several different causes in the table below: an empty or corrupt body, a
 * side that is too long, and animation.
 */
const UNREADABLE = 'This photo is unreadable or exceeds 100 megapixels. Choose a valid JPEG, PNG, or WebP.'

describe('importPhoto refusals', () => {
  // 252 + 4 = 256 units, one more than the longest name accepted.
  const name256 = 'x'.repeat(252) + '.jpg'
  // Each row gives a title, the overrides for `upload`, the status and the exact message. The
  // 70,000 × 10 PNG has only 700,000 pixels, so its side refuses it and not its area; 65,535 is
  // still accepted further down. The two size rows take different paths: the first declares too
  // much but streams only 10 bytes, so the header alone decides, while the second declares nothing
  // and has to be counted as it arrives. A missing body is a 400, but a present body of zero bytes
  // gets as far as the decoder's 422.
  test.each<[string, (h: Harness) => Upload | Promise<Upload>, number, string]>([
    ['an unknown collection', () => ({ collectionId: randomUUID() }), 404, 'This collection could not be found.'],
    [
      'an import id that is no UUID',
      () => ({ importId: 'photo-1' }),
      400,
      'Import identifier is invalid. Reselect this photo.',
    ],
    [
      'no credited photographer',
      () => ({ headers: { 'x-photographer-id': '' } }),
      400,
      'Choose an approved photographer before importing.',
    ],
    [
      'a photographer id with a leading zero',
      () => ({ headers: { 'x-photographer-id': '07' } }),
      400,
      'Choose an approved photographer before importing.',
    ],
    [
      'a photographer id above 2^53 − 1',
      () => ({ headers: { 'x-photographer-id': '9007199254740992' } }),
      400,
      'Choose an approved photographer before importing.',
    ],
    [
      'an inactive photographer',
      () => ({ headers: { 'x-photographer-id': '9' } }),
      400,
      'Choose an active approved photographer before importing.',
    ],
    [
      'a broken percent escape',
      () => ({ headers: { 'x-photo-name': 'beach%E0%A4%A.jpg' } }),
      400,
      'Photo name is invalid.',
    ],
    ['a name that is not UTF-8', () => ({ headers: { 'x-photo-name': '%C3%28.jpg' } }), 400, 'Photo name is invalid.'],
    [
      'a name of 256 UTF-16 units',
      () => ({ headers: { 'x-photo-name': name256 } }),
      400,
      'Photo name must contain 1 to 255 readable characters.',
    ],
    [
      'a name of spaces',
      () => ({ headers: { 'x-photo-name': '%20%20' } }),
      400,
      'Photo name must contain 1 to 255 readable characters.',
    ],
    [
      'a control character in the name',
      () => ({ headers: { 'x-photo-name': 'a%07.jpg' } }),
      400,
      'Photo name must contain 1 to 255 readable characters.',
    ],
    [
      'a media type with a parameter',
      () => ({ headers: { 'content-type': 'image/jpeg; x=y' } }),
      415,
      'Choose a JPEG, PNG, or WebP photo.',
    ],
    [
      'another media type',
      () => ({ headers: { 'content-type': 'image/gif' } }),
      415,
      'Choose a JPEG, PNG, or WebP photo.',
    ],
    ['no body', () => ({ body: null }), 400, 'This photo is empty.'],
    ['an empty body', () => ({ body: new Uint8Array(0) }), 422, UNREADABLE],
    ['a corrupt JPEG', async () => ({ body: (await jpeg(300, 200)).subarray(0, 500) }), 422, UNREADABLE],
    ['a 1 × 100,000,000 PNG', () => blackPng(1, 100_000_000).then((body) => ({ body })), 422, UNREADABLE],
    ['a 70,000 × 10 PNG', () => blackPng(70_000, 10).then((body) => ({ body })), 422, UNREADABLE],
    ['an animated WebP', () => animated('webp').then((body) => ({ body })), 422, UNREADABLE],
    ['an animated GIF', () => animated('gif').then((body) => ({ body })), 422, UNREADABLE],
    [
      'a declared length over the limit',
      () => ({ headers: { 'content-length': String(IMPORT_BYTE_LIMIT + 1) }, body: streamOf(new Uint8Array(0), 10) }),
      413,
      'This photo exceeds the 128 MB import limit.',
    ],
    [
      'one byte over the limit',
      () => ({ body: streamOf(new Uint8Array(0), IMPORT_BYTE_LIMIT + 1) }),
      413,
      'This photo exceeds the 128 MB import limit.',
    ],
  ])('refuses %s', async (_case, make, status, error) => {
    const h = harness()
    // `make` may be asynchronous because some rows have to encode an image first.
    const res = await upload(h, await make(h))
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error })
    // A refusal at any stage must leave no trace: no row, no staged file and no wake-up of the
    // processor.
    expect(countPhotos(h.store)).toBe(0)
    expect(readdirSync(h.store.paths.staging)).toEqual([])
    expect(h.kicks).toBe(0)
  })

  // The photo is valid and the importer is allowed, so the 401 can only come from the re-check.
  // The empty table and staging directory show that it came before the commit and that the
  // received file was removed.
  test('the access re-check runs before the commit and its refusal is the answer', async () => {
    const h = harness()
    h.requireAccess = () => {
      throw new HostError(401, 'Scan a new QR code to keep uploading.')
    }
    const res = await upload(h, { body: await jpeg(30, 20) })
    expect(res.status).toBe(401)
    expect(countPhotos(h.store)).toBe(0)
    expect(readdirSync(h.store.paths.staging)).toEqual([])
  })
})

describe('importPhoto', () => {
  // Expected values describe the stored photo, not the request. `é` takes two bytes in UTF-8, so
  // the first name is 506 bytes long yet passes, which shows the limit counts UTF-16 units. The
  // PNG goes out under the default `image/jpeg` header and is still recorded as PNG. Orientation 6
  // is a quarter turn, so 300 × 200 pixels are recorded as 200 × 300.
  test.each<[string, () => Promise<Buffer>, string, Record<string, unknown>]>([
    [
      'a JPEG named with 255 UTF-16 units',
      () => jpeg(30, 20),
      'é'.repeat(251) + '.jpg',
      { mimeType: 'image/jpeg', width: 30, height: 20 },
    ],
    [
      'a PNG sent as JPEG',
      () =>
        sharp({ create: { width: 40, height: 10, channels: 4, background: '#00000000' } })
          .png()
          .toBuffer(),
      'scan.jpg',
      { mimeType: 'image/png', width: 40, height: 10 },
    ],
    ['a PNG of 65,535 × 1', () => blackPng(65_535, 1), 'row.png', { mimeType: 'image/png', width: 65_535, height: 1 }],
    [
      'a PNG of 1 × 65,535',
      () => blackPng(1, 65_535),
      'column.png',
      { mimeType: 'image/png', width: 1, height: 65_535 },
    ],
    [
      'an EXIF-6 photo',
      async () =>
        sharp(await jpeg(300, 200))
          .withMetadata({ orientation: 6 })
          .jpeg()
          .toBuffer(),
      'side.JPEG',
      { mimeType: 'image/jpeg', width: 200, height: 300 },
    ],
  ])('stores %s', async (_case, bytes, name, expected) => {
    const h = harness()
    const body = await bytes()
    const importId = randomUUID()
    // The added spaces bring the first name to 257 units, so its 201 also shows that outer spaces
    // do not count towards the limit.
    const res = await upload(h, { importId, body, headers: { 'x-photo-name': encodeURIComponent(` ${name} `) } })
    expect(res.status).toBe(201)
    const { photo } = (await res.json()) as { photo: Record<string, unknown> }
    expect(photo).toMatchObject({ ...expected, collectionId: h.collectionId, photographerId: 7, size: body.byteLength })
    // Comparing the full key list makes the test fail when a new field slips into the reply, which
    // `toMatchObject` would let through.
    expect(Object.keys(photo).sort()).toEqual([
      'collectionId',
      'createdAt',
      'height',
      'id',
      'mimeType',
      'name',
      'photographerId',
      'size',
      'width',
    ])
    // The photo has to be findable by import id, since that lookup is what recognises a repeat.
    expect(h.store.collections.imported(importId)?.id).toBe(photo.id)
    const original = h.store.collections.original(photo.id as string)
    // The original has the size of the upload, so neither the wrong media type nor the EXIF turn
    // led to a re-encoded file of another length.
    expect(original && statSync(original.path).size).toBe(body.byteLength)
    expect(readdirSync(h.store.paths.staging)).toEqual([])
    expect(h.kicks).toBe(1)
  })

  // The accepting side of the limit: one byte more is the 413 in the refusal table. No length is
  // declared here either, so the bytes are counted as they arrive.
  test('accepts exactly 128 MiB, streamed', async () => {
    const h = harness()
    // A valid JPEG followed by padding that the decoder never reads.
    const res = await upload(h, { body: streamOf(await jpeg(30, 20), IMPORT_BYTE_LIMIT) })
    expect(res.status).toBe(201)
    expect(((await res.json()) as { photo: { size: number } }).photo.size).toBe(IMPORT_BYTE_LIMIT)
    expect(readdirSync(h.store.paths.staging)).toEqual([])
  }, 60_000)

  test('a repeated import id answers the stored photo before reading the body', async () => {
    const h = harness()
    const importId = randomUUID()
    const first = await upload(h, { importId, body: await jpeg(30, 20) })
    const stored = await first.json()
    // Set by the first read of the body. With a high-water mark of 0 the stream never pulls by
    // itself, so `true` would mean the import had read it.
    let pulled = false
    const untouched = new ReadableStream(
      {
        pull() {
          pulled = true
        },
      },
      { highWaterMark: 0 },
    )
    // On a first import this media type and empty name would be refused. Getting 200 shows that
    // the import id is looked up before those headers are judged.
    const repeat = await upload(h, {
      importId,
      body: untouched,
      headers: { 'content-type': 'image/gif', 'x-photo-name': '' },
    })
    expect(repeat.status).toBe(200)
    expect(await repeat.json()).toEqual(stored)
    expect(pulled).toBe(false)
    expect(countPhotos(h.store)).toBe(1)
  })

  // The first upload comes from photographer 7. A repeat is tied to its collection and, for a
  // photographer, to the same person; the operator gets the stored photo even when crediting
  // somebody else.
  test.each([
    [
      'into another collection',
      (h: Harness) => ({ collectionId: addCollection(h.store) }),
      409,
      'This import belongs to another collection.',
    ],
    [
      'by another photographer',
      () => ({ headers: { 'x-test-phone': '8' } }),
      409,
      'This import belongs to another photographer.',
    ],
    ['by the operator crediting someone else', () => ({ headers: { 'x-photographer-id': '8' } }), 200, undefined],
    ['by the same photographer', () => ({ headers: { 'x-test-phone': '7' } }), 200, undefined],
  ])('a repeat %s', async (_case, make, status, error) => {
    const h = harness()
    const importId = randomUUID()
    expect((await upload(h, { importId, body: await jpeg(30, 20), headers: { 'x-test-phone': '7' } })).status).toBe(201)
    // `make(h)` replaces the whole `headers` object, so a row without `x-test-phone` repeats the
    // import as the operator.
    const res = await upload(h, { importId, body: await jpeg(30, 20), ...make(h) })
    expect(res.status).toBe(status)
    if (error) expect(await res.json()).toEqual({ error })
    expect(countPhotos(h.store)).toBe(1)
  })

  // One slot is held by a task that never ends by itself, which makes the wait certain and not a
  // matter of timing.
  test('an upload waits for a free decode slot instead of being refused', async () => {
    const h = harness()
    // Must be replaced before the upload, because the route takes the limiter from the harness
    // when the request arrives.
    h.limiter = createDecodeLimiter(1)
    // Assigned once the limiter starts the task. By the time it is called below, an upload is
    // queued behind that task, so it has been set.
    let release!: () => void
    const held = h.limiter.run(() => new Promise<void>((resolve) => (release = resolve)))
    const pending = upload(h, { body: await jpeg(30, 20) })
    // Waits until the upload has really queued; checking the count straight away would pass even
    // if the upload had not got that far.
    await vi.waitFor(() => expect(h.limiter.waiting).toBe(1))
    expect(countPhotos(h.store)).toBe(0)
    release()
    await held
    expect((await pending).status).toBe(201)
    // The slot has to be given back after the upload, or later decodes would wait for ever.
    expect(h.limiter.active).toBe(0)
  })

  // Both requests start before either has stored anything, so the lookup of a repeated id cannot
  // settle the race.
  test('two concurrent uploads with one import id store one photo', async () => {
    const h = harness()
    const importId = randomUUID()
    const body = await jpeg(300, 200)
    const replies = await Promise.all([upload(h, { importId, body }), upload(h, { importId, body })])
    const ids = await Promise.all(
      replies.map(async (res) => ((await res.json()) as { photo: { id: string } }).photo.id),
    )
    // Both answer 201 although only one row exists, so 201 does not prove that a request stored
    // its own photo. The equal ids show that both callers are given the same one.
    expect(replies.map((res) => res.status)).toEqual([201, 201])
    expect(ids[0]).toBe(ids[1])
    expect(countPhotos(h.store)).toBe(1)
    expect(readdirSync(h.store.paths.staging)).toEqual([])
  })
})

test('an upload killed while its body arrives leaves no file in staging once the workspace opens again', async () => {
  const dataDirectory = mkdtempSync(join(tmpdir(), 'pellor-killed-'))
  onTestFinished(() => rmSync(dataDirectory, { recursive: true, force: true }))
  // `--import tsx` lets Node run the TypeScript script inside this very process, so the signal
  // below hits the uploader itself and not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', STALLED_UPLOAD, dataDirectory], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Listening starts before the kill, so the exit event cannot be missed.
  const exited = once(child, 'exit')
  // The script's first output says that its upload has reached staging; killing it earlier could
  // leave nothing to clear up.
  const [line] = (await once(child.stdout, 'data')) as [Buffer]
  expect(line.toString()).toContain('staged')
  // SIGKILL cannot be caught, so no cleanup code in the child gets to run.
  child.kill('SIGKILL')
  await exited
  const staging = join(dataDirectory, 'staging')
  // Proves there is a leftover file. Without this check the final one could pass on a directory
  // that was empty all along.
  expect(readdirSync(staging)).toHaveLength(1)

  await openWorkspace(dataDirectory).close()
  expect(readdirSync(staging)).toEqual([])
})

describe('photoThumbnail', () => {
  test('is a WebP inside 1280 × 1280, made once, and nothing once the original or photo is gone', async () => {
    const h = harness()
    // 3000 × 2000 scaled to a width of 1280 gives a height of 2000 × 1280 / 3000 = 853.3, rounded
    // to 853.
    const res = await upload(h, { body: await jpeg(3000, 2000) })
    const { photo } = (await res.json()) as { photo: { id: string } }
    const original = h.store.collections.original(photo.id)!
    const thumbnail = await photoThumbnail(h.store, photo.id, original.path, h.limiter)
    expect(thumbnail?.path).toBe(`${h.store.paths.previews}/${photo.id}.thumb.webp`)
    expect(await sharp(thumbnail!.path).metadata()).toMatchObject({ format: 'webp', width: 1280, height: 853 })

    // Made once: with the original gone, the stored thumbnail still answers.
    rmSync(original.path)
    expect(await photoThumbnail(h.store, photo.id, original.path, h.limiter)).toEqual(thumbnail)

    const other = await upload(h, { body: await jpeg(30, 20) })
    const second = ((await other.json()) as { photo: { id: string } }).photo.id
    const secondPath = h.store.collections.original(second)!.path
    rmSync(secondPath)
    // This harness has no processing loop, so no thumbnail existed before the original was deleted
    // and there is nothing left to make one from.
    expect(await photoThumbnail(h.store, second, secondPath, h.limiter)).toBeUndefined()
    const kept = await upload(h, { body: await jpeg(30, 20) })
    const keptPath = h.store.collections.original(((await kept.json()) as { photo: { id: string } }).photo.id)!.path
    // Here the file exists but the photo id is unknown, so a readable original alone is not
    // enough.
    expect(await photoThumbnail(h.store, randomUUID(), keptPath, h.limiter)).toBeUndefined()
  })
})

test('after the loop is idle every imported photo has its thumbnail and its customer preview', async () => {
  // Filled in by the callback while `harness` runs, so the test can wait on the same processor
  // that the route kicks.
  let processor!: ReturnType<typeof createProcessor>
  const h = harness((store) => (processor = createProcessor(store, fakeFaces())))
  // A landscape, a portrait and a photo turned by EXIF, which is recorded as 200 × 300.
  const uploads = [
    await jpeg(2400, 1600),
    await jpeg(500, 900),
    await sharp(await jpeg(300, 200))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer(),
  ]
  const ids: string[] = []
  for (const body of uploads) {
    const res = await upload(h, { body })
    ids.push(((await res.json()) as { photo: { id: string } }).photo.id)
  }
  // Uploads answer before processing is finished, so the files may only be checked after this.
  await processor.idle()
  for (const id of ids) {
    const { photo, path } = h.store.collections.original(id)!
    const preview = h.store.collections.preview(id)
    expect(preview).toMatch(new RegExp(`/${id}\\.1\\.[0-9a-f-]{36}\\.jpg$`))
    const shown = await sharp(preview!).metadata()
    // The longest side is capped at 854 and never enlarged: 2400 × 1600 and 500 × 900 both give
    // 854, while 200 × 300 stays at 300.
    expect(Math.max(shown.width, shown.height)).toBe(Math.min(854, Math.max(photo.width, photo.height)))
    // Image metadata reports the pixels as stored, so for the EXIF photo this shows that the
    // preview itself has been turned upright.
    expect(shown.width > shown.height).toBe(photo.width > photo.height)
    const thumbnail = await photoThumbnail(h.store, id, path, h.limiter)
    // The thumbnail keeps widths under 1280: the three photos give 1280, 500 and 200.
    expect(await sharp(thumbnail!.path).metadata()).toMatchObject({
      format: 'webp',
      width: Math.min(1280, photo.width),
    })
  }
  await processor.close()
})
