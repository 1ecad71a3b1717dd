/*
 * Checks which text failures stay with one photo and which stop text indexing as a whole. Each
 * test writes instruction words as the contents of the photo files, runs the processor until it is
 * idle, and then compares the work state of each photo and the engine error. The worker is a
 * scripted one, so no real model or picture is involved.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { FaceRuntime } from '../faces/runtime.ts'
import { createProcessor, TEXT_PHOTO_SKIPPED } from '../photos/processor.ts'
import { addCollection, addPhoto } from '../store/testing.ts'
import { tempWorkspace } from '../testing.ts'
import { createLocalTextRuntime } from './text-runtime.ts'

const SCRIPTED = fileURLToPath(new URL('./fixtures/scripted-text-worker.ts', import.meta.url))

const noFaces: FaceRuntime = {
  modelVersion: 'none',
  open: () => Promise.reject(new Error('No face models here.')),
  similarity: () => 0,
}

// The scripted engine is chosen through the environment and console.error may be mocked, so both
// are put back before the next test.
afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

/** A text-search collection whose photos' originals hold the word that tells the scripted worker what to do. */
function workspace(contents: string[]) {
  vi.stubEnv('PELLOR_SCRIPTED_TEXT_ENGINE', 'by-content')
  const store = tempWorkspace()
  const collection = addCollection(store, { textSearchEnabled: true })
  const ids = contents.map((content, i) => {
    const storageKey = crypto.randomUUID()
    writeFileSync(join(store.paths.originals, storageKey), content)
    // The index becomes the last digit of the seconds, which gives the photos distinct, rising
    // times; this works for up to ten photos.
    return addPhoto(store, collection, { storageKey, createdAt: `2026-10-26T02:00:0${i}.000Z` })
  })
  store.text.recover()
  const runtime = createLocalTextRuntime(undefined, { workerScript: SCRIPTED })
  const processor = createProcessor(store, noFaces, runtime)
  // Reads the store anew on each call, so a test can compare the states before and after a retry.
  const work = () => store.text.status(collection)!.photos.map((photo) => photo.work)
  return { store, collection, ids, processor, work }
}

async function settle(processor: ReturnType<typeof createProcessor>, options?: { retryTextRuntime?: boolean }) {
  processor.kick(options)
  await processor.idle()
}

describe('text failures that belong to one photo', () => {
  test('a photo whose detector map is refused fails alone; the one after is indexed without a retry', async () => {
    const { processor, work } = workspace(['nan-map', 'rounded-map', 'plain'])
    await settle(processor)
    expect(work()).toEqual([
      {
        kind: 'failed',
        targetPipelineVersion: expect.any(String),
        error: 'Text model returned an invalid probability',
      },
      { kind: 'ready', targetPipelineVersion: expect.any(String) },
      { kind: 'ready', targetPipelineVersion: expect.any(String) },
    ])
    // No engine error is set: the refused map counted against its photo alone, which is why the
    // other two finished in the same run.
    expect(processor.status().textEngineError).toBeNull()
    await processor.close()
  })

  test('a photo that kills the worker twice ends failed and indexing goes on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { store, collection, processor, work } = workspace(['kill', 'plain'])
    // The first death keeps the rule for a dead worker: the photo fails and text indexing waits for a retry.
    await settle(processor)
    // The second photo was never tried, so it is still pending rather than failed.
    expect(work().map((w) => w.kind)).toEqual(['failed', 'pending'])
    expect(processor.status().textEngineError).toBe('Text worker exited unexpectedly. Retry Text indexing.')

    // Two things are needed to go on: the failed photo goes back to be tried again, and the option
    // on the kick lets the stopped text engine run again.
    store.text.retryFailed(collection)
    await settle(processor, { retryTextRuntime: true })
    // The retried photo kills the worker a second time. Now it is marked as skipped, and the plain
    // photo is read within the same run, without another retry.
    expect(work()).toEqual([
      { kind: 'failed', targetPipelineVersion: expect.any(String), error: TEXT_PHOTO_SKIPPED },
      { kind: 'ready', targetPipelineVersion: expect.any(String) },
    ])
    expect(processor.status().textEngineError).toBeNull()
    await processor.close()
  })
})
