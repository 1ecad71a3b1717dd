import { StaticCanvas } from 'fabric'
import { sheetSize } from '../../../shared/print-sheets.ts'
import type { SheetImageLoader } from './image-loader.ts'
import { createSheetScene } from './scene.ts'
import type { AnySheet } from './sheet-edits.ts'

export const SHEET_RENDER_FAILED = 'The sheet could not be rendered.'

export interface RenderOptions {
  format?: 'jpeg' | 'png' | 'webp'
  quality?: number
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
  const canvas = new StaticCanvas(document.createElement('canvas'), {
    width: Math.round(size.width * scale),
    height: Math.round(size.height * scale),
    backgroundColor: '#ffffff',
    enableRetinaScaling: false,
    renderOnAddRemove: false,
  })
  canvas.setZoom(scale)
  const scene = createSheetScene(canvas, loader)
  try {
    await scene.sync(sheet, null)
    canvas.renderAll()
    // The element the scene has just drawn on: the library's own export would draw everything again.
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.getElement().toBlob(resolve, `image/${format}`, quality),
    )
    if (!blob) throw new Error(SHEET_RENDER_FAILED)
    return blob
  } finally {
    scene.dispose()
    await canvas.dispose()
  }
}
