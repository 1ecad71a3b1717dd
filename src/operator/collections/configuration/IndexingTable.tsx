/*
 * Draws photos as table rows with a coloured status badge, whatever kind of indexing they went
 * through. Callers hand over finished label texts, and the tone alone decides the badge colour and
 * whether a row moves to the top. The figure column exists only when `figureLabel` is given; the
 * header and the body test the same condition, which keeps the columns aligned.
 */
import { cn } from '../../../ui/cn.ts'
import { pluralize } from '../../../counter/analytics/format.tsx'
import type { IndexingTone } from './indexing-labels.ts'

export interface IndexingRow {
  /**
   * Serves as the React key, so it has to be unique within the rows.
   */
  id: string
  name: string
  status: string
  /**
   * Set it to match `status`: a row that reads "Failed" with another tone would neither move up
   * nor turn red.
   */
  tone: IndexingTone
  /**
   * Null and undefined both leave the error line out.
   */
  error?: string | null
  note?: string
  /**
   * Undefined means not known yet and is drawn as a dash with a text for screen readers; 0 is a
   * real figure and is printed.
   */
  figure?: number
}

/**
 * Typed as a full Record, so a tone added to IndexingTone does not compile until it has its
 * classes here.
 */
const TONE_CLASSES: Record<IndexingTone, string> = {
  ready: 'bg-emerald-100 text-emerald-900 dark:bg-emerald-950 dark:text-emerald-100',
  active: 'bg-sky-100 text-sky-900 dark:bg-sky-950 dark:text-sky-100',
  failed: 'bg-destructive text-white',
  queued: 'bg-muted text-foreground',
}

/** One row per photo, failed rows first, each group in import order. */
export function IndexingTable({
  label,
  rows,
  figureLabel,
}: {
  label: string
  rows: readonly IndexingRow[]
  figureLabel?: string
}) {
  // Two filters keep the given order inside each group: ready, queued, failed becomes failed,
  // ready, queued. The result is a new array, so the caller's rows stay untouched.
  const ordered = [...rows.filter((row) => row.tone === 'failed'), ...rows.filter((row) => row.tone !== 'failed')]
  // The `max-w-0` on the name cell lets `truncate` cut a long file name instead of widening the
  // table.
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-baseline justify-between gap-4">
        <h4 className="text-sm font-medium">By photo</h4>
        <span className="text-sm text-muted-foreground">{pluralize(rows.length, 'photo')}</span>
      </div>
      <div className="overflow-x-auto rounded-lg border border-border">
        <table aria-label={label} className="w-full text-sm">
          <thead className="bg-muted/50 text-left text-muted-foreground">
            <tr>
              <th scope="col" className="px-3 py-2 font-medium">
                Photo
              </th>
              <th scope="col" className="px-3 py-2 font-medium">
                Status
              </th>
              {figureLabel !== undefined && (
                <th scope="col" className="px-3 py-2 text-right font-medium">
                  {figureLabel}
                </th>
              )}
            </tr>
          </thead>
          <tbody className="divide-y divide-border">
            {ordered.map((row) => (
              <tr key={row.id}>
                <td className="max-w-0 px-3 py-2">
                  <div className="truncate">{row.name}</div>
                  {row.error && <div className="text-xs break-words text-destructive">{row.error}</div>}
                  {row.note && <div className="text-xs text-muted-foreground">{row.note}</div>}
                </td>
                <td className="px-3 py-2 whitespace-nowrap">
                  <span
                    data-tone={row.tone}
                    className={cn('inline-flex rounded-full px-2 py-0.5 text-xs font-medium', TONE_CLASSES[row.tone])}
                  >
                    {row.status}
                  </span>
                </td>
                {figureLabel !== undefined && (
                  <td className="px-3 py-2 text-right tabular-nums">
                    {row.figure === undefined ? (
                      <>
                        <span aria-hidden>–</span>
                        <span className="sr-only">Not available yet</span>
                      </>
                    ) : (
                      row.figure.toLocaleString()
                    )}
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  )
}
