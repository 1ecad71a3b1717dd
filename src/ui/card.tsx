/*
 * Plain styled divs that make up a card. Card supplies the vertical padding and the gap between
 * its parts, while the header and content supply the horizontal padding, so a child placed
 * directly in Card runs edge to edge.
 */
import type { ComponentProps } from 'react'
import { cn } from './cn.ts'

// The shared styles draw a paper-grain layer inside every element with data-slot "card", behind its content.

export function Card({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="card"
      className={cn('flex flex-col gap-6 rounded-xl border bg-card py-6 text-card-foreground shadow-sm', className)}
      {...props}
    />
  )
}

export function CardHeader({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div data-slot="card-header" className={cn('grid auto-rows-min items-start gap-1.5 px-6', className)} {...props} />
  )
}

/**
 * This is a div, not a heading; a caller who needs a heading puts one inside.
 */
export function CardTitle({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="card-title" className={cn('font-semibold leading-none', className)} {...props} />
}

/**
 * The calendar looks for this data-slot among its ancestors to make its own background
 * transparent.
 */
export function CardContent({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="card-content" className={cn('px-6', className)} {...props} />
}
