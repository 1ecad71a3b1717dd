/*
 * Supplies the app theme demo with its collections and turns files chosen on the computer into
 * photo entries. Sample collections and newly created ones share one shape, so the same filter and
 * the same cover-first ordering serve both. For local files, each one is checked for type and
 * size, scaled down to a WebP thumbnail, and only then given addresses through a function the
 * caller passes in. The caller therefore owns those addresses and decides when they are released.
 */
import { isPreviewImage } from './preview-files.ts'

export interface PhotoEntry {
  src: string
  thumbnail: string
  title: string
  filename: string
  sample: boolean
}

export interface CollectionEntry {
  id: string
  name: string
  location: string
  date: string
  description: string
  cover: string
  recent: boolean
  photos: PhotoEntry[]
  price: string
}

export const SAMPLE_PHOTOS: readonly PhotoEntry[] = [
  {
    src: '/samples/photo-1.jpg',
    thumbnail: '/samples/photo-1-thumb.webp',
    title: 'The beach at Sabang',
    filename: 'Sabang_001.jpg',
    sample: true,
  },
  {
    src: '/samples/photo-2.jpg',
    thumbnail: '/samples/photo-2-thumb.webp',
    title: 'A lagoon in Bacuit Bay',
    filename: 'Palawan_002.jpg',
    sample: true,
  },
  {
    src: '/samples/photo-3.jpg',
    thumbnail: '/samples/photo-3-thumb.webp',
    title: 'Limestone islands in El Nido',
    filename: 'Palawan_003.jpg',
    sample: true,
  },
]

/**
 * The spread gives every sample collection its own photo array, so adding to one leaves the others
 * alone; the photo objects inside are still shared.
 */
const sample = (entry: Omit<CollectionEntry, 'photos' | 'price'>): CollectionEntry => ({
  ...entry,
  photos: [...SAMPLE_PHOTOS],
  price: '125.00',
})

export const SAMPLE_COLLECTIONS: readonly CollectionEntry[] = [
  sample({
    id: 'sabang',
    name: 'Sunday in Sabang',
    location: 'Palawan, Philippines',
    date: 'October 18, 2026',
    description: 'A slow afternoon by the sea. A few moments to keep.',
    cover: '/samples/photo-1.jpg',
    recent: true,
  }),
  sample({
    id: 'bacuit',
    name: 'Into the blue',
    location: 'Bacuit Bay, El Nido',
    date: 'October 12, 2026',
    description: 'Quiet water, limestone cliffs, and the long way home.',
    cover: '/samples/photo-2.jpg',
    recent: true,
  }),
  sample({
    id: 'islands',
    name: 'Somewhere in Palawan',
    location: 'El Nido, Philippines',
    date: 'September 28, 2026',
    description: 'Little islands and everything in between.',
    cover: '/samples/photo-3.jpg',
    recent: false,
  }),
]

/**
 * The random id keeps two collections with the same name apart. Only the name is trimmed here; a
 * blank one is not refused.
 */
export function localCollection(name: string): CollectionEntry {
  return {
    id: crypto.randomUUID(),
    name: name.trim(),
    location: 'Local collection',
    date: 'Just created',
    description: 'Add photographs for this event.',
    cover: '',
    recent: true,
    photos: [],
    price: '125.00',
  }
}

export type CollectionFilter = 'all' | 'recent'

/** The collections the browser lists: by filter, and by name and location holding the search text. */
export function listCollections(
  collections: readonly CollectionEntry[],
  filter: CollectionFilter,
  search: string,
): CollectionEntry[] {
  // Name and location are searched as one lower-case string joined by a space, so "blue bacuit"
  // finds "Into the blue" in "Bacuit Bay, El Nido" even though the words span both fields.
  const needle = search.toLowerCase()
  return collections.filter(
    (collection) =>
      (filter === 'all' || collection.recent) &&
      `${collection.name} ${collection.location}`.toLowerCase().includes(needle),
  )
}

/** The cover photo first, the others in their order. */
export function gridPhotos(collection: CollectionEntry): PhotoEntry[] {
  // Matches by src. For the sample with photo-2 as its cover the order becomes 2, 1, 3; when no
  // photo matches, this list is empty and the order stays as it was.
  const cover = collection.photos.filter((photo) => photo.src === collection.cover)
  return [...cover, ...collection.photos.filter((photo) => photo.src !== collection.cover)]
}

export const MAX_THUMBNAIL_EDGE = 1280

/** A WebP of at most 1280 px on the long side, never enlarged; nothing when the browser cannot make it. */
export async function makeThumbnail(file: Blob): Promise<Blob | undefined> {
  try {
    const bitmap = await createImageBitmap(file)
    const canvas = document.createElement('canvas')
    let context: CanvasRenderingContext2D | null = null
    try {
      // A 4000 × 3000 photo gets scale 0.32 and becomes 1280 × 960. An 800 × 600 one would get
      // 1.6, which the cap of 1 holds at its own size. The lower bound of 1 below matters for
      // extreme shapes: 5000 × 1 scales to a height of 0.256, which rounds to 0 and would leave an
      // empty canvas.
      const scale = Math.min(1, MAX_THUMBNAIL_EDGE / Math.max(bitmap.width, bitmap.height))
      canvas.width = Math.max(1, Math.round(bitmap.width * scale))
      canvas.height = Math.max(1, Math.round(bitmap.height * scale))
      context = canvas.getContext('2d')
      context?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    } finally {
      // Released as soon as it is drawn: a batch of camera files must not hold every decoded image.
      bitmap.close()
    }
    if (!context) return undefined
    return await new Promise<Blob | undefined>((resolve) =>
      canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/webp', 0.76),
    )
  } catch {
    // Files the browser cannot decode end up here too, so callers need to handle only undefined,
    // not a rejection.
    return undefined
  }
}

export interface LocalPhotos {
  entries: PhotoEntry[]
  notice: string
}

/** Thumbnails for the suitable files, one after the other; the notice says how many were added. */
export async function prepareLocalPhotos(
  files: readonly File[],
  createUrl: (blob: Blob) => string,
  thumbnail: (file: Blob) => Promise<Blob | undefined> = makeThumbnail,
): Promise<LocalPhotos> {
  const entries: PhotoEntry[] = []
  for (const file of files) {
    if (!isPreviewImage(file)) continue
    const small = await thumbnail(file)
    // Leaving before createUrl is called means a skipped file never holds an address that someone
    // would have to release.
    if (!small) continue
    entries.push({
      src: createUrl(file),
      thumbnail: createUrl(small),
      title: file.name,
      filename: file.name,
      sample: false,
    })
  }
  const added = `${entries.length} ${entries.length === 1 ? 'photo added' : 'photos added'}.`
  // Covers both reasons for skipping, unsuitable files and failed thumbnails. Three files with one
  // failure give "2 photos added." followed by this sentence.
  const skipped =
    entries.length < files.length ? ' Some files were skipped. Use JPEG, PNG or WebP, up to 20 MB each.' : ''
  return { entries, notice: added + skipped }
}
