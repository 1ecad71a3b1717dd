/*
 * Edits the two face search numbers in the shared settings draft and offers a separate action that
 * prepares existing faces again. Slider changes stay in the draft until the save bar stores them.
 * Reprocessing goes through draft.run instead, which receives only the name of the task and none
 * of the edited values. The progress row appears once the draft carries progress counts.
 */
import { RefreshCw } from 'lucide-react'
import type { WorkCounts } from '../../../shared/settings.ts'
import { Button } from '../../ui/button.tsx'
import { SettingsGroup, SettingsProgress, SettingsRow, SettingsSection, SliderRow } from '../settings-kit.tsx'
import { DraftSaveBar } from './SettingsSaveActions.tsx'
import type { SettingsDraft } from './use-settings-draft.ts'

/** Done out of all the work, with what waits and what runs. */
export function WorkProgressRow({ title, counts, label }: { title: string; counts: WorkCounts; label: string }) {
  // Failed work counts towards the total but not as ready. With 3 pending, 1 processing, 5 ready
  // and 1 failed, the row reads "5 / 10 ready", and while a failure remains it can't reach the
  // full total. With no work at all it reads "0 / 0 ready" and the maximum is 0.
  const total = counts.pending + counts.processing + counts.ready + counts.failed
  return (
    <SettingsRow title={title} description={`${counts.pending} queued · ${counts.processing} processing`}>
      <SettingsProgress label={label} value={counts.ready} max={total}>
        {`${counts.ready} / ${total} ready`}
      </SettingsProgress>
    </SettingsRow>
  )
}

/**
 * Unsaved edits don't disable reprocessing: only a busy draft does. The dirty flag just changes
 * the sentence beside the button, telling the user to save first.
 */
export function FaceSearchSection({ draft }: { draft: SettingsDraft }) {
  // The parent must render this section only after the draft has loaded, since nothing here
  // handles its absence.
  const settings = draft.draft!
  // Merges one field into the current draft, so moving one slider keeps the other's value and any
  // unsaved edits elsewhere in the settings.
  const setFace = (change: Partial<typeof settings.face>) =>
    draft.edit((current) => ({ ...current, face: { ...current.face, ...change } }))
  return (
    <>
      <SettingsSection
        id="face-matching"
        title="Face matching"
        description="Applies to new searches across all collections after you save. Existing customer matches and purchases stay available."
      >
        <SettingsGroup>
          <SliderRow
            label="Match threshold"
            help="Higher is stricter. Lower includes more possible matches. Default 0.30."
            value={settings.face.matchThreshold}
            min={0}
            onChange={(matchThreshold) => setFace({ matchThreshold })}
          />
          <SliderRow
            label="Detector confidence"
            help="Minimum confidence for finding a face. Default 0.80. Used for new imports and customer selfies."
            value={settings.face.detectorConfidence}
            min={0.1}
            onChange={(detectorConfidence) => setFace({ detectorConfidence })}
          />
        </SettingsGroup>
      </SettingsSection>
      <SettingsSection
        id="reprocess-faces"
        title="Reprocess existing faces"
        description="Prepares faces again in every collection with the saved detector confidence. New searches pause until photos finish. Existing matches and paid downloads stay available."
      >
        <SettingsGroup>
          {draft.progress && (
            <WorkProgressRow title="Face preparation" counts={draft.progress.faces} label="Face preparation" />
          )}
          <SettingsRow
            title="Reprocess faces"
            description={
              draft.dirty
                ? 'Save your edits first to use them for reprocessing.'
                : 'Runs in the background while Pellor stays open.'
            }
          >
            <Button variant="outline" disabled={draft.busy} onClick={() => draft.run('reprocess-faces')}>
              <RefreshCw aria-hidden />
              Reprocess faces
            </Button>
          </SettingsRow>
        </SettingsGroup>
        <DraftSaveBar draft={draft} onSave={() => draft.save()} />
      </SettingsSection>
    </>
  )
}
