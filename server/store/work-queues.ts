import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import { z } from 'zod'
import type { Preparation, WorkState } from '../../shared/processing.ts'
import type { MediaSettings } from '../../shared/settings.ts'
import { createClaimOrder } from './claim-order.ts'
import { createFaceIndex } from './face-index.ts'
import { storedPhotoSchema, STORED_PHOTO_COLUMNS } from './photo-records.ts'
import type { StoredPhoto } from './photo-records.ts'
import { cutError } from './store-core.ts'
import type { StoreCore } from './store-core.ts'

export interface PreviewJob {
  photoId: string
  originalPath: string
  revision: number
  attemptId: string
  settings: MediaSettings
}

export interface FaceJob {
  photo: StoredPhoto
  path: string
  generation: number
  detectorConfidence: number
}

export type PreparationState = WorkState

/** One photo's face preparation in a collection's processing view. */
export type PreparationView = Preparation

export interface FaceVector {
  photoId: string
  embedding: number[]
}

/** Embeddings are read in keyset pages of this size, so a search holds one page at a time. */
export const VECTOR_PAGE_SIZE = 256

const embeddingSchema = z.array(z.number())

/** The file name a finished preview must have: photo id, revision, attempt id and `jpg`, joined by dots. */
export function previewKey(job: Pick<PreviewJob, 'photoId' | 'revision' | 'attemptId'>): string {
  return `${job.photoId}.${job.revision}.${job.attemptId}.jpg`
}

/**
 * The two durable queues of background work: customer previews (claimed under a fresh attempt id)
 * and face preparation (claimed at the row's generation). Results count only for the claim that
 * still holds the row, so work overtaken by a reset, a settings change or a restart is dropped.
 */
