// Photos searchable at an event: generated 4000 × 3000 JPEGs (noise, three faces, a drawn bib) go through
// the import route of a started host (real face detector, the stand-in OCR models in the OCR worker), and
// each photo's time runs from its own upload to searchable (faces, preview and text ready), polled while
// the uploads go on. Two runs, each on a fresh host:
// - event pace: one photo a second for 60 s; goal p95 ≤ 10 s;
// - a burst: 60 photos sent at once; goal ≥ 60 photos/min, its p95 a figure only.
// Run: npx tsx bench/processing.ts [photos per run, default 60]; a few minutes on 8 cores.
import { randomUUID } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { portraitPath, prepareTestFaceModels } from '../server/faces/synthetic-onnx.ts'
import { launchTestHost } from '../server/http/test-host.ts'
import { standInModels } from '../server/text/stand-in-models.ts'
import { textExtractionVersion, textPipelineFor } from '../server/text/text-pipeline.ts'
import { createLocalTextRuntime } from '../server/text/text-runtime.ts'
import { percentile } from './seed.ts'

const PHOTOS = Number(process.argv[2] ?? 60)
const PACE_MS = 1000
const WIDTH = 4000
const HEIGHT = 3000
const RATE_GOAL = 60
const PACE_P95_GOAL_S = 10
const TEXT_WORKER = fileURLToPath(new URL('../server/text/fixtures/stand-in-text-worker.ts', import.meta.url))

async function background(): Promise<Buffer> {
  return sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 110, sigma: 30 },
    },
  })
    .blur(1.2)
    .png({ compressionLevel: 1 })
    .toBuffer()
}

/** One photo of the finish line: three runners' faces and a bib with its own number. */
async function photo(base: Buffer, index: number): Promise<Buffer> {
  const faces = await Promise.all(
    [1, 2, 3].map(async (n, i) => ({
      input: await sharp(portraitPath(((index + i) % 6) + 1))
        .resize(520 + ((index + i) % 3) * 80)
        .toBuffer(),
      left: 250 + i * 1250 + ((index * 37) % 200),
      top: 300 + ((index * 53 + i * 211) % 500),
    })),
  )
  const bib = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1100" height="260"><rect width="1100" height="260" fill="#fff"/>` +
      `<text x="60" y="190" font-family="DejaVu Sans" font-size="170" fill="#000">BIB ${1000 + index}</text></svg>`,
  )
  return sharp(base)
    .composite([...faces, { input: bib, left: 1400, top: 2300 }])
    .jpeg({ quality: 88 })
    .toBuffer()
}

type Run = { rate: number; p50: number; p95: number; max: number; uploadSeconds: number; failed: number }

/** Uploads photo `index` at `pace` × index ms after the start (all at once when `pace` is 0). */
async function runOnce(photos: Buffer[], pace: number): Promise<Run> {
  const faces = prepareTestFaceModels()
  const text = standInModels()
  const extractionVersion = textExtractionVersion(text.models)
  const host = await launchTestHost({
    modelDirectory: faces.directory,
    faceModels: faces.models,
    textRuntime: createLocalTextRuntime(text.directory, { workerScript: TEXT_WORKER, extractionVersion }),
    textPipeline: textPipelineFor(extractionVersion),
  })
  try {
    const collectionId = host.addCollection({ textSearch: true })
    const cookie = `pellor_operator=${host.access.rotateCredential()}`
    // When each photo's upload began, by photo id once the host has answered.
    const uploaded = new Map<string, number>()
    const started = performance.now()
    let uploadsDone = false

    async function upload(index: number): Promise<void> {
      const due = started + index * pace
      const wait = due - performance.now()
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
      const sentAt = performance.now()
      const res = await fetch(`${host.address}/api/collections/${collectionId}/imports/${randomUUID()}`, {
        method: 'PUT',
        headers: {
          cookie,
          'content-type': 'image/jpeg',
          'x-photo-name': `FINISH-${index}.jpg`,
          'x-photographer-id': '1',
          origin: host.address,
        },
        body: new Uint8Array(photos[index]!),
      })
      const reply = (await res.json()) as { photo?: { id: string }; error?: string }
      if (res.status !== 201 || !reply.photo) throw new Error(`Import ${index} answered ${res.status}: ${reply.error}`)
      uploaded.set(reply.photo.id, sentAt)
    }

    // Settled: faces, preview and text each ready or failed; searchable when all three are ready.
    const states = host.workspace.db.prepare(
      `SELECT p.id, f.state AS faces, v.state AS preview, t.state AS text FROM photos p
         JOIN preparation f ON f.photoId = p.id
         JOIN preview_work v ON v.photoId = p.id
         JOIN photo_text_work t ON t.photoId = p.id
       WHERE p.collectionId = ?`,
    )
    const settled = new Map<string, number>()
    let failed = 0
    async function poll(): Promise<void> {
      while (settled.size < photos.length) {
        const now = performance.now()
        for (const row of states.all(collectionId) as { id: string; faces: string; preview: string; text: string }[]) {
          const parts = [row.faces, row.preview, row.text]
          if (settled.has(row.id) || !parts.every((state) => state === 'ready' || state === 'failed')) continue
          settled.set(row.id, now)
          if (parts.includes('failed')) failed += 1
        }
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }

    let uploadSeconds = 0
    const uploads = Promise.all(photos.map((_photo, index) => upload(index))).then(() => {
      uploadsDone = true
      uploadSeconds = (performance.now() - started) / 1000
    })
    await Promise.all([uploads, poll()])
    if (!uploadsDone) throw new Error('Uploads did not finish')
    const seconds = (Math.max(...settled.values()) - started) / 1000
    const waits = [...settled].map(([id, at]) => (at - uploaded.get(id)!) / 1000).sort((a, b) => a - b)
    return {
      rate: (photos.length / seconds) * 60,
      p50: percentile(waits, 50),
      p95: percentile(waits, 95),
      max: waits.at(-1)!,
      uploadSeconds,
      failed,
    }
  } finally {
    await host.dispose()
    text.close()
    faces.cleanup()
  }
}

function report(label: string, run: Run): void {
  console.log(
    `${label.padEnd(28)} uploads ${run.uploadSeconds.toFixed(1)} s · ${run.rate.toFixed(1)} photos/min · upload to searchable p50 ${run.p50.toFixed(1)} s, p95 ${run.p95.toFixed(1)} s, max ${run.max.toFixed(1)} s`,
  )
  if (run.failed > 0) console.log(`  ${run.failed} photos failed a step`)
}

const base = await background()
const photos: Buffer[] = []
for (let index = 0; index < PHOTOS; index++) photos.push(await photo(base, index))
const megabytes = photos.reduce((sum, bytes) => sum + bytes.length, 0) / 1024 / 1024
console.log(`${PHOTOS} photos of ${WIDTH} × ${HEIGHT}, ${megabytes.toFixed(0)} MB a run`)

console.log(`event pace: one photo every ${PACE_MS} ms`)
const pace = await runOnce(photos, PACE_MS)
report('event pace', pace)
console.log('burst: every photo at once')
const burst = await runOnce(photos, 0)
report('burst', burst)
console.log(`goal event pace p95 ≤ ${PACE_P95_GOAL_S} s: ${pace.p95 <= PACE_P95_GOAL_S ? 'met' : 'NOT met'}`)
console.log(`goal burst ≥ ${RATE_GOAL} photos/min: ${burst.rate >= RATE_GOAL ? 'met' : 'NOT met'}`)
