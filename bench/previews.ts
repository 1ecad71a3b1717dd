// Milliseconds per customer preview of a 24-megapixel JPEG, beside a bare libvips resize and JPEG
// encode of the same originals; the watermark should cost at most 30 % on top (ratio ≤ 1.3).
// Run: npx tsx bench/previews.ts [photos, default 4] [rounds, default 3]; about 30 s on 8 cores.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { DEFAULT_HOST_SETTINGS } from '../shared/settings.ts'
import { createPreviewRenderer, DECODE_OPTIONS } from '../server/photos/preview.ts'

const photoCount = Number(process.argv[2] ?? 4)
const rounds = Number(process.argv[3] ?? 3)
const media = DEFAULT_HOST_SETTINGS.media

async function makeOriginal(path: string, index: number): Promise<void> {
  // Blurred noise decodes about as slowly as a real photo; a flat colour would not.
  const noise = await sharp({
    create: {
      width: 6000,
      height: 4000,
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

function bareResize(path: string): Promise<Buffer> {
  return sharp(path, DECODE_OPTIONS)
    .autoOrient()
    .resize(media.maxEdge, media.maxEdge, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: media.jpegQuality })
    .toBuffer()
}

/** Both ways, interleaved photo by photo so that drift of the machine hits them alike. */
async function timePerPhoto(
  paths: string[],
  ways: ((path: string, index: number) => Promise<unknown>)[],
): Promise<number[]> {
  const totals = ways.map(() => 0)
  for (let round = 0; round < rounds; round += 1) {
    console.log(`round ${round + 1} of ${rounds}`)
    for (const [index, path] of paths.entries()) {
      for (const [way, work] of ways.entries()) {
        const started = performance.now()
        await work(path, index)
        totals[way]! += performance.now() - started
      }
    }
  }
  return totals.map((total) => total / (rounds * paths.length))
}

const directory = mkdtempSync(join(tmpdir(), 'pellor-bench-previews-'))
try {
  const paths: string[] = []
  console.log(`making ${photoCount} originals`)
  for (let i = 0; i < photoCount; i += 1) {
    const path = join(directory, `photo-${i}.jpg`)
    await makeOriginal(path, i)
    paths.push(path)
  }
  // The processing loop's renderer, which keeps the stamps between photos of one size.
  const renderer = createPreviewRenderer()
  const preview = (path: string, index: number) => renderer.render(path, media, `photo-${index}`)
  // Warm up both paths (libvips caches, font loading, the stamp cache) before measuring.
  await bareResize(paths[0]!)
  await preview(paths[0]!, 0)

  const [bare = 0, watermarked = 0] = await timePerPhoto(paths, [bareResize, preview])
  console.log(`originals: ${photoCount} × 6000×4000 JPEG, ${rounds} rounds`)
  console.log(`bare resize + encode: ${bare.toFixed(1)} ms per photo`)
  console.log(`customer preview:     ${watermarked.toFixed(1)} ms per photo`)
  const ratio = watermarked / bare
  console.log(`ratio: ${ratio.toFixed(2)} (goal ≤ 1.30: ${ratio <= 1.3 ? 'goal met' : 'goal NOT met'})`)
} finally {
  rmSync(directory, { recursive: true, force: true })
}
