/*
 * Turns order prices and photo names into text for the page. The components share no state and
 * render from their props alone. Amounts stay in minor units until money formats them, so the sums
 * and signs are handled as plain numbers.
 */
import type { OrderCosts, OrderLines } from '../../shared/pricing.ts'
import { money, plural } from './format.ts'

/** The lines of a quote or an order, the email part when photo email is on, and the total. */
export function CostBreakdown({
  lines,
  costs,
  photoEmail,
}: {
  lines: OrderLines
  costs: OrderCosts
  photoEmail: boolean
}) {
  // Bundle lines bring their own labels and amounts. The other kind collapses into a single row:
  // three photos give 'Digital photos · 3' with photosMinor beside it.
  const rows: [string, number][] =
    lines.kind === 'bundles'
      ? lines.lines.map((line) => [line.label, line.amountMinor])
      : [[`Digital photos · ${lines.lines.length}`, costs.photosMinor]]
  if (photoEmail) rows.push(['Photo email delivery', costs.emailMinor])
  // The total has to be pushed last, because the rendering gives the border and bold type to the
  // final row by its index.
  rows.push(['Total', costs.totalMinor])
  return (
    <dl className="flex flex-col gap-1 text-sm">
      {rows.map(([label, amount], index) => (
        <div
          key={`${index}-${label}`}
          className={
            index === rows.length - 1
              ? 'flex justify-between gap-2 border-t pt-1 font-semibold'
              : 'flex justify-between gap-2'
          }
        >
          <dt className="min-w-0 break-words">{label}</dt>
          <dd className="shrink-0 tabular-nums">{money(amount)}</dd>
        </div>
      ))}
    </dl>
  )
}

export function BundleNudgeNote({ extra, changeMinor }: { extra: number; changeMinor: number }) {
  const start = `Add ${extra} more ${plural(extra, 'photo', 'photos')}`
  // changeMinor is signed: 500 reads as an extra cost, 0 as free, and -200 is negated so that the
  // text says to pay 200 less.
  const end =
    changeMinor > 0
      ? ` for ${money(changeMinor)}.`
      : changeMinor === 0
        ? ' at no extra cost.'
        : ` and pay ${money(-changeMinor)} less.`
  return <p className="text-sm text-brand-gold-text">{start + end}</p>
}

/** A photo name that keeps its last 10 characters in view when space runs out. */
export function PhotoName({ name }: { name: string }) {
  // Short names may wrap anywhere. From 13 characters on the name is split, here into 3 and 10,
  // and only the first part can shrink behind an ellipsis.
  if (name.length <= 12) {
    return (
      <span title={name} className="break-all">
        {name}
      </span>
    )
  }
  return (
    <span title={name} className="inline-flex max-w-full min-w-0">
      <span className="overflow-hidden text-ellipsis whitespace-pre">{name.slice(0, -10)}</span>
      <span className="shrink-0 whitespace-pre">{name.slice(-10)}</span>
    </span>
  )
}
