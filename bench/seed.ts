// Fills a real workspace with many photos quickly, by plain inserts in one transaction, for the benchmarks.
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { localDate } from '../shared/calendar.ts'
import { TEXT_QUERY_VERSION } from '../shared/text-search.ts'
import { normalizeTextV1 } from '../server/text/text-query.ts'

/**
 * Builds benchmark data straight in the database and offers two small helpers for reading and
 * printing results. The seeding prepares its statements once, then writes the collections, and
 * after them each photo followed by its dependent rows, in a single transaction. Ids are made here
 * and returned in insertion order, so callers can match photo i with what their texts and faces
 * callbacks gave for i. The state decides how much is written: pending photos get work rows but no
 * embeddings and no text index.
 */
export interface SeedOptions {
  photos: number
  collections: number
  /** State of every photo's preview, face and text rows. */
  state?: 'ready' | 'pending'
  /** The texts read in photo `i`, when the photos are to carry a published text index. */
  texts?: (i: number) => string[]
  /** Pipeline version of the published indexes and text work. */
  pipelineVersion?: string
  /** The embeddings of photo `i` with their model version, when the photos are to carry faces. */
  faces?: (i: number) => number[][]
  modelVersion?: string
}

/**
 * One 10 by 5 box, serialised once and stored for each region, so seeded positions say nothing
 * about where a text lies.
 */
const BOX = JSON.stringify([
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 5 },
  { x: 0, y: 5 },
])

/** Today's published text-search collections, and their photos one second apart in creation order. */
export function seedWorkspace(db: Database, options: SeedOptions): { collections: string[]; photos: string[] } {
  const state = options.state ?? 'ready'
  // One clock reading serves the whole seed, which keeps the spacing between photos exact however
  // long the inserts take.
  const now = Date.now()
  const collections = Array.from({ length: options.collections }, () => randomUUID())
  const photos: string[] = []
  const insertCollection = db.prepare(
    `INSERT INTO collections (id, name, createdAt, date, photoPrice, isPublished, textSearchEnabled) VALUES (?, ?, ?, ?, 10000, 1, 1)`,
  )
  const insertPhoto = db.prepare(
    `INSERT INTO photos (id, collectionId, photographerId, name, originalName, shortCode, mimeType, size, width, height, createdAt, storageKey, importId)
     VALUES (?, ?, NULL, ?, 'upload.jpg', ?, 'image/jpeg', 1000, 6000, 4000, ?, ?, ?)`,
  )
  const insertPreview = db.prepare(
    `INSERT INTO preview_work (photoId, targetRevision, state, currentKey, currentRevision) VALUES (?, 1, ?, ?, ?)`,
  )
  const insertPreparation = db.prepare(
    `INSERT INTO preparation (photoId, state, faceCount, modelVersion) VALUES (?, ?, ?, ?)`,
  )
  const insertEmbedding = db.prepare(
    'INSERT INTO embeddings (photoId, ordinal, vector, modelVersion) VALUES (?, ?, ?, ?)',
  )
  const insertWork = db.prepare(
    `INSERT INTO photo_text_work (photoId, targetPipelineVersion, state, attemptId, error) VALUES (?, ?, ?, NULL, NULL)`,
  )
  const insertIndex = db.prepare(
    'INSERT INTO photo_text_indexes (photoId, pipelineVersion, queryVersion, completedAt) VALUES (?, ?, ?, ?)',
  )
  const insertRegion = db.prepare(
    'INSERT INTO photo_text_regions (photoId, ordinal, rawText, normalizedText, confidence, quadrilateral) VALUES (?, ?, ?, ?, 0.9, ?)',
  )
  const insertToken = db.prepare(
    'INSERT INTO photo_text_tokens (photoId, regionOrdinal, position, token) VALUES (?, ?, ?, ?)',
  )
  const pipeline = options.pipelineVersion ?? 'bench-pipeline'
  // A single commit is what makes this fast, and an error in any insert or callback rolls the
  // whole seed back. The function must stay synchronous, because better-sqlite3 commits as soon as
  // it returns. The immediate call at the end takes the write lock up front.
  db.transaction(() => {
    collections.forEach((id, i) =>
      insertCollection.run(id, `Event ${i + 1}`, new Date(now).toISOString(), localDate(new Date(now))),
    )
    // Scaling i by collections / photos gives runs of nearly equal length: 10 photos in 3
    // collections put 0–3 in the first, 4–6 in the second and 7–9 in the third. Since i stays
    // below photos, the index stays below collections.
    for (let i = 0; i < options.photos; i += 1) {
      const id = randomUUID()
      photos.push(id)
      // Collections hold runs of consecutive photos, as a day's events do.
      const collection = collections[Math.floor((i * options.collections) / options.photos)]!
      // Photo 0 is the oldest: of three photos, the first is dated 3 s before now and the last 1 s
      // before.
      const createdAt = new Date(now - (options.photos - i) * 1000).toISOString()
      insertPhoto.run(id, collection, `Photo ${i}`, `IMG_${id}`, createdAt, randomUUID(), randomUUID())
      const ready = state === 'ready'
      // A ready row has a key and a current revision equal to its target of 1; a pending row
      // leaves both null.
      insertPreview.run(id, ready ? 'ready' : 'pending', ready ? `${id}.1.${randomUUID()}.jpg` : null, ready ? 1 : null)
      const faces = ready && options.faces ? options.faces(i) : []
      // The face count comes from the same array as the embeddings below, so the two agree.
      insertPreparation.run(
        id,
        ready ? 'ready' : 'pending',
        faces.length,
        ready && options.faces ? (options.modelVersion ?? null) : null,
      )
      faces.forEach((vector, ordinal) =>
        insertEmbedding.run(id, ordinal, JSON.stringify(vector), options.modelVersion ?? 'bench-model'),
      )
      // Without texts a photo gets no text work row at all, not even a pending one.
      if (options.texts) {
        insertWork.run(id, pipeline, ready ? 'ready' : 'pending')
        if (ready) {
          insertIndex.run(id, pipeline, TEXT_QUERY_VERSION, createdAt)
          options.texts(i).forEach((text, ordinal) => {
            const { normalizedText, tokens } = normalizeTextV1(text)
            insertRegion.run(id, ordinal, text, normalizedText, BOX)
            // The ordinal ties a token to its region, and the position keeps its place within that
            // text.
            tokens.forEach((token, position) => insertToken.run(id, ordinal, position, token))
          })
        }
      }
    }
  }).immediate()
  return { collections, photos }
}

/**
 * Expects a non-empty list in ascending order. For 60 values, p 95 picks index 57, the third
 * largest; p 100 would give index 60, which the clamp brings back to 59.
 */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

/**
 * The limit itself passes, and the unrounded value is judged: 10.004 against 10 prints as 10.00
 * but is not met.
 */
export function goal(label: string, value: number, limit: number, unit = 'ms'): void {
  const met = value <= limit ? 'met' : 'not met'
  console.log(`${label}: ${value.toFixed(2)} ${unit} (goal ≤ ${limit} ${unit}: ${met})`)
}
