/*
 * Runs the model installer against a local HTTP server whose paths each serve the right bytes or
 * fail in one particular way. `pin` describes the good bytes whatever path it points to, so a
 * wrong body has to be noticed by the installer. The tests then compare the reported result, the
 * written lines and the exact directory contents, which also exposes leftover partial files. The
 * server's address is known once `beforeAll` has run, so pins are built inside the tests.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, onTestFinished, test } from 'vitest'
import type { ModelPin } from './faces/models.ts'
import { pinFor } from './faces/synthetic-onnx.ts'
import { installModels, runModelSetup } from './models-setup.ts'

/**
 * A repeating pattern that stays within a byte: index 20 gives 260 % 251 = 9.
 */
const good = new Uint8Array(300_000).map((_, i) => (i * 13) % 251)
const tampered = Uint8Array.from(good)
// Flips one bit (229 becomes 228) and keeps the length, so a size check cannot tell this copy from
// the good one.
tampered[1234] = tampered[1234]! ^ 1
/**
 * Bodies by request path. `stallAfter` is the number of bytes sent before the response goes
 * silent; `/long` is one byte too long.
 */
const served: Record<string, { body: Uint8Array; status?: number; stallAfter?: number }> = {
  '/good': { body: good },
  '/tampered': { body: tampered },
  '/short': { body: good.subarray(0, 1000) },
  '/long': { body: new Uint8Array(good.length + 1) },
  '/missing': { body: new Uint8Array(), status: 404 },
  '/stalls': { body: good, stallAfter: 5000 },
}
const hits: string[] = []
const server = createServer((request, response) => {
  hits.push(request.url ?? '')
  const entry = served[request.url ?? '']
  if (!entry) return void response.writeHead(404).end()
  response.writeHead(entry.status ?? 200, { 'content-length': entry.body.length })
  // The header has promised the full length, but the response is never ended, so the client is
  // left waiting for the rest.
  if (entry.stallAfter) return void response.write(entry.body.subarray(0, entry.stallAfter))
  // Two writes, so the download arrives in more than one piece.
  response.write(entry.body.subarray(0, 100_000))
  response.end(entry.body.subarray(100_000))
})
let base = ''
let closedPort = ''

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // A port that was open a moment ago and is closed now: connections are refused.
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  closedPort = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/good`
  await new Promise((resolve) => probe.close(resolve))
})
afterAll(async () => {
  // `close` waits for open connections, so a stalled or kept-alive one could otherwise hold up the
  // end of the run.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

function tempDir(): string {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-setup-'))
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
  return directory
}

/**
 * Paths get the server's address in front; a full URL such as `closedPort` is kept as it is.
 */
function pin(file: string, ...paths: string[]): ModelPin {
  return { ...pinFor(file, good), sources: paths.map((p) => (p.startsWith('http') ? p : base + p)) }
}

test('downloads, verifies and names each file of every table, showing progress', async () => {
  const directory = tempDir()
  const lines: string[] = []
  const result = await installModels({
    directory: join(directory, 'models'),
    tables: [[pin('a.onnx', '/good')], [pin('b.txt', '/good')]],
    write: (line) => lines.push(line),
  })
  expect(result).toEqual({ installed: ['a.onnx', 'b.txt'], present: [], failed: [] })
  expect(readdirSync(join(directory, 'models')).sort()).toEqual(['a.onnx', 'b.txt'])
  expect(readFileSync(join(directory, 'models', 'a.onnx')).equals(Buffer.from(good))).toBe(true)
  expect(lines).toContain('  a.onnx: 100% (0.3 of 0.3 MB)')
  // Matches 10% to 90% but not 100%, so progress must have been reported before the end.
  expect(lines.some((line) => /a\.onnx: [1-9]0% /.test(line))).toBe(true)
})

test('leaves an intact file alone and replaces a damaged one', async () => {
  const directory = tempDir()
  writeFileSync(join(directory, 'kept.onnx'), good)
  writeFileSync(join(directory, 'damaged.onnx'), tampered)
  // The server records requests across all tests, so the list is cleared before this one counts
  // its own.
  hits.length = 0
  const result = await installModels({
    directory,
    tables: [[pin('kept.onnx', '/good'), pin('damaged.onnx', '/good')]],
    write: () => {},
  })
  expect(result).toMatchObject({ installed: ['damaged.onnx'], present: ['kept.onnx'] })
  // One request for two pins: the intact file was checked on disk and not fetched again.
  expect(hits).toEqual(['/good'])
  expect(readFileSync(join(directory, 'damaged.onnx')).equals(Buffer.from(good))).toBe(true)
})

test.each([
  ['another digest', '/tampered', 'does not match its SHA-256 digest'],
  ['too few bytes', '/short', 'sent 1000 bytes instead of 300000'],
  ['too many bytes', '/long', 'more than the expected 300000 bytes'],
  ['an error status', '/missing', 'answered 404'],
])('a source with %s leaves no file behind, and the next source is tried', async (_case, path, reason) => {
  const directory = tempDir()
  const refused = await installModels({ directory, tables: [[pin('m.onnx', path)]], write: () => {} })
  // `unreachable` is false because the server did answer, even if with an error or wrong bytes.
  expect(refused.failed).toEqual([{ file: 'm.onnx', reason: expect.stringContaining(reason), unreachable: false }])
  expect(readdirSync(directory)).toEqual([])

  // The same bad source comes first again, so success here means the installer moved on to the
  // second.
  const recovered = await installModels({ directory, tables: [[pin('m.onnx', path, '/good')]], write: () => {} })
  expect(recovered.installed).toEqual(['m.onnx'])
  expect(readdirSync(directory)).toEqual(['m.onnx'])
})

test('a download that stops sending is given up and removed', async () => {
  const directory = tempDir()
  // 5000 of 300000 bytes arrive and then nothing; the short `stallMs` keeps the test from waiting
  // long.
  const result = await installModels({ directory, tables: [[pin('m.onnx', '/stalls')]], write: () => {}, stallMs: 200 })
  expect(result.failed[0]?.reason).toContain('stalled')
  expect(readdirSync(directory)).toEqual([])
})

test('without a reachable source the command says so and fails', async () => {
  const directory = tempDir()
  const lines: string[] = []
  const code = await runModelSetup(
    { PELLOR_MODELS_DIR: directory },
    { tables: [[pin('m.onnx', closedPort)]], write: (line) => lines.push(line) },
  )
  expect(code).toBe(1)
  // The advice to connect to the internet belongs to this case, where the only source refused the
  // connection.
  expect(lines.at(-1)).toBe(
    'Model set-up failed: 1 of 1 files are not installed (m.onnx). The download sources could not be reached from this computer: connect it to the internet and run `npm run models` again.',
  )
  expect(lines).toContain(`Could not install m.onnx: ${closedPort}: the source could not be reached (ECONNREFUSED)`)
  expect(readdirSync(directory)).toEqual([])
})

test('the command succeeds once every file is in place', async () => {
  const directory = tempDir()
  const lines: string[] = []
  expect(
    await runModelSetup(
      { PELLOR_MODELS_DIR: directory },
      { tables: [[pin('m.onnx', '/good')]], write: (l) => lines.push(l) },
    ),
  ).toBe(0)
  // The last line is checked because progress lines come before it.
  expect(lines.at(-1)).toBe('All 1 model files are installed and verified.')
})
