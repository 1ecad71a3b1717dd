/*
 * Builds the interactive drawing surface of the frame editor on Fabric and returns an object of
 * operations that work on shared closure state. Scene coordinates are frame pixels, and `resize`
 * changes just the zoom and the element size. The `sources` map ties each picture on the canvas to
 * its layer and asset; an object missing from it, such as the photo window's outline, does not
 * count as an image. `load` fills the canvas from a history entry and `serialize` turns it back
 * into one's document, while gestures and selection changes flow out through the events passed in.
 */
import { Canvas, FabricImage, Point, Rect, type FabricObject, type TPointerEvent } from 'fabric'
import { createImageCroppingControls } from 'fabric/extensions'
import { roundHalfUp, type FrameDocument } from '../../../shared/frames.ts'
import type { FrameWindow, Size } from '../../../shared/print-sheets.ts'
import { randomUuid } from '../../customer/shop-data.ts'
import {
  clampPhotoWindow,
  frameLayerOf,
  imageStateOf,
  placeFrameAsset,
  type FrameEditMode,
  type FrameHistoryEntry,
} from './rules.ts'

// The frame editor's canvas: images with their sources, the photo window on top, crop mode, and what
// the canvas saves as. One per (re)start of the editor; everything after its disposal is void.

export interface FrameLayerSource {
  id: string
  assetId: string
  /**
   * Natural pixel size of the decoded picture, the bounds a crop is clamped to when the image is
   * saved.
   */
  width: number
  height: number
}

export interface FrameCanvasEvents {
  selection(id: string | null): void
  /** A move, scale or crop gesture of an image, or a move or resize of the window, ended. */
  modified(): void
  /** The window while it is dragged or resized, clamped. */
  windowChanging(window: FrameWindow): void
}

export interface LayerEntry {
  id: string
  assetId: string
  label: string
}

/**
 * When `low` exceeds `high`, the result is `high`.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))
export const frameAssetUrl = (assetId: string) => `/api/media-frame-assets/${encodeURIComponent(assetId)}`

/** A frame asset's picture, decoded; a refusal carries the host's sentence. */
export async function loadFrameAsset(assetId: string, signal?: AbortSignal): Promise<HTMLImageElement> {
  const response = await fetch(frameAssetUrl(assetId), { signal })
  if (!response.ok) {
    // A body that is not JSON becomes null, so the caller gets the general sentence instead of a
    // parse error.
    const body = (await response.json().catch(() => null)) as { error?: unknown } | null
    throw new Error(typeof body?.error === 'string' ? body.error : 'A frame image could not be loaded.')
  }
  const url = URL.createObjectURL(await response.blob())
  try {
    const image = new Image()
    image.src = url
    // Decoding has to finish before the object URL is revoked below, or the picture could lose its
    // source while still loading.
    await image.decode()
    return image
  } finally {
    URL.revokeObjectURL(url)
  }
}

/**
 * A saved layer has a position, one shown width and a crop, with no place for an angle, a skew or
 * a flip, so the canvas must not let a gesture produce these.
 */
const IMAGE_LOCKS = {
  originX: 'left',
  originY: 'top',
  lockRotation: true,
  lockSkewingX: true,
  lockSkewingY: true,
  lockScalingFlip: true,
  flipX: false,
  flipY: false,
} as const

