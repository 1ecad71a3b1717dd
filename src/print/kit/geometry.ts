import { MAX_TEXT_PX, MIN_TEXT_PX, type Rect, type SheetItem, type Size } from '../../../shared/print-sheets.ts'

// Sheet pixels, x right, y down; degrees turn clockwise on the screen.

export interface Point {
  x: number
  y: number
}
export type Vector = Point
/** Two pointers, in the order they went down. */
export type PointerPair = readonly [Point, Point]

/** The turned rectangle an item occupies. */
export interface ItemFrame {
  center: Point
  width: number
  height: number
  rotation: number
}

/** Scale and turn about the pivot, then move. */
export interface ItemTransform {
  pivot: Point
  scale: number
  rotate: number
  translate: Vector
}

export type HandleId = 'rotate' | 'scale' | 'top' | 'right' | 'bottom' | 'left'
export type EdgeId = Exclude<HandleId, 'rotate' | 'scale'>
export interface Handle {
  id: HandleId
  x: number
  y: number
}

export type PhotoItem = Extract<SheetItem, { kind: 'photo' }>
export type StickerItem = Extract<SheetItem, { kind: 'sticker' }>
export type TextItem = Extract<SheetItem, { kind: 'text' }>

const SNAP_DEGREES = 4
const MIN_BOX_SIDE = 60
const ROTATE_HANDLE_GAP = 28
const OUTWARD: Record<EdgeId, Vector> = {
  top: { x: 0, y: -1 },
  right: { x: 1, y: 0 },
  bottom: { x: 0, y: 1 },
  left: { x: -1, y: 0 },
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))
const radians = (degrees: number) => (degrees * Math.PI) / 180
const direction = (v: Vector) => (Math.atan2(v.y, v.x) * 180) / Math.PI
const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y)

function turn(v: Vector, degrees: number): Vector {
  if (degrees === 0) return { x: v.x, y: v.y }
  const cos = Math.cos(radians(degrees))
  const sin = Math.sin(radians(degrees))
  return { x: v.x * cos - v.y * sin, y: v.x * sin + v.y * cos }
}

/** The longest box side an item may have: four times the paper's long edge. */
export function largestBoxSide(sheet: Size): number {
  return 4 * Math.max(sheet.width, sheet.height)
}

function clampToPaper(point: Point, sheet: Size): Point {
  return { x: clamp(point.x, 0, sheet.width), y: clamp(point.y, 0, sheet.height) }
}

/** The same angle above −180 up to 180; never −0, so equal angles stay equal in JSON. */
export function normalizeAngle(degrees: number): number {
  let angle = degrees % 360
  if (angle > 180) angle -= 360
  if (angle <= -180) angle += 360
  return angle + 0
}

/** A right angle when the angle lies within the snap distance of one. */
export function snapAngle(degrees: number): number {
  const target = Math.round(degrees / 90) * 90
  return Math.abs(degrees - target) <= SNAP_DEGREES ? normalizeAngle(target) : degrees
}

export function midpoint([a, b]: PointerPair): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}

export function boxFrame(box: Rect, rotation: number): ItemFrame {
  return {
    center: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    width: box.width,
    height: box.height,
    rotation,
  }
}

export function translateTransform(dx: number, dy: number): ItemTransform {
  return { pivot: { x: 0, y: 0 }, scale: 1, rotate: 0, translate: { x: dx, y: dy } }
}

/** What takes the start pair to the current one; two pointers on one spot count as 1 px apart. */
export function pinchTransform(start: PointerPair, current: PointerPair): ItemTransform {
  const d0 = { x: start[1].x - start[0].x, y: start[1].y - start[0].y }
  const d1 = { x: current[1].x - current[0].x, y: current[1].y - current[0].y }
  const pivot = midpoint(start)
  const end = midpoint(current)
  return {
    pivot,
    scale: Math.hypot(d1.x, d1.y) / Math.max(1, Math.hypot(d0.x, d0.y)),
    rotate: normalizeAngle(direction(d1) - direction(d0)),
    translate: { x: end.x - pivot.x, y: end.y - pivot.y },
  }
}

/** The scale factor within the item's limits; should the bounds cross, the upper one wins. */
export function limitItemScale(item: SheetItem, scale: number, sheet: Size): number {
  if (item.kind === 'text') return clamp(item.sizePx * scale, MIN_TEXT_PX, MAX_TEXT_PX) / item.sizePx
  const { width, height } = item.box
  return clamp(scale, MIN_BOX_SIDE / Math.min(width, height), largestBoxSide(sheet) / Math.max(width, height))
}

export function itemCenter(item: SheetItem): Point {
  if (item.kind === 'text') return { x: item.centerX, y: item.centerY }
  return { x: item.box.x + item.box.width / 2, y: item.box.y + item.box.height / 2 }
}

function centeredBox(center: Point, width: number, height: number): Rect {
  return { x: center.x - width / 2, y: center.y - height / 2, width, height }
}

