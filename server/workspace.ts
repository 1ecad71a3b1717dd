import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Database } from 'better-sqlite3'
import { accessRecordSchema } from '../shared/access.ts'
import type { AccessRecord } from '../shared/access.ts'
import type { TextPipeline } from '../shared/text-search.ts'
import { createBranding } from './brand/branding.ts'
import { createAnalyticsStore } from './analytics/analytics-store.ts'
import { openDatabase } from './db/open.ts'
import { createMediaFrames } from './frames/media-frames.ts'
import { createPrintFrames } from './frames/print-frames.ts'
import { createMailStore } from './mail/mail-store.ts'
import { createOrderAudit } from './orders/order-audit.ts'
import { createGuestOrders } from './orders/orders-store.ts'
import { createCollectionDeletion } from './photos/collection-deletion.ts'
import { createOrphanPhotoFiles } from './photos/orphan-files.ts'
import { createPhotoRemoval } from './photos/photo-removal.ts'
import { createPhotographerAccess } from './phones/photographer-access.ts'
import { createPhotographerPhotos } from './phones/photographer-photos.ts'
import { createStaffAccess } from './phones/staff-access.ts'
import { createPrintOrders } from './print/print-orders.ts'
import { createPrintStickers } from './print/print-stickers.ts'
import type { ProfileFetcher } from './roster/pinned-fetch.ts'
import { createPhotographers } from './roster/photographers.ts'
import { createCollections } from './store/collections.ts'
import { createConfiguration } from './store/configuration.ts'
import { opening } from './store/opening.ts'
import { createPhotoFiles } from './store/photo-files.ts'
import {
  recoverCommittingOriginals,
  removeMailStaging,
  removePreviewTemporaries,
  removeStagedUploads,
} from './store/recovery.ts'
import { removeDesignLeftovers } from './frames/design-leftovers.ts'
import { createShortCode } from './store/short-code.ts'
import type { StoreCore, WorkspacePaths } from './store/store-core.ts'
import { createCollectionTemplates } from './store/templates.ts'
import { createWorkQueues } from './store/work-queues.ts'
import { TEXT_PIPELINE } from './text/text-pipeline.ts'
import { createTextStore } from './text/text-store.ts'

export const DAMAGED_ACCESS_RECORD_MESSAGE =
  "This workspace's sign-in record is damaged, so Pellor cannot open it. Your event data was not changed."

export interface WorkspaceOptions {
  /** The fetch the photographer roster downloads profile images with; the platform's by default. */
  profileFetcher?: ProfileFetcher
  /** The text pipeline the index aims at; the shipped one by default. */
  textPipeline?: TextPipeline
}

function workspacePaths(directory: string): WorkspacePaths {
  // Handed-out paths are absolute, so they stay right whatever the process's working directory becomes.
  const dataDirectory = resolve(directory)
  return {
    dataDirectory,
    previews: join(dataDirectory, 'previews'),
    originals: join(dataDirectory, 'originals'),
    staging: join(dataDirectory, 'staging'),
  }
}

/** The access record's row and the check for data an owner must have made. */
function createOwnership(db: Database, saveAccessRecord: (record: AccessRecord) => AccessRecord) {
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

  return { hasEventData, accessRecord, saveAccessRecord }
}

export type Ownership = ReturnType<typeof createOwnership>

/**
 * Opens a workspace: its media directories, its database, every sub-store over the one connection, and
 * the recovery of work the last run left half done. The steps below run in this order; closing releases
 * what they hold in reverse, and a failing step releases what the earlier ones hold before its error leaves.
 */
