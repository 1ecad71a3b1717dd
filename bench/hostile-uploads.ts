/**
 * Hostile uploads against the import: how fast crafted images are refused (goal: each within 2 s), how
 * much four thin-PNG uploads at once delay an ordinary import (goal: at most 1 s), and the peak memory
 * of the host process while eight uploads of a 3.9 KB lossless 10,000 × 10,000 WebP run at once
 * (goal: under 1.5 GB). Each memory figure comes from a fresh process, so one does not inherit another's peak.
 *
 *   npx tsx bench/hostile-uploads.ts
 *
 * Takes about half a minute on 8 cores.
 */
import { execFileSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { createDecodeLimiter } from '../server/decode-limiter.ts'
import { importPhoto, operatorImporter } from '../server/photos/import.ts'
import { animated, blackPng, jpeg } from '../server/photos/test-photos.ts'
import { addCollection } from '../server/store/testing.ts'
import { openWorkspace } from '../server/workspace.ts'

const SELF = fileURLToPath(import.meta.url)

function goal(met: boolean): string {
  return met ? 'goal met' : 'goal NOT met'
}

function peakMegabytes(): number {
  const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))
  return line ? Math.round(Number(line[1]) / 1024) : Number.NaN
}

/** A workspace with one collection and an active photographer, and an import over it. */
function importer() {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-bench-hostile-'))
  const workspace = openWorkspace(directory)
  workspace.db
    .prepare(`INSERT INTO organizers (id, subjectId, email, checkedAt) VALUES (1, ?, 'o@example.com', ?)`)
    .run(randomUUID(), new Date().toISOString())
  workspace.db.prepare(`INSERT INTO photographers (id, email) VALUES (1, 'p@example.com')`).run()
  workspace.db
    .prepare(`INSERT INTO organizer_photographers (organizerId, photographerId, status) VALUES (1, 1, 'ACTIVE')`)
    .run()
  const collectionId = addCollection(workspace)
  const limiter = createDecodeLimiter()
  async function upload(bytes: Buffer, type = 'image/png'): Promise<{ status: number; ms: number }> {
    const started = performance.now()
    const input = {
      collectionId,
      importId: randomUUID(),
      name: 'upload',
      type,
      declaredLength: bytes.byteLength,
      body: new Response(new Uint8Array(bytes)).body,
    }
    const status = await importPhoto(
      workspace,
      { kick: () => undefined },
      operatorImporter('1'),
      input,
      () => undefined,
      limiter,
    ).then(
      (outcome) => (outcome.created ? 201 : 200),
      (error: { status?: number }) => error.status ?? 500,
    )
    return { status, ms: performance.now() - started }
  }
  async function close(): Promise<void> {
    await workspace.close()
    rmSync(directory, { recursive: true, force: true })
  }
  return { upload, close }
}

async function refusals(): Promise<boolean> {
  const host = importer()
  const cases: Array<[string, Buffer]> = [
    ['1 × 100,000,000 PNG', await blackPng(1, 100_000_000)],
    ['70,000 × 10 PNG', await blackPng(70_000, 10)],
    ['animated WebP', await animated('webp')],
    ['animated GIF', await animated('gif')],
  ]
  let met = true
  for (const [name, bytes] of cases) {
    const { status, ms } = await host.upload(bytes)
    const ok = status === 422 && ms <= 2_000
    met &&= ok
    console.log(`${name} (${Math.round(bytes.byteLength / 1024)} KB): ${status} in ${ms.toFixed(0)} ms (${goal(ok)})`)
  }
  await host.close()
  return met
}

async function delay(): Promise<boolean> {
  const host = importer()
  const ordinary = await jpeg(6000, 4000)
  const thin = await blackPng(1, 100_000_000)
  await host.upload(ordinary, 'image/jpeg')
  const alone = (await host.upload(ordinary, 'image/jpeg')).ms
  const [crowded] = await Promise.all([
    host.upload(ordinary, 'image/jpeg'),
    ...Array.from({ length: 4 }, () => host.upload(thin)),
  ])
  const extra = crowded!.ms - alone
  console.log(
    `ordinary 24 MP import: ${alone.toFixed(0)} ms alone, ${crowded!.ms.toFixed(0)} ms beside four thin PNGs: +${extra.toFixed(0)} ms (${goal(extra <= 1_000)})`,
  )
  await host.close()
  return extra <= 1_000
}

/** Runs in its own process: eight uploads at once of one image file, then the process's peak memory. */
async function memoryChild(path: string, type: string): Promise<void> {
  const host = importer()
  const bytes = readFileSync(path)
  const before = peakMegabytes()
  const started = performance.now()
  const replies = await Promise.all(Array.from({ length: 8 }, () => host.upload(bytes, type)))
  const ms = performance.now() - started
  await host.close()
  console.log(
    JSON.stringify({
      size: bytes.byteLength,
      before,
      peak: peakMegabytes(),
      ms,
      statuses: replies.map((reply) => reply.status),
    }),
  )
}

async function memory(
  image: sharp.Sharp,
  type: string,
  label: string,
  limitMegabytes: number | undefined,
): Promise<boolean> {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-bench-image-'))
  const path = join(directory, 'upload')
  await image.toFile(path)
  const output = execFileSync(process.execPath, ['--import', 'tsx', SELF, '--memory', path, type], { encoding: 'utf8' })
  rmSync(directory, { recursive: true, force: true })
  const figures = JSON.parse(output.trim().split('\n').pop() as string) as {
    size: number
    before: number
    peak: number
    ms: number
    statuses: number[]
  }
  const met = limitMegabytes === undefined || figures.peak < limitMegabytes
  console.log(
    `eight ${label} (${(figures.size / 1024).toFixed(1)} KB) at once: answers ${[...new Set(figures.statuses)].join(', ')} in ${(figures.ms / 1000).toFixed(1)} s; ` +
      `peak ${figures.peak} MB (${figures.before} MB before)${limitMegabytes === undefined ? '' : ` (${goal(met)})`}`,
  )
  return met
}

if (process.argv[2] === '--memory') {
  await memoryChild(process.argv[3] as string, process.argv[4] as string)
} else {
  console.log('refusals of crafted images')
  const refused = await refusals()
  console.log('an ordinary import beside thin PNGs')
  const delayed = await delay()
  console.log('peak memory of the importing process')
  const square = () => sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#336699' } })
  const webp = await memory(square().webp({ lossless: true }), 'image/webp', 'lossless 10,000 × 10,000 WebPs', 1_500)
  // Interlaced PNGs cannot be read row by row, so each decode holds the whole image: they go one at a time.
  await memory(
    square().ensureAlpha().toColourspace('rgb16').png({ progressive: true, compressionLevel: 1 }),
    'image/png',
    'interlaced 16-bit RGBA 10,000 × 10,000 PNGs (no goal)',
    undefined,
  )
  console.log(refused && delayed && webp ? 'all goals met' : 'some goals NOT met')
}
