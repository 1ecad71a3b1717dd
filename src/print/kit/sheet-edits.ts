import {
  MAX_PHOTO_ZOOM,
  MAX_SHEET_ITEMS,
  MAX_SHEET_PHOTOS,
  PRINT_FONTS,
  photoPlacements,
  sheetSize,
  slotBoxes,
  unreachable,
  type CustomLayout,
  type DraftSheet,
  type PhotoPlacement,
  type PhotoRef,
  type PhotoView,
  type PrintFontId,
  type PrintFrameSnapshot,
  type Rect,
  type Sheet,
  type SheetItem,
  type SheetKey,
  type Size,
} from '../../../shared/print-sheets.ts'
import { DEFAULT_PHOTO_VIEW, printFontUrl, visibleCrop } from '../sheets.ts'
import type { PhotoItem, Point, StickerItem, TextItem } from './geometry.ts'

// Every edit returns a new sheet sharing what did not change, and hands back the very sheet it was given
// when it does not apply, so callers can tell "nothing happened" with ===.

export type AnySheet = Sheet | DraftSheet

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))
const defaultView = (): PhotoView => ({ ...DEFAULT_PHOTO_VIEW })

// ---- Photo views: points and moves are in box pixels, along the box's own axes.

export function normalizePhotoView(view: PhotoView, box: Size, source: Size): PhotoView {
  const zoom = clamp(view.zoom, 1, MAX_PHOTO_ZOOM)
  const crop = visibleCrop({ ...view, zoom }, box, source)
  return { zoom, centerX: crop.left + crop.width / 2, centerY: crop.top + crop.height / 2 }
}

/** The photo follows a drag: a drag across the whole box moves the visible window by one crop width. */
export function panPhotoView(view: PhotoView, box: Size, source: Size, dx: number, dy: number): PhotoView {
  const start = normalizePhotoView(view, box, source)
  const crop = visibleCrop(start, box, source)
  return normalizePhotoView(
    {
      zoom: start.zoom,
      centerX: start.centerX - (dx / box.width) * crop.width,
      centerY: start.centerY - (dy / box.height) * crop.height,
    },
    box,
    source,
  )
}

/** Zoom about a point: the part of the photo under it stays there unless the crop must stay on the photo. */
export function zoomPhotoViewAt(view: PhotoView, box: Size, source: Size, factor: number, point: Point): PhotoView {
  const start = normalizePhotoView(view, box, source)
  const crop = visibleCrop(start, box, source)
  const zoom = clamp(start.zoom * factor, 1, MAX_PHOTO_ZOOM)
  const ratio = start.zoom / zoom
  const fx = point.x / box.width
  const fy = point.y / box.height
  const width = crop.width * ratio
  const height = crop.height * ratio
  return normalizePhotoView(
    {
      zoom,
      centerX: crop.left + fx * crop.width - fx * width + width / 2,
      centerY: crop.top + fy * crop.height - fy * height + height / 2,
    },
    box,
    source,
  )
}

// ---- Lookups

export function sameSheetKey(a: SheetKey, b: SheetKey): boolean {
  if (a.kind === 'slot') return b.kind === 'slot' && a.index === b.index
  return b.kind === 'item' && a.id === b.id
}

export function placementFor(sheet: AnySheet, key: SheetKey): PhotoPlacement | undefined {
  return photoPlacements(sheet).find((placement) => sameSheetKey(placement.key, key))
}

const contains = (box: Rect, point: Point) =>
  point.x >= box.x && point.x <= box.x + box.width && point.y >= box.y && point.y <= box.y + box.height

/** The slot under a sheet point, or on a custom sheet the topmost photo whose unturned box holds it. */
export function hitTestSheet(sheet: AnySheet, point: Point): SheetKey | null {
  const { layout } = sheet
  switch (layout.kind) {
    case 'template':
    case 'framed': {
      const index = slotBoxes(sheet).findIndex((box) => contains(box, point))
      return index < 0 ? null : { kind: 'slot', index }
    }
    case 'custom': {
      const hit = layout.items.findLast((item) => item.kind === 'photo' && contains(item.box, point))
      return hit ? { kind: 'item', id: hit.id } : null
    }
    default:
      return unreachable(layout)
  }
}

export function findCustomItem(sheet: AnySheet, key: SheetKey): SheetItem | undefined {
  if (sheet.layout.kind !== 'custom' || key.kind !== 'item') return undefined
  return sheet.layout.items.find((item) => item.id === key.id)
}

