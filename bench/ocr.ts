// Milliseconds per photo for text indexing (through the OCR worker process, into the index) beside the
// bare ONNX runs of the same photos; the pipeline should add at most 10 % (ratio ≤ 1.1).
// Uses the development stand-in models. Run: npx tsx bench/ocr.ts [photos, default 2] [rounds, default 2]; about 40 s on 8 cores.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { openTextEngine } from '../server/text/engine.ts'
import { standInModels } from '../server/text/stand-in-models.ts'
import { textExtractionVersion } from '../server/text/text-pipeline.ts'
import { createLocalTextRuntime } from '../server/text/text-runtime.ts'

/**
 * Draws synthetic JPEGs into a temporary directory and times the same files along two routes, one
 * after the other. The first sends them through the runtime and its worker script; the second
 * calls an engine opened in this process, whose callback sums the milliseconds spent in model
 * runs. Each route handles one photo untimed before its clock starts, and the runtime is closed
 * before the engine opens, so the two never compete for cores. The final ratio divides the first
 * route's time per photo by the summed model time per photo.
 */
const photoCount = Number(process.argv[2] ?? 2)
const rounds = Number(process.argv[3] ?? 2)
const WIDTH = 4000
const HEIGHT = 3000
const WORKER = fileURLToPath(new URL('../server/text/fixtures/stand-in-text-worker.ts', import.meta.url))

/**
 * The labels step diagonally so they never overlap: their boxes start at (300, 600), (1200, 1300)
 * and (2100, 2000), and the last ends at x 3000, inside the frame. Photo 0 reads BIB 1000, RUNNER
 * 40 and FINISH LINE.
 */
function scene(index: number): Promise<Buffer> {
  const labels = [`BIB ${1000 + index}`, `RUNNER ${40 + index}`, 'FINISH LINE']
  const text = labels
    .map(
      (label, i) =>
        `<rect x="${300 + i * 900}" y="${600 + i * 700}" width="900" height="160" fill="#fff"/>` +
        `<text x="${330 + i * 900}" y="${720 + i * 700}" font-family="DejaVu Sans" font-size="110" fill="#000">${label}</text>`,
    )
    .join('')
  // Positions and colours come from the index alone, so each run draws the same picture. The
  // modulo wraps circles back into the frame: circle 11 has cx 4367 % 4000 = 367.
  const shapes = Array.from(
    { length: 80 },
    (_, i) =>
      `<circle cx="${(i * 397) % WIDTH}" cy="${(i * 613) % HEIGHT}" r="${40 + (i % 7) * 20}" fill="hsl(${i * 37},45%,50%)" opacity="0.6"/>`,
  ).join('')
  // SVG paints in document order, so the labels must follow the shapes or circles would cover the
  // text.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"><rect width="100%" height="100%" fill="#789"/>${shapes}${text}</svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()
}

const models = standInModels()
const workspace = mkdtempSync(join(tmpdir(), 'pellor-bench-ocr-'))
try {
  const extractionVersion = textExtractionVersion(models.models)
  const paths: string[] = []
  console.log(`making ${photoCount} photos of ${WIDTH}x${HEIGHT}`)
  for (let i = 0; i < photoCount; i += 1) {
    const path = join(workspace, `photo-${i}.jpg`)
    writeFileSync(path, await scene(i))
    paths.push(path)
  }

  // Indexing as the processor drives it: one photo at a time through the worker process, replies checked.
  const runtime = createLocalTextRuntime(models.directory, { workerScript: WORKER, extractionVersion })
  console.log('warming up the worker')
  // This untimed call keeps start-up costs out of the average. It needs at least one photo.
  await runtime.extract({ originalPath: paths[0]!, width: WIDTH, height: HEIGHT })
  let indexed = 0
  const indexStarted = performance.now()
  for (let round = 0; round < rounds; round += 1) {
    console.log(`through the worker: round ${round + 1} of ${rounds}`)
    for (const path of paths) {
      const outcome = await runtime.extract({ originalPath: path, width: WIDTH, height: HEIGHT })
      // An outcome of another kind adds no regions, yet its time still counts.
      if (outcome.kind === 'complete') indexed += outcome.observations.length
    }
  }
  const indexing = (performance.now() - indexStarted) / (rounds * paths.length)
  await runtime.close()

  let onnx = 0
  const engine = await openTextEngine(models.directory, 'native', models.models, (_model, ms) => (onnx += ms))
  await engine.extract(paths[0]!)
  // Drops the model time of the warm-up photo, which the callback has already added.
  onnx = 0
  const inProcessStarted = performance.now()
  for (let round = 0; round < rounds; round += 1) {
    console.log(`in this process: round ${round + 1} of ${rounds}`)
    for (const path of paths) await engine.extract(path)
  }
  const inProcess = (performance.now() - inProcessStarted) / (rounds * paths.length)
  await engine.close()
  // Taken from the same runs as inProcess, so the gap between the two is the engine's work outside
  // the models.
  const bare = onnx / (rounds * paths.length)

  console.log(
    `photos: ${photoCount} of ${WIDTH}x${HEIGHT}, rounds: ${rounds}, regions read per round: ${indexed / rounds}`,
  )
  console.log(`indexing through the worker: ${indexing.toFixed(1)} ms/photo`)
  console.log(`the engine in this process:  ${inProcess.toFixed(1)} ms/photo`)
  console.log(`bare ONNX runs:              ${bare.toFixed(1)} ms/photo`)
  const ratio = indexing / bare
  console.log(`ratio: ${ratio.toFixed(3)} (goal ≤ 1.1: ${ratio <= 1.1 ? 'goal met' : 'goal NOT met'})`)
} finally {
  models.close()
  rmSync(workspace, { recursive: true, force: true })
}
