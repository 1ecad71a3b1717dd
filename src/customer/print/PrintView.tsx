import { Component, lazy, Suspense, type ReactNode } from 'react'
import { errorMessage } from '../../lib/request.ts'
import type { PrintStudioStore } from '../../print/studio-state.ts'
import type { PrintData } from './data.ts'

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
      <div role="alert" className="flex flex-col gap-1 rounded-xl border p-4 text-sm">
        <p className="font-semibold">The print studio could not load.</p>
        <p>Reload to try again. Your saved sheets stay on this phone.</p>
      </div>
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
    return (
      <p role="alert" className="text-sm text-destructive">
        {print.denial}
      </p>
    )
  }
  if (print.catalog) {
    return (
      <StudioBoundary>
        <Suspense fallback={<p role="status">Loading the print studio…</p>}>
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
    return (
      <p role="alert" className="text-sm text-destructive">
        {errorMessage(print.catalogError)}
      </p>
    )
  }
  return <p role="status">Loading…</p>
}
