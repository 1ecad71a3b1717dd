/*
 * Styles the Radix avatar parts, which share the image's loading state through the Root, so
 * AvatarImage and AvatarFallback must be rendered inside Avatar. The caller's classes go through
 * cn last and win a conflict; other props are spread last and can replace data-slot.
 */
import * as AvatarPrimitive from '@radix-ui/react-avatar'
import type { ComponentProps } from 'react'
import { cn } from './cn.ts'

/** A 40 px circle; the image shows once it has loaded, the fallback until then and whenever it fails. */
export function Avatar({ className, ...props }: ComponentProps<typeof AvatarPrimitive.Root>) {
  return (
    <AvatarPrimitive.Root
      data-slot="avatar"
      className={cn('relative flex size-10 shrink-0 overflow-hidden rounded-full', className)}
      {...props}
    />
  )
}

/**
 * object-cover crops a picture that is not square instead of stretching it.
 */
export function AvatarImage({ className, ...props }: ComponentProps<typeof AvatarPrimitive.Image>) {
  return (
    <AvatarPrimitive.Image
      data-slot="avatar-image"
      className={cn('aspect-square size-full object-cover', className)}
      {...props}
    />
  )
}

export function AvatarFallback({ className, ...props }: ComponentProps<typeof AvatarPrimitive.Fallback>) {
  return (
    <AvatarPrimitive.Fallback
      data-slot="avatar-fallback"
      className={cn(
        'flex size-full items-center justify-center rounded-full bg-muted text-sm font-medium text-foreground/75',
        className,
      )}
      {...props}
    />
  )
}
