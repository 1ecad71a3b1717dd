/*
 * Turns pointer and wheel events into edits of a sheet. A press opens a handle drag or a
 * one-finger gesture, a second finger turns the latter into a pinch, and lifting one finger of the
 * pinch goes back to a one-finger drag. Each phase holds a base, the target as it stood when the
 * phase began, and works out every edit from that base and the start points. Edits therefore
 * replace one another instead of adding up, and a cancel only has to put the base back.
 */
import type { PhotoView, Rect, SheetItem, SheetKey, Size } from '../../../shared/print-sheets.ts'
import {
  applyItemTransform,
  midpoint,
  pinchTransform,
  resizeItemEdge,
  rotateItem,
  scaleItem,
  toItemPoint,
  toItemVector,
  translateTransform,
  type Handle,
  type ItemFrame,
  type Point,
  type PointerPair,
} from './geometry.ts'
import { panPhotoView, zoomPhotoViewAt } from './sheet-edits.ts'

// The editor's input logic as one pure step: gesture state + one input event + the editor's queries
// give the next state, an edit of the working sheet, whether the gesture ends with a commit, and a tap.

export const SLOP_SCREEN_PX = 10
export const HANDLE_REACH_SCREEN_PX = 24
const WHEEL_ZOOM_RATE = 0.0015

export interface GesturePoint extends Point {
  id: number
}
export type GesturePair = readonly [GesturePoint, GesturePoint]

export type SheetInput =
  | { kind: 'down' | 'move' | 'up' | 'cancel'; point: GesturePoint }
  | { kind: 'wheel'; x: number; y: number; deltaY: number }

/** A photo placement as the gestures need it: where it sits and what its decoded image is. */
export interface PlacementView {
  box: Rect
  rotation: number
  flipX: boolean
  source: Size
  view: PhotoView
}

export type GestureTarget =
  | { kind: 'view'; key: SheetKey; placement: PlacementView }
  | { kind: 'item'; key: SheetKey; item: SheetItem; frame: ItemFrame }
export type ItemTarget = Extract<GestureTarget, { kind: 'item' }>

export type SheetEdit =
  { kind: 'view'; key: SheetKey; view: PhotoView } | { kind: 'item'; key: SheetKey; item: SheetItem }

export type SheetGesture =
  | { phase: 'idle' }
  | {
      phase: 'one'
      key: SheetKey | null
      /**
       * Null when the press hit nothing or its key has no target; the gesture then makes no edits.
       */
      base: GestureTarget | null
      start: GesturePoint
      /**
       * Where the finger is now, which is where a second finger pairs up with it.
       */
      last: GesturePoint
      /**
       * Stays true once the slop is passed, even if the finger comes back, and decides between a
       * tap and a commit on lifting.
       */
      moved: boolean
    }
  | { phase: 'two'; key: SheetKey; base: GestureTarget; start: GesturePair; current: GesturePair }
  | { phase: 'handle'; handle: Handle; base: ItemTarget; start: GesturePoint; moved: boolean }

/**
 * `target` is asked again in mid-gesture, when a finger joins or leaves, so the answers must
 * include the edits made so far; otherwise the next phase would start from an outdated item.
 */
export interface SheetGestureContext {
  hit(point: Point): SheetKey | null
  handle(point: Point): { handle: Handle; key: SheetKey } | undefined
  target(key: SheetKey): GestureTarget | undefined
  view(key: SheetKey): PlacementView | undefined
  /** The paper's size in sheet pixels. */
  sheet: Size
  /** The slop in sheet pixels: 10 ÷ the canvas zoom. */
  slop: number
}

export interface SheetGestureResult {
  state: SheetGesture
  edit?: SheetEdit
  /**
   * Can be true without an edit: on lifting, the last move's edit already stands.
   */
  commit: boolean
  /** A tap: what was tapped, null for nothing; absent when there was no tap. */
  tap?: SheetKey | null
}

export const IDLE: SheetGesture = { phase: 'idle' }

const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y)

