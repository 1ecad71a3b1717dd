import { Fragment, type ReactNode } from 'react'
import { Status } from '../../ui/alert.tsx'
import { DesktopAccessCard, SignInCard } from './AccessCards.tsx'
import { AccountSection, SignOutButton } from './AccountSection.tsx'
import { shownMessage, useAccess } from './use-access.ts'

export interface AccessGateProps {
  /** The operator pages, given the Account section and the Sign out button for the Settings page. */
  children: (accountContent: ReactNode, signOutButton: ReactNode) => ReactNode
}

/** Shows the operator pages only to the workspace's own organizer, signed in through the desktop app. */
export function AccessGate({ children }: AccessGateProps) {
  const { hasBridge, status, activity, busy, running, errorText, act } = useAccess()
  if (!hasBridge) return <DesktopAccessCard />
  if (!status) {
    return (
      <main className="operator-shell flex min-h-screen items-center justify-center bg-background text-foreground">
        <Status className="text-muted-foreground">{errorText ?? 'Opening your local workspace…'}</Status>
      </main>
    )
  }
  const { access } = status
  const message = shownMessage(errorText, status.message)
  if (access.status === 'active') {
    const account = (
      <AccountSection
        access={access}
        renewing={activity === 'renewing'}
        refreshDisabled={busy || running}
        message={message}
        onRefresh={() => act('renew')}
      />
    )
    // Another organizer's pages start afresh: nothing of the previous one's state carries over.
    return (
      <Fragment key={`${access.owner.subjectId}:${access.owner.organizerId}`}>
        {children(account, <SignOutButton onSignOut={() => act('logout')} />)}
      </Fragment>
    )
  }
  return (
    <SignInCard
      kind={access.status}
      organizerId={access.status === 'owner_mismatch' ? access.owner.organizerId : undefined}
      activity={activity}
      message={message}
      onSignIn={() => act('login')}
      onCancel={() => act('logout')}
    />
  )
}
