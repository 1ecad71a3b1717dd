// Test support for browser tests of page pieces: a fixture module, bundled as the pages are, opened in
// Chromium at a test host's origin, so that its requests reach that host as the real pages' do.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, isAbsolute, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import type { Page, Route } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { securityHeaders } from '../../server/http/security.ts'
import pageConfig from '../../vite.config.ts'

const repo = join(import.meta.dirname, '..', '..')
const publicDirectory = join(repo, 'public')

/** Where a fixture's document and bundle are served; no page or API of the host lives under it. */
export const FIXTURE_BASE = '/__fixture/'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.conf': 'text/plain; charset=utf-8',
}

function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

type BuiltFixture = Map<string, Buffer>

// One build per entry and test process: a build takes seconds, and a test file opens its fixture many times.
const builds = new Map<string, Promise<BuiltFixture>>()

function entryPath(entry: string | URL): string {
  const path = entry instanceof URL || entry.startsWith('file:') ? fileURLToPath(entry) : entry
  return isAbsolute(path) ? path : resolve(repo, path)
}

function fixtureDocument(scripts: string[], styles: string[]): string {
  const links = styles.map((file) => `<link rel="stylesheet" href="${FIXTURE_BASE}${file}">`).join('')
  const tags = scripts.map((file) => `<script type="module" src="${FIXTURE_BASE}${file}"></script>`).join('')
  return (
    '<!doctype html><html lang="en" data-app="fixture"><head><meta charset="UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Fixture · Pellor</title>' +
    `${links}</head><body><div id="root"></div>${tags}</body></html>`
  )
}

async function buildFixture(entry: string): Promise<BuiltFixture> {
  // The pages' own plugins and constants, without the step that compresses a written build.
  const result = await build({
    configFile: false,
    root: repo,
    base: FIXTURE_BASE,
    publicDir: false,
    logLevel: 'silent',
    define: pageConfig.define,
    plugins: [react(), tailwindcss()],
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      // The pages' zod set-up runs first, as main.tsx runs it, so a fixture logs no policy violation either.
      rollupOptions: { input: { setup: join(repo, 'src', 'lib', 'zod-setup.ts'), fixture: entry } },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const files: BuiltFixture = new Map()
  const scripts: string[] = []
  const styles: string[] = []
  for (const item of outputs.flatMap((output) => output.output) as (Rollup.OutputChunk | Rollup.OutputAsset)[]) {
    if (item.type === 'chunk') {
      files.set(item.fileName, Buffer.from(item.code))
      if (item.isEntry) scripts[item.name === 'setup' ? 'unshift' : 'push'](item.fileName)
    } else {
      files.set(item.fileName, Buffer.from(item.source))
      if (item.fileName.endsWith('.css')) styles.push(item.fileName)
    }
  }
  if (scripts.length === 0) throw new Error(`The fixture ${entry} built no script.`)
  files.set('index.html', Buffer.from(fixtureDocument(scripts, styles)))
  return files
}

/** A file of public/ (fonts, samples, logos), as the host serves it from a built page directory. */
function publicFile(pathname: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return undefined
  }
  const path = resolve(publicDirectory, `.${decoded}`)
  if (!path.startsWith(publicDirectory + sep)) return undefined
  return existsSync(path) && statSync(path).isFile() ? path : undefined
}

/**
 * Bundles `entry` (a module that renders itself into `#root`; a path from the repository root, an absolute
 * path or a file URL) with the pages' build, serves it at `origin` through `page.route` and opens it. The
 * document carries the operator server's security headers; every other request of the page goes to the host.
 */
export async function openFixturePage(page: Page, origin: string, entry: string | URL): Promise<void> {
  const path = entryPath(entry)
  let built = builds.get(path)
  if (!built) {
    built = buildFixture(path)
    builds.set(path, built)
    built.catch(() => builds.delete(path))
  }
  const files = await built
  const headers = securityHeaders(true)
  const base = new URL(FIXTURE_BASE, origin)
  await page.route(
    (url) => url.origin === base.origin && url.pathname !== '/api' && !url.pathname.startsWith('/api/'),
    async (route: Route) => {
      const url = new URL(route.request().url())
      const method = route.request().method()
      if (url.pathname.startsWith(FIXTURE_BASE) && (method === 'GET' || method === 'HEAD')) {
        const name = url.pathname.slice(FIXTURE_BASE.length) || 'index.html'
        const body = files.get(name)
        if (!body) return route.fulfill({ status: 404, headers, body: `No fixture file ${name}` })
        return route.fulfill({ status: 200, headers: { ...headers, 'Content-Type': contentType(name) }, body })
      }
      const file = method === 'GET' ? publicFile(url.pathname) : undefined
      if (file) {
        const body = readFileSync(file)
        return route.fulfill({ status: 200, headers: { ...headers, 'Content-Type': contentType(file) }, body })
      }
      return route.continue()
    },
  )
  const response = await page.goto(base.href)
  if (!response?.ok()) throw new Error(`The fixture page did not open: ${response?.status() ?? 'no response'}`)
}

const AXE_SOURCE = readFileSync(join(repo, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8')

/** The serious and critical axe-core findings on the page as it stands: each rule id with its elements. */
export async function seriousAccessibilityViolations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the operator policy refuses inline scripts.
  await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    type Finding = { id: string; impact?: string | null; nodes: { target: unknown[] }[] }
    const { axe } = window as unknown as { axe: { run(): Promise<{ violations: Finding[] }> } }
    const { violations } = await axe.run()
    return violations
      .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
      .map((finding) => `${finding.id}: ${finding.nodes.map((node) => node.target.join(' ')).join(', ')}`)
  })
}
