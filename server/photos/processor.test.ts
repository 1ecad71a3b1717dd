/*
 * Runs createProcessor on temporary workspaces with fake face and text runtimes, then checks
 * stored states, preview files, search results and reported status. Loop tests queue work, call
 * kick() to start it and await idle() before reading anything, because kick() returns while work
 * is still running. Search tests mostly skip the loop and plant finished faces through readyPhoto.
 * Where timing matters, a promise gate holds face calls, and the text runtimes answer from a list,
 * on release or only on close, so a test decides which work overlaps. Two tests wrap the workspace
 * instead, to step in between a store call and what the processor does next.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { today } from '../../shared/calendar.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addPhoto } from '../store/testing.ts'
import type { Workspace } from '../workspace.ts'
import { createProcessor, FACE_QUEUE_LIMIT, ProcessingBusy, SearchInputError } from './processor.ts'
import type { TextRuntime } from './processor.ts'
import { addPhotoWithOriginal, face, fakeFaces, jpeg } from './test-photos.ts'

/**
 * Captures photo id, revision and attempt id, in the order renderPreview joins them into a file
 * key. The tests read the revision from here to tell a first render from a later one.
 */
const PREVIEW_NAME = /^([0-9a-f-]{36})\.(\d+)\.([0-9a-f-]{36})\.jpg$/

/**
 * Reads the directory rather than the store, so a file left behind without a record still shows
 * up. Sorting makes two listings comparable.
 */
function previewFiles(store: Workspace): string[] {
  return readdirSync(store.paths.previews)
    .filter((name) => PREVIEW_NAME.test(name))
    .sort()
}

function preparationState(
  store: Workspace,
  photoId: string,
): { state: string; faceCount: number; error: string | null } {
  return store.db.prepare('SELECT state, faceCount, error FROM preparation WHERE photoId = ?').get(photoId) as never
}

/** A photo that the search can find: faces prepared with these vectors and a current preview. */
function readyPhoto(store: Workspace, collectionId: string, vectors: number[][], id?: string): string {
  // The claims below take whatever is pending, so the new photo must be the only unfinished one in
  // the store. With older work waiting, the claimed generation and revision could belong to
  // another photo.
  const photoId = addPhoto(store, collectionId, id ? { id } : {})
  const faceJob = store.queues.claimPreparation()
  const previewJob = store.queues.claimPreview()
  if (!faceJob || !previewJob) throw new Error('expected pending work')
  // search passes the face runtime's modelVersion to matchFaces, so the vectors must be stored
  // under the version the fake runtime reports.
  store.queues.finishPreparation(photoId, 'test-model-1', vectors, faceJob.generation)
  // Records the key only; no image is written. Tests that look at files on disk use
  // addPhotoWithOriginal and the loop instead.
  store.queues.finishPreview(previewJob, `${photoId}.${previewJob.revision}.${previewJob.attemptId}.jpg`)
  return photoId
}

/**
 * search keeps only requested ids that collections.eventIds() also lists. Published and dated
 * today is the combination that gets through; the ranking test uses an unpublished collection with
 * the same date as the counterexample.
 */
function openCollection(store: Workspace): string {
  return addCollection(store, { isPublished: true, date: today(), createdAt: new Date().toISOString() })
}

