/*
 * Turns the operator's changes to collections, phones, print frames and stickers into React Query
 * mutations. Apart from the pairing and import hooks, each hands its request to runCommand, then
 * writes the answer into the query cache, marks keys stale so that queries in use fetch again, or
 * does both. Where a running fetch could bring back older data, it is cancelled before the request
 * and once more before the write. The photo import runs its own steps, because its counts span
 * many uploads.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query'
import { useCallback, useRef } from 'react'
import { z } from 'zod'
import {
  collectionDeletionSchema,
  collectionSchema,
  type CollectionDetail,
  type CollectionFields,
  type DeletionMode,
} from '../../../shared/collections.ts'
import { staffPairingSchema, staffPhonesSchema, type StaffPhone } from '../../../shared/counter.ts'
import { collectionPrintFramesSchema, type AssignPrintFrame } from '../../../shared/print-frames.ts'
import { operatorPrintStickerSchema } from '../../../shared/print-stickers.ts'
import { photographerPairingSchema, photographersSnapshotSchema } from '../../../shared/roster.ts'
import { collectionTemplateSchema } from '../../../shared/template.ts'
import { captureEvent } from '../analytics.ts'
import {
  createCollection,
  deleteCollectionPhotos,
  encodePath,
  jsonRequest,
  requestJson,
  saveCollection,
  uploadCollectionPhoto,
} from '../request.ts'
import { refresh, refreshCollections, refreshProcessing, replaceInList, stop, writeCollection } from './cache.ts'
import { runCommand } from './command.ts'
import { operatorQueryKeys as keys, textSearchScope } from './keys.ts'

// Collections, photographers, staff phones, stickers and frames exist only on the operator surface (/api).

const okSchema = z.object({ ok: z.boolean() })

/**
 * The pairing goes to the caller alone; no cached key is written or refreshed.
 */
export function usePhotographerPairing() {
  return useMutation({
    mutationFn: (photographerId: number) =>
      requestJson(encodePath`/api/photographers/${photographerId}/pairing`, photographerPairingSchema, {
        method: 'POST',
      }),
  })
}

export function useRemovePhotographerPhone() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: ({ photographerId, phoneId }: { photographerId: number; phoneId: string }) =>
      runCommand({
        request: () =>
          requestJson(encodePath`/api/photographers/${photographerId}/phones/${phoneId}`, photographersSnapshotSchema, {
            method: 'DELETE',
          }),
        // The answer has the shape this key holds, so it replaces the entry whole and no fetch
        // follows.
        after: (snapshot) => void client.setQueryData(keys.photographers, snapshot),
      }),
  })
}

export function useStaffPairing() {
  return useMutation({
    mutationFn: (label: string) =>
      requestJson('/api/staff-phones/pairing', staffPairingSchema, jsonRequest('POST', { label })),
  })
}

export function useDisconnectStaffPhones() {
  const client = useQueryClient()
  return useMutation({
    // Leaving the id out addresses the whole list of staff phones, so a caller that means one
    // phone must pass its id.
    mutationFn: (phoneId?: string) =>
      runCommand({
        request: () =>
          requestJson(
            phoneId === undefined ? '/api/staff-phones' : encodePath`/api/staff-phones/${phoneId}`,
            staffPhonesSchema,
            {
              method: 'DELETE',
            },
          ),
        after: (phones) => void client.setQueryData(keys.staffPhones, phones),
      }),
  })
}

/** The name a staff phone is shown by: its label, else its device. */
export function staffPhoneName(phone: Pick<StaffPhone, 'label' | 'device'>): string {
  // Only a missing label falls back to the device; an empty one is returned as it is.
  return phone.label ?? phone.device
}

export function useCreateCollection() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: () =>
      runCommand({
        request: () => createCollection(),
        event: () => ['collection_created'],
        after: () => refreshCollections(client),
      }),
  })
}

export function useUpdateCollection() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: ({ id, settings }: { id: string; settings: CollectionFields }) =>
      runCommand({
        before: () => stop(client, keys.detail(id)),
        request: () => saveCollection(id, settings),
        after: async (collection) => {
          // Cancelled a second time, because a fetch that began while the save was under way may
          // have read the old record and would overwrite the one written next.
          await stop(client, keys.detail(id))
          writeCollection(client, collection)
          // Awaited, so the mutation stays pending until the lists in use have been fetched again.
          await refreshCollections(client)
        },
      }),
  })
}

