/*
 * Wraps the shared status and alert elements in the uploader's styles, for quiet notes and for
 * messages whose tone decides between the two.
 */
import type { ReactNode } from 'react'
import { Alert, Status } from '../ui/alert.tsx'

export function Note({ children }: { children: ReactNode }) {
  return <Status className="uploader-note text-muted-foreground">{children}</Status>
}

/** With the error tone an alert, else a status. */
export function Message({ tone, children }: { tone?: 'error'; children: ReactNode }) {
  return tone === 'error' ? (
    <Alert className="uploader-message" data-tone="error">
      {children}
    </Alert>
  ) : (
    <Status className="uploader-message">{children}</Status>
  )
}
