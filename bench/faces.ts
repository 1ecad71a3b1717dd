/**
 * Face figures, each with its goal:
 * - extraction of a 24-megapixel photo beside the time of its own model runs (at most 1.2 times, at most 1 s);
 * - scanning 100,000 held embeddings for one selfie (p95 at most 20 ms), and a selfie search through the
 *   processor over a workspace of 100,000 stored embeddings, without (p95 at most 100 ms) and with its own
 *   extraction (p95 at most 0.5 s);
 * - one claim of each work queue with 100,000 photos waiting (p95 under 5 ms).
 *
 * - a 3024 × 4032 camera selfie through POST /api/search of a started host holding 100,000 faces (p95 at
 *   most 500 ms).
 *
 *   npx tsx bench/faces.ts [extraction] [search] [route] [claims]   (all when none is named)
 *
 * Uses the model files in PELLOR_MODELS_DIR when both pass their check; otherwise the shipped detector
 * with a synthetic recognizer of the same interface. Takes about a minute on 8 cores.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { CONSENT_VERSION } from '../shared/collections.ts'
import { cosineSimilarity } from '../server/faces/embedding.ts'
import { openFaceEngine } from '../server/faces/engine.ts'
import { FACE_MODEL_VERSION, FACE_MODELS, verifyFaceModels } from '../server/faces/models.ts'
import type { FaceRuntime } from '../server/faces/runtime.ts'
import { portraitPath, prepareTestFaceModels } from '../server/faces/synthetic-onnx.ts'
import { launchTestHost } from '../server/http/test-host.ts'
import { createProcessor } from '../server/photos/processor.ts'
import { openWorkspace } from '../server/workspace.ts'
import { goal as seedGoal, percentile, seedWorkspace } from './seed.ts'

const ROUNDS = 3
const STORED = 100_000
const PENDING = 100_000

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
  return sharp(background).composite(portraits).jpeg({ quality: 90 }).toBuffer()
}

async function openEngine(onModelRun: (model: string, ms: number) => void) {
  const named = process.env.PELLOR_MODELS_DIR
  if (
    named &&
    (await verifyFaceModels(named, FACE_MODELS).then(
      () => true,
      () => false,
    ))
  ) {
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
    const folder = mkdtempSync(join(tmpdir(), 'pellor-bench-faces-'))
    const photos = await Promise.all(
      [0, 1, 2].map(async (seed) => {
        const path = join(folder, `photo-${seed}.jpg`)
        writeFileSync(path, await composite(seed))
        return path
      }),
    )
    await engine.extract(photos[0]!) // warm-up
    // As the processing loop runs them: each next photo is prepared while the one before runs its models,
    // so a round's time per photo is what a long queue of photos costs.
    const ratios: number[] = []
    let totalMs = 0
    let totalModelMs = 0
    let extractions = 0
    for (let round = 0; round < ROUNDS; round++) {
      let roundModelMs = 0
      const roundStarted = performance.now()
      for (const [index, photo] of photos.entries()) {
        modelMs = 0
        runs = 0
        const next = photos[index + 1] ?? (round + 1 < ROUNDS ? photos[0] : undefined)
        if (next) engine.prefetch(next)
        const started = performance.now()
        const faces = await engine.extract(photo)
        const elapsed = performance.now() - started
        roundModelMs += modelMs
        console.log(
          `  6000×4000: ${elapsed.toFixed(0)} ms, model runs ${modelMs.toFixed(0)} ms (${runs} runs), ${faces.length} faces`,
        )
      }
      const roundMs = performance.now() - roundStarted
      ratios.push(roundMs / roundModelMs)
      totalMs += roundMs
      totalModelMs += roundModelMs
      extractions += photos.length
      console.log(
        `round ${round + 1} of ${ROUNDS}: ${(roundMs / photos.length).toFixed(0)} ms per photo, ratio ${(roundMs / roundModelMs).toFixed(2)}`,
      )
    }
    rmSync(folder, { recursive: true, force: true })
    ratios.sort((a, b) => a - b)
    const ratio = ratios[Math.floor(ratios.length / 2)]!
    const perPhoto = totalMs / extractions
    console.log(
      `extract, 24 MP: ${perPhoto.toFixed(0)} ms per photo, model runs ` +
        `${(totalModelMs / extractions).toFixed(0)} ms, median ratio of the rounds ${ratio.toFixed(2)} (goal ≤ 1.2: ${goal(ratio <= 1.2)})`,
    )
    console.log(`extract, 24 MP, per photo: ${perPhoto.toFixed(0)} ms (goal ≤ 1000 ms: ${goal(perPhoto <= 1000)})`)
  } finally {
    await engine.close()
    cleanup()
  }
}

function randomEmbedding(near?: readonly number[]): number[] {
  const values = Array.from({ length: 128 }, (_, i) => (near ? near[i]! * 6 : 0) + Math.random() * 2 - 1)
  const length = Math.hypot(...values)
  return values.map((v) => v / length)
}

function spread(label: string, samples: number[], limit: number): void {
  const sorted = [...samples].sort((a, b) => a - b)
  console.log(`  ${label}: p50 ${percentile(sorted, 50).toFixed(1)} ms`)
  seedGoal(`  ${label} p95`, percentile(sorted, 95), limit)
}

/** A face runtime over the real engine that notes how long each extraction took. */
async function timedRuntime(): Promise<{ runtime: FaceRuntime; lastExtraction: () => number; cleanup: () => void }> {
  const { engine, cleanup } = await openEngine(() => undefined)
  let last = 0
  const runtime: FaceRuntime = {
    modelVersion: FACE_MODEL_VERSION,
    open: async () => ({
      async extract(input, options) {
        const started = performance.now()
        try {
          return await engine.extract(input, options)
        } finally {
          last = performance.now() - started
        }
      },
      close: () => engine.close(),
    }),
    similarity: cosineSimilarity,
  }
  return { runtime, lastExtraction: () => last, cleanup }
}

