/*
 * Answers the gesture step's questions from one sheet, overlay and zoom: what lies under a point,
 * which handle is in reach, and what a key stands for. `target` decides between a photo view to
 * pan and zoom and an item to move and scale, and relies on `view` for the former. The sheet is
 * captured when the context is made, so a sheet replaced by an edit needs a new context.
 */
import { sheetSize, type SheetKey } from '../../../shared/print-sheets.ts'
import { boxFrame, nearestHandle, sheetHandles, type ItemFrame, type Point } from './geometry.ts'
import {
  HANDLE_REACH_SCREEN_PX,
  SLOP_SCREEN_PX,
  type GestureTarget,
  type PlacementView,
  type SheetGestureContext,
} from './gestures.ts'
import type { SheetImageLoader } from './image-loader.ts'
import type { SheetOverlay } from './scene.ts'
import { findCustomItem, hitTestSheet, placementFor, sameSheetKey, type AnySheet } from './sheet-edits.ts'

/** What the gestures ask of the scene on the canvas. */
export interface SceneQueries {
  itemAt(point: Point): SheetKey | null
  frame(key: SheetKey): ItemFrame | undefined
}

/** The editor's answers to the gestures, over the working sheet as it stands. */
export function createGestureContext(
  sheet: AnySheet,
  overlay: SheetOverlay,
  zoom: number,
  images: Pick<SheetImageLoader, 'peek'>,
  scene: SceneQueries,
): SheetGestureContext {
  const paper = sheetSize(sheet.paper, sheet.layout.orientation)
  // Sheet pixels per screen pixel: at zoom 0.5 it is 2, so a handle reach of 24 covers 48 sheet
  // pixels.
  const unit = 1 / zoom

  function view(key: SheetKey): PlacementView | undefined {
    const placement = placementFor(sheet, key)
    const image = placement && images.peek(placement.ref)
    // Without an image there is no source size to pan or zoom within, so the key has no view.
    if (!placement || !image) return undefined
    const { box, rotation, flipX } = placement
    return {
      box,
      rotation,
      flipX,
      source: { width: image.naturalWidth, height: image.naturalHeight },
      view: placement.view,
    }
  }

  function target(key: SheetKey): GestureTarget | undefined {
    if (key.kind === 'slot') {
      const placement = view(key)
      return placement && { kind: 'view', key, placement }
    }
    const item = findCustomItem(sheet, key)
    if (!item) return undefined
    // In photo mode the selected photo answers as a view, so a drag pans inside its box. If its
    // view is undefined, so is the target; it does not fall back to moving the item.
    if (overlay.mode === 'photo' && item.kind === 'photo' && overlay.selected && sameSheetKey(key, overlay.selected)) {
      const placement = view(key)
      return placement && { kind: 'view', key, placement }
    }
    // Text has no box to fall back on, so without a scene frame it has no target.
    const frame = scene.frame(key) ?? (item.kind === 'text' ? undefined : boxFrame(item.box, item.rotation))
    return frame && { kind: 'item', key, item, frame }
  }

  return {
    hit: (point) => (sheet.layout.kind === 'custom' ? scene.itemAt(point) : hitTestSheet(sheet, point)),
    handle(point) {
      const { selected } = overlay
      if (!selected || selected.kind !== 'item' || overlay.mode !== 'layout') return undefined
      const item = findCustomItem(sheet, selected)
      const frame = item && scene.frame(selected)
      if (!item || !frame) return undefined
      const handle = nearestHandle(point, sheetHandles(frame, item.kind, unit, paper), HANDLE_REACH_SCREEN_PX * unit)
      return handle && { handle, key: selected }
    },
    target,
    view,
    sheet: paper,
    slop: SLOP_SCREEN_PX * unit,
  }
}
