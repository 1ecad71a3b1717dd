/*
 * Checks that deleted photos lose their files even when the process dies right after the commit. A
 * child process is given a prepared workspace and must end by SIGKILL; reopening the workspace
 * then has to finish the unlinking from the queue stored in the database.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, onTestFinished, test } from 'vitest'
import { addCollection } from '../store/testing.ts'
import { openWorkspace } from '../workspace.ts'
import { addOrder, addPhotoWithFiles, count, present } from './testing.ts'

const CHILD = fileURLToPath(new URL('./fixtures/deletion-crash-child.ts', import.meta.url))

test('a crash between the commit and the first unlink leaves the files to the next opening', async () => {
  const directory = mkdtempSync(join(tmpdir(), 'pellor-deletion-crash-'))
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
  const workspace = openWorkspace(directory)
  const collectionId = addCollection(workspace)
  const deleted = [addPhotoWithFiles(workspace, collectionId), addPhotoWithFiles(workspace, collectionId)]
  const kept = addPhotoWithFiles(workspace, collectionId)
  // The ordered photo must survive with its files, which tells a precise clean-up from one that
  // removes everything.
  addOrder(workspace.db, collectionId, [kept.id])
  // Closed before the child starts, so the two processes do not have the workspace open together.
  await workspace.close()

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CHILD, directory, collectionId, ...[...deleted, kept].map((p) => p.id)],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  )
  let errors = ''
  child.stderr.on('data', (chunk) => (errors += chunk))
  const signal = await new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_code, killed) => resolve(killed)),
  )
  // The signal is null when a process exits by itself, so SIGKILL shows that the child did not
  // simply finish, and the empty stderr that it reported no error first.
  expect({ signal, errors }).toEqual({ signal: 'SIGKILL', errors: '' })

  const allFiles = [...deleted, kept].flatMap((photo) => photo.files)
  // The child died before it unlinked anything.
  expect(present(allFiles)).toEqual(allFiles)
  const crashed = openWorkspace(directory)
  // The rows went with the commit; the opening drained the queue it left.
  expect(crashed.db.prepare('SELECT id FROM photos').pluck().all()).toEqual([kept.id])
  expect(count(crashed.db, 'photo_file_deletions')).toBe(0)
  expect(present(allFiles)).toEqual(kept.files)
  await crashed.close()
})
