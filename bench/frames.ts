// Milliseconds per framed copy of a 24-megapixel JPEG under a same-size overlay, beside a bare sharp
// composite and JPEG encode of the same two images; framing should cost at most 30 % on top (ratio ≤ 1.3).
// Run: npx tsx bench/frames.ts [photos, default 3] [rounds, default 3]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { openWorkspace } from '../server/workspace.ts'
import { publishPng } from '../server/frames/png-files.ts'

const photoCount = Number(process.argv[2] ?? 3)
const rounds = Number(process.argv[3] ?? 3)
const WIDTH = 6000
const HEIGHT = 4000
const JPEG = { quality: 100, chromaSubsampling: '4:4:4' } as const

async function makeOriginal(path: string, index: number): Promise<void> {
  // Blurred noise decodes about as slowly as a real photo; a flat colour would not.
  const noise = await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean: 110 + index * 10, sigma: 40 },
    },
  })
    .blur(1.5)
    .raw()
    .toBuffer({ resolveWithObject: true })
  await sharp(noise.data, { raw: noise.info }).jpeg({ quality: 90 }).toFile(path)
}

/** A border of 200 px around a clear middle, as frame artwork usually is. */
async function makeOverlay(): Promise<Buffer> {
  const band = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 4, background: { r: 20, g: 60, b: 120, alpha: 0.85 } } })
      .png()
      .toBuffer()
  const [across, down] = await Promise.all([band(WIDTH, 200), band(200, HEIGHT)])
  return sharp({ create: { width: WIDTH, height: HEIGHT, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([
      { input: across, left: 0, top: 0 },
      { input: across, left: 0, top: HEIGHT - 200 },
      { input: down, left: 0, top: 0 },
      { input: down, left: WIDTH - 200, top: 0 },
    ])
    .png()
    .toBuffer()
}

const directory = mkdtempSync(join(tmpdir(), 'pellor-bench-frames-'))
const store = openWorkspace(directory)
try {
  const paths: string[] = []
  for (let i = 0; i < photoCount; i += 1) {
    const path = join(directory, `photo-${i}.jpg`)
    await makeOriginal(path, i)
    paths.push(path)
  }
  const overlay = await makeOverlay()
  const overlayKey = await publishPng(join(directory, 'media-frames'), overlay)
  const snapshot = { width: WIDTH, height: HEIGHT, overlayKey }

  const bare = (path: string) =>
    sharp(path)
      .composite([{ input: overlay, left: 0, top: 0 }])
      .jpeg(JPEG)
      .toBuffer()
  const framed = (path: string) => store.frames.renderSnapshot(snapshot, path)
  // Warm up both paths (libvips caches) before measuring.
  await bare(paths[0]!)
  await framed(paths[0]!)

  const totals = [0, 0]
  for (let round = 0; round < rounds; round += 1) {
    console.log(`round ${round + 1} of ${rounds}`)
    for (const path of paths) {
      // Interleaved photo by photo, so that drift of the machine hits both alike.
      for (const [way, work] of [bare, framed].entries()) {
        const started = performance.now()
        await work(path)
        totals[way]! += performance.now() - started
      }
    }
  }
  const [bareMs = 0, framedMs = 0] = totals.map((total) => total / (rounds * paths.length))
  const ratio = framedMs / bareMs
  console.log(`originals: ${photoCount} × ${WIDTH}×${HEIGHT} JPEG, ${rounds} rounds, same-size overlay`)
  console.log(`bare composite + encode: ${bareMs.toFixed(1)} ms per photo`)
  console.log(`framed copy:             ${framedMs.toFixed(1)} ms per photo`)
  console.log(`ratio: ${ratio.toFixed(2)} (goal ≤ 1.30) ${ratio <= 1.3 ? 'met' : 'not met'}`)
} finally {
  await store.close()
  rmSync(directory, { recursive: true, force: true })
}
