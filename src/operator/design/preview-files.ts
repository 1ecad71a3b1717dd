// What the design pages accept from the computer: the image types the shop takes, up to 20 MB each.

export const PREVIEW_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const
export const PREVIEW_IMAGE_ACCEPT = PREVIEW_IMAGE_TYPES.join(',')
export const MAX_PREVIEW_FILE_BYTES = 20_971_520

export function isPreviewImage(file: Pick<File, 'type' | 'size'>): boolean {
  return (PREVIEW_IMAGE_TYPES as readonly string[]).includes(file.type) && file.size <= MAX_PREVIEW_FILE_BYTES
}

/** "1 photo", "0 photos". */
export function photoCount(count: number): string {
  return `${count} ${count === 1 ? 'photo' : 'photos'}`
}
