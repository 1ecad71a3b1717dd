/*
 * Holds the uploader's requests, its cache keys, the type that describes its screens and the texts
 * derived from counts and dates. Requests pass their answers through a schema, and most also go
 * through one wrapper that gives a lost session its own error type. Connecting builds on these: it
 * reads the session or trades a code, and turns failures into a screen instead of rejecting.
 */
import { z } from 'zod'
import {
  bulkDeletionSchema,
  uploaderCollectionsSchema,
  uploaderIdentitySchema,
  uploaderImportSchema,
  uploaderPhotosSchema,
  type BulkDeletion,
  type UploaderCollections,
  type UploaderIdentity,
} from '../../shared/counter.ts'
import { signedOutOn401, SignedOutError } from '../lib/pairing.ts'
import { ApiError, encodePath, errorMessage, jsonRequest, requestJson } from '../lib/request.ts'

// The photographer's phone: its screens and the requests of the photographer routes (never the API prefix).

export type UploaderCollection = UploaderCollections[number]
/**
 * Only the two signed-in kinds carry an identity, so code must check `kind` before it can use one.
 */
export type UploaderScreen =
  | { kind: 'loading' }
  | { kind: 'connect'; notice: string | null }
  | { kind: 'collections'; identity: UploaderIdentity; notice: string | null }
  | { kind: 'collection'; identity: UploaderIdentity; collection: UploaderCollection }

/**
 * The keys share the first element `uploader`, so removing queries by `all` matches the
 * collections and every photo list by prefix.
 */
export const uploaderQueryKeys = {
  all: ['uploader'] as const,
  collections: ['uploader', 'collections'] as const,
  photos: (collectionId: string) => ['uploader', 'photos', collectionId] as const,
}

export const UPLOADER_SIGNED_OUT = 'This phone was signed out. Scan a new QR code to continue.'
const PAIRING_TIMEOUT_MS = 30_000
const okSchema = z.object({ ok: z.literal(true) })

/**
 * Turns a 401 into `SignedOutError`, which the screens test for to tell a lost session from other
 * failures.
 */
function signedIn<T>(request: Promise<T>): Promise<T> {
  return request.catch(signedOutOn401)
}

export const readIdentity = () => signedIn(requestJson('/api/photographer/me', uploaderIdentitySchema))
export const listCollections = () => signedIn(requestJson('/api/photographer/collections', uploaderCollectionsSchema))
export const listOwnPhotos = (collectionId: string) =>
  signedIn(requestJson(encodePath`/api/photographer/collections/${collectionId}/photos`, uploaderPhotosSchema))
export const deleteOwnPhoto = (photoId: string) =>
  signedIn(requestJson(encodePath`/api/photographer/photos/${photoId}`, okSchema, { method: 'DELETE' }))
export const deleteAllOwnPhotos = (collectionId: string): Promise<BulkDeletion> =>
  signedIn(
    requestJson(encodePath`/api/photographer/collections/${collectionId}/photos`, bulkDeletionSchema, {
      method: 'DELETE',
    }),
  )
/**
 * Not wrapped by `signedIn`, so a refusal reaches the caller as the request reported it.
 */
export const signOutUploader = () => requestJson('/api/photographer/session', okSchema, { method: 'DELETE' })
export const ownThumbnailUrl = (photoId: string) => encodePath`/api/photographer/photos/${photoId}/thumbnail`

/** One photo as the file itself, typed as the browser reports it (no guess from its name). */
export function uploadOwnPhoto(collectionId: string, importId: string, file: File) {
  // Header values cannot carry arbitrary Unicode, so the name is percent-encoded: `día 1.heic`
  // travels as `d%C3%ADa%201.heic`.
  const headers: Record<string, string> = { 'X-Photo-Name': encodeURIComponent(file.name) }
  // Browsers report an empty type for files they do not recognise; then the header is left out.
  if (file.type !== '') headers['Content-Type'] = file.type
  // The caller's id is part of the address, so a retry with the same id repeats the same PUT
  // instead of naming a new import.
  return signedIn(
    requestJson(
      `${encodePath`/api/photographer/collections/${collectionId}/imports/`}${importId}`,
      uploaderImportSchema,
      {
        method: 'PUT',
        headers,
        body: file,
      },
    ),
  )
}

/**
 * Having no session is the normal state of a phone that was never paired, so it gets no notice;
 * other errors are shown.
 */
function connectFailure(error: unknown): UploaderScreen {
  if (error instanceof SignedOutError) return { kind: 'connect', notice: null }
  return { kind: 'connect', notice: errorMessage(error) }
}

/** Reads the phone's session, or trades a pairing code for one; always resolves to a screen. */
export async function connectUploader(token: string | undefined): Promise<UploaderScreen> {
  if (token === undefined) {
    try {
      return { kind: 'collections', identity: await readIdentity(), notice: null }
    } catch (error) {
      return connectFailure(error)
    }
  }
  try {
    // Called without `signedIn`, because the check below needs the status and message of a
    // refusal. The signal ends the wait after 30 seconds.
    const identity = await requestJson('/api/photographer/pair', uploaderIdentitySchema, {
      ...jsonRequest('POST', { token }),
      signal: AbortSignal.timeout(PAIRING_TIMEOUT_MS),
    })
    return { kind: 'collections', identity, notice: null }
  } catch (refusal) {
    // Only 401 and 403 count as a refused code. A timeout, a network failure or another status
    // goes straight to the connect screen.
    if (!(refusal instanceof ApiError && (refusal.status === 401 || refusal.status === 403)))
      return connectFailure(refusal)
    try {
      // A spent code on a phone that is already paired keeps it signed in as before.
      return { kind: 'collections', identity: await readIdentity(), notice: refusal.message }
    } catch {
      // The reason for refusing the code is kept, not the error of this second read, since the
      // user has just scanned that code.
      return { kind: 'connect', notice: refusal.message }
    }
  }
}

/** The confirmation before deleting every deletable own photo of a collection. */
export function deleteAllQuestion(deletable: number, total: number, collectionName: string): string {
  // The remainder is what customer orders hold back. With 2 deletable of 3, `kept` is 1 and the
  // sentence about it appears; at 0 it is left out.
  const kept = total - deletable
  const what = deletable === 1 ? 'your photo' : `all ${deletable} of your photos`
  return `Delete ${what} in ${collectionName}?${kept > 0 ? ` ${kept} in a customer order will stay.` : ''} This cannot be undone.`
}

/**
 * Uses the host's own counts, which may differ from those in the question if an order came in
 * between.
 */
export function deletedSummary({ deleted, kept }: BulkDeletion): string {
  return `Deleted ${deleted} ${deleted === 1 ? 'photo' : 'photos'}.${kept > 0 ? ` ${kept} in a customer order stayed.` : ''}`
}

/** A collection's calendar date as the browser's language writes it, read in UTC; unreadable text as it is. */
export function collectionDate(date: string): string {
  // Both the parsing and the formatting use UTC. Formatting midnight UTC in local time would show
  // the day before anywhere west of Greenwich.
  const at = new Date(`${date}T00:00:00Z`)
  if (Number.isNaN(at.getTime())) return date
  return at.toLocaleDateString(undefined, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  })
}