/** The item moved, scaled and turned, its centre kept on the paper. */
export function applyItemTransform<I extends SheetItem>(item: I, transform: ItemTransform, sheet: Size): I {
  const s = limitItemScale(item, transform.scale, sheet)
  const rotation = normalizeAngle(item.rotation + transform.rotate)
  const { pivot, translate } = transform
  const center = itemCenter(item)
  const arm = turn({ x: center.x - pivot.x, y: center.y - pivot.y }, transform.rotate)
  const moved = clampToPaper({ x: pivot.x + arm.x * s + translate.x, y: pivot.y + arm.y * s + translate.y }, sheet)
  if (item.kind === 'text') {
    return { ...item, centerX: moved.x, centerY: moved.y, sizePx: item.sizePx * s, rotation }
  }
  return { ...item, box: centeredBox(moved, item.box.width * s, item.box.height * s), rotation }
}

/** One side of a photo dragged; the opposite side stays unless the centre had to stay on the paper. */
export function resizeItemEdge(item: PhotoItem, edge: EdgeId, start: Point, current: Point, sheet: Size): PhotoItem {
  const outward = turn(OUTWARD[edge], item.rotation)
  const drag = (current.x - start.x) * outward.x + (current.y - start.y) * outward.y
  const horizontal = edge === 'left' || edge === 'right'
  const side = horizontal ? item.box.width : item.box.height
  const next = clamp(side + drag, MIN_BOX_SIDE, largestBoxSide(sheet))
  const center = itemCenter(item)
  const grown = (next - side) / 2
  const moved = clampToPaper({ x: center.x + outward.x * grown, y: center.y + outward.y * grown }, sheet)
  const box = horizontal ? centeredBox(moved, next, item.box.height) : centeredBox(moved, item.box.width, next)
  return { ...item, box }
}

/** The item turned by a drag of the rotate handle about its centre, snapping to right angles. */
export function rotateItem<I extends SheetItem>(item: I, center: Point, start: Point, current: Point): I {
  const delta =
    direction({ x: current.x - center.x, y: current.y - center.y }) -
    direction({ x: start.x - center.x, y: start.y - center.y })
  return { ...item, rotation: snapAngle(normalizeAngle(item.rotation + delta)) }
}

/** The item grown or shrunk about its own centre by a drag of the scale handle. */
export function scaleItem<I extends SheetItem>(item: I, center: Point, start: Point, current: Point, sheet: Size): I {
  const scale = distance(center, current) / Math.max(1, distance(center, start))
  return applyItemTransform(item, { pivot: center, scale, rotate: 0, translate: { x: 0, y: 0 } }, sheet)
}

/**
 * The handles of a selected item: rotate (above it, else below it, else inside below its top edge,
 * whichever first lies on the paper), scale at the bottom-right corner, and a photo's edge middles.
 */
export function sheetHandles(frame: ItemFrame, kind: SheetItem['kind'], unit: number, sheet?: Size): Handle[] {
  const h = frame.height / 2
  const w = frame.width / 2
  const g = ROTATE_HANDLE_GAP * unit
  const place = (id: HandleId, local: Vector): Handle => {
    const offset = turn(local, frame.rotation)
    return { id, x: frame.center.x + offset.x, y: frame.center.y + offset.y }
  }
  const rotateCandidates = [
    place('rotate', { x: 0, y: -h - g }),
    place('rotate', { x: 0, y: h + g }),
    place('rotate', { x: 0, y: -h + g }),
  ] as const
  const onPaper = (handle: Handle) =>
    sheet !== undefined && handle.x >= 0 && handle.x <= sheet.width && handle.y >= 0 && handle.y <= sheet.height
  const rotate = sheet ? (rotateCandidates.find(onPaper) ?? rotateCandidates[2]) : rotateCandidates[0]
  const handles = [rotate, place('scale', { x: w, y: h })]
  if (kind === 'photo') {
    handles.push(
      place('top', { x: 0, y: -h }),
      place('right', { x: w, y: 0 }),
      place('bottom', { x: 0, y: h }),
      place('left', { x: -w, y: 0 }),
    )
  }
  return handles
}

/** The handle nearest the point within the radius; of equally near ones the later wins. */
export function nearestHandle(point: Point, handles: readonly Handle[], radius: number): Handle | undefined {
  let best = radius
  let found: Handle | undefined
  for (const handle of handles) {
    const d = distance(point, handle)
    if (d <= best) {
      best = d
      found = handle
    }
  }
  return found
}

/** A sheet vector along the item's own axes, its turn and mirroring undone. */
export function toItemVector(vector: Vector, rotation: number, flipX: boolean): Vector {
  const v = turn(vector, -rotation)
  return flipX ? { x: -v.x, y: v.y } : v
}

/** A sheet point in the box pixels of an item, measured from its unturned, unmirrored top-left corner. */
export function toItemPoint(point: Point, box: Rect, rotation: number, flipX: boolean): Point {
  const local = turn({ x: point.x - (box.x + box.width / 2), y: point.y - (box.y + box.height / 2) }, -rotation)
  const x = local.x + box.width / 2
  return { x: flipX ? box.width - x : x, y: local.y + box.height / 2 }
}
