/*
 * Runs text indexing end to end with a real worker process and real models on pictures drawn as
 * SVG. The first part goes through the store, the processor and guest search, and kills the worker
 * midway to see the recovery. The second part calls the runtime directly with large photos, to
 * check that small print is read at full detail and that regions come back in the photo's own
 * pixels. Both share one model directory, made before the first test and removed after the last.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CONSENT_VERSION } from '../../shared/collections.ts'
import { localDate } from '../../shared/calendar.ts'
import { createProcessor } from '../photos/processor.ts'
import type { FaceRuntime } from '../faces/runtime.ts'
import type { Processor } from '../photos/processor.ts'
import { tempWorkspace } from '../testing.ts'
import { addCollection, addPhoto } from '../store/testing.ts'
import type { Workspace } from '../workspace.ts'
import { decodeOriginal } from './decode.ts'
import { standInModels, type StandInModels } from './stand-in-models.ts'
import { textExtractionVersion, textPipelineFor } from './text-pipeline.ts'
import { createLocalTextRuntime } from './text-runtime.ts'
import type { TextRuntime } from './text-runtime.ts'

const WORKER = fileURLToPath(new URL('./fixtures/stand-in-text-worker.ts', import.meta.url))
const WIDTH = 900
const HEIGHT = 600

// Faces play no part here: the engine is missing, which leaves previews and text to run.
const noFaces: FaceRuntime = {
  modelVersion: 'none',
  open: () => Promise.reject(new Error('No face models here.')),
  similarity: () => 0,
}

// Printed labels on a striped scene. Words are set apart by a fixed gap: the stand-in recognizer reads
// a narrower gap as no space, and a wider one as two regions.
function scene(labels: string[]): Promise<Buffer> {
  // Twelve stripes 80 px apart reach past the 900 px width, so the whole background is patterned.
  const stripes = Array.from(
    { length: 12 },
    (_, i) => `<rect x="${i * 80}" y="0" width="40" height="${HEIGHT}" fill="hsl(${i * 30},40%,55%)"/>`,
  ).join('')
  const text = labels
    .map((label, i) => {
      const [first, ...rest] = label.split(' ')
      // Baselines fall at 200 and 420; a third label would land at 640, below the 600 px picture.
      const y = 200 + i * 220
      return (
        `<rect x="85" y="${y - 53}" width="420" height="72" fill="#fff"/>` +
        `<text x="100" y="${y}" font-family="DejaVu Sans" font-size="48" fill="#000">${first}${rest.map((word) => `<tspan dx="22">${word}</tspan>`).join('')}</text>`
      )
    })
    .join('')
  // SVG paints in document order, so the white label boxes and their text have to come after the
  // stripes.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"><rect width="100%" height="100%" fill="#7a8"/>${stripes}${text}</svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer()
}

/** Whether a process of this id is still there; after the host reaps a worker it is gone. */
function isRunning(pid: number): boolean {
  // Signal 0 delivers nothing and only checks that the process exists; kill throws when it does
  // not. A dead child still counts as existing until its parent has reaped it.
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

function workerPids(): number[] {
  // Lists the direct children of this test process, without a header line. The ps command is such
  // a child too, so the filter on the script name is needed to leave only workers.
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' })
  return out
    .split('\n')
    .filter((line) => line.includes('stand-in-text-worker'))
    .map((line) => Number(line.trim().split(/\s+/)[0]))
}

let models: StandInModels
beforeAll(() => {
  models = standInModels()
})
// If creating the models failed, there is nothing to close.
afterAll(() => models?.close())

type Harness = { store: Workspace; runtime: TextRuntime; processor: Processor; collection: string }

async function workspace(): Promise<Harness> {
  // One version, derived from the model pins, goes to both the store's pipeline and the runtime,
  // so the two agree on which extraction they mean.
  const extractionVersion = textExtractionVersion(models.models)
  const store = tempWorkspace({ textPipeline: textPipelineFor(extractionVersion) })
  const collection = addCollection(store, { textSearchEnabled: true, isPublished: true, date: localDate(new Date()) })
  const runtime = createLocalTextRuntime(models.directory, { workerScript: WORKER, extractionVersion })
  const processor = createProcessor(store, noFaces, runtime)
  return { store, runtime, processor, collection }
}

async function addScene(ws: Harness, labels: string[], createdAt: string): Promise<string> {
  const storageKey = crypto.randomUUID()
  // The file is written under its storage key before the photo row exists, so indexing cannot meet
  // a photo without its file.
  writeFileSync(join(ws.store.paths.dataDirectory, 'originals', storageKey), await scene(labels))
  const id = addPhoto(ws.store, ws.collection, { storageKey, createdAt })
  // The row has to carry the real size of the drawn scene, since addPhoto is given none here.
  ws.store.db.prepare('UPDATE photos SET width = ?, height = ? WHERE id = ?').run(WIDTH, HEIGHT, id)
  ws.store.text.recover()
  return id
}

describe('text indexing through the OCR worker', () => {
  test('indexes a collection, answers phrases, survives a killed worker and stops with the host', async () => {
    const ws = await workspace()
    const bib = await addScene(ws, ['BIB 1234'], '2026-12-31T01:00:00.000Z')
    const runner = await addScene(ws, ['RUNNER 42'], '2026-12-31T01:01:00.000Z')
    const again = await addScene(ws, ['BIB 1234'], '2026-12-31T01:03:00.000Z')
    ws.processor.kick()
    await ws.processor.idle()

    const status = ws.store.text.status(ws.collection)
    expect(status?.photos.map((photo) => photo.work.kind)).toEqual(['ready', 'ready', 'ready'])
    // All three photos went through a single worker process.
    expect(workerPids()).toHaveLength(1)

    const { session } = ws.store.guests.createSession(CONSENT_VERSION)
    // The query is in lower case and the label in capitals, so matching ignores case. Both BIB
    // photos come back in the order of their creation times.
    const found = ws.store.guests.searchText(session.id, 'bib 1234')
    expect(found.photos.map((photo) => photo.id)).toEqual([bib, again])
    expect(found.truncated).toBe(false)
    expect(ws.store.guests.results(session.id).map((photo) => photo.id)).toEqual([bib, again])
    const ids = (query: string) => ws.store.guests.searchText(session.id, query).photos.map((photo) => photo.id)
    expect(ids('Runner 42')).toEqual([runner])
    expect(ids('1234')).toEqual([bib, again])
    // The words must stand in the order of the label: one word of it is enough, but the same two
    // reversed find nothing.
    expect(ids('1234 bib')).toEqual([])

    // A killed worker fails the next photo as a worker failure and blocks text until a retry.
    const [pid] = workerPids()
    // SIGKILL cannot be caught, so the worker gets no chance to finish or report anything.
    process.kill(pid!, 'SIGKILL')
    // Until the host has reaped it, the next photo could be sent to the dead worker instead.
    while (isRunning(pid!)) await new Promise((resolve) => setTimeout(resolve, 10))
    const late = await addScene(ws, ['BIB 77'], '2026-12-31T01:04:00.000Z')
    ws.processor.kick()
    await ws.processor.idle()
    expect(ws.processor.status().textEngineError).toBe('Text worker exited unexpectedly. Retry Text indexing.')

    // Both steps are needed: the failed photo is put back to be tried, and the kick below allows a
    // new worker to be started.
    ws.store.text.retryFailed(ws.collection)
    ws.processor.kick({ retryTextRuntime: true })
    await ws.processor.idle()
    expect(ws.processor.status().textEngineError).toBeNull()
    expect(ws.store.guests.searchText(session.id, 'bib 77').photos.map((photo) => photo.id)).toEqual([late])
    const [replacement] = workerPids()
    // A different process id shows that the text was read by a new worker.
    expect(replacement).not.toBe(pid)

    await ws.processor.close()
    // Closing the processor also ends the worker, so no child process outlives the host.
    expect(workerPids()).toEqual([])
  })
})

describe('a large original through the OCR worker', () => {
  const [LARGE_W, LARGE_H] = [4000, 3000]
  // Each entry holds the left edge and the baseline of a label, not its top. They are listed from
  // top to bottom, the order in which the results are expected.
  const labels: [number, number, string][] = [
    [400, 700, 'BIB 1234'],
    [2200, 2300, 'RUNNER 42'],
  ]
  // The labels of the small scene, drawn 2.3 times as large on a 12-megapixel photo.
  function largeScene(): sharp.Sharp {
    const stripes = Array.from(
      { length: 25 },
      (_, i) => `<rect x="${i * 160}" y="0" width="80" height="${LARGE_H}" fill="hsl(${i * 30},40%,55%)"/>`,
    ).join('')
    const text = labels
      .map(([x, y, label]) => {
        const [first, ...rest] = label.split(' ')
        return (
          `<rect x="${x - 35}" y="${y - 122}" width="970" height="166" fill="#fff"/>` +
          `<text x="${x}" y="${y}" font-family="DejaVu Sans" font-size="110" fill="#000">${first}${rest.map((word) => `<tspan dx="50">${word}</tspan>`).join('')}</text>`
        )
      })
      .join('')
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${LARGE_W}" height="${LARGE_H}"><rect width="100%" height="100%" fill="#7a8"/>${stripes}${text}</svg>`
    return sharp(Buffer.from(svg))
  }

  let runtime: TextRuntime
  let directory: string
  beforeAll(() => {
    directory = mkdtempSync(join(tmpdir(), 'pellor-text-large-'))
    runtime = createLocalTextRuntime(models.directory, {
      workerScript: WORKER,
      extractionVersion: textExtractionVersion(models.models),
    })
  })
  afterAll(async () => {
    // The runtime is closed before its input files are deleted; the optional call covers a setup
    // that failed before creating it.
    await runtime?.close()
    rmSync(directory, { recursive: true, force: true })
  })

  async function texts(originalPath: string, width: number, height: number): Promise<string[]> {
    const outcome = await runtime.extract({ originalPath, width, height })
    // A failed extraction throws with its full outcome, which says more than a mismatch of texts
    // would, and narrows the type for the line below.
    if (outcome.kind !== 'complete') throw new Error(`extraction failed: ${JSON.stringify(outcome)}`)
    return outcome.observations.map((o) => o.text)
  }

  test('small print on a 24-megapixel photo reads as printed; a copy shrunk to the detector side misreads it', async () => {
    const [width, height] = [6000, 4000]
    // Capitals about 19 px tall in the photo, 6.5 px at the detector's 2048 px side, where the dot inside
    // this font's zero is all that tells 0 from O.
    const label = (i: number) => {
      // Two rows of three labels. The extra 97 px per label gives each its own height, from 942
      // for the first to 3027 for the last, so no two share a baseline.
      const [x, y] = [506 + (i % 3) * 1900, 942 + Math.floor(i / 3) * 1600 + i * 97]
      return (
        `<rect x="${x}" y="${y - 31}" width="170" height="44" fill="#fff"/>` +
        `<text x="${x + 13}" y="${y}" font-family="DejaVu Sans Mono" font-weight="bold" font-size="26">JOSE CRUZ</text>`
      )
    }
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#7a8"/>` +
      `${Array.from({ length: 6 }, (_, i) => label(i)).join('')}</svg>`
    const originalPath = join(directory, 'small-print.jpg')
    await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toFile(originalPath)
    // What a read that shrinks first has to work with.
    const shrunk = await decodeOriginal(originalPath, 2048)
    const shrunkPath = join(directory, 'small-print-shrunk.png')
    // PNG is lossless, so the copy differs from the photo only by the shrinking and not by a
    // second round of JPEG loss.
    await sharp(shrunk.data, { raw: { width: shrunk.width, height: shrunk.height, channels: 3 } })
      .png()
      .toFile(shrunkPath)

    // The labels are identical, so the order in which the regions are returned does not matter
    // here.
    expect(await texts(originalPath, width, height)).toEqual(Array(6).fill('JOSE CRUZ'))
    const misread = await texts(shrunkPath, shrunk.width, shrunk.height)
    // All six regions are still found in the shrunk copy, so what is lost is the reading of the
    // letters and not the detection.
    expect(misread).toHaveLength(6)
    // Asks for just one misread label, since how many go wrong depends on the model.
    expect(misread.filter((text) => text !== 'JOSE CRUZ').length).toBeGreaterThan(0)
  })

  test.each([
    ['stored upright', async () => largeScene().jpeg({ quality: 90 }).toBuffer()],
    [
      'stored turned, with an orientation tag',
      async () =>
        sharp(await largeScene().png().toBuffer())
          .rotate(-90)
          .withMetadata({ orientation: 6 })
          .jpeg({ quality: 90 })
          .toBuffer(),
    ],
  ])('%s: reads the labels, with regions in the original’s own pixels', async (name, bytes) => {
    const originalPath = join(directory, `${name}.jpg`)
    writeFileSync(originalPath, await bytes())
    // The size is that of the upright picture in both cases, although the turned file stores its
    // pixels as 3000 × 4000 and relies on its orientation tag.
    const outcome = await runtime.extract({ originalPath, width: LARGE_W, height: LARGE_H })
    if (outcome.kind !== 'complete') throw new Error(`extraction failed: ${JSON.stringify(outcome)}`)
    expect(outcome.observations.map((o) => o.text)).toEqual(labels.map(([, , label]) => label))
    outcome.observations.forEach(({ polygon }, i) => {
      const [x, y] = labels[i]!
      // Top-left corner near where the label was drawn in full size, not in the shrunk decode's pixels.
      expect(Math.abs(polygon[0].x - x)).toBeLessThan(80)
      // y is the baseline, so the top of the region lies roughly 100 px above it. In pixels of a
      // decode shrunk to 2048, the second label's 2300 would be near 1178, far outside the 80 px
      // allowed.
      expect(Math.abs(polygon[0].y - (y - 100))).toBeLessThan(80)
      // Also checks the extent: the region must reach over 400 px to the right of the label's
      // start, so a correct corner with a shrunken width would not pass.
      expect(Math.max(...polygon.map((p) => p.x))).toBeGreaterThan(x + 400)
    })
  })
})
