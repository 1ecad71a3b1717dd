import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { StoreConflict } from '../errors.ts'

export type ShortCodePrefix = 'IMG' | 'PLR' | 'PRT'

const ATTEMPTS = 128
const CODE_SPACE = 0x100000

export type ShortCode = (prefix: ShortCodePrefix) => string

/**
 * Builds the generator of short names such as IMG_0A1F3. Call it inside the caller's immediate
 * transaction, so that the free code it finds is still free when the caller inserts it.
 */
export function createShortCode(db: Database, draw: () => number = () => randomInt(CODE_SPACE)): ShortCode {
  const taken = {
    IMG: db.prepare('SELECT 1 FROM photos WHERE shortCode = ?').pluck(),
    PLR: db.prepare('SELECT 1 FROM orders WHERE reference = ?').pluck(),
    PRT: db.prepare('SELECT 1 FROM print_orders WHERE reference = ?').pluck(),
  }
  return function shortCode(prefix: ShortCodePrefix): string {
    const lookup = taken[prefix]
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      const code = `${prefix}_${draw().toString(16).padStart(5, '0').toUpperCase()}`
      if (lookup.get(code) === undefined) return code
    }
    throw new StoreConflict('A unique short name could not be assigned. Retry this action.')
  }
}
