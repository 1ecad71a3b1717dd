/*
 * Compares the order in which work is claimed with a plain SQL query that sorts the pending rows
 * afresh each time. Both tests drive a real workspace through pseudo-random imports, claims and
 * failures, and ask the two sides for the first row after each change. The first test calls the
 * held order directly, while the second goes through the claims of the text queue and survives a
 * reopening. Fixed seeds make a failing step repeatable.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { textPipelineFor } from '../text/text-pipeline.ts'
import { tempWorkspace } from '../testing.ts'
import { openWorkspace } from '../workspace.ts'
import { createClaimOrder } from './claim-order.ts'
import { addCollection, addPhoto } from './testing.ts'

/** Deterministic choices from the high bits of a small generator. */
function sequence(seed: number) {
  // The seed stays below 2147483648, so the quotient is below 1 and the result runs from 0 to n -
  // 1. Seed 5 first becomes 1222621274, about 0.57 of the range, so pick(20) gives 11.
  return (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return Math.floor((seed / 2147483648) * n)
  }
}

describe('held claim order', () => {
  test('names the row the plain ordered statement would take, through claims, resets, imports and deletions', () => {
    const store = tempWorkspace()
    const { db, queues } = store
    const pick = sequence(5)
    const collections = [addCollection(store), addCollection(store), addCollection(store)]
    const order = createClaimOrder(db, { table: 'preview_work', columns: ['state'], claimable: `w.state = 'pending'` })
    // This order is always asked with a filter on collections, so the two cover both ways of
    // calling first().
    const onlyFirstTwo = createClaimOrder(db, {
      table: 'preparation',
      columns: ['state'],
      claimable: `w.state = 'pending'`,
    })
    const reference = (table: string, collectionIds?: string[]) =>
      db
        .prepare<[], string>(
          `SELECT p.id FROM ${table} w JOIN photos p ON p.id = w.photoId WHERE w.state = 'pending'
           ${collectionIds ? `AND p.collectionId IN (${collectionIds.map((id) => `'${id}'`).join(', ')})` : ''}
           ORDER BY p.createdAt, p.id LIMIT 1`,
        )
        .pluck()
        .get()
    const photos: string[] = []
    const importSome = (n: number) => {
      for (let i = 0; i < n; i += 1) {
        // Few distinct times, so ties fall to the id; some photos arrive older than the ones waiting.
        const createdAt = `2026-10-26T02:${String(pick(20)).padStart(2, '0')}:00.000Z`
        photos.push(addPhoto(store, collections[pick(3)]!, { createdAt }))
      }
    }
    // The step name sits in both objects, so a mismatch shows where it happened.
    const check = (step: string) => {
      expect({ step, first: order.first() }).toEqual({ step, first: reference('preview_work') })
      const admitted = new Set(collections.slice(0, 2))
      expect({ step, first: onlyFirstTwo.first((id) => admitted.has(id)) }).toEqual({
        step,
        first: reference('preparation', [...admitted]),
      })
    }

    importSome(60)
    check('imported')
    for (let round = 0; round < 40; round += 1) {
      // About a third of the claimed previews fail and the others finish; both leave the pending
      // state by different routes.
      const job = queues.claimPreview()
      if (job && pick(3) === 0) queues.failPreview(job, 'Unreadable.')
      else if (job) queues.finishPreview(job, `${job.photoId}.${job.revision}.${job.attemptId}.jpg`)
      queues.claimPreparation()
      check(`claimed ${round}`)
      if (round % 10 === 3) importSome(5)
      if (round % 10 === 6) {
        // Splicing the photo out of the list keeps a later round from choosing it again. Its work
        // rows are deleted before the photo they refer to.
        const victim = photos.splice(pick(photos.length), 1)[0]!
        for (const table of ['preview_work', 'preparation'])
          db.prepare(`DELETE FROM ${table} WHERE photoId = ?`).run(victim)
        db.prepare('DELETE FROM photos WHERE id = ?').run(victim)
      }
      check(`changed ${round}`)
    }
    // A bulk reset puts everything back at once, as a settings change or a reprocessing does.
    db.prepare(`UPDATE preview_work SET state = 'pending', attemptId = NULL, error = NULL`).run()
    queues.reprocessFaces()
    check('reset')
    // The throw rolls the update back, so the rows are pending again. Photos marked in the
    // meantime are read again and must come out as they were.
    const rollback = db.transaction(() => {
      db.prepare(`UPDATE preview_work SET state = 'ready', currentKey = 'x' WHERE state = 'pending'`).run()
      throw new Error('abandoned')
    })
    expect(() => rollback()).toThrow('abandoned')
    check('rolled back')
  })
})

