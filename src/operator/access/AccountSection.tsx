/*
 * Draws the organizer's profile for the Settings page, and separately the button that signs out.
 * Nothing here holds state: the profile, the time of the last check, the progress and the message
 * come in as props, and the refresh and sign-out clicks go back to the caller. Missing details
 * appear as a dash with a spoken equivalent instead of a blank row.
 */
import { LogOutIcon, RefreshCwIcon } from 'lucide-react'
import type { DesktopStatus } from '../../../shared/access.ts'
import { OpenInBrowserButton } from '../../counter/open-in-browser.tsx'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import { OrganizerAvatar } from '../avatars.tsx'
import { SettingsGroup, SettingsMessage, SettingsRow, SettingsSection } from '../settings-kit.tsx'
import type { ShownMessage } from './use-access.ts'

/**
 * Narrowed to the `active` member of the union, whose `organizerProfile` and `checkedAt` the
 * section reads, so a caller has to check the status first.
 */
type ActiveAccess = Extract<DesktopStatus['access'], { status: 'active' }>

/**
 * Built once and reused by each render. The `undefined` locale means the runtime's default, so the
 * order of the date follows that locale.
 */
const lastRefreshed = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' })

function Detail({ value }: { value: string | null }) {
  // Blank counts as missing: `null` and a string of spaces both end up at the dash.
  const shown = value?.trim()
  if (shown) return <span className="break-words">{shown}</span>
  return (
    <>
      <span aria-hidden>—</span>
      <span className="sr-only">Not provided</span>
    </>
  )
}

export interface AccountSectionProps {
  access: ActiveAccess
  /**
   * Spins the icon and changes the button's label, but does not disable it; that is left to
   * `refreshDisabled`.
   */
  renewing: boolean
  /** A refresh cannot start while the shell is busy or another action runs. */
  refreshDisabled: boolean
  message: ShownMessage | undefined
  onRefresh: () => void
}

/** The signed-in organizer's profile as the cloud last gave it, with a refresh. */
export function AccountSection({ access, renewing, refreshDisabled, message, onRefresh }: AccountSectionProps) {
  const profile = access.organizerProfile
  return (
    <SettingsSection
      id="organizer"
      title="Organizer"
      description="Read-only details from Norvalis. Refresh online to update them."
    >
      <SettingsGroup>
        <SettingsRow
          media={<OrganizerAvatar name={profile.displayName} email={profile.email} />}
          title={profile.displayName?.trim() || 'Organizer account'}
          description={profile.email}
        >
          <Button
            variant="ghost"
            size="icon-sm"
            title="Refresh profile"
            aria-label={renewing ? 'Refreshing profile' : 'Refresh profile'}
            disabled={refreshDisabled}
            onClick={onRefresh}
          >
            <RefreshCwIcon className={cn(renewing && 'animate-spin')} />
          </Button>
        </SettingsRow>
        <SettingsRow title="Place" description={<Detail value={profile.address} />} />
        <SettingsRow title="Organizer code" description={<Detail value={profile.organizerCode} />} />
        <SettingsRow title="Description" description={<Detail value={profile.description} />} />
      </SettingsGroup>
      {message && <SettingsMessage tone={message.tone}>{message.text}</SettingsMessage>}
      {message?.url && <OpenInBrowserButton url={message.url} />}
      <p className="text-xs text-muted-foreground">Last refreshed {lastRefreshed.format(new Date(access.checkedAt))}</p>
    </SettingsSection>
  )
}

export function SignOutButton({ onSignOut }: { onSignOut: () => void }) {
  return (
    <Button variant="outline" size="sm" onClick={onSignOut}>
      <LogOutIcon />
      Sign out
    </Button>
  )
}
