/*
 * Draws the collection rows it is given as a table: the caption is for screen readers only, and
 * each row header is the collection name, linked or plain. The component keeps no state and does
 * no sorting or fetching, so order and freshness are the caller's concern. Counts go through
 * formatCount and amounts through the money format taken from a hook, and the footer adds up the
 * same rows that the body shows.
 */
import { Link } from '@tanstack/react-router'
import { formatCount, useMoneyFormat } from './format.tsx'

export interface CollectionSalesRow {
  collectionId: string
  collectionName: string
  paidOrders: number
  photosSold: number
  /**
   * An amount in minor units, handed to the money format undivided: 500 stands for ₱5.00.
   */
  photoMinor: number
}

/**
 * Photo sales per collection, in the given order; a total row when asked and there is more than one row.
 * Figure columns keep a gap before them: on a phone the table shrinks them to their digits, and "11" beside
 * "₱1,250.00" would read as one number.
 */
export function CollectionSalesTable({
  rows,
  caption,
  total,
  collectionLinks,
}: {
  rows: readonly CollectionSalesRow[]
  caption: string
  /**
   * Asks for a footer but does not guarantee one: with a single row the total would only repeat
   * that row, so it is left out.
   */
  total: boolean
  /**
   * When false, names are plain text and the table renders no router link.
   */
  collectionLinks: boolean
}) {
  const money = useMoneyFormat()
  // The three allowed field names are all numeric, so the addition cannot join strings. It starts
  // from 0 and walks the rows again at each call.
  const sum = (field: 'paidOrders' | 'photosSold' | 'photoMinor') => rows.reduce((all, row) => all + row[field], 0)
  return (
    <table className="w-full text-sm">
      <caption className="sr-only">{caption}</caption>
      <thead className="text-left text-xs text-muted-foreground">
        <tr>
          <th scope="col" className="py-2 font-medium">
            Collection
          </th>
          <th scope="col" className="py-2 pl-3 text-right font-medium">
            Paid orders
          </th>
          <th scope="col" className="py-2 pl-3 text-right font-medium">
            Photos sold
          </th>
          <th scope="col" className="py-2 pl-3 text-right font-medium">
            Sales
          </th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.collectionId} className="border-t">
            <th scope="row" className="py-2 text-left font-medium break-words">
              {collectionLinks ? (
                <Link
                  to="/collections/$collectionId"
                  params={{ collectionId: row.collectionId }}
                  className="underline-offset-4 hover:underline"
                >
                  {row.collectionName}
                </Link>
              ) : (
                row.collectionName
              )}
            </th>
            <td className="py-2 pl-3 text-right tabular-nums">{formatCount(row.paidOrders)}</td>
            <td className="py-2 pl-3 text-right tabular-nums">{formatCount(row.photosSold)}</td>
            <td className="py-2 pl-3 text-right tabular-nums">{money.format(row.photoMinor)}</td>
          </tr>
        ))}
      </tbody>
      {total && rows.length > 1 && (
        <tfoot>
          <tr className="border-t font-semibold">
            <th scope="row" className="py-2 text-left">
              Total
            </th>
            <td className="py-2 pl-3 text-right tabular-nums">{formatCount(sum('paidOrders'))}</td>
            <td className="py-2 pl-3 text-right tabular-nums">{formatCount(sum('photosSold'))}</td>
            <td className="py-2 pl-3 text-right tabular-nums">{money.format(sum('photoMinor'))}</td>
          </tr>
        </tfoot>
      )}
    </table>
  )
}
