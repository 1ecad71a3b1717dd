/*
 * Styles a native input and passes the remaining props to it.
 */
import type { ComponentProps } from 'react'
import { cn } from './cn.ts'

export function Input({ className, type, ...props }: ComponentProps<'input'>) {
  // Text stays at 16px below md, since iOS Safari zooms in on a focused field with smaller text.
  // Setting aria-invalid is enough to turn the border red.
  return (
    <input
      type={type}
      data-slot="input"
      className={cn(
        'h-9 w-full min-w-0 rounded-md border border-control-border bg-transparent px-3 py-1 text-base outline-none transition-[color,box-shadow] placeholder:text-muted-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive md:text-sm',
        className,
      )}
      {...props}
    />
  )
}
