import type { FrameDocument } from '../../../shared/frames.ts'
import {
  artworkDocument,
  defaultFrameWindow,
  type PrintFrameSlot,
  type SavedPrintFrame,
} from '../../../shared/print-frames.ts'

type FrameWindow = ReturnType<typeof defaultFrameWindow>

/** A print frame as the panel edits it: its slot, the artwork at the sheet's size, and the photo window. */
export interface PrintFrameDraft {
  slot: PrintFrameSlot
  artwork: FrameDocument
  window: FrameWindow
}

export function newPrintFrameDraft(slot: PrintFrameSlot): PrintFrameDraft {
  return { slot: { ...slot }, artwork: artworkDocument(slot, []), window: defaultFrameWindow(slot) }
}

export function printFrameDraftFrom(saved: SavedPrintFrame): PrintFrameDraft {
  const slot = { paper: saved.paper, orientation: saved.orientation }
  return { slot, artwork: artworkDocument(slot, saved.document.layers), window: saved.document.window }
}

/** The paper select's value for a slot: "4R-portrait". */
export function printSlotKey(slot: PrintFrameSlot): string {
  return `${slot.paper}-${slot.orientation}`
}
