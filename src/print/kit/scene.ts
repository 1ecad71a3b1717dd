/*
 * Turns a sheet into fabric objects on a static canvas and keeps the two in step. A sync builds
 * the full object list from the sheet and whatever the loader already holds, puts it on the
 * canvas, loads the pictures and fonts the build found missing, then builds once more. The build
 * also notes which object stands for which key and the frame of each, and hit tests and frame
 * lookups answer from the last applied build. A generation counter keeps an overtaken sync from
 * drawing over a newer one when its loads finish late.
 */
import { FabricImage, Point as FabricPoint, type FabricObject, type StaticCanvas } from 'fabric'
import {
  frameOf,
  photoPlacements,
  sheetSize,
  slotBoxes,
  unreachable,
  type PhotoPlacement,
  type PhotoRef,
  type PrintFontId,
  type SheetKey,
} from '../../../shared/print-sheets.ts'
import { visibleCrop } from '../sheets.ts'
import { boxFrame, type ItemFrame, type Point, type StickerItem, type TextItem } from './geometry.ts'
import { photoKey, type SheetImageLoader } from './image-loader.ts'
import {
  emptySlot,
  frameRect,
  handleObjects,
  lowResolutionBadge,
  marginGuide,
  outline,
  rectFrame,
  SCENE_COLORS,
  textObject,
} from './scene-shapes.ts'
import { isPrintFontLoaded, loadPrintFont, sameSheetKey, type AnySheet } from './sheet-edits.ts'

/** What the editor adds to the plain sheet; a null overlay is the sheet as it prints. */
export interface SheetOverlay {
  selected: SheetKey | null
  lowResolution: SheetKey[]
  mode: 'layout' | 'photo'
}

export interface SheetScene {
  /** Draws the sheet at once, loads what was missing and draws once more; rejects with the first load error. */
  sync(sheet: AnySheet, overlay: SheetOverlay | null): Promise<void>
  /** Loads what the sheet as printed needs, drawing nothing; rejects with the first load error. */
  load(sheet: AnySheet): Promise<void>
  itemAt(point: Point): SheetKey | null
  frame(key: SheetKey): ItemFrame | undefined
  dispose(): void
}

/**
 * The prefix keeps the two kinds apart in a shared map: slot 0 gives `slot:0`, while an item whose
 * id is "0" gives `item:0`.
 */
export function sheetKeyString(key: SheetKey): string {
  return key.kind === 'slot' ? `slot:${key.index}` : `item:${key.id}`
}

/**
 * Result of one pass over a sheet, handed to `apply` as a whole. `frames` also holds photos and
 * stickers whose image is still loading, so they can be outlined before they are drawn.
 */
interface Build {
  objects: FabricObject[]
  keyed: Map<FabricObject, SheetKey>
  frames: Map<string, ItemFrame>
  missing: { photos: PhotoRef[]; stickers: string[]; frames: string[]; fonts: PrintFontId[] }
  background: string
}

/**
 * Drops repeats by key: the first occurrence sets the place, the last one supplies the value. Keys
 * a, b, a give two entries, so a photo used twice is loaded once.
 */
const unique = <T>(values: T[], keyOf: (value: T) => string = String) => [
  ...new Map(values.map((value) => [keyOf(value), value])).values(),
]

/**
 * `drawsItself`: the canvas's owner draws it right after each sync (an export), so the scene asks for
 * no animation frame; a frame asked for, even if then cancelled, delays the browser's encode of it.
 */
