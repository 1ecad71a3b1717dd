// Memory of streamed photo imports: the host (a process of its own) takes an 8 MiB and a 128 MiB import
// from the operator window, each a small JPEG padded with zeros, after one warm-up import; the host
// samples its resident set size while each one streams in and reports the peak growth.
// Goal: peak RSS growth < 48 MiB at 128 MiB.
// Run: npx tsx bench/imports.ts
import { fork } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { launchTestHost } from '../server/http/test-host.ts'

const MiB = 1024 * 1024
const GOAL_MIB = 48
const SIZES_MIB = [8, 128]
const CHUNK = 256 * 1024
const SAMPLE_MS = 5

type Ready = { address: string; cookie: string; collectionId: string }
type Message = { kind: 'start' } | { kind: 'stop' }

/** The host process: it reports its peak RSS growth between a `start` and a `stop`. */
async function serveHost(): Promise<void> {
  const host = await launchTestHost()
  const cookie = `pellor_operator=${host.access.rotateCredential()}`
  const collectionId = host.addCollection()
  let baseline = 0
  let peak = 0
  let sampler: NodeJS.Timeout | undefined
  process.on('message', async (message: Message) => {
    if (message.kind === 'start') {
      // The earlier photo's background work finishes first, so only the import is measured.
      await host.settle()
      baseline = process.memoryUsage.rss()
      peak = baseline
      sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), SAMPLE_MS)
      process.send!({ started: true })
    } else {
      clearInterval(sampler)
      peak = Math.max(peak, process.memoryUsage.rss())
      process.send!({ growth: peak - baseline })
    }
  })
  process.send!({ address: host.address, cookie, collectionId } satisfies Ready)
  process.once('disconnect', () => void host.dispose().then(() => process.exit(0)))
}

function startHostProcess(): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), ['--host'], { execArgv: ['--import', 'tsx'] })
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }))
    child.once('exit', (code) => reject(new Error(`The host process ended early (${code}).`)))
  })
}

/** Streams the JPEG and then zeros up to `size` bytes, one chunk at a time, as a browser sends a file. */
function streamImport(ready: Ready, jpeg: Buffer, size: number): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(`/api/collections/${ready.collectionId}/imports/${randomUUID()}`, ready.address)
    const req = request(
      url,
      {
        method: 'PUT',
        headers: {
          cookie: ready.cookie,
          'content-type': 'image/jpeg',
          'content-length': String(size),
          'x-photo-name': 'padded.jpg',
          'x-photographer-id': '1',
        },
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      },
    )
    req.on('error', reject)
    const zeros = Buffer.alloc(CHUNK)
    let sent = 0
    const pump = () => {
      while (sent < size) {
        const piece = sent === 0 ? jpeg : zeros.subarray(0, Math.min(CHUNK, size - sent))
        sent += piece.length
        if (!req.write(piece)) return void req.once('drain', pump)
      }
      req.end()
    }
    pump()
  })
}

function ask(child: ChildProcess, message: Message): Promise<{ growth?: number }> {
  return new Promise((resolve) => {
    child.once('message', (reply) => resolve(reply as { growth?: number }))
    child.send(message)
  })
}

async function main() {
  const { child, ready } = await startHostProcess()
  try {
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#4a7d5c' } })
      .jpeg()
      .toBuffer()
    const warm = await streamImport(ready, jpeg, 1 * MiB)
    if (warm.status !== 201) throw new Error(`The warm-up import answered ${warm.status}: ${warm.body}`)
    console.log('warm-up import of 1 MiB done')
    const results: { sizeMiB: number; growthMiB: number }[] = []
    for (const sizeMiB of SIZES_MIB) {
      await ask(child, { kind: 'start' })
      const started = performance.now()
      const res = await streamImport(ready, jpeg, sizeMiB * MiB)
      const seconds = (performance.now() - started) / 1000
      const growth = (await ask(child, { kind: 'stop' })).growth ?? NaN
      if (res.status !== 201) throw new Error(`The ${sizeMiB} MiB import answered ${res.status}: ${res.body}`)
      const growthMiB = growth / MiB
      results.push({ sizeMiB, growthMiB })
      console.log(
        `${String(sizeMiB).padStart(4)} MiB import: ${seconds.toFixed(2)} s, peak RSS growth ${growthMiB.toFixed(1)} MiB`,
      )
    }
    const largest = results.find((result) => result.sizeMiB === 128)!
    console.log(
      `goal peak RSS growth < ${GOAL_MIB} MiB at 128 MiB: ${largest.growthMiB < GOAL_MIB ? 'met' : 'not met'} (${largest.growthMiB.toFixed(1)} MiB)`,
    )
  } finally {
    child.disconnect()
  }
}

if (process.argv.includes('--host')) await serveHost()
else await main()
