import { Cron } from 'croner'

/**
 * The scheduled steps, run in this order with one time. Each is named here, so a component that lands
 * under another name fails to compile instead of silently never running.
 */
export type SchedulerSteps = {
  /** Creates today's collection from the template. */
  templates: { ensureToday(now: Date): unknown }
  /** Deletes the collections due for automatic deletion. */
  deleteExpiredCollections: (now: Date) => unknown
}

export type SchedulerAccess = { signedIn(): boolean }

export type CollectionScheduler = { reconcile(): void; close(): void }

export function createCollectionScheduler(
  steps: SchedulerSteps,
  access: SchedulerAccess,
  options: { now?: () => Date; pattern?: string } = {},
): CollectionScheduler {
  const now = options.now ?? (() => new Date())
  let stopped = false

  function reconcile(): void {
    if (stopped || !access.signedIn()) return
    const at = now()
    steps.templates.ensureToday(at)
    steps.deleteExpiredCollections(at)
  }

  // protect: a firing is skipped while the previous run still goes; unref: the timer never keeps the process alive.
  const timer = new Cron(options.pattern ?? '0 * * * * *', { protect: true, unref: true }, () => {
    try {
      reconcile()
    } catch (error) {
      console.error('The collection scheduler run failed; it retries next minute.', error)
    }
  })

  function close(): void {
    stopped = true
    timer.stop()
  }

  return { reconcile, close }
}
