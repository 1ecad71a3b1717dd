/*
 * Draws delivery rows that the caller has already worked out, split by state into groups in a
 * fixed order. The queue holds only what is open: at most one row's details over all groups, and
 * whether the Sent group is unfolded. Titles, figures, buttons and details arrive ready-made on
 * each row, so photo and receipt lists can share the same layout.
 */
import { CheckIcon, ChevronDownIcon } from 'lucide-react'
import { useState, type ReactNode } from 'react'
import { Status } from '../../ui/alert.tsx'
import { cn } from '../../ui/cn.ts'
import { formatOrderTime } from '../orders/order-filters.ts'
import { DELIVERY_STATE_LABELS, type RowState } from './email-rows.ts'

/**
 * The key must be unique over all rows, not just within a group, because the open row is
 * remembered by key; a row that changes state thus keeps its details open. The action appears
 * beside the row only in the 'send' state, so a button for a sent row belongs in details. sentAt
 * is read only for sent rows, and null leaves a plain "Sent".
 */
export interface DeliveryRow {
  key: string
  state: RowState
  title: string
  meta: string
  note: { tone: 'failed' | 'unknown'; text: string } | null
  figure: string
  figureNote: string
  action: ReactNode
  sentAt: string | null
  details: ReactNode
}

/**
 * The order here is the order on the page. A state left out of this list would still compile, but
 * its rows would never be drawn.
 */
const GROUPS: readonly RowState[] = ['send', 'sending', 'sent']

/** Delivery rows grouped To send, Sending, Sent; the Sent group opens on demand or while searching. */
export function DeliveryQueue({
  label,
  rows,
  showSent,
}: {
  label: string
  rows: readonly DeliveryRow[]
  showSent: boolean
}) {
  // One key rather than a set: opening a second row closes the first.
  const [expanded, setExpanded] = useState<string | null>(null)
  const [sentOpen, setSentOpen] = useState(false)
  return (
    <ul aria-label={label} className="grid gap-6">
      {GROUPS.map((state) => {
        // Filtering keeps the caller's order within the group, so any sorting has to happen before
        // the rows are passed in.
        const group = rows.filter((row) => row.state === state)
        // An empty group gets neither a heading nor a region.
        if (group.length === 0) return null
        // One sent row gives "Sent 1". The section's accessible name leaves the number out, so it
        // stays the same as rows come and go.
        const heading = `${DELIVERY_STATE_LABELS[state]} ${group.length}`
        // Only the Sent group can fold. While showSent holds it stays open whatever sentOpen says,
        // so that matches among sent rows are visible.
        const shown = state !== 'sent' || sentOpen || showSent
        return (
          <li key={state}>
            <section aria-label={DELIVERY_STATE_LABELS[state]} className="grid gap-1">
              <h3 className="text-sm font-semibold">
                {state === 'sent' ? (
                  <button
                    type="button"
                    aria-expanded={shown}
                    onClick={() => setSentOpen(!shown)}
                    className="flex min-h-11 items-center gap-1 rounded-md outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
                  >
                    <ChevronDownIcon aria-hidden="true" className={cn('size-4', shown || '-rotate-90')} />
                    {heading}
                  </button>
                ) : (
                  heading
                )}
              </h3>
              {shown && (
                <ul className="grid">
                  {group.map((row) => (
                    <DeliveryRowItem
                      key={row.key}
                      row={row}
                      expanded={expanded === row.key}
                      onToggle={() => setExpanded((current) => (current === row.key ? null : row.key))}
                    />
                  ))}
                </ul>
              )}
            </section>
          </li>
        )
      })}
    </ul>
  )
}

/**
 * The action sits next to the toggle button, not inside it: buttons must not be nested, and a
 * click on the action would also toggle the row. Details are mounted only while expanded, so state
 * kept inside them is lost on folding.
 */
function DeliveryRowItem({ row, expanded, onToggle }: { row: DeliveryRow; expanded: boolean; onToggle: () => void }) {
  return (
    <li className="border-b last:border-b-0">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-2 py-3">
        <button
          type="button"
          aria-expanded={expanded}
          onClick={onToggle}
          className="flex min-h-11 min-w-0 flex-1 items-center gap-3 rounded-md text-left outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
        >
          <ChevronDownIcon
            aria-hidden="true"
            className={cn('size-4 shrink-0 text-muted-foreground', expanded || '-rotate-90')}
          />
          <span className="grid min-w-0 flex-1">
            <span className="truncate font-medium">{row.title}</span>
            <span className="truncate text-xs text-muted-foreground">{row.meta}</span>
            {row.note && (
              <span
                className={cn(
                  'text-xs font-medium',
                  row.note.tone === 'failed' ? 'text-destructive' : 'text-amber-700 dark:text-amber-400',
                )}
              >
                {row.note.text}
              </span>
            )}
          </span>
          <span className="grid shrink-0 text-right">
            <span className="font-medium tabular-nums">{row.figure}</span>
            <span className="text-xs text-muted-foreground">{row.figureNote}</span>
          </span>
        </button>
        {row.state === 'send' ? (
          row.action
        ) : row.state === 'sending' ? (
          <span className="text-sm font-medium text-amber-700">Queued</span>
        ) : (
          <span className="flex items-center gap-1 text-sm text-muted-foreground">
            <CheckIcon aria-hidden="true" className="size-4 text-emerald-700" />
            Sent{row.sentAt && ` ${formatOrderTime(row.sentAt)}`}
          </span>
        )}
      </div>
      {expanded && (
        <section aria-label={`Details for ${row.title}`} className="mb-4 grid gap-3 pl-7 text-sm">
          {row.details}
        </section>
      )}
    </li>
  )
}

/**
 * Stands in for a list that has nothing to show, such as one that is loading or empty; the email
 * log uses it as well.
 */
export function ListStatus({ children }: { children: ReactNode }) {
  return <Status className="py-6 text-center text-muted-foreground">{children}</Status>
}
