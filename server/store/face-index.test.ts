/*
 * Compares the face search, which answers from a copy of the vectors held in memory, with a plain
 * search that reads the vectors from the store again each time. Every step changes the store and
 * then asks both, so a change the held copy missed shows up as a difference in the ids. Random
 * faces come from a seeded generator, which makes a failure repeatable. Smaller tests cover a
 * score equal to the threshold, a change during a running search and bulk changes.
 */
import { setImmediate as afterChanges } from 'node:timers/promises'
import { describe, expect, test } from 'vitest'
import { cosineSimilarity } from '../faces/embedding.ts'
import { tempWorkspace } from '../testing.ts'
import type { Workspace } from '../workspace.ts'
import { addCollection, addPhoto } from './testing.ts'

/** Deterministic choices from the high bits of a small generator. */
function sequence(seed: number) {
  return () => {
    // The state stays below 2147483648, so the result is at least 0 and below 1. Seed 3 gives
    // 1163074432 and so about 0.5416.
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
}

/**
 * Adds noise between -1 and 1 to each of 128 values and scales the result to length 1. With `near`
 * at nine times a unit vector, the noise has a length of about 6.5, so the cosine to that vector
 * is around 0.8; without `near` it lies close to 0.
 */
function unit(random: () => number, near?: number[]): number[] {
  const values = Array.from({ length: 128 }, (_, i) => (near ? near[i]! : 0) + random() * 2 - 1)
  const length = Math.hypot(...values)
  return values.map((v) => v / length)
}

/** The search as the paged reader gives it: best counting score per photo, best first, ties by id, 200 at most. */
function reference(store: Workspace, collections: string[], modelVersion: string, selfie: number[], threshold: number) {
  const best = new Map<string, number>()
  for (const { photoId, embedding } of store.queues.vectors(collections, modelVersion)) {
    const score = cosineSimilarity(selfie, embedding)
    // -2 is below any cosine, so the first counting face of a photo is always taken and later ones
    // only when they score higher.
    if (score >= threshold && score > (best.get(photoId) ?? -2)) best.set(photoId, score)
  }
  return [...best]
    .sort(([a, x], [b, y]) => y - x || (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, 200)
    .map(([id]) => id)
}

describe('held face index', () => {
  test('answers what the paged reader answers, through preparations, previews, a reprocess, deletions and a new model', async () => {
    const store = tempWorkspace()
    const { db, queues } = store
    const random = sequence(3)
    const collections = [addCollection(store), addCollection(store)]
    const selfie = unit(random)
    // Half the faces resemble the selfie, so many photos count and the 200 cap is reached.
    const face = () =>
      random() < 0.5
        ? unit(
            random,
            selfie.map((v) => v * 9),
          )
        : unit(random)
    const photos = Array.from({ length: 300 }, (_, i) => addPhoto(store, collections[i % 2]!))
    let version = 'model-a'
    const prepareAll = () => {
      // Claims until the queue is empty. Each result is passed back with the generation of its own
      // claim.
      for (let job = queues.claimPreparation(); job; job = queues.claimPreparation()) {
        // Zero to three faces, so some photos finish preparation with no vector at all.
        const faces = Array.from({ length: Math.floor(random() * 4) }, face)
        queues.finishPreparation(job.photo.id, version, faces, job.generation)
      }
    }
    const previewSome = () => {
      for (let job = queues.claimPreview(); job; job = queues.claimPreview()) {
        // About one photo in five fails and gets no new preview, so the checks cover photos with
        // faces but no finished preview.
        if (random() < 0.8) queues.finishPreview(job, `${job.photoId}.${job.revision}.${job.attemptId}.jpg`)
        else queues.failPreview(job, 'Unreadable.')
      }
    }
    let answered = 0
    const check = async (step: string) => {
      // Gives the event loop one turn, so callbacks already queued by the changes can run before
      // the search.
      await afterChanges()
      for (const searched of [collections, [collections[1]!]]) {
        for (const threshold of [0.3, 0.6]) {
          const found = await queues.matchFaces(searched, version, selfie, threshold, 200, cosineSimilarity)
          // Added up over all steps, because two empty answers are also equal; the total is
          // checked at the end.
          answered += found.length
          expect({ step, threshold, found }).toEqual({
            step,
            threshold,
            found: reference(store, searched, version, selfie, threshold),
          })
        }
      }
    }

    await check('nothing prepared')
    prepareAll()
    await check('prepared, no previews')
    previewSome()
    await check('previews')

    queues.reprocessFaces()
    await check('reprocessing')
    prepareAll()
    await check('prepared again')

    // `splice` also takes the ids out of the list. Rows that refer to a photo are deleted before
    // the photo itself, and all of it goes straight to the database, past the queue methods.
    for (const id of photos.splice(0, 40)) {
      for (const table of ['embeddings', 'preparation', 'preview_work'])
        db.prepare(`DELETE FROM ${table} WHERE photoId = ?`).run(id)
      db.prepare('DELETE FROM photos WHERE id = ?').run(id)
    }
    await check('deleted')

    // The variable is shared with `prepareAll` and `check`, so from here on both prepare and
    // search with the new model.
    version = 'model-b'
    queues.recoverPreparation(version)
    await check('new model, nothing prepared with it')
    prepareAll()
    await check('prepared with the new model')
    expect(answered).toBeGreaterThan(1000)
  })

  test('a score equal to the threshold counts although the held copy is rounded to 32 bits', async () => {
    const store = tempWorkspace()
    const collection = addCollection(store)
    const id = addPhoto(store, collection)
    const job = store.queues.claimPreparation()!
    // 0.7 is just below 0.7 once rounded to 32 bits.
    store.queues.finishPreparation(id, 'm', [[0.7, Math.sqrt(1 - 0.49)]], job.generation)
    const preview = store.queues.claimPreview()!
    store.queues.finishPreview(preview, `${id}.${preview.revision}.${preview.attemptId}.jpg`)
    // A plain dot product with [1, 0] returns the first value unchanged, so the score is exactly
    // 0.7, with no rounding from a division by lengths.
    const dot = (a: readonly number[], b: readonly number[]) => a.reduce((sum, v, i) => sum + v * b[i]!, 0)
    expect(await store.queues.matchFaces([collection], 'm', [1, 0], 0.7, 200, dot)).toEqual([id])
    // The other side of the limit: 0.7 is less than 0.7000001, so any tolerance for the rounded
    // copy must not let this photo in.
    expect(await store.queues.matchFaces([collection], 'm', [1, 0], 0.7000001, 200, dot)).toEqual([])
  })
})

describe('held face index while another search scans', () => {
  test('a search started during another one still sees a change that came in between', async () => {
    const store = tempWorkspace()
    const collection = addCollection(store)
    const id = addPhoto(store, collection)
    const job = store.queues.claimPreparation()!
    store.queues.finishPreparation(id, 'm', [[1, 0]], job.generation)
    const preview = store.queues.claimPreview()!
    store.queues.finishPreview(preview, `${id}.${preview.revision}.${preview.attemptId}.jpg`)
    const search = () => store.queues.matchFaces([collection], 'm', [1, 0], 0.5, 200, cosineSimilarity)
    // Completes one search first, so the held copy is already loaded when the overlapping ones
    // start.
    expect(await search()).toEqual([id])

    // Not awaited on purpose. The reprocess and the second search both start before this one is
    // awaited.
    const running = search()
    // Reprocessing makes the photo unfindable until it is prepared again.
    store.queues.reprocessFaces()
    const after = search()
    // The first search answers from the state it started with, while the second must not reuse
    // that answer.
    expect(await running).toEqual([id])
    expect(await after).toEqual([])
  })
})

describe('held face index after bulk changes', () => {
  test('answers what the paged reader answers when thousands of photos change at once', async () => {
    const store = tempWorkspace()
    const { db, queues } = store
    const random = sequence(7)
    const collection = addCollection(store)
    const selfie = unit(random)
    const insert = db.prepare('INSERT INTO embeddings (photoId, ordinal, vector, modelVersion) VALUES (?, 0, ?, ?)')
    // One transaction for all 5200 photos, so the index meets them as a single large change.
    db.transaction(() => {
      for (let i = 0; i < 5200; i += 1) {
        // The vectors are inserted directly and the preparation rows are set to ready in one
        // statement below, which avoids thousands of claims.
        const id = addPhoto(store, collection, { previewReady: true })
        insert.run(
          id,
          JSON.stringify(
            random() < 0.3
              ? unit(
                  random,
                  selfie.map((v) => v * 9),
                )
              : unit(random),
          ),
          'm',
        )
      }
      db.prepare(`UPDATE preparation SET state = 'ready', modelVersion = 'm'`).run()
    })()
    const check = async (step: string) => {
      await afterChanges()
      const found = await queues.matchFaces([collection], 'm', selfie, 0.3, 200, cosineSimilarity)
      expect({ step, found }).toEqual({ step, found: reference(store, [collection], 'm', selfie, 0.3) })
      return found.length
    }
    // Roughly 30 in 100 faces resemble the selfie, some 1560 photos, so the limit of 200 is what
    // decides the count.
    expect(await check('loaded')).toBe(200)
    queues.reprocessFaces()
    expect(await check('reprocessing')).toBe(0)
    // Two statements bring the rows back in unequal parts, about a third and then the rest, before
    // the next search.
    db.prepare(`UPDATE preparation SET state = 'ready' WHERE rowid % 3 = 0`).run()
    db.prepare(`UPDATE preparation SET state = 'ready' WHERE rowid % 3 <> 0`).run()
    expect(await check('ready again')).toBe(200)
    // Many new vectors at once: the held copy is loaded again.
    db.transaction(() => {
      // The ids are collected before the delete, as the vector table is their only source here.
      const ids = db.prepare<[], string>('SELECT photoId FROM embeddings').pluck().all()
      db.prepare('DELETE FROM embeddings').run()
      for (const id of ids) insert.run(id, JSON.stringify(unit(random)), 'm')
    })()
    // No count is expected: the new vectors are unrelated to the selfie, so few or none may pass,
    // and only agreement with the reference matters.
    await check('new vectors')
  })
})
