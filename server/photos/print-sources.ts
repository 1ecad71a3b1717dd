import sharp from 'sharp'
import { DECODE_OPTIONS } from './preview.ts'

/** The downsized copies of a bought photo the print studio edits with and lists, by the `size` query value. */
export const printSourceVariants = {
  edit: { longestEdge: 1600, quality: 85, suffix: 'print.jpg' },
  thumb: { longestEdge: 400, quality: 80, suffix: 'print-thumb.jpg' },
} as const

export type PrintSourceSize = keyof typeof printSourceVariants

export function isPrintSourceSize(value: string): value is PrintSourceSize {
  return Object.hasOwn(printSourceVariants, value)
}

/** The cache file's name in the previews directory; it starts with the photo id, so it goes with the photo. */
export function printSourceKey(photoId: string, size: PrintSourceSize): string {
  return `${photoId}.${printSourceVariants[size].suffix}`
}

/** The original turned upright by its EXIF orientation and fitted inside the variant's square, never enlarged. */
export function renderPrintSource(originalPath: string, size: PrintSourceSize): Promise<Buffer> {
  const { longestEdge, quality } = printSourceVariants[size]
  return (
    sharp(originalPath, DECODE_OPTIONS)
      .autoOrient()
      .resize(longestEdge, longestEdge, { fit: 'inside', withoutEnlargement: true })
      // Transparent parts print as paper, not as black.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality })
      .toBuffer()
  )
}
