// The operator theme the window opens with, kept in the user-data directory.
import { randomUUID } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { z } from 'zod'
import { operatorThemeSchema, type OperatorTheme } from '../shared/appearance.ts'

export const appearanceSchema = z.object({ operatorTheme: operatorThemeSchema })

const FILE = 'appearance.json'

/**
 * A missing file, broken JSON and a theme the schema rejects end the same way, as 'light', so the
 * caller has no error to handle.
 */
export function readOperatorTheme(directory: string): OperatorTheme {
  try {
    return appearanceSchema.parse(JSON.parse(readFileSync(join(directory, FILE), 'utf8'))).operatorTheme
  } catch {
    return 'light'
  }
}

export function writeOperatorTheme(directory: string, operatorTheme: OperatorTheme): void {
  mkdirSync(directory, { recursive: true })
  const content = JSON.stringify(appearanceSchema.parse({ operatorTheme }))
  // The content is written under a unique name in the same directory and then renamed, so a failed
  // write leaves the previous file as it was.
  const temporary = join(directory, `${FILE}.${randomUUID()}.tmp`)
  try {
    writeFileSync(temporary, content, { flag: 'wx' })
    renameSync(temporary, join(directory, FILE))
  } finally {
    // After a successful rename this name is gone, and force keeps that from being an error.
    rmSync(temporary, { force: true })
  }
}
