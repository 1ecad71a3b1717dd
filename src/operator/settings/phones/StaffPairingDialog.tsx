/*
 * Shows a staff pairing code and, once a phone has signed in, that phone's name, device and
 * browser. It polls the list of staff phones while mounted, and useNewPhone compares the list with
 * the time the code was issued. The panel that mounts it owns the request, so retrying and
 * clearing happen there.
 */
import { useQuery } from '@tanstack/react-query'
import { Smartphone } from 'lucide-react'
import { staffPhoneName, staffPhonesQuery } from '../../../lib/operator-data/index.ts'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../../ui/dialog.tsx'
import { PAIRING_POLL_MS } from './pairing.ts'
import { ConnectedBadge, PairingCode, useNewPhone, type PairingState } from './pairing-parts.tsx'

/**
 * The dialog is open for as long as it is mounted. Escape or a click outside arrives as
 * onOpenChange(false), and it disappears when the parent reacts to onClose by unmounting it.
 */
export function StaffPairingDialog({ pairing, onClose }: { pairing: PairingState; onClose: () => void }) {
  // The sign-in happens on another device, so this component learns of it by reading the list
  // again and again.
  const phones = useQuery(staffPhonesQuery(PAIRING_POLL_MS))
  // Stays undefined until both the list and an answer are there and a match is found; title, text
  // and body all switch on this one value.
  const phone = useNewPhone(phones.data, pairing.answer?.issuedAt, 'staff')
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="operator-dialog">
        <DialogHeader>
          <DialogTitle>{phone ? `${staffPhoneName(phone)} is connected` : 'Connect a staff phone'}</DialogTitle>
          <DialogDescription>
            {phone
              ? 'It stays signed in for 24 hours or until you sign it out.'
              : "Ask staff to join the event Wi-Fi, then point their phone camera at this code. Don't let anyone else scan it."}
          </DialogDescription>
        </DialogHeader>
        <PairingCode
          pairing={pairing}
          alt="Staff phone QR code"
          onClose={onClose}
          connected={
            phone && (
              <div className="flex items-center gap-3">
                <ConnectedBadge>
                  <span className="grid size-10 place-items-center rounded-full bg-muted">
                    <Smartphone aria-hidden className="size-5" />
                  </span>
                </ConnectedBadge>
                <div>
                  <p className="font-medium">{staffPhoneName(phone)}</p>
                  <p className="text-sm text-muted-foreground">
                    {phone.device} · {phone.browser}
                  </p>
                </div>
              </div>
            )
          }
        />
      </DialogContent>
    </Dialog>
  )
}