export function openWorkspace(directory: string, options: WorkspaceOptions = {}) {
  const paths = workspacePaths(directory)
  for (const path of [paths.previews, paths.originals, paths.staging]) mkdirSync(path, { recursive: true })

  const database = openDatabase(paths.dataDirectory)
  const core: StoreCore = {
    db: database.db,
    ...paths,
    configuration: database.configuration,
    shortCode: createShortCode(database.db),
  }
  const { db } = core
  // The import's commit queues text work inside its own transaction; the index hands out this one entry.
  let queueText: (photoId: string) => void = () => undefined

  return (
    opening()
      .with(
        () => ({ paths, db }),
        () => database.close(),
      )
      .with(() => {
        const templates = createCollectionTemplates(db)
        return { templates, create: templates.create }
      })
      .with(
        () => ({ profiles: createPhotographers(db, paths.dataDirectory, options.profileFetcher) }),
        ({ profiles }) => profiles.close(),
      )
      .with(({ profiles }) => ({ ownership: createOwnership(db, profiles.saveAccessRecord) }))
      .then(() => removePreviewTemporaries(paths.previews))
      .with(() => ({ audit: createOrderAudit(db) }))
      .with(() => ({ frames: createMediaFrames(db, paths.dataDirectory) }))
      .with(() => ({ branding: createBranding(paths.dataDirectory) }))
      .with(({ frames }) => ({ printStickers: createPrintStickers(db, frames) }))
      .with(({ frames }) => ({ printFrames: createPrintFrames(db, paths.dataDirectory, frames) }))
      .then(() => removeDesignLeftovers(db, paths.dataDirectory))
      .then(() => recoverCommittingOriginals(db, paths.originals))
      .then(() => removeMailStaging(paths.staging))
      // No upload can be in progress while the workspace opens: every staged upload is a killed one's.
      .then(() => removeStagedUploads(paths.staging))
      .with(({ frames }) => ({ mailing: createMailStore(db, paths.originals, frames) }))
      .with(() => {
        const index = createTextStore(db, paths.originals, options.textPipeline ?? TEXT_PIPELINE)
        queueText = index.enqueueImported
        return { text: index.text }
      })
      .with(() => {
        const photoRemoval = createPhotoRemoval(db, paths.originals, paths.previews)
        // Files of photos whose rows a crash left deleted; what fails stays queued for the next opening.
        photoRemoval.recoverFiles()
        return { photoRemoval }
      })
      .with(() => {
        const orphanFiles = createOrphanPhotoFiles(db, paths.dataDirectory)
        orphanFiles.recover()
        return { orphanFiles }
      })
      .with(() => {
        const { recoverPreviews, vectorPages: _pages, ...queues } = createWorkQueues(core)
        // Claims of the last run are void; their rows go back to the queue.
        recoverPreviews()
        return { queues }
      })
      .with(({ audit, printStickers, printFrames }) => ({
        printOrders: createPrintOrders(db, {
          shortCode: () => core.shortCode('PRT'),
          unitPrice: (paper) => core.configuration().settings.printing.pricesMinor[paper],
          enabledSizes: () => core.configuration().settings.printing.enabledSizes,
          stickerStatus: printStickers.status,
          frameOffers: printFrames.offers,
          audit,
        }),
      }))
      .with(({ photoRemoval, mailing, printOrders }) => {
        const collections = createCollectionDeletion({ db, removal: photoRemoval, mailing, printOrders })
        return {
          deletion: {
            deleteCollection: collections.remove,
            collectionCleanup: collections.summaries,
            completeDeletionPreview: collections.completePreview,
            deleteCollectionCompletely: collections.removeCompletely,
            /** Ordinary deletion of the collections past the configured Auto delete age; how many there were. */
            deleteExpiredCollections: (now: Date) =>
              collections.removeExpired(core.configuration().settings.autoDelete, now),
            removeCollectionPhotos: photoRemoval.removeCollectionPhotos,
          },
        }
      })
      .with(({ text, profiles, branding, orphanFiles }) => ({
        collections: createCollections(core, { textCoverage: (collectionId) => text.coverage([collectionId]) }),
        photoFiles: createPhotoFiles(core, {
          requireActive: profiles.requireActive,
          queueText: (photoId) => queueText(photoId),
        }),
        configuration: {
          current: core.configuration,
          ...createConfiguration(core, { logoStored: branding.hasLogo, orphanFiles }),
        },
      }))
      .with(({ audit, text, mailing }) => createGuestOrders(core, { audit, text, reached: mailing.reached }))
      .with(({ photoRemoval }) => ({
        photographerAccess: createPhotographerAccess(db),
        photographerPhotos: createPhotographerPhotos(db, photoRemoval),
        staffAccess: createStaffAccess(db),
      }))
      // Its four read-only operations are members of the workspace themselves.
      .with(() => createAnalyticsStore(db))
      .finish()
  )
}

export type Workspace = ReturnType<typeof openWorkspace>
