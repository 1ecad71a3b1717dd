/*
 * Shows who and what the sales of a range came from, with collections on one side and
 * photographers on the other. The collection amounts are recomputed from the series currently
 * shown and sorted again, so toggling a series can change both the figures and the ranking. The
 * photographers' table takes its rows straight from the reply and does not react to the toggles.
 */
import type { AnalyticsSales } from '../../../../shared/analytics.ts'
import { useCounterSurface } from '../../surface.tsx'
import { CollectionSalesTable } from '../CollectionSalesTable.tsx'
import { formatCount, seriesAmounts, seriesSum, useMoneyFormat } from '../format.tsx'
import { AnalyticsSection, EmptyBlock } from '../view-frame.tsx'
import { rangeText } from './sales-range.ts'
import type { SalesSeries } from './series-choice.ts'

/** Collections by the shown photo and email series, and photographers by photo sales. */
export function SalesBreakdown({ reply, shown }: { reply: AnalyticsSales; shown: readonly SalesSeries[] }) {
  // Decides whether collection names may link to their pages.
  const { operatorPages } = useCounterSurface()
  const range = rangeText(reply.from, reply.to)
  // Prints are left out because they are not sold by collection. What remains decides each row's
  // photoMinor, which is overwritten with the sum of the shown series. For a photo amount of 10000
  // that includes 2000 in email fees, both series give 8000 + 2000 = 10000, Photos alone gives
  // 8000 and Email alone 2000. The printMinor of 0 merely completes the record and never enters
  // the sum.
  const collectionSeries = shown.filter((series) => series.key !== 'prints')
  // A stable sort keeps the host's order between equal amounts.
  const rows = reply.collections
    .map((collection) => ({
      ...collection,
      photoMinor: seriesSum(collectionSeries, seriesAmounts({ ...collection, printMinor: 0 })),
    }))
    .sort((a, b) => b.photoMinor - a.photoMinor)
  // The order of the checks matters: a range without collections says so first, even when only
  // prints are shown. The hint to turn on a series appears only when there are collections it
  // would reveal. With neither series on, every row would otherwise read zero.
  return (
    <AnalyticsSection title="By collection and photographer" line={range}>
      <div className="grid gap-6 min-[901px]:grid-cols-2">
        <div className="grid content-start gap-2">
          <h3 className="text-sm font-semibold">Collections</h3>
          {reply.collections.length === 0 ? (
            <EmptyBlock
              heading="No photo sales in this range"
              sentence="Collections appear here once a photo order is paid."
            />
          ) : collectionSeries.length === 0 ? (
            <EmptyBlock
              heading="Prints are not sold by collection"
              sentence="Turn on Photos or Email to see sales by collection."
            />
          ) : (
            <CollectionSalesTable
              rows={rows}
              caption={`${collectionSeries.map((series) => series.label).join(' and ')} sales by collection, ${range}, highest first`}
              total={false}
              collectionLinks={operatorPages}
            />
          )}
        </div>
        <div className="grid content-start gap-2">
          <h3 className="text-sm font-semibold">Photographers</h3>
          {reply.photographers.length === 0 ? (
            <EmptyBlock
              heading="No photos imported or sold in this range"
              sentence="Photographers appear here once their photos are imported."
            />
          ) : (
            <PhotographerSalesTable photographers={reply.photographers} />
          )}
        </div>
      </div>
    </AnalyticsSection>
  )
}

/**
 * Keeps the rows in the order given, so the ranking named in the caption has to come with the
 * data.
 */
export function PhotographerSalesTable({ photographers }: { photographers: AnalyticsSales['photographers'] }) {
  const money = useMoneyFormat()
  // A row whose photographer is null stands for photos without one. The closing note explains the
  // "Unassigned" label only when such a row exists.
  const unassigned = photographers.some((row) => row.photographer === null)
  // The row without a photographer takes 'unassigned' as its key, which stays unique as long as
  // the list holds at most one such row.
  return (
    <>
      <table className="w-full text-sm">
        <caption className="sr-only">Photographers ranked by photo sales</caption>
        <thead className="text-left text-xs text-muted-foreground">
          <tr>
            <th scope="col" className="py-2 font-medium">
              Photographer
            </th>
            <th scope="col" className="py-2 text-right font-medium">
              Imported
            </th>
            <th scope="col" className="py-2 text-right font-medium">
              Photos sold
            </th>
            <th scope="col" className="py-2 text-right font-medium">
              Photo sales
            </th>
          </tr>
        </thead>
        <tbody>
          {photographers.map((row) => (
            <tr key={row.photographer?.id ?? 'unassigned'} className="border-t">
              <th scope="row" className="py-2 text-left font-medium break-words">
                {row.photographer ? row.photographer.name : <span className="text-muted-foreground">Unassigned</span>}
              </th>
              <td className="py-2 text-right tabular-nums">{formatCount(row.photosImported)}</td>
              <td className="py-2 text-right tabular-nums">{formatCount(row.photosSold)}</td>
              <td className="py-2 text-right tabular-nums">{money.format(row.photoSalesMinor)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="text-xs text-muted-foreground">
        Photo sales are photo prices only, without email fees.
        {unassigned && ' Unassigned photos were imported without a photographer.'}
      </p>
    </>
  )
}
