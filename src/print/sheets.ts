/*
 * Builds new print sheets, decides whether a draft is finished, and works out which part of a
 * photo a box shows and how sharply it prints. Drafts start with empty slots or no items; the
 * readiness check names those gaps itself and leaves the other rules to the shared schema. The
 * resolution warning builds on the crop arithmetic: placement, then crop, then source pixels per
 * printed inch. The functions keep no state and return new values, or the given sheet where
 * nothing needs converting.
 */
import {
  EMOJI_PATTERN,
  PRINT_FONTS,
  PRINT_TEMPLATES,
  photoPlacements,
  sheetSchema,
  templateSlots,
  unreachable,
  type DraftSheet,
  type Orientation,
  type PaperSize,
  type PhotoPlacement,
  type PhotoRef,
  type PhotoView,
  type PrintFrameSnapshot,
  type PrintFontId,
  type Sheet,
  type SheetItem,
  type SheetKey,
  type Size,
  type TemplateId,
} from '../../shared/print-sheets.ts'

/**
 * Box sizes are counted in units of 1/300 inch: effectiveDpi divides a box width by this to get
 * inches.
 */
export const PRINT_DPI = 300
/**
 * A placement is reported only below this value; exactly 150 passes.
 */
export const LOW_RESOLUTION_DPI = 150
/**
 * Shows the largest centred part that fills the box. Code that stores it in a sheet spreads it
 * into a new object, so sheets do not share this one.
 */
export const DEFAULT_PHOTO_VIEW: PhotoView = { zoom: 1, centerX: 0.5, centerY: 0.5 }
export const ORIENTATION_LABELS: Record<Orientation, string> = { portrait: 'Portrait', landscape: 'Landscape' }
export const PRINT_ORDER_STATUS_LABELS = {
  pending: 'Awaiting payment',
  paid: 'Printing',
  done: 'Done',
  cancelled: 'Cancelled',
} as const

const FREESTYLE_BACKGROUND = '#ffffff'

export function printFontUrl(id: PrintFontId): string {
  return `/fonts/watermark/${PRINT_FONTS[id].file}`
}

/**
 * A line feed is itself a control character, so the lookahead has to exempt it or the text would
 * lose its line breaks.
 */
const UNPRINTABLE_EXCEPT_LINE_FEED = /(?!\n)[\p{Cc}\p{Cf}]/gu
/**
 * Rebuilt with the g flag because replace would otherwise remove just the first match; the u flag
 * lets the pattern work on whole code points.
 */
const EMOJI_EVERYWHERE = new RegExp(EMOJI_PATTERN.source, 'gu')
const MAX_LINES = 6
const MAX_LENGTH = 200

/** Text as typed or pasted, cut down to what a sheet's text item may hold; it may still be blank. */
export function sanitizePrintText(text: string): string {
  // Removal comes before the limits, so dropped characters do not use up the allowance.
  const printable = text.replace(EMOJI_EVERYWHERE, '').replace(UNPRINTABLE_EXCEPT_LINE_FEED, '')
  // Line feeds count towards the 200 characters, so six long lines can still be cut by length.
  return printable.split('\n').slice(0, MAX_LINES).join('\n').slice(0, MAX_LENGTH)
}

/**
 * The slots are indexes into the template's fills, counted from 0.
 */
export type SheetProblem =
  { kind: 'empty_slots'; slots: number[] } | { kind: 'no_photo' } | { kind: 'invalid'; message: string }
export type SheetReadiness = { ok: true; sheet: Sheet } | { ok: false; reason: SheetProblem }

/** Whether a sheet in progress may become a finished sheet. */
export function checkSheet(draft: DraftSheet): SheetReadiness {
  const { layout } = draft
  switch (layout.kind) {
    case 'template': {
      // Maps each filled slot to nothing and each empty one to its index: [photo, null, photo,
      // null] gives [1, 3].
      const slots = layout.fills.flatMap((fill, index) => (fill ? [] : [index]))
      if (slots.length > 0) return { ok: false, reason: { kind: 'empty_slots', slots } }
      break
    }
    case 'custom':
      // A sheet with only stickers or text is refused here, so the user gets this specific reason
      // before the schema is asked.
      if (!layout.items.some((item) => item.kind === 'photo')) return { ok: false, reason: { kind: 'no_photo' } }
      break
    case 'framed':
      break
    default:
      return unreachable(layout)
  }
  const parsed = sheetSchema.safeParse(draft)
  if (parsed.success) return { ok: true, sheet: parsed.data }
  // Reports just the first issue, with a general sentence in case the schema gives none.
  return { ok: false, reason: { kind: 'invalid', message: parsed.error.issues[0]?.message ?? 'Check the sheet.' } }
}

export function sheetLabel(sheet: Sheet | DraftSheet): string {
  const { layout } = sheet
  const orientation = ORIENTATION_LABELS[layout.orientation]
  switch (layout.kind) {
    case 'template':
      return `${PRINT_TEMPLATES[layout.templateId].label} · ${orientation}`
    case 'custom':
      return `Freestyle · ${orientation}`
    case 'framed':
      return `With frame · ${orientation}`
    default:
      return unreachable(layout)
  }
}

