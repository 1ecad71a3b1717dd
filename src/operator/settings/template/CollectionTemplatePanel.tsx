/*
 * Loads the saved collection template, lets the operator edit it as a local draft, and saves it
 * whole with a PUT. The draft is made from the first loaded template, and each control replaces it
 * through `edit`, which also marks it unsaved. On submit, `templateCommand` parses the typed money
 * and checks the result, and only a valid command is sent. The template the host answers with
 * becomes both the new draft and the cached query data, so the next save carries the new version.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useState, type FormEvent } from 'react'
import { collectionTemplateSchema, type CollectionTemplate, type TemplateFields } from '../../../../shared/template.ts'
import {
  collectionTemplateQuery,
  operatorQueryKeys as keys,
  refreshCollections,
} from '../../../lib/operator-data/index.ts'
import { errorMessage, jsonRequest, requestJson } from '../../../lib/request.ts'
import { Alert, Status } from '../../../ui/alert.tsx'
import { Button } from '../../../ui/button.tsx'
import { Input } from '../../../ui/input.tsx'
import { PaperSizesSummaryRow } from '../../collections/configuration/PaperSizesSummaryRow.tsx'
import { useNavigationGuard } from '../../navigation-guard.ts'
import {
  BundleEditor,
  MoneyInput,
  SettingsGroup,
  SettingsMessage,
  SettingsRow,
  SettingsSaveBar,
  SettingsSection,
  SettingsToggle,
} from '../../settings-kit.tsx'
import { templateCommand, templateDraftOf, type TemplateDraft } from './template-draft.ts'
import { TemplateFramesSection, TemplatePrintFramesSection } from './TemplateFrameSections.tsx'

const SAVED = 'Collection template saved. Existing collections are unchanged.'

/** What every new collection starts with, its frames, and the automatic collection of each day. */
export function CollectionTemplatePanel() {
  const client = useQueryClient()
  const template = useQuery(collectionTemplateQuery())
  // Undefined until the first template arrives. The code below the `!draft` return relies on it
  // being set.
  const [draft, setDraft] = useState<TemplateDraft>()
  // A flag, not a comparison: typing a value back to its saved text still counts as unsaved until
  // `reset` runs.
  const [dirty, setDirty] = useState(false)
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState('')
  const [success, setSuccess] = useState('')
  // This hook has to stay above the early returns, because React needs the same hooks in the same
  // order on each render.
  useNavigationGuard({ busy: saving, unsaved: dirty ? 'Discard unsaved template changes?' : false, blockUnload: false })

  // Starts over from a template the host has returned, for the first load, a reload and a finished
  // save alike. It clears both messages, so a caller that wants to show one must set it
  // afterwards.
  const reset = (loaded: CollectionTemplate) => {
    setDraft(templateDraftOf(loaded))
    setDirty(false)
    setError('')
    setSuccess('')
  }
  // The first load makes the draft; later refetches leave an existing draft alone.
  if (!draft && template.data) reset(template.data)

  // Also serves the Retry button of the failed first load. No draft exists then, `dirty` is still
  // false, and so no question is asked.
  const reload = async () => {
    if (dirty && !window.confirm('Discard your unsaved changes and reload the saved template?')) return
    const fetched = await template.refetch()
    if (fetched.data) reset(fetched.data)
    else if (fetched.error) setError(errorMessage(fetched.error))
  }

  // Without a draft there is nothing to edit: a failed load offers Retry, and anything else reads
  // as still loading. Returning here also narrows `draft` to a set value for the handlers and the
  // form below.
  if (!draft) {
    if (template.error)
      return (
        <div className="flex flex-col gap-3">
          <Alert>{errorMessage(template.error)}</Alert>
          <Status className="text-muted-foreground">Couldn't load the collection template.</Status>
          <div>
            <Button variant="outline" disabled={template.isFetching} onClick={() => void reload()}>
              Retry
            </Button>
          </div>
        </div>
      )
    return <Status className="text-muted-foreground">Loading collection template…</Status>
  }

  // Takes the complete next draft, so callers spread the current one and change only their part.
  // The saved message goes at once, while an error stays visible until the next save or reset, so
  // the operator can read it while correcting the field.
  const edit = (next: TemplateDraft) => {
    setDraft(next)
    setDirty(true)
    setSuccess('')
  }
  // Merges into the nested `defaults` and copies the levels above it, so `{ name: 'Sunday run' }`
  // changes the name and keeps `expectedVersion`, the frame ids and the other defaults.
  const editDefaults = (fields: Partial<TemplateFields>) =>
    edit({ ...draft, body: { ...draft.body, defaults: { ...draft.body.defaults, ...fields } } })
  // The name and the switches are read from here. Price, fee and bundles are shown from the
  // draft's own typed copies instead, because half-typed text such as `10.` may not be an amount
  // yet.
  const { defaults } = draft.body

  // Checks first, sends second. Each failure path leaves the draft and its unsaved mark alone, so
  // the operator can correct the form and submit again.
  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the draft.
    event.preventDefault()
    if (saving) return
    setError('')
    // Turns the typed text into the command: a price of `10.5` becomes 1050, while `10.555` comes
    // back as a message and the function ends before any request.
    const built = templateCommand(draft)
    if (!built.ok) {
      setError(built.message)
      return
    }
    // Disables the fieldset for the length of the request. That is why `reset(saved)` can replace
    // the draft below without dropping newer typing.
    setSaving(true)
    try {
      const saved = await requestJson(
        '/api/collection-template',
        collectionTemplateSchema,
        jsonRequest('PUT', built.command),
      )
      // Brings in the new version: a draft loaded at version 4 and saved as 5 sends
      // `expectedVersion` 5 next time. It must run before `setSuccess`, since `reset` clears that
      // message.
      reset(saved)
      // Keeps the cache in step with the save. A panel mounted later makes its draft from the
      // cached template, and an old entry would give it the old version.
      client.setQueryData(keys.collectionTemplate, saved)
      setSuccess(SAVED)
      // With Auto create on, the save may have made today's collection.
      void refreshCollections(client)
    } catch (failure) {
      // A refusal, such as a 409 for a changed template, lands here. `reset` has not run, so the
      // draft is still marked unsaved and Save stays enabled.
      setError(errorMessage(failure))
    } finally {
      setSaving(false)
    }
  }

  // The error and the save bar sit outside the fieldset, so the bar's buttons check `saving`
  // themselves. Turning Email delivery off only disables the fee input: its text stays in the
  // draft and is still parsed on save.
  return (
    <form onSubmit={(event) => void save(event)} aria-label="Collection template" className="flex flex-col gap-6">
      <fieldset disabled={saving} className="flex min-w-0 flex-col gap-6">
        <SettingsSection
          id="template-basics"
          title="Basics"
          description="The name, photo price and bundles each new collection starts with."
        >
          <SettingsGroup>
            <SettingsRow title="Collection name" description="You can rename each collection later.">
              <Input
                aria-label="Template collection name"
                maxLength={120}
                value={defaults.name}
                onChange={(event) => editDefaults({ name: event.currentTarget.value })}
                className="w-56"
              />
            </SettingsRow>
            <SettingsRow title="Photo price" description="Charged per digital photo">
              <MoneyInput
                label="Template photo price"
                value={draft.price}
                onChange={(price) => edit({ ...draft, price })}
              />
            </SettingsRow>
            <BundleEditor
              bundles={draft.bundles}
              disabled={saving}
              onChange={(bundles) => edit({ ...draft, bundles })}
            />
          </SettingsGroup>
        </SettingsSection>
        <SettingsSection
          id="template-customer-options"
          title="Customer options"
          description="What customers can do in each new collection. You can change these per collection later."
        >
          <SettingsGroup>
            <SettingsToggle
              title="Publish right away"
              description="Customers can find and buy photos as soon as the collection is created."
              checked={defaults.isPublished}
              onChange={(isPublished) => editDefaults({ isPublished })}
              disabled={saving}
            />
            <SettingsToggle
              title="Email delivery"
              description="Customers can have purchased photos sent to their email."
              checked={defaults.emailEnabled}
              onChange={(emailEnabled) => editDefaults({ emailEnabled })}
              disabled={saving}
            />
            <SettingsRow
              nested
              title="Email fee"
              description={
                defaults.emailEnabled
                  ? 'Charged once per order. Enter 0.00 to make it free.'
                  : 'Turn on Email delivery to set a fee.'
              }
            >
              <MoneyInput
                label="Template email fee"
                value={draft.fee}
                disabled={!defaults.emailEnabled}
                onChange={(fee) => edit({ ...draft, fee })}
              />
            </SettingsRow>
            <SettingsToggle
              title="Photo printing"
              description="Customers can order prints of photos they bought."
              checked={defaults.printEnabled}
              onChange={(printEnabled) => editDefaults({ printEnabled })}
              disabled={saving}
            />
            <PaperSizesSummaryRow />
            <SettingsToggle
              title="Text search"
              description="Customers can find photos by the text that appears in them."
              checked={defaults.textSearchEnabled}
              onChange={(textSearchEnabled) => editDefaults({ textSearchEnabled })}
              disabled={saving}
            />
          </SettingsGroup>
        </SettingsSection>
        <TemplateFramesSection
          ids={draft.body.frameIds}
          onChange={(frameIds) => edit({ ...draft, body: { ...draft.body, frameIds } })}
          disabled={saving}
        />
        <TemplatePrintFramesSection
          ids={draft.body.printFrameIds}
          onChange={(printFrameIds) => edit({ ...draft, body: { ...draft.body, printFrameIds } })}
          disabled={saving}
        />
        <SettingsSection
          id="template-automation"
          title="Automation"
          description="Pellor creates one collection per day, by this computer's date, while it is open. Days when the app is closed are skipped."
        >
          <SettingsGroup>
            <SettingsToggle
              title="Auto create"
              description="Creates a new collection every day. Saving with this on creates today's right away, even if you already made one manually."
              checked={draft.body.autoCreate}
              onChange={(autoCreate) => edit({ ...draft, body: { ...draft.body, autoCreate } })}
              disabled={saving}
            />
          </SettingsGroup>
        </SettingsSection>
      </fieldset>
      {error && <SettingsMessage tone="error">{error}</SettingsMessage>}
      <SettingsSaveBar
        status={dirty ? 'Unsaved changes' : success || 'Changes apply only to new collections.'}
        dirty={dirty}
      >
        <Button type="button" variant="outline" disabled={saving} onClick={() => void reload()}>
          Reload saved template
        </Button>
        <Button type="submit" disabled={!dirty || saving}>
          {saving ? 'Saving…' : 'Save template'}
        </Button>
      </SettingsSaveBar>
    </form>
  )
}