describe('the processing loop', () => {
  test('prepares faces and renders a preview for every photo, then re-renders at the next media revision', async () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    // One original is larger than the preview bound and one is smaller, to cover both scaling down
    // and leaving the size alone.
    const photos = [
      await addPhotoWithOriginal(store, collectionId, await jpeg(2000, 1000), '2026-10-26T02:00:00.000Z'),
      await addPhotoWithOriginal(store, collectionId, await jpeg(300, 500), '2026-10-26T02:00:01.000Z'),
    ]
    const faces = fakeFaces()
    const processor = createProcessor(store, faces)
    processor.kick()
    await processor.idle()

    const firstRound = previewFiles(store)
    expect(firstRound).toHaveLength(2)
    for (const photoId of photos) {
      expect(preparationState(store, photoId)).toMatchObject({ state: 'ready', faceCount: 1 })
      const path = store.collections.preview(photoId)
      expect(path).toBeDefined()
      // The file name is the last part of the path, and the match skips the full-name entry to get
      // id and revision. Both photos start at revision 1.
      const [, id, revision] = PREVIEW_NAME.exec(path!.split('/').pop()!)!
      expect([id, revision]).toEqual([photoId, '1'])
      const { width, height } = await sharp(path!).metadata()
      expect(Math.max(width, height)).toBeLessThanOrEqual(854)
    }
    // 2000x1000 is scaled so that its longer side becomes 854. The 300x500 original already fits
    // and keeps its height of 500, so small photos are not enlarged.
    expect((await sharp(store.collections.preview(photos[0]!)!).metadata()).width).toBe(854)
    expect((await sharp(store.collections.preview(photos[1]!)!).metadata()).height).toBe(500)

    const envelope = store.configuration.current()
    const media = envelope.settings.media
    // Changing the watermark opacity is what makes the existing previews outdated. expectedVersion
    // has to be the version just read along with these settings.
    store.configuration.saveConfiguration({
      expectedVersion: envelope.version,
      settings: { ...envelope.settings, media: { ...media, watermark: { ...media.watermark, opacity: 0.5 } } },
    })
    processor.kick()
    await processor.idle()
    for (const photoId of photos) {
      expect(store.collections.preview(photoId)).toMatch(new RegExp(`/${photoId}\\.2\\.[0-9a-f-]{36}\\.jpg$`))
    }
    // Earlier revisions stay until the photo is deleted.
    expect(previewFiles(store)).toEqual(expect.arrayContaining(firstRound))
    // Two photos at two revisions give four files.
    expect(previewFiles(store)).toHaveLength(4)
    // The engine opened by the first face call is kept for later calls and passes, so it is opened
    // once here and closed once by close().
    expect(faces.opened).toBe(1)
    await processor.close()
    expect(faces.closed).toBe(1)
  })

  test('a render overtaken by a rebuild leaves no file and is rendered again', async () => {
    const store = tempWorkspace()
    const photoId = await addPhotoWithOriginal(store, addCollection(store), await jpeg(400, 300))
    let overtaken = false
    // The processor gets this wrapped workspace while the assertions read the real one. Only
    // publishPhotoFile differs: it calls for a rebuild after the file is written but before
    // finishPreview runs, which is the moment a claim can go stale. finishPreview then returns
    // false and renderPreview removes the file.
    const racing: Workspace = {
      ...store,
      photoFiles: {
        ...store.photoFiles,
        publishPhotoFile(id: string, key: string, bytes: Uint8Array) {
          const published = store.photoFiles.publishPhotoFile(id, key, bytes)
          // The rebuild happens once. Without the flag each new render would be overtaken as well,
          // and idle() would never return.
          if (!overtaken) {
            overtaken = true
            store.configuration.rebuildPreviews()
          }
          return published
        },
      },
    }
    const processor = createProcessor(racing, fakeFaces())
    processor.kick()
    await processor.idle()
    // Two renders ran but one file is left, and it is the one the store points to.
    expect(previewFiles(store)).toHaveLength(1)
    expect(join(store.paths.previews, previewFiles(store)[0]!)).toBe(store.collections.preview(photoId))
  })

  test('a preview that cannot be rendered is failed with the decoder error', async () => {
    const store = tempWorkspace()
    // These bytes make the render throw before anything is published, so the job goes to
    // failPreview with the thrown message and the directory stays empty.
    const photoId = await addPhotoWithOriginal(store, addCollection(store), Buffer.from('not an image'))
    const processor = createProcessor(store, fakeFaces())
    processor.kick()
    await processor.idle()
    const row = store.db.prepare('SELECT state, error FROM preview_work WHERE photoId = ?').get(photoId) as {
      state: string
      error: string
    }
    expect(row.state).toBe('failed')
    expect(row.error.length).toBeGreaterThan(0)
    expect(previewFiles(store)).toEqual([])
  })

  test('any number of kicks during a pass cause exactly one more pass, and none after close', async () => {
    const store = tempWorkspace()
    let claims = 0
    // With no photos, a pass claims once, finds nothing and ends, so the number of
    // claimPreparation calls equals the number of passes.
    const counting: Workspace = {
      ...store,
      queues: {
        ...store.queues,
        claimPreparation() {
          claims += 1
          return store.queues.claimPreparation()
        },
      },
    }
    const processor = createProcessor(counting, fakeFaces())
    processor.kick()
    // The first kick has already begun its pass synchronously. These ten only set the same
    // requested flag, which run() clears before the next pass, so the total is 1 + 1 = 2.
    for (let i = 0; i < 10; i += 1) processor.kick()
    await processor.idle()
    expect(claims).toBe(2)
    await processor.close()
    processor.kick()
    await processor.idle()
    expect(claims).toBe(2)
  })

  test('an engine that cannot open fails preparations with its message until it opens', async () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const photoId = await addPhotoWithOriginal(store, collectionId, await jpeg(64, 48))
    const faces = fakeFaces()
    // The message travels two ways: faceCall keeps it as engineError for status(), and
    // prepareFaces stores it on the photo.
    faces.failOpen = new Error('Face model files are missing.')
    const processor = createProcessor(store, faces)
    processor.kick()
    await processor.idle()
    expect(preparationState(store, photoId)).toMatchObject({ state: 'failed', error: 'Face model files are missing.' })
    expect(processor.status().engineError).toBe('Face model files are missing.')

    delete faces.failOpen
    // A failed photo is not claimed again by itself, so it must be put back before the kick. The
    // engine is still unset after the failed open, so the next face call tries to open it again
    // and clears engineError on success.
    store.queues.retryPreparation(collectionId)
    processor.kick()
    await processor.idle()
    expect(preparationState(store, photoId).state).toBe('ready')
    expect(processor.status().engineError).toBeNull()
  })

  test('announces the next photo to prepare to the open engine while the current one is extracted', async () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const photos = []
    for (const second of [0, 1, 2]) {
      photos.push(
        await addPhotoWithOriginal(store, collectionId, await jpeg(80, 60), `2026-10-26T02:00:0${second}.000Z`),
      )
    }
    const faces = fakeFaces()
    const processor = createProcessor(store, faces)
    processor.kick()
    await processor.idle()
    // The engine opens on the first photo; from the second on, the one after it is announced.
    const original = (photoId: string) => store.collections.original(photoId)!.path
    // prepareFaces announces before its own face call, so the engine does not exist yet when the
    // second photo could be announced. The third photo has no successor, which leaves exactly one
    // entry.
    expect(faces.prefetched).toEqual([original(photos[2]!)])
    await processor.close()
  })

  test('reports text indexing unavailable until a text runtime is given', () => {
    const processor = createProcessor(tempWorkspace(), fakeFaces())
    // retryTextRuntime clears the text error only when a runtime was given, so the message set at
    // creation survives this kick.
    processor.kick({ retryTextRuntime: true })
    expect(processor.status().textEngineError).toEqual(expect.any(String))
  })
})