// The search as guests run it: a selfie through the processor over a workspace of stored embeddings.
async function benchSelfieSearch(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-bench-selfie-'))
  const store = openWorkspace(directory)
  const { runtime, lastExtraction, cleanup } = await timedRuntime()
  try {
    console.log(
      `filling a workspace with ${STORED.toLocaleString('en')} embeddings (${(STORED / 4).toLocaleString('en')} photos of 4 faces)`,
    )
    const selfie = await sharp(portraitPath(3)).resize(480).jpeg({ quality: 85 }).toBuffer()
    const { engine } = { engine: await runtime.open() }
    const [guest] = await engine.extract(selfie, { detectorConfidence: 0.8 })
    if (!guest) throw new Error('The selfie shows no face')
    // One face in a hundred resembles the guest, so the result list is full as at a busy event.
    const { collections } = seedWorkspace(store.db, {
      photos: STORED / 4,
      collections: 20,
      modelVersion: FACE_MODEL_VERSION,
      faces: (i) =>
        Array.from({ length: 4 }, (_, k) => randomEmbedding((i * 4 + k) % 100 === 0 ? guest.embedding : undefined)),
    })

    const started = performance.now()
    await store.queues.matchFaces(collections, FACE_MODEL_VERSION, guest.embedding, 0.3, 200, cosineSimilarity)
    console.log(`  loading the held index on the first search: ${(performance.now() - started).toFixed(0)} ms`)
    const scans: number[] = []
    for (let round = 0; round < 40; round++) {
      const t0 = performance.now()
      await store.queues.matchFaces(collections, FACE_MODEL_VERSION, guest.embedding, 0.3, 200, cosineSimilarity)
      scans.push(performance.now() - t0)
    }
    spread(`scan of ${STORED.toLocaleString('en')} held embeddings`, scans, 20)

    const processor = createProcessor(store, runtime)
    const totals: number[] = []
    const withoutExtraction: number[] = []
    for (let round = 0; round < 20; round++) {
      const t0 = performance.now()
      const found = await processor.search(collections, selfie)
      const total = performance.now() - t0
      if (found.length === 0) throw new Error('The selfie found nothing')
      totals.push(total)
      withoutExtraction.push(total - lastExtraction())
    }
    spread('selfie search through the processor, its extraction excluded', withoutExtraction, 100)
    spread('selfie search through the processor, with its extraction', totals, 500)
    await processor.close()
  } finally {
    cleanup()
    await store.close()
    rmSync(directory, { recursive: true, force: true })
  }
}

