import type { z } from 'zod'
import {
  collectionDetailSchema,
  collectionListSchema,
  collectionSchema,
  errorSchema,
  importResponseSchema,
} from '../../shared/collections.ts'
import type { CollectionFields } from '../../shared/collections.ts'
import { bulkDeletionSchema } from '../../shared/counter.ts'

export const REQUEST_TIMEOUT_MS = 120_000

export const UNREADABLE_RESPONSE = 'Pellor returned an unreadable response. Check the local host, then retry.'
export const COULD_NOT_COMPLETE = 'Pellor could not complete this request. Retry when the host is running.'
export const UNEXPECTED_RESPONSE =
  'Pellor returned an unexpected response. Refresh the page or restart the local host, then retry.'
export const DID_NOT_RESPOND = 'The local host did not respond. Check that Pellor is running, then retry.'

export interface HostTexts {
  unreadable: string
  couldNotComplete: string
  unexpected: string
  didNotRespond: string
}

export const OPERATOR_TEXTS: HostTexts = {
  unreadable: UNREADABLE_RESPONSE,
  couldNotComplete: COULD_NOT_COMPLETE,
  unexpected: UNEXPECTED_RESPONSE,
  didNotRespond: DID_NOT_RESPOND,
}

/** A guest at a branded event knows the event computer and its Wi-Fi, not the product behind them. */
export const GUEST_TEXTS: HostTexts = {
  unreadable: 'The event computer sent an unreadable reply. Reload the page, then retry.',
  couldNotComplete: 'The event computer could not complete this request. Retry in a moment.',
  unexpected: 'The event computer sent an unexpected reply. Reload the page, then retry.',
  didNotRespond: 'The event computer did not respond. Check that you are on the event Wi-Fi, then retry.',
}

let texts = OPERATOR_TEXTS

/** Set once, before the first request, by the guest app. */
export function setHostTexts(next: HostTexts): void {
  texts = next
}

/** The fixed sentence of a failure that carries none from the host. */
export function hostText(kind: keyof HostTexts): string {
  return texts[kind]
}

/** The request got no reply at all: the host is down or out of reach. */
export class HostUnreachable extends Error {
  constructor(cause: unknown) {
    super(texts.didNotRespond, { cause })
    this.name = 'HostUnreachable'
  }
}

/** A reply whose status is outside 200–299; the message is the host's own sentence when it gave one. */
export class ApiError extends Error {
  readonly status: number
  constructor(status: number, message: string) {
    super(message)
    this.status = status
  }
}

let apiBase = '/api'

/** Set once, before the first request, by the app that runs under another prefix (the staff phone). */
export function setApiBase(prefix: string): void {
  apiBase = prefix
}

export function apiPath(path: string): string {
  return `${apiBase}${path}`
}

/**
 * A path with every placed value percent-encoded, so an id can only ever name one path segment:
 * encodePath`/api/orders/${id}/edit`. Query strings built elsewhere are added after it.
 */
export function encodePath(parts: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  return parts.reduce((path, part, index) => {
    if (index >= values.length) return path + part
    const value = String(values[index])
    // URL parsing removes these segments (also when escaped), so they would name another path.
    if (value === '' || value === '.' || value === '..') throw new Error(`Not a path segment: "${value}"`)
    return path + part + encodeURIComponent(value)
  }, '')
}

/**
 * One abort signal for the time-out and the caller's signal. Joined by hand: older phone browsers lack
 * AbortSignal.any.
 */
export function joinSignals(caller: AbortSignal | null | undefined): { signal: AbortSignal; release: () => void } {
  const controller = new AbortController()
  const timer = setTimeout(() => {
    controller.abort(new DOMException('The request timed out.', 'TimeoutError'))
  }, REQUEST_TIMEOUT_MS)
  const follow = () => controller.abort(caller?.reason)
  if (caller?.aborted) follow()
  else caller?.addEventListener('abort', follow, { once: true })
  return {
    signal: controller.signal,
    release: () => {
      clearTimeout(timer)
      caller?.removeEventListener('abort', follow)
    },
  }
}

