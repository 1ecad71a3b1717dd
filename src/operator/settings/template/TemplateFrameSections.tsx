/*
 * Draws the two frame pickers of the template form, one for digital photo sizes and one for paper
 * slots. Each section loads its own frame library, splits it into groups that share a size or
 * slot, and shows one select per group. The chosen ids are held by the parent: a row reads its
 * value from `ids`, and a choice goes through `chooseFrame`, which returns the whole new list for
 * `onChange`. Loading, failure and loaded rows are handled inside each section, so one library
 * failing leaves the other usable.
 */
import { useQuery } from '@tanstack/react-query'
import { Link } from '@tanstack/react-router'
import { sheetSize } from '../../../../shared/print-geometry.ts'
import { PRINT_FRAME_SLOTS, printFrameSlotLabel, sameSlot } from '../../../../shared/print-frames.ts'
import { printFramesQuery, templateFrameLibraryQuery } from '../../../lib/operator-data/index.ts'
import { errorMessage } from '../../../lib/request.ts'
import { Alert } from '../../../ui/alert.tsx'
import { Button, buttonVariants } from '../../../ui/button.tsx'
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../../ui/select.tsx'
import { orientationTitle } from '../../frames/frame-sizes.ts'
import { SettingsEmptyRow, SettingsGroup, SettingsRow, SettingsSection } from '../../settings-kit.tsx'
import { chooseFrame, chosenFrame, frameSizes } from './template-draft.ts'

/**
 * The select value for a row without a frame. It must stay equal to the `'none'` that
 * `chooseFrame` tests for, or the word itself would be added to the list as an id.
 */
const NONE = 'none'
const linkButton = buttonVariants({ variant: 'outline', size: 'sm' })

function SectionLink({ section, children }: { section: 'photo-frames' | 'print-frames'; children: string }) {
  return (
    <Link to="/settings/$section" params={{ section }} className={linkButton}>
      {children}
    </Link>
  )
}

/**
 * Stands in for the rows when a library can't be loaded. The button needs `type="button"` because
 * the sections are rendered inside the template form, where a plain button would submit it.
 */
function LoadFailure({ error, retry, label }: { error: unknown; retry: () => void; label: string }) {
  return (
    <SettingsRow>
      <Alert className="flex-1">{errorMessage(error)}</Alert>
      <Button type="button" variant="outline" size="sm" onClick={retry}>
        {label}
      </Button>
    </SettingsRow>
  )
}

interface FrameSectionProps {
  /**
   * The chosen ids of all rows together, not of one row.
   */
  ids: string[]
  /**
   * Receives the complete replacement list, with the choices of the other rows carried over.
   */
  onChange: (ids: string[]) => void
  disabled: boolean
}

