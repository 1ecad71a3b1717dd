/*
 * Checks that closing a host during a large download lets the response finish before the store
 * shuts. The test serves a big file from a temporary page directory, calls close from the first
 * data chunk and reads slowly, so both run side by side. The byte count shows nothing was cut off,
 * and a failing query shows the store did close.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { hostOptions, startHost } from './host.ts'

const directories: string[] = []
// Taking the entries out with splice keeps a later run of this hook from removing the same
// directories again.
afterEach(() => {
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true })
})

function temp(prefix: string): string {
  const directory = mkdtempSync(join(tmpdir(), prefix))
  directories.push(directory)
  return directory
}

test('a response being sent when close is called is finished before the workspace closes', async () => {
  const pages = temp('pellor-pages-')
  // 32 MiB is 33,554,432 bytes, so the body arrives in many chunks and close starts long before
  // the last one.
  const size = 32 * 1024 * 1024
  writeFileSync(join(pages, 'grain.svg'), Buffer.alloc(size, 0x20))
  const data = temp('pellor-host-')
  const host = await startHost({
    ...hostOptions(data, false, { PELLOR_PORT: '0' }),
    modelDirectory: join(data, 'no-models'),
    textRuntime: null,
    resources: { pageDirectory: pages },
  })
  const { port } = new URL(host.customerAddress)

  let closed = false
  let openAtFirstChunk = false
  let received = 0
  const done = new Promise<void>((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: '/grain.svg', headers: { host: `127.0.0.1:${port}` } }, (res) => {
      let closing: Promise<void> | undefined
      res.on('data', (chunk: Buffer) => {
        if (received === 0) openAtFirstChunk = !closed
        received += chunk.length
        // Close once the first bytes are out: the rest must still arrive, not be cut off.
        closing ??= host.close().then(() => {
          closed = true
        })
        // A 1 ms pause after each chunk stretches the download, giving close time to cut it short
        // if it did not wait.
        res.pause()
        setTimeout(() => res.resume(), 1)
      })
      res.on('end', () => resolve())
      res.on('error', reject)
    })
      .on('error', reject)
      .end()
  })
  await done
  expect(openAtFirstChunk).toBe(true)
  expect(received).toBe(size)
  // Waits for the close begun inside the data handler, since the response can end before that has
  // settled.
  await host.close()
  expect(closed).toBe(true)
  expect(() => host.workspace.db.prepare('SELECT 1').get()).toThrow()
})