/** The wheel's zoom factor for a delta in pixels. */
export function wheelFactor(deltaY: number): number {
  // The exponential makes opposite scrolls cancel out: −200 gives about 1.35 and +200 about 0.74,
  // whose product is 1.
  return Math.exp(-deltaY * WHEEL_ZOOM_RATE)
}

/** The base moved by a drag from `start` to `point`: a photo pans, an item moves. */
export function dragEdit(base: GestureTarget, start: Point, point: Point, sheet: Size): SheetEdit {
  if (base.kind === 'view') {
    const { placement } = base
    // Panning works along the photo's own axes, so the turn and mirroring are taken out of the
    // drag first.
    const along = toItemVector({ x: point.x - start.x, y: point.y - start.y }, placement.rotation, placement.flipX)
    return {
      kind: 'view',
      key: base.key,
      view: panPhotoView(placement.view, placement.box, placement.source, along.x, along.y),
    }
  }
  const item = applyItemTransform(base.item, translateTransform(point.x - start.x, point.y - start.y), sheet)
  return { kind: 'item', key: base.key, item }
}

/** Zoom by the pair's spread about the start midpoint, then pan with the midpoint. */
export function pinchPhotoView(placement: PlacementView, start: PointerPair, current: PointerPair): PhotoView {
  const { box, rotation, flipX, source } = placement
  // The floor of 1 px avoids dividing by zero when both fingers start on one spot.
  const factor = distance(current[0], current[1]) / Math.max(1, distance(start[0], start[1]))
  const from = midpoint(start)
  const to = midpoint(current)
  // Zooms about the start midpoint first, while the photo still lies where the fingers went down;
  // the pan then carries it to the current midpoint.
  const zoomed = zoomPhotoViewAt(placement.view, box, source, factor, toItemPoint(from, box, rotation, flipX))
  const along = toItemVector({ x: to.x - from.x, y: to.y - from.y }, rotation, flipX)
  return panPhotoView(zoomed, box, source, along.x, along.y)
}

export function handleEdit(target: ItemTarget, handle: Handle, start: Point, point: Point, sheet: Size): SheetEdit {
  const { item, frame, key } = target
  const center = frame.center
  // Stays as it is for an edge handle on anything but a photo, since only photos are resized by
  // their sides.
  let edited: SheetItem = item
  if (handle.id === 'rotate') edited = rotateItem(item, center, start, point)
  else if (handle.id === 'scale') edited = scaleItem(item, center, start, point, sheet)
  else if (item.kind === 'photo') edited = resizeItemEdge(item, handle.id, start, point, sheet)
  return { kind: 'item', key, item: edited }
}

/** The target as it was when it was taken. */
export function revertEdit(target: GestureTarget): SheetEdit {
  return target.kind === 'view'
    ? { kind: 'view', key: target.key, view: target.placement.view }
    : { kind: 'item', key: target.key, item: target.item }
}

function pinchEdit(base: GestureTarget, start: GesturePair, current: GesturePair, sheet: Size): SheetEdit {
  // A view takes the spread and the midpoint but not the twist of the fingers; an item is turned
  // as well.
  if (base.kind === 'view') return { kind: 'view', key: base.key, view: pinchPhotoView(base.placement, start, current) }
  return { kind: 'item', key: base.key, item: applyItemTransform(base.item, pinchTransform(start, current), sheet) }
}

/** Ends a gesture as a cancel would: its target put back, nothing committed. */
export function cancelSheetGesture(state: SheetGesture): SheetGestureResult {
  switch (state.phase) {
    case 'idle':
      return { state, commit: false }
    case 'one':
      // Below the slop no edit has been given out, so there is nothing to put back.
      return state.moved && state.base
        ? { state: IDLE, edit: revertEdit(state.base), commit: false }
        : { state: IDLE, commit: false }
    case 'two':
    case 'handle':
      return { state: IDLE, edit: revertEdit(state.base), commit: false }
  }
}