export function useDeleteCollection() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: ({ id, mode }: { id: string; mode: DeletionMode }) =>
      runCommand({
        request: () =>
          requestJson(
            encodePath`/api/collections/${id}` + (mode === 'complete' ? '?mode=complete' : ''),
            collectionDeletionSchema,
            {
              method: 'DELETE',
            },
          ),
        after: async (deletion) => {
          // What is cached under this key dates from before the deletion, so it is dropped in both
          // modes instead of being marked stale.
          client.removeQueries({ queryKey: keys.completeDeletion(id) })
          // A complete deletion also removed the collection's orders, print orders and mail.
          if (mode === 'complete')
            void refresh(client, keys.orders, keys.printOrders, keys.awaitingPayment, keys.mailing)
          // Success does not mean the collection is gone: an answer of 2 deleted and 1 kept photo
          // can carry collectionDeleted false. For a deleted one the entries are removed, since
          // marking them stale would make a page still using them ask for an id that no longer
          // exists.
          if (deletion.collectionDeleted) {
            client.removeQueries({ queryKey: keys.detail(id) })
            client.removeQueries({ queryKey: keys.processing(id) })
          } else {
            void refresh(client, keys.detail(id), keys.processing(id))
          }
          // Started but not awaited; of the refreshes here, only the collections and analytics one
          // below holds the mutation open.
          void refresh(client, keys.collectionCleanup)
          await refreshCollections(client)
        },
      }),
  })
}

type ImportBatch = { startedAt: number; count: number; failed: number }

/** Uploads into one collection, counted as a batch that the operator app opens and closes. */
export function usePhotoImportBatch(collectionId: string) {
  const client = useQueryClient()
  // A ref, because uploads running at the same time must add to one object at once, and counting
  // needs no new render.
  const batch = useRef<ImportBatch | null>(null)
  const mutation = useMutation({
    mutationFn: async ({
      importId,
      file,
      photographerId,
    }: {
      importId: string
      file: File
      photographerId: number
    }) => {
      // The first upload opens the batch and sets its start time. Keeping the object in a local
      // makes an upload that ends after finishBatch count towards the batch it began in, not a
      // newer one.
      const open = (batch.current ??= { startedAt: Date.now(), count: 0, failed: 0 })
      await stop(client, keys.detail(collectionId))
      let answer
      try {
        answer = await uploadCollectionPhoto(collectionId, importId, file, photographerId)
      } catch (error) {
        // Counted and thrown on, so the caller still sees the upload fail.
        open.failed += 1
        throw error
      }
      open.count += 1
      // A fetch begun during the upload may lack the new photo and would drop it from the cached
      // detail.
      await stop(client, keys.detail(collectionId))
      // Filtering first keeps ids unique: photos 101 and 50 with an answer of 101 become 50, 101.
      // With no cached detail the updater gives undefined and nothing is written.
      client.setQueryData<CollectionDetail>(
        keys.detail(collectionId),
        (detail) =>
          detail && {
            ...detail,
            photos: [...detail.photos.filter((photo) => photo.id !== answer.photo.id), answer.photo],
          },
      )
      return answer
    },
  })
  // The ref is cleared before anything is awaited, so a second call finds null, reports nothing
  // and only refreshes. Uploads started after this open a new batch.
  const finishBatch = useCallback(async () => {
    const finished = batch.current
    batch.current = null
    if (finished) {
      captureEvent('photos_imported', {
        count: finished.count,
        failed: finished.failed,
        durationMs: Date.now() - finished.startedAt,
      })
    }
    // The lists are refreshed here, once for the batch, and not after each upload.
    await Promise.all([refresh(client, keys.detail(collectionId)), refreshCollections(client)])
  }, [client, collectionId])
  // The returned object is new at each render, while finishBatch stays the same for one client and
  // collection; an effect should depend on finishBatch itself.
  return { ...mutation, finishBatch }
}

export function useDeleteCollectionPhotos(collectionId: string) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (photoIds: readonly string[]) =>
      runCommand({
        request: () => deleteCollectionPhotos(collectionId, photoIds),
        after: async () => {
          // Not awaited: the mutation settles once the lists are fresh, while the detail and
          // processing views may still be loading.
          void refresh(client, keys.detail(collectionId), keys.processing(collectionId), keys.collectionCleanup)
          await refreshCollections(client)
        },
      }),
  })
}

