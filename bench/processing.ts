// Photos searchable at event pace: 60 generated 4000 × 3000 JPEGs (noise, three faces, a drawn bib) are
// uploaded by three clients at once through the import route of a started host (real face detector, the
// stand-in OCR models in the OCR worker). Prints photos per minute until every photo is ready (faces,
// preview, text) and the p95 time from upload to searchable, with text indexed beside faces and previews
// and, in the same run, one step after another.
// Goals (with text alongside): at least 60 photos/min and p95 at most 30 s.
// Run: npx tsx bench/processing.ts [photos, default 60]; a few minutes on 15 cores.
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
const CLIENTS = 3
const WIDTH = 4000
const HEIGHT = 3000
const RATE_GOAL = 60
const P95_GOAL_S = 30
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

type Run = { rate: number; p95: number; uploadSeconds: number }

async function runOnce(photos: Buffer[], textAlongside: boolean): Promise<Run> {
  const faces = prepareTestFaceModels()
  const text = standInModels()
  const extractionVersion = textExtractionVersion(text.models)
  const host = await launchTestHost({
    modelDirectory: faces.directory,
    faceModels: faces.models,
    textRuntime: createLocalTextRuntime(text.directory, { workerScript: TEXT_WORKER, extractionVersion }),
    textPipeline: textPipelineFor(extractionVersion),
    processorOptions: { textAlongside },
  })
  try {
    const collectionId = host.addCollection({ textSearch: true })
    const cookie = `pellor_operator=${host.access.rotateCredential()}`
    const uploaded = new Map<string, number>()
    const started = performance.now()
    let next = 0
    async function client(): Promise<void> {
      while (next < photos.length) {
        const index = next++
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
        if (res.status !== 201 || !reply.photo)
          throw new Error(`Import ${index} answered ${res.status}: ${reply.error}`)
        uploaded.set(reply.photo.id, performance.now())
      }
    }
    await Promise.all(Array.from({ length: CLIENTS }, client))
    const uploadSeconds = (performance.now() - started) / 1000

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
    if (failed > 0) console.log(`${failed} photos failed a step`)
    const seconds = (Math.max(...settled.values()) - started) / 1000
    const waits = [...settled].map(([id, at]) => (at - uploaded.get(id)!) / 1000).sort((a, b) => a - b)
    return { rate: (photos.length / seconds) * 60, p95: percentile(waits, 95), uploadSeconds }
  } finally {
    await host.dispose()
    text.close()
    faces.cleanup()
  }
}

const base = await background()
const photos: Buffer[] = []
for (let index = 0; index < PHOTOS; index++) photos.push(await photo(base, index))
const megabytes = photos.reduce((sum, bytes) => sum + bytes.length, 0) / 1024 / 1024
console.log(`${PHOTOS} photos of ${WIDTH} × ${HEIGHT}, ${megabytes.toFixed(0)} MB, by ${CLIENTS} clients at once`)

const alongside = await runOnce(photos, true)
const serial = await runOnce(photos, false)
for (const [label, run] of [
  ['text alongside', alongside],
  ['one step at a time', serial],
] as const) {
  console.log(
    `${label.padEnd(20)} uploads ${run.uploadSeconds.toFixed(1)} s · ${run.rate.toFixed(1)} photos/min · p95 upload to searchable ${run.p95.toFixed(1)} s`,
  )
}
console.log(`goal ≥ ${RATE_GOAL} photos/min: ${alongside.rate >= RATE_GOAL ? 'met' : 'NOT met'}`)
console.log(`goal p95 ≤ ${P95_GOAL_S} s: ${alongside.p95 <= P95_GOAL_S ? 'met' : 'NOT met'}`)
