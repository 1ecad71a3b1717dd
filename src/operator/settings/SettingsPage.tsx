/*
 * Lays out the Settings screen: a sidebar and a mobile navigation, a header, and the panel for the
 * section named by the prop. The settings draft is created once in the page and passed down to the
 * sections that edit it; the other panels get no draft. Both navigations read the same group and
 * section tables and change section by routing, so no selection is stored here.
 */
import { Link, useNavigate } from '@tanstack/react-router'
import type { ReactNode } from 'react'
import { Status } from '../../ui/alert.tsx'
import {
  Select,
  SelectContent,
  SelectGroup,
  SelectItem,
  SelectLabel,
  SelectTrigger,
  SelectValue,
} from '../../ui/select.tsx'
import { SettingsMessage } from '../settings-kit.tsx'
import { PhotoFramesPanel } from '../frames/PhotoFramesPanel.tsx'
import { PrintFramesPanel } from '../frames/PrintFramesPanel.tsx'
import { OperatorShell } from '../shell/OperatorShell.tsx'
import { AppearancePanel } from './AppearancePanel.tsx'
import { AutoDeleteSection } from './AutoDeleteSection.tsx'
import { FaceSearchSection } from './FaceSearchSection.tsx'
import { PhotoPreviewsSection } from './PhotoPreviewsSection.tsx'
import { PhotoPrintingSection } from './PhotoPrintingSection.tsx'
import { SETTINGS_SECTION_ICONS } from './section-icons.ts'
import { SETTINGS_GROUPS, SETTINGS_SECTIONS, type SettingsSectionKey } from './sections.ts'
import { BrandingPanel } from './BrandingPanel.tsx'
import { DraftActions, DraftSaveBar } from './SettingsSaveActions.tsx'
import { PhotographersPanel } from './phones/PhotographersPanel.tsx'
import { StaffPhonesPanel } from './phones/StaffPhonesPanel.tsx'
import { StickerLibraryPanel } from './stickers/StickerLibraryPanel.tsx'
import { CollectionTemplatePanel } from './template/CollectionTemplatePanel.tsx'
import { UpdatesPanel } from './UpdatesPanel.tsx'
import { useSettingsDraft, type SettingsDraft } from './use-settings-draft.ts'

/**
 * The caller supplies the account panel and the sign-out button ready-made, so the page needs no
 * account logic. The same button element goes into both navigations.
 */
export interface SettingsPageProps {
  section: SettingsSectionKey
  accountContent: ReactNode
  signOutButton: ReactNode
}

/** Sections that edit the host configuration draft. */
const DRAFT_SECTIONS = new Set<SettingsSectionKey>([
  'face-search',
  'photo-previews',
  'auto-delete',
  'photo-printing',
  'branding',
])

/**
 * aria-current marks the open section for assistive technology and also drives the highlight,
 * since the link's classes match on that attribute. Removing it would lose both.
 */
function SettingsNavigation({ section, signOutButton }: { section: SettingsSectionKey; signOutButton: ReactNode }) {
  return (
    <div className="flex h-full flex-col gap-4 p-3">
      <h2 className="px-2 text-sm font-semibold">Settings</h2>
      <nav aria-label="Settings sections" className="flex flex-col gap-4">
        {SETTINGS_GROUPS.map((group) => (
          <div key={group.label} className="flex flex-col gap-0.5">
            <p className="px-2 text-xs text-muted-foreground">{group.label}</p>
            {group.sections.map((key) => {
              // The capital letter matters: JSX takes a lowercase tag name for an HTML element,
              // not for a component held in a variable.
              const Icon = SETTINGS_SECTION_ICONS[key]
              return (
                <Link
                  key={key}
                  to="/settings/$section"
                  params={{ section: key }}
                  aria-current={key === section ? 'page' : undefined}
                  className="flex items-center gap-2 rounded-md px-2 py-1.5 text-sm outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 aria-[current=page]:bg-accent aria-[current=page]:font-medium"
                >
                  <Icon aria-hidden className="size-4 text-muted-foreground" />
                  {SETTINGS_SECTIONS[key].title}
                </Link>
              )
            })}
          </div>
        ))}
      </nav>
      <div className="mt-auto">{signOutButton}</div>
    </div>
  )
}

/**
 * Offers the same groups as a select. Its value is the section prop, so the shown choice changes
 * when navigation delivers a new section, not at the moment of picking.
 */
