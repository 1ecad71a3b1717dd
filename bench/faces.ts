/**
 * Face engine figures: milliseconds per extraction of a 24-megapixel photo beside the time of its own
 * model runs (goal: at most 1.2 times), and the time to score 100,000 stored embeddings against one
 * selfie (goal: at most 20 ms).
 *
 *   npx tsx bench/faces.ts
 *
 * Uses the model files in PELLOR_MODELS_DIR when both pass their check; otherwise the shipped detector
 * with a synthetic recognizer of the same interface. Takes about a minute on 8 cores.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { cosineSimilarity } from '../server/faces/embedding.ts'
import { openFaceEngine } from '../server/faces/engine.ts'
import { FACE_MODEL_VERSION, FACE_MODELS, verifyFaceModels } from '../server/faces/models.ts'
import { portraitPath, prepareTestFaceModels } from '../server/faces/synthetic-onnx.ts'
import { openWorkspace } from '../server/workspace.ts'

const ROUNDS = 3
const STORED = 100_000

function goal(met: boolean): string {
  return met ? 'goal met' : 'goal NOT met'
}

async function composite(seed: number): Promise<Buffer> {
  const width = 6000
  const height = 4000
  const portraits = await Promise.all(
    [1, 2, 3, 4, 5, 6].map(async (n, i) => {
      const path = portraitPath(n)
      const size = 500 + ((seed * 7 + i * 3) % 5) * 100
      return {
        input: await sharp(path).resize(size).toBuffer(),
        left: 300 + (i % 3) * 1900 + ((seed * 131) % 300),
        top: 250 + Math.floor(i / 3) * 1900 + ((seed * 71) % 200),
      }
    }),
  )
  // Blurred noise for a busy background; each line shows the size of the JPEG it gives.
  const background = await sharp({
    create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 110, sigma: 35 } },
  })
    .blur(1.2)
    .png({ compressionLevel: 1 })
    .toBuffer()
  return sharp(background)
    .composite(portraits)
    .jpeg({ quality: 90 })
    .toBuffer()
}

async function openEngine(onModelRun: (model: string, ms: number) => void) {
  const named = process.env.PELLOR_MODELS_DIR
  if (named && (await verifyFaceModels(named, FACE_MODELS).then(() => true, () => false))) {
    console.log(`models: ${named} (real detector and recognizer)`)
    return { engine: await openFaceEngine({ directory: named, onModelRun }), cleanup: () => {} }
  }
  const models = prepareTestFaceModels()
  console.log('models: real detector, synthetic recognizer (the real recognizer is not installed here)')
  const engine = await openFaceEngine({ directory: models.directory, models: models.models, onModelRun })
  return { engine, cleanup: models.cleanup }
}

async function benchExtraction(): Promise<void> {
  let modelMs = 0
  let runs = 0
  const { engine, cleanup } = await openEngine((_model, ms) => {
    modelMs += ms
    runs++
  })
  try {
    const photos = await Promise.all([0, 1, 2].map(composite))
    await engine.extract(photos[0]!) // warm-up
    let totalMs = 0
    let totalModelMs = 0
    let extractions = 0
    for (let round = 0; round < ROUNDS; round++) {
      console.log(`round ${round + 1} of ${ROUNDS}`)
      for (const photo of photos) {
        modelMs = 0
        runs = 0
        const started = performance.now()
        const faces = await engine.extract(photo)
        const elapsed = performance.now() - started
        totalMs += elapsed
        totalModelMs += modelMs
        extractions++
        console.log(
          `  6000×4000, ${(photo.length / 1e6).toFixed(1)} MB: ${elapsed.toFixed(0)} ms, model runs ${modelMs.toFixed(0)} ms (${runs} runs), ` +
            `ratio ${(elapsed / modelMs).toFixed(2)}, ${faces.length} faces`,
        )
      }
    }
    const ratio = totalMs / totalModelMs
    console.log(
      `extract, 24 MP: ${(totalMs / extractions).toFixed(0)} ms per photo, model runs ` +
        `${(totalModelMs / extractions).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal ≤ 1.2: ${goal(ratio <= 1.2)})`,
    )
  } finally {
    await engine.close()
    cleanup()
  }
}

function randomEmbedding(): number[] {
  const values = Array.from({ length: 128 }, () => Math.random() * 2 - 1)
  const length = Math.hypot(...values)
  return values.map((v) => v / length)
}

function benchScan(): void {
  const selfie = randomEmbedding()
  const stored = Array.from({ length: STORED }, randomEmbedding)
  const texts = stored.map((embedding) => JSON.stringify(embedding))
  const packed = stored.map((embedding) => Float32Array.from(embedding))
  const photoOf = (i: number) => Math.floor(i / 3)

  function scan(embeddings: (i: number) => ArrayLike<number>): number {
    const best = new Map<number, number>()
    for (let i = 0; i < STORED; i++) {
      const score = cosineSimilarity(selfie, embeddings(i))
      if (score < 0.3) continue
      const photo = photoOf(i)
      if (score > (best.get(photo) ?? -2)) best.set(photo, score)
    }
    return [...best.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, 200).length
  }

  const time = (label: string, embeddings: (i: number) => ArrayLike<number>) => {
    scan(embeddings)
    const samples: number[] = []
    for (let round = 0; round < 5; round++) {
      const started = performance.now()
      scan(embeddings)
      samples.push(performance.now() - started)
    }
    samples.sort((a, b) => a - b)
    console.log(`${label}: median ${samples[2]!.toFixed(1)} ms (goal ≤ 20 ms: ${goal(samples[2]! <= 20)})`)
  }
  time(`scan ${STORED.toLocaleString('en')} embeddings for one selfie, held as number arrays`, (i) => stored[i]!)
  time('  the same, held as Float32Array rows', (i) => packed[i]!)
  time('  the same, parsing each stored JSON text first', (i) => JSON.parse(texts[i]!) as number[])
}

// The search as it runs: the store's paged reader over a workspace holding the embeddings.
async function benchStoreScan(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-bench-scan-'))
  const store = openWorkspace(directory)
  console.log(`  filling a workspace with ${STORED.toLocaleString('en')} embeddings`)
  try {
    const db = store.db
    db.prepare(`INSERT INTO collections (id, name, createdAt, date) VALUES ('bench', 'Bench', ?, '2026-12-31')`).run(new Date().toISOString())
    const photo = db.prepare(`INSERT INTO photos (id, collectionId, name, originalName, shortCode, mimeType, size, width, height,
      createdAt, storageKey, importId) VALUES (?, 'bench', 'IMG.jpg', 'a.jpg', ?, 'image/jpeg', 1, 1, 1, ?, ?, ?)`)
    const ready = db.prepare(`INSERT INTO preparation (photoId, state) VALUES (?, 'ready')`)
    const preview = db.prepare(`INSERT INTO preview_work (photoId, targetRevision, state, currentKey) VALUES (?, 1, 'ready', ?)`)
    const embedding = db.prepare('INSERT INTO embeddings (photoId, ordinal, vector, modelVersion) VALUES (?, ?, ?, ?)')
    db.transaction(() => {
      for (let i = 0; i < STORED / 5; i++) {
        const id = randomUUID()
        photo.run(id, `IMG_${id}`, new Date().toISOString(), id, id)
        ready.run(id)
        preview.run(id, `${id}.1.x.jpg`)
        for (let ordinal = 0; ordinal < 5; ordinal++) embedding.run(id, ordinal, JSON.stringify(randomEmbedding()), FACE_MODEL_VERSION)
      }
    })()
    const selfie = randomEmbedding()
    const search = () => {
      let counted = 0
      for (const { embedding: stored } of store.queues.vectors(['bench'], FACE_MODEL_VERSION)) if (cosineSimilarity(selfie, stored) >= 0.3) counted++
      return counted
    }
    search()
    const started = performance.now()
    search()
    const elapsed = performance.now() - started
    console.log(
      `  the same through the store's reader (${(STORED / 5).toLocaleString('en')} photos of 5 faces): ` +
        `${elapsed.toFixed(0)} ms (goal ≤ 20 ms: ${goal(elapsed <= 20)})`,
    )
  } finally {
    await store.close()
    rmSync(directory, { recursive: true, force: true })
  }
}

await benchExtraction()
benchScan()
await benchStoreScan()
