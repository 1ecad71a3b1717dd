/*
 * Provides the buttons that act on the shared settings draft. DraftSaveBar combines the other two
 * components with a status text, while a section can also use them separately, as photo previews
 * does.
 */
import { Loader2, RotateCcw } from 'lucide-react'
import { Button } from '../../ui/button.tsx'
import { SettingsSaveBar } from '../settings-kit.tsx'
import type { SettingsDraft } from './use-settings-draft.ts'

/**
 * Blocked only while the draft is busy: values without unsaved changes can still differ from the
 * defaults.
 */
export function RestoreDefaultsButton({ draft }: { draft: SettingsDraft }) {
  return (
    <Button variant="ghost" disabled={draft.busy} onClick={draft.restoreDefaults}>
      <RotateCcw aria-hidden />
      Restore defaults
    </Button>
  )
}

/** Undo changes and Save changes; `onSave` may ask first (the auto delete confirmation). */
export function DraftActions({ draft, onSave }: { draft: SettingsDraft; onSave: () => void }) {
  // Undo and save share this check, so neither can be pressed with nothing changed or while the
  // draft is busy.
  const enabled = !draft.busy && draft.dirty
  return (
    <>
      <Button variant="outline" disabled={!enabled} onClick={draft.undo}>
        Undo changes
      </Button>
      <Button disabled={!enabled} onClick={onSave}>
        {draft.running === 'save' && <Loader2 aria-hidden className="motion-safe:animate-spin" />}
        Save changes
      </Button>
    </>
  )
}

export function DraftSaveBar({
  draft,
  onSave,
  restore = true,
}: {
  draft: SettingsDraft
  onSave: () => void
  restore?: boolean
}) {
  return (
    <SettingsSaveBar status={draft.dirty ? 'Unsaved changes' : 'All changes saved'} dirty={draft.dirty}>
      {restore && <RestoreDefaultsButton draft={draft} />}
      <DraftActions draft={draft} onSave={onSave} />
    </SettingsSaveBar>
  )
}