export function canAddItem(sheet: AnySheet, kind: SheetItem['kind']): boolean {
  if (sheet.layout.kind !== 'custom') return false
  const { items } = sheet.layout
  if (items.length >= MAX_SHEET_ITEMS) return false
  return kind !== 'photo' || items.filter((item) => item.kind === 'photo').length < MAX_SHEET_PHOTOS
}

// ---- Edits

/** An empty slot is a draft's; a slot index the template does not have leaves the sheet as it is. */
export function setSlotFill<S extends AnySheet>(sheet: S, index: number, ref: PhotoRef): S
export function setSlotFill(sheet: AnySheet, index: number, ref: PhotoRef | null): DraftSheet
export function setSlotFill(sheet: AnySheet, index: number, ref: PhotoRef | null): AnySheet {
  const { layout } = sheet
  if (layout.kind !== 'template' || index < 0 || index >= layout.fills.length) return sheet
  const fills = layout.fills.slice()
  fills[index] = ref ? { photoId: ref.photoId, orderId: ref.orderId, view: defaultView() } : null
  return { ...sheet, layout: { ...layout, fills } } as DraftSheet
}

export function setPlacementView<S extends AnySheet>(sheet: S, key: SheetKey, view: PhotoView): S {
  const { layout } = sheet
  switch (layout.kind) {
    case 'template': {
      const fill = key.kind === 'slot' ? layout.fills[key.index] : undefined
      if (!fill || key.kind !== 'slot') return sheet
      const fills = layout.fills.slice()
      fills[key.index] = { ...fill, view }
      return { ...sheet, layout: { ...layout, fills } }
    }
    case 'framed':
      if (key.kind !== 'slot' || key.index !== 0) return sheet
      return { ...sheet, layout: { ...layout, fill: { ...layout.fill, view } } }
    case 'custom':
      return mapPhotoItem(sheet, key.kind === 'item' ? key.id : undefined, (item) => ({ ...item, view }))
    default:
      return unreachable(layout)
  }
}

export function setFramedFill<S extends AnySheet>(sheet: S, ref: PhotoRef, frame: PrintFrameSnapshot): S {
  const { layout } = sheet
  if (layout.kind !== 'framed') return sheet
  const fill = { photoId: ref.photoId, orderId: ref.orderId, view: defaultView() }
  return { ...sheet, layout: { ...layout, frame, fill } }
}

function withItems<S extends AnySheet>(sheet: S, layout: CustomLayout, items: SheetItem[]): S {
  return { ...sheet, layout: { ...layout, items } }
}

function mapItem<S extends AnySheet>(
  sheet: S,
  id: string | undefined,
  change: (item: SheetItem) => SheetItem | undefined,
): S {
  const { layout } = sheet
  if (layout.kind !== 'custom') return sheet
  const index = layout.items.findIndex((item) => item.id === id)
  const item = layout.items[index]
  const changed = item && change(item)
  if (!changed) return sheet
  const items = layout.items.slice()
  items[index] = changed
  return withItems(sheet, layout, items)
}

function mapPhotoItem<S extends AnySheet>(sheet: S, id: string | undefined, change: (item: PhotoItem) => PhotoItem) {
  return mapItem(sheet, id, (item) => (item.kind === 'photo' ? change(item) : undefined))
}

export function replaceItem<S extends AnySheet>(sheet: S, item: SheetItem): S {
  return mapItem(sheet, item.id, () => item)
}

/** Appends the item on top; whether it may be added is the caller's to check with `canAddItem`. */
export function addItem<S extends AnySheet>(sheet: S, item: SheetItem): S {
  const { layout } = sheet
  if (layout.kind !== 'custom') return sheet
  return withItems(sheet, layout, [...layout.items, item])
}

export function removeItem<S extends AnySheet>(sheet: S, id: string): S {
  const { layout } = sheet
  if (layout.kind !== 'custom' || !layout.items.some((item) => item.id === id)) return sheet
  return withItems(
    sheet,
    layout,
    layout.items.filter((item) => item.id !== id),
  )
}

/** One place up ("forward", drawn higher) or down the stack; at either end the order stays. */
export function moveItemLayer<S extends AnySheet>(sheet: S, id: string, direction: 'forward' | 'backward'): S {
  const { layout } = sheet
  if (layout.kind !== 'custom') return sheet
  const from = layout.items.findIndex((item) => item.id === id)
  const to = direction === 'forward' ? from + 1 : from - 1
  const moving = layout.items[from]
  const other = layout.items[to]
  if (from < 0 || !moving || !other) return sheet
  const items = layout.items.slice()
  items[to] = moving
  items[from] = other
  return withItems(sheet, layout, items)
}