export function createSheetScene(
  canvas: StaticCanvas,
  loader: SheetImageLoader,
  { drawsItself = false }: { drawsItself?: boolean } = {},
): SheetScene {
  // Image objects outlive builds while their decoded image stays the same; shapes and texts are made anew.
  const photoObjects = new Map<string, FabricImage>()
  // Keyed by item id, not by sticker, because two items showing the same sticker need an object
  // each.
  const stickerObjects = new Map<string, FabricImage>()
  let overlayObject: FabricImage | undefined
  // Raised by each live sync and by dispose. A sync that has awaited its loads compares its own
  // number with this one to learn whether it was overtaken.
  let generation = 0
  let disposed = false
  let keyed = new Map<FabricObject, SheetKey>()
  let frames = new Map<string, ItemFrame>()
  // Otherwise adding and removing objects would ask for renders of their own; `apply` asks once
  // after the whole swap.
  canvas.renderOnAddRemove = false

  // Reuse depends on the loader returning the very same element. Another photo in the same slot
  // brings a different element, so a new object takes over the key. The centre origin lets callers
  // place the object at the frame's centre and turn it about that point.
  function imageObject(cache: Map<string, FabricImage>, key: string, image: HTMLImageElement): FabricImage {
    const cached = cache.get(key)
    if (cached && cached.getElement() === image) return cached
    const made = new FabricImage(image, { objectCaching: false, originX: 'center', originY: 'center' })
    cache.set(key, made)
    return made
  }

  // Objects are painted in the order they are added: layout content first, then the print frame,
  // then the editing marks. Those added without a key are invisible to `itemAt`.
  function build(sheet: AnySheet, overlay: SheetOverlay | null): Build {
    const { layout } = sheet
    const size = sheetSize(sheet.paper, layout.orientation)
    // One canvas pixel in sheet units. At zoom 0.25 it is 4, so a line of `4 * unit` is 16 units
    // wide and still shows as 4 pixels.
    const unit = 1 / canvas.getZoom()
    const editing = overlay !== null
    const placements = new Map(photoPlacements(sheet).map((placement) => [sheetKeyString(placement.key), placement]))
    const out: Build = {
      objects: [],
      keyed: new Map(),
      frames: new Map(),
      missing: { photos: [], stickers: [], frames: [], fonts: [] },
      background: layout.kind === 'custom' ? layout.background : '#ffffff',
    }
    const add = (object: FabricObject, key?: SheetKey) => {
      out.objects.push(object)
      if (key) out.keyed.set(object, key)
    }

    const photo = (placement: PhotoPlacement | undefined) => {
      if (!placement) return
      const frame = boxFrame(placement.box, placement.rotation)
      // Recorded before the image is looked up, so a selected photo gets its outline while it is
      // still loading.
      out.frames.set(sheetKeyString(placement.key), frame)
      const image = loader.peek(placement.ref)
      if (!image) {
        out.missing.photos.push(placement.ref)
        // The placeholder carries the key, so a loading photo can already be hit. Without an
        // overlay the gap stays blank and is just reported as missing.
        if (editing) add(frameRect(frame, SCENE_COLORS.placeholder), placement.key)
        return
      }
      const object = imageObject(photoObjects, sheetKeyString(placement.key), image)
      const { naturalWidth: width, naturalHeight: height } = image
      const crop = visibleCrop(placement.view, placement.box, { width, height })
      // The crop is in fractions of the image, fabric wants source pixels. For a 3000 by 2000
      // image and a crop of 0.5 by 0.5 the source is 1500 by 1000, and a box 750 wide then gives a
      // scaleX of 0.5.
      const source = { width: crop.width * width, height: crop.height * height }
      object.set({
        cropX: crop.left * width,
        cropY: crop.top * height,
        width: source.width,
        height: source.height,
        left: frame.center.x,
        top: frame.center.y,
        scaleX: placement.box.width / source.width,
        scaleY: placement.box.height / source.height,
        angle: placement.rotation,
        flipX: placement.flipX,
      })
      // `containsPoint` works from stored corner coordinates. A reused object that was moved
      // without this call would still be hit at its old place.
      object.setCoords()
      add(object, placement.key)
    }

    const sticker = (item: StickerItem) => {
      const key: SheetKey = { kind: 'item', id: item.id }
      const frame = boxFrame(item.box, item.rotation)
      out.frames.set(sheetKeyString(key), frame)
      const image = loader.peekSticker(item.stickerId)
      if (!image) {
        out.missing.stickers.push(item.stickerId)
        if (editing) add(frameRect(frame, SCENE_COLORS.placeholder), key)
        return
      }
      const object = imageObject(stickerObjects, item.id, image)
      object.set({
        cropX: 0,
        cropY: 0,
        width: image.naturalWidth,
        height: image.naturalHeight,
        left: frame.center.x,
        top: frame.center.y,
        scaleX: item.box.width / image.naturalWidth,
        scaleY: item.box.height / image.naturalHeight,
        angle: item.rotation,
        flipX: item.flipX,
      })
      object.setCoords()
      add(object, key)
    }

    const text = (item: TextItem) => {
      // The frame of a text is its measured size, which depends on the font. Until the font is
      // loaded the text has neither object nor frame, so it can't be hit or outlined.
      if (!isPrintFontLoaded(item.fontId)) {
        out.missing.fonts.push(item.fontId)
        return
      }
      const key: SheetKey = { kind: 'item', id: item.id }
      const object = textObject(item)
      out.frames.set(sheetKeyString(key), {
        center: { x: item.centerX, y: item.centerY },
        width: object.width,
        height: object.height,
        rotation: item.rotation,
      })
      add(object, key)
    }

    switch (layout.kind) {
      case 'template': {
        const slots = slotBoxes(sheet)
        // Empty slots are added without a key, so `itemAt` returns null over them. A fill with no
        // matching slot box is skipped.
        if (editing)
          layout.fills.forEach((fill, index) => !fill && slots[index] && emptySlot(slots[index]).forEach((o) => add(o)))
        // A slot without a placement gives undefined here, and `photo` returns at once.
        layout.fills.forEach((_fill, index) => photo(placements.get(sheetKeyString({ kind: 'slot', index }))))
        break
      }
      case 'framed':
        photo(placements.get(sheetKeyString({ kind: 'slot', index: 0 })))
        break
      case 'custom':
        for (const item of layout.items) {
          if (item.kind === 'photo') photo(placements.get(sheetKeyString({ kind: 'item', id: item.id })))
          else if (item.kind === 'sticker') sticker(item)
          else text(item)
        }
        break
      default:
        return unreachable(layout)
    }

    // The print frame goes over the photos, stretched to the whole sheet on each axis separately.
    // It has no key, so a hit passes through to the photo below.
    const printFrame = frameOf(sheet)
    if (printFrame) {
      const image = loader.peekFrame(printFrame.overlayKey)
      if (!image) out.missing.frames.push(printFrame.overlayKey)
      else {
        if (!overlayObject || overlayObject.getElement() !== image) {
          overlayObject = new FabricImage(image, { objectCaching: false, originX: 'left', originY: 'top' })
        }
        overlayObject.set({
          left: 0,
          top: 0,
          scaleX: size.width / image.naturalWidth,
          scaleY: size.height / image.naturalHeight,
        })
        overlayObject.setCoords()
        add(overlayObject)
      }
    }

    // What follows exists just for editing; a null overlay ends with the printed content.
    if (!overlay) return out
    if (layout.kind !== 'framed') add(marginGuide(size.width, size.height))
    for (const placement of placements.values()) {
      if (overlay.lowResolution.some((key) => sameSheetKey(key, placement.key))) {
        lowResolutionBadge(placement.box).forEach((object) => add(object))
      }
    }
    const { selected } = overlay
    if (!selected) return out
    // A slot is outlined by its own box, so an empty one can be shown as selected too. An item
    // relies on the frame recorded above and gets no outline when there is none, as for a text
    // waiting for its font.
    const slotBox = selected.kind === 'slot' ? slotBoxes(sheet)[selected.index] : undefined
    const frame = slotBox ? rectFrame(slotBox) : out.frames.get(sheetKeyString(selected))
    if (!frame) return out
    if (overlay.mode === 'photo') {
      add(outline(frame, SCENE_COLORS.photoSelection, 10, { dashes: [30, 18] }))
      return out
    }
    // Slot outlines are 10 sheet units and shrink with the zoom, while item outlines keep 4 canvas
    // pixels.
    add(outline(frame, SCENE_COLORS.layoutSelection, slotBox ? 10 : 4 * unit))
    const item =
      layout.kind === 'custom' && selected.kind === 'item'
        ? layout.items.find((candidate) => candidate.id === selected.id)
        : undefined
    if (item) handleObjects(frame, item.kind, unit, size).forEach((object) => add(object))
    return out
  }

  // Objects and lookup maps are swapped in one synchronous step, so `itemAt` and `frame` match
  // what is on the canvas. Old objects are removed first because reused images appear in both
  // lists.
  function apply(built: Build) {
    canvas.backgroundColor = built.background
    canvas.remove(...canvas.getObjects())
    canvas.add(...built.objects)
    if (!drawsItself) canvas.requestRenderAll()
    keyed = built.keyed
    frames = built.frames
  }

  const nothingMissing = ({ missing }: Build) =>
    !missing.photos.length && !missing.stickers.length && !missing.frames.length && !missing.fonts.length

  // Rejects on the first failure; the other loads are not stopped.
  async function loadMissing({ missing }: Pick<Build, 'missing'>): Promise<void> {
    await Promise.all([
      ...unique(missing.photos, photoKey).map((ref) => loader.load(ref)),
      ...unique(missing.stickers).map((id) => loader.loadSticker(id)),
      ...unique(missing.frames).map((key) => loader.loadFrame(key)),
      ...unique(missing.fonts).map((id) => loadPrintFont(id)),
    ])
  }

  async function sync(sheet: AnySheet, overlay: SheetOverlay | null): Promise<void> {
    if (disposed) return
    const mine = ++generation
    const first = build(sheet, overlay)
    apply(first)
    if (nothingMissing(first)) return
    await loadMissing(first)
    // An overtaken sync resolves without drawing. If sync 1 is waiting when sync 2 starts, it
    // resumes with `mine` 1 against generation 2 and stops, so a resolved promise alone doesn't
    // mean that this sheet is on the canvas.
    if (disposed || mine !== generation) return
    apply(build(sheet, overlay))
  }

  // Leaves `generation` alone, so it doesn't cancel a sync under way.
  async function load(sheet: AnySheet): Promise<void> {
    // The same pictures a build would ask for, found without making canvas objects.
    const { layout } = sheet
    const items = layout.kind === 'custom' ? layout.items : []
    const frame = frameOf(sheet)
    await loadMissing({
      missing: {
        photos: photoPlacements(sheet)
          .map((placement) => placement.ref)
          .filter((ref) => !loader.peek(ref)),
        stickers: items.flatMap((item) =>
          item.kind === 'sticker' && !loader.peekSticker(item.stickerId) ? [item.stickerId] : [],
        ),
        frames: frame && !loader.peekFrame(frame.overlayKey) ? [frame.overlayKey] : [],
        fonts: items.flatMap((item) => (item.kind === 'text' && !isPrintFontLoaded(item.fontId) ? [item.fontId] : [])),
      },
    })
  }

  // Walks from the last object to the first, since later ones are painted on top. Outlines,
  // handles, badges and the print frame have no key and are passed over.
  function itemAt(point: Point): SheetKey | null {
    const at = new FabricPoint(point.x, point.y)
    const objects = canvas.getObjects()
    for (let index = objects.length - 1; index >= 0; index--) {
      const object = objects[index]!
      const key = keyed.get(object)
      if (key && object.containsPoint(at)) return key
    }
    return null
  }

  return {
    sync,
    load,
    itemAt,
    // Undefined for an empty slot and for a text whose font is not loaded.
    frame: (key) => frames.get(sheetKeyString(key)),
    // Makes later syncs return at once and waiting ones stop before drawing. The canvas itself is
    // left to its owner.
    dispose() {
      disposed = true
      generation++
      photoObjects.clear()
      stickerObjects.clear()
      overlayObject = undefined
    },
  }
}
