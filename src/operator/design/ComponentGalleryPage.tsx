/*
 * Shows the settings components on one page, most of them working on a shared object of sample
 * values. A control reports its new value through change, which merges it into that object; the
 * following render compares the result with the sample, and the outcome sets the save bar's text,
 * its dirty mark and whether its two buttons are enabled. Both buttons lead back to the sample
 * through restore. The frame name and the example dialog keep their own state, so neither affects
 * the save bar. The progress, status and message examples are fixed and react to nothing.
 */
import { useId, useState } from 'react'
import { Button } from '../../ui/button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx'
import { Input } from '../../ui/input.tsx'
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx'
import { InitialsAvatar } from '../avatars.tsx'
import {
  BundleEditor,
  MoneyInput,
  SaveStatus,
  SettingsEmptyRow,
  SettingsField,
  SettingsGroup,
  SettingsMessage,
  SettingsProgress,
  SettingsRow,
  SettingsSaveBar,
  SettingsSection,
  SettingsSwitch,
  SettingsToggle,
  SliderRow,
} from '../settings-kit.tsx'
import { COMPONENT_GALLERY_SAMPLE, galleryUnsaved, type GallerySample } from './gallery-sample.ts'
import { FoundationSections } from './GallerySections.tsx'

export { COLOR_TOKENS, COMPONENT_GALLERY_SAMPLE } from './gallery-sample.ts'

/**
 * Each pair is an anchor and its link text, in the order of the navigation. The anchor becomes the
 * link's hash, so it must equal the id of an element on the page: rows, controls, states and
 * saving are ids of sections below, and changing one side alone leaves a link that goes nowhere.
 * Sections such as toggle or save-bar have ids too but no link of their own; a reader reaches them
 * by scrolling on from the group before.
 */
const GROUPS = [
  ['foundations', 'Foundations'],
  ['rows', 'Rows'],
  ['controls', 'Controls'],
  ['states', 'States'],
  ['saving', 'Saving'],
] as const

/**
 * Rows for the media and action example. The email doubles as the React key, so it must stay
 * unique. The active flag picks what sits on the right: the first entry gets the Active badge, the
 * second a Refresh profile button. One entry of each kind keeps both variants in view.
 */
const PEOPLE = [
  { name: 'Lia Ramos', email: 'lia.ramos@example.test', active: true },
  { name: 'Paolo Cruz', email: 'paolo.cruz@example.test', active: false },
] as const

