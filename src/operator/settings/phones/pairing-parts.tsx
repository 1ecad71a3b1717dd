/*
 * Holds what the two pairing dialogs share: a ticking clock, the detection of a newly connected
 * phone, and the dialog body with its buttons. A dialog gives its polled phones to useNewPhone and
 * passes the result on to PairingCode as finished content. Until there is such content,
 * PairingCode chooses between the code, its expiry and an error from the pairing state. Expiry is
 * judged by this computer's clock against the time in the answer.
 */
import { CheckCircle2 } from 'lucide-react'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { captureEvent } from '../../../lib/analytics.ts'
import { errorMessage } from '../../../lib/request.ts'
import { Button } from '../../../ui/button.tsx'
import { DialogFooter } from '../../../ui/dialog.tsx'
import { useQrCodeImage } from '../../qr.ts'
import { SettingsMessage } from '../../settings-kit.tsx'
import { countdownText, findNewPhone, PAIRING_CLOCK_MS } from './pairing.ts'

/** A pairing request's state, as the dialogs need it. */
export interface PairingState {
  /**
   * Undefined until a code has been issued, and again while a retry is waiting for the next one.
   */
  answer: { url: string; issuedAt: string; expiresAt: string } | undefined
  pending: boolean
  error: unknown
  retry: () => void
}

/** Now, ticking every second while the dialog is open. */
export function useClock(): number {
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), PAIRING_CLOCK_MS)
    return () => clearInterval(timer)
  }, [])
  return now
}

/** The phone that signed in with this code, reported once per phone found. */
export function useNewPhone<P extends { id: string; connectedAt: string }>(
  phones: readonly P[] | undefined,
  issuedAt: string | undefined,
  role: 'photographer' | 'staff',
): P | undefined {
  const found = issuedAt === undefined ? undefined : findNewPhone(phones, issuedAt)
  // A ref, because remembering an id needs no new render. It lasts as long as the dialog that uses
  // the hook.
  const reported = useRef(new Set<string>())
  useEffect(() => {
    // A poll can bring a new object for the same phone and run the effect again; the remembered id
    // keeps the event from being sent twice.
    if (!found || reported.current.has(found.id)) return
    reported.current.add(found.id)
    captureEvent('phone_paired', { role })
  }, [found, role])
  return found
}

export function ConnectedBadge({ children }: { children: ReactNode }) {
  return (
    <span className="relative inline-flex">
      {children}
      <CheckCircle2
        aria-hidden
        className="absolute -right-1 -bottom-1 size-5 rounded-full bg-background text-primary"
      />
    </span>
  )
}

/** The QR code with its countdown, the expiry, or the failure, and the buttons under them. */
export function PairingCode({
  pairing,
  connected,
  alt,
  onClose,
}: {
  pairing: PairingState
  /**
   * Content for a phone that has signed in; once set, it replaces the code and any error.
   */
  connected: ReactNode | undefined
  alt: string
  onClose: () => void
}) {
  const now = useClock()
  const qr = useQrCodeImage(pairing.answer?.url)
  // With expiresAt at 10:10:00 and now at 10:08:59, 61 000 ms remain and the text reads 1:01. At
  // exactly 0 the code already counts as expired.
  const remaining = pairing.answer ? Date.parse(pairing.answer.expiresAt) - now : undefined
  const expired = remaining !== undefined && remaining <= 0
  const failed = !!pairing.error || qr?.status === 'error'

  let body: ReactNode
  // The order matters. Connected comes first, so a code running out after a successful sign-in
  // does not replace the good news; expired comes before ready, because the image is still ready
  // when its time is up. What is left over is the wait for an answer or image, shown as a grey
  // square of the same size.
  if (connected) body = connected
  else if (expired) body = <SettingsMessage tone="error">This code has expired. Make a new one.</SettingsMessage>
  else if (qr?.status === 'ready' && remaining !== undefined)
    body = (
      <div className="flex flex-col items-center gap-2">
        <img src={qr.url} alt={alt} width={256} height={256} className="size-64 rounded-md border bg-white" />
        <p className="text-sm">Use it once. It expires in {countdownText(remaining)}</p>
      </div>
    )
  else if (failed)
    body = (
      <SettingsMessage tone="error">
        {`Couldn't make a code. ${pairing.error ? errorMessage(pairing.error) : ''}`.trim()}
      </SettingsMessage>
    )
  else body = <div aria-hidden className="mx-auto size-64 rounded-md bg-muted" />

  // Done appears once a phone is connected, and a new code is offered after expiry or a failed
  // request. In between, the footer is empty.
  return (
    <>
      <div className="py-2">{body}</div>
      <DialogFooter>
        {connected ? (
          <Button onClick={onClose}>Done</Button>
        ) : (
          (expired || !!pairing.error) && (
            <Button disabled={pairing.pending} onClick={pairing.retry}>
              Make a new code
            </Button>
          )
        )}
      </DialogFooter>
    </>
  )
}
