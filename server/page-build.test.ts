import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { servePageFile } from './http/pages.ts'
import { buildPages, CURRENT, type PageBuilder } from './page-build.ts'

const roots: string[] = []
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })))

async function served(directory: string): Promise<string | number> {
  const reply = servePageFile(directory, '/customer.html', 'GET')
  return reply ? await reply.text() : 404
}

test('a build is swapped in whole: the served page answers at every step of the next build', async () => {
  const root = mkdtempSync(join(tmpdir(), 'pellor-page-build-'))
  roots.push(root)
  // A folder of the former layout, files straight in dist/.
  mkdirSync(join(root, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(root, 'dist', 'customer.html'), 'loose')
  const current = join(root, 'dist', CURRENT)
  const seen: (string | number)[] = []
  // A build that writes its files one at a time, looking at what is served after each.
  const builder =
    (label: string): PageBuilder =>
    async (outDir) => {
      mkdirSync(join(outDir, 'assets'), { recursive: true })
      for (let i = 0; i < 5; i++) {
        writeFileSync(join(outDir, 'assets', `chunk-${i}.js`), label)
        seen.push(await served(current))
        await new Promise((resolve) => setImmediate(resolve))
      }
      writeFileSync(join(outDir, 'customer.html'), label)
    }
  const builds = () => readdirSync(join(root, 'dist')).sort()

  const one = await buildPages({ root, build: builder('one') })
  expect(await served(current)).toBe('one')
  expect(builds()).toEqual([one.split('/').pop(), CURRENT].sort())
  seen.length = 0
  const two = await buildPages({ root, build: builder('two') })
  expect(seen).toEqual(['one', 'one', 'one', 'one', 'one'])
  expect(await served(current)).toBe('two')
  // The replaced build stays for pages loaded just before the swap.
  expect(readFileSync(join(one, 'assets', 'chunk-0.js'), 'utf8')).toBe('one')

  // A later build still under way is left alone; the oldest build goes.
  const later = join(root, 'dist', 'build-999999999999999-ffffffff')
  mkdirSync(later)
  const three = await buildPages({ root, build: builder('three') })
  expect(builds()).toEqual(
    [two, three, later]
      .map((path) => path.split('/').pop())
      .concat(CURRENT)
      .sort(),
  )

  // A failed build leaves nothing behind and the served build as it was.
  await expect(
    buildPages({
      root,
      build: async (outDir) => {
        mkdirSync(outDir)
        throw new Error('broken')
      },
    }),
  ).rejects.toThrow('broken')
  expect(await served(current)).toBe('three')
  expect(builds()).toHaveLength(4)
})
