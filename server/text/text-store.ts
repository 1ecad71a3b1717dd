/*
 * Holds the queue of photos waiting for text indexing and the index those jobs publish, both in
 * SQLite, and answers text queries over collections that have text search on. A work row goes from
 * pending to processing when claimed, then to ready or failed. The claim writes an attempt ID, and
 * a result is stored only while the row still carries it, so a job whose row was reset in the
 * meantime changes nothing. Work rows and index rows are separate, so a photo can be queued again
 * while an earlier index stays published. Recovery belongs before claiming starts, because it
 * takes back jobs in flight.
 */
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { Collection, TextCoverage } from '../../shared/collections.ts'
import { TEXT_QUERY_VERSION, textObservationSchema } from '../../shared/text-search.ts'
import type { TextCollectionStatus, TextObservation, TextPhotoStatus, TextPipeline } from '../../shared/text-search.ts'
import { COLLECTION_COLUMNS, toCollection } from '../store/collections.ts'
import type { CollectionRow } from '../store/collections.ts'
import { cutError } from '../store/store-core.ts'
import { StoreConflict } from '../errors.ts'
import { createClaimOrder } from '../store/claim-order.ts'
import { createTextPostings } from './text-postings.ts'
import { TEXT_PIPELINE } from './text-pipeline.ts'
import { compileTextQuery, normalizeTextV1 } from './text-query.ts'

export const MAX_TEXT_MATCHES = 200
export const TEXT_RETRY_REFUSAL = 'Enable Text search before retrying indexing.'

/**
 * The photo ID, pipeline version and attempt ID must come back unchanged, because finish and fail
 * compare them with the work row before they write.
 */
export type TextJob = {
  photoId: string
  originalPath: string
  width: number
  height: number
  pipelineVersion: string
  attemptId: string
}

export type TextMatch = { photoIds: string[]; truncated: boolean; coverage: TextCoverage }

