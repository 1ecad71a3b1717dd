/*
 * Turns photo refs, sticker ids and overlay keys into decoded image elements, through three
 * separate caches of one shape. A load looks first among the decoded images, then among the loads
 * under way, and only then starts a new one. The `peek` calls read the decoded images alone, so
 * they give undefined until a load has succeeded. A failed decode is followed by a probe request
 * that picks the error sentence, and since nothing is cached, the next load tries again.
 */
import type { PhotoRef, Size } from '../../../shared/print-sheets.ts'

// The one source of decoded photos, stickers and print-frame overlays for a sheet view. Each image is
// fetched and decoded once per loader and kept for its life, so a scene can ask synchronously and draw.

export interface SheetImageLoaderOptions {
  url(ref: PhotoRef): string
  stickerUrl(stickerId: string): string
  frameUrl(overlayKey: string): string
  /** The original photo's size, where the decoded image may be a smaller copy. */
  originalSize?(ref: PhotoRef): Size | undefined
}

export interface SheetImageLoader {
  load(ref: PhotoRef): Promise<HTMLImageElement>
  peek(ref: PhotoRef): HTMLImageElement | undefined
  originalSize(ref: PhotoRef): Size | undefined
  loadSticker(stickerId: string): Promise<HTMLImageElement>
  peekSticker(stickerId: string): HTMLImageElement | undefined
  loadFrame(overlayKey: string): Promise<HTMLImageElement>
  peekFrame(overlayKey: string): HTMLImageElement | undefined
}

const MESSAGES = {
  photo: {
    gone: 'This photo is no longer available.',
    unreachable: 'A photo could not be loaded. Check the event Wi-Fi, then retry.',
  },
  sticker: {
    gone: 'This sticker is no longer available.',
    unreachable: 'A sticker could not be loaded. Check the event Wi-Fi, then retry.',
  },
  frame: {
    gone: 'This print frame is no longer available.',
    unreachable: 'A print frame could not be loaded. Check the event Wi-Fi, then retry.',
  },
} as const
export const SHEET_IMAGE_MESSAGES = MESSAGES

/**
 * The order id is part of the key, so one photo in two orders has two entries and two images.
 */
export function photoKey(ref: PhotoRef): string {
  return `${ref.photoId}:${ref.orderId}`
}

/** Whether the server says the image is gone for good; the body is never read. */
async function isGone(url: string): Promise<boolean> {
  try {
    // An image element does not reveal the HTTP status, hence this second request; `no-store`
    // keeps the browser's cache from answering it.
    const response = await fetch(url, { cache: 'no-store' })
    await response.body?.cancel().catch(() => undefined)
    return response.status === 404
  } catch {
    // With no answer at all nothing proves the image gone, so the caller gets the retry sentence.
    return false
  }
}

async function decodeImage(url: string): Promise<HTMLImageElement> {
  const image = new Image()
  image.decoding = 'async'
  image.src = url
  await image.decode()
  return image
}

function imageCache(urlOf: (key: string) => string, messages: { gone: string; unreachable: string }) {
  const decoded = new Map<string, HTMLImageElement>()
  const loading = new Map<string, Promise<HTMLImageElement>>()

  function load(key: string): Promise<HTMLImageElement> {
    const ready = decoded.get(key)
    if (ready) return Promise.resolve(ready)
    const inFlight = loading.get(key)
    if (inFlight) return inFlight
    const url = urlOf(key)
    const pending = decodeImage(url)
      .then(
        (image) => {
          decoded.set(key, image)
          return image
        },
        async () => {
          // The load stays listed as under way during the probe, so callers arriving meanwhile
          // share this failure.
          throw new Error((await isGone(url)) ? messages.gone : messages.unreachable)
        },
      )
      .finally(() => loading.delete(key))
    // `finally` runs its callback asynchronously, so this entry is in place before it can be
    // deleted.
    loading.set(key, pending)
    return pending
  }

  return { load, peek: (key: string) => decoded.get(key) }
}

export function createSheetImageLoader(options: SheetImageLoaderOptions): SheetImageLoader {
  const refs = new Map<string, PhotoRef>()
  const photos = imageCache((key) => {
    const ref = refs.get(key)
    return ref ? options.url(ref) : ''
  }, MESSAGES.photo)
  const stickers = imageCache(options.stickerUrl, MESSAGES.sticker)
  const frames = imageCache(options.frameUrl, MESSAGES.frame)

  return {
    load(ref) {
      const key = photoKey(ref)
      // Must come before `photos.load`, which at once turns the key back into a ref to build the
      // URL.
      refs.set(key, ref)
      return photos.load(key)
    },
    peek: (ref) => photos.peek(photoKey(ref)),
    originalSize: (ref) => options.originalSize?.(ref),
    loadSticker: stickers.load,
    peekSticker: stickers.peek,
    loadFrame: frames.load,
    peekFrame: frames.peek,
  }
}
