import { StaticCanvas } from 'fabric'
import { sheetSize } from '../../../shared/print-sheets.ts'
import type { SheetImageLoader } from './image-loader.ts'
import { createSheetScene, type SheetScene } from './scene.ts'
import type { AnySheet } from './sheet-edits.ts'

export const SHEET_RENDER_FAILED = 'The sheet could not be rendered.'

export interface RenderOptions {
  format?: 'jpeg' | 'png' | 'webp'
  quality?: number
}

// One canvas for every export on the page, with one scene per loader: making and disposing a canvas
// cost more than drawing a thumbnail, and a reused scene keeps its image objects. Exports take turns
// on it; each loads its own pictures first, outside its turn.
let exporter: { canvas: StaticCanvas; scenes: WeakMap<SheetImageLoader, SheetScene> } | undefined
let turn: Promise<unknown> = Promise.resolve()

function exportScene(loader: SheetImageLoader) {
  exporter ??= {
    canvas: new StaticCanvas(document.createElement('canvas'), {
      enableRetinaScaling: false,
      renderOnAddRemove: false,
    }),
    scenes: new WeakMap(),
  }
  const { canvas, scenes } = exporter
  let scene = scenes.get(loader)
  if (!scene) {
    scene = createSheetScene(canvas, loader, { drawsItself: true })
    scenes.set(loader, scene)
  }
  return { canvas, scene }
}

/** The sheet as printed, off screen, at `scale` canvas pixels per sheet pixel (1 is 300 per inch). */
export async function renderSheetImage(
  sheet: AnySheet,
  loader: SheetImageLoader,
  scale: number,
  options: RenderOptions = {},
): Promise<Blob> {
  const { format = 'jpeg', quality = 0.92 } = options
  const size = sheetSize(sheet.paper, sheet.layout.orientation)
  const { canvas, scene } = exportScene(loader)
  await scene.load(sheet)
  const drawn = turn.then(() => {
    const width = Math.round(size.width * scale)
    const height = Math.round(size.height * scale)
    if (canvas.width !== width || canvas.height !== height) canvas.setDimensions({ width, height })
    canvas.setZoom(scale)
    // Every picture is loaded, so the scene has drawn its objects by the time `sync` returns: nothing
    // else can change them before the canvas is drawn and its pixels copied for the encode.
    const synced = scene.sync(sheet, null)
    canvas.renderAll()
    // The element the scene has just drawn on: the library's own export would draw everything again.
    const encoded = new Promise<Blob | null>((resolve) =>
      canvas.getElement().toBlob(resolve, `image/${format}`, quality),
    )
    // Wrapped, so that the turn ends once the pixels are copied rather than once they are encoded.
    return synced.then(() => ({ encoded }))
  })
  turn = drawn.catch(() => undefined)
  const blob = await (await drawn).encoded
  if (!blob) throw new Error(SHEET_RENDER_FAILED)
  return blob
}
