/*
 * Draws the settings as a controlled form: each input shows a value from the draft and reports a
 * change by handing the parent a whole new draft, so no setting is held in the component.
 * Submitting only calls back as well; saving itself, the busy state and the saved mark come in as
 * props. While busy, the fieldset disables the native controls inside it, and the save bar stands
 * outside with its own rule for the button.
 */
import type { FormEvent } from 'react'
import { CircleCheck } from 'lucide-react'
import { Button } from '../../../ui/button.tsx'
import {
  BundleEditor,
  MoneyInput,
  SettingsGroup,
  SettingsRow,
  SettingsSaveBar,
  SettingsSection,
  SettingsToggle,
} from '../../settings-kit.tsx'
import { CollectionDatePicker } from './CollectionDatePicker.tsx'
import { PaperSizesSummaryRow } from './PaperSizesSummaryRow.tsx'
import type { SettingsDraft } from './settings-draft.ts'

/**
 * `busy` is the lock and `saving` is only a button text: with `saving` alone, a dirty form could
 * still be submitted, so a caller that is saving has to set both.
 */
export interface CollectionSettingsFormProps {
  draft: SettingsDraft
  onEdit: (draft: SettingsDraft) => void
  /**
   * Drives the text of the save bar and the button, which stays disabled while nothing differs.
   */
  dirty: boolean
  busy: boolean
  saving: boolean
  /**
   * Seen only while `saving` is false, because the button text tests `saving` first.
   */
  savedMark: boolean
  onSubmit: () => void
}

/** The Settings tab: the event day, prices, bundles, email delivery and printing of one collection. */
export function CollectionSettingsForm({
  draft,
  onEdit,
  dirty,
  busy,
  saving,
  savedMark,
  onSubmit,
}: CollectionSettingsFormProps) {
  // Spreads the changed fields over the draft of the current render, so `edit({ price: '12.50' })`
  // keeps the date and the bundles. Fields that change together belong in one call, since a second
  // call in the same render would start from the old draft again.
  const edit = (fields: Partial<SettingsDraft>) => onEdit({ ...draft, ...fields })
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault()
    // Nothing is checked here; the disabled submit button is what holds back a clean or busy form,
    // for the Enter key too.
    onSubmit()
  }
  // The email fee input is disabled while email delivery is off, but its text stays in the draft,
  // so switching delivery on again brings the old amount back.
  return (
    <form onSubmit={submit} aria-label="Collection settings" className="flex flex-col gap-6">
      <fieldset disabled={busy} className="flex min-w-0 flex-col gap-6">
        <SettingsSection
          id="collection-basics"
          title="Basics"
          description="The event day and what customers pay for each photo."
        >
          <SettingsGroup>
            <SettingsRow title="Date" description="The day the photos were taken.">
              <CollectionDatePicker
                label="Date"
                value={draft.date}
                onChange={(date) => edit({ date })}
                disabled={busy}
              />
            </SettingsRow>
            <SettingsRow title="Photo price" description="Charged per digital photo. Enter 0.00 to make photos free.">
              <MoneyInput label="Price per photo in PHP" value={draft.price} onChange={(price) => edit({ price })} />
            </SettingsRow>
            <BundleEditor bundles={draft.bundles} disabled={busy} onChange={(bundles) => edit({ bundles })} />
          </SettingsGroup>
        </SettingsSection>
        <SettingsSection
          id="collection-customer-options"
          title="Customer options"
          description="Extra services customers can add to their order."
        >
          <SettingsGroup>
            <SettingsToggle
              title="Email delivery"
              description="Customers can have purchased photos sent to their email. Receipts are always free."
              checked={draft.emailEnabled}
              onChange={(emailEnabled) => edit({ emailEnabled })}
              disabled={busy}
            />
            <SettingsRow
              nested
              title="Email fee"
              description={
                draft.emailEnabled
                  ? 'Charged once per order. Enter 0.00 to make it free.'
                  : 'Turn on Email delivery to set a fee.'
              }
            >
              <MoneyInput
                label="Email fee per order in PHP"
                value={draft.emailFee}
                disabled={!draft.emailEnabled}
                onChange={(emailFee) => edit({ emailFee })}
              />
            </SettingsRow>
            <SettingsToggle
              title="Photo printing"
              description="Customers can order prints of photos they bought."
              checked={draft.printEnabled}
              onChange={(printEnabled) => edit({ printEnabled })}
              disabled={busy}
            />
            <PaperSizesSummaryRow />
          </SettingsGroup>
        </SettingsSection>
      </fieldset>
      <SettingsSaveBar status={dirty ? 'Unsaved changes' : 'All changes saved'} dirty={dirty}>
        <Button type="submit" disabled={busy || !dirty}>
          {saving ? (
            'Saving…'
          ) : savedMark ? (
            <>
              <CircleCheck aria-hidden />
              Saved
            </>
          ) : (
            'Save settings'
          )}
        </Button>
      </SettingsSaveBar>
    </form>
  )
}
