import {
  templateSlots,
  type FrameWindow,
  type Orientation,
  type PaperSize,
  type PrintFrameSnapshot,
} from '../../shared/print-sheets.ts'
import { ORIENTATION_LABELS } from './sheets.ts'

/** Size choices for a new photo frame, in this order. */
export const FRAME_SIZE_PRESETS = [
  { name: 'Landscape', width: 2400, height: 1600 },
  { name: 'Portrait', width: 1600, height: 2400 },
  { name: 'Square', width: 2400, height: 2400 },
] as const

export type PrintFrameSlot = { paper: PaperSize; orientation: Orientation }

export function printFrameSlotLabel(slot: PrintFrameSlot): string {
  return `${slot.paper} · ${ORIENTATION_LABELS[slot.orientation]}`
}

/** The photo window of a new print frame: the one-photo template's slot, the sheet less its margin. */
export function defaultFrameWindow(slot: PrintFrameSlot): FrameWindow {
  const [rect] = templateSlots('single', slot.orientation, slot.paper)
  if (!rect) throw new Error('The 1 photo template has no slot.')
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height }
}

/** What the frame lookups need of the guest's print catalogue. */
export type FrameCatalog<P extends { photoId: string; collectionId: string }> = {
  photos: readonly P[]
  frames: readonly { paper: PaperSize; orientation: Orientation; collectionId: string; frame: PrintFrameSnapshot }[]
}

/** The print frame the photo's collection offers for that paper and orientation; the order does not matter. */
export function offeredFrameFor<P extends { photoId: string; collectionId: string }>(
  catalog: FrameCatalog<P>,
  ref: { photoId: string; orderId?: string },
  paper: PaperSize,
  orientation: Orientation,
): PrintFrameSnapshot | undefined {
  const photo = catalog.photos.find((each) => each.photoId === ref.photoId)
  if (!photo) return undefined
  return catalog.frames.find(
    (offer) => offer.collectionId === photo.collectionId && offer.paper === paper && offer.orientation === orientation,
  )?.frame
}

export function photosWithFrames<P extends { photoId: string; collectionId: string }>(
  catalog: FrameCatalog<P>,
  paper: PaperSize,
  orientation: Orientation,
): P[] {
  return catalog.photos.filter((photo) => offeredFrameFor(catalog, photo, paper, orientation) !== undefined)
}
