// What the guest page costs a phone on weak event Wi-Fi: the bytes customer.html loads as sent
// (compressed) and decoded (raw), and the time until the guest app has rendered at 1.6 Mbps with
// 150 ms latency, compressed and raw. Goals: compressed at most 40 % of raw; rendered within 1.5 s.
// Then five loads of a signed-in event with a collection today, throttled to 1.6 Mbps down, 750 Kbps up and
// 150 ms: bytes received and time until "Find my photos" can be pressed, median and worst. Goals: at most
// 250 KB and 3,000 ms.
// Needs Debian's Chromium (or PELLOR_CHROMIUM). Run: npx tsx bench/guest-page.ts
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { hostOptions, startHost } from '../server/host.ts'
import { buildPages, findChromium, launchChromium } from '../server/http/testing.ts'
import { launchTestHost } from '../server/http/test-host.ts'

const RATIO_GOAL = 0.4
const RENDER_GOAL_MS = 1500
/**
 * The DevTools protocol takes throughput in bytes per second and latency in milliseconds, so 1.6
 * Mbps becomes 1,600,000 / 8 = 200,000.
 */
const WIFI = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 1_600_000 / 8 }
const EVENT_WIFI = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const READY_BYTES_GOAL = 250 * 1024
const READY_GOAL_MS = 3000
const LOADS = 5

/** One fresh phone: bytes received and time until the guest can press "Find my photos". */
async function loadUntilReady(browser: Browser, address: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Network events arrive only once the domain is enabled, and the throttle must be in place
  // before the navigation, or the first requests would run at full loopback speed.
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', EVENT_WIFI)
  let received = 0
  // Each request adds its bytes as they came over the wire, still compressed, at the moment it
  // finishes.
  cdp.on('Network.loadingFinished', (event) => (received += event.encodedDataLength))
  const started = performance.now()
  await page.goto(`${address}/`)
  // The predicate runs inside the page until it holds. The label must match exactly and the button
  // must be enabled, so a rendered but still disabled button does not stop the clock. If the
  // wording in the guest app changes, this wait times out and the run fails.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('button')].some(
      (button) => button.textContent === 'Find my photos' && !button.disabled,
    ),
  )
  const readyMs = performance.now() - started
  // The listener keeps adding while the context closes, so the count is copied first.
  const bytes = received
  await context.close()
  return { readyMs, bytes }
}

/**
 * Sorts a copy, so the caller's array keeps its load order. Five values give index 2, the true
 * middle; an even count gives the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/**
 * Loads the page once in a new context, whose cache starts empty, so an earlier load cannot lower
 * the figures. The time stops when the app shell appears, while the sizes cover everything fetched
 * until the network falls idle.
 */
async function loadGuestPage(browser: Browser, address: string, slow: boolean) {
  const context = await browser.newContext()
  const page = await context.newPage()
  if (slow) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', WIFI)
  }
  const sizes: Promise<{ sent: number; decoded: number }>[] = []
  page.on('response', (response) => {
    // Playwright does not wait for event handlers, so each one leaves its promise in the list for
    // Promise.all to collect later.
    sizes.push(
      (async () => {
        // Some responses, such as redirects, have no readable body and reject here; they count as
        // 0 decoded bytes instead of failing the run.
        const body = await response.body().catch(() => Buffer.alloc(0))
        const { responseBodySize } = await response.request().sizes()
        return { sent: responseBodySize, decoded: body.length }
      })(),
    )
  })
  const started = performance.now()
  await page.goto(`${address}/`)
  // By default the wait would be for a visible element; 'attached' only asks that the shell is in
  // the DOM.
  await page.waitForSelector('[data-app-shell="customer"]', { state: 'attached' })
  // The time is taken before the idle wait, which needs half a second without traffic and would
  // inflate it.
  const renderedMs = performance.now() - started
  await page.waitForLoadState('networkidle')
  // The sizes must be resolved before the context closes, because they are read through it.
  const all = await Promise.all(sizes)
  await context.close()
  return {
    renderedMs,
    sent: all.reduce((sum, size) => sum + size.sent, 0),
    decoded: all.reduce((sum, size) => sum + size.decoded, 0),
    files: all.length,
  }
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('Chromium was not found: install it or set PELLOR_CHROMIUM.')
  // Leaves before the pages are built or a directory is created, so there is nothing to clean up
  // yet.
  process.exit(1)
}
const pages = await buildPages()
// The same build without its compressed copies, as a host that only sends files raw would serve it.
const rawPages = mkdtempSync(join(tmpdir(), 'pellor-bench-raw-pages-'))
cpSync(pages.directory, rawPages, { recursive: true })
for (const entry of readdirSync(rawPages, { recursive: true, withFileTypes: true })) {
  // A recursive listing gives each entry's bare name, so its parent path is needed to reach files
  // in subdirectories. Only the copy loses its .br and .gz files; the original build still serves
  // the compressed host.
  if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) rmSync(join(entry.parentPath, entry.name))
}
const data = mkdtempSync(join(tmpdir(), 'pellor-bench-guest-'))
/**
 * Both hosts run at the same time, so each gets its own data directory under the shared temporary
 * one, named after its variant.
 */