export function newFreestyleSheet(orientation: Orientation, paper: PaperSize = '4R'): DraftSheet {
  return { format: 1, paper, layout: { kind: 'custom', orientation, background: FREESTYLE_BACKGROUND, items: [] } }
}

export function newTemplateSheet(
  templateId: TemplateId,
  orientation: Orientation,
  paper: PaperSize = '4R',
): DraftSheet {
  // One null per template cell keeps fills and slots aligned by index; checkSheet reports these
  // nulls until photos replace them.
  const fills = PRINT_TEMPLATES[templateId].cells.map(() => null)
  return { format: 1, paper, layout: { kind: 'template', templateId, orientation, fills } }
}

/**
 * Returns a finished Sheet type because the photo is known from the start, but does not check the
 * frame window; checkSheet does that.
 */
export function newFramedSheet(
  paper: PaperSize,
  orientation: Orientation,
  frame: PrintFrameSnapshot,
  ref: PhotoRef,
): Sheet {
  return {
    format: 1,
    paper,
    layout: {
      kind: 'framed',
      orientation,
      frame,
      fill: { photoId: ref.photoId, orderId: ref.orderId, view: { ...DEFAULT_PHOTO_VIEW } },
    },
  }
}

/** A template sheet as a freestyle one whose photos keep their place and crop; other sheets stay as they are. */
export function toCustomLayout<S extends Sheet | DraftSheet>(sheet: S, newId: () => string): S | DraftSheet {
  // The type parameter lets a caller who passes a finished sheet of another kind get that same
  // object back.
  const { layout } = sheet
  if (layout.kind !== 'template') return sheet
  const slots = templateSlots(layout.templateId, layout.orientation, sheet.paper)
  const items: SheetItem[] = []
  layout.fills.forEach((fill, index) => {
    const box = slots[index]
    // Skips empty slots before newId is called, so ids are spent only on photos that are kept. The
    // index still points at the original slot, so later photos do not shift.
    if (!fill || !box) return
    items.push({
      kind: 'photo',
      id: newId(),
      photoId: fill.photoId,
      orderId: fill.orderId,
      view: fill.view,
      box: { ...box },
      rotation: 0,
      flipX: false,
    })
  })
  return {
    format: sheet.format,
    paper: sheet.paper,
    layout: { kind: 'custom', orientation: layout.orientation, background: FREESTYLE_BACKGROUND, items },
  }
}

/**
 * Values are fractions of the source photo from 0 to 1, not pixels.
 */
export type VisibleCrop = { left: number; top: number; width: number; height: number }

/** The part of the source photo a box shows: the photo covers the box, then the zoom narrows it. */
export function visibleCrop(view: PhotoView, box: Size, source: Size): VisibleCrop {
  const boxAspect = box.width / box.height
  const sourceAspect = source.width / source.height
  // A zoom below 1 would make the crop larger than the photo allows, so it counts as 1.
  const zoom = Math.max(1, view.zoom)
  // The side on which the photo is relatively longer is cut and the other stays whole: a square
  // box on a 3:2 photo gives 2/3 wide and 1 high, and zoom 2 turns that into 1/3 and 1/2.
  const width = Math.min(1, boxAspect / sourceAspect) / zoom
  const height = Math.min(1, sourceAspect / boxAspect) / zoom
  // Holds the centre at least half a crop from either edge, so the crop cannot leave the photo.
  // With width 2/3 the centre stays between 1/3 and 2/3.
  const centerX = Math.min(Math.max(view.centerX, width / 2), 1 - width / 2)
  const centerY = Math.min(Math.max(view.centerY, height / 2), 1 - height / 2)
  return { left: centerX - width / 2, top: centerY - height / 2, width, height }
}

/** Source pixels across the box per printed inch of the box; rotation and flip do not change it. */
export function effectiveDpi(placement: Pick<PhotoPlacement, 'view' | 'box'>, source: Size): number {
  const crop = visibleCrop(placement.view, placement.box, source)
  // A box 1500 wide is 5 inches, so 600 visible pixels give 120 dpi. Measuring the width is enough
  // because the crop in pixels has the same aspect as the box.
  return (crop.width * source.width) / (placement.box.width / PRINT_DPI)
}

export type LowResolutionPlacement = { key: SheetKey; dpi: number }

export function lowResolutionPlacements(
  sheet: Sheet | DraftSheet,
  sourceSize: (ref: PhotoRef) => Size | undefined,
): LowResolutionPlacement[] {
  return photoPlacements(sheet).flatMap((placement) => {
    const source = sourceSize(placement.ref)
    // Without a source size there is nothing to measure, so the placement is left out instead of
    // being reported as poor.
    if (!source) return []
    const dpi = effectiveDpi(placement, source)
    return dpi < LOW_RESOLUTION_DPI ? [{ key: placement.key, dpi }] : []
  })
}
