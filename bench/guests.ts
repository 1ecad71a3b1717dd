// Guest API latency under an event crowd: 200 guests arrive evenly over 10 s at a real host on loopback;
// each accepts the terms, searches its bib, fills the cart, checks out and repeats the checkout, then
// polls its orders, cart, results and today's collections every 500 ms until 20 s have passed.
// Goal: p99 ≤ 100 ms over all requests, and no errors.
// Run: npx tsx bench/guests.ts [guests] [arrivalSeconds] [untilSeconds]
import { fork } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { CONSENT_VERSION } from '../shared/collections.ts'
import { launchTestHost } from '../server/http/test-host.ts'

/**
 * Flags are dropped first, so the numbers keep their positions; a missing one falls back to 200
 * guests, 10 s or 20 s.
 */
const [guestArg, arrivalArg, untilArg] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'))
const guestCount = Number(guestArg ?? 200)
const arrivalMs = Number(arrivalArg ?? 10) * 1_000
const untilMs = Number(untilArg ?? 20) * 1_000
const POLL_MS = 500
const BIBS = 50
const GOAL_P99_MS = 100

/**
 * Shared by all guests and keyed by the route label, not the path, so the first checkout and its
 * replay get separate rows.
 */
const timings = new Map<string, number[]>()
let errors = 0
const failures = new Map<string, number>()

type Reply = { status: number; body: string }
/**
 * Resolves for any HTTP status and rejects only when the connection fails; timed() turns both into
 * figures.
 */
type Guest = (path: string, init?: { method: string; body: string }) => Promise<Reply>

/**
 * One phone: its own keep-alive connections from its own loopback address (the guest server limits the
 * connections of one address, as it would one phone's), its own cookie, the LAN Origin.
 */
function phone(address: string, index: number): Guest {
  const origin = new URL(address)
  const localAddress = `127.0.${1 + Math.floor(index / 250)}.${2 + (index % 250)}`
  // Four sockets let the four polls of one round run side by side. A fifth request would queue in
  // the agent, and that wait would count as latency.
  const agent = new Agent({ keepAlive: true, maxSockets: 4 })
  let cookie: string | undefined
  return (path, init) =>
    new Promise<Reply>((resolve, reject) => {
      const headers: Record<string, string> = { origin: origin.origin }
      // The cookie is read when a request starts, so the session reply must have arrived before
      // any request that needs it.
      if (cookie) headers.cookie = cookie
      if (init) headers['content-type'] = 'application/json'
      const req = request(
        { host: origin.hostname, port: origin.port, path, method: init?.method ?? 'GET', headers, agent, localAddress },
        (res) => {
          const set = res.headers['set-cookie']?.[0]
          // Only the name=value pair before the first semicolon goes back to the server;
          // attributes such as Path are for the client.
          if (set) cookie = set.split(';')[0]
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          // Resolving at the end of the body makes the measured time cover the whole reply, not
          // just its headers.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
          res.on('error', reject)
        },
      )
      req.on('error', reject)
      req.end(init?.body)
    })
}

async function timed(
  route: string,
  guest: Guest,
  path: string,
  init: { method: string; body: string } | undefined,
  expected: number,
) {
  const started = performance.now()
  let res: Reply
  try {
    res = await guest(path, init)
  } catch (error) {
    // A failed connection becomes status 0, which no caller expects, so it counts as an error and
    // the other guests carry on.
    res = { status: 0, body: String(error) }
  }
  const { body } = res
  const elapsed = performance.now() - started
  const list = timings.get(route) ?? []
  // Failed requests stay in the timings too, so the percentiles cover every attempt.
  list.push(elapsed)
  timings.set(route, list)
  if (res.status !== expected) {
    errors += 1
    // Failures group by route, status and the first 120 characters of the body, so repeats of one
    // fault print as a single line with a count.
    const key = `${route} ${res.status} ${body.slice(0, 120)}`
    failures.set(key, (failures.get(key) ?? 0) + 1)
  }
  return body
}

const json = (method: string, body: unknown) => ({ method, body: JSON.stringify(body) })

/**
 * Nearest-rank percentile of an ascending list. For 150 values p99 is ceil(148.5) - 1 = index 148,
 * and p50 is index 74. An empty list gives NaN, which fails the goal comparison.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type Ready = { address: string; collectionId: string }

/** The host runs in a process of its own, as on the event computer; the phones are this process. */
async function serveHost(): Promise<void> {
  const host = await launchTestHost()
  const collectionId = host.addCollection({ textSearch: true })
  // The bibs run from 1000 to 1049, the same range the guests search, so 200 guests make four per
  // bib.
  for (let bib = 0; bib < BIBS; bib += 1)
    await host.addPhoto(collectionId, { text: `BIB ${1000 + bib}`, width: 320, height: 240 })
  await host.settle()
  // Sent only after seeding and settling, because the parent lets the guests in as soon as it
  // arrives.
  process.send!({ address: host.customerAddress, collectionId } satisfies Ready)
  // The parent hanging up is the signal to stop, so the host also goes away if the parent dies.
  process.once('disconnect', () => void host.dispose().then(() => process.exit(0)))
}