const start = (name: string, pageDirectory: string) =>
  startHost({
    ...hostOptions(join(data, name), false, { PELLOR_PORT: '0', PELLOR_LAN: '0' }),
    modelDirectory: join(data, 'no-models'),
    resources: { pageDirectory },
    textRuntime: null,
  })
const host = await start('compressed', pages.directory)
const rawHost = await start('raw', rawPages)
const browser = await launchChromium(executablePath)
try {
  // The two unthrottled loads supply the sizes and the two throttled ones the render times.
  const compressed = await loadGuestPage(browser, host.customerAddress, false)
  const raw = await loadGuestPage(browser, rawHost.customerAddress, false)
  const slowCompressed = await loadGuestPage(browser, host.customerAddress, true)
  const slowRaw = await loadGuestPage(browser, rawHost.customerAddress, true)
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  // Both figures are bytes sent, so 120 KB compressed against 400 KB raw gives 0.3, which meets
  // the goal of 0.4.
  const ratio = compressed.sent / raw.sent
  console.log(`customer.html loads ${compressed.files} files`)
  console.log(`  compressed: ${kb(compressed.sent)} sent (${kb(compressed.decoded)} decoded)`)
  console.log(`  raw:        ${kb(raw.sent)} sent`)
  console.log(`  ratio:      ${ratio.toFixed(3)}  goal ≤ ${RATIO_GOAL}: ${ratio <= RATIO_GOAL ? 'met' : 'not met'}`)
  console.log(`rendered at 1.6 Mbps / 150 ms`)
  console.log(
    `  compressed: ${(slowCompressed.renderedMs / 1000).toFixed(2)} s  goal ≤ ${RENDER_GOAL_MS / 1000} s: ${slowCompressed.renderedMs <= RENDER_GOAL_MS ? 'met' : 'not met'}`,
  )
  console.log(`  raw:        ${(slowRaw.renderedMs / 1000).toFixed(2)} s`)

  const event = await launchTestHost({ resources: { pageDirectory: pages.directory } })
  try {
    await event.addPhoto(event.addCollection(), {})
    // Background work on the new photo finishes first, so it does not compete with the timed
    // loads.
    await event.settle()
    const loads = []
    // The loads run one after another, so they do not slow each other down.
    for (let round = 1; round <= LOADS; round++) {
      const load = await loadUntilReady(browser, event.customerAddress)
      console.log(`  load ${round}: ${kb(load.bytes)}, "Find my photos" enabled after ${Math.round(load.readyMs)} ms`)
      loads.push(load)
    }
    const bytes = loads.map((load) => load.bytes)
    const times = loads.map((load) => load.readyMs)
    const worstBytes = Math.max(...bytes)
    const worstMs = Math.max(...times)
    console.log(`ready to search at 1.6 Mbps down / 750 Kbps up / 150 ms, ${LOADS} loads`)
    // The worst load decides both goals, not the median: times of 2,100, 2,200, 2,300, 2,400 and
    // 3,100 ms have a median of 2,300 but miss the 3,000 ms goal.
    console.log(
      `  bytes: median ${kb(median(bytes))}, worst ${kb(worstBytes)}  goal ≤ 250 KB: ${worstBytes <= READY_BYTES_GOAL ? 'met' : 'not met'}`,
    )
    console.log(
      `  time:  median ${Math.round(median(times))} ms, worst ${Math.round(worstMs)} ms  goal ≤ ${READY_GOAL_MS} ms: ${worstMs <= READY_GOAL_MS ? 'met' : 'not met'}`,
    )
  } finally {
    await event.dispose()
  }
} finally {
  // The browser and hosts close before the directories they use are deleted.
  await browser.close()
  await rawHost.close()
  await host.close()
  pages.remove()
  rmSync(rawPages, { recursive: true, force: true })
  rmSync(data, { recursive: true, force: true })
}