// A camera selfie as a guest's phone would send it unshrunk, through the selfie route of a started host whose
// workspace holds 100,000 faces: body read, decode, extraction, scan, grants and the results read back.
async function benchRouteSearch(): Promise<void> {
  const models = prepareTestFaceModels()
  try {
    const camera = await sharp(portraitPath(3))
      .resize(3024, 4032, { fit: 'contain', background: '#fff' })
      .jpeg({ quality: 92 })
      .toBuffer()
    const engine = await openFaceEngine({ directory: models.directory, models: models.models })
    const [guest] = await engine.extract(camera, { detectorConfidence: 0.8 })
    await engine.close()
    if (!guest) throw new Error('The camera selfie shows no face')
    const host = await launchTestHost({ modelDirectory: models.directory, faceModels: models.models })
    seedWorkspace(host.workspace.db, {
      photos: STORED / 4,
      collections: 20,
      modelVersion: FACE_MODEL_VERSION,
      faces: (i) =>
        Array.from({ length: 4 }, (_, k) => randomEmbedding((i * 4 + k) % 100 === 0 ? guest.embedding : undefined)),
    })
    try {
      console.log(
        `a ${(camera.length / 1024 / 1024).toFixed(1)} MB 3024 × 4032 JPEG through POST /api/search, ${STORED.toLocaleString('en')} stored faces`,
      )
      const times: number[] = []
      // The first search loads the held index; each search is a new guest, past the per-session pause.
      for (let round = 0; round <= 20; round++) {
        const phone = host.guest()
        await phone('/api/session', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ accepted: true, version: CONSENT_VERSION }),
        })
        const t0 = performance.now()
        const res = await phone('/api/search', {
          method: 'POST',
          headers: { 'content-type': 'image/jpeg' },
          body: new Uint8Array(camera),
        })
        const found = (await res.json()) as unknown[]
        if (res.status !== 200 || found.length === 0) throw new Error(`The search answered ${res.status}`)
        if (round > 0) times.push(performance.now() - t0)
      }
      spread('camera selfie through the route', times, 500)
    } finally {
      await host.dispose()
    }
  } finally {
    models.cleanup()
  }
}

// Each queue's claim with every photo of a large workspace waiting.
async function benchClaims(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-bench-claims-'))
  const store = openWorkspace(directory)
  try {
    console.log(`filling a workspace with ${PENDING.toLocaleString('en')} photos waiting in every queue`)
    seedWorkspace(store.db, {
      photos: PENDING,
      collections: 20,
      state: 'pending',
      texts: () => [],
      pipelineVersion: store.text.pipeline.version,
    })
    const queues: [string, () => unknown][] = [
      ['claimPreparation', () => store.queues.claimPreparation()],
      ['claimPreview', () => store.queues.claimPreview()],
      ['text.claim', () => store.text.claim()],
    ]
    for (const [label, claim] of queues) {
      const t0 = performance.now()
      if (!claim()) throw new Error(`${label} found nothing`)
      console.log(`  ${label}, first claim (builds the held order): ${(performance.now() - t0).toFixed(0)} ms`)
      const samples: number[] = []
      for (let i = 0; i < 200; i++) {
        const t1 = performance.now()
        claim()
        samples.push(performance.now() - t1)
      }
      spread(`${label} with ${PENDING.toLocaleString('en')} pending`, samples, 5)
    }
    // The floor under every claim: one immediate transaction that writes one row and commits.
    const commits: number[] = []
    const touch = store.db.prepare(`UPDATE collections SET name = ? WHERE id = (SELECT id FROM collections LIMIT 1)`)
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now()
      store.db.transaction(() => touch.run(`Event ${i}`)).immediate()
      commits.push(performance.now() - t0)
    }
    commits.sort((a, b) => a - b)
    console.log(
      `  for comparison, one committed write: p50 ${percentile(commits, 50).toFixed(2)} ms, p95 ${percentile(commits, 95).toFixed(2)} ms`,
    )
  } finally {
    await store.close()
    rmSync(directory, { recursive: true, force: true })
  }
}

const chosen = new Set(process.argv.slice(2))
if (chosen.size === 0 || chosen.has('extraction')) await benchExtraction()
if (chosen.size === 0 || chosen.has('search')) await benchSelfieSearch()
if (chosen.size === 0 || chosen.has('route')) await benchRouteSearch()
if (chosen.size === 0 || chosen.has('claims')) await benchClaims()
