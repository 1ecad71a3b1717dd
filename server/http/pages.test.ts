/*
 * Checks servePageFile against real files in a temporary folder: which copy goes out for a given
 * Accept-Encoding, and which headers go with it. The fixtures are written once while the module
 * loads, before any test runs, and the tests only read them. Each negotiation case decodes the
 * body it received and compares it with the original bytes, so a wrong label fails as surely as a
 * wrong file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, test } from 'vitest'
import { servePageFile } from './pages.ts'

const directory = mkdtempSync(join(tmpdir(), 'pellor-page-files-'))
afterAll(() => rmSync(directory, { recursive: true, force: true }))

const script = Buffer.from('export const greeting = "hello";\n'.repeat(200))
writeFileSync(join(directory, 'app.js'), script)
writeFileSync(join(directory, 'app.js.br'), brotliCompressSync(script))
writeFileSync(join(directory, 'app.js.gz'), gzipSync(script))
// Holds the same bytes as app.js, so one comparison serves every row of the table; it has no
// brotli copy on purpose.
writeFileSync(join(directory, 'only-gzip.css'), script)
writeFileSync(join(directory, 'only-gzip.css.gz'), gzipSync(script))
writeFileSync(join(directory, 'small.svg'), '<svg/>')

async function decoded(response: Response): Promise<Buffer> {
  const bytes = Buffer.from(await response.arrayBuffer())
  const coding = response.headers.get('content-encoding')
  // A Response built in process keeps its body encoded, so the test has to undo the coding itself.
  return coding === 'br' ? brotliDecompressSync(bytes) : coding === 'gzip' ? gunzipSync(bytes) : bytes
}

describe('servePageFile picks the copy the client accepts', () => {
  // Brotli wins whatever the header's order. In 'br;q=0, gzip;q=0.8' the zero quality drops br,
  // which leaves gzip.
  test.each([
    ['app.js', 'gzip, deflate, br, zstd', 'br'],
    ['app.js', 'gzip', 'gzip'],
    ['app.js', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['app.js', 'BR', 'br'],
    ['app.js', undefined, null],
    ['app.js', 'identity', null],
    ['app.js', 'gzip;q=0', null],
    ['only-gzip.css', 'br, gzip', 'gzip'],
    ['only-gzip.css', 'br', null],
  ])('%s with Accept-Encoding %s answers %s', async (name, accept, coding) => {
    const response = servePageFile(directory, `/${name}`, 'GET', accept)!
    expect(response.headers.get('content-encoding')).toBe(coding)
    // Expected even when the plain file is sent, because another client could get a different copy
    // from the same URL.
    expect(response.headers.get('vary')).toBe('Accept-Encoding')
    // A body can be read only once, so the length is measured on a clone and decoded() reads the
    // original.
    const body = Buffer.from(await response.clone().arrayBuffer())
    expect(response.headers.get('content-length')).toBe(String(body.length))
    expect((await decoded(response)).equals(script)).toBe(true)
  })

  test('a file without compressed copies is sent as it is, without Vary', async () => {
    const response = servePageFile(directory, '/small.svg', 'GET', 'br, gzip')!
    expect(response.headers.get('content-encoding')).toBeNull()
    expect(response.headers.get('vary')).toBeNull()
    expect(response.headers.get('content-type')).toBe('image/svg+xml')
    expect(await response.text()).toBe('<svg/>')
  })

  test('HEAD names the chosen copy and its length without a body', async () => {
    const response = servePageFile(directory, '/app.js', 'HEAD', 'gzip')!
    expect(response.headers.get('content-encoding')).toBe('gzip')
    // Compressing the same bytes again with the same default options gives the length of the
    // fixture on disk.
    expect(response.headers.get('content-length')).toBe(String(gzipSync(script).length))
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(response.body).toBeNull()
  })
})