export function useMakeTemplate() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (collectionId: string) =>
      runCommand({
        request: () =>
          requestJson(encodePath`/api/collections/${collectionId}/template`, collectionTemplateSchema, {
            method: 'POST',
          }),
        after: async (template) => {
          // The answer is the template itself and is stored at once. It carries no collection
          // record, so the list can only be marked stale.
          client.setQueryData(keys.collectionTemplate, template)
          await refresh(client, keys.collections)
        },
      }),
  })
}

export function useRetryProcessing(collectionId: string) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: () =>
      runCommand({
        request: () => requestJson(encodePath`/api/collections/${collectionId}/retry`, okSchema, { method: 'POST' }),
        // Fetches even when no page uses the processing view, and the mutation settles with that
        // fetch: if it fails, the mutation rejects too.
        after: () => refreshProcessing(client, collectionId),
      }),
  })
}

/**
 * React Query runs mutations of one scope one after another. The retry below shares this scope, so
 * for one collection a switch and a retry never overlap.
 */
export function useTextSearchToggle(collectionId: string) {
  const client = useQueryClient()
  return useMutation({
    scope: textSearchScope(collectionId),
    mutationFn: (enabled: boolean) =>
      runCommand({
        // The list is stopped along with the detail, because writeCollection writes into both.
        before: () => stop(client, keys.detail(collectionId), keys.collections),
        request: () =>
          requestJson(
            encodePath`/api/collections/${collectionId}/text-search`,
            collectionSchema,
            jsonRequest('PUT', { enabled }),
          ),
        event: () => ['text_search_toggled', { enabled }],
        after: async (collection) => {
          await stop(client, keys.detail(collectionId), keys.collections)
          writeCollection(client, collection)
          // Both are awaited, so the next mutation of this scope starts only after the views have
          // caught up.
          await Promise.all([
            refresh(client, keys.detail(collectionId), keys.collections),
            refreshProcessing(client, collectionId),
          ])
        },
      }),
  })
}

export function useRetryTextSearch(collectionId: string) {
  const client = useQueryClient()
  return useMutation({
    scope: textSearchScope(collectionId),
    mutationFn: () =>
      runCommand({
        request: () =>
          requestJson(
            encodePath`/api/collections/${collectionId}/text-search/retry`,
            z.object({ ok: z.literal(true) }),
            {
              method: 'POST',
            },
          ),
        after: () => refreshProcessing(client, collectionId),
      }),
  })
}

export function useSaveCollectionPrintFrames(collectionId: string) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (assignment: AssignPrintFrame) =>
      runCommand({
        request: () =>
          requestJson(
            encodePath`/api/collections/${collectionId}/print-frames`,
            collectionPrintFramesSchema,
            jsonRequest('PUT', assignment),
          ),
        after: (frames) => void client.setQueryData(keys.collectionPrintFrames(collectionId), frames),
      }),
  })
}

export function useUploadSticker() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: ({ file, name }: { file: File; name: string }) =>
      runCommand({
        // A header cannot carry every character a name may hold, so the name is percent-encoded;
        // the body is the bare file.
        request: () =>
          requestJson('/api/print-stickers', operatorPrintStickerSchema, {
            method: 'POST',
            headers: { 'Content-Type': file.type, 'X-Sticker-Name': encodeURIComponent(name) },
            body: file,
          }),
        // Runs after a refusal as well, so the list shows what the host really holds.
        always: () => refresh(client, keys.printStickers),
      }),
  })
}

/**
 * Sends only the field being changed, which lets archiving and renaming share one route.
 */
function updateSticker(id: string, change: { archived: boolean } | { name: string }) {
  return requestJson(encodePath`/api/print-stickers/${id}`, operatorPrintStickerSchema, jsonRequest('PUT', change))
}

export function useArchiveSticker() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: ({ id, archived }: { id: string; archived: boolean }) =>
      runCommand({ request: () => updateSticker(id, { archived }), always: () => refresh(client, keys.printStickers) }),
  })
}

export function useRenameSticker() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: ({ id, name }: { id: string; name: string }) =>
      runCommand({
        request: () => updateSticker(id, { name }),
        // Shows the new name in its place at once; the refresh below then fetches the list again.
        after: (sticker) => replaceInList(client, keys.printStickers, sticker),
        always: () => refresh(client, keys.printStickers),
      }),
  })
}
