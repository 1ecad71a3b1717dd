/*
 * Runs the editing of one sheet on a canvas. Pointer input goes through the gesture step, whose
 * result may edit the working sheet, commit it through `onChange` or report a tap. Edits stay in
 * the working copy until a commit, so it can be ahead of the owner's sheet during a gesture.
 * Changes from outside arrive through the setters and a resize observer, and whatever alters the
 * picture ends in `refresh`, which draws through the scene and reports the status.
 */
import { StaticCanvas } from 'fabric'
import { sheetSize, type SheetKey } from '../../../shared/print-sheets.ts'
import { errorMessage } from '../../lib/request.ts'
import { lowResolutionPlacements } from '../sheets.ts'
import { createGestureContext } from './gesture-context.ts'
import {
  cancelSheetGesture,
  IDLE,
  sheetGestureStep,
  type SheetEdit,
  type SheetGesture,
  type SheetInput,
} from './gestures.ts'
import type { SheetImageLoader } from './image-loader.ts'
import { bindSheetPointer } from './pointer.ts'
import { createSheetScene, type SheetOverlay } from './scene.ts'
import { placementFor, replaceItem, sameSheetKey, setPlacementView, type AnySheet } from './sheet-edits.ts'

// The imperative half of the sheet editor: one canvas and scene, the working copy of the sheet, the
// gesture under way. SheetCanvas owns one per loader and retry and feeds it the latest props.

export type EditorStatus = 'loading' | 'ready' | 'error'
export type EditorMode = SheetOverlay['mode']

export interface SheetEditorProps {
  disabled: boolean
  onSelect(key: SheetKey | null): void
  onEmptySlot(index: number): void
  onChange(sheet: AnySheet): void
}

export interface SheetEditorHooks {
  /** The latest callbacks and `disabled`, read at every event. */
  props(): SheetEditorProps
  status(status: EditorStatus, message: string): void
}

export interface SheetEditor {
  setSheet(sheet: AnySheet): void
  setSelection(selected: SheetKey | null, mode: EditorMode): void
  setDisabled(disabled: boolean): void
  dispose(): void
}

const sameKey = (a: SheetKey | null, b: SheetKey | null) => a === b || (a !== null && b !== null && sameSheetKey(a, b))
const ownInput = (target: EventTarget | null) =>
  target instanceof Element && target.closest('.print-editor-error') !== null

/**
 * Both helpers return a sheet instead of changing the one given, which matters because `working`
 * can be the owner's own object.
 */
function applyEdit(sheet: AnySheet, edit: SheetEdit): AnySheet {
  return edit.kind === 'view' ? setPlacementView(sheet, edit.key, edit.view) : replaceItem(sheet, edit.item)
}