/** A copy on top, moved right and down by 4 % of the shorter paper edge, its centre kept on the paper. */
export function duplicateItem<S extends AnySheet>(sheet: S, id: string, newId: string): S {
  const { layout } = sheet
  if (layout.kind !== 'custom') return sheet
  const item = layout.items.find((candidate) => candidate.id === id)
  if (!item) return sheet
  const paper = sheetSize(sheet.paper, layout.orientation)
  const offset = Math.round(0.04 * Math.min(paper.width, paper.height))
  const onPaperX = (x: number) => clamp(x, 0, paper.width)
  const onPaperY = (y: number) => clamp(y, 0, paper.height)
  let copy: SheetItem
  if (item.kind === 'text') {
    copy = { ...item, id: newId, centerX: onPaperX(item.centerX + offset), centerY: onPaperY(item.centerY + offset) }
  } else {
    const { box } = item
    const x = onPaperX(box.x + box.width / 2 + offset) - box.width / 2
    const y = onPaperY(box.y + box.height / 2 + offset) - box.height / 2
    copy = { ...item, id: newId, box: { ...box, x, y } }
  }
  return withItems(sheet, layout, [...layout.items, copy])
}

/** Mirrors a photo or sticker; a text has no mirror and leaves the sheet as it is. */
export function flipItem<S extends AnySheet>(sheet: S, id: string): S {
  return mapItem(sheet, id, (item) => (item.kind === 'text' ? undefined : { ...item, flipX: !item.flipX }))
}

export function setBackground<S extends AnySheet>(sheet: S, color: string): S {
  const { layout } = sheet
  if (layout.kind !== 'custom') return sheet
  return { ...sheet, layout: { ...layout, background: color } }
}

/** Another photo in the same place: box, turn and mirror stay, the view starts afresh. */
export function replacePhotoItem<S extends AnySheet>(sheet: S, id: string, ref: PhotoRef): S {
  return mapPhotoItem(sheet, id, (item) => ({
    ...item,
    photoId: ref.photoId,
    orderId: ref.orderId,
    view: defaultView(),
  }))
}

// ---- New items, for the caller to add

/** The source's shape scaled to a fraction of the sheet, centred, in whole pixels. */
export function fitBox(source: Size, sheet: Size, fraction: number): Rect {
  const s = Math.min((sheet.width * fraction) / source.width, (sheet.height * fraction) / source.height)
  const width = Math.round(source.width * s)
  const height = Math.round(source.height * s)
  return { x: Math.round((sheet.width - width) / 2), y: Math.round((sheet.height - height) / 2), width, height }
}

export function newPhotoItem(id: string, ref: PhotoRef, source: Size, sheet: Size): PhotoItem {
  return {
    kind: 'photo',
    id,
    photoId: ref.photoId,
    orderId: ref.orderId,
    view: defaultView(),
    box: fitBox(source, sheet, 0.6),
    rotation: 0,
    flipX: false,
  }
}

export function newStickerItem(id: string, stickerId: string, source: Size, sheet: Size): StickerItem {
  return { kind: 'sticker', id, stickerId, box: fitBox(source, sheet, 0.3), rotation: 0, flipX: false }
}

export function newTextItem(id: string, sheet: Size): TextItem {
  return {
    kind: 'text',
    id,
    text: '',
    fontId: 'montserrat',
    sizePx: 96,
    color: '#302f2b',
    align: 'center',
    effect: 'none',
    centerX: sheet.width / 2,
    centerY: sheet.height / 2,
    rotation: 0,
  }
}

// ---- Print fonts: one page-wide state; touched only when a font is asked for.

export const PRINT_FONT_FAILED = 'A print font could not be loaded. Check the event Wi-Fi, then retry.'

const addedFonts = new Set<PrintFontId>()
const fontLoads = new Map<PrintFontId, Promise<void>>()

export function isPrintFontLoaded(id: PrintFontId): boolean {
  return addedFonts.has(id)
}

/** Settles when the font is in the document; callers asking meanwhile share the one load. */
export function loadPrintFont(id: PrintFontId): Promise<void> {
  if (addedFonts.has(id)) return Promise.resolve()
  const inFlight = fontLoads.get(id)
  if (inFlight) return inFlight
  const load = (async () => {
    let face: FontFace
    try {
      face = await new FontFace(PRINT_FONTS[id].family, `url(${printFontUrl(id)})`).load()
    } catch {
      throw new Error(PRINT_FONT_FAILED)
    }
    document.fonts.add(face)
    addedFonts.add(id)
  })().finally(() => fontLoads.delete(id))
  fontLoads.set(id, load)
  return load
}

export async function loadPrintFonts(ids: Iterable<PrintFontId>): Promise<void> {
  await Promise.all(Array.from(new Set(ids), loadPrintFont))
}
