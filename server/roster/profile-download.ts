/*
 * Turns a profile photo URL into a small WebP, treating the address, the response and the bytes as
 * separate steps that can each refuse. A loop resolves and checks the current URL, fetches it, and
 * either moves on to a redirect target or reads the body into memory and converts it. One abort
 * signal runs through the waits on lookup, fetch, body and conversion. Responses that will not be
 * read are cancelled before an error is thrown or the next hop starts, so their connections are
 * not left open.
 */
import sharp from 'sharp'
import { abortable } from './abortable.ts'
import { pinnedFetch, TOO_LARGE, type ProfileFetcher } from './pinned-fetch.ts'
import { profileUrl, publicAddress, systemLookup, UNSUPPORTED_URL, type AddressLookup } from './public-address.ts'

export const MAX_BYTES = 5 * 1024 * 1024
export const MAX_PIXELS = 16_000_000
const DOWNLOAD_MS = 10_000
/**
 * An abort ends the wait for a conversion but does not reach sharp, so the conversion carries its
 * own limit.
 */
const CONVERT_SECONDS = 5
const MAX_REDIRECTS = 3
const OUTPUT_EDGE = 256

export const REDIRECT_LIMIT = 'Profile image redirect limit reached.'
export const UNAVAILABLE = 'Profile image unavailable.'
export const UNSUPPORTED_FORMAT = 'Unsupported profile image format.'

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308])
const ACCEPT = 'image/jpeg, image/png, image/webp'

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => {})
}

/**
 * Collects the body while counting, so at most MAX_BYTES are kept whatever length was announced.
 */
async function readBody(body: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<Buffer> {
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  try {
    for (;;) {
      const { done, value } = await abortable(reader.read(), signal)
      if (done) return Buffer.concat(chunks)
      size += value.byteLength
      // The transport also counts, but an injected one may not: the limit holds here either way.
      if (size > MAX_BYTES) throw new Error(TOO_LARGE)
      chunks.push(value)
    }
  } finally {
    // After a failure this releases the stream; after a normal end it does nothing. It is not
    // awaited, so a slow cancel cannot delay the error.
    reader.cancel().catch(() => {})
  }
}

async function toProfileWebp(bytes: Buffer): Promise<Buffer> {
  const options = { limitInputPixels: MAX_PIXELS, failOn: 'warning' as const }
  let metadata: sharp.Metadata
  try {
    metadata = await sharp(bytes, { ...options, animated: true }).metadata()
  } catch {
    throw new Error(UNSUPPORTED_FORMAT)
  }
  const format = metadata.format
  const frames = metadata.pages ?? 1
  const pixels = (metadata.width ?? 0) * (metadata.pageHeight ?? metadata.height ?? 0)
  // A file without a page count is a single frame, and a missing dimension counts as 0.
  if ((format !== 'jpeg' && format !== 'png' && format !== 'webp') || frames !== 1 || pixels > MAX_PIXELS) {
    throw new Error(UNSUPPORTED_FORMAT)
  }
  try {
    return await sharp(bytes, options)
      .rotate()
      .resize(OUTPUT_EDGE, OUTPUT_EDGE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .timeout({ seconds: CONVERT_SECONDS })
      .toBuffer()
  } catch {
    throw new Error(UNSUPPORTED_FORMAT)
  }
}

/**
 * The 256-pixel WebP of the profile photo at `source`. Every hop is checked for a public address and
 * fetched over a connection pinned to it; the whole download is bound by `signal` and a time-out.
 */
export async function downloadProfileImage(
  source: string,
  signal: AbortSignal,
  fetcher: ProfileFetcher = pinnedFetch,
  resolve: AddressLookup = systemLookup,
): Promise<Buffer> {
  // The timer starts once, before the loop, so all hops share the ten seconds.
  const bound = AbortSignal.any([signal, AbortSignal.timeout(DOWNLOAD_MS)])
  let url = profileUrl(source)
  for (let redirects = 0; ; redirects += 1) {
    const address = await publicAddress(url, bound, resolve)
    const request = fetcher(url, { address, signal: bound, headers: { Accept: ACCEPT }, maxBytes: MAX_BYTES })
    // A response that arrives after the abort still holds a connection open.
    request.then(
      (late) => {
        if (bound.aborted) void discard(late)
      },
      () => {},
    )
    const response = await abortable(request, bound)
    if (REDIRECT_STATUSES.has(response.status)) {
      await discard(response)
      const location = response.headers.get('location')
      // redirects counts those already followed: it is 3 when a fourth arrives, which is refused.
      if (location === null || redirects >= MAX_REDIRECTS) throw new Error(REDIRECT_LIMIT)
      try {
        // The next hop is checked like the first one by publicAddress.
        url = new URL(location, url)
      } catch {
        throw new Error(UNSUPPORTED_URL)
      }
      continue
    }
    if (response.status < 200 || response.status > 299 || response.body === null) {
      await discard(response)
      throw new Error(UNAVAILABLE)
    }
    const announced = response.headers.get('content-length')
    // A malformed length becomes NaN, compares as false and leaves the decision to readBody.
    if (announced !== null && Number(announced) > MAX_BYTES) {
      await discard(response)
      throw new Error(TOO_LARGE)
    }
    const bytes = await readBody(response.body, bound)
    const webp = await abortable(toProfileWebp(bytes), bound)
    // The signal may abort after the conversion settles but before this line runs; the result is
    // then dropped.
    if (bound.aborted) throw bound.reason
    return webp
  }
}