export function createSheetEditor(
  root: HTMLElement,
  element: HTMLCanvasElement,
  images: SheetImageLoader,
  initial: { sheet: AnySheet; selected: SheetKey | null; mode: EditorMode },
  hooks: SheetEditorHooks,
): SheetEditor {
  const canvas = new StaticCanvas(element, { backgroundColor: '#ffffff', renderOnAddRemove: false })
  const scene = createSheetScene(canvas, images)
  let working = initial.sheet
  let overlay: SheetOverlay = { selected: initial.selected, lowResolution: [], mode: initial.mode }
  let gesture: SheetGesture = IDLE
  // Needed beside the scene's own counter: an overtaken scene sync still resolves, and without
  // this check it would report ready for a newer one that is still loading.
  let generation = 0
  let pendingResize = 0
  let zoom = canvas.getZoom()

  const paper = () => sheetSize(working.paper, working.layout.orientation)

  /** The widest paper that fits the content box, in whole pixels. */
  function fittedWidth(boxWidth: number, boxHeight: number): number {
    const { width, height } = paper()
    // A 1200 by 1800 paper in an 800 by 600 box gives min(800, 600 * 1200 / 1800) = 400.
    return Math.floor(Math.min(boxWidth, (boxHeight * width) / height))
  }

  // The width alone sets the zoom and the height is rounded to match: width 400 for a 1200 by 1800
  // paper gives height 600 and zoom 1/3.
  function resizeTo(width: number) {
    const size = paper()
    canvas.setDimensions({ width, height: Math.round((width * size.height) / size.width) })
    canvas.setZoom(width / size.width)
    zoom = canvas.getZoom()
  }

  function resizeFromRoot() {
    const width = fittedWidth(root.clientWidth, root.clientHeight)
    // A root without size would give zoom 0, by which `toSheet` and the scene's pixel unit divide.
    // The observer sizes the canvas once there is room.
    if (width > 0) resizeTo(width)
  }

  // Recomputes the low-resolution marks from the working sheet before drawing. The results of
  // older calls are dropped, errors included.
  function refresh() {
    const mine = ++generation
    const lowResolution = lowResolutionPlacements(working, (ref) => images.originalSize(ref)).map((low) => low.key)
    overlay = { ...overlay, lowResolution }
    hooks.status('loading', '')
    scene.sync(working, overlay).then(
      () => mine === generation && hooks.status('ready', ''),
      (error: unknown) => mine === generation && hooks.status('error', errorMessage(error)),
    )
  }

  // The overlay is updated before the owner is told, so when the owner passes the same key and
  // mode back, `setSelection` finds nothing to do.
  function select(key: SheetKey | null) {
    if (sameKey(key, overlay.selected)) return
    overlay = { ...overlay, selected: key }
    hooks.props().onSelect(key)
  }

  function onInput(input: SheetInput) {
    const props = hooks.props()
    if (props.disabled) return
    const context = createGestureContext(working, overlay, zoom, images, scene)
    const result = sheetGestureStep(gesture, input, context)
    // Stored before the callbacks below run, since they may call back into the editor and reset
    // the gesture.
    gesture = result.state
    let changed = false
    if (result.edit) {
      working = applyEdit(working, result.edit)
      select(result.edit.key)
      changed = true
    }
    // `working` already holds this step's edit. If the owner hands the same object back,
    // `setSheet` returns early and the gesture lives on.
    if (result.commit) props.onChange(working)
    const { tap } = result
    // Undefined means no tap, null means a tap on nothing, which clears the selection.
    if (tap !== undefined) {
      select(tap)
      changed = true
      if (tap?.kind === 'slot' && working.layout.kind === 'template' && !placementFor(working, tap)) {
        props.onEmptySlot(tap.index)
      }
    }
    if (changed) refresh()
  }

  // From client pixels to sheet units: at zoom 1/3 a point 100 pixels right of the canvas edge has
  // x 300.
  const toSheet = (clientX: number, clientY: number) => {
    const rect = element.getBoundingClientRect()
    return { x: (clientX - rect.left) / zoom, y: (clientY - rect.top) / zoom }
  }

  // Sizing comes before the first refresh, so the first build already draws its marks for the
  // right zoom.
  resizeFromRoot()
  const observer = new ResizeObserver(([entry]) => {
    if (!entry) return
    const width = fittedWidth(entry.contentRect.width, entry.contentRect.height)
    // Ignores a size that fits the same width, as can happen with the report an observer gives
    // when it starts observing.
    if (width <= 0 || Math.abs(width - canvas.width) < 1) return
    // Several resizes before the next frame collapse into one, with the last width.
    cancelAnimationFrame(pendingResize)
    pendingResize = requestAnimationFrame(() => {
      pendingResize = 0
      resizeTo(width)
      refresh()
    })
  })
  observer.observe(root)
  const unbind = bindSheetPointer(root, toSheet, onInput, ownInput)
  refresh()

  return {
    setSheet(sheet) {
      if (sheet === working) return
      const before = working
      working = sheet
      // A new paper or orientation changes the fit although the root keeps its size, so the
      // observer wouldn't notice.
      if (before.paper !== sheet.paper || before.layout.orientation !== sheet.layout.orientation) resizeFromRoot()
      // The gesture began on the previous sheet and must not go on editing this one.
      gesture = IDLE
      refresh()
    },
    setSelection(selected, mode) {
      if (sameKey(selected, overlay.selected) && mode === overlay.mode) return
      overlay = { ...overlay, selected, mode }
      refresh()
    },
    setDisabled(disabled) {
      // A gesture under way when input stops is cancelled, so no lifted finger lingers in it.
      if (!disabled || gesture.phase === 'idle') return
      const result = cancelSheetGesture(gesture)
      gesture = result.state
      // An edit returned by the cancel goes into the working sheet alone; `onChange` is not called
      // for it.
      if (result.edit) {
        working = applyEdit(working, result.edit)
        refresh()
      }
    },
    dispose() {
      unbind()
      observer.disconnect()
      cancelAnimationFrame(pendingResize)
      // Silences the status of a refresh still waiting for its loads.
      generation++
      scene.dispose()
      void canvas.dispose()
    },
  }
}
