import { Link } from '@tanstack/react-router'
import type { ReactNode } from 'react'
import { money } from '../../../shared/pricing.ts'

export type SeriesKey = 'photos' | 'email' | 'prints'

export interface ChartSeries<K extends string = string> {
  key: K
  label: string
  className: string
}

export const SALES_SERIES: readonly (ChartSeries<SeriesKey> & { note: string })[] = [
  { key: 'photos', label: 'Photos', className: 'is-photos', note: 'Photo prices' },
  { key: 'email', label: 'Email', className: 'is-email', note: 'Delivery fees' },
  { key: 'prints', label: 'Prints', className: 'is-prints', note: 'Print orders' },
]

export type SeriesAmounts = Record<SeriesKey, number>

/** The series amounts of a sales record; the host's photo amount includes the email fees, when it has any. */
export function seriesAmounts(record: {
  photoMinor: number
  printMinor: number
  emailFeeMinor?: number
}): SeriesAmounts {
  const email = record.emailFeeMinor ?? 0
  return { photos: record.photoMinor - email, email, prints: record.printMinor }
}

export function seriesSum(series: readonly { key: SeriesKey }[], amounts: SeriesAmounts): number {
  return series.reduce((sum, each) => sum + amounts[each.key], 0)
}

const countFormat = new Intl.NumberFormat('en-PH')
const axisFormat = new Intl.NumberFormat('en-PH', {
  style: 'currency',
  currency: 'PHP',
  notation: 'compact',
  maximumFractionDigits: 1,
})

export function formatCount(count: number): string {
  return countFormat.format(count)
}

/** "1 photo", "0 photos", "2 print copies": the singular only for a count of 1. */
export function pluralize(count: number, singular: string, plural = `${singular}s`): string {
  return `${formatCount(count)} ${count === 1 ? singular : plural}`
}

export interface MoneyFormat {
  format: (amountMinor: number) => string
  /** A short form for a 40 px axis column or a narrow cell: "₱1.2K". */
  axis: (amountMinor: number) => string
}

const MONEY_FORMAT: MoneyFormat = { format: money, axis: (amountMinor) => axisFormat.format(amountMinor / 100) }

export function useMoneyFormat(): MoneyFormat {
  return MONEY_FORMAT
}

/** Amounts from ₱100,000 up also carry the short form, shown instead inside the period table on narrow screens. */
export const LONG_AMOUNT_MINOR = 10_000_000

export function AmountCell({ amountMinor, money: format }: { amountMinor: number; money: MoneyFormat }) {
  if (amountMinor < LONG_AMOUNT_MINOR) return <>{format.format(amountMinor)}</>
  return (
    <>
      <span className="max-[500px]:in-[.sales-period-table]:sr-only">{format.format(amountMinor)}</span>
      <span aria-hidden="true" className="hidden max-[500px]:in-[.sales-period-table]:inline">
        {format.axis(amountMinor)}
      </span>
    </>
  )
}

/** A part's share of a whole as a whole percentage; "0%" of nothing. */
export function shareOf(part: number, whole: number): string {
  if (whole <= 0) return '0%'
  return `${Math.round((part / whole) * 100)}%`
}

/** A link to the Today view of a day. */
export function DayLink({
  date,
  className,
  title,
  label,
  children,
}: {
  date: string
  className?: string
  title?: string
  label?: string
  children?: ReactNode
}) {
  return (
    <Link to="/analytics" search={{ date }} className={className} title={title} aria-label={label}>
      {children}
    </Link>
  )
}
