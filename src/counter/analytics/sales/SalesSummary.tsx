/*
 * Shows what a range earned and lets the user choose which series count in the rest of the view.
 * The amounts come from the reply's totals; the headline, the share bar and the percentages are
 * measured against all available series, while the shown ones only decide the dimming and the
 * extra Showing amount. A chip press goes out through onToggle, and the new choice comes back as
 * the shown prop, so nothing is stored here.
 */
import type { AnalyticsSales } from '../../../../shared/analytics.ts'
import { cn } from '../../../ui/cn.ts'
import { pluralize, seriesAmounts, seriesSum, shareOf, useMoneyFormat, type SeriesKey } from '../format.tsx'
import { chipDisabled, type SalesSeries } from './series-choice.ts'

/** The range's total, a share bar of the available series, and one chip per series to show or hide it. */
export function SalesSummary({
  reply,
  available,
  shown,
  onToggle,
}: {
  reply: AnalyticsSales
  available: readonly SalesSeries[]
  /**
   * Expected to be a subset of available: the Showing text appears when this list is the shorter
   * one, by length alone.
   */
  shown: readonly SalesSeries[]
  /**
   * Receives only the key. The caller turns the series on or off, and chipDisabled blocks the
   * press that would hide the last one.
   */
  onToggle: (key: SeriesKey) => void
}) {
  const money = useMoneyFormat()
  // Also used directly as flexGrow in the share bar, so no percentages are needed there: 3000 and
  // 1000 split the width 3 to 1. Series at 0 are filtered out first, because their minimum width
  // would still draw a sliver.
  const amounts = seriesAmounts(reply.totals)
  // Sums the available series, not the shown ones, so toggling a chip moves neither the headline
  // nor the shares. With photos 3000 and prints 1000, hiding prints keeps the total at 4000 and
  // adds a Showing amount of 3000.
  const total = seriesSum(available, amounts)
  // Compares keys, so the two lists need not hold the same objects.
  const isShown = (key: SeriesKey) => shown.some((series) => series.key === key)
  return (
    <section aria-label="Total sales" className="grid gap-3 rounded-xl border p-4">
      <span className="text-sm text-muted-foreground">Total sales</span>
      <span className="text-3xl font-semibold tabular-nums">{money.format(total)}</span>
      <span className="text-sm text-muted-foreground">
        {pluralize(reply.totals.paidOrders, 'paid order')}
        {shown.length < available.length && ` · Showing ${money.format(seriesSum(shown, amounts))}`}
      </span>
      {available.length > 1 && (
        <div aria-hidden="true" className="flex h-2 gap-0.5 overflow-hidden rounded-full">
          {available
            .filter((series) => amounts[series.key] > 0)
            .map((series) => (
              <span
                key={series.key}
                className={cn(
                  'min-w-[2px] bg-(--series-color)',
                  series.className,
                  !isShown(series.key) && 'opacity-20',
                )}
                style={{ flexGrow: amounts[series.key] }}
              />
            ))}
        </div>
      )}
      <div role="group" aria-label="Show earnings" className="flex flex-wrap gap-2">
        {available.map((series) => (
          <button
            key={series.key}
            type="button"
            aria-pressed={isShown(series.key)}
            disabled={chipDisabled(series.key, available, shown)}
            onClick={() => onToggle(series.key)}
            className={cn(
              'grid min-h-11 min-w-32 gap-0.5 rounded-lg border px-3 py-2 text-left text-sm outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed aria-pressed:border-foreground/40',
              !isShown(series.key) && 'border-dashed',
            )}
          >
            <span className="flex items-center gap-1.5 font-medium">
              <span
                className={cn(
                  'size-2 rounded-full bg-(--series-color)',
                  series.className,
                  !isShown(series.key) && 'opacity-30',
                )}
              />
              {series.label}
            </span>
            <span className="tabular-nums">{money.format(amounts[series.key])}</span>
            <span className="text-xs text-muted-foreground max-[500px]:hidden">
              {shareOf(amounts[series.key], total)} ·{' '}
              {series.key === 'prints' ? `${pluralize(reply.totals.printCopiesSold, 'print')} sold` : series.note}
            </span>
          </button>
        ))}
      </div>
    </section>
  )
}
