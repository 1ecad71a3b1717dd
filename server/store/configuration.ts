import { isDeepStrictEqual } from 'node:util'
import { BadRequest, StoreConflict } from '../errors.ts'
import { hostSettingsSchema } from '../../shared/settings.ts'
import type { Configuration, ConfigurationProgress, HostSettingsInput, WorkCounts } from '../../shared/settings.ts'
import type { StoreCore } from './store-core.ts'

export interface SaveConfigurationInput {
  settings: HostSettingsInput
  expectedVersion: number
  deleteOrphanedPhotos?: boolean
}

/** The orphan-file cleanup's two halves: record inside the save's transaction, delete after it commits. */
export interface OrphanFileCleanup {
  /** Records every unreferenced photo file; throws `StoreConflict` when a media directory is a link. */
  queue: () => void
  /** Deletes the recorded files; logs its own failures and never throws. */
  recover: () => void
}

export interface ConfigurationOptions {
  /** Whether the logo store holds the file of this logo key. */
  logoStored: (key: string) => boolean
  orphanFiles: OrphanFileCleanup
}

const STATES = ['pending', 'processing', 'ready', 'failed'] as const

// Defaults are filled and undefined fields dropped before comparing, so two documents that store the
// same JSON compare equal.
function sameDocument(a: unknown, b: unknown): boolean {
  return isDeepStrictEqual(JSON.parse(JSON.stringify(a)), JSON.parse(JSON.stringify(b)))
}

/** The workspace's host settings: saving with the expected version, the media revision and preview progress. */
export function createConfiguration(core: StoreCore, options: ConfigurationOptions) {
  const { db } = core
  const { logoStored, orphanFiles } = options

  const writeEnvelope = db.prepare(
    'UPDATE organizer_settings SET version = @version, mediaRevision = @mediaRevision, settings = @settings WHERE id = 1',
  )
  const requeuePreviews = db.prepare(
    `UPDATE preview_work SET targetRevision = ?, state = 'pending', attemptId = NULL, error = NULL`,
  )
  const previewCounts = db.prepare<[], { state: string; count: number }>(
    'SELECT state, COUNT(*) AS count FROM preview_work GROUP BY state',
  )
  const faceCounts = db.prepare<[], { state: string; count: number }>(
    'SELECT state, COUNT(*) AS count FROM preparation GROUP BY state',
  )
  const failedPreviewError = db
    .prepare<[], string | null>(`SELECT error FROM preview_work WHERE state = 'failed' LIMIT 1`)
    .pluck()
  const retryFailedPreviews = db.prepare(
    `UPDATE preview_work SET state = 'pending', attemptId = NULL, error = NULL WHERE state = 'failed'`,
  )
  const rebuildAllPreviews = db.prepare(`UPDATE preview_work SET state = 'pending', attemptId = NULL, error = NULL`)

  const save = db.transaction(
    (settings: Configuration['settings'], expectedVersion: number, deleteOrphanedPhotos: boolean): Configuration => {
      const current = core.configuration()
      if (current.version !== expectedVersion) {
        throw new StoreConflict('Configuration changed in another tab. Reload before saving.')
      }
      if (deleteOrphanedPhotos) {
        if (current.settings.autoDelete.enabled || !settings.autoDelete.enabled) {
          throw new StoreConflict('Orphaned photos can only be deleted when turning on Auto delete.')
        }
        // Inside the write lock, so no import or publication can add a file while the scan runs.
        orphanFiles.queue()
      }
      if (sameDocument(settings, current.settings)) return current
      const mediaChanged = !sameDocument(settings.media, current.settings.media)
      const next: Configuration = {
        version: current.version + 1,
        mediaRevision: current.mediaRevision + (mediaChanged ? 1 : 0),
        settings,
      }
      writeEnvelope.run({
        version: next.version,
        mediaRevision: next.mediaRevision,
        settings: JSON.stringify(settings),
      })
      // Current keys stay, so guests keep the old preview until the new one is finished.
      if (mediaChanged) requeuePreviews.run(next.mediaRevision)
      return next
    },
  )

  function saveConfiguration(input: SaveConfigurationInput): Configuration {
    const parsed = hostSettingsSchema.safeParse(input.settings)
    if (!parsed.success) throw new BadRequest(parsed.error.issues[0]?.message ?? 'Invalid configuration.')
    const settings = parsed.data
    if (settings.branding.logo !== null && !logoStored(settings.branding.logo)) {
      throw new StoreConflict('The uploaded logo is no longer on this computer. Upload it again.')
    }
    const saved = save.immediate(settings, input.expectedVersion, input.deleteOrphanedPhotos ?? false)
    // After every save that was not refused, whether or not anything changed.
    orphanFiles.recover()
    return saved
  }

  function counts(rows: { state: string; count: number }[]): WorkCounts {
    const result: WorkCounts = { pending: 0, processing: 0, ready: 0, failed: 0 }
    for (const row of rows) {
      if ((STATES as readonly string[]).includes(row.state)) result[row.state as keyof WorkCounts] = row.count
    }
    return result
  }

  function configurationProgress(): ConfigurationProgress {
    return {
      previews: counts(previewCounts.all()),
      faces: counts(faceCounts.all()),
      previewError: failedPreviewError.get() ?? null,
    }
  }

  function retryPreviews(): void {
    retryFailedPreviews.run()
  }

  function rebuildPreviews(): void {
    rebuildAllPreviews.run()
  }

  return { saveConfiguration, configurationProgress, retryPreviews, rebuildPreviews }
}
