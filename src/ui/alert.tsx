import { AlertCircleIcon } from 'lucide-react'
import type { ComponentProps } from 'react'
import { cn } from './cn.ts'

/** The host's sentence (or the page's own) for something that failed; screen readers announce it at once. */
export function Alert({ className, icon = false, children, ...props }: ComponentProps<'div'> & { icon?: boolean }) {
  return (
    <div
      role="alert"
      data-slot="alert"
      className={cn('flex min-w-0 gap-2 text-sm break-words text-destructive', className)}
      {...props}
    >
      {icon && <AlertCircleIcon data-slot="alert-icon" className="mt-0.5 size-4 shrink-0" aria-hidden />}
      {icon ? <span className="min-w-0">{children}</span> : children}
    </div>
  )
}

/** Waiting, progress and outcomes that screen readers read out when the person pauses. */
export function Status({ className, ...props }: ComponentProps<'div'>) {
  return <div role="status" data-slot="status" className={cn('text-sm', className)} {...props} />
}