describe('held text claim order', () => {
  test('claims the row the plain ordered statement names, through toggles, retries, bulk changes and a new pipeline', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'pellor-claims-'))
    onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
    const pick = sequence(9)
    let store = openWorkspace(directory)
    // The third collection starts with text search off, so its photos wait unclaimed until it is
    // switched on.
    const collections = [0, 1, 2].map((i) => addCollection(store, { textSearchEnabled: i !== 2 }))
    // It reads store at each call, because the variable is given a new workspace later.
    const reference = (target: string) =>
      store.db
        .prepare<[string], string>(
          `SELECT p.id FROM photo_text_work w JOIN photos p ON p.id = w.photoId JOIN collections c ON c.id = p.collectionId
           WHERE w.state = 'pending' AND w.targetPipelineVersion = ? AND c.textSearchEnabled = 1
           ORDER BY p.createdAt, p.id LIMIT 1`,
        )
        .pluck()
        .get(target)
    const importSome = (n: number) =>
      store.db.transaction(() => {
        for (let i = 0; i < n; i += 1) {
          // Few distinct times, so ties fall to the id; some photos arrive older than the ones waiting.
          const createdAt = `2026-10-26T02:${String(pick(30)).padStart(2, '0')}:00.000Z`
          addPhoto(store, collections[pick(3)]!, { createdAt })
        }
        store.text.recover()
      })()
    let claims = 0
    const claimSome = (step: string, rounds: number) => {
      for (let round = 0; round < rounds; round += 1) {
        // The expected row has to be read first, since claiming takes it out of the pending rows.
        const expected = reference(store.text.pipeline.version)
        const job = store.text.claim()
        expect({ step, round, claimed: job?.photoId }).toEqual({ step, round, claimed: expected })
        // An empty queue ends the loop, but only after both sides agreed that nothing is left.
        if (!job) return
        claims += 1
        if (pick(4) === 0) store.text.fail(job, 'Unreadable photo.')
        else store.text.finish(job, [])
      }
    }

    importSome(80)
    claimSome('imported', 30)
    store.text.setEnabled(collections[1]!, false)
    claimSome('switched off', 10)
    store.text.setEnabled(collections[2]!, true)
    importSome(20)
    claimSome('switched on', 20)
    store.text.retryFailed(collections[0]!)
    claimSome('retried', 20)
    store.text.setEnabled(collections[1]!, true)
    // Enough rows at once that the held order is built again rather than read row by row.
    importSome(2100)
    claimSome('bulk import', 20)
    await store.close()

    // A new extraction version brings every ready photo back to the queue.
    store = openWorkspace(directory, { textPipeline: textPipelineFor('another-extraction') })
    // Claims are compared both before and after recover, so the order has to hold on either side
    // of it.
    claimSome('reopened with a new pipeline', 10)
    store.text.recover()
    claimSome('requeued for the new pipeline', 30)
    await store.close()
    // The steps allow at most 140 claims. This minimum keeps the test from passing on empty
    // queues, where both sides would agree on nothing.
    expect(claims).toBeGreaterThan(100)
  })
})
