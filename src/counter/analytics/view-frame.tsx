/*
 * Supplies the shared layout of the analytics pages: an outer frame driven by a query, and the
 * bordered blocks placed inside it. The frame picks one of three states from the query and calls
 * its children with the data only when there is some, so views need no loading or error code of
 * their own. Sections, empty messages and tiles are plain wrappers that hold no state and fetch
 * nothing.
 */
import type { UseQueryResult } from '@tanstack/react-query'
import { RefreshCwIcon } from 'lucide-react'
import { useId, type ReactNode } from 'react'
import { errorMessage } from '../../lib/request.ts'
import { Alert, Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'

/**
 * The frame of every analytics view: its heading and Refresh, then the failure, the reply's content, or the
 * waiting line. A previous reply kept while another loads is dimmed until the new one arrives.
 */
export function AnalyticsViewFrame<T>({
  heading,
  headingNote,
  controls,
  query,
  children,
  footer,
}: {
  heading: ReactNode
  headingNote?: ReactNode
  controls?: ReactNode
  /**
   * The error is tested before the data, so a failed refresh replaces the content even if an older
   * reply is still held. Data is compared with undefined, so a reply of null or 0 still counts as
   * an answer.
   */
  query: Pick<UseQueryResult<T>, 'data' | 'error' | 'isFetching' | 'isPlaceholderData' | 'refetch'>
  /**
   * A function, not ready-made elements, so that content is built only once data exists and gets
   * it typed without undefined.
   */
  children: (data: T) => ReactNode
  /**
   * Sits outside the three states, so it stays visible during loading and after a failure.
   */
  footer?: ReactNode
}) {
  // Ties the section to its h1 as its accessible name. Refresh is disabled during a fetch, so it
  // cannot start a second one on top.
  const headingId = useId()
  return (
    <section aria-labelledby={headingId} aria-busy={query.isFetching} className="grid min-w-0 gap-5">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div className="grid gap-1">
          <h1 id={headingId} className="text-2xl font-semibold">
            {heading}
          </h1>
          {headingNote}
        </div>
        <div className="flex flex-wrap items-center gap-2">
          {controls}
          <Button
            variant="outline"
            className="min-h-11 sm:min-h-9"
            disabled={query.isFetching}
            onClick={() => void query.refetch()}
          >
            <RefreshCwIcon aria-hidden="true" />
            Refresh
          </Button>
        </div>
      </header>
      {query.error ? (
        <Alert className="grid gap-1">
          <span>{errorMessage(query.error)}</span>
          <span>Check that the local host is running, then refresh to retry.</span>
        </Alert>
      ) : query.data !== undefined ? (
        <div className={cn('grid min-w-0 gap-6 transition-opacity', query.isPlaceholderData && 'is-stale opacity-55')}>
          {children(query.data)}
        </div>
      ) : (
        <Status className="text-muted-foreground">Loading analytics…</Status>
      )}
      {footer}
    </section>
  )
}

/** A titled block of a view. */
export function AnalyticsSection({
  title,
  line,
  aside,
  className,
  children,
}: {
  title: string
  /**
   * Left out together with its paragraph when empty, so no gap remains under the title.
   */
  line?: ReactNode
  aside?: ReactNode
  className?: string
  children: ReactNode
}) {
  // Generated for each instance, because one view can hold several sections and a fixed id would
  // give them all the first one's name.
  const id = useId()
  return (
    <section aria-labelledby={id} className={cn('grid min-w-0 content-start gap-3 rounded-xl border p-4', className)}>
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div className="grid gap-0.5">
          <h2 id={id} className="font-semibold">
            {title}
          </h2>
          {line && <p className="text-sm text-muted-foreground">{line}</p>}
        </div>
        {aside}
      </div>
      {children}
    </section>
  )
}

/**
 * Stands in for a chart or list that has nothing to show, inside a section that keeps its title.
 * Children go below the sentence, for example a button.
 */
export function EmptyBlock({
  heading,
  sentence,
  children,
}: {
  heading: string
  sentence: string
  children?: ReactNode
}) {
  return (
    <div className="grid justify-items-center gap-1 py-6 text-center">
      <p className="font-medium">{heading}</p>
      <p className="text-sm text-muted-foreground">{sentence}</p>
      {children}
    </div>
  )
}

/**
 * One figure under its label. Equal-width digits keep the value from shifting as it changes, and
 * the small-print box is drawn only when children are given.
 */
export function Tile({ label, value, children }: { label: string; value: ReactNode; children?: ReactNode }) {
  return (
    <div className="grid min-w-0 content-start gap-1 rounded-xl border p-4">
      <span className="text-sm text-muted-foreground">{label}</span>
      <span className="text-2xl font-semibold tabular-nums">{value}</span>
      {children && <div className="grid gap-0.5 text-xs text-muted-foreground">{children}</div>}
    </div>
  )
}
