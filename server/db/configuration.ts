import type { Database, Statement } from 'better-sqlite3'
import { configurationSchema, type Configuration } from '../../shared/settings.ts'

export const DAMAGED_SETTINGS_MESSAGE = "This workspace's settings are missing or damaged, so Pellor cannot open it."

interface SettingsRow {
  id: unknown
  version: unknown
  mediaRevision: unknown
  settings: unknown
}

/**
 * Returns a reader that loads and validates the settings row at every call. A missing table or column is
 * the same failure as a missing row: SQLite reports it when the query is prepared, so that happens inside
 * the check too.
 */
export function createConfigurationReader(db: Database): () => Configuration {
  let select: Statement<[], SettingsRow> | undefined
  function readRows(): SettingsRow[] {
    try {
      select ??= db.prepare<[], SettingsRow>('SELECT id, version, mediaRevision, settings FROM organizer_settings')
      return select.all()
    } catch (error) {
      // SQLITE_ERROR is the schema's fault (no such table or column); a busy or broken file stays what it is.
      if ((error as { code?: unknown }).code === 'SQLITE_ERROR')
        throw new Error(DAMAGED_SETTINGS_MESSAGE, { cause: error })
      throw error
    }
  }
  return function configuration(): Configuration {
    const rows = readRows()
    const row = rows[0]
    if (rows.length !== 1 || row === undefined || row.id !== 1 || typeof row.settings !== 'string') {
      throw new Error(DAMAGED_SETTINGS_MESSAGE)
    }
    let settings: unknown
    try {
      settings = JSON.parse(row.settings)
    } catch (error) {
      throw new Error(DAMAGED_SETTINGS_MESSAGE, { cause: error })
    }
    const parsed = configurationSchema.safeParse({ version: row.version, mediaRevision: row.mediaRevision, settings })
    if (!parsed.success) throw new Error(DAMAGED_SETTINGS_MESSAGE, { cause: parsed.error })
    return parsed.data
  }
}
