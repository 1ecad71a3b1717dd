import { randomUUID } from 'node:crypto'
import { open, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { z } from 'zod'
import type { DecodeLimiter } from '../decode-limiter.ts'
import { BadRequest, HostError, NotFound, StoreConflict, TooLarge, Unsupported } from '../errors.ts'
import { publicPhoto } from '../store/photo-records.ts'
import { stagedUploadName } from '../store/recovery.ts'
import { checkImage } from './image-check.ts'
import { DECODE_OPTIONS } from './preview.ts'
import type { ImportStores, Photo } from './store-ports.ts'

export const IMPORT_BYTE_LIMIT = 128 * 1024 * 1024

/** Who is importing: the operator names the credited photographer per request, a phone is one. */
export type Importer = { kind: 'operator'; photographerId(): number } | { kind: 'photographer'; photographerId: number }

/** The processing loop, as far as the import needs it. */
export interface ImportProcessor {
  kick(): void
}

const COLLECTION_NOT_FOUND = 'This collection could not be found.'
const TOO_LARGE = 'This photo exceeds the 128 MB import limit.'
const UNREADABLE = 'This photo is unreadable or exceeds 100 megapixels. Choose a valid JPEG, PNG, or WebP.'
const OTHER_COLLECTION = 'This import belongs to another collection.'
const OTHER_PHOTOGRAPHER = 'This import belongs to another photographer.'

const acceptedContentTypes = new Set<string>(['image/jpeg', 'image/png', 'image/webp'])
const importIdSchema = z.uuid()
const photographerIdPattern = /^[1-9][0-9]*$/

/** The operator route's importer: the credited photographer comes from `X-Photographer-Id`. */
export function operatorImporter(header: string | undefined): Importer {
  return {
    kind: 'operator',
    photographerId() {
      const id = header !== undefined && photographerIdPattern.test(header) ? Number(header) : NaN
      if (!Number.isSafeInteger(id)) throw new BadRequest('Choose an approved photographer before importing.')
      return id
    },
  }
}

/** The refusal of a known import id that the request may not take over, if any. */
function importConflict(photo: Photo, collectionId: string, importer: Importer): string | undefined {
  if (photo.collectionId !== collectionId) return OTHER_COLLECTION
  if (importer.kind === 'photographer' && photo.photographerId !== importer.photographerId) return OTHER_PHOTOGRAPHER
  return undefined
}

export function decodePhotoName(header: string | undefined): string {
  let decoded: string
  try {
    decoded = decodeURIComponent(header ?? '')
  } catch {
    throw new BadRequest('Photo name is invalid.')
  }
  const name = decoded.trim()
  // eslint-disable-next-line no-control-regex
  if (name.length === 0 || name.length > 255 || /[\u0000-\u001f\u007f]/.test(name)) {
    throw new BadRequest('Photo name must contain 1 to 255 readable characters.')
  }
  return name
}

/** Streams the body into a new file, never holding more than one piece of it in memory. */
async function stageBody(body: ReadableStream<Uint8Array>, path: string): Promise<number> {
  const file = await open(path, 'wx', 0o600)
  const reader = body.getReader()
  let received = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      received += value.byteLength
      if (received > IMPORT_BYTE_LIMIT) {
        await reader.cancel().catch(() => undefined)
        throw new TooLarge(TOO_LARGE)
      }
      let offset = 0
      while (offset < value.byteLength) {
        const { bytesWritten } = await file.write(value, offset, value.byteLength - offset)
        offset += bytesWritten
      }
    }
    await file.sync()
  } finally {
    reader.releaseLock()
    await file.close()
  }
  return received
}

/** One upload as the HTTP layer read it; every check of its values happens in `importPhoto`. */
export interface ImportInput {
  collectionId: string
  importId: string
  /** The client's file name as sent, percent-encoded. */
  name: string | undefined
  /** The declared media type. */
  type: string | undefined
  /** The declared body length in bytes, when one was declared. */
  declaredLength: number | undefined
  body: ReadableStream<Uint8Array> | null
}