function MobileSettingsNavigation({
  section,
  signOutButton,
}: {
  section: SettingsSectionKey
  signOutButton: ReactNode
}) {
  const navigate = useNavigate()
  return (
    <div className="flex items-center gap-2">
      <span className="text-sm font-semibold">Settings</span>
      <Select
        value={section}
        onValueChange={(key) => void navigate({ to: '/settings/$section', params: { section: key } })}
      >
        <SelectTrigger aria-label="Settings section" className="min-w-0 flex-1">
          <SelectValue />
        </SelectTrigger>
        <SelectContent className="operator-popover">
          {SETTINGS_GROUPS.map((group) => (
            <SelectGroup key={group.label}>
              <SelectLabel>{group.label}</SelectLabel>
              {group.sections.map((key) => (
                <SelectItem key={key} value={key}>
                  {SETTINGS_SECTIONS[key].title}
                </SelectItem>
              ))}
            </SelectGroup>
          ))}
        </SelectContent>
      </Select>
      {signOutButton}
    </div>
  )
}

/**
 * Picks the editor for a section that works on the draft, which must be loaded because branches
 * here assert that it is non-null. The cases have to match DRAFT_SECTIONS: a key only in that set
 * would reach the default and show an empty body, and a case only here would not be reached.
 */
function DraftSection({ section, draft }: { section: SettingsSectionKey; draft: SettingsDraft }) {
  switch (section) {
    case 'face-search':
      return <FaceSearchSection draft={draft} />
    case 'photo-previews':
      // This section renders no save bar of its own; SettingsPage puts its undo and save buttons
      // in the header.
      return <PhotoPreviewsSection draft={draft} />
    case 'auto-delete':
      return <AutoDeleteSection draft={draft} />
    case 'photo-printing':
      return <PhotoPrintingSection draft={draft} />
    case 'branding':
      // The panel hands back a complete branding object, which replaces the old one while the
      // other settings stay. The bar leaves out Restore defaults here.
      return (
        <>
          <BrandingPanel
            branding={draft.draft!.branding}
            onChange={(branding) => draft.edit((current) => ({ ...current, branding }))}
          />
          <DraftSaveBar draft={draft} onSave={() => draft.save()} restore={false} />
        </>
      )
    default:
      return null
  }
}

/** The Settings page: its sections' navigation, and one section with the configuration draft they share. */
export function SettingsPage({ section, accountContent, signOutButton }: SettingsPageProps) {
  // Called for every section, even those without a draft, because hooks can't be called
  // conditionally. Holding it here lets unsaved edits outlive a switch from photo previews to
  // printing, say, as long as this page stays mounted.
  const draft = useSettingsDraft()
  const text = SETTINGS_SECTIONS[section]
  const needsDraft = DRAFT_SECTIONS.has(section)

  // Stays null for a key that no branch handles, which leaves the header without a panel.
  let body: ReactNode = null
  // Sections without a draft are settled first, so they don't wait for the configuration. The last
  // branch needs both the draft and its baseline; if loading failed, draft.error turns the loading
  // line into advice to reload, and the error itself appears below the body.
  if (section === 'updates') body = <UpdatesPanel />
  else if (section === 'appearance') body = <AppearancePanel />
  else if (section === 'account') body = accountContent
  else if (section === 'collection-template') body = <CollectionTemplatePanel />
  else if (section === 'stickers') body = <StickerLibraryPanel />
  else if (section === 'photo-frames') body = <PhotoFramesPanel />
  else if (section === 'print-frames') body = <PrintFramesPanel />
  else if (section === 'photographers') body = <PhotographersPanel />
  else if (section === 'staff-phones') body = <StaffPhonesPanel />
  else if (needsDraft)
    body =
      draft.draft && draft.baseline ? (
        <DraftSection section={section} draft={draft} />
      ) : (
        <Status className="text-muted-foreground">
          {draft.error ? 'Reload this page to try loading settings again.' : 'Loading settings…'}
        </Status>
      )

  // The header is drawn before the draft has loaded, so its save buttons check draft.draft
  // themselves.
  return (
    <OperatorShell
      activeSection="settings"
      sidebar={<SettingsNavigation section={section} signOutButton={signOutButton} />}
      mobileNavigation={<MobileSettingsNavigation section={section} signOutButton={signOutButton} />}
    >
      <div className="mx-auto flex max-w-6xl flex-col gap-6 px-6 py-6">
        <header className="flex flex-wrap items-start justify-between gap-4">
          <div>
            <h1 className="text-2xl font-medium tracking-tight">{text.title}</h1>
            <p className="text-sm text-muted-foreground">{text.description}</p>
          </div>
          {section === 'photo-previews' && draft.draft && (
            <div className="flex gap-2">
              <DraftActions draft={draft} onSave={() => draft.save()} />
            </div>
          )}
        </header>
        {body}
        {/* Only where the configuration is edited: the other panels load their own data and say their own
            failures, so a host that is down is said once, not twice. */}
        {needsDraft && (
          <>
            {draft.error && <SettingsMessage tone="error">{draft.error}</SettingsMessage>}
            {draft.notice && <SettingsMessage tone="success">{draft.notice}</SettingsMessage>}
          </>
        )}
      </div>
    </OperatorShell>
  )
}
