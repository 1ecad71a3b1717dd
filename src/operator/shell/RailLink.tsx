import { Link } from '@tanstack/react-router'
import type { ReactNode } from 'react'
import { cn } from '../../ui/cn.ts'

export const railItemClass =
  'relative flex size-10 items-center justify-center rounded-md text-muted-foreground outline-none transition-colors hover:bg-accent hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50 [&_svg]:size-5'

/** An icon link of the navigation rail: its label is its name and tooltip; `active` marks the current page. */
export function RailLink({
  to,
  label,
  active = false,
  badge,
  children,
}: {
  to: string
  label: string
  active?: boolean
  /** A count drawn on the icon; it stays outside the link so that the link's name is its label alone. */
  badge?: number
  children: ReactNode
}) {
  const link = (
    <Link
      to={to}
      aria-label={label}
      title={label}
      aria-current={active ? 'page' : undefined}
      // The section decides what is current (a collection's page belongs to Collections), not the address.
      activeOptions={{ exact: true, includeSearch: false }}
      activeProps={{}}
      className={cn(railItemClass, active && 'bg-accent text-foreground')}
    >
      {children}
    </Link>
  )
  if (badge === undefined || badge <= 0) return link
  return (
    <div className="relative">
      {link}
      <span
        aria-hidden
        className="pointer-events-none absolute -top-0.5 -right-0.5 min-w-4.5 rounded-full bg-primary px-1 text-center text-[10px] leading-4.5 font-semibold text-primary-foreground"
      >
        {badge}
      </span>
    </div>
  )
}
