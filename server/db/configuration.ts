import type { Database } from 'better-sqlite3'
import { configurationSchema, type Configuration } from '../../shared/settings.ts'

export const DAMAGED_SETTINGS_MESSAGE = "This workspace's settings are missing or damaged, so Pellor cannot open it."

interface SettingsRow {
  id: unknown
  version: unknown
  mediaRevision: unknown
  settings: unknown
}

/** Returns a reader that loads and validates the settings row at every call. */
export function createConfigurationReader(db: Database): () => Configuration {
  const select = db.prepare<[], SettingsRow>('SELECT id, version, mediaRevision, settings FROM organizer_settings')
  return function configuration(): Configuration {
    const rows = select.all()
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
