/*
 * Shows a pairing code for one photographer and changes to a connected view once their phone turns
 * up in the roster. While mounted it polls the roster, and useNewPhone picks out a phone that
 * connected since the code was issued. The parent owns the pairing request; this dialog displays
 * its state and reports when it is closed.
 */
import { useQuery } from '@tanstack/react-query'
import type { Photographer } from '../../../../shared/roster.ts'
import { photographersQuery } from '../../../lib/operator-data/index.ts'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../../ui/dialog.tsx'
import { InitialsAvatar } from '../../avatars.tsx'
import { PAIRING_POLL_MS, photographerDisplayName } from './pairing.ts'
import { ConnectedBadge, PairingCode, useNewPhone, type PairingState } from './pairing-parts.tsx'

/**
 * An undefined locale means the browser's own, and the day is taken in the local time zone, so it
 * can differ from the date in the string.
 */
const expiryDay = (iso: string) =>
  new Date(iso).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' })

export function PhotographerPairingDialog({
  person,
  pairing,
  onClose,
}: {
  person: Photographer
  pairing: PairingState
  onClose: () => void
}) {
  const roster = useQuery(photographersQuery(PAIRING_POLL_MS))
  // The prop is a snapshot from when the dialog was opened, and its phones would not gain the new
  // one. The entry with the same id in the polled roster does; the prop stands in until the roster
  // loads, or if the person is no longer on it.
  const latest = roster.data?.photographers.find((each) => each.id === person.id) ?? person
  // Before an answer there is no issuedAt and so no match, which keeps a phone connected earlier
  // from being announced as new.
  const phone = useNewPhone(latest.phones, pairing.answer?.issuedAt, 'photographer')
  const name = photographerDisplayName(person)
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="operator-dialog">
        <DialogHeader>
          <DialogTitle>{phone ? `${name}'s phone is connected` : `Connect ${name}'s phone`}</DialogTitle>
          <DialogDescription>
            {phone
              ? 'They can upload photos from the event Wi-Fi now.'
              : "Ask them to join the event Wi-Fi, then point their phone camera at this code. Don't let anyone else scan it."}
          </DialogDescription>
        </DialogHeader>
        <PairingCode
          pairing={pairing}
          alt={`Pairing QR code for ${name}`}
          onClose={onClose}
          connected={
            phone && (
              <div className="flex items-center gap-3">
                <ConnectedBadge>
                  <InitialsAvatar name={person.displayName} email={person.email} url={person.avatarUrl} />
                </ConnectedBadge>
                <div>
                  <p className="font-medium">{phone.device}</p>
                  <p className="text-sm text-muted-foreground">Signed in until {expiryDay(phone.expiresAt)}</p>
                </div>
              </div>
            )
          }
        />
      </DialogContent>
    </Dialog>
  )
}
