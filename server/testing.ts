import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { openWorkspace } from './workspace.ts'
import type { Workspace, WorkspaceOptions } from './workspace.ts'

/** A workspace over a fresh directory, closed and removed when the current test finishes. */
export function tempWorkspace(options: WorkspaceOptions = {}): Workspace {
  const dataDirectory = mkdtempSync(join(tmpdir(), 'pellor-store-'))
  let workspace: Workspace
  try {
    workspace = openWorkspace(dataDirectory, options)
  } catch (error) {
    rmSync(dataDirectory, { recursive: true, force: true })
    throw error
  }
  onTestFinished(async () => {
    await workspace.close()
    rmSync(dataDirectory, { recursive: true, force: true })
  })
  return workspace
}
