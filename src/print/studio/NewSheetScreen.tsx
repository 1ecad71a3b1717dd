/*
 * Offers the starting points for a new sheet of one given paper size: the templates, a freestyle
 * layout and, when some photo has a frame for this paper and orientation, a framed sheet. The
 * chosen orientation redraws the tiles and travels with the guest's choice. Template and freestyle
 * tiles report straight away through onPick, while the framed tile first opens a photo picker and
 * then reports through onPickFramed. No sheet is created here; the parent does that in its
 * callbacks.
 */
import { ArrowLeftIcon } from 'lucide-react'
import { useState } from 'react'
import type { PrintCatalog } from '../../../shared/print-orders.ts'
import {
  PRINT_TEMPLATES,
  templateIdSchema,
  type Orientation,
  type PaperSize,
  type PhotoRef,
  type TemplateId,
} from '../../../shared/print-sheets.ts'
import { printPhotoSourceUrl } from '../../customer/print/queries.ts'
import { Button } from '../../ui/button.tsx'
import { offeredFrameFor, photosWithFrames } from '../frames.ts'
import { PhotoPickerDialog } from '../kit/PhotoPickerDialog.tsx'
import { ORIENTATION_LABELS } from '../sheets.ts'
import { FramedSheetDiagram, TemplateDiagram } from './diagrams.tsx'
import { pickerPhotos } from './picker.ts'

/**
 * Exported because the sheet editor shows the same sentence when the photo of a framed sheet is
 * being replaced.
 */
export const FRAMED_PICKER_DESCRIPTION = 'These photos can be printed in a frame on this sheet.'
const tileClass =
  'grid min-h-11 justify-items-center gap-2 rounded-xl border bg-card p-3 text-sm font-medium outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50'

export function NewSheetScreen({
  paper,
  catalog,
  onPick,
  onPickFramed,
  onBack,
}: {
  paper: PaperSize
  catalog: PrintCatalog
  onPick(templateId: TemplateId | 'freestyle', orientation: Orientation): void
  /**
   * Carries the photo without its frame, so the parent looks the frame up again for the same paper
   * and orientation.
   */
  onPickFramed(ref: PhotoRef, orientation: Orientation): void
  onBack(): void
}) {
  const [orientation, setOrientation] = useState<Orientation>('portrait')
  const [picking, setPicking] = useState(false)
  // Worked out anew on each render, so switching between portrait and landscape can make the
  // framed tile appear or disappear.
  const framed = photosWithFrames(catalog, paper, orientation)
  const first = framed[0]
  // This frame is just the picture on the tile; the guest may still pick another photo from the
  // list. With no framed photos, first is undefined and the tile is left out.
  const firstFrame = first && offeredFrameFor(catalog, first, paper, orientation)
  return (
    <section aria-label="New sheet" className="grid gap-4">
      <div className="flex items-center gap-2">
        <Button variant="ghost" className="min-h-11" onClick={onBack}>
          <ArrowLeftIcon aria-hidden />
          Back
        </Button>
        <h2 className="text-lg font-semibold">New {paper} sheet</h2>
      </div>
      <div role="group" aria-label="Orientation" className="flex gap-2">
        {(['portrait', 'landscape'] as const).map((value) => (
          <Button
            key={value}
            variant={orientation === value ? 'default' : 'outline'}
            aria-pressed={orientation === value}
            className="min-h-11 flex-1"
            onClick={() => setOrientation(value)}
          >
            {ORIENTATION_LABELS[value]}
          </Button>
        ))}
      </div>
      <div className="grid grid-cols-2 gap-3">
        {templateIdSchema.options.map((templateId) => (
          <button key={templateId} type="button" className={tileClass} onClick={() => onPick(templateId, orientation)}>
            <TemplateDiagram templateId={templateId} orientation={orientation} paper={paper} />
            {PRINT_TEMPLATES[templateId].label}
          </button>
        ))}
        <button type="button" className={tileClass} onClick={() => onPick('freestyle', orientation)}>
          <TemplateDiagram templateId="freestyle" orientation={orientation} paper={paper} />
          Freestyle
        </button>
        {first && firstFrame && (
          <button type="button" className={tileClass} onClick={() => setPicking(true)}>
            <FramedSheetDiagram
              paper={paper}
              orientation={orientation}
              frame={firstFrame}
              photoUrl={printPhotoSourceUrl(first, 'thumb')}
            />
            With frame
          </button>
        )}
      </div>
      <PhotoPickerDialog
        open={picking}
        description={FRAMED_PICKER_DESCRIPTION}
        photos={pickerPhotos(framed)}
        className="customer-consent-dialog"
        onClose={() => setPicking(false)}
        onPick={(ref) => {
          // The picker closes before the parent is told, because the parent stays on this screen
          // if it finds no frame for the photo.
          setPicking(false)
          onPickFramed(ref, orientation)
        }}
      />
    </section>
  )
}
