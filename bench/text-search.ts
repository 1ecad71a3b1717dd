// Guest text searches over a workspace of many indexed photos: milliseconds per search through the guest
// store's searchText (match, grants and results in one transaction). Goal: p95 ≤ 5 ms at 100,000 photos.
// Run: node --expose-gc --import tsx bench/text-search.ts [photos] [queries]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { CONSENT_VERSION } from '../shared/collections.ts'
import { openWorkspace } from '../server/workspace.ts'
import { goal, percentile, seedWorkspace } from './seed.ts'

const photoCount = Number(process.argv[2] ?? 100_000)
const queryCount = Number(process.argv[3] ?? 1000)
const COLLECTIONS = 20

// Every photo shows a bib, a runner's number and the event's banner; one in ten the finish line too.
const texts = (i: number) => [
  `BIB ${1000 + (i % 20_000)}`,
  `RUNNER ${i % 500}`,
  'CITY MARATHON 2026',
  ...(i % 10 === 0 ? ['FINISH LINE'] : []),
]

const kinds: [string, (n: number) => string][] = [
  ['bib, about 5 photos', (n) => `bib ${1000 + ((n * 7919) % 20_000)}`],
  ['bib, not there', (n) => `bib ${900_000 + n}`],
  ['unknown word', (n) => `zebra${n}`],
  ['runner, about 200 photos', (n) => `runner ${(n * 31) % 500}`],
  ['banner, every photo (truncated)', () => 'city marathon 2026'],
  ['finish line, one in ten', () => 'finish line'],
  ['two common words never side by side', () => 'marathon runner'],
]

const directory = mkdtempSync(join(tmpdir(), 'pellor-bench-text-'))
try {
  const store = openWorkspace(directory)
  let started = performance.now()
  const pipelineVersion = store.text.pipeline.version
  seedWorkspace(store.db, { photos: photoCount, collections: COLLECTIONS, texts, pipelineVersion })
  console.log(
    `seeded ${photoCount} photos in ${COLLECTIONS} collections: ${(performance.now() - started).toFixed(0)} ms`,
  )

  await store.close()
  // With --expose-gc the heap figure is what the postings keep, not what building them left behind.
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined)
  collect()
  const heapBefore = process.memoryUsage().heapUsed
  started = performance.now()
  const reopened = openWorkspace(directory)
  const opening = performance.now() - started
  collect()
  console.log(
    `opening the workspace (builds the held postings): ${opening.toFixed(0)} ms, ` +
      `heap +${((process.memoryUsage().heapUsed - heapBefore) / 1e6).toFixed(0)} MB`,
  )
  const sessions = Array.from({ length: queryCount }, () => reopened.guests.createSession(CONSENT_VERSION).session.id)
  const searched = reopened.db.prepare<[], string>('SELECT id FROM collections').pluck().all()

  // The match alone (held postings and coverage), then the whole guest search with its grants and results.
  const runs: [string, (n: number, query: string) => void][] = [
    ['text.match', (_n, query) => reopened.text.match(searched, query)],
    ['searchText', (n, query) => reopened.guests.searchText(sessions[n]!, query)],
  ]
  for (const [label, run] of runs) {
    const times: number[] = []
    const perKind = new Map<string, number[]>()
    for (let n = 0; n < queryCount; n += 1) {
      const [kind, query] = kinds[n % kinds.length]!
      const t0 = performance.now()
      run(n, query(n))
      const ms = performance.now() - t0
      times.push(ms)
      perKind.set(kind, [...(perKind.get(kind) ?? []), ms])
    }
    console.log(`${label}, ${queryCount} phrase queries over ${photoCount} photos:`)
    for (const [kind, list] of perKind) {
      const sorted = [...list].sort((a, b) => a - b)
      console.log(`  ${kind}: p50 ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms`)
    }
    const sorted = [...times].sort((a, b) => a - b)
    console.log(`  all: p50 ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms`)
    goal(`${label} p95`, percentile(sorted, 95), 5)
  }
  await reopened.close()
} finally {
  rmSync(directory, { recursive: true, force: true })
}
