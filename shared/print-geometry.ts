import { z } from 'zod'

// Sheet pixels: 300 to the inch, origin at the top-left of the page as printed, y downward.

export const paperSizeSchema = z.enum(['4R', '5R'])
export type PaperSize = z.infer<typeof paperSizeSchema>

/** Portrait pixel sizes; landscape swaps them. */
export const PAPER_SIZES = {
  '4R': { label: '4R (4 × 6 in)', width: 1200, height: 1800 },
  '5R': { label: '5R (5 × 7 in)', width: 1500, height: 2100 },
} as const satisfies Record<PaperSize, { label: string; width: number; height: number }>

export const orientationSchema = z.enum(['portrait', 'landscape'])
export type Orientation = z.infer<typeof orientationSchema>

export const SHEET_MARGIN_PX = 35
export const SLOT_GAP_PX = 35
export const MAX_PHOTO_ZOOM = 8
export const MAX_SHEET_ITEMS = 30
export const MAX_SHEET_PHOTOS = 12
export const MIN_TEXT_PX = 12
export const MAX_TEXT_PX = 600
export const MIN_FRAME_WINDOW_PX = 300

export interface Size {
  width: number
  height: number
}

export interface Rect extends Size {
  x: number
  y: number
}

export function sheetSize(paper: PaperSize, orientation: Orientation): Size {
  const { width, height } = PAPER_SIZES[paper]
  return orientation === 'portrait' ? { width, height } : { width: height, height: width }
}

export interface TemplateCell {
  row: number
  col: number
  rowSpan: number
  colSpan: number
}

const cell = (row: number, col: number, colSpan = 1): TemplateCell => ({ row, col, rowSpan: 1, colSpan })

export const templateIdSchema = z.enum(['single', 'stacked-2', 'two-one', 'grid-2x2'])
export type TemplateId = z.infer<typeof templateIdSchema>

/** Grids as laid out on a portrait sheet; cells in slot order. */
export const PRINT_TEMPLATES: Record<
  TemplateId,
  { label: string; rows: number; cols: number; cells: readonly TemplateCell[] }
> = {
  single: { label: '1 photo', rows: 1, cols: 1, cells: [cell(0, 0)] },
  'stacked-2': { label: '2 stacked', rows: 2, cols: 1, cells: [cell(0, 0), cell(1, 0)] },
  'two-one': { label: '2 + 1', rows: 2, cols: 2, cells: [cell(0, 0), cell(0, 1), cell(1, 0, 2)] },
  'grid-2x2': { label: '2 × 2', rows: 2, cols: 2, cells: [cell(0, 0), cell(0, 1), cell(1, 0), cell(1, 1)] },
}

/**
 * The run of `extent` cells from cell `index` of `count` equal cells along an edge of `length` pixels.
 * A run that reaches the last cell ends at the margin, so it takes the pixels the rounding left over.
 */
export function span(length: number, count: number, index: number, extent: number): { start: number; size: number } {
  const size = Math.floor((length - 2 * SHEET_MARGIN_PX - (count - 1) * SLOT_GAP_PX) / count)
  const start = SHEET_MARGIN_PX + index * (size + SLOT_GAP_PX)
  const end =
    index + extent - 1 === count - 1 ? length - SHEET_MARGIN_PX : start + (extent - 1) * (size + SLOT_GAP_PX) + size
  return { start, size: end - start }
}

/** Slot rectangles in slot order; in landscape the grid is transposed, so slots run down the first column first. */
export function templateSlots(templateId: TemplateId, orientation: Orientation, paper: PaperSize = '4R'): Rect[] {
  const { width, height } = sheetSize(paper, orientation)
  const template = PRINT_TEMPLATES[templateId]
  return template.cells.map(({ row, col, rowSpan, colSpan }) => {
    const portrait = orientation === 'portrait'
    const across = portrait ? span(width, template.cols, col, colSpan) : span(width, template.rows, row, rowSpan)
    const down = portrait ? span(height, template.rows, row, rowSpan) : span(height, template.cols, col, colSpan)
    return { x: across.start, y: down.start, width: across.size, height: down.size }
  })
}

/** The axis-aligned rectangle that holds `box` turned by `rotation` degrees about its centre. */
export function rotatedBounds(box: Rect, rotation: number): Rect {
  const theta = (rotation * Math.PI) / 180
  const cos = Math.abs(Math.cos(theta))
  const sin = Math.abs(Math.sin(theta))
  const width = box.width * cos + box.height * sin
  const height = box.width * sin + box.height * cos
  return {
    x: box.x + box.width / 2 - width / 2,
    y: box.y + box.height / 2 - height / 2,
    width,
    height,
  }
}
