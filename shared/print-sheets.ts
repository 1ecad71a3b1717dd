import { z } from 'zod'
import { uuidSchema } from './collections.ts'
import {
  MAX_PHOTO_ZOOM,
  MAX_SHEET_ITEMS,
  MAX_SHEET_PHOTOS,
  MAX_TEXT_PX,
  MIN_FRAME_WINDOW_PX,
  MIN_TEXT_PX,
  PRINT_TEMPLATES,
  type PaperSize,
  type Rect,
  type Size,
  orientationSchema,
  paperSizeSchema,
  rotatedBounds,
  sheetSize,
  templateIdSchema,
  templateSlots,
} from './print-geometry.ts'
import { printFontIdSchema } from './print-fonts.ts'
import { printTextSchema } from './print-text.ts'

export * from './print-geometry.ts'
export * from './print-fonts.ts'
export * from './print-text.ts'

export const hexColorSchema = z.string().regex(/^#[0-9a-f]{6}$/, 'Use a #rrggbb color.')
export const itemIdSchema = uuidSchema
export const rotationSchema = z.number().min(-180).max(180)

export const rectSchema = z.strictObject({
  x: z.number(),
  y: z.number(),
  width: z.number().positive(),
  height: z.number().positive(),
})

/** A bought photo and the paid photo order it was bought through. */
export const photoRefSchema = z.strictObject({ photoId: uuidSchema, orderId: uuidSchema })
export type PhotoRef = z.infer<typeof photoRefSchema>

/** Which part of the photo fills its box: at zoom 1 the photo covers the box, zoom z shows 1/z of that along each axis. */
export const photoViewSchema = z.strictObject({
  zoom: z.number().min(1).max(MAX_PHOTO_ZOOM),
  centerX: z.number().min(0).max(1),
  centerY: z.number().min(0).max(1),
})
export type PhotoView = z.infer<typeof photoViewSchema>

export const photoFillSchema = photoRefSchema.extend({ view: photoViewSchema })
export type PhotoFill = z.infer<typeof photoFillSchema>

export const photoItemSchema = z.strictObject({
  kind: z.literal('photo'),
  id: itemIdSchema,
  photoId: uuidSchema,
  orderId: uuidSchema,
  view: photoViewSchema,
  box: rectSchema,
  rotation: rotationSchema,
  flipX: z.boolean(),
})

export const stickerItemSchema = z.strictObject({
  kind: z.literal('sticker'),
  id: itemIdSchema,
  stickerId: uuidSchema,
  box: rectSchema,
  rotation: rotationSchema,
  flipX: z.boolean(),
})

export const textItemSchema = z.strictObject({
  kind: z.literal('text'),
  id: itemIdSchema,
  text: printTextSchema,
  fontId: printFontIdSchema,
  sizePx: z.number().min(MIN_TEXT_PX).max(MAX_TEXT_PX),
  color: hexColorSchema,
  align: z.enum(['left', 'center', 'right']),
  effect: z.enum(['none', 'outline', 'shadow']),
  centerX: z.number(),
  centerY: z.number(),
  rotation: rotationSchema,
})

export const sheetItemSchema = z.discriminatedUnion('kind', [photoItemSchema, stickerItemSchema, textItemSchema])
export type SheetItem = z.infer<typeof sheetItemSchema>

export const frameWindowSchema = z.strictObject({
  x: z.number().int().min(0),
  y: z.number().int().min(0),
  width: z.number().int().min(MIN_FRAME_WINDOW_PX),
  height: z.number().int().min(MIN_FRAME_WINDOW_PX),
})
export type FrameWindow = z.infer<typeof frameWindowSchema>

/** A print frame as it was when the guest chose it: its artwork covers the whole sheet except the window. */
export const printFrameSnapshotSchema = z.strictObject({ overlayKey: uuidSchema, window: frameWindowSchema })
export type PrintFrameSnapshot = z.infer<typeof printFrameSnapshotSchema>

const FILLS_MIN = 'A template has at least 1 slot.'
const FILLS_MAX = 'A template has at most 4 slots.'
const templateFields = {
  kind: z.literal('template'),
  templateId: templateIdSchema,
  orientation: orientationSchema,
}
export const templateLayoutSchema = z.strictObject({
  ...templateFields,
  fills: z.array(photoFillSchema).min(1, FILLS_MIN).max(4, FILLS_MAX),
})
const draftTemplateLayoutSchema = z.strictObject({
  ...templateFields,
  fills: z.array(photoFillSchema.nullable()).min(1, FILLS_MIN).max(4, FILLS_MAX),
})

export const customLayoutSchema = z.strictObject({
  kind: z.literal('custom'),
  orientation: orientationSchema,
  background: hexColorSchema,
  items: z.array(sheetItemSchema).max(MAX_SHEET_ITEMS, `Use at most ${MAX_SHEET_ITEMS} items on one sheet.`),
})
export type CustomLayout = z.infer<typeof customLayoutSchema>

export const framedLayoutSchema = z.strictObject({
  kind: z.literal('framed'),
  orientation: orientationSchema,
  frame: printFrameSnapshotSchema,
  fill: photoFillSchema,
})

export const sheetShape = z.strictObject({
  format: z.literal(1),
  paper: paperSizeSchema,
  layout: z.discriminatedUnion('kind', [templateLayoutSchema, customLayoutSchema, framedLayoutSchema]),
})
export const draftSheetShape = z.strictObject({
  format: z.literal(1),
  paper: paperSizeSchema,
  layout: z.discriminatedUnion('kind', [draftTemplateLayoutSchema, customLayoutSchema, framedLayoutSchema]),
})

export type Sheet = z.infer<typeof sheetShape>
export type DraftSheet = z.infer<typeof draftSheetShape>
export type SheetLayout = Sheet['layout']
export type DraftSheetLayout = DraftSheet['layout']

/** Fails for a layout kind that cannot occur. */
export function unreachable(value: never): never {
  throw new Error(`Unexpected value: ${JSON.stringify(value)}`)
}

/** The messages of a photo window on a sheet of the given size: none, or one. */
export function windowIssues(window: Rect, sheet: Size): string[] {
  return window.x + window.width <= sheet.width && window.y + window.height <= sheet.height
    ? []
    : ['Keep the photo window inside the sheet.']
}

/** The messages of a custom layout, in the order they are shown. */
export function customIssues(paper: PaperSize, layout: CustomLayout): string[] {
  const issues: string[] = []
  const sheet = sheetSize(paper, layout.orientation)
  const ids = layout.items.map((item) => item.id)
  if (new Set(ids).size !== ids.length) issues.push('Sheet item identifiers must be unique.')
  if (layout.items.filter((item) => item.kind === 'photo').length > MAX_SHEET_PHOTOS) {
    issues.push(`Use at most ${MAX_SHEET_PHOTOS} photos on one sheet.`)
  }
  // A box far larger than the sheet "covers" it without anything sensible printing.
  const largest = 4 * Math.max(sheet.width, sheet.height)
  for (const item of layout.items) {
    if (item.kind === 'text') {
      const onSheet =
        item.centerX >= 0 && item.centerX <= sheet.width && item.centerY >= 0 && item.centerY <= sheet.height
      if (!onSheet) issues.push('Keep every text on the sheet.')
      continue
    }
    const bounds = rotatedBounds(item.box, item.rotation)
    const overlaps =
      bounds.x < sheet.width && bounds.y < sheet.height && bounds.x + bounds.width > 0 && bounds.y + bounds.height > 0
    if (!overlaps || item.box.width > largest || item.box.height > largest) {
      issues.push('Keep every photo and sticker at least partly on the sheet.')
    }
  }
  return issues
}

/** The messages of the layout rules, for a complete or a draft sheet. */
export function layoutIssues(sheet: Sheet | DraftSheet): string[] {
  const { layout } = sheet
  switch (layout.kind) {
    case 'template':
      return layout.fills.length === PRINT_TEMPLATES[layout.templateId].cells.length
        ? []
        : ['Every template slot needs exactly one entry.']
    case 'framed':
      return windowIssues(layout.frame.window, sheetSize(sheet.paper, layout.orientation))
    case 'custom':
      return customIssues(sheet.paper, layout)
    default:
      return unreachable(layout)
  }
}

// The layout rules need a document of the right shape; a value that only breaks a bound or a text rule
// still leaves one, while a wrong type, kind, enum value or unlisted field does not.
const SHAPE_KEEPING_CODES: ReadonlySet<string> = new Set([
  'too_big',
  'too_small',
  'invalid_format',
  'not_multiple_of',
  'custom',
])

function sheetRules(complete: boolean) {
  return [
    (sheet: Sheet | DraftSheet, ctx: z.RefinementCtx) => {
      for (const message of layoutIssues(sheet)) ctx.addIssue({ code: 'custom', path: ['layout'], message })
      if (complete && sheet.layout.kind === 'custom' && !sheet.layout.items.some((item) => item.kind === 'photo')) {
        ctx.addIssue({ code: 'custom', path: ['layout', 'items'], message: 'Add at least one photo to the sheet.' })
      }
    },
    {
      when: (payload: z.core.ParsePayload) =>
        payload.issues.every((issue) => SHAPE_KEEPING_CODES.has(issue.code ?? '')),
    },
  ] as const
}

/** A complete sheet, as print orders keep it. */
export const sheetSchema = sheetShape.superRefine(...sheetRules(true))
/** A sheet while a guest composes it: empty template slots allowed, and no photo needed yet. */
export const draftSheetSchema = draftSheetShape.superRefine(...sheetRules(false))

/** The photo slots: a template's slots, a framed sheet's window, none for a custom sheet. */
export function slotBoxes(sheet: Sheet | DraftSheet): Rect[] {
  const { layout } = sheet
  switch (layout.kind) {
    case 'template':
      return templateSlots(layout.templateId, layout.orientation, sheet.paper)
    case 'framed': {
      const { x, y, width, height } = layout.frame.window
      return [{ x, y, width, height }]
    }
    case 'custom':
      return []
    default:
      return unreachable(layout)
  }
}

export type SheetKey = { kind: 'slot'; index: number } | { kind: 'item'; id: string }

export interface PhotoPlacement {
  key: SheetKey
  ref: PhotoRef
  view: PhotoView
  box: Rect
  rotation: number
  flipX: boolean
}

/** Every photo the sheet shows, from the bottom up. */
export function photoPlacements(sheet: Sheet | DraftSheet): PhotoPlacement[] {
  const { layout } = sheet
  switch (layout.kind) {
    case 'template': {
      const slots = slotBoxes(sheet)
      const placements: PhotoPlacement[] = []
      layout.fills.forEach((fill, index) => {
        const box = slots[index]
        if (!fill || !box) return
        placements.push({
          key: { kind: 'slot', index },
          ref: { photoId: fill.photoId, orderId: fill.orderId },
          view: fill.view,
          box,
          rotation: 0,
          flipX: false,
        })
      })
      return placements
    }
    case 'framed': {
      const { fill } = layout
      return [
        {
          key: { kind: 'slot', index: 0 },
          ref: { photoId: fill.photoId, orderId: fill.orderId },
          view: fill.view,
          box: slotBoxes(sheet)[0] as Rect,
          rotation: 0,
          flipX: false,
        },
      ]
    }
    case 'custom':
      return layout.items.flatMap((item) =>
        item.kind === 'photo'
          ? [
              {
                key: { kind: 'item', id: item.id } as const,
                ref: { photoId: item.photoId, orderId: item.orderId },
                view: item.view,
                box: item.box,
                rotation: item.rotation,
                flipX: item.flipX,
              },
            ]
          : [],
      )
    default:
      return unreachable(layout)
  }
}

/** The photo references of every placement, in placement order, repeats kept. */
export function photoRefs(sheet: Sheet | DraftSheet): PhotoRef[] {
  return photoPlacements(sheet).map((placement) => placement.ref)
}

/** The sticker ids of a custom sheet in item order, repeats kept. */
export function stickerIds(sheet: Sheet | DraftSheet): string[] {
  if (sheet.layout.kind !== 'custom') return []
  return sheet.layout.items.flatMap((item) => (item.kind === 'sticker' ? [item.stickerId] : []))
}

export function frameOf(sheet: Sheet | DraftSheet): PrintFrameSnapshot | undefined {
  return sheet.layout.kind === 'framed' ? sheet.layout.frame : undefined
}

export function sameFrame(a: PrintFrameSnapshot | null | undefined, b: PrintFrameSnapshot | null | undefined): boolean {
  if (!a || !b) return !a && !b
  return (
    a.overlayKey === b.overlayKey &&
    a.window.x === b.window.x &&
    a.window.y === b.window.y &&
    a.window.width === b.window.width &&
    a.window.height === b.window.height
  )
}
