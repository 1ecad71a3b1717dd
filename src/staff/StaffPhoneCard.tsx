/*
 * Shows which phone is connected and until when, and lets its user sign out. Signing out goes to
 * the host first, and the parent is told only after that succeeds, so a failure leaves the card in
 * place with a message.
 */
import { CircleCheckIcon, LogOutIcon } from 'lucide-react'
import { useState } from 'react'
import type { PairedPhone } from '../../shared/counter.ts'
import { errorMessage } from '../lib/request.ts'
import { Alert } from '../ui/alert.tsx'
import { Button } from '../ui/button.tsx'
import { signOutStaffPhone } from './session.ts'

export function phoneName(phone: Pick<PairedPhone, 'label' | 'device'>): string {
  // Falls back to the device only for a missing label; an empty one would be kept.
  return phone.label ?? phone.device
}

/** This phone: its name, browser and session end, and Sign out. */
export function StaffPhoneCard({ phone, onSignedOut }: { phone: PairedPhone; onSignedOut: () => void }) {
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)

  async function signOut() {
    setBusy(true)
    setError(null)
    try {
      await signOutStaffPhone()
      // Busy stays true on this path, so the button cannot be pressed again while the parent
      // replaces the card.
      onSignedOut()
    } catch (failure) {
      setError(`Could not sign out. ${errorMessage(failure)}`)
      // Makes the button usable again for another try.
      setBusy(false)
    }
  }

  // An undefined locale means the browser's own language, and the time is shown in the phone's
  // time zone.
  const until = new Date(phone.expiresAt).toLocaleString(undefined, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  })
  return (
    <section aria-labelledby="staff-phone-heading" className="grid gap-3 rounded-xl border p-5">
      <CircleCheckIcon aria-hidden="true" className="size-6 text-emerald-700" />
      <h1 id="staff-phone-heading" className="text-xl font-semibold">
        Connected
      </h1>
      <p className="font-medium">{phoneName(phone)}</p>
      <p className="text-sm text-muted-foreground">
        {phone.device} · {phone.browser}
        <br />
        Signed in until <time dateTime={phone.expiresAt}>{until}</time>
      </p>
      {error !== null && <Alert>{error}</Alert>}
      <Button variant="outline" className="min-h-11 w-full" disabled={busy} onClick={() => void signOut()}>
        <LogOutIcon aria-hidden="true" />
        Sign out
      </Button>
    </section>
  )
}
