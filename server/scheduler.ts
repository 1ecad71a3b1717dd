import { Cron } from 'croner'

/** What the scheduler reaches in the store; a workspace without the deletion component skips that step. */
export type SchedulerStore = {
  templates: { ensureToday(now: Date): unknown }
  deleteExpiredCollections?: (now: Date) => unknown
}

export type SchedulerAccess = { signedIn(): boolean }

export type CollectionScheduler = { reconcile(): void; close(): void }

export function createCollectionScheduler(
  store: SchedulerStore,
  access: SchedulerAccess,
  options: { now?: () => Date; pattern?: string } = {},
): CollectionScheduler {
  const now = options.now ?? (() => new Date())
  let stopped = false

  function reconcile(): void {
    if (stopped || !access.signedIn()) return
    const at = now()
    store.templates.ensureToday(at)
    store.deleteExpiredCollections?.(at)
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