/** The settings kit, live on sample values; nothing is sent or stored. */
export function ComponentGalleryPage() {
  // Starts as the shared sample object itself, so it must never be changed in place; otherwise the
  // sample would change with it, and there would be nothing left to compare with or go back to.
  // Values that depend on a switch stay here while the switch is off: with email off, a fee of
  // 25.00 is merely disabled, and it reappears unchanged when email is turned on again. The 4R
  // price and its switch work the same way.
  const [values, setValues] = useState<GallerySample>(COMPONENT_GALLERY_SAMPLE)
  // Kept apart from values, so typing in the stacked field example neither marks the page unsaved
  // nor is undone by restore. Moving it into values would make both happen.
  const [frameName, setFrameName] = useState('')
  // Controls the example dialog only. The Open dialog button sets it, and Keep editing and Discard
  // both just set it to false, so discarding here leaves the sample values as they are. The setter
  // is also passed as onOpenChange, which lets the dialog close itself by other means, such as the
  // Escape key.
  const [dialogOpen, setDialogOpen] = useState(false)
  // An id from useId does not clash with other ids on the page. The field's accessible name comes
  // from its aria-label, which takes precedence over the surrounding label row, so tests find it
  // as Sample collection name.
  const nameId = useId()
  const feeId = useId()
  // Worked out anew on every render instead of being stored as a flag, so undoing an edit by hand
  // makes the page clean again: typing x after the name and deleting it, or adding a third bundle
  // and removing it, ends with nothing to save. The comparison has to go by content, because each
  // edit produces a new object even when every field equals the sample again.
  const unsaved = galleryUnsaved(values)
  // Merges the given fields over the latest values, so two changes made before the next render
  // both survive. The merge is shallow: a nested value such as bundles is replaced as a whole,
  // which means BundleEditor has to hand back the complete list and not only the bundle that was
  // edited. Passing { email: false } leaves emailFee and everything else untouched.
  const change = (fields: Partial<GallerySample>) => setValues((current) => ({ ...current, ...fields }))
  // Serves both Undo changes and Save changes, since the page has nowhere to save to. After bundle
  // 1 is removed, either button brings back the sample's two bundles, the first with 5 photos. The
  // values are then the sample again, so the next render turns both buttons off.
  const restore = () => setValues(COMPONENT_GALLERY_SAMPLE)

  // Select reports a plain string, so the casts on frame and sample are unchecked, and each
  // SelectItem value must be one the GallerySample type allows. Numbers shown as text are written
  // by hand next to the real ones: 186 / 200 ready repeats value 186 and max 200, 37% repeats 37
  // of 100, and the help text's 0.30 repeats the sample threshold, so they have to be changed
  // together. The function child of SettingsField spreads the ids it receives onto the trigger,
  // which is the element a user focuses.
  return (
    <div className="operator-shell min-h-screen bg-background text-foreground">
      <main id="main" className="mx-auto flex max-w-5xl flex-col gap-8 px-6 py-8">
        <header className="flex flex-col gap-3">
          <h1 className="text-2xl font-[450]">Pellor components</h1>
          <p className="text-sm text-muted-foreground">
            The pieces every Settings page is built from. Each example is the live component, so changing one here
            changes Settings too.
          </p>
          <nav aria-label="Component groups" className="flex flex-wrap gap-4 text-sm">
            {GROUPS.map(([anchor, label]) => (
              <a key={anchor} href={`#${anchor}`} className="underline-offset-4 hover:underline">
                {label}
              </a>
            ))}
          </nav>
        </header>

        <div>
          <FoundationSections />

          <SettingsSection
            id="rows"
            title="Section"
            description="SettingsSection: a heading and one sentence on the left, its groups on the right. Stacks on narrow screens."
          >
            <SettingsGroup>
              <SettingsRow as="label" title="Collection name" description="You can rename each collection later.">
                <Input
                  id={nameId}
                  aria-label="Sample collection name"
                  maxLength={120}
                  className="w-60"
                  value={values.name}
                  onChange={(event) => change({ name: event.currentTarget.value })}
                />
              </SettingsRow>
              <SettingsRow as="label" title="Photo price" description="Charged per digital photo">
                <MoneyInput label="Sample photo price" value={values.price} onChange={(price) => change({ price })} />
              </SettingsRow>
              <BundleEditor bundles={values.bundles} onChange={(bundles) => change({ bundles })} />
            </SettingsGroup>
          </SettingsSection>

          <SettingsSection
            id="toggle"
            title="Toggle and nested row"
            description="SettingsToggle for on/off settings. A nested row belongs to the toggle above it and is disabled while that is off."
          >
            <SettingsGroup>
              <SettingsToggle
                title="Publish right away"
                description="Customers can find and buy photos as soon as the collection is created."
                checked={values.published}
                onChange={(published) => change({ published })}
              />
              <SettingsToggle
                title="Email delivery"
                description="Customers can have purchased photos sent to their email."
                checked={values.email}
                onChange={(email) => change({ email })}
              />
              <SettingsRow
                as="label"
                nested
                title="Email fee"
                description={
                  <span id={feeId}>
                    {values.email
                      ? 'Charged once per order. Enter 0.00 to make it free.'
                      : 'Turn on Email delivery to set a fee.'}
                  </span>
                }
              >
                <MoneyInput
                  label="Sample email fee"
                  value={values.emailFee}
                  disabled={!values.email}
                  onChange={(emailFee) => change({ emailFee })}
                />
              </SettingsRow>
            </SettingsGroup>
          </SettingsSection>

          <SettingsSection
            id="media-rows"
            title="Row with media and action"
            description="People and saved items lead with an avatar or thumbnail. The action sits on the right."
          >
            <SettingsGroup>
              {PEOPLE.map((person) => (
                <SettingsRow
                  key={person.email}
                  media={<InitialsAvatar name={person.name} email={person.email} url={null} />}
                  title={person.name}
                  description={person.email}
                >
                  {person.active ? (
                    <span
                      data-state="active"
                      className="rounded-full border border-border px-2 py-0.5 text-xs font-medium"
                    >
                      Active
                    </span>
                  ) : (
                    <Button variant="outline" size="sm">
                      Refresh profile
                    </Button>
                  )}
                </SettingsRow>
              ))}
            </SettingsGroup>
          </SettingsSection>

          <SettingsSection
            id="controls"
            title="Select and slider"
            description="Controls sit in a fixed 240px column so every row lines up. Sliders show their value."
          >
            <SettingsGroup>
              <SettingsRow title="Landscape" description={<span className="tabular-nums">6000 × 4000 px</span>}>
                <Select
                  value={values.frame}
                  onValueChange={(frame) => change({ frame: frame as GallerySample['frame'] })}
                >
                  <SelectTrigger aria-label="Sample frame" className="w-60">
                    <SelectValue />
                  </SelectTrigger>
                  <SelectContent className="operator-popover">
                    <SelectItem value="none">No frame</SelectItem>
                    <SelectItem value="border">Event border</SelectItem>
                    <SelectItem value="logo">Sponsor logo</SelectItem>
                  </SelectContent>
                </Select>
              </SettingsRow>
              <SliderRow
                label="Match threshold"
                help="Higher is stricter. Default 0.30."
                value={values.threshold}
                min={0}
                onChange={(threshold) => change({ threshold })}
              />
              <SettingsRow title="Switch with its own label" description="Use when a row holds two controls">
                <MoneyInput
                  label="Sample 4R price"
                  value={values.printPrice}
                  disabled={!values.printOffered}
                  onChange={(printPrice) => change({ printPrice })}
                />
                <SettingsSwitch
                  label="Offer sample 4R printing"
                  checked={values.printOffered}
                  onChange={(printOffered) => change({ printOffered })}
                />
              </SettingsRow>
            </SettingsGroup>
          </SettingsSection>

          <SettingsSection
            id="stacked-field"
            title="Stacked field"
            description="SettingsField puts the label over the control. Use it in narrow inspectors, such as the Photo frames sidebar."
          >
            <div className="flex max-w-[260px] flex-col gap-4">
              <SettingsField label="Frame name">
                <Input
                  placeholder="e.g. Event border"
                  value={frameName}
                  onChange={(event) => setFrameName(event.currentTarget.value)}
                />
              </SettingsField>
              <SettingsField label="Sample photo" help="Only used for previewing the frame.">
                {(ids) => (
                  <Select
                    value={values.sample}
                    onValueChange={(sample) => change({ sample: sample as GallerySample['sample'] })}
                  >
                    <SelectTrigger {...ids} className="w-full">
                      <SelectValue />
                    </SelectTrigger>
                    <SelectContent className="operator-popover">
                      <SelectItem value="none">Transparent</SelectItem>
                      <SelectItem value="portrait">Portrait</SelectItem>
                      <SelectItem value="landscape">Landscape</SelectItem>
                    </SelectContent>
                  </Select>
                )}
              </SettingsField>
            </div>
          </SettingsSection>

          <SettingsSection
            id="states"
            title="Progress"
            description="Background work shows what is done out of what is queued, never a spinner alone."
          >
            <SettingsGroup>
              <SettingsRow title="Face preparation" description="12 queued · 2 processing">
                <SettingsProgress label="Sample face preparation" value={186} max={200}>
                  186 / 200 ready
                </SettingsProgress>
              </SettingsRow>
              <SettingsRow title="Downloading 0.0.3" description="You can keep working while it downloads.">
                <SettingsProgress label="Sample download" value={37} max={100}>
                  37%
                </SettingsProgress>
              </SettingsRow>
            </SettingsGroup>
          </SettingsSection>

          <SettingsSection
            id="empty-states"
            title="Empty, loading and messages"
            description="An empty group keeps its frame and says what to do next. Errors sit under the group they belong to."
          >
            <SettingsGroup>
              <SettingsEmptyRow>
                <span className="flex flex-wrap items-center justify-between gap-3">
                  No saved frames yet.
                  <Button variant="outline" size="sm">
                    Create a frame
                  </Button>
                </span>
              </SettingsEmptyRow>
            </SettingsGroup>
            <SettingsGroup>
              <SettingsEmptyRow>Loading saved frames…</SettingsEmptyRow>
            </SettingsGroup>
            <SettingsMessage tone="error">
              The local server stopped responding. Check that Pellor is running.
            </SettingsMessage>
            <SettingsMessage tone="success">Settings saved.</SettingsMessage>
            <p className="text-xs text-muted-foreground">
              Footnotes hold the fine print for a section, such as how saved prices apply.
            </p>
          </SettingsSection>

          <SettingsSection
            id="dialog"
            title="Dialog"
            description="Confirmations and focused tasks. The primary action is on the right."
          >
            <SettingsGroup>
              <SettingsRow title="Discard changes" description="Opens the shared operator dialog">
                <Button variant="outline" onClick={() => setDialogOpen(true)}>
                  Open dialog
                </Button>
              </SettingsRow>
            </SettingsGroup>
          </SettingsSection>

          <SettingsSection
            id="saving"
            title="Save status"
            description="SaveStatus says whether there is anything to save. The gold dot appears only with unsaved changes."
          >
            <SettingsGroup>
              <SettingsRow title="Clean">
                <SaveStatus status="Saved on this computer" dirty={false} />
              </SettingsRow>
              <SettingsRow title="Dirty">
                <SaveStatus status="Unsaved changes" dirty />
              </SettingsRow>
            </SettingsGroup>
          </SettingsSection>

          <SettingsSection
            id="save-bar"
            title="Save bar"
            description="Every editable settings page ends with this bar. It stays in reach while you scroll. Change any example above to see it mark unsaved work."
          >
            <SettingsSaveBar
              status={unsaved ? 'Unsaved changes' : 'Changes apply only to new collections.'}
              dirty={unsaved}
            >
              <Button variant="outline" disabled={!unsaved} onClick={restore}>
                Undo changes
              </Button>
              <Button disabled={!unsaved} onClick={restore}>
                Save changes
              </Button>
            </SettingsSaveBar>
          </SettingsSection>
        </div>
      </main>

      <Dialog open={dialogOpen} onOpenChange={setDialogOpen}>
        <DialogContent className="operator-dialog">
          <DialogHeader>
            <DialogTitle>Discard unsaved changes?</DialogTitle>
            <DialogDescription>Your edits to the collection template will be lost.</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" onClick={() => setDialogOpen(false)}>
              Keep editing
            </Button>
            <Button onClick={() => setDialogOpen(false)}>Discard</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  )
}