/** One row per exact frame size of the library; each size gets at most one template frame. */
export function TemplateFramesSection({ ids, onChange, disabled }: FrameSectionProps) {
  const library = useQuery(templateFrameLibraryQuery())
  // The empty fallback only lets the sizes and counts be computed before the data is there. The
  // branches below test `library.data` itself, so a library still loading is not mistaken for an
  // empty one.
  const frames = library.data ?? []
  // Two frames of 1600 × 2400 and one of 2400 × 1600 give two rows, the narrower size first.
  const sizes = frameSizes(frames)
  return (
    <SettingsSection
      id="template-frames"
      title="Frames"
      description="Choose a saved frame for each exact photo size. Other sizes, including rotated ones, stay unframed."
    >
      <SettingsGroup>
        {library.error ? (
          <LoadFailure error={library.error} retry={() => void library.refetch()} label="Retry frames" />
        ) : !library.data ? (
          <SettingsEmptyRow>Loading saved frames…</SettingsEmptyRow>
        ) : frames.length === 0 ? (
          <SettingsRow description="No saved frames yet.">
            <SectionLink section="photo-frames">Create a frame</SectionLink>
          </SettingsRow>
        ) : (
          <>
            {sizes.map((size) => {
              // Both sides must match exactly, so a rotated frame belongs to another row. The
              // group also tells `chooseFrame` which ids to drop: with A and B in this group and W
              // in another, choosing B turns `[A, W]` into `[W, B]`.
              const group = frames.filter((frame) => frame.width === size.width && frame.height === size.height)
              // If `ids` holds two frames of this size, the row shows the first in library order,
              // and the next choice removes both before adding its own.
              return (
                <SettingsRow
                  key={`${size.width}x${size.height}`}
                  title={orientationTitle(size)}
                  description={`${size.width} × ${size.height} px`}
                >
                  <Select
                    value={chosenFrame(frames, ids, size)?.id ?? NONE}
                    onValueChange={(choice) => onChange(chooseFrame(ids, group, choice))}
                    disabled={disabled}
                  >
                    <SelectTrigger aria-label={`Template frame ${size.width}x${size.height}`} className="w-52">
                      <SelectValue />
                    </SelectTrigger>
                    <SelectContent>
                      <SelectItem value={NONE}>No frame</SelectItem>
                      {group.map((frame) => (
                        <SelectItem key={frame.id} value={frame.id}>
                          {frame.name}
                        </SelectItem>
                      ))}
                    </SelectContent>
                  </Select>
                </SettingsRow>
              )
            })}
            <SettingsRow
              title="Saved frames"
              description={`${frames.length} ${frames.length === 1 ? 'frame' : 'frames'} in ${sizes.length} ${sizes.length === 1 ? 'size' : 'sizes'}. Shared by all collections.`}
            >
              <SectionLink section="photo-frames">Edit in Photo frames</SectionLink>
            </SettingsRow>
          </>
        )}
      </SettingsGroup>
    </SettingsSection>
  )
}

/** One row per paper slot; each slot gets at most one template print frame. */
export function TemplatePrintFramesSection({ ids, onChange, disabled }: FrameSectionProps) {
  // The rows come from the fixed list of slots, not from the library, so no separate empty state
  // is needed. With no frames saved, each row offers only "No print frame" and the last row's link
  // changes to creating one.
  const library = useQuery(printFramesQuery())
  const frames = library.data ?? []
  return (
    <SettingsSection
      id="template-print-frames"
      title="Print frames"
      description="Choose a print frame for each paper size and orientation. Customers can print a photo inside it."
    >
      <SettingsGroup>
        {library.error ? (
          <LoadFailure error={library.error} retry={() => void library.refetch()} label="Retry print frames" />
        ) : !library.data ? (
          <SettingsEmptyRow>Loading print frames…</SettingsEmptyRow>
        ) : (
          <>
            {PRINT_FRAME_SLOTS.map((slot) => {
              // Serves as the React key as well as the title, so it has to differ between slots.
              const label = printFrameSlotLabel(slot)
              // Used for the description only. Frames are matched by slot, not by these pixel
              // sizes.
              const size = sheetSize(slot.paper, slot.orientation)
              const group = frames.filter((frame) => sameSlot(frame, slot))
              // Falls back to `NONE` rather than undefined, so the select remains controlled by
              // `ids` when nothing is chosen.
              const value = group.find((frame) => ids.includes(frame.id))?.id ?? NONE
              return (
                <SettingsRow key={label} title={label} description={`${size.width} × ${size.height} px`}>
                  <Select
                    value={value}
                    onValueChange={(choice) => onChange(chooseFrame(ids, group, choice))}
                    disabled={disabled}
                  >
                    <SelectTrigger aria-label={`Template print frame ${label}`} className="w-52">
                      <SelectValue />
                    </SelectTrigger>
                    <SelectContent>
                      <SelectItem value={NONE}>No print frame</SelectItem>
                      {group.map((frame) => (
                        <SelectItem key={frame.id} value={frame.id}>
                          {frame.name}
                        </SelectItem>
                      ))}
                    </SelectContent>
                  </Select>
                </SettingsRow>
              )
            })}
            <SettingsRow
              title="Saved print frames"
              description={`${frames.length} ${frames.length === 1 ? 'print frame' : 'print frames'}. Shared by all collections.`}
            >
              <SectionLink section="print-frames">
                {frames.length === 0 ? 'Create a print frame' : 'Edit in Print frames'}
              </SectionLink>
            </SettingsRow>
          </>
        )}
      </SettingsGroup>
    </SettingsSection>
  )
}
