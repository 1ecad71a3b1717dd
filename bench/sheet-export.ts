// What the canvas kit's raster export costs beside the plainest way to draw the same sheet: a canvas
// `drawImage` of the same crops and a JPEG encode at 0.92. Photos are decoded once beforehand, as the
// print dialog's and the thumbnails' loaders keep them; medians of 9 rounds that alternate the two paths.
// 1. A 4R 2 × 2 sheet from four 4,000 × 3,000 originals at scale 1 (the print raster). Goal: ≤ 1.25 × plain.
// 2. With the CPU throttled 4× as a phone stand-in, 20 thumbnails at scale 0.15 from thumbnail-size images,
//    as the sheet lists draw them. Goals: ≤ 1.5 × plain, and ≤ 400 ms for all 20.
// Needs Debian's Chromium (or PELLOR_CHROMIUM). Run: npx tsx bench/sheet-export.ts
import { randomUUID } from 'node:crypto'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import type { Sheet } from '../shared/print-sheets.ts'
import { findChromium, launchChromium } from '../server/http/testing.ts'
import { launchTestHost } from '../server/http/test-host.ts'
import { openFixturePage } from '../src/ui/testing.ts'
import type {} from '../src/print/kit/fixtures/sheet-kit.fixture.ts'

const ROUNDS = 9
const PRINT_GOAL = 1.25
const THUMB_RATIO_GOAL = 1.5
const THUMB_TOTAL_GOAL_MS = 400
const THUMBNAILS = 20

async function original(index: number): Promise<Buffer> {
  // Blurred noise encodes and decodes about as a real photo does; a flat colour would not.
  const noise = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean: 100 + index * 15, sigma: 40 },
    },
  })
    .blur(1.5)
    .raw()
    .toBuffer({ resolveWithObject: true })
  return sharp(noise.data, { raw: noise.info }).jpeg({ quality: 90 }).toBuffer()
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Medians of the kit's and the plain path's times, rounds alternating which goes first. */
async function measure(page: Page, sheet: Sheet, thumbnails: boolean, scale: number, count: number) {
  const kit: number[] = []
  const plain: number[] = []
  await page.evaluate(
    ([thumbs]) => {
      const loader = window.sheetKit.hostLoader((ref) => `/media/${ref.photoId}${thumbs ? '/thumbnail' : ''}`)
      Object.assign(window, { benchLoader: loader })
    },
    [thumbnails] as const,
  )
  const run = (isPlain: boolean) =>
    page.evaluate(
      ([s, k, n, p]) => {
        const { benchLoader } = window as unknown as { benchLoader: Parameters<typeof window.sheetKit.timeExports>[1] }
        return window.sheetKit.timeExports(s, benchLoader, k, n, p)
      },
      [sheet, scale, count, isPlain] as const,
    )
  // One warm-up of each: decodes and first-use costs belong to neither path.
  await run(false)
  await run(true)
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      kit.push(await run(false))
      plain.push(await run(true))
    } else {
      plain.push(await run(true))
      kit.push(await run(false))
    }
  }
  return { kit: median(kit), plain: median(plain) }
}

const verdict = (met: boolean) => (met ? 'met' : 'not met')

const executablePath = findChromium()
if (!executablePath) {
  console.error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
  process.exit(1)
}
const host = await launchTestHost()
const browser = await launchChromium(executablePath)
try {
  const collectionId = host.addCollection({ printEnabled: true })
  const orderId = randomUUID()
  const refs = []
  for (let index = 0; index < 4; index++) {
    refs.push({ photoId: await host.addPhoto(collectionId, { bytes: await original(index) }), orderId })
  }
  const sheet: Sheet = {
    format: 1,
    paper: '4R',
    layout: {
      kind: 'template',
      templateId: 'grid-2x2',
      orientation: 'portrait',
      fills: refs.map((ref) => ({ ...ref, view: { zoom: 1, centerX: 0.5, centerY: 0.5 } })),
    },
  }
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  await context.addCookies([{ name: 'pellor_operator', value: host.access.rotateCredential(), url: host.address }])
  const page = await context.newPage()
  await openFixturePage(page, host.address, 'src/print/kit/fixtures/sheet-kit.fixture.ts')
  await page.getByRole('heading', { name: 'Sheet kit' }).waitFor()

  const print = await measure(page, sheet, false, 1, 1)
  const printRatio = print.kit / print.plain
  console.log('4R 2 × 2 sheet at scale 1 from four 4,000 × 3,000 originals (median of 9)')
  console.log(`  kit ${print.kit.toFixed(1)} ms, plain ${print.plain.toFixed(1)} ms`)
  console.log(`  ratio ${printRatio.toFixed(2)}  goal ≤ ${PRINT_GOAL}: ${verdict(printRatio <= PRINT_GOAL)}`)

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const thumbs = await measure(page, sheet, true, 0.15, THUMBNAILS)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const thumbRatio = thumbs.kit / thumbs.plain
  console.log(`${THUMBNAILS} thumbnails at scale 0.15, CPU throttled 4× (median of 9)`)
  console.log(`  kit ${thumbs.kit.toFixed(1)} ms, plain ${thumbs.plain.toFixed(1)} ms`)
  console.log(
    `  ratio ${thumbRatio.toFixed(2)}  goal ≤ ${THUMB_RATIO_GOAL}: ${verdict(thumbRatio <= THUMB_RATIO_GOAL)}`,
  )
  console.log(
    `  all ${THUMBNAILS}: ${thumbs.kit.toFixed(0)} ms  goal ≤ ${THUMB_TOTAL_GOAL_MS} ms: ${verdict(thumbs.kit <= THUMB_TOTAL_GOAL_MS)}`,
  )
  await context.close()
} finally {
  await browser.close()
  await host.dispose()
}
