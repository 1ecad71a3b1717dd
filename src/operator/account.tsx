import { createContext, use, type ReactNode } from 'react'

/** What the access gate hands the Settings page for its Account section. */
export interface OperatorAccount {
  content: ReactNode
  signOutButton: ReactNode
}

// No default: only the access gate knows the account, so a page outside it must fail loudly.
export const OperatorAccountContext = createContext<OperatorAccount | undefined>(undefined)

export const SETTINGS_OUTSIDE_GATE = 'Settings must render inside the operator access gate.'

export function useOperatorAccount(): OperatorAccount {
  const account = use(OperatorAccountContext)
  if (!account) throw new Error(SETTINGS_OUTSIDE_GATE)
  return account
}