export function createFrameCanvas(
  container: HTMLElement,
  frame: Size,
  initialWindow: FrameWindow | null,
  events: FrameCanvasEvents,
) {
  const element = document.createElement('canvas')
  container.append(element)
  // Corner drags keep the proportions, and with `uniScaleKey` null no key can switch that off. A
  // selected image stays at its own depth in the stack. Adding or removing objects does not draw
  // by itself, so the operations below ask for a render when they are done.
  const canvas = new Canvas(element, {
    selection: false,
    uniformScaling: true,
    uniScaleKey: null,
    preserveObjectStacking: true,
    stopContextMenu: false,
    fireRightClick: true,
    renderOnAddRemove: false,
  })
  // Membership decides what `images()` returns, so an image has to be entered here when added and
  // taken out when removed.
  const sources = new Map<FabricObject, FrameLayerSource>()
  let mode: FrameEditMode = 'artwork'
  let locked = true
  let cropping: FabricImage | null = null
  let savedControls: FabricImage['controls'] | null = null
  let disposed = false

  // Without an initial window there is no outline at all, and later window calls do nothing or
  // give null. The rectangle gets its position and joins the canvas in `load`.
  const windowRect = initialWindow
    ? new Rect({
        originX: 'left',
        originY: 'top',
        fill: 'transparent',
        stroke: '#1f5fae',
        strokeWidth: 2,
        strokeUniform: true,
        strokeDashArray: [6, 4],
        lockRotation: true,
        lockSkewingX: true,
        lockSkewingY: true,
        lockScalingFlip: true,
        objectCaching: false,
      })
    : null
  windowRect?.setControlsVisibility({ mtr: false })
  // Canvas order, back to front, in a new array each time, so callers may reverse it in place.
  const images = () => canvas.getObjects().filter((object): object is FabricImage => sources.has(object))
  const sourceOf = (image: FabricObject) => sources.get(image)

  function readWindow(): FrameWindow | null {
    if (!windowRect) return null
    // Resizing in Fabric changes the scale and not the width: a rectangle 300 wide at `scaleX` 2
    // reads as 600. The rectangle itself is left as it is, so this can run in the middle of a
    // drag.
    return clampPhotoWindow(
      {
        x: windowRect.left,
        y: windowRect.top,
        width: windowRect.width * windowRect.scaleX,
        height: windowRect.height * windowRect.scaleY,
      },
      frame,
    )
  }

  function placeWindow(window: FrameWindow) {
    // The size goes into width and height and the scale returns to 1; a leftover scale would be
    // multiplied in again by the next `readWindow`.
    windowRect?.set({ left: window.x, top: window.y, width: window.width, height: window.height, scaleX: 1, scaleY: 1 })
    windowRect?.setCoords()
    canvas.requestRenderAll()
  }

  function applySelectable() {
    for (const image of images()) {
      // Images react in artwork mode and the window in window mode, neither while locked. Run this
      // after a change of lock, mode or objects, since new objects do not know the current state.
      image.selectable = !locked && mode === 'artwork'
      image.evented = !locked && mode === 'artwork'
    }
    if (windowRect) {
      windowRect.selectable = !locked && mode === 'window'
      windowRect.evented = !locked && mode === 'window'
    }
    canvas.skipTargetFind = locked
    // The window may change its proportions, while images have to keep theirs.
    canvas.uniformScaling = mode !== 'window'
  }

  function imageFor(image: HTMLImageElement, state: ReturnType<typeof imageStateOf>): FabricImage {
    const made = new FabricImage(image, { ...IMAGE_LOCKS, ...state })
    // The side handles would stretch one axis, which a layer with a single shown width cannot
    // hold; the corners remain.
    made.setControlsVisibility({ mt: false, mb: false, ml: false, mr: false, mtr: false })
    return made
  }

  function keepWindowOnTop() {
    if (windowRect && canvas.getObjects().includes(windowRect)) canvas.bringObjectToFront(windowRect)
  }

  canvas.on('selection:created', () => events.selection(selectedId()))
  canvas.on('selection:updated', () => events.selection(selectedId()))
  canvas.on('selection:cleared', () => events.selection(null))
  canvas.on('object:modified', () => events.modified())
  canvas.on('object:moving', ({ target }) => {
    if (target !== windowRect || !windowRect) return
    // The size in frame pixels caps the position: a window 500 wide in a frame 2400 wide stops at
    // left 1900.
    const width = windowRect.width * windowRect.scaleX
    const height = windowRect.height * windowRect.scaleY
    windowRect.set({
      left: clamp(roundHalfUp(windowRect.left), 0, frame.width - width),
      top: clamp(roundHalfUp(windowRect.top), 0, frame.height - height),
    })
    events.windowChanging(readWindow()!)
  })
  canvas.on('object:scaling', ({ target }) => {
    // Only the reported value is clamped during a resize; the rectangle itself is put right by
    // `photoWindow` afterwards.
    if (target === windowRect) events.windowChanging(readWindow()!)
  })

  function selectedId(): string | null {
    const active = canvas.getActiveObject()
    // The window outline has no source, so selecting it reports null, the same as no selection.
    return (active && sourceOf(active)?.id) ?? null
  }

  function endCrop() {
    if (!cropping) return
    // Gives back the controls and the free movement that `startCrop` took away. Does nothing when
    // no crop is running, so callers need not check first.
    cropping.controls = savedControls ?? cropping.controls
    cropping.set({ lockMovementX: false, lockMovementY: false })
    cropping.setCoords()
    cropping = null
    savedControls = null
    canvas.requestRenderAll()
  }

  function byId(id: string) {
    return images().find((image) => sourceOf(image)?.id === id)
  }

  return {
    canvas,
    get cropping() {
      return cropping ? (sourceOf(cropping)?.id ?? null) : null
    },
    imageCount: () => images().length,
    /** Front to back, labelled by place from the back. */
    layers(): LayerEntry[] {
      // Numbers are given before the reversal: three images come out as Image 3, Image 2, Image 1,
      // and the rear one is Image 1.
      return images()
        .map((image, index) => ({ ...sourceOf(image)!, label: `Image ${index + 1}` }))
        .reverse()
        .map(({ id, assetId, label }) => ({ id, assetId, label }))
    },
    resize(shownWidth: number) {
      canvas.setDimensions({ width: shownWidth, height: (shownWidth * frame.height) / frame.width })
      // A frame 2400 × 1600 shown 600 wide gets a canvas 400 high and a zoom of 0.25; the outline
      // is then 8 scene pixels thick, which is 2 on screen.
      const zoom = shownWidth / frame.width
      canvas.setZoom(zoom)
      // The outline keeps 2 px and its 6 on, 4 off dashes on screen at every zoom.
      windowRect?.set({ strokeWidth: 2 / zoom, strokeDashArray: [6 / zoom, 4 / zoom] })
      canvas.requestRenderAll()
    },
    setLocked(next: boolean) {
      locked = next
      if (locked) canvas.discardActiveObject()
      applySelectable()
      canvas.requestRenderAll()
    },
    setMode(next: FrameEditMode) {
      // The crop ends and the selection goes before the mode changes, so no image stays active
      // with cropping handles in window mode.
      endCrop()
      canvas.discardActiveObject()
      mode = next
      applySelectable()
      if (mode === 'window' && windowRect && !locked) canvas.setActiveObject(windowRect)
      canvas.requestRenderAll()
    },
    /** Replaces images and window with an entry's; false when the canvas went away meanwhile. */
    async load(entry: FrameHistoryEntry, signal?: AbortSignal): Promise<boolean> {
      // All pictures are fetched before the canvas is touched, so one that fails rejects the call
      // and leaves the present content standing.
      const loaded = await Promise.all(entry.document.layers.map((layer) => loadFrameAsset(layer.assetId, signal)))
      // The canvas may have been disposed during the wait; from here on nothing is awaited, so the
      // replacement happens in one go.
      if (disposed || signal?.aborted) return false
      endCrop()
      canvas.discardActiveObject()
      canvas.remove(...canvas.getObjects())
      sources.clear()
      // Layers are stored back to front, and adding them in that order rebuilds the stack.
      entry.document.layers.forEach((layer, index) => {
        const picture = loaded[index]!
        const image = imageFor(picture, imageStateOf(layer))
        sources.set(image, {
          id: layer.id,
          assetId: layer.assetId,
          width: picture.naturalWidth,
          height: picture.naturalHeight,
        })
        canvas.add(image)
      })
      // Added last so that it lies above the images. An entry without a window leaves the outline
      // off the canvas.
      if (windowRect && entry.window) {
        placeWindow(entry.window)
        canvas.add(windowRect)
      }
      applySelectable()
      canvas.requestRenderAll()
      return true
    },
    /** What the canvas saves as, written back so that it shows exactly that. */
    serialize(): FrameDocument {
      const layers = images().map((image) => {
        const source = sourceOf(image)!
        const layer = frameLayerOf(source.id, source.assetId, image, source)
        // Rounding changes the values slightly: 4000 source pixels at scale 0.34667 save as 1387
        // wide, so the scale becomes 0.34675. Writing this back keeps the picture and the saved
        // layer the same, and a repeated call gives the same layer.
        image.set({ ...imageStateOf(layer), flipX: false, flipY: false })
        image.setCoords()
        return layer
      })
      return { format: 1, width: frame.width, height: frame.height, layers }
    },
    readWindow,
    /** The window clamped, and set so on the canvas. */
    photoWindow(): FrameWindow | null {
      const window = readWindow()
      if (window) placeWindow(window)
      return window
    },
    placeWindow,
    /** A new asset above all images, centred, selected; false when the canvas went away meanwhile. */
    addAsset(asset: { id: string; width: number; height: number }, picture: HTMLImageElement): boolean {
      if (disposed) return false
      // Placement goes by the asset's stated size, while the canvas scales the decoded picture. If
      // 4000 is stated, 2000 decoded and 1386.67 to be shown, the scale is 1386.67 / 2000 =
      // 0.6933. Both axes use the width's ratio, since a layer has one scale.
      const place = placeFrameAsset(asset, frame)
      const image = imageFor(picture, {
        left: place.left,
        top: place.top,
        cropX: 0,
        cropY: 0,
        width: picture.naturalWidth,
        height: picture.naturalHeight,
        scaleX: (place.scale * asset.width) / picture.naturalWidth,
        scaleY: (place.scale * asset.width) / picture.naturalWidth,
      })
      sources.set(image, {
        id: randomUuid(),
        assetId: asset.id,
        width: picture.naturalWidth,
        height: picture.naturalHeight,
      })
      // The new image takes the window's index and pushes the outline up by one; -1 means the
      // outline is not on the canvas.
      const windowIndex = windowRect ? canvas.getObjects().indexOf(windowRect) : -1
      if (windowIndex >= 0) canvas.insertAt(windowIndex, image)
      else canvas.add(image)
      keepWindowOnTop()
      applySelectable()
      canvas.setActiveObject(image)
      canvas.requestRenderAll()
      return true
    },
    select(id: string | null) {
      // Null and an unknown id both clear the selection.
      const image = id ? byId(id) : undefined
      if (image) canvas.setActiveObject(image)
      else canvas.discardActiveObject()
      canvas.requestRenderAll()
    },
    endCrop,
    startCrop(id: string) {
      const image = byId(id)
      if (!image) return
      // There is room for one set of saved controls, so a crop still running has to give its own
      // back before they are overwritten.
      endCrop()
      savedControls = image.controls
      image.controls = createImageCroppingControls()
      // With movement locked, a drag while cropping cannot shift the layer in the frame.
      image.set({ lockMovementX: true, lockMovementY: true })
      image.setCoords()
      cropping = image
      canvas.setActiveObject(image)
      canvas.requestRenderAll()
    },
    /** Fit, forward, backward or remove; false when the layer is not on the canvas. */
    act(action: 'fit' | 'forward' | 'backward' | 'remove', id: string): boolean {
      const image = byId(id)
      if (!image) return false
      if (action === 'fit') {
        // Uses the cropped size and, unlike the placing of a new asset, may enlarge: a 1000 × 1000
        // crop in a 2400 × 1600 frame gets scale 1.6, left 400 and top 0.
        const s = Math.min(frame.width / image.width, frame.height / image.height)
        image.set({
          scaleX: s,
          scaleY: s,
          left: (frame.width - image.width * s) / 2,
          top: (frame.height - image.height * s) / 2,
        })
        image.setCoords()
      } else if (action === 'forward') {
        canvas.bringObjectForward(image)
        // One step forward from the top image would put it above the window outline.
        keepWindowOnTop()
      } else if (action === 'backward') {
        canvas.sendObjectBackwards(image)
      } else {
        canvas.remove(image)
        sources.delete(image)
      }
      canvas.requestRenderAll()
      return true
    },
    /** The topmost selectable image under a pointer event, or nothing. */
    imageAt(event: TPointerEvent): string | null {
      const scene = canvas.getScenePoint(event)
      const point = new Point(scene.x, scene.y)
      // Reversed to test the front image first. Since `selectable` is off in window mode and while
      // locked, nothing is hit then.
      const hit = images()
        .reverse()
        .find((image) => image.selectable && image.containsPoint(point))
      return hit ? sourceOf(hit)!.id : null
    },
    dispose() {
      // Set before the rest, so a `load` still waiting for its pictures returns false instead of
      // drawing on a disposed canvas.
      disposed = true
      sources.clear()
      // Disposal finishes asynchronously, and the element is taken out of the page once it has
      // settled.
      void canvas.dispose().finally(() => element.remove())
    },
  }
}

export type FrameCanvas = ReturnType<typeof createFrameCanvas>
