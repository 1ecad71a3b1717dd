import { useId } from 'react'
import { pluralize } from '../../counter/analytics/format.tsx'
import { SettingsEmptyRow, SettingsGroup } from '../settings-kit.tsx'
import { describeCleanupEntry, formatEventDay, UPCOMING_DELETIONS_SHOWN, type QueueEntry } from './deletion.ts'

export interface UpcomingDeletionsProps {
  queue: readonly QueueEntry[]
  /** Auto delete is switched on in the draft. */
  enabled: boolean
  /** The drafted auto delete settings fail their schema. */
  invalid: boolean
  /** The cleanup list is loading. */
  loading: boolean
}

/** The collections the automatic deletion would touch with the drafted settings, in its order. */
export function UpcomingDeletions({ queue, enabled, invalid, loading }: UpcomingDeletionsProps) {
  const headingId = useId()
  const notice = !enabled
    ? 'Turn on Auto delete to see which collections it would remove.'
    : invalid
      ? 'Enter 1 to 365 days to see which collections it would remove.'
      : loading
        ? 'Loading collections…'
        : queue.length === 0
          ? 'No collections have photos to delete.'
          : undefined
  const rest = queue.length - UPCOMING_DELETIONS_SHOWN
  return (
    <section
      aria-labelledby={headingId}
      className="settings-section grid gap-4 md:grid-cols-[minmax(0,16rem)_minmax(0,1fr)]"
    >
      <div className="settings-section-intro flex flex-col gap-1">
        <h2 id={headingId} className="text-base font-semibold">
          Upcoming deletions
        </h2>
        <p className="text-sm text-muted-foreground">
          Collections in the order they will be deleted with these settings.
        </p>
      </div>
      <div className="settings-section-body min-w-0">
        <SettingsGroup>
          {notice !== undefined ? (
            <SettingsEmptyRow>{notice}</SettingsEmptyRow>
          ) : (
            <ul aria-label="Upcoming deletions" className="divide-y divide-border">
              {queue.slice(0, UPCOMING_DELETIONS_SHOWN).map((entry) => (
                <li key={entry.id} className="settings-row flex items-center gap-4 px-4 py-3">
                  <span className="settings-row-text flex min-w-0 flex-1 flex-col gap-0.5">
                    <strong className="truncate text-sm font-medium">{entry.name}</strong>
                    <span className="text-sm text-muted-foreground">
                      Event {formatEventDay(entry.date)} · {describeCleanupEntry(entry)}
                    </span>
                  </span>
                  <span
                    className={
                      entry.due
                        ? 'shrink-0 text-sm font-medium text-destructive'
                        : 'shrink-0 text-sm text-muted-foreground'
                    }
                    data-due={entry.due ? '' : undefined}
                  >
                    {entry.due ? 'Due now' : formatEventDay(entry.deletesOn)}
                  </span>
                </li>
              ))}
              {rest > 0 && (
                <li className="px-4 py-3 text-sm text-muted-foreground">And {pluralize(rest, 'more collection')}.</li>
              )}
            </ul>
          )}
        </SettingsGroup>
      </div>
    </section>
  )
}
