import type { FrameGroup } from '../../../shared/frames.ts'

/** The key of one exact photo size: "4000x3000". */
export function frameSizeKey(size: { width: number; height: number }): string {
  return `${size.width}x${size.height}`
}

/** The little preview box of a row: the size scaled to fit 72 × 56, rounded. */
export function previewBoxSize(size: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(72 / size.width, 56 / size.height)
  return { width: Math.round(size.width * scale), height: Math.round(size.height * scale) }
}

export function orientationTitle(size: { width: number; height: number }): 'Square' | 'Landscape' | 'Portrait' {
  if (size.width === size.height) return 'Square'
  return size.width > size.height ? 'Landscape' : 'Portrait'
}

export interface FrameSection {
  title: 'Needs a frame' | 'Framed' | 'Waiting for photos'
  sentence: string
  groups: FrameGroup[]
}

/** The picker's sections in their order, each only with rows; groups keep the host's order within. */
export function groupFrameSections(groups: readonly FrameGroup[]): FrameSection[] {
  const sections: FrameSection[] = [
    {
      title: 'Needs a frame',
      sentence: 'Pick a frame for each size so customers can download framed copies.',
      groups: groups.filter((group) => group.photoCount > 0 && group.frame === null),
    },
    {
      title: 'Framed',
      sentence: 'Customers can download these photos with the frame.',
      groups: groups.filter((group) => group.photoCount > 0 && group.frame !== null),
    },
    {
      title: 'Waiting for photos',
      sentence: 'Sizes from your collection template. Frames apply once matching photos arrive.',
      groups: groups.filter((group) => group.photoCount === 0),
    },
  ]
  return sections.filter((section) => section.groups.length > 0)
}

/** Sizes that have photos and no download frame: what the Frame tab marks as needing attention. */
export function unassignedCount(groups: readonly FrameGroup[]): number {
  return groups.filter((group) => group.photoCount > 0 && group.frame === null).length
}
