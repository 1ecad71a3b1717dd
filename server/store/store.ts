import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Database } from 'better-sqlite3'
import { accessRecordSchema } from '../../shared/access.ts'
import type { AccessRecord } from '../../shared/access.ts'
import type { TextPipeline } from '../../shared/text-search.ts'
import { openDatabase } from '../db/open.ts'
import type { ProfileFetcher } from '../roster/pinned-fetch.ts'
import { createPhotographers } from '../roster/photographers.ts'
import { createCollections } from './collections.ts'
import { createConfiguration } from './configuration.ts'
import { createPhotoFiles } from './photo-files.ts'
import { removeMailStaging, removePreviewTemporaries } from './recovery.ts'
import { createShortCode } from './short-code.ts'
import type { StoreCore } from './store-core.ts'
import { createWorkQueues } from './work-queues.ts'
import { createOrderAudit } from './order-audit.ts'
import { createGuestOrders } from './orders-store.ts'
import { createTextStore } from '../text/text-store.ts'
import { createMailStore } from '../mail/mail-store.ts'
import { TEXT_PIPELINE } from '../text/text-pipeline.ts'
import { createMediaFrames } from '../frames/media-frames.ts'
import { createPrintFrames } from '../frames/print-frames.ts'

export type { StoreCore } from './store-core.ts'

export const DAMAGED_ACCESS_RECORD_MESSAGE =
  "This workspace's sign-in record is damaged, so Pellor cannot open it. Your event data was not changed."

export interface StoreOptions {
  /** The fetch the photographer roster downloads profile images with; the platform's by default. */
  profileFetcher?: ProfileFetcher
  /** The text pipeline the index aims at; the shipped one by default. */
  textPipeline?: TextPipeline
}

function workspaceReads(db: Database) {
  const eventData = db
    .prepare<[], number>(
      `SELECT EXISTS (SELECT 1 FROM collections) OR EXISTS (SELECT 1 FROM sessions)
         OR EXISTS (SELECT 1 FROM media_frames) OR EXISTS (SELECT 1 FROM media_frame_assets)
         OR EXISTS (SELECT 1 FROM print_frames)
         OR EXISTS (SELECT 1 FROM organizer_settings WHERE version > 1)
         OR EXISTS (SELECT 1 FROM collection_templates WHERE version > 1)`,
    )
    .pluck()
  const storedRecord = db.prepare<[], string>('SELECT record FROM host_access WHERE id = 1').pluck()

  /** Whether the workspace holds anything an owner must have made; a new workspace holds nothing. */
  function hasEventData(): boolean {
    return eventData.get() === 1
  }

  function accessRecord(): AccessRecord | undefined {
    const text = storedRecord.get()
    if (text === undefined) return undefined
    try {
      return accessRecordSchema.parse(JSON.parse(text))
    } catch (error) {
      throw new Error(DAMAGED_ACCESS_RECORD_MESSAGE, { cause: error })
    }
  }

  return { hasEventData, accessRecord }
}

/**
 * Builds the sub-stores over the open database and recovers interrupted work, in a fixed order: the
 * template store and the roster; the preview temporaries; the audit log and the design-asset stores;
 * the mail staging directories; the mail and text stores; the photo and orphan file deletions; the
 * preview claims; print orders and the collection deletion; then the store itself with the phone stores.
 */
function assemble(core: StoreCore, options: StoreOptions, closeDatabase: () => void) {
  const { db } = core

  const profiles = createPhotographers(db, core.dataDirectory, options.profileFetcher)

  removePreviewTemporaries(core.previews)
  const orderAudit = createOrderAudit(db)
  const frames = createMediaFrames(db, core.dataDirectory)
  const printFrames = createPrintFrames(db, core.dataDirectory, frames)

  removeMailStaging(core.staging)
  const mailing = createMailStore(db, core.originals, frames)
  const textIndex = createTextStore(db, core.originals, options.textPipeline ?? TEXT_PIPELINE)

  const queues = createWorkQueues(core)
  // Claims of the last run are void; their rows go back to the queue.
  queues.recoverPreviews()

  const collections = createCollections(core, { textCoverage: (collectionId) => textIndex.text.coverage([collectionId]) })
  const photoFiles = createPhotoFiles(core, { requireActive: profiles.requireActive, queueText: textIndex.enqueueImported })
  // No logo can be stored before the logo store is part of the workspace.
  const configuration = createConfiguration(core, { logoStored: () => false })

  let closed = false
  function close(): void {
    if (closed) return
    closed = true
    // The host awaits the roster's close itself; here it only has to start before the connection goes.
    profiles.close().catch(() => undefined)
    closeDatabase()
  }

  const { recoverPreviews: _recovered, vectorPages: _pages, ...queueOperations } = queues
  return {
    db,
    staging: core.staging,
    previews: core.previews,
    configuration: core.configuration,
    profiles,
    saveAccessRecord: profiles.saveAccessRecord,
    ...workspaceReads(db),
    ...collections,
    ...photoFiles,
    ...configuration,
    ...queueOperations,
    text: textIndex.text,
    mailing,
    frames,
    printFrames,
    ...createGuestOrders(core, { audit: orderAudit, text: textIndex.text, reached: mailing.reached }),
    close,
  }
}

export type Store = ReturnType<typeof assemble>

/**
 * Opens a workspace: its media directories, its database, every sub-store over the one connection, and
 * the recovery of work the last run left half done. A failure after the database opened closes it again.
 */
export function openStore(workspaceDirectory: string, options: StoreOptions = {}): Store {
  // Handed-out paths are absolute, so they stay right whatever the process's working directory becomes.
  const dataDirectory = resolve(workspaceDirectory)
  const previews = join(dataDirectory, 'previews')
  const originals = join(dataDirectory, 'originals')
  const staging = join(dataDirectory, 'staging')
  for (const directory of [previews, originals, staging]) mkdirSync(directory, { recursive: true })

  const database = openDatabase(dataDirectory)
  try {
    const core: StoreCore = {
      db: database.db,
      dataDirectory,
      originals,
      previews,
      staging,
      configuration: database.configuration,
      shortCode: createShortCode(database.db),
    }
    return assemble(core, options, database.close)
  } catch (error) {
    database.close()
    throw error
  }
}
