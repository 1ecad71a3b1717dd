/*
 * Runs selfie search end to end: portraits are stored as originals, the processor prepares them in
 * the background, and altered copies of the same portraits are then searched for. `kick` starts
 * the queue and `idle` waits for it, so results are read after both. The first test covers
 * ranking, hidden collections, input sizes and the match threshold; the second covers model files
 * that arrive after a failed preparation.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, onTestFinished, test } from 'vitest'
import { today } from '../../shared/calendar.ts'
import { createDecodeLimiter } from '../decode-limiter.ts'
import { decodeFaceImage } from '../faces/image.ts'
import { createFaceRuntime } from '../faces/runtime.ts'
import { PORTRAITS, portraitPath as portrait, prepareTestFaceModels } from '../faces/synthetic-onnx.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection } from '../store/testing.ts'
import { createProcessor, SearchInputError } from './processor.ts'
import { addPhotoWithOriginal, jpeg } from './test-photos.ts'

// The real detector with the stand-in recognizer: a selfie goes through the same queue, engine and store
// as the photos prepared in the background.
describe('selfie search with real model runs', () => {
  test("a selfie of a portrait finds that portrait first, in today's open collections only", async () => {
    const models = prepareTestFaceModels()
    onTestFinished(models.cleanup)
    const store = tempWorkspace()
    const open = addCollection(store, { isPublished: true, date: today(), createdAt: new Date().toISOString() })
    const hidden = addCollection(store, { isPublished: false, date: today() })
    const photoOf = new Map<number, string>()
    for (const n of PORTRAITS) photoOf.set(n, await addPhotoWithOriginal(store, open, readFileSync(portrait(n))))
    // The same bytes as portrait 2 in the open collection, so its score ties with the wanted photo
    // and nothing but the collection's state can keep it out of the results.
    const hiddenCopy = await addPhotoWithOriginal(store, hidden, readFileSync(portrait(2)))
    const empty = await addPhotoWithOriginal(store, open, await jpeg(800, 600))
    const processor = createProcessor(
      store,
      createFaceRuntime(models.directory, { models: models.models, limiter: createDecodeLimiter() }),
    )
    // Finish hooks run in reverse order, so the processor closes before the model files are
    // removed.
    onTestFinished(() => processor.close())
    processor.kick()
    await processor.idle()
    expect(processor.status().engineError).toBeNull()
    const faceCounts = store.db.prepare(`SELECT photoId, state, faceCount FROM preparation`).all() as {
      photoId: string
      state: string
      faceCount: number
    }[]
    // A photo without a face still ends as `ready`, with a count of 0; finding nobody is not a
    // failure.
    for (const row of faceCounts) {
      expect(row).toMatchObject({ state: 'ready', faceCount: row.photoId === empty ? 0 : 1 })
    }

    // The crop leaves 940 × 960, which a width of 480 turns into about 480 × 490.
    const selfieOf = (n: number) =>
      // A smaller, recompressed and slightly cropped copy, as a phone would send it.
      sharp(portrait(n))
        .extract({ left: 40, top: 30, width: 940, height: 960 })
        .resize(480)
        .jpeg({ quality: 80 })
        .toBuffer()
    const hiddenOrEmpty = new Set([hiddenCopy, empty])
    for (const n of [2, 5]) {
      // The hidden collection is asked for by id, so the search itself has to leave it out.
      const found = await processor.search([open, hidden], await selfieOf(n))
      expect(found[0]).toBe(photoOf.get(n))
      expect(found.filter((id) => hiddenOrEmpty.has(id))).toEqual([])
    }

    // A camera-sized selfie, and the copy the guest page sends of it (2048 px on its long side, JPEG 0.9),
    // decoded once as the selfie route does, find the same portrait.
    for (const n of PORTRAITS) {
      const camera = await sharp(portrait(n))
        .resize(3024, 4032, { fit: 'contain', background: '#fff' })
        .jpeg({ quality: 92 })
        .toBuffer()
      // Fitting 3024 × 4032 inside the square gives 1536 × 2048, about 3.1 million pixels and well
      // under the limit below.
      const sent = await sharp(camera).resize(2048, 2048, { fit: 'inside' }).jpeg({ quality: 90 }).toBuffer()
      const limiter = createDecodeLimiter()
      const decoded = await decodeFaceImage(sent, limiter, { pixelLimit: 24_000_000, failOn: 'warning' })
      const [fromCamera, fromPage, fromDecoded] = await Promise.all([
        processor.search([open], camera),
        processor.search([open], sent),
        processor.search([open], decoded),
      ])
      // Whole result lists are compared, so the order of the ids must agree too; `n` is there to
      // name the portrait in a failure.
      expect([n, fromPage, fromDecoded]).toEqual([n, fromCamera, fromCamera])
      expect(fromCamera[0]).toBe(photoOf.get(n))
    }

    // The stand-in recognizer gives other faces well under 0.9, the same face above it.
    const envelope = store.configuration.current()
    // The processor is not rebuilt after this save, so the next search has to pick up the new
    // threshold by itself.
    store.configuration.saveConfiguration({
      expectedVersion: envelope.version,
      settings: { ...envelope.settings, face: { ...envelope.settings.face, matchThreshold: 0.9 } },
    })
    expect(await processor.search([open, hidden], await selfieOf(2))).toEqual([photoOf.get(2)])
    // A selfie without a face is rejected as bad input instead of giving an empty list.
    await expect(processor.search([open], await jpeg(640, 480))).rejects.toBeInstanceOf(SearchInputError)
  })

  test('without model files preparation fails with the model message, and a retry succeeds once they are in', async () => {
    const models = prepareTestFaceModels()
    onTestFinished(models.cleanup)
    // An empty directory: the runtime knows which models it needs but finds none of their files.
    const directory = mkdtempSync(join(tmpdir(), 'pellor-models-later-'))
    onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
    const store = tempWorkspace()
    const collectionId = addCollection(store)
    const photoId = await addPhotoWithOriginal(store, collectionId, readFileSync(portrait(3)))
    const processor = createProcessor(
      store,
      createFaceRuntime(directory, { models: models.models, limiter: createDecodeLimiter() }),
    )
    onTestFinished(() => processor.close())
    // Queries again on each call, so the same helper shows the row before and after the retry.
    const preparation = () =>
      store.db.prepare('SELECT state, faceCount, error FROM preparation WHERE photoId = ?').get(photoId)
    const missing =
      'Face model face_detection_yunet_2023mar.onnx is missing. Install the model files while online before starting the event.'

    processor.kick()
    await processor.idle()
    expect(preparation()).toMatchObject({ state: 'failed', error: missing })
    expect(processor.status().engineError).toBe(missing)

    for (const pin of models.models) copyFileSync(join(models.directory, pin.file), join(directory, pin.file))
    // The same processor and runtime carry on here, which shows that recovery needs no restart.
    store.queues.retryPreparation(collectionId)
    processor.kick()
    await processor.idle()
    expect(preparation()).toMatchObject({ state: 'ready', faceCount: 1, error: null })
    expect(processor.status().engineError).toBeNull()
  })
})
