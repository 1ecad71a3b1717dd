/*
 * Lists the cached photographers with their phones, and lets the operator connect another phone or
 * sign one out. The chosen person in local state decides whether the pairing dialog is mounted,
 * and connect sets it together with starting the request. A single pairing mutation serves the
 * whole list and its state is handed to the dialog, so it is reset when the person changes and
 * when the dialog closes. Reading the roster here is separate from the polling that the dialog
 * does while it is open.
 */
import { useQuery } from '@tanstack/react-query'
import { RefreshCw } from 'lucide-react'
import { useState } from 'react'
import type { Photographer } from '../../../../shared/roster.ts'
import {
  photographersQuery,
  usePhotographerPairing,
  useRemovePhotographerPhone,
} from '../../../lib/operator-data/index.ts'
import { errorMessage } from '../../../lib/request.ts'
import { Button } from '../../../ui/button.tsx'
import { cn } from '../../../ui/cn.ts'
import { InitialsAvatar } from '../../avatars.tsx'
import { SettingsEmptyRow, SettingsGroup, SettingsMessage, SettingsRow, SettingsSection } from '../../settings-kit.tsx'
import { photographerDisplayName } from './pairing.ts'
import { PhoneUploadsCard } from './PhoneUploadsCard.tsx'
import { PhotographerPairingDialog } from './PhotographerPairingDialog.tsx'

/**
 * Both helpers show an ISO instant in the browser's locale and time zone, so near midnight the day
 * can differ from the one in the string.
 */
const localTime = (iso: string) => new Date(iso).toLocaleString()
const localDay = (iso: string) => new Date(iso).toLocaleDateString()

/** The cached roster, each photographer's connected phones, and one-time codes to connect another. */
export function PhotographersPanel() {
  // Called without a poll interval, unlike the query in the pairing dialog; the refresh button
  // reads it again by hand. A failed read keeps the earlier data, which is why the error text can
  // add that the last loaded list is shown.
  const roster = useQuery(photographersQuery())
  const pairing = usePhotographerPairing()
  // Shared by all rows, so while one phone is being signed out every Sign out button is disabled.
  const removePhone = useRemovePhotographerPhone()
  // The photographer as listed when Connect phone was clicked; undefined means that no dialog is
  // mounted.
  const [person, setPerson] = useState<Photographer | undefined>(undefined)

  function connect(photographer: Photographer) {
    // Mounts the dialog before the host has answered, so it opens at once with a blank square
    // where the code will be.
    setPerson(photographer)
    // Drops the answer or error left by the previous request, so one person's code is not shown
    // under another's name.
    pairing.reset()
    pairing.mutate(photographer.id)
  }

  // Data is tested before the loading state, so a later failed read keeps the refresh time on
  // screen and leaves the failure to the message below. Without data the text tells a first load
  // that is still running from one that failed.
  const checked = roster.data
    ? roster.data.checkedAt
      ? localTime(roster.data.checkedAt)
      : 'No roster refresh recorded yet.'
    : roster.isPending
      ? 'Loading local roster…'
      : 'Local roster unavailable.'

  // An inactive photographer gets no Connect phone button, but the phones still listed under them
  // can be signed out. The empty text needs a loaded roster with no entries; when the first load
  // fails, the list stays blank and the error appears under Roster. Keying the dialog by person
  // gives each one a fresh clock and a fresh record of reported phones.
  return (
    <>
      <PhoneUploadsCard />
      <SettingsSection
        id="roster"
        title="Roster"
        description="These read-only profiles are managed in Norvalis. Refresh online from Account → Refresh profile. Your cached roster works offline."
      >
        <SettingsGroup>
          <SettingsRow title="Cached on this computer" description={checked}>
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={roster.isFetching ? 'Refreshing local list' : 'Refresh local list'}
              disabled={roster.isFetching}
              onClick={() => void roster.refetch()}
            >
              <RefreshCw aria-hidden className={cn(roster.isFetching && 'motion-safe:animate-spin')} />
            </Button>
          </SettingsRow>
        </SettingsGroup>
        {roster.error && (
          <SettingsMessage tone="error">
            {`Could not load photographers. ${errorMessage(roster.error)}${roster.data ? ' Showing the last loaded list.' : ''}`}
          </SettingsMessage>
        )}
      </SettingsSection>
      <SettingsSection
        id="photographers"
        title="Photographers"
        description="Photos can be credited to anyone on this list when you import them. Connect phone shows a one-time QR code, and each connected phone stays signed in for 7 days."
      >
        <SettingsGroup>
          {!roster.data ? (
            roster.isPending && <SettingsEmptyRow>Loading photographers</SettingsEmptyRow>
          ) : roster.data.photographers.length === 0 ? (
            <SettingsEmptyRow>
              No photographers are cached. Add an active photographer to your organization in Norvalis, then refresh
              your profile online.
            </SettingsEmptyRow>
          ) : (
            <ul aria-label="Photographers" className="divide-y divide-border">
              {roster.data.photographers.map((photographer) => (
                <li key={photographer.id}>
                  <SettingsRow
                    media={
                      <InitialsAvatar
                        name={photographer.displayName}
                        email={photographer.email}
                        url={photographer.avatarUrl}
                      />
                    }
                    title={photographerDisplayName(photographer)}
                    description={photographer.email}
                  >
                    <span className="text-sm text-muted-foreground">
                      {photographer.isActive ? 'Active' : 'Inactive'}
                    </span>
                    {photographer.isActive && (
                      <Button variant="outline" size="sm" onClick={() => connect(photographer)}>
                        Connect phone
                      </Button>
                    )}
                  </SettingsRow>
                  {photographer.phones.map((phone) => (
                    <SettingsRow
                      key={phone.id}
                      nested
                      title={phone.device}
                      description={`Connected ${localTime(phone.connectedAt)}. Expires ${localDay(phone.expiresAt)}.`}
                    >
                      <Button
                        variant="outline"
                        size="sm"
                        disabled={removePhone.isPending}
                        onClick={() => removePhone.mutate({ photographerId: photographer.id, phoneId: phone.id })}
                      >
                        Sign out
                      </Button>
                    </SettingsRow>
                  ))}
                </li>
              ))}
            </ul>
          )}
        </SettingsGroup>
        {removePhone.error && (
          <SettingsMessage tone="error">{`Could not sign out this phone. ${errorMessage(removePhone.error)}`}</SettingsMessage>
        )}
      </SettingsSection>
      {person && (
        <PhotographerPairingDialog
          key={person.id}
          person={person}
          pairing={{
            answer: pairing.data,
            pending: pairing.isPending,
            error: pairing.error,
            // A new call puts the mutation back to pending without data, so the expired code
            // leaves the screen while the next one is made. The dialog stays with the same person.
            retry: () => pairing.mutate(person.id),
          }}
          onClose={() => {
            // Unmounts the dialog, which also ends its polling of the roster.
            setPerson(undefined)
            // Otherwise the mutation would go on holding the last code or error after the dialog
            // has closed.
            pairing.reset()
          }}
        />
      )}
    </>
  )
}
