/*
 * Holds the host settings as one editable draft beside the baseline it was loaded from, and runs
 * the commands that save them or start work on them. Both are set once the configuration and
 * progress queries have settled, and the difference between them decides `dirty`. Saving sends the
 * whole draft with the baseline's version, and the answer becomes the new baseline. Saves and work
 * commands share one mutation, so while one is pending, `save` and `run` return without doing
 * anything.
 */
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { DEFAULT_HOST_SETTINGS, hostSettingsSchema, type HostSettings } from '../../../shared/settings.ts'
import { configurationQuery } from '../../lib/operator-data/index.ts'
import { errorMessage } from '../../lib/request.ts'
import { configurationProgressQuery, useConfigurationCommand, type ConfigurationCommand } from './configuration.ts'

export const PRINT_PRICE_MESSAGE = 'Enter a print price from ₱0.00 to ₱10,000.00.'
export const SETTINGS_SAVED = 'Settings saved.'
const FACES_STARTED =
  'Face reprocessing started using the saved detector confidence. New face searches resume as photos finish.'
const PREVIEWS_QUEUED = 'Customer preview work queued using the saved media settings.'

export type PaperSize = '4R' | '5R'
export type WorkCommand = Exclude<ConfigurationCommand['name'], 'save'>

/** The first sentence a rejected draft gets: one for any print price, else the schema's own. */
export function draftProblem(draft: HostSettings): string | undefined {
  // Returns undefined for a valid draft. An issue under `printing` gets the price sentence,
  // whichever paper size it belongs to.
  const parsed = hostSettingsSchema.safeParse(draft)
  if (parsed.success) return undefined
  const [issue] = parsed.error.issues
  if (issue?.path[0] === 'printing') return PRINT_PRICE_MESSAGE
  return issue?.message || 'Check the settings.'
}

/**
 * The host settings as one draft: loaded once, edited by every configuration section, saved whole with the
 * version it was loaded at. Edits made while a save runs stay in the draft.
 */
export function useSettingsDraft() {
  const command = useConfigurationCommand()
  const busy = command.isPending
  // Automatic fetching pauses while a command is pending.
  const configuration = useQuery({ ...configurationQuery(), enabled: !busy })
  const progress = useQuery(configurationProgressQuery(!busy))
  const [baseline, setBaseline] = useState<{ version: number; settings: HostSettings } | undefined>(undefined)
  const [draft, setDraft] = useState<HostSettings | undefined>(undefined)
  const [priceTexts, setPriceTexts] = useState<Partial<Record<PaperSize, string>>>({})
  const [error, setError] = useState('')
  // A refused draft's sentence follows the draft: once the edit that fixes it is made, it goes.
  const [refused, setRefused] = useState(false)
  const [notice, setNotice] = useState('')
  const [running, setRunning] = useState<ConfigurationCommand['name'] | undefined>(undefined)

  if (!baseline && configuration.data && progress.data && !configuration.isFetching && !progress.isFetching) {
    // Only the first settled load: later refetches never replace what the organizer is editing.
    setBaseline({ version: configuration.data.version, settings: configuration.data.settings })
    // Cloned so that the draft shares no nested objects with the baseline or the query cache.
    setDraft(structuredClone(configuration.data.settings))
  }

  // Compares the serialized text, so an edit changed back by hand makes the draft clean again.
  const dirty = !!baseline && !!draft && JSON.stringify(baseline.settings) !== JSON.stringify(draft)
  const loadError = configuration.error ?? progress.error
  // After a refusal the sentence is worked out anew from the current draft on each render, so it
  // changes or disappears as the draft is corrected. Otherwise the last command's error is used.
  const ownError = refused ? (draft && draftProblem(draft)) || '' : error
  const shownError = ownError || (loadError ? errorMessage(loadError) : '')

  function showError(text: string) {
    setRefused(false)
    setError(text)
  }

  // Builds on the latest draft, so several edits before a render add up. Before the load there is
  // no draft and the edit is dropped.
  function edit(change: (draft: HostSettings) => HostSettings) {
    setDraft((current) => current && change(current))
    setNotice('')
  }

  function save(deleteOrphanedPhotos = false) {
    if (busy || !baseline || !draft) return
    if (draftProblem(draft)) {
      setRefused(true)
      return
    }
    // Cannot throw here, because `draftProblem` has just accepted the same draft.
    const settings = hostSettingsSchema.parse(draft)
    // Remembers the draft as sent, so the answer can tell whether it was edited in the meantime.
    const sent = JSON.stringify(draft)
    showError('')
    setNotice('')
    setRunning('save')
    command.mutate(
      { name: 'save', expectedVersion: baseline.version, settings, deleteOrphanedPhotos },
      {
        onSuccess: (result) => {
          if (result.kind !== 'saved') return
          const saved = result.configuration
          // The baseline moves even when newer edits exist. Those then count as unsaved against
          // the new version, and the next save sends that version.
          setBaseline({ version: saved.version, settings: saved.settings })
          // An untouched draft takes the host's saved values, and one edited during the save is
          // kept as it is.
          setDraft((current) => (JSON.stringify(current) === sent ? structuredClone(saved.settings) : current))
          setNotice(SETTINGS_SAVED)
        },
        onError: (failure) => showError(errorMessage(failure)),
        onSettled: () => setRunning(undefined),
      },
    )
  }

  // Sends only the command's name. Unsaved edits are neither sent nor lost.
  function run(name: WorkCommand) {
    if (busy) return
    showError('')
    setNotice('')
    setRunning(name)
    command.mutate(
      { name },
      {
        onSuccess: () => setNotice(name === 'reprocess-faces' ? FACES_STARTED : PREVIEWS_QUEUED),
        onError: (failure) => showError(errorMessage(failure)),
        onSettled: () => setRunning(undefined),
      },
    )
  }

  function undo() {
    if (!baseline) return
    setDraft(structuredClone(baseline.settings))
    // The typed price texts are kept apart from the draft, so they have to be cleared too or they
    // would outlast the values they stood for.
    setPriceTexts({})
    setNotice('')
    showError('')
  }

  // Mailing and branding keep their drafted values. Only the draft changes: the baseline stays, so
  // the defaults take effect on the host only after a save, and `undo` can still bring the loaded
  // settings back.
  function restoreDefaults() {
    setDraft(
      (current) =>
        current && { ...structuredClone(DEFAULT_HOST_SETTINGS), mailing: current.mailing, branding: current.branding },
    )
    setPriceTexts({})
    setNotice('')
    showError('')
  }

  return {
    baseline,
    draft,
    dirty,
    busy,
    running,
    progress: progress.data,
    error: shownError,
    notice,
    priceTexts,
    setPriceTexts,
    edit,
    save,
    run,
    undo,
    restoreDefaults,
  }
}

export type SettingsDraft = ReturnType<typeof useSettingsDraft>
