// Milliseconds of the counter's analytics views (Today, Sales over 30 and 60 days, Photos) over a workspace
// of 3,000 photos, 100,000 photo orders and 10,000 print orders paid over 60 days: goal p50 ≤ 50 ms and
// p95 ≤ 200 ms for each view.
// Run: npx tsx bench/analytics.ts [orders] [calls per view]
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { addDays, localDate } from '../shared/calendar.ts'
import { openWorkspace, type Workspace } from '../server/workspace.ts'

const orderCount = Number(process.argv[2] ?? 100_000)
const calls = Number(process.argv[3] ?? 200)
const DAYS = 60
const NOW = new Date()

function seed(workspace: Workspace): void {
  const { db } = workspace
  const started = Date.parse(addDays(localDate(NOW), -DAYS))
  const span = NOW.getTime() - started
  db.transaction(() => {
    const sessionId = randomUUID()
    db.prepare(
      `INSERT INTO sessions (id, tokenHash, consentVersion, createdAt, expiresAt) VALUES (?, 'h', 'v', 't', 't')`,
    ).run(sessionId)
    const collections = Array.from({ length: 30 }, (_unused, index) => {
      const id = randomUUID()
      db.prepare('INSERT INTO collections (id, name, createdAt, date) VALUES (?, ?, ?, ?)').run(
        id,
        `Collection ${index}`,
        new Date(started).toISOString(),
        localDate(started),
      )
      return id
    })
    const insertPhoto = db.prepare(
      `INSERT INTO photos (id, collectionId, photographerId, name, originalName, shortCode, mimeType, size, width, height,
         createdAt, storageKey, importId) VALUES (?, ?, NULL, ?, 'a.jpg', ?, 'image/jpeg', 1000, 30, 20, ?, ?, ?)`,
    )
    const photos = collections.map((collectionId, collection) =>
      Array.from({ length: 100 }, (_unused, index) => {
        const id = randomUUID()
        const code = `IMG_${(collection * 100 + index).toString(16).toUpperCase().padStart(5, '0')}`
        insertPhoto.run(
          id,
          collectionId,
          `${code}.jpg`,
          code,
          new Date(started).toISOString(),
          randomUUID(),
          randomUUID(),
        )
        return id
      }),
    )
    const insertOrder = db.prepare(
      `INSERT INTO orders (id, sessionId, commandId, reference, collectionId, collectionName, status, createdAt, paidAt,
         name, email, emailPhotos, emailReceipt, emailFeeMinor, totalMinor, currency, bundleLines)
       VALUES (?, ?, ?, ?, ?, 'x', ?, ?, ?, 'Ana', 'ana@example.com', 0, 1, 0, ?, 'PHP', '[]')`,
    )
    const insertItem = db.prepare(
      "INSERT INTO order_items (orderId, photoId, name, unitPriceMinor) VALUES (?, ?, 'x.jpg', 10000)",
    )
    for (let index = 0; index < orderCount; index += 1) {
      const id = randomUUID()
      const collection = index % collections.length
      const at = new Date(started + Math.floor((span * index) / orderCount)).toISOString()
      const status = index % 10 === 0 ? 'pending' : index % 37 === 0 ? 'cancelled' : 'paid'
      const items = 1 + (index % 3)
      const reference = `PLR_${index.toString(16).toUpperCase().padStart(5, '0')}`
      insertOrder.run(
        id,
        sessionId,
        randomUUID(),
        reference,
        collections[collection],
        status,
        at,
        status === 'pending' ? null : at,
        items * 10_000,
      )
      for (let item = 0; item < items; item += 1) insertItem.run(id, photos[collection]![(index + item) % 100])
    }
    const insertPrint = db.prepare(
      `INSERT INTO print_orders (id, sessionId, commandId, reference, status, customerName, paper, unitPriceMinor,
         totalMinor, createdAt, paidAt) VALUES (?, ?, ?, ?, ?, 'Ana', '4R', 5000, 10000, ?, ?)`,
    )
    const insertSheet = db.prepare(
      "INSERT INTO print_sheets (id, printOrderId, position, quantity, document) VALUES (?, ?, 0, 2, '{}')",
    )
    for (let index = 0; index < orderCount / 10; index += 1) {
      const id = randomUUID()
      const at = new Date(started + Math.floor((span * index * 10) / orderCount)).toISOString()
      const status = index % 5 === 0 ? 'pending' : 'done'
      insertPrint.run(
        id,
        sessionId,
        randomUUID(),
        `PRT_${index.toString(16).toUpperCase().padStart(5, '0')}`,
        status,
        at,
        status === 'pending' ? null : at,
      )
      insertSheet.run(randomUUID(), id)
    }
  })()
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!
}

interface Figures {
  p50: number
  p95: number
  cpu50: number
  cpu95: number
}

function time(call: (index: number) => unknown): Figures {
  call(0)
  const times: number[] = []
  const cpu: number[] = []
  for (let index = 0; index < calls; index += 1) {
    const started = performance.now()
    const used = process.cpuUsage()
    call(index)
    const spent = process.cpuUsage(used)
    times.push(performance.now() - started)
    cpu.push((spent.user + spent.system) / 1000)
  }
  times.sort((a, b) => a - b)
  cpu.sort((a, b) => a - b)
  return {
    p50: percentile(times, 0.5),
    p95: percentile(times, 0.95),
    cpu50: percentile(cpu, 0.5),
    cpu95: percentile(cpu, 0.95),
  }
}

const directory = mkdtempSync(join(tmpdir(), 'pellor-bench-analytics-'))
const workspace = openWorkspace(directory)
try {
  seed(workspace)
  const today = localDate(NOW)
  const days = Array.from({ length: 7 }, (_unused, index) => addDays(today, -index * 3))
  const views: [string, (index: number) => unknown][] = [
    ['Today (dayAnalytics, 7 days in turn)', (index) => workspace.dayAnalytics(days[index % days.length]!, NOW)],
    ['Sales, last 30 days', () => workspace.salesAnalytics({ from: addDays(today, -29), to: today }, NOW)],
    ['Sales, last 60 days', () => workspace.salesAnalytics({ from: addDays(today, -59), to: today }, NOW)],
    ['Photos (photoAnalytics)', () => workspace.photoAnalytics(undefined, NOW)],
  ]
  console.log(`analytics over ${orderCount} photo orders and ${orderCount / 10} print orders, ${calls} calls a view`)
  let met = true
  for (const [name, call] of views) {
    const figures = time(call)
    const goal = figures.p50 <= 50 && figures.p95 <= 200
    met &&= goal
    console.log(`${name}`)
    console.log(`  p50 ${figures.p50.toFixed(1)} ms, p95 ${figures.p95.toFixed(1)} ms`)
    // On a shared machine the wall time includes waiting for a core; the CPU time shows the work itself.
    console.log(`  CPU time per call: p50 ${figures.cpu50.toFixed(1)} ms, p95 ${figures.cpu95.toFixed(1)} ms`)
    console.log(`  goal p50 ≤ 50 ms and p95 ≤ 200 ms: ${goal ? 'met' : 'not met'}`)
  }
  console.log(`every view: ${met ? 'met' : 'not met'}`)
} finally {
  await workspace.close()
  rmSync(directory, { recursive: true, force: true })
}
