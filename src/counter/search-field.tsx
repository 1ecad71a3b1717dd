/*
 * Draws a search input with a decorative icon laid over its left padding; clicks on the icon pass
 * through to the input.
 */
import { SearchIcon } from 'lucide-react'
import type { ComponentProps } from 'react'
import { cn } from '../ui/cn.ts'
import { Input } from '../ui/input.tsx'

/** The counter pages' search input, with its icon in front. */
export function SearchField({ iconSize = 14, className, ...props }: ComponentProps<'input'> & { iconSize?: number }) {
  // The remaining props are spread last, so a caller's `type` would replace search, while
  // className is merged.
  return (
    <div className="operator-search relative flex items-center">
      <SearchIcon
        aria-hidden="true"
        size={iconSize}
        className="pointer-events-none absolute left-3 text-muted-foreground"
      />
      <Input type="search" className={cn('pl-9 max-[640px]:h-11', className)} {...props} />
    </div>
  )
}
