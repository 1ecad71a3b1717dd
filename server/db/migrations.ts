import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'

/** The migrations that ship with this version. */
export const SHIPPED_MIGRATIONS_DIRECTORY = fileURLToPath(new URL('./migrations/', import.meta.url))

export const STATEMENT_BREAKPOINT = '--> statement-breakpoint'

export interface Migration {
  idx: number
  tag: string
  /** Identifies the migration in a workspace's bookkeeping rows. */
  when: number
  statements: string[]
  /** Digest of the file's text, recorded beside `when`. */
  hash: string
}

const journalSchema = z.object({
  version: z.literal('7'),
  dialect: z.literal('sqlite'),
  entries: z.array(
    z.object({
      idx: z.number().int().min(0),
      version: z.string(),
      when: z.number().int(),
      tag: z.string().regex(/^[\w-]+$/),
      breakpoints: z.literal(true),
    }),
  ),
})

export function splitStatements(text: string): string[] {
  return text
    .split(STATEMENT_BREAKPOINT)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

/** Reads the journal and its migration files, in the order they apply. */
export function readMigrations(directory: string = SHIPPED_MIGRATIONS_DIRECTORY): Migration[] {
  const journal = journalSchema.parse(JSON.parse(readFileSync(join(directory, 'meta', '_journal.json'), 'utf8')))
  return journal.entries.map((entry, position) => {
    if (entry.idx !== position) throw new Error(`Migration journal entry ${position} has idx ${entry.idx}.`)
    const text = readFileSync(join(directory, `${entry.tag}.sql`), 'utf8')
    return {
      idx: entry.idx,
      tag: entry.tag,
      when: entry.when,
      statements: splitStatements(text),
      hash: createHash('sha256').update(text).digest('hex'),
    }
  })
}
