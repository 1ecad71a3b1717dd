import { roundHalfUp, type FrameDocument, type FrameLayer } from '../../../shared/frames.ts'
import { MIN_FRAME_WINDOW_PX, type FrameWindow, type Size } from '../../../shared/print-sheets.ts'

// The frame editor's pure rules: what a canvas image saves as, where a new asset lands, how a photo
// window is kept inside the frame, and the undo history.

export const FRAME_EDIT_MODES = [
  { value: 'artwork', label: 'Artwork' },
  { value: 'window', label: 'Photo window' },
] as const
export type FrameEditMode = (typeof FRAME_EDIT_MODES)[number]['value']

export const FRAME_WINDOW_FIELDS = [
  { field: 'x', label: 'X' },
  { field: 'y', label: 'Y' },
  { field: 'width', label: 'Width' },
  { field: 'height', label: 'Height' },
] as const
export type FrameWindowField = (typeof FRAME_WINDOW_FIELDS)[number]['field']

export const FRAME_IMAGE_ACTIONS = [
  { action: 'crop', label: 'Crop' },
  { action: 'fit', label: 'Fit to frame' },
  { action: 'forward', label: 'Forward' },
  { action: 'backward', label: 'Backward' },
  { action: 'remove', label: 'Remove' },
] as const
export type FrameImageAction = (typeof FRAME_IMAGE_ACTIONS)[number]['action']

export const MAX_FRAME_HISTORY = 30

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

/** An image as the canvas holds it: top-left corner, crop rectangle in source pixels, one scale. */
export interface CanvasImageState {
  left: number
  top: number
  cropX: number
  cropY: number
  width: number
  height: number
  scaleX: number
}

/** The layer an image saves as: whole pixels, the crop kept inside its source, the shown width kept. */
export function frameLayerOf(id: string, assetId: string, image: CanvasImageState, source: Size): FrameLayer {
  const left = clamp(roundHalfUp(image.cropX), 0, source.width - 1)
  const top = clamp(roundHalfUp(image.cropY), 0, source.height - 1)
  const width = Math.min(source.width - left, Math.max(1, roundHalfUp(image.width)))
  const height = Math.min(source.height - top, Math.max(1, roundHalfUp(image.height)))
  return {
    id,
    assetId,
    x: roundHalfUp(image.left),
    y: roundHalfUp(image.top),
    width: Math.max(1, roundHalfUp(image.width * image.scaleX)),
    crop: { left, top, width, height },
  }
}

/** The canvas values that show exactly what a layer saves. */
export function imageStateOf(layer: FrameLayer): CanvasImageState & { scaleY: number } {
  const scale = layer.width / layer.crop.width
  return {
    left: layer.x,
    top: layer.y,
    cropX: layer.crop.left,
    cropY: layer.crop.top,
    width: layer.crop.width,
    height: layer.crop.height,
    scaleX: scale,
    scaleY: scale,
  }
}

/** A new asset centred, at most 65 % of the frame either way, never enlarged. */
export function placeFrameAsset(asset: Size, frame: Size): { left: number; top: number; scale: number } {
  const shown = Math.min(asset.width, 0.65 * frame.width, (0.65 * frame.height * asset.width) / asset.height)
  return {
    left: (frame.width - shown) / 2,
    top: (frame.height - (shown * asset.height) / asset.width) / 2,
    scale: shown / asset.width,
  }
}

/** A window in whole pixels, each side at least 300, inside the frame. */
export function clampPhotoWindow(window: FrameWindow, frame: Size): FrameWindow {
  const x = clamp(roundHalfUp(window.x), 0, frame.width - MIN_FRAME_WINDOW_PX)
  const y = clamp(roundHalfUp(window.y), 0, frame.height - MIN_FRAME_WINDOW_PX)
  const right = clamp(roundHalfUp(window.x + window.width), x + MIN_FRAME_WINDOW_PX, frame.width)
  const bottom = clamp(roundHalfUp(window.y + window.height), y + MIN_FRAME_WINDOW_PX, frame.height)
  return { x, y, width: right - x, height: bottom - y }
}

export interface FrameHistoryEntry {
  document: FrameDocument
  window: FrameWindow | null
}
export interface FrameHistory {
  entries: readonly FrameHistoryEntry[]
  index: number
}

export function createFrameHistory(entry: FrameHistoryEntry): FrameHistory {
  return { entries: [entry], index: 0 }
}

/** A finished edit; one equal to the current entry is not recorded (the same history comes back). */
export function pushFrameHistory(history: FrameHistory, entry: FrameHistoryEntry): FrameHistory {
  if (JSON.stringify(entry) === JSON.stringify(history.entries[history.index])) return history
  const entries = [...history.entries.slice(0, history.index + 1), entry].slice(-MAX_FRAME_HISTORY)
  return { entries, index: entries.length - 1 }
}

/** Whether an image action is off: while locked, for a layer not listed, a second crop, or at a stack end. */
export function isImageActionDisabled(
  action: FrameImageAction,
  state: { locked: boolean; layers: readonly { id: string }[]; layerId: string; cropping: boolean },
): boolean {
  const { layers, layerId } = state
  if (state.locked || !layers.some((layer) => layer.id === layerId)) return true
  if (action === 'crop') return state.cropping
  // The list runs front to back.
  if (action === 'forward') return layers[0]?.id === layerId
  if (action === 'backward') return layers.at(-1)?.id === layerId
  return false
}

const TEXT_ENTRY = 'input, select, textarea, [contenteditable=""], [contenteditable="true"], [role="combobox"]'

/** Whether keys and pastes aimed at the target belong to a text entry, not to the editor. */
export function isTextEntryTarget(target: EventTarget | null): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null
  return typeof element?.closest === 'function' && element.closest(TEXT_ENTRY) !== null
}