export function createWorkQueues(core: StoreCore) {
  const { db } = core

  const faceIndex = createFaceIndex(db)

  // The held claim order names the row; the statement reads it by its key, so a claim never sorts the queue.
  const previewOrder = createClaimOrder(db, {
    table: 'preview_work',
    columns: ['state'],
    claimable: `w.state = 'pending'`,
  })
  const previewRow = db.prepare<[string], { photoId: string; targetRevision: number; storageKey: string }>(
    `SELECT w.photoId, w.targetRevision, p.storageKey FROM preview_work w JOIN photos p ON p.id = w.photoId
     WHERE w.photoId = ? AND w.state = 'pending'`,
  )
  const takePreview = db.prepare(
    `UPDATE preview_work SET state = 'processing', attemptId = ?, error = NULL WHERE photoId = ?`,
  )
  const finishPreviewRow = db.prepare(
    `UPDATE preview_work SET state = 'ready', currentKey = @key, currentRevision = @revision, attemptId = NULL, error = NULL
     WHERE photoId = @photoId AND targetRevision = @revision AND state = 'processing' AND attemptId = @attemptId`,
  )
  const failPreviewRow = db.prepare(
    `UPDATE preview_work SET state = 'failed', attemptId = NULL, error = @error
     WHERE photoId = @photoId AND targetRevision = @revision AND state = 'processing' AND attemptId = @attemptId`,
  )
  const resetPreviewClaims = db.prepare(
    `UPDATE preview_work SET state = 'pending', attemptId = NULL WHERE state = 'processing'`,
  )

  const preparationOrder = createClaimOrder(db, {
    table: 'preparation',
    columns: ['state'],
    claimable: `w.state = 'pending'`,
  })
  const preparationRow = db.prepare<[string], StoredPhoto & { generation: number }>(
    `SELECT ${STORED_PHOTO_COLUMNS.split(', ')
      .map((column) => `p.${column}`)
      .join(', ')}, f.generation
     FROM preparation f JOIN photos p ON p.id = f.photoId
     WHERE f.photoId = ? AND f.state = 'pending'`,
  )
  const takePreparation = db.prepare(
    `UPDATE preparation SET state = 'processing', error = NULL, detectorConfidence = ? WHERE photoId = ?`,
  )
  const claimedGeneration = db
    .prepare<[string, number], number>(
      `SELECT 1 FROM preparation WHERE photoId = ? AND state = 'processing' AND generation = ?`,
    )
    .pluck()
  const deleteEmbeddings = db.prepare('DELETE FROM embeddings WHERE photoId = ?')
  const insertEmbedding = db.prepare(
    'INSERT INTO embeddings (photoId, ordinal, vector, modelVersion) VALUES (?, ?, ?, ?)',
  )
  const finishPreparationRow = db.prepare(
    `UPDATE preparation SET state = 'ready', faceCount = ?, modelVersion = ?, error = NULL WHERE photoId = ?`,
  )
  const failPreparationRow = db.prepare(
    `UPDATE preparation SET state = 'failed', error = ? WHERE photoId = ? AND state = 'processing' AND generation = ?`,
  )
  const recoverPreparationRows = db.prepare(
    `UPDATE preparation SET state = 'pending', error = NULL, generation = generation + 1
     WHERE state = 'processing' OR (modelVersion IS NOT NULL AND modelVersion <> ?)`,
  )
  const retryPreparationRows = db.prepare(
    `UPDATE preparation SET state = 'pending', error = NULL
     WHERE state = 'failed' AND photoId IN (SELECT id FROM photos WHERE collectionId = ?)`,
  )
  const reprocessRows = db.prepare(
    `UPDATE preparation SET state = 'pending', generation = generation + 1, faceCount = 0, error = NULL`,
  )
  const preparationRows = db.prepare<[string], PreparationView>(
    `SELECT f.photoId, p.name, f.state, f.faceCount, f.modelVersion, f.error
     FROM preparation f JOIN photos p ON p.id = f.photoId
     WHERE p.collectionId = ? ORDER BY p.createdAt, p.id`,
  )

  // Both pages read the embeddings' primary key as an index range; the collection list goes in as JSON.
  // The collection test is an EXISTS per row: written as `photoId IN (…)` the planner looks up every
  // photo of the collections and sorts them again for each page, so a search grew with the square of its rows.
  const VECTOR_FILTER = `e.modelVersion = @modelVersion
    AND EXISTS (SELECT 1 FROM photos p WHERE p.id = e.photoId
      AND p.collectionId IN (SELECT value FROM json_each(@collections)))
    AND EXISTS (SELECT 1 FROM preparation f WHERE f.photoId = e.photoId AND f.state = 'ready')
    AND EXISTS (SELECT 1 FROM preview_work w WHERE w.photoId = e.photoId AND w.currentKey IS NOT NULL)`
  type VectorRow = { photoId: string; ordinal: number; vector: string }
  const firstVectorPage = db.prepare<[{ modelVersion: string; collections: string; limit: number }], VectorRow>(
    `SELECT e.photoId, e.ordinal, e.vector FROM embeddings e WHERE ${VECTOR_FILTER}
     ORDER BY e.photoId, e.ordinal LIMIT @limit`,
  )
  const nextVectorPage = db.prepare<
    [{ modelVersion: string; collections: string; limit: number; photoId: string; ordinal: number }],
    VectorRow
  >(
    `SELECT e.photoId, e.ordinal, e.vector FROM embeddings e WHERE ${VECTOR_FILTER}
     AND (e.photoId, e.ordinal) > (@photoId, @ordinal)
     ORDER BY e.photoId, e.ordinal LIMIT @limit`,
  )

  const claimPreviewTransaction = db.transaction((): PreviewJob | undefined => {
    const photoId = previewOrder.first()
    const row = photoId === undefined ? undefined : previewRow.get(photoId)
    if (!row) return undefined
    const attemptId = randomUUID()
    takePreview.run(attemptId, row.photoId)
    return {
      photoId: row.photoId,
      originalPath: join(core.originals, row.storageKey),
      revision: row.targetRevision,
      attemptId,
      settings: core.configuration().settings.media,
    }
  })

  function claimPreview(): PreviewJob | undefined {
    return claimPreviewTransaction.immediate()
  }

  function finishPreview(job: PreviewJob, artifactKey: string): boolean {
    if (artifactKey !== previewKey(job)) throw new Error('Invalid preview artifact key.')
    const params = { key: artifactKey, revision: job.revision, photoId: job.photoId, attemptId: job.attemptId }
    return finishPreviewRow.run(params).changes === 1
  }

  function failPreview(job: PreviewJob, message: string): void {
    failPreviewRow.run({
      error: cutError(message),
      photoId: job.photoId,
      revision: job.revision,
      attemptId: job.attemptId,
    })
  }

  /** Claims of a run that ended are void; their rows go back to the queue. */
  function recoverPreviews(): void {
    resetPreviewClaims.run()
  }

  const claimPreparationTransaction = db.transaction((): FaceJob | undefined => {
    const photoId = preparationOrder.first()
    const row = photoId === undefined ? undefined : preparationRow.get(photoId)
    if (!row) return undefined
    const { generation, ...stored } = row
    const photo = storedPhotoSchema.parse(stored)
    const detectorConfidence = core.configuration().settings.face.detectorConfidence
    takePreparation.run(detectorConfidence, photo.id)
    return { photo, path: join(core.originals, photo.storageKey), generation, detectorConfidence }
  })

  /** The original of the photo the next face claim would take, without claiming it. */
  function nextPreparationPath(): string | undefined {
    const photoId = preparationOrder.first()
    const row = photoId === undefined ? undefined : preparationRow.get(photoId)
    return row ? join(core.originals, row.storageKey) : undefined
  }

  function claimPreparation(): FaceJob | undefined {
    return claimPreparationTransaction.immediate()
  }

  const finishPreparationTransaction = db.transaction(
    (photoId: string, modelVersion: string, vectors: readonly (readonly number[])[], generation: number): boolean => {
      if (claimedGeneration.get(photoId, generation) === undefined) return false
      deleteEmbeddings.run(photoId)
      vectors.forEach((vector, ordinal) => {
        insertEmbedding.run(photoId, ordinal, JSON.stringify(vector), modelVersion)
      })
      finishPreparationRow.run(vectors.length, modelVersion, photoId)
      return true
    },
  )

  function finishPreparation(
    photoId: string,
    modelVersion: string,
    vectors: readonly (readonly number[])[],
    generation: number,
  ): boolean {
    return finishPreparationTransaction.immediate(photoId, modelVersion, vectors, generation)
  }

  function failPreparation(photoId: string, message: string, generation: number): void {
    failPreparationRow.run(cutError(message), photoId, generation)
  }

  function recoverPreparation(modelVersion: string): void {
    recoverPreparationRows.run(modelVersion)
  }

  function retryPreparation(collectionId: string): void {
    retryPreparationRows.run(collectionId)
  }

  function reprocessFaces(): void {
    reprocessRows.run()
  }

  function preparation(collectionId: string): PreparationView[] {
    return preparationRows.all(collectionId)
  }

  /** Yields the embeddings page by page; each page is its own query, started after the last key read. */
  function* vectorPages(collectionIds: readonly string[], modelVersion: string): Generator<FaceVector[]> {
    if (collectionIds.length === 0) return
    const base = { modelVersion, collections: JSON.stringify(collectionIds), limit: VECTOR_PAGE_SIZE }
    let last: VectorRow | undefined
    for (;;) {
      const rows: VectorRow[] = last
        ? nextVectorPage.all({ ...base, photoId: last.photoId, ordinal: last.ordinal })
        : firstVectorPage.all(base)
      yield rows.map((row) => ({ photoId: row.photoId, embedding: embeddingSchema.parse(JSON.parse(row.vector)) }))
      if (rows.length < VECTOR_PAGE_SIZE) return
      last = rows[rows.length - 1]
    }
  }

  function* vectors(collectionIds: readonly string[], modelVersion: string): Generator<FaceVector> {
    for (const page of vectorPages(collectionIds, modelVersion)) yield* page
  }

  return {
    claimPreview,
    finishPreview,
    failPreview,
    recoverPreviews,
    claimPreparation,
    nextPreparationPath,
    finishPreparation,
    failPreparation,
    recoverPreparation,
    retryPreparation,
    reprocessFaces,
    preparation,
    vectors,
    vectorPages,
    matchFaces: faceIndex.matchFaces,
    releaseFaceIndex: faceIndex.release,
  }
}