export function sheetGestureStep(
  state: SheetGesture,
  event: SheetInput,
  context: SheetGestureContext,
): SheetGestureResult {
  const unchanged: SheetGestureResult = { state, commit: false }
  if (event.kind === 'wheel') {
    // A zoom during a gesture would be overwritten by the next move, which starts again from the
    // base.
    if (state.phase !== 'idle') return unchanged
    const point = { x: event.x, y: event.y }
    const key = context.hit(point)
    const placement = key ? context.view(key) : undefined
    if (!key || !placement) return unchanged
    const { box, rotation, flipX, source } = placement
    const at = toItemPoint(point, box, rotation, flipX)
    const view = zoomPhotoViewAt(placement.view, box, source, wheelFactor(event.deltaY), at)
    // The wheel has no lifting event to end it, so each turn commits by itself.
    return { state, edit: { kind: 'view', key, view }, commit: true }
  }

  const { point } = event
  switch (state.phase) {
    case 'idle': {
      if (event.kind !== 'down') return unchanged
      // Handles are tried before items because they can lie over an item or outside its box.
      const found = context.handle(point)
      const target = found && context.target(found.key)
      if (found && target?.kind === 'item') {
        return {
          state: { phase: 'handle', handle: found.handle, base: target, start: point, moved: false },
          commit: false,
        }
      }
      const key = context.hit(point)
      const base = (key && context.target(key)) ?? null
      // The key is kept even without a base, so a tap on an empty slot still reports that slot.
      return { state: { phase: 'one', key, base, start: point, last: point, moved: false }, commit: false }
    }

    case 'handle': {
      // Other fingers are ignored here, so a handle drag never becomes a pinch.
      if (event.kind === 'down' || point.id !== state.start.id) return unchanged
      if (event.kind === 'move') {
        if (!state.moved && distance(state.start, point) < context.slop) return unchanged
        return {
          state: { ...state, moved: true },
          edit: handleEdit(state.base, state.handle, state.start, point, context.sheet),
          commit: false,
        }
      }
      if (event.kind === 'up') return { state: IDLE, commit: state.moved }
      return { state: IDLE, edit: revertEdit(state.base), commit: false }
    }

    case 'one': {
      if (event.kind === 'down') {
        if (point.id === state.start.id || !state.key) return unchanged
        // Takes the target afresh so that the pinch builds on the drag so far. For the same reason
        // the pair below uses the first finger's last position, not its start.
        const base = context.target(state.key)
        if (!base) return unchanged
        const pair = [state.last, point] as const
        return { state: { phase: 'two', key: state.key, base, start: pair, current: pair }, commit: false }
      }
      if (point.id !== state.start.id) return unchanged
      if (event.kind === 'move') {
        const moved = state.moved || distance(state.start, point) >= context.slop
        const next: SheetGesture = { ...state, last: point, moved }
        return moved && state.base
          ? { state: next, edit: dragEdit(state.base, state.start, point, context.sheet), commit: false }
          : { state: next, commit: false }
      }
      if (event.kind === 'up') {
        // A drag without a base gives neither a commit nor a tap.
        return state.moved
          ? { state: IDLE, commit: state.base !== null }
          : { state: IDLE, commit: false, tap: state.key }
      }
      return cancelSheetGesture(state)
    }

    case 'two': {
      const index = state.current.findIndex((candidate) => candidate.id === point.id)
      if (event.kind === 'down' || index < 0) return unchanged
      if (event.kind === 'move') {
        // Each finger keeps its place in the pair, since the turn is measured from the first to
        // the second; swapping them would add 180°.
        const current: GesturePair = index === 0 ? [point, state.current[1]] : [state.current[0], point]
        return {
          state: { ...state, current },
          edit: pinchEdit(state.base, state.start, current, context.sheet),
          commit: false,
        }
      }
      if (event.kind === 'up') {
        const other = state.current[index === 0 ? 1 : 0]
        // The new base includes the pinch, so cancelling the drag that follows returns to the
        // pinched state, not to the one before it.
        const base = context.target(state.key) ?? state.base
        return {
          state: { phase: 'one', key: state.key, base, start: other, last: other, moved: true },
          commit: false,
        }
      }
      return cancelSheetGesture(state)
    }
  }
}
