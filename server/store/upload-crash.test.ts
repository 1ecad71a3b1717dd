/*
 * Kills a child process at each file step of its uploads and checks what a restart leaves on disk.
 * A first run without a kill reports how many steps there are; then each step gets its own run in
 * a fresh workspace. `run` collects the uploads the child answered for, and `afterRestart` reopens
 * the directory and compares files with rows in both directions.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, onTestFinished, test } from 'vitest'
import { openWorkspace } from '../workspace.ts'
import { addCollection, addPhotographer } from './testing.ts'

const CHILD = fileURLToPath(new URL('./fixtures/upload-crash-child.ts', import.meta.url))
const FOLDERS = ['originals', 'previews', 'staging', 'branding', 'media-frames', 'print-frames']

/** Runs the upload child, killed before its n-th file step (never, for 0); what it answered, by kind. */
async function run(directory: string, collectionId: string, killAt: number) {
  // The promise never rejects: a killed child makes `execFile` report an error, yet its output so
  // far and its signal are exactly what the test needs.
  const { stdout, signal } = await new Promise<{ stdout: string; signal: NodeJS.Signals | null }>((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', CHILD, directory, collectionId, String(killAt)], (error, out) =>
      resolve({ stdout: out, signal: (error as { signal?: NodeJS.Signals } | null)?.signal ?? null }),
    )
  })
  const answered = new Map<string, string[]>()
  // A child killed before answering prints nothing, and splitting that yields one empty string,
  // which the filter drops.
  for (const line of stdout.trim().split('\n').filter(Boolean)) {
    const [kind = '', id = ''] = line.split(' ')
    // Ids of one kind are kept in the order printed: `photo a` then `photo b` gives `a, b`. The
    // logo check relies on that order.
    answered.set(kind, [...(answered.get(kind) ?? []), id])
  }
  return { answered, signal }
}

async function freshWorkspace(): Promise<{ directory: string; collectionId: string }> {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-upload-crash-'))
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
  const workspace = openWorkspace(directory)
  const collectionId = addCollection(workspace, { isPublished: true })
  addPhotographer(workspace, 1)
  // Closed before the child starts, so the parent holds no open connection while the child works.
  await workspace.close()
  return { directory, collectionId }
}

/** Opens the workspace as a restart does and lists every file no row names, and every answered upload missing. */
async function afterRestart(directory: string, answered: Map<string, string[]>): Promise<string[]> {
  // The folders are read only after opening, so anything opening does to leftover files is part of
  // the result.
  const workspace = openWorkspace(directory)
  try {
    const { db } = workspace
    const column = (sql: string) => new Set(db.prepare<[], string>(sql).pluck().all())
    const storageKeys = column('SELECT storageKey FROM photos')
    // Both frame folders are checked against this one set, so a file in either may be named by any
    // of the three tables.
    const designKeys = new Set([
      ...column('SELECT id FROM media_frame_assets'),
      ...column('SELECT overlayKey FROM media_frames'),
      ...column('SELECT overlayKey FROM print_frames'),
    ])
    const logo = workspace.configuration.current().settings.branding.logo
    const problems: string[] = []
    for (const folder of FOLDERS) {
      for (const name of readdirSync(join(directory, folder))) {
        const key = name.replace(/\.png$/, '')
        // Previews and staging fall through to false: any file left there after a restart is a
        // problem.
        const named =
          folder === 'originals'
            ? storageKeys.has(name)
            : folder === 'branding'
              ? key === logo
              : folder === 'media-frames' || folder === 'print-frames'
                ? designKeys.has(key)
                : false
        if (!named) problems.push(`${folder}/${name}`)
      }
    }
    // The other direction: an answered upload must have both its row and its file.
    for (const photoId of answered.get('photo') ?? []) {
      const key = db.prepare<[string], string>('SELECT storageKey FROM photos WHERE id = ?').pluck().get(photoId)
      if (key === undefined || !existsSync(join(directory, 'originals', key))) problems.push(`photo ${photoId} lost`)
    }
    const logos = answered.get('logo') ?? []
    // The settings hold one logo, so only the last one answered is expected.
    if (logos.length > 0 && logo !== logos.at(-1)) problems.push(`logo ${logos.at(-1)} lost`)
    for (const stickerId of answered.get('sticker') ?? []) {
      const asset = db
        .prepare<[string], string>('SELECT assetId FROM print_stickers WHERE id = ?')
        .pluck()
        .get(stickerId)
      // A sticker's file lies in `media-frames` under its asset id, not its own id.
      if (asset === undefined || !existsSync(join(directory, 'media-frames', `${asset}.png`)))
        problems.push(`sticker ${stickerId} lost`)
    }
    for (const frameId of answered.get('frame') ?? []) {
      const overlay = db
        .prepare<[string], string>('SELECT overlayKey FROM media_frames WHERE id = ?')
        .pluck()
        .get(frameId)
      if (overlay === undefined || !existsSync(join(directory, 'media-frames', `${overlay}.png`)))
        problems.push(`frame ${frameId} lost`)
    }
    return problems
  } finally {
    await workspace.close()
  }
}

test('a kill before any file step of photo and design uploads leaves, after restart, only files rows name', async () => {
  const whole = await freshWorkspace()
  const complete = await run(whole.directory, whole.collectionId, 0)
  expect(complete.signal).toBeNull()
  // Without a `steps` answer this is NaN, which fails the next expectation.
  const steps = Number(complete.answered.get('steps')?.[0])
  expect(steps).toBeGreaterThan(10)
  expect(await afterRestart(whole.directory, complete.answered)).toEqual([])

  // Kill points start at 1 because 0 means no kill: 12 steps give 1 to 12.
  const killPoints = Array.from({ length: steps }, (_, index) => index + 1)
  // Four children at a time; each kill point in a workspace of its own.
  const results: { killAt: number; signal: NodeJS.Signals | null; problems: string[] }[] = []
  for (let start = 0; start < killPoints.length; start += 4) {
    results.push(
      ...(await Promise.all(
        killPoints.slice(start, start + 4).map(async (killAt) => {
          const { directory, collectionId } = await freshWorkspace()
          const { answered, signal } = await run(directory, collectionId, killAt)
          return { killAt, signal, problems: await afterRestart(directory, answered) }
        }),
      )),
    )
  }
  // A child that ends without SIGKILL also fails, since its kill point was never reached.
  // Comparing the filtered list with an empty one prints the failing points.
  expect(results.filter((result) => result.signal !== 'SIGKILL' || result.problems.length > 0)).toEqual([])
}, 180_000)