function startHostProcess(): Promise<{ child: ChildProcess; ready: Ready }> {
  // Forks this same file in host mode; the child needs the tsx loader to run TypeScript.
  const child = fork(fileURLToPath(import.meta.url), ['--host'], { execArgv: ['--import', 'tsx'] })
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }))
    // Matters only before the ready message: once the promise has resolved, a later exit changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`The host process ended early (${code}).`)))
  })
}

async function main() {
  const { child, ready } = await startHostProcess()
  const { address, collectionId } = ready
  try {
    const start = performance.now()

    async function visit(index: number) {
      // With 200 guests over 10 s, guest 20 starts at 1,000 ms and the last one at 9,950 ms.
      await sleep((index * arrivalMs) / guestCount)
      const guest = phone(address, index)
      await timed(
        'POST /api/session',
        guest,
        '/api/session',
        json('POST', { accepted: true, version: CONSENT_VERSION }),
        201,
      )
      const found = JSON.parse(
        await timed(
          'POST /api/search/text',
          guest,
          '/api/search/text',
          json('POST', { query: `bib ${1000 + (index % BIBS)}` }),
          200,
        ),
      ) as { photos?: { id: string; unitPriceMinor: number }[] }
      // A guest whose search finds nothing skips the cart and checkout but still polls.
      const photo = found.photos?.[0]
      if (photo) {
        await timed('PUT /api/cart', guest, '/api/cart', json('PUT', { photoIds: [photo.id] }), 200)
        const command = {
          commandId: randomUUID(),
          collectionId,
          items: [{ photoId: photo.id, unitPriceMinor: photo.unitPriceMinor }],
          name: `Guest ${index}`,
          email: `guest${index}@example.com`,
          emailPhotos: false,
          emailReceipt: true,
          emailFeeMinor: 0,
        }
        await timed('POST /api/orders', guest, '/api/orders', json('POST', command), 201)
        // The same command goes out again with the same commandId, and a repeat is expected to
        // answer 201 like the first.
        await timed('POST /api/orders (replay)', guest, '/api/orders', json('POST', command), 201)
      }
      // The deadline counts from the common start, not from the guest's arrival, so late guests
      // poll for a shorter time.
      while (performance.now() - start < untilMs) {
        await sleep(POLL_MS)
        // The next pause begins only when all four have answered, so a slow host is polled less
        // often than every 500 ms.
        await Promise.all([
          timed('GET /api/orders', guest, '/api/orders', undefined, 200),
          timed('GET /api/cart', guest, '/api/cart', undefined, 200),
          timed('GET /api/results', guest, '/api/results', undefined, 200),
          timed('GET /api/events', guest, '/api/events', undefined, 200),
        ])
      }
    }

    await Promise.all(Array.from({ length: guestCount }, (_, index) => visit(index)))

    const all: number[] = []
    console.log(`${guestCount} guests over ${arrivalMs / 1000} s, polling until ${untilMs / 1000} s`)
    console.log('route                        requests   p50 ms   p99 ms')
    for (const [route, list] of [...timings].sort(([a], [b]) => a.localeCompare(b))) {
      const sorted = [...list].sort((a, b) => a - b)
      // The raw timings are pooled because an overall p99 cannot be worked out from the p99 of
      // each route.
      all.push(...list)
      console.log(
        `${route.padEnd(28)} ${String(list.length).padStart(8)} ${percentile(sorted, 50).toFixed(1).padStart(8)} ${percentile(sorted, 99).toFixed(1).padStart(8)}`,
      )
    }
    const sorted = all.sort((a, b) => a - b)
    const p99 = percentile(sorted, 99)
    console.log(
      `${'overall'.padEnd(28)} ${String(all.length).padStart(8)} ${percentile(sorted, 50).toFixed(1).padStart(8)} ${p99.toFixed(1).padStart(8)}`,
    )
    console.log(`errors: ${errors}`)
    for (const [key, count] of failures) console.log(`  ${count} × ${key}`)
    console.log(`goal p99 ≤ ${GOAL_P99_MS} ms: ${p99 <= GOAL_P99_MS ? 'met' : 'not met'}`)
    console.log(`goal 0 errors: ${errors === 0 ? 'met' : 'not met'}`)
  } finally {
    // Closing the channel makes the child dispose of its host, also when a visit has thrown.
    child.disconnect()
  }
}

// The flag must be tested before main() runs, or each forked child would fork another.
if (process.argv.includes('--host')) await serveHost()
else await main()
