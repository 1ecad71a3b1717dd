/*
 * Edits the auto delete rule in the shared settings draft and decides whether a save needs a
 * confirmation first. The rule is validated on each render, and a valid one is combined with the
 * host's cleanup data into a queue, which feeds both the list of upcoming deletions and the count
 * of collections already due. Saving goes through requestSave, which either opens the dialog or
 * calls draft.save directly. The dialog's own button then makes the save, with the choice about
 * photos without a collection.
 */
import { useQuery } from '@tanstack/react-query'
import { useId, useState } from 'react'
import { autoDeleteSettingsSchema } from '../../../shared/settings.ts'
import { pluralize } from '../../counter/analytics/format.tsx'
import { useToday } from '../../counter/surface.tsx'
import { collectionCleanupQuery } from '../../lib/operator-data/index.ts'
import { Button } from '../../ui/button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'
import { Input } from '../../ui/input.tsx'
import { autoDeleteQueue } from '../deletion/deletion.ts'
import { KeptPhotosNote } from '../deletion/KeptPhotosNote.tsx'
import { UpcomingDeletions } from '../deletion/UpcomingDeletions.tsx'
import { SettingsGroup, SettingsRow, SettingsSection, SettingsToggle } from '../settings-kit.tsx'
import { DraftSaveBar } from './SettingsSaveActions.tsx'
import type { SettingsDraft } from './use-settings-draft.ts'

/**
 * A copy of the numbers at the moment Save was pressed, so the dialog's wording stays the same if
 * the cleanup data refreshes while it is open.
 */
interface Confirmation {
  due: number
  days: number
  turningOn: boolean
}

export function AutoDeleteSection({ draft }: { draft: SettingsDraft }) {
  // Both assertions rely on the parent rendering this section only once the draft and its baseline
  // are loaded. This is the rule being edited; the one below is the baseline it is compared with.
  const rule = draft.draft!.autoDelete
  const baselineRule = draft.baseline!.settings.autoDelete
  const today = useToday()
  // Nothing is fetched while the rule is off. A disabled query without data still reports itself
  // as pending, so the list below is given the enabled flag along with the loading flag.
  const cleanup = useQuery({ ...collectionCleanupQuery(), enabled: rule.enabled })
  const valid = autoDeleteSettingsSchema.safeParse(rule).success
  // An invalid rule never reaches the queue calculation. It gives an empty queue, as missing
  // cleanup data does, and the due count is then 0.
  const queue = valid && cleanup.data ? autoDeleteQueue(cleanup.data, rule, today) : []
  const due = queue.filter((entry) => entry.due).length
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>(undefined)
  const [alsoOrphans, setAlsoOrphans] = useState(false)
  const daysId = useId()
  const orphansId = useId()

  // Merges into the current draft, not the rendered one, so edits made in quick succession add up
  // and other settings keep their values.
  const setRule = (change: Partial<typeof rule>) =>
    draft.edit((current) => ({ ...current, autoDelete: { ...current.autoDelete, ...change } }))

  function requestSave() {
    const turningOn = !baselineRule.enabled && rule.enabled
    // Compares text, which depends on key order; the spread in setRule keeps the order of existing
    // keys. An emptied days field is NaN, which serialises as null and so counts as a change.
    const ruleChanged = JSON.stringify(rule) !== JSON.stringify(baselineRule)
    // Turning the rule on asks even with nothing due. Going from 60 to 30 days on a rule already
    // on asks if 2 collections are due and saves directly if none are. An invalid rule skips the
    // dialog and goes to draft.save.
    if (valid && (turningOn || (ruleChanged && due > 0))) {
      // Clears a tick left from a dialog that was cancelled earlier.
      setAlsoOrphans(false)
      setConfirmation({ due, days: rule.afterDays, turningOn })
    } else {
      draft.save()
    }
  }

  // With nothing due, ticking the box is enough to change the button's label and colour.
  const destructive = !!confirmation && (confirmation.due > 0 || alsoOrphans)

  return (
    <>
      <SettingsSection
        id="automatic-deletion"
        title="Automatic deletion"
        description="Deletes unsold photos from old collections while Pellor is open."
      >
        <SettingsGroup>
          <SettingsToggle
            title="Delete old collections"
            description="Checked when Pellor starts and every minute after that."
            checked={rule.enabled}
            onChange={(enabled) => setRule({ enabled })}
          />
          <SettingsRow
            nested
            title={<label htmlFor={daysId}>Days after the event</label>}
            description="A collection dated May 1 with 30 days is deleted on May 31. Enter 1 to 365."
          >
            <Input
              id={daysId}
              type="number"
              min={1}
              max={365}
              step={1}
              className="w-24"
              disabled={!rule.enabled}
              value={Number.isFinite(rule.afterDays) ? rule.afterDays : ''}
              onChange={(event) => {
                const text = event.currentTarget.value
                // Number('') would be 0 and put a zero in the field while the user is still
                // typing. NaN stands for empty and is shown as an empty field.
                setRule({ afterDays: text === '' ? Number.NaN : Number(text) })
              }}
            />
          </SettingsRow>
        </SettingsGroup>
        <KeptPhotosNote />
      </SettingsSection>
      <UpcomingDeletions queue={queue} enabled={rule.enabled} invalid={!valid} loading={cleanup.isPending} />
      <DraftSaveBar draft={draft} onSave={requestSave} />

      <Dialog open={!!confirmation} onOpenChange={(open) => !open && setConfirmation(undefined)}>
        {confirmation && (
          <DialogContent className="operator-dialog">
            <DialogHeader>
              <DialogTitle>
                {confirmation.due > 0
                  ? `Apply Auto delete to ${pluralize(confirmation.due, 'collection')} now?`
                  : 'Turn on Auto delete?'}
              </DialogTitle>
              <DialogDescription>
                Saving applies the {confirmation.days}-day rule immediately. Pellor deletes unsold photos in eligible
                collections and keeps sold photos. Deletion can’t be undone.
              </DialogDescription>
            </DialogHeader>
            {confirmation.turningOn && (
              <label htmlFor={orphansId} className="flex items-center gap-2 text-sm">
                <input
                  id={orphansId}
                  type="checkbox"
                  className="size-4"
                  checked={alsoOrphans}
                  onChange={(event) => setAlsoOrphans(event.currentTarget.checked)}
                />
                Also delete photos with no collection from this workspace now.
              </label>
            )}
            <DialogFooter>
              <Button variant="outline" onClick={() => setConfirmation(undefined)}>
                Cancel
              </Button>
              <Button
                variant={destructive ? 'destructive' : 'default'}
                onClick={() => {
                  setConfirmation(undefined)
                  // Still the value from this render, whatever the line above changes. When the
                  // rule was already on, the checkbox isn't shown and requestSave has left this
                  // false.
                  draft.save(alsoOrphans)
                }}
              >
                {destructive ? 'Save and delete' : 'Save changes'}
              </Button>
            </DialogFooter>
          </DialogContent>
        )}
      </Dialog>
    </>
  )
}
