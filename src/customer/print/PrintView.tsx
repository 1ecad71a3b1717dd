/*
 * Chooses what the print view shows: a refusal before anything else, then the studio once a
 * catalog is there, then the catalog's error, and otherwise a loading line. The studio's code is
 * fetched on its first render, with Suspense covering the wait and the boundary around it covering
 * a failure.
 */
import { Component, lazy, Suspense, type ReactNode } from 'react'
import { errorMessage } from '../../lib/request.ts'
import type { PrintStudioStore } from '../../print/studio-state.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import type { PrintData } from './data.ts'

/**
 * Kept at module level because lazy remembers its outcome, a rejected import included. That is why
 * the failure text asks for a reload.
 */
const PrintStudio = lazy(() => import('./PrintStudio.tsx'))

/** Catches a studio module that did not arrive or did not render, so the rest of the shop stays usable. */
class StudioBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  override render() {
    if (!this.state.failed) return this.props.children
    return (
      <Alert className="flex-col gap-1 rounded-xl border p-4 text-foreground">
        <p className="font-semibold">The print studio could not load.</p>
        <p>Reload to try again. Your saved sheets stay on this phone.</p>
      </Alert>
    )
  }
}

export type PrintViewProps = {
  print: PrintData
  studio: PrintStudioStore
  onBack: () => void
  onSubmitted: () => void
}

export function PrintView({ print, studio, onBack, onSubmitted }: PrintViewProps) {
  if (print.denial !== undefined) {
    return <Alert>{print.denial}</Alert>
  }
  // Checked before the error, so a failed later read that leaves the earlier catalog in the cache
  // does not unmount the studio.
  if (print.catalog) {
    return (
      <StudioBoundary>
        <Suspense fallback={<Status>Loading the print studio…</Status>}>
          <PrintStudio
            studio={studio}
            catalog={print.catalog}
            orders={print.orders}
            onBack={onBack}
            onSubmitted={onSubmitted}
          />
        </Suspense>
      </StudioBoundary>
    )
  }
  if (print.catalogError) {
    return <Alert>{errorMessage(print.catalogError)}</Alert>
  }
  return <Status>Loading…</Status>
}
