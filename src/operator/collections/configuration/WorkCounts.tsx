/*
 * Shows figures the caller has already counted: a done / total line, a progress bar and three
 * labelled counts. It adds up and checks nothing.
 */
import { cn } from '../../../ui/cn.ts'

/** The "Photo indexing" line, its bar, and the queued, indexing and failed counts of one kind of work. */
export function WorkCounts({
  done,
  total,
  barLabel,
  queued,
  indexing,
  failed,
}: {
  /**
   * Used for both the line and the bar; failed photos move the bar only if the caller counts them
   * in here.
   */
  done: number
  total: number
  barLabel: string
  queued: number
  indexing: number
  failed: number
}) {
  // The bar is left out at a total of 0, since a progress element needs a maximum above zero.
  // `data-attention` is an empty string when photos failed, which React renders as a present
  // attribute, and undefined otherwise, which removes it. A failed count of 0 therefore stays
  // unmarked.
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-baseline justify-between gap-4 text-sm">
        <span className="font-medium">Photo indexing</span>
        <span className="tabular-nums">
          {done.toLocaleString()} / {total.toLocaleString()}
        </span>
      </div>
      {total > 0 && (
        <progress
          aria-label={barLabel}
          value={done}
          max={total}
          className="h-2 w-full appearance-none overflow-hidden rounded-full bg-muted [&::-moz-progress-bar]:bg-primary [&::-webkit-progress-bar]:bg-muted [&::-webkit-progress-value]:bg-primary"
        />
      )}
      <dl className="flex flex-wrap gap-x-6 gap-y-1 text-sm">
        {(
          [
            ['Queued', queued],
            ['Indexing', indexing],
            ['Failed', failed],
          ] as const
        ).map(([name, count]) => (
          <div key={name} className="flex gap-1.5" data-attention={name === 'Failed' && count > 0 ? '' : undefined}>
            <dt className="text-muted-foreground">{name}</dt>
            <dd className={cn('tabular-nums', name === 'Failed' && count > 0 && 'font-medium text-destructive')}>
              {count.toLocaleString()}
            </dd>
          </div>
        ))}
      </dl>
    </div>
  )
}
