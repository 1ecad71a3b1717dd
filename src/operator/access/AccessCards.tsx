/*
 * Draws the two full-page cards that stand in for the operator pages: one for a plain browser, one
 * for signing in. Both keep no state and share a centred shell, whose name becomes the label of
 * its region. The sign-in card serves a signed-out workspace as well as one that belongs to
 * another organizer. What it shows follows from its props alone, and its clicks go back through
 * two callbacks.
 */
import type { ReactNode } from 'react'
import { OpenInBrowserButton } from '../../counter/open-in-browser.tsx'
import { Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { Card, CardContent } from '../../ui/card.tsx'
import { SettingsMessage } from '../settings-kit.tsx'
import type { Activity, ShownMessage } from './use-access.ts'

export const SIGNED_OUT_TAGLINE = 'Run your event photo shop from this computer, online or off.'

/**
 * The name is announced, not drawn: it labels the card's region, while each card brings its own
 * heading in `children`.
 */
function CardPage({ name, children }: { name: string; children: ReactNode }) {
  return (
    <main className="operator-shell flex min-h-screen items-center justify-center bg-background p-6 text-foreground">
      <Card role="region" aria-label={name} className="w-full max-w-sm">
        <CardContent className="flex flex-col items-center gap-4 text-center">{children}</CardContent>
      </Card>
    </main>
  )
}

/** The page opened in a plain browser: only the desktop app signs the organizer in. */
export function DesktopAccessCard() {
  return (
    <CardPage name="Desktop access">
      <img src="/norvalis-logo.png" alt="Norvalis" width={44} height={44} className="size-11" />
      <h1 className="text-lg font-semibold">Open the Pellor desktop app</h1>
      <p className="text-sm text-muted-foreground">
        The desktop app securely signs you in and keeps your event workspace available offline.
      </p>
    </CardPage>
  )
}

export interface SignInCardProps {
  /**
   * Picks the wording and decides whether Cancel is offered; the sign-in button is there for both
   * kinds.
   */
  kind: 'signed_out' | 'owner_mismatch'
  /** The organizer the workspace belongs to, on the mismatch card. */
  organizerId?: number
  /**
   * Any value but `idle` adds a progress line: `signing_in` points to the browser, the others read
   * as checking access.
   */
  activity: Activity
  message: ShownMessage | undefined
  onSignIn: () => void
  /**
   * Reached only on the mismatch card, since the signed-out card draws no Cancel button.
   */
  onCancel: () => void
}

export function SignInCard({ kind, organizerId, activity, message, onSignIn, onCancel }: SignInCardProps) {
  // Being busy does not disable the buttons, so a sign-in that waits on the browser can be started
  // again or cancelled.
  const busy = activity !== 'idle'
  const mismatch = kind === 'owner_mismatch'
  return (
    <CardPage name="Sign in with Norvalis">
      <img src="/norvalis-logo.png" alt="" width={44} height={44} className="size-11" />
      {mismatch ? (
        <>
          <h1 className="text-lg font-semibold">Use this workspace’s organizer</h1>
          <p className="text-sm text-muted-foreground">
            This workspace belongs to organizer {organizerId}. Its photos and orders remain on this computer.
          </p>
        </>
      ) : (
        <>
          <h1 className="flex items-center gap-2 text-lg font-semibold">
            Pellor
            <span className="rounded bg-muted px-1.5 text-[11px] leading-5 font-medium text-foreground">Beta</span>
          </h1>
          <p className="text-sm text-muted-foreground">{SIGNED_OUT_TAGLINE}</p>
        </>
      )}
      {busy && (
        <Status className="text-muted-foreground">
          {activity === 'signing_in' ? 'Continue in your browser.' : 'Checking your organizer access…'}
        </Status>
      )}
      {message && <SettingsMessage tone={message.tone}>{message.text}</SettingsMessage>}
      <div className="flex w-full flex-col gap-2">
        {message?.url && <OpenInBrowserButton url={message.url} />}
        <Button aria-label="Sign in with Norvalis" onClick={onSignIn}>
          {mismatch ? (busy ? 'Start sign-in again' : 'Sign in with Norvalis') : 'Sign in'}
        </Button>
        {mismatch && (
          <Button variant="ghost" onClick={onCancel}>
            Cancel
          </Button>
        )}
      </div>
    </CardPage>
  )
}
