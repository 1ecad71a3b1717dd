// The page build: written into a fresh folder under dist/, then swapped in whole by renaming a link over
// dist/current, so that a host that is running never serves a half-written or emptied folder. Run directly
// (`npm run host`, `npm run build`) it builds once; `npm start` calls it after taking the app's lock.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readlinkSync, renameSync, rmSync, symlinkSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const PROJECT = resolve(import.meta.dirname, '..')
/** The link the host serves from (DEFAULT_PAGE_DIRECTORY). */
export const CURRENT = 'current'
const BUILD_PREFIX = 'build-'

/** Writes a whole build into `outDir`, which does not exist yet. */
export type PageBuilder = (outDir: string) => Promise<void>

/** Vite in a process of its own, so that none of it stays in the app's memory. */
export const viteBuild: PageBuilder = (outDir) =>
  new Promise((done, fail) => {
    const vite = join(PROJECT, 'node_modules', 'vite', 'bin', 'vite.js')
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
      cwd: PROJECT,
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    child.on('error', fail)
    child.on('exit', (code, signal) =>
      code === 0 ? done() : fail(new Error(`The page build failed (${signal ?? `exit code ${code}`}).`)),
    )
  })

function readLink(path: string): string | undefined {
  try {
    return readlinkSync(path)
  } catch {
    return undefined
  }
}

/**
 * Builds the pages into `dist/build-…` and points `dist/current` at it. The build it replaced stays, so that a
 * page loaded just before the swap still finds its scripts; older builds and loose files go. Builds newer than
 * this one (another build under way) are left alone. Resolves with the new build's folder.
 */
export async function buildPages(options: { root?: string; build?: PageBuilder } = {}): Promise<string> {
  const pages = join(options.root ?? PROJECT, 'dist')
  mkdirSync(pages, { recursive: true })
  // Names sort by start time.
  const name = `${BUILD_PREFIX}${String(Date.now()).padStart(15, '0')}-${randomBytes(4).toString('hex')}`
  const folder = join(pages, name)
  try {
    await (options.build ?? viteBuild)(folder)
  } catch (error) {
    rmSync(folder, { recursive: true, force: true })
    throw error
  }
  const current = join(pages, CURRENT)
  const previous = readLink(current)
  const link = join(pages, `${CURRENT}.${randomBytes(4).toString('hex')}.tmp`)
  symlinkSync(name, link)
  try {
    // A rename replaces the old link in one step; a folder of that name (not ours) goes first.
    if (previous === undefined) rmSync(current, { recursive: true, force: true })
    renameSync(link, current)
  } catch (error) {
    rmSync(link, { force: true })
    throw error
  }
  for (const entry of readdirSync(pages)) {
    if (entry === CURRENT || entry === name || entry === previous) continue
    // Another build's link, about to be renamed into place.
    if (entry.startsWith(`${CURRENT}.`) && entry.endsWith('.tmp')) continue
    if (entry.startsWith(BUILD_PREFIX) && entry > name) continue
    rmSync(join(pages, entry), { recursive: true, force: true })
  }
  return folder
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await buildPages()
}
