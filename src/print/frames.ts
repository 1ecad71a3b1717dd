import type { Orientation, PaperSize, PrintFrameSnapshot } from '../../shared/print-sheets.ts'

// The host's own definitions, so pages and host agree on the presets, labels and default window.
export { FRAME_SIZE_PRESETS } from '../../shared/frames.ts'
export { defaultFrameWindow, printFrameSlotLabel, type PrintFrameSlot } from '../../shared/print-frames.ts'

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
