import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, onTestFinished, test } from 'vitest'
import { today } from '../../shared/calendar.ts'
import { createFaceRuntime } from '../faces/runtime.ts'
import { SHARED_DETECTOR, prepareTestFaceModels, sharedTestFile } from '../faces/synthetic-onnx.ts'
import { addCollection, tempStore } from '../store/test-store.ts'
import { createProcessor, SearchInputError } from './processor.ts'
import { addPhotoWithOriginal, jpeg } from './test-photos.ts'

const PORTRAITS = [1, 2, 3, 4, 5, 6]
const portrait = (n: number) => sharedTestFile('fixtures', 'faces', `portrait-${n}.jpg`)
const haveFixtures = SHARED_DETECTOR !== null && PORTRAITS.every((n) => portrait(n) !== null)

// The real detector with the stand-in recognizer: a selfie goes through the same queue, engine and store
// as the photos prepared in the background.
describe.skipIf(!haveFixtures)('selfie search with real model runs', () => {
  test('a selfie of a portrait finds that portrait first, in today\'s open collections only', async () => {
    const models = prepareTestFaceModels()
    onTestFinished(models.cleanup)
    const store = tempStore()
    const open = addCollection(store, { isPublished: true, date: today(), createdAt: new Date().toISOString() })
    const hidden = addCollection(store, { isPublished: false, date: today() })
    const photoOf = new Map<number, string>()
    for (const n of PORTRAITS) photoOf.set(n, await addPhotoWithOriginal(store, open, readFileSync(portrait(n)!)))
    const hiddenCopy = await addPhotoWithOriginal(store, hidden, readFileSync(portrait(2)!))
    const empty = await addPhotoWithOriginal(store, open, await jpeg(800, 600))
    const processor = createProcessor(store, createFaceRuntime(models.directory, { models: models.models }))
    onTestFinished(() => processor.close())
    processor.kick()
    await processor.idle()
    expect(processor.status().engineError).toBeNull()
    const faceCounts = store.db.prepare(`SELECT photoId, state, faceCount FROM preparation`).all() as
      { photoId: string; state: string; faceCount: number }[]
    for (const row of faceCounts) {
      expect(row).toMatchObject({ state: 'ready', faceCount: row.photoId === empty ? 0 : 1 })
    }

    const selfieOf = (n: number) =>
      // A smaller, recompressed and slightly cropped copy, as a phone would send it.
      sharp(portrait(n)!).extract({ left: 40, top: 30, width: 940, height: 960 }).resize(480).jpeg({ quality: 80 })
        .toBuffer()
    const hiddenOrEmpty = new Set([hiddenCopy, empty])
    for (const n of [2, 5]) {
      const found = await processor.search([open, hidden], await selfieOf(n))
      expect(found[0]).toBe(photoOf.get(n))
      expect(found.filter((id) => hiddenOrEmpty.has(id))).toEqual([])
    }

    // The stand-in recognizer gives other faces well under 0.9, the same face above it.
    const envelope = store.configuration()
    store.saveConfiguration({
      expectedVersion: envelope.version,
      settings: { ...envelope.settings, face: { ...envelope.settings.face, matchThreshold: 0.9 } },
    })
    expect(await processor.search([open, hidden], await selfieOf(2))).toEqual([photoOf.get(2)])
    await expect(processor.search([open], await jpeg(640, 480))).rejects.toBeInstanceOf(SearchInputError)
  })
})
