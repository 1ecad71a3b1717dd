/*
 * Draws a read-only preview of the deletion queue it is handed: either one line of notice, or up
 * to eight rows followed by a line counting the remainder. It neither fetches nor sorts; the
 * order, the deletion day and the due mark arrive with the `queue` entries, and the three flags
 * decide which notice takes the place of the rows.
 */
import { pluralize } from '../../counter/analytics/format.tsx'
import { SettingsEmptyRow, SettingsGroup, SettingsRow, SettingsSection } from '../settings-kit.tsx'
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
  // The order of the cases matters: with Auto delete off, its notice wins even while the days are
  // invalid and the list is loading, and a list still loading is not mistaken for an empty one.
  // `undefined` means the rows are drawn.
  const notice = !enabled
    ? 'Turn on Auto delete to see which collections it would remove.'
    : invalid
      ? 'Enter 1 to 365 days to see which collections it would remove.'
      : loading
        ? 'Loading collections…'
        : queue.length === 0
          ? 'No collections have photos to delete.'
          : undefined
  // Zero or negative for a queue of eight or fewer, hence the `rest > 0` test on the last row; ten
  // entries give 2.
  const rest = queue.length - UPCOMING_DELETIONS_SHOWN
  return (
    <SettingsSection
      id="upcoming-deletions"
      title="Upcoming deletions"
      description="Collections in the order they will be deleted with these settings."
    >
      <SettingsGroup>
        {notice !== undefined ? (
          <SettingsEmptyRow>{notice}</SettingsEmptyRow>
        ) : (
          <ul aria-label="Upcoming deletions" className="divide-y divide-border">
            {queue.slice(0, UPCOMING_DELETIONS_SHOWN).map((entry) => (
              <SettingsRow
                key={entry.id}
                as="li"
                title={entry.name}
                description={`Event ${formatEventDay(entry.date)} · ${describeCleanupEntry(entry)}`}
              >
                <span
                  className={entry.due ? 'text-sm font-medium text-destructive' : 'text-sm text-muted-foreground'}
                  data-due={entry.due ? '' : undefined}
                >
                  {entry.due ? 'Due now' : formatEventDay(entry.deletesOn)}
                </span>
              </SettingsRow>
            ))}
            {rest > 0 && <SettingsRow as="li" description={`And ${pluralize(rest, 'more collection')}.`} />}
          </ul>
        )}
      </SettingsGroup>
    </SettingsSection>
  )
}
