import { Circle, FabricText, Line, Rect, Shadow, type FabricObject } from 'fabric'
import { PRINT_FONTS, type Rect as Box } from '../../../shared/print-sheets.ts'
import { sheetHandles, type Handle, type ItemFrame } from './geometry.ts'
import type { TextItem } from './geometry.ts'

// The shapes a sheet scene draws, in sheet pixels. A size in screen pixels is multiplied by `unit`
// (sheet pixels per screen pixel) so it keeps its size at every zoom. No object keeps a bitmap cache,
// so each is drawn directly at the canvas's zoom.

export const SCENE_COLORS = {
  emptySlotFill: '#eeece6',
  emptySlotBorder: '#d0cdc5',
  emptySlotLabel: '#6c6a63',
  placeholder: '#e6e3dc',
  marginGuide: '#302f2b',
  lowResolution: '#b3261e',
  layoutSelection: '#4e81c2',
  photoSelection: '#c98a00',
  white: '#ffffff',
} as const

const LABEL_FONT = 'system-ui, sans-serif'
const DIRECT = { objectCaching: false, originX: 'center', originY: 'center' } as const
const TOP_LEFT = { objectCaching: false, originX: 'left', originY: 'top' } as const

/** A filled rectangle of a turned frame. */
export function frameRect(frame: ItemFrame, fill: string): Rect {
  return new Rect({
    ...DIRECT,
    left: frame.center.x,
    top: frame.center.y,
    width: frame.width,
    height: frame.height,
    angle: frame.rotation,
    fill,
  })
}

/** A stroke whose outer edge lies on the frame's edge. */
export function outline(
  frame: ItemFrame,
  stroke: string,
  strokeWidth: number,
  extra: { dashes?: [number, number]; opacity?: number } = {},
): Rect {
  return new Rect({
    ...DIRECT,
    left: frame.center.x,
    top: frame.center.y,
    width: Math.max(0, frame.width - strokeWidth),
    height: Math.max(0, frame.height - strokeWidth),
    angle: frame.rotation,
    fill: 'transparent',
    stroke,
    strokeWidth,
    strokeDashArray: extra.dashes ?? null,
    opacity: extra.opacity ?? 1,
  })
}

export function rectFrame(box: Box): ItemFrame {
  return {
    center: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    width: box.width,
    height: box.height,
    rotation: 0,
  }
}

function label(text: string, x: number, y: number, fontSize: number, fill: string, originX: 'left' | 'center') {
  return new FabricText(text, { ...DIRECT, originX, left: x, top: y, fontSize, fill, fontFamily: LABEL_FONT })
}

/** An empty template slot in the editor: fill, dashed border and the two labels. */
export function emptySlot(box: Box): FabricObject[] {
  const frame = rectFrame(box)
  const { x, y } = frame.center
  return [
    frameRect(frame, SCENE_COLORS.emptySlotFill),
    outline(frame, SCENE_COLORS.emptySlotBorder, 4, { dashes: [16, 12] }),
    label('+', x, y - 40, 120, SCENE_COLORS.emptySlotLabel, 'center'),
    label('Tap to add a photo', x, y + 60, 40, SCENE_COLORS.emptySlotLabel, 'center'),
  ]
}

/** The editor's guide 35 px inside every paper edge. */
export function marginGuide(width: number, height: number): Rect {
  const frame = { center: { x: width / 2, y: height / 2 }, width: width - 70, height: height - 70, rotation: 0 }
  return outline(frame, SCENE_COLORS.marginGuide, 2, { dashes: [14, 14], opacity: 0.25 })
}

/** A "Low resolution" pill at the top-left of the unturned box. */
export function lowResolutionBadge(box: Box): FabricObject[] {
  const left = box.x + 28
  const top = box.y + 28
  const text = label('Low resolution', left + 22, top + 30, 34, SCENE_COLORS.white, 'left')
  const pill = new Rect({
    ...TOP_LEFT,
    left,
    top,
    width: text.width + 44,
    height: 60,
    rx: 30,
    ry: 30,
    fill: SCENE_COLORS.lowResolution,
  })
  return [pill, text]
}

/** Black outline on light text, white on dark; channels read straight, without gamma. */
export function outlineColor(color: string): string {
  const channel = (offset: number) => parseInt(color.slice(offset, offset + 2), 16) / 255
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5)
  return luminance > 0.5 ? '#302f2b' : '#ffffff'
}

export function textObject(item: TextItem): FabricText {
  const size = item.sizePx
  return new FabricText(item.text, {
    ...DIRECT,
    left: item.centerX,
    top: item.centerY,
    angle: item.rotation,
    fontFamily: PRINT_FONTS[item.fontId].family,
    fontSize: size,
    fill: item.color,
    textAlign: item.align,
    ...(item.effect === 'outline'
      ? { stroke: outlineColor(item.color), strokeWidth: 0.08 * size, strokeLineJoin: 'round', paintFirst: 'stroke' }
      : {}),
    ...(item.effect === 'shadow'
      ? {
          shadow: new Shadow({
            color: 'rgba(0, 0, 0, 0.45)',
            blur: 0.12 * size,
            offsetX: 0.04 * size,
            offsetY: 0.06 * size,
          }),
        }
      : {}),
  })
}

/** The handles of a selected item: the rotate stem, then the handles in `sheetHandles` order. */
export function handleObjects(
  frame: ItemFrame,
  kind: TextItem['kind'] | 'photo' | 'sticker',
  unit: number,
  sheet: { width: number; height: number },
): FabricObject[] {
  const handles = sheetHandles(frame, kind, unit, sheet)
  const rotate = handles.find((handle) => handle.id === 'rotate')
  const objects: FabricObject[] = []
  const blue = SCENE_COLORS.layoutSelection
  const white = SCENE_COLORS.white
  const ring = 2.5 * unit
  if (rotate) {
    const turn = (frame.rotation * Math.PI) / 180
    const along = { x: -Math.sin(turn) * (frame.height / 2), y: Math.cos(turn) * (frame.height / 2) }
    const top = { x: frame.center.x - along.x, y: frame.center.y - along.y }
    const bottom = { x: frame.center.x + along.x, y: frame.center.y + along.y }
    const far = (point: { x: number; y: number }) => Math.hypot(point.x - rotate.x, point.y - rotate.y)
    const from = far(top) <= far(bottom) ? top : bottom
    objects.push(
      new Line([from.x, from.y, rotate.x, rotate.y], { objectCaching: false, stroke: blue, strokeWidth: 2 * unit }),
    )
  }
  const circle = (handle: Handle, fill: string, stroke: string) =>
    new Circle({ ...DIRECT, left: handle.x, top: handle.y, radius: 11 * unit, fill, stroke, strokeWidth: ring })
  for (const handle of handles) {
    if (handle.id === 'rotate') objects.push(circle(handle, blue, white))
    else if (handle.id === 'scale') objects.push(circle(handle, white, blue))
    else {
      const across = handle.id === 'top' || handle.id === 'bottom'
      objects.push(
        new Rect({
          ...DIRECT,
          left: handle.x,
          top: handle.y,
          width: (across ? 36 : 14) * unit,
          height: (across ? 14 : 36) * unit,
          rx: 7 * unit,
          ry: 7 * unit,
          angle: frame.rotation,
          fill: white,
          stroke: blue,
          strokeWidth: ring,
        }),
      )
    }
  }
  return objects
}
