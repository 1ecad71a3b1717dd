import { z } from 'zod'
import { isDisplayName } from './display-names.ts'
import { uuidSchema } from './collections.ts'
import {
  frameDocumentIssues,
  frameLayerSchema,
  MAX_FRAME_LAYERS,
  type FrameDocument,
  type FrameLayer,
} from './frames.ts'
import {
  frameWindowSchema,
  orientationSchema,
  paperSizeSchema,
  printFrameSnapshotSchema,
  sheetSize,
  templateSlots,
  windowIssues,
  type FrameWindow,
  type Orientation,
} from './print-sheets.ts'

/** One paper size in one orientation; a print frame is made for exactly one. */
export const printFrameSlotSchema = z.strictObject({ paper: paperSizeSchema, orientation: orientationSchema })
export type PrintFrameSlot = z.infer<typeof printFrameSlotSchema>

export const PRINT_FRAME_SLOTS: readonly PrintFrameSlot[] = [
  { paper: '4R', orientation: 'portrait' },
  { paper: '4R', orientation: 'landscape' },
  { paper: '5R', orientation: 'portrait' },
  { paper: '5R', orientation: 'landscape' },
]

export function sameSlot(a: PrintFrameSlot, b: PrintFrameSlot): boolean {
  return a.paper === b.paper && a.orientation === b.orientation
}

const ORIENTATION_LABELS: Record<Orientation, string> = { portrait: 'Portrait', landscape: 'Landscape' }

/** As in 4R · Portrait. */
export function printFrameSlotLabel(slot: PrintFrameSlot): string {
  return `${slot.paper} · ${ORIENTATION_LABELS[slot.orientation]}`
}

/** The window of a new print frame: the one-photo template's slot, 35 px from every edge. */
export function defaultFrameWindow(slot: PrintFrameSlot): FrameWindow {
  const first = templateSlots('single', slot.orientation, slot.paper)[0]
  if (!first) throw new Error('The 1 photo template has no slot.')
  return first
}

export const printFrameDocumentSchema = z.strictObject({
  format: z.literal(1),
  window: frameWindowSchema,
  layers: z.array(frameLayerSchema).max(MAX_FRAME_LAYERS),
})
export type PrintFrameDocument = z.infer<typeof printFrameDocumentSchema>

/** The photo-frame document the artwork is compiled from: the slot's whole sheet with the print frame's layers. */
export function artworkDocument(slot: PrintFrameSlot, layers: FrameLayer[]): FrameDocument {
  const { width, height } = sheetSize(slot.paper, slot.orientation)
  return { format: 1, width, height, layers }
}

/** The window's message, then the photo-frame rules over the artwork, so every layer must touch the sheet. */
export function documentIssues(slot: PrintFrameSlot, document: PrintFrameDocument): string[] {
  return [
    ...windowIssues(document.window, sheetSize(slot.paper, slot.orientation)),
    ...frameDocumentIssues(artworkDocument(slot, document.layers)).map((issue) => issue.message),
  ]
}

const nameSchema = z
  .string()
  .trim()
  .min(1, 'Enter a print frame name.')
  .max(120, 'Use up to 120 characters for the print frame name.')
/** Stored names may predate the character rule; only saves must pass it. */
const newNameSchema = nameSchema.refine(isDisplayName, 'Use printable characters in the print frame name.')

export const printFrameSummarySchema = z.strictObject({
  paper: paperSizeSchema,
  orientation: orientationSchema,
  id: uuidSchema,
  name: nameSchema,
  version: z.number().int().positive(),
  frame: printFrameSnapshotSchema,
})
export type PrintFrameSummary = z.infer<typeof printFrameSummarySchema>
export const printFrameListSchema = z.array(printFrameSummarySchema)

export const savedPrintFrameSchema = printFrameSummarySchema.extend({ document: printFrameDocumentSchema })
export type SavedPrintFrame = z.infer<typeof savedPrintFrameSchema>

export const savePrintFrameSchema = z
  .strictObject({
    paper: paperSizeSchema,
    orientation: orientationSchema,
    expectedVersion: z.number().int().min(0),
    name: newNameSchema,
    document: printFrameDocumentSchema,
  })
  .superRefine((command, ctx) => {
    for (const message of documentIssues(command, command.document)) {
      ctx.addIssue({ code: 'custom', message, path: ['document'] })
    }
  })
export type SavePrintFrame = z.infer<typeof savePrintFrameSchema>

export const collectionPrintFramesSchema = z.array(
  z.strictObject({ paper: paperSizeSchema, orientation: orientationSchema, frame: printFrameSummarySchema.nullable() }),
)
export type CollectionPrintFrames = z.infer<typeof collectionPrintFramesSchema>

export const assignPrintFrameSchema = z.strictObject({
  paper: paperSizeSchema,
  orientation: orientationSchema,
  frameId: uuidSchema.nullable(),
})
export type AssignPrintFrame = z.infer<typeof assignPrintFrameSchema>

/** A print frame a collection offers guests for one slot. */
export const printFrameOfferSchema = z.strictObject({
  paper: paperSizeSchema,
  orientation: orientationSchema,
  collectionId: uuidSchema,
  frame: printFrameSnapshotSchema,
})
export type PrintFrameOffer = z.infer<typeof printFrameOfferSchema>