export function createTextStore(db: Database, originalsDirectory: string, target: TextPipeline = TEXT_PIPELINE) {
  // The copy is frozen so that a later change to the caller's object cannot make the exposed
  // pipeline differ from the versions used for jobs and index rows.
  const pipeline: TextPipeline = Object.freeze({ ...target })
  const current = { target: pipeline.version, queryVersion: pipeline.queryVersion }

  const postings = createTextPostings(db, TEXT_QUERY_VERSION)
  // The IDs travel as one JSON array in a single parameter, so one prepared statement serves lists
  // of different lengths. An empty list yields no rows, and repeated or unknown IDs drop out
  // because the rows come from collections.
  const enabledAmong = db
    .prepare<[string], string>(
      'SELECT id FROM collections WHERE id IN (SELECT value FROM json_each(?)) AND textSearchEnabled = 1',
    )
    .pluck()

  // One statement brings every photo of the text-search collections (or of one) to the current target.
  const reconcileRows = db.prepare<{
    /**
     * A photo without an index compares as null and falls to pending. An existing row changes only
     * if its target differs, if it is ready but its index no longer matches both versions, or if
     * it failed and retry is 1. For example, a ready row whose index has an older query version
     * becomes pending, while a processing row with the current target keeps its attempt.
     */
    target: string
    queryVersion: string
    /**
     * Null covers the enabled collections together; an ID narrows the statement to that one.
     */
    collectionId: string | null
    /**
     * A number, because better-sqlite3 does not bind booleans.
     */
    retry: number
  }>(`
    INSERT INTO photo_text_work (photoId, targetPipelineVersion, state, attemptId, error)
    SELECT p.id, @target,
      CASE WHEN i.pipelineVersion = @target AND i.queryVersion = @queryVersion THEN 'ready' ELSE 'pending' END,
      NULL, NULL
    FROM photos p
    JOIN collections c ON c.id = p.collectionId
    LEFT JOIN photo_text_indexes i ON i.photoId = p.id
    WHERE c.textSearchEnabled = 1 AND (@collectionId IS NULL OR c.id = @collectionId)
    ON CONFLICT (photoId) DO UPDATE SET
      targetPipelineVersion = excluded.targetPipelineVersion,
      state = excluded.state,
      attemptId = NULL,
      error = NULL
    WHERE photo_text_work.targetPipelineVersion <> excluded.targetPipelineVersion
      OR (photo_text_work.state = 'ready' AND excluded.state = 'pending')
      OR (@retry = 1 AND photo_text_work.state = 'failed')`)

  const collectionRow = db.prepare<[string], CollectionRow>(
    `SELECT ${COLLECTION_COLUMNS} FROM collections c WHERE c.id = ?`,
  )
  const writeFlag = db.prepare<[number, string]>('UPDATE collections SET textSearchEnabled = ? WHERE id = ?')
  // Clearing the attempt ID disowns the job already handed out, so its late result is refused.
  const resetProcessingOf = db.prepare<[string]>(`
    UPDATE photo_text_work SET state = 'pending', attemptId = NULL, error = NULL
    WHERE state = 'processing' AND photoId IN (SELECT id FROM photos WHERE collectionId = ?)`)
  const retryFailedOf = db.prepare<[string]>(`
    UPDATE photo_text_work SET state = 'pending', attemptId = NULL, error = NULL
    WHERE state = 'failed' AND photoId IN (SELECT id FROM photos WHERE collectionId = ?)`)
  const resetAllProcessing = db.prepare(
    `UPDATE photo_text_work SET state = 'pending', attemptId = NULL, error = NULL WHERE state = 'processing'`,
  )

  // The claimable condition is tested again by jobRow on the photo that was picked, so the two
  // must change together.
  const claimOrder = createClaimOrder(db, {
    table: 'photo_text_work',
    columns: ['state', 'targetPipelineVersion'],
    claimable: `w.state = 'pending' AND w.targetPipelineVersion = @target`,
    params: { target: current.target },
  })
  const searchEnabled = db.prepare<[], string>('SELECT id FROM collections WHERE textSearchEnabled = 1').pluck()
  const jobRow = db.prepare<[string, string], { photoId: string; storageKey: string; width: number; height: number }>(`
    SELECT p.id AS photoId, p.storageKey, p.width, p.height
    FROM photo_text_work w
    JOIN photos p ON p.id = w.photoId
    JOIN collections c ON c.id = p.collectionId
    WHERE w.photoId = ? AND w.state = 'pending' AND w.targetPipelineVersion = ? AND c.textSearchEnabled = 1`)
  const markProcessing = db.prepare<[string, string]>(
    `UPDATE photo_text_work SET state = 'processing', attemptId = ?, error = NULL WHERE photoId = ?`,
  )
  // Besides the attempt, this requires the collection to be enabled still, so switching text
  // search off also stops results from being stored.
  const isCurrent = db
    .prepare<[string, string, string], number>(
      `
    SELECT 1 FROM photo_text_work w
    JOIN photos p ON p.id = w.photoId
    JOIN collections c ON c.id = p.collectionId
    WHERE w.photoId = ? AND w.state = 'processing' AND w.targetPipelineVersion = ? AND w.attemptId = ? AND c.textSearchEnabled = 1`,
    )
    .pluck()

  const deleteIndex = db.prepare<[string]>('DELETE FROM photo_text_indexes WHERE photoId = ?')
  const insertIndex = db.prepare<[string, string, string, string]>(
    'INSERT INTO photo_text_indexes (photoId, pipelineVersion, queryVersion, completedAt) VALUES (?, ?, ?, ?)',
  )
  const insertRegion = db.prepare<[string, number, string, string, number, string]>(
    'INSERT INTO photo_text_regions (photoId, ordinal, rawText, normalizedText, confidence, quadrilateral) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertToken = db.prepare<[string, number, number, string]>(
    'INSERT INTO photo_text_tokens (photoId, regionOrdinal, position, token) VALUES (?, ?, ?, ?)',
  )
  const markReady = db.prepare<[string]>(
    `UPDATE photo_text_work SET state = 'ready', attemptId = NULL, error = NULL WHERE photoId = ?`,
  )
  const markFailed = db.prepare<[string, string]>(
    `UPDATE photo_text_work SET state = 'failed', attemptId = NULL, error = ? WHERE photoId = ?`,
  )

  // The left joins keep photos that have no preview, index or work row; their columns arrive as
  // null and the region count as 0.
  const statusRows = db.prepare<
    [string],
    {
      photoId: string
      name: string
      currentKey: string | null
      pipelineVersion: string | null
      queryVersion: string | null
      completedAt: string | null
      regionCount: number
      state: string | null
      targetPipelineVersion: string | null
      error: string | null
    }
  >(`
    SELECT p.id AS photoId, p.name, pw.currentKey, i.pipelineVersion, i.queryVersion, i.completedAt,
      (SELECT COUNT(*) FROM photo_text_regions r WHERE r.photoId = p.id) AS regionCount,
      w.state, w.targetPipelineVersion, w.error
    FROM photos p
    LEFT JOIN preview_work pw ON pw.photoId = p.id
    LEFT JOIN photo_text_indexes i ON i.photoId = p.id
    LEFT JOIN photo_text_work w ON w.photoId = p.id
    WHERE p.collectionId = ?
    ORDER BY p.createdAt, p.id`)

  // A photo in a disabled collection gets no row here; enabling the collection later adds it
  // through reconcile. An existing row is left as it is, whatever its state.
  const enqueueRow = db.prepare<[string, string]>(`
    INSERT INTO photo_text_work (photoId, targetPipelineVersion, state, attemptId, error)
    SELECT p.id, ?, 'pending', NULL, NULL
    FROM photos p JOIN collections c ON c.id = p.collectionId
    WHERE p.id = ? AND c.textSearchEnabled = 1
    ON CONFLICT (photoId) DO NOTHING`)

  function reconcile(collectionId: string | null, retry: boolean): void {
    reconcileRows.run({
      target: current.target,
      queryVersion: current.queryVersion,
      collectionId,
      retry: retry ? 1 : 0,
    })
  }

  function enabled(collectionIds: readonly string[]): Set<string> {
    return new Set(enabledAmong.all(JSON.stringify(collectionIds)))
  }

  function coverage(collectionIds: readonly string[]): TextCoverage {
    return postings.coverage(collectionIds, enabled(collectionIds))
  }

  // Enabling reconciles with retry on, so photos that failed earlier are queued again. Disabling
  // only returns processing rows to pending; ready and failed rows and the published index stay,
  // which lets a later enabling reuse an index that still matches.
  const setEnabled = db.transaction((collectionId: string, enabled: boolean): Collection | undefined => {
    const row = collectionRow.get(collectionId)
    if (!row) return undefined
    // Asking for the state the collection already has writes nothing, so repeating the call does
    // not requeue failed photos.
    if ((row.textSearchEnabled === 1) === enabled) return toCollection(row)
    writeFlag.run(enabled ? 1 : 0, collectionId)
    if (enabled) reconcile(collectionId, true)
    else resetProcessingOf.run(collectionId)
    // The result is the row read above with the new flag laid over it, which saves a second read.
    return toCollection({ ...row, textSearchEnabled: enabled ? 1 : 0 })
  })

  function status(collectionId: string): TextCollectionStatus | undefined {
    const row = collectionRow.get(collectionId)
    if (!row) return undefined
    const photos = statusRows.all(collectionId).map((photo): TextPhotoStatus => {
      // A null state means that the left join found no work row, which is reported as unindexed
      // rather than pending.
      const work: TextPhotoStatus['work'] =
        photo.state === null
          ? { kind: 'unindexed' }
          : photo.state === 'failed'
            ? { kind: 'failed', targetPipelineVersion: photo.targetPipelineVersion ?? '', error: photo.error ?? '' }
            : {
                kind: photo.state as 'pending' | 'processing' | 'ready',
                targetPipelineVersion: photo.targetPipelineVersion ?? '',
              }
      // What is published comes from the index row alone and the work from the queue, so a photo
      // may show an older index and pending work together.
      return {
        photoId: photo.photoId,
        name: photo.name,
        hasCurrentPreview: photo.currentKey !== null,
        published:
          photo.pipelineVersion === null
            ? null
            : {
                pipelineVersion: photo.pipelineVersion,
                queryVersion: photo.queryVersion ?? '',
                queryCompatible: photo.queryVersion === TEXT_QUERY_VERSION,
                completedAt: photo.completedAt ?? '',
                regionCount: photo.regionCount,
              },
        work,
      }
    })
    return { enabled: row.textSearchEnabled === 1, photos, coverage: coverage([collectionId]) }
  }

  // An unknown collection is refused with the same conflict as a disabled one. The number returned
  // is how many failed rows went back to pending, and it may be 0.
  const retryFailed = db.transaction((collectionId: string): number => {
    const row = collectionRow.get(collectionId)
    if (!row || row.textSearchEnabled !== 1) throw new StoreConflict(TEXT_RETRY_REFUSAL)
    return retryFailedOf.run(collectionId).changes
  })

  const recover = db.transaction((): void => {
    // Reconcile skips a processing row that already has the current target, so without this reset
    // such a row would stay claimed by a job that is gone. Failed rows with the current target
    // stay failed, since retry is off.
    resetAllProcessing.run()
    reconcile(null, false)
  })

  const claim = db.transaction((): TextJob | undefined => {
    const enabledNow = new Set(searchEnabled.all())
    const photoId = claimOrder.first((collectionId) => enabledNow.has(collectionId))
    // No candidate, or one that no longer passes the checks in jobRow, ends the claim with
    // undefined and no write.
    const row = photoId === undefined ? undefined : jobRow.get(photoId, current.target)
    if (!row) return undefined
    // A new ID for each claim tells two claims of one photo apart. If a photo is claimed as A, its
    // collection is disabled and enabled, and it is claimed again as B, then finishing A returns
    // false and B is unaffected.
    const attemptId = randomUUID()
    markProcessing.run(attemptId, row.photoId)
    return {
      photoId: row.photoId,
      originalPath: join(originalsDirectory, row.storageKey),
      width: row.width,
      height: row.height,
      pipelineVersion: current.target,
      attemptId,
    }
  })

  // Call this inside the transaction that writes the result, so that the row cannot change between
  // the check and the write.
  function currentAttempt(job: TextJob): boolean {
    return (
      job.pipelineVersion === current.target && isCurrent.get(job.photoId, job.pipelineVersion, job.attemptId) === 1
    )
  }

  // Returns false without writing when the attempt is stale. An empty list of observations is a
  // valid result: it still writes an index row and marks the photo ready, so a photo without text
  // is not read again.
  const finish = db.transaction((job: TextJob, observations: readonly TextObservation[]): boolean => {
    if (!currentAttempt(job)) return false
    // An invalid observation throws, and the transaction rolls back: the earlier index survives
    // and the row stays processing until fail or a reset moves it.
    const checked = observations.map((observation) => textObservationSchema.parse(observation))
    deleteIndex.run(job.photoId)
    insertIndex.run(job.photoId, job.pipelineVersion, current.queryVersion, new Date().toISOString())
    checked.forEach((observation, ordinal) => {
      // The ordinal is the place in the observation list, and token positions start again at 0 in
      // each region. The raw text is kept beside its normalized form.
      const { normalizedText, tokens } = normalizeTextV1(observation.text)
      const quadrilateral = JSON.stringify(observation.polygon.map(({ x, y }) => ({ x, y })))
      insertRegion.run(job.photoId, ordinal, observation.text, normalizedText, observation.confidence, quadrilateral)
      tokens.forEach((token, position) => insertToken.run(job.photoId, ordinal, position, token))
    })
    markReady.run(job.photoId)
    return true
  })

  // Only the work row changes, so an index published earlier remains after a failed attempt.
  const fail = db.transaction((job: TextJob, message: string): boolean => {
    if (!currentAttempt(job)) return false
    markFailed.run(cutError(message), job.photoId)
    return true
  })

  function match(collectionIds: readonly string[], query: string): TextMatch {
    const compiled = compileTextQuery(TEXT_QUERY_VERSION, query)
    if (!compiled) throw new Error('The Text query reader is unavailable.')
    const searched = enabled(collectionIds)
    // One match more than the limit is requested to learn whether more exist. With 201 IDs back,
    // the first 200 are returned and truncated is true; with exactly 200, truncated is false.
    const photoIds = postings.match([...searched], [compiled.first, ...compiled.rest], MAX_TEXT_MATCHES + 1)
    return {
      photoIds: photoIds.slice(0, MAX_TEXT_MATCHES),
      truncated: photoIds.length > MAX_TEXT_MATCHES,
      coverage: postings.coverage(collectionIds, searched),
    }
  }

  // The photo row must exist before this call, because the insert selects from photos and adds
  // nothing for an ID it cannot find.
  function enqueueImported(photoId: string): void {
    enqueueRow.run(current.target, photoId)
  }

  return {
    text: {
      pipeline,
      coverage,
      // Immediate mode takes the write lock at the start. These transactions read before they
      // write, and a deferred one could fail when it tried to turn its read lock into a write
      // lock.
      setEnabled: (collectionId: string, enabled: boolean) => setEnabled.immediate(collectionId, enabled),
      status,
      retryFailed: (collectionId: string) => retryFailed.immediate(collectionId),
      recover: () => recover.immediate(),
      claim: () => claim.immediate(),
      finish: (job: TextJob, observations: readonly TextObservation[]) => finish.immediate(job, observations),
      fail: (job: TextJob, message: string) => fail.immediate(job, message),
      match,
    },
    enqueueImported,
  }
}

/**
 * Covers the text part only; enqueueImported is returned beside it and is not in this type.
 */
export type TextStore = ReturnType<typeof createTextStore>['text']
