import type { Database } from 'better-sqlite3'
import type { Configuration } from '../../shared/settings.ts'
import type { ShortCode } from './short-code.ts'

/**
 * What every sub-store is built over: the one connection, the media directories, the configuration
 * reader and the short-name generator.
 */
/** Absolute paths of the workspace's media directories. */
export interface WorkspacePaths {
  dataDirectory: string
  originals: string
  previews: string
  staging: string
}

export interface StoreCore extends WorkspacePaths {
  db: Database
  /** Reads and validates the settings row at every call. */
  configuration: () => Configuration
  /** A free short name of the prefix; call it inside the transaction that inserts it. */
  shortCode: ShortCode
}

/** Stored errors are cut to this many UTF-16 code units. */
export const ERROR_LENGTH = 1_000

export function cutError(message: string): string {
  return message.slice(0, ERROR_LENGTH)
}
