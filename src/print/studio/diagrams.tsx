/*
 * Draws thumbnail SVGs of a print sheet in the sheet's own pixel units. Both components take the
 * size from sheetSize and use it as the viewBox, so margins, template slots and a frame's window
 * go in unscaled while CSS fixes the displayed height. One shows a template's slots or a made-up
 * freestyle arrangement, the other a real photo under its frame image.
 */
import {
  SHEET_MARGIN_PX,
  sheetSize,
  templateSlots,
  type Orientation,
  type PaperSize,
  type PrintFrameSnapshot,
  type TemplateId,
} from '../../../shared/print-sheets.ts'
import { printFrameImageUrl } from '../../customer/print/queries.ts'

// Small pictures of a layout for the new-sheet tiles; they carry no information of their own.

export function TemplateDiagram({
  templateId,
  orientation,
  paper,
}: {
  templateId: TemplateId | 'freestyle'
  orientation: Orientation
  paper: PaperSize
}) {
  const { width, height } = sheetSize(paper, orientation)
  // Takes position and size as fractions of the sheet and turns the box by degrees about its own
  // centre. The first call below, at 0.14, 0.14 and 0.5 by 0.42, turns about the point 39% across
  // and 35% down.
  const box = (x: number, y: number, w: number, h: number, angle: number) => (
    <rect
      x={x * width}
      y={y * height}
      width={w * width}
      height={h * height}
      transform={`rotate(${angle} ${(x + w / 2) * width} ${(y + h / 2) * height})`}
      className="fill-muted-foreground/30"
    />
  )
  return (
    <svg aria-hidden viewBox={`0 0 ${width} ${height}`} className="h-24 w-auto rounded-sm bg-white">
      <rect x={0} y={0} width={width} height={height} fill="none" className="stroke-border" strokeWidth={16} />
      {templateId === 'freestyle' ? (
        <>
          <rect
            x={SHEET_MARGIN_PX}
            y={SHEET_MARGIN_PX}
            width={width - 2 * SHEET_MARGIN_PX}
            height={height - 2 * SHEET_MARGIN_PX}
            fill="none"
            strokeDasharray="40 30"
            strokeWidth={10}
            className="stroke-muted-foreground/50"
          />
          {box(0.14, 0.14, 0.5, 0.42, -8)}
          {box(0.44, 0.5, 0.42, 0.3, 6)}
          <rect
            x={0.2 * width}
            y={0.84 * height}
            width={0.6 * width}
            height={0.05 * height}
            rx={0.025 * height}
            className="fill-muted-foreground/40"
          />
        </>
      ) : (
        templateSlots(templateId, orientation, paper).map((slot, index) => (
          <rect key={index} {...slot} className="fill-muted-foreground/30" />
        ))
      )}
    </svg>
  )
}

export function FramedSheetDiagram({
  paper,
  orientation,
  frame,
  photoUrl,
}: {
  paper: PaperSize
  orientation: Orientation
  frame: PrintFrameSnapshot
  photoUrl: string
}) {
  const { width, height } = sheetSize(paper, orientation)
  // This local name hides the global window inside the component. Its fields are spread onto the
  // photo as SVG attributes.
  const { window } = frame
  // SVG paints later elements on top, so the order matters: white sheet, photo cropped to fill the
  // window, frame image stretched over the whole sheet, then the border.
  return (
    <svg aria-hidden viewBox={`0 0 ${width} ${height}`} className="h-24 w-auto rounded-sm">
      <rect x={0} y={0} width={width} height={height} fill="#ffffff" />
      <image href={photoUrl} {...window} preserveAspectRatio="xMidYMid slice" />
      <image
        href={printFrameImageUrl(frame.overlayKey)}
        x={0}
        y={0}
        width={width}
        height={height}
        preserveAspectRatio="none"
      />
      <rect x={0} y={0} width={width} height={height} fill="none" className="stroke-border" strokeWidth={16} />
    </svg>
  )
}