describe('selfie search', () => {
  test('ranks photos by their best counting score, then by id, keeping scores at the threshold', async () => {
    const store = tempWorkspace()
    const open = openCollection(store)
    const closed = addCollection(store, { isPublished: false, date: today() })
    // Pads the suffix to twelve characters to form fixed UUID-shaped ids, which makes the order
    // among equal scores predictable.
    const ids = (suffix: string) => `00000000-0000-4000-8000-${suffix.padStart(12, '0')}`
    // Against the selfie [1, 0] the first component acts as the score. The best scores are c 0.9,
    // a and b 0.3, and d 0.29, which falls below the threshold. Adding b before a shows that ties
    // follow the id and not the insertion order.
    readyPhoto(store, open, [[0.3, 0]], ids('b'))
    readyPhoto(store, open, [[0.3, 0]], ids('a'))
    readyPhoto(
      store,
      open,
      [
        [0.2, 0],
        [0.9, 0],
        [0.5, 0],
      ],
      ids('c'),
    )
    readyPhoto(store, open, [[0.29, 0]], ids('d'))
    readyPhoto(store, closed, [[1, 0]], ids('e'))
    const faces = fakeFaces()
    faces.selfie = [face([1, 0])]
    const processor = createProcessor(store, faces)
    // The open collection is listed twice to show that repeated ids do not repeat photos. The
    // closed one holds the best score, 1, and still adds nothing.
    expect(await processor.search([open, closed, open], Buffer.from('selfie'))).toEqual([ids('c'), ids('a'), ids('b')])
    expect(await processor.search([closed], Buffer.from('selfie'))).toEqual([])
    expect(await processor.search([], Buffer.from('selfie'))).toEqual([])
  })

  test('uses the largest face, the first listed among equal areas', async () => {
    const store = tempWorkspace()
    const open = openCollection(store)
    const left = readyPhoto(store, open, [[1, 0]])
    const right = readyPhoto(store, open, [[0, 1]])
    const faces = fakeFaces()
    const processor = createProcessor(store, faces)
    // Areas are 10 x 10 = 100 and 20 x 10 = 200, so the second face is searched and matches the
    // left photo.
    faces.selfie = [face([0, 1], 10, 10), face([1, 0], 20, 10)]
    expect(await processor.search([open], Buffer.from('selfie'))).toEqual([left])
    // Both areas are now 200. search replaces its choice only for a strictly larger area, so the
    // first listed face stays and the right photo matches.
    faces.selfie = [face([0, 1], 10, 20), face([1, 0], 20, 10)]
    expect(await processor.search([open], Buffer.from('selfie'))).toEqual([right])
  })

  test('returns at most 200 photos', async () => {
    const store = tempWorkspace()
    const open = openCollection(store)
    // Scores run from 0.5 to 0.749, well above the threshold, so only the result limit can shorten
    // the list.
    for (let i = 0; i < 250; i += 1) readyPhoto(store, open, [[0.5 + i / 1000, 0]])
    const faces = fakeFaces()
    faces.selfie = [face([1, 0])]
    const found = await createProcessor(store, faces).search([open], Buffer.from('selfie'))
    expect(found).toHaveLength(200)
    expect(new Set(found).size).toBe(200)
  })

  test('a selfie without a face is refused with 422', async () => {
    const processor = createProcessor(tempWorkspace(), fakeFaces())
    // The face check comes before the collection check, so even an empty collection list gets the
    // refusal. Catching the error turns it into a value whose class, status and message can be
    // compared.
    const refusal = await processor.search([], Buffer.from('selfie')).catch((error: unknown) => error)
    expect(refusal).toBeInstanceOf(SearchInputError)
    expect(refusal).toMatchObject({
      status: 422,
      message: 'No face was found. Try a clear, well-lit photo looking at the camera.',
    })
  })

  test('a ninth face call while eight are queued is refused, and accepted again once one settles', async () => {
    const store = tempWorkspace()
    const faces = fakeFaces()
    faces.selfie = [face([1, 0])]
    // The Promise executor runs at once and assigns release, but TypeScript cannot see that, hence
    // the definite assignment mark.
    let release!: () => void
    faces.gate = new Promise((resolve) => {
      release = resolve
    })
    const processor = createProcessor(store, faces)
    // Each search reaches faceCall without awaiting anything first, so the queue count is already
    // 8 when this line ends. The gate keeps those calls from settling.
    const searches = Array.from({ length: FACE_QUEUE_LIMIT }, () => processor.search([], Buffer.from('selfie')))
    const ninth = await processor.search([], Buffer.from('selfie')).catch((error: unknown) => error)
    expect(ninth).toBeInstanceOf(ProcessingBusy)
    expect(ninth).toMatchObject({
      status: 503,
      message: 'The host is busy preparing or searching photos. Retry in a moment.',
    })
    release()
    // faceCall lowers the count before its promise settles, so one finished search is enough to
    // guarantee a free place.
    await searches[0]
    const accepted = processor.search([], Buffer.from('selfie'))
    await expect(Promise.all([...searches, accepted])).resolves.toHaveLength(FACE_QUEUE_LIMIT + 1)
    await processor.close()
    await expect(processor.search([], Buffer.from('selfie'))).rejects.toBeInstanceOf(ProcessingBusy)
    // close() hands back the stored promise, not a new one, so repeated callers wait for the same
    // shutdown.
    expect(processor.close()).toBe(processor.close())
  })
})