/** The committed photo; `created` is false for a repeated import id. */
export type ImportOutcome = { photo: Photo; created: boolean }

/**
 * Streams one photo into staging, checks it and commits it. A repeated import id answers the stored
 * photo before the body is read; refusals are thrown as HostError.
 */
export async function importPhoto(
  store: ImportStores,
  processor: ImportProcessor,
  importer: Importer,
  input: ImportInput,
  requireAccess: () => void | Promise<void>,
  limiter: DecodeLimiter,
): Promise<ImportOutcome> {
  const { collectionId, importId } = input
  if (!store.collections.collection(collectionId)) throw new NotFound(COLLECTION_NOT_FOUND)
  if (!importIdSchema.safeParse(importId).success) {
    throw new BadRequest('Import identifier is invalid. Reselect this photo.')
  }
  const known = store.collections.imported(importId)
  if (known) {
    const conflict = importConflict(known, collectionId, importer)
    if (conflict) throw new StoreConflict(conflict)
    return { photo: publicPhoto(known), created: false }
  }
  const photographerId = importer.kind === 'operator' ? importer.photographerId() : importer.photographerId
  store.profiles.requireActive(photographerId)
  const name = decodePhotoName(input.name)
  if (!acceptedContentTypes.has(input.type ?? '')) {
    throw new Unsupported('Choose a JPEG, PNG, or WebP photo.')
  }
  if (input.declaredLength !== undefined && input.declaredLength > IMPORT_BYTE_LIMIT) throw new TooLarge(TOO_LARGE)
  const body = input.body
  if (!body) throw new BadRequest('This photo is empty.')

  const staged = join(store.paths.staging, stagedUploadName())
  try {
    const size = await stageBody(body, staged)
    const inspected = await checkImage(staged, limiter)
    if (!inspected) throw new HostError(422, UNREADABLE)
    const photo: Photo = {
      id: randomUUID(),
      collectionId,
      photographerId,
      name,
      mimeType: inspected.mimeType,
      size,
      width: inspected.width,
      height: inspected.height,
      createdAt: new Date().toISOString(),
    }
    await requireAccess()
    // The collection may have been deleted while the body arrived.
    const committed = store.photoFiles.commitImport(photo, importId, staged)
    if (!committed) throw new NotFound(COLLECTION_NOT_FOUND)
    // Another upload with the same import id may have committed first.
    const conflict = importConflict(committed, collectionId, importer)
    if (conflict) throw new StoreConflict(conflict)
    processor.kick()
    return { photo: publicPhoto(committed), created: true }
  } finally {
    await rm(staged, { force: true })
  }
}

export const THUMBNAIL_EDGE = 1280

async function regularFileSize(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path)
    return info.isFile() ? info.size : undefined
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/** The photo's WebP thumbnail, made once from the original; nothing when the photo or its original is gone. */
export async function photoThumbnail(
  store: {
    paths: Pick<ImportStores['paths'], 'previews'>
    collections: Pick<ImportStores['collections'], 'original'>
    photoFiles: Pick<ImportStores['photoFiles'], 'publishPhotoFile'>
  },
  photoId: string,
  originalPath: string,
  limiter: DecodeLimiter,
): Promise<{ path: string; size: number } | undefined> {
  const key = `${photoId}.thumb.webp`
  const path = join(store.paths.previews, key)
  if ((await regularFileSize(path)) === undefined) {
    if ((await regularFileSize(originalPath)) === undefined) return undefined
    const bytes = await limiter.run(() =>
      sharp(originalPath, DECODE_OPTIONS)
        .autoOrient()
        .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 76 })
        .toBuffer(),
    )
    if (!store.photoFiles.publishPhotoFile(photoId, key, bytes)) return undefined
  }
  const size = await regularFileSize(path)
  if (size === undefined || !store.collections.original(photoId)) return undefined
  return { path, size }
}