/** Sends a request to the local host and answers its reply validated by `schema`. */
export async function requestJson<S extends z.ZodType>(
  path: string,
  schema: S,
  options: RequestInit = {},
): Promise<z.output<S>> {
  const { signal, release } = joinSignals(options.signal)
  try {
    const response = await sendRequest(path, { ...options, signal })
    let body: unknown
    try {
      body = await response.json()
    } catch {
      throw new Error(texts.unreadable)
    }
    if (response.status < 200 || response.status > 299) {
      const refusal = errorSchema.safeParse(body)
      throw new ApiError(response.status, refusal.success ? refusal.data.error : texts.couldNotComplete)
    }
    const parsed = schema.safeParse(body)
    if (!parsed.success) throw new Error(texts.unexpected)
    return parsed.data
  } finally {
    release()
  }
}

/**
 * `fetch` itself: a request that got no reply fails as `HostUnreachable`; a time-out or the caller's abort
 * passes through as the signal's own reason.
 */
export async function sendRequest(path: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(path, init)
  } catch (error) {
    if (init.signal?.aborted) throw init.signal.reason ?? error
    throw new HostUnreachable(error)
  }
}

/** The sentence to show for a failure; an unexpected error of the page keeps its own message. */
export function errorMessage(error: unknown): string {
  if (!(error instanceof Error)) return texts.didNotRespond
  if (error instanceof HostUnreachable || error.name === 'TimeoutError') return texts.didNotRespond
  return error.message
}

export function jsonRequest(method: string, body: unknown): RequestInit {
  return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
}

/** The image address of a photo: staff phones get the order preview, the operator window the thumbnail or original. */
export function mediaUrl(photoId: string, variant?: 'thumbnail'): string {
  if (apiBase === '/api/staff') return encodePath`/api/staff/media/${photoId}`
  return variant === 'thumbnail' ? encodePath`/media/${photoId}/thumbnail` : encodePath`/media/${photoId}`
}

export function listCollections(options?: RequestInit) {
  return requestJson('/api/collections', collectionListSchema, options)
}

export function createCollection(name?: string) {
  return requestJson('/api/collections', collectionSchema, jsonRequest('POST', name === undefined ? {} : { name }))
}

export function fetchCollection(collectionId: string, options?: RequestInit) {
  return requestJson(encodePath`/api/collections/${collectionId}`, collectionDetailSchema, options)
}

export function saveCollection(collectionId: string, settings: CollectionFields) {
  return requestJson(encodePath`/api/collections/${collectionId}`, collectionSchema, jsonRequest('PUT', settings))
}

export function deleteCollectionPhotos(collectionId: string, photoIds: readonly string[]) {
  return requestJson(
    encodePath`/api/collections/${collectionId}/photo-deletions`,
    bulkDeletionSchema,
    jsonRequest('POST', { photoIds }),
  )
}

/** Uploads one photo; a retry sends the same import id, which the host answers with the photo it already made. */
export function uploadCollectionPhoto(collectionId: string, importId: string, file: File, photographerId: number) {
  return requestJson(encodePath`/api/collections/${collectionId}/imports/${importId}`, importResponseSchema, {
    method: 'PUT',
    headers: {
      'Content-Type': file.type || photoMimeType(file.name),
      'X-Photo-Name': encodeURIComponent(file.name),
      'X-Photographer-Id': String(photographerId),
    },
    body: file,
  })
}

export function photoMimeType(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase()
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg'
    case 'png':
      return 'image/png'
    case 'webp':
      return 'image/webp'
    default:
      return 'application/octet-stream'
  }
}

export const previewQualityPresets = [
  { name: 'Low', resolution: '480p', summary: 'Faster loading', maxEdge: 854, jpegQuality: 70 },
  { name: 'High', resolution: '720p', summary: 'Sharper detail', maxEdge: 1280, jpegQuality: 78 },
] as const