describe('text indexing in the loop', () => {
  type Outcome = Awaited<ReturnType<TextRuntime['extract']>>

  // Answers are taken from the list in call order, and the passed array is used up. Once it is
  // empty, each further call completes with no observations, which is how a later retry succeeds.
  // The version is read from the store because createProcessor throws on a mismatch.
  function textRuntimeFor(store: Workspace, outcomes: Outcome[]): TextRuntime & { calls: number } {
    const runtime = {
      extractionVersion: store.text.pipeline.extractionVersion,
      calls: 0,
      async extract() {
        runtime.calls += 1
        return outcomes.shift() ?? { kind: 'complete' as const, observations: [] }
      },
      async close() {},
    }
    return runtime
  }

  function textStates(store: Workspace, collectionId: string): string[] {
    return store.text.status(collectionId)!.photos.map((photo) => photo.work.kind)
  }

  test('refuses a text runtime of another extraction version', () => {
    const store = tempWorkspace()
    const runtime = { ...textRuntimeFor(store, []), extractionVersion: 'another-extraction' }
    expect(() => createProcessor(store, fakeFaces(), runtime)).toThrow(
      'The Text runtime does not match the stored pipeline target.',
    )
  })

  test('a worker failure blocks text indexing while previews go on, until a retry', async () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store, { textSearchEnabled: true })
    for (const second of [0, 1]) {
      await addPhotoWithOriginal(store, collectionId, await jpeg(120, 80), `2026-10-26T02:00:0${second}.000Z`)
    }
    store.text.recover()
    // An input failure concerns one photo, so the lane goes on to the next. A worker failure is a
    // blocking kind, and as the first strike for its photo it stops text indexing instead of
    // skipping that photo.
    const runtime = textRuntimeFor(store, [
      { kind: 'failed', error: { kind: 'input', message: 'This photo could not be read.' } },
      { kind: 'failed', error: { kind: 'worker', message: 'Text worker exited unexpectedly.' } },
    ])
    const processor = createProcessor(store, fakeFaces(), runtime)
    expect(processor.status().textEngineError).toBeNull()
    processor.kick()
    await processor.idle()
    expect(textStates(store, collectionId)).toEqual(['failed', 'failed'])
    expect(processor.status().textEngineError).toBe('Text worker exited unexpectedly.')
    expect(previewFiles(store)).toHaveLength(2)

    const third = await addPhotoWithOriginal(store, collectionId, await jpeg(120, 80), '2026-10-26T02:00:02.000Z')
    store.text.recover()
    processor.kick()
    await processor.idle()
    // While blocked, indexText returns before claiming, so the third photo gets its preview but
    // causes no third extract call.
    expect(runtime.calls).toBe(2)
    expect(store.collections.preview(third)).toBeDefined()

    // Two things are needed: retryFailed puts the failed photos back in line, and retryTextRuntime
    // lifts the block. A plain kick would leave the lane blocked.
    store.text.retryFailed(collectionId)
    processor.kick({ retryTextRuntime: true })
    await processor.idle()
    expect(textStates(store, collectionId)).toEqual(['ready', 'ready', 'ready'])
    expect(processor.status().textEngineError).toBeNull()
  })

  test('text gives way to waiting face calls and resumes when they drain', async () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store, { textSearchEnabled: true })
    // Faces and preview are already finished, with no vectors, so text is the only work left for
    // the loop.
    readyPhoto(store, collectionId, [])
    store.text.recover()
    const faces = fakeFaces()
    faces.selfie = [face([1, 0])]
    let release!: () => void
    faces.gate = new Promise((resolve) => {
      release = resolve
    })
    const runtime = textRuntimeFor(store, [])
    const processor = createProcessor(store, faces, runtime)
    // The search must come before the kick. It raises the searches count synchronously, so the
    // text lane finds a waiting search on its first look and defers without claiming.
    const search = processor.search([], Buffer.from('selfie'))
    processor.kick()
    // Lets pending promise callbacks run, so a lane that ignored the search would have called
    // extract by now.
    await new Promise((resolve) => setImmediate(resolve))
    expect(runtime.calls).toBe(0)
    expect(textStates(store, collectionId)).toEqual(['pending'])
    release()
    // When the last search settles, searchFaces sees the deferred flag and kicks the loop itself.
    // That is why text finishes below without another kick from the test.
    await search
    await processor.idle()
    expect(runtime.calls).toBe(1)
    expect(textStates(store, collectionId)).toEqual(['ready'])
  })

  /** A text runtime whose extraction answers only when it is closed, as the worker does when stopped. */
  function waitingTextRuntime(store: Workspace): TextRuntime {
    let answer: ((outcome: Outcome) => void) | undefined
    return {
      extractionVersion: store.text.pipeline.extractionVersion,
      // Nothing but close() settles this promise, so the processor has to close the runtime while
      // it waits for the text lane. Waiting for the lane first would hang.
      extract: () =>
        new Promise((resolve) => {
          answer = resolve
        }),
      async close() {
        answer?.({ kind: 'failed', error: { kind: 'worker', message: 'Text worker stopped.' } })
      },
    }
  }

  test('close lets the running face preparation finish and record, and drops the answer of a running text job', async () => {
    const store = tempWorkspace()
    const collectionId = addCollection(store, { textSearchEnabled: true })
    const photoId = await addPhotoWithOriginal(store, collectionId, await jpeg(120, 80))
    store.text.recover()
    const faces = fakeFaces()
    let releaseFaces!: () => void
    faces.gate = new Promise((resolve) => {
      releaseFaces = resolve
    })
    const runtime = waitingTextRuntime(store)
    const processor = createProcessor(store, faces, runtime)
    processor.kick()
    // After this turn the face call is held at the gate and the text job is claimed, so close()
    // meets both in progress.
    await new Promise((resolve) => setImmediate(resolve))
    // close() sets its stop flag before returning, so the face result released next arrives at a
    // stopped processor. prepareFaces still records it, and pass() returns right after.
    const closed = processor.close()
    releaseFaces()
    await closed
    expect(preparationState(store, photoId)).toMatchObject({ state: 'ready', faceCount: 1 })
    expect(faces.closed).toBe(1)
    // Stopped before the preview step of that cycle; the text job ran beside it and its answer was dropped.
    expect(previewFiles(store)).toEqual([])
    expect(textStates(store, collectionId)).toEqual(['processing'])

    // The same shutdown with only a text job running. The worker failure sent on close must not be
    // recorded against the photo, so its state stays processing.
    const second = tempWorkspace()
    const textCollection = addCollection(second, { textSearchEnabled: true })
    readyPhoto(second, textCollection, [])
    second.text.recover()
    const texts = createProcessor(second, fakeFaces(), waitingTextRuntime(second))
    texts.kick()
    await new Promise((resolve) => setImmediate(resolve))
    expect(textStates(second, textCollection)).toEqual(['processing'])
    await texts.close()
    expect(textStates(second, textCollection)).toEqual(['processing'])
  })

  /** A text runtime that answers each extraction only when the test releases it. */
  function heldTextRuntime(store: Workspace) {
    // Unanswered requests, oldest first. release() answers one and does nothing when none is held;
    // close() answers the rest so the lane can end.
    const held: (() => void)[] = []
    const runtime = {
      extractionVersion: store.text.pipeline.extractionVersion,
      calls: 0,
      extract(): Promise<Outcome> {
        runtime.calls += 1
        return new Promise((resolve) => held.push(() => resolve({ kind: 'complete', observations: [] })))
      },
      async close() {
        for (const release of held.splice(0)) release()
      },
      release() {
        held.shift()?.()
      },
    }
    return runtime
  }

  // Polls every 5 ms and has no limit of its own; a condition that never comes true ends with the
  // test runner's timeout.
  async function until(condition: () => boolean) {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5))
  }

  async function textCollectionOf(store: Workspace, count: number) {
    const collectionId = addCollection(store, { textSearchEnabled: true })
    const photos: string[] = []
    // The index becomes the last digit of the seconds, so a count above 10 would produce an
    // invalid timestamp.
    for (let i = 0; i < count; i++) {
      photos.push(await addPhotoWithOriginal(store, collectionId, await jpeg(120, 80), `2026-10-26T02:00:0${i}.000Z`))
    }
    store.text.recover()
    return { collectionId, photos }
  }

  test('faces and previews go on while a slow text request runs, one text request at a time', async () => {
    const store = tempWorkspace()
    const { collectionId, photos } = await textCollectionOf(store, 3)
    const runtime = heldTextRuntime(store)
    const processor = createProcessor(store, fakeFaces(), runtime)
    processor.kick()
    // Three previews appear while the first text request is still unanswered, which shows that the
    // main loop does not wait for the text lane.
    await until(() => previewFiles(store).length === 3)
    for (const photoId of photos) expect(preparationState(store, photoId).state).toBe('ready')
    expect(runtime.calls).toBe(1)
    expect(textStates(store, collectionId)).toEqual(['processing', 'pending', 'pending'])
    for (let answered = 1; answered <= 3; answered++) {
      // Waits until request number n has been made before answering it. A release() that came too
      // early would find nothing held, and that request would then stay open and keep idle() from
      // returning.
      await until(() => runtime.calls === answered)
      runtime.release()
    }
    await processor.idle()
    expect(textStates(store, collectionId)).toEqual(['ready', 'ready', 'ready'])
  })

  test('closing during overlapped work loses nothing: the next processor finishes what was left', async () => {
    const store = tempWorkspace()
    const { collectionId, photos } = await textCollectionOf(store, 3)
    const faces = fakeFaces()
    let releaseFaces!: () => void
    faces.gate = new Promise((resolve) => {
      releaseFaces = resolve
    })
    const runtime = heldTextRuntime(store)
    const first = createProcessor(store, faces, runtime)
    first.kick()
    // At this point the first photo's face call is held by the gate and one text job is claimed,
    // so close() interrupts both lanes.
    await until(() => runtime.calls === 1)
    const closed = first.close()
    releaseFaces()
    await closed
    // Only the face result already under way is recorded. The other two preparations, the three
    // previews and the text jobs remain for the next processor.
    expect(preparationState(store, photos[0]!).state).toBe('ready')

    // Creating a processor runs the recovery of both preparation and text, which is how the text
    // job left in processing gets picked up again.
    const second = createProcessor(store, fakeFaces(), textRuntimeFor(store, []))
    second.kick()
    await second.idle()
    await second.close()
    for (const photoId of photos) expect(preparationState(store, photoId).state).toBe('ready')
    expect(previewFiles(store)).toHaveLength(3)
    expect(textStates(store, collectionId)).toEqual(['ready', 'ready', 'ready'])
  })
})
