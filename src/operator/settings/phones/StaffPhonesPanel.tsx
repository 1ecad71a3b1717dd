/*
 * Lets the operator connect a staff phone under an optional label, and lists the connected phones
 * with buttons to sign out one or all of them. Connecting opens a dialog and sends the label with
 * the pairing request, whose state the dialog displays. The label stays in this panel's state
 * until the dialog closes, so that another code can be requested under the same name. Signing out
 * goes through one mutation that both kinds of button share.
 */
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import {
  staffPhoneName,
  staffPhonesQuery,
  useDisconnectStaffPhones,
  useStaffPairing,
} from '../../../lib/operator-data/index.ts'
import { errorMessage } from '../../../lib/request.ts'
import { Button } from '../../../ui/button.tsx'
import { Input } from '../../../ui/input.tsx'
import { SettingsEmptyRow, SettingsGroup, SettingsMessage, SettingsRow, SettingsSection } from '../../settings-kit.tsx'
import { StaffPairingDialog } from './StaffPairingDialog.tsx'
import { StaffPhoneDetails } from './StaffPhoneDetails.tsx'

/**
 * Used as the field's maxLength, which counts UTF-16 units, so an emoji can take two of the 40.
 * The browser test expects this number.
 */
export const STAFF_LABEL_MAX_LENGTH = 40

/** Connect staff phones with a one-time code, and see or sign out the connected ones. */
export function StaffPhonesPanel() {
  // A failed read keeps the last list on screen, with the error shown below it.
  const phones = useQuery(staffPhonesQuery())
  const pairing = useStaffPairing()
  // Takes a phone's id to sign out that one, or undefined for all. While either runs, all the
  // sign-out buttons are disabled, so two requests from this panel do not overlap.
  const disconnect = useDisconnectStaffPhones()
  const [label, setLabel] = useState('')
  const [open, setOpen] = useState(false)

  // The list shows a loading row, an empty text or the phones; after a failed first read it is
  // blank and the error below explains why. The !! before the length matters for the last button:
  // React prints a bare 0, but renders nothing for false.
  return (
    <>
      <SettingsSection
        id="connect-phone"
        title="Connect a phone"
        description="Staff join the event Wi-Fi and scan a one-time QR code with their own phone. Each phone stays signed in for 24 hours."
      >
        <SettingsGroup>
          <SettingsRow
            as="label"
            title="Label"
            description="Optional. Name the phone or its counter, such as Counter 2, so you can tell phones apart."
          >
            <Input
              aria-label="Phone label"
              maxLength={STAFF_LABEL_MAX_LENGTH}
              placeholder="Optional"
              className="w-60"
              value={label}
              onChange={(event) => setLabel(event.currentTarget.value)}
            />
          </SettingsRow>
          <SettingsRow title="New phone" description="Shows a QR code that works once and expires in 10 minutes.">
            <Button
              disabled={pairing.isPending}
              onClick={() => {
                // Opens the dialog before the answer is there, so the wait is visible in it.
                setOpen(true)
                // Clears the outcome of an earlier request, so the dialog does not start with an
                // old code or error.
                pairing.reset()
                // The label is optional, so an untouched field is sent as an empty string.
                pairing.mutate(label)
              }}
            >
              Connect phone
            </Button>
          </SettingsRow>
        </SettingsGroup>
      </SettingsSection>
      <SettingsSection
        id="connected-phones"
        title="Connected phones"
        description="Staff have no accounts, so each phone is listed with the details its browser reports. Sign out any phone you don't recognize."
      >
        <SettingsGroup>
          {!phones.data ? (
            phones.isPending && <SettingsEmptyRow>Loading staff phones</SettingsEmptyRow>
          ) : phones.data.length === 0 ? (
            <SettingsEmptyRow>No staff phones are connected.</SettingsEmptyRow>
          ) : (
            <ul aria-label="Staff phones" className="divide-y divide-border">
              {phones.data.map((phone) => (
                <SettingsRow
                  key={phone.id}
                  as="li"
                  title={staffPhoneName(phone)}
                  description={<StaffPhoneDetails phone={phone} />}
                >
                  <Button
                    variant="outline"
                    size="sm"
                    disabled={disconnect.isPending}
                    onClick={() => disconnect.mutate(phone.id)}
                  >
                    Sign out
                  </Button>
                </SettingsRow>
              ))}
            </ul>
          )}
        </SettingsGroup>
        {phones.error && (
          <SettingsMessage tone="error">{`Could not load staff phones. ${errorMessage(phones.error)}`}</SettingsMessage>
        )}
        {disconnect.error && (
          <SettingsMessage tone="error">{`Could not sign out. ${errorMessage(disconnect.error)}`}</SettingsMessage>
        )}
        {!!phones.data?.length && (
          <div>
            <Button variant="outline" disabled={disconnect.isPending} onClick={() => disconnect.mutate(undefined)}>
              Sign out all phones
            </Button>
          </div>
        )}
      </SettingsSection>
      {open && (
        <StaffPairingDialog
          pairing={{
            answer: pairing.data,
            pending: pairing.isPending,
            error: pairing.error,
            // Sends the label as it stands in state. It is cleared on closing and not when a code
            // arrives, so a second code carries the same name as the first.
            retry: () => pairing.mutate(label),
          }}
          onClose={() => {
            setOpen(false)
            // The next phone starts without a label instead of taking over the last one's name.
            setLabel('')
            // Lets go of the code, which the mutation would otherwise keep after the dialog has
            // closed.
            pairing.reset()
          }}
        />
      )}
    </>
  )
}
