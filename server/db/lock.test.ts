/*
 * Checks that one workspace has one holder at a time, first within a process and then across
 * processes. The first test opens the same directory twice and shows that the refusal changes
 * neither the files nor the first connection. The second takes the lock in a child process, kills
 * it without any chance to clean up, and takes the lock again.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, onTestFinished, test } from 'vitest'
import { lockWorkspace, WorkspaceInUseError } from './lock.ts'
import { openDatabase } from './open.ts'
import { tempDirectory } from './testing.ts'

/**
 * Maps each file name to a digest of its contents, so comparing two snapshots catches added,
 * removed and altered files.
 */
function snapshot(directory: string): Record<string, string> {
  const files: Record<string, string> = {}
  for (const name of readdirSync(directory).sort()) {
    files[name] = createHash('sha256')
      .update(readFileSync(join(directory, name)))
      .digest('hex')
  }
  return files
}

test('a held workspace is refused at once, the holder and the files untouched, and opens once released', () => {
  const directory = tempDirectory()
  const first = openDatabase(directory)
  first.db
    .prepare("INSERT INTO collections (id, name, createdAt, date) VALUES ('c1', 'Fun run', 't', '2026-10-26')")
    .run()
  // Taken while the first holder is still open, so it covers the files SQLite keeps beside an open
  // database too.
  const before = snapshot(directory)

  // Returns the error for several checks on it. Should the opening succeed, the result is
  // undefined and the next expectation fails.
  const refused = (() => {
    try {
      openDatabase(directory)
    } catch (error) {
      return error
    }
  })()
  expect(refused).toBeInstanceOf(WorkspaceInUseError)
  expect((refused as Error).message).toBe(
    `The workspace in ${directory} is already open in another running Pellor host. Close that one first, or choose another data directory.`,
  )
  expect(snapshot(directory)).toEqual(before)
  expect(first.db.prepare('SELECT count(*) FROM collections').pluck().get()).toBe(1)

  first.close()
  const again = openDatabase(directory)
  expect(again.db.prepare('SELECT count(*) FROM collections').pluck().get()).toBe(1)
  again.close()
  // A second close must do nothing, not throw.
  again.close()
})

test('the lock of a killed process does not block the next holder', async () => {
  const directory = tempDirectory()
  // JSON.stringify turns the paths into quoted literals, so backslashes or quotes in them cannot
  // break the script. The interval keeps the child alive once it holds the lock.
  const script = `import { lockWorkspace } from ${JSON.stringify(join(import.meta.dirname, 'lock.ts'))}
lockWorkspace(${JSON.stringify(directory)}); console.log('held'); setInterval(() => {}, 1000)`
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Created before any kill, so the exit event cannot be missed.
  const exited = new Promise((resolve) => child.on('exit', resolve))
  // Also stops the child when an expectation fails halfway; otherwise it would run on.
  onTestFinished(async () => {
    child.kill('SIGKILL')
    await exited
  })
  // Waiting for the printed word guarantees that the lock is taken before the test tries it. The
  // exit handler still fires after the later kill, but rejecting a settled promise has no effect.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('held') && resolve())
    child.on('exit', () => reject(new Error('the holder exited early')))
  })

  expect(() => lockWorkspace(directory)).toThrow(WorkspaceInUseError)
  child.kill('SIGKILL')
  // The system frees the lock when the process is gone, not when the signal is sent.
  await exited
  const release = lockWorkspace(directory)
  release()
})
